import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { createAbortError } from "../../foundation/async/abortError.ts";
import { closedBySwitch } from "../../foundation/http/answerChecks.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import type { HouseholdRequest } from "../../foundation/http/householdTransport.ts";
import type { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import {
  hasReconnectWaits,
  liveStreamReconnectDelay,
  type LiveStreamReconnectPolicy,
} from "../../foundation/http/reconnectDelays.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Sha256Digest } from "../../platform/sha256Digest.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  parseTalkProblem,
  talkProblemMediaType,
  talkTextSha256,
} from "../contract/talkChatContract.ts";
import { parseTalkConversationProblem } from "../contract/talkConversationContract.ts";
import { TalkSafetyContractError } from "../contract/talkSafetyContract.ts";
import {
  TalkContractError,
  isDeviceId,
  isHouseholdId,
  isSafeIntegerFrom,
} from "../contract/talkValues.ts";
import {
  TalkAuthorizationChangedError,
  TalkClosedBySwitchError,
  TalkCredentialUnavailableError,
  TalkCursorResetRequiredError,
  TalkPermanentError,
  TalkProtocolError,
  TalkRetryableError,
  TalkScopeUnavailableError,
  TalkUnsendableRequestError,
  talkAbortMessage,
} from "./talkErrors.ts";

/** @public Talk's own name for the rule, which chores reads too. */
export { closedBySwitch };

/**
 * What both Talk clients share on top of the household transport: their settings, the scope
 * check, the reading of Talk problems (Retry-After, "omq-closed-by"), the wording of the
 * transport's failures, and the bounded opening of a live stream.
 */

export const talkRequestTimeoutMs = 30000;
export const talkStreamReadTimeoutMs = 30000;

export const defaultTalkReconnectPolicy: LiveStreamReconnectPolicy = Object.freeze({
  initialDelayMs: 3000,
  maximumDelayMs: 30000,
  failureOffset: 1,
  mostDoublings: 10,
});

export type TalkClientSettings = {
  /** An origin: https, or http to a loopback host in the "dev" variant. */
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  /** In the app the observed fetch. */
  readonly fetch: HttpFetch;
  readonly variant?: AppVariant;
  /** 30000 when absent. */
  readonly requestTimeoutMs?: number;
  /** 3000 and 30000 ms when absent. */
  readonly reconnectPolicy?: LiveStreamReconnectPolicy;
  /** The longest wait for one chunk of a live stream; 30000 when absent. */
  readonly streamReadTimeoutMs?: number;
  /** Tells whether an access credential has expired. */
  readonly clock: WallClock;
  readonly timers: Timers;
  /** The platform's digest for request hashes; the pure-script one when absent. */
  readonly sha256?: Sha256Digest;
};

/** The two problem tables: the group chat's and the second generation's. */
export type TalkGeneration = "chat" | "conversations";

function positiveSafe(value: unknown): value is number {
  return isSafeIntegerFrom(value, 1);
}

/** The two waits alone: Talk spreads no waits and forgets its failures at an event. */
export function validateReconnectPolicy(
  policy: LiveStreamReconnectPolicy,
): LiveStreamReconnectPolicy {
  if (typeof policy !== "object" || policy === null || !hasReconnectWaits(policy)) {
    throw new TalkProtocolError("Talk live reconnect policy is invalid.");
  }
  return {
    initialDelayMs: policy.initialDelayMs,
    maximumDelayMs: policy.maximumDelayMs,
    failureOffset: 1,
    mostDoublings: 10,
  };
}

const scopeInvalid = "Talk authorization scope is invalid.";

export function validateScope(scope: AuthorizationScope): void {
  const valid =
    typeof scope === "object" &&
    scope !== null &&
    isHouseholdId(scope.householdId) &&
    isDeviceId(scope.deviceId) &&
    positiveSafe(scope.grantEpoch);
  if (!valid) throw new TalkProtocolError(scopeInvalid);
  try {
    authorizationScopeId(scope);
  } catch {
    throw new TalkProtocolError(scopeInvalid);
  }
}

/** Retry-After: 1 to 4 digits without a leading zero, 1 to 3600 seconds; dates are refused. */
export function parseRetryAfter(header: string | null): number | null {
  if (header === null) return null;
  if (!/^[1-9][0-9]{0,3}$/.test(header))
    throw new TalkProtocolError("Talk Retry-After is invalid.");
  const seconds = Number(header);
  if (seconds > 3600) {
    throw new TalkProtocolError("Talk Retry-After is outside its safe integer range.");
  }
  return seconds;
}

/** A contract's failure is the client's protocol error with the same message. */
export function parseContract<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof TalkContractError || error instanceof TalkSafetyContractError) {
      throw new TalkProtocolError(error.message);
    }
    throw error;
  }
}

/** A request built by the contract: its failure is the unsendable request error, same message. */
export function buildContractRequest<T>(build: () => T): T {
  try {
    return build();
  } catch (error) {
    if (error instanceof TalkContractError || error instanceof TalkSafetyContractError) {
      throw new TalkUnsendableRequestError(error.message);
    }
    throw error;
  }
}

/** The error of a refusal whose problem document passed its table. */
function problemError(
  problem: { readonly code: string; readonly status: number; readonly retryable: boolean },
  status: number,
  headers: Headers,
): Error {
  const retryAfter = parseRetryAfter(headers.get("retry-after"));
  if (problem.status === 429 && retryAfter === null) {
    return new TalkProtocolError("Talk rate limit response is missing Retry-After.");
  }
  if (problem.status !== 429 && retryAfter !== null) {
    return new TalkProtocolError("Talk response contains an unexpected Retry-After.");
  }
  switch (problem.code) {
    case "resource_not_available":
      return new TalkScopeUnavailableError();
    case "authorization_changed":
      return new TalkAuthorizationChangedError();
    case "cursor_invalid":
      return new TalkCursorResetRequiredError();
  }
  if (problem.retryable && closedBySwitch(status, headers)) {
    return new TalkClosedBySwitchError(problem.code);
  }
  if (!problem.retryable) return new TalkPermanentError(problem);
  return new TalkRetryableError(problem.code, {
    retryAfterMs: retryAfter === null ? null : retryAfter * 1000,
  });
}

function readRefusal(generation: TalkGeneration) {
  return (document: unknown, status: number, headers: Headers): Error => {
    try {
      const problem = parseContract(() =>
        generation === "chat"
          ? parseTalkProblem(document, status)
          : parseTalkConversationProblem(document, status),
      );
      return problemError(problem, status, headers);
    } catch (error) {
      if (error instanceof TalkProtocolError) return error;
      throw error;
    }
  };
}

/** The second generation refuses a lapsed sign-in with 401 whatever the answer holds. */
function refuseUnauthenticated(status: number): Error | null {
  return status === 401
    ? new TalkPermanentError({ code: "authentication_required", status })
    : null;
}

/** Words for the failures of one kind of exchange. */
export type TalkExchangeFaults = {
  /** The time-out's retryable code: "request-timeout", "live-handshake-timeout" ... */
  readonly timeoutCode: string;
  readonly tooLarge: string;
  readonly encoding: string;
  readonly unavailable: string;
  readonly encodedTooLarge: string;
};

export const requestExchangeFaults: TalkExchangeFaults = Object.freeze({
  timeoutCode: "request-timeout",
  tooLarge: "Talk request exceeds its byte limit.",
  encoding: "Talk response Content-Encoding is unsupported.",
  unavailable: "Talk response stream is unavailable.",
  encodedTooLarge: "Talk response exceeds its encoded byte limit.",
});

/** The household transport's failure as the Talk clients word it. */
function talkFailure(
  error: HouseholdTransportError,
  accept: string,
  words: TalkExchangeFaults,
): Error {
  switch (error.code) {
    case "network":
      return new TalkRetryableError("network");
    case "request-timeout":
      return new TalkRetryableError(words.timeoutCode);
    case "credential-unavailable":
      return new TalkCredentialUnavailableError();
    case "invalid-scope":
    case "invalid-request":
      return new TalkProtocolError(scopeInvalid);
    case "request-too-large":
      return new TalkProtocolError(words.tooLarge);
    case "redirect-rejected":
      return new TalkProtocolError("Talk redirect was rejected.");
    case "invalid-media-type":
      return new TalkProtocolError(`Talk response Content-Type must be exactly ${accept}.`);
    case "invalid-cache-control":
      return new TalkProtocolError("Talk response Cache-Control must be exactly no-store.");
    case "invalid-content-length":
      return new TalkProtocolError("Talk Content-Length is malformed or repeated.");
    case "response-length-mismatch":
      return new TalkProtocolError("Talk response length does not match Content-Length.");
    case "response-too-large":
      return new TalkProtocolError(
        error.declaredOverLimit
          ? words.encodedTooLarge
          : "Talk response exceeds its decoded byte limit.",
      );
    case "missing-response-stream":
      return new TalkProtocolError(words.unavailable);
    case "invalid-response-stream":
      return new TalkProtocolError("Talk response emitted a non-byte chunk.");
    case "invalid-utf8":
      return new TalkProtocolError("Talk response is not valid UTF-8.");
    case "unsupported-content-encoding":
      return new TalkProtocolError(words.encoding);
    case "invalid-json":
    case "invalid-response":
    case "invalid-empty-response":
      return new TalkProtocolError("Talk response is not strict bounded JSON.");
    case "invalid-timeout":
      return new TalkProtocolError("Talk request timeout must be a positive safe integer.");
    case "invalid-base-url":
      return new TalkProtocolError("Talk base URL is invalid.");
    default:
      // "http-<status>": an answer other than 200 that is not a problem document.
      return new TalkProtocolError(
        `Talk response Content-Type must be exactly ${talkProblemMediaType}.`,
      );
  }
}

export type TalkRequest = Pick<
  HouseholdRequest,
  "method" | "path" | "accept" | "body" | "maximumResponseBytes" | "headers"
> & {
  /** The byte limit of the body; the client words its own refusal. */
  readonly maximumRequestBytes?: number;
};

export type TalkStreamRequest = {
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly maximumConnectionBytes: number;
  readonly timeoutReason: string;
  readonly words: TalkExchangeFaults;
};

/** One Talk client's exchanges, over the one household transport. */
export class TalkTransport {
  readonly requestTimeoutMs: number;
  readonly streamReadTimeoutMs: number;
  readonly reconnectPolicy: LiveStreamReconnectPolicy;
  readonly timers: Timers;
  readonly #generation: TalkGeneration;
  readonly #transport: FeatureTransport<TalkExchangeFaults>;
  readonly #sha256: Sha256Digest | null;

  constructor(settings: TalkClientSettings, generation: TalkGeneration) {
    const requestTimeoutMs = settings.requestTimeoutMs ?? talkRequestTimeoutMs;
    if (!positiveSafe(requestTimeoutMs)) {
      throw new TalkProtocolError("Talk request timeout must be a positive safe integer.");
    }
    const streamReadTimeoutMs = settings.streamReadTimeoutMs ?? talkStreamReadTimeoutMs;
    if (!positiveSafe(streamReadTimeoutMs)) {
      throw new TalkProtocolError("Talk stream timeout must be a positive safe integer.");
    }
    this.reconnectPolicy = validateReconnectPolicy(
      settings.reconnectPolicy ?? defaultTalkReconnectPolicy,
    );
    this.#transport = createFeatureTransport<TalkExchangeFaults>(
      { ...settings, timeoutMs: requestTimeoutMs },
      {
        aborted: talkAbortMessage,
        failure: (error, request, words) => talkFailure(error, request.accept, words),
        refusedSettings: () => new TalkProtocolError("Talk base URL is invalid."),
      },
    );
    this.requestTimeoutMs = requestTimeoutMs;
    this.streamReadTimeoutMs = streamReadTimeoutMs;
    this.timers = settings.timers;
    this.#generation = generation;
    this.#sha256 = settings.sha256 ?? null;
  }

  /** The lower-case hex SHA-256 of the UTF-8 of a text, by the platform's digest when given. */
  async textSha256(text: string): Promise<string> {
    const digest = this.#sha256;
    if (digest === null) return talkTextSha256(text);
    return hexOf(await digest(new TextEncoder().encode(text)));
  }

  /** One request; the answer's document, or the Talk error of its failure. */
  async request(
    scope: AuthorizationScope,
    request: TalkRequest,
    signal: AbortSignal | undefined,
    words: TalkExchangeFaults = requestExchangeFaults,
  ): Promise<unknown> {
    const { maximumRequestBytes, ...rest } = request;
    if (
      request.body !== undefined &&
      maximumRequestBytes !== undefined &&
      "text" in request.body &&
      utf8ByteLength(request.body.text) > maximumRequestBytes
    ) {
      throw new TalkProtocolError(words.tooLarge);
    }
    return this.#exchange(
      scope,
      {
        ...rest,
        // The client checked the body itself; the transport's own limit is never the one met.
        maximumRequestBytes: Number.MAX_SAFE_INTEGER,
        contentEncodings: ["identity", "gzip", "br"],
      },
      signal,
      words,
    );
  }

  /** Opens a live stream within the request deadline; its body is the caller's to read. */
  async openStream(
    scope: AuthorizationScope,
    stream: TalkStreamRequest,
    signal: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>> {
    const response = (await this.#exchange(
      scope,
      {
        method: "GET",
        path: stream.path,
        accept: "text/event-stream",
        successMediaType: "text/event-stream; charset=utf-8",
        headers: stream.headers,
        maximumResponseBytes: stream.maximumConnectionBytes,
        timeoutReason: stream.timeoutReason,
        contentEncodings: ["identity"],
        responseForm: "stream",
      },
      signal,
      stream.words,
    )) as Response;
    return response.body as ReadableStream<Uint8Array>;
  }

  #exchange(
    scope: AuthorizationScope,
    request: HouseholdRequest,
    signal: AbortSignal | undefined,
    words: TalkExchangeFaults,
  ): Promise<unknown> {
    return this.#transport.request(
      scope,
      {
        timeoutReason: "talk-request-timeout",
        ...request,
        readRefusal: readRefusal(this.#generation),
        ...(this.#generation === "conversations" ? { refuseStatus: refuseUnauthenticated } : {}),
      },
      signal,
      words,
    );
  }
}

/** Waits, or fails with the abort error as soon as the signal aborts. */
export function abortableDelay(
  milliseconds: number,
  signal: AbortSignal,
  timers: Timers,
): Promise<void> {
  if (signal.aborted) return Promise.reject(createAbortError(talkAbortMessage));
  return new Promise((resolve, reject) => {
    const onAbort = (): void => {
      timers.clearTimeout(handle);
      reject(createAbortError(talkAbortMessage));
    };
    const handle = timers.setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, milliseconds);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/** A retry line: "retry:", at most one space, 1 to 9 digits. */
export function isTalkSseRetryLine(line: string): boolean {
  return /^retry: ?[0-9]{1,9}$/.test(line);
}

/** The wait before the next connection: the base doubled per failure beyond the first. */
export function reconnectWaitMs(
  policy: LiveStreamReconnectPolicy,
  baseMs: number,
  failures: number,
): number {
  // Talk's counting where the policy names none; Talk spreads no waits.
  const held = {
    ...defaultTalkReconnectPolicy,
    ...policy,
    initialDelayMs: baseMs,
    jitterRatio: 0,
    jitterAddedMs: 0,
  };
  return liveStreamReconnectDelay(held, failures, 0);
}

const hexDigits = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

function hexOf(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += hexDigits[byte];
  return text;
}
