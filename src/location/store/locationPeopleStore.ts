import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { dataAuthorityKey } from "../../authorization/dataScope.ts";
import type { LocationPeopleStore } from "./people/locationPeopleStore.ts";
import type { LocationPeopleFacilities } from "../runtime/people/peopleSnapshot.ts";
import { locationPeopleStoreFor } from "./people/sharedPeopleStore.ts";

/** The shared location people store, as the runtime holds it (`location.people`). */
export { LocationPeopleStore } from "./people/locationPeopleStore.ts";
export type { LocationPeopleFacilities } from "../runtime/people/peopleSnapshot.ts";
export { noteLocationCachePurged } from "./people/sharedPeopleStore.ts";

/**
 * The session's people store: the one of its data authority key and account, noted with its
 * authorization scope id (none where the scope does not normalise).
 */
export function locationPeopleStoreOf(
  scope: AuthorizationScope,
  facilities: LocationPeopleFacilities,
): LocationPeopleStore {
  let scopeId: string | null;
  try {
    scopeId = authorizationScopeId(scope);
  } catch {
    scopeId = null;
  }
  return locationPeopleStoreFor(dataAuthorityKey(scope), scope.accountId, scopeId, facilities);
}
