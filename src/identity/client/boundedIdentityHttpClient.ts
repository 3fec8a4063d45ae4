import { discardBody, isRedirectedAnswer } from "../../foundation/http/answerChecks.ts";
import { createAbortError, isAbortError } from "../../foundation/async/abortError.ts";
import { answersNoSuchRoute } from "../../foundation/http/absentRoutes.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import {
  BodyReadError,
  readBoundedBodyText,
  readDeclaredContentLength,
} from "../../foundation/http/boundedBodyReader.ts";
import {
  abortDrainMilliseconds,
  requireCompletedOutcome,
  runBoundedOperation,
} from "../../foundation/async/boundedOperation.ts";
import { isTransientStatus } from "../../foundation/http/householdTransportError.ts";
import { problemMediaType } from "../../foundation/http/problemDocument.ts";
import {
  answerTiming,
  noteRequestSent,
  type RequestClocks,
  type ServerClock,
} from "../../foundation/time/serverClock.ts";
import type { ServerReachability } from "../../foundation/http/serverReachability.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import type { MonotonicClock, WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import { reauthenticationWindow, parseProblemCode } from "./identityProblemRules.ts";
import type { IdentityResponseTiming } from "./identityResponseTiming.ts";
import {
  identityAbortMessage,
  identityRequestTimeoutMs,
  IdentityTransportError,
  reauthenticationRequiredProblem,
} from "./identityTransportError.ts";
import { assertIdentityUrl } from "./identityUrl.ts";

export type IdentityRequestOptions = {
  readonly method: string;
  /** JSON or form-encoded text that the caller built. */
  readonly body?: string;
  /** Laid over the transport's own `Accept`. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as `Accept` and required of 2xx answers; "application/json" when absent. */
  readonly successMediaType?: string;
  /** A 204 is then a success without a body. */
  readonly allowEmptySuccess?: boolean;
  /** A 404 or 405 may then mean that the server has no such route ("no-such-route"). */
  readonly routeMayBeAbsent?: boolean;
  /** A positive safe integer; 65536 when absent. */
  readonly maximumResponseBytes?: number;
  /** Aborting it rejects with the "AbortError" "Identity operation was canceled.". */
  readonly signal?: AbortSignal;
};

export type IdentityTimedAnswer = {
  readonly timing: IdentityResponseTiming;
  /** The parsed JSON, or null for an allowed empty success. */
  readonly value: unknown;
};

export type IdentityTransportPolicy = {
  /** Only "dev" may reach a loopback host over plain HTTP. */
  readonly variant?: AppVariant;
  /** The phone's wall clock for the answer's timing. */
  readonly clock: WallClock;
  /**
   * The phone's monotonic clock: a wall clock set while a request is on its way moves the
   * request's send with it. Without it, the send is the wall time read as it went out.
   */
  readonly monotonic?: MonotonicClock;
  /** Learns the server's time from each answer's `Date`: the process's server clock. */
  readonly serverClock: Pick<ServerClock, "observeResponse">;
  /** Told whether each request got an answer: the process's reachability notes. */
  readonly reachability: Pick<ServerReachability, "noteServerAnswered" | "noteServerUnanswered">;
  /** The platform\'s timers. */
  readonly timers: Timers;
};

export const defaultIdentityResponseLimitBytes = 65536;
const defaultSuccessMediaType = "application/json";
const identityTimeoutReason = "identity-request-timeout";

/**
 * The HTTPS JSON transport of the identity subsystem. Each request is bounded by a deadline,
 * a byte limit, a URL rule and a media-type rule; redirects are refused; the answer's `Date`
 * feeds the server clock and its arrival the reachability notes. Every failure rejects with
 * `IdentityTransportError`, a cancellation by the caller with an "AbortError". Nothing is
 * retried and nothing is kept between requests.
 */
export class BoundedIdentityHttpClient {
  readonly #fetch: HttpFetch;
  readonly #timeoutMs: number;
  readonly #variant: AppVariant | undefined;
  readonly #clocks: RequestClocks;
  readonly #serverClock: Pick<ServerClock, "observeResponse">;
  readonly #reachability: Pick<ServerReachability, "noteServerAnswered" | "noteServerUnanswered">;
  readonly #timers: Timers;

  constructor(
    fetchImplementation: HttpFetch,
    timeoutMs: number = identityRequestTimeoutMs,
    policy: IdentityTransportPolicy,
  ) {
    if (!Number.isSafeInteger(timeoutMs) || timeoutMs < 1) {
      throw new Error("Identity request timeout must be a positive safe integer.");
    }
    this.#fetch = fetchImplementation;
    this.#timeoutMs = timeoutMs;
    this.#variant = policy.variant;
    this.#clocks =
      policy.monotonic === undefined
        ? { wall: policy.clock }
        : { wall: policy.clock, monotonic: policy.monotonic };
    this.#serverClock = policy.serverClock;
    this.#reachability = policy.reachability;
    this.#timers = policy.timers;
  }

  async requestJson(url: string, options: IdentityRequestOptions): Promise<unknown> {
    return (await this.requestJsonWithTiming(url, options)).value;
  }

  async requestJsonWithTiming(
    url: string,
    options: IdentityRequestOptions,
  ): Promise<IdentityTimedAnswer> {
    const limit = options.maximumResponseBytes ?? defaultIdentityResponseLimitBytes;
    if (!Number.isSafeInteger(limit) || limit < 1) {
      throw new Error("Identity response limit must be a positive safe integer.");
    }
    const outcome = await runBoundedOperation(
      (signal) => this.#exchange(url, options, limit, signal),
      {
        deadlineMs: this.#timeoutMs,
        cancellationDrainTimeoutMs: abortDrainMilliseconds,
        timeoutReason: identityTimeoutReason,
        ...(options.signal === undefined ? {} : { parentSignal: options.signal }),
        timers: this.#timers,
      },
    );
    return requireCompletedOutcome(outcome, {
      canceled: () => createAbortError(identityAbortMessage),
      timedOut: () => {
        this.#reachability.noteServerUnanswered();
        return new IdentityTransportError("request-timeout");
      },
    });
  }

  async #exchange(
    url: string,
    options: IdentityRequestOptions,
    limit: number,
    signal: AbortSignal,
  ): Promise<IdentityTimedAnswer> {
    assertIdentityUrl(url, this.#variant);
    const successMediaType = (options.successMediaType ?? defaultSuccessMediaType).toLowerCase();
    const headers = new Headers({ Accept: successMediaType });
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

    const send = noteRequestSent(this.#clocks);
    let response: Response;
    try {
      response = await this.#fetch(url, {
        method: options.method,
        headers,
        redirect: "manual",
        signal,
        ...(options.body === undefined ? {} : { body: options.body }),
      });
    } catch (error) {
      if (signal.aborted || isAbortError(error)) throw createAbortError(identityAbortMessage);
      this.#reachability.noteServerUnanswered();
      throw new IdentityTransportError("network", { cause: error });
    }
    if (signal.aborted) {
      discardBody(response);
      throw createAbortError(identityAbortMessage);
    }
    const { status } = response;
    if (isRedirectedAnswer(response, url)) {
      discardBody(response);
      throw new IdentityTransportError("redirect-rejected");
    }

    const timing = answerTiming(response.headers, send, this.#clocks);
    this.#serverClock.observeResponse(timing, "identity-http");
    this.#reachability.noteServerAnswered(status);

    if (status === 204 && options.allowEmptySuccess === true) {
      discardBody(response);
      return { timing, value: null };
    }
    if (isTransientStatus(status)) {
      discardBody(response);
      throw new IdentityTransportError(`http-${status}`);
    }
    const contentType = response.headers.get("content-type");
    const mediaType = (contentType?.split(";")[0] ?? "").trim().toLowerCase();
    const acceptable = mediaType === successMediaType || mediaType === problemMediaType;
    const mayBeNoSuchRoute =
      options.routeMayBeAbsent === true && (status === 404 || status === 405);
    if (!acceptable && !mayBeNoSuchRoute) {
      discardBody(response);
      throw new IdentityTransportError("invalid-media-type");
    }

    const text = await readIdentityBody(response, limit, signal);
    let value: unknown;
    try {
      value = parseStrictJson(text, { maximumBytes: limit, name: "Identity response" });
    } catch (error) {
      throw new IdentityTransportError(acceptable ? "invalid-json" : "invalid-media-type", {
        cause: error,
      });
    }
    if (mayBeNoSuchRoute && answersNoSuchRoute(status, contentType, value)) {
      throw new IdentityTransportError("no-such-route");
    }
    if (!acceptable) throw new IdentityTransportError("invalid-media-type");
    if (status >= 200 && status <= 299) {
      if (mediaType !== successMediaType) {
        throw new IdentityTransportError("invalid-success-media-type");
      }
      return { timing, value };
    }
    const window = reauthenticationWindow(value, status);
    if (window !== null) {
      throw new IdentityTransportError(reauthenticationRequiredProblem, {
        reauthenticationWindowSeconds: window,
      });
    }
    throw new IdentityTransportError(parseProblemCode(value, status));
  }
}

/**
 * The body as text within the byte limit. A declared length counts only for an unencoded
 * body: the platform hands over decoded bytes, whose number the `content-length` of a
 * compressed body does not give.
 */
async function readIdentityBody(
  response: Response,
  limit: number,
  signal: AbortSignal,
): Promise<string> {
  try {
    const declared = readDeclaredContentLength(response.headers);
    const encoding = (response.headers.get("content-encoding") ?? "").trim().toLowerCase();
    let counted = response;
    if (declared !== null && encoding !== "" && encoding !== "identity") {
      const headers = new Headers(response.headers);
      headers.delete("content-length");
      counted = new Response(response.body, { headers });
    }
    return await readBoundedBodyText(counted, { maximumBytes: limit, signal });
  } catch (error) {
    if (signal.aborted) throw createAbortError(identityAbortMessage);
    if (error instanceof BodyReadError) {
      if (error.code === "aborted") throw createAbortError(identityAbortMessage);
      throw new IdentityTransportError(error.code);
    }
    // The connection broke while the body came: the answer never arrived whole.
    if (isAbortError(error)) throw createAbortError(identityAbortMessage);
    throw new IdentityTransportError("network", { cause: error });
  }
}
