/*
 * Sends the help-alert calls of one household and turns each answer into a typed document or
 * receipt. A public call checks its arguments, then hands a path, media type, byte limit and
 * parser to one private exchange method; the posting calls first pass through a step that writes
 * and measures the body. The client keeps only its transport and settings, so calls do not depend
 * on each other or on an order. Every public call is async, so a failed check reaches the caller
 * as a rejected promise and not as a synchronous throw.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import {
  canonicalJson,
  locationHouseholdRequest,
  locationRequestTimeoutMs,
  locationTransportErrors,
  requireUuid,
  validateScope,
  wrapParse,
  type LocationApiClientSettings,
} from "./locationApiWire.ts";
import { LocationProtocolError } from "./locationErrors.ts";
import {
  isSosId,
  locationSosAlertsMediaType,
  locationSosMediaType,
  locationSosReachMediaType,
  maximumSosAlertsResponseBytes,
  maximumSosReachResponseBytes,
  maximumSosRequestBytes,
  maximumSosResponseBytes,
  parseSosDocument,
  parseSosReach,
  parseSosReachedNobody,
  parseSosReceipt,
  type SosDocument,
  type SosPosition,
  type SosReach,
  type SosReceipt,
} from "../contract/sosContract.ts";

/** The settings of the location client: the help routes are the location API's. */
export type SosApiClientSettings = Pick<
  LocationApiClientSettings,
  "baseUrl" | "credentials" | "fetch" | "clock" | "timers" | "timeoutMs" | "variant" | "serverClock"
>;

export type SosPositionInput = SosPosition;

/**
 * One exchange as the private methods describe it. The path is either a suffix such as "/sos",
 * completed with the household, or a full path under /v1/notifications/; body is left out for a
 * GET.
 */
type SosRequest = {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly accept: string;
  readonly maximumResponseBytes: number;
  readonly body?: string;
};

const notificationEntryIdShape = /^omq_notification_[0-9a-f]{32}$/;

/**
 * The help acknowledgement of a notifications entry lives at the API origin, not the group's.
 * @public
 */
export function helpByEntryPath(entryId: string): string {
  // The id is put into the path without encoding, so this check must stay ahead of it: only the
  // prefix and 32 lowercase hex digits get through, with no slash or question mark among them.
  if (typeof entryId !== "string" || !notificationEntryIdShape.test(entryId)) {
    throw new LocationProtocolError("invalid-notification-id");
  }
  return `/v1/notifications/${entryId}/acknowledge-help`;
}

/** The record's canonical text, refused over the help body's limit before anything is sent. */
function sosBody(record: unknown): string {
  const text = canonicalJson(record);
  // The limit counts UTF-8 bytes, not string length: "é" is one character in the string but two
  // bytes in the body.
  if (new TextEncoder().encode(text).byteLength > maximumSosRequestBytes) {
    throw new LocationProtocolError("request-too-large");
  }
  return text;
}

/**
 * The phone's client of the help alerts on the location API: a group's alerts and reach, a
 * raise, and the acknowledgements and the close of an alert. Each call is one exchange over the
 * household transport, never retried, cached or queued; operation ids travel in the bodies, so
 * no idempotency header is sent. Its failures are the location client's errors.
 */
export class SosApiClient {
  readonly #transport: FeatureTransport;
  readonly #settings: SosApiClientSettings;

  constructor(settings: SosApiClientSettings) {
    const timeoutMs = settings.timeoutMs ?? locationRequestTimeoutMs;
    // timeoutMs stands after the spread so that it wins: settings that carry an explicit undefined
    // still get the default.
    this.#transport = createFeatureTransport({ ...settings, timeoutMs }, locationTransportErrors);
    this.#settings = settings;
  }

  /**
   * Runs one exchange for every public call: completes the path, builds the transport request,
   * waits for the document and parses it. It checks no arguments itself, so callers validate the
   * scope first. onHeaders lets a caller see the response headers, which are not part of the
   * returned value.
   */
  async #read<T>(
    scope: AuthorizationScope,
    request: SosRequest,
    parse: (document: unknown) => T,
    signal: AbortSignal | undefined,
    onHeaders?: (headers: Headers) => void,
  ): Promise<T> {
    // "/sos/reach" becomes /v1/location/households/{household}/sos/reach, while a notification
    // path is used as it is. A new path outside the household needs its own exception here, or it
    // gets the household prefix.
    const path = request.path.startsWith("/v1/notifications/")
      ? request.path
      : `/v1/location/households/${encodeURIComponent(scope.householdId)}${request.path}`;
    // A request without a body leaves out both the body and its size limit instead of passing them
    // as undefined.
    const transportRequest = locationHouseholdRequest(
      {
        method: request.method,
        path,
        accept: request.accept,
        alsoAccept: [],
        maximumResponseBytes: request.maximumResponseBytes,
        ...(request.body === undefined
          ? {}
          : {
              body: { mediaType: locationSosMediaType, text: request.body },
              maximumRequestBytes: maximumSosRequestBytes,
            }),
      },
      this.#settings.serverClock,
      (headers) => onHeaders?.(headers),
    );
    const document = await this.#transport.request(scope, transportRequest, signal);
    // Parsing starts only after the transport's promise has resolved, so a transport failure
    // leaves this method without passing through wrapParse.
    return wrapParse(() => parse(document));
  }

  /**
   * Common end of all posting calls: the body is built and measured before the exchange starts,
   * and every answer is read as a receipt.
   */
  #sendSos(
    scope: AuthorizationScope,
    path: string,
    record: unknown,
    signal: AbortSignal | undefined,
    onHeaders?: (headers: Headers) => void,
  ): Promise<SosReceipt> {
    const body = sosBody(record);
    return this.#read(
      scope,
      {
        method: "POST",
        path,
        accept: locationSosMediaType,
        body,
        maximumResponseBytes: maximumSosResponseBytes,
      },
      parseSosReceipt,
      signal,
      onHeaders,
    );
  }

  async sosAlerts(scope: AuthorizationScope, signal?: AbortSignal): Promise<SosDocument> {
    validateScope(scope);
    return this.#read(
      scope,
      {
        method: "GET",
        path: "/sos",
        accept: locationSosAlertsMediaType,
        maximumResponseBytes: maximumSosAlertsResponseBytes,
      },
      parseSosDocument,
      signal,
    );
  }

  async sosReach(scope: AuthorizationScope, signal?: AbortSignal): Promise<SosReach> {
    validateScope(scope);
    return this.#read(
      scope,
      {
        method: "GET",
        path: "/sos/reach",
        accept: locationSosReachMediaType,
        maximumResponseBytes: maximumSosReachResponseBytes,
      },
      parseSosReach,
      signal,
    );
  }

  /**
   * Raises an alert; a null position is sent as null, so the member is still present in the body.
   * The operation id comes from the caller and is not remembered here, so whoever repeats a raise
   * decides whether it carries the same id.
   */
  async raiseSos(
    scope: AuthorizationScope,
    position: SosPositionInput | null,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<SosReceipt> {
    validateScope(scope);
    requireUuid(operationId);
    const record = { contractVersion: "location.v1", operationId, position };
    // The headers sit in an object because TypeScript would narrow a plain variable initialised to
    // null, and assigned only in the callback, to null at the read below.
    const answer: { headers: Headers | null } = { headers: null };
    const receipt = await this.#sendSos(scope, "/sos", record, signal, (headers) => {
      answer.headers = headers;
    });
    // Read after the await, since the callback fills in the headers during the exchange. Without
    // headers the parser is given undefined.
    const reachedNobody = parseSosReachedNobody(answer.headers?.get("x-omq-sos-reached-nobody"));
    // When the header yields null the receipt goes back unchanged, without a reachedNobody member;
    // otherwise a copy carries the value.
    return reachedNobody === null ? receipt : { ...receipt, reachedNobody };
  }

  async acknowledgeSos(
    scope: AuthorizationScope,
    sosId: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<SosReceipt> {
    return this.#step(scope, sosId, "acknowledge", operationId, signal);
  }

  async resolveSos(
    scope: AuthorizationScope,
    sosId: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<SosReceipt> {
    return this.#step(scope, sosId, "resolve", operationId, signal);
  }

  /**
   * Shared path of acknowledge and resolve, which differ only in the last path segment. It is not
   * async, so a failed check throws directly and the async callers turn that into a rejection.
   */
  #step(
    scope: AuthorizationScope,
    sosId: string,
    step: "acknowledge" | "resolve",
    operationId: string,
    signal: AbortSignal | undefined,
  ): Promise<SosReceipt> {
    validateScope(scope);
    // The id enters the path unencoded, so it has to be checked before the path is built.
    if (!isSosId(sosId)) throw new LocationProtocolError("invalid-sos-id");
    requireUuid(operationId);
    const record = { contractVersion: "location.v1", operationId };
    return this.#sendSos(scope, `/sos/${sosId}/${step}`, record, signal);
  }

  /**
   * Acknowledges help through a notification entry instead of an alert id. The household does not
   * appear in this path, but the scope is still checked because the transport is given it.
   */
  async acknowledgeHelpByEntry(
    scope: AuthorizationScope,
    entryId: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<SosReceipt> {
    validateScope(scope);
    const path = helpByEntryPath(entryId);
    requireUuid(operationId);
    return this.#sendSos(scope, path, { contractVersion: "location.v1", operationId }, signal);
  }
}

/** The help client's public calls, as the runtime's location member holds them. */
export type SosApiCalls = { readonly [K in keyof SosApiClient]: SosApiClient[K] };

/**
 * The return type maps over the public members only. A class with # fields accepts just its own
 * instances as its type, whereas a plain object with the same calls fits SosApiCalls.
 */
export function createSosApiClient(settings: SosApiClientSettings): SosApiCalls {
  return new SosApiClient(settings);
}
