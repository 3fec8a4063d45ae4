/*
 * Opens the notes live stream with one authorized GET and passes its body to
 * `consumeNotesLiveStream`, whose end value becomes the answer of `listen`. Checks that need no
 * network come first, then the credential, the request, and the answer's redirect, status, media
 * type and body. The error's class tells the caller how far it got: a status other than 200
 * becomes `NotesLiveRefusedError`, while transport and stream failures become `NotesLiveError`. An
 * instance holds just its origin and settings, so calls of `listen` share no state here.
 */
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { isAbortError } from "../../foundation/async/abortError.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { apiOriginForm } from "../../foundation/configuration/configurationUrlForms.ts";
import { acceptAccessCredential } from "../../foundation/http/accessCredentialSource.ts";
import { isRedirectedAnswer } from "../../foundation/http/answerChecks.ts";
import { readBoundedBodyText } from "../../foundation/http/boundedBodyReader.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import { parseRetryAfter } from "../api/notesApiClient.ts";
import {
  notesAbortError,
  NotesNotHeldError,
  NotesProtocolError,
  NotesRetryableError,
} from "../api/notesApiErrors.ts";
import { positionValue } from "../contract/notesFieldRules.ts";
import { notesLiveUpdatesFeature, type NotesLiveEvent } from "../contract/notesLiveDocuments.ts";
import { parseNotesProblem } from "../contract/notesProblems.ts";
import { consumeNotesLiveStream, NotesLiveError, type NotesLiveEnd } from "./notesLiveStream.ts";

/** The most bytes of a refusal's problem document. */
const problemBytes = 1_048_576;

/**
 * Thrown for an answer whose status is not 200, so a caller can tell the server's refusal from a
 * broken connection or stream.
 */
export class NotesLiveRefusedError extends Error {
  override readonly name = "NotesLiveRefusedError";
  readonly code: string;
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
   * Asked at the start of `listen`, so a change between two calls takes effect without a new
   * client.
   */
  readonly holdsNotes: () => boolean;
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly variant?: AppVariant;
};

/** The code and wait of a refusal: its notes problem's, else "http-{status}" and none. */
async function refusalOf(response: Response, signal: AbortSignal): Promise<NotesLiveRefusedError> {
  // A 503 whose body is no notes problem stays "http-503" with no wait.
  let code = `http-${String(response.status)}`;
  let retryAfterMs: number | null = null;
  try {
    const text = await readBoundedBodyText(response, { maximumBytes: problemBytes, signal });
    const document = parseStrictJson(text, { maximumBytes: problemBytes, name: "Notes problem" });
    code = parseNotesProblem(document, response.status).code;
    retryAfterMs = parseRetryAfter(response.headers.get("retry-after"));
  } catch (error) {
    // An abort while the body is read must not pass for a refusal; other failures are swallowed so
    // that the status still reaches the caller.
    if (signal.aborted || isAbortError(error)) throw notesAbortError();
  }
  return new NotesLiveRefusedError(code, retryAfterMs);
}

/**
 * The phone's client of the notes live stream: one GET held open, whose events are handed on as
 * their frames end. Nothing is retried here; the caller decides when to listen again.
 */
export class NotesLiveClient {
  readonly #origin: string;
  readonly #settings: NotesLiveClientSettings;

  constructor(settings: NotesLiveClientSettings) {
    // The one rule of the origin every client's bearer token goes to.
    const origin = apiOriginForm(settings.baseUrl, settings.variant);
    if (origin === null) throw new NotesProtocolError("Notes base URL is invalid.");
    this.#origin = origin;
    this.#settings = settings;
  }

  /** Reads the stream until the server ends it (answering its last "retry"), it fails or `signal` aborts. */
  async listen(
    scope: AuthorizationScope,
    onEvent: (event: NotesLiveEvent) => void,
    signal: AbortSignal,
    lastEventId: string | null,
  ): Promise<NotesLiveEnd> {
    if (!this.#settings.holdsNotes()) throw new NotesNotHeldError();
    let scopeId: string;
    try {
      scopeId = authorizationScopeId(scope);
    } catch {
      throw new NotesProtocolError("Notes authorization scope is invalid.");
    }
    if (lastEventId !== null) {
      try {
        // Called for its check alone: a bad position fails here, before a credential is read or a
        // request made.
        positionValue(lastEventId);
      } catch (error) {
        throw new NotesProtocolError((error as Error).message, { cause: error });
      }
    }
    const credential = await this.#settings.credentials.readAccessCredential(scopeId);
    // The credential read is not given the signal, so an abort during that wait is noticed here,
    // before a request goes out.
    if (signal.aborted) throw notesAbortError();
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
      // The "manual" redirect mode keeps fetch from following a redirect with the bearer token;
      // the answer is judged below instead.
      response = await this.#settings.fetch(url, {
        method: "GET",
        headers,
        redirect: "manual",
        signal,
      });
    } catch (error) {
      if (signal.aborted || isAbortError(error)) throw notesAbortError();
      throw new NotesLiveError("network");
    }
    // Cancels a body that will not be read, which could otherwise keep the connection open; a
    // failed cancel is ignored because the error thrown next is the one that counts.
    const drop = (): void => void response.body?.cancel().catch(() => undefined);
    if (signal.aborted) {
      drop();
      throw notesAbortError();
    }
    if (isRedirectedAnswer(response, url)) {
      drop();
      throw new NotesLiveError("redirect-rejected");
    }
    // No `drop` here: `refusalOf` reads the body itself to find the problem's code.
    if (response.status !== 200) throw await refusalOf(response, signal);
    // "Text/Event-Stream; charset=utf-8" is cut to "Text/Event-Stream" and compared in lower case;
    // a missing header becomes "" and is rejected.
    const mediaType = (response.headers.get("content-type") ?? "").split(";")[0]?.trim();
    if (mediaType?.toLowerCase() !== "text/event-stream") {
      drop();
      throw new NotesLiveError("media-type-invalid");
    }
    if (response.body === null) throw new NotesLiveError("stream-unavailable");
    return consumeNotesLiveStream(response.body, onEvent, signal);
  }
}
