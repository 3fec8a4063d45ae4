/*
 * Checks that platform app states are narrowed to active, background or inactive, both when read
 * and when announced. The in-memory platform state drives the real monitor, first alone and then
 * as the source the start-up watchdog follows. The last case holds the in-memory lifecycle to the
 * same mapping, so tests built on it see the same states.
 */
import { describe, expect, it } from "vitest";
import { followAppStateForStartupWatchdog } from "../startup/startupWatchdog.ts";
import { createPlatformAppLifecycleMonitor, type AppLifecycleState } from "./appLifecycle.ts";
import { MemoryAppLifecycle } from "./memory/memoryAppLifecycle.ts";
import { MemoryAppState } from "./memory/memoryAppState.ts";

describe("PlatformAppLifecycleMonitor", () => {
  it.each([
    ["active", "active"],
    ["background", "background"],
    ["inactive", "inactive"],
    ["unknown", "inactive"],
    ["extension", "inactive"],
  ])("reads the platform state %s as %s, now and on every change", (platform, mapped) => {
    // The source already starts as "active", so the first row moves to the state it is in and
    // still expects one notice.
    const app = new MemoryAppState("active");
    const monitor = createPlatformAppLifecycleMonitor(app);
    const heard: AppLifecycleState[] = [];
    const end = monitor.subscribe((state) => heard.push(state));
    app.move(platform);
    expect(monitor.current()).toBe(mapped);
    expect(heard).toEqual([mapped]);
    end();
    // The monitor hands back the platform's own end function, so ending must leave no subscriber
    // behind on the source.
    expect(app.subscribers).toBe(0);
  });

  it("serves as the app state the start-up watchdog follows", () => {
    const app = new MemoryAppState("background");
    const observed: boolean[] = [];
    let foregrounded = 0;
    // Only these two methods are recorded, which is why the object needs a cast where it is
    // passed.
    const watchdog = {
      observe: (input: { readonly foreground: boolean }) => observed.push(input.foreground),
      foregrounded: () => {
        foregrounded += 1;
      },
    };
    const end = followAppStateForStartupWatchdog(
      watchdog as unknown as Parameters<typeof followAppStateForStartupWatchdog>[0],
      createPlatformAppLifecycleMonitor(app),
      () => ({ state: { kind: "booting" }, busy: false }),
    );
    app.move("inactive");
    app.move("active");
    end();
    // The starting "background" is not observed, only the two moves: "inactive" counts as not
    // foreground, "active" as foreground, and that one return calls `foregrounded` once.
    expect(observed).toEqual([false, true]);
    expect(foregrounded).toBe(1);
  });

  it("has a memory implementation that maps as the platform's does", () => {
    const lifecycle = new MemoryAppLifecycle("background");
    const heard: AppLifecycleState[] = [];
    const end = lifecycle.subscribe((state) => heard.push(state));
    lifecycle.move("unknown");
    lifecycle.move("active");
    expect(heard).toEqual(["inactive", "active"]);
    expect(lifecycle.current()).toBe("active");
    end();
    expect(lifecycle.subscribers).toBe(0);
  });
});
