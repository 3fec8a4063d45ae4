/**
 * The notes settings the screens read, through the workspace's settings store. The store the
 * runtime hands in is the person's settings store; a reader that lacks a kind answers the
 * declared default, so a narrowed store in a test still draws.
 */

export type NotesScreenSettings = {
  readonly choice: (key: string, fallback: string) => string;
  readonly boolean: (key: string, fallback: boolean) => boolean;
  readonly integer: (key: string, fallback: number) => number;
  readonly subscribe: (listener: () => void) => () => void;
};

type LooseStore = {
  readonly integerValue?: (key: string) => number;
  readonly choiceValue?: (key: string) => string;
  readonly booleanValue?: (key: string) => boolean;
  readonly subscribe?: (listener: () => void) => () => void;
};

function read<T>(reader: ((key: string) => T) | undefined, key: string, fallback: T): T {
  if (reader === undefined) return fallback;
  try {
    return reader(key);
  } catch {
    return fallback;
  }
}

export function notesScreenSettings(store: object): NotesScreenSettings {
  const loose = store as LooseStore;
  return {
    choice: (key, fallback) => read(loose.choiceValue?.bind(store), key, fallback),
    boolean: (key, fallback) => read(loose.booleanValue?.bind(store), key, fallback),
    integer: (key, fallback) => read(loose.integerValue?.bind(store), key, fallback),
    subscribe: (listener) => loose.subscribe?.call(store, listener) ?? (() => undefined),
  };
}
