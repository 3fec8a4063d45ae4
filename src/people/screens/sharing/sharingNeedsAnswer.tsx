/*
 * Draws the agreements in facts.needsAnswer as one of two kinds of row: a request to be let out of
 * an agreement, or a proposal to enter one. The kind is decided for each agreement while mapping,
 * with the release request tested first. Answers go to the controller as the agreement plus true
 * or false, and its busy key comes back to show which button is working. A yes to a proposal can
 * be replaced by a confirmation that spells out binding terms.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { MemberIdentity } from "../../../ui/members/memberIdentity.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  Confirm,
  levelLine,
  mediumDate,
  proposalTermsLine,
  sharingPageStyles,
  type SharingSectionProps,
} from "./sharingPageParts.tsx";

/** What waits for the person's answer: proposals to them and asks to let someone stop. */
export function NeedsAnswerSection(props: SharingSectionProps): ReactNode {
  const styles = useThemedStyles(sharingPageStyles);
  const { controller, state, facts } = props;
  // The suffix tells the answers of one grant apart: "g1:release-yes" and "g1:release-no" for a
  // release, "g1:yes" and "g1:no" for a proposal. Only the button whose key matches shows loading.
  const { busy } = state;
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        Needs your answer
      </Text>
      <Text style={styles.line}>
        Each of these waits for you. Nothing changes until you answer, and either answer is fine.
      </Text>
      {facts.needsAnswer.map((agreement) => {
        // The person may be subject or viewer in these agreements, so the name comes from the
        // other party instead of from a fixed side.
        const name = facts.nameOf(facts.otherOf(agreement));
        const release = agreement.openRelease;
        // A release request belongs here only when this account is the one that must answer it.
        // Whatever fails this test is drawn as a proposal below, so the section relies on
        // facts.needsAnswer holding just these two kinds.
        if (release !== null && release.awaitingAnswerFromAccountId === facts.me) {
          // The prefix keeps the release row's key apart from the proposal row's key, so a grant
          // that changes from one kind to the other is mounted as a new row.
          return (
            <View key={`release-${agreement.grantId}`} style={styles.row}>
              <MemberIdentity displayName={name} profileId={facts.otherOf(agreement)}>
                <Text style={styles.line}>{`${name} asked to stop sharing with you`}</Text>
                <Text style={styles.line}>
                  {`Asked ${mediumDate(release.requestedAt)}. Until you answer, the agreement stays as it is.`}
                </Text>
              </MemberIdentity>
              <View style={styles.buttons}>
                <SecondaryButton
                  label={`Let ${name} stop`}
                  disabled={facts.actionsOff}
                  loading={busy === `${agreement.grantId}:release-yes`}
                  onPress={() => controller.answerRelease(agreement, true)}
                  testID={`sharing-release-allow-${agreement.grantId}`}
                />
                <SecondaryButton
                  label={`Keep the agreement with ${name}`}
                  disabled={facts.actionsOff}
                  loading={busy === `${agreement.grantId}:release-no`}
                  onPress={() => controller.answerRelease(agreement, false)}
                  testID={`sharing-release-keep-${agreement.grantId}`}
                />
              </View>
            </View>
          );
        }
        // True when the other person would be the viewer. With viewer A and facts.me B the row
        // reads as A asking to see B; with viewer B it reads as an offer to B. The same flag picks
        // the terms line and the confirmation's second line, so the three agree on who is seen.
        const wantsToSee = agreement.viewerAccountId !== facts.me;
        // Both the first yes and the confirmation's yes call controller.answer with true, so this
        // section does not tell the presses apart: the confirmation appears only once facts.isOpen
        // reports "accept-binding" for this grant. While it is open it takes the place of both
        // answer buttons, and saying no again means going back first.
        return (
          <View
            key={agreement.grantId}
            style={styles.row}
            testID={`sharing-proposal-${agreement.grantId}`}
          >
            <MemberIdentity displayName={name} profileId={facts.otherOf(agreement)}>
              <Text style={styles.line}>
                {wantsToSee
                  ? `${name} asked to see where you are`
                  : `${name} offered to let you see where they are`}
              </Text>
              <Text style={styles.line}>{levelLine(agreement)}</Text>
              <Text style={styles.line}>{proposalTermsLine(agreement, wantsToSee, name)}</Text>
              <Text style={styles.line}>{`Sent ${mediumDate(agreement.proposedAt)}.`}</Text>
            </MemberIdentity>
            {facts.isOpen("accept-binding", agreement.grantId) ? (
              <Confirm
                label="Confirm a binding agreement"
                lines={[
                  "This agreement is binding. It lasts until both of you agree to end it.",
                  wantsToSee
                    ? `To stop sharing with ${name}, you would ask them, and it ends when they say yes. It never runs out on its own. Your phone's own location setting always stays yours.`
                    : `${name} would need your yes to stop sharing with you. You can step out yourself at any time.`,
                ]}
                keep="Go back"
                yes="Say yes to a binding agreement"
                busy={busy === `${agreement.grantId}:yes`}
                disabled={facts.actionsOff}
                onKeep={controller.closeConfirmation}
                onYes={() => controller.answer(agreement, true)}
                testID={`sharing-accept-binding-${agreement.grantId}`}
              />
            ) : (
              <View style={styles.buttons}>
                <SecondaryButton
                  label={`Say yes to ${name}`}
                  disabled={facts.actionsOff}
                  loading={busy === `${agreement.grantId}:yes`}
                  onPress={() => controller.answer(agreement, true)}
                  testID={`sharing-accept-${agreement.grantId}`}
                />
                <SecondaryButton
                  label={`Say no to ${name}`}
                  disabled={facts.actionsOff}
                  loading={busy === `${agreement.grantId}:no`}
                  onPress={() => controller.answer(agreement, false)}
                />
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}
