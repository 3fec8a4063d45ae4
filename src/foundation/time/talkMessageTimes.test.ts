/*
 * Pins the wording that Talk gives to a message's sending time, by feeding fixed instants and a
 * fixed `now` through the heading, stamp, exact-time and conversation-row functions. The same
 * instant often goes through several of them, so the tables show where their rules part, such as a
 * heading that names a weekday beside a stamp that keeps the date. Expected texts match the UTC
 * reading of the instants, so the run needs UTC as its local zone. The later groups check which
 * positions in a thread get a heading and how the finished words join into a spoken label.
 */
import { describe, expect, it } from "vitest";
import type { TalkDateWords } from "./talkMessageTimes.ts";
import { talkMessageTimeWords } from "./timeWords.ts";
import {
  talkConversationTime,
  talkDayHeading,
  talkDayHeadings,
  talkMessageExactTime,
  talkMessageStamp,
  talkMessageTime,
} from "./talkMessageTimes.ts";

/**
 * The overrides are spread last, so a test names only the choice it is about and keeps the
 * defaults for the rest.
 */
const words = (overrides: Partial<TalkDateWords> = {}): TalkDateWords => ({
  clockHours: "12",
  messageTimes: "date_and_time",
  weekdayWithinDays: 6,
  ...overrides,
});

describe("a message of the last day of a year", () => {
  const sent = "2024-12-31T09:05:00.000Z";

  // Days are counted by calendar date, not by elapsed hours: at 08:00 on January 1 the message is
  // under 23 hours old yet reads as yesterday. On January 2 it is two days back, inside the window
  // of 6, so heading and row say the weekday while the stamp writes the date. By January 10 it is
  // ten days back, and the year appears because it differs from now's.
  it.each([
    // read at, heading, date-and-time stamp, exact time, conversation row
    [
      "2025-01-02T12:00:00Z",
      "Tuesday",
      "Tue, Dec 31, 2024, 9:05 AM",
      "Tuesday, December 31, 2024 at 9:05 AM",
      "Tuesday",
    ],
    [
      "2025-01-10T12:00:00Z",
      "Tue, Dec 31, 2024",
      "Tue, Dec 31, 2024, 9:05 AM",
      "Tuesday, December 31, 2024 at 9:05 AM",
      "Dec 31, 2024",
    ],
    [
      "2025-01-01T08:00:00Z",
      "Yesterday",
      "Yesterday, 9:05 AM",
      "Yesterday at 9:05 AM",
      "Yesterday",
    ],
    ["2024-12-31T23:59:00Z", "Today", "Today, 9:05 AM", "Today at 9:05 AM", "9:05 AM"],
  ])("read on %s", (readAt, heading, stamp, exact, row) => {
    const now = new Date(readAt);
    expect(talkDayHeading(new Date(sent), now, words())).toBe(heading);
    expect(talkMessageStamp(sent, now, words())).toBe(stamp);
    expect(talkMessageExactTime(sent, now, words())).toBe(exact);
    expect(talkConversationTime(sent, now, words())).toBe(row);
  });
});

describe("Talk time words within a year", () => {
  // Thursday 20 March 2025.
  const now = new Date("2025-03-20T18:00:00Z");

  // The window is inclusive: March 14 is exactly 6 days before March 20 and still reads as Friday,
  // even at midnight. March 17 is 3 days back, so a window of 2 gives its date and a window of 6
  // its weekday. The stamp column stays the same for both, because the stamp doesn't use the
  // window.
  it.each([
    // sent, window, heading, date-and-time stamp, conversation row
    ["2025-03-12T14:15:00Z", 6, "Wed, Mar 12", "Wed, Mar 12, 2:15 PM", "Mar 12"],
    ["2025-03-17T14:15:00Z", 2, "Mon, Mar 17", "Mon, Mar 17, 2:15 PM", "Mar 17"],
    ["2025-03-17T14:15:00Z", 6, "Monday", "Mon, Mar 17, 2:15 PM", "Monday"],
    ["2025-03-18T14:15:00Z", 1, "Tue, Mar 18", "Tue, Mar 18, 2:15 PM", "Mar 18"],
    ["2025-03-14T00:00:00Z", 6, "Friday", "Fri, Mar 14, 12:00 AM", "Friday"],
    // A sender's clock ahead: a later day than now reads as today.
    ["2025-03-22T08:00:00Z", 6, "Today", "Today, 8:00 AM", "8:00 AM"],
  ])("%s with a window of %i", (sent, window, heading, stamp, row) => {
    const record = words({ weekdayWithinDays: window });
    expect(talkDayHeading(new Date(sent), now, record)).toBe(heading);
    expect(talkMessageStamp(sent, now, record)).toBe(stamp);
    expect(talkConversationTime(sent, now, record)).toBe(row);
  });

  it("carries the year in the exact time from two days back, whatever the year", () => {
    // March 18 is two days back, the first distance at which the full date replaces the day word.
    expect(talkMessageExactTime("2025-03-18T14:15:00Z", now, words({ clockHours: "24" }))).toBe(
      "Tuesday, March 18, 2025 at 14:15",
    );
    expect(talkMessageExactTime("2025-03-22T08:00:00Z", now, words())).toBe("Today at 8:00 AM");
  });

  it.each([
    ["time", "2:15 PM"],
    ["date_and_time", "Wed, Mar 12, 2:15 PM"],
    ["day_headers_only", ""],
    // A choice this build does not know reads as "time".
    ["relative", "2:15 PM"],
  ])("stamps a message under %s", (messageTimes, expected) => {
    // The cast is needed because the table also holds a value outside the type, as a stored
    // setting might.
    const record = words({ messageTimes: messageTimes as TalkDateWords["messageTimes"] });
    expect(talkMessageStamp("2025-03-12T14:15:00Z", now, record)).toBe(expected);
  });

  // A date alone, a time without a zone and values that aren't text must all be refused, since
  // guessing a zone could put a message on the wrong day.
  it.each([["not a time"], [""], ["2025-03-12"], ["2025-03-12T14:15:00"], [null], [42]])(
    "gives the empty text everywhere for the instant %j",
    (instant) => {
      expect(talkMessageTime(instant, words())).toBe("");
      // Checked under "time" as well, since that choice returns before any day is worked out.
      expect(talkMessageStamp(instant, now, words({ messageTimes: "time" }))).toBe("");
      expect(talkMessageStamp(instant, now, words())).toBe("");
      expect(talkMessageExactTime(instant, now, words())).toBe("");
      expect(talkConversationTime(instant, now, words())).toBe("");
    },
  );

  it("gives no heading for an invalid date", () => {
    // The heading takes a Date rather than an instant text, so it relies on its own check for an
    // invalid one.
    expect(talkDayHeading(new Date(Number.NaN), now, words())).toBe("");
  });

  it("writes the time of a message under the clock hours", () => {
    // Five past midnight separates the two styles: hour 0 is written 00 on the 24-hour clock and
    // 12 AM on the other.
    expect(talkMessageTime("2025-03-12T00:05:00Z", words({ clockHours: "24" }))).toBe("00:05");
    expect(talkMessageTime("2025-03-12T00:05:00Z", words())).toBe("12:05 AM");
  });
});

describe("talkDayHeadings", () => {
  const now = new Date("2025-03-20T18:00:00Z");
  const thread = (...createdAt: unknown[]) => createdAt.map((each) => ({ createdAt: each }));
  const dayA = "2025-03-17T09:00:00Z";
  const laterA = "2025-03-17T21:00:00Z";
  const dayB = "2025-03-20T07:00:00Z";

  // The numbers are positions in the whole list, unreadable messages included. In the first row
  // the day remembered from position 0 survives the "?" at 1, so the message at 2 repeats that day
  // and gets nothing. In the third row position 0 can't be read, so the first heading falls on 1.
  it.each([
    ["an unreadable second message does not end the first day", [dayA, "?", laterA], [0]],
    ["the third message heads its own day", [dayA, "?", dayB], [0, 2]],
    ["the first readable message always gets a heading", ["?", dayA, laterA, dayB], [1, 3]],
    ["nothing readable", ["?", null], []],
  ])("%s", (_what, createdAt, positions) => {
    const headings = talkDayHeadings(thread(...createdAt), now, words());
    expect([...headings.keys()]).toEqual(positions);
  });

  it("names each heading's day and words", () => {
    // March 17 is 3 days before now, which puts its label inside the default window. The message
    // at position 1 shares that day and leaves a gap in the keys.
    const headings = talkDayHeadings(thread(dayA, laterA, dayB), now, words());
    expect([...headings.entries()]).toEqual([
      [0, { day: "2025-03-17", label: "Monday" }],
      [2, { day: "2025-03-20", label: "Today" }],
    ]);
  });
});

describe("talkMessageTimeWords", () => {
  it("speaks a message with its sending time only when there is one", () => {
    expect(talkMessageTimeWords.messageLabel("Ana", "Dinner at 7?", "Today at 9:05 AM")).toBe(
      "Ana: Dinner at 7?\nSent Today at 9:05 AM",
    );
    // An empty exact time is what an unreadable instant yields, so the label must then drop the
    // whole "Sent" line.
    expect(talkMessageTimeWords.messageLabel("Ana", "Dinner at 7?", "")).toBe("Ana: Dinner at 7?");
    expect(talkMessageTimeWords.sent("Yesterday at 8:00 PM")).toBe("Sent Yesterday at 8:00 PM");
  });
});
