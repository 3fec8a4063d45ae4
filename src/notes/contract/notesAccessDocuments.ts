/*
 * Checks decoded JSON for two documents, an account's Notes access answer and a note summary, and
 * returns typed copies built field by field. Both parsers first hold the object to an exact list
 * of keys, then check the fields and the rules that tie them together. The first broken rule ends
 * the parse through fail, so a caller gets a complete document or an error. A summary can arrive
 * bare or with a contract version around it, and both ways end in summaryFrom. Nothing here keeps
 * state or reads a clock.
 */
import { readInstant } from "../../foundation/fields/readInstant.ts";
import {
  accountIdValue,
  booleanValue,
  boundedText,
  canonicalInstant,
  choice,
  colourWordPattern,
  fail,
  isJsonObject,
  type JsonRecord,
  type NoteAuthor,
  noteIdValue,
  objectWithKeys,
  parseAuthor,
  stringMatching,
  wholeNumberFrom,
} from "./notesFieldRules.ts";

export interface NotesLimits {
  readonly maxNotes: number;
  readonly maxParticipants: number;
  readonly maxDocumentBytes: number;
  readonly maxTitleCharacters: number;
  readonly maxLines: number;
  readonly maxLineCharacters: number;
  readonly maxIndent: number;
  readonly documentSchemaVersion: number;
  readonly maxUpdateBytes: number;
  readonly attachmentPartBytes: number;
  readonly liveInlineMaxBytes: number;
}

/**
 * Serves both as the exact key list for the limits object and as the loop that copies it. The
 * element type rejects a misspelled name but not a forgotten one, so a limit added to NotesLimits
 * has to be added here too.
 */
const limitKeys: readonly (keyof NotesLimits)[] = [
  "maxNotes",
  "maxParticipants",
  "maxDocumentBytes",
  "maxTitleCharacters",
  "maxLines",
  "maxLineCharacters",
  "maxIndent",
  "documentSchemaVersion",
  "maxUpdateBytes",
  "attachmentPartBytes",
  "liveInlineMaxBytes",
];

/**
 * The three permissions form a chain: canShare implies canWrite, and canWrite implies canRead. The
 * parser also holds expiresAt to a moment after generatedAt, at most
 * notesAccessLifetimeMilliseconds later.
 */
export interface NotesAccess {
  readonly contractVersion: "notes-access.v1";
  readonly accountId: string;
  readonly canRead: boolean;
  readonly canWrite: boolean;
  readonly canShare: boolean;
  readonly childLevel: "off" | "own" | "share" | null;
  readonly recordings: {
    readonly allowed: boolean;
    readonly maxSeconds: number;
    readonly megabytesLeft: number;
  };
  readonly serverTranscription: {
    readonly allowed: boolean;
    readonly minutesLeftThisMonth: number;
  };
  readonly limits: NotesLimits;
  readonly generatedAt: string;
  readonly expiresAt: string;
}

const accessKeys = [
  "contractVersion",
  "accountId",
  "canRead",
  "canWrite",
  "canShare",
  "childLevel",
  "recordings",
  "serverTranscription",
  "limits",
  "generatedAt",
  "expiresAt",
];

/** The longest an access answer holds after it was made. */
export const notesAccessLifetimeMilliseconds = 300_000;

/**
 * Builds the result from checked values instead of passing the input on. When several fields are
 * wrong, the order of the checks decides which message the caller sees.
 */
export function parseNotesAccess(value: unknown): NotesAccess {
  const access = objectWithKeys(value, accessKeys, "Notes access");
  if (access.contractVersion !== "notes-access.v1") {
    fail("Notes access contract version is invalid.");
  }
  const childLevel =
    access.childLevel === null
      ? null
      : choice(access.childLevel, ["off", "own", "share"] as const, "Notes child level");
  const recordings = objectWithKeys(
    access.recordings,
    ["allowed", "maxSeconds", "megabytesLeft"],
    "Notes recordings",
  );
  const transcription = objectWithKeys(
    access.serverTranscription,
    ["allowed", "minutesLeftThisMonth"],
    "Notes server transcription",
  );
  const limitsRecord = objectWithKeys(access.limits, limitKeys, "Notes limits");
  // The cast covers an object that is still empty; it becomes true once the loop has run over
  // limitKeys.
  const limits = {} as Record<keyof NotesLimits, number>;
  for (const key of limitKeys) {
    // An indent limit of 0 is allowed, while the other limits must be at least 1, so maxLines 0 is
    // refused.
    limits[key] = wholeNumberFrom(
      limitsRecord[key],
      key === "maxIndent" ? 0 : 1,
      `Notes limit ${key}`,
    );
  }
  const generatedAt = canonicalInstant(access.generatedAt, "Notes access generation time");
  const expiresAt = canonicalInstant(access.expiresAt, "Notes access expiry");
  // The difference is in milliseconds: 10:00:00.000 to 10:05:00.000 gives 300000 and passes, and
  // one millisecond more gives 300001 and fails. Equal times give 0, which fails as well.
  const lifetime =
    (readInstant(expiresAt, "canonical") ?? 0) - (readInstant(generatedAt, "canonical") ?? 0);
  // The two times are compared with each other and not with the present, so a document that has
  // already expired still parses. Judging that is left to the caller.
  if (!(lifetime > 0 && lifetime <= notesAccessLifetimeMilliseconds)) {
    fail("Notes access lifetime is invalid.");
  }
  const canRead = booleanValue(access.canRead, "Notes canRead");
  const canWrite = booleanValue(access.canWrite, "Notes canWrite");
  const canShare = booleanValue(access.canShare, "Notes canShare");
  // Two links are enough for the whole chain: sharing without reading breaks one of them whatever
  // canWrite is.
  if ((canShare && !canWrite) || (canWrite && !canRead)) {
    fail("Notes permissions are inconsistent.");
  }
  const accountId = accountIdValue(access.accountId, "Notes account ID");
  return {
    contractVersion: "notes-access.v1",
    accountId,
    canRead,
    canWrite,
    canShare,
    childLevel,
    recordings: {
      allowed: booleanValue(recordings.allowed, "Notes recordings allowed"),
      maxSeconds: wholeNumberFrom(recordings.maxSeconds, 0, "Notes recording seconds"),
      megabytesLeft: wholeNumberFrom(recordings.megabytesLeft, 0, "Notes recording megabytes"),
    },
    serverTranscription: {
      allowed: booleanValue(transcription.allowed, "Notes transcription allowed"),
      minutesLeftThisMonth: wholeNumberFrom(
        transcription.minutesLeftThisMonth,
        0,
        "Notes transcription minutes",
      ),
    },
    limits,
    generatedAt,
    expiresAt,
  };
}

export type NoteRole = "owner" | "editor" | "viewer";
export const noteRoles: readonly NoteRole[] = ["owner", "editor", "viewer"];

/** The server's summary of one note; the repository stores it as JSON under these names. */
export interface NoteSummary {
  readonly noteId: string;
  readonly ownerAccountId: string;
  readonly myRole: NoteRole;
  readonly myStatus: "active" | "invited";
  readonly state: "active" | "recently_deleted";
  /**
   * Set exactly when state is "recently_deleted", and null otherwise.
   */
  readonly deleteAfter: string | null;
  readonly title: string;
  /**
   * Null for an invitation, which may not show content; an active note can have null here too.
   */
  readonly snippet: string | null;
  readonly color: string | null;
  /**
   * checked is at most total, and both may be 0.
   */
  readonly checklist: { readonly checked: number; readonly total: number };
  readonly recordingCount: number;
  readonly participantCount: number;
  readonly participantsVersion: number;
  readonly contentSequence: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly updatedBy: NoteAuthor;
  readonly mine: {
    readonly pinned: boolean;
    readonly archived: boolean;
    readonly following: boolean;
    readonly lastOpenedSequence: number;
  };
}

const summaryKeys = [
  "noteId",
  "ownerAccountId",
  "myRole",
  "myStatus",
  "state",
  "deleteAfter",
  "title",
  "snippet",
  "color",
  "checklist",
  "recordingCount",
  "participantCount",
  "participantsVersion",
  "contentSequence",
  "createdAt",
  "updatedAt",
  "updatedBy",
  "mine",
];

/** The largest title and snippet, in code points. */
const longestSummaryText = 8_388_608;

/**
 * The prefix opens the error messages, so a caller that reads summaries inside a larger document
 * can say which one failed.
 */
export function parseNoteSummary(value: unknown, prefix = "Note summary"): NoteSummary {
  const summary = objectWithKeys(value, summaryKeys, prefix);
  return summaryFrom(summary, prefix);
}

/**
 * Expects a record whose keys have already been checked against summaryKeys; it looks at values
 * and at how they agree.
 */
function summaryFrom(summary: JsonRecord, prefix: string): NoteSummary {
  const label = (field: string) => `${prefix} ${field}`;
  const myRole = choice(summary.myRole, noteRoles, label("role"));
  const myStatus = choice(summary.myStatus, ["active", "invited"] as const, label("status"));
  const state = choice(summary.state, ["active", "recently_deleted"] as const, label("state"));
  const deleteAfter =
    summary.deleteAfter === null
      ? null
      : canonicalInstant(summary.deleteAfter, label("deleteAfter"));
  // Comparing the two booleans catches both mismatches at once: a deleted note without a deletion
  // time, and an active note with one.
  if ((deleteAfter !== null) !== (state === "recently_deleted")) {
    fail(`${prefix} deleteAfter does not match its state.`);
  }
  // Together with the role check below, this leaves editors and viewers with active notes, and
  // owners with an active status.
  if (state === "recently_deleted" && myRole !== "owner") {
    fail(`${prefix} is recently deleted for somebody but its owner.`);
  }
  if (myStatus === "invited" && myRole === "owner") fail(`${prefix} invites its owner.`);
  const snippet =
    summary.snippet === null
      ? null
      : boundedText(summary.snippet, 0, longestSummaryText, label("snippet"));
  // The test is for null and not for emptiness, so an invitation with the snippet "" is refused
  // too.
  if (myStatus === "invited" && snippet !== null) fail(`${prefix} shows an invitation's content.`);
  const checklist = objectWithKeys(summary.checklist, ["total", "checked"], label("checklist"));
  const total = wholeNumberFrom(checklist.total, 0, label("checklist total"));
  const checked = wholeNumberFrom(checklist.checked, 0, label("checklist checked"));
  // This needs both counts read first. With total 2, checked may be 0, 1 or 2.
  if (checked > total) fail(`${label("checklist checked")} is outside its range.`);
  const mine = objectWithKeys(
    summary.mine,
    ["pinned", "archived", "following", "lastOpenedSequence"],
    label("mine"),
  );
  const createdAt = canonicalInstant(summary.createdAt, label("creation time"));
  const updatedAt = canonicalInstant(summary.updatedAt, label("update time"));
  // Canonical instants order as their texts do.
  if (updatedAt < createdAt) fail(`${prefix} update time predates its creation.`);
  // Null means that no colour is set; any other value has to match the shared colour word pattern.
  const color =
    summary.color === null
      ? null
      : stringMatching(summary.color, colourWordPattern, label("colour"));
  return {
    noteId: noteIdValue(summary.noteId, label("ID")),
    ownerAccountId: accountIdValue(summary.ownerAccountId, label("owner")),
    myRole,
    myStatus,
    state,
    deleteAfter,
    title: boundedText(summary.title, 0, longestSummaryText, label("title")),
    snippet,
    color,
    checklist: { checked, total },
    recordingCount: wholeNumberFrom(summary.recordingCount, 0, label("recording count")),
    participantCount: wholeNumberFrom(summary.participantCount, 1, label("participant count")),
    participantsVersion: wholeNumberFrom(
      summary.participantsVersion,
      0,
      label("participants version"),
    ),
    contentSequence: wholeNumberFrom(summary.contentSequence, 0, label("content sequence")),
    createdAt,
    updatedAt,
    updatedBy: parseAuthor(summary.updatedBy, `${prefix} updatedBy`),
    mine: {
      pinned: booleanValue(mine.pinned, label("pinned")),
      archived: booleanValue(mine.archived, label("archived")),
      following: booleanValue(mine.following, label("following")),
      lastOpenedSequence: wholeNumberFrom(mine.lastOpenedSequence, 0, label("last opened")),
    },
  };
}

/** "note-summary.v1": a summary with its contract version, taken off before the summary rules. */
export function parseNoteSummaryDocument(value: unknown): NoteSummary {
  // Has to come before the destructuring, which would throw a plain TypeError on null.
  if (!isJsonObject(value)) fail("Note summary must be an object.");
  // summaryKeys does not list contractVersion, so leaving it in would make the exact key check
  // refuse the summary as having an extra field.
  const { contractVersion, ...rest } = value;
  if (contractVersion !== "note-summary.v1") fail("Note summary contract version is invalid.");
  return parseNoteSummary(rest, "Note summary");
}
