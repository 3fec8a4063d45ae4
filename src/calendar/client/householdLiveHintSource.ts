import { discardBody, isRedirectedAnswer } from "../../foundation/http/answerChecks.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { createAbortError, isAbortError } from "../../foundation/async/abortError.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { apiOriginForm } from "../../foundation/configuration/configurationUrlForms.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import {
  acceptAccessCredential,
  credentialedFetch,
  type CredentialedFetch,
} from "../../foundation/http/accessCredentialSource.ts";
import { intendedRequestUrl } from "../../foundation/http/intendedRequestUrl.ts";
import { readSseFrames } from "../../foundation/http/sseFrameReader.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import {
  HouseholdLiveHintError,
  householdLiveHintContractVersion,
  maximumLiveHintBufferBytes,
  maximumLiveHintFrameBytes,
  parseHouseholdLiveHintFrame,
  type HouseholdLiveHint,
} from "../contract/householdLiveHint.ts";
import type { SqliteHouseholdProjectionRepository } from "../store/sqliteHouseholdProjectionRepository.ts";

export const householdLiveHintAbortMessage = "Household live hint stream was aborted.";
export const householdLiveHintMediaType = "text/event-stream";

/**
 * Where a hint came from: read from the stream's body, or standing for a 401 or 403 answer.
 * The live-hint controller lets only a hint read from a body reset its reconnect pacing, so
 * that a refusal that persists backs off like any failing stream.
 */
export type LiveHintDelivery = "stream" | "refusal";

export type LiveHintListener = (hint: HouseholdLiveHint, delivery: LiveHintDelivery) => void;

/** Only the projection's state is read: the stream is asked for from its cursor. */
export type LiveHintProjection = Pick<SqliteHouseholdProjectionRepository, "readState">;

/**
 * Opens the household live hint stream ("GET /v2/sync/live", server-sent events) for one
 * scope and hands each valid hint to the caller in the order received. The source keeps no
 * state of a stream: each `listen` owns its request, reader and pending text.
 *
 *   checking --projection ready, credential valid--> connecting --2xx event stream--> streaming
 *   checking | connecting | streaming --a rule breaks--> HouseholdLiveHintError
 *   connecting --401 | 403--> one "authorization_changed" hint, then a normal end
 *   any phase --signal aborted--> the abort error
 */
export class HouseholdLiveHintSource {
  readonly #origin: string;
  readonly #credentials: AccessCredentialSource;
  readonly #projection: LiveHintProjection;
  readonly #credentialed: CredentialedFetch;
  readonly #clock: WallClock;

  /**
   * The base address must be a bare https origin (http to a loopback host in the dev variant
   * only), else `HouseholdLiveHintError` "base-url-invalid". `clock` tells whether the
   * credential has expired and stamps the hint that stands for a refusal.
   */
  constructor(
    apiBaseUrl: string,
    credentials: AccessCredentialSource,
    projection: LiveHintProjection,
    variant: AppVariant | undefined,
    fetchImplementation: HttpFetch,
    clock: WallClock,
  ) {
    const origin = apiOriginForm(apiBaseUrl, variant);
    if (origin === null) throw new HouseholdLiveHintError("base-url-invalid");
    this.#origin = origin;
    this.#credentials = credentials;
    this.#projection = projection;
    this.#credentialed = credentialedFetch(fetchImplementation, credentials, clock);
    this.#clock = clock;
  }

  /**
   * Resolves when the body ends with no text pending after the last frame, or after the one
   * hint that stands for a 401 or 403 answer. Rejects with `HouseholdLiveHintError` when a
   * check fails, with an "AbortError" (message `householdLiveHintAbortMessage`) once `signal`
   * aborts, and with the failure of the projection, the scope id, the vault or `onHint`
   * unchanged. `onHint` is called synchronously, in stream order, never after this settles.
   */
  async listen(
    scope: AuthorizationScope,
    onHint: LiveHintListener,
    signal: AbortSignal,
  ): Promise<void> {
    const state = await this.#projection.readState(scope);
    if (state === null || state.status !== "ready" || !state.cursor) {
      throw new HouseholdLiveHintError("projection-unavailable");
    }
    const scopeId = authorizationScopeId(scope);
    const credential = await this.#credentials.readAccessCredential(scopeId);
    const judgement = acceptAccessCredential(credential, scopeId, this.#clock.now());
    if (judgement.status !== "available") {
      throw new HouseholdLiveHintError("access-credential-unavailable");
    }
    if (signal.aborted) throw createAbortError(householdLiveHintAbortMessage);

    const query = new URLSearchParams([
      ["cursor", state.cursor],
      ["householdId", scope.householdId],
    ]).toString();
    const url = intendedRequestUrl(this.#origin, `/v2/sync/live?${query}`);
    // The serialised query is always kept as written; this guards the bearer token regardless.
    if (url === null) throw new HouseholdLiveHintError("projection-unavailable");
    let response: Response;
    try {
      response = await this.#credentialed(scopeId, url, {
        method: "GET",
        headers: { Accept: householdLiveHintMediaType, Authorization: judgement.authorization },
        redirect: "manual",
        signal,
      });
    } catch (error) {
      if (signal.aborted || isAbortError(error))
        throw createAbortError(householdLiveHintAbortMessage);
      throw new HouseholdLiveHintError("network", { cause: error });
    }
    if (signal.aborted) {
      discardBody(response);
      throw createAbortError(householdLiveHintAbortMessage);
    }
    const status = response.status;
    if (isRedirectedAnswer(response, url)) {
      discardBody(response);
      throw new HouseholdLiveHintError("redirect-rejected");
    }
    if (status >= 200 && status <= 299) {
      const mediaType = (response.headers.get("content-type") ?? "").split(";")[0] ?? "";
      if (mediaType.trim().toLowerCase() !== householdLiveHintMediaType) {
        discardBody(response);
        throw new HouseholdLiveHintError("media-type-invalid");
      }
      if (response.body === null) throw new HouseholdLiveHintError("stream-unavailable");
      await this.#consume(response.body, onHint, signal);
      return;
    }
    discardBody(response);
    if (status === 401 || status === 403) {
      onHint(this.#refusalHint(), "refusal");
      return;
    }
    throw new HouseholdLiveHintError(`http-${status}`);
  }

  async #consume(
    body: ReadableStream<Uint8Array>,
    onHint: LiveHintListener,
    signal: AbortSignal,
  ): Promise<void> {
    const outcome = await readSseFrames(body, {
      maximumFrameBytes: maximumLiveHintFrameBytes,
      maximumPendingBytes: maximumLiveHintBufferBytes,
      // What is held between reads is bounded, not one read: a burst of small hints may arrive
      // in a single chunk larger than the bound.
      pendingLimit: "after-split",
      onFrame: (frame) => {
        const hint = parseHouseholdLiveHintFrame(frame);
        if (hint !== null) onHint(hint, "stream");
      },
      signal,
    });
    switch (outcome.status) {
      case "ended":
        return;
      case "aborted":
        throw createAbortError(householdLiveHintAbortMessage);
      case "failed":
        throw new HouseholdLiveHintError(outcome.code);
    }
  }

  /** The hint that stands for a server that refused the scope's credentials. */
  #refusalHint(): HouseholdLiveHint {
    return {
      contractVersion: householdLiveHintContractVersion,
      issuedAt: encodeCanonicalInstant(this.#clock.now()),
      reason: "authorization_changed",
      scope: "household",
    };
  }
}
