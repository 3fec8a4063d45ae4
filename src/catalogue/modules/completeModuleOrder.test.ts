/*
 * Checks that a stored order is completed with the missing modules at their default places,
 * without moving what the person arranged. The table uses the full build, and the later cases
 * shorten the default order or the build to reach the remaining branches.
 */
import { describe, expect, it } from "vitest";
import { completeModuleOrder } from "./completeModuleOrder.ts";
import { moduleIds } from "./moduleIds.ts";
import { expectedDefaultAppOrder } from "../../../test/support/moduleOrders.ts";

describe("completeModuleOrder", () => {
  it.each([
    [
      ["talk", "calendar"],
      [
        "talk",
        "location-safety",
        "recipes-pantry",
        "chores",
        "home",
        "calendar",
        "todo",
        "notes",
        "alarm",
      ],
    ],
    [
      ["home", "gone", "todo"],
      [
        "calendar",
        "home",
        "todo",
        "notes",
        "alarm",
        "talk",
        "location-safety",
        "recipes-pantry",
        "chores",
      ],
    ],
    [[], expectedDefaultAppOrder],
    [expectedDefaultAppOrder, expectedDefaultAppOrder],
  ])("completes %j", (order, completed) => {
    expect(completeModuleOrder(order, moduleIds, expectedDefaultAppOrder)).toEqual(completed);
  });

  it("appends modules the default order leaves out, in module order", () => {
    expect(completeModuleOrder(["todo"], moduleIds, ["calendar", "todo"])).toEqual([
      "calendar",
      "todo",
      "alarm",
      "chores",
      "home",
      "location-safety",
      "notes",
      "recipes-pantry",
      "talk",
    ]);
  });

  it("holds each module of a smaller build once, whatever the orders repeat", () => {
    const core = ["alarm", "calendar", "todo"] as const;
    expect(
      completeModuleOrder(["todo", "notes", "todo"], core, [
        ...expectedDefaultAppOrder,
        "calendar",
      ]),
    ).toEqual(["calendar", "todo", "alarm"]);
  });
});
