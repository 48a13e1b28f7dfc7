/** On a phone the app's images come with the app itself: there is nothing to fetch ahead. */
export function prefetchImage(source: number): void {
  void source;
}
