/*
 * Draws the diagnostics state that the runtime holds, as one of three outcomes: nothing, a request
 * with two answers, or a small indicator. The runtime is the source of truth. The component
 * subscribes to its revision and reads the mode afresh on each draw, keeping only the progress and
 * failure of an answer in its own state. An answer goes to the runtime through `setDetailed`, and
 * the notice never changes the mode itself, so what is drawn next follows from what the runtime
 * then reports.
 */
import { useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "./pressable.tsx";
import type { DiagnosticsRuntime } from "../../foundation/diagnostics/diagnosticsRuntime.ts";
import { helpDiagnosticsWords as words } from "../../foundation/diagnostics/diagnosticsWords.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { ActionButton } from "./actionButton.tsx";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { LiveText } from "./liveRegion.tsx";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { SecondaryButton } from "./secondaryButton.tsx";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

const sheet = createThemedStyles((theme) => ({
  ask: {
    backgroundColor: theme.color.attentionSoft,
    borderColor: theme.color.attentionLine,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.large,
    gap: theme.space.small,
  },
  askTitle: {
    color: theme.color.attentionText,
    fontSize: theme.font(16),
    fontWeight: "700" as const,
  },
  askBody: { color: theme.color.ink, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  failed: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "600" as const },
  indicator: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    gap: theme.space.small,
  },
  dot: { width: 8, height: 8, borderRadius: 8 / 2, backgroundColor: theme.color.accent },
  indicatorText: { color: theme.color.muted, fontSize: theme.font(13) },
}));

export type DiagnosticsNoticeProps = {
  /** The process's diagnostics runtime; the notice follows its revision. */
  readonly runtime: DiagnosticsRuntime;
  /** Writes a canonical instant for the person (`shortDiagnosticsTime` in their locale and zone). */
  readonly formatTime: (instant: string) => string;
  /** What the indicator opens (the shell's profile and settings); without it the indicator is text. */
  readonly onOpenHelp?: () => void;
};

/**
 * Diagnostics in every module's frame: nothing until the server's mode is known; support's ask
 * for detailed diagnostics with "Agree" and "Not now"; while they are on, a small indicator.
 */
export function DiagnosticsNotice(props: DiagnosticsNoticeProps): ReactNode {
  const { runtime, formatTime, onOpenHelp } = props;
  const styles = useThemedStyles(sheet);
  // The returned revision is not used; the subscription is here to redraw. `runtime.mode` is read
  // directly below, so a mode change reaches the screen through this hook only if the revision
  // changes with it.
  useSyncExternalStore(
    (listener) => runtime.subscribe(listener),
    () => runtime.revision,
  );
  // These hooks must stay above the early returns, because React needs the same hooks in the same
  // order on every draw, including those that show nothing.
  const [pending, setPending] = useState(false);
  const [failed, setFailed] = useState(false);
  // Presses between the tap and the redraw that disables the buttons must not ask twice.
  const answering = useRef(false);
  const reading = runtime.mode;
  if (reading.status !== "known") return null;
  const mode = reading.mode;

  // Both buttons share this path, so an agree and a decline cannot run at the same time. The ref
  // is set synchronously, while `pending` takes effect only at the next draw. An earlier failure
  // message is cleared before the new attempt starts.
  const answer = (agree: boolean): void => {
    if (answering.current) return;
    answering.current = true;
    setFailed(false);
    setPending(true);
    runDetached(async () => {
      try {
        // A null result and a thrown error count as the same failure, and both show the message
        // under the buttons.
        if ((await runtime.setDetailed(agree)) === null) setFailed(true);
      } catch {
        setFailed(true);
      } finally {
        // Runs after success and failure alike. Without it, one failed attempt would leave the
        // buttons disabled and the ref would block a retry.
        answering.current = false;
        setPending(false);
      }
    });
  };

  // The request comes before the indicator, so it is drawn even if `enabled` is also true. The
  // null check gives `formatTime` a real instant; a mode awaiting consent without an end time
  // falls through to the `enabled` check.
  if (mode.awaitingConsent && mode.until !== null) {
    return (
      <View testID="diagnostics-ask" style={styles.ask}>
        <Text accessibilityRole="header" role="heading" style={styles.askTitle}>
          {words.askTitle}
        </Text>
        <Text style={styles.askBody}>{words.askBody(formatTime(mode.until))}</Text>
        <View style={styles.buttons}>
          <ActionButton
            label={words.askAgree}
            onPress={() => answer(true)}
            disabled={pending}
            testID="diagnostics-ask-agree"
          />
          <SecondaryButton
            label={words.askDecline}
            onPress={() => answer(false)}
            disabled={pending}
            testID="diagnostics-ask-decline"
          />
        </View>
        {failed ? (
          <LiveText
            politeness="assertive"
            accessibilityRole="alert"
            role="alert"
            style={styles.failed}
          >
            {words.detailedFailed}
          </LiveText>
        ) : null}
      </View>
    );
  }
  if (!mode.enabled) return null;
  const content = (
    <>
      <View style={styles.dot} />
      <Text style={styles.indicatorText}>{words.indicator}</Text>
    </>
  );
  // The same content is plain text or a button depending on the handler, so nothing is announced
  // as pressable when there is nothing to open.
  if (onOpenHelp === undefined) {
    return (
      <View testID="diagnostics-indicator" style={styles.indicator}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={words.indicatorLabel}
      onPress={onOpenHelp}
      testID="diagnostics-indicator"
      style={({ pressed }) => [styles.indicator, pressed ? { opacity: pressedOpacity } : null]}
    >
      {content}
    </Pressable>
  );
}
