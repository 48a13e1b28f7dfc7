import type { NextTurn } from './variant_types';

/**
 * Runs `task` in a later turn of the event loop: a task of its own, after the current one and
 * every microtask it queued, so that whatever else is waiting gets its turn first. Node's
 * immediates are such tasks, and far cheaper than a timer, which Node holds back a whole
 * millisecond (the web and the phone have their own variants beside this file).
 */
export const nextTurn: NextTurn = (task) => {
  setImmediate(task);
};
