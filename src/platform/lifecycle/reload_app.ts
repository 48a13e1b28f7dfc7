import { DevSettings } from 'react-native';

import type { ReloadApp } from './variant_types';

/** Starts the app again from its bundle (in a development build; a store build has no reload). */
export const reloadApp: ReloadApp = () => DevSettings.reload();
