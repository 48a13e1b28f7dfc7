import { render } from '@testing-library/react-native';
import type { RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { services } from '#/core/service_registry';
import { AppEntry } from '#/startup/app_entry';
import { FlavorConfig } from '#/startup/flavor_config';
import { buildTheme } from '#/ui/theme';

/**
 * Renders the real root view over the given routes ("/" first), after registering the flavor
 * record in the current registry. Register the services the screens fetch before calling it.
 */
export function renderApp(
  routes: ReadonlyMap<string, ComponentType>,
  options: { Provider?: ComponentType<{ children: React.ReactElement }> } = {},
): RenderResult {
  if (!services().isRegistered(FlavorConfig)) {
    services().register(FlavorConfig, new FlavorConfig('Lumetra', buildTheme(), {}, routes, {}));
  }
  return render(<AppEntry Provider={options.Provider} />);
}
