import { createHash, randomUUID } from "node:crypto";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { choresGrantEpoch } from "../chores/choresRequests.ts";
import { ledgerRefOf } from "../chores/choresSideDocuments.ts";
import { aldersChoreIds, aldersChoresMembers } from "../preview/choresPreviewSeeds.ts";
import {
  householdCommandMediaType,
  householdCommandResultMediaType,
} from "../sync/householdSyncContract.ts";
import { createCommand } from "../householdSyncTestClient.ts";
import { canonicalLocationText } from "../location/locationCanonicalJson.ts";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  grantAldersInvitations,
  mayaDailyTaskId,
  previewPeople,
  seedAldersParticipation,
  seedPreview,
} from "../preview/previewSeeds.ts";
import { switchedApps } from "../people/groupPeopleState.ts";
import { membershipRolesHeaderValue } from "../groups/householdAccessState.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * The group's routes asked as every kind of person the preview's Alders hold, and a few more
 * made for the asking: each answer must be what the person's place gives them of the route's
 * feature. The table of expectations here is written apart from the server's rule, from what
 * each role is for: a helper minds the children (the calendar, shared notes, help), a calendar
 * guest sees the calendar alone, a chores-only member the chores alone.
 */

const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });
const group = aldersHouseholdId;
const { maya, theo, lina, sam, nina, rose } = previewPeople;
const outsider = { subject: "olu-adeyemi", accountId: "omq_account_oluadeyemi01" };

type Kind =
  | "owner"
  | "adult"
  | "child"
  | "helper"
  | "helper not granted"
  | "calendar guest"
  | "guest not granted"
  | "chores only"
  | "paused"
  | "app off"
  | "other group"
  | "no session"
  | "revoked session"
  | "expired session";
type Verdict = "open" | "not theirs" | "closed" | "no session";
type Feature =
  | "talk"
  | "calls"
  | "calendar"
  | "places"
  | "help"
  | "agreements"
  | "people"
  | "sharing"
  | "recipes"
  | "chores"
  | "tasks"
  | "group"
  | "invitations"
  | "membership";

const kinds: readonly Kind[] = [
  "owner",
  "adult",
  "child",
  "helper",
  "helper not granted",
  "calendar guest",
  "guest not granted",
  "chores only",
  "paused",
  "app off",
  "other group",
  "no session",
  "revoked session",
  "expired session",
];

/** A kind of person who holds no live session: none at all, one signed out, one run out. */
const sessionless: readonly Kind[] = ["no session", "revoked session", "expired session"];

/**
 * Nina and Rose again, in the group whose calendar no longer grants invitations: a helper or
 * guest as before in all but the invitations, which are no longer theirs.
 */
const withoutGrant: Partial<Record<Kind, Kind>> = {
  "helper not granted": "helper",
  "guest not granted": "calendar guest",
};

/** Who each feature of the group is for; the paused and app-off person is the adult Theo. */
const givenTo: Readonly<Record<Feature, readonly Kind[]>> = {
  talk: ["owner", "adult", "child"],
  calls: ["owner", "adult", "child"],
  calendar: ["owner", "adult", "child", "helper", "calendar guest"],
  places: ["owner", "adult", "child", "helper"],
  help: ["owner", "adult", "child", "helper"],
  agreements: ["owner", "adult", "child", "helper", "calendar guest"],
  // The share question and sharing one's location; a helper or guest is told they take no part.
  sharing: ["owner", "adult", "child", "helper", "calendar guest"],
  people: ["owner", "adult"],
  recipes: ["owner", "adult", "child"],
  chores: ["owner", "adult", "child", "chores only"],
  tasks: ["owner", "adult", "child"],
  // The group itself (its profiles, settings, purpose, help contacts, photos, children): a
  // chores-only member sees the chores they share and nothing else.
  group: ["owner", "adult", "child", "helper", "calendar guest"],
  // The owner, and the adult, helper and guest the group grants invitations (the preview's
  // calendar grants them): they create, list and revoke.
  invitations: ["owner", "adult", "helper", "calendar guest"],
  // Which modules the group opens: every member asks it, a chores-only one to find its chores.
  membership: ["owner", "adult", "child", "helper", "calendar guest", "chores only"],
};
// A pause closes the group's shared life: all but one's own tasks, notes, recipes and help.
const closedByPause: readonly Feature[] = [
  "talk",
  "calls",
  "calendar",
  "chores",
  "recipes",
  "sharing",
  "invitations",
];
const closedByApps: readonly Feature[] = [
  "talk",
  "calls",
  "calendar",
  "recipes",
  "chores",
  "tasks",
];

function expected(
  kind: Kind,
  feature: Feature,
  child: Verdict | undefined,
  given: readonly Kind[] = givenTo[feature],
): Verdict {
  if (sessionless.includes(kind)) return "no session";
  if (kind === "other group") return "not theirs";
  const granted = withoutGrant[kind];
  if (granted !== undefined) {
    return feature === "invitations" ? "not theirs" : expected(granted, feature, child, given);
  }
  if (kind === "child" && child !== undefined) return child;
  if (kind === "paused") return closedByPause.includes(feature) ? "closed" : "open";
  if (kind === "app off") return closedByApps.includes(feature) ? "closed" : "open";
  return given.includes(kind) ? "open" : "not theirs";
}

type Answer = { readonly status: number; readonly headers: Headers; readonly document: unknown };

type Case = {
  readonly feature: Feature;
  readonly path: string;
  readonly accept: string;
  /** Lina's answer where the group's rules for her children say (her chat and calls are off). */
  readonly child?: Verdict;
  /** Who the route is for where it is narrower than its feature. */
  readonly given?: readonly Kind[];
  /** How an open route that holds back what is closed answers (a 200 with none of it). */
  readonly closedWhen?: (answer: Answer) => boolean;
  /** Further headers the phone sends. */
  readonly headers?: Readonly<Record<string, string>>;
};

const talk = `/v1/talk/households/${group}`;
const invitationsPath = `/v2/households/${group}/invitations`;
const invitationMedia = "application/vnd.brisquon.omq-invitation.v2+json";
const rolesHeader = { "x-omq-membership-roles": membershipRolesHeaderValue };
/** An invitation of Maya's, seeded for the asking: who may invite revokes it. */
const mayasInvitation = "omq_invitation_mayaseeded01";
const location = `/v1/location/households/${group}`;
const brisquon = (name: string) => `application/vnd.brisquon.${name}+json`;
const items = (answer: Answer) => (answer.document as { items?: unknown[] }).items ?? [];
const events = (answer: Answer) =>
  JSON.stringify(answer.document).includes('"section":"events"') ||
  JSON.stringify(answer.document).includes("omq_event_");

/** The group chat's id, as the server derives it from the group's. */
const groupChat = `omq_talk_conversation_${createHash("sha256").update(group).digest("hex").slice(0, 24)}`;

const cases: readonly Case[] = [
  {
    feature: "talk",
    path: `${talk}/bootstrap`,
    accept: brisquon("talk-household-bootstrap.v1"),
    child: "not theirs",
  },
  // Lina's chat and calls are off: Talk is not hers at all.
  {
    feature: "talk",
    path: `${talk}/members`,
    accept: brisquon("talk-household-members.v1"),
    child: "not theirs",
  },
  {
    feature: "talk",
    path: `/v2/talk/households/${group}/conversations`,
    accept: brisquon("talk-conversations.v2"),
    child: "not theirs",
  },
  {
    feature: "talk",
    path: `${talk}/blocks`,
    accept: brisquon("talk-blocks.v1"),
    child: "not theirs",
  },
  {
    feature: "calls",
    path: `${talk}/calls/callees`,
    accept: brisquon("talk-call-callee-directory.v1"),
    // Nobody is there to call: the list is empty.
    closedWhen: (answer) => answer.status === 200 && items(answer).length === 0,
    child: "closed",
  },
  {
    feature: "calendar",
    path: `/v2/sync/bootstrap?householdId=${group}&limit=100`,
    accept: brisquon("omq-sync.v2"),
    closedWhen: (answer) => answer.status === 200 && !events(answer),
  },
  { feature: "places", path: `${location}/places`, accept: brisquon("omq-location-places.v1") },
  { feature: "places", path: `${location}/people`, accept: brisquon("omq-location-people.v1") },
  { feature: "help", path: `${location}/sos`, accept: brisquon("omq-location-sos-alerts.v1") },
  { feature: "help", path: `${location}/sos/reach`, accept: brisquon("omq-location-sos-reach.v1") },
  {
    feature: "agreements",
    path: `/v1/participation/agreements?householdId=${group}`,
    accept: brisquon("omq-participation-agreements.v1"),
  },
  {
    feature: "sharing",
    path: `/v1/participation/share-question?householdId=${group}`,
    accept: brisquon("omq-participation-share-question.v1"),
  },
  {
    feature: "people",
    path: `/v1/households/${group}/people`,
    accept: brisquon("omq-group-people.v1"),
    child: "not theirs",
  },
  {
    feature: "recipes",
    path: `/v1/households/${group}/recipes`,
    accept: brisquon("omq-group-recipes.v1"),
  },
  {
    feature: "recipes",
    path: `/v1/households/${group}/recipes/version`,
    accept: brisquon("omq-group-recipes-version.v1"),
  },
  {
    feature: "chores",
    path: `/v1/households/${group}/chores/snapshot`,
    accept: brisquon("omq-chores-snapshot.v1"),
  },
  // The list the settings page shows: Maya's invitation among them.
  {
    feature: "invitations",
    path: `${invitationsPath}?limit=50`,
    accept: invitationMedia,
    headers: rolesHeader,
    closedWhen: (answer) =>
      answer.status === 200 && !JSON.stringify(answer.document).includes(mayasInvitation),
  },
];

/**
 * The rest of the group's reads, each asked as the phone asks it; its feature is the one the
 * route is placed under below, and "membership" reads (the group's profiles, settings, purpose,
 * children) are any member's. Left out: reads of a call, a to-do or a photo the preview does not
 * seed, and reads whose query names a cursor or member only an earlier answer gives.
 */
// Lina's chat is off.
const notChild = { child: "not theirs" } as const;
// Where a person is is shown through the sharing agreements, in which a helper takes no part.
const whereabouts = { given: ["owner", "adult", "child"] } as const;
const moreReads: readonly (readonly [path: string, accept: string, also?: Partial<Case>])[] = [
  [`/v2/households/${group}/member-profiles`, brisquon("omq-household-member-profiles.v1")],
  [
    `/v2/households/${group}/profiles/self`,
    brisquon("omq-household.v2"),
    // A chores-only member is named in the group by its chores alone.
    { given: ["owner", "adult", "child", "helper", "calendar guest"] },
  ],
  [
    `/v1/households/${group}/children`,
    brisquon("omq-household-children.v1"),
    { given: ["owner", "adult", "child"] },
  ],
  [`/v1/households/${group}/settings`, brisquon("omq-household-settings.v1")],
  [`/v1/households/${group}/module-access`, brisquon("omq-module-access.v1")],
  [`/v1/households/${group}/purpose`, brisquon("omq-household-purpose.v1")],
  [`/v1/households/${group}/sos`, brisquon("omq-household-sos.v1")],
  [`${location}/sharing`, brisquon("omq-location-sharing-state.v1"), whereabouts],
  [`${location}/people/current`, brisquon("omq-location-people-current.v1")],
  [`${location}/devices`, brisquon("omq-location-devices.v1")],
  [`${location}/quiet-alerts`, brisquon("omq-location-quiet-alerts.v1")],
  [
    `${location}/people/${previewPeople.lina.accountId}/current`,
    brisquon("omq-location-status.v1"),
    whereabouts,
  ],
  [
    `${location}/people/${previewPeople.lina.accountId}/history?since=2026-01-01T00:00:00.000Z&limit=10`,
    brisquon("omq-location-history.v1"),
    whereabouts,
  ],
  [`${location}/sync/hints`, "text/event-stream"],
  [`/v2/talk/households/${group}/inbox/live`, "text/event-stream", notChild],
  [`/v1/households/${group}/todos/changes?limit=100`, brisquon("omq-group-todo-sync.v1")],
  [`/v1/households/${group}/chores/version`, brisquon("omq-chores-version.v1")],
  [`/v1/households/${group}/chores/live`, "text/event-stream"],
  [`/v1/households/${group}/chores/fair-share?window=30`, brisquon("omq-chores-fair-share.v1")],
  [`/v1/households/${group}/chores/away-patterns`, brisquon("omq-chores-away-patterns.v1")],
  [
    `/v1/households/${group}/chores/${aldersChoreIds.bins}/authorship`,
    brisquon("omq-record-authorship.v1"),
  ],
  [
    `/v1/households/${group}/chores/${aldersChoreIds.bins}/history`,
    brisquon("omq-chores-occurrence-history.v1"),
  ],
  [
    `/v1/households/${group}/members/${previewPeople.lina.accountId}/access`,
    brisquon("omq-member-access.v1"),
    // Lina's own page, and a helper reads the pages of the people they mind.
    { given: ["owner", "adult", "child", "helper"] },
  ],
  [
    `${talk}/conversations/${groupChat}/messages?limit=20`,
    brisquon("talk-message-history.v1"),
    notChild,
  ],
  [`${talk}/conversations/${groupChat}/messages/live`, "text/event-stream", notChild],
  [
    `/v2/talk/households/${group}/conversations/${groupChat}`,
    brisquon("talk-conversation.v2"),
    notChild,
  ],
  [
    `/v2/talk/households/${group}/conversations/${groupChat}/reactions?afterSequence=0&throughSequence=1`,
    brisquon("talk-message-reactions.v2"),
    notChild,
  ],
];

const people = [maya, theo, lina, sam, nina, rose, outsider];

/** A new session of the person's, on a phone of its own. */
function seedFor(accountId: string): SeededSession {
  const person = people.find((each) => each.accountId === accountId);
  if (person === undefined) throw new Error(`nobody has ${accountId}`);
  return signedInSession(local.api, { subject: person.subject, accountId }, issuer);
}

let sessions: Record<Exclude<Kind, "no session">, SeededSession>;
beforeEach(() => {
  seedPreview(local.api, issuer);
  local.api.addAccount({ issuer, ...outsider, displayName: "Olu Adeyemi" });
  local.api.state.addHousehold({
    id: "omq_household_adeyemi01",
    displayName: "The Adeyemis",
    members: { [outsider.accountId]: "owner" },
  });
  const session = (person: { readonly subject: string; readonly accountId: string }) =>
    seedFor(person.accountId);
  const theoSession = session(theo);
  sessions = {
    owner: session(maya),
    adult: theoSession,
    child: session(lina),
    helper: session(nina),
    "helper not granted": session(nina),
    "calendar guest": session(rose),
    "guest not granted": session(rose),
    "chores only": session(sam),
    paused: theoSession,
    "app off": theoSession,
    "other group": session(outsider),
    "revoked session": session(maya),
    "expired session": session(maya),
  };
  // Maya's other phones: one signed out, one whose session ran out.
  const revoked = local.api.state.sessions.get(sessions["revoked session"].apiSession);
  const expired = local.api.state.sessions.get(sessions["expired session"].apiSession);
  if (revoked === undefined || expired === undefined) throw new Error("no seeded sessions");
  revoked.active = false;
  local.api.access.state.invitations.set(mayasInvitation, {
    id: mayasInvitation,
    householdId: group,
    role: "adult",
    deliveryAddress: "grandpa@example.com",
    token: "omq-delivery-mayaseeded01",
    createdAt: "2026-12-01T09:00:00.000Z",
    expiresAt: new Date(local.api.state.now() + 72 * 3_600_000).toISOString(),
    status: "active",
    version: 1,
  });
  local.api.state.sessions.set(expired.token, {
    ...expired,
    expiresAtMs: local.api.state.now() - 1,
  });
});

/**
 * The group as the kind is asked in: Theo paused, or every app of his off, or as he is; the
 * calendar's grant of invitations off for Nina and Rose not granted, else on as seeded.
 */
function placeTheo(kind: Kind): void {
  grantAldersInvitations(local.api, withoutGrant[kind] === undefined);
  const place = local.api.groupPeople.placeOf(group, theo.accountId);
  place.paused = kind === "paused";
  for (const app of switchedApps) {
    place.apps.set(app, { on: kind !== "app off", version: 1 });
  }
}

async function ask(kind: Kind, asked: Case): Promise<Answer> {
  placeTheo(kind);
  const bearer = kind === "no session" ? "no-such-session-token" : sessions[kind].apiSession;
  const response = await fetch(`${local.api.origin}${asked.path}`, {
    headers: { accept: asked.accept, authorization: `Bearer ${bearer}`, ...asked.headers },
  });
  // A stream's status and headers say whether it was opened; its body runs on.
  if (response.headers.get("content-type")?.startsWith("text/event-stream") === true) {
    await response.body?.cancel();
    return { status: response.status, headers: response.headers, document: {} };
  }
  const text = await response.text();
  let document: unknown = text;
  try {
    document = JSON.parse(text);
  } catch {
    // A stream or an empty body: its status says it all.
  }
  return { status: response.status, headers: response.headers, document };
}

function verdictOf(asked: Case, answer: Answer): Verdict {
  if (answer.status === 401) return "no session";
  if (answer.status === 503 && answer.headers.get("omq-closed-by") === "switch") return "closed";
  // Not found, or a role the route turns away by name ("not_allowed").
  if (answer.status === 404 || answer.status === 403) return "not theirs";
  if (answer.status >= 200 && answer.status < 300) {
    return asked.closedWhen?.(answer) === true ? "closed" : "open";
  }
  return `status ${answer.status}` as Verdict;
}

/**
 * Every route of the local API belongs somewhere: to one of the group's features the rule
 * answers for, or to what is the person's own (their account, devices and notifications, their
 * own notes, recipes and tasks), or to what needs no session (the health and map routes, and
 * signing in, which a provider's token opens). A route that fits none is new and must be placed
 * here, and under the rule where it is a feature's. Each is matched as "METHOD /pattern".
 */
type Place = Feature | "own" | "public" | "sign-in";
const placed: readonly (readonly [Place, RegExp])[] = [
  [
    "calls",
    /^\S+ \/v1\/talk\/households\/:householdId\/(calls|group-calls)(\/|$)|^\S+ \/v1\/call-push\//u,
  ],
  ["talk", /^\S+ \/v[12]\/talk\//u],
  [
    "calendar",
    /^\S+ \/v2\/(sync|commands|events)\b|^\S+ \/v2\/households\/:householdId\/calendars\//u,
  ],
  [
    "help",
    /^\S+ \/v1\/location\/households\/:householdId\/sos|^\S+ \/v1\/me\/sos-reach|\/acknowledge-help$/u,
  ],
  ["places", /^\S+ \/v1\/location\/households\//u],
  // Sharing one's location, being asked to, and the share question; one's own agreements beside.
  [
    "sharing",
    /^POST \/v1\/participation\/(agreements|share|share-question\/not-now)$|^GET \/v1\/participation\/share-question$|^\S+ \/v1\/participation\/agreements\/[^/]+\/(answer|level|ask-again)$/u,
  ],
  ["agreements", /^\S+ \/v1\/participation\//u],
  ["people", /^\S+ \/v1\/households\/:householdId\/(people|members\/)/u],
  ["recipes", /^\S+ \/v1\/households\/:householdId\/recipes|^\S+ \/v1\/recipes-pantry\/audience/u],
  [
    "chores",
    /^\S+ \/v1\/households\/:householdId\/chores|^\S+ \/v1\/me\/chores\/|^\S+ \/v1\/chores\//u,
  ],
  ["tasks", /^\S+ \/v1\/households\/:householdId\/todos/u],
  ["invitations", /^\S+ \/v2\/households\/:householdId\/invitations/u],
  [
    "group",
    /^\S+ \/v2\/households\/:householdId\/(member-profiles|profiles)|^\S+ \/v1\/households\/:householdId\/(children|settings|purpose|sos)\b/u,
  ],
  ["membership", /^GET \/v1\/households\/:householdId\/module-access$/u],
  ["public", /^GET \/(health|map\/styles|\.well-known)\//u],
  [
    "sign-in",
    /^POST \/v1\/(identity\/bootstrap|device-enrollment\/challenges|devices|api-sessions\/challenges|api-sessions)$|^POST \/v2\/invitations\/preview$/u,
  ],
  [
    "own",
    new RegExp(
      [
        "^\\S+ /v1/(account|api-sessions|devices|offline-grants)\\b",
        "^\\S+ /v1/(notifications|alert-push|diagnostics|vault|household-inventory)\\b",
        "^\\S+ /v1/(homes|home-invitations|home-kinds|me/home-settings|me/app-names)\\b",
        "^\\S+ /v1/(notes|recipes-pantry|todos)\\b",
        "^\\S+ /v[24]/account/",
        "^POST /v2/(households|invitations/accept)$",
      ].join("|"),
      "u",
    ),
  ],
];

/** Where a route is placed: a feature of the rule, or the person's own, or open to anyone. */
function placeOf(method: string, path: string): Place {
  const pattern = path.replace(group, ":householdId").replace(/\?.*$/u, "");
  const found = placed.find(([, regex]) => regex.test(`${method} ${pattern}`));
  if (found === undefined) throw new Error(`${method} ${path} is placed nowhere`);
  return found[0];
}

/** The feature of the rule a group route is placed under. */
function featureOf(method: string, path: string): Feature {
  const place = placeOf(method, path);
  if (place === "own" || place === "public" || place === "sign-in")
    throw new Error(`${method} ${path} is no feature of a group`);
  return place;
}

/** The cells asked, reads (GET) and writes apart. */
const cells = { reads: 0, writes: 0 };
const count = (method: string) => {
  if (method === "GET") cells.reads += 1;
  else cells.writes += 1;
};
afterAll(() => {
  console.log(
    `the route table asked ${cells.reads + cells.writes} cells: ${cells.reads} reads and ${cells.writes} writes`,
  );
});

let asks = 0;
afterAll(() => {
  console.log(
    `asked ${allReads.length} group routes × ${kinds.length} kinds of person: ${asks} answers`,
  );
});

describe("the route table", () => {
  it("places every route of the local API under a feature of the rule, or with what is the person's own", () => {
    const unplaced: string[] = [];
    const counts = new Map<string, number>();
    for (const route of local.api.routes) {
      const found = placed.find(([, pattern]) => pattern.test(`${route.method} ${route.pattern}`));
      if (found === undefined) unplaced.push(`${route.method} ${route.pattern}`);
      else counts.set(found[0], (counts.get(found[0]) ?? 0) + 1);
    }
    expect(unplaced).toEqual([]);
    console.log(
      `${local.api.routes.length} routes: ${[...counts].map(([name, count]) => `${name} ${count}`).join(", ")}`,
    );
  });
});

const allReads: readonly Case[] = [
  ...cases,
  ...moreReads.map(([path, accept, also]) => ({
    feature: featureOf("GET", path),
    path,
    accept,
    ...also,
  })),
];

describe("every group route, asked as each kind of person", () => {
  it.each(allReads.map((each) => [each.feature, each.path, each] as const))(
    "%s: %s",
    async (_feature, _path, asked) => {
      const answers: Record<string, Verdict> = {};
      const wanted: Record<string, Verdict> = {};
      for (const kind of kinds) {
        const answer = await ask(kind, asked);
        count("GET");
        asks += 1;
        answers[kind] = verdictOf(asked, answer);
        wanted[kind] = expected(kind, asked.feature, asked.child, asked.given);
      }
      expect(JSON.stringify(answers)).toBe(JSON.stringify(wanted));
      expect(local.api.takeFaults()).toEqual([]);
    },
  );
});

type Sent = {
  readonly method: "GET" | "POST" | "PUT";
  readonly path: string;
  readonly accept: string;
  readonly contentType?: string;
  readonly json?: unknown;
  readonly idempotent?: boolean;
};

async function send(session: SeededSession, sent: Sent): Promise<Answer> {
  const response = await fetch(`${local.api.origin}${sent.path}`, {
    method: sent.method,
    headers: {
      accept: sent.accept,
      authorization: `Bearer ${session.apiSession}`,
      ...(sent.contentType === undefined ? {} : { "content-type": sent.contentType }),
      ...(sent.idempotent === true ? { "idempotency-key": randomUUID() } : {}),
    },
    ...(sent.json === undefined ? {} : { body: JSON.stringify(sent.json) }),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    document: text === "" ? {} : (JSON.parse(text) as unknown),
  };
}

const codeOf = (answer: Answer) => (answer.document as { code?: string }).code;
const participation = (name: string) => brisquon(`omq-participation-${name}.v1`);

describe("sharing agreements are between the owners and adults", () => {
  it.each<["helper" | "calendar guest"]>([["helper"], ["calendar guest"]])(
    "a %s is told they take no part, and proposing, sharing or being asked is refused",
    async (kind) => {
      const asker = sessions[kind];
      const them = kind === "helper" ? nina : rose;
      const question = await send(asker, {
        method: "GET",
        path: `/v1/participation/share-question?householdId=${group}`,
        accept: participation("share-question"),
      });
      expect(question.status).toBe(200);
      expect(question.document).toMatchObject({ takesPart: false, whoToShareWith: false });
      const propose = (session: SeededSession, subject: string, viewer: string) =>
        send(session, {
          method: "POST",
          path: "/v1/participation/agreements",
          accept: participation("agreement"),
          contentType: participation("proposal"),
          json: {
            householdId: group,
            level: "places_only",
            subjectAccountId: subject,
            terms: "unilateral",
            viewerAccountId: viewer,
          },
        });
      // To see Maya, or to let Theo see them; and asked by Maya.
      for (const answer of [
        await propose(asker, maya.accountId, them.accountId),
        await propose(asker, them.accountId, theo.accountId),
        await propose(sessions.owner, them.accountId, maya.accountId),
        await send(asker, {
          method: "POST",
          path: "/v1/participation/share",
          accept: participation("agreement"),
          contentType: participation("share"),
          json: { householdId: group, viewerAccountId: theo.accountId },
        }),
      ]) {
        expect([answer.status, codeOf(answer)]).toEqual([403, "not_yours_to_propose"]);
      }
      // Asked before they were given this role, they cannot say yes now.
      const asked = local.api.participation.addActive({
        householdId: group,
        subjectAccountId: maya.accountId,
        viewerAccountId: them.accountId,
        level: "places_only",
        terms: "unilateral",
        at: new Date().toISOString(),
      });
      asked.state = "proposed";
      asked.awaitingAnswerFromAccountId = them.accountId;
      const yes = await send(asker, {
        method: "POST",
        path: `/v1/participation/agreements/${asked.grantId}/answer`,
        accept: participation("agreement"),
        contentType: participation("answer"),
        json: { accepted: true },
      });
      expect([yes.status, codeOf(yes)]).toEqual([403, "not_yours_to_propose"]);
      expect(local.api.takeFaults()).toEqual([]);
    },
  );
});

describe("a paused guardian", () => {
  it.each<[string, unknown]>([
    ["pauses the child", { changes: [], paused: { expectedVersion: 0, value: true } }],
    [
      "turns an app of the child's off",
      { changes: [{ app: "notes", expectedVersion: 0, value: false }] },
    ],
  ])("%s: refused, and the child's page offers no change", async (_, json) => {
    local.api.groupPeople.placeOf(group, theo.accountId).paused = true;
    const path = `/v1/households/${group}/members/${lina.accountId}/access`;
    const media = brisquon("omq-member-access.v1");
    const change = await send(sessions.adult, {
      method: "PUT",
      path,
      accept: media,
      contentType: media,
      json,
      idempotent: true,
    });
    expect([change.status, codeOf(change)]).toEqual([403, "not_allowed"]);
    const page = await send(sessions.adult, { method: "GET", path, accept: media });
    expect(page.document).toMatchObject({ mayPause: false });
    const linaPlace = local.api.groupPeople.placeOf(group, lina.accountId);
    expect([linaPlace.paused, local.api.groupPeople.appsOff(group, lina.accountId)]).toEqual([
      false,
      [],
    ]);
    // Turned back on, he may again.
    local.api.groupPeople.placeOf(group, theo.accountId).paused = false;
    const again = await send(sessions.adult, {
      method: "PUT",
      path,
      accept: media,
      contentType: media,
      json,
      idempotent: true,
    });
    expect(again.status).toBe(200);
  });
});

describe("the vault", () => {
  const keep = (session: SeededSession, itemType: string, itemId: string) =>
    send(session, {
      method: "PUT",
      path: `/v1/vault/items/${itemType}/${itemId}`,
      accept: brisquon("vault-items.v1"),
    });

  it("keeps only what its owner may see", async () => {
    // Maya's own "Only me" activity is hers to keep, and nobody else's.
    expect((await keep(sessions.owner, "calendar_event", "omq_event_alderphysio01")).status).toBe(
      200,
    );
    const theirs = await keep(sessions.adult, "calendar_event", "omq_event_alderphysio01");
    expect([theirs.status, codeOf(theirs)]).toEqual([403, "not_permitted"]);
    expect((await keep(sessions.adult, "calendar_event", "omq_event_aldersbins01")).status).toBe(
      200,
    );
    // The group's calendar is not Sam's; its chat is not Nina's.
    const sams = await keep(sessions["chores only"], "calendar_event", "omq_event_aldersbins01");
    expect([sams.status, codeOf(sams)]).toEqual([403, "not_permitted"]);
    const record = local.api.state.households.get(group);
    if (record === undefined) throw new Error("no group");
    const chat = local.api.talk.state.household(record).groupChat.id;
    const ninas = await keep(sessions.helper, "talk_conversation", chat);
    expect([ninas.status, codeOf(ninas)]).toEqual([403, "not_permitted"]);
    expect(
      local.api.vault.items(theo.accountId).has("calendar_event:omq_event_alderphysio01"),
    ).toBe(false);
  });
});

describe("a paused owner", () => {
  it("changes none of the group's rules for its children until turned back on", async () => {
    const media = brisquon("omq-household-settings.v1");
    const change = () => {
      const key = randomUUID();
      return fetch(`${local.api.origin}/v1/households/${group}/settings`, {
        method: "PUT",
        headers: {
          accept: media,
          "content-type": media,
          authorization: `Bearer ${sessions.owner.apiSession}`,
          "idempotency-key": key,
        },
        body: JSON.stringify({
          contractVersion: "household-settings.v1",
          operationId: key,
          settingKey: "child_calls",
          subjectAccountId: lina.accountId,
          value: "members",
          expectedVersion: 1,
        }),
      });
    };
    local.api.groupPeople.placeOf(group, maya.accountId).paused = true;
    const refused = await change();
    expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([
      403,
      "not_allowed",
    ]);
    local.api.groupPeople.placeOf(group, maya.accountId).paused = false;
    expect((await change()).status).toBe(200);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("the module access a phone opens modules by", () => {
  const own = ["alarm", "notes", "recipes-pantry", "todo"];
  it.each<[Kind, readonly string[]]>([
    ["owner", ["calendar", "chores", "home", "location-safety", "talk"]],
    ["helper", ["calendar", "location-safety"]],
    ["calendar guest", ["calendar"]],
    ["chores only", ["chores"]],
  ])("lists a %s's own modules and the group's they are given", async (kind, given) => {
    const answer = await send(sessions[kind as Exclude<Kind, "no session">], {
      method: "GET",
      path: `/v1/households/${group}/module-access`,
      accept: brisquon("omq-module-access.v1"),
    });
    expect((answer.document as { entitledModules: string[] }).entitledModules).toEqual(
      [...own, ...given].sort(),
    );
  });
});

describe("note sharing", () => {
  it("offers the people a note may be shared with only where both are given notes", async () => {
    const candidates = async (kind: Exclude<Kind, "no session">) =>
      JSON.stringify(
        (
          await send(sessions[kind], {
            method: "GET",
            path: "/v1/notes/share-candidates?limit=20",
            accept: brisquon("notes-share-candidates.v1"),
          })
        ).document,
      );
    const sams = await candidates("chores only");
    expect(sams).toContain('"people"');
    expect([maya, theo, lina, nina].filter((person) => sams.includes(person.accountId))).toEqual(
      [],
    );
    const mayas = await candidates("owner");
    expect([theo, lina, nina].every((person) => mayas.includes(person.accountId))).toBe(true);
    expect([sam, rose].filter((person) => mayas.includes(person.accountId))).toEqual([]);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

/**
 * The group's writes, each with a body the route takes from a person it admits, so that a refusal
 * is told apart from a bad request: an admitted person is answered anything but the feature's
 * refusal, a refused one that refusal. Each is asked on a fresh API, as a write changes what
 * the next would find.
 */
type Write = {
  readonly feature: Feature;
  readonly method: "POST" | "PUT" | "PATCH" | "DELETE";
  readonly path: string;
  readonly accept: string;
  readonly contentType?: string;
  /** The body, given the Idempotency-Key where one is sent. */
  readonly body?: (kind: Kind, session: SeededSession | null, key: string) => string;
  readonly idempotent?: boolean;
  /** Further headers the phone sends. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly given?: readonly Kind[];
  readonly child?: Verdict;
  /** The paused Theo's answer where the route says it apart from its feature. */
  readonly paused?: Verdict;
};

const locationMedia = (name: string) => brisquon(`omq-location-${name}`);
const grantEpoch = () => local.api.state.households.get(group)?.grantEpoch ?? 1;
const deviceOf = (session: SeededSession | null) => session?.deviceId ?? "omq_device_nobody";
/** Whom a person calls or writes to: Maya, or Theo when Maya asks. */
const otherOf = (kind: Kind) => (kind === "owner" ? theo.accountId : maya.accountId);

// A helper and a child see the group's places and change none ("not_allowed", and
// "not_allowed_for_a_child" where the group does not let its children); a pause closes them.
const placeEditors: readonly Kind[] = ["owner", "adult"];

const writes: readonly Write[] = [
  {
    feature: "talk",
    method: "POST",
    path: `${talk}/messages`,
    accept: brisquon("talk-message-send.v1"),
    contentType: brisquon("talk-message-send.v1"),
    child: "not theirs",
    body: (_, session) =>
      JSON.stringify({
        contractVersion: "talk.household-text.v1",
        operationId: randomUUID(),
        deviceId: deviceOf(session),
        conversationId: groupChat,
        messageId: "omq_talk_message_000000000000000001",
        grantEpoch: grantEpoch(),
        body: "Hello",
        createdAtClient: new Date().toISOString(),
      }),
  },
  {
    feature: "talk",
    method: "POST",
    path: `/v2/talk/households/${group}/conversations`,
    accept: brisquon("talk-conversation-create.v2"),
    contentType: brisquon("talk-conversation-create.v2"),
    child: "not theirs",
    body: (kind, session) =>
      JSON.stringify({
        contractVersion: "talk.conversations.v2",
        operationId: randomUUID(),
        deviceId: deviceOf(session),
        kind: "direct",
        memberAccountIds: [otherOf(kind)],
        title: null,
        historyForNewMembers: null,
      }),
  },
  {
    feature: "calls",
    method: "POST",
    path: `${talk}/calls`,
    accept: brisquon("talk-call-command.v1"),
    contentType: brisquon("talk-call-command.v1"),
    // Lina's calls are off.
    child: "closed",
    body: (kind, session) =>
      JSON.stringify({
        contractVersion: "talk.calls.v1",
        operationId: randomUUID(),
        deviceId: deviceOf(session),
        grantEpoch: grantEpoch(),
        calleeAccountId: otherOf(kind),
        mode: "audio",
      }),
  },
  {
    feature: "places",
    method: "POST",
    path: `${location}/places`,
    accept: locationMedia("place.v1"),
    contentType: locationMedia("place.v1"),
    given: placeEditors,
    paused: "closed",
    body: () =>
      canonicalLocationText({
        contractVersion: "location.v1",
        kind: "other",
        latitude: 51.52,
        longitude: -0.11,
        name: "Pool",
        operationId: randomUUID(),
        radiusMeters: 150,
      }),
  },
  {
    feature: "places",
    method: "DELETE",
    path: `${location}/places/omq_place_aldersschool00001`,
    accept: locationMedia("place.v1"),
    given: placeEditors,
    paused: "closed",
  },
  {
    feature: "help",
    method: "POST",
    path: `${location}/sos`,
    accept: locationMedia("sos.v1"),
    contentType: locationMedia("sos.v1"),
    body: () =>
      canonicalLocationText({
        contractVersion: "location.v1",
        operationId: randomUUID(),
        position: null,
      }),
  },
  {
    feature: "chores",
    method: "POST",
    path: `/v1/households/${group}/chores/commands`,
    accept: brisquon("omq-chores-command-result.v1"),
    contentType: brisquon("omq-chores-command.v1"),
    body: (_, session) =>
      JSON.stringify({
        command: { type: "chore.resume", choreId: aldersChoreIds.washCar },
        contractVersion: "chores-command.v1",
        deviceId: deviceOf(session),
        grantEpoch: choresGrantEpoch(local.api.state.households.get(group)!),
        operationId: randomUUID(),
      }),
  },
  {
    feature: "calendar",
    method: "POST",
    path: "/v2/commands",
    accept: householdCommandResultMediaType,
    contentType: householdCommandMediaType,
    body: (_, session) => {
      const command = createCommand(session ?? sessions.owner, {
        householdId: group,
        aggregateId: `omq_event_${randomUUID().replaceAll("-", "")}`,
      });
      command["payload"] = {
        ...(command["payload"] as object),
        calendarId: "omq_calendar_alders01",
      };
      return JSON.stringify({ commands: [command], contractVersion: "household-command-batch.v2" });
    },
  },
  {
    feature: "sharing",
    method: "POST",
    path: "/v1/participation/agreements",
    accept: participation("agreement"),
    contentType: participation("proposal"),
    // Between owners and adults: a child is "not_allowed_for_a_child", a helper or guest
    // "not_yours_to_propose".
    given: ["owner", "adult"],
    child: "not theirs",
    body: (kind) =>
      JSON.stringify({
        householdId: group,
        level: "places_only",
        subjectAccountId: accountOf(kind),
        terms: "unilateral",
        viewerAccountId: otherOf(kind),
      }),
  },
  {
    feature: "sharing",
    method: "POST",
    path: "/v1/participation/share",
    accept: participation("agreement"),
    contentType: participation("share"),
    given: ["owner", "adult"],
    child: "not theirs",
    body: (kind) => JSON.stringify({ householdId: group, viewerAccountId: otherOf(kind) }),
  },
  {
    feature: "sharing",
    method: "POST",
    path: "/v1/participation/share-question/not-now",
    accept: participation("share-question"),
    contentType: participation("not-now"),
    // Putting off whom to share with is for those who take part.
    given: ["owner", "adult"],
    child: "not theirs",
    body: (kind) => JSON.stringify({ accountIds: [otherOf(kind)], householdId: group }),
  },
  {
    feature: "people",
    method: "PUT",
    path: `/v1/households/${group}/members/${lina.accountId}/access`,
    accept: brisquon("omq-member-access.v1"),
    contentType: brisquon("omq-member-access.v1"),
    idempotent: true,
    // Lina's guardians change her apps; a paused one changes nothing.
    given: ["owner", "adult"],
    paused: "not theirs",
    body: () => JSON.stringify({ changes: [{ app: "notes", expectedVersion: 0, value: false }] }),
  },
  // Inviting an adult, and revoking Maya's invitation: as the group grants them.
  {
    feature: "invitations",
    method: "POST",
    path: invitationsPath,
    accept: invitationMedia,
    contentType: invitationMedia,
    idempotent: true,
    headers: rolesHeader,
    body: (_, __, key) =>
      JSON.stringify({
        contractVersion: "invitation.v2",
        operationId: key,
        deliveryAddress: "olu@example.com",
        role: "adult",
        expiresInHours: 72,
      }),
  },
  {
    feature: "invitations",
    method: "DELETE",
    path: `${invitationsPath}/${mayasInvitation}`,
    accept: invitationMedia,
    contentType: invitationMedia,
    idempotent: true,
    body: (_, __, key) => JSON.stringify({ contractVersion: "mutation.v2", operationId: key }),
  },
];

const refusals: readonly Verdict[] = ["not theirs", "closed", "no session"];
let writesAsked = 0;
afterAll(() => {
  if (writesAsked > 0)
    console.log(
      `asked ${writes.length} group writes × ${kinds.length} kinds of person: ${writesAsked} answers`,
    );
});

/**
 * What the API keeps of the groups (their places, agreements, chat, calls, people, chores,
 * calendars, invitations, safety, recipes and tasks), to read back after a refused write.
 */
function stored(): string {
  const api = local.api;
  const seen = new WeakSet<object>();
  const places = [...api.location.places(group).values()];
  const alerts = places.flatMap((place) =>
    people.map((person) => [...api.location.placeAlerts(group, place.placeId, person.accountId)]),
  );
  return JSON.stringify(
    [
      places,
      alerts,
      api.location,
      api.participation,
      api.talk.state,
      [...api.calls.calls.values()],
      api.groupPeople,
      api.chores,
      api.sync.store,
      api.access.state.invitations,
      api.groupSafety,
      api.recipes,
      api.groupTodo,
    ],
    (_key, value: unknown) => {
      if (value instanceof Map) return [...(value as Map<unknown, unknown>)];
      if (value instanceof Set) return [...(value as Set<unknown>)];
      if (typeof value === "object" && value !== null) {
        // What one store holds of another is read where it is kept.
        if (seen.has(value)) return "[kept elsewhere]";
        seen.add(value);
      }
      return value;
    },
  );
}

describe("every group write, asked as each kind of person", () => {
  it.each(
    writes.flatMap((write) =>
      kinds.map((kind) => [write.feature, write.method, write.path, kind, write] as const),
    ),
  )("%s: %s %s as %s", async (_feature, _method, _path, kind, write) => {
    placeTheo(kind);
    const session = kind === "no session" ? null : sessions[kind];
    const before = stored();
    const key = randomUUID();
    const response = await fetch(`${local.api.origin}${write.path}`, {
      method: write.method,
      headers: {
        accept: write.accept,
        authorization: `Bearer ${session?.apiSession ?? "no-such-session-token"}`,
        ...(write.contentType === undefined ? {} : { "content-type": write.contentType }),
        ...(write.idempotent === true ? { "idempotency-key": key } : {}),
        ...write.headers,
      },
      ...(write.body === undefined ? {} : { body: write.body(kind, session, key) }),
    });
    const text = await response.text();
    let document: unknown = {};
    try {
      document = JSON.parse(text);
    } catch {
      // An empty answer: its status says it all.
    }
    writesAsked += 1;
    count(write.method);
    const answer = { status: response.status, headers: response.headers, document };
    const code = codeOf(answer);
    let verdict = verdictOf(
      { feature: write.feature, path: write.path, accept: write.accept },
      answer,
    );
    // Calls say closed in their own words.
    if (code === "calls_closed" || code === "callee_not_eligible") verdict = "closed";
    const wanted =
      kind === "paused" && write.paused !== undefined
        ? write.paused
        : expected(kind, write.feature, write.child, write.given);
    if (wanted === "open") expect(refusals, `${answer.status} ${text}`).not.toContain(verdict);
    else {
      expect(verdict, `${answer.status} ${text}`).toBe(wanted);
      // Refused, it stored nothing.
      expect(stored()).toBe(before);
    }
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("a child's calls without the group's calls rule", () => {
  it("are off, as the phone reads a rule it is not given", async () => {
    const rules = local.api.access.state.settings.get(group) ?? [];
    local.api.access.state.settings.set(
      group,
      rules.filter((rule) => rule.key !== "child_calls"),
    );
    const callees = async (session: SeededSession) =>
      JSON.stringify(
        (
          await send(session, {
            method: "GET",
            path: `${talk}/calls/callees`,
            accept: brisquon("talk-call-callee-directory.v1"),
          })
        ).document,
      );
    const linas = await callees(sessions.child);
    expect([maya, theo].filter((person) => linas.includes(person.accountId))).toEqual([]);
    const mayas = await callees(sessions.owner);
    expect(mayas).toContain(theo.accountId);
    expect(mayas).not.toContain(lina.accountId);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

/**
 * Every other route of the group's features, each asked as the phone frames it (its Accept,
 * Content-Type and Idempotency-Key) with a body no route takes: a person the rule refuses gets
 * the rule's answer and leaves no fault, whatever the body, since access is asked first; a
 * person it admits gets past it (to the body's problem, or to the route's own answer).
 */
type Framed = {
  readonly method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  readonly path: string;
  readonly accept: string;
  /** The body's media type; a route that takes none is sent none. */
  readonly contentType?: string;
  readonly idempotent?: boolean;
  readonly given?: readonly Kind[];
  readonly child?: Verdict;
  /** The paused, or the app-off, Theo's answer where the route says it apart from its feature. */
  readonly paused?: Verdict;
  readonly appOff?: Verdict;
  /**
   * A pause or a switch closes the call action by action (hanging up stays open, a call ringing
   * ends): the route answers them past access, and the calls tests hold what each action says.
   */
  readonly byAction?: true;
  /** A route of the person's own, in no group: open to every session. */
  readonly own?: true;
  /** A sign-in route: its Authorization carries a provider's token, which nobody here holds. */
  readonly signIn?: true;
  /** Further headers the phone sends. */
  readonly headers?: Readonly<Record<string, string>>;
  /** A route that ends the session it is asked with: asked with one of the person's own. */
  readonly fresh?: true;
};

const call = `${talk}/calls/omq_call_nosuchcall000000001`;
const groupCall = `${talk}/group-calls/omq_group_call_nosuch0000001`;
const conversation = `/v2/talk/households/${group}/conversations/${groupChat}`;
const talkMedia = (name: string) => brisquon(`talk-${name}`);
const sosAlert = `${location}/sos/omq_sos_nosuch0000000001`;
const ownRoute = { own: true } as const;
const byAction = { byAction: true } as const;
// The group's owner alone: Theo, paused or not, is an adult.
const ownersAlone = { given: ["owner"], paused: "not theirs", appOff: "not theirs" } as const;
// What no one of the preview has (a call, an agreement's release, a help notification): nobody
// finds it, and nobody is told first what was wrong with what they sent.
const nobodys = { given: [], paused: "not theirs", appOff: "not theirs" } as const;
// Agreements of one's own, read by their two people: those who take part in them.
const ownAgreements = { given: ["owner", "adult", "child"] } as const;
// Maya's own task and no recipe are the group's: nobody finds them there, and a switch closes
// it; a pause closes the group's recipes, not one's tasks.
const notShared = { given: [], paused: "not theirs" } as const;
const noSharedRecipe = { given: [], paused: "closed" } as const;
const mayasLedger = ledgerRefOf(group, aldersChoresMembers.maya);
const idempotent = { idempotent: true } as const;
const linaChores = aldersChoresMembers.lina;
// Lina's points, allowance and consequences are hers and her guardians'.
const linasChores = { given: ["owner", "adult", "child"] } as const;

const framed: readonly Framed[] = [
  {
    method: "PUT",
    path: "/v1/call-push/registrations/current",
    accept: brisquon("call-push-registration.v1"),
    contentType: brisquon("call-push-registration.v1"),
    ...ownRoute,
  },
  {
    method: "DELETE",
    path: "/v1/call-push/registrations/current",
    accept: brisquon("call-push-registration.v1"),
    ...ownRoute,
  },
  {
    method: "POST",
    path: `${call}/accept`,
    accept: talkMedia("call-command.v1"),
    contentType: talkMedia("call-command.v1"),
    ...byAction,
  },
  {
    method: "POST",
    path: `${call}/audio-reports`,
    accept: talkMedia("call-audio-report.v1"),
    contentType: talkMedia("call-audio-report.v1"),
    ...byAction,
  },
  {
    method: "POST",
    path: `${call}/media-grants`,
    accept: talkMedia("call-media-grant.v1"),
    contentType: talkMedia("call-media-grant.v1"),
    ...byAction,
  },
  {
    method: "POST",
    path: `${talk}/calls/lane-stall-reports`,
    accept: talkMedia("lane-stall-report.v1"),
    contentType: talkMedia("lane-stall-report.v1"),
    ...notChild,
  },
  {
    method: "POST",
    path: `${talk}/group-calls`,
    accept: talkMedia("group-call-command.v1"),
    contentType: talkMedia("group-call-command.v1"),
    ...byAction,
  },
  {
    method: "POST",
    path: `${groupCall}/audio-reports`,
    accept: talkMedia("call-audio-report.v1"),
    contentType: talkMedia("call-audio-report.v1"),
    ...byAction,
  },
  {
    method: "POST",
    path: `${groupCall}/invitations`,
    accept: talkMedia("group-call-command.v1"),
    contentType: talkMedia("group-call-command.v1"),
    ...byAction,
  },
  {
    method: "POST",
    path: `${groupCall}/join`,
    accept: talkMedia("group-call-command.v1"),
    contentType: talkMedia("group-call-command.v1"),
    ...byAction,
  },
  {
    method: "POST",
    path: `${groupCall}/leave`,
    accept: talkMedia("group-call-command.v1"),
    contentType: talkMedia("group-call-command.v1"),
    ...byAction,
  },
  {
    method: "POST",
    path: `${groupCall}/media-grants`,
    accept: talkMedia("group-call-media-grant.v1"),
    contentType: talkMedia("group-call-media-grant.v1"),
    ...byAction,
  },
  {
    method: "GET",
    path: `${talk}/calls/incoming`,
    accept: talkMedia("call-pending.v1"),
    ...byAction,
  },
  {
    method: "GET",
    path: `${talk}/group-calls/current`,
    accept: talkMedia("group-call-list.v1"),
    ...byAction,
  },
  {
    method: "PUT",
    path: `${talk}/blocks/${maya.accountId}`,
    accept: talkMedia("blocks.v1"),
    ...notChild,
  },
  {
    method: "DELETE",
    path: `${talk}/blocks/${maya.accountId}`,
    accept: talkMedia("blocks.v1"),
    ...notChild,
  },
  {
    method: "POST",
    path: `${talk}/reports`,
    accept: talkMedia("report.v1"),
    contentType: talkMedia("report.v1"),
    ...notChild,
  },
  {
    method: "GET",
    path: `${conversation}/messages?limit=20`,
    accept: talkMedia("conversation-messages.v2"),
    ...notChild,
  },
  {
    method: "PATCH",
    path: conversation,
    accept: talkMedia("conversation-update.v2"),
    contentType: talkMedia("conversation-update.v2"),
    ...notChild,
  },
  {
    method: "POST",
    path: `${conversation}/leave`,
    accept: talkMedia("conversation-leave.v2"),
    contentType: talkMedia("conversation-leave.v2"),
    ...notChild,
  },
  {
    method: "POST",
    path: `${conversation}/members`,
    accept: talkMedia("conversation-member.v2"),
    contentType: talkMedia("conversation-member.v2"),
    ...notChild,
  },
  {
    method: "DELETE",
    path: `${conversation}/members/${lina.accountId}`,
    accept: talkMedia("conversation-member.v2"),
    contentType: talkMedia("conversation-member.v2"),
    ...notChild,
  },
  {
    method: "POST",
    path: `${conversation}/messages`,
    accept: talkMedia("conversation-message-send.v2"),
    contentType: talkMedia("conversation-message-send.v2"),
    ...notChild,
  },
  {
    method: "PUT",
    path: `${conversation}/messages/omq_talk_message_000000000000000001/reaction`,
    accept: talkMedia("message-reaction.v2"),
    contentType: talkMedia("message-reaction.v2"),
    ...notChild,
  },
  {
    method: "POST",
    path: `${conversation}/read`,
    accept: talkMedia("conversation-read.v2"),
    contentType: talkMedia("conversation-read.v2"),
    ...notChild,
  },
  {
    method: "PUT",
    path: `${location}/automatic-sharing`,
    accept: locationMedia("automatic-sharing.v1"),
    contentType: locationMedia("automatic-sharing.v1"),
  },
  {
    method: "POST",
    path: `${location}/beats`,
    accept: locationMedia("beat.v1"),
    contentType: locationMedia("beat.v1"),
  },
  {
    method: "PUT",
    path: `${location}/devices/location`,
    accept: locationMedia("devices.v1"),
    contentType: locationMedia("device-choice.v1"),
  },
  { method: "DELETE", path: `${location}/devices/location`, accept: locationMedia("devices.v1") },
  {
    method: "PUT",
    path: `${location}/devices/prompt`,
    accept: locationMedia("device-prompt.v1"),
    contentType: locationMedia("device-prompt.v1"),
  },
  {
    method: "POST",
    path: `${location}/fixes`,
    accept: locationMedia("fix.v1"),
    contentType: locationMedia("fix.v1"),
  },
  {
    method: "PUT",
    path: `${location}/people/${lina.accountId}/watch`,
    accept: locationMedia("watch.v1"),
    ...whereabouts,
  },
  {
    method: "DELETE",
    path: `${location}/people/${lina.accountId}/watch`,
    accept: locationMedia("watch.v1"),
    ...whereabouts,
  },
  {
    method: "PUT",
    path: `${location}/places/omq_place_aldersschool00001/alerts`,
    accept: locationMedia("place.v1"),
    contentType: locationMedia("place.v1"),
    // Following a place is the family's, not a helper's, and nobody's while paused.
    given: ["owner", "adult", "child"],
    paused: "closed",
  },
  {
    method: "PUT",
    path: `${location}/quiet-alerts`,
    accept: locationMedia("quiet-alerts.v1"),
    contentType: locationMedia("quiet-alerts.v1"),
  },
  {
    method: "POST",
    path: `${location}/sharing`,
    accept: locationMedia("sharing.v1"),
    contentType: locationMedia("sharing.v1"),
  },
  {
    method: "POST",
    path: `${sosAlert}/acknowledge`,
    accept: locationMedia("sos.v1"),
    contentType: locationMedia("sos.v1"),
  },
  {
    method: "POST",
    path: `${sosAlert}/resolve`,
    accept: locationMedia("sos.v1"),
    contentType: locationMedia("sos.v1"),
  },
  { method: "GET", path: "/v1/me/sos-reach", accept: brisquon("omq-sos-reach.v1"), ...ownRoute },
  {
    method: "DELETE",
    path: `/v1/households/${group}/members/${lina.accountId}`,
    accept: "application/json",
    ...idempotent,
    ...ownersAlone,
  },
  {
    method: "GET",
    path: `/v1/households/${group}/todos/snapshot?limit=100`,
    accept: brisquon("omq-group-todo-sync.v1"),
  },
  {
    method: "GET",
    path: `/v1/households/${group}/chores/allowance?memberId=${linaChores}`,
    accept: brisquon("omq-chores-allowance.v1"),
    ...linasChores,
  },
  {
    method: "GET",
    path: `/v1/households/${group}/chores/changes?cursor=`,
    accept: brisquon("omq-chores-changes.v1"),
  },
  {
    method: "GET",
    path: `/v1/households/${group}/chores/consequences?memberId=${linaChores}`,
    accept: brisquon("omq-chores-consequences.v1"),
    ...linasChores,
  },
  {
    method: "GET",
    path: `/v1/households/${group}/chores/ledger?memberId=${linaChores}`,
    accept: brisquon("omq-chores-points-ledger.v1"),
    ...linasChores,
  },
  {
    method: "GET",
    path: "/v1/chores/library",
    accept: brisquon("omq-chores-library.v1"),
    ...ownRoute,
  },
  {
    method: "GET",
    path: "/v1/chores/starter-packs",
    accept: brisquon("omq-chores-starter-packs.v1"),
    ...ownRoute,
  },
  {
    method: "GET",
    path: "/v1/me/chores/groups",
    accept: brisquon("omq-chores-groups.v1"),
    ...ownRoute,
  },
  {
    method: "GET",
    path: "/v1/me/chores/ledgers",
    accept: brisquon("omq-chores-ledgers.v1"),
    ...ownRoute,
  },
  {
    method: "GET",
    path: `/v2/sync/deltas?cursor={cursor}&limit=100`,
    accept: brisquon("omq-sync.v2"),
    // Paused or switched off, the sync answers with none of the calendar in it, as the download does.
    appOff: "open",
    paused: "open",
  },
  {
    method: "GET",
    path: `/v2/sync/live?cursor={cursor}&householdId=${group}`,
    accept: "text/event-stream",
    appOff: "open",
    paused: "open",
  },
  {
    method: "GET",
    path: "/v2/events/omq_event_aldersbins01/authorship",
    accept: brisquon("omq-event.v2"),
    // An activity of a calendar closed to them is not there for them.
    appOff: "not theirs",
    paused: "not theirs",
  },
  {
    method: "GET",
    path: "/v2/events/omq_event_aldersbins01/record-authorship",
    accept: brisquon("omq-record-authorship.v1"),
    appOff: "not theirs",
    paused: "not theirs",
  },
  {
    method: "GET",
    path: `/v2/households/${group}/calendars/omq_calendar_alders01/grants`,
    accept: brisquon("omq-sharing.v2"),
    // Whom a calendar is shared with is not a child's to see.
    child: "not theirs",
  },
  {
    method: "POST",
    path: `/v2/households/${group}/calendars/omq_calendar_alders01/grants`,
    accept: brisquon("omq-sharing.v2"),
    contentType: brisquon("omq-sharing.v2"),
    ...idempotent,
    // A child shares no calendar with guests, nor takes a share back.
    child: "not theirs",
  },
  {
    method: "DELETE",
    path: `/v2/households/${group}/calendars/omq_calendar_alders01/grants/omq_grant_nosuch00000001`,
    accept: brisquon("omq-sharing.v2"),
    ...idempotent,
    contentType: brisquon("omq-sharing.v2"),
    child: "not theirs",
  },
  {
    method: "PUT",
    path: `/v1/me/sos-reach/${group}`,
    accept: brisquon("omq-sos-reach.v1"),
    contentType: brisquon("omq-sos-reach.v1"),
    ...idempotent,
  },
  {
    method: "POST",
    path: "/v1/notifications/omq_notification_nosuch0000001/acknowledge-help",
    accept: locationMedia("sos.v1"),
    contentType: locationMedia("sos.v1"),
    ...nobodys,
  },
  {
    method: "POST",
    path: "/v1/participation/agreements/{grant}/answer",
    accept: participation("agreement"),
    contentType: participation("answer"),
    ...ownAgreements,
  },
  {
    method: "PATCH",
    path: "/v1/participation/agreements/{grant}/level",
    accept: participation("agreement"),
    contentType: participation("level"),
    ...ownAgreements,
  },
  {
    method: "POST",
    path: "/v1/participation/agreements/{grant}/ask-again",
    accept: participation("agreement"),
    // Only a declined ask is asked again, and none is; a pause closes asking first.
    ...nobodys,
    paused: "closed",
  },
  {
    method: "POST",
    path: "/v1/participation/agreements/{grant}/release-requests",
    accept: participation("release"),
    ...ownAgreements,
  },
  {
    method: "POST",
    path: "/v1/participation/agreements/{grant}/withdrawal",
    accept: participation("agreement"),
    ...ownAgreements,
  },
  {
    method: "POST",
    path: "/v1/participation/release-requests/omq_release_nosuch000001/answer",
    accept: participation("release"),
    contentType: participation("release-answer"),
    ...nobodys,
  },
  {
    method: "PUT",
    path: `/v1/households/${group}/members/${lina.accountId}/status`,
    accept: brisquon("omq-member-access.v1"),
    contentType: brisquon("omq-member-access.v1"),
    ...idempotent,
    ...ownersAlone,
  },
  {
    method: "POST",
    path: `/v1/households/${group}/todos/commands`,
    accept: brisquon("omq-group-todo-result.v1"),
    contentType: brisquon("omq-group-todo-command.v1"),
  },
  {
    method: "POST",
    path: `/v1/households/${group}/todos/task-commands`,
    accept: brisquon("omq-group-todo-result.v2"),
    contentType: brisquon("omq-group-todo-command.v2"),
  },
  {
    method: "PATCH",
    path: `${location}/places/omq_place_aldersschool00001`,
    accept: locationMedia("place.v1"),
    contentType: locationMedia("place.v1"),
    given: placeEditors,
    paused: "closed",
    // A child's edit rule is asked once the body is read: a retried change is answered as it
    // was first, whatever the rule says now. Past access, she is told what her body lacks.
    child: "open",
  },
  {
    method: "GET",
    path: `${talk}/calls/omq_call_nosuchcall000000001`,
    accept: talkMedia("call-status.v1"),
    ...nobodys,
  },
  {
    method: "GET",
    path: `${talk}/group-calls/omq_group_call_nosuch0000001`,
    accept: talkMedia("group-call.v1"),
    ...nobodys,
  },
  {
    method: "GET",
    path: `/v1/me/chores/ledgers/${mayasLedger}`,
    accept: brisquon("omq-chores-points-ledger.v1"),
    ...ownRoute,
    given: ["owner"],
  },
  {
    method: "GET",
    path: `/v1/me/chores/ledgers/${mayasLedger}/export`,
    accept: brisquon("omq-chores-points-ledger-export.v1"),
    ...ownRoute,
    given: ["owner"],
  },
  {
    method: "GET",
    path: `/v1/households/${group}/todos/${mayaDailyTaskId}/authorship`,
    accept: brisquon("omq-record-authorship.v1"),
    ...notShared,
  },
  {
    method: "GET",
    path: `/v1/households/${group}/todos/${mayaDailyTaskId}/occurrences`,
    accept: brisquon("omq-todo-occurrence-history.v1"),
    ...notShared,
  },
  {
    method: "GET",
    path: `/v1/households/${group}/recipes/omq_recipe_notshared0001/authorship`,
    accept: brisquon("omq-record-authorship.v1"),
    ...noSharedRecipe,
  },
  {
    method: "GET",
    path: "/v1/recipes-pantry/audiences",
    accept: brisquon("omq-recipe-audiences.v1"),
    ...ownRoute,
  },
  {
    method: "POST",
    path: "/v1/recipes-pantry/audience-commands",
    accept: brisquon("omq-recipe-audience-command-result.v1"),
    contentType: brisquon("omq-recipe-audience-command.v1"),
    ...ownRoute,
  },
];

const v1Json = "application/json";
const householdV2 = brisquon("omq-household.v2");
const invitationV2 = brisquon("omq-invitation.v2");
const roles = { headers: { "x-omq-membership-roles": membershipRolesHeaderValue } };
const ifMatch = { headers: { "if-match": '"1"' } };
// What nobody of the preview has by that id (a note, a device, a name, a photo): nobody finds it.
const nobodysOwn = { own: true, given: [] } as const;
const signIn = { signIn: true } as const;
// A Home is closed to one paused in every group of theirs, as Theo is, and not for one whose
// every group gives them no Homes (a helper, guest or chores-only member there); Olu keeps his
// through his own group, Theo with his apps off keeps his as apps do not close Homes.
const homeClosed = {
  paused: "closed",
  given: ["owner", "adult", "child", "app off", "other group"],
} as const;
const mayaProfile = `/v2/households/${group}/profiles/omq_profile_mayaalder01`;
const linaGuardians = `/v1/households/${group}/children/${lina.accountId}/guardians`;
const homeMedia = (name: string) => brisquon(`omq-home-${name}.v1`);
const notesMedia = (name: string) => brisquon(`${name}.v1`);
const recipesMedia = (name: string) => brisquon(`omq-${name}.v1`);
const notifications = (name: string) => brisquon(`omq-${name}.v1`);

/**
 * The routes of no feature of a group: the group's own pages and invitations, what is the
 * person's own, and what needs no session. Each is framed as the phone frames it, with a body
 * no route takes, and ids nobody has where the route names one.
 */
const ownAndGroup: readonly Framed[] = [
  { method: "GET", path: "/health/live", accept: v1Json },
  { method: "GET", path: "/map/styles/positron", accept: v1Json },
  { method: "GET", path: "/map/styles/dark", accept: v1Json },
  { method: "POST", path: "/v1/identity/bootstrap", accept: v1Json, ...signIn },
  { method: "POST", path: "/v1/device-enrollment/challenges", accept: v1Json, ...signIn },
  { method: "POST", path: "/v1/devices", accept: v1Json, ...signIn },
  { method: "POST", path: "/v1/api-sessions/challenges", accept: v1Json, ...signIn },
  { method: "POST", path: "/v1/api-sessions", accept: v1Json, ...signIn },
  { method: "POST", path: "/v2/invitations/preview", accept: invitationV2, ...signIn },
  { method: "POST", path: "/v1/api-sessions/rotate", accept: v1Json, contentType: v1Json },
  // Signing out ends the session it is asked with: each asks with a session of their own.
  { method: "DELETE", path: "/v1/api-sessions/current", accept: v1Json, fresh: true },
  {
    method: "POST",
    path: "/v2/households",
    accept: householdV2,
    contentType: householdV2,
    ...idempotent,
  },
  {
    method: "POST",
    path: "/v1/household-inventory/search",
    accept: brisquon("omq-household-inventory.v1"),
    contentType: brisquon("omq-household-inventory-search.v1"),
  },
  {
    method: "GET",
    path: "/v1/household-inventory",
    accept: brisquon("omq-household-inventory.v1"),
  },
  { method: "POST", path: "/v1/offline-grants", accept: v1Json, contentType: v1Json },
  { method: "GET", path: "/v1/devices", accept: v1Json },
  { method: "GET", path: "/v1/devices/sign-in-notices", accept: v1Json },
  {
    method: "PATCH",
    path: "/v1/devices/{device}",
    accept: v1Json,
    contentType: v1Json,
  },
  { method: "DELETE", path: "/v1/devices/omq_device_nosuch000001", accept: v1Json, ...nobodysOwn },
  {
    method: "POST",
    path: "/v1/devices/{device}/sign-in-review",
    accept: v1Json,
    contentType: v1Json,
  },
  { method: "GET", path: "/v1/account/deletion", accept: v1Json },
  { method: "POST", path: "/v1/account/deletion", accept: v1Json, contentType: v1Json },
  {
    method: "POST",
    path: "/v2/invitations/accept",
    accept: invitationV2,
    contentType: invitationV2,
    ...idempotent,
    ...roles,
  },
  { method: "GET", path: "/v1/homes", accept: homeMedia("inventory"), ...homeClosed },
  {
    method: "POST",
    path: "/v1/homes",
    accept: homeMedia("inventory-entry"),
    contentType: homeMedia("create"),
    ...homeClosed,
  },
  { method: "GET", path: "/v1/home-invitations", accept: homeMedia("invitations"), ...homeClosed },
  {
    method: "POST",
    path: "/v1/home-invitations/preview",
    accept: homeMedia("invitation-preview"),
    contentType: homeMedia("invitation-preview-request"),
    ...homeClosed,
  },
  {
    method: "POST",
    path: "/v1/home-invitations/accept",
    accept: homeMedia("invitation-accepted"),
    contentType: homeMedia("invitation-accept"),
    ...homeClosed,
  },
  {
    method: "POST",
    path: "/v1/home-invitations/decline",
    accept: homeMedia("invitation-declined"),
    contentType: homeMedia("invitation-decline"),
    ...homeClosed,
  },
  {
    method: "POST",
    path: "/v1/home-invitations/withdraw",
    accept: homeMedia("join-request-withdrawn"),
    contentType: homeMedia("join-request-withdraw"),
    ...homeClosed,
  },
  {
    method: "GET",
    path: "/v1/me/home-settings",
    accept: homeMedia("person-settings"),
    ...homeClosed,
  },
  {
    method: "PUT",
    path: "/v1/me/home-settings",
    accept: homeMedia("person-settings"),
    contentType: homeMedia("person-settings"),
    ...homeClosed,
  },
  { method: "GET", path: "/v1/home-kinds", accept: homeMedia("kinds") },
  { method: "GET", path: "/v1/homes/x/version", accept: homeMedia("version"), ...homeClosed },
  { method: "GET", path: "/v1/homes/x/snapshot", accept: homeMedia("snapshot"), ...homeClosed },
  { method: "GET", path: "/v1/homes/x/changes", accept: homeMedia("changes"), ...homeClosed },
  {
    method: "POST",
    path: "/v1/homes/x/commands",
    accept: homeMedia("command-result"),
    contentType: homeMedia("command"),
    ...homeClosed,
  },
  {
    method: "POST",
    path: "/v1/homes/x/invitations",
    accept: homeMedia("invitation-issued"),
    contentType: homeMedia("invitation-issue"),
    ...homeClosed,
  },
  { method: "POST", path: "/v1/homes/x/leave", accept: homeMedia("leave"), ...homeClosed },
  { method: "DELETE", path: "/v1/homes/x", accept: homeMedia("deletion"), ...homeClosed },
  { method: "POST", path: "/v1/homes/x/restore", accept: homeMedia("deletion"), ...homeClosed },
  { method: "GET", path: "/v1/me/app-names", accept: brisquon("omq-app-names.v1") },
  {
    method: "PUT",
    path: "/v1/me/app-names/chores",
    accept: brisquon("omq-app-names.v1"),
    contentType: brisquon("omq-app-name-change.v1"),
  },
  {
    method: "GET",
    path: "/v1/recipes-pantry/bootstrap",
    accept: recipesMedia("recipes-pantry-bootstrap"),
  },
  {
    method: "POST",
    path: "/v1/recipes-pantry/commands",
    accept: recipesMedia("recipes-pantry-command-result"),
    contentType: recipesMedia("recipes-pantry-command"),
  },
  {
    method: "POST",
    path: "/v1/recipes-pantry/matches",
    accept: recipesMedia("recipes-pantry-match"),
    contentType: recipesMedia("recipes-pantry-match"),
  },
  ...(["text", "link"] as const).map((kind): Framed => ({
    method: "POST",
    path: `/v1/recipes-pantry/imports/${kind}`,
    accept: recipesMedia("recipe-import-draft"),
    contentType: recipesMedia(`recipe-import-${kind}`),
  })),
  {
    method: "POST",
    path: "/v1/recipes-pantry/imports/page",
    accept: recipesMedia("recipe-import-draft"),
    contentType: brisquon("omq-recipe-import-page.v1").replace("+json", "+html"),
  },
  {
    method: "POST",
    path: "/v1/recipes-pantry/imports/photo",
    accept: recipesMedia("recipe-import-draft"),
    contentType: "image/jpeg",
  },
  {
    method: "GET",
    path: "/v1/recipes-pantry/settings",
    accept: recipesMedia("recipes-person-settings"),
  },
  {
    method: "PUT",
    path: "/v1/recipes-pantry/settings",
    accept: recipesMedia("recipes-person-settings"),
    contentType: recipesMedia("recipes-person-settings"),
  },
  {
    method: "GET",
    path: "/v1/recipes-pantry/recipes/x/authorship",
    accept: brisquon("omq-record-authorship.v1"),
  },
  {
    method: "GET",
    path: "/v1/recipes-pantry/food-catalog/products/x",
    accept: recipesMedia("recipes-food-catalog"),
  },
  {
    method: "GET",
    path: "/v2/account/sync/bootstrap",
    accept: brisquon("omq-sync.v2"),
  },
  {
    method: "POST",
    path: "/v2/account/commands",
    accept: brisquon("omq-command-result.v2"),
    contentType: brisquon("omq-account-command.v2"),
  },
  {
    method: "POST",
    path: "/v4/account/task-commands",
    accept: brisquon("omq-todo-command-result.v2"),
    contentType: brisquon("omq-todo-command.v2"),
  },
  {
    method: "GET",
    path: "/v4/account/todos/x/authorship",
    accept: brisquon("omq-record-authorship.v1"),
  },
  {
    method: "GET",
    path: "/v4/account/todos/x/occurrences",
    accept: brisquon("omq-todo-occurrence-history.v1"),
    ...nobodysOwn,
  },
  { method: "GET", path: "/v1/todos/settings", accept: recipesMedia("todo-person-settings") },
  {
    method: "PUT",
    path: "/v1/todos/settings",
    accept: recipesMedia("todo-person-settings"),
    contentType: recipesMedia("todo-person-settings"),
  },
  { method: "GET", path: "/v1/account/reader-settings", accept: recipesMedia("reader-settings") },
  {
    method: "PATCH",
    path: "/v1/account/reader-settings",
    accept: recipesMedia("reader-settings"),
    contentType: recipesMedia("reader-settings"),
    ...idempotent,
  },
  { method: "GET", path: "/v1/diagnostics/mode", accept: brisquon("diagnostics-mode.v1") },
  {
    method: "PUT",
    path: "/v1/diagnostics/mode",
    accept: brisquon("diagnostics-mode.v1"),
    contentType: brisquon("diagnostics-mode.v1"),
  },
  {
    method: "POST",
    path: "/v1/diagnostics/issue-reports",
    accept: brisquon("diagnostics-issue-report.v1"),
    contentType: brisquon("diagnostics-issue-report.v1"),
  },
  {
    method: "POST",
    path: "/v1/diagnostics/support-bundles",
    accept: brisquon("diagnostics-support-bundle.v1"),
    contentType: brisquon("diagnostics-support-bundle.v1"),
  },
  { method: "GET", path: "/v1/notifications", accept: notifications("notifications-page") },
  {
    method: "GET",
    path: "/v1/notifications/count",
    accept: notifications("notifications-count"),
  },
  {
    method: "GET",
    path: "/v1/notifications/preferences",
    accept: notifications("notification-preferences"),
  },
  {
    method: "PATCH",
    path: "/v1/notifications/preferences",
    accept: notifications("notification-preferences"),
    contentType: notifications("notification-preferences-change"),
  },
  {
    method: "POST",
    path: "/v1/notifications/read",
    accept: notifications("notifications-count"),
    contentType: notifications("notifications-read"),
  },
  {
    method: "POST",
    path: "/v1/notifications/read-all",
    accept: notifications("notifications-count"),
    contentType: notifications("notifications-read-all"),
  },
  {
    method: "GET",
    path: `/v1/notifications/live?householdId=${group}`,
    accept: "text/event-stream",
    // The inbox of a group one is not in is not there.
    given: kinds.filter((kind) => kind !== "other group"),
  },
  {
    method: "GET",
    path: "/v1/notifications/delivery",
    accept: notifications("notification-delivery"),
  },
  {
    method: "PATCH",
    path: "/v1/notifications/delivery",
    accept: notifications("notification-delivery"),
    contentType: notifications("notification-delivery-change"),
  },
  {
    method: "GET",
    path: "/v1/notifications/x",
    accept: notifications("notification"),
  },
  {
    method: "PUT",
    path: "/v1/alert-push/registrations/current",
    accept: v1Json,
    contentType: brisquon("alert-push-registration.v1"),
  },
  { method: "DELETE", path: "/v1/alert-push/registrations/current", accept: v1Json },
  { method: "GET", path: "/v1/notes", accept: notesMedia("notes-bootstrap") },
  { method: "GET", path: "/v1/notes/changes", accept: notesMedia("notes-changes") },
  {
    method: "GET",
    path: "/v1/notes/live",
    accept: "text/event-stream",
    headers: { "x-omq-notes-stream": "updates.v1" },
  },
  {
    method: "POST",
    path: "/v1/notes/share-candidates/search",
    accept: notesMedia("notes-share-candidates"),
    contentType: notesMedia("notes-share-candidate-search"),
  },
  {
    method: "GET",
    path: "/v1/notes/share-candidates",
    accept: notesMedia("notes-share-candidates"),
  },
  { method: "GET", path: "/v1/notes/settings/me", accept: notesMedia("notes-person-settings") },
  {
    method: "PATCH",
    path: "/v1/notes/settings/me",
    accept: notesMedia("notes-person-settings"),
    contentType: notesMedia("notes-person-settings-change"),
  },
  { method: "GET", path: "/v1/notes/access", accept: notesMedia("notes-access") },
  {
    method: "POST",
    path: "/v1/notes",
    accept: notesMedia("note"),
    contentType: notesMedia("note-create"),
  },
  { method: "GET", path: "/v1/notes/x/authorship", accept: brisquon("omq-record-authorship.v1") },
  { method: "GET", path: "/v1/notes/x", accept: notesMedia("note"), ...nobodysOwn },
  {
    method: "PATCH",
    path: "/v1/notes/x/mine",
    accept: notesMedia("note-summary"),
    contentType: notesMedia("note-mine"),
  },
  {
    method: "DELETE",
    path: "/v1/notes/x",
    accept: notesMedia("note"),
    contentType: notesMedia("note-delete"),
  },
  {
    method: "POST",
    path: "/v1/notes/x/restore",
    accept: notesMedia("note"),
    contentType: notesMedia("note-restore"),
  },
  {
    method: "POST",
    path: "/v1/notes/x/leave",
    accept: notesMedia("note-left"),
    contentType: notesMedia("note-leave"),
  },
  {
    method: "PUT",
    path: "/v1/notes/x/open",
    accept: notesMedia("note-open-lease"),
    contentType: notesMedia("note-open"),
  },
  {
    method: "DELETE",
    path: "/v1/notes/x/open",
    accept: v1Json,
    contentType: notesMedia("note-close"),
  },
  {
    method: "POST",
    path: "/v1/notes/x/invitation",
    accept: v1Json,
    contentType: v1Json,
  },
  {
    method: "POST",
    path: "/v1/notes/x/updates",
    accept: notesMedia("note-update-result"),
    contentType: notesMedia("note-update"),
  },
  {
    method: "GET",
    path: "/v1/notes/x/document",
    accept: notesMedia("note-document"),
    ...nobodysOwn,
  },
  {
    method: "PUT",
    path: `/v1/notes/x/participants/${maya.accountId}`,
    accept: notesMedia("note"),
    contentType: notesMedia("note-participant"),
  },
  {
    method: "DELETE",
    path: `/v1/notes/x/participants/${maya.accountId}`,
    accept: notesMedia("note"),
    contentType: notesMedia("note-participant"),
  },
  { method: "GET", path: "/v1/vault/items", accept: brisquon("vault-items.v1") },
  { method: "PUT", path: "/v1/vault/items/x/x", accept: brisquon("vault-items.v1") },
  { method: "DELETE", path: "/v1/vault/items/x/x", accept: brisquon("vault-items.v1") },
  // The group's own pages, invitations and modules.
  {
    method: "POST",
    path: `/v2/households/${group}/invitations`,
    accept: invitationV2,
    contentType: invitationV2,
    ...idempotent,
    ...roles,
  },
  { method: "GET", path: `/v2/households/${group}/invitations`, accept: invitationV2, ...roles },
  {
    method: "DELETE",
    path: `/v2/households/${group}/invitations/omq_invitation_nosuch01`,
    accept: invitationV2,
    contentType: invitationV2,
    ...idempotent,
  },
  {
    method: "GET",
    path: `/v2/households/${group}/member-profiles`,
    accept: brisquon("omq-household-member-profiles.v1"),
  },
  {
    method: "GET",
    path: `/v2/households/${group}/profiles/self`,
    accept: householdV2,
    // A chores-only member has no profile in the group.
  },
  {
    method: "PATCH",
    path: mayaProfile,
    accept: householdV2,
    contentType: householdV2,
    ...idempotent,
    ...ifMatch,
  },
  {
    method: "PUT",
    path: `${mayaProfile}/avatar`,
    accept: householdV2,
    contentType: "image/png",
    ...idempotent,
    ...ifMatch,
  },
  {
    method: "DELETE",
    path: `${mayaProfile}/avatar`,
    accept: householdV2,
    contentType: householdV2,
    ...idempotent,
    ...ifMatch,
  },
  // Maya has no photo: nobody finds one.
  { method: "GET", path: `${mayaProfile}/avatar`, accept: "image/png", ...nobodys },
  {
    method: "GET",
    path: `/v1/households/${group}/children`,
    accept: brisquon("omq-household-children.v1"),
    given: ["owner", "adult", "child"],
  },
  {
    method: "POST",
    path: linaGuardians,
    accept: brisquon("omq-household-children.v1"),
    contentType: brisquon("omq-household-children.v1"),
    ...idempotent,
  },
  // Nina is no guardian of Lina's: nobody finds her among them.
  {
    method: "DELETE",
    path: `${linaGuardians}/${nina.accountId}`,
    accept: brisquon("omq-household-children.v1"),
    ...idempotent,
    ...nobodys,
  },
  {
    method: "GET",
    path: `/v1/households/${group}/settings`,
    accept: brisquon("omq-household-settings.v1"),
  },
  {
    method: "PUT",
    path: `/v1/households/${group}/settings`,
    accept: brisquon("omq-household-settings.v1"),
    contentType: brisquon("omq-household-settings.v1"),
    ...idempotent,
  },
  {
    method: "GET",
    path: `/v1/households/${group}/purpose`,
    accept: brisquon("omq-household-purpose.v1"),
  },
  {
    method: "PUT",
    path: `/v1/households/${group}/purpose`,
    accept: brisquon("omq-household-purpose.v1"),
    contentType: brisquon("omq-household-purpose.v1"),
    ...idempotent,
  },
  { method: "GET", path: `/v1/households/${group}/sos`, accept: brisquon("omq-household-sos.v1") },
  {
    method: "PUT",
    path: `/v1/households/${group}/sos`,
    accept: brisquon("omq-household-sos.v1"),
    contentType: brisquon("omq-household-sos.v1"),
    ...idempotent,
  },
  {
    method: "GET",
    path: `/v1/households/${group}/module-access`,
    accept: brisquon("omq-module-access.v1"),
  },
];

const everyFramed: readonly Framed[] = [...framed, ...ownAndGroup];

const refusalOf = (answer: Answer): Verdict => {
  const code = codeOf(answer);
  // Calls say closed in their own words.
  if (code === "calls_closed" || code === "callee_not_eligible") return "closed";
  return verdictOf({ feature: "talk", path: "", accept: "" }, answer);
};

const accountOf = (kind: Kind): string =>
  ({
    owner: maya,
    adult: theo,
    child: lina,
    helper: nina,
    "helper not granted": nina,
    "calendar guest": rose,
    "guest not granted": rose,
    "chores only": sam,
    paused: theo,
    "app off": theo,
    "other group": outsider,
    "no session": maya,
    "revoked session": maya,
    "expired session": maya,
  })[kind].accountId;

/**
 * The path as the person asks it: "{cursor}" the group calendar's cursor after a first download,
 * "{grant}" a sharing agreement of theirs that stands (one of others where they have none).
 */
async function pathFor(path: string, kind: Kind): Promise<string> {
  let asked = path;
  if (asked.includes("{cursor}")) {
    const bootstrap = await send(sessions.owner, {
      method: "GET",
      path: `/v2/sync/bootstrap?householdId=${group}&limit=100`,
      accept: brisquon("omq-sync.v2"),
    });
    const cursor = (bootstrap.document as { cursor?: string }).cursor ?? "";
    asked = asked.replace("{cursor}", encodeURIComponent(cursor));
  }
  if (asked.includes("{grant}")) {
    // Each asks of the agreements as seeded, not as the one before left them.
    local.api.participation.agreements.clear();
    local.api.participation.releases.clear();
    seedAldersParticipation(local.api);
    const account = accountOf(kind);
    const standing = [...local.api.participation.agreements.values()].filter(
      (each) => each.state === "active" || each.state === "proposed",
    );
    const theirs =
      standing.find((each) => each.subjectAccountId === account) ??
      standing.find((each) => each.viewerAccountId === account) ??
      standing[0];
    asked = asked.replace("{grant}", theirs?.grantId ?? "omq_grant_none");
  }
  return asked;
}

let framedAsks = 0;
afterAll(() => {
  if (framedAsks > 0)
    console.log(
      `asked ${everyFramed.length} more routes, framed as the phone frames them, × ${kinds.length} kinds of person: ${framedAsks} answers`,
    );
});

describe("every other route, asked as each kind of person", () => {
  it.each(
    everyFramed.map(
      (route) => [placeOf(route.method, route.path), route.method, route.path, route] as const,
    ),
  )("%s: %s %s", async (place, method, path, route) => {
    const answers: Record<string, string> = {};
    const wanted: Record<string, string> = {};
    for (const kind of kinds) {
      placeTheo(kind);
      const held = kind === "no session" ? null : sessions[kind];
      const session =
        route.fresh === true && held !== null && !sessionless.includes(kind)
          ? seedFor(accountOf(kind))
          : held;
      const asked = (await pathFor(path, kind)).replace("{device}", session?.deviceId ?? "x");
      const before = method === "GET" ? "" : stored();
      const response = await fetch(`${local.api.origin}${asked}`, {
        method,
        headers: {
          accept: route.accept,
          ...(route.signIn === true
            ? {}
            : { authorization: `Bearer ${session?.apiSession ?? "no-such-session-token"}` }),
          ...(route.contentType === undefined ? {} : { "content-type": route.contentType }),
          ...(route.idempotent === true ? { "idempotency-key": randomUUID() } : {}),
          ...route.headers,
        },
        ...(route.contentType === undefined ? {} : { body: '{"notAMember":true}' }),
      });
      let document: unknown = {};
      if (route.accept === "text/event-stream") await response.body?.cancel();
      else {
        const text = await response.text();
        try {
          document = JSON.parse(text);
        } catch {
          // An empty answer: its status says it all.
        }
      }
      const faults = local.api.takeFaults();
      const verdict = refusalOf({ status: response.status, headers: response.headers, document });
      const theos = kind === "paused" || kind === "app off";
      const theo = kind === "paused" ? route.paused : kind === "app off" ? route.appOff : undefined;
      let want: Verdict;
      if (place === "public" || place === "sign-in") want = "open";
      else if (theo !== undefined) want = theo;
      else if (route.own === true || place === "own") {
        want = sessionless.includes(kind)
          ? "no session"
          : route.given === undefined || route.given.includes(kind)
            ? "open"
            : "not theirs";
      } else if (theos && route.byAction === true) want = "open";
      else want = expected(kind, place, route.child, route.given);
      wanted[kind] = want;
      // Admitted, the person is answered the route's own way, or told their body is not one it
      // takes; a sign-in route is opened by the provider's token alone, so an API session,
      // live or not, changes nothing of its answer.
      answers[kind] =
        place === "sign-in"
          ? `status ${response.status}`
          : want === "open" && !refusals.includes(verdict)
            ? "open"
            : faults.length > 0
              ? `${verdict} after ${faults.join("; ")}`
              : method !== "GET" && refusals.includes(verdict) && stored() !== before
                ? `${verdict}, yet it stored something`
                : verdict;
      count(method);
      framedAsks += 1;
    }
    if (place === "sign-in") {
      const first = answers["owner"] ?? "";
      for (const kind of kinds) wanted[kind] = first;
    }
    expect(answers).toEqual(wanted);
  });
});

/** The route a request reaches: the one whose pattern fits, literal segments before names. */
function routeOf(method: string, path: string): string | undefined {
  const segments = path.replace(/\?.*$/u, "").split("/");
  const fits = local.api.routes.filter((route) => {
    const pattern = route.pattern.split("/");
    return (
      route.method === method &&
      pattern.length === segments.length &&
      pattern.every((part, index) => part.startsWith(":") || part === segments[index])
    );
  });
  const literals = (pattern: string) =>
    pattern.split("/").filter((part) => !part.startsWith(":")).length;
  return fits
    .sort((a, b) => literals(b.pattern) - literals(a.pattern))
    .map((route) => `${route.method} ${route.pattern}`)[0];
}

describe("the route table's reach", () => {
  it("asks every route of the local API", () => {
    const asked = new Set([
      ...allReads.map((read) => routeOf("GET", read.path)),
      ...writes.map((write) => routeOf(write.method, write.path)),
      ...everyFramed.map((route) => routeOf(route.method, route.path)),
    ]);
    const missing = local.api.routes
      .map((route) => `${route.method} ${route.pattern}`)
      .filter((key) => !asked.has(key));
    expect(missing).toEqual([]);
    console.log(`the table asks all ${local.api.routes.length} routes of the local API`);
  });
});
