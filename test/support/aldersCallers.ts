import type { LocalHouseholdApi, SeededSession } from "../../devserver/localHouseholdApi.ts";
import {
  aldersHouseholdId,
  previewPeople,
  type PreviewPerson,
} from "../../devserver/previewSeeds.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import { CallPushApiClient } from "../../src/calls/push/callPushApiClient.ts";
import { TalkCallApiClient } from "../../src/calls/talkCallApiClient.ts";
import { encodeCanonicalInstant } from "../../src/foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../src/foundation/http/memoryAccessCredentialSource.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";

/** The Alders' group on the local API, and the call clients of its people and of Sam. */
const issuer = "https://id.omq.test";

export type AldersCaller = {
  readonly accountId: string;
  /** The session's bearer token, for a test that sends what the client never would. */
  readonly apiSession: string;
  readonly scope: AuthorizationScope;
  readonly calls: TalkCallApiClient;
  readonly push: CallPushApiClient;
};

/** `callWaiting`: the call client says its phone can take a second call beside the first. */
export function signInCaller(
  api: LocalHouseholdApi,
  person: PreviewPerson,
  options: { readonly callWaiting?: boolean } = {},
): AldersCaller {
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
    grantEpoch: api.state.households.get(aldersHouseholdId)?.grantEpoch ?? 1,
    householdId: aldersHouseholdId,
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
  const common = {
    baseUrl: api.origin,
    credentials,
    fetch: (input: string | URL | Request, init?: RequestInit) => fetch(input, init),
    clock: { now: () => Date.now() },
    timers: runtimeTimers,
    variant: "dev" as const,
    ...(options.callWaiting === true ? { callWaiting: true } : {}),
  };
  return {
    accountId: person.accountId,
    apiSession: session.apiSession,
    scope,
    calls: new TalkCallApiClient(common),
    push: new CallPushApiClient(common),
  };
}

export function seedAldersCallers(api: LocalHouseholdApi) {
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
  return {
    maya: signInCaller(api, maya),
    theo: signInCaller(api, theo),
    lina: signInCaller(api, lina),
    sam: signInCaller(api, sam),
  };
}
