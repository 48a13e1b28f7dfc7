import type { Observable } from 'rxjs';

/**
 * Every state `machine` announces from now on, in order, as `view` shows it (the state itself
 * unless given). The list grows while the test acts, so a test builds the machine, records it,
 * acts, and expects the states in order, as often as it likes.
 */
export function recordStates<S, V = S>(
  machine: { readonly stream: Observable<S> },
  view: (state: S) => V = (state) => state as unknown as V,
): V[] {
  const seen: V[] = [];
  machine.stream.subscribe((state) => seen.push(view(state)));
  return seen;
}
