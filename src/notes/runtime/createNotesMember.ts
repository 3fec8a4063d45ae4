import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import { createNotesRuntime, type NotesRuntime } from "./createNotesRuntime.ts";

/** Notes keep their copies, outbox and search in the encrypted store only. */
export class NotesStoreUnavailableError extends Error {
  override readonly name = "NotesStoreUnavailableError";

  constructor() {
    super("Notes need the encrypted store of this phone, which is not open.");
  }
}

// Without an API address the runtime makes no client: these are never called.
const noCredential: AccessCredentialSource = { readAccessCredential: () => Promise.resolve(null) };
const noRequest: HttpFetch = () => Promise.reject(new Error("Notes have no API address."));

/**
 * Without the encrypted store there is nothing to keep or send: the workspace refuses, the loop
 * does nothing, and signing out loses no note of this phone.
 */
function storelessNotes(randomUuid: () => string): NotesRuntime {
  return Object.freeze<NotesRuntime>({
    workspace: () => {
      throw new NotesStoreUnavailableError();
    },
    setHeld: () => undefined,
    startForeground: () => () => undefined,
    notesLostBySigningOut: () => Promise.resolve(0),
    randomUuid,
  });
}

/**
 * The notes member of one start: the runtime over the start's store, its API connection (none
 * while the configuration is not ready: every request then waits to be tried again) and the
 * account's local authority, which ends every call once the account is known deleted.
 */
export function createNotesMember(core: FeatureRuntimeCore): NotesRuntime {
  const { facilities } = core;
  const { api, database } = facilities;
  if (database === null) return storelessNotes(facilities.randomUuid);
  return createNotesRuntime({
    ...(api === null
      ? { apiBaseUrl: null, credentials: noCredential, fetch: noRequest, variant: "production" }
      : {
          apiBaseUrl: api.baseUrl,
          credentials: api.credentials,
          // The plain fetch: a notes path names a note, which the issue log must not keep.
          fetch: api.plainFetch,
          variant: api.variant,
        }),
    database,
    scope: core.session,
    authority: facilities.localAuthority,
    settings: facilities.settings,
    clock: facilities.clocks.wall,
    timers: facilities.timers,
    appState: facilities.appState,
    connectivity: facilities.connectivity,
    randomUuid: facilities.randomUuid,
    random: () => {
      const bytes = facilities.randomBytes(4);
      return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) / 2 ** 32;
    },
    busySignals: facilities.busySignals,
    console: facilities.console,
    recordIssue: facilities.recordIssue,
    absentRoutes: facilities.absentRoutes,
  });
}
