/*
 * Turns notices and outcomes of the notes lists into the sentences a person reads. Two functions
 * build a sentence around a note's title from the kind of notice, and a frozen table holds the
 * fixed texts that the sheets and the state steps pick by name. A kind that neither function knows
 * gets a general sentence instead of an error.
 */
import {
  deletedForEveryoneNotice,
  keptAfterDeletionNotice,
  notSentNotice,
  recreatedNotice,
} from "../store/notesStoreSteps.ts";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { titleOrUntitled } from "./notesWords.ts";

/** A notice on the list screen, shown once until the person closes it. */
export type ListNotice = { readonly key: string; readonly words: string };

/** The words of an account notice: a note that left this phone. */
export function noticeWords(notice: {
  /**
   * A plain string, so the compiler does not point out a new kind; it falls through to the last
   * sentence.
   */
  readonly kind: string;
  readonly title: string;
  /**
   * Only whether it is null counts, and only for a note deleted for everyone. The value itself is
   * not shown.
   */
  readonly keptIn: string | null;
}): string {
  const title = titleOrUntitled(notice.title);
  if (notice.kind === deletedForEveryoneNotice) {
    return notice.keptIn !== null
      ? `“${title}” was deleted for everyone, so it is gone from this phone. Words you typed in it that were not sent are kept in a new note.`
      : `“${title}” was deleted for everyone, so it is gone from this phone.`;
  }
  // Covers every other kind, so it gives no reason for the note being gone.
  return `“${title}” is not on this phone any more.`;
}

/** The words of a note's own notice. */
export function noteNoticeWords(notice: string, noteTitle: string): string {
  // Done before the switch so that each sentence has something to quote, even for a note without a
  // title.
  const title = titleOrUntitled(noteTitle);
  switch (notice) {
    case notSentNotice:
      return `“${title}” keeps words that could not be sent to the note they were typed in.`;
    case recreatedNotice:
      return `“${title}” was made again after Hollabrin’s computers were restored. It is shared with nobody now: share it again if you like.`;
    case keptAfterDeletionNotice:
      return `“${title}” keeps words you typed in a note that was deleted for everyone.`;
    default:
      return `“${title}” changed while you were away.`;
  }
}

/**
 * Object.freeze is shallow, which is why heading and empty are frozen separately; the title and
 * words pairs inside empty are ordinary objects. Screen tests look some of these texts up word for
 * word, so rewording one means changing them too.
 */
export const notesListWords = Object.freeze({
  heading: Object.freeze({
    notes: "Notes",
    shared: "Shared",
    archive: "Archive",
    deleted: "Recently deleted",
  }),
  empty: Object.freeze({
    shared: {
      title: "Nothing shared yet",
      words: "Notes you share, and notes people share with you, are here.",
    },
    archive: {
      title: "Nothing archived",
      words: "Notes you archive are kept here, out of the way.",
    },
    deleted: {
      title: "Nothing recently deleted",
      words: "Notes you delete stay here for a while, so you can restore them.",
    },
    notes: {
      title: "No notes yet",
      words: addRecordWords.noteEmpty,
    },
  }),
  archived: "Archived. It is under Archive now.",
  unarchived: "Moved back to your notes.",
  restored: "Restored. The note is back in your notes.",
  deleted: "Deleted. You can restore it from Recently deleted.",
  left: "You left the note.",
  accepted: "Accepted. The note is in your notes now.",
  declined: "Declined. The note is not on this phone.",
  newNoteFailed: "That did not work. Nothing was changed.",
});
