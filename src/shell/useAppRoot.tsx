import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import { followSettings } from "../catalogue/store/followSettings.ts";
import { reportCallHubTo } from "../calls/callsEntry.ts";
import { runDetached } from "../foundation/async/runDetached.ts";
import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import { appIconBadgeOn, messagePreviewSetting } from "../notifications/notificationsEntry.ts";
import { useProfilePhotoStore, useRecordAuthorship } from "../people/peopleEntry.ts";
import { useReaderSettingsSync } from "../settings/screens/reader/readerSettingsRoot.tsx";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import type { AppProps } from "./appProps.ts";
import { buildAppRoot, idSourceOf } from "./appRoot.ts";
import { edgeSwipeBack } from "./navigation/backNavigation.ts";
import { followPagePlaces } from "./navigation/pagePlaceFollow.ts";
import { helpGroupChatRule } from "./root/childView.ts";
import { followGroupAdminWords } from "./root/groupAdminWords.ts";
import { helpAlertsRuntime, registerRootBusyChecks } from "./root/startupShellEffects.ts";
import { useVisibleTalkChat, visibleTalkChatSession } from "./root/visibleTalkChat.tsx";
import { liveRuntimeOf } from "./rootApplicationState.ts";
import { useRootApplicationState } from "./useRootApplicationState.tsx";
import { useRootWidgets } from "./widgets/index.ts";

/**
 * The root's one hook: it makes the root's parts once, runs start-up over the store, follows
 * the shown runtime with the background effects, help, the notification taps and the widgets,
 * takes the back button and the edge swipe, and hands the view what it draws.
 */
export function useAppRoot(props: AppProps) {
  const { store, coordinator } = props;
  // Screens make their ids from the provider; a host that hands none gets the coordinator's.
  const platformPorts = useMemo(
    () => ({
      ...props.platformPorts,
      randomUuid: props.platformPorts.randomUuid ?? idSourceOf(props.coordinatorPorts),
    }),
    [props.platformPorts, props.coordinatorPorts],
  );
  const [parts] = useState(() => buildAppRoot(props));
  const {
    help,
    helpNeighbours,
    features,
    heldDocuments,
    shell,
    effects,
    openers,
    watchdog,
    choresWithoutGroup,
    signOut,
    helpPersistence,
  } = parts;
  const neighbours = props.neighbours ?? helpNeighbours;
  const helpHoldsSignOut = useSyncExternalStore(signOut.subscribeToSos, signOut.helpHoldsSignOut);
  useEffect(() => effects.mount(), [effects]);
  useEffect(() => openers.mount(), [openers]);
  useEffect(() => choresWithoutGroup.mount(), [choresWithoutGroup]);
  useEffect(() => store.mount(), [store]);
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
      taps.listenForMessageNotificationTaps((route) => openers.routeMessageNotification(route)),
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
  return {
    parts,
    platformPorts,
    state,
    view,
    photoStore,
    recordAuthorship,
    helpHoldsSignOut,
    busySignals,
    listenForSignInTaps,
    neighbours,
    watchdog,
    configuration,
  };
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
