/*
 * Runs the check-in, the pause and the automatic sharing switch against a real
 * `LocationPeopleStore` and settings store, with an in-memory location port, manual clocks and a
 * stubbed location service. A test builds a rig, prepares the port or the store, awaits one
 * action, and then looks at four traces: positions sent, sharing calls, settings writes and the
 * screen's held state. The stubs share the sharing state through closures, so an enable or pause
 * is visible to a later `sharingState` read in the same rig. Every rig starts at noon UTC, and the
 * default positions are dated from that instant.
 */
import { describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { SettingValue } from "../../catalogue/settings/settingDefinition.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryLocationPort, memoryBattery } from "../../platform/memory/memoryLocation.ts";
import type { LocationPortPosition } from "../../platform/location.ts";
import { LocationPermanentError, LocationRetryableError } from "../client/locationErrors.ts";
import type {
  CurrentLocationStatus,
  LocationSharingReceipt,
  LocationSharingState,
} from "../contract/locationDocuments.ts";
import type { PositionFix } from "../runtime/fixes/positionFixes.ts";
import { LocationPeopleStore } from "../store/people/locationPeopleStore.ts";
import { locationDeviceOfferPlatform } from "../runtime/deviceOffer/deviceOfferPlatform.ts";
import {
  clearCheckIn,
  errorAfterOwnRead,
  turnOffAutomaticSharing,
  turnOnAutomaticSharing,
  requestCheckIn,
  shareAutomaticallyKey,
  type LocationActionsContext,
} from "./actions.ts";
import {
  initialLocationHeld,
  nextLocationHeld,
  type LocationHeld,
} from "./locationApplicationState.ts";
import { checkInWords, pauseWords } from "./locationScreenWords.ts";
import type { LocationAppRuntime } from "./locationAppRuntime.ts";
import { checkInFacts, selfLocationState } from "./locationApplicationRules.ts";

const maya = "omq_acct_maya00000001";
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
 * The last sequence is 7, so the next position sent under this state must carry 8, which is the
 * number the check-in tests expect.
 */
function sharingState(overrides: Partial<LocationSharingState> = {}): LocationSharingState {
  return {
    contractVersion: "location.v1",
    state: "active",
    sharingMode: "foreground",
    retentionPolicy: "24_hours",
    householdId: household,
    subjectAccountId: maya,
    consentId: "omq_location_consent_0000000000000001",
    consentVersion: 1,
    enrollmentEpoch: 1,
    grantEpoch: 1,
    lastDeviceSequence: 7,
    evaluatedAt: "2026-01-01T00:00:00.000Z",
    ...overrides,
  };
}

/**
 * The default instant is midnight, twelve hours before the rig's clock starts. The tests can still
 * expect "current" because `selfLocationState` is given the classification and no time to measure
 * an age with.
 */
function ownStatus(
  classification: CurrentLocationStatus["classification"],
  observedAt = "2026-01-01T00:00:00.000Z",
): CurrentLocationStatus {
  return {
    ageMilliseconds: 1000,
    classification,
    consentId: "omq_location_consent_0000000000000001",
    consentVersion: 1,
    contractVersion: "location.v1",
    evaluatedAt: observedAt,
    grantEpoch: 1,
    householdId: household,
    location: {
      latitude: 51.5,
      longitude: -0.12,
      horizontalAccuracyMeters: 10,
      altitudeMeters: null,
      verticalAccuracyMeters: null,
      speedMetersPerSecond: 0,
      headingDegrees: null,
      batteryPercent: 60,
      motion: "unknown",
      observedAt,
      receivedAt: observedAt,
    },
    reason: null,
    sharingMode: "foreground",
    subjectAccountId: maya,
    viewerAccountId: maya,
  };
}

/**
 * Carries the ids, versions and last sequence over from the given state, so a receipt always
 * agrees with the sharing state it answers. Only the action and the mode vary: enable gives
 * "foreground", pause gives "paused", and `state` stays "active" for both.
 */
function receiptOf(
  state: LocationSharingState,
  action: "enable" | "pause",
): LocationSharingReceipt {
  return {
    contractVersion: "location.v1",
    action,
    status: "accepted",
    state: "active",
    sharingMode: action === "enable" ? "foreground" : "paused",
    retentionPolicy: state.retentionPolicy,
    householdId: state.householdId,
    subjectAccountId: state.subjectAccountId,
    consentId: state.consentId,
    consentVersion: state.consentVersion,
    enrollmentEpoch: state.enrollmentEpoch,
    grantEpoch: state.grantEpoch,
    lastDeviceSequence: state.lastDeviceSequence,
    operationId: "6f1c1b7e-0d3c-4f6e-9d1a-2b3c4d5e6f70",
    canonicalRequestSha256: "0".repeat(64),
    recordedAt: "2026-01-01T00:00:00.000Z",
  };
}

type Rig = {
  readonly context: LocationActionsContext;
  readonly store: LocationPeopleStore;
  readonly port: MemoryLocationPort;
  readonly clocks: ReturnType<typeof createManualClocks>;
  readonly sent: { fix: PositionFix; sequence: number; mode: string | undefined }[];
  readonly sharingCalls: string[];
  readonly settingsWrites: string[];
  /**
   * A function, because every event replaces the held object; a copy taken before an action would
   * not show what the action told.
   */
  held: () => LocationHeld;
};

type RigOptions = {
  readonly settings?: Readonly<Record<string, SettingValue>>;
  /**
   * Left out, the rig starts with active foreground sharing. Null means the person has no sharing
   * state yet, and reading it fails with a 404 until an enable creates one.
   */
  readonly sharing?: LocationSharingState | null;
  readonly status?: () => Promise<CurrentLocationStatus>;
  readonly refuseSettings?: boolean;
  readonly sharingAnswer?: (action: "enable" | "pause") => Promise<LocationSharingReceipt>;
};

/**
 * Builds one isolated set of collaborators. Nothing is shared between calls, so the recorded lists
 * start empty and the clock starts at noon in every test.
 */
async function rig(options: RigOptions = {}): Promise<Rig> {
  const clocks = createManualClocks(Date.UTC(2026, 0, 1, 12));
  const settingsStore = await settingsStoreWith(options.settings ?? {});
  const settingsWrites: string[] = [];
  const settings = {
    booleanValue: (key: string) => settingsStore.booleanValue(key),
    integerValue: (key: string) => settingsStore.integerValue(key),
    choiceValue: (key: string) => settingsStore.choiceValue(key),
    resolved: (key: string) => settingsStore.resolved(key),
    subscribe: (listener: () => void) => settingsStore.subscribe(listener),
    set: async (key: string, value: unknown) => {
      // Recorded before the refusal is thrown, so the list holds attempts, including refused ones,
      // and not just the values that were stored.
      settingsWrites.push(`${key}=${String(value)}`);
      if (options.refuseSettings === true) throw new Error("The settings refused the change.");
      await settingsStore.set(key, value);
    },
  };
  const sent: Rig["sent"] = [];
  const sharingCalls: string[] = [];
  // Compared with undefined and not defaulted with `??`, since null is a meaningful choice here
  // and would otherwise turn into the default state.
  let sharing = options.sharing === undefined ? sharingState() : options.sharing;
  const location = {
    people: null,
    cachedPeople: () => Promise.resolve(null),
    current: () => (options.status ?? (() => Promise.resolve(ownStatus("current"))))(),
    // The group's reads reject, so a test that attaches the store gets its answer about the person
    // from `current` alone.
    directory: () => Promise.reject(new Error("not read here")),
    places: () => Promise.reject(new Error("not read here")),
    listenHints: () => Promise.reject(new Error("not read here")),
    readAddress: () => Promise.resolve(null),
    storeAddress: () => Promise.resolve(),
    recentPositions: () => Promise.reject(new Error("not read here")),
    devices: () => Promise.reject(new Error("no devices here")),
    chooseThisDevice: () => Promise.reject(new Error("no devices here")),
    answerDevicePrompt: () => Promise.resolve(),
    reportAutomaticChoice: () => Promise.resolve(),
    sharingState: () =>
      sharing === null
        ? Promise.reject(new LocationPermanentError("not_found", 404))
        : Promise.resolve(sharing),
    sharing: (action: "enable" | "pause") => {
      // Counted before any answer is given, so a call that then fails still shows in the list. An
      // answer supplied by the test also bypasses the update below and leaves the sharing state as
      // it was.
      sharingCalls.push(action);
      if (options.sharingAnswer !== undefined) return options.sharingAnswer(action);
      // Enabling from no state starts from the default one, whose last sequence is 7; that is why
      // the "none" case also sends 8.
      const base = sharing ?? sharingState();
      sharing = { ...base, sharingMode: action === "enable" ? "foreground" : "paused" };
      return Promise.resolve(receiptOf(base, action));
    },
    ingest: (
      _state: LocationSharingState,
      sequence: number,
      fix: PositionFix,
      _signal?: AbortSignal,
      mode?: string,
    ) => {
      // Sending does not raise `lastDeviceSequence` in the held state, so a second read of it in
      // the same rig would still say 7.
      sent.push({ fix, sequence, mode });
      return Promise.resolve({} as never);
    },
  };
  // Only these three members exist. The cast hides that from the type checker, so an action that
  // starts to read another runtime member finds undefined here.
  const runtime = { session, settings, location } as unknown as LocationAppRuntime;
  const store = new LocationPeopleStore(maya, {
    timers: clocks.timers,
    clock: clocks.wall,
    // A constant, so whatever the store derives from it comes out the same on every run.
    random: () => 0.5,
    geocoder: null,
  });
  const port = new MemoryLocationPort();
  let held = initialLocationHeld(clocks.wall.now());
  const context: LocationActionsContext = {
    runtime,
    store,
    availability: "ready",
    location: port,
    battery: memoryBattery(() => 0.42),
    offerPlatform: null,
    automaticChoices: null,
    os: "ios",
    clock: clocks.wall,
    serverClock: { offset: () => 0, toServerTimeline: (ms) => ms },
    timers: clocks.timers,
    held: () => held,
    // Events go through the screen's own reducer, so the tests judge the state a screen would hold
    // and not the raw list of events.
    tell: (event) => {
      held = nextLocationHeld(held, event);
    },
    sayWhatSharingIsNow: () => undefined,
  };
  return {
    context,
    store,
    port,
    clocks,
    sent,
    sharingCalls,
    settingsWrites,
    held: () => held,
  };
}

/**
 * Taken five seconds before the rig's clock starts, at 11:59:55. That is recent enough to be
 * accepted as a held position under the default settings.
 */
function position(overrides: Partial<LocationPortPosition> = {}): LocationPortPosition {
  return {
    timestamp: Date.UTC(2026, 0, 1, 12) - 5000,
    latitude: 51.5,
    longitude: -0.12,
    accuracy: 8,
    speed: 1.5,
    ...overrides,
  };
}

/** Lets the awaited steps run until nothing more moves. */
async function settle(): Promise<void> {
  // Real event-loop turns, independent of the manual clock: promise steps get to finish while no
  // manual timer comes due.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe("the check-in", () => {
  it("sends a held position with source held, the next sequence and the foreground mode", async () => {
    const { context, port, sent, store, held, sharingCalls } = await rig();
    port.last = position();
    // The two latitudes differ so that the sent one tells which position was used: 51.5 is the
    // held one, 40 would mean a fresh one.
    port.current = position({ latitude: 40 });
    await requestCheckIn(context);
    expect(sent.map((each) => [each.sequence, each.mode, each.fix.latitude])).toEqual([
      [8, "foreground", 51.5],
    ]);
    // The battery port reports the fraction 0.42, and the fix carries it as a whole percentage.
    expect(sent[0]?.fix.batteryPercent).toBe(42);
    // Sharing already in the foreground is not enabled again.
    expect(sharingCalls).toEqual([]);
    const checkIn = store.getSnapshot().checkIn;
    expect(checkIn?.source).toBe("held");
    expect(store.getSnapshot().selfReadState).toBe("ready");
    expect(held()).toMatchObject({ locating: false, error: null, consentShown: false });
    // With a usable held position the phone must not be asked for a new one at all, which the
    // port's list of requests confirms.
    expect(port.asked).not.toContain("position");
    expect(
      checkInFacts({
        checkIn: checkIn!,
        state: "current",
        nowOnServerMs: Date.UTC(2026, 0, 1),
        speedUnit: "kilometres_per_hour",
      }),
    ).toContain("Position this phone already had");
  });

  it("takes a fresh position when held positions are not accepted at all", async () => {
    // With a maximum age of 0 seconds even the five-second-old position below is too old, so the
    // action has to ask the port for a new one.
    const { context, port, store } = await rig({
      settings: { "location.cachedFixMaximumAgeSeconds": 0 },
    });
    port.last = position();
    port.current = position({ latitude: 48 });
    await requestCheckIn(context);
    expect(port.asked).toContain("position");
    expect(store.getSnapshot().checkIn?.source).toBe("fresh");
  });

  it("sends nothing and says so when no fresh position comes within 15 seconds", async () => {
    const { context, port, sent, clocks, held, store } = await rig();
    port.last = null;
    // With no held position the action must wait for a fresh one, and this one never arrives: the
    // promise settles only by rejecting, once the signal is aborted.
    Object.assign(port, {
      currentPosition: (_accuracy: string, signal?: AbortSignal) =>
        new Promise((_resolve, reject) => {
          signal?.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    });
    const run = requestCheckIn(context);
    // Lets the action reach its wait before the clock moves. Time advanced earlier would pass
    // before there was a timer to notice it.
    await settle();
    // One millisecond short of the limit the action is still locating; the further 100 bring the
    // total to 15,099 and end the wait.
    clocks.advance(14_999);
    await settle();
    expect(held().locating).toBe(true);
    clocks.advance(100);
    await run;
    expect(sent).toEqual([]);
    expect(held().error).toBe(checkInWords.notCaptured);
    expect(store.getSnapshot().checkIn).toBeNull();
  });

  // A paused state and a missing one both need an enable before anything is sent, while active
  // foreground sharing needs none. In all three rows the position goes out as sequence 8.
  it.each([
    ["paused", sharingState({ sharingMode: "paused" }), ["enable"]],
    ["none", null, ["enable"]],
    ["foreground", sharingState(), []],
  ] as const)("with a %s sharing state enables sharing %j first", async (_name, state, calls) => {
    const { context, port, sent, sharingCalls } = await rig({ sharing: state });
    port.last = position();
    await requestCheckIn(context);
    expect(sharingCalls).toEqual(calls);
    expect(sent.map((each) => each.sequence)).toEqual([8]);
  });

  it("keeps the shared check-in when the status read back is stale", async () => {
    const { context, port, store, held } = await rig({
      status: () => Promise.resolve(ownStatus("stale")),
    });
    port.last = position();
    await requestCheckIn(context);
    // The position was sent but the service does not yet call it current. The check-in stays in
    // the store, while the read state turns to unavailable so the screen does not present it as
    // confirmed.
    expect(held().error).toBe(checkInWords.unconfirmed);
    const snapshot = store.getSnapshot();
    expect(snapshot.checkIn?.latitude).toBe(51.5);
    expect(snapshot.selfReadState).toBe("unavailable");
    expect(
      selfLocationState({
        availability: "ready",
        checkIn: snapshot.checkIn,
        selfReadState: snapshot.selfReadState,
        selfStatus: snapshot.selfStatus,
      }),
    ).toBe("unavailable");
  });

  it("reads its confirmation again at once after a read-back that failed, and shows that state alone", async () => {
    // Makes exactly one status read fail: the failing branch clears the flag, so the read after it
    // succeeds again. The list records each read's result in order.
    let failNext = false;
    const reads: string[] = [];
    const { context, port, store, held } = await rig({
      status: () => {
        reads.push(failNext ? "failed" : "current");
        if (!failNext) return Promise.resolve(ownStatus("current"));
        failNext = false;
        return Promise.reject(new LocationRetryableError("timeout"));
      },
    });
    // The screen's people read is attached, as while Location & Safety shows.
    const detach = store.attach({
      availability: "ready",
      runtime: context.runtime,
      grantedPrecision: () => "precise",
      omqConfiguration: undefined,
    });
    // Attaching starts reads of its own. They are left to finish and then cleared from the list,
    // so what follows counts only reads caused by the check-in.
    await settle();
    reads.length = 0;
    port.last = position();
    failNext = true;
    await requestCheckIn(context);
    expect(held().error).toBe(checkInWords.unconfirmed);
    // The manual clock is not advanced here, so the second read has to come straight away and
    // cannot depend on a delay running out.
    await settle();
    // The people read asked again straight away, and its answer confirms the check-in.
    expect(reads).toEqual(["failed", "current"]);
    const snapshot = store.getSnapshot();
    expect(snapshot.selfReadState).toBe("ready");
    expect(
      selfLocationState({
        availability: "ready",
        checkIn: snapshot.checkIn,
        selfReadState: snapshot.selfReadState,
        selfStatus: snapshot.selfStatus,
      }),
    ).toBe("current");
    // What waited only on that read goes with it; other errors stay.
    expect(errorAfterOwnRead(held().error, snapshot.selfReadState)).toBeNull();
    expect(errorAfterOwnRead(pauseWords.unconfirmed, "ready")).toBeNull();
    // While the read is still unavailable nothing has confirmed the check-in, so the same text
    // that a ready read clears has to stay.
    expect(errorAfterOwnRead(checkInWords.unconfirmed, "unavailable")).toBe(
      checkInWords.unconfirmed,
    );
    expect(errorAfterOwnRead(checkInWords.notCaptured, "ready")).toBe(checkInWords.notCaptured);
    // Ends the attachment, so the store does not go on reading after the test.
    detach();
  });

  it("empties the store on a denial", async () => {
    const { context, port, store, held } = await rig({
      status: () => Promise.reject(new LocationPermanentError("forbidden", 403)),
    });
    port.last = position();
    // Gives the store something to lose: without a status here, the null expected below would
    // prove nothing. The position itself is accepted, and the denial comes with the status read
    // that follows.
    store.set({ selfReadState: "ready", selfStatus: ownStatus("current") });
    await requestCheckIn(context);
    expect(held().error).toBe(checkInWords.denied);
    expect(store.getSnapshot().selfStatus).toBeNull();
  });

  it("stops without a word when the store's generation moves during a wait", async () => {
    const { context, port, sent, store, held } = await rig();
    port.last = position();
    held();
    const original = port.lastKnownPosition;
    // Moves the generation in the middle of the action, just before the held position is answered.
    // The action then has a perfectly good position but belongs to an outdated store, and must not
    // send it.
    Object.assign(port, {
      lastKnownPosition: () => {
        store.bumpGeneration();
        return original();
      },
    });
    // The sheet is opened first so the test can tell that an abandoned run leaves it open and sets
    // no error.
    context.tell({ kind: "consentShown" });
    await requestCheckIn(context);
    expect(sent).toEqual([]);
    expect(held()).toMatchObject({ error: null, consentShown: true, locating: false });
  });

  it.each([
    [true, checkInWords.refusedForGood],
    [false, checkInWords.refused],
  ])("a refused permission (may not ask again: %s) keeps the sheet open", async (forGood, text) => {
    const { context, port, sent, held } = await rig();
    // Not granted now, and the next line has asking refused too, so permission cannot be won on
    // the way. `canAskAgain` decides between the two texts and sets `refusedForGood`.
    port.foreground = { granted: false, canAskAgain: !forGood, precision: "unknown" };
    port.grantOnAsk = { foreground: false, background: false };
    context.tell({ kind: "consentShown" });
    await requestCheckIn(context);
    expect(sent).toEqual([]);
    expect(held()).toMatchObject({ error: text, consentShown: true, refusedForGood: forGood });
  });
});

describe("the pause", () => {
  it("turns automatic sharing off first, then pauses and reads the status", async () => {
    const { context, store, sharingCalls, settingsWrites, held } = await rig({
      settings: { [shareAutomaticallyKey]: true },
      // The mode in this answer is still "foreground", taken over from `ownStatus`. The expected
      // "paused" therefore has to come from the reason.
      status: () =>
        Promise.resolve({ ...ownStatus("unknown"), location: null, reason: "sharing_paused" }),
    });
    store.set({ selfReadState: "ready", selfStatus: ownStatus("current") });
    await clearCheckIn(context);
    expect(settingsWrites).toEqual([`${shareAutomaticallyKey}=false`]);
    // That the setting comes first is pinned by the next test, where a refused setting leaves this
    // list empty.
    expect(sharingCalls).toEqual(["pause"]);
    const snapshot = store.getSnapshot();
    expect(
      selfLocationState({
        availability: "ready",
        checkIn: snapshot.checkIn,
        selfReadState: snapshot.selfReadState,
        selfStatus: snapshot.selfStatus,
      }),
    ).toBe("paused");
    expect(held().error).toBeNull();
  });

  it("pauses nothing when the settings refuse to turn automatic sharing off", async () => {
    const { context, store, sharingCalls, held } = await rig({
      settings: { [shareAutomaticallyKey]: true },
      refuseSettings: true,
    });
    // Kept in a variable so the last check can compare identity: the very same object in the store
    // means the stopped pause did not touch it.
    const status = ownStatus("current");
    store.set({ selfReadState: "ready", selfStatus: status });
    await clearCheckIn(context);
    expect(sharingCalls).toEqual([]);
    expect(held().error).toBe(pauseWords.settingRefused);
    expect(store.getSnapshot().selfStatus).toBe(status);
  });

  it.each([
    ["the pause fails", true, pauseWords.failed],
    ["the status read fails", false, pauseWords.unconfirmed],
  ])("keeps the check-in hidden when %s", async (_name, pauseFails, text) => {
    const { context, store, held } = await rig({
      // The status read fails in both rows. In the first the pause call fails as well, and its
      // text wins over the unconfirmed one.
      status: () => Promise.reject(new Error("offline")),
      ...(pauseFails ? { sharingAnswer: () => Promise.reject(new Error("offline")) } : {}),
    });
    store.set({
      selfReadState: "ready",
      selfStatus: ownStatus("current"),
      checkIn: {
        accuracyMeters: 5,
        capturedAt: "2026-01-01T00:00:00.000Z",
        latitude: 51.5,
        longitude: -0.12,
        precision: "precise",
        source: "fresh",
        speedMetersPerSecond: null,
      },
    });
    await clearCheckIn(context);
    expect(held().error).toBe(text);
    // The seeded check-in is gone in both rows, so a person who asked to pause does not go on
    // seeing it, even when the service never confirmed the pause.
    expect(store.getSnapshot()).toMatchObject({
      checkIn: null,
      selfReadState: "unavailable",
      selfStatus: null,
    });
  });
});

describe("automatic sharing on and off", () => {
  // Adds the offer platform that the plain rig leaves null, built on the same port and timers, so
  // permissions set on `port` also govern what the platform gets. The copied context keeps the
  // original `held` and `tell`, so `held()` still shows its events.
  async function automaticRig(options: RigOptions = {}) {
    const made = await rig(options);
    const platform = locationDeviceOfferPlatform({
      location: made.port,
      battery: null,
      timers: made.clocks.timers,
      os: "ios",
    });
    return { ...made, context: { ...made.context, offerPlatform: platform } };
  }

  it("turns the setting on once both permissions are allowed", async () => {
    // Starts paused, so turning automatic sharing on must also enable sharing at the service. The
    // port's permission defaults are left alone, and with them both permissions end up granted.
    const { context, settingsWrites, sharingCalls, held } = await automaticRig({
      sharing: sharingState({ sharingMode: "paused" }),
    });
    await turnOnAutomaticSharing(context);
    expect(sharingCalls).toEqual(["enable"]);
    expect(settingsWrites).toEqual([`${shareAutomaticallyKey}=true`]);
    expect(held()).toMatchObject({ background: "granted", error: null, automaticWorking: false });
  });

  it("keeps the setting off and marks the permission needed when only while-open is allowed", async () => {
    const { context, port, settingsWrites, held } = await automaticRig();
    // While-open use is granted on asking and use in the background is not. Automatic sharing
    // needs both, so no settings write may even be attempted.
    port.grantOnAsk = { foreground: true, background: false };
    await turnOnAutomaticSharing(context);
    expect(settingsWrites).toEqual([]);
    expect(held()).toMatchObject({
      background: "needed",
      backgroundRefused: true,
      // The iPhone's own settings, not Android's.
      error:
        "To share automatically, this phone must let Hollabrin use location while it is closed. In Settings, open Hollabrin, then Location, and choose “Always”, with Precise Location on.",
    });
  });

  it("turns it off on this phone alone, asking nothing of the server", async () => {
    const { context, settingsWrites, sharingCalls } = await automaticRig({
      settings: { [shareAutomaticallyKey]: true },
    });
    await turnOffAutomaticSharing(context);
    expect(settingsWrites).toEqual([`${shareAutomaticallyKey}=false`]);
    // The pause writes the same setting but then calls the service as well. Here sharing stays as
    // the service has it, so a check-in by hand needs no new enable.
    expect(sharingCalls).toEqual([]);
  });
});
