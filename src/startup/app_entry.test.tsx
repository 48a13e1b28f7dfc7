/*
 * Checks how the app's start treats its fonts: the first screen shows without them, and the next
 * one waits until they load or fail. The font loader is replaced by promises that the test settles
 * by hand, so it can look at the screens while the fonts are still pending.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetServices } from '#/core/service_registry';
import { push } from '#/ui/navigation';
import { renderApp } from '#/ui/testing/render_app';

// Every font load (the app's fonts and the icon font) waits until the test lets it end.
const loads: { resolve(): void; reject(error: Error): void }[] = [];
/**
 * Settles just the loads requested so far, so a test must let the first frame pass before calling
 * this or `fail`.
 */
const arrive = () => loads.forEach((load) => load.resolve());
const fail = (error: Error) => loads.forEach((load) => load.reject(error));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: () => new Promise<void>((resolve, reject) => loads.push({ resolve, reject })),
}));

const routes = new Map([
  ['/', () => <Text>logo</Text>],
  ['/next', () => <Text>next screen</Text>],
]);

/** Lets the first frame pass, after which the fonts start loading. */
const firstFrameDrawn = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

beforeEach(() => {
  resetServices();
  // Emptied in place, since the mocked loader keeps pushing to this same array; loads left from an
  // earlier test would otherwise satisfy the count check.
  loads.length = 0;
});

describe('the fonts', () => {
  it('are not waited for by the first screen; the screens after it wait for them', async () => {
    renderApp(routes);
    expect(await screen.findByText('logo')).toBeTruthy();
    act(() => push('/next'));
    await firstFrameDrawn();
    // Shows that loading has begun, so the missing screen below is held back by pending fonts.
    expect(loads.length).toBeGreaterThan(0);
    expect(screen.queryByText('next screen')).toBeNull();
    await act(async () => arrive());
    expect(await screen.findByText('next screen')).toBeTruthy();
  });

  it('that fail to load leave the screens in the system font, not empty', async () => {
    renderApp(routes);
    await screen.findByText('logo');
    act(() => push('/next'));
    await firstFrameDrawn();
    // Rejecting every load must release the waiting screen just as success does.
    await act(async () => fail(new Error('offline')));
    expect(await screen.findByText('next screen')).toBeTruthy();
  });
});
