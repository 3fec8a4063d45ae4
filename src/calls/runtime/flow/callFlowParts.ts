// What the call flow's parts ask of each other through the core. The parts implement these, and
// the core holds them by these shapes, so neither side imports the other's file.
import type { CallAudioReport, CallKitAudioRecord } from "../room/callAudioReport.ts";
import type { CallHubEvent } from "../hub/callLifecycleHub.ts";
import type { CallMediaRoom } from "../room/callMediaRoom.ts";
import type {
  CallMediaPreferences,
  CallMediaRoomOptions,
} from "../../contract/callMediaRoomContract.ts";
import type { CallWaitingChoices } from "../group/callWaitingRules.ts";
import type { GroupCallBook } from "../group/groupCallBook.ts";
import type { MediaFailureClass } from "../media/mediaFailureClass.ts";
import type { OngoingCall, OngoingCallCommand } from "../../store/ongoingCallStore.ts";
import type {
  TalkCallee,
  TalkCallMediaGrant,
  TalkCallMode,
  TalkCallSummary,
} from "../../contract/talkCallContract.ts";
import type {
  TalkCallWaitingFacts,
  TalkCallWaitingOffer,
} from "../../contract/callWaitingContract.ts";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import type { CallFlowGroupCalls } from "./callFlowOptions.ts";
import type {
  CallEntry,
  CallFlowState,
  CallRequest,
  CallRetryRequest,
  MediaDirective,
} from "./callFlowState.ts";

/** What the rest of the flow asks of its placement part. */
export interface CallFlowPlacementPart {
  readonly placeCall: (accountId: string, displayName: string, mode: TalkCallMode) => Promise<void>;
  readonly placeGroupCall: (accountIds: readonly string[], mode: TalkCallMode) => Promise<void>;
  readonly joinGroupCall: (groupCall: TalkGroupCallSummary) => Promise<void>;
  readonly requireGroupCalls: () => {
    readonly service: CallFlowGroupCalls;
    readonly book: GroupCallBook;
  };
  readonly groupEntry: (groupCall: TalkGroupCallSummary) => CallEntry;
  readonly joinableGroupCalls: (state?: CallFlowState) => readonly TalkGroupCallSummary[];
  readonly offersGroupCalls: () => boolean;
  readonly place: (placement: {
    readonly mode: TalkCallMode;
    readonly create: (signal: AbortSignal, operationId: string) => Promise<CallEntry>;
    readonly failureCopy: (error: unknown, step: string) => string;
    readonly retry: CallRetryRequest;
  }) => Promise<void>;
  readonly takeCallRequest: (request: CallRequest) => void;
  readonly readyForRequests: () => boolean;
  readonly tryAgain: (retry: CallRetryRequest) => void;
  readonly offeredCallees: () => readonly TalkCallee[];
}

/** What the rest of the flow asks of its answering part. */
export interface CallFlowAnsweringPart {
  readonly registerSystemCallOf: (
    entry: CallEntry,
    options?: { readonly retries?: number; readonly quiet?: boolean },
  ) => Promise<void>;
  /** Registers the system call of the incoming call the list found; an answer waits for it. */
  readonly registerIncoming: (entry: CallEntry) => void;
  readonly answerPhoneCall: (entry: CallEntry) => Promise<boolean>;
  readonly answerWaitingPhoneCall: (entry: CallEntry) => Promise<void>;
  readonly accept: (options?: {
    readonly systemAnswered?: boolean;
    readonly beside?: boolean;
  }) => Promise<void>;
  readonly answerStartConfirmation: (callId: string) => void;
  readonly onHubEvent: (event: CallHubEvent) => void;
  readonly adoptIntent: (callId: string) => void;
  readonly endSystemCall: (callId: string) => void;
}

/** What the rest of the flow asks of its media part. */
export interface CallFlowMediaPart {
  readonly joinMedia: (call: TalkCallSummary, attempt: number) => Promise<void>;
  readonly rejoin: (callId: string) => Promise<void>;
  readonly connectRoom: (
    callId: string,
    grant: TalkCallMediaGrant,
    preferences: CallMediaPreferences,
    attempt: number,
  ) => void;
  readonly handleMediaConnected: (callId: string, room: CallMediaRoom, attempt: number) => void;
  readonly settleRingingOnConnect: (callId: string) => Promise<void>;
  readonly restartAudioAfterRelease: (callId: string) => Promise<void>;
  readonly ensureCallServiceNow: (
    callId: string,
    mode: TalkCallMode,
    grant?: TalkCallMediaGrant | null,
  ) => Promise<void>;
  readonly onAppState: (state: string) => void;
  /** Tells the room on now whether its call's screen is out of sight. */
  readonly followAway: () => void;
  readonly roomCallKit: (
    callId: string,
  ) => Pick<CallMediaRoomOptions, "callKit" | "callKitChanges">;
  readonly hubCallKitAudio: (callId: string) => CallKitAudioRecord | undefined;
  readonly roomAppState: () => Pick<
    CallMediaRoomOptions,
    "appState" | "appStateChanges" | "openAppNotice" | "microphoneServiceRunning"
  >;
  readonly handleMediaDirective: (directive: MediaDirective, room: CallMediaRoom) => void;
  readonly handleMediaProblem: (
    callId: string,
    room: CallMediaRoom,
    failure: MediaFailureClass,
    roomGone: boolean,
    since?: number,
  ) => void;
  readonly handleMediaRecovered: (callId: string, room: CallMediaRoom) => void;
  readonly handleMediaFailure: (callId: string, error: unknown) => void;
  readonly endForMedia: (callId: string, code: string) => void;
  readonly sendAudioReport: (callId: string, report: CallAudioReport) => void;
  readonly mediaRoom: () => CallMediaRoom | null;
  readonly roomOf: (callId: string) => CallMediaRoom | null;
  readonly subscribeMediaRoom: (listener: () => void) => () => void;
  readonly tellRoomFollowers: () => void;
  readonly retryOf: (entry: CallEntry) => CallRetryRequest;
  readonly leaveRoom: () => void;
}

/** What the rest of the flow asks of its waiting part. */
export interface CallFlowWaitingPart {
  readonly whenFree: () => void;
  readonly followHeldCall: () => void;
  /** Stops the held call's poll and a held call's return under way. */
  readonly stop: () => void;
  readonly pollHeld: (callId: string, signal: AbortSignal) => Promise<void>;
  readonly heldEnded: (held: CallEntry) => void;
  readonly handleCallWhileBusy: (
    rings: readonly CallEntry[],
    facts: readonly { readonly callId: string; readonly addable: boolean }[] | null,
  ) => void;
  readonly declineAsBusy: (others: readonly CallEntry[]) => void;
  readonly waitingChoices: (state?: CallFlowState) => CallWaitingChoices | null;
  readonly heldByOtherSide: (state?: CallFlowState) => boolean;
  readonly openOffer: (state?: CallFlowState) => TalkCallWaitingOffer | null;
  readonly declineWaiting: () => void;
  readonly addWaiting: () => Promise<void>;
  readonly holdHere: (entry: CallEntry) => void;
  readonly switchToWaiting: (endCurrent: boolean) => Promise<void>;
  readonly resumeCall: (heldEntry: CallEntry, current: CallEntry | null) => Promise<void>;
  readonly endHeld: () => void;
  readonly noteWaitingFacts: (call: TalkCallSummary, facts: TalkCallWaitingFacts) => void;
  readonly answerOffer: (answer: "join" | "not-now") => Promise<void>;
}

/** What the rest of the flow asks of its polling part. */
export interface CallFlowPollingPart {
  readonly refresh: (signal?: AbortSignal) => Promise<void>;
  readonly groupRings: (groupCalls: readonly TalkGroupCallSummary[]) => readonly CallEntry[];
  readonly refreshActiveStatus: (signal?: AbortSignal) => Promise<void>;
  readonly followActiveCall: () => void;
  readonly stopStatusPoll: () => void;
}

/** What the rest of the flow asks of its ongoing part. */
export interface CallFlowOngoingPart {
  readonly finish: (options?: {
    readonly forCallId?: string;
    readonly whenFree?: boolean;
  }) => Promise<void>;
  readonly ongoingCall: () => OngoingCall | null;
  readonly callBackTarget: () => TalkCallee | null;
  readonly publishOngoingCall: () => void;
  readonly followEndedNotice: (call: OngoingCall | null) => void;
  /** Stops the ended note's timer. */
  readonly stop: () => void;
  readonly askToReturn: () => void;
  readonly onOngoingCallCommand: (command: OngoingCallCommand) => void;
}

/** The six parts, made once with the core they share. */
export type CallFlowParts = {
  readonly placement: CallFlowPlacementPart;
  readonly answering: CallFlowAnsweringPart;
  readonly media: CallFlowMediaPart;
  readonly waiting: CallFlowWaitingPart;
  readonly polling: CallFlowPollingPart;
  readonly ongoing: CallFlowOngoingPart;
};
