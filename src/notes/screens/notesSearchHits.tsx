/*
 * Draws the outcome of a note search as a small heading and one pressable card per hit, passing
 * the id of a pressed card to the caller.
 */
import type { ReactNode } from "react";
import { Text } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { NoteHit } from "./notesListState.ts";
import { snippetParts } from "./notesListRules.ts";
import { notesStyles } from "./notesStyles.tsx";
import { titleOrUntitled } from "./notesWords.ts";

/** What the search found, each note with its snippet and the matched words strong. */
export function NoteSearchHits(props: {
  /**
   * An empty array is a finished search without a match and draws the nothing-found texts.
   */
  readonly hits: readonly NoteHit[];
  readonly onOpenNote: (noteId: string) => void;
}): ReactNode {
  const styles = useThemedStyles(notesStyles);
  const { hits } = props;
  return (
    <>
      <Text style={styles.eyebrow}>{hits.length === 0 ? "NOTHING FOUND" : "FOUND"}</Text>
      {hits.length === 0 ? (
        <Text style={styles.muted}>No note on this phone has those words.</Text>
      ) : null}
      {hits.map((hit) => {
        // The parts are used twice: joined for the spoken label, so the snippet is read as one run
        // of text, and drawn separately so that matched ones can be strong. They carry no id, so
        // their position is the key.
        const parts = snippetParts(hit.snippet);
        // A blank title becomes the untitled wording in both the label and the card.
        const title = titleOrUntitled(hit.title);
        return (
          <Pressable
            key={hit.noteId}
            role="button"
            testID="notes-hit"
            aria-label={`${title}. ${parts.map((part) => part.text).join("")}`}
            onPress={() => props.onOpenNote(hit.noteId)}
            style={styles.card}
          >
            <Text style={styles.rowTitle}>{`${title} `}</Text>
            <Text style={styles.muted}>
              {parts.map((part, index) => (
                <Text key={index} style={part.match ? styles.strong : null}>
                  {part.text}
                </Text>
              ))}
            </Text>
          </Pressable>
        );
      })}
    </>
  );
}
