import type { LocalHouseholdApi, SeededSession } from "../../devserver/localHouseholdApi.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersLocation,
  type PreviewPerson,
} from "../../devserver/previewSeeds.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../src/foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../src/foundation/http/memoryAccessCredentialSource.ts";
import { LocationApiClient as LocationClient } from "../../src/location/client/locationApiClient.ts";
import {
  joinLocationApiCalls,
  type LocationApiClient,
} from "../../src/location/locationApiClient.ts";
import type { HttpFetch } from "../../src/platform/httpFetch.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import { SosApiClient } from "../../src/safety/client/sosApiClient.ts";

/** The Alders on the local API, each with a phone whose location client asks it. */

const issuer = "https://id.omq.test";

export type AldersPerson = {
  readonly scope: AuthorizationScope;
  readonly client: LocationApiClient;
  /** The phone's vault of access credentials, holding this scope's. */
  readonly credentials: MemoryAccessCredentialSource;
};

/** A phone of the person signed in to the group, with its own location and help clients. */
export function signIn(
  api: LocalHouseholdApi,
  person: PreviewPerson,
  householdId: string,
  fetchPort: HttpFetch = (input, init) => fetch(input, init),
): AldersPerson {
  const session: SeededSession = api.seedSession({
    providerAccessToken: `provider-access-token-${person.login}`,
    issuer,
    subject: person.subject,
    accountId: person.accountId,
  });
  const scope: AuthorizationScope = {
    accountId: person.accountId,
    audience: ["omq-api"],
    authorizationGeneration: 1,
    deviceId: session.deviceId,
    grantEpoch: api.state.households.get(householdId)?.grantEpoch ?? 1,
    householdId,
    issuer,
    oidcSessionId: session.apiSessionId,
    subject: person.subject,
  };
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: session.apiSession,
    expiresAt: encodeCanonicalInstant(Date.now() + 3600_000),
  });
  const settings = {
    baseUrl: api.origin,
    credentials,
    fetch: fetchPort,
    clock: { now: () => Date.now() },
    timers: runtimeTimers,
    variant: "dev",
  } as const;
  const client = joinLocationApiCalls(new LocationClient(settings), new SosApiClient(settings));
  return { scope, client, credentials };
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
