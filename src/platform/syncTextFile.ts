/**
 * A small text the app reads before its first frame, so synchronously: the reader settings
 * copy. `read` answers the whole text or null when there is none, and throws when it cannot be
 * read now; `write` replaces it whole, and throws when it cannot.
 */
export type SyncTextFile = {
  readonly read: () => string | null;
  readonly write: (text: string) => void;
};
