// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  drawRootApp,
  RecordingRuntime,
  sampleModuleAccess,
} from "../../../test/support/rootAppRig.tsx";
import { householdRecord } from "../../../test/support/fakeStartupCoordinator.ts";
import {
  parseHouseholdSettings,
  type HouseholdSettings,
} from "../../groups/contract/householdSettingsContract.ts";
import type { HouseholdChildren } from "../../groups/contract/householdChildrenContract.ts";
import { groupAdminWordsOn, membershipRoleLabel } from "../../groups/words/membershipRoleWords.ts";
import { groupMembersWords } from "../../groups/words/groupMembersWords.ts";
import { invitationAccessDescription } from "../startup/startupPresentation.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { StartupState } from "../../startup/startupState.ts";

afterEach(cleanup);

const realImage = window.Image;
beforeAll(() => {
  // The src setter ignores its address and never calls onload, so the screens are drawn without
  // waiting for a picture.
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };

/**
 * Builds one setting whose group-wide value is the first choice while the child's own entry
 * carries the given value. With the choices off, read and participate and the value "read", the
 * group's value is "off" and the child's is "read", so a test that sees Talk offered knows the
 * child's entry was used.
 */
function perChildRule(key: string, choices: readonly string[], accountId: string, value: string) {
  return {
    key,
    kind: "text",
    chosenBy: "household",
    choices,
    minimum: null,
    maximum: null,
    offered: true,
    mayChange: false,
    chosenPerChild: true,
    children: [{ accountId, choice: null, effectiveValue: value, mayChange: false }],
    defaultValue: choices[0],
    displayName: key,
    effectiveValue: choices[0],
    groupChoice: null,
    helpText: key,
    planLimit: null,
  };
}

/** The group's settings with the child's chat and calls as given. */
function childSettings(accountId: string, talk: string, calls: string): HouseholdSettings {
  // Passing the plain object through the contract's parser keeps these settings in the same form
  // the app gets from a real answer.
  return parseHouseholdSettings({
    contractVersion: "household-settings.v1",
    householdId: "omq_household_home01",
    settings: [
      perChildRule("child_talk", ["off", "read", "participate"], accountId, talk),
      perChildRule("child_calls", ["off", "guardians", "members"], accountId, calls),
    ],
  });
}

/** A signed-in child whose runtime answers the group settings and children documents. */
async function openAsChild(talk: string, calls: string) {
  const rig = drawRootApp();
  const recording = new RecordingRuntime();
  recording.moduleAccess = () =>
    Promise.resolve({
      ...sampleModuleAccess(["calendar.v2", "talk.v1"]),
      entitledModules: ["calendar", "talk"],
    });
  const session = recording.runtime.session;
  // Gets one entry for each read of the settings, so its length tells a test whether the root has
  // asked for them.
  const settingsReads: number[] = [];
  const children: HouseholdChildren = {
    householdId: session.householdId,
    children: [],
  };
  // The session's own ids are reused in the settings and children documents, because the child's
  // rule is looked up by account id and would not be found under another one.
  const runtime = Object.freeze({
    ...recording.runtime,
    householdSettings: {
      settings: () => {
        settingsReads.push(settingsReads.length + 1);
        return Promise.resolve(childSettings(session.accountId, talk, calls));
      },
    },
    householdChildren: { children: () => Promise.resolve(children) },
  }) as unknown as AuthenticatedRuntime;
  // The child role is given twice, in the listed group and in the shown household, so that both
  // sources agree whichever one the root reads.
  const group = householdRecord(session.householdId, "Berg family", "child");
  recording.shownHousehold = () =>
    Promise.resolve({
      id: session.householdId,
      displayName: "Berg family",
      grantEpoch: 1,
      role: "child" as const,
    });
  rig.coordinator.page = {
    households: [group],
    nextCursor: null,
    total: 1,
  };
  // Published last: the access, household and page answers above have to be in place before the
  // runtime makes the root ask for them.
  act(() => rig.coordinator.publishRuntime(runtime, ready));
  await rig.advance(0);
  await rig.advance(0);
  return { rig, settingsReads };
}

/**
 * Does nothing when the apps tab is not drawn or is already selected, so a test can call it again
 * after any step that may have moved to another tab.
 */
function showApps(): void {
  const apps = screen.queryByTestId("shell-tab-apps");
  if (apps !== null && apps.getAttribute("aria-selected") !== "true") {
    act(() => {
      fireEvent.click(apps);
    });
  }
}

describe("a child's module access", () => {
  it("does not offer Talk when the group turns the child's chat and calls off, and a route to it falls back", async () => {
    const { rig, settingsReads } = await openAsChild("off", "off");
    // Without this the test could pass for the wrong reason, since a child's chat and calls also
    // count as off while no settings have been read.
    expect(settingsReads.length).toBeGreaterThan(0);
    showApps();
    // Withheld, not closed: the card stays among the apps but cannot be opened.
    expect(screen.getByTestId("app-card-talk").getAttribute("aria-disabled")).toBe("true");
    // Talk is asked for in two ways, through the shell and straight through the store, and neither
    // may leave the conversations on screen.
    act(() => rig.shell.openModule("talk"));

    act(() => rig.store.tell({ kind: "moduleOpened", module: "talk" }));
    await rig.advance(0);
    expect(screen.queryByRole("heading", { name: "Conversations" })).toBeNull();
    showApps();
    // Finds the card marked as current among all the app cards. It has to be the calendar, which
    // shows that the refused route landed on a module the child can open.
    const current = screen
      .getAllByTestId(/^app-card-/u)
      .find((card) => card.getAttribute("aria-current") === "true");
    expect(current?.dataset["testid"]).toBe("app-card-calendar");
  });

  // Calls stay off here, so reading the chat is enough on its own for Talk to be offered. The
  // attribute is expected to be missing altogether, not set to "false".
  it("offers Talk to a child who may read the group chat", async () => {
    await openAsChild("read", "off");
    showApps();
    expect(screen.getByTestId("app-card-talk").getAttribute("aria-disabled")).toBeNull();
  });
});

describe("the group admin wording", () => {
  // The rows differ only in the group-admin-controls.v1 capability. The row without it runs
  // second, so it also shows that the wording returns to "Owner" after an earlier runtime turned
  // it to "Admin".
  it.each([
    {
      capabilities: ["calendar.v2", "group-admin-controls.v1"],
      admin: true,
      owner: "Admin",
      members: "Everybody else in your group. As an admin, you can remove somebody from it.",
    },
    {
      capabilities: ["calendar.v2"],
      admin: false,
      owner: "Owner",
      members: "Everybody else in your group. As the owner, you can remove somebody from it.",
    },
  ])(
    "follows the capabilities on every draw ($owner)",
    async ({ capabilities, admin, owner, members }) => {
      const rig = drawRootApp();
      const runtime = new RecordingRuntime();
      runtime.moduleAccess = () => Promise.resolve(sampleModuleAccess(capabilities));
      act(() => rig.coordinator.publishRuntime(runtime.runtime, ready));
      await rig.advance(0);
      // The switch takes no arguments and is shared by the whole module, so it has to be read
      // after the runtime's access has arrived, not before.
      expect(groupAdminWordsOn()).toBe(admin);
      // The chooser's role, the invitation's role line and the members section read the switch.
      expect(membershipRoleLabel("owner")).toBe(owner);
      // The role word is built into the line, giving "Admin group access" in the first row and
      // "Owner group access" in the second.
      expect(invitationAccessDescription("owner")).toBe(`${owner} group access`);
      // Read from the same imported object in both rows, so the text has to be worked out at the
      // time of reading; a string fixed at import would fail one of them.
      expect(groupMembersWords.body).toBe(members);
    },
  );
});
