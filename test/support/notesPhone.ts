/*
 * Signs a person in to the local API and runs the real notes runtime for them over a database of
 * its own. Data passes from the sign-in's scope to the store opened for it, then to an access
 * credential filed under that scope's id, and last to the runtime, which takes all of these
 * together. Requests go through a wrapper that reads the phone's `offline` flag, so a test can
 * switch the network while the runtime lives.
 */
import { randomUUID } from "node:crypto";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import type { ProviderIdentity } from "../../devserver/http/identityApiState.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import { notesSettingDefinitions } from "../../src/catalogue/definitions/notesSettings.ts";
import { UpdateBusySignals } from "../../src/foundation/appUpdates/updateBusySignals.ts";
import { encodeCanonicalInstant } from "../../src/foundation/fields/canonicalInstant.ts";
import { AbsentRouteMemory } from "../../src/foundation/http/absentRoutes.ts";
import { MemoryAccessCredentialSource } from "../../src/foundation/http/memoryAccessCredentialSource.ts";
import {
  createNotesRuntime,
  type NotesRuntime,
} from "../../src/notes/runtime/createNotesRuntime.ts";
import type { NotesWorkspace } from "../../src/notes/runtime/notesWorkspace.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import { signInToNotes, type NotesPerson } from "./notesLocalApi.ts";
import { openNotesStore, type NotesStoreFixture } from "./notesStore.ts";

/** The declared defaults of the notes settings, and the foreground poll the loop shares. */
function declaredDefaults(overrides: Readonly<Record<string, number | string>>) {
  // Later writes win: this seed, then the declared defaults, then the overrides. Passing `{
  // "sync.foregroundPollSeconds": 5 }` makes `integerValue` return 5 for that key.
  const values = new Map<string, unknown>([["sync.foregroundPollSeconds", 60]]);
  for (const definition of notesSettingDefinitions) {
    const fallback = definition.default as { readonly value?: unknown };
    values.set(definition.key, fallback.value);
  }
  for (const [key, value] of Object.entries(overrides)) values.set(key, value);
  return {
    integerValue: (key: string): number => {
      const value = values.get(key);
      // An unknown key, a default without a `value` and a text value all end here, so a misspelt
      // setting fails loudly.
      if (typeof value !== "number") throw new Error(`No whole-number setting ${key}.`);
      return value;
    },
    choiceValue: (key: string): string => {
      const value = values.get(key);
      if (typeof value !== "string") throw new Error(`No choice setting ${key}.`);
      return value;
    },
  };
}

/**
 * One phone of a person signed in to the local API: its own encrypted database and the real
 * notes runtime over it, with the app in the foreground. `offline` cuts every request off.
 */
export type NotesPhone = {
  readonly person: NotesPerson;
  /**
   * Its manual clocks drive the fixture's own repositories; the runtime runs on real time.
   */
  readonly fixture: NotesStoreFixture;
  readonly runtime: NotesRuntime;
  readonly workspace: NotesWorkspace;
  offline: boolean;
};

export async function openNotesPhone(
  api: LocalHouseholdApi,
  login: ProviderIdentity,
  settings: Readonly<Record<string, number | string>> = {},
): Promise<NotesPhone> {
  const person = signInToNotes(api, login);
  const fixture = await openNotesStore(person.scope);
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(person.scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: person.token,
    expiresAt: encodeCanonicalInstant(Date.now() + 3600_000),
  });
  const clock = { now: () => Date.now() };
  const phone: NotesPhone = {
    person,
    fixture,
    offline: false,
    runtime: createNotesRuntime({
      apiBaseUrl: api.origin,
      credentials,
      database: fixture.db.database,
      // The runtime's scope, as the session boundary hands it on: normalised, its ids kept.
      scope: normalizeAuthorizationScope(person.scope),
      settings: declaredDefaults(settings),
      variant: "dev",
      // The flag is read at each request, so a change takes effect from the next one.
      // `person.client` has its own switch, `person.cutOff`.
      fetch: (input, init) =>
        phone.offline ? Promise.reject(new TypeError("no network")) : fetch(input, init),
      clock,
      timers: runtimeTimers,
      appState: { current: () => "active", subscribe: () => () => undefined },
      randomUuid: () => randomUUID(),
      random: Math.random,
      busySignals: new UpdateBusySignals(),
      console: { warn: () => undefined, error: () => undefined },
      absentRoutes: new AbsentRouteMemory(clock),
    }),
    // A getter, because `phone` can't be read while its own literal is still being built.
    get workspace() {
      return phone.runtime.workspace();
    },
  };
  // Comes after `phone` is assigned, so a request started from here on can read `phone.offline`.
  phone.runtime.setHeld(true);
  return phone;
}
