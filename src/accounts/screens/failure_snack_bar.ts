import { useSnackBar } from '#/ui/snack_bar';

import { UnAuthenticated } from '../authy_states';
import type { AuthyState } from '../authy_states';

/**
 * Shows, on behalf of the calling screen, the message a failed step leaves in the state; an empty
 * message means there is nothing to say.
 */
export function useFailureSnackBar(): (state: AuthyState) => void {
  const showSnackBar = useSnackBar();
  return (state) => {
    if (state instanceof UnAuthenticated && state.message !== '') showSnackBar(state.message);
  };
}
