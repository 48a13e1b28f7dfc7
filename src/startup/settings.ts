import defaults from './deployment_defaults.json';

/**
 * The deployment settings, fixed at build time from EXPO_PUBLIC_* variables (Expo inlines them
 * into the bundle). Nothing else in the app reads the environment, except the choice of backend
 * (platform_for_build.ts), which must be visible to the bundler, and the sandbox's demo login
 * (sandbox_settings.ts), which only a sandbox build carries. Left empty, the app runs on the
 * built-in sandbox backend.
 */

/** A setting's value, trimmed; an empty one counts as unset. */
export function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export interface CloudOptionSettings {
  /** The cloud project's name; not read by start-up. */
  readonly name?: string;
  /** The project's web API key. */
  readonly apiKey?: string;
  /** The project's Android app id ("1:<number>:android:<hex>"). */
  readonly appId?: string;
  /** The project number. */
  readonly messagingSenderId?: string;
  /** The project id. */
  readonly projectId?: string;
  /** The project's storage bucket host. */
  readonly storageBucket?: string;
}

export interface RedisSettings {
  /** The developer's Redis server; remote control exists only in builds that name one. */
  readonly host: string;
  /** Its port; 6379 unless given. */
  readonly port: number;
  /** Optional ACL user name for AUTH. */
  readonly username?: string;
  /** AUTH password, when the server asks for one. */
  readonly password?: string;
  /** On the web: the WebSocket relay that `npm start` serves in front of the server. */
  readonly relayUrl?: string;
}

export interface Settings {
  /** The card-payment provider's publishable key. */
  readonly paymentPublishableKey?: string;
  /** The six cloud project options. */
  readonly cloud: CloudOptionSettings;
  /** The app's Android package name (sign-in links open it). */
  readonly androidPackageName: string;
  /** The app's iOS bundle id (sign-in links open it). */
  readonly iosBundleId: string;
  /** The https host that sign-in links point at (the project's hosting domain). */
  readonly linkDomain: string;
  /** Remote control, only for developer builds. */
  readonly redis?: RedisSettings;
}

function redisSettings(): RedisSettings | undefined {
  const host = text(process.env.EXPO_PUBLIC_REDIS_HOST);
  if (!host) return undefined;
  const port = Number(text(process.env.EXPO_PUBLIC_REDIS_PORT) ?? '6379');
  return {
    host,
    port: Number.isInteger(port) && port > 0 ? port : 6379,
    username: text(process.env.EXPO_PUBLIC_REDIS_USERNAME),
    password: text(process.env.EXPO_PUBLIC_REDIS_PASSWORD),
    relayUrl: text(process.env.EXPO_PUBLIC_REDIS_RELAY_URL),
  };
}

export function readSettings(): Settings {
  return {
    paymentPublishableKey: text(process.env.EXPO_PUBLIC_PAYMENT_PUBLISHABLE_KEY),
    cloud: {
      name: text(process.env.EXPO_PUBLIC_FIREBASE_NAME),
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
      appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
      messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
      projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
      storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
    },
    androidPackageName: text(process.env.EXPO_PUBLIC_ANDROID_PACKAGE) ?? defaults.androidPackage,
    iosBundleId: text(process.env.EXPO_PUBLIC_IOS_BUNDLE_ID) ?? defaults.iosBundleId,
    linkDomain: text(process.env.EXPO_PUBLIC_LINK_DOMAIN) ?? defaults.linkDomain,
    redis: redisSettings(),
  };
}
