import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { normalizeOperationId } from "../../foundation/fields/operationId.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";

/**
 * The account's reader settings as the server keeps them: one small versioned document for all
 * the person's phones, read with a GET and changed with a PATCH that names the version it was
 * decided on. Its path has no group in it: the choices are the account's.
 */

/** The four settings, in the order the store goes over them and a change is written. */
export const readerSettingKeys = Object.freeze([
  "colorScheme",
  "reduceMotion",
  "simpleMode",
  "textSize",
] as const);
export type ReaderSettingKey = (typeof readerSettingKeys)[number];

/** The settings that choose among declared values; "simpleMode" is a switch. */
export const readerChoiceKeys = Object.freeze(["colorScheme", "reduceMotion", "textSize"] as const);
export type ReaderChoiceKey = (typeof readerChoiceKeys)[number];

export const readerSettingsContractVersion = "reader-settings.v1";
export const readerSettingsPath = "/v1/account/reader-settings";
export const readerSettingsMediaType = "application/vnd.brisquon.omq-reader-settings.v1+json";
export const maximumReaderSettingsResponseBytes = 4096;
export const maximumReaderSettingsChangeBytes = 1024;

/** A value id: a lower-case letter, then lower-case letters, digits and single hyphens. */
const valueIdPattern = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/;
const maximumValueIdLength = 32;

export class ReaderSettingsContractError extends Error {
  override readonly name = "ReaderSettingsContractError";
}

export function isReaderValueId(value: unknown): value is string {
  return (
    typeof value === "string" && value.length <= maximumValueIdLength && valueIdPattern.test(value)
  );
}

export type ReaderSettingsValues = {
  readonly colorScheme: string;
  readonly reduceMotion: string;
  readonly simpleMode: boolean;
  readonly textSize: string;
};

export type ReaderSettingsDocument = ReaderSettingsValues & {
  readonly contractVersion: string;
  /** A canonical instant, or null when no save time is known. */
  readonly updatedAt: string | null;
  readonly version: number;
};

/** A change: some of the four settings. */
export type ReaderSettingsChange = Partial<Record<ReaderSettingKey, string | boolean>>;

export function readerSettingsValues(document: ReaderSettingsValues): ReaderSettingsValues {
  return Object.freeze({
    colorScheme: document.colorScheme,
    reduceMotion: document.reduceMotion,
    simpleMode: document.simpleMode,
    textSize: document.textSize,
  });
}

const documentKeys = [
  "contractVersion",
  ...readerSettingKeys,
  "updatedAt",
  "version",
] as readonly string[];

function isVersion(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** Reads the JSON value of an answer; throws `ReaderSettingsContractError` on anything else. */
export function parseReaderSettingsDocument(value: unknown): ReaderSettingsDocument {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ReaderSettingsContractError("the reader settings are not an object");
  }
  if (!hasExactKeys(value, documentKeys)) {
    throw new ReaderSettingsContractError("the reader settings have other keys");
  }
  const record = value as Readonly<Record<string, unknown>>;
  if (record["contractVersion"] !== readerSettingsContractVersion) {
    throw new ReaderSettingsContractError("the reader settings are of another contract");
  }
  for (const key of readerChoiceKeys) {
    if (!isReaderValueId(record[key])) {
      throw new ReaderSettingsContractError(`${key} is not a value id`);
    }
  }
  if (typeof record["simpleMode"] !== "boolean") {
    throw new ReaderSettingsContractError("simpleMode is not a switch");
  }
  const updatedAt = record["updatedAt"];
  if (updatedAt !== null && readInstant(updatedAt, "canonical") === null) {
    throw new ReaderSettingsContractError("updatedAt is not a canonical instant");
  }
  if (!isVersion(record["version"])) {
    throw new ReaderSettingsContractError("version is not a whole number of at least 0");
  }
  return Object.freeze({
    contractVersion: readerSettingsContractVersion,
    colorScheme: record["colorScheme"] as string,
    reduceMotion: record["reduceMotion"] as string,
    simpleMode: record["simpleMode"],
    textSize: record["textSize"] as string,
    updatedAt: updatedAt as string | null,
    version: record["version"],
  });
}

/** The change as the PATCH body: its settings in key order, then `expectedVersion`. */
export function encodeReaderSettingsChange(
  changes: Readonly<Record<string, unknown>>,
  expectedVersion: number,
): string {
  if (typeof changes !== "object" || changes === null || Array.isArray(changes)) {
    throw new ReaderSettingsContractError("the change is not an object");
  }
  for (const key of Object.keys(changes)) {
    if (!(readerSettingKeys as readonly string[]).includes(key)) {
      throw new ReaderSettingsContractError(`${key} is not a reader setting`);
    }
  }
  const body: Record<string, unknown> = {};
  for (const key of readerSettingKeys) {
    if (!Object.prototype.hasOwnProperty.call(changes, key)) continue;
    const value = changes[key];
    if (value === undefined) continue;
    if (key === "simpleMode" ? typeof value !== "boolean" : !isReaderValueId(value)) {
      throw new ReaderSettingsContractError(`${key} is not a value this contract carries`);
    }
    body[key] = value;
  }
  if (Object.keys(body).length === 0) {
    throw new ReaderSettingsContractError("the change names no setting");
  }
  if (!isVersion(expectedVersion)) {
    throw new ReaderSettingsContractError("expectedVersion is not a whole number of at least 0");
  }
  body["expectedVersion"] = expectedVersion;
  const text = JSON.stringify(body);
  if (new TextEncoder().encode(text).byteLength > maximumReaderSettingsChangeBytes) {
    throw new ReaderSettingsContractError("the change is too large");
  }
  return text;
}

/** Whether the key is a lower-case UUID, as each pending change's Idempotency-Key must be. */
export function isReaderIdempotencyKey(key: unknown): key is string {
  return typeof key === "string" && normalizeOperationId(key) === key;
}

const refusalSettings: Readonly<Record<string, ReaderSettingKey>> = Object.freeze({
  color_scheme_not_offered: "colorScheme",
  reduce_motion_not_offered: "reduceMotion",
  simple_mode_not_offered: "simpleMode",
  text_size_not_offered: "textSize",
});

/** The setting whose chosen value a refusal code says the server does not offer, or null. */
export function readerRefusalSetting(code: string): ReaderSettingKey | null {
  return Object.prototype.hasOwnProperty.call(refusalSettings, code)
    ? (refusalSettings[code] ?? null)
    : null;
}

/**
 * The value itself when it is a reader value id; throws otherwise.
 * @public
 */
export function readerValueId(value: unknown): string {
  if (!isReaderValueId(value)) throw new ReaderSettingsContractError("not a reader value id");
  return value;
}
