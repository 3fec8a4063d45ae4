/*
 * Runs the chore editor for a host screen: a reducer holds the draft, and the hook returns the
 * calls that open and leave it along with the page and picker to draw. Edits come back as whole
 * drafts through the reducer, and saving turns the draft into a create or edit command for the
 * caller's send. The callbacks read state, inputs and the dirty flag through refs refreshed at
 * each render, so they can keep their identity and still see the values of the last render.
 */
import { useCallback, useReducer, useRef } from "react";
import type { ReactNode } from "react";
import type { WeekLayout } from "../../../recurrence/recurrenceIndex.ts";
import type { SettingsStore } from "../../../catalogue/store/settingsStore.ts";
import { PlatformDateTimePicker } from "../../../ui/controls/platformDateTimePicker.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { leaveUnlessUnsaved } from "../../../ui/sheets/discardChanges.ts";
import { useDraftChanged, useUnsavedChanges } from "../../../ui/sheets/unsavedChanges.tsx";
import type { ChoresActPressed } from "../choresActs.ts";
import { choreCreate, choreEdit } from "../../runtime/commands/choresCommands.ts";
import type { ChoreDocument } from "../../contract/documents/choreDocuments.ts";
import {
  balanceOf,
  mayGivePoints,
  scheduleRemindersKept,
} from "../../runtime/rules/choresRules.ts";
import type { ChoresGroupView } from "../../runtime/choresGroupView.ts";
import type { ChoresSendResult } from "../../runtime/createChoresRuntime.ts";
import { effortScaleOf, groupToday } from "../../runtime/views/choreItems.ts";
import { choresStartGroup } from "../choresAddMenu.ts";
import { choresRefusal, choresWords } from "../../words/choresWords.ts";
import {
  choreDraftFrom,
  choreDraftProblem,
  choreFieldsFrom,
  groupDefaultAssignment,
  newChoreDraft,
  remindMinutesBefore,
  remindTimeFor,
  type ChoreDraft,
} from "./choreDrafts.ts";
import { ChoreEditor, type ChoreEditorPicker } from "./choreEditor.tsx";
import { choreEditorStep, closedChoreEditor, type ChoreEditorState } from "./choreEditorState.ts";

/**
 * The chores application's chore editor: the open draft with its opening count, picker and
 * saving flag, how a new or an existing chore is opened, the save through the screen's one
 * send routine, and leaving through the unsaved-changes question. The editor page and its
 * picker are drawn where the application puts them.
 */

export type ChoreEditorHostInputs = {
  readonly settings: SettingsStore;
  readonly weekLayout: WeekLayout;
  readonly offline: boolean;
  readonly now: number;
  /** Every held group's view. */
  readonly held: readonly ChoresGroupView[];
  /**
   * A result with the status "rejected" keeps the editor open, and any other result closes it.
   */
  readonly send: (act: ChoresActPressed) => Promise<ChoresSendResult>;
  readonly setError: (text: string | null) => void;
};

export type ChoreEditorHost = {
  readonly open: boolean;
  readonly dirty: boolean;
  /** A new chore in the group the filter names, else the first one the viewer may manage. */
  readonly startNew: (title?: string, shape?: (draft: ChoreDraft) => ChoreDraft) => void;
  readonly startEdit: (householdId: string, chore: ChoreDocument, today: string) => void;
  /** Leaves the editor, asking first when it holds changes; `then` runs once it is left. */
  readonly leave: (then?: () => void) => void;
  /** Closes the innermost part: the picker, else the editor (asking first); false when closed. */
  readonly back: () => boolean;
  readonly page: ReactNode;
  /**
   * Null unless the editor is open and a field is being picked; it is separate from the page so
   * that the host can place it.
   */
  readonly picker: ReactNode;
};

/**
 * The date is a fixed carrier and only the clock part counts: "18:05" becomes 1 January 2000 at
 * 18:05 local time.
 */
const timeOn = (time: string): Date =>
  new Date(2000, 0, 1, Number(time.slice(0, 2)), Number(time.slice(3, 5)));
/**
 * Built from its parts because JavaScript reads a bare "2027-01-04" string as UTC, which is still
 * 3 January in zones behind it. Date counts months from 0, hence the minus one.
 */
const dayOn = (day: string): Date =>
  new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
const pad = (value: number) => String(value).padStart(2, "0");
const timeOf = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;
/**
 * Reverses dayOn with local getters; toISOString would convert to UTC and could change the day.
 */
const dayOf = (date: Date) =>
  `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

export function useChoreEditor(inputs: ChoreEditorHostInputs): ChoreEditorHost {
  const [state, tell] = useReducer(choreEditorStep, closedChoreEditor);
  const latest = useRef<ChoreEditorState>(state);
  // Assigned during render so that callbacks with no dependencies, and a picker drawn earlier,
  // read this render's state and not the one they were created with.
  latest.current = state;
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const { alertDialog } = useUiPorts();
  const dirty = useDraftChanged(state.draft, state.opening);
  useUnsavedChanges(dirty);
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;

  const startNew = useCallback((title = "", shape?: (draft: ChoreDraft) => ChoreDraft) => {
    const { offline, held, settings, now, setError } = inputsRef.current;
    if (offline) {
      setError(choresWords.connectToEdit);
      return;
    }
    // The group filter is read at the moment of the press, so a changed filter counts without
    // rebuilding this callback.
    const view = choresStartGroup(held, settings.codeValue("chores.groupFilter"));
    if (view === null) {
      setError(choresRefusal("not_allowed"));
      return;
    }
    const today = groupToday(view.settings?.timeZone ?? null, now, view.today);
    const made = newChoreDraft(view.householdId, today, groupDefaultAssignment(view), title);
    // The shape function runs before the open event, so its changes belong to the draft the editor
    // opens with and do not arrive as a later edit.
    tell({ kind: "open", draft: shape === undefined ? made : shape(made) });
  }, []);

  // Opens even while offline; the connection is checked when the draft is saved.
  const startEdit = useCallback((householdId: string, chore: ChoreDocument, today: string) => {
    tell({ kind: "open", draft: choreDraftFrom(householdId, chore, today) });
  }, []);

  const leave = useCallback(
    (then?: () => void) => {
      leaveUnlessUnsaved(alertDialog, dirtyRef.current, () => {
        // Closing comes before the follow-up. If the follow-up opens another chore, the reducer
        // handles that open last; in the other order the close would drop the new draft.
        tell({ kind: "close" });
        then?.();
      });
    },
    [alertDialog],
  );

  const back = useCallback((): boolean => {
    const current = latest.current;
    if (current.draft === null) return false;
    if (current.picker !== null) {
      tell({ kind: "picker", field: null });
      return true;
    }
    // The answer is true even if the viewer then chooses to stay, because the press was used to
    // ask the question.
    leave();
    return true;
  }, [leave]);

  const save = useCallback(async () => {
    const draft = latest.current.draft;
    const { offline, held, send, setError } = inputsRef.current;
    // These cases return without a message, unlike being offline, which sets an error text.
    if (draft === null || latest.current.saving || choreDraftProblem(draft) !== null) return;
    if (offline) {
      setError(choresWords.connectToEdit);
      return;
    }
    // The group may no longer be held by the time of the save. The view is then null, and
    // responsibilitiesEarn counts as off, as it does when the setting is missing.
    const view = held.find((each) => each.householdId === draft.householdId) ?? null;
    const fields = choreFieldsFrom(
      draft,
      view?.settings?.settings["responsibilitiesEarn"] === true,
      scheduleRemindersKept(view),
    );
    // An edit carries the version and ID of the chore kept in the draft. The null test also lets
    // TypeScript read them in the second branch.
    const command =
      draft.mode === "create" || draft.chore === null
        ? choreCreate(fields)
        : choreEdit(draft.chore.version, fields, draft.chore.choreId);
    tell({ kind: "saving", on: true });
    try {
      const result = await send({ householdId: draft.householdId, command });
      // After a rejection the draft stays open, so what was typed is kept for another try.
      if (result.status !== "rejected") tell({ kind: "close" });
    } finally {
      // Runs after a close, a rejection or a throw, so the flag does not stay on. With no catch
      // here, an error from send still reaches the caller. After a close this step changes only
      // the flag and leaves the draft null.
      tell({ kind: "saving", on: false });
    }
  }, []);

  const draft = state.draft;
  let page: ReactNode = null;
  let picker: ReactNode = null;
  if (draft !== null) {
    const view = inputs.held.find((each) => each.householdId === draft.householdId) ?? null;
    const members = view?.members ?? [];
    // Both tests are needed: undefined means there is no view, and null means the view has no
    // entry for the viewer. Either way there is no balance, and the default currency name is used.
    const balance =
      view?.you === null || view?.you === undefined ? null : balanceOf(view, view.you.memberId);
    const currency = balance?.currencyName ?? choresWords.currencyDefault;
    page = (
      <ChoreEditor
        draft={draft}
        effortScale={effortScaleOf(view)}
        groups={inputs.held
          .filter((each) => each.you?.mayManage === true)
          .map((each) => ({
            householdId: each.householdId,
            displayName: each.summary?.displayName ?? "",
          }))}
        members={members.map((member) => ({
          memberId: member.memberId,
          displayName: member.displayName,
        }))}
        weekLayout={inputs.weekLayout}
        points={
          view === null
            ? null
            : {
                may: mayGivePoints(view.you, draft, members),
                responsibilitiesEarn: view.settings?.settings["responsibilitiesEarn"] === true,
                step: inputs.settings.integerValue("chores.pointsStep"),
                words: (points) => choresWords.amount(points, currency),
              }
        }
        reminders={
          scheduleRemindersKept(view)
            ? { leadMinutes: inputs.settings.integerValue("chores.reminderLeadMinutes") }
            : null
        }
        saving={state.saving}
        onChange={(next) => tell({ kind: "change", draft: next })}
        onOpenPicker={(field) => tell({ kind: "picker", field })}
        // A failed save reaches the global recording of unhandled failures, which detached work
        // would not.
        // eslint-disable-next-line no-restricted-syntax, @typescript-eslint/no-floating-promises
        onSave={() => void save()}
        onCancel={() => leave()}
      />
    );
    if (state.picker !== null) picker = pickerOf(state.picker, draft, tell, latest);
  }
  return { open: draft !== null, dirty, startNew, startEdit, leave, back, page, picker };
}

/**
 * The Record type demands a title for each picker field, so a newly added field fails to compile
 * until it has one.
 */
const pickerTitles: Readonly<Record<ChoreEditorPicker, string>> = {
  dueTime: choresWords.dueTimeLabel,
  remindTime: choresWords.remindTimeLabel,
  onceOn: choresWords.onceOn,
  startsOn: choresWords.startsOn,
};

/**
 * Draws one picker for the four fields, converting between the draft's strings and the Date the
 * control works with. The value shown comes from the rendered draft, while a pick is applied to
 * the latest one.
 */
function pickerOf(
  field: ChoreEditorPicker,
  draft: ChoreDraft,
  tell: (event: Parameters<typeof choreEditorStep>[1]) => void,
  latest: { readonly current: ChoreEditorState },
): ReactNode {
  const time = field === "dueTime" || field === "remindTime";
  // A reminder opens at the time derived from its lead, and a single day that is not set opens at
  // the start day.
  const value =
    field === "dueTime"
      ? timeOn(draft.dueTime)
      : field === "remindTime"
        ? timeOn(remindTimeFor(draft.dueTime, draft.remindLead))
        : dayOn(field === "onceOn" ? (draft.onceOn ?? draft.startsOn) : draft.startsOn);
  return (
    <PlatformDateTimePicker
      mode={time ? "time" : "date"}
      title={pickerTitles[field]}
      value={value}
      onChange={(picked) => {
        const current = latest.current.draft;
        if (current === null) return;
        // A picked reminder time is stored as a lead before the current due time. A new due time
        // leaves that lead alone, so the reminder moves along with it.
        const change: Partial<ChoreDraft> =
          field === "dueTime"
            ? { dueTime: timeOf(picked) }
            : field === "remindTime"
              ? { remindLead: remindMinutesBefore(current.dueTime, timeOf(picked)) }
              : field === "onceOn"
                ? { onceOn: dayOf(picked) }
                : { startsOn: dayOf(picked) };
        // The change event replaces the whole draft, so the picked field is laid over the latest
        // one. Spreading the draft captured at render would undo edits made since.
        tell({ kind: "change", draft: { ...current, ...change } });
      }}
      onClose={() => tell({ kind: "picker", field: null })}
    />
  );
}
