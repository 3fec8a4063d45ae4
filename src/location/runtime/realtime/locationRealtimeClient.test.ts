/*
 * Checks how the stream client reacts to each kind of answer: when it reconnects, how long it
 * waits, what it resumes from and when it gives up. rig wires it to a queue of answers, a cursor
 * held in a variable and manual clocks, with no network. The tests alternate settle, which lets
 * the client run up to its next wait, with an advance of the clock, which releases that wait.
 * Advancing without settling first would find no timer to fire.
 */
import { describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import type { LocationCacheFence } from "../../store/caches/locationCacheAuthority.ts";
import { LocationRealtimeSseClient } from "./locationRealtimeClient.ts";
import type { LocationRealtimeCursor } from "../../store/realtime/realtimeCursor.ts";

// The stream client against a scripted server: each answer is taken in turn, and the waits
// between connections are read off the manual timers.

const scope = sampleAuthorizationScope({ grantEpoch: 3 });
const scopeId = authorizationScopeId(scope);
const fence: LocationCacheFence = { authorizationScopeId: scopeId, cacheGeneration: 1, scopeId };
/**
 * The number is padded to 43 characters, so cursorText(1) ends in 42 letters a and a 1, and each n
 * gives a different value.
 */
const cursorText = (n: number) => `omq_loc_cur_${String(n).padStart(43, "a")}`;
const eventId = (n: number) => `omq_loc_evt_${String(n).padStart(43, "e")}`;
const serverEpoch = "server-epoch-0001";

/**
 * The default epoch of 3 is the scope's own, so a frame counts as current unless a test passes
 * another.
 */
function hintFrame(n: number, hintKind = "location.sync_available", grantEpoch = 3): string {
  const data = JSON.stringify({
    contractVersion: "location.v1",
    grantEpoch,
    hintKind,
    recoveryCursor: cursorText(n),
    serverEpoch,
  });
  return `id: ${eventId(n)}\nevent: location.hint\ndata: ${data}\n\n`;
}

type Answer = {
  status: number;
  headers?: Record<string, string>;
  body?: string;
  stream?: ReadableStream<Uint8Array>;
};

function rig(answers: Answer[], stored: LocationRealtimeCursor | null = null) {
  // Months count from zero, so this is noon UTC on 28 December 2026.
  const clocks = createManualClocks(Date.UTC(2026, 11, 28, 12), 0);
  const sent: Headers[] = [];
  const purges: string[] = [];
  // Shared by the cursor store and the purge hook below. It is reassigned, so callers get a
  // function that reads it, not its value at the start.
  let cursor = stored;
  const client = new LocationRealtimeSseClient(
    "https://api.omq.test",
    {
      readAccessCredential: (id) =>
        Promise.resolve({
          scopeId: id,
          accessToken: "access-token-0123456789",
          expiresAt: "2999-01-01T00:00:00.000Z",
        }),
    },
    {
      read: () => Promise.resolve(cursor),
      store: (_scope, next) => {
        cursor = next;
        return Promise.resolve();
      },
      clear: () => {
        cursor = null;
        return Promise.resolve();
      },
    },
    async (_url, init) => {
      sent.push(new Headers(init?.headers));
      const answer = answers.shift();
      // Once the answers run out the request never settles. The client stays in that attempt, and
      // the number of requests stands still for the test to check.
      if (answer === undefined) return new Promise<Response>(() => undefined);
      // A text body ends as soon as it is read, which the client sees as a clean close. A stream
      // stays open until the test closes it.
      return new Response(answer.stream ?? answer.body ?? "", {
        status: answer.status,
        headers: {
          "content-type": "text/event-stream",
          "cache-control": "no-store",
          ...answer.headers,
        },
      });
    },
    {
      clock: clocks.wall,
      timers: clocks.timers,
      random: () => 0.5,
      positions: true,
      captureAuthority: () => Promise.resolve(fence),
      onAuthorityInvalidated: () => {
        purges.push("purge");
        cursor = null;
      },
    },
  );
  return { client, clocks, sent, purges, cursor: () => cursor };
}

/** Lets the client's promises run until it waits on a timer or the network. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the location realtime client", () => {
  it("steps down from positions.v4 to v3 on a 422 and ends on a 422 at v1", async () => {
    const { client, clocks, sent } = rig([
      { status: 422 },
      { status: 422 },
      { status: 422 },
      { status: 422 },
    ]);
    const ended = client.listen(scope, () => undefined).catch((error: unknown) => error);
    // Four requests have three waits between them. The fourth 422 ends the listening, so nothing
    // is left to advance.
    for (let step = 0; step < 3; step += 1) {
      await settle();
      clocks.advance(30_000);
    }
    expect(await ended).toMatchObject({
      name: "LocationRealtimeProtocolError",
      code: "http-422",
    });
    expect(sent.map((headers) => headers.get("x-omq-location-stream"))).toEqual([
      "positions.v4",
      "positions.v3",
      "positions.v2",
      "positions.v1",
    ]);
  });

  it("clears the cursor on a 409 and reconnects without Last-Event-ID", async () => {
    const stored = {
      eventId: eventId(1),
      recoveryCursor: cursorText(1),
      grantEpoch: 3,
      serverEpoch,
      updatedAt: "2026-12-28T11:00:00.000Z",
    };
    const { client, clocks, sent, cursor } = rig([{ status: 409 }], stored);
    // The signal's minute is real time, not the manual clock's, so it plays no part in the waits.
    void client.listen(scope, () => undefined, AbortSignal.timeout(60_000)).catch(() => undefined);
    await settle();
    expect(cursor()).toBeNull();
    clocks.advance(1_200);
    await settle();
    // Two entries exactly: the resume that was refused, then a fresh start, which gets no answer.
    expect(sent.map((headers) => headers.get("last-event-id"))).toEqual([eventId(1), null]);
    expect(sent[0]?.get("x-omq-location-recovery-cursor")).toBe(cursorText(1));
  });

  // With no cursor to clear, a second request would be the same as the first, so the 409 is final.
  it("ends on a 409 when no cursor was sent", async () => {
    const { client } = rig([{ status: 409 }]);
    await expect(client.listen(scope, () => undefined)).rejects.toMatchObject({
      code: "http-409",
    });
  });

  // 600 s is cut to the cap of 300,000 ms and 2 s is taken as given. The date lies before the
  // clock's December start, and the wait is the plain 1,000 ms.
  it.each([
    ["600", 300_000],
    ["2", 2_000],
    ["Wed, 21 Oct 2026 07:28:00 GMT", 1_000],
  ])("waits after a 503 with Retry-After %s for %i ms", async (retryAfter, waitMs) => {
    const { client, clocks, sent } = rig([{ status: 503, headers: { "retry-after": retryAfter } }]);
    void client.listen(scope, () => undefined).catch(() => undefined);
    await settle();
    // One millisecond short must bring no request, and the last one must, which pins the wait from
    // both sides.
    clocks.advance(waitMs - 1);
    await settle();
    expect(sent).toHaveLength(1);
    clocks.advance(1);
    await settle();
    expect(sent).toHaveLength(2);
  });

  // The first close is followed by 1,000 ms. If the second stream then lasts 40 s the wait is back
  // at 1,000, but after only 5 s it doubles to 2,000.
  it.each([
    [40_000, 1_000],
    [5_000, 2_000],
  ])("after a stream that closed cleanly at %i ms waits %i ms", async (openMs, waitMs) => {
    // The first stream closes at once; the second one stays open for openMs.
    let close!: () => void;
    // The start callback runs inside the constructor, so close is set before anything can call it.
    const open = new ReadableStream<Uint8Array>({
      start: (controller) => (close = () => controller.close()),
    });
    const { client, clocks, sent } = rig([
      { status: 200, body: hintFrame(1) },
      { status: 200, stream: open },
    ]);
    void client.listen(scope, () => undefined).catch(() => undefined);
    await settle();
    clocks.advance(1_000);
    await settle();
    expect(sent).toHaveLength(2);
    // Only the manual clock moves here, so this is the time for which the client takes the stream
    // to have been open.
    clocks.advance(openMs);
    close();
    await settle();
    // random 0.5 keeps each wait at its base.
    clocks.advance(waitMs - 1);
    await settle();
    expect(sent).toHaveLength(2);
    clocks.advance(1);
    await settle();
    expect(sent).toHaveLength(3);
  });

  it("purges and ends on an authorization.changed hint at the scope's epoch", async () => {
    const heard: string[] = [];
    const { client, purges } = rig([
      { status: 200, body: hintFrame(1) + hintFrame(2, "authorization.changed") },
    ]);
    await expect(
      client.listen(scope, (hint) => void heard.push(hint.hintKind)),
    ).rejects.toMatchObject({
      name: "LocationRealtimeAuthorityError",
      code: "authorization-changed",
    });
    // Both frames come in one body. The first reaches the listener, while the second ends the
    // stream without being passed on.
    expect(heard).toEqual(["location.sync_available"]);
    expect(purges).toEqual(["purge"]);
  });

  it("keeps an older epoch's hint as progress without telling the listener", async () => {
    const heard: number[] = [];
    // Epoch 2 is below the scope's 3, so this authorization.changed concerns an earlier grant and
    // must not end the stream.
    const { client, cursor } = rig([
      { status: 200, body: hintFrame(1, "authorization.changed", 2) },
    ]);
    void client.listen(scope, (hint) => void heard.push(hint.grantEpoch)).catch(() => undefined);
    await settle();
    expect(heard).toEqual([]);
    // The cursor moves all the same, so a reconnect would not ask for this hint again.
    expect(cursor()?.eventId).toBe(eventId(1));
  });

  it("purges and ends on a 401", async () => {
    // The single answer is enough: a 401 purges once and rejects without another attempt.
    const { client, purges } = rig([{ status: 401 }]);
    await expect(client.listen(scope, () => undefined)).rejects.toMatchObject({
      code: "authorization-rejected",
    });
    expect(purges).toEqual(["purge"]);
  });
});
