import type { NextTurn } from './variant_types';

/**
 * Runs `task` in a later turn of the event loop (see next_turn.ts). On the phone a timer is the
 * task to take: the runtime's `setImmediate` is a microtask there, which runs before the turn
 * ends, and there is no message channel.
 */
export const nextTurn: NextTurn = (task) => {
  setTimeout(task, 0);
};
