import { withChanges } from "../../foundation/async/stateCell.ts";
import type { LocationPermissionReading } from "../../platform/location.ts";
import type { LocationDevicesDocument } from "../contract/locationDocuments.ts";
import type { LocationPrecision } from "../runtime/people/peopleSnapshot.ts";
import type {
  BackgroundPermission,
  ForegroundPermission,
  LocationTab,
} from "./locationApplicationRules.ts";
import { alwaysLocationInstruction } from "./automaticSharingView.ts";
import { automaticWords, checkInWords, pauseWords, shareHereWords } from "./locationScreenWords.ts";

/**
 * What Location & Safety draws from, in one record that only the named steps below change. The
 * controller runs the sharing actions, reads and timers and hands in what they answered.
 */

/** The values the sharing actions read at once and change through their events. */
export type LocationHeld = {
  readonly foreground: ForegroundPermission;
  readonly precision: LocationPrecision;
  readonly consentShown: boolean;
  readonly locating: boolean;
  readonly error: string | null;
  readonly refusedForGood: boolean;
  readonly background: BackgroundPermission;
  readonly backgroundRefused: boolean;
  readonly automaticWorking: boolean;
  readonly sharingHereBusy: boolean;
  readonly deviceMessage: string | null;
  readonly repaintMs: number;
  readonly devices: LocationDevicesDocument | null;
};

export function initialLocationHeld(nowMs: number): LocationHeld {
  return {
    foreground: "checking",
    precision: "unknown",
    consentShown: false,
    locating: false,
    error: null,
    refusedForGood: false,
    background: "unknown",
    backgroundRefused: false,
    automaticWorking: false,
    sharingHereBusy: false,
    deviceMessage: null,
    repaintMs: nowMs,
    devices: null,
  };
}

/**
 * What the sharing actions say happened, one event each; the step below says what each does
 * to the held values.
 *
 *   permissions: foregroundRead | foregroundUnread, backgroundRead | backgroundUnread
 *   check-in: checkInStarted ──checkInShared | checkInRefused | checkInUnconfirmed
 *       | checkInNotCaptured | locationDenied──> checkInEnded
 *   pause: pauseStarted ──pauseConfirmed | pauseSettingRefused | pauseFailed
 *       | locationDenied──> pauseEnded
 *   share from here: sharingHereStarted ──sharedFromHere | sharingHereFailed──> sharingHereEnded
 *   automatic sharing: automaticStarted ──automaticAnswered, automaticTurnedOn
 *       | automaticOnlyWhileOpen | automaticWithoutLocation | automaticFailed
 *       | locationDenied──> automaticEnded
 */
export type LocationActionEvent =
  | { readonly kind: "foregroundRead"; readonly reading: LocationPermissionReading }
  /** The read failed: undetermined, of unknown precision. */
  | { readonly kind: "foregroundUnread" }
  | { readonly kind: "backgroundRead"; readonly granted: boolean }
  | { readonly kind: "backgroundUnread" }
  | { readonly kind: "devicesRead"; readonly devices: LocationDevicesDocument }
  | { readonly kind: "consentShown" }
  | { readonly kind: "consentHidden" }
  | { readonly kind: "checkInStarted" }
  | { readonly kind: "checkInRefused"; readonly forGood: boolean }
  | { readonly kind: "checkInShared"; readonly nowMs: number }
  /** The fix was sent but the own status did not confirm it. */
  | { readonly kind: "checkInUnconfirmed"; readonly nowMs: number }
  | { readonly kind: "checkInNotCaptured" }
  | { readonly kind: "checkInEnded" }
  /** The server refused the person location: the check-in, pause or switch says so. */
  | { readonly kind: "locationDenied" }
  | { readonly kind: "pauseStarted" }
  /** Automatic sharing could not be turned off first, so nothing was paused. */
  | { readonly kind: "pauseSettingRefused" }
  | { readonly kind: "pauseConfirmed" }
  /** `sent`: the pause reached the server, only its confirmation failed. */
  | { readonly kind: "pauseFailed"; readonly sent: boolean }
  | { readonly kind: "pauseEnded" }
  | { readonly kind: "sharingHereStarted" }
  | {
      readonly kind: "sharedFromHere";
      readonly devices: LocationDevicesDocument;
      /** The device's label when it still needs "Always", else null. */
      readonly needsAlwaysOn: string | null;
    }
  | { readonly kind: "sharingHereFailed"; readonly locationOff: boolean }
  | { readonly kind: "sharingHereEnded" }
  /** The automatic sharing switch, on or off, is working. */
  | { readonly kind: "automaticStarted" }
  | {
      readonly kind: "automaticAnswered";
      readonly precision: LocationPrecision | null;
      readonly allowed: boolean;
    }
  | { readonly kind: "automaticTurnedOn" }
  | { readonly kind: "automaticOnlyWhileOpen"; readonly platform: string }
  | { readonly kind: "automaticWithoutLocation" }
  | { readonly kind: "automaticFailed" }
  | { readonly kind: "automaticEnded" };

function foregroundOf(reading: LocationPermissionReading): ForegroundPermission {
  if (reading.granted) return "granted";
  return reading.canAskAgain ? "undetermined" : "denied";
}

function missingActionCase(value: never): never {
  throw new Error(`Unknown location action event: ${JSON.stringify(value)}`);
}

/** The held values after a sharing action's event; the same record when nothing changed. */
export function nextLocationHeld(held: LocationHeld, event: LocationActionEvent): LocationHeld {
  switch (event.kind) {
    case "foregroundRead":
      return withChanges(held, {
        foreground: foregroundOf(event.reading),
        precision: event.reading.precision,
      });
    case "foregroundUnread":
      return withChanges(held, { foreground: "undetermined", precision: "unknown" });
    case "backgroundRead":
      return withChanges(held, { background: event.granted ? "granted" : "needed" });
    case "backgroundUnread":
      return withChanges(held, { background: "unknown" });
    case "devicesRead":
      return withChanges(held, { devices: event.devices });
    case "consentShown":
      return withChanges(held, { consentShown: true });
    case "consentHidden":
      return withChanges(held, { consentShown: false });
    case "checkInStarted":
    case "pauseStarted":
      return withChanges(held, { locating: true });
    case "checkInRefused":
      return withChanges(held, {
        refusedForGood: event.forGood,
        error: event.forGood ? checkInWords.refusedForGood : checkInWords.refused,
      });
    case "checkInShared":
      return withChanges(held, {
        repaintMs: event.nowMs,
        error: null,
        refusedForGood: false,
        consentShown: false,
      });
    case "checkInUnconfirmed":
      return withChanges(held, { error: checkInWords.unconfirmed, repaintMs: event.nowMs });
    case "checkInNotCaptured":
      return withChanges(held, { error: checkInWords.notCaptured });
    case "checkInEnded":
    case "pauseEnded":
      return withChanges(held, { locating: false });
    case "locationDenied":
      return withChanges(held, { error: checkInWords.denied });
    case "pauseSettingRefused":
      return withChanges(held, { error: pauseWords.settingRefused });
    case "pauseConfirmed":
    case "automaticTurnedOn":
      return withChanges(held, { error: null });
    case "pauseFailed":
      return withChanges(held, { error: event.sent ? pauseWords.unconfirmed : pauseWords.failed });
    case "sharingHereStarted":
      return withChanges(held, { sharingHereBusy: true, deviceMessage: null });
    case "sharedFromHere":
      return withChanges(held, {
        devices: event.devices,
        deviceMessage:
          event.needsAlwaysOn === null ? null : shareHereWords.needsAlways(event.needsAlwaysOn),
      });
    case "sharingHereFailed":
      return withChanges(held, {
        deviceMessage: event.locationOff ? shareHereWords.locationOff : shareHereWords.failed,
      });
    case "sharingHereEnded":
      return withChanges(held, { sharingHereBusy: false });
    case "automaticStarted":
      return withChanges(held, { automaticWorking: true });
    case "automaticAnswered":
      return withChanges(held, {
        ...(event.precision === null ? {} : { precision: event.precision }),
        background: event.allowed ? "granted" : "needed",
        backgroundRefused: !event.allowed,
      });
    case "automaticOnlyWhileOpen":
      return withChanges(held, {
        error: automaticWords.onlyWhileOpen(alwaysLocationInstruction(event.platform)),
      });
    case "automaticWithoutLocation":
      return withChanges(held, { error: automaticWords.noLocation });
    case "automaticFailed":
      return withChanges(held, { error: automaticWords.failed });
    case "automaticEnded":
      return withChanges(held, { automaticWorking: false });
    default:
      return missingActionCase(event);
  }
}

export type LocationHistoryPerson = { readonly accountId: string; readonly displayLabel: string };

/** What the application draws from: the held values, the tab and what is open on it. */
export type LocationApplicationState = {
  readonly held: LocationHeld;
  readonly tab: LocationTab;
  /** The person whose history is open, over the home or people tab. */
  readonly history: LocationHistoryPerson | null;
  /** Counts the requests to fit the map to everyone. */
  readonly fitRequest: number;
  /** Counts the changes of the person's settings, which the drawing reads. */
  readonly settingsRevision: number;
};

/** The events of the screen itself: its reads, timers and the person's moves on it. */
export type LocationScreenEvent =
  | { readonly kind: "ownStatusRead"; readonly error: string | null }
  | { readonly kind: "repaintDue"; readonly nowMs: number }
  | { readonly kind: "settingsChanged" }
  | { readonly kind: "historyOpened"; readonly person: LocationHistoryPerson }
  | { readonly kind: "historyClosed" }
  | { readonly kind: "everyoneAsked" }
  | { readonly kind: "tabShown"; readonly tab: LocationTab }
  /** A move to another tab closes the history over the former one. */
  | { readonly kind: "tabMoved"; readonly tab: LocationTab };

export type LocationApplicationEvent = LocationActionEvent | LocationScreenEvent;

/** Every screen event's kind; the record's type makes a new one fail the build until listed. */
const screenEventKinds: Readonly<Record<LocationScreenEvent["kind"], true>> = {
  ownStatusRead: true,
  repaintDue: true,
  settingsChanged: true,
  historyOpened: true,
  historyClosed: true,
  everyoneAsked: true,
  tabShown: true,
  tabMoved: true,
};

function isScreenEvent(event: LocationApplicationEvent): event is LocationScreenEvent {
  return Object.hasOwn(screenEventKinds, event.kind);
}

function missingCase(value: never): never {
  throw new Error(`Unknown location application event: ${JSON.stringify(value)}`);
}

export function initialLocationApplicationState(held: LocationHeld): LocationApplicationState {
  return { held, tab: "home", history: null, fitRequest: 0, settingsRevision: 0 };
}

function withHeld(state: LocationApplicationState, held: LocationHeld): LocationApplicationState {
  return held === state.held ? state : { ...state, held };
}

export function nextLocationApplicationState(
  state: LocationApplicationState,
  event: LocationApplicationEvent,
): LocationApplicationState {
  if (!isScreenEvent(event)) return withHeld(state, nextLocationHeld(state.held, event));
  switch (event.kind) {
    case "ownStatusRead":
      return withHeld(state, withChanges(state.held, { error: event.error }));
    case "repaintDue":
      return withHeld(state, withChanges(state.held, { repaintMs: event.nowMs }));
    case "settingsChanged":
      return { ...state, settingsRevision: state.settingsRevision + 1 };
    case "historyOpened":
      return withChanges(state, { history: event.person });
    case "historyClosed":
      return withChanges(state, { history: null });
    case "everyoneAsked":
      return { ...state, fitRequest: state.fitRequest + 1 };
    case "tabShown":
      return withChanges(state, { tab: event.tab });
    case "tabMoved":
      return withChanges(state, { history: null, tab: event.tab });
    default:
      return missingCase(event);
  }
}
