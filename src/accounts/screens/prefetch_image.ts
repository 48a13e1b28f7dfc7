import type { PrefetchImage } from './variant_types';

/** On a phone the app's images come with the app itself: there is nothing to fetch ahead. */
export const prefetchImage: PrefetchImage = () => undefined;
