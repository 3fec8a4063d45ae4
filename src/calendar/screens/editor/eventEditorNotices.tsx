/*
 * Holds the parts of the editor that tell the person where they are and what needs attention: the
 * header, the stale and offline notices and the error summary. The wording is computed by the
 * rules module or taken from the shared words, so these components only arrange and announce it.
 * The notices and the summary sit in live regions, so that a screen reader hears them when they
 * appear. Whether the stale and offline notices show is decided by the editor, while the error
 * summary decides for itself.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { EditorViewModel } from "./editorViewModel.ts";
import { editorDescription, editorTitle, errorSummary } from "./eventEditorRules.ts";
import { editorWords } from "./editorWords.ts";

/**
 * The summary styles serve both the error summary and the stale notice, so a change to them alters
 * both boxes. The title and the offline text have flexShrink so that long or enlarged text wraps
 * within its row instead of pushing past the edge.
 */
const sheet = createThemedStyles((theme) => ({
  heading: { gap: 8 },
  header: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.medium },
  cancel: {
    minHeight: minimumTouchTarget,
    minWidth: 60,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.small,
  },
  cancelPressed: { backgroundColor: theme.color.accentSoft },
  cancelText: {
    color: theme.color.accentText,
    fontSize: theme.font(16),
    fontWeight: "600" as const,
  },
  title: {
    flexShrink: 1,
    color: theme.color.ink,
    fontSize: theme.font(24),
    fontWeight: "700" as const,
  },
  description: {
    color: theme.color.text,
    fontSize: theme.font(15),
    lineHeight: theme.lineHeight(21),
  },
  summary: {
    gap: theme.space.small,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.dangerSoftLine,
    backgroundColor: theme.color.dangerSoft,
    padding: theme.space.medium,
  },
  summaryHeading: {
    color: theme.color.danger,
    fontSize: theme.font(16),
    fontWeight: "700" as const,
  },
  summaryLine: {
    color: theme.color.ink,
    fontSize: theme.font(15),
    lineHeight: theme.lineHeight(21),
  },
  reload: {
    alignSelf: "flex-start" as const,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.dangerLine,
    paddingHorizontal: theme.space.large,
  },
  reloadPressed: { backgroundColor: theme.color.dangerSoft },
  reloadText: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "700" as const },
  offline: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.editorAvailabilityLine,
    backgroundColor: theme.color.surface,
    padding: theme.space.medium,
  },
  offlineDot: {
    width: 10,
    height: 10,
    borderRadius: theme.fixedCorner(5),
    backgroundColor: theme.color.accent,
  },
  offlineText: { flexShrink: 1, color: theme.color.text, fontSize: theme.font(14) },
}));

/** Cancel, the editor's title and what it is for. */
export function EventEditorHeader(props: {
  /**
   * Passed on whole to the title and description rules, which read the mode, the entry kind and
   * the recurrence from it.
   */
  readonly model: EditorViewModel;
  readonly onCancel: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Title and description come from the same model but follow different rules. Editing one
  // occurrence of a repeating activity keeps the ordinary edit title, and only the description
  // says that the change is limited to that occurrence.
  return (
    <View style={styles.heading}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={editorWords.cancel}
          accessibilityHint={editorWords.cancelHint}
          onPress={() => props.onCancel()}
          style={({ pressed }) => [styles.cancel, pressed ? styles.cancelPressed : null]}
        >
          <Text style={styles.cancelText}>{editorWords.cancel}</Text>
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          {editorTitle(props.model)}
        </Text>
      </View>
      <Text style={styles.description}>{editorDescription(props.model)}</Text>
    </View>
  );
}

/** The activity changed under the draft: saving waits until the person reloads it. */
export function StaleNotice(props: { readonly onReload?: () => void }): ReactNode {
  const styles = useThemedStyles(sheet);
  // The announcement joins title and text into one sentence pair, so the reason is heard along
  // with the heading. It is assertive because the submit button is disabled while the draft is
  // stale, and the person should learn this before typing further. The button only reports the
  // press; replacing the draft is the caller's task.
  return (
    <LiveRegion
      accessibilityRole="alert"
      politeness="assertive"
      announcement={`${editorWords.staleTitle}. ${editorWords.staleText}`}
      style={styles.summary}
    >
      <Text accessibilityRole="header" style={styles.summaryHeading}>
        {editorWords.staleTitle}
      </Text>
      <Text style={styles.summaryLine}>{editorWords.staleText}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={editorWords.staleReload}
        accessibilityHint={editorWords.staleReloadHint}
        onPress={() => props.onReload?.()}
        style={({ pressed }) => [styles.reload, pressed ? styles.reloadPressed : null]}
      >
        <Text style={styles.reloadText}>{editorWords.staleReload}</Text>
      </Pressable>
    </LiveRegion>
  );
}

/** Said once while the phone is offline: the change is kept and waits for sync. */
export function OfflineNotice(): ReactNode {
  const styles = useThemedStyles(sheet);
  // Being offline does not stop the person from saving, so this region is a summary rather than an
  // alert and asks for no assertive politeness. The dot is decoration and is hidden from screen
  // readers; the text carries the meaning.
  return (
    <LiveRegion
      accessibilityRole="summary"
      announcement={editorWords.offline}
      style={styles.offline}
    >
      <View style={styles.offlineDot} aria-hidden />
      <Text style={styles.offlineText}>{editorWords.offline}</Text>
    </LiveRegion>
  );
}

/** Every field's message at the top, announced at once; nothing while all fields are fine. */
export function ErrorSummaryBlock(props: { readonly model: EditorViewModel }): ReactNode {
  // This hook must stay above the early return below. React needs the same hooks in the same order
  // on every render, and the summary comes and goes as errors are made and corrected.
  const styles = useThemedStyles(sheet);
  // Computed anew on each render, so a message leaves the list as soon as the model no longer
  // carries it.
  const summary = errorSummary(props.model.errors);
  // Null means that no field has a message. Returning here removes the whole region, so no empty
  // coloured box is left at the top of the form.
  if (summary === null) return null;
  // Each message can serve as its own key because errorSummary has already dropped repeats. If
  // repeats were let through, React would meet duplicate keys. The prepared announcement covers
  // the heading and all the messages, so they are spoken together rather than line by line.
  return (
    <LiveRegion
      accessibilityRole="alert"
      politeness="assertive"
      announcement={summary.announcement}
      style={styles.summary}
    >
      <Text accessibilityRole="header" style={styles.summaryHeading}>
        {summary.heading}
      </Text>
      {summary.messages.map((line) => (
        <Text key={line} style={styles.summaryLine}>
          {line}
        </Text>
      ))}
    </LiveRegion>
  );
}
