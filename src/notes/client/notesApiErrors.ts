import { featureErrorFamily } from "../../foundation/http/featureErrors.ts";
import type { NotesProblem } from "../contract/notesContract.ts";

/**
 * The failures of the notes clients. Callers tell them apart by class and fields; a retryable
 * error's code is filed with the outbox operation that failed, so the codes are fixed words.
 */

const notes = featureErrorFamily<NotesProblem, NotesRetryableCode>({
  feature: "Notes",
  notHeld: "This account does not hold Notes; nothing was sent.",
  retryable: (code) => `Notes request can be tried again: ${code}.`,
  refused: (code) => `Notes request was refused: ${code}.`,
  names: { ProblemError: "NotesProblemError" },
});

export const NotesNotHeldError = notes.NotHeldError;
export type NotesNotHeldError = InstanceType<typeof NotesNotHeldError>;
export const NotesProtocolError = notes.ProtocolError;
export type NotesProtocolError = InstanceType<typeof NotesProtocolError>;

export type NotesRetryableCode =
  | "network"
  | "request-timeout"
  | "access-credential-unavailable"
  | "not-configured"
  // An answer of the server's own, not the notes service's: too many requests, or a server
  // (or one in front of it) that cannot answer now.
  | "rate-limited"
  | "server-unavailable";

export const NotesRetryableError = notes.RetryableError;
export type NotesRetryableError = InstanceType<typeof NotesRetryableError>;
export const NotesProblemError = notes.ProblemError;
export type NotesProblemError = InstanceType<typeof NotesProblemError>;

/** The server lacks the newer share-candidate route; it never leaves the client. */
export class NotesRouteAbsentError extends Error {
  constructor() {
    super("The server has no such Notes route.");
    this.name = "NotesRouteAbsentError";
  }
}

/** The message of a canceled notes request's "AbortError". */
export const notesAbortMessage = "Notes operation was canceled.";
