/*
 * Pins the exact wording that `possessive` and the `privacyWords` table produce, including spaces,
 * plurals and separators. The templates that go through `possessive` trim the name they are given,
 * while the others insert their argument as it stands, and rows for both kinds sit side by side.
 * The last test checks that the shared table is frozen.
 */
import { describe, expect, it } from "vitest";
import { possessive, privacyWords, unnamedGroup } from "./privacyWords.ts";

describe("possessive", () => {
  it.each([
    ["James", "James'"],
    ["BOSS", "BOSS'"],
    ["Parks", "Parks'"],
    ["Anna", "Anna's"],
    ["Max", "Max's"],
    // Outer spaces go first, so the trailing s still decides.
    ["  James ", "James'"],
    [" Anna\t", "Anna's"],
  ])("%j becomes %j", (name, expected) => {
    expect(possessive(name)).toBe(expected);
  });
});

describe("privacyWords", () => {
  // The first column is computed while the tests are being collected, so a template that throws
  // fails the collection instead of a single row.
  it.each([
    [privacyWords.groupCalendar(unnamedGroup), "Your group's calendar"],
    [privacyWords.groupCalendar("Parks"), "Parks' calendar"],
    [privacyWords.groupTodos(" Lee "), "Lee's ToDos"],
    [privacyWords.groupRecipes("Jones"), "Jones' recipes"],
    [privacyWords.theirTodo("Chris"), "Chris' ToDo"],
    // These take their argument unchanged, outer spaces and all.
    [privacyWords.confirmWidening("Parks"), "Everyone in Parks will see this. Share it?"],
    [privacyWords.someoneInGroup(unnamedGroup), "Someone in Your group"],
    [privacyWords.nothingIn("My private calendar"), "Nothing in My private calendar today"],
    [privacyWords.nothingInList("Holidays"), "Nothing in Holidays"],
    [privacyWords.showing("All"), "Showing All"],
    [privacyWords.sheetTitle["recipes-kind"], "Show in Recipes & Pantry"],
    [privacyWords.sheetTitle.today, "Show on Today"],
  ])("reads %j", (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Only 1 takes the singular; 0 reads as a plural.
  it.each([
    [0, "0 private items are hidden"],
    [1, "1 private item is hidden"],
    [2, "2 private items are hidden"],
    [12, "12 private items are hidden"],
  ])("privateHidden of %i", (count, expected) => {
    expect(privacyWords.privateHidden(count)).toBe(expected);
  });

  it("joins chosen labels with a middle dot on screen and a comma when spoken", () => {
    const labels = ["Recipes", "My private recipes"];
    expect(privacyWords.show(labels.join(privacyWords.showJoin))).toBe(
      "Show: Recipes · My private recipes",
    );
    expect(privacyWords.show(labels.join(privacyWords.showJoinSpoken))).toBe(
      "Show: Recipes, My private recipes",
    );
  });

  it("cannot be changed by its users", () => {
    expect(Object.isFrozen(privacyWords)).toBe(true);
    // `Object.freeze` is shallow, so the nested titles need a freeze, and a check, of their own.
    expect(Object.isFrozen(privacyWords.sheetTitle)).toBe(true);
    // The cast gets past the readonly type. Modules run in strict mode, where assigning to a
    // frozen property throws instead of being ignored.
    expect(() => {
      (privacyWords as { all: string }).all = "Everything";
    }).toThrow(TypeError);
  });
});
