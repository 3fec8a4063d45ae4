/*
 * Checks the browser network state against a real loopback server, a stubbed fetch and a page
 * window whose link flag the tests flip. Readings combine that flag with the answer of the probed
 * address, and the tests cover how long an answer stands, when the address is asked again and
 * which changes listeners hear. Most waiting is kept short by recheck times of 10 ms or by a clock
 * set by hand. The server is held in one shared variable, so that the cleanup after each test can
 * close it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "../../../test/support/loopbackServer.ts";
import type { PlatformNetworkState } from "../networkState.ts";
import { runtimeTimers } from "../timers.ts";
import { createWebNetworkState, type WebNetworkWindow } from "./webNetworkState.ts";

/** A page's window as the port sees it: `navigator.onLine` and its two events. */
function pageWindow(): WebNetworkWindow & { setOnline: (online: boolean) => void } {
  // Its methods are bound below because an EventTarget's methods fail when called with another
  // object as their receiver.
  const events = new EventTarget();
  const navigator = { onLine: true };
  return {
    navigator,
    addEventListener: events.addEventListener.bind(events) as Window["addEventListener"],
    removeEventListener: events.removeEventListener.bind(events) as Window["removeEventListener"],
    setOnline: (online) => {
      // The flag changes before the event goes out, since the service reads the flag again while
      // handling the event.
      navigator.onLine = online;
      events.dispatchEvent(new Event(online ? "online" : "offline"));
    },
  };
}

/** Resolves with the first state told to a listener that `wanted` accepts. */
function nextTold(
  subscribe: (listener: (state: PlatformNetworkState) => void) => () => void,
  wanted: (state: PlatformNetworkState) => boolean,
): Promise<PlatformNetworkState> {
  return new Promise((resolve) => {
    // Joins as a further listener and hears changes only: a state that already holds is not told
    // to it, so subscribe before causing the change. The service never calls a listener during
    // subscribe itself, so leave is set by the time it is used.
    const leave = subscribe((state) => {
      if (!wanted(state)) return;
      leave();
      resolve(state);
    });
  });
}

const hostClock = { now: () => performance.now() };

let server: LoopbackServer | null = null;
afterEach(async () => {
  // Some tests close the server themselves, so a failure of this second close is ignored.
  await server?.close().catch(() => undefined);
  server = null;
});

async function serverAnswering(status: number): Promise<LoopbackServer> {
  server = await startLoopbackServer({ "GET /health/live": () => ({ status, body: "{}" }) });
  return server;
}

describe("the page's network state", () => {
  // The line is drawn at status 500: a 404 still proves that something answered, while a 503
  // counts as unreachable although the page stays connected.
  it.each([
    { answer: 200, reachable: true },
    { answer: 404, reachable: true },
    { answer: 503, reachable: false },
  ])("a connected page whose address answers $answer reads reachable $reachable", async (row) => {
    const api = await serverAnswering(row.answer);
    const service = createWebNetworkState(pageWindow(), {
      url: () => `${api.origin}/health/live`,
      fetch,
      timers: runtimeTimers,
      clock: hostClock,
    });
    expect(await service.read()).toEqual({
      type: "UNKNOWN",
      isConnected: true,
      isInternetReachable: row.reachable,
    });
  });

  it("is unreachable when nothing listens at the address, unknown without one, and offline without a link", async () => {
    const api = await serverAnswering(200);
    const url = `${api.origin}/health/live`;
    // The address is taken first and the server closed after, which leaves a well-formed address
    // where the connection fails. The probe turns that failure into false rather than throwing.
    await api.close();
    const page = pageWindow();
    const probing = createWebNetworkState(page, {
      url: () => url,
      fetch,
      timers: runtimeTimers,
      clock: hostClock,
    });
    expect((await probing.read()).isInternetReachable).toBe(false);
    const addressless = createWebNetworkState(page, {
      url: () => null,
      fetch,
      timers: runtimeTimers,
      clock: hostClock,
    });
    expect((await addressless.read()).isInternetReachable).toBeNull();
    expect((await createWebNetworkState(page).read()).isInternetReachable).toBeNull();
    // Nobody is subscribed, so the event goes unheard and only the flag matters. The probe's
    // answer is still false, and with the flag down that reads as offline.
    page.setOnline(false);
    expect(await probing.read()).toEqual({
      type: "NONE",
      isConnected: false,
      isInternetReachable: false,
    });
  });

  // With the flag down, only an address that answers makes the page connected. In the last row the
  // server would answer, but without an address the reading is offline before any question is
  // asked.
  it.each([
    { case: "whose address answers is connected", answers: true, address: true, connected: true },
    { case: "whose address is silent is offline", answers: false, address: true, connected: false },
    { case: "without an address is offline", answers: true, address: false, connected: false },
  ])("a page whose browser says it has no link $case", async (row) => {
    const api = await serverAnswering(200);
    const url = `${api.origin}/health/live`;
    if (!row.answers) await api.close();
    const page = pageWindow();
    page.setOnline(false);
    const service = createWebNetworkState(page, {
      url: () => (row.address ? url : null),
      fetch,
      timers: runtimeTimers,
      clock: hostClock,
    });
    expect(await service.read()).toEqual(
      row.connected
        ? { type: "UNKNOWN", isConnected: true, isInternetReachable: true }
        : { type: "NONE", isConnected: false, isInternetReachable: false },
    );
  });

  it("with the browser saying it has no link, tells the address answering once it does", async () => {
    let status = 503;
    server = await startLoopbackServer({ "GET /health/live": () => ({ status, body: "{}" }) });
    const api = server;
    const page = pageWindow();
    page.setOnline(false);
    const service = createWebNetworkState(page, {
      url: () => `${api.origin}/health/live`,
      fetch,
      timers: runtimeTimers,
      clock: hostClock,
      recheckReachableMs: 10,
      recheckUnreachableMs: 10,
    });
    // This listener ignores what it hears; it is there to keep the rechecks running, and leaving
    // stops their timer.
    const leave = service.subscribe(() => undefined);
    try {
      // The first reading has to find 503. Had it found 200, that would be the state changes are
      // measured from, and nextTold would wait in vain.
      await api.waitForRequests(1);
      status = 200;
      const reached = await nextTold(service.subscribe, (state) => state.isConnected === true);
      expect(reached.isInternetReachable).toBe(true);
    } finally {
      leave();
    }
  });

  it("reads an answered probe to its end rather than cancelling it", async () => {
    const seen: string[] = [];
    let answered: Response | null = null;
    const service = createWebNetworkState(pageWindow(), {
      // Never contacted, as the fetch below is a stub.
      url: () => "http://127.0.0.1:9/health/live",
      fetch: () => {
        const body = new ReadableStream<Uint8Array>({
          start: (controller) => {
            controller.enqueue(new TextEncoder().encode("{}"));
            controller.close();
          },
          // Cancelling before the queued chunk is read would be recorded here. The two bytes are
          // far below the 4096 the probe reads at most, so it reaches the end instead.
          cancel: () => void seen.push("cancelled"),
        });
        answered = new Response(body, { status: 200 });
        return Promise.resolve(answered);
      },
      timers: runtimeTimers,
      clock: hostClock,
    });
    expect((await service.read()).isInternetReachable).toBe(true);
    // The cast is needed because TypeScript does not follow the assignment inside the fetch
    // callback and still takes the variable for null.
    expect([seen, (answered as Response | null)?.bodyUsed]).toEqual([[], true]);
  });

  it("asks once for readings that overlap", async () => {
    const api = await serverAnswering(200);
    const service = createWebNetworkState(pageWindow(), {
      url: () => `${api.origin}/health/live`,
      fetch,
      timers: runtimeTimers,
      clock: hostClock,
    });
    // Each call gets as far as asking before the first answer can arrive, so the later two share
    // the pending question.
    await Promise.all([service.read(), service.read(), service.read()]);
    expect(api.requests).toHaveLength(1);
  });

  it("answers from the last answer while it stands, shorter for unreachable, and asks anew on a link change", async () => {
    let status = 200;
    server = await startLoopbackServer({ "GET /health/live": () => ({ status, body: "{}" }) });
    const api = server;
    // Moved by hand, so a minute's lapse needs no waiting.
    let now = 0;
    const page = pageWindow();
    const service = createWebNetworkState(page, {
      url: () => `${api.origin}/health/live`,
      fetch,
      timers: runtimeTimers,
      clock: { now: () => now },
      recheckReachableMs: 60_000,
      recheckUnreachableMs: 5000,
    });
    const reachable = async (): Promise<boolean | null> =>
      (await service.read()).isInternetReachable;
    expect(await reachable()).toBe(true);
    status = 503;
    now = 59_999;
    expect(await reachable()).toBe(true);
    expect(api.requests).toHaveLength(1);
    // An answer stands while its age is below the limit: 59,999 ms still holds, 60,000 ms does
    // not. The 503 found now is dated 60,000 and stands for 5000 ms, so it holds at 64,999 and
    // lapses at 65,000.
    now = 60_000;
    expect(await reachable()).toBe(false);
    status = 200;
    now = 64_999;
    expect(await reachable()).toBe(false);
    now = 65_000;
    expect(await reachable()).toBe(true);
    expect(api.requests).toHaveLength(3);
    // A listener follows the link; a new link forgets the answer of the old one.
    const leave = service.subscribe(() => undefined);
    // Set before the flips, because the first event already sends the question. Without the link
    // change, the answer from 65,000 would have stood until 125,000.
    status = 503;
    page.setOnline(false);
    page.setOnline(true);
    expect(await reachable()).toBe(false);
    leave();
  });

  it("takes an answer asked before the page's code ran as its own, for its address and while it stands", async () => {
    // The server says 503, so a reading of reachable can only come from the early answer.
    const api = await serverAnswering(503);
    const url = `${api.origin}/health/live`;
    let now = 1000;
    const early = (address: string, reachable: boolean) => ({
      url: address,
      answer: Promise.resolve({ reachable, atMs: 900 }),
    });
    const withEarly = (answer: ReturnType<typeof early>) =>
      createWebNetworkState(pageWindow(), {
        url: () => url,
        fetch,
        timers: runtimeTimers,
        clock: { now: () => now },
        recheckReachableMs: 60_000,
        early: answer,
      });
    // The early answer stands as the page's own: the address is not asked again.
    const taken = withEarly(early(url, true));
    expect((await taken.read()).isInternetReachable).toBe(true);
    expect(api.requests).toHaveLength(0);
    // Once it has lapsed, counted from when it came, the address is asked.
    now = 60_900;
    // The age counts from 900, when the answer came: 60,900 - 900 is 60,000, which has lapsed.
    // Counted from the first reading at 1000 it would be 59,900 and still stand.
    expect((await taken.read()).isInternetReachable).toBe(false);
    expect(api.requests).toHaveLength(1);
    // An answer about another address is not taken.
    now = 1000;
    const elsewhere = withEarly(early("http://127.0.0.1:9/health/live", true));
    expect((await elsewhere.read()).isInternetReachable).toBe(false);
    expect(api.requests).toHaveLength(2);
  });

  it("tells a listener when the server goes away and when it comes back", async () => {
    let status = 200;
    server = await startLoopbackServer({ "GET /health/live": () => ({ status, body: "{}" }) });
    const api = server;
    const service = createWebNetworkState(pageWindow(), {
      url: () => `${api.origin}/health/live`,
      fetch,
      timers: runtimeTimers,
      clock: hostClock,
      recheckReachableMs: 10,
      recheckUnreachableMs: 10,
    });
    const heard: PlatformNetworkState[] = [];
    // Subscribed before the nextTold listeners and therefore called before them, so heard is up to
    // date whenever one of those resolves.
    const leave = service.subscribe((state) => heard.push(state));
    try {
      await api.waitForRequests(1);
      status = 503;
      const gone = await nextTold(service.subscribe, (state) => !state.isInternetReachable);
      // The flag still says online, so a failing server costs reachability but not the connection.
      expect(gone.isConnected).toBe(true);
      status = 200;
      await nextTold(service.subscribe, (state) => state.isInternetReachable === true);
      // Only changes are told: the first reading, already reachable, was not.
      expect(heard.map((state) => state.isInternetReachable)).toEqual([false, true]);
    } finally {
      leave();
    }
  });

  it("tells the link going and coming back at once", async () => {
    const page = pageWindow();
    const service = createWebNetworkState(page);
    const heard: (boolean | null)[] = [];
    const leave = service.subscribe((state) => heard.push(state.isConnected));
    const offline = nextTold(service.subscribe, (state) => state.isConnected === false);
    // The flag drops before the first reading has finished. The event's own reading settles
    // sooner, with no address to ask, so offline is told as a change; the first reading then finds
    // a state already told and leaves it.
    page.setOnline(false);
    await offline;
    const online = nextTold(service.subscribe, (state) => state.isConnected === true);
    page.setOnline(true);
    await online;
    leave();
    expect(heard).toEqual([false, true]);
  });
});
