/*
 * Draws the agreements page from one state record that a hook keeps in step with the given source.
 * Status comes first, as a notice about the connection or a failed check and then the outcome of
 * the last write. The body below turns on whether a list has ever arrived: null gives a loading
 * row, an error with a retry or nothing, while a loaded list, even an empty one, gives the
 * sections. What the person does goes back through the controller, and the changed state is drawn
 * again.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { LoadingRow, Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { SharingAgreementsSource } from "./sharingAgreementsController.ts";
import { loadingAgreements, noPartWords } from "./sharingAgreementWords.ts";
import { ISeeSection } from "./sharingISee.tsx";
import { NeedsAnswerSection } from "./sharingNeedsAnswer.tsx";
import { sharingPageStyles, shortTime, type SharingSectionProps } from "./sharingPageParts.tsx";
import { ProposalSection } from "./sharingProposal.tsx";
import { SeesMeSection } from "./sharingSeesMe.tsx";
import { useSharingAgreements } from "./useSharingAgreements.tsx";

/** Who can see where the person is, whom they see, what waits for them, and a new agreement. */
export function SharingAgreementsPage(props: {
  /**
   * False outranks a failed load: the offline notice takes the place of the retry notice, and no
   * refresh button is drawn. Sections already loaded stay on the page.
   */
  readonly online: boolean;
  /**
   * Its canTakePart decides whether the proposal section is drawn and, when the list is empty,
   * whether the notice for someone without a part appears.
   */
  readonly source: SharingAgreementsSource;
}): ReactNode {
  const styles = useThemedStyles(sharingPageStyles);
  const { online, source } = props;
  // The controller's refresh is handed to the buttons as a bare function, so it has to work
  // without being called on the controller.
  const { controller, state, facts } = useSharingAgreements(props);
  // One bundle for the four sections, so they draw from the same state and facts within a render.
  const sections: SharingSectionProps = { controller, state, facts, source };
  // At most one refresh button shows at a time. A retry sets loading but leaves loadFailed true
  // until the read ends, so with agreements null the error and its busy button stay instead of
  // giving way to the loading row.
  return (
    <View style={styles.page} testID="sharing-agreements-page">
      {!online ? (
        <Notice kind="quiet">
          {state.agreements === null
            ? "Reconnect to see who can see where you are."
            : "You are offline. This is what was last loaded. Reconnect to make or change an agreement."}
        </Notice>
      ) : state.loadFailed && state.agreements !== null ? (
        <View style={styles.section}>
          <Notice
            kind="quiet"
            announcement="Could not check for changes just now. This is what was loaded last."
          >
            {state.loadedAt === null
              ? "Could not check for changes just now. This is what was loaded last."
              : `Could not check for changes just now. This is what was loaded at ${shortTime(state.loadedAt)}.`}
          </Notice>
          <SecondaryButton
            label="Check again"
            loading={state.loading}
            disabled={state.loading}
            onPress={controller.refresh}
            testID="sharing-check-again"
          />
        </View>
      ) : null}
      {state.success === null ? null : <Notice kind="success">{state.success}</Notice>}
      {state.failure === null ? null : <Notice kind="error">{state.failure}</Notice>}
      {state.agreements === null ? (
        online ? (
          state.loadFailed ? (
            <View style={styles.section}>
              <Notice kind="error">
                Your agreements could not be loaded just now. Trying again changes nothing.
              </Notice>
              <SecondaryButton
                label="Try again"
                loading={state.loading}
                disabled={state.loading}
                onPress={controller.refresh}
              />
            </View>
          ) : (
            <LoadingRow label={loadingAgreements} />
          )
        ) : null
      ) : (
        <>
          {/* It says there are none here: a child's guardians' agreements and asks are hers. */}
          {!source.canTakePart && facts.list.length === 0 ? (
            <Notice kind="quiet">
              <Text accessibilityRole="header" role="heading" style={styles.title}>
                {noPartWords().title}
              </Text>
              <Text style={styles.line}>{noPartWords().body}</Text>
            </Notice>
          ) : null}
          {facts.needsAnswer.length === 0 ? null : <NeedsAnswerSection {...sections} />}
          <SeesMeSection {...sections} />
          <ISeeSection {...sections} />
          {source.canTakePart ? <ProposalSection {...sections} /> : null}
          <Text style={styles.line}>
            An agreement is about the sharing switch in Hollabrin and nothing more. Your
            phone&apos;s own location setting always stays yours: turning it off, switching the
            phone off or removing the app never breaks an agreement.
          </Text>
          {online && !state.loadFailed ? (
            <SecondaryButton
              label="Check for changes"
              loading={state.loading}
              disabled={state.loading}
              onPress={controller.refresh}
              testID="sharing-check"
            />
          ) : null}
        </>
      )}
    </View>
  );
}
