import { registerRootComponent } from 'expo';

import { sandboxPlatform } from '#/sandbox/sandbox_platform';
import { firebasePlatform } from '#/startup/firebase_platform';
import { main } from '#/startup/main';
import { backendFor, readSettings } from '#/startup/settings';
import { reportStartupFailure, StartupRoot } from '#/startup/startup_root';

// The toolkit needs its root component before any asynchronous start-up step has run.
registerRootComponent(StartupRoot);

const settings = readSettings();
const platform =
  backendFor(settings) === 'firebase' ? firebasePlatform(settings) : sandboxPlatform(settings);
main(settings, platform)
  .then(({ generic }) => generic)
  .catch(reportStartupFailure);
