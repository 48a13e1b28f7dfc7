/*
 * Drives the history-following code with a simulated browser tab and a real navigation stack, then
 * compares the stack with the tab's address and entries. Opening the app renders named screens,
 * waits for the first one, and only then attaches a fresh tab. Stack changes reach the tab through
 * pushState, replaceState and back, while button presses reach the app as popstate events.
 * Traversals finish on a timer, so a test has to let them settle before it checks the outcome.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetServices } from '#/core/service_registry';

import { followBrowserHistory } from './address_bar';
import type { BrowserWindow } from './address_bar';
import { push, pushAlone, stackRoutes } from './navigation';
import { renderApp } from './testing/render_app';

interface Entry {
  state: unknown;
  url: string;
}

/** A browser tab that came to the app from another site; traversals report as a browser does. */
class Tab implements BrowserWindow {
  readonly entries: Entry[] = [
    { state: null, url: 'https://elsewhere.test/' },
    { state: null, url: '/' },
  ];
  /**
   * Starts on the app's own entry; entry 0 is the other site, so one step back from here leaves
   * the app.
   */
  index = 1;
  private listener: ((event: { state: unknown }) => void) | undefined;

  readonly location = { pathname: '/' };
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _: string, url: string) => {
      // A push discards the forward entries, as in a browser. With the tab on entry 1 of three,
      // entry 2 is dropped and the new one takes its place.
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url });
      this.moveTo(this.index + 1);
    },
    replaceState: (state: unknown, _: string, url: string) => {
      this.entries[this.index] = { state, url };
      this.moveTo(this.index);
    },
    back: () => this.traverse(-1),
  };

  addEventListener(_: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listener = listener;
  }

  removeEventListener(): void {
    this.listener = undefined;
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  get leftTheApp(): boolean {
    return this.url.startsWith('https://');
  }

  /** The browser's own buttons; waits until the app has answered the move. */
  async press(button: 'back' | 'forward'): Promise<void> {
    this.traverse(button === 'back' ? -1 : 1);
    await settle();
  }

  private moveTo(index: number): void {
    this.index = index;
    // The state is updated before any listener runs, because the app reads history.state as well
    // as the event while handling a move.
    this.history.state = this.entries[index].state;
  }

  /** Like a browser: the move is asynchronous, and only a move within the page reports. */
  private traverse(step: number): void {
    const target = this.index + step;
    // A step past either end does nothing and sends no event.
    if (target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      this.moveTo(target);
      if (!this.leftTheApp) this.listener?.({ state: this.history.state });
    }, 0);
  }
}

async function settle(): Promise<void> {
  // One press can need two timers: going forward onto a leftover guard is the first move, and the
  // app's own history.back() is the second. Three rounds cover both and leave one spare.
  for (let tick = 0; tick < 3; tick++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

function Named({ name }: { readonly name: string }) {
  return <Text>{`${name} screen`}</Text>;
}

let tab: Tab;
let stop: () => void;

async function openApp(): Promise<void> {
  resetServices();
  renderApp(
    new Map(
      ['/', '/landing', '/signin', '/home', '/products'].map((name) => [
        name,
        function Screen() {
          return <Named name={name} />;
        },
      ]),
    ),
  );
  // The stack must hold its first screen before following starts, since the base entry takes its
  // address from the top route.
  await screen.findByText('/ screen');
  tab = new Tab();
  stop = followBrowserHistory(tab);
}

// Without this, the previous test's tab would keep following the stack in the next one.
afterEach(() => stop());

describe('the browser history', () => {
  it('shows the top route, and its back button closes screens until one is left', async () => {
    await openApp();
    act(() => push('/landing'));
    act(() => push('/signin'));
    expect(tab.url).toBe('/signin');
    // The other site, the base and a single guard: the second push rewrote the guard's address
    // instead of adding an entry.
    expect(tab.entries).toHaveLength(3);

    await tab.press('back');
    expect(stackRoutes()).toEqual(['/', '/landing']);
    expect(tab.url).toBe('/landing');
    await tab.press('back');
    expect(stackRoutes()).toEqual(['/']);
    expect(tab.url).toBe('/');
    expect(tab.leftTheApp).toBe(false);

    // With one screen left, back leaves the app, as on a phone.
    await tab.press('back');
    expect(tab.leftTheApp).toBe(true);
  });

  it('brings back no screen that the app removed', async () => {
    await openApp();
    act(() => push('/landing'));
    act(() => push('/signin'));
    act(() => pushAlone('/home'));
    // Dropping to one screen while on the guard makes the app step back to the base, which
    // completes only on a later timer.
    await settle();
    expect(tab.url).toBe('/home');

    await tab.press('forward');
    expect(stackRoutes()).toEqual(['/home']);
    expect(tab.url).toBe('/home');
    await tab.press('back');
    expect(tab.leftTheApp).toBe(true);
  });

  it('goes forward to no screen that back closed', async () => {
    await openApp();
    act(() => push('/home'));
    act(() => push('/products'));
    await tab.press('back');
    expect(stackRoutes()).toEqual(['/', '/home']);
    // Closing the products screen pushed a new guard over the base, so the tab is on the last
    // entry and forward has nowhere to go.
    await tab.press('forward');
    expect(stackRoutes()).toEqual(['/', '/home']);
    expect(tab.url).toBe('/home');
    await tab.press('back');
    expect(stackRoutes()).toEqual(['/']);
  });
});
