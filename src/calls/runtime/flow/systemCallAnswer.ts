import type { NativeAudioReport } from "../native/nativeAudioSnapshot.ts";
import type { CallPolicy } from "../policy/callPolicy.ts";

export type SystemCallAnswer =
  | "not-applicable"
  | "system"
  | "answered"
  | "activated"
  | "released"
  | "still-ringing"
  | "failed"
  | "not-registered";

export type SystemCallRegistration =
  "not-attempted" | "registered" | "registered-after-retry" | "pushed" | "failed";

/** What the calls screen keeps of a call's system call, for the audio report. */
export type SystemCallTrace = {
  readonly answer: SystemCallAnswer;
  readonly atAnswer: NativeAudioReport | null;
  readonly registration: SystemCallRegistration;
  readonly registrationAttempts: number;
};

export const noSystemCallTrace: SystemCallTrace = Object.freeze({
  answer: "not-applicable",
  atAnswer: null,
  registration: "not-attempted",
  registrationAttempts: 0,
});

export type RegistrationResult<T> =
  | { readonly ok: true; readonly attempts: number; readonly value: T }
  | { readonly ok: false; readonly attempts: number; readonly error: unknown };

type Wait = (ms: number) => Promise<void>;

/**
 * Registers the call with the phone's call system, trying again `attempts` times `delayMs`
 * apart while the call still wants a system call.
 */
export async function registerWithRetry<T>(
  register: () => Promise<T>,
  options: {
    readonly attempts: number;
    readonly delayMs: number;
    readonly stillWanted: () => boolean;
    readonly wait: Wait;
  },
): Promise<RegistrationResult<T>> {
  let tries = 0;
  for (;;) {
    tries += 1;
    try {
      return { ok: true, attempts: tries, value: await register() };
    } catch (error) {
      if (tries > options.attempts || !options.stillWanted()) {
        return { ok: false, attempts: tries, error };
      }
    }
    await options.wait(options.delayMs);
    if (!options.stillWanted()) {
      return { ok: false, attempts: tries, error: new Error("system-call-no-longer-wanted") };
    }
  }
}

/** What answering and settling use of the registered system call. */
export type AnswerableSystemCall = {
  readonly answer: () => Promise<unknown>;
  readonly setActive: () => Promise<unknown>;
  readonly endCall: (reason: "error") => Promise<unknown>;
};

export type SystemCallAnswerInput = {
  readonly platform: "android" | "ios";
  readonly policy: Pick<CallPolicy, "androidAnswerSettleMs" | "androidRingingAfterAnswer">;
  readonly readNative: () => NativeAudioReport | null;
  readonly wait: Wait;
};

export type SystemCallAnswerResult = {
  readonly answer: SystemCallAnswer;
  readonly atAnswer: NativeAudioReport | null;
  /** The app still holds a system call afterwards. */
  readonly held: boolean;
};

const rings = (report: NativeAudioReport | null) => report?.mode === "ringtone";

function readSafely(input: SystemCallAnswerInput): NativeAudioReport | null {
  try {
    return input.readNative();
  } catch {
    return null;
  }
}

async function release(
  systemCall: AnswerableSystemCall,
  input: SystemCallAnswerInput,
  report: NativeAudioReport | null,
): Promise<SystemCallAnswerResult> {
  const atAnswer = report ?? readSafely(input);
  if (input.policy.androidRingingAfterAnswer === "keep") {
    return { answer: "still-ringing", atAnswer, held: true };
  }
  try {
    await systemCall.endCall("error");
    return { answer: "released", atAnswer, held: false };
  } catch {
    return { answer: "still-ringing", atAnswer, held: true };
  }
}

/** Answers the system call; never throws. On Android a ringing that outlasts it is settled. */
export async function answerSystemCall(
  systemCall: AnswerableSystemCall,
  input: SystemCallAnswerInput,
): Promise<SystemCallAnswerResult> {
  let answer: SystemCallAnswer;
  try {
    await systemCall.answer();
    answer = "answered";
  } catch {
    if (input.platform !== "android") return { answer: "failed", atAnswer: null, held: false };
    try {
      await systemCall.setActive();
      answer = "activated";
    } catch {
      return release(systemCall, input, null);
    }
  }
  if (input.platform !== "android") return { answer, atAnswer: readSafely(input), held: true };
  return settleRinging(systemCall, input, answer, input.wait);
}

/** An Android system call that goes on ringing after its answer is set active, else released. */
export async function settleRinging(
  systemCall: AnswerableSystemCall,
  input: SystemCallAnswerInput,
  answer: SystemCallAnswer,
  wait: Wait,
): Promise<SystemCallAnswerResult> {
  const settleMs = input.policy.androidAnswerSettleMs;
  if (settleMs > 0) await wait(settleMs);
  const first = readSafely(input);
  if (!rings(first)) return { answer, atAnswer: first, held: true };
  try {
    await systemCall.setActive();
    if (settleMs > 0) await wait(settleMs);
    const second = readSafely(input);
    if (!rings(second)) return { answer: "activated", atAnswer: second, held: true };
  } catch {
    // Still ringing, as far as anyone can tell: released below.
  }
  return release(systemCall, input, first);
}
