import { hashPattern, ledgerRefPattern } from "../choresContract.ts";
import {
  bool,
  cleanText,
  contractVersion,
  instant,
  listOf,
  matching,
  record,
  textOrNull,
  whole,
} from "../choresReaders.ts";
import { ledgerLine, type LedgerLine } from "./allowanceDocuments.ts";

/**
 * The whole points history of one ledger, for a person to keep or share. Only the form of the
 * hashes is read: nothing on the phone computes or follows the chain.
 */

export type LedgerExportLine = LedgerLine & { readonly lineHash: string };

export type LedgerExport = {
  readonly balance: number;
  /** Printed at the foot of the exported text; never compared. */
  readonly chainLastHash: string;
  readonly currencyName: string;
  readonly displayName: string | null;
  readonly exportedAt: string;
  readonly groupClosed: boolean;
  readonly groupName: string;
  readonly ledgerRef: string;
  readonly lines: readonly LedgerExportLine[];
};

function exportLine(value: unknown): LedgerExportLine {
  // The line's own rules first, then its hash.
  const line = ledgerLine(value);
  const lineHash = matching(record(value, "a ledger line")["lineHash"], hashPattern, "lineHash");
  return { ...line, lineHash };
}

export function parseLedgerExport(value: unknown): LedgerExport {
  const document = contractVersion(
    record(value, "a ledger export"),
    "chores-points-ledger-export.v1",
  );
  return {
    balance: whole(document["balance"], "a balance", 0, 1_000_000_000),
    chainLastHash: matching(document["chainLastHash"], hashPattern, "chainLastHash"),
    currencyName: cleanText(document["currencyName"], "a currency name", 20),
    displayName: textOrNull(document["displayName"], "a name", 120),
    exportedAt: instant(document["exportedAt"], "exportedAt"),
    groupClosed: bool(document["groupClosed"], "groupClosed"),
    groupName: cleanText(document["groupName"], "a group's name", 120),
    ledgerRef: matching(document["ledgerRef"], ledgerRefPattern, "ledgerRef"),
    lines: listOf(document["lines"], "lines", exportLine),
  };
}
