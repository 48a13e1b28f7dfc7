import { captureLog, type CapturedLog } from '#/core/log';

/**
 * For the tests of a describe block (or a file): fake timers, and the log captured instead of
 * printed. The returned object reads the lines of the running test.
 */
export function captureLogWithFakeTimers(): { readonly lines: string[] } {
  let logs: CapturedLog | undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    logs = captureLog();
  });
  afterEach(() => {
    logs?.restore();
    jest.useRealTimers();
  });
  return {
    get lines() {
      if (!logs) throw new Error('the log is captured only while a test runs');
      return logs.lines;
    },
  };
}
