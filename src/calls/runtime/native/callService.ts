/*
 * Reads, starts and stops the native call service behind one small object, and decides when a
 * running service must be started again. Whatever the module answers passes through
 * parseCallServiceStatus, so callers get a frozen status of known shape. nativeCallService wraps a
 * module that has the needed operations; ensureCallService then compares the status with what the
 * call needs and starts the service only if something is missing or unwanted. The Wi-Fi choice
 * travels from the grant through the options to the start, and is dropped where the module does
 * not list the capability.
 */
import { isPlainRecord } from "../../../foundation/fields/plainRecord.ts";
import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";
import type { Timers } from "../../../platform/timers.ts";
import { callMediaProfileFrom } from "../mediaProfile/callMediaProfile.ts";
import { readNativeWifiLock } from "./nativeAudioSnapshot.ts";

/** The Android call service that keeps the microphone (and a video call's camera) while away. */
export type CallServiceStatus = {
  /**
   * Null when the module named no call; microphoneServiceRunning then accepts the service for
   * whichever call is asked about.
   */
  readonly callId: string | null;
  readonly startedFrom: string | null;
  readonly state: "running" | "starting" | "refused" | "not-running";
  readonly types: readonly string[];
};

/**
 * A missing choice differs from false: missing leaves the matter to the module, while false can
 * make ensureCallService start a running service again.
 */
export type CallServiceOptions = { readonly wifiLowLatency?: boolean };

/**
 * What the call service is started with for a grant: the low-latency Wi-Fi choice of its media
 * profile (the built-in profile's when it carries none or an unreadable one); nothing without.
 */
export function callServiceOptionsFor(
  grant: { readonly mediaProfile?: unknown } | null,
): CallServiceOptions {
  if (grant === null) return {};
  const { profile } = callMediaProfileFrom(grant.mediaProfile);
  return { wifiLowLatency: profile.android.wifiLowLatency };
}

/**
 * One shared frozen object serves each unreadable or failed status, so no caller can change it for
 * the others.
 */
const emptyStatus: CallServiceStatus = Object.freeze({
  callId: null,
  startedFrom: null,
  state: "not-running",
  types: Object.freeze([]),
});

const maximumServiceTypes = 3;

/**
 * The list is read through a function so that a getter that throws counts as a missing capability,
 * just like a value that is not an array.
 */
function listHolds(read: () => unknown, capability: string): boolean {
  try {
    const list = read();
    return Array.isArray(list) && list.includes(capability);
  } catch {
    return false;
  }
}

export function callServiceSupports(native: NativeCallModule | null, capability: string): boolean {
  return listHolds(() => native?.callServiceCapabilities, capability);
}

export function callSupports(native: NativeCallModule | null, capability: string): boolean {
  return listHolds(() => native?.callCapabilities, capability);
}

export function parseCallServiceStatus(value: unknown): CallServiceStatus {
  if (!isPlainRecord(value)) return emptyStatus;
  const state = value["state"];
  // Entries that are not text are dropped before the cap is applied, so [1, "microphone",
  // "camera", "location"] still keeps all three names.
  const types = Array.isArray(value["types"]) ? (value["types"] as unknown[]) : [];
  return Object.freeze({
    callId: typeof value["callId"] === "string" ? value["callId"] : null,
    startedFrom: typeof value["startedFrom"] === "string" ? value["startedFrom"] : null,
    state:
      state === "running" || state === "starting" || state === "refused" ? state : "not-running",
    types: Object.freeze(
      types
        .filter((type): type is string => typeof type === "string")
        .slice(0, maximumServiceTypes),
    ),
  });
}

/**
 * Without a callId, a running microphone service counts whichever call it names.
 */
export function microphoneServiceRunning(status: CallServiceStatus, callId?: string): boolean {
  if (status.state !== "running" || !status.types.includes("microphone")) return false;
  return callId === undefined || status.callId === null || status.callId === callId;
}

/** The native start; the low-latency Wi-Fi choice goes only to a module that offers it. */
export function startNativeCallService(
  native: NativeCallModule,
  callId: string,
  mode: "audio" | "video",
  options: CallServiceOptions = {},
): Promise<unknown> {
  // The function is called on its own, not as a method of the module, so it cannot rely on this. A
  // missing one gives a rejected promise rather than a throw.
  const start = native.startCallService;
  if (start === undefined) return Promise.reject(new Error("startCallService_missing"));
  try {
    // Both true and false are passed on; only a missing choice or an unlisted capability leads to
    // the call with two arguments.
    const lowLatency = options.wifiLowLatency;
    return Promise.resolve(
      typeof lowLatency === "boolean" && callServiceSupports(native, "wifiLowLatency")
        ? start(callId, mode, lowLatency)
        : start(callId, mode),
    );
  } catch (error) {
    // A throw from the module becomes a rejection, so callers need to handle failure in one place
    // only.
    return Promise.reject(error as Error);
  }
}

export type NativeCallService = {
  readonly start: (
    callId: string,
    mode: "audio" | "video",
    options?: CallServiceOptions,
  ) => Promise<CallServiceStatus>;
  readonly status: () => CallServiceStatus;
  readonly stop: () => unknown;
  readonly takesWifiLowLatency: boolean;
  readonly wifiLock: () => string;
};

/** The call service object; null unless the module has its three operations. */
export function nativeCallService(native: NativeCallModule | null): NativeCallService | null {
  if (native === null) return null;
  // The status and stop functions are taken from the module once, here; later replacements on the
  // module are not seen by them.
  const { startCallService, stopCallService, callServiceState } = native;
  if (startCallService === undefined || stopCallService === undefined) return null;
  if (callServiceState === undefined) return null;
  return {
    // A start that resolves with something unreadable counts as not-running; a failed start still
    // rejects.
    start: (callId, mode, options) =>
      startNativeCallService(native, callId, mode, options).then(parseCallServiceStatus),
    status: () => {
      try {
        return parseCallServiceStatus(callServiceState());
      } catch {
        return emptyStatus;
      }
    },
    // Unlike status, stop passes a throw from the module on to its caller.
    stop: () => stopCallService(),
    takesWifiLowLatency: callServiceSupports(native, "wifiLowLatency"),
    wifiLock: () => readNativeWifiLock(native),
  };
}

/**
 * Makes sure the service runs for the call with what it needs, starting it only while the app
 * is in front, and waits at most `waitMs` for the start. Never fails its caller.
 */
export async function ensureCallService(
  service: NativeCallService | null,
  call: { readonly id: string; readonly mode: "audio" | "video" },
  options: {
    readonly appState: string;
    readonly waitMs: number;
    readonly service?: CallServiceOptions;
  },
  timers: Timers,
): Promise<CallServiceStatus | null> {
  // Written as a negated comparison so that NaN is turned away together with zero and negative
  // waits.
  if (service === null || !(options.waitMs > 0)) return null;
  const read = service.status();
  // A held lock matters only when the options refuse it and the module can be told so; otherwise
  // another start could not pass the refusal on.
  let unwantedLock = false;
  if (options.service?.wifiLowLatency === false && service.takesWifiLowLatency) {
    try {
      unwantedLock = service.wifiLock() === "held";
    } catch {
      unwantedLock = false;
    }
  }
  // For a video call c1, a running service with only the microphone is not right, while the same
  // status is enough for an audio call.
  const right =
    microphoneServiceRunning(read, call.id) &&
    (call.mode !== "video" || read.types.includes("camera")) &&
    !unwantedLock;
  // In the background even a wrong status is returned as it is, so the caller must look at the
  // result and not take it as proof of a running service.
  if (right || options.appState !== "active") return read;
  return new Promise<CallServiceStatus>((resolve) => {
    let done = false;
    // The start and the timer race; the first to arrive settles the result and clears the timer,
    // and a later answer is ignored.
    const finish = (status: CallServiceStatus) => {
      if (done) return;
      done = true;
      timers.clearTimeout(timer);
      resolve(status);
    };
    const timer = timers.setTimeout(() => finish(service.status()), options.waitMs);
    // A rejected start is answered with the status read at that moment, so the promise still
    // resolves. This relies on start returning a promise instead of throwing, as the one from
    // nativeCallService does.
    service
      .start(call.id, call.mode, ...(options.service === undefined ? [] : [options.service]))
      .then(finish, () => finish(service.status()));
  });
}
