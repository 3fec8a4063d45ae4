// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import {
  entryDocument,
  notificationIdOf,
  pageDocument,
  countDocument,
} from "../../../test/support/notificationsFixtures.ts";
import { NotificationsProblemError } from "../runtime/inbox/notificationsErrors.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import type { NotificationsSource } from "./center/liveCount.ts";
import { LocalNotificationItems } from "./center/localNotificationItems.ts";
import {
  parseNotificationsCount,
  parseNotificationsPage,
  type NotificationsPage,
} from "../contract/notificationsContract.ts";
import { notificationsWords } from "./notificationsWords.ts";
import { NotificationsScreen, type NotificationsScreenProps } from "./notificationsScreen.tsx";
import { firstPageOver, initialListState, spokenEntry } from "./notificationsScreenRules.ts";

afterEach(cleanup);

const at = (day: number, hour = 9) =>
  `2027-01-${String(day).padStart(2, "0")}T${String(hour).padStart(2, "0")}:00:00.000Z`;

function entry(n: number, occurredAt: string, extra: Record<string, unknown> = {}) {
  return entryDocument({
    id: notificationIdOf(n),
    occurredAt,
    firstOccurredAt: occurredAt,
    ...extra,
  });
}

function page(entries: Record<string, unknown>[], nextBefore: string | null): NotificationsPage {
  return parseNotificationsPage(pageDocument({ entries, nextBefore }));
}

describe("reading the first page again", () => {
  const older = page([entry(3, at(8)), entry(4, at(7))], "cursor-after-four-x");
  const oldest = page([entry(5, at(6))], "cursor-after-five-xx");
  const loaded = {
    ...firstPageOver(
      initialListState,
      page([entry(1, at(10)), entry(2, at(9))], "cursor-after-two-xxx"),
    ),
  };
  const withOlder = {
    ...loaded,
    entries: [...loaded.entries, ...older.entries, ...oldest.entries],
    nextBefore: oldest.nextBefore,
  };

  it("keeps two older pages behind the new first page, with the last cursor, once each", () => {
    const again = firstPageOver(
      withOlder,
      page([entry(9, at(11)), entry(1, at(10)), entry(3, at(9, 12))], "cursor-after-three-x"),
    );
    expect(again.entries.map((held) => held.id)).toEqual([9, 1, 3, 2, 4, 5].map(notificationIdOf));
    expect(again.nextBefore).toBe("cursor-after-five-xx");
  });

  it("drops the older entries when the new first page has no cursor", () => {
    const again = firstPageOver(withOlder, page([entry(9, at(11))], null));
    expect(again.entries.map((held) => held.id)).toEqual([notificationIdOf(9)]);
    expect(again.nextBefore).toBeNull();
  });
});

type Calls = { marksAll: number; pages: number };

function drawScreen(
  source: Partial<NotificationsSource>,
  local = new LocalNotificationItems(createManualClocks().wall),
  extra: Partial<NotificationsScreenProps> = {},
) {
  const { Phone } = screenPorts();
  const calls: Calls = { marksAll: 0, pages: 0 };
  const full = {
    page: () => Promise.resolve(page([entry(1, at(10))], null)),
    entry: (id: string) => Promise.resolve({ ...entry(1, at(10)), id }),
    markRead: () => Promise.resolve(parseNotificationsCount(countDocument())),
    markAllRead: () => Promise.resolve(parseNotificationsCount(countDocument())),
    ...source,
  } as unknown as NotificationsSource;
  const counted = {
    ...full,
    page: (...args: Parameters<NotificationsSource["page"]>) => {
      calls.pages += 1;
      return full.page(...args);
    },
    markAllRead: (...args: Parameters<NotificationsSource["markAllRead"]>) => {
      calls.marksAll += 1;
      return full.markAllRead(...args);
    },
  };
  const opened: unknown[] = [];
  render(
    <Phone>
      <NotificationsScreen
        source={counted}
        count={null}
        onCount={() => undefined}
        localItems={local}
        local={local.list()}
        targetContext={{
          canOpenModule: () => true,
          householdId: "omq_household_alders01",
          shareQuestionOn: false,
        }}
        onOpenTarget={(action) => opened.push(action)}
        onClose={() => undefined}
        onOpenSettings={() => undefined}
        timeZone="Europe/London"
        now={() => Date.parse(at(10, 12))}
        showGroupNames={false}
        {...extra}
      />
    </Phone>,
  );
  return { calls, opened, local };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("the notifications screen", () => {
  it("says the inbox changed when mark all meets cursor_invalid, and reads the first page again", async () => {
    const { calls } = drawScreen({
      markAllRead: () =>
        Promise.reject(new NotificationsProblemError({ code: "cursor_invalid", status: 409 })),
    });
    await settle();
    fireEvent.click(screen.getByTestId("notifications-mark-all"));
    await settle();
    expect(screen.getByText("Your notifications changed. Try again.")).toBeTruthy();
    expect(calls.pages).toBe(2);
  });

  it("takes an entry the server reports gone off the list and says it is no longer available", async () => {
    drawScreen({
      entry: () =>
        Promise.reject(
          new NotificationsProblemError({ code: "resource_not_available", status: 404 }),
        ),
    });
    await settle();
    fireEvent.click(screen.getByTestId(`notification-open-${notificationIdOf(1)}`));
    await settle();
    expect(screen.getAllByText("No longer available").length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole("button", { name: "Back to notifications" }));
    expect(screen.queryByTestId(`notification-open-${notificationIdOf(1)}`)).toBeNull();
  });

  it("marks only the phone's items when mark all comes before the first page", async () => {
    const local = new LocalNotificationItems(createManualClocks().wall);
    local.add({
      id: "local_app_update_ready",
      appLabel: "Hollabrin",
      headline: "Update ready",
      preview: "A new version is ready. Tap, then press Restart to finish.",
      why: "Why",
      occurredAt: at(10),
    });
    const { calls } = drawScreen({ page: () => new Promise(() => undefined) }, local);
    fireEvent.click(screen.getByTestId("notifications-mark-all"));
    await settle();
    expect(local.unreadCount()).toBe(0);
    expect(calls.marksAll).toBe(0);
  });

  it.each([
    [true, "The Alders"],
    [false, null],
  ])("with group names shown %s, a row names the entry's group: %s", async (shown, name) => {
    drawScreen({}, undefined, { showGroupNames: shown });
    await settle();
    const row = screen.getByTestId(`notification-open-${notificationIdOf(1)}`);
    expect(row.textContent?.includes("The Alders")).toBe(name !== null);
    expect(row.getAttribute("aria-label")?.includes(". The Alders. ")).toBe(name !== null);
  });

  it("opens the activity an entry names, from the copy it just read", async () => {
    const fresh = parseNotificationsPage(
      pageDocument({
        entries: [
          entry(1, at(10), {
            headline: "Theo Alder moved Lina at the dentist",
            unread: false,
            target: {
              app: "calendar",
              screen: "event",
              householdId: "omq_household_alders01",
              itemId: "omq_event_aldersdentist02",
              accountId: null,
              detail: null,
            },
          }),
        ],
      }),
    ).entries[0]!;
    const marked: unknown[] = [];
    const { opened } = drawScreen({
      entry: () => Promise.resolve(fresh),
      markRead: (ids: readonly string[], read: boolean) => {
        marked.push([ids, read]);
        return Promise.resolve(parseNotificationsCount(countDocument()));
      },
    });
    await settle();
    fireEvent.click(screen.getByTestId(`notification-open-${notificationIdOf(1)}`));
    await settle();
    expect(opened).toEqual([{ kind: "calendar-event", eventId: "omq_event_aldersdentist02" }]);
    // Read on the server already: nothing more to mark; the row shows the copy read.
    expect(marked).toEqual([]);
    expect(screen.getByText("Theo Alder moved Lina at the dentist")).toBeTruthy();
  });

  it("offers Notification settings, and says the empty and offline inbox in its own words", async () => {
    let settingsOpened = 0;
    drawScreen({ page: () => Promise.resolve(page([], null)) }, undefined, {
      onOpenSettings: () => (settingsOpened += 1),
    });
    await settle();
    expect(screen.getByTestId("notifications-empty").textContent).toBe(
      "You're all caught upNew notifications from your apps will show here.",
    );
    fireEvent.click(screen.getByTestId("notifications-settings"));
    expect(settingsOpened).toBe(1);
    expect(screen.getByTestId("notifications-settings").textContent).toBe("Notification settings");
    // Close is spoken with what it closes.
    expect(screen.getByRole("button", { name: "Close notifications" }).textContent).toBe("Close");
    cleanup();
    drawScreen({ page: () => Promise.reject(new Error("offline")) });
    await settle();
    expect(
      screen.getByText("You're offline. Notifications will show here when you're back."),
    ).toBeTruthy();
  });

  it("lists an entry that needs the person once, and writes times in the person's clock", async () => {
    const needing = entry(2, at(10, 15), { needsYou: true });
    drawScreen(
      {
        page: () =>
          Promise.resolve(
            parseNotificationsPage(
              pageDocument({ entries: [needing, entry(1, at(10))], needsYou: [needing] }),
            ),
          ),
      },
      undefined,
      { clockHours: "24" },
    );
    await settle();
    expect(screen.getAllByTestId(`notification-row-${notificationIdOf(2)}`)).toHaveLength(1);
    const row = screen.getByTestId(`notification-open-${notificationIdOf(1)}`);
    expect(row.textContent).toContain("09:00");
    expect(row.getAttribute("aria-label")).toContain(". 09:00. ");
  });
});

describe("older pages", () => {
  const cursor = "cursor.0000000000000001";

  it("appends the older page once per entry and takes its cursor; a failure says offline", async () => {
    const asked: (string | null | undefined)[] = [];
    let fail = false;
    drawScreen({
      page: (query: { readonly before?: string | null }) => {
        asked.push(query.before);
        if (query.before === undefined || query.before === null) {
          return Promise.resolve(page([entry(1, at(10)), entry(2, at(9))], cursor));
        }
        if (fail) return Promise.reject(new Error("offline"));
        return Promise.resolve(page([entry(2, at(9)), entry(3, at(8))], null));
      },
    });
    await settle();
    fireEvent.click(screen.getByTestId("notifications-earlier"));
    await settle();
    expect(asked).toEqual([undefined, cursor]);
    expect(
      screen.getAllByTestId(/^notification-row-/u).map((row) => row.dataset["testid"]),
    ).toEqual([1, 2, 3].map((n) => `notification-row-${notificationIdOf(n)}`));
    // The last page had no cursor: nothing older is offered.
    expect(screen.queryByTestId("notifications-earlier")).toBeNull();
    fail = true;
    cleanup();
    drawScreen({
      page: (query: { readonly before?: string | null }) =>
        query.before === undefined || query.before === null
          ? Promise.resolve(page([entry(1, at(10))], cursor))
          : Promise.reject(new Error("offline")),
    });
    await settle();
    fireEvent.click(screen.getByTestId("notifications-earlier"));
    await settle();
    expect(screen.getByText(notificationsWords.offline)).toBeTruthy();
    expect(screen.getByTestId("notifications-earlier")).toBeTruthy();
  });
});

describe("an entry asked for by a tapped push", () => {
  it("reports the request taken, marks the entry read and opens its target", async () => {
    const taken: number[] = [];
    const marked: unknown[] = [];
    const { opened } = drawScreen(
      {
        entry: () =>
          Promise.resolve(
            parseNotificationsPage(pageDocument({ entries: [entry(2, at(9))] })).entries[0]!,
          ),
        markRead: (ids: readonly string[], read: boolean) => {
          marked.push([ids, read]);
          return Promise.resolve(parseNotificationsCount(countDocument()));
        },
      },
      undefined,
      {
        openEntry: { id: 7, notificationId: notificationIdOf(2) },
        onEntryOpened: (id) => taken.push(id),
      },
    );
    await settle();
    expect(taken).toEqual([7]);
    expect(marked).toEqual([[[notificationIdOf(2)], true]]);
    expect(opened).toEqual([{ kind: "calendar-event", eventId: "omq_event_aldersdentist01" }]);
  });

  it("leaves the list without a word when the entry cannot be read", async () => {
    const taken: number[] = [];
    const { opened } = drawScreen(
      {
        entry: () =>
          Promise.reject(
            new NotificationsProblemError({ code: "resource_not_available", status: 404 }),
          ),
      },
      undefined,
      {
        openEntry: { id: 3, notificationId: notificationIdOf(5) },
        onEntryOpened: (id) => taken.push(id),
      },
    );
    await settle();
    expect(taken).toEqual([3]);
    expect(opened).toEqual([]);
    expect(screen.queryByTestId("notifications-detail")).toBeNull();
    expect(screen.getByTestId(`notification-open-${notificationIdOf(1)}`)).toBeTruthy();
  });
});

describe("a row's spoken label", () => {
  it("joins the parts without their final stops and ends with one", () => {
    const local = new LocalNotificationItems(createManualClocks().wall);
    local.add({
      id: "local_app_update_ready",
      appLabel: "Hollabrin",
      headline: "Update ready",
      preview: "A new version is ready. Tap, then press Restart to finish.",
      why: "Why",
      occurredAt: "2027-01-10T14:15:00.000Z",
    });
    const [item] = local.list();
    if (item === undefined) throw new Error("no item");
    const spoken = spokenEntry(
      { ...entryDocument(), ...item, group: null, preview: item.preview } as never,
      "UTC",
      false,
    );
    expect(spoken).toMatch(
      /^Hollabrin\. Update ready\. A new version is ready\. Tap, then press Restart to finish\. .*2:15.*\. Unread\.$/u,
    );
  });
});
