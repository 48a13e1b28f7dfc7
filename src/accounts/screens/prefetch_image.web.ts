import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import { log } from '#/core/log';

import type { PrefetchImage } from './variant_types';

/**
 * Starts fetching one of the app's images now, so that the view showing it later finds it
 * loaded instead of asking the server only once it has been drawn.
 */
export const prefetchImage: PrefetchImage = (source) => {
  Image.prefetch(Asset.fromModule(source).uri).catch((error: unknown) =>
    log(`Image not fetched ahead: ${String(error)}`),
  );
};
