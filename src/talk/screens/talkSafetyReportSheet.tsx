/*
 * Collects a reason and an optional note about a person or a message, sends them as one report,
 * then swaps the form for a thank-you page that can offer a block. Sending runs the form's state
 * through talkReportRequest and talkReportKey, and the resulting key decides whether a retry
 * reuses the operation id of the last try. What is drawn comes from state, while two refs carry
 * what a press must read before the next render. The modal is visible for as long as it is
 * mounted, so the parent closes it by unmounting it when onClose is called.
 */
import { useRef, useState } from "react";
import type { ReactNode } from "react";
import { Modal, Text, TextInput, View } from "react-native";
import { isAbortError } from "../../foundation/async/abortError.ts";
import { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
import { useHoldsAppUpdate } from "../../foundation/appUpdates/useHoldsAppUpdate.tsx";
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { ChoiceGroup } from "../../ui/controls/choice.tsx";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { useReducedMotion } from "../../ui/theme/motionProvider.tsx";
import { Notice } from "../../ui/controls/notice.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { createThemedStyles, useThemedStyles, useTheme } from "../../ui/theme/themeProvider.tsx";
import { TalkRetryableError } from "../client/talkErrors.ts";
import {
  talkReportReasons,
  type TalkReportInput,
  type TalkReportReason,
  type TalkReportReceipt,
} from "../contract/talkSafetyContract.ts";
import { talkReportKey, talkReportRequest, type TalkSafetyTarget } from "./talkSafetyRules.ts";
import { talkReportReasonWords, talkSafetyWords } from "./talkSafetyWords.ts";
import { useRandomUuid } from "../../ui/ports/platformPorts.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

const words = talkSafetyWords;

/**
 * The one call the form makes to send. It has to reject when the report fails, because a resolved
 * promise is what turns the sheet to the thank-you page; the receipt itself is not read here.
 */
export type TalkReportRuntime = {
  readonly report: (report: TalkReportInput, signal?: AbortSignal) => Promise<TalkReportReceipt>;
};

const sheet = createThemedStyles((theme) => ({
  content: { padding: theme.space.large, gap: theme.space.medium },
  title: { color: theme.color.ink, fontSize: theme.font(22), fontWeight: "700" as const },
  heading: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  body: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(22) },
  muted: { color: theme.color.muted, fontSize: theme.font(13) },
  reasons: { gap: theme.space.small },
  note: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    padding: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(15),
    textAlignVertical: "top" as const,
  },
  buttons: { gap: theme.space.small },
}));

/** The report form and its thank-you page, full screen over Talk. */
export function TalkReportSheet(props: {
  /**
   * True leaves the block offer off the thank-you page, so that page then holds just the thanks
   * and the done button.
   */
  readonly alreadyBlocked: boolean;
  /**
   * Zero removes the note field from the form and also makes talkReportRequest send null as the
   * note.
   */
  readonly noteMaximum: number;
  /**
   * Treated differently on the two pages: the send button stays pressable and answers with a
   * message, while the block button is disabled.
   */
  readonly offline: boolean;
  /**
   * Resolves to whether the block took hold. True closes the sheet, false leaves the thank-you
   * page open with its button ready for another press.
   */
  readonly onBlock: () => Promise<boolean>;
  readonly onClose: () => void;
  readonly runtime: TalkReportRuntime;
  readonly target: TalkSafetyTarget;
  readonly busySignals: UpdateBusySignals;
  /**
   * Takes the place of the random UUID when given, which lets a caller decide the operation ids.
   */
  readonly newOperationId?: () => string;
}): ReactNode {
  const randomOperationId = useRandomUuid();
  const { target, noteMaximum } = props;
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const reduced = useReducedMotion();
  const [reason, setReason] = useState<TalkReportReason | null>(null);
  const [note, setNote] = useState("");
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const [blocking, setBlocking] = useState(false);
  // The operation id of the last report tried, with the key of what it asked. It is kept after a
  // failure so that the same report can go out again under the same id.
  const held = useRef<{ readonly operationId: string; readonly key: string } | null>(null);
  // A ref beside the sending state, because a state change is seen only on the next render: two
  // presses handled before that would both read sending as false and send twice.
  const sendingNow = useRef(false);
  // A chosen reason alone does not hold an update back, nor does a note of blanks. The check on
  // sent is needed because the note text stays in state after the report has gone through.
  useHoldsAppUpdate("unsaved-edit", note.trim() !== "" && !sent, props.busySignals);

  // Turns the form into one report. The checks run before a request is built, so a press without a
  // reason, or while offline, takes no operation id and leaves the form as it was apart from the
  // message.
  const send = async (): Promise<void> => {
    if (sendingNow.current) return;
    if (reason === null) {
      setProblem(words.chooseReason);
      return;
    }
    if (props.offline) {
      setProblem(words.reportOffline);
      return;
    }
    const request = talkReportRequest(target, reason, note, noteMaximum);
    const key = talkReportKey(request);
    // A new id is taken only when the content differs from the last try. For example, the note
    // "rude" fails and is sent again unchanged, or as "rude " with a trailing blank: the trimmed
    // key matches and the id stays. Changing it to "very rude", or picking another reason, gives a
    // new key and so a new id.
    if (held.current === null || held.current.key !== key) {
      held.current = { operationId: (props.newOperationId ?? randomOperationId)(), key };
    }
    // Set before the first await, so a second press is turned away from this point on.
    sendingNow.current = true;
    setSending(true);
    setProblem(null);
    try {
      await props.runtime.report({ ...request, operationId: held.current.operationId });
      setSent(true);
    } catch (error) {
      // An aborted send is not shown as a failure; the form just becomes usable again.
      if (!isAbortError(error)) {
        // Being rate limited gets its own words. Other errors go to writeFailureMessage, with the
        // general report failure text handed along.
        setProblem(
          error instanceof TalkRetryableError && error.code === "rate_limited"
            ? words.reportTooMany
            : writeFailureMessage(error, words.reportFailed),
        );
      }
    } finally {
      // Released after success and failure alike; otherwise one failed try would make later
      // presses return at the first check.
      sendingNow.current = false;
      setSending(false);
    }
  };

  // Runs from the thank-you page, when the report has already been accepted, so a block that does
  // not work leaves the report untouched.
  const block = async (): Promise<void> => {
    setBlocking(true);
    const worked = await props.onBlock();
    setBlocking(false);
    if (worked) props.onClose();
  };

  const name = target.subjectName;
  // Spreading counts code points, so an emoji stored as a surrogate pair adds 1 here where
  // note.length would add 2.
  const noteLength = [...note].length;
  return (
    <Modal visible animationType={reduced ? "fade" : "slide"} onRequestClose={props.onClose}>
      <SafeScrollView
        testID="talk-report-sheet"
        window="modal"
        contentContainerStyle={styles.content}
      >
        {sent ? (
          <>
            <Text accessibilityRole="header" role="heading" style={styles.title}>
              {words.thanksTitle}
            </Text>
            <LiveText style={styles.body}>{words.thanksBody}</LiveText>
            {props.alreadyBlocked ? null : (
              <>
                <Text style={styles.body}>{words.thanksBlockOffer(name)}</Text>
                <SecondaryButton
                  label={words.block(name)}
                  destructive
                  disabled={blocking || props.offline}
                  loading={blocking}
                  onPress={() => runDetached(() => block())}
                  testID="talk-report-block"
                />
              </>
            )}
            <ActionButton label={words.done} onPress={props.onClose} testID="talk-report-done" />
          </>
        ) : (
          <>
            <Text accessibilityRole="header" role="heading" style={styles.title}>
              {target.messageId === null ? words.reportTitlePerson(name) : words.reportTitleMessage}
            </Text>
            <Text style={styles.body}>
              {target.messageId === null
                ? words.reportIntroPerson(name)
                : words.reportIntroMessage(name)}
            </Text>
            <Text accessibilityRole="header" role="heading" style={styles.heading}>
              {words.reasonHeading}
            </Text>
            <Text style={styles.muted}>{words.reasonHint}</Text>
            <ChoiceGroup
              accessibilityLabel={words.reasonHeading}
              disabled={sending}
              style={styles.reasons}
              options={talkReportReasons.map((value) => ({
                value,
                label: talkReportReasonWords[value],
                testID: `talk-report-reason-${value}`,
              }))}
              selected={reason}
              onSelect={(value) => {
                // Picking a reason also clears the message shown, such as the one asking for a
                // reason, without waiting for the next send.
                setReason(value);
                setProblem(null);
              }}
            />
            {noteMaximum > 0 ? (
              <>
                <Text nativeID="talk-report-note-label" style={styles.body}>
                  {words.noteLabel}
                </Text>
                <TextInput
                  accessibilityLabel={words.noteLabel}
                  aria-labelledby="talk-report-note-label"
                  multiline
                  maxLength={noteMaximum}
                  editable={!sending}
                  value={note}
                  onChangeText={setNote}
                  placeholderTextColor={theme.color.muted}
                  style={styles.note}
                  testID="talk-report-note"
                />
                <Text style={styles.muted}>{words.noteCount(noteLength, noteMaximum)}</Text>
              </>
            ) : null}
            {problem === null ? null : (
              <View testID="talk-report-problem">
                <Notice kind="error">{problem}</Notice>
              </View>
            )}
            <View style={styles.buttons}>
              <ActionButton
                label={words.sendReport}
                disabled={sending}
                loading={sending}
                loadingLabel={words.sendingReport}
                onPress={() => runDetached(() => send())}
                testID="talk-report-send"
              />
              <SecondaryButton
                label={words.cancel}
                disabled={sending}
                onPress={props.onClose}
                testID="talk-report-cancel"
              />
            </View>
          </>
        )}
      </SafeScrollView>
    </Modal>
  );
}
