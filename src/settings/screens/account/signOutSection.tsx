/*
 * Draws the account page's sign-out button and its confirmation from a record held by a controller
 * outside React's state. `useSignOutSection` makes that controller, and `SignOutSection` passes
 * its methods straight to the buttons; a press steps the record, the controller tells its
 * listeners, and `useSyncExternalStore` redraws whoever reads it. The caller's options take
 * another road: each draw writes them into a ref, which the controller reads at the moment of a
 * press.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { dangerPanelSheet } from "../../../ui/controls/dangerPanel.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { signOutWords } from "../../words/settingsWords.ts";
import { SignOutSectionController, type SignOutSectionInputs } from "./signOutSectionState.ts";
import type { SignOutSectionState } from "./signOutSectionStep.ts";
import {
  signOutEndsCall,
  signOutLosesNotes,
  signOutNotesUncounted,
  signOutSectionWords,
} from "./signOutSectionWords.ts";

export type SignOutSectionOptions = {
  /**
   * A rejection closes the confirmation and sets the error notice. After it resolves the section
   * changes nothing itself: the confirmation stays up with both buttons disabled.
   */
  readonly onLogout: () => Promise<void>;
  /** An invitation operation or a device revocation runs; false by default. */
  readonly disabled?: boolean;
  /**
   * A text here turns the press into an error notice with these words, and no confirmation opens.
   */
  readonly signOutWaitsFor?: string | null;
  /**
   * With null the press opens the confirmation at once with 0 lost notes. With a function the
   * press waits for its answer: 2 opens it with 2, while null or a rejection opens it with
   * "unknown".
   */
  readonly notesLostBySigningOut?: (() => Promise<number | null>) | null;
};

/**
 * The section's controller for the life of the component that calls it, over the options of
 * its latest draw. The page takes its error notice and its back press from it.
 */
export function useSignOutSection(options: SignOutSectionOptions): SignOutSectionController {
  const latest = useRef<SignOutSectionInputs | null>(null);
  // Written during the draw, so a press handled after it finds the callbacks and flags of that
  // draw.
  latest.current = {
    onLogout: options.onLogout,
    disabled: options.disabled ?? false,
    signOutWaitsFor: options.signOutWaitsFor ?? null,
    notesLostBySigningOut: options.notesLostBySigningOut ?? null,
  };
  // The initialiser runs on the first draw and the same controller is kept afterwards, so its
  // listeners and running flag outlive redraws. Its closure must read the ref: reading `options`
  // directly would tie it to the callbacks of the first draw.
  const [controller] = useState(
    () =>
      new SignOutSectionController(() => {
        const inputs = latest.current;
        if (inputs === null) throw new Error("The sign-out section was used before its draw.");
        return inputs;
      }),
  );
  // `mount` returns the cleanup, which makes answers still under way count as late. If the effect
  // runs again, `mount` takes the new showing number, so the same controller goes on working.
  useEffect(() => controller.mount(), [controller]);
  return controller;
}

export function useSignOutSectionState(controller: SignOutSectionController): SignOutSectionState {
  // Both are arrow fields, so they can be passed without their object and keep one identity, which
  // spares a new subscription at each draw. The snapshot is the same object until a step changes
  // it, as this hook requires.
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

const sheet = createThemedStyles((theme) => ({
  buttons: { gap: theme.space.small },
}));

/**
 * The account page's "Sign out" section: the button, then the confirmation with what signing
 * out ends and loses. Its error notice is the page's to show (`useSignOutSectionState`).
 */
export function SignOutSection(props: {
  readonly section: SignOutSectionController;
  /**
   * Sets how the start button is drawn. The controller refuses presses by the `disabled` option of
   * `useSignOutSection`, so a caller gives the value in both places.
   */
  readonly disabled?: boolean;
  /** The name of the person on a live call, which signing out ends. */
  readonly ongoingCallWith?: string | null;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const panel = useThemedStyles(dangerPanelSheet);
  const { section } = props;
  // The start button stays in place during "counting", when the controller ignores further
  // presses. Once open, 0 lost notes draws no line on notes, 2 draws the line with the amount, and
  // "unknown" draws the line saying they could not be counted.
  const { confirmation } = useSignOutSectionState(section);
  const ongoingCallWith = props.ongoingCallWith ?? null;
  return (
    <SettingsSection title={signOutSectionWords.title} body={signOutSectionWords.body}>
      {confirmation.kind !== "open" ? (
        <SecondaryButton
          label={signOutSectionWords.start}
          onPress={section.press}
          disabled={props.disabled ?? false}
          destructive
          testID="sign-out-start"
        />
      ) : null}
      {confirmation.kind === "open" ? (
        <View style={panel.panel} testID="sign-out-confirmation">
          <Text accessibilityRole="header" role="heading" style={panel.heading}>
            {signOutSectionWords.question}
          </Text>
          <Text style={panel.line}>{signOutWords.notAFix}</Text>
          <Text style={panel.line}>{signOutWords.needsPassword}</Text>
          {ongoingCallWith !== null ? (
            <Text style={panel.stressed}>{signOutEndsCall(ongoingCallWith)}</Text>
          ) : null}
          {confirmation.lostNotes === "unknown" ? (
            <Text style={panel.stressed}>{signOutNotesUncounted}</Text>
          ) : confirmation.lostNotes > 0 ? (
            <Text style={panel.stressed}>{signOutLosesNotes(confirmation.lostNotes)}</Text>
          ) : null}
          <View style={styles.buttons}>
            <SecondaryButton
              label={signOutSectionWords.keep}
              onPress={section.keepSignedIn}
              disabled={confirmation.signingOut}
              testID="sign-out-keep"
            />
            <SecondaryButton
              label={signOutSectionWords.confirm}
              onPress={section.confirm}
              disabled={confirmation.signingOut}
              loading={confirmation.signingOut}
              destructive
              testID="sign-out-confirm"
            />
          </View>
        </View>
      ) : null}
    </SettingsSection>
  );
}
