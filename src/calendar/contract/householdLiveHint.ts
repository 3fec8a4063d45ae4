import { hasCanonicalInstantShape } from "../../foundation/fields/readInstant.ts";
import { isJsonObject, parseStrictJson } from "../../foundation/json/strictJson.ts";

/**
 * The live hint document ("live-hint.v2") and the field rules of one frame of the household
 * live stream. A hint carries no group data: it only says why a sync pass is worth running now.
 */

export const householdLiveHintContractVersion = "live-hint.v2";

/** The UTF-8 length of one frame, and the most the JSON reader is given for a hint's data. */
export const maximumLiveHintFrameBytes = 1024;
/** The UTF-8 length of the decoded text held between reads. */
export const maximumLiveHintBufferBytes = 65536;

export type HouseholdLiveHintReason = "authorization_changed" | "cursor_reset" | "sync_available";

export type HouseholdLiveHint = {
  readonly contractVersion: typeof householdLiveHintContractVersion;
  readonly issuedAt: string;
  readonly reason: HouseholdLiveHintReason;
  readonly scope: "household";
};

export const householdLiveHintFailureCodes = Object.freeze([
  "base-url-invalid",
  "projection-unavailable",
  "access-credential-unavailable",
  "network",
  "redirect-rejected",
  "media-type-invalid",
  "stream-unavailable",
  "non-byte-chunk",
  "utf8-invalid",
  "buffer-limit",
  "event-limit",
  "truncated-frame",
  "line-ending-invalid",
  "frame-invalid",
  "json-invalid",
  "hint-invalid",
  "hint-shape-invalid",
  "hint-fields-invalid",
  "event-reason-mismatch",
] as const);

/** One of the codes above, or "http-" and the status of an answer that is not 2xx, 401 or 403. */
export type HouseholdLiveHintFailureCode =
  (typeof householdLiveHintFailureCodes)[number] | `http-${number}`;

export class HouseholdLiveHintError extends Error {
  override readonly name = "HouseholdLiveHintError";
  readonly code: HouseholdLiveHintFailureCode;

  constructor(code: HouseholdLiveHintFailureCode, options?: { readonly cause?: unknown }) {
    super(`Household live hint stream failed: ${code}.`, options);
    this.code = code;
  }
}

/** Each reason travels under its own event name. */
export const liveHintEventNames: Readonly<Record<HouseholdLiveHintReason, string>> = Object.freeze({
  authorization_changed: "authorization.changed",
  cursor_reset: "cursor.reset",
  sync_available: "sync.available",
});

const reasons: ReadonlySet<string> = new Set(Object.keys(liveHintEventNames));
const hintKeys = ["contractVersion", "issuedAt", "reason", "scope"] as const;

/** The hint a parsed value holds, or `HouseholdLiveHintError` with the first rule it breaks. */
export function validateHouseholdLiveHint(value: unknown): HouseholdLiveHint {
  if (!isJsonObject(value)) throw new HouseholdLiveHintError("hint-invalid");
  const keys = Object.keys(value);
  if (keys.length !== hintKeys.length || !hintKeys.every((key) => Object.hasOwn(value, key))) {
    throw new HouseholdLiveHintError("hint-shape-invalid");
  }
  const { contractVersion, issuedAt, reason, scope } = value;
  if (
    contractVersion !== householdLiveHintContractVersion ||
    scope !== "household" ||
    typeof reason !== "string" ||
    !reasons.has(reason) ||
    // Only the form counts: the digits are not read as a date or a time.
    !hasCanonicalInstantShape(issuedAt)
  ) {
    throw new HouseholdLiveHintError("hint-fields-invalid");
  }
  return value as HouseholdLiveHint;
}

/**
 * The hint of one frame, or null for an empty frame or a comment (a frame whose first
 * character is a colon, whatever lines follow). A hint frame is exactly an "event: " line and
 * a "data: " line, each field name followed by a colon and one space; line breaks are LF or
 * CR LF, and a carriage return anywhere else is refused. The document is checked before its
 * event name, so a frame that breaks both reports the document's rule.
 */
export function parseHouseholdLiveHintFrame(frame: string): HouseholdLiveHint | null {
  if (frame === "" || frame.startsWith(":")) return null;
  if (frame.replaceAll("\r\n", "").includes("\r")) {
    throw new HouseholdLiveHintError("line-ending-invalid");
  }
  const lines = frame.split(/\r?\n/);
  const [eventLine, dataLine] = lines;
  if (
    lines.length !== 2 ||
    eventLine === undefined ||
    dataLine === undefined ||
    !eventLine.startsWith("event: ") ||
    !dataLine.startsWith("data: ")
  ) {
    throw new HouseholdLiveHintError("frame-invalid");
  }
  const eventName = eventLine.slice("event: ".length);
  let value: unknown;
  try {
    value = parseStrictJson(dataLine.slice("data: ".length), {
      maximumBytes: maximumLiveHintFrameBytes,
      name: "Household live hint",
    });
  } catch (error) {
    throw new HouseholdLiveHintError("json-invalid", { cause: error });
  }
  const hint = validateHouseholdLiveHint(value);
  if (eventName !== liveHintEventNames[hint.reason]) {
    throw new HouseholdLiveHintError("event-reason-mismatch");
  }
  return hint;
}
