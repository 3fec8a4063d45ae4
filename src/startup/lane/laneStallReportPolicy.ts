import type { AppConfiguration } from "../../platform/appConfiguration.ts";
import { readOmqConfigurationBlock } from "../../foundation/configuration/omqConfigurationBlock.ts";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";

/** The caps of the field reports: per kind and process, and send attempts per report. */
export type LaneStallReportPolicy = {
  readonly reportsPerProcess: number;
  readonly sendAttempts: number;
};

type PolicyField = keyof LaneStallReportPolicy;

const policyFields: readonly PolicyField[] = Object.freeze(["reportsPerProcess", "sendAttempts"]);

export const defaultLaneStallReportPolicy: LaneStallReportPolicy = Object.freeze({
  reportsPerProcess: 5,
  sendAttempts: 3,
});

/** Inclusive bounds per field. */
export const laneStallReportPolicyBounds: Readonly<
  Record<PolicyField, { readonly minimum: number; readonly maximum: number }>
> = Object.freeze({
  reportsPerProcess: Object.freeze({ minimum: 0, maximum: 20 }),
  sendAttempts: Object.freeze({ minimum: 1, maximum: 5 }),
});

export class LaneStallReportPolicyError extends Error {
  override readonly name = "LaneStallReportPolicyError";
}

function outOfBounds(name: string): LaneStallReportPolicyError {
  return new LaneStallReportPolicyError(
    `Lane stall report policy ${name} is outside its declared bounds.`,
  );
}

/**
 * The policy of a document laid over the defaults; null or absent gives the defaults. Throws
 * `LaneStallReportPolicyError` naming "document", the first unknown member, or the first field
 * out of its bounds.
 */
export function parseLaneStallReportPolicy(document: unknown): LaneStallReportPolicy {
  if (document === null || document === undefined) return defaultLaneStallReportPolicy;
  if (typeof document !== "object" || Array.isArray(document)) throw outOfBounds("document");
  const members = document as Readonly<Record<string, unknown>>;
  for (const name of Object.keys(members)) {
    if (!(policyFields as readonly string[]).includes(name)) throw outOfBounds(name);
  }
  const merged: Record<PolicyField, unknown> = { ...defaultLaneStallReportPolicy };
  for (const field of policyFields) {
    if (Object.hasOwn(members, field)) merged[field] = members[field];
  }
  for (const field of policyFields) {
    const value = merged[field];
    const bounds = laneStallReportPolicyBounds[field];
    if (
      typeof value !== "number" ||
      !Number.isSafeInteger(value) ||
      value < bounds.minimum ||
      value > bounds.maximum
    ) {
      throw outOfBounds(field);
    }
  }
  return Object.freeze({
    reportsPerProcess: merged.reportsPerProcess as number,
    sendAttempts: merged.sendAttempts as number,
  });
}

/** The member `laneStallReportPolicy` of the build's `extra.omq` block, or null. */
function configuredDocument(configuration: AppConfiguration): unknown {
  const block = readOmqConfigurationBlock(configuration.read());
  if (!isPlainRecord(block) || !Object.hasOwn(block, "laneStallReportPolicy")) return null;
  return block["laneStallReportPolicy"];
}

/**
 * The policy of the process: read from the build's configuration at the first call and held from
 * then on. A refused document never stops the app: its message goes to `warn` and the defaults
 * hold. The composition root makes one source per process.
 */
export function createLaneStallReportPolicySource(
  configuration: AppConfiguration,
  warn: (message: string) => void,
): () => LaneStallReportPolicy {
  let held: LaneStallReportPolicy | null = null;
  return () => {
    if (held !== null) return held;
    try {
      held = parseLaneStallReportPolicy(configuredDocument(configuration));
    } catch (error) {
      held = defaultLaneStallReportPolicy;
      try {
        warn(error instanceof Error ? error.message : "Lane stall report policy override refused.");
      } catch {
        // A console that fails changes nothing.
      }
    }
    return held;
  };
}

/** The policy of the process: the coordinator reads it once from the build's configuration. */
export function getLaneStallReportPolicy(
  configuration: AppConfiguration,
  warn: (message: string) => void,
): LaneStallReportPolicy {
  return createLaneStallReportPolicySource(configuration, warn)();
}
