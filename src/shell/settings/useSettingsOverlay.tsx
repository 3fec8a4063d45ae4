import { useContext, useEffect, useMemo } from "react";
import { dataAuthorityKey } from "../../authorization/dataScope.ts";
import type { FeatureAccountDevices } from "../../catalogue/features/featureEntry.ts";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import { listsGroupPeople } from "../../groups/groupsEntry.ts";
import type { GroupMembersSource } from "../../groups/groupsEntryRuntime.ts";
import type { DeleteAccountSource } from "../../identity/account/deleteAccountSection.tsx";
import { noteDictationPhoneContext, speechRecognitionModule } from "../../notes/notesEntry.ts";
import {
  declaredSnoozeMinutes,
  defaultAlarmPreferences,
  isAllowedSnoozeMinutes,
} from "../../notifications/notificationsEntry.ts";
import { useHelpAlertsCardLine } from "../../notifications/notificationsEntryScreens.ts";
import { useProfilePhotoHostPorts } from "../../people/peopleEntry.ts";
import {
  groupPeopleSourceFor,
  profilePhotoPicking,
  readPeopleEntry,
} from "../../people/peopleEntryRuntime.ts";
import {
  useQuickActions,
  type AlarmPreferencesSource,
  type SettingsProfile,
  type SettingsProfilePhotoPicker,
} from "../../settings/settingsEntryScreens.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { preloadFeatureView } from "../applications/featureApplications.tsx";
import {
  homeSettingsSourceOf,
  settingsShowLines,
  switchedOnHomeOf,
} from "../root/settingsSources.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import { groupNameOrUnnamed, shownGroupName } from "../rootScreenRules.ts";
import {
  groupChildren,
  groupMemberReadsFor,
  groupMembersForRemoval,
} from "./groupMemberReaders.ts";
import {
  childrenAndGuardiansSourceFor,
  householdSettingsSourceFor,
} from "./settingsGroupSources.ts";
import { pageSettingsSwitches, phoneRingsForHelp } from "./settingsLeftOut.ts";
import { shownRole } from "../root/shownRole.ts";
import { notificationsPageFor } from "./settingsNotificationsPage.tsx";
import type { SettingsOverlayProps } from "./settingsOverlayProps.ts";

/** The profile when it was read under the shown authority and carries its version. */
function settingsProfile(
  state: RootApplicationState,
  authorityKey: string,
): SettingsProfile | null {
  const profile = state.accountProfile as (SettingsProfile & object) | null;
  if (profile === null || state.accountProfileAuthority !== authorityKey) return null;
  return typeof profile.version === "number" ? profile : null;
}

/**
 * The settings overlay's one hook: the sources its pages read, made from the runtime's members,
 * the account controls and the root's held state, each made again only when what it reads
 * changes, so the pages keep their sources; the sections of the account page load while the
 * screen opens.
 */
export function useSettingsOverlay(props: SettingsOverlayProps) {
  const { runtime, state, accountControls } = props;
  const session = runtime.session;
  const authorityKey = dataAuthorityKey(session);
  const context = state.settingsOpenContext ?? state.settingsContext;
  const role = shownRole(state.heldHouseholds, session.householdId);
  const householdName = groupNameOrUnnamed(
    shownGroupName(state.heldHouseholds, session.householdId) ?? context?.householdName ?? null,
  );
  // The member reads the person's place keeps from them are not asked at all; one record while
  // the answers stay, so the pages keep their sources across drawings.
  const { talk, location, children, roleKnown } = groupMemberReadsFor(role, props.moduleAccess);
  const reads = useMemo(
    () => ({ talk, location, children, roleKnown }),
    [talk, location, children, roleKnown],
  );
  const profile = settingsProfile(state, authorityKey);
  const photoKey =
    profile === null || profile.avatarVersion === null
      ? null
      : `${authorityKey}:${profile.id}:${String(profile.avatarVersion)}`;
  const photoUri =
    state.profilePhoto !== null && state.profilePhoto.key === photoKey
      ? state.profilePhoto.uri
      : null;

  const groupMembers = useMemo((): GroupMembersSource | null => {
    if (role !== "owner" || accountControls === null || accountControls === undefined) return null;
    return {
      accountId: session.accountId,
      householdId: session.householdId,
      members: (signal) => groupMembersForRemoval(runtime, signal, reads),
      remove: (accountId, operationId, signal) =>
        accountControls.removeCurrentHouseholdMember(
          session.householdId,
          accountId,
          operationId,
          signal,
        ),
    };
  }, [role, accountControls, runtime, session, reads]);

  const onChosen = props.onHouseholdSettingsChosen;
  const householdSettings = useMemo(() => {
    const source = householdSettingsSourceFor(runtime, reads);
    if (onChosen === undefined) return source;
    return {
      ...source,
      choose: async (...change: Parameters<typeof source.choose>) => {
        const document = await source.choose(...change);
        onChosen(document);
        return document;
      },
    };
  }, [runtime, onChosen, reads]);
  const capabilities = props.moduleAccess.serverCapabilities;
  // The group's people, where the server offers the group's admin controls; a role that lists
  // none is not asked for the list, only for its own page, nor for children it may not see.
  const peopleSource = useMemo(() => {
    const source = groupPeopleSourceFor(runtime, capabilities, listsGroupPeople(role));
    return source === null
      ? null
      : { ...source, children: (signal: AbortSignal) => groupChildren(runtime, signal, reads) };
  }, [runtime, capabilities, role, reads]);
  const groupPeople = useMemo(
    () =>
      peopleSource === null
        ? null
        : {
            accountId: peopleSource.accountId,
            householdId: peopleSource.householdId,
            readPeopleEntry: (signal: AbortSignal) => readPeopleEntry(peopleSource, signal),
          },
    [peopleSource],
  );
  // Dictation's settings show where the host has a recogniser to dictate with.
  const speechRecognition = speechRecognitionModule(useContext(noteDictationPhoneContext)) !== null;
  const emergencyRingHost = props.emergencyRing ?? null;
  const pageSwitches = useMemo(
    () =>
      pageSettingsSwitches(capabilities, runtime, {
        speechRecognition,
        emergencyRing: phoneRingsForHelp(emergencyRingHost),
      }),
    [capabilities, runtime, speechRecognition, emergencyRingHost],
  );
  const childrenAndGuardians = useMemo(
    () => childrenAndGuardiansSourceFor(runtime, role, capabilities, reads),
    [runtime, role, capabilities, reads],
  );

  // Made again only when the Home member or the switch changes, so the page keeps its source.
  const showCalendars = context?.showCalendars;
  const showLineSets = useMemo(
    () =>
      settingsShowLines({
        calendars: showCalendars ?? [],
        groupName: householdName,
        householdId: session.householdId,
        privateRecords: pageSwitches.privateRecords,
      }),
    [showCalendars, householdName, session.householdId, pageSwitches.privateRecords],
  );
  const home = switchedOnHomeOf(runtime, capabilities);
  const homeSettings = useMemo(() => (home === null ? null : homeSettingsSourceOf(home)), [home]);

  const deletion = useMemo((): DeleteAccountSource | null => {
    if (accountControls === null || accountControls === undefined) return null;
    return {
      preview: (signal) => accountControls.previewCurrentAccountDeletion(signal),
      deleteAccount: (choices, windowSeconds, signal) =>
        accountControls.deleteCurrentAccountSigningInAgain(choices, windowSeconds, signal),
    };
  }, [accountControls]);

  const notificationsPage = useMemo(
    () => notificationsPageFor(runtime, capabilities, props.alertTest, props.emergencyRing ?? null),
    [runtime, capabilities, props.alertTest, props.emergencyRing],
  );
  const notificationsCardLine = useHelpAlertsCardLine(
    (runtime as Partial<Pick<AuthenticatedRuntime, "location">>).location?.alertDelivery ?? null,
  );
  // The quick actions card and page follow what the shell's provider offers now.
  const quickActions = useQuickActions();
  const quickActionsOffered = quickActions !== null && quickActions.available.length > 0;
  // A runtime that opened no settings store offers no settings of its own.
  const settingsStore = (runtime.settings as SettingsStore | null) ?? null;

  // The sections of the account page load while the screen opens, so they draw there at once.
  const features = props.features;
  useEffect(() => {
    for (const feature of features ?? []) {
      for (const section of feature.settingsSections ?? []) preloadFeatureView(section.load);
    }
  }, [features]);
  const accountDevices = useMemo((): FeatureAccountDevices | null => {
    const rename = accountControls?.renameCurrentAccountDevice;
    if (accountControls === null || accountControls === undefined || rename === undefined) {
      return null;
    }
    return {
      rename: (deviceId, name, signal) => rename(deviceId, name, signal),
      remove: (deviceId, signal) => accountControls.revokeCurrentAccountDevice(deviceId, signal),
      removeSigningInAgain: (deviceId, windowSeconds, signal) =>
        accountControls.revokeCurrentAccountDeviceSigningInAgain(deviceId, windowSeconds, signal),
    };
  }, [accountControls]);

  const { alarms } = runtime;
  const photoTools = useProfilePhotoHostPorts();
  const photoPicker = useMemo(
    (): SettingsProfilePhotoPicker | null =>
      photoTools === null ? null : profilePhotoPicking(photoTools),
    [photoTools],
  );
  const { timers } = usePlatformPorts();
  // The alarm preferences through the runtime's alarms member, which fails while the phone
  // keeps no alarm storage: the page then says the snooze could not be loaded.
  const alarmPreferences = useMemo(
    (): AlarmPreferencesSource => ({
      read: async () => {
        const stored = (await alarms.readPreferences())["defaultSnoozeMinutes"];
        return defaultAlarmPreferences(
          isAllowedSnoozeMinutes(stored) ? stored : declaredSnoozeMinutes(runtime.settings),
        );
      },
      save: (preferences) => alarms.savePreferences(preferences),
    }),
    [alarms, runtime.settings],
  );
  return {
    authorityKey,
    context,
    role,
    householdName,
    profile,
    photoUri,
    capabilities,
    groupMembers,
    householdSettings,
    peopleSource,
    groupPeople,
    pageSwitches,
    childrenAndGuardians,
    showLineSets,
    homeSettings,
    deletion,
    notificationsPage,
    notificationsCardLine,
    quickActions,
    quickActionsOffered,
    settingsStore,
    accountDevices,
    photoPicker,
    timers,
    alarmPreferences,
  };
}

/** What the overlay's hook hands its view and the sections it draws. */
export type SettingsOverlayParts = ReturnType<typeof useSettingsOverlay>;
