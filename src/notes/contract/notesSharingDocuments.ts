/*
 * Checks the answers of the notes API about sharing and builds the request bodies for it. Each
 * exported parser takes an unknown value, checks its keys and contract version before its fields,
 * and returns a new object made from what passed; a broken rule ends in `fail`. The write builders
 * start from `notesWriteBody` with a contract name and the write's identity, then add checked
 * fields of their own. The candidate search body carries neither and copies its query as given.
 * Nothing is kept between calls.
 */
import { trimWhiteSpace } from "../../foundation/fields/textRules.ts";
import { firstCharacters } from "../runtime/document/noteText.ts";
import { notesWriteBody } from "./notesDocumentExchange.ts";
import {
  accountIdValue,
  booleanValue,
  boundedList,
  canonicalInstant,
  choice,
  contractVersion,
  cursorPattern,
  fail,
  householdIdPattern,
  largestWholeNumber,
  type NoteDisplay,
  noteIdValue,
  objectWithKeys,
  parseDisplay,
  repeats,
  stringMatching,
  integerRange,
  wholeNumberFrom,
  type WriteIdentity,
} from "./notesFieldRules.ts";

export type ShareCandidateState =
  "eligible" | "asks_first" | "not_accepting" | "already_on_note" | "not_available";
/**
 * The runtime twin of the union above. The annotation rejects a state the union lacks but not one
 * forgotten here, and a forgotten state would make `parseCandidate` refuse the person, so extend
 * both together.
 */
const candidateStates: readonly ShareCandidateState[] = [
  "eligible",
  "asks_first",
  "not_accepting",
  "already_on_note",
  "not_available",
];

export interface ShareCandidate {
  readonly accountId: string;
  /**
   * Narrowed to the person kind, which `parseCandidate` proves before it builds a candidate.
   */
  readonly display: Extract<NoteDisplay, { kind: "person" }>;
  readonly groups: readonly string[];
  readonly state: ShareCandidateState;
}

export interface NotesShareCandidatesPage {
  readonly contractVersion: "notes-share-candidates.v1";
  readonly nextCursor: string | null;
  readonly people: readonly ShareCandidate[];
}

/**
 * One bad entry refuses the whole page rather than being dropped from it. `pageSize` bounds the
 * list, so passing the limit that was asked for refuses a page longer than that.
 */
export function parseNotesShareCandidatesPage(
  value: unknown,
  pageSize: number,
): NotesShareCandidatesPage {
  const page = objectWithKeys(
    value,
    ["contractVersion", "people", "nextCursor"],
    "Share candidates",
  );
  contractVersion(page, "notes-share-candidates.v1", "Share candidates");
  const entries = boundedList(page.people, pageSize, "Share candidates people");
  const people = entries.map((entry, index) => parseCandidate(entry, `Share candidate ${index}`));
  // Compares accounts within this page only: accounts A, B, A fail, while a person who comes back
  // on a later page is not noticed here.
  if (repeats(people.map((person) => person.accountId))) fail("Share candidates repeat a person.");
  const nextCursor = page.nextCursor;
  // Null is accepted as it stands, before the pattern is tried; a value that is neither null nor a
  // string is refused.
  if (nextCursor !== null && (typeof nextCursor !== "string" || !cursorPattern.test(nextCursor))) {
    fail("Share candidates cursor is invalid.");
  }
  return { contractVersion: "notes-share-candidates.v1", nextCursor, people };
}

function parseCandidate(value: unknown, label: string): ShareCandidate {
  const candidate = objectWithKeys(value, ["accountId", "display", "groups", "state"], label);
  const display = parseDisplay(candidate.display, label);
  // Also narrows the type: after this line `display` is the person variant that the returned
  // candidate needs.
  if (display.kind !== "person") fail(`${label} is somebody the caller shares no group with.`);
  const groups = boundedList(candidate.groups, 1000, `${label} groups`).map((group, index) =>
    stringMatching(group, householdIdPattern, `${label} group ${index}`),
  );
  // The list bound is an upper one, so emptiness needs its own check; a single group is enough.
  if (groups.length === 0) fail(`${label} shares no group with the caller.`);
  return {
    accountId: accountIdValue(candidate.accountId, `${label} account`),
    display,
    groups,
    state: choice(candidate.state, candidateStates, `${label} state`),
  };
}

export interface ShareCandidatesQuery {
  readonly noteId: string | null;
  readonly search: string | null;
  readonly cursor: string | null;
  readonly limit: number;
}

/** The search body; the client checks the note id and the page size before it writes one. */
export function notesShareCandidatesSearchRequest(
  query: ShareCandidatesQuery,
): Record<string, unknown> {
  // A null field is left out instead of being sent as null, while the limit is always present: a
  // query with only the search "ann" and limit 20 becomes search and limit, with no noteId or
  // cursor key.
  const body: Record<string, unknown> = {};
  if (query.noteId !== null) body.noteId = query.noteId;
  if (query.search !== null) body.search = query.search;
  if (query.cursor !== null) body.cursor = query.cursor;
  body.limit = query.limit;
  return body;
}

/** What a person typed to find people by: trimmed, at most 120 characters, null when blank. */
export function shareSearchValue(typed: string): string | null {
  // Trimming comes before the cut, so leading spaces don't use up the 120 characters: "  Ann "
  // gives "Ann", and a typed text of spaces alone gives null.
  const trimmed = trimWhiteSpace(typed);
  return trimmed === "" ? null : firstCharacters(trimmed, 120);
}

export type NoteParticipantRole = "editor" | "viewer";

/**
 * The role arrives unchecked and is refused here if it is not one of the two listed. That list is
 * written out separately from `NoteParticipantRole`, so a new role has to be added in both places.
 */
export function noteParticipantRequest(
  identity: WriteIdentity,
  role: unknown,
): Record<string, unknown> {
  const body = notesWriteBody("note-participant.v1", identity);
  body.role = choice(role, ["editor", "viewer"] as const, "Note participant role");
  return body;
}

export function noteParticipantRemovalRequest(identity: WriteIdentity): Record<string, unknown> {
  return notesWriteBody("note-participant-removal.v1", identity);
}

export function noteInvitationAnswerRequest(
  identity: WriteIdentity,
  answer: unknown,
): Record<string, unknown> {
  const body = notesWriteBody("note-invitation-answer.v1", identity);
  body.answer = choice(answer, ["accept", "decline"] as const, "Invitation answer");
  return body;
}

export interface NoteDeclined {
  readonly contractVersion: "note-declined.v1";
  readonly noteId: string;
  readonly replayed: boolean;
}

export function parseNoteDeclined(value: unknown, noteId: string): NoteDeclined {
  const declined = objectWithKeys(
    value,
    ["contractVersion", "noteId", "replayed"],
    "Note declined",
  );
  contractVersion(declined, "note-declined.v1", "Note declined");
  // The id must be well formed and also be the note asked about, so an answer meant for another
  // note can't be taken as this one's.
  if (noteIdValue(declined.noteId, "Note declined note") !== noteId) {
    fail("Note declined answers for another note.");
  }
  return {
    contractVersion: "note-declined.v1",
    noteId,
    replayed: booleanValue(declined.replayed, "Note declined replayed"),
  };
}

/**
 * The settings type, the parser and the change request all draw on this list, so a choice added
 * here reaches all three.
 */
export const notesReceiveSharesChoices = Object.freeze(["anyone", "ask_first", "nobody"] as const);
export type NotesReceiveShares = (typeof notesReceiveSharesChoices)[number];

export interface NotesPersonSettings {
  readonly contractVersion: "notes-person-settings.v1";
  readonly receiveShares: NotesReceiveShares | null;
  /**
   * Null is kept apart from false, so callers must not fold the two together.
   */
  readonly showWhenViewing: boolean | null;
  readonly version: number;
  readonly updatedAt: string | null;
}

export function parseNotesPersonSettings(value: unknown): NotesPersonSettings {
  const settings = objectWithKeys(
    value,
    ["contractVersion", "receiveShares", "showWhenViewing", "version", "updatedAt"],
    "Notes settings",
  );
  contractVersion(settings, "notes-person-settings.v1", "Notes settings");
  const receiveShares =
    settings.receiveShares === null
      ? null
      : choice(settings.receiveShares, notesReceiveSharesChoices, "Notes settings receiveShares");
  const showWhenViewing =
    settings.showWhenViewing === null
      ? null
      : booleanValue(settings.showWhenViewing, "Notes settings showWhenViewing");
  const updatedAt =
    settings.updatedAt === null
      ? null
      : canonicalInstant(settings.updatedAt, "Notes settings updated");
  // Zero is a valid version, both here and in a change request.
  const version = wholeNumberFrom(settings.version, 0, "Notes settings version");
  return {
    contractVersion: "notes-person-settings.v1",
    receiveShares,
    showWhenViewing,
    version,
    updatedAt,
  };
}

export interface NotesPersonSettingsChange {
  readonly receiveShares?: unknown;
  readonly showWhenViewing?: unknown;
}

/**
 * Builds a partial change: only the settings named in `change` enter the body, next to the version
 * given by the caller. Null passes the parser above but not these checks, so a setting read as
 * null can't be sent back as null.
 */
export function notesPersonSettingsChangeRequest(
  identity: WriteIdentity,
  version: unknown,
  change: NotesPersonSettingsChange,
): Record<string, unknown> {
  const body = notesWriteBody("notes-person-settings-change.v1", identity);
  body.version = integerRange(version, 0, largestWholeNumber, "Notes settings version");
  let changed = false;
  // Presence of the key decides, not its value: an explicit undefined counts as named and is
  // refused by `choice` instead of being skipped.
  if (Object.hasOwn(change, "receiveShares")) {
    body.receiveShares = choice(
      change.receiveShares,
      notesReceiveSharesChoices,
      "Notes settings receiveShares",
    );
    changed = true;
  }
  if (Object.hasOwn(change, "showWhenViewing")) {
    body.showWhenViewing = booleanValue(change.showWhenViewing, "Notes settings showWhenViewing");
    changed = true;
  }
  // An empty change, such as {}, is refused before any body is returned.
  if (!changed) fail("A change of Notes settings changes something.");
  return body;
}
