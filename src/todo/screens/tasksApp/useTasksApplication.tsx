/*
 * Connects React to one TasksAppController and turns its state into the values a screen draws. On
 * each draw the hook builds a fresh inputs object from props and ports, gives it to the
 * controller, then reads the controller's state and entries back. The entries are narrowed by the
 * person's show choice, expanded into dated views, and searched for the occurrences to ask about.
 * Effects only start reads; their results come back through the controller's store, which draws
 * again. Shell requests and the back key end in calls on the same controller.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { showLines, showsTodo, todoSources } from "../../../catalogue/settings/showChoices.ts";
import { useSettingsRevision } from "../../../catalogue/store/useSettingsRevision.tsx";
import type { UpdateBusySignals } from "../../../foundation/appUpdates/updateBusySignals.ts";
import type { DeviceTimeZone } from "../../../platform/deviceTimeZone.ts";
import { useAndroidBackHandler } from "../../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useDraftChanged, useUnsavedChanges } from "../../../ui/sheets/unsavedChanges.tsx";
import { useShowChoice } from "../../../ui/controls/showChoiceHooks.tsx";
import { useTakenOnce } from "../../../ui/screens/useTakenOnce.tsx";
import { useTodayKey } from "../../../ui/ports/useTodayKey.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { carryTaskSortOrder, personsTaskSortOrder } from "../../runtime/tasks/taskSortOrders.ts";
import type { TaskSeries } from "../../runtime/tasks/taskSeries.ts";
import { taskViews } from "../../runtime/tasks/taskViews.ts";
import {
  askOccurrences,
  expansionContext,
  groupOfSeries,
  groupRecordsOffered,
  isMine,
  permissionsOf,
  viewOptions,
} from "./tasksAppRules.ts";
import { TasksAppController, type TasksAppRuntime } from "./tasksAppController.ts";
import { requestedOccurrence } from "./tasksScreenRules.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The tasks application's one hook: it owns the screen's controller for the screen's life,
 * hands it what each draw knows, runs the reads (first show, runtime notices, the app becoming
 * active), holds the unsaved-changes guard and the back key, takes the shell's requests once,
 * and works out the values each draw shows.
 */

/** The process's parts the application uses: ids, the phone's zone and the reminder refill. */
export type TasksApplicationServices = {
  readonly randomUuid: () => string;
  readonly timeZone: DeviceTimeZone;
  /** The register of what an app restart would cut off; quick add holds it while typed in. */
  readonly appUpdateHolds: UpdateBusySignals;
  /** Refills the phone's "todo" reminders of the runtime shown; its failure is ignored. */
  readonly refillReminders: (() => Promise<unknown>) | null;
};

/**
 * The id goes back to the shell through the handled callback. The action is untyped, so the hook
 * compares it with the one value it knows and does nothing for others.
 */
export type TasksRequest = { readonly id: number; readonly action?: unknown };
export type OpenTodoRequest = { readonly id: number; readonly todoId: string };

export type TasksApplicationInputs = {
  readonly runtime: TasksAppRuntime;
  readonly availability: "ready" | "offline-ready";
  readonly serverCapabilities: readonly string[] | undefined;
  readonly groupName: string | null;
  readonly initialEntry?: "home" | "new";
  readonly quickRequest: TasksRequest | null;
  readonly onQuickRequestHandled: (id: number) => void;
  readonly openTodoRequest?: OpenTodoRequest | null;
  readonly onOpenTodoRequestHandled?: (id: number) => void;
  readonly onMakeChore?: (series: TaskSeries) => void;
  readonly services: TasksApplicationServices;
};

/**
 * Stands in when the phone's time zone comes back null or undefined, so deviceZone gives a string
 * in that case too.
 */
const fallbackZone = "UTC";

export function useTasksApplication(props: TasksApplicationInputs) {
  const { runtime, availability, services } = props;
  const { wallClock, timers, appState } = usePlatformPorts();
  const { alertDialog } = useUiPorts();
  const online = availability === "ready";
  const groupOffered = groupRecordsOffered(
    props.serverCapabilities,
    runtime.todo.group !== undefined,
  );
  // A new object on every draw, so it must stay out of the effects' dependency lists; there it
  // would restart the reads each time.
  const inputs = {
    runtime,
    online,
    groupOffered,
    sources: { now: () => wallClock.now(), randomUuid: services.randomUuid },
    // A function, not a value: the zone is looked up when asked for, so a change of zone needs no
    // new draw.
    deviceZone: () => services.timeZone.current() ?? fallbackZone,
    alerts: alertDialog,
    refillReminders: services.refillReminders,
    onMakeChore: props.onMakeChore ?? null,
  };
  // The initializer runs for the first draw only. A later change of initialEntry has no effect,
  // while a changed runtime reaches the same controller through setInputs.
  const [controller] = useState(() => new TasksAppController(inputs, props.initialEntry ?? "home"));
  // The actions read what the latest draw knew.
  controller.setInputs(inputs);
  // Both methods are passed unbound, so they must work without their object. The current state
  // must also stay the same reference until something changes, or React would keep drawing.
  const state = useSyncExternalStore(controller.subscribe, controller.current);
  const editorChanged = useDraftChanged(state.draft, state.editorOpening);
  useUnsavedChanges(editorChanged);
  controller.setEditorChanged(editorChanged);
  useSettingsRevision(runtime.settings);
  const today = useTodayKey();

  // The zero delay lets a cleanup that follows at once cancel the read before it starts; a read
  // already running is aborted through its signal. A change of availability runs this again, so
  // going from offline-ready to ready reads anew.
  useEffect(() => {
    const reading = new AbortController();
    const timer = timers.setTimeout(
      () => runDetached(() => controller.read(reading.signal), "aborted"),
      0,
    );
    runDetached(() => carryTaskSortOrder(runtime.settings));
    return () => {
      timers.clearTimeout(timer);
      reading.abort("tasks-screen-closed");
    };
  }, [controller, timers, runtime, availability]);
  // The function that subscribe returns becomes the effect's cleanup. These reads carry no abort
  // signal, unlike the first one.
  useEffect(
    () => runtime.subscribe(() => runDetached(() => controller.read())),
    [controller, runtime],
  );
  // The try covers a subscribe that throws, not a failure inside the later callback.
  useEffect(() => {
    try {
      return appState.subscribe((next) => {
        if (next === "active") runDetached(() => controller.read());
      });
    } catch {
      // Without the app's state the screen reads on the runtime's notices alone.
      return undefined;
    }
  }, [controller, appState]);

  // Taken once per draw, so the expansion and the returned model share one instant.
  const now = wallClock.now();
  const { settings, session } = runtime;
  const entries = controller.entries();
  // Needs both the offer and a snapshot whose group state is shown; before a snapshot exists this
  // is false.
  const sharingShown = groupOffered && state.snapshot?.groupState === "shown";
  const lines = showLines(
    todoSources({
      groupName: props.groupName,
      householdId: session.householdId,
      shared: sharingShown,
    }),
  );
  const show = useShowChoice(
    settings,
    "todo",
    lines,
    `${session.accountId}:${session.householdId}`,
  );
  // Filtering comes before expansion, so the views, the asks and the lookup for an open request
  // all work on the chosen lines alone.
  const visible = entries.tasks.filter((series) =>
    showsTodo(show.key, { groupId: groupOfSeries(series), mine: isMine(entries, series.id) }),
  );
  const context = expansionContext(settings, now);
  const views = taskViews(visible, context, viewOptions(settings));
  const permissions = (series: TaskSeries) => permissionsOf(series, isMine(entries, series.id));
  const asks = askOccurrences(
    views,
    context,
    state.keptAsks,
    (series) => permissions(series).mayCheck,
  );
  const sortOrder = personsTaskSortOrder(settings);

  // The fixed true means no waiting: quick add does not depend on the list having been read.
  useTakenOnce(
    props.quickRequest,
    true,
    (request) => {
      if (request.action === "todo.new") controller.tell({ kind: "quickAddOpened", text: "" });
    },
    props.onQuickRequestHandled,
  );
  // Held until loading ends, because the occurrence is looked up in this draw's views. A lookup
  // that finds nothing opens nothing.
  useTakenOnce(
    props.openTodoRequest ?? null,
    !state.loading,
    (request) => {
      const found = requestedOccurrence(views, request.todoId, today);
      if (found !== null) controller.openDetail(found);
    },
    props.onOpenTodoRequestHandled,
  );
  useAndroidBackHandler(controller.back);

  return {
    controller,
    state,
    now,
    today,
    online,
    entries,
    views,
    asks,
    context,
    show,
    sharingShown,
    sortOrder,
    permissions,
    deviceZone: inputs.deviceZone,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the screens' types without
 * a second edit.
 */
export type TasksApplicationModel = ReturnType<typeof useTasksApplication>;
