import { setLogSink } from '#/core/log';

export interface CapturedLog {
  readonly lines: string[];
  restore(): void;
}

/** Collects the lines the app logs instead of printing them, until `restore` is called. */
export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}
