import type { Sha256Digest } from "../../platform/sha256Digest.ts";
import { LocationProtocolError } from "./locationErrors.ts";

/**
 * The text form of every location request body, and so of what its receipt's hash covers: keys
 * sorted by UTF-16 code units, no white space, an absent member written as null, and the eight
 * coordinate members always with a fraction (the server hashes what it parsed, and its writer
 * keeps 52 apart from 52.0 there).
 */

const decimalMembers: ReadonlySet<string> = new Set([
  "accuracyMeters",
  "altitudeMeters",
  "headingDegrees",
  "horizontalAccuracyMeters",
  "latitude",
  "longitude",
  "speedMetersPerSecond",
  "verticalAccuracyMeters",
]);

function notCanonical(): never {
  throw new LocationProtocolError("request-not-canonical");
}

// The platform's shortest round-trip form is the one asked for: plain from 1e-6 up to 1e21,
// else one digit, a fraction when there is one, and a signed exponent without leading zeros.
function shortestNumber(value: number): string {
  return Object.is(value, -0) ? "0" : String(value);
}

function decimalNumber(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  if (/^-?\d+$/.test(text)) return `${text}.0`;
  return text.replace(/e([+-])(\d)$/, "e$10$2");
}

function writeString(text: string): string {
  let written = '"';
  for (const character of text) {
    const code = character.charCodeAt(0);
    if (character === '"') written += '\\"';
    else if (character === "\\") written += "\\\\";
    // A lone surrogate has no UTF-8 form: the server would hash another text than this one.
    else if (character.length === 1 && code >= 0xd800 && code <= 0xdfff) notCanonical();
    else if (code >= 0x20) written += character;
    else if (character === "\b") written += "\\b";
    else if (character === "\f") written += "\\f";
    else if (character === "\n") written += "\\n";
    else if (character === "\r") written += "\\r";
    else if (character === "\t") written += "\\t";
    else written += `\\u00${code.toString(16).padStart(2, "0")}`;
  }
  return `${written}"`;
}

function write(value: unknown, decimal: boolean): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return writeString(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") {
    if (!Number.isFinite(value)) notCanonical();
    return decimal ? decimalNumber(value) : shortestNumber(value);
  }
  if (Array.isArray(value)) {
    return `[${value.map((element: unknown) => write(element, false)).join(",")}]`;
  }
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const record = value as Readonly<Record<string, unknown>>;
    const keys = Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const members = keys.map(
      (key) => `${writeString(key)}:${write(record[key], decimalMembers.has(key))}`,
    );
    return `{${members.join(",")}}`;
  }
  return notCanonical();
}

export function canonicalJson(value: unknown): string {
  return write(value, false);
}

/** SHA-256 from the platform's WebCrypto, where a page or Node offers it. */
export const webCryptoSha256: Sha256Digest = async (bytes) => {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) throw new Error("WebCrypto is not available.");
  return new Uint8Array(await subtle.digest("SHA-256", new Uint8Array(bytes)));
};

/** The receipt names the very text that was sent, in lower-case hex, or the request fails. */
export async function verifyReceipt(
  hash: string,
  bodyRecord: unknown,
  sha256: Sha256Digest = webCryptoSha256,
): Promise<void> {
  const digest = await sha256(new TextEncoder().encode(canonicalJson(bodyRecord)));
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
  if (hash !== hex) throw new LocationProtocolError("receipt-request-mismatch");
}

/** The seconds a 429 asks to wait: 1 to 6 digits, at least 1; anything else is 1. */
export function parseRetryAfterSeconds(value: string | null | undefined): number {
  const text = (value ?? "").trim();
  if (!/^[0-9]{1,6}$/.test(text)) return 1;
  return Math.max(1, Number(text));
}
