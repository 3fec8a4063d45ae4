/*
 * Answers HTTP requests that read and change safety settings, from state held in memory. A handler
 * first looks at the `offered` flag, then checks headers and body, then finds who is asking, and
 * only then touches state. A change goes through `answerOnce`, whose callback checks permission
 * first and the base version second, writes the value, raises the version by one and builds the
 * answer from the new state. Versions live in `GroupSafetyState`, while the switch and the choices
 * are sets in the shared `LocationState`, so a change must update both sides together.
 */
import { ownsGroup, isChild } from "../http/access.ts";
import { forgetKeys } from "../http/groupRelease.ts";
import { answerOnce } from "../http/idempotentAnswers.ts";
import { jsonReply, problemReply, requestFault, type LocalApiReply } from "../http/localApiHttp.ts";
import type { LocalApiRequest } from "../http/localApiHttp.ts";
import { problemTable } from "../http/problems.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import {
  memberAccess,
  requireAccessHeaders,
  requireOrderedBody,
  type HouseholdAccessState,
  type MemberAccess,
} from "../groups/householdAccessState.ts";
import type { LocationState } from "../location/locationState.ts";

// A value off its form is refused as such: the phones' safety readers take back only the forms.
const safetyProblems = problemTable({ invalid_request: 422 });

/**
 * A group's purpose and SOS switch, which only its owner changes, and each person's choice of
 * the groups their own SOS goes to, at the version of the choice it replaces. The SOS switch
 * and the choices are the ones a raise of help reads (`LocationState.sosOff`, `sosNotSending`).
 * A child's choices are their guardians' to make: the child reads them and may not change them.
 */

const purposeMediaType = "application/vnd.brisquon.omq-household-purpose.v1+json";
const sosMediaType = "application/vnd.brisquon.omq-household-sos.v1+json";
const reachMediaType = "application/vnd.brisquon.omq-sos-reach.v1+json";
/**
 * Matched exactly, case included. Null is not among them, so a purpose once chosen can be replaced
 * through the route but not cleared.
 */
const purposes = new Set(["family", "couple", "roommates", "team", "other", "just_me"]);

/**
 * A missing entry in the version maps stands for version 0, so a group or person that never
 * changed anything needs no record. The on/off values themselves are read and written through
 * `location`.
 */
export class GroupSafetyState {
  /** Per group, its purpose (null until chosen) and the version of the choice. */
  readonly purposes = new Map<string, { purpose: string | null; version: number }>();
  /** Per group, the version of its SOS switch; the switch itself is the location side's. */
  readonly sosVersions = new Map<string, number>();
  /** Per person and group ("account\ngroup"), the version of their SOS choice there. */
  readonly reachVersions = new Map<string, number>();
  /** Whether the routes answer; off, each answers a plain 404, as a server without them. */
  offered = true;

  constructor(readonly location: LocationState) {}

  /** A closed group's purpose and switch versions go. */
  forgetGroup(householdId: string): void {
    // The first two maps are keyed by the bare group id, the third by account and group. Matching
    // the newline along with the id keeps a group whose id merely ends in the same characters from
    // losing its versions.
    forgetKeys([this.purposes, this.sosVersions], (key) => key === householdId);
    forgetKeys([this.reachVersions], (key) => key.endsWith(`\n${householdId}`));
  }

  /**
   * Returns the stored object, not a copy: callers change its fields to save a choice. The first
   * call for a group, even from a read, stores an entry with null and version 0, so later callers
   * share the same object.
   */
  purposeOf(householdId: string): { purpose: string | null; version: number } {
    let found = this.purposes.get(householdId);
    if (found === undefined) {
      found = { purpose: null, version: 0 };
      this.purposes.set(householdId, found);
    }
    return found;
  }

  /** Sets a group's purpose as if its owner had chosen it, for a seed. */
  seedPurpose(householdId: string, purpose: string): void {
    const found = this.purposeOf(householdId);
    found.purpose = purpose;
    // The version rises as with a real choice. A group seeded once stands at version 1, and a
    // change sent with `baseVersion` 0 is then answered with a conflict. The purpose is not
    // checked against `purposes` here.
    found.version += 1;
  }
}

const plainNotFound: LocalApiReply = {
  status: 404,
  headers: { "content-type": "text/plain; charset=utf-8" },
  body: "Not Found",
};

/**
 * The set holds the groups that are switched off, so a group nobody has touched reads as enabled
 * at version 0.
 */
function sosDocument(safety: GroupSafetyState, householdId: string) {
  return {
    contractVersion: "household-sos.v1",
    householdId,
    enabled: !safety.location.sosOff.has(householdId),
    version: safety.sosVersions.get(householdId) ?? 0,
  };
}

/**
 * Copies the two fields into a new object, so a document already built does not change when the
 * stored entry later does.
 */
function purposeDocument(safety: GroupSafetyState, householdId: string) {
  const { purpose, version } = safety.purposeOf(householdId);
  return { contractVersion: "household-purpose.v1", householdId, purpose, version };
}

function reachDocument(access: HouseholdAccessState, safety: GroupSafetyState, accountId: string) {
  // Groups come in the order of the identity state's map, cut to 200 after the membership filter.
  // Only the listed groups count towards `reachesNobody` below.
  const groups = [...access.identity.households.values()]
    .filter((household) => household.members.has(accountId))
    .slice(0, 200)
    .map((household) => {
      // Must be spelled exactly as in the write route, since the same text looks up both the set
      // of silenced choices and the version.
      const key = `${accountId}\n${household.id}`;
      return {
        householdId: household.id,
        displayName: household.displayName,
        groupSosEnabled: !safety.location.sosOff.has(household.id),
        sends: !safety.location.sosNotSending.has(key),
        version: safety.reachVersions.get(key) ?? 0,
      };
    });
  // A group is reached only if its own switch is on and the person sends to it. With one group
  // switched off but sent to, and another switched on but not sent to, `reachesNobody` is true. It
  // is also true for a person in no group, as `some` over an empty list is false.
  return {
    contractVersion: "sos-reach.v1",
    groups,
    reachesNobody: !groups.some((group) => group.groupSosEnabled && group.sends),
  };
}

/**
 * The checks shared by the routes that change something. It hands back the idempotency key and the
 * body; fields particular to one route are left for its handler to check.
 */
function write(
  request: LocalApiRequest,
  mediaType: string,
  keys: readonly string[],
  contractVersion: string,
): { readonly key: string; readonly body: Readonly<Record<string, unknown>> } {
  const key = requireAccessHeaders(request, {
    accept: mediaType,
    contentType: mediaType,
    idempotencyKey: true,
    rolesHeader: false,
  });
  const body = requireOrderedBody(request, keys);
  if (body["contractVersion"] !== contractVersion) requestFault("contractVersion");
  // The body repeats the header's key, so the two must name the same operation.
  if (body["operationId"] !== key) requestFault("operationId is not the Idempotency-Key");
  const version = body["baseVersion"];
  // Turns away text, fractions, negative numbers and integers too large to be exact; 0 is valid
  // and means nothing has been changed yet. The handlers can then compare it to the stored version
  // with a strict inequality.
  if (!Number.isSafeInteger(version) || (version as number) < 0)
    safetyProblems.refuse("invalid_request");
  return { key, body };
}

/**
 * A read changes nothing, so it asks for no idempotency key.
 */
function read(request: LocalApiRequest, mediaType: string): void {
  requireAccessHeaders(request, { accept: mediaType, idempotencyKey: false, rolesHeader: false });
}

// The group's own pages: every member's but a chores-only one's.
const groupAdmission = { kind: "feature", feature: "group" } as const;
// The purpose and the SOS switch are the owner's, who changes nothing of the group while paused.
function ownerAtWork(
  access: HouseholdAccessState,
  found: Extract<MemberAccess, { kind: "member" }>,
) {
  return (
    ownsGroup(found.role) &&
    !access.identity.standingOf(found.household.id, found.session.identity.accountId).paused
  );
}

/**
 * The routes of `/v1/households/:householdId/purpose`, `/v1/households/:householdId/sos`,
 * `/v1/me/sos-reach`.
 */
function groupPurposeRoutes(
  access: HouseholdAccessState,
  safety: GroupSafetyState,
): LocalApiRoute[] {
  const { location } = safety;
  return [
    {
      method: "GET",
      pattern: "/v1/households/:householdId/purpose",
      admission: groupAdmission,
      handle: (request) => {
        // Asked at each request, so flipping `offered` works without building the routes again. It
        // comes before the header checks, so a malformed request gets the same 404.
        if (!safety.offered) return plainNotFound;
        read(request, purposeMediaType);
        const found = memberAccess(access, request);
        if (found.kind === "refused") return found.reply;
        return jsonReply(200, purposeDocument(safety, found.household.id), purposeMediaType);
      },
    },
    {
      method: "PUT",
      pattern: "/v1/households/:householdId/purpose",
      admission: groupAdmission,
      handle: (request) => {
        if (!safety.offered) return plainNotFound;
        const { key, body } = write(
          request,
          purposeMediaType,
          ["contractVersion", "operationId", "purpose", "baseVersion"],
          "household-purpose-change.v1",
        );
        if (typeof body["purpose"] !== "string" || !purposes.has(body["purpose"]))
          safetyProblems.refuse("invalid_request");
        const found = memberAccess(access, request);
        if (found.kind === "refused") return found.reply;
        const householdId = found.household.id;
        // The key text carries the kind of change and the group, so one Idempotency-Key used for a
        // group's purpose and for its SOS switch names two separate operations.
        return answerOnce(
          access.identity,
          found.session.identity.accountId,
          `purpose:${householdId}:${key}`,
          request.body,
          200,
          purposeMediaType,
          () => {
            if (!ownerAtWork(access, found))
              return { kind: "refusal", reply: problemReply(403, "not_allowed") };
            const current = safety.purposeOf(householdId);
            // With version 3 stored, a change based on 3 is taken and leaves 4; a second one also
            // based on 3 gets the 409 and alters nothing.
            if (current.version !== body["baseVersion"])
              return { kind: "refusal", reply: problemReply(409, "version_conflict") };
            current.purpose = body["purpose"] as string;
            current.version += 1;
            return { kind: "answer", document: purposeDocument(safety, householdId) };
          },
        );
      },
    },
    {
      method: "GET",
      pattern: "/v1/households/:householdId/sos",
      admission: groupAdmission,
      handle: (request) => {
        if (!safety.offered) return plainNotFound;
        read(request, sosMediaType);
        const found = memberAccess(access, request);
        if (found.kind === "refused") return found.reply;
        return jsonReply(200, sosDocument(safety, found.household.id), sosMediaType);
      },
    },
    {
      method: "PUT",
      pattern: "/v1/households/:householdId/sos",
      admission: groupAdmission,
      handle: (request) => {
        if (!safety.offered) return plainNotFound;
        const { key, body } = write(
          request,
          sosMediaType,
          ["contractVersion", "operationId", "enabled", "baseVersion"],
          "household-sos-change.v1",
        );
        if (typeof body["enabled"] !== "boolean") safetyProblems.refuse("invalid_request");
        const found = memberAccess(access, request);
        if (found.kind === "refused") return found.reply;
        const householdId = found.household.id;
        return answerOnce(
          access.identity,
          found.session.identity.accountId,
          `household-sos:${householdId}:${key}`,
          request.body,
          200,
          sosMediaType,
          () => {
            if (!ownerAtWork(access, found))
              return { kind: "refusal", reply: problemReply(403, "not_allowed") };
            const version = safety.sosVersions.get(householdId) ?? 0;
            if (version !== body["baseVersion"])
              return { kind: "refusal", reply: problemReply(409, "version_conflict") };
            // The set lists groups that are off, so enabling removes the id. Setting the value it
            // already has still raises the version: enabling an untouched group moves it from 0 to
            // 1.
            if (body["enabled"] === true) location.sosOff.delete(householdId);
            else location.sosOff.add(householdId);
            safety.sosVersions.set(householdId, version + 1);
            return { kind: "answer", document: sosDocument(safety, householdId) };
          },
        );
      },
    },
    {
      method: "GET",
      pattern: "/v1/me/sos-reach",
      admission: { kind: "in_handler" },
      // No group is named in the path, so the handler finds the session itself and answers 401
      // when there is none.
      handle: (request) => {
        if (!safety.offered) return plainNotFound;
        read(request, reachMediaType);
        const session = access.identity.findSession(request);
        if (session === null) return problemReply(401, "authentication_required");
        return jsonReply(
          200,
          reachDocument(access, safety, session.identity.accountId),
          reachMediaType,
        );
      },
    },
  ];
}

/** The routes of `/v1/me/sos-reach/:householdId`. */
function sosReachRoutes(access: HouseholdAccessState, safety: GroupSafetyState): LocalApiRoute[] {
  const { location } = safety;
  return [
    {
      method: "PUT",
      pattern: "/v1/me/sos-reach/:householdId",
      // Whether the person's calls for help go to a group is asked of one that gives them help.
      admission: { kind: "feature", feature: "help" },
      handle: (request) => {
        if (!safety.offered) return plainNotFound;
        const { key, body } = write(
          request,
          reachMediaType,
          [
            "contractVersion",
            "operationId",
            "sends",
            "baseVersion",
            "confirmReachesNobody",
            "subjectAccountId",
          ],
          "sos-reach-change.v1",
        );
        if (typeof body["sends"] !== "boolean") safetyProblems.refuse("invalid_request");
        if (typeof body["confirmReachesNobody"] !== "boolean")
          safetyProblems.refuse("invalid_request");
        // The field has to be sent as null; left out, it would be undefined and refused as well.
        if (body["subjectAccountId"] !== null) safetyProblems.refuse("invalid_request");
        const found = memberAccess(access, request);
        if (found.kind === "refused") return found.reply;
        const accountId = found.session.identity.accountId;
        const householdId = found.household.id;
        return answerOnce(
          access.identity,
          accountId,
          `sos-reach:${key}`,
          request.body,
          200,
          reachMediaType,
          () => {
            if (isChild(found.role))
              return { kind: "refusal", reply: problemReply(403, "managed_by_guardian") };
            const choice = `${accountId}\n${householdId}`;
            const version = safety.reachVersions.get(choice) ?? 0;
            if (version !== body["baseVersion"])
              return { kind: "refusal", reply: problemReply(409, "version_conflict") };
            const sends = body["sends"] === true;
            // Only turning a group off can leave a call for help unheard, so turning one on skips
            // this. The check runs before anything is written, so a refusal leaves the choice as
            // it was.
            if (!sends && body["confirmReachesNobody"] !== true) {
              // This group still shows as sending here, so it is taken out before the rest are
              // counted. For someone in A and B where B's switch is off, stopping A leaves only B,
              // which does not count: the answer is `sos_reaches_nobody` unless the request
              // confirms it.
              const others = reachDocument(access, safety, accountId).groups.filter(
                (group) => group.householdId !== householdId,
              );
              if (!others.some((group) => group.groupSosEnabled && group.sends))
                return { kind: "refusal", reply: problemReply(409, "sos_reaches_nobody") };
            }
            // The set holds the choices not to send, so sending is the state of a person who never
            // chose.
            if (sends) location.sosNotSending.delete(choice);
            else location.sosNotSending.add(choice);
            safety.reachVersions.set(choice, version + 1);
            // Built after both writes, so it carries the new version and a fresh `reachesNobody`
            // across the person's groups.
            return { kind: "answer", document: reachDocument(access, safety, accountId) };
          },
        );
      },
    },
  ];
}

export function groupSafetyRoutes(
  access: HouseholdAccessState,
  safety: GroupSafetyState,
): readonly LocalApiRoute[] {
  // Both lists close over the same `safety` object, so a change made through one route is seen by
  // the others at once.
  return [...groupPurposeRoutes(access, safety), ...sosReachRoutes(access, safety)];
}
