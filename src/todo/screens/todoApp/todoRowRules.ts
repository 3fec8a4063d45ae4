import { describeRecurrence } from "../../../recurrence/recurrenceIndex.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import {
  isTodoOverdue,
  nextWords,
  restWhenWords,
  todoDueWords,
  todoWhenWords,
} from "../../runtime/todos/todoDueWords.ts";
import type { TodoRest } from "../../runtime/todos/todoRest.ts";
import { shortTimeWords } from "../todoEditor/todoEditorRules.ts";
import {
  todoProgressWords,
  type SpokenWords,
  type TodoScreenWords,
} from "../../words/todoScreenWords.ts";

/**
 * The words of the to-do pages that come from a to-do and the time: one line's when and repeat
 * words, its check button, the refresh line, the tabs and the short label of a failed read.
 * Pure: the time and the clock choice come in.
 */

export type TodoRowWords = {
  readonly done: boolean;
  readonly overdue: boolean;
  readonly repeat: string | null;
  readonly when: string;
};

export function todoRowWords(
  todo: PersonalTodo,
  rest: TodoRest | null,
  now: Date,
  hours: string,
): TodoRowWords {
  if (rest !== null) {
    return { done: true, overdue: false, repeat: nextWords(todo, now), when: restWhenWords(rest) };
  }
  const repeat = todo.recurrence === null ? null : `\u21bb ${describeRecurrence(todo.recurrence)}`;
  if (todo.status === "completed") {
    const completedAt = todo.completedAt === null ? null : readInstant(todo.completedAt, "rfc3339");
    const doneToday =
      completedAt !== null && localDateKey(new Date(completedAt)) === localDateKey(now);
    return {
      done: true,
      overdue: false,
      repeat,
      when: doneToday ? todoWhenWords.doneToday : todoDueWords(todo, now, hours),
    };
  }
  return {
    done: false,
    overdue: isTodoOverdue(todo, now),
    repeat,
    when: todoDueWords(todo, now, hours),
  };
}

/** A done note: the words shown and read out, whether it was said, the to-do as pressed. */
export type TodoDoneNotice = SpokenWords & {
  readonly said: boolean;
  readonly todo: PersonalTodo;
};

export type CheckButtonWords = {
  readonly ticked: boolean;
  readonly label: string;
  readonly caption: string;
  readonly line: TodoRowWords;
};

/** The check button of a line: a shown done note hides the rest. */
export function checkButtonWords(input: {
  readonly todo: PersonalTodo;
  readonly rest: TodoRest | null;
  readonly notice: TodoDoneNotice | undefined;
  readonly undoable: boolean;
  readonly now: Date;
  readonly hours: string;
}): CheckButtonWords {
  const { todo, notice } = input;
  const rest = notice === undefined ? input.rest : null;
  const line = todoRowWords(todo, rest, input.now, input.hours);
  const ticked = notice !== undefined || line.done;
  let label: string;
  if (notice !== undefined) label = `${todo.title}: ${notice.spoken}`;
  else if (rest !== null) label = `${todo.title}: ${line.when}${input.undoable ? ". Undo" : ""}`;
  else label = `${todo.status === "completed" ? "Reopen" : "Complete"} ${todo.title}`;
  let caption = "Complete";
  if (todo.status === "completed") caption = "Reopen";
  else if (ticked) caption = "Done";
  return { ticked, label, caption, line };
}

/** The refresh line's updated words: whole minutes since `at`, then its time from an hour on. */
export function updatedWords(at: number, now: number): string {
  const minutes = Math.floor((Math.max(now, at) - at) / 60_000);
  if (minutes < 1) return todoProgressWords.updatedJustNow;
  if (minutes < 60) return todoProgressWords.updatedMinutesAgo(minutes);
  return todoProgressWords.updatedAt(shortTimeWords(new Date(at)));
}

/** The messages of known failures and their codes. */
export const todoFailureCodes: ReadonlyMap<string, string> = new Map([
  ["Access credential envelope is invalid.", "credential-envelope-invalid"],
  ["Native access authority changed during the operation.", "authority-changed"],
  ["Native access authority is no longer active.", "authority-inactive"],
  ["Native ToDo service is unavailable.", "service-unavailable"],
]);

const namePattern = /^[A-Za-z][A-Za-z0-9]{0,63}$/u;
const codePattern = /^[a-z][a-z0-9_-]{0,63}$/u;

/** A short label of a failure: its name and a code, "TodoTransportError:timeout". */
export function todoFailureDiagnostic(error: unknown): string {
  const isError = error instanceof Error;
  const name = isError && namePattern.test(error.name) ? error.name : "UnknownError";
  const own =
    typeof error === "object" && error !== null && "code" in error
      ? String((error as { readonly code: unknown }).code)
      : null;
  let code = own !== null && codePattern.test(own) ? own : "unclassified";
  if (code === "unclassified" && isError) code = todoFailureCodes.get(error.message) ?? code;
  return `${name}:${code}`;
}

export type TodoNavigationItem = {
  readonly id: "apps" | "home" | "todos" | "completed";
  readonly label: string;
  readonly glyph: string;
  readonly accessibilityHint: string;
  readonly badgeCount?: number;
};

/** The to-do application's tabs; the list tab carries the badge when there is one. */
export function todoNavigationItems(
  words: Pick<TodoScreenWords, "homeHint" | "todosHint">,
  badgeCount: number,
): readonly TodoNavigationItem[] {
  return [
    {
      id: "apps",
      label: "Apps",
      glyph: "apps",
      accessibilityHint: "Shows installed Hollabrin modules",
    },
    { id: "home", label: "Home", glyph: "home", accessibilityHint: words.homeHint },
    {
      id: "todos",
      label: "ToDos",
      glyph: "list",
      accessibilityHint: words.todosHint,
      ...(badgeCount > 0 ? { badgeCount } : {}),
    },
    {
      id: "completed",
      label: "Completed",
      glyph: "completed",
      accessibilityHint: "Shows completed ToDos",
    },
  ];
}
