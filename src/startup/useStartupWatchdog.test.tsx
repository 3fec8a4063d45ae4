// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAppState } from "../platform/memory/memoryAppState.ts";
import { runtimeClocks } from "../platform/runtimeClocks.ts";
import { runtimeTimers } from "../platform/timers.ts";
import { noteSyncPageSaved } from "../calendar/runtime/sync/lastSyncPageSavedAt.ts";
import { PlatformPortsProvider } from "../ui/ports/platformPorts.tsx";
import type { StartupWatchdogActions } from "./startupWatchdog.ts";
import { useStartupWatchdog } from "./useStartupWatchdog.tsx";

/**
 * Milliseconds in a second: the log and `advance` speak in seconds, while the fake clock counts in
 * milliseconds.
 */
const second = 1000;
// Every test but the one on saved pages starts here; that one starts a year earlier, so the page
// it notes lies long past for the others (the note lives as long as the test process).
const start = Date.UTC(2026, 0, 5, 10, 0, 0);

type Props = {
  readonly state: { readonly kind: string };
  readonly busy: boolean;
  readonly actions: StartupWatchdogActions;
};

/** Actions that log what they were asked, as "restart@45" with the seconds since `startMs`. */
function loggedActions(log: string[], startMs: number, tag = ""): StartupWatchdogActions {
  const at = () => (Date.now() - startMs) / second;
  return {
    mayAct: () => true,
    restart: () => log.push(`${tag}restart@${at()}`),
    giveUp: () => log.push(`${tag}give-up@${at()}`),
  };
}

// Under fake timers the runtime's own clock and timers move with the test.
function renderRoot(
  options: {
    readonly appState?: string;
    readonly strict?: boolean;
    readonly startMs?: number;
  } = {},
) {
  const startMs = options.startMs ?? start;
  // Set before the hook mounts, because the first observation takes its start of waiting from this
  // clock. Set later, the times in the log would not count from zero.
  vi.setSystemTime(startMs);
  const appState = new MemoryAppState(options.appState ?? "active");
  // Built once, outside the wrapper, so each redraw hands the hook the same `appState` and the
  // effects that depend on it do not run again.
  const ports = { wallClock: runtimeClocks.wall, timers: runtimeTimers, appState };
  const wrapper = ({ children }: { children: ReactNode }) => {
    const provided = <PlatformPortsProvider ports={ports}>{children}</PlatformPortsProvider>;
    // In development, strict mode runs each effect, cleans it up and runs it again on mount, so
    // the actions are attached, detached and attached once more before any time passes.
    return options.strict === true ? <StrictMode>{provided}</StrictMode> : provided;
  };
  const log: string[] = [];
  const hook = renderHook(
    (props: Props) => useStartupWatchdog(props.state, props.busy, props.actions),
    {
      wrapper,
      initialProps: {
        state: { kind: "booting" },
        busy: false,
        actions: loggedActions(log, startMs),
      },
    },
  );
  const advance = (seconds: number): void => {
    // Wrapped in `act` so that React has applied whatever the fired timers caused before the test
    // looks at the log.
    act(() => {
      vi.advanceTimersByTime(seconds * second);
    });
  };
  return { ...hook, appState, log, advance, startMs };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the start-up watchdog of the root component", () => {
  it.each([
    ["", false],
    [" under strict mode", true],
  ])(
    "restarts a stuck start-up at 45 s, again at 90 s, and gives up at 135 s%s",
    (_what, strict) => {
      const { log, advance } = renderRoot({ strict });
      advance(44.999);
      expect(log).toEqual([]);
      advance(0.001);
      expect(log).toEqual(["restart@45"]);
      // Runs on to 245 s, well past the give-up at 135 s. Further restarts, such as at 180 s or
      // 225 s, would show here if the watch went on after giving up.
      advance(200);
      expect(log).toEqual(["restart@45", "restart@90", "give-up@135"]);
    },
  );

  it("calls the callbacks of the latest draw", () => {
    const { rerender, log, advance } = renderRoot();
    advance(10);
    // The tag tells the new callbacks from those of the first draw. The restart comes at 10 + 35 =
    // 45 s and not at 55 s, as the wait still counts from the first state.
    const later = loggedActions(log, start, "later ");
    // Moving between waiting states keeps the time that waiting began.
    rerender({ state: { kind: "creating-session" }, busy: false, actions: later });
    advance(35);
    expect(log).toEqual(["later restart@45"]);

    // With `mayAct` false the timer due at 90 s comes but acts on nothing, so the log stays as it
    // was.
    rerender({
      state: { kind: "creating-session" },
      busy: false,
      actions: { ...later, mayAct: () => false },
    });
    advance(45);
    expect(log).toEqual(["later restart@45"]);
  });

  it.each([
    ["ready", "ready"],
    ["offline-ready", "offline-ready"],
    ["signed out", "signed-out"],
    ["signing in on the secure page", "authorizing"],
  ])("watches no more once the start-up is %s", (_what, kind) => {
    const { rerender, log, advance } = renderRoot();
    advance(30);
    rerender({ state: { kind }, busy: false, actions: loggedActions(log, start) });
    advance(300);
    expect(log).toEqual([]);
    // An empty log could also mean a timer that was merely held off; a count of zero shows that
    // none is left armed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("holds the timer while busy and restarts an overdue start-up when busy ends", () => {
    const { rerender, log, advance } = renderRoot();
    const actions = loggedActions(log, start);
    // The same state object goes into each of these redraws, so `busy` is the one observed value
    // that changes between them.
    const state = { kind: "booting" };
    rerender({ state, busy: false, actions });
    advance(10);
    rerender({ state, busy: true, actions });
    advance(100);
    expect(log).toEqual([]);
    rerender({ state, busy: false, actions });
    // The wait still counts from 0 s, so at 110 s the 45 s are long over. Moving on by nothing
    // lets a timer that is due at once fire.
    advance(0);
    expect(log).toEqual(["restart@110"]);
  });

  it("never restarts in the background, and restarts at once, uncounted, on coming back", () => {
    const { result, appState, log, advance } = renderRoot();
    advance(10);
    act(() => appState.move("background"));
    advance(300);
    expect(log).toEqual([]);
    act(() => appState.move("active"));
    // No time is advanced after the move: the restart happens within the app-state callback
    // itself, at 10 + 300 = 310 s.
    expect(log).toEqual(["restart@310"]);
    expect(result.current.restarts).toBe(0);
    // The restart is followed by the usual watch, counted from it.
    advance(45);
    // The uncounted restart began a new wait at 310 s, so the next one falls at 310 + 45 = 355 s.
    // That one is the watchdog's own and raises the count to 1.
    expect(log).toEqual(["restart@310", "restart@355"]);
    expect(result.current.restarts).toBe(1);
  });

  it("reads the app state when it mounts: in the background nothing is armed", () => {
    const { appState, log, advance } = renderRoot({ appState: "background" });
    expect(vi.getTimerCount()).toBe(0);
    advance(60);
    act(() => appState.move("active"));
    expect(log).toEqual(["restart@60"]);
  });

  it("lets a first download that keeps saving pages run on", () => {
    const startMs = Date.UTC(2025, 0, 5, 10, 0, 0);
    const { log, advance } = renderRoot({ startMs });
    advance(40);
    // Saved at 40 s, this page moves the restart from 45 s to 60 s, which is 20 s after the save.
    // The two steps that follow test both sides of that edge.
    noteSyncPageSaved(Date.now());
    advance(19.999);
    expect(log).toEqual([]);
    advance(0.001);
    expect(log).toEqual(["restart@60"]);
  });

  it("detaches when the component goes away", () => {
    const { unmount, appState, log, advance } = renderRoot();
    advance(30);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(appState.subscribers).toBe(0);
    advance(300);
    // Going to the background and back would restart an overdue start-up at once if the watchdog
    // were still subscribed, so the moves test the detaching by effect as well as by the counts
    // above.
    act(() => {
      appState.move("background");
      appState.move("active");
    });
    expect(log).toEqual([]);
  });
});
