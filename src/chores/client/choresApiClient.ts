import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import { closedBySwitch } from "../../foundation/http/answerChecks.ts";
import { unreachableCode } from "../../foundation/http/featureErrors.ts";
import type { HouseholdRequest } from "../../foundation/http/householdTransport.ts";
import type { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  appNameChangeBody,
  choreIdPattern,
  choresCommandMaximumBytes,
  choresLedgerLimits,
  choresMediaType,
  choresProblemMediaType,
  choresResponseLimits,
  householdIdPattern,
  ledgerRefPattern,
  memberIdPattern,
  type AgeBand,
  type Purpose,
} from "../contract/choresContract.ts";
import { ChoresContractError } from "../contract/choresContractError.ts";
import { parseAwayPatterns, type AwayPattern } from "../contract/documents/awayPatternsDocument.ts";
import {
  parseChoresLibrary,
  type LibraryArea,
} from "../contract/documents/choresLibraryDocument.ts";
import {
  parseChoresChangesPage,
  parseChoresGroups,
  parseChoresSnapshotPage,
  parseChoresVersion,
  type ChoresChangesPage,
  type ChoresGroupSummary,
  type ChoresSnapshotPage,
  type ChoresVersion,
} from "../contract/documents/choresPages.ts";
import {
  parseAppName,
  parseAppNameEntry,
  parseChoresCommandResult,
  parseChoresHistory,
  parseChoresProblem,
  type AppNameEntry,
  type ChoreHistoryPage,
  type ChoresCommandResult,
} from "../contract/documents/choresResults.ts";
import {
  parseConsequences,
  type ConsequencesPage,
} from "../contract/documents/consequencesDocument.ts";
import {
  parseChoresFairShare,
  type FairShareDocument,
} from "../contract/documents/fairShareDocument.ts";
import {
  parseAllowance,
  parseLedgerPage,
  parseLedgers,
  type AllowanceDocument,
  type LedgerPage,
  type LedgerSummary,
} from "../contract/documents/ledgerDocuments.ts";
import {
  parseLedgerExport,
  type LedgerExport,
} from "../contract/documents/ledgerExportDocument.ts";
import {
  parseChoresStarterPacks,
  type StarterPack,
} from "../contract/documents/starterPackDocuments.ts";
import {
  ChoresLiveError,
  consumeChoresLiveStream,
  type ChoresLiveFrame,
  type ChoresLiveOutcome,
} from "../runtime/live/choresLiveStream.ts";
import {
  ChoresClosedBySwitchError,
  ChoresNotHeldError,
  ChoresProblemError,
  ChoresProtocolError,
  ChoresRetryableError,
  choresAbortMessage,
} from "./choresErrors.ts";

/**
 * The HTTPS client of the chores API, a contract over the one household transport: every
 * answer is read under its byte limit as strict JSON and checked by its document reader, and
 * every failure becomes one of the four chores errors (or the abort error). Arguments are
 * checked before anything is sent; nothing is sent while chores is not on for the person. It
 * keeps no state between requests.
 */

export const choresRequestTimeoutMs = 20_000;
/** The app id under which the person's name for the chores app is kept. */
export const choresAppId = "chores";

export type ChoresApiClientSettings = {
  /** The API's base URL: https, or http to a loopback host in a dev build. */
  readonly baseUrl: string;
  /** The vault in a group session; the chores-only credentials without a group. */
  readonly credentials: AccessCredentialSource;
  /** While it answers false, nothing is sent. */
  readonly holdsChores: () => boolean;
  /** The observed fetch in the group session. */
  readonly fetch: HttpFetch;
  /** Tells whether an access credential has expired. */
  readonly clock: WallClock;
  readonly timers: Timers;
  /** The deadline of one request; 20000 ms when absent. */
  readonly requestTimeoutMs?: number;
  readonly variant?: AppVariant;
};

/** A chores command: its `type` and its payload fields, flat. */
export type ChoresCommandFields = { readonly type: string } & Readonly<Record<string, unknown>>;

/** The envelope of one command on the wire. */
export type ChoresCommand = {
  readonly command: ChoresCommandFields;
  readonly contractVersion: "chores-command.v1";
  readonly deviceId: string;
  /** Null only for "chores.enable" on a group not read yet. */
  readonly grantEpoch: string | null;
  readonly operationId: string;
};

const deviceIdPattern = /^omq_device_[A-Za-z0-9_-]{6,}$/;
const deviceIdMaximum = 160;
// One to four digits without a leading zero: a wait of 1 to 9999 seconds.
const retryAfterPattern = /^[1-9][0-9]{0,3}$/;
const liveMediaType = "text/event-stream";

/** The server's wait in milliseconds; a Retry-After of any other form breaks the answer. */
function readChoresRetryAfter(header: string | null): number | null {
  if (header === null) return null;
  if (!retryAfterPattern.test(header))
    throw new ChoresProtocolError("Chores Retry-After is invalid.");
  return Number(header) * 1000;
}

/** A refusal's problem document, as the chores API words it. */
function readRefusal(document: unknown, status: number, headers: Headers): Error {
  try {
    const problem = parseChoresProblem(document, status);
    const retryAfterMs = readChoresRetryAfter(headers.get("retry-after"));
    if (problem.retryable && closedBySwitch(status, headers)) {
      return new ChoresClosedBySwitchError(problem.code, { retryAfterMs, status });
    }
    return problem.retryable || status >= 500
      ? new ChoresRetryableError(problem.code, { retryAfterMs })
      : new ChoresProblemError(problem, retryAfterMs);
  } catch (error) {
    if (error instanceof ChoresContractError) return new ChoresProtocolError(error.message);
    return error instanceof Error
      ? error
      : new ChoresProtocolError("Chores Retry-After is invalid.");
  }
}

const protocolMessages: Readonly<Record<string, string>> = {
  "invalid-cache-control": "Chores response Cache-Control must be exactly no-store.",
  "invalid-content-length": "Chores response is larger than it may be.",
  "response-too-large": "Chores response is larger than it may be.",
  "missing-response-stream": "Chores response stream is unavailable.",
  "invalid-response-stream": "Chores response emitted a non-byte chunk.",
  "invalid-utf8": "Chores response is not valid UTF-8.",
  "redirect-rejected": "Chores redirect was refused.",
  "invalid-scope": "Chores authorization scope is invalid.",
  "request-too-large": "Chores command is larger than the server takes.",
};

/** What a transport failure is to a chores caller. */
function choresFailure(error: HouseholdTransportError, accept: string, live: boolean): Error {
  const code = error.code;
  const retryable = unreachableCode(code);
  if (retryable !== null) return new ChoresRetryableError(retryable);
  if (code === "invalid-media-type") {
    return live
      ? new ChoresLiveError("media-type-invalid")
      : new ChoresProtocolError(`Chores response Content-Type must be exactly ${accept}.`);
  }
  if (code === "missing-response-stream" && live) return new ChoresLiveError("stream-unavailable");
  if (code.startsWith("http-")) {
    // An answer other than 200 that is no problem document.
    const status = Number(code.slice("http-".length));
    return live || status >= 500
      ? new ChoresRetryableError(`server-${status}`)
      : new ChoresProtocolError(
          `Chores response Content-Type must be exactly ${choresProblemMediaType}.`,
        );
  }
  return new ChoresProtocolError(
    protocolMessages[code] ?? "Chores response is not strict bounded JSON.",
  );
}

function requirePattern(value: unknown, pattern: RegExp, noun: string): string {
  if (typeof value !== "string" || !pattern.test(value)) {
    throw new ChoresProtocolError(`Chores: that ${noun} id is not one.`);
  }
  return value;
}

function groupPath(householdId: string, suffix: string): string {
  requirePattern(householdId, householdIdPattern, "group");
  return `/v1/households/${encodeURIComponent(householdId)}/chores${suffix}`;
}

/** The pairs whose value is not null, URL-encoded in the order given; no "?" when none. */
function query(pairs: readonly (readonly [string, string | number | null])[]): string {
  const kept = pairs.filter(([, value]) => value !== null);
  if (kept.length === 0) return "";
  return `?${kept.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join("&")}`;
}

/** What of a request the chores operations vary. */
type ChoresRead = {
  readonly method?: "GET" | "POST" | "PUT";
  readonly path: string;
  /** The contract name of the accepted media type. */
  readonly accept: string;
  readonly limit: number;
  readonly body?: { readonly mediaTypeName: string; readonly text: string };
};

export class ChoresApiClient {
  /** Its failures are worded for a live stream where the request says so. */
  readonly #transport: FeatureTransport<boolean>;
  readonly #holdsChores: () => boolean;

  constructor(settings: ChoresApiClientSettings) {
    const timeoutMs = settings.requestTimeoutMs ?? choresRequestTimeoutMs;
    if (!Number.isSafeInteger(timeoutMs) || timeoutMs <= 0) {
      throw new ChoresProtocolError("Chores request timeout must be a positive whole number.");
    }
    this.#transport = createFeatureTransport<boolean>(
      { ...settings, timeoutMs },
      {
        aborted: choresAbortMessage,
        failure: (error, request, live) => choresFailure(error, request.accept, live),
        refusedSettings: () => new ChoresProtocolError("Chores base URL is invalid."),
      },
    );
    this.#holdsChores = settings.holdsChores;
  }

  async groups(scope: AuthorizationScope, signal?: AbortSignal): Promise<ChoresGroupSummary[]> {
    const path = "/v1/me/chores/groups";
    const limit = choresResponseLimits.document;
    const value = await this.#get(scope, path, "chores-groups.v1", limit, signal);
    return read(() => parseChoresGroups(value));
  }

  async version(
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<ChoresVersion> {
    const value = await this.#get(
      scope,
      groupPath(householdId, "/version"),
      "chores-version.v1",
      choresResponseLimits.document,
      signal,
    );
    return read(() => parseChoresVersion(value, householdId));
  }

  async snapshot(
    scope: AuthorizationScope,
    householdId: string,
    pageToken: string | null,
    signal?: AbortSignal,
  ): Promise<ChoresSnapshotPage> {
    const value = await this.#get(
      scope,
      groupPath(householdId, `/snapshot${query([["pageToken", pageToken]])}`),
      "chores-snapshot.v1",
      choresResponseLimits.page,
      signal,
    );
    return read(() => parseChoresSnapshotPage(value, householdId));
  }

  async changes(
    scope: AuthorizationScope,
    householdId: string,
    cursor: string,
    signal?: AbortSignal,
  ): Promise<ChoresChangesPage> {
    const value = await this.#get(
      scope,
      groupPath(householdId, `/changes${query([["cursor", cursor]])}`),
      "chores-changes.v1",
      choresResponseLimits.page,
      signal,
    );
    return read(() => parseChoresChangesPage(value, householdId));
  }

  /**
   * Posts one command under the caller's operation id, which the server keeps as the
   * idempotency key: the same id again answers the first result.
   */
  async command(
    scope: AuthorizationScope,
    householdId: string,
    operationId: string,
    grantEpoch: string | null,
    command: ChoresCommandFields,
    signal?: AbortSignal,
  ): Promise<ChoresCommandResult> {
    const path = groupPath(householdId, "/commands");
    const envelope: ChoresCommand = {
      command: { ...command },
      contractVersion: "chores-command.v1",
      deviceId: scope.deviceId,
      grantEpoch,
      operationId,
    };
    const text = JSON.stringify(envelope);
    if (utf8ByteLength(text) > choresCommandMaximumBytes) {
      throw new ChoresProtocolError("Chores command is larger than the server takes.");
    }
    const value = await this.#read(
      scope,
      {
        method: "POST",
        path,
        accept: "chores-command-result.v1",
        limit: choresResponseLimits.command,
        body: { mediaTypeName: "chores-command.v1", text },
      },
      signal,
    );
    return read(() => parseChoresCommandResult(value, operationId));
  }

  async history(
    scope: AuthorizationScope,
    householdId: string,
    choreId: string,
    pageToken: string | null,
    signal?: AbortSignal,
  ): Promise<ChoreHistoryPage> {
    requirePattern(choreId, choreIdPattern, "chore");
    const suffix = `/${encodeURIComponent(choreId)}/history${query([["pageToken", pageToken]])}`;
    const value = await this.#get(
      scope,
      groupPath(householdId, suffix),
      "chores-occurrence-history.v1",
      choresResponseLimits.document,
      signal,
    );
    return read(() => parseChoresHistory(value, choreId));
  }

  async fairShare(
    scope: AuthorizationScope,
    householdId: string,
    windowDays: number,
    signal?: AbortSignal,
  ): Promise<FairShareDocument> {
    if (!Number.isSafeInteger(windowDays) || windowDays < 1) {
      throw new ChoresProtocolError("Chores: a fair-share window is a whole number of days.");
    }
    const value = await this.#get(
      scope,
      groupPath(householdId, `/fair-share${query([["window", windowDays]])}`),
      "chores-fair-share.v1",
      choresResponseLimits.document,
      signal,
    );
    return read(() => parseChoresFairShare(value, householdId));
  }

  async starterPacks(
    scope: AuthorizationScope,
    purpose: Purpose | null,
    signal?: AbortSignal,
    ageBand: AgeBand | null = null,
  ): Promise<StarterPack[]> {
    const path = `/v1/chores/starter-packs${query([
      ["purpose", purpose],
      ["ageBand", ageBand],
    ])}`;
    const limit = choresResponseLimits.document;
    const value = await this.#read(
      scope,
      { path, accept: "chores-starter-packs.v1", limit },
      signal,
    );
    return read(() => parseChoresStarterPacks(value));
  }

  /** The name in use of the chores app, or null; null too when the API has no app names. */
  async appName(scope: AuthorizationScope, signal?: AbortSignal): Promise<string | null> {
    const value = await this.#appNames(scope, signal);
    return value === null ? null : read(() => parseAppName(value, choresAppId));
  }

  async appNameEntry(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<AppNameEntry | null> {
    const value = await this.#appNames(scope, signal);
    return value === null ? null : read(() => parseAppNameEntry(value, choresAppId));
  }

  /** Null: the default name. The answer must still name the chores app. */
  async changeAppName(
    scope: AuthorizationScope,
    name: string | null,
    baseVersion: number,
    signal?: AbortSignal,
  ): Promise<AppNameEntry> {
    if (!Number.isSafeInteger(baseVersion) || baseVersion < 0) {
      throw new ChoresProtocolError("Chores: the version of an app name is a whole number.");
    }
    const value = await this.#read(
      scope,
      {
        method: "PUT",
        path: `/v1/me/app-names/${choresAppId}`,
        accept: "app-names.v1",
        limit: choresResponseLimits.small,
        body: {
          mediaTypeName: "app-name-change.v1",
          text: JSON.stringify(appNameChangeBody(name, baseVersion)),
        },
      },
      signal,
    );
    const entry = read(() => parseAppNameEntry(value, choresAppId));
    if (entry === null) {
      throw new ChoresProtocolError("Chores: the app names after a change leave Chores out.");
    }
    return entry;
  }

  async ledgers(scope: AuthorizationScope, signal?: AbortSignal): Promise<LedgerSummary[]> {
    const path = "/v1/me/chores/ledgers";
    const limit = choresResponseLimits.document;
    const value = await this.#get(scope, path, "chores-ledgers.v1", limit, signal);
    return read(() => parseLedgers(value));
  }

  async ledgerPage(
    scope: AuthorizationScope,
    ledgerRef: string,
    pageToken: string | null,
    signal?: AbortSignal,
  ): Promise<LedgerPage> {
    requirePattern(ledgerRef, ledgerRefPattern, "ledger");
    const path = `/v1/me/chores/ledgers/${encodeURIComponent(ledgerRef)}${query([["pageToken", pageToken]])}`;
    const limit = choresLedgerLimits.page;
    const value = await this.#read(
      scope,
      { path, accept: "chores-points-ledger.v1", limit },
      signal,
    );
    const page = read(() => parseLedgerPage(value));
    if (page.ledgerRef !== ledgerRef) {
      throw new ChoresProtocolError("Chores: the ledger page is of another ledger.");
    }
    return page;
  }

  async ledgerExport(
    scope: AuthorizationScope,
    ledgerRef: string,
    signal?: AbortSignal,
  ): Promise<LedgerExport> {
    requirePattern(ledgerRef, ledgerRefPattern, "ledger");
    const value = await this.#get(
      scope,
      `/v1/me/chores/ledgers/${encodeURIComponent(ledgerRef)}/export`,
      "chores-points-ledger-export.v1",
      choresLedgerLimits.export,
      signal,
    );
    const ledger = read(() => parseLedgerExport(value));
    if (ledger.ledgerRef !== ledgerRef) {
      throw new ChoresProtocolError("Chores: the export is of another ledger.");
    }
    return ledger;
  }

  async groupLedger(
    scope: AuthorizationScope,
    householdId: string,
    memberId: string,
    pageToken: string | null,
    signal?: AbortSignal,
  ): Promise<LedgerPage> {
    requirePattern(memberId, memberIdPattern, "member");
    const suffix = `/ledger${query([
      ["memberId", memberId],
      ["pageToken", pageToken],
    ])}`;
    const value = await this.#get(
      scope,
      groupPath(householdId, suffix),
      "chores-points-ledger.v1",
      choresLedgerLimits.page,
      signal,
    );
    const page = read(() => parseLedgerPage(value));
    if (page.householdId !== householdId || page.memberId !== memberId) {
      throw new ChoresProtocolError("Chores: the ledger page is of another member.");
    }
    return page;
  }

  async allowance(
    scope: AuthorizationScope,
    householdId: string,
    memberId: string,
    signal?: AbortSignal,
  ): Promise<AllowanceDocument> {
    requirePattern(memberId, memberIdPattern, "member");
    const value = await this.#get(
      scope,
      groupPath(householdId, `/allowance${query([["memberId", memberId]])}`),
      "chores-allowance.v1",
      choresResponseLimits.document,
      signal,
    );
    return read(() => parseAllowance(value, householdId, memberId));
  }

  async consequences(
    scope: AuthorizationScope,
    householdId: string,
    memberId: string,
    pageToken: string | null,
    signal?: AbortSignal,
  ): Promise<ConsequencesPage> {
    requirePattern(memberId, memberIdPattern, "member");
    const suffix = `/consequences${query([
      ["memberId", memberId],
      ["pageToken", pageToken],
    ])}`;
    const value = await this.#get(
      scope,
      groupPath(householdId, suffix),
      "chores-consequences.v1",
      choresResponseLimits.document,
      signal,
    );
    return read(() => parseConsequences(value, householdId, memberId));
  }

  async awayPatterns(
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<AwayPattern[]> {
    const value = await this.#get(
      scope,
      groupPath(householdId, "/away-patterns"),
      "chores-away-patterns.v1",
      choresResponseLimits.document,
      signal,
    );
    return read(() => parseAwayPatterns(value, householdId));
  }

  async library(scope: AuthorizationScope, signal?: AbortSignal): Promise<LibraryArea[]> {
    const path = "/v1/chores/library";
    const limit = choresResponseLimits.document;
    const value = await this.#get(scope, path, "chores-library.v1", limit, signal);
    return read(() => parseChoresLibrary(value));
  }

  /**
   * Opens the group's live stream and reads it to its end, with no deadline but the one on its
   * answer's head: frames go to `onFrame` in stream order, the answer is how it ended.
   * `afterVersion`, when given, is the version already read.
   */
  async listen(
    scope: AuthorizationScope,
    householdId: string,
    onFrame: (frame: ChoresLiveFrame) => void,
    signal: AbortSignal,
    afterVersion: number | null = null,
  ): Promise<ChoresLiveOutcome> {
    this.#requireReady(scope);
    if (afterVersion !== null && (!Number.isSafeInteger(afterVersion) || afterVersion < 1)) {
      throw new ChoresProtocolError("Chores version is not one.");
    }
    const path = groupPath(householdId, `/live${query([["after", afterVersion]])}`);
    const response = (await this.#exchange(
      scope,
      {
        method: "GET",
        path,
        accept: liveMediaType,
        successMediaTypeParameters: "ignored",
        cacheControlUnchecked: true,
        responseForm: "stream",
        maximumResponseBytes: Number.MAX_SAFE_INTEGER,
      },
      signal,
      true,
    )) as Response;
    // The transport handed the answer on only with a body.
    return consumeChoresLiveStream(
      response.body as ReadableStream<unknown>,
      householdId,
      onFrame,
      signal,
    );
  }

  /** The app names document, or null when the API answers 404. */
  async #appNames(scope: AuthorizationScope, signal?: AbortSignal): Promise<unknown> {
    try {
      return await this.#read(
        scope,
        { path: "/v1/me/app-names", accept: "app-names.v1", limit: choresResponseLimits.small },
        signal,
      );
    } catch (error) {
      if (error instanceof ChoresProblemError && error.problem.status === 404) return null;
      throw error;
    }
  }

  /** A GET of the accepted type `accept` (a contract name), read within `limit` bytes. */
  #get(
    scope: AuthorizationScope,
    path: string,
    accept: string,
    limit: number,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    return this.#read(scope, { path, accept, limit }, signal);
  }

  #requireReady(scope: AuthorizationScope): void {
    if (!this.#holdsChores()) throw new ChoresNotHeldError();
    const deviceId: unknown = scope?.deviceId;
    let accepted = typeof deviceId === "string" && deviceId.length <= deviceIdMaximum;
    accepted &&= deviceIdPattern.test(deviceId as string);
    if (accepted) {
      try {
        authorizationScopeId(scope);
      } catch {
        accepted = false;
      }
    }
    if (!accepted) throw new ChoresProtocolError("Chores authorization scope is invalid.");
  }

  async #read(scope: AuthorizationScope, call: ChoresRead, signal?: AbortSignal): Promise<unknown> {
    this.#requireReady(scope);
    return this.#exchange(
      scope,
      {
        method: call.method ?? "GET",
        path: call.path,
        accept: choresMediaType(call.accept),
        maximumResponseBytes: call.limit,
        ...(call.body === undefined
          ? {}
          : {
              body: { mediaType: choresMediaType(call.body.mediaTypeName), text: call.body.text },
              // The command's own limit was held above.
              maximumRequestBytes: Number.MAX_SAFE_INTEGER,
            }),
      },
      signal,
      false,
    );
  }

  #exchange(
    scope: AuthorizationScope,
    request: HouseholdRequest,
    signal: AbortSignal | undefined,
    live: boolean,
  ): Promise<unknown> {
    return this.#transport.request(
      scope,
      {
        ...request,
        timeoutReason: "chores-request-timeout",
        readRefusal,
        maximumRefusalBytes: choresResponseLimits.problem,
        sizeLimitReason: "chores-response-size-limit",
      },
      signal,
      live,
    );
  }
}

/** A contract failure of an answer is the client's protocol error, with the same message. */
function read<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof ChoresContractError) throw new ChoresProtocolError(error.message);
    throw error;
  }
}
