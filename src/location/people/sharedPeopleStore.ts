import { LocationPeopleStore, type LocationPeopleFacilities } from "./locationPeopleStore.ts";

/**
 * The one people store of the process: one per data authority key and account. A new key or
 * account resets the old store before a new one is held, so nothing of one session shows in
 * another.
 */

let held: { readonly key: string; readonly store: LocationPeopleStore } | null = null;

/** The store of this key and account; the same pair always answers the same store, unreset. */
export function locationPeopleStoreFor(
  dataAuthorityKey: string,
  selfAccountId: string,
  sessionScopeId: string | null,
  facilities: LocationPeopleFacilities,
): LocationPeopleStore {
  if (held === null || held.key !== dataAuthorityKey || held.store.selfAccountId !== selfAccountId) {
    held?.store.reset();
    held = { key: dataAuthorityKey, store: new LocationPeopleStore(selfAccountId, facilities) };
  }
  if (sessionScopeId !== null) held.store.noteSession(sessionScopeId);
  return held.store;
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
