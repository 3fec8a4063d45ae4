/*
 * Checks, against a local API with one seeded household, what three members can see and change of
 * one another's activities. Before each test the household is seeded, the members are signed in
 * and Maya posts a Busy activity, so both her private Physio and that activity stand at version 1.
 * The tests then read through snapshots, deltas and two authorship routes, often searching the raw
 * answer text so that a leak in any section counts. `post` asserts only the HTTP status, so each
 * test must look at the results of its commands itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { eventAuthorshipMediaType } from "./eventAuthorshipResource.ts";
import { recordAuthorshipMediaType } from "../authorship/recordAuthorshipRoutes.ts";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersFamily, aldersHouseholdId, previewPeople } from "../preview/previewSeeds.ts";
import { eventAuthors } from "./calendarRecords.ts";
import {
  createCommand,
  syncTestClient,
  type BootstrapPageDocument,
  type SyncAnswer,
} from "../householdSyncTestClient.ts";
import { signedInSession } from "../signedInSession.ts";

const apiNow = Date.parse("2027-01-04T08:00:00.000Z");
const local = useLocalHouseholdApi({ now: () => apiNow });

const physioId = "omq_event_alderphysio01";
const calendarId = "omq_calendar_alders01";
const busyId = "omq_event_mayabusy000001";
/**
 * The content another member should get for the Busy activity. `toMatchObject` ignores extra
 * members but compares lists in full, so the empty lists here fail if a single participant,
 * responsibility or reminder comes through.
 */
const busyBlockShape = {
  title: "Busy",
  notes: null,
  location: null,
  eventKind: "plan",
  activityIcon: { kind: "default", name: "general" },
  birthday: null,
  participants: [],
  responsibilities: [],
  reminders: [],
};

type Person = keyof typeof previewPeople;
/**
 * Both are assigned anew in `beforeEach`. The helpers below read them when called, so none of them
 * can be used while the tests are still being declared.
 */
let api: LocalHouseholdApi;
let sessions: Record<"maya" | "theo" | "lina", SeededSession>;

function personSession(person: Person): SeededSession {
  const { subject, accountId } = previewPeople[person];
  return signedInSession(api, { subject, accountId });
}

function clientOf(person: "maya" | "theo" | "lina") {
  return syncTestClient(api, sessions[person].apiSession);
}

/**
 * Returns the whole answer, so a test can search its text as well as read its document.
 */
async function snapshot(
  person: "maya" | "theo" | "lina",
): Promise<SyncAnswer<BootstrapPageDocument>> {
  const answer = await clientOf(person).get(
    `/v2/sync/bootstrap?householdId=${aldersHouseholdId}&limit=100`,
  );
  expect(answer.status).toBe(200);
  return answer as SyncAnswer<BootstrapPageDocument>;
}

function eventsOf(page: BootstrapPageDocument): Record<string, unknown>[] {
  return page.sections.events as Record<string, unknown>[];
}

/** A command of the Alders' calendar as `person` sends it. */
function command(person: "maya" | "theo" | "lina", overrides: Record<string, unknown>) {
  // The overrides are spread last, so a test can replace any field, the household id included.
  return createCommand(sessions[person], { householdId: aldersHouseholdId, ...overrides });
}

/**
 * A refused command still comes back under HTTP 200; the refusal is in its own entry of the
 * results.
 */
async function post(person: "maya" | "theo" | "lina", commands: Record<string, unknown>[]) {
  const answer = await clientOf(person).postCommands(commands);
  expect(answer.status).toBe(200);
  return answer.document.results;
}

/**
 * A function and not a constant, because `sessions.maya` has no value until `beforeEach` has run.
 * The title, notes and place use words that the tests can search for in other members' answers.
 */
const busyCreate = () =>
  command("maya", {
    aggregateId: busyId,
    payload: {
      ...(createCommand(sessions.maya).payload as Record<string, unknown>),
      calendarId,
      title: "Job interview",
      notes: "Bring the portfolio",
      location: "Canary Wharf",
      visibility: "redacted_board",
    },
  });

/**
 * `base` is the version the sender claims to be changing; the tests pass a wrong one on purpose to
 * send a stale edit.
 */
function updateOf(person: "maya" | "theo" | "lina", eventId: string, base: number, title: string) {
  return command(person, {
    aggregateId: eventId,
    baseVersion: base,
    commandType: "event.update",
    payload: { target: { scope: "series", eventKind: "plan", timingKind: "timed" }, title },
  });
}

beforeEach(async () => {
  api = local.api;
  // The preview's Alders: Maya (owner, Physio hers), Theo (adult) and Lina (their child).
  api.sync.seedHousehold(aldersFamily());
  // Enters Maya's account as Physio's author straight into the store; the last test expects the
  // API to tell her it is hers.
  eventAuthors(api.sync.store.data(aldersHouseholdId)).set(physioId, previewPeople.maya.accountId);
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: previewPeople.lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: previewPeople.lina.name,
    guardians: [previewPeople.maya.accountId, previewPeople.theo.accountId],
  });
  // Has to come before the post below, which needs Maya's session both to build the command and to
  // send it.
  sessions = {
    maya: personSession("maya"),
    theo: personSession("theo"),
    lina: personSession("lina"),
  };
  const [created] = await post("maya", [busyCreate()]);
  // Stops here if the create was refused; otherwise the tests that look for missing details could
  // pass with no Busy activity at all.
  expect(created?.status).toBe("accepted");
});

describe("what each member is given of Only me and Busy activities", () => {
  it.each(["theo", "lina"] as const)(
    "%s's snapshot holds no trace of Maya's Physio and only a busy block of her Busy activity",
    async (person) => {
      const answer = await snapshot(person);
      expect(answer.text).not.toContain(physioId);
      expect(answer.text).not.toContain("Physio");
      expect(answer.text).not.toMatch(/Job interview|portfolio|Canary Wharf/);
      // If the block were missing, `find` would give undefined and the match would fail, so this
      // also proves that the time is shown as taken.
      const busy = eventsOf(answer.document).find((event) => event.id === busyId);
      expect(busy).toMatchObject({ ...busyBlockShape, visibility: "redacted_board", calendarId });
    },
  );

  // The counterpart of the test above: it shows that Physio really is in the household, so its
  // absence for the others means it was withheld.
  it("Maya's own snapshot holds both whole", async () => {
    const events = eventsOf((await snapshot("maya")).document);
    expect(events.find((event) => event.id === physioId)).toMatchObject({ title: "Physio" });
    expect(events.find((event) => event.id === busyId)).toMatchObject({
      title: "Job interview",
      location: "Canary Wharf",
    });
  });

  it.each(["theo", "lina"] as const)(
    "%s's deltas leave out Physio's changes and redact the Busy one's; a shared activity made private reaches them as deleted",
    async (person) => {
      // Taken before Maya's edits, so the deltas asked for from this cursor hold just what those
      // edits caused.
      const cursor = (await snapshot(person)).document.cursor as string;
      const results = await post("maya", [
        updateOf("maya", physioId, 1, "Physio with Dr Reyes"),
        updateOf("maya", busyId, 1, "Second interview"),
        command("maya", {
          aggregateId: "omq_event_aldersdentist01",
          baseVersion: 1,
          commandType: "event.update",
          payload: {
            target: { scope: "series", eventKind: "plan", timingKind: "timed" },
            visibility: "private",
          },
        }),
      ]);
      // All three edits must have gone through, or Physio's absence from the deltas would prove
      // nothing.
      expect(results.map((result) => result.status)).toEqual(["accepted", "accepted", "accepted"]);

      const answer = await clientOf(person).deltas(cursor);
      expect(answer.status).toBe(200);
      expect(answer.text).not.toMatch(/Physio|alderphysio|interview|Dental/);
      const changes = answer.document.changes;
      // Three edits give two changes, in the order posted, with no placeholder for Physio. The
      // dentist activity, shared until now, arrives as a deletion, so a phone that already holds
      // it can drop it.
      expect(changes.map((change) => [change.kind, change.aggregateId])).toEqual([
        ["event.upserted", busyId],
        ["event.deleted", "omq_event_aldersdentist01"],
      ]);
      expect(changes[0]?.payload).toMatchObject(busyBlockShape);
    },
  );

  it.each(["theo", "lina"] as const)(
    "%s's changes and deletes of Maya's Only me and Busy activities are refused, stale or not, and change nothing",
    async (person) => {
      // The stale edit names version 7 while Physio is at 1. It must get the same code as the
      // others, since a version conflict would tell the sender that the activity exists.
      const attempts = [
        updateOf(person, physioId, 1, "Mine now"),
        updateOf(person, physioId, 7, "Stale"),
        command(person, {
          aggregateId: physioId,
          baseVersion: 1,
          commandType: "event.delete",
          payload: {},
        }),
        updateOf(person, busyId, 1, "Mine now"),
        command(person, {
          aggregateId: busyId,
          baseVersion: 1,
          commandType: "event.delete",
          payload: {},
        }),
      ];
      const results = await post(person, attempts);
      expect(results.map((result) => [result.status, result.rejection?.code])).toEqual(
        attempts.map(() => ["rejected", "resource_not_available"]),
      );
      // Read as Maya, because the others' snapshots would not show the real title. Version 1 on
      // both shows that no attempt was written.
      const events = eventsOf((await snapshot("maya")).document);
      expect(events.find((event) => event.id === physioId)).toMatchObject({
        title: "Physio",
        version: 1,
      });
      expect(events.find((event) => event.id === busyId)).toMatchObject({
        title: "Job interview",
        version: 1,
      });
    },
  );

  it("Theo may change Maya's shared activity, but not who sees it", async () => {
    const visibilityOf = (visibility: string, base: number) =>
      command("theo", {
        aggregateId: "omq_event_aldersbins01",
        baseVersion: base,
        commandType: "event.update",
        payload: {
          target: { scope: "series", eventKind: "plan", timingKind: "all_day" },
          visibility,
        },
      });
    // Both commands name version 1, so the second can be accepted only if the refused one left the
    // version alone. The refusal turns on who is asking: Maya makes the same visibility change to
    // the dentist activity in an earlier test and it is accepted.
    const [hidden, retitled] = await post("theo", [
      visibilityOf("private", 1),
      command("theo", {
        aggregateId: "omq_event_aldersbins01",
        baseVersion: 1,
        commandType: "event.update",
        payload: {
          target: { scope: "series", eventKind: "plan", timingKind: "all_day" },
          title: "Bins out",
        },
      }),
    ]);
    expect([hidden?.status, hidden?.rejection?.code]).toEqual(["rejected", "invalid_payload"]);
    expect(retitled?.status).toBe("accepted");
    const events = eventsOf((await snapshot("theo")).document);
    expect(events.find((event) => event.id === "omq_event_aldersbins01")).toMatchObject({
      title: "Bins out",
      visibility: "calendar",
    });
  });

  it("Maya's refused Only me activity is in her own snapshot, not in Theo's", async () => {
    const [refused] = await post("maya", [
      command("maya", {
        aggregateId: "omq_event_mayasecret01",
        payload: {
          ...(createCommand(sessions.maya).payload as Record<string, unknown>),
          calendarId: "omq_calendar_elsewhere01",
          title: "Surprise party planning",
          visibility: "private",
        },
      }),
    ]);
    expect(refused?.rejection?.code).toBe("resource_not_available");
    // Searches the whole text, not the events, because a refused create need not appear among
    // them.
    expect((await snapshot("maya")).text).toContain("Surprise party planning");
    expect((await snapshot("theo")).text).not.toContain("Surprise party planning");
  });

  // One walk over the groups answers both routes: neither tells Theo of Maya's Only me activity.
  it.each([
    {
      route: "authorship",
      accept: eventAuthorshipMediaType,
      mine: { createdByMe: true },
    },
    {
      route: "record-authorship",
      accept: recordAuthorshipMediaType,
      mine: { addedBy: { kind: "you" } },
    },
  ])(
    "asked at $route whether Physio is theirs, Theo is told it is not there; Maya is told it is hers",
    async ({ route, accept, mine }) => {
      // With `redirect: "manual"` a redirect would show as a status of its own and not be followed
      // to some other page.
      const ask = (person: "maya" | "theo") =>
        fetch(`${api.origin}/v2/events/${physioId}/${route}`, {
          headers: { accept, authorization: `Bearer ${sessions[person].apiSession}` },
          redirect: "manual",
        });
      // A 404, not a refusal of permission, which would confirm that the activity exists.
      expect((await ask("theo")).status).toBe(404);
      const answer = await ask("maya");
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject(mine);
    },
  );
});
