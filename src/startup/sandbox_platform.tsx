import type { ComponentType } from 'react';

import { appStateLifecycle } from '#/platform/lifecycle/app_state_lifecycle';
import { reloadApp } from '#/platform/lifecycle/reload_app';
import { screenOrientation } from '#/platform/lifecycle/screen_orientation';
import type { KeyValueStorage } from '#/platform/ports';
import { createRedisSocketFactory } from '#/platform/sockets/redis_socket_factory';
import { browserStorage } from '#/platform/storage/browser_storage';
import { memoryStorage } from '#/platform/storage/memory_storage';
import { answersAfterSetUp } from '#/sandbox/answers_after_set_up';
import { SandboxLinks } from '#/sandbox/sandbox_links';
import { buildSandboxWorld } from '#/sandbox/sandbox_world';
import type { SandboxWorld } from '#/sandbox/sandbox_world';

import { afterFirstFrame } from './after_first_frame';
import { lazyScreen } from './lazy_screen';
import type { Platform } from './platform';
import { readSandboxDemoLogin } from './sandbox_settings';
import type { DemoLogin } from './sandbox_settings';
import type { Settings } from './settings';

export type { SandboxWorld } from '#/sandbox/sandbox_world';

/** Options that only the sandbox has; they stand in for the cloud project's. */
const SANDBOX_CLOUD_OPTIONS = {
  name: 'sandbox',
  apiKey: 'sandbox',
  appId: 'sandbox',
  messagingSenderId: 'sandbox',
  projectId: 'sandbox',
  storageBucket: 'sandbox',
};

/**
 * The simulated world, kept in `storage` across reloads (memory, so nothing, unless given); what
 * fills it runs when `schedule` says (at once unless told). Start-up picks these adapters.
 */
export function createSandboxWorld(
  demoLogin: DemoLogin = readSandboxDemoLogin(),
  storage: KeyValueStorage = memoryStorage(),
  schedule: (task: () => void) => void = (task) => task(),
): SandboxWorld {
  return buildSandboxWorld({ demoLogin, storage, schedule });
}

/** The longest the world waits for a moment to spare once the first screen has been drawn. */
const SET_UP_WAIT_MS = 1000;

/**
 * Once the first screen has been drawn and the page has a moment to spare: the splash's image
 * may still be on its way to the screen when the first frame is, and filling the world takes a
 * while.
 */
function whenFirstScreenIdle(task: () => void): void {
  afterFirstFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(task, { timeout: SET_UP_WAIT_MS });
    } else setTimeout(task, 0);
  });
}

/** Forgets the kept sandbox and starts the app again on a fresh one. */
function resetSandbox(world: SandboxWorld): void {
  world.persistence.forget();
  reloadApp();
}

export function sandboxPlatform(
  settings: Settings,
  // Filled once the first screen has been drawn, as a network cloud delivers a moment later.
  world: SandboxWorld = createSandboxWorld(
    readSandboxDemoLogin(),
    browserStorage(),
    whenFirstScreenIdle,
  ),
): Platform {
  const links = new SandboxLinks();
  // The sandbox's own views are drawn after the first screen: their code comes with the later screens'.
  const controls: ComponentType[] = [
    lazyScreen(() =>
      import('./sandbox_later_views').then(
        ({ SandboxOutboxOverlay }) =>
          function SandboxInbox() {
            return (
              <SandboxOutboxOverlay
                accounts={world.accounts}
                links={links}
                onReset={() => resetSandbox(world)}
                saving={world.persistence}
              />
            );
          },
      ),
    ),
  ];
  const overlays: ComponentType[] = [
    lazyScreen(() =>
      import('./sandbox_later_views').then(
        ({ SimulatedPaymentSheetOverlay }) =>
          function SandboxPaymentSheet() {
            return <SimulatedPaymentSheetOverlay sheet={world.paymentSheet} />;
          },
      ),
    ),
  ];
  // The browser's console handle on the simulated world, for trying out faults by hand.
  (globalThis as { lumetraSandbox?: SandboxWorld }).lumetraSandbox = world;
  return {
    cloudOptions: SANDBOX_CLOUD_OPTIONS,
    paymentSdk: world.paymentSheet,
    bleClient: world.bleClient,
    permissions: world.permissions,
    lifecycle: appStateLifecycle,
    orientation: screenOrientation,
    redisSockets: settings.redis ? createRedisSocketFactory(settings.redis) : undefined,
    initializeCloud: async () => ({
      links,
      ...answersAfterSetUp(world.setUp, {
        auth: world.accounts,
        documents: world.cloud,
        functions: world.backend,
      }),
    }),
    laterViews: () => import('./sandbox_later_views'),
    overlays,
    controls,
  };
}
