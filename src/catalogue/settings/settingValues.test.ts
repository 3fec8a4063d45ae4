/*
 * Pins how stored or derived setting values become canonical, and the reasons given when they are
 * refused. Each case names an entry of a shared table of sample domains; a small helper wraps that
 * domain in a definition and sends the value through `parseSettingValue`. Default resolution is
 * tested through the same parser, because a declared default has to satisfy its own domain too.
 * The list comparison at the end depends on order, which is why canonical order matters in the
 * earlier cases.
 */
import { describe, expect, it } from "vitest";
import { fallbackDeviceSettingContext } from "./deviceSettingContext.ts";
import { moduleIds } from "../modules/moduleIds.ts";
import type { SettingDefinition, SettingDomain, SettingValue } from "./settingDefinition.ts";
import { SettingValueError } from "./settingValueError.ts";
import { parseSettingValue, resolveSettingDefault, settingValuesEqual } from "./settingValues.ts";
import { expectedDefaultAppOrder } from "../../../test/support/moduleOrders.ts";

/**
 * Only `domain` and `default` vary between cases. Parsing reads the default for module orders
 * alone, and `resolveSettingDefault` reads it for every setting. The key is fixed because the
 * refusal cases expect it in the error.
 */
function definitionOf(domain: SettingDomain, value: SettingValue = ""): SettingDefinition {
  return {
    key: "test.setting",
    group: "sync",
    title: "Test",
    meaning: "A setting made for a test.",
    domain,
    default: { source: "fixed", value },
    readBy: ["sync"],
    operatorEditable: false,
  } as SettingDefinition;
}

/**
 * `satisfies` checks each entry and still keeps the entry names as literal types. Several patterns
 * are written without anchors on purpose: the parser wraps them as `^(?:...)$`. The group matters
 * for `code`, whose pattern has an empty first alternative: without the group, `^` alone would
 * match any text. The limits are small so that short samples can cross them.
 */
const domains = {
  boolean: { kind: "boolean" },
  seconds: { kind: "integer", minimum: 10, maximum: 600, unit: "seconds" },
  minutes: { kind: "integer", minimum: 0, maximum: 60, unit: "minutes" },
  choice: {
    kind: "choice",
    options: [
      { value: "low", label: "Low" },
      { value: "high", label: "High" },
    ],
  },
  weekdays: { kind: "weekday-set", minimumSelected: 1 },
  twoWeekdays: { kind: "weekday-set", minimumSelected: 2 },
  code: { kind: "code", pattern: /|[A-Z]{2}/, maximumLength: 2 },
  codeSet: { kind: "code-set", pattern: /[A-Z]{2}/, maximumLength: 2, maximumEntries: 2 },
  https: { kind: "link", schemes: ["https"], maximumLength: 2048 },
  mailto: { kind: "link", schemes: ["mailto"], maximumLength: 327 },
  both: { kind: "link", schemes: ["https", "mailto"], maximumLength: 30 },
  source: {
    kind: "source-choice",
    screen: "todo",
    keyPattern: /all|[a-z]+:[a-z]+/,
    maximumLength: 12,
  },
  actions: {
    kind: "action-order",
    actions: ["todo.new", "notes.new"],
    idPattern: /^[a-z][a-z0-9-]*(?:\.[a-z][a-z0-9-]*)*$/,
    idMaximumLength: 10,
    maximumEntries: 3,
  },
  apps: { kind: "module-order", modules: moduleIds, maximumEntries: 64 },
} satisfies Record<string, SettingDomain>;

/**
 * Ties the first column of the tables to the sample domains, so a misspelt name fails type
 * checking.
 */
type Domain = keyof typeof domains;

/**
 * Only the app order needs a real default, since `parseSettingValue` hands that list to
 * `completeModuleOrder` to place the apps that a stored value leaves out.
 */
function parse(domain: Domain, value: unknown): unknown {
  const fixed = domain === "apps" ? expectedDefaultAppOrder : "";
  return parseSettingValue(definitionOf(domains[domain], fixed), value);
}

describe("parseSettingValue", () => {
  // Values at both ends of a range are accepted: 10 and 600 for `seconds`. Weekdays come back
  // without repeats and in the catalogue's week order, so friday, monday, friday becomes monday,
  // friday. Codes and actions keep the order they were given. `vault.open` has exactly the 10
  // characters that `idMaximumLength` allows.
  it.each<[Domain, unknown, unknown]>([
    ["boolean", false, false],
    ["seconds", 10, 10],
    ["seconds", 600, 600],
    ["minutes", -0, 0],
    ["choice", "high", "high"],
    ["weekdays", ["friday", "monday", "friday"], ["monday", "friday"]],
    ["weekdays", ["saturday", "sunday"], ["sunday", "saturday"]],
    ["code", "", ""],
    ["code", "GB", "GB"],
    ["codeSet", [], []],
    ["codeSet", ["GB", "FR"], ["GB", "FR"]],
    ["https", "", ""],
    ["https", "https://example.com", "https://example.com"],
    ["mailto", "mailto:help@example.com", "mailto:help@example.com"],
    ["both", "mailto:a@example.com", "mailto:a@example.com"],
    ["source", "all", "all"],
    // A source the screen no longer has is kept: the Show choice resolves it later.
    ["source", "group:gone", "group:gone"],
    // An action this build lacks stays in the list when it is well formed.
    ["actions", ["notes.new", "vault.open"], ["notes.new", "vault.open"]],
    ["apps", [], expectedDefaultAppOrder],
  ])("%s accepts %j as %j", (domain, value, canonical) => {
    const parsed = parse(domain, value);
    expect(parsed).toEqual(canonical);
    // `-0 === 0` is true and -0 lies within 0 to 60, so the range check lets it through.
    // `Object.is` tells the two apart and proves that the parser turned it into plain 0.
    expect(Object.is(parsed, -0)).toBe(false);
  });

  // The reason is compared word for word, which also fixes the order of the checks. 2 ** 53 is one
  // past the largest safe integer, so it is refused as not whole before the range is looked at.
  // Two mondays count as one day against a minimum of 2. `notes.newer-one` is well formed but has
  // 15 characters against a limit of 10.
  it.each<[Domain, unknown, string]>([
    ["boolean", "true", "expected true or false"],
    ["boolean", 1, "expected true or false"],
    ["seconds", 5, "expected 10 to 600 seconds"],
    ["seconds", 601, "expected 10 to 600 seconds"],
    ["seconds", 15.5, "expected a whole number"],
    ["seconds", "15", "expected a whole number"],
    ["seconds", 2 ** 53, "expected a whole number"],
    ["seconds", Number.NaN, "expected a whole number"],
    ["choice", "High", "expected one of the declared options"],
    ["choice", null, "expected one of the declared options"],
    ["weekdays", [], "expected at least 1 day"],
    ["twoWeekdays", ["monday", "monday"], "expected at least 2 days"],
    ["weekdays", ["Monday"], "expected a list of weekday names"],
    ["weekdays", "monday", "expected a list of weekday names"],
    ["code", "gb", "expected a code from the list, or none"],
    ["code", "GBR", "expected a code from the list, or none"],
    // The pattern holds for the whole text even though it is written without anchors.
    ["code", "xGB", "expected a code from the list, or none"],
    // An empty entry is a breach of the shape, not a repeat.
    ["codeSet", ["", ""], "expected at most 2 codes from the list"],
    ["codeSet", ["GB", "FR", "DE"], "expected at most 2 codes from the list"],
    ["codeSet", ["GB", "GB"], "expected each code once"],
    ["https", "http://example.com", "expected a https link of at most 2048 characters"],
    [
      "both",
      "https://example.com/a-rather-long-path",
      "expected a https or mailto link of at most 30 characters",
    ],
    ["source", "ALL", "expected All or one of the screen's sources"],
    ["source", "group:abcdefgh", "expected All or one of the screen's sources"],
    ["actions", ["todo.new", "todo.new"], "expected each action once"],
    ["actions", ["Todo.new"], "expected a list of actions"],
    ["actions", ["notes.newer-one"], "expected a list of actions"],
    // Shape before repeats: too long and repetitive gets the shape reason.
    ["actions", ["todo.new", "todo.new", "todo.new", "todo.new"], "expected a list of actions"],
    ["apps", ["talk", "talk"], "expected each app once"],
    ["apps", ["talk", 3], "expected a list of apps"],
    ["apps", "talk", "expected a list of apps"],
  ])("%s refuses %j: %s", (domain, value, reason) => {
    // Stays undefined when nothing is thrown, so a value accepted by mistake fails the instance
    // check below.
    let thrown: unknown;
    try {
      parse(domain, value);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingValueError);
    // The reason has no final stop; the message adds one. Screens show the reason, so both texts
    // are pinned separately.
    expect(thrown).toMatchObject({
      name: "SettingValueError",
      settingKey: "test.setting",
      reason,
      message: `Setting test.setting rejected a value: ${reason}.`,
    });
  });

  // Returned lists are frozen. Handing back the caller's own array would freeze it under the
  // caller, so even a list that is already canonical has to be copied.
  it("answers new lists and leaves the value it was given alone", () => {
    const given = ["friday", "monday", "friday"];
    const parsed = parse("weekdays", given);
    expect(parsed).not.toBe(given);
    expect(given).toEqual(["friday", "monday", "friday"]);
    const codes = ["GB"];
    expect(parse("codeSet", codes)).not.toBe(codes);
  });

  // The two stored apps keep their relative order, talk before calendar, while the seven missing
  // ones are filled in around them. An order saved before an app existed therefore still yields
  // every app.
  it("completes a stored app order against the build and its fixed default", () => {
    expect(parse("apps", ["talk", "calendar"])).toEqual([
      "talk",
      "location-safety",
      "recipes-pantry",
      "chores",
      "home",
      "calendar",
      "todo",
      "notes",
      "alarm",
    ]);
  });

  // The double cast gets past the type union, as data read from elsewhere could. No case matches,
  // so control reaches the final `refuse` after the switch instead of returning undefined.
  it("refuses every value of a domain nobody parses", () => {
    const unknown = definitionOf({ kind: "colour" } as unknown as SettingDomain);
    expect(() => parseSettingValue(unknown, "red")).toThrow(
      "Setting test.setting rejected a value: has no declared domain.",
    );
  });
});

describe("resolveSettingDefault", () => {
  it("passes a derived default through the domain in canonical form", () => {
    const definition = {
      ...definitionOf(domains.weekdays),
      default: {
        source: "device",
        derivedFrom: "the phone's week",
        // Copies before reversing, because `reverse` works in place and would otherwise alter the
        // shared fallback context. The reversed week then shows that the parser restores the
        // order.
        derive: (context) => [...context.workWeekDays].reverse(),
      },
    } as SettingDefinition;
    expect(resolveSettingDefault(definition, fallbackDeviceSettingContext)).toEqual([
      "monday",
      "tuesday",
      "wednesday",
      "thursday",
      "friday",
    ]);
  });

  // 5 is below the minimum of 10. The error reaches the caller; no substitute value is chosen.
  it("throws SettingValueError for a default its own domain refuses", () => {
    expect(() =>
      resolveSettingDefault(definitionOf(domains.seconds, 5), fallbackDeviceSettingContext),
    ).toThrow(SettingValueError);
  });
});

describe("settingValuesEqual", () => {
  // The lengths must be compared first: checking only the entries of `["monday"]` against the
  // longer list would find no difference. A list against a non-list falls back to `===`, and
  // nothing is coerced, so "60" and 60 differ.
  it.each<[unknown, unknown, boolean]>([
    [["monday", "friday"], ["monday", "friday"], true],
    [["monday", "friday"], ["friday", "monday"], false],
    [["monday"], ["monday", "friday"], false],
    [60, 60, true],
    ["60", 60, false],
    [[], "", false],
    [true, true, true],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(settingValuesEqual(a, b)).toBe(equal);
  });
});
