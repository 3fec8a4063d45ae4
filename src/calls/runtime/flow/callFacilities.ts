import type { InstalledAppUpdate } from "./callFlowRules.ts";
import type { LocalNotifications } from "../../../platform/localNotifications.ts";
import type { MediaPermissions } from "../../../platform/mediaPermissions.ts";
import type { MediaRoomClient } from "../../../platform/mediaRoom.ts";
import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";
import type { RingbackTone } from "../../../platform/ringbackTone.ts";
import type { RuntimePermissions } from "../../../platform/runtimePermissions.ts";
import type { WatchConnection } from "../network/callNetworkWatch.ts";
import type { CallAudioOutput } from "../room/callAudioOutput.ts";
import type { BackToWifiMemory } from "../wifi/backToWifiMemory.ts";

/**
 * The phone's call facilities the calls screen uses by default, handed over once by the entry
 * point: the native call module, the media permission request, the media room client and the
 * local notifications of the call notice. Each is null where the host has none.
 */
export type CallFacilities = {
  readonly native: () => NativeCallModule | null;
  /** Which phone this is, read once from its device facts; "android" until the entry hands it. */
  readonly platform: "android" | "ios";
  readonly mediaPermissions: MediaPermissions | null;
  readonly mediaRoomClient: MediaRoomClient | null;
  readonly notifications: LocalNotifications | null;
  /** Which returns to Wi-Fi failed lately, kept in the app's documents folder. */
  readonly backToWifiMemory: BackToWifiMemory | null;
  /** The phone's connectivity as the calls' network watch reads it; none where unknown. */
  readonly readConnection: (() => Promise<WatchConnection | null>) | null;
  /** The call audio bridge every room of the process plays through; each room's own without. */
  readonly audioOutput: CallAudioOutput | null;
  /** The host's own ringback, where the native call module plays none. */
  readonly ringbackTone: RingbackTone | null;
  /** The phone's runtime permission request; none where the host asks nothing (a browser). */
  readonly runtimePermissions: RuntimePermissions | null;
  /** The composition's id source for the calls' operation ids; none until the entry hands it. */
  readonly randomUuid: (() => string) | null;
  /** The installed update, read once at start; none where the app has no update service. */
  readonly appUpdate: InstalledAppUpdate | null;
};

const none: CallFacilities = Object.freeze({
  native: () => null,
  platform: "android",
  mediaPermissions: null,
  mediaRoomClient: null,
  notifications: null,
  backToWifiMemory: null,
  readConnection: null,
  audioOutput: null,
  ringbackTone: null,
  runtimePermissions: null,
  randomUuid: null,
  appUpdate: null,
});

let facilities: CallFacilities = none;

export function setCallFacilities(next: Partial<CallFacilities>): void {
  facilities = Object.freeze({ ...none, ...next });
}

export function callFacilities(): CallFacilities {
  return facilities;
}
