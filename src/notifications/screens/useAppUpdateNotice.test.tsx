// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  appUpdatePolicy,
  type AppUpdatePolicy,
} from "../../foundation/appUpdates/appUpdatePolicy.ts";
import { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { PlatformPortsProvider } from "../../ui/ports/platformPorts.tsx";
import { appUpdateNoticeId } from "../runtime/appUpdateNotice.ts";
import { LocalNotificationItems } from "./center/localNotificationItems.ts";
import { useAppUpdateNotice } from "./useAppUpdateNotice.tsx";

// Unmounting runs the hook's effect cleanups, so one test's subscriptions end before the next test
// mounts its own.
afterEach(cleanup);

const hours = (count: number): number => count * 3_600_000;

/**
 * Mounts the hook over a hand-moved clock that starts at 09:00 UTC on 1 March 2026 (month 2 is
 * March). The items and the ports share that clock, so one advance moves both. The ports are built
 * once, outside the wrapper, and keep their identity across renders.
 */
function rig(policy: AppUpdatePolicy = appUpdatePolicy) {
  const clocks = createManualClocks(Date.UTC(2026, 2, 1, 9));
  const appState = new MemoryAppState("active");
  const items = new LocalNotificationItems(clocks.wall);
  const downloaded = new DownloadedAppUpdate();
  const ports = { wallClock: clocks.wall, timers: clocks.timers, appState };
  const hook = renderHook(() => useAppUpdateNotice(downloaded, items, policy), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <PlatformPortsProvider ports={ports}>{children}</PlatformPortsProvider>
    ),
  });
  // Time passes while the app is in the background, since the hook acts only on the change to
  // "active" and must then see the later time.
  const returnAfter = (ms: number): void => {
    appState.move("background");
    clocks.advance(ms);
    act(() => appState.move("active"));
  };
  return { clocks, items, downloaded, hook, returnAfter };
}

/**
 * Gives undefined while the update item has not been added.
 */
const entry = (items: LocalNotificationItems) =>
  items.list().find((candidate) => candidate.id === appUpdateNoticeId);

describe("useAppUpdateNotice", () => {
  it("adds the update item once, when the update is downloaded, keeping its first time", () => {
    const { items, downloaded, clocks } = rig();
    expect(items.list()).toEqual([]);
    // 09:00 plus one hour gives the 10:00 expected as the item's time.
    clocks.advance(hours(1));
    act(() => downloaded.markDownloaded());
    expect(entry(items)).toMatchObject({
      headline: "Update ready",
      occurredAt: "2026-03-01T10:00:00.000Z",
    });
    // The second report comes at 11:00; the item must stay single and keep 10:00.
    clocks.advance(hours(1));
    act(() => downloaded.markDownloaded());
    expect(items.list()).toHaveLength(1);
    expect(entry(items)?.occurredAt).toBe("2026-03-01T10:00:00.000Z");
  });

  it("adds it at once when the update was downloaded before the component showed", () => {
    const clocks = createManualClocks();
    const items = new LocalNotificationItems(clocks.wall);
    const downloaded = new DownloadedAppUpdate();
    // Marked before the hook mounts, so the item can only come from the state found at mounting,
    // not from a later signal.
    downloaded.markDownloaded();
    const ports = { wallClock: clocks.wall, timers: clocks.timers, appState: new MemoryAppState() };
    renderHook(() => useAppUpdateNotice(downloaded, items, appUpdatePolicy), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <PlatformPortsProvider ports={ports}>{children}</PlatformPortsProvider>
      ),
    });
    expect(items.unreadCount()).toBe(1);
  });

  it("makes the read item unread again on the first return 24 hours after it was read", () => {
    const { items, downloaded, returnAfter } = rig();
    act(() => downloaded.markDownloaded());
    act(() => items.markRead(appUpdateNoticeId, true));
    // At 23 hours the item stays read, and this return must not restart the wait: the next one
    // comes just an hour later, and 23 + 1 = 24 is already enough.
    returnAfter(hours(23));
    expect(items.unreadCount()).toBe(0);
    returnAfter(hours(1));
    expect(items.unreadCount()).toBe(1);
  });

  it("never marks it unread again under an invalid policy", () => {
    // The hook subscribes to app state only for a "ready" policy, so even 48 hours change nothing;
    // adding the item does not depend on the policy.
    const { items, downloaded, returnAfter } = rig({ status: "invalid" });
    act(() => downloaded.markDownloaded());
    act(() => items.markRead(appUpdateNoticeId, true));
    returnAfter(hours(48));
    expect(items.unreadCount()).toBe(0);
  });
});
