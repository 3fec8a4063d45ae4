/*
 * Turns requests about agreements, releases and the share question into checks against the group's
 * roles and settings, then into edits of records held in one ParticipationState.
 * participationRoutes joins three route tables and has state.forgetEnded run ahead of each
 * handler. A handler settles who is calling, what they sent and whether the record's present state
 * permits the step, and it writes only once those checks have passed, so a refused request leaves
 * the agreement as it was. Checks fail by throwing, from whatever depth, and guarded turns the
 * throw into a reply. Records are edited in place, with version rising on each later change.
 */
import {
  jsonReply,
  requestFault,
  requireUnkeyedFraming,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import { admittedBy, type LocalApiRoute, type LocalApiRouteDraft } from "../http/localApiRoute.ts";
import type { HouseholdAccessState } from "../groups/householdAccessState.ts";
import { settingValueFor } from "../groups/householdSettingsResource.ts";
import { childMayView } from "./childSight.ts";
import {
  placeIn,
  roleReaches,
  takesPartInSharingAgreements,
  verdictFor,
  type AccessAct,
  isChild as isChildRole,
  isGrownUp,
} from "../http/access.ts";
import { closedModuleReply } from "../http/access.ts";
import {
  askAgainAfterMs,
  sharingLevels,
  type AgreementRecord,
  type ParticipationState,
  type ReleaseRecord,
  type SharingLevel,
} from "./participationState.ts";
import { parseJsonObject } from "../http/requestBody.ts";

/**
 * The participation routes of the local API under /v1/participation/: agreements between two
 * members, one direction each, their release requests and the share question. Each member reads
 * and acts on only the agreements they are the subject or the viewer of. A child proposes nothing:
 * others ask to see the child, or offer to let the child see them, as the group's rules for that
 * child allow, and the child answers. Exact headers
 * (Accept, Authorization, Content-Type with a body and nothing else of the app's), body keys in
 * their written order, and no Idempotency-Key: a repeated write is refused as it would be the
 * second time.
 */

const media = (name: string) => `application/vnd.brisquon.omq-participation-${name}.v1+json`;
/**
 * Each of these names serves twice in a route: as the type the request must accept and as the type
 * the reply carries, so the two stay in step.
 */
const agreementsMedia = media("agreements");
const agreementMedia = media("agreement");
const releaseMedia = media("release");
const shareQuestionMedia = media("share-question");
/**
 * Anchored at both ends, so the whole value counts: one to 64 letters, digits or underscores.
 * "omq_account_1" passes, "omq-account-1" does not.
 */
const idPattern = /^[A-Za-z0-9_]{1,64}$/;

/**
 * The person asking, as callerIn resolved them within one group. The role is their own, and
 * members maps each account id to its role, which is how the later checks judge the other party.
 */
type Caller = {
  readonly accountId: string;
  readonly householdId: string;
  readonly role: string;
  readonly members: ReadonlyMap<string, string>;
};

/** The feature of the rule a route belongs to, and whether it reads or changes it. */
type Asked = readonly ["agreements" | "sharing", AccessAct];
/**
 * These pairs decide which verdict callerIn asks for. Withdrawing and everything about releases
 * count as agreements, while proposing, answering, asking again, changing a level and the share
 * question count as sharing, so the access rule can close the second group and leave the first
 * open.
 */
const ownAgreements: Asked = ["agreements", "read"];
const ownAgreementChange: Asked = ["agreements", "write"];
const sharingRead: Asked = ["sharing", "read"];
const sharingChange: Asked = ["sharing", "write"];

/** Closed for now (a pause): the phone waits it out. */
class Closed extends Error {}

/**
 * Thrown to leave a handler from any depth with a status and a code. The code doubles as the
 * error's message, and guarded makes the problem reply from it.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly retryable = false,
  ) {
    super(code);
  }
}

/**
 * Held by the module, so the numbers run on across route tables built in the same process. Only
 * problem replies count: the first refusal is participation-1, and a closed reply takes no number.
 */
let requestCount = 0;

/**
 * Builds the error body from the code alone: "already_answered" gets the title "already answered".
 * The status appears both on the reply and in the body.
 */
function problem(status: number, code: string, retryable = false): LocalApiReply {
  requestCount += 1;
  return jsonReply(
    status,
    {
      type: "about:blank",
      title: code.replaceAll("_", " "),
      status,
      code,
      retryable,
      requestId: `participation-${requestCount}`,
    },
    "application/problem+json",
  );
}

/**
 * Throws, so a caller may treat the lines after it as passed. The compiler narrows nothing after
 * such a call, because the constant has no type annotation of its own; that is why checked values
 * are cast further down, and why callerIn and agreementFor throw directly where they rely on
 * narrowing.
 */
const refuse = (status: number, code: string): never => {
  throw new Refusal(status, code);
};

/** A JSON object whose keys come exactly in the written order. */
function bodyOf(request: LocalApiRequest, keys: readonly string[]): Record<string, unknown> {
  // Only the keys are checked here. The values come back as unknown, and each route has to test
  // their types before using them.
  const value: unknown = parseJsonObject(request.body);
  const record = value as Record<string, unknown>;
  // Joining the keys compares names, count and order in one step: householdId then viewerAccountId
  // matches the share route, while the same two the other way round do not. A mismatch goes to
  // requestFault instead of becoming a Refusal with a code.
  if (Object.keys(record).join(",") !== keys.join(",")) {
    requestFault(`the body keys are ${Object.keys(record).join(",")}, not ${keys.join(",")}`);
  }
  return record;
}

/**
 * What either party reads of an agreement. The record's endedAtMs is left out, so a field added to
 * the record reaches the phone only when it is added here too.
 */
function agreementDocument(
  agreement: AgreementRecord,
  releases: ReadonlyMap<string, ReleaseRecord>,
) {
  // The agreement holds only the id of its open release, so the release is looked up. Without an
  // id, or with one the map lacks, openRelease reads null.
  const open = agreement.openReleaseId === null ? undefined : releases.get(agreement.openReleaseId);
  return {
    grantId: agreement.grantId,
    householdId: agreement.householdId,
    subjectAccountId: agreement.subjectAccountId,
    viewerAccountId: agreement.viewerAccountId,
    proposedByAccountId: agreement.proposedByAccountId,
    proposedAt: agreement.proposedAt,
    answeredAt: agreement.answeredAt,
    awaitingAnswerFromAccountId: agreement.awaitingAnswerFromAccountId,
    level: agreement.level,
    terms: agreement.terms,
    state: agreement.state,
    openRelease:
      open === undefined
        ? null
        : {
            releaseId: open.releaseId,
            requestedAt: open.requestedAt,
            requestedByAccountId: open.requestedByAccountId,
            awaitingAnswerFromAccountId: open.awaitingAnswerFromAccountId,
          },
    version: agreement.version,
  };
}

/**
 * Unlike the openRelease part of an agreement, this carries the outcome and who settled it, and
 * not whose answer is awaited. An outcome of null means it is still open.
 */
function releaseDocument(release: ReleaseRecord) {
  return {
    grantId: release.grantId,
    releaseId: release.releaseId,
    requestedAt: release.requestedAt,
    requestedByAccountId: release.requestedByAccountId,
    outcome: release.outcome,
    resolvedAt: release.resolvedAt,
    resolvedByAccountId: release.resolvedByAccountId,
  };
}

/**
 * Takes the clock as a function, so a test can move time. The text is UTC with milliseconds, which
 * Date.parse reads back exactly when the waiting time is worked out.
 */
const isoAt = (now: () => number): string => new Date(now()).toISOString();

/**
 * The caller as a member of the group named, as the access rule admits them to what the route
 * asks; a stranger to it, or a role it is not for, meets a 404, and a pause closes sharing.
 */
function callerIn(
  access: HouseholdAccessState,
  request: LocalApiRequest,
  householdId: unknown,
  [feature, act]: Asked,
): Caller {
  // The session comes before the group, so a caller without one gets a 401 whatever group they
  // name.
  const session = access.identity.findSession(request);
  if (session === null) throw new Refusal(401, "authentication_required");
  const household =
    typeof householdId === "string" ? access.identity.households.get(householdId) : undefined;
  const place = placeIn(access.identity, household, session.identity.accountId);
  // The rule's reads: what a role may not change it is refused by name below.
  const verdict = place === null ? "not_theirs" : verdictFor(place, feature, "read");
  // An unknown group, a group the caller has no place in and a feature not meant for their role
  // all get the same 404, so the reply does not tell which it was.
  if (household === undefined || place === null || verdict === "not_theirs") {
    throw new Refusal(404, "resource_not_available");
  }
  // A pause may close the feature altogether or only its writing, and both count for a write. Any
  // other write verdict is let through here, so a changing route still needs its own role checks,
  // such as requireAdults.
  if (verdict === "closed" || (act === "write" && verdictFor(place, feature, act) === "closed"))
    throw new Closed();
  const role = place.role;
  return {
    accountId: session.identity.accountId,
    householdId: household.id,
    role,
    members: household.members,
  };
}

/** Agreements with someone who has left the group end: nobody is left to see or be seen. */
function endWithFormerMembers(state: ParticipationState, now: () => number, caller: Caller): void {
  // Walks the agreements of all groups and skips those of other groups. A former member with two
  // agreements here is passed to memberLeft twice, so that call has to bear repeating.
  for (const agreement of state.agreements.values()) {
    if (agreement.householdId !== caller.householdId) continue;
    for (const party of [agreement.subjectAccountId, agreement.viewerAccountId]) {
      if (!caller.members.has(party)) state.memberLeft(caller.householdId, party, isoAt(now));
    }
  }
}

/** The agreement named, read by one of its two members only. */
function agreementFor(
  access: HouseholdAccessState,
  state: ParticipationState,
  request: LocalApiRequest,
  asked: Asked,
): [Caller, AgreementRecord] {
  const grantId = request.params["grantId"] ?? "";
  const session = access.identity.findSession(request);
  if (session === null) throw new Refusal(401, "authentication_required");
  const agreement = state.agreements.get(grantId);
  const accountId = session.identity.accountId;
  // An agreement between two other people gets the same 404 as one that does not exist, so trying
  // ids reveals nothing about others.
  if (
    agreement === undefined ||
    (agreement.subjectAccountId !== accountId && agreement.viewerAccountId !== accountId)
  ) {
    throw new Refusal(404, "agreement_not_found");
  }
  // The group comes from the agreement and not from the request, so a party cannot name a
  // different group. Someone with no place in that group any more is stopped here with callerIn's
  // 404, although their id is still on the record.
  return [callerIn(access, request, agreement.householdId, asked), agreement];
}

/**
 * Takes an account id and looks its role up among the members, where isChildRole takes the role
 * itself.
 */
function isChild(caller: Caller, accountId: string): boolean {
  return isChildRole(caller.members.get(accountId));
}

/**
 * Ends a write to an agreement. Set the fields first, because the document is built here. The
 * version rises by one a write: a proposal starts at 1, its acceptance makes it 2 and a new level
 * 3.
 */
function changed(state: ParticipationState, agreement: AgreementRecord): LocalApiReply {
  agreement.version += 1;
  return jsonReply(
    200,
    { agreement: agreementDocument(agreement, state.releases) },
    agreementMedia,
  );
}

/**
 * The handlers run synchronously, which is why this try catches what they throw; a handler
 * returning a promise would let its refusals slip past. Errors other than the two classes go on to
 * the server unchanged.
 */
function guarded(handle: (request: LocalApiRequest) => LocalApiReply): LocalApiRoute["handle"] {
  return (request) => {
    try {
      return handle(request);
    } catch (error) {
      if (error instanceof Refusal) return problem(error.status, error.code, error.retryable);
      if (error instanceof Closed) return closedModuleReply();
      throw error;
    }
  };
}

/** The share question as the caller sees the group. */
function shareQuestion(
  access: HouseholdAccessState,
  state: ParticipationState,
  now: () => number,
  caller: Caller,
) {
  // Leaves out the caller and members whose role agreements do not reach. Those who stay may still
  // get a row that offers nothing, since personRow decides that for each direction.
  const people = [...caller.members]
    .filter(([id, role]) => id !== caller.accountId && roleReaches(role, "agreements"))
    .map(([other]) => personRow(access, state, now, caller, other));
  // Group and account together, so a person in two groups answers the question once in each. Once
  // answeredQuestion holds this key, whoToShareWith reads false.
  const key = `${caller.householdId}:${caller.accountId}`;
  const takesPart = takesPartInSharingAgreements(caller.role);
  return {
    contractVersion: "location-share-question.v1",
    householdId: caller.householdId,
    enforced: state.enforced.has(caller.householdId),
    takesPart,
    whoToShareWith: takesPart && !state.answeredQuestion.has(key),
    people,
  };
}

/**
 * One row describes two independent directions: the share fields are what the caller lets the
 * other see, the see fields what the other lets the caller see. Theo may be "sharing" in one and
 * "may_ask" in the other.
 */
function personRow(
  access: HouseholdAccessState,
  state: ParticipationState,
  now: () => number,
  caller: Caller,
  other: string,
) {
  const name = access.accountNames.get(other) ?? "Member";
  const takesPart = takesPartInSharingAgreements(caller.role);
  // Both people must take part for sharing to be offered. A grown-up and a child therefore fail
  // this test, and only mayAsk below can open the asking direction for them.
  const offered = takesPart && takesPartInSharingAgreements(caller.members.get(other) ?? "");
  // Asking to see a child is offered where the child's rules let the caller ask.
  const mayAsk =
    offered ||
    (!isChildRole(caller.role) &&
      isChild(caller, other) &&
      childAllows(access, caller, other, caller.accountId, "unilateral"));
  // The arguments are group, subject, viewer. The two calls differ only in the order of the last
  // two, and swapping them would show each direction's state under the other's name.
  const share = state.standing(caller.householdId, caller.accountId, other);
  const see = state.standing(caller.householdId, other, caller.accountId);
  const notNow = state.notNow.has(`${caller.householdId}:${caller.accountId}:${other}`);
  // A standing agreement is read first, so it shows even when the roles would no longer offer a
  // new one. An earlier "not now" matters only when nothing stands and sharing is offered, yet
  // shareNotNow still reports it.
  let shareState: string;
  if (share?.state === "active") shareState = "sharing";
  else if (share?.state === "proposed") {
    shareState = share.awaitingAnswerFromAccountId === caller.accountId ? "asked_you" : "waiting";
  } else if (!offered) shareState = "not_offered";
  else shareState = notNow ? "not_now" : "question";
  let seeState = "not_offered";
  // Starts as the standing agreement's id. When nothing stands and an earlier ask is found, that
  // ask's id takes its place below, because it is the id the ask-again route needs.
  let seeGrantId: string | null = see?.grantId ?? null;
  let askedAt: string | null = null;
  let askAgainAt: string | null = null;
  if (see?.state === "active") seeState = "sharing";
  else if (see?.state === "proposed") {
    // If the caller's answer is awaited, the other person has offered to be seen; otherwise the
    // caller asked and waits, and only then is askedAt filled.
    if (see.awaitingAnswerFromAccountId === caller.accountId) seeState = "offered";
    else {
      seeState = "asked";
      askedAt = see.proposedAt;
    }
  } else if (mayAsk) {
    // Reached only when nothing stands in this direction and the caller may ask. No earlier ask
    // means a fresh proposal; otherwise the waiting time decides.
    const last = state.lastAsk(caller.householdId, other, caller.accountId);
    if (last === undefined) seeState = "may_ask";
    else {
      seeGrantId = last.grantId;
      // The wait runs from when the ask was made, not from when it was declined: one made on
      // Monday and declined on Wednesday counts from Monday. At the exact moment it ends the state
      // is already "ask_again", matching the comparison in the ask-again route.
      const again = Date.parse(last.proposedAt) + askAgainAfterMs;
      if (again > now()) {
        seeState = "wait";
        askAgainAt = new Date(again).toISOString();
      } else seeState = "ask_again";
    }
  }
  return {
    accountId: other,
    displayName: name,
    shareState,
    shareLevel: share?.level ?? null,
    shareTerms: share?.terms ?? null,
    shareGrantId: share?.grantId ?? null,
    shareNotNow: notNow,
    seeState,
    seeTerms: see?.terms ?? null,
    seeGrantId,
    askedAt,
    askAgainAt,
  };
}

/**
 * Agreements are between a group's owners and adults: a child is told their rules do not
 * allow it, anyone else who takes no part (a helper) that it is not theirs to propose.
 */
function requireTakesPart(caller: Caller): void {
  if (isChildRole(caller.role)) refuse(403, "not_allowed_for_a_child");
  if (!takesPartInSharingAgreements(caller.role)) refuse(403, "not_yours_to_propose");
}

/** The other one of an agreement with a child: a grown-up given agreements at all. */
function requireGrownUp(caller: Caller, accountId: string): void {
  const role = caller.members.get(accountId) ?? "";
  if (isChildRole(role) || !roleReaches(role, "agreements")) refuse(403, "not_yours_to_propose");
}

/** Whether the caller and the members named take part in agreements of their own. */
function requireAdults(caller: Caller, ...accountIds: string[]): void {
  // The caller is checked first and may get the code meant for a child. A named account outside
  // the group is refused with the same code as a member who takes no part.
  requireTakesPart(caller);
  for (const accountId of accountIds) {
    const role = caller.members.get(accountId);
    if (role === undefined || !takesPartInSharingAgreements(role)) {
      refuse(403, "not_yours_to_propose");
    }
  }
}

/**
 * Whether the group's rules for a child let the viewer see the child on these terms: who the
 * child may agree with, and whether a binding agreement needs one of the child's guardians.
 * A value the rules do not know reads as the strictest one.
 */
function childAllows(
  access: HouseholdAccessState,
  caller: Caller,
  child: string,
  viewer: string,
  terms: "unilateral" | "binding",
): boolean {
  // A child with no guardians on record gives undefined here, and the comparison with true turns
  // that into a plain no.
  const guardian = access.guardiansOf(caller.householdId).get(child)?.has(viewer) === true;
  const viewerRole = caller.members.get(viewer);
  const parties = settingValueFor(access, caller.householdId, "child_agreement_parties", child);
  // From widest to narrowest. With "members" any member who is not a child passes; with "adults" a
  // guardian or a grown-up does; with anything else only a guardian. A guardian thus passes the
  // last two whatever their role.
  const party =
    parties === "members"
      ? viewerRole !== undefined && !isChildRole(viewerRole)
      : parties === "adults"
        ? guardian || isGrownUp(viewerRole)
        : guardian;
  if (!party) return false;
  if (terms === "unilateral") return true;
  // Asked only for binding terms, and only of a viewer already let in above. Take an adult who is
  // no guardian, with "adults" and "with_guardian" set: they may see the child on unilateral terms
  // but not on binding ones.
  const binding = settingValueFor(access, caller.householdId, "child_binding_consent", child);
  return binding === "alone" || (binding === "with_guardian" && guardian);
}

/**
 * A proposal's two members: a child is never the proposer, and is the one seen or the one who
 * sees only as the rules for that child say.
 */
function requireProposalParties(
  access: HouseholdAccessState,
  caller: Caller,
  subject: string,
  viewer: string,
  terms: "unilateral" | "binding",
): void {
  if (isChildRole(caller.role)) refuse(403, "not_allowed_for_a_child");
  // With a child, the child's rules say who may be the other one ("anyone in the group" lets
  // a helper); between grown-ups, only owners and adults take part.
  if (isChild(caller, subject)) {
    // The route has made sure the caller is one of the two, and a child caller is refused above,
    // so at most one party is a child and the grown-up checked here is the caller.
    requireGrownUp(caller, viewer);
    if (!childAllows(access, caller, subject, viewer, terms))
      refuse(403, "not_allowed_for_a_child");
    return;
  }
  if (isChild(caller, viewer)) {
    requireGrownUp(caller, subject);
    // The terms are not asked about in this direction: what a child may see depends on the subject
    // alone.
    if (!childMayView(access, caller.householdId, viewer, subject))
      refuse(403, "not_allowed_for_a_child");
    return;
  }
  // Between grown-ups both ids go through the check, which also refuses an account that is not in
  // the group.
  requireAdults(caller, subject, viewer);
}

/** An agreement with a child stands only while the child's rules still allow it. */
function requireChildStillAllows(
  access: HouseholdAccessState,
  caller: Caller,
  agreement: AgreementRecord,
): void {
  const { subjectAccountId: subject, viewerAccountId: viewer } = agreement;
  // The child's side picks the rule: as the one seen, childAllows with the agreement's own terms;
  // as the one who sees, childMayView. Between two grown-ups neither half applies and nothing is
  // refused.
  if (
    (isChild(caller, subject) && !childAllows(access, caller, subject, viewer, agreement.terms)) ||
    (isChild(caller, viewer) && !childMayView(access, caller.householdId, viewer, subject))
  ) {
    refuse(403, "not_allowed_for_a_child");
  }
}

/**
 * Checks the shape only. Whether the account belongs to the group is for the caller to check
 * afterwards.
 */
function requireId(value: unknown): string {
  if (typeof value !== "string" || !idPattern.test(value)) refuse(400, "invalid_request");
  return value as string;
}

/** A phone without a live session is told so whatever it sent. */
function sessionAdmission(access: HouseholdAccessState) {
  // Null means there is nothing to object to; a reply means the request is turned away with it.
  return (request: LocalApiRequest): LocalApiReply | null =>
    access.identity.findSession(request) === null
      ? problem(401, "authentication_required", false)
      : null;
}

/**
 * One release that was allowed, or had nobody left to answer it, frees the subject for good,
 * whatever later requests bring: after one yes and sixty refusals the answer is still true. It
 * reads the kept releases, so dropping the one that freed the subject would bind them again.
 */
function releasedFor(state: ParticipationState, agreement: AgreementRecord): boolean {
  for (const release of state.releases.values()) {
    if (
      release.grantId === agreement.grantId &&
      (release.outcome === "allowed" || release.outcome === "no_remaining_party")
    ) {
      return true;
    }
  }
  return false;
}

/** The question closes once nobody is left to answer. */
function markAnsweredWhenDone(
  access: HouseholdAccessState,
  state: ParticipationState,
  now: () => number,
  caller: Caller,
): void {
  // Builds the whole question again, so "still open" means exactly what the phone is shown. Call
  // it after the write. With Theo and Sam to decide on, sharing with Theo leaves Sam at
  // "question"; a "not now" for Sam then closes it.
  const open = shareQuestion(access, state, now, caller).people.some(
    (person) => person.shareState === "question",
  );
  if (!open) state.answeredQuestion.add(`${caller.householdId}:${caller.accountId}`);
}

/**
 * The routes of `/v1/participation/agreements`, `/v1/participation/agreements/:grantId/answer` and
 * the rest of its resource.
 */
function agreementRoutes(
  access: HouseholdAccessState,
  state: ParticipationState,
  now: () => number,
): LocalApiRouteDraft[] {
  return [
    {
      method: "GET",
      pattern: "/v1/participation/agreements",
      handle: guarded((request) => {
        requireUnkeyedFraming(request, agreementsMedia);
        const caller = callerIn(access, request, request.query.get("householdId"), ownAgreements);
        // Comes before the filter, so the list already shows what this call changed.
        endWithFormerMembers(state, now, caller);
        const agreements = [...state.agreements.values()]
          // Only what stands: an agreement that ended or was declined leaves the list.
          .filter(
            (each) =>
              (each.state === "proposed" || each.state === "active") &&
              each.householdId === caller.householdId &&
              (each.subjectAccountId === caller.accountId ||
                each.viewerAccountId === caller.accountId),
          )
          .map((each) => agreementDocument(each, state.releases));
        return jsonReply(200, { agreements }, agreementsMedia);
      }),
    },
    {
      method: "POST",
      pattern: "/v1/participation/agreements",
      handle: guarded((request) => {
        // The second argument is the type the reply will have and the third the type of the body.
        // Routes that take no body leave the third out.
        requireUnkeyedFraming(request, agreementMedia, media("proposal"));
        // The group's id is inside the body, so the body has to be read before the caller can be
        // resolved. Routes that name a grant do it the other way round.
        const body = bodyOf(request, [
          "householdId",
          "level",
          "subjectAccountId",
          "terms",
          "viewerAccountId",
        ]);
        const caller = callerIn(access, request, body.householdId, sharingChange);
        const subject = requireId(body.subjectAccountId);
        const viewer = requireId(body.viewerAccountId);
        const level = body.level as SharingLevel;
        const terms = body.terms;
        // The caller has to be one side of the agreement, so Maya cannot propose that Sam sees
        // Theo. Level and terms were only cast above; this is where their values are really
        // tested.
        if (
          subject === viewer ||
          (subject !== caller.accountId && viewer !== caller.accountId) ||
          !sharingLevels.includes(level) ||
          (terms !== "unilateral" && terms !== "binding")
        ) {
          refuse(400, "invalid_request");
        }
        requireProposalParties(access, caller, subject, viewer, terms as "unilateral" | "binding");
        // At most one agreement stands for each direction. Theo seeing Maya does not block Maya
        // asking to see Theo, as the order of subject and viewer differs.
        if (state.standing(caller.householdId, subject, viewer) !== undefined) {
          refuse(409, "agreement_exists");
        }
        const other = subject === caller.accountId ? viewer : subject;
        const agreement: AgreementRecord = {
          grantId: state.nextId("grant"),
          householdId: caller.householdId,
          subjectAccountId: subject,
          viewerAccountId: viewer,
          proposedByAccountId: caller.accountId,
          proposedAt: isoAt(now),
          answeredAt: null,
          awaitingAnswerFromAccountId: other,
          level,
          terms: terms as "unilateral" | "binding",
          state: "proposed",
          openReleaseId: null,
          version: 1,
        };
        state.add(agreement);
        return jsonReply(
          200,
          { agreement: agreementDocument(agreement, state.releases) },
          agreementMedia,
        );
      }),
    },
    {
      method: "POST",
      pattern: "/v1/participation/agreements/:grantId/answer",
      handle: guarded((request) => {
        requireUnkeyedFraming(request, agreementMedia, media("answer"));
        // Whose agreement it is comes first: someone else's is not there, whatever they sent.
        const [caller, agreement] = agreementFor(access, state, request, sharingChange);
        const body = bodyOf(request, ["accepted"]);
        if (typeof body.accepted !== "boolean") refuse(400, "invalid_request");
        // Covers any state past the proposal, a withdrawn one included. It comes before the
        // question of whose answer it is, so an answer sent twice gets this 409.
        if (agreement.state !== "proposed") refuse(409, "already_answered");
        if (agreement.awaitingAnswerFromAccountId !== caller.accountId) {
          refuse(403, "not_yours_to_answer");
        }
        // Saying no is always open; a yes needs the rules that allowed the ask to hold still,
        // and both people still owners or adults (a role may have changed since the ask).
        if (body.accepted === true) {
          const other =
            agreement.subjectAccountId === caller.accountId
              ? agreement.viewerAccountId
              : agreement.subjectAccountId;
          // Whichever side is the child, the grown-up is the one checked: the other person when a
          // child answers, the caller when the proposal came from a child's side of the pair. Two
          // grown-ups must both take part.
          if (isChildRole(caller.role)) requireGrownUp(caller, other);
          else if (isChild(caller, other)) requireGrownUp(caller, caller.accountId);
          else requireAdults(caller, other);
          requireChildStillAllows(access, caller, agreement);
        }
        agreement.state = body.accepted === true ? "active" : "declined";
        agreement.awaitingAnswerFromAccountId = null;
        agreement.answeredAt = isoAt(now);
        // Only a no ends the agreement, so only then is the end time noted. An accepted one
        // carries none.
        if (body.accepted !== true) agreement.endedAtMs = now();
        return changed(state, agreement);
      }),
    },
    {
      method: "PATCH",
      pattern: "/v1/participation/agreements/:grantId/level",
      handle: guarded((request) => {
        requireUnkeyedFraming(request, agreementMedia, media("level"));
        const [caller, agreement] = agreementFor(access, state, request, sharingChange);
        const body = bodyOf(request, ["level"]);
        const level = body.level as SharingLevel;
        if (!sharingLevels.includes(level)) refuse(400, "invalid_request");
        if (agreement.state !== "active") refuse(404, "agreement_not_found");
        // The level is the subject's to choose: it is what others see of them.
        if (agreement.subjectAccountId !== caller.accountId) refuse(403, "not_yours_to_answer");
        // Relies on sharingLevels running from the least shown to the most, so reordering that
        // list would change what a binding agreement forbids. Going from places_only to
        // emergency_only is a step down and is held; the same level or a higher one passes without
        // a release.
        const less = sharingLevels.indexOf(level) < sharingLevels.indexOf(agreement.level);
        if (agreement.terms === "binding" && less && !releasedFor(state, agreement)) {
          refuse(409, "binding_agreement_holds");
        }
        agreement.level = level;
        return changed(state, agreement);
      }),
    },
    {
      method: "POST",
      pattern: "/v1/participation/agreements/:grantId/withdrawal",
      handle: guarded((request) => {
        requireUnkeyedFraming(request, agreementMedia);
        const [caller, agreement] = agreementFor(access, state, request, ownAgreementChange);
        if (agreement.state === "proposed") {
          // Only the proposer takes a proposal back; the other member answers it.
          if (agreement.proposedByAccountId !== caller.accountId)
            refuse(403, "not_yours_to_answer");
        } else if (agreement.state === "active") {
          // Binding terms hold only the subject. The viewer may give up seeing at any time, and a
          // subject who was released may leave as well.
          const subject = agreement.subjectAccountId === caller.accountId;
          if (subject && agreement.terms === "binding" && !releasedFor(state, agreement)) {
            refuse(409, "binding_agreement_holds");
          }
        } else {
          refuse(404, "agreement_not_found");
        }
        agreement.state = "withdrawn";
        agreement.awaitingAnswerFromAccountId = null;
        // An accepted agreement keeps the time of its answer. A proposal taken back never had one,
        // so it gets the time of the withdrawal.
        agreement.answeredAt ??= isoAt(now);
        agreement.openReleaseId = null;
        agreement.endedAtMs = now();
        return changed(state, agreement);
      }),
    },
  ];
}

/**
 * The routes of `/v1/participation/agreements/:grantId/release-requests`,
 * `/v1/participation/release-requests/:releaseId/answer` and the rest of its resource.
 */
function releaseAndShareRoutes(
  access: HouseholdAccessState,
  state: ParticipationState,
  now: () => number,
): LocalApiRouteDraft[] {
  return [
    {
      method: "POST",
      pattern: "/v1/participation/agreements/:grantId/release-requests",
      handle: guarded((request) => {
        requireUnkeyedFraming(request, releaseMedia);
        const [caller, agreement] = agreementFor(access, state, request, ownAgreementChange);
        if (agreement.state !== "active") refuse(404, "agreement_not_found");
        // Only the subject of a binding agreement has anything to be released from; on unilateral
        // terms they can simply withdraw.
        if (agreement.terms !== "binding" || agreement.subjectAccountId !== caller.accountId) {
          refuse(400, "invalid_request");
        }
        if (agreement.openReleaseId !== null) refuse(409, "release_already_open");
        // With the viewer gone from the group nobody could answer, so the release is settled as it
        // is made, with no person named as resolver. It never becomes the open one, and
        // releasedFor counts it as freeing the subject.
        const viewerStays = caller.members.has(agreement.viewerAccountId);
        const release: ReleaseRecord = {
          grantId: agreement.grantId,
          releaseId: state.nextId("release"),
          requestedAt: isoAt(now),
          requestedByAccountId: caller.accountId,
          awaitingAnswerFromAccountId: agreement.viewerAccountId,
          outcome: viewerStays ? null : "no_remaining_party",
          resolvedAt: viewerStays ? null : isoAt(now),
          resolvedByAccountId: null,
        };
        state.addRelease(release);
        if (viewerStays) agreement.openReleaseId = release.releaseId;
        // Raised by hand because the reply is a release and does not go through changed, though
        // the agreement was touched too.
        agreement.version += 1;
        return jsonReply(200, { release: releaseDocument(release) }, releaseMedia);
      }),
    },
    {
      method: "POST",
      pattern: "/v1/participation/release-requests/:releaseId/answer",
      handle: guarded((request) => {
        requireUnkeyedFraming(request, releaseMedia, media("release-answer"));
        const session = access.identity.findSession(request);
        if (session === null) throw new Refusal(401, "authentication_required");
        const release = state.releases.get(request.params["releaseId"] ?? "");
        // The path names only the release, so the agreement is reached through it and agreementFor
        // cannot be used. The checks below repeat its rule: either party may go on, anyone else
        // gets a 404.
        const agreement = release === undefined ? undefined : state.agreements.get(release.grantId);
        const accountId = session.identity.accountId;
        if (
          release === undefined ||
          agreement === undefined ||
          (agreement.subjectAccountId !== accountId && agreement.viewerAccountId !== accountId)
        ) {
          refuse(404, "agreement_not_found");
        }
        const found = release as ReleaseRecord;
        const held = agreement as AgreementRecord;
        // The result is not needed; the call is made for what it throws, when the person has no
        // place in the group or the feature is closed.
        callerIn(access, request, held.householdId, ownAgreementChange);
        const body = bodyOf(request, ["allowed"]);
        if (typeof body.allowed !== "boolean") refuse(400, "invalid_request");
        if (found.outcome !== null) refuse(409, "already_answered");
        if (found.awaitingAnswerFromAccountId !== accountId) refuse(403, "not_yours_to_answer");
        // A yes neither ends the agreement nor lowers its level. It lets the subject do either
        // afterwards, through releasedFor.
        found.outcome = body.allowed === true ? "allowed" : "refused";
        found.resolvedAt = isoAt(now);
        found.resolvedByAccountId = accountId;
        // Clearing this after either answer lets the subject ask again; left in place, the next
        // request would meet release_already_open.
        held.openReleaseId = null;
        held.version += 1;
        return jsonReply(200, { release: releaseDocument(found) }, releaseMedia);
      }),
    },
    {
      method: "POST",
      pattern: "/v1/participation/agreements/:grantId/ask-again",
      handle: guarded((request) => {
        requireUnkeyedFraming(request, agreementMedia);
        const [caller, agreement] = agreementFor(access, state, request, sharingChange);
        // Only someone who asked to see and was told no may use this. A declined offer to be seen
        // does not qualify, because there the proposer is the subject.
        if (
          agreement.viewerAccountId !== caller.accountId ||
          agreement.proposedByAccountId !== caller.accountId ||
          agreement.state !== "declined"
        ) {
          refuse(404, "agreement_not_found");
        }
        if (Date.parse(agreement.proposedAt) + askAgainAfterMs > now()) {
          refuse(409, "ask_again_later");
        }
        requireChildStillAllows(access, caller, agreement);
        // Since the no, a new proposal may have been made for the same direction. Reopening this
        // one as well would leave two standing.
        if (state.standing(caller.householdId, agreement.subjectAccountId, caller.accountId)) {
          refuse(409, "agreement_exists");
        }
        // The same record is reopened, so its id stays and its version goes on. The answer and end
        // times are removed because it awaits an answer again, and the new proposedAt starts the
        // wait afresh.
        agreement.state = "proposed";
        agreement.proposedAt = isoAt(now);
        agreement.answeredAt = null;
        delete agreement.endedAtMs;
        agreement.awaitingAnswerFromAccountId = agreement.subjectAccountId;
        return changed(state, agreement);
      }),
    },
    {
      method: "GET",
      pattern: "/v1/participation/share-question",
      handle: guarded((request) => {
        requireUnkeyedFraming(request, shareQuestionMedia);
        const caller = callerIn(access, request, request.query.get("householdId"), sharingRead);
        return jsonReply(200, shareQuestion(access, state, now, caller), shareQuestionMedia);
      }),
    },
    {
      method: "POST",
      pattern: "/v1/participation/share",
      handle: guarded((request) => {
        requireUnkeyedFraming(request, agreementMedia, media("share"));
        const body = bodyOf(request, ["householdId", "viewerAccountId"]);
        const caller = callerIn(access, request, body.householdId, sharingChange);
        const viewer = requireId(body.viewerAccountId);
        if (viewer === caller.accountId) refuse(400, "invalid_request");
        requireAdults(caller, viewer);
        if (state.standing(caller.householdId, caller.accountId, viewer) !== undefined) {
          refuse(409, "agreement_exists");
        }
        // A choice to share replaces an earlier "not now" about the same person, which would
        // otherwise still show as shareNotNow.
        state.notNow.delete(`${caller.householdId}:${caller.accountId}:${viewer}`);
        // Becomes active without an answer from the viewer, since the caller is only opening their
        // own side.
        const agreement = state.addActive({
          householdId: caller.householdId,
          subjectAccountId: caller.accountId,
          viewerAccountId: viewer,
          level: "always_live",
          terms: "unilateral",
          at: isoAt(now),
        });
        // Must follow addActive; before it, the person just chosen would still read as "question"
        // and keep the question open.
        markAnsweredWhenDone(access, state, now, caller);
        return jsonReply(
          200,
          { agreement: agreementDocument(agreement, state.releases) },
          agreementMedia,
        );
      }),
    },
  ];
}

/** The routes of `/v1/participation/share-question/not-now`. */
function shareQuestionRoutes(
  access: HouseholdAccessState,
  state: ParticipationState,
  now: () => number,
): LocalApiRouteDraft[] {
  return [
    {
      method: "POST",
      pattern: "/v1/participation/share-question/not-now",
      handle: guarded((request) => {
        requireUnkeyedFraming(request, shareQuestionMedia, media("not-now"));
        const body = bodyOf(request, ["accountIds", "householdId"]);
        const caller = callerIn(access, request, body.householdId, sharingChange);
        const ids = body.accountIds;
        if (!Array.isArray(ids) || ids.length < 1 || ids.length > 64)
          refuse(400, "invalid_request");
        // All ids are checked before the first is stored, so one bad id at the end of the list
        // leaves nothing half written.
        for (const id of ids as unknown[]) {
          const accountId = requireId(id);
          if (accountId === caller.accountId || !caller.members.has(accountId)) {
            refuse(400, "invalid_request");
          }
        }
        requireTakesPart(caller);
        for (const id of ids as string[]) {
          // The key names group, caller and other person in that order, as personRow reads it. An
          // id listed twice gives the same key.
          state.notNow.add(`${caller.householdId}:${caller.accountId}:${id}`);
        }
        // Comes before the reply is built, so that whoToShareWith in it already reflects the
        // choice.
        markAnsweredWhenDone(access, state, now, caller);
        return jsonReply(200, shareQuestion(access, state, now, caller), shareQuestionMedia);
      }),
    },
  ];
}

export function participationRoutes(
  access: HouseholdAccessState,
  state: ParticipationState,
  now: () => number,
): readonly LocalApiRoute[] {
  return admittedBy(
    [
      ...agreementRoutes(access, state, now),
      ...releaseAndShareRoutes(access, state, now),
      ...shareQuestionRoutes(access, state, now),
    ].map((route) => ({
      ...route,
      handle: (request: LocalApiRequest) => {
        // Runs ahead of reads and writes alike, so a handler looks only at what is left. An
        // agreement let go here is then answered as not found.
        state.forgetEnded(now());
        return route.handle(request);
      },
    })),
    sessionAdmission(access),
  );
}
