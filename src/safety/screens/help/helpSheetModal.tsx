/*
 * Draws the bottom sheets of the help flow: a frame that dims the app and holds a card, a button
 * for use inside it, and a ready-made count sheet built from both. None of them holds state about
 * the call for help: what to show comes in through props, and presses go back out through
 * callbacks. A sheet is open for as long as its parent renders it, so the parent's callback has to
 * lead to it no longer being rendered. The frame, button and count share one set of themed styles,
 * which keeps their look in step.
 */
import type { ReactNode, Ref } from "react";
import { Modal, Text, View } from "react-native";
import { useFocusOnMount } from "../../../ui/controls/focusMoves.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { SafeScreen } from "../../../ui/screens/safeScreen.tsx";
import { bottomSheetEdges } from "../../../ui/screens/screenFrame.ts";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { useReducedMotion } from "../../../ui/theme/motionProvider.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { helpWords } from "./helpWords.ts";

/** The look of the help button's sheets: the count, the sent popup and its calls. */
export const helpSheetStyles = createThemedStyles((theme) => ({
  backdrop: { flex: 1, backgroundColor: theme.color.scrim, justifyContent: "flex-end" as const },
  dimmed: { flex: 1 },
  card: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    backgroundColor: theme.color.surface,
    borderTopLeftRadius: theme.radius.large,
    borderTopRightRadius: theme.radius.large,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  urgent: { borderWidth: 2, borderColor: theme.color.danger, borderBottomWidth: 0 },
  title: { color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
  detail: { color: theme.color.ink, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  problem: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "600" as const },
  buttons: { gap: theme.space.small },
  button: {
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  primary: { backgroundColor: theme.color.dangerFill, borderColor: theme.color.dangerFill },
  buttonText: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  primaryText: { color: theme.color.onDanger },
  disabled: { opacity: 0.55 },
  person: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  personName: { flex: 1, color: theme.color.ink, fontSize: theme.font(16) },
}));

/** A bottom sheet over a dimmed app; a press on the dimmed part or the back request closes it. */
export function SheetModal(props: {
  /**
   * Runs for a press on the dimmed area and for the platform's close request alike. The sheet
   * doesn't hide itself afterwards.
   */
  readonly onBack: () => void;
  /**
   * Adds the danger-coloured border, which leaves out the bottom edge because the card sits at the
   * foot of the window.
   */
  readonly urgent?: boolean;
  /**
   * Names the dialog for assistive technology and is not drawn, so the children must bring their
   * own visible title.
   */
  readonly label: string;
  /**
   * Lands on the card as given and on the dimmed area with a suffix: "emergency-help-count" also
   * yields "emergency-help-count-dimmed".
   */
  readonly testID: string;
  readonly children: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(helpSheetStyles);
  const reduced = useReducedMotion();
  // The dimmed area is a sibling above the card, not its parent, so a press inside the card
  // doesn't count as a press to close. It is kept out of the focus order and hidden from assistive
  // technology, so the children should include a control that closes or cancels.
  return (
    <Modal
      transparent
      animationType={reduced ? "none" : "fade"}
      visible
      onRequestClose={props.onBack}
    >
      <View style={styles.backdrop}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={helpWords.close}
          onPress={props.onBack}
          style={styles.dimmed}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          testID={`${props.testID}-dimmed`}
        />
        <SafeScreen window="modal" edges={bottomSheetEdges}>
          <View
            accessibilityViewIsModal
            aria-modal
            role="dialog"
            aria-label={props.label}
            style={[styles.card, props.urgent === true ? styles.urgent : null]}
            testID={props.testID}
          >
            {props.children}
          </View>
        </SafeScreen>
      </View>
    </Modal>
  );
}

/**
 * A sheet's button, outlined by default and filled in the danger colour when primary. The style
 * list runs from base to primary to disabled, so a later entry wins and a disabled primary button
 * keeps its fill but fades.
 */
export function SheetButton(props: {
  readonly text: string;
  /**
   * Spoken in place of the visible text, for when that text is too short on its own; left out, the
   * visible text is spoken.
   */
  readonly label?: string;
  readonly primary?: boolean;
  /**
   * Is announced but doesn't block presses or change the look; pass disabled as well to stop a
   * second press.
   */
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly onPress: () => void;
  readonly testID: string;
  readonly focusRef?: Ref<View>;
}): ReactNode {
  const styles = useThemedStyles(helpSheetStyles);
  // One boolean feeds the press block, the announced state and the faded style, so the three can't
  // disagree; a missing prop counts as enabled.
  const disabled = props.disabled === true;
  return (
    <Pressable
      {...(props.focusRef === undefined ? {} : { ref: props.focusRef })}
      accessibilityRole="button"
      accessibilityLabel={props.label ?? props.text}
      accessibilityState={{ disabled, busy: props.busy === true }}
      disabled={disabled}
      onPress={props.onPress}
      style={[
        styles.button,
        props.primary === true ? styles.primary : null,
        disabled ? styles.disabled : null,
      ]}
      testID={props.testID}
    >
      <Text style={[styles.buttonText, props.primary === true ? styles.primaryText : null]}>
        {props.text}
      </Text>
    </Pressable>
  );
}

/** The screen reader's count before a send, with the way to cancel it. */
export function CountSheet(props: {
  readonly seconds: number;
  /**
   * Closing the sheet by any route cancels the send, because the frame's back callback and the
   * button both get this function.
   */
  readonly onCancel: () => void;
}): ReactNode {
  const styles = useThemedStyles(helpSheetStyles);
  const focus = useFocusOnMount<View>();
  return (
    <SheetModal
      onBack={props.onCancel}
      label={helpWords.sendingIn(props.seconds)}
      testID="emergency-help-count"
    >
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {helpWords.sendingIn(props.seconds)}
      </Text>
      <SheetButton
        text={helpWords.cancel}
        primary
        onPress={props.onCancel}
        focusRef={focus}
        testID="emergency-help-count-cancel"
      />
    </SheetModal>
  );
}
