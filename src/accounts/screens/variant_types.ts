/** The shape both platform variants of `prefetch_image` are checked against. */
export type PrefetchImage = (source: number) => void;
