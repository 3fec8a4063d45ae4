/*
 * Speaks to the group access API and turns its answers into parsed documents or coded errors. A
 * public method checks its arguments, builds an exchange and passes it to #send, or for the
 * invitation calls to #sendAs with a sender of its own; #request then adds the response limit and
 * the reader of problems. Listings differ: they read the credential once and walk their pages
 * inside a single bounded operation. Server refusals pass through accessRefusal and transport
 * failures through accessFailure, so callers meet one family of errors. At the end,
 * accessApiClientOf keeps one client for each connection record.
 */
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import {
  moduleAccessMediaType,
  parseModuleAccessDocument,
  type ModuleAccessDocument,
  type ModuleAccessServerClockFeed,
} from "../../catalogue/access/moduleAccessDocument.ts";
import { createAbortError } from "../../foundation/async/abortError.ts";
import {
  abortDrainMilliseconds,
  requireCompletedOutcome,
  runBoundedOperation,
} from "../../foundation/async/boundedOperation.ts";
import { getAppIdentity } from "../../foundation/configuration/appIdentity.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { encodeBase64 } from "../../foundation/fields/base64.ts";
import { isApiSessionToken } from "../../foundation/fields/bearerTokens.ts";
import { acceptAccessCredential } from "../../foundation/http/accessCredentialSource.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import { featureErrorFamily, unreachableCode } from "../../foundation/http/featureErrors.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import type {
  HouseholdRequest,
  HouseholdRequestSender,
} from "../../foundation/http/householdTransport.ts";
import type { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import { isTransientStatus } from "../../foundation/http/householdTransportError.ts";
import {
  encodeReaderSettingsChange,
  isReaderIdempotencyKey,
  maximumReaderSettingsResponseBytes,
  parseReaderSettingsDocument,
  readerSettingsMediaType,
  readerSettingsPath,
  type ReaderSettingsChange,
  type ReaderSettingsDocument,
} from "../../catalogue/settings/readerSettingsContract.ts";
import { readProblemDocument } from "../../foundation/http/problemDocument.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { Clocks } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import { parseProfileDocument, type ProfileDocument } from "../contract/profileDocument.ts";
import { isPlainName } from "../../ui/members/plainName.ts";
import { isHouseholdIdText } from "../words/groupIdWords.ts";
import {
  householdMemberProfilesMediaType,
  parseHouseholdMemberProfiles,
  type HouseholdMemberProfiles,
} from "../contract/householdMemberProfilesContract.ts";
import {
  invitationContractVersion,
  invitationMediaType,
  membershipRolesHeader,
  mutationContractVersion,
  normalizeAccessResourceId,
  normalizeAccessRevocationRequest,
  normalizeCalendarGuestShareRequest,
  normalizeHouseholdInvitationRequest,
  normalizeInvitationOperationId,
  normalizeInvitationToken,
  parseCalendarGuestSharePage,
  parseCalendarGuestShareReceipt,
  parseHouseholdInvitationPage,
  parseHouseholdInvitationReceipt,
  parseInvitationAcceptance,
  parseInvitationPreview,
  sharingMediaType,
  calendarGrantContractVersion,
  type AccessPage,
  type AccessRevocationRequest,
  type CalendarGuestShareSummary,
  type HouseholdInvitationReceipt,
  type HouseholdInvitationSummary,
  type InvitationAcceptance,
  type InvitationPreview,
  type CalendarGuestShareRequest as ContractGuestShareRequest,
  type HouseholdInvitationRequest as ContractInvitationRequest,
} from "../contract/invitationContract.ts";

export type { ProfileDocument };

/** A server document that the runtime passes through without looking inside. */
export type AccessDocument = Readonly<Record<string, unknown>>;

/** A picture to upload; `dataUri` is the same bytes as a data URI of `mediaType`. */
export type ProfileAvatar = {
  readonly mediaType: string;
  readonly bytes: Uint8Array;
  /**
   * setProfileAvatar reads only mediaType and bytes; this form is not sent.
   */
  readonly dataUri: string;
};

/** The idempotency key and operation id of a create or a revocation. */
export type AccessMutationKeys = AccessRevocationRequest;

/** What a person asks for; the runtime adds the keys. */
export type HouseholdInvitationRequest = Omit<ContractInvitationRequest, keyof AccessMutationKeys> &
  Partial<AccessMutationKeys>;
export type CalendarGuestShareRequest = Omit<ContractGuestShareRequest, keyof AccessMutationKeys> &
  Partial<AccessMutationKeys>;

/**
 * Used when the settings name no deadline. For a listing it covers all pages together, not each
 * page.
 */
export const accessRequestTimeoutMs = 30000;
export const profileDocumentMediaType = "application/vnd.brisquon.omq-household.v2+json";

/**
 * The limit for an exchange that sets none of its own. Photos and reader settings bring their own
 * limits.
 */
const maximumJsonResponseBytes = 32768;
/**
 * Applies in both directions: as the largest upload and as the cap on a photo read. Exactly 262144
 * bytes pass, 262145 do not.
 */
const maximumAvatarBytes = 262144;
const listingPageSize = 50;
/**
 * With pages of 50 items as requested, this allows 2500 items. A longer list fails as a whole and
 * is not cut short, so callers never take a part for the full list.
 */
const maximumListingPages = 50;
/**
 * Photos are read as PNG only, although a JPEG may be sent.
 */
const avatarReadMediaType = "image/png";
const avatarSendMediaTypes: readonly string[] = ["image/jpeg", "image/png"];
const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

type AccessProblem = { readonly code: string; readonly status?: number };

/**
 * The access client's errors, one family: each message is "Access operation failed: <code>."
 * and each error is named "AccessTransportError", as screens' diagnostics and logs read them.
 */
const accessErrors = featureErrorFamily<AccessProblem, string, string>({
  feature: "Access",
  notHeld: "Access is not on for this account; nothing was sent.",
  retryable: (code) => accessFailureMessage(code),
  refused: (code) => accessFailureMessage(code),
  protocol: (code) => accessFailureMessage(code),
  names: {
    ProtocolError: "AccessTransportError",
    RetryableError: "AccessTransportError",
    ProblemError: "AccessTransportError",
  },
});

/**
 * A hoisted declaration, so the error family above can refer to it before this line.
 */
function accessFailureMessage(code: string): string {
  return `Access operation failed: ${code}.`;
}

/** A broken answer or a request that may not be sent; a client code (hyphenated) names which. */
export const AccessProtocolError = accessErrors.ProtocolError;
/**
 * The type shares its name with the class value, so callers can use one import both in instanceof
 * and as a type. The two classes below do the same.
 */
export type AccessProtocolError = InstanceType<typeof AccessProtocolError>;

/**
 * No answer ("network", "request-timeout"), no credential to send ("credential-unavailable"),
 * or a server in trouble ("temporarily-unavailable", or "http-<status>" without a problem).
 */
export const AccessRetryableError = accessErrors.RetryableError;
export type AccessRetryableError = InstanceType<typeof AccessRetryableError>;

/**
 * A refusal: the server problem's code passed through (snake case), or "http-<status>" for a
 * problem that could not be read.
 */
export const AccessProblemError = accessErrors.ProblemError;
export type AccessProblemError = InstanceType<typeof AccessProblemError>;

/** Every failure of the access client that is not a contract refusal or a cancellation. */
export type AccessTransportError = AccessProtocolError | AccessRetryableError | AccessProblemError;

/**
 * Tests the classes because all three carry the same name, so error.name could not tell which one
 * it is. An AbortError and the contract's own errors give false.
 */
export function isAccessTransportError(error: unknown): error is AccessTransportError {
  return (
    error instanceof AccessProtocolError ||
    error instanceof AccessRetryableError ||
    error instanceof AccessProblemError
  );
}

export const accessAbortMessage = "Access operation was canceled.";

/**
 * "check-authority" for a failure that a renewed authority may cure; the module access refresh
 * renews and reads once more on it.
 */
export function moduleAccessRefreshRecovery(
  error: unknown,
): "check-authority" | "retain-fresh-authority" {
  // Recognized by its name, as its class is not imported here. Renaming that error elsewhere would
  // silently change the answer to "retain-fresh-authority".
  if (error instanceof Error && error.name === "AccessAuthorityUnavailableError") {
    return "check-authority";
  }
  // The list mixes server codes in snake case with this client's hyphenated ones. "http-401" is
  // there for a 401 whose problem could not be read and so has no server code.
  if (
    isAccessTransportError(error) &&
    [
      "authentication_required",
      "authentication_invalid",
      "credential-unavailable",
      "http-401",
      "session_invalid",
    ].includes(error.code)
  ) {
    return "check-authority";
  }
  // The answer for everything else, including a network failure and a thrown value that is not an
  // Error.
  return "retain-fresh-authority";
}

/**
 * Each pattern requires a query or the end after the last segment:
 * /v2/households/h1/invitations?limit=50 matches, while the same path followed by an invitation id
 * does not, so a revocation carries no roles header. They are not anchored at the start, so full
 * URLs match as well.
 */
const rolesHeaderPaths = [
  /\/v2\/households\/[^/?]+\/invitations(?:\?|$)/,
  /\/v2\/invitations\/(?:preview|accept)(?:\?|$)/,
];

/** The membership roles header for a request on a group's invitation collection or the invitation calls; none otherwise. */
export function invitationRolesHeader(pathOrUrl: string): Readonly<Record<string, string>> {
  return rolesHeaderPaths.some((pattern) => pattern.test(pathOrUrl)) ? membershipRolesHeader : {};
}

/**
 * Takes any value and narrows its type. It does not trim; renameProfile does that before asking.
 */
export function isProfileName(name: unknown): name is string {
  return isPlainName(name, 120);
}

/** A server problem as this client reads it: invalid ones by their status, retryable ones as one code. */
function accessRefusal(document: unknown, status: number): Error {
  const reading = readProblemDocument(document, status, {
    codeMayHaveHyphen: true,
    readOptionalFields: true,
  });
  // A problem that contradicts the response also lands here: a 401 whose document says 400 becomes
  // "http-401". The status decides the class, so a transient one is retryable and any other is a
  // refusal.
  if (reading.kind === "invalid") {
    const code = `http-${status}`;
    return isTransientStatus(status)
      ? new AccessRetryableError(code, { status })
      : new AccessProblemError({ code, status });
  }
  // The server's own code is dropped here: a retryable "busy" on a 409 reaches the caller as
  // "temporarily-unavailable", with the status 409 kept beside it.
  if (reading.problem.retryable)
    return new AccessRetryableError("temporarily-unavailable", { status });
  return new AccessProblemError({ code: reading.problem.code, status });
}

/** The transport's failures in this client's codes. */
function accessFailure(error: HouseholdTransportError): Error {
  const status = /^http-(\d+)$/.exec(error.code);
  if (status !== null) {
    // With this client's own problem reading, "http-<status>" from the transport is always a
    // media type that did not match.
    const answered = Number(status[1]);
    // A mismatched label on a 200 gives "invalid-media-type". On a 503 the same mismatch gives
    // "temporarily-unavailable", since an answer from a server in trouble often does not come from
    // the API itself.
    return isTransientStatus(answered)
      ? new AccessRetryableError("temporarily-unavailable", { cause: error, status: answered })
      : new AccessProtocolError("invalid-media-type", { cause: error });
  }
  // A redirect the request refused is a failed request, as where the HTTP client itself
  // fails it; an answer from another address is a redirect the client saw through.
  if (error.code === "redirect-rejected" && error.refusedRedirect) {
    return new AccessRetryableError("network", { cause: error });
  }
  // The code passes through unchanged either way; only the class differs. Null from
  // unreachableCode means the failure was not one of reaching the server, so it becomes a protocol
  // error.
  return unreachableCode(error.code) === null
    ? new AccessProtocolError(error.code, { cause: error })
    : new AccessRetryableError(error.code, { cause: error });
}

export type AccessApiClientSettings = {
  /** An https origin, or in the "dev" variant http to a loopback host. */
  readonly baseUrl: string;
  /** The secure-store vault's access credentials. */
  readonly credentials: AccessCredentialSource;
  /** The platform fetch, or the observed fetch inside a runtime. */
  readonly fetch: HttpFetch;
  /** The deadline of one operation; 30000 when absent. */
  readonly timeoutMs?: number;
  /**
   * Also decides what kind of link base the receipts get; see the constructor.
   */
  readonly variant?: AppVariant;
  /** Credential expiry and the module access lease. */
  readonly clocks: Clocks;
  /**
   * Drive the deadline of a whole listing here, and reach the transport along with the other
   * settings.
   */
  readonly timers: Timers;
  /** Learns the server's time from module access documents. */
  readonly serverClock: ModuleAccessServerClockFeed;
};

/**
 * Leaves out readRefusal, so a method cannot bring its own problem reader and all refusals go
 * through accessRefusal. The response limit becomes optional because #request fills it in.
 */
type Exchange = Omit<HouseholdRequest, "maximumResponseBytes" | "readRefusal"> & {
  readonly maximumResponseBytes?: number;
};

/**
 * The HTTPS client of the group access API: invitations, calendar guest shares, member
 * profiles, the person's profile and photo, module access, and the invitation preview and
 * acceptance. It sends through the household transport (the one bearer pipeline) and keeps its
 * own codes: every failure is an `AccessTransportError`, an `AccessContractError` of the
 * contract, the module access parser's error, the credential source's failure, or an
 * "AbortError" ("Access operation was canceled."). It keeps no state, never retries and caches
 * nothing.
 */
export class AccessApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  /** The base the receipts build shareable links from: an https origin or a deep-link scheme. */
  readonly invitationLinkBase: string;
  readonly #transport: FeatureTransport;
  /**
   * Kept because listings and module access use the clocks, credentials and timers directly,
   * beside the transport.
   */
  readonly #settings: AccessApiClientSettings;

  constructor(settings: AccessApiClientSettings) {
    const timeoutMs = settings.timeoutMs ?? accessRequestTimeoutMs;
    // Turns away zero, negative numbers, fractions, NaN and Infinity before a transport is made.
    if (!Number.isSafeInteger(timeoutMs) || timeoutMs <= 0) {
      throw new AccessProtocolError("invalid-timeout");
    }
    // timeoutMs comes after the spread on purpose: settings may lack it or hold undefined, and the
    // later field puts the default in its place.
    this.#transport = createFeatureTransport(
      {
        ...settings,
        clock: settings.clocks.wall,
        timeoutMs,
        cancellationDrainMs: abortDrainMilliseconds,
      },
      {
        aborted: accessAbortMessage,
        failure: accessFailure,
        // Whatever the transport refuses in its settings is reported under this one code.
        refusedSettings: () => new AccessProtocolError("invalid-base-url"),
      },
    );
    this.#settings = settings;
    this.timeoutMs = timeoutMs;
    this.baseUrl = this.#transport.origin;
    const variant = settings.variant;
    // Without a variant the base is the fixed scheme "omq", "dev" and "qa" use the scheme of their
    // app identity, and any other variant uses the web origin. The last case reads this.baseUrl,
    // so that field has to be assigned first.
    this.invitationLinkBase =
      variant === undefined
        ? "omq"
        : variant === "dev" || variant === "qa"
          ? getAppIdentity(variant).scheme
          : this.baseUrl;
  }

  async createHouseholdInvitation(
    scope: AuthorizationScope,
    request: ContractInvitationRequest,
    signal?: AbortSignal,
  ): Promise<HouseholdInvitationReceipt> {
    // Runs before anything is sent, so a refusal by the contract costs no request. From here on
    // only the normalized values are used.
    const normalized = normalizeHouseholdInvitationRequest(request);
    // Lists its fields one by one, so extra properties on the request do not reach the server. The
    // idempotency key is not among them; it goes with the exchange below.
    const body = {
      contractVersion: invitationContractVersion,
      operationId: normalized.operationId,
      deliveryAddress: normalized.deliveryAddress,
      role: normalized.role,
      expiresInHours: normalized.expiresInHours,
      ...(normalized.claimsProfileId === undefined
        ? {}
        : { claimsProfileId: normalized.claimsProfileId }),
    };
    const path = apiPath`/v2/households/${householdIdOf(scope)}/invitations`;
    const document = await this.#send(scope, signal, {
      method: "POST",
      path,
      accept: invitationMediaType,
      body: { mediaType: invitationMediaType, text: JSON.stringify(body) },
      idempotencyKey: normalized.idempotencyKey,
      headers: invitationRolesHeader(path),
      successStatus: 201,
      timeoutReason: "access-request-timeout",
    });
    // The receipt parser also needs the link base, because the shareable link is built on this
    // side.
    return parseHouseholdInvitationReceipt(document, this.invitationLinkBase);
  }

  async listHouseholdInvitations(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<readonly HouseholdInvitationSummary[]> {
    const path = apiPath`/v2/households/${householdIdOf(scope)}/invitations`;
    // The parser passed in fixes the type of the items; the page walk itself is the same for both
    // listings.
    return this.#listPages(scope, signal, path, invitationMediaType, parseHouseholdInvitationPage);
  }

  async revokeHouseholdInvitation(
    scope: AuthorizationScope,
    invitationId: string,
    revocation: AccessMutationKeys,
    signal?: AbortSignal,
  ): Promise<void> {
    const id = normalizeAccessResourceId(invitationId, "invitation");
    // The id and the keys are both checked before the request is built, so a malformed revocation
    // is never sent.
    const keys = normalizeAccessRevocationRequest(revocation);
    await this.#revoke(
      scope,
      signal,
      apiPath`/v2/households/${householdIdOf(scope)}/invitations/${id}`,
      invitationMediaType,
      keys,
    );
  }

  async createCalendarGuestShare(
    scope: AuthorizationScope,
    request: ContractGuestShareRequest,
    signal?: AbortSignal,
  ): Promise<HouseholdInvitationReceipt> {
    const normalized = normalizeCalendarGuestShareRequest(request);
    const body = {
      contractVersion: calendarGrantContractVersion,
      operationId: normalized.operationId,
      deliveryAddress: normalized.deliveryAddress,
      capabilities: normalized.capabilities,
      expiresAt: normalized.expiresAt,
    };
    // Carries no roles header, unlike the creation of an invitation: rolesHeaderPaths does not
    // cover calendar grants.
    const document = await this.#send(scope, signal, {
      method: "POST",
      path: apiPath`/v2/households/${householdIdOf(scope)}/calendars/${normalized.calendarId}/grants`,
      accept: sharingMediaType,
      body: { mediaType: sharingMediaType, text: JSON.stringify(body) },
      idempotencyKey: normalized.idempotencyKey,
      successStatus: 201,
      timeoutReason: "access-request-timeout",
    });
    return parseCalendarGuestShareReceipt(document, this.invitationLinkBase);
  }

  async listCalendarGuestShares(
    scope: AuthorizationScope,
    calendarId: string,
    signal?: AbortSignal,
  ): Promise<readonly CalendarGuestShareSummary[]> {
    // The id is checked before it becomes part of the path, so a malformed one fails with the
    // contract's error and not with a server answer.
    const id = normalizeAccessResourceId(calendarId, "calendar");
    const path = apiPath`/v2/households/${householdIdOf(scope)}/calendars/${id}/grants`;
    return this.#listPages(scope, signal, path, sharingMediaType, parseCalendarGuestSharePage);
  }

  async revokeCalendarGuestShare(
    scope: AuthorizationScope,
    calendarId: string,
    grantId: string,
    revocation: AccessMutationKeys,
    signal?: AbortSignal,
  ): Promise<void> {
    // Each id is checked against its own kind, so a grant id given in place of the calendar id
    // does not get through to the path.
    const calendar = normalizeAccessResourceId(calendarId, "calendar");
    const grant = normalizeAccessResourceId(grantId, "grant");
    const keys = normalizeAccessRevocationRequest(revocation);
    await this.#revoke(
      scope,
      signal,
      apiPath`/v2/households/${householdIdOf(scope)}/calendars/${calendar}/grants/${grant}`,
      sharingMediaType,
      keys,
    );
  }

  async memberProfiles(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<HouseholdMemberProfiles> {
    const document = await this.#send(scope, signal, {
      method: "GET",
      path: apiPath`/v2/households/${householdIdOf(scope)}/member-profiles`,
      accept: householdMemberProfilesMediaType,
      timeoutReason: "access-get-timeout",
    });
    // Only the parsing is inside the try, so transport failures from the request above keep their
    // own codes. The parser's error stays available as the cause.
    try {
      return parseHouseholdMemberProfiles(document, scope.householdId);
    } catch (error) {
      throw new AccessProtocolError("invalid-member-profiles", { cause: error });
    }
  }

  async currentProfile(scope: AuthorizationScope, signal?: AbortSignal): Promise<ProfileDocument> {
    const document = await this.#send(scope, signal, {
      method: "GET",
      path: apiPath`/v2/households/${householdIdOf(scope)}/profiles/self`,
      accept: profileDocumentMediaType,
      timeoutReason: "access-get-timeout",
    });
    return profileOf(document);
  }

  async renameProfile(
    scope: AuthorizationScope,
    profileId: string,
    expectedVersion: number,
    displayName: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<ProfileDocument> {
    requireProfileVersion(expectedVersion);
    // A value that is not a string is handed on untouched, so a caller without types gets
    // "invalid-name" and not a TypeError from trim. A name of three spaces trims to the empty
    // string and is refused by the next line.
    const name = typeof displayName === "string" ? displayName.trim() : displayName;
    if (!isProfileName(name)) throw new AccessProtocolError("invalid-name");
    const id = normalizeAccessResourceId(profileId, "profile");
    const operation = normalizeInvitationOperationId(operationId);
    const body = {
      contractVersion: "household-profile.v2",
      displayName: name,
      operationId: operation,
    };
    // One operation id serves as body field and idempotency key, so repeating the call with the
    // same id names the same operation. If-Match holds the version the caller last saw, such as
    // "3", which lets the server refuse a change made against an older profile.
    return this.#mutateProfile(scope, signal, {
      method: "PATCH",
      path: apiPath`/v2/households/${householdIdOf(scope)}/profiles/${id}`,
      accept: profileDocumentMediaType,
      body: { mediaType: profileDocumentMediaType, text: JSON.stringify(body) },
      idempotencyKey: operation,
      headers: { "If-Match": `"${expectedVersion}"` },
      timeoutReason: "profile-avatar-mutation-timeout",
    });
  }

  async setProfileAvatar(
    scope: AuthorizationScope,
    profileId: string,
    expectedVersion: number,
    photo: ProfileAvatar,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<ProfileDocument> {
    requireProfileVersion(expectedVersion);
    const { mediaType, bytes } = photo;
    // Allows 1 to 262144 bytes of JPEG or PNG. Only the declared type is looked at here; the bytes
    // are not compared with it.
    if (
      !avatarSendMediaTypes.includes(mediaType) ||
      !(bytes instanceof Uint8Array) ||
      bytes.byteLength < 1 ||
      bytes.byteLength > maximumAvatarBytes
    ) {
      throw new AccessProtocolError("invalid-avatar");
    }
    const id = normalizeAccessResourceId(profileId, "profile");
    const operation = normalizeInvitationOperationId(operationId);
    // The bytes are copied, so a caller that reuses its buffer afterwards does not change the
    // upload. As the body is the picture itself, the operation id has no place in it and travels
    // only as the idempotency key.
    return this.#mutateProfile(scope, signal, {
      method: "PUT",
      path: apiPath`/v2/households/${householdIdOf(scope)}/profiles/${id}/avatar`,
      accept: profileDocumentMediaType,
      body: { mediaType, bytes: new Uint8Array(bytes) },
      maximumRequestBytes: maximumAvatarBytes,
      idempotencyKey: operation,
      headers: { "If-Match": `"${expectedVersion}"` },
      // The photo pipeline steps down to a smaller picture on this code, so it comes first.
      refuseStatus: (status) =>
        status === 413 ? new AccessProblemError({ code: "request_too_large", status }) : null,
      timeoutReason: "profile-avatar-mutation-timeout",
    });
  }

  async removeProfileAvatar(
    scope: AuthorizationScope,
    profileId: string,
    expectedVersion: number,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<ProfileDocument> {
    requireProfileVersion(expectedVersion);
    const id = normalizeAccessResourceId(profileId, "profile");
    const operation = normalizeInvitationOperationId(operationId);
    // Unlike an upload, this request has room for a JSON body, so the operation id goes there as
    // well as into the idempotency key.
    const body = { contractVersion: mutationContractVersion, operationId: operation };
    return this.#mutateProfile(scope, signal, {
      method: "DELETE",
      path: apiPath`/v2/households/${householdIdOf(scope)}/profiles/${id}/avatar`,
      accept: profileDocumentMediaType,
      body: { mediaType: profileDocumentMediaType, text: JSON.stringify(body) },
      idempotencyKey: operation,
      headers: { "If-Match": `"${expectedVersion}"` },
      timeoutReason: "profile-avatar-mutation-timeout",
    });
  }

  /** The photo as "data:image/png;base64," and its Base64. */
  async profileAvatar(
    scope: AuthorizationScope,
    profileId: string,
    signal?: AbortSignal,
  ): Promise<string> {
    const id = normalizeAccessResourceId(profileId, "profile");
    // The cast rests on responseForm being "bytes"; without that field the transport would not be
    // asked for raw bytes. The limit must be set too, since the default of 32768 would turn away
    // larger photos.
    const bytes = (await this.#send(scope, signal, {
      method: "GET",
      path: apiPath`/v2/households/${householdIdOf(scope)}/profiles/${id}/avatar`,
      accept: avatarReadMediaType,
      maximumResponseBytes: maximumAvatarBytes,
      responseForm: "bytes",
      timeoutReason: "profile-avatar-get-timeout",
    })) as Uint8Array;
    // Guards against a body that is not what its label says, such as JPEG bytes sent as image/png.
    // A body shorter than eight bytes fails as well, because a missing index reads as undefined.
    if (!pngSignature.every((byte, index) => bytes[index] === byte)) {
      throw new AccessProtocolError("invalid-avatar");
    }
    return `data:image/png;base64,${encodeBase64(bytes)}`;
  }

  async getModuleAccess(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<ModuleAccessDocument> {
    const document = await this.#send(scope, signal, {
      method: "GET",
      path: apiPath`/v1/households/${householdIdOf(scope)}/module-access`,
      accept: moduleAccessMediaType,
      timeoutReason: "access-get-timeout",
    });
    // Both clocks are read after the answer has arrived, so the parser gets the time of receipt
    // and not of sending. Its errors are not wrapped here, unlike those of the profile and reader
    // settings parsers.
    const { clocks, serverClock } = this.#settings;
    return parseModuleAccessDocument(
      document,
      scope,
      { monotonicMs: clocks.monotonic.now(), wallMs: clocks.wall.now() },
      serverClock,
    );
  }

  /** The account's reader settings; the scope only names whose credential reads them. */
  async readerSettings(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<ReaderSettingsDocument> {
    // The path names no group, so the scope check inside #send is the only one this request gets.
    const document = await this.#send(scope, signal, {
      method: "GET",
      path: readerSettingsPath,
      accept: readerSettingsMediaType,
      maximumResponseBytes: maximumReaderSettingsResponseBytes,
      timeoutReason: "reader-settings-timeout",
    });
    return readerSettingsOf(document);
  }

  /** Changes the settings made against `expectedVersion`; a bad change is refused unsent. */
  async changeReaderSettings(
    scope: AuthorizationScope,
    changes: ReaderSettingsChange,
    expectedVersion: number,
    idempotencyKey: string,
    signal?: AbortSignal,
  ): Promise<ReaderSettingsDocument> {
    let text: string;
    // The try covers just the encoding, so a later transport failure is not mistaken for a bad
    // change.
    try {
      text = encodeReaderSettingsChange(changes, expectedVersion);
    } catch (error) {
      throw new AccessProtocolError("invalid-reader-settings-change", { cause: error });
    }
    // A malformed key gets the same code as a malformed change, but without a cause, and is
    // likewise refused before sending.
    if (!isReaderIdempotencyKey(idempotencyKey)) {
      throw new AccessProtocolError("invalid-reader-settings-change");
    }
    const document = await this.#send(scope, signal, {
      method: "PATCH",
      path: readerSettingsPath,
      accept: readerSettingsMediaType,
      body: { mediaType: readerSettingsMediaType, text },
      idempotencyKey,
      maximumResponseBytes: maximumReaderSettingsResponseBytes,
      timeoutReason: "reader-settings-change-timeout",
    });
    return readerSettingsOf(document);
  }

  async previewInvitation(token: string, signal?: AbortSignal): Promise<InvitationPreview> {
    const checked = normalizeInvitationToken(token);
    // Sent without a credential, so a person can look at an invitation before having a session.
    // The token goes in the body and does not appear in the URL.
    const document = await this.#invitationCall(
      { kind: "anonymous" },
      signal,
      "/v2/invitations/preview",
      {
        contractVersion: invitationContractVersion,
        token: checked,
      },
    );
    return parseInvitationPreview(document);
  }

  async acceptInvitation(
    apiSessionCredential: string,
    token: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<InvitationAcceptance> {
    const operation = normalizeInvitationOperationId(operationId);
    const checked = normalizeInvitationToken(token);
    // Checked last, after the operation id and the token. A credential of the wrong form gets the
    // same retryable code as a missing one, which moduleAccessRefreshRecovery answers with
    // "check-authority".
    if (!isApiSessionToken(apiSessionCredential)) {
      throw new AccessRetryableError("credential-unavailable");
    }
    // The caller supplies this token, and the sender names no scope, in contrast to the one
    // #listPages builds.
    const document = await this.#invitationCall(
      { kind: "bearer", token: apiSessionCredential },
      signal,
      "/v2/invitations/accept",
      { contractVersion: invitationContractVersion, operationId: operation, token: checked },
      operation,
    );
    return parseInvitationAcceptance(document);
  }

  /**
   * Shared by preview and acceptance. Preview gives no idempotency key, and the field is then left
   * out entirely and not set to undefined.
   */
  async #invitationCall(
    sender: HouseholdRequestSender,
    signal: AbortSignal | undefined,
    path: string,
    body: Readonly<Record<string, unknown>>,
    idempotencyKey?: string,
  ): Promise<unknown> {
    return this.#sendAs(sender, signal, {
      method: "POST",
      path,
      accept: invitationMediaType,
      body: { mediaType: invitationMediaType, text: JSON.stringify(body) },
      ...(idempotencyKey === undefined ? {} : { idempotencyKey }),
      headers: invitationRolesHeader(path),
      timeoutReason: "invitation-request-timeout",
    });
  }

  /**
   * Does not check a scope: the invitation calls have none, and #listPages has checked its own
   * before it gets here.
   */
  #sendAs(
    sender: HouseholdRequestSender,
    signal: AbortSignal | undefined,
    exchange: Exchange,
  ): Promise<unknown> {
    return this.#transport.requestAs(sender, this.#request(exchange), signal);
  }

  /**
   * The one place where an exchange becomes a full request, so the default limit and the problem
   * reader hold for both ways of sending. The shared fields stand after the spread and win over
   * it.
   */
  #request(exchange: Exchange): HouseholdRequest {
    return {
      ...exchange,
      maximumResponseBytes: exchange.maximumResponseBytes ?? maximumJsonResponseBytes,
      readRefusal: accessRefusal,
      cacheControlUnchecked: true,
    };
  }

  async #send(
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
    exchange: Exchange,
  ): Promise<unknown> {
    // Most paths have already checked the scope through householdIdOf; this covers those that do
    // not name the group. In an async method the throw reaches the caller as a rejection.
    requireScope(scope);
    return await this.#transport.request(scope, this.#request(exchange), signal);
  }

  async #mutateProfile(
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
    exchange: Exchange,
  ): Promise<ProfileDocument> {
    return profileOf(await this.#send(scope, signal, exchange));
  }

  async #revoke(
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
    path: string,
    mediaType: string,
    keys: AccessMutationKeys,
  ): Promise<void> {
    // The operation id goes into the body and the idempotency key into its own field, so the two
    // may differ.
    const body = { contractVersion: mutationContractVersion, operationId: keys.operationId };
    // Success is 204 alone, and the result is dropped. A 204 that announces content, such as
    // Content-Length 2, is refused as "invalid-empty-response".
    await this.#send(scope, signal, {
      method: "DELETE",
      path,
      accept: mediaType,
      body: { mediaType, text: JSON.stringify(body) },
      idempotencyKey: keys.idempotencyKey,
      successStatus: 204,
      timeoutReason: "access-revoke-timeout",
    });
  }

  /**
   * Every page of a listing within one deadline: the pages are read one after another under a
   * bounded operation of their own, so the deadline covers the whole list.
   */
  async #listPages<T extends { readonly id: string }>(
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
    path: string,
    mediaType: string,
    parsePage: (document: unknown) => AccessPage<T>,
  ): Promise<readonly T[]> {
    // Comes before the bounded operation, so a bad scope fails at once, without starting a
    // deadline or reading a credential.
    requireScope(scope);
    const outcome = await runBoundedOperation(
      async (listSignal) => {
        // The token is read once for all pages, under the same rule the transport applies.
        const scopeId = authorizationScopeId(scope);
        const credential = await this.#settings.credentials.readAccessCredential(scopeId);
        // The credential read may finish after the deadline or a cancellation; without this check
        // a first request would still be started.
        if (listSignal.aborted) throw createAbortError(accessAbortMessage);
        const judgement = acceptAccessCredential(
          credential,
          scopeId,
          this.#settings.clocks.wall.now(),
        );
        // A credential that expires at this very instant is not available. The check runs once, so
        // the pages that follow use the same token even if it expires on the way.
        if (judgement.status !== "available") {
          throw new AccessRetryableError("credential-unavailable");
        }
        // Sent as the scope's: a 401 to any page wakes the session's renewal as the transport's
        // own scope requests do.
        const sender: HouseholdRequestSender = {
          kind: "bearer",
          token: judgement.accessToken,
          scope,
        };
        // The items gather in server order over all pages. The two sets span the whole listing,
        // which is how a repeat on a later page is noticed.
        const items: T[] = [];
        const ids = new Set<string>();
        const cursors = new Set<string>();
        let cursor: string | null = null;
        // The first round asks for ?limit=50, the later ones add the cursor of the page before.
        // Fifty pages are fine if the last has a null cursor; if it names another, the loop runs
        // out and the limit error below follows.
        for (let pages = 0; pages < maximumListingPages; pages += 1) {
          const query: string =
            cursor === null
              ? `?limit=${listingPageSize}`
              : `?limit=${listingPageSize}&cursor=${encodeURIComponent(cursor)}`;
          // Passes the listing's own signal, not the caller's, so the overall deadline stops a
          // page that is under way as well as a cancellation does.
          const document = await this.#sendAs(sender, listSignal, {
            method: "GET",
            path: `${path}${query}`,
            accept: mediaType,
            headers: invitationRolesHeader(`${path}${query}`),
            timeoutReason: "access-list-timeout",
          });
          const page = parsePage(document);
          for (const item of page.items) {
            // An item seen twice means that the pages overlap, so the whole listing fails and the
            // items gathered so far are discarded.
            if (ids.has(item.id)) throw new AccessProtocolError("invalid-pagination");
            ids.add(item.id);
            items.push(item);
          }
          // The normal way out, also for an empty group: one page without items and with a null
          // cursor returns an empty list.
          if (page.nextCursor === null) return items;
          // Without this check a server that kept naming the same cursor would be asked for the
          // same page until the page limit. The null case has to be handled before it.
          if (cursors.has(page.nextCursor)) throw new AccessProtocolError("invalid-pagination");
          cursors.add(page.nextCursor);
          cursor = page.nextCursor;
        }
        throw new AccessProtocolError("pagination-limit");
      },
      {
        deadlineMs: this.timeoutMs,
        cancellationDrainTimeoutMs: abortDrainMilliseconds,
        ...(signal === undefined ? {} : { parentSignal: signal }),
        timeoutReason: "access-list-timeout",
        timers: this.#settings.timers,
      },
    );
    // A cancellation becomes an AbortError and a passed deadline the retryable "request-timeout".
    // Errors thrown while walking the pages keep their own codes.
    return requireCompletedOutcome(outcome, {
      canceled: () => createAbortError(accessAbortMessage),
      timedOut: () => new AccessRetryableError("request-timeout"),
    });
  }
}

/**
 * Used inside the path templates, so a bad scope is refused before a path is put together from it.
 */
function householdIdOf(scope: AuthorizationScope): string {
  requireScope(scope);
  return scope.householdId;
}

function requireScope(scope: AuthorizationScope): void {
  // Typed as unknown and read with optional chaining, because a caller may pass null in spite of
  // the types; that ends in "invalid-scope" and not in a TypeError.
  const id: unknown = scope?.householdId;
  if (!isHouseholdIdText(id)) throw new AccessProtocolError("invalid-scope");
  // The credential is looked up by the scope id; a scope that has none is no scope.
  try {
    authorizationScopeId(scope);
  } catch (error) {
    throw new AccessProtocolError("invalid-scope", { cause: error });
  }
}

function requireProfileVersion(version: number): void {
  // The smallest version is 1. Zero, fractions and numbers beyond the safe integer range are
  // refused, so the If-Match header holds plain digits.
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 1) {
    throw new AccessProtocolError("invalid-profile-version");
  }
}

function readerSettingsOf(document: unknown): ReaderSettingsDocument {
  // Gives the parser's refusals this client's code and keeps the original as the cause, for the
  // read and the change alike.
  try {
    return parseReaderSettingsDocument(document);
  } catch (error) {
    throw new AccessProtocolError("invalid-reader-settings", { cause: error });
  }
}

/**
 * The common end of reading and changing a profile. A document that breaks the contract, for
 * example with version 0, fails here even though the server answered with success.
 */
function profileOf(document: unknown): ProfileDocument {
  try {
    return parseProfileDocument(document);
  } catch (error) {
    throw new AccessProtocolError("invalid-profile", { cause: error });
  }
}

/** What a start's members make their access client over: its API connection and clocks. */
export type AccessClientFacilities = {
  /** The start's API connection, one frozen record per start; null while not configured. */
  readonly api: {
    readonly baseUrl: string;
    readonly credentials: AccessCredentialSource;
    readonly fetch: HttpFetch;
    readonly timers: Timers;
    readonly variant: AppVariant;
  } | null;
  readonly clocks: Clocks;
  readonly serverClock?: ModuleAccessServerClockFeed;
};

/**
 * Held weakly by the connection record, so an entry does not keep a finished start's record in
 * memory.
 */
const clientsOfConnections = new WeakMap<object, AccessApiClient>();

/**
 * The one access client of a start's API connection, which the access member and the reader
 * settings share; null without the connection. Module access documents feed the process's
 * server clock through it.
 */
export function accessApiClientOf(
  facilities: AccessClientFacilities & { readonly api: NonNullable<AccessClientFacilities["api"]> },
): AccessApiClient;
/**
 * With the overload above, a caller that has already ruled out a null api gets a client without
 * null in its type; others get this form.
 */
export function accessApiClientOf(facilities: AccessClientFacilities): AccessApiClient | null;
export function accessApiClientOf(facilities: AccessClientFacilities): AccessApiClient | null {
  const { api, clocks, serverClock } = facilities;
  if (api === null) return null;
  // The record's identity is the key, so two records with equal fields get two clients. The clocks
  // and the server clock are not part of the key: those of the first call stay in use for later
  // calls with the same record.
  const made = clientsOfConnections.get(api);
  if (made !== undefined) return made;
  // Passes no timeout, so the default of 30000 ms applies. When serverClock is absent, observed
  // samples are simply dropped.
  const client = new AccessApiClient({
    baseUrl: api.baseUrl,
    credentials: api.credentials,
    fetch: api.fetch,
    variant: api.variant,
    clocks,
    timers: api.timers,
    serverClock: { observe: (sample) => serverClock?.observe(sample) },
  });
  // Stored only after the constructor has succeeded. If it throws, for instance over the base URL,
  // nothing is kept and the next call tries again.
  clientsOfConnections.set(api, client);
  return client;
}
