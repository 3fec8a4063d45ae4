/*
 * Draws whatever lies over the current view, each layer appearing while its field in the state is
 * not null. Closing a layer sends an event or calls the controller, and the layer goes when the
 * next state clears its field. The fields are independent, so this code does not stop two layers
 * from showing at once. The undo notice has its own component because its dismiss action must stay
 * the same between redraws.
 */
import { useCallback } from "react";
import type { ReactNode } from "react";
import { weekLayoutFromSettings } from "../../../recurrence/recurrenceIndex.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { PlatformDateTimePicker } from "../../../ui/controls/platformDateTimePicker.tsx";
import { ActionSheet, UndoToast } from "../listKit/index.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import { ScopeChoiceSheet } from "./scopeChoiceSheet.tsx";
import { QuickAddSheet } from "./taskQuickAddSheet.tsx";
import { doneOnMinimum } from "./tasksAppRules.ts";
import type { TasksApplicationProps } from "./tasksViewParts.tsx";
import type { TasksApplicationModel } from "./useTasksApplication.tsx";

/** What lies over the views: the pickers, quick add, the scope question, the menu and undo. */
export function TasksOverlays(
  props: TasksApplicationProps & { readonly model: TasksApplicationModel },
): ReactNode {
  const { model } = props;
  const { state, controller } = model;
  const pick = state.doneOnPick;
  const settings = props.runtime.settings;
  const draft = state.draft;
  const picker = state.picker;
  const quickDate = settings.choiceValue("todo.quickAddDate");
  // Decides whether quick add starts with today as its day. With "follow_view" a task added from
  // Upcoming gets today, and one added from Lists gets no day; "today" gives the day on each tab.
  const dated = quickDate === "today" || (quickDate === "follow_view" && state.tab !== "lists");
  // Both date pickers are keyed by their mode, so going from date to time mounts a fresh picker
  // instead of changing the mode of one already open. The done-on picker ends at the model's
  // present moment, so a later one is not offered, and its lower bound also depends on when the
  // snapshot was read.
  return (
    <>
      {draft !== null && picker !== null ? (
        <PlatformDateTimePicker
          key={picker}
          title={picker === "date" ? tasksWords.date : tasksWords.time}
          mode={picker}
          value={draft.due}
          onChange={(picked) => controller.pickDue(picker, picked)}
          onClose={() => controller.tell({ kind: "pickerClosed" })}
        />
      ) : null}
      {pick !== null ? (
        <PlatformDateTimePicker
          key={pick.step}
          title={tasksWords.markDoneOn}
          mode={pick.step}
          value={pick.value}
          minimumDate={doneOnMinimum(
            pick.occurrence,
            state.snapshot?.readAt ?? null,
            settings.integerValue("todo.syncHistoryDays"),
            model.now,
          )}
          maximumDate={new Date(model.now)}
          onChange={(date) => controller.pickDoneOn(date)}
          onClose={() => controller.closeDoneOn()}
        />
      ) : null}
      {state.quickAdd !== null ? (
        <QuickAddSheet
          initialText={state.quickAdd.text}
          context={{
            clockHours: settings.choiceValue("display.clockHours"),
            defaultDay: dated ? { kind: "date", date: model.today } : { kind: "none" },
            now: model.now,
            parseDates: settings.booleanValue("todo.quickAddParsesDates"),
            timeZone: model.deviceZone(),
            weekStartsOn: weekLayoutFromSettings(settings).firstDayOfWeek,
          }}
          unavailableReason={null}
          onAdd={(reading) => runDetached(() => controller.addFromQuickAdd(reading))}
          onMore={(reading) => controller.moreFromQuickAdd(reading)}
          onCancel={() => controller.tell({ kind: "quickAddClosed" })}
          appUpdateHolds={props.services.appUpdateHolds}
        />
      ) : null}
      {state.scopeQuestion !== null ? (
        <ScopeChoiceSheet
          visible
          subject="task"
          action={state.scopeQuestion.action}
          day={state.scopeQuestion.day}
          offer={state.scopeQuestion.offer}
          onChoose={state.scopeQuestion.onChoose}
          onCancel={() => controller.tell({ kind: "scopeClosed" })}
          testID="tasks-scope"
        />
      ) : null}
      {state.actionSheet !== null ? (
        <ActionSheet
          visible
          title={state.actionSheet.title}
          actions={state.actionSheet.actions}
          onCancel={() => controller.tell({ kind: "sheetClosed" })}
        />
      ) : null}
      {state.undoNotice !== null ? <UndoNoticeOf model={model} /> : null}
    </>
  );
}

/**
 * Shows the notice for the set number of seconds, with an undo action if it has one.
 */
function UndoNoticeOf(props: { readonly model: TasksApplicationModel }): ReactNode {
  const { state, controller } = props.model;
  const notice = state.undoNotice;
  // With no notice the id is 0, which matches none, since ids start at 1. The fallback is needed
  // because the hook below must run on every draw, before the early return.
  const id = notice?.id ?? 0;
  // One dismiss action per notice, so a redraw does not restart its time.
  const onDismiss = useCallback(() => controller.dismissNotice(id), [controller, id]);
  if (notice === null) return null;
  const seconds =
    props.model.controller.inputs.runtime.settings.integerValue("todo.doneNoticeSeconds");
  // The key gives each notice a new toast, so a second one does not inherit the time already run
  // by the first. `onUndo` is left out altogether when the notice has no undo.
  return (
    <UndoToast
      key={notice.id}
      text={notice.text}
      seconds={seconds}
      onDismiss={onDismiss}
      {...(notice.undo === null ? {} : { onUndo: notice.undo })}
    />
  );
}
