/*
 * Exercises the chores runtime from outside, through its public methods, with a fake API, a memory
 * store and a clock the cases move by hand. Most cases open the runtime, replace one API method to
 * bring about a failure or refusal, act, and then compare three things: the calls that reached the
 * API, the snapshot the runtime hands out, and what the store holds. Two runtimes over one store
 * play a restart. The cases cover acts that wait in the queue, the reading of groups by snapshot
 * and by change pages, and groups closed to the person.
 */
import { describe, expect, it } from "vitest";
import {
  changesPage,
  commandResult,
  entry,
  epoch,
  householdId,
  memberId,
  childId,
  occurrence,
  snapshotPage,
  token,
  versionDocument,
} from "../../../test/support/choresDocuments.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import { ChoresProblemError, ChoresRetryableError } from "../client/choresErrors.ts";
import {
  parseChoresChangesPage,
  parseChoresGroups,
  parseChoresSnapshotPage,
  parseChoresVersion,
} from "../contract/documents/choresPages.ts";
import { parseChoresCommandResult } from "../contract/documents/choresResults.ts";
import { MemoryChoresStore } from "../store/storedChores.ts";
import { createChoresRuntime, type ChoresRuntimeApi } from "./createChoresRuntime.ts";

/** The runtime over the memory store and a client that answers what each case sets up. */

const scope = sampleAuthorizationScope({ householdId });
/**
 * Repeats one character 32 times, so that a case can name an occurrence by a single letter; "b" is
 * the one in the default snapshot.
 */
const occurrenceOf = (digit: string) => `omq_chore_occurrence_${digit.repeat(32)}`;
/**
 * The number shows in the last two digits, so operationOf(3) ends in 03 and a list of ids reads as
 * the order of the acts.
 */
const operationOf = (n: number) =>
  `6f1c2a4e-8b3d-4c5e-9f60-7a8b9c0d1e${String(n).padStart(2, "0")}`;
const start = Date.parse("2027-01-13T10:00:00Z");

/**
 * What the default API methods record: commands with their operation ids, and the cursor of each
 * read of changes.
 */
type Calls = {
  commands: { operationId: string; command: ChoresCommandFields }[];
  changes: string[];
};

/**
 * Builds an API for one group that answers at once. The object is meant to be changed during a
 * case: assigning `api.command` changes what the runtime meets at its next call. The defaults
 * write to `calls`, but a replacement records nothing unless it pushes there itself.
 */
function fakeApi(overrides: Partial<ChoresRuntimeApi> = {}): ChoresRuntimeApi & { calls: Calls } {
  const calls: Calls = { commands: [], changes: [] };
  // Methods a case does not expect to be called reject, so a stray request shows up as a failure
  // instead of a made-up answer.
  const unused = () => Promise.reject(new Error("not asked for in this test"));
  return {
    calls,
    groups: () =>
      Promise.resolve(
        parseChoresGroups({
          contractVersion: "chores-groups.v1",
          groups: [
            {
              displayName: "The Alders",
              enabled: true,
              grantEpoch: epoch,
              householdId,
              isOwner: true,
              purpose: "family",
              roleClass: "adult",
              version: 7,
            },
          ],
        }),
      ),
    appName: () => Promise.resolve(null),
    // Gives the same version as the group list. Cases that want changes to be read raise it first,
    // so that the runtime finds itself behind.
    version: () =>
      Promise.resolve(parseChoresVersion(versionDocument({ version: 7 }), householdId)),
    // The whole group in one page, holding the single occurrence that most ticks here aim at.
    snapshot: () =>
      Promise.resolve(
        parseChoresSnapshotPage(
          snapshotPage({
            entries: [entry("occurrence", occurrence({ occurrenceId: occurrenceOf("b") }))],
          }),
          householdId,
        ),
      ),
    changes: (_scope, _group, cursor) => {
      calls.changes.push(cursor);
      return Promise.resolve(parseChoresChangesPage(changesPage(), householdId));
    },
    // Takes the act and echoes its operation id, which the parser is also given as the id to
    // expect.
    command: (_scope, _group, operationId, _epoch, command) => {
      calls.commands.push({ operationId, command });
      return Promise.resolve(parseChoresCommandResult(commandResult({ operationId }), operationId));
    },
    history: unused,
    fairShare: unused,
    starterPacks: unused,
    appNameEntry: unused,
    changeAppName: unused,
    ledgers: unused,
    ledgerPage: unused,
    ledgerExport: unused,
    groupLedger: unused,
    ...overrides,
  };
}

/**
 * The clock is an object so that a case can move time after the runtime was made. Default
 * arguments are built anew at each call, so runtimes share a clock or a store just when a case
 * passes the same one to both.
 */
function runtimeOver(
  api: ChoresRuntimeApi,
  clock = { ms: start },
  store = new MemoryChoresStore(),
) {
  return createChoresRuntime({
    api,
    current: () => Promise.resolve(scope),
    now: () => clock.ms,
    store,
  });
}

/**
 * A tick of a chore without steps. Repeated calls give equal commands, so the acts in a case are
 * told apart by their operation ids alone.
 */
const done = (digit = "b", onBehalfOf: string | null = null): ChoresCommandFields => ({
  type: "occurrence.done",
  occurrenceId: occurrenceOf(digit),
  onBehalfOf,
  stepsDone: null,
});

/**
 * The failure that counts as having no connection: a tick that meets it is queued and answered
 * with waiting.
 */
const offline = () => Promise.reject(new ChoresRetryableError("network"));

describe("the chores runtime: acts that wait offline", () => {
  it("answers waiting for an offline tick, queues it and shows it done and pending", async () => {
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    // The connection fails after the group was read, so there is a stored occurrence for the tick
    // to show on.
    api.command = offline;
    expect(
      await runtime.send({ householdId, command: done(), operationId: operationOf(1) }),
    ).toEqual({ status: "waiting" });
    const snapshot = runtime.snapshot();
    expect(snapshot.queued.map((act) => act.operationId)).toEqual([operationOf(1)]);
    const view = snapshot.view(householdId);
    // The server has answered nothing yet: the done status and the doer come from the queued tick
    // laid over the group's stored record.
    expect(view?.occurrences[0]).toMatchObject({ status: "done", doneByMemberId: memberId });
    expect(view?.pending.has(occurrenceOf("b"))).toBe(true);
    // A guardian's tick for the child shows the child as the doer.
    await runtime.send({ householdId, command: done("b", childId), operationId: operationOf(2) });
    expect(runtime.snapshot().view(householdId)?.occurrences[0]?.doneByMemberId).toBe(childId);
  });

  it("tries the server once for a burst of acts queued while it is unreachable, and sends them all once it is back", async () => {
    const api = fakeApi();
    const clock = { ms: start };
    const store = new MemoryChoresStore();
    const runtime = runtimeOver(api, clock, store);
    await runtime.open();
    let attempts = 0;
    api.command = () => {
      attempts += 1;
      return offline();
    };
    // Three equal ticks under three operation ids are three acts; the queue does not merge them.
    for (const n of [1, 2, 3]) {
      expect(
        await runtime.send({ householdId, command: done(), operationId: operationOf(n) }),
      ).toEqual({
        status: "waiting",
      });
    }
    // The clock stands still during the burst. After the first failure the other two acts are
    // queued without asking the server again.
    expect(attempts).toBe(1);
    expect((await store.load()).queued.map((act) => act.operationId)).toEqual(
      [1, 2, 3].map(operationOf),
    );
    // Two seconds later the next send may try again. One more attempt is made, not one for each of
    // the four waiting acts, which shows that the pass stops at its first failure.
    clock.ms += 2000;
    await runtime.send({ householdId, command: done(), operationId: operationOf(4) });
    expect(attempts).toBe(2);
    const answering = fakeApi();
    api.command = answering.command;
    await runtime.sendQueued();
    // The queue goes out oldest first, with the act that prompted the second attempt at its end.
    expect(answering.calls.commands.map((call) => call.operationId)).toEqual(
      [1, 2, 3, 4].map(operationOf),
    );
    expect(runtime.snapshot().queued).toEqual([]);
    // Once the server has answered, a new act is sent directly and gets its real result instead of
    // waiting.
    expect(
      await runtime.send({ householdId, command: done(), operationId: operationOf(5) }),
    ).toMatchObject({
      status: "applied",
    });
  });

  it("leaves each snapshot handed out with the queue and ticks it was made with, read however late", async () => {
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    api.command = offline;
    const made: ReturnType<typeof runtime.snapshot>[] = [];
    // Keeps the snapshots without reading anything from them. A snapshot that looked up the
    // runtime's state when first read would show the final queue here, and reading it early would
    // hide that.
    runtime.subscribe(() => made.push(runtime.snapshot()));
    for (const n of [1, 2, 3])
      await runtime.send({ householdId, command: done(), operationId: operationOf(n) });
    const queueing = [...made];
    // Empties the array that the listener still pushes to, so from here on it holds just the
    // snapshots of the flush.
    made.length = 0;
    api.command = fakeApi().command;
    await runtime.sendQueued();
    // Nothing was read of any snapshot until now.
    expect(queueing.map((each) => each.queued.map((act) => act.operationId))).toEqual([
      [operationOf(1)],
      [operationOf(1), operationOf(2)],
      [1, 2, 3].map(operationOf),
    ]);
    // Subscribers hear of each act as it leaves the queue, not once at the end of the pass.
    expect(made.slice(0, 3).map((each) => each.queued.length)).toEqual([2, 1, 0]);
    // While its group was not caught up, a sent tick showed done; once it is, the group's own
    // record (still due here) shows, and the earlier snapshots keep what they showed.
    const status = (each: (typeof made)[number]) => each.view(householdId)?.occurrences[0]?.status;
    const allSent = made[2]!;
    expect(status(allSent)).toBe("done");
    expect(allSent.view(householdId)?.pending.has(occurrenceOf("b"))).toBe(true);
    expect(status(made.at(-1)!)).toBe("due");
    expect(status(made[1]!)).toBe("done");
    expect(status(queueing[0]!)).toBe("done");
  });

  it("hands out one snapshot until the next change, and after it one that shows the change", async () => {
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    api.command = offline;
    const before = runtime.snapshot();
    // The same object comes back while nothing has changed, so a reader can compare snapshots by
    // identity.
    expect(runtime.snapshot()).toBe(before);
    // Changes no one read in between: the snapshot read after them shows the last.
    for (const n of [1, 2])
      await runtime.send({ householdId, command: done(), operationId: operationOf(n) });
    const queued = runtime.snapshot();
    expect(queued).not.toBe(before);
    expect(runtime.snapshot()).toBe(queued);
    expect(queued.queued.map((act) => act.operationId)).toEqual([1, 2].map(operationOf));
    // The snapshot taken earlier still shows an empty queue and no pending tick, although two acts
    // have been queued since.
    expect(before.queued).toEqual([]);
    expect(queued.view(householdId)?.pending.has(occurrenceOf("b"))).toBe(true);
    expect(before.view(householdId)?.pending.has(occurrenceOf("b"))).toBe(false);
  });

  // The acts queued at each of these ages (days before the flush), with a longest wait of 7
  // days, and what the flush does with each.
  const day = 86_400_000;
  // `ages` runs from oldest to newest, and `sent` gives the acts by their place in it, counted
  // from 1. One divided by `day` is one millisecond expressed in days, so the first row lies just
  // past the limit. The row with exactly 7 shows that an act is given up when it is older than the
  // limit, not when it reaches it.
  it.each([
    { waited: "a millisecond past it", ages: [7 + 1 / day, 6, 0], sent: [2, 3], notices: 1 },
    { waited: "past it, two of three", ages: [30, 8, 1], sent: [3], notices: 1 },
    { waited: "exactly as long as it", ages: [7, 6.5], sent: [1, 2], notices: 0 },
    { waited: "past it, every one", ages: [90, 45], sent: [], notices: 1 },
  ])(
    "gives up the acts that waited $waited, sends the others, and says so once",
    async ({ ages, sent, notices }) => {
      const api = fakeApi();
      const clock = { ms: start };
      const runtime = createChoresRuntime({
        api,
        current: () => Promise.resolve(scope),
        now: () => clock.ms,
        queuedActMaxAgeMs: () => 7 * day,
        store: new MemoryChoresStore(),
      });
      await runtime.open();
      api.command = offline;
      // Time starts at the oldest act, so the clock moves forward only. For ages 30, 8 and 1 the
      // acts are queued on days 0, 22 and 29, and the flush comes on day 30.
      const oldest = Math.max(...ages);
      for (const [index, age] of ages.entries()) {
        clock.ms = start + (oldest - age) * day;
        await runtime.send({ householdId, command: done(), operationId: operationOf(index + 1) });
      }
      // Collects notice ids in a set, because the listener can meet the same notice several times.
      // Its size is then the number of separate notices.
      const seen = new Set<number>();
      runtime.subscribe(() => {
        const notice = runtime.snapshot().notice;
        if (notice?.code === "not_sent") seen.add(notice.id);
      });
      clock.ms = start + oldest * day;
      const answering = fakeApi();
      api.command = answering.command;
      // A refresh sends the queue as well, so no separate `sendQueued` is needed.
      await runtime.refresh();
      expect(answering.calls.commands.map((call) => call.operationId)).toEqual(
        sent.map(operationOf),
      );
      expect(runtime.snapshot().queued).toEqual([]);
      expect(seen.size).toBe(notices);
      if (notices > 0) {
        expect(runtime.snapshot().notice).toMatchObject({ code: "not_sent", householdId });
      }
    },
  );

  it("never gives up an act whose queued time does not read, and reads the longest wait at each flush", async () => {
    const store = new MemoryChoresStore();
    const unread = { command: done(), householdId, operationId: operationOf(1), order: 1 };
    // Written straight into the store, since an act queued through the runtime gets its time from
    // the clock and would be readable.
    await store.putQueued({ ...unread, queuedAt: "" });
    await store.putQueued({ ...unread, operationId: operationOf(2), order: 2, queuedAt: "x" });
    const api = fakeApi();
    const clock = { ms: start };
    let maxAgeDays = 90;
    const runtime = createChoresRuntime({
      api,
      current: () => Promise.resolve(scope),
      now: () => clock.ms,
      // A function over a variable, so the case can shorten the limit while the runtime is
      // running.
      queuedActMaxAgeMs: () => maxAgeDays * day,
      store,
    });
    api.command = offline;
    // The case is about the queue, so a failure to open is let pass.
    await runtime.open().catch(() => undefined);
    await runtime.send({ householdId, command: done(), operationId: operationOf(3) });
    clock.ms += 2 * day;
    await runtime.sendQueued();
    // After two days, with a limit of 90, the third act is still young enough. The other two have
    // no age to compare and stay as well.
    expect(runtime.snapshot().queued).toHaveLength(3);
    // The person shortens the wait: the next flush gives up the act that is now too old.
    maxAgeDays = 1;
    const answering = fakeApi();
    api.command = answering.command;
    await runtime.sendQueued();
    // The third act is now two days old against a limit of one and is given up. The two whose
    // times do not read are sent, not dropped.
    expect(answering.calls.commands.map((call) => call.operationId)).toEqual(
      [1, 2].map(operationOf),
    );
    expect(runtime.snapshot().notice).toMatchObject({ code: "not_sent", householdId });
    // Both the sent acts and the one given up are gone from the store, so a restart would not
    // bring them back.
    expect((await store.load()).queued).toEqual([]);
  });

  it("makes a refusal of an act no send waits for the notice, with who did it", async () => {
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    api.command = offline;
    await runtime.send({ householdId, command: done(), operationId: operationOf(1) });
    // The send of this act has already returned with waiting, so no caller is left to receive the
    // refusal. The notice is the way the person hears of it.
    api.command = (_scope, _group, operationId) =>
      Promise.resolve(
        parseChoresCommandResult(
          commandResult({
            operationId,
            status: "rejected",
            code: "already_done",
            doneByMemberId: childId,
          }),
          operationId,
        ),
      );
    await runtime.refresh();
    expect(runtime.snapshot().notice).toMatchObject({
      code: "already_done",
      doneByMemberId: childId,
    });
  });

  /** A runtime that queued acts 1 to 3 offline in a store the next runtime over it reads. */
  async function actsLeftOffline() {
    // Just the commands fail here; groups and snapshots still answer, so the runtime can open.
    const api = fakeApi({ command: offline });
    const clock = { ms: start };
    const store = new MemoryChoresStore();
    const first = runtimeOver(api, clock, store);
    await first.open();
    for (const n of [1, 2, 3])
      await first.send({ householdId, command: done(), operationId: operationOf(n) });
    return { api, clock, store, first };
  }

  it("sends the acts a runtime left, less the one taken back, before the next runtime's, in order", async () => {
    const { api, clock, store, first } = await actsLeftOffline();
    // True means the act was still waiting and will not be sent.
    expect(await first.dequeue(operationOf(2))).toBe(true);
    // A second runtime over the same store stands for the app after a restart.
    const second = runtimeOver(api, clock, store);
    await second.open();
    clock.ms += 2000;
    await second.send({ householdId, command: done(), operationId: operationOf(4) });
    // The order numbers survive the restart. The new act gets 4, after the highest stored number,
    // and the gap left by act 2 is not filled.
    expect((await store.load()).queued.map((act) => [act.operationId, act.order])).toEqual([
      [operationOf(1), 1],
      [operationOf(3), 3],
      [operationOf(4), 4],
    ]);
    const answering = fakeApi();
    api.command = answering.command;
    await second.sendQueued();
    expect(answering.calls.commands.map((call) => call.operationId)).toEqual(
      [1, 3, 4].map(operationOf),
    );
    expect((await store.load()).queued).toEqual([]);
  });

  it.each([
    ["one act", [5]],
    ["two acts at once", [5, 6]],
  ])(
    "queues %s sent before the runtime read the store behind the acts an earlier runtime left",
    async (_case, sent) => {
      const { api, clock, store } = await actsLeftOffline();
      // The next runtime, before anything has read the store.
      const second = runtimeOver(api, clock, store);
      // The sends start together, with no `open` before them. Each has to wait until the stored
      // queue is read, or it would take an order number that an earlier act already holds.
      await Promise.all(
        sent.map((n) => second.send({ householdId, command: done(), operationId: operationOf(n) })),
      );
      const inOrder = [1, 2, 3, ...sent].map(operationOf);
      const stored = (await store.load()).queued;
      expect(stored.map((act) => act.operationId)).toEqual(inOrder);
      // Order numbers must also differ between the two acts sent at once; a set of them as large
      // as the list proves that none is shared.
      expect(new Set(stored.map((act) => act.order)).size).toBe(inOrder.length);
      expect(second.snapshot().queued.map((act) => act.operationId)).toEqual(inOrder);
      const answering = fakeApi();
      api.command = answering.command;
      await second.sendQueued();
      expect(answering.calls.commands.map((call) => call.operationId)).toEqual(inOrder);
    },
  );

  it("answers false to dequeue of an act the running flush has just sent", async () => {
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    api.command = offline;
    await runtime.send({ householdId, command: done(), operationId: operationOf(1) });
    // Two promises settled by hand. `calling` tells the case that the request has reached the API,
    // and `sent` holds back the answer until `release` is called.
    let release: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (release = resolve));
    let called: () => void = () => undefined;
    const calling = new Promise<void>((resolve) => (called = resolve));
    api.command = async (_scope, _group, operationId) => {
      called();
      await sent;
      return parseChoresCommandResult(commandResult({ operationId }), operationId);
    };
    const refreshing = runtime.refresh();
    // Without this wait the dequeue could come before the act was under way, and would then
    // rightly answer true.
    await calling;
    // Not awaited until the answer is released, because the result may depend on how the running
    // send ends.
    const taking = runtime.dequeue(operationOf(1));
    release();
    // The server has the act, so telling the person it was taken back would be untrue.
    expect(await taking).toBe(false);
    await refreshing;
    expect(runtime.snapshot().queued).toEqual([]);
  });

  it("sends an act refused for a version conflict once more only when it has no base version", async () => {
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    // Records the calls itself, since it takes the place of the method that did so.
    const conflict: ChoresRuntimeApi["command"] = (
      _scope,
      _group,
      operationId,
      _epoch,
      command,
    ) => {
      api.calls.commands.push({ operationId, command });
      return Promise.resolve(
        parseChoresCommandResult(
          commandResult({ operationId, status: "rejected", code: "version_conflict" }),
          operationId,
        ),
      );
    };
    api.command = conflict;
    // Holds a base version: sending the same edit again would meet the same conflict, so one call
    // is expected.
    const edit = { type: "chore.pause", choreId: `omq_chore_${"a".repeat(32)}`, baseVersion: 1 };
    expect(
      await runtime.send({ householdId, command: edit, operationId: operationOf(3) }),
    ).toMatchObject({
      code: "version_conflict",
    });
    expect(api.calls.commands).toHaveLength(1);
    await runtime.send({
      householdId,
      command: { type: "reward.redeem_ask" },
      operationId: operationOf(4),
    });
    // Without a base version the act goes out twice, both times under the same operation id. The
    // first call is cut off because it belongs to the edit above.
    expect(api.calls.commands.slice(1).map((call) => call.operationId)).toEqual([
      operationOf(4),
      operationOf(4),
    ]);
  });

  it("answers authorization_changed after two tries, and from the queue keeps the act", async () => {
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    // Refuses without end, so the number of calls shows the runtime's own limit on tries.
    api.command = (_scope, _group, operationId, _epoch, command) => {
      api.calls.commands.push({ operationId, command });
      return Promise.resolve(
        parseChoresCommandResult(
          commandResult({ operationId, status: "rejected", code: "authorization_changed" }),
          operationId,
        ),
      );
    };
    expect(
      await runtime.send({
        householdId,
        command: { type: "reward.redeem_ask" },
        operationId: operationOf(5),
      }),
    ).toMatchObject({
      code: "authorization_changed",
    });
    expect(api.calls.commands).toHaveLength(2);
    // The same refusal ends differently for a tick. It stays in the queue and answers waiting,
    // while the redemption ask above got its refusal back.
    expect(
      await runtime.send({ householdId, command: done(), operationId: operationOf(6) }),
    ).toEqual({ status: "waiting" });
    expect(runtime.snapshot().queued.map((act) => act.operationId)).toEqual([operationOf(6)]);
  });

  it("forgets a group no longer enabled with its queued acts, noticing they were not sent", async () => {
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    api.command = offline;
    await runtime.send({ householdId, command: done(), operationId: operationOf(1) });
    // The group is missing from the list now, which the runtime takes as no longer enabled.
    api.groups = () => Promise.resolve([]);
    await runtime.refresh();
    expect(runtime.snapshot().queued).toEqual([]);
    // A null version means that the copy of the group is gone too, not just its queued acts.
    expect(runtime.versionRead(householdId)).toBeNull();
    expect(runtime.snapshot().notice).toMatchObject({ code: "not_sent", householdId });
  });

  it("keeps queued acts through forgetAll and holds no group after it", async () => {
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    api.command = offline;
    await runtime.send({ householdId, command: done(), operationId: operationOf(1) });
    // Group copies can be read again from the server, but unsent acts exist just here, so they
    // have to outlast this.
    await runtime.forgetAll();
    expect(runtime.snapshot().held).toEqual([]);
    expect(runtime.snapshot().queued).toHaveLength(1);
  });
});

describe("the chores runtime: reading groups", () => {
  it("applies 50 of 51 change pages and goes on from the saved cursor at the next read", async () => {
    let served = 0;
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    // Far enough ahead that the runtime has to read changes.
    api.version = () =>
      Promise.resolve(parseChoresVersion(versionDocument({ version: 60 }), householdId));
    // Each page says that more follow, so nothing but the runtime's own limit ends the loop. The
    // cursor carries the page's number, which makes it possible to see later where reading
    // resumed.
    api.changes = (_scope, _group, cursor) => {
      api.calls.changes.push(cursor);
      served += 1;
      return Promise.resolve(
        parseChoresChangesPage(
          changesPage({
            cursor: `cursor-${String(served).padStart(3, "0")}`.padEnd(32, "x"),
            hasMore: true,
            version: 8 + served,
          }),
          householdId,
        ),
      );
    };
    await runtime.refreshGroup(householdId);
    expect(served).toBe(50);
    // Page 50 carries version 8 + 50 = 58. The group stays short of 60, and the version kept is
    // that of the last page applied, not the one the server announced.
    expect(runtime.versionRead(householdId)).toBe(58);
    await runtime.refreshGroup(householdId);
    // Index 50 is the 51st read of changes, the first one of the second refresh. It starts from
    // the cursor of page 50, so no page is read twice or left out.
    expect(api.calls.changes[50]).toBe("cursor-050".padEnd(32, "x"));
  });

  it("leaves a snapshot handed out before a page of changes as it was", async () => {
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    const before = runtime.snapshot();
    api.version = () =>
      Promise.resolve(parseChoresVersion(versionDocument({ version: 8 }), householdId));
    // One page that takes away the occurrence already held and brings in another, so an old and a
    // new snapshot cannot look alike by chance.
    api.changes = () =>
      Promise.resolve(
        parseChoresChangesPage(
          changesPage({
            version: 8,
            entries: [
              entry("occurrence", null, { removed: true }),
              entry("occurrence", occurrence({ occurrenceId: occurrenceOf("c") }), {
                id: "omq_occurrence_entry02",
                sequence: 2,
              }),
            ],
          }),
          householdId,
        ),
      );
    await runtime.refreshGroup(householdId);
    const shown = (snapshot: typeof before) =>
      snapshot.view(householdId)?.occurrences.map((each) => each.occurrenceId);
    expect(shown(runtime.snapshot())).toEqual([occurrenceOf("c")]);
    // Applying a page must not alter the records an earlier snapshot holds, or this view would
    // show the new occurrence as well.
    expect(shown(before)).toEqual([occurrenceOf("b")]);
  });

  it("stores nothing after a group changed under three whole reads", async () => {
    let page = 0;
    const api = fakeApi({
      // Odd calls give a first page at version 7 that points to a second, and even calls give that
      // second page at version 8. The two pages of a read therefore disagree each time, and no
      // attempt can finish.
      snapshot: () => {
        page += 1;
        return Promise.resolve(
          parseChoresSnapshotPage(
            snapshotPage(
              page % 2 === 1
                ? { nextPageToken: token(40), cursor: null, version: 7 }
                : { version: 8 },
            ),
            householdId,
          ),
        );
      },
    });
    const runtime = runtimeOver(api);
    await expect(runtime.open()).rejects.toThrow(
      "Chores: the group kept changing while it was read.",
    );
    // Neither half of a mixed read is kept: the group is not held and has no version.
    expect(runtime.snapshot().held).toEqual([]);
    expect(runtime.versionRead(householdId)).toBeNull();
  });

  it("forgets a group the server says is gone, and answers fair share null for it", async () => {
    // A lasting refusal, unlike the network error used above: it is marked as not retryable and
    // says that the resource is gone.
    const gone = new ChoresProblemError({
      code: "resource_not_available",
      retryable: false,
      status: 404,
    });
    const api = fakeApi();
    const runtime = runtimeOver(api);
    await runtime.open();
    api.version = () => Promise.reject(gone);
    api.fairShare = () => Promise.reject(gone);
    // The refresh resolves instead of throwing, since a vanished group is an outcome the runtime
    // handles by itself.
    await runtime.refreshGroup(householdId);
    expect(runtime.snapshot().held).toEqual([]);
    expect(await runtime.fairShare(householdId, 28)).toBeNull();
  });
});

describe("the chores runtime: a group closed to the person", () => {
  it("keeps nothing of a read that was under way when the group closed", async () => {
    const api = fakeApi();
    const store = new MemoryChoresStore();
    const runtime = runtimeOver(api, { ms: start }, store);
    // Again two promises settled by hand: `asked` shows that the read has begun, and `answer` lets
    // it finish after the group was closed.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    let reached: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (reached = resolve));
    // Kept before the method is replaced, because the wrapper below would otherwise call itself.
    const snapshot = api.snapshot;
    api.snapshot = async (...args) => {
      reached();
      await held;
      return snapshot(...args);
    };
    const opening = runtime.open();
    await asked;
    // This has to settle while the read is still held back; if it waited for the read, the case
    // would hang.
    await runtime.noteClosedGroups([householdId]);
    answer();
    await opening;
    expect(runtime.snapshot().held).toEqual([]);
    // The late page must not reach the store either, where the next start would find it.
    expect((await store.load()).groups).toEqual({});
  });

  it("drops a copy stored before a restart while closed, and reads the group once it opens", async () => {
    const store = new MemoryChoresStore();
    // An earlier run that leaves a copy of the group in the shared store.
    await runtimeOver(fakeApi(), { ms: start }, store).open();
    expect(Object.keys((await store.load()).groups)).toEqual([householdId]);

    const api = fakeApi();
    let snapshots = 0;
    const snapshot = api.snapshot;
    api.snapshot = (...args) => {
      snapshots += 1;
      return snapshot(...args);
    };
    const restarted = runtimeOver(api, { ms: start }, store);
    restarted.noteSwitch("on");
    // The closing is noted before `open`, so the stored copy has to be dropped during the start
    // and not shown first.
    await restarted.noteClosedGroups([householdId]);
    await restarted.open();
    expect((await store.load()).groups).toEqual({});
    expect(restarted.snapshot().held).toEqual([]);
    // Nothing is asked of the server about the group while it is closed.
    expect(snapshots).toBe(0);

    // The list replaces the earlier one, so an empty list opens the group again. The same call
    // also reads it, without another `open` or refresh.
    await restarted.noteClosedGroups([]);
    expect(snapshots).toBe(1);
    expect(restarted.snapshot().held).toEqual([householdId]);
  });

  it("lets the queued acts of a closed group wait unsent, and sends them once it opens", async () => {
    const api = fakeApi();
    const runtime = runtimeOver(api);
    runtime.noteSwitch("on");
    await runtime.open();
    await runtime.noteClosedGroups([householdId]);
    // The API would accept this tick, so the waiting answer comes from the closed group and not
    // from a failed connection.
    expect(
      await runtime.send({ householdId, command: done(), operationId: operationOf(1) }),
    ).toEqual({ status: "waiting" });
    // Even an explicit pass over the queue skips the acts of a closed group and leaves them in
    // place.
    await runtime.sendQueued();
    expect(api.calls.commands).toEqual([]);
    expect(runtime.snapshot().queued).toHaveLength(1);

    await runtime.noteClosedGroups([]);
    // Opening the group is enough to send what waited, under the operation id it was queued with.
    expect(api.calls.commands.map((sent) => sent.operationId)).toEqual([operationOf(1)]);
    expect(runtime.snapshot().queued).toEqual([]);
  });
});
