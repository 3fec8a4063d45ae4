/*
 * Runs the background notes pass against a local household API and a SQLite store, and checks its
 * answer without notes access, with time for a full pass, with too little time, and when cut at
 * its deadline. One helper opens the store and seeds the access snapshot, two others build the
 * input and the ports, and each test hands these to the pass. The open store sits in a module
 * variable that the hook after each test closes, so a test should open only one. The cut-short
 * cases replace real time with manual clocks and a request that hangs.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { signInToNotes } from "../../../test/support/notesLocalApi.ts";
import { openNotesStore, type NotesStoreFixture } from "../../../test/support/notesStore.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { AbsentRouteMemory } from "../../foundation/http/absentRoutes.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import { SqliteModuleSnapshotCache } from "../../storage/sqliteModuleSnapshotCache.ts";
import {
  synchronizeNotesInBackground,
  type NotesBackgroundInput,
  type NotesBackgroundPorts,
} from "./notesBackgroundPass.ts";

const local = useLocalHouseholdApi();

let store: NotesStoreFixture | null = null;
afterEach(async () => {
  await store?.db.close();
  store = null;
});

/**
 * With the margin of 5000 here, a wake ending in 30 000 ms leaves about 25 000 for the pass. A key
 * that is not in this table reads as 0, so a setting newly read by the pass needs an entry.
 */
const declared: Readonly<Record<string, number>> = {
  "notes.backgroundWakeMarginMilliseconds": 5000,
  "notes.backgroundDownloadKilobytes": 2048,
  "notes.outboxMergeMaximum": 50,
  "notes.retryInitialSeconds": 5,
  "notes.retryMaximumSeconds": 300,
};

async function phone(scope: AuthorizationScope, capabilities: readonly string[] | null) {
  store = await openNotesStore(scope);
  const fixture = store;
  // Null writes no snapshot at all, which is a different case from a stored snapshot whose list
  // lacks notes.
  if (capabilities !== null) {
    // Written through the same cache class and key that the pass reads, with the scope's own
    // household and device ids, because the pass parses the document against its scope.
    await new SqliteModuleSnapshotCache(fixture.db.database, fixture.clocks.wall).write(
      scope,
      moduleSnapshotKeys.moduleAccess,
      {
        contractVersion: "module-access.v1",
        deviceEnrolled: true,
        deviceId: scope.deviceId,
        entitledModules: ["notes"],
        expiresAt: "2026-03-01T10:05:00.000Z",
        generatedAt: "2026-03-01T10:00:00.000Z",
        householdId: scope.householdId,
        serverCapabilities: capabilities,
      },
    );
  }
  return fixture;
}

function inputFor(
  fixture: NotesStoreFixture,
  scope: AuthorizationScope,
  token: string,
  wakeEndsAtMs: number,
  retained: Promise<unknown>[] = [],
): NotesBackgroundInput {
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: token,
    expiresAt: encodeCanonicalInstant(Date.now() + 3600_000),
  });
  return {
    apiBaseUrl: local.api.origin,
    credentials,
    database: fixture.db.database,
    openSettings: () => Promise.resolve({ integerValue: (key) => declared[key] ?? 0 }),
    scope,
    variant: "dev",
    wakeEndsAtMs,
    retainUnsettled: (late) => retained.push(late),
  };
}

/**
 * Clock and timers come as a pair: the pass computes its deadline from the clock and waits for it
 * on the timers, so both must tell the same time.
 */
function portsWith(
  fetch: HttpFetch,
  clocks = { wall: { now: () => Date.now() }, timers: runtimeTimers },
) {
  const ports: NotesBackgroundPorts = {
    fetch,
    clock: clocks.wall,
    timers: clocks.timers,
    randomUuid: () => randomUUID(),
    busySignals: new UpdateBusySignals(),
    console: { warn: () => undefined, error: () => undefined },
    absentRoutes: new AbsentRouteMemory(clocks.wall),
  };
  return ports;
}

describe("synchronizeNotesInBackground", () => {
  it.each([
    ["no module access is stored", null],
    ["the module access does not list notes", ["todo.v2"]],
  ])("runs nothing when %s", async (_name, capabilities) => {
    const me = signInToNotes(local.api, maya);
    const fixture = await phone(me.scope, capabilities);
    // A pass that failed would also answer `ran: false`, so the count is what shows that nothing
    // was sent.
    let requests = 0;
    const answer = await synchronizeNotesInBackground(
      inputFor(fixture, me.scope, "unused-token-0123456789", Date.now() + 30_000),
      portsWith((input, init) => {
        requests += 1;
        return fetch(input, init);
      }),
    );
    expect(answer).toEqual({ ran: false });
    expect(requests).toBe(0);
  });

  it("runs one full pass within the wake and answers its status", async () => {
    const me = signInToNotes(local.api, maya);
    const fixture = await phone(me.scope, ["notes.v1"]);
    const answer = await synchronizeNotesInBackground(
      inputFor(fixture, me.scope, me.token, Date.now() + 30_000),
      portsWith((input, init) => fetch(input, init)),
    );
    expect(answer).toEqual({ ran: true, settled: true, status: "synchronized" });
    expect((await fixture.notes.readSyncState(me.scope)).position).not.toBeNull();
  });

  it("runs nothing with less than the margin left", async () => {
    const me = signInToNotes(local.api, maya);
    const fixture = await phone(me.scope, ["notes.v1"]);
    // 5000 ms of wake less the margin of 5000 leaves 0 or slightly below, which is no time for a
    // pass.
    const answer = await synchronizeNotesInBackground(
      inputFor(fixture, me.scope, "unused-token-0123456789", Date.now() + 5000),
      portsWith(() => Promise.reject(new Error("no request expected"))),
    );
    expect(answer).toEqual({ ran: false });
  });

  it.each([
    ["ends within the drain", true],
    ["does not end within the drain", false],
  ])("cuts a pass still running at the deadline that %s", async (_name, settles) => {
    const me = signInToNotes(local.api, maya);
    const fixture = await phone(me.scope, ["notes.v1"]);
    const clocks = createManualClocks(Date.now());
    const retained: Promise<unknown>[] = [];
    // The promise executor runs at once, so `asked` is set before the fetch below can call it.
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    const hanging: HttpFetch = (_input, init) => {
      asked();
      return new Promise((_resolve, reject) => {
        // Without this listener the request ignores the abort and stays pending for good.
        if (settles) init?.signal?.addEventListener("abort", () => reject(new Error("aborted")));
      });
    };
    const answer = synchronizeNotesInBackground(
      inputFor(fixture, me.scope, "access-token-0123456789", clocks.wall.now() + 20_000, retained),
      portsWith(hanging, clocks),
    );
    // The deadline is set only after the access and settings reads. Moving the clock before then
    // would shrink the budget instead of using it up.
    await requested;
    // The wake ends 20 000 ms ahead, less 5000 of margin, so the deadline falls exactly here. The
    // drain after it is half the margin, 2500 ms.
    clocks.advance(15_000);
    // A pass that ends after its abort answers without the drain's end; one that does not, at it.
    if (!settles) clocks.advance(2_500);
    expect(await answer).toEqual({ ran: true, settled: settles, status: "cut-short" });
    expect(retained).toHaveLength(settles ? 0 : 1);
  });
});
