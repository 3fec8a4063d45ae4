/*
 * Fetches one record's authorship document over HTTP. The constructor builds a transport from the
 * settings, and every call shares it. `authorship` checks the path, asks the transport for a GET,
 * then gives the answer to the contract's parser, whose result is what the caller receives.
 * Nothing is caught on the way, so a failure of the transport or the parser reaches the caller
 * unchanged.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import {
  isRecordAuthorshipPath,
  maximumRecordAuthorshipBytes,
  parseRecordAuthorship,
  recordAuthorshipMediaType,
  type RecordAuthorshipDocument,
} from "../contract/recordAuthorshipContract.ts";
import { RecordAuthorshipProtocolError } from "./recordAuthorshipErrors.ts";

/** Asks who added a record and who changed it last: one GET per record kind's path. */

export type RecordAuthorshipApiClientSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly variant: AppVariant;
};

export class RecordAuthorshipApiClient {
  readonly #transport: FeatureTransport;

  constructor(settings: RecordAuthorshipApiClientSettings) {
    this.#transport = createFeatureTransport(settings);
  }

  /** The authorship of the record at `path` (a path `recordAuthorshipPath` made). */
  async authorship(
    scope: AuthorizationScope,
    path: string,
    signal?: AbortSignal,
  ): Promise<RecordAuthorshipDocument> {
    // The check comes before the transport is touched, so a refused path causes no request. The
    // method is async, so the caller sees this throw as a rejected promise.
    if (!isRecordAuthorshipPath(path))
      throw new RecordAuthorshipProtocolError("Only a record id can be asked about.");
    // The media type and byte limit come from the same contract module as the parser.
    const answer = await this.#transport.request(
      scope,
      {
        method: "GET",
        path,
        accept: recordAuthorshipMediaType,
        maximumResponseBytes: maximumRecordAuthorshipBytes,
        timeoutReason: "record-authorship-timeout",
      },
      signal,
    );
    return parseRecordAuthorship(answer);
  }
}
