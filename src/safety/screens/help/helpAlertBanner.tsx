/*
 * Draws the banners for open calls for help. HelpAlertBanner keeps the alerts whose state is
 * "active" and hands each to OwnBanner or OtherBanner, depending on whether the signed-in account
 * raised it. Both receive the full props, so names, callbacks and the clock come straight from the
 * caller, and nothing here holds state of its own. Acknowledging reports to the caller on the
 * press, while resolving goes through a confirming dialog first. Ages such as "Asked ..." are
 * worked out from the clock while drawing, so they move on only when the caller draws again with a
 * newer one.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { SosAlert, SosReachedNobodyReason } from "../../../location/contract/sosContract.ts";
import { AnnouncementGate, LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  sosAlertReachedNobody,
  sosNobodyAlertedDetail,
  sosNobodyAlertedTitle,
} from "../../runtime/sos/sosWords.ts";
import { helpAccuracyWords, helpAgoWords, helpGeoAddress, recipientLabel } from "./helpStatus.ts";
import { helpWords } from "./helpWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** One banner for each open help alert of the group, over every Location & Safety tab. */

const sheet = createThemedStyles((theme) => ({
  list: { gap: theme.space.medium },
  banner: {
    borderWidth: 2,
    borderColor: theme.color.danger,
    borderRadius: theme.radius.medium,
    padding: theme.space.large,
    gap: theme.space.small,
  },
  own: { backgroundColor: theme.color.surface },
  other: { backgroundColor: theme.color.dangerSoft },
  heading: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  title: { flex: 1, color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  line: { color: theme.color.ink, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  row: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  button: {
    flexGrow: 1,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.danger,
    backgroundColor: theme.color.surface,
  },
  primary: { backgroundColor: theme.color.dangerFill, borderColor: theme.color.dangerFill },
  disabled: { opacity: 0.55 },
  buttonText: { color: theme.color.danger, fontSize: theme.font(16), fontWeight: "600" as const },
  primaryText: { color: theme.color.onDanger },
}));

export type HelpAlertBannerProps = {
  readonly alerts: readonly SosAlert[];
  readonly busy: boolean;
  /** Now, in milliseconds on the server's timeline. */
  readonly clock: number;
  readonly nameOf: (accountId: string) => string;
  readonly onAcknowledge: (sosId: string) => void;
  readonly onResolve: (sosId: string) => void;
  /**
   * Null, undefined and a missing callback all end in the words "shown on the map". It is asked
   * only when the alert has a position.
   */
  readonly placeOf?: (alert: SosAlert) => string | null | undefined;
  /**
   * Read by the own banner alone, and its answer reaches the screen only when the alert reached
   * nobody.
   */
  readonly reachedNobodyReason?: (sosId: string) => SosReachedNobodyReason | undefined;
  /**
   * Affects only what the own banner announces. The text on the screen stays the same whatever it
   * answers.
   */
  readonly saidAlready?: (sosId: string) => boolean;
  readonly selfAccountId: string;
};

/**
 * The label falls back to the visible text, so a separate one is needed only where the text alone
 * says too little. Later entries in the style list win: primary replaces the fill and border
 * colours, and disabled then only lowers the opacity, so a busy primary button keeps its colour.
 * The disabled flag goes both to the press handling and to the accessibility state, which keeps
 * what is spoken in step with what works.
 */
function BannerButton(props: {
  readonly text: string;
  readonly label?: string;
  readonly primary?: boolean;
  readonly disabled?: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const disabled = props.disabled === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label ?? props.text}
      accessibilityState={{ disabled }}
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

export function HelpAlertBanner(props: HelpAlertBannerProps): ReactNode {
  const styles = useThemedStyles(sheet);
  // Alerts in another state are dropped here, so three alerts with two active give two banners, in
  // the order the caller listed them. The sosId is the key of each banner, so it has to be unique
  // within the list.
  const active = props.alerts.filter((alert) => alert.state === "active");
  // This return has to stay below the style hook: React needs the same hooks in the same order on
  // each drawing, whether or not an alert is open.
  if (active.length === 0) return null;
  return (
    <AnnouncementGate allowed>
      <View style={styles.list} testID="help-alert-banners">
        {active.map((alert) =>
          alert.raisedByAccountId === props.selfAccountId ? (
            <OwnBanner key={alert.sosId} alert={alert} {...props} />
          ) : (
            <OtherBanner key={alert.sosId} alert={alert} {...props} />
          ),
        )}
      </View>
    </AnnouncementGate>
  );
}

/**
 * The banner for the person who asked. One flag, whether the alert reached nobody, picks the
 * title, the detail and the announcement together, so the three cannot contradict each other.
 * Below them each recipient gets a line with their name and how the alert stands with them.
 */
function OwnBanner(props: HelpAlertBannerProps & { readonly alert: SosAlert }): ReactNode {
  const styles = useThemedStyles(sheet);
  const { alertDialog } = useUiPorts();
  const { alert } = props;
  const nobody = sosAlertReachedNobody(alert);
  const reason = props.reachedNobodyReason?.(alert.sosId);
  const ago = helpAgoWords(props.clock, alert.raisedAt);
  // The answer true from saidAlready wins over both wordings. False, undefined or a missing
  // callback goes on to the reached-nobody check.
  const announcement =
    props.saidAlready?.(alert.sosId) === true
      ? ""
      : nobody
        ? `${sosNobodyAlertedTitle}. ${sosNobodyAlertedDetail(reason)}`
        : "You asked for help. Your group has been told.";
  const title = nobody ? sosNobodyAlertedTitle : "You asked for help";
  const detail = nobody
    ? `Asked ${ago}. ${sosNobodyAlertedDetail(reason)}`
    : `Asked ${ago}. Your group has been told; this is not a call to emergency services.`;
  const ok = (): void =>
    alertDialog.show({
      title: "Tell your group you are OK?",
      message: "Everyone who was told will hear that you closed it.",
      buttons: [
        { text: "Not yet", style: "cancel" },
        { text: "I am OK", style: "destructive", onPress: () => props.onResolve(alert.sosId) },
      ],
    });
  return (
    <LiveRegion
      accessibilityRole="alert"
      politeness="assertive"
      announcement={announcement}
      style={[styles.banner, styles.own]}
      testID={`help-alert-own-${alert.sosId}`}
    >
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.line}>{detail}</Text>
      {alert.recipients.map((recipient) => (
        <Text key={recipient.accountId} style={styles.line}>
          {`${props.nameOf(recipient.accountId)}: ${recipientLabel(recipient)}`}
        </Text>
      ))}
      <BannerButton
        text="I am OK now"
        primary
        disabled={props.busy}
        onPress={ok}
        testID="help-alert-im-ok"
      />
    </LiveRegion>
  );
}

/**
 * The banner for somebody else's alert. canAcknowledge and canResolve are tested separately, so it
 * may show either button, both or neither. A missing position changes the "where" line and takes
 * away the exact coordinates and the maps button.
 */
function OtherBanner(props: HelpAlertBannerProps & { readonly alert: SosAlert }): ReactNode {
  const styles = useThemedStyles(sheet);
  const { alertDialog, linkOpener } = useUiPorts();
  const { alert } = props;
  const name = props.nameOf(alert.raisedByAccountId);
  // Held in a const so that the null checks below also count inside the press handler, where
  // TypeScript would not keep the narrowing of a mutable variable. The position has its own
  // observedAt: an alert raised a minute ago may show a place seen ten minutes ago, and the two
  // ages are worded separately.
  const position = alert.position;
  // Leaves out the viewer and anyone who has not acknowledged yet. With the viewer, Ana and Ben
  // told, and the viewer and Ana having acknowledged, the line names Ana only. An empty result
  // hides the line.
  const seenBy = alert.recipients
    .filter((entry) => entry.accountId !== props.selfAccountId && entry.acknowledgedAt !== null)
    .map((entry) => props.nameOf(entry.accountId));
  // Closes the alert for everyone who was told, so it asks first, as the own banner does. Only the
  // "Close it" choice calls onResolve.
  const close = (): void =>
    alertDialog.show({
      title: `Close ${name}'s call for help?`,
      message: "Everyone who was told will hear that you are handling it.",
      buttons: [
        { text: "Not yet", style: "cancel" },
        { text: "Close it", style: "destructive", onPress: () => props.onResolve(alert.sosId) },
      ],
    });
  // The announcement and the heading use the same words, and saidAlready is not consulted here.
  // Coordinates are rounded to five decimals, about a metre of latitude: 51.1234567 reads as
  // 51.12346.
  return (
    <LiveRegion
      accessibilityRole="alert"
      politeness="assertive"
      announcement={helpWords.needsHelpNow(name)}
      style={[styles.banner, styles.other]}
      testID={`help-alert-other-${alert.sosId}`}
    >
      <View style={styles.heading}>
        <MemberAvatar accountId={alert.raisedByAccountId} displayName={name} size={48} />
        <Text accessibilityRole="header" role="heading" style={styles.title}>
          {helpWords.needsHelpNow(name)}
        </Text>
      </View>
      <Text style={styles.line}>{`Asked ${helpAgoWords(props.clock, alert.raisedAt)}.`}</Text>
      <Text style={styles.line}>
        {position === null
          ? "Their phone could not say where they were."
          : `Where they were ${helpAgoWords(props.clock, position.observedAt)}: ${
              props.placeOf?.(alert) ?? "shown on the map"
            } (${helpAccuracyWords(position.accuracyMeters)}).`}
      </Text>
      {position === null ? null : (
        <Text selectable style={styles.line}>
          {`Exact position, for emergency services: ${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`}
        </Text>
      )}
      <View style={styles.row}>
        {position === null ? null : (
          <BannerButton
            text="Open in maps"
            // The spoken name begins with the words on the button, so a person who says what
            // they see reaches it.
            label={`Open in maps, where ${name} was`}
            onPress={() => {
              // A press handler cannot wait for the link to open, so the work is detached from it.
              // The address is built at the press from the position this drawing showed.
              runDetached(() => linkOpener.open(helpGeoAddress(position, name)), "phone-facility");
            }}
            testID="help-alert-open-maps"
          />
        )}
        {alert.canAcknowledge ? (
          <BannerButton
            text="I have seen it"
            primary
            disabled={props.busy}
            onPress={() => props.onAcknowledge(alert.sosId)}
            testID="help-alert-seen"
          />
        ) : null}
        {alert.canResolve ? (
          <BannerButton
            text="Close it"
            disabled={props.busy}
            onPress={close}
            testID="help-alert-close"
          />
        ) : null}
      </View>
      {seenBy.length === 0 ? null : (
        <Text style={styles.line}>{`Also seen by ${seenBy.join(", ")}.`}</Text>
      )}
    </LiveRegion>
  );
}
