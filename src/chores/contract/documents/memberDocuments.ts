/*
 * Turns records into typed documents by checking one named field after another and building a new
 * object, so unknown keys beside the named ones are left behind. A bad field normally refuses the
 * whole document, and the first one in reading order gives the message. The group's settings are
 * read strictly, while a child's settings pass over values of unaccepted types and mark a broken
 * allowance or broken choices as unreadable. The readers share two small helpers for the member id
 * and the version and keep no state between calls.
 */
import {
  awayIdPattern,
  choreIdPattern,
  choresActLimits,
  graduationIdPattern,
  householdIdPattern,
  iconKeyPattern,
  memberIdPattern,
  roleClasses,
  type RoleClass,
} from "../choresContract.ts";
import {
  bool,
  cleanText,
  fail,
  instantOrNull,
  isCleanText,
  isSettingValue,
  list,
  localDate,
  localDateOrNull,
  matching,
  oneOf,
  oneOfOrNull,
  readableOr,
  record,
  textOrNull,
  whole,
  wholeOrNull,
  type JsonRecord,
  type SettingValue,
  type Unreadable,
} from "../choresReaders.ts";
import {
  parseAllowanceSettings,
  parseConsequenceChoices,
  type AllowanceSettings,
  type ConsequenceChoices,
} from "./allowanceDocuments.ts";

/**
 * The people of a chores group and the group's own settings: members with their share of the
 * work, balances, the group's chores settings, each child's settings, graduation offers and
 * away days. Each reader takes the document of one entry, which the entry reader has already
 * found to be a record of the kind's contract version.
 */

export type MemberDocument = {
  readonly displayName: string;
  /**
   * Null is a valid value here, but the key must be present.
   */
  readonly isOwner: boolean | null;
  readonly memberId: string;
  readonly roleClass: RoleClass | null;
  /** 0: not in the fair share; 10 the most. Null when not given. */
  readonly weight: number | null;
  readonly weightShown: boolean;
};

export type BalanceDocument = {
  readonly balance: number;
  readonly childLedger: boolean;
  readonly currencyIcon: string;
  readonly currencyName: string;
  readonly memberId: string;
  readonly oldestLineAt: string | null;
  readonly version: number;
};

export type ChoresSettingsDocument = {
  /** Null: the catalogue's default list. */
  readonly childSettingKeys: readonly string[] | null;
  readonly enabled: boolean;
  readonly householdId: string;
  readonly pausedUntil: string | null;
  /** In the document's order (keys are letters only, so a record keeps it). */
  readonly settings: Readonly<Record<string, SettingValue>>;
  /**
   * Held to the form of a zone name only, so a user of it must still cope with a name no zone has.
   */
  readonly timeZone: string;
  readonly version: number;
};

export type ChildSettingsDocument = {
  /** Only when the document carried a non-null allowance object. */
  readonly allowance?: AllowanceSettings | Unreadable;
  /** Only when the document carried non-null consequence choices of no plain type. */
  readonly consequences?: ConsequenceChoices | Unreadable;
  readonly memberId: string;
  /**
   * May hold fewer keys than were sent, since values of unaccepted types are dropped without a
   * trace.
   */
  readonly settings: Readonly<Record<string, SettingValue>>;
  readonly version: number;
};

export type GraduationDocument = {
  readonly choreId: string;
  readonly memberId: string;
  readonly offerId: string;
  readonly state: "offered" | "accepted" | "dismissed";
  readonly version: number;
  readonly weeks: number;
};

export type AwayDocument = {
  readonly awayId: string;
  /** The last day away; not held to come after `startsOn`. */
  readonly endsOn: string;
  readonly memberId: string;
  readonly reason: string | null;
  readonly startsOn: string;
  readonly version: number;
};

const memberId = (document: JsonRecord): string =>
  matching(document["memberId"], memberIdPattern, "memberId");

/**
 * Counts from 1, so 0 is refused.
 */
const version = (document: JsonRecord): number => whole(document["version"], "version", 1);

/**
 * Reads no version, unlike the other readers here. A null weight stays null and is not turned into
 * 0, which would take the member out of the fair share.
 */
export function parseMemberDocument(document: JsonRecord): MemberDocument {
  return {
    displayName: cleanText(document["displayName"], "a member's name", 120),
    isOwner: document["isOwner"] === null ? null : bool(document["isOwner"], "isOwner"),
    memberId: memberId(document),
    roleClass: oneOfOrNull(document["roleClass"], roleClasses, "roleClass"),
    weight: wholeOrNull(
      document["weight"],
      "weight",
      choresActLimits.weight.minimum,
      choresActLimits.weight.maximum,
    ),
    weightShown: bool(document["weightShown"], "weightShown"),
  };
}

/**
 * The balance may be 0 but not negative, and its upper limit equals the one the ledger readers
 * use; change them together, or one balance could pass in one place and fail in another.
 */
export function parseBalanceDocument(document: JsonRecord): BalanceDocument {
  return {
    balance: whole(document["balance"], "a balance", 0, 1_000_000_000),
    childLedger: bool(document["childLedger"], "childLedger"),
    currencyIcon: matching(document["currencyIcon"], iconKeyPattern, "a currency icon"),
    currencyName: cleanText(document["currencyName"], "a currency name", 20),
    memberId: memberId(document),
    oldestLineAt: instantOrNull(document["oldestLineAt"], "oldestLineAt"),
    version: version(document),
  };
}

/**
 * Letters only, for two reasons: a key such as "2" would move ahead of the others in a JavaScript
 * object and break the document's order, and `__proto__` would set the prototype instead of adding
 * an entry.
 */
const settingKeyPattern = /^[A-Za-z]{1,40}$/;
/**
 * Allows names such as "Etc/GMT+1" and "UTC". The closing hyphen in the class is a literal one,
 * not a range.
 */
const timeZonePattern = /^[A-Za-z0-9_+/-]{1,64}$/;

export function parseSettingsDocument(document: JsonRecord): ChoresSettingsDocument {
  const sent = record(document["settings"], "the group's Chores settings");
  const settings: Record<string, SettingValue> = {};
  for (const [key, value] of Object.entries(sent)) {
    // Must come before the value check, whose message quotes the key: by then it is known to be at
    // most 40 letters.
    if (!settingKeyPattern.test(key)) fail("a Chores setting's key");
    if (!isSettingValue(value)) fail(`the Chores setting ${key}`);
    settings[key] = value;
  }
  // A missing key is read as null. Without this the undefined would pass the null test below and
  // be handed to `list`.
  const keysSent = Object.prototype.hasOwnProperty.call(document, "childSettingKeys")
    ? document["childSettingKeys"]
    : null;
  let childSettingKeys: string[] | null = null;
  if (keysSent !== null) {
    const keys = list(keysSent, "childSettingKeys");
    // The length is settled before any key is matched, so 65 good keys fail and 64 pass.
    if (keys.length > 64) fail("childSettingKeys");
    childSettingKeys = keys.map((key) => matching(key, settingKeyPattern, "a child setting's key"));
  }
  return {
    childSettingKeys,
    enabled: bool(document["enabled"], "enabled"),
    householdId: matching(document["householdId"], householdIdPattern, "householdId"),
    pausedUntil: localDateOrNull(document["pausedUntil"], "pausedUntil"),
    settings,
    timeZone: matching(document["timeZone"], timeZonePattern, "timeZone"),
    version: version(document),
  };
}

/**
 * Keys must fit the pattern even when their value would be dropped. After that the order of the
 * branches decides: plain types first, then the two nested objects.
 */
export function parseChildSettingsDocument(document: JsonRecord): ChildSettingsDocument {
  const sent = record(document["settings"], "a child's settings");
  const settings: Record<string, SettingValue> = {};
  let allowance: AllowanceSettings | Unreadable | undefined;
  let consequences: ConsequenceChoices | Unreadable | undefined;
  for (const [key, value] of Object.entries(sent)) {
    if (!settingKeyPattern.test(key)) fail("a child's setting");
    // A fraction such as 0.5 fails this test and, under a key like `graduationWeeks`, matches no
    // later branch and is dropped. Under `allowance` it would go on to the allowance reader.
    if (typeof value === "boolean" || (typeof value === "number" && Number.isSafeInteger(value))) {
      settings[key] = value;
    } else if (typeof value === "string") {
      // An unclean or empty text, or one over 64, refuses the document instead of being passed
      // over.
      if (!isCleanText(value, 64)) fail("a child's setting");
      settings[key] = value;
    } else if (key === "allowance" && value !== null) {
      // Wrapped so that a refusal inside the nested reader becomes the unreadable mark and the
      // child's other settings stay usable.
      allowance = readableOr(() => parseAllowanceSettings(value));
    } else if (key === "consequences" && value !== null) {
      consequences = readableOr(() => parseConsequenceChoices(value));
    }
    // Anything else (null, a fraction, a record under another key) is passed over.
  }
  // The spreads leave a key out entirely when nothing was sent, so its presence alone tells "sent"
  // from "not sent".
  return {
    ...(allowance === undefined ? {} : { allowance }),
    ...(consequences === undefined ? {} : { consequences }),
    memberId: memberId(document),
    settings,
    version: version(document),
  };
}

/**
 * An offer runs from 2 to 26 weeks, both included. The version is read before the weeks, an order
 * the tests rely on.
 */
export function parseGraduationDocument(document: JsonRecord): GraduationDocument {
  return {
    choreId: matching(document["choreId"], choreIdPattern, "choreId"),
    memberId: memberId(document),
    offerId: matching(document["offerId"], graduationIdPattern, "offerId"),
    state: oneOf(
      document["state"],
      ["offered", "accepted", "dismissed"] as const,
      "an offer's state",
    ),
    version: version(document),
    weeks: whole(document["weeks"], "weeks", 2, 26),
  };
}

/**
 * Both dates must be real calendar days, but they are not compared: a start of 2026-02-10 with an
 * end of 2026-02-03 passes, so code that counts the days must expect a negative span.
 */
export function parseAwayDocument(document: JsonRecord): AwayDocument {
  return {
    awayId: matching(document["awayId"], awayIdPattern, "awayId"),
    endsOn: localDate(document["endsOn"], "endsOn"),
    memberId: memberId(document),
    reason: textOrNull(document["reason"], "an away reason", choresActLimits.awayReason),
    startsOn: localDate(document["startsOn"], "startsOn"),
    version: version(document),
  };
}
