/*
 * Runs the tasks controller against a fresh runtime and a local API for each test. A test acts
 * through the controller and then checks up to three places: the controller's state, the commands
 * still queued, and the requests the API recorded. Sending goes on in the background, so a test
 * either takes the controller offline to keep a command queued or waits for the queue to empty
 * before it looks at what was sent. Undo is likewise started without a promise to await, so its
 * effect is waited for.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { localDateKey } from "../../foundation/time/localDates.ts";
import type { AlertRequest } from "../../platform/alertDialog.ts";
import { addDays, taskViews, type TaskOccurrenceView } from "../tasks/taskViews.ts";
import { expansionContext, viewOptions } from "./tasksAppRules.ts";
import { TasksAppController, type TasksAppInputs } from "./tasksAppController.ts";
import type { TasksDraft } from "./taskSeriesChanges.ts";

/**
 * The application's commands over the real runtime, the encrypted task store and the local
 * household API: what is queued, what is shown at once, what an undo takes back and what the
 * server is finally sent.
 */

let rig: AuthenticatedRuntimeRig;
let accountId: string;
/**
 * Kept in the online form: `goOffline` passes a changed copy, so handing this object to
 * `setInputs` again brings the controller back online.
 */
let inputs: TasksAppInputs;
let controller: TasksAppController;
const alerts: AlertRequest[] = [];

/**
 * Not reset between tests, so no id comes twice in a run of these tests.
 */
let uuids = 0;
const randomUuid = () => {
  uuids += 1;
  // The counter fills the last group as twelve hexadecimal digits: the first call ends in
  // 000000000001, the sixteenth in 000000000010. The fixed part keeps the shape of a version 4
  // UUID.
  return `7a1c2b3a-4d5e-4f60-8a7b-${uuids.toString(16).padStart(12, "0")}`;
};

// The order matters: `tasksOn` is set on the API's account before `rig.start()`, so the runtime
// starts against a server that already has it, and the controller is built last from the finished
// inputs.
beforeEach(async () => {
  rig = await startAuthenticatedRuntimeRig();
  accountId = (await rig.boundary.requireActive()).accountId;
  rig.authority.api.todo.account(accountId).tasksOn = true;
  const { runtime } = await rig.start();
  inputs = {
    runtime: runtime,
    online: true,
    groupOffered: false,
    sources: { now: () => Date.now(), randomUuid },
    // A fixed answer, so the zone the controller is told does not depend on the machine that runs
    // the test.
    deviceZone: () => "Europe/Vienna",
    alerts: { show: (request) => alerts.push(request) },
    refillReminders: null,
    onMakeChore: null,
  };
  controller = new TasksAppController(inputs);
});
afterEach(async () => {
  // A fault recorded by the API fails the test even when its own expectations all held.
  expect(rig.authority.api.faults).toEqual([]);
  // The array is shared by all tests, so it is emptied in place; otherwise alerts of one test
  // would still be there in the next.
  alerts.length = 0;
  await rig.close();
});

const goOffline = () => controller.setInputs({ ...inputs, online: false });

/**
 * Works the views out anew from the controller's present entries. A result kept from before an
 * action does not change with it, so call this again after each step.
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
 * Takes the first match, so titles must be unique within a test. It throws on a miss, which names
 * the title instead of failing later on undefined.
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
 * Without a task store or a copy the chain yields undefined, which is not 0, so the wait goes on
 * instead of taking "no data" for "nothing queued".
 */
const queueIsEmpty = async () => (await inputs.runtime.todo.tasks?.copy())?.queued.length === 0;

/**
 * A private task without date or repeat; the overrides are spread last and so win over each
 * default.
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
 * Leaves the test with an empty queue. The final `read()` must follow the sending, so that later
 * actions start from entries read after the server had the creation.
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
    // The creation has been sent already, so the test compares counts instead of expecting zero.
    const before = sentCommands().length;
    await controller.check(occurrenceOf("Feed the cat"));
    // These are the values of this moment; the checks after the undo ask `controller.current()`
    // again.
    const { snapshot, undoNotice } = controller.current();
    expect(snapshot?.queued.map((item) => item.command.commandType)).toEqual([
      "todo.occurrence.complete",
    ]);
    expect(occurrenceOf("Feed the cat").state).toBe("done");
    expect(undoNotice?.text).toBe("Done \u00b7 Feed the cat");
    undoNotice?.undo?.();
    await waitUntil(() => controller.current().snapshot?.queued.length === 0, "the undo");
    expect(occurrenceOf("Feed the cat").state).toBe("open");
    expect(controller.current().undoNotice).toBeNull();
    expect(sentCommands()).toHaveLength(before);
  });

  it("an Undo after the completion was sent reopens it with the record's version", async () => {
    await createdOnline("Feed the cat");
    await controller.check(occurrenceOf("Feed the cat"));
    // With the queue empty there is nothing left to drop, so the undo has to send a command of its
    // own.
    await waitUntil(queueIsEmpty, "the completion to be sent");
    await controller.read();
    controller.current().undoNotice?.undo?.();
    await waitUntil(
      () => sentCommands().some((command) => command["commandType"] === "todo.occurrence.reopen"),
      "the reopen to be sent",
    );
    const reopen = sentCommands().find(
      (command) => command["commandType"] === "todo.occurrence.reopen",
    );
    // Two separate counts: the payload names version 1 of the occurrence's record, while the base
    // version is 2, after the creation and the completion.
    expect(reopen?.["payload"]).toEqual({ occurrence: { kind: "once" }, recordVersion: 1 });
    expect(reopen?.["baseVersion"]).toBe(2);
  });

  it('"3 marked missed" undone while queued drops the mark; once sent, only its operation id goes', async () => {
    const today = localDateKey(new Date());
    // Daily from five days ago leaves five days before today: if today is the 10th, the 5th to the
    // 9th. The time has no zone suffix, so it is read as local midnight.
    await createdOnline("Water the plants", {
      hasDate: true,
      due: new Date(`${addDays(today, -5)}T00:00:00`),
      recurrence: {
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
      },
    });
    const overdue = views().overdue[0]?.occurrences ?? [];
    // The slice below needs three; checking here keeps a short list from showing up as a wrong
    // notice text.
    expect(overdue.length).toBeGreaterThanOrEqual(3);
    goOffline();
    const before = sentCommands().length;
    await controller.markMissed(overdue.slice(0, 3));
    expect(controller.current().undoNotice?.text).toBe("3 marked missed");
    controller.current().undoNotice?.undo?.();
    await waitUntil(() => controller.current().snapshot?.queued.length === 0, "the undo");
    expect(sentCommands()).toHaveLength(before);

    // Back online for the second half. The views are asked for again, since the undo has put the
    // three days back among the overdue ones.
    controller.setInputs(inputs);
    await controller.markMissed(views().overdue[0]?.occurrences.slice(0, 3) ?? []);
    // Must be read before the wait: once the mark is sent it leaves the queue, and its operation
    // id could no longer be taken from there.
    const mark = controller.current().snapshot?.queued[0]?.command;
    await waitUntil(queueIsEmpty, "the mark to be sent");
    controller.current().undoNotice?.undo?.();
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
    // `toEqual` on the whole payload also proves that no list of occurrences goes along.
    expect(unmark?.["payload"]).toEqual({ markOperationId: mark?.operationId });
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
    // The household was chosen, yet the command waits on the account's route, and the draft kept
    // with it has become private as well.
    expect(queued.map((item) => [item.command.commandType, item.route])).toEqual([
      ["todo.create", { kind: "account" }],
    ]);
    expect(queued[0]?.draft?.audience).toEqual({ kind: "only_me" });
    expect(controller.current().actionMessage).toBe(
      "Buy milk was saved, but it is not shared yet: only you can see it. Open it and choose who sees it again.",
    );
  });
});
