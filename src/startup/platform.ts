import type { ComponentType } from 'react';

import type {
  AppLifecycle,
  AuthService,
  BleClient,
  CloudFunctions,
  DocumentDatabase,
  LinkService,
  Orientation,
  PaymentSdk,
  PermissionService,
  RedisSocketFactory,
} from '#/platform/ports';

import type * as LaterScreens from './later_screens';

/** The five options the cloud app is initialised with. */
export interface CloudAppOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The clients of the initialised cloud app, in the order start-up hands them on. */
export interface CloudClients {
  readonly auth: AuthService;
  readonly links: LinkService;
  readonly documents: DocumentDatabase;
  readonly functions: CloudFunctions;
}

/** Every adapter of one backend; start-up is the only place that picks them. */
export interface Platform {
  /** The six cloud options as the deployment gives them (a missing one stays absent). */
  readonly cloudOptions: Readonly<Record<string, string | undefined>>;
  readonly paymentSdk: PaymentSdk;
  readonly bleClient: BleClient;
  readonly permissions: PermissionService;
  readonly lifecycle: AppLifecycle;
  readonly orientation: Orientation;
  /** Byte sockets for remote control; absent where the build names no Redis server. */
  readonly redisSockets?: RedisSocketFactory;
  initializeCloud(options: CloudAppOptions): Promise<CloudClients>;
  /**
   * Fetches the code of the screens after the splash, together with the views of this platform
   * that are drawn after the first screen (its `overlays` and `controls`), as one file.
   */
  laterViews(): Promise<typeof LaterScreens>;
  /** Drawn above every screen (sandbox helpers). */
  readonly overlays: readonly ComponentType[];
  /** Sandbox controls, in a strip of their own above the app so they never cover it. */
  readonly controls?: readonly ComponentType[];
}
