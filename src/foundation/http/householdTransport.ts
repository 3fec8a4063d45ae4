import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import { createAbortError, isAbortError } from "../async/abortError.ts";
import {
  acceptAccessCredential,
  credentialedFetch,
  type CredentialedFetch,
} from "./accessCredentialSource.ts";
import type { AppVariant } from "../configuration/appVariant.ts";
import {
  BodyReadError,
  readBoundedBodyBytes,
  readDeclaredContentLength,
} from "./boundedBodyReader.ts";
import {
  abortDrainMilliseconds,
  requireCompletedOutcome,
  runBoundedOperation,
  type BoundedOperationPolicy,
  type OnBoundedOperationCut,
} from "../async/boundedOperation.ts";
import { apiOriginForm } from "../configuration/configurationUrlForms.ts";
import {
  HouseholdRequestRefusedError,
  HouseholdTransportError,
  householdAbortMessage,
  isTransientStatus,
} from "./householdTransportError.ts";
import { answersNoSuchRoute } from "./absentRoutes.ts";
import { discardBody, isRedirectedAnswer, isRefusedRedirect } from "./answerChecks.ts";
import { expectRefusalUnder, expectsRefusal } from "./expectedRefusals.ts";
import { intendedRequestUrl } from "./intendedRequestUrl.ts";
import { maximumProblemBytes, problemMediaType, readProblemDocument } from "./problemDocument.ts";
import { StrictJsonError, parseStrictJsonBytes, utf8ByteLength } from "../json/strictJson.ts";
import { BoundedMemo } from "../memo/boundedMemo.ts";

export const householdV1RequestTimeoutMs = 30000;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
export const defaultMaximumRequestBytes = 8192;

export type HouseholdRequest = {
  readonly method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Begins with "/"; appended to the origin as it is (identifiers go in through `apiPath`). */
  readonly path: string;
  /** The expected success media type, lower case. */
  readonly accept: string;
  /**
   * The media type a success must carry when it is not the Accept header's text (an event
   * stream asked for as "text/event-stream" and answered with its charset); lower case.
   */
  readonly successMediaType?: string;
  /**
   * "ignored": a success is judged by its media type alone, the text before the first ";"
   * trimmed and in lower case, so that an event stream may name its charset in any form. When
   * absent, a success's Content-Type must be the expected type exactly, as a refusal's is.
   */
  readonly successMediaTypeParameters?: "ignored";
  /**
   * Further accepted media types after `accept`, in order of preference (lower case): the
   * Accept header lists them all joined by ", ", and an answer in any one of them succeeds.
   */
  readonly alsoAccept?: readonly string[];
  /**
   * The Accept header names `accept` alone, though an answer in any of `alsoAccept` succeeds:
   * for an API whose versioned reads ask for the newest version only.
   */
  readonly acceptNamesFirstOnly?: boolean;
  /**
   * Told of every answer that came from the URL asked, whatever its status, before anything of
   * it is read: its headers, and the wall-clock times just before the request was handed to
   * the HTTP client and when the answer arrived. A throw fails the request.
   */
  readonly onAnswer?: (headers: Headers, sentAtMs: number, receivedAtMs: number) => void;
  /** JSON (or other) text, or raw bytes such as a picture. */
  readonly body?: HouseholdRequestBody;
  /** Sent when non-empty: an operation id that went through `requireOperationId`. */
  readonly idempotencyKey?: string;
  /** Limit on the body's UTF-8 bytes; 8192 when absent. */
  readonly maximumRequestBytes?: number;
  /** Limit on the success body's bytes. */
  readonly maximumResponseBytes: number;
  /** The abort reason at the deadline; "operation-timeout" when absent. */
  readonly timeoutReason?: string;
  /**
   * A contract's own reading of refusals, in place of the household problem rules. An answer
   * other than 200 must then carry the problem media type and "no-store" as a success does
   * (else "http-<status>" and "invalid-cache-control", whatever the status); its strict JSON,
   * within 8192 bytes, goes to this reader with the answer's headers (a Retry-After among
   * them), and the error it answers is thrown.
   */
  readonly readRefusal?: (document: unknown, status: number, headers: Headers) => Error;
  /**
   * The content encodings an answer may carry (lower case; an absent or empty header counts as
   * "identity"); any other fails with "unsupported-content-encoding" before the body is read.
   * When absent, the encoding is not looked at.
   */
  readonly contentEncodings?: readonly string[];
  /**
   * For an API that promises no Cache-Control: its answers are not held to "no-store". When
   * absent, they are (see `readRefusal`).
   */
  readonly cacheControlUnchecked?: boolean;
  /**
   * The one status that counts as success; 200 when absent. A 204 success must come with no
   * Content-Type and no Content-Length but "0" (else "invalid-empty-response") and answers
   * undefined without reading a body.
   */
  readonly successStatus?: 200 | 201 | 204;
  /**
   * "bytes" answers the success body's bytes unparsed; "stream" answers the success Response
   * itself with its body unread (an event stream, read by the caller under its own signal),
   * once its head passed the checks and a Content-Length, if any, is within
   * `maximumResponseBytes`; JSON when absent.
   */
  readonly responseForm?: "json" | "bytes" | "stream";
  /**
   * Hears a success body's bytes once they have all come, before they are parsed, so that a
   * caller may act early on what it can tell of them; what it throws is ignored.
   */
  readonly bodyArrived?: (bytes: Uint8Array) => void;
  /**
   * Further request headers (such as If-Match); they may not name one that the transport sets
   * itself (else "invalid-request").
   */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Looked at first, once the answer passed the redirect test: an error it answers for the
   * status and headers is thrown before anything else of the answer is read.
   */
  readonly refuseStatus?: (status: number, headers: Headers) => Error | null;
  /**
   * The reason a body that grows past its limit is cancelled with, for a server that reads it;
   * "response-too-large" when absent.
   */
  readonly sizeLimitReason?: string;
  /** Limit on a refusal's bytes; 8192 when absent. */
  readonly maximumRefusalBytes?: number;
  /**
   * For a newer route an older server may lack: the error thrown when a 404 or 405 answer is
   * the server framework's plain {"detail": ...} for a route it does not have
   * (`answersNoSuchRoute`). Its body is read as a refusal is, within the refusal limit.
   */
  readonly absentRouteError?: () => Error;
};

export type HouseholdRequestBody =
  | { readonly mediaType: string; readonly text: string }
  | { readonly mediaType: string; readonly bytes: Uint8Array };

/**
 * Who a request is sent as, for the few requests that are made outside an authorization scope:
 * no one (no Authorization header), or a bearer token the caller holds (an API session).
 */
export type HouseholdRequestSender =
  | { readonly kind: "anonymous" }
  | {
      readonly kind: "bearer";
      readonly token: string;
      /**
       * The scope whose access credential the token was read from, when it was: a 401 is then
       * told to the credential source as a `request` of the scope's is. A token held outside
       * any scope (an API session before its group is open) tells no source.
       */
      readonly scope?: AuthorizationScope;
    };

/** The Authorization header a request goes with, and the scope id a 401 to it is told for. */
type Sending = { readonly authorization: string | null; readonly refusedScopeId: string | null };

const transportHeaders: ReadonlySet<string> = new Set([
  "accept",
  "authorization",
  "content-type",
  "idempotency-key",
]);

function bodyByteLength(body: HouseholdRequestBody): number {
  return "bytes" in body ? body.bytes.byteLength : utf8ByteLength(body.text);
}

export type HouseholdTransportSettings = {
  /** The API base URL: an origin with no path beyond "/", no query, fragment or user. */
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  /** The platform's HTTP client, or an observed one. */
  readonly fetch: HttpFetch;
  /** Tells whether a credential has expired. */
  readonly clock: WallClock;
  /** The request deadline, a safe integer above 0; 30000 when absent. */
  readonly timeoutMs?: number;
  /** dev may reach a loopback host over http. */
  readonly variant?: AppVariant;
  /** A 404 without a problem document is "http-404": this server does not offer the route. */
  readonly plainNotFoundIsRouteMissing?: boolean;
  /** The platform's timers. */
  readonly timers: Timers;
  /**
   * How long an aborted or late request may take to settle before it is abandoned; the
   * network drain time when absent.
   */
  readonly cancellationDrainMs?: number;
};

/**
 * Sends one bearer-authenticated JSON request to the API and answers the parsed document of a
 * 200 answer. Rejects with `HouseholdRequestRefusedError` for a valid problem document (or with
 * the error of the request's own `readRefusal`), with `HouseholdTransportError` for every other
 * failure, with an "AbortError" when the parent signal aborts, and with the credential source's
 * own failure unchanged. Nothing is retried.
 */
export class HouseholdV1Transport {
  readonly #origin: string;
  readonly #credentials: AccessCredentialSource;
  readonly #credentialed: CredentialedFetch;
  readonly #clock: WallClock;
  readonly #timeoutMs: number;
  readonly #drainMs: number;
  readonly #plainNotFoundIsRouteMissing: boolean;
  readonly #timers: Timers;
  /** Request URLs kept once proved; a query makes each delta page's path new. */
  readonly #provedUrls = new BoundedMemo<string, string>(64);

  constructor(settings: HouseholdTransportSettings) {
    const timeoutMs = settings.timeoutMs ?? householdV1RequestTimeoutMs;
    if (!Number.isSafeInteger(timeoutMs) || timeoutMs <= 0) {
      throw new HouseholdTransportError("invalid-timeout");
    }
    const origin = apiOriginForm(settings.baseUrl, settings.variant);
    if (origin === null) throw new HouseholdTransportError("invalid-base-url");
    this.#origin = origin;
    this.#credentials = settings.credentials;
    this.#credentialed = credentialedFetch(settings.fetch, settings.credentials, settings.clock);
    this.#clock = settings.clock;
    this.#timeoutMs = timeoutMs;
    this.#drainMs = settings.cancellationDrainMs ?? abortDrainMilliseconds;
    this.#plainNotFoundIsRouteMissing = settings.plainNotFoundIsRouteMissing === true;
    this.#timers = settings.timers;
  }

  get origin(): string {
    return this.#origin;
  }

  request(
    scope: AuthorizationScope,
    request: HouseholdRequest,
    parentSignal?: AbortSignal,
  ): Promise<unknown> {
    return this.#run(request, parentSignal, (signal) => this.#scopeAuthorization(scope, signal));
  }

  /**
   * The same exchange for a request made outside any authorization scope (an invitation preview
   * or acceptance before a group is open): sent as the given sender, with no credential read.
   */
  requestAs(
    sender: HouseholdRequestSender,
    request: HouseholdRequest,
    parentSignal?: AbortSignal,
  ): Promise<unknown> {
    if (sender.kind === "anonymous") {
      return this.#run(request, parentSignal, () =>
        Promise.resolve({ authorization: null, refusedScopeId: null }),
      );
    }
    let refusedScopeId: string | null = null;
    if (sender.scope !== undefined) {
      try {
        refusedScopeId = authorizationScopeId(sender.scope);
      } catch (error) {
        return Promise.reject(new HouseholdTransportError("invalid-scope", { cause: error }));
      }
    }
    const sending: Sending = { authorization: `Bearer ${sender.token}`, refusedScopeId };
    return this.#run(request, parentSignal, () => Promise.resolve(sending));
  }

  async #run(
    request: HouseholdRequest,
    parentSignal: AbortSignal | undefined,
    authorize: (signal: AbortSignal) => Promise<Sending>,
  ): Promise<unknown> {
    if (request.body !== undefined) {
      const limit = request.maximumRequestBytes ?? defaultMaximumRequestBytes;
      if (bodyByteLength(request.body) > limit) {
        throw new HouseholdTransportError("request-too-large");
      }
    }
    if (request.headers !== undefined) {
      for (const name of Object.keys(request.headers)) {
        if (transportHeaders.has(name.toLowerCase())) {
          throw new HouseholdTransportError("invalid-request");
        }
      }
    }
    const policy: Mutable<BoundedOperationPolicy> = {
      deadlineMs: this.#timeoutMs,
      cancellationDrainTimeoutMs: this.#drainMs,
      timers: this.#timers,
    };
    if (parentSignal !== undefined) policy.parentSignal = parentSignal;
    if (request.timeoutReason !== undefined) policy.timeoutReason = request.timeoutReason;
    // The request's own signal carries on what its caller expects of a refusal.
    const refusalExpected = expectsRefusal(parentSignal);
    const outcome = await runBoundedOperation((signal, onCut) => {
      if (refusalExpected) expectRefusalUnder(signal);
      return this.#send(authorize, request, signal, onCut);
    }, policy);
    return requireCompletedOutcome(outcome, {
      canceled: () => createAbortError(householdAbortMessage),
      timedOut: () => new HouseholdTransportError("request-timeout"),
    });
  }

  /**
   * The Authorization header of the scope's unexpired access credential. A normalised scope (the
   * runtime's) keeps its id; any other is checked and its id worked out again at each request.
   */
  async #scopeAuthorization(scope: AuthorizationScope, signal: AbortSignal): Promise<Sending> {
    let scopeId: string;
    try {
      scopeId = authorizationScopeId(scope);
    } catch (error) {
      throw new HouseholdTransportError("invalid-scope", { cause: error });
    }
    const credential = await this.#credentials.readAccessCredential(scopeId);
    if (signal.aborted) throw createAbortError(householdAbortMessage);
    const judgement = acceptAccessCredential(credential, scopeId, this.#clock.now());
    if (judgement.status !== "available") {
      throw new HouseholdTransportError("credential-unavailable");
    }
    return { authorization: judgement.authorization, refusedScopeId: scopeId };
  }

  async #send(
    authorize: (signal: AbortSignal) => Promise<Sending>,
    request: HouseholdRequest,
    signal: AbortSignal,
    onCut: OnBoundedOperationCut,
  ): Promise<unknown> {
    const url = this.#requestUrl(request.path);
    const { authorization, refusedScopeId } = await authorize(signal);
    if (signal.aborted) throw createAbortError(householdAbortMessage);

    const accept =
      request.alsoAccept === undefined || request.acceptNamesFirstOnly === true
        ? request.accept
        : [request.accept, ...request.alsoAccept].join(", ");
    const headers: Record<string, string> =
      request.headers === undefined ? { Accept: accept } : { ...request.headers, Accept: accept };
    if (authorization !== null) headers["Authorization"] = authorization;
    if (request.body !== undefined) headers["Content-Type"] = request.body.mediaType;
    if (request.idempotencyKey !== undefined && request.idempotencyKey !== "") {
      headers["Idempotency-Key"] = request.idempotencyKey;
    }
    let response: Response;
    const sentAtMs = this.#clock.now();
    try {
      response = await this.#credentialed(refusedScopeId, url, {
        method: request.method,
        headers,
        redirect: "manual",
        signal,
        ...(request.body === undefined ? {} : { body: bodyOf(request.body) }),
      });
    } catch (error) {
      if (signal.aborted || isAbortError(error)) throw createAbortError(householdAbortMessage);
      throw new HouseholdTransportError("network", { cause: error });
    }
    if (signal.aborted) {
      discardBody(response);
      throw createAbortError(householdAbortMessage);
    }
    // Awaited here: handing back the promise itself would cost the caller two more turns.
    return await this.#readAnswer(response, url, request, signal, onCut, sentAtMs);
  }

  /**
   * The bearer token goes only to this origin, and only to the route the caller named. The proof
   * depends on the path alone, so the paths proved lately are kept (a client asks a few routes).
   */
  #requestUrl(path: string): string {
    return this.#provedUrls.answer(path, () => {
      const url = intendedRequestUrl(this.#origin, path);
      if (url === null) throw new HouseholdTransportError("invalid-request");
      return url;
    });
  }

  async #readAnswer(
    response: Response,
    sentUrl: string,
    request: HouseholdRequest,
    signal: AbortSignal,
    onCut: OnBoundedOperationCut,
    sentAtMs: number,
  ): Promise<unknown> {
    const status = response.status;
    if (isRedirectedAnswer(response, sentUrl)) {
      discardBody(response);
      throw new HouseholdTransportError("redirect-rejected", {
        refusedRedirect: isRefusedRedirect(response),
      });
    }
    if (request.onAnswer !== undefined) {
      try {
        request.onAnswer(response.headers, sentAtMs, this.#clock.now());
      } catch (error) {
        discardBody(response);
        throw error;
      }
    }
    const refused = request.refuseStatus?.(status, response.headers) ?? null;
    if (refused !== null) {
      discardBody(response);
      throw refused;
    }
    const success = status === (request.successStatus ?? 200);
    if (success && status === 204) {
      discardBody(response);
      const length = response.headers.get("content-length");
      if (response.headers.get("content-type") !== null || (length !== null && length !== "0")) {
        throw new HouseholdTransportError("invalid-empty-response");
      }
      return undefined;
    }
    const readRefusal = request.readRefusal;
    const expected = success ? (request.successMediaType ?? request.accept) : problemMediaType;
    const answeredType = response.headers.get("content-type");
    const parametersIgnored = success && request.successMediaTypeParameters === "ignored";
    if (
      !(parametersIgnored
        ? mediaTypeOf(answeredType) === expected
        : hasMediaType(answeredType, expected)) &&
      !(success && request.alsoAccept?.some((also) => hasMediaType(answeredType, also)) === true)
    ) {
      if (request.absentRouteError !== undefined && (status === 404 || status === 405)) {
        await this.#refuseAbsentRoute(response, request, request.absentRouteError, signal, onCut);
      }
      discardBody(response);
      if (
        (!success && readRefusal !== undefined) ||
        isTransientStatus(status) ||
        (status === 404 && this.#plainNotFoundIsRouteMissing)
      ) {
        throw new HouseholdTransportError(`http-${status}`, {
          retryAfter: response.headers.get("retry-after"),
        });
      }
      throw new HouseholdTransportError("invalid-media-type");
    }
    if (
      request.cacheControlUnchecked !== true &&
      (success || readRefusal !== undefined) &&
      response.headers.get("cache-control") !== "no-store"
    ) {
      discardBody(response);
      throw new HouseholdTransportError("invalid-cache-control");
    }
    if (
      request.contentEncodings !== undefined &&
      !request.contentEncodings.includes(contentEncodingOf(response))
    ) {
      discardBody(response);
      throw new HouseholdTransportError("unsupported-content-encoding");
    }
    const limit = success
      ? request.maximumResponseBytes
      : (request.maximumRefusalBytes ?? maximumProblemBytes);
    if (success && request.responseForm === "stream") return openStream(response, limit);
    let bytes: Uint8Array;
    try {
      bytes = await readBoundedBodyBytes(response, {
        maximumBytes: limit,
        signal,
        onCut,
        ...(request.sizeLimitReason === undefined
          ? {}
          : { sizeLimitReason: request.sizeLimitReason }),
      });
    } catch (error) {
      if (error instanceof BodyReadError) {
        discardBody(response);
        if (error.code === "aborted") throw createAbortError(householdAbortMessage);
        throw new HouseholdTransportError(error.code, {
          declaredOverLimit: error.code === "response-too-large" && declaresMore(response, limit),
        });
      }
      // The connection broke while the body came: the HTTP client failed.
      if (signal.aborted || isAbortError(error)) throw createAbortError(householdAbortMessage);
      throw new HouseholdTransportError("network", { cause: error });
    }
    if (success && request.responseForm === "bytes") return bytes;
    if (success && request.bodyArrived !== undefined) {
      try {
        request.bodyArrived(bytes);
      } catch {
        // Only a hint: the body is parsed and answered as ever.
      }
    }
    let document: unknown;
    try {
      document = parseStrictJsonBytes(bytes, { maximumBytes: limit, name: "Household response" });
    } catch (error) {
      // Only the decoding fails without an offset: the body is not UTF-8 at all.
      const undecodable =
        error instanceof StrictJsonError &&
        error.reason === "invalid-utf8" &&
        error.offset === null;
      throw new HouseholdTransportError(undecodable ? "invalid-utf8" : "invalid-json", {
        cause: error,
      });
    }
    if (success) return document;
    if (readRefusal !== undefined) throw readRefusal(document, status, response.headers);
    const reading = readProblemDocument(document, status);
    if (reading.kind === "problem") {
      throw new HouseholdRequestRefusedError(
        reading.problem.code,
        status,
        reading.problem.retryable,
      );
    }
    throw new HouseholdTransportError(`http-${status}`);
  }

  /** Throws the request's absence error when the answer is a plain "no such route". */
  async #refuseAbsentRoute(
    response: Response,
    request: HouseholdRequest,
    absentRouteError: () => Error,
    signal: AbortSignal,
    onCut: OnBoundedOperationCut,
  ): Promise<void> {
    const limit = request.maximumRefusalBytes ?? maximumProblemBytes;
    let document: unknown;
    try {
      const bytes = await readBoundedBodyBytes(response, { maximumBytes: limit, signal, onCut });
      document = parseStrictJsonBytes(bytes, { maximumBytes: limit, name: "Household response" });
    } catch (error) {
      if (signal.aborted || isAbortError(error)) throw createAbortError(householdAbortMessage);
      return;
    }
    if (answersNoSuchRoute(response.status, response.headers.get("content-type"), document)) {
      throw absentRouteError();
    }
  }
}

/** The answer of an event stream, its body left for the caller. */
function openStream(response: Response, limit: number): Response {
  let declared: number | null;
  try {
    declared = readDeclaredContentLength(response.headers);
  } catch {
    discardBody(response);
    throw new HouseholdTransportError("invalid-content-length");
  }
  if (declared !== null && declared > limit) {
    discardBody(response);
    throw new HouseholdTransportError("response-too-large", { declaredOverLimit: true });
  }
  if (response.body === null) throw new HouseholdTransportError("missing-response-stream");
  return response;
}

/** Present, no blanks around it, one value (no comma), and equal after lower-casing. */
function hasMediaType(header: string | null, expected: string): boolean {
  if (header === null || header.includes(",")) return false;
  if (header.trim() !== header) return false;
  return header.toLowerCase() === expected;
}

/** The media type of a Content-Type, before any parameter, trimmed and in lower case. */
function mediaTypeOf(header: string | null): string | null {
  return header === null ? null : (header.split(";")[0] ?? "").trim().toLowerCase();
}

/** The answer's Content-Encoding, trimmed and lower case; "identity" when absent or empty. */
function contentEncodingOf(response: Response): string {
  const header = (response.headers.get("content-encoding") ?? "").trim().toLowerCase();
  return header === "" ? "identity" : header;
}

/** Whether the answer's Content-Length alone is over the limit (the reader checked its form). */
function declaresMore(response: Response, limit: number): boolean {
  try {
    const declared = readDeclaredContentLength(response.headers);
    return declared !== null && declared > limit;
  } catch {
    return false;
  }
}

/** A copy of the bytes, so that the caller's array is never handed to the HTTP client. */
function bodyOf(body: HouseholdRequestBody): string | Uint8Array<ArrayBuffer> {
  return "bytes" in body ? new Uint8Array(body.bytes) : body.text;
}
