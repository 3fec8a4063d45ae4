import {
  jsonReply,
  problemReply,
  requestFault,
  requireAccept,
  requireBearer,
  requireNoBody,
  requireNoHeader,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { HouseholdRecord, IdentityApiState } from "../http/identityApiState.ts";
import { closedModuleReply, isChild, isGrownUp, isChoresOnly, ownsGroup } from "../http/access.ts";
import { placeIn, roleReaches, verdictFor } from "../http/access.ts";
import type { ChoresGroupRecord, ChoresMemberRecord, ChoresState } from "./choresState.ts";
import { keepChoresWithin } from "./choresKeeping.ts";

/**
 * What every chores route of the local API asks of a request and how it answers: the caller's
 * session, the group of the path when the caller is a member there and chores is on, the
 * vendor media types, queries in their order, and the opaque page positions only this server
 * reads back. A request that breaks what the contract asks is kept as a fault.
 */

export const choresMedia = (name: string): string => `application/vnd.brisquon.omq-${name}+json`;

export const householdIdPattern = /^omq_household_[A-Za-z0-9_-]{6,154}$/;
export const memberIdPattern = /^omq_(?:membership|chores_membership)_[A-Za-z0-9_-]{6,140}$/;

/** The group's grant epoch as chores names it: a UUID text that moves with the group's epoch. */
export function choresGrantEpoch(household: HouseholdRecord): string {
  return `00000000-0000-4000-8000-${household.grantEpoch.toString(16).padStart(12, "0")}`;
}

export function choresAnswer(
  name: string,
  document: Readonly<Record<string, unknown>>,
): LocalApiReply {
  return jsonReply(200, { contractVersion: name, ...document }, choresMedia(name));
}

export const isReply = (value: unknown): value is LocalApiReply =>
  typeof value === "object" && value !== null && "status" in value;

/** The query's keys must be exactly `names`, in order; answers their values. */
export function requireChoresQuery(request: LocalApiRequest, names: readonly string[]): string[] {
  const pairs = [...request.query];
  if (request.url.endsWith("?")) requestFault("a query mark without a query");
  if (pairs.map(([name]) => name).join("&") !== names.join("&")) {
    requestFault(`the query is ${pairs.map(([name]) => name).join("&")}`);
  }
  return pairs.map(([, value]) => value);
}

/** The names present of `optional`, in order after `required`: for queries with optional keys. */
export function queryNames(
  request: LocalApiRequest,
  required: readonly string[],
  optional: readonly string[],
): string[] {
  return [...required, ...optional.filter((name) => request.query.has(name))];
}

/** Texts of 32 or more characters that only this server reads back. */
export function encodePosition(position: Readonly<Record<string, unknown>>): string {
  return `chores.v1.${Buffer.from(JSON.stringify({ ...position, pad: "0".repeat(16) })).toString("base64url")}`;
}

export function decodePosition(text: string): Readonly<Record<string, unknown>> | null {
  if (!text.startsWith("chores.v1.") || text.length > 4096) return null;
  try {
    const value: unknown = JSON.parse(
      Buffer.from(text.slice("chores.v1.".length), "base64url").toString("utf8"),
    );
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A page's offset from its token, or null when the token is not one of this list's. */
export function pageOffset(token: string | undefined, list: string): number | null {
  if (token === undefined) return 0;
  const position = decodePosition(token);
  const offset = position?.["offset"];
  if (position?.["list"] !== list || typeof offset !== "number") return null;
  return offset;
}

/** The token of the page after the one that ends at `end`, or null when nothing follows. */
export function nextPageToken(list: string, end: number, total: number): string | null {
  return end >= total ? null : encodePosition({ list, offset: end });
}

export function roleClassOf(role: string): "adult" | "child" | "chores_member" {
  if (isChild(role)) return "child";
  if (isChoresOnly(role)) return "chores_member";
  return "adult";
}

/** Who reads: a member of the group with chores on there. */
export type ChoresReader = {
  readonly accountId: string;
  readonly deviceId: string;
  readonly household: HouseholdRecord;
  readonly group: ChoresGroupRecord;
  readonly role: string;
  readonly member: ChoresMemberRecord;
};

export type ChoresCaller = { readonly accountId: string; readonly deviceId: string };

/** What a group's reader may do beyond reading. */
export const mayManage = (reader: ChoresReader): boolean => isGrownUp(reader.role);

/** Whether the reader guards the child, or is the child. */
export function guardsOrIs(reader: ChoresReader, memberId: string): boolean {
  if (memberId === reader.member.memberId) return true;
  return reader.group.guardians.get(memberId)?.has(reader.member.memberId) ?? false;
}

export function choresRequests(state: IdentityApiState, chores: ChoresState) {
  /** The caller of a request without a body (or with one, for `withBody`). */
  const caller = (
    request: LocalApiRequest,
    accept: string,
    withBody = false,
  ): ChoresCaller | LocalApiReply => {
    requireAccept(request, accept);
    requireBearer(request);
    if (!withBody) requireNoBody(request);
    requireNoHeader(request, "idempotency-key");
    const session = state.findSession(request);
    if (session === null) return problemReply(401, "authentication_required");
    return { accountId: session.identity.accountId, deviceId: session.deviceId };
  };

  /**
   * A person who joined the group after its chores were seeded is one of its chores members
   * from then on, as on a real server, under a membership id of their own.
   */
  const joinedMember = (
    group: ChoresGroupRecord,
    accountId: string,
    role: string,
  ): ChoresMemberRecord => {
    const tail = accountId
      .replace(/[^A-Za-z0-9_-]/gu, "")
      .slice(-40)
      .padStart(6, "0");
    const member: ChoresMemberRecord = {
      memberId: `omq_membership_${tail}`,
      roleClass: roleClassOf(role),
    };
    group.members.set(accountId, member);
    // The others see them among the group's people, whose share the owners set.
    const facts = chores.memberFacts(group.householdId, accountId);
    chores.put(group.householdId, "member", member.memberId, {
      contractVersion: "chores-member.v1",
      displayName: facts.displayName,
      isOwner: ownsGroup(role),
      memberId: member.memberId,
      roleClass: member.roleClass,
      weight: null,
      weightShown: member.roleClass !== "chores_member",
    });
    if (member.roleClass === "child") {
      const guardians = facts.guardianAccountIds.flatMap((guardian) => {
        const memberId = group.members.get(guardian)?.memberId;
        return memberId === undefined ? [] : [memberId];
      });
      if (guardians.length > 0) group.guardians.set(member.memberId, new Set(guardians));
    }
    return member;
  };

  /**
   * Everyone of the group whose role takes part in its chores is one of its chores members,
   * grown-ups first, so that a child who joined finds their guardians among them.
   */
  const joinedMembers = (group: ChoresGroupRecord, household: HouseholdRecord): void => {
    const joined = [...household.members].filter(
      ([accountId, role]) => !group.members.has(accountId) && roleReaches(role, "chores"),
    );
    joined.sort(([, left], [, right]) => Number(isChild(left)) - Number(isChild(right)));
    for (const [accountId, role] of joined) joinedMember(group, accountId, role);
  };

  /**
   * The group of the path, when the caller is in it and chores is on there (or, `evenOff`, in
   * any group of theirs); else 404, and the closed answer where the group's chores are closed
   * to them.
   */
  const readerOf = (
    request: LocalApiRequest,
    who: ChoresCaller,
    evenOff = false,
  ): ChoresReader | LocalApiReply => {
    const householdId = request.params["householdId"] ?? "";
    if (!householdIdPattern.test(householdId)) requestFault("the group id is off its pattern");
    const household = state.households.get(householdId);
    const place = placeIn(state, household, who.accountId);
    // A role the group's chores are not for (a helper, a guest) is not one of their members.
    const role = place !== null && roleReaches(place.role, "chores") ? place.role : undefined;
    const group =
      evenOff && role !== undefined ? chores.group(householdId) : chores.groups.get(householdId);
    if (household === undefined || role === undefined || group === undefined) {
      return problemReply(404, "resource_not_available");
    }
    keepChoresWithin(chores, group);
    joinedMembers(group, household);
    const member = group.members.get(who.accountId) ?? joinedMember(group, who.accountId, role);
    if ((!group.enabled && !evenOff) || member === undefined) {
      return problemReply(404, "resource_not_available");
    }
    // Closed to a paused member, or where their chores app is off; the group stays on their
    // list, so their queued acts wait.
    if (place !== null && verdictFor(place, "chores") === "closed") return closedModuleReply();
    return { ...who, household, group, role, member };
  };

  /** `caller` then `readerOf`, for the group routes. */
  const groupReader = (
    request: LocalApiRequest,
    name: string,
    withBody = false,
  ): ChoresReader | LocalApiReply => {
    const who = caller(request, choresMedia(name), withBody);
    return isReply(who) ? who : readerOf(request, who);
  };

  return { caller, readerOf, groupReader };
}
