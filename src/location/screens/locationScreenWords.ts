/*
 * Holds the fixed texts that tell a person how a check-in, a pause, automatic sharing or a change
 * of sharing phone went, and what their own sharing state is. Nothing here decides which text
 * applies: callers pick a message by outcome or a set of words by state. Two entries are
 * functions, because their sentence takes in a platform's instruction or a device name. A few
 * messages are taken from the people and device offer modules, so the same event reads the same
 * wherever it is told.
 */
import { deniedLocationMessage } from "../runtime/people/peopleSnapshot.ts";
import {
  locationOffMessage,
  switchFailedMessage,
} from "../runtime/deviceOffer/locationDeviceOfferController.ts";

/** The app's name as the location texts say it. */
export const locationAppName = "Hollabrin";

export const checkInWords = Object.freeze({
  refusedForGood: `Location is turned off for ${locationAppName} in this phone's settings, so a check-in cannot find where you are. Turn it on there to check in. Calendar, ToDo, and Talk remain available.`,
  refused: "Location permission was not granted. Calendar, ToDo, and Talk remain available.",
  denied: deniedLocationMessage,
  unconfirmed:
    "Your check-in was shared, but this phone could not refresh its confirmation. It should appear when the connection recovers.",
  notCaptured:
    "This phone could not capture a current location. Check location services and try again.",
});

/**
 * Three different outcomes: the pause did not happen, it happened but the phone could not read it
 * back, or nobody knows. Only the last says that the earlier check-in was hidden, so they are not
 * interchangeable.
 */
export const pauseWords = Object.freeze({
  settingRefused: "Location sharing could not be paused. Try again.",
  unconfirmed: "Location sharing was paused, but this phone could not refresh its confirmation.",
  failed:
    "Location sharing pause could not be confirmed. This phone has hidden the prior check-in.",
});

export const automaticWords = Object.freeze({
  noLocation:
    "Location permission was not granted, so nothing can be shared. Calendar, ToDo, and Talk remain available.",
  /** With the sentence of `alwaysLocationInstruction` for the phone's platform. */
  onlyWhileOpen: (instruction: string) =>
    `To share automatically, this phone must let ${locationAppName} use location while it is closed. ${instruction}`,
  failed: "Automatic sharing could not be turned on. Check the connection and try again.",
});

export const shareHereWords = Object.freeze({
  locationOff: locationOffMessage,
  failed: switchFailedMessage,
  // Takes the device as a bare noun, since the sentence supplies "this": "Android device" gives
  // "from this Android device".
  needsAlways: (device: string) =>
    `The people you share with now see your location from this ${device}. To keep it up to date while the app is closed, turn on “Share my location automatically” below.`,
});

/**
 * The `Record` over `SelfLocationState` makes a state without words a compile error.
 * `Object.freeze` reaches only the outer record; the entries inside are kept from change by their
 * readonly type alone.
 */
export const sharingStateWords: Readonly<Record<SelfLocationState, SharingStatusWords>> =
  Object.freeze({
    current: {
      badge: "ON",
      heading: "Foreground check-in shared",
      body: `Authorized adults can see this accepted check-in. ${locationAppName} is not collecting your location in the background.`,
      title: "Sharing on",
      settled: "Foreground check-in shared.",
    },
    stale: {
      badge: "STALE",
      heading: "Foreground check-in is stale",
      body: "This is a last-known check-in, not a current location. Its original time and accuracy remain visible.",
      title: "Last check-in is stale",
      settled: "The last accepted check-in is stale.",
    },
    paused: {
      badge: "PAUSED",
      heading: "Sharing is paused",
      body: "You paused sharing. No new check-in is visible until you choose to share again.",
      title: "Sharing paused",
      settled: "Location sharing is paused.",
    },
    off: {
      badge: "OFF",
      heading: "Sharing is off",
      body: "No one can turn it on for you. A manual check-in starts only after you choose it.",
      title: "Sharing is off",
      settled: "Location sharing is off.",
    },
    loading: {
      badge: "...",
      heading: "Checking sharing status",
      body: `${locationAppName} is verifying your current sharing state before showing controls.`,
      title: "Checking location status",
      settled: "Checking location status.",
    },
    unknown: {
      badge: "NONE",
      heading: "No accepted check-in",
      body: "Sharing is enabled, but no accepted foreground check-in is available.",
      title: "Ready for your first check-in",
      settled: "No accepted foreground check-in is available.",
    },
    unavailable: {
      badge: "?",
      heading: "Sharing status unavailable",
      body: `${locationAppName} could not verify whether sharing is on, paused, or off. It will not guess.`,
      title: "Location status unavailable",
      settled: "Location sharing status could not be verified.",
    },
  });

/**
 * Kept apart from the record above because automatic sharing is not a `SelfLocationState`. It has
 * the same "ON" badge as `current`, but its body says the opposite about the background, so a
 * caller must settle which applies before showing either.
 */
export const automaticSharingWords: SharingStatusWords = Object.freeze({
  badge: "ON",
  heading: "Sharing automatically",
  body: "Authorized adults can see where you are. This phone sends your position by itself, including while the app is closed. Pause any time.",
  title: "Sharing automatically",
  settled: "Sharing automatically.",
});

/**
 * `unknown` and `unavailable` differ: in the first, sharing is known to be enabled but has no
 * accepted check-in; in the second, even whether sharing is on could not be verified.
 */
export type SelfLocationState =
  "current" | "stale" | "paused" | "off" | "loading" | "unknown" | "unavailable";

/**
 * One state in five lengths. `badge`, `heading` and `title` carry no full stop, while `body` and
 * `settled` are whole sentences that end in one.
 */
export type SharingStatusWords = {
  readonly badge: string;
  readonly heading: string;
  readonly body: string;
  readonly title: string;
  readonly settled: string;
};
