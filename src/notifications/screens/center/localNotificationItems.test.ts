import { describe, expect, it } from "vitest";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import {
  LocalNotificationItems,
  localNotificationEntry,
  type LocalNotificationItemInput,
} from "./localNotificationItems.ts";

const item: LocalNotificationItemInput = {
  id: "local_test",
  action: { kind: "app-update" },
  appLabel: "Hollabrin",
  headline: "Headline",
  preview: "Preview",
  why: "Why",
  occurredAt: "2026-01-01T00:00:00.000Z",
};

describe("phone-local inbox items", () => {
  it("refuses an id without the local prefix", () => {
    const items = new LocalNotificationItems(createManualClocks().wall);
    expect(() => items.add({ ...item, id: "srv_1" })).toThrow(
      "A phone notification id must start with local_.",
    );
  });

  it("puts a new item first and unread, and ignores a second one of the same id", () => {
    const items = new LocalNotificationItems(createManualClocks().wall);
    let told = 0;
    items.subscribe(() => (told += 1));
    items.add(item);
    items.add({ ...item, id: "local_second" });
    items.add({ ...item, headline: "Changed" });
    expect(items.list().map((entry) => [entry.id, entry.headline, entry.unread])).toEqual([
      ["local_second", "Headline", true],
      ["local_test", "Headline", true],
    ]);
    expect(told).toBe(2);
  });

  it.each([
    ["read less than the time ago", 999, 1],
    ["read exactly the time ago", 1000, 0],
    ["read after a clock that went back", -5000, 0],
  ])("when %s, %i item stays read", (_name, elapsed, stillRead) => {
    const clocks = createManualClocks(Date.UTC(2026, 0, 1));
    const items = new LocalNotificationItems(clocks.wall);
    items.add(item);
    items.markRead(item.id, true);
    clocks.setWall(clocks.wall.now() + elapsed);
    items.unreadAgainAfter(item.id, 1000);
    expect(items.list().filter((entry) => !entry.unread)).toHaveLength(stillRead);
  });

  it("leaves an item that was never read, or is absent, alone", () => {
    const clocks = createManualClocks();
    const items = new LocalNotificationItems(clocks.wall);
    let told = 0;
    items.add(item);
    items.subscribe(() => (told += 1));
    items.unreadAgainAfter(item.id, 0);
    items.unreadAgainAfter("local_absent", 0);
    expect(told).toBe(0);
    expect(items.unreadCount()).toBe(1);
  });
});

describe("reading and removing phone-local items", () => {
  it("marks one read or unread, all read at one time, and removes, telling only of changes", () => {
    const clocks = createManualClocks(Date.UTC(2026, 0, 1));
    const items = new LocalNotificationItems(clocks.wall);
    items.add(item);
    items.add({ ...item, id: "local_second" });
    let told = 0;
    items.subscribe(() => (told += 1));
    items.markRead(item.id, true);
    items.markRead(item.id, true);
    expect([told, items.unreadCount()]).toEqual([1, 1]);
    clocks.advance(5000);
    items.markAllRead();
    items.markAllRead();
    expect([told, items.unreadCount()]).toEqual([2, 0]);
    // The first item kept its earlier read time: 5 s later it is due again, the second not.
    items.unreadAgainAfter(item.id, 5000);
    items.unreadAgainAfter("local_second", 5000);
    expect(items.list().map((held) => [held.id, held.unread])).toEqual([
      ["local_second", false],
      ["local_test", true],
    ]);
    items.remove("local_second");
    items.remove("local_absent");
    expect(items.list().map((held) => held.id)).toEqual(["local_test"]);
    expect(told).toBe(4);
  });

  it("shows an item as a needs-you entry of the phone", () => {
    const items = new LocalNotificationItems(createManualClocks().wall);
    items.add(item);
    const [held] = items.list();
    if (held === undefined) throw new Error("no item");
    expect(localNotificationEntry(held)).toMatchObject({
      id: "local_test",
      kind: "hollabrin.local",
      app: "hollabrin",
      needsYou: true,
      unread: true,
      readAt: null,
      target: { app: "hollabrin", screen: "none" },
    });
  });
});
