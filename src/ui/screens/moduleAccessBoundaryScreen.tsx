/*
 * Draws a full-screen notice: a row with the mark and product name, a card with the message, a
 * retry button, and a row where an optional bell stands before the settings button. It keeps no
 * state and decides nothing about module access; both buttons hand their presses to callbacks from
 * the props, so leaving the screen is up to whoever renders it. The wording comes from one
 * catalogue object and the look from a themed sheet, while SafeScreen adds the device insets
 * around it.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { useFocusReturnTarget } from "../controls/focusMoves.tsx";
import { Pressable } from "../controls/pressable.tsx";
import { moduleAccessBoundaryWords as words } from "../../catalogue/modules/installedAppsWords.ts";
import { BrisquonMark } from "./brisquonMark.tsx";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { stageStatusBarStyle } from "../theme/motion.ts";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { SafeScreen } from "./safeScreen.tsx";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

/**
 * The screen, card, text and button colours come from the theme's paused group, each text colour
 * meant for the surface it lies on, so change them in pairs. `as const` keeps values such as "row"
 * as literal types; widened to string they would no longer fit the style types. Buttons take
 * minHeight, not height, so taller text makes them grow instead of being cut off.
 */
const sheet = createThemedStyles((theme) => ({
  screen: {
    flex: 1,
    backgroundColor: theme.color.pausedGround,
    justifyContent: "center" as const,
    padding: theme.space.xlarge,
    gap: theme.space.xlarge,
  },
  maker: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.medium },
  initials: { color: theme.color.pausedText, fontSize: theme.font(20), fontWeight: "700" as const },
  card: {
    backgroundColor: theme.color.pausedCard,
    borderColor: theme.color.pausedCardLine,
    borderWidth: 1,
    borderRadius: theme.radius.large,
    padding: theme.space.xlarge,
    gap: theme.space.small,
  },
  eyebrow: {
    color: theme.color.pausedEyebrow,
    fontSize: theme.font(12),
    fontWeight: "700" as const,
    letterSpacing: theme.tracking(1),
  },
  title: { color: theme.color.pausedTitle, fontSize: theme.font(24), fontWeight: "700" as const },
  body: {
    color: theme.color.pausedBody,
    fontSize: theme.font(15),
    lineHeight: theme.lineHeight(22),
  },
  primary: {
    minHeight: minimumTouchTarget,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.pausedButton,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  primaryText: {
    color: theme.color.onPausedButton,
    fontSize: theme.font(16),
    fontWeight: "700" as const,
  },
  row: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  secondary: {
    flex: 1,
    minHeight: minimumTouchTarget,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.pausedSecondaryLine,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  secondaryText: {
    color: theme.color.pausedSecondaryText,
    fontSize: theme.font(16),
    fontWeight: "700" as const,
  },
}));

/**
 * Nothing in this screen holds back a second press while a retry is running, so `onRetry` has to
 * tolerate repeated calls. A bell that is left out, undefined or null gives the same layout: the
 * settings button fills the whole row.
 */
export type ModuleAccessBoundaryScreenProps = {
  /** Asks the shell to read the module access document again. */
  readonly onRetry: () => void;
  /** Opens the shell's settings. */
  readonly onOpenSettings: () => void;
  /**
   * The notification bell in its "stage" placement, while the bell is shown; the settings
   * button then shares its row and takes the rest of it.
   */
  readonly notificationBell?: ReactNode;
};

/** What the shell shows in place of every module when none can be shown. */
export function ModuleAccessBoundaryScreen(props: ModuleAccessBoundaryScreenProps): ReactNode {
  const styles = useThemedStyles(sheet);
  // Settings opened from here give the focus back here when they close.
  const returnFocusHere = useFocusReturnTarget();
  // Returns null when not pressed, which adds nothing to a style array. It goes last in the array
  // because later entries win, so the dimming is laid over the button's own style.
  const pressedLook = ({ pressed }: { pressed: boolean }) =>
    pressed ? { opacity: pressedOpacity } : null;
  // The sheet's screen style is applied after the ground SafeScreen may paint, so the paused
  // ground wins, and its padding is added to the insets rather than replacing them. The status bar
  // gets its own style because it lies over this ground. The focus target's ref sits on the
  // settings button, the control that opens what later closes, not on retry.
  return (
    <SafeScreen
      testID="module-access-boundary"
      statusBarStyle={stageStatusBarStyle}
      style={styles.screen}
    >
      <View style={styles.maker}>
        <BrisquonMark size={48} />
        <Text style={styles.initials}>{words.productName}</Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.eyebrow}>{words.eyebrow}</Text>
        <Text accessibilityRole="header" role="heading" style={styles.title}>
          {words.title}
        </Text>
        <Text style={styles.body}>{words.body}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={words.retryLabel}
        accessibilityHint={words.retryHint}
        onPress={props.onRetry}
        testID="module-access-retry"
        style={(state) => [styles.primary, pressedLook(state)]}
      >
        <Text style={styles.primaryText}>{words.retry}</Text>
      </Pressable>
      <View style={styles.row}>
        {props.notificationBell ?? null}
        <Pressable
          ref={returnFocusHere}
          accessibilityRole="button"
          accessibilityLabel={words.settingsLabel}
          accessibilityHint={words.settingsHint}
          onPress={props.onOpenSettings}
          testID="module-access-settings"
          style={(state) => [styles.secondary, pressedLook(state)]}
        >
          <Text style={styles.secondaryText}>{words.settings}</Text>
        </Pressable>
      </View>
    </SafeScreen>
  );
}
