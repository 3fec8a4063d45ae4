/*
 * Takes and gives back open-note leases and reads the live event stream, under the access
 * credential of an authorization scope. Lease calls go through an inner NotesApiClient, while
 * listen sends its own GET and makes its own checks before the body goes to
 * consumeNotesLiveStream. In listen, bad input becomes NotesProtocolError, an answer other than
 * 200 becomes NotesLiveRefusedError, and transport or answer-form faults become NotesLiveError. No
 * cursor is kept between calls: the caller holds the last event id and passes it in again.
 */
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import { createAbortError, isAbortError } from "../../../foundation/async/abortError.ts";
import type { AppVariant } from "../../../foundation/configuration/appVariant.ts";
import { apiOriginForm } from "../../../foundation/configuration/configurationUrlForms.ts";
import {
  acceptAccessCredential,
  credentialedFetch,
  type CredentialedFetch,
} from "../../../foundation/http/accessCredentialSource.ts";
import { encodePathSegment } from "../../../foundation/http/apiPath.ts";
import { isRedirectedAnswer } from "../../../foundation/http/answerChecks.ts";
import { readBoundedBodyText } from "../../../foundation/http/boundedBodyReader.ts";
import { parseStrictJson } from "../../../foundation/json/strictJson.ts";
import type { AccessCredentialSource } from "../../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { HttpFetch } from "../../../platform/httpFetch.ts";
import type { Timers } from "../../../platform/timers.ts";
import { NotesApiClient, parseRetryAfter } from "../../client/notesApiClient.ts";
import {
  notesAbortMessage,
  NotesNotHeldError,
  NotesProtocolError,
  NotesRetryableError,
} from "../../client/notesApiErrors.ts";
import { NotesContractError, noteIdValue, positionValue } from "../../contract/notesFieldRules.ts";
import {
  noteCloseRequest,
  noteOpenRequest,
  notesLiveUpdatesFeature,
  parseNoteOpenLease,
  type NoteOpenLease,
  type NotesLiveEvent,
} from "../../contract/notesLiveDocuments.ts";
import { parseNotesProblem } from "../../contract/notesProblems.ts";
import { consumeNotesLiveStream, NotesLiveError, type NotesLiveEnd } from "./notesLiveStream.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** The most bytes of a refusal's problem document. */
const problemBytes = 1_048_576;
/** The open lease is a small answer. */
const leaseAnswerBytes = 65_536;

/**
 * The id is checked before it enters the path, so a malformed one fails as NotesProtocolError and
 * no request is sent.
 */
function leasePath(noteId: string): string {
  contract(() => noteIdValue(noteId, "Note ID"));
  return `/v1/notes/${encodePathSegment(noteId)}/open`;
}

export class NotesLiveRefusedError extends Error {
  override readonly name = "NotesLiveRefusedError";
  readonly code: string;
  /**
   * Null means no wait is known, so the caller must choose its own.
   */
  readonly retryAfterMs: number | null;

  constructor(code: string, retryAfterMs: number | null) {
    super(`Notes stream was refused: ${code}.`);
    this.code = code;
    this.retryAfterMs = retryAfterMs;
  }
}

export type NotesLiveClientSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  /**
   * Asked anew at each listen, so the answer may change during the client's life.
   */
  readonly holdsNotes: () => boolean;
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  /** The deadlines of the lease calls. */
  readonly timers: Timers;
  readonly variant?: AppVariant;
};

/** Lease calls never take the newer-route fallback: both routes have always been there. */
const noRouteFallback = {
  callNewerRoute: <T>(_route: string, call: { readonly newer: () => Promise<T> }) => call.newer(),
};

/**
 * Turns a broken field rule into NotesProtocolError, keeping the first error as its cause; other
 * errors pass unchanged. The work must be synchronous, since a promise rejected later would escape
 * this try.
 */
function contract<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof NotesContractError) {
      throw new NotesProtocolError(error.message, { cause: error });
    }
    throw error;
  }
}

/** The code and wait of a refusal: its notes problem's, else "http-{status}" and none. */
async function refusalOf(response: Response, signal: AbortSignal): Promise<NotesLiveRefusedError> {
  // These values stand if the body cannot be used: a 503 with an HTML page gives "http-503" and no
  // wait.
  let code = `http-${String(response.status)}`;
  let retryAfterMs: number | null = null;
  try {
    const text = await readBoundedBodyText(response, { maximumBytes: problemBytes, signal });
    const document = parseStrictJson(text, { maximumBytes: problemBytes, name: "Notes problem" });
    code = parseNotesProblem(document, response.status).code;
    // Read only after the problem has parsed, so a Retry-After header beside an unreadable body is
    // not used.
    retryAfterMs = parseRetryAfter(response.headers.get("retry-after"));
  } catch (error) {
    // Only an abort is passed on. An oversized or malformed body must not hide that the stream was
    // refused.
    if (signal.aborted || isAbortError(error)) throw createAbortError(notesAbortMessage);
  }
  return new NotesLiveRefusedError(code, retryAfterMs);
}

/**
 * The phone's client of the notes live resources: the open-note lease, taken and given back
 * through the notes requests' own answer checks and deadline, and the live stream, one GET held
 * open whose events are handed on as their frames end. Nothing is retried here; the caller
 * decides when to open or listen again.
 */
export class NotesLiveClient {
  readonly #origin: string;
  readonly #settings: NotesLiveClientSettings;
  readonly #requests: NotesApiClient;
  readonly #credentialed: CredentialedFetch;

  constructor(settings: NotesLiveClientSettings) {
    // The one rule of the origin every client's bearer token goes to.
    const origin = apiOriginForm(settings.baseUrl, settings.variant);
    // A bad base URL fails at construction, before any credential is read or sent.
    if (origin === null) throw new NotesProtocolError("Notes base URL is invalid.");
    this.#origin = origin;
    this.#settings = settings;
    this.#credentialed = credentialedFetch(settings.fetch, settings.credentials, settings.clock);
    this.#requests = new NotesApiClient({
      baseUrl: settings.baseUrl,
      credentials: settings.credentials,
      holdsNotes: settings.holdsNotes,
      fetch: settings.fetch,
      clock: settings.clock,
      timers: settings.timers,
      absentRoutes: noRouteFallback,
      ...(settings.variant === undefined ? {} : { variant: settings.variant }),
    });
  }

  /** Tells the server the note is open on this phone; answers when to renew the lease. */
  async openNote(
    scope: AuthorizationScope,
    noteId: string,
    signal?: AbortSignal,
  ): Promise<NoteOpenLease> {
    const path = leasePath(noteId);
    const answer = await this.#requests.request(
      scope,
      {
        method: "PUT",
        path,
        success: "note-open-lease.v1",
        successStatus: 200,
        maximumBytes: leaseAnswerBytes,
        body: { mediaType: "note-open.v1", value: contract(() => noteOpenRequest(scope.deviceId)) },
      },
      signal,
    );
    // An answer that breaks the contract is reported as NotesProtocolError, like a bad request
    // value.
    return contract(() => parseNoteOpenLease(answer, noteId));
  }

  /** Gives the note's lease back: the note left the screen. */
  async closeNote(scope: AuthorizationScope, noteId: string, signal?: AbortSignal): Promise<void> {
    const path = leasePath(noteId);
    // Success is an empty 204, so there is no document to parse; the body is built from the
    // scope's device id.
    await this.#requests.request(
      scope,
      {
        method: "DELETE",
        path,
        success: null,
        successStatus: 204,
        maximumBytes: leaseAnswerBytes,
        body: {
          mediaType: "note-close.v1",
          value: contract(() => noteCloseRequest(scope.deviceId)),
        },
      },
      signal,
    );
  }

  /** Reads the stream until the server ends it (answering its last "retry"), it fails or `signal` aborts. */
  async listen(
    scope: AuthorizationScope,
    onEvent: (event: NotesLiveEvent) => void,
    signal: AbortSignal,
    lastEventId: string | null,
  ): Promise<NotesLiveEnd> {
    // Checked first, so a client that holds no notes neither reads a credential nor reaches the
    // network.
    if (!this.#settings.holdsNotes()) throw new NotesNotHeldError();
    let scopeId: string;
    try {
      scopeId = authorizationScopeId(scope);
    } catch {
      throw new NotesProtocolError("Notes authorization scope is invalid.");
    }
    // The cursor is checked before it becomes a header. Null sends no Last-Event-ID at all.
    if (lastEventId !== null) {
      try {
        positionValue(lastEventId);
      } catch (error) {
        throw new NotesProtocolError((error as Error).message, { cause: error });
      }
    }
    const credential = await this.#settings.credentials.readAccessCredential(scopeId);
    // The credential read is not given the signal, so an abort during that wait is first noticed
    // here, before anything is sent.
    if (signal.aborted) throw createAbortError(notesAbortMessage);
    // Judged by the time after the read, so a credential that expired during the wait is not taken
    // as current.
    const judgement = acceptAccessCredential(credential, scopeId, this.#settings.clock.now());
    if (judgement.status !== "available") {
      throw new NotesRetryableError("access-credential-unavailable");
    }
    const url = `${this.#origin}/v1/notes/live`;
    const headers: Record<string, string> = {
      Accept: "text/event-stream",
      Authorization: judgement.authorization,
      "X-OMQ-Notes-Stream": notesLiveUpdatesFeature,
    };
    if (lastEventId !== null) headers["Last-Event-ID"] = lastEventId;
    let response: Response;
    try {
      // With "manual" fetch does not follow a redirect itself; the answer comes back and is
      // rejected below.
      response = await this.#credentialed(scopeId, url, {
        method: "GET",
        headers,
        redirect: "manual",
        signal,
      });
    } catch (error) {
      // Fetch rejects with the signal's own reason, which may be a plain Error, so the signal is
      // asked as well as the error's kind.
      if (signal.aborted || isAbortError(error)) throw createAbortError(notesAbortMessage);
      throw new NotesLiveError("network");
    }
    // Cancels the unread body so the connection is not held open. It runs detached, so the error
    // that follows does not wait for it.
    const drop = (): void => runDetached(() => response.body?.cancel(), "clean-up");
    if (signal.aborted) {
      drop();
      throw createAbortError(notesAbortMessage);
    }
    if (isRedirectedAnswer(response, url)) {
      drop();
      throw new NotesLiveError("redirect-rejected");
    }
    // No drop here, because refusalOf reads the body for the problem document.
    if (response.status !== 200) throw await refusalOf(response, signal);
    // Parameters and letter case do not count: "Text/Event-Stream; charset=utf-8" passes. A
    // missing header becomes an empty text and is rejected.
    const mediaType = (response.headers.get("content-type") ?? "").split(";")[0]?.trim();
    if (mediaType?.toLowerCase() !== "text/event-stream") {
      drop();
      throw new NotesLiveError("media-type-invalid");
    }
    if (response.body === null) throw new NotesLiveError("stream-unavailable");
    // The promise stays pending as long as the stream is open, and the same signal that covered
    // the request now ends the reading.
    return consumeNotesLiveStream(response.body, onEvent, signal);
  }
}
