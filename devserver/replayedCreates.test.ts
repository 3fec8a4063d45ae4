/*
 * Runs creates over HTTP against a local API, makes the API forget the answer, sends the create
 * again and compares the reply and the stored records with those from before. Six suites do this
 * for calendar records, groups, chores, notes, account to-dos and recipes, and several also send a
 * changed body or another operation id. An answer is forgotten either by deleting it from the
 * API's own state or by moving the shared clock forward. The clock, API, session and client are
 * module variables set anew before each test, so helpers and case tables read them through
 * functions.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import type { LocalHouseholdApi, SeededSession } from "./localHouseholdApi.ts";
import { useLocalHouseholdApi } from "./localHouseholdApiFixture.ts";
import { keptAnswerKey } from "./idempotentAnswers.ts";
import { idempotencyAgeMs } from "./keptAnswers.ts";
import {
  createCommand,
  homeId,
  seedBergFamily,
  syncTestClient,
  type SyncTestClient,
} from "./householdSyncTestClient.ts";
import { aldersChoreIds } from "./choresPreviewSeeds.ts";
import { choresGrantEpoch } from "./chores/choresRequests.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "./previewSeeds.ts";
import { signedInSession } from "./signedInSession.ts";
import { recipesMedia } from "./recipes/recipesRecords.ts";

/**
 * A phone's outbox may send a create again long after the API forgot the answer it gave:
 * the create is known by its operation id all the same, and nothing is made a second time.
 */

const dayMs = 86_400_000;
/**
 * The API reads this variable through a function, so adding to it ages the kept answers at once,
 * without a restart or a wait.
 */
let apiNow = Date.parse("2027-01-10T08:00:00.000Z");
// The session outlives the clock's jump past an answer's age.
const local = useLocalHouseholdApi(() => ({
  now: () => apiNow,
  lifetimes: { apiSessionMs: 400 * dayMs },
  provider: { issuer: "https://id.omq.test", audience: "omq-api" },
}));

let api: LocalHouseholdApi;
let session: SeededSession;
let client: SyncTestClient;

// The clock goes back first, because a test that aged its answers leaves it far ahead. The session
// is then seeded into the current API, and the client is built from both.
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
 * Removes both traces of an answer: the one kept under the sender's account and key, and the
 * household's own record of the operation. Leaving either would let the API still find the
 * operation there.
 */
function forgetAnswer(key: string): void {
  const sender = api.state.sessions.get(session.apiSession)?.identity.accountId;
  if (sender === undefined) throw new Error("The test session is not signed in.");
  api.state.idempotentAnswers.delete(keptAnswerKey(sender, key));
  api.sync.store.data(homeId).operations.delete(key);
}

/**
 * Sends a batch of one and returns its single result. A rejected command also comes back with HTTP
 * 200, so callers must look at the status inside the result.
 */
async function run(command: Json): Promise<Json> {
  const answer = await client.postCommands([command]);
  expect(answer.status).toBe(200);
  return answer.document.results[0] as unknown as Json;
}

/** What a replay got, in short: the status with the version or the rejection's code. */
function outcome(result: Json): readonly unknown[] {
  // A standing record gives ["accepted", 1] and a deleted activity gives ["rejected",
  // "event_deleted"], so one comparison covers both kinds of result.
  return result.status === "rejected"
    ? ["rejected", (result.rejection as Json).code]
    : [result.status, result.aggregateVersion];
}

const eventId = "omq_event_dentist01";
/**
 * Looks the activity up on each call, so a test sees the store as it is at that moment.
 */
const event = (): Json | undefined => api.sync.store.data(homeId).events.get(eventId);
/**
 * Counts instead of testing for presence, so a second copy under the same id would show as 2. A
 * missing activity or list counts as 0.
 */
const itemsOf = (list: "reminders" | "responsibilities", id: string): number =>
  ((event()?.[list] as Json[] | undefined) ?? []).filter((item) => item.id === id).length;

const reminderId = "omq_reminder_towel01";
const responsibilityId = "omq_responsibility_towel1";

/**
 * Takes the aggregate type from the part before the dot, so "reminder.upsert" gives "reminder".
 * The version is that of the reminder or responsibility itself, with 0 for one not yet made.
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
 * A function, because createCommand needs the session, which is not set until beforeEach runs.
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
 * One row of the calendar table. The commands are functions because the table is built while the
 * file loads, before any session exists.
 */
type CalendarCase = {
  readonly name: string;
  /** Commands run before the create. */
  readonly before: () => readonly Json[];
  readonly create: () => Json;
  /** What happens to the created record between the create and its replay. */
  readonly since: () => readonly Json[];
  /**
   * In the form outcome returns: a status with a version, or "rejected" with a code.
   */
  readonly replayed: readonly unknown[];
  /**
   * Counts the copies of the created record in the store, read after the replay.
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
    // The create left the activity at version 1, so the delete names 1 as its base.
    since: () => [
      createCommand(session, { commandType: "event.delete", baseVersion: 1, payload: {} }),
    ],
    replayed: ["rejected", "event_deleted"],
    held: () => (event() === undefined ? 0 : 1),
    heldAfter: 0,
  },
  {
    name: "a reminder that stands",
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
    // Base version 1 is what the reminder's own create answered; the activity around it has a
    // version of its own.
    since: () => [item("reminder.delete", reminderId, 1, {})],
    replayed: ["rejected", "resource_not_available"],
    held: () => itemsOf("reminders", reminderId),
    heldAfter: 0,
  },
  {
    name: "a responsibility that stands, changed since",
    before: () => [createCommand(session)],
    create: responsibilityCreate,
    // The status moves from pending to completed on top of version 1, so the record is no longer
    // as the create left it when the replay comes.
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

describe("a calendar create replayed after its answer is forgotten", () => {
  // Crosses the six cases with the two ways of forgetting, which makes twelve tests.
  it.each(
    calendarCases.flatMap((entry) =>
      forgettings.map(([how, forget]) => ({ ...entry, how, forget })),
    ),
  )("answers $name as a replay when the answer was $how", async (entry) => {
    // One command at a time, since a reminder or responsibility needs its activity to be there
    // first.
    for (const command of entry.before()) expect((await run(command)).status).toBe("accepted");
    // Built once and sent twice, so the replay carries the same operation id and body as the first
    // send.
    const create = entry.create();
    expect(await run(create)).toMatchObject({ status: "accepted", aggregateVersion: 1 });
    for (const command of entry.since()) expect((await run(command)).status).toBe("accepted");
    // Read after the later changes and before the replay, so only the replay could make it differ.
    // For a deleted activity it is undefined on both sides.
    const eventVersion = event()?.version;

    // forgetAnswer passes the key on to the household's operations as given, so the id is put into
    // lower case first.
    entry.forget((create.operationId as string).toLowerCase());
    expect(outcome(await run(create))).toEqual(entry.replayed);

    expect(entry.held()).toBe(entry.heldAfter);
    // The replay changed nothing: the activity keeps its version.
    expect(event()?.version).toBe(eventVersion);
    expect(api.faults).toEqual([]);
  });

  // The counterpart of the "removed since" case: the same reminder id and base version 0, but a
  // new command instead of a replay, so it is accepted.
  it("still takes a removed reminder back under an operation of its own", async () => {
    await run(createCommand(session));
    await run(reminderCreate());
    await run(item("reminder.delete", reminderId, 1, {}));

    expect(outcome(await run(reminderCreate()))).toEqual(["accepted", 1]);
    expect(itemsOf("reminders", reminderId)).toBe(1);
  });
});

describe("a group create replayed after its answer is forgotten", () => {
  const media = "application/vnd.brisquon.omq-household.v2+json";
  // Posts a group with the operation id both in the idempotency header and in the body. The
  // default session is read at each call. The status is returned unchecked because some callers
  // expect 201 and others 422.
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
  // Counts groups by name across the whole API, so a group made twice shows as 2.
  const groupsNamed = (name: string) =>
    [...api.state.households.values()].filter((household) => household.displayName === name).length;

  it.each(forgettings)("answers the group it made when the answer was %s", async (_, forget) => {
    // randomUUID gives lower case letters, so this key needs no conversion before it is forgotten.
    const operationId = randomUUID();
    const first = await create(operationId);
    expect(first.status).toBe(201);

    forget(operationId);
    const again = await create(operationId);

    // Compares status and whole body, so the replay must answer 201 again with the same group id.
    expect(again).toEqual(first);
    expect(groupsNamed("Book club")).toBe(1);
  });

  it("answers another account's same key and body on its own, never with the first group", async () => {
    // The preview people must be seeded before Theo can be signed in; they are added beside the
    // family that beforeEach seeded.
    seedPreview(api, "https://id.omq.test", { now: () => apiNow });
    const theo = signedInSession(api, previewPeople.theo, "https://id.omq.test");
    const operationId = randomUUID();
    const first = await create(operationId);
    // No answer is forgotten here: the first one is still kept when the other account sends the
    // same key and body.
    const theirs = await create(operationId, "Book club", theo.apiSession);

    expect([first.status, theirs.status]).toEqual([201, 201]);
    const groupOf = (answer: { readonly document: Json }) =>
      (answer.document["household"] as Json)["id"];
    // Checked before the inequality below, which a missing id would also satisfy.
    expect(groupOf(theirs)).toEqual(expect.any(String));
    expect(groupOf(theirs)).not.toBe(groupOf(first));
    // One group for each account.
    expect(groupsNamed("Book club")).toBe(2);
  });

  it("refuses another body under the same operation id once the answer is forgotten", async () => {
    const operationId = randomUUID();
    expect((await create(operationId)).status).toBe(201);
    // With the answer gone, the changed name has to be noticed from what the API still holds about
    // the operation.
    forgetAnswer(operationId);

    const again = await create(operationId, "Chess club");

    // The first create made "Book club", so "Chess club" under its id gets 422 and no group.
    expect([again.status, again.document["code"]]).toEqual([422, "idempotency_key_reused"]);
    expect(groupsNamed("Chess club")).toBe(0);
  });
});

describe("a chore create replayed after its answer is forgotten", () => {
  const issuer = "https://id.omq.test";
  const choresMedia = (name: string) => `application/vnd.brisquon.omq-${name}+json`;
  let maya: SeededSession;

  // Runs after the file's own beforeEach, so the preview is seeded into the API that this test
  // uses, on the same clock.
  beforeEach(() => {
    seedPreview(api, issuer, { now: () => apiNow });
    maya = signedInSession(api, previewPeople.maya, issuer);
  });

  // Sends a chore command as Maya, under a fresh operation id unless one is given, so a later
  // delete is not taken for a replay of the create. The grant epoch is worked out from the
  // household at each send.
  const send = async (command: Json, operationId = randomUUID()): Promise<Json> => {
    const response = await fetch(
      `${api.origin}/v1/households/${aldersHouseholdId}/chores/commands`,
      {
        method: "POST",
        headers: {
          accept: choresMedia("chores-command-result.v1"),
          "content-type": choresMedia("chores-command.v1"),
          authorization: `Bearer ${maya.apiSession}`,
        },
        body: JSON.stringify({
          command,
          contractVersion: "chores-command.v1",
          deviceId: maya.deviceId,
          grantEpoch: choresGrantEpoch(api.state.households.get(aldersHouseholdId)!),
          operationId,
        }),
      },
    );
    // Holds for rejected commands too; the result's own status tells them apart.
    expect(response.status).toBe(200);
    return (await response.json()) as Json;
  };
  const entries = () => [...api.chores.groups.get(aldersHouseholdId)!.entries.values()];
  // Counts by title because a chore made twice would carry another id but the same title.
  const choresTitled = (title: string) =>
    entries().filter((each) => each.kind === "chore" && each.document?.["title"] === title).length;
  /** The washing of the car under another title, as an editor would add it. */
  const create = (title: string): Json => {
    // Copied from the seeded chore at every call. The tests build the create anew for the replay,
    // so equal bodies depend on that seeded chore staying unchanged.
    const held = entries().find((each) => each.id === aldersChoreIds.washCar)!.document!;
    // Twelve fields are picked by name here and on the next line. The rest of the held document,
    // its old title included, stays out of the command.
    const fields = ["approval", "area", "assigneeMemberId", "assignment", "effort", "icon"];
    const more = ["kind", "notes", "points", "rotation", "schedule", "steps"];
    const chore = Object.fromEntries([...fields, ...more].map((field) => [field, held[field]]));
    return { type: "chore.create", chore: { ...chore, title } };
  };
  // Chore answers are kept apart from those that forgetAnswer deletes, and under the operation id
  // alone.
  const forgetChoreAnswer = (key: string) => api.chores.commands.delete(key);

  // The second column decides whether the chore is deleted before the replay; the last two are the
  // status and code the replay must get.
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
    // Taken after any delete and before the replay, so an unchanged number shows that the replay
    // wrote nothing to the group.
    const version = api.chores.groups.get(aldersHouseholdId)!.version;

    forgetChoreAnswer(operationId);
    const again = await send(create("Wash the bikes"), operationId);

    expect([again["status"], again["code"]]).toEqual([status, code]);
    // A replay of a standing chore must name the chore already made. A rejected one is judged by
    // its code alone.
    if (!deleted) expect(again["choreId"]).toBe(choreId);
    expect(choresTitled("Wash the bikes")).toBe(deleted ? 0 : 1);
    expect(api.chores.groups.get(aldersHouseholdId)!.version).toBe(version);
  });

  it("refuses another chore under the same operation id once the answer is forgotten", async () => {
    const operationId = randomUUID();
    await send(create("Wash the bikes"), operationId);
    forgetChoreAnswer(operationId);

    // Same operation id, another title: the reuse is reported in the result's code, still under
    // HTTP 200.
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
  // "3c" sixteen times gives 32 hexadecimal characters after the prefix. Every test in this suite
  // uses this one note id.
  const noteId = `omq_note_${"3c".repeat(16)}`;
  // Writes the title into a new Yjs document and returns its full state as a base64 update. The
  // document is destroyed only after it has been encoded.
  const words = (title: string) => {
    const document = new Y.Doc();
    document.getText("title").insert(0, title);
    const update = Buffer.from(Y.encodeStateAsUpdate(document)).toString("base64");
    document.destroy();
    return update;
  };
  // Encoded once and shared. Each new Yjs document takes a random client id, so a second call with
  // the same title would give other bytes and the replay would no longer be the same create.
  const shopping = words("Shopping");
  // Posts the note under the fixed id. The session and its device id come from the same person, so
  // passing another one changes both.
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
  // Takes the place of the outer table inside this suite, because a note's answer is kept with the
  // account's notes, under the operation id.
  const forgettings: readonly (readonly [string, (operationId: string) => void])[] = [
    ["dropped", (operationId) => api.notes.account(mayaId()).operations.delete(operationId)],
    ["aged past its window", () => (apiNow += idempotencyAgeMs + dayMs)],
  ];

  // Two ways of forgetting times two kinds of operation id make four tests.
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
      // Under a new operation id nothing but the note's id, its bytes and its owner can link this
      // create to the first.
      const replay = await create(again === "the same operation" ? operationId : randomUUID());

      expect(replay).toEqual(first);
      const held = notesOf(mayaId());
      // One note with one update: the replay neither added a note nor appended its words a second
      // time.
      expect(held.map((note) => [note.noteId, note.updates.length])).toEqual([[noteId, 1]]);
      expect(api.faults).toEqual([]);
    },
  );

  // The words and the sender are functions because the table is built before a session or an API
  // exists. Each row changes one of the two and leaves the other as it was.
  it.each([
    ["other words by the same account", () => words("Packing"), () => session],
    ["the same words by another account", () => shopping, () => signedInSession(api, theoLogin)],
  ])("refuses %s under the note's id", async (_, update, who) => {
    const operationId = randomUUID();
    expect((await create(operationId)).status).toBe(201);
    // With the first answer removed and a new operation id below, the refusal has to come from the
    // note itself.
    api.notes.account(mayaId()).operations.delete(operationId);

    const other = await create(randomUUID(), update(), who());

    expect([other.status, other.document["code"]]).toEqual([409, "note_identifier_reused"]);
    const note = api.notes.findNote(noteId)!;
    // The refused create must leave both the owner and the single stored update as they were.
    expect([note.ownerAccountId, note.updates.length]).toEqual([mayaId(), 1]);
    expect(note.document.getText("title").toJSON()).toBe("Shopping");
  });
});

describe("an account to-do create replayed after its answer is forgotten", () => {
  const todoMedia = (name: string) => `application/vnd.brisquon.omq-${name}+json`;
  const todoId = "omq_todo_dentistcall1";
  // Returns the finished request body. The client time is fixed, so two calls with the same
  // arguments give the same text, as a replay needs.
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
    // Conflicts also arrive under HTTP 200, so the tests read the status of the single result.
    expect(response.status).toBe(200);
    return ((await response.json()) as { results: Json[] }).results[0]!;
  };
  const create = (operationId: string, title = "Call the dentist") =>
    command(operationId, "todo.create", 0, { title, notes: null });
  // Hands out the API's own record, or undefined when there is none; a test that wants to compare
  // it later must copy it.
  const held = () => api.todo.account(mayaAccountId()).todos.get(todoId);
  const mayaAccountId = () => api.state.sessions.get(session.apiSession)!.identity.accountId;
  // To-do answers have a store of their own, keyed by operation id, so this suite needs its own
  // way of dropping them.
  const forgettings: readonly (readonly [string, (operationId: string) => void])[] = [
    ["dropped", (operationId) => api.todo.answers.delete(operationId)],
    ["aged past its window", () => (apiNow += idempotencyAgeMs + dayMs)],
  ];
  // Each step in since is a command type, the version it builds on and its payload. The expected
  // pair is a status and a version: a deleted to-do has gone from 1 to 2, so its replay meets a
  // conflict at 2.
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
        // Each later change gets its own operation id and must be accepted, or the replay would be
        // tested against the wrong state.
        expect((await send(command(randomUUID(), type, version, payload))).status).toBe("accepted");
      }
      // A copy, because a change made in place would alter a plain reference too and the
      // comparison below could not fail.
      const before = structuredClone(held());

      forget(operationId);
      const again = await send(create(operationId));

      // An accepted result carries aggregateVersion, while a conflict gives the number as
      // currentVersion, so the fallback lets one pair describe both.
      expect([
        again.status,
        again.aggregateVersion ?? (again.conflict as Json).currentVersion,
      ]).toEqual(replayed);
      expect(held()).toEqual(before);
      expect(api.faults).toEqual([]);
    },
  );

  // Being a replay takes both the same operation and the same body; each row changes one of them.
  it.each([
    [
      "another body under the create's operation",
      (operationId: string) => create(operationId, "Call the vet"),
    ],
    ["the same create under another operation", () => create(randomUUID())],
  ])("still answers %s with a conflict", async (_, replay) => {
    const operationId = randomUUID();
    await send(create(operationId));
    api.todo.answers.delete(operationId);

    const again = await send(replay(operationId));

    expect(again.status).toBe("conflict");
    // The first title stands, so the conflicting create did not overwrite it.
    expect(held()?.["title"]).toBe("Call the dentist");
  });
});

describe("a recipe create replayed after its answer is forgotten", () => {
  const recipeId = "omq_recipe_toast00001";
  // Every id inside is fixed, so two calls with the same title give equal recipes. It reads
  // uncountedAmount, declared further down, which works because no test calls it before the
  // suite's constants are set.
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
  // Returns the HTTP status instead of checking it, because a version conflict arrives here as a
  // 409 and not inside a 200.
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
  // The live collection of Maya's recipes, which changes as commands are applied.
  const held = () => api.recipes.of(accountId()).recipes;
  // Recipe answers are kept under account id, space and operation id; the operation id alone would
  // match nothing.
  const answerKey = (operationId: string) => `${accountId()} ${operationId}`;
  const forgettings: readonly (readonly [string, (operationId: string) => void])[] = [
    ["dropped", (operationId) => api.recipes.answered.delete(answerKey(operationId))],
    ["aged past its window", () => (apiNow += idempotencyAgeMs + dayMs)],
  ];
  // Each step in since is a type and a payload, without a version. The expected pair is the HTTP
  // status and the aggregate version, with null where the reply has none.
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
        // Base version 1 is fixed because no case has more than one later change, and that change
        // follows directly on the create.
        expect((await send(randomUUID(), type, 1, payload)).status).toBe(200);
      }
      // The entries are copied deeply, so a recipe changed in place by the replay would still
      // differ from this snapshot.
      const before = structuredClone([...held()]);

      forget(operationId);
      // Forgotten, whichever way: the kept answers hold none for the key.
      expect(api.recipes.answered.get(answerKey(operationId))).toBeUndefined();
      const again = await create(operationId);

      // A refusal has no aggregateVersion; turning undefined into null lets it match the table's
      // [409, null].
      expect([again.status, again.document["aggregateVersion"] ?? null]).toEqual(replayed);
      // Even when the recipe has become a favourite since, the replay must return the first answer
      // word for word.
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
    const operationId = randomUUID();
    await create(operationId);
    // Only the kept answer goes. The recipe stays at version 1, so a create with base version 0 no
    // longer fits it.
    api.recipes.answered.delete(answerKey(operationId));

    const again = await replay(operationId);

    expect([again.status, again.document["code"]]).toEqual([409, "version_conflict"]);
    // Checks the whole list of titles, so neither a second recipe nor a changed title could pass.
    expect([...held().values()].map((each) => each["title"])).toEqual(["Toast"]);
  });
});
