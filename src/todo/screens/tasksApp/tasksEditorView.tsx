/*
 * Connects the task editor to the draft in the state. Each edit goes out as an event and comes
 * back as a new draft, so `EditorBody` keeps no copy of its own. Saving and leaving go to the
 * controller instead, since they reach beyond the draft.
 */
import type { ReactNode } from "react";
import { weekLayoutFromSettings } from "../../../recurrence/recurrenceIndex.ts";
import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { TodoVisibilityChoice } from "../todoEditor/index.ts";
import { TaskEditor } from "./taskEditorSheet.tsx";
import { isMine } from "./tasksAppRules.ts";
import type { TasksBodyProps } from "./tasksViewParts.tsx";

/** The editor of a new or an existing series, with who sees it where that can be chosen. */
export function EditorBody(props: TasksBodyProps): ReactNode {
  const { model, runtime } = props;
  const { controller, state } = model;
  const draft = state.draft;
  // `Body` opens this view only with a draft; the check also narrows the type for the lines below.
  if (draft === null) return null;
  const series = draft.task;
  const settings = runtime.settings;
  // A null `series` is a task not yet created, which counts as the person's own.
  const ownOrNew = series === null || isMine(model.entries, series.id);
  const visibility =
    model.sharingShown && ownOrNew ? (
      <TodoVisibilityChoice
        lines={[
          {
            audience: { householdId: runtime.session.householdId, kind: "group" },
            label: props.groupName ?? "Your group",
          },
          { audience: { kind: "only_me" }, label: privacyWords.onlyMe },
        ]}
        selected={draft.audience}
        disabled={state.saving}
        onChoose={(audience) => controller.tell({ kind: "audienceChosen", audience })}
      />
    ) : null;
  // The fields lock for an existing series the person may not edit, never for a new one. The
  // audience choice follows ownership instead, and is disabled only while saving.
  return (
    <TaskEditor
      draft={draft}
      onChange={(next) => controller.tell({ kind: "draftChanged", draft: next })}
      onOpenPicker={(kind) => controller.tell({ kind: "pickerOpened", picker: kind })}
      onSave={() => runDetached(() => controller.saveEditor())}
      onCancel={() => controller.leaveEditor()}
      saving={state.saving}
      fieldsLocked={series !== null && !model.permissions(series).mayEdit}
      visibility={visibility}
      weekLayout={weekLayoutFromSettings(settings)}
      defaultMissedAfterDays={settings.integerValue("todo.missedAfterDays")}
    />
  );
}
