/*
 * Checks how app ids are sorted and which module is shown when the one asked for cannot open. Rows
 * with no order of their own run against the declared default, whose expected value comes from
 * test support, so a changed default has to be changed there too. The other rows pass an explicit
 * order and do not depend on that default.
 */
import { describe, expect, it } from "vitest";
import {
  appOrder,
  inAppOrder,
  moduleIdsForReleaseProfile,
  selectAvailableModule,
} from "./appOrder.ts";
import type { ModuleId } from "./moduleIds.ts";
import { expectedDefaultAppOrder } from "../../../test/support/moduleOrders.ts";

describe("app order", () => {
  it("is the declared default of the app order setting", () => {
    expect(appOrder()).toEqual(expectedDefaultAppOrder);
  });

  it.each([
    ["core", undefined, ["calendar", "todo", "alarm"]],
    ["full", undefined, expectedDefaultAppOrder],
    // Ids the order does not name follow in the profile's own sequence.
    ["core", ["alarm"], ["alarm", "calendar", "todo"]],
    // Ids of the order that the profile lacks are left out.
    ["core", ["home", "talk", "todo"], ["todo", "calendar", "alarm"]],
  ] as const)("lists the %s profile under order %j as %j", (profile, order, expected) => {
    // An undefined order triggers the default parameter, so those rows also go through `appOrder`.
    expect(moduleIdsForReleaseProfile(profile, order)).toEqual(expected);
  });

  it.each([
    [["home", "calendar", "home"], undefined, ["calendar", "home"]],
    [
      ["chores", "talk"],
      ["talk", "talk", "chores"],
      ["talk", "chores"],
    ],
    [[], undefined, []],
  ] as const)("sorts %j under order %j as %j, each id once", (ids, order, expected) => {
    expect(inAppOrder(ids, order)).toEqual(expected);
  });
});

describe("selectAvailableModule", () => {
  // Builds the `canOpen` predicate from a fixed list of ids; called with no ids it refuses each
  // module.
  const opens =
    (...open: ModuleId[]) =>
    (id: ModuleId): boolean =>
      open.includes(id);

  it.each([
    [
      "the asked module that can open, even behind others",
      "chores",
      opens("calendar", "chores"),
      "chores",
    ],
    ["the first that can open in the order", "talk", opens("todo", "calendar"), "calendar"],
    [
      "the first in an explicit order",
      "talk",
      opens("todo", "calendar"),
      "todo",
      ["todo", "calendar"],
    ],
    ["null when none can open", "talk", opens(), null],
  ] as const)("answers %s", (_case, asked, canOpen, expected, order?: readonly ModuleId[]) => {
    expect(selectAvailableModule(asked, canOpen, order)).toBe(expected);
  });
});
