/*
 * Turns each location and place operation into one HTTP exchange and gives back a parsed document,
 * nothing, or an error. A public method checks its scope and arguments first, writes any body as
 * canonical JSON, and goes through #read or #empty to #exchange, which calls the household
 * transport. The transport returns only the document, so headers and timing come back through an
 * Answer object that the exchange fills; they pick the parser and, for an upload, carry further
 * news. Transport failures and refused statuses become location errors in functions that are
 * exported for other clients of the same API. An instance keeps its settings but no state from one
 * call to the next.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import {
  createFeatureTransport,
  type FeatureErrorTable,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import type { HouseholdRequest } from "../../foundation/http/householdTransport.ts";
import type { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import {
  readResponseTiming,
  serverInstantOnPhoneClock,
  type ResponseTiming,
  type ServerClock,
} from "../../foundation/time/serverClock.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Sha256Digest } from "../../platform/sha256Digest.ts";
import type { Timers } from "../../platform/timers.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import {
  locationBeatDocument,
  locationBeatMediaType,
  maximumLocationBeatResponseBytes,
  parseLocationBeatReceipt,
  requireStillHerePaceSeconds,
  requireStillHereReading,
  type LocationBeatReceipt,
  type StillHereReading,
  type StillHereTrigger,
} from "../contract/beatContract.ts";
import {
  parseLocationDeviceRole,
  parseLocationLiveRequest,
  parseLocationProblem,
  type LiveLocationRequest,
  type LocationDeviceRole,
} from "../contract/locationAnswerReaders.ts";
import {
  parseCurrentLocationStatus,
  parseLocationDevicesDocument,
  parseLocationDevicesDocumentV2,
  parseLocationFixReceipt,
  parseLocationHistory,
  parseLocationPeopleCurrent,
  parseLocationPeopleCurrentV2,
  parseLocationPeopleCurrentV3,
  parseLocationPeopleCurrentV4,
  parseLocationPeopleDirectory,
  parseLocationQuietAlerts,
  parseLocationSharingReceipt,
  parseLocationSharingState,
  parseLocationWatchReceipt,
  type CurrentLocationStatus,
  type LocationDevicesDocument,
  type LocationFixReceipt,
  type LocationHistory,
  type LocationPeopleDirectory,
  type LocationQuietAlerts,
  type LocationSharingReceipt,
  type LocationSharingState,
  type LocationWatchReceipt,
  type PeopleCurrentDocument,
} from "../contract/locationDocuments.ts";
import {
  locationAutomaticSharingMediaType,
  locationDeviceChoiceMediaType,
  locationDevicePromptMediaType,
  locationDevicesMediaType,
  locationDevicesV2MediaType,
  locationFixMediaType,
  locationHistoryMediaType,
  locationPeopleCurrentMediaType,
  locationPeopleCurrentV2MediaType,
  locationPeopleCurrentV3MediaType,
  locationPeopleCurrentV4MediaType,
  locationPeopleMediaType,
  locationQuietAlertsMediaType,
  locationSharingMediaType,
  locationSharingStateMediaType,
  locationStatusMediaType,
  locationWatchMediaType,
  maximumLocationDevicesResponseBytes,
  maximumLocationPeopleCurrentV4ResponseBytes,
  maximumLocationPeopleResponseBytes,
  maximumLocationProblemBytes,
  maximumLocationRequestBytes,
  maximumLocationResponseBytes,
} from "../contract/locationMediaTypes.ts";
import {
  locationPlaceMediaType,
  locationPlacesMediaType,
  maximumPlaceRequestBytes,
  maximumPlacesResponseBytes,
  parsePlaceAlertReceipt,
  parsePlaceReceipt,
  parsePlacesDocument,
  type PlaceAlertReceipt,
  type PlaceKind,
  type PlaceReceipt,
  type PlacesDocument,
} from "../contract/placesContract.ts";
import type { PositionFix } from "../runtime/fixes/positionFixes.ts";
import { canonicalJson, verifyReceipt, webCryptoSha256 } from "./canonicalJson.ts";
import {
  LocationPermanentError,
  LocationProtocolError,
  LocationRateLimitedError,
  LocationRetryableError,
  locationAbortMessage,
} from "./locationErrors.ts";
import { parseRetryAfterSeconds } from "./canonicalJson.ts";
import {
  requireAccountId,
  requirePlaceId,
  requireTimestamp,
  requireUuid,
  validateScope,
} from "./locationValidators.ts";

/**
 * In milliseconds. The constructor uses it only when the setting is absent, so an explicit 0 is
 * not replaced by it and is refused.
 */
export const locationRequestTimeoutMs = 30000;

export type LocationSharingAction = "enable" | "pause" | "revoke";
/**
 * Says how the position was collected, not how sharing stands: a background upload also needs a
 * sharing state whose mode is foreground.
 */
export type LocationCollectionMode = "foreground" | "background";
export type LocationDevicePromptAnswer = "not_now" | "never" | "ask";

export type LocationApiClientSettings = {
  /** The API origin; http only to a loopback host in the dev variant. */
  readonly baseUrl: string;
  /**
   * Used by the transport only, so a call that fails its local checks never reads a credential.
   */
  readonly credentials: AccessCredentialSource;
  /** The platform's HTTP client, or the observed one. */
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  /** A safe integer above 0; 30000 when absent. */
  readonly timeoutMs?: number;
  readonly variant?: AppVariant;
  /** Learns the server's time from every answer's Date. */
  readonly serverClock?: Pick<ServerClock, "observeResponse">;
  /** WebCrypto when absent. */
  readonly sha256?: Sha256Digest;
  /** A live request read from a fix's answer, its end already on the phone's clock. */
  readonly onLiveRequest?: (request: LiveLocationRequest) => void;
  /**
   * Called after the receipt has been verified. What it throws is swallowed, so a listener has to
   * report its own faults.
   */
  readonly onLocationDeviceRole?: (role: LocationDeviceRole) => void;
};

/**
 * The client sets no ranges for these values. They go into the body as given, and only what
 * canonical JSON cannot write, such as NaN, is refused before sending.
 */
export type PlaceInput = {
  readonly kind: PlaceKind;
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
  readonly radiusMeters: number;
};

/**
 * An absent member is sent as null. Latitude and longitude may only be present together.
 */
export type PlaceChange = Partial<PlaceInput>;

/**
 * Both members are null until an answer has come. Each call needs an object of its own, or two
 * calls under way would overwrite each other's headers.
 */
type Answer = { headers: Headers | null; timing: ResponseTiming | null };

type LocationRequest = {
  readonly method: HouseholdRequest["method"];
  readonly path: string;
  /** Newest first; the first alone goes out as Accept. */
  readonly accepted: readonly string[];
  /**
   * The limit is in bytes of UTF-8, not in characters. Number.MAX_SAFE_INTEGER stands for a body
   * that has no practical limit on this side.
   */
  readonly body?: { readonly mediaType: string; readonly text: string; readonly limit: number };
  /**
   * When absent, the general limit for location answers applies.
   */
  readonly maximumResponseBytes?: number;
  /**
   * True makes an empty 204 the one successful answer. Otherwise no success status is named to the
   * transport.
   */
  readonly emptyAnswerExpected?: boolean;
};

/**
 * The order of the entries matters: the keys become the accepted list of the people request,
 * newest first, and the first of them is the only one sent as Accept. A newer form belongs at the
 * top, together with its parser.
 */
const versionParsers: ReadonlyMap<string, (value: unknown) => PeopleCurrentDocument> = new Map([
  [locationPeopleCurrentV4MediaType, parseLocationPeopleCurrentV4],
  [locationPeopleCurrentV3MediaType, parseLocationPeopleCurrentV3],
  [locationPeopleCurrentV2MediaType, parseLocationPeopleCurrentV2],
  [locationPeopleCurrentMediaType, parseLocationPeopleCurrent],
]);

/**
 * Any type other than the second form's goes to the first form's parser. That is enough because
 * both callers accept these two types and no other.
 */
function devicesParser(mediaType: string): (value: unknown) => LocationDevicesDocument {
  return mediaType === locationDevicesV2MediaType
    ? parseLocationDevicesDocumentV2
    : parseLocationDevicesDocument;
}

/**
 * Cuts off parameters, blanks and capitals, so a type followed by "; charset=utf-8" compares equal
 * to the bare constant. A header that is not there gives an empty string, which matches no known
 * type.
 */
function answeredMediaType(headers: Headers | null): string {
  return (headers?.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

/** The transport's own failures, as the location errors name them. */
export function locationTransportFailure(error: HouseholdTransportError): Error {
  // Only a network failure, a timeout and a credential that cannot be had are worth another try;
  // all others are protocol errors. Several transport codes share one location code, so the
  // transport's error is kept as the cause for whoever needs the exact reason.
  switch (error.code) {
    case "network":
    case "request-timeout":
      return new LocationRetryableError(error.code, { cause: error });
    case "credential-unavailable":
      return new LocationRetryableError("access-credential-unavailable", { cause: error });
    case "invalid-cache-control":
      return new LocationProtocolError("missing-no-store", { cause: error });
    // An unreadable length, a body over the limit and a body that does not match its length are
    // not told apart: in none of them can the size be relied on.
    case "invalid-content-length":
    case "response-too-large":
    case "response-length-mismatch":
      return new LocationProtocolError("response-too-large", { cause: error });
    case "invalid-utf8":
    case "invalid-json":
    case "missing-response-stream":
    case "invalid-response-stream":
    case "invalid-response":
      return new LocationProtocolError("invalid-json", { cause: error });
    case "redirect-rejected":
    case "invalid-scope":
    case "invalid-base-url":
    case "invalid-timeout":
    case "request-too-large":
      return new LocationProtocolError(error.code, { cause: error });
    // A request the transport finds malformed is reported like an id that failed the client's own
    // checks.
    case "invalid-request":
      return new LocationProtocolError("invalid-identifier", { cause: error });
    case "invalid-media-type":
    case "invalid-empty-response":
    case "unsupported-content-encoding":
      return new LocationProtocolError("invalid-media-type", { cause: error });
    default:
      // An answer of another status that is no problem document.
      return new LocationProtocolError("invalid-media-type", { cause: error });
  }
}

/** How the transport's failures become the location errors, for every client of the location API. */
export const locationTransportErrors: FeatureErrorTable = Object.freeze({
  aborted: locationAbortMessage,
  failure: locationTransportFailure,
  refusedSettings: locationTransportFailure,
});

/** The refusals: a valid problem document under its status, as one of the location errors. */
export function locationRefusal(document: unknown, status: number, headers: Headers): Error {
  const problem = parseLocationProblem(document, status);
  // Looked at before the retry flag, because only the rate-limit error can carry the wait. A 429
  // whose header is absent or not a plain number of seconds gives a wait of 1.
  if (status === 429) {
    return new LocationRateLimitedError(
      problem.code,
      parseRetryAfterSeconds(headers.get("retry-after")),
    );
  }
  // The flag of the parsed problem decides, and a retryable error does not keep the status. A
  // permanent one does, so its callers can tell a 409 from a 422.
  if (problem.retryable) return new LocationRetryableError(problem.code);
  return new LocationPermanentError(problem.code, status);
}

/**
 * These three statuses are settled without the problem document, so a code such as not_found in a
 * 404 does not reach the caller. Null leaves any other status to the reading of its document.
 */
export function authorityRefusal(status: number): Error | null {
  return status === 401 || status === 403 || status === 404
    ? new LocationPermanentError("authorization_rejected", status)
    : null;
}

/** What a location route's request names; the rest is the same for every route of the API. */
export type LocationRouteRequest = Omit<
  HouseholdRequest,
  | "acceptNamesFirstOnly"
  | "maximumRefusalBytes"
  | "timeoutReason"
  | "refuseStatus"
  | "readRefusal"
  | "onAnswer"
>;

/**
 * The household transport's request of a location API route: the API's refusals, problem limit
 * and timeout, and each answer's timing handed to the caller and then to the server clock.
 */
export function locationHouseholdRequest(
  request: LocationRouteRequest,
  serverClock: LocationApiClientSettings["serverClock"],
  onAnswer: (headers: Headers, timing: ResponseTiming) => void,
): HouseholdRequest {
  // The request is spread first, so the fixed members win even when a wider object that carries
  // some of them is passed in.
  return {
    ...request,
    acceptNamesFirstOnly: true,
    maximumRefusalBytes: maximumLocationProblemBytes,
    timeoutReason: "location-request-timeout",
    refuseStatus: authorityRefusal,
    readRefusal: locationRefusal,
    onAnswer: (headers, sentAtMs, receivedAtMs) => {
      // Joins the answer's own headers with the phone's times of sending and receiving, which is
      // what later lets a server instant be moved onto the phone's clock.
      const timing = readResponseTiming(headers, sentAtMs, receivedAtMs);
      onAnswer(headers, timing);
      serverClock?.observeResponse(timing, "location-http");
    },
  };
}

/**
 * Whatever the parser throws leaves here as invalid-contract, with the first error as its cause.
 * That holds for an error that was a location error already.
 */
export function wrapParse<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    throw new LocationProtocolError("invalid-contract", { cause: error });
  }
}

/**
 * Short names for the member types below, so that the upload's members follow their sources when
 * those types change.
 */
type Fix = PositionFix;
type Sharing = LocationSharingState;

/** The body of a position upload. @public */
export type LocationFixDocument = {
  readonly accountId: string;
  /**
   * One fixed value: an upload is made by an adult for themselves, and the account and subject
   * members are both filled from the scope's account.
   */
  readonly actorKind: "adult_self";
  readonly altitudeMeters: Fix["altitudeMeters"];
  readonly authority: "active_self_consent_and_enrolled_device";
  readonly batteryPercent: Fix["batteryPercent"];
  /**
   * Describes this one position, and so differs from the sharing mode in the sharing state.
   */
  readonly collectionMode: LocationCollectionMode;
  readonly consentId: Sharing["consentId"];
  readonly consentVersion: Sharing["consentVersion"];
  readonly contractVersion: "location.v1";
  readonly deviceId: string;
  /**
   * A safe integer from 1 up. The caller counts it on from the last sequence in the sharing state.
   */
  readonly deviceSequence: number;
  readonly enrollmentEpoch: Sharing["enrollmentEpoch"];
  /**
   * Taken from the sharing state and not from the scope; it may be the higher of the two.
   */
  readonly grantEpoch: Sharing["grantEpoch"];
  readonly headingDegrees: Fix["headingDegrees"];
  /**
   * Like the other coordinate members, written with a fraction even when whole: 8 goes out as 8.0.
   */
  readonly horizontalAccuracyMeters: Fix["horizontalAccuracyMeters"];
  readonly householdId: string;
  /**
   * Holds the same UUID as the operation id.
   */
  readonly idempotencyKey: string;
  readonly latitude: Fix["latitude"];
  readonly longitude: Fix["longitude"];
  readonly motion: Fix["motion"];
  readonly observedAt: Fix["observedAt"];
  readonly operationId: string;
  readonly speedMetersPerSecond: Fix["speedMetersPerSecond"];
  readonly subjectAccountId: string;
  readonly verticalAccuracyMeters: Fix["verticalAccuracyMeters"];
};
/**
 * The phone's one client of the location API: every location and place request of a group (its
 * help alerts are the help client's, `location/client/sosApiClient.ts`). Each call is one exchange
 * over the household transport, never retried, cached or queued; operation ids travel in the
 * bodies, so no idempotency header is sent.
 */
export class LocationApiClient {
  readonly #transport: FeatureTransport;
  /**
   * Kept for the server clock and the two listeners, which are looked up at the time of each call.
   */
  readonly #settings: LocationApiClientSettings;
  readonly #sha256: Sha256Digest;

  constructor(settings: LocationApiClientSettings) {
    const timeoutMs = settings.timeoutMs ?? locationRequestTimeoutMs;
    // The timeout comes after the spread so that the default reaches the transport when the
    // setting is absent. Settings the transport refuses make the constructor throw, already
    // translated into a location error.
    this.#transport = createFeatureTransport({ ...settings, timeoutMs }, locationTransportErrors);
    this.#settings = settings;
    this.#sha256 = settings.sha256 ?? webCryptoSha256;
  }

  async #exchange(
    scope: AuthorizationScope,
    request: LocationRequest,
    signal: AbortSignal | undefined,
    answer: Answer,
  ): Promise<unknown> {
    // The first type becomes Accept and the rest are only tolerated in the answer: the people
    // request names its fourth form and still takes the third, second and first. The empty default
    // satisfies the type of a list that could be empty; the methods here each pass at least one
    // type.
    const [accept = "", ...alsoAccept] = request.accepted;
    // The household always comes from the scope and is encoded here, so callers give only the rest
    // of the path, beginning with a slash. The conditional spreads leave a member out altogether
    // instead of setting it to undefined.
    const transportRequest = locationHouseholdRequest(
      {
        method: request.method,
        path: `/v1/location/households/${encodeURIComponent(scope.householdId)}${request.path}`,
        accept,
        alsoAccept,
        maximumResponseBytes: request.maximumResponseBytes ?? maximumLocationResponseBytes,
        ...(request.emptyAnswerExpected === true ? { successStatus: 204 as const } : {}),
        ...(request.body === undefined
          ? {}
          : {
              body: { mediaType: request.body.mediaType, text: request.body.text },
              maximumRequestBytes: request.body.limit,
            }),
      },
      this.#settings.serverClock,
      (headers, timing) => {
        // Written into the caller's object, as the transport's result holds the document alone.
        answer.headers = headers;
        answer.timing = timing;
      },
    );
    return await this.#transport.request(scope, transportRequest, signal);
  }

  /**
   * Runs one exchange and parses the document by the type it was answered in. Callers that need
   * the headers afterwards pass their own Answer; for the others a new one is made with each call.
   */
  async #read<T>(
    scope: AuthorizationScope,
    request: LocationRequest,
    parse: (document: unknown, mediaType: string) => T,
    signal: AbortSignal | undefined,
    answer: Answer = { headers: null, timing: null },
  ): Promise<T> {
    const document = await this.#exchange(scope, request, signal, answer);
    // Can be read only after the exchange has ended, since the headers are null until then.
    const mediaType = answeredMediaType(answer.headers);
    return wrapParse(() => parse(document, mediaType));
  }

  /**
   * For calls whose success is a 204: there is no document to parse, so the headers are collected
   * and dropped.
   */
  async #empty(
    scope: AuthorizationScope,
    request: Omit<LocationRequest, "emptyAnswerExpected">,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    await this.#exchange(scope, { ...request, emptyAnswerExpected: true }, signal, {
      headers: null,
      timing: null,
    });
  }

  /** The body's canonical text, refused over its limit before anything is sent. */
  static #body(record: unknown, mediaType: string, limit: number): LocationRequest["body"] {
    // The text is written once and both measured and sent, so the limit applies to exactly what
    // goes out. Writing may itself throw, for instance for NaN or a lone surrogate.
    const text = canonicalJson(record);
    // Counts bytes rather than string length: é is one character but two bytes. A body exactly at
    // the limit is still allowed.
    if (new TextEncoder().encode(text).byteLength > limit) {
      throw new LocationProtocolError("request-too-large");
    }
    return { mediaType, text, limit };
  }

  async sharingState(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<LocationSharingState> {
    // Every public method begins with this check. As the methods are async, a bad scope comes back
    // as a rejected promise and not as a throw at the call.
    validateScope(scope);
    return this.#read(
      scope,
      { method: "GET", path: "/sharing", accepted: [locationSharingStateMediaType] },
      parseLocationSharingState,
      signal,
    );
  }

  async devices(scope: AuthorizationScope, signal?: AbortSignal): Promise<LocationDevicesDocument> {
    validateScope(scope);
    return this.#read(
      scope,
      {
        method: "GET",
        path: "/devices",
        accepted: [locationDevicesV2MediaType, locationDevicesMediaType],
        maximumResponseBytes: maximumLocationDevicesResponseBytes,
      },
      (document, mediaType) => devicesParser(mediaType)(document),
      signal,
    );
  }

  async quietAlerts(scope: AuthorizationScope, signal?: AbortSignal): Promise<LocationQuietAlerts> {
    validateScope(scope);
    return this.#read(
      scope,
      { method: "GET", path: "/quiet-alerts", accepted: [locationQuietAlertsMediaType] },
      parseLocationQuietAlerts,
      signal,
    );
  }

  async peopleCurrent(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<PeopleCurrentDocument> {
    validateScope(scope);
    return this.#read(
      scope,
      {
        method: "GET",
        path: "/people/current",
        accepted: [...versionParsers.keys()],
        maximumResponseBytes: maximumLocationPeopleCurrentV4ResponseBytes,
      },
      (document, mediaType) => {
        const parse = versionParsers.get(mediaType);
        if (parse === undefined) throw new LocationProtocolError("invalid-media-type");
        return parse(document);
      },
      signal,
    );
  }

  async current(
    scope: AuthorizationScope,
    accountId: string,
    signal?: AbortSignal,
  ): Promise<CurrentLocationStatus> {
    validateScope(scope);
    // Checked before the id goes into the path; encoding it there as well keeps it a single path
    // segment.
    requireAccountId(accountId);
    return this.#read(
      scope,
      {
        method: "GET",
        path: `/people/${encodeURIComponent(accountId)}/current`,
        accepted: [locationStatusMediaType],
      },
      parseCurrentLocationStatus,
      signal,
    );
  }

  async directory(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<LocationPeopleDirectory> {
    validateScope(scope);
    return this.#read(
      scope,
      {
        method: "GET",
        path: "/people",
        accepted: [locationPeopleMediaType],
        maximumResponseBytes: maximumLocationPeopleResponseBytes,
      },
      parseLocationPeopleDirectory,
      signal,
    );
  }

  /** One page of a person's past positions since `since` (and before `before`), 1 to 100. */
  async history(
    scope: AuthorizationScope,
    accountId: string,
    since: string,
    limit = 100,
    signal?: AbortSignal,
    before?: string,
  ): Promise<LocationHistory> {
    validateScope(scope);
    requireAccountId(accountId);
    // The text is checked first, then compared as milliseconds. The text itself is what goes into
    // the query, unchanged.
    const sinceMs = Date.parse(requireTimestamp(since));
    // An end equal to the start is refused along with an earlier one. Written as a negated
    // comparison, the test would also refuse a NaN, which is neither greater nor smaller than
    // anything.
    if (before !== undefined && !(Date.parse(requireTimestamp(before)) > sinceMs)) {
      throw new LocationProtocolError("invalid-window");
    }
    // Fractions and NaN fail the integer test, so 1.5 is refused like 0 and 101.
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > 100) {
      throw new LocationProtocolError("invalid-limit");
    }
    // A start of 2026-03-01T07:00:00.000Z with the default limit gives
    // ?since=2026-03-01T07%3A00%3A00.000Z&limit=100, and the end is added only when there is one.
    const query =
      `?since=${encodeURIComponent(since)}&limit=${String(limit)}` +
      (before === undefined ? "" : `&before=${encodeURIComponent(before)}`);
    return this.#read(
      scope,
      {
        method: "GET",
        path: `/people/${encodeURIComponent(accountId)}/history${query}`,
        accepted: [locationHistoryMediaType],
      },
      parseLocationHistory,
      signal,
    );
  }

  async places(scope: AuthorizationScope, signal?: AbortSignal): Promise<PlacesDocument> {
    validateScope(scope);
    return this.#read(
      scope,
      {
        method: "GET",
        path: "/places",
        accepted: [locationPlacesMediaType],
        maximumResponseBytes: maximumPlacesResponseBytes,
      },
      parsePlacesDocument,
      signal,
    );
  }

  /**
   * Changes the person's own sharing and resolves only when the receipt names the very body that
   * was sent.
   */
  async sharing(
    scope: AuthorizationScope,
    action: LocationSharingAction,
    retentionPolicy: string,
    idempotencyKey: string,
    signal?: AbortSignal,
  ): Promise<LocationSharingReceipt> {
    validateScope(scope);
    requireUuid(idempotencyKey);
    // Used twice, once to write the body and once to check the receipt, so nothing may change it
    // in between. The one UUID fills both the key and the operation id, and the device is the one
    // in the scope.
    const record = {
      action,
      contractVersion: "location.v1",
      deviceId: scope.deviceId,
      householdId: scope.householdId,
      idempotencyKey,
      operationId: idempotencyKey,
      retentionPolicy,
    };
    const body = LocationApiClient.#body(
      record,
      locationSharingMediaType,
      maximumLocationRequestBytes,
    );
    const receipt = await this.#read(
      scope,
      { method: "POST", path: "/sharing", accepted: [locationSharingMediaType], body },
      parseLocationSharingReceipt,
      signal,
    );
    // Writes the record again and compares its digest with the receipt's. By then the server has
    // already answered with success, so a rejection here does not mean that nothing was changed.
    await verifyReceipt(receipt.canonicalRequestSha256, record, this.#sha256);
    return receipt;
  }

  /** Posts one position under the sharing state; the answer may carry a live request or role. */
  async ingest(
    scope: AuthorizationScope,
    sharingState: LocationSharingState,
    deviceSequence: number,
    fix: PositionFix,
    idempotencyKey: string,
    signal?: AbortSignal,
    collectionMode: LocationCollectionMode = "foreground",
  ): Promise<LocationFixReceipt> {
    validateScope(scope);
    requireUuid(idempotencyKey);
    // The state has to belong to this household and person and be active in foreground mode. Its
    // grant epoch may be ahead of the scope's but not behind: with 3 in the scope, 3 and 4 pass
    // and 2 fails. The sequence is only checked to be a whole number from 1, not against the
    // state's last one. All failures share one code, and nothing has been sent yet.
    if (
      sharingState.householdId !== scope.householdId ||
      sharingState.subjectAccountId !== scope.accountId ||
      !Number.isSafeInteger(sharingState.grantEpoch) ||
      sharingState.grantEpoch < scope.grantEpoch ||
      sharingState.state !== "active" ||
      sharingState.sharingMode !== "foreground" ||
      !Number.isSafeInteger(deviceSequence) ||
      deviceSequence < 1 ||
      (collectionMode !== "foreground" && collectionMode !== "background")
    ) {
      throw new LocationProtocolError("invalid-sharing-authority");
    }
    // Built member by member, so nothing else the fix may hold reaches the body. Identity comes
    // from the scope, consent and epochs from the sharing state, and the measurements from the
    // fix.
    const record: LocationFixDocument = {
      accountId: scope.accountId,
      actorKind: "adult_self",
      altitudeMeters: fix.altitudeMeters,
      authority: "active_self_consent_and_enrolled_device",
      batteryPercent: fix.batteryPercent,
      collectionMode,
      consentId: sharingState.consentId,
      consentVersion: sharingState.consentVersion,
      contractVersion: "location.v1",
      deviceId: scope.deviceId,
      deviceSequence,
      enrollmentEpoch: sharingState.enrollmentEpoch,
      grantEpoch: sharingState.grantEpoch,
      headingDegrees: fix.headingDegrees,
      horizontalAccuracyMeters: fix.horizontalAccuracyMeters,
      householdId: scope.householdId,
      idempotencyKey,
      latitude: fix.latitude,
      longitude: fix.longitude,
      motion: fix.motion,
      observedAt: fix.observedAt,
      operationId: idempotencyKey,
      speedMetersPerSecond: fix.speedMetersPerSecond,
      subjectAccountId: scope.accountId,
      verticalAccuracyMeters: fix.verticalAccuracyMeters,
    };
    const body = LocationApiClient.#body(record, locationFixMediaType, maximumLocationRequestBytes);
    // Made here rather than left to the default of #read, because the headers and timing are
    // needed after the receipt is parsed.
    const answer: Answer = { headers: null, timing: null };
    const receipt = await this.#read(
      scope,
      { method: "POST", path: "/fixes", accepted: [locationFixMediaType], body },
      parseLocationFixReceipt,
      signal,
      answer,
    );
    // The news in the headers is read now but passed on only after the receipt has been verified.
    const live = parseLocationLiveRequest(answer.headers);
    const role = parseLocationDeviceRole(answer.headers);
    // Has to stay ahead of both listeners: with a wrong hash the call rejects and neither of them
    // hears anything.
    await verifyReceipt(receipt.canonicalRequestSha256, record, this.#sha256);
    if (live !== null) {
      try {
        // The end is given in server time and moved by this answer's timing. With a server Date of
        // 08:00:10, an end of 08:01:10 and the phone at 08:00:00, the listener gets 08:00:59: the
        // 60 s that remain, less one.
        this.#settings.onLiveRequest?.({
          intervalSeconds: live.intervalSeconds,
          untilMs: serverInstantOnPhoneClock(live.untilMs, answer.timing),
        });
      } catch {
        // A listener's fault is not the upload's.
      }
    }
    // Apart from the live request: either may come without the other, and a fault in the first
    // listener does not keep the second from being called.
    if (role !== null) {
      try {
        this.#settings.onLocationDeviceRole?.(role);
      } catch {
        // As above.
      }
    }
    return receipt;
  }

  async beat(
    scope: AuthorizationScope,
    trigger: StillHereTrigger,
    reading: StillHereReading,
    paceSeconds: number,
    signal?: AbortSignal,
  ): Promise<LocationBeatReceipt> {
    validateScope(scope);
    // The reading and the pace are checked before the document is made from them, so a bad value
    // costs no request.
    requireStillHereReading(reading);
    requireStillHerePaceSeconds(paceSeconds);
    const text = canonicalJson(locationBeatDocument(scope, trigger, reading, paceSeconds));
    // Resolves with the receipt once it is parsed. A beat sent too soon is refused by the server
    // with a 429 and arrives as a rate-limit error that carries the seconds to wait.
    return this.#read(
      scope,
      {
        method: "POST",
        path: "/beats",
        accepted: [locationBeatMediaType],
        body: { mediaType: locationBeatMediaType, text, limit: Number.MAX_SAFE_INTEGER },
        maximumResponseBytes: maximumLocationBeatResponseBytes,
      },
      parseLocationBeatReceipt,
      signal,
    );
  }

  async chooseThisDevice(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<LocationDevicesDocument> {
    validateScope(scope);
    // The device is the scope's own, so with this call a phone can choose itself and no other
    // device.
    const text = canonicalJson({ contractVersion: "location.v1", deviceId: scope.deviceId });
    return this.#read(
      scope,
      {
        method: "PUT",
        path: "/devices/location",
        accepted: [locationDevicesV2MediaType, locationDevicesMediaType],
        body: { mediaType: locationDeviceChoiceMediaType, text, limit: Number.MAX_SAFE_INTEGER },
        maximumResponseBytes: maximumLocationDevicesResponseBytes,
      },
      (document, mediaType) => devicesParser(mediaType)(document),
      signal,
    );
  }

  async clearLocationDevice(scope: AuthorizationScope, signal?: AbortSignal): Promise<void> {
    validateScope(scope);
    // A media type is named as accepted although success has no body; a 200 with a document of
    // that very type is refused.
    return this.#empty(
      scope,
      { method: "DELETE", path: "/devices/location", accepted: [locationDevicesMediaType] },
      signal,
    );
  }

  async reportAutomaticChoice(
    scope: AuthorizationScope,
    automatic: boolean,
    chosenAtMs: number,
    signal?: AbortSignal,
  ): Promise<void> {
    validateScope(scope);
    // The type of the flag is tested at run time too, for values that did not come through the
    // type checker. The time is in milliseconds since 1970, and 0 is allowed.
    if (typeof automatic !== "boolean" || !Number.isSafeInteger(chosenAtMs) || chosenAtMs < 0) {
      throw new LocationProtocolError("invalid-automatic-choice");
    }
    // The instant of the choice goes along with it, so a report that arrives late can be told from
    // a newer one. Milliseconds are sent as text, in the form 2026-12-26T10:00:00.000Z.
    const text = canonicalJson({
      automatic,
      chosenAt: encodeCanonicalInstant(chosenAtMs),
      contractVersion: "location-automatic-sharing.v1",
    });
    return this.#empty(
      scope,
      {
        method: "PUT",
        path: "/automatic-sharing",
        accepted: [locationAutomaticSharingMediaType],
        body: {
          mediaType: locationAutomaticSharingMediaType,
          text,
          limit: Number.MAX_SAFE_INTEGER,
        },
      },
      signal,
    );
  }

  async setQuietAlerts(
    scope: AuthorizationScope,
    alertAfterSeconds: number | null,
    signal?: AbortSignal,
  ): Promise<LocationQuietAlerts> {
    validateScope(scope);
    // Null passes as the choice of no alert. Numbers need only be whole and at least 600 here;
    // finer rules are the server's, so 601 gets through and may still come back as a 422.
    if (
      alertAfterSeconds !== null &&
      !(Number.isSafeInteger(alertAfterSeconds) && alertAfterSeconds >= 600)
    ) {
      throw new LocationProtocolError("invalid-quiet-alert-choice");
    }
    const text = canonicalJson({ alertAfterSeconds, contractVersion: "location-quiet-alerts.v1" });
    return this.#read(
      scope,
      {
        method: "PUT",
        path: "/quiet-alerts",
        accepted: [locationQuietAlertsMediaType],
        body: { mediaType: locationQuietAlertsMediaType, text, limit: Number.MAX_SAFE_INTEGER },
      },
      parseLocationQuietAlerts,
      signal,
    );
  }

  async answerDevicePrompt(
    scope: AuthorizationScope,
    deviceId: string,
    answer: LocationDevicePromptAnswer,
    signal?: AbortSignal,
  ): Promise<void> {
    validateScope(scope);
    // The prefix has to be followed by 6 to 64 letters, digits, underscores or hyphens. The string
    // test comes first because the pattern would otherwise turn another value into text and match
    // that.
    if (typeof deviceId !== "string" || !/^omq_device_[A-Za-z0-9_-]{6,64}$/.test(deviceId)) {
      throw new LocationProtocolError("invalid-identifier");
    }
    if (answer !== "not_now" && answer !== "never" && answer !== "ask") {
      throw new LocationProtocolError("invalid-prompt-answer");
    }
    // The device is an argument and may differ from the scope's; whether the person may answer for
    // it is left to the server.
    const text = canonicalJson({ answer, contractVersion: "location.v1", deviceId });
    return this.#empty(
      scope,
      {
        method: "PUT",
        path: "/devices/prompt",
        accepted: [locationDevicePromptMediaType],
        body: { mediaType: locationDevicePromptMediaType, text, limit: Number.MAX_SAFE_INTEGER },
      },
      signal,
    );
  }

  async watch(
    scope: AuthorizationScope,
    accountId: string,
    signal?: AbortSignal,
  ): Promise<LocationWatchReceipt> {
    validateScope(scope);
    requireAccountId(accountId);
    // A PUT without a body: the path alone names the person to watch.
    return this.#read(
      scope,
      {
        method: "PUT",
        path: `/people/${encodeURIComponent(accountId)}/watch`,
        accepted: [locationWatchMediaType],
      },
      parseLocationWatchReceipt,
      signal,
    );
  }

  async stopWatching(
    scope: AuthorizationScope,
    accountId: string,
    signal?: AbortSignal,
  ): Promise<void> {
    validateScope(scope);
    requireAccountId(accountId);
    // The same path as watching, with DELETE; success is an empty 204, so there is no receipt to
    // return.
    return this.#empty(
      scope,
      {
        method: "DELETE",
        path: `/people/${encodeURIComponent(accountId)}/watch`,
        accepted: [locationWatchMediaType],
      },
      signal,
    );
  }

  /**
   * The shared write of places and their alerts, with one media type for the body and the answer.
   * The parser is passed in because an alert has another receipt than a place.
   */
  #placeWrite<T>(
    scope: AuthorizationScope,
    method: "POST" | "PATCH" | "PUT",
    path: string,
    record: unknown,
    parse: (value: unknown) => T,
    signal: AbortSignal | undefined,
  ): Promise<T> {
    // Throws at once when the text is over the limit or cannot be written. The callers are async,
    // so their callers still see a rejected promise.
    const body = LocationApiClient.#body(record, locationPlaceMediaType, maximumPlaceRequestBytes);
    return this.#read(
      scope,
      { method, path, accepted: [locationPlaceMediaType], body },
      parse,
      signal,
    );
  }

  async createPlace(
    scope: AuthorizationScope,
    place: PlaceInput,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<PlaceReceipt> {
    validateScope(scope);
    requireUuid(operationId);
    // The members are copied one by one, so extra properties on the given place do not end up in
    // the body.
    const record = {
      contractVersion: "location.v1",
      kind: place.kind,
      latitude: place.latitude,
      longitude: place.longitude,
      name: place.name,
      operationId,
      radiusMeters: place.radiusMeters,
    };
    return this.#placeWrite(scope, "POST", "/places", record, parsePlaceReceipt, signal);
  }

  async updatePlace(
    scope: AuthorizationScope,
    placeId: string,
    expectedVersion: number,
    change: PlaceChange,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<PlaceReceipt> {
    validateScope(scope);
    requirePlaceId(placeId);
    requireUuid(operationId);
    // The centre moves as a whole: both coordinates or neither. Only undefined counts as absent in
    // this test.
    if ((change.latitude === undefined) !== (change.longitude === undefined)) {
      throw new LocationProtocolError("place-centre-needs-both-coordinates");
    }
    // Members left out of the change are sent as null. Zero is kept, since the fallback applies to
    // null and undefined only: a latitude of 0 goes out as 0.0. The expected version is passed on
    // unchecked for the server to compare.
    const record = {
      contractVersion: "location.v1",
      expectedVersion,
      kind: change.kind ?? null,
      latitude: change.latitude ?? null,
      longitude: change.longitude ?? null,
      name: change.name ?? null,
      operationId,
      radiusMeters: change.radiusMeters ?? null,
    };
    const path = `/places/${encodeURIComponent(placeId)}`;
    return this.#placeWrite(scope, "PATCH", path, record, parsePlaceReceipt, signal);
  }

  async deletePlace(
    scope: AuthorizationScope,
    placeId: string,
    version: number,
    signal?: AbortSignal,
  ): Promise<void> {
    validateScope(scope);
    requirePlaceId(placeId);
    // Versions count from 1. The value goes into the query, as this DELETE is sent without a body.
    if (!Number.isSafeInteger(version) || version < 1) {
      throw new LocationProtocolError("invalid-version");
    }
    return this.#empty(
      scope,
      {
        method: "DELETE",
        path: `/places/${encodeURIComponent(placeId)}?version=${String(version)}`,
        accepted: [locationPlaceMediaType],
      },
      signal,
    );
  }

  async setPlaceAlert(
    scope: AuthorizationScope,
    placeId: string,
    subjectAccountId: string,
    onArrive: boolean,
    onLeave: boolean,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<PlaceAlertReceipt> {
    // All three ids are checked before the record is made, so a malformed one fails without a
    // request.
    validateScope(scope);
    requirePlaceId(placeId);
    requireAccountId(subjectAccountId);
    requireUuid(operationId);
    // Both flags go out each time, so a call states the whole alert and not a change to it. To
    // switch only one of them, the other has to be sent with its current value; two false flags
    // take the alert away.
    const record = {
      contractVersion: "location.v1",
      onArrive,
      onLeave,
      operationId,
      subjectAccountId,
    };
    // The place is named in the path and the person in the body, while the asker is known from the
    // scope.
    const path = `/places/${encodeURIComponent(placeId)}/alerts`;
    return this.#placeWrite(scope, "PUT", path, record, parsePlaceAlertReceipt, signal);
  }
}

/** The client's public calls, as the runtime and the cold sends hold it. */
export type LocationApiCalls = { readonly [K in keyof LocationApiClient]: LocationApiClient[K] };

/** The client of a runtime or of a cold send, as they hold it. */
export function createLocationApiClient(settings: LocationApiClientSettings): LocationApiCalls {
  // Returned under the mapped type, which has the public methods but none of the private members,
  // so callers can also be given a plain object with the same methods.
  return new LocationApiClient(settings);
}
