import { randomBytes } from "node:crypto";
import * as Y from "yjs";
import {
  header,
  jsonReply,
  requestFault,
  requireBearer,
  requireAccept,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { RouteAdmission } from "../http/localApiRoute.ts";
import type { IdentityApiState, SessionRecord } from "../http/identityApiState.ts";
import { holdsToDeclaration } from "./noteDeclaration.ts";
import {
  type AccountNotes,
  type NoteParticipantRecord,
  type NoteRecord,
  type NotesState,
} from "./notesState.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import { highWaterOf } from "./noteHistory.ts";
import { ContractRefusal } from "../http/problems.ts";
import { lowerCaseUuid } from "../http/fieldForms.ts";

/**
 * The notes side of the local API: each account's notes, each a CRDT document of its own whose
 * accepted updates are numbered from 1. The people on a note read it and, as its owner or an
 * editor, change it; anybody else is told the note is not available. A write names an
 * operation id, and the same id with the same body answers the first result again. A body that
 * breaks the contract is a fault the tests see.
 */

const problemPath = "/problems/notes-request";
const problemStatus: Readonly<Record<string, number>> = {
  authentication_required: 401,
  note_not_available: 404,
  idempotency_key_reused: 409,
  note_identifier_reused: 409,
  document_history_missing: 409,
  invalid_query: 400,
  invalid_request: 422,
  cursor_invalid: 422,
  request_too_large: 413,
  not_permitted: 403,
  rate_limited: 429,
  version_conflict: 409,
  participant_not_eligible: 422,
  participant_not_accepting: 422,
  participant_limit_reached: 422,
  note_limit_reached: 422,
  document_invalid: 422,
  note_too_large: 422,
};

export const noteIdPattern = /^omq_note_[0-9a-f]{32}$/;
const base64Pattern =
  /^(?:[A-Za-z0-9+/]{4})+$|^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)$/;

export function mediaType(name: string): string {
  return `application/vnd.brisquon.${name}+json`;
}

export { AccountNotes, NotesState, type NoteRecord } from "./notesState.ts";

/** The notes routes are each person's own: a live session first, refused in their words. */
export const notesSession: RouteAdmission = {
  kind: "session",
  refusal: (request) => notesProblem(request, "authentication_required"),
};

export function notesProblem(
  request: LocalApiRequest,
  code: string,
  extra: Readonly<Record<string, unknown>> = {},
): LocalApiReply {
  const status = problemStatus[code] ?? 422;
  return jsonReply(
    status,
    {
      type: `http://${header(request, "host") ?? "127.0.0.1"}${problemPath}`,
      title: "Notes request could not be completed",
      status,
      code,
      requestId: `req_${randomBytes(12).toString("base64url")}`,
      ...extra,
    },
    "application/problem+json",
  );
}

export type Caller = { readonly session: SessionRecord; readonly accountId: string };

/** The bearer's session, with the Accept that the answer's document asks for. */
export function caller(
  state: IdentityApiState,
  request: LocalApiRequest,
  accept: string,
): Caller | LocalApiReply {
  requireAccept(request, mediaType(accept));
  requireBearer(request);
  const session = state.findSession(request);
  if (session === null) return notesProblem(request, "authentication_required");
  return { session, accountId: session.identity.accountId };
}

/** Ends the route with the notes problem of `code`; nothing after it runs, so nothing is kept. */
export function refuseNotes(request: LocalApiRequest, code: string): never {
  throw new ContractRefusal(notesProblem(request, code));
}

export function isReply<T extends object>(value: T | LocalApiReply): value is LocalApiReply {
  return "status" in value;
}

/**
 * A write body: its media type, exact keys in order, contract version and write identity; with
 * `someOf`, the fields are a non-empty selection of those named, in their order.
 */
export function writeBody(
  request: LocalApiRequest,
  name: string,
  fields: readonly string[],
  session: SessionRecord,
  someOf = false,
): Readonly<Record<string, unknown>> {
  if (header(request, "content-type") !== mediaType(name)) {
    requestFault(`Content-Type is not ${mediaType(name)}`);
  }
  const value: unknown = parseJsonObject(request.body);
  const body = value as Readonly<Record<string, unknown>>;
  const keys = Object.keys(body).join(",");
  const chosen = someOf ? fields.filter((field) => Object.hasOwn(body, field)) : fields;
  if (someOf && chosen.length === 0) requestFault("the body changes nothing");
  const expected = ["contractVersion", "operationId", "deviceId", ...chosen].join(",");
  if (keys !== expected) requestFault(`the body keys are ${keys}, not ${expected}`);
  if (body.contractVersion !== name) requestFault(`contractVersion is not ${name}`);
  if (!lowerCaseUuid(body.operationId)) {
    requestFault("operationId is not a lower-case UUID");
  }
  if (body.deviceId !== session.deviceId) requestFault("deviceId is not the session's device");
  return body;
}

/** The update's bytes; an update that is no canonical padded base64 is refused. */
export function updateBytes(request: LocalApiRequest, value: unknown): Uint8Array {
  const bytes =
    typeof value === "string" && base64Pattern.test(value) ? Buffer.from(value, "base64") : null;
  if (bytes === null || bytes.toString("base64") !== value) {
    refuseNotes(request, "invalid_request");
  }
  return new Uint8Array(bytes);
}

/** Repeats the first answer of an operation id, refuses the id for another request. */
export function once(
  request: LocalApiRequest,
  account: AccountNotes,
  body: Readonly<Record<string, unknown>>,
  key: string,
  act: () => { reply: LocalApiReply; replay?: () => LocalApiReply },
): LocalApiReply {
  const operationId = body.operationId as string;
  const seen = account.operations.get(operationId);
  if (seen !== undefined) {
    return seen.request === `${key} ${request.body}`
      ? seen.answer()
      : notesProblem(request, "idempotency_key_reused");
  }
  const { reply, replay } = act();
  if (reply.status < 300 && replay !== undefined) {
    account.operations.set(operationId, { request: `${key} ${request.body}`, answer: replay });
  }
  return reply;
}

type Acceptance = "applied" | "history-missing" | "invalid" | "undeclared" | "too-large";

/** The problem each refusal of an update is answered with. */
export const refusalCodes: Readonly<Record<"undeclared" | "too-large", string>> = {
  undeclared: "document_invalid",
  "too-large": "note_too_large",
};

/**
 * Applies the update when the note's history holds everything it builds on, and the note it
 * makes still holds to the declaration and within the largest document size.
 */
export function accepts(notes: NotesState, document: Y.Doc, update: Uint8Array): Acceptance {
  const trial = new Y.Doc();
  try {
    Y.applyUpdate(trial, Y.encodeStateAsUpdate(document));
    Y.applyUpdate(trial, update);
    if (trial.store.pendingStructs !== null || trial.store.pendingDs !== null) {
      return "history-missing";
    }
    if (Y.encodeStateAsUpdate(trial).byteLength > notes.limits.maxDocumentBytes) {
      return "too-large";
    }
    const bounds = {
      schemaVersion: notes.limits.documentSchemaVersion,
      maxIndent: notes.limits.maxIndent,
    };
    if (!holdsToDeclaration(trial, bounds)) return "undeclared";
  } catch {
    return "invalid";
  } finally {
    trial.destroy();
  }
  Y.applyUpdate(document, update);
  return "applied";
}

/** The note's summary as the reader sees it: their role, their status and their own view. */
export function summaryOf(
  notes: NotesState,
  note: NoteRecord,
  readerId: string,
): Record<string, unknown> {
  const participant = note.participants.get(readerId);
  const invited = participant?.status === "invited";
  const body = note.document.getText("body");
  let total = 0;
  let checked = 0;
  for (const insert of body.toDelta() as { insert: unknown; attributes?: { list?: unknown } }[]) {
    if (typeof insert.insert !== "string") continue;
    const breaks = insert.insert.split("\n").length - 1;
    if (insert.attributes?.list === "checked") checked += breaks;
    if (insert.attributes?.list === "checked" || insert.attributes?.list === "unchecked") {
      total += breaks;
    }
  }
  const color = note.document.getMap("meta").get("color");
  const text = body.toJSON();
  return {
    noteId: note.noteId,
    ownerAccountId: note.ownerAccountId,
    myRole: participant?.role ?? "viewer",
    myStatus: invited ? "invited" : "active",
    state: note.state,
    deleteAfter: note.deleteAfter,
    title: note.document.getText("title").toJSON(),
    // An invitation shows its title only, until it is accepted.
    snippet: text === "" || invited ? null : [...text].slice(0, 200).join(""),
    color: typeof color === "string" && /^[a-z][a-z_]{0,31}$/.test(color) ? color : null,
    checklist: { total, checked },
    recordingCount: 0,
    participantCount: note.participants.size,
    participantsVersion: note.participantsVersion,
    contentSequence: highWaterOf(note),
    createdAt: note.createdAt,
    updatedAt: note.updatedAt,
    updatedBy: {
      kind: "person",
      accountId: note.updates[note.updates.length - 1]?.accountId ?? note.ownerAccountId,
    },
    mine: { ...notes.mineOf(note, readerId) },
  };
}

/** What the reader may do with the note, by their role and status. */
function permissionsOf(
  notes: NotesState,
  participant: NoteParticipantRecord | undefined,
  readerId: string,
): Record<string, boolean> {
  const active = participant?.status === "active";
  const role = participant?.role;
  return {
    canEdit: active && (role === "owner" || role === "editor"),
    canShare: active && role === "owner" && !notes.isChild(readerId),
    canDelete: active && role === "owner",
    canLeave: active && role !== "owner",
    canRecord: false,
  };
}

export function noteWithPeople(
  notes: NotesState,
  note: NoteRecord,
  readerId: string,
): Record<string, unknown> {
  return {
    contractVersion: "note.v1",
    serverEpoch: notes.serverEpoch,
    note: summaryOf(notes, note, readerId),
    participants: [...note.participants].map(([accountId, participant]) => ({
      accountId,
      role: participant.role,
      status: participant.status,
      display: notes.displayOf(readerId, accountId),
      addedAt: participant.addedAt,
    })),
    permissions: permissionsOf(notes, note.participants.get(readerId), readerId),
  };
}

/** The answer with the note and its people as the reader sees them, made when it is sent. */
export function noteAnswer(notes: NotesState, note: NoteRecord, readerId: string) {
  return () => jsonReply(200, noteWithPeople(notes, note, readerId), mediaType("note.v1"));
}

/** The clock's moment as the notes' records keep it. */
export function instantOf(now: () => number): string {
  return new Date(now()).toISOString();
}

export function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}
