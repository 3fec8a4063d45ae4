// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  authorshipLine,
  authorshipMoment,
  RecordAuthorship,
  RecordAuthorshipProvider,
  recordAuthorshipPath,
} from "./recordAuthorship.tsx";

// Unmounts what a case drew, so a footer left in the document cannot answer the next case's
// queries by test id.
afterEach(cleanup);

/**
 * Holds only what wording a moment needs; the case that draws answers adds a source to it.
 */
const context = {
  clockHours: 24 as const,
  // The fixed clock makes 2026 the current year, so a 2026 moment leaves its year out and a 2025
  // one carries ", 2025".
  now: () => Date.parse("2026-12-25T12:00:00.000Z"),
  timeZone: "UTC",
};

describe("the record authorship footer", () => {
  it.each([
    [
      { app: "event", id: "omq_event_swim_club" },
      "/v2/events/omq_event_swim_club/record-authorship",
    ],
    [{ app: "event", id: "omq_event_x" }, null],
    [{ app: "event", id: "omq_event_swim/../../x" }, null],
    [{ app: "note", id: "omq_event_swim_club" }, null],
  ])("asks %j at %s", (subject, path) => {
    // The short id has one character after its prefix where the form wants at least six, the next
    // has dots and slashes outside the allowed characters, and a note id needs its own prefix.
    // Null means no path is built from them.
    expect(recordAuthorshipPath(subject)).toBe(path);
  });

  it.each([
    [
      { author: { kind: "you" as const }, at: "2026-03-04T09:30:00.000Z" },
      "Added by You · Mar 4, 09:30",
    ],
    [
      { author: { kind: "former" as const }, at: "2025-03-04T21:05:00.000Z" },
      "Added by a former member · Mar 4, 2025, 21:05",
    ],
    [
      { author: { kind: "restore" as const }, at: "not a moment" },
      "Restored from an earlier version",
    ],
  ])("words %j as %j", (line, words) => {
    // A restore replaces the lead as well as the author, so "Added by " is missing from its words.
    // Its time does not parse, which also drops the separating dot.
    expect(authorshipLine("Added by ", line, context)).toBe(words);
  });

  it("draws nothing without a provider", () => {
    render(<RecordAuthorship subject={{ app: "event", id: "omq_event_swim_club" }} />);
    expect(screen.queryByTestId("record-authorship")).toBeNull();
  });

  it("draws each answered line under its own id, and only the lines answered", async () => {
    // Keyed by path, so the footer gets an answer only if it asks at exactly the path built from
    // its subject; any other path yields null and draws nothing.
    const answers = new Map([
      [
        "/v2/events/omq_event_swim_club/record-authorship",
        {
          created: { author: { kind: "you" as const }, at: "2026-03-05T14:15:00.000Z" },
          changed: { author: { kind: "person" as const, name: "Theo" }, at: null },
        },
      ],
      [
        "/v2/events/omq_event_piano_day/record-authorship",
        { created: null, changed: { author: { kind: "member" as const }, at: null } },
      ],
    ]);
    // Built once, outside the drawn tree: the footer's effect depends on the source's identity,
    // and a new function on every draw would make it ask again.
    const value = {
      ...context,
      source: (path: string) => Promise.resolve(answers.get(path) ?? null),
    };
    render(
      <RecordAuthorshipProvider value={value}>
        <RecordAuthorship subject={{ app: "event", id: "omq_event_swim_club" }} />
      </RecordAuthorshipProvider>,
    );
    // The answer arrives through a promise, so the first line has to be awaited. Both lines are
    // drawn together, which lets the next check look without waiting.
    expect((await screen.findByTestId("record-authorship-added")).textContent).toBe(
      "Added by You · Mar 5, 14:15",
    );
    expect(screen.getByTestId("record-authorship-changed").textContent).toBe("Changed by Theo");
    // Removes the first footer, whose added line would otherwise still be found by the absence
    // check at the end.
    cleanup();
    render(
      <RecordAuthorshipProvider value={value}>
        <RecordAuthorship subject={{ app: "event", id: "omq_event_piano_day" }} />
      </RecordAuthorshipProvider>,
    );
    expect((await screen.findByTestId("record-authorship-changed")).textContent).toBe(
      "Changed by a group member",
    );
    expect(screen.queryByTestId("record-authorship-added")).toBeNull();
  });
});

describe("record authorship paths and moments", () => {
  it.each([
    [{ app: "todo", id: "omq_todo_abc123" }, "/v4/account/todos/omq_todo_abc123/authorship"],
    [
      { app: "todo", id: "omq_todo_abc123", groupId: "omq_household_alders01" },
      "/v1/households/omq_household_alders01/todos/omq_todo_abc123/authorship",
    ],
    [
      { app: "recipe", id: "omq_recipe_abc123" },
      "/v1/recipes-pantry/recipes/omq_recipe_abc123/authorship",
    ],
    [
      { app: "chore", id: `omq_chore_${"a".repeat(32)}`, groupId: "omq_household_alders01" },
      `/v1/households/omq_household_alders01/chores/omq_chore_${"a".repeat(32)}/authorship`,
    ],
    [{ app: "chore", id: `omq_chore_${"A".repeat(32)}`, groupId: "omq_household_alders01" }, null],
    [
      { app: "note", id: `omq_note_${"0".repeat(32)}` },
      `/v1/notes/omq_note_${"0".repeat(32)}/authorship`,
    ],
    [{ app: "talk", id: "omq_message_1" }, null],
  ])("asks %j at %s", (subject, path) => {
    // A group moves a to-do from the account path to the household path. The chore id in capitals
    // fails because its form takes only lowercase hexadecimal digits, and "talk" has no form at
    // all.
    expect(recordAuthorshipPath(subject)).toBe(path);
  });

  it.each([
    [24, "2027-03-05T14:15:00.000Z", "Mar 5, 14:15"],
    [12, "2027-03-05T14:15:00.000Z", "Mar 5, 2:15 PM"],
    [12, "2027-03-05T00:05:00.000Z", "Mar 5, 12:05 AM"],
    [24, "2024-01-02T09:05:00.000Z", "Jan 2, 2024, 09:05"],
  ] as const)("words the moment on a %i-hour phone: %s", (clockHours, at, text) => {
    const context = {
      clockHours,
      now: () => Date.parse("2027-06-01T00:00:00.000Z"),
      timeZone: "UTC",
    };
    // On the 12-hour clock, hour 14 leaves 2 and is worded PM, while hour 0 leaves 0, which is
    // shown as 12 with AM.
    expect(authorshipMoment(at, context)).toBe(text);
  });
});
