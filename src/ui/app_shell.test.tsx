import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { resetServices } from '#/core/service_registry';

import { push, stackRoutes } from './navigation';
import { layoutFor, ResponsiveLayout } from './responsive_layout';
import { showSnackBar } from './snack_bar';
import { renderApp } from './testing/render_app';

beforeEach(() => {
  resetServices();
});

describe('ResponsiveLayout', () => {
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
    const layout = (width: number) => ({
      nativeEvent: { layout: { width, height: 800, x: 0, y: 0 } },
    });
    const container = await screen.findByTestId('responsive-layout');
    fireEvent(container, 'layout', layout(1200));
    expect(screen.getByText('wide')).toBeTruthy();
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
    expect(screen.getAllByText('hide')).toHaveLength(1);
    fireEvent.press(screen.getByText('hide'));
    expect(screen.queryByText('second message')).toBeNull();
  });
});
