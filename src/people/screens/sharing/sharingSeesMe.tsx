/*
 * Draws one row for each agreement in facts.seeMe, where another account is the viewer of this
 * person's place. Below the identity and terms, an active row shows exactly one thing: the level
 * editor, one of three confirmations, or the plain buttons that open them. Which one it is comes
 * from levelDraft and facts.isOpen, both kept by the controller, so a press changes the
 * controller's state and the row is drawn again from it. What the buttons offer depends on the
 * terms, on any open release request and on what the source can do.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { MemberIdentity } from "../../../ui/members/memberIdentity.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { needsReleaseToEnd } from "../../contract/participationContract.ts";
import { LevelChoices } from "./explainedChoices.tsx";
import {
  Confirm,
  levelLine,
  mediumDate,
  sharingPageStyles,
  TakeBackButton,
  type SharingSectionProps,
} from "./sharingPageParts.tsx";

/** Whom the person lets see where they are, with the level editor and the ways to stop. */
export function SeesMeSection(props: SharingSectionProps): ReactNode {
  const styles = useThemedStyles(sharingPageStyles);
  // The source is needed here because pausing is optional: without source.pauseSharing neither the
  // pause button nor its confirmation is drawn, and the button also asks for source.canTakePart.
  const { controller, state, facts, source } = props;
  // There is a single levelDraft, tied to one grantId, so at most one row shows the editor; while
  // it is null no grantId matches and every row stays closed. The busy key's suffix need not equal
  // the confirmation's name: the confirmation opened as "ask-release" is busy under "g1:ask",
  // while stop and pause use the same word for both. A changed suffix in the controller must be
  // changed here too, or the progress no longer shows.
  const { busy, levelDraft } = state;
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        Who can see where you are
      </Text>
      <Text style={styles.line}>
        Each person here was agreed one at a time. Being in a group does not, by itself, let anyone
        see where you are.
      </Text>
      {facts.seeMe.length === 0 ? (
        <Text style={styles.line}>You have no agreements letting anyone see where you are.</Text>
      ) : null}
      {facts.seeMe.map((agreement) => {
        // Here the other party is the viewer, so the name and the profile both come from
        // viewerAccountId.
        const name = facts.nameOf(agreement.viewerAccountId);
        // Picks the terms sentence and is one of the conditions for the pause button. Whether the
        // person may stop at once is not read from it: needsReleaseToEnd decides that from the
        // agreement and facts.me.
        const binding = agreement.terms === "binding";
        // The order of the chain is its priority: editor, stop, ask-release, pause, then buttons.
        // If the source stops offering pauseSharing while that confirmation is open, the row falls
        // back to the buttons. Saving needs a level that differs from the agreement's, so an
        // agreement at "places_only" cannot be saved with "places_only" still chosen. Of the two
        // ways to end, one at most is drawn: stop when no release is needed, ask when one is
        // needed and none is open. With a request already open neither shows, and the line above
        // tells that sharing continues until the answer.
        return (
          <View
            key={agreement.grantId}
            style={styles.row}
            testID={`sharing-sees-me-${agreement.grantId}`}
          >
            <MemberIdentity displayName={name} profileId={agreement.viewerAccountId}>
              <Text style={styles.line}>{levelLine(agreement)}</Text>
              <Text style={styles.line}>
                {agreement.state === "proposed"
                  ? `Waiting for ${name} to answer. Nothing is shared until they say yes, and you can take it back until then.`
                  : binding
                    ? "Binding: it lasts until both of you agree to end it."
                    : "You can stop this whenever you choose."}
              </Text>
              {agreement.openRelease === null ? null : (
                <Text style={styles.line}>
                  {`You asked ${name} to let you stop on ${mediumDate(agreement.openRelease.requestedAt)}. Sharing continues until they answer.`}
                </Text>
              )}
            </MemberIdentity>
            {agreement.state === "proposed" && agreement.proposedByAccountId === facts.me ? (
              <TakeBackButton agreement={agreement} {...props} />
            ) : null}
            {agreement.state !== "active" ? null : levelDraft?.grantId === agreement.grantId ? (
              <View style={styles.section} testID={`sharing-level-${agreement.grantId}`}>
                <Text style={styles.title}>{`What ${name} sees`}</Text>
                <LevelChoices
                  question={`What ${name} sees`}
                  groupLabel={`What ${name} sees`}
                  selected={levelDraft.level}
                  onChoose={(level) => controller.chooseLevel(agreement.grantId, level)}
                  disabled={facts.actionsOff}
                />
                <View style={styles.buttons}>
                  <SecondaryButton
                    label="Keep it as it is"
                    disabled={busy !== null}
                    onPress={controller.closeLevel}
                  />
                  <SecondaryButton
                    label={`Save what ${name} sees`}
                    loading={busy === `${agreement.grantId}:level`}
                    disabled={facts.actionsOff || levelDraft.level === agreement.level}
                    onPress={() => controller.saveLevel(agreement)}
                    testID={`sharing-level-save-${agreement.grantId}`}
                  />
                </View>
              </View>
            ) : facts.isOpen("stop", agreement.grantId) ? (
              <Confirm
                label="Confirm stopping sharing"
                lines={[
                  `Stop sharing with ${name}?`,
                  `${name} will no longer see where you are. This ends the agreement; either of you can propose a new one later.`,
                ]}
                keep="Keep sharing"
                yes={`Yes, stop sharing with ${name}`}
                busy={busy === `${agreement.grantId}:stop`}
                disabled={facts.actionsOff}
                onKeep={controller.closeConfirmation}
                onYes={() => controller.stop(agreement)}
                testID={`sharing-stop-${agreement.grantId}`}
              />
            ) : facts.isOpen("ask-release", agreement.grantId) ? (
              <Confirm
                label="Confirm asking to stop"
                lines={[
                  `Ask ${name} to let you stop sharing?`,
                  `Until ${name} answers, they can still see where you are. If ${name} has already said yes, sharing stops now.`,
                ]}
                keep="Not now"
                yes={`Yes, ask ${name}`}
                busy={busy === `${agreement.grantId}:ask`}
                disabled={facts.actionsOff}
                onKeep={controller.closeConfirmation}
                onYes={() => controller.askToStop(agreement)}
                testID={`sharing-ask-release-${agreement.grantId}`}
              />
            ) : facts.isOpen("pause", agreement.grantId) && source.pauseSharing !== undefined ? (
              <Confirm
                label="Confirm pausing sharing"
                lines={[
                  "Pause sharing your location?",
                  `Nobody sees where you are while it is paused, ${name} included; they see that you paused. The agreement stays.`,
                ]}
                keep="Keep sharing"
                yes="Pause sharing now"
                busy={busy === `${agreement.grantId}:pause`}
                disabled={facts.actionsOff}
                onKeep={controller.closeConfirmation}
                onYes={() => controller.pause(agreement)}
                testID={`sharing-pause-${agreement.grantId}`}
              />
            ) : (
              <View style={styles.buttons}>
                <SecondaryButton
                  label={`Change what ${name} sees`}
                  disabled={facts.actionsOff}
                  onPress={() => controller.openLevel(agreement)}
                  testID={`sharing-level-open-${agreement.grantId}`}
                />
                {!needsReleaseToEnd(agreement, facts.me) ? (
                  <SecondaryButton
                    label={`Stop sharing with ${name}`}
                    disabled={facts.actionsOff}
                    onPress={() => controller.open("stop", agreement.grantId)}
                    testID={`sharing-stop-open-${agreement.grantId}`}
                  />
                ) : agreement.openRelease === null ? (
                  <SecondaryButton
                    label={`Ask ${name} to let you stop`}
                    disabled={facts.actionsOff}
                    onPress={() => controller.open("ask-release", agreement.grantId)}
                    testID={`sharing-ask-release-open-${agreement.grantId}`}
                  />
                ) : null}
                {binding && source.canTakePart && source.pauseSharing !== undefined ? (
                  <SecondaryButton
                    label="Pause sharing my location"
                    disabled={facts.actionsOff}
                    onPress={() => controller.open("pause", agreement.grantId)}
                    testID={`sharing-pause-open-${agreement.grantId}`}
                  />
                ) : null}
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}
