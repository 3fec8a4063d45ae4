import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { moduleAvailabilityFor } from "../../catalogue/access/moduleAccessAvailability.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import { relativeTimeRepaintMilliseconds } from "../../catalogue/store/relativeTimeRepaint.ts";
import { useSettingsRevision } from "../../catalogue/store/useSettingsRevision.tsx";
import { signedInProfile } from "../contract/householdDocuments.ts";
import { useGroupPlace } from "../../ui/members/groupPlace.tsx";
import { memberInitials } from "../../ui/members/memberInitials.ts";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts, useRandomUuid } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { useHeldWhileSame } from "../../ui/screens/useHeldWhileSame.tsx";
import { useTakenOnce } from "../../ui/screens/useTakenOnce.tsx";
import { leaveUnlessUnsaved } from "../../ui/sheets/discardChanges.ts";
import { useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { weekLayoutFromSettings } from "../../recurrence/weekLayout.ts";
import { savedOccurrenceRow } from "../runtime/saving/savedDestination.ts";
import { deviceDisplayTimeZone } from "../../foundation/time/todayDates.ts";
import { homeScreenProfile } from "./today/todayTopBar.tsx";
import { isBusyBlock } from "../runtime/visibility/busyBlocks.ts";
import {
  CalendarApplicationController,
  type CalendarApplicationPorts,
} from "./calendarApplicationController.ts";
import { applicationWords } from "./calendarApplicationWords.ts";
import {
  calendarNavigations,
  calendarClosedLine,
  calendarSettingsContext,
  type CalendarApplicationRuntime,
  type CalendarDrawing,
} from "./calendarApplicationRules.ts";
import { useCalendarLayers } from "./useCalendarLayers.tsx";
import { useCalendarRows } from "./useCalendarRows.tsx";
import type { CalendarApplicationProps } from "./calendarApplicationProps.tsx";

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

/**
 * The clock of the drawing and the phone's zone, both read again every repaint interval of the
 * settings: the zone's read makes a formatter, which costs more than a draw should spend on it.
 */
function useClock(
  runtime: CalendarApplicationRuntime,
  platform: ReturnType<typeof usePlatformPorts>,
): { readonly now: number; readonly zone: string } {
  const [clock, setClock] = useState(() => ({
    now: platform.wallClock.now(),
    zone: deviceDisplayTimeZone(),
  }));
  const interval = relativeTimeRepaintMilliseconds(runtime.settings);
  useEffect(() => {
    let handle = platform.timers.setTimeout(function tick() {
      setClock({ now: platform.wallClock.now(), zone: deviceDisplayTimeZone() });
      handle = platform.timers.setTimeout(tick, interval);
    }, interval);
    return () => platform.timers.clearTimeout(handle);
  }, [platform, interval]);
  return clock;
}

/**
 * The calendar application's one hook: it owns the controller for the screen's life, hands it
 * each drawing, follows the runtime, keeps the clock and the shown dates, makes the rows and
 * their layers, and takes the shell's requests and the back button.
 */
export function useCalendarApplication(props: CalendarApplicationProps) {
  const { runtime } = props;
  const ui = useUiPorts();
  const platform = usePlatformPorts();
  const randomUuid = useRandomUuid();
  const { now, zone } = useClock(runtime, platform);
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
      runtime,
    );
  });
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useSettingsRevision(runtime.settings);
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

  const rows = useCalendarRows({
    props,
    controller,
    state,
    derived,
    runtime,
    now,
    zone,
    closedLine,
  });
  const { today, rowsOf, neighbours, home, homeEvents } = rows;
  const layers = useCalendarLayers({
    props,
    state,
    derived,
    runtime,
    capabilities,
    groupName,
    todoOpen,
    now,
    zone,
    today,
    home,
    neighbours,
  });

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
  const ownProfileId = props.profile?.profileId ?? null;
  // Held while each read makes it afresh as it was: the presses that hand it on are made from it.
  const settingsContext = useHeldWhileSame(
    useMemo(
      () => calendarSettingsContext(read, groupName, ownProfileId),
      [read, groupName, ownProfileId],
    ),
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
  // The shell learns the person's name from this calendar's settings context, a draw of its own
  // later: until it names them, Today names them from the read, as the shell then will, with the
  // initials of that name and the photo of their profile, not the figure of a person unnamed.
  const shellProfile = props.profile;
  const readName = settingsContext.displayName;
  const readProfileId =
    read === null ? undefined : signedInProfile(read.profiles, ownProfileId)?.id;
  const profile = useMemo(() => {
    const { signedInMember } = applicationWords;
    if (shellProfile !== undefined && shellProfile.displayName !== signedInMember) {
      return shellProfile;
    }
    return readName === signedInMember
      ? { ...shellProfile, displayName: readName }
      : {
          ...shellProfile,
          displayName: readName,
          initials: memberInitials(readName),
          ...(readProfileId === undefined ? {} : { profileId: readProfileId }),
        };
  }, [shellProfile, readName, readProfileId]);
  const todayProfile = useMemo(() => homeScreenProfile(profile), [profile]);
  const weekLayout = weekLayoutFromSettings(runtime.settings);

  // ---- the presses Today and the frame hand on, the same while what they hand on stays ----
  const openEvent = useCallback((rowId: string) => controller.openRow(rowId), [controller]);
  const { onOpenSettings: openSettingsWith, onOpenModule } = props;
  const onOpenSettings = useCallback(
    () => openSettingsWith(settingsContext),
    [openSettingsWith, settingsContext],
  );
  const onOpenAttention = useCallback(() => controller.navigate("inbox"), [controller]);
  const onAddEvent = useCallback(() => controller.beginCreate(), [controller]);
  const onOpenTodos = useCallback(() => onOpenModule("todo"), [onOpenModule]);
  const onRetry = useCallback(() => runDetached(() => controller.refresh()), [controller]);

  return {
    ...rows,
    ...layers,
    controller,
    state,
    derived,
    drawing,
    read,
    now,
    zone,
    groupName,
    openedRow,
    openedDocument,
    guardThen,
    onNavigationPress,
    householdName,
    profile,
    todayProfile,
    weekLayout,
    openEvent,
    onOpenSettings,
    onOpenAttention,
    onAddEvent,
    onOpenTodos,
    onRetry,
  };
}
