/*
 * Types the calls for agreements, for release requests and for the share question. They all take
 * the authorization scope first and an optional abort signal last. The answers are loose read-only
 * records.
 */
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

/**
 * The values are unknown, so a caller has to check and narrow a field before using it.
 */
export type ParticipationDocument = Readonly<Record<string, unknown>>;

/** The participation client: agreements of the scope's group, release requests, the share question. */
export type ParticipationApiClient = {
  readonly agreements: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<readonly ParticipationDocument[]>;
  readonly propose: (
    scope: AuthorizationScope,
    proposal: ParticipationDocument,
    signal?: AbortSignal,
  ) => Promise<ParticipationDocument>;
  readonly answer: (
    scope: AuthorizationScope,
    agreementId: string,
    accepted: boolean,
    signal?: AbortSignal,
  ) => Promise<ParticipationDocument>;
  readonly changeLevel: (
    scope: AuthorizationScope,
    agreementId: string,
    level: string,
    signal?: AbortSignal,
  ) => Promise<ParticipationDocument>;
  readonly withdraw: (
    scope: AuthorizationScope,
    agreementId: string,
    signal?: AbortSignal,
  ) => Promise<ParticipationDocument>;
  readonly askAgain: (
    scope: AuthorizationScope,
    agreementId: string,
    signal?: AbortSignal,
  ) => Promise<ParticipationDocument>;
  /**
   * Takes the id of the agreement, while answerRelease takes the id of the release request. Both
   * are plain strings, so the compiler does not notice when they are swapped.
   */
  readonly requestRelease: (
    scope: AuthorizationScope,
    agreementId: string,
    signal?: AbortSignal,
  ) => Promise<ParticipationDocument>;
  readonly answerRelease: (
    scope: AuthorizationScope,
    releaseRequestId: string,
    allowed: boolean,
    signal?: AbortSignal,
  ) => Promise<ParticipationDocument>;
  readonly shareQuestion: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<ParticipationDocument>;
  readonly share: (
    scope: AuthorizationScope,
    viewerAccountId: string,
    signal?: AbortSignal,
  ) => Promise<ParticipationDocument>;
  /**
   * Takes several accounts in one call, where share names a single viewer.
   */
  readonly notNow: (
    scope: AuthorizationScope,
    accountIds: readonly string[],
    signal?: AbortSignal,
  ) => Promise<ParticipationDocument>;
};
