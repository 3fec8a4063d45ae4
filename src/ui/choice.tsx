/*
 * Draws one option of a single-choice group as a bordered row with a dot, an optional avatar and a
 * label. It keeps no selection of its own: the parent passes `selected`, gets `onPress`, and must
 * pass the new value back for the row to change. The same flag drives the border, dot, label
 * colour and `aria-checked`, so what is seen and what is announced agree.
 */
import type { ReactNode } from "react";
import { Pressable, Text, View } from "react-native";
import { minimumTouchTarget } from "./layoutLimits.ts";
import { MemberAvatar } from "./memberAvatar.tsx";
import { pressedOpacity } from "./pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "./themeProvider.tsx";

/** The avatar size inside a `Choice`. */
export const choicePersonAvatarSize = 24;

/**
 * The selected styles hold only colours, so choosing an option does not change the size of the row
 * or move its neighbours.
 */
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
}));

export function Choice(props: {
  /**
   * Serves three purposes: the visible text, the spoken name and the avatar's display name.
   */
  readonly label: string;
  readonly selected: boolean;
  /**
   * Also called when the option is already selected, so the parent must accept a repeated choice.
   */
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /**
   * Leave it out for options that are not people, and no avatar is drawn.
   */
  readonly person?: { readonly accountId?: string; readonly profileId?: string };
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const disabled = props.disabled ?? false;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      aria-checked={props.selected}
      {...(disabled ? { "aria-disabled": true } : {})}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.row,
        props.selected ? styles.selected : null,
        pressed ? { opacity: pressedOpacity } : null,
      ]}
    >
      <View style={[styles.dot, props.selected ? styles.dotSelected : null]} />
      {props.person === undefined ? null : (
        <MemberAvatar
          displayName={props.label}
          size={choicePersonAvatarSize}
          testID="choice-person-avatar"
          {...props.person}
        />
      )}
      <Text style={[styles.label, props.selected ? styles.labelSelected : null]}>
        {props.label}
      </Text>
    </Pressable>
  );
}
