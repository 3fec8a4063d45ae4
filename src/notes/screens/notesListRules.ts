import { isSharedNote } from "../../catalogue/settings/showChoices.ts";
import { searchMatchEnd, searchMatchStart } from "../store/notesListing.ts";
import type { NoteListItem } from "../runtime/notesWorkspace.ts";
import { titleOrUntitled } from "./notesWords.ts";

/** The lists the notes screens draw. */
export type NotesView = "notes" | "archive" | "deleted";

/** The list drawn: the notes list under the Shared filter is a list of its own. */
export type EffectiveNotesView = NotesView | "shared";

/** A snippet cut into plain and matched parts; the marks never show. */
export function snippetParts(snippet: string): { match: boolean; text: string }[] {
  const parts: { match: boolean; text: string }[] = [];
  let rest = snippet;
  for (;;) {
    const start = rest.indexOf(searchMatchStart);
    if (start < 0) {
      if (rest !== "") parts.push({ match: false, text: rest });
      return parts;
    }
    if (start > 0) parts.push({ match: false, text: rest.slice(0, start) });
    const after = rest.slice(start + searchMatchStart.length);
    const end = after.indexOf(searchMatchEnd);
    parts.push({ match: true, text: end < 0 ? after : after.slice(0, end) });
    if (end < 0) return parts;
    rest = after.slice(end + searchMatchEnd.length);
  }
}

/** The list's order by the person's sort setting; the note id breaks ties. */
export function compareNotes(order: string): (a: NoteListItem, b: NoteListItem) => number {
  const collator = new Intl.Collator();
  return (a, b) => {
    let result = 0;
    if (order === "title") {
      result = collator.compare(titleOrUntitled(a.title), titleOrUntitled(b.title));
    } else if (order === "created") {
      result = b.createdAt < a.createdAt ? -1 : b.createdAt > a.createdAt ? 1 : 0;
    } else {
      result = b.updatedAt < a.updatedAt ? -1 : b.updatedAt > a.updatedAt ? 1 : 0;
    }
    return result !== 0 ? result : a.noteId < b.noteId ? -1 : a.noteId > b.noteId ? 1 : 0;
  };
}

/** The sections of a view, each with its eyebrow, empty ones left out. */
export function sectionsOf(
  sorted: readonly NoteListItem[],
  view: EffectiveNotesView,
): { readonly title: string; readonly notes: readonly NoteListItem[] }[] {
  const live = sorted.filter((note) => !note.invited && !note.deleted);
  const sections: { title: string; notes: NoteListItem[] }[] = [];
  if (view === "notes") {
    const shown = live.filter((note) => !note.archived);
    sections.push(
      { title: "PINNED", notes: shown.filter((note) => note.pinned) },
      { title: "NEW — SHARED WITH YOU", notes: shown.filter((n) => !n.pinned && n.newlyShared) },
      { title: "YOUR NOTES", notes: shown.filter((n) => !n.pinned && !n.newlyShared) },
    );
  } else if (view === "shared") {
    sections.push({
      title: "SHARED",
      notes: live.filter((note) => !note.archived && isSharedNote(note)),
    });
  } else if (view === "archive") {
    sections.push({ title: "ARCHIVE", notes: live.filter((note) => note.archived) });
  } else {
    sections.push({
      title: "RECENTLY DELETED",
      notes: sorted.filter((note) => note.deleted && note.role === "owner"),
    });
  }
  return sections.filter((section) => section.notes.length > 0);
}
