import { problemReply, type LocalApiReply, type LocalApiRequest } from "./localApiHttp.ts";
import type { HouseholdRecord, IdentityApiState, SessionRecord } from "./identityApiState.ts";

/**
 * The answer of a route of a module closed to the person: closed by the group's switch until it
 * is on again, which the phone waits out, keeping what it queued for the module.
 */
export function closedModuleReply(): LocalApiReply {
  const reply = problemReply(503, "temporarily_unavailable", true);
  return { ...reply, headers: { ...reply.headers, "omq-closed-by": "switch" } };
}

/**
 * Who reaches what of a group: one rule for every route. A person's place in a group is their
 * role there, whether they are paused and which of their apps an admin switched off; each
 * feature of the group is open to them, not theirs at all (the route answers as for a group
 * they cannot see, or refuses the role by name), or closed for now (the route says so, and the
 * phone waits it out). Reads and writes are asked apart: some roles see what they may not change.
 *
 * The rows below say whom each feature is for and what a pause and the app switches close of
 * it (the table in docs/architecture.md spells them out). Beside the rule, the routes ask the
 * group's rules for its children: whether a child's chat and calls leave her any Talk, whom her
 * calls reach (never between people who block each other), whether she may change places, and
 * which agreements she may answer; a helper or guest reads the share question, told they take
 * no part (`takesPartInSharingAgreements`).
 */

export const accessFeatures = Object.freeze([
  "talk",
  "calls",
  "calendar",
  "places",
  "help",
  "agreements",
  "sharing",
  "people",
  "group",
  "invitations",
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
type GroupRole = (typeof groupRoles)[number];

/** Whether the role owns the group: whose settings, members and last say it is. */
export const ownsGroup = (role: string | undefined): boolean => role === "owner";

/** Whether the role is a child's, whom the group's child rules hold. */
export const isChild = (role: string | undefined): boolean => role === "child";

/** Whether the role is an adult's, who is no owner: one the group may be handed to. */
export const isAdult = (role: string | undefined): boolean => role === "adult";

/** Whether the role is a grown-up member's: the owner or an adult. */
export const isGrownUp = (role: string | undefined): boolean =>
  role === "owner" || role === "adult";

/** Whether the role is a chores-only member's, who is given nothing of the group but chores. */
export const isChoresOnly = (role: string | undefined): boolean => role === "chores_member";

/** Whether a read or a change is asked. */
export type AccessAct = "read" | "write";

type Row = {
  readonly reads: readonly GroupRole[];
  /** Who may change it; the same as `reads` where absent. */
  readonly writes?: readonly GroupRole[];
  /** Who reach it, both ways, only while the group grants them invitations (`invitesGranted`). */
  readonly whenGranted?: readonly GroupRole[];
  /** What a pause closes of it: all of it, its changes alone, or nothing. */
  readonly pause: "closed" | "writes" | "open";
  /** The app switches that close it. */
  readonly switches: readonly string[];
};

const family: readonly GroupRole[] = ["owner", "adult", "child"];
const admins: readonly GroupRole[] = ["owner", "adult"];
const carers: readonly GroupRole[] = [...family, "helper"];
const everyoneButChores: readonly GroupRole[] = [...carers, "calendar_guest"];

/** The rule, a row per feature, each saying whom it is for and what it follows. */
const rule: Readonly<Record<AccessFeature, Row>> = Object.freeze({
  // The family's chat; a pause closes it with the rest of the group's shared life.
  talk: { reads: family, pause: "closed", switches: ["talk"] },
  // Calls are placed from Talk, so either switch closes them.
  calls: { reads: family, pause: "closed", switches: ["talk", "calls"] },
  // A helper minds the children by the calendar; a guest is given one shared calendar.
  calendar: { reads: everyoneButChores, pause: "closed", switches: ["calendar"] },
  // A helper sees the places to find the children; the group's adults decide them, and no one
  // changes them while paused.
  places: { reads: carers, writes: family, pause: "writes", switches: [] },
  // Help always works: for anyone who minds the children, paused or not.
  help: { reads: carers, pause: "open", switches: [] },
  // One's own agreements stay readable and can always be withdrawn.
  agreements: { reads: everyoneButChores, pause: "open", switches: [] },
  // Sharing one's location and the share question are the group's shared life: a pause
  // closes them; a helper or guest is told they take no part.
  sharing: { reads: everyoneButChores, writes: family, pause: "closed", switches: [] },
  // The people pages are the adults'; paused, they read their place and change nothing.
  people: { reads: admins, pause: "open", switches: [] },
  // The group itself (its profiles, settings, purpose, help contacts, photos, children):
  // every member but a chores-only one, who sees the chores they share and nothing else.
  group: { reads: everyoneButChores, pause: "open", switches: [] },
  // The owner invites; an adult, helper or guest while the group grants them invitations, the
  // grant their phone offers the member form by. They list and revoke what they may create.
  invitations: {
    reads: ["owner"],
    whenGranted: ["adult", "helper", "calendar_guest"],
    pause: "closed",
    switches: [],
  },
  // The group's shared recipes; one's own recipes and pantry are not the group's.
  recipes: { reads: family, pause: "closed", switches: ["recipes"] },
  // Shared notes reach the helper who minds the children; one's own notes stay while paused.
  notes: { reads: carers, pause: "open", switches: ["notes"] },
  // One's own tasks stay while paused.
  tasks: { reads: family, pause: "open", switches: ["tasks"] },
  // A chores-only member is in the group for its chores alone.
  chores: { reads: [...family, "chores_member"], pause: "closed", switches: ["chores"] },
  // The family's Homes close with the rest of the group's shared life.
  home: { reads: family, pause: "closed", switches: [] },
});

/**
 * A member's standing beside their role: their pause, the apps switched off for them, and
 * whether the group grants them invitations (its calendars' `inviteManage`, as their phone reads
 * it).
 */
export type MemberStanding = {
  readonly paused: boolean;
  readonly appsOff: readonly string[];
  readonly invitesGranted: boolean;
};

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
  if (role === "calendar_guest" && !state.guestPlaceHolds(household.id, accountId)) return null;
  return { household, accountId, role, ...state.standingOf(household.id, accountId) };
}

/** Whether the role is given the feature (to read, or to change), whatever their standing. */
export function roleReaches(
  role: string,
  feature: AccessFeature,
  act: AccessAct = "read",
): boolean {
  const row = rule[feature];
  const given: readonly string[] = act === "read" ? row.reads : (row.writes ?? row.reads);
  return given.includes(role);
}

/** The rule itself. */
export function verdictFor(
  place: GroupPlace,
  feature: AccessFeature,
  act: AccessAct = "read",
): AccessVerdict {
  const row = rule[feature];
  const granted: readonly string[] = place.invitesGranted ? (row.whenGranted ?? []) : [];
  if (!roleReaches(place.role, feature, act) && !granted.includes(place.role)) return "not_theirs";
  if (place.paused && (row.pause === "closed" || (row.pause === "writes" && act === "write")))
    return "closed";
  if (row.switches.some((app) => place.appsOff.includes(app))) return "closed";
  return "open";
}

/** Whether the feature is open to the account in the group now (false for an outsider). */
export function featureOpen(
  state: IdentityApiState,
  household: HouseholdRecord | undefined,
  accountId: string,
  feature: AccessFeature,
  act: AccessAct = "read",
): boolean {
  const place = placeIn(state, household, accountId);
  return place !== null && verdictFor(place, feature, act) === "open";
}

/**
 * The rule's answer for a feature whose routes name no group (Homes), across every group of the
 * person's: open where any group opens it; closed for now where none does but one would were
 * they not paused; not theirs where no group gives their role it. A person in no group keeps
 * it: a Home is theirs apart from any group.
 */
export function verdictAcrossGroups(
  state: IdentityApiState,
  accountId: string,
  feature: AccessFeature,
): AccessVerdict {
  const verdicts = state.householdsOf(accountId).flatMap((household) => {
    const place = placeIn(state, household, accountId);
    return place === null ? [] : [verdictFor(place, feature)];
  });
  if (verdicts.length === 0 || verdicts.includes("open")) return "open";
  return verdicts.includes("closed") ? "closed" : "not_theirs";
}

/**
 * Whether one who may invite may invite into the role: a child only by the owner, or by an
 * adult while the group's "child_invited_by" is "owner_and_adults"; a helper or guest the
 * group grants invitations invites anyone else.
 */
export function invitesInto(role: string, invited: string, childInvitedBy: unknown): boolean {
  if (invited !== "child") return true;
  return role === "owner" || (role === "adult" && childInvitedBy === "owner_and_adults");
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
  request: LocalApiRequest,
  feature: AccessFeature,
  householdId = request.params["householdId"] ?? "",
  act: AccessAct = "read",
): Admission {
  const session = state.findSession(request);
  if (session === null) return { kind: "no_session" };
  const place = placeIn(state, state.households.get(householdId), session.identity.accountId);
  if (place === null) return { kind: "not_theirs" };
  const verdict = verdictFor(place, feature, act);
  if (verdict !== "open") return { kind: verdict };
  return { kind: "admitted", session, place };
}

/**
 * The usual refusal of a route of the path's group, asked before the route reads the request
 * (the admission of kind "feature"): no live session "authentication_required"; outside the
 * group, or not given the feature, "resource_not_available"; closed now (paused, switched
 * off), closed by the switch, which the phone waits out. Null for someone the rule admits.
 */
export function featureAdmission(
  state: IdentityApiState,
  feature: AccessFeature,
  act: AccessAct = "read",
  /** How a member whose role is not given the feature is refused, where the route names it. */
  roleRefusal?: () => LocalApiReply,
): (request: LocalApiRequest) => LocalApiReply | null {
  return (request) => {
    const admission = admitTo(state, request, feature, undefined, act);
    switch (admission.kind) {
      case "admitted":
        return null;
      case "no_session":
        return problemReply(401, "authentication_required");
      case "not_theirs": {
        const session = state.findSession(request);
        const member =
          session !== null &&
          state.households
            .get(request.params["householdId"] ?? "")
            ?.members.has(session.identity.accountId) === true;
        return member && roleRefusal !== undefined
          ? roleRefusal()
          : problemReply(404, "resource_not_available");
      }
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

/** The sign-in routes' and the account's own word for a missing session. */
export const sessionInvalid = () => problemReply(401, "session_invalid");
