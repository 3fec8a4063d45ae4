/*
 * Reduces the untyped snapshot of the native call module to a frozen report made of fixed words,
 * booleans and nulls. Each reader takes a new snapshot through snapshotOf, which turns a missing
 * or throwing module into null, and then judges the fields one by one. Unrecognised text is
 * replaced by a fallback word, so free text from the phone cannot reach a report. The two
 * functions ending in Now do the same for the module held by the call facilities.
 */
import { isPlainRecord } from "../../../foundation/fields/plainRecord.ts";
import { callFacilities } from "../flow/callFacilities.ts";
import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";

/**
 * These lists are used both for checking values and for deriving types, so a word added here is
 * accepted and typed at once. The word other must stay, because it is the fallback.
 */
export const nativeAudioModes = [
  "default",
  "voiceChat",
  "videoChat",
  "gameChat",
  "videoRecording",
  "measurement",
  "moviePlayback",
  "spokenAudio",
  "voicePrompt",
  "normal",
  "ringtone",
  "in-call",
  "in-communication",
  "call-screening",
  "call-redirect",
  "communication-redirect",
  "other",
] as const;

export const nativeAudioRoutes = [
  "receiver",
  "speaker",
  "builtin-mic",
  "headphones",
  "headset-mic",
  "bluetooth-hfp",
  "bluetooth-a2dp",
  "bluetooth-le",
  "car",
  "usb",
  "airplay",
  "hdmi",
  "line",
  "other",
] as const;

/**
 * A running service is split by whether it holds the microphone, since running alone does not say
 * that it does.
 */
export const callServiceReportStates = [
  "running-microphone",
  "running-without-microphone",
  "starting",
  "not-running",
  "refused",
  "not-applicable",
] as const;

export const callServiceOrigins = ["answer-notification", "telecom", "app", "none"] as const;

/**
 * The first four are words the module may say; unknown stands for no value at all, and other for a
 * value outside those four.
 */
export const nativeWifiLocks = [
  "held",
  "not-held",
  "unsupported",
  "failed",
  "unknown",
  "other",
] as const;

/**
 * Applies to inputs and outputs separately, so a report holds at most eight routes.
 */
export const maximumNativeAudioRoutes = 4;

type Word<List extends readonly string[]> = List[number];

/** The phone's audio reduced to known words: all that reaches a report. */
export type NativeAudioReport = {
  readonly callService: Word<typeof callServiceReportStates>;
  readonly callServiceStartedFrom: Word<typeof callServiceOrigins>;
  readonly category: "not-applicable";
  readonly inputs: readonly Word<typeof nativeAudioRoutes>[];
  /**
   * Null means the snapshot gave no boolean, which is not the same as an unmuted microphone.
   */
  readonly microphoneMuted: boolean | null;
  readonly mode: Word<typeof nativeAudioModes>;
  readonly otherAudioPlaying: null;
  readonly outputs: readonly Word<typeof nativeAudioRoutes>[];
};

/**
 * The match is exact, including case, and null lets each caller choose its own fallback.
 */
function wordOf<List extends readonly string[]>(list: List, value: unknown): Word<List> | null {
  return typeof value === "string" && list.includes(value) ? value : null;
}

/**
 * Cutting comes before mapping, so unknown entries use up places: four unknown routes followed by
 * speaker give four times other and no speaker. Order and duplicates are kept.
 */
function routes(value: unknown): readonly Word<typeof nativeAudioRoutes>[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(
    (value as unknown[])
      .slice(0, maximumNativeAudioRoutes)
      .map((entry) => wordOf(nativeAudioRoutes, entry) ?? "other"),
  );
}

function callServiceOf(service: unknown): Word<typeof callServiceReportStates> {
  // A service field that is missing or not a record counts as a service that does not run, not as
  // an unknown one.
  if (!isPlainRecord(service)) return "not-running";
  const state = service["state"];
  if (state === "running") {
    const types = Array.isArray(service["types"]) ? (service["types"] as unknown[]) : [];
    return types.includes("microphone") ? "running-microphone" : "running-without-microphone";
  }
  // Starting and refused pass through unchanged; each remaining value, such as paused, falls back
  // to not-running.
  return state === "starting" || state === "refused" ? state : "not-running";
}

/** The Android reduction of a snapshot; null when it is not a record. */
export function nativeAudioReport(snapshot: unknown): NativeAudioReport | null {
  // Only the snapshot as a whole can make the report null; a bad field gets its own fallback and
  // leaves the others intact.
  if (!isPlainRecord(snapshot)) return null;
  const service = snapshot["service"];
  const muted = snapshot["microphoneMuted"];
  return Object.freeze({
    callService: callServiceOf(service),
    callServiceStartedFrom:
      (isPlainRecord(service) ? wordOf(callServiceOrigins, service["startedFrom"]) : null) ??
      "none",
    category: "not-applicable",
    inputs: routes(snapshot["inputs"]),
    microphoneMuted: typeof muted === "boolean" ? muted : null,
    mode: wordOf(nativeAudioModes, snapshot["mode"]) ?? "other",
    otherAudioPlaying: null,
    outputs: routes(snapshot["outputs"]),
  });
}

function snapshotOf(native: NativeCallModule | null): unknown {
  try {
    // The second optional call covers a module that exists but offers no snapshot.
    return native?.audioSessionSnapshot?.() ?? null;
  } catch {
    return null;
  }
}

/** The report of the module's snapshot now; null without one. Never throws. */
export function readNativeAudio(native: NativeCallModule | null): NativeAudioReport | null {
  return nativeAudioReport(snapshotOf(native));
}

/**
 * Null covers a missing module, a failed snapshot and a value that is not a boolean, so callers
 * must not treat it as false.
 */
export function readHeadsetAvailable(native: NativeCallModule | null): boolean | null {
  const snapshot = snapshotOf(native);
  if (!isPlainRecord(snapshot)) return null;
  const available = snapshot["headsetAvailable"];
  return typeof available === "boolean" ? available : null;
}

/** The process's native call module, none where it cannot be loaded. */
function processNativeModule(): NativeCallModule | null {
  // The module is looked up on each call and not cached, and a throw from the facilities counts as
  // having no module.
  try {
    return callFacilities().native();
  } catch {
    return null;
  }
}

/**
 * The native audio report now, of the native call module the process was started with; null
 * without one. Never throws.
 * @public
 */
export function nativeAudioNow(): NativeAudioReport | null {
  return readNativeAudio(processNativeModule());
}

/**
 * Whether the native call module's snapshot sees a headset now; null where it cannot tell.
 * @public
 */
export function headsetAvailableNow(): boolean | null {
  return readHeadsetAvailable(processNativeModule());
}

export function readNativeWifiLock(native: NativeCallModule | null): Word<typeof nativeWifiLocks> {
  const snapshot = snapshotOf(native);
  if (!isPlainRecord(snapshot)) return "unknown";
  const lock = snapshot["wifiLock"];
  // An absent lock is told apart from an unrecognised one: nothing gives unknown, while for
  // example the number 5 gives other.
  if (lock === undefined || lock === null) return "unknown";
  return lock === "held" || lock === "not-held" || lock === "unsupported" || lock === "failed"
    ? lock
    : "other";
}

/** The call service as the network watch counts it: running, stopped, or nothing to say. */
export function watchServiceOf(
  native: NativeAudioReport | null,
): "running" | "stopped" | "not-applicable" {
  const state = native?.callService;
  // No report means nothing can be said about the service, whereas starting, refused and
  // not-running all count as stopped below.
  if (state === undefined || state === "not-applicable") return "not-applicable";
  return state === "running-microphone" || state === "running-without-microphone"
    ? "running"
    : "stopped";
}
