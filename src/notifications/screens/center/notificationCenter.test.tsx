// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { countDocument, epochA, epochB } from "../../../../test/support/notificationsFixtures.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { MemoryAppIconBadge } from "../../../platform/memory/memoryAppIconBadge.ts";
import { AppIconBadgeKeeper } from "../badge/appIconBadge.ts";
import {
  parseNotificationsCount,
  type NotificationCount,
} from "../../contract/notificationsContract.ts";
import type { NotificationsSource } from "./liveCount.ts";
import { LocalNotificationItems } from "./localNotificationItems.ts";
import { NotificationBell } from "./notificationBell.tsx";
import { mergeCount, NotificationsProvider } from "./notificationCenter.tsx";

afterEach(cleanup);

const count = (overrides: Record<string, unknown>): NotificationCount =>
  parseNotificationsCount(countDocument(overrides));

describe("keeping the newest count", () => {
  it("drops an older version of the same epoch and takes the same version or another epoch", () => {
    const held = { key: "A", count: count({ inboxEpoch: epochA, inboxVersion: 10 }) };
    expect(mergeCount(held, count({ inboxEpoch: epochA, inboxVersion: 9 }), "A")).toBe(held);
    const same = count({ inboxEpoch: epochA, inboxVersion: 10, unread: 5 });
    expect(mergeCount(held, same, "A").count).toBe(same);
    const other = count({ inboxEpoch: epochB, inboxVersion: 3 });
    expect(mergeCount(held, other, "A").count).toBe(other);
    // Under another authority the held count is not compared at all.
    const older = count({ inboxEpoch: epochA, inboxVersion: 2 });
    expect(mergeCount(held, older, "B")).toEqual({ key: "B", count: older });
  });
});

/** The inbox source whose count answers `served` and whose stream stays open until aborted. */
function openSource(served: NotificationCount): NotificationsSource {
  return {
    count: () => Promise.resolve(served),
    listen: (_onEvent: unknown, signal?: AbortSignal) =>
      new Promise((_resolve, reject) =>
        signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      ),
  } as unknown as NotificationsSource;
}

function phoneItems(unread: number): LocalNotificationItems {
  const items = new LocalNotificationItems(createManualClocks().wall);
  for (let n = 0; n < unread; n += 1) {
    items.add({
      id: `local_item_${String(n)}`,
      appLabel: "Hollabrin",
      headline: "Update ready",
      preview: "A new version is ready.",
      why: "Why",
      occurredAt: "2026-01-01T00:00:00.000Z",
    });
  }
  return items;
}

describe("the bell", () => {
  it.each([
    ["12 server and 2 local unread", { unread: 12 }, 2, "14", "Notifications, 14 unread", 12],
    [
      "99 under a cap of 99 and 1 local",
      { unread: 99, displayCap: 99 },
      1,
      "99+",
      "Notifications, more than 99 unread",
      99,
    ],
  ])("%s", async (_name, served, local, badge, label, icon) => {
    const { Phone } = screenPorts();
    const platform = new MemoryAppIconBadge();
    const keeper = new AppIconBadgeKeeper((n) => platform.setBadge(n));
    render(
      <Phone>
        <NotificationsProvider
          source={openSource(count(served))}
          authorityKey="scope:1:1"
          enabled
          onOpen={() => undefined}
          appIconBadge={keeper}
          appIconBadgeOn
          localItems={phoneItems(local)}
        >
          <NotificationBell placement="bar" />
        </NotificationsProvider>
      </Phone>,
    );
    const bell = await screen.findByRole("button", { name: label });
    expect(bell.textContent).toBe(badge);
    await act(() => keeper.show(null, "scope:1:1"));
    expect(platform.writes.at(-1)).toBe(icon);
  });

  it("shows nothing outside a live centre", () => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <NotificationsProvider
          source={null}
          authorityKey="scope:1:1"
          enabled
          onOpen={() => undefined}
          localItems={phoneItems(1)}
        >
          <NotificationBell placement="bar" />
        </NotificationsProvider>
      </Phone>,
    );
    expect(screen.queryByRole("button")).toBeNull();
  });
});
