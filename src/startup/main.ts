import { createElement } from 'react';

import { AuthyBloc } from '#/accounts/authy_bloc';
import { AuthyBlocProvider } from '#/accounts/authy_bloc_provider';
import { EmailLinkSettings } from '#/accounts/email_link_settings';
import { log } from '#/core/log';
import { services } from '#/core/service_registry';
import { BleConnectionManagerBloc } from '#/headset/ble_connection_manager_bloc';
import { DEVICE_FACTORIES } from '#/headset/device_factory_list';
import { NrfFactory } from '#/headset/nrf_factory';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import { BLE_CLIENT, PAYMENT_SDK, REDIS_SOCKET_FACTORY } from '#/platform/ports';
import { REDIS_CONNECTION_OPTIONS } from '#/remote/korvex_redis_connection';
import { RemoteService } from '#/remote/remote_service';
import { buildTheme } from '#/ui/theme';

import { AppEntry } from './app_entry';
import { readCloudOptions } from './cloud_options';
import { FlavorConfig } from './flavor_config';
import { releaseHeadsetOnSignOut } from './headset_release';
import type { Platform } from './platform';
import { buildRouteTable } from './routes';
import { ServiceRegistar } from './service_registar';
import type { Settings } from './settings';
import { SLOW_REGISTERS } from './slow_registers';
import { runRootView } from './startup_root';

const ASSETS = { login_banner: '../assets/lumetra/logo.png' };

/**
 * Creates the long-lived objects in their fixed order; later constructors rely on finding the
 * earlier ones in the registry. Resolves once `mainGeneric` has been started; `generic` tells
 * when it has finished.
 */
export async function main(
  settings: Settings,
  platform: Platform,
): Promise<{ generic: Promise<void> }> {
  const registry = services();
  // 2: the payment SDK is ready before anything that may pay is created.
  if (settings.paymentPublishableKey)
    platform.paymentSdk.setPublishableKey(settings.paymentPublishableKey);
  await platform.paymentSdk.applySettings();
  registry.register(PAYMENT_SDK, platform.paymentSdk);
  // 3: before every state machine, so each registers itself for remote control.
  if (settings.redis && platform.redisSockets) {
    registry.register(REDIS_SOCKET_FACTORY, platform.redisSockets);
    registry.register(REDIS_CONNECTION_OPTIONS, settings.redis);
    registry.register(RemoteService, new RemoteService([]));
  }
  // 4
  registry.register(BLE_CLIENT, platform.bleClient);
  // 5: before the scan manager, which looks the relay up once.
  registry.register(
    SignedMessageKorvexRepository,
    new SignedMessageKorvexRepository(SLOW_REGISTERS),
  );
  // 6
  registry.register(EmailLinkSettings, new EmailLinkSettings(settings));
  // 7
  registry.register(DEVICE_FACTORIES, [new NrfFactory()]);
  // 8
  registry.register(BleConnectionManagerBloc, new BleConnectionManagerBloc());
  // 9-11
  const flavor = new FlavorConfig(
    'Lumetra',
    buildTheme(),
    ASSETS,
    buildRouteTable({
      remoteControl: registry.isRegistered(RemoteService),
      laterScreens: () => platform.laterViews(),
    }),
    platform.cloudOptions,
  );
  registry.register(FlavorConfig, flavor);
  // 12: started, not waited for.
  return { generic: mainGeneric(platform) };
}

export async function mainGeneric(platform: Platform): Promise<void> {
  const registry = services();
  const flavor = registry.get(FlavorConfig);
  log(`Starting ${String(flavor)}`);
  const options = readCloudOptions(flavor.firebase);
  const { auth, links, documents, functions } = await platform.initializeCloud(options);
  new ServiceRegistar(platform).registerServices(auth, links, documents, functions);
  // Lives as long as both machines: the whole process.
  releaseHeadsetOnSignOut(registry.get(AuthyBloc), registry.get(BleConnectionManagerBloc));
  void platform.orientation.lockPortrait();
  runRootView(function Root() {
    return createElement(AppEntry, {
      overlays: platform.overlays,
      controls: platform.controls,
      Provider: AuthyBlocProvider,
    });
  });
}
