import type { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import type { SnapshotPersistReason } from "../../storage/moduleSnapshotWriteError.ts";
import type { AppFacts } from "../../foundation/configuration/thisApp.ts";
import { lowerCaseUuidPattern } from "../../foundation/fields/operationId.ts";

/**
 * The exact forms of the five field reports. Every member is clamped, matched against a fixed
 * list or pattern, or replaced, so a report carries no text that came from a person. Members are
 * written in alphabetical order of their names.
 */

export const callRingOutcomes = Object.freeze([
  "telecom",
  "fallback",
  "already-ringing",
  "not-rung",
  "ended",
] as const);
export const callRingReasons = Object.freeze([
  "none",
  "handoff-missing",
  "unreadable",
  "replay",
  "expired",
  "busy",
  "prerequisite",
  "telecom-slow",
  "telecom-timeout",
  "telecom-failed",
  "notifications-blocked",
  "notify-refused",
  "stopped-ring",
  "nothing-ringing",
  "answered-here",
] as const);
export const callRingPrerequisites = Object.freeze([
  "android-version",
  "manage-own-calls",
  "post-notifications",
  "notifications-off",
  "launch-intent",
  "channel-off",
] as const);
export const callRingPriorities = Object.freeze(["high", "normal", "unknown"] as const);
export const callRingStandbyBuckets = Object.freeze([
  "exempt",
  "active",
  "working-set",
  "frequent",
  "rare",
  "restricted",
  "never",
  "unknown",
] as const);
export const callRingInterruptionFilters = Object.freeze([
  "all",
  "priority",
  "none",
  "alarms",
  "unknown",
] as const);
export const callRingRingerModes = Object.freeze([
  "silent",
  "vibrate",
  "normal",
  "unknown",
] as const);

/** A module snapshot kind of the encrypted snapshot cache ("module-access", "todo" ...). */
export type ModuleSnapshotKind = (typeof moduleSnapshotKeys)[keyof typeof moduleSnapshotKeys];

/** What a lifecycle lane hands its stall callback, once per stall. */
export type LaneStallRecord = {
  readonly heldMilliseconds: number | null;
  readonly holder: string | null;
  readonly kind: "waiting" | "holding";
  readonly waitedMilliseconds: number | null;
  readonly waiter: string | null;
};

/** A ring that ended on the phone, as the call lifecycle hub measures it. */
export type CallRingLengthReport = {
  readonly endedAtMs: number;
  readonly endedBy: string;
  readonly listSeenMs: number | null;
  readonly ringMs: number;
};

/** A repeated end-or-leave report of the platform's call integration. */
export type CallRepeatReport = {
  readonly action: "ended" | "left";
  readonly errorCode: number | null;
  readonly outcome: "already-exists" | "no-error" | "other-error";
};

/** A finished report: a flat JSON record, members in alphabetical order. */
export type FieldReport = Readonly<Record<string, string | number | boolean | null>>;

const lanePattern = /^(?:[a-z][a-z0-9.-]{0,63}|unnamed)$/;
const versionPattern = /^[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/;
const runtimeVersionPattern = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;
const modelPattern = /^[A-Za-z0-9 ._()+-]{1,40}$/;
const longestDurationMs = 86_400_000;
const oldestAgeSeconds = 2_592_000;
const mostInProcess = 10_000;

/** Rounded (halves upward) and held within 0..one day; null and non-numbers give null. */
export function clampDuration(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.min(longestDurationMs, Math.max(0, Math.round(value)));
}

/** Rounded and held within 0..thirty days; an age that is no number counts as none. */
export function clampAge(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(oldestAgeSeconds, Math.max(0, Math.round(value)));
}

function clampCount(value: number): number {
  if (Number.isNaN(value)) return 1;
  return Math.min(mostInProcess, Math.max(1, Math.round(value)));
}

function laneName(value: unknown): string | null {
  if (value === null) return null;
  return typeof value === "string" && lanePattern.test(value) ? value : "unnamed";
}

function matching(value: unknown, pattern: RegExp): string | null {
  return typeof value === "string" && pattern.test(value) ? value : null;
}

function oneOf<T extends string>(list: readonly T[], value: unknown): T | null {
  return typeof value === "string" && (list as readonly string[]).includes(value)
    ? (value as T)
    : null;
}

function integerWithin(value: unknown, minimum: number, maximum: number): number | null {
  return typeof value === "number" &&
    Number.isInteger(value) &&
    value >= minimum &&
    value <= maximum
    ? value
    : null;
}

/** The members with the seven common ones, written in alphabetical order. */
function report(
  app: AppFacts,
  own: Readonly<Record<string, string | number | boolean | null>>,
): FieldReport {
  const members: Record<string, string | number | boolean | null> = {
    ...own,
    appState: app.appState,
    appUpdateId: matching(app.appUpdateId, lowerCaseUuidPattern),
    appVersion: matching(app.appVersion, versionPattern),
    embeddedLaunch: app.embeddedLaunch === true,
    platform: app.platform,
    reportVersion: 1,
    runtimeVersion: matching(app.runtimeVersion, runtimeVersionPattern),
  };
  const sorted: Record<string, string | number | boolean | null> = {};
  for (const name of Object.keys(members).sort()) sorted[name] = members[name] ?? null;
  return Object.freeze(sorted);
}

export function buildLaneStallReport(
  stall: LaneStallRecord,
  app: AppFacts,
  stallsSeen: number,
): FieldReport {
  return report(app, {
    heldMs: clampDuration(stall.heldMilliseconds),
    holder: laneName(stall.holder),
    kind: stall.kind,
    stallsInProcess: clampCount(stallsSeen),
    waitedMs: clampDuration(stall.waitedMilliseconds),
    waiter: laneName(stall.waiter),
  });
}

export function buildPersistFailureReport(
  snapshot: ModuleSnapshotKind,
  reason: SnapshotPersistReason,
  app: AppFacts,
  failuresSeen: number,
): FieldReport {
  return report(app, {
    failuresInProcess: clampCount(failuresSeen),
    kind: "persist-failed",
    reason,
    snapshot,
  });
}

/**
 * The report of one ring record of the native call-push module, or null for a record that is
 * not an object or has no known outcome. `nowSeconds` is epoch seconds.
 */
export function buildCallRingReport(
  record: unknown,
  app: AppFacts,
  nowSeconds: number,
): FieldReport | null {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return null;
  const ring = record as Readonly<Record<string, unknown>>;
  const outcome = oneOf(callRingOutcomes, ring["outcome"]);
  if (outcome === null) return null;
  const at = ring["atEpochSeconds"];
  const callType = ring["callType"];
  const fullScreenIntent = ring["fullScreenIntent"];
  const channelSound = ring["channelSound"];
  return report(app, {
    callType: callType === "audio" || callType === "video" ? callType : null,
    channelImportance: integerWithin(ring["channelImportance"], 0, 5),
    channelSound: typeof channelSound === "boolean" ? channelSound : null,
    fullScreenIntent:
      fullScreenIntent === "granted" || fullScreenIntent === "denied" ? fullScreenIntent : null,
    interruptionFilter: oneOf(callRingInterruptionFilters, ring["interruptionFilter"]) ?? "unknown",
    kind: "call-ring",
    model: matching(ring["model"], modelPattern),
    originalPriority: oneOf(callRingPriorities, ring["originalPriority"]) ?? "unknown",
    outcome,
    prerequisite: oneOf(callRingPrerequisites, ring["prerequisite"]),
    priority: oneOf(callRingPriorities, ring["priority"]) ?? "unknown",
    reason: oneOf(callRingReasons, ring["reason"]) ?? "none",
    ringerMode: oneOf(callRingRingerModes, ring["ringerMode"]) ?? "unknown",
    sdk: integerWithin(ring["sdk"], 1, 99),
    secondsAgo: clampAge(
      typeof at === "number" && Number.isFinite(at) ? nowSeconds - at : nowSeconds,
    ),
    standbyBucket: oneOf(callRingStandbyBuckets, ring["standbyBucket"]) ?? "unknown",
  });
}

/** `nowMs` is epoch milliseconds, read when the report is sent. */
export function buildRingLengthReport(
  ring: CallRingLengthReport,
  app: AppFacts,
  nowMs: number,
): FieldReport {
  return report(app, {
    kind: "ring-length",
    listSeenMs: clampDuration(ring.listSeenMs),
    outcome: ring.endedBy,
    ringMs: clampDuration(ring.ringMs) ?? 0,
    secondsAgo: clampAge((nowMs - ring.endedAtMs) / 1000),
  });
}

export function buildRepeatReportReport(repeat: CallRepeatReport, app: AppFacts): FieldReport {
  return report(app, {
    action: repeat.action,
    errorCode: integerWithin(repeat.errorCode, 0, 9999),
    kind: "repeat-report",
    outcome: repeat.outcome,
  });
}
