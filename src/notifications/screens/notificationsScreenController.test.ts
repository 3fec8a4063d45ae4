/*
 * Checks how the controller orders overlapping page reads and how it answers menu presses and the
 * back key. A fake source holds every page promise open, so a test picks which answer arrives
 * first and then lets the handlers run before looking at the state. The menu and back cases need
 * no answers and run from a table.
 */
import { describe, expect, it } from "vitest";
import {
  entryDocument,
  notificationIdOf,
  pageDocument,
} from "../../../test/support/notificationsFixtures.ts";
import type { NotificationsSource } from "./center/liveCount.ts";
import {
  parseNotificationsPage,
  type NotificationsPage,
} from "../contract/notificationsContract.ts";
import {
  NotificationsScreenController,
  type NotificationsScreenDrawing,
} from "./notificationsScreenController.ts";

/**
 * The hour must lie between 0 and 23 to give a real time; 9 becomes `T09:00`.
 */
const at = (hour: number) => `2027-01-05T${String(hour).padStart(2, "0")}:00:00.000Z`;

/**
 * A higher number is an older entry: 1 falls at 19:00 and 2 at 18:00. Pass ids in rising order,
 * since `firstPageOver` takes the last entry as the oldest.
 */
function pageOf(ids: readonly number[], nextBefore: string | null): NotificationsPage {
  return parseNotificationsPage(
    pageDocument({
      entries: ids.map((n) =>
        entryDocument({
          id: notificationIdOf(n),
          occurredAt: at(20 - n),
          firstOccurredAt: at(20 - n),
        }),
      ),
      nextBefore,
    }),
  );
}

/** A controller whose page reads wait until the test answers them, in any order. */
function controllerWithHeldPages(visible = true) {
  // Indexed by the order of the calls, so `asked[1]` is the second read, whatever is answered
  // first.
  const asked: { readonly before: string | null; answer: (page: NotificationsPage) => void }[] = [];
  const closes: string[] = [];
  // Has `page` alone, so a step that calls `entry`, `markRead` or `markAllRead` on it would throw.
  // The abort signal is ignored too: an answer still arrives after closing.
  const source = {
    page: (query: { readonly before?: string | null }) =>
      new Promise<NotificationsPage>((resolve) => {
        asked.push({ before: query.before ?? null, answer: resolve });
      }),
  } as unknown as NotificationsSource;
  const drawing: NotificationsScreenDrawing = {
    source,
    onCount: () => undefined,
    localItems: null,
    local: [],
    targetContext: {
      canOpenModule: () => true,
      householdId: "omq_household_alders01",
      shareQuestionOn: false,
    },
    onOpenTarget: () => undefined,
    onEntryOpened: undefined,
    onClose: () => void closes.push("closed"),
    visible,
  };
  const controller = new NotificationsScreenController(drawing, null);
  const ids = () => controller.getState().list.entries.map((entry) => entry.id);
  return { controller, asked, closes, ids };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the controller has handled the answer
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the inbox's reads", () => {
  // The second read makes the count 2, so the late answer to read 1 no longer matches and is
  // dropped.
  it("lands only the latest first page, whichever answer comes last", async () => {
    const { controller, asked, ids } = controllerWithHeldPages();
    controller.reload();
    controller.reload();
    asked[1]?.answer(pageOf([2], null));
    await settle();
    asked[0]?.answer(pageOf([1], null));
    await settle();
    expect(ids()).toEqual([notificationIdOf(2)]);
  });

  // The second `more` sends nothing because one is already loading. The new first page moves the
  // cursor from `xxx` to `yyy`, so entry 3, read for `xxx`, is not added.
  it("drops an older page when a first page moved the cursor meanwhile", async () => {
    const { controller, asked, ids } = controllerWithHeldPages();
    controller.reload();
    asked[0]?.answer(pageOf([1, 2], "cursor-after-two-xxx"));
    await settle();
    controller.more();
    controller.more();
    controller.reload();
    asked[2]?.answer(pageOf([0, 1, 2], "cursor-after-two-yyy"));
    await settle();
    asked[1]?.answer(pageOf([3], null));
    await settle();
    expect(asked.map((read) => read.before)).toEqual([null, "cursor-after-two-xxx", null]);
    expect(ids()).toEqual([0, 1, 2].map(notificationIdOf));
    expect(controller.getState().list.loadingMore).toBe(false);
  });

  // The status is still the initial one, which shows that the answer changed nothing.
  it("lands nothing after the screen closed", async () => {
    const { controller, asked } = controllerWithHeldPages();
    controller.reload();
    controller.close();
    asked[0]?.answer(pageOf([1], null));
    await settle();
    expect(controller.getState().list.status).toBe("loading");
  });
});

type Step = (controller: NotificationsScreenController) => unknown;

describe("the inbox's menus and back key", () => {
  // After the name come visibility, steps, the expanded row key, the answers given and the number
  // of closes.
  it.each<[string, boolean, readonly Step[], string | null, readonly unknown[], number]>([
    [
      "a row's menu in one section leaves its twin in the other closed",
      true,
      [(c) => c.toggleMenu("needs-you:a"), (c) => c.toggleMenu("2027-01-05:a")],
      "2027-01-05:a",
      [],
      0,
    ],
    [
      "a second press closes the menu",
      true,
      [(c) => c.toggleMenu("x"), (c) => c.toggleMenu("x")],
      null,
      [],
      0,
    ],
    ["back closes the inbox", true, [(c) => c.back()], null, [true], 1],
    ["behind a call back is not taken", false, [(c) => c.back()], null, [false], 0],
  ])("%s", (_name, visible, steps, expanded, answers, closed) => {
    const { controller, closes } = controllerWithHeldPages(visible);
    // `toggleMenu` returns undefined and is filtered out, leaving the booleans from `back`.
    const said = steps.map((step) => step(controller)).filter((answer) => answer !== undefined);
    expect(controller.getState().expanded).toBe(expanded);
    expect(said).toEqual(answers);
    expect(closes).toHaveLength(closed);
  });
});
