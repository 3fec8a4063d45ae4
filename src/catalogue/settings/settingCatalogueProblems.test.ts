/*
 * Feeds small hand-made catalogues to `settingCatalogueProblemsOf` and compares its answer with an
 * exact list of sentences. The builder functions produce settings that pass the self-check as they
 * stand, and a case bends one by passing overrides or an unsuitable default. `problemsOf` puts the
 * result together with the fixed `links` and, where a case needs them, sections and preset sets.
 * Because whole arrays are compared, the order of the sentences and the number of repeats matter
 * as much as their wording, so reordering the checks breaks these cases.
 */
import { describe, expect, it } from "vitest";
import { moduleIds } from "../modules/moduleIds.ts";
import type { SettingDefinition, SettingPresetSet, SettingSection } from "./settingDefinition.ts";
import { settingCatalogueProblemsOf } from "./settingCatalogueProblems.ts";
import { expectedDefaultAppOrder } from "../../../test/support/moduleOrders.ts";
import type { EnvironmentLinks } from "../../foundation/configuration/environmentShapes.ts";

/**
 * Builds one environment's links from its site address. The five page links are https and
 * `supportEmail` is a mailto link, so a link domain limited to one scheme accepts some of these
 * and refuses others.
 */
function pageOf(site: string): EnvironmentLinks["staging"] {
  return {
    appUpdate: `${site}/app`,
    deleteAccount: `${site}/delete`,
    privacyPolicy: `${site}/privacy`,
    support: `${site}/support`,
    supportEmail: "mailto:help@example.com",
    terms: `${site}/terms`,
  };
}

/**
 * Two environments are filled in, and the self-check tries the link of each. That is why a link
 * domain that refuses https is expected to give the same sentence twice in the cases below.
 */
const links: EnvironmentLinks = {
  staging: pageOf("https://staging.example.com"),
  production: pageOf("https://example.com"),
};

// Definitions are built loosely on purpose: the self-check exists for what the types let through.
function setting(key: string, overrides: Record<string, unknown> = {}): SettingDefinition {
  // The overrides are spread last and replace whole top-level properties; nothing is merged
  // deeper. A case that changes one part of `domain` must therefore supply the complete domain.
  return {
    key,
    group: "sync",
    title: "Test",
    meaning: "A setting made for a test.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["sync"],
    operatorEditable: true,
    ...overrides,
  };
}

/**
 * Bounds are 10 to 600 and the default of 60 lies inside them, so only the presets or the
 * overrides can cause a breach. An empty preset list gives the preset loop nothing to look at.
 */
function integer(key: string, presets: readonly number[], overrides: Record<string, unknown> = {}) {
  return setting(key, {
    domain: {
      kind: "integer",
      minimum: 10,
      maximum: 600,
      unit: "seconds",
      presets: presets.map((value) => ({ value, label: `${value} seconds` })),
    },
    default: { source: "fixed", value: 60 },
    ...overrides,
  });
}

/**
 * The value is `unknown` so that a case can derive something of the wrong type, such as the text
 * "60" for an integer setting.
 */
const deviceDefault = (value: unknown) => ({
  source: "device",
  derivedFrom: "the phone",
  // The context is ignored, so the outcome does not depend on which device context the self-check
  // passes in.
  derive: () => value,
});

/**
 * Sections and preset sets are empty unless given, which keeps their checks silent and leaves only
 * the sentences about the definitions themselves.
 */
function problemsOf(
  definitions: readonly SettingDefinition[],
  sections: readonly SettingSection[] = [],
  presetSets: readonly SettingPresetSet[] = [],
): string[] {
  return settingCatalogueProblemsOf({ definitions, sections, presetSets, environmentLinks: links });
}

/**
 * Passing null for the order selects a device default, which is the breach for this kind; any
 * other argument becomes the fixed default. The setting is not operator-editable because an
 * editable module order is itself reported.
 */
function apps(order: unknown, overrides: Record<string, unknown> = {}) {
  return setting("display.appOrder", {
    domain: { kind: "module-order", modules: moduleIds, maximumEntries: 64 },
    default:
      order === null ? deviceDefault(expectedDefaultAppOrder) : { source: "fixed", value: order },
    operatorEditable: false,
    ...overrides,
  });
}

/**
 * As in `apps`, null selects a device default instead of a fixed list. The two declared ids fit
 * both the pattern and the length of 64, so a stored list can hold either.
 */
function actions(list: unknown, overrides: Record<string, unknown> = {}) {
  return setting("display.quickActions", {
    domain: {
      kind: "action-order",
      actions: ["todo.new", "notes.new"],
      idPattern: /[a-z][a-z0-9-]*(?:\.[a-z][a-z0-9-]*)*/,
      idMaximumLength: 64,
      maximumEntries: 64,
    },
    default: list === null ? deviceDefault([]) : { source: "fixed", value: list },
    ...overrides,
  });
}

/**
 * With `environmentLink` set, the self-check wants a device default but tries the addresses in
 * `links` in place of calling `derive`, so the derived text here has no effect on the outcome.
 */
function link(overrides: Record<string, unknown> = {}) {
  return setting("about.termsLink", {
    domain: { kind: "link", schemes: ["https"], maximumLength: 2048, environmentLink: "terms" },
    default: deviceDefault(""),
    operatorEditable: false,
    ...overrides,
  });
}

function show(key: string, overrides: Record<string, unknown> = {}) {
  return setting(key, {
    domain: {
      kind: "source-choice",
      screen: "todo",
      keyPattern: /all|[a-z]+:[a-z]+/,
      maximumLength: 200,
    },
    default: { source: "fixed", value: "all" },
    ...overrides,
  });
}

/**
 * The pattern starts with an empty alternative, which lets it accept the empty text that stands
 * for none. A case that drops this alternative gets the "cannot hold none" sentence.
 */
function code(overrides: Record<string, unknown> = {}) {
  return setting("calendar.holidays.country", {
    domain: { kind: "code", pattern: /|[A-Z]{2}/, maximumLength: 2 },
    default: { source: "fixed", value: "" },
    ...overrides,
  });
}

describe("settingCatalogueProblemsOf", () => {
  // This is the baseline for the cases below: since these builders yield no sentence untouched, a
  // sentence in a later case comes from what that case changed.
  it("answers nothing for well-formed settings of every kind", () => {
    expect(
      problemsOf([
        integer("sync.a", [30, 60]),
        apps(expectedDefaultAppOrder),
        actions(["todo.new"]),
        link(),
        show("todo.show"),
        code(),
      ]),
    ).toEqual([]);
  });

  // A row holds the case name, one definition and its expected sentences in order. With presets 5,
  // 700 and 60 against bounds 10 to 600, 5 is too low, 700 is too high, and 60 fails the order
  // check because it is not above 700. Bounds are tested before order for a preset, and a preset
  // out of bounds still serves as the one the next is compared with.
  it.each<[string, SettingDefinition, string[]]>([
    [
      "repeated presets",
      integer("sync.a", [15, 15]),
      ["sync.a presets are not in increasing order"],
    ],
    [
      "presets out of bounds and order",
      integer("sync.a", [5, 700, 60]),
      [
        "sync.a offers 5, outside 10 to 600",
        "sync.a offers 700, outside 10 to 600",
        "sync.a presets are not in increasing order",
      ],
    ],
    [
      "a shownWhen that is no switch",
      integer("sync.a", [], { shownWhen: "sync.a" }),
      ["sync.a is shown when sync.a, which is not a switch"],
    ],
    [
      "a module order without a fixed default",
      apps(null),
      ["display.appOrder declares no fixed default order"],
    ],
    [
      "a module order that misplaces apps",
      apps(
        [
          "calendar",
          "todo",
          "notes",
          "alarm",
          "talk",
          "location-safety",
          "recipes-pantry",
          "chores",
          "gone",
          "todo",
        ],
        {
          domain: { kind: "module-order", modules: moduleIds, maximumEntries: 8 },
          operatorEditable: true,
        },
      ),
      [
        "display.appOrder gives home no place in its default order",
        "display.appOrder places gone, which this build does not have",
        "display.appOrder places an app twice",
        "display.appOrder holds at most 8 apps, fewer than this build has",
        "display.appOrder is offered, and no control arranges apps yet",
      ],
    ],
    [
      "an action order without a fixed default",
      actions(null),
      ["display.quickActions declares no fixed default list"],
    ],
    [
      "an action order that names what the build lacks",
      actions(["todo.new", "pantry.scan", "todo.new"], {
        domain: {
          kind: "action-order",
          actions: ["todo.new", "Notes.New", "a-very-long.action"],
          idPattern: /[a-z][a-z0-9-]*(?:\.[a-z][a-z0-9-]*)*/,
          idMaximumLength: 10,
          maximumEntries: 2,
        },
      }),
      [
        "display.quickActions offers pantry.scan, which this build does not have",
        "display.quickActions offers an action twice",
        "display.quickActions has Notes.New, which a stored list could not hold",
        "display.quickActions has a-very-long.action, which a stored list could not hold",
        "display.quickActions holds at most 2 actions, fewer than this build has",
      ],
    ],
    [
      "a link without scheme or length that is offered",
      link({
        domain: { kind: "link", schemes: [], maximumLength: 0, environmentLink: "terms" },
        operatorEditable: true,
      }),
      [
        "about.termsLink allows no scheme",
        "about.termsLink has no usable length rail",
        "about.termsLink declares a default its own domain refuses",
        "about.termsLink declares a default its own domain refuses",
        "about.termsLink is a link, which is never a person's choice",
      ],
    ],
    [
      "an environment link with a fixed default",
      link({ default: { source: "fixed", value: "" } }),
      ["about.termsLink is a link with no fixed default"],
    ],
    [
      "a plain link without a fixed default",
      link({ domain: { kind: "link", schemes: ["https"], maximumLength: 2048 } }),
      ["about.termsLink is a link with no fixed default"],
    ],
    [
      "an environment whose link the domain refuses",
      link({
        domain: { kind: "link", schemes: ["mailto"], maximumLength: 327, environmentLink: "terms" },
      }),
      [
        "about.termsLink declares a default its own domain refuses",
        "about.termsLink declares a default its own domain refuses",
      ],
    ],
    [
      "a Show choice that cannot hold All and belongs to another screen",
      show("today.show", {
        domain: {
          kind: "source-choice",
          screen: "todo",
          keyPattern: /[a-z]+:[a-z]+/,
          maximumLength: 200,
        },
      }),
      [
        "today.show cannot hold All",
        "today.show declares a default its own domain refuses",
        "today.show is the Show choice of todo, which is not its screen",
      ],
    ],
    [
      "a Show choice from the phone",
      show("todo.show", { default: deviceDefault("all") }),
      ["todo.show is a Show choice with no fixed default"],
    ],
    [
      "a code that cannot hold none",
      code({
        domain: { kind: "code", pattern: /[A-Z]{2}/, maximumLength: Number.NaN },
        default: { source: "fixed", value: "gb" },
      }),
      [
        "calendar.holidays.country cannot hold none",
        "calendar.holidays.country has no usable length rail",
        "calendar.holidays.country declares a default its own domain refuses",
      ],
    ],
    [
      "a code set whose default repeats",
      setting("calendar.holidays.otherCountries", {
        domain: { kind: "code-set", pattern: /[A-Z]{2}/, maximumLength: 2, maximumEntries: 4 },
        default: { source: "fixed", value: ["GB", "GB"] },
      }),
      ["calendar.holidays.otherCountries declares a default its own domain refuses"],
    ],
    [
      "an integer default outside its bounds",
      integer("sync.a", [], { default: { source: "fixed", value: 5 } }),
      ["sync.a declares a default its own domain refuses"],
    ],
    [
      "a derived default its domain refuses",
      integer("sync.a", [], { default: deviceDefault("60") }),
      ["sync.a declares a default its own domain refuses"],
    ],
    ["a key of the wrong shape", setting("Sync.poll"), ["Sync.poll is not a usable setting key"]],
    ["a setting nobody reads", setting("sync.a", { readBy: [] }), ["sync.a is read by nothing"]],
  ])("names %s", (_case, definition, problems) => {
    // The sound boolean "sync.switch" stands beside the definition under test and adds no
    // sentence, so the expected list belongs to the second definition alone.
    expect(problemsOf([setting("sync.switch"), definition])).toEqual(problems);
  });

  // The first declaration is accepted and the second is named, so two declarations give one
  // sentence.
  it("names a key declared twice", () => {
    expect(problemsOf([setting("sync.a"), setting("sync.a")])).toEqual([
      "sync.a is declared twice",
    ]);
  });

  // The key lists are arranged so that the checks made on a section's keys answer in turn,
  // followed by the clash between two sections.
  it("checks every key of every section", () => {
    const section = (id: string, keys: readonly string[]): SettingSection => ({
      id,
      group: "sync",
      title: "Section",
      body: "A section made for a test.",
      keys,
    });
    // "sync.hidden" has a reader but is not editable, so it is not offerable. "vault.b" is
    // offerable and breaches only the group rule when a sync section lists it.
    const definitions = [
      setting("sync.a"),
      setting("sync.hidden", { operatorEditable: false }),
      setting("vault.b", { group: "vault" }),
    ];
    // In "sync.first" the key "sync.a" passes and is remembered, and the next three keys give one
    // sentence each. "sync.a" then turns up in "sync.second", and the sentence names the earlier
    // section first.
    expect(
      problemsOf(definitions, [
        section("sync.first", ["sync.a", "sync.gone", "sync.hidden", "vault.b"]),
        section("sync.second", ["sync.a"]),
      ]),
    ).toEqual([
      "section sync.first lists sync.gone, which is not declared",
      "section sync.first lists sync.hidden, which is not offered",
      "vault.b is not in the sync group of sync.first",
      "sync.a is in both sync.first and sync.second",
    ]);
  });

  // Covers the link from a preset set to its section, the keys an option must set, and the values
  // it gives them.
  it("checks every preset set against its section and its keys' domains", () => {
    // The two integers take 10 to 600. "sync.b" is declared, so its values can be checked,
    // although the section below does not list it.
    const definitions = [integer("sync.a", []), integer("sync.b", []), setting("sync.c")];
    const sections: SettingSection[] = [
      {
        id: "sync.pace",
        group: "sync",
        title: "Pace",
        body: "A section made for a test.",
        keys: ["sync.a", "sync.c"],
      },
    ];
    // Both sets built here share one id and the same two keys; only the section and the options
    // differ.
    const presetSet = (
      section: string,
      options: SettingPresetSet["options"],
    ): SettingPresetSet => ({
      id: "sync.speed",
      section,
      title: "Speed",
      meaning: "A preset set made for a test.",
      keys: ["sync.a", "sync.b"],
      options,
    });
    // "fast" sets both keys, but 5 lies below the minimum of 10. "slow" uses 600, the inclusive
    // maximum, and leaves out "sync.b", so only its key list is at fault.
    const options: SettingPresetSet["options"] = [
      { value: "fast", label: "Fast", consequence: "Fast.", values: { "sync.a": 5, "sync.b": 30 } },
      { value: "slow", label: "Slow", consequence: "Slow.", values: { "sync.a": 600 } },
    ];
    // The second set names an unknown section and has no options. It gives a single sentence,
    // because its keys are not compared with a section that cannot be found.
    expect(
      problemsOf(definitions, sections, [
        presetSet("sync.pace", options),
        presetSet("sync.gone", []),
      ]),
    ).toEqual([
      "preset sync.speed sets sync.b, which is not in sync.pace",
      "preset sync.speed.fast sets sync.a to 5, which it refuses",
      "preset sync.speed.slow does not set exactly its keys",
      "preset sync.speed is drawn in sync.gone, which is not a section",
    ]);
  });
});
