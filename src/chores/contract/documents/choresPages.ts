import { lowerCaseUuidPattern } from "../../../foundation/fields/operationId.ts";
import {
  entryIdPattern,
  entryKindPattern,
  householdIdPattern,
  memberIdPattern,
  purposes,
  roleClasses,
  type Purpose,
  type RoleClass,
} from "../choresContract.ts";
import {
  bool,
  cleanText,
  contractVersion,
  fail,
  instant,
  list,
  listOf,
  localDate,
  matching,
  matchingOrNull,
  oneOf,
  oneOfOrNull,
  pageTextOrNull,
  record,
  whole,
  wholeOrNull,
  type JsonRecord,
} from "../choresReaders.ts";
import { parseChoreDocument, type ChoreDocument } from "./choreDocuments.ts";
import {
  parseAwayDocument,
  parseBalanceDocument,
  parseChildSettingsDocument,
  parseGraduationDocument,
  parseMemberDocument,
  parseSettingsDocument,
  type AwayDocument,
  type BalanceDocument,
  type ChildSettingsDocument,
  type ChoresSettingsDocument,
  type GraduationDocument,
  type MemberDocument,
} from "./memberDocuments.ts";
import { parseOccurrenceDocument, type OccurrenceDocument } from "./occurrenceDocuments.ts";
import {
  parseRedemptionDocument,
  parseRewardDocument,
  parseSuggestionDocument,
  parseSwapDocument,
  type RedemptionDocument,
  type RewardDocument,
  type SuggestionDocument,
  type SwapDocument,
} from "./rewardDocuments.ts";

/**
 * How a phone learns the state of a group's chores: the groups list, a group's version, the
 * pages of its snapshot and the changes after a cursor, each a set of entries under a kind and
 * an id. An entry of a kind this phone does not read is passed over; a known kind in another
 * contract version fails the whole page.
 */

/** The document of each entry kind this phone reads. */
export type ChoresEntryDocuments = {
  readonly away: AwayDocument;
  readonly balance: BalanceDocument;
  readonly child_settings: ChildSettingsDocument;
  readonly chore: ChoreDocument;
  readonly graduation: GraduationDocument;
  readonly member: MemberDocument;
  readonly occurrence: OccurrenceDocument;
  readonly redemption: RedemptionDocument;
  readonly reward: RewardDocument;
  readonly settings: ChoresSettingsDocument;
  readonly suggestion: SuggestionDocument;
  readonly swap: SwapDocument;
};

export type ChoresEntryKind = keyof ChoresEntryDocuments;

type EntryHead = { readonly id: string; readonly sequence: number };

export type ChoresEntry =
  | (EntryHead & { readonly kind: string; readonly removed: true; readonly document: null })
  | {
      [Kind in ChoresEntryKind]: EntryHead & {
        readonly kind: Kind;
        readonly removed: false;
        readonly document: ChoresEntryDocuments[Kind];
      };
    }[ChoresEntryKind];

const entryReaders: {
  readonly [Kind in ChoresEntryKind]: {
    readonly contractVersion: string;
    readonly read: (document: JsonRecord) => ChoresEntryDocuments[Kind];
  };
} = {
  away: { contractVersion: "chores-away.v1", read: parseAwayDocument },
  balance: { contractVersion: "chores-balance.v1", read: parseBalanceDocument },
  child_settings: {
    contractVersion: "chores-child-settings.v1",
    read: parseChildSettingsDocument,
  },
  chore: { contractVersion: "chores-chore.v1", read: parseChoreDocument },
  graduation: { contractVersion: "chores-graduation.v1", read: parseGraduationDocument },
  member: { contractVersion: "chores-member.v1", read: parseMemberDocument },
  occurrence: { contractVersion: "chores-occurrence.v1", read: parseOccurrenceDocument },
  redemption: { contractVersion: "chores-redemption.v1", read: parseRedemptionDocument },
  reward: { contractVersion: "chores-reward.v1", read: parseRewardDocument },
  settings: { contractVersion: "chores-settings.v1", read: parseSettingsDocument },
  suggestion: { contractVersion: "chores-suggestion.v1", read: parseSuggestionDocument },
  swap: { contractVersion: "chores-swap.v1", read: parseSwapDocument },
};

function isEntryKind(kind: string): kind is ChoresEntryKind {
  return Object.prototype.hasOwnProperty.call(entryReaders, kind);
}

/** One entry, or null for an entry (not removed) of a kind this phone does not read. */
export function parseChoresEntry(value: unknown): ChoresEntry | null {
  const entry = record(value, "an entry");
  const kind = matching(entry["kind"], entryKindPattern, "an entry's kind");
  const id = matching(entry["id"], entryIdPattern, "an entry's id");
  const sequence = whole(entry["sequence"], "an entry's sequence", 1);
  const removed = bool(entry["removed"], "removed");
  if (removed) {
    if (entry["document"] !== null) fail("a removed entry");
    return { kind, id, sequence, removed: true, document: null };
  }
  if (!isEntryKind(kind)) return null;
  const reader = entryReaders[kind];
  const document = contractVersion(
    record(entry["document"], `a ${kind} document`),
    reader.contractVersion,
  );
  return { kind, id, sequence, removed: false, document: reader.read(document) } as ChoresEntry;
}

/**
 * An entry as the phone keeps it: read once from a page, its document kept without the
 * contract version it came under. It is read back through its kind's own reader, under that
 * version, so a kept entry an older build or a torn write left throws as a page's would.
 * Answers null for a kind this phone does not read.
 */
export function readKeptChoresEntry(value: unknown): ChoresEntry | null {
  const entry = record(value, "a kept entry");
  const kind = matching(entry["kind"], entryKindPattern, "an entry's kind");
  if (entry["removed"] === true || !isEntryKind(kind)) return parseChoresEntry(entry);
  const document = record(entry["document"], `a ${kind} document`);
  const { contractVersion: version } = entryReaders[kind];
  return parseChoresEntry({ ...entry, document: { ...document, contractVersion: version } });
}

// One pass over the page's entries, keeping those this phone reads, in order.
function entries(value: unknown): ChoresEntry[] {
  const read: ChoresEntry[] = [];
  for (const item of list(value, "entries")) {
    const entry = parseChoresEntry(item);
    if (entry !== null) read.push(entry);
  }
  return read;
}

export type ChoresGroupSummary = {
  readonly displayName: string;
  /** Whether chores is on for the group. */
  readonly enabled: boolean;
  readonly grantEpoch: string | null;
  readonly householdId: string;
  readonly isOwner: boolean;
  readonly purpose: Purpose | null;
  readonly roleClass: RoleClass;
  /** May be 0 here, unlike the version document's. */
  readonly version: number;
};

export function readChoresGroupSummary(value: unknown): ChoresGroupSummary {
  const group = record(value, "a group");
  return {
    displayName: cleanText(group["displayName"], "a group's name", 200),
    enabled: bool(group["enabled"], "enabled"),
    grantEpoch: matchingOrNull(group["grantEpoch"], lowerCaseUuidPattern, "grantEpoch"),
    householdId: matching(group["householdId"], householdIdPattern, "householdId"),
    isOwner: bool(group["isOwner"], "isOwner"),
    purpose: oneOfOrNull(group["purpose"], purposes, "purpose"),
    roleClass: oneOf(group["roleClass"], roleClasses, "roleClass"),
    version: whole(group["version"], "version", 0),
  };
}

export function parseChoresGroups(value: unknown): ChoresGroupSummary[] {
  const document = contractVersion(record(value, "the Chores groups"), "chores-groups.v1");
  return listOf(document["groups"], "groups", readChoresGroupSummary);
}

export type ChoresVersion = {
  readonly grantEpoch: string;
  readonly householdId: string;
  readonly version: number;
};

export function parseChoresVersion(value: unknown, householdId: string): ChoresVersion {
  const document = contractVersion(record(value, "the version"), "chores-version.v1");
  const read: ChoresVersion = {
    grantEpoch: matching(document["grantEpoch"], lowerCaseUuidPattern, "grantEpoch"),
    householdId: matching(document["householdId"], householdIdPattern, "householdId"),
    version: whole(document["version"], "version", 1),
  };
  if (read.householdId !== householdId) fail("the version (another group)");
  return read;
}

/** The reader's own place in the group. */
export type ChoresViewer = {
  /** The children the reader is a guardian of, in document order, repeats kept. */
  readonly guardianOf: readonly string[];
  readonly isOwner: boolean;
  readonly mayAdmin: boolean;
  readonly mayManage: boolean;
  readonly memberId: string;
  readonly roleClass: RoleClass;
};

export function readChoresViewer(you: JsonRecord): ChoresViewer {
  return {
    guardianOf: listOf(you["guardianOf"], "guardianOf", (child) =>
      matching(child, memberIdPattern, "a child you are guardian of"),
    ),
    isOwner: bool(you["isOwner"], "isOwner"),
    mayAdmin: bool(you["mayAdmin"], "mayAdmin"),
    mayManage: bool(you["mayManage"], "mayManage"),
    memberId: matching(you["memberId"], memberIdPattern, "your memberId"),
    roleClass: oneOf(you["roleClass"], roleClasses, "your roleClass"),
  };
}

export type ChoresSnapshotPage = {
  /** Set on the last page; only the last page's is used. */
  readonly cursor: string | null;
  readonly entries: readonly ChoresEntry[];
  readonly grantEpoch: string;
  readonly householdId: string;
  readonly nextPageToken: string | null;
  readonly serverTime: string;
  readonly today: string;
  readonly version: number;
  readonly you: ChoresViewer;
};

export function parseChoresSnapshotPage(value: unknown, householdId: string): ChoresSnapshotPage {
  const document = contractVersion(record(value, "the snapshot"), "chores-snapshot.v1");
  // `you` is tested to be a record first and its keys after `version`.
  const you = record(document["you"], "you");
  const cursor = pageTextOrNull(document["cursor"], "cursor");
  const read = {
    cursor,
    entries: entries(document["entries"]),
    grantEpoch: matching(document["grantEpoch"], lowerCaseUuidPattern, "grantEpoch"),
    householdId: matching(document["householdId"], householdIdPattern, "householdId"),
    nextPageToken: pageTextOrNull(document["nextPageToken"], "nextPageToken"),
    serverTime: instant(document["serverTime"], "serverTime"),
    today: localDate(document["today"], "today"),
    version: whole(document["version"], "version", 1),
  };
  const page: ChoresSnapshotPage = { ...read, you: readChoresViewer(you) };
  if (page.householdId !== householdId) fail("the snapshot (another group)");
  if (page.nextPageToken === null && page.cursor === null) fail("the last page (no cursor)");
  return page;
}

export type ChoresChangesReason =
  "authorization_changed" | "history_unavailable" | "unsupported_cursor";

export type ChoresChangesPage = {
  /** Null: keep the cursor held. */
  readonly cursor: string | null;
  readonly entries: readonly ChoresEntry[];
  readonly hasMore: boolean;
  readonly householdId: string;
  readonly reason: ChoresChangesReason | null;
  readonly serverTime: string;
  /** True: read a whole snapshot instead. */
  readonly snapshotRequired: boolean;
  /** Null: keep the version held. */
  readonly version: number | null;
};

export function parseChoresChangesPage(value: unknown, householdId: string): ChoresChangesPage {
  const document = contractVersion(record(value, "the changes"), "chores-changes.v1");
  const page: ChoresChangesPage = {
    cursor: pageTextOrNull(document["cursor"], "cursor"),
    entries: entries(document["entries"]),
    hasMore: bool(document["hasMore"], "hasMore"),
    householdId: matching(document["householdId"], householdIdPattern, "householdId"),
    reason: oneOfOrNull(
      document["reason"],
      ["authorization_changed", "history_unavailable", "unsupported_cursor"] as const,
      "reason",
    ),
    serverTime: instant(document["serverTime"], "serverTime"),
    snapshotRequired: bool(document["snapshotRequired"], "snapshotRequired"),
    version: wholeOrNull(document["version"], "version", 1),
  };
  if (page.householdId !== householdId) fail("the changes (another group)");
  return page;
}
