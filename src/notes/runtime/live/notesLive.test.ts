/*
 * Drives the live presence keeper through stream endings, leases, local writes and server events,
 * with no network and no real time. The rig hands it a scripted client whose promises stay open
 * until a test settles them, and a target that writes its calls into one ordered list. Tests move
 * the clock by hand and call `settle` after answering a promise, because the keeper sets its next
 * timer only in the promise's callback. Waits are exact, since the random spread is fixed at 0.
 */
import { describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { NotesProblemError } from "../../client/notesApiErrors.ts";
import type { NoteOpenLease, NotesLiveEvent } from "../../contract/notesLiveDocuments.ts";
import { NotesLive, presenceLine } from "./notesLive.ts";
import { NotesLiveRefusedError } from "./notesLiveClient.ts";
import { NotesLiveError, type NotesLiveEnd } from "./notesLiveStream.ts";

const scope = {
  accountId: "omq_account_maya01",
  deviceId: "omq_device_000001",
} as AuthorizationScope;
const noteId = `omq_note_${"a".repeat(32)}`;
const epoch = "0123456789abcdef0123456789abcdef";

/**
 * One call of `listen`: `end` resolves its promise as a clean end and `fail` rejects it, while
 * `signal` shows whether the keeper let go.
 */
type Stream = {
  readonly lastEventId: string | null;
  readonly signal: AbortSignal;
  readonly onEvent: (event: NotesLiveEvent) => void;
  readonly end: (answer: NotesLiveEnd) => void;
  readonly fail: (error: unknown) => void;
};

/** A live presence keeper over a scripted client, manual clocks and an app state the test moves. */
function rig() {
  const clocks = createManualClocks(Date.UTC(2026, 11, 28, 9));
  const streams: Stream[] = [];
  const opened: string[] = [];
  const closed: string[] = [];
  // Each `openNote` call leaves its resolvers here, so a test decides when the lease is answered,
  // even after the watcher has gone.
  const leases: {
    resolve: (lease: NoteOpenLease) => void;
    reject: (error: unknown) => void;
  }[] = [];
  let state = "active";
  const stateListeners = new Set<(state: string) => void>();
  const writeListeners = new Set<(noteId: string) => void>();
  const calls: string[] = [];
  // A send counts as running until `finish` is called, which lets tests write during it.
  const sends: { finish: () => void }[] = [];
  const live = new NotesLive({
    api: {
      openNote: (_scope, id) => {
        opened.push(id);
        return new Promise((resolve, reject) => leases.push({ resolve, reject }));
      },
      closeNote: (_scope, id) => {
        closed.push(id);
        return Promise.resolve();
      },
      listen: (_scope, onEvent, signal, lastEventId) =>
        new Promise((end, fail) => streams.push({ lastEventId, signal, onEvent, end, fail })),
    },
    scope,
    settings: {
      retryInitialSeconds: () => 2,
      retryMaximumSeconds: () => 60,
      reconnectJitterMilliseconds: () => 1000,
      typingPaceMilliseconds: () => 400,
    },
    target: {
      applyLiveUpdates: (id, _epoch, updates) => {
        calls.push(`apply ${id} ${updates.map((u) => u.sequence).join(",")}`);
        // Sequence 9 is the scripted gap; other sequences count as applied.
        return Promise.resolve(updates[0]?.sequence === 9 ? "gap" : "applied");
      },
      catchUp: () => calls.push("catch-up"),
      catchUpSoon: () => calls.push("catch-up soon"),
      forgetLive: (id) => {
        calls.push(`forget ${id}`);
        return Promise.resolve();
      },
      onLocalWrite: (listener) => {
        writeListeners.add(listener);
        return () => writeListeners.delete(listener);
      },
      sendQueued: () => {
        calls.push("send");
        return new Promise<void>((finish) => sends.push({ finish }));
      },
    },
    applicationState: {
      current: () => state,
      subscribe: (listener) => {
        stateListeners.add(listener);
        return () => stateListeners.delete(listener);
      },
    },
    timers: { ...clocks.timers, now: () => clocks.wall.now() },
    // No spread: waits are exact.
    random: () => 0,
  });
  // Advancing the manual clock does not run promise callbacks. Five turns let an answer pass
  // through the chained callbacks before the test looks at the result.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return {
    clocks,
    live,
    streams,
    opened,
    closed,
    leases,
    calls,
    sends,
    settle,
    move: (next: string) => {
      // The state changes before the listeners run, because the keeper ignores the value passed
      // along and reads `current()` again.
      state = next;
      for (const listener of [...stateListeners]) listener(next);
    },
    write: (id: string) => {
      for (const listener of [...writeListeners]) listener(id);
    },
    /** Moves time on until the next stream starts; answers how long that took. */
    async untilNextStream(): Promise<number> {
      // Time moves in steps of 100 ms, so the answer is a multiple of 100. The bound of 600,000 ms
      // turns a reconnect that never comes into an error instead of an endless loop.
      const count = streams.length;
      let waited = 0;
      while (streams.length === count) {
        clocks.advance(100);
        waited += 100;
        await settle();
        if (waited > 600_000) throw new Error("no stream started");
      }
      return waited;
    },
  };
}

describe("NotesLive", () => {
  it("waits 2, 4, 8, 16, 32 and then 60 seconds between failed streams, and catches up on each new one", async () => {
    const r = rig();
    r.live.hold();
    expect(r.streams).toHaveLength(1);
    // The first connection starts no catch-up; only later ones do, which is why eight streams give
    // seven catch-ups below.
    expect(r.calls).toEqual([]);
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      r.streams.at(-1)!.fail(new NotesLiveError("network"));
      await r.settle();
      waits.push(await r.untilNextStream());
    }
    // The wait doubles from 2 s with each failure; the sixth would be 64 s and is held at the
    // maximum of 60 s.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    expect(r.calls.filter((call) => call === "catch-up")).toHaveLength(7);
  });

  it("starts again after a clean end: its last retry, else 2 s; after unavailable, at least the retry", async () => {
    const r = rig();
    r.live.hold();
    r.streams[0]!.end({ retryMilliseconds: 15000 });
    await r.settle();
    expect(await r.untilNextStream()).toBe(15000);
    // A clean end sets the failure count to 0, and without a server hint the wait falls back to
    // the first one, 2 s.
    r.streams[1]!.end({ retryMilliseconds: null });
    await r.settle();
    expect(await r.untilNextStream()).toBe(2000);
    // The event only marks the stream; the wait is chosen when it ends. That end counts as the
    // first failure, so the larger of 2000 and the hinted 1000 is used.
    r.streams[2]!.onEvent({ kind: "stream_unavailable", reason: "maintenance" });
    r.streams[2]!.end({ retryMilliseconds: 1000 });
    await r.settle();
    expect(await r.untilNextStream()).toBe(2000);
  });

  it("waits a clean end's retry of 120000 in full; after unavailable or a failure, at most 60 s", async () => {
    const r = rig();
    r.live.hold();
    r.streams[0]!.end({ retryMilliseconds: 120_000 });
    await r.settle();
    expect(await r.untilNextStream()).toBe(120_000);
    // Marked unavailable, the same hint of 120,000 is cut to the 60 s maximum, which still exceeds
    // the first failure's 2 s.
    r.streams[1]!.onEvent({ kind: "stream_unavailable", reason: "maintenance" });
    r.streams[1]!.end({ retryMilliseconds: 120_000 });
    await r.settle();
    expect(await r.untilNextStream()).toBe(60_000);
    // Connecting cleared the unavailable mark, so this end is clean again and its hint is waited
    // in full.
    r.streams[2]!.end({ retryMilliseconds: 120_000 });
    await r.settle();
    expect(await r.untilNextStream()).toBe(120_000);
    // The clean end before it reset the count, so this is a first failure and waits 2 s, not 4 s.
    r.streams[3]!.fail(new NotesLiveError("network"));
    await r.settle();
    expect(await r.untilNextStream()).toBe(2000);
  });

  it("forgets the last event id on cursor_invalid and waits out a Retry-After of 120 s", async () => {
    const r = rig();
    r.live.hold();
    const position = `${epoch}:7`;
    r.streams[0]!.onEvent({ kind: "changed", id: position, position });
    // A network failure keeps the last event id, so the next stream resumes from it.
    r.streams[0]!.fail(new NotesLiveError("network"));
    await r.settle();
    await r.untilNextStream();
    expect(r.streams[1]!.lastEventId).toBe(position);
    r.streams[1]!.fail(new NotesLiveRefusedError("cursor_invalid", null));
    await r.settle();
    await r.untilNextStream();
    expect(r.streams[2]!.lastEventId).toBeNull();
    // This is the third failure in a row, for which the backoff alone gives 8 s. The longer
    // Retry-After wins and is not cut to the 60 s maximum.
    r.streams[2]!.fail(new NotesLiveRefusedError("rate_limited", 120_000));
    await r.settle();
    expect(await r.untilNextStream()).toBe(120_000);
  });

  it("lets go of the stream and every lease in the background, and takes them again in the foreground", async () => {
    const r = rig();
    r.live.hold();
    r.live.watch(noteId);
    expect(r.opened).toEqual([noteId]);
    r.leases[0]!.resolve({ noteId, expiresAt: "2026-12-28T09:01:30.000Z", renewAfterSeconds: 30 });
    await r.settle();
    r.streams[0]!.onEvent({
      kind: "presence",
      id: null,
      noteId,
      people: [{ accountId: "omq_account_theo01", state: "here" }],
    });
    expect(r.live.presence(noteId)).toHaveLength(1);

    // One state change closes the lease, aborts the stream and drops presence, all before `move`
    // returns.
    r.move("background");
    expect(r.streams[0]!.signal.reason).toBe("notes-live-let-go");
    expect(r.closed).toEqual([noteId]);
    expect(r.live.presence(noteId)).toEqual([]);
    expect(r.live.live()).toBe(false);
    // This is well past the renewal due after 30 s, so a renewal timer left running would show up
    // as a second opening.
    r.clocks.advance(120_000);
    await r.settle();
    expect(r.streams).toHaveLength(1);

    // The watch entry outlived the background, so the note is opened again without a new `watch`,
    // and the stream starts with no backoff.
    r.move("active");
    expect(r.streams).toHaveLength(2);
    expect(r.opened).toEqual([noteId, noteId]);
  });

  it("renews a lease when asked, keeps it for two watchers, and gives back one that comes after the watch", async () => {
    // Nothing holds the stream here: leases depend on the watchers and the foreground alone.
    const r = rig();
    const first = r.live.watch(noteId);
    const second = r.live.watch(noteId);
    expect(r.opened).toHaveLength(1);
    r.leases[0]!.resolve({ noteId, expiresAt: "2026-12-28T09:01:30.000Z", renewAfterSeconds: 30 });
    await r.settle();
    // When the renewal is due the entry counts as closed and is opened anew, without a `closeNote`
    // in between.
    r.clocks.advance(30_000);
    expect(r.opened).toHaveLength(2);
    first();
    // A release counts once. If this second call counted too, the holders would fall from 2 to 0
    // and the other watcher would lose its lease.
    first();
    expect(r.closed).toEqual([]);
    second();
    expect(r.closed).toEqual([noteId]);
    // The renewal's answer comes after the last watcher let go: given back at once.
    r.leases[1]!.resolve({ noteId, expiresAt: "2026-12-28T09:02:00.000Z", renewAfterSeconds: 30 });
    await r.settle();
    // The first close came with the last release, while the renewal was still unanswered; the
    // second gives back the lease that answer brought.
    expect(r.closed).toEqual([noteId, noteId]);
  });

  it("stops asking for a lease the server refuses as not available until the note is watched anew", async () => {
    const r = rig();
    const release = r.live.watch(noteId);
    r.leases[0]!.reject(
      new NotesProblemError({ code: "note_not_available", status: 404, stateVector: null }, null),
    );
    await r.settle();
    // A refusal sets no timer and marks the entry so that later passes skip it; ten minutes bring
    // no new request.
    r.clocks.advance(600_000);
    expect(r.opened).toHaveLength(1);
    // Letting go removes the refused entry, so the next watch starts a fresh one with no attempts
    // counted.
    release();
    r.live.watch(noteId);
    expect(r.opened).toHaveLength(2);
    // Any other error is retried: the first attempt waits 2000 ms, checked on both sides of the
    // limit.
    r.leases[1]!.reject(new Error("offline"));
    await r.settle();
    r.clocks.advance(1999);
    expect(r.opened).toHaveLength(2);
    r.clocks.advance(1);
    expect(r.opened).toHaveLength(3);
  });

  it("sends a watched note at the typing pace: at once, then once more, and exactly once after a running send", async () => {
    const r = rig();
    // Both the held stream and the watch are needed, since a write is sent early only while
    // connected and for a watched note.
    r.live.hold();
    r.live.watch(noteId);
    // The first write after a quiet spell is sent in the same turn, not a timer's later.
    r.write(noteId);
    expect(r.calls).toEqual(["send"]);
    r.sends[0]!.finish();
    await r.settle();
    r.clocks.advance(100);
    // The first send began at 0, so this write at 100 ms sets a timer for the remaining 300 ms.
    // The write at 200 ms finds that timer and adds nothing.
    r.write(noteId);
    r.clocks.advance(100);
    r.write(noteId);
    r.clocks.advance(199);
    expect(r.calls).toEqual(["send"]);
    r.clocks.advance(1);
    expect(r.calls).toEqual(["send", "send"]);
    // Writes while that send runs give exactly one more, at the pace.
    r.write(noteId);
    r.write(noteId);
    r.write(noteId);
    // The writes during the send left a single flag. Finishing turns it into one timer, due 400 ms
    // after the second send began.
    r.sends[1]!.finish();
    await r.settle();
    r.clocks.advance(400);
    expect(r.calls).toEqual(["send", "send", "send"]);
    r.sends[2]!.finish();
    await r.settle();
    r.clocks.advance(10_000);
    expect(r.calls).toEqual(["send", "send", "send"]);
    // A note nobody watches waits for the notes sync.
    r.write(`omq_note_${"b".repeat(32)}`);
    r.clocks.advance(10_000);
    expect(r.calls).toHaveLength(3);
  });

  it("leaves a change told while the phone sends to the pass its queued change brings, and catches up on any other at once", async () => {
    const r = rig();
    r.live.hold();
    r.live.watch(noteId);
    const changed = (counter: number) =>
      r.streams[0]!.onEvent({
        kind: "changed",
        id: `${epoch}:${counter}`,
        position: `${epoch}:${counter}`,
      });
    // Told before anything was sent here: somebody else's change.
    changed(1);
    r.write(noteId);
    // While the send runs, and within the typing pace after it: the phone's own update.
    changed(2);
    r.sends[0]!.finish();
    await r.settle();
    // The pace is counted from the start of the send, not its end: 399 ms is still within it and
    // 400 ms is not.
    r.clocks.advance(399);
    changed(3);
    r.clocks.advance(1);
    changed(4);
    expect(r.calls).toEqual(["catch-up", "send", "catch-up soon", "catch-up soon", "catch-up"]);
  });

  it("applies updates, catches up on a gap or another epoch, and forgets a note whose access ended", async () => {
    const r = rig();
    r.live.hold();
    const stream = r.streams[0]!;
    // The event id keeps the usual epoch even when `serverEpoch` differs, because the keeper
    // compares only the latter.
    const update = (sequence: number, serverEpoch = epoch): NotesLiveEvent => ({
      kind: "updates",
      id: `${epoch}:${sequence}`,
      noteId,
      serverEpoch,
      updates: [{ sequence, update: new Uint8Array([0]), author: { kind: "restore" } }],
    });
    stream.onEvent(update(4));
    stream.onEvent(update(9));
    // The gap answer arrives through a promise. Without this pause its catch-up would be recorded
    // after the forget call.
    await r.settle();
    // Updates of another epoch are not applied: the keeper remembers the new epoch and catches up,
    // so sequence 10 is missing from the calls below.
    stream.onEvent(update(10, "f".repeat(32)));
    stream.onEvent({
      kind: "presence",
      id: null,
      noteId,
      people: [{ accountId: "omq_account_theo01", state: "typing" }],
    });
    // Nobody watches the note, so the presence event is dropped.
    expect(r.live.presence(noteId)).toEqual([]);
    stream.onEvent({
      kind: "access_ended",
      id: null,
      noteId,
      position: `${epoch}:11`,
      reason: "removed",
    });
    // The catch-up after lost access starts only once `forgetLive` has settled, which puts it last
    // in the list.
    await r.settle();
    expect(r.calls).toEqual([
      `apply ${noteId} 4`,
      `apply ${noteId} 9`,
      "catch-up",
      "catch-up",
      `forget ${noteId}`,
      "catch-up",
    ]);
  });
});

describe("presenceLine", () => {
  const names: Readonly<Record<string, string>> = {
    omq_account_theo01: "Theo",
    omq_account_jonas01: "Jonas",
    omq_account_lina01: "Lina",
  };
  // An account without a name shows as "?", so a gap in the table would be visible in the line.
  const nameOf = (accountId: string) => names[accountId] ?? "?";

  // Typing comes before being present, and names keep the order of the list within each part.
  // Three names join as the first two with a comma, then "and" before the last; an empty list
  // gives null rather than an empty line.
  it.each([
    [
      [
        { accountId: "omq_account_theo01", state: "typing" as const },
        { accountId: "omq_account_jonas01", state: "here" as const },
        { accountId: "omq_account_lina01", state: "here" as const },
      ],
      "Theo is typing\u2026 \u00b7 Jonas and Lina are here",
    ],
    [
      [
        { accountId: "omq_account_theo01", state: "typing" as const },
        { accountId: "omq_account_jonas01", state: "typing" as const },
        { accountId: "omq_account_lina01", state: "typing" as const },
      ],
      "Theo, Jonas and Lina are typing\u2026",
    ],
    [[{ accountId: "omq_account_lina01", state: "here" as const }], "Lina is here"],
    [[], null],
  ])("words %j", (people, line) => {
    expect(presenceLine(people, nameOf)).toBe(line);
  });
});
