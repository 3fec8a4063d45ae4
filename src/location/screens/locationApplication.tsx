/*
 * Draws the Location & Safety screen from what one hook returns: the controller, its state and a
 * snapshot of the people. The shown tab, together with an open history, picks one body, and the
 * frame wraps that body with the help banner, the consent sheet and a spoken notice while a
 * position is being read. The component keeps no state of its own: presses go to controller
 * methods, and the next drawing shows what they changed. Screens drawn by others arrive as slots,
 * and the body still has something to show when the history, places or help slots are left out.
 */
import type { ComponentType, ReactNode } from "react";
import { Text, View } from "react-native";
import type { FeatureFrameProps } from "../../catalogue/features/featureEntry.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { Notice } from "../../ui/controls/notice.tsx";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { UnsavedChangesScope } from "../../ui/sheets/unsavedChanges.tsx";
import type { LocationFeatureMember } from "../runtime/locationFeatureMember.ts";
import type { LocationPeopleStore } from "../store/people/locationPeopleStore.ts";
import type { LocationAppRuntime } from "./locationAppRuntime.ts";
import { locationNavigationItems, locationSyncWords } from "./locationApplicationRules.ts";
import type { LocationProfile, LocationScreenSlots } from "./locationSlots.tsx";
import { locationStyles } from "./locationStyles.tsx";
import { ConsentSheet, LocationHome, PeopleScreen, SafetyScreen } from "./locationTabs.tsx";
import { useLocationApplication } from "./useLocationApplication.tsx";

export type LocationApplicationProps = {
  readonly runtime: LocationAppRuntime;
  readonly store: LocationPeopleStore;
  readonly member: LocationFeatureMember;
  /**
   * Location sharing also depends on this value: the controller reads the devices only while it is
   * "ready", so "offline-ready" leaves that list unread.
   */
  readonly availability: "ready" | "offline-ready";
  readonly Frame: ComponentType<FeatureFrameProps>;
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  /**
   * Not read in this component; it reaches the hook with the rest of the props.
   */
  readonly profile: LocationProfile | null;
  /** Present for a child of the group: whether they may edit places. */
  readonly child?: { readonly mayEditPlaces: boolean };
  readonly onOpenTalk?: (target: "chat" | "calls") => void;
  /** Where Talk opens, with `onOpenTalk`; both when not given. */
  readonly talkTargets?: readonly ("chat" | "calls")[];
  /** The screens of its slots: the help parts and share questions others draw in it. */
  readonly slots: LocationScreenSlots;
  /** A child's who-can-see-me card, which the home shows below the device card. */
  readonly whoCanSeeMe?: ReactNode;
};

/** Location & Safety: the frame with its tabs, the own sharing state and the sharing actions. */
export function LocationApplication(props: LocationApplicationProps): ReactNode {
  const { runtime, availability, Frame } = props;
  const slots = props.slots;
  const styles = useThemedStyles(locationStyles);
  // The hook takes the whole props object, so a prop added to the type reaches it without a change
  // here.
  const {
    controller,
    state,
    snapshot,
    tracker,
    context,
    words,
    automatic,
    selected,
    devices,
    automaticView,
  } = useLocationApplication(props);
  // `history` is the person whose history is open, or null; it is kept apart from `tab`, so
  // closing it returns to the tab beneath.
  const { held, tab, history } = state;

  // The slots get capitalised names because JSX treats a lowercase tag as a built-in element.
  const History = slots.History;
  const Places = slots.Places;
  const HelpBanner = slots.HelpBanner;
  // The fallback lets the tree below wrap the tabs in one scope whether or not help parts exist.
  const HelpScope = slots.HelpScope ?? PlainScope;
  let content: ReactNode;
  // The order of the branches matters. The apps tab comes first, and an open history comes before
  // the people and home bodies because it takes their place. Without a History slot the test fails
  // and the tab's own screen is drawn, even with a person held. The last branch draws the home.
  if (tab === "apps") {
    content = (
      <InstalledAppsScreen
        activeModule="location-safety"
        availability={availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        onOpenModule={(id) =>
          id === "location-safety" ? controller.showTab("home") : props.onOpenModule(id)
        }
      />
    );
  } else if (history !== null && (tab === "home" || tab === "people") && History !== undefined) {
    content = <History {...context} person={history} onClose={controller.closeHistory} />;
  } else if (tab === "places") {
    // Without `child` the person may edit places, since the missing value falls back to true; a
    // child's own flag decides otherwise. For each person, `sharing` is true only for the
    // "foreground" mode, so someone with no status yet counts as not sharing.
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
    // Choosing a person here uses `selectOnHome`, not `select`: the choice is shown on the home's
    // map, so the tab has to change as well.
    content = (
      <PeopleScreen
        context={context}
        slots={slots}
        locating={held.locating}
        historyShown={History !== undefined}
        onPause={controller.pause}
        onCheckIn={controller.showConsent}
        onSelect={controller.selectOnHome}
      />
    );
  } else if (tab === "safety") {
    content = (
      <SafetyScreen
        context={context}
        slots={slots}
        goToTab={controller.goToTab}
        automatic={automaticView}
        onTurnOn={controller.turnOnAutomatic}
        onTurnOff={controller.turnOffAutomatic}
        onOpenPhoneSettings={controller.openPhoneSettings}
      />
    );
  } else {
    // The Talk props are spread in only when given, so the home receives no key at all instead of
    // one holding undefined. `child` is reduced to whether the prop exists; the editing right
    // inside it matters only to Places.
    content = (
      <LocationHome
        context={context}
        slots={slots}
        words={words}
        held={held}
        automatic={automatic}
        selected={selected}
        fitRequest={state.fitRequest}
        devices={held.devices}
        onSelect={controller.select}
        onShowEveryone={controller.showEveryone}
        onCheckIn={controller.showConsent}
        onPause={controller.pause}
        onShareFromHere={controller.shareFromHere}
        onOpenSafety={() => controller.goToTab("safety")}
        onOpenPhoneSettings={controller.openPhoneSettings}
        automaticView={automaticView}
        onTurnOn={controller.turnOnAutomatic}
        onTurnOff={controller.turnOffAutomatic}
        {...(props.onOpenTalk === undefined ? {} : { onOpenTalk: props.onOpenTalk })}
        {...(props.talkTargets === undefined ? {} : { talkTargets: props.talkTargets })}
        whoCanSeeMe={props.whoCanSeeMe ?? null}
        child={props.child !== undefined}
        goToTab={controller.goToTab}
      />
    );
  }

  // `anythingSaved` is true with an own check-in or with one person who has a position. The loose
  // `!= null` treats a missing status and a null location alike: no check-in and two people
  // without positions give false.
  const sync = locationSyncWords({
    error: held.error,
    locating: held.locating,
    foreground: held.foreground,
    words,
    anythingSaved:
      snapshot.checkIn !== null || snapshot.people.some((entry) => entry.status?.location != null),
  });
  // The consent sheet stands beside the tab body, not in it, so it can open from the home or the
  // people tab and stays mounted when the body changes. The live region exists only while
  // locating, so each new reading mounts it afresh with its announcement.
  return (
    <Frame
      householdName={words.title}
      syncStatus={sync}
      navigationItems={locationNavigationItems}
      activeNavigationId={tab}
      onNavigationPress={controller.pressNavigation}
    >
      <UnsavedChangesScope tracker={tracker}>
        <View style={styles.fill}>
          <HelpScope {...context}>
            {HelpBanner !== undefined && tab !== "apps" ? (
              <HelpBanner {...context} tab={tab} goToTab={controller.goToTab} />
            ) : null}
            {content}
          </HelpScope>
          <ConsentSheet
            visible={held.consentShown}
            locating={held.locating}
            retention={runtime.settings.choiceValue("location.historyRetention")}
            device={devices.thisDevice}
            otherDevice={devices.otherLocationDevice}
            onNotNow={controller.hideConsent}
            onContinue={controller.checkIn}
          />
          {held.locating ? <LiveRegion announcement="Getting your current location." /> : null}
        </View>
      </UnsavedChangesScope>
    </Frame>
  );
}

/** Where no help parts share anything, the tabs stand as they are. */
function PlainScope(props: { readonly children?: ReactNode }): ReactNode {
  // Adds no view of its own, so layout is the same as without a scope; the context props spread
  // onto it are ignored.
  return props.children;
}
