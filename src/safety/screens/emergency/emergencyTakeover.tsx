/*
 * Draws one call for help over the whole app, with the rest of the unanswered ones listed beneath
 * it. Nothing is stored here: each render works from the state snapshot in the props, and each
 * press goes to the controller, whose next state brings the visible change. Acknowledging is
 * asynchronous, so it runs detached, and its progress and failure come back through the state's
 * sending list and problem. Opening and setting aside are plain calls. The texts scroll, while the
 * main alert's three buttons stay below the scroll area and so remain reachable however long the
 * list grows.
 */
import type { ReactNode } from "react";
import { Modal, ScrollView, Text, View } from "react-native";
import { AnnouncementGate, LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { useFocusOnMount } from "../../../ui/controls/focusMoves.tsx";
import { SafeScreen } from "../../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { EmergencyAlertsController } from "./emergencyAlertsController.ts";
import type { EmergencyAlert, EmergencyAlertsState } from "./emergencyAlertsState.ts";
import { problemWords } from "./emergencyBanners.tsx";
import { emergencyWords } from "./emergencyWords.ts";

/**
 * The three button styles step down in height with their weight: the shared minimum plus 20, plus
 * 8, and the minimum itself, so a minimum of 44 would give 64, 52 and 44. They are minimum
 * heights, so a button can still grow around enlarged text. The pressed style stands last in each
 * button's style list and adds only opacity; the acknowledge buttons also wear it while their
 * request is under way, which is why it must not carry anything that makes sense for a touch
 * alone.
 */
const sheet = createThemedStyles((theme) => ({
  takeover: { flex: 1, backgroundColor: theme.color.dangerSoft },
  body: { padding: theme.space.xlarge, gap: theme.space.medium },
  eyebrow: {
    color: theme.color.danger,
    fontSize: theme.font(15),
    fontWeight: "800" as const,
    letterSpacing: theme.tracking(1),
  },
  headline: { color: theme.color.ink, fontSize: theme.font(30), fontWeight: "800" as const },
  line: { color: theme.color.ink, fontSize: theme.font(17), lineHeight: theme.lineHeight(24) },
  problem: { color: theme.color.danger, fontSize: theme.font(16), fontWeight: "600" as const },
  buttons: { padding: theme.space.xlarge, gap: theme.space.medium },
  main: {
    minHeight: minimumTouchTarget + 20,
    borderRadius: theme.radius.large,
    backgroundColor: theme.color.dangerFill,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  mainText: { color: theme.color.onDanger, fontSize: theme.font(20), fontWeight: "800" as const },
  second: {
    minHeight: minimumTouchTarget + 8,
    borderRadius: theme.radius.large,
    borderWidth: 2,
    borderColor: theme.color.danger,
    backgroundColor: theme.color.surface,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  secondText: { color: theme.color.danger, fontSize: theme.font(18), fontWeight: "700" as const },
  later: {
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  laterText: {
    color: theme.color.ink,
    fontSize: theme.font(16),
    textDecorationLine: "underline" as const,
  },
  pressed: { opacity: 0.72 },
}));

/** The full-screen takeover of the call for help that takes over, with the others still open. */
export function EmergencyTakeover(props: {
  /**
   * The alert the three bottom buttons act on. Its preview and group name may be null, and then
   * their lines are left out entirely rather than drawn empty.
   */
  readonly alert: EmergencyAlert;
  /**
   * Must be the controller that produced the state beside it, since its awaiting method is asked
   * about that very state. The system's request to close the modal, such as Android's back button,
   * goes to the same setAsideTakeover as "Not now", so going back never counts as an
   * acknowledgement.
   */
  readonly controller: EmergencyAlertsController;
  /**
   * One snapshot for the whole render: the other alerts, the busy marks and the problem line are
   * all taken from it, so they cannot disagree with each other.
   */
  readonly state: EmergencyAlertsState;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { alert, controller, state } = props;
  const focus = useFocusOnMount<View>();
  // The main alert is taken out by id, not by object identity, so an equal alert from another
  // snapshot is still recognised and not listed twice. With A, B and C awaiting and A on top, B
  // and C remain and the heading counts 2; with A alone the list is empty and the whole section,
  // heading included, is left out.
  const others = controller
    .awaiting(state)
    .filter((each) => each.notificationId !== alert.notificationId);
  // Looked up by this alert's id, so answering another alert in the list leaves the main button
  // usable. While true, the button is disabled, which keeps a second press from starting a second
  // acknowledgement; "Open" and "Not now" stay enabled.
  const sending = state.sending.includes(alert.notificationId);
  // Null means there is nothing to report, and then the live region is not mounted at all. When
  // words appear, they are announced assertively, since the person may believe the answer already
  // went through.
  const problem = problemWords(state.problem);
  return (
    <Modal
      visible
      animationType="none"
      statusBarTranslucent
      supportedOrientations={["portrait", "landscape"]}
      onRequestClose={() => controller.setAsideTakeover()}
    >
      <SafeScreen window="modal" style={styles.takeover} testID="emergency-takeover">
        <View
          accessibilityViewIsModal
          aria-modal
          role="dialog"
          aria-label={alert.headline}
          style={{ flex: 1 }}
        >
          <ScrollView contentContainerStyle={styles.body}>
            <Text accessibilityRole="header" role="heading" style={styles.eyebrow}>
              {emergencyWords.eyebrow}
            </Text>
            <AnnouncementGate allowed>
              <LiveText politeness="assertive" style={styles.headline}>
                {alert.headline}
              </LiveText>
            </AnnouncementGate>
            {alert.preview === null ? null : <Text style={styles.line}>{alert.preview}</Text>}
            {alert.groupName === null ? null : (
              <Text style={styles.line}>{emergencyWords.fromGroup(alert.groupName)}</Text>
            )}
            {others.length === 0 ? null : (
              <>
                <Text accessibilityRole="header" role="heading" style={styles.eyebrow}>
                  {emergencyWords.alsoAsking(others.length)}
                </Text>
                {others.map((other) => {
                  // Each row has its own busy mark, so several calls can be answered side by side
                  // and only the pressed ones are disabled.
                  const busy = state.sending.includes(other.notificationId);
                  // The key is the notification id, so a row keeps its identity when an answered
                  // call above it drops out. The idle label adds the headline because the rows'
                  // visible button text is identical, and a screen reader user could not tell them
                  // apart.
                  return (
                    <View key={other.notificationId} style={{ gap: 8 }}>
                      <Text style={styles.line}>{other.headline}</Text>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={
                          busy
                            ? emergencyWords.acknowledging
                            : `${emergencyWords.acknowledge}: ${other.headline}`
                        }
                        accessibilityHint={emergencyWords.acknowledgeHint}
                        accessibilityState={{ busy, disabled: busy }}
                        disabled={busy}
                        onPress={() => runDetached(() => controller.acknowledge(other))}
                        style={({ pressed }) => [
                          styles.second,
                          pressed || busy ? styles.pressed : null,
                        ]}
                      >
                        <Text style={styles.secondText}>
                          {busy ? emergencyWords.acknowledging : emergencyWords.acknowledge}
                        </Text>
                      </Pressable>
                    </View>
                  );
                })}
              </>
            )}
            {problem === null ? null : (
              <AnnouncementGate allowed>
                <LiveText politeness="assertive" style={styles.problem} testID="emergency-problem">
                  {problem}
                </LiveText>
              </AnnouncementGate>
            )}
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              ref={focus}
              accessibilityRole="button"
              accessibilityLabel={
                sending ? emergencyWords.acknowledging : emergencyWords.acknowledge
              }
              accessibilityHint={emergencyWords.acknowledgeHint}
              accessibilityState={{ busy: sending, disabled: sending }}
              disabled={sending}
              onPress={() => runDetached(() => controller.acknowledge(alert))}
              style={({ pressed }) => [styles.main, pressed || sending ? styles.pressed : null]}
              testID="emergency-i-see-it"
            >
              <Text style={styles.mainText}>
                {sending ? emergencyWords.acknowledging : emergencyWords.acknowledge}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={emergencyWords.open}
              accessibilityHint={emergencyWords.openHint}
              onPress={() => controller.open(alert)}
              style={({ pressed }) => [styles.second, pressed ? styles.pressed : null]}
              testID="emergency-open"
            >
              <Text style={styles.secondText}>{emergencyWords.open}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={emergencyWords.later}
              accessibilityHint={emergencyWords.laterHint}
              onPress={() => controller.setAsideTakeover()}
              style={({ pressed }) => [styles.later, pressed ? styles.pressed : null]}
              testID="emergency-not-now"
            >
              <Text style={styles.laterText}>{emergencyWords.later}</Text>
            </Pressable>
          </View>
        </View>
      </SafeScreen>
    </Modal>
  );
}
