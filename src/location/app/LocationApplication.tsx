/*
 * Draws the Location & Safety screen inside the shell's frame and keeps its state while it is
 * shown. The entry component first turns the shell's props into a runtime, a people store and a
 * member, and shows a plain notice when one of them is missing. The screen then draws from the
 * store's snapshot, the person's settings and the held values, from which each render derives the
 * people, the wording and the context the tabs share. Presses travel back as actions, store calls
 * or tab changes. Actions run detached and write their results into the held values, which causes
 * the next draw.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import { Text, View } from "react-native";
import type {
  FeatureFrameProps,
  FeatureOwnFrameProps,
  FeatureOwnSettingsPage,
} from "../../catalogue/features/featureEntry.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { WhoCanSeeMeSection } from "../../people/sharing/whoCanSeeMeSection.tsx";
import type { TimerHandle } from "../../platform/timers.ts";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { Notice } from "../../ui/controls/notice.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { leaveUnlessUnsaved } from "../../ui/sheets/discardChanges.ts";
import { UnsavedChangesScope, useUnsavedChangesTracker } from "../../ui/sheets/unsavedChanges.tsx";
import { locationMemberOf } from "../locationEntry.ts";
import type { LocationFeatureMember } from "../locationFeatureMember.ts";
import type { LocationPeopleStore } from "../people/locationPeopleStore.ts";
import { locationSpeedUnit } from "../wording/locationSettingValues.ts";
import {
  clearCheckIn,
  initialLocationHeld,
  readBackgroundPermission,
  readForegroundPermission,
  requestCheckIn,
  shareAutomaticallyKey,
  shareFromHere,
  turnOffAutomaticSharing,
  turnOnAutomaticSharing,
  type LocationActionsContext,
  type LocationHeld,
} from "./actions.ts";
import { automaticSharingViewOf } from "./automaticSharingView.ts";
import { locationAppRuntimeOf, type LocationAppRuntime } from "./locationAppRuntime.ts";
import {
  devicesOf,
  isLocationTab,
  locationBackStep,
  locationNavigationItems,
  locationSyncWords,
  locationTabPress,
  repaintWanted,
  selfLocationState,
  sharingStatusWords,
  type LocationTab,
} from "./locationApplicationRules.ts";
import { locationPresentationContext, presentLocationPeople } from "./locationPresentedPeople.ts";
import { locationScreenSlots } from "./locationScreenSlots.tsx";
import { locationSpots } from "./locationSpots.ts";
import type {
  LocationHistoryPerson,
  LocationProfile,
  LocationScreenSlots,
  LocationSlotContext,
} from "./locationSlots.tsx";
import { locationStyles } from "./locationStyles.tsx";
import {
  LocationConsentSheet,
  LocationHomeTab,
  LocationPeopleTab,
  LocationSafetyTab,
} from "./locationTabs.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

export type LocationApplicationProps = {
  readonly runtime: LocationAppRuntime;
  readonly store: LocationPeopleStore;
  readonly member: LocationFeatureMember;
  /**
   * With "offline-ready" the screen still draws, but the device list is not requested.
   */
  readonly availability: "ready" | "offline-ready";
  readonly Frame: ComponentType<FeatureFrameProps>;
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  readonly profile: LocationProfile | null;
  /** Present for a child of the group: whether they may edit places. */
  readonly child?: { readonly mayEditPlaces: boolean };
  readonly onOpenTalk?: (target: "chat" | "calls") => void;
  /** Where Talk opens, with `onOpenTalk`; both when not given. */
  readonly talkTargets?: readonly ("chat" | "calls")[];
  /**
   * Replaces the default slots as a whole; the two sets are not merged, so a part left out here is
   * absent from the screen.
   */
  readonly slots?: LocationScreenSlots;
  /** A child's who-can-see-me card, which the home shows below the device card. */
  readonly whoCanSeeMe?: ReactNode;
};

const repaintSettingKey = "display.relativeTimeRepaintSeconds";

/** The held values, readable at once by the actions and drawn by the screen. */
function useHeld(nowMs: number): {
  /**
   * `held` is the value of this render, while `read` gives the newest one. Code that runs after an
   * await or in a timer needs `read`, because its `held` may be old by then.
   */
  readonly held: LocationHeld;
  readonly read: () => LocationHeld;
  readonly update: (change: Partial<LocationHeld>) => void;
} {
  // The ref and the state hold the same object. The ref changes at once, so two updates before the
  // next render build on each other; the state is there to make React draw.
  const ref = useRef<LocationHeld | null>(null);
  // Filled on the first render only, so later values of `nowMs` have no effect.
  ref.current ??= initialLocationHeld(nowMs);
  const [held, setHeld] = useState<LocationHeld>(ref.current);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React may run an effect's cleanup and then the effect once
    // more on the same component. Without this line, updates would stay blocked after such a
    // rerun.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const read = useCallback((): LocationHeld => ref.current ?? initialLocationHeld(0), []);
  const update = useCallback(
    (change: Partial<LocationHeld>) => {
      // Answers that come after the screen closed are dropped.
      if (!alive.current) return;
      // A shallow merge over the newest value: after `{ locating: true }` and then `{
      // consentShown: false }` in the same tick, both changes are kept. A nested object in the
      // change replaces the old one whole.
      const next = { ...read(), ...change };
      ref.current = next;
      setHeld(next);
    },
    [read],
  );
  return { held, read, update };
}

/** Redraws on every change of the person's settings. */
function useSettingsRevision(runtime: LocationAppRuntime): number {
  // The number itself carries no meaning. It has to differ each time, since React skips the redraw
  // when a state is set to the value it already has.
  const [revision, setRevision] = useState(0);
  useEffect(
    () =>
      runtime.settings.subscribe(() => {
        setRevision((value) => value + 1);
      }),
    [runtime],
  );
  return revision;
}

/** Location & Safety: the frame with its tabs, the own sharing state and the sharing actions. */
export function LocationApplication(props: LocationApplicationProps): ReactNode {
  const { runtime, store, member, availability, Frame } = props;
  const facilities = member.screen;
  const slots = props.slots ?? locationScreenSlots;
  const styles = useThemedStyles(locationStyles);
  const { alertDialog, systemSettings } = useUiPorts();
  // One tracker serves the whole screen: the scope around the content shares it with the parts
  // inside, and tab presses and the back button ask it at the moment they happen.
  const tracker = useUnsavedChangesTracker();
  const { held, read, update } = useHeld(facilities.clock.now());
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // The settings are read straight from the runtime during render, so without this subscription a
  // changed unit, interval or sharing choice would show only after some other redraw.
  useSettingsRevision(runtime);
  const [tab, setTab] = useState<LocationTab>("home");
  // An open history is not a tab of its own: it covers the home or people tab while `tab` keeps
  // its value, so closing it returns to the tab it was opened from.
  const [history, setHistory] = useState<LocationHistoryPerson | null>(null);
  const [fitRequest, setFitRequest] = useState(0);

  // Kept stable between renders because the permission effect below depends on it; a new object
  // each time would read the permissions and subscribe again on every draw. For the same reason it
  // carries the `read` function, not the held value, which also lets a running action see changes
  // made since it began.
  const actions: LocationActionsContext = useMemo(
    () => ({
      runtime,
      store,
      availability,
      location: facilities.location,
      battery: facilities.battery,
      offerPlatform: member.offerPlatform,
      automaticChoices: member.automaticChoices,
      os: facilities.platformName,
      clock: facilities.clock,
      serverClock: facilities.serverClock,
      timers: facilities.timers,
      held: read,
      update,
      sayWhatSharingIsNow: () => undefined,
    }),
    [runtime, store, availability, facilities, member, read, update],
  );

  // Attached while shown: the store refreshes people and places and follows the live hints.
  useEffect(
    () =>
      store.attach({
        availability,
        runtime,
        // Passed as a function so that the store can ask for the current precision, and a changed
        // precision does not detach and attach the store again.
        grantedPrecision: () => read().precision,
        omqConfiguration: undefined,
        appState: facilities.appState,
      }),
    [store, runtime, availability, facilities, read],
  );

  const readDevices = useCallback(() => {
    // Nothing is requested unless the runtime is ready and offers a device list. The held document
    // stays as it was then, and also when the request fails.
    if (availability !== "ready" || typeof runtime.location.devices !== "function") return;
    runtime.location.devices().then(
      (document) => {
        update({ devices: document });
      },
      () => undefined,
    );
  }, [availability, runtime, update]);

  // On show: the two permissions and the devices; the background one and the devices again on
  // every return to the foreground.
  useEffect(() => {
    runDetached(() => readForegroundPermission(actions));
    runDetached(() => readBackgroundPermission(actions));
    readDevices();
    // Starts as an empty function so that the cleanup has something to call when the subscription
    // throws.
    let unsubscribe: () => void = () => undefined;
    try {
      unsubscribe = facilities.appState.subscribe((state) => {
        // Other states, such as going to the background, are ignored. The background permission
        // can change in the phone's settings while the app is away, so it is read again on return.
        if (state !== "active") return;
        runDetached(() => readBackgroundPermission(actions));
        readDevices();
      });
    } catch {
      // A platform that refuses the subscription reads the permissions once.
    }
    return unsubscribe;
  }, [actions, facilities, readDevices]);

  // The repaint timer: while anybody has a position or a check-in is held.
  const wanted = repaintWanted(snapshot.checkIn, snapshot.people);
  // A changed interval restarts the effect below: the pending wait is cancelled and a full new one
  // begins.
  const repaintSeconds = runtime.settings.integerValue(repaintSettingKey);
  useEffect(() => {
    if (!wanted) return undefined;
    const timers = facilities.timers;
    let handle: TimerHandle | null = null;
    // A chain of single timeouts: each one moves the repaint time and then arms the next. With a
    // setting of 30 the wait is 30 * 1000 = 30000 ms. `handle` is replaced on every round, so the
    // cleanup cancels the timeout that is still pending.
    const arm = () => {
      handle = timers.setTimeout(() => {
        update({ repaintMs: facilities.clock.now() });
        arm();
      }, repaintSeconds * 1000);
    };
    arm();
    return () => {
      if (handle !== null) timers.clearTimeout(handle);
    };
  }, [wanted, repaintSeconds, facilities, update]);

  const automatic = runtime.settings.booleanValue(shareAutomaticallyKey);
  const selfState = selfLocationState({
    availability,
    checkIn: snapshot.checkIn,
    selfReadState: snapshot.selfReadState,
    selfStatus: snapshot.selfStatus,
  });
  const words = sharingStatusWords(selfState, automatic);
  const selfAccountId = store.selfAccountId;
  // The repaint time comes from the phone's clock and is moved to the server's timeline before the
  // people are worked out. It is held state, so a redraw for another reason does not move the time
  // forward.
  const people = presentLocationPeople(
    snapshot,
    locationPresentationContext({
      snapshot,
      settings: runtime.settings,
      selfAccountId,
      clockOnServer: facilities.serverClock.toServerTimeline(held.repaintMs),
    }),
    store.addresses,
  );
  // Null when nobody is selected, when the selected account is not among the presented people, or
  // when that person has no position. The store's own selection is left as it is in these cases.
  const selected =
    people.find(
      (person) => person.accountId === snapshot.selectedAccountId && person.position !== null,
    ) ?? null;
  const devices = devicesOf(held.devices?.devices ?? null);
  const automaticView = automaticSharingViewOf({
    enabled: automatic,
    permission: held.background,
    backgroundRefused: held.backgroundRefused,
    otherLocationDevice: devices.otherLocationDevice,
    working: held.automaticWorking,
  });

  // Clears the selection and raises the counter. A counter lets the home tab tell a second request
  // from the first, where a flag already set to true would show no change.
  const showEveryone = useCallback(() => {
    store.select(null);
    setFitRequest((value) => value + 1);
  }, [store]);

  const goToTab = useCallback(
    (next: LocationTab) => {
      // The rule decides three things: the tab to show, whether places are refreshed, and whether
      // to ask first. `press.tab` is what gets shown, so the rule has the last word over `next`.
      const press = locationTabPress(tab, next, tracker.hasUnsavedChanges());
      // Everything a tab change does is kept in one function, so that when a question comes first,
      // the history, the places and the tab stay untouched until the move runs.
      const move = () => {
        setHistory(null);
        if (press.refreshPlaces) store.refreshPlacesNow();
        setTab(press.tab);
      };
      if (press.askFirst) leaveUnlessUnsaved(alertDialog, true, move);
      else move();
    },
    [tab, tracker, store, alertDialog],
  );

  // True tells Android that the press was used here; false passes it on to the next handler or the
  // system's default.
  useAndroidBackHandler(() => {
    const step = locationBackStep({
      historyOpen: history !== null,
      consentShown: held.consentShown,
      tab,
      selectedAccountId: snapshot.selectedAccountId,
      unsaved: tracker.hasUnsavedChanges(),
    });
    switch (step.kind) {
      case "close-history":
        setHistory(null);
        return true;
      case "close-consent":
        update({ consentShown: false });
        return true;
      case "deselect":
        showEveryone();
        return true;
      case "not-handled":
        return false;
      case "go-home":
        // Goes through `goToTab` and not `setTab`, so unsaved changes get the same question as on
        // a tab press. The back press counts as used even while that question is open.
        goToTab("home");
        return true;
      default:
        // Makes the type check fail when a new kind of step is added without a case here.
        return step satisfies never;
    }
  });

  // The one bundle that tabs and slots receive, so they all draw from the same snapshot and the
  // same repaint time within a render. It carries that time on both the phone's and the server's
  // timeline.
  const context: LocationSlotContext = {
    availability,
    runtime,
    store,
    snapshot,
    people,
    selfAccountId,
    selfState,
    profile: props.profile,
    repaintMs: held.repaintMs,
    repaintOnServerMs: facilities.serverClock.toServerTimeline(held.repaintMs),
    speedUnit: locationSpeedUnit(runtime.settings),
    openHistory: setHistory,
    spots: locationSpots(
      store.addresses,
      snapshot.places,
      runtime.settings.integerValue("location.addressExactAccuracyMeters"),
    ),
  };
  // Turns an action into a press handler. The promise is not awaited; progress and results reach
  // the screen through the held values.
  const run = (action: (context: LocationActionsContext) => Promise<void>) => () => {
    runDetached(() => action(actions));
  };
  const openPhoneSettings = () => {
    runDetached(() => systemSettings.openAppSettings());
  };

  const History = slots.History;
  const Places = slots.Places;
  const HelpBanner = slots.HelpBanner;
  const HelpScope = slots.HelpScope ?? PlainScope;
  let content: ReactNode;
  // The order of the branches matters: an open history is tested before the people branch and the
  // final home branch, which would otherwise draw their own content over it. It is skipped on
  // other tabs, and when no history slot exists.
  if (tab === "apps") {
    content = (
      <InstalledAppsScreen
        activeModule="location-safety"
        availability={availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        onOpenModule={(id) => (id === "location-safety" ? setTab("home") : props.onOpenModule(id))}
      />
    );
  } else if (history !== null && (tab === "home" || tab === "people") && History !== undefined) {
    content = <History {...context} person={history} onClose={() => setHistory(null)} />;
  } else if (tab === "places") {
    // Without a places slot the tab still opens and shows a notice. Editing is allowed unless a
    // child's props say otherwise, and a person counts as sharing only in the "foreground" mode,
    // so a missing status counts as not sharing.
    content =
      Places === undefined ? (
        <SafeScrollView edges={[]} contentContainerStyle={styles.column}>
          <Text accessibilityRole="header" role="heading" style={styles.heading}>
            Places
          </Text>
          <Notice kind="quiet">Places are not on this phone yet.</Notice>
        </SafeScrollView>
      ) : (
        <Places
          {...context}
          mayEditPlaces={props.child?.mayEditPlaces ?? true}
          placesPeople={snapshot.people.map((entry) => ({
            accountId: entry.accountId,
            displayLabel: entry.displayLabel,
            sharing: entry.status?.sharingMode === "foreground",
          }))}
        />
      );
  } else if (tab === "people") {
    // Checking in here only opens the consent sheet; the request itself starts from the sheet's
    // continue button.
    content = (
      <LocationPeopleTab
        context={context}
        slots={slots}
        locating={held.locating}
        historyShown={History !== undefined}
        onPause={run(clearCheckIn)}
        onCheckIn={() => update({ consentShown: true })}
        onSelect={(accountId) => {
          // Selects first and then shows the home tab, where the selected person is drawn.
          store.select(accountId);
          setTab("home");
        }}
      />
    );
  } else if (tab === "safety") {
    content = (
      <LocationSafetyTab
        context={context}
        slots={slots}
        goToTab={goToTab}
        automatic={automaticView}
        onTurnOn={run(turnOnAutomaticSharing)}
        onTurnOff={run(turnOffAutomaticSharing)}
        onOpenPhoneSettings={openPhoneSettings}
      />
    );
  } else {
    // Home is the fallback branch, so a new tab without its own branch above would show the home
    // content.
    content = (
      <LocationHomeTab
        context={context}
        slots={slots}
        words={words}
        held={held}
        automatic={automatic}
        selected={selected}
        fitRequest={fitRequest}
        devices={held.devices}
        onSelect={(accountId) => store.select(accountId)}
        onShowEveryone={showEveryone}
        onCheckIn={() => update({ consentShown: true })}
        onPause={run(clearCheckIn)}
        onShareFromHere={() => {
          // `readDevices` is handed along so that the action can have the device list read again.
          runDetached(() => shareFromHere(actions, readDevices));
        }}
        onOpenSafety={() => goToTab("safety")}
        onOpenPhoneSettings={openPhoneSettings}
        automaticView={automaticView}
        onTurnOn={run(turnOnAutomaticSharing)}
        onTurnOff={run(turnOffAutomaticSharing)}
        {...(props.onOpenTalk === undefined ? {} : { onOpenTalk: props.onOpenTalk })}
        {...(props.talkTargets === undefined ? {} : { talkTargets: props.talkTargets })}
        whoCanSeeMe={props.whoCanSeeMe ?? null}
      />
    );
  }

  // Something counts as saved when there is a check-in or at least one person has a location. The
  // loose `!= null` covers both a missing status and an empty location.
  const sync = locationSyncWords({
    error: held.error,
    locating: held.locating,
    foreground: held.foreground,
    words,
    anythingSaved:
      snapshot.checkIn !== null || snapshot.people.some((entry) => entry.status?.location != null),
  });
  // The consent sheet stands beside the tab content, not inside it, so it stays mounted across tab
  // changes and its visibility depends on the held value alone.
  return (
    <Frame
      householdName={words.title}
      syncStatus={sync}
      navigationItems={locationNavigationItems}
      activeNavigationId={tab}
      onNavigationPress={(id) => {
        // Narrows the frame's plain id to a tab; an unknown id does nothing.
        if (!isLocationTab(id)) return;
        // Pressing the tab already shown just closes an open history: on people with a history
        // open, it brings the list back. It neither refreshes places nor asks about unsaved
        // changes.
        if (id === tab) {
          setHistory(null);
          return;
        }
        goToTab(id);
      }}
    >
      <UnsavedChangesScope tracker={tracker}>
        <View style={styles.fill}>
          <HelpScope {...context}>
            {HelpBanner !== undefined && tab !== "apps" ? (
              <HelpBanner {...context} tab={tab} goToTab={goToTab} />
            ) : null}
            {content}
          </HelpScope>
          <LocationConsentSheet
            visible={held.consentShown}
            locating={held.locating}
            retention={runtime.settings.choiceValue("location.historyRetention")}
            device={devices.thisDevice}
            otherDevice={devices.otherLocationDevice}
            onNotNow={() => update({ consentShown: false })}
            onContinue={run(requestCheckIn)}
          />
          {held.locating ? <LiveRegion announcement="Getting your current location." /> : null}
        </View>
      </UnsavedChangesScope>
    </Frame>
  );
}

/** Where no help parts share anything, the tabs stand as they are. */
function PlainScope(props: { readonly children?: ReactNode }): ReactNode {
  return props.children;
}

/** The location application as the location entry hands it to the shell. */
export function LocationModuleApplication(
  props: FeatureOwnFrameProps & {
    readonly profile?: LocationProfile;
    readonly slots?: LocationScreenSlots;
  },
): ReactNode {
  // Memoised because the runtime is a dependency of the effects that attach the store and
  // subscribe to the settings; a new object on each render would run them again every time.
  const runtime = useMemo(() => locationAppRuntimeOf(props.runtime), [props.runtime]);
  const member = locationMemberOf(props.runtime);
  const store = runtime?.location.people ?? null;
  const styles = useThemedStyles(locationStyles);
  const Frame = props.Frame as ComponentType<FeatureFrameProps>;
  // This test comes after the hooks, since React needs the same hooks in the same order on every
  // render, whether or not the module is available.
  if (runtime === null || store === null || member === null) {
    return (
      <Frame
        householdName="Location & Safety"
        syncStatus={{ phase: "settled", pendingCount: 0 }}
        navigationItems={[]}
        activeNavigationId=""
        onNavigationPress={() => undefined}
      >
        <SafeScrollView edges={[]} contentContainerStyle={styles.column}>
          <Text accessibilityRole="header" role="heading" style={styles.heading}>
            Location & Safety
          </Text>
          <Notice kind="quiet">Location & Safety is not available on this phone right now.</Notice>
        </SafeScrollView>
      </Frame>
    );
  }
  // Optional props are spread in only when they have a value, so they are absent and not set to
  // undefined. The way into Talk is left out when the shell does not allow opening it.
  return (
    <LocationApplication
      runtime={runtime}
      store={store}
      member={member}
      availability={props.availability}
      Frame={Frame}
      moduleAccess={props.moduleAccess as ModuleAccessView}
      clientVersion={props.clientVersion}
      onOpenModule={props.onOpenModule}
      profile={props.profile ?? null}
      {...(props.child === undefined ? {} : { child: props.child })}
      {...(props.slots === undefined ? {} : { slots: props.slots })}
      {...(props.mayOpen("talk") ? { onOpenTalk: () => props.onOpenModule("talk") } : {})}
      {...(props.talkOpensTo === undefined ? {} : { talkTargets: props.talkOpensTo })}
      whoCanSeeMe={<ChildWhoCanSeeMe {...props} />}
    />
  );
}

/**
 * A child's who-can-see-me card on the home, over the source her settings home reads; nothing
 * for anyone else. It counts as online once the runtime is ready.
 */
export function ChildWhoCanSeeMe(
  props: Pick<
    FeatureOwnFrameProps,
    "runtime" | "availability" | "serverCapabilities" | "householdRole" | "onOpenSettingsPage"
  >,
): ReactNode {
  // The check sits inside the component, so the home receives an element for every role and cannot
  // tell from the prop whether a card will appear.
  if (props.householdRole !== "child") return null;
  return (
    <WhoCanSeeMeSection
      runtime={props.runtime}
      online={props.availability === "ready"}
      capabilities={props.serverCapabilities ?? []}
      openPage={(page) => props.onOpenSettingsPage(page as FeatureOwnSettingsPage)}
    />
  );
}
