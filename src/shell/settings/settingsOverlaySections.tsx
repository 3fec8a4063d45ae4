/*
 * Turns the settings hook's sources, the shell's slots and the feature entries into one object of
 * render functions, which the settings screen calls to draw its sections and page bodies. Nothing
 * is fetched or stored here: the functions close over values taken when the object is built, and
 * per-drawing values such as online arrive as arguments. An absent source mostly means an absent
 * key, so the screen can tell what is offered by looking at the object. Where two sources give the
 * same key, the order of the spreads decides which one is drawn.
 */
import type { ReactNode } from "react";
import type { AppFeatureEntry } from "../../app/featureList.ts";
import {
  featureSettingsPageKey,
  type FeatureAccountDevices,
  type FeatureOwnSettingsPage,
  type FeatureSettingsPageWords,
  type FeatureSettingsSlot,
} from "../../catalogue/features/featureEntry.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { adminWord, type MembershipRole } from "../../groups/groupsEntry.ts";
import {
  ChildrenAndGuardiansPage,
  GroupMembersSection,
  HomeSettingsPage,
  HouseholdSettingsPage,
  YourGroupsSection,
} from "../../groups/groupsEntryScreens.ts";
import { DeleteAccountSection } from "../../identity/account/deleteAccountSection.tsx";
import { PeoplePage } from "../../people/peopleEntryScreens.ts";
import { SettingsControls } from "../../ui/controls/settingsControls.tsx";
import {
  AboutAndLegalSection,
  AppVersionPanel,
  OpenSourceLicensesPage,
  QuickActionsSettingsPage,
  ReaderSettingsPage,
  type SettingsScreenSections,
  type SettingsSectionContext,
} from "../../settings/settingsEntryScreens.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { LoadedFeatureView } from "../applications/featureApplications.tsx";
import { leftOutSettings } from "./settingsLeftOut.ts";
import type { SettingsOverlayProps } from "./settingsOverlayProps.ts";
import type { SettingsOverlayParts } from "./useSettingsOverlay.tsx";

/** The bodies of the pages that feature entries give, each loaded once it is opened. */
export function featureSettingsPages(
  features: readonly AppFeatureEntry[],
  runtime: AuthenticatedRuntime,
  capabilities: readonly string[],
): NonNullable<SettingsScreenSections["pages"]> {
  const pages: NonNullable<SettingsScreenSections["pages"]> = {};
  for (const feature of features) {
    for (const page of feature.settingsPages ?? []) {
      // The key is assigned, so when two features give a page with the same key, the later one in
      // the features array is drawn. Runtime and capabilities are fixed when the map is built,
      // while online is read at each drawing.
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

/** The words of the settings pages whose feature hands its own in, by page key. */
export function featureSettingsPageWords(
  features: readonly AppFeatureEntry[],
): Readonly<Partial<Record<ModuleId | FeatureOwnSettingsPage, FeatureSettingsPageWords>>> {
  const words: {
    -readonly [Page in ModuleId | FeatureOwnSettingsPage]?: FeatureSettingsPageWords;
  } = {};
  for (const feature of features) {
    for (const page of feature.settingsPages ?? []) {
      // A page without words adds no key, so a lookup gives undefined. It also leaves in place any
      // words an earlier feature set under the same key.
      if (page.words !== undefined) words[featureSettingsPageKey(page)] = page.words;
    }
  }
  return words;
}

/**
 * The sections that feature entries add to the screen's own pages, each in its place, while
 * its module may open for the person; each is loaded once it is first shown.
 */
export function featureSettingsSections(
  features: readonly AppFeatureEntry[],
  runtime: AuthenticatedRuntime,
  capabilities: readonly string[],
  canOpenModule: (module: ModuleId) => boolean,
  householdRole: MembershipRole | null = null,
  accountDevices: FeatureAccountDevices | null = null,
): Partial<Pick<SettingsScreenSections, FeatureSettingsSlot>> {
  // Mutable while it is filled, and its context is wider than the screen's own, because a feature
  // section may also be handed onUnavailable.
  const sections: {
    -readonly [Slot in FeatureSettingsSlot]?: (
      context: SettingsSectionContext & { readonly onUnavailable?: () => void },
    ) => ReactNode;
  } = {};
  for (const feature of features) {
    for (const section of feature.settingsSections ?? []) {
      // A section that names no module passes without asking canOpenModule. The answer is taken
      // when the sections are built, not when one is drawn, so a change of access shows only after
      // a rebuild. The hook's preloading does not apply this test.
      if (section.module !== undefined && !canOpenModule(section.module)) continue;
      // My devices acts with the account's device controls; without them the screen's own list.
      const devices = section.slot === "myDevices" ? accountDevices : null;
      // Skipping leaves the slot's key unset. The hook gives null here when the account controls
      // are missing or cannot rename a device.
      if (section.slot === "myDevices" && devices === null) continue;
      // One slot holds one section: if two features fill the same slot and both pass the checks
      // above, the second replaces the first.
      sections[section.slot] = ({ online, openPage, onUnavailable }) => (
        <LoadedFeatureView
          load={section.load}
          label={feature.name}
          viewProps={{
            runtime,
            online,
            capabilities,
            householdRole,
            // Features pass a plain string, while the screen's openPage takes a narrower type. The
            // cast only satisfies the compiler; no check of the page name happens here.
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

/**
 * The sections and page bodies the settings screen draws: its own pages over the hook's
 * sources, the composition's slots, and the pages and sections of the feature entries.
 */
export function settingsOverlaySections(
  props: SettingsOverlayProps,
  parts: SettingsOverlayParts,
): SettingsScreenSections {
  const {
    capabilities,
    role,
    householdName,
    groupMembers,
    householdSettings,
    peopleSource,
    pageSwitches,
    childrenAndGuardians,
    showLineSets,
    homeSettings,
    deletion,
    notificationsPage,
    quickActions,
    settingsStore,
    accountDevices,
  } = parts;
  const { runtime } = props;
  const slots = props.slots ?? {};
  const appVersion = props.appVersion ?? null;
  // Needs both the provider and a settings store. The empty object spreads to nothing, so without
  // them the quick-actions key is missing, not present with undefined.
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
  // Without canOpenModule the fallback refuses, so sections naming a module are left out and those
  // naming none still appear.
  const featureSections = featureSettingsSections(
    props.features ?? [],
    runtime,
    capabilities,
    props.canOpenModule ?? (() => false),
    role,
    accountDevices,
  );
  // Later spreads win. Slots can replace the version panel, the about section and the settings
  // controls written before them, while feature sections come after the slots and can replace
  // theirs. The pages key is written after the slots spread, so slots.pages must be merged again
  // inside it or it would be lost.
  return {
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
          // What to omit is worked out for each group as it is drawn, from the switches the hook
          // made.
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
      // Unlike the settings controls, this page is given even when the store is null, so it has to
      // accept a null store.
      reading: () => <ReaderSettingsPage settings={settingsStore} />,
      licenses: ({ contentStyle }) => <OpenSourceLicensesPage contentStyle={contentStyle} />,
      ...quickActionsPage,
      ...(childrenAndGuardians === null
        ? {}
        : {
            children: ({ online }) => (
              <ChildrenAndGuardiansPage online={online} source={childrenAndGuardians} />
            ),
          }),
      // Pages follow the same order rule. A feature page keyed home replaces the home page built
      // here, and a slot page keyed home replaces both; the people page comes after the feature
      // pages, so only a slot can replace it.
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
            // The way to the children page is offered under the same condition that adds that page
            // above, so keep the two together. Removal is null unless the person is an owner with
            // account controls, and the page is still drawn then.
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
          // Present only for an owner with account controls, since the hook makes no source
          // otherwise.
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
          // Gets the same waiting reason as signing out, and a call that was not reported is
          // passed on as null.
          deleteAccount: ({ disabled }) => (
            <DeleteAccountSection
              source={deletion}
              disabled={disabled}
              waitsFor={props.signOutWaitsFor}
              ongoingCallWith={props.ongoingCallWith ?? null}
              adminWord={adminWord}
            />
          ),
        }),
  };
}
