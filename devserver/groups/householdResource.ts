import {
  jsonReply,
  requireAccept,
  requireField,
  requireIdempotencyKey,
  requireNoBody,
  requireText,
  problemReply,
  requestFault,
  type LocalApiReply,
} from "../http/localApiHttp.ts";
import { sessionInvalid, ownsGroup } from "../http/access.ts";
import { requireJsonBody } from "../http/requestBody.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import {
  instantText,
  type HouseholdCreation,
  type HouseholdRecord,
  type IdentityApiState,
} from "../http/identityApiState.ts";
import { answerOnce, keptAnswerKey } from "../http/idempotentAnswers.ts";
import type { HouseholdAccessState } from "./householdAccessState.ts";
import { accessProblems, profileName } from "./accessWriteRules.ts";
import { isPlainRecord, plainName, storedName } from "../http/fieldForms.ts";
import type { ReplayedCreation } from "../http/keptCreations.ts";

/** A display name: 1 to 120 units, trimmed, no control character. */
const groupName = plainName(1, 120, "units");

function knownTimeZone(value: unknown): boolean {
  if (typeof value !== "string" || value.length > 64) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

export const householdMediaType = "application/vnd.brisquon.omq-household.v2+json";

const lowerCaseUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const purposes = new Set(["family", "couple", "roommates", "team", "other", "just_me"]);

/** The create's answer: the group as its owner sees it, at the create's version. */
function householdDocument(
  household: HouseholdRecord,
  role: string,
  profileId: string | null,
  updatedAtMs: number,
): Readonly<Record<string, unknown>> {
  const version = 1;
  return {
    contractVersion: "household.v2",
    household: {
      id: household.id,
      displayName: household.displayName,
      kindLabel: null,
      isPrivate: false,
      grantEpoch: household.grantEpoch,
      membership: { role, status: "active", profileId, capabilities: {}, version },
      capabilities: {},
      version,
      updatedAt: instantText(updatedAtMs),
    },
    profiles: [],
    calendars: [],
    limits: {},
  };
}

/**
 * A group create replayed after its kept answer was forgotten: its sender gets the group it
 * made as it stands, another body under the same operation id is a reuse, and a group the
 * sender has left since is not theirs to be answered (nor made again).
 */
/** Where a group's create is kept among the creates: groups are made in no place of another. */
const householdsScope = "households";

/**
 * The answer to a group's create sent again after its kept answer was forgotten: another body
 * under the id is a reuse; the group it made, while the sender is still in it; not found once
 * they are not (or it is gone).
 */
function replayedCreate(
  state: IdentityApiState,
  replayed: ReplayedCreation<HouseholdCreation>,
  accountId: string,
  access: HouseholdAccessState,
): LocalApiReply {
  if (replayed.kind === "reused") return problemReply(422, "idempotency_key_reused");
  if (replayed.kind === "gone") return problemReply(404, "resource_not_available");
  const made = replayed.made;
  const household = state.households.get(made.householdId);
  const role = household?.members.get(accountId);
  if (household === undefined || role === undefined) {
    return problemReply(404, "resource_not_available");
  }
  const profileId = access.profileIdOf(household.id, accountId);
  return jsonReply(
    201,
    householdDocument(household, role, profileId, made.createdAtMs),
    householdMediaType,
  );
}

/**
 * The most groups a person may be in and still create one more: a phone reads the groups of a
 * person in lists of at most 200 (the groups its SOS reaches, its chores ledgers).
 */
export const maxGroupsPerAccount = 200;

/**
 * The refusal of one more group to a person already in as many as `maxGroupsPerAccount`, by
 * creating one or by joining one alike; null while they may be in another.
 */
export function groupLimitRefusal(
  state: IdentityApiState,
  accountId: string,
): { readonly kind: "refusal"; readonly reply: LocalApiReply } | null {
  return state.householdsOf(accountId).length >= maxGroupsPerAccount
    ? { kind: "refusal", reply: problemReply(409, "limit_reached") }
    : null;
}

/** Creating a group, with its owner's profile, and removing a member from one. */
export function householdRoutes(
  state: IdentityApiState,
  access: HouseholdAccessState,
): readonly LocalApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v2/households",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        requireAccept(request, householdMediaType);
        const key = requireIdempotencyKey(request);
        const body = requireJsonBody(request, householdMediaType, [
          "contractVersion",
          "operationId",
          "displayName",
          "ownerProfile",
          "timeZone",
          "purpose",
          "sosEnabled",
        ]);
        requireField(body, "contractVersion", "household.v2");
        const operationId = requireText(body, "operationId");
        if (!lowerCaseUuid.test(operationId)) requestFault("operationId is not a lower-case UUID");
        if (operationId !== key) requestFault("operationId differs from the Idempotency-Key");
        const displayName = body.displayName as string;
        const owner = body.ownerProfile as Readonly<Record<string, unknown>> | null;
        if (!isPlainRecord(owner)) {
          return accessProblems.refuse("invalid_request");
        }
        // The owner's members are the framing of the request; their values are checked below.
        if (Object.keys(owner).sort().join(",") !== "displayName,kind") {
          requestFault("ownerProfile is malformed");
        }
        // The group's name, purpose and switch and the owner's are read back by every member's
        // readers; the cast names above stand only once these hold.
        if (
          typeof body.purpose !== "string" ||
          !purposes.has(body.purpose) ||
          typeof body.sosEnabled !== "boolean" ||
          owner.kind !== "account_member" ||
          !groupName(displayName) ||
          !groupName(owner.displayName) ||
          !profileName(owner.displayName) ||
          !knownTimeZone(body.timeZone)
        ) {
          accessProblems.refuse("invalid_request");
        }
        const session = state.findSession(request);
        if (session === null) return problemReply(401, "session_invalid");
        const sender = session.identity.accountId;
        const creation = { accountId: sender, scope: householdsScope, body: request.body };
        const replayed = state.idempotentAnswers.has(keptAnswerKey(sender, key))
          ? undefined
          : state.householdCreations.replay(
              keptAnswerKey(sender, operationId),
              creation,
              (made) => state.households.get(made.householdId)?.members.has(sender) === true,
            );
        if (replayed !== undefined) return replayedCreate(state, replayed, sender, access);
        return answerOnce(state, sender, key, request.body, 201, householdMediaType, () => {
          const refused = groupLimitRefusal(state, sender);
          if (refused !== null) return refused;
          const household = state.addHousehold({
            id: state.nextId("household"),
            displayName: storedName(displayName),
            grantEpoch: 1,
            members: { [session.identity.accountId]: "owner" },
          });
          const profileId = access.ensureMemberProfile(
            household.id,
            session.identity.accountId,
            storedName(owner.displayName as string),
          );
          state.householdCreations.noteBody(
            keptAnswerKey(sender, operationId),
            household.id,
            creation,
            { householdId: household.id, createdAtMs: state.now() },
          );
          return {
            kind: "answer",
            document: householdDocument(household, "owner", profileId, state.now()),
          };
        });
      },
    },
    {
      method: "DELETE",
      pattern: "/v1/households/:householdId/members/:accountId",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        requireAccept(request, "application/json");
        requireNoBody(request);
        const key = requireIdempotencyKey(request);
        const session = state.findSession(request);
        if (session === null) return problemReply(401, "session_invalid");
        const { householdId = "", accountId = "" } = request.params;
        return answerOnce(
          state,
          session.identity.accountId,
          key,
          request.url,
          200,
          "application/json",
          () => {
            const household = state.households.get(householdId);
            if (
              household === undefined ||
              !ownsGroup(household.members.get(session.identity.accountId)) ||
              !household.members.has(accountId)
            ) {
              return { kind: "refusal", reply: problemReply(404, "resource_not_available") };
            }
            if (ownsGroup(household.members.get(accountId))) {
              return { kind: "refusal", reply: problemReply(409, "ownership_transfer_required") };
            }
            const guardians = access.guardiansOf(householdId);
            const onlyGuardian = [...guardians].some(
              ([child, ones]) => child !== accountId && ones.size === 1 && ones.has(accountId),
            );
            if (onlyGuardian) {
              return { kind: "refusal", reply: problemReply(409, "last_guardian") };
            }
            access.takeOut(household, accountId);
            return {
              kind: "answer",
              document: {
                accountId,
                grantEpoch: household.grantEpoch,
                householdId,
                status: "revoked",
              },
            };
          },
        );
      },
    },
  ];
}
