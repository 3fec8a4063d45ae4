/*
 * Pins the short day and time words used outside Talk's own wording: day names, times, due texts,
 * countdowns and event spans, plus the last-activity word that is built on Talk's rules. Each
 * table sets a moment against one fixed `now` and sits close to the edges where the wording
 * changes, such as midnight, the exact present or the sixth day. Most expectations hold only when
 * the local zone is UTC; one nested group switches the zone to show that days follow local time.
 * Unreadable input is checked as well, and its result differs by function: empty text, null or a
 * fallback phrase.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  dayWord,
  dueWord,
  eventWhen,
  pantryDayWord,
  pastTimeWord,
  soonWord,
  timeWord,
  updatedWord,
  whenWord,
} from "./timeWords.ts";
import { lastActivityWord } from "./talkMessageTimes.ts";

// Wednesday 15 January 2025, 10:00 in the pinned zone (UTC).
const now = new Date("2025-01-15T10:00:00Z");
/**
 * For the functions that take a Date; `dueWord` and `eventWhen` are given texts and read them
 * themselves.
 */
const at = (text: string): Date => new Date(text);

describe("day and time words", () => {
  // The weekday form reaches six calendar days either way. January 21 at 23:59 is still "Tue 21",
  // and one minute later the seventh day begins and reads "Jan 22". Going back, January 9 is "Thu"
  // and January 8 is a date. Coming days carry their day number and past ones don't, so "Fri 17"
  // can't be taken for last Friday. The past-time column gives a later moment as its bare time,
  // and December 20 shows no year although it lies in the year before.
  it.each([
    // moment, dayWord, whenWord, pastTimeWord, updatedWord, pantryDayWord
    ["2025-01-15T14:30:00Z", "Today", "Today 2:30 PM", "2:30 PM", "Updated 2:30 PM", "today"],
    [
      "2025-01-16T09:00:00Z",
      "Tomorrow",
      "Tomorrow 9:00 AM",
      "9:00 AM",
      "Updated 9:00 AM",
      "tomorrow",
    ],
    ["2025-01-17T09:00:00Z", "Fri 17", "Fri 17, 9:00 AM", "9:00 AM", "Updated 9:00 AM", "Fri 17"],
    [
      "2025-01-21T23:59:00Z",
      "Tue 21",
      "Tue 21, 11:59 PM",
      "11:59 PM",
      "Updated 11:59 PM",
      "Tue 21",
    ],
    [
      "2025-01-22T00:00:00Z",
      "Jan 22",
      "Jan 22, 12:00 AM",
      "12:00 AM",
      "Updated 12:00 AM",
      "Jan 22",
    ],
    [
      "2025-01-14T09:00:00Z",
      "Yesterday",
      "Yesterday, 9:00 AM",
      "yesterday 9:00 AM",
      "Updated yesterday 9:00 AM",
      "Yesterday",
    ],
    ["2025-01-13T09:00:00Z", "Mon", "Mon, 9:00 AM", "Mon 9:00 AM", "Updated Mon 9:00 AM", "Mon"],
    ["2025-01-09T00:00:00Z", "Thu", "Thu, 12:00 AM", "Thu 12:00 AM", "Updated Thu 12:00 AM", "Thu"],
    [
      "2025-01-08T23:59:00Z",
      "Jan 8",
      "Jan 8, 11:59 PM",
      "Jan 8, 11:59 PM",
      "Updated Jan 8, 11:59 PM",
      "Jan 8",
    ],
    [
      "2024-12-20T09:05:00Z",
      "Dec 20",
      "Dec 20, 9:05 AM",
      "Dec 20, 9:05 AM",
      "Updated Dec 20, 9:05 AM",
      "Dec 20",
    ],
  ])("%s reads %j", (moment, day, when, past, updated, pantry) => {
    expect(dayWord(at(moment), now)).toBe(day);
    expect(whenWord(at(moment), now, "12")).toBe(when);
    expect(pastTimeWord(at(moment), now, "12")).toBe(past);
    expect(updatedWord(at(moment), now, "12")).toBe(updated);
    expect(pantryDayWord(at(moment), now)).toBe(pantry);
  });

  it("writes 24-hour times only for the choice 24", () => {
    const moment = at("2025-01-17T09:05:00Z");
    expect(whenWord(moment, now, "24")).toBe("Fri 17, 09:05");
    expect(timeWord(moment, "24")).toBe("09:05");
    // A choice that is neither "12" nor "24" falls to the 12-hour form.
    expect(timeWord(moment, "twelve")).toBe("9:05 AM");
    expect(pastTimeWord(at("2025-01-14T21:40:00Z"), now, "24")).toBe("yesterday 21:40");
  });

  it("gives the empty text for an invalid moment", () => {
    const invalid = new Date(Number.NaN);
    expect(dayWord(invalid, now)).toBe("");
    expect(whenWord(invalid, now, "12")).toBe("");
    expect(updatedWord(invalid, now, "12")).toBe("");
    expect(pantryDayWord(invalid, now)).toBe("");
  });

  describe("in another zone", () => {
    // Read while the tests are being collected, before the test below changes the zone.
    const before = process.env.TZ;
    afterEach(() => {
      process.env.TZ = before;
    });

    it("reads days in the phone's zone, not in UTC", () => {
      // `now` stays the same instant; only its local reading moves, so the zone must be set before
      // any word is made.
      process.env.TZ = "Asia/Tokyo";
      // 19:00 in Tokyo; the moment is 05:00 the next morning there, still the 15th in UTC.
      expect(whenWord(at("2025-01-15T20:00:00Z"), now, "12")).toBe("Tomorrow 5:00 AM");
      // 14:59 UTC is 23:59 in Tokyo, the last minute of the same local day; a minute later would
      // already be tomorrow there.
      expect(dueWord("2025-01-15T14:59:00Z", now, "24")).toBe("Today 23:59");
    });
  });
});

describe("soonWord", () => {
  // Minutes are rounded up before they are held against the limit: 1 ms ahead gives 1, and 9
  // minutes and 1 ms gives 10, which still fits. At 10 minutes and 1 second the count would be 11,
  // so the result is null. The present moment itself is no longer "soon".
  it.each([
    ["30 seconds ahead", 30_000, "in 1 min"],
    ["1 ms ahead", 1, "in 1 min"],
    ["9 min and a bit", 9 * 60_000 + 1, "in 10 min"],
    ["exactly 10 min", 10 * 60_000, "in 10 min"],
    ["10 min 1 s ahead", 10 * 60_000 + 1000, null],
    ["exactly now", 0, null],
    ["a second ago", -1000, null],
  ])("with a limit of 10, %s gives %j", (_what, ahead, expected) => {
    expect(soonWord(new Date(now.getTime() + ahead), now, 10)).toBe(expected);
  });

  it("gives null for an invalid moment", () => {
    // Null, not the empty text, is this function's way of saying it has no word.
    expect(soonWord(new Date(Number.NaN), now, 10)).toBeNull();
  });
});

describe("dueWord", () => {
  // A due time is overdue only once it has passed, so one equal to now still reads as today. The
  // clock time appears just for today's items, whether overdue or still to come; on other days the
  // day word stands alone. A text without a zone counts as unreadable, even though a Date could be
  // made from it.
  it.each([
    ["due earlier today", "2025-01-15T08:00:00Z", "Overdue · 8:00 AM"],
    ["due three days ago", "2025-01-12T08:00:00Z", "Overdue · Sun"],
    ["due a month ago", "2024-12-15T08:00:00Z", "Overdue · Dec 15"],
    ["due yesterday", "2025-01-14T23:00:00Z", "Overdue · Yesterday"],
    ["due later today", "2025-01-15T17:00:00Z", "Today 5:00 PM"],
    ["due exactly now", "2025-01-15T10:00:00.000Z", "Today 10:00 AM"],
    ["due tomorrow", "2025-01-16T07:00:00Z", "Tomorrow"],
    ["due in four days", "2025-01-19T07:00:00Z", "Sun 19"],
    ["an unreadable due time", "tomorrow", ""],
    ["a due time without a zone", "2025-01-15T08:00:00", ""],
  ])("%s reads %j", (_what, due, expected) => {
    expect(dueWord(due, now, "12")).toBe(expected);
  });
});

describe("eventWhen", () => {
  // `as const` keeps `kind` a literal type, which lets the event type be told apart by it.
  const timed = (startInstant: string, endInstant: string) =>
    ({ kind: "timed", startInstant, endInstant }) as const;
  const allDay = (startDate: string) => ({ kind: "all_day", startDate }) as const;

  // A timed event runs from its start, inclusive, to its end, exclusive: at 10:00 one that starts
  // at 10:00 is on, while one that ends at 10:00 shows its start again. The end of a running event
  // is a bare time if it falls today and carries its day otherwise. An unreadable end can't prove
  // the event is running, so the start is shown. An all-day event that began a week ago reads as
  // today, and February 30 leaves only "All day".
  it.each([
    [
      "running from yesterday to tomorrow morning",
      timed("2025-01-14T18:00:00Z", "2025-01-16T08:00:00Z"),
      "Now · until Tomorrow 8:00 AM",
    ],
    [
      "running until later today",
      timed("2025-01-15T09:00:00Z", "2025-01-15T15:00:00Z"),
      "Now · until 3:00 PM",
    ],
    [
      "running until next week",
      timed("2025-01-15T09:00:00Z", "2025-01-23T12:00:00Z"),
      "Now · until Jan 23, 12:00 PM",
    ],
    [
      "starting exactly now",
      timed("2025-01-15T10:00:00Z", "2025-01-15T11:00:00Z"),
      "Now · until 11:00 AM",
    ],
    ["not started", timed("2025-01-15T15:00:00Z", "2025-01-15T16:00:00Z"), "Today 3:00 PM"],
    ["ending exactly now", timed("2025-01-15T09:00:00Z", "2025-01-15T10:00:00Z"), "Today 9:00 AM"],
    ["started, with an unreadable end", timed("2025-01-15T09:00:00Z", "soon"), "Today 9:00 AM"],
    ["with an unreadable start", timed("", "2025-01-15T16:00:00Z"), "Time unavailable"],
    ["all day since last week", allDay("2025-01-08"), "All day · Today"],
    ["all day today", allDay("2025-01-15"), "All day · Today"],
    ["all day tomorrow", allDay("2025-01-16"), "All day · Tomorrow"],
    ["all day on Friday", allDay("2025-01-17"), "All day · Fri 17"],
    ["all day on a day that does not exist", allDay("2025-02-30"), "All day"],
  ])("an event %s reads %j", (_what, timing, expected) => {
    expect(eventWhen(timing, now, "12")).toBe(expected);
  });
});

describe("lastActivityWord", () => {
  // These follow the conversation row, not the words above: the weekday is written in full, the
  // window is passed in, and a date from another year carries it. January 12 is 3 days back, so a
  // window of 6 gives "Sunday" and a window of 2 gives "Jan 12". January 16 lies ahead of now,
  // counts as 0 days back and shows its time alone.
  it.each([
    ["today", "2025-01-15T08:30:00Z", 6, "08:30"],
    ["yesterday", "2025-01-14T08:30:00Z", 6, "Yesterday"],
    ["3 days back in a window of 6", "2025-01-12T08:30:00Z", 6, "Sunday"],
    ["3 days back in a window of 2", "2025-01-12T08:30:00Z", 2, "Jan 12"],
    ["8 days back", "2025-01-07T08:30:00Z", 6, "Jan 7"],
    ["last year", "2024-12-20T08:30:00Z", 6, "Dec 20, 2024"],
    ["in a later day than now", "2025-01-16T08:30:00Z", 6, "08:30"],
  ])("%s reads %j", (_what, moment, window, expected) => {
    expect(lastActivityWord(at(moment), now, "24", window)).toBe(expected);
  });

  it("gives the empty text for an invalid moment instead of throwing", () => {
    // The result matches what a conversation row gives for an unreadable instant, so a list can
    // treat both alike.
    expect(lastActivityWord(new Date(Number.NaN), now, "12", 6)).toBe("");
  });
});
