import {
  allowanceLimits,
  consequenceKinds,
  ledgerLineKinds,
  pointsEntryIdPattern,
  rewardIdPattern,
  type ConsequenceKind,
  type LedgerLineKind,
} from "../choresContract.ts";
import {
  bool,
  cleanText,
  fail,
  instant,
  listOf,
  localDate,
  localDateOrNull,
  matching,
  matchingOrNull,
  oneOf,
  record,
  textOrNull,
  whole,
  wholeOrNull,
} from "../choresReaders.ts";

/**
 * Three records that larger documents carry: a child's allowance settings with its jars, one
 * line of a points ledger, and the consequence choices of a child. The allowance is a record
 * kept for the family: no money moves.
 */

export type Jars = { readonly give: number; readonly save: number; readonly spend: number };

export type AllowanceSettings = {
  readonly amountMinor: number;
  /** Three capital letters; only the form is read. */
  readonly currency: string;
  /** Percentages adding up to 100. */
  readonly jars: Jars;
  /** What each point of an extra job adds, in minor units; null: points stay points. */
  readonly pointValueMinor: number | null;
  readonly startsOn: string;
  /** 1 Monday to 7 Sunday. */
  readonly weekday: number;
};

export type LedgerLine = {
  readonly actorName: string | null;
  readonly balanceAfter: number;
  readonly createdAt: string;
  readonly delta: number;
  readonly entryId: string;
  readonly kind: LedgerLineKind;
  readonly label: string | null;
  readonly labelOn: string | null;
  readonly reason: string | null;
  readonly reversed: boolean;
  readonly reversesEntryId: string | null;
  readonly words: string;
};

export type ConsequenceChoices = {
  readonly heldRewardIds: readonly string[];
  readonly kinds: readonly ConsequenceKind[];
  readonly review: "review_first" | "automatic";
};

/** Three whole numbers 0 to `maximum`, with no rule on their sum. */
export function parseJars(value: unknown, what: string, maximum: number): Jars {
  const document = record(value, what);
  return {
    give: whole(document["give"], `${what}: give`, 0, maximum),
    save: whole(document["save"], `${what}: save`, 0, maximum),
    spend: whole(document["spend"], `${what}: spend`, 0, maximum),
  };
}

const currencyPattern = /^[A-Z]{3}$/;

export function parseAllowanceSettings(value: unknown): AllowanceSettings {
  const document = record(value, "an allowance");
  // The jars come first, before the fields that precede them in the alphabet.
  const jars = parseJars(document["jars"], "the jars", 100);
  if (jars.give + jars.save + jars.spend !== 100) fail("the jars");
  return {
    amountMinor: whole(
      document["amountMinor"],
      "amountMinor",
      allowanceLimits.amountMinor.minimum,
      allowanceLimits.amountMinor.maximum,
    ),
    currency: matching(document["currency"], currencyPattern, "currency"),
    jars,
    pointValueMinor: wholeOrNull(
      document["pointValueMinor"],
      "pointValueMinor",
      allowanceLimits.pointValueMinor.minimum,
      allowanceLimits.pointValueMinor.maximum,
    ),
    startsOn: localDate(document["startsOn"], "startsOn"),
    weekday: whole(document["weekday"], "weekday", 1, 7),
  };
}

const ledgerBound = 1_000_000_000;

export function ledgerLine(value: unknown): LedgerLine {
  const document = record(value, "a ledger line");
  return {
    actorName: textOrNull(document["actorName"], "who wrote a line", 120),
    balanceAfter: whole(document["balanceAfter"], "balanceAfter", 0, ledgerBound),
    createdAt: instant(document["createdAt"], "createdAt"),
    delta: whole(document["delta"], "a line's change", -ledgerBound, ledgerBound),
    entryId: matching(document["entryId"], pointsEntryIdPattern, "entryId"),
    kind: oneOf(document["kind"], ledgerLineKinds, "a line's kind"),
    label: textOrNull(document["label"], "a line's label", 120),
    labelOn: localDateOrNull(document["labelOn"], "labelOn"),
    reason: textOrNull(document["reason"], "a line's reason", 200),
    reversed: bool(document["reversed"], "reversed"),
    reversesEntryId: matchingOrNull(
      document["reversesEntryId"],
      pointsEntryIdPattern,
      "reversesEntryId",
    ),
    words: cleanText(document["words"], "a line's words", 400),
  };
}

export function parseConsequenceChoices(value: unknown): ConsequenceChoices {
  const document = record(value, "consequence choices");
  const kinds = listOf(document["kinds"], "kinds", (kind) =>
    oneOf(kind, consequenceKinds, "a consequence kind"),
  );
  const heldRewardIds = listOf(document["heldRewardIds"], "heldRewardIds", (id) =>
    matching(id, rewardIdPattern, "a held reward"),
  );
  if (kinds.length > consequenceKinds.length || new Set(kinds).size !== kinds.length) {
    fail("consequence choices");
  }
  if (heldRewardIds.length > 50 || new Set(heldRewardIds).size !== heldRewardIds.length) {
    fail("consequence choices");
  }
  return {
    heldRewardIds,
    kinds,
    review: oneOf(document["review"], ["review_first", "automatic"] as const, "review"),
  };
}

/** The consequence choices inside a child's settings, under their other name. */
export const parseChildConsequences = parseConsequenceChoices;
