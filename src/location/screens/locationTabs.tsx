/*
 * Draws the home, people and safety tabs and the consent sheet from props, with no state of their
 * own and no fetching. The tabs read one LocationSlotContext, which holds the snapshot, the
 * presented people and the repaint clock. Presses leave through callbacks, and their effects come
 * back as new props. Slots are optional components: a missing one leaves its place empty, except
 * for person rows, which have a plain built-in form. The home and safety tabs word automatic
 * sharing through the same helper functions, so equal views read alike on both.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, Switch, Text, View } from "react-native";
import { Notice } from "../../ui/controls/notice.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { ConsentSheetFrame } from "./consentSheetFrame.tsx";
import { useSwitchColors, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { LocationDevice, LocationDevicesDocument } from "../contract/locationDocuments.ts";
import { deviceLabel, yourDeviceWords } from "../runtime/deviceOffer/deviceWords.ts";
import type { PersonPresentation } from "../runtime/presentation/presentPerson.ts";
import type { LocationHeld } from "./locationApplicationState.ts";
import {
  automaticSharingDetail,
  automaticSharingStatusWord,
  offersPhoneSettings,
  type AutomaticSharingView,
} from "./automaticSharingView.ts";
import {
  checkInFacts,
  drivingStatus,
  retentionSentence,
  type LocationTab,
} from "./locationApplicationRules.ts";
import type { SharingStatusWords } from "./locationScreenWords.ts";
import { locationAppName } from "./locationScreenWords.ts";
import type { LocationScreenSlots, LocationSlotContext } from "./locationSlots.tsx";
import { locationStyles } from "./locationStyles.tsx";

/** The tabs' own drawing: the own state, the people list, the safety centre and the sheet. */

const loneSentence =
  "Each adult appears once they share from their own phone -- by checking in, or by turning on automatic sharing. Nobody can turn it on for somebody else.";

/**
 * Draws one row per person, through the PersonRow slot where given and otherwise as a plain
 * pressable. LocationHome passes the whole list at once, while PeopleScreen passes one person at a
 * time so that it can put buttons under each row.
 */
function PersonRows(props: {
  readonly people: readonly PersonPresentation[];
  /**
   * Null marks no row, since no account id equals it.
   */
  readonly selectedAccountId: string | null;
  readonly onSelect: (accountId: string) => void;
  readonly slots: LocationScreenSlots;
  /**
   * Used only by a PersonRow slot, and only for the own person; the plain row shows no picture.
   */
  readonly profile: LocationSlotContext["profile"];
}): ReactNode {
  const styles = useThemedStyles(locationStyles);
  const Row = props.slots.PersonRow;
  return (
    <View style={styles.list} testID="location-people">
      {props.people.map((person) => {
        // Compared by account id and not by object, so the selection survives when the people are
        // presented afresh.
        const selected = person.accountId === props.selectedAccountId;
        if (Row !== undefined) {
          // The caller's own picture goes on their own row only.
          const own = person.isSelf ? props.profile : null;
          // Undefined initials or photo leave the key out entirely, in line with the optional
          // props of the slot.
          return (
            <Row
              key={person.accountId}
              person={person}
              selected={selected}
              onSelect={props.onSelect}
              {...(own?.initials === undefined ? {} : { initials: own.initials })}
              {...(own?.photoUri === undefined ? {} : { photoUri: own.photoUri })}
            />
          );
        }
        // The plain row joins place and update time with a dot, as in "At Home · 2 min ago", and
        // shows the place alone without a label. aria-pressed tells a screen reader what the
        // thicker border tells the eye.
        return (
          <Pressable
            key={person.accountId}
            accessibilityRole="button"
            aria-pressed={selected}
            onPress={() => props.onSelect(person.accountId)}
            testID={`location-person-${person.accountId}`}
            style={[styles.row, selected ? styles.rowSelected : null]}
          >
            <Text style={styles.rowTitle}>{person.name}</Text>
            <Text style={styles.muted}>
              {person.updatedLabel === null
                ? person.placeLine
                : `${person.placeLine} · ${person.updatedLabel}`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The own status header: badge, "YOUR LOCATION", heading and body. */
function OwnStatusHeader(props: {
  readonly words: SharingStatusWords;
  /**
   * LocationHome sets this only for the self state "current". It accents the badge and changes
   * none of the words.
   */
  readonly current: boolean;
}): ReactNode {
  const styles = useThemedStyles(locationStyles);
  return (
    <View style={styles.card} testID="location-own-state">
      <View style={styles.headerRow}>
        <View style={[styles.badge, props.current ? styles.badgeCurrent : null]}>
          <Text style={[styles.badgeText, props.current ? styles.badgeTextCurrent : null]}>
            {props.words.badge}
          </Text>
        </View>
        <Text style={styles.eyebrow}>YOUR LOCATION</Text>
      </View>
      <Text accessibilityRole="header" role="heading" style={styles.subheading}>
        {props.words.heading}
      </Text>
      <Text style={styles.text}>{props.words.body}</Text>
    </View>
  );
}

/**
 * Lays out the home tab from top to bottom: help for a child, device card, map and selected
 * person, the group list, errors, then the own status and its controls. The flags worked out
 * before the layout decide which of two check-in forms is drawn and which buttons respond. The map
 * and the person card are fed from one shared props object.
 */
export function LocationHome(props: {
  readonly context: LocationSlotContext;
  readonly slots: LocationScreenSlots;
  readonly words: SharingStatusWords;
  /**
   * State of the actions under way. `locating` and a "checking" foreground block a new reading,
   * and `refusedForGood` adds the phone settings button below an error.
   */
  readonly held: LocationHeld;
  /**
   * Changes only the title of the check-in card: "Latest position shared" when true, "Latest
   * accepted check-in" when false. The sharing switch follows automaticView instead.
   */
  readonly automatic: boolean;
  /**
   * Can be null while snapshot.selectedAccountId is set, because a selected person may have no
   * position. The person card therefore depends on this value, and the "Everyone" button on the
   * snapshot's id.
   */
  readonly selected: PersonPresentation | null;
  readonly fitRequest: number;
  readonly devices: LocationDevicesDocument | null;
  readonly onSelect: (accountId: string) => void;
  /**
   * Serves the map, the person card's close and the "Everyone" button, so all of them clear the
   * selection in the same way.
   */
  readonly onShowEveryone: () => void;
  /**
   * Serves both the first check-in and the update of an existing one; the two buttons differ in
   * wording and in when they are enabled.
   */
  readonly onCheckIn: () => void;
  readonly onPause: () => void;
  readonly onShareFromHere: () => void;
  readonly onOpenSafety: () => void;
  /**
   * Reached from two places: the error notice after a lasting refusal, and the automatic sharing
   * card.
   */
  readonly onOpenPhoneSettings: () => void;
  readonly automaticView: AutomaticSharingView;
  readonly onTurnOn: () => void;
  readonly onTurnOff: () => void;
  readonly onOpenTalk?: (target: "chat" | "calls") => void;
  readonly talkTargets?: readonly ("chat" | "calls")[];
  /** A child's who-can-see-me card, none for anyone else. */
  readonly whoCanSeeMe?: ReactNode;
  /** The person is a child of the group: the help card stands at the top of the home too. */
  readonly child: boolean;
  /**
   * Goes only to the help card, which the home draws just for a child. The safety button further
   * down uses onOpenSafety.
   */
  readonly goToTab: (tab: LocationTab) => void;
}): ReactNode {
  const styles = useThemedStyles(locationStyles);
  const { context, slots, held } = props;
  const { SafetyHelp, OwnShareQuestion } = slots;
  const { snapshot, selfState, availability } = context;
  const offline = availability === "offline-ready";
  // Loading means that no live people have arrived, the app is online and nothing has failed. A
  // snapshot not yet "live" gives true while peopleError is null, and false once it holds a
  // message. Without the last two conditions, an offline or failed read would look like loading
  // without end.
  const peopleLoading = snapshot.loadedFrom !== "live" && !offline && snapshot.peopleError === null;
  // Built once for HomeMap and PersonCard, so both see the same selection and the same callbacks.
  // The Talk props are left out when undefined, because an absent onOpenTalk means that Talk may
  // not open.
  const homeSlot = {
    ...context,
    selected: props.selected,
    fitRequest: props.fitRequest,
    peopleLoading,
    selectPerson: props.onSelect,
    showEveryone: props.onShowEveryone,
    ...(props.onOpenTalk === undefined ? {} : { onOpenTalk: props.onOpenTalk }),
    ...(props.talkTargets === undefined ? {} : { talkTargets: props.talkTargets }),
  };
  const { DeviceCard, HomeMap, PersonCard } = slots;
  // Its facts are worded with repaintOnServerMs and not with the phone's clock, since position
  // times lie on the server's timeline. A phone running five minutes fast would otherwise make
  // every check-in look five minutes older.
  const checkIn = snapshot.checkIn;
  // The card needs both an accepted check-in and a state of "current" or "stale". A paused person
  // whose snapshot still holds a check-in gets the plain button instead. As both values are const,
  // TypeScript carries the null check over to the uses inside the card.
  const showCard = checkIn !== null && (selfState === "current" || selfState === "stale");
  // Applies only to the plain button, drawn when showCard is false. It needs no reading in
  // progress, no foreground check, a connection and one of the three states named here. With state
  // "current" but no check-in in the snapshot, the button is therefore drawn disabled.
  const checkInEnabled =
    !held.locating &&
    held.foreground !== "checking" &&
    !offline &&
    (selfState === "paused" || selfState === "off" || selfState === "unknown");
  // The sentence about being alone appears for a list of zero or one, as the own person may be in
  // it. It waits until loading is over, so that a group is not called empty before its people
  // arrive. In the check-in card, "Shown on the map" fills in when the own person has no
  // description line.
  return (
    <SafeScrollView edges={[]} contentContainerStyle={styles.column} testID="location-home">
      {props.child && SafetyHelp !== undefined ? (
        <SafetyHelp {...context} tab="home" goToTab={props.goToTab} />
      ) : null}
      {DeviceCard === undefined ? null : (
        <DeviceCard
          {...context}
          devices={props.devices}
          sharingHereBusy={held.sharingHereBusy}
          deviceMessage={held.deviceMessage}
          shareFromHere={props.onShareFromHere}
        />
      )}
      {props.whoCanSeeMe ?? null}
      {HomeMap === undefined ? null : <HomeMap {...homeSlot} />}
      {PersonCard === undefined || props.selected === null ? null : <PersonCard {...homeSlot} />}
      <View style={styles.headerRow}>
        <Text accessibilityRole="header" role="heading" style={styles.subheading}>
          Your group
        </Text>
        {snapshot.selectedAccountId === null ? null : (
          <SecondaryButton
            label="Everyone"
            accessibilityLabel="Show everyone"
            accessibilityHint="Fits everybody in your group on the map"
            onPress={props.onShowEveryone}
            testID="location-show-everyone"
          />
        )}
      </View>
      {snapshot.peopleError === null ? null : <Notice kind="error">{snapshot.peopleError}</Notice>}
      <PersonRows
        people={context.people}
        selectedAccountId={snapshot.selectedAccountId}
        onSelect={props.onSelect}
        slots={props.slots}
        profile={context.profile}
      />
      {context.people.length <= 1 && !peopleLoading ? (
        <Text style={styles.muted}>{loneSentence}</Text>
      ) : null}
      {held.error === null ? null : (
        <View style={styles.list} testID="location-error">
          <Notice kind="error">{held.error}</Notice>
          {held.refusedForGood ? (
            <SecondaryButton
              label="Open phone settings"
              // The spoken name starts with the words shown, so voice control finds it.
              accessibilityLabel="Open phone settings to turn on location"
              onPress={props.onOpenPhoneSettings}
              testID="location-open-settings"
            />
          ) : null}
        </View>
      )}
      <OwnStatusHeader words={props.words} current={selfState === "current"} />
      {OwnShareQuestion === undefined ? null : <OwnShareQuestion {...context} />}
      <AutomaticSharingCard
        view={props.automaticView}
        availability={availability}
        onTurnOn={props.onTurnOn}
        onTurnOff={props.onTurnOff}
        onOpenPhoneSettings={props.onOpenPhoneSettings}
      />
      {showCard ? (
        <View style={styles.card} testID="location-check-in">
          <Text style={styles.rowTitle}>
            {props.automatic ? "Latest position shared" : "Latest accepted check-in"}
          </Text>
          <Text style={styles.text}>
            {context.people.find((person) => person.isSelf)?.description?.line ??
              "Shown on the map"}
          </Text>
          <Text style={styles.muted} testID="location-check-in-facts">
            {checkInFacts({
              checkIn,
              state: selfState,
              nowOnServerMs: context.repaintOnServerMs,
              speedUnit: context.speedUnit,
            })}
          </Text>
          <Text style={styles.muted}>
            This account check-in may have been created on another signed-in device. Update it from
            this phone to replace an older location.
          </Text>
          <View style={styles.buttons}>
            {/* Seen as it is spoken, so that a person who says what they see reaches it. */}
            <SecondaryButton
              label="Update location from this phone"
              accessibilityHint="Explains foreground location before asking Android for this phone's current location"
              loading={held.locating}
              disabled={held.locating || held.foreground === "checking" || offline}
              onPress={props.onCheckIn}
              testID="location-update"
            />
            <SecondaryButton
              label="Pause location sharing"
              disabled={held.locating || offline}
              onPress={props.onPause}
              testID="location-pause"
            />
          </View>
        </View>
      ) : (
        <SecondaryButton
          label="Check in from this phone"
          accessibilityHint="Explains foreground location before asking Android for permission"
          loading={held.locating}
          disabled={!checkInEnabled}
          onPress={props.onCheckIn}
          testID="location-check-in-button"
        />
      )}
      <View style={styles.card} testID="location-safety-entry">
        <Text style={styles.rowTitle}>Safety features</Text>
        <Text style={styles.text}>
          Driving status and SOS for your group are available here. Background sharing and Places
          show their exact setup requirements.
        </Text>
        <SecondaryButton
          label="Open safety features"
          accessibilityHint="Opens status and controls for background sharing, places, driving and SOS"
          onPress={props.onOpenSafety}
          testID="location-open-safety"
        />
      </View>
    </SafeScrollView>
  );
}

/**
 * Lists the same people as the home tab without a map, and gives each one their own actions:
 * History where it can be opened, and a single check-in or pause button on the own row.
 */
export function PeopleScreen(props: {
  readonly context: LocationSlotContext;
  readonly slots: LocationScreenSlots;
  /**
   * Disables the own action while a reading is in progress; being offline does the same.
   */
  readonly locating: boolean;
  /** Whether a history can be opened here (its screen is mounted). */
  readonly historyShown: boolean;
  /**
   * Shares one button with onCheckIn. The own position decides between them: with one the button
   * reads "Pause", without one "Check in".
   */
  readonly onPause: () => void;
  readonly onCheckIn: () => void;
  /**
   * Called only for people who have a position, through the wrapper around each row.
   */
  readonly onSelect: (accountId: string) => void;
}): ReactNode {
  const styles = useThemedStyles(locationStyles);
  const { context } = props;
  const { snapshot } = context;
  const offline = context.availability === "offline-ready";
  const { PeopleNotice } = props.slots;
  return (
    <SafeScrollView edges={[]} contentContainerStyle={styles.column} testID="location-people-tab">
      {PeopleNotice === undefined ? null : <PeopleNotice {...context} />}
      <Text style={styles.eyebrow}>EVERYBODY, WITHOUT THE MAP</Text>
      <Text accessibilityRole="header" role="heading" style={styles.heading}>
        People
      </Text>
      <Text style={styles.text}>
        Each person controls their own location. A position that is not current always says so.
      </Text>
      {snapshot.peopleError === null ? null : <Notice kind="error">{snapshot.peopleError}</Notice>}
      {context.people.map((person) => {
        // The presented person does not supply the status used here, so the snapshot's record for
        // the same account is looked up. The loose comparison with null below hides History both
        // when the record is missing and when its status is null.
        const entry = snapshot.people.find((each) => each.accountId === person.accountId);
        // Used for the spoken label and also as the heading name handed to the history, matching
        // what the person card passes when it opens one.
        const name = person.isSelf ? "You" : person.name;
        // Each person gets a PersonRows of their own, so the test id "location-people" occurs once
        // per person on this tab and once in total on the home tab.
        return (
          <View key={person.accountId} style={styles.list}>
            <PersonRows
              people={[person]}
              selectedAccountId={snapshot.selectedAccountId}
              onSelect={(accountId) => {
                // A press on someone without a position does nothing, as the map would have no
                // marker to focus on. The home tab passes its row presses on without this check.
                if (person.position !== null) props.onSelect(accountId);
              }}
              slots={props.slots}
              profile={context.profile}
            />
            <View style={[styles.buttons, styles.actionsEnd]}>
              {props.historyShown && entry?.status != null ? (
                <SecondaryButton
                  label="History"
                  accessibilityLabel={`History for ${name}`}
                  accessibilityHint={
                    person.isSelf ? "Shows where you have been" : `Shows where ${name} has been`
                  }
                  onPress={() =>
                    context.openHistoryFor({ accountId: person.accountId, displayLabel: name })
                  }
                  testID={`location-history-${person.accountId}`}
                />
              ) : null}
              {person.isSelf ? (
                <SecondaryButton
                  label={person.position === null ? "Check in" : "Pause"}
                  disabled={offline || props.locating}
                  onPress={person.position === null ? props.onCheckIn : props.onPause}
                  testID="location-people-own-action"
                />
              ) : null}
            </View>
          </View>
        );
      })}
      {context.people.length <= 1 ? (
        <View style={styles.card}>
          <Text style={styles.rowTitle}>Nobody else is sharing yet</Text>
          <Text style={styles.text}>{loneSentence}</Text>
        </View>
      ) : null}
    </SafeScrollView>
  );
}

/**
 * One feature of the safety centre with its own status.
 * @public
 */
export function SafetyFeatureCard(props: {
  readonly title: string;
  /**
   * A decorative sign in a badge marked aria-hidden, so the title and the status have to carry the
   * meaning by themselves.
   */
  readonly symbol: string;
  readonly status: string;
  readonly detail: string;
  /**
   * Accents the badge and the status line; the detail text and the button look the same in both
   * tones.
   */
  readonly tone: "active" | "neutral";
  /**
   * Without an action no button is drawn, as on the driving card, which only reports.
   */
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /**
   * The button's id is derived from it: "location-safety-places" gives
   * "location-safety-places-action".
   */
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(locationStyles);
  const active = props.tone === "active";
  return (
    <View style={styles.card} testID={props.testID}>
      <View style={styles.headerRow}>
        <View style={[styles.badge, active ? styles.badgeCurrent : null]} aria-hidden>
          <Text style={[styles.badgeText, active ? styles.badgeTextCurrent : null]}>
            {props.symbol}
          </Text>
        </View>
        <Text accessibilityRole="header" role="heading" style={styles.subheading}>
          {props.title}
        </Text>
      </View>
      <Text style={[styles.rowTitle, active ? styles.badgeTextCurrent : null]}>{props.status}</Text>
      <Text style={styles.text}>{props.detail}</Text>
      {props.action === undefined ? null : (
        <SecondaryButton
          label={props.action.label}
          onPress={props.action.onPress}
          testID={`${props.testID}-action`}
        />
      )}
    </View>
  );
}

/** The switch "Share my location automatically", its status word and what is missing. */
export function AutomaticSharingCard(props: {
  /**
   * Supplies the status word, the detail text, the switch position and whether phone settings are
   * offered, so these parts cannot disagree. While it is `working`, a spinner takes the place of
   * the switch and no second change can be started.
   */
  readonly view: AutomaticSharingView;
  /**
   * Offline the switch stays visible with its last value but cannot be moved. The phone settings
   * button is not tied to this.
   */
  readonly availability: "ready" | "offline-ready";
  /**
   * The switch only reports the wish. Its position follows view.enabled, so it stays on only once
   * the caller hands back a view that says so.
   */
  readonly onTurnOn: () => void;
  readonly onTurnOff: () => void;
  readonly onOpenPhoneSettings: () => void;
}): ReactNode {
  const styles = useThemedStyles(locationStyles);
  const colours = useSwitchColors();
  const theme = useTheme();
  const { view } = props;
  // One constant for the visible text and the spoken name of the switch, so that a person using
  // voice control can say what they see.
  const title = "Share my location automatically";
  return (
    <View style={styles.card} aria-busy={view.working} testID="location-automatic">
      <View style={styles.headerRow}>
        <View style={styles.fill}>
          <Text style={styles.rowTitle}>{title}</Text>
          <Text style={styles.muted} testID="location-automatic-status">
            {automaticSharingStatusWord(view)}
          </Text>
        </View>
        {view.working ? (
          <ActivityIndicator
            color={theme.color.accentText}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        ) : (
          <Switch
            accessibilityLabel={title}
            aria-label={title}
            accessibilityHint="Sends your position to the people you share with by itself, including while the app is closed"
            value={view.enabled}
            disabled={props.availability === "offline-ready"}
            onValueChange={(next) => (next ? props.onTurnOn() : props.onTurnOff())}
            trackColor={{ false: colours.trackOff, true: colours.trackOn }}
            thumbColor={colours.thumb}
            testID="location-automatic-switch"
          />
        )}
      </View>
      <Text style={styles.text}>{automaticSharingDetail(view)}</Text>
      {offersPhoneSettings(view) ? (
        <SecondaryButton
          label="Open phone settings"
          accessibilityLabel={`Open phone settings for ${locationAppName}`}
          onPress={props.onOpenPhoneSettings}
          testID="location-automatic-settings"
        />
      ) : null}
    </View>
  );
}

/**
 * Stacks one card per feature under a general notice, with the optional help controls last.
 * Automatic sharing can be changed from here, places are reached by switching tab, and driving is
 * shown without a control.
 */
export function SafetyScreen(props: {
  readonly context: LocationSlotContext;
  readonly slots: LocationScreenSlots;
  /**
   * Narrower than the home's version: "apps" is excluded, which leaves the tabs that the help
   * slot's own goToTab may name.
   */
  readonly goToTab: (tab: Exclude<LocationTab, "apps">) => void;
  /**
   * The whole view here, whereas LocationHome has a boolean of the same name and receives the view
   * as automaticView.
   */
  readonly automatic: AutomaticSharingView;
  readonly onTurnOn: () => void;
  readonly onTurnOff: () => void;
  readonly onOpenPhoneSettings: () => void;
}): ReactNode {
  const styles = useThemedStyles(locationStyles);
  const { SafetyHelp } = props.slots;
  const view = props.automatic;
  // One call returns status, detail and tone together, so the card's colour always belongs to the
  // words it shows. It is worked from the own status only, not from anyone else in the group.
  const driving = drivingStatus(props.context.snapshot.selfStatus, props.context.speedUnit);
  // The automatic sharing card has room for one action, so the order of the tests matters. Phone
  // settings come first: when they are offered, even an enabled view shows "Open phone settings"
  // and not "Turn off". Its tone is active only when sharing is enabled and the permission is not
  // "needed", so a switch that is on but lacks permission stays neutral.
  return (
    <SafeScrollView edges={[]} contentContainerStyle={styles.column} testID="location-safety">
      <Text style={styles.eyebrow}>LOCATION & SAFETY</Text>
      <Text accessibilityRole="header" role="heading" style={styles.heading}>
        Safety center
      </Text>
      <Text style={styles.text}>
        {`Each feature has its own consent and status. ${locationAppName} never treats a device estimate as guaranteed safety or emergency dispatch.`}
      </Text>
      <SafetyFeatureCard
        title="Automatic sharing"
        symbol="↻"
        status={automaticSharingStatusWord(view)}
        detail={automaticSharingDetail(view)}
        tone={view.enabled && view.permission !== "needed" ? "active" : "neutral"}
        action={
          offersPhoneSettings(view)
            ? { label: "Open phone settings", onPress: props.onOpenPhoneSettings }
            : view.enabled
              ? { label: "Turn off", onPress: props.onTurnOff }
              : { label: "Turn on", onPress: props.onTurnOn }
        }
        testID="location-safety-automatic"
      />
      <SafetyFeatureCard
        title="Places & arrival alerts"
        symbol="⌖"
        status="Available"
        detail="Save Home, School or Work and choose whose arrivals and departures you hear about. A position too rough to tell is never turned into an alert."
        tone="neutral"
        action={{ label: "Open Places", onPress: () => props.goToTab("places") }}
        testID="location-safety-places"
      />
      <SafetyFeatureCard
        title="Driving status"
        symbol="→"
        status={driving.status}
        detail={driving.detail}
        tone={driving.tone}
        testID="location-safety-driving"
      />
      {SafetyHelp === undefined ? null : (
        <SafetyHelp {...props.context} tab="safety" goToTab={props.goToTab} />
      )}
    </SafeScrollView>
  );
}

/** The question before every check-in; its Continue runs the check-in, which closes it. */
export function ConsentSheet(props: {
  readonly visible: boolean;
  /**
   * Disables both buttons and shows progress on Continue, so a second press cannot start another
   * reading.
   */
  readonly locating: boolean;
  /**
   * Turned into a full sentence by retentionSentence, so the reader learns about retention before
   * agreeing.
   */
  readonly retention: string;
  readonly device: LocationDevice | null;
  /**
   * Null leaves out the paragraph about switching devices. Otherwise the reader is told, before
   * continuing, that others will see this device's position in place of that one's.
   */
  readonly otherDevice: LocationDevice | null;
  /**
   * Also answers the frame's own close request, so dismissing the sheet and pressing "Not now"
   * take the same path.
   */
  readonly onNotNow: () => void;
  readonly onContinue: () => void;
}): ReactNode {
  const styles = useThemedStyles(locationStyles);
  // Without a known device the word is "phone", giving "Check in from this phone?". The same word
  // is used in the title and in both explanations, so the sheet names one device throughout.
  const device = props.device === null ? "phone" : deviceLabel(props.device);
  return (
    <ConsentSheetFrame
      visible={props.visible}
      onRequestClose={props.onNotNow}
      testID="location-consent"
    >
      <View style={styles.column}>
        <Text aria-hidden style={styles.heading}>
          ⌖
        </Text>
        <Text accessibilityRole="header" role="heading" style={styles.subheading}>
          {`Check in from this ${device}?`}
        </Text>
        <Text style={styles.text}>
          {`${locationAppName} will ask this ${device} for one location now and share it with authorized adults in your group. ${retentionSentence(props.retention)} A check-in is one reading; sending your position by itself is a separate switch you control.`}
        </Text>
        {props.otherDevice === null ? null : (
          <Text style={styles.text}>
            {`The people you share with will see your location from this ${device} from now on, instead of ${yourDeviceWords(props.otherDevice)}.`}
          </Text>
        )}
        <Text style={styles.text}>You can deny permission and keep using every other app.</Text>
        <View style={styles.buttons}>
          <SecondaryButton
            label="Not now"
            disabled={props.locating}
            onPress={props.onNotNow}
            testID="location-consent-not-now"
          />
          <SecondaryButton
            label="Continue"
            accessibilityLabel="Continue to phone location permission"
            loading={props.locating}
            disabled={props.locating}
            onPress={props.onContinue}
            testID="location-consent-continue"
          />
        </View>
      </View>
    </ConsentSheetFrame>
  );
}
