/*
 * Checks that one failure reaches both the screen and a single error reporter, on each kind of
 * host. A case installs its reporter on the global object or the console, then the mounted
 * `StartupRoot` gets the failure through its subscription. The cases share those globals, so the
 * first values are saved up front and put back after each one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { reportStartupFailure, StartupRoot } from './startup_root';

type Reporter = (error: unknown) => void;
interface Hosts {
  reportError?: Reporter;
  ErrorUtils?: { reportError?: Reporter };
}

describe('a start-up failure', () => {
  const hosts = globalThis as Hosts;
  const saved = { reportError: hosts.reportError, ErrorUtils: hosts.ErrorUtils };

  afterEach(() => {
    hosts.reportError = saved.reportError;
    hosts.ErrorUtils = saved.ErrorUtils;
    jest.restoreAllMocks();
  });

  it.each<[string, (reporter: Reporter) => void]>([
    ['a browser', (reporter) => (hosts.reportError = reporter)],
    ['the native toolkit', (reporter) => (hosts.ErrorUtils = { reportError: reporter })],
    [
      'the page even where the native handler is bundled too',
      (reporter) => {
        hosts.reportError = reporter;
        hosts.ErrorUtils = {
          // Throws, so choosing this handler over the page's reporter would fail the case.
          reportError: (error) => {
            throw error;
          },
        };
      },
    ],
    [
      'a host with neither, on its console',
      (reporter) => {
        jest.spyOn(console, 'error').mockImplementation((_prefix, error) => reporter(error));
      },
    ],
  ])('is shown and reported as uncaught by %s', (_host, install) => {
    // A leftover `reportError` would win over the later hosts and take their error.
    delete hosts.reportError;
    delete hosts.ErrorUtils;
    const reported: unknown[] = [];
    install((error) => reported.push(error));
    render(<StartupRoot />);
    const error = new Error('the cloud app cannot start');
    act(() => reportStartupFailure(error));
    expect(screen.getByText('The app could not start.')).toBeTruthy();
    expect(screen.getByText('Error: the cloud app cannot start')).toBeTruthy();
    expect(reported).toEqual([error]);
  });
});
