import type { SettingsStore } from "./settingsStore.ts";

/**
 * Follows what `select` reads from the store: `onChange` gets the first selection at once, then
 * each new one after a notification whose selection's identity text differs from the last one
 * passed on, so changes to other settings call nothing. `identity` is the selection's JSON text
 * unless given. Answers a function that stops following.
 */
export function followSettings<T extends Pick<SettingsStore, "subscribe">, S>(
  store: T,
  select: (store: T) => S,
  onChange: (selection: S) => void,
  identity: (selection: S) => string = (selection) => String(JSON.stringify(selection)),
): () => void {
  const first = select(store);
  let last = identity(first);
  onChange(first);
  return store.subscribe(() => {
    const next = select(store);
    const text = identity(next);
    if (text !== last) {
      last = text;
      onChange(next);
    }
  });
}
