import { registerRootComponent } from 'expo';

import { main } from '#/startup/main';
import { platformForBuild } from '#/startup/platform_for_build';
import { readSettings } from '#/startup/settings';
import { reportStartupFailure, StartupRoot } from '#/startup/startup_root';

// The toolkit needs its root component before any asynchronous start-up step has run.
registerRootComponent(StartupRoot);

const settings = readSettings();
main(settings, platformForBuild(settings))
  .then(({ generic }) => generic)
  .catch(reportStartupFailure);
