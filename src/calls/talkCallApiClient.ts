import { authorizationScopeId } from "../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { isAbortError } from "../foundation/async/abortError.ts";
import { apiPath } from "../foundation/http/apiPath.ts";
import type { AppVariant } from "../foundation/configuration/appVariant.ts";
import {
  HouseholdV1Transport,
  type HouseholdRequest,
} from "../foundation/http/householdTransport.ts";
import {
  HouseholdTransportError,
  type HouseholdTransportErrorCode,
} from "../foundation/http/householdTransportError.ts";
import type { AccessCredentialSource } from "../platform/accessCredentialSource.ts";
import type { WallClock } from "../platform/clock.ts";
import type { HttpFetch } from "../platform/httpFetch.ts";
import type { Timers } from "../platform/timers.ts";
import {
  TalkCallContractError,
  createTalkLaneStallReportRequest,
  isTalkCallDeviceId,
  isTalkCallGrantEpoch,
  isTalkCallHouseholdId,
  maximumTalkCallRequestBytes,
  maximumTalkCallResponseBytes,
  parseTalkCallAudioReportReceipt,
  parseTalkCallProblem,
  talkCallProblemMediaType,
  talkLaneStallReportMediaType,
  type TalkCallAudioReportReceipt,
} from "./talkCallContract.ts";
import {
  TalkCallPermanentError,
  TalkCallProtocolError,
  TalkCallRetryableError,
  createTalkCallAbortError,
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
  /** Tells whether an access token has expired. */
  readonly clock: WallClock;
  readonly timers: Timers;
};

const scopeInvalid = "Call authorization scope is invalid.";

/**
 * The phone's HTTPS client for call signalling, here with the request that carries a field
 * report of the lane stall reporter to the call service. Each request tests the scope, builds
 * the body and hands it to the household transport, which sends it with the scope's bearer
 * token under a deadline and reads the answer within its byte limit; the client parses the
 * answer, or the refusal, by the calls contract. Every failure is one of the three error
 * classes or an "AbortError". It keeps no state between requests and never retries.
 */
export class TalkCallApiClient {
  readonly #transport: HouseholdV1Transport;

  constructor(settings: TalkCallApiClientSettings) {
    try {
      this.#transport = new HouseholdV1Transport({
        baseUrl: settings.baseUrl,
        credentials: settings.credentials,
        fetch: settings.fetch,
        clock: settings.clock,
        timeoutMs: settings.requestTimeoutMs ?? talkCallRequestTimeoutMs,
        ...(settings.variant === undefined ? {} : { variant: settings.variant }),
        timers: settings.timers,
      });
    } catch (error) {
      // The transport tests the timeout first, then the base URL, as this client must.
      if (error instanceof HouseholdTransportError && error.code === "invalid-timeout") {
        throw new TalkCallProtocolError("Call request timeout is invalid.");
      }
      throw new TalkCallProtocolError("Call base URL is invalid.");
    }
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
    const body = JSON.stringify(createTalkLaneStallReportRequest(scope, report));
    const value = await this.#request(
      scope,
      {
        method: "POST",
        path: callsPath(scope, "lane-stall-reports"),
        accept: talkLaneStallReportMediaType,
        body: { mediaType: talkLaneStallReportMediaType, text: body },
      },
      signal,
    );
    return parseContract(() => parseTalkCallAudioReportReceipt(value));
  }

  async #request(
    scope: AuthorizationScope,
    request: Pick<HouseholdRequest, "method" | "path" | "accept" | "body">,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    try {
      return await this.#transport.request(
        scope,
        {
          ...request,
          maximumRequestBytes: maximumTalkCallRequestBytes,
          maximumResponseBytes: maximumTalkCallResponseBytes,
          timeoutReason: "talk-call-request-timeout",
          readRefusal: readTalkCallRefusal,
        },
        signal,
      );
    } catch (error) {
      if (error instanceof HouseholdTransportError) throw callFailure(error, request.accept);
      if (isAbortError(error)) throw createTalkCallAbortError();
      // The refusal's own errors, and a failure of the credential source, pass unchanged.
      throw error;
    }
  }
}

/** "/v1/talk/households/{householdId}/calls/" and the segment; the scope test came first. */
function callsPath(scope: AuthorizationScope, segment: string): string {
  try {
    return apiPath`/v1/talk/households/${scope.householdId}/calls/` + segment;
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

/** A valid problem is retryable or permanent by its own word; anything else breaks the contract. */
function readTalkCallRefusal(document: unknown, status: number): Error {
  try {
    const problem = parseTalkCallProblem(document, status);
    return problem.retryable
      ? new TalkCallRetryableError(problem.code)
      : new TalkCallPermanentError(problem.code);
  } catch (error) {
    if (error instanceof TalkCallContractError) return new TalkCallProtocolError(error.message);
    throw error;
  }
}

/** A parser's contract error becomes the protocol error with the same message. */
function parseContract<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof TalkCallContractError) throw new TalkCallProtocolError(error.message);
    throw error;
  }
}

/** The transport's failure as this client words it. */
function callFailure(error: HouseholdTransportError, accept: string): Error {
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
    default:
      // "http-<status>": with the contract reading refusals, only an answer other than 200
      // that does not carry the problem media type.
      return new TalkCallProtocolError(
        `Call response Content-Type must be ${talkCallProblemMediaType}.`,
      );
  }
}
