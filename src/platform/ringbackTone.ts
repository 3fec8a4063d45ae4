/**
 * The tone a caller hears while the other phone rings, where the host plays it itself (a phone's
 * call module has its own). Starting again while it plays, or stopping while silent, does
 * nothing; neither throws.
 */
export type RingbackTone = {
  readonly start: () => void;
  readonly stop: () => void;
};
