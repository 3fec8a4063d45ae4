import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import {
  accountIdValue,
  binary,
  boundedList,
  canonicalInstant,
  choice,
  deviceIdPattern,
  fail,
  integerRange,
  isJsonObject,
  type JsonRecord,
  type NoteAuthor,
  noteIdValue,
  objectWithKeys,
  parseAuthor,
  positionValue,
  reasonWordPattern,
  serverEpochValue,
  stringMatching,
  wholeNumberFrom,
} from "./notesFieldRules.ts";

export const notesLiveContractVersion = "notes-live.v1";
/** The live feature the phone understands, named in the stream request's header. */
export const notesLiveUpdatesFeature = "updates.v1";
export const maximumNotesLiveEventBytes = 131_072;
export const notesPresenceStates = Object.freeze(["typing", "here"] as const);
export type NotesPresenceState = (typeof notesPresenceStates)[number];

export interface NotesLiveUpdate {
  readonly sequence: number;
  readonly update: Uint8Array;
  readonly author: NoteAuthor;
}

export type NotesLiveEvent =
  | { readonly kind: "changed"; readonly id: string | null; readonly position: string }
  | {
      readonly kind: "updates";
      readonly id: string | null;
      readonly noteId: string;
      readonly serverEpoch: string;
      readonly updates: readonly NotesLiveUpdate[];
    }
  | {
      readonly kind: "presence";
      readonly id: string | null;
      readonly noteId: string;
      readonly people: readonly {
        readonly accountId: string;
        readonly state: NotesPresenceState;
      }[];
    }
  | {
      readonly kind: "access_ended";
      readonly id: string | null;
      readonly noteId: string;
      readonly position: string;
      readonly reason: string;
    }
  | { readonly kind: "authorization_changed" }
  | { readonly kind: "cursor_reset" }
  | { readonly kind: "stream_unavailable"; readonly reason: string };

function keysOf(data: JsonRecord, keys: readonly string[], label: string): void {
  if (!hasExactKeys(data, ["contractVersion", ...keys])) {
    fail(`${label} contains missing or extra fields.`);
  }
}

/** One frame of the live stream; null for an event this phone does not know, to be skipped. */
export function parseNotesLiveEvent(
  event: string,
  id: string | null,
  data: unknown,
): NotesLiveEvent | null {
  if (id !== null) positionValue(id);
  if (!isJsonObject(data)) fail("Notes live event must be an object.");
  if (data.contractVersion !== notesLiveContractVersion) {
    fail("Notes live event contract is invalid.");
  }
  switch (event) {
    case "notes.changed":
      keysOf(data, ["position"], "Notes changed");
      return { kind: "changed", id, position: positionValue(data.position) };
    case "note.updates": {
      keysOf(data, ["noteId", "serverEpoch", "updates"], "Note updates");
      const list = boundedList(data.updates, 4000, "Note updates");
      if (list.length === 0) fail("Note updates are empty.");
      let previous = 0;
      const updates = list.map((entry, index): NotesLiveUpdate => {
        const label = `Note update ${index}`;
        const item = objectWithKeys(entry, ["sequence", "update", "author"], label);
        const sequence = wholeNumberFrom(item.sequence, 1, `${label} sequence`);
        if (sequence <= previous) fail("Note updates are not in sequence order.");
        previous = sequence;
        const author = parseAuthor(item.author, `${label} author`);
        return { sequence, update: binary(item.update, `${label} bytes`), author };
      });
      const noteId = noteIdValue(data.noteId, "Note updates note");
      return {
        kind: "updates",
        id,
        noteId,
        serverEpoch: serverEpochValue(data.serverEpoch),
        updates,
      };
    }
    case "note.presence": {
      keysOf(data, ["noteId", "people"], "Note presence");
      const people = boundedList(data.people, 64, "Note presence people").map((entry, index) => {
        const label = `Note presence ${index}`;
        const person = objectWithKeys(entry, ["accountId", "state"], label);
        return {
          accountId: accountIdValue(person.accountId, `${label} account`),
          state: choice(person.state, notesPresenceStates, `${label} state`),
        };
      });
      return {
        kind: "presence",
        id,
        noteId: noteIdValue(data.noteId, "Note presence note"),
        people,
      };
    }
    case "note.access_ended": {
      keysOf(data, ["noteId", "reason", "position"], "Note access ended");
      const noteId = noteIdValue(data.noteId, "Note access ended note");
      const position = positionValue(data.position);
      const reason = stringMatching(data.reason, reasonWordPattern, "Note access ended reason");
      return { kind: "access_ended", id, noteId, position, reason };
    }
    case "authorization.changed":
      keysOf(data, ["reason"], "Notes authorization changed");
      return { kind: "authorization_changed" };
    case "cursor.reset":
      keysOf(data, ["reason"], "Notes cursor reset");
      return { kind: "cursor_reset" };
    case "stream.unavailable":
      keysOf(data, ["reason"], "Notes stream unavailable");
      return {
        kind: "stream_unavailable",
        reason: stringMatching(data.reason, reasonWordPattern, "Notes stream unavailable reason"),
      };
    default:
      return null;
  }
}

export interface NoteOpenLease {
  readonly expiresAt: string;
  readonly noteId: string;
  readonly renewAfterSeconds: number;
}

export function parseNoteOpenLease(value: unknown, noteId: string): NoteOpenLease {
  const lease = objectWithKeys(
    value,
    ["contractVersion", "noteId", "renewAfterSeconds", "expiresAt"],
    "Note open lease",
  );
  if (lease.contractVersion !== "note-open-lease.v1") fail("Note open lease contract is invalid.");
  if (noteIdValue(lease.noteId, "Note open lease note") !== noteId) {
    fail("Note open lease answers for another note.");
  }
  const expiresAt = canonicalInstant(lease.expiresAt, "Note open lease expiry");
  const renewAfterSeconds = integerRange(
    lease.renewAfterSeconds,
    1,
    3600,
    "Note open lease renewal",
  );
  return { expiresAt, noteId, renewAfterSeconds };
}

function deviceBody(name: string, deviceId: unknown): Record<string, unknown> {
  if (typeof deviceId !== "string" || deviceId.length > 160 || !deviceIdPattern.test(deviceId)) {
    fail("Device ID is invalid.");
  }
  return { contractVersion: name, deviceId };
}

export function noteOpenRequest(deviceId: string): Record<string, unknown> {
  return deviceBody("note-open.v1", deviceId);
}

export function noteCloseRequest(deviceId: string): Record<string, unknown> {
  return deviceBody("note-close.v1", deviceId);
}
