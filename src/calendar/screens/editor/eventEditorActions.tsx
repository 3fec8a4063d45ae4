/*
 * Draws the two buttons that end the editor form, one to submit and one to delete. Neither does
 * the work itself: a press is passed to the caller's callback, and the submit button's wording and
 * disabled state are worked out afresh from the view model on each render. While a submission is
 * running, the model's flag disables submit here, and the caller passes the same flag to disable
 * delete.
 */
import type { ReactNode } from "react";
import { Text } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { EditorViewModel } from "./editorViewModel.ts";
import { editorWords } from "./editorWords.ts";

/**
 * Order matters where these styles are combined: in a style array the later entry wins, so the
 * disabled colours are listed last and override both the accent and the pressed colours.
 */
const sheet = createThemedStyles((theme) => ({
  submit: {
    minHeight: 58,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.accent,
    paddingHorizontal: theme.space.large,
  },
  submitPressed: { backgroundColor: theme.color.accentPressed },
  submitDisabled: { backgroundColor: theme.color.disabled },
  submitText: { color: theme.color.onAccent, fontSize: theme.font(17), fontWeight: "700" as const },
  submitDetail: { color: theme.color.editorSubmitDetail, fontSize: theme.font(13) },
  submitTextDisabled: { color: theme.color.disabledText },
  deleteButton: {
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.dangerLine,
  },
  deletePressed: { backgroundColor: theme.color.dangerSoft },
  deleteText: { color: theme.color.danger, fontSize: theme.font(16), fontWeight: "700" as const },
}));

/** Add or save; offline it says the change waits for sync, and a stale draft cannot be saved. */
export function SubmitButton(props: {
  readonly model: EditorViewModel;
  /**
   * True when the stored entry changed under the draft. It blocks the press but leaves the label
   * as it was.
   */
  readonly stale: boolean;
  readonly onSubmit: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  const offline = model.availability === "offline-ready";
  // Blocking during submission keeps a second press from sending the same draft twice once the
  // model reports it.
  const disabled = model.isSubmitting || props.stale;
  // A running submission takes precedence over the mode, so adding and editing show the same
  // saving label.
  const label = model.isSubmitting
    ? editorWords.saving
    : model.mode === "create"
      ? editorWords.add
      : editorWords.saveChanges;
  // The waiting-for-sync detail is hidden while saving. An offline stale draft still shows it,
  // which is why the detail text has a disabled colour too.
  const pending = offline && !model.isSubmitting;
  // The accessibility label joins the label and the sync detail into one phrase, so a screen
  // reader hears both parts on the button. The hint depends on being offline alone and stays the
  // same during saving.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={pending ? `${label} ${editorWords.pendingSync}` : label}
      accessibilityHint={offline ? editorWords.saveOfflineHint : editorWords.saveHint}
      aria-busy={model.isSubmitting}
      {...(disabled ? { "aria-disabled": true } : {})}
      disabled={disabled}
      onPress={() => props.onSubmit()}
      style={({ pressed }) => [
        styles.submit,
        pressed ? styles.submitPressed : null,
        disabled ? styles.submitDisabled : null,
      ]}
    >
      <Text style={[styles.submitText, disabled ? styles.submitTextDisabled : null]}>
        {pending ? `${label} ` : label}
      </Text>
      {pending ? (
        <Text style={[styles.submitDetail, disabled ? styles.submitTextDisabled : null]}>
          {editorWords.pendingSync}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Reports the press at once and asks for no confirmation here. The caller decides whether the
 * button is shown at all and when it is disabled.
 */
export function DeleteButton(props: {
  readonly disabled: boolean;
  readonly onDelete: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={editorWords.delete}
      accessibilityHint={editorWords.deleteHint}
      {...(props.disabled ? { "aria-disabled": true } : {})}
      disabled={props.disabled}
      onPress={() => props.onDelete()}
      style={({ pressed }) => [styles.deleteButton, pressed ? styles.deletePressed : null]}
    >
      <Text style={styles.deleteText}>{editorWords.delete}</Text>
    </Pressable>
  );
}
