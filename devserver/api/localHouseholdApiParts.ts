/*
 * Builds the state objects behind the local API and ties them to one another. Stores are
 * constructed in dependency order, from the identity state through sync, group access and Talk to
 * calls, and hooks are then assigned onto them as functions that read the other stores when
 * called. Those that nothing else needs during construction are made directly in the returned
 * object. Last come the hooks that need that finished object, and the registration that clears a
 * group's data when it closes, so callers should take requests only after the function has
 * returned.
 */
import { isChild } from "../http/access.ts";
import type { AccountDeletionOptions } from "../identity/accountDeletionResource.ts";
import type { HouseholdInventoryOptions } from "../groups/householdInventoryResource.ts";
import { HouseholdLiveStreams } from "../calendar/householdSyncLiveResource.ts";
import { HouseholdSyncFaults } from "../calendar/householdSyncFaults.ts";
import { HouseholdSyncStore, type SyncStoreBounds } from "../sync/householdSyncStore.ts";
import {
  defaultLifetimes,
  IdentityApiState,
  type HouseholdRecord,
  type IdentityApiLifetimes,
} from "../http/identityApiState.ts";
import type { OfflineGrantOptions } from "../identity/offlineGrantResource.ts";
import type { OfflineGrantSigningKey } from "../identity/offlineGrantSigner.ts";
import { HouseholdAccessState } from "../groups/householdAccessState.ts";
import { ReaderSettingsState } from "../reader/readerSettingsResource.ts";
import { DiagnosticsState } from "../diagnostics/diagnosticsResource.ts";
import { NotificationsState } from "../notifications/notificationsRoutes.ts";
import { attachFamilyInbox, FamilyInbox } from "../notifications/familyInbox.ts";
import { DeliveryState } from "../notifications/deliveryRoutes.ts";
import { CallState } from "../calls/callState.ts";
import { settingValueFor } from "../groups/householdSettingsResource.ts";
import { ChoresState } from "../chores/choresState.ts";
import { LocationState } from "../location/locationState.ts";
import { ParticipationState } from "../participation/participationState.ts";
import { GroupPeopleState } from "../people/groupPeopleState.ts";
import { pausedOutOf } from "../people/memberPause.ts";
import { GroupSafetyState } from "../safety/groupSafetyRoutes.ts";
import { helpAlertInbox } from "../safety/helpAlertInbox.ts";
import { placeAlertInbox } from "../location/placeAlertInbox.ts";
import { HomesState } from "../homes/homesState.ts";
import { RecipesState } from "../recipes/recipesRecords.ts";
import { TalkState } from "../talk/talkRoutes.ts";
import { groupTodoSide, LocalGroupTodoState } from "../todo/groupTodoResource.ts";
import { VaultState } from "../vault/vaultRoutes.ts";
import { NotesState } from "../notes/notesRoutes.ts";
import { LocalTodoState } from "../todo/todoState.ts";

/**
 * The state the local API's features share, made and tied together once: who a group's members
 * are and where they stand, what each feature keeps, and the hooks one feature asks of another
 * (a pause, an app switch, a child's Talk rules, the inboxes help and places write into).
 */
export type LocalHouseholdApiParts = {
  /**
   * The one clock handed to the features that keep time. It is a function, so a test that moves
   * its own time moves it for all stores given this clock.
   */
  readonly now: () => number;
  /**
   * Also carries hooks such as `standingOf` and `moduleClosed`, which are assigned during
   * construction and not passed to its constructor.
   */
  readonly state: IdentityApiState;
  readonly inventory: HouseholdInventoryOptions;
  readonly grants: OfflineGrantOptions;
  readonly deletion: AccountDeletionOptions;
  readonly store: HouseholdSyncStore;
  /**
   * Held as a shared object so that whoever has the parts can reach the same instance the sync
   * routes were given.
   */
  readonly syncFaults: HouseholdSyncFaults;
  readonly liveStreams: HouseholdLiveStreams;
  /** At most this many items on each bootstrap page, where not null (`answerBootstrapPagesOf`). */
  readonly bootstrapPages: { items: number | null };
  readonly access: HouseholdAccessState;
  readonly homes: HomesState;
  readonly recipes: RecipesState;
  readonly location: LocationState;
  readonly participation: ParticipationState;
  readonly groupPeople: GroupPeopleState;
  readonly groupSafety: GroupSafetyState;
  readonly talk: TalkState;
  /** Whether Talk is shut for the person: a child whose chat and calls are both off. */
  readonly talkShut: (household: HouseholdRecord, accountId: string) => boolean;
  readonly calls: CallState;
  readonly todo: LocalTodoState;
  readonly groupTodo: LocalGroupTodoState;
  readonly groupTodos: ReturnType<typeof groupTodoSide>;
  readonly readerSettings: ReaderSettingsState;
  readonly diagnostics: DiagnosticsState;
  readonly notifications: NotificationsState;
  readonly delivery: DeliveryState;
  readonly notes: NotesState;
  readonly chores: ChoresState;
  readonly vault: VaultState;
};

/**
 * Makes new stores on each call, so two APIs in one process can run on different clocks and data.
 * The order of the constructors matters: `access` takes `state` and `store`, `talk` reads
 * `access`, and `calls` takes both `access` and `talk`.
 */
export function localHouseholdApiParts(options: {
  readonly now: () => number;
  readonly lifetimes?: Partial<IdentityApiLifetimes> | undefined;
  readonly grantKey: OfflineGrantSigningKey;
  readonly audience: readonly string[];
  readonly reauthenticationWindowSeconds: number;
  readonly syncBounds?: Partial<SyncStoreBounds> | undefined;
}): LocalHouseholdApiParts {
  const { now } = options;
  // The later spread wins, so giving just `apiSessionMs` replaces that one lifetime and keeps the
  // other defaults. Spreading an absent `lifetimes` adds nothing.
  const state = new IdentityApiState(now, { ...defaultLifetimes, ...options.lifetimes });
  const store = new HouseholdSyncStore(state, options.syncBounds);
  const access = new HouseholdAccessState(state, store);
  const location = new LocationState(now);
  const groupPeople = new GroupPeopleState();
  // A guest whose share has run out is out of the group from then on, whoever looks first.
  state.guestPlaceHolds = (householdId, accountId) => {
    // Has to come before the membership is read, or a guest whose time is up would still be found.
    // The `=== true` then turns the undefined of an unknown group into false.
    access.settleExpiries();
    return state.households.get(householdId)?.members.has(accountId) === true;
  };
  // Looks the role up when asked, so a changed role counts from the next question on.
  groupPeople.childOf = (householdId, accountId) =>
    isChild(state.households.get(householdId)?.members.get(accountId));
  state.moduleClosed = (householdId, accountId, module) =>
    pausedOutOf(groupPeople, householdId, accountId, module);
  // App switches count only where the group's admin controls are offered.
  state.standingOf = (householdId, accountId) => ({
    paused: groupPeople.placeOf(householdId, accountId).paused,
    appsOff: groupPeople.adminControlsIn.has(householdId)
      ? groupPeople.appsOff(householdId, accountId)
      : [],
    invitesGranted: store.grantsInvitations(householdId),
  });
  // Talk takes no `access` itself but two functions over it: one for a child's chat rule, one for
  // the name to show.
  const talk = new TalkState(
    state,
    (householdId, accountId) => {
      const rule = settingValueFor(access, householdId, "child_talk", accountId);
      // A missing or unknown value is the first rung.
      return rule === "read" || rule === "participate" ? rule : "off";
    },
    (householdId, accountId) => {
      const profileId = access.profileIdOf(householdId, accountId);
      const name =
        profileId === null ? undefined : access.profile(householdId, profileId)?.["displayName"];
      // Null stands for several cases alike: no profile id, no profile, a name that is not text,
      // and an empty name.
      return typeof name === "string" && name !== "" ? name : null;
    },
  );
  const calls = new CallState(state, access, talk);
  const todo = new LocalTodoState(now);
  const groupTodo = new LocalGroupTodoState(now);
  const notifications = new NotificationsState(state);
  attachFamilyInbox(state, new FamilyInbox(notifications, access));
  // Both conditions must hold. A paused member is left out while the setting is unset or false,
  // and is told again when it is exactly true; a member who is not paused is not left out by this
  // hook.
  location.pausedOutOfHelp = (householdId, accountId) =>
    groupPeople.placeOf(householdId, accountId).paused &&
    settingValueFor(access, householdId, "paused_member_told_of_help", accountId) !== true;
  // The names are read when an alert is written, not at start-up, so a renamed group shows its new
  // name. An account or group without a stored name gets the general wording.
  location.helpInbox = helpAlertInbox(
    notifications,
    (accountId) => access.accountNames.get(accountId) ?? "Someone in your group",
    (householdId) => state.households.get(householdId)?.displayName ?? "Your group",
  );
  location.placeAlertInbox = placeAlertInbox(
    notifications,
    (householdId) => state.households.get(householdId)?.displayName ?? "Your group",
  );
  const notes = new NotesState(now);
  notes.knowPeople(access);
  const parts: LocalHouseholdApiParts = {
    now,
    state,
    inventory: { searchRouteOffered: true },
    grants: { key: options.grantKey, audience: options.audience, shapeClaims: (claims) => claims },
    deletion: {
      reauthenticationWindowSeconds: options.reauthenticationWindowSeconds,
      freshSignIns: new Set(),
    },
    store,
    syncFaults: new HouseholdSyncFaults(),
    liveStreams: new HouseholdLiveStreams(),
    bootstrapPages: { items: null },
    access,
    homes: new HomesState(access),
    recipes: new RecipesState(now),
    location,
    participation: new ParticipationState(),
    groupPeople,
    groupSafety: new GroupSafetyState(location),
    talk,
    // Talk cannot open for a child whose chat and calls the group's rules both turn off (the
    // phone reads those rules itself and offers her no Talk).
    talkShut: (household, accountId) =>
      isChild(household.members.get(accountId)) &&
      talk.chatRule(household, accountId) === "off" &&
      calls.childCallsRule(household, accountId) === "off",
    calls,
    todo,
    groupTodo,
    groupTodos: groupTodoSide(
      state,
      todo,
      groupTodo,
      (householdId, accountId) => access.profileIdOf(householdId, accountId),
      now,
    ),
    readerSettings: new ReaderSettingsState(state),
    diagnostics: new DiagnosticsState(state),
    notifications,
    delivery: new DeliveryState(state),
    notes,
    chores: new ChoresState(now),
    vault: new VaultState(state, store, talk),
  };
  // Assigned after the parts are made because `chores` exists only inside them. Leaving a group
  // has to clear both the people state and the chores.
  access.memberLeft = (householdId, accountId) => {
    groupPeople.forget(householdId, accountId);
    parts.chores.memberLeft(householdId, accountId);
  };
  // `||` lets an empty member name fall through to the account's name, while `??` uses the last
  // word just for a missing one: an empty member name and no account name give `Member`. Someone
  // without guardians gets an empty list.
  parts.chores.memberFacts = (householdId, accountId) => ({
    displayName:
      access.memberName(householdId, accountId) || (access.accountNames.get(accountId) ?? "Member"),
    guardianAccountIds: [...(access.guardiansOf(householdId).get(accountId) ?? [])],
  });
  // A closed group's data goes from every area that kept some.
  for (const area of [
    store,
    access,
    location,
    groupPeople,
    parts.groupSafety,
    parts.participation,
    talk,
    todo,
    groupTodo,
    parts.chores,
    parts.recipes,
    parts.liveStreams,
    calls,
  ]) {
    // The callbacks are registered in list order. A new area that keeps data by group needs a
    // `forgetGroup` and a place in this list, or its data would outlast the group.
    state.whenGroupCloses((householdId) => area.forgetGroup(householdId));
  }
  return parts;
}
