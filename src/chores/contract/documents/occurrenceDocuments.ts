import {
  choreIdPattern,
  choreTextLimits,
  choresActLimits,
  memberIdPattern,
  occurrenceIdPattern,
  occurrenceStatuses,
  type OccurrenceStatus,
} from "../choresContract.ts";
import {
  bool,
  contractVersion,
  instantOrNull,
  localDateOrNull,
  matching,
  matchingOrNull,
  oneOf,
  record,
  textOrNull,
  whole,
  type JsonRecord,
} from "../choresReaders.ts";
import { effort, type ChoreEffort } from "./choreDocuments.ts";

/**
 * One dated instance of a chore ("chores-occurrence.v1"). No field is tied to another: the
 * server decides which combinations arise, and the views read them as they come.
 */

export type OccurrenceDocument = {
  readonly approvedByMemberId: string | null;
  readonly assigneeMemberId: string | null;
  readonly choreId: string;
  readonly doneAt: string | null;
  readonly doneByMemberId: string | null;
  readonly doneOnBehalfByMemberId: string | null;
  /** The last day of its window; null when it has no day. */
  readonly dueOn: string | null;
  readonly effort: ChoreEffort;
  readonly late: boolean;
  readonly note: string | null;
  readonly occurrenceId: string;
  readonly points: number;
  readonly skipReason: string | null;
  readonly status: OccurrenceStatus;
  /** Bit i set: step i of the chore is done. */
  readonly stepsDone: number;
  readonly version: number;
  readonly windowStartsOn: string | null;
};

/** Twenty steps at most: 2^20 - 1. */
const allStepsDone = 1_048_575;

// A function of its own rather than a closure per document: a page reads many occurrences.
const memberOrNull = (document: JsonRecord, key: string) =>
  matchingOrNull(document[key], memberIdPattern, key);

export function parseOccurrenceDocument(value: unknown): OccurrenceDocument {
  const document = contractVersion(record(value, "an occurrence"), "chores-occurrence.v1");
  return {
    approvedByMemberId: memberOrNull(document, "approvedByMemberId"),
    assigneeMemberId: memberOrNull(document, "assigneeMemberId"),
    choreId: matching(document["choreId"], choreIdPattern, "choreId"),
    doneAt: instantOrNull(document["doneAt"], "doneAt"),
    doneByMemberId: memberOrNull(document, "doneByMemberId"),
    doneOnBehalfByMemberId: memberOrNull(document, "doneOnBehalfByMemberId"),
    dueOn: localDateOrNull(document["dueOn"], "dueOn"),
    effort: effort(document["effort"]),
    late: bool(document["late"], "late"),
    note: textOrNull(document["note"], "a note", choresActLimits.note),
    occurrenceId: matching(document["occurrenceId"], occurrenceIdPattern, "occurrenceId"),
    points: whole(document["points"], "points", 0, 1000),
    skipReason: textOrNull(document["skipReason"], "a skip reason", choreTextLimits.skipReason),
    status: oneOf(document["status"], occurrenceStatuses, "an occurrence's status"),
    stepsDone: whole(document["stepsDone"], "stepsDone", 0, allStepsDone),
    version: whole(document["version"], "version", 1),
    windowStartsOn: localDateOrNull(document["windowStartsOn"], "windowStartsOn"),
  };
}
