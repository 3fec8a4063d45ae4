import { calendarDate, plainName, storedName } from "../http/fieldForms.ts";
import { requestFault } from "../http/localApiHttp.ts";
import { problemTable, type ProblemTable } from "../http/problems.ts";
import type { HomeMemberRecord, HomeRecord, HomesState } from "./homesState.ts";
import { homeKinds } from "./homesState.ts";

/**
 * One Homes command for one member, as the server carries it out: the command's own fields
 * are checked (a wrong one is a fault of the phone), then who may do it, then the base
 * version against the document it changes. A refusal is a result, never a problem.
 */

export type CommandOutcome =
  | {
      readonly status: "accepted";
      readonly version: number;
      /** The membership an approved request made. */
      readonly member?: string;
    }
  | { readonly status: "rejected"; readonly code: string }
  | { readonly status: "conflict"; readonly code: string };

const commandFields: Readonly<Record<string, readonly string[]>> = {
  "home.rename": ["baseVersion", "displayName"],
  "home.set_kind": ["baseVersion", "kind"],
  "home.set_place_word": ["baseVersion", "placeWord"],
  "home.set_who_invites": ["baseVersion", "whoInvites"],
  "home.set_agreement": ["baseVersion", "shareChores", "sharePantry"],
  "member.rename": ["baseVersion", "displayName"],
  "member.set_role": ["baseVersion", "membershipId", "role"],
  "member.remove": ["baseVersion", "membershipId"],
  "invitation.revoke": ["baseVersion", "invitationId"],
  // The approver's phone sends the code the asker told them, for this server to compare.
  "request.approve": ["baseVersion", "confirmationCode", "requestId"],
  "request.decline": ["baseVersion", "requestId"],
  "away.set": ["awayId", "baseVersion", "endsOn", "membershipId", "startsOn"],
  "away.clear": ["awayId", "baseVersion"],
};

/** After three approvals that named another code, the request can only be declined. */
export const confirmationTries = 3;

/** A display text of 1 to `maximum` units: the one name form. Stored as `storedName` gives it. */
export function isName(value: unknown, maximum: number): value is string {
  return plainName(1, maximum, "units")(value);
}

/**
 * The Homes problems name no refusal of a value of no form: it is an invalid request, answered
 * as such and not kept as a fault.
 */
export const homesProblems: ProblemTable<"invalid_request"> = problemTable({
  invalid_request: 422,
});

/**
 * The command object with exactly its type's fields, each of its form; a command of another
 * shape is a fault, a value off its form is refused.
 */
export function requireCommand(value: unknown): Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    requestFault("the command is not an object");
  }
  const command = value as Readonly<Record<string, unknown>>;
  const type = typeof command["type"] === "string" ? command["type"] : "";
  // Only the table's own keys: a type such as "constructor" is unknown, not Object's member.
  const fields = Object.hasOwn(commandFields, type) ? commandFields[type] : undefined;
  if (fields === undefined) requestFault(`the command type ${type} is unknown`);
  const keys = Object.keys(command)
    .filter((key) => key !== "type")
    .sort();
  if (keys.join(",") !== fields.join(",")) {
    requestFault(`the ${type} command has ${keys.join(",")}, not ${fields.join(",")}`);
  }
  const base = command["baseVersion"];
  if (!Number.isSafeInteger(base) || (base as number) < 0) homesProblems.refuse("invalid_request");
  // A value off its form is refused as such; the command's type and keys are its framing.
  const check = (_key: string, valid: boolean) => {
    if (!valid) homesProblems.refuse("invalid_request");
  };
  if ("displayName" in command) check("displayName", isName(command["displayName"], 120));
  if ("placeWord" in command) {
    check("placeWord", command["placeWord"] === null || isName(command["placeWord"], 24));
  }
  if ("kind" in command) check("kind", typeof command["kind"] === "string");
  if ("whoInvites" in command) {
    check("whoInvites", command["whoInvites"] === "admins" || command["whoInvites"] === "adults");
  }
  for (const flag of ["shareChores", "sharePantry"]) {
    if (flag in command) check(flag, typeof command[flag] === "boolean");
  }
  if ("role" in command) check("role", command["role"] === "admin" || command["role"] === "adult");
  if ("confirmationCode" in command) {
    check("confirmationCode", /^[0-9]{6}$/.test(String(command["confirmationCode"])));
  }
  const idPatterns: Readonly<Record<string, RegExp>> = {
    membershipId: /^omq_home_member_[a-f0-9]{32}$/,
    invitationId: /^omq_home_invitation_[a-f0-9]{32}$/,
    requestId: /^omq_home_request_[a-f0-9]{32}$/,
    awayId: /^omq_home_away_[a-f0-9]{32}$/,
  };
  for (const [key, pattern] of Object.entries(idPatterns)) {
    if (key in command) check(key, pattern.test(String(command[key])));
  }
  if (type === "away.set") {
    check("baseVersion", base === 0);
    const starts = String(command["startsOn"]);
    const ends = String(command["endsOn"]);
    check("dates", calendarDate(starts) && calendarDate(ends) && starts <= ends);
  }
  return command;
}

/**
 * Whose away period a member may remove: their own, and a child's when they run the Home or
 * are that child's guardian.
 */
function mayClearAway(
  state: HomesState,
  home: HomeRecord,
  caller: HomeMemberRecord,
  membershipId: string,
): boolean {
  if (membershipId === caller.membershipId) return true;
  const member = home.members.get(membershipId);
  if (member?.role !== "child") return false;
  return caller.role === "admin" || state.isChildOf(member.accountId, caller.accountId);
}

const rejected = (code: string): CommandOutcome => ({ status: "rejected", code });
const conflict: CommandOutcome = { status: "conflict", code: "version_conflict" };

/** Carries out one checked command of `caller` in `home`. */
export function runHomeCommand(
  state: HomesState,
  home: HomeRecord,
  caller: HomeMemberRecord,
  command: Readonly<Record<string, unknown>>,
): CommandOutcome {
  const type = command["type"] as string;
  const base = command["baseVersion"] as number;
  const admin = caller.role === "admin";
  const homeChange = (apply: () => void): CommandOutcome => {
    if (!admin) return rejected("not_allowed");
    if (base !== home.documentVersion) return conflict;
    apply();
    home.documentVersion += 1;
    home.homeSequence = state.change(home);
    return { status: "accepted", version: home.documentVersion };
  };
  switch (type) {
    case "home.rename":
      return homeChange(() => {
        home.displayName = storedName(command["displayName"] as string);
      });
    case "home.set_kind": {
      if (!homeKinds.some((kind) => kind.kind === command["kind"])) return rejected("unknown_kind");
      return homeChange(() => {
        home.kind = command["kind"] as string;
      });
    }
    case "home.set_place_word":
      return homeChange(() => {
        home.placeWord = command["placeWord"] as string | null;
      });
    case "home.set_who_invites":
      return homeChange(() => {
        home.whoInvites = command["whoInvites"] as "admins" | "adults";
      });
    case "home.set_agreement": {
      if (!admin) return rejected("not_allowed");
      if (base !== home.agreementVersion) return conflict;
      home.shareChores = command["shareChores"] as boolean;
      home.sharePantry = command["sharePantry"] as boolean;
      home.agreementVersion += 1;
      home.agreementSequence = state.change(home);
      return { status: "accepted", version: home.agreementVersion };
    }
    case "member.rename": {
      if (base !== caller.version) return conflict;
      caller.displayName = storedName(command["displayName"] as string);
      caller.version += 1;
      caller.sequence = state.change(home);
      return { status: "accepted", version: caller.version };
    }
    case "member.set_role":
    case "member.remove": {
      const member = home.members.get(command["membershipId"] as string);
      // Those who run the Home may remove a child from it; a child's role is not theirs to set.
      const childRole = member?.role === "child" && type === "member.set_role";
      if (!admin || member === undefined || member === caller || childRole) {
        return rejected(member === undefined && admin ? "resource_not_available" : "not_allowed");
      }
      if (base !== member.version) return conflict;
      if (type === "member.remove") {
        home.members.delete(member.membershipId);
        state.remove(home, "member", member.membershipId);
        for (const away of [...home.aways.values()]) {
          if (away.membershipId !== member.membershipId) continue;
          home.aways.delete(away.awayId);
          state.remove(home, "away", away.awayId);
        }
        return { status: "accepted", version: member.version + 1 };
      }
      member.role = command["role"] as "admin" | "adult";
      member.version += 1;
      // A change of standing is a new authorization: what the member held before is void.
      member.grantEpoch = state.newGrantEpoch();
      member.sequence = state.change(home);
      return { status: "accepted", version: member.version };
    }
    case "invitation.revoke": {
      const invitation = home.invitations.get(command["invitationId"] as string);
      if (!state.mayInvite(home, caller)) return rejected("not_allowed");
      if (invitation === undefined) return rejected("resource_not_available");
      if (base !== invitation.version) return conflict;
      home.invitations.delete(invitation.invitationId);
      state.remove(home, "invitation", invitation.invitationId);
      return { status: "accepted", version: invitation.version + 1 };
    }
    case "request.approve":
    case "request.decline": {
      const request = home.requests.get(command["requestId"] as string);
      if (!admin) return rejected("not_allowed");
      if (request === undefined) return rejected("resource_not_available");
      if (base !== request.version) return conflict;
      let member: string | undefined;
      if (type === "request.approve") {
        if (request.mismatches >= confirmationTries) return rejected("confirmation_locked");
        if (command["confirmationCode"] !== request.confirmationCode) {
          request.mismatches += 1;
          return rejected(
            request.mismatches >= confirmationTries
              ? "confirmation_locked"
              : "confirmation_mismatch",
          );
        }
        const invitation = [...home.invitations.values()].find(
          (each) => each.invitationId === request.invitationId,
        );
        const membershipId = state.newId("omq_home_member_");
        home.members.set(membershipId, {
          membershipId,
          accountId: request.accountId,
          displayName: request.displayName,
          role: invitation?.role ?? "adult",
          joinedAt: state.now(),
          version: 1,
          grantEpoch: state.newGrantEpoch(),
          sequence: state.change(home),
        });
        member = membershipId;
      }
      home.requests.delete(request.requestId);
      state.remove(home, "request", request.requestId);
      const version = request.version + 1;
      return member === undefined
        ? { status: "accepted", version }
        : { status: "accepted", version, member };
    }
    case "away.set": {
      const membershipId = command["membershipId"] as string;
      if (membershipId !== caller.membershipId && !admin) return rejected("not_allowed");
      if (!home.members.has(membershipId)) return rejected("resource_not_available");
      const awayId = command["awayId"] as string;
      if (home.aways.has(awayId)) return conflict;
      home.aways.set(awayId, {
        awayId,
        membershipId,
        startsOn: command["startsOn"] as string,
        endsOn: command["endsOn"] as string,
        version: 1,
        sequence: state.change(home),
      });
      return { status: "accepted", version: 1 };
    }
    case "away.clear": {
      const away = home.aways.get(command["awayId"] as string);
      if (away === undefined) return rejected("resource_not_available");
      if (!mayClearAway(state, home, caller, away.membershipId)) return rejected("not_allowed");
      if (base !== away.version) return conflict;
      home.aways.delete(away.awayId);
      state.remove(home, "away", away.awayId);
      return { status: "accepted", version: away.version + 1 };
    }
    default:
      return requestFault(`the command type ${type} is unknown`);
  }
}
