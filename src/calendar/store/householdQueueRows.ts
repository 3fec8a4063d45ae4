import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { isJsonObject, utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { activeDataScopeQuery } from "../../storage/activeDataScope.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import {
  acceptedHouseholdCommandOfText,
  normalizeHouseholdCommand,
  type HouseholdCommand,
} from "../contract/householdCommandBatch.ts";
import type { DurableRejection, RefusalCode } from "../contract/householdEventRecords.ts";
import type { ContractRecord } from "../../sync/householdSyncValues.ts";
import { localRejectionIdPrefix } from "../../storage/localRejectionId.ts";
import { parseStoredCommandText } from "../../storage/storedCommandText.ts";
import { HouseholdSyncProtocolError } from "../../sync/householdSyncErrors.ts";

/**
 * What the command queue's operations share: its instants, its bound on stored JSON, the check
 * that the session may use the group's queue, and the reading back of stored commands. A failure
 * of the queue itself is a plain error carrying one of its fixed messages.
 */

/** Every JSON text the queue stores is at most this many UTF-8 bytes. */
export const maximumDurableJsonBytes = 65_536;

/** The canonical instant of a time given to an operation. */
export function queueInstant(time: number, label: string): string {
  if (!Number.isFinite(time)) throw new Error(`${label} must be finite.`);
  try {
    return encodeCanonicalInstant(Math.trunc(time));
  } catch {
    throw new Error(`${label} must be finite.`);
  }
}

/** The JSON text of a value within the durable bound. */
export function encodeJson(value: unknown, label: string): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) throw new Error(`${label} exceeds its durable JSON boundary.`);
  return requireDurableText(text, label);
}

/** A JSON text already written, held to the durable bound. */
export function requireDurableText(text: string, label: string): string {
  // A UTF-16 unit is at most three UTF-8 bytes, so a short text needs no counting.
  if (text.length * 3 > maximumDurableJsonBytes && utf8ByteLength(text) > maximumDurableJsonBytes) {
    throw new Error(`${label} exceeds its durable JSON boundary.`);
  }
  return text;
}

export const commandAuthorityUnavailableMessage = "Household command authority is unavailable.";

/** The failure of an operation whose session may not use the group's queue. */
export function commandAuthorityUnavailable(): Error {
  return new Error(commandAuthorityUnavailableMessage);
}

/** The ids of a session's scope, which a normalised scope keeps (`authorizationScopeId`). */
export type SessionScopeIds = {
  readonly authorizationScopeId: string;
  readonly dataScopeId: string;
};

// The session's active data scope (the registry's own rule), holding the group's authority row
// under the session's device and grant epoch. Its one row, when there is one, is the session's
// data scope id; it takes `authorizedScopeValues`.
export const authorizedScopeQuery = `SELECT a.scope_id AS scope_id
  FROM v2_household_authority AS a
  JOIN authorization_scope AS d ON d.scope_id = a.scope_id
  WHERE a.scope_id = (${activeDataScopeQuery})
    AND a.household_id = ? AND d.device_id = ? AND d.grant_epoch = ?`;

/** The values of `authorizedScopeQuery`, in its order. */
export function authorizedScopeValues(
  session: AuthorizationScope,
  ids: SessionScopeIds,
): [string, string, string, string, number] {
  return [
    ids.authorizationScopeId,
    ids.dataScopeId,
    session.householdId,
    session.deviceId,
    session.grantEpoch,
  ];
}

/** The data scope id that the session's queue rows are keyed by. */
export async function assertAuthorized(
  connection: KeyedConnection,
  session: AuthorizationScope,
  ids: SessionScopeIds,
): Promise<string> {
  const row = await connection.getFirstAsync(
    authorizedScopeQuery,
    ...authorizedScopeValues(session, ids),
  );
  if (row === null || typeof row["scope_id"] !== "string") throw commandAuthorityUnavailable();
  return row["scope_id"];
}

export const corruptStoredCommand = "Stored Household command is corrupt.";
export const nonCanonicalStoredCommand = "Stored Household command is not canonical.";

/**
 * A stored command read back: strict JSON of an object that the command rules accept and whose
 * canonical text is exactly the stored text.
 */
export function parseStoredCommand(text: unknown): HouseholdCommand {
  // A text this process's normaliser wrote for a command it accepted reads back unchanged.
  const accepted = typeof text === "string" ? acceptedHouseholdCommandOfText(text) : null;
  if (accepted !== null) return accepted;
  let value: unknown;
  try {
    value = parseStoredCommandText(text);
  } catch {
    throw new HouseholdSyncProtocolError(corruptStoredCommand);
  }
  if (!isJsonObject(value)) throw new HouseholdSyncProtocolError(corruptStoredCommand);
  let canonical: string;
  let command: HouseholdCommand;
  try {
    ({ command, text: canonical } = normalizeHouseholdCommand(value));
  } catch {
    throw new HouseholdSyncProtocolError(nonCanonicalStoredCommand);
  }
  if (canonical !== text) throw new HouseholdSyncProtocolError(nonCanonicalStoredCommand);
  return command;
}

/** The Inbox names what was refused by the keys sent, and by its title while it still shows. */
export function attemptedValuesOf(
  command: HouseholdCommand | null,
  keepTitle: boolean,
): ContractRecord {
  if (command === null) return {};
  const payload = command.payload;
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(payload).sort().slice(0, 32)) values[key] = "[submitted]";
  const title = payload["title"];
  if (keepTitle && "title" in values && typeof title === "string") values["title"] = title;
  return values;
}

/** The phone's own refusal of a command, in the form of a server's durable rejection. */
export function localRejection(
  operationId: string,
  code: RefusalCode,
  createdAt: string,
  attemptedValues: ContractRecord,
): DurableRejection {
  return {
    id: `${localRejectionIdPrefix}${operationId.replaceAll("-", "")}`,
    operationId,
    code,
    createdAt,
    attemptedValues,
    resolutionActions: ["discard"],
    retryable: false,
  };
}
