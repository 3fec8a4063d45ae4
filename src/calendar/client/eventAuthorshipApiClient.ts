/*
 * Asks over HTTP whether the signed-in person added one activity, and gives the answer as a
 * boolean. A call checks the id, sends one GET for the given scope through the shared feature
 * transport, and parses the answer together with the id it asked about. The transport is built
 * once from the settings and is the one thing kept between calls.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  eventAuthorshipMediaType,
  isActivityId,
  maximumEventAuthorshipBytes,
  parseEventAuthorship,
} from "../contract/eventAuthorshipContract.ts";
import { EventAuthorshipError } from "./eventAuthorshipErrors.ts";

export type EventAuthorshipApiClientSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  /** The transport's 30000 when absent. */
  readonly timeoutMs?: number;
  readonly variant?: AppVariant;
};

/** Asks the server whether the signed-in person added an activity; never retries. */
export class EventAuthorshipApiClient {
  readonly #transport: FeatureTransport;

  constructor(settings: EventAuthorshipApiClientSettings) {
    this.#transport = createFeatureTransport(settings);
  }

  async createdByMe(
    scope: AuthorizationScope,
    eventId: string,
    signal?: AbortSignal,
  ): Promise<boolean> {
    // The id goes into the request path, so it is checked before the transport is used: a
    // malformed id sends nothing. The method is async, so the caller gets a rejected promise, not
    // a synchronous throw.
    if (!isActivityId(eventId))
      throw new EventAuthorshipError("Only an activity id can be asked about.");
    const answer = await this.#transport.request(
      scope,
      {
        method: "GET",
        path: apiPath`/v2/events/${eventId}/authorship`,
        accept: eventAuthorshipMediaType,
        maximumResponseBytes: maximumEventAuthorshipBytes,
        timeoutReason: "event-authorship-timeout",
      },
      signal,
    );
    return parseEventAuthorship(answer, eventId);
  }
}
