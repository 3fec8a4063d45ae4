import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { normalizeOperationId } from "../../foundation/fields/operationId.ts";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import { isInstantText } from "../../foundation/fields/readInstant.ts";
import { hasControlCharacter, isBlank, isTrimmed } from "../../foundation/fields/textRules.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";

/** The failure of every Talk contract function: one message, the first failed check's. */
export class TalkContractError extends Error {
  override readonly name = "TalkContractError";
}

export function contractFailure(message: string): never {
  throw new TalkContractError(message);
}

export type JsonRecord = Readonly<Record<string, unknown>>;

const idCharacters = "[A-Za-z0-9_-]";

function patterned(pattern: RegExp, longest: number) {
  return (value: unknown): value is string =>
    typeof value === "string" && value.length <= longest && pattern.test(value);
}

export const isHouseholdId = patterned(new RegExp(`^omq_household_${idCharacters}{6,}$`), 160);
export const isAccountId = patterned(new RegExp(`^omq_account_${idCharacters}{6,}$`), 160);
export const isDeviceId = patterned(new RegExp(`^omq_device_${idCharacters}{6,}$`), 160);
/** The group chat's conversation id (first generation). */
export const isChatConversationId = patterned(
  new RegExp(`^omq_talk_conversation_${idCharacters}{16,64}$`),
  128,
);
/** A conversation id of the second generation, which knows the thread form too. */
export const isConversationId = patterned(
  new RegExp(`^omq_talk_(?:conversation|thread)_${idCharacters}{16,64}$`),
  128,
);
export const isMessageId = patterned(new RegExp(`^omq_talk_message_${idCharacters}{16,64}$`), 128);
export const isRequestHash = patterned(/^[0-9a-f]{64}$/, 64);
export const isChatServerEpoch = patterned(/^[!-~]{16,128}$/, 128);
export const isConversationServerEpoch = patterned(/^[0-9a-f]{32}$/, 32);
export const isProblemRequestId = patterned(new RegExp(`^${idCharacters}{16,64}$`), 64);

const positionNumber = "(?:0|[1-9][0-9]{0,15})";
export const isInboxPosition = patterned(
  new RegExp(`^[0-9a-f]{32}:${positionNumber}\\.${positionNumber}$`),
  66,
);

export function isOperationId(value: unknown): value is string {
  return typeof value === "string" && normalizeOperationId(value) === value;
}

export function isCanonicalInstant(value: unknown): value is string {
  return isInstantText(value, "canonical");
}

export function isSafeIntegerFrom(value: unknown, minimum: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= minimum;
}

export function isSafeIntegerIn(value: unknown, minimum: number, maximum: number): value is number {
  return isSafeIntegerFrom(value, minimum) && value <= maximum;
}

/** A history cursor: 32 to 4096 UTF-16 units, no control character. */
export function isHistoryCursor(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 32 &&
    value.length <= 4096 &&
    !hasControlCharacter(value)
  );
}

/** A display name: 1 to 120 UTF-16 units, trimmed, no control character. */
export function isDisplayName(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= 120 &&
    isTrimmed(value) &&
    !hasControlCharacter(value)
  );
}

/** Code points, an unpaired surrogate counting as one. */
export function codePointCount(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index += 1;
    }
    count += 1;
  }
  return count;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function hasLoneSurrogate(text: string): boolean {
  return loneSurrogate.test(text);
}

// Tab, line feed and carriage return are the only control characters a body may hold.
// eslint-disable-next-line no-control-regex -- the control characters are what the rule finds
const bodyControl = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export const maximumTalkBodyCodePoints = 8000;
export const maximumTalkBodyBytes = 32768;

/**
 * The text a composer may hold as a body: without the control characters and unpaired
 * surrogates the body rule refuses, cut after the longest body in code points. At four bytes
 * a code point at most, that length also keeps within the byte limit.
 */
export function composableTalkBody(text: string): string {
  const kept = text
    .replace(new RegExp(bodyControl.source, "gu"), "")
    .replace(new RegExp(loneSurrogate.source, "g"), "");
  if (kept.length <= maximumTalkBodyCodePoints) return kept;
  let end = 0;
  for (let count = 0; count < maximumTalkBodyCodePoints && end < kept.length; count += 1) {
    const unit = kept.charCodeAt(end);
    end += unit >= 0xd800 && unit <= 0xdbff ? 2 : 1;
  }
  return kept.slice(0, end);
}

/**
 * The message body rule both generations share; the second refuses an unpaired surrogate
 * besides (`wellFormed`). The body is never trimmed or changed.
 */
export function checkTalkBody(body: unknown, wellFormed: boolean): string {
  if (
    typeof body !== "string" ||
    body.length === 0 ||
    codePointCount(body) > maximumTalkBodyCodePoints
  ) {
    contractFailure("Talk message body has an invalid character length.");
  }
  if (isBlank(body)) contractFailure("Talk message body cannot be blank.");
  if (bodyControl.test(body)) {
    contractFailure("Talk message body contains a prohibited control character.");
  }
  if (wellFormed && hasLoneSurrogate(body)) {
    contractFailure("Talk message body is not well-formed text.");
  }
  if (utf8ByteLength(body) > maximumTalkBodyBytes) {
    contractFailure("Talk message body exceeds its UTF-8 byte limit.");
  }
  return body;
}

/** The object check, then the exact key set, with the document's two messages. */
export function requireRecord(
  value: unknown,
  keys: readonly string[],
  notObject: string,
  wrongKeys: string,
): JsonRecord {
  if (!isPlainRecord(value)) contractFailure(notObject);
  if (!hasExactKeys(value, keys)) contractFailure(wrongKeys);
  return value;
}

/** The check of one field: answers the value when it passes, else fails with the message. */
export function need<T>(value: unknown, test: (value: unknown) => value is T, message: string): T {
  if (!test(value)) contractFailure(message);
  return value;
}

export const talkProblemTypePath = "/problems/talk-request";
export const talkProblemTitle = "Talk request could not be completed";

/** An absolute http(s) URL whose path is the Talk problem path, nothing after it. */
export function isTalkProblemType(value: unknown): boolean {
  if (typeof value !== "string") return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    (url.protocol === "https:" || url.protocol === "http:") &&
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    url.hash === "" &&
    url.pathname === talkProblemTypePath &&
    value === `${url.origin}${talkProblemTypePath}`
  );
}
