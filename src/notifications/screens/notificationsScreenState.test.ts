/*
 * Runs `nextNotificationsScreenState` through a table of rows, each giving the fields held before,
 * one event and the fields that should differ after. The expected record is the starting one with
 * those fields laid over it, so an unintended change in another field fails the row too. List
 * fixtures come from the contract's parsers and from `firstPageOver`, so the lists have the shape
 * the screen holds. One case stands outside the table because it checks that the very same object
 * comes back.
 */
import { describe, expect, it } from "vitest";
import {
  entryDocument,
  notificationIdOf,
  pageDocument,
} from "../../../test/support/notificationsFixtures.ts";
import {
  parseNotificationEntry,
  parseNotificationsPage,
} from "../contract/notificationsContract.ts";
import { firstPageOver, initialListState } from "./notificationsScreenRules.ts";
import {
  initialNotificationsScreenState,
  nextNotificationsScreenState,
  type NotificationsScreenEvent,
  type NotificationsScreenState,
} from "./notificationsScreenState.ts";
import { notificationsWords } from "./notificationsWords.ts";

/** The inbox's step: what each event changes in the record, and nothing else. */

// Cursors as the server hands them: sixteen characters at least.
const cursor0 = "0".repeat(16);
/**
 * The cursor `ready` holds, so an older page asked with it is taken; `cursor0` differs from it and
 * plays the cursor that has moved.
 */
const cursor1 = "1".repeat(16);
/**
 * Carried by `older` as its next cursor, so a merged list must show it in place of `cursor1`.
 */
const cursor2 = "2".repeat(16);
/**
 * Built from the same document as the one entry in `page`, so rows can spread `first` to say what
 * the list's entry should become.
 */
const first = parseNotificationEntry(entryDocument({ id: notificationIdOf(1), unread: true }));
const second = parseNotificationEntry(entryDocument({ id: notificationIdOf(2) }));
const page = parseNotificationsPage(
  pageDocument({ entries: [entryDocument({ id: notificationIdOf(1), unread: true })] }),
);
/**
 * Its entry has another id than the one in `page`, so the merge adds a row instead of meeting a
 * duplicate.
 */
const older = parseNotificationsPage(
  pageDocument({ entries: [entryDocument({ id: notificationIdOf(2) })], nextBefore: cursor2 }),
);
/**
 * A list already read, with a cursor to ask older entries from; its status is what makes a failed
 * first page leave it alone.
 */
const ready = { ...firstPageOver(initialListState, page), nextBefore: cursor1 };
/**
 * `as const` keeps the status a literal; widened to `string` it would no longer fit the list's
 * type.
 */
const offline = { ...initialListState, status: "offline" } as const;
const detail = { entry: first, note: "Maya is on her way." };

/**
 * The name, the fields before, the event, and the fields changed. Both partial records replace
 * whole top-level fields, so a row that gives `list` must give all of it.
 */
type Row = readonly [
  string,
  Partial<NotificationsScreenState>,
  NotificationsScreenEvent,
  Partial<NotificationsScreenState>,
];

/**
 * `as const satisfies` checks the rows yet keeps each event's literal kind. Annotated as `Row[]`,
 * the kinds would widen to the full union and the check below could not notice a missing one.
 */
const rows = [
  [
    "the first page read",
    {},
    { kind: "firstPageRead", page },
    { list: firstPageOver(initialListState, page) },
  ],
  [
    "a first page not read makes a list never read offline",
    {},
    { kind: "firstPageFailed" },
    { list: offline },
  ],
  [
    "the retry starts over from loading",
    { list: offline },
    { kind: "retried" },
    { list: initialListState },
  ],
  [
    "an entry marked read in every copy",
    { list: { ...ready, needsYou: [first] } },
    { kind: "unreadMarked", id: first.id, unread: false },
    {
      list: {
        ...ready,
        entries: [{ ...first, unread: false }],
        needsYou: [{ ...first, unread: false }],
      },
    },
  ],
  [
    "marking all read clears the notice",
    { notice: notificationsWords.offline },
    { kind: "markAllStarted" },
    { notice: null },
  ],
  ["all caught up", {}, { kind: "caughtUp" }, { announcement: notificationsWords.caughtUp }],
  [
    "marking all read refused because the inbox moved on",
    {},
    { kind: "markAllFailed", changed: true },
    { notice: notificationsWords.changed },
  ],
  [
    "marking all read not reaching the server",
    {},
    { kind: "markAllFailed", changed: false },
    { notice: notificationsWords.offline },
  ],
  [
    "an older page asked",
    { list: ready },
    { kind: "moreStarted" },
    { list: { ...ready, loadingMore: true } },
  ],
  [
    "an older page goes after the entries held",
    { list: { ...ready, loadingMore: true } },
    { kind: "olderPageRead", cursor: cursor1, page: older },
    { list: { ...ready, entries: [...ready.entries, second], nextBefore: cursor2 } },
  ],
  [
    "an older page over a moved cursor is dropped",
    { list: { ...ready, loadingMore: true } },
    { kind: "olderPageRead", cursor: cursor0, page: older },
    { list: ready },
  ],
  [
    "an older page not read keeps the list and says so",
    { list: { ...ready, loadingMore: true } },
    { kind: "olderPageFailed" },
    { list: ready, notice: notificationsWords.offline },
  ],
  ["an entry asked for", {}, { kind: "entryAsked", id: first.id }, { busyId: first.id }],
  [
    "an entry's latest copy replaces the row",
    { list: ready, busyId: first.id },
    { kind: "entryRead", entry: { ...first, headline: "Maya arrived" } },
    { busyId: null, list: { ...ready, entries: [{ ...first, headline: "Maya arrived" }] } },
  ],
  [
    "an entry the server no longer has leaves the list",
    { list: ready, busyId: first.id },
    { kind: "entryGone", id: first.id },
    {
      busyId: null,
      list: { ...ready, entries: [] },
      detail: { entry: null, note: null },
      announcement: notificationsWords.gone,
    },
  ],
  [
    "an entry not read frees the rows",
    { busyId: first.id },
    { kind: "entryReadFailed" },
    { busyId: null },
  ],
  ["a detail opened", {}, { kind: "detailOpened", detail }, { detail }],
  ["the detail closed", { detail }, { kind: "detailClosed" }, { detail: null }],
  [
    "a row's menu opened",
    { expanded: "day:1" },
    { kind: "menuToggled", rowKey: "needs:1" },
    { expanded: "needs:1" },
  ],
  [
    "the open menu closed",
    { expanded: "day:1" },
    { kind: "menuToggled", rowKey: "day:1" },
    { expanded: null },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<NotificationsScreenEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * Without the "retried" row, for example, this type would be "retried" and the value `true` would
 * not fit it. The type check catches that, not the test run.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the inbox's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialNotificationsScreenState("Notifications"), ...before };
    // `toEqual` compares contents, so these rows do not tell a returned copy from the same object.
    expect(nextNotificationsScreenState(state, event)).toEqual({ ...state, ...changed });
  });

  it("keeps the record of a list already shown when a first page is not read", () => {
    const state = { ...initialNotificationsScreenState("Notifications"), list: ready };
    // `toBe` asks for the same object: with a ready list the step hands back `state` itself, not
    // an equal copy.
    expect(nextNotificationsScreenState(state, { kind: "firstPageFailed" })).toBe(state);
  });
});
