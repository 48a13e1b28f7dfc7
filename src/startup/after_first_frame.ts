/**
 * Runs `task` once the frame being prepared has been drawn: work that the first screen does not
 * need then starts right after it instead of delaying it. Returns a function that cancels the
 * task if it has not started.
 */
export function afterFirstFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame callback runs just before the frame is drawn; the timeout, after it.
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
