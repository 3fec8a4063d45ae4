import { describe, expect, it } from "vitest";
import { moduleApplicationKind, quickActionModule, todoVisitEnds } from "./moduleRouting.ts";

const off = { tasks: false, homes: false, chores: false };

describe("module routing rules", () => {
  it.each([
    { from: "calendar", to: "talk", took: true, ends: false },
    { from: "calendar", to: "notes", took: false, ends: true },
    { from: "notes", to: "calendar", took: true, ends: false },
    { from: "notes", to: "todo", took: true, ends: true },
    { from: "notes", to: "todo", took: false, ends: false },
  ] as const)(
    "a move from $from to $to (call took the app: $took) ends the to-dos shown: $ends",
    (move) => {
      expect(todoVisitEnds({ callScreenTookApp: move.took, from: move.from, to: move.to })).toBe(
        move.ends,
      );
    },
  );

  it.each([
    { module: null, switches: off, kind: "boundary" },
    { module: "home", switches: off, kind: "calendar" },
    { module: "home", switches: { ...off, homes: true }, kind: "home" },
    { module: "chores", switches: off, kind: "calendar" },
    { module: "todo", switches: off, kind: "todo" },
    { module: "todo", switches: { ...off, tasks: true }, kind: "tasks" },
  ] as const)("$module with $switches shows $kind", ({ module, switches, kind }) => {
    expect(moduleApplicationKind(module, switches)).toBe(kind);
  });

  it.each([
    ["vault.open", "calendar"],
    ["pantry.scan", "recipes-pantry"],
    ["talk.call", "talk"],
    ["todo.new", "todo"],
    ["toString", null],
    [42, null],
  ])("the quick action %s belongs to %s", (action, module) => {
    expect(quickActionModule(action)).toBe(module);
  });
});
