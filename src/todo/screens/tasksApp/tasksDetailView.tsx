/*
 * Shows one occurrence together with the series it belongs to. `DetailBody` looks the occurrence
 * up in the current views, asks the model what the person may do to its series, and turns both
 * into the lines and handlers that `TaskDetail` draws. Some handlers act on the occurrence and
 * others on the series, so the two must not be mixed up.
 */
import type { ReactNode } from "react";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { isStillToDo } from "../../runtime/tasks/taskViews.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import { TaskDetail } from "./taskDetail.tsx";
import { detailLines, detailOccurrence, historyLine, weekOf } from "./tasksScreenRules.ts";
import { rowParts, type TasksBodyProps } from "./tasksViewParts.tsx";

/** The detail of one occurrence and its series, with what the person may do to them. */
export function DetailBody(
  props: TasksBodyProps & {
    readonly target: { readonly occurrenceId: string; readonly taskId: string };
  },
): ReactNode {
  const { model } = props;
  const { controller, views, state } = model;
  const { wordsOf, who } = rowParts(props);
  const view = detailOccurrence(views, props.target);
  // The occurrence may not be found in the views, for instance after a new read. Nothing is drawn
  // then, though `state.detail` stays set until it is closed.
  if (view === null) return null;
  const series = view.task;
  const permissions = model.permissions(series);
  const words = wordsOf(view, false);
  const now = new Date(model.now);
  const repeating = view.repeating;
  // Ending a repeat needs both ownership and a recurrence; the right to edit alone is not enough.
  const ownsRepeat = permissions.mine && series.recurrence !== null;
  // An action that does not apply is passed as null: history while offline, skipping for a one-off
  // or an occurrence no longer to do, deleting for a series that is not the person's own.
  return (
    <TaskDetail
      title={view.title}
      done={view.state === "done"}
      canCheck={permissions.mayCheck}
      canEdit={permissions.mayEdit}
      checkWords={view.state === "done" ? words.when : tasksWords.markDone}
      lines={detailLines({
        view,
        when: words.when,
        who: who(series),
        settings: props.runtime.settings,
      })}
      repeating={repeating}
      week={repeating ? weekOf(views, series.id, model.today) : []}
      history={state.history}
      historyWords={(entry) => historyLine(entry, now)}
      onLoadHistory={model.online ? () => runDetached(() => controller.loadHistory(series)) : null}
      onBack={() => controller.closeDetail()}
      onCheck={() => runDetached(() => controller.check(view))}
      onDayMenu={(item) => controller.rowMenu(item)}
      onSkip={
        permissions.mayCheck && repeating && isStillToDo(view.state)
          ? () => runDetached(() => controller.skip(view))
          : null
      }
      onEdit={() => controller.editSeries(series, view)}
      onEndRepeat={
        ownsRepeat
          ? {
              label:
                series.recurrence?.rule.end.kind === "until_date"
                  ? tasksWords.resumeRepeat
                  : tasksWords.endRepeat,
              // One call serves both labels: a rule that ends on a date offers to resume, and any
              // other end offers to stop.
              onPress: () => runDetached(() => controller.endOrResume(series)),
            }
          : null
      }
      onDelete={permissions.mine ? () => controller.deleteSeries(series, view) : null}
      record={{
        app: "todo",
        id: series.id,
        // A group's task is asked of the group, a personal one of the account.
        groupId: series.audience.kind === "group" ? series.audience.householdId : null,
      }}
    />
  );
}
