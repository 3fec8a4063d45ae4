import {
  allowanceLimits,
  choresLedgerLimits,
  householdIdPattern,
  iconKeyPattern,
  ledgerRefPattern,
  memberIdPattern,
} from "../choresContract.ts";
import {
  bool,
  cleanText,
  contractVersion,
  fail,
  instantOrNull,
  list,
  localDateOrNull,
  matching,
  matchingOrNull,
  oneOf,
  pageTextOrNull,
  record,
  textOrNull,
  whole,
  wholeOrNull,
  largestWhole,
} from "../choresReaders.ts";
import {
  ledgerLine,
  parseAllowanceSettings,
  parseJars,
  type AllowanceSettings,
  type Jars,
  type LedgerLine,
} from "./allowanceDocuments.ts";

/**
 * How the phone reads points and allowances on demand: one child's allowance in a group, the
 * list of the person's ledgers (their own and their children's, in every group, closed ones
 * too) and one page of a ledger's lines.
 */

export type AllowanceDocument = {
  /** Null: the child has no allowance. */
  readonly allowance: AllowanceSettings | null;
  readonly allowanceDaysSince: number;
  readonly householdId: string;
  readonly lastPaidOutAt: string | null;
  readonly lastPaidOutMinor: number | null;
  readonly memberId: string;
  /** What is owed, split into the jars; no rule on the sum. */
  readonly owedJarsMinor: Jars | null;
  /** What is owed since the last payout; null exactly when there is no allowance. */
  readonly owedMinor: number | null;
  readonly pointsEarnedSince: number;
};

/** `householdId` and `memberId` are the group and the child the request named. */
export function parseAllowance(
  value: unknown,
  householdId: string,
  memberId: string,
): AllowanceDocument {
  const document = contractVersion(record(value, "an allowance"), "chores-allowance.v1");
  const settings = document["allowance"];
  const read: AllowanceDocument = {
    allowance: settings === null ? null : parseAllowanceSettings(settings),
    allowanceDaysSince: whole(document["allowanceDaysSince"], "allowanceDaysSince", 0),
    householdId: matching(document["householdId"], householdIdPattern, "householdId"),
    lastPaidOutAt: instantOrNull(document["lastPaidOutAt"], "lastPaidOutAt"),
    lastPaidOutMinor: wholeOrNull(
      document["lastPaidOutMinor"],
      "lastPaidOutMinor",
      0,
      allowanceLimits.amountMinor.maximum,
    ),
    memberId: matching(document["memberId"], memberIdPattern, "memberId"),
    owedJarsMinor:
      document["owedJarsMinor"] === null
        ? null
        : parseJars(document["owedJarsMinor"], "what is owed", largestWhole),
    owedMinor: wholeOrNull(document["owedMinor"], "owedMinor", 0),
    pointsEarnedSince: whole(document["pointsEarnedSince"], "pointsEarnedSince", 0),
  };
  if (read.householdId !== householdId || read.memberId !== memberId) {
    fail("an allowance of another child");
  }
  if ((read.allowance === null) !== (read.owedMinor === null)) fail("an allowance");
  return read;
}

export type LedgerSummary = {
  readonly balance: number;
  readonly currencyIcon: string;
  readonly currencyName: string;
  /** The child's name for a child's ledger; may be null. */
  readonly displayName: string | null;
  readonly exportOfferFrom: string | null;
  readonly groupClosed: boolean;
  readonly groupName: string;
  readonly ledgerRef: string;
  /** The day the oldest lines are added up into one. */
  readonly nextFoldOn: string | null;
  readonly whose: "mine" | "child";
};

const balanceMaximum = 1_000_000_000;
export const choresLedgersMaximum = 200;

function ledgerSummary(value: unknown): LedgerSummary {
  const ledger = record(value, "a ledger");
  return {
    balance: whole(ledger["balance"], "a balance", 0, balanceMaximum),
    currencyIcon: matching(ledger["currencyIcon"], iconKeyPattern, "a currency icon"),
    currencyName: cleanText(ledger["currencyName"], "a currency name", 20),
    displayName: textOrNull(ledger["displayName"], "a name", 120),
    exportOfferFrom: localDateOrNull(ledger["exportOfferFrom"], "exportOfferFrom"),
    groupClosed: bool(ledger["groupClosed"], "groupClosed"),
    groupName: cleanText(ledger["groupName"], "a group's name", 120),
    ledgerRef: matching(ledger["ledgerRef"], ledgerRefPattern, "ledgerRef"),
    nextFoldOn: localDateOrNull(ledger["nextFoldOn"], "nextFoldOn"),
    whose: oneOf(ledger["whose"], ["mine", "child"] as const, "whose"),
  };
}

/** The ledgers in document order; the count is held before any element is read. */
export function parseLedgers(value: unknown): LedgerSummary[] {
  const document = contractVersion(record(value, "the ledgers"), "chores-ledgers.v1");
  const ledgers = list(document["ledgers"], "ledgers");
  if (ledgers.length > choresLedgersMaximum) fail("the ledgers");
  return ledgers.map(ledgerSummary);
}

export type LedgerPage = {
  readonly balance: number;
  readonly currencyIcon: string;
  readonly currencyName: string;
  readonly exportOfferFrom: string | null;
  readonly householdId: string | null;
  readonly ledgerRef: string | null;
  readonly lines: readonly LedgerLine[];
  readonly memberId: string | null;
  readonly nextFoldOn: string | null;
  /** Null on the last page. */
  readonly nextPageToken: string | null;
};

/** A page names its ledger by reference, by group and member, or by both. */
export function parseLedgerPage(value: unknown): LedgerPage {
  const document = contractVersion(record(value, "a ledger page"), "chores-points-ledger.v1");
  const lines = list(document["lines"], "lines");
  if (lines.length > choresLedgerLimits.pageLines) fail("a ledger page");
  const balance = whole(document["balance"], "a balance", 0, balanceMaximum);
  const currencyIcon = matching(document["currencyIcon"], iconKeyPattern, "a currency icon");
  const currencyName = cleanText(document["currencyName"], "a currency name", 20);
  const exportOfferFrom = localDateOrNull(document["exportOfferFrom"], "exportOfferFrom");
  const householdId = matchingOrNull(document["householdId"], householdIdPattern, "householdId");
  const ledgerRef = matchingOrNull(document["ledgerRef"], ledgerRefPattern, "ledgerRef");
  const page: LedgerPage = {
    balance,
    currencyIcon,
    currencyName,
    exportOfferFrom,
    householdId,
    ledgerRef,
    lines: lines.map(ledgerLine),
    memberId: matchingOrNull(document["memberId"], memberIdPattern, "memberId"),
    nextFoldOn: localDateOrNull(document["nextFoldOn"], "nextFoldOn"),
    nextPageToken: pageTextOrNull(document["nextPageToken"], "nextPageToken"),
  };
  if (page.ledgerRef === null && page.householdId === null) fail("a ledger page");
  if ((page.householdId === null) !== (page.memberId === null)) fail("a ledger page");
  return page;
}
