import { authorizationScopeId } from "../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { isAbortError } from "../foundation/abortError.ts";
import {
  acceptAccessCredential,
  type AccessCredentialSource,
} from "../foundation/accessCredentialSource.ts";
import type { AppVariant } from "../foundation/appVariant.ts";
import {
  BodyReadError,
  readBoundedBodyText,
  readDeclaredContentLength,
} from "../foundation/boundedBodyReader.ts";
import {
  abortDrainMilliseconds,
  requireCompletedOutcome,
  runBoundedOperation,
} from "../foundation/boundedOperation.ts";
import { parseStrictJson, utf8ByteLength } from "../foundation/strictJson.ts";
import type { WallClock } from "../platform/clock.ts";
import { runtimeFetch, type HttpFetch } from "../platform/httpFetch.ts";
import type { Timers } from "../platform/timers.ts";
import {
  TalkCallContractError,
  createTalkLaneStallReportRequest,
  isTalkCallDeviceId,
  isTalkCallGrantEpoch,
  isTalkCallHouseholdId,
  maximumTalkCallProblemBytes,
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
  /** The platform's HTTP client by default; in the app the observed fetch. */
  readonly fetch?: HttpFetch;
  /** A positive safe integer; 30000 when absent. */
  readonly requestTimeoutMs?: number;
  readonly variant?: AppVariant;
  /** Tells whether an access token has expired. */
  readonly clock: WallClock;
  readonly timers?: Timers;
};

const loopbackHosts: ReadonlySet<string> = new Set(["127.0.0.1", "10.0.2.2", "localhost"]);
/**
 * The phone's HTTPS client for call signalling, here with the request that carries a field
 * report of the lane stall reporter to the call service. Each request tests the scope, builds
 * the body, sends it with the scope's bearer token under a deadline, reads the answer within
 * its byte limit and parses it strictly; every failure is one of the three error classes or an
 * "AbortError". It keeps no state between requests and never retries.
 */
export class TalkCallApiClient {
  readonly #origin: string;
  readonly #credentials: AccessCredentialSource;
  readonly #fetch: HttpFetch;
  readonly #timeoutMs: number;
  readonly #clock: WallClock;
  readonly #timers: Timers | undefined;

  constructor(settings: TalkCallApiClientSettings) {
    const timeoutMs = settings.requestTimeoutMs ?? talkCallRequestTimeoutMs;
    if (!Number.isSafeInteger(timeoutMs) || timeoutMs <= 0) {
      throw new TalkCallProtocolError("Call request timeout is invalid.");
    }
    this.#origin = normalizeBaseUrl(settings.baseUrl, settings.variant);
    this.#credentials = settings.credentials;
    this.#fetch = settings.fetch ?? runtimeFetch;
    this.#timeoutMs = timeoutMs;
    this.#clock = settings.clock;
    this.#timers = settings.timers;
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
    if (utf8ByteLength(body) > maximumTalkCallRequestBytes) {
      throw new TalkCallProtocolError("Call request exceeds its byte limit.");
    }
    const value = await this.#request(
      scope,
      "/calls/lane-stall-reports",
      body,
      talkLaneStallReportMediaType,
      signal,
    );
    return parseContract(() => parseTalkCallAudioReportReceipt(value));
  }

  async #request(
    scope: AuthorizationScope,
    suffix: string,
    body: string,
    mediaType: string,
    parentSignal: AbortSignal | undefined,
  ): Promise<unknown> {
    const outcome = await runBoundedOperation(
      (signal) => this.#exchange(scope, suffix, body, mediaType, signal),
      {
        deadlineMs: this.#timeoutMs,
        cancellationDrainTimeoutMs: abortDrainMilliseconds(),
        timeoutReason: "talk-call-request-timeout",
        ...(parentSignal === undefined ? {} : { parentSignal }),
        ...(this.#timers === undefined ? {} : { timers: this.#timers }),
      },
    );
    return requireCompletedOutcome(outcome, {
      canceled: createTalkCallAbortError,
      timedOut: () => new TalkCallRetryableError("request-timeout"),
    });
  }

  async #exchange(
    scope: AuthorizationScope,
    suffix: string,
    body: string,
    mediaType: string,
    signal: AbortSignal,
  ): Promise<unknown> {
    const token = await this.#requireCredential(scope, signal);
    const url = `${this.#origin}/v1/talk/households/${encodeURIComponent(scope.householdId)}${suffix}`;
    let response: Response;
    try {
      response = await this.#fetch(url, {
        method: "POST",
        headers: {
          Accept: mediaType,
          Authorization: `Bearer ${token}`,
          "Content-Type": mediaType,
        },
        body,
        redirect: "manual",
        signal,
      });
    } catch (error) {
      if (signal.aborted || isAbortError(error)) throw createTalkCallAbortError();
      throw new TalkCallRetryableError("network");
    }
    const status = response.status;
    if (
      response.redirected ||
      response.type === "opaqueredirect" ||
      (status >= 300 && status <= 399) ||
      (response.url !== "" && response.url !== url)
    ) {
      discardBody(response);
      throw new TalkCallProtocolError("Call redirect was rejected.");
    }
    const success = status === 200;
    const expected = success ? mediaType : talkCallProblemMediaType;
    if (!hasMediaType(response.headers.get("content-type"), expected)) {
      discardBody(response);
      throw new TalkCallProtocolError(`Call response Content-Type must be ${expected}.`);
    }
    if (response.headers.get("cache-control") !== "no-store") {
      discardBody(response);
      throw new TalkCallProtocolError("Call response must be marked no-store.");
    }
    const limit = success ? maximumTalkCallResponseBytes : maximumTalkCallProblemBytes;
    const text = await readAnswer(response, limit, signal);
    let document: unknown;
    try {
      document = parseStrictJson(text, { maximumBytes: limit, name: "Talk call response" });
    } catch {
      throw new TalkCallProtocolError("Call response is not strict bounded JSON.");
    }
    if (success) return document;
    const problem = parseContract(() => parseTalkCallProblem(document, status));
    if (problem.retryable) throw new TalkCallRetryableError(problem.code);
    throw new TalkCallPermanentError(problem.code);
  }

  /** The scope's token, read afresh for every request; the client never renews it. */
  async #requireCredential(scope: AuthorizationScope, signal: AbortSignal): Promise<string> {
    if (signal.aborted) throw createTalkCallAbortError();
    const scopeId = authorizationScopeId(scope);
    const credential = await this.#credentials.readAccessCredential(scopeId);
    if (signal.aborted) throw createTalkCallAbortError();
    const judgement = acceptAccessCredential(credential, scopeId, this.#clock.now());
    if (judgement.status !== "available") {
      throw new TalkCallRetryableError("access-credential-unavailable");
    }
    return judgement.accessToken;
  }
}

function normalizeBaseUrl(baseUrl: string, variant: AppVariant | undefined): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new TalkCallProtocolError("Call base URL is invalid.");
  }
  const schemeAllowed =
    url.protocol === "https:" ||
    (url.protocol === "http:" && variant === "dev" && loopbackHosts.has(url.hostname));
  const bare =
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    url.hash === "" &&
    !baseUrl.includes("?") &&
    !baseUrl.includes("#") &&
    url.pathname === "/";
  if (!schemeAllowed || !bare) throw new TalkCallProtocolError("Call base URL is invalid.");
  return url.origin;
}

/** The three form rules of the scope, then whether it has an id at all. */
function validateScope(scope: AuthorizationScope): void {
  const valid =
    typeof scope === "object" &&
    scope !== null &&
    isTalkCallHouseholdId(scope.householdId) &&
    isTalkCallDeviceId(scope.deviceId) &&
    isTalkCallGrantEpoch(scope.grantEpoch);
  if (!valid) throw new TalkCallProtocolError("Call authorization scope is invalid.");
  try {
    authorizationScopeId(scope);
  } catch {
    throw new TalkCallProtocolError("Call authorization scope is invalid.");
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

async function readAnswer(response: Response, limit: number, signal: AbortSignal): Promise<string> {
  // A declared length is a first check, before any byte is read; the bytes read then decide.
  let declared: number | null;
  try {
    declared = readDeclaredContentLength(response.headers);
  } catch {
    declared = Number.POSITIVE_INFINITY;
  }
  if (declared !== null && declared > limit) {
    discardBody(response);
    throw new TalkCallProtocolError("Call response size is invalid.");
  }
  try {
    return await readBoundedBodyText(response, { maximumBytes: limit, signal });
  } catch (error) {
    if (!(error instanceof BodyReadError)) {
      // The connection broke while the body came: the HTTP client failed.
      if (signal.aborted || isAbortError(error)) throw createTalkCallAbortError();
      throw new TalkCallRetryableError("network");
    }
    switch (error.code) {
      case "aborted":
        throw createTalkCallAbortError();
      case "invalid-content-length":
      case "response-length-mismatch":
        throw new TalkCallProtocolError("Call response size is invalid.");
      case "response-too-large":
        throw new TalkCallProtocolError("Call response exceeds its byte limit.");
      case "missing-response-stream":
        throw new TalkCallProtocolError("Call response stream is unavailable.");
      case "invalid-response-stream":
        throw new TalkCallProtocolError("Call response chunk is invalid.");
      case "invalid-utf8":
        throw new TalkCallProtocolError("Call response is not valid UTF-8.");
    }
  }
}

/** Present, no blanks around it, one value, and equal after lower-casing. */
function hasMediaType(header: string | null, expected: string): boolean {
  if (header === null || header.includes(",") || header.trim() !== header) return false;
  return header.toLowerCase() === expected;
}

function discardBody(response: Response): void {
  if (response.body !== null && !response.bodyUsed) {
    response.body.cancel().catch(() => undefined);
  }
}
