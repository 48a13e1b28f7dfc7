import type { ReloadApp } from './variant_types';

/**
 * Starts the app again from its bundle: the page reloads. Apart from the phone's variant, whose
 * import of the toolkit's developer settings would bring the whole web toolkit into the bundle.
 */
export const reloadApp: ReloadApp = () => location.reload();
