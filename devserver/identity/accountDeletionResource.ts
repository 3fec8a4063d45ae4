import { randomBytes } from "node:crypto";
import {
  header,
  jsonReply,
  problemReply,
  reauthenticationReply,
  requireAccept,
  requireField,
  requestFault,
} from "../http/localApiHttp.ts";
import { requireJsonBody } from "../http/requestBody.ts";
import { sessionInvalid, isAdult, isChild, ownsGroup } from "../http/access.ts";
import { readSessionRequest } from "./identityRequest.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { isPlainRecord } from "../http/fieldForms.ts";
import { instantText, type IdentityApiState } from "../http/identityApiState.ts";
import { keepNewest } from "../http/keepNewest.ts";
import { freshSignInHolds, type FreshSignInOptions } from "./freshSignIn.ts";

/** The fresh sign-in that deletion asks for; device removal asks the same of an older device. */
export type AccountDeletionOptions = FreshSignInOptions;

/** One group choice of a deletion, checked against the groups the person owns. */
export type ErasureChoice =
  | { readonly householdId: string; readonly close: true }
  | { readonly householdId: string; readonly successorAccountId: string };

/** What the erasure did with the person's groups. */
export type ErasureOutcome = {
  readonly groupsLeft: readonly string[];
  readonly transferred: readonly { householdId: string; successorAccountId: string }[];
  readonly closed: readonly string[];
};

/** Why an erasure cannot be carried out; nothing was erased. */
export type ErasureRefusal = "ownership_transfer_required" | "last_guardian";

const confirmation = "DELETE MY OMQ ACCOUNT";

/**
 * Whether the deletion's group choices can be carried out: each closes a group the person owns
 * (`{householdId, close: true}`) or hands it to one of its other adults
 * (`{householdId, successorAccountId}`), and no group is named twice.
 */
function choicesHold(state: IdentityApiState, accountId: string, groups: unknown): boolean {
  if (!Array.isArray(groups)) return false;
  const named = new Set<string>();
  for (const choice of groups as unknown[]) {
    if (!isPlainRecord(choice)) return false;
    const { householdId, close, successorAccountId } = choice as Record<string, unknown>;
    const keys = Object.keys(choice).sort().join(",");
    const closing = keys === "close,householdId" && close === true;
    const handing = keys === "householdId,successorAccountId";
    if (!closing && !handing) return false;
    if (typeof householdId !== "string" || named.has(householdId)) return false;
    named.add(householdId);
    const household = state.households.get(householdId);
    // The plain comparison also tells the checker the group exists.
    if (household?.members.get(accountId) !== "owner") return false;
    if (
      handing &&
      (typeof successorAccountId !== "string" ||
        !isAdult(household.members.get(successorAccountId)))
    ) {
      return false;
    }
  }
  return true;
}

// What a deletion takes and leaves, in the category keys the phone has words for.
const deletedCategories = [
  "account",
  "sign_ins_and_devices",
  "group_memberships",
  "profile_name_photo_birthday",
  "todos",
  "notifications",
  "settings",
];
const keptCategories = ["shared_calendar_events", "messages_in_shared_conversations"];

/** Accepted deletions kept for their replays, over everyone. */
const acceptancesKept = 10_000;

/**
 * What deleting the account would do, and the deletion itself. `memberName` is the name a group
 * knows a member by, "" where it has none; `erase` carries the deletion out across the API.
 */
export function accountDeletionRoutes(
  state: IdentityApiState,
  options: AccountDeletionOptions,
  hooks: {
    readonly memberName: (householdId: string, accountId: string) => string;
    /** Whether the person alone looks after one of the group's children. */
    readonly lastGuardianIn: (householdId: string, accountId: string) => boolean;
    readonly erase: (
      accountId: string,
      choices: readonly ErasureChoice[],
    ) => ErasureOutcome | ErasureRefusal;
  },
): readonly LocalApiRoute[] {
  const { memberName } = hooks;
  // An erased account's acceptance, answered again to a replay under one of its old sessions.
  const accepted = new Map<string, Record<string, unknown>>();
  return [
    {
      method: "GET",
      pattern: "/v1/account/deletion",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        const asked = readSessionRequest(state, request, {});
        if ("status" in asked) return asked;
        const { session } = asked;
        const accountId = session.identity.accountId;
        const groups = state.householdsOf(accountId).map((household) => {
          const others = [...household.members.entries()].filter(([id]) => id !== accountId);
          const role = household.members.get(accountId) ?? "adult";
          return {
            householdId: household.id,
            displayName: household.displayName,
            role,
            needs: ownsGroup(role)
              ? others.length === 0
                ? "none"
                : "transfer"
              : hooks.lastGuardianIn(household.id, accountId)
                ? "resolve_guardians"
                : "leave",
            otherMembers: others.length,
            children: others.filter(([, memberRole]) => isChild(memberRole)).length,
            successors: ownsGroup(role)
              ? others
                  .filter(([, memberRole]) => isAdult(memberRole))
                  .map(([id]) => ({
                    accountId: id,
                    displayName: memberName(household.id, id) || "A member",
                    memberSince: instantText(state.now()),
                  }))
              : [],
          };
        });
        return jsonReply(200, {
          contractVersion: "account-deletion-preview.v1",
          confirmationPhrase: confirmation,
          reauthenticationWindowSeconds: options.reauthenticationWindowSeconds,
          displayLabel: session.identity.subject,
          groups,
          deletes: deletedCategories,
          keeps: keptCategories,
        });
      },
    },
    {
      method: "POST",
      pattern: "/v1/account/deletion",
      // A replay under the session the deletion ended is answered in the handler.
      admission: { kind: "in_handler" },
      handle: (request) => {
        requireAccept(request, "application/json");
        const session = state.findSession(request);
        if (session === null) {
          const erased = accepted.get(state.erasedAccountOf(request) ?? "");
          return erased === undefined
            ? problemReply(401, "session_invalid")
            : jsonReply(202, erased);
        }
        const body = requireJsonBody(request, "application/json", [
          "contractVersion",
          "confirmation",
          "groups",
        ]);
        requireField(body, "contractVersion", "account-deletion.v1");
        requireField(body, "confirmation", confirmation);
        if (!choicesHold(state, session.identity.accountId, body["groups"])) {
          return problemReply(422, "invalid_request");
        }
        const reauthentication = header(request, "omq-reauthentication");
        if (reauthentication === undefined) requestFault("OMQ-Reauthentication was not sent");
        if (!freshSignInHolds(state, session, reauthentication, options)) {
          return reauthenticationReply(options.reauthenticationWindowSeconds);
        }
        const accountId = session.identity.accountId;
        const outcome = hooks.erase(accountId, body["groups"] as ErasureChoice[]);
        if (typeof outcome === "string") return problemReply(409, outcome);
        const acceptance = {
          contractVersion: "account-deletion-accepted.v1",
          deletionId: `omq_account_deletion_${randomBytes(16).toString("hex")}`,
          state: "erasing",
          requestedAt: instantText(state.now()),
          ...outcome,
        };
        accepted.set(accountId, acceptance);
        keepNewest(accepted, acceptancesKept);
        return jsonReply(202, acceptance);
      },
    },
  ];
}
