import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import type { ProviderIdentity } from "../../devserver/http/identityApiState.ts";
import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import { AbsentRouteMemory } from "../../src/foundation/http/absentRoutes.ts";
import { NotesApiClient } from "../../src/notes/client/notesApiClient.ts";
import { signedInPhone } from "./signedInPhone.ts";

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
  const phone = signedInPhone(api, login, {
    householdId: "omq_household_home01",
    grantEpoch: 1,
    fetch: (input, init) =>
      person.cutOff(init?.method ?? "GET")
        ? Promise.reject(new TypeError("no network"))
        : fetch(input, init),
  });
  const person: NotesPerson = {
    scope: phone.scope,
    token: phone.apiSession,
    cutOff: () => false,
    client: new NotesApiClient({
      ...phone.settings,
      holdsNotes: () => true,
      absentRoutes: new AbsentRouteMemory(phone.settings.clock),
    }),
  };
  return person;
}
