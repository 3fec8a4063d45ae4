import { declaredIntegerSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import type { InstalledUpdate } from "../../foundation/appUpdates/installedUpdates.ts";
import type { CameraFacing, MediaRoomClient } from "../../platform/mediaRoom.ts";
import type { Timers } from "../../platform/timers.ts";
import type { MediaFailureClass } from "../runtime/media/mediaFailureClass.ts";
import type { CallConnectOptions } from "../runtime/media/callRoomOptions.ts";
import type { CallAudioPolicy } from "../runtime/policy/callAudioPolicy.ts";
import type { BackToWifiMemory } from "../runtime/wifi/backToWifiMemory.ts";
import type { WatchConnection } from "../runtime/network/callNetworkWatch.ts";
import type { NativeAudioReport } from "../runtime/native/nativeAudioSnapshot.ts";
import type { CallNoticeKind } from "../runtime/ringback/callNotice.ts";
import type { CallAudioOutput } from "../runtime/room/callAudioOutput.ts";
import type { CallKitAudioRecord, CallAudioReport } from "../runtime/room/callAudioReport.ts";
import type { CallAudioChoices } from "../runtime/room/callAudioRouting.ts";

/**
 * What a call's media room is given and what it shows: its options and callbacks, the per-call
 * choices it starts from, the view the controls draw, and the waits it keeps.
 */

/** The silent notice that asks the person to open the app while a call needs it in front. */
export type CallOpenAppNotice = {
  readonly show: (kind: CallNoticeKind) => Promise<"shown" | "skipped" | "denied">;
  readonly clear: () => Promise<void>;
};

/** The app state word as the audio report carries it. */
export function reportAppState(state: string): "active" | "background" | "inactive" | "unknown" {
  return state === "active" || state === "background" || state === "inactive" ? state : "unknown";
}

/** The per-call media choices a room starts from and writes back. */
export type CallMediaPreferences = {
  readonly callId: string;
  readonly cameraEnabled: boolean;
  readonly muted: boolean;
  /** While the phone's call system holds the call: the choices to restore. */
  readonly held: { readonly cameraEnabled: boolean; readonly muted: boolean } | null;
  readonly micCouldNotStart?: boolean;
  readonly cameraCouldNotStart?: boolean;
} & Partial<CallAudioChoices>;

export function initialCallMediaPreferences(
  callId: string,
  mode: "audio" | "video",
): CallMediaPreferences {
  return { callId, cameraEnabled: mode === "video", muted: false, held: null };
}

export type CallMediaRoomCallbacks = {
  readonly onConnected: () => void;
  readonly onMediaProblem: (failure: MediaFailureClass, roomGone: boolean, since?: number) => void;
  readonly onMediaRecovered: () => void;
  readonly onOtherPersonJoined: () => void;
  readonly onPreferences: (change: Partial<CallMediaPreferences>) => void;
};

export type CallMediaRoomOptions = {
  readonly client: MediaRoomClient;
  /** Which phone the room runs on: its audio reports say so. */
  readonly platform: "android" | "ios";
  readonly grant: {
    readonly call: { readonly id: string; readonly mode: "audio" | "video" };
    readonly websocketUrl: string;
    readonly token: string;
    /** The grant's media profile as it came; an unreadable one gives the built-in profile. */
    readonly mediaProfile?: unknown;
  };
  readonly preferences: CallMediaPreferences;
  /** The call policy's connect options; the room adds its profile's candidate policy. */
  readonly connectOptions: CallConnectOptions;
  readonly connectWaitMs: number;
  /** Read at each call, so the latest callbacks are used. */
  readonly callbacks: () => CallMediaRoomCallbacks;
  readonly timers: Timers;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
  readonly audioPolicy: CallAudioPolicy;
  /** Sends one of the room's audio reports; never rejects. */
  readonly report: (report: CallAudioReport) => void;
  /** How this phone joined the call, for the report. */
  readonly answeredFrom: string;
  /** What became of the call's system call, read when a report is written. */
  readonly systemCall?: () => {
    readonly answer: string;
    readonly registration: string;
    readonly registrationAttempts: number;
  };
  /**
   * The audio the phone's call system gave the call (the lifecycle hub's record), read when a
   * report is written; none where the call was not registered there.
   */
  readonly callKit?: () => CallKitAudioRecord;
  /**
   * Follows the changes of that record for the room's life; answers the function that stops.
   * The system's activation of the call audio can move the sound, so the output is put back.
   */
  readonly callKitChanges?: (listener: () => void) => () => void;
  /**
   * The mute and unmute requests of the phone's own call screen for this call: `take` hands the
   * pending one over once (none when there is none), `changes` tells each time one comes and
   * answers the function that stops. None followed without.
   */
  readonly systemMute?: {
    readonly take: () => boolean | undefined;
    readonly changes: (listener: () => void) => () => void;
  };
  /** The phone's audio now, for the report: its call service, mode and routes; null without. */
  readonly nativeAudio?: () => NativeAudioReport | null;
  /** The running update, which the audio reports name; unknown without. */
  readonly update?: InstalledUpdate;
  /** The phone's Wi-Fi lock word for the report; "unknown" without. */
  readonly wifiLock?: () => string;
  /** The platform's app state word now; "active" without. */
  readonly appState?: () => string;
  /** Follows the app state changes for the room's life; answers the function that stops. */
  readonly appStateChanges?: (listener: (state: string) => void) => () => void;
  /** The open-app notice; none shown without. */
  readonly openAppNotice?: CallOpenAppNotice;
  /**
   * Whether the phone's call service runs with the microphone type (for whichever call): the
   * phone then keeps the microphone live away from the front and no notice is needed.
   */
  readonly microphoneServiceRunning?: () => boolean;
  /** The other person's name, for the quality line. */
  readonly otherName?: string;
  /**
   * Makes sure the phone's call service runs for the call before its audio starts, where the
   * phone has one; it bounds its own wait, and its failure is nothing to the room.
   */
  readonly ensureCallService?: () => Promise<unknown>;
  /** Starts the call audio session, made active, where the phone has one. */
  readonly startAudio?: () => Promise<void>;
  /**
   * The phone's call audio bridge. Without one (a browser, which plays the call where its page
   * plays sound) the routes are none and the Speaker control changes nothing but itself.
   */
  readonly audioOutput?: CallAudioOutput;
  /** A connected headset takes a call meant for the loudspeaker. */
  readonly headsetFirst?: boolean;
  /** Which returns to Wi-Fi failed lately; the room's own in memory without one. */
  readonly backToWifiMemory?: BackToWifiMemory;
  /** The phone's connectivity for the network watch; none read without. */
  readonly readConnection?: () => Promise<WatchConnection | null>;
  /** The person's video data choice, read as the camera's ceiling is set; "automatic" without. */
  readonly videoCallData?: () => "automatic" | "save-data";
  /**
   * What the camera of a video call does while its screen is out of sight: "pause" (without
   * one) stops sending it until the person is back, "keep" goes on sending.
   */
  readonly awayCamera?: () => CallAwayCamera;
};

/**
 * The audio bundle the calls screen builds for its call's room: how this phone joined the call,
 * the phone's call system's audio session and mute, the native audio readers, the audio policy,
 * the route changes and the call service, and where the audio reports go.
 * @public
 */
export type CallMediaRoomAudio = Pick<
  CallMediaRoomOptions,
  | "answeredFrom"
  | "audioPolicy"
  | "report"
  | "systemCall"
  | "callKit"
  | "callKitChanges"
  | "systemMute"
  | "nativeAudio"
  | "audioOutput"
  | "ensureCallService"
  | "startAudio"
  | "update"
>;

/** The person's choice for the camera while the call's screen is out of sight. */
export type CallAwayCamera = "pause" | "keep";

/** A video call's camera stays off while its screen is away, unless the person keeps it on. */
export function cameraPausedAway(
  away: boolean,
  mode: "audio" | "video",
  choice: (() => CallAwayCamera) | undefined,
): boolean {
  if (!away || mode !== "video") return false;
  try {
    return choice?.() !== "keep";
  } catch {
    // A choice that cannot be read is the default pause.
    return true;
  }
}

/**
 * How long a headset or Bluetooth device may be gone before the sound moves: the setting's
 * declared default, which the store never overrides.
 */
export const deviceLostWaitMs = declaredIntegerSettingDefault("talk.deviceLostWaitSeconds") * 1000;
/** How often a call that started in the headphones looks whether they are still there. */
export const headsetLossCheckMs = 2000;

/** What the controls draw of a room. */
export type CallMediaRoomView = {
  readonly connected: boolean;
  readonly muted: boolean;
  readonly cameraOn: boolean;
  /** This phone's camera track exists and sends: there is an own picture to draw. */
  readonly ownCameraLive: boolean;
  /** A microphone change is under way: another press is ignored. */
  readonly micBusy: boolean;
  readonly cameraBusy: boolean;
  readonly held: boolean;
  /** Which way this phone's camera looks. */
  readonly facing: CameraFacing;
  /** A flip is under way: another press is ignored. */
  readonly flipBusy: boolean;
  /** False where the device has one camera or none, so there is nothing to flip to. */
  readonly canFlip: boolean;
  /** While the note of a failed flip shows: why it failed. */
  readonly flipFailure: string | null;
  /** The call's one line about its quality, or null. */
  readonly qualityNote: string | null;
  /** On an iPhone: the phone's call system has not started the call's sound yet. */
  readonly soundPending: boolean;
  readonly remote: {
    readonly present: boolean;
    readonly microphoneMuted: boolean;
    readonly cameraOff: boolean;
  };
};

/** How long the audio start may hold the connection back. */
export const callAudioStartWaitMs = 1500;
/** How long a microphone or camera change may take before the control shows the real state. */
export const mediaPublishWaitMs = 15000;

/** The failure of a flip on a camera that cannot restart. */
export const cameraFlipUnavailableCode = "call-camera-flip-unavailable";
