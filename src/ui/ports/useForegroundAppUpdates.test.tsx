// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import {
  appUpdatePolicy,
  type AppUpdatePolicy,
} from "../../foundation/appUpdates/appUpdatePolicy.ts";
import { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import type { AppUpdateFacts } from "../../platform/appUpdates.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { createMemoryAppUpdates } from "../../platform/memory/memoryAppUpdates.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { PlatformPortsProvider } from "./platformPorts.tsx";
import { useForegroundAppUpdates } from "./useForegroundAppUpdates.tsx";

// Unmounting runs the effect's clean-up, so no hook goes on following the app state of a finished
// test.
afterEach(cleanup);

const enabledFacts: AppUpdateFacts = {
  enabled: true,
  embeddedLaunch: false,
  updateId: "0123456789abcdef",
  channel: "production",
  createdAt: new Date(Date.UTC(2025, 2, 2)),
  runtimeVersion: "1",
};
/**
 * Turns minutes into the milliseconds the manual clock takes: 10 gives 600_000.
 */
const minutes = (count: number): number => count * 60_000;

/**
 * The clocks, app state, service and policy are made once per rig, outside the rendered callback.
 * They are the effect's dependencies, so a new one on a render would make a new checker in the
 * middle of a test.
 */
function rig(options: { readonly facts?: AppUpdateFacts; readonly policy?: AppUpdatePolicy } = {}) {
  const clocks = createManualClocks();
  const appState = new MemoryAppState("active");
  const updates = createMemoryAppUpdates(options.facts ?? enabledFacts);
  const downloaded = new DownloadedAppUpdate();
  const ports = { wallClock: clocks.wall, timers: clocks.timers, appState };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlatformPortsProvider ports={ports}>{children}</PlatformPortsProvider>
  );
  const policy = options.policy ?? appUpdatePolicy;
  const hook = renderHook(() => useForegroundAppUpdates({ downloaded, policy, updates }), {
    wrapper,
  });
  /** Leaves the app and comes back after `ms`. */
  const returnAfter = async (ms: number): Promise<void> => {
    // The clock moves while the app is in the background, before "active" is told, because the
    // checker is asked at that moment and must see the time already passed.
    appState.move("background");
    clocks.advance(ms);
    await act(async () => {
      appState.move("active");
      await Promise.resolve();
    });
  };
  return { clocks, appState, updates, downloaded, hook, returnAfter };
}

describe("useForegroundAppUpdates", () => {
  // The two returns come at 10 and 10 + 21 = 31 minutes. The early one must not restart the
  // interval, or the second would count only 21 minutes and make no check.
  it("checks on a return 31 minutes after the app showed, not after 10", async () => {
    const { updates, downloaded, returnAfter } = rig();
    updates.offer({ available: true, isNew: true });
    await returnAfter(minutes(10));
    expect(updates.checks()).toBe(0);
    await returnAfter(minutes(21));
    // The hook runs the check detached and hands out no promise for it, so the test waits for its
    // last effect before counting.
    await waitUntil(() => downloaded.isDownloaded(), "the update to be marked downloaded");
    expect(updates.checks()).toBe(1);
    expect(updates.fetches()).toBe(1);
  });

  // The second return is 60 minutes after the start but only 29 after the failed check, so the
  // interval must run from the failure and not from the last success.
  it("waits a full interval after a failed check too", async () => {
    const { updates, returnAfter } = rig();
    updates.offer({ available: new Error("The update server is down.") });
    await returnAfter(minutes(31));
    await waitUntil(() => updates.checks() === 1, "the first check");
    await returnAfter(minutes(29));
    expect(updates.checks()).toBe(1);
  });

  // The rig renders the hook as it builds it, too late to set a pending update first, so this test
  // puts its own parts together. `renderHook` flushes effects before it returns, which is why the
  // result can be read without waiting.
  it("marks an update that the service fetched by itself as downloaded at once", () => {
    const clocks = createManualClocks();
    const updates = createMemoryAppUpdates(enabledFacts);
    updates.setPending(true);
    const downloaded = new DownloadedAppUpdate();
    const ports = { wallClock: clocks.wall, timers: clocks.timers, appState: new MemoryAppState() };
    renderHook(() => useForegroundAppUpdates({ downloaded, policy: appUpdatePolicy, updates }), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <PlatformPortsProvider ports={ports}>{children}</PlatformPortsProvider>
      ),
    });
    expect(downloaded.isDownloaded()).toBe(true);
  });

  // Both cases leave the effect before it makes a checker or subscribes. The return after 120
  // minutes, well past the interval, shows that nothing else asks for a check.
  it.each<[string, { facts?: AppUpdateFacts; policy?: AppUpdatePolicy }]>([
    ["updates are off in the build", { facts: { ...enabledFacts, enabled: false } }],
    ["the policy is invalid", { policy: { status: "invalid" } }],
  ])("makes no checks and follows no app state when %s", async (_case, options) => {
    const { updates, appState, returnAfter } = rig(options);
    expect(appState.subscribers).toBe(0);
    await returnAfter(minutes(120));
    expect(updates.checks()).toBe(0);
  });

  // The effect returns the unsubscribe function it got from `subscribe`, and React calls it on
  // unmount.
  it("stops following the app state when the component goes away", () => {
    const { appState, hook } = rig();
    expect(appState.subscribers).toBe(1);
    hook.unmount();
    expect(appState.subscribers).toBe(0);
  });
});
