/*
 * Draws the button that takes a person out of the group, asks in an alert dialog first and sends
 * the removal under an operation id. Control runs from the button to `confirm`, which settles the
 * id and shows the dialog, and then to `remove`, which ends in `onRemoved`, in a refusal's words
 * with a re-read of the list, or in a message that no answer came. Two refs carry state across
 * renders: the operation id and the `AbortController` of the request under way. Callbacks that may
 * run long after their render read the current props through `latest`.
 */
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { isAbortError } from "../../../foundation/async/abortError.ts";
import {
  memberRemovalRefusal,
  namesInWords,
  type GroupMembersSource,
} from "../../../groups/runtime/groupMembers.ts";
import { addRecordWords } from "../../../ui/controls/addRecordWords.ts";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { personRemovalWords as words, removalRefusalWords } from "./personRemovalWords.ts";
import type { PersonPageChild, PersonSectionProps } from "./personSectionProps.ts";
import { useRandomUuid } from "../../../ui/ports/platformPorts.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

const sheet = createThemedStyles((theme) => ({
  control: { gap: theme.space.small },
  text: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  note: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
}));

export type PersonRemovalControlProps = PersonSectionProps & {
  /** The group members service's removal, given only to an admin. */
  readonly removal: Pick<GroupMembersSource, "accountId" | "remove">;
  /**
   * Called once the removal has succeeded, but not if the control was unmounted before the answer
   * came.
   */
  readonly onRemoved: () => void;
  /**
   * Gets true while a removal is being sent and false when it settles; it also gets false on mount
   * and on unmount.
   */
  readonly onBusyChanged: (busy: boolean) => void;
  /** A new operation id; a random UUID unless a test fixes them. */
  readonly newOperationId?: () => string;
};

/** The children whose one guardian is the person. */
function onlyGuardianOf(children: readonly PersonPageChild[] | null, account: string): string[] {
  // With Theo as `account`, a child with guardians [Theo] is named, while one with [Maya, Theo] or
  // with none is not. Children not yet read count as none, so the button is offered then and the
  // server's `last_guardian` refusal covers the case.
  return (children ?? [])
    .filter(
      (child) =>
        child.accountId !== account &&
        child.guardians.length === 1 &&
        child.guardians[0]?.accountId === account,
    )
    .map((child) => child.displayName);
}

/**
 * Removes the person from the group after a confirmation; never offered on the viewer's own
 * page or for an admin, and in place of a button for a child's only guardian it says so. A
 * removal that got no answer keeps its operation id for the retry.
 */
export function PersonRemove(props: PersonRemovalControlProps): ReactNode {
  const randomOperationId = useRandomUuid();
  const styles = useThemedStyles(sheet);
  const { alertDialog } = useUiPorts();
  const { page, online, groupName } = props;
  const name = page.displayName;
  const [removing, setRemoving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Null when no removal is pending. It is cleared on success, on a refusal and when the dialog is
  // declined, but kept when no answer came.
  const operationId = useRef<string | null>(null);
  const inFlight = useRef<AbortController | null>(null);
  const latest = useRef(props);
  // Runs after every render and is declared before the other effects, so they already see the new
  // props in the same commit.
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    latest.current.onBusyChanged(removing);
  }, [removing]);
  // After the abort the request's handlers skip their state updates, so the parent has to be told
  // here that the control is no longer busy.
  useEffect(
    () => () => {
      inFlight.current?.abort("person-page-closed");
      inFlight.current = null;
      latest.current.onBusyChanged(false);
    },
    [],
  );

  const remove = (): void => {
    const now = latest.current;
    // The dialog can stay open while the connection drops, so `online` is checked again at the
    // press. The ref blocks a second press at once, whereas `removing` changes only with the next
    // render.
    if (!now.online || inFlight.current !== null) return;
    const id = operationId.current ?? (now.newOperationId ?? randomOperationId)();
    operationId.current = id;
    const controller = new AbortController();
    inFlight.current = controller;
    setRemoving(true);
    setFailure(null);
    const shownName = now.page.displayName;
    runDetached(
      () =>
        now.removal
          .remove(now.page.accountId, id, controller.signal)
          .then(
            () => {
              if (controller.signal.aborted) return;
              operationId.current = null;
              latest.current.onRemoved();
            },
            (error: unknown) => {
              if (controller.signal.aborted || isAbortError(error)) return;
              // Null means the error is no refusal, so the removal may or may not have happened.
              // The id stays, and the next `confirm` reuses it through `??=`.
              const kind = memberRemovalRefusal(error);
              if (kind === null) {
                setFailure(words.notRemoved(shownName));
                return;
              }
              // A refusal is a definite answer, so another attempt is a new operation with a new
              // id. The list is read again because the page was out of date about this person.
              operationId.current = null;
              setFailure(removalRefusalWords(kind, shownName, latest.current.groupName));
              latest.current.onRereadList();
            },
          )
          .finally(() => {
            if (inFlight.current === controller) inFlight.current = null;
            if (!controller.signal.aborted) setRemoving(false);
          }),
      "aborted",
    );
  };

  const confirm = (): void => {
    setFailure(null);
    operationId.current ??= (props.newOperationId ?? randomOperationId)();
    alertDialog.show({
      title: words.removeHeading(name, groupName),
      message: words.removeBody(name),
      buttons: [
        {
          text: words.keep,
          style: "cancel",
          onPress: () => {
            // Declining drops the id, so a later confirmation starts a new operation, unless a
            // request is still using it.
            if (inFlight.current === null) operationId.current = null;
          },
        },
        { text: words.removeConfirm(name), style: "destructive", onPress: remove },
      ],
    });
  };

  // Stands below the hooks because React needs the same hooks to run in every render.
  if (page.accountId === props.removal.accountId || page.role === "owner") return null;
  const guarded = onlyGuardianOf(props.children, page.accountId);
  return (
    <View style={styles.control} testID="person-removal">
      {failure === null ? null : <Notice kind="error">{failure}</Notice>}
      {guarded.length > 0 ? (
        <Text style={styles.text}>{words.removeOnlyGuardian(name, namesInWords(guarded))}</Text>
      ) : (
        <>
          <SecondaryButton
            label={words.removeLabel(name)}
            destructive
            disabled={!online || removing}
            loading={removing}
            onPress={confirm}
            testID="person-remove-button"
          />
          {online ? null : <Text style={styles.note}>{addRecordWords.needsConnection}</Text>}
        </>
      )}
    </View>
  );
}
