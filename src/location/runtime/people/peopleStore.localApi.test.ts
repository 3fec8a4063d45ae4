/*
 * Exercises the people store and the device offer controller against a local household API, with a
 * session database, a vault and offline readers that are built anew for each test. `mayasPhone`
 * seeds the group and assembles the runtime that both the store and the controller take. The first
 * test attaches a store, waits for people and streets, then has Theo send a position and waits for
 * the store to follow. The other two look for a device offer and answer it, then compare the
 * controller's state with what the API holds. Clean-ups are registered as things are opened and
 * run after each test.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mayaTabletDeviceId } from "../../../../devserver/location/locationDeviceSeeds.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, type AldersPerson } from "../../../../test/support/aldersLocation.ts";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import { vaultProcessParts } from "../../../../test/support/identityParts.ts";
import { createSessionDatabase } from "../../../../test/support/sessionDatabase.ts";
import { createInstallationMarkerStore } from "../../../identity/vault/installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "../../../identity/vault/installationReconciliation.ts";
import { SecureStoreVault } from "../../../identity/vault/secureStoreVault.ts";
import { MemoryGeocoder, MemoryLocationPort } from "../../../platform/memory/memoryLocation.ts";
import { MemorySecureStore } from "../../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../../platform/node/nodeDocumentFiles.ts";
import { systemClocks } from "../../../platform/node/systemClocks.ts";
import { runtimeTimers } from "../../../platform/timers.ts";
import type { AuthenticatedRuntime } from "../../../startup/runtime/authenticatedRuntime.ts";
import { automaticSharingIntents } from "../automatic/choices.ts";
import { SqliteLocationOfflineCachePurger } from "../../store/caches/locationCacheAuthority.ts";
import { openOfflineLocationReaders } from "../../store/caches/offlinePeopleReaders.ts";
import { locationDeviceOfferPlatform } from "../deviceOffer/deviceOfferPlatform.ts";
import {
  LocationDeviceOfferController,
  resetLocationDeviceOfferChecks,
} from "../deviceOffer/locationDeviceOfferController.ts";
import { fixInputFromPosition } from "../fixes/positionFixes.ts";
import type { LocationRecordRuntime } from "../locationFeatureMember.ts";
import { LocationRealtimeSseClient } from "../realtime/locationRealtimeClient.ts";
import { SqliteLocationRealtimeCursorRepository } from "../../store/realtime/realtimeCursor.ts";
import { LocationPeopleStore } from "../../store/people/locationPeopleStore.ts";

/** Maya's phone keeping the Alders' people fresh, and taking over from her tablet. */

// The runtime record the root hands the feature's effects is what they read as the runtime.
type RecordIsReadable = AuthenticatedRuntime extends LocationRecordRuntime ? true : never;
/**
 * A check made by the type checker: if `AuthenticatedRuntime` stops extending
 * `LocationRecordRuntime`, the type becomes `never` and assigning `true` no longer compiles.
 */
const recordIsReadable: RecordIsReadable = true;

const local = useLocalHouseholdApi();
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs the newest clean-up first, so a store is detached before the database it reads from is
  // closed. `splice(0)` empties the list as it hands it over, so nothing is run again after the
  // next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // What this clears belongs to the module and not to a controller, so it would otherwise carry
  // over from one offer test to the next.
  resetLocationDeviceOfferChecks();
});

/**
 * The first two points are where the test expects Theo and Lina to be found at the start; the
 * third is where Theo moves to later. A change to the seeded positions has to be matched here, or
 * the streets no longer resolve as expected.
 */
const streets = [
  {
    latitude: 51.5079,
    longitude: -0.0877,
    address: { street: "King William Street", city: "London" },
  },
  {
    latitude: 51.5014,
    longitude: -0.1419,
    address: { street: "Constitution Hill", city: "London" },
  },
  { latitude: 51.5081, longitude: -0.0759, address: { street: "Tower Hill", city: "London" } },
];

/**
 * Builds Maya's phone from the real readers and clients, and returns the seeded people with it so
 * that a test can also act as Theo or as Maya directly. Call it once per test: it reseeds the API
 * and registers its own clean-up.
 */
async function mayasPhone() {
  // Each call makes an empty secure store and a new marker directory, so reconciliations
  // remembered from an earlier test would not fit this installation.
  forgetInstallationReconciliations();
  const alders = seedAlders(local.api);
  // Without the group's places, so the people's streets are looked up rather than "At Home".
  local.api.location.places(aldersHouseholdId).clear();
  const { maya } = alders;
  const clocks = systemClocks;
  const db = await createSessionDatabase([maya.scope], clocks.wall);
  const directory = await mkdtemp(join(tmpdir(), "location-people-"));
  // Registered before the rest of the set-up, so that a failure further down still closes the
  // database and removes the directory.
  cleanups.push(async () => {
    await db.close();
    await rm(directory, { recursive: true, force: true });
  });
  const vault = new SecureStoreVault({
    secureStore: new MemorySecureStore(),
    // Each byte is 5, so the vault gets the same bytes on every run.
    randomBytes: (count) => new Uint8Array(count).fill(5),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
  // One purger serves the readers, the hint client and the address calls below. Fences captured in
  // one place and purges started in another therefore concern the same cache authority.
  const purger = new SqliteLocationOfflineCachePurger(db.database, vault);
  const readers = openOfflineLocationReaders({
    source: maya.client,
    database: db.database,
    cachePurger: purger,
    clock: clocks.wall,
    // The phone's clock is taken as the server's, here and in the other offsets of these tests.
    serverOffsetMs: () => 0,
  });
  const hints = new LocationRealtimeSseClient(
    local.api.origin,
    maya.credentials,
    new SqliteLocationRealtimeCursorRepository(db.database),
    (input, init) => fetch(input, init),
    {
      variant: "dev",
      clock: clocks.wall,
      timers: runtimeTimers,
      // A fixed value in place of a random one keeps the reconnect jitter the same from run to
      // run.
      random: () => 0.5,
      positions: true,
      captureAuthority: (scope) => purger.capture(scope),
      onAuthorityInvalidated: (scope) => purger.purge(scope),
    },
  );
  // Lookups are not spaced here: the test waits for answers, not for time.
  const settings = await settingsStoreWith({ "location.addressLookupSpacingMilliseconds": 0 });
  const { scope, client } = maya;
  // `satisfies` checks the object against the record without widening it, so callers keep the
  // exact types of its members.
  const runtime = {
    session: scope,
    settings,
    location: {
      people: null,
      // The people, current and directory reads go through the offline readers, which have the
      // database behind them. Places, watches, history and the device calls go straight to Maya's
      // client.
      cachedPeople: () => readers.cachedPeople.read(scope),
      peopleCurrent: (signal?: AbortSignal) => readers.peopleCurrent.read(scope, signal),
      keepPeople: (document: Parameters<typeof readers.peopleCurrent.keep>[1]) =>
        readers.peopleCurrent.keep(scope, document),
      current: (accountId: string, signal?: AbortSignal) =>
        readers.current.current(scope, accountId, signal),
      directory: (signal?: AbortSignal) => readers.directory.directory(scope, signal),
      places: (signal?: AbortSignal) => client.places(scope, signal),
      watch: (accountId: string, signal?: AbortSignal) => client.watch(scope, accountId, signal),
      stopWatching: (accountId: string) => client.stopWatching(scope, accountId),
      // Awaits the listening without passing on its result, since the store expects a promise of
      // nothing. The promise stays pending for as long as `listen` does, and a rejection still
      // reaches the store.
      listenHints: async (
        listener: Parameters<typeof hints.listen>[1],
        signal?: AbortSignal,
      ): Promise<void> => {
        await hints.listen(scope, listener, signal);
      },
      // The address cache behind its fence, as the runtime's member keeps it.
      readAddress: async (cellKey: string) => {
        // The fence is captured before the read and asserted after it, so a change of authority
        // while the read was under way is noticed before the address is handed out.
        const fence = await purger.capture(scope);
        const kept = await readers.addresses.read(scope, cellKey, fence);
        await purger.assert(scope, fence);
        // A miss stays null. A hit has its expiry turned from an ISO string into epoch
        // milliseconds, the form the store's contract asks for.
        return kept === null
          ? null
          : { address: kept.address, expiresAtMs: Date.parse(kept.expiresAt) };
      },
      storeAddress: async (
        cellKey: string,
        address: unknown,
        lookedUpAt: string,
        expiresAt: string,
      ) => {
        // Here the fence travels with the write, so there is no separate assertion afterwards.
        const fence = await purger.capture(scope);
        await readers.addresses.store(scope, cellKey, address, fence, lookedUpAt, expiresAt);
      },
      recentPositions: (accountId: string, since: string, limit: number, signal?: AbortSignal) =>
        client.history(scope, accountId, since, limit, signal),
      devices: (signal?: AbortSignal) => client.devices(scope, signal),
      chooseThisDevice: (signal?: AbortSignal) => client.chooseThisDevice(scope, signal),
      answerDevicePrompt: (
        deviceId: string,
        answer: "not_now" | "never" | "ask",
        signal?: AbortSignal,
      ) => client.answerDevicePrompt(scope, deviceId, answer, signal),
      reportAutomaticChoice: (automatic: boolean, chosenAtMs: number) =>
        client.reportAutomaticChoice(scope, automatic, chosenAtMs),
      sharingState: (signal?: AbortSignal) => client.sharingState(scope, signal),
      // A fresh UUID is drawn for each call, so sending the same fix twice gives two different
      // ones. The mode comes last and is "foreground" unless the caller says otherwise.
      ingest: (
        sharing: Parameters<typeof client.ingest>[1],
        sequence: number,
        fix: Parameters<typeof client.ingest>[3],
        signal?: AbortSignal,
        mode: "foreground" | "background" = "foreground",
      ) => client.ingest(scope, sharing, sequence, fix, randomUUID(), signal, mode),
    },
  } satisfies LocationRecordRuntime;
  return { ...alders, runtime };
}

/**
 * Sends one fix as Theo's own device. The sharing state is read first because the fix must carry
 * the next sequence number: after a last one of 12 it sends 13.
 */
async function theoSends(theo: AldersPerson, latitude: number, longitude: number): Promise<void> {
  const state = await theo.client.sharingState(theo.scope);
  const now = Date.now();
  // The position is dated five seconds before `now`, so it is recent without lying in the future.
  const fix = fixInputFromPosition(
    { timestamp: now - 5000, latitude, longitude, accuracy: 9 },
    now,
    80,
    { offset: () => 0 },
  );
  await theo.client.ingest(theo.scope, state, state.lastDeviceSequence + 1, fix, randomUUID());
}

describe("the people store against the local API", () => {
  it("shows Theo and Lina with their streets and follows Theo after a hint", async () => {
    expect(recordIsReadable).toBe(true);
    const { runtime, theo } = await mayasPhone();
    const geocoder = new MemoryGeocoder(streets, 200);
    const store = new LocationPeopleStore(previewPeople.maya.accountId, {
      timers: runtimeTimers,
      clock: systemClocks.wall,
      random: () => 0.5,
      geocoder,
    });
    const detach = store.attach({
      availability: "ready",
      runtime,
      grantedPrecision: () => "precise",
      omqConfiguration: undefined,
    });
    // The test also detaches by itself further down, so on a passing run `detach` is called twice
    // and has to tolerate that. This entry covers a run that fails earlier.
    cleanups.push(detach);
    const { theo: theoId, lina: linaId } = {
      theo: previewPeople.theo.accountId,
      lina: previewPeople.lina.accountId,
    };
    // The whole block is retried until every expectation holds in the same attempt, since people
    // and streets arrive at different times.
    await vi.waitFor(
      () => {
        const snapshot = store.getSnapshot();
        expect(snapshot.loadedFrom).toBe("live");
        expect(snapshot.people.map((person) => person.displayLabel)).toEqual([
          "You",
          "Theo Alder",
          "Lina Alder",
        ]);
        expect(store.addresses.lookup(theoId).lookup).toMatchObject({
          status: "resolved",
          address: { street: "King William Street" },
        });
        expect(store.addresses.lookup(linaId).lookup).toMatchObject({
          address: { street: "Constitution Hill" },
        });
      },
      { timeout: 20_000 },
    );
    // Theo must not send before the hint stream is open; otherwise the change could reach the
    // store without a hint, and the test would not show what its name says.
    await vi.waitFor(() => expect(local.api.location.openHintStreams(aldersHouseholdId)).toBe(1), {
      timeout: 20_000,
    });

    await theoSends(theo, 51.5081, -0.0759);
    await vi.waitFor(
      () => {
        // The longitude tells the new position from the old one: -0.0759 against -0.0877.
        const shown = store.getSnapshot().people.find((person) => person.accountId === theoId);
        expect(shown?.status?.location?.longitude).toBe(-0.0759);
        expect(store.addresses.lookup(theoId).lookup).toMatchObject({
          address: { street: "Tower Hill" },
        });
      },
      { timeout: 20_000 },
    );
    detach();
    // The stream count going back to 0 shows that detaching also ends the listening on the
    // server's side.
    await vi.waitFor(() => expect(local.api.location.openHintStreams(aldersHouseholdId)).toBe(0), {
      timeout: 20_000,
    });
    expect(local.api.takeFaults()).toEqual([]);
  }, 60_000);

  it("offers Maya's phone to take over from her tablet, and one fix goes after Accept", async () => {
    const { runtime, maya } = await mayasPhone();
    await maya.client.sharing(maya.scope, "enable", "24_hours", randomUUID());
    // A function and not a number, so that each use counts afresh what the API holds at that
    // moment.
    const positions = () =>
      local.api.location.person(aldersHouseholdId, maya.scope.accountId).positions.length;
    const before = positions();
    const port = new MemoryLocationPort();
    // Where her phone last was: 600 m from the tablet's last position.
    port.last = {
      timestamp: Date.now() - 1000,
      latitude: 51.5034,
      longitude: -0.1276,
      accuracy: 10,
    };
    const controller = new LocationDeviceOfferController({
      runtime,
      platform: locationDeviceOfferPlatform({
        location: port,
        battery: null,
        timers: runtimeTimers,
        os: "android",
      }),
      clock: systemClocks.wall,
      serverClock: { offset: () => 0, toServerTimeline: (ms) => ms },
      memory: automaticSharingIntents({
        // Reads nothing and keeps nothing, so the controller starts without an earlier choice and
        // a written one is never read back.
        read: () => Promise.resolve(null),
        write: () => Promise.resolve(),
      }),
    });
    await controller.check();
    expect(controller.getSnapshot()).toMatchObject({
      kind: "offering",
      offer: { reason: "apart", locationDevice: { deviceId: mayaTabletDeviceId } },
    });
    // The look sent nothing of where this phone is.
    expect(positions()).toBe(before);

    await controller.accept();
    expect(controller.getSnapshot()).toEqual({ kind: "done", needsAlways: false });
    const devices = await maya.client.devices(maya.scope);
    // Asks the API and not the controller, so the takeover is shown to have reached the server.
    expect(devices.locationDeviceId).toBe(maya.scope.deviceId);
    // Exactly one more than before the look: accepting sends a single fix.
    expect(positions()).toBe(before + 1);
    expect(local.api.takeFaults()).toEqual([]);
  }, 60_000);

  it("keeps the offer away after Not now, and the local API shows when it was said", async () => {
    const { runtime, maya } = await mayasPhone();
    await maya.client.sharing(maya.scope, "enable", "24_hours", randomUUID());
    const port = new MemoryLocationPort();
    port.last = {
      timestamp: Date.now() - 1000,
      latitude: 51.5034,
      longitude: -0.1276,
      accuracy: 10,
    };
    const controller = new LocationDeviceOfferController({
      runtime,
      platform: locationDeviceOfferPlatform({
        location: port,
        battery: null,
        timers: runtimeTimers,
        os: "android",
      }),
      clock: systemClocks.wall,
      serverClock: { offset: () => 0, toServerTimeline: (ms) => ms },
      memory: automaticSharingIntents({
        read: () => Promise.resolve(null),
        write: () => Promise.resolve(),
      }),
    });
    await controller.check();
    expect(controller.getSnapshot().kind).toBe("offering");
    await controller.answer("not_now");
    const phone = (await maya.client.devices(maya.scope)).devices.find(
      (device) => device.thisDevice,
    );
    // "Not now" leaves `askToShare` on and only records a time.
    expect(phone).toMatchObject({ askToShare: true });
    // An undefined `phone` would pass this line, so the match above has to come first.
    expect(phone?.notNowAt).not.toBeNull();
    // A second look, with `true` passed this time, still has to end quiet and not in a new offer.
    await controller.check(true);
    expect(controller.getSnapshot().kind).toBe("quiet");
    expect(local.api.takeFaults()).toEqual([]);
  }, 60_000);
});
