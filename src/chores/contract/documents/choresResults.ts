import { operationIdPattern } from "../../../foundation/fields/operationId.ts";
import {
  appNameSources,
  awayIdPattern,
  choreIdPattern,
  choresRejectionCodes,
  codePattern,
  memberIdPattern,
  pointsEntryIdPattern,
  redemptionIdPattern,
  rewardIdPattern,
  suggestionIdPattern,
  swapIdPattern,
  type AppNameSource,
  type ChoresRejectionCode,
} from "../choresContract.ts";
import {
  cleanText,
  contractVersion,
  fail,
  instant,
  list,
  listOf,
  matching,
  matchingOrNull,
  oneOf,
  pageTextOrNull,
  record,
  textOrNull,
  whole,
  wholeOrNull,
  type JsonRecord,
} from "../choresReaders.ts";
import { parseOccurrenceDocument, type OccurrenceDocument } from "./occurrenceDocuments.ts";

/**
 * The answers around the group's pages: the result of one command, a chore's history, the
 * names a person gave the apps, and the problem document of a refusal.
 */

export type ChoresCommandResult = {
  readonly status: "applied" | "rejected";
  /** How many occurrences an approve-all approved; null when not counted. */
  readonly approved: number | null;
  readonly awayId: string | null;
  readonly choreId: string | null;
  /** A code outside the rejection codes reads as "not_allowed". */
  readonly code: ChoresRejectionCode | null;
  /** With "already_done": who did it. */
  readonly doneByMemberId: string | null;
  readonly entryId: string | null;
  readonly operationId: string;
  readonly redemptionId: string | null;
  readonly rewardId: string | null;
  readonly serverTime: string;
  readonly suggestionId: string | null;
  readonly swapId: string | null;
  readonly version: number | null;
};

/** Null, and also absent: read as null. */
function optionalId(document: JsonRecord, key: string, pattern: RegExp): string | null {
  if (!Object.prototype.hasOwnProperty.call(document, key)) return null;
  return matchingOrNull(document[key], pattern, key);
}

function rejectionCode(value: unknown): ChoresRejectionCode | null {
  const code = matchingOrNull(value, codePattern, "code");
  if (code === null) return null;
  return (choresRejectionCodes as readonly string[]).includes(code)
    ? (code as ChoresRejectionCode)
    : "not_allowed";
}

/** `operationId` is the one the command was sent with. */
export function parseChoresCommandResult(value: unknown, operationId: string): ChoresCommandResult {
  const document = contractVersion(record(value, "a command's answer"), "chores-command-result.v1");
  const result: ChoresCommandResult = {
    status: oneOf(document["status"], ["applied", "rejected"] as const, "status"),
    approved: wholeOrNull(document["approved"], "approved", 0),
    awayId: matchingOrNull(document["awayId"], awayIdPattern, "awayId"),
    choreId: matchingOrNull(document["choreId"], choreIdPattern, "choreId"),
    code: rejectionCode(document["code"]),
    doneByMemberId: matchingOrNull(document["doneByMemberId"], memberIdPattern, "doneByMemberId"),
    entryId: optionalId(document, "entryId", pointsEntryIdPattern),
    operationId: matching(document["operationId"], operationIdPattern, "operationId"),
    redemptionId: optionalId(document, "redemptionId", redemptionIdPattern),
    rewardId: optionalId(document, "rewardId", rewardIdPattern),
    serverTime: instant(document["serverTime"], "serverTime"),
    suggestionId: optionalId(document, "suggestionId", suggestionIdPattern),
    swapId: matchingOrNull(document["swapId"], swapIdPattern, "swapId"),
    version: wholeOrNull(document["version"], "version", 1),
  };
  if (result.operationId !== operationId) fail("a command's answer (another operation)");
  if (result.status === "rejected" && result.code === null) fail("a refusal with no code");
  return result;
}

export type ChoreHistoryPage = {
  readonly choreId: string;
  /** Null on the last page. */
  readonly nextPageToken: string | null;
  readonly occurrences: readonly OccurrenceDocument[];
};

/** `choreId` is the chore the request named. */
export function parseChoresHistory(value: unknown, choreId: string): ChoreHistoryPage {
  const document = contractVersion(
    record(value, "a chore's history"),
    "chores-occurrence-history.v1",
  );
  const page: ChoreHistoryPage = {
    choreId: matching(document["choreId"], choreIdPattern, "choreId"),
    nextPageToken: pageTextOrNull(document["nextPageToken"], "nextPageToken"),
    occurrences: listOf(document["occurrences"], "occurrences", parseOccurrenceDocument),
  };
  if (page.choreId !== choreId) fail("the history (another chore)");
  return page;
}

export type AppNameEntry = {
  readonly appId: string;
  readonly defaultName: string;
  /** The name in use. */
  readonly name: string;
  /** The longest name the server takes. */
  readonly nameMax: number;
  /** The person's own choice, or null. */
  readonly personName: string | null;
  readonly source: AppNameSource;
  /** Sent back as `baseVersion` in a change. */
  readonly version: number;
};

/** The first element whose `appId` is `appId`; every element visited before it must be a record. */
function appElement(value: unknown, appId: string): JsonRecord | null {
  const document = contractVersion(record(value, "the app names"), "app-names.v1");
  for (const element of list(document["apps"], "apps")) {
    const app = record(element, "an app name");
    if (app["appId"] === appId) return app;
  }
  return null;
}

/** The name in use of the app `appId`, or null when the document names no such app. */
export function parseAppName(value: unknown, appId: string): string | null {
  const app = appElement(value, appId);
  return app === null ? null : cleanText(app["name"], "an app name", 80);
}

/** The whole entry of the app `appId`, or null when the document names no such app. */
export function parseAppNameEntry(value: unknown, appId: string): AppNameEntry | null {
  const app = appElement(value, appId);
  if (app === null) return null;
  return {
    appId,
    defaultName: cleanText(app["defaultName"], "an app's default name", 120),
    name: cleanText(app["name"], "an app name", 120),
    nameMax: whole(app["nameMax"], "an app name's longest", 1, 80),
    personName: textOrNull(app["personName"], "a person's app name", 120),
    source: oneOf(app["source"], appNameSources, "an app name's source"),
    version: whole(app["version"], "an app name's version", 0),
  };
}

/** A refusal of the chores API: only `code`, `status` and `retryable` are read. */
export type ChoresProblem = {
  readonly code: string;
  /** True only for JSON true. */
  readonly retryable: boolean;
  readonly status: number;
};

/** `status` is the HTTP status of the answer. */
export function parseChoresProblem(value: unknown, status: number): ChoresProblem {
  const document = record(value, "a problem");
  const code = matching(document["code"], codePattern, "a problem's code");
  if (document["status"] !== status) fail("a problem (its status)");
  return { code, retryable: document["retryable"] === true, status };
}
