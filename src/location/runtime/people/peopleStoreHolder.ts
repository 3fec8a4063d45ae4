/**
 * Where the process holds its one people store. Small on purpose: the composition's first
 * bundle forgets the store at a session's end without loading the store itself.
 */

/** What the holder needs of a store. */
export type HeldPeopleStore = {
  readonly selfAccountId: string;
  readonly attached: boolean;
  readonly reset: () => void;
};

export type PeopleStoreHold = { readonly key: string; readonly store: HeldPeopleStore };

let held: PeopleStoreHold | null = null;

export function heldPeopleStore(): PeopleStoreHold | null {
  return held;
}

export function holdPeopleStore(next: PeopleStoreHold | null): void {
  held = next;
}

/** A session ended: the held store is reset and let go. */
export function forgetLocationPeople(): void {
  held?.store.reset();
  held = null;
}

/** The location caches were purged: a store no screen shows is reset and let go. */
export function noteLocationCachePurged(): void {
  if (held === null || held.store.attached) return;
  held.store.reset();
  held = null;
}
