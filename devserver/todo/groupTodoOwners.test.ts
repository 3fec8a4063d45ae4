/*
 * Runs a local household API and checks over HTTP which stored record a group to-do command may
 * touch when an id is deleted, held by two accounts, or held by a task as well as a to-do.
 * Requests go out as batches of one command, and the helpers return that command's result. Tests
 * then read the store directly through local.api, usually comparing a JSON snapshot taken before
 * the command with one taken after, so a refusal must also leave the data as it was. Base versions
 * are passed by hand: a create is based on 0 and an accepted write raises the version by one.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  mayaDailyTaskId,
  previewPeople,
  seedPreview,
} from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Group to-do commands reach only the to-do the group sees: a deleted one takes no share or
 * change, and an id two accounts hold is the group's only where it is shared with the group.
 */

const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });
const group = aldersHouseholdId;
const media = (name: string) => `application/vnd.brisquon.omq-${name}+json`;
const todoId = "omq_todo_sharedbins01";
type Person = keyof typeof previewPeople;
/**
 * Refilled before each test, since a session belongs to the state seeded for that test.
 */
const sessions = new Map<Person, SeededSession>();

// Runs before the setups inside the describe blocks, which already send commands as these people
// and so need the seed and the sessions in place.
beforeEach(() => {
  // Tasks start off here; the block that reads the task feed turns them on for Maya itself.
  seedPreview(local.api, issuer, { tasks: "off" });
  sessions.clear();
  for (const name of ["maya", "theo", "lina", "nina", "rose"] as const) {
    const person = previewPeople[name];
    sessions.set(
      name,
      signedInSession(local.api, { subject: person.subject, accountId: person.accountId }, issuer),
    );
  }
});

/**
 * A name the setup did not sign in throws here, so a test stops with a clear message instead of
 * sending a request with an undefined session.
 */
const sessionOf = (name: Person): SeededSession => {
  const session = sessions.get(name);
  if (session === undefined) throw new Error(`no session for ${name}`);
  return session;
};

/**
 * Sends one command to the person's own account. The base version must be the stored one: 0 for a
 * create, then 1 after it, 2 after a share of that to-do. A fresh operation id on each call keeps
 * two like commands from counting as one operation sent twice.
 */
async function accountCommand(
  name: Person,
  commandType: string,
  baseVersion: number,
  payload: Record<string, unknown> = {},
  id = todoId,
) {
  const session = sessionOf(name);
  const answer = await fetch(`${local.api.origin}/v2/account/commands`, {
    method: "POST",
    headers: {
      accept: media("command-result.v2"),
      authorization: `Bearer ${session.apiSession}`,
      "content-type": media("account-command.v2"),
    },
    body: JSON.stringify({
      contractVersion: "account-command-batch.v2",
      commands: [
        {
          accountEpoch: 1,
          aggregateId: id,
          baseVersion,
          commandType,
          contractVersion: "account-command.v2",
          createdAtClient: "2027-01-02T10:00:00.000Z",
          deviceId: session.deviceId,
          operationId: randomUUID(),
          payload,
        },
      ],
    }),
  });
  // The HTTP status covers the batch; whether the command itself was accepted stands in the
  // returned result, which callers check where it matters.
  expect(answer.status).toBe(200);
  const document = (await answer.json()) as { results: Record<string, unknown>[] };
  return document.results[0];
}

/** Sends a group command as the person, or with no session at all when it is null. */
async function groupCommand(
  name: Person | null,
  commandType: string,
  baseVersion: number,
  payload: Record<string, unknown> = {},
  id = todoId,
  operationId: string = randomUUID(),
) {
  // With a null name the body still carries Maya's device id and just the authorization header is
  // left out, so the call differs from one of hers by the missing session.
  const session = sessionOf(name ?? "maya");
  const answer = await fetch(`${local.api.origin}/v1/households/${group}/todos/commands`, {
    method: "POST",
    headers: {
      accept: media("group-todo-result.v1"),
      ...(name === null ? {} : { authorization: `Bearer ${session.apiSession}` }),
      "content-type": media("group-todo-command.v1"),
    },
    body: JSON.stringify({
      commands: [
        {
          baseVersion,
          commandType,
          contractVersion: "group-todo-command.v1",
          createdAtClient: "2027-01-02T10:00:00.000Z",
          deviceId: session.deviceId,
          grantEpoch: local.api.state.households.get(group)?.grantEpoch,
          operationId,
          payload,
          todoId: id,
        },
      ],
      contractVersion: "group-todo-command-batch.v1",
    }),
  });
  // A request turned away as a whole has no results to read. Its HTTP status is returned as an
  // object instead, so a test table can expect { httpStatus: 404 } beside { status: "rejected" }.
  if (answer.status !== 200) return { httpStatus: answer.status };
  const document = (await answer.json()) as { results: Record<string, unknown>[] };
  return document.results[0];
}

const held = (name: Person) =>
  JSON.stringify(local.api.todo.accounts.get(previewPeople[name].accountId)?.todos.get(todoId));

/**
 * Returns the matching feed rows rather than bare ids, so a test can count them and read their
 * owner: two to-dos shown under one id would give a length of 2. It reads a single page of up to
 * 500.
 */
async function feedIds(name: Person, id = todoId) {
  const answer = await fetch(
    `${local.api.origin}/v1/households/${group}/todos/snapshot?limit=500`,
    {
      headers: {
        accept: media("group-todo-sync.v1"),
        authorization: `Bearer ${sessionOf(name).apiSession}`,
      },
    },
  );
  expect(answer.status).toBe(200);
  const page = (await answer.json()) as { todos: { id: string; ownerProfileId: string }[] };
  return page.todos.filter((each) => each.id === id);
}

/**
 * Compared with toMatchObject, so a result may carry further fields beside these two.
 */
const refusedAsGone = { status: "rejected", code: "resource_not_available" };

describe("a deleted to-do in the group's commands", () => {
  it.each<[string, boolean, string]>([
    ["sharing of a private one", false, "todo.share"],
    ["making private of a shared one", true, "todo.make_private"],
    ["sharing again of a shared one", true, "todo.share"],
  ])(
    "refuses its owner's %s after deleting it, and keeps it as it was",
    async (_, shared, commandType) => {
      // The create leaves the to-do at version 1, and the share, where there is one, at version 2.
      await accountCommand("maya", "todo.create", 0, { title: "Bins" });
      if (shared) {
        expect(await groupCommand("maya", "todo.share", 1)).toMatchObject({ status: "accepted" });
      }
      // This is the version the delete is based on, not a time: 1 for the private to-do and 2 for
      // the shared one. The delete then stores version 2 or 3.
      const deletedAt = shared ? 2 : 1;
      expect(await accountCommand("maya", "todo.delete", deletedAt)).toMatchObject({
        status: "accepted",
        aggregateVersion: deletedAt + 1,
      });
      // Taken after the delete, so the later comparison covers the group commands alone.
      const before = held("maya");
      // Tries the version from before the delete and the one the delete made, 2 and 3 for a shared
      // to-do. The second matches the stored version, so the refusal must come from the deletion
      // and not from a stale version.
      for (const version of [deletedAt, deletedAt + 1]) {
        expect(await groupCommand("maya", commandType, version)).toMatchObject(refusedAsGone);
      }
      expect(held("maya")).toBe(before);
      expect(await feedIds("theo")).toEqual([]);
      expect(local.api.faults).toEqual([]);
    },
  );

  // Theo saw this to-do while it was shared, so his phone could still send changes at version 2,
  // the last one before the delete, or at version 3, the deleted one. Both must get the same
  // refusal.
  it("refuses another member's change of a deleted shared to-do at any version", async () => {
    await accountCommand("maya", "todo.create", 0, { title: "Bins" });
    await groupCommand("maya", "todo.share", 1);
    await accountCommand("maya", "todo.delete", 2);
    const before = held("maya");
    for (const [commandType, payload] of [
      ["todo.update", { title: "Bins out" }],
      ["todo.complete", {}],
    ] as const) {
      for (const version of [2, 3]) {
        expect(await groupCommand("theo", commandType, version, payload)).toMatchObject(
          refusedAsGone,
        );
      }
    }
    // One comparison after the loops covers the four commands together: two kinds of change at two
    // versions.
    expect(held("maya")).toBe(before);
  });
});

describe("an id that two accounts hold", () => {
  // Theo shares his to-do first; Maya, whose account comes first, then makes one of her own
  // under the same id, which stays hers alone.
  beforeEach(async () => {
    // After this setup Theo's shared to-do stands at version 2 and Maya's private one at version
    // 1, and the tests below choose their base versions by that.
    await accountCommand("theo", "todo.create", 0, { title: "Bins" });
    expect(await groupCommand("theo", "todo.share", 1)).toMatchObject({ status: "accepted" });
    expect(await accountCommand("maya", "todo.create", 0, { title: "Mine" })).toMatchObject({
      status: "accepted",
    });
  });

  it("refuses to share a second to-do into the group under the id and keeps both", async () => {
    const [mine, theirs] = [held("maya"), held("theo")];
    // Version 1 is the right base for Maya's own to-do, so a version mismatch cannot be what
    // refuses the share.
    expect(await groupCommand("maya", "todo.share", 1)).toMatchObject(refusedAsGone);
    expect([held("maya"), held("theo")]).toEqual([mine, theirs]);
    const shown = await feedIds("maya");
    // The length shows that the id is not listed twice, and the owner check that the one row is
    // not Maya's.
    expect(shown).toHaveLength(1);
    expect(shown[0]?.ownerProfileId).not.toContain("maya");
  });

  // A lookup by id that took the first account holding it would find Maya's to-do, so the answer
  // has to name Theo to show that the shared record was used.
  it("tells a member who added the shared to-do, not the one under the same id", async () => {
    const answer = await fetch(
      `${local.api.origin}/v1/households/${group}/todos/${todoId}/authorship`,
      {
        headers: {
          accept: media("record-authorship.v1"),
          authorization: `Bearer ${sessionOf("lina").apiSession}`,
        },
      },
    );
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({
      addedBy: { kind: "person", name: expect.stringContaining("Theo") as unknown },
    });
  });

  it.each<[string, Person | null]>([
    ["an adult", "maya"],
    ["the owner", "theo"],
    ["a child", "lina"],
    ["a helper", "nina"],
    ["a calendar guest", "rose"],
    ["a caller without a session", null],
  ])("lets %s's group change reach only the shared to-do", async (_, name) => {
    const mine = held("maya");
    const theirs = held("theo");
    // Version 2 fits Theo's shared to-do and not Maya's, which is at 1. An accepted completion
    // therefore stores version 3 on his.
    const answer = await groupCommand(name, "todo.complete", 2);
    expect(held("maya")).toBe(mine);
    // Either outcome is allowed at this point, because the rule under test is which record is
    // reached and not who may complete it. Acceptance must show on Theo's to-do, and anything else
    // must leave it as it was. The lines below fix the outcome for Maya, Theo and the caller
    // without a session.
    if ((answer as Record<string, unknown>)["status"] === "accepted") {
      expect(JSON.parse(held("theo"))).toMatchObject({ status: "completed", version: 3 });
    } else {
      expect(held("theo")).toBe(theirs);
    }
    if (name === "maya" || name === "theo") expect(answer).toMatchObject({ status: "accepted" });
    if (name === null) expect(answer).toEqual({ httpStatus: 401 });
    expect(local.api.faults).toEqual([]);
  });
});

describe("an id a task shared with the group holds", () => {
  const taskId = mayaDailyTaskId;
  const theo = () => local.api.todo.account(previewPeople.theo.accountId);
  // Read anew on each call and turned into a string, so it can be compared before and after a
  // command.
  const groupSeries = () => JSON.stringify(local.api.todo.group(group).series.get(taskId));

  beforeEach(async () => {
    // The base version comes from the seeded task instead of a fixed number, so the share does not
    // depend on the version the seed gives it.
    const mine = local.api.todo.account(previewPeople.maya.accountId).series.get(taskId);
    if (mine === undefined) throw new Error("Maya's task is not seeded.");
    expect(await groupCommand("maya", "todo.share", mine.version, {}, taskId)).toMatchObject({
      status: "accepted",
    });
  });

  it.each<[string, "series" | "todo"]>([
    ["a task of his own", "series"],
    ["a single to-do of his own", "todo"],
  ])("refuses another member's sharing of %s under the id", async (_, form) => {
    // The shared task also serves as the pattern for Theo's copy, which is written straight into
    // his account at version 1. The to-do form goes through a create and ends at version 1 as
    // well, so the share below can use base version 1 for both.
    const shared = local.api.todo.group(group).series.get(taskId);
    if (shared === undefined) throw new Error("Maya's task is not shared.");
    // Theo's phone made his own record under the same id.
    if (form === "series") theo().series.set(taskId, { ...shared, version: 1 });
    else {
      expect(
        await accountCommand("theo", "todo.create", 0, { title: "Bins" }, taskId),
      ).toMatchObject({ status: "accepted" });
    }
    const before = groupSeries();
    expect(await groupCommand("theo", "todo.share", 1, {}, taskId)).toMatchObject({
      status: "rejected",
    });
    expect(groupSeries()).toBe(before);
    // The group's task could look unchanged while its recorded owner had moved to Theo, so the
    // owner is checked separately.
    expect(local.api.todo.sharedSeriesOwners.get(taskId)?.accountId).toBe(
      previewPeople.maya.accountId,
    );
  });
});

describe("a group task made under the id of a to-do shared with the group", () => {
  /** Sends a group task command as the person, or with no session at all when it is null. */
  async function taskCommand(
    name: Person | null,
    change: Record<string, unknown> = {},
  ): Promise<Record<string, unknown> | undefined> {
    // The fields of change are spread last and replace whole fields of the command. A change of {
    // payload: {} } therefore drops the title, and one with an operationId replaces the random
    // one, which is how a test sends the same operation twice.
    const session = sessionOf(name ?? "maya");
    const answer = await fetch(`${local.api.origin}/v1/households/${group}/todos/task-commands`, {
      method: "POST",
      headers: {
        accept: media("group-todo-result.v2"),
        ...(name === null ? {} : { authorization: `Bearer ${session.apiSession}` }),
        "content-type": media("group-todo-command.v2"),
      },
      body: JSON.stringify({
        commands: [
          {
            baseVersion: 0,
            commandType: "todo.create",
            contractVersion: "group-todo-command.v2",
            createdAtClient: "2027-01-02T10:00:00.000Z",
            deviceId: session.deviceId,
            grantEpoch: local.api.state.households.get(group)?.grantEpoch,
            operationId: randomUUID(),
            payload: { title: "Their task" },
            todoId,
            ...change,
          },
        ],
        contractVersion: "group-todo-command-batch.v2",
      }),
    });
    if (answer.status !== 200) return { httpStatus: answer.status };
    const document = (await answer.json()) as { results: Record<string, unknown>[] };
    return document.results[0];
  }

  /** The titles under the id in the task feed, as Maya, who has tasks on, reads it. */
  async function taskFeedTitles(id = todoId) {
    // The path is the one feedIds reads; the v2 accept header asks for the form that lists tasks
    // as well as to-dos.
    const answer = await fetch(
      `${local.api.origin}/v1/households/${group}/todos/snapshot?limit=500`,
      {
        headers: {
          accept: media("group-todo-sync.v2"),
          authorization: `Bearer ${sessionOf("maya").apiSession}`,
        },
      },
    );
    expect(answer.status).toBe(200);
    const page = (await answer.json()) as { todos: { id: string; title: string }[] };
    return page.todos.filter((each) => each.id === id).map((each) => each.title);
  }

  // Gives undefined while the group holds no task under the id, which is how the tests see that a
  // refused create made nothing.
  const groupTask = (id = todoId) => local.api.todo.group(group).series.get(id);

  beforeEach(async () => {
    // Set directly in the store, since the shared setup seeds with tasks off and taskFeedTitles
    // reads the feed as Maya.
    local.api.todo.account(previewPeople.maya.accountId).tasksOn = true;
    await accountCommand("theo", "todo.create", 0, { title: "Bins" });
    expect(await groupCommand("theo", "todo.share", 1)).toMatchObject({ status: "accepted" });
  });

  it.each<[string, Person | null]>([
    ["an adult", "maya"],
    ["the to-do's owner", "theo"],
    ["a child", "lina"],
    ["a helper", "nina"],
    ["a calendar guest", "rose"],
    ["a caller without a session", null],
  ])("refuses %s the task, and both feeds show the one shared to-do", async (_, name) => {
    const shared = held("theo");
    const answer = await taskCommand(name);
    // The exact refusal differs by caller, so the row-independent check is that the create was not
    // accepted. Maya and Theo must get the unavailable result, and a caller without a session gets
    // 401 for the whole request.
    expect(answer).not.toMatchObject({ status: "accepted" });
    if (name === "maya" || name === "theo") expect(answer).toMatchObject(refusedAsGone);
    if (name === null) expect(answer).toEqual({ httpStatus: 401 });
    expect(groupTask()).toBeUndefined();
    expect(held("theo")).toBe(shared);
    // The v1 feed is read as Theo and the v2 feed as Maya, so a task slipped in under the id would
    // show in one even if the other left it out.
    expect(await feedIds("theo")).toHaveLength(1);
    expect(await taskFeedTitles()).toEqual(["Bins"]);
    expect(local.api.faults).toEqual([]);
  });

  // Each row replaces one field of the usual command: -1 lies below the 0 a create is based on, 7
  // is a number where a title is text, and the empty payload has no title at all.
  it.each<[string, Record<string, unknown>]>([
    ["a task id of no form", { todoId: "bins" }],
    ["a base version of -1", { baseVersion: -1 }],
    ["a title of no form", { payload: { title: 7 } }],
    ["no title", { payload: {} }],
  ])("rejects %s and makes nothing", async (_, change) => {
    expect(await taskCommand("maya", change)).toMatchObject({ status: "rejected" });
    expect(groupTask()).toBeUndefined();
    expect(await taskFeedTitles()).toEqual(["Bins"]);
    expect(local.api.faults).toEqual([]);
  });

  it("answers a create sent again as it did, made before the id was taken or refused after", async () => {
    const freeId = "omq_todo_groupchores1";
    // Holding the operation id and the to-do id in one object makes both sends carry the same
    // body, so the second is a true repeat.
    const made = { operationId: randomUUID(), todoId: freeId };
    const first = await taskCommand("maya", made);
    expect(first).toMatchObject({ status: "accepted", version: 1 });
    expect(await taskCommand("maya", made)).toEqual(first);
    // A single title shows that the repeat returned the first answer without making a second task.
    expect(await taskFeedTitles(freeId)).toEqual(["Their task"]);

    const refused = { operationId: randomUUID() };
    const answer = await taskCommand("maya", refused);
    expect(answer).toMatchObject(refusedAsGone);
    // Once the shared to-do is made private, the id is free, yet the refused operation stays refused.
    expect(await groupCommand("theo", "todo.make_private", 2)).toMatchObject({
      status: "accepted",
    });
    expect(await taskCommand("maya", refused)).toEqual(answer);
    // An equal answer alone would not show whether the repeat also made the task now that the id
    // is free, so the store is checked too.
    expect(groupTask()).toBeUndefined();
    expect(local.api.faults).toEqual([]);
  });
});

describe("a task shared under the id of another member's shared to-do", () => {
  const taskId = mayaDailyTaskId;
  const mayaAccount = () => local.api.todo.account(previewPeople.maya.accountId);
  // Covers the places a share under this id could alter: Maya's task, her to-do, the group's task
  // and Theo's to-do. In a JSON array a missing record becomes null, so one that appears or
  // vanishes changes the string.
  const kept = () =>
    JSON.stringify([
      mayaAccount().series.get(taskId),
      mayaAccount().todos.get(taskId),
      local.api.todo.group(group).series.get(taskId),
      local.api.todo.accounts.get(previewPeople.theo.accountId)?.todos.get(taskId),
    ]);

  /** Theo's phone made a to-do under the id of Maya's private task, and he shared it. */
  async function theoSharesHisTodo() {
    expect(await accountCommand("theo", "todo.create", 0, { title: "Bins" }, taskId)).toMatchObject(
      { status: "accepted" },
    );
    expect(await groupCommand("theo", "todo.share", 1, {}, taskId)).toMatchObject({
      status: "accepted",
    });
  }

  it.each<[string, "series" | "todo"]>([
    ["her task", "series"],
    ["a single to-do of her own", "todo"],
  ])("refuses Maya's sharing of %s under it as not available", async (_, form) => {
    await theoSharesHisTodo();
    if (form === "todo") {
      // A to-do of her own under the id stands before the task in the share's lookup.
      mayaAccount().series.delete(taskId);
      expect(
        await accountCommand("maya", "todo.create", 0, { title: "Mine" }, taskId),
      ).toMatchObject({ status: "accepted" });
    }
    const before = kept();
    expect(await groupCommand("maya", "todo.share", 1, {}, taskId)).toMatchObject(refusedAsGone);
    expect(kept()).toBe(before);
    // A refused share must not leave Maya's task registered as shared, which kept does not cover.
    expect(local.api.todo.sharedSeriesOwners.has(taskId)).toBe(false);
    expect(local.api.faults).toEqual([]);
  });

  // The refusal depends on who asks. Maya gets the same answer at versions 1 and 7, so a stale
  // version is not reported as a conflict here. Lina's command is rejected inside a normal reply,
  // while the helper, the guest and the caller without a session have the whole request turned
  // away.
  it.each<[string, Person | null, number, Record<string, unknown>]>([
    ["the task's owner", "maya", 1, refusedAsGone],
    ["the task's owner at a stale version", "maya", 7, refusedAsGone],
    ["a child", "lina", 1, { status: "rejected" }],
    ["a helper", "nina", 1, { httpStatus: 404 }],
    ["a calendar guest", "rose", 1, { httpStatus: 404 }],
    ["a caller without a session", null, 1, { httpStatus: 401 }],
  ])("answers %s's share under it and moves nothing", async (_, name, version, expected) => {
    await theoSharesHisTodo();
    const before = kept();
    expect(await groupCommand(name, "todo.share", version, {}, taskId)).toMatchObject(expected);
    expect(kept()).toBe(before);
    const shown = await feedIds("theo", taskId);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.ownerProfileId).not.toContain("maya");
    expect(local.api.faults).toEqual([]);
  });

  // The code must be invalid_payload even in the second row, where the id is held by Theo's shared
  // to-do, so the form of the command decides before the taken id does. Version 0 fits a create,
  // but a share needs a stored record and so at least 1.
  it.each<[string, string, number]>([
    ["an id of no form", "omq_todo_!", 1],
    ["a base version of 0", taskId, 0],
  ])("rejects Maya's share with %s as of no form", async (_, id, version) => {
    await theoSharesHisTodo();
    const before = kept();
    expect(await groupCommand("maya", "todo.share", version, {}, id)).toMatchObject({
      status: "rejected",
      code: "invalid_payload",
    });
    expect(kept()).toBe(before);
  });

  it("answers a replay of Maya's accepted share as it did, after the id went to Theo's to-do", async () => {
    const operationId = randomUUID();
    // Every later step is counted from this version v: the share is based on v and gives v + 1,
    // and making the task private is based on v + 1.
    const version = mayaAccount().series.get(taskId)?.version ?? 0;
    const first = await groupCommand("maya", "todo.share", version, {}, taskId, operationId);
    expect(first).toMatchObject({ status: "accepted", version: version + 1 });
    expect(await groupCommand("maya", "todo.share", version, {}, taskId, operationId)).toEqual(
      first,
    );
    // Taking the task back out of the group frees the id, without which Theo's share in the next
    // step would be refused.
    expect(await groupCommand("maya", "todo.make_private", version + 1, {}, taskId)).toMatchObject({
      status: "accepted",
    });
    await theoSharesHisTodo();
    const before = kept();
    // By now v is out of date and the id belongs to Theo's to-do, so a share judged afresh would
    // fail. Equality with the first answer shows that the operation id alone brings back the
    // recorded result.
    expect(await groupCommand("maya", "todo.share", version, {}, taskId, operationId)).toEqual(
      first,
    );
    // The repeated answer says accepted, yet it must not move Maya's task into the group again.
    expect(kept()).toBe(before);
    expect(local.api.faults).toEqual([]);
  });
});
