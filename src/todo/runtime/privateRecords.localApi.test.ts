import { afterEach, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { samplePersonalTodo } from "../../../test/support/personalTodoFixtures.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { PrivateRecordsGroup } from "./privateRecordsRuntime.ts";
import { mergeTodoLists, parseHeldPrivateRecords } from "./todos/groupTodoFeed.ts";
import type { PersonalTodo } from "../contract/todos/personalTodoContract.ts";

const householdId = "omq_household_alders";
const maya = {
  providerAccessToken: "maya-provider-access-token-01",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "account-maya",
};
const theo = {
  providerAccessToken: "theo-provider-access-token-01",
  issuer: "https://id.example.test",
  subject: "subject-theo",
  accountId: "account-theo",
};
/**
 * Serves both as the audience asked for and as the value expected back on the owner's to-do, so
 * the household id must be the one both rigs start with.
 */
const toAlders = { kind: "group", householdId } as const;

/**
 * Holds the rigs of the running test. The phone helpers add to it and the hook below empties it.
 */
const rigs: AuthenticatedRuntimeRig[] = [];
afterEach(async () => {
  // `splice(0)` takes the entries out while handing them over, so a rig from one test is not met
  // again after the next.
  for (const rig of rigs.splice(0)) {
    // A fault recorded by the API fails the test here even when its own expectations passed, for
    // example when a runtime swallowed the error.
    expect(rig.authority.api.faults).toEqual([]);
    await rig.close();
  }
});

/**
 * Writes into the account's map on the API without a request, so seeding changes none of the
 * request counts. The account is a parameter because both people's accounts live in the one shared
 * API.
 */
function seedOwnTodo(rig: AuthenticatedRuntimeRig, accountId: string, id: string, title: string) {
  rig.authority.api.todo.account(accountId).todos.set(id, {
    completedAt: null,
    createdAt: "2026-04-30T08:00:00.000Z",
    deletedAt: null,
    id,
    notes: null,
    recurrence: null,
    reminders: [],
    status: "pending",
    timing: { kind: "unscheduled" },
    title,
    updatedAt: "2026-04-30T08:00:00.000Z",
    version: 1,
  });
}

/**
 * Opens the first phone of a test, with its own API, and switches the private records capability
 * on for the household. Call `started` only afterwards, because that is where the runtime reads
 * its module access.
 */
async function mayaPhone(): Promise<AuthenticatedRuntimeRig> {
  const rig = await startAuthenticatedRuntimeRig({ person: maya, householdId });
  rigs.push(rig);
  rig.authority.api.groupTodo.privateRecords.add(householdId);
  return rig;
}

/**
 * Opens a second phone on the first one's API, so what one runtime sends is what the other reads.
 * The capability needs no second switch, since it is kept per household on that shared API.
 */
async function theoPhone(mayaRig: AuthenticatedRuntimeRig): Promise<AuthenticatedRuntimeRig> {
  const { api, clocks } = mayaRig.authority;
  // Membership is set before the rig starts. The optional chaining means that a household the API
  // does not hold is passed over silently.
  api.state.households.get(householdId)?.members.set(theo.accountId, "adult");
  const rig = await startAuthenticatedRuntimeRig({
    person: theo,
    householdId,
    shared: { api, clocks },
  });
  rigs.push(rig);
  return rig;
}

/** A started runtime that read its module access, as the shell does before the to-dos. */
async function started(rig: AuthenticatedRuntimeRig): Promise<AuthenticatedRuntime> {
  const { runtime } = await rig.start();
  await runtime.access.getModuleAccess(false);
  return runtime;
}

/**
 * The group member is optional on the runtime, so its absence is turned into a named error instead
 * of a failure on undefined further on.
 */
function groupOf(runtime: AuthenticatedRuntime): PrivateRecordsGroup {
  const group = runtime.todo.group;
  if (group === undefined) throw new Error("The runtime has no group to-do member.");
  return group;
}

/**
 * Makes a real own-list read every time. That read has two side effects tests lean on: it counts
 * as one bootstrap request, and it leaves the saved copy of the account that an offline change
 * needs.
 */
async function ownTodo(runtime: AuthenticatedRuntime, id: string): Promise<PersonalTodo> {
  const { todos } = await runtime.todo.bootstrap(false);
  const found = todos.find((todo) => todo.id === id);
  if (found === undefined) throw new Error(`No own to-do ${id}.`);
  return found;
}

/**
 * Looks at the saved snapshot and not at the runtime's memory, which is what a restart would find.
 * The identity parser hands the stored value over as it is, and only its `privateRecords` part is
 * then parsed.
 */
async function savedPending(rig: AuthenticatedRuntimeRig): Promise<unknown[]> {
  const saved = (await rig.snapshots.read(
    await rig.boundary.requireActive(),
    "todo",
    (value) => value,
  )) as Record<string, unknown> | null;
  return [...parseHeldPrivateRecords(saved?.["privateRecords"]).pending];
}

/**
 * Counts over the whole life of the API, so tests take a count first and compare against it.
 */
const commandsSent = (rig: AuthenticatedRuntimeRig) =>
  rig.authority.api.requests.filter((request) => request.path.endsWith("/todos/commands")).length;

describe("sharing own to-dos with the group over the local household API", () => {
  it("lists Maya's shared to-do in Theo's read as hers, with her rights", async () => {
    const mayaRig = await mayaPhone();
    seedOwnTodo(mayaRig, maya.accountId, "omq_todo_bins_out", "Bins out");
    const theoRig = await theoPhone(mayaRig);
    const mayaRuntime = await started(mayaRig);
    const mayaGroup = groupOf(mayaRuntime);
    // Set before sharing, and different from the "complete_and_edit" that the next test sees for
    // people who never chose, so the value in Theo's read must come from Maya's setting.
    await mayaGroup.setPersonSettings("view_only");
    const bins = await ownTodo(mayaRuntime, "omq_todo_bins_out");
    expect(await mayaGroup.setAudience(bins, toAlders)).toEqual({ kind: "done" });

    const theoRuntime = await started(theoRig);
    const held = await groupOf(theoRuntime).read(false);
    // Theo's own list is left empty here, so every row of the result comes from the group's feed.
    const items = mergeTodoLists({ group: held.group, own: [], pending: held.pending });
    expect(items.map((item) => [item.todo.id, item.mine, item.membersMay])).toEqual([
      ["omq_todo_bins_out", false, "view_only"],
    ]);
    expect(items[0]?.ownerProfileId).toMatch(/^omq_profile_/);
    // Maya's own list shows it as her own, shared with the group.
    const own = await ownTodo(mayaRuntime, "omq_todo_bins_out");
    expect(own.audience).toEqual(toAlders);
  });

  // Only Maya's account has tasks on, so the two people keep their records in different forms. The
  // test follows sharing in both directions and then shows that neither side can complete the
  // other's record across that border.
  it("shows a task shared by a member with tasks to one without, and a to-do the other way", async () => {
    const mayaRig = await mayaPhone();
    const { api } = mayaRig.authority;
    api.todo.account(maya.accountId).tasksOn = true;
    // Builds a series dated 2 May. A null recurrence makes it a single task, which has a to-do
    // form; a weekly rule makes it one that has none.
    const series = (id: string, title: string, recurrence: unknown) => ({
      contractVersion: "personal-todo.v4",
      status: "pending",
      audience: { kind: "only_me" },
      createdAt: "2026-04-30T08:00:00.000Z",
      historyFrom: "2026-04-30",
      id,
      occurrences: [],
      recurrence,
      repeatMode: "on_schedule",
      segments: [],
      timing: { kind: "date", date: "2026-05-02", dayZone: "Europe/London" },
      title,
      updatedAt: "2026-04-30T08:00:00.000Z",
      version: 1,
    });
    const weekly = {
      exception: null,
      rule: {
        frequency: "weekly",
        interval: 1,
        weekDays: [6],
        end: { kind: "never" },
        month: null,
        monthDay: null,
        timeZonePolicy: "wall_time",
      },
    };
    api.todo
      .account(maya.accountId)
      .series.set("omq_todo_buy_stamps", series("omq_todo_buy_stamps", "Buy stamps", null));
    api.todo
      .account(maya.accountId)
      .series.set("omq_todo_water_lawn", series("omq_todo_water_lawn", "Water the lawn", weekly));
    const theoRig = await theoPhone(mayaRig);
    seedOwnTodo(theoRig, theo.accountId, "omq_todo_fix_gate", "Fix the gate");
    const mayaRuntime = await started(mayaRig);
    // The two are shared one after the other, and Theo's gate later still. The group's series are
    // expected in that same order, which is why the gate is found at index 2.
    for (const id of ["omq_todo_buy_stamps", "omq_todo_water_lawn"]) {
      const shared = await groupOf(mayaRuntime).setAudience(
        await ownTodo(mayaRuntime, id),
        toAlders,
      );
      expect(shared).toEqual({ kind: "done" });
    }
    const theoRuntime = await started(theoRig);
    const theoGroup = groupOf(theoRuntime);
    expect(
      await theoGroup.setAudience(await ownTodo(theoRuntime, "omq_todo_fix_gate"), toAlders),
    ).toEqual({ kind: "done" });

    // Theo, without tasks, reads Maya's single task as her to-do; her weekly one has no to-do form.
    const held = await theoGroup.read(false);
    const theoItems = mergeTodoLists({
      group: held.group,
      own: (await theoRuntime.todo.bootstrap(false)).todos,
      pending: held.pending,
    });
    // Neither person set any rights, so an own item shows "complete_and_edit". The stamps come
    // from the other form and fall to "view_only", just as the gate does in Maya's list below.
    expect(theoItems.map((item) => [item.todo.title, item.mine, item.membersMay])).toEqual([
      ["Fix the gate", true, "complete_and_edit"],
      ["Buy stamps", false, "view_only"],
    ]);
    // Maya, with tasks, reads Theo's to-do among the group's series, as his.
    const tasks = mayaRuntime.todo.tasks;
    // Without a tasks member the snapshot falls back to null and the list to empty, so the
    // comparison of titles fails readably.
    const { snapshot } = (await tasks?.read(false)) ?? { snapshot: null };
    const groupSeries = snapshot?.group?.tasks ?? [];
    expect(groupSeries.map((each) => [each.title, each.membersMay])).toEqual([
      ["Buy stamps", "complete_and_edit"],
      ["Water the lawn", "complete_and_edit"],
      ["Fix the gate", "view_only"],
    ]);
    const theoProfile = theoItems.find((item) => item.mine)?.ownerProfileId;
    // An own item carries no owner profile, while the same to-do read by Maya does. The id
    // therefore tells a reader whose item it is only when it is somebody else's.
    expect(theoProfile).toBeNull();
    expect(groupSeries[2]?.ownerProfileId).toMatch(/^omq_profile_/);

    // Each is changed only where it lives: a tick from the other application is refused.
    const stamps = theoItems.find((item) => item.todo.title === "Buy stamps")?.todo;
    if (stamps === undefined) throw new Error("No Buy stamps for Theo.");
    expect(await theoGroup.execute(stamps, "todo.complete")).toEqual({
      status: "rejected",
      code: "resource_not_available",
    });
    const gate = groupSeries[2];
    if (gate === undefined || tasks === undefined) throw new Error("No gate for Maya.");
    // `baseVersion` is the version just read, so the refusal below cannot be put down to a stale
    // copy. The outcome is collected from `flush`, not from `enqueue`.
    await tasks.enqueue(
      {
        todoId: gate.id,
        operationId: "6f1c2b3a-4d5e-4f60-8a7b-00000000fa7e",
        baseVersion: gate.version,
        commandType: "todo.occurrence.complete",
        createdAtClient: "2026-05-01T10:00:00.000Z",
        payload: { occurrence: { kind: "once" } },
      },
      toAlders,
    );
    expect((await tasks.flush()).map((outcome) => outcome.result)).toEqual([
      expect.objectContaining({ status: "rejected", code: "resource_not_available" }),
    ]);
    // The owner's record on the API is checked as well, since a refusal in the answer alone would
    // not show that nothing was changed.
    expect(api.todo.account(theo.accountId).todos.get("omq_todo_fix_gate")?.["status"]).toBe(
      "pending",
    );
  });

  it("queues a change made offline, saves it, and sends it first on the next online read", async () => {
    const mayaRig = await mayaPhone();
    seedOwnTodo(mayaRig, maya.accountId, "omq_todo_post_out", "Post out");
    const theoRig = await theoPhone(mayaRig);
    const mayaRuntime = await started(mayaRig);
    // Must come before the API stops listening: this read saves the account beside which the queue
    // is written. Without it the change would be refused as "not_saved".
    const post = await ownTodo(mayaRuntime, "omq_todo_post_out");
    const { api } = mayaRig.authority;

    await api.stopListening();
    const mayaGroup = groupOf(mayaRuntime);
    expect(await mayaGroup.setAudience(post, toAlders)).toEqual({ kind: "queued" });
    // Asking again for the same to-do and audience is answered "queued" too but adds no second
    // entry, so one entry is expected in the saved queue.
    expect(await mayaGroup.setAudience(post, toAlders)).toEqual({ kind: "queued" });
    expect(await savedPending(mayaRig)).toHaveLength(1);
    await api.listenAgain();

    // A new start reads the saved queue and sends it before it reads the feed.
    const back = await started(mayaRig);
    const held = await groupOf(back).read(false);
    expect(held.pending).toEqual([]);
    // Had the feed been read before the queue was sent, this list would still lack the to-do,
    // although the queue would be empty by the end.
    expect(held.group?.todos.map((todo) => todo.id)).toEqual(["omq_todo_post_out"]);
    expect(groupOf(back).takeRefused()).toBeNull();
    const theoHeld = await groupOf(await started(theoRig)).read(false);
    expect(theoHeld.group?.todos.map((todo) => todo.title)).toEqual(["Post out"]);
  });

  it("refuses an offline change it cannot save: no saved copy of the account yet", async () => {
    const mayaRig = await mayaPhone();
    const runtime = await started(mayaRig);
    await mayaRig.authority.api.stopListening();
    // This to-do comes from a fixture and not from `ownTodo`, so no own-list read has taken place
    // and there is no saved account to hold the queue.
    const never = samplePersonalTodo({ id: "omq_todo_never_saved" });
    expect(await groupOf(runtime).setAudience(never, toAlders)).toEqual({
      kind: "refused",
      code: "not_saved",
    });
    await mayaRig.authority.api.listenAgain();
  });

  it("keeps the queue through a read without the capability, and sends it once it is back", async () => {
    const mayaRig = await mayaPhone();
    seedOwnTodo(mayaRig, maya.accountId, "omq_todo_make_tea", "Make tea");
    const runtime = await started(mayaRig);
    const tea = await ownTodo(runtime, "omq_todo_make_tea");
    const { api } = mayaRig.authority;
    await api.stopListening();
    expect(await groupOf(runtime).setAudience(tea, toAlders)).toEqual({ kind: "queued" });
    await api.listenAgain();

    api.groupTodo.privateRecords.delete(householdId);
    const without = await started(mayaRig);
    const before = commandsSent(mayaRig);
    // The answer shows an empty queue while the saved one still has its entry. An empty `pending`
    // in an answer therefore does not prove that the changes were sent.
    expect(await groupOf(without).read(false)).toEqual({ group: null, pending: [] });
    expect(commandsSent(mayaRig)).toBe(before);
    expect(await savedPending(mayaRig)).toHaveLength(1);

    api.groupTodo.privateRecords.add(householdId);
    const again = await started(mayaRig);
    expect((await groupOf(again).read(false)).pending).toEqual([]);
    // One entry was waiting, so exactly one command more is expected: 0 sent without the
    // capability, then 1 with it.
    expect(commandsSent(mayaRig)).toBe(before + 1);
  });

  it("sends once more after a first refusal for a changed authorization, and answers the second", async () => {
    const mayaRig = await mayaPhone();
    seedOwnTodo(mayaRig, maya.accountId, "omq_todo_feed_fish", "Feed fish");
    const runtime = await started(mayaRig);
    const fish = await ownTodo(runtime, "omq_todo_feed_fish");
    // Each rejection is used up by one command. The first send takes one and the repeat takes the
    // other, and the count of `before + 2` shows that no third attempt follows.
    mayaRig.authority.api.groupTodo.commandRejections.push(
      "authorization_changed",
      "authorization_changed",
    );
    const before = commandsSent(mayaRig);
    expect(await groupOf(runtime).setAudience(fish, toAlders)).toEqual({
      kind: "refused",
      code: "authorization_changed",
    });
    expect(commandsSent(mayaRig)).toBe(before + 2);
  });

  it("answers the last refusal of a flush pass once", async () => {
    const mayaRig = await mayaPhone();
    seedOwnTodo(mayaRig, maya.accountId, "omq_todo_water_it", "Water it");
    const runtime = await started(mayaRig);
    const water = await ownTodo(runtime, "omq_todo_water_it");
    const { api } = mayaRig.authority;
    await api.stopListening();
    await groupOf(runtime).setAudience(water, toAlders);
    await api.listenAgain();
    // Pushed after the offline attempt and before the read, so it meets the queued command when
    // the read flushes it.
    api.groupTodo.commandRejections.push("not_allowed");
    const group = groupOf(runtime);
    expect((await group.read(false)).pending).toEqual([]);
    // The refused change has already left the queue, so this is the one place its code can be
    // learned. Taking it clears it, and the second call gets null.
    expect(group.takeRefused()).toBe("not_allowed");
    expect(group.takeRefused()).toBeNull();
  });

  // The steps build on each other. An unreachable feed must find a kept copy to fall back on, and
  // the step where the feed is not served must find "too_large" in place to show that it is
  // cleared.
  it("holds what a read of the feed finds: too large, not served, or out of reach", async () => {
    const mayaRig = await mayaPhone();
    seedOwnTodo(mayaRig, maya.accountId, "omq_todo_big_pile", "Big pile");
    const runtime = await started(mayaRig);
    const pile = await ownTodo(runtime, "omq_todo_big_pile");
    const group = groupOf(runtime);
    expect(await group.setAudience(pile, toAlders)).toEqual({ kind: "done" });
    const { groupTodo } = mayaRig.authority.api;
    // Gives the saved state as a pair: how many group to-dos are kept, and why they are not. `[1,
    // null]` is a kept copy, `[null, "too_large"]` a dropped one with its reason, and `[null,
    // null]` no copy and no reason.
    const held = async () => {
      const saved = (await mayaRig.snapshots.read(
        await mayaRig.boundary.requireActive(),
        "todo",
        (value) => value,
      )) as Record<string, unknown> | null;
      const records = parseHeldPrivateRecords(saved?.["privateRecords"]);
      return [records.group?.todos.length ?? null, records.groupNotKept ?? null];
    };

    expect((await group.read(false)).group?.todos).toHaveLength(1);
    expect(await held()).toEqual([1, null]);
    groupTodo.feedUnreachable.add(householdId);
    expect((await group.read(false)).group?.todos).toHaveLength(1);
    expect(await held()).toEqual([1, null]);
    groupTodo.feedUnreachable.delete(householdId);

    groupTodo.feedTooLarge.add(householdId);
    expect(await group.read(false)).toMatchObject({ group: null, groupNotKept: "too_large" });
    expect(await held()).toEqual([null, "too_large"]);
    groupTodo.feedTooLarge.delete(householdId);

    groupTodo.feedNotServed.add(householdId);
    expect(await group.read(false)).toEqual({ group: null, pending: [] });
    expect(await held()).toEqual([null, null]);
  });
});

// Sharing cannot be seen in the answers, as a shared read and two separate ones give the same
// list. The cases therefore compare the number of bootstrap requests that reached the API.
describe("the account's own to-dos asked for by several readers at once", () => {
  const ownReads = (rig: AuthenticatedRuntimeRig) =>
    rig.authority.api.requests.filter((request) => request.path === "/v2/account/sync/bootstrap")
      .length;
  const cases: readonly {
    readonly name: string;
    readonly reads: (runtime: AuthenticatedRuntime) => Promise<unknown>;
    readonly requests: number;
  }[] = [
    {
      name: "Today's read and the warm-up's, with its signal, share one request",
      reads: (runtime) =>
        Promise.all([
          runtime.todo.bootstrap(false),
          runtime.todo.bootstrap(false, new AbortController().signal),
        ]),
      requests: 1,
    },
    {
      name: "a reader that leaves does not stop the read of the one still waiting",
      reads: async (runtime) => {
        const leaving = new AbortController();
        const staying = runtime.todo.bootstrap(false);
        const left = runtime.todo.bootstrap(false, leaving.signal);
        // Aborts before either read was awaited, so both are still under way. Only the caller that
        // owns the signal is rejected; the shared request goes on for the other, and the count
        // stays at 1.
        leaving.abort();
        await expect(left).rejects.toMatchObject({ name: "AbortError" });
        expect((await staying).todos.map((todo) => todo.id)).toEqual(["omq_todo_post_out"]);
      },
      requests: 1,
    },
    {
      name: "a read asked after the last one answered asks again",
      // The first read is awaited to its end before the second starts. Sharing covers only reads
      // in flight and is no cache, hence 2 requests.
      reads: async (runtime) => {
        await runtime.todo.bootstrap(false);
        await runtime.todo.bootstrap(false);
      },
      requests: 2,
    },
    {
      // The to-do's own read, then the one before the change and the one asked after it.
      name: "a read asked while a to-do's audience changes does not take the read from before it",
      reads: async (runtime) => {
        const post = await ownTodo(runtime, "omq_todo_post_out");
        // These three calls start in this order without an await between them, so `after` is asked
        // while `first` and the change are both open. Joining `first` would give `after` a list
        // from before the change and a count of 2.
        const first = runtime.todo.bootstrap(false);
        const change = groupOf(runtime).setAudience(post, toAlders);
        const after = runtime.todo.bootstrap(false);
        await Promise.all([first, change, after]);
      },
      requests: 3,
    },
  ];

  it.each(cases)("$name", async ({ reads, requests }) => {
    const rig = await mayaPhone();
    seedOwnTodo(rig, maya.accountId, "omq_todo_post_out", "Post out");
    const runtime = await started(rig);
    // Counted after the start, so requests made while starting up do not enter the difference.
    const before = ownReads(rig);
    await reads(runtime);
    expect(ownReads(rig) - before).toBe(requests);
  });
});
