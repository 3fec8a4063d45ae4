/*
 * Draws one card per invitation and keeps no state of its own. A press goes out through `onAnswer`
 * with the note's id and the choice; the buttons lock only once the caller passes a non-null
 * `answering` back in.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { NoteListItem } from "../runtime/notesWorkspace.ts";
import { notesStyles } from "./notesStyles.tsx";
import { peopleLine, titleOrUntitled } from "./notesWords.ts";

/** The notes others invited the person to, each with its accept and decline. */
export function NoteInvitations(props: {
  /**
   * Nothing is filtered here, so the caller passes only the invited notes; an empty array still
   * draws the heading.
   */
  readonly invitations: readonly NoteListItem[];
  readonly me: string;
  readonly online: boolean;
  /** The invitation being answered; while one is, none can be. */
  readonly answering: string | null;
  readonly onAnswer: (noteId: string, value: "accept" | "decline") => void;
}): ReactNode {
  const styles = useThemedStyles(notesStyles);
  const { me } = props;
  return (
    <>
      <Text style={styles.eyebrow}>INVITATIONS</Text>
      {props.invitations.map((note) => {
        // Also goes into each button's label, so that a screen reader can tell one card's Accept
        // from the next card's.
        const title = titleOrUntitled(note.title);
        // Tests for any id in `answering`, not this card's own: with two cards and the first being
        // answered, the second's buttons are disabled too.
        const disabled = !props.online || props.answering !== null;
        return (
          <View key={note.noteId} style={styles.card} testID="notes-invitation">
            <Text style={styles.rowTitle}>{title}</Text>
            <Text style={styles.muted}>{peopleLine(note, me)}</Text>
            {!props.online ? <Text style={styles.muted}>Answering needs a connection.</Text> : null}
            <View style={styles.buttons}>
              {(["accept", "decline"] as const).map((value) => (
                <Pressable
                  key={value}
                  role="button"
                  aria-label={`${value === "accept" ? "Accept" : "Decline"} ${title}`}
                  disabled={disabled}
                  aria-disabled={disabled}
                  onPress={() => props.onAnswer(note.noteId, value)}
                  style={[styles.tool, disabled ? styles.disabled : null]}
                >
                  <Text style={styles.toolText}>{value === "accept" ? "Accept" : "Decline"}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        );
      })}
    </>
  );
}
