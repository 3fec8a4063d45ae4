import { LocationPeopleStore } from "./locationPeopleStore.ts";
import type { LocationPeopleFacilities } from "../../runtime/people/peopleSnapshot.ts";
import { heldPeopleStore, holdPeopleStore } from "../../runtime/people/peopleStoreHolder.ts";

/**
 * The one people store of the process: one per data authority key and account. A new key or
 * account resets the old store before a new one is held, so nothing of one session shows in
 * another. The same pair always answers the same store, unreset.
 */
export function locationPeopleStoreFor(
  dataAuthorityKey: string,
  selfAccountId: string,
  sessionScopeId: string | null,
  facilities: LocationPeopleFacilities,
): LocationPeopleStore {
  const held = heldPeopleStore();
  let store =
    held !== null &&
    held.key === dataAuthorityKey &&
    held.store.selfAccountId === selfAccountId &&
    held.store instanceof LocationPeopleStore
      ? held.store
      : null;
  if (store === null) {
    held?.store.reset();
    store = new LocationPeopleStore(selfAccountId, facilities);
    holdPeopleStore({ key: dataAuthorityKey, store });
  }
  if (sessionScopeId !== null) store.noteSession(sessionScopeId);
  return store;
}

export {
  forgetLocationPeople,
  noteLocationCachePurged,
} from "../../runtime/people/peopleStoreHolder.ts";
