import { trimWhiteSpace } from "../../foundation/fields/textRules.ts";
import { normalizeFoodBarcode } from "../contract/foodCatalog.ts";

/**
 * Retail barcodes before any lookup: GS1 check digits, UPC-E expansion, and the numbers to ask
 * the food catalog for, best first. Pure and cheap enough for every camera frame.
 */

export const retailBarcodeTypes: readonly string[] = Object.freeze([
  "ean13",
  "ean8",
  "upc_a",
  "upc_e",
  "itf14",
]);

export type TypedLookup =
  | { readonly ok: true; readonly candidates: readonly string[] }
  | { readonly ok: false; readonly problem: "length" | "check-digit" };

export type LastRead = { readonly barcode: string; readonly until: number };
export type ScannerFeatures = {
  readonly systemScanner: boolean;
  readonly tapToFocus: boolean;
  readonly zoom: boolean;
};
export type ZoomStep = { readonly value: number; readonly label: string };

const asciiDigits = /^[0-9]+$/;

/** The GS1 mod-10 check digit of the digits that precede it. */
export function gtinCheckDigit(digits: string): number {
  let sum = 0;
  for (let index = digits.length - 1, weight = 3; index >= 0; index -= 1) {
    sum += (digits.charCodeAt(index) - 0x30) * weight;
    weight = weight === 3 ? 1 : 3;
  }
  return (10 - (sum % 10)) % 10;
}

/** Whether the code is a GTIN-8, -12, -13 or -14 whose last digit checks the others. */
export function hasValidGtinCheckDigit(code: string): boolean {
  if (typeof code !== "string" || !asciiDigits.test(code)) return false;
  if (![8, 12, 13, 14].includes(code.length)) return false;
  return gtinCheckDigit(code.slice(0, -1)) === code.charCodeAt(code.length - 1) - 0x30;
}

function upcABody(system: string, six: string): string {
  const [d1, d2, d3, d4, d5, d6] = [...six] as [string, string, string, string, string, string];
  if (d6 <= "2") return `${system}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  if (d6 === "3") return `${system}${d1}${d2}${d3}00000${d4}${d5}`;
  if (d6 === "4") return `${system}${d1}${d2}${d3}${d4}00000${d5}`;
  return `${system}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
}

/** The 12-digit UPC-A of a UPC-E code (6 digits, or 8 with number system 0 or 1), or nothing. */
export function expandUpcE(code: string): string | undefined {
  if (typeof code !== "string" || !asciiDigits.test(code)) return undefined;
  if (code.length === 6) {
    const body = upcABody("0", code);
    return `${body}${gtinCheckDigit(body)}`;
  }
  if (code.length === 8 && (code[0] === "0" || code[0] === "1")) {
    const expanded = `${upcABody(code[0], code.slice(1, 7))}${code[7]}`;
    return hasValidGtinCheckDigit(expanded) ? expanded : undefined;
  }
  return undefined;
}

/** The catalog form of a 12 to 14 digit code with a valid check digit. */
function checkedCandidate(text: string): string {
  return text.length === 14 && text.startsWith("0") ? text.slice(1) : normalizeFoodBarcode(text);
}

function distinct(candidates: readonly string[]): readonly string[] {
  return Object.freeze([...new Set(candidates)]);
}

/** The numbers to look up for a camera read, best first, or nothing for a refused read. */
export function scannedLookupCandidates(
  symbology: string | null | undefined,
  data: unknown,
): readonly string[] | undefined {
  const text = typeof data === "string" ? trimWhiteSpace(data) : "";
  if (!asciiDigits.test(text)) return undefined;
  const key = (typeof symbology === "string" ? symbology : "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  const interleaved = ["itf14", "itf", "i2of5", "interleaved2of5"].some((end) => key.endsWith(end));
  if (interleaved && text.length !== 14) return undefined;
  if (!interleaved && key.endsWith("upce")) {
    const expansion = expandUpcE(text) ?? (text.length === 7 ? expandUpcE(`0${text}`) : undefined);
    const raw = text.length >= 7 && text.length <= 14 ? [text] : [];
    if (expansion !== undefined) return distinct([normalizeFoodBarcode(expansion), ...raw]);
    if (text.length === 6 || text.length === 8 || text.length < 6 || text.length > 14) {
      return undefined;
    }
    return distinct([text]);
  }
  if (text.length === 8) {
    if (hasValidGtinCheckDigit(text)) return distinct([text]);
    const expansion = expandUpcE(text);
    return expansion === undefined ? undefined : distinct([normalizeFoodBarcode(expansion), text]);
  }
  if (text.length >= 12 && text.length <= 14 && hasValidGtinCheckDigit(text)) {
    return distinct([checkedCandidate(text)]);
  }
  return undefined;
}

/** The numbers to look up for what a person typed, or why none can be. */
export function typedLookupCandidates(text: string): TypedLookup {
  const digits = (typeof text === "string" ? text : "").replace(/[^0-9]/g, "");
  if (digits.length < 7 || digits.length > 14) return { ok: false, problem: "length" };
  if (digits.length === 8) {
    const gtin8 = hasValidGtinCheckDigit(digits);
    const expansion = expandUpcE(digits);
    if (!gtin8 && expansion === undefined) return { ok: false, problem: "check-digit" };
    return {
      ok: true,
      candidates: distinct([
        ...(gtin8 ? [digits] : []),
        ...(expansion === undefined ? [] : [normalizeFoodBarcode(expansion)]),
        digits,
      ]),
    };
  }
  if (digits.length < 12) return { ok: true, candidates: distinct([digits]) };
  if (!hasValidGtinCheckDigit(digits)) return { ok: false, problem: "check-digit" };
  return { ok: true, candidates: distinct([checkedCandidate(digits)]) };
}

/** Whether a read of the barcode now repeats the last one within its pause. */
export function isRepeatRead(
  lastRead: LastRead | null | undefined,
  barcode: string,
  now: number,
): boolean {
  return (
    lastRead !== null &&
    lastRead !== undefined &&
    lastRead.barcode === barcode &&
    now < lastRead.until
  );
}

/** The candidates of a camera read that is neither refused nor a repeat, else nothing. */
export function acceptedCameraRead(
  symbology: string | null | undefined,
  data: unknown,
  lastRead: LastRead | null | undefined,
  now: number,
): readonly string[] | undefined {
  const candidates = scannedLookupCandidates(symbology, data);
  if (candidates === undefined || candidates.length === 0) return undefined;
  return isRepeatRead(lastRead, candidates[0] as string, now) ? undefined : candidates;
}

/** The scanner features a platform offers: all on an iPhone, none elsewhere. */
export function scannerFeaturesFor(platform: string): ScannerFeatures {
  const ios = platform === "ios";
  return { systemScanner: ios, tapToFocus: ios, zoom: ios };
}

/** The camera zoom, 0 to 1, of a value in thousandths of the zoom range. */
export function cameraZoom(value: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value / 1000));
}

/** The value of the first step above `value`, wrapping to the first step. */
export function nextZoomStep(steps: readonly ZoomStep[], value: number): number {
  const [first] = steps;
  if (first === undefined) return value;
  return (steps.find((step) => step.value > value) ?? first).value;
}

/** The step nearest to `value`, the earlier on a tie; nothing for no steps. */
export function nearestZoomStep(steps: readonly ZoomStep[], value: number): ZoomStep | undefined {
  let nearest: ZoomStep | undefined;
  for (const step of steps) {
    if (nearest === undefined || Math.abs(step.value - value) < Math.abs(nearest.value - value)) {
      nearest = step;
    }
  }
  return nearest;
}
