/*
 * A loop in `listen` runs one connection after another. Each one captures the cache authority,
 * reads the stored cursor, gets a credential, sends the request and passes the stream's events to
 * `#handle`. Errors steer the loop: a retryable one becomes a wait, a terminal one leaves
 * `listen`. The cursor is written after the listener has finished, so an event whose listener
 * failed is not recorded as seen. The positions version is the one thing the client itself changes
 * over time; the attempt count and abort wiring belong to the call.
 */
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import { isAbortError } from "../../../foundation/async/abortError.ts";
import type { AppVariant } from "../../../foundation/configuration/appVariant.ts";
import { apiOriginForm } from "../../../foundation/configuration/configurationUrlForms.ts";
import { canonicalInstantOrNull } from "../../../foundation/fields/canonicalInstant.ts";
import {
  acceptAccessCredential,
  credentialedFetch,
  type CredentialedFetch,
} from "../../../foundation/http/accessCredentialSource.ts";
import { discardBody, isRedirectedAnswer } from "../../../foundation/http/answerChecks.ts";
import {
  hasReconnectWaits,
  isJitterRatio,
  isReconnectRandom,
  liveStreamReconnectDelay,
  type LiveStreamReconnectPolicy,
} from "../../../foundation/http/reconnectDelays.ts";
import type { AccessCredentialSource } from "../../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { HttpFetch } from "../../../platform/httpFetch.ts";
import type { Timers } from "../../../platform/timers.ts";
import {
  LocationOfflineCacheAuthorityChangedError,
  type LocationCacheFence,
} from "../../store/caches/locationCacheAuthority.ts";
import type { PeopleCurrentDocument } from "../../contract/locationDocuments.ts";
import {
  LocationRealtimeContractError,
  type LocationRealtimeHint,
} from "../../contract/hintContract.ts";
import {
  LocationRealtimeProtocolError,
  consumeLocationHintStream,
  createLocationRealtimeAbortError,
  type LocationRealtimeEvent,
} from "./hintStreamFrames.ts";
import {
  LocationRealtimeRetryableError,
  type LocationRealtimeRetryableCode,
} from "./locationRealtimeErrors.ts";
import {
  LocationRealtimeSessionInactiveError,
  type LocationRealtimeCursor,
  type SqliteLocationRealtimeCursorRepository,
} from "./realtimeCursor.ts";

/**
 * Keeps the location hint stream of one group open for one authorization scope and hands each
 * accepted event to a listener, one at a time. It resumes from the record kept per data scope,
 * follows the group's grant epoch, purges the location caches when the server or the local
 * store says the authority is gone, and reconnects by itself with doubling waits and jitter
 * until the caller aborts or a terminal error ends it.
 */

export { LocationRealtimeRetryableError };

/**
 * Sent only while the `positions` option is on; its value is the version of the current attempt.
 */
export const locationStreamCapabilityHeader = "X-OMQ-Location-Stream";
/**
 * Sent together with `Last-Event-ID`, both from the same stored record, or not at all when no
 * record is held.
 */
export const locationRecoveryCursorHeader = "X-OMQ-Location-Recovery-Cursor";
export const locationStreamPositionsV4 = "positions.v4";

/**
 * `stepDown` is keyed by this union, so a version added here does not compile until it has its own
 * step.
 */
type PositionsVersion = "positions.v1" | "positions.v2" | "positions.v3" | "positions.v4";

/** The version asked for after a 422, and the retryable code that says so. */
const stepDown: Readonly<Record<PositionsVersion, readonly [PositionsVersion, string] | null>> = {
  "positions.v4": ["positions.v3", "positions-v3"],
  "positions.v3": ["positions.v2", "positions-v2"],
  "positions.v2": ["positions.v1", "positions-v1"],
  "positions.v1": null,
};

/**
 * The first two codes are thrown after the scope's caches were purged, "grant-epoch-changed"
 * without a purge. The "local-" codes come from the fence comparison, the cursor store or a purge
 * that itself failed.
 */
export type LocationRealtimeAuthorityCode =
  | "authorization-rejected"
  | "authorization-changed"
  | "grant-epoch-changed"
  | "local-authority-changed"
  | "local-authority-unavailable"
  | "local-authority-purge-failed";

/**
 * `isTerminal` knows this error by its class, so `listen` ends instead of reconnecting with the
 * same scope.
 */
export class LocationRealtimeAuthorityError extends Error {
  override readonly name = "LocationRealtimeAuthorityError";
  readonly code: LocationRealtimeAuthorityCode;

  constructor(code: LocationRealtimeAuthorityCode, options?: ErrorOptions) {
    super(`Location realtime authority changed: ${code}.`, options);
    this.code = code;
  }
}

/** The listener failed; `listen` ends with the listener's own error, never this one. */
export class LocationRealtimeListenerError extends Error {
  override readonly name = "LocationRealtimeListenerError";

  /**
   * A listener may throw any value, so the cause is `unknown`. The wrapper keeps a retryable error
   * thrown by a listener from being taken for a transport failure.
   */
  constructor(cause: unknown) {
    super("Location realtime listener failed.", { cause });
  }
}

/**
 * Shared and therefore frozen; overrides go into a copy. With these values a connection that ends
 * normally after 30 s or more resets the attempt count, and a server's Retry-After counts for at
 * most 5 minutes.
 */
export const defaultLocationRealtimeReconnectPolicy: Required<LiveStreamReconnectPolicy> =
  Object.freeze({
    failureOffset: 0,
    healthyStreamMs: 30_000,
    initialDelayMs: 1_000,
    jitterAddedMs: 0,
    jitterRatio: 0.2,
    maximumDelayMs: 30_000,
    maximumRetryAfterMs: 300_000,
    mostDoublings: 30,
  });

/**
 * Its promise is awaited before the cursor is stored. `people` is left out when the event has none
 * or when its grant epoch differs from the scope's. The same hint may come again after a failure
 * or an abort, so a listener must bear repeats.
 */
export type LocationRealtimeListener = (
  hint: LocationRealtimeHint,
  people?: PeopleCurrentDocument,
) => Promise<void> | void;

/** What the runtime's member holds of the client: its one operation. */
export type LocationHintStream = {
  readonly listen: (
    scope: AuthorizationScope,
    listener: LocationRealtimeListener,
    signal?: AbortSignal,
  ) => Promise<unknown>;
};

export type LocationRealtimeCursorStore = Pick<
  SqliteLocationRealtimeCursorRepository,
  "read" | "store" | "clear"
>;

export type LocationRealtimeClientOptions = {
  readonly variant?: AppVariant;
  /**
   * Fields left out come from the defaults; the merged policy is checked in the constructor.
   */
  readonly reconnect?: Partial<LiveStreamReconnectPolicy>;
  /** The phone's wall clock: connection lengths, credential expiry, the record's time. */
  readonly clock: WallClock;
  /** The reconnect waits. */
  readonly timers: Timers;
  /** A uniform source in [0, 1) for the jitter. */
  readonly random: () => number;
  readonly positions?: boolean;
  /**
   * Called twice for each connection, before and after the cursor read, so that a change in
   * between is noticed.
   */
  readonly captureAuthority: (scope: AuthorizationScope) => Promise<LocationCacheFence>;
  /**
   * Awaited before the authority error is thrown; if it fails, "local-authority-purge-failed" is
   * thrown instead.
   */
  readonly onAuthorityInvalidated: (scope: AuthorizationScope) => Promise<void> | void;
  /**
   * Called when an event carries a newer grant epoch than the scope; its failure is swallowed and
   * the stream ends either way.
   */
  readonly onGroupMoved?: (scope: AuthorizationScope) => unknown;
};

/**
 * Refuses NaN, infinities, fractions and integers beyond the exact range, as well as values that
 * are not numbers.
 */
const isSafeCount = (value: unknown, least: number): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= least;

function reconnectPolicy(
  given: Partial<LiveStreamReconnectPolicy> | undefined,
): Required<LiveStreamReconnectPolicy> {
  // A key given explicitly as undefined overwrites the default: `healthyStreamMs: undefined` fails
  // the check below and does not fall back to 30 000.
  const policy = { ...defaultLocationRealtimeReconnectPolicy, ...given };
  const valid =
    isSafeCount(policy.healthyStreamMs, 0) &&
    isSafeCount(policy.maximumRetryAfterMs, 0) &&
    isSafeCount(policy.failureOffset, 0) &&
    isSafeCount(policy.mostDoublings, 0) &&
    isSafeCount(policy.jitterAddedMs, 0) &&
    hasReconnectWaits(policy) &&
    isJitterRatio(policy.jitterRatio);
  if (!valid) throw new LocationRealtimeProtocolError("reconnect-policy-invalid");
  return Object.freeze(policy);
}

/**
 * Whole seconds up to 999999. The date form of Retry-After, signs and decimals do not match and
 * count as no wait.
 */
const retryAfterPattern = /^\d{1,6}$/;

/** The wait a Retry-After of whole seconds asks for, or null without a usable one. */
function retryAfterMs(response: Response): number | null {
  // "120" gives 120000 ms; the cap is applied later, in `listen`.
  const value = (response.headers.get("retry-after") ?? "").trim();
  return retryAfterPattern.test(value) ? Number(value) * 1000 : null;
}

/**
 * "No-Store, max-age=0" becomes "no-store" and "max-age=0", so a directive is compared whole and
 * without regard to case. A missing header gives one empty entry, which matches nothing.
 */
function directives(value: string | null): string[] {
  return (value ?? "").split(",").map((part) => part.trim().toLowerCase());
}

const isAborted = (signal: AbortSignal | undefined): boolean => signal?.aborted === true;

/** Whether `listen` ends with this failure rather than reconnecting. */
function isTerminal(error: unknown): boolean {
  // Anything outside these classes, an unexpected exception included, leads to a reconnect. Abort
  // and listener errors are sorted out before this is asked.
  return (
    error instanceof LocationRealtimeProtocolError ||
    error instanceof LocationRealtimeAuthorityError ||
    error instanceof LocationRealtimeContractError
  );
}

export class LocationRealtimeSseClient {
  readonly #origin: string;
  readonly #credentials: AccessCredentialSource;
  readonly #cursors: LocationRealtimeCursorStore;
  readonly #credentialed: CredentialedFetch;
  readonly #options: LocationRealtimeClientOptions;
  readonly #policy: Required<LiveStreamReconnectPolicy>;
  readonly #positions: boolean;
  /**
   * Starts at the newest version and only moves down, one step for each 422. It is kept across
   * reconnects and later `listen` calls on this client.
   */
  #version: PositionsVersion = locationStreamPositionsV4;

  /**
   * Checks the policy and the base URL at once, so a bad configuration fails here and not inside
   * the reconnect loop.
   */
  constructor(
    baseUrl: string,
    credentials: AccessCredentialSource,
    cursors: LocationRealtimeCursorStore,
    fetchOperation: HttpFetch,
    options: LocationRealtimeClientOptions,
  ) {
    this.#policy = reconnectPolicy(options.reconnect);
    const origin = apiOriginForm(baseUrl, options.variant);
    if (origin === null) throw new LocationRealtimeProtocolError("base-url-invalid");
    this.#origin = origin;
    this.#credentials = credentials;
    this.#cursors = cursors;
    this.#credentialed = credentialedFetch(fetchOperation, credentials, options.clock);
    this.#options = options;
    this.#positions = options.positions === true;
  }

  /** The positions version the next connection asks for. */
  get positionsVersion(): string {
    return this.#version;
  }

  /**
   * Never ends normally: fails with the abort error once `signal` aborts, or with a terminal
   * error (a protocol, authority or contract error, or the listener's own failure).
   */
  async listen(
    scope: AuthorizationScope,
    listener: LocationRealtimeListener,
    signal?: AbortSignal,
  ): Promise<never> {
    // Called for its check alone; the id is computed again where it is needed. A scope it refuses
    // is a terminal error, as a retry could not mend it.
    try {
      authorizationScopeId(scope);
    } catch (cause) {
      throw new LocationRealtimeProtocolError("scope-invalid", { cause });
    }
    // The epoch comparisons in `#handle` rely on a real number: with NaN each of them would be
    // false and newer epochs would go unnoticed.
    if (!isSafeCount(scope.grantEpoch, 1)) {
      throw new LocationRealtimeProtocolError("scope-invalid");
    }
    if (typeof listener !== "function") throw new LocationRealtimeProtocolError("listener-invalid");
    let attempt = 0;
    for (;;) {
      if (signal?.aborted === true) throw createLocationRealtimeAbortError();
      // Taken before the authority capture and the credential read, so the measured length
      // includes the set-up.
      const startedMs = this.#options.clock.now();
      let serverWaitMs = 0;
      try {
        await this.#connect(scope, listener, signal);
        // With the default policy a stream that ended normally after 45 s sets the count back to
        // 0, while one of 12 s leaves it and the waits go on growing.
        if (this.#options.clock.now() - startedMs >= this.#policy.healthyStreamMs) attempt = 0;
      } catch (error) {
        // Read again: the connection ran meanwhile.
        if (isAborted(signal) || isAbortError(error)) throw createLocationRealtimeAbortError();
        // Has to stand before the retry handling: the wrapper is not among the terminal classes,
        // so the loop would otherwise reconnect after a listener's failure.
        if (error instanceof LocationRealtimeListenerError) throw error.cause;
        if (isTerminal(error)) throw error;
        if (error instanceof LocationRealtimeRetryableError) serverWaitMs = error.retryAfterMs ?? 0;
      }
      // The longer of the own delay and the capped server wait. Under the default cap a
      // Retry-After of 600 s counts as 300 s; one of 5 s still outweighs a first delay of about 1
      // s.
      const waitMs = Math.max(
        this.reconnectDelay(attempt),
        Math.min(serverWaitMs, this.#policy.maximumRetryAfterMs),
      );
      await this.#wait(waitMs, signal);
      // Raised after the wait, so the first reconnect uses attempt 0.
      attempt += 1;
    }
  }

  /** The jittered, doubled wait before reconnect number `attempt` (0 first). */
  reconnectDelay(attempt: number): number {
    const r = this.#options.random();
    // `listen` calls this outside its `try`, so a bad random value ends the listening.
    if (!isReconnectRandom(r)) throw new LocationRealtimeProtocolError("random-invalid");
    return liveStreamReconnectDelay(this.#policy, attempt, r);
  }

  /**
   * Ends by timer or by abort, and whichever comes first removes the other, so a long-lived caller
   * signal does not gather one listener per wait.
   */
  #wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
    const { timers } = this.#options;
    return new Promise<void>((resolve, reject) => {
      const onAbort = (): void => {
        timers.clearTimeout(handle);
        reject(createLocationRealtimeAbortError());
      };
      const handle = timers.setTimeout(() => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, ms);
      // An already aborted signal fires no event, so it is asked directly. This must follow the
      // `setTimeout` call, because `onAbort` reads `handle`.
      if (signal?.aborted === true) onAbort();
      else signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  /**
   * Gives each connection its own controller, so that the request can be ended without touching
   * the caller's signal, while an abort by the caller still reaches it.
   */
  async #connect(
    scope: AuthorizationScope,
    listener: LocationRealtimeListener,
    callerSignal: AbortSignal | undefined,
  ): Promise<void> {
    const connection = new AbortController();
    const follow = (): void => connection.abort(callerSignal?.reason);
    if (callerSignal?.aborted === true) follow();
    else callerSignal?.addEventListener("abort", follow, { once: true });
    try {
      await this.#connectOnce(scope, listener, callerSignal, connection.signal);
    } finally {
      // Runs on success and failure alike: the caller's signal loses this connection's listener,
      // and a request or body still open, for example after `#handle` threw, is aborted.
      callerSignal?.removeEventListener("abort", follow);
      connection.abort("location-realtime-connection-ended");
    }
  }

  async #connectOnce(
    scope: AuthorizationScope,
    listener: LocationRealtimeListener,
    callerSignal: AbortSignal | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    const checkAbort = (): void => {
      if (callerSignal?.aborted === true) throw createLocationRealtimeAbortError();
    };
    const fence = await this.#options.captureAuthority(scope);
    const cursor = await this.#readCursor(scope, fence);
    // The fence is captured again because the cursor read took time. If the generation went from 4
    // to 5 meanwhile, the cursor may belong to caches that are gone, so it is not sent.
    const again = await this.#options.captureAuthority(scope);
    if (
      again.scopeId !== fence.scopeId ||
      again.authorizationScopeId !== fence.authorizationScopeId ||
      again.cacheGeneration !== fence.cacheGeneration
    ) {
      throw new LocationRealtimeAuthorityError("local-authority-changed");
    }
    checkAbort();
    const authorization = await this.#requireCredential(scope, checkAbort);
    // The id is encoded to stay one path segment: "a/b" becomes "a%2Fb".
    const url = `${this.#origin}/v1/location/households/${encodeURIComponent(scope.householdId)}/sync/hints`;
    const headers: Record<string, string> = {
      Accept: "text/event-stream",
      "Accept-Encoding": "identity",
      Authorization: authorization,
      "Cache-Control": "no-store",
    };
    // Read once, so the answer is judged by the version this request asked for, even if another
    // `listen` on the same client lowers the field meanwhile.
    const version = this.#version;
    if (this.#positions) headers[locationStreamCapabilityHeader] = version;
    if (cursor !== null) {
      headers["Last-Event-ID"] = cursor.eventId;
      headers[locationRecoveryCursorHeader] = cursor.recoveryCursor;
    }
    const scopeId = authorizationScopeId(scope);
    let response: Response;
    try {
      // With manual redirects the answer comes back to `#checkAnswer`, and the request with its
      // credential is not sent on to another address.
      response = await this.#credentialed(scopeId, url, {
        method: "GET",
        headers,
        redirect: "manual",
        signal,
      });
    } catch (cause) {
      if (callerSignal?.aborted === true || isAbortError(cause)) {
        throw createLocationRealtimeAbortError();
      }
      throw new LocationRealtimeRetryableError("network", { cause });
    }
    // The abort may arrive together with the answer; the body is then dropped unread.
    if (callerSignal?.aborted === true) {
      discardBody(response);
      throw createLocationRealtimeAbortError();
    }
    // After this the status is 200, 401, 403, 404, or 409 to a request that carried a cursor.
    this.#checkAnswer(response, url, cursor !== null, version);
    if (response.status === 401 || response.status === 403 || response.status === 404) {
      // `#purgeThen` throws in every case, so control does not pass this line.
      await this.#purgeThen(scope, new LocationRealtimeAuthorityError("authorization-rejected"));
    }
    // With the record cleared, the next connection sends no cursor headers. A 409 to a request
    // without a cursor has already become a terminal error, so this cannot repeat endlessly.
    if (response.status === 409 && cursor !== null) {
      await this.#cursors.clear(scope, fence);
      throw new LocationRealtimeRetryableError("cursor-reset");
    }
    const body = response.body;
    if (body === null) throw new LocationRealtimeProtocolError("stream-unavailable");
    await consumeLocationHintStream(
      body,
      (event) => this.#handle(scope, fence, event, listener, checkAbort),
      signal,
      { positions: this.#positions },
    );
  }

  /**
   * The abort is checked on both sides of the read, since the caller may give up while it is
   * pending. An unusable credential is retryable, so listening outlasts a time without one.
   */
  async #requireCredential(scope: AuthorizationScope, checkAbort: () => void): Promise<string> {
    checkAbort();
    const scopeId = authorizationScopeId(scope);
    const credential = await this.#credentials.readAccessCredential(scopeId);
    checkAbort();
    const judgement = acceptAccessCredential(credential, scopeId, this.#options.clock.now());
    if (judgement.status !== "available") {
      throw new LocationRealtimeRetryableError("access-credential-unavailable");
    }
    return judgement.authorization;
  }

  /** Every answer but a 200 event stream, and the 401/403/404 and 409 the caller handles. */
  #checkAnswer(response: Response, url: string, cursorSent: boolean, version: PositionsVersion) {
    const status = response.status;
    // Comes before the status, so a 200 reached through a redirect is refused too.
    if (isRedirectedAnswer(response, url)) {
      discardBody(response);
      throw new LocationRealtimeProtocolError("redirect-rejected");
    }
    if (status === 200) {
      // Parameters are cut off: "text/event-stream; charset=utf-8" passes.
      const mediaType = (response.headers.get("content-type") ?? "").split(";")[0] ?? "";
      let code: string | null = null;
      if (mediaType.trim().toLowerCase() !== "text/event-stream") code = "media-type-invalid";
      else if (!directives(response.headers.get("cache-control")).includes("no-store")) {
        code = "missing-no-store";
      } else {
        const encoding = response.headers.get("content-encoding");
        if (encoding !== null && encoding.trim().toLowerCase() !== "identity") {
          code = "content-encoding-invalid";
        }
      }
      if (code !== null) {
        discardBody(response);
        throw new LocationRealtimeProtocolError(code);
      }
      return;
    }
    // None of the remaining answers has its body read; status and headers decide.
    discardBody(response);
    if (status === 401 || status === 403 || status === 404) return;
    if (status === 409 && cursorSent) return;
    // A 503 with Retry-After "30" gives the code "http-503" and a wait of 30000 ms.
    if (status === 429 || status >= 500) {
      throw new LocationRealtimeRetryableError(`http-${status}`, {
        retryAfterMs: retryAfterMs(response),
      });
    }
    // At "positions.v1" there is no lower step, so a 422 falls through to the terminal error, as
    // it does when positions are off.
    const lower = status === 422 && this.#positions ? stepDown[version] : null;
    if (lower !== null) {
      this.#version = lower[0];
      throw new LocationRealtimeRetryableError(lower[1] as LocationRealtimeRetryableCode);
    }
    throw new LocationRealtimeProtocolError(`http-${status}`);
  }

  /**
   * The order matters: authority first, then the stored record, then the listener, and the new
   * cursor last.
   */
  async #handle(
    scope: AuthorizationScope,
    fence: LocationCacheFence,
    event: LocationRealtimeEvent,
    listener: LocationRealtimeListener,
    checkAbort: () => void,
  ): Promise<void> {
    checkAbort();
    const { hint, people } = event;
    // An equal epoch counts as well. For a scope at 5, a change hint at 5 or 6 purges and ends the
    // stream; one at 4 is old news and passes on.
    if (hint.hintKind === "authorization.changed" && hint.grantEpoch >= scope.grantEpoch) {
      await this.#purgeThen(scope, new LocationRealtimeAuthorityError("authorization-changed"));
    }
    // Either part may reveal the move: scope 5, hint 5 and people 6 ends the stream too.
    if (Math.max(hint.grantEpoch, people?.grantEpoch ?? 0) > scope.grantEpoch) {
      try {
        await this.#options.onGroupMoved?.(scope);
      } catch {
        // The owner hears of the move by the error below.
      }
      throw new LocationRealtimeAuthorityError("grant-epoch-changed");
    }
    // Read afresh for each event, because the record may have changed since the connection began.
    const stored = await this.#readCursor(scope, fence);
    if (stored !== null && stored.grantEpoch !== scope.grantEpoch) {
      await this.#cursors.clear(scope, fence);
      throw new LocationRealtimeRetryableError("stored-grant-epoch-changed");
    }
    // A record from another server epoch is removed before the listener runs, so if the listener
    // fails the next connection does not resume from it. The current event is still handled.
    if (stored !== null && stored.serverEpoch !== hint.serverEpoch) {
      await this.#cursors.clear(scope, fence);
    }
    // Newer epochs have ended the stream above, so this lets through equal ones. A hint from an
    // older epoch skips the listener but still moves the cursor on.
    if (hint.grantEpoch >= scope.grantEpoch) {
      try {
        await (people !== undefined && people.grantEpoch === scope.grantEpoch
          ? listener(hint, people)
          : listener(hint));
      } catch (cause) {
        throw new LocationRealtimeListenerError(cause);
      }
      // An abort during the listener leaves the cursor where it was, so this event is not marked
      // as seen.
      checkAbort();
    }
    const updatedAt = canonicalInstantOrNull(this.#options.clock.now());
    // Keeps the scope's epoch, not the hint's: with a hint at 4 under scope 5, storing 4 would
    // make the next event's check clear the record and reconnect.
    await this.#storeCursor(scope, fence, {
      eventId: event.eventId,
      grantEpoch: scope.grantEpoch,
      recoveryCursor: hint.recoveryCursor,
      serverEpoch: hint.serverEpoch,
      updatedAt: updatedAt ?? "",
    });
  }

  async #readCursor(
    scope: AuthorizationScope,
    fence: LocationCacheFence,
  ): Promise<LocationRealtimeCursor | null> {
    try {
      return await this.#cursors.read(scope, fence);
    } catch (error) {
      throw await this.#cursorFailure(scope, error, "local-authority-unavailable");
    }
  }

  async #storeCursor(
    scope: AuthorizationScope,
    fence: LocationCacheFence,
    cursor: LocationRealtimeCursor,
  ): Promise<void> {
    try {
      await this.#cursors.store(scope, cursor, fence);
    } catch (error) {
      throw await this.#cursorFailure(scope, error, "local-authority-changed");
    }
  }

  /**
   * Returns the error for the caller to throw. An inactive session is retryable, a changed cache
   * authority is terminal without a purge, and any other store failure purges the caches first.
   */
  async #cursorFailure(
    scope: AuthorizationScope,
    error: unknown,
    otherwise: "local-authority-unavailable" | "local-authority-changed",
  ): Promise<Error> {
    if (error instanceof LocationRealtimeSessionInactiveError) {
      return new LocationRealtimeRetryableError("local-authority-unavailable", { cause: error });
    }
    if (error instanceof LocationOfflineCacheAuthorityChangedError) {
      return new LocationRealtimeAuthorityError("local-authority-changed", { cause: error });
    }
    try {
      await this.#purgeThen(scope, new LocationRealtimeAuthorityError(otherwise, { cause: error }));
    } catch (failure) {
      // Holds either the error passed to `#purgeThen` or the one for a failed purge.
      return failure as Error;
    }
    return new LocationRealtimeAuthorityError(otherwise, { cause: error });
  }

  /** Purges the scope's caches, then throws `after`; a failed purge throws in its place. */
  async #purgeThen(scope: AuthorizationScope, after: Error): Promise<never> {
    try {
      await this.#options.onAuthorityInvalidated(scope);
    } catch (cause) {
      throw new LocationRealtimeAuthorityError("local-authority-purge-failed", { cause });
    }
    throw after;
  }
}

/** @public */
export const locationStreamPositions = "positions.v1";

/** @public */
export const locationStreamPositionsV2 = "positions.v2";

/** @public */
export const locationStreamPositionsV3 = "positions.v3";
