/*
 * Sends account to-do commands and task commands over HTTP to a local API and compares the
 * account's stored records before and after. Each test starts with one to-do already created at
 * version 1, which the command helper addresses by default. The two routes refuse malformed input
 * differently: the to-do route answers the whole request with 422 and a code, while the task route
 * puts a rejection into the command's result. Commands that are well formed but name an unknown,
 * foreign or deleted to-do get a result of their own under status 200. Most tests also check that
 * the API recorded no fault.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Account to-do commands, one body per broken rule, sent as a faulty phone would: each is
 * refused with the contract's code and the person's to-dos stay as they were, so every phone of
 * theirs still loads them.
 */

const local = useLocalHouseholdApi();
const maya = {
  providerAccessToken: "provider-access-token-maya",
  issuer: "https://id.omq.test",
  subject: "maya",
  accountId: "omq_account_mayaalder01",
};
const media = (name: string) => `application/vnd.brisquon.omq-${name}+json`;
const heldId = "omq_todo_groceries01";
let api: LocalHouseholdApi;
let session: SeededSession;

/**
 * The command type and payload are unknown so that a test can send a number or a list where the
 * contract wants something else. What is left out is filled in by the sender: the held to-do, base
 * version 1 and a fresh operation id.
 */
type Command = {
  readonly commandType: unknown;
  readonly aggregateId?: string;
  readonly baseVersion?: number;
  readonly payload: unknown;
  readonly operationId?: string;
};

/** Sends the command as `sender`, or with no session at all when it is null. */
async function send(command: Command, sender: SeededSession | null = session) {
  // The default sender is evaluated on each call, so it is the session the latest setup made. With
  // null the authorization header is left out, yet the body still carries the device id of the
  // current session, so the missing session is the one thing wrong with the request.
  const answer = await fetch(`${api.origin}/v2/account/commands`, {
    method: "POST",
    headers: {
      accept: media("command-result.v2"),
      ...(sender === null ? {} : { authorization: `Bearer ${sender.apiSession}` }),
      "content-type": media("account-command.v2"),
    },
    body: JSON.stringify({
      contractVersion: "account-command-batch.v2",
      commands: [
        {
          accountEpoch: 1,
          aggregateId: command.aggregateId ?? heldId,
          baseVersion: command.baseVersion ?? 1,
          commandType: command.commandType,
          contractVersion: "account-command.v2",
          createdAtClient: "2027-01-02T10:00:00.000Z",
          deviceId: (sender ?? session).deviceId,
          operationId: command.operationId ?? randomUUID(),
          payload: command.payload,
        },
      ],
    }),
  });
  return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
}

const update = (payload: unknown): Command => ({ commandType: "todo.update", payload });
/**
 * A well-formed timing whose two times agree: 09:00 UTC is 10:00 in Berlin in January. A change
 * replaces one of its fields and leaves the rest valid.
 */
const scheduled = (change: Readonly<Record<string, unknown>>) => ({
  timing: {
    kind: "scheduled",
    dueInstant: "2027-01-03T09:00:00.000Z",
    dueLocal: "2027-01-03T10:00:00",
    timeZone: "Europe/Berlin",
    ...change,
  },
});
/**
 * The change goes into the rule, not beside it, so a case can break the interval, the days or the
 * frequency while the rest of the recurrence holds.
 */
const weekly = (change: Readonly<Record<string, unknown>>) => ({
  recurrence: {
    exception: null,
    rule: { frequency: "weekly", interval: 1, weekDays: [1], end: { kind: "never" }, ...change },
  },
});
const reminder = (offsetMinutes: unknown, id = "omq_reminder_groceries1") => ({
  channel: "local_notification",
  id,
  offsetMinutes,
});

/**
 * Each row holds a label, a command and the code expected for it. Values sit just past a limit
 * where there is one: 501 letters against 500, 4001 against 4000, 366 against 365, 17 reminders
 * against 16. The 17 reminders have distinct, well-formed ids, so it is their number that is
 * refused and not a repeated id. The id omq_todo_x has the right prefix but one character after
 * it, where at least six are needed.
 */
const refused: readonly [string, Command, string][] = [
  ["a title of 501 letters", update({ title: "a".repeat(501) }), "invalid_payload"],
  ["an empty title", update({ title: "" }), "invalid_payload"],
  ["a title with a leading blank", update({ title: " Groceries" }), "invalid_payload"],
  ["a title that is a number", update({ title: 7 }), "invalid_payload"],
  // A title is a name: one that shows nothing, or turns the text after it around, is none.
  ["a title of a zero-width space", update({ title: "\u200B" }), "invalid_payload"],
  ["a title of a combining mark alone", update({ title: "\u0301" }), "invalid_payload"],
  ["a title of a Hangul filler", update({ title: "\u3164" }), "invalid_payload"],
  ["a title with a bidi override", update({ title: "Bins\u202Etxt" }), "invalid_payload"],
  ["notes of 4001 letters", update({ notes: "a".repeat(4001) }), "invalid_payload"],
  [
    "a due instant without milliseconds",
    update(scheduled({ dueInstant: "2027-01-03T09:00:00Z" })),
    "invalid_payload",
  ],
  ["a due local time of no form", update(scheduled({ dueLocal: "tomorrow" })), "invalid_payload"],
  ["the timing kind someday", update({ timing: { kind: "someday" } }), "invalid_payload"],
  ["a repeat every 366 days", update(weekly({ interval: 366 })), "invalid_payload"],
  ["a repeat on day 8 of the week", update(weekly({ weekDays: [8] })), "invalid_payload"],
  ["the repeat frequency hourly", update(weekly({ frequency: "hourly" })), "invalid_payload"],
  [
    "17 reminders",
    update({
      reminders: Array.from({ length: 17 }, (_, n) =>
        reminder(n, `omq_reminder_groceries${String(n).padStart(2, "0")}`),
      ),
    }),
    "invalid_payload",
  ],
  [
    "a reminder before its time by -5 minutes",
    update({ reminders: [reminder(-5)] }),
    "invalid_payload",
  ],
  [
    "a reminder by email",
    update({ reminders: [{ ...reminder(5), channel: "email" }] }),
    "invalid_payload",
  ],
  ["a field the to-do has not", update({ colour: "red" }), "invalid_payload"],
  ["a status written by an update", update({ status: "completed" }), "invalid_payload"],
  [
    "a create without a title",
    { commandType: "todo.create", aggregateId: "omq_todo_newone0001", baseVersion: 0, payload: {} },
    "invalid_payload",
  ],
  [
    "a create under an id of no form",
    {
      commandType: "todo.create",
      aggregateId: "omq_todo_x",
      baseVersion: 0,
      payload: { title: "Bins" },
    },
    "invalid_payload",
  ],
  [
    "a completion with a payload",
    { commandType: "todo.complete", payload: { title: "Done" } },
    "invalid_payload",
  ],
  ["a payload that is a list", update([]), "invalid_payload"],
  [
    "the command todo.frobnicate",
    { commandType: "todo.frobnicate", payload: {} },
    "unsupported_command",
  ],
  ["the command type 5", { commandType: 5, payload: {} }, "unsupported_command"],
];

/**
 * The entries are spread into an array because a Map itself would be written as {}. The text
 * covers the whole stored records, so a changed version or time would show as well as a changed
 * title.
 */
const todosOf = () => JSON.stringify([...api.todo.account(maya.accountId).todos.entries()]);

// The session has to be set before the first send, which reads it as its default. Creating at base
// version 0 gives the to-do version 1, the base version that later commands send unless they name
// another.
beforeEach(async () => {
  api = local.api;
  session = signedInSession(api, maya);
  const created = await send({
    commandType: "todo.create",
    baseVersion: 0,
    payload: { title: "Groceries", notes: null },
  });
  expect(created.status).toBe(200);
});

describe("account to-do commands", () => {
  it.each(refused)("refuses %s and keeps nothing", async (_, command, code) => {
    const before = todosOf();
    const answer = await send(command);
    // The code is read from the top of the answer: a malformed command fails the request as a
    // whole and there is no list of results to look into.
    expect([answer.status, answer.document["code"]]).toEqual([422, code]);
    expect(todosOf()).toBe(before);
    expect(api.takeFaults()).toEqual([]);
  });

  // An e followed by a combining acute accent is two characters as typed; the stored title holds
  // the single composed letter, so the nine code units sent become eight.
  it("stores a title typed with combining marks in its composed form", async () => {
    const answer = await send(update({ title: "Cafe\u0301 run" }));
    expect(answer.status).toBe(200);
    expect(api.todo.account(maya.accountId).todos.get(heldId)?.["title"]).toBe("Caf\u00e9 run");
  });

  // The limits count UTF-16 units: the cart emoji takes two, so 250 of them make exactly 500.
  // Together with 4000 letters of notes, an interval of 365, the first and last weekday, and 16
  // reminders starting at offset 0, this catches a bound that is off by one on the strict side.
  it("takes an update at every limit", async () => {
    const answer = await send(
      update({
        title: "🛒".repeat(250),
        notes: "a".repeat(4000),
        ...scheduled({}),
        ...weekly({ interval: 365, weekDays: [1, 7] }),
        reminders: Array.from({ length: 16 }, (_, n) =>
          reminder(n, `omq_reminder_groceries${String(n).padStart(2, "0")}`),
        ),
      }),
    );
    expect(answer.status).toBe(200);
    expect(api.takeFaults()).toEqual([]);
  });
});

describe("a command for a to-do the account does not hold", () => {
  const noah = {
    providerAccessToken: "provider-access-token-noah",
    issuer: "https://id.omq.test",
    subject: "noah",
    accountId: "omq_account_noahalder01",
  };
  // This id has the proper form, so commands for it pass the form check and reach the lookup,
  // where the rejection is decided.
  const freshId = "omq_todo_nevermade01";
  // Reads the ids back over the sync route, so a test sees what a phone would load and not just
  // what the state holds.
  const listedIds = async (sender: SeededSession) => {
    const answer = await fetch(`${api.origin}/v2/account/sync/bootstrap?limit=100`, {
      headers: {
        accept: media("account-sync.v2"),
        authorization: `Bearer ${sender.apiSession}`,
      },
    });
    const page = (await answer.json()) as { todos: { id: string }[] };
    return page.todos.map((each) => each.id);
  };
  // The full answer expected for a to-do the sender cannot reach: the request succeeds with 200
  // and the one result carries the rejection.
  const rejection = (id: string) => ({
    status: 200,
    document: {
      contractVersion: "command-result-batch.v2",
      results: [
        {
          status: "rejected",
          aggregateId: id,
          rejection: { code: "resource_not_available" },
        },
      ],
    },
  });

  // Base version 0 is what a create sends, so the second row makes sure that an update carrying it
  // does not bring a to-do into being.
  it.each<[string, Command]>([
    ["an update", { ...update({ title: "Bins" }), aggregateId: freshId }],
    [
      "an update at version 0",
      { ...update({ title: "Bins" }), aggregateId: freshId, baseVersion: 0 },
    ],
    ["a completion", { commandType: "todo.complete", aggregateId: freshId, payload: {} }],
    ["a reopening", { commandType: "todo.reopen", aggregateId: freshId, payload: {} }],
    ["an undo", { commandType: "todo.undo_complete", aggregateId: freshId, payload: {} }],
    ["a deletion", { commandType: "todo.delete", aggregateId: freshId, payload: {} }],
  ])("rejects %s of an id never made and lists nothing new", async (_, command) => {
    const before = todosOf();
    const answer = await send(command);
    expect(answer).toMatchObject(rejection(freshId));
    expect(todosOf()).toBe(before);
    expect(await listedIds(session)).toEqual([heldId]);
    expect(api.takeFaults()).toEqual([]);
  });

  // The second send repeats the operation id and must get an equal answer. The create that follows
  // has a new operation id and is accepted at version 1, so the earlier rejection neither made the
  // to-do nor left its id marked as used or deleted.
  it("answers the same operation sent again as it did, and a later create still makes the to-do", async () => {
    const operationId = randomUUID();
    const command = { ...update({ title: "Bins" }), aggregateId: freshId, operationId };
    const first = await send(command);
    expect(await send(command)).toEqual(first);
    const made = await send({
      commandType: "todo.create",
      aggregateId: freshId,
      baseVersion: 0,
      payload: { title: "Bins", notes: null },
    });
    expect(made.document).toMatchObject({ results: [{ status: "accepted", aggregateVersion: 1 }] });
    expect(await listedIds(session)).toEqual([heldId, freshId]);
  });

  // The commands name the held to-do by default but go out under the other person's session. The
  // answer is the same as for an id never made, so it does not tell them that the to-do exists.
  it("rejects another person's change of Maya's to-do and keeps it hers alone", async () => {
    const other = signedInSession(api, noah);
    const before = todosOf();
    for (const commandType of ["todo.update", "todo.complete", "todo.delete"]) {
      const payload = commandType === "todo.update" ? { title: "Mine now" } : {};
      expect(await send({ commandType, payload }, other)).toMatchObject(rejection(heldId));
    }
    expect(todosOf()).toBe(before);
    expect(await listedIds(other)).toEqual([]);
    expect(api.takeFaults()).toEqual([]);
  });

  it("refuses a command without a session and keeps nothing", async () => {
    const before = todosOf();
    const answer = await send({ ...update({ title: "Bins" }), aggregateId: freshId }, null);
    expect(answer.status).toBe(401);
    expect(todosOf()).toBe(before);
  });

  // The deletion in the test body moves the to-do from version 1 to 2, so these rows cover both an
  // outdated base version and the current one. A create names 0 or 2. The answer must be the same
  // throughout: deletion outranks the version check, and a deleted id cannot be created again.
  it.each<[string, Command]>([
    ["a late change at the version it was made on", update({ title: "Groceries and milk" })],
    [
      "a change resent at the deleted version",
      { ...update({ title: "Groceries and milk" }), baseVersion: 2 },
    ],
    ["a completion", { commandType: "todo.complete", baseVersion: 2, payload: {} }],
    ["a reopening", { commandType: "todo.reopen", baseVersion: 2, payload: {} }],
    ["an undo", { commandType: "todo.undo_complete", baseVersion: 2, payload: {} }],
    ["a second deletion", { commandType: "todo.delete", baseVersion: 2, payload: {} }],
    [
      "a create under its id",
      { commandType: "todo.create", baseVersion: 0, payload: { title: "Groceries again" } },
    ],
    [
      "a create under its id at the deleted version",
      { commandType: "todo.create", baseVersion: 2, payload: { title: "Groceries again" } },
    ],
  ])("answers %s of a deleted to-do as deleted and keeps it as it was", async (_, command) => {
    // With no id or version given, this deletes the to-do from the setup at version 1, which makes
    // 2 the version the conflict has to report.
    const deleted = await send({ commandType: "todo.delete", payload: {} });
    expect(deleted.document).toMatchObject({
      results: [{ status: "accepted", aggregateVersion: 2 }],
    });
    const before = todosOf();
    const late = await send(command);
    expect(late.document).toMatchObject({
      results: [{ status: "conflict", conflict: { kind: "aggregate_deleted", currentVersion: 2 } }],
    });
    expect(todosOf()).toBe(before);
    // The deleted to-do is still listed: deletion keeps a record under its id, and the late
    // command must neither remove nor double it.
    expect(await listedIds(session)).toEqual([heldId]);
    expect(api.takeFaults()).toEqual([]);
  });
});

describe("task commands", () => {
  const taskId = "omq_todo_bins000001";

  // Sends one task command and returns its result without looking at the HTTP status, so callers
  // judge the result alone. The id may be of any type, and the change is spread last to replace
  // outer fields such as the creation time, which the payload cannot reach.
  async function sendTask(
    commandType: string,
    baseVersion: number,
    payload: unknown,
    aggregateId: unknown = taskId,
    change: Readonly<Record<string, unknown>> = {},
  ) {
    const answer = await fetch(`${api.origin}/v4/account/task-commands`, {
      method: "POST",
      headers: {
        accept: media("todo-command-result.v2"),
        authorization: `Bearer ${session.apiSession}`,
        "content-type": media("todo-command.v2"),
      },
      body: JSON.stringify({
        commands: [
          {
            accountEpoch: 1,
            aggregateId,
            baseVersion,
            commandType,
            contractVersion: "todo-command.v2",
            createdAtClient: "2027-01-02T10:00:00.000Z",
            deviceId: session.deviceId,
            operationId: randomUUID(),
            payload,
            ...change,
          },
        ],
        contractVersion: "todo-command-batch.v2",
      }),
    });
    const document = (await answer.json()) as { results: { status: string }[] };
    return document.results[0];
  }

  const seriesOf = () => JSON.stringify([...api.todo.account(maya.accountId).series.entries()]);
  const timed = { kind: "timed", local: "2027-01-03T18:00:00", timeZone: "Europe/Berlin" };
  // The task form of the weekly rule also carries month and monthDay; both are null here, which
  // their check accepts, so a case can set one of them out of range by itself.
  const weeklyRule = (change: Readonly<Record<string, unknown>>) => ({
    recurrence: {
      exception: null,
      rule: {
        frequency: "weekly",
        interval: 1,
        weekDays: [1],
        end: { kind: "never" },
        month: null,
        monthDay: null,
        ...change,
      },
    },
  });

  // Each row breaks one bound of the series fields. The date 2027-02-30 has the right shape but is
  // no real day, the zone with a blank falls outside the allowed characters, and 3661 repeats is
  // one more than a count may hold. The last row targets a single occurrence, so it tests the
  // override's title and not the title of the series.
  it.each<[string, "todo.create" | "todo.update", Record<string, unknown>]>([
    ["a new task without a title", "todo.create", { timing: timed }],
    ["a new task with a title of 501 letters", "todo.create", { title: "a".repeat(501) }],
    ["a title of 501 letters", "todo.update", { title: "a".repeat(501) }],
    ["an empty title", "todo.update", { title: "" }],
    ["notes of 4001 letters", "todo.update", { notes: "a".repeat(4001) }],
    [
      "a date of 30 February",
      "todo.update",
      { timing: { kind: "date", date: "2027-02-30", dayZone: "Europe/Berlin" } },
    ],
    ["a time of no form", "todo.update", { timing: { ...timed, local: "six" } }],
    ["a zone with a blank", "todo.update", { timing: { ...timed, timeZone: "Europe/ Berlin" } }],
    ["a repeat every 366 weeks", "todo.update", weeklyRule({ interval: 366 })],
    ["a repeat on month 13", "todo.update", weeklyRule({ month: 13 })],
    [
      "a repeat that ends after 3661 times",
      "todo.update",
      weeklyRule({ end: { kind: "count", count: 3661 } }),
    ],
    [
      "17 reminders",
      "todo.update",
      {
        reminders: Array.from({ length: 17 }, (_, n) => ({
          channel: "local_notification",
          id: `omq_reminder_bins${String(n).padStart(4, "0")}`,
          offsetMinutes: n,
        })),
      },
    ],
    [
      "a reminder -1 minute before",
      "todo.update",
      {
        reminders: [
          { channel: "local_notification", id: "omq_reminder_bins0001", offsetMinutes: -1 },
        ],
      },
    ],
    ["the repeat mode sometimes", "todo.update", { repeatMode: "sometimes" }],
    ["missed after 31 days", "todo.update", { missedAfterDays: 31 }],
    [
      "an occurrence titled with 501 letters",
      "todo.update",
      {
        target: { scope: "this", occurrence: { kind: "once" } },
        override: { title: "a".repeat(501) },
      },
    ],
  ])("refuses %s and keeps the series", async (_, type, payload) => {
    // Tasks are switched on directly in the account's state before the first task command, since
    // an account with tasks on keeps its to-dos as series.
    api.todo.account(maya.accountId).tasksOn = true;
    const made = await sendTask("todo.create", 0, {
      title: "Bins",
      timing: timed,
      repeatMode: "on_schedule",
    });
    expect(made?.status).toBe("accepted");
    const before = seriesOf();
    // A refused create uses a fresh id at version 0, and a refused update names the made task at
    // its current version 1. Neither a taken id nor a version conflict can therefore stand in for
    // the rejection under test.
    const answer =
      type === "todo.create"
        ? await sendTask(type, 0, payload, "omq_todo_fresh00001")
        : await sendTask(type, 1, payload);
    expect(answer).toMatchObject({
      status: "rejected",
      rejection: { code: "invalid_payload" },
    });
    expect(seriesOf()).toBe(before);
    expect(api.takeFaults()).toEqual([]);
  });

  // Here the payload is good and the values around it are broken. The base versions -1 and 1.5
  // also differ from the stored version 1, but the answer has to be invalid_payload and not a
  // conflict, so the form is judged before the version is compared.
  it.each<[string, unknown, number, Readonly<Record<string, unknown>>]>([
    ["a task id of no form", "bins", 1, {}],
    ["a task id that is a number", 7, 1, {}],
    ["a base version of -1", taskId, -1, {}],
    ["a base version of 1.5", taskId, 1.5, {}],
    ["a time without milliseconds", taskId, 1, { createdAtClient: "2027-01-02T10:00:00Z" }],
    ["a time on no real day", taskId, 1, { createdAtClient: "2027-02-30T10:00:00.000Z" }],
  ])(
    "rejects an update with %s invalid_payload and keeps the series",
    async (_, id, base, change) => {
      api.todo.account(maya.accountId).tasksOn = true;
      const made = await sendTask("todo.create", 0, {
        title: "Bins",
        timing: timed,
        repeatMode: "on_schedule",
      });
      expect(made?.status).toBe("accepted");
      const before = seriesOf();
      const answer = await sendTask("todo.update", base, { title: "Bins out" }, id, change);
      expect(answer).toMatchObject({ status: "rejected", rejection: { code: "invalid_payload" } });
      expect(seriesOf()).toBe(before);
      expect(api.takeFaults()).toEqual([]);
    },
  );

  // The control for the rejections above: the same title update with a proper id, version and time
  // is accepted, so what those rows changed is what got them refused.
  it("takes the update of its form", async () => {
    api.todo.account(maya.accountId).tasksOn = true;
    await sendTask("todo.create", 0, { title: "Bins", timing: timed, repeatMode: "on_schedule" });
    expect(await sendTask("todo.update", 1, { title: "Bins out" })).toMatchObject({
      status: "accepted",
    });
    expect(api.takeFaults()).toEqual([]);
  });
});
