/*
 * Checks the call for help's state transitions as pure steps: an event applied to a record gives a
 * new record, or null when it is refused. A table pairs the event kinds with the phases that
 * accept them and with a check of the result, and it is run against one sample record per phase.
 * The later tests cover what a single step from a sample cannot show: who gets parked at a press,
 * how a refused position's time is corrected, how kept alerts are read in, and how a send waits
 * for the keep. The last one goes through `SosStoreCell` to see that a refusal leaves its record
 * in place.
 */
import { describe, expect, it } from "vitest";
import type { PendingSos } from "./keptSos.ts";
import {
  initialSosStoreState,
  keptReadIn,
  nextSosStoreState,
  SosStoreCell,
  type SosPhase,
  type SosStoreEvent,
  type SosStoreState,
} from "./sosStoreState.ts";
import type { SosLiveLink, SosPersistence, SosRuntime } from "./sosStorePorts.ts";

const theo = "omq_account_theoalder01";
const maya = "omq_account_mayaalder01";
const alders = "omq_household_alders01";

/**
 * The base alert has no `position` at all, which differs from a null one: absent means not looked
 * for yet, null means the alert goes without.
 */
function alert(change: Partial<PendingSos> = {}): PendingSos {
  return {
    version: 1,
    accountId: theo,
    householdId: alders,
    operationId: "0b7c2f1e-4d3a-4b5c-8d6e-000000000001",
    talkOperationId: "0b7c2f1e-4d3a-4b5c-8d6e-000000000002",
    startedAt: "2026-12-28T14:00:00.000Z",
    ...change,
  };
}

/**
 * `own` and `mayas` share a household and differ in account and operation id. Checks compare them
 * by identity, so they are built once and reused across the sample records.
 */
const own = alert();
const mayas = alert({ accountId: maya, operationId: "0b7c2f1e-4d3a-4b5c-8d6e-000000000003" });
/**
 * Only the session is filled in, as the transitions tested here need nothing more of a runtime. It
 * has the same account as `own`, which makes `mayas` another person's alert.
 */
const runtime = { session: { accountId: theo, householdId: alders } } as unknown as SosRuntime;
/**
 * The two links, like the two persistences below, are told apart by identity: a detach must name
 * the very object that is attached.
 */
const link = { current: () => runtime } as unknown as SosLiveLink;
const otherLink = { current: () => null } as unknown as SosLiveLink;
const persistence = { read: () => Promise.resolve(null) } as unknown as SosPersistence;
const otherPersistence = { read: () => Promise.resolve("") } as unknown as SosPersistence;
const search = { best: () => Promise.resolve(null), stop: () => undefined };
const tail = Promise.resolve();

type PhaseKind = SosPhase | "none";
const everyPhase: readonly PhaseKind[] = ["none", "counting", "sending", "unsent"];
const inHand: readonly PhaseKind[] = ["counting", "sending", "unsent"];

/**
 * Run 3 is in hand and 4 is the next number, so an event that opens a run has to give `id` 4 and
 * `nextId` 5.
 */
function record(change: Partial<SosStoreState>): SosStoreState {
  return { ...initialSosStoreState, nextId: 4, id: 3, ...change };
}

/** One record of each phase of the alert in hand. */
function phases(): Record<PhaseKind, SosStoreState> {
  // Built anew at each call, so cases do not share a record. The samples differ on purpose: only
  // `none` has the stores attached, only `sending` has a try under way, and only `none` and
  // `sending` hold a parked alert. The `allowed` lists below depend on these differences as well
  // as on the phase.
  return {
    // A sent alert's result not yet seen; Maya's alert parked, the stores attached.
    none: record({
      shown: { kind: "done", id: 3, outcome: "sent", alert: null, seen: false },
      parked: [mayas],
      live: link,
      persistence,
    }),
    counting: record({
      phase: "counting",
      pending: own,
      buzzing: true,
      shown: { kind: "counting", id: 3, remaining: 4 },
      tick: "tick-1",
    }),
    // A try of run 3 under way, after one that failed offline; a retry waits.
    sending: record({
      phase: "sending",
      pending: alert({ position: null }),
      tryingFor: 3,
      failedTries: 1,
      tried: "offline",
      retry: "retry-1",
      goingSince: 1000,
      parked: [mayas],
    }),
    unsent: record({ phase: "unsent", pending: own, checkAge: true }),
  };
}

type Row = {
  /**
   * Takes the record before the event, because some events must name the run that is in hand.
   */
  readonly event: (before: SosStoreState) => SosStoreEvent;
  /** The phases where the event goes through; in the others it is refused. */
  readonly allowed: readonly PhaseKind[];
  /**
   * Runs only where the event goes through; a refused event is checked by its null result alone.
   */
  readonly check: (before: SosStoreState, after: SosStoreState) => void;
};

const pressedAlert = alert({ operationId: "0b7c2f1e-4d3a-4b5c-8d6e-000000000009" });

/**
 * Keyed by the event union's own kinds, so a kind added there without a row here fails type
 * checking.
 */
const table: Record<SosStoreEvent["kind"], Row> = {
  cardHeld: {
    event: () => ({ kind: "cardHeld" }),
    allowed: everyPhase,
    check: (before, after) => expect(after.cards).toBe(before.cards + 1),
  },
  cardReleased: {
    event: () => ({ kind: "cardReleased" }),
    allowed: everyPhase,
    check: (before, after) => expect(after.cards).toBe(before.cards - 1),
  },
  pressed: {
    event: () => ({
      kind: "pressed",
      runtime,
      timing: { freshDeadlineMs: 8000, heldWaitMs: 500 },
      search,
      alert: pressedAlert,
      buzzing: false,
    }),
    allowed: everyPhase,
    // The new run takes the old `nextId`: from the samples' 3 and 4 to 4 and 5. The counters of
    // the earlier run must not carry over, which the `sending` sample shows with its one failed
    // try and its "offline".
    check: (before, after) => {
      expect([after.phase, after.pending, after.id, after.nextId]).toEqual([
        "counting",
        pressedAlert,
        before.nextId,
        before.nextId + 1,
      ]);
      expect([after.tried, after.failedTries, after.alertFirst, after.checkAge]).toEqual([
        null,
        0,
        false,
        false,
      ]);
      // The key is the account id and the household id joined by a space. `keptReadIn` is given
      // the same form in a later test, so both must change together.
      expect(after.askedThisRun.has(`${theo} ${alders}`)).toBe(true);
      // The person's own alert in hand gives way: it is not parked.
      expect(after.parked).toEqual(before.parked);
    },
  },
  keepAwaited: {
    event: () => ({ kind: "keepAwaited" }),
    allowed: ["counting"],
    // The wait is tied to the run that pressed, and `send` starts false: waiting for the keep does
    // not by itself ask for a send.
    check: (before, after) => {
      expect(after.keepAwaited).toEqual({ run: before.id, send: false });
      expect(after.phase).toBe("counting");
    },
  },
  // No sample press waits for its keep: these two go through only in the sequence below.
  sendAwaitsKeep: {
    event: () => ({ kind: "sendAwaitsKeep" }),
    allowed: [],
    // Never called, since no phase is allowed; the row is there because the table's type requires
    // one.
    check: () => undefined,
  },
  keepAwaitedEnded: {
    event: (before) => ({ kind: "keepAwaitedEnded", run: before.id }),
    allowed: [],
    check: () => undefined,
  },
  journalWritten: {
    event: () => ({ kind: "journalWritten", journal: [own] }),
    allowed: everyPhase,
    // Writing the journal leaves the carry alone, while finding one, in the next row, fills both.
    // The carry holds what was found and not yet merged, until `keptRead` empties it.
    check: (before, after) => {
      expect(after.journal).toEqual([own]);
      expect(after.journalCarry).toBe(before.journalCarry);
    },
  },
  journalFound: {
    event: () => ({ kind: "journalFound", found: [mayas] }),
    allowed: everyPhase,
    check: (_before, after) =>
      expect([after.journal, after.journalCarry]).toEqual([[mayas], [mayas]]),
  },
  tryingStopped: {
    event: () => ({ kind: "tryingStopped" }),
    allowed: everyPhase,
    // The `counting` sample brings a tick, and `sending` a retry and a `goingSince`, so those
    // clearings are real there. The alert itself must stay the same object: stopping the tries
    // does not give it up.
    check: (before, after) => {
      expect([after.tick, after.retry, after.longWait, after.search, after.goingSince]).toEqual([
        null,
        null,
        null,
        null,
        null,
      ]);
      expect(after.waiting).toBe(false);
      expect(after.pending).toBe(before.pending);
    },
  },
  cancelled: {
    event: () => ({ kind: "cancelled" }),
    allowed: inHand,
    // Identity of `parked` shows that a cancel neither parks the cancelled alert nor touches the
    // ones waiting.
    check: (before, after) => {
      expect([after.phase, after.pending, after.buzzing]).toEqual([null, null, false]);
      expect(after.parked).toBe(before.parked);
    },
  },
  resent: {
    event: () => ({ kind: "resent" }),
    allowed: ["unsent"],
    // The `unsent` sample owes an age check, so false here is a change: an alert the person sends
    // again is not held back for its age.
    check: (_before, after) => {
      expect([after.phase, after.checkAge, after.tried, after.failedTries]).toEqual([
        "sending",
        false,
        null,
        0,
      ]);
    },
  },
  shown: {
    event: () => ({ kind: "shown", shown: { kind: "idle" } }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.shown).toEqual({ kind: "idle" }),
  },
  said: {
    event: () => ({ kind: "said", words: "Telling your group." }),
    allowed: everyPhase,
    check: (before, after) =>
      expect(after.lastSaid).toEqual({ id: before.id, words: "Telling your group." }),
  },
  liveAttached: {
    event: () => ({ kind: "liveAttached", link: otherLink }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.live).toBe(otherLink),
  },
  // A detach of a link that another replaced leaves the newer one.
  liveDetached: {
    event: () => ({ kind: "liveDetached", link }),
    allowed: ["none"],
    // Accepted only in `none`, the one sample with `link` attached. The others have no link to
    // match, so the event is refused there.
    check: (_before, after) => expect(after.live).toBeNull(),
  },
  persistenceAttached: {
    event: () => ({ kind: "persistenceAttached", persistence: otherPersistence }),
    allowed: everyPhase,
    // A new store counts as unread, and `written` goes back to undefined, meaning nothing is known
    // of its text. Null is a different value, which `keptWritten` records for a null text. The
    // journal of the store before must not leak into this one.
    check: (_before, after) => {
      expect([after.persistence, after.unread, after.written]).toEqual([
        otherPersistence,
        true,
        undefined,
      ]);
      expect([after.journal, after.journalCarry]).toEqual([[], []]);
    },
  },
  persistenceDetached: {
    event: () => ({ kind: "persistenceDetached", persistence }),
    allowed: ["none"],
    check: (_before, after) => expect([after.persistence, after.unread]).toEqual([null, false]),
  },
  disposed: {
    event: () => ({ kind: "disposed" }),
    allowed: everyPhase,
    check: (_before, after) => {
      expect([after.phase, after.pending, after.parked, after.live, after.persistence]).toEqual([
        null,
        null,
        [],
        null,
        null,
      ]);
    },
  },
  timerSet: {
    event: () => ({ kind: "timerSet", which: "longWait", handle: "long-1" }),
    allowed: everyPhase,
    // `which` names the field the handle goes into, so setting one timer must leave the other two
    // as they were.
    check: (before, after) => {
      expect(after.longWait).toBe("long-1");
      expect([after.tick, after.retry]).toEqual([before.tick, before.retry]);
    },
  },
  // A tick that fired leaves the retry's timer alone.
  timerGone: {
    event: () => ({ kind: "timerGone", which: "tick" }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.tick).toBeNull();
      expect(after.retry).toBe(before.retry);
    },
  },
  sendingBegan: {
    event: () => ({ kind: "sendingBegan" }),
    allowed: everyPhase,
    // Goes through from any phase, even with nothing in hand, so the event itself does not guard
    // against a missing alert; `sendingNow` tests `pending` separately.
    check: (_before, after) => {
      expect([after.phase, after.buzzing, after.resumed, after.tried, after.failedTries]).toEqual([
        "sending",
        false,
        false,
        null,
        0,
      ]);
    },
  },
  goingSince: {
    event: () => ({ kind: "goingSince", at: 5000 }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.goingSince).toBe(5000),
  },
  // Waiting for the person's own phone does not owe an age check; another's does.
  senderAwaited: {
    event: () => ({ kind: "senderAwaited", checkAge: false }),
    allowed: everyPhase,
    // A false `checkAge` does not cancel a check already owed: the `unsent` sample starts with
    // true and must keep it.
    check: (before, after) => {
      expect(after.waiting).toBe(true);
      expect(after.checkAge).toBe(before.checkAge);
    },
  },
  senderFound: {
    event: () => ({ kind: "senderFound" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.waiting).toBe(false),
  },
  ageChecked: {
    event: () => ({ kind: "ageChecked" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.checkAge).toBe(false),
  },
  tooOld: {
    event: () => ({ kind: "tooOld" }),
    allowed: everyPhase,
    // Only the phase changes. The alert stays in hand as the same object, ready for the person to
    // send it with `resent`.
    check: (before, after) => {
      expect(after.phase).toBe("unsent");
      expect(after.pending).toBe(before.pending);
    },
  },
  problemForgotten: {
    event: () => ({ kind: "problemForgotten" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.tried).toBeNull(),
  },
  tryBegan: {
    event: (before) => ({ kind: "tryBegan", run: before.id, runtime }),
    allowed: everyPhase,
    // `lastTriedOn` keeps the runtime object itself, next to the run number that `tryEnded` must
    // match.
    check: (before, after) => {
      expect([after.tryingFor, after.lastTriedOn]).toEqual([before.id, runtime]);
    },
  },
  // Only the sending record has a try under way; a stale run's end is refused.
  tryEnded: {
    event: () => ({ kind: "tryEnded", run: 3 }),
    allowed: ["sending"],
    check: (_before, after) => expect(after.tryingFor).toBeNull(),
  },
  alertFirstDropped: {
    event: () => ({ kind: "alertFirstDropped" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.alertFirst).toBe(false),
  },
  alertFirstOwed: {
    event: () => ({ kind: "alertFirstOwed" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.alertFirst).toBe(true),
  },
  searchTaken: {
    event: () => ({ kind: "searchTaken" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.search).toBeNull(),
  },
  positionFixed: {
    event: () => ({
      kind: "positionFixed",
      operationId: own.operationId,
      position: null,
      offsetMs: 250,
    }),
    allowed: inHand,
    // Accepted only with an alert in hand whose operation id matches; the three samples in hand
    // share that of `own`. The null position is stored as null, so the alert counts as settled
    // without one, and the offset is kept beside it.
    check: (before, after) => {
      expect(after.pending).toEqual({
        ...before.pending,
        position: null,
        positionClockOffsetMs: 250,
      });
      expect(after.pending?.operationId).toBe(own.operationId);
    },
  },
  positionRefused: {
    event: () => ({ kind: "positionRefused", offsetNowMs: 0, nowMs: null }),
    allowed: inHand,
    // With `nowMs` null no correction is tried, and the alert goes on without a position.
    check: (before, after) => expect(after.pending).toEqual({ ...before.pending, position: null }),
  },
  talkStamped: {
    event: () => ({ kind: "talkStamped", at: "2026-12-28T14:00:09.000Z" }),
    allowed: inHand,
    check: (before, after) =>
      expect(after.pending).toEqual({
        ...before.pending,
        talkCreatedAt: "2026-12-28T14:00:09.000Z",
      }),
  },
  tryCounted: {
    event: () => ({ kind: "tryCounted" }),
    allowed: everyPhase,
    check: (before, after) => expect(after.failedTries).toBe(before.failedTries + 1),
  },
  // Going back online later is told by offlineBefore, which a failed online try keeps.
  tryFailed: {
    event: () => ({ kind: "tryFailed", tried: "retrying", offline: false }),
    allowed: everyPhase,
    check: (before, after) => {
      expect(after.tried).toBe("retrying");
      expect(after.offlineBefore).toBe(before.offlineBefore);
    },
  },
  finished: {
    event: () => ({ kind: "finished" }),
    allowed: everyPhase,
    // Clears the hand as a cancel does, and leaves the parked alerts for a later `takenInHand`.
    check: (before, after) => {
      expect([after.phase, after.pending]).toEqual([null, null]);
      expect(after.parked).toBe(before.parked);
    },
  },
  alertTold: {
    event: () => ({ kind: "alertTold", sosId: `omq_sos_${"a".repeat(32)}` }),
    allowed: everyPhase,
    // The samples share the `said` set of the initial state, so adding to it in place would reach
    // the other cases. The empty set in `before` proves that a new one was made.
    check: (before, after) => {
      expect(after.said.has(`omq_sos_${"a".repeat(32)}`)).toBe(true);
      expect(before.said.size).toBe(0);
    },
  },
  senderSeen: {
    event: () => ({ kind: "senderSeen", withoutSender: true }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.withoutSender).toBe(true),
  },
  keepingQueued: {
    event: () => ({ kind: "keepingQueued", tail }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.kept).toBe(tail),
  },
  keptWritten: {
    event: () => ({ kind: "keptWritten", text: null }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.written).toBeNull(),
  },
  readQueued: {
    event: () => ({ kind: "readQueued", tail }),
    allowed: everyPhase,
    check: (_before, after) => expect([after.reading, after.kept]).toEqual([true, tail]),
  },
  readBegan: {
    event: () => ({ kind: "readBegan" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.reading).toBe(false),
  },
  // Maya's alert, kept and parked already where a record holds it, is parked once.
  keptRead: {
    event: () => ({ kind: "keptRead", text: "kept", found: [mayas] }),
    allowed: everyPhase,
    // `counting` and `unsent` go from no parked alert to one, while `none` and `sending` already
    // park this one and stay at one. That is the maximum of the earlier length and 1.
    check: (before, after) => {
      expect([after.unread, after.written, after.journalCarry]).toEqual([false, "kept", []]);
      expect(after.parked.filter((one) => one === mayas)).toHaveLength(1);
      expect(after.parked.length).toBe(Math.max(before.parked.length, 1));
    },
  },
  ageCheckOwed: {
    event: () => ({ kind: "ageCheckOwed" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.checkAge).toBe(true),
  },
  offlineSeen: {
    event: () => ({ kind: "offlineSeen", offline: true }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.offlineBefore).toBe(true),
  },
  setAside: {
    event: () => ({ kind: "setAside" }),
    allowed: inHand,
    // The alert joins the end of the queue: in `sending`, `mayas` stays first and the alert from
    // the hand follows.
    check: (before, after) => {
      expect([after.phase, after.pending]).toEqual([null, null]);
      expect(after.parked).toEqual([...before.parked, before.pending]);
    },
  },
  // Only the records with an alert parked take one in hand, under a run of its own.
  takenInHand: {
    event: () => ({ kind: "takenInHand", at: 0, unsent: false, checkAge: true }),
    allowed: ["none", "sending"],
    // `at` is an index into `parked`, here its first and only entry. The alert that was in hand in
    // `sending` is not parked by this event, as the empty list at the end shows, so one that is
    // still wanted has to be set aside first.
    check: (before, after) => {
      expect([after.pending, after.phase, after.resumed, after.checkAge]).toEqual([
        mayas,
        "sending",
        true,
        true,
      ]);
      expect([after.id, after.nextId]).toEqual([before.nextId, before.nextId + 1]);
      expect([after.tried, after.failedTries, after.timing, after.waiting]).toEqual([
        null,
        0,
        null,
        false,
      ]);
      expect(after.parked).toEqual([]);
    },
  },
  appWatched: {
    event: () => ({ kind: "appWatched", stop: () => undefined }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.watching).toBeTypeOf("function"),
  },
  appUnwatched: {
    event: () => ({ kind: "appUnwatched" }),
    allowed: everyPhase,
    check: (_before, after) => expect(after.watching).toBeNull(),
  },
};

/**
 * Crosses the table's rows with the four phases, so a refusal is tested as firmly as an
 * acceptance. `allowed` is worked out here so that the test title can show it.
 */
const cases = Object.entries(table).flatMap(([kind, row]) =>
  everyPhase.map((phase) => ({ kind, phase, row, allowed: row.allowed.includes(phase) })),
);

describe("the call for help's events", () => {
  it("names each sample record's phase", () => {
    // The "none" sample is the one whose phase is null. If a sample drifted from its key, the
    // `allowed` lists would be checked against the wrong phase.
    for (const [kind, sample] of Object.entries(phases())) {
      expect(sample.phase ?? "none").toBe(kind);
    }
  });

  it.each(cases)("$kind from $phase (goes through: $allowed)", ({ phase, row, allowed }) => {
    const before = phases()[phase];
    const after = nextSosStoreState(before, row.event(before));
    // Null is the reducer's way of refusing, and it must come back for the phases a row leaves
    // out.
    if (!allowed) {
      expect(after).toBeNull();
      return;
    }
    expect(after).not.toBeNull();
    if (after !== null) row.check(before, after);
  });

  it("parks another person's alert in hand at a press, and lets the person's own give way", () => {
    // The press comes from the runtime of `own`, so only the alert in hand decides whether
    // anything is parked.
    const press = (before: SosStoreState) =>
      nextSosStoreState(before, {
        kind: "pressed",
        runtime,
        timing: { freshDeadlineMs: 8000, heldWaitMs: 500 },
        search,
        alert: pressedAlert,
        buzzing: true,
      });
    const others = record({ phase: "sending", pending: mayas });
    expect(press(others)?.parked).toEqual([mayas]);
    const ownUnsent = record({ phase: "unsent", pending: own });
    expect(press(ownUnsent)?.parked).toEqual([]);
    expect(press(ownUnsent)?.buzzing).toBe(true);
  });

  it("puts a refused position's time right once by the offset's change, never past the server's now", () => {
    const observedAt = "2026-12-28T14:00:00.000Z";
    const observed = Date.parse(observedAt);
    // The offset at the fix is 0 unless a case changes it, so the new offset is then the whole
    // shift.
    const held = (change: Partial<PendingSos>) =>
      record({
        phase: "sending",
        pending: alert({
          position: { accuracyMeters: 8, latitude: 51.5, longitude: -0.12, observedAt },
          positionClockOffsetMs: 0,
          ...change,
        }),
      });
    // `nowMs` is the phone's clock; the server's now is that plus `offsetNowMs`.
    const refuse = (before: SosStoreState, offsetNowMs: number, nowMs: number) =>
      nextSosStoreState(before, { kind: "positionRefused", offsetNowMs, nowMs })?.pending;

    // The server clock moved back by 60 s since the fix: its time moves back with it.
    const moved = refuse(held({}), -60_000, observed + 120_000);
    // The server's now is 120 s less 60 s after the fix, 14:01:00. The shifted time of 13:59:00
    // lies before it, so no limit applies.
    expect(moved?.position?.observedAt).toBe("2026-12-28T13:59:00.000Z");
    // The new offset is stored and the correction marked, which makes a second refusal drop the
    // position instead of shifting it again.
    expect([moved?.positionClockOffsetMs, moved?.positionTimeCorrected]).toEqual([-60_000, true]);
    // A shift that would leave the time ahead of the server's now stops at that now.
    const earlyOffset = held({ positionClockOffsetMs: 10_000 });
    // The offset falls from 10 s to 5 s, which alone would give 13:59:55. The server's now is 20 s
    // before the fix plus 5 s, so 13:59:45, and the earlier of the two wins.
    expect(refuse(earlyOffset, 5_000, observed - 20_000)?.position?.observedAt).toBe(
      new Date(observed - 15_000).toISOString(),
    );
    // Put right once already, or an offset that did not fall: the alert goes without.
    expect(refuse(held({ positionTimeCorrected: true }), -60_000, observed)?.position).toBeNull();
    // Here the offset rose by 60 s, so moving the time with it would only push it later.
    expect(refuse(held({}), 60_000, observed)?.position).toBeNull();
  });

  it("reads in kept alerts less those in hand, parked or of this run's presses, and says when to rewrite", () => {
    const kept = alert({ accountId: maya, operationId: "0b7c2f1e-4d3a-4b5c-8d6e-00000000000a" });
    const pressedEarlier = alert({ operationId: "0b7c2f1e-4d3a-4b5c-8d6e-00000000000b" });
    const before = record({
      phase: "sending",
      pending: own,
      parked: [mayas],
      journalCarry: [pressedEarlier],
      askedThisRun: new Set([`${theo} ${alders}`]),
    });
    // Theo pressed in this run: his earlier press is dropped and the text written again.
    expect(keptReadIn(before, [own, mayas, kept])).toEqual({ park: [kept], rewrite: true });
    const quiet = record({ parked: [mayas] });
    // Nothing is carried or pressed in this record, and skipping an alert that is already parked
    // is no reason to write the text again.
    expect(keptReadIn(quiet, [mayas, kept])).toEqual({ park: [kept], rewrite: false });
    // A text that holds no alerts is written again.
    expect(keptReadIn(quiet, null)).toEqual({ park: [], rewrite: true });
  });

  it("holds a send asked for while a press waits for its keep, for that press only", () => {
    // Lets steps be chained: a refused step hands null on to the ones after it.
    const step = (before: SosStoreState | null | undefined, event: SosStoreEvent) =>
      before === null || before === undefined ? null : nextSosStoreState(before, event);
    const waiting = step(phases().counting, { kind: "keepAwaited" });
    const asked = step(waiting, { kind: "sendAwaitsKeep" });
    expect(asked?.keepAwaited).toEqual({ run: 3, send: true });
    // The phase stays counting until the keep ends; asking again changes nothing more.
    expect(asked?.phase).toBe("counting");
    expect(step(asked, { kind: "sendAwaitsKeep" })?.keepAwaited).toEqual({ run: 3, send: true });
    // An earlier run's keep ending is refused; this run's ends the wait.
    expect(step(asked, { kind: "keepAwaitedEnded", run: 2 })).toBeNull();
    // `toBeNull` fails on undefined, which is what the optional access gives after a refused step.
    // The check therefore proves both that the event went through and that the wait is over.
    expect(step(asked, { kind: "keepAwaitedEnded", run: 3 })?.keepAwaited).toBeNull();
    // A cancel or a new press ends the wait: the old keep's end is then refused.
    const cancelled = step(asked, { kind: "cancelled" });
    expect(cancelled?.keepAwaited).toBeNull();
    expect(step(cancelled, { kind: "keepAwaitedEnded", run: 3 })).toBeNull();
    const pressedAgain = step(asked, {
      kind: "pressed",
      runtime,
      timing: { freshDeadlineMs: 8000, heldWaitMs: 500 },
      search,
      alert: pressedAlert,
      buzzing: false,
    });
    expect(pressedAgain?.keepAwaited).toBeNull();
    // The new press is run 4 and has not asked to wait for its own keep, so the send request of
    // run 3 finds nothing to attach to.
    expect(step(pressedAgain, { kind: "sendAwaitsKeep" })).toBeNull();
  });

  it("leaves the record unchanged when an event is refused", () => {
    // A new cell starts with nothing in hand, so there is no unsent alert to resend and no try to
    // end. `tell` reports the refusal as false, and the identity check shows that the record was
    // not even copied.
    const cell = new SosStoreCell();
    const before = cell.current;
    expect(cell.tell({ kind: "resent" })).toBe(false);
    expect(cell.tell({ kind: "tryEnded", run: 1 })).toBe(false);
    expect(cell.current).toBe(before);
  });
});
