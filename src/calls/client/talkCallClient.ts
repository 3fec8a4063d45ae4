/*
 * Gives the calls operations as types alone, so code can depend on their shape without importing
 * the class that sends the requests. Each operation takes the authorization scope first and an
 * optional abort signal last, and settles through a promise. Answers come back as open records
 * whose fields must be narrowed before use, except for the three report operations, which return a
 * typed receipt.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { TalkCallAudioReportReceipt } from "../contract/talkCallContract.ts";

export type TalkCallDocument = Readonly<Record<string, unknown>>;

/** A call command: the caller's `operationId`, `calleeAccountId` and `mode`. */
export type TalkCallCreateRequest = TalkCallDocument & {
  /**
   * `TalkCallApiClient.create` copies just these three fields into the body, so extra members this
   * open type admits are not sent.
   */
  readonly operationId: string;
  readonly calleeAccountId: string;
  readonly mode: string;
};

export type TalkGroupCallCreateRequest = TalkCallDocument & {
  readonly operationId: string;
  readonly inviteeAccountIds: readonly string[];
  readonly mode: string;
};

/**
 * Every operation of the calls client (`TalkCallApiClient`): paths under
 * "/v1/talk/households/<household>/calls" or ".../group-calls". Each fails with the calls
 * client's protocol, retryable and permanent errors, or an "AbortError" when its signal aborts.
 */
export type TalkCallClient = {
  readonly directory: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  readonly pending: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<TalkCallDocument>;
  /**
   * The call id is tested before the scope, so when both are bad the error names the call id.
   */
  readonly status: (
    scope: AuthorizationScope,
    callId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  readonly create: (
    scope: AuthorizationScope,
    request: TalkCallCreateRequest,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  /**
   * The action is both the last path segment and part of the hashed text, so a receipt for another
   * action or call is refused.
   */
  readonly transition: (
    scope: AuthorizationScope,
    callId: string,
    action: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  /**
   * Rejects even after a good answer if the media address is not wss, unless the variant is "dev"
   * and the host is loopback.
   */
  readonly grant: (
    scope: AuthorizationScope,
    callId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  /**
   * `callId` goes into the path and must come back in the receipt; `liveCallId` travels in the
   * body, so the two cannot be swapped.
   */
  readonly offer: (
    scope: AuthorizationScope,
    callId: string,
    liveCallId: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  readonly answerOffer: (
    scope: AuthorizationScope,
    callId: string,
    answer: "join" | "not-now",
    rosterVersion: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  readonly hold: (
    scope: AuthorizationScope,
    callId: string,
    held: boolean,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  readonly reportAudio: (
    scope: AuthorizationScope,
    callId: string,
    report: TalkCallDocument,
    signal?: AbortSignal,
  ) => Promise<TalkCallAudioReportReceipt>;
  readonly groupCurrent: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  readonly groupStatus: (
    scope: AuthorizationScope,
    groupCallId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  readonly groupCreate: (
    scope: AuthorizationScope,
    request: TalkGroupCallCreateRequest,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  /**
   * Takes no operation id and resolves to the group call itself, not a command receipt; leave and
   * invite do the same.
   */
  readonly groupJoin: (
    scope: AuthorizationScope,
    groupCallId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  readonly groupLeave: (
    scope: AuthorizationScope,
    groupCallId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  readonly groupInvite: (
    scope: AuthorizationScope,
    groupCallId: string,
    inviteeAccountIds: readonly string[],
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  readonly groupGrant: (
    scope: AuthorizationScope,
    groupCallId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallDocument>;
  readonly groupReportAudio: (
    scope: AuthorizationScope,
    groupCallId: string,
    report: TalkCallDocument,
    signal?: AbortSignal,
  ) => Promise<TalkCallAudioReportReceipt>;
  /**
   * Has no call id because its path is fixed for the household.
   */
  readonly reportLaneStall: (
    scope: AuthorizationScope,
    report: unknown,
    signal?: AbortSignal,
  ) => Promise<TalkCallAudioReportReceipt>;
};
