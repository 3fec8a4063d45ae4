import {
  type NoteRole,
  noteRoles,
  type NoteSummary,
  parseNoteSummary,
} from "./notesAccessDocuments.ts";
import {
  accountIdValue,
  booleanValue,
  boundedList,
  canonicalInstant,
  choice,
  contractVersion,
  cursorPattern,
  fail,
  isJsonObject,
  type NoteDisplay,
  noteIdValue,
  objectWithKeys,
  parseDisplay,
  positionValue,
  reasonWordPattern,
  repeats,
  serverEpochValue,
  stringMatching,
} from "./notesFieldRules.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";

export interface NoteParticipant {
  readonly accountId: string;
  readonly role: NoteRole;
  readonly status: "active" | "invited";
  readonly display: NoteDisplay;
  readonly addedAt: string;
}

export interface NotePermissions {
  readonly canEdit: boolean;
  readonly canShare: boolean;
  readonly canDelete: boolean;
  readonly canLeave: boolean;
  readonly canRecord: boolean;
}

export interface NoteWithPeople {
  readonly contractVersion: "note.v1";
  readonly serverEpoch: string;
  readonly note: NoteSummary;
  readonly participants: readonly NoteParticipant[];
  readonly permissions: NotePermissions;
}

export const maximumNoteParticipants = 1000;
const permissionKeys = ["canEdit", "canShare", "canDelete", "canLeave", "canRecord"] as const;

export function parseNoteWithPeople(value: unknown, noteId?: string | null): NoteWithPeople {
  const note = objectWithKeys(
    value,
    ["contractVersion", "serverEpoch", "note", "participants", "permissions"],
    "Note",
  );
  contractVersion(note, "note.v1", "Note");
  const summary = parseNoteSummary(note.note, "Note summary");
  if (noteId !== undefined && noteId !== null && summary.noteId !== noteId) {
    fail("Note answers for another note.");
  }
  const entries = boundedList(note.participants, maximumNoteParticipants, "Note participants");
  const participants = entries.map((entry, index) =>
    parseParticipant(entry, `Note participant ${index}`),
  );
  if (repeats(participants.map((participant) => participant.accountId))) {
    fail("Note participants repeat a person.");
  }
  const permissions = objectWithKeys(note.permissions, permissionKeys, "Note permissions");
  const serverEpoch = serverEpochValue(note.serverEpoch);
  const read = (key: (typeof permissionKeys)[number]) =>
    booleanValue(permissions[key], `Note ${key}`);
  return {
    contractVersion: "note.v1",
    serverEpoch,
    note: summary,
    participants,
    permissions: {
      canEdit: read("canEdit"),
      canShare: read("canShare"),
      canDelete: read("canDelete"),
      canLeave: read("canLeave"),
      canRecord: read("canRecord"),
    },
  };
}

function parseParticipant(value: unknown, prefix: string): NoteParticipant {
  const participant = objectWithKeys(
    value,
    ["accountId", "role", "status", "display", "addedAt"],
    prefix,
  );
  const display = parseDisplay(participant.display, prefix);
  return {
    accountId: accountIdValue(participant.accountId, `${prefix} account`),
    role: choice(participant.role, noteRoles, `${prefix} role`),
    status: choice(participant.status, ["active", "invited"] as const, `${prefix} status`),
    display,
    addedAt: canonicalInstant(participant.addedAt, `${prefix} added`),
  };
}

export interface NotesBootstrapPage {
  readonly contractVersion: "notes-bootstrap.v1";
  readonly serverEpoch: string;
  readonly position: string;
  readonly notes: readonly NoteSummary[];
  readonly nextCursor: string | null;
}

export function parseNotesBootstrapPage(value: unknown, pageSize: number): NotesBootstrapPage {
  const page = objectWithKeys(
    value,
    ["contractVersion", "serverEpoch", "position", "notes", "nextCursor"],
    "Notes bootstrap",
  );
  contractVersion(page, "notes-bootstrap.v1", "Notes bootstrap");
  const entries = boundedList(page.notes, pageSize, "Notes bootstrap notes");
  const notes = entries.map((entry, index) =>
    parseNoteSummary(entry, `Notes bootstrap note ${index}`),
  );
  if (repeats(notes.map((note) => note.noteId))) fail("Notes bootstrap repeats a note.");
  const nextCursor = page.nextCursor;
  if (nextCursor !== null && (typeof nextCursor !== "string" || !cursorPattern.test(nextCursor))) {
    fail("Notes bootstrap cursor is invalid.");
  }
  if (nextCursor !== null && notes.length === 0) {
    fail("Notes bootstrap continues without a note.");
  }
  const serverEpoch = serverEpochValue(page.serverEpoch);
  const position = positionValue(page.position);
  return { contractVersion: "notes-bootstrap.v1", serverEpoch, position, notes, nextCursor };
}

export type NotesChange =
  | {
      readonly kind: "note";
      readonly noteId: string;
      readonly position: string;
      readonly note: NoteSummary;
    }
  | {
      readonly kind: "access_ended";
      readonly noteId: string;
      readonly position: string;
      readonly reason: string;
    }
  | { readonly kind: "deleted"; readonly noteId: string; readonly position: string };

export interface NotesChangesPage {
  readonly contractVersion: "notes-changes.v1";
  readonly serverEpoch: string;
  readonly changes: readonly NotesChange[];
  readonly position: string;
  readonly hasMore: boolean;
}

export function parseNotesChangesPage(value: unknown, pageSize: number): NotesChangesPage {
  const page = objectWithKeys(
    value,
    ["contractVersion", "serverEpoch", "changes", "position", "hasMore"],
    "Notes changes",
  );
  contractVersion(page, "notes-changes.v1", "Notes changes");
  const entries = boundedList(page.changes, pageSize, "Notes changes list");
  const changes = entries.map((entry, index) => parseChange(entry, `Notes change ${index}`));
  if (repeats(changes.map((change) => change.noteId))) fail("Notes changes repeat a note.");
  const hasMore = booleanValue(page.hasMore, "Notes changes hasMore");
  if (hasMore && changes.length === 0) fail("Notes changes continue without a change.");
  const serverEpoch = serverEpochValue(page.serverEpoch);
  const position = positionValue(page.position);
  return { contractVersion: "notes-changes.v1", serverEpoch, changes, position, hasMore };
}

function parseChange(value: unknown, prefix: string): NotesChange {
  if (!isJsonObject(value)) fail(`${prefix} must be an object.`);
  const position = positionValue(value.position);
  const noteId = noteIdValue(value.noteId, `${prefix} note`);
  const keysOf = (...more: string[]) => {
    if (!hasExactKeys(value, ["position", "noteId", "kind", ...more])) {
      fail(`${prefix} contains missing or extra fields.`);
    }
  };
  switch (value.kind) {
    case "note": {
      keysOf("note");
      const note = parseNoteSummary(value.note, `${prefix} summary`);
      if (note.noteId !== noteId) fail(`${prefix} carries another note's summary.`);
      return { kind: "note", noteId, position, note };
    }
    case "access_ended":
      keysOf("reason");
      return {
        kind: "access_ended",
        noteId,
        position,
        reason: stringMatching(value.reason, reasonWordPattern, `${prefix} reason`),
      };
    case "deleted":
      keysOf();
      return { kind: "deleted", noteId, position };
    default:
      return fail(`${prefix} kind is unknown.`);
  }
}
