import {
  abortDrainMilliseconds,
  runBoundedOperation,
} from "../../foundation/async/boundedOperation.ts";
import { personChose } from "../../catalogue/personsChoices.ts";
import type { BatteryPort } from "../../platform/battery.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { LocationPermissionReading, LocationPort } from "../../platform/location.ts";
import type { Timers } from "../../platform/timers.ts";
import { askForSharingPermission, startSharingIfOff } from "../runtime/automatic/choices.ts";
import type { AutomaticSharingIntents } from "../runtime/automatic/choices.ts";
import { isLocationAuthorityDenial } from "../client/locationErrors.ts";
import type {
  LocationSharingReceipt,
  LocationSharingState,
} from "../contract/locationDocuments.ts";
import type { LocationDeviceOfferPlatform } from "../runtime/deviceOffer/deviceOfferPlatform.ts";
import { deviceLabel } from "../runtime/deviceOffer/deviceWords.ts";
import {
  LocationDisclosureDeclinedError,
  LocationPermissionNeededError,
  shareFromThisDevice,
} from "../runtime/deviceOffer/shareFromThisDevice.ts";
import { mayAskForLocationWhileOpen } from "../runtime/disclosure.ts";
import {
  fixInputFromPosition,
  nonNegativeOrNull,
  readBatteryPercent,
  type PlatformPosition,
} from "../runtime/fixes/positionFixes.ts";
import type { LocationPeopleStore } from "../store/people/locationPeopleStore.ts";
import type { CheckIn } from "../runtime/people/peopleSnapshot.ts";
import {
  heldPositionAcceptance,
  locationRetentionPolicy,
  platformLocationAccuracy,
} from "./settings/locationSettingValues.ts";
import type { LocationAppRuntime } from "./locationAppRuntime.ts";
import { devicesOf } from "./locationApplicationRules.ts";
import type { LocationActionEvent, LocationHeld } from "./locationApplicationState.ts";
import { checkInWords, pauseWords } from "./locationScreenWords.ts";

/**
 * The operations behind the sharing controls: the check-in, the pause, sharing from this
 * device, and automatic sharing on and off. Each works on the application's held values
 * through `held` and `tell`, and on the shared people store; the store's generation makes
 * an answer that comes after a pause, a denial or a reset harmless.
 */

export const shareAutomaticallyKey = "location.shareAutomatically";

/** What the application holds that the actions read and change. */
/** What the actions run on. */
export type LocationActionsContext = {
  readonly runtime: LocationAppRuntime;
  readonly store: LocationPeopleStore;
  readonly availability: "ready" | "offline-ready";
  /** None where the host has no location service: a check-in then captures nothing. */
  readonly location: LocationPort | null;
  readonly battery: BatteryPort | null;
  readonly offerPlatform: LocationDeviceOfferPlatform | null;
  readonly automaticChoices: AutomaticSharingIntents | null;
  /** The platform's name; the disclosure before a system question is Android's. */
  readonly os: string;
  readonly clock: WallClock;
  readonly serverClock: {
    readonly offset: () => number;
    readonly toServerTimeline: (phoneMs: number) => number;
  };
  readonly timers: Timers;
  readonly held: () => LocationHeld;
  /** Tells the application what the action did; its step changes the held values. */
  readonly tell: (event: LocationActionEvent) => void;
  /** Asks the share-question centre to read its document again; never fails. */
  readonly sayWhatSharingIsNow: () => void;
};

/** The errors that say only that the own status was not read back, withdrawn once it is. */
const awaitingConfirmation: ReadonlySet<string> = new Set([
  checkInWords.unconfirmed,
  pauseWords.unconfirmed,
]);

/**
 * The held error once the people store reads the person's own status (`selfReadState`
 * "ready"): an error that waited only on that confirmation goes, any other stays.
 */
export function errorAfterOwnRead(
  error: string | null,
  selfReadState: "loading" | "ready" | "unavailable",
): string | null {
  return error !== null && selfReadState === "ready" && awaitingConfirmation.has(error)
    ? null
    : error;
}

const heldDeadlineMs = 1000;
const freshDeadlineMs = 15_000;

/** The generation moved during a wait: the action stops without a word. */
class GenerationMovedError extends Error {
  override readonly name = "LocationGenerationMovedError";
}

/** A check-in that reached no position, or a status that did not confirm it. */
class CheckInIncompleteError extends Error {
  override readonly name = "LocationCheckInIncompleteError";

  constructor(readonly code: "foreground-location-unavailable" | "location-fix-not-current") {
    super(`Location check-in did not complete: ${code}.`);
  }
}

/** Reads the foreground permission into the held values; a failed read is undetermined. */
export async function readForegroundPermission(
  context: Pick<LocationActionsContext, "location" | "tell">,
): Promise<LocationPermissionReading | null> {
  try {
    if (context.location === null) throw new Error("This host has no location service.");
    const reading = await context.location.foregroundPermission();
    context.tell({ kind: "foregroundRead", reading });
    return reading;
  } catch {
    context.tell({ kind: "foregroundUnread" });
    return null;
  }
}

/** Reads the background permission into the held values; a failed read is unknown. */
export async function readBackgroundPermission(
  context: Pick<LocationActionsContext, "location" | "tell">,
): Promise<void> {
  try {
    if (context.location === null) throw new Error("This host has no location service.");
    const reading = await context.location.backgroundPermission();
    context.tell({ kind: "backgroundRead", granted: reading.granted });
  } catch {
    context.tell({ kind: "backgroundUnread" });
  }
}

/**
 * Makes this device the account's location device when it can share and is not; holds the
 * answered document. A failed read of the devices counts as none; a failed choice is thrown.
 */
export async function makeThisTheLocationDevice(context: LocationActionsContext): Promise<void> {
  const { location } = context.runtime;
  let document = context.held().devices;
  if (document === null) {
    document = await location.devices().catch(() => null);
    if (document !== null) context.tell({ kind: "devicesRead", devices: document });
  }
  const { thisDevice } = devicesOf(document?.devices ?? null);
  if (thisDevice === null || !thisDevice.canShareLocation || thisDevice.isLocationDevice) return;
  const chosen = await location.chooseThisDevice();
  context.tell({ kind: "devicesRead", devices: chosen });
}

type Reading = { readonly position: PlatformPosition; readonly source: "held" | "fresh" };

async function readPosition(context: LocationActionsContext): Promise<Reading> {
  const port = context.location;
  if (port === null) throw new CheckInIncompleteError("foreground-location-unavailable");
  const settings = context.runtime.settings;
  const acceptance = heldPositionAcceptance(settings);
  const policy = { cancellationDrainTimeoutMs: abortDrainMilliseconds, timers: context.timers };
  if (acceptance.maxAge > 0) {
    const held = await runBoundedOperation(() => port.lastKnownPosition(acceptance.maxAge), {
      ...policy,
      deadlineMs: heldDeadlineMs,
      timeoutReason: "recent-location-timeout",
    });
    const position = held.status === "completed" ? held.value : null;
    if (
      position !== null &&
      position.accuracy !== null &&
      Number.isFinite(position.accuracy) &&
      position.accuracy <= acceptance.requiredAccuracy
    ) {
      return { position, source: "held" };
    }
  }
  const accuracy = platformLocationAccuracy(settings);
  const fresh = await runBoundedOperation((signal) => port.currentPosition(accuracy, signal), {
    ...policy,
    deadlineMs: freshDeadlineMs,
    timeoutReason: "foreground-location-timeout",
  });
  if (fresh.status !== "completed") {
    throw new CheckInIncompleteError("foreground-location-unavailable");
  }
  return { position: fresh.value, source: "fresh" };
}

/** An enabling's receipt as the sharing state a fix is sent under. */
function sharingStateOf(receipt: LocationSharingReceipt): LocationSharingState {
  if (receipt.state !== "active" || receipt.sharingMode !== "foreground") {
    throw new CheckInIncompleteError("foreground-location-unavailable");
  }
  return {
    contractVersion: receipt.contractVersion,
    state: "active",
    sharingMode: "foreground",
    retentionPolicy: receipt.retentionPolicy,
    householdId: receipt.householdId,
    subjectAccountId: receipt.subjectAccountId,
    consentId: receipt.consentId,
    consentVersion: receipt.consentVersion,
    enrollmentEpoch: receipt.enrollmentEpoch,
    grantEpoch: receipt.grantEpoch,
    lastDeviceSequence: receipt.lastDeviceSequence,
    evaluatedAt: receipt.recordedAt,
  };
}

/** The foreground check-in, run from the consent sheet's Continue. */
export async function requestCheckIn(context: LocationActionsContext): Promise<void> {
  const { store, runtime } = context;
  if (context.held().locating || context.availability === "offline-ready") return;
  const generation = store.generation;
  const check = () => {
    if (store.generation !== generation) throw new GenerationMovedError();
  };
  context.tell({ kind: "checkInStarted" });
  let shared = false;
  let local: CheckIn | null = null;
  try {
    let reading = await readForegroundPermission(context);
    check();
    if (reading?.granted !== true) {
      const may = await mayAskForLocationWhileOpen(
        reading ?? { granted: false, canAskAgain: true },
        runtime.settings,
        context.os,
      );
      if (!may) {
        context.tell({ kind: "consentHidden" });
        return;
      }
      check();
      try {
        if (context.location === null) throw new Error("This host has no location service.");
        reading = await context.location.requestForegroundPermission();
      } catch {
        reading = { granted: false, canAskAgain: true, precision: "unknown" };
      }
      check();
      context.tell({ kind: "foregroundRead", reading });
    }
    if (!reading.granted) {
      const forGood = !reading.canAskAgain;
      context.tell({ kind: "checkInRefused", forGood });
      return;
    }
    const precision = reading.precision;
    const { position, source } = await readPosition(context);
    check();
    await makeThisTheLocationDevice(context);
    check();
    let sharing: LocationSharingState | null = await runtime.location
      .sharingState()
      .catch(() => null);
    if (sharing === null || sharing.sharingMode !== "foreground") {
      const receipt = await runtime.location.sharing(
        "enable",
        locationRetentionPolicy(runtime.settings),
      );
      sharing = sharingStateOf(receipt);
    }
    check();
    const battery =
      context.battery === null ? null : await readBatteryPercent(context.battery.level);
    const fix = fixInputFromPosition(position, context.clock.now(), battery, context.serverClock);
    local = {
      accuracyMeters:
        typeof position.accuracy === "number" && Number.isFinite(position.accuracy)
          ? position.accuracy
          : Number.NaN,
      capturedAt: fix.observedAt,
      latitude: position.latitude,
      longitude: position.longitude,
      precision,
      source,
      speedMetersPerSecond: nonNegativeOrNull(position.speed),
    };
    await runtime.location.ingest(
      sharing,
      sharing.lastDeviceSequence + 1,
      fix,
      undefined,
      "foreground",
    );
    check();
    shared = true;
    const status = await runtime.location.current(store.selfAccountId);
    check();
    if (status.classification !== "current" || status.location === null) {
      throw new CheckInIncompleteError("location-fix-not-current");
    }
    store.setSelfInPeople(status);
    store.set({
      checkIn: { ...local, capturedAt: status.location.observedAt },
      selfReadState: "ready",
      selfStatus: status,
    });
    context.tell({ kind: "checkInShared", nowMs: context.clock.now() });
  } catch (error) {
    if (error instanceof GenerationMovedError) return;
    context.tell({ kind: "consentHidden" });
    if (store.generation !== generation) return;
    if (isLocationAuthorityDenial(error)) {
      store.hide();
      context.tell({ kind: "locationDenied" });
    } else if (shared && local !== null) {
      store.set({ checkIn: local, selfReadState: "unavailable" });
      context.tell({ kind: "checkInUnconfirmed", nowMs: context.clock.now() });
      // The fix is the server's: the people read asks for its confirmation again at once
      // rather than on the map's next turn, and its answer withdraws the words above.
      store.refreshPeopleNow();
    } else {
      context.tell({ kind: "checkInNotCaptured" });
    }
  } finally {
    context.tell({ kind: "checkInEnded" });
    context.sayWhatSharingIsNow();
  }
}

/** Turns the automatic sharing setting off and announces the choice; throws the refusal. */
async function turnAutomaticOff(context: LocationActionsContext): Promise<void> {
  await context.runtime.settings.set(shareAutomaticallyKey, false);
  personChose(shareAutomaticallyKey, false);
}

/** Pauses sharing: the own position is hidden at once, then the server is told. */
export async function clearCheckIn(context: LocationActionsContext): Promise<void> {
  const { store, runtime } = context;
  if (context.held().locating || context.availability === "offline-ready") return;
  context.tell({ kind: "pauseStarted" });
  try {
    if (runtime.settings.booleanValue(shareAutomaticallyKey)) {
      try {
        await turnAutomaticOff(context);
      } catch {
        context.tell({ kind: "pauseSettingRefused" });
        return;
      }
    }
    const generation = store.bumpGeneration();
    store.set({ checkIn: null, selfReadState: "unavailable", selfStatus: null });
    store.removeSelfFromPeople();
    let paused = false;
    try {
      await runtime.location.sharing("pause", locationRetentionPolicy(runtime.settings));
      if (store.generation !== generation) return;
      paused = true;
      const status = await runtime.location.current(store.selfAccountId);
      if (store.generation !== generation) return;
      store.set({ selfReadState: "ready", selfStatus: status });
      store.setSelfInPeople(status);
      context.tell({ kind: "pauseConfirmed" });
    } catch (error) {
      if (store.generation !== generation) return;
      if (isLocationAuthorityDenial(error)) {
        store.hide();
        context.tell({ kind: "locationDenied" });
        return;
      }
      store.set({ selfReadState: "unavailable", selfStatus: null });
      context.tell({ kind: "pauseFailed", sent: paused });
      if (paused) store.refreshPeopleNow();
    }
  } finally {
    context.tell({ kind: "pauseEnded" });
    context.sayWhatSharingIsNow();
  }
}

/** Takes sharing over from another of the person's devices. */
export async function shareFromHere(
  context: LocationActionsContext,
  readDevicesAgain: () => void,
): Promise<void> {
  if (context.held().sharingHereBusy || context.availability !== "ready") return;
  context.tell({ kind: "sharingHereStarted" });
  try {
    const platform = context.offerPlatform;
    const memory = context.automaticChoices;
    if (platform === null || memory === null) throw new LocationPermissionNeededError();
    const { locationDevice } = devicesOf(context.held().devices?.devices ?? null);
    const answer = await shareFromThisDevice(
      context.runtime,
      platform,
      locationDevice,
      context.clock,
      context.serverClock,
      memory,
    );
    const { thisDevice } = devicesOf(answer.document.devices);
    context.tell({
      kind: "sharedFromHere",
      devices: answer.document,
      needsAlwaysOn: answer.needsAlways
        ? thisDevice === null
          ? "device"
          : deviceLabel(thisDevice)
        : null,
    });
  } catch (error) {
    if (error instanceof LocationDisclosureDeclinedError) return;
    context.tell({
      kind: "sharingHereFailed",
      locationOff: error instanceof LocationPermissionNeededError,
    });
  } finally {
    context.tell({ kind: "sharingHereEnded" });
    readDevicesAgain();
    context.sayWhatSharingIsNow();
  }
}

/** Asks for the permissions, then shares automatically from this device. */
export async function turnOnAutomaticSharing(context: LocationActionsContext): Promise<void> {
  const { runtime, store } = context;
  if (context.held().automaticWorking || context.availability === "offline-ready") return;
  context.tell({ kind: "automaticStarted" });
  try {
    const platform = context.offerPlatform;
    const answer =
      platform === null ? "no-location" : await askForSharingPermission(platform, runtime.settings);
    if (answer === "declined") return;
    const reading = await readForegroundPermission(context);
    if (answer === "no-location") {
      context.tell({ kind: "automaticWithoutLocation" });
      return;
    }
    context.tell({
      kind: "automaticAnswered",
      precision: reading === null ? null : reading.precision,
      allowed: answer === "allowed",
    });
    if (answer === "allowed") {
      await makeThisTheLocationDevice(context);
      await startSharingIfOff(runtime);
      await runtime.settings.set(shareAutomaticallyKey, true);
      personChose(shareAutomaticallyKey, true);
      context.tell({ kind: "automaticTurnedOn" });
    } else {
      context.tell({ kind: "automaticOnlyWhileOpen", platform: context.os });
    }
  } catch (error) {
    if (isLocationAuthorityDenial(error)) {
      store.hide();
      context.tell({ kind: "locationDenied" });
    } else {
      context.tell({ kind: "automaticFailed" });
    }
  } finally {
    context.tell({ kind: "automaticEnded" });
    context.sayWhatSharingIsNow();
  }
}

/** Turns the setting off; sharing stays on, and what sends in the background follows it. */
export async function turnOffAutomaticSharing(context: LocationActionsContext): Promise<void> {
  if (context.held().automaticWorking) return;
  context.tell({ kind: "automaticStarted" });
  try {
    await turnAutomaticOff(context);
  } catch {
    // The switch goes on showing the unchanged setting.
  } finally {
    context.tell({ kind: "automaticEnded" });
    context.sayWhatSharingIsNow();
  }
}
