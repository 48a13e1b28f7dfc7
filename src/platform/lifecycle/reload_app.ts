import { DevSettings } from 'react-native';

/** Starts the app again from its bundle: the page reloads on the web, the bundle in a dev build. */
export function reloadApp(): void {
  const location = (globalThis as { location?: { reload?: () => void } }).location;
  if (typeof location?.reload === 'function') location.reload();
  else DevSettings.reload();
}
