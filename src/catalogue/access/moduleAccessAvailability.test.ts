/*
 * Checks how an access view is narrowed for a person and what that does to listing and opening a
 * module. `withAppsClosedBySwitch` fills `closedApps`, which takes an app off the list, while
 * `withUnentitledModulesWithheld` fills `withheldModules`, which leaves it listed but shut. Both
 * hand back the given view itself when nothing changes. `moduleAvailabilityFor` then asks in a
 * fixed order: release profile, closed apps, withheld modules, and last the descriptor's own
 * needs.
 */
import { describe, expect, it } from "vitest";
import { moduleAvailabilityFor } from "./moduleAccessAvailability.ts";
import { parseModuleAccessDocument } from "./moduleAccessDocument.ts";
import { moduleAccessLeaseRemainingMs } from "./moduleAccessLease.ts";
import type { ModuleAccessView } from "./moduleAccessView.ts";
import {
  appsClosedHere,
  closedAppName,
  isModuleListed,
  withAppsClosedBySwitch,
  withUnentitledModulesWithheld,
} from "./moduleAccessView.ts";
import type { ModuleId } from "../modules/moduleIds.ts";

const appVersion = "1.0.0";

/**
 * By default the switch is offered and the calendar is not entitled, so the calendar counts as
 * closed here. The location and call capabilities are left out too, which the online case for a
 * missing capability relies on.
 */
function view(overrides: Partial<ModuleAccessView> = {}): ModuleAccessView {
  return {
    deviceEnrolled: true,
    entitledModules: ["todo", "talk"],
    serverCapabilities: ["group-admin-controls.v1", "calendar.v2", "todo.v2", "talk.v1"],
    ...overrides,
  };
}

describe("apps closed by the group's switch", () => {
  // The switch counts as offered when the server lists "group-admin-controls.v1". Without it, a
  // calendar missing from the entitlements says nothing about the group's choice, so the last row
  // closes nothing even with no entitlements at all.
  it.each<[string, ModuleAccessView, readonly ModuleId[]]>([
    ["the switch offered and the calendar not entitled", view(), ["calendar"]],
    [
      "the switch offered and the calendar entitled",
      view({ entitledModules: ["calendar", "todo"] }),
      [],
    ],
    [
      "no switch offered, whatever the entitlements",
      view({ serverCapabilities: ["calendar.v2"], entitledModules: [] }),
      [],
    ],
  ])("with %s", (_case, access, closed) => {
    expect(appsClosedHere(access)).toEqual(closed);
  });

  // The line runs between one group and two. With two, `closedApps` is absent rather than an empty
  // list, hence `undefined`.
  it.each([
    [0, ["calendar"]],
    [1, ["calendar"]],
    [2, undefined],
  ])("closes them for a person in %i groups as %j", (groups, closed) => {
    expect(withAppsClosedBySwitch(view(), groups).closedApps).toEqual(closed);
  });

  // `toBe` checks identity, not equal content. It matters because a copy loses the document's
  // lease, as the next case shows, so a needless copy would cost the lease.
  it("answers the very same view when nothing closes", () => {
    const open = view({ entitledModules: ["calendar"] });
    expect(withAppsClosedBySwitch(open, 1)).toBe(open);
    const twoGroups = view();
    expect(withAppsClosedBySwitch(twoGroups, 2)).toBe(twoGroups);
  });

  it("makes a copy without the document's lease", () => {
    const document = parseModuleAccessDocument(
      {
        contractVersion: "module-access.v1",
        deviceEnrolled: true,
        deviceId: "omq_device_a1b2c3d4",
        entitledModules: ["todo"],
        expiresAt: "2026-03-01T10:05:00.000Z",
        generatedAt: "2026-03-01T10:00:00.000Z",
        householdId: "omq_household_k3y7f9q2",
        serverCapabilities: ["group-admin-controls.v1"],
      },
      { deviceId: "omq_device_a1b2c3d4", householdId: "omq_household_k3y7f9q2" },
      { monotonicMs: 10, wallMs: Date.parse("2026-03-01T10:00:00.000Z") },
      { observe: () => {} },
    );
    const closed = withAppsClosedBySwitch(document, 1);
    expect(closed.closedApps).toEqual(["calendar"]);
    // The document was read at monotonic 10 with the wall clock at its `generatedAt`, and it
    // expires five minutes later: 5 × 60 × 1000 = 300000 ms remain. The lease goes with the parsed
    // object, not with its members, so the copy answers 0. Ask the original document for the time
    // left.
    expect(moduleAccessLeaseRemainingMs(document, 10)).toBe(300000);
    expect(moduleAccessLeaseRemainingMs(closed, 10)).toBe(0);
  });

  it("names a closed app for the group notice", () => {
    expect(closedAppName("calendar")).toBe("Calendar");
    expect(closedAppName("todo")).toBe("todo");
  });

  it("leaves a closed app off the installed apps list", () => {
    const oneGroup = withAppsClosedBySwitch(view(), 1);
    expect(isModuleListed("calendar", oneGroup)).toBe(false);
    expect(isModuleListed("todo", oneGroup)).toBe(true);
    // The calendar is still not entitled here, yet it is listed: the list follows `closedApps`,
    // not the entitlements.
    expect(isModuleListed("calendar", withAppsClosedBySwitch(view(), 2))).toBe(true);
  });
});

describe("whether a module may open", () => {
  // With no entitlements at all, the calendar still opens for two groups, because
  // `moduleAvailabilityFor` never reads `entitledModules`. Entitlements take effect only once a
  // helper has turned them into closed or withheld modules.
  it("closes the calendar for a person in one group and opens it for a person in two", () => {
    const access = view({ entitledModules: [] });
    expect(
      moduleAvailabilityFor("calendar", withAppsClosedBySwitch(access, 1), "ready", appVersion),
    ).toEqual({ code: "closed-by-switch", canOpen: false, missing: ["calendar"] });
    expect(
      moduleAvailabilityFor("calendar", withAppsClosedBySwitch(access, 2), "ready", appVersion),
    ).toEqual({ code: "available", canOpen: true, missing: [] });
  });

  it("withholds Talk, still listed, once the group's answer leaves it out, online and offline", () => {
    // A pause, or Talk switched off for the person: the server names Talk no more.
    const paused = view({ entitledModules: ["todo", "chores", "home"] });
    // The second argument says whether the group's answer has arrived, the third how many groups
    // the person is in.
    const withheld = withUnentitledModulesWithheld(paused, true, 1);
    // Being offline must not reopen Talk: the withheld check comes before anything that looks at
    // the availability.
    for (const availability of ["ready", "offline-ready"]) {
      expect(moduleAvailabilityFor("talk", withheld, availability, appVersion)).toEqual({
        code: "withheld-for-person",
        canOpen: false,
        missing: ["talk"],
      });
    }
    expect(isModuleListed("talk", withheld)).toBe(true);
    expect(moduleAvailabilityFor("todo", withheld, "ready", appVersion).canOpen).toBe(true);
    // Withheld once, whatever else already withholds it.
    const child = withUnentitledModulesWithheld({ ...paused, withheldModules: ["talk"] }, true, 1);
    // Talk was already in `withheldModules`, so a plain append would give it twice.
    expect(child.withheldModules).toEqual(["talk"]);
    // Before any answer nothing is known to be off; with every module named nothing changes.
    expect(withUnentitledModulesWithheld(paused, false, 1)).toBe(paused);
    // Notes and the calendar are not named here either, and the same view still comes back: their
    // absence withholds nothing under this rule.
    const on = view({ entitledModules: ["todo", "talk", "chores", "home"] });
    expect(withUnentitledModulesWithheld(on, true, 1)).toBe(on);
    // The calendar keeps the switch's own rule: a person in two groups keeps it.
    const both = withUnentitledModulesWithheld(view({ entitledModules: [] }), true, 2);
    expect(
      moduleAvailabilityFor("calendar", withAppsClosedBySwitch(both, 2), "ready", appVersion)
        .canOpen,
    ).toBe(true);
  });

  // Each row holds the entitled modules, the number of groups, the modules that no group keeps,
  // and the modules expected to be withheld. Take the third row: Talk, chores and home are all
  // missing from the entitlements, but with two groups the other one may keep chores and home, so
  // only Talk is withheld. The fifth row adds the word that no group keeps home, and home joins
  // Talk. In the last row the same word changes nothing, since home is entitled.
  it.each<[string, readonly ModuleId[], number, readonly ModuleId[], readonly ModuleId[]]>([
    // Paused in their only group: everything the group shares closes, listed and off.
    ["paused in the only group", ["todo", "notes"], 1, [], ["talk", "chores", "home"]],
    ["chores switched off in the only group", ["todo", "talk", "home"], 1, [], ["chores"]],
    // Another group keeps chores and Homes: only that group's chores part is left out there.
    ["paused in one of two groups", ["todo", "notes"], 2, [], ["talk"]],
    ["chores switched off in one of two groups", ["todo", "talk", "home"], 2, [], []],
    // The Homes server says no group keeps Homes: it closes, while chores stay by group.
    ["paused in both of two groups", ["todo", "notes"], 2, ["home"], ["talk", "home"]],
    // Its word does not close Homes that the shown group names.
    ["on in the shown group of two", ["todo", "talk", "home"], 2, ["home"], []],
  ])("withholds for a person %s what no other group keeps", (_, entitled, groups, all, off) => {
    const access = withUnentitledModulesWithheld(
      view({ entitledModules: entitled }),
      true,
      groups,
      all,
    );
    expect(access.withheldModules ?? []).toEqual(off);
    // All three stay listed whether withheld or not, so a person sees the app as off instead of
    // losing it.
    for (const id of ["talk", "chores", "home"] as const) {
      expect(isModuleListed(id, access)).toBe(true);
      expect(moduleAvailabilityFor(id, access, "ready", appVersion).code).toBe(
        off.includes(id) ? "withheld-for-person" : "available",
      );
    }
  });

  // What `missing` holds depends on the code: the module id for the profile, capability names for
  // an online gap, "device" for enrolment. The second row fixes the order, since the profile wins
  // over the switch. The two capability rows differ by connection: offline, a missing capability
  // does not shut the module.
  it.each<[string, ModuleId, ModuleAccessView, string, string, readonly string[]]>([
    [
      "Talk in the core build",
      "talk",
      view({ releaseProfile: "core" }),
      "ready",
      "not-in-release",
      ["talk"],
    ],
    [
      "Talk in the core build, even when closed",
      "talk",
      view({ releaseProfile: "core", closedApps: ["talk"] }),
      "ready",
      "not-in-release",
      ["talk"],
    ],
    [
      "the calendar in the core build",
      "calendar",
      view({ releaseProfile: "core" }),
      "ready",
      "available",
      [],
    ],
    [
      "a module whose capability is missing, offline",
      "recipes-pantry",
      view(),
      "offline-ready",
      "available",
      [],
    ],
    [
      "a module whose capability is missing, online",
      "location-safety",
      view(),
      "ready",
      "temporarily-unavailable",
      ["location.v1", "talk-call.v1"],
    ],
    [
      "any module on a device that is not enrolled",
      "todo",
      view({ deviceEnrolled: false }),
      "ready",
      "device-enrollment-required",
      ["device"],
    ],
  ])("answers for %s", (_case, id, access, availability, code, missing) => {
    const answer = moduleAvailabilityFor(id, access, availability, appVersion);
    expect(answer.code).toBe(code);
    expect(answer.canOpen).toBe(code === "available");
    expect(answer.missing).toEqual(missing);
  });

  it("weighs the module against the version it is given", () => {
    // Here `missing` carries the version the module needs, 0.6.0, and not the module's id.
    expect(moduleAvailabilityFor("notes", view(), "ready", "0.5.0")).toEqual({
      code: "upgrade-required",
      canOpen: false,
      missing: ["0.6.0"],
    });
  });

  it("answers an id outside the build before it looks for a descriptor", () => {
    // The cast gets an unknown id past the compiler, as an id from outside the typed code might.
    const notAModule = "weather" as ModuleId;
    expect(moduleAvailabilityFor(notAModule, view(), "ready", appVersion).code).toBe(
      "not-in-release",
    );
    // `isModuleListed` throws for such an id, so ids have to be cut to the release profile first,
    // as `listedApps` does before it filters.
    expect(() => isModuleListed(notAModule, view())).toThrow(
      "Compiled module descriptor is missing: weather",
    );
  });
});
