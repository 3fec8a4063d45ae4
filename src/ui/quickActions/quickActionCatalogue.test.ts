/*
 * Checks the pure functions that turn a person's stored id list into the quick actions menu, and
 * those that edit that list. Almost every case starts from one fixture with all conditions met and
 * overrides a single fact, so a changed result can be traced to that fact. The store-backed cases
 * at the end read the list through a real settings rig, which has to be closed afterwards.
 */
import { describe, expect, it } from "vitest";
import { everyQuickActionOpen } from "../../../test/support/quickActionFixtures.tsx";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { moduleIds } from "../../catalogue/modules/moduleIds.ts";
import { openSettingsStoreRig } from "../../../test/support/settingsStoreRig.ts";
import {
  addQuickAction,
  availableQuickActions,
  chosenQuickActionIds,
  chosenQuickActions,
  moreQuickActions,
  moveQuickAction,
  ownQuickActions,
  quickActionMenu,
  removeQuickAction,
  type QuickActionConditions,
} from "./quickActionCatalogue.ts";
import {
  defaultQuickActionIds,
  quickActionIds,
} from "../../catalogue/definitions/quickActionIds.ts";

const everything: QuickActionConditions = everyQuickActionOpen;

/**
 * Comes out in catalogue order, because the function filters the definitions rather than sorting
 * its result.
 */
const all = availableQuickActions(everything);

describe("the quick actions menu", () => {
  // Own actions are put in front only when the list lacks them, so a person's own placing wins
  // over the current module.
  it.each<[string, readonly string[], readonly string[]]>([
    [
      "a list without notes.new starts with it",
      ["todo.new", "alarm.new"],
      ["notes.new", "todo.new", "alarm.new"],
    ],
    [
      "notes.new third in the list stays third",
      ["todo.new", "alarm.new", "notes.new", "calendar.today"],
      ["todo.new", "alarm.new", "notes.new", "calendar.today"],
    ],
  ])("on notes, %s", (_case, chosen, menu) => {
    expect(quickActionMenu(chosen, all, "notes")).toEqual(menu);
  });

  // The order of the two comes from the module's entry in ownQuickActions, so reordering that
  // entry changes the menu.
  it("on recipes and pantry with neither own action chosen, starts with recipes.new, then pantry.new", () => {
    expect(quickActionMenu(["todo.new"], all, "recipes-pantry")).toEqual([
      "recipes.new",
      "pantry.new",
      "todo.new",
    ]);
  });

  it("without a current module is the chosen, known, available ids in chosen order", () => {
    const available = availableQuickActions({ ...everything, canOpen: (id) => id !== "todo" });
    expect(
      quickActionMenu(["garden.water", "todo.new", "vault.open", "alarm.new"], available, null),
    ).toEqual(["vault.open", "alarm.new"]);
  });

  it("never offers an own action that is unavailable", () => {
    const available = availableQuickActions({ ...everything, canOpen: (id) => id !== "notes" });
    expect(quickActionMenu([], available, "notes")).toEqual([]);
  });

  // Both sides are sorted because only the set of modules matters. The spread copies moduleIds
  // first, since sort works in place.
  it("gives every module an entry of own actions", () => {
    expect(Object.keys(ownQuickActions).sort()).toEqual([...moduleIds].sort());
  });
});

describe("which actions are available", () => {
  // Gives the complement: the ids that the overridden conditions take away, in catalogue order.
  // Expected lists in the table below must follow that order too.
  const without = (conditions: Partial<QuickActionConditions>): string[] =>
    quickActionIds.filter(
      (id) => !availableQuickActions({ ...everything, ...conditions }).includes(id),
    );

  // The override is a shallow spread, so a row that changes recipeImport has to give both photo
  // and text. Reading Talk without taking part still leaves talk.group-chat, which needs only that
  // childTalk is not "off".
  it.each<[string, Partial<QuickActionConditions>, readonly string[]]>([
    ["a child whose calls are off", { childCalls: "off" }, ["talk.call"]],
    ["a child who only reads Talk", { childTalk: "read" }, ["talk.new-conversation"]],
    [
      "a child whose Talk is off",
      { childTalk: "off" },
      ["talk.group-chat", "talk.new-conversation"],
    ],
    ["anyone during a call", { callInProgress: true }, ["talk.call"]],
    [
      "a server without recipe imports",
      { recipeImport: { photo: false, text: false } },
      ["recipes.new-from-photo", "recipes.new-from-text"],
    ],
    ["a runtime without conversations", { talkConversations: false }, ["talk.new-conversation"]],
    ["a phone without the vault", { vault: false }, ["vault.open"]],
    [
      "a person for whom the calendar is closed",
      { canOpen: (id: ModuleId) => id !== "calendar" },
      ["calendar.new-event", "calendar.today"],
    ],
  ])("%s lacks only what it must", (_case, conditions, missing) => {
    expect(without(conditions)).toEqual(missing);
  });

  it("offers all 14 with every condition met", () => {
    expect(all).toEqual(quickActionIds);
  });
});

describe("the list operations", () => {
  // "garden.water" is a well-formed id this build does not have; "todo.new" is hidden below
  // because the to-dos are closed.
  const available = availableQuickActions({ ...everything, canOpen: (id) => id !== "todo" });
  // With the to-dos closed, the shown ids are those at indexes 0, 3 and 4; the two hidden ones sit
  // between the first and second shown.
  const stored = ["alarm.new", "garden.water", "todo.new", "notes.new", "calendar.today"];

  it("lists only shown ids under In the menu, and the other available ones under More", () => {
    expect(chosenQuickActions(stored, available)).toEqual([
      "alarm.new",
      "notes.new",
      "calendar.today",
    ]);
    expect(moreQuickActions(stored, available)).not.toContain("todo.new");
    expect(moreQuickActions(stored, available)).toContain("calendar.new-event");
  });

  // Moving alarm.new down finds notes.new as its shown neighbour, then swaps stored indexes 0 and
  // 3, so indexes 1 and 2 stay untouched. Moving notes.new up makes the same swap, hence the same
  // expected list.
  it.each<[string, string, -1 | 1, readonly string[]]>([
    [
      "down past two hidden ids trades with the next shown one",
      "alarm.new",
      1,
      ["notes.new", "garden.water", "todo.new", "alarm.new", "calendar.today"],
    ],
    [
      "up past hidden ids trades with the shown one before them",
      "notes.new",
      -1,
      ["notes.new", "garden.water", "todo.new", "alarm.new", "calendar.today"],
    ],
    ["the first shown one up changes nothing", "alarm.new", -1, stored],
    ["the last shown one down changes nothing", "calendar.today", 1, stored],
    ["a hidden one changes nothing", "todo.new", 1, stored],
  ])("a move %s", (_case, id, step, expected) => {
    const moved = moveQuickAction(stored, available, id, step);
    expect(moved).toEqual(expected);
    // The rows share one stored array, so a move that changed it in place would spoil the cases
    // after it.
    expect(stored).toEqual([
      "alarm.new",
      "garden.water",
      "todo.new",
      "notes.new",
      "calendar.today",
    ]);
  });

  it("removes every occurrence and keeps hidden ids; adds at the end only once", () => {
    expect(removeQuickAction(stored, "notes.new")).toEqual([
      "alarm.new",
      "garden.water",
      "todo.new",
      "calendar.today",
    ]);
    expect(removeQuickAction(stored, "pantry.scan")).toEqual(stored);
    expect(addQuickAction(stored, "pantry.scan")).toEqual([...stored, "pantry.scan"]);
    // toBe asks for the very same array, which lets a caller see by identity that nothing was
    // added. Removing an absent id gives an equal but new array, so that check above uses toEqual.
    expect(addQuickAction(stored, "notes.new")).toBe(stored);
  });
});

describe("chosenQuickActionIds", () => {
  // Neither null nor an object without a resolved function can be asked, so both fall back to the
  // declared default.
  it("without a usable settings store gives the nine default ids", () => {
    expect(chosenQuickActionIds(null)).toEqual(defaultQuickActionIds);
    expect(chosenQuickActionIds({})).toEqual(defaultQuickActionIds);
    expect(defaultQuickActionIds).toHaveLength(9);
  });

  // Reading drops only entries that are not strings. Unknown ids must survive it, or the next save
  // of an edited list would lose them.
  it("reads the store's list whole, ids this build lacks included", async () => {
    const { store, close } = await openSettingsStoreRig();
    try {
      await store.set("display.quickActions", ["garden.water", "todo.new"]);
      expect(chosenQuickActionIds(store)).toEqual(["garden.water", "todo.new"]);
      await store.clear("display.quickActions");
      expect(chosenQuickActionIds(store)).toEqual(defaultQuickActionIds);
    } finally {
      // Runs even when an expectation above throws, so a failed case does not leave the rig open.
      await close();
    }
  });
});
