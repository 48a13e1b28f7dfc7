import { DevSettings } from 'react-native';

/** Starts the app again from its bundle (in a development build; a store build has no reload). */
export function reloadApp(): void {
  DevSettings.reload();
}
