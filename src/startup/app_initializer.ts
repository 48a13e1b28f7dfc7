/** Marks that start-up registered every service; it carries nothing. */
export class AppInitializer {
  static readonly kind = 'AppInitializer';
}
