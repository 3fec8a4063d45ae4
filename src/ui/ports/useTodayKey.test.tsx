// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WallClock } from "../../platform/clock.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { runtimeClocks } from "../../platform/runtimeClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { PlatformPortsProvider } from "./platformPorts.tsx";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import { useTodayKey } from "./useTodayKey.tsx";

// Under fake timers the runtime's own clock and timers move with the test.
function renderTodayKey(
  options: { readonly appState?: AppStateSource; readonly wallClock?: WallClock } = {},
) {
  const appState = new MemoryAppState("active");
  const ports = {
    wallClock: options.wallClock ?? runtimeClocks.wall,
    timers: runtimeTimers,
    appState: options.appState ?? appState,
  };
  const drawn: string[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlatformPortsProvider ports={ports}>{children}</PlatformPortsProvider>
  );
  const hook = renderHook(
    () => {
      const key = useTodayKey();
      drawn.push(key);
      return key;
    },
    { wrapper },
  );
  return { ...hook, appState, drawn };
}

const zoneBefore = process.env.TZ;

beforeEach(() => {
  // A zone west of UTC: its local midnight is not UTC's, and 2024-03-10 has 23 hours there.
  process.env.TZ = "America/New_York";
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zoneBefore;
});

describe("today's key on a screen", () => {
  it("changes about a second after local midnight, drawing the screen once", () => {
    // 04:59:30 in UTC, already the next day there.
    vi.setSystemTime(new Date("2024-03-09T23:59:30"));
    const { result, drawn } = renderTodayKey();
    expect(drawn).toEqual(["2024-03-09"]);

    act(() => {
      vi.advanceTimersByTime(30_999);
    });
    expect(drawn).toEqual(["2024-03-09"]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(drawn).toEqual(["2024-03-09", "2024-03-10"]);

    // The next midnight comes 23 hours later on the day the clocks spring forward.
    act(() => {
      vi.advanceTimersByTime(23 * 3_600_000);
    });
    expect(result.current).toBe("2024-03-11");
  });

  it("changes at once on returning to the app the next morning", () => {
    vi.setSystemTime(new Date("2024-03-09T22:00:00"));
    const { result, appState } = renderTodayKey();
    act(() => appState.move("background"));
    // The phone slept through the night: its timer did not run, but its clock moved on.
    vi.setSystemTime(new Date("2024-03-10T07:30:00"));
    act(() => appState.move("inactive"));
    expect(result.current).toBe("2024-03-09");
    act(() => appState.move("active"));
    expect(result.current).toBe("2024-03-10");

    // The night's timer was replaced by one for the coming midnight.
    act(() => {
      vi.advanceTimersByTime(16.5 * 3_600_000);
    });
    expect(result.current).toBe("2024-03-10");
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(result.current).toBe("2024-03-11");
  });

  it("does not draw again for a reading that gives the same key", () => {
    vi.setSystemTime(new Date("2024-03-09T10:00:00"));
    const { appState, drawn } = renderTodayKey();
    act(() => {
      appState.move("background");
      appState.move("active");
    });
    expect(drawn).toEqual(["2024-03-09"]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("takes a midnight that passed between the first draw and the start of following", () => {
    vi.setSystemTime(new Date("2024-03-10T00:00:00.400"));
    let readings = 0;
    // The first reading, for the first draw, is still the day before.
    const wallClock = {
      now: () => (readings++ === 0 ? Date.now() - 1000 : Date.now()),
    };
    const { result } = renderTodayKey({ wallClock });
    expect(result.current).toBe("2024-03-10");
  });

  it("removes its timer and app-state listener when the screen goes", () => {
    vi.setSystemTime(new Date("2024-03-09T23:59:59"));
    const { unmount, appState } = renderTodayKey();
    expect(appState.subscribers).toBe(1);
    unmount();
    expect(appState.subscribers).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("still follows midnight when the platform refuses app-state changes", () => {
    vi.setSystemTime(new Date("2024-03-09T23:59:00"));
    const refusing = new MemoryAppState();
    refusing.refuseSubscriptions(true);
    const { result } = renderTodayKey({ appState: refusing });
    act(() => {
      vi.advanceTimersByTime(61_000);
    });
    expect(result.current).toBe("2024-03-10");
  });
});
