import { isInstantText } from "../../foundation/fields/readInstant.ts";
import { RecordAuthorshipProtocolError } from "../client/recordAuthorshipErrors.ts";

/**
 * Who added a record and who changed it last, as the server says: one GET per record kind's
 * path, a small strictly read answer. The runtime's service over it never fails: a footer
 * that cannot be told shows what its screen knows, or nothing.
 */

export const recordAuthorshipMediaType = "application/vnd.brisquon.omq-record-authorship.v1+json";
export const maximumRecordAuthorshipBytes = 2048;
const contractVersion = "record-authorship.v1";
const invalidAnswer = "The record authorship answer is not the contract\u2019s.";

export type RecordAuthorKind =
  | { readonly kind: "you" }
  | { readonly kind: "member" }
  | { readonly kind: "former" }
  | { readonly kind: "someone" }
  | { readonly kind: "transcription" }
  | { readonly kind: "restore" }
  | { readonly kind: "person"; readonly name: string };

export type RecordAuthorshipDocument = {
  readonly addedAt: string;
  readonly addedBy: RecordAuthorKind | null;
  readonly changedAt: string | null;
  readonly changedBy: RecordAuthorKind | null;
};

const plainKinds = new Set(["you", "member", "former", "someone", "transcription", "restore"]);

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function authorOf(value: unknown): RecordAuthorKind | null {
  if (value === null || value === undefined) return null;
  if (!isPlainObject(value) || typeof value["kind"] !== "string")
    throw new RecordAuthorshipProtocolError(invalidAnswer);
  const kind = value["kind"];
  if (plainKinds.has(kind)) return { kind } as RecordAuthorKind;
  if (kind !== "person") return { kind: "member" };
  const name = value["name"];
  if (typeof name !== "string") throw new RecordAuthorshipProtocolError(invalidAnswer);
  const trimmed = name.trim();
  const length = [...trimmed].length;
  if (length < 1 || length > 120) throw new RecordAuthorshipProtocolError(invalidAnswer);
  return { kind: "person", name: trimmed };
}

function instantOf(value: unknown): string {
  if (!isInstantText(value, "canonical")) throw new RecordAuthorshipProtocolError(invalidAnswer);
  return value;
}

/** The answer read strictly; keys beyond the contract's are left alone. */
export function parseRecordAuthorship(value: unknown): RecordAuthorshipDocument {
  if (!isPlainObject(value) || value["contractVersion"] !== contractVersion) {
    throw new RecordAuthorshipProtocolError(invalidAnswer);
  }
  const addedBy = authorOf(value["addedBy"]);
  const addedAt = instantOf(value["addedAt"]);
  const changedBy = authorOf(value["changedBy"]);
  const rawChanged = value["changedAt"];
  const changedAt = rawChanged === null || rawChanged === undefined ? null : instantOf(rawChanged);
  const both = changedBy !== null && changedAt !== null;
  return {
    addedAt,
    addedBy,
    changedAt: both ? changedAt : null,
    changedBy: both ? changedBy : null,
  };
}

/** The paths a record's authorship is asked at; any other path is never sent. */
const recordPaths = [
  /^\/v2\/events\/omq_event_[A-Za-z0-9_-]{6,120}\/record-authorship$/u,
  /^\/v4\/account\/todos\/omq_todo_[A-Za-z0-9_-]{6,120}\/authorship$/u,
  /^\/v1\/households\/omq_household_[A-Za-z0-9_-]{6,146}\/todos\/omq_todo_[A-Za-z0-9_-]{6,120}\/authorship$/u,
  /^\/v1\/recipes-pantry\/recipes\/omq_recipe_[A-Za-z0-9_-]{6,117}\/authorship$/u,
  /^\/v1\/households\/omq_household_[A-Za-z0-9_-]{6,146}\/recipes\/omq_recipe_[A-Za-z0-9_-]{6,117}\/authorship$/u,
  /^\/v1\/households\/omq_household_[A-Za-z0-9_-]{6,146}\/chores\/omq_chore_[a-f0-9]{32}\/authorship$/u,
  /^\/v1\/notes\/omq_note_[a-f0-9]{32}\/authorship$/u,
];

export function isRecordAuthorshipPath(path: string): boolean {
  return recordPaths.some((form) => form.test(path));
}

/** The footer's form of an answer: one line per author who is named, with its instant. */
export function authorshipAnswerOf(document: RecordAuthorshipDocument): {
  readonly created: { readonly author: RecordAuthorKind; readonly at: string } | null;
  readonly changed: { readonly author: RecordAuthorKind; readonly at: string } | null;
} {
  return {
    created: document.addedBy === null ? null : { author: document.addedBy, at: document.addedAt },
    changed:
      document.changedBy === null || document.changedAt === null
        ? null
        : { author: document.changedBy, at: document.changedAt },
  };
}
