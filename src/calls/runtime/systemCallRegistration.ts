import type { NativeCallModule } from "../../platform/nativeCallModule.ts";
import type { RuntimePermissions } from "../../platform/runtimePermissions.ts";
import {
  androidCallNotificationPermissions,
  isSystemCallAlreadyRegistered,
} from "./flow/callFlowRules.ts";
import { registerWithRetry, type SystemCallTrace } from "./flow/systemCallAnswer.ts";
import { fitCallName } from "./group/groupCallWords.ts";
import type { CallPolicy } from "./policy/callPolicy.ts";

/**
 * A call of this app registered with the phone's own call system, so the phone shows its call
 * screen, rings and routes audio: an outgoing call is tried once, an incoming one again while
 * it stays the call in progress; a system call left over from an earlier call is ended and the
 * registration tried once more at once. A failure is the caller's note: the call goes on in the
 * app.
 */

export type SystemCallHub = {
  readonly isSystemCallRegistered?: (callId: string) => boolean;
  /** True when absent: the app registers its incoming calls itself. */
  readonly appRegistersIncoming?: () => boolean;
  readonly callInProgressId: () => string | null;
};

export type SystemCallRegistrationParts = {
  readonly native: NativeCallModule | null;
  readonly hub: SystemCallHub;
  readonly policy: Pick<CallPolicy, "androidAdoptionRetries" | "androidAdoptionRetryMs">;
  readonly wait: (ms: number) => Promise<void>;
  /** Asks for the permission the phone's call notifications need; absent, nothing is asked. */
  readonly notificationPermission?: () => Promise<boolean>;
};

export type SystemCallRegistered = {
  /** The call holds a system call now. */
  readonly registered: boolean;
  /** What the audio report keeps; null when nothing was tried and nothing is noted. */
  readonly trace: Pick<SystemCallTrace, "registration" | "registrationAttempts"> | null;
  /** The native registration's answer, when one was made. */
  readonly value?: unknown;
};

/** Every try of the registration failed; `cause` is the last failure. */
export class SystemCallRegistrationError extends Error {
  override readonly name = "SystemCallRegistrationError";
  readonly attempts: number;

  constructor(cause: unknown, attempts: number) {
    super(cause instanceof Error ? cause.message : "system-call-registration-failed", { cause });
    this.attempts = attempts;
  }
}

function platformAvailable(native: NativeCallModule): boolean {
  try {
    const capability = native.platformCapability?.();
    return (
      typeof capability === "object" &&
      capability !== null &&
      (capability as { readonly available?: unknown }).available === true
    );
  } catch {
    return false;
  }
}

/**
 * Asks for the notification permissions the phone's system calls need at its API level, all in
 * one request: true only when each is granted; true without asking where none is needed. A
 * failed request reaches the caller.
 */
export async function requestCallNotificationPermission(
  permissions: RuntimePermissions,
): Promise<boolean> {
  const needed = androidCallNotificationPermissions(permissions.apiLevel());
  if (needed.length === 0) return true;
  const answer = await permissions.request(needed);
  return needed.every((permission) => answer[permission] === "granted");
}

/** The pending start confirmation a registration's answer names, or null. */
export function pendingActionIdOf(value: unknown): string | null {
  if (typeof value !== "object" || value === null) return null;
  const id = (value as { readonly pendingActionId?: unknown }).pendingActionId;
  return typeof id === "string" && id !== "" ? id : null;
}

export async function registerSystemCall(
  parts: SystemCallRegistrationParts,
  call: { readonly id: string; readonly mode: "audio" | "video" },
  displayName: string,
  direction: "incoming" | "outgoing",
  options: { readonly retries?: number } = {},
): Promise<SystemCallRegistered> {
  const { native, hub, policy } = parts;
  const register = native?.registerCall;
  if (native === null || register === undefined || !platformAvailable(native)) {
    return { registered: false, trace: null };
  }
  if (direction === "incoming") {
    if (hub.isSystemCallRegistered?.(call.id) === true) {
      return { registered: true, trace: { registration: "registered", registrationAttempts: 0 } };
    }
    if (hub.appRegistersIncoming?.() === false) {
      return { registered: false, trace: { registration: "pushed", registrationAttempts: 0 } };
    }
  }
  if (parts.notificationPermission !== undefined) {
    let allowed = false;
    try {
      allowed = await parts.notificationPermission();
    } catch {
      allowed = false;
    }
    if (!allowed) return { registered: false, trace: null };
  }
  const repeats = direction === "outgoing" ? 0 : (options.retries ?? policy.androidAdoptionRetries);
  const name = fitCallName(displayName);
  const once = async (): Promise<unknown> => {
    try {
      return await register(call.id, name, direction, call.mode);
    } catch (error) {
      if (!isSystemCallAlreadyRegistered(error)) throw error;
      // A system call left from an earlier call: end it and try again at once.
      try {
        await native.endCall?.("error");
      } catch {
        // Nothing was left to end.
      }
      return register(call.id, name, direction, call.mode);
    }
  };
  const result = await registerWithRetry(once, {
    attempts: repeats,
    delayMs: policy.androidAdoptionRetryMs,
    stillWanted: () => hub.callInProgressId() === call.id,
    wait: parts.wait,
  });
  if (!result.ok) throw new SystemCallRegistrationError(result.error, result.attempts);
  return {
    registered: true,
    trace: {
      registration: result.attempts > 1 ? "registered-after-retry" : "registered",
      registrationAttempts: result.attempts,
    },
    value: result.value,
  };
}

/** The note of a caller declined as busy while this phone was on a call. */
export const busyDeclineNote = (name: string): string =>
  `${name} called while you were on this call.`;

/** What the phone's call system asked the app to confirm, as the calls screen answers it. */
export type RequestedActionFacts = {
  readonly state: string;
  /** The action is for the call on screen. */
  readonly forActive: boolean;
  /** The action is for the call on hold here. */
  readonly forHeld: boolean;
  readonly mediaConnected: boolean;
  readonly grantHeld: boolean;
};

export type RequestedActionAnswer =
  | { readonly kind: "complete"; readonly ok: true }
  | { readonly kind: "complete"; readonly ok: false; readonly reason: string }
  /** Answered once the media connects. */
  | { readonly kind: "hold-until-media" }
  /** Handed to the media room, which applies it and answers. */
  | { readonly kind: "media-directive"; readonly requestedState: "active" | "inactive" };

const activityRequests: ReadonlySet<string> = new Set(["active-requested", "inactive-requested"]);

export function requestedActionAnswer(facts: RequestedActionFacts): RequestedActionAnswer {
  const activity = activityRequests.has(facts.state);
  if (activity && facts.forHeld) return { kind: "complete", ok: true };
  if (!facts.forActive) return { kind: "complete", ok: false, reason: "call-not-on-screen" };
  if (facts.state === "start-confirmation-requested") {
    return facts.mediaConnected ? { kind: "complete", ok: true } : { kind: "hold-until-media" };
  }
  if (activity) {
    if (facts.grantHeld) {
      return {
        kind: "media-directive",
        requestedState: facts.state === "active-requested" ? "active" : "inactive",
      };
    }
    return facts.state === "inactive-requested"
      ? { kind: "complete", ok: true }
      : { kind: "complete", ok: false, reason: "media-room-unavailable" };
  }
  return { kind: "complete", ok: false, reason: "call-not-on-screen" };
}
