import { tasksWords } from "../../words/tasksWords.ts";

/**
 * The list controls' data and the rules they draw by: what a row, a sheet action, a note and a
 * question hold, and the spoken labels built from them. The host makes every text; the rules
 * only join them.
 */

/** Any record the host lists; the controls read only its id and hand it back unchanged. */
export type ListItem = { readonly id: string };

/** What the spoken labels read of a row's words. */
export type SpokenRowWords = {
  readonly title: string;
  readonly when: string;
  readonly done: boolean;
  readonly repeat: string | null;
  readonly who: string | null;
};

/** The check mark's pulse when an item becomes done: each half's length and the top scale. */
export type RowCelebration = { readonly milliseconds: number; readonly scale: number };

/**
 * A line among a sheet's rows: with `afterActions` 0 or less after the details and before the
 * first action, with k of 1 or more right after the k-th action.
 */
export type SheetNote = {
  readonly text: string;
  readonly testID: string;
  readonly afterActions: number;
};

export type AskItem<T extends ListItem = ListItem> = {
  readonly label: string;
  readonly occurrence: T;
};

export type AskAnswer = { readonly answer: string; readonly label: string };

/** The questions' default answers, in the order they are offered. */
export const taskAskAnswers: readonly AskAnswer[] = Object.freeze([
  Object.freeze({ answer: "done", label: tasksWords.askDone }),
  Object.freeze({ answer: "missed", label: tasksWords.askMissed }),
  Object.freeze({ answer: "keep", label: tasksWords.askKeep }),
]);

/** The check's spoken label: "<title>: <when>. Uncheck" for a done item, else "Mark <title> done". */
export function checkLabel(words: SpokenRowWords): string {
  return words.done ? `${words.title}: ${words.when}. Uncheck` : `Mark ${words.title} done`;
}

const repeatMark = "\u21bb ";

/**
 * The open area's spoken label: "Open <title>", then the when, effort, repeat (without its
 * leading "↻ ") and who words that are not empty, joined by ", ": the order the row shows them
 * in. A compact row still speaks the repeat and who words it does not show, after the rest.
 */
export function openLabel(words: SpokenRowWords, effort?: string): string {
  const repeat =
    words.repeat === null
      ? ""
      : words.repeat.startsWith(repeatMark)
        ? words.repeat.slice(repeatMark.length)
        : words.repeat;
  return [`Open ${words.title}`, words.when, effort ?? "", repeat, words.who ?? ""]
    .filter((part) => part !== "")
    .join(", ");
}

/** A folded overdue group's when text: "<when> · <n> overdue" above one, the plain text else. */
export function overdueGroupWhen(when: string, count: number): string {
  return count > 1 ? `${when} \u00b7 ${tasksWords.overdueCount(count)}` : when;
}

/** Where a sheet's note goes: 0 before the first action, k after the k-th, null never. */
export function notePlace(note: SheetNote | undefined, actions: number): number | null {
  if (note === undefined) return null;
  if (note.afterActions <= 0) return 0;
  return note.afterActions <= actions ? note.afterActions : null;
}

/** Whether a row's check should pulse: it turned done now, with a celebration and motion on. */
export function celebratesNow(
  before: boolean,
  done: boolean,
  celebrate: RowCelebration | undefined,
  reducedMotion: boolean,
): boolean {
  return celebrate !== undefined && !reducedMotion && done && !before;
}
