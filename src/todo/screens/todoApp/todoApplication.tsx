import type { ComponentType, ReactNode } from "react";
import { weekLayoutFromSettings } from "../../../recurrence/recurrenceIndex.ts";
import type { ModuleAccessView } from "../../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../../catalogue/modules/moduleIds.ts";
import { privacyWords, unnamedGroup } from "../../../catalogue/settings/privacyWords.ts";
import { ShowControl } from "../../../ui/controls/showGroupsControl.tsx";
import { useAndroidBackHandler } from "../../../ui/ports/androidBackHandler.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { InstalledAppsScreen } from "../../../ui/screens/installedAppsScreen.tsx";
import { leaveUnlessUnsaved } from "../../../ui/sheets/discardChanges.ts";
import { useDraftChanged, useUnsavedChanges } from "../../../ui/sheets/unsavedChanges.tsx";
import {
  TodoDateTimePicker,
  TodoEditor,
  TodoVisibilityChoice,
  type VisibilityLine,
} from "../todoEditor/index.ts";
import { itemPermissions } from "../../runtime/todos/groupTodoFeed.ts";
import type { TodoAudience } from "../../contract/todos/personalTodoContract.ts";
import { groupNotKeptWords } from "../../words/todoScreenWords.ts";
import { todoAppWords } from "./todoAppWords.ts";
import { groupLabel, type TodoTab } from "./todoListRules.ts";
import { todoNavigationItems, type TodoNavigationItem } from "./todoRowRules.ts";
import { TodoHome } from "./todoHome.tsx";
import { TodoList } from "./todoList.tsx";
import type { TodoLineParts } from "./todoListRow.tsx";
import { RefreshStatusLine } from "./todoRefreshLine.tsx";
import {
  useTodoApplication,
  type TodoApplicationInputs,
  type TodoApplicationModel,
} from "./useTodoApplication.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The to-do application: ToDo Home, the list of all to-dos with its filters, the completed ones
 * and the editor, inside the shell's frame, for the to-do module while tasks are off.
 */

export type TodoSyncStatus = {
  readonly detail?: string;
  readonly offlineLabel: string;
  readonly pendingCount: number;
  readonly phase: "syncing" | "settled" | "attention";
  readonly settledLabel: string;
  readonly syncingLabel: string;
};

/** What the shell's frame is handed; the shell adds the person, the connection and settings. */
export type TodoFrameProps = {
  readonly householdName: string;
  readonly householdControl: ReactNode | null;
  readonly syncStatus: TodoSyncStatus;
  readonly navigationItems: readonly TodoNavigationItem[];
  /**
   * The current tab's name. The ids of navigationItems come back through onNavigationPress and are
   * used as tab names.
   */
  readonly activeNavigationId: string;
  readonly onNavigationPress: (id: string) => void;
  readonly children: ReactNode;
};

export type TodoApplicationProps = Omit<TodoApplicationInputs, "serverCapabilities"> & {
  /**
   * Should keep the same identity between renders: React remounts everything under a component
   * type that changes, which would lose the local state below it.
   */
  readonly Frame: ComponentType<TodoFrameProps>;
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  readonly onOpenCalendar?: () => void;
};

/** The strip's words: the notice first, then a failed read, then the paused tasks. */
export function todoSyncStatus(
  model: Pick<TodoApplicationModel, "state" | "words"> & { readonly paused: string | null },
): TodoSyncStatus {
  const { state, words } = model;
  // The first value that is not null wins, and any detail forces the "attention" phase. With a
  // refresh failure and loading both set, the strip shows the failure, not "syncing".
  const detail = state.notice ?? state.refreshFailure ?? model.paused;
  return {
    ...(detail === null ? {} : { detail }),
    offlineLabel: todoAppWords.offlineLabel,
    pendingCount: 0,
    phase: detail !== null ? "attention" : state.loading ? "syncing" : "settled",
    settledLabel: words.settledLabel,
    syncingLabel: words.syncingLabel,
  };
}

export function TodoApplication(props: TodoApplicationProps): ReactNode {
  const model = useTodoApplication({
    ...props,
    serverCapabilities: props.moduleAccess.serverCapabilities,
  });
  const { controller, state } = model;
  const { alertDialog } = useUiPorts();
  // Worked out here and not in the editor, because the tab bar and the back button lie outside the
  // editor and need the same answer.
  const changed = useDraftChanged(state.draft, state.opening);
  useUnsavedChanges(changed);

  // Switches without asking about unsaved changes. Use it only where no draft is open or the
  // question has already been put; otherwise go through pressTab.
  const goTo = (tab: TodoTab) => {
    controller.tell({ kind: "tabChosen", tab });
  };
  const pressTab = (id: string) =>
    leaveUnlessUnsaved(alertDialog, changed, () => goTo(id as TodoTab));
  // Back undoes one layer at a time. The picker lies over an open draft, so both can be set at
  // once and the picker must be tested first, or one press would leave the editor. True marks the
  // press as used; false on home leaves it to the system.
  useAndroidBackHandler(() => {
    if (state.picker !== null) {
      controller.tell({ kind: "pickerClosed" });
      return true;
    }
    if (state.draft !== null) {
      leaveUnlessUnsaved(alertDialog, changed, () => controller.closeEditor());
      // True even if the person then chooses to keep editing: the press has been used up by the
      // question.
      return true;
    }
    if (state.tab === "home") return false;
    goTo("home");
    return true;
  });

  // Offered only over the to-do screens, and only when there are lines to choose from; the editor
  // has its own audience choice.
  const showControl =
    state.draft === null && state.tab !== "apps" && model.lines.length > 0 ? (
      <ShowControl
        lines={model.show.lines}
        selectedKey={model.show.key}
        onChoose={model.show.choose}
        screen="todo"
      />
    ) : null;
  const { Frame } = props;
  return (
    <Frame
      householdName={model.words.shellTitle}
      householdControl={showControl}
      syncStatus={todoSyncStatus({ ...model, paused: controller.pausedWords() })}
      navigationItems={todoNavigationItems(model.words, model.lists.badgeCount)}
      activeNavigationId={state.tab}
      onNavigationPress={pressTab}
    >
      <Body {...props} model={model} editorChanged={changed} goTo={goTo} />
    </Frame>
  );
}

type BodyProps = TodoApplicationProps & {
  readonly model: TodoApplicationModel;
  readonly editorChanged: boolean;
  readonly goTo: (tab: TodoTab) => void;
};

function Body(props: BodyProps): ReactNode {
  const { model } = props;
  const { controller, state, lists } = model;
  // Tested before the tab, so an open draft covers whichever tab is active.
  if (state.draft !== null) return <EditorBody {...props} />;
  if (state.tab === "apps") {
    return (
      <InstalledAppsScreen
        activeModule="todo"
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        todoPendingCount={lists.badgeCount}
        onOpenModule={(id) => (id === "todo" ? props.goTo("home") : props.onOpenModule(id))}
      />
    );
  }
  // Shared by home and the list, so a to-do line opens, toggles and undoes the same way on both.
  const lineParts: TodoLineParts = {
    describe: model.describe,
    doneNotices: state.doneNotices,
    hours: model.hours,
    onOpen: (todo) => controller.startEdit(todo),
    onToggle: (todo) => controller.toggle(todo),
    restOf: model.restOf,
    undoFor: (todo) => controller.undoFor(todo),
  };
  const refreshLine = (
    <RefreshStatusLine
      outcome={state.refreshOutcome}
      onRetry={() => runDetached(() => controller.refreshNow())}
      repaintMilliseconds={model.repaintMilliseconds}
    />
  );
  // The press handler does not wait for the refresh. Progress and result come back through
  // state.refreshing and state.refreshOutcome.
  const onRefresh = () => runDetached(() => controller.refreshNow());
  // One value serves as both flag and text: null means adding is possible, a string is the reason
  // it is not.
  const addUnavailable = model.online ? null : todoAppWords.connectToCreate;
  if (state.tab === "home") {
    return (
      <TodoHome
        {...lineParts}
        completedCount={lists.completed.length}
        dueTodayCount={lists.dueToday.length}
        loading={state.loading}
        onAdd={() => controller.startCreate()}
        addUnavailable={addUnavailable}
        {...(props.onOpenCalendar === undefined ? {} : { onOpenCalendar: props.onOpenCalendar })}
        onOpenCompleted={() => props.goTo("completed")}
        onOpenTodos={(filter) => {
          // A press that names no filter asks for "all", so a filter chosen earlier does not stay
          // on.
          props.goTo("todos");
          controller.tell({ kind: "filterChosen", filter: filter ?? "all" });
        }}
        onRefresh={onRefresh}
        overdue={lists.overdue}
        pendingCount={lists.badgeCount}
        refreshing={state.refreshing}
        refreshLine={refreshLine}
        todayRows={lists.today}
        unscheduledCount={lists.unscheduled.length}
        words={model.words}
      />
    );
  }
  // Tabs other than apps and home end up here and share one component; listView supplies their
  // title, items and whether adding is offered.
  const view = model.listView;
  const notice =
    state.groupNotKept === null
      ? null
      : groupNotKeptWords(state.groupNotKept, props.groupName ?? unnamedGroup);
  return (
    <TodoList
      {...lineParts}
      {...model.emptyOfChoice}
      items={view.items}
      loading={state.loading}
      notice={notice}
      groupShown={model.sharingOffered && state.groupHeld}
      {...(view.withAdd ? { onAdd: () => controller.startCreate() } : {})}
      addUnavailable={addUnavailable}
      onRefresh={onRefresh}
      refreshing={state.refreshing}
      refreshLine={refreshLine}
      sorted={view.sorted}
      sortOrder={model.sortOrder}
      title={view.title}
      words={model.words}
    />
  );
}

function EditorBody(props: BodyProps): ReactNode {
  const { model, runtime } = props;
  const { controller, state } = model;
  const { alertDialog } = useUiPorts();
  const draft = state.draft;
  // Body has already checked this, but the draft is read afresh from state here, and the guard
  // narrows its type for the code below.
  if (draft === null) return null;
  const item = draft.item;
  const todo = draft.todo;
  // The draft holds the to-do as it was when the editor opened. A refresh may have replaced it
  // since, so the actions below use the listed one and fall back to the draft's when it is no
  // longer listed. Null means a new to-do.
  const current =
    todo === null ? null : (state.items.find((each) => each.todo.id === todo.id)?.todo ?? todo);
  // A draft without an item, such as a new to-do, counts as the person's own.
  const othersTodo = item !== null && !item.mine;
  const permissions = item === null ? null : itemPermissions(item);
  const online = model.online;
  const context = model.describeContext;
  const audienceLabel = (audience: TodoAudience) =>
    audience.kind === "only_me" ? privacyWords.onlyMe : groupLabel(audience.householdId, context);
  const eyebrow = model.sharingOffered
    ? audienceLabel(draft.audience).toUpperCase()
    : model.words.listEyebrow;
  const lines: VisibilityLine[] = [];
  if (model.groupLines) {
    const householdId = runtime.session.householdId;
    lines.push({
      audience: { kind: "group", householdId },
      label: groupLabel(householdId, context),
    });
    // Adds the item's own group when it is not the current one. With the session in group A and an
    // item shared with B, the lines are A, B, only me; without this the item's present audience
    // would have no line.
    if (item?.audience.kind === "group" && item.audience.householdId !== householdId) {
      lines.push({ audience: item.audience, label: audienceLabel(item.audience) });
    }
    lines.push({ audience: { kind: "only_me" }, label: privacyWords.onlyMe });
  }
  const description = item === null ? null : model.describe(item.todo);
  const visibility = model.sharingOffered ? (
    <TodoVisibilityChoice
      lines={lines}
      selected={draft.audience}
      disabled={state.saving}
      pendingSharing={item?.pending === "sharing"}
      {...(othersTodo && description !== null ? { readOnlyLabel: description.text } : {})}
      onChoose={
        othersTodo ? null : (audience) => controller.tell({ kind: "audienceChosen", audience })
      }
    />
  ) : undefined;
  // A to-do that rests gets no toggle and may get an undo instead, so the two actions below
  // exclude each other.
  const rests = current !== null && current.status === "pending" && model.restOf(current) !== null;
  const leaveThen = (then: () => void) =>
    leaveUnlessUnsaved(alertDialog, props.editorChanged, then);
  // Undefined leaves the delete action out of the editor. It needs an existing to-do of the
  // person's own and a connection; the second argument tells askDelete whether the item is shared
  // with a group.
  const onDelete =
    current !== null && (item === null || item.mine) && online
      ? () => controller.askDelete(current, item?.audience.kind === "group")
      : undefined;
  // For a listed item the complete permission decides, so someone else's to-do can be ticked where
  // that is granted.
  const onToggle =
    current !== null && online && !rests && (permissions === null || permissions.complete)
      ? () =>
          leaveThen(() => {
            // Closes the editor before toggling. The to-do was captured when this was drawn, so
            // clearing the draft does not take it away.
            controller.closeEditor();
            controller.toggle(current);
          })
      : undefined;
  const undo = current === null ? null : controller.undoFor(current);
  const onUndo =
    rests && (item === null || item.mine) && undo !== null
      ? () =>
          leaveThen(() => {
            controller.closeEditor();
            undo();
          })
      : undefined;
  // readyToSave is false only while online with accountEpoch still null, which keeps Save waiting
  // for the first read. Offline it is true, but the fields are locked, so Save does not look busy
  // over a read that may not come. The picker's key is its kind, so switching from one kind to
  // another mounts a new picker without the previous one's local state.
  return (
    <>
      <TodoEditor
        draft={draft}
        eyebrow={eyebrow}
        fieldsLocked={!online || (othersTodo && permissions?.edit !== true)}
        othersTodo={othersTodo}
        ownerOnlyDeletes={todo !== null && othersTodo}
        rest={current === null ? null : controller.restWords(current)}
        saving={state.saving}
        readyToSave={!online || state.accountEpoch !== null}
        {...(visibility === undefined ? {} : { visibility })}
        weekLayout={weekLayoutFromSettings(runtime.settings)}
        onChange={(next) => controller.tell({ kind: "draftChanged", draft: next })}
        onOpenPicker={(picker) => controller.tell({ kind: "pickerOpened", picker })}
        onCancel={() => leaveThen(() => controller.closeEditor())}
        onSave={() => runDetached(() => controller.saveEditor())}
        {...(onDelete === undefined ? {} : { onDelete })}
        {...(onToggle === undefined ? {} : { onToggle })}
        {...(onUndo === undefined ? {} : { onUndo })}
      />
      {state.picker === null ? null : (
        <TodoDateTimePicker
          key={state.picker}
          draft={draft}
          kind={state.picker}
          onChange={(next) => controller.tell({ kind: "draftChanged", draft: next })}
          onClose={() => controller.tell({ kind: "pickerClosed" })}
        />
      )}
    </>
  );
}
