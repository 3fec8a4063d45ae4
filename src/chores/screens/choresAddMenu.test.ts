/*
 * Checks the add button's rules as plain functions, without rendering a screen. Each case builds
 * inputs from group views and passes them to choresAddActions or straight to the label and
 * unavailability rules. The resulting actions, in order, also decide the button's words, so
 * several cases check both steps together.
 */
import { describe, expect, it } from "vitest";
import { screenView } from "../../../test/support/choresScreenFixtures.ts";
import { childId } from "../../../test/support/choresDocuments.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import {
  choresAddActions,
  choresAddLabel,
  choresAddUnavailable,
  choresAddWords,
  type ChoresAddInputs,
} from "./choresAddMenu.ts";

const manager = screenView();
/**
 * Lays the overrides over the default viewer, so a case names only the fields it changes.
 */
const viewer = (overrides: Partial<NonNullable<ChoresGroupView["you"]>>) =>
  screenView({ you: { ...(manager.you as NonNullable<ChoresGroupView["you"]>), ...overrides } });
const child = screenView({
  you: {
    guardianOf: [],
    isOwner: false,
    mayAdmin: false,
    mayManage: false,
    memberId: childId,
    roleClass: "child",
  },
});

/**
 * The defaults describe one managed group, already read, with a library and no invitation; a case
 * overrides the input it is about.
 */
const inputs = (overrides: Partial<ChoresAddInputs> = {}): ChoresAddInputs => ({
  held: [manager],
  groupFilter: "",
  readOnce: true,
  hasLibrary: true,
  suggestions: true,
  invite: null,
  severalGroups: false,
  ...overrides,
});

describe("the chores add button", () => {
  it("offers a new chore before the first read, even with no group known", () => {
    // With no group held, the chore entry comes only from readOnce being false; after a read the
    // same empty list would offer nothing.
    const actions = choresAddActions(inputs({ held: [], readOnce: false }));
    expect(actions).toEqual([{ kind: "chore" }]);
    expect(choresAddWords(actions).label).toBe("Add chore");
  });

  it("offers the library only where the group keeps child settings", () => {
    const kinds = (held: ChoresGroupView[]) =>
      choresAddActions(inputs({ held })).map((action) => action.kind);
    expect(kinds([manager])).toEqual(["chore", "library"]);
    // Only the library depends on the child settings, so the chore entry must survive their
    // absence.
    const withoutKeys = screenView({
      settings: manager.settings === null ? null : { ...manager.settings, childSettingKeys: null },
    });
    expect(kinds([withoutKeys])).toEqual(["chore"]);
  });

  it("reads Add a suggestion for a child who may only suggest", () => {
    const actions = choresAddActions(inputs({ held: [child] }));
    // One entry suggests a chore and the other a reward. Neither is of kind "chore", which is what
    // turns the label to suggesting.
    expect(actions.map((action) => action.kind)).toEqual(["suggest", "suggest"]);
    expect(choresAddWords(actions).label).toBe("Add a suggestion");
  });

  it.each<[string, Partial<ChoresAddInputs>, string]>([
    [
      "a manager with an invite",
      { invite: { groupName: "The Alders" } },
      "Add chore or invite someone",
    ],
    [
      "someone who only invites",
      { held: [viewer({ mayManage: false })], invite: { groupName: "The Alders" } },
      "Add someone to your group",
    ],
  ])("words the button for %s", (_name, overrides, label) => {
    expect(choresAddWords(choresAddActions(inputs(overrides))).label).toBe(label);
  });

  it("names the group of an invitation when several groups are held", () => {
    // The label reads the severalGroups flag and does not count the held groups, so one held group
    // is enough here.
    const given = inputs({ invite: { groupName: "The Alders" }, severalGroups: true });
    expect(choresAddLabel({ kind: "invite" }, given)).toBe("Invite someone to The Alders");
  });

  it("is unavailable offline, needing a connection", () => {
    expect(choresAddUnavailable(true)).toBe("Needs a connection");
    expect(choresAddUnavailable(false)).toBeNull();
  });
});
