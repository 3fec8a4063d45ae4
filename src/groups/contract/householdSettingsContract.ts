/*
 * Reads a group's settings document into typed rules and checks a single change before it is sent.
 * Each rule's kind, choices and bounds are parsed first and form a domain; every default, choice,
 * limit and value in force is then tested against that domain. Any breach throws the same error
 * and refuses the whole document, so callers never see some of the rules. A parsed rule is also
 * the input for checking a change, for finding one person's value and for ranking values.
 */
import {
  hasControlCharacter,
  hasControlCharacterBesidesTabOrLineFeed,
} from "../../foundation/fields/textRules.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { isAccountIdText, isHouseholdIdText } from "../words/groupIdWords.ts";

/**
 * A group's settings as the server keeps them: each rule with its domain, default, group and
 * per-child choices and the values in force, which the server works out and the phone only
 * shows and uses; and the one change a person sends at a time.
 */

export const householdSettingsMediaType = "application/vnd.brisquon.omq-household-settings.v1+json";
export const householdSettingsContractVersion = "household-settings.v1";
/**
 * This is 256 KiB. The parser takes an already decoded value and does not measure it, so the limit
 * has to be applied where the bytes are read.
 */
export const maximumHouseholdSettingsResponseBytes = 262144;
export const householdSettingKinds = Object.freeze(["integer", "boolean", "text"] as const);
export const householdSettingChoosers = Object.freeze(["household", "both"] as const);

const maximumSettings = 256;
const maximumTextChoices = 64;
const maximumChildEntries = 256;

export type HouseholdSettingKind = (typeof householdSettingKinds)[number];
export type HouseholdSettingValue = number | boolean | string;

export type HouseholdSettingChoice = {
  readonly setAt: string;
  readonly setByAccountId: string;
  readonly value: HouseholdSettingValue;
  readonly version: number;
};

/**
 * `choice` is what was set for this child and `effectiveValue` what applies to them; either may be
 * null on its own, and the parser does not compare the two.
 */
export type HouseholdSettingChild = {
  readonly accountId: string;
  readonly choice: HouseholdSettingChoice | null;
  readonly effectiveValue: HouseholdSettingValue | null;
  readonly mayChange: boolean;
};

/**
 * The type alone does not show the ties between fields that the parser enforces: `mayChange` needs
 * `offered`, entries in `children` need `chosenPerChild`, and a `planLimit` needs `chosenBy` to be
 * "both".
 */
export type HouseholdSetting = {
  readonly key: string;
  readonly kind: HouseholdSettingKind;
  readonly chosenBy: (typeof householdSettingChoosers)[number];
  readonly choices: readonly string[] | null;
  readonly minimum: number | null;
  readonly maximum: number | null;
  readonly offered: boolean;
  readonly mayChange: boolean;
  readonly chosenPerChild: boolean;
  readonly children: readonly HouseholdSettingChild[];
  readonly defaultValue: HouseholdSettingValue;
  readonly displayName: string;
  readonly effectiveValue: HouseholdSettingValue | null;
  readonly groupChoice: HouseholdSettingChoice | null;
  readonly helpText: string;
  readonly planLimit: HouseholdSettingValue | null;
};

export type HouseholdSettings = {
  readonly householdId: string;
  readonly settings: readonly HouseholdSetting[];
};

/**
 * A null `subjectAccountId` means the group as a whole, and a null `value` removes a choice.
 * `expectedVersion` may be 0, one below the lowest version a stored choice can carry.
 */
export type HouseholdSettingChange = {
  readonly settingKey: string;
  readonly subjectAccountId: string | null;
  readonly value: HouseholdSettingValue | null;
  readonly expectedVersion: number;
};

/**
 * Just the fields that decide whether a value fits. Parsing can build this before the full rule
 * exists, and a finished `HouseholdSetting` can be passed in its place.
 */
export type HouseholdSettingDomain = Pick<
  HouseholdSetting,
  "kind" | "choices" | "minimum" | "maximum"
>;

export class HouseholdSettingsContractError extends Error {
  override readonly name = "HouseholdSettingsContractError";

  constructor() {
    super("Household settings response is invalid.");
  }
}

/**
 * As a declared function returning `never`, this lets the compiler narrow types after each failed
 * check, which is why `exactRecord` can return `value` without a cast. Turning it into an
 * unannotated arrow constant would lose that.
 */
function fail(): never {
  throw new HouseholdSettingsContractError();
}

/**
 * One letter plus 1 to 62 further characters, so keys run from 2 to 63 characters.
 */
const settingKeyPattern = /^[a-z][a-z0-9_]{1,62}$/;

/**
 * An unknown extra key is refused just like a missing one, so a field added on the server's side
 * fails here until the key lists know it.
 */
function exactRecord(value: unknown, keys: readonly string[]): Readonly<Record<string, unknown>> {
  if (!isJsonObject(value) || !hasExactKeys(value, keys)) fail();
  return value;
}

function isSafe(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function boolean(value: unknown): boolean {
  return typeof value === "boolean" ? value : fail();
}

function accountId(value: unknown): string {
  return isAccountIdText(value) ? value : fail();
}

/**
 * Length is counted in UTF-16 units, so a character outside the basic plane, such as many emoji,
 * uses up two. Empty text is refused.
 */
function serverText(value: unknown, longest: number): string {
  if (
    typeof value !== "string" ||
    value.length < 1 ||
    value.length > longest ||
    // Tab and line feed are allowed in server texts.
    hasControlCharacterBesidesTabOrLineFeed(value)
  ) {
    fail();
  }
  return value;
}

/** Whether a value belongs to the rule's domain (null never does). */
export function isSettingValue(domain: HouseholdSettingDomain, value: unknown): boolean {
  switch (domain.kind) {
    case "boolean":
      return typeof value === "boolean";
    case "integer":
      // Both bounds are inclusive and a null bound leaves that side open: with 5 and 5 only 5
      // fits, with 0 and null any safe integer from 0 up.
      return (
        isSafe(value) &&
        (domain.minimum === null || value >= domain.minimum) &&
        (domain.maximum === null || value <= domain.maximum)
      );
    case "text":
      return typeof value === "string" && (domain.choices ?? []).includes(value);
  }
}

function settingValue(domain: HouseholdSettingDomain, value: unknown): HouseholdSettingValue {
  return isSettingValue(domain, value) ? (value as HouseholdSettingValue) : fail();
}

function nullableValue(
  domain: HouseholdSettingDomain,
  value: unknown,
): HouseholdSettingValue | null {
  return value === null ? null : settingValue(domain, value);
}

/**
 * The value is held against the rule's domain as sent in the same document. A stored choice that
 * no longer fits, say "read" after "read" left the choices, makes the whole document unreadable.
 */
function parseSettingChoice(
  domain: HouseholdSettingDomain,
  value: unknown,
): HouseholdSettingChoice {
  const record = exactRecord(value, ["setAt", "setByAccountId", "value", "version"]);
  const setAt = record["setAt"];
  if (typeof setAt !== "string" || readInstant(setAt, "canonical") === null) fail();
  const setByAccountId = accountId(record["setByAccountId"]);
  const choiceValue = settingValue(domain, record["value"]);
  const version = record["version"];
  // Stored choices count from 1, so 0 is refused here though a change may expect it.
  if (!isSafe(version) || version < 1) fail();
  return { setAt, setByAccountId, value: choiceValue, version };
}

function nullableChoice(
  domain: HouseholdSettingDomain,
  value: unknown,
): HouseholdSettingChoice | null {
  return value === null ? null : parseSettingChoice(domain, value);
}

/**
 * Other kinds must send null, and even an empty list fails for them. A text rule needs 1 to 64
 * distinct entries, and their order is kept because `householdSettingRank` uses the position as
 * the rank.
 */
function textChoices(kind: HouseholdSettingKind, value: unknown): readonly string[] | null {
  if (kind !== "text") return value === null ? null : fail();
  if (!Array.isArray(value) || value.length < 1 || value.length > maximumTextChoices) fail();
  const choices = value as unknown[];
  for (const choice of choices) {
    // Stricter than `serverText`: a tab or line feed is refused here as well.
    if (
      typeof choice !== "string" ||
      choice.length < 1 ||
      choice.length > 500 ||
      hasControlCharacter(choice)
    ) {
      fail();
    }
  }
  if (new Set(choices).size !== choices.length) fail();
  return Object.freeze([...(choices as string[])]);
}

/**
 * A boolean or text rule must have null for both bounds; on an integer rule null means no limit on
 * that side.
 */
function bound(kind: HouseholdSettingKind, value: unknown): number | null {
  if (value === null) return null;
  return kind === "integer" && isSafe(value) ? value : fail();
}

/**
 * These names must match the fields of `HouseholdSetting`, since `exactRecord` refuses a rule with
 * one more or one fewer.
 */
const settingKeys = [
  "key",
  "kind",
  "chosenBy",
  "choices",
  "minimum",
  "maximum",
  "offered",
  "mayChange",
  "chosenPerChild",
  "children",
  "defaultValue",
  "displayName",
  "effectiveValue",
  "groupChoice",
  "helpText",
  "planLimit",
] as const;

function parseHouseholdSetting(value: unknown): HouseholdSetting {
  const record = exactRecord(value, settingKeys);
  const key = record["key"];
  if (typeof key !== "string" || !settingKeyPattern.test(key)) fail();
  const kind = record["kind"];
  if (!householdSettingKinds.includes(kind as HouseholdSettingKind)) fail();
  const settingKind = kind as HouseholdSettingKind;
  const chosenBy = record["chosenBy"];
  if (chosenBy !== "household" && chosenBy !== "both") fail();
  const choices = textChoices(settingKind, record["choices"]);
  const minimum = bound(settingKind, record["minimum"]);
  const maximum = bound(settingKind, record["maximum"]);
  if (minimum !== null && maximum !== null && minimum > maximum) fail();
  // Everything that makes up the domain has to be checked before this point, because all values
  // below are judged by it.
  const domain: HouseholdSettingDomain = { kind: settingKind, choices, minimum, maximum };
  const offered = boolean(record["offered"]);
  const mayChange = boolean(record["mayChange"]);
  if (mayChange && !offered) fail();
  const chosenPerChild = boolean(record["chosenPerChild"]);
  const rawChildren = record["children"];
  if (!Array.isArray(rawChildren) || rawChildren.length > maximumChildEntries) fail();
  if (!chosenPerChild && rawChildren.length > 0) fail();
  const children = (rawChildren as unknown[]).map((entry): HouseholdSettingChild => {
    const child = exactRecord(entry, ["accountId", "choice", "effectiveValue", "mayChange"]);
    const childMayChange = boolean(child["mayChange"]);
    // The same tie as for the group: nobody may change a rule that is not offered.
    if (childMayChange && !offered) fail();
    return {
      accountId: accountId(child["accountId"]),
      choice: nullableChoice(domain, child["choice"]),
      effectiveValue: nullableValue(domain, child["effectiveValue"]),
      mayChange: childMayChange,
    };
  });
  // `householdSettingFor` takes the first match for an account, so a second entry for it would be
  // silently ignored if it were let through.
  if (new Set(children.map((child) => child.accountId)).size !== children.length) fail();
  const defaultValue = settingValue(domain, record["defaultValue"]);
  const displayName = serverText(record["displayName"], 80);
  const effectiveValue = nullableValue(domain, record["effectiveValue"]);
  const groupChoice = nullableChoice(domain, record["groupChoice"]);
  const helpText = serverText(record["helpText"], 400);
  const rawLimit = record["planLimit"];
  // A limit is admitted only when `chosenBy` is "both", and must then fit the domain. With
  // "household", a limit of 5 fails even on an integer rule that admits 5.
  const planLimit =
    rawLimit === null ? null : chosenBy === "both" ? settingValue(domain, rawLimit) : fail();
  return {
    key,
    kind: settingKind,
    chosenBy,
    choices,
    minimum,
    maximum,
    offered,
    mayChange,
    chosenPerChild,
    children,
    defaultValue,
    displayName,
    effectiveValue,
    groupChoice,
    helpText,
    planLimit,
  };
}

/**
 * The group id is checked for its form only. Whether it is the group that was asked for is left to
 * the caller, who has it in `householdId`.
 */
export function parseHouseholdSettings(value: unknown): HouseholdSettings {
  const record = exactRecord(value, ["contractVersion", "householdId", "settings"]);
  if (record["contractVersion"] !== householdSettingsContractVersion) fail();
  const householdId = record["householdId"];
  if (!isHouseholdIdText(householdId)) fail();
  const raw = record["settings"];
  if (!Array.isArray(raw) || raw.length > maximumSettings) fail();
  const settings = (raw as unknown[]).map(parseHouseholdSetting);
  // Keys must be unique across the document, so a lookup by key has one answer.
  if (new Set(settings.map((setting) => setting.key)).size !== settings.length) fail();
  return { householdId, settings };
}

/**
 * The change checked against the rule it is meant for. Whether the reader may make it is the
 * server's to decide, so `offered` and `mayChange` are not looked at.
 */
export function normalizeHouseholdSettingChange(
  change: HouseholdSettingChange,
  setting: HouseholdSetting,
): HouseholdSettingChange {
  // The parameter type holds only at compile time, so the shape is tested again at run time.
  if (!isJsonObject(change)) fail();
  const { settingKey, subjectAccountId, value, expectedVersion } = change;
  if (typeof settingKey !== "string" || !settingKeyPattern.test(settingKey)) fail();
  if (settingKey !== setting.key) fail();
  // A subject is allowed only on a rule chosen per child. The account need not appear in
  // `setting.children`, so a child without an entry passes.
  if (subjectAccountId !== null) {
    accountId(subjectAccountId);
    if (!setting.chosenPerChild) fail();
  }
  // Null skips the domain check, which would refuse it, because here it stands for a removal.
  if (value !== null) settingValue(setting, value);
  if (!isSafe(expectedVersion) || expectedVersion < 0) fail();
  // The result is built field by field, so extra properties on the incoming change are dropped and
  // not passed on.
  return { expectedVersion, settingKey: setting.key, subjectAccountId, value };
}

/** The value in force for one person; null when the server worked none out for them. */
export function householdSettingFor(
  setting: HouseholdSetting,
  accountId: string,
): HouseholdSettingValue | null {
  // On a rule chosen per child the group's `effectiveValue` is never a fallback: an account
  // missing from `children` gets null even when the group's value is "read".
  if (!setting.chosenPerChild) return setting.effectiveValue;
  return setting.children.find((child) => child.accountId === accountId)?.effectiveValue ?? null;
}

/**
 * Orders values within a rule; null for a value not of the rule's kind or choices.
 * @public
 */
export function householdSettingRank(setting: HouseholdSetting, value: unknown): number | null {
  switch (setting.kind) {
    case "boolean":
      return typeof value === "boolean" ? (value ? 1 : 0) : null;
    case "integer":
      // The bounds are not applied, so 12 ranks as 12 on a rule that ends at 9.
      return isSafe(value) ? value : null;
    case "text": {
      // The rank is the place in the list: with "off", "read", "participate" the value "read"
      // ranks 1 and "shout" gives null.
      const index = typeof value === "string" ? (setting.choices ?? []).indexOf(value) : -1;
      return index < 0 ? null : index;
    }
  }
}

/** @public */
export const householdSettingsProblemMediaType = "application/problem+json";

/** @public */
export const maximumHouseholdSettingsProblemBytes = 8192;

/** @public */
export const maximumHouseholdSettingsRequestBytes = 4096;
