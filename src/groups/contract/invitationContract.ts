/*
 * Values pass through here in both directions. Outgoing requests are checked field by field and
 * rebuilt as new objects, and incoming answers go through exactRecord, a contract version check
 * and then one small checker per field. Those checkers return the accepted value or throw through
 * fail, so a caller gets a complete result or an error, not a partial one. A receipt's delivery
 * token becomes a link in shareableReceipt, and parseInvitationLink later recovers the token by
 * rebuilding that same text, so the two must change together. Nothing is kept between calls; the
 * functions share constants alone.
 */
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isTypedId } from "../../foundation/fields/typedId.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import {
  hasControlCharacter,
  hasWhiteSpace,
  isTrimmed,
} from "../../foundation/fields/textRules.ts";
import { normalizeOperationId } from "../../foundation/fields/operationId.ts";
import {
  acceptedMembershipRoles,
  type AcceptedMembershipRole,
} from "../../identity/households/householdInventoryContract.ts";

/**
 * The invitation and calendar guest share exchange: media types, contract versions, the roles
 * an invitation may offer, the roles header, the request normalizers, the strict parsers of
 * pages, receipts, previews and acceptances, and the two forms of a shareable link. Pure: every
 * refusal is an `AccessContractError`, except the link parser, which answers null.
 */

export { acceptedMembershipRoles };

export const invitationMediaType = "application/vnd.brisquon.omq-invitation.v2+json";
export const sharingMediaType = "application/vnd.brisquon.omq-sharing.v2+json";
/**
 * Compared with contractVersion in invitation pages, receipts, previews and acceptances; a
 * document with another text there is refused whole, before its items are looked at.
 */
export const invitationContractVersion = "invitation.v2";
/**
 * Plays the same part for guest share pages and receipts, so an invitation document handed to a
 * share parser is refused even where its shape would fit.
 */
export const calendarGrantContractVersion = "calendar-grant.v2";
export const mutationContractVersion = "mutation.v2";

/**
 * One list serves both as the run-time check and, through "as const", as the source of the type
 * below it, so a role added here is accepted by requests, listed invitations and previews
 * together.
 */
export const householdInvitationRoles = Object.freeze([
  "adult",
  "helper",
  "child",
  "chores_member",
] as const);
export type HouseholdInvitationRole = (typeof householdInvitationRoles)[number];

/**
 * Wider than the household list by "calendar_guest": a preview may show that role, while a
 * household invitation request naming it is refused.
 */
export const invitationPreviewRoles = Object.freeze([
  ...householdInvitationRoles,
  "calendar_guest",
] as const);
export type InvitationPreviewRole = (typeof invitationPreviewRoles)[number];

/** Tells the server that this client understands the role "chores_member". */
export const membershipRolesHeader: Readonly<Record<string, string>> = Object.freeze({
  "X-OMQ-Membership-Roles": "chores-member.v1",
});

export const defaultAccessContractMessage =
  "The access response did not match the required contract.";

/**
 * The fixed name lets a reader tell this error from others by its text, and the default message
 * stands in when a check has nothing more exact to say.
 */
export class AccessContractError extends Error {
  override readonly name = "AccessContractError";

  constructor(message: string = defaultAccessContractMessage) {
    super(message);
  }
}

/**
 * The return type never lets TypeScript narrow a value after a failed check and lets the call
 * stand to the right of "??". Passing undefined as the message selects the default one.
 */
function fail(message?: string): never {
  throw new AccessContractError(message);
}

/**
 * The role is a plain string on purpose of checking: normalizeHouseholdInvitationRequest narrows
 * it at run time, so callers may pass unchecked input.
 */
export type HouseholdInvitationRequest = {
  readonly operationId: string;
  readonly idempotencyKey: string;
  readonly role: string;
  /** Null counts as not given. */
  readonly claimsProfileId?: string | null;
  readonly deliveryAddress: string;
  readonly expiresInHours: number;
};

/**
 * What a request looks like after its checks: the role is narrowed, the address is in lower case,
 * and claimsProfileId is left out when none was given.
 */
export type NormalizedHouseholdInvitationRequest = {
  readonly claimsProfileId?: string;
  readonly deliveryAddress: string;
  readonly expiresInHours: number;
  readonly idempotencyKey: string;
  readonly operationId: string;
  readonly role: HouseholdInvitationRole;
};

export type CalendarGuestShareRequest = {
  readonly operationId: string;
  readonly idempotencyKey: string;
  readonly capabilities: readonly string[];
  readonly calendarId: string;
  readonly deliveryAddress: string;
  /** Must be present: null (no end) or a canonical instant. */
  readonly expiresAt: string | null;
};

export type CalendarGuestCapability = "read" | "write";

export type NormalizedCalendarGuestShareRequest = {
  readonly calendarId: string;
  readonly capabilities: readonly CalendarGuestCapability[];
  readonly deliveryAddress: string;
  readonly expiresAt: string | null;
  readonly idempotencyKey: string;
  readonly operationId: string;
};

export type AccessRevocationRequest = {
  readonly operationId: string;
  readonly idempotencyKey: string;
};

export type HouseholdInvitationSummary = {
  readonly id: string;
  readonly role: HouseholdInvitationRole;
  readonly deliveryStatus: "queued" | "sent" | "failed";
  readonly status: "active" | "accepted" | "revoked" | "expired";
  readonly expiresAt: string;
  readonly createdAt: string;
  readonly version: number;
};

export type CalendarGuestShareSummary = {
  readonly id: string;
  readonly calendarId: string;
  readonly status: "pending" | "active" | "revoked" | "expired";
  readonly capabilities: readonly CalendarGuestCapability[];
  readonly expiresAt: string | null;
  readonly version: number;
  readonly createdAt: string;
};

export type AccessPage<T> = {
  readonly items: readonly T[];
  readonly nextCursor: string | null;
};
export type HouseholdInvitationPage = AccessPage<HouseholdInvitationSummary>;
export type CalendarGuestSharePage = AccessPage<CalendarGuestShareSummary>;

/**
 * Carries the finished link and its expiry. The created invitation or grant in the answer is
 * checked but not handed on.
 */
export type HouseholdInvitationReceipt = {
  readonly type: "household_member" | "calendar_guest";
  readonly link: string;
  readonly deliveryGrantExpiresAt: string;
};

/**
 * The available flag decides the variant: once it has been tested, TypeScript knows whether the
 * other three fields are all null or all filled.
 */
export type InvitationPreview =
  | {
      readonly available: false;
      readonly householdLabel: null;
      readonly role: null;
      readonly expiresAt: null;
    }
  | {
      readonly available: true;
      readonly householdLabel: string;
      readonly role: InvitationPreviewRole;
      readonly expiresAt: string;
    };

/**
 * A reduced view of the answer: the membership's profile id, capabilities and version must be
 * valid too, but they are dropped after the check.
 */
export type InvitationAcceptance = {
  readonly householdId: string;
  readonly role: AcceptedMembershipRole;
  readonly acceptedAt: string;
};

/** An id of the kind ("omq_<kind>_..."), on the one typed-id rule. */
export function isAccessResourceId(value: unknown, kind: string): value is string {
  // The typed-id rule takes the kind first and the value second, the reverse of this function's
  // own order.
  return isTypedId(kind, value);
}

/**
 * Returns the text unchanged. The kind also opens the message, so a bad value for "profile"
 * reports "profile ID is invalid."
 */
export function normalizeAccessResourceId(value: unknown, kind: string): string {
  if (!isAccessResourceId(value, kind)) fail(`${kind} ID is invalid.`);
  return value;
}

export function normalizeInvitationOperationId(value: unknown): string {
  return normalizeOperationId(value) ?? fail("invitation operation ID is invalid.");
}

const deliveryTokenPrefix = "omq_delivery_v2_";
/**
 * The pattern alone would accept 59 characters, the 16 of the prefix plus 43. The length floor of
 * 64 in isDeliveryToken is stricter and in effect asks for at least 48 after the prefix.
 */
const deliveryTokenPattern = /^omq_delivery_v2_[A-Za-z0-9_-]{43,}$/;

/**
 * The length limits run before the pattern, which bounds the text it has to scan. The permitted
 * characters need no escaping in a query or fragment, so a token can be put into a link as it
 * stands and read back the same.
 */
function isDeliveryToken(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 64 &&
    value.length <= 4096 &&
    value.startsWith(deliveryTokenPrefix) &&
    deliveryTokenPattern.test(value)
  );
}

function deliveryToken(value: unknown): string {
  if (!isDeliveryToken(value)) fail();
  return value;
}

export function normalizeInvitationToken(value: unknown): string {
  return deliveryToken(value);
}

/**
 * Returns the original text, not a parsed date, so the instant keeps its exact spelling in the
 * result.
 */
function canonicalInstant(value: unknown): string {
  if (typeof value !== "string" || readInstant(value, "canonical") === null) fail();
  return value;
}

/**
 * Versions start at 1. Zero, fractions, NaN, numeric strings and integers above the safe range are
 * refused.
 */
function safeVersion(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) fail();
  return value;
}

/**
 * The list is widened to strings because includes would not take an unchecked string on a list of
 * T; the cast on return is sound because membership has just been tested.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], message?: string): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) fail(message);
  return value as T;
}

/**
 * Asks for exactly one "@" and, after it, a dot with at least one character on each side. The
 * shortest text that passes therefore has five characters, although the length check below would
 * allow three.
 */
const addressPattern = /^[^@]+@[^@]+\.[^@]+$/;

function deliveryAddress(value: unknown): string {
  if (
    typeof value !== "string" ||
    value.length < 3 ||
    value.length > 254 ||
    !isTrimmed(value) ||
    /[\r\n\0]/.test(value) ||
    hasWhiteSpace(value) ||
    !addressPattern.test(value)
  ) {
    fail("Email address is invalid.");
  }
  // Two spellings that differ in case alone give the same normalized address. The whole text is
  // lowered, the part before the "@" included.
  return value.toLowerCase();
}

/**
 * Shared by the three request normalizers, which call it first, so a bad key is reported before a
 * bad field. The fields are typed unknown because the values are tested at run time whatever the
 * caller's types promise.
 */
function mutationKeys(request: {
  readonly operationId: unknown;
  readonly idempotencyKey: unknown;
}) {
  // A request that is no object at all is refused like a malformed one, never with a TypeError.
  if (!isJsonObject(request)) fail();
  const operationId = normalizeOperationId(request.operationId) ?? fail("operation ID is invalid.");
  const idempotencyKey =
    normalizeOperationId(request.idempotencyKey) ?? fail("idempotency key is invalid.");
  // The comparison uses the normalized forms, so the result holds one identifier under two names.
  if (operationId !== idempotencyKey) fail("Idempotency key must match the operation ID.");
  return { operationId, idempotencyKey };
}

/**
 * The bracket reads that follow in the parsers rely on this check: the value is a JSON object
 * whose keys hasExactKeys accepted against the list.
 */
function exactRecord(value: unknown, keys: readonly string[]): Readonly<Record<string, unknown>> {
  if (!isJsonObject(value) || !hasExactKeys(value, keys)) fail();
  return value;
}

export function normalizeHouseholdInvitationRequest(
  request: HouseholdInvitationRequest,
): NormalizedHouseholdInvitationRequest {
  const { operationId, idempotencyKey } = mutationKeys(request);
  const role = oneOf(
    request.role,
    householdInvitationRoles,
    "Household invitation role is invalid.",
  );
  // Folds undefined and null into one case, so the checks below have a single "not given" to test.
  const claims = request.claimsProfileId ?? null;
  if (claims !== null) normalizeAccessResourceId(claims, "profile");
  // A well-formed profile id is still refused here for "adult", "helper" and "chores_member".
  if (claims !== null && role !== "child") {
    fail("Only a child invitation can take over an existing profile.");
  }
  const address = deliveryAddress(request.deliveryAddress);
  const hours = request.expiresInHours;
  // The range is 1 to 168 whole hours, at most seven days; 0, 1.5 and 169 are refused.
  if (typeof hours !== "number" || !Number.isSafeInteger(hours) || hours < 1 || hours > 168) {
    fail("Integer field is outside its required range.");
  }
  // Spreading an empty object leaves the claimsProfileId key out altogether, rather than sending
  // it as null or undefined.
  return {
    ...(claims === null ? {} : { claimsProfileId: claims }),
    deliveryAddress: address,
    expiresInHours: hours,
    idempotencyKey,
    operationId,
    role,
  };
}

const guestCapabilities: readonly CalendarGuestCapability[] = ["read", "write"];

/**
 * Returns a new list in the given order, or null so that each caller can choose its own error.
 * Spreading also turns holes in a sparse array into undefined, which the membership test then
 * refuses; every would skip the holes. A value that is no array becomes an empty list and fails
 * the length check.
 */
function capabilityList(value: unknown): CalendarGuestCapability[] | null {
  const list: unknown[] = Array.isArray(value) ? [...(value as unknown[])] : [];
  if (list.length < 1 || list.length > 2) return null;
  if (!list.every((entry) => guestCapabilities.includes(entry as CalendarGuestCapability))) {
    return null;
  }
  // A set drops repeats: for "read" twice the set holds 1 entry against a length of 2, so the list
  // is refused.
  if (new Set(list).size !== list.length) return null;
  return list as CalendarGuestCapability[];
}

export function normalizeCalendarGuestShareRequest(
  request: CalendarGuestShareRequest,
): NormalizedCalendarGuestShareRequest {
  const { operationId, idempotencyKey } = mutationKeys(request);
  const capabilities = capabilityList(request.capabilities);
  // A request must include "read", so "write" alone is refused. Listed grants go through
  // listedCapabilities, which does not ask for this.
  if (capabilities === null || !capabilities.includes("read")) {
    fail("Calendar guest capabilities are invalid.");
  }
  const calendarId = normalizeAccessResourceId(request.calendarId, "calendar");
  const address = deliveryAddress(request.deliveryAddress);
  // The key must be the request's own; leaving it out is refused instead of being taken as a share
  // without an end.
  if (!Object.hasOwn(request, "expiresAt")) fail();
  const expiresAt = request.expiresAt === null ? null : canonicalInstant(request.expiresAt);
  return {
    calendarId,
    capabilities,
    deliveryAddress: address,
    expiresAt,
    idempotencyKey,
    operationId,
  };
}

export function normalizeAccessRevocationRequest(
  request: AccessRevocationRequest,
): AccessRevocationRequest {
  // Returns a new object with the two normalized keys, so other properties on the request are not
  // carried along.
  return mutationKeys(request);
}

const invitationKeys = [
  "id",
  "role",
  "deliveryStatus",
  "status",
  "expiresAt",
  "createdAt",
  "version",
] as const;
const grantKeys = [
  "id",
  "calendarId",
  "status",
  "capabilities",
  "expiresAt",
  "version",
  "createdAt",
] as const;
const deliveryStatuses = ["queued", "sent", "failed"] as const;
const invitationStatuses = ["active", "accepted", "revoked", "expired"] as const;
const grantStatuses = ["pending", "active", "revoked", "expired"] as const;

/**
 * Has the same list rule as requests, but turns its null into the default contract error.
 */
function listedCapabilities(value: unknown): CalendarGuestCapability[] {
  return capabilityList(Array.isArray(value) ? value : null) ?? fail();
}

/** A listed invitation; the receipt's created item is checked in its own order. */
function invitationSummary(value: unknown, inReceipt: boolean): HouseholdInvitationSummary {
  const item = exactRecord(value, invitationKeys);
  // A receipt reports a bad id ahead of other faults. If both id and role are wrong, a receipt
  // fails with "invitation ID is invalid." and a listed item with the default message, since its
  // role is read first.
  if (inReceipt) normalizeAccessResourceId(item["id"], "invitation");
  const role = oneOf(item["role"], householdInvitationRoles);
  const deliveryStatus = oneOf(item["deliveryStatus"], deliveryStatuses);
  const status = oneOf(item["status"], invitationStatuses);
  const expiresAt = inReceipt ? canonicalInstant(item["expiresAt"]) : "";
  const createdAt = canonicalInstant(item["createdAt"]);
  // For a listed item this is where the expiry is really read, after createdAt; the placeholder
  // set above is not returned.
  const expires = inReceipt ? expiresAt : canonicalInstant(item["expiresAt"]);
  const id = normalizeAccessResourceId(item["id"], "invitation");
  const version = safeVersion(item["version"]);
  return { id, role, deliveryStatus, status, expiresAt: expires, createdAt, version };
}

/**
 * The flag changes the order of the checks, and so which error comes first, but not which grants
 * are accepted.
 */
function grantSummary(value: unknown, inReceipt: boolean): CalendarGuestShareSummary {
  const item = exactRecord(value, grantKeys);
  if (inReceipt) normalizeAccessResourceId(item["id"], "grant");
  if (inReceipt) normalizeAccessResourceId(item["calendarId"], "calendar");
  const status = oneOf(item["status"], grantStatuses);
  const capabilities = listedCapabilities(item["capabilities"]);
  const calendarId = normalizeAccessResourceId(item["calendarId"], "calendar");
  // A grant may have no end, so null passes here, whereas an invitation's expiry must be an
  // instant.
  const expiresAt = item["expiresAt"] === null ? null : canonicalInstant(item["expiresAt"]);
  // The 0 for a listed item is a placeholder that lies outside the version range; the real value
  // is read while the result is built.
  const version = inReceipt ? safeVersion(item["version"]) : 0;
  const createdAt = canonicalInstant(item["createdAt"]);
  const id = normalizeAccessResourceId(item["id"], "grant");
  return {
    id,
    calendarId,
    status,
    capabilities,
    expiresAt,
    version: inReceipt ? version : safeVersion(item["version"]),
    createdAt,
  };
}

/**
 * Null passes through as the absence of a cursor; a string must have 32 to 4096 characters and is
 * returned unchanged.
 */
function pageCursor(value: unknown): string | null {
  if (value === null) return null;
  if (
    typeof value !== "string" ||
    value.length < 32 ||
    value.length > 4096 ||
    hasWhiteSpace(value) ||
    value.includes("\u0000")
  ) {
    fail();
  }
  return value;
}

/**
 * One refused item refuses the page, because the item callback throws and nothing here catches it.
 */
function page<T extends { readonly id: string }>(
  value: unknown,
  contractVersion: string,
  item: (value: unknown) => T,
): AccessPage<T> {
  const document = exactRecord(value, ["contractVersion", "items", "nextCursor"]);
  if (document["contractVersion"] !== contractVersion) fail();
  const raw = document["items"];
  // An empty page is accepted, and 50 items is the most a page may hold.
  if (!Array.isArray(raw) || raw.length > 50) fail();
  const items = (raw as unknown[]).map(item);
  // Two entries with one id make the set smaller than the list, so callers can rely on ids being
  // unique within a page, though not across pages.
  if (new Set(items.map((entry) => entry.id)).size !== items.length) fail();
  return { items, nextCursor: pageCursor(document["nextCursor"]) };
}

export function parseHouseholdInvitationPage(value: unknown): HouseholdInvitationPage {
  // The arrow fixes the receipt flag to false; map also passes an index, which must not end up in
  // that parameter.
  return page(value, invitationContractVersion, (entry) => invitationSummary(entry, false));
}

export function parseCalendarGuestSharePage(value: unknown): CalendarGuestSharePage {
  return page(value, calendarGrantContractVersion, (entry) => grantSummary(entry, false));
}

/** The https origin of a URL with no user name or password; throws otherwise. */
function invitationHttpsOrigin(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" || parsed.username !== "" || parsed.password !== "") fail();
  // The origin drops path and query and leaves out the default port, so a base URL with a path
  // still yields a bare origin.
  return parsed.origin;
}

/**
 * Two to 32 characters, lower case because URL parsing lowers a link's scheme before it is
 * compared. A colon or slash cannot match, so a full URL is not mistaken for a scheme name.
 */
const urlSchemePattern = /^[a-z][a-z0-9+.-]{1,31}$/;

/**
 * The base is either an https URL or a bare scheme name such as the default "omq"; anything else,
 * an http URL included, is refused.
 */
function shareableReceipt(
  document: Readonly<Record<string, unknown>>,
  type: HouseholdInvitationReceipt["type"],
  linkBase: string,
): HouseholdInvitationReceipt {
  const token = deliveryToken(document["deliveryGrant"]);
  const deliveryGrantExpiresAt = canonicalInstant(document["deliveryGrantExpiresAt"]);
  let link: string;
  if (linkBase.startsWith("https://")) {
    let origin: string;
    try {
      origin = invitationHttpsOrigin(linkBase);
    } catch {
      // Replaces the TypeError that URL throws on an unreadable base, so the caller meets one kind
      // of error.
      fail();
    }
    // The token sits in the fragment, which browsers do not send to the server with the page
    // request.
    link = `${origin}/invite#token=${token}`;
  } else if (urlSchemePattern.test(linkBase)) {
    link = `${linkBase}://invitations/accept?token=${token}`;
  } else {
    fail();
  }
  return { type, link, deliveryGrantExpiresAt };
}

export function parseHouseholdInvitationReceipt(
  value: unknown,
  linkBase = "omq",
): HouseholdInvitationReceipt {
  const document = exactRecord(value, [
    "contractVersion",
    "invitation",
    "deliveryGrant",
    "deliveryGrantExpiresAt",
  ]);
  if (document["contractVersion"] !== invitationContractVersion) fail();
  // Called for its refusals alone; the summary it returns is dropped.
  invitationSummary(document["invitation"], true);
  return shareableReceipt(document, "household_member", linkBase);
}

/**
 * Differs from the household receipt in the contract version and the "grant" key, and gives the
 * same receipt type with "calendar_guest" in it.
 */
export function parseCalendarGuestShareReceipt(
  value: unknown,
  linkBase = "omq",
): HouseholdInvitationReceipt {
  const document = exactRecord(value, [
    "contractVersion",
    "grant",
    "deliveryGrant",
    "deliveryGrantExpiresAt",
  ]);
  if (document["contractVersion"] !== calendarGrantContractVersion) fail();
  grantSummary(document["grant"], true);
  return shareableReceipt(document, "calendar_guest", linkBase);
}

/**
 * Accepts 1 to 120 UTF-16 units with no outer white space and no control characters, and refuses a
 * label that breaks this instead of trimming it.
 */
function previewLabel(value: unknown): string {
  if (
    typeof value !== "string" ||
    value.length < 1 ||
    value.length > 120 ||
    !isTrimmed(value) ||
    hasControlCharacter(value)
  ) {
    fail();
  }
  return value;
}

export function parseInvitationPreview(value: unknown): InvitationPreview {
  const document = exactRecord(value, [
    "contractVersion",
    "available",
    "householdLabel",
    "role",
    "expiresAt",
  ]);
  if (document["contractVersion"] !== invitationContractVersion) fail();
  const available = document["available"];
  // An unavailable preview must hold null in all three detail fields; one that still names a
  // household, role or expiry is refused.
  if (available === false) {
    if (document["householdLabel"] !== null || document["role"] !== null) fail();
    if (document["expiresAt"] !== null) fail();
    return { available: false, householdLabel: null, role: null, expiresAt: null };
  }
  // Compares with true itself, so 1 or the text "true" does not count as available.
  if (available !== true) fail();
  return {
    available: true,
    householdLabel: previewLabel(document["householdLabel"]),
    role: oneOf(document["role"], invitationPreviewRoles),
    expiresAt: canonicalInstant(document["expiresAt"]),
  };
}

/**
 * The full set of keys for a membership's capabilities; a key added here becomes required in each
 * acceptance.
 */
const capabilityKeys = [
  "householdManage",
  "profileManage",
  "inviteManage",
  "calendarRead",
  "calendarWrite",
  "calendarShare",
  "eventRead",
  "eventWrite",
  "eventPrivateCreate",
  "reminderManage",
] as const;

export function parseInvitationAcceptance(value: unknown): InvitationAcceptance {
  const document = exactRecord(value, [
    "contractVersion",
    "householdId",
    "membership",
    "acceptedAt",
  ]);
  if (document["contractVersion"] !== invitationContractVersion) fail();
  const membership = exactRecord(document["membership"], [
    "role",
    "status",
    "profileId",
    "capabilities",
    "version",
  ]);
  const role = oneOf(membership["role"], acceptedMembershipRoles);
  if (membership["status"] !== "active") fail();
  // A "chores_member" membership must have a null profile id, and the other roles must have a
  // valid one; a mismatch either way refuses the acceptance.
  if (role === "chores_member") {
    if (membership["profileId"] !== null) fail();
  } else {
    normalizeAccessResourceId(membership["profileId"], "profile");
  }
  const capabilities = exactRecord(membership["capabilities"], capabilityKeys);
  if (!capabilityKeys.every((key) => typeof capabilities[key] === "boolean")) fail();
  safeVersion(membership["version"]);
  const acceptedAt = canonicalInstant(document["acceptedAt"]);
  const householdId = normalizeAccessResourceId(document["householdId"], "household");
  return { householdId, role, acceptedAt };
}

/** The one parameter named "token", once, of a query or fragment text; null otherwise. */
function soleToken(parameters: string): string | null {
  // Repeated names stay separate entries, so two tokens, or a token beside another parameter, give
  // more than one entry and null. Values arrive percent-decoded, which is why the link parser also
  // compares the whole text.
  const entries = [...new URLSearchParams(parameters)];
  if (entries.length !== 1) return null;
  const [name, token] = entries[0] ?? [];
  return name === "token" && token !== undefined ? token : null;
}

/** The https origin of the configured API base, port included; null when it has none. */
function configuredHttpsOrigin(apiBaseUrl: string | undefined): string | null {
  if (apiBaseUrl === undefined) return null;
  try {
    return invitationHttpsOrigin(apiBaseUrl);
  } catch {
    return null;
  }
}

/**
 * Whether a text is addressed to the app's invitation place (its own scheme's, or the configured
 * API origin's invite page), whatever its token: a link cut short or changed on its way is still
 * one the person meant to open. Never throws.
 */
export function isInvitationAddress(link: string, scheme: string, apiBaseUrl?: string): boolean {
  // The limit leaves 96 characters beyond the longest token of 4096. The app's own form needs at
  // most 60 of them: 32 for the scheme and 28 for the fixed text. The typeof test covers callers
  // without type checking.
  if (typeof link !== "string" || !urlSchemePattern.test(scheme) || link.length > 4192) {
    return false;
  }
  try {
    const url = new URL(link);
    const origin = configuredHttpsOrigin(apiBaseUrl);
    // With an origin configured, an https link is settled inside this branch and does not reach
    // the scheme test.
    if (origin !== null && url.protocol === "https:") {
      return url.origin === origin && url.pathname === "/invite";
    }
    // The path is left unchecked, so a link cut off straight after its host is still recognized.
    return url.protocol === `${scheme}:` && url.host === "invitations";
  } catch {
    return false;
  }
}

/**
 * The delivery token of an invitation link, or null when the text is not one. The https form
 * is recognised only on the configured API's own origin (port included, since the receipts
 * build links on that origin); a base without an https origin only rules that form out. Never
 * throws.
 */
export function parseInvitationLink(
  link: string,
  scheme: string,
  apiBaseUrl?: string,
): { readonly token: string } | null {
  if (typeof link !== "string" || !urlSchemePattern.test(scheme) || link.length > 4192) {
    return null;
  }
  try {
    const url = new URL(link);
    const origin = configuredHttpsOrigin(apiBaseUrl);
    if (origin !== null && url.protocol === "https:") {
      if (
        url.origin !== origin ||
        url.pathname !== "/invite" ||
        url.search !== "" ||
        url.username !== "" ||
        url.password !== ""
      ) {
        return null;
      }
      // The slice removes the leading "#"; an empty fragment yields no entries and so no token.
      const token = soleToken(url.hash.slice(1));
      // Rebuilding the link refuses spellings that URL parsing smooths over. For example "%41" in
      // the token decodes to "A" and may pass the token rule, but the rebuilt text then differs
      // from the link.
      if (!isDeliveryToken(token) || link !== `${origin}/invite#token=${token}`) return null;
      return { token };
    }
    if (
      url.protocol !== `${scheme}:` ||
      url.host !== "invitations" ||
      url.pathname !== "/accept" ||
      url.port !== "" ||
      url.username !== "" ||
      url.password !== "" ||
      url.hash !== ""
    ) {
      return null;
    }
    const token = soleToken(url.search.slice(1));
    // The same round trip for the app's own scheme; it must match the text shareableReceipt
    // builds, character for character.
    if (!isDeliveryToken(token) || link !== `${scheme}://invitations/accept?token=${token}`) {
      return null;
    }
    return { token };
  } catch {
    // URL throws on text it cannot parse, and that counts as not being an invitation link.
    return null;
  }
}
