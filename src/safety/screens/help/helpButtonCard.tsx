/*
 * Draws the card from which a person asks the group for help. The countdown store feeds both the
 * status line, through useSosCountdown, and the hold control, so the two follow the same
 * countdown. Below the control come a line on whether this phone hears alerts, the unreachable
 * people, and the groups the alert would reach. The card sends nothing itself: starting and
 * turning on alerts are left to the caller's callbacks.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import {
  alertsNotice,
  type AlertsOnPhoneState,
} from "../../../notifications/runtime/push/alertRegistrationKeeper.ts";
import { AnnouncementGate, LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { textScaleLimits } from "../../../ui/theme/textScale.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { SosCountdownStore } from "../../store/sos/sosCountdownStore.ts";
import { useSosCountdown } from "../../runtime/sos/sosCountdownStrip.tsx";
import { sosReachWords } from "../settings/sosReachWords.ts";
import { HelpHoldControl } from "./helpHoldControl.tsx";
import { HelpReachLines } from "./helpReachLines.tsx";
import { helpStatusLabel } from "./helpStatus.ts";
import { helpWords } from "./helpWords.ts";

/**
 * Worked out once when the module loads. It limits how far the "!" grows with the phone's text
 * size, because the circle around it stays 44 wide and high.
 */
const glyphCap = textScaleLimits().glyph;

/**
 * The sign's radius is half its side, 44 / 2 = 22, which makes the square a circle. Change width,
 * height and radius together.
 */
const sheet = createThemedStyles((theme) => ({
  card: {
    borderWidth: 2,
    borderColor: theme.color.danger,
    borderRadius: theme.radius.large,
    backgroundColor: theme.color.surface,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  heading: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  sign: {
    width: 44,
    height: 44,
    borderRadius: 44 / 2,
    backgroundColor: theme.color.dangerSoft,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  signText: { color: theme.color.danger, fontSize: theme.font(22), fontWeight: "800" as const },
  titles: { flex: 1, gap: theme.space.xsmall },
  title: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  status: { color: theme.color.ink, fontSize: theme.font(15) },
  line: { color: theme.color.ink, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  button: {
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.danger,
  },
  buttonText: { color: theme.color.danger, fontSize: theme.font(16), fontWeight: "600" as const },
}));

export type HelpButtonCardProps = {
  readonly alertsOnPhone: AlertsOnPhoneState;
  /**
   * Only "offline-ready" makes a difference here: it is turned into a yes or no for the status
   * words. The hold control is drawn in both cases and is not told which one applies.
   */
  readonly availability: "ready" | "offline-ready";
  readonly countdownSeconds: number;
  readonly holdSeconds: number;
  readonly onStart: () => void;
  readonly onTurnOnAlerts: () => void;
  readonly ownOpenAlert: boolean;
  readonly ownAlertReachedNobody?: boolean;
  /**
   * Has one effect: when reachesGroups is an empty list, a child is not shown the line saying that
   * the alert reaches nobody. Missing counts as not a child.
   */
  readonly child?: boolean;
  /**
   * Null or missing means the groups are not known, and no reach line is drawn. An empty list is a
   * real answer, that no group is reached, so it must not stand in for "not known yet".
   */
  readonly reachesGroups?: readonly string[] | null;
  readonly store: SosCountdownStore;
  readonly unreachable?: readonly string[];
};

/** "Ask your group for help" on the safety tab: how it stands, the hold control and the reach. */
export function HelpButtonCard(props: HelpButtonCardProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const state = useSosCountdown(props.store);
  // The time comes from the store's own clock at the moment of drawing, so the status is compared
  // on the same timeline as the countdown. A missing ownAlertReachedNobody counts as false.
  const status = helpStatusLabel(
    state,
    props.availability === "offline-ready",
    props.ownOpenAlert,
    props.store.now(),
    props.ownAlertReachedNobody ?? false,
  );
  // Folds a missing value into null, so the test further down has one "not known" case to handle
  // before it looks at the length.
  const reaches = props.reachesGroups ?? null;
  return (
    <View style={styles.card} testID="help-button-card">
      <View style={styles.heading}>
        <View style={styles.sign} aria-hidden>
          <Text maxFontSizeMultiplier={glyphCap} style={styles.signText}>
            !
          </Text>
        </View>
        <View style={styles.titles}>
          <Text accessibilityRole="header" role="heading" style={styles.title}>
            Ask your group for help
          </Text>
          <AnnouncementGate allowed>
            <LiveText
              politeness="assertive"
              announcement=""
              style={styles.status}
              testID="help-button-card-status"
            >
              {status}
            </LiveText>
          </AnnouncementGate>
        </View>
      </View>
      <Text style={styles.line}>
        {`Tells every adult in your group at once, with where your phone is. ${helpWords.notEmergency}`}
      </Text>
      <HelpHoldControl
        countdownSeconds={props.countdownSeconds}
        holdSeconds={props.holdSeconds}
        onStart={props.onStart}
        ownOpenAlert={props.ownOpenAlert}
        store={props.store}
      />
      <AlertsOnPhoneLine state={props.alertsOnPhone} onTurnOn={props.onTurnOnAlerts} />
      <HelpReachLines unreachable={props.unreachable ?? []} />
      {reaches === null ? null : reaches.length > 0 ? (
        <Text style={styles.line}>{sosReachWords.reaches(reaches)}</Text>
      ) : props.child === true ? null : (
        <Text style={styles.line}>{sosReachWords.reachesNobody}</Text>
      )}
    </View>
  );
}

/**
 * Says whether this phone will hear a call for help. Only "off" and "unknown" offer a button, so
 * onTurnOn can be reached from those two states alone; the others are plain text.
 */
function AlertsOnPhoneLine(props: {
  readonly state: AlertsOnPhoneState;
  readonly onTurnOn: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Shared by both states that offer the button, so their look, handler and testID stay the same
  // and only the words differ.
  const button = (text: string): ReactNode => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={props.onTurnOn}
      style={styles.button}
      testID="help-button-card-alerts"
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
  // "refused" and "retrying" take their words from alertsNotice and sit in a LiveText, unlike the
  // fixed sentences of "on" and "unavailable". The fallback covers a null notice, since the text
  // needs a string.
  switch (props.state) {
    case "off":
      return button("Allow notifications so this phone hears when your group needs help");
    case "unknown":
      return button("Get help alerts on this phone");
    case "refused":
    case "retrying":
      return <LiveText style={styles.line}>{alertsNotice(props.state) ?? ""}</LiveText>;
    case "on":
      return (
        <Text style={styles.line}>
          This phone will be told when somebody in your group asks for help.
        </Text>
      );
    case "unavailable":
      return (
        <Text style={styles.line}>
          This phone shows a call for help while Hollabrin is open, with a notification when it is
          in the background; while the app is closed it hears of one only when it opens again.
        </Text>
      );
  }
}
