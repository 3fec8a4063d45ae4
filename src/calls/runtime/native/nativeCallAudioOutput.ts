import type { MediaRoomClient } from "../../../platform/mediaRoom.ts";
import type {
  NativeCallAudioRetries,
  NativeCallModule,
} from "../../../platform/nativeCallModule.ts";
import { defaultCallAudioPolicy } from "../policy/callAudioPolicy.ts";
import type { CallAudioOutput, CallOutputChoice } from "../room/callAudioOutput.ts";
import {
  chooseCallAudioRoute,
  chooseIosAudioDevice,
  iosAudioPickerAvailable,
  iosCallAudioRoutes,
  nativeIosAudioDevices,
  nativeTelecomEndpoints,
  readCallAudioRoutes,
  showIosAudioPicker,
  type CallAudioRoute,
  type CallAudioRoutes,
  type IosAudioDevice,
} from "../routes/callAudioRoutes.ts";
import { callModuleNow, tellCallMuted } from "./callAudioBridge.ts";
import { readHeadsetAvailable, readNativeAudio } from "./nativeAudioSnapshot.ts";

export type NativeCallAudioOutputSources = {
  /** The native call module, read at each use; one that cannot be loaded counts as none. */
  readonly native: () => NativeCallModule | null;
  readonly platform: "android" | "ios";
  /** The media room client, whose audio switch takes a choice the telecom call does not. */
  readonly client: MediaRoomClient | null;
  /** How the host's call audio goes without the module or one of its members. */
  readonly fallback: CallAudioOutput;
};

const policyRetries: NativeCallAudioRetries = Object.freeze({
  attempts: defaultCallAudioPolicy.outputRetries,
  delayMs: defaultCallAudioPolicy.outputRetryMs,
});

const noTelecomNote = (): void => undefined;

function iosDevices(native: NativeCallModule): readonly IosAudioDevice[] | null {
  const read = nativeIosAudioDevices(native);
  if (read === null) return null;
  try {
    return read();
  } catch {
    return null;
  }
}

/** The iOS routes now: the module's devices and picker, or the speaker and the system's own. */
function iosRoutes(native: NativeCallModule): CallAudioRoutes {
  return iosCallAudioRoutes(iosDevices(native), iosAudioPickerAvailable(native));
}

/**
 * The device an iOS route stands for: its own, else (a route put back by its kind alone) the
 * current device of that kind, else the first one listed.
 */
function iosDeviceOf(native: NativeCallModule, route: CallAudioRoute): string {
  if (route.deviceId !== undefined) return route.deviceId;
  const ofKind = (iosDevices(native) ?? []).filter((device) => device.kind === route.kind);
  const device = ofKind.find((each) => each.current) ?? ofKind[0];
  if (device === undefined) throw new Error("call-audio-route-not-offered");
  return device.id;
}

async function chooseIosRoute(
  native: NativeCallModule,
  route: CallAudioRoute,
  fallback: CallAudioOutput,
  how: CallOutputChoice | undefined,
): Promise<void> {
  if (route.kind === "picker") {
    if (!(await showIosAudioPicker(native, "ios"))) throw new Error("call-audio-picker-not-shown");
    return;
  }
  if (native.selectCallAudioDevice === undefined) {
    await fallback.chooseRoute(route, how);
    return;
  }
  await chooseIosAudioDevice(native, iosDeviceOf(native, route));
}

/**
 * The call audio of a phone with the app's native call module: the routes, the outputs, the
 * headset checks and the system mute go through the module and its call audio bridge, each
 * through the host's own path (`fallback`) where the module or that member is not there. On
 * Android a chosen route asks the telecom call first, then the client's audio switch; on iOS
 * the module lists the devices and moves the sound itself.
 */
export function nativeCallAudioOutput(sources: NativeCallAudioOutputSources): CallAudioOutput {
  const { platform, client, fallback } = sources;
  const moduleNow = (): NativeCallModule | null => callModuleNow(sources.native);
  const presence = async (): Promise<"present" | "none" | "unknown"> => {
    const native = moduleNow();
    const bridge = native?.callAudioBridge;
    if (bridge?.headsetPresence === undefined) return fallback.headsetPresence();
    return bridge.headsetPresence(
      () => readNativeAudio(native),
      undefined,
      undefined,
      () => readHeadsetAvailable(native),
    );
  };
  return Object.freeze({
    readRoutes: async (speaker: boolean): Promise<CallAudioRoutes> => {
      const native = moduleNow();
      if (native === null) return fallback.readRoutes(speaker);
      if (platform === "ios") return iosRoutes(native);
      return readCallAudioRoutes({
        endpoints: nativeTelecomEndpoints(native),
        native: () => readNativeAudio(native),
        outputs: client === null ? null : () => client.getAudioOutputs(),
        speaker,
      });
    },
    selectOutput: async (speaker: boolean, how?: CallOutputChoice): Promise<string | void> => {
      const bridge = moduleNow()?.callAudioBridge;
      if (bridge?.selectCallOutput === undefined) return fallback.selectOutput(speaker, how);
      return bridge.selectCallOutput(
        speaker,
        undefined,
        how?.speakerWasOn ?? speaker,
        how?.retries ?? policyRetries,
        undefined,
        how?.onTelecom ?? noTelecomNote,
      );
    },
    chooseRoute: async (route: CallAudioRoute, how?: CallOutputChoice): Promise<void> => {
      const native = moduleNow();
      if (native === null) return fallback.chooseRoute(route, how);
      if (platform === "ios") return chooseIosRoute(native, route, fallback, how);
      const bridge = native.callAudioBridge;
      if (bridge?.askTelecom === undefined) return fallback.chooseRoute(route, how);
      if (route.kind === "system" || route.kind === "picker") {
        throw new Error("call-audio-route-not-offered");
      }
      const answer = await chooseCallAudioRoute(
        route.kind,
        (output) =>
          bridge.askTelecom?.(bridge.nativeTelecomEndpoint?.() ?? null, output) ??
          Promise.resolve("unavailable"),
        (output) =>
          client === null
            ? Promise.reject(new Error("call-audio-switch-unavailable"))
            : client.selectAudioOutput(output),
      );
      how?.onTelecom?.(answer.telecom);
      if (answer.by === "failed") throw new Error("call-audio-route-failed");
      return undefined;
    },
    headsetPresence: presence,
    headsetConnected: async (retries: NativeCallAudioRetries): Promise<boolean> => {
      const native = moduleNow();
      const bridge = native?.callAudioBridge;
      if (bridge?.headsetConnected !== undefined) {
        return bridge.headsetConnected(() => readNativeAudio(native), undefined, retries);
      }
      if (fallback.headsetConnected !== undefined) return fallback.headsetConnected(retries);
      return (await presence()) === "present";
    },
    tellMuted: (muted: boolean): void => {
      // Android's system call keeps no mute of its own: the room's track is all there is.
      if (platform === "ios") tellCallMuted(moduleNow(), muted);
    },
    ...(fallback.subscribeChanges === undefined
      ? {}
      : { subscribeChanges: fallback.subscribeChanges }),
  });
}
