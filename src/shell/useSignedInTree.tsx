import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import { dataAuthorityKey } from "../authorization/dataScope.ts";
import { readCalendarDocuments } from "../calendar/calendarEntryRuntime.ts";
import {
  useAppIconBadgeOn,
  useDeviceReminderRefill,
} from "../notifications/notificationsEntryScreens.ts";
import { talkCallsRule } from "../talk/talkEntryRuntime.ts";
import type { AppFeatureEntry } from "../app/featureList.ts";
import { usePlatformPorts } from "../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../ui/ports/uiPorts.tsx";
import { UnsavedChangesTracker } from "../ui/sheets/unsavedChangesTracker.ts";
import { applicationProfile } from "./applications/applicationProps.ts";
import { moduleApplicationsWith } from "./applications/featureApplications.tsx";
import { moduleApplications } from "./applications/moduleApplications.tsx";
import {
  chooseModuleArea,
  moduleAreaKind,
  moduleChangeBookkeeping,
  moduleSwitchesFor,
} from "./applications/moduleRouting.ts";
import { callScreenInFront } from "./root/callScreenFront.ts";
import { rootPlaceMoves } from "./root/featureRootPlaces.tsx";
import { groupChangeOf } from "./root/groupSwitching.ts";
import {
  helpSourceFor,
  useCallScreenNotice,
  useHelpStripShown,
  useOwnHelpHolds,
} from "./root/rootHelp.tsx";
import { useShellGroupPlace } from "./root/shellGroupPlace.tsx";
import { isLiveCall } from "./rootNeighbours.ts";
import { columnDisplay, groupNameOrUnnamed, shownGroupName } from "./rootScreenRules.ts";
import { quickActionSourceFor } from "./settings/quickActionSource.ts";
import type { ShownApplication } from "./startup/startupStateEffects.ts";
import { useVisibleOfflineReason } from "./useVisibleOfflineReason.tsx";
import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import type { ServerClock } from "../foundation/time/serverClock.ts";
import type { UpdateBusySignals } from "../foundation/appUpdates/updateBusySignals.ts";
import type {
  EmergencyRingHost,
  ReminderRefiller,
} from "../notifications/notificationsEntryScreens.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import type {
  AlertTest,
  AlertTestOptions,
  AppIconBadgeKeeper,
  LocalNotificationItems,
} from "../notifications/notificationsEntry.ts";
import type { ModuleServices } from "./applications/moduleApplicationProps.tsx";
import type { RootShell, RootView } from "./rootShell.ts";
import type {
  SettingsAccountControls,
  SettingsAppVersion,
  SettingsOverlaySlots,
} from "./settings/settingsOverlayProps.ts";
import type { StartupScreenActions } from "./startup/startupScreenActions.ts";
import type { GroupSwitching } from "./root/groupSwitching.ts";
import type { SignInNoticeSource } from "../identity/account/signInNoticeController.ts";
import type { RootOpeners } from "./root/rootOpeners.ts";
import type { RootHelp } from "./root/rootHelp.tsx";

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

/**
 * The shown application's tree, its hook: chooses the module area and writes what the choice
 * changes after the draw, holds the screens' unsaved edits, follows the ongoing call, the group
 * place, the phone's reminders and the help strip, and works out which columns show.
 */
export function useSignedInTree(props: RootScreenTreeProps & { readonly shown: ShownApplication }) {
  const { shell, view, shown } = props;
  const { state } = view;
  const area = chooseModuleArea(state, shown, view.canOpenModule, view.accessReading);
  // This draw reads the move's bookkeeping before the step writes it into the record.
  const bookkeeping = moduleChangeBookkeeping(state);
  // What the choice changes in the held state is told after the draw; a draw that changes
  // nothing leaves the record as it is.
  useLayoutEffect(() => {
    shell.store.tell({ kind: "moduleAreaDrawn", change: area.change });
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
  return {
    area,
    tracker,
    calls,
    place,
    quickActions,
    offlineReason,
    badgeOn,
    session,
    authorityKey,
    display,
    vaultPlace,
    underPlace,
    features,
    vaultSignIn,
    readActivities,
    applications,
    profile,
    kind,
    switches,
    bookkeeping,
    callScreenNotice,
    callScreenHeld,
    inbox,
    notificationsSource,
    groupName,
    groupChange,
    switching,
    help,
    call,
    stripShown,
    helpSource,
    placeMoves,
    barShown,
  };
}

/** What the tree's hook hands its view and the module application it draws. */
export type SignedInTreeParts = ReturnType<typeof useSignedInTree>;
