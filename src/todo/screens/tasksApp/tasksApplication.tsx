/*
 * Draws the whole tasks application from one model that `useTasksApplication` makes.
 * `TasksApplication` fills the frame with status, navigation and the show control, then hands the
 * same model to `Body` and `TasksOverlays`, so both read one state. What a person does goes back
 * through the controller, and the next state decides which view `Body` picks.
 */
import type { ReactNode } from "react";
import { InstalledAppsScreen } from "../../../ui/screens/installedAppsScreen.tsx";
import { ShowControl } from "../../../ui/controls/showGroupsControl.tsx";
import { tasksWords } from "../../words/tasksWords.ts";
import type { TasksTab } from "./tasksAppState.ts";
import { tasksNavigationItems, tasksSyncStatus } from "./tasksScreenRules.ts";
import { DetailBody } from "./tasksDetailView.tsx";
import { EditorBody } from "./tasksEditorView.tsx";
import { ListsBody } from "./tasksListsView.tsx";
import { TasksOverlays } from "./tasksOverlays.tsx";
import { SearchBody } from "./tasksSearchView.tsx";
import { TodayBody } from "./tasksTodayView.tsx";
import { UpcomingBody } from "./tasksUpcomingView.tsx";
import type { TasksApplicationProps, TasksBodyProps } from "./tasksViewParts.tsx";
import { useTasksApplication } from "./useTasksApplication.tsx";

/**
 * The tasks application: Today, Upcoming and Lists of the person's task occurrences, search,
 * the detail of one, the row menu, the ask card and the undo notice, inside the shell's frame.
 */

export function TasksApplication(props: TasksApplicationProps): ReactNode {
  const model = useTasksApplication({
    ...props,
    serverCapabilities: props.moduleAccess.serverCapabilities,
  });
  const { controller, state } = model;

  // Nothing counts as pending until the first snapshot is there.
  const pendingCount = state.snapshot?.queued.length ?? 0;
  // Offered on the list views and search only: a draft, a detail and the apps tab are not narrowed
  // by it, and with no lines there is nothing to choose.
  const showControl =
    model.show.lines.length > 0 &&
    state.draft === null &&
    state.detail === null &&
    state.tab !== "apps" ? (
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
      householdName={props.groupName ?? tasksWords.moduleName}
      householdControl={showControl}
      syncStatus={tasksSyncStatus({
        actionMessage: state.actionMessage,
        readFailure: state.readFailure,
        loading: state.loading,
        pendingCount,
      })}
      navigationItems={tasksNavigationItems(model.views.dueToday)}
      activeNavigationId={state.tab}
      onNavigationPress={(id) => controller.pressTab(id as TasksTab)}
    >
      <Body {...props} model={model} />
      <TasksOverlays {...props} model={model} />
    </Frame>
  );
}

/**
 * The order of the checks is the order of layers. A draft hides the detail it was opened from, and
 * a detail hides the search, so closing the upper one shows the lower again. The tab counts only
 * when none of the three is open.
 */
function Body(props: TasksBodyProps): ReactNode {
  const { model } = props;
  const { state } = model;
  if (state.draft !== null) return <EditorBody {...props} />;
  if (state.detail !== null) return <DetailBody {...props} target={state.detail} />;
  if (state.searchText !== null) return <SearchBody {...props} text={state.searchText} />;
  if (state.tab === "apps") {
    return (
      <InstalledAppsScreen
        activeModule="todo"
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        todoPendingCount={model.views.stillToDo}
        onOpenModule={(id) =>
          id === "todo" ? model.controller.tell({ kind: "todayOpened" }) : props.onOpenModule(id)
        }
      />
    );
  }
  if (state.tab === "upcoming") return <UpcomingBody {...props} />;
  if (state.tab === "lists") return <ListsBody {...props} />;
  // "today" is the one tab left at this point.
  return <TodayBody {...props} />;
}
