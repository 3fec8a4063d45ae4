import type { AppFeatureEntry } from "../../app/featureList.ts";
import {
  featureSettingsPageKey,
  type FeatureAccountDevices,
  type FeatureSettingsSlot,
} from "../../catalogue/features/featureEntry.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { LoadedFeatureView, preloadFeatureView } from "../applications/featureApplications.tsx";
import { useContext, useEffect, useMemo } from "react";
import { noteDictationPhoneContext } from "../../notes/notesEntry.ts";
import type { ReactNode } from "react";
import { dataAuthorityKey } from "../../authorization/dataScope.ts";
import {
  isMembershipRole,
  type MembershipRole,
  type HouseholdSettings,
  adminWord,
  type YourGroupsSource,
} from "../../groups/groupsEntry.ts";
import {
  GroupMembersSection,
  ChildrenAndGuardiansPage,
  HouseholdSettingsPage,
  YourGroupsSection,
  HomeSettingsPage,
} from "../../groups/groupsEntryScreens.ts";
import type { GroupMembersSource } from "../../groups/groupsEntryRuntime.ts";
import {
  DeleteAccountSection,
  type DeleteAccountSource,
} from "../../identity/account/deleteAccountSection.tsx";
import type { AccountDeletionPreview } from "../../identity/client/accountDeletionDocuments.ts";
import type { DeviceInventoryItem } from "../../identity/client/deviceDocuments.ts";
import type { AccountDeletionChoice } from "../../identity/client/accountDeletionDocuments.ts";
import type { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import type { AppUpdates } from "../../platform/appUpdates.ts";
import {
  AppVersionPanel,
  AboutAndLegalSection,
  ReaderSettingsPage,
  OpenSourceLicensesPage,
  QuickActionsSettingsPage,
  useQuickActions,
  type AlarmPreferencesSource,
  SettingsScreen,
  type SettingsProfile,
  type SettingsSectionContext,
  type SettingsScreenSections,
} from "../../settings/settingsEntryScreens.ts";
import {
  homeSettingsSourceOf,
  settingsShowLines,
  switchedOnHomeOf,
} from "../root/settingsSources.ts";
import {
  declaredSnoozeMinutes,
  defaultAlarmPreferences,
  isAllowedSnoozeMinutes,
  type AlertTest,
  type AlertTestOptions,
} from "../../notifications/notificationsEntry.ts";

import { groupHasControls, SettingsControls } from "../../settings/controls/settingsControls.tsx";
import {
  AlertDeliverySettingsSection,
  HelpAlertsOnThisPhoneFor,
  useHelpAlertsCardLine,
  EmergencyDndPrompt,
  type EmergencyRingHost,
  NotificationPushChoices,
} from "../../notifications/notificationsEntryScreens.ts";
import { notificationsCapability } from "../../notifications/notificationsEntryRuntime.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import { liveRuntimeOf, type RootApplicationState } from "../rootApplicationState.ts";
import { useProfilePhotoHostPorts } from "../../people/peopleEntry.ts";
import { profilePhotoPicking, runOnLiveRuntime } from "../../people/peopleEntryRuntime.ts";
import type { SettingsProfilePhotoPicker } from "../../settings/settingsEntryScreens.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import type { ModuleAccessRecord } from "../applications/moduleRouting.ts";
import { leftOutSettings, pageSettingsSwitches } from "./settingsLeftOut.ts";
import { groupNameOrUnnamed, shownGroupName } from "../rootScreenRules.ts";
import { signedInMemberName } from "../shellFrameRules.ts";
import { groupMembersForRemoval } from "./groupMemberReaders.ts";
import { PeoplePage } from "../../people/peopleEntryScreens.ts";
import { groupPeopleSourceFor, readPeopleEntry } from "../../people/peopleEntryRuntime.ts";
import {
  childrenAndGuardiansSourceFor,
  householdSettingsSourceFor,
} from "./settingsGroupSources.ts";

/** The account controls the settings screen offers, as the composition binds them. */
export type SettingsAccountControls = {
  readonly listCurrentAccountDevices: (
    signal?: AbortSignal,
  ) => Promise<readonly DeviceInventoryItem[]>;
  readonly revokeCurrentAccountDevice: (deviceId: string, signal?: AbortSignal) => Promise<void>;
  /** Renames one of the account's devices; My devices offers renaming only with it. */
  readonly renameCurrentAccountDevice?: (
    deviceId: string,
    displayName: string,
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly revokeCurrentAccountDeviceSigningInAgain: (
    deviceId: string,
    windowSeconds: number,
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly previewCurrentAccountDeletion: (signal?: AbortSignal) => Promise<AccountDeletionPreview>;
  readonly deleteCurrentAccountSigningInAgain: (
    choices: readonly AccountDeletionChoice[],
    windowSeconds: number,
    signal?: AbortSignal,
  ) => Promise<void>;
  /** A forced fresh sign-in for the vault's forgotten passcode, no older than the seconds. */
  readonly signInAgainForVault?: (
    maxAgeSeconds: number,
  ) => Promise<"confirmed" | "other-account" | "canceled">;
  readonly removeCurrentHouseholdMember: (
    householdId: string,
    accountId: string,
    idempotencyKey: string,
    signal?: AbortSignal,
  ) => Promise<void>;
};

/** What the home's app version panel reads: the phone's updates and the app's own version. */
export type SettingsAppVersion = {
  readonly updates: AppUpdates;
  readonly downloaded: DownloadedAppUpdate;
  /** The busy reasons now (the process's `updateBusySignals.reasons`). */
  readonly busy: () => readonly string[];
  readonly version: string | null;
};

/**
 * What the shell hands the settings screen from outside it: the sections of features that are
 * built elsewhere and the bodies of pages they own. The lead's issues fill these in.
 */
export type SettingsOverlaySlots = Pick<
  SettingsScreenSections,
  "appVersionPanel" | "aboutAndLegal" | "pages" | "profilePhotoPicker"
> & {
  /** The quick actions provider offers at least one available action. */
  readonly quickActionsOffered?: boolean;
};

export type SettingsOverlayProps = {
  readonly onClose: () => void;
  /** The shell's sign-out; it rejects while the account stays on this phone. */
  readonly onLogout: () => Promise<void>;
  /** What holds signing out now (a help alert being sent); null when nothing does. */
  readonly signOutWaitsFor: string | null;
  readonly runtime: AuthenticatedRuntime;
  readonly availability: "ready" | "offline-ready";
  readonly state: RootApplicationState;
  readonly store: RootApplicationStore;
  readonly moduleAccess: ModuleAccessRecord;
  readonly accountControls?: SettingsAccountControls | null;
  readonly slots?: SettingsOverlaySlots;
  readonly appVersion?: SettingsAppVersion | null;
  /** The environment's label for the app version panel. */
  readonly environment?: string;
  /** Whether a module may open for the person, which the features' sections follow. */
  readonly canOpenModule?: (module: ModuleId) => boolean;
  /** The test of an alert on this phone, for the delivery settings. */
  readonly alertTest?: (settings: AlertTestOptions["settings"]) => AlertTest;
  /** The phone's native emergency ring, whose Do Not Disturb prompt the page shows. */
  readonly emergencyRing?: EmergencyRingHost;
  /** Adding or switching a group; absent while the coordinator cannot open another. */
  readonly yourGroups?: YourGroupsSource | null;
  /** The group settings document the root holds, which the invitation form's roles follow. */
  readonly householdSettingsDocument?: HouseholdSettings | null;
  /** Hears the document a successful group settings choice answered. */
  readonly onHouseholdSettingsChosen?: (document: HouseholdSettings) => void;
  /** The other person of the live call, whom signing out would hang up on; null without one. */
  readonly ongoingCallWith?: string | null;
  /** The app's feature entries, whose settings pages the screen draws. */
  readonly features?: readonly AppFeatureEntry[];
  /** Asks the coordinator to check and renew the active authority now. */
  readonly checkActiveAuthorityNow?: () => void;
};

/** The bodies of the pages that feature entries give, each loaded once it is opened. */
function featureSettingsPages(
  features: readonly AppFeatureEntry[],
  runtime: AuthenticatedRuntime,
  capabilities: readonly string[],
): NonNullable<SettingsScreenSections["pages"]> {
  const pages: NonNullable<SettingsScreenSections["pages"]> = {};
  for (const feature of features) {
    for (const page of feature.settingsPages ?? []) {
      pages[featureSettingsPageKey(page)] = ({ online }) => (
        <LoadedFeatureView
          load={page.load}
          label={feature.name}
          viewProps={{ runtime, online, capabilities }}
        />
      );
    }
  }
  return pages;
}

/**
 * The sections that feature entries add to the screen's own pages, each in its place, while
 * its module may open for the person; each is loaded once it is first shown.
 */
function featureSettingsSections(
  features: readonly AppFeatureEntry[],
  runtime: AuthenticatedRuntime,
  capabilities: readonly string[],
  canOpenModule: (module: ModuleId) => boolean,
  householdRole: MembershipRole | null = null,
  accountDevices: FeatureAccountDevices | null = null,
): Partial<Pick<SettingsScreenSections, FeatureSettingsSlot>> {
  const sections: {
    -readonly [Slot in FeatureSettingsSlot]?: (
      context: SettingsSectionContext & { readonly onUnavailable?: () => void },
    ) => ReactNode;
  } = {};
  for (const feature of features) {
    for (const section of feature.settingsSections ?? []) {
      if (section.module !== undefined && !canOpenModule(section.module)) continue;
      // My devices acts with the account's device controls; without them the screen's own list.
      const devices = section.slot === "myDevices" ? accountDevices : null;
      if (section.slot === "myDevices" && devices === null) continue;
      sections[section.slot] = ({ online, openPage, onUnavailable }) => (
        <LoadedFeatureView
          load={section.load}
          label={feature.name}
          viewProps={{
            runtime,
            online,
            capabilities,
            householdRole,
            openPage: (page: string) =>
              openPage(page as Parameters<SettingsSectionContext["openPage"]>[0]),
            ...(onUnavailable === undefined ? {} : { onUnavailable }),
            ...(devices === null ? {} : { accountDevices: devices }),
          }}
        />
      );
    }
  }
  return sections;
}

/** The person's role in the shown group, as the group list names it. */
function roleIn(state: RootApplicationState, householdId: string): MembershipRole | null {
  const entry = state.heldHouseholds.page.households.find((group) => group.id === householdId);
  return isMembershipRole(entry?.role) ? entry.role : null;
}

/**
 * The Notifications page's sections, in their order: whether help alerts reach this phone, what
 * pops up, and how each alert arrives. The two last need the server's inbox capability.
 */
function notificationsPageFor(
  runtime: AuthenticatedRuntime,
  capabilities: readonly string[],
  alertTest: SettingsOverlayProps["alertTest"],
  emergencyRing: EmergencyRingHost | null,
): ((context: SettingsSectionContext) => ReactNode) | null {
  // A runtime made without its location member (a test's) has no alert registration either.
  const location = (runtime as Partial<Pick<AuthenticatedRuntime, "location">>).location;
  const keeper = location?.alertDelivery ?? null;
  const inbox = capabilities.includes(notificationsCapability)
    ? (runtime.notifications ?? null)
    : null;
  const delivery = inbox === null ? null : (runtime.notificationDelivery ?? null);
  if (keeper === null && inbox === null) return null;
  const settings = (runtime.settings as SettingsStore | null) ?? null;
  const tester = alertTest === undefined ? null : alertTest(settings);
  return ({ online }) => (
    <>
      {keeper === null ? null : <HelpAlertsOnThisPhoneFor keeper={keeper} />}
      {emergencyRing === null ? null : (
        <EmergencyDndPrompt
          platform={emergencyRing.platform()}
          port={emergencyRing.port}
          settings={settings}
        />
      )}
      {inbox === null ? null : <NotificationPushChoices online={online} source={inbox} />}
      {delivery === null ? null : (
        <AlertDeliverySettingsSection
          online={online}
          source={delivery}
          settings={settings}
          tester={tester}
        />
      )}
    </>
  );
}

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
 * The settings screen over the shown runtime: its inputs are the runtime's members, the
 * account controls and the root's held state. Sections of other features are drawn here, in
 * the composition, and handed to the screen as slots.
 */
export function SettingsOverlay(props: SettingsOverlayProps): ReactNode {
  const { runtime, state, store, accountControls } = props;
  const session = runtime.session;
  const authorityKey = dataAuthorityKey(session);
  const context = state.settingsOpenContext ?? state.settingsContext;
  const role = roleIn(state, session.householdId);
  const householdName = groupNameOrUnnamed(
    shownGroupName(state.heldHouseholds, session.householdId) ?? context?.householdName ?? null,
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
      members: (signal) => groupMembersForRemoval(runtime, signal),
      remove: (accountId, operationId, signal) =>
        accountControls.removeCurrentHouseholdMember(
          session.householdId,
          accountId,
          operationId,
          signal,
        ),
    };
  }, [role, accountControls, runtime, session]);

  const onChosen = props.onHouseholdSettingsChosen;
  const householdSettings = useMemo(() => {
    const source = householdSettingsSourceFor(runtime);
    if (onChosen === undefined) return source;
    return {
      ...source,
      choose: async (...change: Parameters<typeof source.choose>) => {
        const document = await source.choose(...change);
        onChosen(document);
        return document;
      },
    };
  }, [runtime, onChosen]);
  const capabilities = props.moduleAccess.serverCapabilities;
  // The group's people, where the server offers the group's admin controls.
  const peopleSource = useMemo(
    () => groupPeopleSourceFor(runtime, capabilities),
    [runtime, capabilities],
  );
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
  const speechRecognition = useContext(noteDictationPhoneContext) !== null;
  const pageSwitches = useMemo(
    () => pageSettingsSwitches(capabilities, runtime, { speechRecognition }),
    [capabilities, runtime, speechRecognition],
  );
  const childrenAndGuardians = useMemo(
    () => childrenAndGuardiansSourceFor(runtime, role, capabilities),
    [runtime, role, capabilities],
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

  const slots = props.slots ?? {};
  const appVersion = props.appVersion ?? null;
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
  const quickActionsPage =
    quickActions === null || settingsStore === null
      ? {}
      : {
          "quick-actions": () => (
            <QuickActionsSettingsPage available={quickActions.available} settings={settingsStore} />
          ),
        };

  const yourGroups = props.yourGroups ?? null;
  const featurePages = featureSettingsPages(props.features ?? [], runtime, capabilities);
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
  const featureSections = featureSettingsSections(
    props.features ?? [],
    runtime,
    capabilities,
    props.canOpenModule ?? (() => false),
    role,
    accountDevices,
  );
  const sections: SettingsScreenSections = {
    ...(appVersion === null
      ? {}
      : {
          appVersionPanel: (focusRequest) => (
            <AppVersionPanel
              updates={appVersion.updates}
              downloaded={appVersion.downloaded}
              busy={appVersion.busy}
              environment={props.environment ?? ""}
              version={appVersion.version}
              focusRequest={focusRequest}
            />
          ),
        }),
    aboutAndLegal: ({ openAccount, openLicenses }) => (
      <AboutAndLegalSection onOpenAccount={openAccount} onOpenLicenses={openLicenses} />
    ),
    // The colour-blind switch is drawn on the reading page, so the display page leaves it out.
    ...(settingsStore === null
      ? {}
      : {
          settingsControls: (group: string) => (
            <SettingsControls
              group={group}
              settings={settingsStore}
              omit={leftOutSettings(group, pageSwitches)}
              sourceLines={showLineSets}
            />
          ),
        }),
    ...slots,
    pages: {
      reading: () => <ReaderSettingsPage settings={settingsStore} />,
      licenses: () => <OpenSourceLicensesPage />,
      ...quickActionsPage,
      ...(childrenAndGuardians === null
        ? {}
        : {
            children: ({ online }) => (
              <ChildrenAndGuardiansPage online={online} source={childrenAndGuardians} />
            ),
          }),
      household: ({ online }) => (
        <HouseholdSettingsPage online={online} source={householdSettings} />
      ),
      ...(notificationsPage === null ? {} : { notifications: notificationsPage }),
      ...(homeSettings === null
        ? {}
        : { home: ({ online }) => <HomeSettingsPage online={online} source={homeSettings} /> }),
      ...featurePages,
      ...(peopleSource === null
        ? {}
        : {
            people: ({ online, memberInvitationForm, onSavingChanged, openPage }) => (
              <PeoplePage
                source={peopleSource}
                groupName={householdName}
                online={online}
                footer={memberInvitationForm}
                removal={groupMembers}
                onSavingChanged={onSavingChanged}
                {...(childrenAndGuardians === null
                  ? {}
                  : { onOpenChildren: () => openPage("children") })}
              />
            ),
          }),
      ...slots.pages,
    },
    ...(groupMembers === null
      ? {}
      : {
          groupMembers: ({ online }) => (
            <GroupMembersSection groupName={householdName} online={online} source={groupMembers} />
          ),
        }),
    ...featureSections,
    ...(yourGroups === null
      ? {}
      : {
          yourGroups: ({ online, waiting }) => (
            <YourGroupsSection online={online} waiting={waiting} source={yourGroups} />
          ),
        }),
    ...(deletion === null
      ? {}
      : {
          deleteAccount: ({ disabled }) => (
            <DeleteAccountSection
              source={deletion}
              disabled={disabled}
              waitsFor={props.signOutWaitsFor}
              adminWord={adminWord}
            />
          ),
        }),
  };

  const { access, alarms } = runtime;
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
  return (
    <SettingsScreen
      availability={props.availability}
      onClose={props.onClose}
      settings={runtime.settings}
      moduleAccess={props.moduleAccess}
      displayName={profile?.displayName ?? context?.displayName ?? signedInMemberName}
      householdName={householdName}
      householdRole={role}
      pendingCount={context?.pendingCount ?? 0}
      initialPage={state.settingsPage}
      notificationsCardLine={notificationsCardLine}
      appUpdateFocus={state.appUpdateFocus}
      quickActionsOffered={slots.quickActionsOffered ?? quickActionsOffered}
      groupHasControls={(group) => settingsStore !== null && groupHasControls(settingsStore, group)}
      alarmPreferences={alarmPreferences}
      sections={sections}
      groupPeople={groupPeople}
      onLogout={props.onLogout}
      notesLostBySigningOut={runtime.notes?.notesLostBySigningOut ?? null}
      signOutWaitsFor={props.signOutWaitsFor}
      ongoingCallWith={props.ongoingCallWith ?? null}
      profile={profile}
      profilePhotoUri={photoUri}
      onRenameProfile={(id, version, name, signal) =>
        access.renameProfile(id, version, name, signal)
      }
      onRemoveProfileAvatar={(id, version, signal) =>
        access.removeProfileAvatar(id, version, signal)
      }
      profilePhotoPicker={photoPicker}
      onSetProfileAvatar={(id, version, avatar, signal) =>
        // A renewal of authority while the photo travels sends it again on the new runtime.
        runOnLiveRuntime(
          runtime,
          () => liveRuntimeOf(store.getSnapshot()),
          (live) => live.access.setProfileAvatar(id, version, avatar, signal),
          signal,
          // While it waits for the replacement, the coordinator is asked to renew at once.
          { timers, onWaiting: () => props.checkActiveAuthorityNow?.() },
        )
      }
      onProfileAvatarChanged={(changed, uri) => {
        const key =
          changed.avatarVersion === null || uri === null
            ? null
            : `${authorityKey}:${changed.id}:${String(changed.avatarVersion)}`;
        store.update({
          accountProfile: changed,
          accountProfileAuthority: authorityKey,
          profilePhoto: key === null || uri === null ? null : { key, uri },
        });
        runtime.wake();
      }}
      canInviteMembers={context?.canInviteMembers ?? false}
      householdSettingsDocument={props.householdSettingsDocument ?? null}
      shareableCalendars={context?.shareableCalendars ?? []}
      onCreateHouseholdInvitation={(request, signal) =>
        access.createHouseholdInvitation(request, signal)
      }
      onCreateCalendarGuestShare={(request, signal) =>
        access.createCalendarGuestShare(request, signal)
      }
      onListHouseholdInvitations={(signal) => access.listHouseholdInvitations(signal)}
      onListCalendarGuestShares={(calendarId, signal) =>
        access.listCalendarGuestShares(calendarId, signal)
      }
      onRevokeHouseholdInvitation={(id, signal) => access.revokeHouseholdInvitation(id, signal)}
      onRevokeCalendarGuestShare={(calendarId, id, signal) =>
        access.revokeCalendarGuestShare(calendarId, id, signal)
      }
      {...(accountControls === null || accountControls === undefined
        ? {}
        : {
            onListDevices: (signal: AbortSignal) =>
              accountControls.listCurrentAccountDevices(signal),
            onRevokeDevice: (deviceId: string, signal: AbortSignal) =>
              accountControls.revokeCurrentAccountDevice(deviceId, signal),
            onRevokeDeviceSigningInAgain: (deviceId: string, window: number, signal: AbortSignal) =>
              accountControls.revokeCurrentAccountDeviceSigningInAgain(deviceId, window, signal),
          })}
    />
  );
}
