/*
 * Draws the form for a new agreement from the draft in the controller's state. Each choice sends
 * controller.change a patch with just the field it sets, and the new draft comes back through
 * state, so the form keeps no copy. The send button, or the binding confirmation that takes its
 * place, calls controller.send. With nobody to choose, one explaining line stands in for the whole
 * form.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { ChoiceGroup } from "../../../ui/controls/choice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { duplicateProposalWording } from "./sharingAgreementWords.ts";
import { LevelChoices, TermsChoices } from "./explainedChoices.tsx";
import { Confirm, sharingPageStyles, type SharingSectionProps } from "./sharingPageParts.tsx";

/** A new agreement: one person, which way, what would be seen and on what terms. */
export function ProposalSection(props: SharingSectionProps): ReactNode {
  const styles = useThemedStyles(sharingPageStyles);
  const { controller, state, facts } = props;
  // The key "propose" carries no grantId, unlike the keys of existing agreements, because the new
  // agreement has none yet. The level and terms choices are shut while any action is under way,
  // whatever its key; the person and direction choices follow facts.actionsOff.
  const { busy } = state;
  const person = facts.person;
  // The loading failure is told only when the read failed and no member list is held; a failed
  // read that still has an earlier list does not count as one. The plain send button needs a
  // complete facts.proposal and no duplicate, and a duplicate also shows its own line so the shut
  // button is explained. Both that button and the confirmation's yes call controller.send, so it
  // is state.confirmation, with kind "send-binding", that decides which of the two is drawn.
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        Make an agreement
      </Text>
      <Text style={styles.line}>
        Choose one person. They are asked first, and nothing is shared until they say yes.
      </Text>
      {facts.people.length === 0 ? (
        <Text style={styles.line}>
          {state.membersFailed && state.members === null
            ? "The people in your group could not be loaded. Check again to try once more."
            : "There is nobody else in your group who can make an agreement yet."}
        </Text>
      ) : (
        <>
          <Text style={styles.title}>Who</Text>
          <ChoiceGroup
            accessibilityLabel="Who"
            options={facts.people.map((member) => ({
              value: member.accountId,
              label: member.displayName,
              person: { accountId: member.accountId },
            }))}
            selected={state.draft.personId}
            onSelect={(personId: string) => controller.change({ personId })}
            disabled={facts.actionsOff}
          />
          <Text style={styles.title}>Which way</Text>
          <ChoiceGroup
            accessibilityLabel="Which way"
            options={[
              {
                value: "offer",
                label:
                  person === null
                    ? "Let them see where I am"
                    : `Let ${person.displayName} see where I am`,
              },
              {
                value: "ask",
                label:
                  person === null
                    ? "Ask to see where they are"
                    : `Ask to see where ${person.displayName} is`,
              },
            ]}
            selected={state.draft.direction}
            onSelect={(direction: string) =>
              controller.change({ direction: direction as "offer" | "ask" })
            }
            disabled={facts.actionsOff}
          />
          <Text style={styles.title}>What would be seen</Text>
          <LevelChoices
            groupLabel="What would be seen"
            selected={state.draft.level}
            onChoose={(level) => controller.change({ level })}
            disabled={busy !== null}
          />
          <Text style={styles.title}>Terms</Text>
          <TermsChoices
            selected={state.draft.terms}
            onChoose={(terms) => controller.change({ terms })}
            disabled={busy !== null}
          />
          {facts.duplicate ? <Text style={styles.line}>{duplicateProposalWording}</Text> : null}
          {state.confirmation?.kind === "send-binding" && person !== null ? (
            <Confirm
              label="Confirm a binding proposal"
              lines={[
                `If ${person.displayName} says yes, this lasts until both of you agree to end it.`,
                `You would stop sharing only by asking ${person.displayName}, and it never runs out on its own. Your phone's own location setting always stays yours.`,
              ]}
              keep="Go back"
              yes="Send a binding proposal"
              busy={busy === "propose"}
              disabled={facts.actionsOff}
              onKeep={controller.closeConfirmation}
              onYes={controller.send}
              testID="sharing-send-binding"
            />
          ) : (
            <SecondaryButton
              label={person === null ? "Send the proposal" : `Send to ${person.displayName}`}
              loading={busy === "propose"}
              workingLabel="Sending"
              disabled={facts.actionsOff || facts.proposal === null || facts.duplicate}
              onPress={controller.send}
              testID="sharing-send"
            />
          )}
        </>
      )}
    </View>
  );
}
