/*
 * Assembles the long-lived objects behind the root component and the service records its screens
 * receive. Help comes first, because its store feeds the neighbours; the shell is built over
 * those, and the effects, openers and start-up actions then reach the shell. All of them share one
 * store and one coordinator, and sign-out, account deletion and the effects consult the same
 * neighbours. Two smaller builders turn the optional coordinator services into records for the
 * module applications and the inbox, leaving out what the host lacks.
 */
import type {
  AlertTest,
  AlertTestOptions,
  AppIconBadgeKeeper,
  LocalNotificationItems,
} from "../notifications/notificationsEntry.ts";
import type { EmergencyRingHost } from "../notifications/notificationsEntryScreens.ts";
import { appFeatures } from "../app/featureList.ts";
import { rootOngoingCalls } from "../calls/callsEntry.ts";
import { choreShellRequestFromTask } from "../chores/choresEntry.ts";
import { requestShareQuestionList } from "../people/peopleEntry.ts";
import { intlDeviceTimeZone } from "../platform/node/intlDeviceTimeZone.ts";
import { runtimeRandomUuid } from "../platform/runtimeRandomUuid.ts";
import { reconcileNativeBackgroundSyncRegistration } from "../startup/headless/nativeBackgroundSyncTask.ts";
import type { ModuleServices } from "./applications/moduleApplicationProps.tsx";
import { homeModuleServices, noModuleServices } from "./applications/moduleServices.ts";
import type { AppCoordinatorPorts, AppCoordinatorServices, AppProps } from "./appProps.ts";
import { AndroidBackHandlerRegistry } from "./navigation/backNavigation.ts";
import { avatarLoadEffect } from "./root/avatarEffect.ts";
import { featureEntryEffects } from "./root/featureEntryEffects.ts";
import { featureSwitchEffects } from "./root/featureSwitchEffects.ts";
import { GroupSwitching } from "./root/groupSwitching.ts";
import { HeldGroupDocumentsHolder } from "./root/heldGroupDocuments.tsx";
import { helpAlertsQuestionEffect } from "./root/helpAlertsQuestionEffect.ts";
import { withRootDeletionChecks } from "./root/rootAccountDeletion.ts";
import { RootHelp } from "./root/rootHelp.tsx";
import { signInNoticeSourceOf } from "./root/rootModuleStart.ts";
import { openedCallForgetting, ringingCallOpeners } from "./root/ringingCalls.ts";
import { RootOpeners } from "./root/rootOpeners.ts";
import { startupShellEffects } from "./root/startupShellEffects.ts";
import type { StartupWatchdogHolder } from "./root/startupWatchdogHook.tsx";
import { RootBackgroundEffects } from "./rootBackgroundEffects.ts";
import { emptyRootNeighbours, type RootNeighbours } from "./rootNeighbours.ts";
import { RootShell } from "./rootShell.ts";
import { signOutFromRoot } from "./rootSignOut.ts";
import { ChoresWithoutGroup } from "./startup/choresWithoutGroup.ts";
import { StartupScreenActions } from "./startup/startupScreenActions.ts";

/** The root's neighbours in the app: the calls screen's one ongoing call, help idle until built. */
const appRootNeighbours: RootNeighbours = Object.freeze({
  ...emptyRootNeighbours,
  ongoingCalls: rootOngoingCalls(),
});

/**
 * Makes the root's parts over the first draw's properties: the one call for help of the
 * process, the shell, the background effects, the openers, the start-up actions, the group
 * switching, the sign-out and the services of the module applications. Nothing here runs yet:
 * the root's hook mounts them.
 */
export function buildAppRoot(props: AppProps) {
  // Everything below closes over this first `props` object. A getter such as `() =>
  // props.uiPorts.alertDialog` delays the read until it is needed, but still reads from this
  // object, not from a later draw's.
  const { store, coordinator } = props;
  // The one call for help of the process, made over the phone's facilities of the first draw;
  // a root drawn without the host's help facilities (a test's) keeps a store of its own.
  const help = new RootHelp(
    {
      clocks: props.clocks,
      timers: props.platformPorts.timers,
      appState: props.platformPorts.appState,
      randomUuid: idSourceOf(props.coordinatorPorts),
      // Asked for at each call, so a clock that learns its offset later is followed; without a
      // clock the offset is 0.
      serverOffset: () => props.clock?.offset() ?? 0,
      vibration: props.helpPhone?.vibration ?? null,
      location: props.helpPhone?.location ?? null,
      // An exception from the screen reader stops here, so the help code that asked for the
      // announcement carries on.
      announce: (text) => {
        try {
          props.uiPorts.screenReader.announce(text, "high");
        } catch {
          // The strip's live region says it too.
        }
      },
    },
    props.helpPhone !== undefined,
  );
  // Later keys win: the ongoing calls stay the app's own, while `sos` and `safetyTap` come from
  // the help made above. The record is also returned among the parts, whether or not the root ends
  // up using it.
  const helpNeighbours: RootNeighbours = {
    ...appRootNeighbours,
    sos: help.sos,
    safetyTap: () => help.sheetRequests.request(),
  };
  // Replaced whole, never merged. If the host passes neighbours without a `safetyTap`, the openers
  // below get no `requestHelpSheet`, although `help` exists.
  const neighbours = props.neighbours ?? helpNeighbours;
  // The list the coordinator's runtime starts walked; the app's own where the root has none.
  const features = props.coordinatorServices?.features ?? appFeatures;
  // One registry, one shell and one set of effects for the root's life.
  const backRegistry = new AndroidBackHandlerRegistry();
  const heldDocuments = new HeldGroupDocumentsHolder();
  // Made before the effects and openers: the openers read `shell.openWidgetRoute` while being
  // constructed, and the feature effects and start-up actions call the shell later through
  // closures.
  const shell = new RootShell({
    store,
    neighbours,
    runtimeConfiguration: props.runtimeConfiguration,
    clientVersion: props.clientVersion,
    monotonic: props.clocks.monotonic,
    backRegistry,
    heldGroupDocuments: heldDocuments,
  });
  // The feature list used here is the one the join callback walks and the parts return, so a
  // feature cannot be present for one and missing for another.
  const effects = new RootBackgroundEffects({
    store,
    coordinator,
    connectivity: props.connectivity,
    timers: props.platformPorts.timers,
    clocks: props.clocks,
    moreEffects: [
      avatarLoadEffect(store),
      openedCallForgetting(store),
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
        features,
      }),
      ...featureEntryEffects(features, {
        wallClock: props.clocks.wall,
        ...ringingCallOpeners(store, neighbours.sos),
        // A sample goes to the coordinator services' clock when there is one, otherwise to the
        // root's clock, and is dropped when neither exists.
        observeServerTime: (sample) =>
          (props.coordinatorServices?.serverClock ?? props.clock)?.observe(sample),
        // Null covers both a configuration that is not ready and one whose reading throws, so the
        // feature effects need no error handling of their own but cannot tell the two apart.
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
  });
  const openers = new RootOpeners(shell, {
    openWidgetRoute: shell.openWidgetRoute,
    ...(props.coordinatorServices?.talkNotificationRoutes === undefined
      ? {}
      : { talkRoutes: props.coordinatorServices.talkNotificationRoutes }),
    ...(neighbours.safetyTap === undefined ? {} : { requestHelpSheet: neighbours.safetyTap }),
    requestShareQuestionList,
    choreRequestFromTask: choreShellRequestFromTask,
  });
  // Starts empty and is filled after this function has returned. The start-up actions hold the
  // holder, not its content, so they find whatever watchdog is current at the moment of a retry.
  const watchdog: StartupWatchdogHolder = { current: null };
  const startupActions = new StartupScreenActions({
    store,
    coordinator: () => coordinator,
    // While no watchdog is set, a retry simply has nobody to tell.
    personRetried: () => watchdog.current?.personRetried(),
    runtimeConfiguration: props.runtimeConfiguration,
    openChores: () => shell.openModule("chores"),
    // Walks the features in list order; an entry without `onJoinedGroup` is passed over.
    noteJustJoinedAGroup: () => {
      for (const entry of features) entry.onJoinedGroup?.();
    },
    randomUuid: idSourceOf(props.coordinatorPorts),
  });
  const choresWithoutGroup = new ChoresWithoutGroup({
    store,
    coordinator: () => coordinator,
    ...(props.connectivity === null ? {} : { connectivity: props.connectivity }),
  });
  const groupSwitching = new GroupSwitching({
    store,
    coordinator: () => coordinator,
    neighbours,
    alertDialog: props.uiPorts.alertDialog,
    randomUuid: idSourceOf(props.coordinatorPorts),
  });
  const signInNotices = signInNoticeSourceOf(props.accountControls);
  // The neighbours and the sign-out are those of the first draw, as the shell's are.
  const logout = props.logoutCurrentAccount;
  // The three members ask one `sos` object, so the hold shown to the person and the check made on
  // signing out rest on the same state.
  const signOut = {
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
  // The deletion waits for help and a live call as signing out does.
  const accountControls =
    props.accountControls === undefined
      ? null
      : withRootDeletionChecks(props.accountControls, {
          store,
          sos: neighbours.sos,
          calls: neighbours.ongoingCalls,
          timers: props.platformPorts.timers,
        });
  // Bound once, so the refill hook does not start over at every draw.
  const refill = coordinator.refillDeviceReminders;
  // The method was read off the coordinator, so it needs binding or it would lose its `this`.
  // Undefined is kept as such, because the module services below test for it.
  const refillDeviceReminders = refill === undefined ? undefined : refill.bind(coordinator);
  const moduleServices = moduleServicesOf(props, refillDeviceReminders);
  // A host without help facilities and one that offers them with null persistence both end up as
  // null here.
  const helpPersistence = props.helpPhone?.persistence ?? null;
  return {
    help,
    helpNeighbours,
    features,
    backRegistry,
    heldDocuments,
    shell,
    effects,
    openers,
    watchdog,
    startupActions,
    choresWithoutGroup,
    groupSwitching,
    signInNotices,
    signOut,
    accountControls,
    refillDeviceReminders,
    moduleServices,
    helpPersistence,
  };
}

/** The Alarms app needs the refill, the snoozes and the id source all three. */
function moduleServicesOf(
  props: AppProps,
  refillDeviceReminders: NonNullable<AppProps["coordinator"]["refillDeviceReminders"]> | undefined,
): ModuleServices {
  const { coordinatorServices: services, coordinatorPorts: ports } = props;
  // Built before the check because both results carry it; without ports its ids come from the
  // platform's source.
  const home = homeModuleServices(props.runtimeConfiguration, idSourceOf(ports));
  const alarmScheduling = services?.alarmScheduling;
  // One missing piece is enough to take this branch. With ports, services and a refill but no
  // `alarmScheduling`, the tasks and talk records further down are not built either, even if their
  // own services are there.
  if (
    refillDeviceReminders === undefined ||
    services === undefined ||
    alarmScheduling === undefined ||
    ports === undefined
  ) {
    // The refill is still passed on when the coordinator has one, as it depends on none of the
    // other three.
    return { ...noModuleServices, home, refill: refillDeviceReminders ?? null };
  }
  const { deviceReminders } = services;
  // Tasks need the busy signals and get no key without them, whereas talk is built regardless and
  // merely lacks that member.
  return {
    refill: refillDeviceReminders,
    ...(deviceReminders === undefined
      ? {}
      : {
          // Called through `scheduling`, so the method keeps its receiver.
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
}

/** The coordinator's id source, or the platform's where the root is drawn without one. */
export function idSourceOf(ports: AppCoordinatorPorts | undefined): () => string {
  // The arrow calls `randomUuid` on `ports` each time, so a source that relies on its own state
  // keeps its `this`.
  return ports === undefined ? runtimeRandomUuid : () => ports.randomUuid();
}

/**
 * Gathers what the notifications inbox needs, or null when the local items or the icon badge is
 * missing. Services holding only `alertTest` therefore give null, while both required members plus
 * `emergencyRing` give a record of three keys, with no `alertTest` key at all.
 */
export function inboxParts(services: AppCoordinatorServices | undefined): {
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
