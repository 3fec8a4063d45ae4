/*
 * Pins the choices offered by the Show filters and what each choice lets through. Sources are
 * built from calendars, to-dos or recipes, turned into lines with a key and a label, and a stored
 * key is then resolved against those lines. The resolved key goes to the predicates that decide
 * whether an item, to-do, recipe or the holidays appear. Because stored keys can outlive what they
 * name, many cases cover keys that are malformed, missing or gone.
 */
import { describe, expect, it } from "vitest";
import {
  allSourcesKey,
  calendarSources,
  choresGroupLines,
  choresMineFirstKey,
  choresMineOnlyKey,
  groupRecipesKey,
  groupTodosKey,
  holidaysSourceKey,
  isSharedNote,
  isSourceKey,
  myPrivateCalendarKey,
  myPrivateRecipesKey,
  myPrivateTodosKey,
  pantryKindKey,
  recipeSources,
  recipesKindKey,
  resolveShowKey,
  sharedNotesKey,
  showLineLabel,
  showLines,
  showLinesForSettings,
  showsHolidays,
  showsItem,
  showsRecipe,
  showsTodo,
  todoSources,
} from "./showChoices.ts";

/**
 * These two helpers reduce sources or lines to one field, so a test about order or naming need not
 * repeat the rest.
 */
const labels = (lines: readonly { readonly label: string }[]): string[] =>
  lines.map((each) => each.label);
const keys = (lines: readonly { readonly key: string }[]): string[] =>
  lines.map((each) => each.key);

describe("source keys", () => {
  // Capitals, digits, dots, hyphens and underscores are allowed after the first colon. 160
  // characters is the longest segment accepted; with `calendar:` in front, that key has 169
  // characters, under the overall limit of 200.
  it.each([
    allSourcesKey,
    myPrivateCalendarKey,
    holidaysSourceKey,
    myPrivateTodosKey,
    myPrivateRecipesKey,
    choresMineFirstKey,
    choresMineOnlyKey,
    sharedNotesKey,
    recipesKindKey,
    pantryKindKey,
    groupTodosKey("hh_01-Ab9"),
    groupRecipesKey("hh_01-Ab9"),
    "calendar:a.b-c_d",
    `calendar:${"x".repeat(160)}`,
  ])("%s is a source key", (key) => {
    expect(isSourceKey(key)).toBe(true);
  });

  // Each row breaks one rule, so a failure points at that rule. The last key has 3 + 160 + 1 + 40
  // = 204 characters, while each of its segments is short enough by itself.
  it.each([
    ["a first word of one letter", "c:1"],
    ["an upper-case first word", "Calendar:1"],
    ["nothing after the colon", "calendar:"],
    ["four segments", "group:a:b:c:d"],
    ["a space", "calendar:a b"],
    ["a segment of 161 characters", `calendar:${"x".repeat(161)}`],
    ["a first word of 17 letters", "abcdefghijklmnopq:1"],
    ["no segment at all", "calendar"],
    ["a trailing line break", "calendar:1\n"],
    // Three segments of 160 match the pattern; only the length limit refuses them.
    ["more than 200 characters", `ab:${"x".repeat(160)}:${"y".repeat(40)}`],
  ])("refuses %s", (_what, key) => {
    expect(isSourceKey(key)).toBe(false);
  });
});

describe("calendarSources", () => {
  // All comes last and is added by `showLines`; it is not a source. Lines carry only key and
  // label, so `kind` and `owner` must be read from the sources.
  it("offers one calendar, the private calendar and All", () => {
    const sources = calendarSources({ calendars: [{ id: "c1", name: "Family" }], groupName: "" });
    expect(sources).toEqual([
      { key: "calendar:c1", kind: "calendar", label: "Family", owner: "group" },
      { key: "mine:calendar", kind: "calendar", label: "My private calendar", owner: "person" },
    ]);
    expect(showLines(sources)).toEqual([
      { key: "calendar:c1", label: "Family" },
      { key: "mine:calendar", label: "My private calendar" },
      { key: "all", label: "All" },
    ]);
  });

  // A group name replaces the first calendar's own name and also labels any calendar whose name is
  // blank. Two lines can therefore read the same, and only the key tells them apart. Other names
  // are trimmed, and a group name ending in s takes a bare apostrophe.
  it("labels the first calendar after a named group, whatever its own name", () => {
    const sources = calendarSources({
      calendars: [
        { id: "c1", name: "Old name" },
        { id: "c2", name: "  Football  " },
        { id: "c3", name: "   " },
      ],
      groupName: "Parks",
      holidays: true,
    });
    expect(labels(sources)).toEqual([
      "Parks' calendar",
      "Football",
      "Parks' calendar",
      "My private calendar",
      "Holidays",
    ]);
    expect(sources.at(-1)).toEqual({
      key: "holidays:chosen",
      kind: "holidays",
      label: "Holidays",
      owner: "person",
    });
  });

  // Without a usable group name the first calendar keeps its own name, so Home stays Home. Only
  // the unnamed one gets the general wording.
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["blank", "  "],
  ])("with a group name %s, only calendars without a name are the group's", (_what, groupName) => {
    const sources = calendarSources({
      calendars: [
        { id: "c1", name: "Home" },
        { id: "c2", name: "" },
      ],
      groupName,
    });
    expect(labels(sources).slice(0, 2)).toEqual(["Home", "Your group's calendar"]);
  });

  // Unusable entries are dropped without an error and the rest keep their order. Of two equal ids
  // the first wins. The long id has two segments of allowed length, but its key comes to 9 + 160 +
  // 1 + 40 = 210 characters.
  it("skips a repeated id, an id with a space and a key past 200 characters", () => {
    const sources = calendarSources({
      calendars: [
        { id: "c1", name: "One" },
        { id: "c1", name: "One again" },
        { id: "has space", name: "Spaced" },
        { id: `${"a".repeat(160)}:${"b".repeat(40)}`, name: "Long" },
        { id: "c2", name: "Two" },
      ],
    });
    expect(keys(sources)).toEqual(["calendar:c1", "calendar:c2", "mine:calendar"]);
  });

  // A single source leaves nothing to choose between, so there are no lines, not even All.
  // Resolving then answers `all` even for the key of that one source, because a key counts only
  // when it is among the lines.
  it("offers nothing to choose without calendars and holidays", () => {
    const sources = calendarSources({ calendars: [] });
    expect(keys(sources)).toEqual(["mine:calendar"]);
    expect(showLines(sources)).toEqual([]);
    expect(resolveShowKey(showLines(sources), "mine:calendar")).toBe("all");
  });
});

describe("todoSources and recipeSources", () => {
  // `householdId` is given here, yet it adds no source while `shared` is false.
  it("offers only the person's own source when the group shares nothing", () => {
    const sources = todoSources({ groupName: "Parks", householdId: "h1", shared: false });
    expect(sources).toEqual([
      { key: "mine:todo", kind: "todo", label: "My private ToDos", owner: "person" },
    ]);
    expect(showLines(sources)).toEqual([]);
  });

  // Both builders follow one pattern and differ in the key's last segment and the wording. A null
  // group name gets the same general wording as a missing one.
  it.each([
    [
      todoSources,
      "Parks",
      [
        { key: "group:h1:todo", label: "Parks' ToDos" },
        { key: "mine:todo", label: "My private ToDos" },
        { key: "all", label: "All" },
      ],
    ],
    [
      recipeSources,
      null,
      [
        { key: "group:h1:recipes", label: "Your group's recipes" },
        { key: "mine:recipes", label: "My private recipes" },
        { key: "all", label: "All" },
      ],
    ],
  ])("puts the group's source first when shared", (build, groupName, expected) => {
    const sources = build({ groupName, householdId: "h1", shared: true });
    expect(sources[0]?.owner).toBe("group");
    expect(showLines(sources)).toEqual(expected);
  });

  // The space in the household id would end up inside the key, which `isSourceKey` refuses. The
  // person's own source must survive that.
  it("leaves out a group source whose key cannot be a source key", () => {
    const sources = recipeSources({ householdId: "not valid", shared: true });
    expect(keys(sources)).toEqual(["mine:recipes"]);
  });
});

describe("resolving a chosen key", () => {
  const lines = showLines(
    calendarSources({ calendars: [{ id: "c1", name: "Home" }], groupName: "Parks" }),
  );

  // A choice that no longer matches a line falls back to `all`, so a removed calendar cannot leave
  // the screen filtered by something that is gone. The label is looked up from the resolved key,
  // not from the stored one.
  it.each([
    ["a key among the lines", "calendar:c1", "calendar:c1", "Parks' calendar"],
    ["a calendar that is gone", "calendar:gone", "all", "All"],
    ["nothing chosen", undefined, "all", "All"],
    ["an empty choice", "", "all", "All"],
    ["a null choice", null, "all", "All"],
  ])("%s resolves to %s", (_what, chosen, expectedKey, expectedLabel) => {
    const key = resolveShowKey(lines, chosen);
    expect(key).toBe(expectedKey);
    expect(showLineLabel(lines, key)).toBe(expectedLabel);
  });

  // Calendar and Today share the very same list, checked by identity. Recipe lines are not passed
  // here, and the answer is an empty list, not undefined.
  it("answers the lines of each show setting", () => {
    const todoLines = showLines(todoSources({ householdId: "h1", shared: true }));
    const bySetting = showLinesForSettings(lines, todoLines);
    expect(bySetting["calendar.show"]).toBe(lines);
    expect(bySetting["today.show"]).toBe(lines);
    expect(bySetting["todo.show"]).toBe(todoLines);
    expect(bySetting["recipes.show"]).toEqual([]);
  });
});

// `privateItem` carries the same calendar id as `shared`, so the cases show that `onlyMe`
// outweighs the calendar.
describe("showsItem", () => {
  const shared = { onlyMe: false, calendarId: "c1" };
  const other = { onlyMe: false, calendarId: "c2" };
  const privateItem = { onlyMe: true, calendarId: "c1" };
  const noCalendar = { onlyMe: false };

  // `privateInAll` decides only whether private items appear under `all`; choosing a calendar
  // hides them and `mine:calendar` shows them whichever way it is set. An item without a calendar
  // id still appears under a chosen calendar. The holidays choice hides ordinary items altogether.
  it.each([
    ["calendar:c1", shared, false, true],
    ["calendar:c1", other, false, false],
    ["calendar:c1", privateItem, true, false],
    ["calendar:c1", noCalendar, false, true],
    ["mine:calendar", privateItem, false, true],
    ["mine:calendar", shared, true, false],
    ["holidays:chosen", shared, true, false],
    ["holidays:chosen", privateItem, true, false],
    // Today with "today.showPrivateItems" off, then the Calendar screen.
    ["all", privateItem, false, false],
    ["all", privateItem, true, true],
    ["all", shared, false, true],
    ["group:h1:todo", privateItem, false, false],
  ])("under %s, %j with privateInAll %s shows: %s", (key, item, privateInAll, expected) => {
    expect(showsItem(key, item, { privateInAll })).toBe(expected);
  });

  // Holidays are no one's items, so they have their own predicate and appear only under `all` or
  // their own key.
  it.each([
    ["all", true],
    ["holidays:chosen", true],
    ["mine:calendar", false],
    ["calendar:c1", false],
  ])("holidays under %s: %s", (key, expected) => {
    expect(showsHolidays(key)).toBe(expected);
  });
});

// `mine` says whose entry it is and `groupId` where it is shared; the cases need both to tell the
// person's private entries from their shared ones.
describe("showsTodo and showsRecipe", () => {
  const ownPrivate = { mine: true, groupId: null };
  const ownShared = { mine: true, groupId: "h1" };
  const theirsShared = { mine: false, groupId: "h1" };
  const otherGroup = { mine: false, groupId: "h2" };

  it.each([
    ["mine:todo", ownPrivate, true],
    ["mine:todo", ownShared, false],
    ["group:h1:todo", ownShared, true],
    ["group:h1:todo", theirsShared, true],
    ["group:h1:todo", otherGroup, false],
    ["group:h1:todo", ownPrivate, false],
    ["all", ownPrivate, true],
    ["all", otherGroup, true],
    // A recipe key says nothing about to-dos.
    ["group:h2:recipes", ownShared, true],
  ])("to-do under %s, %j: %s", (key, todo, expected) => {
    expect(showsTodo(key, todo)).toBe(expected);
  });

  // The same rules hold with the kinds swapped: here the to-do key is the foreign one and lets the
  // recipe through.
  it.each([
    ["mine:recipes", ownPrivate, true],
    ["mine:recipes", theirsShared, false],
    ["group:h1:recipes", theirsShared, true],
    ["group:h1:recipes", otherGroup, false],
    ["mine:todo", ownShared, true],
  ])("recipe under %s, %j: %s", (key, recipe, expected) => {
    expect(showsRecipe(key, recipe)).toBe(expected);
  });
});

describe("fixed and group lines", () => {
  // With one group a filter would change nothing, so the list is empty. These lines use the bare
  // household id as key, unlike the `group:` keys of the to-do and recipe sources.
  it("offers no group filter for one group and All groups first for two", () => {
    const one = [{ householdId: "h1", displayName: "Parks" }];
    const two = [...one, { householdId: "h2", displayName: "Work" }];
    expect(choresGroupLines(one)).toEqual([]);
    expect(choresGroupLines(two)).toEqual([
      { key: "all", label: "All groups" },
      { key: "h1", label: "Parks" },
      { key: "h2", label: "Work" },
    ]);
  });

  // An owner who is the only participant has not shared the note. Any other role means that
  // someone else owns it, so an editor sees it as shared even when the count is 1.
  it.each([
    [{ role: "owner", participantCount: 1 }, false],
    [{ role: "owner", participantCount: 2 }, true],
    [{ role: "editor", participantCount: 1 }, true],
    [{ role: "viewer", participantCount: 3 }, true],
  ])("a note %j is shared: %s", (note, expected) => {
    expect(isSharedNote(note)).toBe(expected);
  });
});
