import { useEffect, useMemo, useRef, useState } from "react";
import { addDays } from "../../foundation/time/civilDates.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { CalendarEventDocument } from "../contract/householdDocuments.ts";
import { useProfilePhotoSnapshot } from "../../ui/members/memberPhotos.tsx";
import { useHeldWhileSame } from "../../ui/screens/useHeldWhileSame.tsx";
import { applicationReadRange } from "../runtime/readModel/dateWindow.ts";
import type { EventOccurrence } from "../runtime/readModel/expandEvents.ts";
import { createdByMe } from "../runtime/saving/eventRights.ts";
import { useCalendarNeighbours, type CalendarVault } from "./today/calendarNeighbours.tsx";
import { dateKeyInTimeZone } from "../../foundation/time/todayDates.ts";
import { calendarPresentation } from "../runtime/viewModels/calendarPresentation.ts";
import type { CalendarEventViewModel } from "../runtime/viewModels/calendarEventViewModel.ts";
import {
  toHomeViewModel,
  withClosedLine,
  type CalendarHomeViewModel,
} from "../runtime/viewModels/homeViewModel.ts";
import { profilePhotoUris } from "../runtime/viewModels/profilePhotoUris.ts";
import type { CalendarApplicationController } from "./calendarApplicationController.ts";
import type { CalendarApplicationRuntime, CalendarDerived } from "./calendarApplicationRules.ts";
import type { CalendarApplicationState } from "./calendarApplicationState.ts";
import {
  cachedResolver,
  calendarRows,
  focusedPresentation,
  instantCacheFor,
  screenWindows,
  todayOccurrences,
  type InstantCache,
} from "./calendarRows.ts";
import type { CalendarApplicationProps } from "./calendarApplicationProps.tsx";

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

export const noRows: readonly CalendarEventViewModel[] = Object.freeze([]);
const noPhotos: ReadonlyMap<string, string> = new Map();

function initialVisibleDates(today: string) {
  const first = `${today.slice(0, 8)}01`;
  const next = addDays(first, 32);
  return { start: addDays(first, -7), end: `${next.slice(0, 8)}08`, selected: today };
}

/** Today's or the Calendar's model of the rows, with the line of a closed calendar. */
export type CalendarHome = CalendarHomeViewModel<CalendarApplicationProps["availability"]>;

/** What the rows of the calendar are made from: the hook's controller, state and clock. */
export type CalendarRowsInputs = {
  readonly props: CalendarApplicationProps;
  readonly controller: CalendarApplicationController;
  readonly state: CalendarApplicationState;
  readonly derived: CalendarDerived;
  readonly runtime: CalendarApplicationRuntime;
  readonly now: number;
  readonly zone: string;
  readonly closedLine: string | null;
};

/**
 * The calendar's rows: the presentation of the read around the shown dates, each row made only
 * when asked for, what the vault keeps taken out of the lists, and the Today or Calendar model.
 */
export function useCalendarRows(inputs: CalendarRowsInputs) {
  const { props, controller, state, derived, runtime, now, zone, closedLine } = inputs;
  const { read } = derived;
  const today = dateKeyInTimeZone(now, zone);
  const [visible, setVisible] = useState(() => initialVisibleDates(today));
  // The date screen reports the dates it shows; the same dates leave the held value as it was.
  const showVisibleDates = (start: string, end: string, selected: string): void =>
    setVisible((held) =>
      held.start === start && held.end === end && held.selected === selected
        ? held
        : { start, end, selected },
    );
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

  const errorMessage = state.readError ?? presentation.error;
  const loading = read === null && state.readError === null;
  const made = useMemo(
    () =>
      withClosedLine(
        toHomeViewModel(
          state.navigation,
          listedRows,
          props.availability,
          errorMessage,
          loading,
          now,
          zone,
        ),
        closedLine,
      ),
    [
      state.navigation,
      listedRows,
      props.availability,
      errorMessage,
      loading,
      now,
      zone,
      closedLine,
    ],
  );
  // Today's rows, few, are held while a read makes them afresh as they were, so Today is not
  // drawn again for them; the Calendar's, every row of the range, are taken as they come.
  const home = useHeldWhileSame(made, onTodayRows || made.state !== "ready");
  const homeEvents = home.state === "ready" ? home.events : noRows;
  return {
    today,
    showVisibleDates,
    rowsOf,
    neighbours,
    vault,
    keptIds,
    dismissKeptReminders,
    home,
    homeEvents,
  };
}
