/*
 * Fixes which modules the "core" and "full" profiles hold and in what order, and that the
 * membership check agrees with the lists.
 */
import { describe, expect, it } from "vitest";
import { moduleIds } from "./moduleIds.ts";
import { isModuleInReleaseProfile, modulesInReleaseProfile } from "./moduleReleaseProfiles.ts";

describe("release profiles", () => {
  it("holds calendar, to-dos and alarms in the core build, in this order", () => {
    expect(modulesInReleaseProfile("core")).toEqual(["calendar", "todo", "alarm"]);
    expect(isModuleInReleaseProfile("notes", "core")).toBe(false);
    expect(isModuleInReleaseProfile("alarm", "core")).toBe(true);
  });

  it("holds all nine in the full build", () => {
    // Compared as arrays, so the full build must keep the order of `moduleIds` too.
    expect(modulesInReleaseProfile("full")).toEqual(moduleIds);
    expect(moduleIds.every((id) => isModuleInReleaseProfile(id, "full"))).toBe(true);
  });
});
