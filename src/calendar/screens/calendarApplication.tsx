/*
 * Draws the calendar module as one chosen view inside the shell's Frame. State, derived values and
 * handlers come from useCalendarApplication; the component here keeps no state of its own and
 * passes presses to the controller or to the hook's handlers. It picks the view by a fixed
 * precedence, with an open editor above an opened activity and both above the navigation choice.
 * The pickers and the sheet that asks which dates a change covers are laid beside that view, so
 * they can appear without replacing it.
 */
import type { ReactNode } from "react";
import type { EventDraft } from "../runtime/drafts/eventDraft.ts";
import type { ProfileDocument } from "../../groups/contract/profileDocument.ts";
import { ShowControl } from "../../ui/controls/showGroupsControl.tsx";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { ScopeChoiceSheet } from "../../todo/screens/tasksApp/scopeChoiceSheet.tsx";
import { CalendarDateScreen } from "./dateScreen/calendarDateScreen.tsx";
import { CalendarEventDetailScreen } from "./detail/calendarEventDetailScreen.tsx";
import { draftWithBirthdayProfile } from "./editor/editorDraftAnswers.ts";
import { NativePicker, ProfilePicker } from "./editor/editorPickers.tsx";
import { CalendarInbox } from "./inbox/calendarInbox.tsx";
import { CalendarHomeScreen } from "./today/calendarHomeScreen.tsx";
import { PrivateMarksShown } from "../runtime/visibility/visibilityMarks.tsx";
import { calendarNavigationItems, calendarSyncWords } from "./calendarApplicationRules.ts";
import { ActivityUnavailable } from "./activityUnavailable.tsx";
import { EditorView } from "./calendarEditorView.tsx";
import { useCalendarApplication } from "./useCalendarApplication.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { CalendarApplicationProps } from "./calendarApplicationProps.tsx";

/**
 * Turns the id chosen in the picker back into its full profile and lets draftWithBirthdayProfile
 * fill the draft. An id that is not in the given list returns the same draft object, so a profile
 * that has left the read changes nothing.
 */
function draftWithBirthdayProfileId(
  draft: EventDraft,
  profileId: string,
  profiles: readonly ProfileDocument[],
): EventDraft {
  const profile = profiles.find((entry) => entry.id === profileId);
  return profile === undefined ? draft : draftWithBirthdayProfile(draft, profile);
}

/**
 * The calendar module: it reads the group calendar, keeps the read current, carries out each
 * change a person makes, and draws the chosen view inside the shell's frame.
 */
export function CalendarApplication(props: CalendarApplicationProps): ReactNode {
  const { runtime, Frame } = props;
  const {
    controller,
    state,
    derived,
    drawing,
    read,
    now,
    zone,
    neighbours,
    vault,
    keptIds,
    dismissKeptReminders,
    showVisibleDates,
    openedRow,
    openedDocument,
    onToday,
    calendarChoice,
    shownEvents,
    todos,
    todoUnavailable,
    openTodo,
    calendarSwitch,
    todayHolidays,
    calendarHolidays,
    choresShown,
    choreLayer,
    choreSwitch,
    todayShow,
    shownHome,
    todayTodos,
    home,
    guardThen,
    onNavigationPress,
    householdName,
    todayProfile,
    weekLayout,
    openEvent,
    onOpenSettings,
    onOpenAttention,
    onAddEvent,
    onOpenTodos,
    onRetry,
  } = useCalendarApplication(props);
  const draft = state.draft;
  // A draft alone does not open the editor: while the edit is unavailable the draft still exists
  // but the view falls through to the branches below. Because both names are const, TypeScript
  // also narrows draft to non-null wherever editorOpen has been tested.
  const editorOpen = draft !== null && !derived.editUnavailable;

  let view: ReactNode;
  // The order of these branches is the precedence. A person who opens an activity and then edits
  // it has both a draft and an opened row, and must see the editor; dropping the draft uncovers
  // the activity again. Navigation is consulted only when neither is open.
  if (editorOpen) {
    view = (
      <EditorView
        controller={controller}
        draft={draft}
        derived={derived}
        drawing={drawing}
        errors={state.editorErrors}
        saving={state.saving !== null}
        nowMs={now}
        weekLayout={weekLayout}
        onCancel={() => guardThen(() => controller.dropDraft())}
      />
    );
  } else if (openedRow !== null) {
    // The gate component comes from the neighbouring module through the hook. It wraps the detail
    // screen and is told by keptIds whether this event is a kept one; its own way back closes the
    // row just as the detail's does.
    const { VaultGate } = neighbours;
    view = (
      <VaultGate
        accountId={runtime.session.accountId}
        kept={keptIds.has(openedRow.eventId)}
        onBack={() => controller.openRow(null)}
        vault={runtime.vault ?? null}
        settings={runtime.settings}
      >
        <CalendarEventDetailScreen
          backLabel={onToday ? "Today" : "Calendar"}
          event={openedRow}
          onBack={() => controller.openRow(null)}
          notes={openedDocument?.notes ?? null}
          {...(vault?.detailsAction === undefined || !vault.available
            ? {}
            : {
                vaultAction: vault.detailsAction({
                  eventId: openedRow.eventId,
                  seriesId: openedDocument?.recurrence?.exception?.seriesEventId ?? null,
                  title: openedRow.title,
                  // Once the event has moved, the detail is closed first and then the reminders of
                  // that event are dismissed. Both use the row and document captured when this
                  // view was drawn, so closing the row does not take them away.
                  onMoved: () => {
                    controller.openRow(null);
                    dismissKeptReminders(openedRow.eventId, openedDocument);
                  },
                }),
              })}
          {...(openedRow.canEdit ? { onEdit: () => controller.onEdit(openedRow) } : {})}
          {...(openedRow.canDelete
            ? {
                // A row of a repeating activity has an id that differs from its event id, such as
                // "omq_event_swim01@2026-03-02" for "omq_event_swim01". Only then is the date
                // passed on, so the controller can tell one date from a single activity. Equal ids
                // send undefined.
                onDelete: () =>
                  controller.requestDelete(
                    openedRow.eventId,
                    openedRow.id !== openedRow.eventId ? openedRow.dateKey : undefined,
                  ),
              }
            : {})}
        />
      </VaultGate>
    );
  } else if (state.openedRowId !== null) {
    // An id is still open but no row answers to it, for instance after the activity left the read.
    // Back clears the id, which lets the navigation branches below decide again.
    view = <ActivityUnavailable onBack={() => controller.openRow(null)} />;
  } else if (state.navigation === "apps") {
    // Choosing the calendar from the list of apps stays inside this module and goes to Today;
    // every other id is handed to the shell.
    view = (
      <InstalledAppsScreen
        activeModule="calendar"
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        onOpenModule={(id) =>
          id === "calendar" ? controller.navigate("today") : props.onOpenModule(id)
        }
        {...(props.todoPendingCount === undefined
          ? {}
          : { todoPendingCount: props.todoPendingCount })}
      />
    );
  } else if (state.navigation === "inbox") {
    // Loading means that there is neither a read nor an error. A failed first read therefore shows
    // its error with a retry instead of waiting forever, and a held read keeps its conflicts and
    // rejections on screen during a refresh.
    view = (
      <CalendarInbox
        conflicts={read?.conflicts ?? []}
        rejections={read?.rejections ?? []}
        error={state.readError}
        loading={read === null && state.readError === null}
        onResolve={(kind, id, action) =>
          runDetached(() => controller.resolveArtifact(kind, id, action))
        }
        onRetry={() => runDetached(() => controller.refresh())}
        resolvingArtifactId={state.resolvingArtifactId}
      />
    );
  } else if (state.navigation === "calendar" && home.state === "ready") {
    view = (
      <PrivateMarksShown value={runtime.settings.booleanValue("privacy.markPrivateItems")}>
        <CalendarDateScreen
          weekLayout={weekLayout}
          events={shownEvents}
          now={now}
          openOn={state.calendarDate}
          {...(todos.calendar === null
            ? {}
            : {
                todos: {
                  ...todos.calendar,
                  onOpen: openTodo,
                  restsAsOf: Math.floor(now / 60_000) * 60_000,
                },
              })}
          {...(todos.pending === null
            ? {}
            : {
                todoSwitch: {
                  on: calendarSwitch,
                  onChange: (on: boolean) => controller.setCalendarTodos(on),
                },
              })}
          onAddEvent={(date) => controller.beginCreate(date)}
          onOpenEvent={openEvent}
          {...(calendarHolidays === undefined ? {} : { holidays: calendarHolidays })}
          {...(choreSwitch === undefined ? {} : { choreSwitch })}
          {...(choreLayer === null || !choresShown ? {} : { chores: choreLayer })}
          onVisibleDatesChange={showVisibleDates}
        />
      </PrivateMarksShown>
    );
  } else {
    // Serves Today and also any navigation not taken above, which includes the calendar before
    // home is ready. That is why show and choresToday are passed only when onToday holds. The
    // loose comparison of choresToday leaves out both null and undefined.
    view = (
      <PrivateMarksShown value={runtime.settings.booleanValue("privacy.markPrivateItems")}>
        <CalendarHomeScreen
          viewModel={shownHome}
          householdName={householdName}
          {...(onToday ? { show: todayShow } : {})}
          profile={todayProfile}
          onOpenSettings={onOpenSettings}
          now={now}
          displayTimeZone={zone}
          attentionCount={read?.openAttentionCount ?? 0}
          onOpenAttention={onOpenAttention}
          onAddEvent={onAddEvent}
          onOpenEvent={openEvent}
          onOpenTodos={onOpenTodos}
          {...(props.onOpenTodo === undefined ? {} : { onOpenTodo: props.onOpenTodo })}
          onRetry={onRetry}
          {...(todos.pendingCount === undefined ? {} : { todoPendingCount: todos.pendingCount })}
          todoUnavailable={todoUnavailable}
          {...(todayHolidays === undefined ? {} : { holidays: todayHolidays })}
          {...(onToday && props.choresToday != null ? { choresToday: props.choresToday } : {})}
          scheduledTodos={todayTodos.scheduled}
          doneTodayTodos={todayTodos.doneToday}
          overdueTodos={todayTodos.overdue}
          {...(todayTodos.details === undefined ? {} : { todoDetails: todayTodos.details })}
        />
      </PrivateMarksShown>
    );
  }

  const calendarLines = calendarChoice.lines;
  // Offered only on the bare calendar, with something to choose from. The test is on the draft
  // itself and not on editorOpen, so the control also stays away while a draft exists whose edit
  // is unavailable.
  const householdControl =
    state.navigation === "calendar" &&
    draft === null &&
    state.openedRowId === null &&
    calendarLines.length > 0 ? (
      <ShowControl
        lines={calendarLines}
        selectedKey={calendarChoice.key}
        onChoose={calendarChoice.choose}
        screen="calendar"
      />
    ) : undefined;
  const scopeChoice = state.scopeChoice;
  // The profile picker stays mounted and is shown through its visible property, while the native
  // picker exists only as long as the editor is open with a picker kind set. Optional properties
  // are spread in so that an absent value is left out altogether rather than passed as undefined.
  return (
    <Frame
      todayPresentation={onToday && draft === null && state.openedRowId === null}
      activeNavigationId={state.navigation}
      householdName={householdName}
      {...(householdControl === undefined ? {} : { householdControl })}
      navigationItems={calendarNavigationItems(read?.openAttentionCount ?? 0)}
      onNavigationPress={onNavigationPress}
      onProfilePress={onOpenSettings}
      syncStatus={calendarSyncWords(read)}
    >
      {view}
      {editorOpen && state.picker !== null ? (
        <NativePicker
          draft={draft}
          kind={state.picker}
          nowMs={now}
          onChange={(next) => controller.changeDraft(next)}
          onClose={() => controller.setPicker(null)}
        />
      ) : null}
      <ProfilePicker
        visible={state.personPickerOpen}
        profiles={read?.profiles ?? []}
        currentProfileId={draft?.profileId ?? ""}
        onSelect={(profileId) => {
          // The picker's visibility does not depend on the draft, so the draft may be null when a
          // profile is chosen. The choice is then ignored, and the picker closes in either case.
          if (draft !== null) {
            controller.changeDraft(
              draftWithBirthdayProfileId(draft, profileId, read?.profiles ?? []),
            );
          }
          controller.setPersonPicker(false);
        }}
        onClose={() => controller.setPersonPicker(false)}
      />
      {scopeChoice !== null ? (
        <ScopeChoiceSheet
          visible
          subject="activity"
          action={scopeChoice.action}
          day={scopeChoice.day}
          offer={scopeChoice.offer}
          onChoose={scopeChoice.choose}
          onCancel={() => controller.closeScopeChoice()}
          testID="calendar-scope-sheet"
        />
      ) : null}
    </Frame>
  );
}

// The shell's vault screen and its own read of the settings context read through these.
