/**
 * Stands in for the to-do area's per-zone formatters until they reach this branch: one US
 * English formatter per zone and kind, ISO calendar and Latin digits, kept for the process.
 */
const kept = new Map<string, Intl.DateTimeFormat>();

export function zoneFormatter(zone: string, kind: "date" | "dateTime"): Intl.DateTimeFormat {
  const key = `${kind}:${zone}`;
  const known = kept.get(key);
  if (known !== undefined) return known;
  const formatter = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    calendar: "iso8601",
    numberingSystem: "latn",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    ...(kind === "dateTime"
      ? { hourCycle: "h23", hour: "2-digit", minute: "2-digit", second: "2-digit" }
      : {}),
  });
  kept.set(key, formatter);
  return formatter;
}
