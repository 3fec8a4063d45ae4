/*
 * Pins down the pure rules that decide which settings pages exist, what they are called and which
 * cards the home lists. The first suite feeds page keys, known and unknown, through the lookups of
 * settingsPages.ts and compares the words, mark, group or opening page. The second builds a set of
 * facts, changes the few that matter, and compares the card list from settingsHomeCards. No screen
 * is drawn and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { settingsHomeCards, type SettingsHomeFacts } from "./settingsHomeCards.ts";
import {
  firstSettingsPage,
  settingsPageDescriptions,
  settingsPageGroup,
  settingsPageMark,
  settingsPageTitle,
} from "./settingsPages.ts";

describe("settings pages", () => {
  it.each([
    ["account", "Account & group"],
    ["recipes-pantry", "Recipes & Pantry"],
    ["home", "Vire & Vivaro"],
    ["nope", "App"],
    ["", "App"],
  ])("the title of %j is %j", (page, title) => {
    // "home" is a module, so its title comes from the registry's displayName. "nope" and the empty
    // string are neither fixed pages nor modules and fall through to "App".
    expect(settingsPageTitle(page)).toBe(title);
  });

  it.each([
    [
      "quick-actions",
      "+",
      "Choose what the Quick actions menu at the top of each screen offers, and its order.",
    ],
    ["help", "?", "See recent problems, send them to support, and check which version you have."],
  ])("the card of %j wears %j and reads its feature's description", (page, mark, description) => {
    expect(settingsPageMark(page)).toBe(mark);
    // The table's rows are typed as plain strings, so the cast only satisfies the index type; at
    // run time the lookup uses the real key.
    expect(settingsPageDescriptions[page as "help"]).toBe(description);
  });

  it.each([
    ["location-safety", "location"],
    ["recipes-pantry", "recipes"],
    ["display", "display"],
    ["account", null],
    ["alarm", null],
    ["nope", null],
  ])("the settings group of %j is %j", (page, group) => {
    // Null is reached in two ways: "account" and "alarm" are known pages with no entry in the
    // group table, while "nope" is turned away by isSettingsPageKey.
    expect(settingsPageGroup(page)).toBe(group);
  });

  it.each([
    ["invite", false, "calendar"],
    ["invite", true, "people"],
    ["people", false, null],
    ["vault", false, "vault"],
    ["nope", true, null],
    [null, true, null],
  ] as const)("opened with %j (group people %s) shows %j", (initial, people, page) => {
    // "people" without a group source gives null although it is a valid key, because that case is
    // tested before the general key check.
    expect(firstSettingsPage(initial, people)).toBe(page);
  });
});

describe("the settings home's cards", () => {
  // The overrides are spread last and only one level deep, so a test that passes moduleAccess must
  // give the whole object.
  const facts = (more: Partial<SettingsHomeFacts> = {}): SettingsHomeFacts => ({
    moduleAccess: {
      releaseProfile: "full",
      deviceEnrolled: true,
      entitledModules: [],
      serverCapabilities: [],
    },
    groupPeople: false,
    peopleKind: null,
    quickActionsOffered: false,
    sourced: new Set(),
    notificationSources: false,
    groupHasControls: () => false,
    ...more,
  });

  it("stand in their order, the modules of the release in app order, help last", () => {
    expect(
      settingsHomeCards(
        facts({
          groupPeople: true,
          quickActionsOffered: true,
          sourced: new Set(["vault", "sharing", "household", "children", "notes"]),
          // The sourced set is written out of order on purpose of the check: cards follow the
          // function's own page list. "notes" is sourced and stays, whereas "home" and "chores"
          // have no source and are skipped.
          groupHasControls: (group) => group === "display" || group === "sync",
        }),
      ),
    ).toEqual([
      "account",
      "people",
      "reading",
      "quick-actions",
      "vault",
      "children",
      "household",
      "sharing",
      "sync",
      "display",
      "calendar",
      "todo",
      "notes",
      "alarm",
      "talk",
      "location-safety",
      "recipes-pantry",
      "help",
    ]);
  });

  it("show the notifications card for a push choices source with no editable notification setting", () => {
    const cards = settingsHomeCards(
      facts({ notificationSources: true, groupHasControls: () => false }),
    );
    expect(cards).toContain("notifications");
    // With the default facts both halves of the condition are false, which shows that the source
    // alone brought the card in above.
    expect(settingsHomeCards(facts())).not.toContain("notifications");
  });

  it("leave out people when the entry is off, a core release's other modules, and a withheld Talk", () => {
    const core = settingsHomeCards(
      facts({
        groupPeople: true,
        peopleKind: "off",
        moduleAccess: {
          releaseProfile: "core",
          deviceEnrolled: true,
          entitledModules: [],
          serverCapabilities: [],
        },
      }),
    );
    expect(core).toEqual(["account", "reading", "calendar", "todo", "alarm", "help"]);
    const child = settingsHomeCards(
      facts({
        moduleAccess: {
          releaseProfile: "full",
          deviceEnrolled: true,
          entitledModules: [],
          serverCapabilities: [],
          withheldModules: ["talk"],
        },
      }),
    );
    expect(child).not.toContain("talk");
  });
});
