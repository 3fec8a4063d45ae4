// The to-do application's draw with 5,000 to-dos (40 % completed), as a person meets it after
// ticking one: one to-do is a new record, the rest as they were; the lists of the home and of
// Today (`todoLists`, with the screen's rest reader) and the All ToDos list in its order
// (`sortTodos`). Against the raw limit of the same answers: one pass over the same rows, each
// to-do's rest and due worked out once, date keys from a memo per quarter hour, the same
// collator, one sort per list. A second line draws fresh records (every rest and key worked
// out anew, as after a read). All lists are compared every round; sides interleaved. Run with
// TZ set: the lists use the device's zone. The bound: at most 1.5 of the raw pass.
import { localDateKey } from "../src/foundation/time/localDates.ts";
import { sortTodos, todoLists } from "../src/todo/screens/todoApp/todoListRules.ts";
import type { PersonalTodo } from "../src/todo/contract/todos/personalTodoContract.ts";
import type { TodoListItem } from "../src/todo/runtime/todos/todoListItem.ts";
import { doneOccurrenceInstant, repeatingTodoRest } from "../src/todo/runtime/todos/todoRest.ts";
import { benchNow, benchTodo, drawsOfTodos, quarterHourKeys } from "./benchTodos.ts";
import { benchRounds } from "./interleavedSides.ts";

const count = Number(process.env["OMQ_BENCH_TODOS"] ?? 5000);
const rounds = benchRounds(21);
const today = localDateKey(new Date(benchNow));
const settings = {
  showCompletedToday: true,
  doneTodayPlacement: "in_place",
  showOverdue: true,
} as const;
const collator = new Intl.Collator();

const itemOf = (todo: PersonalTodo): TodoListItem => ({
  audience: { kind: "only_me" },
  membersMay: null,
  mine: true,
  ownerProfileId: null,
  pending: null,
  todo,
});

function project(todos: readonly PersonalTodo[]) {
  const lists = todoLists({
    items: todos.map(itemOf),
    noteTodos: new Map(),
    showKey: "all",
    today,
    now: benchNow,
    restOf: (todo) => repeatingTodoRest(todo, benchNow),
    settings,
  });
  const restOf = (todo: PersonalTodo) => repeatingTodoRest(todo, benchNow);
  return { ...lists, all: sortTodos(lists.shownTodos, "due", restOf) };
}

const compare = (a: number, b: number) => (a === b ? 0 : a < b ? -1 : 1);

function raw(todos: readonly PersonalTodo[]) {
  const keyOf = quarterHourKeys((ms) => localDateKey(new Date(ms)));
  const pending: PersonalTodo[] = [];
  const completed: PersonalTodo[] = [];
  const dueToday: PersonalTodo[] = [];
  const restingToday: PersonalTodo[] = [];
  const completedToday: PersonalTodo[] = [];
  const unscheduled: PersonalTodo[] = [];
  const overdue: { todo: PersonalTodo; due: number }[] = [];
  const listed = new Map<string, number>();
  const all: { todo: PersonalTodo; sortClass: number; due: string }[] = [];
  let badgeCount = 0;
  for (const todo of todos) {
    const due = todo.timing.kind === "scheduled" ? Date.parse(todo.timing.dueInstant) : null;
    const dueText = todo.timing.kind === "scheduled" ? todo.timing.dueInstant : "9999";
    if (todo.status === "pending") {
      pending.push(todo);
      const rest = todo.recurrence === null ? null : repeatingTodoRest(todo, benchNow);
      all.push({ todo, sortClass: rest === null ? 0 : 1, due: dueText });
      if (todo.deletedAt === null && rest === null) badgeCount += 1;
      if (todo.timing.kind === "unscheduled") unscheduled.push(todo);
      if (rest === null && due !== null) {
        const key = keyOf(due);
        if (key === today) {
          dueToday.push(todo);
          listed.set(todo.id, due);
        } else if (key < today) overdue.push({ todo, due });
      }
      if (rest?.kind === "done_today") {
        restingToday.push(todo);
        listed.set(todo.id, doneOccurrenceInstant(todo, rest) ?? due ?? Number.POSITIVE_INFINITY);
      }
    } else {
      completed.push(todo);
      all.push({ todo, sortClass: 2, due: dueText });
      const done = todo.completedAt === null ? null : Date.parse(todo.completedAt);
      if (
        todo.recurrence === null &&
        due !== null &&
        keyOf(due) === today &&
        done !== null &&
        keyOf(done) === today
      ) {
        completedToday.push(todo);
        listed.set(todo.id, due);
      }
    }
  }
  const doneToday = [...restingToday, ...completedToday];
  overdue.sort((a, b) => compare(a.due, b.due) || collator.compare(a.todo.title, b.todo.title));
  const dueIds = new Set(dueToday.map((todo) => todo.id));
  const todayList = [...dueToday, ...doneToday.filter((todo) => !dueIds.has(todo.id))];
  todayList.sort(
    (a, b) =>
      compare(listed.get(a.id) ?? 0, listed.get(b.id) ?? 0) ||
      collator.compare(a.title, b.title) ||
      collator.compare(a.id, b.id),
  );
  all.sort(
    (a, b) =>
      a.sortClass - b.sortClass ||
      (a.due === b.due ? 0 : collator.compare(a.due, b.due)) ||
      collator.compare(a.todo.title, b.todo.title),
  );
  return {
    pending,
    completed,
    dueToday,
    doneToday,
    today: todayList,
    overdue: overdue.map((entry) => entry.todo),
    unscheduled,
    badgeCount,
    all: all.map((entry) => entry.todo),
  };
}

const lists = [
  "pending",
  "completed",
  "dueToday",
  "doneToday",
  "today",
  "overdue",
  "unscheduled",
  "all",
] as const;
const ids = (todos: readonly PersonalTodo[]) => todos.map((todo) => todo.id).join();
const same = (a: ReturnType<typeof project>, b: ReturnType<typeof raw>) =>
  lists.every((list) => ids(a[list]) === ids(b[list])) && a.badgeCount === b.badgeCount;

const fresh = () => Array.from({ length: count }, (_, n) => benchTodo(n, 4));
const shape = project(fresh());
console.log(
  `${count} to-dos, TZ ${process.env["TZ"] ?? "(the process's)"}: ${lists.map((list) => `${list} ${shape[list].length}`).join(", ")}, badge ${shape.badgeCount}`,
);

await drawsOfTodos(rounds, count, { fresh, project, raw, same });
