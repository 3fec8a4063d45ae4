/*
 * Reads and changes a group's purpose, a group's SOS switch and the person's SOS reach over HTTP.
 * Each call checks its arguments, sends one request through a shared private sender and parses the
 * answer strictly into a frozen object. Checks before sending and checks on the answer use the
 * same predicates but raise different error codes, so a caller can tell its own mistake from a bad
 * answer. Writes carry the version they are based on and an operation id, which goes into both the
 * body and the idempotency key. Two helpers at the end serve callers: one turns a missing resource
 * into a plain value, the other picks the groups the SOS reaches.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { requireOperationId } from "../../foundation/fields/operationId.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import {
  HouseholdTransportError,
  isHouseholdTransportCode,
} from "../../foundation/http/householdTransportError.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import { isGroupPurpose, type GroupPurpose } from "../../identity/households/groupPurpose.ts";

/**
 * Each media type serves both directions: it is the Accept of every request for its resource and
 * the content type of a write's body.
 */
export const householdPurposeMediaType = "application/vnd.brisquon.omq-household-purpose.v1+json";
export const householdSosMediaType = "application/vnd.brisquon.omq-household-sos.v1+json";
export const sosReachMediaType = "application/vnd.brisquon.omq-sos-reach.v1+json";

/** Every answer of these resources fits in 64 KiB; problem documents keep the transport's. */
const maximumResponseBytes = 65536;
const maximumGroups = 200;
/**
 * Counted in UTF-16 code units, as string length counts them, so a character outside the basic
 * plane takes two.
 */
const maximumDisplayNameUnits = 120;

/** Wider than the help alert contract's: these resources take tails up to the whole 128. */
const householdIdPattern = /^omq_household_[A-Za-z0-9_-]{6,}$/;
/**
 * Bounds the whole id, since the pattern sets no upper limit: less the 14 characters of the
 * prefix, the tail can have 6 to 114.
 */
const maximumHouseholdIdLength = 128;
const subjectAccountIdPattern = /^omq_account_[A-Za-z0-9_-]{6,}$/;

export type HouseholdPurpose = {
  readonly householdId: string;
  readonly purpose: GroupPurpose | null;
  /**
   * A whole number from 0 up; a change sends the one it started from as its base version.
   */
  readonly version: number;
};

export type HouseholdSos = {
  readonly householdId: string;
  readonly enabled: boolean;
  readonly version: number;
};

export type SosReachGroup = {
  readonly householdId: string;
  readonly displayName: string;
  readonly groupSosEnabled: boolean;
  readonly sends: boolean;
  readonly version: number;
};

export type SosReach = {
  readonly groups: readonly SosReachGroup[];
  /**
   * Taken from the server's answer as it stands, not worked out from the groups.
   */
  readonly reachesNobody: boolean;
};

/**
 * One change to the reach. The household named here is the one changed; it need not be the
 * household of the scope that the call is made with.
 */
export type SosReachChange = {
  readonly householdId: string;
  readonly sends: boolean;
  readonly baseVersion: number;
  readonly confirmReachesNobody: boolean;
  /**
   * Leave the key out when there is no subject. A key that is present with undefined or null is
   * refused, because the check asks whether the key exists.
   */
  readonly subjectAccountId?: string;
};

/** The group safety client; its writes take UUID operation ids from the caller. */
export type GroupSafetyApiClient = {
  readonly purpose: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<HouseholdPurpose>;
  readonly setPurpose: (
    scope: AuthorizationScope,
    purpose: string,
    baseVersion: number,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<HouseholdPurpose>;
  readonly sos: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<HouseholdSos>;
  readonly setSos: (
    scope: AuthorizationScope,
    enabled: boolean,
    baseVersion: number,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<HouseholdSos>;
  readonly sosReach: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<SosReach>;
  readonly setSosReach: (
    scope: AuthorizationScope,
    change: SosReachChange,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<SosReach>;
};

export type GroupSafetyApiClientSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  readonly fetch: HttpFetch;
  /** The transport's 30000 when absent. */
  readonly timeoutMs?: number;
  readonly variant?: AppVariant;
  readonly clock: WallClock;
  readonly timers: Timers;
};

/**
 * A group's purpose and SOS switch and the person's SOS reach, over the household transport.
 * A plain 404 is "http-404" (the server does not offer the resource; see `notOffered`). A
 * household id of another form is "invalid-scope" and an argument that cannot be sent
 * "invalid-request", both before sending; a malformed answer, or one of another group,
 * "invalid-response". Nothing is retried.
 */
export class GroupSafetyHttpApiClient implements GroupSafetyApiClient {
  readonly #transport: FeatureTransport;

  constructor(settings: GroupSafetyApiClientSettings) {
    // The flag makes the transport report a 404 without a problem document as "http-404", the code
    // that isRouteNotOffered looks for. Without it the not-offered answer could not be told apart
    // here.
    this.#transport = createFeatureTransport({
      ...settings,
      plainNotFoundIsRouteMissing: true,
    });
  }

  /**
   * The methods are arrow functions held in fields, so they keep their client when handed on by
   * themselves, for example as a callback.
   */
  readonly purpose = async (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<HouseholdPurpose> => {
    // The optional access lets a null scope end in "invalid-scope" like any bad id, instead of a
    // TypeError.
    const householdId = requireHousehold(scope?.householdId);
    const answer = await this.#send(scope, {
      method: "GET",
      path: apiPath`/v1/households/${householdId}/purpose`,
      mediaType: householdPurposeMediaType,
      timeoutReason: "household-purpose-timeout",
      signal,
    });
    return ofHousehold(parsePurpose(answer), householdId);
  };

  readonly setPurpose = async (
    scope: AuthorizationScope,
    purpose: string,
    baseVersion: number,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<HouseholdPurpose> => {
    const householdId = requireHousehold(scope?.householdId);
    // The purpose is typed as a plain string, so it is checked here before it can reach the wire.
    if (!isGroupPurpose(purpose) || !isVersion(baseVersion)) throw invalidRequest();
    // The checked id is used twice below. Body and idempotency key must carry the same form, so
    // both take this value and not the caller's argument.
    const id = operationIdOf(operationId);
    const answer = await this.#send(scope, {
      method: "PUT",
      path: apiPath`/v1/households/${householdId}/purpose`,
      mediaType: householdPurposeMediaType,
      timeoutReason: "household-purpose-change-timeout",
      body: {
        contractVersion: "household-purpose-change.v1",
        operationId: id,
        purpose,
        baseVersion,
      },
      operationId: id,
      signal,
    });
    return ofHousehold(parsePurpose(answer), householdId);
  };

  readonly sos = async (scope: AuthorizationScope, signal?: AbortSignal): Promise<HouseholdSos> => {
    const householdId = requireHousehold(scope?.householdId);
    const answer = await this.#send(scope, {
      method: "GET",
      path: apiPath`/v1/households/${householdId}/sos`,
      mediaType: householdSosMediaType,
      timeoutReason: "household-sos-timeout",
      signal,
    });
    return ofHousehold(parseHouseholdSos(answer), householdId);
  };

  readonly setSos = async (
    scope: AuthorizationScope,
    enabled: boolean,
    baseVersion: number,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<HouseholdSos> => {
    const householdId = requireHousehold(scope?.householdId);
    // The type alone does not hold at run time; a string such as "false" would otherwise be sent
    // as it is.
    if (typeof enabled !== "boolean" || !isVersion(baseVersion)) throw invalidRequest();
    const id = operationIdOf(operationId);
    const answer = await this.#send(scope, {
      method: "PUT",
      path: apiPath`/v1/households/${householdId}/sos`,
      mediaType: householdSosMediaType,
      timeoutReason: "household-sos-change-timeout",
      body: { contractVersion: "household-sos-change.v1", operationId: id, enabled, baseVersion },
      operationId: id,
      signal,
    });
    return ofHousehold(parseHouseholdSos(answer), householdId);
  };

  /** The scope only chooses the access credential: the reach spans every group of mine. */
  readonly sosReach = async (scope: AuthorizationScope, signal?: AbortSignal): Promise<SosReach> =>
    parseSosReach(
      await this.#send(scope, {
        method: "GET",
        path: "/v1/me/sos-reach",
        mediaType: sosReachMediaType,
        timeoutReason: "sos-reach-timeout",
        signal,
      }),
    );

  readonly setSosReach = async (
    scope: AuthorizationScope,
    change: SosReachChange,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<SosReach> => {
    // Checked first: a null change fails here as "invalid-scope", which makes the plain property
    // reads below possible.
    const householdId = requireHousehold(change?.householdId);
    const subject = change.subjectAccountId;
    // The subject is tested for presence and not for undefined, so a caller who meant to name
    // someone but had no id is stopped rather than silently treated as having named nobody.
    if (
      typeof change.sends !== "boolean" ||
      !isVersion(change.baseVersion) ||
      typeof change.confirmReachesNobody !== "boolean" ||
      ("subjectAccountId" in change &&
        (typeof subject !== "string" || !subjectAccountIdPattern.test(subject)))
    )
      throw invalidRequest();
    const id = operationIdOf(operationId);
    // The answer is the whole reach over many groups, so there is no single household to compare
    // it with. A subject that was left out travels as an explicit null.
    return parseSosReach(
      await this.#send(scope, {
        method: "PUT",
        path: apiPath`/v1/me/sos-reach/${householdId}`,
        mediaType: sosReachMediaType,
        timeoutReason: "sos-reach-change-timeout",
        body: {
          contractVersion: "sos-reach-change.v1",
          operationId: id,
          sends: change.sends,
          baseVersion: change.baseVersion,
          confirmReachesNobody: change.confirmReachesNobody,
          subjectAccountId: subject ?? null,
        },
        operationId: id,
        signal,
      }),
    );
  };

  /**
   * The one way out to the transport for all six calls. The answer comes back unparsed, and it is
   * up to each caller to parse it.
   */
  #send(
    scope: AuthorizationScope,
    request: {
      readonly method: "GET" | "PUT";
      readonly path: string;
      readonly mediaType: string;
      readonly timeoutReason: string;
      readonly body?: Readonly<Record<string, unknown>>;
      readonly operationId?: string;
      readonly signal: AbortSignal | undefined;
    },
  ): Promise<unknown> {
    // Body and idempotency key are left out entirely when absent instead of being passed as
    // undefined, so a GET carries neither.
    return this.#transport.request(
      scope,
      {
        method: request.method,
        path: request.path,
        accept: request.mediaType,
        ...(request.body === undefined
          ? {}
          : { body: { mediaType: request.mediaType, text: JSON.stringify(request.body) } }),
        ...(request.operationId === undefined ? {} : { idempotencyKey: request.operationId }),
        maximumResponseBytes,
        timeoutReason: request.timeoutReason,
      },
      request.signal,
    );
  }
}

/**
 * Makes the error without a cause option unless there is a cause to pass on.
 */
function invalidRequest(cause?: unknown): HouseholdTransportError {
  return new HouseholdTransportError(
    "invalid-request",
    cause === undefined ? undefined : { cause },
  );
}

function invalidResponse(): HouseholdTransportError {
  return new HouseholdTransportError("invalid-response");
}

/**
 * Brings any failure of the id check under "invalid-request", keeping the first error as its
 * cause. An error that already is a transport error goes through with its own code.
 */
function operationIdOf(operationId: string): string {
  try {
    return requireOperationId(operationId);
  } catch (error) {
    if (error instanceof HouseholdTransportError) throw error;
    throw invalidRequest(error);
  }
}

/**
 * The length is tested before the pattern, so an overlong string never reaches the regular
 * expression.
 */
function isHouseholdId(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length <= maximumHouseholdIdLength &&
    householdIdPattern.test(value)
  );
}

function requireHousehold(value: unknown): string {
  if (!isHouseholdId(value)) throw new HouseholdTransportError("invalid-scope");
  return value;
}

/**
 * Accepts 0, 3 or 9007199254740991; refuses -1, 1.5, NaN, the infinities and whole numbers too
 * large to be held exactly.
 */
function isVersion(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Guards against an answer about another group, which would be well formed and could otherwise be
 * shown or stored under the wrong one.
 */
function ofHousehold<T extends { readonly householdId: string }>(document: T, id: string): T {
  if (document.householdId !== id) throw invalidResponse();
  return document;
}

/**
 * Demands exactly the listed keys. Both lists are sorted and compared place by place, so the order
 * in the document does not matter, but one key more or less does. A field added by the server
 * therefore makes the whole answer invalid until its key is listed here.
 */
function exactRecord(value: unknown, keys: readonly string[]): Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw invalidResponse();
  const own = Object.keys(value).sort();
  const expected = [...keys].sort();
  if (own.length !== expected.length || own.some((key, index) => key !== expected[index]))
    throw invalidResponse();
  return value as Readonly<Record<string, unknown>>;
}

function readVersion(value: unknown): number {
  if (!isVersion(value)) throw invalidResponse();
  return value;
}

/**
 * The same test as requireHousehold with another code: there the caller's id is at fault, here the
 * server's answer.
 */
function readHousehold(value: unknown): string {
  if (!isHouseholdId(value)) throw invalidResponse();
  return value;
}

function readBoolean(value: unknown): boolean {
  if (typeof value !== "boolean") throw invalidResponse();
  return value;
}

/** A group's purpose; `purpose` is null until the owner has chosen one, and must be present. */
export function parsePurpose(value: unknown): HouseholdPurpose {
  const record = exactRecord(value, ["contractVersion", "householdId", "purpose", "version"]);
  if (record["contractVersion"] !== "household-purpose.v1") throw invalidResponse();
  const purpose = record["purpose"];
  // Null passes as a value of its own, while a purpose outside the known set is refused rather
  // than shown as unknown.
  if (purpose !== null && !isGroupPurpose(purpose)) throw invalidResponse();
  return Object.freeze({
    householdId: readHousehold(record["householdId"]),
    purpose,
    version: readVersion(record["version"]),
  });
}

/**
 * Follows the same steps as parsePurpose: exact keys first, then the contract version, then each
 * field.
 */
export function parseHouseholdSos(value: unknown): HouseholdSos {
  const record = exactRecord(value, ["contractVersion", "enabled", "householdId", "version"]);
  if (record["contractVersion"] !== "household-sos.v1") throw invalidResponse();
  return Object.freeze({
    householdId: readHousehold(record["householdId"]),
    enabled: readBoolean(record["enabled"]),
    version: readVersion(record["version"]),
  });
}

/** My SOS reach; one household may be listed twice, as the server may list it. */
export function parseSosReach(value: unknown): SosReach {
  const record = exactRecord(value, ["contractVersion", "groups", "reachesNobody"]);
  if (record["contractVersion"] !== "sos-reach.v1") throw invalidResponse();
  const groups = record["groups"];
  // The count is checked before the entries are read, so an oversized list costs no parsing.
  if (!Array.isArray(groups) || groups.length > maximumGroups) throw invalidResponse();
  return Object.freeze({
    groups: Object.freeze(
      groups.map((entry: unknown) => {
        // One malformed entry throws out of the map and fails the whole document; no entry is
        // dropped quietly, which could hide a group from the person.
        const group = exactRecord(entry, [
          "displayName",
          "groupSosEnabled",
          "householdId",
          "sends",
          "version",
        ]);
        const name = group["displayName"];
        if (typeof name !== "string" || name.length < 1 || name.length > maximumDisplayNameUnits)
          throw invalidResponse();
        // Each entry, the list and the document are frozen separately, because Object.freeze
        // reaches one level deep.
        return Object.freeze({
          householdId: readHousehold(group["householdId"]),
          displayName: name,
          groupSosEnabled: readBoolean(group["groupSosEnabled"]),
          sends: readBoolean(group["sends"]),
          version: readVersion(group["version"]),
        });
      }),
    ),
    reachesNobody: readBoolean(record["reachesNobody"]),
  });
}

/** The server does not offer the resource: a plain 404, which the transport names "http-404". */
export function isRouteNotOffered(error: unknown): boolean {
  return isHouseholdTransportCode(error, "http-404");
}

/** The read's value, or "not-offered" when the server does not offer it; other failures pass. */
export async function notOffered<T>(promise: Promise<T>): Promise<T | "not-offered"> {
  try {
    // The await has to stand inside the try: returning the bare promise would let its rejection
    // pass this catch.
    return await promise;
  } catch (error) {
    if (isRouteNotOffered(error)) return "not-offered";
    throw error;
  }
}

/** The groups my SOS reaches: their SOS is on and I send there, in the document's order. */
export function groupsReached(reach: SosReach): readonly SosReachGroup[] {
  return reach.groups.filter((group) => group.groupSosEnabled && group.sends);
}
