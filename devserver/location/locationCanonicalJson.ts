import { createHash } from "node:crypto";

/**
 * The local API's own canonical writer of location request bodies, from which it hashes what it
 * received: sorted keys, no blanks, and the coordinate members always with a fraction.
 */

const decimalMembers = new Set([
  "accuracyMeters",
  "altitudeMeters",
  "headingDegrees",
  "horizontalAccuracyMeters",
  "latitude",
  "longitude",
  "speedMetersPerSecond",
  "verticalAccuracyMeters",
]);

function number(value: number, decimal: boolean): string {
  if (Object.is(value, -0)) return decimal ? "-0.0" : "0";
  const text = String(value);
  if (!decimal) return text;
  return /^-?\d+$/.test(text) ? `${text}.0` : text.replace(/e([+-])(\d)$/, "e$10$2");
}

function write(value: unknown, decimal: boolean): string {
  if (value === null) return "null";
  if (typeof value === "number") return number(value, decimal);
  if (typeof value === "string" || typeof value === "boolean") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item) => write(item, false)).join(",")}]`;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${keys.map((key) => `${JSON.stringify(key)}:${write(record[key], decimalMembers.has(key))}`).join(",")}}`;
}

/** The canonical text of a body, as a sender writes it. */
export function canonicalLocationText(value: unknown): string {
  return write(value, false);
}

/**
 * The hash of a body as its sender wrote it. The text received must be that canonical text
 * itself; what the server parses can tell 52 from 52.0 only by the text, so it writes from the
 * parsed value and compares the two.
 */
export function receivedCanonicalHash(text: string, parsed: unknown): string | null {
  if (write(parsed, false) !== text) return null;
  return createHash("sha256").update(text, "utf8").digest("hex");
}
