/** The shape every platform variant of `next_turn` is checked against. */
export type NextTurn = (task: () => void) => void;
