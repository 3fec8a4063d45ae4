/*
 * Serves one path with two methods: a GET that previews what deleting the signed-in account means
 * for each of its households, and a POST that takes the confirmed request. Both look up the
 * session in the shared state at each request. The preview hands out the confirmation phrase and
 * the length of the sign-in window. The POST wants that phrase back, with a list of group choices
 * in the body and a fresh sign-in token in a header.
 */
import { randomBytes } from "node:crypto";
import {
  header,
  jsonReply,
  problemReply,
  reauthenticationReply,
  requireAccept,
  requireField,
  requireJsonBody,
  requireNoBody,
  requestFault,
} from "./identityApiHttp.ts";
import type { IdentityApiRoute } from "./identityApiRoute.ts";
import { instantText, type IdentityApiState } from "./identityApiState.ts";

/**
 * The set is held by reference and looked up at each deletion, so a token added after the routes
 * are built counts at once.
 */
export type AccountDeletionOptions = {
  /** The largest age of the fresh sign-in that deletion asks for. */
  readonly reauthenticationWindowSeconds: number;
  /** Provider access tokens of sign-ins fresh enough to delete the account with. */
  readonly freshSignIns: Set<string>;
};

/**
 * The preview sends this constant and the deletion compares against it, so a new wording reaches
 * both together.
 */
const confirmation = "DELETE MY OMQ ACCOUNT";

/** What deleting the account would do, and the deletion itself. */
export function accountDeletionRoutes(
  state: IdentityApiState,
  options: AccountDeletionOptions,
): readonly IdentityApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/account/deletion",
      handle: (request) => {
        requireAccept(request, "application/json");
        requireNoBody(request);
        const session = state.findSession(request);
        if (session === null) return problemReply(401, "session_invalid");
        const accountId = session.identity.accountId;
        // An owner of a household with one adult and one child beside them gets "transfer", 2
        // other members, 1 child and the adult as sole successor. An owner alone gets "none", and
        // any other role gets "leave" with no successors.
        const groups = state.householdsOf(accountId).map((household) => {
          const others = [...household.members.entries()].filter(([id]) => id !== accountId);
          const role = household.members.get(accountId) ?? "adult";
          return {
            householdId: household.id,
            displayName: household.displayName,
            role,
            needs: role === "owner" ? (others.length === 0 ? "none" : "transfer") : "leave",
            otherMembers: others.length,
            children: others.filter(([, memberRole]) => memberRole === "child").length,
            successors:
              role === "owner"
                ? others
                    .filter(([, memberRole]) => memberRole === "adult")
                    .map(([id]) => ({
                      accountId: id,
                      displayName: `Member ${id}`,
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
          deletes: ["profile", "devices"],
          keeps: ["shared_events"],
        });
      },
    },
    {
      method: "POST",
      pattern: "/v1/account/deletion",
      handle: (request) => {
        requireAccept(request, "application/json");
        const body = requireJsonBody(request, "application/json", [
          "contractVersion",
          "confirmation",
          "groups",
        ]);
        // The body is checked before the session, so a malformed request is a fault even when
        // nobody is signed in.
        requireField(body, "contractVersion", "account-deletion.v1");
        requireField(body, "confirmation", confirmation);
        if (!Array.isArray(body.groups)) requestFault("groups is not a list");
        for (const choice of body.groups as unknown[]) {
          // Sorting makes the order of the sent keys irrelevant: a householdId with a close gives
          // "close,householdId". A missing or additional key gives another string and is refused.
          const keys = Object.keys(choice as object)
            .sort()
            .join(",");
          if (keys !== "close,householdId" && keys !== "householdId,successorAccountId") {
            requestFault("a group choice is malformed");
          }
        }
        const session = state.findSession(request);
        if (session === null) return problemReply(401, "session_invalid");
        const reauthentication = header(request, "omq-reauthentication");
        if (reauthentication === undefined) requestFault("OMQ-Reauthentication was not sent");
        // A valid session alone does not delete: without a token from the set, the reply asks for
        // a new sign-in and names its window.
        if (!options.freshSignIns.has(reauthentication)) {
          return reauthenticationReply(options.reauthenticationWindowSeconds);
        }
        return jsonReply(202, {
          contractVersion: "account-deletion-accepted.v1",
          deletionId: `omq_account_deletion_${randomBytes(16).toString("hex")}`,
          state: "erasing",
          requestedAt: instantText(state.now()),
          groupsLeft: [],
          transferred: [],
          closed: [],
        });
      },
    },
  ];
}
