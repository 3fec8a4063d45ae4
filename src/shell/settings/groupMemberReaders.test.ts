import { describe, expect, it } from "vitest";
import {
  withUnentitledModulesWithheld,
  type ModuleAccessView,
} from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import {
  moduleAccessForChildView,
  moduleAccessForRole,
  type ChildView,
  type MembershipRole,
} from "../../groups/groupsEntry.ts";
import { groupMemberReadsFor, type GroupMemberRead } from "./groupMemberReaders.ts";

/**
 * Which member reads the settings pages ask, from the module access the shell shapes for the
 * person (their role, a child's rules, the group's document once read): a read the server
 * refuses the person is not asked; a person whose role is not known yet asks every read.
 */

const memberReads: readonly GroupMemberRead[] = ["talk", "location", "children"];
const groupModules: readonly ModuleId[] = ["calendar", "todo", "notes", "talk", "location-safety"];

const notAChild: ChildView = {
  child: false,
  calls: "members",
  talk: "participate",
  mayEditPlaces: true,
};
const childWithoutChat: ChildView = {
  child: true,
  calls: "off",
  talk: "off",
  mayEditPlaces: false,
};
const childReading: ChildView = { child: true, calls: "off", talk: "read", mayEditPlaces: false };

/** The access the shell hands the settings overlay of a person in one group, as its root view shapes it. */
function shapedAccess(
  role: MembershipRole | null,
  childView: ChildView,
  document: { readonly entitled: readonly ModuleId[] } | null,
): ModuleAccessView {
  const record: ModuleAccessView = {
    deviceEnrolled: true,
    entitledModules: document?.entitled ?? [],
    serverCapabilities: [],
  };
  return withUnentitledModulesWithheld(
    moduleAccessForRole(moduleAccessForChildView(record, childView), role),
    document !== null,
    1,
  );
}

const everything = { entitled: groupModules };
const withoutTalk = { entitled: groupModules.filter((id) => id !== "talk") };

describe("the member reads a person's place lets the phone ask", () => {
  it.each<
    [
      string,
      MembershipRole | null,
      ChildView,
      { readonly entitled: readonly ModuleId[] } | null,
      readonly GroupMemberRead[],
    ]
  >([
    ["the owner", "owner", notAChild, everything, []],
    ["an adult", "adult", notAChild, everything, []],
    ["an adult before the group's answer", "adult", notAChild, null, []],
    [
      "an adult whose Talk the answer leaves out (paused)",
      "adult",
      notAChild,
      withoutTalk,
      ["talk"],
    ],
    ["a helper", "helper", notAChild, everything, ["talk", "children"]],
    ["a helper before the group's answer", "helper", notAChild, null, ["talk", "children"]],
    ["a calendar guest", "calendar_guest", notAChild, null, ["talk", "location", "children"]],
    ["a child whose chat and calls are off", "child", childWithoutChat, everything, ["talk"]],
    ["a child who reads the chat", "child", childReading, everything, []],
    ["a person whose role is not known yet", null, notAChild, null, []],
  ])("%s", (_who, role, childView, document, unasked) => {
    const reads = groupMemberReadsFor(role, shapedAccess(role, childView, document));
    const left = memberReads.filter((read) => !reads[read]);
    expect(left).toEqual(unasked);
  });
});
