/*
 * Draws the form for adding a place and wires its controls to the controller that useAddPlaceForm
 * supplies. Values flow one way: a control calls a controller setter, the state changes, and the
 * fields are drawn again from that state. Centring and saving are asynchronous and run through
 * runDetached, with the busy flag dimming or disabling their buttons meanwhile. A problem is the
 * outcome of a failed or refused step, while a warning concerns a centre too rough for the chosen
 * size; both can be on screen at once. Cancelling takes the unsaved flag into account before the
 * form is left.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { reordersText } from "../../../foundation/fields/textRules.ts";
import { ChoiceGroup } from "../../../ui/controls/choice.tsx";
import { FieldText } from "../../../ui/controls/formField.tsx";
import { LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { reorderedNameMessage } from "../../../ui/members/plainName.ts";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { leaveUnlessUnsaved } from "../../../ui/sheets/discardChanges.ts";
import { useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { LocationPort } from "../../../platform/location.ts";
import type { PlacesRuntime } from "./placesScreenController.ts";
import { placeKindLabels, placesWords, radiusChoices, radiusLabel } from "./placesRules.ts";
import { placesStyles } from "./placesStyles.ts";
import { useAddPlaceForm } from "./useAddPlaceForm.tsx";

/** The form for a new place, centred where the phone is. */
export function AddPlaceForm(props: {
  /**
   * Carries the settings that supply the starting radius and the location calls that create the
   * place.
   */
  readonly runtime: PlacesRuntime;
  /**
   * With null here the form still draws and its fields still work, but pressing the centring
   * button ends in the position-failed message. Saving then stays unavailable, because it needs a
   * centre.
   */
  readonly location: LocationPort | null;
  /**
   * Handed on to the controller, which passes it to the check made before the phone's permission
   * prompt.
   */
  readonly os: string;
  /**
   * The value "miles_per_hour" gives sizes in feet and miles; any other value gives metres and
   * kilometres.
   */
  readonly speedUnit: string;
  /**
   * Reached through leaveUnlessUnsaved together with the unsaved flag, not called straight from
   * the button.
   */
  readonly onCancel: () => void;
  /**
   * The controller calls this after the place has been created, so the parent can close the form
   * and refresh.
   */
  readonly onSaved: () => void;
}): ReactNode {
  const styles = useThemedStyles(placesStyles);
  const theme = useTheme();
  const { alertDialog, systemSettings } = useUiPorts();
  // May be empty, when the setting is not a choice. The size group is then left out and the radius
  // stays at the value the form opened with.
  const choices = radiusChoices();
  // Two flags guard the form differently. busy disables centring, while canSave disables saving;
  // the save button also shows a spinner in place of its word while busy.
  const { controller, state, unsaved, warning, canSave } = useAddPlaceForm(
    { runtime: props.runtime, location: props.location, os: props.os, onSaved: props.onSaved },
    props.speedUnit,
  );
  // centre is drawn only as the wording of the centring button: null asks for centring, anything
  // else says it is done. The button stays usable afterwards, so the place can be centred again.
  const { name, kind, radius, centre, busy, problem } = state;
  // The reordering check looks at the trimmed name because that is the form in which the name is
  // sent. The field itself keeps the raw text, so a space typed between two words is not
  // swallowed.
  const trimmed = name.trim();

  return (
    <View style={styles.card} testID="places-form">
      <Text role="heading" aria-level={2} style={styles.cardTitle}>
        {placesWords.formTitle}
      </Text>
      <FieldText
        accessibilityLabel={placesWords.nameLabel}
        aria-label={placesWords.nameLabel}
        maxLength={60}
        placeholder={placesWords.namePlaceholder}
        value={name}
        onChangeText={controller.setName}
        style={styles.input}
        testID="places-form-name"
      />
      {reordersText(trimmed) ? <Text style={styles.problem}>{reorderedNameMessage}</Text> : null}
      <ChoiceGroup
        accessibilityLabel="Kind"
        options={placeKindLabels.map((entry) => ({
          value: entry.kind,
          label: entry.label,
          testID: `places-form-kind-${entry.kind}`,
        }))}
        selected={kind}
        onSelect={controller.setKind}
        style={styles.chips}
      />
      {choices.length > 0 ? (
        <ChoiceGroup
          accessibilityLabel="Size"
          options={choices.map((meters) => ({
            value: meters,
            label: radiusLabel(meters, props.speedUnit),
            testID: `places-form-size-${String(meters)}`,
          }))}
          selected={radius}
          onSelect={controller.setRadius}
          style={styles.chips}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        onPress={() => runDetached(controller.centreWhereIAm)}
        style={[styles.button, busy ? styles.dim : null]}
        testID="places-form-centre"
      >
        <Text style={styles.buttonText}>
          {centre === null ? placesWords.centre : placesWords.centred}
        </Text>
      </Pressable>
      {problem !== null ? <Text style={styles.problem}>{problem}</Text> : null}
      {warning !== null ? (
        <LiveRegion role="alert" politeness="assertive" announcement={warning.message}>
          <Text style={styles.problem} testID="places-form-warning">
            {warning.message}
          </Text>
          {warning.fixInSettings ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={placesWords.openSettingsLabel}
              onPress={() => runDetached(() => systemSettings.openAppSettings(), "phone-facility")}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{placesWords.openSettings}</Text>
            </Pressable>
          ) : null}
        </LiveRegion>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={() => leaveUnlessUnsaved(alertDialog, unsaved, props.onCancel)}
          style={styles.button}
          testID="places-form-cancel"
        >
          <Text style={styles.buttonText}>{placesWords.cancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={placesWords.save}
          accessibilityState={{ disabled: !canSave, busy }}
          disabled={!canSave}
          onPress={() => runDetached(controller.save)}
          style={[styles.button, styles.primary, styles.actionGap, canSave ? null : styles.dim]}
          testID="places-form-save"
        >
          {busy ? (
            <ActivityIndicator color={theme.color.onAccent} />
          ) : (
            <Text style={[styles.buttonText, styles.primaryText]}>{placesWords.save}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}
