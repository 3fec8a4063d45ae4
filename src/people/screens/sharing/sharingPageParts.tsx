/*
 * Holds what the sharing sections have in common: their props, their styles, the confirmation box,
 * the take-back button and the sentences for dates, levels and terms. Nothing here keeps state;
 * the components draw from what they are given and report presses through callbacks or the
 * controller. The sentences about a proposal take the side of the person reading, so callers must
 * say whether that person would be the one seen.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { ParticipationAgreement } from "../../contract/participationContract.ts";
import type {
  SharingAgreementsController,
  SharingAgreementsFacts,
  SharingAgreementsSource,
} from "./sharingAgreementsController.ts";
import type { SharingAgreementsState } from "./sharingAgreementsState.ts";
import { levelLabel, sharingLevelWords } from "./sharingAgreementWords.ts";

/** What each section of the sharing agreements page draws from. */
export type SharingSectionProps = {
  readonly controller: SharingAgreementsController;
  readonly state: SharingAgreementsState;
  readonly facts: SharingAgreementsFacts;
  /**
   * Read for what the page can offer, such as pauseSharing, which may be undefined and must be
   * checked before a pause is shown.
   */
  readonly source: SharingAgreementsSource;
};

/**
 * The const assertions keep "700", "row" and "wrap" as literal types; widened to string they would
 * not fit React Native's style types.
 */
export const sharingPageStyles = createThemedStyles((theme) => ({
  page: { gap: theme.space.large },
  section: { gap: theme.space.small },
  title: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  line: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  row: {
    gap: theme.space.small,
    paddingVertical: theme.space.medium,
    borderTopWidth: 1,
    borderColor: theme.color.line,
  },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  confirm: {
    gap: theme.space.small,
    padding: theme.space.medium,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.dangerSoft,
  },
}));

/**
 * Asks for a second press before an action is carried out. It does not open or close itself: the
 * caller decides when to draw it, and onKeep must lead to it no longer being drawn.
 */
export function Confirm(props: {
  readonly label: string;
  /**
   * Each line is also its React key, so the lines of one confirmation must differ from each other.
   */
  readonly lines: readonly string[];
  readonly keep: string;
  readonly yes: string;
  /**
   * Shows progress on the yes button and locks the keep button, so nobody backs out while the
   * action is under way.
   */
  readonly busy: boolean;
  /**
   * Reaches only the yes button; going back stays possible when actions are off.
   */
  readonly disabled: boolean;
  readonly onKeep: () => void;
  readonly onYes: () => void;
  /**
   * The yes button adds a suffix: "sharing-stop-g1" gives "sharing-stop-g1-yes".
   */
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sharingPageStyles);
  return (
    <View style={styles.confirm} accessibilityLabel={props.label} testID={props.testID}>
      {props.lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      <View style={styles.buttons}>
        <SecondaryButton label={props.keep} disabled={props.busy} onPress={props.onKeep} />
        <SecondaryButton
          label={props.yes}
          destructive
          loading={props.busy}
          disabled={props.disabled}
          onPress={props.onYes}
          testID={`${props.testID}-yes`}
        />
      </View>
    </View>
  );
}

/**
 * Takes milliseconds since the epoch and formats them in the device's default locale and time
 * zone.
 */
export const shortTime = (at: number) =>
  new Intl.DateTimeFormat(undefined, { timeStyle: "short" }).format(new Date(at));
/**
 * Takes a date string, and one that Date cannot parse makes format throw a RangeError. The day is
 * the device's local one, so 23:30 UTC reads as the next day two hours east.
 */
export const mediumDate = (at: string) =>
  new Intl.DateTimeFormat(undefined, { dateStyle: "medium" }).format(new Date(at));

/** What saying yes to a proposal would bind the person to, as its row says before they answer. */
export function proposalTermsLine(agreement: ParticipationAgreement, seen: boolean, name: string) {
  const binding = agreement.terms === "binding";
  // The one who is seen is the one bound, so only this side reads that a binding agreement needs
  // both to end; the viewer may step out under either terms.
  if (seen) {
    return binding
      ? "Binding: if you say yes, it lasts until both of you agree to end it."
      : "You could stop whenever you choose.";
  }
  return binding
    ? `Binding: ${name} could stop only by asking you. You could step out at any time.`
    : `${name} could stop whenever they choose. So could you.`;
}

/** What the person would see or show, in words. */
export function levelLine(agreement: ParticipationAgreement): string {
  // The "off" level returns before the label and meaning are looked up.
  return agreement.level === "off"
    ? "Nothing is shared."
    : `${levelLabel(agreement.level)}: ${sharingLevelWords[agreement.level].meaning}`;
}

/** Takes back a proposal the person made that waits for the other's answer. */
export function TakeBackButton(
  props: SharingSectionProps & { readonly agreement: ParticipationAgreement },
): ReactNode {
  const { agreement, controller, state, facts } = props;
  // Works for both directions, as the proposer may be the subject or the viewer.
  const name = facts.nameOf(facts.otherOf(agreement));
  return (
    <SecondaryButton
      label={`Take back your proposal to ${name}`}
      disabled={facts.actionsOff}
      loading={state.busy === `${agreement.grantId}:take-back`}
      onPress={() => controller.takeBack(agreement)}
      testID={`sharing-take-back-${agreement.grantId}`}
    />
  );
}
