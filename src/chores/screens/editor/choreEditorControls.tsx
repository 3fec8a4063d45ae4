import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { taskEditorSheet } from "../../../todo/screens/tasksApp/taskEditorSheet.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";

/** The small controls the chore editor's fields are drawn with. */

export const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/** The row the icon and month buttons wrap in. */
export const choreIconRow = { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: 6 };

/** A "YYYY-MM-DD" day as a local calendar day. */
export function localDay(day: string): Date {
  return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

/** A button that shows a day or a time and opens its picker; spoken as its label and value. */
export function ChoreDateButton(props: {
  readonly label: string;
  readonly value: string;
  readonly testID: string;
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(taskEditorSheet);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${props.label} ${props.value}`}
      onPress={props.onPress}
      testID={props.testID}
      style={(state) => [styles.dateButton, pressedLook(state)]}
    >
      {/* A trailing blank keeps the label and the value apart in the name axe reads. */}
      <Text style={styles.dateLabel}>{`${props.label} `}</Text>
      <Text style={styles.dateValue}>{props.value}</Text>
    </Pressable>
  );
}

/** A titled group of choices, named by its title. */
export function ChoreRadioGroup(props: {
  readonly title: string;
  readonly children: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(taskEditorSheet);
  return (
    <View
      accessibilityRole="radiogroup"
      role="radiogroup"
      aria-label={props.title}
      style={styles.choices}
    >
      <Text style={styles.switchTitle}>{props.title}</Text>
      {props.children}
    </View>
  );
}
