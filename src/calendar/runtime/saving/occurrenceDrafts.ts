import { addDays, daysBetween } from "../../../foundation/time/civilDates.ts";
import type { CalendarEventDocument, EventTiming } from "../../contract/householdDocuments.ts";
import { draftFromEvent, moveDraftDate, type EventDraft } from "../drafts/eventDraft.ts";
import { resolveLocalInstant } from "../drafts/resolveLocalInstant.ts";
import { stableSourceValue } from "../drafts/stableSourceValue.ts";
import { occurrenceIdentityOf } from "../readModel/presentOccurrences.ts";
import { occurrenceEditable } from "./eventRights.ts";

export type MutationScope = "this" | "this_and_future" | "series";

const allScopes: readonly MutationScope[] = Object.freeze(["this", "this_and_future", "series"]);

/** The timing of the series' occurrence on a date; none when its wall time does not resolve. */
export function occurrenceTimingOf(
  document: Pick<CalendarEventDocument, "timing">,
  date: string,
): EventTiming | undefined {
  const { timing } = document;
  if (timing.kind === "all_day") {
    const span = daysBetween(timing.startDate, timing.endDateExclusive);
    return { kind: "all_day", startDate: date, endDateExclusive: addDays(date, span) };
  }
  const span = daysBetween(timing.startLocal.slice(0, 10), timing.endLocal.slice(0, 10));
  const startLocal = `${date}T${timing.startLocal.slice(11)}`;
  const endLocal = `${addDays(date, span)}T${timing.endLocal.slice(11)}`;
  try {
    return {
      ...timing,
      startLocal,
      endLocal,
      startInstant: resolveLocalInstant(startLocal, timing.timeZone, timing.ambiguityPolicy),
      endInstant: resolveLocalInstant(endLocal, timing.timeZone, timing.ambiguityPolicy),
    };
  } catch {
    // The time does not exist that day, or is ambiguous under "reject".
    return undefined;
  }
}

/**
 * Whether an edit of the series' occurrence on the date becomes an edit of every date: its
 * start does not exist on the zone's clock that day (or is ambiguous under "reject"), so no
 * single occurrence can be named.
 */
export function occurrenceEditFallsToSeries(
  document: CalendarEventDocument,
  date: string,
): boolean {
  return occurrenceEditable(document) && occurrenceTimingOf(document, date) === undefined;
}

/**
 * An edit of the stored activity, of one occurrence when a date of an editable series is given;
 * of the whole series when that date's start does not exist (`occurrenceEditFallsToSeries`).
 */
export function editDraftAt(document: CalendarEventDocument, date?: string): EventDraft {
  const series = draftFromEvent(document);
  if (date === undefined || !occurrenceEditable(document)) return series;
  const timing = occurrenceTimingOf(document, date);
  if (timing === undefined) return series;
  const occurrenceDraft = draftFromEvent({ ...document, timing });
  return {
    ...occurrenceDraft,
    sourceRevision: series.sourceRevision ?? stableSourceValue(document),
    sourceVersion: series.sourceVersion ?? document.version,
    sourceVisibility: series.sourceVisibility ?? document.visibility,
    sourceTiming: timing,
    occurrence: {
      date,
      identity: occurrenceIdentityOf(document, date),
      seriesDate: series.date,
      seriesTiming: document.timing,
      timing,
    },
  };
}

/** The draft of the whole series: a move of the occurrence by n days moves its start by n. */
export function seriesDraftOf(draft: EventDraft): EventDraft {
  const { occurrence } = draft;
  if (occurrence === undefined) return draft;
  const shift = daysBetween(occurrence.date, occurrence.seriesDate);
  const { occurrence: _dropped, ...rest } = draft;
  const moved = moveDraftDate(rest, addDays(draft.date, shift));
  return { ...moved, sourceTiming: occurrence.seriesTiming };
}

/** The scopes a change or delete may cover, in the order "this", "this_and_future", "series". */
export function offeredScopes(
  action: "change" | "delete",
  draft: EventDraft | undefined,
  document: CalendarEventDocument | undefined,
): readonly MutationScope[] {
  if (action === "delete" || draft === undefined || document === undefined) return allScopes;
  if (draft.recurrence === null) return ["series"];
  const ruleChanged =
    stableSourceValue(draft.recurrence.rule) !== stableSourceValue(document.recurrence?.rule);
  if (ruleChanged || draft.visibility !== document.visibility) {
    return ["this_and_future", "series"];
  }
  return allScopes;
}
