/*
 * Shows a sheet where a points change is picked with a stepper and explained in a text field. The
 * change and the raw reason live in this component's own state; the cleaned reason and the
 * disabled flag are worked out again on each render. Stepper presses go through pointsDeltaAfter,
 * so the value jumps over 0, and Confirm hands both values to the caller. Nothing is sent from
 * here, and the sheet doesn't close itself: the caller does both through onConfirm and onCancel.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { Stepper } from "../../todo/screens/tasksApp/taskEditorSheet.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SheetFrame } from "../../ui/sheets/sheetFrame.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { choresPointsLimits } from "../contract/choresContract.ts";
import { choresWords } from "../words/choresWords.ts";
import { sheetButtonStyles } from "./choresSheets.tsx";
import { cleanActText } from "./choresActText.ts";
import { pointsDeltaAfter } from "./rewardsRules.ts";

/**
 * A correction of a member's points: a delta that is never 0 and a reason, which the host sends
 * as "points.adjust".
 */

const sheet = createThemedStyles((theme) => ({
  title: { color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
  label: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "600" as const },
  input: {
    minHeight: minimumTouchTarget,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(16),
  },
  ...sheetButtonStyles(theme),
}));

export function ChoresPointsSheet(props: {
  readonly name: string;
  /**
   * Gets a positive amount, because the stepper's words add the sign themselves: a delta of -5 is
   * drawn as a minus sign followed by currency(5).
   */
  readonly currency: (points: number) => string;
  /**
   * Serves as the first delta, the stepper's increment and the value landed on when a press
   * crosses 0.
   */
  readonly step: number;
  readonly busy: boolean;
  readonly visible: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: (delta: number, reason: string) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // The step is read only when the sheet mounts, so a later change of the prop doesn't reset a
  // delta in progress. A caller that wants a fresh start must unmount the sheet between uses.
  const [delta, setDelta] = useState(props.step);
  const [reason, setReason] = useState("");
  // Null means there is no usable reason yet, as with an empty field. The input keeps showing the
  // raw text, so cleaning doesn't move the cursor or eat a space while someone is typing.
  const cleaned = cleanActText(reason, choresPointsLimits.adjustReason);
  // The delta check still matters although the stepper skips 0: a step of 0 would make the
  // starting delta 0 as well.
  const off = props.busy || cleaned === null || delta === 0;
  const { minimum, maximum } = choresPointsLimits.adjust;
  return (
    <SheetFrame
      visible={props.visible}
      onRequestClose={props.onCancel}
      testID="chores-points-sheet"
    >
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {choresWords.correctTitle(props.name)}
      </Text>
      <Stepper
        label={choresWords.correctLabel}
        value={delta}
        minimum={minimum}
        maximum={maximum}
        step={props.step}
        onChange={(next) => setDelta(pointsDeltaAfter(delta, next, props.step))}
        fewer={choresWords.pointsFewer}
        more={choresWords.pointsMore}
        words={(value) =>
          value > 0 ? `+${props.currency(value)}` : `\u2212${props.currency(-value)}`
        }
        testID="chores-points-delta"
      />
      <Text style={styles.label}>{choresWords.correctReasonLabel}</Text>
      <TextInput
        accessibilityLabel={choresWords.correctReasonLabel}
        maxLength={choresPointsLimits.adjustReason}
        onChangeText={setReason}
        placeholder={choresWords.correctReasonPlaceholder}
        placeholderTextColor={theme.color.muted}
        style={styles.input}
        testID="chores-points-reason"
        value={reason}
      />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choresWords.cancel}
          onPress={props.onCancel}
          testID="chores-points-cancel"
          style={({ pressed }) => [styles.secondary, pressed ? { opacity: pressedOpacity } : null]}
        >
          <Text style={styles.secondaryText}>{choresWords.cancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choresWords.correctConfirm}
          {...(off ? { "aria-disabled": true } : {})}
          disabled={off}
          onPress={() => {
            // Repeating the checks narrows cleaned to a string, which onConfirm requires. The
            // reason passed on is the cleaned one, not the text in the field.
            if (cleaned !== null && delta !== 0) props.onConfirm(delta, cleaned);
          }}
          testID="chores-points-confirm"
          style={({ pressed }) => [
            styles.primary,
            off ? styles.primaryOff : null,
            pressed ? { opacity: pressedOpacity } : null,
          ]}
        >
          <Text style={styles.primaryText}>{choresWords.correctConfirm}</Text>
        </Pressable>
      </View>
    </SheetFrame>
  );
}
