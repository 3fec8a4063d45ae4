/*
 * Turns the open draft and the values derived around it into props for the event editor, and turns
 * the editor's callbacks back into controller calls. It keeps no state: a change builds a complete
 * new draft from the one in the props and hands it to the controller. Plain fields are merged
 * directly, while choices such as calendar or recurrence go through helpers that return the whole
 * next draft. Date, time and birthday-person presses only ask the controller to show a picker.
 */
import type { ReactNode } from "react";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { calendarAuthorshipOf } from "../runtime/calendarMember.ts";
import {
  draftWithBirthYearText,
  draftWithCalendar,
  draftWithEntryKind,
  draftWithRecurrence,
  draftWithVisibility,
} from "./editor/editorDraftAnswers.ts";
import { EventEditor } from "./editor/eventEditor.tsx";
import { editorVisibility, toEditorViewModel } from "./editor/editorViewModel.ts";
import { timingDaySpan } from "../runtime/readModel/dateKeys.ts";
import type { weekLayoutFromSettings } from "../../recurrence/weekLayout.ts";
import { createdByMe } from "../runtime/saving/eventRights.ts";
import type { CalendarApplicationController } from "./calendarApplicationController.ts";
import { canMutate, type CalendarDrawing } from "./calendarApplicationRules.ts";

/** The editor of the open draft: each change goes to the controller, as does the save. */
export function EditorView(props: {
  readonly controller: CalendarApplicationController;
  /**
   * Null is ruled out by the type, so the parent must check that a draft is open before rendering
   * this view.
   */
  readonly draft: NonNullable<ReturnType<CalendarApplicationController["getState"]>["draft"]>;
  readonly derived: ReturnType<CalendarApplicationController["derive"]>;
  readonly drawing: CalendarDrawing;
  readonly errors: ReturnType<CalendarApplicationController["getState"]>["editorErrors"];
  readonly saving: boolean;
  readonly nowMs: number;
  readonly weekLayout: ReturnType<typeof weekLayoutFromSettings>;
  readonly onCancel: () => void;
}): ReactNode {
  const { controller, draft, derived, drawing } = props;
  const runtime = drawing.runtime;
  // The state can lose its read while a draft stays open, so a missing read counts as no profiles.
  const profiles = derived.read?.profiles ?? [];
  // Three answers: true, false, or null while the authorship is not known. The ?? keeps a known
  // false, which || would turn into null. The service's answer lives outside the state, so the
  // authorshipAnswered step raises a counter to make the open edit draw again.
  const authorship = (eventId: string): boolean | null =>
    createdByMe(runtime, eventId)
      ? true
      : (calendarAuthorshipOf(runtime).eventAuthorship?.known(eventId) ?? null);
  const model = toEditorViewModel(
    draft,
    derived.writableCalendars,
    profiles,
    drawing.availability,
    props.errors,
    props.saving,
    authorship,
    props.nowMs,
  );
  // Each call sends the whole draft of this render with some fields replaced. Two calls from one
  // render would both start from that draft and the second would undo the first, so fields that
  // change together belong in one call.
  const change = (next: Partial<typeof draft>) => controller.changeDraft({ ...draft, ...next });
  const selected = derived.selectedEvent;
  const source = draft.sourceTiming;
  // A timed source gets the time zone note. An all-day source gets the shorter note only when it
  // spans more than one day: a span of 3 shows it, a span of 1 does not.
  const timingContext =
    source?.kind === "timed"
      ? `Times in ${source.timeZone}. Changing the date moves the full activity. Seconds and daylight-saving preference are retained.`
      : source?.kind === "all_day" && timingDaySpan(source) > 1
        ? "Changing the date moves the full activity."
        : undefined;
  // The null checks come before canMutate because it needs both the event and the calendars of a
  // read. A stale edit offers no delete.
  const deletable =
    draft.mode === "edit" &&
    !derived.editStale &&
    selected !== null &&
    derived.read !== null &&
    canMutate(runtime, selected, derived.read.calendars);
  // The conditional spreads leave a prop out entirely when it does not apply, instead of passing
  // it as undefined.
  return (
    <EventEditor
      model={model}
      weekLayout={props.weekLayout}
      staleSource={derived.editStale}
      {...(derived.editStale && selected !== null
        ? { onReloadSource: controller.reloadSource }
        : {})}
      {...(timingContext === undefined ? {} : { timingContext })}
      onCancel={props.onCancel}
      onEntryKindChange={(kind) => controller.changeDraft(draftWithEntryKind(draft, kind))}
      onTitleChange={(title) => change({ title })}
      onActivityIconChange={(activityIcon) => change({ activityIcon })}
      onBirthdayProfilePress={() => controller.setPersonPicker(true)}
      onDatePress={() => controller.setPicker("date")}
      onEndDatePress={() => controller.setPicker("endDate")}
      onBirthYearChange={(text) => controller.changeDraft(draftWithBirthYearText(draft, text))}
      onAllDayChange={(allDay) => change({ allDay })}
      onStartTimePress={() => controller.setPicker("start")}
      onEndTimePress={() => controller.setPicker("end")}
      onCalendarChange={(id) =>
        controller.changeDraft(draftWithCalendar(draft, id, derived.writableCalendars))
      }
      onVisibilityChange={(value) =>
        controller.changeDraft(
          draftWithVisibility(
            draft,
            value,
            editorVisibility(draft, derived.writableCalendars, authorship),
          ),
        )
      }
      onLocationChange={(location) => change({ location })}
      onNotesChange={(notes) => change({ notes })}
      onRecurrenceChange={(recurrence) =>
        controller.changeDraft(draftWithRecurrence(draft, recurrence))
      }
      onRemindersChange={(reminders) => change({ reminders })}
      onSubmit={() => runDetached(() => controller.submit())}
      {...(deletable
        ? {
            // A draft without an occurrence passes undefined as the date, so the request names the
            // activity alone.
            onDelete: () => controller.requestDelete(draft.eventId, draft.occurrence?.date),
          }
        : {})}
    />
  );
}
