import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { aldersHouseholdId } from "../../devserver/preview/previewSeeds.ts";
import {
  previewIssuer,
  signedInSession,
  type SessionOwner,
} from "../../devserver/signedInSession.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../src/foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../src/foundation/http/memoryAccessCredentialSource.ts";
import type { WallClock } from "../../src/platform/clock.ts";
import type { HttpFetch } from "../../src/platform/httpFetch.ts";
import { runtimeTimers, type Timers } from "../../src/platform/timers.ts";

/**
 * A seeded person's phone signed in to the local API in one call: the session the API issued,
 * the scope the phone keys its work by, the credential vault holding the session's token, and
 * the settings every API client of the app takes (`new NotesApiClient({ ...phone.settings })`).
 */

/** Someone the provider knows: a seeded preview person, or an identity of the test's own. */
export type PhoneOwner = SessionOwner;

export type PhoneSignIn = {
  /** The group the scope names; the Alders' when absent. */
  readonly householdId?: string;
  /** The issuer of the sign-in when the owner names none; the preview's when absent. */
  readonly issuer?: string;
  /** The grant epoch of the scope; the group's current one (or 1) when absent. */
  readonly grantEpoch?: number;
  /** The phone's network; the test process's own fetch when absent. */
  readonly fetch?: HttpFetch;
  /** The phone's wall clock; the process's when absent. */
  readonly clock?: WallClock;
  readonly timers?: Timers;
};

/** What every API client's settings hold. */
export type PhoneClientSettings = {
  readonly baseUrl: string;
  readonly credentials: MemoryAccessCredentialSource;
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly variant: "dev";
};

export type SignedInPhone = {
  readonly accountId: string;
  readonly scope: AuthorizationScope;
  /** The phone's vault of access credentials, holding this scope's. */
  readonly credentials: MemoryAccessCredentialSource;
  /** The session's bearer token, for a request the app's clients would never send. */
  readonly apiSession: string;
  readonly apiSessionId: string;
  readonly deviceId: string;
  /** The enrolled device's credential, which the phone keeps to rotate its session. */
  readonly deviceCredential: string;
  readonly settings: PhoneClientSettings;
};

const processClock: WallClock = { now: () => Date.now() };
const processFetch: HttpFetch = (input, init) => fetch(input, init);

export function signedInPhone(
  api: LocalHouseholdApi,
  owner: PhoneOwner,
  options: PhoneSignIn = {},
): SignedInPhone {
  const issuer = owner.issuer ?? options.issuer ?? previewIssuer;
  const householdId = options.householdId ?? aldersHouseholdId;
  const clock = options.clock ?? processClock;
  const session = signedInSession(api, owner, issuer);
  const scope: AuthorizationScope = {
    accountId: owner.accountId,
    audience: ["omq-api"],
    authorizationGeneration: 1,
    deviceId: session.deviceId,
    grantEpoch: options.grantEpoch ?? api.state.households.get(householdId)?.grantEpoch ?? 1,
    householdId,
    issuer,
    oidcSessionId: session.apiSessionId,
    subject: owner.subject,
  };
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: session.apiSession,
    expiresAt: encodeCanonicalInstant(clock.now() + 3600_000),
  });
  return {
    accountId: owner.accountId,
    scope,
    credentials,
    apiSession: session.apiSession,
    apiSessionId: session.apiSessionId,
    deviceId: session.deviceId,
    deviceCredential: session.deviceCredential,
    settings: {
      baseUrl: api.origin,
      credentials,
      fetch: options.fetch ?? processFetch,
      clock,
      timers: options.timers ?? runtimeTimers,
      variant: "dev",
    },
  };
}
