/**
 * The module access document: for one group, which modules are on for the person and which
 * capabilities the server grants this device, under a lease of at most five minutes. While
 * online only a document whose lease runs counts; offline the last stored one serves.
 */
import { canonicalInstantOrNull } from "../../foundation/fields/canonicalInstant.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";
import type { Clocks } from "../../platform/clock.ts";
import { builtInModuleRegistry } from "../modules/builtInModuleRegistry.ts";
import type { ModuleId } from "../modules/moduleIds.ts";
import { rememberModuleAccessLease } from "./moduleAccessLease.ts";
import { isToken } from "../modules/moduleToken.ts";

export const moduleAccessContractVersion = "module-access.v1";

/** Sent as the accepted type of the request. */
export const moduleAccessMediaType = "application/vnd.brisquon.omq-module-access.v1+json";

/** The longest lease a document may carry: five minutes. */
export const moduleAccessMaximumLeaseMs = 300000;

/** How often the shell reads the document again while online. */
export const moduleAccessRefreshIntervalMs = 30000;

/** A parsed document; its keys stand in this order. */
export type ModuleAccessDocument = {
  readonly contractVersion: typeof moduleAccessContractVersion;
  readonly deviceEnrolled: true;
  readonly deviceId: string;
  /** The modules that are on for this person in this group. */
  readonly entitledModules: readonly ModuleId[];
  readonly expiresAt: string;
  readonly generatedAt: string;
  readonly householdId: string;
  /** What the server grants this device in this group. */
  readonly serverCapabilities: readonly string[];
};

/** The part of the access scope a document is checked against. */
export type ModuleAccessScope = {
  readonly deviceId: string;
  readonly householdId: string;
};

/** When an answer arrived, on both clocks. */
export type ModuleAccessArrival = {
  readonly monotonicMs: number;
  /** The phone's wall clock, epoch milliseconds. */
  readonly wallMs: number;
};

/** One server time stamp the server clock learns from. */
export type ModuleAccessServerTimeObservation = {
  readonly serverTimeMs: number;
  readonly receivedAtMs: number;
  readonly source: "module-access";
};

/**
 * The server clock's intake. `observe` must not throw: a clock that cannot use a stamp drops it,
 * so a valid document is never refused because of the clock.
 */
export type ModuleAccessServerClockFeed = {
  readonly observe: (observation: ModuleAccessServerTimeObservation) => void;
};

/** The error of a malformed document; the message names the first broken rule. */
export class InvalidModuleAccessDocument extends Error {
  override readonly name = "InvalidModuleAccessDocument";
}

/** The arrival record of now. */
export function moduleAccessArrivalNow(clocks: Clocks): ModuleAccessArrival {
  return Object.freeze({ monotonicMs: clocks.monotonic.now(), wallMs: clocks.wall.now() });
}

const documentKeys: readonly string[] = Object.freeze([
  "contractVersion",
  "deviceEnrolled",
  "deviceId",
  "entitledModules",
  "expiresAt",
  "generatedAt",
  "householdId",
  "serverCapabilities",
]);

// Beyond this distance from the epoch a time has no date, on the phone or in a document.
const largestDateMs = 8640000000000000;

type ParsedCommon = {
  readonly document: ModuleAccessDocument;
  readonly leaseMs: number;
  readonly generatedAtMs: number;
};

function fail(message: string): never {
  throw new InvalidModuleAccessDocument(message);
}

// Reads every index rather than iterating, so a hole in a list counts as a wrong entry.
function readList<T>(value: unknown, accepts: (entry: unknown) => entry is T): T[] | null {
  if (!Array.isArray(value)) return null;
  const entries: T[] = [];
  for (let index = 0; index < value.length; index += 1) {
    const entry: unknown = value[index];
    if (!accepts(entry)) return null;
    entries.push(entry);
  }
  return entries;
}

function isBuiltInModuleId(entry: unknown): entry is ModuleId {
  return typeof entry === "string" && builtInModuleRegistry.has(entry as ModuleId);
}

function parseCommon(value: unknown, scope: ModuleAccessScope): ParsedCommon {
  if (!isJsonObject(value)) fail("Module access response is malformed.");
  if (!hasExactKeys(value, documentKeys)) fail("Module access response fields are not exact.");
  if (value.contractVersion !== moduleAccessContractVersion) {
    fail("Module access contract version is unsupported.");
  }
  if (
    value.deviceEnrolled !== true ||
    typeof value.deviceId !== "string" ||
    value.deviceId !== scope.deviceId
  ) {
    fail("Module access device authority does not match this session.");
  }
  if (typeof value.householdId !== "string" || value.householdId !== scope.householdId) {
    fail("Module access household authority does not match this session.");
  }
  const generatedAtMs = readInstant(value.generatedAt, "canonical");
  if (generatedAtMs === null) fail("Module access generatedAt is invalid.");
  const expiresAtMs = readInstant(value.expiresAt, "canonical");
  if (expiresAtMs === null) fail("Module access expiresAt is invalid.");
  const leaseMs = expiresAtMs - generatedAtMs;
  if (!(leaseMs > 0 && leaseMs <= moduleAccessMaximumLeaseMs)) {
    fail("Module access authority lifetime is invalid.");
  }
  const entitledModules = readList(value.entitledModules, isBuiltInModuleId);
  if (entitledModules === null) fail("Module access entitlements are invalid.");
  if (new Set(entitledModules).size !== entitledModules.length) {
    fail("Module access entitlements contain duplicates.");
  }
  const serverCapabilities = readList(value.serverCapabilities, isToken);
  if (serverCapabilities === null) fail("Module access server capabilities are invalid.");
  if (new Set(serverCapabilities).size !== serverCapabilities.length) {
    fail("Module access server capabilities contain duplicates.");
  }
  return {
    document: createDocument({
      deviceId: scope.deviceId,
      entitledModules,
      expiresAt: value.expiresAt as string,
      generatedAt: value.generatedAt as string,
      householdId: scope.householdId,
      serverCapabilities,
    }),
    leaseMs,
    generatedAtMs,
  };
}

function createDocument(fields: {
  readonly deviceId: string;
  readonly entitledModules: readonly ModuleId[];
  readonly expiresAt: string;
  readonly generatedAt: string;
  readonly householdId: string;
  readonly serverCapabilities: readonly string[];
}): ModuleAccessDocument {
  return Object.freeze({
    contractVersion: moduleAccessContractVersion,
    deviceEnrolled: true,
    deviceId: fields.deviceId,
    entitledModules: Object.freeze([...fields.entitledModules]),
    expiresAt: fields.expiresAt,
    generatedAt: fields.generatedAt,
    householdId: fields.householdId,
    serverCapabilities: Object.freeze([...fields.serverCapabilities]),
  });
}

function phoneInstant(epochMs: number): string | null {
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > largestDateMs) return null;
  return canonicalInstantOrNull(epochMs);
}

/**
 * The document of a server answer, read for the given access scope. Its two instants are moved
 * onto the phone's clock (generated at arrival, expiring a lease later), so a stored copy passes
 * the lease rule when read back; when the phone's clock cannot name those times they stay as
 * the server sent them. The lease is remembered for the returned record, and the server clock
 * learns the server's generation time. Throws `InvalidModuleAccessDocument`, and then
 * remembers nothing and feeds nothing.
 */
export function parseModuleAccessDocument(
  body: unknown,
  scope: ModuleAccessScope,
  arrival: ModuleAccessArrival,
  serverClock: ModuleAccessServerClockFeed,
): ModuleAccessDocument {
  const { document, leaseMs, generatedAtMs } = parseCommon(body, scope);
  const generatedAt = phoneInstant(arrival.wallMs);
  const expiresAt = phoneInstant(arrival.wallMs + leaseMs);
  const answered =
    generatedAt === null || expiresAt === null
      ? document
      : createDocument({ ...document, generatedAt, expiresAt });
  rememberModuleAccessLease(answered, { leaseMs, receivedAtMonotonicMs: arrival.monotonicMs });
  serverClock.observe({
    serverTimeMs: generatedAtMs,
    receivedAtMs: arrival.wallMs,
    source: "module-access",
  });
  return answered;
}

/**
 * The document of a stored value, under the same rules. It has no lease, so it is never fresh,
 * and it never feeds the server clock: its times are the phone's own.
 */
export function parseCachedModuleAccessDocument(
  stored: unknown,
  scope: ModuleAccessScope,
): ModuleAccessDocument {
  return parseCommon(stored, scope).document;
}
