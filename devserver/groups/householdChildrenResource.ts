/*
 * Serves a group's children and edits the guardian sets that the shared household state keeps per
 * child. The GET route reads those sets and turns each child into a record with names. The POST
 * and DELETE routes check headers first, take the idempotency key from them, and then meet in one
 * function that differs only by an adding flag. That function resolves the caller's membership
 * before it hands the permission checks and the edit to answerOnce as a callback, and it answers
 * with the same child record the list uses.
 */
import { ownsGroup, isChild } from "../http/access.ts";
import { answerOnce } from "../http/idempotentAnswers.ts";
import {
  accountId as isAccountId,
  childrenProblems,
  maximumChildrenRequestBytes,
} from "./accessWriteRules.ts";
import { readJsonBody } from "../http/requestBody.ts";
import { jsonReply, problemReply, type LocalApiReply } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import {
  memberAccess,
  requireAccessHeaders,
  type HouseholdAccessState,
} from "./householdAccessState.ts";

/**
 * The children of a group and their guardians: the list, and adding or removing a guardian.
 * Only the owner manages guardians, or, where the group's admin controls are offered, each
 * child's own guardians; a child's last guardian stays ("last_guardian"); a child sees only
 * themselves.
 */

export const householdChildrenMediaType = "application/vnd.brisquon.omq-household-children.v1+json";
const guardianRoles = ["owner", "adult"];

/** Whether a member in `role` may look after a child of the group. */
export function mayBeGuardian(role: string | undefined): boolean {
  // An undefined role, as a lookup of someone outside the group gives, counts as not eligible, so
  // callers can pass the lookup's result straight in.
  return role !== undefined && guardianRoles.includes(role);
}

/**
 * Falls back to the account id when there is no profile or its displayName is not a string, so a
 * record always has some text to show.
 */
function displayNameOf(state: HouseholdAccessState, householdId: string, accountId: string) {
  const profileId = state.profileIdOf(householdId, accountId);
  const profile = profileId === null ? null : state.profile(householdId, profileId);
  return typeof profile?.["displayName"] === "string" ? profile["displayName"] : accountId;
}

function childRecord(state: HouseholdAccessState, householdId: string, accountId: string) {
  // Copies the set into an array, so building the record leaves the stored guardians untouched; a
  // child with no entry gets an empty list.
  const guardians = [...(state.guardiansOf(householdId).get(accountId) ?? [])];
  return {
    accountId,
    displayName: displayNameOf(state, householdId, accountId),
    guardians: guardians.map((guardian) => ({
      accountId: guardian,
      displayName: displayNameOf(state, householdId, guardian),
    })),
    profileId: state.profileIdOf(householdId, accountId),
  };
}

/** The guardian change of one child, as the group's owner asks for it. */
function changeGuardians(
  state: HouseholdAccessState,
  request: Parameters<LocalApiRoute["handle"]>[0],
  key: string,
  guardianAccountId: string,
  adding: boolean,
  guardiansDecideIn: (householdId: string) => boolean,
): LocalApiReply {
  const access = memberAccess(state, request);
  if (access.kind === "refused") return access.reply;
  const householdId = access.household.id;
  const childAccountId = request.params["childAccountId"] ?? "";
  // The string of method, path and body covers both kinds of change: an addition names the
  // guardian in its body, a removal in its path.
  return answerOnce(
    state.identity,
    access.session.identity.accountId,
    `guardians:${key}`,
    `${request.method} ${request.path} ${request.body}`,
    200,
    householdChildrenMediaType,
    () => {
      const guardians = state.guardiansOf(householdId).get(childAccountId) ?? new Set<string>();
      // Where guardians decide, the group's owner gets no exception: an owner who is not in this
      // child's set is refused. With no guardians recorded, nobody passes this branch.
      const allowed = guardiansDecideIn(householdId)
        ? guardians.has(access.session.identity.accountId)
        : ownsGroup(access.role);
      // A paused person changes nothing in the group, a child's guardians included.
      const paused = state.identity.standingOf(
        householdId,
        access.session.identity.accountId,
      ).paused;
      if (!allowed || paused) {
        return { kind: "refusal", reply: problemReply(403, "not_allowed") };
      }
      // Checked after permission, so a caller who may not manage guardians gets 403 whether or not
      // the id names a child here.
      if (!isChild(access.household.members.get(childAccountId))) {
        return { kind: "refusal", reply: problemReply(404, "resource_not_available") };
      }
      if (adding) {
        // The role comes from this group's members, so an account outside the group is refused
        // with 409 just like a member with an unsuitable role.
        const role = access.household.members.get(guardianAccountId);
        if (!mayBeGuardian(role)) {
          return { kind: "refusal", reply: problemReply(409, "guardian_not_an_adult") };
        }
        // Adding someone already in the set changes nothing and is still answered with the child's
        // record.
        guardians.add(guardianAccountId);
      } else {
        // Removal looks only at the set, not at the guardian's present role, so someone who no
        // longer qualifies can still be taken out.
        if (!guardians.has(guardianAccountId)) {
          return { kind: "refusal", reply: problemReply(404, "resource_not_available") };
        }
        // The membership check above must come first: size 1 then means this very guardian is the
        // last. From {A, B}, removing A leaves {B}; removing B is then refused.
        if (guardians.size === 1) {
          return { kind: "refusal", reply: problemReply(409, "last_guardian") };
        }
        guardians.delete(guardianAccountId);
      }
      // Needed when the child had no entry: the set created above is not yet in the map, and the
      // first guardian would be lost without this.
      state.guardiansOf(householdId).set(childAccountId, guardians);
      return { kind: "answer", document: childRecord(state, householdId, childAccountId) };
    },
  );
}

/**
 * When no guardiansDecideIn is given, it is false for each group, which leaves guardian changes to
 * the owner.
 */
export function householdChildrenRoutes(
  state: HouseholdAccessState,
  guardiansDecideIn: (householdId: string) => boolean = () => false,
): readonly LocalApiRoute[] {
  // The group's own pages: every member's but a chores-only one's.
  const groupAdmission = { kind: "feature", feature: "group" } as const;
  return [
    {
      method: "GET",
      pattern: "/v1/households/:householdId/children",
      admission: groupAdmission,
      handle: (request) => {
        requireAccessHeaders(request, {
          accept: householdChildrenMediaType,
          idempotencyKey: false,
          rolesHeader: false,
        });
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        const householdId = access.household.id;
        const own = access.session.identity.accountId;
        // With children C1 and C2, an adult gets both records, while C1 gets only their own.
        const children = [...access.household.members.entries()]
          .filter(
            ([accountId, role]) => isChild(role) && (!isChild(access.role) || accountId === own),
          )
          .map(([accountId]) => childRecord(state, householdId, accountId));
        // Members in other roles get 403 instead of the list built above.
        if (!["owner", "adult", "child"].includes(access.role)) {
          return problemReply(403, "not_allowed");
        }
        return jsonReply(200, { children, householdId }, householdChildrenMediaType);
      },
    },
    {
      method: "POST",
      pattern: "/v1/households/:householdId/children/:childAccountId/guardians",
      admission: groupAdmission,
      handle: (request) => {
        const key = requireAccessHeaders(request, {
          accept: householdChildrenMediaType,
          contentType: householdChildrenMediaType,
          idempotencyKey: true,
          rolesHeader: false,
        });
        const body = readJsonBody(request, {
          mediaType: householdChildrenMediaType,
          keys: ["guardianAccountId"],
          maximumBytes: maximumChildrenRequestBytes,
        });
        const guardian = body["guardianAccountId"];
        // A guardian of no account id's form, or the child itself, would be listed back to
        // every member's children reader, which refuses both.
        if (!isAccountId(guardian) || guardian === request.params["childAccountId"]) {
          childrenProblems.refuse("invalid_request");
        }
        return changeGuardians(state, request, key, guardian as string, true, guardiansDecideIn);
      },
    },
    {
      method: "DELETE",
      pattern: "/v1/households/:householdId/children/:childAccountId/guardians/:guardianAccountId",
      admission: groupAdmission,
      handle: (request) => {
        const key = requireAccessHeaders(request, {
          accept: householdChildrenMediaType,
          idempotencyKey: true,
          rolesHeader: false,
        });
        // The guardian id is not checked for form here; one that is not in the child's set ends as
        // 404 in changeGuardians.
        return changeGuardians(
          state,
          request,
          key,
          request.params["guardianAccountId"] ?? "",
          false,
          guardiansDecideIn,
        );
      },
    },
  ];
}
