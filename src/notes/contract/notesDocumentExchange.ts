import { encodeBase64 } from "../../foundation/fields/base64.ts";
import {
  binary,
  booleanValue,
  canonicalInstant,
  contractVersion,
  fail,
  integerRange,
  largestWholeNumber,
  type NoteAuthor,
  noteIdPattern,
  noteIdValue,
  objectWithKeys,
  parseAuthor,
  serverEpochValue,
  wholeNumberFrom,
  type WriteIdentity,
  writeIdentity,
} from "./notesFieldRules.ts";

export interface NoteDocumentUpdate {
  readonly author: NoteAuthor;
  readonly createdAt: string;
  readonly sequence: number;
  readonly update: Uint8Array;
}

export interface NoteDocumentPage {
  readonly contractVersion: "note-document.v1";
  readonly noteId: string;
  readonly serverEpoch: string;
  readonly highWaterSequence: number;
  readonly snapshot: { readonly state: Uint8Array; readonly throughSequence: number } | null;
  readonly updates: readonly NoteDocumentUpdate[];
  readonly stateVector: Uint8Array | null;
  readonly nextAfter: number | null;
}

export const maximumNoteDocumentPageUpdates = 100_000;

const documentPageKeys = [
  "contractVersion",
  "noteId",
  "serverEpoch",
  "highWaterSequence",
  "snapshot",
  "updates",
  "stateVector",
  "nextAfter",
];

/** One page of a note's history, read after `readAfter` (null from the start). */
export function parseNoteDocumentPage(
  value: unknown,
  noteId: string,
  readAfter: number | null,
): NoteDocumentPage {
  const page = objectWithKeys(value, documentPageKeys, "Note document");
  contractVersion(page, "note-document.v1", "Note document");
  if (noteIdValue(page.noteId, "Note document note") !== noteId) {
    fail("Note document answers for another note.");
  }
  const highWater = wholeNumberFrom(page.highWaterSequence, 0, "Note document high water");
  let snapshot: NoteDocumentPage["snapshot"] = null;
  if (page.snapshot !== null) {
    const record = objectWithKeys(
      page.snapshot,
      ["throughSequence", "state"],
      "Note document snapshot",
    );
    const state = binary(record.state, "Note document snapshot state");
    const throughSequence = integerRange(
      record.throughSequence,
      1,
      highWater,
      "Note document snapshot sequence",
    );
    if (readAfter !== null && readAfter >= throughSequence) {
      fail("Note document sends a snapshot a read after it did not ask for.");
    }
    snapshot = { state, throughSequence };
  }
  let reached = snapshot?.throughSequence ?? readAfter ?? 0;
  const list = page.updates;
  if (!Array.isArray(list) || list.length > maximumNoteDocumentPageUpdates) {
    fail("Note document updates must be a bounded list.");
  }
  const updates = list.map((entry: unknown, index): NoteDocumentUpdate => {
    const label = `Note document update ${index}`;
    const item = objectWithKeys(entry, ["sequence", "update", "author", "createdAt"], label);
    const sequence = integerRange(item.sequence, reached + 1, highWater, `${label} sequence`);
    reached = sequence;
    const author = parseAuthor(item.author, `${label} author`);
    const createdAt = canonicalInstant(item.createdAt, `${label} time`);
    return { author, createdAt, sequence, update: binary(item.update, `${label} bytes`) };
  });
  const nextAfter =
    page.nextAfter === null
      ? null
      : integerRange(page.nextAfter, 1, highWater, "Note document nextAfter");
  const stateVector =
    page.stateVector === null ? null : binary(page.stateVector, "Note document state vector");
  if ((stateVector === null) === (nextAfter === null)) {
    fail("Note document state vector is not on its last page alone.");
  }
  if (nextAfter !== null) {
    if (snapshot === null && updates.length === 0) fail("Note document continues without an item.");
    if (nextAfter !== reached) fail("Note document continues from somewhere it did not reach.");
  } else if (reached !== highWater) {
    fail("Note document ends before its high water.");
  }
  const serverEpoch = serverEpochValue(page.serverEpoch);
  return {
    contractVersion: "note-document.v1",
    noteId,
    serverEpoch,
    highWaterSequence: highWater,
    snapshot,
    updates,
    stateVector,
    nextAfter,
  };
}

export interface NoteUpdateResult {
  readonly contractVersion: "note-update-result.v1";
  readonly noteId: string;
  readonly sequence: number;
  readonly highWaterSequence: number;
  readonly replayed: boolean;
}

export function parseNoteUpdateResult(value: unknown, noteId: string): NoteUpdateResult {
  const label = "Note update result";
  const result = objectWithKeys(
    value,
    ["contractVersion", "noteId", "sequence", "highWaterSequence", "replayed"],
    label,
  );
  contractVersion(result, "note-update-result.v1", label);
  if (noteIdValue(result.noteId, `${label} note`) !== noteId) {
    fail(`${label} answers for another note.`);
  }
  const highWaterSequence = wholeNumberFrom(result.highWaterSequence, 1, `${label} high water`);
  const sequence = integerRange(result.sequence, 1, highWaterSequence, `${label} sequence`);
  const replayed = booleanValue(result.replayed, `${label} replayed`);
  return {
    contractVersion: "note-update-result.v1",
    noteId,
    sequence,
    highWaterSequence,
    replayed,
  };
}

export interface NoteLeft {
  readonly contractVersion: "note-left.v1";
  readonly noteId: string;
  readonly replayed: boolean;
}

export function parseNoteLeft(value: unknown, noteId: string): NoteLeft {
  const left = objectWithKeys(value, ["contractVersion", "noteId", "replayed"], "Note left");
  contractVersion(left, "note-left.v1", "Note left");
  if (noteIdValue(left.noteId, "Note left note") !== noteId) {
    fail("Note left answers for another note.");
  }
  return {
    contractVersion: "note-left.v1",
    noteId,
    replayed: booleanValue(left.replayed, "Note left replayed"),
  };
}

/** The body of a write: its contract version, then the write identity, then its own fields. */
export function notesWriteBody(name: string, identity: WriteIdentity): Record<string, unknown> {
  const { operationId, deviceId } = writeIdentity(identity.operationId, identity.deviceId);
  return { contractVersion: name, operationId, deviceId };
}

export function noteCreateRequest(
  identity: WriteIdentity,
  noteId: string,
  update: Uint8Array,
): Record<string, unknown> {
  const body = notesWriteBody("note-create.v1", identity);
  if (typeof noteId !== "string" || !noteIdPattern.test(noteId)) fail("Note ID is invalid.");
  return { ...body, noteId, update: encodeBase64(update) };
}

export function noteUpdateRequest(
  identity: WriteIdentity,
  update: Uint8Array,
): Record<string, unknown> {
  if (update.byteLength === 0) fail("A note update cannot be empty.");
  return { ...notesWriteBody("note-update.v1", identity), update: encodeBase64(update) };
}

export interface NoteMineChange {
  readonly pinned?: unknown;
  readonly archived?: unknown;
  readonly following?: unknown;
  readonly lastOpenedSequence?: unknown;
}

export function noteMineRequest(
  identity: WriteIdentity,
  change: NoteMineChange,
): Record<string, unknown> {
  const body = notesWriteBody("note-mine.v1", identity);
  let changed = false;
  for (const key of ["pinned", "archived", "following"] as const) {
    if (Object.hasOwn(change, key)) {
      body[key] = booleanValue(change[key], `Note ${key}`);
      changed = true;
    }
  }
  if (Object.hasOwn(change, "lastOpenedSequence")) {
    body.lastOpenedSequence = integerRange(
      change.lastOpenedSequence,
      0,
      largestWholeNumber,
      "Note last opened",
    );
    changed = true;
  }
  if (!changed) fail("A change of my own view changes something.");
  return body;
}

export type NoteOperationName = "note-leave.v1" | "note-delete.v1" | "note-restore.v1";

export function noteOperationRequest(
  name: NoteOperationName,
  identity: WriteIdentity,
): Record<string, unknown> {
  return notesWriteBody(name, identity);
}
