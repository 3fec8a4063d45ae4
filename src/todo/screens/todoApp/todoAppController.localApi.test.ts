import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  rigHouseholdId,
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { createManualClocks, type ManualClocks } from "../../../platform/memory/manualClocks.ts";
import type { AlertRequest } from "../../../platform/alertDialog.ts";
import type { AuthenticatedRuntime } from "../../../startup/runtime/authenticatedRuntime.ts";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import { dateWords } from "../../runtime/todos/todoDueWords.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import { todoProgressWords } from "../../words/todoScreenWords.ts";
import { TodoAppController, type TodoAppInputs } from "./todoAppController.ts";
import { todoAppWords } from "./todoAppWords.ts";

/**
 * The to-do application's reads and commands over the real runtime, the encrypted store and
 * the local household API: what is sent, when the list is read again, the done note and its
 * undo, a change made on another phone, and who sees a to-do.
 */

let rig: AuthenticatedRuntimeRig;
/**
 * Assigned afresh before each test; helpers read these variables when called, so they follow the
 * current rig and controller.
 */
let runtime: AuthenticatedRuntime;
let accountId: string;
let inputs: TodoAppInputs;
let controller: TodoAppController;
/**
 * Separate from the rig's clocks: a done note runs out only when a test advances this one, however
 * long the real requests take.
 */
let noteClocks: ManualClocks;
/**
 * One array for the whole run, because the inputs push into it. It is emptied in place between
 * tests, and within a test the newest alert is the last.
 */
const alerts: AlertRequest[] = [];
/**
 * Holds the requestPermission flag of each refill, in call order.
 */
const refills: boolean[] = [];

/**
 * Not reset between tests, so ids do not repeat within the run. The count is written in
 * hexadecimal and padded to twelve digits: call 26 ends in 00000000001a.
 */
let uuids = 0;
const randomUuid = () => {
  uuids += 1;
  return `5b2c3d4e-1a2b-4c3d-9e8f-${uuids.toString(16).padStart(12, "0")}`;
};

beforeEach(async () => {
  rig = await startAuthenticatedRuntimeRig();
  accountId = (await rig.boundary.requireActive()).accountId;
  ({ runtime } = await rig.start());
  noteClocks = createManualClocks();
  inputs = {
    runtime,
    online: true,
    sharingOffered: false,
    groupName: "Home",
    sources: { now: () => rig.authority.clocks.wall.now(), randomUuid },
    timers: noteClocks.timers,
    // The zone of the machine running the tests, the same one Date.setHours uses in todayAt, so
    // due times and the controller's zone agree.
    deviceZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    alerts: { show: (request) => alerts.push(request) },
    systemSettings: { openAppSettings: () => Promise.resolve(true) },
    // Answers as if permission were granted and the reminders scheduled, so no test depends on a
    // real notification service.
    refill: ({ requestPermission }) => {
      refills.push(requestPermission);
      return Promise.resolve({
        permission: "granted",
        delivery: { banner: true, lockScreen: true, sound: true },
        outcomes: { todo: "scheduled" },
      });
    },
  };
  controller = new TodoAppController(inputs);
});

// The controller closes before the runtime under it. Any fault the API noted fails the test here,
// even if its own assertions passed.
afterEach(async () => {
  controller.close();
  expect(rig.authority.api.faults).toEqual([]);
  alerts.length = 0;
  refills.length = 0;
  await rig.close();
});

const requestsTo = (path: string) =>
  rig.authority.api.requests.filter((request) => request.path === path);
/**
 * Counts from the start of the rig, including reads made by setup and by commands, so a test takes
 * the number beforehand and compares the difference.
 */
const bootstrapReads = () => requestsTo("/v2/account/sync/bootstrap").length;
/** The account commands the server received, each as its command document. */
const accountCommands = (): Record<string, unknown>[] =>
  requestsTo("/v2/account/commands").map(
    (request) =>
      (JSON.parse(request.body) as { commands: Record<string, unknown>[] }).commands[0] ?? {},
  );
/**
 * Takes the first command of each request, in the order received. Refused commands count too, so
 * this shows what was sent, not what was accepted.
 */
const commandTypes = () => accountCommands().map((command) => command["commandType"]);
/**
 * The same view for the household's command path, where sharing and making private go. A command
 * sent twice appears twice.
 */
const groupCommandTypes = () =>
  requestsTo(`/v1/households/${rigHouseholdId}/todos/commands`).map(
    (request) =>
      (JSON.parse(request.body) as { commands: { commandType: string }[] }).commands[0]
        ?.commandType,
  );
/**
 * Looks at the server's records by their present title, so after an accepted rename the old title
 * finds nothing. With equal titles the first one inserted wins.
 */
const stored = (title: string) =>
  [...rig.authority.api.todo.account(accountId).todos.values()].find(
    (each) => each["title"] === title,
  );

/**
 * Reads the controller's list, which can lag behind the server until the next read. It throws
 * instead of returning undefined, so a missing row stops the test with its title.
 */
function listed(title: string): PersonalTodo {
  const found = controller.current().items.find((item) => item.todo.title === title)?.todo;
  if (found === undefined) throw new Error(`${title} is not listed.`);
  return found;
}

/**
 * Every day without an end. The const assertion keeps literals such as "daily" from widening to
 * string, which the draft's type would not take.
 */
const daily = {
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

/** Adds a to-do through the editor, as a person does, and waits for the list to hold it. */
async function added(
  title: string,
  fields: { readonly due?: Date; readonly notes?: string; readonly repeats?: boolean } = {},
): Promise<PersonalTodo> {
  // The draft exists only once the editor has opened, so this comes before reading it.
  controller.startCreate();
  const draft = controller.current().draft;
  if (draft === null) throw new Error("No draft opened.");
  // Spreading the opened draft keeps what is not named here, such as its audience. Without a due
  // date the draft's own one stays in place and scheduled is false.
  controller.tell({
    kind: "draftChanged",
    draft: {
      ...draft,
      title,
      notes: fields.notes ?? "",
      scheduled: fields.due !== undefined,
      due: fields.due ?? draft.due,
      recurrence: fields.repeats === true ? daily : null,
    },
  });
  // Refusals show up as a notice, not as a throw, so the check for null is what proves the save
  // went through. The lookup after it needs the list to have been read again already.
  await controller.saveEditor();
  expect(controller.current().notice).toBeNull();
  return listed(title);
}

/** Today at the hour, on the API's clock, in the phone's zone. */
function todayAt(hour: number): Date {
  // Starts from the API's clock, not the machine's date, and clears minutes, seconds and
  // milliseconds: 18 gives 18:00:00.000 that day. The result may lie before or after the current
  // time.
  const due = new Date(rig.authority.clocks.wall.now());
  due.setHours(hour, 0, 0, 0);
  return due;
}

describe("reading", () => {
  // The first read is under way when both notices arrive, and they merge into one follow-up: 1 + 1
  // = 2 bootstrap requests, not 3. The promise of the first call covers the follow-up too, so the
  // count can be checked right after it.
  it("two runtime notices during a read of the cycle give exactly one more read", async () => {
    const before = bootstrapReads();
    const cycle = controller.readList();
    controller.noticeRead();
    controller.noticeRead();
    expect(await cycle).toBe(true);
    expect(bootstrapReads()).toBe(before + 2);
    // Each read asked for the phone's "todo" reminders to be refilled, without the permission ask.
    expect(refills).toEqual([false, false]);
  });

  // The command is deliberately not awaited before the notice, so the notice lands while the
  // controller is busy.
  it("a notice during a command gives one read after the command ends", async () => {
    await controller.readList();
    const todo = await added("Buy milk");
    const before = bootstrapReads();
    // Only the command itself is awaited below; the noticed read may still be running when it
    // ends, hence the wait on the count.
    const completing = controller.execute("todo.complete", todo, {});
    controller.noticeRead();
    expect(controller.busy).toBe(true);
    await completing;
    // The command's own read, then the one the notice asked for.
    await waitUntil(() => bootstrapReads() === before + 2, "the noticed read");
    expect(bootstrapReads()).toBe(before + 2);
  });

  // Nothing has been read in this test before going offline, so there is no stored list to fall
  // back on. The failure is returned as false and kept in the state; it does not throw.
  it("offline with no saved copy, the read says so and loading ends", async () => {
    controller.setInputs({ ...inputs, online: false });
    expect(await controller.refresh()).toBe(false);
    expect(controller.current()).toMatchObject({
      loading: false,
      refreshFailure: "No encrypted ToDo snapshot has been saved on this phone yet.",
      refreshOutcome: { kind: "failed" },
    });
  });

  // The stored default says group, yet the draft must start as only me: the entry decides, not the
  // setting. The draft is checked without any call in between, so the constructor itself has to
  // open it.
  it("entry new opens an only-me draft on ToDos, offline too and with group as the default", async () => {
    await runtime.settings.set("todo.defaultVisibility", "group");
    const offline = new TodoAppController({ ...inputs, online: false }, "new");
    expect(offline.current().tab).toBe("todos");
    expect(offline.current().draft).toMatchObject({
      mode: "create",
      audience: { kind: "only_me" },
      scheduled: false,
    });
    expect(offline.current().opening).toBe(0);
  });
});

describe("completing", () => {
  // Both presses happen before anything is awaited, so the second meets a completion still in
  // progress and must not send another.
  it("two quick presses complete once; the note stays its seconds after acceptance", async () => {
    await controller.readList();
    const todo = await added("Post the letter", { due: todayAt(18) });
    controller.toggle(todo);
    controller.toggle(todo);
    // The note is there at once with said false, before the server has answered; said turns true
    // on acceptance.
    expect(controller.current().doneNotices.get(todo.id)).toMatchObject({ said: false });
    await waitUntil(
      () => controller.current().doneNotices.get(todo.id)?.said === true,
      "the completion to be accepted",
    );
    expect(commandTypes().filter((type) => type === "todo.complete")).toHaveLength(1);
    expect(controller.current().doneNotices.get(todo.id)?.label).toBe("Done \u2713");
    // The five seconds count from acceptance: at 4,999 ms the note is still there, and one more
    // millisecond removes it. If the boundary moved, one of the two checks would fail.
    noteClocks.advance(4_999);
    expect(controller.current().doneNotices.has(todo.id)).toBe(true);
    noteClocks.advance(1);
    expect(controller.current().doneNotices.has(todo.id)).toBe(false);
  });

  // A one-off really becomes completed on the server, so undoing it means reopening it.
  it("Undo of a one-off sends todo.reopen", async () => {
    await controller.readList();
    const todo = await added("Pay rent", { due: todayAt(18) });
    await controller.completeWithNotice(todo, undefined);
    expect(stored("Pay rent")?.["status"]).toBe("completed");
    // undoFor hands back a function, or null when there is nothing to undo. Calling it returns
    // before the server has answered, so the test waits for the record to be pending again.
    const undo = controller.undoFor(todo);
    expect(undo).not.toBeNull();
    undo?.();
    await waitUntil(() => stored("Pay rent")?.["status"] === "pending", "the reopen");
    expect(commandTypes().at(-1)).toBe("todo.reopen");
    expect(controller.current().doneNotices.has(todo.id)).toBe(false);
  });

  // Completing a repeating to-do moves it to its next date and leaves its status pending, so the
  // status alone cannot show that it was done today.
  it("a repeating one notes its next date, and its Undo sends todo.undo_complete", async () => {
    await controller.readList();
    const todo = await added("Walk the dog", { due: todayAt(18), repeats: true });
    await controller.completeWithNotice(todo, undefined);
    const moved = listed("Walk the dog");
    expect(moved.status).toBe("pending");
    // setDate carries over month ends, so the 31st plus one becomes the 1st, and it keeps 18:00
    // local time when the clocks change.
    const tomorrow = todayAt(18);
    tomorrow.setDate(tomorrow.getDate() + 1);
    const next = dateWords(tomorrow, new Date(rig.authority.clocks.wall.now()));
    expect(controller.current().doneNotices.get(todo.id)).toMatchObject({
      label: `Done \u2713 \u00b7 next: ${next}`,
      said: true,
    });
    // It rests until tomorrow: its check undoes, as its Undo does.
    expect(controller.restOf(moved)?.kind).toBe("done_today");
    controller.undoFor(todo)?.();
    // Two waits are needed: the command reaching the server, then the read after it. The rest is
    // worked out from the listed to-do, which is still the old one until that read ends.
    await waitUntil(() => commandTypes().at(-1) === "todo.undo_complete", "the undo");
    await waitUntil(() => !controller.busy, "the undo's read");
    expect(controller.restOf(listed("Walk the dog"))).toBeNull();
  });
});

describe("a change made on another phone", () => {
  /** The other phone's change, as the server holds it afterwards. */
  function changedElsewhere(title: string, fields: Record<string, unknown>): void {
    // Writes straight into the server's map, so no command is recorded and the controller is not
    // told. The version goes up by one, which makes the listed copy stale: the next edit is sent
    // on the older version and meets a conflict.
    const todos = rig.authority.api.todo.account(accountId).todos;
    const held = stored(title);
    if (held === undefined) throw new Error(`${title} is not on the server.`);
    todos.set(String(held["id"]), {
      ...held,
      ...fields,
      version: Number(held["version"]) + 1,
    });
  }

  // Starts from the controller's listed copy, not the server's. Called after changedElsewhere, it
  // plays a person editing something that has already changed.
  async function editTitle(title: string, to: string): Promise<void> {
    controller.startEdit(listed(title));
    const draft = controller.current().draft;
    if (draft === null) throw new Error("No draft opened.");
    controller.tell({ kind: "draftChanged", draft: { ...draft, title: to } });
    await controller.saveEditor();
  }

  it("the other changed the notes and this one the title: the title goes without asking", async () => {
    await controller.readList();
    await added("Bins", { notes: "Green one" });
    changedElsewhere("Bins", { notes: "Blue one" });
    await editTitle("Bins", "Bins out");
    await waitUntil(() => stored("Bins out") !== undefined, "the title to be sent again");
    expect(alerts).toEqual([]);
    // Creation gives version 1, the other phone 2, and this title 3. The notes survive because the
    // second attempt carries the title alone.
    expect(stored("Bins out")).toMatchObject({ notes: "Blue one", version: 3 });
    // The leading gap skips the create command. The first update names version 1 and is refused;
    // the second names version 2 and is accepted.
    const [, first, second] = accountCommands();
    expect([first?.["baseVersion"], second?.["baseVersion"]]).toEqual([1, 2]);
    expect(second?.["payload"]).toEqual({ title: "Bins out" });
  });

  // With the same field changed on both sides neither value can win by itself, so the choice goes
  // to the person.
  it("both changed the title: it asks, and Use theirs closes and reads without sending", async () => {
    await controller.readList();
    await added("Bins");
    changedElsewhere("Bins", { title: "Bins (theirs)" });
    await editTitle("Bins", "Bins out");
    expect(
      alerts.map((alert) => [alert.title, alert.buttons.map((button) => button.text)]),
    ).toEqual([["Changed on another phone", ["Use theirs", "Keep mine"]]]);
    expect(alerts[0]?.message).toBe(
      "Bins was changed on another phone while you were editing it. Keep your changes, or use theirs?",
    );
    // Both counts are taken after the refused update and before the press, so they isolate what
    // Use theirs does: at least one read and no command.
    const sent = accountCommands().length;
    const reads = bootstrapReads();
    alerts[0]?.buttons[0]?.onPress?.();
    await waitUntil(() => bootstrapReads() > reads, "the read after Use theirs");
    expect(controller.current().draft).toBeNull();
    expect(accountCommands()).toHaveLength(sent);
    expect(stored("Bins (theirs)")).toBeDefined();
  });

  // The deletion is a deletedAt mark, so the record stays in the map and can still be found by
  // title.
  it("the other deleted it: the deleted words show, the draft stays and nothing is resent", async () => {
    await controller.readList();
    await added("Bins");
    changedElsewhere("Bins", {
      deletedAt: new Date(rig.authority.clocks.wall.now()).toISOString(),
    });
    // The whole record is kept as text, so a change to any field, the version included, would show
    // in the comparison at the end.
    const before = JSON.stringify(stored("Bins"));
    await editTitle("Bins", "Bins out");
    expect(controller.current().notice).toBe(
      "This ToDo was deleted on another phone. What you typed is still here.",
    );
    expect(controller.current().draft?.title).toBe("Bins out");
    expect(alerts).toEqual([]);
    // One update and no second: a deleted to-do does not get the automatic resend that a change to
    // a different field gets.
    expect(commandTypes()).toEqual(["todo.create", "todo.update"]);
    expect(JSON.stringify(stored("Bins"))).toBe(before);
  });

  // The second button keeps the typed title. The server's record carries it only once a further
  // update has been accepted over the other phone's version, so finding it there is the proof.
  it("Keep mine sends the whole change at the server's version", async () => {
    await controller.readList();
    await added("Bins");
    changedElsewhere("Bins", { title: "Bins (theirs)" });
    await editTitle("Bins", "Bins out");
    alerts[0]?.buttons[1]?.onPress?.();
    await waitUntil(() => stored("Bins out") !== undefined, "mine to be sent");
  });
});

describe("a to-do the server does not hold", () => {
  /** The server forgets the to-do, as one reset or restored without it does. */
  function forgottenByServer(todo: PersonalTodo): void {
    // Removes the record altogether, unlike the deletedAt mark used above, so the server has
    // nothing to compare a version with.
    rig.authority.api.todo.account(accountId).todos.delete(todo.id);
  }

  // An update must not turn into a create: the server's map still lacks the id afterwards, and a
  // single update was sent.
  it("an edit is refused once, in words, with the draft kept and nothing made on the server", async () => {
    await controller.readList();
    const todo = await added("Bins");
    forgottenByServer(todo);
    controller.startEdit(todo);
    const draft = controller.current().draft;
    if (draft === null) throw new Error("No draft opened.");
    controller.tell({ kind: "draftChanged", draft: { ...draft, title: "Bins out" } });
    await controller.saveEditor();
    expect(controller.current().notice).toBe(todoAppWords.notSaved);
    expect(controller.current().draft?.title).toBe("Bins out");
    expect(commandTypes()).toEqual(["todo.create", "todo.update"]);
    expect(rig.authority.api.todo.account(accountId).todos.has(todo.id)).toBe(false);
    // Closing the editor and reading again empties the list, so the copy on the phone follows the
    // server once the draft is out of the way.
    controller.closeEditor();
    await controller.readList();
    expect(controller.current().items.map((item) => item.todo.title)).toEqual([]);
  });

  // The press puts up a done note before the answer is known, so a refusal has to take it down
  // again as well as show the notice.
  it("a check mark is refused in words and its done note dropped", async () => {
    await controller.readList();
    const todo = await added("Post the letter");
    forgottenByServer(todo);
    controller.toggle(todo);
    await waitUntil(() => controller.current().notice !== null, "the refusal to be shown");
    expect(controller.current().notice).toBe(todoAppWords.notSaved);
    expect(controller.current().doneNotices.has(todo.id)).toBe(false);
    expect(commandTypes().filter((type) => type === "todo.complete")).toHaveLength(1);
    expect(rig.authority.api.todo.account(accountId).todos.has(todo.id)).toBe(false);
  });
});

describe("who sees a to-do", () => {
  // Runs after the outer setup. The household is marked first, then access is fetched, and only
  // then does the controller read, since that read has to see sharing as offered. The last check
  // makes a broken setup fail here and not inside a test.
  beforeEach(async () => {
    rig.authority.api.groupTodo.privateRecords.add(rigHouseholdId);
    await runtime.access.getModuleAccess(false);
    inputs = { ...inputs, sharingOffered: true };
    controller.setInputs(inputs);
    await controller.readList();
    expect(controller.groupLinesAvailable()).toBe(true);
  });

  // Changes the audience and nothing else. For a group audience the save leads to the Share it?
  // question, so the test still has to press Share before a command goes out.
  async function edited(title: string, audience: "group" | "only_me"): Promise<void> {
    controller.startEdit(listed(title));
    const draft = controller.current().draft;
    if (draft === null) throw new Error("No draft opened.");
    controller.tell({
      kind: "draftChanged",
      draft: {
        ...draft,
        audience:
          audience === "group"
            ? { kind: "group", householdId: rigHouseholdId }
            : { kind: "only_me" },
      },
    });
    await controller.saveEditor();
  }

  // The private button has no handler, so choosing it just dismisses the dialog. The empty command
  // list before Share is pressed shows that the save alone sends nothing to the group.
  it("a change of only the audience asks Share it?, sends no update, and Keep it private saves nothing", async () => {
    await added("Bins");
    await edited("Bins", "group");
    expect(alerts.map((alert) => [alert.title, alert.message])).toEqual([
      ["Share it?", "Everyone in Home will see this. Share it?"],
    ]);
    const keep = alerts[0]?.buttons.find((button) => button.text === "Keep it private");
    expect(keep?.onPress).toBeUndefined();
    expect(groupCommandTypes()).toEqual([]);
    alerts[0]?.buttons.find((button) => button.text === "Share")?.onPress?.();
    await waitUntil(() => groupCommandTypes().length === 1, "the share");
    expect(groupCommandTypes()).toEqual(["todo.share"]);
    expect(commandTypes()).toEqual(["todo.create"]);
    await waitUntil(
      () =>
        controller.current().items.find((item) => item.todo.title === "Bins")?.audience.kind ===
        "group",
      "the shared to-do to be read",
    );
  });

  // Two steps on two paths: the create goes to the account without an audience, and a separate
  // share widens it. If the second step failed, the to-do would still exist as private.
  it("a new group to-do is created private, then shared", async () => {
    controller.startCreate();
    const draft = controller.current().draft;
    if (draft === null) throw new Error("No draft opened.");
    controller.tell({
      kind: "draftChanged",
      draft: { ...draft, title: "Bins", audience: { kind: "group", householdId: rigHouseholdId } },
    });
    await controller.saveEditor();
    alerts[0]?.buttons.find((button) => button.text === "Share")?.onPress?.();
    await waitUntil(() => groupCommandTypes().length === 1, "the share");
    expect(commandTypes()).toEqual(["todo.create"]);
    expect(accountCommands()[0]?.["payload"]).not.toHaveProperty("audience");
    expect(stored("Bins")?.["audience"]).toEqual({ kind: "group", householdId: rigHouseholdId });
  });

  // Stopping the API as well as setting online to false means nothing can slip through. The share
  // is then visible only as the item's pending value.
  it("offline, only an own to-do's audience is saved, queued by the group part", async () => {
    await added("Bins");
    await rig.authority.api.stopListening();
    controller.setInputs({ ...inputs, online: false });
    await edited("Bins", "group");
    alerts[0]?.buttons.find((button) => button.text === "Share")?.onPress?.();
    await waitUntil(
      () =>
        controller.current().items.find((item) => item.todo.title === "Bins")?.pending ===
        "sharing",
      "the share to be queued",
    );
    // Anything else offline saves nothing.
    controller.startCreate();
    expect(controller.current().notice).toBe(
      "Reconnect before creating a ToDo. Saved ToDos remain available to read.",
    );
    await rig.authority.api.listenAgain();
  });

  // A queued share and its withdrawal cancel each other on the phone, so after reconnecting and
  // reading, the group path has received nothing.
  it("offline, a queued share is taken back by choosing Only me again, and nothing goes out later", async () => {
    await added("Bins");
    await rig.authority.api.stopListening();
    controller.setInputs({ ...inputs, online: false });
    await edited("Bins", "group");
    alerts[0]?.buttons.find((button) => button.text === "Share")?.onPress?.();
    const bins = () => controller.current().items.find((item) => item.todo.title === "Bins");
    await waitUntil(() => bins()?.pending === "sharing", "the share to be queued");
    // The editor shows the queued choice, not the audience the server still holds.
    controller.startEdit(listed("Bins"));
    expect(controller.current().draft?.audience).toEqual({
      kind: "group",
      householdId: rigHouseholdId,
    });
    controller.closeEditor();
    await edited("Bins", "only_me");
    // Pending goes back to null, not on to "narrowing": the server never learned of the share, so
    // there is nothing to make private again.
    await waitUntil(() => bins()?.pending === null, "the queued share to be taken back");
    await rig.authority.api.listenAgain();
    controller.setInputs(inputs);
    await controller.readList();
    expect(groupCommandTypes()).toEqual([]);
    // The server's record may carry no audience at all for a to-do that was never shared; that
    // counts as only me here.
    const audience: unknown = stored("Bins")?.["audience"] ?? { kind: "only_me" };
    expect(audience).toEqual({ kind: "only_me" });
  });

  // Rake is shared online first so that it has something to take back; Bins is still private.
  // Offline, each then waits in the queue with an opposite change, "sharing" and "narrowing".
  it("with more to-dos than the download takes, a queued share and a make-private are each sent and answered", async () => {
    await added("Bins");
    await added("Rake");
    await edited("Rake", "group");
    alerts
      .at(-1)
      ?.buttons.find((button) => button.text === "Share")
      ?.onPress?.();
    await waitUntil(() => groupCommandTypes().length === 1, "Rake to be shared");
    await controller.readList();
    await rig.authority.api.stopListening();
    controller.setInputs({ ...inputs, online: false });
    await edited("Bins", "group");
    alerts
      .at(-1)
      ?.buttons.find((button) => button.text === "Share")
      ?.onPress?.();
    const item = (title: string) =>
      controller.current().items.find((each) => each.todo.title === title);
    await waitUntil(() => item("Bins")?.pending === "sharing", "the share to be queued");
    await edited("Rake", "only_me");
    await waitUntil(() => item("Rake")?.pending === "narrowing", "the make-private to be queued");
    // Meanwhile the account comes to hold more than the ten pages of a hundred a read takes, and
    // Rake is changed on another phone, so the saved copy's version is behind the server's.
    const account = rig.authority.api.todo.account(accountId);
    const template = stored("Bins")!;
    // 1,001 copies plus Bins and Rake make 1,003 records, past the 1,000 that ten pages of a
    // hundred hold. The copies get their own ids and titles, so lookups of Bins and Rake by title
    // still find the right ones.
    for (let index = 0; index < 1_001; index += 1) {
      const id = `omq_todo_many_${String(index).padStart(4, "0")}`;
      account.todos.set(id, { ...template, id, title: `Many ${String(index)}`, audience: null });
    }
    const rake = stored("Rake")!;
    account.todos.set(String(rake["id"]), { ...rake, version: Number(rake["version"]) + 1 });
    await rig.authority.api.listenAgain();
    controller.setInputs(inputs);
    await controller.readList();
    // In order: Rake's online share, Bins' queued share, then Rake's make-private twice. The first
    // of those was queued on a version the server has since moved past, so it takes a second one
    // to succeed.
    expect(groupCommandTypes()).toEqual([
      "todo.share",
      "todo.share",
      "todo.make_private",
      "todo.make_private",
    ]);
    expect(stored("Bins")?.["audience"]).toEqual({ kind: "group", householdId: rigHouseholdId });
    expect(stored("Rake")?.["audience"]).toEqual({ kind: "only_me" });
    // The download stopped at its limit and says so; the list is the saved copy, nothing waits.
    expect(controller.current().refreshFailure).toBe(tasksWords.downloadStopped);
    // A download stopped at its limit is a read failure, not a refused change, so it stays out of
    // the notice. Both pending marks clear although the full list never arrived.
    expect(controller.current().notice).toBeNull();
    expect([item("Bins")?.pending, item("Rake")?.pending]).toEqual([null, null]);
    // Asks the group part directly, so the queue itself is shown to be empty and not just the
    // marks on the listed items.
    expect((await runtime.todo.group!.read(true)).pending).toEqual([]);
  });

  // Bins was listed before the account grew, whereas Rake is created afterwards. That difference
  // separates the two outcomes: the first share goes out, the second does not.
  it("with more to-dos than the download takes, a change that shares an own to-do goes with it, and a new one says it is not shared", async () => {
    await added("Bins");
    const account = rig.authority.api.todo.account(accountId);
    const template = stored("Bins")!;
    for (let index = 0; index < 1_001; index += 1) {
      const id = `omq_todo_many_${String(index).padStart(4, "0")}`;
      account.todos.set(id, { ...template, id, title: `Many ${String(index)}` });
    }
    controller.startEdit(listed("Bins"));
    const draft = controller.current().draft!;
    controller.tell({
      kind: "draftChanged",
      draft: {
        ...draft,
        title: "Bins out",
        audience: { kind: "group", householdId: rigHouseholdId },
      },
    });
    await controller.saveEditor();
    alerts
      .at(-1)
      ?.buttons.find((button) => button.text === "Share")
      ?.onPress?.();
    // Waiting for saving to end matters as much as the command, because the next step opens a new
    // draft in the same controller.
    await waitUntil(
      () => groupCommandTypes().length === 1 && !controller.current().saving,
      "the share",
    );
    expect(stored("Bins out")?.["audience"]).toEqual({
      kind: "group",
      householdId: rigHouseholdId,
    });
    controller.startCreate();
    const fresh = controller.current().draft!;
    controller.tell({
      kind: "draftChanged",
      draft: { ...fresh, title: "Rake", audience: { kind: "group", householdId: rigHouseholdId } },
    });
    await controller.saveEditor();
    alerts
      .at(-1)
      ?.buttons.find((button) => button.text === "Share")
      ?.onPress?.();
    // The to-do itself is stored; only the sharing is missing. The notice says so by name, so the
    // person does not take it for shared.
    await waitUntil(
      () => controller.current().notice === todoProgressWords.savedNotShared("Rake"),
      "the new to-do to say it is not shared",
    );
    expect(stored("Rake")).toBeDefined();
    // Still just the share of Bins from the first half, so none was sent for Rake.
    expect(groupCommandTypes()).toEqual(["todo.share"]);
  });

  // Two questions come one after the other: Share it? first, then the clash over the title. The
  // answer to the second must not undo the first.
  it("with more to-dos than the download takes, Use theirs after a clash still sends the share", async () => {
    await added("Bins");
    const account = rig.authority.api.todo.account(accountId);
    const template = stored("Bins")!;
    for (let index = 0; index < 1_001; index += 1) {
      const id = `omq_todo_many_${String(index).padStart(4, "0")}`;
      account.todos.set(id, { ...template, id, title: `Many ${String(index)}` });
    }
    // The editor opens before the server's record changes, so the draft is based on the older
    // version and the save is bound to clash.
    controller.startEdit(listed("Bins"));
    const held = stored("Bins")!;
    account.todos.set(String(held["id"]), {
      ...held,
      title: "Bins (theirs)",
      version: Number(held["version"]) + 1,
    });
    const draft = controller.current().draft!;
    controller.tell({
      kind: "draftChanged",
      draft: {
        ...draft,
        title: "Bins out",
        audience: { kind: "group", householdId: rigHouseholdId },
      },
    });
    await controller.saveEditor();
    alerts
      .at(-1)
      ?.buttons.find((button) => button.text === "Share")
      ?.onPress?.();
    // This alert appears only after Share is pressed and the server has refused the update, so it
    // is looked for by its title once it has arrived.
    await waitUntil(
      () => alerts.some((alert) => alert.title === "Changed on another phone"),
      "the clash",
    );
    alerts
      .find((alert) => alert.title === "Changed on another phone")
      ?.buttons.find((button) => button.text === "Use theirs")
      ?.onPress?.();
    await waitUntil(
      () => groupCommandTypes().length === 1 && !controller.current().saving,
      "the share",
    );
    // Use theirs gives up the typed title but not the confirmed audience: the record ends with the
    // other phone's title and the group as its audience.
    expect(groupCommandTypes()).toEqual(["todo.share"]);
    expect(stored("Bins (theirs)")?.["audience"]).toEqual({
      kind: "group",
      householdId: rigHouseholdId,
    });
  });

  // The runtime has been read through the shared controller, but this new one has not read for
  // itself. It lets a draft be opened and typed in, yet saving sends nothing.
  it("before the first read nothing is saved", async () => {
    const fresh = new TodoAppController(inputs);
    fresh.startCreate();
    const draft = fresh.current().draft;
    if (draft === null) throw new Error("No draft opened.");
    fresh.tell({ kind: "draftChanged", draft: { ...draft, title: "Too soon" } });
    const sent = accountCommands().length;
    await fresh.saveEditor();
    expect(accountCommands()).toHaveLength(sent);
    // The shared teardown closes only the common controller, so this one is closed by the test
    // that made it.
    fresh.close();
  });
});

describe("tasks that wait while tasks are off", () => {
  it("are counted once, in the paused words", async () => {
    const tasks = runtime.todo.tasks;
    if (tasks === undefined) throw new Error("The runtime has no tasks part.");
    // Puts a create straight into the tasks part's queue, past the controller, as a change made
    // earlier would be waiting. Its base version is 0 because no server record exists yet.
    await tasks.enqueue(
      {
        todoId: "omq_todo_paused0001",
        baseVersion: 0,
        commandType: "todo.create",
        createdAtClient: "2026-05-01T10:00:00.000Z",
        operationId: randomUuid(),
        payload: { title: "Water the plants", timing: { kind: "none" } },
      },
      { kind: "account" },
    );
    // The words come from what this read found, so it has to finish first. One queued command must
    // give "1 change" in the singular; counting it twice would change both the number and the
    // wording.
    await controller.readPausedTasks(runtime);
    expect(controller.pausedWords()).toBe(
      "ToDos are paused for now \u00b7 1 change is kept on this phone and sent when it's back",
    );
  });
});
