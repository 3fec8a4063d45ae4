/*
 * Sends real requests as Maya and as Theo, with Maya pausing Theo and turning him back on through
 * the access route in between. A table of routes drives the closed cases, and a second table names
 * what must still answer while he is paused. The calendar tests work differently: sync stays
 * reachable, so they compare sections, change kinds and inbox counts before, during and after the
 * pause. Sessions are made before each test and shared by the helpers, which read them when a
 * request is built.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { choresGrantEpoch } from "../chores/choresRequests.ts";
import { aldersChoreIds } from "../preview/choresPreviewSeeds.ts";
import {
  householdCommandMediaType,
  householdCommandResultMediaType,
  householdSyncMediaType,
} from "../sync/householdSyncContract.ts";
import { createCommand } from "../householdSyncTestClient.ts";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { recipesMedia } from "../recipes/recipesRecords.ts";
import { memberAccessMediaType } from "./groupPeopleRoutes.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * A paused member of the Alders over the local API: the group's calendar, chores, Homes and
 * Talk close to them, each route family asked by Theo paused, by Maya who is not, and by Theo
 * once Maya turns him back on; what is his own, and help, stays open throughout.
 */

const apiNow = Date.parse("2027-01-10T08:00:00.000Z");
const issuer = "https://id.omq.test";
// The seeded people's accounts need a provider; the phones here carry sessions, not its tokens.
const local = useLocalHouseholdApi({
  // The seeds below get the same fixed time, so the API and the seeded records agree on what is
  // past and what is to come.
  now: () => apiNow,
  provider: { issuer, audience: "omq-api" },
});
const group = aldersHouseholdId;
const { maya, theo } = previewPeople;

type Person = "maya" | "theo";
type Sessions = Record<Person, SeededSession>;
/**
 * With no method given, a request with a body goes out as POST and one without as GET.
 */
type Asked = {
  readonly method?: "GET" | "POST" | "PUT";
  readonly path: string;
  readonly accept: string;
  readonly body?: { readonly contentType: string; readonly json: unknown };
};
type Answer = {
  readonly status: number;
  readonly headers: Headers;
  readonly document: Record<string, unknown>;
};

/**
 * Filled before each test, so it is still undefined while the tables below are built; nothing may
 * read it at load time.
 */
let sessions: Sessions;
beforeEach(() => {
  seedPreview(local.api, issuer, { now: () => apiNow });
  const session = (person: typeof maya) => signedInSession(local.api, person, issuer);
  sessions = { maya: session(maya), theo: session(theo) };
});

/**
 * Sends one request and gives back status, headers and parsed body without judging them, so a
 * caller can expect a refusal as readily as a success.
 */
async function ask(session: SeededSession, asked: Asked): Promise<Answer> {
  const response = await fetch(`${local.api.origin}${asked.path}`, {
    method: asked.method ?? (asked.body === undefined ? "GET" : "POST"),
    headers: {
      accept: asked.accept,
      authorization: `Bearer ${session.apiSession}`,
      ...(asked.body === undefined ? {} : { "content-type": asked.body.contentType }),
    },
    ...(asked.body === undefined ? {} : { body: JSON.stringify(asked.body.json) }),
  });
  // A response without a body becomes an empty document, since parsing an empty string would
  // throw.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    document: text === "" ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}

/** Maya switches one of Theo's apps on his person page, as the app asks. */
async function switchTheosApp(api: LocalHouseholdApi, app: string, value: boolean): Promise<void> {
  // The change must name the version now held for this app, so it is read just before the request;
  // a second switch in the same test then names the version the first one left.
  const held = api.groupPeople.placeOf(group, theo.accountId).apps.get(app);
  const response = await fetch(
    `${api.origin}/v1/households/${group}/members/${theo.accountId}/access`,
    {
      method: "PUT",
      headers: {
        accept: memberAccessMediaType,
        "content-type": memberAccessMediaType,
        authorization: `Bearer ${sessions.maya.apiSession}`,
        "idempotency-key": randomUUID(),
      },
      body: JSON.stringify({
        changes: [{ app, expectedVersion: held?.version ?? 0, value }],
      }),
    },
  );
  expect(response.status).toBe(200);
}

/** Maya pauses Theo, or turns him back on, on his person page, as the app asks. */
async function setTheoPaused(api: LocalHouseholdApi, value: boolean): Promise<void> {
  // Pausing has a version of its own, apart from the place's version and those of the apps, so
  // pausedVersion is what this change must name. No app changes are sent along.
  const place = api.groupPeople.placeOf(group, theo.accountId);
  const response = await fetch(
    `${api.origin}/v1/households/${group}/members/${theo.accountId}/access`,
    {
      method: "PUT",
      headers: {
        accept: memberAccessMediaType,
        "content-type": memberAccessMediaType,
        authorization: `Bearer ${sessions.maya.apiSession}`,
        "idempotency-key": randomUUID(),
      },
      body: JSON.stringify({
        changes: [],
        paused: { expectedVersion: place.pausedVersion, value },
      }),
    },
  );
  expect(response.status).toBe(200);
  // The answer must also carry the new state, so a request accepted without taking effect stops
  // the test here and not in a later, less clear check.
  expect(((await response.json()) as { paused: boolean }).paused).toBe(value);
}

/**
 * The one shape of refusal expected of every closed route: a 503 that may be retried, a header
 * naming the switch as the cause, and no-store so that a kept refusal cannot outlast the pause.
 */
function expectClosed(answer: Answer): void {
  expect(answer.status).toBe(503);
  expect(answer.headers.get("omq-closed-by")).toBe("switch");
  expect(answer.headers.get("cache-control")).toBe("no-store");
  expect(answer.document).toMatchObject({
    status: 503,
    code: "temporarily_unavailable",
    retryable: true,
  });
}

const choresMedia = (name: string) => `application/vnd.brisquon.omq-${name}+json`;
const homesMedia = choresMedia;
const talkMedia = (name: string) => `application/vnd.brisquon.talk-${name}+json`;

/** One route of a closed module, as the given person's phone asks it. */
type ClosedRoute = readonly [string, (asker: Person) => Asked];

/**
 * Each entry holds a function, not a ready request, because sessions and seeded groups exist only
 * once a test runs. Each call also makes a new operationId, so asking again after the pause is a
 * new operation and not a repeat of the refused one. The direct conversation must stay last, as a
 * later test takes it by position.
 */
const closedRoutes: readonly ClosedRoute[] = [
  [
    "chores: the group's version",
    () => ({
      path: `/v1/households/${group}/chores/version`,
      accept: choresMedia("chores-version.v1"),
    }),
  ],
  [
    "chores: the group's snapshot",
    () => ({
      path: `/v1/households/${group}/chores/snapshot`,
      accept: choresMedia("chores-snapshot.v1"),
    }),
  ],
  [
    "chores: the away patterns",
    () => ({
      path: `/v1/households/${group}/chores/away-patterns`,
      accept: choresMedia("chores-away-patterns.v1"),
    }),
  ],
  [
    "chores: a command",
    (asker) => ({
      path: `/v1/households/${group}/chores/commands`,
      accept: choresMedia("chores-command-result.v1"),
      body: {
        contentType: choresMedia("chores-command.v1"),
        json: {
          command: { type: "chore.resume", choreId: aldersChoreIds.washCar },
          contractVersion: "chores-command.v1",
          deviceId: sessions[asker].deviceId,
          grantEpoch: choresGrantEpoch(local.api.state.households.get(group)!),
          operationId: randomUUID(),
        },
      },
    }),
  ],
  [
    "Homes: the person's Homes",
    () => ({ path: "/v1/homes", accept: homesMedia("home-inventory.v1") }),
  ],
  [
    "Homes: the person's invitations",
    () => ({ path: "/v1/home-invitations", accept: homesMedia("home-invitations.v1") }),
  ],
  [
    "Homes: the person's settings",
    () => ({ path: "/v1/me/home-settings", accept: homesMedia("home-person-settings.v1") }),
  ],
  [
    "Talk: the group chat",
    () => ({
      path: `/v1/talk/households/${group}/bootstrap`,
      accept: talkMedia("household-bootstrap.v1"),
    }),
  ],
  [
    "Talk: the members",
    () => ({
      path: `/v1/talk/households/${group}/members`,
      accept: talkMedia("household-members.v1"),
    }),
  ],
  [
    "Talk: the conversations",
    () => ({
      path: `/v2/talk/households/${group}/conversations`,
      accept: talkMedia("conversations.v2"),
    }),
  ],
  [
    "Talk: starting a direct conversation",
    (asker) => ({
      path: `/v2/talk/households/${group}/conversations`,
      accept: talkMedia("conversation-create.v2"),
      body: {
        contentType: talkMedia("conversation-create.v2"),
        json: {
          contractVersion: "talk.conversations.v2",
          operationId: randomUUID(),
          deviceId: sessions[asker].deviceId,
          kind: "direct",
          memberAccountIds: [asker === "maya" ? theo.accountId : maya.accountId],
          title: null,
          historyForNewMembers: null,
        },
      },
    }),
  ],
];

describe("a paused member", () => {
  it.each(closedRoutes)(
    "is refused %s, as Talk's switch refuses, until turned back on",
    async (_, route) => {
      // Three answers are compared for one route: Theo paused gets the refusal, Maya at the same
      // moment gets 200, and Theo turned back on gets 200. The middle one shows that the route
      // itself works and that the refusal belongs to his place.
      await setTheoPaused(local.api, true);
      expectClosed(await ask(sessions.theo, route("theo")));
      expect((await ask(sessions.maya, route("maya"))).status).toBe(200);

      await setTheoPaused(local.api, false);
      expect((await ask(sessions.theo, route("theo"))).status).toBe(200);
    },
  );

  it("reads a direct conversation he was in only once turned back on", async () => {
    // Takes the last entry of the table, which starts a direct conversation; asked as Maya, it
    // names Theo as the other member.
    const created = await ask(sessions.maya, closedRoutes.at(-1)![1]("maya"));
    const conversation = created.document["conversation"] as { id: string };
    const detail: Asked = {
      path: `/v2/talk/households/${group}/conversations/${conversation.id}`,
      accept: talkMedia("conversation.v2"),
    };
    // Read once before the pause, so the later refusal cannot come from his never having had
    // access to this conversation.
    expect((await ask(sessions.theo, detail)).status).toBe(200);
    await setTheoPaused(local.api, true);
    expectClosed(await ask(sessions.theo, detail));
    expect((await ask(sessions.maya, detail)).status).toBe(200);
    await setTheoPaused(local.api, false);
    expect((await ask(sessions.theo, detail)).status).toBe(200);
  });

  it.each<[string, Asked]>([
    [
      "the group's module access, naming his own modules",
      { path: `/v1/households/${group}/module-access`, accept: choresMedia("module-access.v1") },
    ],
    [
      "Location & Safety's people",
      {
        path: `/v1/location/households/${group}/people`,
        accept: "application/vnd.brisquon.omq-location-people.v1+json",
      },
    ],
    [
      "his notes",
      { path: "/v1/notes/access", accept: "application/vnd.brisquon.notes-access.v1+json" },
    ],
    [
      "his recipes and pantry",
      {
        path: "/v1/recipes-pantry/bootstrap?limit=100",
        accept: recipesMedia("recipes-pantry-bootstrap.v1"),
      },
    ],
    ["the kinds of place", { path: "/v1/home-kinds", accept: homesMedia("home-kinds.v1") }],
    ["his app names", { path: "/v1/me/app-names", accept: homesMedia("app-names.v1") }],
    [
      "his chores groups, the Alders still on the list",
      { path: "/v1/me/chores/groups", accept: choresMedia("chores-groups.v1") },
    ],
  ])("keeps %s", async (_, asked) => {
    // The requests in this table are plain objects, as none of them needs a session or a new id.
    await setTheoPaused(local.api, true);
    const answer = await ask(sessions.theo, asked);
    expect(answer.status).toBe(200);
    if (asked.path.endsWith("module-access")) {
      expect(answer.document["entitledModules"]).toEqual([
        "alarm",
        "location-safety",
        "notes",
        "recipes-pantry",
        "todo",
      ]);
    }
    // The group stays listed and enabled here even while its chores routes answer him with 503.
    if (asked.path.endsWith("chores/groups")) {
      expect(answer.document["groups"]).toMatchObject([{ householdId: group, enabled: true }]);
    }
  });

  it("has his group's modules closed also where the group offers no admin controls", async () => {
    const moduleAccess: Asked = {
      path: `/v1/households/${group}/module-access`,
      accept: choresMedia("module-access.v1"),
    };
    await setTheoPaused(local.api, true);
    // modulesOff looks at the pause before it looks at withApps, so the calendar must stay closed
    // even when app switches are not counted. Swapping those two checks would open it to him here.
    local.api.groupPeople.adminControlsIn.delete(group);
    const answer = await ask(sessions.theo, moduleAccess);
    expect(answer.document["entitledModules"]).not.toContain("calendar");
    expect(answer.document["serverCapabilities"]).not.toContain("group-admin-controls.v1");
    // Put back before he is turned on again, so the last read is of a group that offers its admin
    // controls and a member who is not paused.
    local.api.groupPeople.adminControlsIn.add(group);
    await setTheoPaused(local.api, false);
    expect((await ask(sessions.theo, moduleAccess)).document["entitledModules"]).toContain(
      "calendar",
    );
  });

  // A pause is kept under group and account together, so it says nothing of his other groups. The
  // Homes path names no group, which is why a second membership can change its answer.
  it("keeps Homes through another group of his where he is not paused", async () => {
    const homes: Asked = { path: "/v1/homes", accept: homesMedia("home-inventory.v1") };
    await setTheoPaused(local.api, true);
    // Checked before the second group exists; otherwise the 200 below could not be put down to the
    // new membership.
    expectClosed(await ask(sessions.theo, homes));
    local.api.sync.seedHousehold({
      id: "omq_household_theoclub01",
      displayName: "Theo's club",
      members: { [theo.accountId]: "owner" },
    });
    expect((await ask(sessions.theo, homes)).status).toBe(200);
  });
});

describe("the group's calendar for a paused member", () => {
  const bootstrap = (person: Person) =>
    ask(sessions[person], {
      path: `/v2/sync/bootstrap?householdId=${group}&limit=100`,
      accept: householdSyncMediaType,
    });
  // The cursor is passed in and never moved on by these tests, so reading again with the same one
  // gives the whole run of changes since it was taken.
  const deltas = (person: Person, cursor: string) =>
    ask(sessions[person], {
      path: `/v2/sync/deltas?${new URLSearchParams({ cursor, limit: "200" }).toString()}`,
      accept: householdSyncMediaType,
    });
  const kinds = (answer: Answer) =>
    (answer.document["changes"] as { kind: string }[]).map((change) => change.kind);
  // Turns each section into whether it holds anything: two calendars and no events give calendars
  // true and events false. The tests then do not depend on how many items the seeds hold.
  const sectionSizes = (answer: Answer) =>
    Object.fromEntries(
      Object.entries(answer.document["sections"] as Record<string, unknown[]>).map(
        ([section, items]) => [section, items.length > 0],
      ),
    );

  /** Maya's new activity in the Alders' calendar, through the sync commands. */
  async function post(person: Person, calendarId: string): Promise<Answer> {
    // The new activity gets an id of its own from a random UUID without its hyphens, so repeated
    // posts create separate activities.
    const command = createCommand(sessions[person], {
      householdId: group,
      aggregateId: `omq_event_${randomUUID().replaceAll("-", "")}`,
    });
    // Spread first and set last, so the given calendar replaces any calendarId the ready-made
    // payload holds while the rest of it stays.
    command["payload"] = { ...(command["payload"] as object), calendarId };
    return ask(sessions[person], {
      path: "/v2/commands",
      accept: householdCommandResultMediaType,
      body: {
        contentType: householdCommandMediaType,
        json: { commands: [command], contractVersion: "household-command-batch.v2" },
      },
    });
  }

  it("gives him its profiles and word of access changes only, takes none of his commands and tells him of nobody's", async () => {
    const before = await bootstrap("theo");
    const calendarId = (before.document["sections"] as { calendars: { id: string }[] })
      .calendars[0]!.id;
    // Taken before the pause, so that the pause and all that follows it lie after this point for
    // both readers.
    const cursor = before.document["cursor"] as string;
    await setTheoPaused(local.api, true);

    // The snapshot still names the group's people, so his phone starts and shows who is who.
    const paused = await bootstrap("theo");
    expect(paused.status).toBe(200);
    // Compared whole, so every section but profiles must be empty, and a section added to the
    // answer would fail here until it is listed.
    expect(sectionSizes(paused)).toEqual({
      calendars: false,
      profiles: true,
      events: false,
      tombstones: false,
      conflicts: false,
      rejections: false,
    });
    expect(sectionSizes(await bootstrap("maya"))).toMatchObject({ calendars: true, events: true });

    // Counts the entries in his inbox at each call; the number kept next is the mark that later
    // counts are held against.
    const toldTheo = () => local.api.notifications.inbox(theo.accountId).entries.length;
    const told = toldTheo();
    // His own command is refused as a whole request, while Maya's to the same calendar is taken;
    // his inbox count must not move for either.
    expectClosed(await post("theo", calendarId));
    expect((await post("maya", calendarId)).status).toBe(200);
    expect(toldTheo()).toBe(told);
    // Maya's new activity reaches her, not him; he learns that his access changed.
    expect(kinds(await deltas("theo", cursor))).toEqual(["authorization.changed"]);
    // Maya reads from the cursor Theo was given and sees both changes in order: the pause, then
    // her activity.
    expect(kinds(await deltas("maya", cursor))).toEqual([
      "authorization.changed",
      "event.upserted",
    ]);

    await setTheoPaused(local.api, false);
    // From the same cursor he now gets three changes: the pause, the activity Maya posted during
    // it, and his being turned back on. What was held back is thus made up from the cursor,
    // without a new snapshot.
    expect(kinds(await deltas("theo", cursor))).toEqual([
      "authorization.changed",
      "event.upserted",
      "authorization.changed",
    ]);
    expect(sectionSizes(await bootstrap("theo"))).toMatchObject({ calendars: true, events: true });
    expect((await post("theo", calendarId)).status).toBe(200);
    expect((await post("maya", calendarId)).status).toBe(200);
    // Two activities were posted since he came back, one his and one Maya's, and the count rises
    // by one. The activity posted during the pause therefore brings no late notice.
    expect(toldTheo()).toBe(told + 1);
  });

  it("tells his phone at its next pass that his access changed when his Calls are switched off, and not for a switch left as it was", async () => {
    const before = await bootstrap("theo");
    const cursor = before.document["cursor"] as string;
    // Calls start on, so this asks for the value already held. The request still succeeds, but
    // nothing may appear after the cursor.
    await switchTheosApp(local.api, "calls", true);
    expect(kinds(await deltas("theo", cursor))).toEqual([]);
    await switchTheosApp(local.api, "calls", false);
    // Calls close no module of their own, so his list of modules would not show this switch; the
    // change in the sync feed is what tells his phone to look again.
    expect(kinds(await deltas("theo", cursor))).toEqual(["authorization.changed"]);
    expect(local.api.groupPeople.placeOf(group, theo.accountId).apps.get("calls")?.on).toBe(false);
  });

  it("tells him nothing of an activity's authorship while paused", async () => {
    // The activity is picked while he can still read the calendar, as his snapshot has no events
    // once he is paused.
    const events = ((await bootstrap("theo")).document["sections"] as { events: { id: string }[] })
      .events;
    const authorship = {
      path: `/v2/events/${events[0]!.id}/authorship`,
      accept: "application/vnd.brisquon.omq-event.v2+json",
    };
    expect((await ask(sessions.theo, authorship)).status).toBe(200);
    await setTheoPaused(local.api, true);
    // This route answers 404 and not the 503 of the closed modules, so he is told no more than
    // that the resource is not available to him.
    expect(await ask(sessions.theo, authorship)).toMatchObject({
      status: 404,
      document: { code: "resource_not_available" },
    });
    // Maya still reads the same activity, so the 404 comes from his pause and not from the
    // activity being gone.
    expect((await ask(sessions.maya, authorship)).status).toBe(200);
  });
});
