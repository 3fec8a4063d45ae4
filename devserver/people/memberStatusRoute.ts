import { ownsGroup } from "../http/access.ts";
import { answerOnce } from "../http/idempotentAnswers.ts";
import { problemReply, type LocalApiRequest } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { brokenField } from "../http/fieldForms.ts";
import { peopleProblems, statusChangeForms } from "../groups/accessWriteRules.ts";
import {
  memberAccess,
  requireAccessHeaders,
  requireOrderedBody,
  type HouseholdAccessState,
} from "../groups/householdAccessState.ts";
import type { GroupPeopleState } from "./groupPeopleState.ts";

/**
 * A member's status, given by an admin (an owner) of the group: an adult may be made an admin,
 * an admin a member again (while another admin stays), and a child an adult. Anybody else is
 * refused outright, whatever the body says, so hiding the control is never the only guard.
 */

const memberAccessMediaType = "application/vnd.brisquon.omq-member-access.v1+json";

/** The viewer of a status change, as the people routes see them. */
export type StatusViewer = {
  readonly accountId: string;
  readonly role: string;
  readonly householdId: string;
  readonly members: ReadonlyMap<string, string>;
  /** A paused person changes nothing in the group. */
  readonly paused: boolean;
};

/** The statuses an owner may give a member of this role; nobody else may give any. */
export function statusChoicesFor(viewerRole: string, memberRole: string): string[] {
  if (!ownsGroup(viewerRole)) return [];
  switch (memberRole) {
    case "adult":
      return ["owner"];
    case "owner":
    case "child":
      return ["adult"];
    default:
      return [];
  }
}

function readStatusChange(request: LocalApiRequest): {
  readonly expectedVersion: number;
  readonly status: string;
} {
  const body = requireOrderedBody(request, ["expectedVersion", "status"]);
  if (brokenField(body, statusChangeForms) !== null) peopleProblems.refuse("invalid_request");
  const expectedVersion = body["expectedVersion"] as number;
  const status = body["status"] as string;
  return { expectedVersion, status };
}

export function memberStatusRoutes(
  state: HouseholdAccessState,
  people: GroupPeopleState,
  pageFor: (viewer: StatusViewer, accountId: string) => unknown,
): readonly LocalApiRoute[] {
  return [
    {
      method: "PUT",
      pattern: "/v1/households/:householdId/members/:accountId/status",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const key = requireAccessHeaders(request, {
          accept: memberAccessMediaType,
          contentType: memberAccessMediaType,
          idempotencyKey: true,
          rolesHeader: false,
        });
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        // Only an owner not paused gives statuses: anybody else is told so before the body is read.
        if (
          !ownsGroup(access.role) ||
          people.placeOf(access.household.id, access.session.identity.accountId).paused
        ) {
          return problemReply(403, "not_allowed");
        }
        const change = readStatusChange(request);
        const viewer: StatusViewer = {
          accountId: access.session.identity.accountId,
          role: access.role,
          householdId: access.household.id,
          members: access.household.members,
          paused: people.placeOf(access.household.id, access.session.identity.accountId).paused,
        };
        const members = access.household.members;
        const accountId = request.params["accountId"] ?? "";
        return answerOnce(
          state.identity,
          access.session.identity.accountId,
          `member-status:${key}`,
          `${request.method} ${request.path} ${request.body}`,
          200,
          memberAccessMediaType,
          () => {
            const role = members.get(accountId);
            if (role === undefined) {
              return { kind: "refusal", reply: problemReply(404, "resource_not_available") };
            }
            // A paused owner changes nothing in the group until they are turned back on.
            if (!ownsGroup(viewer.role) || viewer.paused) {
              return { kind: "refusal", reply: problemReply(403, "not_allowed") };
            }
            const place = people.placeOf(viewer.householdId, accountId);
            if (place.version !== change.expectedVersion) {
              return { kind: "refusal", reply: problemReply(409, "version_conflict") };
            }
            if (!statusChoicesFor(viewer.role, role).includes(change.status)) {
              return { kind: "refusal", reply: problemReply(422, "status_change_not_offered") };
            }
            const owners = [...members.values()].filter((each) => ownsGroup(each)).length;
            if (ownsGroup(role) && owners <= 1) {
              return { kind: "refusal", reply: problemReply(409, "last_admin") };
            }
            access.household.members.set(accountId, change.status);
            place.version += 1;
            place.lastChange = { at: state.now(), byAccountId: viewer.accountId };
            return { kind: "answer", document: pageFor(viewer, accountId) };
          },
        );
      },
    },
  ];
}
