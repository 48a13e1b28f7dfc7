/*
 * Covers the layout chosen by width, the first screen and pushes of the root view, and how long a
 * snack bar message lives. In the last group each screen stores its own `useSnackBar` function in
 * `shownFrom`, so a test can show a message from any drawn screen, even a covered one. It then
 * changes the stack and checks whether the message is still there.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { resetServices } from '#/core/service_registry';

import { pop, push, replaceBy, stackRoutes } from './navigation';
import { layoutFor, ResponsiveLayout } from './responsive_layout';
import { showSnackBar, useSnackBar } from './snack_bar';
import { renderApp } from './testing/render_app';

beforeEach(() => {
  resetServices();
});

describe('ResponsiveLayout', () => {
  // Both limits belong to the wider layout: 600 is already medium and 1200 already wide.
  it.each([
    [599, 'narrow'],
    [600, 'medium'],
    [1199, 'medium'],
    [1200, 'wide'],
  ])('at width %d chooses %s', (width, expected) => {
    expect(layoutFor(width)).toBe(expected);
  });

  it('shows the child for the width it is laid out in and follows a change', async () => {
    function Screen() {
      return (
        <ResponsiveLayout
          narrow={<Text>narrow</Text>}
          medium={<Text>medium</Text>}
          wide={<Text>wide</Text>}
        />
      );
    }
    renderApp(new Map([['/', Screen]]));
    // Nothing is measured under test, so the width has to arrive as a hand-made layout event.
    const layout = (width: number) => ({
      nativeEvent: { layout: { width, height: 800, x: 0, y: 0 } },
    });
    const container = await screen.findByTestId('responsive-layout');
    fireEvent(container, 'layout', layout(1200));
    expect(screen.getByText('wide')).toBeTruthy();
    // The same container gets a second and a third width, which shows that the choice is not fixed
    // by the first one.
    fireEvent(container, 'layout', layout(599));
    expect(screen.getByText('narrow')).toBeTruthy();
    fireEvent(container, 'layout', layout(600));
    expect(screen.getByText('medium')).toBeTruthy();
  });
});

describe('the root view', () => {
  function First() {
    return <Button onPress={() => push('/second')}>to second</Button>;
  }
  function Second() {
    return <Text>second screen</Text>;
  }

  it('shows "/" first without any navigation, and pushes by route name', async () => {
    renderApp(
      new Map([
        ['/', First],
        ['/second', Second],
      ]),
    );
    expect(await screen.findByText('to second')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/']);
    fireEvent.press(screen.getByText('to second'));
    expect(await screen.findByText('second screen')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/', '/second']);
  });

  it('replaces a visible snack bar message at once, each with one "hide" action', async () => {
    renderApp(new Map([['/', Second]]));
    await screen.findByText('second screen');
    act(() => showSnackBar('first message'));
    expect(screen.getByText('first message')).toBeTruthy();
    act(() => showSnackBar('second message'));
    expect(screen.queryByText('first message')).toBeNull();
    expect(screen.getByText('second message')).toBeTruthy();
    // Two messages were shown, so a second "hide" here would mean that the first bar was still
    // mounted.
    expect(screen.getAllByText('hide')).toHaveLength(1);
    fireEvent.press(screen.getByText('hide'));
    expect(screen.queryByText('second message')).toBeNull();
  });
});

describe('a message of a screen', () => {
  let shownFrom: Record<string, (message: string) => void>;

  function screenNamed(name: string) {
    return function MessageScreen() {
      // Filled while drawing, so a route has an entry only once its screen has been drawn;
      // `openStack` relies on this to know when all are ready.
      shownFrom[name] = useSnackBar();
      return <Text>{`${name} screen`}</Text>;
    };
  }

  // Builds the stack bottom first: `openStack('/a', '/b')` gives "/", "/a", "/b" with "/b" on top.
  // Each name should be given once, as `shownFrom` holds one function per route.
  async function openStack(...names: string[]): Promise<void> {
    shownFrom = {};
    renderApp(new Map(['/', '/a', '/b', '/c'].map((name) => [name, screenNamed(name)])));
    await screen.findByText('/ screen');
    // The stack is complete right after these pushes, but the screens may not be drawn yet, so the
    // two are checked separately.
    for (const name of names) act(() => push(name));
    expect(stackRoutes()).toEqual(['/', ...names]);
    // Screens after the first are drawn once the fonts have arrived.
    await waitFor(() => expect(Object.keys(shownFrom).sort()).toEqual(['/', ...names].sort()));
  }

  // Each change starts from "/", "/a", "/b" with the message shown by "/b", and leaves two, three
  // or four screens.
  it.each([
    ['its screen closes', () => pop()],
    ['its screen is replaced', () => replaceBy('/c')],
    ['a screen is pushed over it', () => push('/c')],
  ])('leaves when %s, and does not come back', async (_, change) => {
    await openStack('/a', '/b');
    act(() => shownFrom['/b']('the moment'));
    expect(screen.getByText('the moment')).toBeTruthy();
    act(change);
    expect(screen.queryByText('the moment')).toBeNull();
    // After the push of "/c" this pop uncovers "/b", the screen that showed the message, where it
    // could most easily come back.
    act(() => pop());
    expect(screen.queryByText('the moment')).toBeNull();
  });

  it('of a screen below the top shows over the top screen until that one is covered', async () => {
    await openStack('/a', '/b');
    act(() => shownFrom['/a']('from below'));
    expect(screen.getByText('from below')).toBeTruthy();
    // The top screen closing uncovers the screen that showed it: still its moment.
    act(() => pop());
    expect(screen.getByText('from below')).toBeTruthy();
    // "/a" is on top again by now, so this push covers the message's own screen and ends it.
    act(() => push('/c'));
    expect(screen.queryByText('from below')).toBeNull();
  });

  it('leaves when the screen that showed it closes, even from below the top', async () => {
    await openStack('/a', '/b');
    act(() => shownFrom['/a']('from below'));
    // The first pop closes only "/b"; the second closes "/a", which showed the message.
    act(() => pop());
    act(() => pop());
    expect(stackRoutes()).toEqual(['/']);
    expect(screen.queryByText('from below')).toBeNull();
  });

  it('stays while the stack does not change, and a newer one replaces it', async () => {
    await openStack('/a');
    act(() => shownFrom['/a']('first'));
    // "/" lies under "/a", yet its message still replaces the one from the top screen: the newest
    // wins, whatever its screen's place.
    act(() => shownFrom['/']('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.getAllByText('hide')).toHaveLength(1);
  });
});
