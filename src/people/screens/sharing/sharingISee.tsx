/*
 * Draws one row for each agreement in facts.iSee, where the other account is the subject whose
 * place is seen. The section keeps no state of its own: wording and buttons follow from the
 * agreement, the controller's state and the derived facts, and presses go back to the controller
 * with the agreement or its grantId. Stepping out takes two presses, one that opens a confirmation
 * for that grant and one that confirms it.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { MemberIdentity } from "../../../ui/members/memberIdentity.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  Confirm,
  levelLine,
  sharingPageStyles,
  TakeBackButton,
  type SharingSectionProps,
} from "./sharingPageParts.tsx";

/** Whom the person sees, and the way to step out of each agreement. */
export function ISeeSection(props: SharingSectionProps): ReactNode {
  const styles = useThemedStyles(sharingPageStyles);
  const { controller, state, facts } = props;
  // Holds the key of the action under way, made of grantId and action. For grant g1 the value
  // "g1:step-out" puts only that row's confirmation into its working state.
  const { busy } = state;
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        Whom you can see
      </Text>
      <Text style={styles.line}>The people who have agreed to let you see where they are.</Text>
      {facts.iSee.length === 0 ? (
        <Text style={styles.line}>You have no agreements to see anyone.</Text>
      ) : null}
      {facts.iSee.map((agreement) => {
        // The subject is the one being seen, so the row is named after subjectAccountId, not after
        // the viewer, who is the person reading.
        const name = facts.nameOf(agreement.subjectAccountId);
        // Taking back needs both the proposed state and facts.me as the proposer, while stepping
        // out is drawn only for an active agreement, so a row never offers both. The opening
        // button and the confirmation share one place, chosen by facts.isOpen for this grantId.
        // Binding terms change the confirmation's wording but not the way out: the viewer leaves
        // without asking.
        return (
          <View
            key={agreement.grantId}
            style={styles.row}
            testID={`sharing-i-see-${agreement.grantId}`}
          >
            <MemberIdentity displayName={name} profileId={agreement.subjectAccountId}>
              <Text style={styles.line}>{levelLine(agreement)}</Text>
              <Text style={styles.line}>
                {agreement.state === "proposed"
                  ? `Waiting for ${name} to answer. Nothing is shared until they say yes, and you can take it back until then.`
                  : agreement.terms === "binding"
                    ? `Binding: ${name} can stop only by asking you. You can step out at any time.`
                    : `${name} can stop this whenever they choose. So can you.`}
              </Text>
              {agreement.openRelease === null ? null : (
                <Text style={styles.line}>
                  {`${name} has asked to stop. Your answer is under Needs your answer.`}
                </Text>
              )}
            </MemberIdentity>
            {agreement.state === "proposed" && agreement.proposedByAccountId === facts.me ? (
              <TakeBackButton agreement={agreement} {...props} />
            ) : null}
            {agreement.state !== "active" ? null : facts.isOpen("step-out", agreement.grantId) ? (
              <Confirm
                label="Confirm stepping out"
                lines={[
                  `Stop seeing where ${name} is?`,
                  agreement.terms === "binding"
                    ? `This ends the agreement and frees ${name} from it. Either of you can propose a new one later.`
                    : "This ends the agreement. Either of you can propose a new one later.",
                ]}
                keep="Keep it"
                yes={`Yes, stop seeing ${name}`}
                busy={busy === `${agreement.grantId}:step-out`}
                disabled={facts.actionsOff}
                onKeep={controller.closeConfirmation}
                onYes={() => controller.stepOut(agreement)}
                testID={`sharing-step-out-${agreement.grantId}`}
              />
            ) : (
              <SecondaryButton
                label={`Stop seeing ${name}`}
                disabled={facts.actionsOff}
                onPress={() => controller.open("step-out", agreement.grantId)}
              />
            )}
          </View>
        );
      })}
    </View>
  );
}
