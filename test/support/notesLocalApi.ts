import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import type { ProviderIdentity } from "../../devserver/identityApiState.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../src/foundation/fields/canonicalInstant.ts";
import { AbsentRouteMemory } from "../../src/foundation/http/absentRoutes.ts";
import { MemoryAccessCredentialSource } from "../../src/foundation/http/memoryAccessCredentialSource.ts";
import { NotesApiClient } from "../../src/notes/api/notesApiClient.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";

/** A person signed in to the local API on one phone, with the notes client of that phone. */
export type NotesPerson = {
  readonly scope: AuthorizationScope;
  readonly client: NotesApiClient;
  /** The session's access token, for a client the test makes itself. */
  readonly token: string;
  /** Which requests find no network (by method); none when absent. */
  cutOff: (method: string) => boolean;
};

export function signInToNotes(api: LocalHouseholdApi, login: ProviderIdentity): NotesPerson {
  const session = api.seedSession(login);
  const scope: AuthorizationScope = {
    accountId: login.accountId,
    audience: ["omq-api"],
    authorizationGeneration: 1,
    deviceId: session.deviceId,
    grantEpoch: 1,
    householdId: "omq_household_home01",
    issuer: login.issuer,
    oidcSessionId: session.apiSessionId,
    subject: login.subject,
  };
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: session.apiSession,
    expiresAt: encodeCanonicalInstant(Date.now() + 3600_000),
  });
  const person: NotesPerson = {
    scope,
    token: session.apiSession,
    cutOff: () => false,
    client: new NotesApiClient({
      baseUrl: api.origin,
      credentials,
      holdsNotes: () => true,
      fetch: (input, init) =>
        person.cutOff(init?.method ?? "GET")
          ? Promise.reject(new TypeError("no network"))
          : fetch(input, init),
      clock: { now: () => Date.now() },
      timers: runtimeTimers,
      absentRoutes: new AbsentRouteMemory({ now: () => Date.now() }),
      variant: "dev",
    }),
  };
  return person;
}
