import type { AppConfiguration } from "../../../platform/appConfiguration.ts";
import type { AppStateSource } from "../../../platform/appStateSource.ts";
import type { DiagnosticConsole } from "../../../platform/diagnosticConsole.ts";
import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";
import type { LocalNotifications } from "../../../platform/localNotifications.ts";
import type { MediaPermissions } from "../../../platform/mediaPermissions.ts";
import type { MediaRoomClient } from "../../../platform/mediaRoom.ts";
import type { KeepAwakePort } from "../../../platform/keepAwake.ts";
import type { DocumentFiles } from "../../../platform/documentFiles.ts";
import type { Clocks } from "../../../platform/clock.ts";
import type { Timers } from "../../../platform/timers.ts";
import type { NetworkStateService } from "../../../platform/networkState.ts";
import type { AudioDeviceChanges } from "../../../platform/audioDeviceChanges.ts";
import type { RingbackTone } from "../../../platform/ringbackTone.ts";
import type { RuntimePermissions } from "../../../platform/runtimePermissions.ts";
import type { DeviceFacts } from "../../../platform/deviceFacts.ts";
import type { AppUpdates } from "../../../platform/appUpdates.ts";
import {
  deviceChangeCallAudioOutput,
  mediaRoomCallAudioOutput,
  noCallAudioOutput,
  type CallAudioOutput,
} from "../room/callAudioOutput.ts";
import { nativeCallAudioOutput } from "../native/nativeCallAudioOutput.ts";
import { callConnectionReader } from "../network/callConnection.ts";
import { FileBackToWifiMemory } from "../wifi/backToWifiMemory.ts";
import { setCallFacilities } from "../flow/callFacilities.ts";
import { installedAppUpdate } from "../flow/callFlowRules.ts";
import { setCallKeepAwakePort } from "../media/callScreenAwake.ts";
import { setCallManifestSource } from "../policy/callManifestSource.ts";
import { getCallLifecycleHub, setCallLifecycleHubSources } from "./callLifecycleHub.ts";

/** What the entry point hands the calls before the root component. */
export type CallLifecycleStart = {
  readonly appConfiguration: AppConfiguration;
  readonly diagnosticConsole: DiagnosticConsole;
  readonly appState: AppStateSource;
  /** The native call module where the host has one; none in a browser or on a test host. */
  readonly nativeCallModule?: () => NativeCallModule | null;
  /** The platform's microphone and camera question; absent where the host asks nothing. */
  readonly mediaPermissions?: MediaPermissions;
  /** The media room client; absent where calls carry no media. */
  readonly mediaRoomClient?: MediaRoomClient;
  readonly localNotifications?: LocalNotifications;
  /** The screen's keep-awake; absent where the host has none. */
  readonly keepAwake?: KeepAwakePort;
  /** The app's documents folder: the calls remember there which returns to Wi-Fi failed. */
  readonly documentFiles?: DocumentFiles;
  /** The phone's clocks and timers, which the process-wide hub and the root's call watch run on. */
  readonly clocks: Clocks;
  readonly timers: Timers;
  /** The phone's network state: a call's network watch reads which network carries it. */
  readonly networkState?: NetworkStateService;
  /** The host's audio device changes: a call's routes are looked at again on each. */
  readonly audioDeviceChanges?: AudioDeviceChanges | null;
  /** The host's own ringback tone; absent where the native call module plays it. */
  readonly ringbackTone?: RingbackTone | null;
  /** The phone's runtime permission request; absent where the host asks none. */
  readonly runtimePermissions?: RuntimePermissions | null;
  /** Which platform the phone is: iOS lists its call audio devices itself. */
  readonly deviceFacts?: DeviceFacts;
  /** The over-the-air update service: the audio reports tell which update runs. */
  readonly appUpdates?: Pick<AppUpdates, "facts">;
};

/**
 * The call audio of a host without a phone's call audio bridge: the media room client's routes
 * where it has a client, else nothing but the device changes.
 */
function hostCallAudioOutput(
  client: MediaRoomClient | null,
  devices: AudioDeviceChanges | null,
): CallAudioOutput | null {
  if (client !== null) return mediaRoomCallAudioOutput(client, devices);
  return devices === null ? null : deviceChangeCallAudioOutput(devices);
}

/**
 * The call audio every room plays through: the native call module's bridge where the host has
 * the module, over the host's own call audio for whatever the module does not give.
 */
function callAudioOutputOf(
  start: CallLifecycleStart,
  platform: "android" | "ios",
): CallAudioOutput | null {
  const client = start.mediaRoomClient ?? null;
  const host = hostCallAudioOutput(client, start.audioDeviceChanges ?? null);
  if (start.nativeCallModule === undefined) return host;
  return nativeCallAudioOutput({
    native: start.nativeCallModule,
    platform,
    client,
    fallback: host ?? noCallAudioOutput,
  });
}

/**
 * Points the call policies at the build's manifest extra and makes the process-wide call
 * lifecycle hub, so that the phone's call events are heard before any screen exists.
 */
export function startCallLifecycleHub(start: CallLifecycleStart): void {
  setCallManifestSource({
    extra: () => start.appConfiguration.read().extra,
    warn: (line) => start.diagnosticConsole.warn(line),
  });
  // Read once: every call screen and room of the process is on this phone.
  const platform = start.deviceFacts?.read().platformName === "ios" ? "ios" : "android";
  const updates = start.appUpdates;
  setCallLifecycleHubSources({
    native: start.nativeCallModule ?? (() => null),
    appState: () => start.appState.current(),
    clock: start.clocks.wall,
    timers: start.timers,
    platform,
  });
  setCallFacilities({
    native: start.nativeCallModule ?? (() => null),
    platform,
    mediaPermissions: start.mediaPermissions ?? null,
    mediaRoomClient: start.mediaRoomClient ?? null,
    notifications: start.localNotifications ?? null,
    backToWifiMemory:
      start.documentFiles === undefined
        ? null
        : new FileBackToWifiMemory(start.documentFiles, () => start.clocks.wall.now()),
    readConnection:
      start.networkState === undefined ? null : callConnectionReader(start.networkState),
    ringbackTone: start.ringbackTone ?? null,
    runtimePermissions: start.runtimePermissions ?? null,
    audioOutput: callAudioOutputOf(start, platform),
    appUpdate: updates === undefined ? null : installedAppUpdate(updates),
  });
  if (start.keepAwake !== undefined) setCallKeepAwakePort(start.keepAwake);
  getCallLifecycleHub();
}
