/*
 * Turns calls on notes into HTTP requests and their answers into parsed documents or typed errors.
 * An operation first checks its arguments and builds its path and body, then passes a request
 * description to the one sending method, which checks the account and scope and hands it to the
 * shared transport. The answer comes back as unread JSON and goes through the contract parser for
 * that operation. Failures take two ways: a refusal with a document is read against the notes
 * problem contract, while the transport's own failures are translated by code. Operation ids come
 * from the caller, who can therefore repeat a write under the same id.
 */
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import type { NewerRouteCall } from "../../foundation/http/absentRoutes.ts";
import { encodePathSegment } from "../../foundation/http/apiPath.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import { unreachableCode } from "../../foundation/http/featureErrors.ts";
import type { HouseholdRequest } from "../../foundation/http/householdTransport.ts";
import type { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import { isTransientStatus } from "../../foundation/http/householdTransportError.ts";
import { readRetryAfterSeconds } from "../../foundation/http/retryAfter.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  noteCreateRequest,
  noteIdValue,
  noteInvitationAnswerRequest,
  noteMineRequest,
  noteOperationRequest,
  noteParticipantRemovalRequest,
  noteParticipantRequest,
  notesMediaType,
  notesPageLimitMaximum,
  notesPersonSettingsChangeRequest,
  notesProblemMediaType,
  notesResponseLimits,
  notesShareCandidatesSearchRequest,
  NotesContractError,
  noteUpdateRequest,
  parseNoteDeclined,
  parseNoteDocumentPage,
  parseNoteLeft,
  parseNotesAccess,
  parseNotesBootstrapPage,
  parseNotesChangesPage,
  parseNoteSummaryDocument,
  parseNotesPersonSettings,
  parseNotesProblem,
  parseNotesShareCandidatesPage,
  parseNoteUpdateResult,
  parseNoteWithPeople,
  positionValue,
  serverEpochValue,
  shareSearchValue,
  type NoteDeclined,
  type NoteDocumentPage,
  type NoteLeft,
  type NoteMineChange,
  type NoteParticipantRole,
  type NotesAccess,
  type NotesBootstrapPage,
  type NotesChangesPage,
  type NoteSummary,
  type NotesPersonSettings,
  type NotesPersonSettingsChange,
  type NotesShareCandidatesPage,
  type NoteUpdateResult,
  type NoteWithPeople,
} from "../contract/notesContract.ts";
import {
  notesAbortMessage,
  NotesNotHeldError,
  NotesProblemError,
  NotesProtocolError,
  NotesRetryableError,
  NotesRouteAbsentError,
} from "./notesApiErrors.ts";
import { accountIdPattern, deviceIdPattern } from "../contract/notesFieldRules.ts";

/** The deadline of one notes request; an outbox lease is twice this. */
export const notesRequestTimeoutMs = 30000;

/** A note update travels as base64 within the server's 16 MiB update bound. */
const maximumNotesRequestBytes = 24 * 1024 * 1024;
/**
 * Used both as the request path and, behind the base URL, as the name under which the route's
 * absence is remembered.
 */
const shareCandidatesSearchPath = "/v1/notes/share-candidates/search";

/**
 * Describes one request completely. The same object also reaches the failure handler, which needs
 * it to name the media type that was expected.
 */
export type NotesRequest = {
  readonly method: HouseholdRequest["method"];
  /** Begins with "/v1/notes", with its query string. */
  readonly path: string;
  /** The short name of the media type a success carries; null for a success without a body. */
  readonly success: string | null;
  /**
   * Creating a note expects 201; the other operations here expect 200.
   */
  readonly successStatus: 200 | 201 | 204;
  /**
   * Bounds the body of a success only; a refusal has its own limit, set where the request is sent.
   */
  readonly maximumBytes: number;
  /**
   * The media type is a short name such as "note-mine.v1", expanded when sent; the value is
   * written as JSON at the same time.
   */
  readonly body?: { readonly mediaType: string; readonly value: Record<string, unknown> };
  /** Only for the newer share-candidate search, which an older server lacks. */
  readonly routeMayBeAbsent?: boolean;
};

export type NotesApiClientSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  /** Whether the signed-in account holds Notes now; asked before every request. */
  readonly holdsNotes: () => boolean;
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  /**
   * The memory of absent routes is handed in and lives outside the client, so the client itself
   * stays without state.
   */
  readonly absentRoutes: {
    readonly callNewerRoute: <T>(routeName: string, call: NewerRouteCall<T>) => Promise<T>;
  };
  /**
   * Whole milliseconds, 1 or more; left out, it is the 30000 ms above.
   */
  readonly requestTimeoutMs?: number;
  readonly variant?: AppVariant;
};

/**
 * Null means that the field was not given; the older route then leaves it out of its query.
 */
export type ShareCandidatesRequest = {
  readonly noteId: string | null;
  readonly search: string | null;
  readonly cursor: string | null;
  readonly limit: number;
};

/** Contract functions inside a client: their refusal is the protocol's. */
function contract<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    // Only the contract's own error changes class, with the original kept as cause. Anything else
    // thrown inside, such as a programming error, passes through unchanged and is not mistaken for
    // a bad answer.
    if (error instanceof NotesContractError) {
      throw new NotesProtocolError(error.message, { cause: error });
    }
    throw error;
  }
}

/**
 * The safe-integer test also turns away NaN, infinity and fractions such as 1.5. The message
 * spells out 100, so it has to change along with the maximum.
 */
function pageLimit(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > notesPageLimitMaximum) {
    throw new NotesProtocolError("A page is 1 to 100 long.");
  }
  return limit;
}

/**
 * The id is checked before it becomes part of a URL. The rest is appended as it stands, so a
 * caller with a variable part must encode it first, as the participant path does.
 */
function notePath(noteId: string, rest = ""): string {
  contract(() => noteIdValue(noteId, "Note ID"));
  return `/v1/notes/${encodePathSegment(noteId)}${rest}`;
}

/**
 * The length is tested before the pattern, so the pattern never runs over a very long text. The
 * note id is checked afterwards, by the path function.
 */
function participantPath(noteId: string, accountId: string): string {
  if (
    typeof accountId !== "string" ||
    accountId.length > 160 ||
    !accountIdPattern.test(accountId)
  ) {
    throw new NotesProtocolError("Note participant account is invalid.");
  }
  return notePath(noteId, `/participants/${encodePathSegment(accountId)}`);
}

/**
 * Drops null values but keeps empty strings, and keeps the order given. With limit "5" and cursor
 * "next/page", "/v1/notes" becomes "/v1/notes?limit=5&cursor=next%2Fpage"; with nothing left to
 * add, the path stays without a question mark.
 */
function withQuery(path: string, entries: readonly (readonly [string, string | null])[]): string {
  const query = new URLSearchParams();
  for (const [key, value] of entries) if (value !== null) query.append(key, value);
  const text = query.toString();
  return text === "" ? path : `${path}?${text}`;
}

/** 1 to 9999 seconds, written without a leading 0; anything else breaks the protocol. */
export function parseRetryAfter(header: string | null): number | null {
  // No header and a malformed one are different cases: null lets the caller decide whether a wait
  // was required, while "0", "007", "10000" or an HTTP date throws.
  if (header === null) return null;
  if (!/^[1-9][0-9]{0,3}$/.test(header))
    throw new NotesProtocolError("Notes Retry-After is invalid.");
  return Number(header) * 1000;
}

/**
 * A refusal that is not the notes service's own: a status that asks to try again (a rate limit,
 * a server or gateway that cannot answer now) is retryable with the wait its Retry-After asks
 * for, read as the transport reads it for every other client; anything else is unreadable.
 */
function serverRefusal(status: number, retryAfter: string | null, nowMs: number): Error | null {
  // Null hands the case back: the refusal reader then returns its parse error, and the failure
  // translator goes on to its later checks.
  if (!isTransientStatus(status)) return null;
  const seconds = readRetryAfterSeconds(retryAfter, nowMs);
  return new NotesRetryableError(status === 429 ? "rate-limited" : "server-unavailable", {
    retryAfterMs: seconds === null ? null : seconds * 1000,
    status,
  });
}

/**
 * Takes a function for the time, not a number, because the reader is made once per client and must
 * see the time at which a refusal arrives. The reader returns its error in every branch and does
 * not throw the ones it expects.
 */
function readRefusalAt(nowMs: () => number) {
  return (document: unknown, status: number, headers: Headers): Error => {
    const retryAfter = headers.get("retry-after");
    let problem: ReturnType<typeof parseNotesProblem>;
    try {
      problem = contract(() => parseNotesProblem(document, status));
    } catch (error) {
      // The document is not a notes problem. A status that asks to try again counts for more than
      // the unreadable body; otherwise the parse error itself is the result.
      return (
        serverRefusal(status, retryAfter, nowMs()) ??
        (error instanceof Error ? error : new NotesProtocolError("Notes response is invalid."))
      );
    }
    // A readable problem with a malformed Retry-After, whatever its status, becomes a protocol
    // error: the throw is caught below and returned.
    try {
      const retryAfterMs = parseRetryAfter(retryAfter);
      // Only a rate limit has to say how long to wait. A 503 problem without the header goes on
      // with a wait of null.
      if (problem.status === 429 && retryAfterMs === null) {
        return new NotesProtocolError("Notes rate limit is missing Retry-After.");
      }
      return new NotesProblemError(problem, retryAfterMs);
    } catch (error) {
      return error instanceof Error ? error : new NotesProtocolError("Notes response is invalid.");
    }
  };
}

/**
 * Keyed by the transport's error codes. A code without an entry gets the general wording at the
 * end of the translator below.
 */
const transportMessages: Readonly<Record<string, string>> = {
  "invalid-scope": "Notes authorization scope is invalid.",
  "redirect-rejected": "Notes redirect was refused.",
  "invalid-cache-control": "Notes response Cache-Control must be exactly no-store.",
  "invalid-content-length": "Notes response is larger than it may be.",
  "response-too-large": "Notes response is larger than it may be.",
  "missing-response-stream": "Notes response stream is unavailable.",
  "invalid-response-stream": "Notes response emitted a non-byte chunk.",
  "invalid-utf8": "Notes response is not valid UTF-8.",
  "invalid-json": "Notes response is not strict bounded JSON.",
  "request-too-large": "Notes request is larger than it may be.",
  "invalid-empty-response": "Notes response must have no body.",
};

/**
 * The order of the checks matters. Failures to reach the server come first, then statuses that ask
 * to try again, and only what remains is a breach of protocol. With the "http-" check placed
 * earlier, a gateway's passing 503 would look like a permanent fault.
 */
function notesErrorOf(error: HouseholdTransportError, request: NotesRequest, nowMs: number): Error {
  const retryable = unreachableCode(error.code);
  if (retryable !== null) return new NotesRetryableError(retryable, { cause: error });
  // An answer without a problem document, from a server or gateway that cannot answer now.
  const status = /^http-(\d{3})$/.exec(error.code)?.[1];
  // The status is cut from the code, so "http-503" gives 503; for a code of another shape there is
  // no status and this step is skipped.
  const refused =
    status === undefined ? null : serverRefusal(Number(status), error.retryAfter, nowMs);
  if (refused !== null) return refused;
  // The message names the type that was asked for: that of the success or, for a request whose
  // success has no body, the problem type.
  if (error.code === "invalid-media-type") {
    const expected =
      request.success === null ? notesProblemMediaType : notesMediaType(request.success);
    return new NotesProtocolError(`Notes response Content-Type must be exactly ${expected}.`);
  }
  // The remaining statuses came without a readable problem document, so the message names the type
  // a refusal should have had.
  if (error.code.startsWith("http-")) {
    return new NotesProtocolError(
      `Notes response Content-Type must be exactly ${notesProblemMediaType}.`,
    );
  }
  return new NotesProtocolError(transportMessages[error.code] ?? "Notes response is invalid.", {
    cause: error,
  });
}

/**
 * The phone's client of the notes resources. Each operation checks what it is asked to send
 * before anything is sent, sends one request through the household transport under the notes
 * deadline, holds the answer to exactly what the notes contract allows, and answers the parsed
 * document or a typed error. Nothing is retried here and nothing is kept between calls.
 */
export class NotesApiClient {
  /** Its failures are worded by the notes request they came from. */
  readonly #transport: FeatureTransport<NotesRequest>;
  readonly #holdsNotes: () => boolean;
  readonly #absentRoutes: NotesApiClientSettings["absentRoutes"];
  readonly #readRefusal: (document: unknown, status: number, headers: Headers) => Error;

  constructor(settings: NotesApiClientSettings) {
    const timeoutMs = settings.requestTimeoutMs ?? notesRequestTimeoutMs;
    // Only a missing timeout takes the default, so an explicit 0 arrives here and is refused, as
    // are fractions and negative numbers.
    if (!Number.isSafeInteger(timeoutMs) || timeoutMs < 1) {
      throw new NotesProtocolError("Notes request timeout must be a positive whole number.");
    }
    // The settings are passed on with the checked timeout added. The three functions give the
    // transport's cancellations, failures and refused settings the wording and classes of notes.
    this.#transport = createFeatureTransport<NotesRequest>(
      { ...settings, timeoutMs },
      {
        aborted: notesAbortMessage,
        // The clock is read when the failure is translated, so that a wait is counted from that
        // moment and not from the start of the request.
        failure: (error, _sent, request) => notesErrorOf(error, request, settings.clock.now()),
        refusedSettings: () => new NotesProtocolError("Notes base URL is invalid."),
      },
    );
    this.#holdsNotes = settings.holdsNotes;
    this.#absentRoutes = settings.absentRoutes;
    this.#readRefusal = readRefusalAt(() => settings.clock.now());
  }

  /**
   * The transport's origin, not the text from the settings. The share-candidate search builds its
   * route name from it, so one server's missing route says nothing about another's.
   */
  get baseUrl(): string {
    return this.#transport.origin;
  }

  /** The one path by which every operation sends. */
  async request(
    scope: AuthorizationScope,
    request: NotesRequest,
    signal?: AbortSignal,
  ): Promise<unknown> {
    // Both checks run before the transport is touched. An operation's argument checks run earlier
    // still, so a page limit of 0 is a protocol error even for an account without Notes.
    if (!this.#holdsNotes()) throw new NotesNotHeldError();
    validateScope(scope);
    // The request goes in twice: translated into the transport's terms, and as it is at the end,
    // for wording a failure. The handler for an absent route is added only when the request allows
    // for one, so on other requests a missing route stays an ordinary failure.
    return await this.#transport.request(
      scope,
      {
        method: request.method,
        path: request.path,
        // A success without a body names none: only a refusal would carry one.
        accept: request.success === null ? notesProblemMediaType : notesMediaType(request.success),
        successStatus: request.successStatus,
        maximumResponseBytes: request.maximumBytes,
        maximumRefusalBytes: notesResponseLimits.problem,
        maximumRequestBytes: maximumNotesRequestBytes,
        timeoutReason: "notes-request-timeout",
        sizeLimitReason: "notes-response-size-limit",
        readRefusal: this.#readRefusal,
        ...(request.routeMayBeAbsent === true
          ? { absentRouteError: () => new NotesRouteAbsentError() }
          : {}),
        ...(request.body === undefined
          ? {}
          : {
              body: {
                mediaType: notesMediaType(request.body.mediaType),
                text: JSON.stringify(request.body.value),
              },
            }),
      },
      signal,
      request,
    );
  }

  async access(scope: AuthorizationScope, signal?: AbortSignal): Promise<NotesAccess> {
    const answer = await this.request(
      scope,
      get("/v1/notes/access", "notes-access.v1", notesResponseLimits.access),
      signal,
    );
    // Parsing sits inside the wrapper, so a document that breaks the contract rejects as a
    // protocol error; the other operations do the same.
    return contract(() => parseNotesAccess(answer));
  }

  async bootstrap(
    scope: AuthorizationScope,
    cursor: string | null,
    limit: number,
    signal?: AbortSignal,
  ): Promise<NotesBootstrapPage> {
    // The checked size is used twice, in the query and again in the parser, which therefore knows
    // how many notes were asked for.
    const size = pageLimit(limit);
    const path = withQuery("/v1/notes", [
      ["limit", String(size)],
      ["cursor", cursor],
    ]);
    const answer = await this.request(
      scope,
      get(path, "notes-bootstrap.v1", notesResponseLimits.bootstrap),
      signal,
    );
    return contract(() => parseNotesBootstrapPage(answer, size));
  }

  async changes(
    scope: AuthorizationScope,
    after: string,
    limit: number,
    signal?: AbortSignal,
  ): Promise<NotesChangesPage> {
    const size = pageLimit(limit);
    // The starting point is a position handed out earlier, such as the one in a bootstrap page. It
    // is checked before sending, as it comes from the caller.
    const position = contract(() => positionValue(after));
    const path = withQuery("/v1/notes/changes", [
      ["after", position],
      ["limit", String(size)],
    ]);
    const answer = await this.request(
      scope,
      get(path, "notes-changes.v1", notesResponseLimits.changes),
      signal,
    );
    return contract(() => parseNotesChangesPage(answer, size));
  }

  async note(
    scope: AuthorizationScope,
    noteId: string,
    signal?: AbortSignal,
  ): Promise<NoteWithPeople> {
    const answer = await this.request(
      scope,
      get(notePath(noteId), "note.v1", notesResponseLimits.note),
      signal,
    );
    // The parser gets the requested id along with the answer, as in the other operations that
    // return a note with its people.
    return contract(() => parseNoteWithPeople(answer, noteId));
  }

  async document(
    scope: AuthorizationScope,
    noteId: string,
    after: number | null,
    serverEpoch: string | null,
    signal?: AbortSignal,
  ): Promise<NoteDocumentPage> {
    const path = notePath(noteId, "/document");
    // Null reads from the beginning and leaves the parameter out. A number must be 1 or more, so 0
    // is refused here and not taken as another way to say "from the start".
    if (after !== null && (!Number.isSafeInteger(after) || after < 1)) {
      throw new NotesProtocolError("A document is read after a sequence of 1 or more.");
    }
    const epoch = serverEpoch === null ? null : contract(() => serverEpochValue(serverEpoch));
    const answer = await this.request(
      scope,
      get(
        withQuery(path, [
          ["after", after === null ? null : String(after)],
          ["serverEpoch", epoch],
        ]),
        "note-document.v1",
        notesResponseLimits.document,
      ),
      signal,
    );
    // The parser wants a number, so a read from the beginning is given to it as 0, just below the
    // lowest sequence allowed above.
    return contract(() => parseNoteDocumentPage(answer, noteId, after ?? 0));
  }

  async create(
    scope: AuthorizationScope,
    operationId: string,
    noteId: string,
    update: Uint8Array,
    signal?: AbortSignal,
  ): Promise<NoteWithPeople> {
    // The note id is chosen by the caller and travels in the body, since the path names only the
    // collection. This is why the request builder receives it and no note path is made.
    const value = contract(() => noteCreateRequest(identity(scope, operationId), noteId, update));
    const answer = await this.request(
      scope,
      {
        method: "POST",
        path: "/v1/notes",
        success: "note.v1",
        successStatus: 201,
        maximumBytes: notesResponseLimits.note,
        body: { mediaType: "note-create.v1", value },
      },
      signal,
    );
    return contract(() => parseNoteWithPeople(answer, noteId));
  }

  async sendUpdate(
    scope: AuthorizationScope,
    operationId: string,
    noteId: string,
    update: Uint8Array,
    signal?: AbortSignal,
  ): Promise<NoteUpdateResult> {
    // Building the path first refuses a bad note id before the update, which may be megabytes
    // long, is encoded.
    const path = notePath(noteId, "/updates");
    const value = contract(() => noteUpdateRequest(identity(scope, operationId), update));
    const answer = await this.request(
      scope,
      write(
        "POST",
        path,
        "note-update-result.v1",
        notesResponseLimits.small,
        "note-update.v1",
        value,
      ),
      signal,
    );
    return contract(() => parseNoteUpdateResult(answer, noteId));
  }

  async mine(
    scope: AuthorizationScope,
    operationId: string,
    noteId: string,
    change: NoteMineChange,
    signal?: AbortSignal,
  ): Promise<NoteSummary> {
    const path = notePath(noteId, "/mine");
    const value = contract(() => noteMineRequest(identity(scope, operationId), change));
    const answer = await this.request(
      scope,
      write("PATCH", path, "note-summary.v1", notesResponseLimits.note, "note-mine.v1", value),
      signal,
    );
    const summary = contract(() => parseNoteSummaryDocument(answer));
    // This parser is not told which note was asked for, so the comparison is made here. Without
    // it, another note's pinned or archived state could be stored under this id.
    if (summary.noteId !== noteId) {
      throw new NotesProtocolError("Note summary answers for another note.");
    }
    return summary;
  }

  async leave(
    scope: AuthorizationScope,
    operationId: string,
    noteId: string,
    signal?: AbortSignal,
  ): Promise<NoteLeft> {
    const path = notePath(noteId, "/leave");
    // The body carries only its type and the identity of the operation; the note is named by the
    // path.
    const value = contract(() =>
      noteOperationRequest("note-leave.v1", identity(scope, operationId)),
    );
    const answer = await this.request(
      scope,
      write("POST", path, "note-left.v1", notesResponseLimits.small, "note-leave.v1", value),
      signal,
    );
    return contract(() => parseNoteLeft(answer, noteId));
  }

  async remove(
    scope: AuthorizationScope,
    operationId: string,
    noteId: string,
    signal?: AbortSignal,
  ): Promise<NoteWithPeople> {
    const path = notePath(noteId);
    const value = contract(() =>
      noteOperationRequest("note-delete.v1", identity(scope, operationId)),
    );
    // The DELETE has a JSON body because the operation id and device must travel with it. The
    // answer is still a full note, as deletion only moves it to another state.
    const answer = await this.request(
      scope,
      write("DELETE", path, "note.v1", notesResponseLimits.note, "note-delete.v1", value),
      signal,
    );
    return contract(() => parseNoteWithPeople(answer, noteId));
  }

  async restore(
    scope: AuthorizationScope,
    operationId: string,
    noteId: string,
    signal?: AbortSignal,
  ): Promise<NoteWithPeople> {
    const path = notePath(noteId, "/restore");
    const value = contract(() =>
      noteOperationRequest("note-restore.v1", identity(scope, operationId)),
    );
    // Answers the same document as a deletion, so a caller can take over the note's new state in
    // the same way after either.
    const answer = await this.request(
      scope,
      write("POST", path, "note.v1", notesResponseLimits.note, "note-restore.v1", value),
      signal,
    );
    return contract(() => parseNoteWithPeople(answer, noteId));
  }

  async share(
    scope: AuthorizationScope,
    operationId: string,
    noteId: string,
    accountId: string,
    role: NoteParticipantRole,
    signal?: AbortSignal,
  ): Promise<NoteWithPeople> {
    // The account to share with is part of the path and the role is in the body, so sharing and
    // its end address the same resource with PUT and DELETE.
    const path = participantPath(noteId, accountId);
    const value = contract(() => noteParticipantRequest(identity(scope, operationId), role));
    const answer = await this.request(
      scope,
      write("PUT", path, "note.v1", notesResponseLimits.note, "note-participant.v1", value),
      signal,
    );
    return contract(() => parseNoteWithPeople(answer, noteId));
  }

  async stopSharing(
    scope: AuthorizationScope,
    operationId: string,
    noteId: string,
    accountId: string,
    signal?: AbortSignal,
  ): Promise<NoteWithPeople> {
    // Both ids are checked while the path is built, before the removal body is made.
    const path = participantPath(noteId, accountId);
    const value = contract(() => noteParticipantRemovalRequest(identity(scope, operationId)));
    const answer = await this.request(
      scope,
      write(
        "DELETE",
        path,
        "note.v1",
        notesResponseLimits.note,
        "note-participant-removal.v1",
        value,
      ),
      signal,
    );
    return contract(() => parseNoteWithPeople(answer, noteId));
  }

  async answerInvitation(
    scope: AuthorizationScope,
    operationId: string,
    noteId: string,
    answer: "accept" | "decline",
    signal?: AbortSignal,
  ): Promise<NoteWithPeople | NoteDeclined> {
    const path = notePath(noteId, "/invitation");
    const value = contract(() => noteInvitationAnswerRequest(identity(scope, operationId), answer));
    // One flag picks both the media type asked for and the parser, so the two cannot disagree. A
    // caller knows from its own answer which of the two documents it gets back.
    const accepted = answer === "accept";
    const document = await this.request(
      scope,
      write(
        "POST",
        path,
        accepted ? "note.v1" : "note-declined.v1",
        notesResponseLimits.note,
        "note-invitation-answer.v1",
        value,
      ),
      signal,
    );
    return contract(() =>
      accepted ? parseNoteWithPeople(document, noteId) : parseNoteDeclined(document, noteId),
    );
  }

  /**
   * The newer route carries the search words in its body, keeping them out of the URL; an
   * older server has only the route that takes them in the query.
   */
  async shareCandidates(
    scope: AuthorizationScope,
    query: ShareCandidatesRequest,
    signal?: AbortSignal,
  ): Promise<NotesShareCandidatesPage> {
    const limit = pageLimit(query.limit);
    const noteId =
      query.noteId === null ? null : contract(() => noteIdValue(query.noteId, "Note ID"));
    const search = query.search === null ? null : shareSearchValue(query.search);
    const checked = { noteId, search, cursor: query.cursor, limit };
    // The body is built even when the older route ends up being used, so both routes are held to
    // the same checks before anything is sent.
    const body = contract(() => notesShareCandidatesSearchRequest(checked));
    // The route memory decides which call runs. It may try the newer route and fall back, or go
    // straight to the older one while the absence is remembered.
    const answer = await this.#absentRoutes.callNewerRoute(
      this.baseUrl + shareCandidatesSearchPath,
      {
        newer: () =>
          this.request(
            scope,
            {
              ...write(
                "POST",
                shareCandidatesSearchPath,
                "notes-share-candidates.v1",
                notesResponseLimits.note,
                "notes-share-candidates-search.v1",
                body,
              ),
              routeMayBeAbsent: true,
            },
            signal,
          ),
        // Carries the same checked values in the query, and whatever is null is left out of it.
        older: () =>
          this.request(
            scope,
            get(
              withQuery("/v1/notes/share-candidates", [
                ["noteId", noteId],
                ["search", search],
                ["cursor", query.cursor],
                ["limit", String(limit)],
              ]),
              "notes-share-candidates.v1",
              notesResponseLimits.note,
            ),
            signal,
          ),
        // Only the error for a missing route leads to the older one. A refusal such as
        // "note_not_available", though also a 404, goes to the caller.
        isAbsence: (error) => error instanceof NotesRouteAbsentError,
      },
    );
    // Both routes answer the same type of document, so one parser serves either, with the limit
    // that was asked for.
    return contract(() => parseNotesShareCandidatesPage(answer, limit));
  }

  async personSettings(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<NotesPersonSettings> {
    const answer = await this.request(
      scope,
      get("/v1/notes/settings/me", "notes-person-settings.v1", notesResponseLimits.small),
      signal,
    );
    return contract(() => parseNotesPersonSettings(answer));
  }

  async changePersonSettings(
    scope: AuthorizationScope,
    operationId: string,
    version: number,
    change: NotesPersonSettingsChange,
    signal?: AbortSignal,
  ): Promise<NotesPersonSettings> {
    // The version goes into the body beside the change, and the answer is the whole settings
    // document, read by the same parser as a plain read.
    const value = contract(() =>
      notesPersonSettingsChangeRequest(identity(scope, operationId), version, change),
    );
    const answer = await this.request(
      scope,
      write(
        "PATCH",
        "/v1/notes/settings/me",
        "notes-person-settings.v1",
        notesResponseLimits.small,
        "notes-person-settings-change.v1",
        value,
      ),
      signal,
    );
    return contract(() => parseNotesPersonSettings(answer));
  }
}

/**
 * A read has no body and expects 200.
 */
function get(path: string, success: string, maximumBytes: number): NotesRequest {
  return { method: "GET", path, success, successStatus: 200, maximumBytes };
}

/**
 * Always sends a body, also for DELETE, and expects 200. Creation writes out its own request
 * because it expects 201.
 */
function write(
  method: NotesRequest["method"],
  path: string,
  success: string,
  maximumBytes: number,
  mediaType: string,
  value: Record<string, unknown>,
): NotesRequest {
  return { method, path, success, successStatus: 200, maximumBytes, body: { mediaType, value } };
}

/**
 * The device is taken from the scope, so the body cannot name a different device from the one the
 * request is sent for.
 */
function identity(scope: AuthorizationScope, operationId: string) {
  return { operationId, deviceId: scope.deviceId };
}

function validateScope(scope: AuthorizationScope): void {
  // Read as unknown so that the checks hold at run time, where a scope may not match its declared
  // type. As with account ids, the length is tested before the pattern.
  const deviceId: unknown = scope.deviceId;
  let valid =
    typeof deviceId === "string" && deviceId.length <= 160 && deviceIdPattern.test(deviceId);
  if (valid) {
    try {
      // Called only to see whether it throws; the id it returns is not used here. Any failure
      // counts as an invalid scope, so the caller meets one error for a bad device and for a bad
      // scope alike.
      authorizationScopeId(scope);
    } catch {
      valid = false;
    }
  }
  if (!valid) throw new NotesProtocolError("Notes authorization scope is invalid.");
}
