import type { NextTurn } from './variant_types';

/**
 * Runs `task` in a later turn of the event loop (see next_turn.ts). A message to a channel of
 * the page's own is a task without the browser's clamp on chained timers, which holds every
 * timeout after the fifth in a chain back by 4 ms; tasks run in the order they were posted.
 */
const waiting: (() => void)[] = [];
const channel = new MessageChannel();
channel.port1.onmessage = () => waiting.shift()?.();

export const nextTurn: NextTurn = (task) => {
  waiting.push(task);
  channel.port2.postMessage(null);
};
