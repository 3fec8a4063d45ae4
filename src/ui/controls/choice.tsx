import { useRef } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { moveFocusTo, type Focusable } from "./focusMoves.tsx";
import { Pressable } from "./pressable.tsx";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { MemberAvatar } from "../members/memberAvatar.tsx";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

/** The avatar size inside a `Choice`. */
export const choicePersonAvatarSize = 24;

const sheet = createThemedStyles((theme) => ({
  row: {
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.medium,
  },
  selected: { backgroundColor: theme.color.accentSoft, borderColor: theme.color.accent },
  dot: {
    width: 12,
    height: 12,
    borderRadius: theme.fixedCorner(6),
    borderWidth: 1,
    borderColor: theme.color.settingsChoiceRing,
  },
  dotSelected: { backgroundColor: theme.color.accent, borderColor: theme.color.accent },
  label: { color: theme.color.text, fontSize: theme.font(14), fontWeight: "600" as const },
  labelSelected: { color: theme.color.accentStrong },
  // The editors' look: a bare row with a larger accent ring, filled when chosen.
  ringRow: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  ring: {
    width: 20,
    height: 20,
    borderRadius: theme.fixedCorner(10),
    borderWidth: 2,
    borderColor: theme.color.accent,
  },
  ringSelected: { backgroundColor: theme.color.accent },
  ringLabel: { flexShrink: 1, color: theme.color.ink, fontSize: theme.font(15) },
  // A choice that says under its label what choosing it means.
  explainedRow: { alignItems: "flex-start" as const, paddingVertical: theme.space.small },
  explainedRing: { marginTop: 2 },
  explainedWords: { flexShrink: 1, gap: 2 },
  explainedLabel: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "600" as const },
  meaning: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
}));

/**
 * How a choice is drawn: "bordered", a bordered row with a small dot that is tinted when
 * chosen (settings and sheets); "ring", a bare row with a 20-point accent ring (the editors).
 */
export type ChoiceLook = "bordered" | "ring";

export type ChoicePerson = { readonly accountId?: string; readonly profileId?: string };

export function Choice(props: {
  readonly label: string;
  /** What choosing it means, drawn under the label. */
  readonly meaning?: string;
  /** What a screen reader says in place of the label. */
  readonly accessibilityLabel?: string;
  readonly selected: boolean;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly person?: ChoicePerson;
  /** Inside a radio group: its Tab stop, its control and its keys. */
  readonly radio?: RadioKeyProps;
  readonly testID?: string;
  readonly look?: ChoiceLook;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const disabled = props.disabled ?? false;
  const ring = props.look === "ring";
  const explained = props.meaning !== undefined;
  const mark = ring
    ? [
        styles.ring,
        props.selected ? styles.ringSelected : null,
        explained ? styles.explainedRing : null,
      ]
    : [styles.dot, props.selected ? styles.dotSelected : null];
  const label = explained
    ? [styles.explainedLabel, props.selected ? styles.labelSelected : null]
    : ring
      ? styles.ringLabel
      : [styles.label, props.selected ? styles.labelSelected : null];
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      aria-checked={props.selected}
      {...(disabled ? { "aria-disabled": true } : {})}
      {...(props.radio === undefined ? {} : radioKeyProps(props.radio))}
      disabled={disabled}
      onPress={props.onPress}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
      style={({ pressed }) => [
        ring ? styles.ringRow : styles.row,
        explained ? styles.explainedRow : null,
        props.selected && !ring ? styles.selected : null,
        pressed ? { opacity: pressedOpacity } : null,
      ]}
    >
      <View style={mark} />
      {props.person === undefined ? null : (
        <MemberAvatar
          displayName={props.label}
          size={choicePersonAvatarSize}
          testID="choice-person-avatar"
          {...props.person}
        />
      )}
      {explained ? (
        <View style={styles.explainedWords}>
          <Text style={label}>{props.label}</Text>
          <Text style={styles.meaning}>{props.meaning}</Text>
        </View>
      ) : (
        <Text style={label}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/** A key a radio group answers; the phone's keyboard events reach only the web host. */
type KeyPress = { readonly key: string; readonly preventDefault: () => void };

export type ChoiceOption<T> = {
  readonly value: T;
  readonly label: string;
  readonly meaning?: string;
  readonly accessibilityLabel?: string;
  readonly person?: ChoicePerson;
  readonly testID?: string;
};

/** What one radio of a group spreads on its pressable: its Tab stop, its control and its keys. */
export type RadioKeyProps = {
  readonly tabStop: boolean;
  readonly controlRef: (control: Focusable | null) => void;
  readonly onKey: (event: KeyPress) => void;
};

/**
 * The keys of a radio group: Space chooses the focused radio; the arrow keys move to the next
 * or previous one (round at the ends) and, unless `chooseOnMove` is false, choose it. Only the
 * chosen radio, or the first while none is, is reached with Tab, so the group is one stop.
 */
export function useRadioGroupKeys(
  count: number,
  chosen: number,
  choose: (index: number) => void,
  options: { readonly disabled?: boolean; readonly chooseOnMove?: boolean } = {},
): (index: number) => RadioKeyProps {
  const controls = useRef<(Focusable | null)[]>([]);
  const stop = chosen >= 0 && chosen < count ? chosen : 0;
  const disabled = options.disabled ?? false;
  const chooseOnMove = options.chooseOnMove ?? true;
  return (index) => ({
    tabStop: index === stop && !disabled,
    controlRef: (control) => {
      controls.current[index] = control;
    },
    onKey: (event) => {
      if (disabled) return;
      if (event.key === " " || event.key === "Spacebar") {
        event.preventDefault();
        choose(index);
        return;
      }
      const step = stepOf(event.key);
      if (step === 0 || count === 0) return;
      event.preventDefault();
      const next = (index + step + count) % count;
      if (chooseOnMove) choose(next);
      moveFocusTo(controls.current[next]);
    },
  });
}

/** Keyboard events reach only the web host; the phone's types do not name them. */
export function radioKeyProps(radio: RadioKeyProps): object {
  return { tabIndex: radio.tabStop ? 0 : -1, ref: radio.controlRef, onKeyDown: radio.onKey };
}

/** One-of-many choices as a radio group, with the keys of `useRadioGroupKeys`. */
export function ChoiceGroup<T>(props: {
  readonly options: readonly ChoiceOption<T>[];
  readonly selected: T | null;
  readonly onSelect: (value: T) => void;
  readonly disabled?: boolean;
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly look?: ChoiceLook;
}): ReactNode {
  const { options, selected, onSelect } = props;
  const disabled = props.disabled ?? false;
  const chosen = options.findIndex((option) => Object.is(option.value, selected));
  const radio = useRadioGroupKeys(
    options.length,
    chosen,
    (index) => {
      const option = options[index];
      if (option !== undefined) onSelect(option.value);
    },
    { disabled },
  );
  return (
    <View
      accessibilityRole="radiogroup"
      role="radiogroup"
      {...(props.accessibilityLabel === undefined
        ? {}
        : { accessibilityLabel: props.accessibilityLabel, "aria-label": props.accessibilityLabel })}
      style={props.style}
    >
      {options.map((option, index) => (
        <Choice
          key={String(option.value)}
          label={option.label}
          selected={index === chosen}
          disabled={disabled}
          onPress={() => onSelect(option.value)}
          {...(option.meaning === undefined ? {} : { meaning: option.meaning })}
          {...(option.accessibilityLabel === undefined
            ? {}
            : { accessibilityLabel: option.accessibilityLabel })}
          {...(option.person === undefined ? {} : { person: option.person })}
          {...(option.testID === undefined ? {} : { testID: option.testID })}
          {...(props.look === undefined ? {} : { look: props.look })}
          radio={radio(index)}
        />
      ))}
    </View>
  );
}

function stepOf(key: string): number {
  if (key === "ArrowDown" || key === "ArrowRight") return 1;
  if (key === "ArrowUp" || key === "ArrowLeft") return -1;
  return 0;
}
