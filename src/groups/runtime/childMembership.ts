import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { isAccessTransportError } from "../client/accessApiClient.ts";
import type { MembershipRole } from "../../identity/households/householdInventoryContract.ts";
import { isInvitationAcceptanceRefusal } from "../contract/householdChildrenContract.ts";
import {
  householdSettingFor,
  type HouseholdSettings,
} from "../contract/householdSettingsContract.ts";

/**
 * What the signed-in person sees of children and guardians in the opened group and, for a
 * child, what the group's child settings allow. Pure rules over the role, the server's
 * capabilities and the group settings document.
 */

export const childMembershipCapability = "membership-child.v1";
export const childSettingKeys = Object.freeze({
  calls: "child_calls",
  invitedBy: "child_invited_by",
  mayEditPlaces: "child_may_edit_places",
  talk: "child_talk",
});
export const childTalkLadder = Object.freeze(["off", "read", "participate"] as const);
export const childCallsLadder = Object.freeze(["off", "guardians", "members"] as const);

export type ChildTalk = (typeof childTalkLadder)[number];
export type ChildCalls = (typeof childCallsLadder)[number];

export type ChildView = {
  readonly calls: ChildCalls;
  readonly child: boolean;
  readonly mayEditPlaces: boolean;
  readonly talk: ChildTalk;
};

type RoleRow = {
  readonly childrenList: "all" | "own" | "none";
  readonly invitesChildren: readonly string[] | "always" | "never";
};

const roleRows: Readonly<Record<MembershipRole, RoleRow>> = Object.freeze({
  owner: { childrenList: "all", invitesChildren: "always" },
  adult: { childrenList: "all", invitesChildren: ["owner_and_adults"] },
  helper: { childrenList: "none", invitesChildren: "never" },
  calendar_guest: { childrenList: "none", invitesChildren: "never" },
  child: { childrenList: "own", invitesChildren: "never" },
});

function rowOf(role: MembershipRole | null | undefined): RoleRow | null {
  return role === null || role === undefined ? null : (roleRows[role] ?? null);
}

export function seesChildrenList(role?: MembershipRole | null): boolean {
  const row = rowOf(role);
  return row !== null && row.childrenList !== "none";
}

export function seesChildView(role?: MembershipRole | null): boolean {
  return role === "child";
}

export function managesGuardians(role?: MembershipRole | null): boolean {
  return role === "owner";
}

export function offersChildrenPage(input: {
  readonly role?: MembershipRole | null;
  readonly serverCapabilities?: readonly string[] | null;
}): boolean {
  if (!seesChildrenList(input.role)) return false;
  return (
    input.role === "child" || (input.serverCapabilities ?? []).includes(childMembershipCapability)
  );
}

function settingValueFor(
  settings: HouseholdSettings | null | undefined,
  key: string,
  accountId: string,
): unknown {
  const setting = settings?.settings.find((entry) => entry.key === key);
  return setting === undefined ? null : householdSettingFor(setting, accountId);
}

export function mayInviteChildren(input: {
  readonly role?: MembershipRole | null;
  readonly serverCapabilities?: readonly string[] | null;
  readonly settings?: HouseholdSettings | null;
}): boolean {
  const row = rowOf(input.role);
  if (row === null || !(input.serverCapabilities ?? []).includes(childMembershipCapability)) {
    return false;
  }
  if (row.invitesChildren === "always") return true;
  if (row.invitesChildren === "never") return false;
  const setting = input.settings?.settings.find(
    (entry) => entry.key === childSettingKeys.invitedBy,
  );
  const value = setting?.effectiveValue;
  return typeof value === "string" && row.invitesChildren.includes(value);
}

const notAChild: ChildView = Object.freeze({
  calls: "members",
  child: false,
  mayEditPlaces: true,
  talk: "participate",
});

export function childViewFor(input: {
  readonly accountId: string;
  readonly role?: MembershipRole | null;
  readonly settings?: HouseholdSettings | null;
}): ChildView {
  if (input.role !== "child") return notAChild;
  const calls = settingValueFor(input.settings, childSettingKeys.calls, input.accountId);
  const talk = settingValueFor(input.settings, childSettingKeys.talk, input.accountId);
  const places = settingValueFor(input.settings, childSettingKeys.mayEditPlaces, input.accountId);
  return Object.freeze({
    calls: (childCallsLadder as readonly unknown[]).includes(calls) ? (calls as ChildCalls) : "off",
    child: true,
    mayEditPlaces: places === true,
    talk: (childTalkLadder as readonly unknown[]).includes(talk) ? (talk as ChildTalk) : "off",
  });
}

/**
 * For a child whose group chat and calls are both off, a copy in which Talk cannot open: it is
 * withheld (it stays among the installed apps, unlike an app the group's switch closed);
 * otherwise the very same record.
 */
export function moduleAccessForChildView<V extends ModuleAccessView>(
  moduleAccess: V,
  childView: ChildView,
): V {
  if (!childView.child || childView.talk !== "off" || childView.calls !== "off") {
    return moduleAccess;
  }
  const withheld = moduleAccess.withheldModules ?? [];
  return {
    ...moduleAccess,
    entitledModules: Object.freeze(moduleAccess.entitledModules.filter((id) => id !== "talk")),
    withheldModules: Object.freeze(
      withheld.includes("talk") ? [...withheld] : [...withheld, "talk"],
    ),
  };
}

/**
 * The group's modules a role is not given: a helper minds the children (the calendar, shared
 * notes, places and help), a calendar guest sees the calendar alone. The server lists neither
 * among their entitled modules and refuses their routes.
 */
const notGivenToRole: Readonly<Partial<Record<MembershipRole, readonly ModuleId[]>>> =
  Object.freeze({
    helper: ["talk", "chores", "home"],
    calendar_guest: ["talk", "chores", "home", "location-safety"],
  });

/**
 * For a role the group gives only some of its modules, a copy in which the others cannot open:
 * withheld, as a child's Talk is; otherwise the very same record.
 */
export function moduleAccessForRole<V extends ModuleAccessView>(
  moduleAccess: V,
  role: MembershipRole | null,
): V {
  const notGiven = role === null ? undefined : notGivenToRole[role];
  if (notGiven === undefined) return moduleAccess;
  const withheld = moduleAccess.withheldModules ?? [];
  return {
    ...moduleAccess,
    entitledModules: Object.freeze(
      moduleAccess.entitledModules.filter((id) => !notGiven.includes(id)),
    ),
    withheldModules: Object.freeze([
      ...withheld,
      ...notGiven.filter((id) => !withheld.includes(id)),
    ]),
  };
}

/** The refusal code of a failed invitation acceptance, or null for any other failure. */
export function invitationAcceptanceRefusalOf(error: unknown): string | null {
  if (!isAccessTransportError(error)) return null;
  return isInvitationAcceptanceRefusal(error.code) ? error.code : null;
}
