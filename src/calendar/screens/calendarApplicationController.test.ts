/*
 * Exercises CalendarApplicationController without a screen, against a real command queue and
 * in-memory alerts and settings. A rig holds the controller, its ports and a runtime whose
 * calendar reads a test can answer at once or hold open and settle in an order of its choosing.
 * Tests stand in for the screen: they call draw with the current runtime after a change, follow to
 * subscribe to notices, and settle to let pending promises finish. Results are judged by the
 * controller's state, the alerts shown and the command types found in the queue. The rig is made
 * anew before each test, so capabilities, outcomes and queued rows do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import {
  createHouseholdQueueRig,
  rigStart,
  type HouseholdQueueRig,
} from "../../../test/support/householdQueueRig.ts";
import {
  recurrenceRule,
  sampleCalendar,
  sampleEvent,
  sampleProfile,
  timedTiming,
} from "../../../test/support/householdSyncDocuments.ts";
import { samplePersonalTodo } from "../../../test/support/personalTodoFixtures.ts";
import { MemoryAlertDialog } from "../../platform/memory/memoryAlertDialog.ts";
import { MemorySystemSettings } from "../../platform/memory/memorySystemSettings.ts";
import type { ReminderRefillOutcome } from "../../notifications/runtime/reminders/deviceReminderRefill.ts";
import type { HouseholdCalendarView } from "../store/householdCalendarView.ts";
import type { CalendarEventDocument } from "../contract/householdDocuments.ts";
import { HouseholdProjectionUnavailableError } from "../store/householdProjectionUnavailableError.ts";
import { moveDraftDate } from "../runtime/drafts/eventDraft.ts";
import {
  CalendarApplicationController,
  type CalendarApplicationPorts,
} from "./calendarApplicationController.ts";
import { beginCalendarFirstRead } from "../runtime/readModel/calendarFirstRead.ts";
import {
  calendarClosedLine,
  canMutate,
  type CalendarApplicationRuntime,
  type CalendarDrawing,
} from "./calendarApplicationRules.ts";

/**
 * A promise with its two settling functions exposed, so that a test decides when and in which
 * order answers arrive.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  // The definite assignment marks are sound because a Promise runs its executor synchronously:
  // both functions are set before the constructor returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const calendar = sampleCalendar({ timeZone: "UTC" });
const profile = sampleProfile();
/**
 * A one-hour activity on Mondays, starting on Monday 23 February 2026 at 10:00 UTC, so 2 March and
 * 30 March are among its dates. Overrides replace whole top-level fields: passing recurrence as
 * null makes it a single activity, and passing timing replaces every time in it.
 */
const weekly = (overrides: Record<string, unknown> = {}): CalendarEventDocument =>
  sampleEvent({
    id: "omq_event_swim01",
    title: "Swimming",
    reminders: [],
    timing: timedTiming({
      startLocal: "2026-02-23T10:00:00",
      endLocal: "2026-02-23T11:00:00",
      timeZone: "UTC",
      startInstant: "2026-02-23T10:00:00.000Z",
      endInstant: "2026-02-23T11:00:00.000Z",
    }),
    recurrence: { rule: recurrenceRule({ weekDays: [1] }), exception: null },
    ...overrides,
  }) as never;

function view(events: readonly CalendarEventDocument[]): HouseholdCalendarView {
  return {
    calendars: [calendar],
    events,
    profiles: [profile],
    conflicts: [],
    rejections: [],
    state: {} as never,
  } as unknown as HouseholdCalendarView;
}

const fullDelivery = { banner: true, lockScreen: true, sound: true };

/**
 * The fields without readonly are the knobs a test turns in the middle of a run. The runtime and
 * the drawing look them up at the moment of use, so a change needs no new rig, though what goes
 * through a drawing reaches the controller only at the next draw.
 */
type Rig = {
  readonly queue: HouseholdQueueRig;
  readonly alerts: MemoryAlertDialog;
  readonly systemSettings: MemorySystemSettings;
  /**
   * One entry for each calendar read that was left open, in the order they began. Reads answered
   * through the answer field are not listed here, so counting reads works only while answer is
   * null.
   */
  readonly reads: Deferred<HouseholdCalendarView>[];
  readonly refills: { requestPermission: boolean }[];
  /**
   * What every reminder refill reports back. The default is granted permission with full delivery,
   * which gives a save no cause for an alert.
   */
  outcome: ReminderRefillOutcome;
  /**
   * When set, it answers each calendar read in place of a held promise, and it can be swapped
   * between two reads to make the next one fail or return a newer version.
   */
  answer: (() => Promise<HouseholdCalendarView>) | null;
  withdrawn: boolean;
  readonly listeners: Set<() => void>;
  runtime: CalendarApplicationRuntime;
  readonly controller: CalendarApplicationController;
  capabilities: string[];
  todoOpen: boolean;
  closedLine: string | null;
  readonly draw: (runtime?: CalendarApplicationRuntime) => void;
  readonly settle: () => Promise<void>;
  /** The ports the rig's controller was made with, for another made as the screen makes it. */
  readonly ports: CalendarApplicationPorts;
  readonly drawing: () => CalendarDrawing;
};

let rig: Rig;

async function makeRig(): Promise<Rig> {
  const queue = await createHouseholdQueueRig();
  const alerts = new MemoryAlertDialog();
  const systemSettings = new MemorySystemSettings();
  const listeners = new Set<() => void>();
  // Feeds ids that differ within a rig. The first is 00000001-1111-4222-8333-444455550001 and the
  // twelfth 00000002-1111-4222-8333-444455550012: the leading digit wraps at ten, while the padded
  // tail keeps counting.
  let uuids = 0;
  const ports: CalendarApplicationPorts = {
    // The clock stands still at rigStart, so the ranges read and the times written do not depend
    // on the day the tests run.
    now: () => rigStart,
    randomUuid: () =>
      `0000000${(uuids += 1) % 10}-1111-4222-8333-44445555${String(uuids).padStart(4, "0")}`,
    alerts,
    systemSettings,
    displayZone: () => "UTC",
    // Refers to the rig that is declared just below. That works because the function runs only
    // after the rig exists; a controller that refilled reminders inside its constructor would hit
    // the constant before it is initialised.
    refill: (_runtime, options) => {
      made.refills.push({ requestPermission: options.requestPermission });
      return Promise.resolve(made.outcome);
    },
  };
  const made: Rig = {
    queue,
    alerts,
    systemSettings,
    reads: [],
    refills: [],
    outcome: { permission: "granted", delivery: fullDelivery, outcomes: { calendar: "scheduled" } },
    answer: null,
    withdrawn: false,
    listeners,
    capabilities: [],
    todoOpen: false,
    closedLine: null,
    runtime: null as never,
    controller: new CalendarApplicationController(ports),
    ports,
    // Builds a new drawing from the rig's present values at each call, so whatever a test has just
    // set on the rig is included.
    drawing: () => ({
      runtime: made.runtime,
      availability: "ready",
      capabilities: made.capabilities,
      groupName: null,
      todoOpen: made.todoOpen,
      closedLine: made.closedLine,
    }),
    draw: (runtime) => {
      if (runtime !== undefined) made.runtime = runtime;
      made.controller.draw(made.drawing());
    },
    // Twenty timer turns, each of which lets all queued promise callbacks run first. This covers
    // chains that pass through several awaits, and real work in the queue, without a test having
    // to know how many steps there are.
    settle: async () => {
      for (let turn = 0; turn < 20; turn += 1) await new Promise((done) => setTimeout(done, 0));
    },
  };
  // The runtime's functions close over the rig, so it can only be made once the rig exists; the
  // null given above lasts until here.
  made.runtime = runtimeFor(made, queue.session);
  return made;
}

/**
 * The functions read answer, withdrawn and listeners from the rig and not from the runtime. A test
 * may therefore spread a runtime into a new object with another session or feature, and the copy
 * still shares the same reads and notices.
 */
function runtimeFor(made: Rig, session: HouseholdQueueRig["session"]): CalendarApplicationRuntime {
  return {
    session,
    settings: null as never,
    projection: {
      readCalendar: () => {
        if (made.answer !== null) return made.answer();
        const next = deferred<HouseholdCalendarView>();
        made.reads.push(next);
        return next.promise;
      },
    },
    queue: made.queue.queue,
    subscribe: (listener) => {
      made.listeners.add(listener);
      return () => made.listeners.delete(listener);
    },
    wake: () => {
      // Goes over a copy, because a listener may subscribe or unsubscribe while it is being told
      // and would otherwise change the set under the loop.
      for (const listener of [...made.listeners]) listener();
    },
    readsWithdrawn: () => made.withdrawn,
  };
}

/** A drawn controller following its runtime, whose reads answer `events` at once. */
async function started(events: readonly CalendarEventDocument[] = [weekly()]): Promise<void> {
  rig.answer = () => Promise.resolve(view(events));
  rig.draw();
  rig.controller.follow(rig.runtime);
  await rig.settle();
  rig.draw();
}

/**
 * The types of all queued commands, oldest first. The row id settles the order of commands that
 * share an enqueue time, which is likely here because the clock stands still.
 */
async function queuedTypes(): Promise<string[]> {
  const rows = await rig.queue.rows(
    "SELECT command_type FROM v2_command_queue ORDER BY enqueued_at, rowid",
  );
  return rows.map((row) => row["command_type"] as string);
}

beforeEach(async () => {
  rig = await makeRig();
  // Reading the settings store is asynchronous, so the null in the runtime is replaced here. The
  // runtime is copied before the first draw, and the controller never sees the one without
  // settings.
  rig.runtime = { ...rig.runtime, settings: await settingsStoreWith() };
});

afterEach(async () => {
  rig.controller.close();
  await rig.queue.close();
});

describe("reading the calendar", () => {
  // Both reads run, but the answers come in the wrong order: the second resolves first and the
  // first arrives late. The late answer must not overwrite the newer one, or a slow read could
  // bring back old events.
  it("holds only the latest of two refreshes started in quick succession", async () => {
    rig.draw();
    void rig.controller.refresh();
    void rig.controller.refresh();
    await rig.settle();
    expect(rig.reads).toHaveLength(2);
    rig.reads[1]?.resolve(view([weekly({ title: "Second" })]));
    rig.reads[0]?.resolve(view([weekly({ title: "First" })]));
    await rig.settle();
    expect(rig.controller.state.read?.events.map((event) => event.title)).toEqual(["Second"]);
  });

  // Following begins read one, and two notices arrive while it is out. They are folded into a
  // single further read, so the count goes from 1 to 2 and not to 3. Restarting on each notice
  // could keep a busy calendar from ever showing anything.
  it("lets a read under way land on a notice, then reads once more for what the notice told", async () => {
    rig.draw();
    rig.controller.follow(rig.runtime);
    rig.runtime.wake();
    rig.runtime.wake();
    await rig.settle();
    // The running read is kept, not restarted.
    expect(rig.reads).toHaveLength(1);
    rig.reads[0]?.resolve(view([weekly({ title: "First" })]));
    await rig.settle();
    expect(rig.controller.state.read?.events.map((event) => event.title)).toEqual(["First"]);
    // The notices came after the first read began: one more read, which holds the last word.
    expect(rig.reads).toHaveLength(2);
    rig.reads[1]?.resolve(view([weekly({ title: "Second" })]));
    await rig.settle();
    expect(rig.controller.state.read?.events.map((event) => event.title)).toEqual(["Second"]);
    expect(rig.reads).toHaveLength(2);
    // With no read under way a notice reads at once.
    rig.runtime.wake();
    await rig.settle();
    expect(rig.reads).toHaveLength(3);
  });

  // Two failures with different ends. With reads still allowed, the events on screen stay and no
  // error is told. Once reads are withdrawn, the same failure must clear what was held, since it
  // may no longer be shown, and the error takes its place.
  it("keeps a held read through a failure, and drops it once reads are withdrawn", async () => {
    await started();
    rig.answer = () => Promise.reject(new Error("disk"));
    await rig.controller.refresh();
    expect(rig.controller.state.read).not.toBeNull();
    expect(rig.controller.state.readError).toBeNull();
    rig.withdrawn = true;
    await rig.controller.refresh();
    expect(rig.controller.state.read).toBeNull();
    expect(rig.controller.state.readError).toBe(
      "The verified calendar could not be read from encrypted storage.",
    );
  });

  it("names the kept changes while the projection is not ready, until a good read", async () => {
    rig.answer = () => Promise.reject(new HouseholdProjectionUnavailableError());
    rig.draw();
    // Each command has its own operation id and aggregate, so the queue holds three separate
    // changes and the sentence below has to say 3.
    for (const [index, id] of ["a", "b", "c"].entries()) {
      rig.draw();
      await rig.queue.queue.enqueue(
        rig.queue.session,
        {
          contractVersion: "household-command.v2",
          operationId: `0000000${index}-1111-4222-8333-44445555000${index}`,
          deviceId: rig.queue.session.deviceId,
          householdId: rig.queue.session.householdId,
          grantEpoch: rig.queue.session.grantEpoch,
          aggregateType: "conflict",
          aggregateId: `omq_conflict_${id}00000`,
          baseVersion: 1,
          commandType: "conflict.resolve",
          payload: { action: "keep_current" },
          createdAtClient: new Date(rigStart).toISOString(),
        } as never,
        null,
        rigStart,
      );
    }
    await rig.controller.refresh();
    expect(rig.controller.state.readError).toBe(
      "Your calendar comes back by itself when this phone is connected. 3 changes you made here are kept and will be sent then.",
    );
    rig.answer = () => Promise.resolve(view([weekly()]));
    await rig.controller.refresh();
    expect(rig.controller.state.readError).toBeNull();
  });
});

describe("reading the person's to-dos beside the calendar", () => {
  const todo = samplePersonalTodo({ id: "omq_todo_post_letter", title: "Post the letter" });

  it("holds them with the read, and holds none when their read fails, the calendar read kept", async () => {
    // Counts the calls as well as switching their outcome: one from the start and one from the
    // refresh make two, which shows that each calendar read asks for the to-dos once.
    let bootstraps = 0;
    let fails = false;
    rig.todoOpen = true;
    rig.runtime = {
      ...rig.runtime,
      todo: {
        bootstrap: () => {
          bootstraps += 1;
          return fails
            ? Promise.reject(new Error("unreachable"))
            : Promise.resolve({ todos: [todo] });
        },
      },
    };
    await started();
    expect(rig.controller.state.todoRead?.todos?.map((each) => each.title)).toEqual([
      "Post the letter",
    ]);
    fails = true;
    await rig.controller.refresh();
    expect(bootstraps).toBe(2);
    expect(rig.controller.state.read).not.toBeNull();
    // Today then says the to-dos are unavailable: a read of this runtime with no to-dos.
    expect(rig.controller.state.todoRead).toMatchObject({ runtime: rig.runtime, todos: null });
    // A failed calendar read once reads are withdrawn drops both.
    fails = false;
    rig.withdrawn = true;
    rig.answer = () => Promise.reject(new Error("disk"));
    await rig.controller.refresh();
    expect(rig.controller.state.todoRead).toBeNull();
  });

  // The to-do answer is held back while the calendar's is given at once. The rows must appear
  // without waiting, so a slow to-do service cannot delay the calendar, and the late answer is
  // still taken when it comes.
  it("holds the calendar's rows while the to-dos' read is still out, and the to-dos once it answers", async () => {
    const answer = deferred<{ todos: ReturnType<typeof samplePersonalTodo>[] }>();
    rig.todoOpen = true;
    rig.runtime = { ...rig.runtime, todo: { bootstrap: () => answer.promise } };
    await started();
    expect(rig.controller.state.read?.events.map((each) => each.id)).toEqual(["omq_event_swim01"]);
    expect(rig.controller.state.todoRead).toBeNull();
    answer.resolve({ todos: [todo] });
    await rig.settle();
    expect(rig.controller.state.todoRead?.todos?.map((each) => each.title)).toEqual([
      "Post the letter",
    ]);
  });

  it("asks nothing of the to-dos while the to-do module is not open", async () => {
    let bootstraps = 0;
    rig.runtime = {
      ...rig.runtime,
      todo: {
        bootstrap: () => {
          bootstraps += 1;
          return Promise.resolve({ todos: [todo] });
        },
      },
    };
    await started();
    expect(bootstraps).toBe(0);
    expect(rig.controller.state.todoRead?.todos).toBeNull();
    expect(rig.controller.state.read).not.toBeNull();
  });
});

describe("the date screen's to-do switch", () => {
  it("starts on for a visit that asks so, until the person turns it, which the setting keeps", async () => {
    await rig.runtime.settings.set("calendar.showTodos", false);
    // Needs a controller of its own, because the rig's is made without the last two arguments: the
    // navigation to start on and whether this visit shows to-dos. It is closed at the end of the
    // test, as the shared cleanup knows only the rig's.
    const visit = new CalendarApplicationController(
      {
        now: () => rigStart,
        randomUuid: () => "00000001-1111-4222-8333-444455550001",
        alerts: rig.alerts,
        systemSettings: rig.systemSettings,
        displayZone: () => "UTC",
        refill: () => Promise.resolve(rig.outcome),
      },
      "calendar",
      true,
    );
    // The stored setting is false, yet the visit begins with to-dos on. The first turn of the
    // switch sets the visit's value to null, and from then on the stored setting decides.
    expect(visit.state.todosThisVisit).toBe(true);
    visit.draw({ runtime: rig.runtime, availability: "ready", capabilities: [], groupName: null });
    visit.setCalendarTodos(false);
    await rig.settle();
    expect(visit.state.todosThisVisit).toBeNull();
    expect(rig.runtime.settings.booleanValue("calendar.showTodos")).toBe(false);
    visit.setCalendarTodos(true);
    await rig.settle();
    expect(rig.runtime.settings.booleanValue("calendar.showTodos")).toBe(true);
    visit.close();
  });
});

describe("the read authority", () => {
  it("keeps the read and the draft over a new grant epoch, and closes them for another group", async () => {
    await started();
    rig.controller.beginCreate();
    rig.draw();
    expect(rig.controller.state.draft).not.toBeNull();
    // A new runtime object for the same group with only the grant epoch changed. Read and draft
    // must survive it, so they cannot be tied to the identity of the runtime object or to the
    // epoch.
    const epoch = { ...rig.runtime, session: { ...rig.runtime.session, grantEpoch: 9 } };
    rig.draw(epoch);
    expect(rig.controller.derive(drawingOf(epoch)).read).not.toBeNull();
    expect(rig.controller.state.draft).not.toBeNull();
    // Another group is a different authority: its view may not show the earlier group's events,
    // and a draft made there can no longer be saved. The draft is closed and the person is told
    // exactly once.
    const other = {
      ...rig.runtime,
      session: { ...rig.runtime.session, householdId: "omq_household_away01" },
    };
    rig.draw(other);
    expect(rig.controller.derive(drawingOf(other)).read).toBeNull();
    expect(rig.controller.state.draft).toBeNull();
    expect(rig.alerts.shown.map((alert) => [alert.title, alert.message])).toEqual([
      [
        "Activity changed",
        "This activity is no longer available to edit. Return to Calendar to review the current activities.",
      ],
    ]);
  });
});

/**
 * A drawing for a runtime other than the rig's own. It leaves out the to-do and closed-calendar
 * fields, which these checks do not turn on.
 */
function drawingOf(runtime: CalendarApplicationRuntime): CalendarDrawing {
  return { runtime, availability: "ready", capabilities: rig.capabilities, groupName: null };
}

describe("who added an activity", () => {
  // The block as it looks to someone who may not see its details: no participants, no reminders
  // and a plain title. Whether the person added it cannot be read from the event, so it has to be
  // asked.
  const busy = sampleEvent({
    id: "omq_event_busy01",
    title: "Busy",
    visibility: "redacted_board",
    activityIcon: { kind: "default", name: "general" },
    participants: [],
    responsibilities: [],
    reminders: [],
  }) as unknown as CalendarEventDocument;

  // Adds the authorship feature to the runtime and returns the list of ids asked about, which goes
  // on filling after the return. A known answer is stored only once the promise resolves, and
  // undefined leaves the question open.
  function withAuthorship(answer: Deferred<boolean | undefined>) {
    const asked: string[] = [];
    const known = new Map<string, boolean>();
    rig.runtime = {
      ...rig.runtime,
      features: {
        calendar: {
          eventAuthorship: {
            known: (id: string) => known.get(id),
            ask: (id: string) => {
              asked.push(id);
              return answer.promise.then((value) => {
                if (value !== undefined) known.set(id, value);
                return value;
              });
            },
          },
        },
      },
    };
    return asked;
  }

  it("asks once about an opened busy block, which the person may then change", async () => {
    const answer = deferred<boolean | undefined>();
    const asked = withAuthorship(answer);
    await started([busy]);
    const read = rig.controller.state.read!;
    expect(canMutate(rig.runtime, busy, read.calendars)).toBe(false);
    // The two calls come before any answer, so the second has to notice that the question is
    // already out. After the answer, canMutate turns from false to true for the same event and the
    // same calendars.
    rig.controller.askAuthorship(busy.id, true);
    rig.controller.askAuthorship(busy.id, true);
    expect(asked).toEqual([busy.id]);
    answer.resolve(true);
    await rig.settle();
    expect([...rig.controller.state.busyBlocksMine]).toEqual([busy.id]);
    expect(canMutate(rig.runtime, busy, read.calendars)).toBe(true);
  });

  it("drops an answer that arrives for another group", async () => {
    const answer = deferred<boolean | undefined>();
    withAuthorship(answer);
    await started([busy]);
    rig.controller.askAuthorship(busy.id, true);
    // The group changes while the question is out. The answer then belongs to a group no longer
    // shown, and must not mark anything as the person's own in the new one.
    rig.draw({
      ...rig.runtime,
      session: { ...rig.runtime.session, householdId: "omq_household_away01" },
    });
    answer.resolve(true);
    await rig.settle();
    expect(rig.controller.state.busyBlocksMine.size).toBe(0);
  });

  // The counter is what makes the screen draw again. It rises from 0 to 1 even though the answer
  // is false, because the answer arriving is the news; with the draft dropped beforehand nobody
  // waits for it, and it stays at 0.
  it.each([
    ["draws anew when the answer for the open edit arrives", false, 1],
    ["changes nothing when the edit closed before the answer", true, 0],
  ])("%s", async (_name, close, answers) => {
    const answer = deferred<boolean | undefined>();
    const asked = withAuthorship(answer);
    await started([weekly()]);
    rig.controller.onEdit(row("2026-03-02"));
    rig.draw();
    rig.controller.askAuthorship("omq_event_swim01", false);
    expect(asked).toEqual(["omq_event_swim01"]);
    if (close) rig.controller.dropDraft();
    answer.resolve(false);
    await rig.settle();
    expect(rig.controller.state.authorshipAnswers).toBe(answers);
  });
});

describe("a first read begun while the calendar waited to open", () => {
  // One day in milliseconds. The cases step back forty of them, which is far enough to put the
  // early read in a range the controller does not accept for today.
  const day = 86_400_000;
  const titles = (): string[] | null =>
    rig.controller.state.read?.events.map((event) => event.title) ?? null;
  // The number of reads right after following tells the cases apart. One means that the early read
  // was taken over and nothing else has begun; two means that it was refused and a fresh read of
  // the whole window is already running beside it.
  it.each([
    {
      what: "is drawn first, and the window is read once Today is drawn with it",
      beganAt: rigStart,
      meanwhile: (): void => undefined,
      readsAtFollow: 1,
      first: ["Begun"],
    },
    {
      what: "is dropped by a notice that came before the calendar followed",
      beganAt: rigStart,
      meanwhile: (): void => rig.runtime.wake(),
      readsAtFollow: 2,
      first: null,
    },
    {
      what: "is dropped when it is of another day's range",
      beganAt: rigStart - 40 * day,
      meanwhile: (): void => undefined,
      readsAtFollow: 2,
      first: null,
    },
  ])("$what", async ({ beganAt, meanwhile, readsAtFollow, first }) => {
    beginCalendarFirstRead(rig.runtime, beganAt);
    // Begun once per runtime, however often the waiting view asks.
    beginCalendarFirstRead(rig.runtime, beganAt);
    expect(rig.reads).toHaveLength(1);
    meanwhile();
    rig.draw();
    rig.controller.follow(rig.runtime);
    await rig.settle();
    expect(rig.reads).toHaveLength(readsAtFollow);
    // The early read answers in every case, but only a controller that took it over shows its
    // events. In the other two the answer is ignored and the state stays empty until the window's
    // read lands.
    rig.reads[0]?.resolve(view([weekly({ title: "Begun" })]));
    await rig.settle();
    expect(titles()).toEqual(first);
    // The days' read shows on Today alone: the other views wait for the window's.
    if (first !== null) {
      // The early read covers only some days, so deriving for the calendar view gives no read
      // while Today has one. A month drawn from it would look empty on days that were simply not
      // read.
      expect(rig.controller.derive(rig.drawing()).read?.covers).toBe("days");
      rig.controller.navigate("calendar");
      expect(rig.controller.derive(rig.drawing()).read).toBeNull();
      rig.controller.navigate("today");
    }
    // In the first case this draw, with the days now in state, is what begins the window's read.
    // In the other two that read began on following, so the total is two for all three cases.
    rig.draw();
    await rig.settle();
    expect(rig.reads).toHaveLength(2);
    rig.reads[1]?.resolve(view([weekly({ title: "Fresh" })]));
    await rig.settle();
    expect(titles()).toEqual(["Fresh"]);
    expect(rig.controller.state.read?.covers).toBe("window");
    // Taken or dropped, it serves once: a later notice reads afresh.
    rig.runtime.wake();
    await rig.settle();
    expect(rig.reads).toHaveLength(3);
  });

  // Here the early read has already finished when the controller is made, so a matching one can be
  // in its state straight from the constructor, before any draw. One from another day's range is
  // left out and the controller starts empty.
  it.each([
    { what: "one of the range it reads", beganAt: rigStart, held: ["Begun"] },
    { what: "one of another day's range", beganAt: rigStart - 40 * day, held: null },
  ])("made after it finished, holds $what from the start", async ({ beganAt, held }) => {
    beginCalendarFirstRead(rig.runtime, beganAt);
    rig.reads[0]?.resolve(view([weekly({ title: "Begun" })]));
    await rig.settle();
    // The rig's own controller was made before the early read existed, so a second one is made
    // from the same ports and given the runtime as its last argument. The finally block closes it
    // even when an expectation fails, since its subscription is not part of the shared cleanup.
    const controller = new CalendarApplicationController(rig.ports, "today", false, rig.runtime);
    try {
      const first = controller.state.read;
      expect(first?.events.map((event) => event.title) ?? null).toEqual(held);
      controller.draw(rig.drawing());
      controller.follow(rig.runtime);
      await rig.settle();
      // Drawn already, the window is read at once.
      expect(rig.reads).toHaveLength(2);
      rig.reads[1]?.resolve(view([weekly({ title: "Fresh" })]));
      await rig.settle();
      expect(controller.state.read?.events.map((event) => event.title)).toEqual(["Fresh"]);
      // Its reminders are refilled all the same, and a later notice reads afresh.
      expect(rig.refills).toHaveLength(1);
      rig.runtime.wake();
      await rig.settle();
      expect(rig.reads).toHaveLength(3);
    } finally {
      controller.close();
    }
  });

  // A failure after a full read keeps what is held, but here only the days had been read. The
  // failure must count as that of a first read: the days are dropped and the error is told, or the
  // person would never learn that the rest is missing.
  it("tells a failure of the window's read after the days were drawn, as a first read's", async () => {
    beginCalendarFirstRead(rig.runtime, rigStart);
    rig.draw();
    rig.controller.follow(rig.runtime);
    rig.reads[0]?.resolve(view([weekly({ title: "Begun" })]));
    await rig.settle();
    rig.draw();
    await rig.settle();
    expect(rig.controller.state.readError).toBeNull();
    rig.reads[1]?.reject(new Error("The file cannot be read."));
    await rig.settle();
    expect(rig.controller.state.read).toBeNull();
    expect(rig.controller.state.readError).not.toBeNull();
  });

  // The failure has already happened when the calendar takes the read over. It counts as the first
  // attempt, so following starts no second read at once; the count stays at 1 until a notice asks
  // again.
  it("hands its failure to the calendar that takes it, which reads again at the next notice", async () => {
    beginCalendarFirstRead(rig.runtime, rigStart);
    rig.reads[0]?.reject(new HouseholdProjectionUnavailableError());
    await rig.settle();
    rig.draw();
    rig.controller.follow(rig.runtime);
    await rig.settle();
    expect(rig.reads).toHaveLength(1);
    expect(rig.controller.state.read).toBeNull();
    rig.runtime.wake();
    await rig.settle();
    rig.reads[1]?.resolve(view([weekly({ title: "Fresh" })]));
    await rig.settle();
    expect(rig.controller.state.read?.events.map((event) => event.title)).toEqual(["Fresh"]);
  });
});

// The request may come from outside before there is a calendar to write to. It is remembered with
// its date and carried out by the first draw that has a read, without an alert in between, and it
// is used up by that.
describe("a new activity asked for before the first read", () => {
  it("opens the editor once the read comes, and says nothing before", async () => {
    rig.draw();
    rig.controller.follow(rig.runtime);
    rig.controller.beginCreate("2026-03-04");
    expect(rig.controller.state.draft).toBeNull();
    expect(rig.alerts.shown).toEqual([]);
    rig.reads.at(-1)?.resolve(view([]));
    await rig.settle();
    rig.draw();
    expect(rig.controller.state.draft).toMatchObject({ mode: "create" });
    expect(rig.controller.state.draft?.date).toBe("2026-03-04");
    expect(rig.alerts.shown).toEqual([]);
    // Taken once: a later drawing opens nothing again.
    rig.controller.dropDraft();
    rig.draw();
    expect(rig.controller.state.draft).toBeNull();
  });
});

describe("a calendar the group's admin closed", () => {
  it("says so when a new activity is asked for", async () => {
    rig.answer = () =>
      Promise.resolve({
        ...view([]),
        calendars: [
          sampleCalendar({
            timeZone: "UTC",
            capabilities: { ...(calendar["capabilities"] as object), eventWrite: false },
          }),
        ],
      } as unknown as HouseholdCalendarView);
    rig.closedLine = calendarClosedLine(["calendar"], "The Alders");
    rig.draw();
    rig.controller.follow(rig.runtime);
    await rig.settle();
    rig.draw();
    rig.controller.beginCreate();
    expect(rig.alerts.shown.at(-1)).toMatchObject({
      title: "Calendar is off",
      message: "Calendar is off for you in The Alders. Ask an admin of The Alders.",
    });
    rig.closedLine = null;
    rig.draw();
    rig.controller.beginCreate();
    expect(rig.alerts.shown.at(-1)).toMatchObject({
      title: "Calendar unavailable",
      message: "This account does not have a writable calendar.",
    });
    expect(rig.controller.state.draft).toBeNull();
  });
});

/**
 * A date of the weekly activity as the screen would pass it, with the id built from the event id
 * and the date. It stands below its first use in the file, which is fine because test bodies run
 * only after the whole module has been evaluated.
 */
const row = (date: string) => ({
  id: `omq_event_swim01@${date}`,
  eventId: "omq_event_swim01",
  dateKey: date,
});

describe("saving", () => {
  // Each case lays one change over an outcome that is otherwise good. The spread is shallow, so
  // the nested object is replaced whole. The quiet case turns off the banner alone, which shows
  // that one missing kind of delivery is enough for the alert.
  it.each([
    ["denied", { permission: "denied" }, "Notifications are off"],
    ["failed", { outcomes: { calendar: "failed" } }, "Reminder not scheduled"],
    [
      "quiet",
      { delivery: { banner: false, lockScreen: true, sound: true } },
      "Reminders will be quiet",
    ],
  ] as const)("tells about reminders after a save with them (%s)", async (_name, change, title) => {
    await started();
    rig.outcome = { ...rig.outcome, ...change };
    rig.controller.beginCreate();
    rig.draw();
    const draft = rig.controller.state.draft;
    // Fails with clear words if no editor opened, and narrows the type so that the draft can be
    // spread below.
    if (draft === null) throw new Error("No draft opened.");
    rig.controller.changeDraft({
      ...draft,
      title: "Dentist",
      reminders: [
        { channel: "local_notification", id: "omq_reminder_offset_15", offsetMinutes: 15 },
      ],
    });
    rig.draw();
    await rig.controller.submit();
    await rig.settle();
    expect(rig.controller.state.editorErrors).toEqual({});
    expect(rig.alerts.shown.map((alert) => alert.title)).toEqual([title]);
    expect(rig.refills.at(-1)?.requestPermission).toBe(true);
    // Only this alert's button is pressed, and it must lead to the system settings exactly once.
    if (title === "Reminders will be quiet") {
      rig.alerts.press("Open Settings");
      expect(rig.systemSettings.opened).toBe(1);
    }
  });

  it("asks for no permission and shows nothing after a save without reminders", async () => {
    await started();
    // Permission is denied, which gives an alert when an activity has reminders. Without any, the
    // person has no reason to hear of it, and no refill may ask for permission either.
    rig.outcome = { ...rig.outcome, permission: "denied" };
    rig.controller.beginCreate();
    rig.draw();
    const draft = rig.controller.state.draft;
    if (draft === null) throw new Error("No draft opened.");
    rig.controller.changeDraft({ ...draft, title: "Dentist", reminders: [] });
    rig.draw();
    await rig.controller.submit();
    await rig.settle();
    expect(rig.alerts.shown).toEqual([]);
    expect(rig.refills.every((refill) => !refill.requestPermission)).toBe(true);
    expect(await queuedTypes()).toEqual(["event.create"]);
  });

  it("asks which dates a change covers with occurrence changes, and cancel keeps the editor", async () => {
    // Set before started, because the controller learns the capabilities through a draw. With this
    // one present, saving a repeating activity stops at the scope choice, and nothing reaches the
    // queue until a scope is picked.
    rig.capabilities = ["todo-occurrences.v1"];
    await started();
    rig.controller.onEdit(row("2026-03-02"));
    rig.draw();
    const draft = rig.controller.state.draft;
    if (draft === null) throw new Error("No draft opened.");
    rig.controller.changeDraft({ ...draft, title: "Swim club" });
    rig.draw();
    await rig.controller.submit();
    expect(rig.controller.state.scopeChoice?.action).toBe("change");
    rig.controller.closeScopeChoice();
    expect(rig.controller.state.draft?.title).toBe("Swim club");
    expect(await queuedTypes()).toEqual([]);
  });

  it("edits and saves the whole series without occurrence changes; a second Save does nothing", async () => {
    await started();
    rig.controller.onEdit(row("2026-03-02"));
    rig.draw();
    const draft = rig.controller.state.draft;
    if (draft === null) throw new Error("No draft opened.");
    expect(draft.occurrence).toBeUndefined();
    rig.controller.changeDraft({ ...draft, title: "Swim club" });
    rig.draw();
    // The second Save is pressed before the first is awaited, as in a quick double tap. It has to
    // be refused by what the first has already marked, since the queue would otherwise hold two
    // updates of the same activity.
    const first = rig.controller.submit();
    rig.draw();
    const second = rig.controller.submit();
    await Promise.all([first, second]);
    await rig.settle();
    expect(rig.controller.state.scopeChoice).toBeNull();
    expect(await queuedTypes()).toEqual(["event.update"]);
  });

  it("opens another date of the same series as itself, without a word", async () => {
    rig.capabilities = ["todo-occurrences.v1"];
    await started();
    // 30 March is a Monday five weeks after the series began. The draft carries that date as its
    // occurrence, not the date of the first activity.
    rig.controller.onEdit(row("2026-03-30"));
    expect(rig.alerts.shown).toEqual([]);
    expect(rig.controller.state.draft?.occurrence?.date).toBe("2026-03-30");
  });

  it("says before editing that a date whose start the clock skips changes every date", async () => {
    rig.capabilities = ["todo-occurrences.v1"];
    // Mondays at 02:30 in Berlin; the clocks skip from 02:00 to 03:00 on Sunday 29 March 2026.
    const nightly = weekly({
      timing: timedTiming({
        startLocal: "2026-03-01T02:30:00",
        endLocal: "2026-03-01T03:30:00",
        timeZone: "Europe/Berlin",
        startInstant: "2026-03-01T01:30:00.000Z",
        endInstant: "2026-03-01T02:30:00.000Z",
      }),
      recurrence: { rule: recurrenceRule({ frequency: "daily", weekDays: [] }), exception: null },
    });
    await started([nightly]);
    // The activity repeats daily, so 29 March is one of its dates, and its 02:30 start falls in
    // the hour that Berlin skips that night. Such a date cannot be edited on its own, and no draft
    // may open until the person has agreed to change them all.
    rig.controller.onEdit(row("2026-03-29"));
    expect(rig.controller.state.draft).toBeNull();
    expect(rig.alerts.current).toMatchObject({
      title: "Edit every date?",
      message:
        "This date's start time does not exist on the clock that day; changes apply to every date",
    });
    rig.alerts.press("Cancel");
    expect(rig.controller.state.draft).toBeNull();

    rig.controller.onEdit(row("2026-03-29"));
    rig.alerts.press("Edit every date");
    // The draft opens on 1 March, the start of the series, and has no occurrence, so saving it
    // touches every date. The count of two alerts is one for each attempt.
    expect(rig.controller.state.draft).toMatchObject({ date: "2026-03-01" });
    expect(rig.controller.state.draft?.occurrence).toBeUndefined();
    expect(rig.alerts.shown).toHaveLength(2);
  });

  it("one date moved to another day goes to the Calendar on that day with no detail open", async () => {
    rig.capabilities = ["todo-occurrences.v1"];
    await started();
    rig.controller.navigate("calendar");
    // The opened row's id contains the old date, 2 March. After the move to 4 March that row no
    // longer exists, so leaving it open would lead to a detail with nothing to show.
    rig.controller.openRow("omq_event_swim01@2026-03-02");
    rig.controller.onEdit(row("2026-03-02"));
    rig.draw();
    const draft = rig.controller.state.draft;
    if (draft === null) throw new Error("No draft opened.");
    rig.controller.changeDraft(moveDraftDate(draft, "2026-03-04"));
    rig.draw();
    // Passing the scope straight to submit stands for a choice already made in the sheet, so the
    // save goes through without asking.
    await rig.controller.submit("this");
    await rig.settle();
    expect(rig.controller.state).toMatchObject({
      draft: null,
      navigation: "calendar",
      calendarDate: "2026-03-04",
      openedRowId: null,
      follow: null,
    });
    expect(await queuedTypes()).toEqual(["event.update"]);
  });

  it("cannot save a stale edit; reloading takes the new version", async () => {
    await started();
    rig.controller.onEdit(row("2026-03-02"));
    rig.draw();
    // The activity changes to version 2 elsewhere while it is being edited. Saving over it would
    // undo that change, so submit queues nothing until reloadSource has rebuilt the draft from the
    // new version.
    rig.answer = () => Promise.resolve(view([weekly({ version: 2, title: "Swim (moved)" })]));
    await rig.controller.refresh();
    rig.draw();
    expect(rig.controller.derive(drawingOf(rig.runtime)).editStale).toBe(true);
    await rig.controller.submit();
    expect(await queuedTypes()).toEqual([]);
    rig.controller.reloadSource();
    rig.draw();
    expect(rig.controller.state.draft?.sourceVersion).toBe(2);
    expect(rig.controller.state.draft?.title).toBe("Swim (moved)");
  });
});

describe("deleting", () => {
  it("says every date goes when one date of a repeating activity is deleted without occurrence changes", async () => {
    await started();
    // One date is asked for, but without occurrence changes only the whole series can be deleted.
    // The alert has to say so, and the command is event.delete, not the event.cancel that removes
    // a single date.
    rig.controller.requestDelete("omq_event_swim01", "2026-03-02");
    expect(rig.alerts.current?.title).toBe("Delete every occurrence?");
    expect(rig.alerts.current?.message).toBe(
      "Swimming repeats. Every occurrence will be removed on this device now and synced with your group.",
    );
    expect(rig.alerts.current?.buttons.map((button) => [button.text, button.style])).toEqual([
      ["Keep activity", "cancel"],
      ["Delete all", "destructive"],
    ]);
    rig.alerts.press("Delete all");
    await rig.settle();
    expect(await queuedTypes()).toEqual(["event.delete"]);
  });

  // With no recurrence there are no other dates to warn about, and no date is passed, just as the
  // screen does for a row whose id equals its event id.
  it("keeps the plain words for a single activity", async () => {
    await started([weekly({ recurrence: null })]);
    rig.controller.requestDelete("omq_event_swim01");
    expect(rig.alerts.current?.title).toBe("Delete this activity?");
    expect(rig.alerts.current?.message).toBe(
      "Swimming will be removed on this device now and synced with your group.",
    );
  });

  it("cancels one date through the scope choice with occurrence changes", async () => {
    rig.capabilities = ["todo-occurrences.v1"];
    await started();
    rig.controller.requestDelete("omq_event_swim01", "2026-03-02");
    const choice = rig.controller.state.scopeChoice;
    expect(choice?.offer).toEqual(["this", "this_and_future", "series"]);
    // Choosing the scope carries out the deletion with no further alert. Only the chosen date
    // goes, so the command is a cancel and the series itself stays.
    choice?.choose("this");
    await rig.settle();
    expect(await queuedTypes()).toEqual(["event.cancel"]);
  });

  it("says the delete was not saved when the re-read fails", async () => {
    await started();
    rig.controller.requestDelete("omq_event_swim01", "2026-03-02");
    // The read is made to fail after the question is shown but before it is answered. Confirming
    // reads the calendar again before anything is queued, so the failure has to end in an alert
    // and an empty queue, not in a delete based on old data.
    rig.answer = () => Promise.reject(new Error("disk"));
    rig.alerts.press("Delete all");
    await rig.settle();
    expect(rig.alerts.shown.at(-1)?.title).toBe("Delete not saved");
    expect(await queuedTypes()).toEqual([]);
  });
});

describe("the inbox", () => {
  it("queues one resolution for two presses, and says when it cannot", async () => {
    await started();
    // Neither call is awaited before the other begins, so the second arrives while the first is
    // still being saved and is ignored.
    const first = rig.controller.resolveArtifact(
      "conflict",
      "omq_conflict_abc12345",
      "keep_current",
    );
    const second = rig.controller.resolveArtifact(
      "conflict",
      "omq_conflict_abc12345",
      "keep_current",
    );
    await Promise.all([first, second]);
    expect(await queuedTypes()).toEqual(["conflict.resolve"]);
    // An action that cannot be queued ends in an alert. The resolving id must be cleared as well,
    // or the inbox would go on treating this item as busy and later presses would be lost.
    await rig.controller.resolveArtifact("conflict", "omq_conflict_abc12345", "no_such_action");
    expect(rig.alerts.shown.at(-1)?.title).toBe("Inbox action not saved");
    expect(rig.controller.state.resolvingArtifactId).toBeNull();
  });
});

describe("the back button", () => {
  // The result tells the shell what to do: true means that something was closed here, false leaves
  // the press to the shell, and "guard" means that a draft is open and the caller must ask before
  // dropping it.
  it("closes the scope choice first, leaves Today to the shell, and guards an open draft", async () => {
    rig.capabilities = ["todo-occurrences.v1"];
    await started();
    rig.controller.requestDelete("omq_event_swim01", "2026-03-02");
    expect(rig.controller.back()).toBe(true);
    expect(rig.controller.state.scopeChoice).toBeNull();
    expect(rig.controller.back()).toBe(false);
    // Each press undoes one layer: first the opened activity, then the calendar view, which
    // returns to Today. From Today with nothing open, as checked just above, the answer is false.
    rig.controller.navigate("calendar");
    rig.controller.openRow("omq_event_swim01@2026-03-02");
    expect(rig.controller.back()).toBe(true);
    expect(rig.controller.state.openedRowId).toBeNull();
    expect(rig.controller.back()).toBe(true);
    expect(rig.controller.state.navigation).toBe("today");
    rig.controller.beginCreate();
    // With a picker over the editor, the first press closes only the picker. The next one reaches
    // the draft and returns "guard" without dropping it, so nothing typed is lost by pressing
    // back.
    rig.controller.setPicker("date");
    expect(rig.controller.back()).toBe(true);
    expect(rig.controller.state.picker).toBeNull();
    expect(rig.controller.state.draft).not.toBeNull();
    expect(rig.controller.back()).toBe("guard");
    expect(rig.controller.state.draft).not.toBeNull();
  });
});
