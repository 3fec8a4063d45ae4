import type { NativeCallEndReason, NativeCallModule } from "../../../platform/nativeCallModule.ts";

/**
 * Ends a known system call: by its id where the module offers that, else the module's one
 * current call. Answers the module's promise; a missing module or operation answers at once.
 */
export function endSystemCallIfCurrent(
  native: NativeCallModule | null,
  callId: string,
  reason: NativeCallEndReason,
): Promise<unknown> {
  try {
    if (native?.endCallIfCurrent !== undefined) return native.endCallIfCurrent(callId, reason);
    if (native?.endCall !== undefined) return native.endCall(reason);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return Promise.resolve();
}
