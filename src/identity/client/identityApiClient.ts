/*
 * Turns operations on sign-in, devices, groups and the account into HTTP requests to the identity
 * API and returns parsed documents. A public method checks its arguments, describes the request as
 * an `IdentityCall` and hands it to `#timedRequest`, which builds headers and body, lets
 * `#requestUrl` prove the target and passes both to the injected transport. The method then gives
 * the answer to the parser for that document; answers with an expiry go in together with their
 * timing and the server clock. A new phone goes through the calls in order: enrollment challenge,
 * device, session challenge and session exchange under the provider token, after which the API
 * session is the bearer. Listing groups takes a detour through the absent-route memory, which may
 * answer by an older route.
 */
import { isBearerCredential } from "../../foundation/fields/bearerTokens.ts";
import type { NewerRouteCall } from "../../foundation/http/absentRoutes.ts";
import { encodePathSegment } from "../../foundation/http/apiPath.ts";
import type { DeviceTimeZone } from "../../platform/deviceTimeZone.ts";
import {
  accountDeletionRequestBody,
  parseAccountDeletionAcceptance,
  parseAccountDeletionPreview,
  type AccountDeletionAcceptance,
  type AccountDeletionChoice,
  type AccountDeletionPreview,
} from "./accountDeletionDocuments.ts";
import type { BoundedIdentityHttpClient } from "./boundedIdentityHttpClient.ts";
import { canonicalOpenJsonText } from "../../foundation/json/canonicalOpenJson.ts";
import {
  parseDeviceInventory,
  parseSignInNotices,
  type DeviceInventoryItem,
  type SignInNotice,
} from "./deviceDocuments.ts";
import { isDeviceName } from "./deviceNames.ts";
import type { ServerClockOffset } from "./expiryOnPhoneClock.ts";
import { isGroupPurpose, type GroupPurpose } from "../households/groupPurpose.ts";
import {
  householdInventoryMaximumPageSize,
  householdInventoryMediaType,
  householdInventoryPath,
  householdInventoryQueryString,
  householdInventorySearchBody,
  householdInventorySearchMediaType,
  householdInventorySearchPath,
  type HouseholdInventoryQuery,
} from "../households/householdInventoryContract.ts";
import {
  parseCreatedHouseholdDetail,
  parseHouseholdInventoryPage,
  parseRemovedMember,
  type HouseholdInventoryItem,
  type HouseholdInventoryPage,
  type MemberRemoval,
} from "./householdInventoryDocuments.ts";
import {
  apiSessionContractVersion,
  deviceEnrollmentContractVersion,
  deviceNameContractVersion,
  deviceSignInReviewContractVersion,
  householdContractVersion,
  householdMediaType,
  identityApiResponseLimitBytes,
  identityBootstrapContractVersion,
  idempotencyKeyHeader,
  omqDeviceCredentialHeader,
  omqReauthenticationHeader,
} from "./identityApiContract.ts";
import { IdentityApiProtocolError } from "./identityApiProtocolError.ts";
import {
  deviceCredentialText,
  displayName,
  identifier,
  opaque,
  platform,
} from "./identityFieldRules.ts";
import type { TimedIdentityValue } from "./identityResponseTiming.ts";
import {
  parseBootstrap,
  parseEnrolledDevice,
  parseEnrollmentChallenge,
  parseIssuedSession,
  parseSessionChallenge,
  type EnrolledDevice,
  type EnrollmentChallenge,
  type IdentityBootstrap,
  type IssuedApiSession,
  type SessionChallenge,
} from "./identitySessionDocuments.ts";
import {
  IdentityTransportError,
  isIdentityTransportCode,
  noSuchRouteProblem,
} from "./identityTransportError.ts";
import { parseOfflineGrant, type OfflineGrantAnswer } from "../grants/offlineGrantAnswer.ts";

/** What the client needs of the identity transport. */
export type IdentityHttp = Pick<BoundedIdentityHttpClient, "requestJsonWithTiming">;

/**
 * What the client borrows from the running process. Whatever outlasts a call, such as the memory
 * of a missing route, lives in these objects, so clients given the same ones share it.
 */
export type IdentityApiClientEnvironment = {
  /** The zone a new group is created in; "UTC" when absent or when it reports none. */
  readonly deviceTimeZone?: DeviceTimeZone;
  /** Moves expiries without a `Date` header: the process's server clock. */
  readonly serverClock: ServerClockOffset;
  /** Remembers that the inventory search route is absent: the process's absent routes. */
  readonly absentRoutes: {
    /**
     * `routeName` is the key of the memory. The client passes the base URL plus the route's path,
     * so an absence noted for one server is not applied to another.
     */
    readonly callNewerRoute: <T>(routeName: string, call: NewerRouteCall<T>) => Promise<T>;
  };
};

/**
 * Plain strings as the caller has them; `createEnrollmentChallenge` checks all three before they
 * go into a request.
 */
export type EnrollmentApp = {
  readonly appId: string;
  readonly appBuild: string;
  readonly platform: string;
};

export type NewHousehold = {
  readonly displayName: string;
  /** "omq-household-" and a UUID, made once by the caller and reused on every retry. */
  readonly idempotencyKey: string;
  /**
   * The owner's name inside the group, sent as `ownerProfile.displayName`; the `displayName` above
   * is the name of the group itself.
   */
  readonly ownerDisplayName: string;
  readonly purpose: GroupPurpose;
  readonly sosEnabled: boolean;
};

/**
 * The description of one request that the public methods hand to `#timedRequest`. Optional fields
 * left out add no header and no transport option.
 */
type IdentityCall = {
  readonly method: "GET" | "POST" | "PATCH" | "DELETE";
  /** Begins with "/"; identifiers in it went through `pathSegment`. */
  readonly path: string;
  /**
   * Either the provider access token or an API session, without the "Bearer " prefix, which
   * `#timedRequest` adds.
   */
  readonly bearer: string;
  /**
   * Without a body no Content-Type header is sent either.
   */
  readonly body?: Readonly<Record<string, unknown>>;
  /**
   * Takes effect together with `body` and defaults to "application/json".
   */
  readonly contentType?: string;
  readonly successMediaType?: string;
  readonly deviceCredential?: string;
  /**
   * Sent as given once it passes the key pattern, so a method that wants one letter case must fold
   * it beforehand.
   */
  readonly idempotencyKey?: string;
  /**
   * Copied into its header without a further check, so a method that sets it must have run
   * `requireReauthentication` first.
   */
  readonly reauthentication?: string;
  /**
   * Set by the methods that return nothing; the others need a document to parse.
   */
  readonly allowEmptySuccess?: boolean;
  /**
   * Set for the inventory search, the one call that has an older route to fall back on.
   */
  readonly routeMayBeAbsent?: boolean;
  /**
   * Accepts an explicit undefined so that methods can pass on their optional parameter as it is;
   * `#timedRequest` then leaves the option out.
   */
  readonly signal?: AbortSignal | undefined;
};

/**
 * From 16 to 128 characters, each one that needs no escaping in a URL. Blanks and line breaks are
 * excluded, so a key fits into a header as it stands.
 */
const idempotencyKeyPattern = /^[A-Za-z0-9._~-]{16,128}$/;
/**
 * Anchored at the end alone: whatever precedes the last 36 characters is ignored, and the UUID is
 * captured in either letter case.
 */
const trailingUuid =
  /([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;

/** An identifier as one path segment; "." and ".." are refused, as they would climb the path. */
function pathSegment(value: string, name: string): string {
  // Whatever the encoder throws is replaced by a protocol error that names the argument, so
  // callers see one kind of failure for bad input.
  try {
    return encodePathSegment(value);
  } catch {
    throw new IdentityApiProtocolError(`${name} is invalid.`);
  }
}

/**
 * Takes `unknown` because the type is not trusted at run time; a value that is no string fails
 * like a malformed one.
 */
function requireIdempotencyKey(key: unknown): string {
  if (typeof key !== "string" || !idempotencyKeyPattern.test(key)) {
    throw new IdentityApiProtocolError("Idempotency key is invalid.");
  }
  return key;
}

/**
 * Holds the proof to the same rule as a bearer, since it is itself an access token, but reports it
 * under its own name.
 */
function requireReauthentication(value: unknown): string {
  if (!isBearerCredential(value))
    throw new IdentityApiProtocolError("reauthentication is invalid.");
  return value;
}

/**
 * The phone's client of the identity API. It holds no credentials and no state: every call
 * is handed the bearer it is to use, checks what it is about to send (throwing
 * `IdentityApiProtocolError` before anything is sent), and parses the answer strictly.
 * Transport failures, the server's problem codes among them, reject unchanged as
 * `IdentityTransportError`; nothing is retried.
 */
export class IdentityApiClient {
  /**
   * May carry a path prefix, but no query or fragment. An origin with a trailing slash is refused
   * on the first request, as the joined path would begin with two slashes.
   */
  readonly baseUrl: string;
  readonly #http: IdentityHttp;
  readonly #deviceTimeZone: DeviceTimeZone | undefined;
  readonly #serverClock: ServerClockOffset;
  readonly #absentRoutes: NonNullable<IdentityApiClientEnvironment["absentRoutes"]>;

  /**
   * Stores its arguments without checking them, so a malformed base URL shows up as "invalid-url"
   * on the first request and not here.
   */
  constructor(baseUrl: string, http: IdentityHttp, environment: IdentityApiClientEnvironment) {
    this.baseUrl = baseUrl;
    this.#http = http;
    this.#deviceTimeZone = environment.deviceTimeZone;
    this.#serverClock = environment.serverClock;
    this.#absentRoutes = environment.absentRoutes;
  }

  async bootstrap(providerAccessToken: string, signal?: AbortSignal): Promise<IdentityBootstrap> {
    // `adultAttestation` is a constant true and not a parameter, so calling this method is itself
    // the statement that goes to the server.
    const answer = await this.#timedRequest({
      method: "POST",
      path: "/v1/identity/bootstrap",
      bearer: providerAccessToken,
      body: { contractVersion: identityBootstrapContractVersion, adultAttestation: true },
      signal,
    });
    return parseBootstrap(answer.value);
  }

  async createEnrollmentChallenge(
    providerAccessToken: string,
    app: EnrollmentApp,
    signal?: AbortSignal,
  ): Promise<EnrollmentChallenge> {
    // The fields are checked before the request is described, so a bad one rejects with its own
    // name in the error and nothing goes out.
    const appId = identifier(app.appId, "appId");
    const appBuild = identifier(app.appBuild, "appBuild");
    const appPlatform = platform(app.platform);
    const answer = await this.#timedRequest({
      method: "POST",
      path: "/v1/device-enrollment/challenges",
      bearer: providerAccessToken,
      body: {
        contractVersion: deviceEnrollmentContractVersion,
        appId,
        appBuild,
        platform: appPlatform,
        mode: "baseline_v1",
      },
      signal,
    });
    // Takes the whole answer and not just its value: the timing is needed to move `expiresAt` from
    // the server's clock to the phone's, so that callers can compare it with local time.
    return parseEnrollmentChallenge(answer, this.#serverClock);
  }

  async enrollDevice(
    providerAccessToken: string,
    enrollment: { readonly challenge: string; readonly displayName: string },
    signal?: AbortSignal,
  ): Promise<EnrolledDevice> {
    // The challenge comes from `createEnrollmentChallenge` and is returned to the server as it
    // was; 32 and 512 are the bounds it is held to.
    const challenge = opaque(enrollment.challenge, 32, 512, "challenge");
    const name = displayName(enrollment.displayName);
    const answer = await this.#timedRequest({
      method: "POST",
      path: "/v1/devices",
      bearer: providerAccessToken,
      body: { contractVersion: deviceEnrollmentContractVersion, challenge, displayName: name },
      signal,
    });
    return parseEnrolledDevice(answer.value);
  }

  async createSessionChallenge(
    providerAccessToken: string,
    deviceId: string,
    signal?: AbortSignal,
  ): Promise<SessionChallenge> {
    // The device id goes into the body here, not into the path, so `pathSegment` is not needed.
    const device = identifier(deviceId, "deviceId");
    const answer = await this.#timedRequest({
      method: "POST",
      path: "/v1/api-sessions/challenges",
      bearer: providerAccessToken,
      body: { contractVersion: apiSessionContractVersion, deviceId: device },
      signal,
    });
    return parseSessionChallenge(answer, this.#serverClock);
  }

  async exchangeSession(
    providerAccessToken: string,
    deviceCredential: string,
    deviceId: string,
    sessionChallenge: Pick<SessionChallenge, "exchangeNonce">,
    signal?: AbortSignal,
  ): Promise<IssuedApiSession> {
    const device = identifier(deviceId, "deviceId");
    // Just the nonce is taken from the challenge. Its expiry is not looked at, so a late exchange
    // is left for the server to refuse.
    const exchangeNonce = opaque(sessionChallenge.exchangeNonce, 32, 512, "exchangeNonce");
    const credential = deviceCredentialText(deviceCredential);
    const answer = await this.#timedRequest({
      method: "POST",
      path: "/v1/api-sessions",
      bearer: providerAccessToken,
      deviceCredential: credential,
      body: { contractVersion: apiSessionContractVersion, deviceId: device, exchangeNonce },
      signal,
    });
    return parseIssuedSession(answer, this.#serverClock);
  }

  async rotateSession(
    apiSession: string,
    deviceCredential: string,
    signal?: AbortSignal,
  ): Promise<IssuedApiSession> {
    // The bearer is the session being replaced, not the provider token. The device credential is
    // passed on unchecked because `#timedRequest` checks it before sending.
    const answer = await this.#timedRequest({
      method: "POST",
      path: "/v1/api-sessions/rotate",
      bearer: apiSession,
      deviceCredential,
      body: { contractVersion: apiSessionContractVersion },
      signal,
    });
    return parseIssuedSession(answer, this.#serverClock);
  }

  async logout(apiSession: string, signal?: AbortSignal): Promise<void> {
    // The session to end is named by the bearer alone, so the path holds no id. The answer is
    // dropped, and a failure still rejects.
    await this.#timedRequest({
      method: "DELETE",
      path: "/v1/api-sessions/current",
      bearer: apiSession,
      allowEmptySuccess: true,
      signal,
    });
  }

  /** The new group's inventory item, with role "owner". */
  async createHousehold(
    apiSession: string,
    household: NewHousehold,
    signal?: AbortSignal,
  ): Promise<HouseholdInventoryItem> {
    // Checked at run time although both are typed. The test is for a boolean and not for
    // truthiness: false is a valid choice, while "yes" or a missing value is refused.
    if (!isGroupPurpose(household.purpose) || typeof household.sosEnabled !== "boolean") {
      throw new IdentityApiProtocolError("A new group needs its purpose and SOS choice.");
    }
    // The whole key must pass the pattern first; then the UUID is cut off its end.
    // "omq-household-3F2504E0-4F89-41D3-9A0C-0305E82C3301" yields
    // "3F2504E0-4F89-41D3-9A0C-0305E82C3301".
    const uuid = trailingUuid.exec(requireIdempotencyKey(household.idempotencyKey))?.[1];
    // Reached by a key with allowed characters and length but no UUID at its end, such as
    // "omq-household-abcdefghijkl".
    if (uuid === undefined) throw new IdentityApiProtocolError("Idempotency key is invalid.");
    // The trailing UUID alone, in one case, is the operation: a retry with the caller's key in
    // another case is still the same operation to the server.
    const operationId = uuid.toLowerCase();
    const name = displayName(household.displayName);
    const ownerName = displayName(household.ownerDisplayName);
    // The operation id goes out twice, as the idempotency key and in the body, and both come from
    // the one constant so that they cannot differ.
    const answer = await this.#timedRequest({
      method: "POST",
      path: "/v2/households",
      bearer: apiSession,
      idempotencyKey: operationId,
      contentType: householdMediaType,
      successMediaType: householdMediaType,
      body: {
        contractVersion: householdContractVersion,
        operationId,
        displayName: name,
        ownerProfile: { displayName: ownerName, kind: "account_member" },
        timeZone: this.#timeZone(),
        purpose: household.purpose,
        sosEnabled: household.sosEnabled,
      },
      signal,
    });
    return parseCreatedHouseholdDetail(answer.value);
  }

  async removeHouseholdMember(
    apiSession: string,
    householdId: string,
    accountId: string,
    idempotencyKey: string,
    signal?: AbortSignal,
  ): Promise<MemberRemoval> {
    const household = identifier(householdId, "householdId");
    const account = identifier(accountId, "accountId");
    // Unlike in `createHousehold`, the key is sent whole and in its own letter case, so a retry
    // must repeat it exactly.
    const key = requireIdempotencyKey(idempotencyKey);
    const answer = await this.#timedRequest({
      method: "DELETE",
      path: `/v1/households/${pathSegment(household, "householdId")}/members/${pathSegment(account, "accountId")}`,
      bearer: apiSession,
      idempotencyKey: key,
      signal,
    });
    // The parser also gets the two ids that were asked for, so the answer can be held against the
    // request.
    return parseRemovedMember(answer.value, household, account);
  }

  /**
   * One page of the account's groups: by the search route, or by the older query route while
   * this server is remembered to lack it.
   */
  async listHouseholdPage(
    apiSession: string,
    query: HouseholdInventoryQuery = {},
    signal?: AbortSignal,
  ): Promise<HouseholdInventoryPage> {
    const answer = await this.#absentRoutes.callNewerRoute(
      this.baseUrl + householdInventorySearchPath,
      {
        // Both routes are given as functions, so a request is made when the memory decides to use
        // that route, and not before.
        newer: () =>
          this.#timedRequest({
            method: "POST",
            path: householdInventorySearchPath,
            bearer: apiSession,
            body: householdInventorySearchBody(query),
            contentType: householdInventorySearchMediaType,
            successMediaType: householdInventoryMediaType,
            routeMayBeAbsent: true,
            signal,
          }),
        // Carries the same query in the URL instead of a body and expects the same media type, so
        // one parser serves both routes.
        older: () =>
          this.#timedRequest({
            method: "GET",
            path: householdInventoryPath + householdInventoryQueryString(query),
            bearer: apiSession,
            successMediaType: householdInventoryMediaType,
            signal,
          }),
        // Only the no-such-route problem counts as absence. Any other failure, a plain 404 among
        // them, rejects at once, so a passing fault does not push the client onto the older route.
        isAbsence: (error) => isIdentityTransportCode(error, noSuchRouteProblem),
      },
    );
    // The parser is told how many groups were asked for, so a longer page can be refused. Without
    // a limit in the query the maximum page size is the bound.
    return parseHouseholdInventoryPage(
      answer.value,
      query.limit ?? householdInventoryMaximumPageSize,
    );
  }

  /** The asked group, or null when the account is not in it. */
  async findHousehold(
    apiSession: string,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<HouseholdInventoryItem | null> {
    const id = identifier(householdId, "householdId");
    // Uses the listing with an id filter, so a lookup follows the same choice of routes and the
    // same page checks.
    const page = await this.listHouseholdPage(apiSession, { householdId: id, limit: 1 }, signal);
    const matches = page.households.filter((item) => item.id === id);
    // The first test catches a group with another id, the second the same group listed twice. An
    // empty page gives 0 and 0 and passes on to null; a page holding just another group gives 0
    // matches against 1 and throws.
    if (matches.length !== page.households.length || matches.length > 1) {
      throw new IdentityApiProtocolError("Household lookup returned another household.");
    }
    return matches[0] ?? null;
  }

  async requestOfflineGrant(
    apiSession: string,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<OfflineGrantAnswer> {
    const household = identifier(householdId, "householdId");
    // The body holds the id alone, without a `contractVersion`. The parser gets the value without
    // timing or clock, so this method moves no expiry.
    const answer = await this.#timedRequest({
      method: "POST",
      path: "/v1/offline-grants",
      bearer: apiSession,
      body: { householdId: household },
      signal,
    });
    return parseOfflineGrant(answer.value);
  }

  async listDevices(
    apiSession: string,
    signal?: AbortSignal,
  ): Promise<readonly DeviceInventoryItem[]> {
    const answer = await this.#timedRequest({
      method: "GET",
      path: "/v1/devices",
      bearer: apiSession,
      signal,
    });
    return parseDeviceInventory(answer.value);
  }

  /** Removes a device of the account; "OMQ-Reauthentication" is sent only when given. */
  async revokeDevice(
    apiSession: string,
    deviceId: string,
    signal?: AbortSignal,
    reauthentication?: string,
  ): Promise<void> {
    const device = identifier(deviceId, "deviceId");
    // Undefined means that no proof was offered and no header is sent; any other value is checked,
    // so a malformed proof fails instead of being quietly dropped.
    const proof =
      reauthentication === undefined ? undefined : requireReauthentication(reauthentication);
    await this.#timedRequest({
      method: "DELETE",
      path: `/v1/devices/${pathSegment(device, "deviceId")}`,
      bearer: apiSession,
      allowEmptySuccess: true,
      ...(proof === undefined ? {} : { reauthentication: proof }),
      signal,
    });
  }

  async renameDevice(
    apiSession: string,
    deviceId: string,
    name: string,
    signal?: AbortSignal,
  ): Promise<void> {
    // Device names have a rule of their own, apart from `displayName`. The name is tested but not
    // altered, so the server receives exactly what the caller passed.
    if (!isDeviceName(name)) throw new IdentityApiProtocolError("Device name is invalid.");
    const device = identifier(deviceId, "deviceId");
    await this.#timedRequest({
      method: "PATCH",
      path: `/v1/devices/${pathSegment(device, "deviceId")}`,
      bearer: apiSession,
      body: { contractVersion: deviceNameContractVersion, displayName: name },
      allowEmptySuccess: true,
      signal,
    });
  }

  async signInNotices(apiSession: string, signal?: AbortSignal): Promise<readonly SignInNotice[]> {
    const answer = await this.#timedRequest({
      method: "GET",
      path: "/v1/devices/sign-in-notices",
      bearer: apiSession,
      signal,
    });
    return parseSignInNotices(answer.value);
  }

  async previewAccountDeletion(
    apiSession: string,
    signal?: AbortSignal,
  ): Promise<AccountDeletionPreview> {
    // Changes nothing and needs no fresh sign-in. The groups in the answer tell the caller which
    // choices `deleteAccount` has to be given.
    const answer = await this.#timedRequest({
      method: "GET",
      path: "/v1/account/deletion",
      bearer: apiSession,
      signal,
    });
    return parseAccountDeletionPreview(answer.value);
  }

  /** `reauthentication` is the provider access token of a fresh sign-in. */
  async deleteAccount(
    apiSession: string,
    choices: readonly AccountDeletionChoice[],
    reauthentication: string,
    signal?: AbortSignal,
  ): Promise<AccountDeletionAcceptance> {
    // Built before the proof is checked, so unusable choices are reported ahead of a bad proof. In
    // either case nothing has been sent.
    const body = accountDeletionRequestBody(choices);
    const proof = requireReauthentication(reauthentication);
    // An empty success is not allowed here: the caller needs the acceptance document to learn the
    // state of the deletion.
    const answer = await this.#timedRequest({
      method: "POST",
      path: "/v1/account/deletion",
      bearer: apiSession,
      body,
      reauthentication: proof,
      signal,
    });
    return parseAccountDeletionAcceptance(answer.value);
  }

  /** Tells the server that the person made the sign-in on that device themself. */
  async confirmSignIn(apiSession: string, deviceId: string, signal?: AbortSignal): Promise<void> {
    const device = identifier(deviceId, "deviceId");
    // The outcome is fixed to "was_me", so this method can confirm a sign-in but not dispute it;
    // removing the device is the work of `revokeDevice`.
    await this.#timedRequest({
      method: "POST",
      path: `/v1/devices/${pathSegment(device, "deviceId")}/sign-in-review`,
      bearer: apiSession,
      body: { contractVersion: deviceSignInReviewContractVersion, outcome: "was_me" },
      allowEmptySuccess: true,
      signal,
    });
  }

  /**
   * A missing source, a source that throws, null and an empty string all lead to "UTC", so
   * creating a group does not fail for want of a zone. The zone is read anew on each call.
   */
  #timeZone(): string {
    let zone: string | null = null;
    try {
      zone = this.#deviceTimeZone?.current() ?? null;
    } catch {
      zone = null;
    }
    // The type is tested again at run time, so a value that is no string also falls back instead
    // of reaching the request body.
    return typeof zone === "string" && zone !== "" ? zone : "UTC";
  }

  /**
   * The base URL and the path, proved to name the intended resource before anything is sent:
   * the parsed URL must keep the base's origin and exactly the path given, so that no
   * identifier can move the request (and its bearer) elsewhere.
   */
  #requestUrl(path: string): string {
    let url: URL;
    let base: URL;
    try {
      base = new URL(this.baseUrl);
      url = new URL(this.baseUrl + path);
    } catch {
      throw new IdentityTransportError("invalid-url");
    }
    // Splits at the first question mark and keeps it with the query, so
    // "/v1/household-inventory?limit=5" gives "/v1/household-inventory" and "?limit=5".
    const queryAt = path.indexOf("?");
    const pathOnly = queryAt === -1 ? path : path.slice(0, queryAt);
    const query = queryAt === -1 ? "" : path.slice(queryAt);
    // A base without a path parses as "/", which would double the slash in the comparison below,
    // so it counts as empty.
    const basePath = base.pathname === "/" ? "" : base.pathname;
    // Parsing resolves dot segments, and that is what exposes them: "/v1/devices/.." parses to
    // "/v1/", which differs from the path given. A "#" in the path likewise cuts the parsed path
    // or query short. A lone "?" parses to an empty search, hence the special case.
    if (
      url.origin !== base.origin ||
      url.pathname !== basePath + pathOnly ||
      url.search !== (query === "?" ? "" : query) ||
      base.search !== "" ||
      base.hash !== ""
    ) {
      throw new IdentityTransportError("invalid-url");
    }
    return url.href;
  }

  async #timedRequest(call: IdentityCall): Promise<TimedIdentityValue> {
    // Checked ahead of everything else, so a malformed bearer is reported before other faults in
    // the call. Because the method is async, each throw here reaches the caller as a rejection.
    if (!isBearerCredential(call.bearer)) {
      throw new IdentityApiProtocolError("bearer credential is invalid.");
    }
    const headers: Record<string, string> = { Authorization: `Bearer ${call.bearer}` };
    let body: string | undefined;
    if (call.body !== undefined) {
      headers["Content-Type"] = call.contentType ?? "application/json";
      // Serialised before the transport is involved, so a body that cannot be written as JSON
      // fails without a request.
      body = canonicalOpenJsonText(call.body, "identity request");
    }
    if (call.deviceCredential !== undefined) {
      headers[omqDeviceCredentialHeader] = deviceCredentialText(call.deviceCredential);
    }
    if (call.idempotencyKey !== undefined) {
      // Covers all callers, even those that checked the key already. The operation id of a new
      // group passes too, being 36 hexadecimal digits and hyphens.
      headers[idempotencyKeyHeader] = requireIdempotencyKey(call.idempotencyKey);
    }
    if (call.reauthentication !== undefined) {
      headers[omqReauthenticationHeader] = call.reauthentication;
    }
    // A refusal here is an `IdentityTransportError` like a network failure, although nothing has
    // been sent at this point.
    const url = this.#requestUrl(call.path);
    // Options that are not set are left out and not passed as undefined, so the transport sees
    // just what the call asked for. The response limit is the same for every request.
    return this.#http.requestJsonWithTiming(url, {
      method: call.method,
      headers,
      maximumResponseBytes: identityApiResponseLimitBytes,
      ...(body === undefined ? {} : { body }),
      ...(call.successMediaType === undefined ? {} : { successMediaType: call.successMediaType }),
      ...(call.allowEmptySuccess === true ? { allowEmptySuccess: true } : {}),
      ...(call.routeMayBeAbsent === true ? { routeMayBeAbsent: true } : {}),
      ...(call.signal === undefined ? {} : { signal: call.signal }),
    });
  }
}

/** The version-1 API client that offline grant provisioning asks for grants. @public */
export const OmqApiClient = IdentityApiClient;
/** @public */
export type OmqApiClient = IdentityApiClient;
