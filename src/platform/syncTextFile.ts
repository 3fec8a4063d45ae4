/**
 * A small text the app reads or writes without waiting: the reader settings copy, read before
 * the first frame, and a press for help, kept before the press's handler returns. `read`
 * answers the whole text or null when there is none, and throws when it cannot be read now;
 * `write` replaces it whole and `clear` removes it (none there is fine); each has done its work
 * when it returns, so a process killed right after still finds it, and throws when it cannot.
 */
export type SyncTextFile = {
  readonly read: () => string | null;
  readonly write: (text: string) => void;
  readonly clear: () => void;
};
