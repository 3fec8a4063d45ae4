/*
 * Draws the group's places with their alert switches, and opens the form for a new one.
 * usePlacesScreen turns the props into a controller, the current state and a few ready decisions,
 * and the screen draws from those. The heading, introduction and announcement are drawn whatever
 * the load state, while body picks the one view that fits below them. Actions go back to the
 * controller, and its busy flag disables the switches and remove buttons until the work is over.
 * The add form is a child with its own controller, which reports back through closeForm and saved.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, Switch, Text, View } from "react-native";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { AddRecordButton } from "../../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../../ui/controls/addRecordWords.ts";
import { LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { useGroupPlace } from "../../../ui/members/groupPlace.tsx";
import { MemberIdentity } from "../../../ui/members/memberIdentity.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { useSwitchColors, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { LocationPort } from "../../../platform/location.ts";
import { AddPlaceForm } from "./addPlaceForm.tsx";
import type { PlacePerson, PlacesRuntime } from "./placesScreenController.ts";
import { kindLabel, placesWords, radiusLabel } from "./placesRules.ts";
import { placesStyles } from "./placesStyles.ts";
import { usePlacesScreen } from "./usePlacesScreen.tsx";

/** The group's places, the viewer's arrival and leaving alerts, and the form for a new place. */
export function PlacesScreen(props: {
  readonly availability: string;
  /**
   * Optional here; the drawing below uses the mayEdit that the hook returns, not this prop
   * directly.
   */
  readonly mayEdit?: boolean;
  /**
   * The hook derives alertPeople from its input, and the switches are drawn for that list rather
   * than for this one.
   */
  readonly people: readonly PlacePerson[];
  readonly runtime: PlacesRuntime;
  readonly selfAccountId: string;
  /**
   * Used for the size shown on each place and passed on to the form, so both speak in the same
   * units.
   */
  readonly speedUnit: string;
  /** The phone's location service, which centres a new place; none where the host has none. */
  readonly location?: LocationPort | null;
  /** The phone's platform, which decides whether the disclosure comes first. */
  readonly os?: string;
}): ReactNode {
  const styles = useThemedStyles(placesStyles);
  const theme = useTheme();
  const switchColours = useSwitchColors();
  // offline, editable and addShown are separate answers: addShown decides whether the add button
  // exists, offline gives that button a reason for being unavailable, and editable gates the form
  // and the remove buttons.
  const { controller, state, mayEdit, offline, editable, addShown, alertPeople } =
    usePlacesScreen(props);
  // announcement sits above the body in an alert region, so a message stays visible whether the
  // body shows places, a spinner or the retry button.
  const { load, formOpen, busy, announcement } = state;
  // Outside a group the optional chain gives undefined, and the comparison turns that into false.
  // The flag only picks the wording for a viewer who cannot edit; it does not itself lock
  // anything.
  const paused = useGroupPlace()?.paused === true;

  // Picks one view in a fixed order: offline, loading, failed, then the places. It is called as a
  // plain function during drawing rather than mounted as a component, so a new function on the
  // next drawing does not remount what is inside, and the add form keeps its state.
  const body = (): ReactNode => {
    // Comes before the load checks, so places that have already loaded are replaced by the offline
    // text as well.
    if (offline) return <Text style={styles.muted}>{placesWords.offline}</Text>;
    if (load.kind === "loading")
      return <ActivityIndicator color={theme.color.accent} accessibilityLabel="Loading places" />;
    // The failure message is itself the retry button; pressing it calls the controller's reload.
    if (load.kind === "failed") {
      return (
        <Pressable
          accessibilityRole="button"
          onPress={controller.reload}
          style={styles.button}
          testID="places-retry"
        >
          <Text style={styles.buttonText}>{placesWords.failed}</Text>
        </Pressable>
      );
    }
    // The loaded document has its own canEdit, which is weighed with mayEdit to explain a locked
    // list. With canEdit true and mayEdit false, the text is childrenOff. With canEdit false, it
    // is the paused or the adults-only text, whatever mayEdit says. The form needs both formOpen
    // and editable, so it disappears if editing is withdrawn while it is open. The empty-list text
    // is held back while formOpen is set.
    const { document: shown } = load;
    return (
      <View>
        <Text style={styles.text} testID="places-count">
          {placesWords.count(shown.places.length, shown.maximumPlaces)}
        </Text>
        {shown.canEdit && !mayEdit ? (
          <Text style={styles.muted}>{placesWords.childrenOff}</Text>
        ) : null}
        {!shown.canEdit ? (
          <Text style={styles.muted}>{paused ? placesWords.paused : placesWords.adultsOnly}</Text>
        ) : null}
        {formOpen && editable ? (
          <AddPlaceForm
            runtime={props.runtime}
            location={props.location ?? null}
            os={props.os ?? "android"}
            speedUnit={props.speedUnit}
            onCancel={controller.closeForm}
            onSaved={controller.saved}
          />
        ) : null}
        {shown.places.length === 0 && !formOpen ? (
          <Text style={styles.muted}>{placesWords.none}</Text>
        ) : null}
        {shown.places.map((place) => (
          <View key={place.placeId} style={styles.card} testID={`place-${place.placeId}`}>
            <Text role="heading" aria-level={2} style={styles.cardTitle}>
              {place.name}
            </Text>
            <Text
              style={styles.text}
            >{`${kindLabel(place.kind)} \u00b7 ${radiusLabel(place.radiusMeters, props.speedUnit)}`}</Text>
            {alertPeople.length > 0 ? (
              <View>
                <Text style={styles.text}>{placesWords.tellMe}</Text>
                {alertPeople.map((person) => {
                  // Looks up the viewer's alert about this person at this place. There may be
                  // none, and both switches then read as off.
                  const mine = place.myAlerts.find(
                    (alert) => alert.subjectAccountId === person.accountId,
                  );
                  // setAlert takes both directions at once, so each switch sends its own new value
                  // along with the other's current one. If arrive is on and leave is off, turning
                  // leave on sends true and true; sending one flag alone would lose the other.
                  // Both switches are disabled while busy, which keeps a second change from being
                  // built on values still being saved.
                  const arrive = mine?.onArrive === true;
                  // Comparing with true turns a missing alert into false, so the Switch gets a
                  // real boolean and stays controlled.
                  const leave = mine?.onLeave === true;
                  return (
                    <View key={person.accountId} style={styles.alertRow}>
                      <View testID={`place-alert-person-${place.placeId}-${person.accountId}`}>
                        <MemberIdentity
                          displayName={person.displayLabel}
                          profileId={person.accountId}
                          avatarSize={28}
                        />
                      </View>
                      <View style={styles.switches}>
                        <Text style={styles.switchLabel} aria-hidden>
                          arrives
                        </Text>
                        <Switch
                          aria-label={`Tell me when ${person.displayLabel} arrives at ${place.name}`}
                          accessibilityLabel={`Tell me when ${person.displayLabel} arrives at ${place.name}`}
                          value={arrive}
                          disabled={busy}
                          onValueChange={(next) =>
                            runDetached(() => controller.setAlert(place, person, next, leave))
                          }
                          trackColor={{
                            false: switchColours.trackOff,
                            true: switchColours.trackOn,
                          }}
                          thumbColor={switchColours.thumb}
                          testID={`place-alert-arrive-${place.placeId}-${person.accountId}`}
                        />
                        <Text style={styles.switchLabel} aria-hidden>
                          leaves
                        </Text>
                        <Switch
                          aria-label={`Tell me when ${person.displayLabel} leaves ${place.name}`}
                          accessibilityLabel={`Tell me when ${person.displayLabel} leaves ${place.name}`}
                          value={leave}
                          disabled={busy}
                          onValueChange={(next) =>
                            runDetached(() => controller.setAlert(place, person, arrive, next))
                          }
                          trackColor={{
                            false: switchColours.trackOff,
                            true: switchColours.trackOn,
                          }}
                          thumbColor={switchColours.thumb}
                          testID={`place-alert-leave-${place.placeId}-${person.accountId}`}
                        />
                      </View>
                    </View>
                  );
                })}
              </View>
            ) : shown.canEdit ? (
              <Text style={styles.muted}>{placesWords.nobody}</Text>
            ) : null}
            {editable ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${place.name}`}
                disabled={busy}
                onPress={() => controller.remove(place)}
                style={[styles.button, busy ? styles.dim : null]}
                testID={`place-remove-${place.placeId}`}
              >
                <Text style={styles.buttonText}>{placesWords.remove}</Text>
              </Pressable>
            ) : null}
          </View>
        ))}
      </View>
    );
  };

  // keyboardShouldPersistTaps is "handled" so that, with the keyboard open in the form, the first
  // tap on a button reaches it instead of merely closing the keyboard.
  return (
    <SafeScrollView keyboardShouldPersistTaps="handled" testID="places-screen">
      <View style={styles.column}>
        <View style={styles.headingRow}>
          <View>
            <Text style={styles.small}>{placesWords.heading}</Text>
            <Text role="heading" aria-level={1} style={styles.header}>
              {placesWords.header}
            </Text>
          </View>
          {addShown ? (
            <AddRecordButton
              words={addRecordWords.place}
              testID="places-add"
              unavailableReason={offline ? placesWords.needsConnection : null}
              onPress={controller.openForm}
            />
          ) : null}
        </View>
        <Text style={styles.text}>{placesWords.intro}</Text>
        {announcement !== null ? (
          <LiveRegion role="alert" announcement={announcement}>
            <Text style={styles.problem}>{announcement}</Text>
          </LiveRegion>
        ) : null}
        {body()}
      </View>
    </SafeScrollView>
  );
}
