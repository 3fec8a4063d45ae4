import { clockHoursOfLocale, type ClockHours } from "../time/clockHours.ts";
import type { IssueKind } from "./issueRecord.ts";

/** The title of an issue by its code; codes missing here are titled by their kind. */
export const issueTitles: Readonly<Record<string, string>> = Object.freeze({
  "api.failed": "A request to the server failed",
  "app.unclassified": "Something went wrong",
  "js.unhandled": "The app hit an unexpected problem",
  "js.unhandled-rejection": "A task in the app failed unexpectedly",
  "native.failed": "A phone feature did not respond",
  "talk.calls.answer-failed": "A call could not be answered",
  "talk.calls.call-failed": "A call could not be made",
  "talk.calls.end-not-told": "A call ended, but the server was not told",
  "talk.calls.group-failed": "A group call could not be started or joined",
  "talk.calls.hold-failed": "A call could not be put on hold or resumed",
  "talk.calls.media-failed": "A call\u2019s sound or video could not connect",
  "talk.calls.offline": "Calls needed a network connection",
  "talk.calls.refresh-failed": "Calls could not be refreshed",
  "talk.calls.status-refresh-failed": "A call\u2019s status could not be checked",
  "talk.conversation.live-paused": "Live message updates paused",
  "talk.conversation.refresh-failed": "The group chat could not be refreshed",
  "talk.conversations.group-call-failed": "A group call could not be started",
  "talk.thread.read-failed": "A conversation could not be loaded",
});

/** The title of an issue whose code has none. */
export const issueKindTitles: Readonly<Record<IssueKind, string>> = Object.freeze({
  "api-failure": "A request to the server failed",
  "js-error": "The app hit an unexpected problem",
  "native-failure": "A phone feature did not respond",
  "promise-rejection": "A task in the app failed unexpectedly",
  "shown-error": "Something went wrong",
});

/** The code's title, else the kind's, else null. */
export function issueTitle(code: string, kind: string): string | null {
  if (Object.hasOwn(issueTitles, code)) return issueTitles[code] ?? null;
  if (Object.hasOwn(issueKindTitles, kind)) return issueKindTitles[kind as IssueKind];
  return null;
}

export type SupportCategory = { readonly id: string; readonly label: string };

/** What a support bundle is about; the id travels as the bundle's `category`. */
export const supportCategories: readonly SupportCategory[] = Object.freeze(
  (
    [
      ["calls", "Calls"],
      ["messages", "Messages"],
      ["location", "Location"],
      ["calendar", "Calendar"],
      ["tasks", "Tasks"],
      ["notes", "Notes"],
      ["recipes", "Recipes and Pantry"],
      ["sign-in", "Signing in"],
      ["notifications", "Notifications"],
      ["other", "Something else"],
    ] as const
  ).map(([id, label]) => Object.freeze({ id, label })),
);

/** "1 hour", else the number and " hours". */
function hoursText(hours: number): string {
  return hours === 1 ? "1 hour" : `${String(hours)} hours`;
}

/**
 * The words of the help and diagnostics page, its card on the settings home and the
 * diagnostics notice. Texts with a value in them are functions of that value.
 */
export const helpDiagnosticsWords = Object.freeze({
  settingsTitle: "Help & diagnostics",
  settingsMark: "?",
  settingsDescription:
    "See recent problems, send them to support, and check which version you have.",
  recentTitle: "Recent issues",
  recentBody:
    "Problems this phone noticed. They hold no messages, names or places, only what went wrong and when.",
  recentNone: "No problems in the last 14 days.",
  recentCount: (count: number): string =>
    count === 1 ? "Happened once" : `Happened ${String(count)} times`,
  details: "Details",
  hideDetails: "Hide details",
  shareDetails: "Share details",
  detailsLabel: (title: string): string => `Details of ${title}`,
  supportTitle: "Send to support",
  supportBody:
    "Sends your recent issues and this phone\u2019s app version to our support team, with no messages, names or places. You get a reference to quote when you contact us.",
  supportCategory: "What is it about?",
  supportSend: "Send to support",
  supportSent: (reference: string): string =>
    `Sent. Your reference is ${reference}. Quote it when you contact support.`,
  supportFailed: "Couldn\u2019t send. Check your connection and try again.",
  supportLimit:
    "You have sent several today already. Try again tomorrow, or quote your last reference.",
  supportOffline: "Sending needs a network connection.",
  detailedTitle: "Detailed diagnostics",
  detailedBody: (hours: number): string =>
    `Records more about what this phone does, so support can follow a problem. It turns itself off after ${hoursText(hours)}. It never records messages, names or places.`,
  detailedLabel: "Detailed diagnostics",
  detailedOn: "On",
  detailedOff: "Off",
  detailedUntil: (time: string): string => `On until ${time}.`,
  detailedBySupport: (time: string): string =>
    `Turned on with support, until ${time}. You can turn it off at any time.`,
  detailedFailed: "Couldn\u2019t change it. Check your connection and try again.",
  detailedUnknown: "Couldn\u2019t check whether it is on. It will be checked again.",
  askTitle: "Support asked for detailed diagnostics",
  askBody: (time: string): string =>
    `Our support team asked to turn on detailed diagnostics for your account until ${time}, to look into a problem. It records more about what the app does, never messages, names or places. Nothing more is recorded unless you agree.`,
  askAgree: "Agree",
  askDecline: "Not now",
  indicator: "Detailed diagnostics on",
  // The spoken label starts with the indicator's own words, so its name holds what it shows.
  indicatorLabel: "Detailed diagnostics on. Open Help and diagnostics to turn them off.",
  versionTitle: "App version",
  versionBody: "Which version this phone runs. Support may ask for it.",
  version: (version: string | null): string => `Version ${version ?? "unknown"}`,
  build: (build: string): string => `Build ${build}`,
  update: (updateId: string): string => `Update ${updateId}`,
  installed: "As installed, no update since",
  platform: (parts: readonly (string | null)[]): string =>
    `Platform ${parts.filter((part) => part !== null && part !== "").join(" ")}`,
});

/** The hours `detailedBody` names: the mode's own while it is known, else 24. */
export const unknownModeDefaultHours = 24;

/** How a platform writes an instant in a locale; null when it cannot. */
export type InstantFormatter = (
  instant: Date,
  locale: string | null,
  options: Intl.DateTimeFormatOptions,
) => string | null;

/**
 * The short form of an instant on these screens: day as a number, month abbreviated, hour
 * and two-digit minutes, in the person's locale, clock and time zone. When the platform cannot
 * write it, the instant's first 16 characters with the "T" as a space.
 */
export function shortDiagnosticsTime(
  instant: string,
  where: {
    readonly locale: string | null;
    readonly timeZone: string | null;
    readonly format: InstantFormatter;
    /** The person's clock; by default the form the locale writes by itself. */
    readonly clockHours?: ClockHours;
  },
): string {
  const plain = instant.slice(0, 16).replace("T", " ");
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return plain;
  try {
    const hours =
      where.clockHours ??
      (where.locale === null
        ? null
        : clockHoursOfLocale(where.locale, (at, locale, options) =>
            where.format(at, locale, options),
          ));
    const written = where.format(date, where.locale, {
      ...(hours === null ? {} : { hour12: hours === "12" }),
      day: "numeric",
      month: "short",
      hour: "numeric",
      minute: "2-digit",
      ...(where.timeZone === null ? {} : { timeZone: where.timeZone }),
    });
    return written === null || written === "" ? plain : written;
  } catch {
    return plain;
  }
}
