import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { canonicalOpenJsonText } from "../../foundation/json/canonicalOpenJson.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import type { HouseholdRequest } from "../../foundation/http/householdTransport.ts";
import type { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import {
  isTransientStatus,
  type HouseholdTransportErrorCode,
} from "../../foundation/http/householdTransportError.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import { readRetryAfterSeconds } from "../../foundation/http/retryAfter.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import { isTalkCallId, isTalkGroupCallId } from "../contract/callValueForms.ts";
import {
  TalkCallWaitingContractError,
  callWaitingHeader,
  callWaitingHeaderValue,
  talkCallWaitingCommandMediaType,
} from "../contract/callWaitingContract.ts";
import {
  TalkGroupCallContractError,
  createTalkGroupCallCommand,
  createTalkGroupCallInvitation,
  createTalkGroupCallMemberCommand,
  maximumGroupCallGrantResponseBytes,
  maximumGroupCallListResponseBytes,
  maximumGroupCallResponseBytes,
  parseTalkGroupCallCommandReceipt,
  parseTalkGroupCallList,
  parseTalkGroupCallMediaGrant,
  parseTalkGroupCallResponse,
  talkGroupCallCommandMediaType,
  talkGroupCallGrantMediaType,
  talkGroupCallListMediaType,
  talkGroupCallMediaType,
  type TalkGroupCallCommandReceipt,
  type TalkGroupCallList,
  type TalkGroupCallMediaGrant,
  type TalkGroupCallResponse,
} from "../contract/groupCallContract.ts";
import {
  callMediaProfileHeader,
  callMediaProfileVersion,
} from "../runtime/mediaProfile/callMediaProfile.ts";
import {
  TalkCallContractError,
  createTalkCallAudioReportRequest,
  createTalkCallCommand,
  createTalkCallGrantRequest,
  createTalkCallTransition,
  createTalkCallWaitingCommand,
  createTalkLaneStallReportRequest,
  isTalkCallDeviceId,
  isTalkCallGrantEpoch,
  isTalkCallHouseholdId,
  maximumTalkCallRequestBytes,
  maximumTalkCallResponseBytes,
  parsePendingTalkCallsResponse,
  parseTalkCallAudioReportReceipt,
  parseTalkCallCommandReceipt,
  parseTalkCallDirectoryResponse,
  parseTalkCallMediaGrant,
  parseTalkCallProblem,
  parseTalkCallStatusResponse,
  parseTalkCallWaitingReceipt,
  talkCallAudioReportMediaType,
  talkCallCommandMediaType,
  talkCallDirectoryMediaType,
  talkCallGrantMediaType,
  talkCallPendingMediaType,
  talkCallProblemMediaType,
  talkCallStatusMediaType,
  talkLaneStallReportMediaType,
  type PendingTalkCalls,
  type TalkCallAudioReportReceipt,
  type TalkCallCommandReceipt,
  type TalkCallDirectory,
  type TalkCallMediaGrant,
  type TalkCallStatus,
  type TalkCallWaitingCommandMembers,
  type TalkCallWaitingReceipt,
} from "../contract/talkCallContract.ts";
import {
  TalkCallPermanentError,
  TalkCallProtocolError,
  TalkCallRetryableError,
  talkCallAbortMessage,
} from "./talkCallErrors.ts";

export const talkCallRequestTimeoutMs = 30000;

export type TalkCallApiClientSettings = {
  /** An origin: https, or http to a loopback host in the "dev" variant; no path beyond "/". */
  readonly baseUrl: string;
  /** The secure-store vault's access credentials. */
  readonly credentials: AccessCredentialSource;
  /** The platform's HTTP client; in the app the observed fetch. */
  readonly fetch: HttpFetch;
  /** A positive safe integer; 30000 when absent. */
  readonly requestTimeoutMs?: number;
  readonly variant?: AppVariant;
  /** Whether this phone's call service holds two calls at once; only exactly true says so. */
  readonly callWaiting?: boolean;
  /** Tells whether an access token has expired. */
  readonly clock: WallClock;
  readonly timers: Timers;
};

type Route = "calls" | "group-calls";

type CallRequest = Pick<HouseholdRequest, "method" | "accept" | "body" | "headers"> & {
  readonly route: Route;
  /** The path after the route's segment, beginning with "/" or empty. */
  readonly suffix: string;
  readonly maximumResponseBytes: number;
};

const scopeInvalid = "Call authorization scope is invalid.";
const callIdInvalid = "Call id is invalid.";
const groupCallIdInvalid = "Group call id is invalid.";
const mediaProfileHeaders: Readonly<Record<string, string>> = Object.freeze({
  [callMediaProfileHeader]: String(callMediaProfileVersion),
});
const noHeaders: Readonly<Record<string, string>> = Object.freeze({});
// A plain ws media address is let through only where the base URL rule lets http through.
const loopbackHosts: ReadonlySet<string> = new Set(["127.0.0.1", "10.0.2.2", "localhost"]);

/**
 * The phone's HTTPS client for call signalling: one-to-one calls, call waiting and group calls.
 * Each request tests the scope and the call id, builds the body with the contract's builder and
 * hands it to the household transport, which sends it with the scope's bearer token under a
 * deadline and reads the answer within its route's byte limit; the client parses the answer by
 * its contract and binds command receipts to what was asked. Every failure is one of the three
 * error classes or an "AbortError". It keeps no state between requests and never retries.
 */
export class TalkCallApiClient {
  readonly #transport: FeatureTransport;
  readonly #waitingHeaders: Readonly<Record<string, string>>;
  readonly #variant: AppVariant | undefined;
  readonly #clock: WallClock;

  constructor(settings: TalkCallApiClientSettings) {
    this.#clock = settings.clock;
    this.#transport = createFeatureTransport(
      { ...settings, timeoutMs: settings.requestTimeoutMs ?? talkCallRequestTimeoutMs },
      {
        aborted: talkCallAbortMessage,
        failure: (error, request) =>
          callFailure(error, request.accept, (header) => this.#retryAfterMs(header)),
        // The transport tests the timeout first, then the base URL, as this client must.
        refusedSettings: (error) =>
          new TalkCallProtocolError(
            error.code === "invalid-timeout"
              ? "Call request timeout is invalid."
              : "Call base URL is invalid.",
          ),
      },
    );
    this.#variant = settings.variant;
    this.#waitingHeaders =
      settings.callWaiting === true
        ? Object.freeze({ [callWaitingHeader]: callWaitingHeaderValue })
        : noHeaders;
  }

  /** The people this person may call. */
  async directory(scope: AuthorizationScope, signal?: AbortSignal): Promise<TalkCallDirectory> {
    validateScope(scope);
    return this.#get(
      scope,
      "calls",
      "/callees",
      talkCallDirectoryMediaType,
      noHeaders,
      signal,
      (value) => parseTalkCallDirectoryResponse(value),
    );
  }

  /** The calls ringing for this person now. */
  async pending(scope: AuthorizationScope, signal?: AbortSignal): Promise<PendingTalkCalls> {
    validateScope(scope);
    return this.#get(
      scope,
      "calls",
      "/incoming",
      talkCallPendingMediaType,
      this.#waitingHeaders,
      signal,
      parsePendingTalkCallsResponse,
    );
  }

  async status(
    scope: AuthorizationScope,
    callId: string,
    signal?: AbortSignal,
  ): Promise<TalkCallStatus> {
    requireCallId(callId);
    validateScope(scope);
    return this.#get(
      scope,
      "calls",
      segments(callId),
      talkCallStatusMediaType,
      this.#waitingHeaders,
      signal,
      parseTalkCallStatusResponse,
    );
  }

  /** Places a call; the receipt must be the one of this very request. */
  async create(
    scope: AuthorizationScope,
    request: {
      readonly operationId: string;
      readonly calleeAccountId: string;
      readonly mode: string;
    },
    signal?: AbortSignal,
  ): Promise<TalkCallCommandReceipt> {
    validateScope(scope);
    const body = createTalkCallCommand(
      scope,
      request.operationId,
      request.calleeAccountId,
      request.mode,
    );
    const receipt = await this.#post(
      scope,
      { route: "calls", suffix: "", mediaType: talkCallCommandMediaType, body },
      this.#waitingHeaders,
      signal,
      parseTalkCallCommandReceipt,
    );
    verifyReceipt(
      receipt.canonicalRequestSha256,
      { action: "create", callId: null, householdId: scope.householdId, request: body },
      "Call command receipt does not match the request.",
    );
    return receipt;
  }

  /** Accepts, declines, cancels or ends a call: the action word goes into the path. */
  async transition(
    scope: AuthorizationScope,
    callId: string,
    action: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<TalkCallCommandReceipt> {
    validateScope(scope);
    requireCallId(callId);
    const body = createTalkCallTransition(scope, operationId);
    const receipt = await this.#post(
      scope,
      {
        route: "calls",
        suffix: `${segments(callId)}/${action}`,
        mediaType: talkCallCommandMediaType,
        body,
      },
      noHeaders,
      signal,
      parseTalkCallCommandReceipt,
    );
    verifyReceipt(
      receipt.canonicalRequestSha256,
      { action, callId, householdId: scope.householdId, request: body },
      "Call command receipt does not match the request.",
    );
    return receipt;
  }

  async grant(
    scope: AuthorizationScope,
    callId: string,
    signal?: AbortSignal,
  ): Promise<TalkCallMediaGrant> {
    validateScope(scope);
    requireCallId(callId);
    const grant = await this.#post(
      scope,
      {
        route: "calls",
        suffix: `${segments(callId)}/media-grants`,
        mediaType: talkCallGrantMediaType,
        body: createTalkCallGrantRequest(scope),
      },
      mediaProfileHeaders,
      signal,
      parseTalkCallMediaGrant,
    );
    this.#requireSafeMediaAddress(grant.websocketUrl, "Call websocket URL is invalid.");
    return grant;
  }

  offer(
    scope: AuthorizationScope,
    callId: string,
    liveCallId: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<TalkCallWaitingReceipt> {
    return this.waitingCommand(scope, callId, "offer", { liveCallId }, operationId, signal);
  }

  answerOffer(
    scope: AuthorizationScope,
    callId: string,
    answer: "join" | "not-now",
    rosterVersion: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<TalkCallWaitingReceipt> {
    return this.waitingCommand(
      scope,
      callId,
      "offer-answer",
      { answer, rosterVersion },
      operationId,
      signal,
    );
  }

  hold(
    scope: AuthorizationScope,
    callId: string,
    held: boolean,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<TalkCallWaitingReceipt> {
    return this.waitingCommand(scope, callId, "hold", { held }, operationId, signal);
  }

  /** One waiting command on the call of the path; its receipt must echo the call and the id. */
  async waitingCommand(
    scope: AuthorizationScope,
    callId: string,
    verb: "offer" | "offer-answer" | "hold",
    fields: TalkCallWaitingCommandMembers,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<TalkCallWaitingReceipt> {
    validateScope(scope);
    requireCallId(callId);
    const body = createTalkCallWaitingCommand(scope, operationId, fields);
    const receipt = await this.#post(
      scope,
      {
        route: "calls",
        suffix: `${segments(callId)}/${verb}`,
        mediaType: talkCallWaitingCommandMediaType,
        body,
      },
      noHeaders,
      signal,
      parseTalkCallWaitingReceipt,
    );
    if (receipt.operationId !== body.operationId || receipt.call.id !== callId) {
      throw new TalkCallProtocolError("Call waiting receipt does not match the request.");
    }
    return receipt;
  }

  async reportAudio(
    scope: AuthorizationScope,
    callId: string,
    report: unknown,
    signal?: AbortSignal,
  ): Promise<TalkCallAudioReportReceipt> {
    validateScope(scope);
    requireCallId(callId);
    return this.#post(
      scope,
      {
        route: "calls",
        suffix: `${segments(callId)}/audio-reports`,
        mediaType: talkCallAudioReportMediaType,
        body: createTalkCallAudioReportRequest(scope, report),
      },
      noHeaders,
      signal,
      parseTalkCallAudioReportReceipt,
    );
  }

  /**
   * Posts one lane stall report. Both receipts, "recorded" and "limit-reached", complete the
   * send. A builder's `TalkCallContractError` (a report that is no object) reaches the caller
   * before anything is sent.
   */
  async reportLaneStall(
    scope: AuthorizationScope,
    report: unknown,
    signal?: AbortSignal,
  ): Promise<TalkCallAudioReportReceipt> {
    validateScope(scope);
    return this.#post(
      scope,
      {
        route: "calls",
        suffix: "/lane-stall-reports",
        mediaType: talkLaneStallReportMediaType,
        body: createTalkLaneStallReportRequest(scope, report),
      },
      noHeaders,
      signal,
      parseTalkCallAudioReportReceipt,
    );
  }

  async groupCurrent(scope: AuthorizationScope, signal?: AbortSignal): Promise<TalkGroupCallList> {
    validateScope(scope);
    return this.#request(
      scope,
      {
        route: "group-calls",
        suffix: "/current",
        method: "GET",
        accept: talkGroupCallListMediaType,
        maximumResponseBytes: maximumGroupCallListResponseBytes,
      },
      signal,
      parseTalkGroupCallList,
    );
  }

  async groupStatus(
    scope: AuthorizationScope,
    groupCallId: string,
    signal?: AbortSignal,
  ): Promise<TalkGroupCallResponse> {
    requireGroupCallId(groupCallId);
    validateScope(scope);
    return this.#get(
      scope,
      "group-calls",
      segments(groupCallId),
      talkGroupCallMediaType,
      noHeaders,
      signal,
      parseTalkGroupCallResponse,
    );
  }

  /** Starts a group call; the receipt must be the one of this very request. */
  async groupCreate(
    scope: AuthorizationScope,
    request: {
      readonly operationId: string;
      readonly inviteeAccountIds: readonly string[];
      readonly mode: string;
    },
    signal?: AbortSignal,
  ): Promise<TalkGroupCallCommandReceipt> {
    validateScope(scope);
    const body = createTalkGroupCallCommand(
      scope,
      request.operationId,
      request.inviteeAccountIds,
      request.mode,
    );
    const receipt: TalkGroupCallCommandReceipt = await this.#post(
      scope,
      { route: "group-calls", suffix: "", mediaType: talkGroupCallCommandMediaType, body },
      noHeaders,
      signal,
      parseTalkGroupCallCommandReceipt,
    );
    verifyReceipt(
      receipt.canonicalRequestSha256,
      { action: "create", groupCallId: null, householdId: scope.householdId, request: body },
      "Group call receipt does not match the request.",
    );
    return receipt;
  }

  groupJoin(
    scope: AuthorizationScope,
    groupCallId: string,
    signal?: AbortSignal,
  ): Promise<TalkGroupCallResponse> {
    return this.groupMemberCommand(scope, groupCallId, "join", signal);
  }

  groupLeave(
    scope: AuthorizationScope,
    groupCallId: string,
    signal?: AbortSignal,
  ): Promise<TalkGroupCallResponse> {
    return this.groupMemberCommand(scope, groupCallId, "leave", signal);
  }

  async groupMemberCommand(
    scope: AuthorizationScope,
    groupCallId: string,
    verb: "join" | "leave",
    signal?: AbortSignal,
  ): Promise<TalkGroupCallResponse> {
    validateScope(scope);
    requireGroupCallId(groupCallId);
    return this.#post(
      scope,
      {
        route: "group-calls",
        suffix: `${segments(groupCallId)}/${verb}`,
        mediaType: talkGroupCallCommandMediaType,
        accept: talkGroupCallMediaType,
        body: createTalkGroupCallMemberCommand(scope),
      },
      noHeaders,
      signal,
      parseTalkGroupCallResponse,
    );
  }

  async groupInvite(
    scope: AuthorizationScope,
    groupCallId: string,
    accountIds: readonly string[],
    signal?: AbortSignal,
  ): Promise<TalkGroupCallResponse> {
    validateScope(scope);
    requireGroupCallId(groupCallId);
    return this.#post(
      scope,
      {
        route: "group-calls",
        suffix: `${segments(groupCallId)}/invitations`,
        mediaType: talkGroupCallCommandMediaType,
        accept: talkGroupCallMediaType,
        body: createTalkGroupCallInvitation(scope, accountIds),
      },
      noHeaders,
      signal,
      parseTalkGroupCallResponse,
    );
  }

  async groupGrant(
    scope: AuthorizationScope,
    groupCallId: string,
    signal?: AbortSignal,
  ): Promise<TalkGroupCallMediaGrant> {
    validateScope(scope);
    requireGroupCallId(groupCallId);
    const grant = await this.#post(
      scope,
      {
        route: "group-calls",
        suffix: `${segments(groupCallId)}/media-grants`,
        mediaType: talkGroupCallGrantMediaType,
        body: createTalkGroupCallMemberCommand(scope),
        maximumResponseBytes: maximumGroupCallGrantResponseBytes,
      },
      mediaProfileHeaders,
      signal,
      parseTalkGroupCallMediaGrant,
    );
    this.#requireSafeMediaAddress(grant.websocketUrl, "Group call websocket URL is invalid.");
    return grant;
  }

  async groupReportAudio(
    scope: AuthorizationScope,
    groupCallId: string,
    report: unknown,
    signal?: AbortSignal,
  ): Promise<TalkCallAudioReportReceipt> {
    validateScope(scope);
    requireGroupCallId(groupCallId);
    return this.#post(
      scope,
      {
        route: "group-calls",
        suffix: `${segments(groupCallId)}/audio-reports`,
        mediaType: talkCallAudioReportMediaType,
        body: createTalkCallAudioReportRequest(scope, report),
      },
      noHeaders,
      signal,
      parseTalkCallAudioReportReceipt,
    );
  }

  /**
   * The room token travels to the media server address: a plain ws address would carry it in
   * clear, so only a dev build may use one, and only to the loopback hosts its API may use.
   */
  #requireSafeMediaAddress(websocketUrl: string, message: string): void {
    const url = new URL(websocketUrl);
    if (url.protocol === "wss:") return;
    if (this.#variant === "dev" && loopbackHosts.has(url.hostname)) return;
    throw new TalkCallProtocolError(message);
  }

  #get<T>(
    scope: AuthorizationScope,
    route: Route,
    suffix: string,
    accept: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal | undefined,
    parse: (value: unknown) => T,
  ): Promise<T> {
    return this.#request(
      scope,
      { route, suffix, method: "GET", accept, headers, maximumResponseBytes: answerLimit(route) },
      signal,
      parse,
    );
  }

  #post<T>(
    scope: AuthorizationScope,
    post: {
      readonly route: Route;
      readonly suffix: string;
      readonly mediaType: string;
      readonly accept?: string;
      readonly body: object;
      readonly maximumResponseBytes?: number;
    },
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal | undefined,
    parse: (value: unknown) => T,
  ): Promise<T> {
    return this.#request(
      scope,
      {
        route: post.route,
        suffix: post.suffix,
        method: "POST",
        accept: post.accept ?? post.mediaType,
        headers,
        body: { mediaType: post.mediaType, text: JSON.stringify(post.body) },
        maximumResponseBytes: post.maximumResponseBytes ?? answerLimit(post.route),
      },
      signal,
      parse,
    );
  }

  async #request<T>(
    scope: AuthorizationScope,
    request: CallRequest,
    signal: AbortSignal | undefined,
    parse: (value: unknown) => T,
  ): Promise<T> {
    const value = await this.#transport.request(
      scope,
      {
        method: request.method,
        path: routePath(scope, request.route) + request.suffix,
        accept: request.accept,
        ...(request.body === undefined ? {} : { body: request.body }),
        ...(request.headers === undefined || Object.keys(request.headers).length === 0
          ? {}
          : { headers: request.headers }),
        maximumRequestBytes: maximumTalkCallRequestBytes,
        maximumResponseBytes: request.maximumResponseBytes,
        timeoutReason: "talk-call-request-timeout",
        sizeLimitReason: "talk-call-response-size-limit",
        refuseStatus: refuseEndedSession,
        readRefusal: (document, status, headers) =>
          readTalkCallRefusal(document, status, this.#retryAfterMs(headers.get("retry-after"))),
      },
      signal,
    );
    return parseContract(() => parse(value));
  }

  #retryAfterMs(header: string | null): number | null {
    const seconds = readRetryAfterSeconds(header, this.#clock.now());
    return seconds === null ? null : seconds * 1000;
  }
}

function answerLimit(route: Route): number {
  return route === "calls" ? maximumTalkCallResponseBytes : maximumGroupCallResponseBytes;
}

/** "/" and the URI-component encoded id. */
function segments(id: string): string {
  return `/${encodeURIComponent(id)}`;
}

function requireCallId(callId: unknown): void {
  if (!isTalkCallId(callId)) throw new TalkCallProtocolError(callIdInvalid);
}

function requireGroupCallId(groupCallId: unknown): void {
  if (!isTalkGroupCallId(groupCallId)) throw new TalkCallProtocolError(groupCallIdInvalid);
}

/** "/v1/talk/households/{householdId}/" and the route's segment; the scope test came first. */
function routePath(scope: AuthorizationScope, route: Route): string {
  try {
    return apiPath`/v1/talk/households/${scope.householdId}/` + route;
  } catch {
    throw new TalkCallProtocolError(scopeInvalid);
  }
}

/** The three form rules of the scope, then whether it has an id at all. */
function validateScope(scope: AuthorizationScope): void {
  const valid =
    typeof scope === "object" &&
    scope !== null &&
    isTalkCallHouseholdId(scope.householdId) &&
    isTalkCallDeviceId(scope.deviceId) &&
    isTalkCallGrantEpoch(scope.grantEpoch);
  if (!valid) throw new TalkCallProtocolError(scopeInvalid);
  try {
    authorizationScopeId(scope);
  } catch {
    throw new TalkCallProtocolError(scopeInvalid);
  }
}

/**
 * The receipt's hash must be the SHA-256 of the canonical JSON of what was asked: the action,
 * the call id (null for a new call), the household and the very body sent.
 */
function verifyReceipt(received: string, asked: object, mismatch: string): void {
  let text: string;
  try {
    text = canonicalOpenJsonText(asked, "Call command");
  } catch {
    throw new TalkCallProtocolError("Call command cannot be canonicalized.");
  }
  if (bytesToHex(sha256(utf8ToBytes(text))) !== received) throw new TalkCallProtocolError(mismatch);
}

/**
 * A valid problem is retryable or permanent by its own word. A problem document that breaks
 * the contract does so whatever its status, and its Retry-After is not taken: the call service
 * speaks only in its own problems. (A page of another media type is not read here; see
 * `callFailure`.)
 */
function readTalkCallRefusal(
  document: unknown,
  status: number,
  retryAfterMs: number | null,
): Error {
  try {
    const problem = parseTalkCallProblem(document, status);
    return problem.retryable
      ? new TalkCallRetryableError(problem.code, { retryAfterMs })
      : new TalkCallPermanentError({ code: problem.code });
  } catch (error) {
    if (error instanceof TalkCallContractError) return new TalkCallProtocolError(error.message);
    throw error;
  }
}

/**
 * A 401 says the server no longer knows the API session, whatever the answer holds: the session
 * ended, as every other client reads it, and its renewal has already been told by the transport.
 */
function refuseEndedSession(status: number): Error | null {
  return status === 401 ? new TalkCallPermanentError({ code: "authentication_required" }) : null;
}

/** A parser's contract error becomes the protocol error with the same message. */
function parseContract<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (
      error instanceof TalkCallContractError ||
      error instanceof TalkGroupCallContractError ||
      error instanceof TalkCallWaitingContractError
    ) {
      throw new TalkCallProtocolError(error.message);
    }
    throw error;
  }
}

/** The transport's failure as this client words it; `retryAfterMs` reads a Retry-After. */
function callFailure(
  error: HouseholdTransportError,
  accept: string,
  retryAfterMs: (header: string | null) => number | null,
): Error {
  const code: HouseholdTransportErrorCode = error.code;
  switch (code) {
    case "network":
    case "request-timeout":
      return new TalkCallRetryableError(code);
    case "credential-unavailable":
      return new TalkCallRetryableError("access-credential-unavailable");
    case "invalid-scope":
    case "invalid-request":
      return new TalkCallProtocolError(scopeInvalid);
    case "request-too-large":
      return new TalkCallProtocolError("Call request exceeds its byte limit.");
    case "redirect-rejected":
      return new TalkCallProtocolError("Call redirect was rejected.");
    case "invalid-media-type":
      return new TalkCallProtocolError(`Call response Content-Type must be ${accept}.`);
    case "invalid-cache-control":
      return new TalkCallProtocolError("Call response must be marked no-store.");
    case "invalid-content-length":
    case "response-length-mismatch":
      return new TalkCallProtocolError("Call response size is invalid.");
    case "response-too-large":
      return new TalkCallProtocolError(
        error.declaredOverLimit
          ? "Call response size is invalid."
          : "Call response exceeds its byte limit.",
      );
    case "missing-response-stream":
      return new TalkCallProtocolError("Call response stream is unavailable.");
    case "invalid-response-stream":
      return new TalkCallProtocolError("Call response chunk is invalid.");
    case "invalid-utf8":
      return new TalkCallProtocolError("Call response is not valid UTF-8.");
    case "invalid-json":
    case "invalid-response":
    case "invalid-empty-response": // never asked for: every call answer has a body
    case "unsupported-content-encoding": // never asked for: the HTTP client decodes
      return new TalkCallProtocolError("Call response is not strict bounded JSON.");
    case "invalid-timeout":
      return new TalkCallProtocolError("Call request timeout is invalid.");
    case "invalid-base-url":
      return new TalkCallProtocolError("Call base URL is invalid.");
    default: {
      // "http-<status>": with the contract reading refusals, only an answer other than 200
      // that does not carry the problem media type. A gateway's or an overloaded server's page
      // (a status that means "try again later", to every client of the transport) is a server
      // not reached for now, so a hang-up goes on being sent; any other breaks the contract.
      const status = Number(code.slice("http-".length));
      if (isTransientStatus(status)) {
        return new TalkCallRetryableError(code, { retryAfterMs: retryAfterMs(error.retryAfter) });
      }
      return new TalkCallProtocolError(
        `Call response Content-Type must be ${talkCallProblemMediaType}.`,
      );
    }
  }
}
