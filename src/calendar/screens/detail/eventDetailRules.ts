/*
 * Turns fields of a calendar row into the lines and choices the detail screen shows. The functions
 * keep no state and do not call one another, so their order does not matter. Fixed wording comes
 * from the imported word modules; only the choosing and joining is done here.
 */
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import { eventVisibilityWords } from "../../../catalogue/definitions/visibilityWords.ts";
import { eventVisibilityChoice } from "../../../catalogue/definitions/eventVisibilityChoices.ts";
import { eventDetailWords } from "./eventDetailWords.ts";

/** The words of the activity detail screen, as pure functions of the row. */

type Row = CalendarEventViewModel;

export function detailTimeLine(row: Pick<Row, "timing">): string {
  const { timing } = row;
  if (timing.kind === "all-day") return timing.label;
  // An empty end label drops the joining word too; "15:00" and "16:00" give "15:00 to 16:00".
  return timing.endLabel === ""
    ? timing.label
    : `${timing.label}${eventDetailWords.to}${timing.endLabel}`;
}

/** A birthday repeats every year, except a single changed occurrence of one. */
export function detailRepeatsYearly(row: Pick<Row, "entryKind" | "recurrenceScope">): boolean {
  return row.entryKind === "birthday" && row.recurrenceScope !== "exception";
}

export function detailVisibilityWords(
  row: Pick<Row, "busyBlock" | "onlyMe" | "busyForOthers">,
): string {
  // The first match wins, so a busy block that is also onlyMe gets the busy block's words.
  if (row.busyBlock === true) return eventVisibilityWords.busyBlockDetail;
  if (row.onlyMe === true) return eventVisibilityChoice("private").label;
  if (row.busyForOthers === true) return eventVisibilityChoice("redacted_board").label;
  return eventVisibilityChoice("calendar").label;
}

export function detailResponsibilityLine(item: Row["responsibilities"][number]): string {
  // An empty label would pass through ??, so it is tested separately.
  const name =
    item.person?.displayName ??
    (item.assigneeLabel === "" ? eventDetailWords.unassigned : item.assigneeLabel);
  return `${item.title}: ${name} (${item.status})`;
}

export type DetailBanner = { readonly text: string; readonly danger: boolean };

/** The status banner's lines joined, or null when none applies; danger only for a conflict. */
export function detailBanner(
  row: Pick<Row, "timingUnavailable" | "syncState" | "overlayState">,
): DetailBanner | null {
  const lines: string[] = [];
  if (row.timingUnavailable) lines.push(eventDetailWords.timeNeedsReview);
  if (row.syncState === "cancelled") lines.push(eventDetailWords.cancelled);
  // One line even when both states are pending.
  if (row.syncState === "pending" || row.overlayState === "pending") {
    lines.push(eventDetailWords.pendingSync);
  }
  if (row.syncState === "conflict" || row.overlayState === "conflict") {
    lines.push(eventDetailWords.needsAttention);
  }
  if (lines.length === 0) return null;
  // An overlay conflict on a cancelled row adds its line but leaves danger false.
  return { text: lines.join(eventDetailWords.bannerJoin), danger: row.syncState === "conflict" };
}
