/** The shape both platform variants of `after_first_frame` are checked against. */
export type AfterFirstFrame = (task: () => void) => () => void;
