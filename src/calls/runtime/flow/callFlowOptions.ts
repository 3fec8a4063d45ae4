import type { IssueInput } from "../../../foundation/diagnostics/issueRecord.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { MediaRoomClient } from "../../../platform/mediaRoom.ts";
import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";
import type { Timers } from "../../../platform/timers.ts";
import type { CallMediaPermissionAnswer } from "../callMediaPermissions.ts";
import type { CallPolicy } from "../policy/callPolicy.ts";
import type { RingbackTone } from "../../../platform/ringbackTone.ts";
import type { CallAudioPolicy } from "../policy/callAudioPolicy.ts";
import type { CallAudioReport } from "../room/callAudioReport.ts";
import type { CallAudioOutput } from "../room/callAudioOutput.ts";
import type { CallKitAudioRecord } from "../room/callAudioReport.ts";
import type { CallAwayCamera, CallOpenAppNotice } from "../../contract/callMediaRoomContract.ts";
import type { OngoingCallStore } from "../../store/ongoingCallStore.ts";
import type {
  PendingTalkCalls,
  TalkCallCommandReceipt,
  TalkCallDirectory,
  TalkCallMediaGrant,
  TalkCallMode,
  TalkCallStatus,
  TalkCallWaitingReceipt,
} from "../../contract/talkCallContract.ts";
import type { CallEndService } from "./callFailureWords.ts";
import type { InstalledAppUpdate } from "./callFlowRules.ts";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import type { GroupCallBook } from "../group/groupCallBook.ts";
import type { CallHubEvent } from "../hub/callLifecycleHub.ts";
import type { BackToWifiMemory } from "../wifi/backToWifiMemory.ts";
import type { WatchConnection } from "../network/callNetworkWatch.ts";

/** What the controller uses of the runtime's calls member, as its client parsed it. */
export type CallFlowCalls = Pick<CallEndService, "transition"> & {
  readonly directory: (signal?: AbortSignal) => Promise<TalkCallDirectory>;
  readonly pending: (signal?: AbortSignal) => Promise<PendingTalkCalls>;
  readonly status: (callId: string, signal?: AbortSignal) => Promise<TalkCallStatus>;
  readonly create: (
    request: {
      readonly calleeAccountId: string;
      readonly mode: TalkCallMode;
      readonly operationId: string;
    },
    signal?: AbortSignal,
  ) => Promise<TalkCallCommandReceipt>;
  readonly grant: (callId: string, signal?: AbortSignal) => Promise<TalkCallMediaGrant>;
  /** Sends one audio report of the call; absent where the member offers none. */
  readonly reportAudio?: (callId: string, report: CallAudioReport) => Promise<unknown>;
  /** Asks the waiting caller to join the live call; absent where the service has no offers. */
  readonly offer?: (
    callId: string,
    liveCallId: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallWaitingReceipt>;
  readonly answerOffer?: (
    callId: string,
    answer: "join" | "not-now",
    rosterVersion: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallWaitingReceipt>;
  /** Tells the server this phone holds the call, or takes it back. */
  readonly hold?: (
    callId: string,
    held: boolean,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<unknown>;
};

/** What the controller uses of the runtime's group calls member to start, join and list them. */
export type CallFlowGroupCalls = {
  readonly create: (
    request: {
      readonly inviteeAccountIds: readonly string[];
      readonly mode: TalkCallMode;
      readonly operationId: string;
    },
    signal?: AbortSignal,
  ) => Promise<{ readonly groupCall: TalkGroupCallSummary }>;
  readonly join: (
    groupCallId: string,
    signal?: AbortSignal,
  ) => Promise<{ readonly groupCall: TalkGroupCallSummary }>;
  readonly current: (signal?: AbortSignal) => Promise<{
    readonly items: readonly TalkGroupCallSummary[];
  }>;
};

/** What the controller uses of the call lifecycle hub. */
export type CallFlowHub = {
  readonly noteRinging: (callId: string, ringExpiresAt: string, serverTime: string) => void;
  readonly noteFinished: (callId: string) => void;
  readonly setCallInProgress: (callId: string | null) => void;
  readonly callInProgressId: () => string | null;
  /** Whether the native side already registered the call's system call (a call push). */
  readonly isSystemCallRegistered?: (callId: string) => boolean;
  /** Whether this app registers incoming calls itself; true when absent. */
  readonly appRegistersIncoming?: () => boolean;
  /** What the person asked of the call in the phone's call screen, handed over once. */
  readonly takeIntent?: (callId: string) => string | undefined;
  /** Makes this call the phone's main system call, the other one held beside it. */
  readonly switchSystemCalls?: (callId: string) => void;
  /** A mute or unmute pressed on the phone's own call screen for the call, handed over once. */
  readonly takeSystemMute?: (callId: string) => boolean | undefined;
  /** The audio the phone's call system gave a call: its activations and its state now. */
  readonly callKitAudio?: (callId: string) => CallKitAudioRecord;
  /** The hub's events while the screen runs; absent where there is no hub to follow. */
  readonly subscribe?: (listener: (event: CallHubEvent) => void) => () => void;
};

export type CallFlowOptions = {
  readonly calls: CallFlowCalls;
  /** The signed-in person; the empty text when the runtime has none. */
  readonly accountId: string;
  /** Talk's availability: calls are placed and the list is read only while "ready". */
  readonly availability: () => string;
  /** Who this person may call; null for everybody the directory lists. */
  readonly callableAccountIds: () => ReadonlySet<string> | null;
  readonly hub: CallFlowHub;
  readonly policy: CallPolicy;
  readonly permissions: (mode: TalkCallMode) => Promise<CallMediaPermissionAnswer>;
  readonly native: NativeCallModule | null;
  /** Which phone the calls run on: the answer settling and the audio reports follow it. */
  readonly platform: "android" | "ios";
  readonly media: MediaRoomClient | null;
  /** Which returns to Wi-Fi failed lately, shared by the call's rooms; each room's own without. */
  readonly backToWifiMemory?: BackToWifiMemory;
  /** The phone's connectivity, read by each room's network watch; none where unknown. */
  readonly readConnection?: () => Promise<WatchConnection | null>;
  /** The call audio bridge each room plays through; each room's own in memory without. */
  readonly audioOutput?: CallAudioOutput;
  /** The host's own ringback, where the native call module plays none. */
  readonly ringbackTone?: RingbackTone;
  /**
   * Asks for the notification permission a system call needs, before one is registered; absent
   * where nothing is asked.
   */
  readonly notificationPermission?: () => Promise<boolean>;
  /** The call audio policy; the built-in one by default. */
  readonly audioPolicy?: () => CallAudioPolicy;
  /**
   * The person's sound choices, read as each room starts: whether a call of the mode starts
   * on the loudspeaker, and whether a connected headset takes it first. The declared defaults
   * when absent.
   */
  readonly speakerChoices?: (mode: TalkCallMode) => {
    readonly speaker: boolean;
    readonly headsetFirst: boolean;
  };
  readonly store: OngoingCallStore;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly randomUuid: () => string;
  readonly recordIssue: (issue: IssueInput) => void;
  /** Read at each use; the diagnostics policy's by default. */
  readonly minimumErrorDisplayMs?: () => number;
  /** How long an ended note stays published, read at each note; 15 s by default. */
  readonly endedNoticeSeconds?: () => number;
  /** Whether the calls tab is what the person sees when the controller is made; true by default. */
  readonly visible?: boolean;
  /** Whether this phone can take a second call beside the first; false by default. */
  readonly callWaitingCapable?: () => boolean;
  /** Whether the app is in front now; true by default. */
  readonly appInFront?: () => boolean;
  /** The platform's app state word ("active", "background", …); "unknown" by default. */
  readonly appState?: () => string;
  /** Follows the platform's app state changes; answers the function that stops following. */
  readonly appStateChanges?: (listener: (state: string) => void) => () => void;
  /** The person's video data choice, read as each room sets its camera's ceiling. */
  readonly videoCallData?: () => "automatic" | "save-data";
  /** The person's choice for the camera while a video call's screen is out of sight. */
  readonly awayCamera?: () => CallAwayCamera;
  /** The silent notice asking the person to open the app while a call needs it; none without. */
  readonly openAppNotice?: CallOpenAppNotice;
  /** The installed update the audio reports tell of; none where the app has no update service. */
  readonly appUpdate?: InstalledAppUpdate;
  /**
   * Group calls, with the book that turns them into the calls' own summaries (the same book
   * the `calls` above read group calls through); none where the runtime offers none.
   */
  readonly groupCalls?: {
    readonly service: CallFlowGroupCalls;
    readonly book: GroupCallBook;
  } | null;
};
