/*
 * Draws one note as a pressable body between a colour mark and a button at the end. The words are
 * made once as strings, which both the visible text and the spoken name use, so the two cannot
 * drift apart. The row keeps no state: the current time, the view and the callbacks all come from
 * its parent.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { NoteListItem } from "../runtime/notesWorkspace.ts";
import { notesStyles } from "./notesStyles.tsx";
import {
  changedLine,
  colorRoleOf,
  goesForGoodLine,
  peopleLine,
  previewOf,
  titleOrUntitled,
} from "./notesWords.ts";

/** One note in a list: its colour, title, preview, people and time, and its more or restore. */
export function NoteRow(props: {
  readonly note: NoteListItem;
  readonly me: string;
  /**
   * Chooses between the Restore and More buttons. The time line does not follow it, but the note's
   * own deleted flag.
   */
  readonly deletedView: boolean;
  /**
   * Null shows no extra text and adds nothing to the spoken name.
   */
  readonly label: string | null;
  readonly now: Date;
  readonly onOpen: () => void;
  /**
   * Runs on a long press of the row in either view, and from the end button when that is not
   * Restore.
   */
  readonly onMore: () => void;
  readonly onRestore: () => void;
}): ReactNode {
  const styles = useThemedStyles(notesStyles);
  const theme = useTheme();
  const { note } = props;
  const title = titleOrUntitled(note.title);
  const preview = previewOf(note.text);
  // May be empty, and is then dropped before joining: a lone time reads "Today", not " · Today",
  // and the spoken name gets no stray full stop.
  const people = peopleLine(note, props.me);
  // A deleted note without a deletion date falls back to the line about its last change.
  const time =
    note.deleted && note.deleteAfter !== null
      ? goesForGoodLine(note.deleteAfter)
      : changedLine(note.updatedAt, props.now);
  // Null means the note has no colour role, and the mark then takes the theme's line colour.
  const role = colorRoleOf(note.color);
  // The spoken name holds every word the row shows, in their order, the preview too.
  const label = [title, preview, people, time, props.label ?? ""]
    .filter((part) => part !== "")
    .join(". ");
  return (
    <View style={styles.row} testID={`notes-row-${note.noteId}`}>
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[
          styles.colorMark,
          { backgroundColor: role === null ? theme.color.line : theme.color[role] },
        ]}
      />
      <Pressable
        role="button"
        aria-label={label}
        testID="notes-row"
        onPress={props.onOpen}
        onLongPress={props.onMore}
        style={styles.rowBody}
      >
        <Text style={styles.rowTitle}>{`${title} `}</Text>
        {preview !== "" ? (
          <Text numberOfLines={2} style={styles.text}>
            {`${preview} `}
          </Text>
        ) : null}
        <Text
          style={styles.muted}
        >{`${[people, time].filter((part) => part !== "").join(" · ")} `}</Text>
        {props.label !== null ? <Text style={styles.danger}>{props.label}</Text> : null}
      </Pressable>
      {props.deletedView ? (
        <Pressable
          role="button"
          aria-label={`Restore ${title}`}
          onPress={props.onRestore}
          style={styles.tool}
        >
          <Text style={styles.toolText}>Restore</Text>
        </Pressable>
      ) : (
        <Pressable
          role="button"
          aria-label={`More for ${title}`}
          testID="notes-row-more"
          onPress={props.onMore}
          style={styles.tool}
        >
          <Text style={styles.toolText}>⋯</Text>
        </Pressable>
      )}
    </View>
  );
}
