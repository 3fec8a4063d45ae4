/*
 * Sends creates to a running local API over HTTP and checks what a second send of the same create
 * gets once the kept answer is gone. The groups follow one path: create, perhaps change or remove
 * the record, forget the answer by deleting it or by moving the shared clock `apiNow`, then send
 * again. A replay should bring back what the create made, or a refusal where the record is gone or
 * the body or sender differs. Counts, versions and copies taken before the replay show that it
 * made nothing. The outer `beforeEach` resets the clock and seeds the first family; groups that
 * need other people seed them on top.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { keptAnswerKey } from "../http/idempotentAnswers.ts";
import { idempotencyAgeMs } from "../http/keptAnswers.ts";
import {
  createCommand,
  homeId,
  seedBergFamily,
  syncTestClient,
  type SyncTestClient,
} from "../householdSyncTestClient.ts";
import { aldersChoreIds, aldersChoresMembers } from "../preview/choresPreviewSeeds.ts";
import { choresGrantEpoch } from "../chores/choresRequests.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersLocation,
  seedPreview,
} from "../preview/previewSeeds.ts";
import { canonicalLocationText } from "../location/locationCanonicalJson.ts";
import { signedInSession } from "../signedInSession.ts";
import { recipesMedia } from "../recipes/recipesRecords.ts";
import { maxGroupsPerAccount } from "../groups/householdResource.ts";

/**
 * A phone's outbox may send a create again long after the API forgot the answer it gave:
 * the create is known by its operation id all the same, and nothing is made a second time.
 */

const dayMs = 86_400_000;
/**
 * The API reads this through a function, so adding to it moves the server's time at once, without
 * fake timers and without waiting.
 */
let apiNow = Date.parse("2027-01-10T08:00:00.000Z");
// The session outlives the clock's jump past an answer's age.
const local = useLocalHouseholdApi(() => ({
  // The longest jump in these tests is the answers' window, one day, and then 121 days more. The
  // session lifetime below has to cover that, or the replay would be refused for its session and
  // prove nothing.
  now: () => apiNow,
  lifetimes: { apiSessionMs: 400 * dayMs },
  provider: { issuer: "https://id.omq.test", audience: "omq-api" },
}));

let api: LocalHouseholdApi;
let session: SeededSession;
let client: SyncTestClient;

// The clock goes back before anything is seeded, so a jump made by the previous test does not end
// up in the new sessions and records. `local.api` is read here and not at load, because the tests
// work with the instance of the moment.
beforeEach(() => {
  apiNow = Date.parse("2027-01-10T08:00:00.000Z");
  api = local.api;
  session = seedBergFamily(api);
  client = syncTestClient(api, session.apiSession);
});

type Json = Record<string, unknown>;

/** The two ways an answer is forgotten: dropped (its count passed) or aged past its window. */
const forgettings: readonly (readonly [string, (key: string) => void])[] = [
  ["dropped from the kept answers", (key) => forgetAnswer(key)],
  ["aged past the answers' window", () => (apiNow += idempotencyAgeMs + dayMs)],
];

/**
 * An answer can be held in two places: among the kept answers under sender and key, and in the
 * home's sync operations under the key alone. Both are cleared, so one helper serves calendar
 * commands and group creates; deleting a key that is not there does nothing.
 */
function forgetAnswer(key: string): void {
  const sender = api.state.sessions.get(session.apiSession)?.identity.accountId;
  if (sender === undefined) throw new Error("The test session is not signed in.");
  api.state.idempotentAnswers.delete(keptAnswerKey(sender, key));
  api.sync.store.data(homeId).operations.delete(key);
}

/**
 * Sends a batch of one and unwraps its single result. The reply is a 200 even when the command is
 * rejected, so callers have to look at the result's own `status`.
 */
async function run(command: Json): Promise<Json> {
  const answer = await client.postCommands([command]);
  expect(answer.status).toBe(200);
  return answer.document.results[0] as unknown as Json;
}

/** What a replay got, in short: the status with the version or the rejection's code. */
function outcome(result: Json): readonly unknown[] {
  return result.status === "rejected"
    ? ["rejected", (result.rejection as Json).code]
    : [result.status, result.aggregateVersion];
}

const eventId = "omq_event_dentist01";
/**
 * Looked up on each call, so it shows the activity as it stands at that moment, and undefined once
 * it has been deleted.
 */
const event = (): Json | undefined => api.sync.store.data(homeId).events.get(eventId);
/**
 * A missing activity or a missing list counts as 0. Counting instead of searching is what would
 * show a duplicate, as a 2.
 */
const itemsOf = (list: "reminders" | "responsibilities", id: string): number =>
  ((event()?.[list] as Json[] | undefined) ?? []).filter((item) => item.id === id).length;

const reminderId = "omq_reminder_towel01";
const responsibilityId = "omq_responsibility_towel1";

/**
 * The aggregate type is the part of the command before the dot, so `reminder.upsert` gives
 * `reminder`. The activity's id goes into each payload, since these items belong to an activity.
 */
const item = (commandType: string, aggregateId: string, baseVersion: number, payload: Json) =>
  createCommand(session, {
    aggregateType: commandType.split(".")[0],
    aggregateId,
    baseVersion,
    commandType,
    payload: { eventId, ...payload },
  });
/**
 * Base version 0 marks the command as a create. Each call builds a new command with an operation
 * of its own, so a replay must send the same object again and not call this twice.
 */
const reminderCreate = () =>
  item("reminder.upsert", reminderId, 0, { offsetMinutes: 15, channel: "push" });
const responsibilityCreate = () =>
  item("responsibility.upsert", responsibilityId, 0, {
    title: "Towels",
    assigneeProfileId: null,
    status: "pending",
  });

/**
 * One row of the calendar table. Its steps are functions because the rows are built at load,
 * before `beforeEach` has set the `session` that the commands are made from.
 */
type CalendarCase = {
  readonly name: string;
  /** Commands run before the create. */
  readonly before: () => readonly Json[];
  readonly create: () => Json;
  /** What happens to the created record between the create and its replay. */
  readonly since: () => readonly Json[];
  /**
   * Compared with what `outcome` returns: a status with a version, or `rejected` with a code.
   */
  readonly replayed: readonly unknown[];
  /**
   * Counts the created record in the store, so the test can tell a replay that was answered from
   * one that made the record again.
   */
  readonly held: () => number;
  readonly heldAfter: number;
};

const calendarCases: readonly CalendarCase[] = [
  {
    name: "an activity that stands",
    before: () => [],
    create: () => createCommand(session),
    since: () => [],
    replayed: ["accepted", 1],
    held: () => (event() === undefined ? 0 : 1),
    heldAfter: 1,
  },
  {
    name: "an activity deleted since",
    before: () => [],
    create: () => createCommand(session),
    // The create left the activity at version 1, so the delete names that as its base.
    since: () => [
      createCommand(session, { commandType: "event.delete", baseVersion: 1, payload: {} }),
    ],
    replayed: ["rejected", "event_deleted"],
    held: () => (event() === undefined ? 0 : 1),
    heldAfter: 0,
  },
  {
    name: "a reminder that stands",
    // A reminder is kept in its activity's list, so the activity has to exist before the create
    // under test can be accepted.
    before: () => [createCommand(session)],
    create: reminderCreate,
    since: () => [],
    replayed: ["accepted", 1],
    held: () => itemsOf("reminders", reminderId),
    heldAfter: 1,
  },
  {
    name: "a reminder removed since",
    before: () => [createCommand(session)],
    create: reminderCreate,
    since: () => [item("reminder.delete", reminderId, 1, {})],
    replayed: ["rejected", "resource_not_available"],
    held: () => itemsOf("reminders", reminderId),
    heldAfter: 0,
  },
  {
    name: "a responsibility that stands, changed since",
    before: () => [createCommand(session)],
    create: responsibilityCreate,
    since: () => [
      item("responsibility.upsert", responsibilityId, 1, {
        title: "Towels",
        assigneeProfileId: null,
        status: "completed",
      }),
    ],
    // The create's own answer: the change since comes to the phone as a change.
    replayed: ["accepted", 1],
    held: () => itemsOf("responsibilities", responsibilityId),
    heldAfter: 1,
  },
  {
    name: "a responsibility removed since",
    before: () => [createCommand(session)],
    create: responsibilityCreate,
    since: () => [item("responsibility.delete", responsibilityId, 1, {})],
    replayed: ["rejected", "resource_not_available"],
    held: () => itemsOf("responsibilities", responsibilityId),
    heldAfter: 0,
  },
];

/** A chores command as the person's phone posts it to the Alders' group, and its result. */
async function sendChores(who: SeededSession, command: Json, operationId: string): Promise<Json> {
  const choresMedia = (name: string) => `application/vnd.brisquon.omq-${name}+json`;
  const response = await fetch(`${api.origin}/v1/households/${aldersHouseholdId}/chores/commands`, {
    method: "POST",
    headers: {
      accept: choresMedia("chores-command-result.v1"),
      "content-type": choresMedia("chores-command.v1"),
      authorization: `Bearer ${who.apiSession}`,
    },
    body: JSON.stringify({
      command,
      contractVersion: "chores-command.v1",
      deviceId: who.deviceId,
      grantEpoch: choresGrantEpoch(api.state.households.get(aldersHouseholdId)!),
      operationId,
    }),
  });
  // A rejected chores command also comes back as 200; this line rules out transport and session
  // errors, and the caller judges the `status` in the body.
  expect(response.status).toBe(200);
  return (await response.json()) as Json;
}

describe("a calendar create replayed after its answer is forgotten", () => {
  // Crosses the six cases with the two ways of forgetting, which gives twelve tests.
  it.each(
    calendarCases.flatMap((entry) =>
      forgettings.map(([how, forget]) => ({ ...entry, how, forget })),
    ),
  )("answers $name as a replay when the answer was $how", async (entry) => {
    // The set-up commands are checked as well, so that a broken precondition fails here and is not
    // mistaken for a wrong replay.
    for (const command of entry.before()) expect((await run(command)).status).toBe("accepted");
    const create = entry.create();
    expect(await run(create)).toMatchObject({ status: "accepted", aggregateVersion: 1 });
    for (const command of entry.since()) expect((await run(command)).status).toBe("accepted");
    // Read after the changes in `since` and before the replay, so the later comparison measures
    // the replay alone. For a deleted activity both values are undefined, which also shows it was
    // not brought back.
    const eventVersion = event()?.version;

    // A delete that misses its key reports nothing. With the id in another letter case the answer
    // would stay in place, and the test would pass on a kept answer without reaching the replay.
    entry.forget((create.operationId as string).toLowerCase());
    // Sends the very object sent before, operation id included; that id is what links it to the
    // first create.
    expect(outcome(await run(create))).toEqual(entry.replayed);

    expect(entry.held()).toBe(entry.heldAfter);
    // The replay changed nothing: the activity keeps its version.
    expect(event()?.version).toBe(eventVersion);
    expect(api.faults).toEqual([]);
  });

  it("still takes a removed reminder back under an operation of its own", async () => {
    await run(createCommand(session));
    await run(reminderCreate());
    await run(item("reminder.delete", reminderId, 1, {}));

    // A fresh command reuses the reminder's id and is accepted, starting at version 1 again. So
    // the removal bars the old operation from making the reminder again, not the id itself.
    expect(outcome(await run(reminderCreate()))).toEqual(["accepted", 1]);
    expect(itemsOf("reminders", reminderId)).toBe(1);
  });
});

describe("a group create replayed after its answer is forgotten", () => {
  const media = "application/vnd.brisquon.omq-household.v2+json";
  // The name and the session have defaults, so a test can change one of them and leave the rest of
  // the body equal. The operation id travels twice, in the `idempotency-key` header and in the
  // body.
  const create = async (
    operationId: string,
    displayName = "Book club",
    apiSession = session.apiSession,
  ) => {
    const answer = await fetch(`${api.origin}/v2/households`, {
      method: "POST",
      headers: {
        accept: media,
        authorization: `Bearer ${apiSession}`,
        "content-type": media,
        "idempotency-key": operationId,
      },
      body: JSON.stringify({
        contractVersion: "household.v2",
        operationId,
        displayName,
        ownerProfile: { displayName: "Maya", kind: "account_member" },
        timeZone: "Europe/Berlin",
        purpose: "other",
        sosEnabled: false,
      }),
    });
    return { status: answer.status, document: (await answer.json()) as Json };
  };
  // Counts groups by name across the whole state, so a second group made by any account would
  // show.
  const groupsNamed = (name: string) =>
    [...api.state.households.values()].filter((household) => household.displayName === name).length;

  it.each(forgettings)("answers the group it made when the answer was %s", async (_, forget) => {
    const operationId = randomUUID();
    const first = await create(operationId);
    expect(first.status).toBe(201);

    forget(operationId);
    const again = await create(operationId);

    // Compares status and document together: the replay is again a 201 with the same body, so the
    // phone cannot tell it from the first answer.
    expect(again).toEqual(first);
    expect(groupsNamed("Book club")).toBe(1);
  });

  it("answers another account's same key and body on its own, never with the first group", async () => {
    seedPreview(api, "https://id.omq.test", { now: () => apiNow });
    const theo = signedInSession(api, previewPeople.theo, "https://id.omq.test");
    const operationId = randomUUID();
    const first = await create(operationId);
    // Same key and same body, with the session as the one difference. The operation id therefore
    // has to be looked up per account.
    const theirs = await create(operationId, "Book club", theo.apiSession);

    expect([first.status, theirs.status]).toEqual([201, 201]);
    const groupOf = (answer: { readonly document: Json }) =>
      (answer.document["household"] as Json)["id"];
    // Checked first because an undefined id would also pass the `not.toBe` that follows.
    expect(groupOf(theirs)).toEqual(expect.any(String));
    expect(groupOf(theirs)).not.toBe(groupOf(first));
    expect(groupsNamed("Book club")).toBe(2);
  });

  it("refuses a group past the most a person may be in, while one made still answers", async () => {
    const sender = api.state.sessions.get(session.apiSession)!.identity.accountId;
    // The seeded family already counts towards the limit, so the loop starts from what the account
    // holds. With one group held and a limit of four, say, it would make three.
    const held = api.state.householdsOf(sender).length;
    const made: { readonly id: string; readonly status: number }[] = [];
    for (let count = held; count < maxGroupsPerAccount; count += 1) {
      const operationId = randomUUID();
      made.push({ id: operationId, status: (await create(operationId)).status });
    }
    expect(made.every((each) => each.status === 201)).toBe(true);
    // Sent under a new operation id, so it cannot pass for a replay and must meet the limit.
    const past = await create(randomUUID());
    expect([past.status, past.document["code"]]).toEqual([409, "limit_reached"]);
    // The refused create must leave the number of groups at the limit and not one above it.
    expect(api.state.householdsOf(sender)).toHaveLength(maxGroupsPerAccount);
    // The last create sent again is what it made; another account still makes its own.
    forgetAnswer(made.at(-1)!.id);
    // The account is full at this point, so the replay has to be recognised before the limit is
    // applied; the other way round it would get 409 for a group it already has.
    expect((await create(made.at(-1)!.id)).status).toBe(201);
    seedPreview(api, "https://id.omq.test", { now: () => apiNow });
    const theo = signedInSession(api, previewPeople.theo, "https://id.omq.test");
    // The limit belongs to the account, not to the API: Theo can still make a group while the
    // first account is full.
    expect((await create(randomUUID(), "Book club", theo.apiSession)).status).toBe(201);
    // Without a live session the answer is 401, whatever the state of the limits.
    expect((await create(randomUUID(), "Book club", "no-such-session")).status).toBe(401);
  });

  it("refuses another body under the same operation id once the answer is forgotten", async () => {
    const operationId = randomUUID();
    expect((await create(operationId)).status).toBe(201);
    forgetAnswer(operationId);

    // Just the display name differs, which is enough to make it another request: it gets 422 and
    // neither the first group nor a new one.
    const again = await create(operationId, "Chess club");

    expect([again.status, again.document["code"]]).toEqual([422, "idempotency_key_reused"]);
    expect(groupsNamed("Chess club")).toBe(0);
  });
});

describe("an invitation past its expiry, and its create replayed after its answer is forgotten", () => {
  const media = "application/vnd.brisquon.omq-invitation.v2+json";
  const invitations = `/v2/households/${aldersHouseholdId}/invitations`;
  let maya: SeededSession;
  // Runs after the outer `beforeEach`, so `api` is set and the clock is back at its start when the
  // preview people are seeded.
  beforeEach(() => {
    seedPreview(api, "https://id.omq.test", { now: () => apiNow });
    maya = signedInSession(api, previewPeople.maya, "https://id.omq.test");
  });
  // A null body makes this a GET without a content type, and a null session leaves out the
  // authorization header, as the preview by link needs. The idempotency header is set just for
  // bodies that carry an operation id.
  const call = async (path: string, body: Json | null, apiSession: string | null) => {
    const answer = await fetch(`${api.origin}${path}`, {
      method: body === null ? "GET" : "POST",
      headers: {
        accept: media,
        "x-omq-membership-roles": "chores-member.v1",
        ...(apiSession === null ? {} : { authorization: `Bearer ${apiSession}` }),
        ...(body === null ? {} : { "content-type": media }),
        ...(typeof body?.["operationId"] === "string"
          ? { "idempotency-key": body["operationId"] }
          : {}),
      },
      ...(body === null ? {} : { body: JSON.stringify(body) }),
    });
    return { status: answer.status, document: (await answer.json()) as Json };
  };
  // Valid for 24 hours, the same span as `dayMs`, which the expiry test counts on to the
  // millisecond.
  const create = (operationId: string, deliveryAddress = "olu@example.com") =>
    call(
      invitations,
      {
        contractVersion: "invitation.v2",
        operationId,
        deliveryAddress,
        role: "adult",
        expiresInHours: 24,
      },
      maya.apiSession,
    );
  // Reduces the list to pairs of id and status, so an extra invitation or a changed status both
  // fail the comparison.
  const listed = async () =>
    (
      (await call(`${invitations}?limit=50`, null, maya.apiSession)).document["items"] as Json[]
    ).map((item) => [item["id"], item["status"]]);

  it("lists one past its expiry as expired, and takes nobody in by its link", async () => {
    const first = await create(randomUUID());
    const token = first.document["deliveryGrant"];
    const id = (first.document["invitation"] as Json)["id"];
    // Tests both sides of the boundary. After 86,399,999 ms the invitation is still active, and
    // one millisecond later, at exactly 24 hours, it is expired: the moment of expiry itself
    // counts as past.
    apiNow += dayMs - 1;
    expect(await listed()).toEqual([[id, "active"]]);
    apiNow += 1;
    expect(await listed()).toEqual([[id, "expired"]]);
    // Sent without a session. An expired link is answered as not available in the document, where
    // the accept below gets an error status.
    const preview = await call(
      "/v2/invitations/preview",
      { contractVersion: "invitation.v2", token },
      null,
    );
    expect(preview.document["available"]).toBe(false);
    const theo = signedInSession(api, previewPeople.theo, "https://id.omq.test");
    // Uses a new operation id, so the 410 comes from the expiry and not from an earlier answer.
    const accepted = await call(
      "/v2/invitations/accept",
      { contractVersion: "invitation.v2", operationId: randomUUID(), token },
      theo.apiSession,
    );
    expect([accepted.status, accepted.document["code"]]).toEqual([410, "invitation_unavailable"]);
    expect(await listed()).toEqual([[id, "expired"]]);
  });

  it.each(forgettings)(
    "answers the invitation it made, now expired, when the answer was %s",
    async (_, forget) => {
      const operationId = randomUUID();
      const first = await create(operationId);
      expect(first.status).toBe(201);
      forget(operationId);
      // Takes both rows far past the 24 hours. In the dropped row this is the first time the clock
      // moves, in the aged row it comes on top of the jump made by `forget`.
      apiNow += 121 * dayMs;

      const again = await create(operationId);

      expect(again.status).toBe(201);
      expect(again.document["invitation"]).toMatchObject({
        id: (first.document["invitation"] as Json)["id"],
        status: "expired",
      });
      // The replay gives the same token as before, so a link that was already passed on still
      // belongs to this invitation.
      expect(again.document["deliveryGrant"]).toBe(first.document["deliveryGrant"]);
      // Counts the invitations of the whole API, so a second one would show even if it were not in
      // the answer.
      expect(api.access.state.invitations.size).toBe(1);
      // Another invitation under the same operation id is no replay of it.
      const other = await create(operationId, "ada@example.com");
      expect([other.status, other.document["code"]]).toEqual([422, "idempotency_key_reused"]);
      expect(api.access.state.invitations.size).toBe(1);
    },
  );
});

describe("a chore create replayed after its answer is forgotten", () => {
  const issuer = "https://id.omq.test";
  let maya: SeededSession;

  beforeEach(() => {
    seedPreview(api, issuer, { now: () => apiNow });
    maya = signedInSession(api, previewPeople.maya, issuer);
  });

  // The default is evaluated on each call, so a command sent without an id gets an operation of
  // its own. Replays have to pass theirs.
  const send = (command: Json, operationId = randomUUID()): Promise<Json> =>
    sendChores(maya, command, operationId);
  const entries = () => [...api.chores.groups.get(aldersHouseholdId)!.entries.values()];
  // An entry without a document has no title to match and is not counted, so a deleted chore
  // brings this to 0.
  const choresTitled = (title: string) =>
    entries().filter((each) => each.kind === "chore" && each.document?.["title"] === title).length;
  /** The washing of the car under another title, as an editor would add it. */
  const create = (title: string): Json => {
    const held = entries().find((each) => each.id === aldersChoreIds.washCar)!.document!;
    const fields = ["approval", "area", "assigneeMemberId", "assignment", "effort", "icon"];
    const more = ["kind", "notes", "points", "rotation", "schedule", "steps"];
    // Takes the named fields alone from the stored chore, so whatever else the record holds is not
    // sent back in a create. The title is added last.
    const chore = Object.fromEntries([...fields, ...more].map((field) => [field, held[field]]));
    return { type: "chore.create", chore: { ...chore, title } };
  };
  // Chores keep their answers in a map of their own, keyed by the operation id alone, so the
  // shared `forgetAnswer` would not reach them.
  const forgetChoreAnswer = (key: string) => api.chores.commands.delete(key);

  it.each([
    ["stands", false, "applied", null],
    ["was deleted since", true, "rejected", "resource_not_available"],
  ] as const)("answers a chore that %s as a replay", async (_, deleted, status, code) => {
    const operationId = randomUUID();
    const first = await send(create("Wash the bikes"), operationId);
    expect(first["status"]).toBe("applied");
    const choreId = first["choreId"] as string;
    if (deleted) {
      expect((await send({ type: "chore.delete", choreId }))["status"]).toBe("applied");
    }
    // Read after the possible deletion and before the replay; an unchanged number at the end means
    // the replay wrote nothing to the group.
    const version = api.chores.groups.get(aldersHouseholdId)!.version;

    forgetChoreAnswer(operationId);
    // The body is built a second time from the seeded chore, which the test leaves alone, so it
    // equals the first one.
    const again = await send(create("Wash the bikes"), operationId);

    expect([again["status"], again["code"]]).toEqual([status, code]);
    if (!deleted) expect(again["choreId"]).toBe(choreId);
    expect(choresTitled("Wash the bikes")).toBe(deleted ? 0 : 1);
    expect(api.chores.groups.get(aldersHouseholdId)!.version).toBe(version);
  });

  it("refuses another chore under the same operation id once the answer is forgotten", async () => {
    const operationId = randomUUID();
    await send(create("Wash the bikes"), operationId);
    forgetChoreAnswer(operationId);

    // The title is the one difference. The id is still known as used after its answer is gone, so
    // the chore is rejected and not made.
    const again = await send(create("Wash the windows"), operationId);

    expect([again["status"], again["code"]]).toEqual(["rejected", "idempotency_key_reused"]);
    expect(choresTitled("Wash the windows")).toBe(0);
  });
});

describe("a note create replayed after its answer is forgotten", () => {
  const theoLogin = {
    providerAccessToken: "provider-access-token-theo",
    issuer: "https://id.omq.test",
    subject: "theo",
    accountId: "omq_account_theo01",
  };
  const notesMedia = (name: string) => `application/vnd.brisquon.${name}+json`;
  // The client picks a note's id, and `create` sends this same one each time. That lets a replay
  // be recognised by the note itself, even under another operation id.
  const noteId = `omq_note_${"3c".repeat(16)}`;
  // Makes a Yjs document, writes the title and returns its state as one base64 update. The update
  // has to be encoded before the document is destroyed.
  const words = (title: string) => {
    const document = new Y.Doc();
    document.getText("title").insert(0, title);
    const update = Buffer.from(Y.encodeStateAsUpdate(document)).toString("base64");
    document.destroy();
    return update;
  };
  // Made once and reused. Yjs gives a new document a random client id, so a second call with the
  // same title would produce other bytes and no longer be the same create.
  const shopping = words("Shopping");
  const create = async (operationId: string, update = shopping, who = session) => {
    const response = await fetch(`${api.origin}/v1/notes`, {
      method: "POST",
      headers: {
        accept: notesMedia("note.v1"),
        "content-type": notesMedia("note-create.v1"),
        authorization: `Bearer ${who.apiSession}`,
      },
      body: JSON.stringify({
        contractVersion: "note-create.v1",
        operationId,
        deviceId: who.deviceId,
        noteId,
        update,
      }),
    });
    return { status: response.status, document: (await response.json()) as Json };
  };
  const notesOf = (accountId: string) => [...api.notes.account(accountId).notes.values()];
  const mayaId = () => api.state.sessions.get(session.apiSession)!.identity.accountId;
  // Replaces the outer table of the same name, because notes keep their answers per account in a
  // map of their own.
  const forgettings: readonly (readonly [string, (operationId: string) => void])[] = [
    ["dropped", (operationId) => api.notes.account(mayaId()).operations.delete(operationId)],
    ["aged past its window", () => (apiNow += idempotencyAgeMs + dayMs)],
  ];

  it.each(
    forgettings.flatMap(([how, forget]) => [
      { how, forget, again: "the same operation" },
      { how, forget, again: "another operation" },
    ]),
  )(
    "answers the note it made when the answer was $how, sent under $again",
    async ({ forget, again }) => {
      const operationId = randomUUID();
      const first = await create(operationId);
      expect(first.status).toBe(201);

      forget(operationId);
      // Under a new operation id there is no earlier operation to find. The replay is known by the
      // same account sending the same note id with the same update.
      const replay = await create(again === "the same operation" ? operationId : randomUUID());

      expect(replay).toEqual(first);
      const held = notesOf(mayaId());
      // One note with one update: the replay has neither made a second note nor added its words to
      // the first again.
      expect(held.map((note) => [note.noteId, note.updates.length])).toEqual([[noteId, 1]]);
      expect(api.faults).toEqual([]);
    },
  );

  // The update and the sender are functions, since `session` and `api` are not set yet when the
  // table is built.
  it.each([
    ["other words by the same account", () => words("Packing"), () => session],
    ["the same words by another account", () => shopping, () => signedInSession(api, theoLogin)],
  ])("refuses %s under the note's id", async (_, update, who) => {
    const operationId = randomUUID();
    expect((await create(operationId)).status).toBe(201);
    api.notes.account(mayaId()).operations.delete(operationId);

    const other = await create(randomUUID(), update(), who());

    expect([other.status, other.document["code"]]).toEqual([409, "note_identifier_reused"]);
    // After the refusal the note must still have its owner, its single update and its text, so no
    // part of the other create has leaked in.
    const note = api.notes.findNote(noteId)!;
    expect([note.ownerAccountId, note.updates.length]).toEqual([mayaId(), 1]);
    expect(note.document.getText("title").toJSON()).toBe("Shopping");
  });
});

describe("an account to-do create replayed after its answer is forgotten", () => {
  const todoMedia = (name: string) => `application/vnd.brisquon.omq-${name}+json`;
  const todoId = "omq_todo_dentistcall1";
  // Returns the request body as text, so a test can build it apart from sending it. The batch
  // holds a single command, and the client time is fixed, which keeps two bodies equal when their
  // arguments are.
  const command = (operationId: string, commandType: string, baseVersion: number, payload: Json) =>
    JSON.stringify({
      contractVersion: "account-command-batch.v2",
      commands: [
        {
          accountEpoch: 1,
          aggregateId: todoId,
          baseVersion,
          commandType,
          contractVersion: "account-command.v2",
          createdAtClient: "2027-01-10T07:00:00.000Z",
          deviceId: session.deviceId,
          operationId,
          payload,
        },
      ],
    });
  // Conflicts also arrive as 200 with their status in the result, so this checks the transport and
  // leaves the result to the caller.
  const send = async (body: string): Promise<Json> => {
    const response = await fetch(`${api.origin}/v2/account/commands`, {
      method: "POST",
      headers: {
        accept: todoMedia("command-result.v2"),
        authorization: `Bearer ${session.apiSession}`,
        "content-type": todoMedia("account-command.v2"),
      },
      body,
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { results: Json[] }).results[0]!;
  };
  const create = (operationId: string, title = "Call the dentist") =>
    command(operationId, "todo.create", 0, { title, notes: null });
  // Gives the stored record itself and not a copy, so whoever wants to compare it later has to
  // clone it first.
  const held = () => api.todo.account(mayaAccountId()).todos.get(todoId);
  const mayaAccountId = () => api.state.sessions.get(session.apiSession)!.identity.accountId;
  const forgettings: readonly (readonly [string, (operationId: string) => void])[] = [
    ["dropped", (operationId) => api.todo.answers.delete(operationId)],
    ["aged past its window", () => (apiNow += idempotencyAgeMs + dayMs)],
  ];
  // A `since` entry is a command type, the base version it builds on and its payload. The replay
  // is expected as a status with a version.
  const cases = [
    { name: "a to-do that stands", since: [], replayed: ["accepted", 1] },
    {
      name: "a to-do changed since",
      since: [["todo.update", 1, { title: "Call the dentist at 9" }]],
      replayed: ["accepted", 1],
    },
    // Deleted since, it is another matter than a replay: the conflict as before.
    { name: "a to-do deleted since", since: [["todo.delete", 1, {}]], replayed: ["conflict", 2] },
  ] as const;

  it.each(
    cases.flatMap((entry) => forgettings.map(([how, forget]) => ({ ...entry, how, forget }))),
  )(
    "answers $name as it was answered when the answer was $how",
    async ({ since, replayed, forget }) => {
      const operationId = randomUUID();
      expect(await send(create(operationId))).toMatchObject({
        status: "accepted",
        aggregateVersion: 1,
      });
      for (const [type, version, payload] of since) {
        expect((await send(command(randomUUID(), type, version, payload))).status).toBe("accepted");
      }
      // Cloned because `held()` hands out the live record: without a copy, a change made in place
      // by the replay would alter both sides of the comparison.
      const before = structuredClone(held());

      forget(operationId);
      const again = await send(create(operationId));

      // A conflict has no `aggregateVersion`, so the version comes from its `conflict` part. For
      // the deleted to-do the create gave 1 and the delete 2, hence `conflict` with 2.
      expect([
        again.status,
        again.aggregateVersion ?? (again.conflict as Json).currentVersion,
      ]).toEqual(replayed);
      expect(held()).toEqual(before);
      expect(api.faults).toEqual([]);
    },
  );

  it.each([
    [
      "another body under the create's operation",
      (operationId: string) => create(operationId, "Call the vet"),
    ],
    ["the same create under another operation", () => create(randomUUID())],
  ])("still answers %s with a conflict", async (_, replay) => {
    // The to-do stays at version 1 while both variants ask for a create from version 0. Without a
    // matching operation and body neither counts as a replay, so they end in a conflict.
    const operationId = randomUUID();
    await send(create(operationId));
    api.todo.answers.delete(operationId);

    const again = await send(replay(operationId));

    expect(again.status).toBe("conflict");
    expect(held()?.["title"]).toBe("Call the dentist");
  });
});

describe("a recipe create replayed after its answer is forgotten", () => {
  const recipeId = "omq_recipe_toast00001";
  // Refers to `uncountedAmount`, which is declared after it. That works because the function runs
  // inside the tests, when both constants are set.
  const recipe = (title: string) => ({
    description: null,
    ingredientGroups: [
      {
        id: "omq_ingredient_group_toast00001",
        ingredients: [
          {
            amount: uncountedAmount,
            id: "omq_ingredient_toast00bread",
            notes: null,
            required: true,
            userText: "2 slices of bread",
          },
        ],
        label: null,
      },
    ],
    instructionSections: [
      {
        id: "omq_instruction_section_toast00001",
        label: null,
        steps: [{ id: "omq_instruction_step_toast00001", text: "Toast the bread." }],
      },
    ],
    servings: { denominator: "1", numerator: "1" },
    servingsLabel: "servings",
    tags: ["breakfast"],
    title,
  });
  const uncountedAmount = { dimension: null, reason: "not_counted", state: "unknown", unit: null };
  // One command per request here and no batch, so a refusal shows as the HTTP status. That is why
  // the status is returned and not checked inside.
  const send = async (
    operationId: string,
    commandType: string,
    baseVersion: number,
    payload: Json,
  ) => {
    const response = await fetch(`${api.origin}/v1/recipes-pantry/commands`, {
      method: "POST",
      headers: {
        accept: recipesMedia("recipes-pantry-command-result.v1"),
        authorization: `Bearer ${session.apiSession}`,
        "content-type": recipesMedia("recipes-pantry-command.v1"),
      },
      body: JSON.stringify({
        accountEpoch: 1,
        aggregateId: recipeId,
        baseVersion,
        commandType,
        contractVersion: "recipes-pantry-command.v1",
        createdAtClient: "2027-01-10T07:00:00.000Z",
        deviceId: session.deviceId,
        operationId,
        payload,
      }),
    });
    return { status: response.status, document: (await response.json()) as Json };
  };
  const create = (operationId: string, title = "Toast") =>
    send(operationId, "recipe.create", 0, { recipe: recipe(title) });
  const accountId = () => api.state.sessions.get(session.apiSession)!.identity.accountId;
  // The account's live map of recipes; tests that compare before and after copy it.
  const held = () => api.recipes.of(accountId()).recipes;
  // Recipe answers are kept under account and operation id joined by a space. The key has to be
  // built in the same form, or the delete would miss.
  const answerKey = (operationId: string) => `${accountId()} ${operationId}`;
  const forgettings: readonly (readonly [string, (operationId: string) => void])[] = [
    ["dropped", (operationId) => api.recipes.answered.delete(answerKey(operationId))],
    ["aged past its window", () => (apiNow += idempotencyAgeMs + dayMs)],
  ];
  // The replay is given as HTTP status and version, with null where a refusal carries none. The
  // favourite row moves the recipe on, yet the replay still reports 1, the create's own version.
  const cases = [
    { name: "a recipe that stands", since: [], replayed: [200, 1] },
    {
      name: "a recipe made a favourite since",
      since: [["recipe.set_favorite", { favorite: true }]],
      replayed: [200, 1],
    },
    // A deleted recipe is not the create's to answer for: refused as before.
    { name: "a recipe deleted since", since: [["recipe.delete", {}]], replayed: [409, null] },
  ] as const;

  it.each(
    cases.flatMap((entry) => forgettings.map(([how, forget]) => ({ ...entry, how, forget }))),
  )(
    "answers $name as a replay when the answer was $how, and makes no second recipe",
    async ({ since, replayed, forget }) => {
      const operationId = randomUUID();
      const first = await create(operationId);
      expect([first.status, first.document["aggregateVersion"]]).toEqual([200, 1]);
      for (const [type, payload] of since) {
        expect((await send(randomUUID(), type, 1, payload)).status).toBe(200);
      }
      // Spreading the map gives its entries as an array, and the clone separates them from the
      // live records, so the later comparison covers ids, contents and order.
      const before = structuredClone([...held()]);

      forget(operationId);
      // Forgotten, whichever way: the kept answers hold none for the key.
      expect(api.recipes.answered.get(answerKey(operationId))).toBeUndefined();
      const again = await create(operationId);

      expect([again.status, again.document["aggregateVersion"] ?? null]).toEqual(replayed);
      // Where the create is answered, the whole document has to match the first. A refusal has
      // another shape and is covered by the status and version above.
      if (replayed[0] === 200) expect(again.document).toEqual(first.document);
      expect([...held()]).toEqual(before);
      expect(api.faults).toEqual([]);
    },
  );

  it.each([
    [
      "another recipe under the create's operation",
      (operationId: string) => create(operationId, "Jam toast"),
    ],
    ["the same recipe under another operation", () => create(randomUUID())],
  ])("still refuses %s as a version conflict", async (_, replay) => {
    // The answer is removed in both rows. What is left to recognise a replay by is the operation
    // together with its recipe, and each row changes one of the two.
    const operationId = randomUUID();
    await create(operationId);
    api.recipes.answered.delete(answerKey(operationId));

    const again = await replay(operationId);

    expect([again.status, again.document["code"]]).toEqual([409, "version_conflict"]);
    // One title in the list shows both that no second recipe was made and that the first was not
    // overwritten.
    expect([...held().values()].map((each) => each["title"])).toEqual(["Toast"]);
  });
});

describe("a chores create of its own id replayed after its answer is forgotten", () => {
  const issuer = "https://id.omq.test";
  const { lina } = aldersChoresMembers;
  // Pads `f11` with zeros to 32 characters. No case here creates this reward, so it has to come
  // from the seeded group.
  const movieNight = `omq_chore_reward_${"f11".padEnd(32, "0")}`;
  type Person = "maya" | "lina";
  let people: Record<Person, SeededSession>;

  beforeEach(() => {
    seedPreview(api, issuer, { now: () => apiNow });
    people = {
      maya: signedInSession(api, previewPeople.maya, issuer),
      lina: signedInSession(api, previewPeople.lina, issuer),
    };
  });

  const send = (person: Person, command: Json, operationId = randomUUID()) =>
    sendChores(people[person], command, operationId);
  const group = () => api.chores.groups.get(aldersHouseholdId)!;
  // Skips entries marked as removed, since a removed entry stays in the map. The optional test
  // narrows the count to what one case made.
  const held = (kind: string, holds: (document: Json) => boolean = () => true) =>
    [...group().entries.values()].filter(
      (each) => each.kind === kind && !each.removed && holds(each.document as Json),
    );
  // Away patterns are kept beside the group's entries, in a map by group id, so `held` does not
  // see them. A group without any gives an empty list.
  const patterns = () => api.chores.awayPatterns.get(aldersHouseholdId) ?? [];
  // Ledger lines are kept under group and member joined by a colon. Counting by reason separates
  // the lines a test made from those already there.
  const linaLines = (reason: string) =>
    (api.chores.ledgerLines.get(`${aldersHouseholdId}:${lina}`) ?? []).filter(
      (line) => line["reason"] === reason,
    ).length;
  // Finds the first occurrence given to Maya. The swap's body is built again for its replay, so
  // this has to return the same one both times; asking for a swap must not yet hand the occurrence
  // over.
  const mayasOccurrence = () =>
    held("occurrence", (each) => each["assigneeMemberId"] === aldersChoresMembers.maya)[0]!.id;

  // One row of the chores table. `create` is called twice, for the first send and for the replay,
  // so it has to give equal bodies.
  type ChoresCase = {
    readonly name: string;
    readonly person: Person;
    /**
     * Commands that make the create possible, each with the person who sends it; they get
     * operation ids of their own.
     */
    readonly before?: () => readonly [Person, Json][];
    readonly create: () => Json;
    /** How many of what the create makes the group holds. */
    readonly count: () => number;
    /** Takes what the create made away again, where the group lets it. */
    readonly remove?: (first: Json) => readonly [Person, Json];
  };

  const rewardTitle = "A trip to the pool";
  const cases: readonly ChoresCase[] = [
    {
      name: "a reward",
      person: "maya",
      create: () => ({
        type: "reward.create",
        reward: {
          cost: 30,
          icon: null,
          limitCount: null,
          limitPeriod: null,
          needsApproval: true,
          offeredTo: [lina],
          title: rewardTitle,
        },
      }),
      count: () => held("reward", (each) => each["title"] === rewardTitle).length,
      // The reward's id was given by the server, so it is taken from the first answer.
      remove: (first) => ["maya", { type: "reward.archive", rewardId: first["rewardId"] }],
    },
    {
      name: "a redemption that took its points at once",
      person: "lina",
      // Lina gets 200 points first so that the redemption can be paid for at once. A replay that
      // ran again would take the points a second time.
      before: () => [["maya", { type: "points.adjust", memberId: lina, delta: 200, reason: "Up" }]],
      create: () => ({ type: "redemption.ask", rewardId: movieNight }),
      count: () => held("redemption", (each) => each["rewardId"] === movieNight).length,
    },
    {
      name: "a points entry",
      person: "maya",
      create: () => ({ type: "points.adjust", memberId: lina, delta: 5, reason: "Kind" }),
      count: () => linaLines("Kind"),
    },
    {
      name: "a swap",
      person: "maya",
      create: () => ({
        type: "swap.ask",
        occurrenceId: mayasOccurrence(),
        toMemberId: lina,
        inReturnOccurrenceId: null,
        kind: "hand_off",
      }),
      count: () => held("swap").length,
    },
    {
      name: "a suggestion",
      person: "lina",
      create: () => ({ type: "suggestion.make", kind: "reward", amount: 20, title: "A kite" }),
      count: () => held("suggestion", (each) => each["title"] === "A kite").length,
    },
    {
      name: "an away",
      person: "maya",
      // A null `awayId` asks for a new away. The start date is unlike a title but serves the same
      // purpose: the count and the removal find the record by it.
      create: () => ({
        type: "away.set",
        memberId: lina,
        awayId: null,
        startsOn: "2027-01-12",
        endsOn: "2027-01-14",
        reason: null,
      }),
      count: () => held("away", (each) => each["startsOn"] === "2027-01-12").length,
      // Looks the id up in the store by start date, so it needs the away to be there and must run
      // before anything clears it.
      remove: () => [
        "maya",
        {
          type: "away.clear",
          awayId: held("away", (each) => each["startsOn"] === "2027-01-12")[0]!.id,
        },
      ],
    },
    {
      name: "an away pattern",
      person: "maya",
      create: () => ({
        type: "away_pattern.set",
        memberId: lina,
        patternId: null,
        everyWeeks: 2,
        awayDays: 3,
        startsOn: "2027-03-01",
      }),
      count: () => patterns().filter((each) => each["startsOn"] === "2027-03-01").length,
      remove: () => [
        "maya",
        {
          type: "away_pattern.clear",
          memberId: lina,
          patternId: patterns().find((each) => each["startsOn"] === "2027-03-01")!["patternId"],
        },
      ],
    },
  ];
  const chooseForgetting: readonly (readonly [string, (key: string) => void])[] = [
    ["dropped from the kept answers", (key) => api.chores.commands.delete(key)],
    ["aged past the answers' window", () => (apiNow += idempotencyAgeMs + dayMs)],
  ];
  // The server's time moves with the clock jump, so it is left out; the rest of the two answers
  // must be equal.
  const withoutTime = ({ serverTime: _, ...rest }: Json) => rest;

  // Seven creates and two ways of forgetting make fourteen tests.
  it.each(
    cases.flatMap((entry) => chooseForgetting.map(([how, forget]) => ({ ...entry, how, forget }))),
  )("answers $name it made when the answer was $how, and makes none again", async (entry) => {
    for (const [person, command] of entry.before?.() ?? []) {
      expect((await send(person, command))["status"]).toBe("applied");
    }
    const operationId = randomUUID();
    const first = await send(entry.person, entry.create(), operationId);
    // Checks that the create made exactly one record, so the 1 after the replay means nothing was
    // added.
    expect([first["status"], entry.count()]).toEqual(["applied", 1]);

    entry.forget(operationId);
    const again = await send(entry.person, entry.create(), operationId);

    expect(withoutTime(again)).toEqual(withoutTime(first));
    expect(entry.count()).toBe(1);
    // The first answer carries the group's version after the create; finding the same number now
    // shows that the replay was not written as a change.
    expect(group().version).toBe(first["version"]);
  });

  // Runs for the rows with a `remove`: the reward, the away and the away pattern.
  it.each(cases.filter((entry) => entry.remove !== undefined))(
    "answers $name removed since as no longer there, and makes none again",
    async (entry) => {
      const operationId = randomUUID();
      const first = await send(entry.person, entry.create(), operationId);
      const [person, removal] = entry.remove!(first);
      expect((await send(person, removal))["status"]).toBe("applied");
      // Taken after the removal, which moves the version itself, so the check at the end concerns
      // the replay alone.
      const version = group().version;

      api.chores.commands.delete(operationId);
      const again = await send(entry.person, entry.create(), operationId);

      expect([again["status"], again["code"]]).toEqual(["rejected", "resource_not_available"]);
      expect(entry.count()).toBe(0);
      expect(group().version).toBe(version);
    },
  );

  // The first row changes the points from 5 to 6 under the same sender; the second keeps the body
  // and changes the sender. Either difference is enough for a refusal.
  it.each([
    ["another body", "maya", { delta: 6 }],
    ["another sender", "lina", {}],
  ] as const)(
    "refuses a points entry's id sent with %s once the answer is forgotten",
    async (_, person, change) => {
      const command = { type: "points.adjust", memberId: lina, delta: 5, reason: "Kind" };
      const operationId = randomUUID();
      await send("maya", command, operationId);
      api.chores.commands.delete(operationId);

      const again = await send(person, { ...command, ...change }, operationId);

      expect([again["status"], again["code"]]).toEqual(["rejected", "idempotency_key_reused"]);
      // One line for this reason means the points were given once, whichever person or amount came
      // second.
      expect(linaLines("Kind")).toBe(1);
    },
  );
});

describe("a location create replayed after its answer is forgotten", () => {
  const issuer = "https://id.omq.test";
  const media = (name: string) => `application/vnd.brisquon.omq-location-${name}+json`;
  let tokens: { readonly maya: string; readonly theo: string };

  // Seeds a small group of two members directly and adds the location data to it, as this group of
  // tests needs Maya and Theo alone.
  beforeEach(() => {
    const { maya, theo } = previewPeople;
    api.sync.seedHousehold({
      id: aldersHouseholdId,
      displayName: "The Alders",
      members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
    });
    seedAldersLocation(api);
    tokens = {
      maya: signedInSession(api, maya, issuer).apiSession,
      theo: signedInSession(api, theo, issuer).apiSession,
    };
  });

  // The body is read as text first, because parsing an empty one as JSON would throw; an empty
  // reply becomes null.
  const send = async (token: string, method: string, path: string, name: string, body?: string) => {
    const response = await fetch(
      `${api.origin}/v1/location/households/${aldersHouseholdId}${path}`,
      {
        method,
        headers: {
          accept: media(name),
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { "content-type": media(name) }),
        },
        ...(body === undefined ? {} : { body }),
      },
    );
    const text = await response.text();
    return { status: response.status, document: text === "" ? null : (JSON.parse(text) as Json) };
  };
  // Returns the canonical text that is sent as it is, so it must not be passed through
  // `JSON.stringify` again.
  const placeBody = (operationId: string, name = "Pool") =>
    canonicalLocationText({
      contractVersion: "location.v1",
      kind: "other",
      latitude: 51.52,
      longitude: -0.11,
      name,
      operationId,
      radiusMeters: 150,
    });
  const sosBody = (operationId: string) =>
    canonicalLocationText({ contractVersion: "location.v1", operationId, position: null });
  const placesNamed = (name: string) =>
    [...api.location.places(aldersHouseholdId).values()].filter((each) => each.name === name)
      .length;
  const alerts = () => api.location.sosAlerts.get(aldersHouseholdId) ?? [];
  const mayaId = previewPeople.maya.accountId;

  // One row of the location table. `replayed` is a function of the first document, because the
  // expected answer contains ids the server made up.
  type LocationCase = {
    readonly name: string;
    readonly create: (operationId: string) => Promise<{ status: number; document: Json | null }>;
    readonly forget: (operationId: string) => void;
    readonly since?: (first: Json) => Promise<unknown>;
    readonly replayed: (first: Json) => readonly unknown[];
    readonly count: () => number;
    readonly countAfter: number;
  };
  const place = (operationId: string) =>
    send(tokens.maya, "POST", "/places", "place.v1", placeBody(operationId));
  // Kept under the sender's account and the operation id, so this helper forgets places made by
  // Maya and no one else's.
  const forgetPlace = (operationId: string) =>
    api.location.placeOperations().delete(`${mayaId}:${operationId}`);
  const sos = (operationId: string) =>
    send(tokens.maya, "POST", "/sos", "sos.v1", sosBody(operationId));
  // Kept under the group and the operation id, without the sender. Another person's call under the
  // same id therefore meets the same key.
  const forgetSos = (operationId: string) =>
    api.location.sosOperations.delete(`${aldersHouseholdId}:${operationId}`);
  // Has a name so that the rows below can compare against it for their titles. It takes no
  // operation id, since moving the clock ages every answer at once.
  const aged = () => (apiNow += idempotencyAgeMs + dayMs);

  const cases: readonly LocationCase[] = [
    ...[forgetPlace, aged].map((forget) => ({
      name: `a place that stands (${forget === aged ? "aged" : "dropped"})`,
      create: place,
      forget,
      replayed: (first: Json) => [200, first],
      count: () => placesNamed("Pool"),
      countAfter: 1,
    })),
    {
      name: "a place deleted since",
      create: place,
      forget: forgetPlace,
      since: (first) => {
        const made = first["place"] as Json;
        // Names version 1, the one the place was created with.
        return send(
          tokens.maya,
          "DELETE",
          `/places/${String(made["placeId"])}?version=1`,
          "place.v1",
        );
      },
      replayed: () => [404, "resource_not_available"],
      count: () => placesNamed("Pool"),
      countAfter: 0,
    },
    ...[forgetSos, aged].map((forget) => ({
      name: `a call for help (${forget === aged ? "aged" : "dropped"})`,
      create: sos,
      forget,
      // A repeated call for help is the same answer with its status changed to `duplicate`, so the
      // sender learns that the alert was already out.
      replayed: (first: Json) => [200, { ...first, status: "duplicate" }],
      count: () => alerts().length,
      countAfter: 1,
    })),
  ];

  it.each(cases)("answers $name as a replay and makes none again", async (entry) => {
    const operationId = randomUUID();
    const first = await entry.create(operationId);
    expect(first.status).toBe(200);
    await entry.since?.(first.document!);

    entry.forget(operationId);
    const again = await entry.create(operationId);

    // A success is compared by its whole document and a refusal by its code, which matches the two
    // shapes `replayed` returns.
    const shown = again.status === 200 ? again.document : again.document?.["code"];
    expect([again.status, shown]).toEqual(entry.replayed(first.document!));
    expect(entry.count()).toBe(entry.countAfter);
    expect(api.takeFaults()).toEqual([]);
  });

  it("refuses another place under the same operation id once the answer is forgotten", async () => {
    const operationId = randomUUID();
    expect((await place(operationId)).status).toBe(200);
    forgetPlace(operationId);

    // Same sender and operation id with another name. It has to be refused even though the answer
    // is gone, or Maya would be told that `Park` was saved when `Pool` was.
    const again = await send(
      tokens.maya,
      "POST",
      "/places",
      "place.v1",
      placeBody(operationId, "Park"),
    );

    expect([again.status, again.document?.["code"]]).toEqual([422, "idempotency_key_reused"]);
    expect(placesNamed("Park")).toBe(0);
  });

  it("refuses another person's call for help under the same operation id", async () => {
    const operationId = randomUUID();
    expect((await sos(operationId)).status).toBe(200);
    forgetSos(operationId);

    // The body is the same as Maya's, so the sender is the one thing that tells them apart.
    // Answering it as a duplicate would let Theo believe his own call had gone out.
    const theirs = await send(tokens.theo, "POST", "/sos", "sos.v1", sosBody(operationId));

    expect([theirs.status, theirs.document?.["code"]]).toEqual([422, "idempotency_key_reused"]);
    expect(alerts()).toHaveLength(1);
  });
});

describe("a Homes create replayed after its answer is forgotten", () => {
  const homesMedia = (name: string) => `application/vnd.brisquon.omq-${name}+json`;
  let theo: SeededSession;
  // Hides the imported `homeId` within this group of tests; it holds the id of the home made for
  // each test.
  let homeId: string;
  // Kept just as the server sent it and returned in later requests, so its type does not matter
  // here.
  let grantEpoch: unknown;

  // The content type is taken from the body's own contract version, so the two cannot drift apart;
  // `answer` names the format wanted back.
  const post = async (who: SeededSession, path: string, answer: string, body: Json) => {
    const response = await fetch(`${api.origin}${path}`, {
      method: "POST",
      headers: {
        accept: homesMedia(answer),
        authorization: `Bearer ${who.apiSession}`,
        "content-type": homesMedia(String(body["contractVersion"])),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, document: (await response.json()) as Json };
  };

  // Makes the home over HTTP, because its id and grant epoch come from the server. Later requests
  // carry both, so the create is awaited and checked first.
  beforeEach(async () => {
    theo = signedInSession(api, previewPeople.theo, "https://id.omq.test");
    const made = await post(session, "/v1/homes", "home-inventory-entry.v1", {
      contractVersion: "home-create.v1",
      deviceId: session.deviceId,
      displayName: "Alder Street",
      kind: "family_home",
      operationId: randomUUID(),
      shareChores: true,
      sharePantry: true,
      yourName: "Maya",
    });
    expect(made.status).toBe(200);
    homeId = String(made.document["homeId"]);
    grantEpoch = made.document["grantEpoch"];
  });

  const home = () => api.homes.homes.get(homeId)!;
  const invite = (operationId: string) =>
    post(session, `/v1/homes/${homeId}/invitations`, "home-invitation-issued.v1", {
      contractVersion: "home-invitation-issue.v1",
      deviceId: session.deviceId,
      grantEpoch,
      householdId: null,
      kind: "link",
      operationId,
      profileId: null,
    });
  const command = (operationId: string, sent: Json) =>
    post(session, `/v1/homes/${homeId}/commands`, "home-command-result.v1", {
      command: sent,
      contractVersion: "home-command.v1",
      deviceId: session.deviceId,
      grantEpoch,
      operationId,
    });
  // Theo's side of joining. The token comes from an invitation, and a replay has to use the same
  // token to send an equal body.
  const askToJoin = (operationId: string, token: unknown) =>
    post(theo, "/v1/home-invitations/accept", "home-invitation-accepted.v1", {
      contractVersion: "home-invitation-accept.v1",
      deviceId: theo.deviceId,
      invitationId: null,
      operationId,
      token,
      yourName: "Theo",
    });
  const issued = async () => (await invite(randomUUID())).document;
  // Runs two steps in order: Maya issues an invitation, then Theo asks to join with its token. It
  // returns the request, whose id and confirmation code the approval needs.
  const requested = async () => (await askToJoin(randomUUID(), (await issued())["token"])).document;
  const accountOf = (who: SeededSession) =>
    api.state.sessions.get(who.apiSession)!.identity.accountId;
  // Counts Theo's entries among the members, which would reach 2 if a replayed approval added him
  // again.
  const theosMemberships = () =>
    [...home().members.values()].filter((each) => each.accountId === accountOf(theo)).length;

  type HomesCase = {
    readonly name: string;
    /**
     * Whose account the answer is kept under, since forgetting it needs the sender's id in the
     * key.
     */
    readonly sender: () => SeededSession;
    /** Sends the create under the operation id; what it needs is made first. */
    readonly create: () => Promise<(operationId: string) => ReturnType<typeof post>>;
    readonly since?: (first: Json) => Promise<unknown>;
    readonly count: () => number;
    readonly countAfter: number;
    /** The replay's answer: the first one (null), or a rejection's code. */
    readonly replayed: string | null;
  };
  const cases: readonly HomesCase[] = [
    {
      name: "an invitation that stands",
      sender: () => session,
      // Hands back the function itself without calling it; the test decides when to send and under
      // which id.
      create: () => Promise.resolve(invite),
      count: () => home().invitations.size,
      countAfter: 1,
      replayed: null,
    },
    {
      name: "an invitation revoked since",
      sender: () => session,
      create: () => Promise.resolve(invite),
      // The revocation is checked here, because without it the replay would be answered as for an
      // invitation that stands.
      since: async (first) => {
        const revoked = await command(randomUUID(), {
          type: "invitation.revoke",
          baseVersion: 1,
          invitationId: first["invitationId"],
        });
        expect(revoked.document["status"]).toBe("accepted");
      },
      count: () => home().invitations.size,
      countAfter: 0,
      replayed: "resource_not_available",
    },
    {
      name: "a request to join that stands",
      sender: () => theo,
      // Issues the invitation once, outside the returned function. Doing it inside would give the
      // replay a new token, and so another body.
      create: async () => {
        const { token } = await issued();
        return (operationId) => askToJoin(operationId, token);
      },
      count: () => home().requests.size,
      countAfter: 1,
      replayed: null,
    },
    {
      name: "a membership an approval made",
      sender: () => session,
      // The request is made beforehand for the same reason: both sends must carry the same request
      // id and confirmation code.
      create: async () => {
        const { requestId, confirmationCode } = await requested();
        return (operationId) =>
          command(operationId, {
            type: "request.approve",
            baseVersion: 1,
            confirmationCode,
            requestId,
          });
      },
      count: theosMemberships,
      countAfter: 1,
      replayed: null,
    },
  ];
  const forgetters: readonly (readonly [string, (who: SeededSession, key: string) => void])[] = [
    ["dropped", (who, key) => api.homes.answered.delete(`${accountOf(who)}:${key}`)],
    ["aged", () => (apiNow += idempotencyAgeMs + dayMs)],
  ];

  // What a removed record's create keeps ages from the removal, so it is forgotten by dropping.
  const pairs = cases.flatMap((entry) =>
    forgetters
      .filter(([how]) => entry.since === undefined || how === "dropped")
      .map(([how, forget]) => ({ ...entry, how, forget })),
  );
  // Gives seven tests: two for each of the three cases that stand and one for the revoked
  // invitation.
  it.each(pairs)("answers $name when the answer was $how, and makes none again", async (entry) => {
    const create = await entry.create();
    const operationId = randomUUID();
    const first = await create(operationId);
    // A request to join answers `requested` and the other creates `accepted`; a rejection would
    // also be a 200, so the status in the body has to be checked.
    expect([first.status, first.document["status"]]).toEqual([
      200,
      expect.stringMatching(/^(accepted|requested)$/),
    ]);
    await entry.since?.(first.document);

    entry.forget(entry.sender(), operationId);
    const again = await create(operationId);

    // Rejections in Homes come with a 200 as well, so the difference between the rows shows in the
    // document.
    expect(again.status).toBe(200);
    if (entry.replayed === null) expect(again.document).toEqual(first.document);
    else
      expect([again.document["status"], again.document["code"]]).toEqual([
        "rejected",
        entry.replayed,
      ]);
    expect(entry.count()).toBe(entry.countAfter);
    expect(api.takeFaults()).toEqual([]);
  });

  it("refuses an invitation's operation id sent with another body once forgotten", async () => {
    const operationId = randomUUID();
    expect((await invite(operationId)).status).toBe(200);
    api.homes.answered.delete(`${accountOf(session)}:${operationId}`);
    // Changes a field of the body that `invite` builds, while the operation id stays. The next
    // `beforeEach` sets the value anew, so other tests are not affected.
    grantEpoch = 999;

    const again = await invite(operationId);

    expect([again.status, again.document["code"]]).toEqual([422, "idempotency_key_reused"]);
    // The first invitation is still there and the refused one was not added.
    expect(home().invitations.size).toBe(1);
  });
});
