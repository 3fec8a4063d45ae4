/*
 * Drives the watchdog on manual timers and checks at which second it restarts start-up or gives
 * up. Most tests use a harness whose actions only write a log line, so the test itself must feed
 * every new state back through observe. One test instead closes the loop as the root component
 * does, and another goes through the app-state subscription. No policy is passed in, so the
 * expected seconds rest on the declared setting defaults and must change with them.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../platform/memory/manualTimers.ts";
import { MemoryAppState } from "../platform/memory/memoryAppState.ts";
import {
  StartupWatchdog,
  followAppStateForStartupWatchdog,
  startupWatchdogGiveUpReason,
} from "./startupWatchdog.ts";
import { startupIsWaiting, type StartupWatchdogInput } from "./startupWatchdogState.ts";

const second = 1000;
const booting = { kind: "booting" };

/** A watchdog on fake timers whose wall clock is the timers' own time, with logged actions. */
function harness(options: { savedAt?: () => number | null } = {}) {
  const timers = createManualTimers(0);
  const log: string[] = [];
  // The watchdog asks mayAct again at each firing, so a test can flip this flag midway.
  const control = { mayAct: true };
  // Without savedAt no page was ever saved, so the progress window never delays an action.
  const watchdog = new StartupWatchdog({
    clock: { now: () => timers.now() },
    timers,
    lastProgressAt: options.savedAt ?? (() => null),
  });
  watchdog.attach({
    mayAct: () => control.mayAct,
    restart: () => log.push(`restart@${timers.now() / second}`),
    giveUp: () => log.push(`give-up@${timers.now() / second}`),
  });
  // Builds a whole input each time, because observe takes the full picture and not a change to it.
  const input = (overrides: Partial<StartupWatchdogInput> = {}): StartupWatchdogInput => ({
    state: booting,
    busy: false,
    foreground: true,
    ...overrides,
  });
  return { timers, log, control, watchdog, input };
}

describe("the start-up watchdog", () => {
  it("restarts at 45 s and 90 s and gives up at 135 s", () => {
    const { timers, log, watchdog, input } = harness();
    watchdog.observe(input());
    // Each restart begins the wait anew: 0 + 45, 45 + 45, then 90 + 45, where the count of 2 has
    // reached the limit and the watchdog gives up. Running on to 200 s shows that nothing follows.
    timers.advance(200 * second);
    expect(log).toEqual(["restart@45", "restart@90", "give-up@135"]);
    expect(timers.pending()).toBe(0);
  });

  it("publishes locked connection-stalled at 135 s, stays quiet, and keeps the spent count", () => {
    // The root component's loop: every published state goes back into the watchdog, a restart
    // begins booting again, and giving up publishes the locked state.
    const timers = createManualTimers(0);
    const published: string[] = [];
    const watchdog = new StartupWatchdog({
      clock: { now: () => timers.now() },
      timers,
      lastProgressAt: () => null,
    });
    // Runs inside the watchdog's own restart and giveUp calls, so observe is re-entered there.
    // This works because the watchdog records the restart or the giving up before it calls the
    // action.
    const publish = (state: { kind: string; reason?: string }): void => {
      published.push(`${state.kind}${state.reason === undefined ? "" : `:${state.reason}`}`);
      published.push(`@${timers.now() / second}`);
      watchdog.observe({ state, busy: false, foreground: true });
    };
    watchdog.attach({
      mayAct: () => true,
      restart: () => publish(booting),
      giveUp: () => publish({ kind: "locked", reason: startupWatchdogGiveUpReason }),
    });
    publish(booting);
    timers.advance(135 * second);
    expect(published).toEqual([
      "booting",
      "@0",
      "booting",
      "@45",
      "booting",
      "@90",
      "locked:connection-stalled",
      "@135",
    ]);
    expect(timers.pending()).toBe(0);
    timers.advance(600 * second);
    // Each published state adds two entries, its name and its time, so eight entries are the four
    // states above and nothing new.
    expect(published).toHaveLength(8);

    // A later stuck start-up, without the person's "Try again", has no restarts left.
    publish(booting);
    // The new start-up begins at 135 + 600 = 735 s. Its first expiry at 780 s finds the count
    // still at 2, as the locked state did not reset it, and gives up without a restart.
    timers.advance(45 * second);
    expect(published.slice(8)).toEqual(["booting", "@735", "locked:connection-stalled", "@780"]);
  });

  it("never restarts a start-up that saves a bootstrap page every 10 s, and acts 20 s after the last", () => {
    let savedAt: number | null = null;
    const { timers, log, watchdog, input } = harness({ savedAt: () => savedAt });
    watchdog.observe(input());
    // The first timer fires at 45 s, sees the page of 40 s and moves to 40 + 20 = 60 s. It keeps
    // moving like this until the last page, saved at 300 s, lets it act at 320 s.
    for (let page = 0; page < 30; page += 1) {
      timers.advance(10 * second);
      savedAt = timers.now();
    }
    expect(log).toEqual([]);
    timers.advance(20 * second);
    expect(log).toEqual(["restart@320"]);
  });

  it("never restarts in the background; back in front it restarts at once, uncounted", () => {
    const { timers, log, watchdog, input } = harness();
    // The wait is counted from 0 even in the background, but no timer is armed there.
    watchdog.observe(input({ foreground: false }));
    timers.advance(300 * second);
    expect(log).toEqual([]);
    watchdog.observe(input());
    // The order matters: foregrounded reads the flag that observe has just stored and would return
    // early on the old one. It restarts synchronously and replaces the overdue timer that observe
    // armed, so the log holds a single restart.
    watchdog.foregrounded();
    expect(log).toEqual(["restart@300"]);
    expect(watchdog.restarts).toBe(0);
    // Two counted restarts are still left before giving up.
    timers.advance(200 * second);
    expect(log).toEqual(["restart@300", "restart@345", "restart@390", "give-up@435"]);
  });

  it("holds the timer while busy and restarts an overdue start-up at once when busy ends", () => {
    const { timers, log, watchdog, input } = harness();
    watchdog.observe(input());
    timers.advance(10 * second);
    // Busy cancels the timer but leaves the start of the wait at 0, so by 110 s the start-up is
    // long overdue.
    watchdog.observe(input({ busy: true }));
    expect(timers.pending()).toBe(0);
    timers.advance(100 * second);
    expect(log).toEqual([]);
    watchdog.observe(input());
    // observe only arms a timer, here with no delay, so the restart needs this step of zero to
    // fire.
    timers.advance(0);
    expect(log).toEqual(["restart@110"]);
  });

  it("waits another full 45 s when it may not act", () => {
    const { timers, log, control, watchdog, input } = harness();
    // The firing at 45 s is held off and the wait starts over from there, which makes the next one
    // due at 45 + 45 = 90 s. Permission given in between does not bring it forward.
    control.mayAct = false;
    watchdog.observe(input());
    timers.advance(45 * second);
    expect(log).toEqual([]);
    control.mayAct = true;
    timers.advance(44 * second);
    expect(log).toEqual([]);
    timers.advance(1 * second);
    expect(log).toEqual(["restart@90"]);
  });

  it("allows two more restarts after the person retries", () => {
    const { timers, log, watchdog, input } = harness();
    watchdog.observe(input());
    timers.advance(135 * second);
    expect(log.at(-1)).toBe("give-up@135");
    // The harness only logs the giving up, so the locked state that would follow is fed in by
    // hand.
    watchdog.observe(input({ state: { kind: "locked" } }));
    watchdog.personRetried();
    watchdog.observe(input());
    timers.advance(135 * second);
    expect(log).toEqual([
      "restart@45",
      "restart@90",
      "give-up@135",
      "restart@180",
      "restart@225",
      "give-up@270",
    ]);
  });

  it("keeps the waiting time across waiting states and resets it through authorizing", () => {
    const { timers, log, watchdog, input } = harness();
    watchdog.observe(input());
    timers.advance(30 * second);
    // Moving from one waiting state to another keeps the start at 0, so the restart still comes at
    // 45 s.
    watchdog.observe(input({ state: { kind: "creating-session" } }));
    timers.advance(15 * second);
    expect(log).toEqual(["restart@45"]);

    const other = harness();
    other.watchdog.observe(other.input());
    other.timers.advance(30 * second);
    // Authorizing does not count as waiting and ends the wait at 30 s; the next waiting state
    // starts a new one, due at 30 + 45 = 75 s.
    other.watchdog.observe(other.input({ state: { kind: "authorizing" } }));
    other.watchdog.observe(other.input({ state: { kind: "creating-session" } }));
    other.timers.advance(44 * second);
    expect(other.log).toEqual([]);
    other.timers.advance(1 * second);
    expect(other.log).toEqual(["restart@75"]);
  });

  it("keeps the restart count through a locked state and resets it when start-up finishes", () => {
    const { timers, log, watchdog, input } = harness();
    watchdog.observe(input());
    timers.advance(45 * second);
    // Signing out ends the wait but keeps the count of 1, so only one more restart comes before
    // giving up.
    watchdog.observe(input({ state: { kind: "signed-out" } }));
    watchdog.observe(input());
    timers.advance(90 * second);
    expect(log).toEqual(["restart@45", "restart@90", "give-up@135"]);
    watchdog.observe(input({ state: { kind: "ready" } }));
    expect(watchdog.restarts).toBe(0);
  });

  it("follows the app state: back in front after a long wait in the background it restarts at once", () => {
    const { timers, log, watchdog, input } = harness();
    const appState = new MemoryAppState();
    const stop = followAppStateForStartupWatchdog(watchdog, appState, () => ({
      state: booting,
      busy: false,
    }));
    watchdog.observe(input());
    // The subscription passes the change on to observe, which cancels the timer set for 45 s.
    appState.move("background");
    timers.advance(100 * second);
    expect(log).toEqual([]);
    appState.move("active");
    expect(log).toEqual(["restart@100"]);
    stop();
    expect(appState.subscribers).toBe(0);
  });

  it("does nothing once detached", () => {
    const { timers, log, watchdog, input } = harness();
    watchdog.observe(input());
    // Detaching cancels the timer already armed for 45 s.
    watchdog.attach(null);
    timers.advance(200 * second);
    expect(log).toEqual([]);
  });

  it.each([
    ["booting", true],
    ["identity-verified", true],
    ["enrolling-device", true],
    ["creating-session", true],
    ["initializing-calendar", true],
    ["authorizing", false],
    ["ready", false],
    ["offline-ready", false],
    ["locked", false],
  ])("counts %s as waiting: %s", (kind, waiting) => {
    expect(startupIsWaiting({ kind })).toBe(waiting);
  });
});
