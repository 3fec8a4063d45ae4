import { describe, expect, it } from "vitest";
import { countDocument, epochA } from "../../../../test/support/notificationsFixtures.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import {
  NotificationsLiveRefusedError,
  type NotificationsLiveListener,
} from "../../client/notificationsApiClient.ts";
import {
  NotificationsProblemError,
  NotificationsProtocolError,
  NotificationsRetryableError,
} from "../../runtime/inbox/notificationsErrors.ts";
import {
  parseNotificationsCount,
  type NotificationCount,
} from "../../contract/notificationsContract.ts";
import { runLiveCount, type NotificationsSource } from "./liveCount.ts";

/** One stream's script: events it delivers, then how it ends. */
type StreamPlay = {
  readonly events?: readonly number[];
  readonly retry?: number | null;
  readonly fail?: Error;
};

const count = (version: number): NotificationCount =>
  parseNotificationsCount(countDocument({ inboxVersion: version }));

/**
 * The inbox as the loop sees it through the runtime member, played from a script: each count
 * answers or fails in turn, each stream delivers its events and ends. What the loop waits
 * between connections is read off the manual timers.
 */
function scriptedSource(plays: StreamPlay[], countFailures: Error[] = []) {
  const lastIds: (string | null)[] = [];
  let counts = 0;
  const source = {
    count: () => {
      counts += 1;
      const failure = countFailures.shift();
      return failure === undefined ? Promise.resolve(count(0)) : Promise.reject(failure);
    },
    listen: (onEvent: NotificationsLiveListener, _signal?: AbortSignal, lastId?: string | null) => {
      lastIds.push(lastId ?? null);
      const play: StreamPlay = plays.shift() ?? {
        fail: new NotificationsRetryableError("network"),
      };
      for (const version of play.events ?? []) {
        onEvent({ kind: "inbox", id: `${epochA}:${String(version)}`, count: count(version) });
      }
      if (play.fail !== undefined) return Promise.reject(play.fail);
      return Promise.resolve({ retryMilliseconds: play.retry ?? null });
    },
  } as unknown as NotificationsSource;
  return { source, lastIds, counts: () => counts };
}

/** The waits the loop takes, in order, until it has run `cycles` connections. */
async function waitsOf(plays: StreamPlay[], cycles: number, countFailures: Error[] = []) {
  const timers = createManualTimers();
  const controller = new AbortController();
  const script = scriptedSource(plays, countFailures);
  const waits: number[] = [];
  const taken: number[] = [];
  const originalSet = timers.setTimeout;
  const watched = {
    ...timers,
    setTimeout: (callback: () => void, delay: number) => {
      waits.push(delay);
      return originalSet(callback, delay);
    },
  };
  let signedOut = 0;
  const loop = runLiveCount(
    script.source,
    (held) => taken.push(held.inboxVersion),
    controller.signal,
    undefined,
    () => (signedOut += 1),
    watched,
  );
  for (let cycle = 0; cycle < cycles; cycle += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    timers.advance(waits.at(-1) ?? 0);
  }
  controller.abort();
  await loop;
  return { waits, taken, signedOut, lastIds: script.lastIds, counts: script.counts() };
}

const silent: StreamPlay = { events: [] };

describe("the live count loop", () => {
  it.each([
    [
      "three silent streams, then an event",
      [silent, silent, silent, { events: [4] }],
      [6000, 12000, 24000, 3000],
    ],
    ["retry 10000 and no event", [{ retry: 10000 }], [20000]],
    // The longest wait bounds only the waits after failures: a long retry value is waited in full.
    ["retry 120000 with an event", [{ retry: 120000, events: [1] }], [120000]],
    ["retry 120000 and no event", [{ retry: 120000 }], [60000]],
    ["retry 1 with an event: the floor", [{ retry: 1, events: [1] }], [1000]],
    [
      "retry 120000, then a failure",
      [{ retry: 120000, events: [1] }, { fail: new NotificationsRetryableError("network") }],
      [120000, 60000],
    ],
  ])("%s", async (_name, plays, expected) => {
    const { waits } = await waitsOf([...plays], expected.length);
    expect(waits.slice(0, expected.length)).toEqual(expected);
  });

  it("hands on every count, and resumes a stream from the last inbox event", async () => {
    const { taken, lastIds } = await waitsOf([{ events: [1, 2] }, silent], 2);
    expect(taken.slice(0, 4)).toEqual([0, 1, 2, 0]);
    expect(lastIds.slice(0, 2)).toEqual([null, `${epochA}:2`]);
  });

  it.each([
    ["a 401 on the stream", [{ fail: new NotificationsLiveRefusedError(401) }], []],
    [
      "a 401 problem on the count",
      [],
      [new NotificationsProblemError({ code: "authentication_required", status: 401 })],
    ],
  ])("stops and says signed out after %s", async (_name, plays, countFailures) => {
    const { signedOut, waits } = await waitsOf([...plays], 3, [...countFailures]);
    expect(signedOut).toBe(1);
    expect(waits).toEqual([]);
  });

  it("takes a 401 the transport could not read for an ordinary failure", async () => {
    const { signedOut, waits, counts } = await waitsOf([], 2, [
      new NotificationsProtocolError("invalid-response"),
    ]);
    expect(signedOut).toBe(0);
    // The failed count skips its stream.
    expect(waits[0]).toBe(6000);
    expect(counts).toBeGreaterThanOrEqual(2);
  });
});
