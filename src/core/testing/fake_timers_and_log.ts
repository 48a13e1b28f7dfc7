import { captureLog } from './captured_log';
import type { CapturedLog } from './captured_log';

/**
 * For the tests of a describe block (or a file): fake timers, and the log captured instead of
 * printed. Call it before the block's own hooks, so that what they set up already runs on the
 * fake clock. The clock and the capture stay until the next test starts (or the block ends):
 * whatever the block's own clean-up closes still logs into the capture and cancels fake timers.
 * The returned object reads the lines of the running test.
 */
export function captureLogWithFakeTimers(): { readonly lines: string[] } {
  let logs: CapturedLog | undefined;
  const end = () => {
    logs?.restore();
    logs = undefined;
    jest.useRealTimers();
  };
  beforeEach(() => {
    end();
    jest.useFakeTimers();
    logs = captureLog();
  });
  afterAll(end);
  return {
    get lines() {
      if (!logs) throw new Error('the log is captured only while a test runs');
      return logs.lines;
    },
  };
}
