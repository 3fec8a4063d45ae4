/*
 * Draws the button that pauses a person or turns them back on, and carries the change to the
 * server. A pause goes through confirmPause, which builds the dialog from the page, the people
 * list and the hear-help read, and its confirming button calls send; turning back on calls send
 * directly. One request runs at a time, and its outcome becomes a notice plus calls that ask the
 * parent to read the page and the list again. The held operation id, the running request and the
 * newest props live in refs, so callbacks that finish after later renders still see current
 * values.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { isAbortError } from "../../../foundation/async/abortError.ts";
import { HouseholdRequestRefusedError } from "../../../foundation/http/householdTransportError.ts";
import { addRecordWords } from "../../../ui/controls/addRecordWords.ts";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { useHeldDocument } from "../../../ui/ports/useHeldDocument.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  askersInWords,
  lastGuardianOf,
  pauseRefusal,
  pauseRefusalWords,
  personPauseWords as words,
  reachesNobody,
} from "./personPauseWords.ts";
import type { PersonSectionProps } from "./personSectionProps.ts";
import { useRandomUuid } from "../../../ui/ports/platformPorts.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

const sheet = createThemedStyles((theme) => ({
  control: { gap: theme.space.small },
  note: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
}));

export type PersonPauseControlProps = PersonSectionProps & {
  readonly onBusyChanged: (busy: boolean) => void;
  /** A new operation id; a random UUID unless a test fixes them. */
  readonly newOperationId?: () => string;
};

/**
 * An operation id together with the exact change it was made for. The id may be used again only
 * while both the value and the version match.
 */
type Pending = { readonly id: string; readonly value: boolean; readonly pausedVersion: number };

/**
 * Pauses the person in the group, after a confirmation that says who still hears and whose
 * calls for help would reach nobody, or turns a paused person back on at once. A change that
 * got no answer keeps its operation id, so sending the same change again cannot apply it twice.
 */
export function PersonPause(props: PersonPauseControlProps): ReactNode {
  const randomOperationId = useRandomUuid();
  const styles = useThemedStyles(sheet);
  const { alertDialog } = useUiPorts();
  const { page, source, online, groupName } = props;
  const name = page.displayName;
  const [sending, setSending] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const pending = useRef<Pending | null>(null);
  const inFlight = useRef<AbortController | null>(null);
  // The dialog's button and the request's callbacks can run after later renders, so they read
  // props from here instead of from the render that created them.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const childPage = page.guardians.length > 0;
  // The answer matters only for a pause about to be confirmed, so nothing is read for a paused
  // person, a child's page or a source without this read.
  const readsHearHelp = page.paused === false && !childPage && source.pausedHearHelp !== undefined;
  const loadHearHelp = useCallback(
    (signal: AbortSignal) =>
      source.pausedHearHelp === undefined ? Promise.resolve(null) : source.pausedHearHelp(signal),
    [source],
  );
  // The value is null while no answer is held, and confirmPause takes that as unknown, not as
  // "no".
  const hearHelp = useHeldDocument<boolean | null>(
    readsHearHelp ? loadHearHelp : null,
    readsHearHelp && online,
    `${source.accountId}:${source.householdId}`,
  ).value;

  // Also runs on mount, reporting false. The effect that refreshes latest is declared earlier and
  // so runs first, which means the newest callback is called.
  useEffect(() => {
    latest.current.onBusyChanged(sending);
  }, [sending]);
  useEffect(
    () => () => {
      // Leaving the page stops the request's callbacks from touching state. The false below is
      // needed because an aborted request skips its own setSending(false), and the parent would
      // otherwise stay busy.
      inFlight.current?.abort("person-page-closed");
      inFlight.current = null;
      latest.current.onBusyChanged(false);
    },
    [],
  );

  const send = (value: boolean): void => {
    const now = latest.current;
    const change = now.source.changeAccess;
    const pausedVersion = now.page.pausedVersion;
    // Checked again here because the dialog may have stayed open while the connection or the page
    // changed.
    if (!now.online || inFlight.current !== null || change === undefined) return;
    if (pausedVersion === null) return;
    const held = pending.current;
    // If a pause at version 0 gets no answer and the page still shows version 0, the next try
    // reuses the id. If the reread shows version 1, the change is a different one and gets a new
    // id.
    const id =
      held !== null && held.value === value && held.pausedVersion === pausedVersion
        ? held.id
        : (now.newOperationId ?? randomOperationId)();
    pending.current = { id, value, pausedVersion };
    const controller = new AbortController();
    inFlight.current = controller;
    setSending(true);
    setSuccess(null);
    setFailure(null);
    // Fixed at sending, so the outcome names the person as they were shown when the change was
    // sent.
    const shownName = now.page.displayName;
    runDetached(() =>
      change(
        now.page.accountId,
        { changes: [], paused: { expectedVersion: pausedVersion, value } },
        id,
        controller.signal,
      )
        .then(
          (answer) => {
            if (controller.signal.aborted) return;
            // The change is settled, so a later one must not carry its id.
            pending.current = null;
            const after = latest.current;
            after.onChanged(answer);
            after.onReread();
            setSuccess(value ? words.pausedDone(shownName) : words.unpausedDone(shownName));
            after.onRereadList();
          },
          (error: unknown) => {
            if (controller.signal.aborted || isAbortError(error)) return;
            const after = latest.current;
            if (error instanceof HouseholdRequestRefusedError) {
              // A refusal is a definite answer, so the id is dropped. The other branch keeps it,
              // because there the change may have been applied.
              pending.current = null;
              const kind = pauseRefusal(error.code);
              setFailure(
                pauseRefusalWords(
                  kind,
                  shownName,
                  kind === "last_guardian"
                    ? lastGuardianOf(after.children, after.people, after.page.accountId)
                    : [],
                ),
              );
            } else {
              setFailure(pauseRefusalWords("no_answer", shownName, []));
            }
            // Both kinds of failure read again: after a refusal the page may be out of date, and
            // without an answer this is how the true state comes to light.
            after.onReread();
            after.onRereadList();
          },
        )
        .finally(() => {
          // Clears the slot only if it still holds this request, and so lets the next send
          // through.
          if (inFlight.current === controller) inFlight.current = null;
          if (!controller.signal.aborted) setSending(false);
        }),
    );
  };

  const confirmPause = (): void => {
    setSuccess(null);
    setFailure(null);
    const lines = [words.pauseBody(name, groupName)];
    if (!childPage && hearHelp !== null) lines.push(words.pauseHearsHelp(name, hearHelp));
    // If paused people still hear help, pausing cuts nobody off, so askers are looked for only
    // when the answer is a definite false. While it is unknown, the dialog makes no claim.
    const askers =
      page.paused === false && !childPage && hearHelp === false
        ? reachesNobody(props.people, page.accountId)
        : [];
    if (askers.length > 0) {
      lines.push(words.reachesNobodyLine(name, askersInWords(askers, source.accountId), groupName));
    }
    alertDialog.show({
      title: words.pauseHeading(name, groupName),
      message: lines.join("\n\n"),
      buttons: [
        { text: words.keep, style: "cancel" },
        { text: words.pauseConfirm(name), style: "destructive", onPress: () => send(true) },
      ],
    });
  };

  const notices = (
    <>
      {success === null ? null : <Notice kind="success">{success}</Notice>}
      {failure === null ? null : <Notice kind="error">{failure}</Notice>}
    </>
  );
  const shown = page.mayPause && page.pausedVersion !== null && source.changeAccess !== undefined;
  // After a change the reread page may no longer offer the control. The success notice is still
  // shown then, so the outcome does not vanish with the button.
  if (!shown || page.paused === null) {
    return success === null ? null : <Notice kind="success">{success}</Notice>;
  }
  return (
    <View style={styles.control} testID="person-pause">
      {notices}
      {page.paused ? (
        <SecondaryButton
          label={words.unpauseLabel(name)}
          disabled={!online || sending}
          loading={sending}
          onPress={() => send(false)}
          testID="person-unpause"
        />
      ) : (
        <SecondaryButton
          label={words.pauseLabel(name)}
          destructive
          disabled={!online || sending}
          loading={sending}
          onPress={confirmPause}
          testID="person-pause-button"
        />
      )}
      {online ? null : <Text style={styles.note}>{addRecordWords.needsConnection}</Text>}
    </View>
  );
}
