/*
 * Talks to the server's notifications inbox and hands back parsed, checked values or errors of the
 * inbox's own kinds. Ordinary calls check their arguments first, go through one private request
 * method to the shared transport, and have the answer parsed against the contract. The live stream
 * takes another path: it reads and judges the credential itself, opens the connection, checks the
 * answer, and then feeds frames to a listener until the stream ends. Failures of ordinary calls
 * are sorted into retryable, problem and protocol errors, while the stream has two error classes
 * of its own. Cancellation gives the same abort message on both paths.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { createAbortError, isAbortError } from "../../foundation/async/abortError.ts";
import {
  acceptAccessCredential,
  credentialedFetch,
  type CredentialedFetch,
} from "../../foundation/http/accessCredentialSource.ts";
import { isRedirectedAnswer } from "../../foundation/http/answerChecks.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import { unreachableCode } from "../../foundation/http/featureErrors.ts";
import type { HouseholdRequest } from "../../foundation/http/householdTransport.ts";
import {
  isTransientStatus,
  type HouseholdTransportError,
} from "../../foundation/http/householdTransportError.ts";
import { readProblemDocument } from "../../foundation/http/problemDocument.ts";
import { readRetryAfterSeconds } from "../../foundation/http/retryAfter.ts";
import { readSseFrames } from "../../foundation/http/sseFrameReader.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  NotificationsContractError,
  isInboxEpoch,
  isLiveEventId,
  isNotificationId,
  isNotificationKind,
  isNotificationsCursor,
  isNotificationsHouseholdId,
  markAllReadDocument,
  markReadDocument,
  maximumNotificationEntryBytes,
  maximumNotificationPreferencesBytes,
  maximumNotificationsCountBytes,
  maximumNotificationsLiveEventBytes,
  maximumNotificationsPageBytes,
  maximumNotificationsPageLimit,
  maximumNotificationsReadIds,
  notificationEntryMediaType,
  notificationPreferencesChangeMediaType,
  notificationPreferencesMediaType,
  notificationsCountMediaType,
  notificationsPageMediaType,
  notificationsReadAllMediaType,
  notificationsReadMediaType,
  parseNotificationEntryDocument,
  parseNotificationPreferences,
  parseNotificationsCount,
  parseNotificationsLiveEvent,
  parseNotificationsPage,
  preferencesChangeDocument,
  type NotificationCount,
  type NotificationEntry,
  type NotificationPreferences,
  type NotificationsLiveEvent,
  type NotificationsPage,
} from "../contract/notificationsContract.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import {
  NotificationsProblemError,
  NotificationsProtocolError,
  NotificationsRetryableError,
} from "../runtime/inbox/notificationsErrors.ts";

/**
 * A null cursor means the same as none: the first page. Without a limit none is sent, and the
 * server picks the page size.
 */
export type NotificationsPageQuery = {
  readonly before?: string | null;
  readonly limit?: number;
};

/** What a live stream that the server ended answers: its last retry field, if any. */
export type NotificationsLiveEnd = { readonly retryMilliseconds: number | null };

/**
 * Called synchronously while a frame is being handled; a promise it returns is not awaited, so
 * slow work does not hold back the next frame.
 */
export type NotificationsLiveListener = (event: NotificationsLiveEvent) => void;

/** The clocks and timers of the phone. */
export type NotificationsClientPorts = { readonly clock: WallClock; readonly timers: Timers };

/** The undelivered text a live stream may hold. */
const maximumPendingLiveBytes = 65536;
/**
 * A live stream has no deadline, but one that goes silent without closing (a dropped network
 * path) is noticed: the server writes a keep-alive comment every 20 s, so a minute and a half
 * without a byte ends the stream as a network failure, and the caller reconnects.
 */
export const notificationsLiveIdleMilliseconds = 90000;

/**
 * Shared by the transport and the live stream, so a canceled call reads the same whichever path it
 * took.
 */
export const notificationsAbortMessage = "Notifications operation was canceled.";

/**
 * A stream that could not be opened or read. The code comes from the checks in listen, from a
 * malformed frame or from the frame reader; a dropped connection and a silent one both give
 * "network".
 */
export class NotificationsLiveError extends Error {
  override readonly name = "NotificationsLiveError";
  readonly code: string;

  constructor(code: string) {
    super(`Notifications live stream failed: ${code}.`);
    this.code = code;
  }
}

/**
 * An answer with a status other than 200 that is not a redirect. It is a class apart from the one
 * above so that a caller can act on the status, such as 401.
 */
export class NotificationsLiveRefusedError extends Error {
  override readonly name = "NotificationsLiveRefusedError";
  readonly status: number;

  constructor(status: number) {
    super(`Notifications live stream was refused: ${String(status)}.`);
    this.status = status;
  }
}

/**
 * Made before anything is sent, so the caller can tell a bad argument from a bad answer. The code
 * is the same whichever argument was wrong.
 */
function invalidRequest(): Error {
  return new NotificationsProtocolError("invalid-request");
}

/**
 * Runs a contract parser and turns its complaint into invalid-response, with the precise reason
 * kept as the cause. Other errors pass through unchanged, so a programming mistake is not blamed
 * on the server.
 */
function parsed<T>(parse: (value: unknown) => T, document: unknown): T {
  try {
    return parse(document);
  } catch (error) {
    if (error instanceof NotificationsContractError) {
      throw new NotificationsProtocolError("invalid-response", { cause: error });
    }
    throw error;
  }
}

/** A refusal as the inbox reads it: retryable when the server says so or is in trouble. */
function notificationsRefusal(
  document: unknown,
  status: number,
  headers: Headers,
  now: number,
): Error {
  const reading = readProblemDocument(document, status);
  // Without a readable problem the status alone decides; null says there is no underlying error to
  // attach.
  if (reading.kind === "invalid") return notificationsStatusError(status, null);
  const { code, retryable } = reading.problem;
  // Both signs must be missing for a final refusal: a problem marked as not retryable is still
  // retryable when its status is a transient one.
  if (!retryable && !isTransientStatus(status))
    return new NotificationsProblemError({ code, status });
  // The header counts in seconds and the error in milliseconds, so 5 becomes 5000. Null stays null
  // and means that the server gave no waiting time, which differs from zero.
  const seconds = readRetryAfterSeconds(headers.get("retry-after"), now);
  return new NotificationsRetryableError(code, {
    status,
    retryAfterMs: seconds === null ? null : seconds * 1000,
  });
}

/** An answer of that status without a readable problem: a server in trouble or a broken answer. */
function notificationsStatusError(status: number, cause: unknown): Error {
  // Leaves the key out when there is no cause, since passing null would give the error a cause
  // property holding null.
  const options = cause === null ? {} : { cause };
  return isTransientStatus(status)
    ? new NotificationsRetryableError(`http-${String(status)}`, { status, ...options })
    : new NotificationsProtocolError("invalid-response", options);
}

/** The transport's failures as the inbox's errors. */
function notificationsFailure(error: HouseholdTransportError): Error {
  // Transport codes of the form http-503 carry the status as text; the digits are taken out and
  // judged like any other status. Next come the codes for an unreachable server, which are
  // retryable, and whatever is left counts as a broken answer.
  const status = /^http-(\d+)$/u.exec(error.code);
  if (status !== null) return notificationsStatusError(Number(status[1]), error);
  const unreachable = unreachableCode(error.code);
  if (unreachable !== null) return new NotificationsRetryableError(unreachable, { cause: error });
  return new NotificationsProtocolError("invalid-response", { cause: error });
}

/**
 * Accepts whole numbers from 1 to 9999999 without sign or leading zero, so "0", "007" and
 * "12345678" fail. The upper bound keeps a wait under three hours.
 */
const retryPattern = /^[1-9]\d{0,6}$/;

/**
 * The notifications inbox on the server: pages, one entry, the unread count, the preferences
 * and read marks through the household transport, and the live stream of counts, which it
 * opens and reads itself. It keeps nothing between calls and never retries or reconnects.
 */
export class NotificationsApiClient {
  /**
   * Carries the ordinary calls, with their deadlines, size limits and media types.
   */
  readonly #transport: FeatureTransport;
  /**
   * Kept beside the transport because listen builds its own Authorization header from the
   * credential.
   */
  readonly #credentials: AccessCredentialSource;
  /**
   * The fetch used for the live stream, which bypasses the transport and so has no overall
   * deadline.
   */
  readonly #credentialed: CredentialedFetch;
  readonly #ports: NotificationsClientPorts;

  constructor(
    baseUrl: string,
    credentials: AccessCredentialSource,
    fetchImplementation: HttpFetch,
    timeoutMs: number | undefined,
    variant: AppVariant | undefined,
    ports: NotificationsClientPorts,
  ) {
    // Failures without a refusal document come back through notificationsFailure; refusals that
    // have one are read by the function that #request adds.
    this.#transport = createFeatureTransport(
      {
        baseUrl,
        credentials,
        fetch: fetchImplementation,
        clock: ports.clock,
        timers: ports.timers,
        timeoutMs,
        variant,
      },
      { aborted: notificationsAbortMessage, failure: notificationsFailure },
    );
    this.#credentials = credentials;
    this.#credentialed = credentialedFetch(fetchImplementation, credentials, ports.clock);
    this.#ports = ports;
  }

  /** One request of the inbox, its refusals read as the inbox's errors. */
  async #request(
    scope: AuthorizationScope,
    request: HouseholdRequest,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    return await this.#transport.request(
      scope,
      {
        ...request,
        // Set after the spread, so it wins over a reader in the request. The clock is read when
        // the refusal is handled, not when the request began, so a waiting time given as a date is
        // measured from the answer.
        readRefusal: (document, status, headers) =>
          notificationsRefusal(document, status, headers, this.#ports.clock.now()),
      },
      signal,
    );
  }

  /**
   * Reads one page of entries. The nextBefore of one page is passed as before to get the page that
   * follows it, in the direction of older entries.
   */
  async page(
    scope: AuthorizationScope,
    query: NotificationsPageQuery,
    signal?: AbortSignal,
  ): Promise<NotificationsPage> {
    const { before, limit } = query;
    if (before !== undefined && before !== null && !isNotificationsCursor(before)) {
      throw invalidRequest();
    }
    // Number.isInteger also turns away NaN, 1.5 and values that are not numbers, which the two
    // comparisons alone would partly let through.
    if (
      limit !== undefined &&
      (!Number.isInteger(limit) || limit < 1 || limit > maximumNotificationsPageLimit)
    ) {
      throw invalidRequest();
    }
    const search = new URLSearchParams();
    if (before !== undefined && before !== null) search.set("before", before);
    if (limit !== undefined) search.set("limit", String(limit));
    // A cursor of null with a limit of 1 gives "limit=1"; with neither set the text is empty and
    // the path stays bare.
    const queryText = search.toString();
    const document = await this.#request(
      scope,
      {
        method: "GET",
        path: queryText === "" ? "/v1/notifications" : `/v1/notifications?${queryText}`,
        accept: notificationsPageMediaType,
        maximumResponseBytes: maximumNotificationsPageBytes,
        timeoutReason: "notifications-page-timeout",
      },
      signal,
    );
    return parsed(parseNotificationsPage, document);
  }

  /**
   * Answers the same kind of document as the two calls that mark entries read, so a caller can put
   * the result of any of the three in place of its current count.
   */
  async count(scope: AuthorizationScope, signal?: AbortSignal): Promise<NotificationCount> {
    const document = await this.#request(
      scope,
      {
        method: "GET",
        path: "/v1/notifications/count",
        accept: notificationsCountMediaType,
        maximumResponseBytes: maximumNotificationsCountBytes,
        timeoutReason: "notifications-count-timeout",
      },
      signal,
    );
    return parsed(parseNotificationsCount, document);
  }

  async entry(
    scope: AuthorizationScope,
    notificationId: string,
    signal?: AbortSignal,
  ): Promise<NotificationEntry> {
    // Must come before the request, because the id is put into the path without escaping.
    if (!isNotificationId(notificationId)) throw invalidRequest();
    const document = await this.#request(
      scope,
      {
        method: "GET",
        path: `/v1/notifications/${notificationId}`,
        accept: notificationEntryMediaType,
        maximumResponseBytes: maximumNotificationEntryBytes,
        timeoutReason: "notification-entry-timeout",
      },
      signal,
    );
    const entry = parsed(parseNotificationEntryDocument, document);
    // A well-formed entry is still refused if it is not the one asked for; otherwise the caller
    // would show or store it under the wrong id.
    if (entry.id !== notificationId) throw new NotificationsProtocolError("invalid-response");
    return entry;
  }

  /**
   * Reads the whole preferences document, the same kind that setKindPush answers after a change.
   */
  async preferences(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<NotificationPreferences> {
    const document = await this.#request(
      scope,
      {
        method: "GET",
        path: "/v1/notifications/preferences",
        accept: notificationPreferencesMediaType,
        maximumResponseBytes: maximumNotificationPreferencesBytes,
        timeoutReason: "notification-preferences-timeout",
      },
      signal,
    );
    return parsed(parseNotificationPreferences, document);
  }

  /**
   * Changes push for a single kind and answers the full preferences as they stand afterwards, so
   * no second read is needed.
   */
  async setKindPush(
    scope: AuthorizationScope,
    kind: string,
    push: boolean,
    signal?: AbortSignal,
  ): Promise<NotificationPreferences> {
    // The type of push is checked at run time too, since the value goes straight into the document
    // that is sent.
    if (!isNotificationKind(kind) || typeof push !== "boolean") throw invalidRequest();
    const document = await this.#request(
      scope,
      {
        method: "PATCH",
        path: "/v1/notifications/preferences",
        accept: notificationPreferencesMediaType,
        body: {
          mediaType: notificationPreferencesChangeMediaType,
          text: preferencesChangeDocument(kind, push),
        },
        maximumResponseBytes: maximumNotificationPreferencesBytes,
        timeoutReason: "notification-preferences-change-timeout",
      },
      signal,
    );
    return parsed(parseNotificationPreferences, document);
  }

  async markRead(
    scope: AuthorizationScope,
    notificationIds: readonly string[],
    read: boolean,
    signal?: AbortSignal,
  ): Promise<NotificationCount> {
    // The list must hold between one id and the maximum, each valid and none repeated. A repeat
    // shows in the Set: two equal ids give size 1 against length 2. An empty list is an error
    // here, not a call without effect, so callers must skip it themselves.
    if (
      !Array.isArray(notificationIds) ||
      notificationIds.length < 1 ||
      notificationIds.length > maximumNotificationsReadIds ||
      !notificationIds.every(isNotificationId) ||
      new Set(notificationIds).size !== notificationIds.length ||
      typeof read !== "boolean"
    ) {
      throw invalidRequest();
    }
    const document = await this.#request(
      scope,
      {
        method: "POST",
        path: "/v1/notifications/read",
        accept: notificationsCountMediaType,
        body: {
          mediaType: notificationsReadMediaType,
          text: markReadDocument(notificationIds, read),
        },
        maximumResponseBytes: maximumNotificationsCountBytes,
        timeoutReason: "notifications-read-timeout",
      },
      signal,
    );
    return parsed(parseNotificationsCount, document);
  }

  /**
   * Marks entries read up to a version of the inbox. Version and epoch belong together and should
   * come from the same count, as its inboxVersion and inboxEpoch.
   */
  async markAllRead(
    scope: AuthorizationScope,
    throughVersion: number,
    inboxEpoch: string,
    signal?: AbortSignal,
  ): Promise<NotificationCount> {
    // Zero is allowed; -1, 1.5 and integers too large to be held exactly are refused.
    if (!Number.isSafeInteger(throughVersion) || throughVersion < 0 || !isInboxEpoch(inboxEpoch)) {
      throw invalidRequest();
    }
    const document = await this.#request(
      scope,
      {
        method: "POST",
        path: "/v1/notifications/read-all",
        accept: notificationsCountMediaType,
        body: {
          mediaType: notificationsReadAllMediaType,
          text: markAllReadDocument(throughVersion, inboxEpoch),
        },
        maximumResponseBytes: maximumNotificationsCountBytes,
        timeoutReason: "notifications-read-all-timeout",
      },
      signal,
    );
    return parsed(parseNotificationsCount, document);
  }

  /**
   * Opens the live stream and reads it to its end: answers the last retry field when the server
   * ends it, delivers each event to `onEvent` as it comes, and throws otherwise.
   */
  async listen(
    scope: AuthorizationScope,
    onEvent: NotificationsLiveListener,
    signal: AbortSignal = new AbortController().signal,
    lastEventId: string | null = null,
  ): Promise<NotificationsLiveEnd> {
    // Read with optional chaining and typed as unknown, so a missing scope at run time gives
    // invalid-scope and not a TypeError.
    const householdId: unknown = scope?.householdId;
    if (!isNotificationsHouseholdId(householdId)) throw new NotificationsLiveError("invalid-scope");
    // Checked before the value can become a request header; null means a fresh start without a
    // resume point.
    if (lastEventId !== null && !isLiveEventId(lastEventId)) {
      throw new NotificationsLiveError("invalid-last-event-id");
    }
    let scopeId: string;
    try {
      scopeId = authorizationScopeId(scope);
    } catch {
      throw new NotificationsLiveError("invalid-scope");
    }
    const credential = await this.#credentials.readAccessCredential(scopeId);
    // The caller may have canceled while the credential was being read. Testing this before
    // judging the credential lets cancellation win over credential-unavailable, and nothing is
    // sent.
    if (signal.aborted) throw createAbortError(notificationsAbortMessage);
    // Judged against the scope and the current time, so a credential for another scope or one past
    // its expiry stops here, before any connection is opened.
    const judgement = acceptAccessCredential(credential, scopeId, this.#ports.clock.now());
    if (judgement.status !== "available") {
      throw new NotificationsLiveError("credential-unavailable");
    }
    const url = `${this.#transport.origin}/v1/notifications/live?householdId=${encodeURIComponent(householdId)}`;
    const headers: Record<string, string> = {
      Accept: "text/event-stream",
      Authorization: judgement.authorization,
    };
    // Left out when there is no id; an empty header would not mean the same as a missing one.
    if (lastEventId !== null) headers["Last-Event-ID"] = lastEventId;
    let response: Response;
    try {
      // With redirect set to manual, fetch does not follow a redirect and so does not carry this
      // request on to another address. The answer comes back to be rejected below. The signal
      // stays attached to the connection after the headers have arrived.
      response = await this.#credentialed(scopeId, url, {
        method: "GET",
        headers,
        redirect: "manual",
        signal,
      });
    } catch (error) {
      // A canceled fetch can show itself through the signal or through the error, so both are
      // asked. Anything else becomes "network", and the original error is dropped.
      if (signal.aborted || isAbortError(error)) throw createAbortError(notificationsAbortMessage);
      throw new NotificationsLiveError("network");
    }
    // The signal may fire just as the answer arrives. The body is then canceled so the connection
    // does not stay open, without making the caller wait for it.
    if (signal.aborted) {
      runDetached(() => response.body?.cancel(), "clean-up");
      throw createAbortError(notificationsAbortMessage);
    }
    // Comes before the status check, because a redirect would otherwise be reported as a refusal
    // with its own status.
    if (isRedirectedAnswer(response, url)) {
      runDetached(() => response.body?.cancel(), "clean-up");
      throw new NotificationsLiveError("redirect-rejected");
    }
    if (response.status !== 200) {
      // A failure while discarding the body is swallowed, so it cannot take the place of the
      // refusal.
      await response.body?.cancel().catch(() => undefined);
      throw new NotificationsLiveRefusedError(response.status);
    }
    // Parameters are cut off and case is ignored: "Text/Event-Stream; charset=utf-8" passes. A
    // missing header becomes an empty string and is refused.
    const mediaType = (response.headers.get("content-type") ?? "").split(";")[0]?.trim();
    if (mediaType?.toLowerCase() !== "text/event-stream") {
      runDetached(() => response.body?.cancel(), "clean-up");
      throw new NotificationsLiveError("media-type-invalid");
    }
    if (response.body === null) throw new NotificationsLiveError("stream-unavailable");
    // Passing the timers switches on the limit for silence.
    return readLiveBody(response.body, onEvent, signal, this.#ports.timers);
  }
}

/** Reads a live stream body; frames go to `onEvent` one by one, in stream order. */
export function consumeLiveStream(
  body: ReadableStream<unknown>,
  onEvent: NotificationsLiveListener,
  signal: AbortSignal,
): Promise<NotificationsLiveEnd> {
  // Null timers mean no limit for silence: a body that stalls is waited for until it ends or the
  // signal aborts.
  return readLiveBody(body, onEvent, signal, null);
}

/**
 * Shared by listen and consumeLiveStream. It hands frames to readFrame as they complete and maps
 * the reader's outcome to an end value, an abort or a live error.
 */
async function readLiveBody(
  body: ReadableStream<unknown>,
  onEvent: NotificationsLiveListener,
  signal: AbortSignal,
  idleTimers: Timers | null,
): Promise<NotificationsLiveEnd> {
  // Kept across frames, and the last value wins: 5000 followed by 2000 answers 2000. Frames
  // without a retry field leave it alone.
  let retryMilliseconds: number | null = null;
  const options = {
    maximumFrameBytes: maximumNotificationsLiveEventBytes,
    maximumPendingBytes: maximumPendingLiveBytes,
    // What is held between reads is bounded, not one read: a catch-up of several events may
    // arrive in a single chunk larger than the bound.
    pendingLimit: "after-split" as const,
    signal,
    // A frame can carry a retry, an event, both or neither; a keep-alive comment gives neither and
    // so does not reach the listener.
    onFrame: (frame: string) => {
      const read = readFrame(frame);
      if (read.retry !== null) retryMilliseconds = read.retry;
      if (read.event !== null) onEvent(read.event);
    },
  };
  let outcome;
  try {
    // With timers, each read has its own time limit, so a stream may stay open for hours as long
    // as bytes keep coming. The connection's total is set to the largest exact integer, so the
    // volume received over time does not end it.
    outcome =
      idleTimers === null
        ? await readSseFrames(body, options)
        : await readSseFrames(body, options, {
            readTimeoutMs: notificationsLiveIdleMilliseconds,
            timers: idleTimers,
            maximumConnectionBytes: Number.MAX_SAFE_INTEGER,
            stopReason: "notifications-live-stopped",
          });
  } catch (error) {
    // Covers an abort that surfaces as an exception; the "aborted" outcome below covers the one
    // that is reported. Both give the same error.
    if (signal.aborted || isAbortError(error)) throw createAbortError(notificationsAbortMessage);
    throw error;
  }
  switch (outcome.status) {
    // Text after the last frame end is dropped: the server may close mid-frame.
    case "ended":
    case "stopped":
      return Object.freeze({ retryMilliseconds });
    case "aborted":
      throw createAbortError(notificationsAbortMessage);
    case "failed":
      // A connection cut inside a frame counts as a normal end: the unfinished frame is not
      // delivered, and the retry value seen so far is kept.
      if (outcome.code === "truncated-frame") return Object.freeze({ retryMilliseconds });
      // A silent stream is reported as a network failure, so callers need no separate case for it.
      throw new NotificationsLiveError(outcome.code === "read-timeout" ? "network" : outcome.code);
  }
}

/**
 * Both members are null for a frame made up of comments.
 */
type FrameRead = { readonly retry: number | null; readonly event: NotificationsLiveEvent | null };

/**
 * Parses one frame more strictly than the event stream format asks for: unknown fields, repeated
 * event, id or data fields, and a missing space after the colon are all errors. A frame with the
 * single line "retry: 5000" gives a retry of 5000 and no event.
 */
function readFrame(frame: string): FrameRead {
  // The split below knows line feeds with or without a carriage return before them. A lone
  // carriage return would stay hidden inside a value, so it is refused first.
  if (/\r(?!\n)/.test(frame)) throw new NotificationsLiveError("line-ending-invalid");
  let retry: number | null = null;
  let event: string | null = null;
  let id: string | null = null;
  let data: string | null = null;
  for (const line of frame.split(/\r?\n/)) {
    if (line === "" || line.startsWith(":")) continue;
    // Splits at the first colon and space, so JSON data may contain the same pair later on.
    // "data:x" has no such pair, gives -1 and is refused.
    const at = line.indexOf(": ");
    if (at < 1) throw new NotificationsLiveError("frame-invalid");
    const field = line.slice(0, at);
    const value = line.slice(at + 2);
    // Unlike the other fields, retry may appear twice, and the later value counts. A second event,
    // id or data fails its null test and falls through to the error, so data spread over several
    // lines is not accepted.
    if (field === "retry") {
      if (!retryPattern.test(value)) throw new NotificationsLiveError("retry-invalid");
      retry = Number(value);
    } else if (field === "event" && event === null) event = value;
    else if (field === "id" && id === null) id = value;
    else if (field === "data" && data === null) data = value;
    else throw new NotificationsLiveError("frame-invalid");
  }
  // Comments and retry fields alone are fine. Once an event, id or data field is present, the next
  // check demands both event and data; the id may be missing and is passed on as null.
  if (event === null && id === null && data === null) return { retry, event: null };
  if (event === null || data === null) throw new NotificationsLiveError("frame-invalid");
  let value: unknown;
  try {
    // The data is limited to the same size as a whole frame, and any parsing failure becomes
    // json-invalid without its cause.
    value = parseStrictJson(data, {
      maximumBytes: maximumNotificationsLiveEventBytes,
      name: "Notifications live event",
    });
  } catch {
    throw new NotificationsLiveError("json-invalid");
  }
  try {
    // Name, id and value are checked together by the contract, which decides whether they form a
    // known event.
    return { retry, event: parseNotificationsLiveEvent(event, id, value) };
  } catch (error) {
    if (error instanceof NotificationsContractError) {
      // The contract's reason is appended to the code, so callers that compare codes must expect
      // text after "event-invalid:". Errors of other kinds are rethrown as they are.
      throw new NotificationsLiveError(`event-invalid:${error.reason}`);
    }
    throw error;
  }
}
