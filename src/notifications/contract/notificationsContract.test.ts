/*
 * Runs the notification document parsers and compares the outcome with the reason code of the
 * first rule broken. Each table row holds a name, a deferred parser call and the expected outcome;
 * reasonOf makes the call and turns acceptance or refusal into one string, so both are compared
 * the same way. Fixture builders supply the documents, and a row overrides just the fields it is
 * about.
 */
import { describe, expect, it } from "vitest";
import {
  NotificationsContractError,
  isLiveEventId,
  parseNotificationEntry,
  parseNotificationPreferences,
  parseNotificationsCount,
  parseNotificationsLiveEvent,
  parseNotificationsPage,
} from "./notificationsContract.ts";
import {
  countDocument,
  entryDocument,
  epochA,
  kindDocument,
  notificationIdOf,
  pageDocument,
  preferencesDocument,
} from "../../../test/support/notificationsFixtures.ts";

/**
 * Gives the reason of a refused document, or "passed" when nothing was thrown.
 */
function reasonOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Other errors are thrown again, so a TypeError inside a parser stops the test with its own
    // stack instead of showing up as a mismatched reason.
    if (error instanceof NotificationsContractError) return error.reason;
    throw error;
  }
  return "passed";
}

/**
 * Ids are numbered from 1 to n so that the entries differ; with one shared id, the row of 100
 * would end in "page-entries-unique" rather than "passed".
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => entryDocument({ id: notificationIdOf(i + 1) }));
/**
 * One code point stored as two UTF-16 units: forty of them have a length of 80 but count as 40,
 * exactly the limit of appLabel.
 */
const astral = "𝒜";

describe("the inbox documents", () => {
  // Several rows sit on both sides of a limit, such as 100 and 101 entries or display caps 8 and
  // 9. "priority before id" breaks two rules at once and so pins the order of the checks. The
  // calls are wrapped in functions because a refusing parser would otherwise throw while the table
  // is being built.
  it.each([
    [
      "100 entries",
      () => parseNotificationsPage(pageDocument({ entries: entries(100) })),
      "passed",
    ],
    [
      "101 entries",
      () => parseNotificationsPage(pageDocument({ entries: entries(101) })),
      "page-entries",
    ],
    [
      "51 needs-you",
      () => parseNotificationsPage(pageDocument({ needsYou: entries(51) })),
      "page-needs-you",
    ],
    [
      "a repeated entry",
      () => parseNotificationsPage(pageDocument({ entries: [entryDocument(), entryDocument()] })),
      "page-entries-unique",
    ],
    [
      "one id in both lists",
      () =>
        parseNotificationsPage(
          pageDocument({ needsYou: [entryDocument()], entries: [entryDocument()] }),
        ),
      "passed",
    ],
    [
      "priority before id",
      () => parseNotificationEntry(entryDocument({ priority: "urgent", id: "x" })),
      "entry-priority",
    ],
    [
      "40 astral characters",
      () => parseNotificationEntry(entryDocument({ appLabel: astral.repeat(40) })),
      "passed",
    ],
    [
      "41 astral characters",
      () => parseNotificationEntry(entryDocument({ appLabel: astral.repeat(41) })),
      "entry-app-label",
    ],
    [
      "an empty preview",
      () => parseNotificationEntry(entryDocument({ preview: "" })),
      "entry-preview",
    ],
    [
      "a null target",
      () => parseNotificationEntry(entryDocument({ target: null })),
      "target-not-object",
    ],
    ["an extra key", () => parseNotificationEntry({ ...entryDocument(), extra: 1 }), "entry-keys"],
    [
      "an instant without milliseconds",
      () => parseNotificationEntry(entryDocument({ occurredAt: "2027-01-10T09:00:00Z" })),
      "entry-occurred-at",
    ],
    [
      "an instant with an offset",
      () => parseNotificationEntry(entryDocument({ readAt: "2027-01-10T09:00:00.000+01:00" })),
      "entry-read-at",
    ],
    [
      "display cap 8",
      () => parseNotificationsCount(countDocument({ displayCap: 8 })),
      "count-display-cap",
    ],
    ["display cap 9", () => parseNotificationsCount(countDocument({ displayCap: 9 })), "passed"],
    [
      "display cap 999",
      () => parseNotificationsCount(countDocument({ displayCap: 999 })),
      "passed",
    ],
    [
      "an app of 0",
      () => parseNotificationsCount(countDocument({ byApp: { calendar: 0 } })),
      "count-by-app-value",
    ],
    [
      "byApp as a list",
      () => parseNotificationsCount(countDocument({ byApp: [] })),
      "count-by-app",
    ],
    [
      "a live version in a count",
      () => parseNotificationsCount(countDocument({ contractVersion: "notifications-live.v1" })),
      "count-contract-version",
    ],
    [
      "no history choices",
      () => parseNotificationPreferences(preferencesDocument({ historyDaysChoices: [] })),
      "preferences-history-choices",
    ],
    [
      "a 19-character meaning",
      () =>
        parseNotificationPreferences(
          preferencesDocument({ kinds: [kindDocument({ meaning: "x".repeat(19) })] }),
        ),
      "preference-meaning",
    ],
    [
      "a repeated kind",
      () =>
        parseNotificationPreferences(
          preferencesDocument({ kinds: [kindDocument(), kindDocument()] }),
        ),
      "preferences-kinds-repeated",
    ],
  ])("%s: %s", (_name, run, reason) => {
    expect(reasonOf(run)).toBe(reason);
  });

  it("words its error after the reason and freezes what it answers", () => {
    expect(() => parseNotificationsCount(countDocument({ displayCap: 8 }))).toThrow(
      "Notifications document is invalid: count-display-cap.",
    );
    const page = parseNotificationsPage(pageDocument());
    // Object.freeze is shallow, so a frozen target inside an entry shows that nested records are
    // frozen by their own parsers.
    expect(Object.isFrozen(page.entries[0]?.target)).toBe(true);
  });
});

describe("live events", () => {
  // Overrides are spread last, so a row can replace any field, including the live contract version
  // set here.
  const live = (overrides: Record<string, unknown> = {}) =>
    countDocument({ contractVersion: "notifications-live.v1", ...overrides });
  const control = (reason: string) => ({ contractVersion: "notifications-live.v1", reason });
  // The first row passes only because the count fixture carries epochA and version 3, the two
  // halves of the id. In "id 7, data 8" both values are well formed and just their comparison
  // fails.
  it.each([
    ["an inbox event", () => parseNotificationsLiveEvent("inbox", `${epochA}:3`, live()), "passed"],
    [
      "a count version",
      () => parseNotificationsLiveEvent("inbox", `${epochA}:3`, countDocument()),
      "count-contract-version",
    ],
    [
      "id 7, data 8",
      () => parseNotificationsLiveEvent("inbox", `${epochA}:7`, live({ inboxVersion: 8 })),
      "live-inbox-id-mismatch",
    ],
    [
      "a leading zero",
      () => parseNotificationsLiveEvent("inbox", `${epochA}:03`, live()),
      "live-inbox-id",
    ],
    ["no id", () => parseNotificationsLiveEvent("inbox", null, live()), "live-inbox-id"],
    [
      "reset for an ended session",
      () => parseNotificationsLiveEvent("cursor.reset", null, control("session_ended")),
      "live-cursor-reset-reason",
    ],
    [
      "a control with an id",
      () =>
        parseNotificationsLiveEvent(
          "authorization.changed",
          `${epochA}:3`,
          control("access_changed"),
        ),
      "live-control-id",
    ],
    [
      "an unknown event",
      () => parseNotificationsLiveEvent("hello", null, control("restored")),
      "live-event",
    ],
  ])("%s", (_name, run, reason) => {
    expect(reasonOf(run)).toBe(reason);
  });

  it("tells live event ids by their shape", () => {
    // Zero is a valid version, while 012 has a leading zero and 5 is not a string. map also passes
    // an index and the array, which the one-parameter guard ignores.
    expect([`${epochA}:0`, `${epochA}:12`, `${epochA}:012`, 5].map(isLiveEventId)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
