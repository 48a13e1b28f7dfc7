/* eslint-disable @typescript-eslint/no-require-imports -- only the chosen backend is loaded */
import type * as EmulatorPlatform from './emulator_platform';
import type * as FirebasePlatform from './firebase_platform';
import type { Platform } from './platform';
import type * as SandboxPlatform from './sandbox_platform';
import type { Settings } from './settings';

/**
 * The adapters of the backend this bundle is built for: Firebase when the build names any cloud
 * option, the sandbox otherwise. The condition reads the build-time variables themselves (not
 * `settings`): the bundler inlines them, folds the condition to a constant and drops the branch
 * not taken before it collects dependencies, so a cloud build carries no sandbox code and a
 * sandbox build no Firebase SDK. Each `require` must therefore stay inside its own branch. A
 * build made for the Firebase emulators of the test run (`EXPO_PUBLIC_FIREBASE_EMULATORS`, never
 * set for a patient's build) runs the Firebase adapters against them, with a simulated device side.
 */
export function platformForBuild(settings: Settings): Platform {
  if (process.env.EXPO_PUBLIC_FIREBASE_EMULATORS === 'test') {
    const { emulatorPlatform } = require('./emulator_platform') as typeof EmulatorPlatform;
    return emulatorPlatform(settings);
  } else if (
    process.env.EXPO_PUBLIC_FIREBASE_NAME ||
    process.env.EXPO_PUBLIC_FIREBASE_API_KEY ||
    process.env.EXPO_PUBLIC_FIREBASE_APP_ID ||
    process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ||
    process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ||
    process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET
  ) {
    const { firebasePlatform } = require('./firebase_platform') as typeof FirebasePlatform;
    return firebasePlatform(settings);
  } else {
    const { sandboxPlatform } = require('./sandbox_platform') as typeof SandboxPlatform;
    return sandboxPlatform(settings);
  }
}
