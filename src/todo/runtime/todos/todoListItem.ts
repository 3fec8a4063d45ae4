import type { GroupMembersMay } from "../../contract/todos/groupTodoContract.ts";
import type { PersonalTodo, TodoAudience } from "../../contract/todos/personalTodoContract.ts";

/** One entry of the merged list of own and shared to-dos that the screens and calendar show. */
export type TodoListItem = {
  readonly audience: TodoAudience;
  readonly membersMay: GroupMembersMay | null;
  readonly mine: boolean;
  /** The sharer's profile id; null for the person's own items. */
  readonly ownerProfileId: string | null;
  /** An audience change that waits to be sent: narrowing to only me, or sharing. */
  readonly pending: "narrowing" | "sharing" | null;
  readonly todo: PersonalTodo;
};

/** What the person may do with an item. */
export type ItemPermissions = {
  readonly chooseAudience: boolean;
  readonly complete: boolean;
  readonly delete: boolean;
  readonly edit: boolean;
};
