import { createAbortError } from "./abortError.ts";

/** The cancellation a fired signal stands for: its reason when that is one, else one naming it. */
export function abortErrorOf(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error && reason.name === "AbortError"
    ? reason
    : createAbortError(typeof reason === "string" ? reason : "The read was cancelled.");
}

/**
 * `answer` for one who may stop waiting: it rejects with the signal's cancellation as soon as
 * `signal` fires (at once when it has), and `left` runs then; the answer itself goes on.
 */
export function untilAborted<T>(
  answer: Promise<T>,
  signal: AbortSignal,
  left?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const leave = (): void => {
      reject(abortErrorOf(signal));
      left?.();
    };
    if (signal.aborted) {
      leave();
      return;
    }
    signal.addEventListener("abort", leave, { once: true });
    answer.then(
      (value) => {
        signal.removeEventListener("abort", leave);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", leave);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
