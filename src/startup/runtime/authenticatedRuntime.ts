import type { FeatureMembers } from "../../catalogue/features/featureEntry.ts";
import type { NormalizedAuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import type { AccountRuntimeAuthority } from "../../identity/account/accountRuntimeAuthority.ts";
import type {
  SqliteHouseholdCommandQueue,
  SqliteHouseholdProjectionRepository,
} from "../../calendar/calendarEntry.ts";
import type { RuntimeCore } from "./runtimeCore.ts";
import type { RuntimeMembers } from "../runtimeMembers/runtimeMembers.ts";

/**
 * The one record through which feature code reaches the server, the encrypted store and the
 * group's live state; a fresh one for each start that reaches ready or offline-ready. Its
 * members stand in the order in which the record is assembled. A member whose client, store or
 * feature runtime is not part of this build is left out (those marked present only with their
 * client) or is added by its feature with its unavailable message.
 */
export type AuthenticatedRuntime = RuntimeMembers & {
  /** The account's runtime authority, shared by every start of the account. */
  readonly localAuthority: AccountRuntimeAuthority;
  /** The group projection bound to the account's authority. */
  readonly projection: SqliteHouseholdProjectionRepository;
  /** The group command queue bound to the account's authority. */
  readonly queue: SqliteHouseholdCommandQueue;
  /** The start scope. */
  readonly session: NormalizedAuthorizationScope;
  /** The device settings store opened for this session. */
  readonly settings: SettingsStore;
  /** The members that feature entries add, each under its entry's name; absent without any. */
  readonly features?: FeatureMembers;
  readonly readsWithdrawn: () => boolean;
  readonly accessChanges: () => number;
  readonly subscribe: (listener: () => void) => () => void;
  readonly wake: () => void;
};

/** The pieces of the start that the record carries as they are. */
export type RuntimeRecordPieces = {
  readonly localAuthority: AccountRuntimeAuthority;
  readonly projection: SqliteHouseholdProjectionRepository;
  readonly queue: SqliteHouseholdCommandQueue;
  readonly settings: SettingsStore;
};

/** Assembles the record over its core, in the record's order. */
export function assembleAuthenticatedRuntime(
  core: RuntimeCore,
  pieces: RuntimeRecordPieces,
  members: RuntimeMembers,
  features: FeatureMembers = {},
): AuthenticatedRuntime {
  const { access, location, alarms, participation, householdChildren, groupPeople } = members;
  const { groupSafety, householdSettings, notifications, notificationDelivery, notes } = members;
  const { home, chores, reader, recipes, recordAuthorship, vault, talk, todo } = members;
  // Members present only with their client or runtime are left out, not set to undefined.
  const present = <T extends object>(part: T): Partial<T> =>
    Object.fromEntries(
      Object.entries(part).filter(([, value]) => value !== undefined),
    ) as Partial<T>;
  return Object.freeze({
    access,
    location,
    alarms,
    participation,
    householdChildren,
    ...present({ groupPeople, groupSafety }),
    householdSettings,
    ...present({ notifications, notificationDelivery, notes }),
    localAuthority: pieces.localAuthority,
    projection: pieces.projection,
    queue: pieces.queue,
    ...present({ home, chores }),
    reader,
    recipes,
    session: core.session,
    settings: pieces.settings,
    ...present({ recordAuthorship, vault }),
    talk,
    todo,
    ...(Object.keys(features).length === 0 ? {} : { features }),
    readsWithdrawn: core.readsWithdrawn,
    accessChanges: core.accessChanges,
    subscribe: core.subscribe,
    wake: core.wake,
  });
}
