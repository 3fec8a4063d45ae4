import {
  type AppIconBadgeKeeper,
  type LocalNotificationItems,
  messagePreviewSetting,
  appIconBadgeOn,
  type AlertTest,
  type AlertTestOptions,
} from "../notifications/notificationsEntry.ts";
import { followSettings } from "../catalogue/store/followSettings.ts";
import type { EmergencyRingHost } from "../notifications/notificationsEntryScreens.ts";
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import type { ServerClock } from "../foundation/time/serverClock.ts";
import type { Clocks } from "../platform/clock.ts";
import type { HardwareBackButton } from "../platform/hardwareBackButton.ts";
import type { PagePlaces } from "../platform/pagePlaces.ts";
import type { PlatformPorts } from "../ui/ports/platformPorts.tsx";
import type { EdgeInsets } from "../ui/screens/screenFrame.ts";
import type { Theme } from "../ui/theme/theme.ts";
import type { UiPorts } from "../ui/ports/uiPorts.tsx";
import type { InAppDialogs } from "../ui/sheets/inAppDialogs.ts";
import { AndroidBackHandlerRegistry, edgeSwipeBack } from "./navigation/backNavigation.ts";
import { followPagePlaces } from "./navigation/pagePlaceFollow.ts";
import {
  ChoresWithoutGroup,
  type ChoresWithoutGroupCoordinator,
} from "./startup/choresWithoutGroup.ts";
import { choreShellRequestFromTask } from "../chores/choresEntry.ts";
import {
  RootBackgroundEffects,
  type ConnectivityFollower,
  type RootEffectsCoordinator,
} from "./rootBackgroundEffects.ts";
import type { RootApplicationStore, RootStartupCoordinator } from "./rootApplicationStore.ts";
import { intlDeviceTimeZone } from "../platform/node/intlDeviceTimeZone.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import type {
  StartupCoordinatorPort,
  StartupCoordinatorPorts,
  StartupCoordinatorServices,
} from "../startup/coordinator/startupCoordinatorPort.ts";
import { emptyRootNeighbours, type RootNeighbours } from "./rootNeighbours.ts";
import { RootHelp } from "./root/rootHelp.tsx";
import { helpGroupChatRule } from "./root/childView.ts";
import type { SosPersistence } from "../safety/safetyEntry.ts";
import type { HelpLocationPort } from "../platform/helpLocation.ts";
import type { Vibration } from "../platform/vibration.ts";
import { HeldGroupDocumentsHolder, HeldGroupDocumentsLoader } from "./root/heldGroupDocuments.tsx";
import { followGroupAdminWords } from "./root/groupAdminWords.ts";
import {
  featureSwitchEffects,
  type FeatureEffectSeams,
  type FeatureEffectsCoordinator,
} from "./root/featureSwitchEffects.ts";
import { RootOpeners } from "./root/rootOpeners.ts";
import { withRootDeletionChecks } from "./root/rootAccountDeletion.ts";
import { avatarLoadEffect } from "./root/avatarEffect.ts";
import { helpAlertsQuestionEffect } from "./root/helpAlertsQuestionEffect.ts";
import { reconcileNativeBackgroundSyncRegistration } from "../startup/headless/nativeBackgroundSyncTask.ts";
import { useReaderSettingsSync } from "../settings/reader/readerSettingsRoot.tsx";
import type { ReduceMotionSource } from "../platform/reduceMotion.ts";
import type { ModuleServices } from "./applications/moduleApplications.tsx";
import { homeModuleServices, noModuleServices } from "./applications/moduleServices.ts";
import { RootScreenTree } from "./startup/startupScreenTree.tsx";
import { RootShell } from "./rootShell.ts";
import type {
  SettingsAccountControls,
  SettingsAppVersion,
  SettingsOverlaySlots,
} from "./settings/settingsOverlayProps.ts";
import { signOutFromRoot } from "./rootSignOut.ts";
import { helpHoldsSignOutWords } from "./shellWords.ts";
import {
  StartupScreenActions,
  type StartupScreenCoordinator,
} from "./startup/startupScreenActions.ts";
import { useRootApplicationState } from "./useRootApplicationState.tsx";
import { GroupSwitching, type GroupSwitchingCoordinator } from "./root/groupSwitching.ts";
import { signInNoticeSourceOf, type SignInNoticeControls } from "./root/rootModuleStart.ts";
import { RootShellHooks } from "./root/rootShellHooks.tsx";
import { RootProviderStack } from "./root/providerStack.tsx";
import { useVisibleTalkChat, visibleTalkChatSession } from "./root/visibleTalkChat.tsx";
import {
  helpAlertsRuntime,
  registerRootBusyChecks,
  startupShellEffects,
} from "./root/startupShellEffects.ts";
import type { StartupWatchdogHolder } from "./root/startupWatchdogHook.tsx";
import type { SplashHold } from "./splashHold.ts";
import type { DeepLinks } from "../platform/deepLinks.ts";
import { useRootWidgets } from "./widgets/index.ts";
import { appFeatures } from "../app/featureList.ts";
import { featureEntryEffects } from "./root/featureEntryEffects.ts";
import { reportCallHubTo, rootOngoingCalls } from "../calls/callsEntry.ts";
import { useProfilePhotoStore, useRecordAuthorship } from "../people/peopleEntry.ts";
import { liveRuntimeOf } from "./rootApplicationState.ts";
import { runtimeRandomUuid } from "../platform/runtimeRandomUuid.ts";
import { runDetached } from "../foundation/async/runDetached.ts";

/** The root's neighbours in the app: the calls screen's one ongoing call, help idle until built. */
const appRootNeighbours: RootNeighbours = Object.freeze({
  ...emptyRootNeighbours,
  ongoingCalls: rootOngoingCalls(),
});

/** The members every root calls; the rest only where the coordinator offers them. */
type AlwaysCalled = "start" | "authenticatedRuntime" | "householdInventoryPage";

/** What the root's parts ask of the coordinator, each part its own narrow record. */
type RootCoordinatorNeeds = RootStartupCoordinator &
  RootEffectsCoordinator &
  StartupScreenCoordinator &
  GroupSwitchingCoordinator &
  ChoresWithoutGroupCoordinator &
  FeatureEffectsCoordinator &
  Pick<StartupCoordinatorPort, "noteRingLength" | "noteRepeatReport">;

/**
 * The coordinator as the root takes it: members of its port, typed as the start-up area types
 * them, so a part may ask for no member the port does not name.
 */
export type AppCoordinator = Pick<StartupCoordinatorPort, AlwaysCalled> &
  Partial<Pick<StartupCoordinatorPort, Exclude<keyof RootCoordinatorNeeds, AlwaysCalled>>>;

/**
 * The process services the root reads beside the coordinator that was built with them; each
 * part works without the ones a host does not have.
 */
export type AppCoordinatorServices = Partial<
  Pick<
    StartupCoordinatorServices,
    | "alarmScheduling"
    | "localNotificationItems"
    | "appIconBadge"
    | "updateBusySignals"
    | "notificationTaps"
    | "talkNotificationRoutes"
    | "alertTest"
    | "emergencyRing"
    | "unsentLost"
    | "widgetSnapshots"
    | "recordIssue"
    | "features"
    | "serverClock"
    | "deviceReminders"
  >
>;

/** The phone's id source, for the records the app makes on the phone alone. */
export type AppCoordinatorPorts = Pick<StartupCoordinatorPorts, "randomUuid">;

export type AppProps = {
  /** The root's store for the life of the process. */
  readonly store: RootApplicationStore;
  readonly coordinator: AppCoordinator;
  /** The coordinator's process services; absent where the root is drawn over a fake. */
  readonly coordinatorServices?: AppCoordinatorServices;
  /** The coordinator's id source; absent as its services are. */
  readonly coordinatorPorts?: AppCoordinatorPorts;
  readonly runtimeConfiguration: () => RuntimeConfiguration;
  /** The app's own version, which each module is weighed against. */
  readonly clientVersion: string;
  readonly clocks: Clocks;
  readonly platformPorts: PlatformPorts;
  readonly uiPorts: UiPorts;
  readonly backButton: HardwareBackButton;
  /** The page's history of the app's places, where the host keeps one (a browser's). */
  readonly pagePlaces?: PagePlaces;
  /** The phone's connectivity, followed while the person must sign in; null when unknown. */
  readonly connectivity: ConnectivityFollower | null;
  readonly safeArea?: "platform" | EdgeInsets;
  readonly theme?: Theme;
  /** The phone's reduce-motion state; absent where the host cannot tell. */
  readonly reduceMotion?: ReduceMotionSource | null;
  readonly clock?: ServerClock;
  /** Parts of the app the root reads that are not built yet default to their empty state. */
  readonly neighbours?: RootNeighbours;
  /**
   * The account controls' sign-out: removes the account through the coordinator, then tells the
   * settings sign-out listeners. Without it signing out from settings fails.
   */
  readonly logoutCurrentAccount?: () => Promise<void>;
  /**
   * The account controls the settings screen offers (devices, account deletion, members), and
   * those the sign-in notice card answers with.
   */
  readonly accountControls?: SettingsAccountControls & Partial<SignInNoticeControls>;
  /** The splash the root's module start holds; the root releases it. */
  readonly splash?: SplashHold;
  /** The in-app dialogs of a host whose platform has none; the root draws them. */
  readonly dialogs?: InAppDialogs;
  /** What the composition hands the settings screen beyond the runtime. */
  readonly settingsSlots?: SettingsOverlaySlots;
  /** Background work of features this build does not hold yet (location, recipes). */
  readonly featureSeams?: FeatureEffectSeams;
  /** The phone's updates for the settings home's app version panel, with the app's version. */
  readonly appUpdates?: Omit<SettingsAppVersion, "version">;
  /** The links the app is opened with; absent where there are none. */
  readonly deepLinks?: DeepLinks;
  /**
   * The phone's facilities of the call for help beyond the root's own; without them no alert
   * is kept across a restart, nothing buzzes and every alert goes without a position.
   */
  readonly helpPhone?: HelpPhone;
};

/** The kept alerts in the secure store, the vibration motor and the position of a call for help. */
export type HelpPhone = {
  readonly persistence: SosPersistence | null;
  readonly vibration: Vibration | null;
  readonly location: HelpLocationPort | null;
};

/** What settings says while a help alert holds signing out. */
/**
 * The root component: runs start-up over the store, follows the shown runtime with the
 * background effects, takes the back button and the edge swipe, and draws the screen tree.
 */
export function App(props: AppProps): ReactNode {
  const { store, coordinator } = props;
  // Screens make their ids from the provider; a host that hands none gets the coordinator's.
  const platformPorts = useMemo(
    () => ({
      ...props.platformPorts,
      randomUuid: props.platformPorts.randomUuid ?? idSourceOf(props.coordinatorPorts),
    }),
    [props.platformPorts, props.coordinatorPorts],
  );
  // The one call for help of the process, made over the phone's facilities of the first draw;
  // a root drawn without the host's help facilities (a test's) keeps a store of its own.
  const [help] = useState(
    () =>
      new RootHelp(
        {
          clocks: props.clocks,
          timers: props.platformPorts.timers,
          appState: props.platformPorts.appState,
          randomUuid: idSourceOf(props.coordinatorPorts),
          serverOffset: () => props.clock?.offset() ?? 0,
          vibration: props.helpPhone?.vibration ?? null,
          location: props.helpPhone?.location ?? null,
          announce: (text) => {
            try {
              props.uiPorts.screenReader.announce(text, "high");
            } catch {
              // The strip's live region says it too.
            }
          },
        },
        props.helpPhone !== undefined,
      ),
  );
  const [helpNeighbours] = useState((): RootNeighbours => ({
    ...appRootNeighbours,
    sos: help.sos,
    safetyTap: () => help.sheetRequests.request(),
  }));
  const neighbours = props.neighbours ?? helpNeighbours;
  // The list the coordinator's runtime starts walked; the app's own where the root has none.
  const [features] = useState(() => props.coordinatorServices?.features ?? appFeatures);
  // One registry, one shell and one set of effects for the root's life.
  const [backRegistry] = useState(() => new AndroidBackHandlerRegistry());
  const [heldDocuments] = useState(() => new HeldGroupDocumentsHolder());
  const [shell] = useState(
    () =>
      new RootShell({
        store,
        neighbours,
        runtimeConfiguration: props.runtimeConfiguration,
        clientVersion: props.clientVersion,
        monotonic: props.clocks.monotonic,
        backRegistry,
        heldGroupDocuments: heldDocuments,
      }),
  );
  const [effects] = useState(
    () =>
      new RootBackgroundEffects({
        store,
        coordinator,
        connectivity: props.connectivity,
        timers: props.platformPorts.timers,
        clocks: props.clocks,
        moreEffects: [
          avatarLoadEffect(store),
          helpAlertsQuestionEffect({
            runtimeConfiguration: props.runtimeConfiguration,
            alertDialog: () => props.uiPorts.alertDialog,
          }),
          ...featureSwitchEffects({
            store,
            coordinator,
            timers: props.platformPorts.timers,
            runtimeConfiguration: props.runtimeConfiguration,
            view: (state) => shell.view(state),
            reconcileBackgroundWake: reconcileNativeBackgroundSyncRegistration,
            unsentLost: props.coordinatorServices?.unsentLost ?? null,
            alertDialog: () => props.uiPorts.alertDialog,
            ...(props.featureSeams === undefined ? {} : { seams: props.featureSeams }),
            features,
          }),
          ...featureEntryEffects(features, {
            observeServerTime: (sample) =>
              (props.coordinatorServices?.serverClock ?? props.clock)?.observe(sample),
            releaseProfile: () => {
              try {
                const configuration = props.runtimeConfiguration();
                return configuration.status === "ready" ? configuration.releaseProfile : null;
              } catch {
                return null;
              }
            },
          }),
          ...startupShellEffects({
            store,
            coordinator: () => coordinator,
            appState: props.platformPorts.appState,
            timers: props.platformPorts.timers,
          }),
        ],
      }),
  );
  const [openers] = useState(
    () =>
      new RootOpeners(shell, {
        openWidgetRoute: shell.openWidgetRoute,
        ...(props.coordinatorServices?.talkNotificationRoutes === undefined
          ? {}
          : { talkRoutes: props.coordinatorServices.talkNotificationRoutes }),
        ...(neighbours.safetyTap === undefined ? {} : { requestHelpSheet: neighbours.safetyTap }),
        choreRequestFromTask: choreShellRequestFromTask,
      }),
  );
  const [watchdog] = useState((): StartupWatchdogHolder => ({ current: null }));
  const [startupActions] = useState(
    () =>
      new StartupScreenActions({
        store,
        coordinator: () => coordinator,
        personRetried: () => watchdog.current?.personRetried(),
        runtimeConfiguration: props.runtimeConfiguration,
        openChores: () => shell.openModule("chores"),
        noteJustJoinedAGroup: () => {
          for (const entry of features) entry.onJoinedGroup?.();
        },
        randomUuid: idSourceOf(props.coordinatorPorts),
      }),
  );
  const [choresWithoutGroup] = useState(
    () =>
      new ChoresWithoutGroup({
        store,
        coordinator: () => coordinator,
        ...(props.connectivity === null ? {} : { connectivity: props.connectivity }),
      }),
  );
  const [groupSwitching] = useState(
    () =>
      new GroupSwitching({
        store,
        coordinator: () => coordinator,
        neighbours,
        alertDialog: props.uiPorts.alertDialog,
        randomUuid: idSourceOf(props.coordinatorPorts),
      }),
  );
  const [signInNotices] = useState(() => signInNoticeSourceOf(props.accountControls));
  // The neighbours and the sign-out are those of the first draw, as the shell's are.
  const [signOut] = useState(() => {
    const logout = props.logoutCurrentAccount;
    return {
      subscribeToSos: (listener: () => void) => neighbours.sos.subscribe(listener),
      helpHoldsSignOut: () => neighbours.sos.holdsSignOut(),
      onLogout: () =>
        signOutFromRoot({
          store,
          sos: neighbours.sos,
          calls: neighbours.ongoingCalls,
          timers: props.platformPorts.timers,
          ...(logout === undefined ? {} : { logoutCurrentAccount: logout }),
        }),
    };
  });
  // The deletion waits for help and a live call as signing out does.
  const [accountControls] = useState(() =>
    props.accountControls === undefined
      ? null
      : withRootDeletionChecks(props.accountControls, {
          store,
          sos: neighbours.sos,
          calls: neighbours.ongoingCalls,
          timers: props.platformPorts.timers,
        }),
  );
  // Bound once, so the refill hook does not start over at every draw.
  const [refillDeviceReminders] = useState(() => {
    const refill = coordinator.refillDeviceReminders;
    return refill === undefined ? undefined : refill.bind(coordinator);
  });
  // The Alarms app needs the refill, the snoozes and the id source all three.
  const [moduleServices] = useState((): ModuleServices => {
    const { coordinatorServices: services, coordinatorPorts: ports } = props;
    const home = homeModuleServices(props.runtimeConfiguration, idSourceOf(ports));
    const alarmScheduling = services?.alarmScheduling;
    if (
      refillDeviceReminders === undefined ||
      services === undefined ||
      alarmScheduling === undefined ||
      ports === undefined
    ) {
      return { ...noModuleServices, home, refill: refillDeviceReminders ?? null };
    }
    const { deviceReminders } = services;
    return {
      refill: refillDeviceReminders,
      ...(deviceReminders === undefined
        ? {}
        : {
            dismissReminders: (ownerIds: readonly string[]) =>
              deviceReminders.scheduling.dismissPresentedReminders(ownerIds),
          }),
      alarms: {
        refill: refillDeviceReminders,
        cancelSnoozesOfAlarm: (runtime, alarm) =>
          alarmScheduling.cancelSnoozesOfAlarm(runtime, alarm),
        randomUuid: () => ports.randomUuid(),
        timeZone: intlDeviceTimeZone,
      },
      ...(services.updateBusySignals === undefined
        ? {}
        : {
            tasks: {
              randomUuid: () => ports.randomUuid(),
              timeZone: intlDeviceTimeZone,
              refill: refillDeviceReminders,
              appUpdateHolds: services.updateBusySignals,
            },
          }),
      talk: {
        randomUuid: () => ports.randomUuid(),
        ...(services.talkNotificationRoutes === undefined
          ? {}
          : { notificationRoutes: services.talkNotificationRoutes }),
        ...(services.updateBusySignals === undefined
          ? {}
          : { updateBusySignals: services.updateBusySignals }),
      },
      home,
    };
  });
  const helpHoldsSignOut = useSyncExternalStore(signOut.subscribeToSos, signOut.helpHoldsSignOut);
  useEffect(() => effects.mount(), [effects]);
  useEffect(() => openers.mount(), [openers]);
  useEffect(() => choresWithoutGroup.mount(), [choresWithoutGroup]);
  useEffect(() => store.mount(), [store]);
  const [helpPersistence] = useState(() => props.helpPhone?.persistence ?? null);
  // A child's chat rule decides whether help may fall back to the group chat.
  useEffect(
    () => help.mount(store, helpPersistence, () => helpGroupChatRule(shell.view().childView)),
    [help, store, helpPersistence, shell],
  );
  // After every draw, once the shown runtime is noted: help that waits for a session goes on.
  useEffect(() => help.store.sessionChanged());
  // Each time help begins to be sent, the group's module access is read again at once.
  useEffect(() => {
    let wasSending = help.store.get().kind === "sending";
    return help.store.subscribe(() => {
      const sending = help.store.get().kind === "sending";
      if (sending && !wasSending) shell.readModuleAccessAgain();
      wasSending = sending;
    });
  }, [help, shell]);
  const busySignals = props.coordinatorServices?.updateBusySignals;
  useEffect(
    () =>
      busySignals === undefined
        ? undefined
        : registerRootBusyChecks(busySignals, store, neighbours),
    [busySignals, store, neighbours],
  );
  // The call hub's reports go to the coordinator's notes while the build offers calls.
  useEffect(() => {
    const { noteRingLength, noteRepeatReport } = coordinator;
    if (noteRingLength === undefined || noteRepeatReport === undefined) return undefined;
    let profile: string | null = null;
    try {
      const configuration = props.runtimeConfiguration();
      profile = configuration.status === "ready" ? configuration.releaseProfile : null;
    } catch {
      profile = null;
    }
    if (profile === null || profile === "core") return undefined;
    return reportCallHubTo({
      noteRingLength: (report) => noteRingLength.call(coordinator, report),
      noteRepeatReport: (report) => noteRepeatReport.call(coordinator, report),
    });
  }, [coordinator, props.runtimeConfiguration]);
  useEffect(() => {
    const removeButton = props.backButton.subscribe(shell.backStep);
    const swipe = edgeSwipeBack.addListener(shell.backStep);
    return () => {
      removeButton();
      swipe.remove();
    };
  }, [props.backButton, shell]);
  const pagePlaces = props.pagePlaces;
  useEffect(
    () =>
      pagePlaces === undefined ? undefined : followPagePlaces({ places: pagePlaces, store, shell }),
    [pagePlaces, store, shell],
  );
  useLayoutEffect(() => store.noteDrawn());
  const taps = props.coordinatorServices?.notificationTaps;
  useEffect(() => {
    if (taps === undefined) return undefined;
    const stops = [
      taps.listenForNotificationEntryTaps((id) => shell.openNotificationEntry(id)),
      taps.listenForSafetyNotificationTaps(() => {
        store.kept.widgetRoutes.receive("apps/location-safety", shell.openWidgetRoute);
        neighbours.safetyTap?.();
      }),
      taps.listenForMessageNotificationTaps((route) => {
        if (neighbours.talkMessageTap === undefined) openers.routeMessageNotification(route);
        else neighbours.talkMessageTap(route);
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [taps, shell, neighbours, openers, store]);

  const listenForSignInTaps = useMemo(
    () =>
      taps === undefined
        ? undefined
        : (onTap: () => void) => taps.listenForSignInNotificationTaps(onTap),
    [taps],
  );
  const state = useRootApplicationState(store);
  // Every avatar's photo, for the runtime shown: a held one shows what this phone keeps.
  const photoRuntime = liveRuntimeOf(state) ?? state.heldRuntime;
  const ownProfile = state.accountProfile;
  const ownPhotoKey =
    ownProfile === null || ownProfile.avatarVersion === null
      ? null
      : `${state.accountProfileAuthority ?? ""}:${ownProfile.id}:${String(ownProfile.avatarVersion)}`;
  const photoStore = useProfilePhotoStore(
    photoRuntime,
    photoRuntime !== state.activeRuntime || state.appStartupState.kind !== "ready",
    {
      key: state.accountProfileAuthority,
      profile: ownProfile,
      uri: state.profilePhoto?.key === ownPhotoKey ? (state.profilePhoto?.uri ?? null) : null,
    },
  );
  useSyncExternalStore(heldDocuments.subscribe, heldDocuments.getSnapshot);
  const recordAuthorship = useRecordAuthorship(
    state.activeRuntime,
    state.activeRuntime?.settings ?? null,
    props.platformPorts.wallClock,
  );
  const view = shell.view(state);
  followGroupAdminWords(view.moduleAccess);
  useVisibleTalkChat(
    props.coordinatorServices?.talkNotificationRoutes,
    visibleTalkChatSession(view),
  );
  useRootWidgets(
    {
      store,
      shell,
      runtimeConfiguration: props.runtimeConfiguration,
      clocks: props.clocks,
      timers: props.platformPorts.timers,
      randomUuid: idSourceOf(props.coordinatorPorts),
      links: props.deepLinks,
      snapshots: props.coordinatorServices?.widgetSnapshots,
      features,
    },
    state,
  );
  useAlertRegistrationFollow(
    helpAlertsRuntime(state, props.runtimeConfiguration),
    props.platformPorts.appState,
  );
  useReaderSettingsSync(state.activeRuntime, () => coordinator.checkActiveAuthorityNow?.(), {
    appState: props.platformPorts.appState,
    connectivity: props.connectivity,
  });
  let configuration: RuntimeConfiguration;
  try {
    configuration = props.runtimeConfiguration();
  } catch {
    configuration = { status: "invalid", reason: "invalid-development-configuration" };
  }
  return (
    <RootProviderStack
      theme={props.theme}
      reduceMotion={props.reduceMotion ?? null}
      safeArea={props.safeArea ?? "platform"}
      platformPorts={platformPorts}
      uiPorts={props.uiPorts}
      backRegistry={backRegistry}
      settings={state.activeRuntime?.settings ?? null}
      dialogs={props.dialogs}
      photoStore={photoStore}
      recordAuthorship={recordAuthorship}
      recordIssue={props.coordinatorServices?.recordIssue}
      hooks={
        <RootShellHooks
          kind={state.appStartupState.kind}
          appShown={view.shown !== null}
          splash={props.splash}
          {...(props.appUpdates === undefined ? {} : { updates: props.appUpdates })}
          localItems={props.coordinatorServices?.localNotificationItems}
          settings={state.activeRuntime?.settings ?? null}
          startupWatchdog={{ store, neighbours, holder: watchdog }}
        />
      }
    >
      <HeldGroupDocumentsLoader
        holder={heldDocuments}
        state={state}
        shown={view.shown}
        accessGeneratedAt={view.confirmed?.generatedAt ?? null}
      />
      <RootScreenTree
        shell={shell}
        view={view}
        runtimeConfiguration={configuration}
        clientVersion={props.clientVersion}
        startupActions={startupActions}
        onLogout={signOut.onLogout}
        signOutWaitsFor={helpHoldsSignOut ? helpHoldsSignOutWords() : null}
        refillDeviceReminders={refillDeviceReminders}
        moduleServices={moduleServices}
        notifications={inboxParts(props.coordinatorServices)}
        {...(props.clock === undefined ? {} : { clock: props.clock })}
        openers={openers}
        accountControls={accountControls}
        appVersion={
          props.appUpdates === undefined
            ? null
            : { ...props.appUpdates, version: props.clientVersion }
        }
        {...(props.settingsSlots === undefined ? {} : { settingsSlots: props.settingsSlots })}
        checkActiveAuthorityNow={() => coordinator.checkActiveAuthorityNow?.()}
        groupSwitching={groupSwitching}
        signInNotices={signInNotices}
        listenForSignInTaps={listenForSignInTaps}
        busySignals={busySignals}
        features={features}
        help={help}
      />
    </RootProviderStack>
  );
}

/**
 * Registers the shown runtime for alert pushes without asking: when it is shown, when the
 * message preview or the badge choice changes, and when the app comes to the foreground while
 * the registration is not on. Failures are the keeper's state; nothing is said here.
 */
function useAlertRegistrationFollow(
  runtime: AuthenticatedRuntime | null,
  appState: { readonly subscribe: (listener: (state: string) => void) => () => void },
): void {
  useEffect(() => {
    const location = (runtime as Partial<Pick<AuthenticatedRuntime, "location">> | null)?.location;
    const keeper = location?.alertDelivery ?? null;
    if (runtime === null || keeper === null) return undefined;
    const register = () => runDetached(() => keeper.register({ ask: false }));
    const stops: (() => void)[] = [];
    try {
      stops.push(
        followSettings(
          runtime.settings,
          (settings) => [messagePreviewSetting(settings), appIconBadgeOn(settings)],
          register,
        ),
      );
    } catch {
      register();
    }
    try {
      stops.push(
        appState.subscribe((now) => {
          if (now === "active" && keeper.current() !== "on") register();
        }),
      );
    } catch {
      // Without app state changes the registration follows the start and the settings only.
    }
    return () => {
      for (const stop of stops) stop();
    };
  }, [runtime, appState]);
}

/** The coordinator's id source, or the platform's where the root is drawn without one. */
function idSourceOf(ports: AppCoordinatorPorts | undefined): () => string {
  return ports === undefined ? runtimeRandomUuid : () => ports.randomUuid();
}

function inboxParts(services: AppCoordinatorServices | undefined): {
  readonly localItems: LocalNotificationItems;
  readonly appIconBadge: AppIconBadgeKeeper;
  readonly alertTest?: (settings: AlertTestOptions["settings"]) => AlertTest;
  readonly emergencyRing?: EmergencyRingHost;
} | null {
  const localItems = services?.localNotificationItems;
  const appIconBadge = services?.appIconBadge;
  const alertTest = services?.alertTest;
  if (localItems === undefined || appIconBadge === undefined) return null;
  const emergencyRing = services?.emergencyRing;
  return {
    localItems,
    appIconBadge,
    ...(alertTest === undefined ? {} : { alertTest }),
    ...(emergencyRing === undefined ? {} : { emergencyRing }),
  };
}
