import type { AppConfiguration } from "../../platform/appConfiguration.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import type { NativeCallModule } from "../../platform/nativeCallModule.ts";
import type { LocalNotifications } from "../../platform/localNotifications.ts";
import type { MediaPermissions } from "../../platform/mediaPermissions.ts";
import type { MediaRoomClient } from "../../platform/mediaRoom.ts";
import type { KeepAwakePort } from "../../platform/keepAwake.ts";
import type { DocumentFiles } from "../../platform/documentFiles.ts";
import type { Clocks } from "../../platform/clock.ts";
import type { NetworkStateService } from "../../platform/networkState.ts";
import type { AudioDeviceChanges } from "../../platform/audioDeviceChanges.ts";
import { deviceChangeCallAudioOutput } from "../room/callAudioOutput.ts";
import { callConnectionReader } from "../network/callConnection.ts";
import { FileBackToWifiMemory } from "../wifi/backToWifiMemory.ts";
import { setCallFacilities } from "../flow/callFacilities.ts";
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
  readonly clocks?: Clocks;
  /** The phone's network state: a call's network watch reads which network carries it. */
  readonly networkState?: NetworkStateService;
  /** The host's audio device changes: a call's routes are looked at again on each. */
  readonly audioDeviceChanges?: AudioDeviceChanges | null;
};

/**
 * Points the call policies at the build's manifest extra and makes the process-wide call
 * lifecycle hub, so that the phone's call events are heard before any screen exists.
 */
export function startCallLifecycleHub(start: CallLifecycleStart): void {
  setCallManifestSource({
    extra: () => start.appConfiguration.read().extra,
    warn: (line) => start.diagnosticConsole.warn(line),
  });
  setCallLifecycleHubSources({
    native: start.nativeCallModule ?? (() => null),
    appState: () => start.appState.current(),
  });
  setCallFacilities({
    native: start.nativeCallModule ?? (() => null),
    mediaPermissions: start.mediaPermissions ?? null,
    mediaRoomClient: start.mediaRoomClient ?? null,
    notifications: start.localNotifications ?? null,
    backToWifiMemory:
      start.documentFiles === undefined || start.clocks === undefined
        ? null
        : new FileBackToWifiMemory(start.documentFiles, () => start.clocks?.wall.now() ?? 0),
    readConnection:
      start.networkState === undefined ? null : callConnectionReader(start.networkState),
    audioOutput:
      start.audioDeviceChanges === undefined || start.audioDeviceChanges === null
        ? null
        : deviceChangeCallAudioOutput(start.audioDeviceChanges),
  });
  if (start.keepAwake !== undefined) setCallKeepAwakePort(start.keepAwake);
  getCallLifecycleHub();
}
