/*
 * Answers the group's people list and a member's access page, and takes changes to a member's apps
 * and pause. Each handler here checks the headers and the caller's membership, then builds a
 * `Viewer`, from which the helpers decide what is shown and what may be changed. Both the page and
 * the change read switches from the member's place and a child's ruled apps from `childAppRow`, so
 * the versions a page shows are the ones a change is checked against. The PUT checks the whole
 * request before its first write, so a refusal leaves nothing half done.
 */
import { answerOnce } from "../http/idempotentAnswers.ts";
import {
  jsonReply,
  problemReply,
  requestFault,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import { brokenField, isPlainRecord } from "../http/fieldForms.ts";
import { appChangeForms, pauseChangeForms, peopleProblems } from "../groups/accessWriteRules.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import {
  memberAccess,
  requireAccessHeaders,
  requireOrderedBody,
  type HouseholdAccessState,
} from "../groups/householdAccessState.ts";
import { childAppRow, chooseChildApp } from "./childAppRules.ts";
import { alwaysOnApps, type GroupPeopleState } from "./groupPeopleState.ts";
import { announceAccessChange, pausesLastGuardian } from "./memberPause.ts";
import { memberStatusRoutes, statusChoicesFor } from "./memberStatusRoute.ts";
import {
  accessFeatures,
  isChild,
  roleReaches,
  seesMemberPage,
  ownsGroup,
  type AccessFeature,
} from "../http/access.ts";

/**
 * The group's people and each member's access page. An owner or adult reads the list; a child
 * has no list (404, so the phone shows the child's own page). A member's page is whole for the
 * group's owners, the member and the member's guardians, and reduced for everyone else. Apps
 * and pause are changed by an owner (never of an owner or of themselves) or by a guardian of
 * the member, each change on the version it was made on. A guardian is not paused while every
 * other guardian of one of their children is paused too.
 */

export const groupPeopleMediaType = "application/vnd.brisquon.omq-group-people.v1+json";
/**
 * The PUT uses this type for its body as well as its answer.
 */
export const memberAccessMediaType = "application/vnd.brisquon.omq-member-access.v1+json";

/**
 * The caller as one request sees them. `members` maps account ids to roles, and `paused` is read
 * once, when `viewerOf` builds the record.
 */
type Viewer = {
  readonly accountId: string;
  readonly role: string;
  readonly householdId: string;
  readonly members: ReadonlyMap<string, string>;
  /** A paused person changes nothing in the group. */
  readonly paused: boolean;
};

/**
 * The profile's display name wins, then the account's name, then an empty string. The fallback is
 * taken only when the profile has no string there, so an empty display name is returned as it is.
 */
function nameOf(state: HouseholdAccessState, householdId: string, accountId: string): string {
  const profileId = state.profileIdOf(householdId, accountId);
  const profile = profileId === null ? null : state.profile(householdId, profileId);
  const name = profile?.["displayName"];
  return typeof name === "string" ? name : (state.accountNames.get(accountId) ?? "");
}

/**
 * A member without guardians gives an empty list, so the guardian tests below fail for everyone.
 */
function guardiansOf(state: HouseholdAccessState, viewer: Viewer, accountId: string): string[] {
  return [...(state.guardiansOf(viewer.householdId).get(accountId) ?? [])];
}

/**
 * Decides whether private fields are filled in or null, in the list and on the page. Members pass
 * for themselves here but not in `mayChange`: they may read their whole page without being able to
 * alter it.
 */
function seesWhole(state: HouseholdAccessState, viewer: Viewer, accountId: string): boolean {
  return (
    ownsGroup(viewer.role) ||
    viewer.accountId === accountId ||
    guardiansOf(state, viewer, accountId).includes(viewer.accountId)
  );
}

/**
 * The order matters. Oneself and a paused viewer are ruled out before any role counts, and an
 * owner's answer is final: an owner gets false for another owner even when they are also that
 * person's guardian. An adult who is guardian of a child gets true for that child and false for an
 * adult they do not guard.
 */
function mayChange(state: HouseholdAccessState, viewer: Viewer, accountId: string): boolean {
  if (viewer.accountId === accountId || viewer.paused) return false;
  if (ownsGroup(viewer.role)) return !ownsGroup(viewer.members.get(accountId));
  return guardiansOf(state, viewer, accountId).includes(viewer.accountId);
}

/**
 * Whether the member's role is given the app at all: a page names only those, so a guest's own
 * page says the one calendar she has and a helper's the calendar and notes, never an app no
 * switch could open for them.
 */
function roleOffers(role: string, app: string): boolean {
  // Looking the name up in `accessFeatures` also narrows the plain string to the type
  // `roleReaches` takes; a name not in that list counts as not offered.
  const feature = accessFeatures.find((each): each is AccessFeature => each === app);
  return feature !== undefined && roleReaches(role, feature);
}

/** The apps always on for the member: Location & Safety for those whom help reaches. */
function alwaysOnFor(role: string): string[] {
  return roleReaches(role, "help") ? [...alwaysOnApps] : [];
}

function named(state: HouseholdAccessState, householdId: string, ids: readonly string[]) {
  return ids.map((accountId) => ({
    accountId,
    displayName: nameOf(state, householdId, accountId),
  }));
}

/**
 * Builds the page as this viewer may see it, so two viewers can get different documents for one
 * member. In the reduced view the apps, last change, pause and its version are null and `mayPause`
 * is false, while the names of owners and guardians, the role and the page's version stay.
 */
function pageOf(
  state: HouseholdAccessState,
  people: GroupPeopleState,
  viewer: Viewer,
  accountId: string,
) {
  const householdId = viewer.householdId;
  const role = viewer.members.get(accountId) ?? "";
  const place = people.placeOf(householdId, accountId);
  const whole = seesWhole(state, viewer, accountId);
  const changes = mayChange(state, viewer, accountId);
  const admins = [...viewer.members].filter(([, r]) => ownsGroup(r)).map(([id]) => id);
  // The author of the last change is told relative to the viewer: the viewer is "you", another
  // current member is named, and an account no longer in the group becomes "former" with no name.
  const last = place.lastChange;
  return {
    accountId,
    admins: named(state, householdId, admins),
    alwaysOn: alwaysOnFor(role),
    apps: whole
      ? [...place.apps].flatMap(([app, row]) => {
          // An empty array makes `flatMap` drop the row, so an app outside the role is absent, not
          // shown as off.
          if (!roleOffers(role, app)) return [];
          // Null means a switch, either because the member is no child or because no child rule
          // covers the app. A child's talk is thus a choice with the rule's value and version,
          // while an app outside those rules shows the switch's own.
          const ruled = isChild(role) ? childAppRow(state, householdId, accountId, app) : null;
          return ruled === null
            ? {
                app,
                choices: null,
                control: "switch",
                entitlement: "member",
                mayChange: changes,
                value: row.on,
                version: row.version,
              }
            : {
                app,
                choices: [...ruled.choices],
                control: "choice",
                entitlement: "member",
                mayChange: changes,
                value: ruled.value,
                version: ruled.version,
              };
        })
      : null,
    contractVersion: "member-access.v1",
    displayName: nameOf(state, householdId, accountId),
    guardians: named(state, householdId, guardiansOf(state, viewer, accountId)),
    householdId,
    lastChange:
      whole && last !== null
        ? {
            at: last.at,
            by:
              last.byAccountId === viewer.accountId
                ? { kind: "you" }
                : viewer.members.has(last.byAccountId)
                  ? { kind: "person", name: nameOf(state, householdId, last.byAccountId) }
                  : { kind: "former" },
          }
        : null,
    mayPause: whole && changes,
    paused: whole ? place.paused : null,
    pausedVersion: whole ? place.pausedVersion : null,
    role,
    statusChoices: statusChoicesFor(viewer.role, role),
    version: place.version,
    view: whole ? "full" : "reduced",
  };
}

/**
 * Takes only an admitted access result, so callers return the refused reply first. The pause is
 * the caller's own, not that of the member whose page is asked for.
 */
function viewerOf(
  access: {
    readonly session: { readonly identity: { readonly accountId: string } };
    readonly household: { readonly id: string; readonly members: ReadonlyMap<string, string> };
    readonly role: string;
  },
  people: GroupPeopleState,
): Viewer {
  const accountId = access.session.identity.accountId;
  return {
    accountId,
    role: access.role,
    householdId: access.household.id,
    members: access.household.members,
    paused: people.placeOf(access.household.id, accountId).paused,
  };
}

/**
 * Whether `value` fits its row cannot be told from the body alone: it depends on the member being
 * a child, so the PUT checks it later.
 */
type AppChange = {
  readonly app: string;
  readonly expectedVersion: number;
  /** A switch's on or off, or a choice row's level. */
  readonly value: boolean | string;
};
/**
 * The pause carries its own version, apart from the apps'. One person's app change and another's
 * pause, both made from the same page, therefore do not conflict.
 */
type PauseChange = { readonly expectedVersion: number; readonly value: boolean };

/**
 * Checks the form of the body without looking at the group; versions, roles and known apps are
 * left to the PUT.
 */
function readAccessChange(request: LocalApiRequest): {
  readonly changes: readonly AppChange[];
  readonly paused: PauseChange | null;
} {
  // The keys are read first because `paused` is optional: the expected list must name it only when
  // it was sent.
  const keys = Object.keys(parseJsonObject(request.body));
  const body = requireOrderedBody(
    request,
    keys.includes("paused") ? ["changes", "paused"] : ["changes"],
  );
  // A list or record of no form is refused as a value past its bounds is; the members of a
  // record are the request's framing.
  const rows = body["changes"];
  if (!Array.isArray(rows)) return peopleProblems.refuse("invalid_request");
  const changes = (rows as unknown[]).map((row): AppChange => {
    if (!isPlainRecord(row)) return peopleProblems.refuse("invalid_request");
    const fields = row;
    // Joining the keys checks their order as well as their names: a row sent as expectedVersion,
    // app, value is a fault even though nothing is missing.
    if (Object.keys(fields).join(",") !== "app,expectedVersion,value") {
      requestFault("a change's keys are not app, expectedVersion, value");
    }
    if (brokenField(fields, appChangeForms) !== null) peopleProblems.refuse("invalid_request");
    return fields as AppChange;
  });
  let paused: PauseChange | null = null;
  // An absent `paused` stays null, which the PUT reads as leaving the pause alone. A null sent in
  // the body is not undefined and goes through the checks below.
  if (body["paused"] !== undefined) {
    const fields = body["paused"];
    if (!isPlainRecord(fields)) return peopleProblems.refuse("invalid_request");
    if (Object.keys(fields).join(",") !== "expectedVersion,value") {
      requestFault("paused's keys are not expectedVersion, value");
    }
    if (brokenField(fields, pauseChangeForms) !== null) peopleProblems.refuse("invalid_request");
    paused = fields as PauseChange;
  }
  // The limits the phone's people client holds a change to before it sends it.
  if (
    (changes.length === 0 && paused === null) ||
    changes.length > 16 ||
    new Set(changes.map((change) => change.app)).size !== changes.length
  ) {
    // A change must hold something, at most 16 rows, and each app once: two rows for talk give a
    // set of 1 against a length of 2. Repeats would otherwise both pass the version check, as that
    // is done for all rows before any is written.
    peopleProblems.refuse("invalid_request");
  }
  return { changes, paused };
}

/**
 * The status routes are handed `pageOf` as a function, so a page they build follows the same rules
 * of view as the ones answered here.
 */
export function groupPeopleRoutes(
  state: HouseholdAccessState,
  people: GroupPeopleState,
): readonly LocalApiRoute[] {
  return [
    ...memberStatusRoutes(state, people, (viewer, accountId) =>
      pageOf(state, people, viewer, accountId),
    ),
    {
      method: "GET",
      pattern: "/v1/households/:householdId/people",
      admission: { kind: "in_handler" },
      handle: (request) => {
        requireAccessHeaders(request, {
          accept: groupPeopleMediaType,
          idempotencyKey: false,
          rolesHeader: false,
        });
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        const viewer = viewerOf(access, people);
        if (!roleReaches(viewer.role, "people")) return problemReply(404, "resource_not_available");
        // The viewer's own row first, then the others in the group's order.
        const others = [...viewer.members.keys()].filter((id) => id !== viewer.accountId);
        // Null in `appsOff` and `paused` means the viewer is not told, which differs from no apps
        // off or not paused. Role, name and version are given for everyone.
        const list = [viewer.accountId, ...others].map((accountId) => {
          const whole = seesWhole(state, viewer, accountId);
          const place = people.placeOf(viewer.householdId, accountId);
          return {
            accountId,
            appsOff: whole ? people.appsOff(viewer.householdId, accountId) : null,
            displayName: nameOf(state, viewer.householdId, accountId),
            paused: whole ? place.paused : null,
            profileId: state.profileIdOf(viewer.householdId, accountId),
            role: viewer.members.get(accountId) ?? "",
            version: place.version,
          };
        });
        return jsonReply(
          200,
          {
            complete: true,
            contractVersion: "group-people.v1",
            householdId: viewer.householdId,
            people: list,
          },
          groupPeopleMediaType,
        );
      },
    },
    {
      method: "GET",
      pattern: "/v1/households/:householdId/members/:accountId/access",
      admission: { kind: "in_handler" },
      handle: (request) => {
        requireAccessHeaders(request, {
          accept: memberAccessMediaType,
          idempotencyKey: false,
          rolesHeader: false,
        });
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        const viewer = viewerOf(access, people);
        const accountId = request.params["accountId"] ?? "";
        // An account outside the group and a page the viewer may not open get the same 404, so the
        // answer does not tell one from the other.
        if (
          !viewer.members.has(accountId) ||
          !seesMemberPage(viewer.role, viewer.accountId, accountId)
        ) {
          return problemReply(404, "resource_not_available");
        }
        return jsonReply(200, pageOf(state, people, viewer, accountId), memberAccessMediaType);
      },
    },
    {
      method: "PUT",
      pattern: "/v1/households/:householdId/members/:accountId/access",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const key = requireAccessHeaders(request, {
          accept: memberAccessMediaType,
          contentType: memberAccessMediaType,
          idempotencyKey: true,
          rolesHeader: false,
        });
        // The body's form is checked before membership is looked up, and both come before
        // `answerOnce`.
        const change = readAccessChange(request);
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        const viewer = viewerOf(access, people);
        const accountId = request.params["accountId"] ?? "";
        // The key is prefixed for this kind of write and goes with the caller's account; method,
        // path and body together describe the request it stands for. All checks against the member
        // and all writes sit in the callback, so none happens outside it.
        return answerOnce(
          state.identity,
          access.session.identity.accountId,
          `member-access:${key}`,
          `${request.method} ${request.path} ${request.body}`,
          200,
          memberAccessMediaType,
          () => {
            if (!viewer.members.has(accountId)) {
              return { kind: "refusal", reply: problemReply(404, "resource_not_available") };
            }
            // Comes after the membership check, so a stranger's id gives 404 and a member the
            // viewer may not change gives 403.
            if (!mayChange(state, viewer, accountId)) {
              return { kind: "refusal", reply: problemReply(403, "not_allowed") };
            }
            // The writes further down alter this object and its app rows directly; there is no
            // separate save step.
            const place = people.placeOf(viewer.householdId, accountId);
            const child = isChild(viewer.members.get(accountId));
            // The first pass only checks. If the third row is refused, the first two have not been
            // written either.
            for (const row of change.changes) {
              const held = place.apps.get(row.app);
              if (held === undefined) {
                return { kind: "refusal", reply: problemReply(422, "unknown_app") };
              }
              // An app the member's role is not given is no row of their page to change.
              if (!roleOffers(viewer.members.get(accountId) ?? "", row.app)) {
                return { kind: "refusal", reply: problemReply(409, "access_change_not_offered") };
              }
              const ruled = child
                ? childAppRow(state, viewer.householdId, accountId, row.app)
                : null;
              // A choice row takes one of its levels, a switch on or off.
              if (
                ruled === null
                  ? typeof row.value !== "boolean"
                  : typeof row.value !== "string" || !ruled.choices.includes(row.value)
              ) {
                return { kind: "refusal", reply: problemReply(422, "invalid_request") };
              }
              // A ruled row is compared with the version of the child's rule, any other with its
              // switch. With the switch at 4 and the rule at 2, a child's talk must be sent with
              // 2. The version must match even when the value would not change.
              if ((ruled?.version ?? held.version) !== row.expectedVersion) {
                return { kind: "refusal", reply: problemReply(409, "version_conflict") };
              }
            }
            if (change.paused !== null && change.paused.expectedVersion !== place.pausedVersion) {
              return { kind: "refusal", reply: problemReply(409, "version_conflict") };
            }
            // Only a step from not paused to paused can take away the last guardian, so lifting a
            // pause or repeating one skips this test.
            if (
              change.paused?.value === true &&
              !place.paused &&
              pausesLastGuardian(state, people, viewer.householdId, accountId)
            ) {
              return { kind: "refusal", reply: problemReply(409, "last_guardian") };
            }
            // Tells real differences from values sent again as they were; only the former are
            // announced.
            let changed = false;
            for (const row of change.changes) {
              const held = place.apps.get(row.app);
              if (held === undefined) continue;
              // The first pass let a string through only for a ruled row, so the type alone now
              // tells a choice from a switch.
              if (typeof row.value === "string") {
                const before = childAppRow(state, viewer.householdId, accountId, row.app);
                // Choosing the level already shown stops here, so no rule is written for it.
                if (before?.value === row.value) continue;
                chooseChildApp(state, {
                  householdId: viewer.householdId,
                  accountId,
                  app: row.app,
                  value: row.value,
                  byAccountId: viewer.accountId,
                });
                changed = true;
              } else if (held.on !== row.value) {
                // The row's version moves only with its value: a switch that is on at version 4
                // stays at 4 when sent true, and goes to 5 when sent false.
                held.on = row.value;
                held.version += 1;
                changed = true;
              }
            }
            if (change.paused !== null && change.paused.value !== place.paused) {
              place.paused = change.paused.value;
              place.pausedVersion += 1;
              changed = true;
            }
            // The page's version and last change move with every accepted request, even one whose
            // values all matched; the versions of the rows and the pause do not.
            place.version += 1;
            place.lastChange = { at: state.now(), byAccountId: viewer.accountId };
            // The member's phone reads its modules again at its next pass.
            if (changed) announceAccessChange(state, viewer.householdId);
            // Built after the writes, so the answer carries the new versions that the next change
            // has to name.
            return { kind: "answer", document: pageOf(state, people, viewer, accountId) };
          },
        );
      },
    },
  ];
}
