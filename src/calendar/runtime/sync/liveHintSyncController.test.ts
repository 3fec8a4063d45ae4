/*
 * Drives LiveHintSyncController through hand-operated streams, network status, app state and
 * timers, and checks when it opens streams and what it tells the poller. A test starts the
 * controller, ends or breaks the newest scripted stream, and then moves the manual clock to see
 * when the next one opens. Opening a stream and handling its end both pass through promises, so
 * pending work has to be let through before the clock moves; otherwise the reconnect timer is not
 * armed yet. The last suite swaps the scripted streams for the real source talking to a loopback
 * server, and there waits on conditions instead of a fixed number of turns.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createProjectionRig,
  parsedPage,
  type ProjectionRig,
} from "../../../../test/support/householdProjectionRig.ts";
import {
  startLoopbackServer,
  type LoopbackServer,
} from "../../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import { createAbortError } from "../../../foundation/async/abortError.ts";
import type {
  ConnectivityReading,
  ConnectivityStatus,
} from "../../../foundation/http/connectivity.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../../foundation/http/memoryAccessCredentialSource.ts";
import type { LiveStreamReconnectPolicy } from "../../../foundation/http/reconnectDelays.ts";
import { MemoryAppLifecycle } from "../../../platform/memory/memoryAppLifecycle.ts";
import { createManualTimers, type ManualTimers } from "../../../platform/memory/manualTimers.ts";
import type { HouseholdLiveHint } from "../../contract/householdLiveHint.ts";
import {
  HouseholdLiveHintSource,
  type LiveHintDelivery,
  type LiveHintListener,
} from "../../client/householdLiveHintSource.ts";
import {
  defaultLiveHintHealthyStreamMs,
  LiveHintSyncController,
  LiveHintSyncSettingError,
  type LiveHintPoller,
} from "./liveHintSyncController.ts";

const scope = sampleAuthorizationScope();

/**
 * The controller ignores the content of a hint and looks at its delivery alone, so one fixed hint
 * serves the scripted streams.
 */
const sampleHint: HouseholdLiveHint = {
  contractVersion: "live-hint.v2",
  issuedAt: "2026-01-01T10:00:00.000Z",
  reason: "sync_available",
  scope: "household",
};

/**
 * The handles to one `listen` call. `end` and `fail` settle that call's promise, so the first of
 * them (or an abort) decides and later ones change nothing; `hint` leaves the stream open.
 */
type Stream = {
  readonly signal: AbortSignal;
  readonly hint: (delivery?: LiveHintDelivery) => void;
  readonly end: () => void;
  readonly fail: () => void;
};

/** A source whose streams the test drives; a stream fails with the abort error on abort. */
function scriptedSource() {
  // Closed streams stay in the list, so its length counts how often a stream was opened, not how
  // many are open.
  const streams: Stream[] = [];
  return {
    streams,
    listen: (_scope: AuthorizationScope, onHint: LiveHintListener, signal: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        // Without this rejection an aborted stream would stay pending, and `stop` would wait for a
        // drain deadline on timers that stand still.
        signal.addEventListener("abort", () => {
          reject(createAbortError("Household live hint stream was aborted."));
        });
        streams.push({
          signal,
          hint: (delivery = "stream") => onHint(sampleHint, delivery),
          end: resolve,
          // A plain error is not the 404 refusal the controller looks for, so a failure made here
          // starts a reconnect without waking the poller.
          fail: () => reject(new Error("stream broke")),
        });
      }),
  };
}

/** The poller as the live controller sees it: what it was told, in order. */
function recordingPoller(): LiveHintPoller & { readonly calls: string[]; wakes: () => number } {
  const calls: string[] = [];
  return {
    calls,
    wakes: () => calls.filter((call) => call === "wake").length,
    start: () => {
      calls.push("start");
    },
    // The controller chains a `catch` on the answer, so this has to be a promise; being resolved
    // already, it adds no wait to `stop`.
    stop: () => {
      calls.push("stop");
      return Promise.resolve();
    },
    wake: () => {
      calls.push("wake");
    },
  };
}

/**
 * `current` answers at once, but the controller awaits it, so even an online start opens its
 * stream a little later and tests settle first.
 */
function fakeConnectivity(status: ConnectivityStatus = "online") {
  const listeners = new Set<(reading: ConnectivityReading) => void>();
  let now = status;
  return {
    current: () => now,
    subscribe: (listener: (reading: ConnectivityReading) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: (next: ConnectivityStatus) => {
      // The status changes before the listeners run, so a listener that reads `current` sees the
      // same status it is told.
      now = next;
      for (const listener of listeners) listener({ kind: "wifi", status: next });
    },
  };
}

/**
 * Gives promise chains five turns of the real event loop to finish. The manual timers do not move
 * meanwhile, so no reconnect or healthy timer fires here.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

type Rig = {
  readonly timers: ManualTimers;
  readonly source: ReturnType<typeof scriptedSource>;
  readonly poller: ReturnType<typeof recordingPoller>;
  readonly app: MemoryAppLifecycle;
  readonly network: ReturnType<typeof fakeConnectivity>;
  readonly controller: LiveHintSyncController;
};

/**
 * Random 0.5 is the middle of the jitter: 1000 × (1 − 0.2 + 2 × 0.2 × 0.5) = 1000, so waits come
 * out exact unless a test passes another source.
 */
function rig(random: () => number = () => 0.5): Rig {
  const timers = createManualTimers();
  const source = scriptedSource();
  const poller = recordingPoller();
  const app = new MemoryAppLifecycle("active");
  const network = fakeConnectivity();
  // The two undefined arguments select the default policy (1000 ms first wait, 30000 ms cap, ratio
  // 0.2) and the default drain time.
  const controller = new LiveHintSyncController(
    source,
    network,
    app,
    poller,
    undefined,
    random,
    undefined,
    timers,
  );
  return { timers, source, poller, app, network, controller };
}

/**
 * Has to be asked again after each reconnect, since a handle kept from before belongs to a stream
 * that has ended.
 */
function latest(streams: readonly Stream[]): Stream {
  const stream = streams.at(-1);
  if (stream === undefined) throw new Error("No stream was opened.");
  return stream;
}

/** Moves time to one millisecond short of `delayMs`, checks that nothing opened, then on. */
async function expectReconnectAfter(r: Rig, delayMs: number): Promise<void> {
  // Call this once the end of the stream has settled, with the reconnect timer armed at the
  // current manual time. Exactly one more stream is expected, so a double open fails as well.
  const before = r.source.streams.length;
  r.timers.advance(delayMs - 1);
  await settle();
  expect(r.source.streams).toHaveLength(before);
  r.timers.advance(1);
  await settle();
  expect(r.source.streams).toHaveLength(before + 1);
}

describe("LiveHintSyncController: reconnects", () => {
  // The ratio of 0.2 spreads the first wait of 1000 ms by 200 ms either way: random 0 gives 800,
  // 0.5 gives 1000 and 1 gives 1200.
  it.each([
    [0, 800],
    [0.5, 1000],
    [1, 1200],
  ])(
    "reconnects after a stream that delivered a hint, with random %s, after %i ms",
    async (value, delay) => {
      const r = rig(() => value);
      r.controller.start(scope);
      await settle();
      expect(r.source.streams).toHaveLength(1);
      latest(r.source.streams).hint();
      // The hint reaches the poller in the same call, so nothing has to settle before this check.
      expect(r.poller.wakes()).toBe(1);
      latest(r.source.streams).end();
      await settle();
      await expectReconnectAfter(r, delay);
    },
  );

  it("backs off 1, 2, 4, 8 and 16 s, then 30 s, while streams keep failing", async () => {
    const r = rig();
    r.controller.start(scope);
    await settle();
    // The wait is 1000 × 2^failures: five earlier failures would give 32000, which the cap cuts to
    // 30000, and the seventh stays there.
    for (const delay of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      latest(r.source.streams).fail();
      await settle();
      await expectReconnectAfter(r, delay);
    }
    // A hint from a stream body that has stayed up for the healthy time sets the pacing back
    // to its start.
    r.timers.advance(defaultLiveHintHealthyStreamMs);
    // The healthy time alone resets nothing, because no hint had come when its timer fired. This
    // hint finds the stream healthy and sets the failures to 0, so the end after it waits 1000 ms.
    latest(r.source.streams).hint();
    latest(r.source.streams).end();
    await settle();
    await expectReconnectAfter(r, 1000);
  });

  it("keeps backing off for streams that end right after a hint, and resets once one stays up", async () => {
    const r = rig();
    r.controller.start(scope);
    await settle();
    latest(r.source.streams).fail();
    await settle();
    await expectReconnectAfter(r, 1000);
    // The first failure left the count at 1. These hints come before the healthy time is up, so
    // each end still doubles the wait.
    for (const delay of [2000, 4000, 8000]) {
      latest(r.source.streams).hint();
      latest(r.source.streams).end();
      await settle();
      await expectReconnectAfter(r, delay);
    }
    // One wake for each of the three hints; the broken first stream added none.
    expect(r.poller.wakes()).toBe(3);
    // A hint at once, then the stream stays up for the healthy time: that resets the pacing.
    latest(r.source.streams).hint();
    // The reverse order of the test above: the hint is already noted, so the healthy timer itself
    // sets the failures from 4 to 0. Without that the next wait would be 16000 ms.
    r.timers.advance(defaultLiveHintHealthyStreamMs);
    latest(r.source.streams).end();
    await settle();
    await expectReconnectAfter(r, 1000);
  });

  it("does not reset the pacing for the hint that stands for a refusal, yet wakes the poller", async () => {
    const r = rig();
    r.controller.start(scope);
    await settle();
    for (const delay of [1000, 2000, 4000]) {
      // A refusal does not mark the stream as hinted, so it can never count towards a reset,
      // however it is timed.
      latest(r.source.streams).hint("refusal");
      latest(r.source.streams).end();
      await settle();
      await expectReconnectAfter(r, delay);
    }
    expect(r.poller.wakes()).toBe(3);
  });

  it("lets a wake run a pass but not cut the reconnect wait short", async () => {
    const r = rig();
    r.controller.start(scope);
    await settle();
    latest(r.source.streams).fail();
    await settle();
    // The wake goes to the poller first, then tries to connect and gives up because a reconnect
    // timer is armed. The full 1000 ms checked below shows that the timer is neither shortened nor
    // restarted.
    r.controller.wake(scope);
    await settle();
    expect(r.poller.wakes()).toBe(1);
    await expectReconnectAfter(r, 1000);
  });

  it("stops reconnecting when the random source answers 1.5", async () => {
    const r = rig(() => 1.5);
    r.controller.start(scope);
    await settle();
    latest(r.source.streams).fail();
    await settle();
    // The random value is checked before a timer is set, so a bad one leaves no reconnect armed;
    // the healthy timer went when the stream ended.
    expect(r.timers.pending()).toBe(0);
    expect(r.controller.reconnectFailure?.message).toBe(
      "Live hint reconnect random source must return a value between 0 and 1.",
    );
  });
});

describe("LiveHintSyncController: app state and network", () => {
  it("aborts the stream in the background, forgets the failures, and opens at once back in the foreground", async () => {
    const r = rig();
    r.controller.start(scope);
    await settle();
    latest(r.source.streams).fail();
    await settle();
    await expectReconnectAfter(r, 1000);
    const open = latest(r.source.streams);
    // The abort happens inside this call, so the signal can be checked without settling.
    r.app.move("background");
    expect(open.signal.aborted).toBe(true);
    expect(open.signal.reason).toBe("live-hint-ineligible");
    await settle();
    // The controller forgets the connection before aborting it. The late rejection then no longer
    // matches the open connection and arms no reconnect.
    expect(r.timers.pending()).toBe(0);
    r.app.move("active");
    await settle();
    expect(r.source.streams).toHaveLength(3);
    latest(r.source.streams).fail();
    await settle();
    // One failure came before the background move, so a kept count would make this wait 2000 ms.
    await expectReconnectAfter(r, 1000);
  });

  it("closes the stream when the network goes and opens it when it is back", async () => {
    const r = rig();
    r.controller.start(scope);
    await settle();
    r.network.change("offline");
    expect(latest(r.source.streams).signal.reason).toBe("live-hint-ineligible");
    // Nothing settles between the two changes, so the new stream opens while the end of the old
    // one is still on its way. That late end must leave the new stream alone.
    r.network.change("online");
    await settle();
    expect(r.source.streams).toHaveLength(2);
  });

  it("ignores a hint while the app is inactive", async () => {
    const r = rig();
    r.controller.start(scope);
    await settle();
    const open = latest(r.source.streams);
    r.app.move("inactive");
    // Stands for a callback that arrives after its stream was aborted: the handle still works, but
    // the controller drops the hint.
    open.hint();
    expect(r.poller.wakes()).toBe(0);
  });

  it("opens nothing while the app starts in the background, but starts the poller", async () => {
    const r = rig();
    // Comes before `start`, so the controller learns the state from its own reading and not from a
    // change.
    r.app.move("background");
    r.controller.start(scope);
    await settle();
    expect(r.source.streams).toHaveLength(0);
    expect(r.poller.calls).toEqual(["start"]);
  });

  it("detaches on stop: the stream aborted, subscriptions ended, the poller stopped", async () => {
    const r = rig();
    r.controller.start(scope);
    await settle();
    // Resolves because the abort makes the scripted stream reject, which lets the drain finish
    // without any timer moving.
    await r.controller.stop();
    expect(latest(r.source.streams).signal.reason).toBe("live-hint-scope-stopped");
    expect(r.app.subscribers).toBe(0);
    expect(r.poller.calls).toEqual(["start", "stop"]);
    r.app.move("active");
    await settle();
    expect(r.source.streams).toHaveLength(1);
  });
});

describe("LiveHintSyncController: settings", () => {
  // Each row spoils an otherwise valid policy, so the refusal comes from the named setting.
  it.each<[string, Partial<LiveStreamReconnectPolicy>]>([
    ["initialDelayMs 0", { initialDelayMs: 0 }],
    ["maximumDelayMs below initialDelayMs", { initialDelayMs: 1000, maximumDelayMs: 999 }],
    ["jitterRatio 1.5", { jitterRatio: 1.5 }],
    ["healthyStreamMs 0", { healthyStreamMs: 0 }],
  ])("refuses a policy with %s", (_name, overrides) => {
    const policy = { initialDelayMs: 1000, maximumDelayMs: 30000, jitterRatio: 0.2, ...overrides };
    // Builds a valid controller of its own; what the test needs from it are the collaborators to
    // hand to the refused one.
    const r = rig();
    expect(
      () =>
        new LiveHintSyncController(
          r.source,
          r.network,
          r.app,
          r.poller,
          policy,
          () => 0.5,
          undefined,
          r.timers,
        ),
    ).toThrow(new LiveHintSyncSettingError("Live hint reconnect policy is invalid."));
  });
});

describe("LiveHintSyncController over the real source", () => {
  let projection: ProjectionRig;
  let server: LoopbackServer;

  beforeEach(async () => {
    projection = await createProjectionRig(scope);
    await projection.repository.applyBootstrapPage(scope, "snap-1", null, parsedPage());
    server = await startLoopbackServer({
      "GET /v2/sync/live": () => ({ status: 403, body: "" }),
    });
  });

  afterEach(async () => {
    await server.close();
    await projection.close();
  });

  // Each 403 wakes the poller through the refusal hint. The end of such a stream adds no second
  // wake, since that is kept for a 404, and the failures keep growing: 1000, 2000, 4000.
  it("reconnects after about 1, 2 and 4 s on three 403 answers in a row, waking the poller once for each", async () => {
    const credentials = new MemoryAccessCredentialSource();
    const scopeId = authorizationScopeId(scope);
    // Stored under the id of the scope the controller follows. The expiry is an hour ahead on the
    // same wall clock that the source is given, so both judge it by one time.
    credentials.put(scopeId, {
      scopeId,
      accessToken: "live-access-token-0123456789",
      expiresAt: encodeCanonicalInstant(projection.clocks.wall.now() + 3_600_000),
    });
    const source = new HouseholdLiveHintSource(
      server.origin,
      credentials,
      projection.repository,
      "dev",
      fetch,
      projection.clocks.wall,
    );
    const timers = createManualTimers();
    const poller = recordingPoller();
    // Counts calls to `listen` rather than requests: the call happens inside the timer callback,
    // while its request reaches the server some time later.
    let listens = 0;
    const controller = new LiveHintSyncController(
      {
        listen: (...args) => {
          listens += 1;
          return source.listen(...args);
        },
      },
      fakeConnectivity(),
      new MemoryAppLifecycle("active"),
      poller,
      undefined,
      () => 0.5,
      undefined,
      timers,
    );
    controller.start(scope);
    for (const [answer, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
    ] as const) {
      // Real network traffic takes an unknown number of turns, so the test waits for the request,
      // then for its effect on the poller and timers, before it moves the clock.
      await server.waitForRequests(answer, { path: "/v2/sync/live" });
      await waitUntil(
        () => poller.wakes() === answer && timers.pending() === 1,
        `the reconnect timer after answer ${answer}`,
      );
      expect(poller.wakes()).toBe(answer);
      // The reconnect timer is still armed a millisecond before its time, and fires at it.
      timers.advance(delay - 1);
      expect(listens).toBe(answer);
      timers.advance(1);
      expect(listens).toBe(answer + 1);
    }
    // Lets the fourth stream reach the server before stopping, which shows that the last reconnect
    // made a real request.
    await server.waitForRequests(4, { path: "/v2/sync/live" });
    await controller.stop();
  });
});
