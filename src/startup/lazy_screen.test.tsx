/*
 * Checks the three ways a lazily fetched screen can come up: code already there, code fetched on
 * first showing, and code that fails to load.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '#/core/log';

import { lazyScreen } from './lazy_screen';

function Next() {
  return <Text>next screen</Text>;
}

describe('a screen whose code is fetched apart', () => {
  it('mounts at once once its code is there, so it misses no state change', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Next));
    Screen.preload();
    // The loaded component is stored in a promise callback. Yielding here lets it run, so `render`
    // skips Suspense and the synchronous `getByText` finds the text.
    await Promise.resolve();
    await Promise.resolve();
    render(<Screen />);
    expect(screen.getByText('next screen')).toBeTruthy();
  });

  it('is fetched once, on its first showing when nothing preloaded it', async () => {
    const load = jest.fn(() => Promise.resolve(Next));
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect(await screen.findByText('next screen')).toBeTruthy();
    // A later preload returns the promise kept from the first fetch, so the loader count stays at
    // 1.
    Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stays empty when its code cannot be fetched, and says so in the log', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const Screen = lazyScreen(() => Promise.reject(new Error('offline')));
      render(<Screen />);
      // The log line is awaited first because the Suspense fallback also renders nothing: an empty
      // tree alone would not tell a failed load from a pending one.
      await waitFor(() => expect(lines).toEqual(['Screen code not loaded: Error: offline']));
      expect(screen.toJSON()).toBeNull();
    } finally {
      setLogSink(previous);
    }
  });
});
