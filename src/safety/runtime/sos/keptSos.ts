import type { SosPosition } from "../../../location/contract/sosContract.ts";

/** One call for help not yet sent, as it is kept across restarts. */
export type PendingSos = {
  readonly version: 1;
  readonly accountId: string;
  readonly householdId: string;
  /** The raise's idempotency key: the same on every try and after a restart. */
  readonly operationId: string;
  readonly talkOperationId: string;
  readonly startedAt: string;
  readonly ownerName?: string;
  readonly talkCreatedAt?: string;
  /** Absent while no position was fixed; null when it goes without one. */
  readonly position?: SosPosition | null;
  readonly positionClockOffsetMs?: number;
  readonly positionTimeCorrected?: true;
};

export const ownerKey = (alert: Pick<PendingSos, "accountId" | "householdId">): string =>
  `${alert.accountId} ${alert.householdId}`;

const filled = (value: unknown): boolean => typeof value === "string" && value !== "";
const absentOr = (value: unknown, test: (value: unknown) => boolean): boolean =>
  value === undefined || test(value);

/** The record unchanged when it is a kept alert (unknown keys stay), else null. */
export function pendingFrom(value: unknown): PendingSos | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const position = record["position"];
  const positionFits =
    position === undefined ||
    position === null ||
    (typeof position === "object" &&
      !Array.isArray(position) &&
      typeof (position as Record<string, unknown>)["latitude"] === "number" &&
      typeof (position as Record<string, unknown>)["longitude"] === "number" &&
      typeof (position as Record<string, unknown>)["accuracyMeters"] === "number" &&
      typeof (position as Record<string, unknown>)["observedAt"] === "string");
  const fits =
    record["version"] === 1 &&
    ["accountId", "householdId", "operationId", "talkOperationId", "startedAt"].every((key) =>
      filled(record[key]),
    ) &&
    absentOr(record["talkCreatedAt"], filled) &&
    absentOr(record["ownerName"], filled) &&
    absentOr(
      record["positionClockOffsetMs"],
      (offset) => typeof offset === "number" && Number.isFinite(offset),
    ) &&
    absentOr(record["positionTimeCorrected"], (flag) => flag === true) &&
    positionFits;
  return fits ? (record as PendingSos) : null;
}

/** The kept alerts of a text: none for no text, null for a text that does not hold them. */
export function parseKeptSos(text: string | null): PendingSos[] | null {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) {
    const one = pendingFrom(value);
    return one === null ? null : [one];
  }
  if (value.length === 0) return null;
  const alerts = value.map(pendingFrom);
  return alerts.every((alert) => alert !== null) ? alerts : null;
}

/** One alert is written alone, several as an array; none is no text (the item is cleared). */
export function keptValue(alerts: readonly PendingSos[]): string | null {
  if (alerts.length === 0) return null;
  return JSON.stringify(alerts.length === 1 ? alerts[0] : alerts);
}

/**
 * The one kept alert of a text: null for no text, a list, a text that is not JSON or a record
 * that is no kept alert.
 * @public
 */
export function parsePendingSos(text: string | null): PendingSos | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? null : pendingFrom(value);
  } catch {
    return null;
  }
}
