/*
 * Runs whole background passes against the local household API: sync wakes, cold position sends,
 * beats and the notes step, each from a process that has no runtime. A typical test starts one
 * coordinator to fill the encrypted store, stops and closes it, and then lets a second coordinator
 * on the same phone do the work. The phone counts its open database handles, which shows whether a
 * pass closed what it opened. Further tests keep a first download failing, so that background work
 * meets a store still in use, or start the app again over notes marked for removal. Faults are
 * injected in the API, and location or notes parts are replaced where a test needs to control an
 * answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  beatReceiptWith,
  fixReceiptFor,
  positionFixAt,
  sharingStateWith,
} from "../../../test/support/locationDocuments.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import {
  createLocalStartupPhone,
  recordStates,
  seededOidc,
  storeSeededIdentity,
  type LocalStartupPhone,
} from "../../../test/support/localStartupRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import type { PositionFix } from "../../location/runtime/fixes/heldAutomaticPositions.ts";
import type { StillHereReading } from "../../location/runtime/stillHere.ts";
import type { DatabaseHandle, DatabasePlatform } from "../../platform/database.ts";
import { MemoryBackgroundTasks } from "../../platform/memory/memoryBackgroundTasks.ts";
import { seedLocationPeople } from "../../../devserver/location/locationState.ts";
import { bodyRoot, notesEditorOrigin } from "../../notes/runtime/document/noteDocument.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { runKeyedOperationAsync } from "../../storage/keyedTransaction.ts";
import { LocationPermanentError } from "../../location/client/locationErrors.ts";
import { commandJsonWith } from "../../calendar/contract/commandJsonWith.ts";
import type { ColdLocationClient, HeadlessFeatureParts } from "../entries/headlessFeatureParts.ts";
import type { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";
import { createNativeBackgroundSync } from "./nativeBackgroundSyncTask.ts";

/**
 * Background wakes and cold location sends of a process without a runtime, end to end: the
 * local household API, the real encrypted store opened and closed by the pass itself, the
 * session boundary and a new sync worker. Most cold sends here go to a recording location client;
 * the last ones go through the coordinator's own client to the local API's location routes.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

/**
 * The extra function gives the number of database handles opened and not yet closed on this phone,
 * across its coordinators.
 */
type Phone = LocalStartupPhone & { readonly openHandles: () => number };
const phones: Phone[] = [];
const coordinators: NativeStartupCoordinator[] = [];

// Coordinators are stopped and their stores closed before the phones' rigs go, since both still
// use what the rig provides. A failing stop is ignored so that the store is closed all the same.
afterEach(async () => {
  for (const coordinator of coordinators.splice(0)) {
    await coordinator.stop().catch(() => undefined);
    await coordinator.store.close();
  }
  for (const phone of phones.splice(0)) phone.rig.cleanup();
});

/**
 * Makes a phone whose database platform is wrapped to count handles. The count belongs to the
 * phone, so a handle leaked by its first process would still show while the second one runs.
 */
function newPhone(): Phone {
  let open = 0;
  const wrap = (platform: DatabasePlatform): DatabasePlatform => ({
    ...platform,
    openDatabaseAsync: async (name) => {
      const handle = await platform.openDatabaseAsync(name);
      // Counted after the real opening succeeded, so a failed opening does not look like a leak.
      open += 1;
      // The new object has the real handle as its prototype: every other method is inherited and
      // just closeAsync is replaced.
      return Object.assign(Object.create(handle) as typeof handle, {
        closeAsync: async () => {
          await handle.closeAsync();
          // Lowered after the real close has finished, so a count of 0 means closed and not merely
          // closing.
          open -= 1;
        },
      });
    },
  });
  const phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer), {
    wrapDatabase: wrap,
  });
  const made = { ...phone, openHandles: () => open };
  phones.push(made);
  return made;
}

/**
 * Registers the coordinator for the cleanup after the test. A test that stops and closes one
 * itself takes it off the list again.
 */
function coordinatorOf(
  phone: LocalStartupPhone,
  featureParts: Partial<HeadlessFeatureParts> = {},
): NativeStartupCoordinator {
  const coordinator = phone.coordinator({ featureParts });
  coordinators.push(coordinator);
  return coordinator;
}

/** Maya's phone after a start that opened the Berg family, then a new process without a runtime. */
async function coldPhone(
  options: {
    readonly settings?: Readonly<Record<string, unknown>>;
    readonly featureParts?: Partial<HeadlessFeatureParts>;
  } = {},
): Promise<{ readonly phone: Phone; readonly coordinator: NativeStartupCoordinator }> {
  // The family must exist in the API before the first start, which downloads it.
  seedBergFamily(local.api);
  const phone = newPhone();
  const first = coordinatorOf(phone);
  await storeSeededIdentity(local.api, first.vault, maya);
  expect(await first.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });
  // Written through the live runtime, so the values reach the cold process by way of the store and
  // not through memory.
  for (const [key, value] of Object.entries(options.settings ?? {})) {
    await first.authenticatedRuntime().settings.set(key, value);
  }
  // Stopped and closed before the second coordinator exists, so that one has to open the store
  // itself, as a new process would.
  await first.stop();
  await first.store.close();
  // Already shut down, so the cleanup must not stop and close it a second time.
  coordinators.splice(coordinators.indexOf(first), 1);
  // The app is in the background before the second coordinator is made, as it is for a real wake.
  phone.rig.appState.move("background");
  const coordinator = coordinatorOf(phone, options.featureParts);
  return { phone, coordinator };
}

/**
 * Both lookups give the same coordinator, so the wake works on the one the test inspects and
 * creates none of its own.
 */
function wakeOf(coordinator: NativeStartupCoordinator) {
  return createNativeBackgroundSync({
    tasks: new MemoryBackgroundTasks(),
    coordinator: () => coordinator,
    existingCoordinator: () => coordinator,
  });
}

/**
 * A running total since the API was set up, so tests compare it before and after a step instead of
 * expecting an absolute number.
 */
const syncRequests = () =>
  local.api.requests.filter((request) => request.path.startsWith("/v2/sync/")).length;

describe("a cold pass", () => {
  it("of a signed-in phone without a runtime syncs, publishes nothing and closes the store", async () => {
    const { phone, coordinator } = await coldPhone();
    // The start inside coldPhone has already synced, so this is the figure that the wake has to
    // exceed.
    const sent = syncRequests();
    expect(await wakeOf(coordinator).runNativeHeadlessSyncOnce()).toEqual({
      status: "synchronized",
    });
    expect(syncRequests()).toBeGreaterThan(sent);
    expect(phone.openHandles()).toBe(0);
    expect(coordinator.hasActiveRuntime()).toBe(false);
    // The pass may use a session of its own, but a background wake must not leave one published in
    // the coordinator's state.
    expect(coordinator.state.current.sessions).toBeNull();
  });

  it("answers bootstrap-progress when the worker finds a new authorization is needed", async () => {
    const { coordinator } = await coldPhone();
    // Changed on the server after the phone's download, so the authorization stored on the phone
    // is out of date when the wake syncs.
    local.api.sync.raiseGrantEpoch(homeId);
    local.api.sync.announceAuthorizationChange(homeId);
    expect(await wakeOf(coordinator).runNativeHeadlessSyncOnce()).toEqual({
      status: "bootstrap-progress",
    });
  });

  it("answers not-authorized for a session the server ended and the phone cannot renew, ending it", async () => {
    // A seeded phone holds no provider refresh token: the renewal the 401 leads to must fail.
    const { phone, coordinator } = await coldPhone();
    // Spied on the prototype because the test has no hold of the repository instance that ends the
    // session.
    const ended = vi.spyOn(SqliteSessionRepository.prototype, "endSession");
    const notice = vi.spyOn(coordinator.signInNotice, "noteSignInNeeded");
    // The stored session looks usable to the phone; it is the delta request that reveals that the
    // server no longer accepts it.
    local.api.sync.faults.failNext("deltas", {
      kind: "problem",
      status: 401,
      code: "authentication_required",
    });
    try {
      expect(await wakeOf(coordinator).runNativeHeadlessSyncOnce()).toEqual({
        status: "not-authorized",
      });
      // Ending the session purges what it read, in the same write.
      expect(ended).toHaveBeenCalledTimes(1);
      // The purge has to concern the household that was open, which the first argument of the call
      // names.
      expect(ended.mock.calls[0]?.[0]).toMatchObject({ householdId: homeId });
      expect(notice).toHaveBeenCalledTimes(1);
    } finally {
      // The prototype is shared by later tests, so the spy is taken off even when an expectation
      // throws.
      ended.mockRestore();
    }
    // The credential has to be gone from the vault too, or the next wake would try the ended
    // session again.
    expect(await coordinator.vault.readApiSession("dev")).toBeNull();
    const sent = syncRequests();
    // With the session ended, a second wake gives the same answer without any sync request, which
    // the unchanged total confirms.
    expect(await wakeOf(coordinator).runNativeHeadlessSyncOnce()).toEqual({
      status: "not-authorized",
    });
    expect(syncRequests()).toBe(sent);
    expect(phone.openHandles()).toBe(0);
  });

  it("raises the sign-in notice and answers not-authorized when the authority needs a sign-in", async () => {
    const { coordinator } = await coldPhone();
    // Clears the identity but leaves the stored household, so the phone needs a sign-in while it
    // still has local data.
    await coordinator.vault.clearIdentityMaterial();
    const notice = vi.spyOn(coordinator.signInNotice, "noteSignInNeeded");
    const sent = syncRequests();
    expect(await wakeOf(coordinator).runNativeHeadlessSyncOnce()).toEqual({
      status: "not-authorized",
    });
    expect(notice).toHaveBeenCalledTimes(1);
    // The sign-in is found missing before the sync begins, so no request goes out.
    expect(syncRequests()).toBe(sent);
  });

  it("with only-on-Wi-Fi on a cellular reading answers held-for-wifi before any identity work", async () => {
    const { phone, coordinator } = await coldPhone({ settings: { "sync.onlyOnWifi": true } });
    // Connected and reachable, so the network type is the one thing that can hold the sync back.
    phone.network.set({ type: "CELLULAR", isConnected: true, isInternetReachable: true });
    const resolve = vi.spyOn(coordinator, "resolveIdentityAuthority");
    // Counts requests of every kind and not just sync ones, because identity traffic would break
    // the rule as well.
    const requests = local.api.requests.length;
    expect(await wakeOf(coordinator).runNativeHeadlessSyncOnce()).toEqual({
      status: "held-for-wifi",
    });
    expect(resolve).not.toHaveBeenCalled();
    expect(local.api.requests.length).toBe(requests);
    // The setting is kept in the store, so the pass may have to open it to learn the answer; it
    // must be closed again.
    expect(phone.openHandles()).toBe(0);
  });
});

describe("a wake while the first download's follow-up retries", () => {
  it("answers busy, stops nothing, and the download completes once the API answers again", async () => {
    seedBergFamily(local.api);
    // A thousand failures are meant to outlast the follow-up's retries, so the download keeps
    // failing until the test clears the fault.
    local.api.sync.faults.failNext(
      "bootstrap",
      { kind: "problem", status: 503, code: "temporarily_unavailable" },
      1000,
    );
    const phone = newPhone();
    const coordinator = coordinatorOf(phone);
    await storeSeededIdentity(local.api, coordinator.vault, maya);
    const { states, publish } = recordStates();
    // Without a downloaded household the start ends locked, while its follow-up goes on retrying
    // behind it.
    expect(await coordinator.start(publish)).toEqual({
      kind: "locked",
      reason: "offline-projection-unavailable",
    });
    phone.rig.appState.move("background");
    // Kept so that the later comparison can tell the same continuation from one that was stopped
    // and replaced.
    const continuation = coordinator.state.current.startupContinuation;
    const stop = vi.spyOn(continuation as NonNullable<typeof continuation>, "stop");

    expect(await wakeOf(coordinator).runNativeHeadlessSyncOnce()).toEqual({ status: "busy" });
    expect(stop).not.toHaveBeenCalled();
    // The same object has to be there still; a wake that stopped the follow-up and began another
    // would fail here.
    expect(coordinator.state.current.startupContinuation).toBe(continuation);

    // The follow-up recovers without a new start, which shows that the wake left it intact.
    local.api.sync.faults.clear();
    await waitUntil(
      () => states.some((state) => state.kind === "ready"),
      "the follow-up publishing ready",
    );
    // Waited for separately, because the ready state and the runtime need not appear in the same
    // step.
    await waitUntil(() => coordinator.hasActiveRuntime(), "a runtime for the downloaded group");
  });
});

describe("cold location work while the first download's follow-up retries", () => {
  it("answers busy, keeps the store open, and the download completes once the API answers again", async () => {
    seedBergFamily(local.api);
    // The same lasting fault as for the sync wake, this time met by positions and beats.
    local.api.sync.faults.failNext(
      "bootstrap",
      { kind: "problem", status: 503, code: "temporarily_unavailable" },
      1000,
    );
    const phone = newPhone();
    const location = recordingLocation();
    // The recording client would accept a position, so an empty record later shows that the work
    // stopped before it reached a client.
    const coordinator = coordinatorOf(phone, location.parts);
    await storeSeededIdentity(local.api, coordinator.vault, maya);
    const { states, publish } = recordStates();
    expect(await coordinator.start(publish)).toEqual({
      kind: "locked",
      reason: "offline-projection-unavailable",
    });
    phone.rig.appState.move("background");
    // A remembered due time would answer not-due before the beat came to the check that this test
    // is about.
    coordinator.stillHereMemory.forget();
    // Compared with itself later and not with 0, since the follow-up may rightly keep the store
    // open.
    const opened = phone.openHandles();

    // The check for a running first download sits inside the lane turn and comes before the cold
    // store is opened, so nothing is closed under the follow-up.
    expect(await coordinator.shareAutomaticLocationsOnce([fixAt(1)])).toEqual({
      status: "busy",
      unsent: [fixAt(1)],
    });
    const reading: StillHereReading = {
      automatic: true,
      batteryPercent: 80,
      collecting: true,
      permission: "always",
      servicesEnabled: true,
    };
    expect(await coordinator.sendStillHereOnce("background_task", () => reading)).toEqual({
      status: "busy",
    });
    expect(phone.openHandles()).toBe(opened);
    // Busy returns the positions to the caller, so the coordinator must not keep a copy.
    expect(coordinator.hasHeldAutomaticLocations()).toBe(false);
    expect(location.ingested).toEqual([]);

    // Once the API answers, the download has to finish on the very store that the refused work
    // could have closed.
    local.api.sync.faults.clear();
    await waitUntil(
      () => states.some((state) => state.kind === "ready"),
      "the follow-up publishing ready",
    );
    await waitUntil(() => coordinator.hasActiveRuntime(), "a runtime for the downloaded group");
  });
});

/** A recording location client that accepts `accept` fixes, then fails as the network does. */
function recordingLocation(options: { readonly accept?: number } = {}) {
  const ingested: string[] = [];
  const client: ColdLocationClient = {
    sharingState: () => Promise.resolve(sharingStateWith()),
    ingest: (_scope, _state, _sequence, fix) => {
      // The count is checked before recording: with accept 2 the first two fixes pass and the
      // third call finds a length of 2 and rejects. Without the option the limit is Infinity and
      // no call fails.
      if (ingested.length >= (options.accept ?? Infinity)) {
        return Promise.reject(new Error("The network went away."));
      }
      ingested.push(fix.observedAt);
      // The length is read after the push, so the first receipt is made for 1 and the second for
      // 2.
      return Promise.resolve(fixReceiptFor(ingested.length));
    },
    beat: () => Promise.resolve(beatReceiptWith(60)),
  };
  // The same client is returned for each cold run, so one record spans several sends.
  return { client, ingested, parts: { locationClient: () => client } };
}

const fixAt = (minute: number): PositionFix =>
  positionFixAt(`2026-12-26T10:${String(minute).padStart(2, "0")}:00.000Z`);

describe("cold location sends", () => {
  it("while signed out empties the held positions and answers not-authorized", async () => {
    // No identity is stored on this phone, so the cold pass finds nobody signed in.
    const phone = newPhone();
    const location = recordingLocation();
    const coordinator = coordinatorOf(phone, location.parts);
    // One position is already held and another comes with the call; signed out, both have to go.
    coordinator.heldAutomaticPositions.hold(null, [fixAt(1)]);
    expect(await coordinator.shareAutomaticLocationsOnce([fixAt(2)])).toEqual({
      status: "not-authorized",
    });
    expect(coordinator.hasHeldAutomaticLocations()).toBe(false);
    expect(location.ingested).toEqual([]);
    expect(phone.openHandles()).toBe(0);
  });

  it("needing a sign-in holds the positions without a scope, raises the notice, and a later send takes them", async () => {
    const location = recordingLocation();
    const { coordinator } = await coldPhone({
      settings: { "location.shareAutomatically": true },
      featureParts: location.parts,
    });
    // Kept aside so the test can put the same identity back, which stands in for the person
    // signing in again.
    const identity = {
      device: await coordinator.vault.readDeviceCredential("dev"),
      session: await coordinator.vault.readApiSession("dev"),
    };
    await coordinator.vault.clearIdentityMaterial();
    const notice = vi.spyOn(coordinator.signInNotice, "noteSignInNeeded");
    expect(await coordinator.shareAutomaticLocationsOnce([fixAt(1)])).toEqual({
      status: "sign-in-required",
      unsent: [fixAt(1)],
    });
    expect(notice).toHaveBeenCalledTimes(1);
    // The one position is held without a scope, because no authority confirmed whose it is.
    expect(coordinator.heldAutomaticPositions.size).toBe(1);

    // Fails clearly if the first start stored no identity, and narrows both values for the calls
    // below.
    if (identity.device === null || identity.session === null) throw new Error("no identity");
    await coordinator.vault.setDeviceCredential(identity.device);
    await coordinator.vault.setApiSession(identity.session);
    // Two accepted for one position passed in: the one held since the refused attempt goes with
    // it.
    expect(await coordinator.shareAutomaticLocationsOnce([fixAt(2)])).toEqual({
      status: "sent",
      accepted: 2,
      skipped: 0,
    });
    expect(location.ingested).toEqual([fixAt(1).observedAt, fixAt(2).observedAt]);
  });

  it("with two accepted and then a lost connection answers sent, holds the rest and counts as a beat", async () => {
    // Fails on the third fix, so the send is cut off with two accepted and two still to go.
    const location = recordingLocation({ accept: 2 });
    const { coordinator } = await coldPhone({
      settings: { "location.shareAutomatically": true },
      featureParts: location.parts,
    });
    // Clears any due time left by earlier work, so the one checked at the end comes from this
    // send.
    coordinator.stillHereMemory.forget();
    const result = await coordinator.shareAutomaticLocationsOnce([1, 2, 3, 4].map(fixAt));
    expect(result).toEqual({
      status: "sent",
      accepted: 2,
      skipped: 0,
      unsent: [fixAt(3), fixAt(4)],
    });
    // Minutes 3 and 4 went back to the held positions, the same two that the answer lists as
    // unsent.
    expect(coordinator.heldAutomaticPositions.size).toBe(2);
    // There is no runtime to ask for the session, so it is read from the store. This runs as a
    // lane turn because it opens and closes the store that cold passes use too.
    const session = await coordinator.runLifecycleExclusive("test.read", async () => {
      const opened = await coordinator.store.open();
      const sessions = new SqliteSessionRepository(opened.database, coordinator.ports.clocks.wall, {
        rewriteCommand: commandJsonWith,
        unsentLost: coordinator.services.unsentLost,
      });
      const held = await sessions.listHeld();
      await coordinator.store.close();
      return held[0];
    });
    if (session === undefined) throw new Error("no session");
    // Taken with the session's data scope and no fresh positions, so the two returned can only be
    // the held ones.
    expect(coordinator.heldAutomaticPositions.take(dataScopeId(session), [])).toHaveLength(2);
    // Heard now: the next beat is due a whole interval later.
    const pace = { intervalMs: 60000, refusedWaitMs: 60000, retryMs: 60000 };
    // The send noted the phone as heard at the clock's time, and the interval adds 60000 ms, so
    // the due time lies ahead of the clock.
    expect(
      coordinator.stillHereMemory.dueAtMs(authorizationScopeId(session), pace),
    ).toBeGreaterThan(coordinator.ports.clocks.wall.now());
  });
});

describe("a cold send the server refuses", () => {
  it("empties the scope's location caches when the group no longer has the person", async () => {
    // The other members come from the recording client, so the sharing state is answered normally
    // and the refusal falls on the ingest itself.
    const refusing: ColdLocationClient = {
      ...recordingLocation().client,
      ingest: () => Promise.reject(new LocationPermanentError("resource_not_available", 404)),
    };
    const { coordinator } = await coldPhone({
      settings: { "location.shareAutomatically": true },
      featureParts: { locationClient: () => refusing },
    });
    // Opens the store in a lane turn of its own, passes the work the database and the held
    // session's data scope, and closes it again. The lane keeps it from overlapping a cold send.
    const inStore = <T>(work: (database: DatabaseHandle, scopeId: string) => Promise<T>) =>
      coordinator.runLifecycleExclusive("test.store", async () => {
        const opened = await coordinator.store.open();
        const sessions = new SqliteSessionRepository(
          opened.database,
          coordinator.ports.clocks.wall,
          {
            rewriteCommand: commandJsonWith,
            unsentLost: coordinator.services.unsentLost,
          },
        );
        const [session] = await sessions.listHeld();
        if (session === undefined) throw new Error("no session");
        // Closed even when the work throws, so a failing step does not leave the store open for
        // the next one.
        try {
          return await work(opened.database, dataScopeId(session));
        } finally {
          await coordinator.store.close();
        }
      });
    // Puts a row in the location cache for this scope; without it the empty result at the end
    // would prove nothing.
    await inStore((database, scopeId) =>
      runKeyedOperationAsync(database, (c) =>
        c.runAsync(
          `INSERT INTO location_realtime_cursor VALUES (?, ?, ?, 1, 'server-epoch-0001', ?)`,
          scopeId,
          `omq_loc_evt_${"e".repeat(43)}`,
          `omq_loc_cur_${"c".repeat(43)}`,
          "2026-12-26T10:00:00.000Z",
        ),
      ),
    );
    // The refusal passes through the authority bound around the ingest, and that is where the
    // caches are emptied.
    const result = await coordinator.shareAutomaticLocationsOnce([fixAt(1)]);
    expect(result.status).toBe("not-authorized");
    // Read through a new opening after the send closed its own, so the removal has to have reached
    // the store.
    const left = await inStore((database) =>
      runKeyedOperationAsync(database, (c) =>
        c.getAllAsync("SELECT scope_id FROM location_realtime_cursor"),
      ),
    );
    expect(left).toEqual([]);
  });
});

describe("the notes step after a cold pass", () => {
  /** A stand-in notes pass that runs until its signal is aborted, and records the reason. */
  function standInNotes() {
    const reasons: unknown[] = [];
    let passes = 0;
    // The promise constructor runs its callback at once, so finish is assigned before anyone can
    // call it.
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const parts: Partial<HeadlessFeatureParts> = {
      notesHeldHere: () => Promise.resolve(true),
      synchronizeNotesInBackground: (_options, signal) => {
        passes += 1;
        // An abort just records its reason here; the pass settles when the test calls finish. This
        // lets a test look at a pass that has been told to stop but is still running.
        return new Promise((resolve) => {
          signal.addEventListener("abort", () => reasons.push(signal.reason as unknown), {
            once: true,
          });
          void finished.then(() => resolve({ ran: true, settled: true }));
        });
      },
    };
    return { parts, reasons, passes: () => passes, finish };
  }

  it("runs once for the session the pass left, and a second call does nothing", async () => {
    const notes = standInNotes();
    const { coordinator } = await coldPhone({ featureParts: notes.parts });
    const wake = wakeOf(coordinator);
    expect(await wake.runNativeHeadlessSyncOnce()).toEqual({ status: "synchronized" });
    // The sync pass leaves a note of the session for the notes step, which has to use it up.
    expect(coordinator.state.current.notesAfterWake).not.toBeNull();
    // Finished beforehand, so the pass settles as soon as it starts and the step does not sit out
    // its 30 seconds.
    notes.finish();
    await wake.runNativeHeadlessNotesOnce(Date.now() + 30000);
    expect(notes.passes()).toBe(1);
    expect(coordinator.state.current.notesAfterWake).toBeNull();
    // The session left by the wake was used up by the first call, so this one finds nothing to do
    // and the count stays at 1.
    await wake.runNativeHeadlessNotesOnce(Date.now() + 30000);
    expect(notes.passes()).toBe(1);
  });

  it("is aborted by a lifecycle transition, which waits for the pass it retained", async () => {
    const notes = standInNotes();
    const { coordinator } = await coldPhone({ featureParts: notes.parts });
    const wake = wakeOf(coordinator);
    await wake.runNativeHeadlessSyncOnce();
    // Not awaited, because the pass hangs until finish is called; the test goes on while the step
    // is running.
    const step = wake.runNativeHeadlessNotesOnce(Date.now() + 30000);
    // The stop has to come after the pass has begun, or there would be no running pass for it to
    // abort.
    await waitUntil(() => notes.passes() === 1, "the notes pass to start");
    let stopped = false;
    // The flag tells whether the stop has ended, which awaiting the promise directly could not
    // show without blocking the test.
    const stop = coordinator.stop().then(() => {
      stopped = true;
    });
    // The step itself returns after the abort although its pass is still going; the pass is then
    // counted as one retained piece of work.
    await step;
    expect(notes.reasons).toEqual(["lifecycle-transition"]);
    expect(coordinator.state.current.notesCut).toBeNull();
    expect(coordinator.state.current.detachedLifecyclePending).toBe(1);
    // The stop must not finish while the retained pass could still be using the store.
    expect(stopped).toBe(false);
    // Letting the pass settle releases the stop, and the retained count returns to 0.
    notes.finish();
    await stop;
    expect(coordinator.state.current.detachedLifecyclePending).toBe(0);
  });
});

describe("the notes pass of a background wake over the local API", () => {
  it("sends a note typed in the last start and left unsent, and closes the store", async () => {
    seedBergFamily(local.api);
    const phone = newPhone();
    const first = coordinatorOf(phone);
    await storeSeededIdentity(local.api, first.vault, maya);
    expect(await first.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });
    const runtime = first.authenticatedRuntime();
    // As the shown app reads it: the server says it keeps notes, and the phone keeps the answer.
    expect((await runtime.access.getModuleAccess(false)).serverCapabilities).toContain("notes.v1");
    const notes = runtime.notes;
    if (notes === undefined) throw new Error("the runtime has no notes");
    // Marks notes as kept on this phone; the later background step depends on that having been
    // stored.
    notes.setHeld(true);
    const workspace = notes.workspace();
    // Synchronized before the note is created, so that the new note is the one thing left unsent.
    expect((await workspace.synchronize())?.status).toBe("synchronized");
    const noteId = await workspace.createNote();
    const doc = (await workspace.open(noteId))!.doc;
    // The text is inserted with the editor's origin, as typing in the app would do it.
    doc.transact(() => bodyRoot(doc).insert(0, "call the plumber\n"), notesEditorOrigin);
    await workspace.close(noteId);
    // Confirms that the note is stored on the phone and not yet sent before the process ends.
    expect(await notes.notesLostBySigningOut()).toBe(1);
    await first.stop();
    await first.store.close();
    coordinators.splice(coordinators.indexOf(first), 1);
    phone.rig.appState.move("background");

    const coordinator = coordinatorOf(phone);
    const wake = wakeOf(coordinator);
    expect(await wake.runNativeHeadlessSyncOnce()).toEqual({ status: "synchronized" });
    // The sync pass by itself does not carry notes, so the server must not know the note yet.
    expect(local.api.notes.noteOf(maya.accountId, noteId)).toBeUndefined();
    expect(coordinator.state.current.notesAfterWake).not.toBeNull();
    // Allows 30 seconds from now, counted on the real clock, for the pass to send the note.
    await wake.runNativeHeadlessNotesOnce(Date.now() + 30000);
    const sent = local.api.notes.noteOf(maya.accountId, noteId);
    // A missing note becomes null, so the failure shows up as a mismatch and not as an error while
    // reading the document.
    expect(sent === undefined ? null : bodyRoot(sent.document).toJSON()).toBe("call the plumber\n");
    // Both the sync pass and the notes step opened the store, and each has to have closed it.
    expect(phone.openHandles()).toBe(0);
    expect(local.api.faults).toEqual([]);
  });
});

describe("notes marked for removal when the store opens", () => {
  it("are removed in the background after the next start opens the store", async () => {
    seedBergFamily(local.api);
    const phone = newPhone();
    const first = coordinatorOf(phone);
    await storeSeededIdentity(local.api, first.vault, maya);
    expect(await first.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });
    const notes = first.authenticatedRuntime().notes;
    if (notes === undefined) throw new Error("the runtime has no notes");
    // Notes have to be held and synchronized first, so that there is an account anchor to mark and
    // a note beside it.
    notes.setHeld(true);
    await notes.workspace().synchronize();
    await notes.workspace().createNote();
    // The test writes straight to the database of the running start, because no ordinary call
    // leaves a removal half done.
    const database = first.state.current.openedDatabase;
    if (database === null) throw new Error("the start opened no database");
    // A removal the closing app cut short: the anchor is marked, its notes still there.
    await database.runAsync("UPDATE notes_account_anchor SET status = 'removing'");
    await first.stop();
    await first.store.close();
    coordinators.splice(coordinators.indexOf(first), 1);

    const second = coordinatorOf(phone);
    expect(await second.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });
    // The start answers ready without waiting for the removals, so reading the tables before they
    // settle could still find the rows.
    await second.state.current.sessions?.notesRemovalsSettled();
    const reopened = second.state.current.openedDatabase!;
    // Both the marked anchor and its notes must be gone; an anchor removed alone would leave notes
    // that nothing refers to.
    expect(await reopened.getAllAsync("SELECT scope_id FROM notes_account_anchor")).toEqual([]);
    expect(await reopened.getAllAsync("SELECT note_id FROM notes_local")).toEqual([]);
  });
});

describe("automatic positions and beats over the local API's location routes", () => {
  const reading: StillHereReading = {
    automatic: true,
    batteryPercent: 80,
    collecting: true,
    permission: "always",
    servicesEnabled: true,
  };
  // Seeds the person as sharing, with the last device sequence the server has seen, from which the
  // next positions are numbered.
  const shareFromSequence = (lastDeviceSequence: number) =>
    seedLocationPeople(local.api.location, homeId, [
      {
        accountId: maya.accountId,
        displayLabel: "Maya",
        sharingMode: "foreground",
        lastDeviceSequence,
      },
    ]);
  // Looks the person up on each call, so it shows the server's present state and not the state at
  // seeding.
  const kept = () => local.api.location.person(homeId, maya.accountId);

  it("sends a cold phone's positions in device sequence and its beat through its own client", async () => {
    const { coordinator } = await coldPhone({ settings: { "location.shareAutomatically": true } });
    // Starts at 5 rather than 0, so the test shows that the phone continues the server's
    // numbering.
    shareFromSequence(5);
    coordinator.stillHereMemory.forget();
    // The later position is passed first on purpose: the server has to receive them in the order
    // in which they were observed.
    expect(await coordinator.shareAutomaticLocationsOnce([fixAt(2), fixAt(1)])).toEqual({
      status: "sent",
      accepted: 2,
      skipped: 0,
    });
    // Two accepted positions after sequence 5 take 6 and 7.
    expect(kept().sharing?.lastDeviceSequence).toBe(7);
    expect(kept().positions.map((position) => position.observedAt)).toEqual([
      fixAt(1).observedAt,
      fixAt(2).observedAt,
    ]);
    // The positions that went count as a beat; once it is due again the beat goes.
    coordinator.stillHereMemory.forget();
    expect(await coordinator.sendStillHereOnce("background_task", () => reading)).toMatchObject({
      status: "sent",
      receipt: { minimumSpacingSeconds: 60 },
    });
  });

  it("sends through the published runtime's member, and a pause there stops them", async () => {
    seedBergFamily(local.api);
    // Sequence 0 means that no position has been accepted yet, so the first one takes 1.
    shareFromSequence(0);
    const phone = newPhone();
    const coordinator = coordinatorOf(phone);
    await storeSeededIdentity(local.api, coordinator.vault, maya);
    expect(await coordinator.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });
    const runtime = coordinator.authenticatedRuntime();
    // Switched on in the live runtime, which the send reads directly; no store is opened for it.
    await runtime.settings.set("location.shareAutomatically", true);
    expect(await coordinator.shareAutomaticLocationsOnce([fixAt(1)])).toEqual({
      status: "sent",
      accepted: 1,
      skipped: 0,
    });
    // Asks from midnight of the day of the fix, so the position at 10:01 falls within the answer.
    const history = await runtime.location.history(maya.accountId, "2026-12-26T00:00:00.000Z");
    expect(history.items.map((item) => item.observedAt)).toEqual([fixAt(1).observedAt]);
    // The pause is set on the server through the same location member, and the next send learns of
    // it there.
    await runtime.location.sharing("pause", "24_hours");
    expect(await coordinator.shareAutomaticLocationsOnce([fixAt(2)])).toEqual({
      status: "paused",
    });
    // Still 1 from the first send: the paused position used up no sequence number.
    expect(kept().sharing?.lastDeviceSequence).toBe(1);
  });
});
