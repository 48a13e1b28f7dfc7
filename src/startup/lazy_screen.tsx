import { lazy, Suspense } from 'react';
import type { ComponentType, ReactElement } from 'react';

import { log } from '#/core/log';

/** A screen whose code can be fetched ahead of its first showing. */
export type LazyScreen = (() => ReactElement) & { preload(): void };

function Empty(): null {
  return null;
}

/**
 * A screen whose code is fetched apart from the app's first bundle, on its first showing or
 * when `preload` asks for it, so that the first screen does not wait for the code of the ones
 * after it. Once the code is there the screen mounts at once, as if it had always been there:
 * screens that react to the next state of a state machine must not miss it while suspended. If
 * the code cannot be fetched, the screen stays empty and the app goes on.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<{ default: ComponentType }> | undefined;
  let loaded: ComponentType | undefined;
  const fetchCode = (): Promise<{ default: ComponentType }> =>
    (loading ??= load().then(
      (screen) => ({ default: (loaded = screen) }),
      (error: unknown) => {
        log(`Screen code not loaded: ${String(error)}`);
        return { default: (loaded = Empty) };
      },
    ));
  const Pending = lazy(fetchCode);
  function Screen(): ReactElement {
    const Loaded = loaded;
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Pending />
      </Suspense>
    );
  }
  Screen.preload = () => void fetchCode();
  return Screen;
}

/** Fetches the code of every screen in `screens` that is fetched apart. */
export function preloadScreens(screens: Iterable<ComponentType>): void {
  for (const screen of screens) (screen as Partial<LazyScreen>).preload?.();
}
