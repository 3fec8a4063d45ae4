/*
 * Supplies the pieces from which the application's screens are put together. A body calls rowParts
 * with its props and gets functions that turn an occurrence into words or a finished row; the
 * words come from the screen rules, and taps go back to the model's controller. Today and Upcoming
 * also wrap themselves in ListScroll, which puts the notices above their content, while Search
 * brings its own scroll view and takes only the rows and styles. None of the components here holds
 * state.
 */
import type { ComponentType, ReactNode } from "react";
import { RefreshControl, Text, View } from "react-native";
import type { ModuleAccessView } from "../../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../../catalogue/modules/moduleIds.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { AddRecordButton } from "../../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../../ui/controls/addRecordWords.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { TaskOccurrenceView } from "../../runtime/tasks/taskViews.ts";
import { EmptyState, TaskRow, type TaskRowWords } from "../listKit/index.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import { isMine, whoWords } from "./tasksAppRules.ts";
import { rowWords, type tasksSyncStatus, type TasksNavigationItem } from "./tasksScreenRules.ts";
import type { TasksApplicationInputs, TasksApplicationModel } from "./useTasksApplication.tsx";

/**
 * What the tasks application's views share: their props, their style table, the rows of task
 * occurrences, the heading with its tools, the notices and the pull-to-refresh list.
 */

/** What the shell's frame is handed; the shell adds the person, the connection and settings. */
export type TasksFrameProps = {
  readonly householdName: string;
  readonly householdControl: ReactNode | null;
  /**
   * Taken from the function's return type, so a field added to the record there reaches the frame
   * without a second declaration.
   */
  readonly syncStatus: ReturnType<typeof tasksSyncStatus>;
  readonly navigationItems: readonly TasksNavigationItem[];
  readonly activeNavigationId: string;
  readonly onNavigationPress: (id: string) => void;
  readonly children: ReactNode;
};

/**
 * The hook's inputs without the server capabilities, plus what only the drawing needs. The frame
 * comes in as a component, so this code does not depend on the shell's own. Without
 * `onOpenCalendar`, Upcoming leaves out its calendar link.
 */
export type TasksApplicationProps = Omit<TasksApplicationInputs, "serverCapabilities"> & {
  readonly Frame: ComponentType<TasksFrameProps>;
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly groupNames: ReadonlyMap<string, string>;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  readonly onOpenCalendar?: () => void;
};

/**
 * Everything the application was given plus the model built from it. The bodies share this one
 * type, so the same props can be handed to whichever tab is showing.
 */
export type TasksBodyProps = TasksApplicationProps & {
  readonly model: TasksApplicationModel;
};

/**
 * Controls that can be tapped take their minimum height from the shared touch target, so a small
 * glyph such as the sort arrows is still easy to hit. `as const` keeps values like "row" as
 * literals; widened to string, they would not fit the style types.
 */
export const tasksSheet = createThemedStyles((theme) => ({
  column: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.small,
  },
  header: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  heading: {
    flex: 1,
    color: theme.color.ink,
    fontSize: theme.font(24),
    fontWeight: "700" as const,
  },
  tool: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  toolText: { color: theme.color.accentText, fontSize: theme.font(20) },
  notice: {
    color: theme.color.danger,
    fontSize: theme.font(14),
    paddingVertical: theme.space.xsmall,
  },
  muted: { color: theme.color.muted, fontSize: theme.font(14) },
  link: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
  },
  linkText: { color: theme.color.accentText, fontSize: theme.font(15), fontWeight: "600" as const },
  menuButton: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    borderBottomWidth: 1,
    borderColor: theme.color.line,
  },
  menuText: { color: theme.color.ink, fontSize: theme.font(16) },
  searchRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  searchInput: {
    flex: 1,
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.text,
    fontSize: theme.font(16),
  },
  indent: { paddingLeft: theme.space.large },
}));

/** The row of an occurrence and the words of one, as every list draws them. */
export function rowParts(props: TasksBodyProps) {
  // This is a plain function that calls no hooks itself, so a body may call it anywhere in its
  // render. The settings and the time are read once per call and shared by all the rows it makes.
  const { model } = props;
  const { controller, state } = model;
  const clockHours = props.runtime.settings.choiceValue("display.clockHours");
  // Fixed once from the model, so two rows in the same render cannot disagree about what is
  // already late.
  const now = new Date(model.now);
  // The private mark and the group names come from settings and props, which is why this is built
  // here and passed to rowWords as a function.
  const who = (series: TaskOccurrenceView["task"]) =>
    whoWords({
      series,
      mine: isMine(model.entries, series.id),
      names: state.ownerNames,
      groupName: props.groupName,
      groupNames: props.groupNames,
      session: props.runtime.session,
      markPrivate: props.runtime.settings.booleanValue("privacy.markPrivateItems"),
    });
  // Returned beside `row` because Today also needs words without a plain row: for the ask card,
  // the overdue groups and the "next" line.
  const wordsOf = (view: TaskOccurrenceView, inDayList: boolean): TaskRowWords => {
    const words = rowWords(view, inDayList, {
      now,
      clockHours,
      pending: model.entries.pending,
      names: state.ownerNames,
      who,
    });
    // A face is shown only on someone else's task whose owner has a known name. For one's own
    // task, a task without an owner id or a name not in the map, this is undefined and the row
    // keeps its plain words.
    const owner =
      !isMine(model.entries, view.task.id) && view.task.ownerProfileId !== null
        ? state.ownerNames.get(view.task.ownerProfileId)
        : undefined;
    // The null test is repeated for the type checker, which does not connect `owner` being set
    // with the id being present; the avatar needs a non-null id.
    return owner === undefined || view.task.ownerProfileId === null
      ? words
      : {
          ...words,
          face: (
            <MemberAvatar
              displayName={owner}
              profileId={view.task.ownerProfileId}
              size={20}
              testID={`task-owner-${view.task.id}`}
            />
          ),
        };
  };
  // The occurrence id is the key, so an id may appear only once within a list. Checking is
  // asynchronous and runs detached because the press handler does not wait for it. The menu gets
  // just this occurrence here, whereas an overdue group also passes its siblings.
  const row = (view: TaskOccurrenceView, inDayList: boolean) => (
    <TaskRow
      key={view.id}
      occurrence={view}
      words={wordsOf(view, inDayList)}
      canCheck={model.permissions(view.task).mayCheck}
      onCheck={(item) => runDetached(() => controller.check(item))}
      onOpen={(item) => controller.openDetail(item)}
      onMenu={(item) => controller.rowMenu(item)}
    />
  );
  return { row, wordsOf, who, clockHours };
}

export function Header(props: {
  readonly model: TasksApplicationModel;
  readonly title: string;
}): ReactNode {
  const styles = useThemedStyles(tasksSheet);
  const { controller } = props.model;
  // The current order's name goes into the sort button's hint, so a screen reader says how the
  // list is sorted; the visible button is only a glyph.
  const sortLabel = tasksWords.sortChoices[props.model.sortOrder];
  return (
    <View style={styles.header}>
      <Text role="heading" style={styles.heading}>
        {props.title}
      </Text>
      <Pressable
        testID="tasks-sort"
        role="button"
        aria-label={tasksWords.sort}
        accessibilityHint={tasksWords.sortHint(sortLabel)}
        onPress={() => controller.openSortChoice(props.model.sortOrder)}
        style={({ pressed }) => [styles.tool, pressed ? { opacity: pressedOpacity } : null]}
      >
        <Text style={styles.toolText}>{"\u21c5"}</Text>
      </Pressable>
      <Pressable
        testID="tasks-search"
        role="button"
        aria-label={tasksWords.search}
        onPress={() => controller.tell({ kind: "searchOpened" })}
        style={({ pressed }) => [styles.tool, pressed ? { opacity: pressedOpacity } : null]}
      >
        <Text style={styles.toolText}>{"\u2315"}</Text>
      </Pressable>
      <AddRecordButton
        words={addRecordWords.todo}
        testID="tasks-add"
        onPress={() => controller.tell({ kind: "quickAddOpened", text: "" })}
      />
    </View>
  );
}

/**
 * The three notices are independent and can show together. Only the read failure can be tapped,
 * and doing so refreshes; the action message and the paused line just inform.
 */
export function Notices(props: { readonly model: TasksApplicationModel }): ReactNode {
  const styles = useThemedStyles(tasksSheet);
  const { state, controller } = props.model;
  // There may be no snapshot yet, and then the count is 0. The paused line also needs a snapshot,
  // so that fallback never reaches the screen.
  const queued = state.snapshot?.queued.length ?? 0;
  return (
    <>
      {state.readFailure !== null ? (
        <Pressable
          role="button"
          aria-label={state.readFailure}
          onPress={() => runDetached(() => controller.refreshNow())}
          style={styles.link}
        >
          <Text style={styles.notice}>{state.readFailure}</Text>
        </Pressable>
      ) : null}
      {state.actionMessage !== null ? (
        <Text testID="tasks-error" style={styles.notice}>
          {state.actionMessage}
        </Text>
      ) : null}
      {state.snapshot?.paused === true ? (
        <Text testID="tasks-paused" style={styles.muted}>
          {tasksWords.paused(queued)}
        </Text>
      ) : null}
    </>
  );
}

export function ListScroll(props: {
  readonly model: TasksApplicationModel;
  readonly testID: string;
  readonly children: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(tasksSheet);
  const theme = useTheme();
  const { state, controller } = props.model;
  // The spinner follows `state.refreshing` and not the pull itself, so it stops when the
  // controller's state says so. The notices scroll with the content and stay above whatever the
  // tab passes in, including its heading.
  return (
    <SafeScrollView
      testID={props.testID}
      edges={[]}
      contentContainerStyle={styles.column}
      refreshControl={
        <RefreshControl
          refreshing={state.refreshing}
          onRefresh={() => runDetached(() => controller.refreshNow())}
          tintColor={theme.color.accent}
        />
      }
    >
      <Notices model={props.model} />
      {props.children}
    </SafeScrollView>
  );
}

/**
 * An empty state whose add button opens quick add with no text. Today's first-run message uses
 * EmptyState directly instead, because it also offers examples to start from.
 */
export function AddEmpty(props: {
  readonly model: TasksApplicationModel;
  readonly title: string;
  readonly body?: string;
}): ReactNode {
  // A missing body is left out of the props altogether and not handed on as undefined.
  return (
    <EmptyState
      title={props.title}
      {...(props.body === undefined ? {} : { body: props.body })}
      onAdd={() => props.model.controller.tell({ kind: "quickAddOpened", text: "" })}
    />
  );
}
