import type { MediaRoomClient } from "../../../platform/mediaRoom.ts";
import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** The module the getter gives now; one it cannot give counts as none. */
export function callModuleNow(native: () => NativeCallModule | null): NativeCallModule | null {
  try {
    return native();
  } catch {
    return null;
  }
}

/**
 * Installs the phone's call audio session once at start, where the call audio bridge offers
 * it. A failure leaves each call to start its own session through the media room client, so it
 * is only told on the console, never thrown at the entry.
 */
export function installCallAudioSession(
  native: () => NativeCallModule | null,
  warn: (line: string) => void,
): void {
  const bridge = callModuleNow(native)?.callAudioBridge;
  if (bridge?.installCallAudioSession === undefined) return;
  try {
    bridge.installCallAudioSession();
  } catch {
    warn("The call audio session could not be installed.");
  }
}

/**
 * Starts a call's audio session, active before any output is chosen: through the call audio
 * bridge where the phone has one, else the media room client's own session.
 */
export async function startCallAudioSession(
  native: NativeCallModule | null,
  client: MediaRoomClient,
  mode: "audio" | "video",
): Promise<void> {
  const bridge = native?.callAudioBridge;
  if (bridge?.startCallAudioSession === undefined) {
    await client.startAudioSession();
    return;
  }
  await bridge.startCallAudioSession(mode, true);
}

/**
 * Tells the phone's call system whether the call's microphone shows muted, where the module
 * can hear it (iOS); the room has muted or unmuted the track itself already. Never throws.
 */
export function tellCallMuted(native: NativeCallModule | null, muted: boolean): void {
  if (native?.setCallMuted === undefined) return;
  runDetached(() =>
    Promise.resolve()
      .then(() => native.setCallMuted?.(muted))
      // Expected where the system call has ended: the microphone is as the room set it.
      .catch(() => undefined),
  );
}
