import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

/** A location document that the runtime passes through without looking inside. */
export type LocationDocument = Readonly<Record<string, unknown>>;

export type LocationSharingAction = "enable" | "pause" | "revoke";
export type LocationCollectionMode = "foreground" | "background";
export type LocationDevicePromptAnswer = "not_now" | "never" | "ask";

/**
 * The location client; every path is "/v1/location/households/<household>" and a suffix. Its
 * errors are the location protocol, retryable and permanent errors, and an abort error.
 */
export type LocationApiClient = {
  /** `limit` from 1 to 100; `before` after `since`. */
  readonly history: (
    scope: AuthorizationScope,
    personId: string,
    since: string,
    limit: number,
    signal?: AbortSignal,
    before?: string,
  ) => Promise<LocationDocument>;
  readonly current: (
    scope: AuthorizationScope,
    personId: string,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly peopleCurrent: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly directory: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly watch: (
    scope: AuthorizationScope,
    personId: string,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly stopWatching: (
    scope: AuthorizationScope,
    personId: string,
    signal?: AbortSignal,
  ) => Promise<void>;
  /** The key is sent as the fix's `operationId` too. */
  readonly ingest: (
    scope: AuthorizationScope,
    sharingState: LocationDocument,
    deviceSequence: number,
    fix: LocationDocument,
    operationId: string,
    signal?: AbortSignal,
    collectionMode?: LocationCollectionMode,
  ) => Promise<LocationDocument>;
  readonly sharing: (
    scope: AuthorizationScope,
    action: LocationSharingAction,
    retentionPolicy: unknown,
    idempotencyKey: string,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly sharingState: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly beat: (
    scope: AuthorizationScope,
    trigger: string,
    reading: LocationDocument,
    paceSeconds: number,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly devices: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<LocationDocument>;
  readonly chooseThisDevice: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly clearLocationDevice: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<void>;
  readonly answerDevicePrompt: (
    scope: AuthorizationScope,
    deviceId: string,
    answer: LocationDevicePromptAnswer,
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly quietAlerts: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  /** None, or a whole number of at least 600. */
  readonly setQuietAlerts: (
    scope: AuthorizationScope,
    alertAfterSeconds: number | null,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly reportAutomaticChoice: (
    scope: AuthorizationScope,
    automatic: boolean,
    chosenAtMs: number,
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly places: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<LocationDocument>;
  readonly createPlace: (
    scope: AuthorizationScope,
    place: LocationDocument,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly updatePlace: (
    scope: AuthorizationScope,
    placeId: string,
    expectedVersion: number,
    change: LocationDocument,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly deletePlace: (
    scope: AuthorizationScope,
    placeId: string,
    version: number,
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly setPlaceAlert: (
    scope: AuthorizationScope,
    placeId: string,
    subjectAccountId: string,
    onArrive: boolean,
    onLeave: boolean,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly sosAlerts: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly sosReach: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<LocationDocument>;
  readonly raiseSos: (
    scope: AuthorizationScope,
    position: LocationDocument | null,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly acknowledgeSos: (
    scope: AuthorizationScope,
    sosId: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly acknowledgeHelpByEntry: (
    scope: AuthorizationScope,
    notificationId: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
  readonly resolveSos: (
    scope: AuthorizationScope,
    sosId: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<LocationDocument>;
};
