import { parseStrictJson } from "../../foundation/json/strictJson.ts";

/** Far above the few dozen bytes of a record; anything larger is not one. */
const trustedTimeRecordMaximumBytes = 4096;

/**
 * The stored trusted time of one authorization scope: the latest server time known to have
 * passed and the server-minus-phone offset measured when the grant was obtained.
 */
export type TrustedTimeRecord = {
  /** Epoch milliseconds on the server's timeline; a safe integer of 0 or more. */
  readonly highWaterEpochMs: number;
  /** Server time minus phone wall time; absent when never measured for the scope. */
  readonly serverOffsetMs?: number;
  readonly version: 1;
};

/** The record in a stored text, or null when it is not one. Other keys are ignored. */
export function parseTrustedTimeRecord(text: string): TrustedTimeRecord | null {
  let value: unknown;
  try {
    value = parseStrictJson(text, {
      maximumBytes: trustedTimeRecordMaximumBytes,
      name: "Trusted time record",
    });
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Readonly<Record<string, unknown>>;
  const { highWaterEpochMs, serverOffsetMs, version } = record;
  if (version !== 1 || !isHighWater(highWaterEpochMs)) return null;
  if (!Object.hasOwn(record, "serverOffsetMs")) return { highWaterEpochMs, version: 1 };
  if (!isSafeInteger(serverOffsetMs)) return null;
  return { highWaterEpochMs, serverOffsetMs, version: 1 };
}

/** The compact JSON text, keys in the order high-water, offset, version. */
export function encodeTrustedTimeRecord(record: TrustedTimeRecord): string {
  return record.serverOffsetMs === undefined
    ? JSON.stringify({ highWaterEpochMs: record.highWaterEpochMs, version: 1 })
    : JSON.stringify({
        highWaterEpochMs: record.highWaterEpochMs,
        serverOffsetMs: record.serverOffsetMs,
        version: 1,
      });
}

export function isHighWater(value: unknown): value is number {
  return isSafeInteger(value) && value >= 0;
}

function isSafeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}
