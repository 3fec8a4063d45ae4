import { isLowerCaseUuid } from "../../../foundation/fields/operationId.ts";
import { hasCanonicalInstantShape } from "../../../foundation/fields/readInstant.ts";
import {
  collapseWhiteSpace,
  hasControlCharacter,
  isTrimmed,
} from "../../../foundation/fields/textRules.ts";
import { isJsonObject } from "../../../foundation/json/strictJson.ts";

/**
 * The shared vocabulary of the Homes API on the phone: media types, answer byte limits, id and
 * text rules, the contract error and the small readers every Homes document is checked with.
 * Nothing here performs input or output or keeps state. A parser answers `null` where the
 * contract answers none (an entry of a kind the phone passes over, an app name not listed, a
 * typed name that cannot be used).
 */

export const homeMediaPrefix = "application/vnd.brisquon.omq-";
export const homeProblemMediaType = "application/problem+json";

export function homeMediaType(name: string): string {
  return `${homeMediaPrefix}${name}+json`;
}

/** The most bytes of an answer's body that the client reads, by class. */
export const homeResponseLimits = Object.freeze({
  inventory: 2_097_152,
  page: 4_194_304,
  problem: 4096,
  small: 65_536,
});

export type HomeResponseLimitClass = keyof typeof homeResponseLimits;

export const homeIdPattern = /^omq_home_[a-f0-9]{32}$/;
export const membershipIdPattern = /^omq_home_member_[a-f0-9]{32}$/;
export const awayIdPattern = /^omq_home_away_[a-f0-9]{32}$/;
export const invitationIdPattern = /^omq_home_invitation_[a-f0-9]{32}$/;
export const requestIdPattern = /^omq_home_request_[a-f0-9]{32}$/;
export const invitationTokenPattern = /^omq_home_invitation_v1_[A-Za-z0-9_-]{86}$/;
export const confirmationCodePattern = /^[0-9]{6}$/;

const entryIdPattern = /^omq_home_[a-z_]{0,12}[a-f0-9]{32}$/;
const kindPattern = /^[a-z][a-z_]{1,31}$/;
const codePattern = /^[a-z_]{2,64}$/;
// Only the shape: the server's calendar is not the phone's to judge.
const localDatePattern = /^\d{4}-\d{2}-\d{2}$/;

/** A minimum and a maximum length in UTF-16 units, both inclusive. */
export type NameLimits = { readonly minimum: number; readonly maximum: number };

export const homeNameLimits: NameLimits = Object.freeze({ minimum: 1, maximum: 120 });
export const memberNameLimits: NameLimits = Object.freeze({ minimum: 1, maximum: 60 });
export const placeWordLimits: NameLimits = Object.freeze({ minimum: 1, maximum: 24 });

export type MemberRole = "admin" | "adult" | "child";
export type InvitationRole = "adult" | "child";
export type WhoInvites = "admins" | "adults";
export type InvitationKind = "person" | "link";

/** The Homes answer broke its contract; the message names the check that failed. */
export class HomeContractError extends Error {
  override readonly name = "HomeContractError";

  constructor(label: string) {
    super(`Homes: ${label} is not what the contract says.`);
  }
}

export function contractFailure(label: string): never {
  throw new HomeContractError(label);
}

/** The label of a contract version check: "the home-inventory.v1 answer". */
export function versionLabel(name: string): string {
  return `the ${name} answer`;
}

// The Homes texts refuse the C1 controls as well as the C0 ones and DEL.
const c1Control = /[\u0080-\u009F]/;

function hasHomeControlCharacter(text: string): boolean {
  return hasControlCharacter(text) || c1Control.test(text);
}

export type Rule = (value: unknown) => boolean;

const patternRule =
  (pattern: RegExp): Rule =>
  (value) =>
    typeof value === "string" && pattern.test(value);

export const isHomeId = patternRule(homeIdPattern);
export const isMembershipId = patternRule(membershipIdPattern);
export const isAwayId = patternRule(awayIdPattern);
export const isInvitationId = patternRule(invitationIdPattern);
export const isRequestId = patternRule(requestIdPattern);
export const isInvitationToken = patternRule(invitationTokenPattern);
export const isConfirmationCode = patternRule(confirmationCodePattern);
export const isEntryId = patternRule(entryIdPattern);
export const isGrantEpoch: Rule = isLowerCaseUuid;
export const isKind = patternRule(kindPattern);
export const isCode = patternRule(codePattern);
// By shape alone, as the Homes documents are read: the text is shown, never computed with.
export const isInstant: Rule = hasCanonicalInstantShape;
export const isLocalDate = patternRule(localDatePattern);

export function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === "boolean";
}

/** 32 to 4096 characters, otherwise opaque. */
export function isPageText(value: unknown): value is string {
  return typeof value === "string" && value.length >= 32 && value.length <= 4096;
}

/** 1 to `maximum` UTF-16 units, trimmed, with no control character anywhere. */
export function displayText(maximum = 120): Rule {
  return (value) =>
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= maximum &&
    isTrimmed(value) &&
    !hasHomeControlCharacter(value);
}

export function oneOf(...choices: readonly string[]): Rule {
  return (value) => typeof value === "string" && choices.includes(value);
}

export function orNull(rule: Rule): Rule {
  return (value) => value === null || rule(value);
}

export const isMemberRole = oneOf("admin", "adult", "child");
export const isInvitationRole = oneOf("adult", "child");
export const isWhoInvites = oneOf("admins", "adults");
export const isInvitationKind = oneOf("person", "link");

export type JsonRecord = Readonly<Record<string, unknown>>;

/** The value as a JSON object, else the failure of `label`. */
export function requireObject(value: unknown, label: string): JsonRecord {
  if (!isJsonObject(value)) contractFailure(label);
  return value;
}

/**
 * The field's value when present and allowed by `rule`; a missing key fails exactly as a
 * wrong value does.
 */
export function field<T>(record: JsonRecord, key: string, rule: Rule, label: string = key): T {
  if (!Object.prototype.hasOwnProperty.call(record, key)) contractFailure(label);
  const value = record[key];
  if (!rule(value)) contractFailure(label);
  return value as T;
}

/** The contractVersion must be exactly the document's name. */
export function requireContractVersion(record: JsonRecord, name: string): void {
  field(record, "contractVersion", (value) => value === name, versionLabel(name));
}

/** A JSON array whose items are each read in order; the first bad item fails the whole. */
export function listField<T>(
  record: JsonRecord,
  key: string,
  label: string,
  readItem: (item: unknown) => T,
): T[] {
  const list = field<unknown[]>(record, key, Array.isArray, label);
  return list.map(readItem);
}

/**
 * A name a person typed: white space trimmed and each inner run made one blank, within the
 * limits and free of control characters; null when it cannot be used.
 */
export function cleanName(text: string, limits: NameLimits): string | null {
  const cleaned = collapseWhiteSpace(text);
  if (cleaned.length < limits.minimum || cleaned.length > limits.maximum) return null;
  if (hasHomeControlCharacter(cleaned)) return null;
  return cleaned;
}
