/**
 * The location application's own rules: this person's sharing state and its words, the tabs,
 * the back step and the shell's sync words. Pure: the application holds the values and runs
 * what a rule answers.
 */

import type { CurrentLocationStatus, LocationDevice } from "../contract/locationDocuments.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import type { CheckIn, LocationPrecision } from "../runtime/people/peopleSnapshot.ts";
import { deviceSpeedPresentation, type SpeedUnit } from "../runtime/presentation/historyPaging.ts";
import {
  automaticSharingWords,
  locationAppName,
  sharingStateWords,
} from "./locationScreenWords.ts";
import type { SelfLocationState, SharingStatusWords } from "./locationScreenWords.ts";

/**
 * `checkIn` counts only when offline, and `selfReadState` and `selfStatus` only when availability
 * is "ready". A failed read therefore stays distinct from a read that found no status.
 */
export type SelfStateInput = {
  readonly availability: "ready" | "offline-ready";
  readonly checkIn: CheckIn | null;
  readonly selfReadState: "loading" | "ready" | "unavailable";
  readonly selfStatus: CurrentLocationStatus | null;
};

/** This person's own sharing as the screens show it: the first rule that holds. */
export function selfLocationState(input: SelfStateInput): SelfLocationState {
  // Being offline is settled before the read state and status are looked at. A held check-in can
  // then show at best as "stale", even if `selfStatus` still says "current".
  if (input.availability === "offline-ready") {
    return input.checkIn === null ? "unavailable" : "stale";
  }
  if (input.selfReadState === "loading") return "loading";
  if (input.selfReadState === "unavailable") return "unavailable";
  const status = input.selfStatus;
  // The read succeeded but holds no status, which is "unknown" and not "unavailable". The lines
  // below rely on this null check.
  if (status === null) return "unknown";
  // A position is required as well as the classification. Status "current" without a location
  // falls through to the reason, so with "sharing_paused" it answers "paused". A stale position
  // with reason "sharing_off" still answers "stale", because positions are tested before reasons.
  if (status.location !== null && status.classification === "current") return "current";
  if (status.location !== null && status.classification === "stale") return "stale";
  if (status.reason === "sharing_paused") return "paused";
  if (status.reason === "sharing_off") return "off";
  return "unknown";
}

/** The words of a state; automatic sharing changes only those of "current". */
export function sharingStatusWords(
  state: SelfLocationState,
  automatic: boolean,
): SharingStatusWords {
  return state === "current" && automatic ? automaticSharingWords : sharingStateWords[state];
}

export type LocationTab = "apps" | "home" | "people" | "places" | "safety";

export type LocationNavigationItem = {
  readonly id: LocationTab;
  readonly label: string;
  readonly glyph: "apps" | "home" | "list" | "place" | "shield";
  readonly accessibilityHint: string;
};

/**
 * `isLocationTab` recognises tabs from this list. The type checks that each id is a `LocationTab`
 * but not that each one is listed, so a new tab needs an item here as well as a place in the
 * union.
 */
export const locationNavigationItems: readonly LocationNavigationItem[] = Object.freeze([
  {
    id: "apps",
    label: "Apps",
    glyph: "apps",
    accessibilityHint: `Shows installed ${locationAppName} modules`,
  },
  {
    id: "home",
    label: "Home",
    glyph: "home",
    accessibilityHint: "Shows where everybody is on the map",
  },
  {
    id: "people",
    label: "People",
    glyph: "list",
    accessibilityHint: "Lists everybody and where they are, without the map",
  },
  {
    id: "places",
    label: "Places",
    glyph: "place",
    accessibilityHint: "Shows saved place and arrival-alert status",
  },
  {
    id: "safety",
    label: "Safety",
    glyph: "shield",
    accessibilityHint: "Shows driving, help alerts, and safety feature controls",
  },
]);

/**
 * Narrows a plain string by exact match against the item ids: "home" passes, the label "Home" does
 * not.
 */
export function isLocationTab(id: string): id is LocationTab {
  return locationNavigationItems.some((item) => item.id === id);
}

/** What the back button does here, the first rule that holds. */
export type LocationBackStep =
  | { readonly kind: "close-history" }
  | { readonly kind: "close-consent" }
  | { readonly kind: "deselect" }
  | { readonly kind: "not-handled" }
  | { readonly kind: "go-home"; readonly askFirst: boolean };

export type LocationBackInput = {
  readonly historyOpen: boolean;
  readonly consentShown: boolean;
  readonly tab: LocationTab;
  readonly selectedAccountId: string | null;
  readonly unsaved: boolean;
};

export function locationBackStep(input: LocationBackInput): LocationBackStep {
  // What lies on top closes first. With a history open on the people tab and an unsaved edit, the
  // first press closes the history, and the next, if no consent is shown, answers go-home with
  // `askFirst` true.
  if (input.historyOpen) return { kind: "close-history" };
  if (input.consentShown) return { kind: "close-consent" };
  // Home is where the steps end: a selected person is deselected first, then the press is left to
  // the caller as "not-handled". `unsaved` is not consulted on this tab.
  if (input.tab === "home") {
    return input.selectedAccountId === null ? { kind: "not-handled" } : { kind: "deselect" };
  }
  return { kind: "go-home", askFirst: input.unsaved };
}

/** A press of a tab: what changes once any unsaved place edit is discarded. */
export type LocationTabPress = {
  /** Whether the discard question comes first. */
  readonly askFirst: boolean;
  /** Whether the store reads the places again (the places tab was left). */
  readonly refreshPlaces: boolean;
  readonly tab: LocationTab;
};

/**
 * `askFirst` follows `unsaved` alone, even when the pressed tab is the one already shown. Going
 * from "places" to "home" sets `refreshPlaces`; pressing "places" while on it does not.
 */
export function locationTabPress(
  from: LocationTab,
  to: LocationTab,
  unsaved: boolean,
): LocationTabPress {
  return { askFirst: unsaved, refreshPlaces: from === "places" && to !== "places", tab: to };
}

/**
 * "checking" is the value before the first answer, and the only permission value that puts
 * `locationSyncWords` in its syncing phase. "denied" means refused with no further asking
 * possible, while "undetermined" also covers a read that failed.
 */
export type ForegroundPermission = "checking" | "granted" | "undetermined" | "denied";
export type BackgroundPermission = "unknown" | "granted" | "needed";

export const locatingLabel = "Getting your current location.";
export const checkingPermissionLabel = "Checking location permission.";

const offlineWithSaved =
  "Showing where everybody was last seen. Live updates, check-ins, and sharing changes require a connection.";
const offlineWithoutSaved =
  "No saved location is available. Live updates, check-ins, and sharing changes require a connection.";

/**
 * `phase` names the situation, while the three labels are filled in whatever the phase is, so the
 * reader of this record picks the one that applies.
 */
export type LocationSyncWords = {
  readonly phase: "attention" | "syncing" | "settled";
  readonly pendingCount: 0;
  readonly detail?: string;
  readonly syncingLabel: string;
  readonly settledLabel: string;
  readonly offlineLabel: string;
  readonly formsStartAgainOnAMove: true;
};

/** What the shell's status strip says of the location screen. */
export function locationSyncWords(input: {
  readonly error: string | null;
  readonly locating: boolean;
  readonly foreground: ForegroundPermission;
  readonly words: SharingStatusWords;
  readonly anythingSaved: boolean;
}): LocationSyncWords {
  // An error outranks work in progress: with an error set and `locating` true the phase is
  // "attention", not "syncing".
  const phase =
    input.error !== null
      ? "attention"
      : input.locating || input.foreground === "checking"
        ? "syncing"
        : "settled";
  // `detail` is left out altogether when there is no error, not set to undefined. `syncingLabel`
  // prefers the locating words, so a check-in started while permission is still being checked
  // shows as locating.
  return {
    phase,
    pendingCount: 0,
    ...(input.error === null ? {} : { detail: input.error }),
    syncingLabel: input.locating ? locatingLabel : checkingPermissionLabel,
    settledLabel: input.words.settled,
    offlineLabel: input.anythingSaved ? offlineWithSaved : offlineWithoutSaved,
    formsStartAgainOnAMove: true,
  };
}

/** This device, the location device, and the other device that shares in place of this one. */
export function devicesOf(devices: readonly LocationDevice[] | null): {
  readonly thisDevice: LocationDevice | null;
  readonly locationDevice: LocationDevice | null;
  readonly otherLocationDevice: LocationDevice | null;
} {
  // A list that has not been read counts as an empty one, which makes all three answers null.
  const list = devices ?? [];
  const thisDevice = list.find((device) => device.thisDevice) ?? null;
  const locationDevice = list.find((device) => device.isLocationDevice) ?? null;
  // Another device is named only when this one is in the list, could share and is not already the
  // location device. Even then the answer is null if no device in the list is the location device.
  const otherLocationDevice =
    thisDevice !== null && thisDevice.canShareLocation && !thisDevice.isLocationDevice
      ? locationDevice
      : null;
  return { thisDevice, locationDevice, otherLocationDevice };
}

/** Whether the repaint timer runs: a check-in is held or somebody has a position. */
export function repaintWanted(
  checkIn: CheckIn | null,
  people: readonly { readonly status?: CurrentLocationStatus | null }[],
): boolean {
  // The loose comparison matters: a missing status, a null status and a null location must all
  // count as no position.
  return checkIn !== null || people.some((entry) => entry.status?.location != null);
}

/** The facts line of the own check-in card, its pieces joined by " · ". */
export function checkInFacts(input: {
  readonly checkIn: CheckIn;
  readonly state: SelfLocationState;
  /** The repaint clock on the server's timeline, as the capture time is. */
  readonly nowOnServerMs: number;
  readonly speedUnit: SpeedUnit;
}): string {
  const { checkIn } = input;
  const precision =
    checkIn.precision === "precise"
      ? "Precise permission"
      : checkIn.precision === "approximate"
        ? "Approximate permission"
        : "Permission precision unknown";
  // Rounds to whole metres but never below 1: 12.6 gives "About 13 m" and 0.3 gives "About 1 m"
  // instead of 0. NaN and infinities have no usable figure and get the unknown words.
  const accuracy = Number.isFinite(checkIn.accuracyMeters)
    ? `About ${String(Math.max(1, Math.round(checkIn.accuracyMeters)))} m accuracy`
    : "Accuracy unknown";
  // Both times are in milliseconds on the server's timeline. A capture slightly ahead of the clock
  // would give a negative age, so it is held at 0; 89,500 ms gives 89 seconds.
  const captured = readInstant(checkIn.capturedAt, "rfc3339");
  const seconds =
    captured === null ? 0 : Math.max(0, Math.floor((input.nowOnServerMs - captured) / 1000));
  // Whole minutes, rounded down: 119 seconds is still "1 minute ago" and 120 becomes "2 minutes
  // ago". There is no larger unit, so two hours reads "120 minutes ago".
  const minutes = Math.floor(seconds / 60);
  const age =
    seconds < 15
      ? "Updated just now"
      : seconds < 60
        ? `Updated ${String(seconds)} seconds ago`
        : minutes === 1
          ? "Updated 1 minute ago"
          : `Updated ${String(minutes)} minutes ago`;
  const speed = deviceSpeedPresentation(
    input.state === "current",
    checkIn.speedMetersPerSecond,
    input.speedUnit,
  ).label;
  const source =
    checkIn.source === "held"
      ? "Position this phone already had"
      : checkIn.source === "fresh"
        ? "Fresh reading"
        : "";
  // A source that is neither "held" nor "fresh" is an empty piece; dropping it keeps the line from
  // ending in a bare separator.
  return [precision, accuracy, age, speed, source].filter((piece) => piece !== "").join(" · ");
}

/** The consent sheet's sentence on how long the service keeps history. */
const retentionSentences: Readonly<Record<string, string>> = Object.freeze({
  off: "It keeps no history, only your latest position.",
  "7_days": "It keeps your history for 7 days.",
  "30_days": "It keeps your history for 30 days.",
});

/**
 * A choice the table does not list gets the 24-hour sentence, so a new retention choice needs its
 * own entry there or the consent sheet will state 24 hours.
 */
export function retentionSentence(choice: string): string {
  return retentionSentences[choice] ?? "It keeps your history for 24 hours.";
}

export type DrivingStatus = {
  readonly status: string;
  readonly detail: string;
  readonly tone: "active" | "neutral";
};

/**
 * Compared with the raw device speed in metres per second, whichever unit is displayed. The bound
 * is inclusive.
 */
const possibleDrivingMetresPerSecond = 4.4704;

/** The safety centre's driving status, from the own current device speed only. */
export function drivingStatus(
  selfStatus: CurrentLocationStatus | null,
  speedUnit: SpeedUnit,
): DrivingStatus {
  // A stale status, no status and a current status without a location all become a null point, so
  // old speeds never reach the words below.
  const point = selfStatus?.classification === "current" ? selfStatus.location : null;
  const speed = deviceSpeedPresentation(point !== null, point?.speedMetersPerSecond, speedUnit);
  // The null test also lets the code below read `point` directly. A current position without a
  // usable speed shares this waiting answer.
  if (point === null || speed.kind === "unavailable") {
    return {
      status: "Waiting for current device speed",
      detail: `Share a current device location to show travel speed. ${locationAppName} uses the device speed only and does not infer who is driving.`,
      tone: "neutral",
    };
  }
  // Standing still is a real reading, so its tone is "active"; "neutral" is kept for having no
  // speed to show.
  if (speed.kind === "stopped") {
    return {
      status: "Not moving",
      detail:
        "The latest current device speed is stopped. Speed can change between location updates.",
      tone: "active",
    };
  }
  const moving = `${speed.label} from the latest current device location. Speed alone cannot distinguish a driver, passenger, bicycle, or transit rider.`;
  // 5 m/s gives "Possible driving" and 4 m/s gives "Moving". The detail uses the label in the
  // chosen unit, so changing the unit alters the text but not which status is picked.
  return {
    status:
      (point.speedMetersPerSecond ?? 0) >= possibleDrivingMetresPerSecond
        ? "Possible driving"
        : "Moving",
    detail: moving,
    tone: "active",
  };
}

/**
 * How exact a granted foreground permission is, from the platform's grant word.
 * @public
 */
export function permissionPrecision(grant: unknown): LocationPrecision {
  // Words are matched exactly, and a value of another type or an unlisted word ends as "unknown"
  // instead of being taken for either precision.
  if (grant === "full" || grant === "fine" || grant === "precise") return "precise";
  if (grant === "reduced" || grant === "coarse" || grant === "approximate") return "approximate";
  return "unknown";
}
