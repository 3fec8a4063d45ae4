import { addDays } from "../../foundation/time/civilDates.ts";
import { calendarAuthorshipOf } from "../calendarMember.ts";
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import { StyleSheet, Text, View } from "react-native";
import {
  signedInProfile,
  type CalendarEventDocument,
  type ProfileDocument,
} from "../../sync/householdDocuments.ts";
import type { EventDraft } from "../drafts/eventDraft.ts";
import { moduleAvailabilityFor } from "../../catalogue/access/moduleAccessAvailability.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import {
  calendarSources,
  showLines,
  showsHolidays,
  showsItem,
  type ShowLine,
} from "../../catalogue/settings/showChoices.ts";
import { relativeTimeRepaintMilliseconds } from "../../catalogue/store/relativeTimeRepaint.ts";
import { useSettingsRevision } from "../../catalogue/store/useSettingsRevision.tsx";
import { ShowControl } from "../../ui/controls/showGroupsControl.tsx";
import { useGroupPlace } from "../../ui/members/groupPlace.tsx";
import { useShowChoice } from "../../ui/controls/showChoiceHooks.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts, useRandomUuid } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { useTakenOnce } from "../../ui/screens/useTakenOnce.tsx";
import { leaveUnlessUnsaved } from "../../ui/sheets/discardChanges.ts";
import { useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { ScopeChoiceSheet } from "../../todo/tasksApp/scopeChoiceSheet.tsx";
import {
  surfaceContext,
  taskSurfacesOrNone,
  tasksSwitchedOnFor,
} from "../../todo/tasks/taskSurfaces.ts";
import { groupTitle } from "../../groups/yourGroups.ts";
import { CalendarDateScreen } from "../dateScreen/calendarDateScreen.tsx";
import { CalendarEventDetailScreen } from "../detail/calendarEventDetailScreen.tsx";
import {
  draftWithBirthYearText,
  draftWithBirthdayProfile,
  draftWithCalendar,
  draftWithEntryKind,
  draftWithRecurrence,
  draftWithVisibility,
} from "../editor/editorDraftAnswers.ts";
import { NativePicker, ProfilePicker } from "../editor/editorPickers.tsx";
import { EventEditor } from "../editor/eventEditor.tsx";
import { editorVisibility, toEditorViewModel } from "../editor/editorViewModel.ts";
import { CalendarInbox } from "../inbox/calendarInbox.tsx";
import { applicationReadRange } from "../readModel/dateWindow.ts";
import { timingDaySpan } from "../readModel/dateKeys.ts";
import type { EventOccurrence } from "../readModel/expandEvents.ts";
import { weekLayoutFromSettings } from "../recurrence/weekLayout.ts";
import { savedOccurrenceRow } from "../saving/savedDestination.ts";
import { createdByMe } from "../saving/eventRights.ts";
import { CalendarHomeScreen } from "../today/calendarHomeScreen.tsx";
import { homeScreenProfile } from "../today/todayTopBar.tsx";
import { useCalendarNeighbours, type CalendarVault } from "../today/calendarNeighbours.tsx";
import { dateKeyInTimeZone, deviceDisplayTimeZone } from "../today/todayDates.ts";
import { calendarPresentation } from "../viewModels/calendarPresentation.ts";
import { profilePhotoUris } from "../viewModels/profilePhotoUris.ts";
import { useProfilePhotoSnapshot } from "../../ui/members/memberPhotos.tsx";
import type { CalendarEventViewModel } from "../viewModels/calendarEventViewModel.ts";
import { toHomeViewModel, withClosedLine } from "../viewModels/homeViewModel.ts";
import { isBusyBlock } from "../visibility/busyBlocks.ts";
import { PrivateMarksShown } from "../visibility/visibilityMarks.tsx";
import {
  CalendarApplicationController,
  type CalendarApplicationPorts,
} from "./calendarApplicationController.ts";
import { applicationWords } from "./calendarApplicationWords.ts";
import {
  canMutate,
  calendarNavigationItems,
  calendarNavigations,
  calendarClosedLine,
  calendarSettingsContext,
  calendarSyncWords,
  type CalendarApplicationRuntime,
  type CalendarDrawing,
  type CalendarReminderRefill,
} from "./calendarApplicationRules.ts";
import {
  cachedResolver,
  calendarRows,
  focusedPresentation,
  instantCacheFor,
  screenWindows,
  todayOccurrences,
  type InstantCache,
} from "./calendarRows.ts";
import { countedTodoRead, privateRecordsOn, todoLayers } from "./calendarTodoLayers.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** What the application hands the shell's frame around it. */
export type CalendarFrameProps = {
  readonly todayPresentation: boolean;
  readonly activeNavigationId: string;
  readonly householdName: string;
  readonly householdControl?: ReactNode;
  readonly navigationItems: ReturnType<typeof calendarNavigationItems>;
  readonly onNavigationPress: (id: string) => void;
  readonly onProfilePress: () => void;
  readonly syncStatus: ReturnType<typeof calendarSyncWords>;
  readonly children: ReactNode;
};

export type CalendarSettingsContext = ReturnType<typeof calendarSettingsContext>;

export type CalendarApplicationProps = {
  readonly runtime: CalendarApplicationRuntime;
  readonly availability: "ready" | "offline-ready";
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly Frame: ComponentType<CalendarFrameProps>;
  readonly refillDeviceReminders: CalendarReminderRefill;
  /** Takes away the reminders the phone shows of these activities; absent where it shows none. */
  readonly dismissPresentedReminders?: (eventIds: readonly string[]) => Promise<void>;
  /** Where the visit opens: Today, or another of its tabs the person already chose. */
  readonly initialNavigation?: "today" | "calendar" | "apps" | "inbox";
  readonly groupName?: string | null;
  readonly profile?: {
    readonly displayName: string;
    readonly initials?: string;
    readonly photoUri?: string | null;
    readonly profileId?: string;
  };
  readonly quickRequest?: { readonly id: number; readonly action?: unknown } | null;
  readonly onQuickRequestHandled?: (id: number) => void;
  readonly eventRequest?: { readonly id: number; readonly eventId?: unknown } | null;
  readonly onEventRequestHandled?: (id: number) => void;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  readonly onOpenSettings: (context: CalendarSettingsContext) => void;
  readonly onSettingsContextChange?: (context: CalendarSettingsContext) => void;
  readonly onOpenTodo?: (todoId: string) => void;
  readonly todoPendingCount?: number;
  /** The date screen's to-do switch starts on for this visit. */
  readonly showTodosThisVisit?: boolean;
  /** The shell's chores panel for Today. */
  readonly choresToday?: {
    readonly rows: readonly {
      readonly key: string;
      readonly title: string;
      readonly detail: string;
    }[];
    readonly onOpen: () => void;
  } | null;
};

const holidaysCapability = "calendar-holidays.v1";
const choresCapability = "chores.v1";
const noKeptIds: ReadonlySet<string> = new Set();

/** The ids of the composed activities the vault keeps (an exception by its series). */
function keptEventIds(
  vault: CalendarVault | null,
  composed: readonly { readonly document: CalendarEventDocument }[],
): ReadonlySet<string> {
  if (vault === null || composed.length === 0) return noKeptIds;
  const kept = new Set<string>();
  for (const { document } of composed) {
    const series = document.recurrence?.exception?.seriesEventId ?? null;
    if (vault.holdsEvent(document.id, series)) kept.add(document.id);
  }
  return kept.size === 0 ? noKeptIds : kept;
}

const noRows: readonly CalendarEventViewModel[] = Object.freeze([]);
const noPhotos: ReadonlyMap<string, string> = new Map();

function draftWithBirthdayProfileId(
  draft: EventDraft,
  profileId: string,
  profiles: readonly ProfileDocument[],
): EventDraft {
  const profile = profiles.find((entry) => entry.id === profileId);
  return profile === undefined ? draft : draftWithBirthdayProfile(draft, profile);
}

function initialVisibleDates(today: string) {
  const first = `${today.slice(0, 8)}01`;
  const next = addDays(first, 32);
  return { start: addDays(first, -7), end: `${next.slice(0, 8)}08`, selected: today };
}

/**
 * The calendar module: it reads the group calendar, keeps the read current, carries out each
 * change a person makes, and draws the chosen view inside the shell's frame.
 */
export function CalendarApplication(props: CalendarApplicationProps): ReactNode {
  const { runtime, Frame } = props;
  const ui = useUiPorts();
  const platform = usePlatformPorts();
  const randomUuid = useRandomUuid();
  const zone = deviceDisplayTimeZone();
  const refill = useRef(props.refillDeviceReminders);
  refill.current = props.refillDeviceReminders;
  const [controller] = useState(() => {
    const ports: CalendarApplicationPorts = {
      now: () => platform.wallClock.now(),
      randomUuid: () => randomUuid(),
      alerts: ui.alertDialog,
      systemSettings: ui.systemSettings,
      refill: (on, options) => refill.current(on, options),
      displayZone: () => zone,
    };
    return new CalendarApplicationController(
      ports,
      props.initialNavigation ?? "today",
      props.showTodosThisVisit === true,
    );
  });
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useSettingsRevision(runtime.settings);
  const now = useClock(runtime, platform);
  const capabilities = props.moduleAccess.serverCapabilities ?? [];
  const groupName = props.groupName ?? null;
  const todoOpen = todoModuleOpen(props.moduleAccess, props.availability, props.clientVersion);
  // The group place names whom to ask; without one the line asks the group's admins.
  const place = useGroupPlace();
  const closedLine =
    calendarClosedLine(props.moduleAccess.closedApps, groupName) === null
      ? null
      : (place?.closedLine("Calendar") ??
        calendarClosedLine(props.moduleAccess.closedApps, groupName));
  const drawing: CalendarDrawing = useMemo(
    () => ({
      runtime,
      availability: props.availability,
      capabilities,
      groupName,
      todoOpen,
      closedLine,
    }),
    [runtime, props.availability, capabilities, groupName, todoOpen, closedLine],
  );
  const derived = controller.derive(drawing);
  const { read } = derived;
  useLayoutEffect(() => controller.draw(drawing));
  useEffect(
    () => controller.follow(runtime),
    [controller, runtime, props.availability, derived.authority, todoOpen],
  );
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  useUnsavedChanges(derived.unsaved);

  const today = dateKeyInTimeZone(now, zone);
  const [visible, setVisible] = useState(() => initialVisibleDates(today));
  const range = useMemo(() => applicationReadRange(Date.parse(`${today}T12:00:00`)), [today]);
  const basePresentation = useMemo(
    () => calendarPresentation(read?.events ?? [], read?.overlays ?? [], range),
    [read, range],
  );
  const presentation = useMemo(
    () =>
      focusedPresentation(
        basePresentation,
        read?.events ?? [],
        read?.overlays ?? [],
        range,
        state.navigation,
        visible,
      ),
    [basePresentation, read, range, state.navigation, visible],
  );
  const cache = useRef<InstantCache | null>(null);
  const { busyBlocksMine } = state;
  const windows = screenWindows(state.navigation, today, visible);
  const photoStore = useProfilePhotoSnapshot();
  const photos = useMemo(
    () =>
      read === null
        ? noPhotos
        : profilePhotoUris(photoStore.snapshot, photoStore.authorityKey, runtime, read.profiles),
    [photoStore.snapshot, photoStore.authorityKey, runtime, read],
  );
  // Every row is made only when asked for (the Calendar, an opened row, a request): Today
  // draws from the rows of its own dates, made at once.
  const rowsOf = useMemo(() => {
    if (read === null) return () => noRows;
    const held = instantCacheFor(cache.current, presentation.visibleEvents, zone);
    cache.current = held;
    const made = (occurrences: readonly EventOccurrence[]) =>
      calendarRows(
        occurrences,
        derived.calendars,
        read.profiles,
        photos,
        windows,
        cachedResolver(held),
        (id) => busyBlocksMine.has(id) || createdByMe(runtime, id),
        zone,
      );
    let all: readonly CalendarEventViewModel[] | null = null;
    let near: readonly CalendarEventViewModel[] | null = null;
    return (which: "all" | "today") => {
      if (which === "today" && all === null) {
        near ??= made(todayOccurrences(presentation.visibleEvents, windows));
        return near;
      }
      all ??= made(presentation.visibleEvents);
      return all;
    };
    // The windows are compared by their dates.
  }, [
    read,
    presentation,
    derived.calendars,
    photos,
    zone,
    runtime,
    busyBlocksMine,
    state.authorshipAnswers,
    windows.start,
    windows.end,
    windows.day,
  ]);

  // ---- the vault: what it keeps leaves the lists, and stays reachable by id ----
  const neighbours = useCalendarNeighbours();
  const vault = neighbours.useVault(runtime.vault ?? null);
  const keptIds = useMemo(
    () => keptEventIds(vault, controller.composedOf(read)),
    [vault, controller, read],
  );
  // What the phone still shows of an activity gone into the vault goes with it: the series and
  // each of its exceptions, as the vault keeps them under the series' id.
  const dismiss = props.dismissPresentedReminders;
  const dismissKeptReminders = (
    eventId: string,
    document: CalendarEventDocument | null | undefined,
  ): void => {
    const itemIdOf = vault?.itemIdOf;
    if (dismiss === undefined || itemIdOf === undefined) return;
    const seriesOf = (each: CalendarEventDocument) =>
      each.recurrence?.exception?.seriesEventId ?? null;
    const itemId = itemIdOf(
      eventId,
      document === null || document === undefined ? null : seriesOf(document),
    );
    const ids = controller
      .composedOf(read)
      .map((each) => each.document)
      .filter((each) => itemIdOf(each.id, seriesOf(each)) === itemId)
      .map((each) => each.id);
    runDetached(() => dismiss(ids.includes(eventId) ? ids : [...ids, eventId]));
  };
  const onTodayRows = state.navigation === "today";
  const listedRows = useMemo(() => {
    const rows = rowsOf(onTodayRows ? "today" : "all");
    return keptIds.size === 0 ? rows : rows.filter((row) => !keptIds.has(row.eventId));
  }, [rowsOf, onTodayRows, keptIds]);
  const hiddenKey = vault?.hiddenKey ?? null;
  const refillOnHidden = useRef<{ readonly key: string | null; readonly first: boolean }>({
    key: hiddenKey,
    first: true,
  });
  useEffect(() => {
    const last = refillOnHidden.current;
    refillOnHidden.current = { key: hiddenKey, first: false };
    if (last.first || last.key === hiddenKey || runtime.vault == null) return;
    runDetached(() =>
      props.refillDeviceReminders(runtime, { kinds: ["calendar"], requestPermission: false }),
    );
  });

  const home = withClosedLine(
    toHomeViewModel(
      state.navigation,
      listedRows,
      props.availability,
      state.readError ?? presentation.error,
      read === null && state.readError === null,
      now,
      zone,
    ),
    closedLine,
  );
  const homeEvents = home.state === "ready" ? home.events : noRows;

  // ---- show choices ----
  const holidayLayer = neighbours.useHolidayLayer(
    runtime.settings,
    capabilities.includes(holidaysCapability),
  );
  const holidaysExist = holidayLayer !== null;
  const lines: readonly ShowLine[] = useMemo(() => {
    if (read === null) return [];
    const sources = calendarSources({
      calendars: read.calendars,
      groupName,
      holidays: holidaysExist,
    });
    return sources.length < 2 ? [] : showLines(sources);
  }, [read, groupName, holidaysExist]);
  const todayChoice = useShowChoice(runtime.settings, "today", lines, derived.groupKey);
  const calendarChoice = useShowChoice(runtime.settings, "calendar", lines, derived.groupKey);
  const onToday = state.navigation === "today";
  const choice = onToday ? todayChoice : calendarChoice;
  const privateInAll = onToday ? runtime.settings.booleanValue("today.showPrivateItems") : true;
  const shownEvents = useMemo(() => {
    if (home.state !== "ready") return noRows;
    if (choice.key === "all" && privateInAll) return home.events;
    return home.events.filter((row) =>
      showsItem(
        choice.key,
        { calendarId: row.calendarId, onlyMe: row.onlyMe === true },
        { privateInAll },
      ),
    );
  }, [home, choice.key, privateInAll]);

  // ---- to-dos ----
  const settings = runtime.settings;
  const todoRead = countedTodoRead(state.todoRead, derived.groupKey, todoOpen, props.availability);
  const privateRecords = privateRecordsOn(capabilities, runtime.todo);
  const snapshot =
    todoRead?.tasks != null && tasksSwitchedOnFor(capabilities, runtime) ? todoRead.tasks : null;
  const surfaceSettings = ["todo.syncHistoryDays", "todo.missedAfterDays"]
    .map((key) => String(settings.integerValue(key)))
    .concat(String(settings.choiceValue("todo.missedRepeats")))
    .join("|");
  const surfaces = useMemo(
    () =>
      snapshot === null
        ? null
        : taskSurfacesOrNone(snapshot, surfaceContext(settings, now), privateRecords),
    // The settings are compared by the values the surfaces read.
    [snapshot, now, privateRecords, settings, surfaceSettings],
  );
  const todayShowTodos = settings.booleanValue("today.showTodos");
  const calendarSwitch = state.todosThisVisit ?? settings.booleanValue("calendar.showTodos");
  const showOverdue = settings.booleanValue("todo.showOverdue");
  const todayPrivateInAll = settings.booleanValue("today.showPrivateItems");
  const profiles = read?.profiles;
  const todos = useMemo(
    () =>
      todoLayers({
        read: todoRead,
        authority: derived.authority,
        surfaces,
        groupLabel: groupTitle(groupName, null),
        profiles: profiles ?? [],
        privateRecords,
        navigation: state.navigation,
        todayKey: todayChoice.key,
        calendarKey: calendarChoice.key,
        todayPrivateInAll,
        todayShowTodos,
        showOverdue,
        calendarSwitch,
        settings,
        now,
        zone,
      }),
    [
      todoRead,
      derived.authority,
      surfaces,
      groupName,
      profiles,
      privateRecords,
      state.navigation,
      todayChoice.key,
      calendarChoice.key,
      settings,
      todayPrivateInAll,
      todayShowTodos,
      showOverdue,
      calendarSwitch,
      now,
      zone,
    ],
  );
  const todoUnavailable =
    todayShowTodos &&
    todoOpen &&
    state.todoRead !== null &&
    state.todoRead.runtime === runtime &&
    state.todoRead.authority === derived.authority &&
    state.todoRead.todos === null;
  const openTodo = (todoId: string) =>
    props.onOpenTodo === undefined ? props.onOpenModule("todo") : props.onOpenTodo(todoId);

  // ---- holidays and chores ----
  const todayHolidays =
    onToday && holidayLayer !== null && showsHolidays(todayChoice.key)
      ? {
          holdEmptyMs: settings.integerValue("calendar.holidays.emptyStateHoldMs"),
          items: neighbours.holidaysOn(holidayLayer, today, today),
          pending: holidayLayer.pending(today, today),
          tones: holidayLayer.tones,
        }
      : undefined;
  const calendarHolidays =
    holidayLayer !== null && showsHolidays(calendarChoice.key) ? holidayLayer : undefined;
  const choresRuntime =
    capabilities.includes(choresCapability) && runtime.chores != null ? runtime.chores : null;
  const choresShown = choresRuntime !== null && settings.booleanValue("calendar.showChores");
  const choreLayer = neighbours.useChoreLayer({
    chores: choresRuntime,
    shown: choresShown,
    live:
      (choresShown && (state.navigation === "calendar" || onToday)) ||
      (onToday && props.choresToday != null),
    clockHours: String(settings.choiceValue("display.clockHours")),
  });
  const choreSwitch =
    choresRuntime === null
      ? undefined
      : {
          on: choresShown,
          onChange: (on: boolean) => {
            runDetached(() =>
              Promise.resolve().then(() => settings.set("calendar.showChores", on)),
            );
          },
        };

  const hidden =
    (home.state === "ready" && onToday ? home.events.length - shownEvents.length : 0) +
    todos.hiddenToday;
  const todayShow = {
    lines: todayChoice.lines,
    selectedKey: todayChoice.key,
    label: todayChoice.label,
    onChoose: todayChoice.choose,
    hiddenCount: todayChoice.key === "all" ? 0 : hidden,
    privateHiddenCount: todayChoice.key === "all" ? hidden : 0,
    onShowPrivateItems: () => {
      runDetached(() => runtime.settings.set("today.showPrivateItems", true));
    },
  };
  const shownHome = home.state === "ready" ? { ...home, events: shownEvents } : home;

  // ---- the opened row, a followed save, the shell's requests ----
  const openedRow =
    state.openedRowId === null || home.state !== "ready"
      ? null
      : (homeEvents.find((row) => row.id === state.openedRowId) ??
        rowsOf("all").find((row) => row.id === state.openedRowId) ??
        null);
  const editedId = state.draft?.mode === "edit" ? state.draft.eventId : null;
  useEffect(() => {
    if (editedId !== null) controller.askAuthorship(editedId, false);
  }, [controller, editedId]);
  const openedDocument =
    openedRow === null
      ? undefined
      : controller.composedOf(read).find((entry) => entry.document.id === openedRow.eventId)
          ?.document;
  // A busy block or an "Only me" activity is the person's only when the server says so.
  const openedGuardedId =
    openedDocument !== undefined &&
    (isBusyBlock(openedDocument) || openedDocument.visibility === "private")
      ? openedDocument.id
      : null;
  useEffect(() => {
    if (openedGuardedId !== null) controller.askAuthorship(openedGuardedId, true);
  }, [controller, openedGuardedId]);
  useLayoutEffect(() => {
    const follow = state.follow;
    if (follow === null) return;
    if (state.openedRowId !== follow.key || (openedRow !== null && read !== follow.readBefore)) {
      controller.dropFollow();
      return;
    }
    if (home.state !== "ready" || read === follow.readBefore) return;
    const composed = controller.composedOf(read);
    if (!composed.some((entry) => entry.document.id === follow.seriesId)) return;
    const found = savedOccurrenceRow(rowsOf("all"), composed, follow);
    controller.dropFollow();
    controller.openRow(found?.id ?? null);
  });
  useTakenOnce(
    props.quickRequest ?? null,
    read !== null,
    (request) => {
      controller.openRow(null);
      if (request.action === "calendar.new-event") controller.beginCreate();
    },
    props.onQuickRequestHandled,
  );
  useTakenOnce(
    props.eventRequest ?? null,
    read !== null && home.state === "ready",
    (request) => {
      const eventId = typeof request.eventId === "string" ? request.eventId : "";
      controller.dropDraft();
      const composed = controller.composedOf(read);
      const seriesOf = new Map(
        composed.map((entry) => [
          entry.document.id,
          entry.document.recurrence?.exception?.seriesEventId ?? entry.document.id,
        ]),
      );
      const candidates = rowsOf("all").filter(
        (row) => row.eventId === eventId || seriesOf.get(row.eventId) === eventId,
      );
      const chosen = candidates.find((row) => row.dateKey >= today) ?? candidates.at(-1);
      controller.navigate("calendar");
      controller.openRow(chosen?.id ?? eventId);
    },
    props.onEventRequestHandled,
  );

  // ---- the settings context ----
  const settingsContext = useMemo(
    () => calendarSettingsContext(read, groupName, props.profile?.profileId ?? null),
    [read, groupName],
  );
  const reportContext = props.onSettingsContextChange;
  const reported = useRef<string | null>(null);
  useEffect(() => {
    if (read === null || reportContext === undefined) return;
    // The shell's callback is new at each of its drawings: a context already reported is not
    // reported again, or each report would draw the shell, and so the calendar, anew.
    const words = JSON.stringify(settingsContext);
    if (reported.current === words) return;
    reported.current = words;
    reportContext(settingsContext);
  }, [read, settingsContext, reportContext]);

  // ---- navigation and back ----
  const guardThen = (leave: () => void) =>
    leaveUnlessUnsaved(ui.alertDialog, derived.unsaved, leave);
  useAndroidBackHandler(() => {
    const answer = controller.back();
    if (answer !== "guard") return answer;
    guardThen(() => controller.dropDraft());
    return true;
  });
  const onNavigationPress = (id: string) => {
    const navigation = calendarNavigations.find((candidate) => candidate === id);
    if (navigation !== undefined) guardThen(() => controller.navigate(navigation));
  };

  const householdName = groupName ?? derived.calendars[0]?.name ?? "";
  const profile = props.profile ?? {
    displayName:
      (read === null ? undefined : signedInProfile(read.profiles, null))?.displayName ??
      applicationWords.signedInMember,
  };
  const draft = state.draft;
  const editorOpen = draft !== null && !derived.editUnavailable;
  const weekLayout = weekLayoutFromSettings(runtime.settings);
  const openEvent = (rowId: string) => controller.openRow(rowId);

  let view: ReactNode;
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
                  onMoved: () => {
                    controller.openRow(null);
                    dismissKeptReminders(openedRow.eventId, openedDocument);
                  },
                }),
              })}
          {...(openedRow.canEdit ? { onEdit: () => controller.onEdit(openedRow) } : {})}
          {...(openedRow.canDelete
            ? {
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
    view = <ActivityUnavailable onBack={() => controller.openRow(null)} />;
  } else if (state.navigation === "apps") {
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
          onVisibleDatesChange={(start, end, selected) =>
            setVisible((held) =>
              held.start === start && held.end === end && held.selected === selected
                ? held
                : { start, end, selected },
            )
          }
        />
      </PrivateMarksShown>
    );
  } else {
    view = (
      <PrivateMarksShown value={runtime.settings.booleanValue("privacy.markPrivateItems")}>
        <CalendarHomeScreen
          viewModel={shownHome}
          householdName={householdName}
          {...(onToday ? { show: todayShow } : {})}
          profile={homeScreenProfile(profile)}
          onOpenSettings={() =>
            props.onOpenSettings(
              calendarSettingsContext(read, groupName, props.profile?.profileId ?? null),
            )
          }
          now={now}
          displayTimeZone={zone}
          attentionCount={read?.openAttentionCount ?? 0}
          onOpenAttention={() => controller.navigate("inbox")}
          onAddEvent={() => controller.beginCreate()}
          onOpenEvent={openEvent}
          onOpenTodos={() => props.onOpenModule("todo")}
          {...(props.onOpenTodo === undefined ? {} : { onOpenTodo: props.onOpenTodo })}
          onRetry={() => runDetached(() => controller.refresh())}
          {...(todos.pendingCount === undefined ? {} : { todoPendingCount: todos.pendingCount })}
          todoUnavailable={todoUnavailable}
          {...(todayHolidays === undefined ? {} : { holidays: todayHolidays })}
          {...(onToday && props.choresToday != null ? { choresToday: props.choresToday } : {})}
          scheduledTodos={todos.scheduled}
          doneTodayTodos={todos.doneToday}
          overdueTodos={todos.overdue}
          {...(todos.details === undefined ? {} : { todoDetails: todos.details })}
        />
      </PrivateMarksShown>
    );
  }

  const calendarLines = calendarChoice.lines;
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
  return (
    <Frame
      todayPresentation={onToday && draft === null && state.openedRowId === null}
      activeNavigationId={state.navigation}
      householdName={householdName}
      {...(householdControl === undefined ? {} : { householdControl })}
      navigationItems={calendarNavigationItems(read?.openAttentionCount ?? 0)}
      onNavigationPress={onNavigationPress}
      onProfilePress={() =>
        props.onOpenSettings(
          calendarSettingsContext(read, groupName, props.profile?.profileId ?? null),
        )
      }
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

/** Whether the to-do module is open to the person: online, and available to them. */
function todoModuleOpen(
  moduleAccess: ModuleAccessView,
  availability: string,
  clientVersion: string,
): boolean {
  if (availability !== "ready") return false;
  try {
    return moduleAvailabilityFor("todo", moduleAccess, availability, clientVersion).canOpen;
  } catch {
    return false;
  }
}

/** The clock of the drawing, renewed every repaint interval of the settings. */
function useClock(
  runtime: CalendarApplicationRuntime,
  platform: ReturnType<typeof usePlatformPorts>,
): number {
  const [now, setNow] = useState(() => platform.wallClock.now());
  const interval = relativeTimeRepaintMilliseconds(runtime.settings);
  useEffect(() => {
    let handle = platform.timers.setTimeout(function tick() {
      setNow(platform.wallClock.now());
      handle = platform.timers.setTimeout(tick, interval);
    }, interval);
    return () => platform.timers.clearTimeout(handle);
  }, [platform, interval]);
  return now;
}

function EditorView(props: {
  readonly controller: CalendarApplicationController;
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
  const profiles = derived.read?.profiles ?? [];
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
  const change = (next: Partial<typeof draft>) => controller.changeDraft({ ...draft, ...next });
  const selected = derived.selectedEvent;
  const source = draft.sourceTiming;
  const timingContext =
    source?.kind === "timed"
      ? `Times in ${source.timeZone}. Changing the date moves the full activity. Seconds and daylight-saving preference are retained.`
      : source?.kind === "all_day" && timingDaySpan(source) > 1
        ? "Changing the date moves the full activity."
        : undefined;
  const deletable =
    draft.mode === "edit" &&
    !derived.editStale &&
    selected !== null &&
    derived.read !== null &&
    canMutate(runtime, selected, derived.read.calendars);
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
            onDelete: () => controller.requestDelete(draft.eventId, draft.occurrence?.date),
          }
        : {})}
    />
  );
}

const panel = StyleSheet.create({
  frame: { alignSelf: "center", width: "100%", maxWidth: 560, padding: 24, gap: 12 },
  button: { minHeight: minimumTouchTarget, justifyContent: "center", alignItems: "center" },
});

function ActivityUnavailable(props: { readonly onBack: () => void }): ReactNode {
  return (
    <View style={panel.frame}>
      <LiveRegion
        politeness="polite"
        announcement={`${applicationWords.unavailablePanelTitle}. ${applicationWords.unavailablePanelText}`}
      >
        <Text accessibilityRole="header" role="heading">
          {applicationWords.unavailablePanelTitle}
        </Text>
        <Text>{applicationWords.unavailablePanelText}</Text>
      </LiveRegion>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={applicationWords.backToCalendar}
        onPress={props.onBack}
        style={panel.button}
      >
        <Text>{applicationWords.backToCalendar}</Text>
      </Pressable>
    </View>
  );
}

// The shell's vault screen and its own read of the settings context read through these.
export { readCalendarDocuments } from "../readModel/readCalendarDocuments.ts";
export { applicationReadRange } from "../readModel/dateWindow.ts";
