import type { AppUpdates } from "../../../platform/appUpdates.ts";
import {
  installedUpdates,
  type InstalledUpdate,
} from "../../../foundation/appUpdates/installedUpdates.ts";
import { declaredSettingDefault } from "../../../catalogue/settings/declaredSettingDefault.ts";
import { cutToUnits } from "../../../foundation/fields/textCuts.ts";
import type { CallKitAudioRecord } from "../room/callAudioReport.ts";
import { TalkCallPermanentError, TalkCallProtocolError } from "../../client/talkCallErrors.ts";
import { codeOf } from "../../client/talkCallRefusals.ts";
import type {
  TalkCallee,
  TalkCallStatusWord,
  TalkCallSummary,
} from "../../contract/talkCallContract.ts";

/** The statuses after which a call is over; every "is it over" test of the calls reads this. */
export const finishedCallStatuses: ReadonlySet<TalkCallStatusWord> = new Set<TalkCallStatusWord>([
  "declined",
  "cancelled",
  "missed",
  "ended",
]);

export function isFinishedCallStatus(status: string): boolean {
  return finishedCallStatuses.has(status as TalkCallStatusWord);
}

/**
 * The call's microphone or camera was refused: `blocked` when the phone no longer asks, so the
 * person must allow it in the system settings.
 */
export class CallPermissionError extends Error {
  readonly blocked: boolean;
  constructor(blocked: boolean) {
    super("media-permission-denied");
    this.name = "CallPermissionError";
    this.blocked = blocked;
  }
}

/** Joining answered a group call that is over, or one this person is not in. */
export class GroupCallOverError extends Error {
  constructor() {
    super("group-call-over");
    this.name = "GroupCallOverError";
  }
}

export type SystemCallFailureReason = "already-registered" | "permission" | "too-old";

/** Failures of the system call registration that have words of their own, tried in order. */
export const systemCallRegistrationFailures: readonly {
  readonly reason: SystemCallFailureReason;
  readonly matches: (message: string) => boolean;
  readonly copy: string;
}[] = Object.freeze([
  {
    reason: "already-registered",
    matches: (message: string) =>
      message.includes("Another Hollabrin call is already registered") ||
      /CallLifecycleError error 0(?![A-Za-z0-9_])/u.test(message) ||
      message.includes("callAlreadyRegistered"),
    copy: "A previous call was still open on this phone, so it was ended. Try again to use the phone's call screen; if this keeps happening, close and reopen Hollabrin.",
  },
  {
    reason: "permission",
    matches: (message: string) => message.includes("Android system call permission is not granted"),
    copy: "This phone has not allowed Hollabrin to place system calls. Updating or reinstalling Hollabrin gives it that permission again.",
  },
  {
    reason: "too-old",
    matches: (message: string) =>
      message.includes("Android Core-Telecom requires Android 8 or newer"),
    copy: "This phone is too old for system calling; that needs Android 8 or newer.",
  },
]);

/** The row of a registration failure, or null; only errors are matched. */
export function systemCallFailureOf(
  error: unknown,
): (typeof systemCallRegistrationFailures)[number] | null {
  if (!(error instanceof Error)) return null;
  return systemCallRegistrationFailures.find((row) => row.matches(error.message)) ?? null;
}

export function isSystemCallAlreadyRegistered(error: unknown): boolean {
  return systemCallFailureOf(error)?.reason === "already-registered";
}

/** What may follow "Reason code:": 1 to 48 characters, starting with a letter or digit. */
export const reasonCodePattern = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,47}$/u;

/** The note Try again shows when the failed call can no longer be made from here. */
export const callNotOfferedNote = "That call cannot be made from here now.";

/**
 * A native failure's reason for the native module: at most 160 units of its message, cut on a
 * whole character so the native side receives well-formed text.
 */
export function nativeFailureReason(error: unknown): string {
  if (!(error instanceof Error)) return "js-operation-failed";
  const reason = cutToUnits(error.message.trim(), 160);
  return reason === "" ? "js-operation-failed" : reason;
}

/**
 * Runs the work a requested action of the phone's call system asks for, and answers the action
 * once: true after the work, or false with the failure's reason (the work's failure is passed
 * on; a failure of that refusal's report is not).
 */
export async function settleRequestedAction(
  native: {
    readonly completeAction?: (actionId: string, ok: boolean, reason?: string) => Promise<unknown>;
  } | null,
  action: { readonly actionId: string },
  work: () => Promise<void>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    await Promise.resolve()
      .then(() => native?.completeAction?.(action.actionId, false, nativeFailureReason(error)))
      .catch(() => undefined);
    throw error;
  }
  await native?.completeAction?.(action.actionId, true);
}

/** Whether a failed call offers Try again: not for a call that is over or full, nor a conflict. */
export function retryableCallFailure(error: unknown): boolean {
  if (error instanceof GroupCallOverError) return false;
  const code = codeOf(error);
  return code !== "group_call_full" && code !== "call_state_conflict";
}

export function isPermanentCallRequestFailure(error: unknown): boolean {
  return error instanceof TalkCallPermanentError || error instanceof TalkCallProtocolError;
}

/** The notification permission system calls need: from Android API level 33 only. */
export function androidCallNotificationPermissions(apiLevel: number): readonly "notifications"[] {
  return apiLevel >= 33 ? ["notifications"] : [];
}

/** The caller's or callee's name from the directory; "Group member" when it has none. */
export function labelFor(items: readonly TalkCallee[], accountId: string): string {
  return items.find((item) => item.accountId === accountId)?.displayLabel ?? "Group member";
}

/**
 * Whether this phone may hang up the call: one it placed, one ringing, or one it is answering
 * or answered. A call answered on another device is that device's.
 */
export function answeredOrStartedHere(
  entry: { readonly call: TalkCallSummary; readonly direction: "incoming" | "outgoing" },
  answeringCallId: string | null,
  answeredCallId: string | null,
): boolean {
  if (entry.direction === "outgoing" || entry.call.status === "ringing") return true;
  return answeringCallId === entry.call.id || answeredCallId === entry.call.id;
}

/** The end the call bar tells for a call that ended at the other end. */
export function endedAtTheOtherEnd(status: string): "declined" | "missed" | "ended" {
  return status === "declined" || status === "missed" ? status : "ended";
}

/** The installed over-the-air update the calls' audio reports tell of. */
export type InstalledAppUpdate = InstalledUpdate;

/**
 * The installed update's facts for the calls, read once: exactly true counts as the built-in
 * launch, any failure to read as neither.
 */
export function installedAppUpdate(updates: Pick<AppUpdates, "facts">): InstalledAppUpdate {
  return installedUpdates(updates);
}

export function videoDataChoiceOf(choice: string): "automatic" | "save-data" {
  return choice === "save-data" ? "save-data" : "automatic";
}

/**
 * Whether video and voice calls start on the loudspeaker: the person's two settings, or each
 * key's declared default without a store or where the store cannot answer. @public
 */
export function readSpeakerDefaults(
  settings: { readonly booleanValue: (key: string) => boolean } | null,
): { readonly video: boolean; readonly voice: boolean } {
  const read = (key: string): boolean => {
    if (settings !== null) {
      try {
        return settings.booleanValue(key);
      } catch {
        // The declared default stands in for a setting the store cannot answer.
      }
    }
    return declaredSettingDefault(key) === true;
  };
  return { video: read("talk.videoCallSpeaker"), voice: read("talk.voiceCallSpeaker") };
}

/** The camera while away: only "keep" keeps it on; anything else is the default pause. */
export function awayCameraChoiceOf(choice: string): "pause" | "keep" {
  return choice === "keep" ? "keep" : "pause";
}

/**
 * How this phone joined the call, for its audio reports: it placed it, or the hub's record of
 * the call tells whether the app's own controls or the phone's call screen answered it, and
 * whether the app was in front then.
 */
export function answeredFromOf(
  direction: "incoming" | "outgoing" | undefined,
  record: CallKitAudioRecord | undefined,
): "caller" | "in-app" | "system-foreground" | "system-background" | "unknown" {
  if (direction === "outgoing") return "caller";
  const via = record?.answeredVia;
  if (via === undefined) return "unknown";
  if (via.via === "app") return "in-app";
  return via.appState === "active" ? "system-foreground" : "system-background";
}
