// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { FakeStartupCoordinator } from "../../test/support/fakeStartupCoordinator.ts";
import { MemoryAppState } from "../platform/memory/memoryAppState.ts";
import { MemorySplashScreen } from "../platform/memory/memorySplashScreen.ts";
import { createManualTimers, type ManualTimers } from "../platform/memory/manualTimers.ts";
import type { StartupStateKind } from "../startup/startupState.ts";
import { PlatformPortsProvider } from "../ui/ports/platformPorts.tsx";
import { RootApplicationStore } from "./rootApplicationStore.ts";
import { SplashHold } from "./splashHold.ts";
import type { ShownOfflineReason } from "./startup/startupStateEffects.ts";
import { useRootApplicationState } from "./useRootApplicationState.tsx";
import { useSplashHold } from "./useSplashHold.tsx";
import { useVisibleOfflineReason } from "./useVisibleOfflineReason.tsx";

/**
 * The ports are built once, outside the returned component, so every rerender hands the hooks the
 * same clock and timers and a countdown under way carries on. With `strict`, React's development
 * build runs each effect, cleans it up and runs it again on mount, which shows whether a hook
 * survives a doubled start.
 */
function portsWrapper(timers: ManualTimers, strict = false) {
  const ports = { wallClock: timers.clocks.wall, timers, appState: new MemoryAppState() };
  return ({ children }: { children: ReactNode }) => {
    const provided = <PlatformPortsProvider ports={ports}>{children}</PlatformPortsProvider>;
    return strict ? <StrictMode>{provided}</StrictMode> : provided;
  };
}

/**
 * Timer callbacks set React state, so the clock moves inside `act`; the update is then drawn
 * before the next expectation reads the hook's result.
 */
function advance(timers: ManualTimers, ms: number): void {
  act(() => timers.advance(ms));
}

describe("the visible offline reason", () => {
  function renderReason(reason: ShownOfflineReason | undefined) {
    const timers = createManualTimers();
    const hook = renderHook(
      (props: { reason: ShownOfflineReason | undefined }) => useVisibleOfflineReason(props.reason),
      { wrapper: portsWrapper(timers), initialProps: { reason } },
    );
    return { ...hook, timers };
  }

  // Checks both sides of the 2000 ms edge: 1999 ms still reads "verifying", one more millisecond
  // turns it, and a further 60000 ms changes nothing.
  it("stays verifying for 1999 ms and reads still-verifying from 2000 ms until the reason changes", () => {
    const { result, rerender, timers } = renderReason("verifying");
    advance(timers, 1999);
    expect(result.current).toBe("verifying");
    advance(timers, 1);
    expect(result.current).toBe("still-verifying");
    advance(timers, 60000);
    expect(result.current).toBe("still-verifying");

    // A different reason ends the count. When "verifying" returns, the clock already stands at
    // 62000 ms, yet the hook must wait a whole 2000 ms again, so time from the first check may not
    // carry over.
    rerender({ reason: "device-offline" });
    expect(result.current).toBe("device-offline");
    rerender({ reason: "verifying" });
    expect(result.current).toBe("verifying");
    advance(timers, 1999);
    expect(result.current).toBe("verifying");
    advance(timers, 1);
    expect(result.current).toBe("still-verifying");
  });

  // The check ends at 1500 ms, 500 ms short of the delay, and the clock then runs on to 6500 ms. A
  // timer left behind would have fired by then.
  it("never shows a check that ends within the delay as still verifying", () => {
    const { result, rerender, timers } = renderReason("verifying");
    advance(timers, 1500);
    rerender({ reason: undefined });
    advance(timers, 5000);
    expect(result.current).toBeUndefined();
    expect(timers.pending()).toBe(0);
  });

  // These reasons have no delayed form: after 10000 ms, five times the verifying delay, each still
  // reads as it was given.
  it.each<ShownOfflineReason>(["server-unreachable", "connectivity-unknown", "reconnecting"])(
    "answers %s as it is",
    (reason) => {
      const { result, timers } = renderReason(reason);
      advance(timers, 10000);
      expect(result.current).toBe(reason);
    },
  );
});

describe("the splash hold", () => {
  // The splash is held before the hook is rendered, as the hook is only given an existing hold to
  // let go. Rendering starts from "booting" with no application shown, the case in which the
  // splash has to wait.
  function renderSplash(strict = false) {
    const timers = createManualTimers();
    const splash = new MemorySplashScreen();
    const hold = new SplashHold(splash);
    hold.hold();
    const hook = renderHook(
      (props: { kind: StartupStateKind; appShown: boolean }) =>
        useSplashHold(props.kind, props.appShown, hold),
      { wrapper: portsWrapper(timers, strict), initialProps: { kind: "booting", appShown: false } },
    );
    return { ...hook, timers, splash };
  }

  // Runs in strict mode, so the doubled effect start must neither hide the splash twice nor move
  // the 5000 ms limit.
  it("goes at 5000 ms when nothing can be shown, once only", async () => {
    const { rerender, timers, splash } = renderSplash(true);
    expect(splash.held).toBe(true);
    advance(timers, 4999);
    expect(splash.hides).toBe(0);
    advance(timers, 1);
    expect(splash.hides).toBe(1);

    // Once the splash has gone, neither a shown application nor a return to booting may hide it
    // again, even after another 10000 ms.
    rerender({ kind: "ready", appShown: true });
    rerender({ kind: "booting", appShown: false });
    advance(timers, 10000);
    await act(() => Promise.resolve());
    expect(splash.hides).toBe(1);
    expect(splash.hidden).toBe(true);
  });

  // Either condition is enough alone: the second row is still booting but shows an application,
  // and the third shows none but is signed out.
  it.each([
    { kind: "ready" as const, appShown: true },
    { kind: "booting" as const, appShown: true },
    { kind: "signed-out" as const, appShown: false },
  ])("goes at once for $kind with an application shown: $appShown", ({ kind, appShown }) => {
    const { rerender, timers, splash } = renderSplash();
    // At 1200 ms the limit is still 3800 ms away, so the hide counted below comes from the
    // rerender. No timer may stay pending after it.
    advance(timers, 1200);
    rerender({ kind, appShown });
    expect(splash.hides).toBe(1);
    expect(timers.pending()).toBe(0);
    advance(timers, 10000);
    expect(splash.hides).toBe(1);
  });

  it("ignores a splash that cannot be held or hidden", async () => {
    const timers = createManualTimers();
    const splash = new MemorySplashScreen();
    // With the splash failing, neither `hold` nor `release` may throw. The second release makes no
    // new attempt although the first one failed, so `hides` stays at 1.
    splash.failWith = new Error("No splash on this platform.");
    const hold = new SplashHold(splash);
    hold.hold();
    hold.release();
    hold.release();
    await Promise.resolve();
    expect({ holds: splash.holds, hides: splash.hides, pending: timers.pending() }).toEqual({
      holds: 1,
      hides: 1,
      pending: 0,
    });
  });
});

describe("reading the root's state", () => {
  it("draws again with each state the coordinator publishes", () => {
    const coordinator = new FakeStartupCoordinator();
    const store = new RootApplicationStore({
      coordinator: () => coordinator,
      stopCoordinator: coordinator.stop,
      runtimeConfiguration: () => ({ status: "invalid", reason: "missing-api-url" }),
    });
    // The hook is rendered before the store mounts, so the states read below must reach it through
    // redraws, not through its first render.
    const { result } = renderHook(() => useRootApplicationState(store).appStartupState);
    act(() => {
      store.mount();
    });
    expect(result.current).toEqual({ kind: "booting" });
    act(() => coordinator.current.publish({ kind: "signed-out", connectivity: "online" }));
    expect(result.current).toEqual({ kind: "signed-out", connectivity: "online" });
  });
});
