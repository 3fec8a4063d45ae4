import { randomBytes } from "node:crypto";
import * as Y from "yjs";
import {
  header,
  jsonReply,
  requestFault,
  requireBearer,
  type IdentityApiReply,
  type IdentityApiRequest,
} from "../identityApiHttp.ts";
import type { IdentityApiRoute } from "../identityApiRoute.ts";
import type { IdentityApiState, SessionRecord } from "../identityApiState.ts";
import { holdsToDeclaration } from "./noteDeclaration.ts";
import { notesFeedRoutes } from "./notesFeedRoutes.ts";
import { notesLiveRoutes } from "./notesLiveRoutes.ts";
import { notesSharingRoutes } from "./notesSharingRoutes.ts";
import {
  newMine,
  type AccountNotes,
  type NoteParticipantRecord,
  type NoteRecord,
  type NotesState,
} from "./notesState.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import { ContractRefusal } from "../http/problems.ts";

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
  document_invalid: 422,
  note_too_large: 422,
};

const noteIdPattern = /^omq_note_[0-9a-f]{32}$/;
const operationIdPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const base64Pattern =
  /^(?:[A-Za-z0-9+/]{4})+$|^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)$/;

export function mediaType(name: string): string {
  return `application/vnd.brisquon.${name}+json`;
}

export { AccountNotes, NotesState, type NoteChangeRecord, type NoteRecord } from "./notesState.ts";

export function notesProblem(
  request: IdentityApiRequest,
  code: string,
  extra: Readonly<Record<string, unknown>> = {},
): IdentityApiReply {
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
  request: IdentityApiRequest,
  accept: string,
): Caller | IdentityApiReply {
  if (header(request, "accept") !== mediaType(accept)) {
    requestFault(`Accept is not ${mediaType(accept)}`);
  }
  requireBearer(request);
  const session = state.findSession(request);
  if (session === null) return notesProblem(request, "authentication_required");
  return { session, accountId: session.identity.accountId };
}

/** Ends the route with the notes problem of `code`; nothing after it runs, so nothing is kept. */
export function refuseNotes(request: IdentityApiRequest, code: string): never {
  throw new ContractRefusal(notesProblem(request, code));
}

export function isReply<T extends object>(value: T | IdentityApiReply): value is IdentityApiReply {
  return "status" in value;
}

/**
 * A write body: its media type, exact keys in order, contract version and write identity; with
 * `someOf`, the fields are a non-empty selection of those named, in their order.
 */
export function writeBody(
  request: IdentityApiRequest,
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
  if (typeof body.operationId !== "string" || !operationIdPattern.test(body.operationId)) {
    requestFault("operationId is not a lower-case UUID");
  }
  if (body.deviceId !== session.deviceId) requestFault("deviceId is not the session's device");
  return body;
}

/** The update's bytes; an update that is no canonical padded base64 is refused. */
function updateBytes(request: IdentityApiRequest, value: unknown): Uint8Array {
  const bytes =
    typeof value === "string" && base64Pattern.test(value) ? Buffer.from(value, "base64") : null;
  if (bytes === null || bytes.toString("base64") !== value) {
    refuseNotes(request, "invalid_request");
  }
  return new Uint8Array(bytes);
}

/** Repeats the first answer of an operation id, refuses the id for another request. */
export function once(
  request: IdentityApiRequest,
  account: AccountNotes,
  body: Readonly<Record<string, unknown>>,
  key: string,
  act: () => { reply: IdentityApiReply; replay?: () => IdentityApiReply },
): IdentityApiReply {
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
const refusalCodes: Readonly<Record<"undeclared" | "too-large", string>> = {
  undeclared: "document_invalid",
  "too-large": "note_too_large",
};

/**
 * Applies the update when the note's history holds everything it builds on, and the note it
 * makes still holds to the declaration and within the largest document size.
 */
function accepts(notes: NotesState, document: Y.Doc, update: Uint8Array): Acceptance {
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
    contentSequence: note.updates.length,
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

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

/**
 * The routes of notes: the access document, the bootstrap and change pages, creating a note,
 * its updates, its document and the person's acts on it. A test may have the next requests
 * answered "rate_limited".
 */
export function notesRoutes(
  state: IdentityApiState,
  notes: NotesState,
  now: () => number,
): readonly IdentityApiRoute[] {
  const instant = () => new Date(now()).toISOString();
  const routes: IdentityApiRoute[] = [
    ...notesFeedRoutes(state, notes, now),
    ...notesLiveRoutes(state, notes),
    ...notesSharingRoutes(state, notes, now),
    {
      method: "GET",
      pattern: "/v1/notes/access",
      handle: (request) => {
        const who = caller(state, request, "notes-access.v1");
        if (isReply(who)) return who;
        if (request.body !== "") requestFault("a body was sent");
        // One reading of the clock: the lifetime is exactly five minutes.
        const generatedAtMs = now();
        const child = notes.isChild(who.accountId);
        return jsonReply(
          200,
          {
            contractVersion: "notes-access.v1",
            accountId: who.accountId,
            canRead: true,
            canWrite: true,
            canShare: !child,
            childLevel: child ? "own" : null,
            recordings: { allowed: false, maxSeconds: 0, megabytesLeft: 0 },
            serverTranscription: { allowed: false, minutesLeftThisMonth: 0 },
            limits: notes.limits,
            generatedAt: new Date(generatedAtMs).toISOString(),
            expiresAt: new Date(generatedAtMs + 300_000).toISOString(),
          },
          mediaType("notes-access.v1"),
        );
      },
    },
    {
      method: "POST",
      pattern: "/v1/notes",
      handle: (request) => {
        const who = caller(state, request, "note.v1");
        if (isReply(who)) return who;
        const body = writeBody(request, "note-create.v1", ["noteId", "update"], who.session);
        const noteId = body.noteId;
        // A note id or an update of no form is refused for good: the phone never sends it again.
        if (typeof noteId !== "string" || !noteIdPattern.test(noteId)) {
          return notesProblem(request, "invalid_request");
        }
        const update = updateBytes(request, body.update);
        const account = notes.account(who.accountId);
        return once(request, account, body, "create", () => {
          if (notes.noteIdTaken(noteId)) {
            return { reply: notesProblem(request, "note_identifier_reused") };
          }
          const document = new Y.Doc();
          const outcome = accepts(notes, document, update);
          if (outcome === "undeclared" || outcome === "too-large") {
            return { reply: notesProblem(request, refusalCodes[outcome]) };
          }
          if (outcome !== "applied") return { reply: notesProblem(request, "invalid_request") };
          const createdAt = instant();
          const note: NoteRecord = {
            noteId,
            ownerAccountId: who.accountId,
            document,
            updates: [{ sequence: 1, update, accountId: who.accountId, createdAt }],
            createdAt,
            updatedAt: createdAt,
            state: "active",
            deleteAfter: null,
            participants: new Map([
              [who.accountId, { role: "owner", status: "active", addedAt: createdAt }],
            ]),
            participantsVersion: 1,
            mine: new Map([[who.accountId, newMine()]]),
          };
          account.notes.set(noteId, note);
          notes.noteChanged(note);
          const reply = () =>
            jsonReply(201, noteWithPeople(notes, note, who.accountId), mediaType("note.v1"));
          return { reply: reply(), replay: reply };
        });
      },
    },
    {
      method: "POST",
      pattern: "/v1/notes/:noteId/updates",
      handle: (request) => {
        const who = caller(state, request, "note-update-result.v1");
        if (isReply(who)) return who;
        const body = writeBody(request, "note-update.v1", ["update"], who.session);
        const update = updateBytes(request, body.update);
        const noteId = request.params["noteId"] ?? "";
        const note = notes.noteOf(who.accountId, noteId);
        if (note === undefined) return notesProblem(request, "note_not_available");
        // Nobody writes into a note in Recently deleted: it is its owner's to restore first.
        if (note.participants.get(who.accountId)?.role === "viewer" || note.state !== "active") {
          return notesProblem(request, "not_permitted");
        }
        if (update.byteLength > notes.limits.maxUpdateBytes) {
          return notesProblem(request, "request_too_large");
        }
        return once(request, notes.account(who.accountId), body, `update ${noteId}`, () => {
          const outcome = accepts(notes, note.document, update);
          if (outcome === "invalid") return { reply: notesProblem(request, "invalid_request") };
          if (outcome === "undeclared" || outcome === "too-large") {
            return { reply: notesProblem(request, refusalCodes[outcome]) };
          }
          if (outcome === "history-missing") {
            return {
              reply: notesProblem(request, "document_history_missing", {
                stateVector: base64(Y.encodeStateVector(note.document)),
              }),
            };
          }
          const createdAt = instant();
          const sequence = note.updates.length + 1;
          const entry = { sequence, update, accountId: who.accountId, createdAt };
          note.updates.push(entry);
          note.updatedAt = createdAt;
          notes.noteChanged(note, { deviceId: who.session.deviceId, entry });
          notes.typed(note, who.accountId);
          const result = (replayed: boolean) =>
            jsonReply(
              200,
              {
                contractVersion: "note-update-result.v1",
                noteId,
                sequence,
                highWaterSequence: note.updates.length,
                replayed,
              },
              mediaType("note-update-result.v1"),
            );
          return { reply: result(false), replay: () => result(true) };
        });
      },
    },
    {
      method: "GET",
      pattern: "/v1/notes/:noteId/document",
      handle: (request) => {
        const who = caller(state, request, "note-document.v1");
        if (isReply(who)) return who;
        if (request.body !== "") requestFault("a body was sent");
        const keys = [...request.query.keys()];
        if (keys.some((key) => key !== "after" && key !== "serverEpoch")) {
          requestFault(`the query keys are ${keys.join(",")}`);
        }
        const noteId = request.params["noteId"] ?? "";
        const note = notes.noteOf(who.accountId, noteId);
        if (note === undefined) return notesProblem(request, "note_not_available");
        const afterText = request.query.get("after");
        let after: number | null = null;
        if (afterText !== null) {
          if (!/^[1-9][0-9]{0,15}$/.test(afterText)) return notesProblem(request, "invalid_query");
          after = Number(afterText);
        }
        const epoch = request.query.get("serverEpoch");
        const highWater = note.updates.length;
        if ((epoch !== null && epoch !== notes.serverEpoch) || (after ?? 0) > highWater) {
          return notesProblem(request, "cursor_invalid");
        }
        const page = note.updates.slice(after ?? 0, (after ?? 0) + notes.documentPageUpdates);
        const reached = page[page.length - 1]?.sequence ?? after ?? 0;
        const last = reached === highWater;
        return jsonReply(
          200,
          {
            contractVersion: "note-document.v1",
            noteId,
            serverEpoch: notes.serverEpoch,
            highWaterSequence: highWater,
            snapshot: null,
            updates: page.map((entry) => ({
              sequence: entry.sequence,
              update: base64(entry.update),
              author: { kind: "person", accountId: entry.accountId },
              createdAt: entry.createdAt,
            })),
            stateVector: last ? base64(Y.encodeStateVector(note.document)) : null,
            nextAfter: last ? null : reached,
          },
          mediaType("note-document.v1"),
        );
      },
    },
  ];
  return routes.map((route) => ({
    ...route,
    handle: (request: IdentityApiRequest) => {
      if (notes.rateLimitedRequests === 0) return route.handle(request);
      notes.rateLimitedRequests -= 1;
      const refusal = notesProblem(request, "rate_limited");
      return { ...refusal, headers: { ...refusal.headers, "retry-after": "1" } };
    },
  }));
}
