/*
 * Turns Homes operations into HTTP requests and hands back parsed answers or Homes errors. A
 * public method checks the ids it is given, builds the path and any JSON body, and passes an
 * Exchange with a parser to #run. There the Homes switch and the device id are checked before the
 * shared transport sends the request. Refusals and transport failures come back through the
 * mapping functions above the class, while a successful value goes through the contract parser.
 * The client holds just the transport and the holdsHomes callback, so paging cursors, operation
 * ids and grant epochs must come from the caller on each call.
 */
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { abortDrainMilliseconds } from "../../../foundation/async/boundedOperation.ts";
import type { AppVariant } from "../../../foundation/configuration/appVariant.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../../foundation/http/featureTransport.ts";
import { closedBySwitch } from "../../../foundation/http/answerChecks.ts";
import type { HouseholdRequest } from "../../../foundation/http/householdTransport.ts";
import type { HouseholdTransportError } from "../../../foundation/http/householdTransportError.ts";
import { type householdTransportErrorCodes } from "../../../foundation/http/householdTransportError.ts";
import type { AccessCredentialSource } from "../../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { HttpFetch } from "../../../platform/httpFetch.ts";
import type { Timers } from "../../../platform/timers.ts";
import {
  HomeContractError,
  homeMediaType,
  homeProblemMediaType,
  homeResponseLimits,
  isHomeId,
  isInvitationId,
  isRequestId,
  parseHomeAppName,
  parseHomeChangesPage,
  parseHomeCommandResult,
  parseHomeDeletion,
  parseHomeInventory,
  parseHomeInventoryEntry,
  parseHomeKinds,
  parseHomeLeave,
  parseHomePersonSettings,
  parseHomeProblem,
  parseHomeSnapshotPage,
  parseHomeVersion,
  parseInvitationAccepted,
  parseInvitationDeclined,
  parseInvitationIssued,
  parseInvitationPreview,
  parseInvitationsForMe,
  parseRequestWithdrawn,
  type HomeChangesPage,
  type HomeCommandResult,
  type HomeDeletion,
  type HomeInvitationAccepted,
  type HomeInvitationIssued,
  type HomeInvitationPreview,
  type HomeInvitationsForMe,
  type HomeInventory,
  type HomeKind,
  type HomeLeaveResult,
  type HomePersonSettings,
  type HomeResponseLimitClass,
  type HomeSnapshotPage,
  type HomeSummary,
  type HomeVersion,
} from "../../contract/homes/homesContract.ts";
import type { HomeCommand, HomeInvitationRef, NewHome } from "./homeCommands.ts";
import {
  HomeClosedBySwitchError,
  HomeProblemError,
  HomeProtocolError,
  HomeRetryableError,
  HomesNotHeldError,
  homeAbortMessage,
} from "./homeErrors.ts";

/** The default deadline of one request, from its start to the end of reading the answer. */
export const homeRequestTimeoutMs = 20000;
/** The app whose name the app-name operation reads. */
export const homeAppId = "home";
/**
 * Handed to the transport by #run with each request. Callers do not meet this string as the error
 * code: the timeout failure is mapped to a HomeRetryableError with "request-timeout".
 */
export const homeRequestTimeoutReason = "home-request-timeout";
/**
 * The counterpart for an answer that passes its byte limit; that failure reaches callers as a
 * HomeProtocolError carrying the tooLarge message, so it is not offered as retryable.
 */
export const homeResponseSizeLimitReason = "home-response-size-limit";

/**
 * What the constructor passes on to the transport besides its positional arguments. The clock and
 * timers are required, so a test or another platform can supply its own time.
 */
export type HomeApiClientOptions = {
  /** The app variant: only "dev" may reach a loopback host over http. */
  readonly variant?: AppVariant;
  /** Tells whether an access credential has expired. */
  readonly clock: WallClock;
  readonly timers: Timers;
};

/**
 * The prefix must be followed by at least six letters, digits, underscores or hyphens. The pattern
 * sets no upper length; #run adds that bound.
 */
const deviceIdPattern = /^omq_device_[A-Za-z0-9_-]{6,}$/;
/**
 * Accepts "1" to "9999" without a leading zero. "0", "007", "10000", a decimal and the HTTP date
 * form all fail to match.
 */
const retryAfterPattern = /^[1-9]\d{0,3}$/;

/**
 * Shared by the transport's "invalid-scope" failure and the device id check in #run, so callers
 * see one message whichever of them refuses the scope.
 */
const scopeInvalid = "Homes authorization scope is invalid.";
/**
 * Covers both a Content-Length the transport refuses and a body that proves too long while being
 * read.
 */
const tooLarge = "Homes response is larger than it may be.";
/**
 * Also used for an unsupported content encoding and for an empty or otherwise invalid response,
 * not just for JSON that fails to parse.
 */
const notJson = "Homes response is not strict bounded JSON.";

/**
 * The table below is keyed by this union, so a code added to householdTransportErrorCodes fails
 * type checking until it is given a Homes error.
 */
type FixedTransportCode = (typeof householdTransportErrorCodes)[number];

/**
 * What each failure of the shared transport is to a Homes caller. The codes the Homes rules
 * have no words for: a body whose length differs from its Content-Length, and a request body
 * over the transport's request limit (which no Homes body comes near), each get a protocol
 * message of their own.
 */
const transportFailures: { readonly [K in FixedTransportCode]: (accept: string) => Error } = {
  "invalid-timeout": () =>
    new HomeProtocolError("Homes request timeout must be a positive whole number."),
  "invalid-base-url": () => new HomeProtocolError("Homes base URL is invalid."),
  "request-too-large": () => new HomeProtocolError("Homes request is larger than it may be."),
  "request-timeout": () => new HomeRetryableError("request-timeout"),
  "invalid-scope": () => new HomeProtocolError(scopeInvalid),
  "credential-unavailable": () => new HomeRetryableError("access-credential-unavailable"),
  network: () => new HomeRetryableError("network"),
  "redirect-rejected": () => new HomeProtocolError("Homes redirect was refused."),
  "invalid-media-type": (accept) =>
    new HomeProtocolError(`Homes response Content-Type must be exactly ${accept}.`),
  "invalid-cache-control": () =>
    new HomeProtocolError("Homes response Cache-Control must be exactly no-store."),
  "unsupported-content-encoding": () => new HomeProtocolError(notJson),
  "invalid-content-length": () => new HomeProtocolError(tooLarge),
  "response-too-large": () => new HomeProtocolError(tooLarge),
  "missing-response-stream": () => new HomeProtocolError("Homes response stream is unavailable."),
  "invalid-response-stream": () =>
    new HomeProtocolError("Homes response emitted a non-byte chunk."),
  "response-length-mismatch": () =>
    new HomeProtocolError("Homes response length does not match its Content-Length."),
  "invalid-utf8": () => new HomeProtocolError("Homes response is not valid UTF-8."),
  "invalid-json": () => new HomeProtocolError(notJson),
  // Only a path the transport cannot prove; every id is checked before it goes in one.
  "invalid-request": () => new HomeProtocolError("Homes request could not be made."),
  "invalid-response": () => new HomeProtocolError(notJson),
  "invalid-empty-response": () => new HomeProtocolError(notJson),
};

/** The Homes error of a transport failure; "http-<status>" is a refusal of another media type. */
export function homeTransportFailure(error: HouseholdTransportError, accept: string): Error {
  // Codes come in two forms: the fixed ones listed in the table and "http-" followed by a status.
  // The second form has no table entry and must be taken out first, or the lookup at the end would
  // find undefined and calling it would throw a TypeError.
  const code = error.code;
  if (code.startsWith("http-")) {
    // The message names the problem media type rather than the accepted one, because a refusal is
    // expected to carry a problem document.
    return new HomeProtocolError(
      `Homes response Content-Type must be exactly ${homeProblemMediaType}.`,
    );
  }
  // The cast holds because the "http-" codes have already returned. The accept value matters just
  // to the "invalid-media-type" entry, which puts it in its message.
  return transportFailures[code as FixedTransportCode](accept);
}

/** Seconds 1 to 9999 as milliseconds; null when absent; anything else fails the answer. */
function readHomeRetryAfter(headers: Headers): number | null {
  // An absent header is normal and gives null, while a present but malformed one throws, so a bad
  // delay is not mistaken for no delay.
  const header = headers.get("retry-after");
  if (header === null) return null;
  if (!retryAfterPattern.test(header)) throw new HomeProtocolError("Homes Retry-After is invalid.");
  // The pattern has already limited the text to four digits, so "120" becomes 120000 and the
  // largest result is 9999000.
  return Number(header) * 1000;
}

/**
 * Chooses the error for a refusal that came with a problem document. The document is parsed first
 * and Retry-After second, so a fault in either gives a HomeProtocolError before the refusal is
 * classified, even when the problem itself is not retryable.
 */
function readHomeRefusal(document: unknown, status: number, headers: Headers): Error {
  const problem = withContract(() => parseHomeProblem(document, status));
  const retryAfterMs = readHomeRetryAfter(headers);
  // This test must stay ahead of the general retryable case, which would otherwise take these
  // refusals and lose the distinction that Homes was closed by the switch.
  if (problem.retryable && closedBySwitch(status, headers)) {
    return new HomeClosedBySwitchError(problem.code, { retryAfterMs, status });
  }
  // A status of 500 or more counts as retryable even when the document says otherwise: 503 with
  // retryable false gives a HomeRetryableError, while 409 with retryable false gives a
  // HomeProblemError that keeps the whole problem.
  return problem.retryable || status >= 500
    ? new HomeRetryableError(problem.code, { retryAfterMs, status })
    : new HomeProblemError(problem, retryAfterMs);
}

/** A status of 500 or more without a problem document is not read further. */
function refuseServerStatus(status: number, headers: Headers): Error | null {
  // The media type comparison is exact, so a missing header or one with an added parameter also
  // counts as no problem document. A 502 with an HTML page becomes "server-502", with no retry
  // delay read. Null lets the transport go on with its usual handling, which includes statuses
  // below 500 of whatever content type.
  return status >= 500 && headers.get("content-type") !== homeProblemMediaType
    ? new HomeRetryableError(`server-${status}`, { status })
    : null;
}

/** A parser's contract error becomes the protocol error with the same message. */
function withContract<T>(parse: () => T): T {
  // Used for both refusals and successful answers. The parse must run inside this call, which is
  // why callers pass a function instead of a parsed value.
  try {
    return parse();
  } catch (error) {
    // Other exceptions, such as a programming error in a parser or a HomeProtocolError already
    // made, pass through unchanged.
    if (error instanceof HomeContractError) throw new HomeProtocolError(error.message);
    throw error;
  }
}

/**
 * Returns the id so that it can be used inside an expression. The message names the kind of id but
 * leaves out the refused value. The operations that call it are async, so the throw reaches their
 * callers as a rejected promise, before #run is entered.
 */
function requireId(id: string, valid: (value: unknown) => boolean, what: string): string {
  if (!valid(id)) throw new HomeProtocolError(`Homes: that ${what} id is not one.`);
  return id;
}

/**
 * The id is put in the path without percent-encoding, so the isHomeId check has to come first.
 * Operations on a single Home build their paths from this.
 */
const homePath = (homeId: string): string => `/v1/homes/${requireId(homeId, isHomeId, "Home")}`;

/** "?" and the form-encoded query, only when it holds a key. */
function withQuery(path: string, query: Readonly<Record<string, string | null>>): string {
  // URLSearchParams does the escaping, so a cursor "a b&c" is sent as "cursor=a+b%26c" and cannot
  // add a second key.
  const form = new URLSearchParams();
  // Null means the key is left out. An empty string is kept and sent as "cursor=", so callers must
  // pass null to ask for the first page without a key.
  for (const [key, value] of Object.entries(query)) if (value !== null) form.append(key, value);
  const text = form.toString();
  return text === "" ? path : `${path}?${text}`;
}

/**
 * The part of a request that differs between operations. #run adds the limits, abort reasons and
 * refusal handlers that are the same for all of them.
 */
type Exchange = {
  readonly method: HouseholdRequest["method"];
  /**
   * Complete when it gets here: ids checked and any query already attached. #run passes it on
   * unchanged.
   */
  readonly path: string;
  /** The name of the answer's media type. */
  readonly answer: string;
  /**
   * Picks the byte limit for a successful answer. Refusals are read under the separate "problem"
   * limit, whatever class is named here.
   */
  readonly limit: HomeResponseLimitClass;
  /** The body's value, serialized in its key order, and the name of its media type. */
  readonly body?: { readonly value: object; readonly mediaType: string };
};

/**
 * The only way the Homes module reaches the server. Each operation checks the ids it puts in
 * a path or body, refuses while Homes is off for the account, checks the scope's device id and
 * hands one request to the shared transport, which sends it with the scope's access token
 * under the deadline and reads the answer within its limit; the answer goes to its contract
 * parser. Every failure is one of the four error classes, an "AbortError", or the credential
 * source's own failure. Nothing is retried and nothing is kept between requests.
 */
export class HomeApiClient {
  readonly #transport: FeatureTransport;
  /**
   * Kept as a function and called for each request, so a change in whether the account holds Homes
   * takes effect at the next request without a new client.
   */
  readonly #holdsHomes: () => boolean;

  /**
   * The timeout has a default but stands before the required options, so a caller who wants the
   * default passes undefined in its place.
   */
  constructor(
    baseUrl: string,
    credentials: AccessCredentialSource,
    holdsHomes: () => boolean,
    fetch: HttpFetch,
    requestTimeoutMs: number = homeRequestTimeoutMs,
    options: HomeApiClientOptions,
  ) {
    this.#transport = createFeatureTransport(
      {
        baseUrl,
        credentials,
        fetch,
        clock: options.clock,
        timers: options.timers,
        timeoutMs: requestTimeoutMs,
        cancellationDrainMs: abortDrainMilliseconds,
        variant: options.variant,
      },
      {
        aborted: homeAbortMessage,
        // Uses the accept value of the request that failed, so a wrong Content-Type error names
        // the media type that this operation expected.
        failure: (error, request) => homeTransportFailure(error, request.accept),
        // The transport checks the timeout first, then the base URL, as the Homes rules do.
        refusedSettings: (error) => homeTransportFailure(error, ""),
      },
    );
    this.#holdsHomes = holdsHomes;
  }

  /**
   * Reads one page of the inventory; a null cursor asks for the first. The method does not follow
   * further cursors, which is left to the caller.
   */
  async inventory(
    scope: AuthorizationScope,
    cursor: string | null,
    signal?: AbortSignal,
  ): Promise<HomeInventory> {
    const path = withQuery("/v1/homes", { cursor });
    return this.#run(
      scope,
      { method: "GET", path, answer: "home-inventory.v1", limit: "inventory" },
      parseHomeInventory,
      signal,
    );
  }

  /**
   * The caller supplies the operation id; none is made here. Fields are copied from newHome by
   * name, so extra properties on that object are not sent.
   */
  async create(
    scope: AuthorizationScope,
    operationId: string,
    newHome: NewHome,
    signal?: AbortSignal,
  ): Promise<HomeSummary> {
    return this.#run(
      scope,
      {
        method: "POST",
        path: "/v1/homes",
        answer: "home-inventory-entry.v1",
        limit: "small",
        body: {
          mediaType: "home-create.v1",
          value: {
            contractVersion: "home-create.v1",
            deviceId: scope.deviceId,
            displayName: newHome.displayName,
            kind: newHome.kind,
            operationId,
            shareChores: newHome.shareChores,
            sharePantry: newHome.sharePantry,
            yourName: newHome.yourName,
          },
        },
      },
      parseHomeInventoryEntry,
      signal,
    );
  }

  /**
   * The parser is given the requested id along with the answer, as in the other reads of a single
   * Home.
   */
  async version(
    scope: AuthorizationScope,
    homeId: string,
    signal?: AbortSignal,
  ): Promise<HomeVersion> {
    const path = `${homePath(homeId)}/version`;
    return this.#run(
      scope,
      { method: "GET", path, answer: "home-version.v1", limit: "small" },
      (value) => parseHomeVersion(value, homeId),
      signal,
    );
  }

  async snapshot(
    scope: AuthorizationScope,
    homeId: string,
    pageToken: string | null,
    signal?: AbortSignal,
  ): Promise<HomeSnapshotPage> {
    // A null token sends the bare snapshot path; a later page carries the token as the pageToken
    // key.
    const path = withQuery(`${homePath(homeId)}/snapshot`, { pageToken });
    return this.#run(
      scope,
      { method: "GET", path, answer: "home-snapshot.v1", limit: "page" },
      (value) => parseHomeSnapshotPage(value, homeId),
      signal,
    );
  }

  async changes(
    scope: AuthorizationScope,
    homeId: string,
    cursor: string,
    signal?: AbortSignal,
  ): Promise<HomeChangesPage> {
    // A cursor is required here, unlike in the inventory, so the query is always written and
    // withQuery's handling of null is not needed.
    const path = `${homePath(homeId)}/changes?${new URLSearchParams({ cursor }).toString()}`;
    return this.#run(
      scope,
      { method: "GET", path, answer: "home-changes.v1", limit: "page" },
      (value) => parseHomeChangesPage(value, homeId),
      signal,
    );
  }

  /**
   * The operation id goes into the body and also to the parser, so the answer is read against the
   * operation that was sent. To repeat the same operation, the caller must pass the same id again,
   * since the client remembers nothing.
   */
  async command(
    scope: AuthorizationScope,
    homeId: string,
    operationId: string,
    grantEpoch: string,
    command: HomeCommand,
    signal?: AbortSignal,
  ): Promise<HomeCommandResult> {
    const path = `${homePath(homeId)}/commands`;
    return this.#run(
      scope,
      {
        method: "POST",
        path,
        answer: "home-command-result.v1",
        limit: "small",
        body: {
          mediaType: "home-command.v1",
          value: {
            command: { ...command },
            contractVersion: "home-command.v1",
            deviceId: scope.deviceId,
            grantEpoch,
            operationId,
          },
        },
      },
      (value) => parseHomeCommandResult(value, operationId),
      signal,
    );
  }

  /**
   * Sends a fixed kind of "link". householdId and profileId are written as explicit nulls because
   * JSON.stringify keeps null keys but drops undefined ones.
   */
  async issueLink(
    scope: AuthorizationScope,
    homeId: string,
    operationId: string,
    grantEpoch: string,
    signal?: AbortSignal,
  ): Promise<HomeInvitationIssued> {
    const path = `${homePath(homeId)}/invitations`;
    return this.#run(
      scope,
      {
        method: "POST",
        path,
        answer: "home-invitation-issued.v1",
        limit: "small",
        body: {
          mediaType: "home-invitation-issue.v1",
          value: {
            contractVersion: "home-invitation-issue.v1",
            deviceId: scope.deviceId,
            grantEpoch,
            householdId: null,
            kind: "link",
            operationId,
            profileId: null,
          },
        },
      },
      parseInvitationIssued,
      signal,
    );
  }

  /**
   * Takes no cursor: the answer is read as a whole under the "small" limit.
   */
  async invitationsForMe(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<HomeInvitationsForMe> {
    return this.#run(
      scope,
      {
        method: "GET",
        path: "/v1/home-invitations",
        answer: "home-invitations.v1",
        limit: "small",
      },
      parseInvitationsForMe,
      signal,
    );
  }

  /**
   * The token travels in the body of a POST, which keeps it out of the URL. It is not checked for
   * form here, and the body carries no device id.
   */
  async preview(
    scope: AuthorizationScope,
    token: string,
    signal?: AbortSignal,
  ): Promise<HomeInvitationPreview> {
    return this.#run(
      scope,
      {
        method: "POST",
        path: "/v1/home-invitations/preview",
        answer: "home-invitation-preview.v1",
        limit: "small",
        body: {
          mediaType: "home-invitation-preview-request.v1",
          value: { contractVersion: "home-invitation-preview-request.v1", token },
        },
      },
      parseInvitationPreview,
      signal,
    );
  }

  async accept(
    scope: AuthorizationScope,
    operationId: string,
    invitation: HomeInvitationRef,
    yourName: string,
    signal?: AbortSignal,
  ): Promise<HomeInvitationAccepted> {
    // The reference is told apart by which key it has, not by its value. An invitation id is
    // checked before sending, while a token goes as given. Both keys are always in the body:
    // accepting by token sends invitationId as null, and accepting by id sends token as null.
    const invitationId =
      "invitationId" in invitation
        ? requireId(invitation.invitationId, isInvitationId, "invitation")
        : null;
    const token = "token" in invitation ? invitation.token : null;
    return this.#run(
      scope,
      {
        method: "POST",
        path: "/v1/home-invitations/accept",
        answer: "home-invitation-accepted.v1",
        limit: "small",
        body: {
          mediaType: "home-invitation-accept.v1",
          value: {
            contractVersion: "home-invitation-accept.v1",
            deviceId: scope.deviceId,
            invitationId,
            operationId,
            token,
            yourName,
          },
        },
      },
      (value) => parseInvitationAccepted(value, operationId),
      signal,
    );
  }

  async decline(
    scope: AuthorizationScope,
    invitationId: string,
    signal?: AbortSignal,
  ): Promise<void> {
    // The returned id is not needed because it goes into the body rather than a path; the call
    // matters for its throw.
    requireId(invitationId, isInvitationId, "invitation");
    // The promise resolves without a value, so success means that the parser, given the same
    // invitation id, accepted the answer.
    return this.#run(
      scope,
      {
        method: "POST",
        path: "/v1/home-invitations/decline",
        answer: "home-invitation-declined.v1",
        limit: "small",
        body: {
          mediaType: "home-invitation-decline.v1",
          value: { contractVersion: "home-invitation-decline.v1", invitationId },
        },
      },
      (value) => parseInvitationDeclined(value, invitationId),
      signal,
    );
  }

  async withdraw(
    scope: AuthorizationScope,
    requestId: string,
    signal?: AbortSignal,
  ): Promise<void> {
    // Takes the id of a join request, which has its own check and is not interchangeable with an
    // invitation id.
    requireId(requestId, isRequestId, "request");
    return this.#run(
      scope,
      {
        method: "POST",
        path: "/v1/home-invitations/withdraw",
        answer: "home-join-request-withdrawn.v1",
        limit: "small",
        body: {
          mediaType: "home-join-request-withdraw.v1",
          value: { contractVersion: "home-join-request-withdraw.v1", requestId },
        },
      },
      (value) => parseRequestWithdrawn(value, requestId),
      signal,
    );
  }

  /**
   * Sends a POST without a body, so neither an operation id nor a device id is in the JSON. #run
   * still requires a valid device id in the scope.
   */
  async leave(
    scope: AuthorizationScope,
    homeId: string,
    signal?: AbortSignal,
  ): Promise<HomeLeaveResult> {
    const path = `${homePath(homeId)}/leave`;
    return this.#run(
      scope,
      { method: "POST", path, answer: "home-leave.v1", limit: "small" },
      (value) => parseHomeLeave(value, homeId),
      signal,
    );
  }

  /**
   * Sends DELETE to the Home's own path and expects a document back, not an empty answer. The
   * result has the same type and parser as restore.
   */
  async remove(
    scope: AuthorizationScope,
    homeId: string,
    signal?: AbortSignal,
  ): Promise<HomeDeletion> {
    const path = homePath(homeId);
    return this.#run(
      scope,
      { method: "DELETE", path, answer: "home-deletion.v1", limit: "small" },
      (value) => parseHomeDeletion(value, homeId),
      signal,
    );
  }

  /**
   * The counterpart of remove: the same answer type, but a POST to a path under the Home, again
   * without a body.
   */
  async restore(
    scope: AuthorizationScope,
    homeId: string,
    signal?: AbortSignal,
  ): Promise<HomeDeletion> {
    const path = `${homePath(homeId)}/restore`;
    return this.#run(
      scope,
      { method: "POST", path, answer: "home-deletion.v1", limit: "small" },
      (value) => parseHomeDeletion(value, homeId),
      signal,
    );
  }

  async personSettings(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<HomePersonSettings> {
    return this.#run(
      scope,
      {
        method: "GET",
        path: "/v1/me/home-settings",
        answer: "home-person-settings.v1",
        limit: "small",
      },
      parseHomePersonSettings,
      signal,
    );
  }

  /**
   * Returns the settings as the server answers them, read by the same parser as personSettings.
   * The base version is sent as given, without a check here.
   */
  async changePersonSettings(
    scope: AuthorizationScope,
    primaryHomeId: string | null,
    baseVersion: number,
    signal?: AbortSignal,
  ): Promise<HomePersonSettings> {
    // Null is a valid choice and is sent as null, so just a real id goes through the check.
    if (primaryHomeId !== null) requireId(primaryHomeId, isHomeId, "Home");
    return this.#run(
      scope,
      {
        method: "PUT",
        path: "/v1/me/home-settings",
        answer: "home-person-settings.v1",
        limit: "small",
        body: {
          // Sent under the media type of the settings themselves.
          mediaType: "home-person-settings.v1",
          value: { baseVersion, contractVersion: "home-person-settings-change.v1", primaryHomeId },
        },
      },
      parseHomePersonSettings,
      signal,
    );
  }

  async kinds(scope: AuthorizationScope, signal?: AbortSignal): Promise<HomeKind[]> {
    return this.#run(
      scope,
      { method: "GET", path: "/v1/home-kinds", answer: "home-kinds.v1", limit: "small" },
      parseHomeKinds,
      signal,
    );
  }

  /**
   * The request does not say which app is meant. The answer is narrowed to homeAppId by the
   * parser, and the result may be null.
   */
  async appName(scope: AuthorizationScope, signal?: AbortSignal): Promise<string | null> {
    return this.#run(
      scope,
      { method: "GET", path: "/v1/me/app-names", answer: "app-names.v1", limit: "small" },
      (value) => parseHomeAppName(value, homeAppId),
      signal,
    );
  }

  /** The request's steps after its ids were checked: Homes held, the scope, the exchange. */
  async #run<T>(
    scope: AuthorizationScope,
    exchange: Exchange,
    parse: (value: unknown) => T,
    signal: AbortSignal | undefined,
  ): Promise<T> {
    // Asked before the scope is looked at or anything is sent. Ids were checked earlier by the
    // calling method, so a malformed id gives a HomeProtocolError even while Homes is off.
    if (!this.#holdsHomes()) throw new HomesNotHeldError();
    // Typed as unknown because the declared scope type is not relied on at run time. A scope that
    // is not an object yields null here and fails the next test.
    const deviceId: unknown = typeof scope === "object" && scope !== null ? scope.deviceId : null;
    // The length test comes before the pattern, so an overlong string is not scanned. It counts
    // the whole id: the prefix has 11 characters, so valid ids run from 17 to 160 characters, with
    // 6 to 149 after the prefix.
    if (typeof deviceId !== "string" || deviceId.length > 160 || !deviceIdPattern.test(deviceId)) {
      throw new HomeProtocolError(scopeInvalid);
    }
    // The same value is sent to the transport and later named in its media type error, so the two
    // cannot differ.
    const accept = homeMediaType(exchange.answer);
    // A refusal or transport failure rejects here and the operation's parser does not run. The
    // body key is left out entirely when the exchange has none, and the text is serialized just
    // once, at this point.
    const value = await this.#transport.request(
      scope,
      {
        method: exchange.method,
        path: exchange.path,
        accept,
        ...(exchange.body === undefined
          ? {}
          : {
              body: {
                mediaType: homeMediaType(exchange.body.mediaType),
                text: JSON.stringify(exchange.body.value),
              },
            }),
        maximumResponseBytes: homeResponseLimits[exchange.limit],
        maximumRefusalBytes: homeResponseLimits.problem,
        timeoutReason: homeRequestTimeoutReason,
        sizeLimitReason: homeResponseSizeLimitReason,
        refuseStatus: refuseServerStatus,
        readRefusal: readHomeRefusal,
      },
      signal,
    );
    // Parsing stays inside withContract so that an answer breaking the contract reaches the caller
    // as a HomeProtocolError, like other faulty answers.
    return withContract(() => parse(value));
  }
}
