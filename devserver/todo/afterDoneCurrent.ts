import { isPlainRecord } from "../http/fieldForms.ts";

/**
 * Where an "after done" series' open occurrence (`current`) goes when the one open now is done
 * or skipped: the rule's interval after the day it was done (its `doneAtLocal`, else the day in
 * the series' zone when the command was made), at the series' time of day. The
 * server moves it at once, so the next read shows the new open occurrence beside the done one.
 */

type JsonObject = Record<string, unknown>;

const sameKey = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The day "YYYY-MM-DD" of an instant in a zone; the UTC day when the zone is not known. */
function dayIn(at: number, zone: unknown): string {
  try {
    return new Intl.DateTimeFormat("en-CA", {
      timeZone: typeof zone === "string" ? zone : "UTC",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    }).format(new Date(at));
  } catch {
    return new Date(at).toISOString().slice(0, 10);
  }
}

/** The day `count` units of `frequency` after `day`, in whole UTC days and months. */
function later(day: string, frequency: unknown, count: number): string {
  const date = new Date(`${day}T00:00:00.000Z`);
  if (frequency === "weekly") date.setUTCDate(date.getUTCDate() + 7 * count);
  else if (frequency === "monthly") date.setUTCMonth(date.getUTCMonth() + count);
  else if (frequency === "yearly") date.setUTCFullYear(date.getUTCFullYear() + count);
  else date.setUTCDate(date.getUTCDate() + count);
  return date.toISOString().slice(0, 10);
}

/**
 * The series' next `current` after `occurrence` was done or skipped, or undefined when nothing
 * moves: the series does not count from when it is done, or the occurrence is not its open one.
 */
export function currentAfterDone(
  series: JsonObject,
  occurrence: unknown,
  doneAtLocal: unknown,
  doneAt: number,
): JsonObject | undefined {
  if (series["repeatMode"] !== "after_done") return undefined;
  const recurrence = series["recurrence"];
  const rule = isPlainRecord(recurrence) ? recurrence["rule"] : undefined;
  if (!isPlainRecord(rule)) return undefined;
  if (series["current"] != null && !sameKey(series["current"], occurrence)) return undefined;
  const timing = series["timing"];
  if (!isPlainRecord(timing)) return undefined;
  const interval =
    typeof rule["interval"] === "number" && rule["interval"] >= 1 ? rule["interval"] : 1;
  const zone = timing["kind"] === "timed" ? timing["timeZone"] : timing["dayZone"];
  const doneDay =
    typeof doneAtLocal === "string" && /^\d{4}-\d{2}-\d{2}T/u.test(doneAtLocal)
      ? doneAtLocal.slice(0, 10)
      : dayIn(doneAt, zone);
  const next = later(doneDay, rule["frequency"], interval);
  if (timing["kind"] === "timed" && typeof timing["local"] === "string") {
    return {
      kind: "timed",
      originalLocal: `${next}T${timing["local"].slice(11)}`,
      timeZone: timing["timeZone"],
    };
  }
  if (timing["kind"] === "date") return { kind: "all_day", originalDate: next };
  return undefined;
}
