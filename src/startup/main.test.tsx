/*
 * Runs `main` on the sandbox platform and checks what start-up leaves in the service registry and
 * what it hands to the platform on the way. `start` waits for both of start-up's promises, so the
 * expectations after it see the finished registry. Tests vary one thing at a time by spreading the
 * settings or the platform into a copy and replacing a member, such as the Redis address, a cloud
 * option or `initializeCloud`. The registry is shared between tests, so each begins by resetting
 * it.
 */
import { AuthyBloc } from '#/accounts/authy_bloc';
import { AppStarted } from '#/accounts/authy_events';
import { EmailLinkSettings } from '#/accounts/email_link_settings';
import { resetServices, services } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { BleConnectionManagerBloc } from '#/headset/ble_connection_manager_bloc';
import { DEVICE_FACTORIES } from '#/headset/device_factory_list';
import { NrfFactory } from '#/headset/nrf_factory';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import {
  BLE_CLIENT,
  CLOUD_FUNCTIONS,
  DOCUMENT_DATABASE,
  PAYMENT_SDK,
  PERMISSION_SERVICE,
  REDIS_SOCKET_FACTORY,
} from '#/platform/ports';
import { REDIS_CONNECTION_OPTIONS } from '#/remote/korvex_redis_connection';
import { RemoteService } from '#/remote/remote_service';

import { FlavorConfig } from './flavor_config';
import { main } from './main';
import type { Platform } from './platform';
import { createSandboxWorld, sandboxPlatform } from './sandbox_platform';
import { readSettings } from './settings';
import type { Settings } from './settings';
import { REGISTERED_SERVICES } from './testing/registry_order';

// Start-up only picks the socket factory; nothing connects, and the native module is absent here.
jest.mock('react-native-tcp-socket', () => ({}));

/**
 * Naming a Redis server is what brings remote control into the build; the test for a build without
 * it sets `redis` back to undefined.
 */
const developerSettings: Settings = {
  ...readSettings(),
  redis: { host: '127.0.0.1', port: 6379 },
};

captureLogWithFakeTimers();
beforeEach(() => {
  // The services started here keep timers (the relay's window, the sandbox backend); none may
  // outlive the test.
  resetServices();
});

/**
 * The default platform is built from the same `settings` argument, so a test that drops Redis
 * drops it on both sides. A caller that passes its own platform has to keep the two in step
 * itself.
 */
async function start(settings: Settings, platform: Platform = sandboxPlatform(settings)) {
  // `generic` is a promise inside the result, so awaiting `main` does not wait for it. A failure
  // in either one rejects `start`, which the test of the missing option relies on.
  const { generic } = await main(settings, platform);
  await generic;
}

describe('start-up', () => {
  it('registers every long-lived object once, in its fixed order', async () => {
    await start(developerSettings);
    // `toEqual` on the key list compares order and length too: a service that is added, dropped or
    // registered at another point of start-up fails here, and the list has to be changed along
    // with it.
    expect(services().keys()).toEqual([
      PAYMENT_SDK,
      REDIS_SOCKET_FACTORY,
      REDIS_CONNECTION_OPTIONS,
      RemoteService,
      BLE_CLIENT,
      SignedMessageKorvexRepository,
      EmailLinkSettings,
      DEVICE_FACTORIES,
      BleConnectionManagerBloc,
      FlavorConfig,
      ...REGISTERED_SERVICES,
    ]);
    const factories = services().get(DEVICE_FACTORIES);
    expect(factories).toHaveLength(1);
    expect(factories[0]).toBeInstanceOf(NrfFactory);
  });

  it('leaves remote control out of a build that names no Redis server', async () => {
    await start({ ...developerSettings, redis: undefined });
    expect(services().isRegistered(RemoteService)).toBe(false);
    // The route has to go together with the service: `AppEntry` lets `/dev_controls` be opened by
    // name whenever the route table has it.
    expect([...services().get(FlavorConfig).routes.keys()]).not.toContain('/dev_controls');
  });

  it('writes the flavor record in its text form', async () => {
    await start(developerSettings);
    // The text follows the insertion order of each map, so moving a route or renaming a screen
    // changes it. The expected `name: sandbox` also shows that the record keeps an option which
    // `readCloudOptions` does not read.
    expect(String(services().get(FlavorConfig))).toBe(
      'FlavorConfig { name: Lumetra, theme: AppTheme(seed: #2F5D8C), ' +
        'assets: {login_banner: ../assets/lumetra/logo.png}, ' +
        'routes: {/: Splash, /landing: Landing, /signup_instruction: SignUpInstruction, /signup: SignUp, ' +
        '/email_signin: SignInWithEmail, /password_signin: SignInWithPassword, ' +
        '/email_confirmation: EmailConfirmation, /home: Home, /products: ProductSelectScreen, ' +
        '/connect_instruction: DeviceConnectInstruction, /connect_device: ConnectDevice, ' +
        '/dev_controls: DevControls}, ' +
        'firebase: {name: sandbox, apiKey: sandbox, appId: sandbox, messagingSenderId: sandbox, ' +
        'projectId: sandbox, storageBucket: sandbox} }',
    );
  });

  it('stops before the cloud is initialised when "storageBucket" is missing', async () => {
    const platform = sandboxPlatform(developerSettings);
    // The mock still runs the sandbox's own function and only records the calls, so start-up could
    // go on as usual if it got that far.
    const initializeCloud = jest.fn(platform.initializeCloud);
    // Destructuring removes the key altogether. `readCloudOptions` reads "storageBucket" last, so
    // the other four options have already been accepted when the TypeError is thrown.
    const { storageBucket: _dropped, ...fourOptions } = platform.cloudOptions;
    const broken: Platform = { ...platform, cloudOptions: fourOptions, initializeCloud };
    await expect(start(developerSettings, broken)).rejects.toThrow(TypeError);
    expect(initializeCloud).not.toHaveBeenCalled();
    expect(services().isRegistered(AuthyBloc)).toBe(false);
  });

  it('does not read the project name: the default cloud app is always used', async () => {
    const platform = sandboxPlatform(developerSettings);
    const initializeCloud = jest.fn(platform.initializeCloud);
    await start(developerSettings, {
      ...platform,
      cloudOptions: { ...platform.cloudOptions, name: 'other' },
      initializeCloud,
    });
    // The extra `name: 'other'` would fail this comparison if it were passed on;
    // `readCloudOptions` copies just its five keys into a new object.
    expect(initializeCloud).toHaveBeenCalledWith({
      apiKey: 'sandbox',
      appId: 'sandbox',
      messagingSenderId: 'sandbox',
      projectId: 'sandbox',
      storageBucket: 'sandbox',
    });
  });

  it('has given the authentication state machine its first event before anyone can fetch it', async () => {
    // The spy sits on the prototype because the instance is created inside `main`, out of the
    // test's reach until it is registered.
    const add = jest.spyOn(AuthyBloc.prototype, 'add');
    const firstEvents: { event: unknown; registered: boolean }[] = [];
    add.mockImplementation(function (this: AuthyBloc, event) {
      // Whether the bloc is registered has to be noted at the moment of the call; after `start`
      // the answer would be true in either order.
      firstEvents.push({ event, registered: services().isRegistered(AuthyBloc) });
      // The real method must be back before `this.add(event)`, or the mock would call itself
      // without end. It also means that just the first event is recorded, hence the single entry
      // expected below.
      add.mockRestore();
      this.add(event);
    });
    await start({ ...developerSettings, redis: undefined });
    expect(firstEvents).toEqual([{ event: expect.any(AppStarted), registered: false }]);
  });
});

describe('platform services', () => {
  it('are found through the token their port exports', async () => {
    const world = createSandboxWorld();
    await start(developerSettings, sandboxPlatform(developerSettings, world));
    // The cloud's clients answer through the world once it is set up.
    const call = jest.spyOn(world.backend, 'call');
    const query = jest.spyOn(world.cloud, 'getQuery');
    // Only the arrival of the call matters, not its outcome; the empty `catch` keeps a refusal by
    // the sandbox from surfacing as an unhandled rejection.
    void services()
      .get(CLOUD_FUNCTIONS)
      .call('deleteUser')
      .catch(() => undefined);
    void services()
      .get(DOCUMENT_DATABASE)
      .getQuery('user', [])
      .catch(() => undefined);
    // Advancing by 0 ms runs the timers already due and lets pending promises continue, so a call
    // that reaches the world a few steps later has been recorded by now.
    await jest.advanceTimersByTimeAsync(0);
    expect(call).toHaveBeenCalledWith('deleteUser', undefined);
    expect(query).toHaveBeenCalledWith('user', []);
    // The device-side services are registered as the platform supplies them, so identity can be
    // checked with `toBe`; the cloud clients above needed spies on the world behind them.
    expect(services().get(PERMISSION_SERVICE)).toBe(world.permissions);
    expect(services().get(PAYMENT_SDK)).toBe(world.paymentSheet);
    expect(services().get(BLE_CLIENT)).toBe(world.bleClient);
  });
});
