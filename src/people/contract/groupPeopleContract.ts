/*
 * Checks decoded JSON of unknown shape and rebuilds it as typed documents. Each of the two
 * exported parsers first requires its keys through `record` and compares the contract version,
 * then passes the fields to small readers that return the checked value or end in `fail`. Rules
 * that tie fields together, such as unknown apps with unknown pause, sit in the function that
 * reads those fields. Results are new objects with named keys only, so keys the parsers do not
 * know are ignored and dropped.
 */
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import {
  hasControlCharacter,
  reordersText,
  trimWhiteSpace,
} from "../../foundation/fields/textRules.ts";
import { isTypedId } from "../../foundation/fields/typedId.ts";

/**
 * The group people documents: the people of one group (role, paused, apps off) and one
 * member's access page as the viewer may see it. Every broken rule throws the one
 * `GroupPeopleContractError`; nothing partial is returned.
 */

export { groupAdminControlsServerCapability as groupAdminControlsCapability } from "../../catalogue/access/moduleAccessView.ts";
export const groupPeopleMediaType = "application/vnd.brisquon.omq-group-people.v1+json";
export const memberAccessMediaType = "application/vnd.brisquon.omq-member-access.v1+json";
/**
 * The byte limits are exported for use around the parsers. The parsers themselves see decoded
 * values and check item counts and text lengths, not bytes.
 */
export const maximumGroupPeopleResponseBytes = 131072;
export const maximumMemberAccessResponseBytes = 65536;
export const maximumMemberStatusRequestBytes = 1024;
export const maximumMemberAccessRequestBytes = 4096;
export const maximumMemberAccessChanges = 16;
/**
 * Replaces a name that cleans to nothing, so a parsed display name is never an empty string.
 */
export const unnamedMember = "Someone in this group";

/**
 * These limits are inclusive: `list` refuses only a greater length, so 256 people pass and 257
 * fail.
 */
const maximumPeople = 256;
const maximumNamed = 256;
const maximumAppRows = 32;
const maximumAppsOff = 32;
const maximumAlwaysOn = 8;
const maximumStatusChoices = 8;
const maximumChoices = 16;
const maximumNameLength = 240;
const maximumInstantLength = 32;

export class GroupPeopleContractError extends Error {
  override readonly name = "GroupPeopleContractError";

  /**
   * Takes no argument, so the message is the same whichever rule broke; only the stack tells
   * where.
   */
  constructor() {
    super("Group people response is invalid.");
  }
}

export type GroupPerson = {
  readonly accountId: string;
  /**
   * Null means unknown, and then `paused` is null too. An empty list is a known answer: no app is
   * listed as off.
   */
  readonly appsOff: readonly string[] | null;
  readonly displayName: string;
  readonly paused: boolean | null;
  readonly profileId: string | null;
  readonly role: string;
  readonly version: number;
};

export type GroupPeopleDocument = {
  readonly complete: boolean;
  readonly householdId: string;
  readonly people: readonly GroupPerson[];
};

export type NamedMember = { readonly accountId: string; readonly displayName: string };

/**
 * Checking `control` narrows the rest: a switch has a boolean value and null choices, a choice has
 * a text value and a list.
 */
export type MemberAppAccess =
  | {
      readonly app: string;
      readonly control: "switch";
      readonly choices: null;
      readonly value: boolean;
      readonly mayChange: boolean;
      readonly version: number;
      readonly entitlement: string;
    }
  | {
      readonly app: string;
      readonly control: "choice";
      readonly choices: readonly string[];
      readonly value: string;
      readonly mayChange: boolean;
      readonly version: number;
      readonly entitlement: string;
    };

export type ChangeAuthor =
  | { readonly kind: "you" | "member" | "former" | "someone" }
  | { readonly kind: "person"; readonly name: string };

export type AccessLastChange = { readonly at: string; readonly by: ChangeAuthor | null };

/**
 * In a reduced view `apps`, `paused`, `pausedVersion` and `lastChange` are null and `mayPause` is
 * false. In a full view `apps` and `paused` are set, while `lastChange` and `pausedVersion` may
 * still be null.
 */
export type MemberAccessPage = {
  readonly accountId: string;
  readonly householdId: string;
  readonly displayName: string;
  readonly role: string;
  readonly view: "full" | "reduced";
  readonly apps: readonly MemberAppAccess[] | null;
  readonly paused: boolean | null;
  readonly pausedVersion: number | null;
  readonly mayPause: boolean;
  readonly admins: readonly NamedMember[];
  readonly guardians: readonly NamedMember[];
  readonly alwaysOn: readonly string[];
  readonly statusChoices: readonly string[];
  readonly lastChange: AccessLastChange | null;
  readonly version: number;
};

type Fields = Readonly<Record<string, unknown>>;

/**
 * The `never` return type lets the compiler narrow a value after `if (...) fail();`, which is why
 * the readers below can return it as the checked type.
 */
function fail(): never {
  throw new GroupPeopleContractError();
}

/**
 * Requires each key as an own property but does not look at its value; null or undefined is left
 * to the field's reader. An optional key must stay out of `keys`, or a document without it would
 * be refused.
 */
function record(value: unknown, keys: readonly string[]): Fields {
  if (!isPlainRecord(value)) fail();
  for (const key of keys) if (!Object.hasOwn(value, key)) fail();
  return value;
}

/**
 * The length is checked before the caller maps the items, so an oversized list is refused without
 * reading any of them.
 */
function list(value: unknown, most: number): readonly unknown[] {
  if (!Array.isArray(value) || value.length > most) fail();
  return value as readonly unknown[];
}

/**
 * The length test comes first, so the pattern never runs on longer text. Pass no pattern with the
 * `g` flag: `test` would then remember its position between calls and give changing answers.
 */
function matching(value: unknown, pattern: RegExp, longest: number): string {
  if (typeof value !== "string" || value.length > longest || !pattern.test(value)) fail();
  return value;
}

function typedId(kind: "account" | "household" | "profile", value: unknown): string {
  if (!isTypedId(kind, value)) fail();
  return value;
}

const roleWordPattern = /^[a-z_]{1,32}$/;
/**
 * One letter and then 1 to 31 more characters, so an id has 2 to 32: `talk` passes, while `a` and
 * `Talk` fail.
 */
const appIdPattern = /^[a-z][a-z0-9-]{1,31}$/;
const choiceValuePattern = /^[a-z_0-9]{1,32}$/;
// Format characters (category Cf) do not make a name: a name of only those reads as unnamed.
const formatCharacters = /\p{Cf}/gu;
// eslint-disable-next-line no-control-regex -- control characters are what the cleaning removes
const removedCharacters = /[\u0000-\u001F\u007F\u202A-\u202E\u2066-\u2069]/g;

/**
 * These take a single parameter, so they can be handed to `map` directly; the index it also passes
 * is ignored.
 */
const roleWord = (value: unknown) => matching(value, roleWordPattern, 32);
const appId = (value: unknown) => matching(value, appIdPattern, 32);

/**
 * Looser than `matching`: any characters pass as long as there are 1 to 32 UTF-16 units.
 */
function boundedWord(value: unknown): string {
  if (typeof value !== "string" || value.length < 1 || value.length > 32) fail();
  return value;
}

/**
 * `least` is 1 for a person or a page and 0 for an app row or the pause. The safe integer test
 * also refuses fractions, NaN, infinities and numbers too large to be told from their neighbours.
 */
function version(value: unknown, least: number): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < least) fail();
  return value;
}

function boolean(value: unknown): boolean {
  if (typeof value !== "boolean") fail();
  return value;
}

/**
 * Only null counts as unknown; undefined goes on to `boolean` and fails.
 */
function nullableBoolean(value: unknown): boolean | null {
  return value === null ? null : boolean(value);
}

/**
 * A display name as shown: controls and reordering characters removed, white space trimmed,
 * and the unnamed words when nothing but format characters and white space is left.
 */
export function cleanDisplayName(value: unknown): string {
  // The limit applies to the raw text, so 240 letters and one trailing space are refused although
  // the trimmed name would fit.
  if (typeof value !== "string" || value.length > maximumNameLength) fail();
  const kept =
    hasControlCharacter(value) || reordersText(value)
      ? value.replace(removedCharacters, "")
      : value;
  // Trimming follows the removal, because a removed character at either end may have had white
  // space behind it.
  const trimmed = trimWhiteSpace(kept);
  // Format characters are stripped only to decide whether anything is left; the returned name
  // keeps them, such as a joiner between letters. The second trim is needed because white space
  // between two format characters reaches the ends only once they are gone.
  return trimWhiteSpace(trimmed.replace(formatCharacters, "")) === "" ? unnamedMember : trimmed;
}

function person(value: unknown): GroupPerson {
  const fields = record(value, [
    "accountId",
    "appsOff",
    "displayName",
    "paused",
    "profileId",
    "role",
    "version",
  ]);
  const appsOff = fields["appsOff"] === null ? null : list(fields["appsOff"], maximumAppsOff);
  const paused = nullableBoolean(fields["paused"]);
  // Both must be null or neither. With `appsOff` null and `paused` false this compares true with
  // false and fails.
  if ((appsOff === null) !== (paused === null)) fail();
  return {
    accountId: typedId("account", fields["accountId"]),
    appsOff: appsOff === null ? null : appsOff.map(appId),
    displayName: cleanDisplayName(fields["displayName"]),
    paused,
    profileId: fields["profileId"] === null ? null : typedId("profile", fields["profileId"]),
    role: roleWord(fields["role"]),
    version: version(fields["version"], 1),
  };
}

/**
 * A repeated id makes the set smaller than the list: two items of one account give size 1 against
 * length 2. Only ids count, so differing names do not help, and an empty list passes.
 */
function distinctAccounts<T extends { readonly accountId: string }>(items: readonly T[]): void {
  if (new Set(items.map((item) => item.accountId)).size !== items.length) fail();
}

export function parseGroupPeople(value: unknown): GroupPeopleDocument {
  const fields = record(value, ["complete", "contractVersion", "householdId", "people"]);
  if (fields["contractVersion"] !== "group-people.v1") fail();
  const complete = boolean(fields["complete"]);
  // One bad person refuses the whole document; no entry is skipped here, unlike app rows with an
  // unknown control.
  const people = list(fields["people"], maximumPeople).map(person);
  distinctAccounts(people);
  return { complete, householdId: typedId("household", fields["householdId"]), people };
}

/**
 * Each call checks one list, so an account may be both admin and guardian but not twice in either.
 */
function namedMembers(value: unknown): readonly NamedMember[] {
  const members = list(value, maximumNamed).map((item) => {
    const fields = record(item, ["accountId", "displayName"]);
    return {
      accountId: typedId("account", fields["accountId"]),
      displayName: cleanDisplayName(fields["displayName"]),
    };
  });
  distinctAccounts(members);
  return members;
}

/** One app row, or null for a control this app does not draw. */
function appRow(value: unknown): MemberAppAccess | null {
  if (!isPlainRecord(value)) fail();
  const control = value["control"];
  // A missing or non-text control is a broken row and refuses the page; only an unfamiliar text
  // leads to the null below.
  if (typeof control !== "string") fail();
  // This return must stay before the key check. A row such as `{ control: "slider" }` lacks the
  // other keys and would otherwise refuse the whole page.
  if (control !== "switch" && control !== "choice") return null;
  const fields = record(value, [
    "app",
    "choices",
    "control",
    "entitlement",
    "mayChange",
    "value",
    "version",
  ]);
  const common = {
    app: appId(fields["app"]),
    entitlement: roleWord(fields["entitlement"]),
    mayChange: boolean(fields["mayChange"]),
    version: version(fields["version"], 0),
  };
  if (control === "switch") {
    // Strictly null: an empty list is refused for a switch.
    if (fields["choices"] !== null) fail();
    return { ...common, control, choices: null, value: boolean(fields["value"]) };
  }
  return {
    ...common,
    control,
    value: matching(fields["value"], choiceValuePattern, 32),
    choices: list(fields["choices"], maximumChoices).map(boundedWord),
  };
}

/**
 * `person` is not listed because it carries a name and is handled before this set is asked.
 */
const authorKinds: ReadonlySet<string> = new Set(["you", "member", "former", "someone"]);

function changeAuthor(value: unknown): ChangeAuthor | null {
  if (value === null) return null;
  if (!isPlainRecord(value)) fail();
  const kind = value["kind"];
  if (typeof kind !== "string") fail();
  // A missing name is undefined and fails in the cleaning, while a blank one becomes the unnamed
  // words.
  if (kind === "person") return { kind, name: cleanDisplayName(value["name"]) };
  // An author kind this app does not know is still a member of the group.
  return { kind: authorKinds.has(kind) ? (kind as "you") : "member" };
}

function lastChange(value: unknown): AccessLastChange | null {
  if (value === null) return null;
  const fields = record(value, ["at", "by"]);
  // `readInstant` serves only as a check, and the text itself is returned. The canonical form
  // needs milliseconds and a real day, so `2027-01-10T09:00:00Z` and 30 February are refused.
  const at = fields["at"];
  if (
    typeof at !== "string" ||
    at.length > maximumInstantLength ||
    readInstant(at, "canonical") === null
  ) {
    fail();
  }
  return { at, by: changeAuthor(fields["by"]) };
}

export function parseMemberAccess(value: unknown): MemberAccessPage {
  const fields = record(value, [
    "accountId",
    "admins",
    "alwaysOn",
    "apps",
    "contractVersion",
    "displayName",
    "guardians",
    "householdId",
    "lastChange",
    "paused",
    "role",
    "statusChoices",
    "version",
    "view",
  ]);
  if (fields["contractVersion"] !== "member-access.v1") fail();
  const view = fields["view"];
  if (view !== "full" && view !== "reduced") fail();
  // The view decides which nulls are required. A reduced page with `apps: []` fails, because an
  // empty list would claim that the apps are known. A full page may still have a null
  // `lastChange`.
  if (view === "reduced") {
    if (fields["apps"] !== null || fields["paused"] !== null || fields["lastChange"] !== null) {
      fail();
    }
  } else if (fields["apps"] === null || fields["paused"] === null) {
    fail();
  }
  // The limit of 32 counts the rows as received, before those with an unknown control are dropped.
  const rows = fields["apps"] === null ? null : list(fields["apps"], maximumAppRows);
  const paused = nullableBoolean(fields["paused"]);
  // This key is not in the required list above, so absent and null both read as null. 0 is a real
  // version, hence the explicit comparisons instead of a truth test.
  const pausedVersion =
    fields["pausedVersion"] === undefined || fields["pausedVersion"] === null
      ? null
      : version(fields["pausedVersion"], 0);
  // A null `paused` at this point means a reduced view, so such a page cannot carry a pause
  // version.
  if (pausedVersion !== null && paused === null) fail();
  // Absent reads as false, but an explicit null fails in `boolean`, unlike for `pausedVersion`.
  const mayPause = fields["mayPause"] === undefined ? false : boolean(fields["mayPause"]);
  if (mayPause && view === "reduced") fail();
  // The readers called here can still throw, so the page is returned only when every field has
  // passed.
  return {
    accountId: typedId("account", fields["accountId"]),
    admins: namedMembers(fields["admins"]),
    alwaysOn: list(fields["alwaysOn"], maximumAlwaysOn).map(boundedWord),
    apps:
      rows === null ? null : rows.map(appRow).filter((row): row is MemberAppAccess => row !== null),
    displayName: cleanDisplayName(fields["displayName"]),
    guardians: namedMembers(fields["guardians"]),
    householdId: typedId("household", fields["householdId"]),
    lastChange: lastChange(fields["lastChange"]),
    paused,
    pausedVersion,
    mayPause,
    role: roleWord(fields["role"]),
    statusChoices: list(fields["statusChoices"], maximumStatusChoices).map(roleWord),
    version: version(fields["version"], 1),
    view,
  };
}
