// Today's to-do work at a draw with 5,000 pending to-dos, as a person meets it after ticking
// one: one to-do is a new record in a new list, the rest as they were; due today, done today,
// overdue, the count still to do and Today's timeline, as Today's layers and hook ask for them.
// Against the raw limit of the same answers: each due instant's day in the display zone from a
// memo per quarter hour, one pass, the same rest rule, one sort. A second line draws fresh
// records (every rest and day worked out anew, as after a read). All answers are compared every
// round; sides interleaved. The bound: at most 1.5 of the raw pass.
import { dateKeyInTimeZone } from "../src/foundation/time/todayDates.ts";
import { buildTodayTimeline } from "../src/calendar/screens/today/todayTimeline.ts";
import {
  todosDoneToday,
  todosForToday,
  todosOverdue,
  todosPendingCount,
} from "../src/calendar/screens/today/todayTodos.ts";
import type { PersonalTodo } from "../src/todo/contract/todos/personalTodoContract.ts";
import { doneOccurrenceInstant, repeatingTodoRest } from "../src/todo/runtime/todos/todoRest.ts";
import { benchNow, benchTodo, drawsOfTodos, quarterHourKeys } from "./benchTodos.ts";
import { benchRounds } from "./interleavedSides.ts";

const count = Number(process.env["OMQ_BENCH_TODOS"] ?? 5000);
const rounds = benchRounds(21);
const zone = process.env["OMQ_BENCH_ZONE"] ?? "Europe/Berlin";

function project(todos: readonly PersonalTodo[]) {
  const scheduled = todosForToday(todos, benchNow, zone);
  const doneToday = todosDoneToday(todos, benchNow, zone);
  const overdue = todosOverdue(todos, benchNow, zone);
  const pendingCount = todosPendingCount(todos, benchNow);
  const timeline = buildTodayTimeline([], scheduled, benchNow, doneToday).map((item) => item.id);
  return { scheduled, doneToday, overdue, pendingCount, timeline };
}

function raw(todos: readonly PersonalTodo[]) {
  const keyOf = quarterHourKeys((ms) => dateKeyInTimeZone(ms, zone));
  const today = keyOf(benchNow);
  const scheduled: PersonalTodo[] = [];
  const doneToday: PersonalTodo[] = [];
  const overdue: { todo: PersonalTodo; due: number }[] = [];
  const timeline: { id: string; order: number }[] = [];
  let pendingCount = 0;
  for (const todo of todos) {
    if (todo.status !== "pending" || todo.deletedAt !== null) continue;
    const rest = todo.recurrence === null ? null : repeatingTodoRest(todo, benchNow);
    if (rest === null) pendingCount += 1;
    if (rest?.kind === "done_today") {
      const done = doneOccurrenceInstant(todo, rest);
      if (done !== null && keyOf(done) === today) {
        doneToday.push(todo);
        timeline.push({ id: `todo:${todo.id}`, order: done });
      }
    }
    if (todo.timing.kind !== "scheduled" || rest !== null) continue;
    const due = Date.parse(todo.timing.dueInstant);
    const key = keyOf(due);
    if (key === today) {
      scheduled.push(todo);
      timeline.push({ id: `todo:${todo.id}`, order: due });
    } else if (key < today) overdue.push({ todo, due });
  }
  overdue.sort((a, b) => a.due - b.due || a.todo.id.localeCompare(b.todo.id));
  timeline.push({ id: "now", order: benchNow });
  timeline.sort((a, b) =>
    a.order === b.order ? a.id.localeCompare(b.id) : a.order < b.order ? -1 : 1,
  );
  return {
    scheduled,
    doneToday,
    overdue: overdue.map((entry) => entry.todo),
    pendingCount,
    timeline: timeline.map((item) => item.id),
  };
}

const ids = (todos: readonly PersonalTodo[]) => todos.map((todo) => todo.id).join();
const same = (a: ReturnType<typeof project>, b: ReturnType<typeof raw>) =>
  ids(a.scheduled) === ids(b.scheduled) &&
  ids(a.doneToday) === ids(b.doneToday) &&
  ids(a.overdue) === ids(b.overdue) &&
  a.pendingCount === b.pendingCount &&
  a.timeline.join() === b.timeline.join();

const fresh = () => Array.from({ length: count }, (_, n) => benchTodo(n, 0));
const shape = project(fresh());
console.log(
  `${count} pending to-dos, zone ${zone}: today ${shape.scheduled.length}, done today ${shape.doneToday.length}, overdue ${shape.overdue.length}, still to do ${shape.pendingCount}`,
);

await drawsOfTodos(rounds, count, { fresh, project, raw, same });
