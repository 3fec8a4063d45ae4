import { isOperationId } from "../../foundation/fields/operationId.ts";
import { isTrimmed } from "../../foundation/fields/textRules.ts";

/**
 * The value forms the one-to-one, waiting and group call documents share. Each contract words
 * its own failure; these only answer whether a value has the form.
 */

const callIdPattern = /^omq_talk_call_[0-9a-f]{32}$/;
const groupCallIdPattern = /^omq_talk_group_call_[0-9a-f]{32}$/;
const grantIdPattern = /^omq_talk_call_grant_[0-9a-f]{32}$/;
const mediaIdentityPattern = /^omq_participant_[0-9a-f]{32}$/;
const hexHashPattern = /^[0-9a-f]{64}$/;

export const longestCallUrl = 2048;
export const shortestMediaToken = 32;
export const longestMediaToken = 16384;
export const longestCallLabel = 120;

export function isTalkCallId(value: unknown): value is string {
  return typeof value === "string" && callIdPattern.test(value);
}

export function isTalkGroupCallId(value: unknown): value is string {
  return typeof value === "string" && groupCallIdPattern.test(value);
}

export function isCallGrantId(value: unknown): value is string {
  return typeof value === "string" && grantIdPattern.test(value);
}

export function isMediaIdentity(value: unknown): value is string {
  return typeof value === "string" && mediaIdentityPattern.test(value);
}

/** A request hash or a roster version: 64 lower-case hexadecimal digits. */
export function isHexHash(value: unknown): value is string {
  return typeof value === "string" && hexHashPattern.test(value);
}

export function isCallOperationId(value: unknown): value is string {
  return isOperationId(value);
}

/** A label: trimmed, 1 to 120 UTF-16 code units. */
export function isCallLabel(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= longestCallLabel &&
    isTrimmed(value)
  );
}

export function isMediaToken(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= shortestMediaToken &&
    value.length <= longestMediaToken
  );
}

/** A whole JSON number from 1 to 2^53 - 1. */
export function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

/**
 * A media server address: an absolute ws or wss URL of at most 2048 code units without user,
 * password or fragment. The text is handed on as received, never normalised.
 */
export function isWebsocketUrl(value: unknown): value is string {
  if (typeof value !== "string" || value.length > longestCallUrl) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    (url.protocol === "ws:" || url.protocol === "wss:") &&
    url.username === "" &&
    url.password === "" &&
    url.hash === ""
  );
}
