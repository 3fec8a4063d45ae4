/*
 * Draws a modal question with a title, one button for each offered scope, and Cancel. The words,
 * and which choices appear in what order, come from the words module; this component only lays
 * them out and reports the press. It keeps no state, so `visible` and the two callbacks are its
 * whole contract with the host. A choice goes out through `onChoose`, while Cancel and the frame's
 * own close request both end in `onCancel`.
 */
import type { ReactNode } from "react";
import { Text } from "react-native";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { SheetFrame } from "../../../ui/sheets/sheetFrame.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { offeredScopeChoices, scopeSheetWords, type Scope } from "./scopeChoiceSheetWords.ts";

export type { Scope } from "./scopeChoiceSheetWords.ts";

/**
 * Choices and Cancel set a minimum height rather than a fixed one, so they stay large enough to
 * touch and can still grow with wrapped or enlarged text.
 */
const sheet = createThemedStyles((theme) => ({
  title: {
    color: theme.color.ink,
    fontSize: theme.font(17),
    lineHeight: theme.lineHeight(23),
    fontWeight: "700" as const,
    paddingVertical: theme.space.small,
  },
  choice: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
    paddingVertical: theme.space.small,
  },
  label: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  detail: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  cancel: {
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    marginTop: theme.space.small,
  },
  cancelText: {
    color: theme.color.accentText,
    fontSize: theme.font(16),
    fontWeight: "600" as const,
  },
}));

const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/**
 * Which occurrences a change or a deletion covers. The sheet only asks: the host closes it
 * first thing in `onChoose` and decides what the scope means for its data.
 */
export function ScopeChoiceSheet(props: {
  readonly visible: boolean;
  readonly subject: string;
  readonly action: string;
  /**
   * Already formatted text, placed as it is into the details: "Tue, Mar 3" gives "From Tue, Mar 3
   * on".
   */
  readonly day: string;
  /**
   * Narrows the choices without ordering them. Left out, all three show; an empty list leaves just
   * the title and Cancel.
   */
  readonly offer?: readonly Scope[];
  readonly onChoose: (scope: Scope) => void;
  readonly onCancel: () => void;
  /**
   * Prefix for the buttons' ids as well as the frame's: "tasks-scope" gives "tasks-scope-series"
   * and "tasks-scope-cancel".
   */
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { testID } = props;
  // Each choice's spoken name joins label and detail, as in "This and following. From Tue, Mar 3
  // on", so the scope's reach is heard before it is pressed.
  return (
    <SheetFrame visible={props.visible} onRequestClose={props.onCancel} testID={testID}>
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {scopeSheetWords.title(props.subject, props.action)}
      </Text>
      {offeredScopeChoices(props.subject, props.action, props.day, props.offer).map((choice) => (
        <Pressable
          key={choice.scope}
          accessibilityRole="button"
          accessibilityLabel={`${choice.label}. ${choice.detail}`}
          onPress={() => props.onChoose(choice.scope)}
          testID={`${testID}-${choice.scope}`}
          style={(state) => [styles.choice, pressedLook(state)]}
        >
          <Text style={styles.label}>{`${choice.label} `}</Text>
          <Text style={styles.detail}>{choice.detail}</Text>
        </Pressable>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={scopeSheetWords.cancel}
        onPress={props.onCancel}
        testID={`${testID}-cancel`}
        style={(state) => [styles.cancel, pressedLook(state)]}
      >
        <Text style={styles.cancelText}>{scopeSheetWords.cancel}</Text>
      </Pressable>
    </SheetFrame>
  );
}
