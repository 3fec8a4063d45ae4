import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../previewSeeds.ts";
import { switchedApps } from "../people/groupPeopleState.ts";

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
  | "calendar guest"
  | "chores only"
  | "paused"
  | "app off"
  | "other group"
  | "no session";
type Verdict = "open" | "not theirs" | "closed" | "no session";
type Feature =
  | "talk"
  | "calls"
  | "calendar"
  | "places"
  | "help"
  | "agreements"
  | "people"
  | "recipes"
  | "chores"
  | "tasks";

const kinds: readonly Kind[] = [
  "owner",
  "adult",
  "child",
  "helper",
  "calendar guest",
  "chores only",
  "paused",
  "app off",
  "other group",
  "no session",
];

/** Who each feature of the group is for; the paused and app-off person is the adult Theo. */
const givenTo: Readonly<Record<Feature, readonly Kind[]>> = {
  talk: ["owner", "adult", "child"],
  calls: ["owner", "adult", "child"],
  calendar: ["owner", "adult", "child", "helper", "calendar guest"],
  places: ["owner", "adult", "child", "helper"],
  help: ["owner", "adult", "child", "helper"],
  agreements: ["owner", "adult", "child", "helper"],
  people: ["owner", "adult"],
  recipes: ["owner", "adult", "child"],
  chores: ["owner", "adult", "child", "chores only"],
  tasks: ["owner", "adult", "child"],
};
const closedByPause: readonly Feature[] = ["talk", "calls", "calendar", "chores"];
const closedByApps: readonly Feature[] = [
  "talk",
  "calls",
  "calendar",
  "recipes",
  "chores",
  "tasks",
];

function expected(kind: Kind, feature: Feature, child: Verdict | undefined): Verdict {
  if (kind === "no session") return "no session";
  if (kind === "other group") return "not theirs";
  if (kind === "child" && child !== undefined) return child;
  if (kind === "paused") return closedByPause.includes(feature) ? "closed" : "open";
  if (kind === "app off") return closedByApps.includes(feature) ? "closed" : "open";
  return givenTo[feature].includes(kind) ? "open" : "not theirs";
}

type Answer = { readonly status: number; readonly headers: Headers; readonly document: unknown };

type Case = {
  readonly feature: Feature;
  readonly path: string;
  readonly accept: string;
  /** Lina's answer where the group's rules for her children say (her chat and calls are off). */
  readonly child?: Verdict;
  /** How an open route that holds back what is closed answers (a 200 with none of it). */
  readonly closedWhen?: (answer: Answer) => boolean;
};

const talk = `/v1/talk/households/${group}`;
const location = `/v1/location/households/${group}`;
const brisquon = (name: string) => `application/vnd.brisquon.${name}+json`;
const items = (answer: Answer) => (answer.document as { items?: unknown[] }).items ?? [];
const events = (answer: Answer) =>
  JSON.stringify(answer.document).includes('"section":"events"') ||
  JSON.stringify(answer.document).includes("omq_event_");

const cases: readonly Case[] = [
  {
    feature: "talk",
    path: `${talk}/bootstrap`,
    accept: brisquon("talk-household-bootstrap.v1"),
    child: "not theirs",
  },
  { feature: "talk", path: `${talk}/members`, accept: brisquon("talk-household-members.v1") },
  {
    feature: "talk",
    path: `/v2/talk/households/${group}/conversations`,
    accept: brisquon("talk-conversations.v2"),
  },
  { feature: "talk", path: `${talk}/blocks`, accept: brisquon("talk-blocks.v1") },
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
    feature: "agreements",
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
];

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
    local.api.seedSession({
      providerAccessToken: `provider-access-token-${person.subject}`,
      issuer,
      subject: person.subject,
      accountId: person.accountId,
    });
  const theoSession = session(theo);
  sessions = {
    owner: session(maya),
    adult: theoSession,
    child: session(lina),
    helper: session(nina),
    "calendar guest": session(rose),
    "chores only": session(sam),
    paused: theoSession,
    "app off": theoSession,
    "other group": session(outsider),
  };
});

/** Theo's place for the asking: paused, or every app of his off, or as he is. */
function placeTheo(kind: Kind): void {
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
    headers: { accept: asked.accept, authorization: `Bearer ${bearer}` },
  });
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
  if (answer.status === 404) return "not theirs";
  if (answer.status >= 200 && answer.status < 300) {
    return asked.closedWhen?.(answer) === true ? "closed" : "open";
  }
  return "open";
}

let asks = 0;
afterAll(() => {
  console.log(
    `asked ${cases.length} group routes × ${kinds.length} kinds of person: ${asks} answers`,
  );
});

describe("every group route, asked as each kind of person", () => {
  it.each(cases.map((each) => [each.feature, each.path, each] as const))(
    "%s: %s",
    async (_feature, _path, asked) => {
      const answers: Record<string, Verdict> = {};
      const wanted: Record<string, Verdict> = {};
      for (const kind of kinds) {
        const answer = await ask(kind, asked);
        asks += 1;
        let verdict = verdictOf(asked, answer);
        // Calls answer a dead session as a group it cannot see.
        if (kind === "no session" && answer.status === 404) verdict = "no session";
        answers[kind] = verdict;
        wanted[kind] = expected(kind, asked.feature, asked.child);
      }
      expect(JSON.stringify(answers)).toBe(JSON.stringify(wanted));
      expect(local.api.takeFaults()).toEqual([]);
    },
  );
});
