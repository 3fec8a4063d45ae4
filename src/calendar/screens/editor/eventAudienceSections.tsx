/*
 * Draws the two editor sections that settle which calendar an activity belongs to and who can see
 * it, each as a group of radio cards inside a form field. Data comes in through the editor's view
 * model, and a press goes back out through `onChange` as a calendar id or a visibility value. No
 * choice is held here, so a card shows as checked only after the caller passes a model that says
 * so. Whether a section is locked also comes from the model: its mode for the calendar, its
 * read-only flag for the visibility.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { RadioKeyProps } from "../../../ui/controls/choice.tsx";
import { ChoiceCard, ChoiceCardGroup, ChoiceCardWords } from "../../../ui/controls/choiceCards.tsx";
import { FieldHint, FormField } from "../../../ui/controls/formField.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  eventVisibilityChoices,
  eventVisibilityWords,
  type EventVisibilityChoice,
} from "../../../catalogue/definitions/eventVisibilityChoices.ts";
import type { CalendarMarkerShape, EditorViewModel } from "./editorViewModel.ts";
import { fieldMessage } from "./eventEditorRules.ts";
import { editorWords } from "./editorWords.ts";

/**
 * The calendar marker is a 12 by 12 square from which the other shapes are made: a corner of 6 is
 * half the side and gives a circle, and a 45-degree turn gives a diamond. A new size needs a
 * matching corner.
 */
const sheet = createThemedStyles((theme) => ({
  choiceRow: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  calendarChoice: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.medium,
  },
  marker: { width: 12, height: 12, backgroundColor: theme.color.icon },
  markerChosen: { backgroundColor: theme.color.accent },
  markerCircle: { borderRadius: theme.fixedCorner(6) },
  markerDiamond: { transform: [{ rotate: "45deg" }] },
  visibilityChoice: {
    minHeight: 68,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    padding: theme.space.medium,
  },
  visibilityGlyph: { fontSize: theme.fixedFont(22) },
  visibilityGroup: { gap: theme.space.small },
}));

/** The calendar the activity belongs to, each with its marker; fixed once saved. */
export function CalendarSection(props: {
  readonly model: EditorViewModel;
  readonly onChange: (calendarId: string) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  // This one flag locks the group and its cards and also brings in both hints, so a locked section
  // can't appear without its explanation.
  const disabled = model.mode === "edit";
  return (
    <FormField
      label={editorWords.calendarHeading}
      requiredMark={editorWords.required}
      {...(disabled ? { hint: editorWords.calendarFixed } : {})}
      error={fieldMessage(model.errors, "calendar")}
    >
      <ChoiceCardGroup
        label={editorWords.calendarHeading}
        style={styles.choiceRow}
        disabled={disabled}
        options={model.calendars.map((calendar) => ({
          ...calendar,
          key: calendar.id,
          checked: calendar.id === model.calendarId,
          // The id is bound here, so the drawing function below passes the press on without
          // knowing which calendar it belongs to.
          choose: () => props.onChange(calendar.id),
        }))}
        draw={(calendar, radio) => (
          <ChoiceCard
            label={calendar.label}
            checked={calendar.checked}
            disabled={disabled}
            {...(disabled ? { hint: editorWords.calendarFixedHint } : {})}
            onPress={calendar.choose}
            radio={radio}
            look={styles.calendarChoice}
          >
            <CalendarMarker shape={calendar.marker} chosen={calendar.checked} />
            <ChoiceCardWords label={calendar.label} checked={calendar.checked} />
          </ChoiceCard>
        )}
      />
    </FormField>
  );
}

/** @public */
export function CalendarMarker(props: {
  readonly shape: CalendarMarkerShape;
  readonly chosen: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Hidden from assistive technology because the card already carries the calendar's name. Later
  // styles win, so the accent colour replaces the icon colour when chosen, and a square needs no
  // style of its own.
  return (
    <View
      aria-hidden
      testID={`calendar-marker-${props.shape}`}
      style={[
        styles.marker,
        props.chosen ? styles.markerChosen : null,
        props.shape === "circle" ? styles.markerCircle : null,
        props.shape === "diamond" ? styles.markerDiamond : null,
      ]}
    />
  );
}

/** Who sees the activity: the choices offered, or a note saying why it cannot be changed. */
export function VisibilitySection(props: {
  readonly model: EditorViewModel;
  readonly onChange: (value: EventVisibilityChoice["value"]) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { visibility } = props.model;
  // `editorVisibility` sets a note whenever it answers read-only; the fallback covers a model that
  // is read-only without one. The text is used only in the read-only case.
  const note = visibility.note ?? eventVisibilityWords.readOnlyNote;
  // The cards follow the catalogue's order, not that of `visibility.choices`, which only filters.
  // With `["calendar", "redacted_board"]` the private card is left out.
  const offered = eventVisibilityChoices
    .filter((choice) => visibility.choices.includes(choice.value))
    .map((choice) => ({
      choice,
      key: choice.value,
      checked: choice.value === visibility.selected,
      choose: () => props.onChange(choice.value),
    }));
  // While read-only, the note replaces every card's own hint and also stands as text under the
  // group, so the reason can be read without reaching a card.
  return (
    <FormField
      label={eventVisibilityWords.heading}
      error={fieldMessage(props.model.errors, "visibility")}
    >
      <View style={styles.visibilityGroup}>
        <ChoiceCardGroup
          label={eventVisibilityWords.heading}
          style={styles.visibilityGroup}
          disabled={visibility.readOnly}
          options={offered}
          draw={(option, radio) => (
            <VisibilityChoice
              choice={option.choice}
              checked={option.checked}
              disabled={visibility.readOnly}
              hint={visibility.readOnly ? note : option.choice.hint}
              onPress={option.choose}
              radio={radio}
            />
          )}
        />
        {visibility.readOnly ? <FieldHint text={note} /> : null}
      </View>
    </FormField>
  );
}

/** @public */
export function VisibilityChoice(props: {
  readonly choice: EventVisibilityChoice;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly hint: string;
  readonly onPress: () => void;
  readonly radio: RadioKeyProps;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // The spread comes first so that the label and look set after it win. The glyph is hidden from
  // assistive technology and keeps its size when the device's text is enlarged; the words beside
  // it carry the meaning.
  return (
    <ChoiceCard {...props} label={props.choice.label} look={styles.visibilityChoice}>
      <Text aria-hidden allowFontScaling={false} style={styles.visibilityGlyph}>
        {props.choice.glyph}
      </Text>
      <ChoiceCardWords
        label={props.choice.label}
        detail={props.choice.detail}
        checked={props.checked}
      />
    </ChoiceCard>
  );
}
