import {
  choresActLimits,
  consequenceIdPattern,
  consequenceKinds,
  householdIdPattern,
  memberIdPattern,
  occurrenceIdPattern,
  type ConsequenceKind,
} from "../choresContract.ts";
import {
  bool,
  cleanText,
  contractVersion,
  fail,
  list,
  localDateOrNull,
  matching,
  oneOf,
  pageTextOrNull,
  readableOr,
  record,
  textOrNull,
  unreadable,
  whole,
  type JsonRecord,
} from "../choresReaders.ts";
import { parseConsequenceChoices, type ConsequenceChoices } from "./allowanceDocuments.ts";

/**
 * One page of what was proposed or done about a child's missed chores, with the child's
 * consequence choices and whether a hold is on. Kinds this phone does not know are dropped, and
 * broken choices read as none, so that a newer server does not hide the rest of the page.
 */

export type ConsequenceState = "proposed" | "applied" | "excused" | "left";

export type Consequence = {
  readonly automatic: boolean;
  readonly consequenceId: string;
  readonly kind: ConsequenceKind;
  readonly label: string;
  readonly labelOn: string | null;
  readonly note: string | null;
  readonly occurrenceId: string;
  readonly open: boolean;
  readonly points: number;
  readonly state: ConsequenceState;
  readonly version: number;
};

export type ConsequencesPage = {
  readonly choices: ConsequenceChoices | null;
  readonly consequences: readonly Consequence[];
  /** While true the child's rewards wait. */
  readonly holdActive: boolean;
  readonly householdId: string;
  readonly memberId: string;
  /** Null on the last page. */
  readonly nextPageToken: string | null;
};

export const consequencesPageMaximum = 100;

const consequenceStates = ["proposed", "applied", "excused", "left"] as const;

function isKnownKind(element: JsonRecord): boolean {
  const kind = element["kind"];
  return typeof kind === "string" && (consequenceKinds as readonly string[]).includes(kind);
}

function consequence(element: JsonRecord): Consequence {
  return {
    automatic: bool(element["automatic"], "automatic"),
    consequenceId: matching(element["consequenceId"], consequenceIdPattern, "consequenceId"),
    kind: oneOf(element["kind"], consequenceKinds, "a consequence kind"),
    label: cleanText(element["label"], "a consequence's words", 120),
    labelOn: localDateOrNull(element["labelOn"], "labelOn"),
    note: textOrNull(element["note"], "a note", choresActLimits.note),
    occurrenceId: matching(element["occurrenceId"], occurrenceIdPattern, "occurrenceId"),
    open: bool(element["open"], "open"),
    points: whole(element["points"], "points", 0, 1000),
    state: oneOf(element["state"], consequenceStates, "a consequence's state"),
    version: whole(element["version"], "version", 1),
  };
}

function choicesOf(value: unknown): ConsequenceChoices | null {
  if (value === undefined || value === null) return null;
  const read = readableOr(() => parseConsequenceChoices(value));
  return read === unreadable ? null : read;
}

/** `householdId` and `memberId` are the group and the child that were asked about. */
export function parseConsequences(
  value: unknown,
  householdId: string,
  memberId: string,
): ConsequencesPage {
  const document = contractVersion(record(value, "consequences"), "chores-consequences.v1");
  const elements = list(document["consequences"], "consequences");
  // Counted as sent, before anything is dropped.
  if (elements.length > consequencesPageMaximum) fail("consequences");
  const choices = choicesOf(document["choices"]);
  // Every element is an object and of a known kind before any is read further.
  const kept = elements
    .map((element) => record(element, "a consequence"))
    .filter((element) => isKnownKind(element));
  const page: ConsequencesPage = {
    choices,
    consequences: kept.map(consequence),
    holdActive: bool(document["holdActive"], "holdActive"),
    householdId: matching(document["householdId"], householdIdPattern, "householdId"),
    memberId: matching(document["memberId"], memberIdPattern, "memberId"),
    nextPageToken: pageTextOrNull(document["nextPageToken"], "nextPageToken"),
  };
  if (page.householdId !== householdId || page.memberId !== memberId) {
    fail("the consequences of another child");
  }
  return page;
}
