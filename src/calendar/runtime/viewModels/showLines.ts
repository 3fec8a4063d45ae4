import { showsItem } from "../../../catalogue/settings/showChoices.ts";
import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import type { TodoListItem } from "../../../todo/runtime/todos/todoListItem.ts";
import type { CalendarEventViewModel } from "./calendarEventViewModel.ts";

/** The rows a show key admits; the same list when nothing can be left out. */
export function showOnly(
  rows: readonly CalendarEventViewModel[],
  key: string,
  privateInAll: boolean,
): readonly CalendarEventViewModel[] {
  if (key === "all" && privateInAll) return rows;
  const shown = rows.filter((row) =>
    showsItem(key, { calendarId: row.calendarId, onlyMe: row.onlyMe === true }, { privateInAll }),
  );
  return shown.length === rows.length ? rows : shown;
}

/** What the merged to-do list says of a to-do: whose it is and who sees it. */
export type TodayTodoItem = Pick<TodoListItem, "mine" | "ownerProfileId" | "audience">;

export type TodayTodoViewInput<Todo extends { readonly id: string }> = {
  readonly groupLabel: string;
  readonly items: ReadonlyMap<string, TodayTodoItem> | null;
  readonly lineKey: string;
  readonly pending: readonly Todo[] | null;
  readonly privateInAll: boolean;
  /** The group can hold shared to-dos: the capability is listed and the runtime has the service. */
  readonly privateRecords: boolean;
  readonly profiles: readonly Pick<ProfileDocument, "id" | "displayName">[];
  readonly showTodos: boolean;
};

export type TodayTodoView<Todo> = {
  readonly onToday: boolean;
  /** Whose to-do each shared one is; the person's own private ones have no line. */
  readonly details: ReadonlyMap<string, string> | null;
  readonly shownPending: readonly Todo[] | null;
};

/**
 * To-dos under a show line: whether they show at all, whose each one is, and which of the
 * pending ones the line admits. A to-do the items do not know counts as private.
 */
export function todayTodoView<Todo extends { readonly id: string }>(
  input: TodayTodoViewInput<Todo>,
): TodayTodoView<Todo> {
  const { lineKey, privateInAll, items } = input;
  const admits = (onlyMe: boolean) => showsItem(lineKey, { onlyMe }, { privateInAll });
  const onToday = (input.showTodos && admits(true)) || (input.privateRecords && admits(false));
  let details: Map<string, string> | null = null;
  if (input.privateRecords && items !== null) {
    details = new Map();
    for (const [id, item] of items) {
      if (!item.mine) {
        const owner = input.profiles.find((profile) => profile.id === item.ownerProfileId);
        details.set(
          id,
          owner === undefined
            ? privacyWords.someoneInGroup(input.groupLabel)
            : privacyWords.theirTodo(owner.displayName),
        );
      } else if (item.audience.kind === "group") {
        details.set(id, `${privacyWords.yourTodo}${privacyWords.showJoin}${input.groupLabel}`);
      }
    }
  }
  // A private to-do shows only while the screen's to-do switch is on, as a shared one only
  // while the group holds shared to-dos: the switch hides the person's own to-dos.
  const shows = (onlyMe: boolean) =>
    onlyMe ? input.showTodos && admits(true) : input.privateRecords && admits(false);
  const shownPending =
    input.pending === null
      ? null
      : input.pending.filter((todo) =>
          shows((items?.get(todo.id)?.audience.kind ?? "only_me") === "only_me"),
        );
  return { onToday, details, shownPending };
}
