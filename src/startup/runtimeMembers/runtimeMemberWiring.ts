import type { VaultRuntime } from "../../vault/vaultEntryRuntime.ts";
import type { ChoresMember } from "../../chores/choresEntryRuntime.ts";
import type { NotesRuntime } from "../../notes/notesEntryRuntime.ts";
import type {
  AccessMember,
  GroupInventoryRead,
  HomeRuntime,
  HouseholdChildrenMember,
  ShownHouseholds,
  HouseholdSettingsMember,
} from "../../groups/groupsEntryRuntime.ts";
import type {
  AlarmsMember,
  NotificationDeliveryMember,
  NotificationsMember,
} from "../../notifications/notificationsEntryRuntime.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { callStepNotes, type CallsFeatureMember } from "../../calls/callsEntryRuntime.ts";
import type { LocationMember } from "../../location/locationEntryRuntime.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import {
  saveHeldHousehold,
  withShownHousehold,
  isMembershipRole,
} from "../../groups/groupsEntry.ts";
import type { HouseholdInventoryItem } from "../../identity/client/householdInventoryDocuments.ts";
import { identityEnvelopeMatchesScope } from "../../identity/vault/identityEnvelopes.ts";
import { createIdentityApiClient } from "../authority/identityAuthorityResolution.ts";
import type { RuntimeWiring } from "../runtime/runtimeWiringTypes.ts";
import type { TodoMember } from "../../todo/todoEntryRuntime.ts";
import type { GroupPeopleMember, ParticipationMember } from "../../people/peopleEntryRuntime.ts";
import {
  RuntimeServiceUnavailableError,
  unavailable,
} from "../../catalogue/features/memberErrors.ts";
import type { RuntimeMemberServices } from "./runtimeMembers.ts";
import type { RecipesMember } from "../../recipes/recipesEntryRuntime.ts";
import type { GroupSafetyMember } from "../../safety/safetyEntryRuntime.ts";
import type { ReaderSettingsRuntime } from "../../settings/settingsEntry.ts";
import type { TalkRecordMember } from "../../talk/talkEntryRuntime.ts";

/** The group read needs the API session of the runtime's own sign-in, unexpired. */
export class GroupInventoryUnavailableError extends Error {
  override readonly name = "GroupInventoryUnavailableError";

  constructor() {
    super("The group read needs an unexpired API session of this sign-in.");
  }
}

/**
 * The coordinator's group inventory read for the shown-group refresh: one page of the person's
 * groups through the identity API, under the API session that the vault holds for this
 * runtime's sign-in. Without a ready configuration no client exists.
 */
export function groupInventoryRead(wiring: RuntimeWiring): GroupInventoryRead {
  const { coordinator, configuration } = wiring;
  return async (query, signal) => {
    if (configuration === null) throw new RuntimeServiceUnavailableError(unavailable.access);
    const apiSession = await coordinator.vault.readApiSession(configuration.variant);
    const expiresAtMs = apiSession === null ? null : readInstant(apiSession.expiresAt, "canonical");
    if (
      apiSession === null ||
      expiresAtMs === null ||
      expiresAtMs <= coordinator.ports.clocks.wall.now() ||
      !identityEnvelopeMatchesScope(apiSession, wiring.scope)
    ) {
      throw new GroupInventoryUnavailableError();
    }
    return createIdentityApiClient(coordinator, configuration).listHouseholdPage(
      apiSession.apiSession,
      query,
      signal,
    );
  };
}

export function shownHouseholds(wiring: RuntimeWiring): ShownHouseholds {
  const { coordinator } = wiring;
  const database = wiring.storage.database;
  return {
    show: (householdId, entry) => {
      coordinator.state.tell({
        kind: "householdsRead",
        page: withShownHousehold(
          coordinator.state.current.pendingHouseholds,
          householdId,
          entry === null ? null : { ...entry },
        ),
      });
    },
    saveHeld:
      database === null
        ? null
        : (scope: AuthorizationScope, entry: HouseholdInventoryItem | null) => {
            if (entry === null) {
              return saveHeldHousehold(database, scope, null, coordinator.ports.clocks.wall);
            }
            const { role } = entry;
            // A group held only for its chores is not one the chooser shows: nothing to hold.
            if (!isMembershipRole(role)) return Promise.resolve();
            return saveHeldHousehold(
              database,
              scope,
              { id: entry.id, displayName: entry.displayName, role },
              coordinator.ports.clocks.wall,
            );
          },
  };
}

/**
 * What the members stand on, from the pieces the table built and the coordinator. Pieces of
 * features that are not part of this build are null, so their members answer their unavailable
 * messages or are left out.
 */
export function runtimeMemberServicesFor(wiring: RuntimeWiring): RuntimeMemberServices {
  const { coordinator, pieces } = wiring;
  return {
    newOperationId: coordinator.ports.randomUuid,
    // The access entry builds it; the record carries it as its `access` too.
    access: (wiring.assembled.features["access"] as AccessMember | undefined) ?? null,
    // The location entry builds it over what the start lends it; the record carries it as its
    // `location` too.
    location: (wiring.assembled.features["locationRecord"] as LocationMember | undefined) ?? null,
    // The alarms entry builds it; the record carries it as its `alarms` too.
    alarms: (wiring.assembled.features["alarms"] as AlarmsMember | undefined) ?? null,
    // The participation entry builds it; the record carries it as its `participation` too.
    participation:
      (wiring.assembled.features["participation"] as ParticipationMember | undefined) ?? null,
    // The children entry builds it; the record carries it as its `householdChildren` too.
    householdChildren:
      (wiring.assembled.features["householdChildren"] as HouseholdChildrenMember | undefined) ??
      null,
    // The group people entry builds it; the record carries it as its `groupPeople` too.
    groupPeople:
      (wiring.assembled.features["groupPeople"] as GroupPeopleMember | undefined) ?? null,
    // The group safety entry builds it; the record carries it as its `groupSafety` too.
    groupSafety:
      (wiring.assembled.features["groupSafety"] as GroupSafetyMember | undefined) ?? null,
    // The group settings entry builds it; the record carries it as its `householdSettings` too.
    householdSettings:
      (wiring.assembled.features["householdSettings"] as HouseholdSettingsMember | undefined) ??
      null,
    // The notifications entry builds it; the record carries it as its `notifications` too.
    notifications:
      (wiring.assembled.features["notifications"] as NotificationsMember | undefined) ?? null,
    // The notification delivery entry builds it; the record carries it as its
    // `notificationDelivery` too.
    notificationDelivery:
      (wiring.assembled.features["notificationDelivery"] as
        NotificationDeliveryMember | undefined) ?? null,
    // The notes entry builds it; the record carries it as its `notes` too.
    notes: (wiring.assembled.features["notes"] as NotesRuntime | undefined) ?? null,
    // The Homes entry builds it; the record carries it as its `home` too.
    home: (wiring.assembled.features["homes"] as HomeRuntime | undefined) ?? null,
    // The chores entry builds it; the record carries its runtime as `chores` too.
    chores: (wiring.assembled.features["chores"] as ChoresMember | undefined)?.runtime ?? null,
    // The settings entry builds it; the record carries it as its `reader` too.
    reader: (wiring.assembled.features["settings"] as ReaderSettingsRuntime | undefined) ?? null,
    // The recipes entry builds it; the record carries it as its `recipes` too.
    recipes: (wiring.assembled.features["recipes"] as RecipesMember | undefined) ?? null,
    recordAuthorship: pieces.get("recordAuthorship"),
    // The vault's entry builds it; the record carries it as its `vault` too.
    vault: (wiring.assembled.features["vault"] as VaultRuntime | undefined) ?? null,
    // The Talk entry builds it over what the start lends it; the record's Talk is it with the
    // calls entry's members added.
    talk: (wiring.assembled.features["talk"] as TalkRecordMember | undefined) ?? null,
    // The calls entry builds them; the record's Talk carries them as its `calls` and
    // `groupCalls`.
    calls: (wiring.assembled.features["calls"] as CallsFeatureMember | undefined) ?? null,
    callSteps: callStepNotes,
    // The to-do entry builds it; the record carries it as its `todo` too.
    todo: (wiring.assembled.features["todo"] as TodoMember | undefined) ?? null,
  };
}
