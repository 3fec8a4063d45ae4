/*
 * Tests the registry from both sides: the built-in modules must pass and keep their order, and
 * broken descriptors must be refused with an exact message. Most cases start from the valid
 * calendar descriptor and replace one part of it, so a failure can be traced to the rule that part
 * breaks. The last group passes several descriptors at once, for the rules that concern their
 * relations: duplicates, cycles, absent dependencies and order.
 */
import { describe, expect, it } from "vitest";
import { builtInModuleDescriptors } from "./builtInModuleDescriptors.ts";
import { builtInModuleRegistry } from "./builtInModuleRegistry.ts";
import { createModuleRegistry } from "./createModuleRegistry.ts";
import { InvalidModuleRegistry } from "./invalidModuleRegistry.ts";
import type { ModuleDescriptor } from "./moduleDescriptor.ts";
import type { ModuleId } from "./moduleIds.ts";
import { moduleIds } from "./moduleIds.ts";

/**
 * Throws instead of returning undefined, so a missing module fails at the lookup and not later
 * inside an unrelated expectation.
 */
function builtIn(id: ModuleId): ModuleDescriptor {
  const descriptor = builtInModuleDescriptors.find((candidate) => candidate.id === id);
  if (descriptor === undefined) throw new Error(`no built-in ${id}`);
  return descriptor;
}

/**
 * The shared starting point of the cases. It is frozen, so the helpers below spread it into new
 * objects instead of changing it.
 */
const calendar = builtIn("calendar");

/**
 * Replaces whole top-level fields. Passing a partial `prerequisites` or `offline` would lose the
 * remaining members, which is why the two helpers below merge those first.
 */
function calendarWith(overrides: Partial<ModuleDescriptor>): ModuleDescriptor {
  return { ...calendar, ...overrides };
}

/**
 * Returns an override for `calendarWith`, not a descriptor, with the calendar's other
 * prerequisites kept.
 */
function prerequisitesWith(overrides: Partial<ModuleDescriptor["prerequisites"]>) {
  return { prerequisites: { ...calendar.prerequisites, ...overrides } };
}

/**
 * Does the same for the offline part, so a case can change the command schema and still have
 * "full" as its capability.
 */
function offlineWith(overrides: Partial<ModuleDescriptor["offline"]>) {
  return { offline: { ...calendar.offline, ...overrides } };
}

describe("the built-in registry", () => {
  it("holds the nine modules in declaration order", () => {
    expect([...builtInModuleRegistry.keys()]).toEqual([
      "calendar",
      "todo",
      "alarm",
      "talk",
      "location-safety",
      "recipes-pantry",
      "notes",
      "home",
      "chores",
    ]);
    // The list above fixes the order; comparing sets ignores it and proves that the registry and
    // the known module ids cover each other, with none left over on either side.
    expect(new Set(builtInModuleRegistry.keys())).toEqual(new Set(moduleIds));
  });

  it("declares routes, handlers and offline support as the modules need", () => {
    expect(calendar.contextualRoutes).toEqual([
      "/apps/calendar",
      "/apps/calendar/today",
      "/apps/calendar/search",
    ]);
    // Home declares no further routes, so the derived list holds the home route alone.
    expect(builtIn("home").contextualRoutes).toEqual(["/apps/home"]);
    expect(builtIn("location-safety").prerequisites.serverCapabilities).toEqual([
      "location.v1",
      "talk-call.v1",
    ]);
    expect(builtIn("chores").handlers.deletion).toBe("chores.deletion");
    expect(builtIn("home").displayName).toBe("Vire & Vivaro");
  });
});

describe("descriptor validation", () => {
  // Each row gives a label, the override that breaks a rule and the whole expected message. The
  // unknown id needs a cast because the type would not allow it. Lengths sit just past their
  // limits: 161 characters for a text and 97 for a capability.
  it.each<[string, Partial<ModuleDescriptor>, string]>([
    ["an unknown id", { id: "weather" as ModuleId }, "unknown module id: weather"],
    [
      "another contract",
      { contractVersion: "calendar.v2" },
      "calendar has an unsupported contract version",
    ],
    [
      "a padded name",
      { displayName: " Calendar" },
      "calendar.displayName must be a bounded, non-empty string without outer whitespace",
    ],
    [
      "an empty accessibility label",
      { accessibilityLabel: "" },
      "calendar.accessibilityLabel must be a bounded, non-empty string without outer whitespace",
    ],
    [
      "an unavailable copy of 161 characters",
      { unavailableCopy: "x".repeat(161) },
      "calendar.unavailableCopy must be a bounded, non-empty string without outer whitespace",
    ],
    ["an icon that is no token", { iconToken: "Calendar" }, "calendar.iconToken is invalid"],
    [
      "another home route",
      { homeRoute: "/apps/todo" },
      "calendar.homeRoute must equal /apps/calendar",
    ],
    [
      "routes without the home route",
      { contextualRoutes: ["/apps/calendar/today"] },
      "calendar.contextualRoutes must include its home route",
    ],
    [
      "repeated routes",
      { contextualRoutes: ["/apps/calendar", "/apps/calendar/x", "/apps/calendar/x"] },
      "calendar.contextualRoutes contains duplicates",
    ],
    [
      "a route that only shares the prefix",
      { contextualRoutes: ["/apps/calendar", "/apps/calendarx"] },
      "calendar cannot expose another module's route: /apps/calendarx",
    ],
    [
      "another module's route",
      { contextualRoutes: ["/apps/calendar", "/apps/todo/list"] },
      "calendar cannot expose another module's route: /apps/todo/list",
    ],
    [
      "repeated dependencies",
      { dependencies: ["todo", "todo"] },
      "calendar.dependencies contains duplicates",
    ],
    ["a dependency on itself", { dependencies: ["calendar"] }, "calendar cannot depend on itself"],
    [
      "a permission that is no token",
      prerequisitesWith({ permissions: ["CAMERA"] }),
      "calendar.permissions contains an invalid token: CAMERA",
    ],
    [
      "a repeated capability",
      prerequisitesWith({ serverCapabilities: ["calendar.v2", "calendar.v2"] }),
      "calendar.serverCapabilities contains a duplicate token: calendar.v2",
    ],
    [
      "a capability over 96 characters",
      prerequisitesWith({ serverCapabilities: ["c".repeat(97)] }),
      `calendar.serverCapabilities contains an invalid token: ${"c".repeat(97)}`,
    ],
    [
      "a minimum version that is not semantic",
      prerequisitesWith({ minimumClientVersion: "0.4" }),
      "invalid semantic version: 0.4",
    ],
    [
      "a projection schema of 0",
      offlineWith({ projectionSchemaVersion: 0 }),
      "calendar.projectionSchemaVersion must be a positive safe integer",
    ],
    [
      "a fractional command schema",
      offlineWith({ commandSchemaVersion: 1.5 }),
      "calendar.commandSchemaVersion must be a positive safe integer",
    ],
    [
      "full offline support without a command schema",
      offlineWith({ commandSchemaVersion: null }),
      "calendar needs a command schema for full offline support",
    ],
    [
      "two handlers alike",
      { handlers: { ...calendar.handlers, export: "calendar.settings" } },
      "calendar.handlers contains a duplicate token: calendar.settings",
    ],
  ])("refuses %s", (_case, overrides, message) => {
    // An error object makes the whole message count, whereas a plain string, as used further down,
    // would match any part of it.
    expect(() => createModuleRegistry([calendarWith(overrides)])).toThrow(
      new InvalidModuleRegistry(message),
    );
  });

  // The accepted neighbours of the refused cases: 160 characters is still within the limit, and a
  // command schema is required for "full" but not forbidden for "read-only".
  it.each<[string, Partial<ModuleDescriptor>]>([
    [
      "a route beneath the home route",
      { contextualRoutes: ["/apps/calendar", "/apps/calendar/x"] },
    ],
    ["a route list of the home route alone", { contextualRoutes: ["/apps/calendar"] }],
    ["a read-only module with a command schema", offlineWith({ capability: "read-only" })],
    ["a name of 160 characters", { displayName: "x".repeat(160) }],
  ])("accepts %s", (_case, overrides) => {
    // The expected value is built anew from the same overrides, so this compares content and shows
    // that the registry changed none of it.
    expect(createModuleRegistry([calendarWith(overrides)]).get("calendar")).toEqual(
      calendarWith(overrides),
    );
  });

  it("names the error after its class", () => {
    // Catches the error as a value so that its class and its name can both be examined. If nothing
    // is thrown the result is null, and the class check below fails.
    const failure: unknown = (() => {
      try {
        createModuleRegistry([calendarWith({ iconToken: "" })]);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(InvalidModuleRegistry);
    expect((failure as Error).name).toBe("InvalidModuleRegistry");
  });
});

describe("registry creation", () => {
  it("validates a repeated descriptor before calling it a duplicate", () => {
    // The second descriptor breaks two rules, a bad icon and a repeated id. Getting the icon
    // message shows which check comes first; the next expectation repeats a valid descriptor to
    // reach the duplicate message.
    expect(() => createModuleRegistry([calendar, calendarWith({ iconToken: "Bad" })])).toThrow(
      "calendar.iconToken is invalid",
    );
    expect(() => createModuleRegistry([calendar, calendar])).toThrow(
      "duplicate module id: calendar",
    );
  });

  it("refuses a dependency cycle, naming the module met again", () => {
    const todo = builtIn("todo");
    expect(() =>
      createModuleRegistry([
        calendarWith({ dependencies: ["todo"] }),
        { ...todo, dependencies: ["calendar"] },
      ]),
    ).toThrow("module dependency cycle includes calendar");
  });

  it("refuses a longer cycle found from a module outside it", () => {
    expect(() =>
      createModuleRegistry([
        calendarWith({ dependencies: ["todo"] }),
        { ...builtIn("todo"), dependencies: ["alarm"] },
        { ...builtIn("alarm"), dependencies: ["todo"] },
      ]),
    ).toThrow("module dependency cycle includes todo");
  });

  it("refuses a dependency that the build does not hold", () => {
    // Notes is a valid module id, but the list passed here holds only calendar, so an id that is
    // merely known does not satisfy a dependency.
    expect(() => createModuleRegistry([calendarWith({ dependencies: ["notes"] })])).toThrow(
      "module dependency is not compiled into this build: notes",
    );
  });

  it("accepts shared dependencies and keeps the given order", () => {
    const registry = createModuleRegistry([
      calendarWith({ dependencies: ["todo", "alarm"] }),
      { ...builtIn("alarm"), dependencies: ["todo"] },
      builtIn("todo"),
    ]);
    expect([...registry.keys()]).toEqual(["calendar", "alarm", "todo"]);
  });
});
