/*
 * Builds the report a person sends about another, and checks the server's two answers: the receipt
 * for that report and the household's list of blocked people. Values pass through checks in a
 * fixed order, and the first one that fails throws a `TalkSafetyContractError`, so a caller gets
 * either a fully checked object or nothing. The `operationId` of a built request is needed again
 * later, when its receipt is parsed. Parsed answers are rebuilt field by field and leave out the
 * contract version, which has done its work once it matched.
 */
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import { isBlank } from "../../foundation/fields/textRules.ts";
import {
  codePointCount,
  isAccountId,
  isCanonicalInstant,
  isDeviceId,
  isDisplayName,
  isHouseholdId,
  isMessageId,
  isOperationId,
} from "./talkValues.ts";

/** Blocks and reports: a unit of its own beside the group chat contract. */

export class TalkSafetyContractError extends Error {
  override readonly name = "TalkSafetyContractError";
}

/**
 * The `never` return type lets TypeScript narrow a value after `if (!check) fail(...)`; without it
 * the fields read further down would still be `unknown`.
 */
function fail(message: string): never {
  throw new TalkSafetyContractError(message);
}

export const talkSafetyContractVersion = "talk.safety.v1";
export const talkBlocksMediaType = "application/vnd.brisquon.talk-blocks.v1+json";
export const talkReportMediaType = "application/vnd.brisquon.talk-report.v1+json";
export const maximumTalkBlocksResponseBytes = 1048576;
export const maximumTalkReportRequestBytes = 32768;
export const maximumTalkReportResponseBytes = 4096;
/**
 * Counted in code points, not UTF-16 units: 4000 emoji of two units each have a `length` of 8000
 * and still pass.
 */
export const maximumTalkReportNoteCharacters = 4000;
export const maximumTalkBlockedPeople = 5000;
/**
 * One list serves both the runtime check and the `TalkReportReason` type, so a reason added here
 * widens both together.
 */
export const talkReportReasons = Object.freeze([
  "harassment",
  "threats",
  "sexual_content",
  "hate",
  "spam_or_scam",
  "self_harm",
  "something_else",
] as const);

export type TalkReportReason = (typeof talkReportReasons)[number];

export type TalkBlockedPerson = {
  readonly accountId: string;
  readonly displayName: string | null;
  readonly blockedAt: string;
};

export type TalkBlockList = {
  readonly householdId: string;
  readonly items: readonly TalkBlockedPerson[];
  readonly serverTime: string;
};

/**
 * `reason` is a plain string here because `createTalkReportRequest` checks it at run time and only
 * then narrows it to `TalkReportReason`.
 */
export type TalkReportInput = {
  readonly operationId: string;
  readonly subjectAccountId: string;
  readonly conversationId: string | null;
  readonly messageId: string | null;
  readonly reason: string;
  readonly note: string | null;
};

export type TalkReportRequest = {
  readonly contractVersion: string;
  readonly operationId: string;
  readonly deviceId: string;
  readonly subjectAccountId: string;
  readonly conversationId: string | null;
  readonly messageId: string | null;
  readonly reason: TalkReportReason;
  readonly note: string | null;
};

export type TalkReportReceipt = {
  readonly operationId: string;
  readonly reportId: string;
  readonly status: "received";
  readonly receivedAt: string;
};

/**
 * Takes the conversation and the thread form alike, each with 16 to 64 characters after its
 * prefix.
 */
const reportedConversation = /^omq_talk_(?:conversation|thread)_[A-Za-z0-9_-]{16,64}$/;
const reportId = /^omq_talk_report_[0-9a-f]{32}$/;
// eslint-disable-next-line no-control-regex -- the control characters are what the rule finds
const noteControl = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/**
 * Answers a plain boolean rather than a type guard, so a caller's value is not narrowed to a
 * string by it.
 */
export function isTalkAccountId(text: unknown): boolean {
  return isAccountId(text);
}

export function createTalkReportRequest(
  input: TalkReportInput,
  deviceId: unknown,
): TalkReportRequest {
  // Three shapes pass: a person alone, a person with a conversation, or both with a message. A
  // message ID without its conversation is refused before any ID format is looked at.
  if (input.messageId !== null && input.conversationId === null) {
    fail("A reported message needs its conversation.");
  }
  // A blank note counts as no note, so it skips the length and control character checks. Any other
  // note goes out exactly as typed, with its outer spaces.
  const note = input.note === null || isBlank(input.note) ? null : input.note;
  if (note !== null && codePointCount(note) > maximumTalkReportNoteCharacters) {
    fail("Talk report note is too long.");
  }
  // Tab, line feed and carriage return are outside the pattern, so a note of several lines passes.
  if (note !== null && noteControl.test(note)) {
    fail("Talk report note contains a prohibited control character.");
  }
  // The cast lets `includes` take any string instead of only the listed ones. The match is exact,
  // so "Spam_or_scam" fails.
  if (!(talkReportReasons as readonly unknown[]).includes(input.reason)) {
    fail("Talk report reason is not one the server takes.");
  }
  if (!isOperationId(input.operationId)) fail("Talk report operation ID is invalid.");
  if (!isDeviceId(deviceId)) fail("Talk report device ID is invalid.");
  if (!isAccountId(input.subjectAccountId)) fail("Reported account ID is invalid.");
  // Only `null` means no conversation; `undefined` from an untyped caller enters this check and
  // fails on its type.
  if (
    input.conversationId !== null &&
    !(
      typeof input.conversationId === "string" &&
      input.conversationId.length <= 128 &&
      reportedConversation.test(input.conversationId)
    )
  ) {
    fail("Talk report conversation ID is invalid.");
  }
  if (input.messageId !== null && !isMessageId(input.messageId)) {
    fail("Reported message ID is invalid.");
  }
  return {
    contractVersion: talkSafetyContractVersion,
    operationId: input.operationId,
    deviceId,
    subjectAccountId: input.subjectAccountId,
    conversationId: input.conversationId,
    messageId: input.messageId,
    reason: input.reason as TalkReportReason,
    note,
  };
}

export function parseTalkReportReceipt(
  value: unknown,
  request: Pick<TalkReportRequest, "operationId">,
): TalkReportReceipt {
  if (!isPlainRecord(value)) fail("Talk report receipt must be an object.");
  // The key set must match exactly, so an answer with one additional field is refused even when
  // the known fields are right.
  if (
    !hasExactKeys(value, ["contractVersion", "operationId", "receivedAt", "reportId", "status"])
  ) {
    fail("Talk report receipt contains missing or extra fields.");
  }
  if (value.contractVersion !== talkSafetyContractVersion) {
    fail("Talk report contract version is unsupported.");
  }
  // Ties the receipt to the report it answers; a well-formed receipt for a different operation
  // must not confirm this one.
  if (value.operationId !== request.operationId)
    fail("Talk report receipt is for another operation.");
  if (value.status !== "received") fail("Talk report status is unsupported.");
  if (typeof value.reportId !== "string" || !reportId.test(value.reportId)) {
    fail("Talk report ID is invalid.");
  }
  if (!isCanonicalInstant(value.receivedAt)) {
    fail("Talk report time is not a canonical UTC millisecond instant.");
  }
  return {
    operationId: request.operationId,
    reportId: value.reportId,
    status: "received",
    receivedAt: value.receivedAt,
  };
}

export function parseTalkBlockList(value: unknown, expectedHouseholdId: unknown): TalkBlockList {
  if (!isPlainRecord(value)) fail("Talk blocks must be an object.");
  if (!hasExactKeys(value, ["contractVersion", "householdId", "items", "serverTime"])) {
    fail("Talk blocks contains missing or extra fields.");
  }
  if (value.contractVersion !== talkSafetyContractVersion) {
    fail("Talk blocks contract version is unsupported.");
  }
  if (!isHouseholdId(value.householdId)) fail("Talk blocks household ID is invalid.");
  // The value is already known to be a valid household ID here, so a missing expected ID can never
  // match it.
  if (value.householdId !== expectedHouseholdId) fail("Talk blocks belong to another household.");
  const entries = value.items;
  // The bound is checked before any entry is read: 5000 entries pass, 5001 fail, and an empty list
  // is valid.
  if (!Array.isArray(entries) || entries.length > maximumTalkBlockedPeople) {
    fail("Talk blocks must be a bounded list.");
  }
  const seen = new Set<string>();
  // One bad entry fails the whole list instead of being skipped, so a caller never shows a list
  // with a blocked person silently left out. Messages count from zero, and the received order is
  // kept.
  const items = (entries as readonly unknown[]).map((entry, index): TalkBlockedPerson => {
    const subject = `Blocked person ${index}`;
    if (!isPlainRecord(entry)) fail(`${subject} must be an object.`);
    if (!hasExactKeys(entry, ["accountId", "blockedAt", "displayName"])) {
      fail(`${subject} contains missing or extra fields.`);
    }
    if (!isAccountId(entry.accountId)) fail(`${subject} account ID is invalid.`);
    if (seen.has(entry.accountId)) fail("Talk blocks name one person twice.");
    seen.add(entry.accountId);
    // `null` stands for no name; an empty string is not a substitute and fails.
    if (entry.displayName !== null && !isDisplayName(entry.displayName)) {
      fail(`${subject} name is invalid.`);
    }
    if (!isCanonicalInstant(entry.blockedAt)) {
      fail(`${subject} time is not a canonical UTC millisecond instant.`);
    }
    return {
      accountId: entry.accountId,
      displayName: entry.displayName,
      blockedAt: entry.blockedAt,
    };
  });
  if (!isCanonicalInstant(value.serverTime)) {
    fail("Talk blocks server time is not a canonical UTC millisecond instant.");
  }
  return { householdId: value.householdId, items, serverTime: value.serverTime };
}
