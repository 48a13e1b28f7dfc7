import { showSnackBar } from '#/ui/snack_bar';

import { type AuthyState, UnAuthenticated } from '../authy_states';

/** A failed step leaves its message in the state; an empty message means there is nothing to say. */
export function showFailureOf(state: AuthyState): void {
  if (state instanceof UnAuthenticated && state.message !== '') showSnackBar(state.message);
}
