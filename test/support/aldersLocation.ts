import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersLocation,
  type PreviewPerson,
} from "../../devserver/preview/previewSeeds.ts";
import { LocationApiClient as LocationClient } from "../../src/location/client/locationApiClient.ts";
import {
  joinLocationApiCalls,
  type LocationApiClient,
} from "../../src/location/client/locationClientTypes.ts";
import type { HttpFetch } from "../../src/platform/httpFetch.ts";
import { SosApiClient } from "../../src/location/client/sosApiClient.ts";
import { signedInPhone, type SignedInPhone } from "./signedInPhone.ts";

/** The Alders on the local API, each with a phone whose location and help clients ask it. */

export type AldersPerson = SignedInPhone & { readonly client: LocationApiClient };

/** A phone of the person signed in to the group, with its own location and help clients. */
export function signIn(
  api: LocalHouseholdApi,
  person: PreviewPerson,
  householdId: string,
  fetchPort?: HttpFetch,
): AldersPerson {
  const phone = signedInPhone(api, person, {
    householdId,
    ...(fetchPort === undefined ? {} : { fetch: fetchPort }),
  });
  const client = joinLocationApiCalls(
    new LocationClient(phone.settings),
    new SosApiClient(phone.settings),
  );
  return { ...phone, client };
}

/** The Alders with their positions, and a phone for each seeded person, Sam in no group. */
export function seedAlders(
  api: LocalHouseholdApi,
): Record<"maya" | "theo" | "lina" | "sam", AldersPerson> {
  const { maya, theo, lina, sam } = previewPeople;
  api.sync.seedHousehold({
    id: aldersHouseholdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
  });
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: lina.name,
    guardians: [maya.accountId, theo.accountId],
  });
  seedAldersLocation(api);
  return {
    maya: signIn(api, maya, aldersHouseholdId),
    theo: signIn(api, theo, aldersHouseholdId),
    lina: signIn(api, lina, aldersHouseholdId),
    sam: signIn(api, sam, aldersHouseholdId),
  };
}
