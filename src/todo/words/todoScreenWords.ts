import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import { groupFeedMaximumTodos } from "../runtime/todos/groupTodoFeed.ts";
import { noun } from "./tasksWords.ts";

/**
 * The shared, changing and notice words of the to-do screens: those that change with whether
 * to-dos can be shared with the group, the completion, undo, refresh and conflict words, the
 * words about another person's to-do, of a refused group change and of a feed the phone does
 * not hold.
 */

const { one, other } = noun;

export type TodoScreenWords = {
  /**
   * A function, because the sentence depends on the single to-do being deleted; `shared` matters
   * only in the set used when sharing is offered.
   */
  readonly deleteBody: (title: string, shared: boolean, repeats: boolean) => string;
  readonly emptyListBody: string;
  readonly homeEyebrow: string;
  readonly homeHint: string;
  readonly homePrivacyBody: string;
  readonly homePrivacyTitle: string;
  readonly listEyebrow: string;
  readonly refreshFailed: string;
  readonly settledLabel: string;
  readonly shellTitle: string;
  readonly syncingLabel: string;
  readonly todosHint: string;
};

/**
 * Gives only the start of a sentence, with no full stop: each `deleteBody` adds where the to-do is
 * removed from. For "Bins out" with repeats it gives "Bins out and all its repeats will be
 * removed", and the caller may add " from your list."
 */
const removal = (title: string, repeats: boolean) =>
  repeats ? `${title} and all its repeats will be removed` : `${title} will be removed`;

/** The words of the to-do screens, with sharing offered or private only. */
export function todoScreenWords(
  sharingOffered: boolean,
  showLabel: string | null,
): TodoScreenWords {
  // This branch returns before `showLabel` is read, so a label passed while sharing is not offered
  // has no effect.
  if (!sharingOffered) {
    return {
      // The shared flag is ignored here, so even a to-do marked as shared is described as leaving
      // the private list.
      deleteBody: (title, _shared, repeats) => `${removal(title, repeats)} from your private list.`,
      emptyListBody: `Add a private ${one} whenever something is just for you.`,
      homeEyebrow: "PRIVATE WORKSPACE",
      homeHint: `Shows your private ${one} summary`,
      homePrivacyBody: `Scheduled ${other} also appear here when they are due.`,
      homePrivacyTitle: "Only you can see and update these items",
      listEyebrow: "PRIVATE TO YOU",
      refreshFailed: `Your private ${other} could not be refreshed.`,
      settledLabel: `Your private ${other} are up to date.`,
      shellTitle: "Private to you",
      syncingLabel: `Loading your private ${other}.`,
      todosHint: `Shows all of your private ${other}`,
    };
  }
  const eyebrow = (showLabel ?? privacyWords.myPrivateTodos).toUpperCase();
  return {
    deleteBody: (title, shared, repeats) =>
      shared
        ? `${removal(title, repeats)} for everyone who can see it.`
        : `${removal(title, repeats)} from your list.`,
    emptyListBody: `Add a ${one} for yourself, or share one with your group.`,
    homeEyebrow: eyebrow,
    homeHint: `Shows your ${one} summary`,
    homePrivacyBody: `You choose who sees each ${one} of yours. Scheduled ${other} also appear here when they are due.`,
    homePrivacyTitle: showLabel === null ? privacyWords.onlyYouCanSeeThis : `Showing ${showLabel}`,
    listEyebrow: eyebrow,
    refreshFailed: `Your ${other} could not be refreshed.`,
    settledLabel: `Your ${other} are up to date.`,
    shellTitle: showLabel ?? privacyWords.myPrivateTodos,
    syncingLabel: `Loading your ${other}.`,
    todosHint: `Shows all of your ${other}`,
  };
}

/** A text shown with a label and read out with a spoken text. */
export type SpokenWords = { readonly label: string; readonly spoken: string };

/**
 * `Object.freeze` protects one level only, so the nested `done` pair is frozen separately.
 */
export const todoProgressWords = Object.freeze({
  done: Object.freeze({ label: "Done \u2713", spoken: "Done" }),
  // The spoken text leaves out the tick and the middle dot and uses a full stop for the pause.
  // Both texts carry the same date, so a change to one needs the same change in the other.
  doneNext: (date: string): SpokenWords => ({
    label: `Done \u2713 \u00b7 next: ${date}`,
    spoken: `Done. Next: ${date}`,
  }),
  doneToday: (date: string): SpokenWords => ({
    label: `Done today \u2713 \u00b7 next: ${date}`,
    spoken: `Done today. Next: ${date}`,
  }),
  undo: "Undo",
  connectToUndo: "Connect to undo",
  onlyOwnerUndoes: (name: string) => `Only ${name} can undo this until the next update`,
  onlyOwnerUndoesUnnamed: "Only the person who added it can undo this until the next update",
  // Puts the title into the label, so the undo controls of several to-dos can be told apart.
  undoLabel: (title: string) => `Undo ${title} done`,
  updatedJustNow: "Updated just now",
  // Only exactly 1 takes the singular; 0 would read "Updated 0 minutes ago".
  updatedMinutesAgo: (n: number) =>
    n === 1 ? "Updated 1 minute ago" : `Updated ${String(n)} minutes ago`,
  updatedAt: (time: string) => `Updated at ${time}`,
  refreshFailed: "Couldn\u2019t refresh. Tap to retry",
  savedNotShared: (title: string) =>
    `${title} was saved, but it is not shared yet: only you can see it. Open it and choose who sees it again.`,
  changedElsewhereTitle: "Changed on another phone",
  changedElsewhere: (title: string) =>
    `${title} was changed on another phone while you were editing it. Keep your changes, or use theirs?`,
  keepMine: "Keep mine",
  useTheirs: "Use theirs",
  deletedElsewhere: `This ${one} was deleted on another phone. What you typed is still here.`,
  /** The group's items that only the tasks application can show, and why. */
  otherAppRepeats: `Repeating ${other} shared from the tasks app are not shown here: they keep each of their dates apart, and this list keeps one date for each ${one}.`,
  audienceNotChanged: `Who sees this ${one} was not changed. What you typed is still here: save it again.`,
  overdueEyebrow: "NOT DONE YET",
  overdueTitle: "Overdue",
  wasDue: (when: string) => `Was due ${when}`,
});

export const othersTodoWords = Object.freeze({
  remindersStayTheOwners: "Its reminders and how it repeats are kept by the person who added it.",
  onlyOwnerDeletes: "Only the owner can delete this.",
});

/** The words of a group to-do change the server refused, by its code. */
export function groupRefusalWords(code: string): string {
  // The code is a plain string, so the compiler does not report a code without a case; it gets the
  // general sentence at the end. The two "changed" codes share one sentence because both tell the
  // person that someone else's change came first.
  switch (code) {
    case "not_allowed":
      return `The person who added this ${one} has not let others change it.`;
    case "resource_not_available":
      return `This ${one} is no longer shared with you.`;
    case "authorization_changed":
      return `Who can see this group's ${other} changed. Showing them again.`;
    case "aggregate_version_changed":
    case "same_field_changed":
      return `Someone changed this ${one} first. Showing the latest.`;
    default:
      return `The ${one} change was not saved. Refresh and try again.`;
  }
}

/** The words of a group feed the phone does not hold, by the reason. */
export function groupNotKeptWords(reason: string, groupName: string): string {
  // Only "too_large" is tested for. Any other reason, known or not, gets the online-only sentence
  // below.
  if (reason === "too_large") {
    // The locale is fixed so that the number is grouped the same way on every phone, as in
    // "2,000", to match the English sentence around it.
    const limit = groupFeedMaximumTodos.toLocaleString("en-US");
    return `Others' ${other} shared with ${groupName} aren't shown here: there are more than this phone shows (${limit}).`;
  }
  return `Others' ${other} shared with ${groupName} are shown only while you're online: there are more than this phone keeps.`;
}
