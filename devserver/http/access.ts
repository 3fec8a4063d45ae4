import {
  problemReply,
  type IdentityApiReply,
  type IdentityApiRequest,
} from "../identityApiHttp.ts";
import { closedModuleReply } from "../people/memberPause.ts";
import type { HouseholdRecord, IdentityApiState, SessionRecord } from "../identityApiState.ts";

/**
 * Who reaches what of a group: one rule for every route. A person's place in a group is their
 * role there, whether they are paused and which of their apps an admin switched off; each
 * feature of the group is open to them, not theirs at all (the route answers as for a group
 * they cannot see), or closed for now (the route says so, and the phone waits it out).
 *
 * | feature    | owner, adult | child | helper | calendar guest | chores only | paused | app off    |
 * | ---------- | ------------ | ----- | ------ | -------------- | ----------- | ------ | ---------- |
 * | talk       | open         | open¹ | -      | -              | -           | closed | talk       |
 * | calls      | open         | open² | -      | -              | -           | closed | talk/calls |
 * | calendar   | open         | open  | open   | open           | -           | closed | calendar   |
 * | places     | open         | open  | open   | -              | -           | open   |            |
 * | help       | open         | open  | open   | -              | -           | open   |            |
 * | agreements | open         | open³ | open³  | open³          | -           | open   |            |
 * | people     | open         | -     | -      | -              | -           | open⁴  |            |
 * | recipes    | open         | open  | -      | -              | -           | open   | recipes    |
 * | notes      | open         | open  | open   | -              | -           | open   | notes      |
 * | tasks      | open         | open  | -      | -              | -           | open   | tasks      |
 * | chores     | open         | open  | -      | -              | open        | closed | chores     |
 * | home       | open         | open  | -      | -              | -           | closed |            |
 *
 * ¹ as the group's rule for its children says (off, read, participate); ² with whom the
 * children's calls rule says, and never between people who block each other; ³ they read the
 * question, but only owners and adults take part (`takesPartInSharingAgreements`); ⁴ a paused
 * person reads their place but changes nothing in the group (the people routes).
 */

export const accessFeatures = Object.freeze([
  "talk",
  "calls",
  "calendar",
  "places",
  "help",
  "agreements",
  "people",
  "recipes",
  "notes",
  "tasks",
  "chores",
  "home",
] as const);
export type AccessFeature = (typeof accessFeatures)[number];

export const groupRoles = Object.freeze([
  "owner",
  "adult",
  "child",
  "helper",
  "calendar_guest",
  "chores_member",
] as const);

const everything: readonly AccessFeature[] = accessFeatures;

/** What each role of a group is given of it. */
const reachOfRole: Readonly<Record<string, readonly AccessFeature[]>> = Object.freeze({
  owner: everything,
  adult: everything,
  child: everything.filter((feature) => feature !== "people"),
  // Someone from outside, such as a babysitter: the calendar, shared notes, and help.
  helper: ["calendar", "places", "help", "agreements", "notes"],
  // One shared calendar and nothing else; asked to share where they are, they are told they
  // take no part.
  calendar_guest: ["calendar", "agreements"],
  // In the group for its chores alone.
  chores_member: ["chores"],
});

/** What a pause closes: the group's shared life; help, places and one's own things stay. */
const closedByPause: readonly AccessFeature[] = ["talk", "calls", "calendar", "chores", "home"];

/** The app switches that close each feature (calls are placed from Talk). */
const switchesOf: Readonly<Partial<Record<AccessFeature, readonly string[]>>> = Object.freeze({
  talk: ["talk"],
  calls: ["talk", "calls"],
  calendar: ["calendar"],
  recipes: ["recipes"],
  notes: ["notes"],
  tasks: ["tasks"],
  chores: ["chores"],
});

/** A member's standing beside their role: their pause and the apps switched off for them. */
export type MemberStanding = { readonly paused: boolean; readonly appsOff: readonly string[] };

export type GroupPlace = {
  readonly household: HouseholdRecord;
  readonly accountId: string;
  readonly role: string;
} & MemberStanding;

export type AccessVerdict = "open" | "not_theirs" | "closed";

/** The person's place in the group, or null for someone outside it. */
export function placeIn(
  state: IdentityApiState,
  household: HouseholdRecord | undefined,
  accountId: string,
): GroupPlace | null {
  const role = household?.members.get(accountId);
  if (household === undefined || role === undefined) return null;
  return { household, accountId, role, ...state.standingOf(household.id, accountId) };
}

/** Whether the role is given the feature at all, whatever the person's standing. */
export function roleReaches(role: string, feature: AccessFeature): boolean {
  return (reachOfRole[role] ?? []).includes(feature);
}

/** The rule itself. */
export function verdictFor(place: GroupPlace, feature: AccessFeature): AccessVerdict {
  if (!roleReaches(place.role, feature)) return "not_theirs";
  if (place.paused && closedByPause.includes(feature)) return "closed";
  const switches = switchesOf[feature] ?? [];
  if (switches.some((app) => place.appsOff.includes(app))) return "closed";
  return "open";
}

/** Whether the feature is open to the account in the group now (false for an outsider). */
export function featureOpen(
  state: IdentityApiState,
  household: HouseholdRecord | undefined,
  accountId: string,
  feature: AccessFeature,
): boolean {
  const place = placeIn(state, household, accountId);
  return place !== null && verdictFor(place, feature) === "open";
}

/** Whether the role takes part in the location sharing agreements between members. */
export function takesPartInSharingAgreements(role: string): boolean {
  return role === "owner" || role === "adult";
}

/**
 * Whose access page a person reads: a calendar guest only their own, a chores-only member none
 * of the group; everyone else any member's (reduced to what the page's rules show them).
 */
export function seesMemberPage(role: string, viewer: string, accountId: string): boolean {
  if (role === "chores_member") return false;
  return role !== "calendar_guest" || viewer === accountId;
}

export type Admission =
  | { readonly kind: "admitted"; readonly session: SessionRecord; readonly place: GroupPlace }
  | { readonly kind: "no_session" }
  | { readonly kind: "not_theirs" }
  | { readonly kind: "closed" };

/**
 * A route's question: the bearer's live session, their place in the path's group (or the given
 * one), and the rule's answer for the feature. Each route words the refusals its own way.
 */
export function admitTo(
  state: IdentityApiState,
  request: IdentityApiRequest,
  feature: AccessFeature,
  householdId = request.params["householdId"] ?? "",
): Admission {
  const session = state.findSession(request);
  if (session === null) return { kind: "no_session" };
  const place = placeIn(state, state.households.get(householdId), session.identity.accountId);
  if (place === null) return { kind: "not_theirs" };
  const verdict = verdictFor(place, feature);
  if (verdict !== "open") return { kind: verdict };
  return { kind: "admitted", session, place };
}

/**
 * The usual refusal of a route of the path's group, for a route to ask before it reads the
 * request (`admits`): no live session "authentication_required"; outside the group, or not given
 * the feature, "resource_not_available"; closed now (paused, switched off), closed by the
 * switch, which the phone waits out. Null for someone the rule admits.
 */
export function featureAdmission(
  state: IdentityApiState,
  feature: AccessFeature,
): (request: IdentityApiRequest) => IdentityApiReply | null {
  return (request) => {
    const admission = admitTo(state, request, feature);
    switch (admission.kind) {
      case "admitted":
        return null;
      case "no_session":
        return problemReply(401, "authentication_required");
      case "not_theirs":
        return problemReply(404, "resource_not_available");
      case "closed":
        return closedModuleReply();
    }
  };
}

/** The members of the group whose role is given the feature: whom it reaches, whom it lists. */
export function membersGiven(household: HouseholdRecord, feature: AccessFeature): string[] {
  return [...household.members].flatMap(([accountId, role]) =>
    roleReaches(role, feature) ? [accountId] : [],
  );
}
