/*
 * Drives the countdown store from press to outcome against a local household API, so the server's
 * own answers decide how a call ends. A phone is a store built by phoneStore, joined to a runtime
 * whose raises go through a seeded family member's client. A restart is a second store given the
 * same runtime and the same kept item, after the first was disposed. The tests then compare the
 * store's state, the receipts, the kept text and the alerts held by the API. Real timers run here,
 * so waiting is done by subscribing to the store.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { seedChildSettingChoice } from "../../../../devserver/groups/householdSettingsResource.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../../test/support/aldersLocation.ts";
import type { SosReceipt } from "../../../location/contract/sosContract.ts";
import { runtimeTimers } from "../../../platform/timers.ts";
import { TalkApiClient } from "../../../talk/client/talkApiClient.ts";
import type { HelpPositionSearch } from "../../runtime/sos/helpPosition.ts";
import { SosCountdownStore, type SosPersistence, type SosRuntime } from "./sosCountdownStore.ts";

/** Theo's call for help on the local API, and the same call again after the phone restarts. */

const local = useLocalHouseholdApi();

/**
 * By default the position search ends at once with nothing found. aheadMs shifts the wall clock
 * alone: the monotonic clock stays true and the server offset stays 0, as on a phone that has not
 * yet learned the server's time.
 */
function phoneStore(
  startSearch: () => HelpPositionSearch = () => ({
    best: () => Promise.resolve(null),
    stop: () => {},
  }),
  aheadMs = 0,
): SosCountdownStore {
  return new SosCountdownStore({
    randomUUID,
    vibrate: () => {},
    startSearch,
    appState: null,
    now: () => Date.now() + aheadMs,
    monotonicNow: () => performance.now(),
    serverOffset: () => 0,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    announce: () => {},
    republishWidgets: () => {},
  });
}

/**
 * Checks once after subscribing, because a store that is already done may not notify again. A
 * cancelled call ends in "done" too, so a test that cares must look at the outcome as well. A call
 * that keeps retrying leaves this promise pending until the test times out.
 */
const settled = (store: SosCountdownStore): Promise<void> =>
  new Promise((resolve) => {
    const check = (): void => {
      if (store.get().kind === "done") resolve();
    };
    store.subscribe(check);
    check();
  });

/** Theo's runtime on the local API, keeping each raise's receipt. */
function theoRuntime(): { runtime: SosRuntime; receipts: SosReceipt[] } {
  const { theo } = seedAlders(local.api);
  const receipts: SosReceipt[] = [];
  const runtime: SosRuntime = {
    session: { accountId: theo.scope.accountId, householdId: aldersHouseholdId },
    location: {
      raiseSos: async (position, signal, operationId) => {
        // The receipt is kept only when the raise resolves. A refused raise throws here and leaves
        // no entry, which the tests below rely on when they count receipts.
        const receipt = await theo.client.raiseSos(theo.scope, position, operationId ?? "", signal);
        receipts.push(receipt);
        return receipt;
      },
    },
    talk: {
      // With both Talk calls rejecting, a call can end as "sent" only through the location route.
      bootstrap: () => Promise.reject(new Error("no Talk fallback here")),
      sendMessage: () => Promise.reject(new Error("no Talk fallback here")),
    },
  };
  return { runtime, receipts };
}

/** The secure store's one item, and the first text written to it. */
function keptItem() {
  const item: { text: string | null; first: string | null; writes: string[] } = {
    text: null,
    first: null,
    writes: [],
  };
  const persistence: SosPersistence = {
    read: () => Promise.resolve(item.text),
    write: (text) => {
      item.text = text;
      // Only the first write sets this. Clearing leaves it and the list of writes alone, so a test
      // can put an early text back after the store has emptied the item.
      item.first ??= text;
      item.writes.push(text);
      return Promise.resolve();
    },
    clear: () => {
      item.text = null;
      return Promise.resolve();
    },
  };
  return { item, persistence };
}

const liveRuntime = (runtime: SosRuntime) => ({
  current: () => runtime,
  offline: () => false,
  signInRetrying: () => false,
  signedOut: () => false,
});

it("raises Theo's alert once by its operation id, also after a restart with the kept text", async () => {
  const { runtime, receipts } = theoRuntime();
  const { item, persistence } = keptItem();

  const first = phoneStore();
  first.attachPersistence(persistence);
  first.attachLiveRuntime(liveRuntime(runtime));
  // Both position waits are zero and sendNow cuts the countdown short, so the test does not sit
  // through five real seconds.
  first.start({ runtime, countdownSeconds: 5, position: { freshDeadlineMs: 0, heldWaitMs: 0 } });
  first.sendNow();
  await settled(first);
  expect(first.get()).toMatchObject({ kind: "done", outcome: "sent" });
  expect(item.text).toBeNull();
  first.dispose();

  // The phone stopped before it cleared the kept text: the next start finds it again.
  item.text = item.first;
  const second = phoneStore();
  second.attachLiveRuntime(liveRuntime(runtime));
  // Nobody presses on this second phone: reading the kept text is what sets the raise off, with
  // the runtime already attached.
  second.attachPersistence(persistence);
  await settled(second);
  // Both searches find nothing, so the repeat matches the first raise in position as well as in
  // operation id. The server answers "duplicate" with the same alert, and the household still has
  // one.
  expect(receipts.map((receipt) => receipt.status)).toEqual(["accepted", "duplicate"]);
  expect(receipts[1]?.operationId).toBe(receipts[0]?.operationId);
  expect(receipts[1]?.alert.sosId).toBe(receipts[0]?.alert.sosId);
  expect(local.api.location.sosAlerts.get(aldersHouseholdId)).toHaveLength(1);
  expect(item.text).toBeNull();
  second.dispose();
});

it("takes an alert that stands under the press's operation id as sent, when a restart finds the phone elsewhere", async () => {
  const { runtime, receipts } = theoRuntime();
  const { item, persistence } = keptItem();
  // Each search finds the phone a little further on, so a raise after a restart that lost the
  // position carries another one under the same operation id.
  let searches = 0;
  const phone = (): SosCountdownStore => {
    const store = phoneStore(() => {
      // The count is shared by both phones. With one search each, the first is found at latitude
      // 51.501 and the second at 51.502.
      searches += 1;
      const found = {
        latitude: 51.5 + searches / 1000,
        longitude: -0.12,
        accuracyMeters: 12,
        observedAt: new Date().toISOString(),
        clockOffsetMs: 0,
      };
      return { best: () => Promise.resolve(found), stop: () => {} };
    });
    store.attachLiveRuntime(liveRuntime(runtime));
    store.attachPersistence(persistence);
    return store;
  };

  const first = phone();
  first.start({ runtime, countdownSeconds: 5, position: { freshDeadlineMs: 0, heldWaitMs: 0 } });
  first.sendNow();
  await settled(first);
  expect(receipts.map((receipt) => receipt.status)).toEqual(["accepted"]);
  first.dispose();

  // The phone stopped with only the press kept, before its position was: the restart searches
  // again and raises the same press with another position. The press was kept before it was
  // sent, so the first text holds it alone; the position came with the next.
  const { position, positionClockOffsetMs, ...pressOnly } = JSON.parse(
    item.writes[1] ?? "null",
  ) as Record<string, unknown>;
  // The second text must really hold both fields. Otherwise removing them would not show that the
  // first text was the same press before its position came.
  expect(position).toBeDefined();
  expect(positionClockOffsetMs).toBeDefined();
  expect(JSON.parse(item.first ?? "null")).toEqual(pressOnly);
  item.text = JSON.stringify(pressOnly);
  const second = phone();
  await settled(second);
  expect(second.get()).toMatchObject({ kind: "done", outcome: "sent" });
  // Still one entry after the second raise, because a refused raise adds none. The store reads
  // that refusal as proof that the alert already stands, hence "sent" above.
  expect(receipts.map((receipt) => receipt.status)).toEqual(["accepted"]);
  expect(local.api.location.sosAlerts.get(aldersHouseholdId)).toHaveLength(1);
  expect(item.text).toBeNull();
  expect(local.api.takeFaults()).toEqual([]);
  second.dispose();
});

it("raises the alert of a phone whose clock runs an hour ahead before it has heard the server's time", async () => {
  const { runtime, receipts } = theoRuntime();
  const aheadMs = 60 * 60 * 1000;
  // The position is stamped by the phone's own clock, which the server takes for the future.
  const found = {
    latitude: 51.5,
    longitude: -0.12,
    accuracyMeters: 12,
    observedAt: new Date(Date.now() + aheadMs).toISOString(),
    clockOffsetMs: 0,
  };
  // The phone's clock and the position's stamp are ahead by the same hour, so on the phone the
  // position looks fresh. With a server offset of 0 there is nothing to correct its time by.
  const store = phoneStore(() => ({ best: () => Promise.resolve(found), stop: () => {} }), aheadMs);
  store.attachPersistence(keptItem().persistence);
  store.attachLiveRuntime(liveRuntime(runtime));
  store.start({ runtime, countdownSeconds: 5, position: { freshDeadlineMs: 0, heldWaitMs: 0 } });
  store.sendNow();
  await settled(store);
  // Refused with its position, the alert goes again without it: the others are still told.
  expect(store.get()).toMatchObject({ kind: "done", outcome: "sent" });
  // The raise refused for its position left no receipt, so the one entry belongs to the raise
  // without it.
  expect(receipts.map((receipt) => receipt.status)).toEqual(["accepted"]);
  const [alert] = local.api.location.sosAlerts.get(aldersHouseholdId) ?? [];
  expect(alert?.position).toBeNull();
  expect(local.api.takeFaults()).toEqual([]);
  store.dispose();
});

describe("a child's call for help falling back to the group chat", () => {
  // The rule is set on the server by Maya's account. What the shell believes is passed separately
  // in each test, so the two can differ.
  function linaPhone(rule: "off" | "read" | "participate") {
    const { lina, maya } = seedAlders(local.api);
    seedChildSettingChoice(local.api.access.state, {
      householdId: aldersHouseholdId,
      settingKey: "child_talk",
      childAccountId: lina.scope.accountId,
      value: rule,
      setByAccountId: maya.scope.accountId,
    });
    const talkPaths: string[] = [];
    const chat = new TalkApiClient({
      baseUrl: local.api.origin,
      credentials: lina.credentials,
      fetch: (input, init) => {
        const url = input instanceof Request ? input.url : input;
        // Noted before the request goes out, so a request the server refuses is listed too.
        talkPaths.push(new URL(url).pathname);
        return fetch(input, init);
      },
      variant: "dev",
      clock: { now: () => Date.now() },
      timers: runtimeTimers,
    });
    const runtime: SosRuntime = {
      session: { accountId: lina.scope.accountId, householdId: aldersHouseholdId },
      location: {
        raiseSos: (position, signal, operationId) =>
          lina.client.raiseSos(lina.scope, position, operationId ?? "", signal),
      },
      talk: {
        bootstrap: () => chat.bootstrap(lina.scope),
        sendMessage: (input) => chat.sendMessage(lina.scope, input),
      },
    };
    return { runtime, talkPaths };
  }

  // Waits for a chosen state instead of "done": a call that cannot be sent stays in "sending" with
  // a problem, and settled would not resolve for it.
  const reached = (store: SosCountdownStore, shown: (kind: string, problem: unknown) => boolean) =>
    new Promise<void>((resolve) => {
      const check = (): void => {
        const state = store.get() as { kind: string; problem?: unknown };
        if (shown(state.kind, state.problem)) resolve();
      };
      store.subscribe(check);
      check();
    });

  // asked tells whether the chat's bootstrap route was requested at all. When the shell already
  // says "read" or "off", the phone gives up on the chat without a request. When the shell says
  // nothing, the phone asks and the server's answer decides: "off" then ends in "cannot-send" as
  // well, but with asked true.
  it.each([
    { rule: "participate", shellSays: "participate", outcome: "sent-talk", asked: true },
    { rule: "read", shellSays: "read", outcome: "cannot-send", asked: false },
    { rule: "off", shellSays: "off", outcome: "cannot-send", asked: false },
    // The shell has not read the group's settings yet: the server's rule decides.
    { rule: "participate", shellSays: undefined, outcome: "sent-talk", asked: true },
    { rule: "off", shellSays: undefined, outcome: "cannot-send", asked: true },
  ] as const)(
    "with the chat rule $rule (the shell says $shellSays), a call for help the location route cannot raise ends $outcome",
    async ({ rule, shellSays, outcome, asked }) => {
      const { runtime, talkPaths } = linaPhone(rule);
      // The location route has no help alerts for this call: the message is the way left.
      local.api.location.answerNextSosRaise(404);
      const store = phoneStore();
      store.attachLiveRuntime({
        current: () => runtime,
        offline: () => false,
        signInRetrying: () => false,
        signedOut: () => false,
        groupChat: () => shellSays,
      });
      store.start({
        runtime,
        countdownSeconds: 5,
        position: { freshDeadlineMs: 0, heldWaitMs: 0 },
      });
      store.sendNow();
      await reached(
        store,
        (kind, problem) => kind === "done" || (kind === "sending" && problem === "cannot-send"),
      );
      const state = store.get() as { kind: string; outcome?: string; problem?: string };
      // The two endings keep their word in different fields: a finished call in outcome, one still
      // sending in problem.
      expect(state.kind === "done" ? state.outcome : state.problem).toBe(outcome);
      const bootstrap = `/v1/talk/households/${aldersHouseholdId}/bootstrap`;
      expect(talkPaths.includes(bootstrap)).toBe(asked);
      // A call shown as "cannot-send" would try again later, so the store is stopped before the
      // test ends.
      store.dispose();
      expect(local.api.takeFaults()).toEqual([]);
    },
  );
});
