/**
 * Wall times of timed activities, resolved as the household contract resolves them: the
 * zone's offset sampled every 6 hours from 48 hours before to 48 hours after the local time
 * read as UTC; the instants that read back to the same local text, sorted; "later" takes the
 * last, otherwise the first. The local API writes the timings of the occurrences it splits off.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export function localTextOf(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatterOf(timeZone).formatToParts(ms)) parts[part.type] = part.value;
  const year = (parts.year ?? "").padStart(4, "0");
  return `${year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The instant of a wall time in a zone, or null when it does not resolve under the policy. */
export function resolveWallTime(local: string, timeZone: string, policy: string): string | null {
  const asUtc = Date.parse(`${local}Z`);
  if (!Number.isFinite(asUtc)) return null;
  const hour = 3_600_000;
  const offsets = new Set<number>();
  for (let step = -48; step <= 48; step += 6) {
    const at = asUtc + step * hour;
    offsets.add(Date.parse(`${localTextOf(at, timeZone)}Z`) - at);
  }
  const found = [...offsets]
    .map((offset) => asUtc - offset)
    .filter((ms) => localTextOf(ms, timeZone) === local)
    .sort((left, right) => left - right)
    .filter((ms, index, list) => index === 0 || list[index - 1] !== ms);
  if (found.length === 0 || (found.length > 1 && policy === "reject")) return null;
  const chosen = policy === "later" ? found.at(-1) : found[0];
  return chosen === undefined ? null : new Date(chosen).toISOString();
}

/**
 * The instant at which a clock that skips `local` passes it: the wall time read with the
 * offset in force before the skip (02:30 on a spring-forward day at 02:00 is 03:30). Null when
 * the time is not skipped.
 */
export function skippedWallTime(local: string, timeZone: string): string | null {
  const asUtc = Date.parse(`${local}Z`);
  if (!Number.isFinite(asUtc) || resolveWallTime(local, timeZone, "earlier") !== null) return null;
  const before = asUtc - 24 * 3_600_000;
  const offset = Date.parse(`${localTextOf(before, timeZone)}Z`) - before;
  return new Date(asUtc - offset).toISOString();
}
