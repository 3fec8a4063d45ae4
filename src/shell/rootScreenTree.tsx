import { useShellGroupPlace } from "./root/shellGroupPlace.tsx";
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { dataAuthorityKey } from "../authorization/dataScope.ts";
import type { ModuleId } from "../catalogue/modules/moduleIds.ts";
import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import type { ServerClock } from "../foundation/time/serverClock.ts";
import type { UpdateBusySignals } from "../foundation/appUpdates/updateBusySignals.ts";
import { environmentLabel } from "../foundation/configuration/environmentLabel.ts";
import {
  useDeviceReminderRefill,
  type ReminderRefiller,
  useAppIconBadgeOn,
  type EmergencyRingHost,
  NotificationsProvider,
} from "../notifications/notificationsEntryScreens.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import { usePlatformPorts } from "../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../ui/ports/uiPorts.tsx";
import { GroupPlaceProvider } from "../ui/members/groupPlace.tsx";
import type {
  AppIconBadgeKeeper,
  LocalNotificationItems,
  AlertTest,
  AlertTestOptions,
} from "../notifications/notificationsEntry.ts";
import { notificationsCapability } from "../notifications/notificationsEntryRuntime.ts";
import { NotificationsPlace } from "./notificationsPlace.tsx";
import { RootEmergencyAlerts } from "./root/rootEmergencyAlerts.tsx";
import { EmergencyBannerPlace, useEmergencyBannerShown } from "../safety/safetyEntryScreens.ts";
import { QuickActionsProvider } from "../settings/settingsEntryScreens.ts";
import { FocusReturnProvider } from "../ui/controls/focusMoves.tsx";
import { AnnouncementGate } from "../ui/controls/liveRegion.tsx";
import { FeatureRootViews } from "./root/featureRootViews.tsx";
import { callScreenInFront } from "./root/callScreenFront.ts";
import { ModuleAccessBoundaryScreen } from "../ui/screens/moduleAccessBoundaryScreen.tsx";
import { ClearedScreenEdges } from "../ui/screens/safeScreen.tsx";
import { UnsavedChangesScope } from "../ui/sheets/unsavedChanges.tsx";
import { UnsavedChangesTracker } from "../ui/sheets/unsavedChangesTracker.ts";
import { BackHandlersWhileShown } from "./navigation/androidBackNavigation.tsx";
import type { AppFeatureEntry } from "../app/featureList.ts";
import { moduleApplicationsWith } from "./applications/featureApplications.tsx";
import { applicationProfile } from "./applications/applicationProps.ts";
import {
  moduleApplications,
  noModuleServices,
  waitingApplications,
  type ModuleServices,
} from "./applications/moduleApplications.tsx";
import {
  chooseModuleArea,
  moduleAreaKind,
  moduleChangeBookkeeping,
  moduleSwitchesFor,
  type ModuleAreaKind,
} from "./applications/moduleRouting.ts";
import { quickActionSourceFor } from "./settings/quickActionSource.ts";
import type { RootApplicationState } from "./rootApplicationState.ts";
import {
  columnDisplay,
  groupNameOrUnnamed,
  heldGroupNames,
  openNoteRequestOf,
  openTodoRequestOf,
  shownGroupName,
} from "./rootScreenRules.ts";
import type { RootShell, RootView } from "./rootShell.ts";
import { currentJoinRequest } from "./widgets/deepLinkReception.ts";
import { SettingsOverlay } from "./settings/settingsOverlay.tsx";
import type {
  SettingsAccountControls,
  SettingsAppVersion,
  SettingsOverlaySlots,
} from "./settings/settingsOverlayProps.ts";
import type { StartupScreenActions } from "./startup/startupScreenActions.ts";
import type { ShownApplication } from "./startup/startupStateEffects.ts";
import { useVisibleOfflineReason } from "./useVisibleOfflineReason.tsx";
import { talkShellRequests } from "./applications/talkShellRequests.ts";
import { talkCallsRule, talkOpensTo } from "../talk/talkEntryRuntime.ts";
import { GroupChangeScreen } from "./root/groupChangeScreen.tsx";
import { groupChangeOf, liveCallWith, type GroupSwitching } from "./root/groupSwitching.ts";
import type { SignInNoticeSource } from "../identity/account/signInNoticeController.ts";
import type { RootOpeners } from "./root/rootOpeners.ts";
import { VaultPlace, VaultScreensProvider } from "../vault/vaultEntryScreens.ts";
import { readCalendarDocuments } from "../calendar/calendarEntryRuntime.ts";
import { HelpProvider } from "../safety/safetyEntry.ts";
import {
  helpSourceFor,
  HelpStripOverApp,
  useCallScreenNotice,
  useHelpStripShown,
  useOwnHelpHolds,
  type RootHelp,
} from "./root/rootHelp.tsx";
import { isLiveCall } from "./rootNeighbours.ts";
import {
  choresInviteTarget,
  isMembershipRole,
  type MembershipRole,
} from "../groups/groupsEntry.ts";
import { FeatureRootPlaces, rootPlaceMoves } from "./root/featureRootPlaces.tsx";

export type RootScreenTreeProps = {
  readonly shell: RootShell;
  readonly view: RootView;
  readonly runtimeConfiguration: RuntimeConfiguration;
  readonly clientVersion: string;
  readonly startupActions: StartupScreenActions;
  /** The shell's sign-out, which the settings overlay offers. */
  readonly onLogout: () => Promise<void>;
  /** What holds signing out now (a help alert being sent); null when nothing does. */
  readonly signOutWaitsFor: string | null;
  /** The app's server clock, for the phone-clock note and the start-up panel. */
  readonly clock?: ServerClock;
  /** The account controls the settings screen offers; without them it lists no devices. */
  readonly accountControls?: SettingsAccountControls | null;
  /** What the composition hands the settings screen beyond the runtime. */
  readonly settingsSlots?: SettingsOverlaySlots;
  /** Asks the coordinator to check and renew the active authority now. */
  readonly checkActiveAuthorityNow?: () => void;
  /** The home's app version panel; none without the phone's updates. */
  readonly appVersion?: SettingsAppVersion | null;
  /** Refills the phone's reminders for the signed-in runtime; absent where none are scheduled. */
  readonly refillDeviceReminders?: ReminderRefiller<AuthenticatedRuntime> | undefined;
  /** The process's parts the module applications use; none where the build has none. */
  readonly moduleServices?: ModuleServices;
  /** The root's openers beyond the shell's own. */
  readonly openers?: RootOpeners;
  /** The phone's own inbox items and the app icon's keeper; without them no inbox runs. */
  readonly notifications?: {
    readonly localItems: LocalNotificationItems;
    readonly appIconBadge: AppIconBadgeKeeper;
    readonly alertTest?: (settings: AlertTestOptions["settings"]) => AlertTest;
    readonly emergencyRing?: EmergencyRingHost;
  } | null;
  /** Adding and switching groups from settings; none where the root offers no switch. */
  readonly groupSwitching?: GroupSwitching;
  /** The account's sign-in notices, asked about while a group is shown; none without them. */
  readonly signInNotices?: SignInNoticeSource | null;
  readonly listenForSignInTaps?: ((onTap: () => void) => () => void) | undefined;
  /** The process's register of what an app update would cut off; none where updates are not held. */
  readonly busySignals?: Pick<UpdateBusySignals, "register"> | undefined;
  /** The app's feature entries, whose applications and settings pages the tree draws. */
  readonly features?: readonly AppFeatureEntry[];
  /** The call for help's store and sheet requests; none draws no strip and offers no help. */
  readonly help?: RootHelp | null;
};

const noFeatures: readonly AppFeatureEntry[] = Object.freeze([]);

const fill = StyleSheet.create({
  shown: { flex: 1 },
  hidden: { display: "none" },
});

/** The module application of each kind in the table. */
function tableModule(kind: Exclude<ModuleAreaKind, "boundary" | "waiting">): ModuleId | "tasks" {
  return kind;
}

/** The identity of an application instance: a change replaces it with a fresh one. */
function applicationIdentity(
  kind: Exclude<ModuleAreaKind, "waiting">,
  state: RootApplicationState,
  authorityKey: string,
): string {
  switch (kind) {
    case "calendar":
      return `calendar-${state.calendarVisit}`;
    case "talk":
      return `talk-${state.talkVisit}`;
    case "tasks":
      return `tasks-${state.todoVisit}`;
    case "todo":
      return `todo-${state.todoVisit}`;
    case "location-safety":
      return `location-${authorityKey}`;
    case "chores":
      return `chores-${authorityKey}`;
    case "home":
      return `home-${authorityKey}`;
    case "alarm":
    case "notes":
    case "recipes-pantry":
    case "boundary":
      return kind;
    default:
      return missingKind(kind);
  }
}

/** The tree of a shown application; `startupScreenTree.tsx` draws it from a chunk of its own. */
export function SignedInTree(
  props: RootScreenTreeProps & { readonly shown: ShownApplication },
): ReactNode {
  const { shell, view, shown } = props;
  const { state } = view;
  const area = chooseModuleArea(state, shown, view.canOpenModule, view.accessReading);
  const bookkeeping = moduleChangeBookkeeping(state);
  // What the choice changes in the held state is written after the draw, once per change.
  useLayoutEffect(() => {
    const change = { ...area.change, ...bookkeeping };
    if (Object.keys(change).length > 0) shell.store.update(change);
  });
  // The screens' unsaved edits, which the quick actions ask about before they leave a screen.
  const [tracker] = useState(() => new UnsavedChangesTracker());
  // An edit left unsaved on any screen of the group holds an app update back.
  const busySignals = props.busySignals;
  useEffect(
    () => busySignals?.register("unsaved-edit", () => tracker.hasUnsavedChanges()),
    [busySignals, tracker],
  );
  const calls = shell.ongoingCalls;
  // A call's screen coming in front puts away the keyboard of the field it covers.
  const { keyboard } = useUiPorts();
  const callInFront = callScreenInFront(calls.get());
  useEffect(() => {
    if (callInFront) keyboard.dismiss();
  }, [callInFront, keyboard]);
  useSyncExternalStore(
    (listener) => calls.subscribe(listener),
    () => calls.get(),
  );
  // The viewer's place in the shown group: whether calls are closed for them, among others, for
  // the module screens and the quick actions alike.
  const place = useShellGroupPlace({
    runtime: shown.runtime,
    moduleAccess: view.moduleAccess,
    online: shown.availability === "ready",
    groupName: shownGroupName(state.heldHouseholds, shown.runtime.session.householdId) ?? "",
  });
  const quickActions = quickActionSourceFor({
    shell,
    view,
    shown,
    calls: talkCallsRule(view.childView, place ?? undefined),
    currentModule: area.currentModule,
    tracker,
  });
  const offlineReason = useVisibleOfflineReason(
    shown.availability === "offline-ready" ? shown.offlineReason : undefined,
  );
  const { appState } = usePlatformPorts();
  useDeviceReminderRefill(shown.runtime, true, props.refillDeviceReminders, appState);
  const badgeOn = useAppIconBadgeOn(shown.runtime.settings);
  const session = shown.runtime.session;
  const authorityKey = dataAuthorityKey(session);
  const display = columnDisplay({
    groupChangeShown: state.groupChange !== null,
    settingsOpen: state.settingsOpen,
    notificationsOpen: state.notificationsOpen,
    callScreenInFront: callScreenInFront(calls.get()),
  });
  // The vault place lies over every column while it is shown; they stay drawn beneath it.
  const vaultPlace = groupChangeOf(state.groupChange) === null ? state.vaultPlace : null;
  const underPlace = vaultPlace === null;
  const features = props.features ?? noFeatures;
  const signInAgainForVault = props.accountControls?.signInAgainForVault;
  const vaultSignIn = useMemo(
    () =>
      signInAgainForVault === undefined
        ? null
        : (maxAgeSeconds: number) => signInAgainForVault(maxAgeSeconds),
    [signInAgainForVault],
  );
  const { wallClock } = usePlatformPorts();
  const runtime = shown.runtime;
  const readActivities = useMemo(
    () => () => readCalendarDocuments(runtime, wallClock.now()),
    [runtime, wallClock],
  );
  const applications = useMemo(
    () => moduleApplicationsWith(moduleApplications, features),
    [features],
  );
  const switches = moduleSwitchesFor(view.moduleAccess.serverCapabilities, shown.runtime);
  const profile = applicationProfile({
    accountProfile: state.accountProfile,
    accountProfileAuthority: state.accountProfileAuthority,
    authorityKey,
    settingsContext: state.settingsContext,
    profilePhoto: state.profilePhoto,
  });
  const kind = moduleAreaKind(area, switches);
  // In front of the app the call window hides the strip over it, so the strip goes inside it.
  const callScreenNotice = useCallScreenNotice(props.help ?? null, callScreenInFront(calls.get()));
  const callScreenHeld = useOwnHelpHolds(props.help?.store ?? null);
  let application: ReactNode;
  if (kind === "boundary") {
    application = (
      <ModuleAccessBoundaryScreen
        onOpenSettings={() => shell.openSettings()}
        onRetry={shell.readModuleAccessAgain}
      />
    );
  } else {
    const waited = area.waitingFor ?? state.selectedModule;
    const [Application, identity] =
      kind === "waiting"
        ? [waitingApplications[waited], `waiting-${waited}`]
        : [applications[tableModule(kind)], applicationIdentity(kind, state, authorityKey)];
    // Drawn under the viewer's group place, which says whether calls are closed for them.
    const placed = (
      <Application
        key={identity}
        availability={shown.availability}
        offlineReason={offlineReason}
        moduleAccess={view.moduleAccess}
        onOpenModule={shell.openModule}
        onOpenSettings={shell.openSettings}
        profile={profile}
        groupName={groupNameOrUnnamed(shownGroupName(state.heldHouseholds, session.householdId))}
        clientVersion={props.clientVersion}
        pendingCount={state.settingsContext?.pendingCount ?? 0}
        runtime={shown.runtime}
        householdRole={roleInShownGroup(state, session.householdId)}
        {...(view.childView.child
          ? { child: { mayEditPlaces: view.childView.mayEditPlaces } }
          : {})}
        talkOpensTo={
          view.moduleAccess.entitledModules.includes("talk")
            ? talkOpensTo(view.childView, place)
            : []
        }
        quickRequest={state.quickRequest}
        onQuickRequestHandled={(id) => shell.requestHandled("quickRequest", id)}
        newChoreRequest={
          // The chore of a to-do is taken by chores of the session it was asked in.
          state.selectedModule === "chores" &&
          state.pendingChoreRequest?.["scope"] === `${session.accountId}:${session.householdId}`
            ? state.pendingChoreRequest
            : null
        }
        onNewChoreRequestHandled={(id) => shell.requestHandled("pendingChoreRequest", id)}
        invite={choresInviteTarget({
          // The chores module opens only while chores are on for the group.
          choresOn: true,
          groupName: groupNameOrUnnamed(shownGroupName(state.heldHouseholds, session.householdId)),
          householdId: session.householdId,
          projectionCanInvite: state.settingsContext?.canInviteMembers,
          role: roleInShownGroup(state, session.householdId),
        })}
        {...(kind === "waiting"
          ? { onQuickActionWhileWaiting: shell.runQuickActionWhileWaiting }
          : {})}
        services={props.moduleServices ?? noModuleServices}
        groupNames={heldGroupNames(state.heldHouseholds)}
        openNoteRequest={openNoteRequestOf(state.openNoteRequest)}
        onOpenNoteRequestHandled={(id) => shell.requestHandled("openNoteRequest", id)}
        openTodoRequest={openTodoRequestOf(state.openTodoRequest)}
        onOpenTodoRequestHandled={(id) => shell.requestHandled("openTodoRequest", id)}
        talk={{
          ...talkShellRequests(
            shell,
            state,
            session,
            display.moduleArea,
            view.childView,
            view.groupChildren,
          ),
          callScreenNotice,
          callScreenHeld,
        }}
        todoEntry={state.todoEntry}
        calendarNavigation={state.calendarNavigation}
        {...(state.selectedModule === "calendar" && area.currentModule !== "calendar"
          ? {
              onCalendarNavigationChosen: (calendarNavigation: string) =>
                shell.store.update({ calendarNavigation }),
            }
          : {})}
        eventRequest={state.eventRequest}
        onEventRequestHandled={(id) => shell.requestHandled("eventRequest", id)}
        onOpenTodo={shell.openTodo}
        showTodosThisVisit={state.todosShownVisit === state.calendarVisit}
        onSettingsContextChange={(settingsContext) => shell.store.update({ settingsContext })}
        {...(props.openers === undefined || !view.canOpenModule("calendar")
          ? {}
          : { onOpenCalendarWithTodos: props.openers.openCalendarWithTodos })}
        {...(props.openers?.canMakeChore() === true
          ? { onMakeChore: props.openers.makeChore }
          : {})}
        joinRequest={currentJoinRequest(shell.store)}
        onJoinRequestHandled={(id) => shell.requestHandled("receivedJoinRequest", id)}
      />
    );
    application = <GroupPlaceProvider value={place}>{placed}</GroupPlaceProvider>;
  }
  const inbox = props.notifications ?? null;
  const notificationsSource = shown.runtime.notifications ?? null;
  const groupName = groupNameOrUnnamed(shownGroupName(state.heldHouseholds, session.householdId));
  const groupChange = groupChangeOf(state.groupChange);
  const switching = props.groupSwitching ?? null;
  const help = props.help ?? null;
  const call = calls.get();
  // Until a feature draws Location & Safety its module shows the apps list, which shows no
  // help result: the strip keeps it until the person closes it.
  const locationDrawn = features.some(
    (entry) => entry.applications?.some((each) => each.module === "location-safety") === true,
  );
  const stripShown = useHelpStripShown(help, {
    appShown: true,
    settingsVisible: display.settings && underPlace,
    currentModule:
      area.currentModule === "location-safety" && !locationDrawn ? null : area.currentModule,
    callScreenShowing: isLiveCall(call) && !call.away,
  });
  const helpSource = helpSourceFor({ help, view, shown, groupName, profile });
  // The features' places (the call bar) stand above the help strip and the columns; a shown
  // call bar clears the top edge as the strip does.
  const placeMoves = useMemo(() => rootPlaceMoves(shell), [shell]);
  const barShown = call !== null && call.away;
  const columns = (
    <UnsavedChangesScope tracker={tracker}>
      <QuickActionsProvider source={quickActions}>
        <FocusReturnProvider>
          <FeatureRootPlaces
            features={features}
            runtime={shown.runtime}
            availability={shown.availability}
            place={{ module: area.currentModule, settingsOpen: state.settingsOpen }}
            moves={placeMoves}
            statusBar={!stripShown}
            canOpenModule={view.canOpenModule}
          />
          <HelpStripOverApp
            help={help}
            shown={stripShown}
            // An opener of a module that cannot open would do nothing: the strip offers none.
            {...(view.canOpenModule("location-safety")
              ? { onOpenLocation: () => shell.openModule("location-safety") }
              : {})}
          />
          <EmergencyBannerPlace />
          <ClearedBelowBanners cleared={stripShown || barShown}>
            {groupChange !== null && switching !== null ? (
              <View style={fill.shown} testID="group-change">
                <GroupChangeScreen
                  change={groupChange}
                  switching={switching}
                  householdId={session.householdId}
                  groupName={groupName}
                  signInName={state.accountProfile?.displayName ?? null}
                  householdActionPending={state.householdActionPending}
                  {...(props.clock === undefined ? {} : { clock: props.clock })}
                />
              </View>
            ) : null}
            {state.settingsOpen && state.groupChange === null ? (
              <View
                style={display.settings && underPlace ? fill.shown : fill.hidden}
                testID="settings-overlay"
              >
                <AnnouncementGate allowed={display.settings && underPlace}>
                  <BackHandlersWhileShown shown={display.settings && underPlace}>
                    <SettingsOverlay
                      onClose={shell.closeSettings}
                      onLogout={props.onLogout}
                      signOutWaitsFor={props.signOutWaitsFor}
                      runtime={shown.runtime}
                      availability={shown.availability}
                      state={state}
                      store={shell.store}
                      moduleAccess={view.moduleAccess}
                      accountControls={props.accountControls ?? null}
                      appVersion={props.appVersion ?? null}
                      environment={environmentLabel(props.runtimeConfiguration)}
                      canOpenModule={view.canOpenModule}
                      yourGroups={switching?.yourGroupsSource(authorityKey, groupName) ?? null}
                      householdSettingsDocument={view.groupSettings}
                      onHouseholdSettingsChosen={shell.replaceHeldGroupSettings}
                      ongoingCallWith={liveCallWith(shell)}
                      {...(inbox?.alertTest === undefined ? {} : { alertTest: inbox.alertTest })}
                      {...(inbox?.emergencyRing === undefined
                        ? {}
                        : { emergencyRing: inbox.emergencyRing })}
                      {...(props.settingsSlots === undefined ? {} : { slots: props.settingsSlots })}
                      {...(props.checkActiveAuthorityNow === undefined
                        ? {}
                        : { checkActiveAuthorityNow: props.checkActiveAuthorityNow })}
                      features={features}
                    />
                  </BackHandlersWhileShown>
                </AnnouncementGate>
              </View>
            ) : null}
            {state.notificationsOpen && inbox !== null ? (
              <View
                style={display.notifications && underPlace ? fill.shown : fill.hidden}
                testID="notifications-place"
              >
                <AnnouncementGate allowed={display.notifications && underPlace}>
                  <NotificationsPlace
                    shell={shell}
                    householdId={session.householdId}
                    visible={display.notifications && underPlace}
                    entryRequest={state.notificationEntryRequest}
                    showGroupNames={state.heldHouseholds.page.households.length > 1}
                    settings={shown.runtime.settings}
                    serverCapabilities={view.moduleAccess.serverCapabilities}
                    {...(props.openers === undefined
                      ? {}
                      : { openers: props.openers.notificationOpeners })}
                  />
                </AnnouncementGate>
              </View>
            ) : null}
            <View
              style={display.moduleArea && underPlace ? fill.shown : fill.hidden}
              testID="module-area"
            >
              <AnnouncementGate allowed={display.moduleArea && underPlace}>
                <BackHandlersWhileShown shown={display.moduleArea && underPlace}>
                  {application}
                </BackHandlersWhileShown>
              </AnnouncementGate>
            </View>
            {vaultPlace !== null ? (
              <View style={fill.shown} testID="vault-place-overlay">
                <BackHandlersWhileShown shown>
                  <VaultPlace
                    key={vaultPlace.id}
                    runtime={shown.runtime}
                    start={vaultPlace.start}
                    visible
                    readActivities={readActivities}
                    onClose={shell.closeVaultPlace}
                    onOpenActivity={shell.openCalendarEvent}
                    onOpenConversation={shell.openTalkConversation}
                  />
                </BackHandlersWhileShown>
              </View>
            ) : null}
          </ClearedBelowBanners>
          <FeatureRootViews
            features={features}
            viewProps={{
              runtime: shown.runtime,
              availability: shown.availability,
              serverCapabilities: view.moduleAccess.serverCapabilities,
              mayOpen: view.canOpenModule,
              onOpenSettings: (page) => shell.openSettings(undefined, page ?? null),
              onBottomCardShowing: (showing) =>
                shell.store.update({ shareQuestionCardShowing: showing }),
              bottomTaken: state.callScreenTookApp || state.signInNoticeShowing,
            }}
          />
        </FocusReturnProvider>
      </QuickActionsProvider>
    </UnsavedChangesScope>
  );
  // The vault's screens anywhere in the tree open the vault place and sign in again through it.
  const tree = (
    <HelpProvider source={helpSource}>
      <VaultScreensProvider
        openVaultPlace={shell.openVaultPlace}
        signInAgainForVault={vaultSignIn}
        settings={shown.runtime.settings}
      >
        <RootEmergencyAlerts
          runtime={shown.runtime}
          store={help?.store ?? null}
          callScreenShowing={isLiveCall(call) && !call.away}
          onOpenLocation={() => shell.openModule("location-safety")}
          emergencyRing={inbox?.emergencyRing ?? null}
          onAlertsArrived={() => shell.readModuleAccessAgain()}
          // The call bar, like the strip, stands above the banners and clears the bar itself.
          statusBar={!stripShown && !barShown}
        >
          {columns}
        </RootEmergencyAlerts>
      </VaultScreensProvider>
    </HelpProvider>
  );
  if (inbox === null) return tree;
  return (
    <NotificationsProvider
      source={notificationsSource}
      authorityKey={authorityKey}
      enabled={
        notificationsSource !== null &&
        view.moduleAccess.serverCapabilities.includes(notificationsCapability)
      }
      onOpen={shell.openNotifications}
      appIconBadge={inbox.appIconBadge}
      appIconBadgeOn={badgeOn}
      localItems={inbox.localItems}
    >
      {tree}
    </NotificationsProvider>
  );
}

function missingKind(kind: never): never {
  throw new TypeError(`Unknown application ${JSON.stringify(kind)}.`);
}

/** The person's role in the shown group, as the held group page lists it; null before it does. */
function roleInShownGroup(state: RootApplicationState, householdId: string): MembershipRole | null {
  const entry = state.heldHouseholds.page.households.find((group) => group.id === householdId);
  return isMembershipRole(entry?.role) ? entry.role : null;
}

/**
 * The module area under the top: cleared when the strip or the call bar stands above it, or a
 * call for help's banner, which pads itself below the status bar.
 */
function ClearedBelowBanners(props: {
  readonly cleared: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const banner = useEmergencyBannerShown();
  return (
    <ClearedScreenEdges edges={props.cleared || banner ? ["top"] : []} paints={false}>
      {props.children}
    </ClearedScreenEdges>
  );
}
