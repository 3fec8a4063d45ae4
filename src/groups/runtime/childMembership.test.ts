import { describe, expect, it } from "vitest";
import { moduleAvailabilityFor } from "../../catalogue/access/moduleAccessAvailability.ts";
import { isModuleListed, type ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import { AccessProblemError } from "../client/accessApiClient.ts";
import {
  childViewFor,
  invitationAcceptanceRefusalOf,
  mayInviteChildren,
  moduleAccessForChildView,
  moduleAccessForRole,
  offersChildrenPage,
} from "./childMembership.ts";
import {
  parseHouseholdSettings,
  type HouseholdSettings,
} from "../contract/householdSettingsContract.ts";

const kid = "omq_account_lina01";

function rule(key: string, choices: readonly string[] | null, value: unknown, perChild = true) {
  return {
    key,
    kind: choices === null ? "boolean" : "text",
    chosenBy: "household",
    choices,
    minimum: null,
    maximum: null,
    offered: true,
    mayChange: false,
    chosenPerChild: perChild,
    children: perChild
      ? [{ accountId: kid, choice: null, effectiveValue: value, mayChange: false }]
      : [],
    defaultValue: choices === null ? false : choices[0],
    displayName: key,
    effectiveValue: perChild ? null : value,
    groupChoice: null,
    helpText: key,
    planLimit: null,
  };
}

function settings(talk: string, calls: string, invitedBy = "owner"): HouseholdSettings {
  return parseHouseholdSettings({
    contractVersion: "household-settings.v1",
    householdId: "omq_household_home01",
    settings: [
      rule("child_talk", ["off", "read", "participate"], talk),
      rule("child_calls", ["off", "guardians", "members"], calls),
      rule("child_may_edit_places", null, true),
      rule("child_invited_by", ["owner", "owner_and_adults"], invitedBy, false),
    ],
  });
}

const access: ModuleAccessView = {
  deviceEnrolled: true,
  entitledModules: ["calendar", "talk"],
  serverCapabilities: ["calendar.v2", "talk.v1", "membership-child.v1"],
};

describe("the child view", () => {
  it("is strictest for a child whose group has no settings yet", () => {
    expect(childViewFor({ accountId: kid, role: "child", settings: null })).toEqual({
      calls: "off",
      child: true,
      mayEditPlaces: false,
      talk: "off",
    });
    expect(childViewFor({ accountId: kid, role: "adult" }).talk).toBe("participate");
  });

  it("keeps Talk while calls reach the guardians and withholds it, still listed, when both are off", () => {
    const guardians = childViewFor({
      accountId: kid,
      role: "child",
      settings: settings("off", "guardians"),
    });
    expect(moduleAccessForChildView(access, guardians)).toBe(access);
    const none = childViewFor({ accountId: kid, role: "child", settings: settings("off", "off") });
    expect(none.mayEditPlaces).toBe(true);
    const shut = moduleAccessForChildView(access, none);
    expect(moduleAvailabilityFor("talk", shut, "ready", "9.0.0")).toMatchObject({
      canOpen: false,
      code: "withheld-for-person",
    });
    expect(isModuleListed("talk", shut)).toBe(true);
    expect(moduleAvailabilityFor("calendar", shut, "ready", "9.0.0").canOpen).toBe(true);
  });

  it("lets an adult invite a child only with the capability and owner_and_adults", () => {
    const capabilities = access.serverCapabilities;
    expect(
      mayInviteChildren({
        role: "adult",
        serverCapabilities: capabilities,
        settings: settings("off", "off", "owner_and_adults"),
      }),
    ).toBe(true);
    expect(
      mayInviteChildren({
        role: "adult",
        serverCapabilities: capabilities,
        settings: settings("off", "off", "owner"),
      }),
    ).toBe(false);
    expect(mayInviteChildren({ role: "owner", serverCapabilities: [], settings: null })).toBe(
      false,
    );
    expect(offersChildrenPage({ role: "helper", serverCapabilities: capabilities })).toBe(false);
    expect(offersChildrenPage({ role: "child", serverCapabilities: [] })).toBe(true);
  });

  it("names only acceptance refusals", () => {
    expect(
      invitationAcceptanceRefusalOf(new AccessProblemError({ code: "children_not_enabled" })),
    ).toBe("children_not_enabled");
    expect(
      invitationAcceptanceRefusalOf(new AccessProblemError({ code: "last_guardian" })),
    ).toBeNull();
  });

  it.each([
    ["helper", ["talk", "chores", "home"]],
    ["calendar_guest", ["talk", "chores", "home", "location-safety"]],
  ] as const)("withholds from a %s the group's modules the role is not given", (role, shut) => {
    const held = moduleAccessForRole(access, role);
    for (const id of shut) {
      expect(moduleAvailabilityFor(id, held, "ready", "9.0.0")).toMatchObject({
        canOpen: false,
        code: "withheld-for-person",
      });
    }
    expect(moduleAvailabilityFor("calendar", held, "ready", "9.0.0").canOpen).toBe(true);
    expect(moduleAccessForRole(access, "adult")).toBe(access);
    expect(moduleAccessForRole(access, null)).toBe(access);
  });
});
