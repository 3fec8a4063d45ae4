// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import { LocalNotificationItems } from "../../notifications/screens/center/localNotificationItems.ts";
import { appUpdateNoticeId } from "../../notifications/runtime/appUpdateNotice.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import {
  createMemoryAppUpdates,
  disabledAppUpdateFacts,
} from "../../platform/memory/memoryAppUpdates.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import { PlatformPortsProvider } from "../../ui/ports/platformPorts.tsx";
import { RootShellHooks } from "./rootShellHooks.tsx";

afterEach(cleanup);

describe("the root's app updates", () => {
  it("adds the phone's update item once the update service has one waiting, and checks on return to the foreground", async () => {
    // One set of manual timers drives the provider's clock and the items' clock, so advancing it
    // moves both together.
    const timers = createManualTimers();
    const appState = new MemoryAppState();
    const updates = createMemoryAppUpdates({ ...disabledAppUpdateFacts, enabled: true });
    // The one object shared by the two hooks under test: the foreground check records a waiting
    // update in it, and the notice hook reads it to add the inbox item.
    const downloaded = new DownloadedAppUpdate();
    const items = new LocalNotificationItems(timers.clocks.wall);
    render(
      <PlatformPortsProvider ports={{ wallClock: timers.clocks.wall, timers, appState }}>
        <RootShellHooks
          kind="ready"
          appShown
          updates={{ updates, downloaded }}
          localItems={items}
          settings={null}
        />
      </PlatformPortsProvider>,
    );
    expect(items.list()).toEqual([]);
    // Offering an update adds nothing by itself; the service has to be checked first.
    updates.offer({ available: true });
    // The first check comes at the first return at least one interval after the app showed.
    act(() => timers.advance(24 * 60 * 60_000));
    // Only a move from background to active counts as a return. The check runs through a chain of
    // promises with no timer behind it, so twenty empty turns let it go on inside act.
    await act(async () => {
      appState.move("background");
      appState.move("active");
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    });
    expect(updates.checks()).toBe(1);
    // A second round lets the work that follows the check, and the renders it causes, finish
    // before the inbox is read.
    await act(async () => {
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    });
    // The whole list is compared, so a second copy of the item would fail too.
    expect(items.list().map((item) => item.id)).toEqual([appUpdateNoticeId]);
  });
});
