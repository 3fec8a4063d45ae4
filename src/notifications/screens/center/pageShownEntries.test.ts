import { describe, expect, it } from "vitest";
import { entryDocument, notificationIdOf } from "../../../../test/support/notificationsFixtures.ts";
import {
  parseNotificationEntry,
  type NotificationEntry,
  type NotificationsPage,
} from "../../contract/notificationsContract.ts";
import { notificationEntryOf } from "../../runtime/push/notificationTaps.ts";
import { followPageShownEntries, pageShownNotification } from "./pageShownEntries.ts";

const arrival = (n: number, unread = true) =>
  parseNotificationEntry(
    entryDocument({
      id: notificationIdOf(n),
      kind: "location.place_alert",
      event: "arrived",
      app: "location-safety",
      appLabel: "Location & Safety",
      headline: `Theo Alder arrived at place ${String(n)}`,
      unread,
    }),
  );
const message = (n: number) =>
  parseNotificationEntry(entryDocument({ id: notificationIdOf(n), kind: "talk.message" }));

/** An inbox whose first page the test sets, newest first, read as the follower asks. */
function inbox(version?: number) {
  let entries: NotificationEntry[] = [];
  let reads = 0;
  const page = (): Promise<NotificationsPage> => {
    reads += 1;
    return Promise.resolve({
      needsYou: [],
      entries,
      nextBefore: null,
      inboxVersion: version ?? reads,
      inboxEpoch: "0".repeat(32),
      evaluatedAt: "2027-01-10T09:00:00.000Z",
    });
  };
  return {
    page,
    set: (next: NotificationEntry[]) => (entries = next),
    reads: () => reads,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the entries a page shows itself", () => {
  it("shows each new unread arrival once, never what was there at the start nor other kinds", async () => {
    const held = inbox();
    held.set([arrival(1)]);
    const shown: string[] = [];
    const follower = followPageShownEntries({
      page: held.page,
      show: (entry) => shown.push(entry.headline),
    });
    follower.check();
    await settle();
    held.set([message(4), arrival(3, false), arrival(2), arrival(1)]);
    follower.check();
    await settle();
    follower.check();
    await settle();
    expect(shown).toEqual(["Theo Alder arrived at place 2"]);
    follower.stop();
  });

  it("reads once more after a check that came during a read", async () => {
    const held = inbox();
    const follower = followPageShownEntries({ page: held.page, show: () => undefined });
    follower.check();
    follower.check();
    follower.check();
    await settle();
    await settle();
    expect(held.reads()).toBe(2);
    follower.stop();
  });

  const at = 7;
  const versionCases: readonly {
    readonly name: string;
    readonly checks: readonly ("settle" | number | null | undefined)[];
    readonly reads: number;
  }[] = [
    {
      name: "the first count giving the version read at the start",
      checks: [undefined, "settle", at],
      reads: 1,
    },
    { name: "that count arriving during the first read", checks: [undefined, at], reads: 1 },
    { name: "no count yet", checks: [undefined, null], reads: 1 },
    { name: "a version the last page was not at", checks: [undefined, "settle", at + 1], reads: 2 },
    { name: "during a read, a version it may not be at", checks: [undefined, at + 1], reads: 2 },
    { name: "during a read, two checks that differ", checks: [undefined, at, at + 1], reads: 2 },
    {
      name: "a check without a version, read whatever it was",
      checks: [undefined, "settle", undefined],
      reads: 2,
    },
  ];

  it.each(versionCases)("reads the page $reads time(s) on $name", async ({ checks, reads }) => {
    const held = inbox(at);
    const follower = followPageShownEntries({ page: held.page, show: () => undefined });
    for (const check of checks) {
      if (check === "settle") await settle();
      else follower.check(check);
    }
    await settle();
    await settle();
    expect(held.reads()).toBe(reads);
    follower.stop();
  });

  it("opens the entry when its notification is tapped", () => {
    const { id, data } = pageShownNotification(arrival(2));
    expect(notificationEntryOf({ identifier: id, date: 0, data })).toBe(notificationIdOf(2));
  });
});
