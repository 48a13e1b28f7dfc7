/** The shape both platform variants of `after_first_frame` are checked against. */
export type AfterFirstFrame = (task: () => void) => () => void;

/** The shapes both platform variants of `font_files` are checked against. */
export type LoadFonts = () => Promise<void>;
export type LoadRestOfFonts = () => void;
