import {
  callsMemberOver,
  type CallStepNotes,
  type CallsFeatureMember,
  type CallsMember,
  type GroupCallsMember,
} from "../../calls/callsEntryRuntime.ts";
import type { ChoresRuntime } from "../../chores/choresEntryRuntime.ts";
import {
  accessMemberOver,
  householdChildrenMemberOver,
  householdSettingsMemberOver,
  type AccessMember,
  type HomeRuntime,
  type HouseholdChildrenMember,
  type HouseholdSettingsMember,
} from "../../groups/groupsEntryRuntime.ts";
import {
  locationMemberOver,
  noLocationRecordPieces,
  type LocationMember,
} from "../../location/locationEntryRuntime.ts";
import type { NotesRuntime } from "../../notes/notesEntryRuntime.ts";
import {
  alarmsMemberOver,
  type AlarmsMember,
  type NotificationDeliveryMember,
  type NotificationsMember,
} from "../../notifications/notificationsEntryRuntime.ts";
import {
  participationMemberOver,
  type GroupPeopleMember,
  type ParticipationMember,
  type ServerRecordAuthorship,
} from "../../people/peopleEntryRuntime.ts";
import type { RecipesMember } from "../../recipes/recipesEntryRuntime.ts";
import type { GroupSafetyMember } from "../../safety/safetyEntryRuntime.ts";
import type { ReaderSettingsRuntime } from "../../settings/settingsEntry.ts";
import { readerSettingsMemberOver } from "../../settings/settingsEntryRuntime.ts";
import {
  createTalkBootstrapHold,
  createTalkMember,
  type TalkRecordMember,
} from "../../talk/talkEntryRuntime.ts";
import { todoMemberOver, type TodoMember } from "../../todo/todoEntryRuntime.ts";
import type { VaultRuntime } from "../../vault/vaultEntryRuntime.ts";
import {
  RuntimeServiceUnavailableError,
  unavailable,
} from "../../catalogue/features/memberErrors.ts";
import type { RuntimeCore } from "../runtime/runtimeCore.ts";

/**
 * Every client, reader, store and feature runtime the members stand on, as the runtime start
 * built them; null for each that is not part of this build or of this start.
 */
export type RuntimeMemberServices = {
  readonly newOperationId: () => string;
  /** The access entry's member, or null where the list has no access entry. */
  readonly access: AccessMember | null;
  /** The location entry's record member, or null where the list has no such entry. */
  readonly location: LocationMember | null;
  /** The alarms entry's member, or null where the list has no alarms entry. */
  readonly alarms: AlarmsMember | null;
  /** The participation entry's member, or null where the list has no participation entry. */
  readonly participation: ParticipationMember | null;
  /** The children entry's member, or null where the list has no children entry. */
  readonly householdChildren: HouseholdChildrenMember | null;
  /** The group people entry's member, or null where the list has none or the start no API. */
  readonly groupPeople: GroupPeopleMember | null;
  /** The group safety entry's member, or null where the list has none or the start no API. */
  readonly groupSafety: GroupSafetyMember | null;
  /** The group settings entry's member, or null where the list has no group settings entry. */
  readonly householdSettings: HouseholdSettingsMember | null;
  /** The notifications entry's inbox member, or null where the start has none. */
  readonly notifications: NotificationsMember | null;
  /** The notification delivery entry's member, or null where the list has none or the start no API. */
  readonly notificationDelivery: NotificationDeliveryMember | null;
  readonly notes: NotesRuntime | null;
  readonly home: HomeRuntime | null;
  readonly chores: ChoresRuntime | null;
  /** The settings entry's reader settings member, or null where the list has no settings entry. */
  readonly reader: ReaderSettingsRuntime | null;
  /** The recipes entry's member, or null where the list has no recipes entry. */
  readonly recipes: RecipesMember | null;
  readonly recordAuthorship: ServerRecordAuthorship | null;
  readonly vault: VaultRuntime | null;
  /** The Talk entry's member, or null where the list has none or the start lends it nothing. */
  readonly talk: TalkRecordMember | null;
  /** The calls entry's members, or null where the list has none or the start no API. */
  readonly calls: CallsFeatureMember | null;
  /** What a call step notes of its wait, for the fallback calls member without the entry's. */
  readonly callSteps: CallStepNotes;
  /** The to-do entry's member, or null where the list has no to-do entry. */
  readonly todo: TodoMember | null;
};

/** The record's Talk: the Talk entry's member with the calls entry's members. */
export type TalkMember = TalkRecordMember & {
  readonly calls: CallsMember;
  readonly groupCalls?: GroupCallsMember;
};

/** Members that exist only with their client or feature runtime. */
type Present<K extends string, T> = { readonly [P in K]?: T };

/**
 * The members of the runtime record beside its core operations and carried stores, in the
 * record's order; those marked present only with their client are left out without it.
 */
export type RuntimeMembers = {
  readonly access: AccessMember;
  readonly location: LocationMember;
  readonly alarms: AlarmsMember;
  readonly participation: ParticipationMember;
  readonly householdChildren: HouseholdChildrenMember;
} & Present<"groupPeople", GroupPeopleMember> &
  Present<"groupSafety", GroupSafetyMember> & {
    readonly householdSettings: HouseholdSettingsMember;
  } & Present<"notifications", NotificationsMember> &
  Present<"notificationDelivery", NotificationDeliveryMember> &
  Present<"notes", NotesRuntime> &
  Present<"home", HomeRuntime> &
  Present<"chores", ChoresRuntime> & {
    readonly reader: ReaderSettingsRuntime;
  } & Present<"recipes", RecipesMember> &
  Present<"recordAuthorship", ServerRecordAuthorship> &
  Present<"vault", VaultRuntime> & {
    readonly talk: TalkMember;
    readonly todo: TodoMember;
  };

/** The runtime's alarms member. @public */
export type AlarmsRuntime = AlarmsMember;
/** The runtime's location member. @public */
export type LocationRuntime = LocationMember;
/** The runtime's Talk member, with its call services. @public */
export type TalkRuntime = TalkMember;
/** The runtime's to-do member. @public */
export type TodoRuntime = TodoMember;

function present<K extends string, T>(name: K, value: T | null): Present<K, T> {
  return (value === null ? {} : { [name]: value }) as Present<K, T>;
}

/** Builds every member over the record's core, in the record's order. */
export function createRuntimeMembers(
  core: RuntimeCore,
  services: RuntimeMemberServices,
): RuntimeMembers {
  const { newOperationId } = services;
  return {
    // Every screen reads the record's access, so a list without the access entry gets a member
    // with no client, cache or group kernel, whose calls answer their unavailable messages.
    access:
      services.access ??
      accessMemberOver({
        core,
        client: null,
        profiles: null,
        profileAtStart: null,
        diagnostics: { followServerCapabilities: () => undefined },
        inventory: () => Promise.reject(new RuntimeServiceUnavailableError(unavailable.access)),
        households: { show: () => undefined, saveHeld: null },
        newOperationId,
      }),
    // Location & Safety and the help screens read the record's location, so a list without the
    // location entry's record member gets one that answers its unavailable messages.
    location:
      services.location ?? locationMemberOver({ ...noLocationRecordPieces, core, newOperationId }),
    // The Alarms module reads the record's alarms, so a list without the alarms entry gets a
    // member that answers its unavailable message.
    alarms: services.alarms ?? alarmsMemberOver(core, null),
    // The sharing page and the share question read the record's participation, so a list
    // without the participation entry gets a member that answers its unavailable message.
    participation: services.participation ?? participationMemberOver(core, null),
    // The settings screen and the held group documents read the record's children and group
    // settings, so a list without their entries gets members that answer their unavailable
    // messages.
    householdChildren:
      services.householdChildren ?? householdChildrenMemberOver(core, null, newOperationId),
    ...present("groupPeople", services.groupPeople),
    ...present("groupSafety", services.groupSafety),
    householdSettings:
      services.householdSettings ?? householdSettingsMemberOver(core, null, newOperationId),
    ...present("notifications", services.notifications),
    ...present("notificationDelivery", services.notificationDelivery),
    ...present("notes", services.notes),
    ...present("home", services.home),
    ...present("chores", services.chores),
    // The settings screens read the record's reader settings, so a list without the settings
    // entry gets a member whose every request fails classified as unavailable.
    reader: services.reader ?? readerSettingsMemberOver(core, null, core.requireCurrentAccessScope),
    ...present("recipes", services.recipes),
    ...present("recordAuthorship", services.recordAuthorship),
    ...present("vault", services.vault),
    // Every screen reads the record's Talk, so a list without the Talk entry gets a member with
    // no client, copy or outbox, whose calls answer their unavailable messages. The calls are the
    // calls entry's; without them the one-to-one calls answer their unavailable message too.
    talk: Object.freeze({
      ...(services.talk ??
        createTalkMember({
          core,
          hold: createTalkBootstrapHold(),
          client: null,
          parseBootstrap: null,
          parseMembers: null,
          conversations: null,
          history: null,
          outbox: null,
          connectionChanges: () => () => undefined,
          wakeLiveSync: () => undefined,
        })),
      calls: services.calls?.calls ?? callsMemberOver(core, null, services.callSteps),
      ...(services.calls === null ? {} : { groupCalls: services.calls.groupCalls }),
    }),
    // Every screen reads the record's to-dos, so a list without the to-do entry gets a member
    // that answers its unavailable message.
    todo:
      services.todo ??
      todoMemberOver({
        core,
        client: null,
        privateRecords: null,
        tasks: null,
        parseBootstrap: null,
      }),
  };
}
