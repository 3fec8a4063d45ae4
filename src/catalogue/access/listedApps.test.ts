/*
 * Checks which apps the installed apps list holds for a given access view, and the words and marks
 * their cards show. The list cases start from `view`, which describes an enrolled device with
 * every module entitled, and override just the member under test: the release profile or the
 * closed apps. Availability and version are passed separately, as `listedApps` takes them. The
 * card cases need no view, since they read tables and label functions directly.
 */
import { describe, expect, it } from "vitest";
import { expectedDefaultAppOrder } from "../../../test/support/moduleOrders.ts";
import { moduleIds, type ModuleId } from "../modules/moduleIds.ts";
import {
  appCards,
  availabilityLabel,
  offlineAvailabilityLabel,
  offlineModuleSummary,
} from "../modules/appCards.ts";
import { unavailableModule, type ModuleAvailabilityCode } from "../modules/moduleAvailability.ts";
import { installedAppsControlsNote } from "../modules/installedAppsWords.ts";
import { listedApps } from "./listedApps.ts";
import type { ModuleAccessView } from "./moduleAccessView.ts";

/**
 * Online, a module whose capability is missing cannot open, so dropping an entry its module needs
 * would break the case that expects all nine to open.
 */
const everyCapability = [
  "calendar.v2",
  "todo.v2",
  "talk.v1",
  "location.v1",
  "talk-call.v1",
  "recipes-pantry.v1",
];

/**
 * Overrides are spread last and win. `releaseProfile` and `closedApps` are absent by default,
 * which `listedApps` treats as the full profile.
 */
function view(overrides: Partial<ModuleAccessView> = {}): ModuleAccessView {
  return {
    deviceEnrolled: true,
    entitledModules: [...moduleIds],
    serverCapabilities: everyCapability,
    ...overrides,
  };
}

describe("listedApps", () => {
  // The view still entitles every module, so the cut to three comes from the build's profile
  // alone.
  it("lists calendar, to-dos and alarms only in the core profile, with the calendar note", () => {
    const apps = listedApps(view({ releaseProfile: "core" }), "ready", "1.0.0");
    expect(apps.map((app) => app.id)).toEqual(["calendar", "todo", "alarm"]);
    expect(apps.map((app) => app.id)).not.toContain("talk");
    expect(installedAppsControlsNote("core")).toBe(
      "Personal ToDos are private. Calendar sharing remains controlled by group access.",
    );
  });

  it("lists all nine in app order when the profile is full or absent, with the location note", () => {
    // The `undefined` pass builds a view with no `releaseProfile` member at all, to prove that
    // absence reads as "full".
    for (const profile of ["full", undefined] as const) {
      const apps = listedApps(
        view(profile === undefined ? {} : { releaseProfile: profile }),
        "ready",
        "1.0.0",
      );
      expect(apps.map((app) => app.id)).toEqual(expectedDefaultAppOrder);
      // `every` is also true for an empty list; the order check above rules that out.
      expect(apps.every((app) => app.availability.canOpen)).toBe(true);
      expect(installedAppsControlsNote(profile)).toBe(
        "Personal ToDos are private. Location sharing starts off and cannot be enabled for another adult.",
      );
    }
  });

  it("leaves out an app the group's switch closed here", () => {
    // A closed app is dropped rather than shown as off, so nine apps become eight.
    const apps = listedApps(view({ closedApps: ["calendar"] }), "ready", "1.0.0");
    expect(apps.map((app) => app.id)).not.toContain("calendar");
    expect(apps).toHaveLength(8);
  });

  it("weighs each app for the availability and the app's version", () => {
    const offline = listedApps(view(), "offline-ready", "1.0.0");
    const byId = new Map(offline.map((app) => [app.id, app.availability.code]));
    expect(byId.get("location-safety")).toBe("available");
    // Version 0.5.0 is too old for chores but enough for the calendar: each app has its own
    // minimum. An app that needs an upgrade stays in the list, where `find` still meets it.
    const old = listedApps(view(), "ready", "0.5.0");
    expect(old.find((app) => app.id === "chores")?.availability.code).toBe("upgrade-required");
    expect(old.find((app) => app.id === "calendar")?.availability.code).toBe("available");
  });
});

describe("app card words", () => {
  // Each row holds the id, mark, name and status. `toMatchObject` ignores other card members, so
  // the colours are checked separately below.
  it.each<[ModuleId, string, string, string]>([
    ["calendar", "31", "Calendar", "Installed"],
    ["todo", "✓", "Personal ToDo", "Installed · Private"],
    ["home", "⌂", "Vire & Vivaro", "Installed · Shared with your home"],
    ["chores", "☑", "Chores", "Installed · Shared with your groups"],
    ["notes", "✎", "Notes", "Installed · Private"],
    ["alarm", "A", "Alarms", "Installed · On device"],
    ["talk", "T", "Talk", "Installed · Messaging"],
    ["location-safety", "⌖", "Location & Safety", "Available · Device check-in"],
    ["recipes-pantry", "R", "Recipes & Pantry", "Installed · Private"],
  ])("gives %s the mark %j, the name %j and the status %j", (id, mark, name, status) => {
    expect(appCards[id]).toMatchObject({ mark, name, status });
    expect(offlineModuleSummary(id)).not.toBeNull();
  });

  it("colours home and chores like the calendar", () => {
    expect(appCards.home.markColour).toBe("moduleCalendar");
    expect(appCards.chores.markColour).toBe("moduleCalendar");
    expect(appCards.talk.markColour).toBe("moduleTalk");
  });

  it("has no offline line for an id outside the table", () => {
    expect(offlineModuleSummary("weather")).toBeNull();
    // "toString" is a name that plain objects inherit, so a bare `table[id]` lookup would find a
    // function there instead of nothing.
    expect(offlineModuleSummary("toString")).toBeNull();
    expect(offlineModuleSummary("talk")).toBe(
      "Read saved messages. Sending messages and voice or video calls require a connection.",
    );
  });

  // "available" is excluded because these labels are for apps that cannot open. The last two codes
  // differ but share one label, so a person cannot tell them apart by the words. The type does not
  // demand a row for every code; a new one has to be added by hand.
  it.each<[Exclude<ModuleAvailabilityCode, "available">, string]>([
    ["offline-unavailable", "Requires a connection"],
    ["permission-required", "Permission required"],
    ["signed-out", "Sign in required"],
    ["device-enrollment-required", "Device setup required"],
    ["not-in-release", "Not included in this release"],
    ["upgrade-required", "Update required"],
    ["temporarily-unavailable", "Temporarily unavailable"],
    ["closed-by-switch", "Off for you in this group"],
    ["withheld-for-person", "Off for you in this group"],
  ])("labels an app that cannot open for %s as %j", (code, label) => {
    expect(availabilityLabel("talk", unavailableModule(code, []))).toBe(label);
  });

  it.each<[ModuleId, string]>([
    ["notes", "Works offline"],
    ["talk", "Saved data available"],
    ["location-safety", "Limited offline"],
  ])("labels %s offline as %j", (id, label) => {
    expect(offlineAvailabilityLabel(id)).toBe(label);
  });
});
