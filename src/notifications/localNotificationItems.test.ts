/*
 * Exercises the in-memory list of phone-local items with a manual clock, so that elapsed time is
 * set instead of waited for. Each test builds its own list and observes it through list,
 * unreadCount or the number of times a subscribed listener ran.
 */
import { describe, expect, it } from "vitest";
import { createManualClocks } from "../platform/memory/manualClocks.ts";
import { LocalNotificationItems, type LocalNotificationItem } from "./localNotificationItems.ts";

const item: LocalNotificationItem = {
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
    expect(items.list().map((entry) => [entry.item.id, entry.item.headline, entry.readAt])).toEqual(
      [
        ["local_second", "Headline", null],
        ["local_test", "Headline", null],
      ],
    );
    // Three adds but two notices: the third repeats an id, so its "Changed" headline is dropped
    // without telling anyone.
    expect(told).toBe(2);
  });

  // The limit is 1000 ms. After 999 the item stays read, at exactly 1000 it turns unread, and a
  // negative difference turns it unread as well.
  it.each([
    ["read less than the time ago", 999, 1],
    ["read exactly the time ago", 1000, 0],
    ["read after a clock that went back", -5000, 0],
  ])("when %s, %i item stays read", (_name, elapsed, stillRead) => {
    const clocks = createManualClocks(Date.UTC(2026, 0, 1));
    const items = new LocalNotificationItems(clocks.wall);
    items.add(item);
    items.markRead(item.id);
    clocks.setWall(clocks.wall.now() + elapsed);
    items.unreadAgainAfter(item.id, 1000);
    expect(items.list().filter((entry) => entry.readAt !== null)).toHaveLength(stillRead);
  });

  it("leaves an item that was never read, or is absent, alone", () => {
    const clocks = createManualClocks();
    const items = new LocalNotificationItems(clocks.wall);
    let told = 0;
    items.add(item);
    // Subscribed after the add, so the counter covers the two calls below and nothing else.
    items.subscribe(() => (told += 1));
    // With 0 ms any item that had been read would turn unread, so the silence here comes from
    // readAt being null.
    items.unreadAgainAfter(item.id, 0);
    items.unreadAgainAfter("local_absent", 0);
    expect(told).toBe(0);
    expect(items.unreadCount()).toBe(1);
  });
});
