/*
 * Posts single-command batches to the group to-do and group task routes of a local household API
 * and checks both the answer and the state left behind. A fresh seed and a signed-in session come
 * before each test, and the request helpers read that shared session when they are called. The
 * helpers start from a well-formed command and lay one change over it, so a refusal can be traced
 * to that change. Stored state is compared as text before and after a refused command. The last
 * group of tests fills the change log directly and then reads it through the feed route.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";
import { keptTodoChanges } from "./groupTodoResource.ts";

/**
 * A group to-do command whose own values are of no form (the to-do it names, when it was made,
 * the version and grant it builds on), sent as a faulty phone would: rejected
 * "invalid_payload", the group's to-dos stay as they were, and it is no fault of the framing.
 */

const issuer = "https://id.omq.test";
/**
 * The same issuer goes to the provider, the seed and the sign-in, so the three agree on who the
 * signed-in subject is.
 */
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });
const group = aldersHouseholdId;
let session: SeededSession;

beforeEach(() => {
  seedPreview(local.api, issuer);
  const { maya } = previewPeople;
  session = signedInSession(
    local.api,
    { subject: maya.subject, accountId: maya.accountId },
    issuer,
  );
});

/**
 * Sends one v1 command and returns its single result. The change is spread last, so it replaces a
 * default of the same name: { baseVersion: 0 } sends 0 while the other values stay well formed.
 * The grant epoch is read from the household at call time, so it is the current one unless a case
 * overrides it.
 */
async function command(change: Record<string, unknown>) {
  const answer = await fetch(`${local.api.origin}/v1/households/${group}/todos/commands`, {
    method: "POST",
    headers: {
      accept: "application/vnd.brisquon.omq-group-todo-result.v1+json",
      authorization: `Bearer ${session.apiSession}`,
      "content-type": "application/vnd.brisquon.omq-group-todo-command.v1+json",
    },
    body: JSON.stringify({
      commands: [
        {
          baseVersion: 1,
          commandType: "todo.complete",
          contractVersion: "group-todo-command.v1",
          createdAtClient: "2027-01-02T10:00:00.000Z",
          deviceId: session.deviceId,
          grantEpoch: local.api.state.households.get(group)?.grantEpoch,
          operationId: randomUUID(),
          payload: {},
          todoId: "omq_todo_nothere0001",
          ...change,
        },
      ],
      contractVersion: "group-todo-command-batch.v1",
    }),
  });
  // A rejected command still answers 200: the refusal stands in the command's own result, not in
  // the HTTP status.
  expect(answer.status).toBe(200);
  const document = (await answer.json()) as { results: Record<string, unknown>[] };
  return document.results[0];
}

/**
 * JSON.stringify writes a Map or a Set as {}, which would make two different states look equal.
 * The replacer turns them into arrays first, at whatever depth they occur, so an added, removed or
 * changed entry shows in the text.
 */
const heldTodos = () =>
  JSON.stringify(local.api.groupTodo, (_, value: unknown) =>
    value instanceof Map
      ? [...(value as Map<unknown, unknown>).entries()]
      : value instanceof Set
        ? [...(value as Set<unknown>)]
        : value,
  );

describe("group to-do commands of values of no form", () => {
  it.each<[string, Record<string, unknown>]>([
    ["a to-do id of no form", { todoId: "groceries" }],
    ["a to-do id that is a number", { todoId: 7 }],
    ["a time without milliseconds", { createdAtClient: "2027-01-02T10:00:00Z" }],
    ["a time on no real day", { createdAtClient: "2027-02-30T10:00:00.000Z" }],
    ["a base version of 0", { baseVersion: 0 }],
    ["a base version in a text", { baseVersion: "1" }],
    ["a grant epoch of 0", { grantEpoch: 0 }],
    ["a grant epoch with a fraction", { grantEpoch: 1.5 }],
  ])("rejects %s invalid_payload and changes nothing", async (_, change) => {
    const before = heldTodos();
    expect(await command(change)).toMatchObject({ status: "rejected", code: "invalid_payload" });
    expect(heldTodos()).toBe(before);
    expect(local.api.faults).toEqual([]);
  });

  // The control for the table above: the unchanged command gets as far as looking for its to-do
  // and fails there, so each invalid_payload above comes from the one value that was changed.
  it("takes the command's values of their form to the to-do they name", async () => {
    expect(await command({})).toMatchObject({ status: "rejected", code: "resource_not_available" });
    expect(local.api.faults).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["todo.update", { title: "Bins" }],
    ["todo.reopen", {}],
    ["todo.share", {}],
    ["todo.make_private", {}],
  ])("rejects %s of an id no one holds and makes nothing", async (commandType, payload) => {
    const before = heldTodos();
    // The group state is not the only place a to-do could appear, so the ids held by the accounts
    // are gathered too. A command that made a to-do under some account would pass the group
    // comparison but fail this one.
    const todos = () =>
      [...local.api.todo.accounts.values()].flatMap((account) => [...account.todos.keys()]);
    const held = todos();
    expect(await command({ commandType, payload })).toMatchObject({
      status: "rejected",
      code: "resource_not_available",
    });
    expect(heldTodos()).toBe(before);
    expect(todos()).toEqual(held);
    expect(local.api.faults).toEqual([]);
  });
});

describe("group task commands of values of no form", () => {
  // The task counterpart of the helper above: the v2 contract on its own route, with a title
  // update as the default command. The change is again spread last and wins over the defaults.
  async function task(change: Record<string, unknown>) {
    const answer = await fetch(`${local.api.origin}/v1/households/${group}/todos/task-commands`, {
      method: "POST",
      headers: {
        accept: "application/vnd.brisquon.omq-group-todo-result.v2+json",
        authorization: `Bearer ${session.apiSession}`,
        "content-type": "application/vnd.brisquon.omq-group-todo-command.v2+json",
      },
      body: JSON.stringify({
        commands: [
          {
            baseVersion: 1,
            commandType: "todo.update",
            contractVersion: "group-todo-command.v2",
            createdAtClient: "2027-01-02T10:00:00.000Z",
            deviceId: session.deviceId,
            grantEpoch: local.api.state.households.get(group)?.grantEpoch,
            operationId: randomUUID(),
            payload: { title: "Bins out" },
            todoId: "omq_todo_nothere0001",
            ...change,
          },
        ],
        contractVersion: "group-todo-command-batch.v2",
      }),
    });
    expect(answer.status).toBe(200);
    const document = (await answer.json()) as { results: Record<string, unknown>[] };
    return document.results[0];
  }

  it.each<[string, Record<string, unknown>]>([
    ["a task id of no form", { todoId: "bins" }],
    ["a time without milliseconds", { createdAtClient: "2027-01-02T10:00:00Z" }],
    ["a base version of -1", { baseVersion: -1 }],
  ])("rejects %s invalid_payload and changes nothing", async (_, change) => {
    const before = heldTodos();
    expect(await task(change)).toMatchObject({ status: "rejected", code: "invalid_payload" });
    expect(heldTodos()).toBe(before);
    expect(local.api.faults).toEqual([]);
  });

  // This pins only that the form check lets the default command through; what the later steps
  // answer is left open.
  it("takes the command's values of their form past the check", async () => {
    expect(await task({})).not.toMatchObject({ code: "invalid_payload" });
    expect(local.api.faults).toEqual([]);
  });
});

describe("the group to-do feed's window of changes", () => {
  async function feed(sequence: number) {
    // A cursor is the sequence number padded with zeros to 32 digits, so 5 becomes 31 zeros and a
    // 5 after the prefix.
    const cursor = `cursor-${String(sequence).padStart(32, "0")}`;
    const answer = await fetch(
      `${local.api.origin}/v1/households/${group}/todos/changes?cursor=${cursor}&limit=50`,
      {
        headers: {
          accept: "application/vnd.brisquon.omq-group-todo-sync.v1+json",
          authorization: `Bearer ${session.apiSession}`,
        },
      },
    );
    expect(answer.status).toBe(200);
    return (await answer.json()) as Record<string, unknown>;
  }

  it("keeps its newest changes: a cursor before them takes a snapshot, one at their edge reads on", async () => {
    const todoGroup = local.api.groupTodo;
    const start = todoGroup.highWater(group);
    // Twice the kept number is noted so that older entries have to go. The log may run over by an
    // eighth before it is cut: if 80 were kept, 160 changes would leave at most 90 entries, and at
    // least the 70 oldest would be gone. The high-water mark still counts all 160.
    for (let index = 0; index < keptTodoChanges * 2; index += 1) {
      todoGroup.noteChange(group, "omq_todo_nothere0001");
    }
    const log = todoGroup.changes.get(group) ?? [];
    expect(log.length).toBeLessThanOrEqual(keptTodoChanges + keptTodoChanges / 8);
    expect(todoGroup.highWater(group)).toBe(start + keptTodoChanges * 2);

    // The starting point now lies before the oldest kept change, so reading on from it would skip
    // changes silently; the feed has to ask for a snapshot instead.
    expect(await feed(start)).toMatchObject({ snapshotRequired: true, reason: "cursor_expired" });
    const edge = await feed(todoGroup.forgottenThrough(group));
    // Passes whether the property is missing or false; the edge itself must still be readable.
    expect(edge).not.toHaveProperty("snapshotRequired", true);
  });
});
