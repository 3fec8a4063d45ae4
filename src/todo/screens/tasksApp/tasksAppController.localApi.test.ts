/*
 * The tests drive one TasksAppController against a runtime started from a local rig, then compare
 * three things: the queued commands, the views built from the controller's entries, and the
 * requests or records the rig's API holds. Each test gets a fresh rig and controller, and switches
 * the controller between online and offline, or to a group, by handing it changed inputs. Many
 * actions go on after the call returns, so a test waits for a visible effect, usually an empty
 * queue, and then reads again so that the controller's state catches up with the server. The id
 * counter and the base inputs are shared through module variables.
 */
import { addDays } from "../../../foundation/time/civilDates.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rigHouseholdId } from "../../../../test/support/authenticatedRuntimeRig.ts";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import type { AlertRequest } from "../../../platform/alertDialog.ts";
import { taskViews, type TaskOccurrenceView } from "../../runtime/tasks/taskViews.ts";
import { expansionContext, viewOptions } from "./tasksAppRules.ts";
import { TasksAppController, type TasksAppInputs } from "./tasksAppController.ts";
import type { TasksDraft } from "./taskSeriesChanges.ts";
import { tasksWords } from "../../words/tasksWords.ts";

/**
 * The application's commands over the real runtime, the encrypted task store and the local
 * household API: what is queued, what is shown at once, what an undo takes back and what the
 * server is finally sent.
 */

let rig: AuthenticatedRuntimeRig;
let accountId: string;
let inputs: TasksAppInputs;
let controller: TasksAppController;
/**
 * The sharing tests call this after they add the household to the API's private records and before
 * they set groupOffered, so the runtime's module access is read again with the group in place.
 */
let readModuleAccess: () => Promise<unknown>;
/**
 * Collects what the controller asks to show. No button is pressed on its own: a test that wants
 * the action must find the button and call its onPress.
 */
const alerts: AlertRequest[] = [];

/**
 * The counter is not reset between tests, so ids do not repeat within the file. The first call
 * ends in 000000000001 and the sixteenth in 000000000010, since the count is written in
 * hexadecimal.
 */
let uuids = 0;
const randomUuid = () => {
  uuids += 1;
  return `7a1c2b3a-4d5e-4f60-8a7b-${uuids.toString(16).padStart(12, "0")}`;
};

/**
 * `as const` keeps values such as "daily" and "never" as literals, so the object fits the draft's
 * recurrence type. Tests that need another rhythm spread it and replace part of the rule.
 */
const everyDay = {
  exception: null,
  rule: {
    frequency: "daily",
    interval: 1,
    weekDays: [1, 2, 3, 4, 5, 6, 7],
    end: { kind: "never" },
    month: null,
    monthDay: null,
    timeZonePolicy: "wall_time",
  },
} as const;

beforeEach(async () => {
  rig = await startAuthenticatedRuntimeRig();
  accountId = (await rig.boundary.requireActive()).accountId;
  // Set before the runtime starts, so that it meets an account whose tasks are already on.
  rig.authority.api.todo.account(accountId).tasksOn = true;
  const { runtime } = await rig.start();
  readModuleAccess = () => runtime.access.getModuleAccess(false);
  // These are the base inputs: online and without a group. Tests pass changed copies to setInputs
  // and leave this object alone, so handing it back returns the controller to the online state.
  // The clock is the real one, which is why expected days are worked out from today.
  inputs = {
    runtime: runtime,
    online: true,
    groupOffered: false,
    sources: { now: () => Date.now(), randomUuid },
    deviceZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    alerts: { show: (request) => alerts.push(request) },
    refillReminders: null,
    onMakeChore: null,
  };
  controller = new TasksAppController(inputs);
});
afterEach(async () => {
  // Checked after each test, so a fault the local API recorded fails the test even when the test's
  // own expectations held.
  expect(rig.authority.api.faults).toEqual([]);
  alerts.length = 0;
  await rig.close();
});

/**
 * Only the controller's online flag changes; the rig's API keeps running. With the flag off,
 * submit and markMissed still queue the command and read the copy, but do not start the online
 * read that follows, so the command can be inspected while it is queued.
 */
const goOffline = () => controller.setInputs({ ...inputs, online: false });

/**
 * Built anew at each call from the controller's current entries, so audiences the controller shows
 * ahead of the server are included. A result kept in a variable does not follow later reads.
 */
function views() {
  const settings = inputs.runtime.settings;
  const now = Date.now();
  return taskViews(
    controller.entries().tasks,
    expansionContext(settings, now),
    viewOptions(settings),
  );
}

/**
 * Returns the first occurrence with the title, whatever its day. For a repeating series that need
 * not be today's, so tests that care about the day search by day or by group instead.
 */
const occurrenceOf = (title: string): TaskOccurrenceView => {
  const found = views().all.find((view) => view.title === title);
  if (found === undefined) throw new Error(`No occurrence of ${title}.`);
  return found;
};

/** The task commands the server received, each as its command document. */
const sentCommands = (): Record<string, unknown>[] =>
  rig.authority.api.requests
    .filter((request) => request.path === "/v4/account/task-commands")
    .map(
      (request) =>
        (JSON.parse(request.body) as { commands: Record<string, unknown>[] }).commands[0] ?? {},
    );

/**
 * Asks the runtime's own copy, not the controller's snapshot. An empty queue therefore does not
 * mean that the controller has seen the answer, and tests call read() before they look at the
 * views. Without a tasks runtime the comparison is undefined === 0, which is false.
 */
const queueIsEmpty = async () => (await inputs.runtime.todo.tasks?.copy())?.queued.length === 0;

/**
 * The default audience is only_me, so createFrom stops after queuing the creation. Passing a group
 * audience makes it go on to shareWhenSaved.
 */
function draft(title: string, overrides: Partial<TasksDraft> = {}): TasksDraft {
  return {
    mode: "create",
    title,
    notes: "",
    hasDate: false,
    hasTime: false,
    due: new Date(),
    recurrence: null,
    reminders: [],
    repeatMode: "on_schedule",
    moreOptions: false,
    missedPolicy: null,
    missedAfterDays: null,
    audience: { kind: "only_me" },
    task: null,
    occurrence: null,
    ...overrides,
  };
}

/**
 * createFrom returns once the command is queued, while the online read it starts runs on by
 * itself. The null message rules out an invalid draft or a failed enqueue, and the last read gives
 * the controller the saved series, whose version later commands build on.
 */
async function createdOnline(title: string, overrides: Partial<TasksDraft> = {}): Promise<void> {
  await controller.createFrom(draft(title, overrides));
  expect(controller.current().actionMessage).toBeNull();
  await waitUntil(queueIsEmpty, "the creation to be sent");
  await controller.read();
}

describe("occurrence actions offline", () => {
  it("a tick queues the completion, shows it done with an Undo, and Undo drops it unsent", async () => {
    await createdOnline("Feed the cat");
    goOffline();
    // Counted after the creation was sent, so the same count at the end proves that neither the
    // tick nor its undo reached the server.
    const before = sentCommands().length;
    await controller.check(occurrenceOf("Feed the cat"));
    const { snapshot, undoNotice } = controller.current();
    expect(snapshot?.queued.map((item) => item.command.commandType)).toEqual([
      "todo.occurrence.complete",
    ]);
    expect(occurrenceOf("Feed the cat").state).toBe("done");
    expect(undoNotice?.text).toBe("Done \u00b7 Feed the cat");
    // The undo returns before its work is done, hence the wait below. It clears the notice, then
    // unrecord finds the completion still in the queue and dequeues it, so no reopen command is
    // made.
    undoNotice?.undo?.();
    await waitUntil(() => controller.current().snapshot?.queued.length === 0, "the undo");
    expect(occurrenceOf("Feed the cat").state).toBe("open");
    expect(controller.current().undoNotice).toBeNull();
    expect(sentCommands()).toHaveLength(before);
  });

  it("an Undo after the completion was sent reopens it with the record's version", async () => {
    await createdOnline("Feed the cat");
    await controller.check(occurrenceOf("Feed the cat"));
    await waitUntil(queueIsEmpty, "the completion to be sent");
    await controller.read();
    // The completion has left the queue, so unrecord cannot dequeue it. It looks up the
    // completion's record, reads the server again because the controller is online, and submits a
    // reopen carrying that record's version.
    controller.current().undoNotice?.undo?.();
    await waitUntil(
      () => sentCommands().some((command) => command["commandType"] === "todo.occurrence.reopen"),
      "the reopen to be sent",
    );
    const reopen = sentCommands().find(
      (command) => command["commandType"] === "todo.occurrence.reopen",
    );
    // Two versions are at work: the completion's record is at 1, while the series is at 2, after
    // its creation and the completion. Mixing them up would send the reopen on the wrong base.
    expect(reopen?.["payload"]).toEqual({ occurrence: { kind: "once" }, recordVersion: 1 });
    expect(reopen?.["baseVersion"]).toBe(2);
    // The server took the reopen: a fresh read finds the task open again.
    await waitUntil(queueIsEmpty, "the reopen to be answered");
    await controller.read();
    expect(occurrenceOf("Feed the cat").state).toBe("open");
  });

  it('"3 marked missed" undone while queued drops the mark; once sent, only its operation id goes', async () => {
    const today = localDateKey(new Date());
    // A daily series starting five days ago leaves several past days unanswered. The test needs at
    // least three of them to mark in one go.
    await createdOnline("Water the plants", {
      hasDate: true,
      due: new Date(`${addDays(today, -5)}T00:00:00`),
      recurrence: everyDay,
    });
    const overdue = views().overdue[0]?.occurrences ?? [];
    expect(overdue.length).toBeGreaterThanOrEqual(3);
    goOffline();
    const before = sentCommands().length;
    // The three days go out as one mark_missed command with one operation id, which is why a
    // single undo can take back all three.
    await controller.markMissed(overdue.slice(0, 3));
    expect(controller.current().undoNotice?.text).toBe("3 marked missed");
    // The undo first tries to dequeue the mark by its operation id. That succeeds while the mark
    // is unsent, so no unmark command follows.
    controller.current().undoNotice?.undo?.();
    await waitUntil(() => controller.current().snapshot?.queued.length === 0, "the undo");
    expect(sentCommands()).toHaveLength(before);

    controller.setInputs(inputs);
    // The views are built again, so the mark uses the occurrences as they stand after the undo.
    await controller.markMissed(views().overdue[0]?.occurrences.slice(0, 3) ?? []);
    // Taken before the wait: markMissed has just read the copy, so the command is still listed in
    // the snapshot. Once it is sent, a later snapshot no longer holds it, and its operation id is
    // needed for the comparison below.
    const mark = controller.current().snapshot?.queued[0]?.command;
    await waitUntil(queueIsEmpty, "the mark to be sent");
    controller.current().undoNotice?.undo?.();
    // This time dequeue finds nothing to remove, so the controller reads the server for the
    // current version and submits an unmark that names the earlier operation instead of listing
    // days.
    await waitUntil(
      () =>
        sentCommands().some(
          (command) => command["commandType"] === "todo.occurrence.unmark_missed",
        ),
      "the unmark to be sent",
    );
    const unmark = sentCommands().find(
      (command) => command["commandType"] === "todo.occurrence.unmark_missed",
    );
    expect(unmark?.["payload"]).toEqual({ markOperationId: mark?.operationId });
    // The server took the unmark: the three are overdue again after a fresh read.
    await waitUntil(queueIsEmpty, "the unmark to be answered");
    await controller.read();
    expect(views().overdue[0]?.occurrences.length).toBe(overdue.length);
  });
});

describe("a series that counts from when it is done", () => {
  it("done today moves on to three days later, and its undo brings today's back", async () => {
    const today = localDateKey(new Date());
    await createdOnline("Water the plants", {
      hasDate: true,
      due: new Date(`${today}T00:00:00`),
      recurrence: { ...everyDay, rule: { ...everyDay.rule, interval: 3 } },
      repeatMode: "after_done",
    });
    const shown = () => views().all.map((view) => [view.shownDay, view.state]);
    // Only one day is shown although the series repeats, because the next day is counted from the
    // completion and does not exist before it.
    expect(shown()).toEqual([[today, "open"]]);
    await controller.check(occurrenceOf("Water the plants"));
    await waitUntil(queueIsEmpty, "the completion to be sent");
    await controller.read();
    // With an interval of 3, a completion on the 10th leaves the 10th done and opens the 13th.
    expect(shown()).toEqual([
      [today, "done"],
      [addDays(today, 3), "open"],
    ]);
    const [series] = rig.authority.api.todo.account(accountId).series.values();
    // The server's own series has moved its current day as well, so the new day is not just
    // something the views worked out.
    expect(series?.["current"]).toEqual({ kind: "all_day", originalDate: addDays(today, 3) });

    controller.current().undoNotice?.undo?.();
    await waitUntil(
      () => sentCommands().some((command) => command["commandType"] === "todo.occurrence.reopen"),
      "the reopen to be sent",
    );
    await waitUntil(queueIsEmpty, "the reopen to be answered");
    await controller.read();
    // Reopening today also takes away the day three days on; otherwise two open days would stand
    // side by side.
    expect(shown()).toEqual([[today, "open"]]);
  });
});

describe("creating a shared task", () => {
  it("created offline it is queued private and says it is not shared yet", async () => {
    goOffline();
    await controller.createFrom(
      draft("Buy milk", {
        audience: { kind: "group", householdId: inputs.runtime.session.householdId },
      }),
    );
    const queued = controller.current().snapshot?.queued ?? [];
    expect(queued.map((item) => [item.command.commandType, item.route])).toEqual([
      ["todo.create", { kind: "account" }],
    ]);
    // The draft kept beside the queued command is what can be shown before the server answers, so
    // it too must say private.
    expect(queued[0]?.draft?.audience).toEqual({ kind: "only_me" });
    expect(controller.current().actionMessage).toBe(
      "Buy milk was saved, but it is not shared yet: only you can see it. Open it and choose who sees it again.",
    );
  });
});

describe("an account with more tasks than the download takes", () => {
  it("sends a new task, and says the download stopped at its limit", async () => {
    const account = rig.authority.api.todo.account(accountId);
    // The records go straight into the server's map, since creating them through the controller
    // would queue 2,001 commands. Indexes run from 0 to 2000, padded to four digits so that ids
    // have the same length.
    for (let index = 0; index < 2_001; index += 1) {
      const id = `omq_todo_many_${String(index).padStart(4, "0")}`;
      account.series.set(id, {
        contractVersion: "personal-todo.v4",
        status: "pending",
        audience: { kind: "only_me" },
        createdAt: "2026-05-01T08:00:00.000Z",
        historyFrom: "2026-05-01",
        id,
        occurrences: [],
        repeatMode: "on_schedule",
        segments: [],
        timing: { kind: "none" },
        title: `Task ${String(index)}`,
        updatedAt: "2026-05-01T08:00:00.000Z",
        version: 1,
      });
    }
    await controller.createFrom(draft("Buy milk"));
    await waitUntil(queueIsEmpty, "the creation to be sent");
    await controller.read();
    // Exactly one creation: a download that stops early neither blocks the new task nor makes it
    // go out twice.
    expect(sentCommands().map((command) => command["commandType"])).toEqual(["todo.create"]);
    // The read itself succeeded. The words come from the ownStoppedAtLimit flag that read() passes
    // on when it ends, not from a thrown error.
    expect(controller.current().readFailure).toBe(tasksWords.downloadStopped);
    expect(controller.current().snapshot?.queued).toEqual([]);
  });
});

describe("a group with more tasks than the download takes", () => {
  it("says the group's download stopped at its limit, and still offers sharing with it", async () => {
    rig.authority.api.groupTodo.privateRecords.add(rigHouseholdId);
    await readModuleAccess();
    controller.setInputs({ ...inputs, groupOffered: true });
    // Read once before creating, so the controller already knows the group's state when the task
    // is shared.
    await controller.read();
    await controller.createFrom(
      draft("Mow the lawn", { audience: { kind: "group", householdId: rigHouseholdId } }),
    );
    await waitUntil(queueIsEmpty, "the shared task to be sent");
    const shared = rig.authority.api.todo.group(rigHouseholdId);
    // The series just shared serves as the pattern for the others, so the copies have the shape
    // the server itself gave it. With the 1,001 copies the group holds 1,002 series.
    const [template] = [...shared.series.values()];
    expect(template?.["title"]).toBe("Mow the lawn");
    for (let index = 0; index < 1_001; index += 1) {
      const id = `omq_todo_ours_${String(index).padStart(4, "0")}`;
      shared.series.set(id, { ...template!, id, title: `Ours ${String(index)}` });
    }
    await controller.read();
    expect(controller.current().readFailure).toBe(tasksWords.groupDownloadStopped);
    // quickAddDraft treats sharing as available only while groupState is "shown", so a download
    // that stopped early must not change that state.
    expect(controller.current().snapshot?.groupState).toBe("shown");
  });
});

describe("sharing a saved task online", () => {
  it("moves the series into the group, where the group's tasks hold it shared", async () => {
    rig.authority.api.groupTodo.privateRecords.add(rigHouseholdId);
    await readModuleAccess();
    controller.setInputs({ ...inputs, groupOffered: true });
    await controller.read();
    await controller.createFrom(
      draft("Buy milk", { audience: { kind: "group", householdId: rigHouseholdId } }),
    );
    // Shared as asked: no word that it stayed private.
    expect(controller.current().actionMessage).toBeNull();
    const shared = rig.authority.api.todo.group(rigHouseholdId).series;
    expect([...shared.values()].map((series) => [series["title"], series["audience"]])).toEqual([
      ["Buy milk", { kind: "group", householdId: rigHouseholdId }],
    ]);
    // The series was moved, not copied: if the account still held it, the same task would exist
    // twice.
    expect(rig.authority.api.todo.account(accountId).series.size).toBe(0);
    // The account's to-do read lists it once, with its group audience.
    const own = await inputs.runtime.todo.bootstrap(false);
    expect(own.todos.map((todo) => [todo.title, todo.audience])).toEqual([
      ["Buy milk", { kind: "group", householdId: rigHouseholdId }],
    ]);
    // Shared, it is still hers: her own tasks list it, and her tick goes on her own route.
    await controller.read();
    const milk = occurrenceOf("Buy milk");
    expect([milk.task.audience, controller.permissions(milk.task).mine]).toEqual([
      { kind: "group", householdId: rigHouseholdId },
      true,
    ]);
    // The tick takes the route worked out from ownership, yet the record must land on the series
    // in the group's map, which the next expectation looks at.
    await controller.check(milk);
    await waitUntil(queueIsEmpty, "the tick to be sent");
    const [held] = shared.values();
    expect((held?.["occurrences"] as { status: string }[]).map((each) => each.status)).toEqual([
      "done",
    ]);
  });
});

describe("a task just shared", () => {
  it("shows its new audience at once, and Only me chosen in that moment makes it private again", async () => {
    rig.authority.api.groupTodo.privateRecords.add(rigHouseholdId);
    await readModuleAccess();
    const { runtime } = inputs;
    const tasks = runtime.todo.tasks;
    const group = runtime.todo.group;
    if (tasks === undefined || group === undefined) throw new Error("No tasks or group member.");
    // Once the server has taken the share, the next read of the tasks waits to be let go.
    let held: (() => void) | null = null;
    let letGo: Promise<void> | null = null;
    // Only the first change of audience sets up the wait. The second one, made by saveEditor, is
    // followed by a read that nobody would release, so the test would hang.
    let gatedOnce = false;
    // Stands in for the runtime with two methods changed: setAudience passes the call on and then
    // holds back later reads, and read waits while they are held. Reads begun before the share
    // pass straight through, because letGo is still null.
    const gated: TasksAppInputs["runtime"] = {
      todo: {
        tasks: {
          ...tasks,
          read: async (fromCopy, signal) => {
            if (letGo !== null) await letGo;
            return tasks.read(fromCopy, signal);
          },
        },
        group: {
          ...group,
          setAudience: async (todo, target, signal) => {
            const answer = await group.setAudience(todo, target, signal);
            // The promise runs its function at once, so held is set together with letGo. The test
            // can therefore take a non-null held as the sign that the server has answered the
            // share.
            if (!gatedOnce) letGo = new Promise((resolve) => (held = resolve));
            gatedOnce = true;
            return answer;
          },
        },
        // Called on the real object instead of being copied over, so that `this` inside the method
        // stays what it was.
        bootstrap: (fromCopy, signal) => runtime.todo.bootstrap(fromCopy, signal),
        execute: (command, signal) => runtime.todo.execute(command, signal),
      },
      settings: runtime.settings,
      session: runtime.session,
      subscribe: (listener) => runtime.subscribe(listener),
    };
    controller.setInputs({ ...inputs, runtime: gated, groupOffered: true });
    await controller.read();
    const toAlders = { kind: "group", householdId: rigHouseholdId } as const;
    // Not awaited here: createFrom ends only after the read that follows the share, and that read
    // is being held. Awaiting it at this point would never return.
    const creating = controller.createFrom(draft("Buy milk", { audience: toAlders }));
    await waitUntil(() => held !== null, "the share to be taken");
    const milk = occurrenceOf("Buy milk");
    // No read has brought the new audience yet. It comes from the taken audience that entries()
    // lays over the snapshot.
    expect(milk.task.audience).toEqual(toAlders);
    // The editor can be opened while createFrom is still running, because createFrom closes the
    // editor before it submits and not when it ends.
    controller.editSeries(milk.task, null);
    const editing = controller.current().draft;
    expect(editing?.audience).toEqual(toAlders);
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes held for null.
    (held as (() => void) | null)?.();
    letGo = null;
    // The first share must finish, with its closing read, before the second change begins;
    // otherwise the two would overlap.
    await creating;
    if (editing === null) throw new Error("No editor opened.");
    controller.tell({
      kind: "draftChanged",
      draft: { ...editing, audience: { kind: "only_me" } },
    });
    // The change of audience goes through shareWhenSaved again, this time towards private. It has
    // to work from the shared state the server now holds, not from the private one the task was
    // created with.
    await controller.saveEditor();
    expect(controller.current().actionMessage).toBeNull();
    expect(rig.authority.api.todo.group(rigHouseholdId).series.size).toBe(0);
    expect(
      [...rig.authority.api.todo.account(accountId).series.values()].map((each) => each["title"]),
    ).toEqual(["Buy milk"]);
    expect(occurrenceOf("Buy milk").task.audience).toEqual({ kind: "only_me" });
  });
});

describe("the words of a change of who sees a task", () => {
  const toAlders = { kind: "group", householdId: rigHouseholdId } as const;
  const onlyMe = { kind: "only_me" } as const;
  const couldNotSave = "Couldn't save \u00b7 open ToDo";
  // Each row gives the audience asked for, the group's answer and the message expected, with null
  // as the answer standing for a rejected call. A rejection has different words in each direction:
  // a failed share names the task and says it is still private, while a failed return to private
  // says only that it could not be saved. A refusal uses the same words both ways.
  it.each([
    ["shared, kept to send", toAlders, { kind: "queued" }, "Shared when you're online"],
    [
      "made private, kept to send",
      onlyMe,
      { kind: "queued" },
      "Saved on this phone \u00b7 sends when online",
    ],
    ["shared, refused", toAlders, { kind: "refused", code: "not_allowed" }, couldNotSave],
    ["made private, refused", onlyMe, { kind: "refused", code: "not_allowed" }, couldNotSave],
    [
      "shared, failed",
      toAlders,
      null,
      "Buy milk was saved, but it is not shared yet: only you can see it. Open it and choose who sees it again.",
    ],
    ["made private, failed", onlyMe, null, couldNotSave],
    ["made private, done", onlyMe, { kind: "done" }, null],
  ] as const)("%s", async (_name, audience, answer, words) => {
    rig.authority.api.groupTodo.privateRecords.add(rigHouseholdId);
    await readModuleAccess();
    const { runtime } = inputs;
    const group = runtime.todo.group;
    if (group === undefined) throw new Error("No group member.");
    // Created through the real runtime before the answering one is put in, so the task exists on
    // the server and the null message of the last row is not hiding an earlier failure. The task
    // starts private in each row; the words depend on the audience asked for, not on the one it
    // had.
    await controller.createFrom(draft("Buy milk"));
    await waitUntil(queueIsEmpty, "the creation to be sent");
    const answering: TasksAppInputs["runtime"] = {
      todo: {
        ...(runtime.todo.tasks === undefined ? {} : { tasks: runtime.todo.tasks }),
        group: {
          ...group,
          setAudience: () =>
            answer === null ? Promise.reject(new Error("lost")) : Promise.resolve(answer),
        },
        bootstrap: (fromCopy, signal) => runtime.todo.bootstrap(fromCopy, signal),
        execute: (command, signal) => runtime.todo.execute(command, signal),
      },
      settings: runtime.settings,
      session: runtime.session,
      subscribe: (listener) => runtime.subscribe(listener),
    };
    controller.setInputs({ ...inputs, runtime: answering, groupOffered: true });
    await controller.read();
    await controller.shareWhenSaved(occurrenceOf("Buy milk").task, audience);
    // shareWhenSaved ends with another read, so this also shows that the read leaves the message
    // standing.
    expect(controller.current().actionMessage).toBe(words);
  });
});

/** A group series of another member, put on the server as the group's snapshot serves it. */
function othersSeries(id: string, fields: Record<string, unknown>): void {
  const today = localDateKey(new Date());
  // Written straight into the server's map, so a test must call this before its read. The series
  // began four days ago and has no recorded occurrences, so its past days come out as overdue.
  // `fields` is spread last and can replace any default.
  rig.authority.api.todo.group(rigHouseholdId).series.set(id, {
    contractVersion: "group-todo.v2",
    status: "pending",
    audience: { kind: "group", householdId: rigHouseholdId },
    createdAt: "2025-03-01T08:00:00.000Z",
    historyFrom: addDays(today, -4),
    id,
    occurrences: [],
    repeatMode: "on_schedule",
    segments: [],
    timing: { kind: "date", date: addDays(today, -4), dayZone: "Europe/Vienna" },
    recurrence: everyDay,
    title: "Feed the fish",
    updatedAt: "2025-03-01T08:00:00.000Z",
    version: 1,
    ownerProfileId: "omq_profile_owner01",
    membersMay: "view_only",
    ...fields,
  });
}

describe("series the person may only view", () => {
  it("open no row menu, say who may change them, and are not asked about", async () => {
    othersSeries("omq_todo_fishfeed01", { missedPolicy: "ask" });
    controller.setInputs({ ...inputs, groupOffered: true });
    expect(await controller.read()).toBe(true);
    const view = views().overdue[0]?.occurrences[0];
    expect(view?.task.id).toBe("omq_todo_fishfeed01");
    // Narrows the type for the calls below; an undefined view would already have failed the
    // expectation above.
    if (view === undefined) return;
    // With no entries left for this person, rowMenu returns before it opens a sheet.
    controller.rowMenu(view);
    expect(controller.current().actionSheet).toBeNull();
    // check() looks at the permission before it submits, so the press ends in a message and
    // nothing is queued.
    await controller.check(view);
    expect(controller.current().actionMessage).toBe("Only its owner can change this ToDo");
    expect(controller.current().snapshot?.queued).toEqual([]);
  });
});

describe("answers and picks that complete", () => {
  it("an own series asking about a missed day marks it when answered Missed", async () => {
    const today = localDateKey(new Date());
    await createdOnline("Water the plants", {
      hasDate: true,
      due: new Date(`${addDays(today, -3)}T00:00:00`),
      recurrence: everyDay,
      missedPolicy: "ask",
    });
    goOffline();
    const asked = views().overdue[0]?.occurrences[0];
    expect(asked).toBeDefined();
    if (asked === undefined) return;
    // The answer runs detached and returns nothing, so the test waits for the queued command
    // rather than for the call.
    controller.answerAsk(asked, "missed");
    await waitUntil(() => (controller.current().snapshot?.queued.length ?? 0) === 1, "the mark");
    expect(controller.current().snapshot?.queued[0]?.command).toMatchObject({
      commandType: "todo.occurrence.mark_missed",
      payload: { occurrences: [asked.key] },
    });
  });

  it("Mark done on\u2026 dismissed at both steps completes at the occurrence's own time", async () => {
    await createdOnline("Call the dentist", {
      hasDate: true,
      hasTime: true,
      due: new Date(Date.now() - 2 * 3_600_000),
    });
    goOffline();
    const view = occurrenceOf("Call the dentist");
    controller.startDoneOn(view);
    expect(controller.current().doneOnPick?.step).toBe("date");
    // Closing without a pick still moves the pick forward: the first close goes from date to time,
    // and the second completes. As pickDoneOn is never called, the value remains the one
    // startDoneOn began with.
    controller.closeDoneOn();
    expect(controller.current().doneOnPick?.step).toBe("time");
    controller.closeDoneOn();
    await waitUntil(() => (controller.current().snapshot?.queued.length ?? 0) === 1, "the tick");
    const payload = controller.current().snapshot?.queued[0]?.command.payload;
    const due = new Date(Date.now() - 2 * 3_600_000);
    // The time is local, to the minute, with the seconds written as 00: a task due at 9:05 gives
    // T09:05:00. Capping the value at now changes nothing here, since it lies two hours back.
    expect(payload?.["doneAtLocal"]).toBe(
      `${localDateKey(due)}T${String(due.getHours()).padStart(2, "0")}:${String(due.getMinutes()).padStart(2, "0")}:00`,
    );
    expect(Object.keys(payload ?? {})).toEqual(["doneAtLocal", "occurrence"]);
  });
});

describe("ending, resuming and deleting a repeating series", () => {
  // Starting two days ago gives the series past days as well as one today, and the occurrence
  // returned is today's. The view is a snapshot: tests may go on using it after later changes,
  // because submit looks up the latest known series by id before it builds the command.
  async function repeatingSeries() {
    const today = localDateKey(new Date());
    await createdOnline("Take out the bins", {
      hasDate: true,
      due: new Date(`${addDays(today, -2)}T00:00:00`),
      recurrence: everyDay,
    });
    const view = views().today.find((each) => each.title === "Take out the bins");
    if (view === undefined) throw new Error("No occurrence today.");
    return { view, today };
  }
  const lastUpdate = () =>
    sentCommands()
      .filter((command) => command["commandType"] === "todo.update")
      .at(-1);

  it("a title changed for this one only holds for today's occurrence, and a tick keeps it", async () => {
    const { view, today } = await repeatingSeries();
    controller.editSeries(view.task, view);
    const draft = controller.current().draft;
    if (draft === null) throw new Error("No editor opened.");
    controller.tell({
      kind: "draftChanged",
      draft: { ...draft, title: "Take out the green bin" },
    });
    // Saving only raises the question of scope here; nothing is sent until onChoose is called.
    await controller.saveEditor();
    controller.current().scopeQuestion?.onChoose("this");
    // Waiting for the empty queue alone could pass too early, because the choice runs detached and
    // the queue is still empty before the command enters it.
    await waitUntil(() => lastUpdate() !== undefined, "the change to be queued and sent");
    await waitUntil(queueIsEmpty, "the change to be sent");
    await controller.read();
    // Looks up by series id and day, because the title itself is what differs between the days.
    const titleOn = (day: string) =>
      views().all.find((each) => each.task.id === view.task.id && each.day === day)?.title;
    expect(titleOn(today)).toBe("Take out the green bin");
    expect(titleOn(addDays(today, 1))).toBe("Take out the bins");
    await controller.complete(occurrenceOf("Take out the green bin"));
    await waitUntil(queueIsEmpty, "the tick to be sent");
    await controller.read();
    expect(titleOn(today)).toBe("Take out the green bin");
  });

  it("End repeating ends it today, and Repeat again takes the end away", async () => {
    const { view, today } = await repeatingSeries();
    await controller.endOrResume(view.task);
    await waitUntil(queueIsEmpty, "the end to be sent");
    // The end date is today itself, so today remains the last day of the series.
    expect(lastUpdate()?.["payload"]).toMatchObject({
      recurrence: { rule: { end: { kind: "until_date", untilDate: today } } },
      target: { scope: "series" },
    });
    await controller.read();
    // The series is fetched again on purpose. endOrResume decides by the end of the series it is
    // given, and the earlier view.task still has none, so passing that one would end the series a
    // second time instead of resuming it.
    await controller.endOrResume(occurrenceOf("Take out the bins").task);
    await waitUntil(queueIsEmpty, "the resume to be sent");
    expect(lastUpdate()?.["payload"]).toMatchObject({
      recurrence: { rule: { end: { kind: "never" } } },
    });
  });

  it("deleting from an occurrence asks the scope: This one skips, This and following ends it the day before, All confirms and deletes", async () => {
    const { view, today } = await repeatingSeries();
    controller.deleteSeries(view.task, view);
    expect(controller.current().scopeQuestion).toMatchObject({
      action: "delete",
      offer: ["this", "this_and_future", "series"],
    });
    controller.current().scopeQuestion?.onChoose("this");
    await waitUntil(
      () => controller.current().undoNotice?.text === "Skipped \u00b7 Take out the bins",
      "the skip",
    );
    await waitUntil(queueIsEmpty, "the skip to be sent");

    await controller.read();
    controller.deleteSeries(view.task, view);
    controller.current().scopeQuestion?.onChoose("this_and_future");
    await waitUntil(() => lastUpdate() !== undefined, "the end to be sent");
    // The chosen day itself must go, so the end is the day before: from the 10th onwards means
    // until the 9th.
    expect(lastUpdate()?.["payload"]).toMatchObject({
      recurrence: { rule: { end: { kind: "until_date", untilDate: addDays(today, -1) } } },
    });

    await controller.read();
    controller.deleteSeries(view.task, view);
    controller.current().scopeQuestion?.onChoose("series");
    // Read without waiting, because choosing the whole series shows the alert within the same
    // call. Nothing is deleted until the button is pressed.
    const confirm = alerts.at(-1);
    expect(confirm?.title).toBe("Delete this ToDo?");
    expect(confirm?.message).toBe(
      '"Take out the bins" and every one of its days, with their history, will be deleted.',
    );
    confirm?.buttons.find((button) => button.text === "Delete ToDo")?.onPress?.();
    // The delete goes through the runtime's execute and to another path than the task commands, so
    // neither sentCommands nor queueIsEmpty would show it.
    await waitUntil(
      () => rig.authority.api.requests.some((request) => request.path === "/v2/account/commands"),
      "the delete to be sent",
    );
    const sent = rig.authority.api.requests.find(
      (request) => request.path === "/v2/account/commands",
    );
    const batch = JSON.parse(sent?.body ?? "{}") as { commands: unknown[] };
    expect(batch.commands[0]).toMatchObject({
      aggregateId: view.task.id,
      commandType: "todo.delete",
      contractVersion: "account-command.v2",
      payload: {},
    });
  });
});
