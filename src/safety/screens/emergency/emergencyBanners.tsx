/*
 * Draws the red banner for open calls for help and, below it, the banner for what keeps this phone
 * from ringing. Both are fed by the context that the alerts host provides: the banner place reads
 * it, decides which of the two to mount and hands them their data as props. Presses go back out
 * the same way, to the controller for a call and to the ring or the host for a ring problem. At
 * most one banner pads itself below the status bar, the upper one of those drawn.
 */
import { useContext, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { AnnouncementGate, LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  openEmergencyNotificationSettings,
  type EmergencyRingPort,
  type EmergencyRingProblem,
} from "../../../notifications/runtime/delivery/emergencyRing.ts";
import { EmergencyAlertsContext } from "./emergencyAlertsContext.tsx";
import type { EmergencyAlertsController } from "./emergencyAlertsController.ts";
import type { EmergencyAlertsState } from "./emergencyAlertsState.ts";
import { emergencyWords } from "./emergencyWords.ts";

/**
 * The const assertions keep words such as "center" as literal types; inside a callback they would
 * widen to string and no longer fit the style types. Heights are minimums, so a banner or button
 * can grow with its text and still be large enough to touch.
 */
const sheet = createThemedStyles((theme) => ({
  banner: {
    backgroundColor: theme.color.dangerFill,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.medium,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
  },
  bannerText: { color: theme.color.onDanger, fontSize: theme.font(16), fontWeight: "700" as const },
  problemLine: {
    color: theme.color.danger,
    backgroundColor: theme.color.dangerSoft,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.small,
    fontSize: theme.font(15),
  },
  pressed: { opacity: 0.72 },
  ringProblem: {
    backgroundColor: theme.color.dangerSoft,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.medium,
    gap: theme.space.small,
  },
  ringProblemText: { color: theme.color.ink, fontSize: theme.font(15) },
  ringProblemButtons: { flexDirection: "row" as const, gap: theme.space.small },
  ringProblemButton: {
    flex: 1,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.danger,
    backgroundColor: theme.color.surface,
  },
  ringProblemButtonText: {
    color: theme.color.danger,
    fontSize: theme.font(16),
    fontWeight: "600" as const,
  },
}));

/**
 * Where the banners stand: at the top of the app, above its screens, as the shell places it;
 * the calls for help while any is open, then what keeps this phone from ringing.
 */
export function EmergencyBannerPlace(): ReactNode {
  // The host provides null while it has no controller, and then no banner is drawn.
  const held = useContext(EmergencyAlertsContext);
  if (held === null) return null;
  // Counts the calls that are open, set aside or not. An alert put off with Not now stays in the
  // list, so its banner remains as the way back to it.
  const calls = held.state.alerts.length > 0;
  return (
    <>
      {calls ? (
        <EmergencyBanner controller={held.controller} state={held.state} topmost={held.statusBar} />
      ) : null}
      {held.problems.length > 0 ? (
        <RingProblemBanner
          problems={held.problems}
          ring={held.ring}
          topmost={held.statusBar && !calls}
          onNotNow={held.setProblemsAside}
        />
      ) : null}
    </>
  );
}

/** Whether a banner shows, so the screens below need not clear the status bar. */
export function useEmergencyBannerShown(): boolean {
  // These are the same two conditions by which the banner place draws. They have to change
  // together, or a screen below would leave out the status bar's space with no banner there to
  // fill it.
  const held = useContext(EmergencyAlertsContext);
  return held !== null && (held.state.alerts.length > 0 || held.problems.length > 0);
}

/** @public */
export function RingProblemBanner(props: {
  /**
   * Expected to hold at least one problem: the banner place mounts this banner only then.
   */
  readonly problems: readonly EmergencyRingProblem[];
  readonly ring: EmergencyRingPort | null;
  /**
   * True only if the host's view reaches the status bar and no call is open, since the banner for
   * calls would otherwise stand above this one.
   */
  readonly topmost: boolean;
  readonly onNotNow: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Null where no safe area provider is above; the insets then count as 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Set anew by each press of the fix button, so a later press that does open the settings clears
  // the message again.
  const [fixFailed, setFixFailed] = useState(false);
  // Joined into one text, so a screen reader announces the problems together from a single live
  // region.
  const text = props.problems.map((problem) => emergencyWords.ringProblem[problem]).join(" ");
  // The button is left out when the alarm volume is the sole problem, as it opens notification
  // settings. With "alarm-volume-off" alone this is false; with "notifications-off" beside it,
  // true.
  const fixable = props.problems.some((problem) => problem !== "alarm-volume-off");
  return (
    <View
      style={[
        styles.ringProblem,
        props.topmost
          ? {
              paddingTop: insets?.top ?? 0,
              paddingLeft: insets?.left ?? 0,
              paddingRight: insets?.right ?? 0,
            }
          : null,
      ]}
      testID="emergency-ring-problems"
    >
      <AnnouncementGate allowed>
        <LiveText politeness="polite" style={styles.ringProblemText}>
          {text}
        </LiveText>
      </AnnouncementGate>
      <View style={styles.ringProblemButtons}>
        {fixable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityHint={emergencyWords.ringProblemFixHint}
            onPress={() => setFixFailed(!openEmergencyNotificationSettings(props.ring))}
            style={({ pressed }) => [styles.ringProblemButton, pressed ? styles.pressed : null]}
            testID="emergency-ring-problems-fix"
          >
            <Text style={styles.ringProblemButtonText}>{emergencyWords.ringProblemFix}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityHint={emergencyWords.ringProblemNotNowHint}
          onPress={props.onNotNow}
          style={({ pressed }) => [styles.ringProblemButton, pressed ? styles.pressed : null]}
          testID="emergency-ring-problems-not-now"
        >
          <Text style={styles.ringProblemButtonText}>{emergencyWords.later}</Text>
        </Pressable>
      </View>
      {fixFailed ? (
        <Text style={styles.ringProblemText}>{emergencyWords.ringProblemFixFailed}</Text>
      ) : null}
    </View>
  );
}

/**
 * Gives null when there is no problem, so the caller can leave the line out.
 */
export function problemWords(problem: EmergencyAlertsState["problem"]): string | null {
  return problem === "other-group"
    ? emergencyWords.otherGroup
    : problem === "not-sent"
      ? emergencyWords.notSent
      : null;
}

/** @public */
export function EmergencyBanner(props: {
  /**
   * The banner reads what to show from the record and uses the controller just for the press.
   */
  readonly controller: EmergencyAlertsController;
  readonly state: EmergencyAlertsState;
  /** The topmost element of the app: it pads itself below the status bar. */
  readonly topmost: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const insets = useContext(SafeAreaInsetsContext);
  const { state, controller } = props;
  // The record lists alerts oldest first, so this is the call that the banner names when it is
  // alone and that a press shows again, however many wait.
  const oldest = state.alerts[0];
  // Comes after the hooks, because React needs the same hooks to run at each render, with or
  // without an alert.
  if (oldest === undefined) return null;
  // One call is named by its headline; three give the sentence with the number 3.
  const text =
    state.alerts.length === 1
      ? emergencyWords.bannerOne(oldest.headline)
      : emergencyWords.bannerMany(state.alerts.length);
  const problem = state.takeover === null ? problemWords(state.problem) : null;
  // The insets pad the outer view, so they add to the banner's own padding and do not belong to
  // the area that can be pressed.
  return (
    <View
      style={
        props.topmost
          ? {
              paddingTop: insets?.top ?? 0,
              paddingLeft: insets?.left ?? 0,
              paddingRight: insets?.right ?? 0,
            }
          : null
      }
      testID="emergency-banner-place"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint={emergencyWords.bannerHint}
        onPress={() => controller.showAgain(oldest)}
        style={({ pressed }) => [styles.banner, pressed ? styles.pressed : null]}
        testID="emergency-banner"
      >
        <AnnouncementGate allowed>
          <LiveText politeness="assertive" style={styles.bannerText}>
            {text}
          </LiveText>
        </AnnouncementGate>
      </Pressable>
      {problem === null ? null : <Text style={styles.problemLine}>{problem}</Text>}
    </View>
  );
}
