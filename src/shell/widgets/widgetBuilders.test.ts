/*
 * Checks the text shaping and the six widget snapshots against one fixed moment, 10:00 UTC on 10
 * March 2026. Small makers turn minute offsets or dates into events and to-dos, and a helper fills
 * in the sources a test leaves out and answers the snapshots keyed by kind. The tests then compare
 * headlines, supporting lines, rows, badge counts and lifetimes with literal words. Those words
 * follow from the fixed moment and the default settings, so a change to either moves many
 * expectations at once.
 */
import { describe, expect, it } from "vitest";
import type { PersonalTodo } from "../../todo/contract/todos/personalTodoContract.ts";
import {
  buildWidgetSnapshots,
  type WidgetEvent,
  type WidgetPerson,
  type WidgetSources,
} from "./widgetBuilders.ts";
import type { WidgetKind, WidgetSnapshot } from "./widgetContract.ts";
import { widgetProjectionSettings } from "./widgetSettings.ts";
import { safeDisplayText } from "./widgetText.ts";

// The tests run with TZ=UTC, so local days are UTC days.
const now = new Date("2026-03-10T10:00:00.000Z");
/**
 * Negative offsets lie in the past: -5 gives 09:55 and 40 gives 10:40 on the same day.
 */
const iso = (offsetMinutes: number) =>
  new Date(now.getTime() + offsetMinutes * 60_000).toISOString();

/**
 * The builders read just the two instants of a timed event, so the offsets decide its order, its
 * day and its words.
 */
function timed(
  title: string,
  fromMinutes: number,
  toMinutes: number,
  visibility = "calendar",
): WidgetEvent {
  return {
    title,
    visibility,
    timing: {
      kind: "timed",
      startLocal: "",
      endLocal: "",
      timeZone: "UTC",
      ambiguityPolicy: "earlier",
      startInstant: iso(fromMinutes),
      endInstant: iso(toMinutes),
    },
  };
}

/**
 * The end date is the first day after the event, so a birthday on 10 March alone runs from
 * 2026-03-10 to 2026-03-11.
 */
function allDay(title: string, startDate: string, endDateExclusive: string): WidgetEvent {
  return {
    title,
    visibility: "calendar",
    timing: { kind: "all_day", startDate, endDateExclusive },
  };
}

/**
 * A null due offset makes an unscheduled to-do, which sorts by its creation time instead. The id
 * comes from the title, so two to-dos in one test need different titles to stay distinct.
 */
function todo(
  title: string,
  dueMinutes: number | null,
  createdAt = "2026-03-01T00:00:00.000Z",
): PersonalTodo {
  // The cast through unknown turns off the compiler's check of this literal, so a changed to-do
  // contract will not show up here as a type error.
  return {
    completedAt: null,
    contractVersion: "todo.v1",
    createdAt,
    deletedAt: null,
    id: `todo-${title}`,
    notes: null,
    recurrence: null,
    recurrenceOrdinal: 0,
    reminders: [],
    status: "pending",
    timing:
      dueMinutes === null
        ? { kind: "unscheduled" }
        : { kind: "scheduled", dueInstant: iso(dueMinutes), dueLocal: "", timeZone: "UTC" },
    title,
    updatedAt: createdAt,
    version: 1,
  } as unknown as PersonalTodo;
}

/**
 * Each given source replaces its default whole: passing a calendar replaces the empty one and is
 * not merged with it.
 */
function build(sources: Partial<WidgetSources> = {}): Readonly<Record<WidgetKind, WidgetSnapshot>> {
  const snapshots = buildWidgetSnapshots({
    now,
    connection: "online",
    calendar: { events: [] },
    ...sources,
  });
  // Object.fromEntries loses the link between key and kind, so the cast restores it. A kind the
  // builder left out would be undefined here in spite of the type.
  return Object.fromEntries(snapshots.map((snapshot) => [snapshot.kind, snapshot])) as Record<
    WidgetKind,
    WidgetSnapshot
  >;
}

/**
 * The lifetime in hours, from the snapshot's own two timestamps.
 */
const hours = (snapshot: WidgetSnapshot) =>
  (Date.parse(snapshot.expiresAt) - Date.parse(snapshot.generatedAt)) / 3_600_000;

describe("text shaping", () => {
  // The limit counts the three dots: 61 letters and the dots make 64. Where the cut at 61 would
  // end in a blank, that blank goes too, leaving 63 characters. The emoji takes two UTF-16 units,
  // at 61 and 62, so a cut after 61 would split it and it is dropped whole.
  it.each<[string, string, number, string]>([
    ["70 letters", "a".repeat(70), 64, `${"a".repeat(61)}...`],
    ["spaces only", "   \t ", 64, "Untitled activity"],
    ["control runs and blanks", "School\u0000\u0001run   today", 64, "School run today"],
    ["a cut that would end in a blank", `${"a".repeat(60)} bcdefgh`, 64, `${"a".repeat(60)}...`],
    [
      "an emoji that does not fit whole",
      `${"a".repeat(60)}\u{1F600}bcd`,
      64,
      `${"a".repeat(60)}...`,
    ],
  ])("%s", (_name, text, max, expected) => {
    expect(safeDisplayText(text, max, "Untitled activity")).toBe(expected);
  });
});

describe("the six widgets", () => {
  it("answers six valid snapshots in kind order, empty without sources", () => {
    // Calls the builder directly, because the helper's keyed record would hide the order that this
    // test checks.
    const snapshots = buildWidgetSnapshots({
      now,
      connection: "offline",
      calendar: { events: [] },
    });
    expect(snapshots.map((snapshot) => snapshot.kind)).toEqual([
      "today",
      "calendar",
      "todo",
      "talk",
      "location",
      "recipes",
    ]);
    const byKind = Object.fromEntries(snapshots.map((s) => [s.kind, s]));
    expect(byKind["today"]).toMatchObject({ contentState: "empty", headline: "Your day is clear" });
    expect(byKind["calendar"]).toMatchObject({ headline: "Nothing coming up", supportingText: "" });
    // To-dos that are absent while offline are told apart from an empty list, which would read as
    // nothing to do.
    expect(byKind["todo"]).toMatchObject({
      headline: "Your ToDos are not saved on this phone yet",
      supportingText: "",
    });
    expect(byKind["talk"]).toMatchObject({ headline: "Open Talk to see new messages" });
    expect(byKind["location"]).toMatchObject({
      headline: "Open Location to see where everyone is",
    });
    expect(byKind["recipes"]).toMatchObject({
      headline: "Nothing to use up soon",
      supportingText: "Add use-by dates in Pantry",
    });
    expect(snapshots.every((s) => s.connection === "offline" && s.privacy === "redacted")).toBe(
      true,
    );
  });

  it("shortens a long title and hides private ones as chosen", () => {
    // The first event becomes the calendar headline, so the rows below start with the second one.
    const events = [
      timed("a".repeat(70), 60, 120),
      timed("Therapy", 180, 240, "private"),
      timed("Lunch with Sam", 300, 360, "redacted_board"),
    ];
    const hidden = build({
      calendar: { events },
      privateTitles: { events: false, todos: false },
      todos: [todo("Buy milk", 30)],
    });
    expect(hidden.calendar.headline).toBe(`${"a".repeat(61)}...`);
    expect(hidden.calendar.items.map((row) => row.label)).toEqual(["Private activity", "Busy"]);
    expect(hidden.todo.headline).toBe("Private ToDo");
    // Showing private titles uncovers the private event but not the redacted one, which stays
    // "Busy" under either choice.
    const shown = build({ calendar: { events }, privateTitles: { events: true, todos: true } });
    expect(shown.calendar.items.map((row) => row.label)).toEqual(["Therapy", "Busy"]);
  });

  it("puts a call for help first, after it the lead event's row, and expires with the location hours", () => {
    // The first call becomes the headline and the second, with no name, is worded as the reader's
    // own. Dentist would have led the day and so keeps the next row, ahead of Swimming.
    const today = build({
      calendar: { events: [timed("Dentist", 40, 100), timed("Swimming", 300, 360)] },
      help: [
        { name: "Theo Alder", raisedAt: iso(-5) },
        { name: null, raisedAt: iso(-30) },
      ],
    }).today;
    expect(today.headline).toBe("Theo Alder asked for help");
    expect(today.supportingText).toBe("Asked 09:55");
    expect(today.items.map((row) => [row.label, row.emphasis])).toEqual([
      ["You asked for help", "attention"],
      ["Dentist", "neutral"],
      ["Swimming", "neutral"],
    ]);
    // With a call for help the shorter of two lifetimes counts: 30 hours for today and 12 for
    // location give 12.
    expect(hours(today)).toBe(12);
  });

  it("leads with a timed event, with its soon word and the to-do counts", () => {
    // The birthday starts earlier in the day but still gives up the lead to the timed event. Dues
    // of 08:00 and 09:00 are overdue at 10:00, while 15:00 is still due today.
    const today = build({
      calendar: {
        events: [allDay("Lina's birthday", "2026-03-10", "2026-03-11"), timed("Dentist", 40, 100)],
      },
      todos: [todo("Pay rent", -120), todo("Call school", -60), todo("Buy milk", 300)],
    }).today;
    expect(today.headline).toBe("Dentist");
    expect(today.supportingText).toBe("10:40 · in 40 min · 2 overdue · 1 due today");
    expect(today.items.map((row) => row.label)).toEqual([
      "Lina's birthday",
      "Pay rent",
      "Call school",
      "Buy milk",
    ]);
    expect(today.items[1]?.emphasis).toBe("attention");
    expect(hours(today)).toBe(30);
  });

  it("says what tomorrow holds when today is clear", () => {
    const settings = { ...widgetProjectionSettings(), clockHours: "12" as const };
    // 23 hours after 10:00 is 09:00 on the next day, so the event is outside today and fills the
    // line about tomorrow.
    const today = build({
      calendar: { events: [timed("Dentist", 23 * 60, 24 * 60)] },
      settings,
    }).today;
    expect(today).toMatchObject({
      contentState: "ready",
      headline: "Nothing else today",
      supportingText: "Tomorrow 9:00 AM: Dentist",
    });
  });

  it("keeps the bell within its bounds", () => {
    // The unread count feeds the badge and is cut from 1200 to 999, while the other count feeds
    // the words. A count of zero adds no words.
    const today = build({ bell: { needsYou: 3, unread: 1200 } }).today;
    expect(today.badgeCount).toBe(999);
    expect(today.supportingText).toBe("3 need you");
    expect(build({ bell: { needsYou: 0, unread: 2 } }).today.supportingText).toBe("");
  });

  it("lists the second to sixth of eight people with the own row last", () => {
    const people: WidgetPerson[] = Array.from({ length: 8 }, (_, index) => ({
      name: `Person ${String(index + 1)}`,
      place: { name: "Home", near: false },
      presence: "here",
      seenAt: iso(-10),
      since: null,
      still: false,
    }));
    // Person 1 takes the headline, five others take rows and the last of the six places is kept
    // for the reader. Persons 7 and 8 get no row.
    const location = build({ location: { people, self: "sharing" } }).location;
    expect(location.headline).toBe("Person 1 — At Home");
    expect(location.supportingText).toBe("seen 09:50 · Person 2 at Home");
    expect(location.items.map((row) => row.label)).toEqual([
      "Person 2",
      "Person 3",
      "Person 4",
      "Person 5",
      "Person 6",
      "You",
    ]);
    expect(location.items[5]?.detail).toBe("Sharing");
  });

  it("words talk entries, with a null count as new messages", () => {
    const talk = build({
      talk: [
        { name: "Group chat", newCount: 1200, lastActivity: iso(-10) },
        { name: "Theo Alder", newCount: null, lastActivity: iso(-60) },
      ],
    }).talk;
    // The badge counts conversations, not messages, so it is 2 although the first entry alone has
    // 1200 new ones.
    expect(talk).toMatchObject({
      headline: "Group chat",
      supportingText: "999 new · 09:50 · 1 more conversation",
      badgeCount: 2,
    });
    expect(talk.items[0]?.detail).toBe("New messages · 09:00");
    // An empty list means that there is nothing new, whereas an absent one asks the reader to open
    // Talk.
    expect(build({ talk: [] }).talk.headline).toBe("No new messages");
  });

  it("shows the saved copy's note offline, and counts the other to-dos", () => {
    // Tidy up has no due time, so it sorts last. It counts towards the badge of 3 but not towards
    // the "1 more due today", which is Buy milk.
    const todos = [todo("Pay rent", -120), todo("Buy milk", 300), todo("Tidy up", null)];
    const online = build({ todos }).todo;
    expect(online).toMatchObject({
      headline: "Pay rent",
      supportingText: "Overdue · 08:00 · 1 more due today",
      badgeCount: 3,
    });
    const offline = build({
      connection: "offline",
      todos,
      todosSavedAt: "2026-03-09T18:30:00.000Z",
    }).todo;
    // The note takes the place of the whole due summary. It is formatted in the default locale, so
    // the expected words are the US English form.
    expect(offline.supportingText).toBe("Saved list, as of Mar 9, 6:30 PM");
  });

  it("lists pantry lots to use soon, earliest first", () => {
    // Eggs are consumed, Bread is a day past its date and Rice is ten days off, beyond the window.
    // Milk and Yoghurt remain, and Milk leads although it was listed later.
    const recipes = build({
      recipes: {
        pantryLots: [
          { state: "active", useByDate: "2026-03-11", userLabel: "Yoghurt" },
          { state: "active", useByDate: "2026-03-10", userLabel: "Milk" },
          { state: "consumed", useByDate: "2026-03-10", userLabel: "Eggs" },
          { state: "active", useByDate: "2026-03-09", userLabel: "Bread" },
          { state: "active", useByDate: "2026-03-20", userLabel: "Rice" },
        ],
      },
    }).recipes;
    expect(recipes).toMatchObject({
      headline: "Milk",
      supportingText: "use by today · 1 more",
      badgeCount: 2,
    });
    expect(recipes.items).toEqual([
      { detail: "Tomorrow", emphasis: "neutral", label: "Yoghurt", route: "apps/recipes-pantry" },
    ]);
  });
});
