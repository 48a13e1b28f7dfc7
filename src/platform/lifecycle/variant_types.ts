/** The shape both platform variants of `reload_app` are checked against. */
export type ReloadApp = () => void;
