/*
 * Draws whichever sheet the list state calls for over the notes: a note's actions, its sharing, or
 * the question before a delete or a leave. It keeps no state of its own; everything arrives as
 * props, and each press goes back out through a callback to the controller. Workspace changes are
 * handed over as functions not yet started, together with the words for success and whether the
 * sheet should close. Delete and Leave in the actions sheet only raise the question, and the
 * question's own button is what confirms.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SheetFrame } from "../../ui/sheets/sheetFrame.tsx";
import { useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { NoteListItem, NotesWorkspace } from "../runtime/notesWorkspace.ts";
import type { NotesListController } from "./notesListController.ts";
import type { NotesConfirm, NotesListState } from "./notesListState.ts";
import { NoteShareSheet } from "./share/noteShareSheet.tsx";
import { notesListWords } from "./notesListWords.ts";
import { notesStyles } from "./notesStyles.tsx";
import {
  joinWords,
  nameOf,
  noteColors,
  ownerNameOf,
  participantsOf,
  titleOrUntitled,
} from "./notesWords.ts";

/**
 * The label is both the visible text and the accessible name, so a screen reader or a role query
 * finds the button by the words drawn on it.
 */
function SheetButton(props: {
  readonly label: string;
  readonly onPress: () => void;
  /**
   * Changes the text style only. The press still runs at once, so any asking first has to happen
   * in onPress.
   */
  readonly danger?: boolean;
  /**
   * When this is undefined the spread below adds no testID key, so Pressable is not handed an
   * explicit undefined.
   */
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(notesStyles);
  return (
    <Pressable
      role="button"
      aria-label={props.label}
      onPress={props.onPress}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
      style={styles.sheetButton}
    >
      <Text style={props.danger === true ? styles.sheetDangerText : styles.sheetButtonText}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * The rows follow from the note. A deleted note gets Restore and Close; an invitation that is not
 * deleted gets Close alone; any other note gets the full set, less what the role rules out. A
 * viewer, for instance, sees the pin, archive, leave and close rows, but neither the colours nor
 * Share.
 */
export function MoreSheet(props: {
  readonly note: NoteListItem | null;
  readonly workspace: NotesWorkspace;
  /**
   * Not enough by itself: the Share row also needs the owner role.
   */
  readonly canShare: boolean;
  readonly onClose: () => void;
  readonly onShare: () => void;
  /**
   * Asks the question for that kind; nothing is deleted or left by this call.
   */
  readonly onConfirm: (kind: "delete" | "leave") => void;
  /**
   * The operation comes as a function so that the controller starts it and receives its outcome. A
   * null success means the change has no words to show, as with pinning. The colours pass false
   * for close, so one can be tried after another with the sheet still up.
   */
  readonly onAction: (
    operation: () => Promise<unknown>,
    success: string | null,
    close: boolean,
  ) => void;
}): ReactNode {
  // Both hooks run before the null return because React needs the same hooks in the same order on
  // every render, including the one where the note goes missing.
  const styles = useThemedStyles(notesStyles);
  const theme = useTheme();
  const { note, workspace } = props;
  // The state can still name a note that the lookup no longer finds; the sheet then draws nothing.
  if (note === null) return null;
  const owner = note.role === "owner";
  // A note with no colour is compared as "none", so a swatch with that value is the one drawn as
  // chosen.
  const chosen = note.color ?? "none";
  return (
    <SheetFrame visible scroll onRequestClose={props.onClose} testID="notes-more-sheet">
      <Text accessibilityRole="header" role="heading" style={styles.sheetTitle}>
        {titleOrUntitled(note.title)}
      </Text>
      {!note.deleted && !note.invited ? (
        <>
          <SheetButton
            label={note.pinned ? "Unpin" : "Pin to the top"}
            onPress={() =>
              props.onAction(() => workspace.setPinned(note.noteId, !note.pinned), null, true)
            }
          />
          <SheetButton
            label={note.archived ? "Move out of Archive" : "Archive"}
            onPress={() =>
              props.onAction(
                () => workspace.setArchived(note.noteId, !note.archived),
                note.archived ? notesListWords.unarchived : notesListWords.archived,
                true,
              )
            }
          />
          {note.role !== "viewer" ? (
            <>
              <Text style={styles.muted}>Colour</Text>
              <View role="radiogroup" aria-label="Colour" style={styles.swatches}>
                {noteColors.map((color) => (
                  <Pressable
                    key={color.value}
                    role="radio"
                    aria-label={color.label}
                    aria-checked={chosen === color.value}
                    onPress={() =>
                      props.onAction(
                        () => workspace.setColor(note.noteId, color.value),
                        null,
                        false,
                      )
                    }
                    style={[
                      styles.swatch,
                      {
                        backgroundColor:
                          color.role === null ? theme.color.surface : theme.color[color.role],
                      },
                      chosen === color.value ? styles.swatchChosen : null,
                    ]}
                  />
                ))}
              </View>
            </>
          ) : null}
          {owner && props.canShare ? (
            <SheetButton label="Share" testID="notes-more-share" onPress={props.onShare} />
          ) : null}
          {owner ? (
            <SheetButton label="Delete" danger onPress={() => props.onConfirm("delete")} />
          ) : (
            <SheetButton label="Leave this note" danger onPress={() => props.onConfirm("leave")} />
          )}
        </>
      ) : null}
      {note.deleted ? (
        <SheetButton
          label="Restore"
          onPress={() =>
            props.onAction(() => workspace.restore(note.noteId), notesListWords.restored, true)
          }
        />
      ) : null}
      <SheetButton label="Close" testID="notes-more-close" onPress={props.onClose} />
    </SheetFrame>
  );
}

/**
 * Words the question from the note and the kind of loss, then offers Cancel and the action. It
 * changes nothing itself: both buttons only call back.
 */
export function ConfirmSheet(props: {
  /**
   * Never null here, as the parent mounts this sheet only while a question is pending.
   */
  readonly confirm: NonNullable<NotesConfirm>;
  readonly note: NoteListItem | null;
  /**
   * The person's own account id, used to leave them out of those who lose the note and to work out
   * how the owner is named.
   */
  readonly me: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}): ReactNode {
  const styles = useThemedStyles(notesStyles);
  const { note, confirm, me } = props;
  if (note === null) return null;
  const title = titleOrUntitled(note.title);
  let header: string;
  let body: string;
  if (confirm.kind === "leave") {
    header = `Leave “${title}”?`;
    // The fallback doubles as a marker: the test below looks for this exact text to choose the
    // sentence without a possessive. Change one and the other must change with it.
    const owner = ownerNameOf(note, me) ?? "The owner";
    body =
      owner === "The owner"
        ? `This note will disappear from your devices. ${owner} can share it with you again.`
        : `${owner}’s note will disappear from your devices. ${owner} can share it with you again.`;
  } else {
    header = note.participantCount > 1 ? `Delete “${title}” for everyone?` : `Delete “${title}”?`;
    // An unreadable or absent list counts as nobody to name. People whose status is not active are
    // left out, so they are not said to lose the note.
    const others = (participantsOf(note.people) ?? []).filter(
      (participant) => participant.accountId !== me && participant.status === "active",
    );
    // Names are used when there are any. Otherwise participantCount decides: with a count of 2 and
    // nobody active to name, the general sentence appears, while a count of 1 gives no warning.
    // Both warnings end in a space because the next sentence is joined straight on.
    const lose =
      others.length > 0
        ? `${joinWords(others.map((participant) => nameOf(participant, "you", me)))} will lose it too. `
        : note.participantCount > 1
          ? "Everybody it is shared with will lose it too. "
          : "";
    body = `${lose}You can restore it from Recently deleted for a while.`;
  }
  // Serves as the button's text and its accessible name, so the two cannot drift apart.
  const action = confirm.kind === "delete" ? "Delete" : "Leave";
  return (
    <SheetFrame visible onRequestClose={props.onCancel} testID="notes-confirm">
      <Text accessibilityRole="header" role="heading" style={styles.sheetTitle}>
        {header}
      </Text>
      <Text style={styles.text}>{body}</Text>
      <View style={styles.buttons}>
        <Pressable role="button" aria-label="Cancel" onPress={props.onCancel} style={styles.tool}>
          <Text style={styles.toolText}>Cancel</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label={action}
          testID="notes-confirm-action"
          onPress={props.onConfirm}
          style={styles.tool}
        >
          <Text style={styles.sheetDangerText}>{action}</Text>
        </Pressable>
      </View>
    </SheetFrame>
  );
}

/**
 * For reads made while rendering, where a throw would otherwise break the whole tree. It catches
 * synchronous throws only; a promise that rejects later passes straight through.
 */
function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The sheets over the list or the open note: more, share, and the question before a loss. */
export function NotesListSheets(props: {
  /**
   * Several of its methods are passed on as bare references, such as closeSheet and sheetAction,
   * so they must work when called without the controller as their receiver.
   */
  readonly controller: NotesListController;
  readonly state: NotesListState;
  readonly workspace: NotesWorkspace;
  readonly groupNames: ReadonlyMap<string, string>;
  readonly online: boolean;
  /**
   * Called with the id on each render, so the state holds only ids and a sheet left open shows the
   * note as this lookup returns it now.
   */
  readonly noteOf: (noteId: string) => NoteListItem | null;
}): ReactNode {
  const { controller, workspace, noteOf } = props;
  // The two are tested separately below. Asking from the actions sheet does not stack them,
  // because the confirmAsked step clears the sheet as it sets the question.
  const { sheet, confirm } = props.state;
  return (
    <>
      {sheet?.kind === "more" ? (
        <MoreSheet
          note={noteOf(sheet.noteId)}
          canShare={safe(() => workspace.canShare(), false)}
          onClose={controller.closeSheet}
          onShare={() => controller.openShare(sheet.noteId)}
          onConfirm={(kind) => controller.askConfirm(kind, sheet.noteId)}
          onAction={controller.sheetAction}
          workspace={workspace}
        />
      ) : null}
      {sheet?.kind === "share" ? (
        <NoteShareSheet
          workspace={workspace}
          noteId={sheet.noteId}
          groupNames={props.groupNames}
          online={props.online}
          onClose={controller.closeSheet}
        />
      ) : null}
      {confirm !== null ? (
        <ConfirmSheet
          confirm={confirm}
          note={noteOf(confirm.noteId)}
          me={workspace.accountId}
          onCancel={controller.cancelConfirm}
          onConfirm={controller.confirmNow}
        />
      ) : null}
    </>
  );
}
