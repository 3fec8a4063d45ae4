// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { randomUUID } from "node:crypto";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { homeId } from "../../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import {
  createLocalHouseholdSyncRig,
  localRigStart,
} from "../../../../test/support/localHouseholdSyncRig.ts";
import { memoryUiPorts } from "../../../../test/support/memoryUiPorts.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import type { CalendarDocument } from "../../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import { UiPortsProvider } from "../../../ui/ports/uiPorts.tsx";
import { newDraft, type DraftErrors, type EventDraft } from "../../runtime/drafts/eventDraft.ts";
import { validateDraft } from "../../runtime/drafts/validateDraft.ts";
import { openEventsCreatedHere } from "../../store/eventsCreatedHereStore.ts";
import { applicationReadRange } from "../../runtime/readModel/dateWindow.ts";
import type {
  CalendarWritePorts,
  CalendarWriteRuntime,
} from "../../runtime/saving/calendarCommands.ts";
import { saveDraft } from "../../runtime/saving/saveDraft.ts";
import {
  draftWithBirthYearText,
  draftWithCalendar,
  draftWithEntryKind,
  draftWithRecurrence,
  draftWithVisibility,
} from "./editorDraftAnswers.ts";
import { editorVisibility, toEditorViewModel } from "./editorViewModel.ts";
import { EventEditor } from "./eventEditor.tsx";

/**
 * The API's clock stands at the same instant that the draft, the view model, the check and the
 * write ports use, so both sides agree on what "now" is.
 */
const local = useLocalHouseholdApi({ now: () => localRigStart });

/**
 * Replaced before each test, so no queue or projection rows carry over from one test to the next.
 */
let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
});
// The editor is unmounted before the database closes, so no mounted component is left working on a
// closed database.
afterEach(async () => {
  cleanup();
  await temp.close();
});

/**
 * Time is fixed but ids are truly random, which is why the test takes the event id from the save's
 * result and doesn't expect a known one.
 */
const ports: CalendarWritePorts = {
  now: () => localRigStart,
  randomUuid: () => randomUUID(),
};

/**
 * The calendar application's part around the editor, as far as a new activity needs it: it
 * holds the draft, answers each report with the draft answers and saves on Add activity.
 */
function Host(props: {
  /**
   * Read only as the first state; a different value passed on a later render would not replace the
   * draft.
   */
  readonly start: EventDraft;
  readonly calendars: readonly CalendarDocument[];
  readonly profiles: readonly ProfileDocument[];
  readonly onSave: (draft: EventDraft) => Promise<unknown>;
}) {
  const [draft, setDraft] = useState(props.start);
  // Replaced as a whole on each submit and left alone while the person types, so a message stays
  // until the next press of the button.
  const [errors, setErrors] = useState<DraftErrors>({});
  const [saving, setSaving] = useState(false);
  // Unknown authorship does no harm here: `editorVisibility` returns an editable answer for a
  // draft in create mode before it asks.
  const authorship = () => null;
  const model = toEditorViewModel(
    draft,
    props.calendars,
    props.profiles,
    "ready",
    errors,
    saving,
    authorship,
    localRigStart,
  );
  // Merges into the draft of the current render, so each event must be rendered before the next
  // one. `fireEvent` from Testing Library sees to that by wrapping the event in `act`.
  const change = (next: Partial<EventDraft>) => setDraft({ ...draft, ...next });
  return (
    <EventEditor
      model={model}
      weekLayout={{ firstDayOfWeek: 1, workWeekDays: [1, 2, 3, 4, 5] }}
      onCancel={() => undefined}
      onEntryKindChange={(kind) => setDraft(draftWithEntryKind(draft, kind))}
      onTitleChange={(title) => change({ title })}
      onActivityIconChange={(activityIcon) => change({ activityIcon })}
      onBirthdayProfilePress={() => undefined}
      onDatePress={() => undefined}
      onBirthYearChange={(text) => setDraft(draftWithBirthYearText(draft, text))}
      onAllDayChange={(allDay) => change({ allDay })}
      onStartTimePress={() => undefined}
      onEndTimePress={() => undefined}
      onCalendarChange={(id) => setDraft(draftWithCalendar(draft, id, props.calendars))}
      onVisibilityChange={(value) =>
        setDraft(
          draftWithVisibility(draft, value, editorVisibility(draft, props.calendars, authorship)),
        )
      }
      onLocationChange={(location) => change({ location })}
      onNotesChange={(notes) => change({ notes })}
      onRecurrenceChange={(recurrence) => setDraft(draftWithRecurrence(draft, recurrence))}
      onRemindersChange={(reminders) => change({ reminders })}
      onSubmit={() => {
        // The result is stored even when it is empty, which clears the messages of an earlier
        // refused press. Any key at all stops the save.
        const found = validateDraft(draft, props.calendars, props.profiles, localRigStart);
        setErrors(found);
        if (Object.keys(found).length > 0) return;
        setSaving(true);
        // The press handler can't wait for the save, so it runs detached. `finally` lowers the
        // saving flag on failure too; otherwise the editor would stay in its saving state.
        runDetached(() => props.onSave(draft).finally(() => setSaving(false)));
      }}
    />
  );
}

describe("adding an activity in the editor, against the local household API", () => {
  it("queues a weekly activity with a 15-minute reminder that the API then holds", async () => {
    // No request deadline is under test: timers that never run keep a slow machine from
    // turning a late answer into a network failure.
    const rig = await createLocalHouseholdSyncRig(local.api, temp, {
      timers: createManualTimers(),
    });
    // The database starts empty, so this first run has to bring the group's calendars and profiles
    // in before the projection is read.
    expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
    const view = await rig.projection.readCalendar(rig.scope, applicationReadRange(localRigStart));
    // The editor is offered writable calendars only, while `saveDraft` below gets the full list
    // from the view.
    const calendars = view.calendars.filter((calendar) => calendar.capabilities.eventWrite);
    const synced = calendars[0];
    if (synced === undefined) throw new Error("The seeded group has no writable calendar.");
    const settings = await settingsStoreWith();
    const runtime: CalendarWriteRuntime = {
      session: rig.scope,
      queue: rig.queue,
      features: {
        calendar: {
          eventsCreatedHere: await openEventsCreatedHere(temp.database, rig.scope, {
            now: () => Date.now(),
          }),
        },
      },
    };
    // The promises are kept so that the test can wait for the save itself, and the drafts so that
    // it can check exactly what was handed over.
    const saved: Promise<string>[] = [];
    const drafts: EventDraft[] = [];
    const ui = memoryUiPorts("android");
    render(
      <UiPortsProvider ports={ui.ports}>
        <Host
          start={newDraft(synced, settings, localRigStart)}
          calendars={calendars}
          profiles={view.profiles}
          onSave={(draft) => {
            drafts.push(draft);
            const save = saveDraft(
              runtime,
              draft,
              view.calendars,
              view.profiles,
              undefined,
              undefined,
              "series",
              ports,
            );
            saved.push(save);
            return save;
          }}
        />
      </UiPortsProvider>,
    );

    // A first press with no title is refused by the check and saves nothing.
    fireEvent.click(screen.getByRole("button", { name: "Add activity" }));
    // Two matches are expected: one in the summary and one under the title field.
    expect(screen.getAllByText("Enter an activity title.")).toHaveLength(2);
    expect(saved).toEqual([]);

    fireEvent.change(screen.getByLabelText("Activity title"), { target: { value: "Swimming" } });
    fireEvent.click(screen.getByRole("radio", { name: "Weekly" }));
    fireEvent.click(screen.getByRole("radio", { name: "15 min" }));
    fireEvent.click(screen.getByRole("button", { name: "Add activity" }));
    // Counted with no wait after the press, so the save must have started during the press itself.
    // The refused first press added nothing, hence one and not two.
    expect(saved).toHaveLength(1);
    const [draft] = drafts as [EventDraft];
    expect(validateDraft(draft, calendars, view.profiles, localRigStart)).toEqual({});
    let eventId = "";
    // Waiting inside `act` lets the host's state change after the save, the lowered saving flag,
    // be rendered before the screen is read.
    await act(async () => {
      eventId = await saved[0]!;
    });
    expect(screen.queryByRole("alert")).toBeNull();
    // Before the worker runs again, the new activity exists only as a queued command, already
    // under the id that the save returned.
    const [queued] = await rig.queue.readEventOverlays(rig.scope);
    expect(queued).toMatchObject({ commandType: "event.create", eventId, state: "active" });

    // The second run sends the queued command. What follows is read from the API's own store and
    // not from the local projection, so it shows that the command arrived.
    expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
    const held = local.api.sync.store.data(homeId).events.get(eventId);
    // The test picks no weekday, so the single day in `weekDays` has to be supplied by the editor
    // or the save when Weekly is chosen.
    expect(held).toMatchObject({
      title: "Swimming",
      calendarId: synced.id,
      recurrence: {
        exception: null,
        rule: { frequency: "weekly", interval: 1, weekDays: [7], end: { kind: "never" } },
      },
    });
    const reminders = (held as { reminders: { offsetMinutes: number; status: string }[] })
      .reminders;
    // Only the 15-minute reminder is pinned; other reminders on the activity would not fail the
    // test.
    expect(reminders.map((reminder) => [reminder.offsetMinutes, reminder.status])).toContainEqual([
      15,
      "active",
    ]);
  });
});
