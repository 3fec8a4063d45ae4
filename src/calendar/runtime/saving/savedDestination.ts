import type { Recurrence } from "../../../recurrence/recurrenceDocument.ts";
import { recurrenceDates } from "../../../recurrence/recurrenceRules.ts";
import { applicationDateWindow } from "../readModel/dateWindow.ts";
import type { ComposedEvent } from "../readModel/composeEvents.ts";

/** Where the calendar goes after a save, and which activity or occurrence it opens. */
export type SavedDestination = {
  readonly navigation: "today" | "calendar";
  readonly detailEventKey: string | null;
};

/** The occurrence key the calendar rows use: the event id, "@" and the date. */
export function occurrenceKey(eventId: string, date: string): string {
  return `${eventId}@${date}`;
}

/** `today` is the local date key now. */
export function savedActivityDestination(
  eventId: string,
  entryKind: "plan" | "birthday",
  date: string,
  today: string,
  isException = false,
  recurrence: Recurrence | null = null,
): SavedDestination {
  if (
    entryKind === "birthday" ||
    isException ||
    recurrence === null ||
    recurrence.exception !== null
  ) {
    if (date === today) return { navigation: "today", detailEventKey: null };
    return {
      navigation: "calendar",
      detailEventKey: entryKind === "plan" || isException ? eventId : occurrenceKey(eventId, date),
    };
  }
  const from = date > today ? date : today;
  const end = applicationDateWindow(Date.parse(`${today}T12:00:00`)).endDateExclusive;
  const [first] = recurrenceDates(date, recurrence, from, end, 1);
  if (first === today) return { navigation: "today", detailEventKey: null };
  return {
    navigation: "calendar",
    detailEventKey: first === undefined ? null : occurrenceKey(eventId, first),
  };
}

/** A calendar row as far as following a save needs it. */
export type SavedRow = {
  readonly id: string;
  readonly eventId: string;
  readonly dateKey: string;
};

export type RememberedSave = {
  readonly key: string;
  readonly seriesId: string;
  readonly from: string;
};

/**
 * The row that shows a saved occurrence once the calendar was read again: the row of its key,
 * else the series' first row from the saved date (the server may have split off an exception),
 * else its last.
 */
export function savedOccurrenceRow<Row extends SavedRow>(
  rows: readonly Row[],
  composed: readonly ComposedEvent[],
  remembered: RememberedSave,
): Row | undefined {
  const exact = rows.find((row) => row.id === remembered.key);
  if (exact !== undefined) return exact;
  const seriesOf = new Map<string, string>();
  for (const { document } of composed) {
    seriesOf.set(document.id, document.recurrence?.exception?.seriesEventId ?? document.id);
  }
  const candidates = rows
    .filter((row) => (seriesOf.get(row.eventId) ?? row.eventId) === remembered.seriesId)
    .sort((left, right) =>
      left.dateKey < right.dateKey ? -1 : left.dateKey > right.dateKey ? 1 : 0,
    );
  return candidates.find((row) => row.dateKey >= remembered.from) ?? candidates.at(-1);
}
