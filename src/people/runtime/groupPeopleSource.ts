import {
  HouseholdRequestRefusedError,
  isHouseholdTransportCode,
} from "../../foundation/http/householdTransportError.ts";
import type {
  GroupPeopleDocument,
  MemberAccessChange,
  MemberAccessPage,
  MemberStatusChange,
} from "../client/groupPeopleApiClient.ts";
import { groupAdminControlsCapability } from "../contract/groupPeopleContract.ts";

/** Whether paused people hear calls for help: a yes/no group setting. */
export const pausedHearHelpSetting = "paused_member_told_of_help";

/** The runtime's group people member: each call checks the access scope before and after. */
export type GroupPeopleMemberCalls = {
  readonly people: (signal?: AbortSignal) => Promise<GroupPeopleDocument>;
  readonly access: (accountId: string, signal?: AbortSignal) => Promise<MemberAccessPage>;
  readonly changeStatus: (
    accountId: string,
    change: MemberStatusChange,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<MemberAccessPage>;
  readonly changeAccess?: (
    accountId: string,
    change: MemberAccessChange,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<MemberAccessPage>;
};

type GroupSettingsRead = {
  readonly settings: readonly {
    readonly key: string;
    readonly effectiveValue: unknown;
    readonly defaultValue: unknown;
  }[];
};

/** What the source needs of a signed-in runtime. */
export type GroupPeopleRuntime<Children = unknown> = {
  readonly session: { readonly accountId: string; readonly householdId: string };
  readonly groupPeople?: GroupPeopleMemberCalls;
  readonly householdChildren: {
    readonly children: (signal?: AbortSignal) => Promise<Children>;
  };
  readonly householdSettings?: {
    readonly settings: (signal?: AbortSignal) => Promise<GroupSettingsRead>;
  };
};

/**
 * The group's people as the people pages, the settings screen and the group place read them.
 * Made anew each time it is asked for: keep what it gives by its account and household ids.
 * `Children` is the group's children document, as the runtime's children member reads it.
 */
export type GroupPeopleSource<Children = unknown> = {
  readonly accountId: string;
  readonly householdId: string;
  /** False where the viewer's role reads only their own page: the list is not asked for. */
  readonly listsPeople?: boolean;
  readonly people: (signal: AbortSignal) => Promise<GroupPeopleDocument>;
  readonly access: (accountId: string, signal: AbortSignal) => Promise<MemberAccessPage>;
  readonly changeStatus: (
    accountId: string,
    change: MemberStatusChange,
    operationId: string,
    signal: AbortSignal,
  ) => Promise<MemberAccessPage>;
  readonly changeAccess?: (
    accountId: string,
    change: MemberAccessChange,
    operationId: string,
    signal: AbortSignal,
  ) => Promise<MemberAccessPage>;
  readonly children: (signal: AbortSignal) => Promise<Children>;
  readonly pausedHearHelp?: (signal: AbortSignal) => Promise<boolean | null>;
};

export type PeopleEntry =
  | { readonly kind: "list"; readonly people: GroupPeopleDocument }
  | { readonly kind: "own"; readonly page: MemberAccessPage }
  | { readonly kind: "off" };

/** A refusal or missing route that says the people (or this member) are not here to see. */
export function isGroupPeopleNotHere(error: unknown): boolean {
  if (error instanceof HouseholdRequestRefusedError) return error.status === 404;
  return isHouseholdTransportCode(error, "http-404");
}

/** The source, when the runtime has the member and the server offers the group's controls. */
export function groupPeopleSourceFor<Children>(
  runtime: GroupPeopleRuntime<Children>,
  serverCapabilities: readonly string[],
  /** Whether the viewer's role lists the group's people, as the group's role rule says. */
  listsPeople = true,
): GroupPeopleSource<Children> | null {
  const member = runtime.groupPeople;
  if (member === undefined || !serverCapabilities.includes(groupAdminControlsCapability)) {
    return null;
  }
  const changeAccess = member.changeAccess;
  const groupSettings = runtime.householdSettings;
  return {
    accountId: runtime.session.accountId,
    householdId: runtime.session.householdId,
    listsPeople,
    people: (signal) => member.people(signal),
    access: (accountId, signal) => member.access(accountId, signal),
    changeStatus: (accountId, change, operationId, signal) =>
      member.changeStatus(accountId, change, operationId, signal),
    ...(changeAccess === undefined
      ? {}
      : {
          changeAccess: (accountId, change, operationId, signal) =>
            changeAccess(accountId, change, operationId, signal),
        }),
    children: (signal) => runtime.householdChildren.children(signal),
    ...(groupSettings === undefined
      ? {}
      : {
          pausedHearHelp: async (signal) => pausedHearHelpOf(await groupSettings.settings(signal)),
        }),
  };
}

/**
 * What the people entry shows: the list; where the viewer's role has none (the list is then
 * not asked for) or the server has none for them, their own page; where it has neither,
 * nothing. Any other failure is the caller's.
 */
export async function readPeopleEntry(
  source: GroupPeopleSource,
  signal: AbortSignal,
): Promise<PeopleEntry> {
  if (source.listsPeople !== false) {
    try {
      return { kind: "list", people: await source.people(signal) };
    } catch (error) {
      if (!isGroupPeopleNotHere(error)) throw error;
    }
  }
  try {
    return { kind: "own", page: await source.access(source.accountId, signal) };
  } catch (error) {
    if (!isGroupPeopleNotHere(error)) throw error;
  }
  return { kind: "off" };
}

/** A member's page, or "gone" when the member is no longer there for the viewer. */
export async function readPersonPage(
  source: GroupPeopleSource,
  accountId: string,
  signal: AbortSignal,
): Promise<MemberAccessPage | "gone"> {
  try {
    return await source.access(accountId, signal);
  } catch (error) {
    if (isGroupPeopleNotHere(error)) return "gone";
    throw error;
  }
}

/** Yes or no from the group's settings; a missing setting is no, any other value unknown. */
export function pausedHearHelpOf(document: GroupSettingsRead): boolean | null {
  const setting = document.settings.find((item) => item.key === pausedHearHelpSetting);
  if (setting === undefined) return false;
  const value = setting.effectiveValue ?? setting.defaultValue;
  return typeof value === "boolean" ? value : null;
}
