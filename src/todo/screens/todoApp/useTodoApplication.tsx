/*
 * Turns the runtime, the platform's ports and the shell's requests into one model object for the
 * to-do pages. Each draw hands fresh inputs to one long-lived controller and then reads its state
 * as an external store; effects start reads on the controller, and a change of its state brings
 * the next draw. The lists and descriptions are derived from that state, the Show choice and the
 * settings, behind memos whose dependencies decide when they are worked out again. The inputs must
 * be set before the state is read and before the effects run, so that no action works with an
 * older draw's values.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { showLines, todoSources } from "../../../catalogue/settings/showChoices.ts";
import { relativeTimeRepaintMilliseconds } from "../../../catalogue/store/relativeTimeRepaint.ts";
import { useSettingsRevision } from "../../../catalogue/store/useSettingsRevision.tsx";
import type { ReminderRefillOutcome } from "../../../notifications/runtime/reminders/deviceReminderRefill.ts";
import type { DeviceTimeZone } from "../../../platform/deviceTimeZone.ts";
import { useShowChoice } from "../../../ui/controls/showChoiceHooks.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useTodayKey } from "../../../ui/ports/useTodayKey.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { useTakenOnce } from "../../../ui/screens/useTakenOnce.tsx";
import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import { privateRecordsCapability } from "../../contract/todos/groupTodoContract.ts";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import type { TodoListItem } from "../../runtime/todos/todoListItem.ts";
import { todoScreenWords } from "../../words/todoScreenWords.ts";
import { TodoAppController, type TodoAppRuntime } from "./todoAppController.ts";
import { describeItem, todoListView, todoLists } from "./todoListRules.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The to-do application's one hook: it owns the screen's controller for the screen's life,
 * hands it what each draw knows, runs the reads (first show, runtime notices, the app becoming
 * active), takes the shell's requests once, and works out the lists each draw shows.
 */

/** The process's parts the application uses: ids, the phone's zone and the reminder refill. */
export type TodoApplicationServices = {
  readonly randomUuid: () => string;
  readonly timeZone: DeviceTimeZone;
  /** Refills the phone's "todo" reminders; null where the build schedules none. */
  readonly refillReminders:
    ((options: { readonly requestPermission: boolean }) => Promise<ReminderRefillOutcome>) | null;
};

export type TodoRequest = { readonly id: number; readonly action?: unknown };
export type OpenTodoRequest = { readonly id: number; readonly todoId: string };

export type TodoApplicationInputs = {
  readonly runtime: TodoAppRuntime;
  /**
   * Only "ready" counts as online. With "offline-ready" the same hook runs, but the controller is
   * told it is offline.
   */
  readonly availability: "ready" | "offline-ready";
  /**
   * Undefined is treated as an empty list, so sharing is not offered until the capabilities are
   * known.
   */
  readonly serverCapabilities: readonly string[] | undefined;
  readonly groupName: string | null;
  readonly groupNames: ReadonlyMap<string, string>;
  /**
   * Read on the first draw only, with "home" as the default; a later change does not move an open
   * screen.
   */
  readonly initialEntry?: "home" | "new";
  readonly quickRequest: TodoRequest | null;
  readonly onQuickRequestHandled: (id: number) => void;
  readonly openTodoRequest?: OpenTodoRequest | null;
  readonly onOpenTodoRequestHandled?: (id: number) => void;
  readonly services: TodoApplicationServices;
};

/**
 * Fifteen minutes. Dividing the clock by this and rounding down numbers the quarters: 1,800,000 to
 * 2,699,999 all give 2, and 2,700,000 gives 3.
 */
const listQuarterMilliseconds = 900_000;

export function useTodoApplication(props: TodoApplicationInputs) {
  const { runtime, availability, services } = props;
  const { wallClock, timers, appState } = usePlatformPorts();
  const { alertDialog, systemSettings } = useUiPorts();
  const online = availability === "ready";
  // Both halves are needed: the server must name the capability, and the runtime must carry a
  // group part to act through.
  const sharingOffered =
    (props.serverCapabilities ?? []).includes(privateRecordsCapability) &&
    runtime.todo.group !== undefined;
  // Built anew on each draw. Clock and zone go in as functions, so an action that runs long after
  // the draw still reads the time and zone of its own moment.
  const inputs = {
    runtime,
    online,
    sharingOffered,
    groupName: props.groupName,
    sources: { now: () => wallClock.now(), randomUuid: services.randomUuid },
    timers,
    deviceZone: () => services.timeZone.current(),
    alerts: alertDialog,
    systemSettings,
    refill: services.refillReminders,
  };
  // The initialiser form builds the controller once; a plain argument would construct and throw
  // away another on each draw.
  const [controller] = useState(() => new TodoAppController(inputs, props.initialEntry ?? "home"));
  // The actions read what the latest draw knew.
  controller.setInputs(inputs);
  // Both methods are passed bare, so they must work without their object as `this`. The snapshot
  // must also stay the same reference until something changes, since a new object on each call
  // would make React draw without end.
  const state = useSyncExternalStore(controller.subscribe, controller.current);
  // The result is dropped. The settings further down are read by plain calls, so they are only as
  // fresh as the latest draw, and this hook is what ties a draw to a settings change.
  useSettingsRevision(runtime.settings);
  const today = useTodayKey();

  // The read waits for a zero-delay timer, so an effect that is undone at once never starts one. A
  // change of availability runs this again: going from "offline-ready" to "ready" aborts the old
  // read and starts another.
  useEffect(() => {
    const reading = new AbortController();
    const timer = timers.setTimeout(
      () => runDetached(() => controller.refresh(reading.signal), "aborted"),
      0,
    );
    // Two steps for two cases: clearing the timer stops a read that has not begun, and the abort
    // ends one already under way.
    return () => {
      timers.clearTimeout(timer);
      reading.abort("todo-screen-closed");
    };
  }, [controller, timers, runtime, availability]);
  // Runs on the first draw if already online, and again on each return to online. Going offline
  // calls nothing here; the controller learns of it through its inputs.
  useEffect(() => {
    if (online) controller.noteOnline();
  }, [controller, online]);
  // What subscribe returns becomes the effect's cleanup, so it has to be the function that
  // unsubscribes. A runtime without subscribe leaves the effect with nothing to undo.
  useEffect(() => runtime.subscribe?.(() => controller.noticeRead()), [controller, runtime]);
  useEffect(() => {
    try {
      return appState.subscribe((next) => {
        // Only coming to the front asks for a read; moving to the background is ignored.
        if (next === "active") controller.noticeRead();
      });
    } catch {
      // Without the app's state the screen reads on the runtime's notices alone.
      return undefined;
    }
  }, [controller, appState]);
  useEffect(() => {
    runDetached(() => controller.readPausedTasks(runtime));
  }, [controller, runtime]);
  // Stands after the effects above because React runs cleanups in the order they were declared: on
  // leaving, the read is aborted and the subscriptions are dropped before the controller is
  // closed.
  useEffect(() => () => controller.close(), [controller]);

  const now = wallClock.now();
  const { settings, session } = runtime;
  const groupLines = controller.groupLinesAvailable();
  const lines = showLines(
    todoSources({
      groupName: props.groupName,
      householdId: session.householdId,
      shared: groupLines,
    }),
  );
  // The last argument joins account and household, so the same account in two households passes
  // two different strings.
  const show = useShowChoice(
    settings,
    "todo",
    lines,
    `${session.accountId}:${session.householdId}`,
  );
  const words = todoScreenWords(sharingOffered, lines.length > 0 ? show.label : null);
  // A rest holds for a quarter hour: the lists and the rows' rests are worked out again when
  // the list, the Show choice, a setting or the quarter changes, not on every draw.
  const quarter = Math.floor(now / listQuarterMilliseconds);
  // The reader's body never uses the quarter; its new identity alone is the signal. Dropping that
  // dependency as unused would keep old rests on show until some other input of the lists changed.
  const restOf = useMemo(
    () => (todo: PersonalTodo) => controller.restOf(todo),
    // A new quarter gives a new rest reader, and with it new lists.
    [controller, quarter],
  );
  const showCompletedToday = settings.booleanValue("todo.showCompletedToday");
  // Any value other than "bottom" falls back to "in_place", so the list rules only ever meet these
  // two.
  const doneTodayPlacement =
    settings.choiceValue("todo.doneTodayPlacement") === "bottom" ? "bottom" : "in_place";
  const showOverdue = settings.booleanValue("todo.showOverdue");
  // The notes of just-completed to-dos are reduced to a map from id to to-do, the only part of a
  // note the list rules are given.
  const lists = useMemo(
    () =>
      todoLists({
        items: state.items,
        noteTodos: new Map([...state.doneNotices].map(([id, note]) => [id, note.todo])),
        showKey: show.key,
        today,
        now,
        restOf,
        settings: { showCompletedToday, doneTodayPlacement, showOverdue },
      }),
    // `now` counts only through its quarter, which `restOf` follows.
    [
      state.items,
      state.doneNotices,
      show.key,
      today,
      restOf,
      showCompletedToday,
      doneTodayPlacement,
      showOverdue,
    ],
  );
  const markPrivateItems = settings.booleanValue("privacy.markPrivateItems");
  const describeContext = useMemo(
    () => ({
      sharingOffered,
      ownerNames: state.ownerNames,
      groupName: props.groupName,
      householdId: session.householdId,
      groupNames: props.groupNames,
      markPrivateItems,
    }),
    [
      sharingOffered,
      state.ownerNames,
      props.groupName,
      session.householdId,
      props.groupNames,
      markPrivateItems,
    ],
  );
  // The first item wins when two share an id, which agrees with the `find` used for open requests
  // below: both pick the same item.
  const itemsById = useMemo(() => {
    const byId = new Map<string, TodoListItem>();
    for (const item of state.items) if (!byId.has(item.todo.id)) byId.set(item.todo.id, item);
    return byId;
  }, [state.items]);
  // Gives null for a to-do that is not among the current items, so callers must be ready to draw a
  // row without a description.
  const describe = (todo: PersonalTodo) => {
    const item = itemsById.get(todo.id);
    return item === undefined ? null : describeItem(item, describeContext);
  };
  // Every tab but "completed" counts as the to-do list, so the list view is worked out even while
  // another tab is open.
  const listTab = state.tab === "completed" ? "completed" : "todos";
  const listView = todoListView(lists, listTab, state.filter);
  // With a narrowed Show choice an empty list may only mean that the choice hides everything, so
  // the words name the choice and a way back to "all" is given. Otherwise this is an empty object,
  // which can be spread without effect.
  const emptyOfChoice =
    lines.length > 0 && show.key !== "all"
      ? { emptyTitle: privacyWords.nothingInList(show.label), onShowAll: () => show.choose("all") }
      : {};

  // Passes true as its condition because starting a new to-do needs nothing from the loaded list.
  useTakenOnce(
    props.quickRequest,
    true,
    (request) => {
      if (request.action === "todo.new") controller.takeQuickNew();
    },
    props.onQuickRequestHandled,
  );
  // Held back while loading, because the to-do is looked up among the items and an early look
  // would miss it.
  useTakenOnce(
    props.openTodoRequest ?? null,
    !state.loading,
    (request) => {
      // Asks the controller for its state at this moment rather than the draw's copy. If the id is
      // not found, no editor opens.
      const item = controller.current().items.find((each) => each.todo.id === request.todoId);
      if (item !== undefined) controller.startEdit(item.todo);
    },
    props.onOpenTodoRequestHandled,
  );

  return {
    controller,
    state,
    now,
    online,
    sharingOffered,
    groupLines,
    lines,
    show,
    words,
    lists,
    listView,
    emptyOfChoice,
    describe,
    describeContext,
    restOf,
    hours: settings.choiceValue("display.clockHours"),
    sortOrder:
      settings.choiceValue("todo.sortOrder") === "title" ? ("title" as const) : ("due" as const),
    repaintMilliseconds: relativeTimeRepaintMilliseconds(settings),
  };
}

/**
 * Taken from the hook's own return value, so a field added there reaches the pages without a
 * second declaration to keep in step.
 */
export type TodoApplicationModel = ReturnType<typeof useTodoApplication>;
