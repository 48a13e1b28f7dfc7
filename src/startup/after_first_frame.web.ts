import { afterNextFrame } from './after_next_frame';
import type { AfterFirstFrame } from './variant_types';

/**
 * Runs `task` once the page has loaded what the first screen asked for (its images among them)
 * and drawn a frame with it: work that the first screen does not need then starts right after it
 * instead of delaying it. Returns a function that cancels the task if it has not started.
 */
export const afterFirstFrame: AfterFirstFrame = (task) => {
  if (document.readyState === 'complete') return afterNextFrame(task);
  let cancelFrame: (() => void) | undefined;
  const loaded = () => (cancelFrame = afterNextFrame(task));
  window.addEventListener('load', loaded, { once: true });
  return () => {
    window.removeEventListener('load', loaded);
    cancelFrame?.();
  };
};
