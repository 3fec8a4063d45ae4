/*
 * Drives the people store against a scripted location member, manual timers and an in-memory app
 * state, so each step happens when the test asks for it. Tests either call the store's merge
 * methods directly or attach a screen, let the pending promises run and then read the snapshot or
 * the read counts. Time moves only through the manual timers, and hint streams stay open until a
 * test fails them or their signal aborts. Expectations therefore depend on order: settle after an
 * attach, a failure or a time step, before looking at the result.
 */
import { describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { MemoryAppState } from "../../../platform/memory/memoryAppState.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { LocationPermanentError, LocationRetryableError } from "../../client/locationErrors.ts";
import type {
  CurrentLocationStatus,
  LocationPeopleDirectory,
} from "../../contract/locationDocuments.ts";
import type { LocationRealtimeListener } from "../../runtime/realtime/locationRealtimeClient.ts";
import { LocationPeopleStore } from "./locationPeopleStore.ts";
import {
  forgetLocationPeople,
  locationPeopleStoreFor,
  noteLocationCachePurged,
} from "./sharedPeopleStore.ts";
import { hintReconnectDelay } from "../../runtime/people/peopleAttachment.ts";
import {
  refreshFailedMessage,
  type PeopleStoreLocation,
  type PeopleStoreRuntime,
} from "../../runtime/people/peopleSnapshot.ts";

/**
 * Maya is the signed-in person in every fixture, as session account, viewer and own account of the
 * store; Theo is the other member.
 */
const maya = "omq_acct_maya00000001";
const theo = "omq_acct_theo00000001";
const household = "omq_hh_alders00000001";

const session: AuthorizationScope = {
  accountId: maya,
  audience: ["omq-api"],
  authorizationGeneration: 1,
  deviceId: "omq_dev_maya0000001",
  grantEpoch: 1,
  householdId: household,
  issuer: "https://id.omq.test",
  oidcSessionId: "omq_sess_maya0000001",
  subject: "maya",
};

/**
 * By default the status is current and walks at 3 m/s, which counts as moving, so merging it asks
 * for no history. The latitude can be changed to tell one source's answer from another's, or to
 * put a point elsewhere.
 */
function statusOf(subject: string, latitude = 51.5): CurrentLocationStatus {
  return {
    ageMilliseconds: 1000,
    classification: "current",
    consentId: "omq_location_consent_0000000000000001",
    consentVersion: 1,
    contractVersion: "location.v1",
    evaluatedAt: "2026-01-01T00:00:00.000Z",
    grantEpoch: 1,
    householdId: household,
    location: {
      latitude,
      longitude: -0.12,
      horizontalAccuracyMeters: 10,
      altitudeMeters: null,
      verticalAccuracyMeters: null,
      speedMetersPerSecond: 3,
      headingDegrees: null,
      batteryPercent: 60,
      motion: "walking",
      observedAt: "2026-01-01T00:00:00.000Z",
      receivedAt: "2026-01-01T00:00:00.000Z",
    },
    reason: null,
    sharingMode: "foreground",
    subjectAccountId: subject,
    viewerAccountId: maya,
  };
}

/**
 * Theo comes first and Maya carries her full name on purpose: the store has to move her to the
 * front and relabel her.
 */
const directory: LocationPeopleDirectory = {
  contractVersion: "location.v1",
  evaluatedAt: "2026-01-01T00:00:00.000Z",
  grantEpoch: 1,
  householdId: household,
  viewerAccountId: maya,
  items: [
    { accountId: theo, displayLabel: "Theo" },
    { accountId: maya, displayLabel: "Maya Alder" },
  ],
};

/** A location member that answers from the test's script, counting reads. */
function scriptedLocation(overrides: Partial<PeopleStoreLocation> = {}) {
  const counts = { directory: 0, current: 0, hints: 0 };
  // Holds one entry per opened stream, oldest first, so a test can send a hint through the
  // listener or end that stream with an error.
  const hintStreams: {
    listener: LocationRealtimeListener;
    fail: (error: unknown) => void;
  }[] = [];
  const location: PeopleStoreLocation = {
    // An empty cache by default, so what a test sees after attaching comes from the scripted live
    // reads.
    cachedPeople: () => Promise.resolve(null),
    current: (accountId) => {
      counts.current += 1;
      return Promise.resolve(statusOf(accountId));
    },
    directory: () => {
      counts.directory += 1;
      return Promise.resolve(directory);
    },
    places: () =>
      Promise.resolve({
        canEdit: true,
        contractVersion: "location.v1",
        evaluatedAt: "2026-01-01T00:00:00.000Z",
        householdId: household,
        maximumPlaces: 20,
        places: [],
      }),
    // This promise never resolves: like an open stream it ends only through `fail` or the abort of
    // its signal. Resolving at once would look like a stream that closes immediately.
    listenHints: (listener, signal) =>
      new Promise<void>((_resolve, reject) => {
        counts.hints += 1;
        hintStreams.push({ listener, fail: reject });
        // After `fail` this rejection has no effect, because a promise settles only once.
        signal?.addEventListener("abort", () => reject(new Error("aborted")));
      }),
    readAddress: () => Promise.resolve(null),
    storeAddress: () => Promise.resolve(undefined),
    // History fails unless a test overrides it, so no arrival time appears by accident.
    recentPositions: () => Promise.reject(new LocationRetryableError("unavailable")),
    ...overrides,
  };
  // An override replaces the whole scripted member, its counting included. A test that overrides a
  // read and still wants its count has to raise the counter itself.
  return { location, counts, hintStreams };
}

/**
 * Builds one store with its own timers, settings and app state, so no test inherits a snapshot or
 * a pending timer from another. Nothing is read until `attach` is called.
 */
async function rig(overrides: Partial<PeopleStoreLocation> = {}) {
  const timers = createManualTimers();
  const settings = await settingsStoreWith({ "location.showStreetAddresses": false });
  const scripted = scriptedLocation(overrides);
  const runtime: PeopleStoreRuntime = { session, settings, location: scripted.location };
  const store = new LocationPeopleStore(maya, {
    timers,
    clock: timers.clocks.wall,
    // The middle of the random range gives the reconnect delay without any spread, so exactly 2000
    // ms for the first wait.
    random: () => 0.5,
    geocoder: null,
  });
  const appState = new MemoryAppState("active");
  const attach = (availability = "ready") =>
    store.attach({
      availability,
      runtime,
      grantedPrecision: () => "precise",
      omqConfiguration: undefined,
      appState,
    });
  // Lets chained promises run for forty microtask turns without moving the clock. A refresh awaits
  // several reads in a row, so a single turn would look at the snapshot too early.
  const settle = async () => {
    for (let turn = 0; turn < 40; turn += 1) await Promise.resolve();
  };
  return { store, timers, runtime, attach, settle, appState, ...scripted };
}

describe("the location people store", () => {
  it("publishes nothing for a set of the values it holds", async () => {
    const { store } = await rig();
    let told = 0;
    store.subscribe(() => (told += 1));
    // Both values equal those of the initial snapshot, so `set` returns before it replaces the
    // snapshot or calls a listener.
    store.set({ selectedAccountId: null, peopleError: null });
    expect(told).toBe(0);
    // One differing key is enough for one publish. The account need not be among the people here;
    // only `applyDirectory` drops a selection that is not listed.
    store.set({ selectedAccountId: theo });
    expect(told).toBe(1);
  });

  it("keeps this person first as You whatever order and label the directory gives", async () => {
    const { store } = await rig();
    store.applyDirectory(directory);
    expect(store.getSnapshot().people.map((person) => person.displayLabel)).toEqual([
      "You",
      "Theo",
    ]);
  });

  it("never lets the cache replace a live status, not even a live nothing to see", async () => {
    const { store } = await rig();
    store.applyDirectory(directory);
    // Null means a live read answered that there is nothing to see, whereas a missing status means
    // nothing was read yet. Only the latter may be filled from the cache.
    store.applyPerson(theo, null);
    // Sends `applyCache` down its merging branch. While the snapshot is not live, entries that
    // already exist are kept untouched, and Maya's would stay without a status.
    store.set({ loadedFrom: "live" });
    store.applyCache({
      directory,
      statuses: new Map([
        [theo, statusOf(theo, 52)],
        [maya, statusOf(maya, 52)],
      ]),
    });
    const snapshot = store.getSnapshot();
    expect(snapshot.people.find((person) => person.accountId === theo)).toMatchObject({
      source: "live",
      status: null,
    });
    // The own entry was never read live, so the cache fills it.
    expect(snapshot.people[0]).toMatchObject({ source: "cache" });
    // The own check-in may come from the cache here because the own read is still loading and no
    // own status is held.
    expect(snapshot.checkIn?.latitude).toBe(52);
  });

  it("shows the refresh problem only from the third failed refresh in a row", async () => {
    let failing = true;
    const { store, attach, settle, timers } = await rig({
      directory: () =>
        failing
          ? Promise.reject(new LocationRetryableError("unavailable"))
          : Promise.resolve(directory),
    });
    // Attaching makes the first refresh itself, so the failures fall at 0, 30 and 60 seconds and
    // the message is due at the third.
    const detach = attach();
    await settle();
    expect(store.getSnapshot().peopleError).toBeNull();
    timers.advance(30_000);
    await settle();
    expect(store.getSnapshot().peopleError).toBeNull();
    timers.advance(30_000);
    await settle();
    expect(store.getSnapshot().peopleError).toBe(refreshFailedMessage);
    // A single success is enough to clear the message; the failures are not counted down one by
    // one.
    failing = false;
    timers.advance(30_000);
    await settle();
    expect(store.getSnapshot()).toMatchObject({ peopleError: null, loadedFrom: "live" });
    detach();
  });

  it("folds several refresh requests during one into exactly one more", async () => {
    let release: () => void = () => undefined;
    let held = true;
    const { attach, settle, counts, timers, hintStreams } = await rig({
      // Only the first read is held open; later ones answer at once. The override counts for
      // itself because it replaces the scripted member that did.
      directory: async () => {
        counts.directory += 1;
        if (held) {
          held = false;
          await new Promise<void>((resolve) => (release = resolve));
        }
        return directory;
      },
    });
    const detach = attach();
    await settle();
    expect(counts.directory).toBe(1);
    // The timer's refresh falls due while the first read is still held, and the hint below asks
    // for another during the same read.
    timers.advance(30_000);
    const hint = {
      contractVersion: "location.v1" as const,
      grantEpoch: 1,
      hintKind: "location.sync_available" as const,
      recoveryCursor: "omq_loc_cur_x",
      serverEpoch: "epoch-0000000000000",
    };
    // The promise is kept rather than awaited here: if the listener waits for the refresh,
    // awaiting it before `release` would block the test for good.
    const listened = hintStreams[0]?.listener(hint);
    await settle();
    expect(counts.directory).toBe(1);
    release();
    await listened;
    await settle();
    // Two requests came in during the first read, yet the total is 2 and not 3: one follow-up read
    // covers both.
    expect(counts.directory).toBe(2);
    detach();
  });

  it("hides everything on a denial of the own read", async () => {
    const { store, attach, settle } = await rig({
      // A permanent 403 on the own read is taken as a denial, unlike the retryable errors above,
      // which leave the snapshot alone until the third.
      current: () => Promise.reject(new LocationPermanentError("forbidden", 403)),
    });
    const detach = attach();
    await settle();
    expect(store.getSnapshot()).toMatchObject({
      people: [],
      selfReadState: "unavailable",
      peopleError: "Location access was denied. Locations saved on this phone have been removed.",
    });
    detach();
  });

  it("waits near 60 s after six failed streams and near 2 s again after a hint", async () => {
    // The wait doubles from 2000 ms and is capped at 60000: the sixth would be 2000 × 32 = 64000,
    // so it is cut to 60000.
    expect([0, 1, 2, 3, 4, 5, 6].map((n) => hintReconnectDelay(n, () => 0.5))).toEqual([
      2000, 4000, 8000, 16000, 32000, 60000, 60000,
    ]);
    // The spread is a fifth either way: 2000 × 0.8 = 1600 at the lowest draw, and 60000 × 1.2 =
    // 72000 as the upper bound.
    expect(hintReconnectDelay(0, () => 0)).toBe(1600);
    expect(hintReconnectDelay(9, () => 0.999)).toBeLessThanOrEqual(72000);

    const { attach, settle, timers, hintStreams, counts } = await rig();
    const detach = attach();
    await settle();
    const waits = [2000, 4000, 8000, 16000, 32000, 60000];
    for (const wait of waits) {
      // The newest stream is always the last entry, since each reconnect pushes another one.
      hintStreams.at(-1)?.fail(new LocationRetryableError("unavailable"));
      await settle();
      const opened = counts.hints;
      // Stopping one millisecond short proves the stream is not opened early; the next single
      // millisecond must open it.
      timers.advance(wait - 1);
      await settle();
      expect(counts.hints).toBe(opened);
      timers.advance(1);
      await settle();
      expect(counts.hints).toBe(opened + 1);
    }
    // The seventh wait is still the longest; one hint brings the first wait back.
    await hintStreams.at(-1)?.listener({
      contractVersion: "location.v1",
      grantEpoch: 1,
      hintKind: "sharing.changed",
      recoveryCursor: "omq_loc_cur_x",
      serverEpoch: "epoch-0000000000000",
    });
    // Without the hint this failure would wait 60000 ms again; opening after 2000 shows that the
    // hint cleared the run of failures.
    hintStreams.at(-1)?.fail(new LocationRetryableError("unavailable"));
    await settle();
    const opened = counts.hints;
    timers.advance(2000);
    await settle();
    expect(counts.hints).toBe(opened + 1);
    detach();
  });

  it("closes the hint stream in the background and opens it again with a refresh on return", async () => {
    const { attach, settle, counts, appState } = await rig();
    const detach = attach();
    await settle();
    // The baseline after attaching is one stream and one read, so the second pair of numbers is
    // exactly what the return to the front added.
    expect({ hints: counts.hints, directory: counts.directory }).toEqual({
      hints: 1,
      directory: 1,
    });
    appState.move("background");
    await settle();
    appState.move("active");
    await settle();
    expect({ hints: counts.hints, directory: counts.directory }).toEqual({
      hints: 2,
      directory: 2,
    });
    detach();
    // Detaching must also drop the app state subscription, or a closed screen would keep reacting
    // to every move.
    expect(appState.subscribers).toBe(0);
  });

  it("opens no stream, timer or places read while offline-ready", async () => {
    let places = 0;
    const { attach, settle, counts, timers } = await rig({
      // Counts before it rejects, so even a failing places read would show up in the expectation.
      places: () => {
        places += 1;
        return Promise.reject(new Error("offline"));
      },
    });
    const detach = attach("offline-ready");
    await settle();
    expect({ hints: counts.hints, places, pending: timers.pending() }).toEqual({
      hints: 0,
      places: 0,
      pending: 0,
    });
    // Offline the people are still asked for once, as the directory read can answer from what was
    // kept.
    expect(counts.directory).toBe(1);
    detach();
  });

  it("holds one store per data authority, reset when the key moves or a purge finds it unshown", async () => {
    const { timers } = await rig();
    const facilities = {
      timers,
      clock: timers.clocks.wall,
      random: () => 0.5,
      geocoder: null,
    };
    const first = locationPeopleStoreFor("key-1", maya, "scope-1", facilities);
    first.applyDirectory(directory);
    // A null scope id does not count as another session: the same key and account find the same
    // store.
    expect(locationPeopleStoreFor("key-1", maya, null, facilities)).toBe(first);
    expect(first.getSnapshot().people).toHaveLength(2);
    const second = locationPeopleStoreFor("key-2", maya, "scope-2", facilities);
    expect(second).not.toBe(first);
    // Asking for the second key emptied the first store, so a screen still holding the old one
    // shows nobody of the previous authority.
    expect(first.getSnapshot().people).toEqual([]);

    // A purge keeps a store a screen shows, and lets an unshown one go.
    second.attachments.push({
      attachment: {} as never,
      signal: new AbortController().signal,
      startHints: () => undefined,
      stopHints: () => undefined,
      refresh: () => undefined,
    });
    noteLocationCachePurged();
    expect(locationPeopleStoreFor("key-2", maya, null, facilities)).toBe(second);
    // Emptying the array in place makes the store unshown, since `attached` looks only at its
    // length. The handle above exists just to fill that place.
    second.attachments.splice(0);
    noteLocationCachePurged();
    expect(locationPeopleStoreFor("key-2", maya, null, facilities)).not.toBe(second);
    // The shared store outlives a single call, so it is dropped here to keep it out of later
    // tests.
    forgetLocationPeople();
  });

  it("ignores a people document for another viewer, and clears the device of one with nothing to see", async () => {
    const { store, attach, settle } = await rig();
    const detach = attach();
    await settle();
    let told = 0;
    store.subscribe(() => (told += 1));
    const document = {
      contractVersion: "location.v1" as const,
      evaluatedAt: "2026-01-01T00:00:00.000Z",
      grantEpoch: 1,
      householdId: household,
      viewerAccountId: theo,
      items: [],
    };
    // A foreign viewer is turned away before the first `set`, so not even the presence rules are
    // published.
    store.applyPeopleCurrent(store.attachments[0] ?? never(), document);
    expect(told).toBe(0);
    // The device is set first so that its absence below proves it was cleared, not merely never
    // given.
    store.applyPerson(theo, statusOf(theo), { locationDevice: "active", deviceLabel: "Pixel" });
    store.applyPeopleCurrent(store.attachments[0] ?? never(), {
      ...document,
      viewerAccountId: maya,
      items: [
        {
          subjectAccountId: theo,
          displayLabel: "Theo",
          state: "nothing_to_see",
          status: null,
          source: null,
        },
      ],
    });
    expect(store.getSnapshot().people.find((person) => person.accountId === theo)).toMatchObject({
      status: null,
      device: null,
    });
    expect(store.nothingToSee.has(theo)).toBe(true);
    detach();
  });

  it("asks the history of a person who stopped, never of one who keeps moving", async () => {
    const asked: string[] = [];
    const { store, attach, settle } = await rig({
      recentPositions: (accountId) => {
        asked.push(accountId);
        return Promise.resolve({
          contractVersion: "location.v1",
          householdId: household,
          subjectAccountId: accountId,
          viewerAccountId: maya,
          consentId: "omq_location_consent_0000000000000001",
          consentVersion: 1,
          grantEpoch: 1,
          retentionPolicy: "24_hours",
          evaluatedAt: "2026-01-01T00:00:00.000Z",
          items: [
            {
              ...(statusOf(accountId).location ?? never()),
              observedAt: "2025-12-31T23:40:00.000Z",
            },
            {
              ...(statusOf(accountId, 51.6).location ?? never()),
              observedAt: "2025-12-31T23:20:00.000Z",
            },
          ],
        });
      },
    });
    // The walking status already starts a track for Theo without asking. The stopped status below
    // lies at the same point, so it continues that track.
    const detach = attach();
    await settle();
    // The scripted statuses walk at 3 m/s: nobody's history was read.
    expect(asked).toEqual([]);
    const still = statusOf(theo);
    const stopped = {
      ...still,
      location: { ...(still.location ?? never()), speedMetersPerSecond: 0 },
    };
    store.applyPerson(theo, stopped);
    await settle();
    expect(asked).toEqual([theo]);
    // The 23:40 point lies at the anchor, while the 23:20 one is 0.1 degrees of latitude away,
    // roughly 11 km and outside the stay. The arrival is therefore 23:40.
    expect(store.getSnapshot().since.get(theo)).toBe("2025-12-31T23:40:00.000Z");
    detach();
  });

  it("keeps the places when hidden and empties them when reset", async () => {
    const { store } = await rig();
    const places = [{ latitude: 51.5, longitude: -0.12, name: "Home", radiusMeters: 100 }];
    store.set({ places, loadedFrom: "live" });
    store.hide();
    // Places and the load origin survive a denial because `hide` clears only what concerns people;
    // `reset` goes back to the initial snapshot.
    expect(store.getSnapshot()).toMatchObject({ places, loadedFrom: "live", people: [] });
    store.reset();
    expect(store.getSnapshot()).toMatchObject({ places: [], loadedFrom: "nothing" });
  });

  it("hands the hint stream to the screen below when the one on top detaches", async () => {
    const { store, attach, settle, counts } = await rig();
    const below = attach();
    await settle();
    const top = attach();
    await settle();
    // The first stream belonged to the screen below; the one on top opened the second.
    expect(counts.hints).toBe(2);
    const generation = store.generation;
    top();
    await settle();
    // The generation moves once on the detach, so answers still under way for the top screen are
    // dropped when they arrive.
    expect(store.generation).toBe(generation + 1);
    expect(counts.hints).toBe(3);
    below();
  });
});

/**
 * Returning `never` lets `value ?? never()` narrow a nullable fixture value to its plain type, and
 * fails loudly if the value is missing.
 */
function never(): never {
  throw new Error("The fixture lacks a value.");
}
