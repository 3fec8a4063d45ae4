/*
 * Drives chores runtimes end to end against an in-process server and compares three places: the
 * runtime's snapshot, what its store loads back, and the documents the server holds. The first
 * suite keeps each phone's data in memory, the other two use the encrypted store over a session
 * database that they close in a `finally`. Tests steer timing through shared mutable objects, a
 * proxied client and replaced store methods, so a pass can be stopped at a chosen step while a
 * second call starts. A case seeds the server, signs a person in and opens the runtime before it
 * builds commands, since commands are made from the occurrences in the opened view.
 */
import {
  occurrence,
  seedAlders,
  signIn,
  seedAldersGroup,
} from "../../../test/support/aldersChoresClients.ts";
import { createSessionDatabase } from "../../../test/support/sessionDatabase.ts";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import type { LocalHouseholdApi } from "../../../devserver/localHouseholdApi.ts";
import {
  aldersChoresMembers,
  seedAldersChores,
} from "../../../devserver/preview/choresPreviewSeeds.ts";
import { bergFamily } from "../../../devserver/sync/seededHouseholds.ts";
import {
  aldersHouseholdId,
  previewPeople,
  type PreviewPerson,
} from "../../../devserver/preview/previewSeeds.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { countUnsentWork } from "../../storage/countUnsentWork.ts";
import { runKeyedOperationAsync } from "../../storage/keyedTransaction.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { createChoresOperations } from "./commands/choresOperations.ts";
import { occurrenceDone, occurrenceUndo } from "./commands/choresCommands.ts";
import { MemoryChoresStore } from "../store/storedChores.ts";
import { SqliteChoresStore } from "../store/sqliteChoresStore.ts";
import { choresRuntimeLive } from "./choresLive.ts";
import { createChoresRuntime, type ChoresRuntimeApi } from "./createChoresRuntime.ts";

/**
 * Two runtimes of the Alders against the local API: Lina ticks her chore while her phone is
 * offline, the tick waits, goes out once the phone is back, and Theo's phone, which holds the
 * group live, reads the change.
 */

const seedNow = Date.parse("2027-01-13T10:00:00Z");
/**
 * The server's clock stands still at the seed time, even where a test moves a phone's manual clock
 * on by days. How long an act has waited is therefore measured on the phone's side alone.
 */
const local = useLocalHouseholdApi({ now: () => seedNow });
// Wednesday's cat, which is Lina's.
const wednesdaysCat = `omq_chore_occurrence_${(3).toString(16).padStart(32, "0")}`;

/**
 * Each call makes a store of its own, so two phones can learn of each other's changes through the
 * API alone. `online` is passed as an object and not as a boolean: the test keeps the reference
 * and flips `now` later to cut or restore this phone's network.
 */
function phoneOf(api: LocalHouseholdApi, person: PreviewPerson, online: { now: boolean }) {
  const { scope, client } = signIn(api, person, online);
  // A key missing from this map reads as 0. The jitter of 0, together with `random` answering 0
  // below, takes chance out of the reconnect delays, so the polls in the tests don't depend on
  // luck.
  const settings = new Map([
    ["chores.liveDebounceMilliseconds", 100],
    ["chores.liveReconnectJitterMilliseconds", 0],
    ["chores.liveRetryInitialSeconds", 1],
    ["chores.liveRetryMaximumSeconds", 5],
  ]);
  return createChoresRuntime({
    api: client,
    current: () => Promise.resolve(scope),
    now: () => Date.now(),
    store: new MemoryChoresStore(),
    live: choresRuntimeLive(
      client,
      { integerValue: (key) => settings.get(key) ?? 0 },
      {
        applicationState: { current: () => "active", subscribe: () => () => undefined },
        timers: runtimeTimers,
        now: () => Date.now(),
        random: () => 0,
      },
    ),
  });
}

describe("chores runtimes against the local API", () => {
  it("queues an offline tick, sends it once back online, and another phone hears it live", async () => {
    const people = previewPeople;
    seedAldersGroup(local.api, seedNow);
    const linaOnline = { now: true };
    const lina = phoneOf(local.api, people.lina, linaOnline);
    const theo = phoneOf(local.api, people.theo, { now: true });
    await lina.open();
    await theo.open();
    const release = theo.live?.hold([aldersHouseholdId]);
    // Theo's live connection has to be counted by the server before Lina ticks. Without this wait
    // the change could be made before he listens, and the test would no longer show that he hears
    // it live.
    await expect.poll(() => local.api.chores.liveCount(aldersHouseholdId)).toBe(1);

    const keeper = createChoresOperations(() => crypto.randomUUID());
    const view = lina.snapshot().view(aldersHouseholdId);
    const occurrence = view?.occurrences.find((each) => each.occurrenceId === wednesdaysCat);
    if (occurrence === undefined) throw new Error("Wednesday's cat is not in Lina's view");
    const tick = occurrenceDone(occurrence, view?.you ?? null, 0);
    // The network goes after the view was read and the command built. The send then resolves with
    // "waiting" and does not throw, because the act has been put in the queue.
    linaOnline.now = false;
    expect(
      await lina.send({
        householdId: aldersHouseholdId,
        command: tick,
        operationId: keeper.idFor(aldersHouseholdId, tick),
      }),
    ).toEqual({ status: "waiting" });
    // The chore is marked pending from the queued act alone; the server has not heard of it yet.
    expect(lina.snapshot().view(aldersHouseholdId)?.pending.has(wednesdaysCat)).toBe(true);

    linaOnline.now = true;
    // A refresh also sends what is queued: nothing else is called between coming back online and
    // the queue being empty.
    await lina.refresh();
    expect(lina.snapshot().queued).toEqual([]);
    const seen = () =>
      theo
        .snapshot()
        .view(aldersHouseholdId)
        ?.occurrences.find((each) => each.occurrenceId === wednesdaysCat);
    // Theo's runtime is never refreshed here, so the new status can reach him through the held
    // live connection alone, after its debounce; hence the poll. Lina's tick ends as
    // "awaiting_approval", where Maya's ticks in the suites below end as "done".
    await expect.poll(() => seen()?.status).toBe("awaiting_approval");
    expect(seen()?.doneByMemberId).toBe(aldersChoresMembers.lina);
    // Ends the hold and stops both phones' live parts, so that no connection or timer of this case
    // runs on into the next one.
    release?.();
    theo.live?.stop();
    lina.live?.stop();
  });

  it("keeps a tick made while the person is paused in the group, and sends it once turned back on", async () => {
    const people = previewPeople;
    seedAldersGroup(local.api, seedNow);
    const lina = phoneOf(local.api, people.lina, { now: true });
    await lina.open();
    // The occurrence is taken before the pause, because the command is built from it and the
    // group's copy is gone from the phone later on.
    const view = lina.snapshot().view(aldersHouseholdId);
    const occurrence = view?.occurrences.find((each) => each.occurrenceId === wednesdaysCat);
    if (occurrence === undefined) throw new Error("Wednesday's cat is not in Lina's view");
    // The test relies on `placeOf` handing back the server's own object: setting `paused` on it
    // changes the server's next answers without telling the phone, and the same reference lifts
    // the pause again further down.
    const place = local.api.groupPeople.placeOf(aldersHouseholdId, people.lina.accountId);
    place.paused = true;

    const tick = occurrenceDone(occurrence, view?.you ?? null, 0);
    const keeper = createChoresOperations(() => crypto.randomUUID());
    expect(
      await lina.send({
        householdId: aldersHouseholdId,
        command: tick,
        operationId: keeper.idFor(aldersHouseholdId, tick),
      }),
    ).toEqual({ status: "waiting" });
    // Reading the group is refused too: its copy goes, what she queued stays.
    await lina.refresh();
    expect(lina.snapshot().queued).toHaveLength(1);
    expect(lina.snapshot().held).toEqual([]);
    // Reads the status in the server's own document and not in Lina's copy, so it shows whether
    // the tick has truly been applied there.
    const held = () =>
      local.api.chores.groups.get(aldersHouseholdId)?.entries.get(`occurrence:${wednesdaysCat}`)
        ?.document?.["status"];
    expect(held()).toBe("due");

    place.paused = false;
    await lina.refresh();
    expect(lina.snapshot().queued).toEqual([]);
    expect(held()).toBe("awaiting_approval");
    lina.live?.stop();
  });

  it("leaves out the group that pauses the person while their other group's chores work, and reads it again once back", async () => {
    const { theo, maya, lina } = previewPeople;
    seedAldersGroup(local.api, seedNow);
    // Theo gets a second group on the same server, with the same kind of chores, so that one phone
    // holds one group that pauses him and one that does not.
    const bergs = bergFamily({ [theo.accountId]: "owner" });
    local.api.sync.seedHousehold(bergs);
    seedAldersChores(
      local.api.chores,
      {
        householdId: bergs.id,
        mayaAccountId: maya.accountId,
        theoAccountId: theo.accountId,
        linaAccountId: lina.accountId,
      },
      seedNow,
    );
    const phone = phoneOf(local.api, theo, { now: true });
    await phone.open();
    // Both sides are sorted because the order of the held groups is no part of what is checked.
    const both = [aldersHouseholdId, bergs.id].sort();
    expect([...phone.snapshot().held].sort()).toEqual(both);

    const place = local.api.groupPeople.placeOf(aldersHouseholdId, theo.accountId);
    place.paused = true;
    await phone.refresh();
    expect(phone.snapshot().held).toEqual([bergs.id]);
    // The fallback to an empty list lets the check pass whether the runtime gives no view for the
    // dropped group or a view without chores.
    expect(phone.snapshot().view(aldersHouseholdId)?.occurrences ?? []).toEqual([]);
    expect(phone.snapshot().view(bergs.id)?.occurrences.length).toBeGreaterThan(0);

    place.paused = false;
    // The group's record was dropped by the refresh before, and `readGroup` asks for a group
    // without a record whole. That is how its chores come back here and not just the changes since
    // the pause.
    await phone.refresh();
    expect([...phone.snapshot().held].sort()).toEqual(both);
    expect(phone.snapshot().view(aldersHouseholdId)?.occurrences.length).toBeGreaterThan(0);
    phone.live?.stop();
  });

  // The steps of a send pass, in order: taking the scope, the command on its way and answered,
  // the queued row deleted, and the catch-up of the group.
  const flushSteps = [
    "current",
    "command sent",
    "command answered",
    "row deleted",
    "version read",
    "changes read",
  ] as const;

  // Seven cases: the flush is held at each of the six steps while the undo starts, and once the
  // undo is held just after its row was deleted while a flush starts. Whichever side wins, the
  // person's last wish was the undo, so the chore must end as due.
  it.each([
    ...flushSteps.map((step) => ["flush", step] as const),
    ["undo", "row deleted"] as const,
  ])(
    "ends with the chore not done when the %s is held at %s and the other starts",
    async (first, step) => {
      const people = previewPeople;
      seedAldersGroup(local.api, seedNow);
      const online = { now: true };
      const { scope, client } = signIn(local.api, people.lina, online);
      // One hold: the first time the pass reaches the step it waits for the test's release.
      let holding = false;
      // The empty functions are placeholders for the type checker. A promise runs its executor at
      // once, so by the next line `reached` is the real resolver, and the same holds for `release`
      // below.
      let reached: () => void = () => undefined;
      const atStep = new Promise<void>((resolve) => (reached = resolve));
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Stops one call at the chosen step and lets the others through. The flag is cleared before
      // the wait, so when the other side passes the same step meanwhile it is not held as well,
      // and the refresh at the end runs freely.
      const hold = async (at: (typeof flushSteps)[number]): Promise<void> => {
        if (!holding || at !== step) return;
        holding = false;
        reached();
        await released;
      };
      const heldCalls: Partial<ChoresRuntimeApi> = {
        // The two holds lie on either side of the real call. At "command sent" the server knows
        // nothing of the tick yet; at "command answered" it has dealt with it but the runtime has
        // not been told, so an undo must not take the tick for unsent.
        command: async (...args) => {
          await hold("command sent");
          const answer = await client.command(...args);
          await hold("command answered");
          return answer;
        },
        version: async (...args) => {
          await hold("version read");
          return client.version(...args);
        },
        changes: async (...args) => {
          await hold("changes read");
          return client.changes(...args);
        },
      };
      // Puts the held calls in front of the real client and passes the rest through. Functions are
      // bound to the target, because called on the proxy they would otherwise get the proxy as
      // `this`, and calls the client makes to itself would run into the holds.
      const api = new Proxy(client, {
        get: (target, name, receiver): unknown => {
          const own = heldCalls[name as keyof ChoresRuntimeApi];
          if (own !== undefined) return own;
          const value: unknown = Reflect.get(target, name, receiver);
          return typeof value === "function" ? (value.bind(target) as unknown) : value;
        },
      });
      const store = new MemoryChoresStore();
      // The original is bound before it is replaced, so that the replacement calls the store and
      // not itself. Both ways of deleting are wrapped, and the hold comes after the delete: the
      // row is gone while the caller still waits to hear of it.
      const removeQueued = store.removeQueued.bind(store);
      store.removeQueued = async (operationId) => {
        await removeQueued(operationId);
        await hold("row deleted");
      };
      const removeQueuedMany = store.removeQueuedMany.bind(store);
      store.removeQueuedMany = async (acts) => {
        await removeQueuedMany(acts);
        await hold("row deleted");
      };
      const lina = createChoresRuntime({
        api,
        // A pass held here has not yet learned whose account it runs for, which makes this the
        // earliest point at which the undo can cut in.
        current: async () => {
          await hold("current");
          return scope;
        },
        now: () => Date.now(),
        store,
      });
      await lina.open();
      const view = lina.snapshot().view(aldersHouseholdId);
      const occurrence = view?.occurrences.find((each) => each.occurrenceId === wednesdaysCat);
      if (occurrence === undefined) throw new Error("Wednesday's cat is not in Lina's view");
      const tickId = crypto.randomUUID();
      // The tick is made offline so that it stays queued. Each case thus starts from one waiting
      // act that has not reached the server.
      online.now = false;
      expect(
        await lina.send({
          householdId: aldersHouseholdId,
          command: occurrenceDone(occurrence, view?.you ?? null, 0),
          operationId: tickId,
        }),
      ).toEqual({ status: "waiting" });
      online.now = true;

      // The screen's undo: the queued tick taken back, else an undo sent after it.
      const undo = async (): Promise<void> => {
        // True means the queued tick was taken back and nothing more is needed. False means it can
        // no longer be withdrawn from the queue, so a separate undo goes out under an id of its
        // own.
        if (await lina.dequeue(tickId)) return;
        await lina.send({
          householdId: aldersHouseholdId,
          command: occurrenceUndo(wednesdaysCat),
          operationId: crypto.randomUUID(),
        });
      };
      // Armed only now: opening the runtime and the offline send pass some of the same steps, and
      // would otherwise use up the one hold.
      holding = true;
      if (first === "flush") {
        const flushing = lina.sendQueued();
        // Waiting for the step first makes sure the flush is really there when the undo starts.
        // The undo is started but not awaited before the release, since it may itself have to wait
        // for the pass that is being held.
        await atStep;
        const undoing = undo();
        release();
        await Promise.all([flushing, undoing]);
      } else {
        // The undo deletes the queued row while a flush starts.
        const undoing = undo();
        // Here the row is already out of the store, but the undo has not returned. The flush that
        // starts now must not send the tick from what the runtime still has in memory.
        await atStep;
        const flushing = lina.sendQueued();
        release();
        await Promise.all([flushing, undoing]);
      }
      // Lets anything still queued go out and brings the group up to date, so that the checks
      // compare settled states on the server, in the queue and on the screen.
      await lina.refresh();

      const held = local.api.chores.groups
        .get(aldersHouseholdId)
        ?.entries.get(`occurrence:${wednesdaysCat}`)?.document?.["status"];
      // "due" fits both ways to a good end: the tick never went, or it went and was undone after
      // it.
      expect(held).toBe("due");
      expect(lina.snapshot().queued).toEqual([]);
      expect(
        lina
          .snapshot()
          .view(aldersHouseholdId)
          ?.occurrences.find((each) => each.occurrenceId === wednesdaysCat)?.status,
      ).toBe("due");
    },
  );
});

describe("a send pass the network cuts off, on the encrypted store", () => {
  it("keeps the acts it could not send queued in order, on the phone and in the store, and sends them once back", async () => {
    seedAlders(local.api, seedNow);
    const online = { now: true };
    const { scope, client } = signIn(local.api, previewPeople.maya, online);
    const db = await createSessionDatabase([scope]);
    try {
      const store = new SqliteChoresStore(db.database, () => Promise.resolve(scope));
      // The network goes the moment the server has answered the third act sent.
      let answered = 0;
      const api = new Proxy(client, {
        get: (target, name, receiver): unknown => {
          if (name === "command") {
            return async (...args: Parameters<ChoresRuntimeApi["command"]>) => {
              const answer = await target.command(...args);
              // Counted after the real call returns, so a send that fails offline throws first and
              // adds nothing. The network is cut before the third answer is handed back, so the
              // runtime meets it on its next send. The comparison is with exactly 3, so answers
              // four to six in the second pass do not cut it again.
              answered += 1;
              if (answered === 3) online.now = false;
              return answer;
            };
          }
          const value: unknown = Reflect.get(target, name, receiver);
          return typeof value === "function" ? (value.bind(target) as unknown) : value;
        },
      });
      const maya = createChoresRuntime({
        api,
        current: () => Promise.resolve(scope),
        now: () => Date.now(),
        store,
      });
      await maya.open();
      const view = maya.snapshot().view(aldersHouseholdId);
      const ticks = [1, 2, 3, 4, 5, 8].map((index) => {
        const due = view?.occurrences.find((each) => each.occurrenceId === occurrence(index));
        if (due === undefined) throw new Error(`Occurrence ${index} is not in Maya's view`);
        return {
          id: crypto.randomUUID(),
          index,
          command: occurrenceDone(due, view?.you ?? null, 0),
        };
      });
      online.now = false;
      // Each send is awaited before the next, which fixes the order of the queue as the order of
      // `ticks`; the checks by position below depend on it.
      for (const tick of ticks) {
        expect(
          await maya.send({
            householdId: aldersHouseholdId,
            command: tick.command,
            operationId: tick.id,
          }),
        ).toEqual({
          status: "waiting",
        });
      }
      online.now = true;
      // The pass resolves even though the network goes away in the middle of it; what could not be
      // sent is read from the queue and not from an error.
      await maya.sendQueued();

      // Of six ticks three were answered, so the last three remain. The phone's memory and the
      // store are compared with the same list, order included, because a later start would send in
      // the order the store gives.
      const left = ticks.slice(3).map((tick) => tick.id);
      expect(maya.snapshot().queued.map((act) => act.operationId)).toEqual(left);
      expect((await store.load()).queued.map((act) => act.operationId)).toEqual(left);
      const atServer = (index: number) =>
        local.api.chores.groups
          .get(aldersHouseholdId)
          ?.entries.get(`occurrence:${occurrence(index)}`)?.document?.["status"];
      expect(ticks.map((tick) => atServer(tick.index))).toEqual([
        ...ticks.slice(0, 3).map(() => "done"),
        ...ticks.slice(3).map(() => "due"),
      ]);
      // Every tick shows done: the sent ones laid over the group until it is caught up.
      const shown = maya.snapshot().view(aldersHouseholdId);
      expect(
        ticks.map(
          (tick) =>
            shown?.occurrences.find((one) => one.occurrenceId === occurrence(tick.index))?.status,
        ),
      ).toEqual(ticks.map(() => "done"));

      online.now = true;
      await maya.sendQueued();
      expect(maya.snapshot().queued).toEqual([]);
      expect((await store.load()).queued).toEqual([]);
      expect(ticks.map((tick) => atServer(tick.index))).toEqual(ticks.map(() => "done"));
      // Three answers from the first pass and three from the second make six: no tick was sent
      // again after it had been answered.
      expect(answered).toBe(ticks.length);
      const caughtUp = maya.snapshot().view(aldersHouseholdId);
      // Nothing is pending once the group has been read after the second pass, so the statuses now
      // come from the server's entries and not from acts laid over them.
      expect(ticks.filter((tick) => caughtUp?.pending.has(occurrence(tick.index)))).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

/**
 * The store's first delete of answered rows fails, as a full disk would fail it, once; with
 * `markAnswered`, its first mark of an answered row fails too.
 */
function failFirstRemoval(
  store: Pick<SqliteChoresStore, "removeQueuedMany" | "markAnswered">,
  markAnswered = false,
): void {
  // Bound before the replacement below takes its place; calling the method through `store`
  // afterwards would call the replacement again without end.
  const removeQueuedMany = store.removeQueuedMany.bind(store);
  let failing = true;
  store.removeQueuedMany = async (acts) => {
    // A call with no acts passes through and does not use up the failure, which is meant for a
    // delete that would really have removed a row.
    if (failing && acts.length > 0) {
      failing = false;
      throw new Error("disk full");
    }
    await removeQueuedMany(acts);
  };
  if (!markAnswered) return;
  const mark = store.markAnswered.bind(store);
  let marking = true;
  // Unlike the delete, the first mark fails whatever acts it is given. With mark and delete both
  // failed, the store has no record that the server answered the row.
  store.markAnswered = async (acts) => {
    if (marking) {
      marking = false;
      throw new Error("disk full");
    }
    await mark(acts);
  };
}

describe("acts that waited on the phone too long, on the encrypted store", () => {
  const day = 86_400_000;

  /** Maya's phone on its own manual clock, over the encrypted store, reaching the API while online. */
  async function mayasPhone(online: { now: boolean }) {
    // One phone for the whole suite: database, client and clock are shared by the runtimes that
    // `start` makes, so a second runtime stands for the app being started again over what the
    // first one left behind.
    seedAlders(local.api, seedNow);
    const { scope, client } = signIn(local.api, previewPeople.maya, online);
    const db = await createSessionDatabase([scope]);
    const clocks = createManualClocks(seedNow);
    // The store's next scope check, once a test makes it slow, waits for `slowScope` first.
    let slowScope: (() => Promise<void>) | null = null;
    const store = new SqliteChoresStore(db.database, async () => {
      // The wait is taken and cleared before it is awaited. A scope check made while the first one
      // is held therefore goes straight on, which lets a test write a new row while an older
      // delete is still waiting.
      const slow = slowScope;
      slowScope = null;
      await slow?.();
      return scope;
    });
    let commands = 0;
    // The next command, once a test makes it slow, waits for `slowCommand` before it goes.
    let slowCommand: (() => Promise<void>) | null = null;
    const api = new Proxy(client, {
      get: (target, name, receiver): unknown => {
        if (name === "command") {
          return async (...args: Parameters<ChoresRuntimeApi["command"]>) => {
            // Held before the real call, so during the wait the act is on its way for the runtime
            // but unknown to the server. As above it works once, and later commands are not
            // delayed.
            const slow = slowCommand;
            slowCommand = null;
            await slow?.();
            const answer = await target.command(...args);
            // Counts answers and not attempts: a send that throws offline does not get here. The
            // count runs across all runtimes of this phone, because they share the proxy.
            commands += 1;
            return answer;
          };
        }
        const value: unknown = Reflect.get(target, name, receiver);
        return typeof value === "function" ? (value.bind(target) as unknown) : value;
      },
    });
    // Every distinct "not_sent" notice the screen would be handed, by any runtime of the phone.
    const notSent = new Set<string>();
    let runtimes = 0;
    // The runtime of one start of the app over the phone's store.
    const start = () => {
      runtimes += 1;
      // Each runtime keeps its own number, so that equal notice ids from two starts count as two
      // notices, while the set folds repeated calls about one notice into one.
      const started = runtimes;
      const runtime = createChoresRuntime({
        api,
        current: () => Promise.resolve(scope),
        now: () => clocks.wall.now(),
        // `waitedTooLong` compares with a strict "more than", so an act aged exactly seven days
        // would still be sent.
        queuedActMaxAgeMs: () => 7 * day,
        store,
      });
      // Subscribed before the caller opens or loads the runtime, so that a notice raised while the
      // kept queue is read is caught too.
      runtime.subscribe(() => {
        const notice = runtime.snapshot().notice;
        if (notice?.code === "not_sent") notSent.add(`${started}:${notice.id}`);
      });
      return runtime;
    };
    const maya = start();
    await maya.open();
    // The view is taken once, after the first opening, and `tickOf` builds from it from then on.
    // Asking twice for the same index thus gives the same command, even after the server has moved
    // on, which the tests that repeat a tick under its id need.
    const view = maya.snapshot().view(aldersHouseholdId);
    const tickOf = (index: number) => {
      const due = view?.occurrences.find((each) => each.occurrenceId === occurrence(index));
      if (due === undefined) throw new Error(`Occurrence ${index} is not in Maya's view`);
      return occurrenceDone(due, view?.you ?? null, 0);
    };
    const atServer = (index: number) =>
      local.api.chores.groups.get(aldersHouseholdId)?.entries.get(`occurrence:${occurrence(index)}`)
        ?.document?.["status"];
    /** Maya ticks the occurrence of the index, and the server applies it; answers the act's id. */
    const tickApplied = async (index: number): Promise<string> => {
      const operationId = crypto.randomUUID();
      // The answer is "applied" also in the tests where the store then fails to mark or delete the
      // row: trouble with clearing up does not change what the sender is told.
      expect(
        await maya.send({ householdId: aldersHouseholdId, command: tickOf(index), operationId }),
      ).toEqual({ status: "applied", choreId: null });
      return operationId;
    };
    return {
      maya,
      start,
      tickApplied,
      db,
      scope,
      store,
      clocks,
      notSent,
      tickOf,
      atServer,
      // Given as a function, since a plain value would be copied here and stay at 0.
      commands: () => commands,
      slowNextScopeCheck: (wait: () => Promise<void>) => {
        slowScope = wait;
      },
      slowNextCommand: (wait: () => Promise<void>) => {
        slowCommand = wait;
      },
      /** Maya's tick of the occurrence of the index, under the operation id. */
      actOf: (index: number, operationId: string) => ({
        householdId: aldersHouseholdId,
        command: tickOf(index),
        operationId,
      }),
    };
  }

  /** A hold the test releases, and the promise of its being reached. */
  function holdPoint() {
    // The promises run their executors at once, so the `release` returned below is already the
    // real resolver and not the placeholder. Await `atHold` before acting on the held state, and
    // call `release` later, or the held call never ends.
    let reached: () => void = () => undefined;
    const atHold = new Promise<void>((resolve) => (reached = resolve));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const wait = (): Promise<void> => {
      reached();
      return released;
    };
    return { wait, atHold, release };
  }

  const applied = { status: "applied", choreId: null } as const;
  // What a sender is told when the operation id already stands for a different command. Some tests
  // below get it from the server, another from the phone itself.
  const reused = {
    status: "rejected",
    code: "idempotency_key_reused",
    doneByMemberId: null,
  } as const;

  /** The operation ids and orders of the queued rows in the store. */
  const storedQueue = async (store: SqliteChoresStore) =>
    (await store.load()).queued.map(({ operationId, order }) => ({ operationId, order }));

  it("never sends a tick left in a drawer past the longest wait, says so once, and sends a younger one", async () => {
    const online = { now: true };
    const phone = await mayasPhone(online);
    try {
      const { maya, clocks } = phone;
      online.now = false;
      const old = crypto.randomUUID();
      const young = crypto.randomUUID();
      expect(
        await maya.send({
          householdId: aldersHouseholdId,
          command: phone.tickOf(4),
          operationId: old,
        }),
      ).toEqual({
        status: "waiting",
      });
      // The older tick is made on day 0 and the younger on day 3. After the next advance the clock
      // stands at seven days and one minute: the older has waited longer than seven days and is
      // given up, the younger has waited four days and one minute and is sent.
      clocks.advance(3 * day);
      expect(
        await maya.send({
          householdId: aldersHouseholdId,
          command: phone.tickOf(8),
          operationId: young,
        }),
      ).toEqual({
        status: "waiting",
      });
      // The phone's clock moves on to four days after the younger tick, past seven days after
      // the older one; the network comes back.
      clocks.advance(4 * day + 60_000);
      expect(phone.commands()).toBe(0);

      online.now = true;
      // Three passes in a row, so that a second notice for the same given-up tick, or a second
      // send of the younger one, would show in the counts below.
      await maya.refresh();
      await maya.sendQueued();
      await maya.refresh();
      expect(phone.atServer(4)).toBe("due");
      expect(phone.atServer(8)).toBe("done");
      expect(phone.commands()).toBe(1);
      expect(phone.notSent.size).toBe(1);
      expect(maya.snapshot().notice).toMatchObject({
        code: "not_sent",
        householdId: aldersHouseholdId,
      });
      expect(maya.snapshot().queued).toEqual([]);
      expect((await phone.store.load()).queued).toEqual([]);
      // The screen shows the server's chore as it is: the given-up tick is no longer laid over it.
      const shown = maya.snapshot().view(aldersHouseholdId);
      const first = shown?.occurrences.find((each) => each.occurrenceId === occurrence(4));
      expect(first?.status).toBe("due");
      expect(shown?.pending.has(occurrence(4))).toBe(false);
      expect(local.api.faults).toEqual([]);
    } finally {
      await phone.db.close();
    }
  });

  it("never gives up a tick the server answered, though its row outlived the longest wait", async () => {
    const phone = await mayasPhone({ now: true });
    try {
      const { maya, store, clocks } = phone;
      // The first delete of answered rows fails: the answered tick's row stays in the store.
      failFirstRemoval(store);
      const tick = await phone.tickApplied(4);
      // Its row stays, marked as answered.
      expect(await store.load()).toMatchObject({ queued: [], answered: [{ operationId: tick }] });

      // A month on, the coordinator reads the store again, and the queue goes out.
      clocks.advance(30 * day);
      // Reads the store into the same runtime, 30 days after the tick. By age alone the row would
      // be far past the limit of seven days; the mark keeps it out of the queue.
      await maya.load();
      expect(maya.snapshot().queued).toEqual([]);
      await maya.refresh();
      expect(phone.atServer(4)).toBe("done");
      // The one command is the first send, so the leftover row was not sent again.
      expect(phone.commands()).toBe(1);
      expect(phone.notSent.size).toBe(0);
      expect(maya.snapshot().notice).toBeNull();
      expect((await store.load()).queued).toEqual([]);
      expect(local.api.faults).toEqual([]);
    } finally {
      await phone.db.close();
    }
  });
  it("never tells of a tick the server answered as not sent when its mark and delete both failed", async () => {
    const phone = await mayasPhone({ now: true });
    try {
      const { store, clocks } = phone;
      // The answer's mark and the row's delete both fail, and the app stops before a later pass.
      failFirstRemoval(store, true);
      await phone.tickApplied(4);
      expect(phone.atServer(4)).toBe("done");

      // Eight days on, past the longest wait, the app starts again over the same store.
      clocks.advance(8 * day);
      // The first runtime is simply left alone from here on, as if the app had been stopped, and
      // the new one knows just what the store holds.
      const again = phone.start();
      await again.open();
      await again.sendQueued();
      // The count of commands is left unchecked here. What must hold is that the person is not
      // told "not sent" about a chore the server has as done, and that the row goes in the end.
      expect(phone.notSent.size).toBe(0);
      expect(again.snapshot().notice).toBeNull();
      expect(again.snapshot().queued).toEqual([]);
      expect((await store.load()).queued).toEqual([]);
      expect(phone.atServer(4)).toBe("done");
      expect(local.api.faults).toEqual([]);
    } finally {
      await phone.db.close();
    }
  });

  it("keeps every tick of a pass marked answered when its rows outlive the pass, and never resends one", async () => {
    const online = { now: true };
    const phone = await mayasPhone(online);
    try {
      const { maya, store } = phone;
      online.now = false;
      const ticks = [3, 4, 5, 6, 8];
      for (const index of ticks) {
        expect(
          await maya.send({
            householdId: aldersHouseholdId,
            command: phone.tickOf(index),
            operationId: crypto.randomUUID(),
          }),
        ).toMatchObject({ status: "waiting" });
      }
      const sent = maya.snapshot().queued.map((act) => act.operationId);
      online.now = true;
      // The pass's delete of the answered rows fails, and the app stops before a later one.
      failFirstRemoval(store);
      // The first mark's write lasts until the server has answered every tick: the answers that
      // land meanwhile are marked together by the next write, and the pass waits for it.
      const marked: string[][] = [];
      const mark = store.markAnswered.bind(store);
      store.markAnswered = async (acts) => {
        // Noted before the wait, so the list has length 1 exactly while the first mark is under
        // way.
        marked.push(acts.map((act) => act.operationId));
        // Holds the first mark until all five ticks have been answered, looking again about every
        // millisecond. If the pass waited for this write before its next send, the count would
        // stay at 1 and the loop would never end by itself; after 1000 turns it throws instead.
        for (let turn = 0; marked.length === 1 && phone.commands() < ticks.length; turn += 1) {
          if (turn > 1000) throw new Error("The pass waited for its first mark.");
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        await mark(acts);
      };
      await maya.sendQueued();
      expect(phone.commands()).toBe(ticks.length);
      // Two writes for five answers: the first tick alone, then the other four together, which had
      // been answered while the first write was running.
      expect(marked).toEqual([sent.slice(0, 1), sent.slice(1)]);
      expect(await store.load()).toMatchObject({
        queued: [],
        answered: sent.map((operationId) => ({ operationId })),
      });

      const again = phone.start();
      await again.open();
      await again.sendQueued();
      expect(phone.commands()).toBe(ticks.length);
      expect(again.snapshot().notice).toBeNull();
      expect(await store.load()).toMatchObject({ queued: [] });
      // Once the rows are deleted the field is missing from what the store loads; it is not an
      // empty list.
      expect((await store.load()).answered).toBeUndefined();
      for (const index of ticks) expect(phone.atServer(index)).toBe("done");
      expect(local.api.faults).toEqual([]);
    } finally {
      await phone.db.close();
    }
  });

  it("keeps a tick put again under an answered tick's id while that one's row is being deleted", async () => {
    const online = { now: true };
    const phone = await mayasPhone(online);
    try {
      const { maya, store } = phone;
      const act = {
        householdId: aldersHouseholdId,
        command: phone.tickOf(4),
        operationId: crypto.randomUUID(),
      };
      // The delete of the answered tick's row waits on the store's scope check.
      let reached: () => void = () => undefined;
      const atDelete = new Promise<void>((resolve) => (reached = resolve));
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      const removeQueuedMany = store.removeQueuedMany.bind(store);
      // Arms the slow check immediately before the real delete is called, so the next scope check
      // is the delete's own. The delete is then stopped before it has touched the row. Deletes
      // without acts are let by, as they would spend the hold too early.
      let slowing = true;
      store.removeQueuedMany = (acts) => {
        if (slowing && acts.length > 0) {
          slowing = false;
          phone.slowNextScopeCheck(() => {
            reached();
            return released;
          });
        }
        return removeQueuedMany(acts);
      };
      const first = maya.send(act);
      await atDelete;
      // Meanwhile the tick is sent again under its id, offline: it is queued, its row written.
      online.now = false;
      const again = maya.send(act);
      // One act in the queue means that the tick sent again is in it. Releasing earlier would let
      // the delete finish before the two overlap.
      await expect.poll(() => maya.snapshot().queued.length).toBe(1);
      release();
      expect(await first).toEqual({ status: "applied", choreId: null });
      expect(await again).toEqual({ status: "waiting" });
      // The old delete carries the same operation id as the new row, so the id alone cannot be
      // what decides which row goes.
      expect((await store.load()).queued.map((queued) => queued.operationId)).toEqual([
        act.operationId,
      ]);

      // The app stops; a later start finds the tick waiting and sends it, answered as before.
      online.now = true;
      const later = phone.start();
      await later.open();
      await later.sendQueued();
      expect(later.snapshot().queued).toEqual([]);
      expect(later.snapshot().notice).toBeNull();
      // The same command goes out twice under one id. The server's second answer brings no refusal
      // and no notice, and the chore stays done.
      expect(phone.commands()).toBe(2);
      expect((await store.load()).queued).toEqual([]);
      expect(phone.atServer(4)).toBe("done");
      expect(local.api.faults).toEqual([]);
    } finally {
      await phone.db.close();
    }
  });

  it("keeps a tick put again under its id while the undo of the one before deletes its row", async () => {
    const online = { now: true };
    const phone = await mayasPhone(online);
    try {
      const { maya, store } = phone;
      const act = phone.actOf(4, crypto.randomUUID());
      online.now = false;
      expect(await maya.send(act)).toEqual({ status: "waiting" });
      const [first] = maya.snapshot().queued;
      // The undo's delete waits on the store's scope check; meanwhile the tick is made again
      // under its id, and its new row written.
      const hold = holdPoint();
      // Set after the first send has finished, so that the next scope check is the one made by the
      // undo's delete.
      phone.slowNextScopeCheck(hold.wait);
      const undoing = maya.dequeue(act.operationId);
      await hold.atHold;
      // This send can finish while the delete is held, because the slow check applies to one call
      // only. It gives the store a new row under the id the waiting delete was called with.
      expect(await maya.send(act)).toEqual({ status: "waiting" });
      hold.release();
      expect(await undoing).toBe(true);
      // The tick made again takes the next order, so from 1 it goes to 2. Id and order together
      // tell the new row from the one the undo removes.
      const again = { operationId: act.operationId, order: (first?.order ?? 0) + 1 };
      const held = maya.snapshot().queued.map(({ operationId, order }) => ({ operationId, order }));
      expect(held).toEqual([again]);
      expect(await storedQueue(store)).toEqual([again]);

      // Back online, the tick made again goes out.
      online.now = true;
      await maya.sendQueued();
      expect(phone.commands()).toBe(1);
      expect(phone.atServer(4)).toBe("done");
      expect(await storedQueue(store)).toEqual([]);
      expect(local.api.faults).toEqual([]);
    } finally {
      await phone.db.close();
    }
  });

  // In the first case the second send has the same command, so it shares the first one's answer
  // and one command goes out. In the second case the command differs: it is sent as well, the
  // server refuses it because the id is taken, and two commands are counted.
  it.each([
    ["the same tick again, a second tap, with the first's answer", 4, applied, 1],
    ["another tick with the server's refusal, never as applied", 8, reused, 2],
  ] as const)(
    "answers %s, when sent under a tick's id while that one is on its way",
    async (_name, index, answer, commands) => {
      const phone = await mayasPhone({ now: true });
      try {
        const { maya, store } = phone;
        const operationId = crypto.randomUUID();
        const hold = holdPoint();
        phone.slowNextCommand(hold.wait);
        const first = maya.send(phone.actOf(4, operationId));
        await hold.atHold;
        const second = maya.send(phone.actOf(index, operationId));
        // The second act takes the first one's place in the queue while the first is still on its
        // way; order 2 shows that this has happened before the release.
        await expect.poll(() => maya.snapshot().queued[0]?.order).toBe(2);
        hold.release();
        expect(await first).toEqual(applied);
        expect(await second).toEqual(answer);
        expect(phone.commands()).toBe(commands);
        expect(phone.atServer(4)).toBe("done");
        expect(phone.atServer(8)).toBe("due");
        expect(maya.snapshot().queued).toEqual([]);
        expect(maya.snapshot().notice).toBeNull();
        // No row is left behind: a later start has nothing to send.
        expect(await storedQueue(store)).toEqual([]);
        expect(local.api.faults).toEqual([]);
      } finally {
        await phone.db.close();
      }
    },
  );

  it("tells a waiting tick replaced under its id by another before it went that it never did", async () => {
    const phone = await mayasPhone({ now: true });
    try {
      const { maya, store } = phone;
      const operationId = crypto.randomUUID();
      // A tick of another chore is on its way; the next pass sends what is queued after it.
      const hold = holdPoint();
      // Holding an unrelated tick keeps the pass busy, so the two acts that follow under one id
      // stay queued and the later can replace the earlier before either is sent.
      phone.slowNextCommand(hold.wait);
      const ahead = maya.send(phone.actOf(5, crypto.randomUUID()));
      await hold.atHold;
      const replaced = maya.send(phone.actOf(4, operationId));
      await expect.poll(() => maya.snapshot().queued.length).toBe(2);
      const replacing = maya.send(phone.actOf(8, operationId));
      // The orders are 1 for the tick ahead, 2 for the replaced one and 3 for its replacement.
      // Seeing 3 in second place means that the swap is done.
      await expect.poll(() => maya.snapshot().queued[1]?.order).toBe(3);
      hold.release();
      expect(await ahead).toEqual(applied);
      expect(await replaced).toEqual(reused);
      expect(await replacing).toEqual(applied);
      // Two commands: the tick ahead and the replacement. The replaced tick never left the phone,
      // so its refusal above comes from the runtime and not from the server, and its sender does
      // not wait for an answer that cannot come.
      expect(phone.commands()).toBe(2);
      expect(phone.atServer(4)).toBe("due");
      expect(phone.atServer(8)).toBe("done");
      expect(await storedQueue(store)).toEqual([]);
      expect(local.api.faults).toEqual([]);
    } finally {
      await phone.db.close();
    }
  });

  it("never resends nor gives up a tick the server answered when a later start finds its row", async () => {
    const phone = await mayasPhone({ now: true });
    try {
      const { store, clocks } = phone;
      // The delete of the answered row fails once, and the app stops before a later pass deletes it.
      failFirstRemoval(store);
      const tick = await phone.tickApplied(4);
      // Asks the database itself, because `load` lists answered rows apart from queued ones. In
      // the table the row is still of the kind 'queued'.
      const rows = () =>
        runKeyedOperationAsync(phone.db.database, (c) =>
          c.getAllAsync("SELECT entry_key FROM chores_store WHERE entry_kind = 'queued'"),
        );
      expect(await rows()).toEqual([{ entry_key: tick }]);
      // The answered row is no change the server has yet to take.
      expect(
        await runKeyedOperationAsync(phone.db.database, (c) =>
          countUnsentWork(c, dataScopeId(phone.scope)),
        ),
      ).toBe(0);

      // Eight days on, the app starts again over the same store, and sends its queue.
      clocks.advance(8 * day);
      const again = phone.start();
      // Loading alone must already leave the answered row out of the queue, before any pass has
      // had a chance to clear up.
      await again.load();
      expect(again.snapshot().queued).toEqual([]);
      // The queue goes out before the group is read by `open`, so the runtime can't rely on a
      // fresh copy of the group to know that the tick was applied.
      await again.sendQueued();
      await again.open();
      expect(phone.commands()).toBe(1);
      expect(phone.notSent.size).toBe(0);
      expect(again.snapshot().notice).toBeNull();
      expect(phone.atServer(4)).toBe("done");
      expect(await rows()).toEqual([]);
      expect(local.api.faults).toEqual([]);
    } finally {
      await phone.db.close();
    }
  });
});
