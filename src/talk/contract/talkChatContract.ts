/*
 * Builds and reads the group chat's documents: a value of unknown shape goes in, and either a
 * freshly built typed record comes out or the first fault found is thrown with its own message. On
 * the send path a request is created, written as canonical text and hashed, and the server's
 * receipt is then held against that request and hash. On the reading path, documents are held
 * against the household, conversation or grant epoch the caller passes. No state is kept between
 * calls, so the caller has to carry the request, the hash and the scope.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import { canonicalOpenJsonText } from "../../foundation/json/canonicalOpenJson.ts";
import {
  checkTalkBody,
  contractFailure,
  isAccountId,
  isCanonicalInstant,
  isChatConversationId,
  isChatServerEpoch,
  isConversationServerEpoch,
  isDeviceId,
  isDisplayName,
  isHistoryCursor,
  isHouseholdId,
  isMessageId,
  isOperationId,
  isProblemRequestId,
  isRequestHash,
  isSafeIntegerFrom,
  isSafeIntegerIn,
  isTalkProblemType,
  need,
  requireRecord,
  talkProblemTitle,
  type JsonRecord,
} from "./talkValues.ts";

/** The group chat (household) contract of the first generation, with its reading documents. */

export const talkTextContractVersion = "talk.household-text.v1";
/**
 * Live controls carry this version and not the text one, so `parseTalkLiveControl` refuses a
 * control marked with `talkTextContractVersion`.
 */
export const talkLiveContractVersion = "talk.household-text-live.v1";
/**
 * Read markers and the conversation summary belong to this second generation, while bootstrap,
 * members, history and messages use the text version. The two are not interchangeable in the
 * checks below.
 */
export const talkConversationsContractVersion = "talk.conversations.v2";
export const talkBootstrapMediaType = "application/vnd.brisquon.talk-household-bootstrap.v1+json";
export const talkSendMediaType = "application/vnd.brisquon.talk-message-send.v1+json";
export const talkHistoryMediaType = "application/vnd.brisquon.talk-message-history.v1+json";
export const talkMembersMediaType = "application/vnd.brisquon.talk-household-members.v1+json";
export const talkProblemMediaType = "application/problem+json";
export const talkReadMarkerMediaType = "application/vnd.brisquon.talk-conversation-read.v2+json";
export const talkConversationMediaType = "application/vnd.brisquon.talk-conversation.v2+json";
/**
 * The functions below take decoded values, so a byte limit has to be applied by the code that
 * reads or writes the bytes.
 */
export const maximumTalkSendRequestBytes = 40960;
export const maximumTalkSendResponseBytes = 16384;
export const maximumTalkBootstrapResponseBytes = 16384;
export const maximumTalkHistoryResponseBytes = 1048576;
export { maximumTalkHistoryPageMessages } from "../../catalogue/definitions/talkHistoryLimits.ts";
export const maximumTalkMembersResponseBytes = 262144;
export const maximumTalkSseEventBytes = 40960;
export const maximumTalkSseConnectionEvents = 1000;
export const maximumTalkReadMarkerResponseBytes = 2048;
export const maximumTalkConversationResponseBytes = 16384;

/**
 * An inclusive bound on the members list: 1000 entries pass, 1001 are refused.
 */
const maximumMembers = 1000;
/**
 * The highest limit a caller may name for one history page. The history kept on the phone is not
 * held to it; that reader takes its own bound.
 */
const maximumPageMessages = 100;

/**
 * As read by `parseTalkMessageRecord`, `version` is 1 and `sequence` at least 1. Within one
 * history the sequences rise strictly, but they may have gaps.
 */
export type TalkHouseholdMessage = {
  readonly contractVersion: string;
  readonly id: string;
  readonly conversationId: string;
  readonly authorAccountId: string;
  readonly body: string;
  readonly version: number;
  readonly sequence: number;
  readonly createdAt: string;
};

/**
 * What the composer of a message supplies. Contract version, device and grant epoch are absent on
 * purpose of the key check: an input that carries them is refused for extra fields.
 */
export type TalkSendMessageInput = {
  readonly operationId: string;
  readonly conversationId: string;
  readonly messageId: string;
  readonly body: string;
  readonly createdAtClient: string;
};

/**
 * The eight fields that are written into the canonical text and so into the hash. Changing one of
 * them after hashing makes the server's receipt fail the comparison.
 */
export type TalkSendMessageRequest = {
  readonly contractVersion: string;
  readonly operationId: string;
  readonly deviceId: string;
  readonly conversationId: string;
  readonly messageId: string;
  readonly grantEpoch: number;
  readonly body: string;
  readonly createdAtClient: string;
};

/**
 * A receipt that has passed the checks names the same operation, conversation and message as the
 * request and repeats its hash; `sequence` and `serverTime` are what it adds.
 */
export type TalkSendMessageReceipt = {
  readonly contractVersion: string;
  readonly operationId: string;
  readonly canonicalRequestSha256: string;
  readonly status: "accepted";
  readonly conversationId: string;
  readonly messageId: string;
  readonly sequence: number;
  readonly serverTime: string;
};

export type TalkLiveControl = {
  readonly contractVersion: string;
  readonly reason: "authorization_changed" | "cursor_reset";
};

export type TalkProblem = {
  readonly type: string;
  readonly title: string;
  readonly status: number;
  readonly code: string;
  readonly retryable: boolean;
  readonly requestId: string;
};

/**
 * The key lists are exact: a missing key and an extra one are both refused by `requireRecord`. The
 * order of the keys in the value does not matter. A field added to a type must also be added to
 * its list, or documents that carry it will be refused.
 */
const inputKeys = ["operationId", "conversationId", "messageId", "body", "createdAtClient"];
const requestKeys = [
  "contractVersion",
  "operationId",
  "deviceId",
  "conversationId",
  "messageId",
  "grantEpoch",
  "body",
  "createdAtClient",
];
const receiptKeys = [
  "contractVersion",
  "operationId",
  "canonicalRequestSha256",
  "status",
  "conversationId",
  "messageId",
  "sequence",
  "serverTime",
];
const messageKeys = [
  "contractVersion",
  "id",
  "conversationId",
  "authorAccountId",
  "body",
  "version",
  "sequence",
  "createdAt",
];

/**
 * Sequences, versions and grant epochs start at 1, so 0 is refused, as are fractions and integers
 * beyond the safe range, where neighbouring numbers could no longer be told apart.
 */
const positive = (value: unknown): value is number => isSafeIntegerFrom(value, 1);
const clientTime = "Talk client timestamp is not a canonical UTC millisecond instant.";
/**
 * This is the message, not a time. The parsers therefore keep the instant they read in a local
 * named `time`, so that it does not hide this constant.
 */
const serverTime = "Talk server time is not a canonical UTC millisecond instant.";

/**
 * Builds a request from the composed input plus the device and grant epoch, which the caller
 * passes separately. The contract version is set here and cannot come from the input. Checks run
 * from top to bottom and the first fault throws, so nothing half-built is returned. The result
 * meets the precondition of `canonicalCheckedTalkSendRequestJson` and
 * `readTalkSendMessageReceipt`.
 */
export function createTalkSendMessageRequest(
  input: unknown,
  deviceId: unknown,
  grantEpoch: unknown,
): TalkSendMessageRequest {
  const value = requireRecord(
    input,
    inputKeys,
    "Talk send input must be an object.",
    "Talk send input contains missing or extra fields.",
  );
  const operationId = need(value.operationId, isOperationId, "Talk operation ID is invalid.");
  const conversationId = need(
    value.conversationId,
    isChatConversationId,
    "Talk conversation ID is invalid.",
  );
  const messageId = need(value.messageId, isMessageId, "Talk message ID is invalid.");
  // The body comes back unchanged or the call throws. Trimming or normalising it here would alter
  // the text that is hashed, and with it the identity of the message sent.
  const body = checkTalkBody(value.body, false);
  const createdAtClient = need(value.createdAtClient, isCanonicalInstant, clientTime);
  const device = need(deviceId, isDeviceId, "Talk device ID is invalid.");
  const epoch = need(grantEpoch, positive, "Talk grant epoch is outside its safe integer range.");
  return {
    contractVersion: talkTextContractVersion,
    operationId,
    deviceId: device,
    conversationId,
    messageId,
    grantEpoch: epoch,
    body,
    createdAtClient,
  };
}

/**
 * Repeats the constructor's checks on a complete request, such as one whose origin is not known.
 * It differs in reading device, epoch and contract version from the value itself, and in judging
 * the version before the other fields.
 */
export function parseTalkSendMessageRequest(value: unknown): TalkSendMessageRequest {
  const record = requireRecord(
    value,
    requestKeys,
    "Talk send request must be an object.",
    "Talk send request contains missing or extra fields.",
  );
  if (record.contractVersion !== talkTextContractVersion) {
    contractFailure("Talk send contract version is invalid.");
  }
  const operationId = need(record.operationId, isOperationId, "Talk operation ID is invalid.");
  const deviceId = need(record.deviceId, isDeviceId, "Talk device ID is invalid.");
  const conversationId = need(
    record.conversationId,
    isChatConversationId,
    "Talk conversation ID is invalid.",
  );
  const messageId = need(record.messageId, isMessageId, "Talk message ID is invalid.");
  const grantEpoch = need(
    record.grantEpoch,
    positive,
    "Talk grant epoch is outside its safe integer range.",
  );
  const body = checkTalkBody(record.body, false);
  const createdAtClient = need(record.createdAtClient, isCanonicalInstant, clientTime);
  // A new object is built from the checked fields, so later changes to the value passed in do not
  // reach the result.
  return {
    contractVersion: talkTextContractVersion,
    operationId,
    deviceId,
    conversationId,
    messageId,
    grantEpoch,
    body,
    createdAtClient,
  };
}

/**
 * The request's canonical text: keys sorted, no blanks, only the quotation mark, the reverse
 * solidus and the three control characters a body may hold escaped. An unpaired surrogate
 * (only a broken text holds one) is written as its lower-case "\u" escape, as the server
 * writes it.
 */
export function canonicalTalkSendRequestJson(request: unknown): string {
  // Because the request is parsed first, an invalid one throws a contract error here and yields no
  // text.
  return canonicalCheckedTalkSendRequestJson(parseTalkSendMessageRequest(request));
}

/**
 * The canonical text of a request made by `createTalkSendMessageRequest` or read by
 * `parseTalkSendMessageRequest`, which checked every field already: the send path writes it
 * without checking the request again.
 */
export function canonicalCheckedTalkSendRequestJson(request: TalkSendMessageRequest): string {
  return canonicalOpenJsonText(request, "Talk send request", { keepLoneSurrogates: true });
}

/** The lower-case hex SHA-256 of the UTF-8 of a text. */
export function talkTextSha256(text: string): string {
  // `TextEncoder` replaces an unpaired surrogate with U+FFFD, so two different broken texts could
  // get one hash. Canonical send text avoids this, since it already holds such a surrogate as an
  // ASCII escape.
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

/**
 * Uses the checking writer, so it throws on an invalid request. Two requests with equal fields get
 * one hash in whatever order their members were set, because the text sorts the keys.
 */
export function talkSendRequestSha256(request: TalkSendMessageRequest): string {
  return talkTextSha256(canonicalTalkSendRequestJson(request));
}

/**
 * For callers whose request and expected hash have not been checked. Both are parsed along the
 * way, and a fault in them is reported under its own message.
 */
export function parseTalkSendMessageReceipt(
  value: unknown,
  request: unknown,
  expectedHash: unknown,
): TalkSendMessageReceipt {
  // Request and hash are handed over as functions so that their checks run in the middle of the
  // receipt's. Parsing them up front would report a broken request ahead of a receipt that is not
  // even an object.
  return receiptOf(
    value,
    () => parseTalkSendMessageRequest(request),
    () => need(expectedHash, isRequestHash, "Expected Talk request hash is invalid."),
  );
}

/**
 * `parseTalkSendMessageReceipt` for a request checked already (made by
 * `createTalkSendMessageRequest`) and the hash of its canonical text.
 */
export function readTalkSendMessageReceipt(
  value: unknown,
  sent: TalkSendMessageRequest,
  expectedHash: string,
): TalkSendMessageReceipt {
  // The same sequence of checks with nothing left to verify about the request or the hash, so both
  // readers give the same answers as long as the caller keeps the precondition.
  return receiptOf(
    value,
    () => sent,
    () => expectedHash,
  );
}

/** The receipt's checks; the request and the expected hash are read where their faults rank. */
function receiptOf(
  value: unknown,
  sentRequest: () => TalkSendMessageRequest,
  expectedHash: () => string,
): TalkSendMessageReceipt {
  const record = requireRecord(
    value,
    receiptKeys,
    "Talk send receipt must be an object.",
    "Talk send receipt contains missing or extra fields.",
  );
  // Shape, version and status are judged before the request is looked at: a receipt with status
  // `queued` gets the status message even if its ids belong to another message.
  if (record.contractVersion !== talkTextContractVersion) {
    contractFailure("Talk receipt contract version is invalid.");
  }
  if (record.status !== "accepted") contractFailure("Talk send status is invalid.");
  // From here on a faulty request is reported, ahead of faults in the receipt's own ids.
  const sent = sentRequest();
  const operationId = need(
    record.operationId,
    isOperationId,
    "Talk receipt operation ID is invalid.",
  );
  const conversationId = need(
    record.conversationId,
    isChatConversationId,
    "Talk receipt conversation ID is invalid.",
  );
  const messageId = need(record.messageId, isMessageId, "Talk receipt message ID is invalid.");
  // The form is checked before the comparison, so the right digest in capitals is called invalid,
  // while a well-formed digest with one wrong digit is called a mismatch.
  const hash = need(
    record.canonicalRequestSha256,
    isRequestHash,
    "Talk receipt request hash is invalid.",
  );
  const mismatch = "Talk send receipt does not match the submitted operation.";
  // All three ids must agree. A receipt for another operation on the same message is refused just
  // like one for another message.
  if (
    operationId !== sent.operationId ||
    conversationId !== sent.conversationId ||
    messageId !== sent.messageId
  ) {
    contractFailure(mismatch);
  }
  // The expected hash is asked for once the ids have matched. Equal ids are not enough: this line
  // catches a receipt for the same ids but a different body, device, epoch or client time.
  if (hash !== expectedHash()) contractFailure(mismatch);
  // Sequence and time come after the match. A receipt with sequence 0 and a wrong message id is
  // therefore reported as a mismatch, not as out of range.
  const sequence = need(
    record.sequence,
    positive,
    "Talk receipt sequence is outside its safe integer range.",
  );
  const time = need(record.serverTime, isCanonicalInstant, serverTime);
  return {
    contractVersion: talkTextContractVersion,
    operationId,
    canonicalRequestSha256: hash,
    status: "accepted",
    conversationId,
    messageId,
    sequence,
    serverTime: time,
  };
}

/**
 * Reads one message. With an expected conversation the message must belong to it; `parseHistory`
 * passes the page's own conversation, so a page cannot mix messages of several.
 */
export function parseTalkMessageRecord(
  value: unknown,
  expectedConversationId?: unknown,
): TalkHouseholdMessage {
  const record = requireRecord(
    value,
    messageKeys,
    "Talk message must be an object.",
    "Talk message contains missing or extra fields.",
  );
  if (record.contractVersion !== talkTextContractVersion) {
    contractFailure("Talk message contract version is invalid.");
  }
  const conversationId = need(
    record.conversationId,
    isChatConversationId,
    "Talk message conversation ID is invalid.",
  );
  // Leaving the argument out skips the comparison. The test is for `undefined`, so `null` does not
  // count as left out and goes on to the id check.
  if (expectedConversationId !== undefined) {
    need(expectedConversationId, isChatConversationId, "Expected Talk conversation ID is invalid.");
    if (conversationId !== expectedConversationId) {
      contractFailure("Talk message conversation does not match the active conversation.");
    }
  }
  // Exactly 1 is accepted, not any positive integer, which is why the result can state the
  // literal.
  if (record.version !== 1) contractFailure("Talk message version is invalid.");
  const id = need(record.id, isMessageId, "Talk message ID is invalid.");
  const authorAccountId = need(
    record.authorAccountId,
    isAccountId,
    "Talk author account ID is invalid.",
  );
  const body = checkTalkBody(record.body, false);
  const sequence = need(
    record.sequence,
    positive,
    "Talk message sequence is outside its safe integer range.",
  );
  const createdAt = need(
    record.createdAt,
    isCanonicalInstant,
    "Talk message timestamp is not a canonical UTC millisecond instant.",
  );
  return {
    contractVersion: talkTextContractVersion,
    id,
    conversationId,
    authorAccountId,
    body,
    version: 1,
    sequence,
    createdAt,
  };
}

/**
 * Reads a control event, not a message. A reason outside the two listed is refused, so code that
 * acts on the result has two cases to handle.
 */
export function parseTalkLiveControl(value: unknown): TalkLiveControl {
  const record = requireRecord(
    value,
    ["contractVersion", "reason"],
    "Talk live control must be an object.",
    "Talk live control contains missing or extra fields.",
  );
  if (record.contractVersion !== talkLiveContractVersion) {
    contractFailure("Talk live contract version is invalid.");
  }
  // After this check the reason is narrowed to the two literals, which lets the return below
  // type-check without a cast.
  if (record.reason !== "authorization_changed" && record.reason !== "cursor_reset") {
    contractFailure("Talk live control reason is invalid.");
  }
  return { contractVersion: talkLiveContractVersion, reason: record.reason };
}

/** The group chat's problem codes: HTTP status and whether a retry may help. */
export const talkProblemCodes: Readonly<
  Record<string, { readonly status: number; readonly retryable: boolean }>
> = Object.freeze({
  authorization_changed: { status: 409, retryable: false },
  cursor_invalid: { status: 422, retryable: false },
  idempotency_key_reused: { status: 409, retryable: false },
  invalid_request: { status: 422, retryable: false },
  message_identifier_reused: { status: 409, retryable: false },
  rate_limited: { status: 429, retryable: true },
  request_too_large: { status: 413, retryable: false },
  resource_not_available: { status: 404, retryable: false },
  temporarily_unavailable: { status: 503, retryable: true },
  unsupported_contract: { status: 415, retryable: false },
});

const problemKeys = ["type", "title", "status", "code", "retryable", "requestId"];

/**
 * Reads an error answer. The status of the HTTP response is passed in because the body has to
 * repeat it; a body copied from an answer with another status is refused.
 */
export function parseTalkProblem(value: unknown, httpStatus: number): TalkProblem {
  const record = requireRecord(
    value,
    problemKeys,
    "Talk problem must be an object.",
    "Talk problem contains missing or extra fields.",
  );
  if (!isTalkProblemType(record.type)) contractFailure("Talk problem type is invalid.");
  if (record.title !== talkProblemTitle) contractFailure("Talk problem title is invalid.");
  const code = record.code;
  // The own-property check matters because the table is an ordinary object: a code such as
  // `toString` would otherwise find an inherited member and look known.
  const known =
    typeof code === "string" && Object.prototype.hasOwnProperty.call(talkProblemCodes, code)
      ? talkProblemCodes[code]
      : undefined;
  // Three statuses must coincide: the response's, the body's and the one listed for the code.
  // `rate_limited` passes with 429 in all places; the same body on a 503 answer fails, and so does
  // `rate_limited` with `retryable` false. A malformed request id shares the message.
  if (
    known === undefined ||
    record.status !== httpStatus ||
    record.status !== known.status ||
    record.retryable !== known.retryable ||
    !isProblemRequestId(record.requestId)
  ) {
    contractFailure("Talk problem fields are invalid.");
  }
  // Status and retry flag are taken from the table, which the check above has shown to equal the
  // body's. The cast of the code holds because `known` is defined for a string code alone.
  return {
    type: record.type as string,
    title: talkProblemTitle,
    status: known.status,
    code: code as string,
    retryable: known.retryable,
    requestId: record.requestId,
  };
}

// Reading documents.

export type TalkHouseholdConversation = {
  readonly contractVersion: string;
  readonly id: string;
  readonly kind: "household";
  readonly authority: string;
  readonly householdId: string;
  readonly version: number;
  readonly grantEpoch: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly lastSequence: number;
};

export type TalkHouseholdBootstrap = {
  readonly contractVersion: string;
  readonly householdId: string;
  readonly conversation: TalkHouseholdConversation;
  readonly highWaterSequence: number;
  readonly grantEpoch: number;
  readonly serverEpoch: string;
  readonly serverTime: string;
};

export type TalkMember = { readonly accountId: string; readonly displayName: string };
export type TalkStartableMember = TalkMember & { readonly mayStart: boolean };

/**
 * `items` run from the lowest sequence to the highest, none above `highWaterSequence`. A
 * `nextCursor` of null means that no continuation is offered.
 */
export type TalkHouseholdHistory = {
  readonly contractVersion: string;
  readonly conversationId: string;
  readonly items: readonly TalkHouseholdMessage[];
  readonly nextCursor: string | null;
  readonly highWaterSequence: number;
  readonly grantEpoch: number;
  readonly serverEpoch: string;
  readonly serverTime: string;
};

/**
 * The sequence asked for is at least 1, while the receipt below may report 0.
 */
export type TalkReadMarkerRequest = {
  readonly contractVersion: string;
  readonly readThroughSequence: number;
  readonly serverEpoch: string;
};

export type TalkReadMarkerReceipt = {
  readonly conversationId: string;
  readonly readThroughSequence: number;
  readonly serverTime: string;
};

const bootstrapKeys = [
  "contractVersion",
  "householdId",
  "conversation",
  "highWaterSequence",
  "grantEpoch",
  "serverEpoch",
  "serverTime",
];
const conversationKeys = [
  "contractVersion",
  "id",
  "kind",
  "authority",
  "householdId",
  "version",
  "grantEpoch",
  "createdAt",
  "updatedAt",
  "lastSequence",
];
/**
 * The one authority accepted; a conversation with another value is refused and not treated as a
 * weaker grant.
 */
const chatAuthority = "current_active_household_adult_membership";

/**
 * Reads the bootstrap from the outside in: first its own version and scope against what the caller
 * expects, then the nested conversation against the bootstrap, then the sequences. A bootstrap for
 * another household or epoch is thus refused before its conversation is examined.
 */
export function parseTalkBootstrap(
  value: unknown,
  expectedHouseholdId: unknown,
  expectedGrantEpoch: unknown,
): TalkHouseholdBootstrap {
  const record = requireRecord(
    value,
    bootstrapKeys,
    "Talk bootstrap must be an object.",
    "Talk bootstrap contains missing or extra fields.",
  );
  if (record.contractVersion !== talkTextContractVersion) {
    contractFailure("Talk bootstrap contract version is invalid.");
  }
  const householdId = need(record.householdId, isHouseholdId, "Talk household ID is invalid.");
  const grantEpoch = need(
    record.grantEpoch,
    positive,
    "Talk grant epoch is outside its safe integer range.",
  );
  // Shared by the household and the epoch comparison, so the message does not tell which of the
  // two differed.
  const otherScope = "Talk bootstrap authority does not match the active scope.";
  // The expected values are checked as well, so a malformed argument is reported as the caller's
  // fault and not as a mismatch in the document.
  need(expectedHouseholdId, isHouseholdId, "Expected Talk household ID is invalid.");
  if (householdId !== expectedHouseholdId) contractFailure(otherScope);
  need(
    expectedGrantEpoch,
    positive,
    "Expected Talk grant epoch is outside its safe integer range.",
  );
  // The epochs must be equal, not merely recent enough: a document with epoch 2 is refused when 3
  // is expected, and one with 4 would be too.
  if (grantEpoch !== expectedGrantEpoch) contractFailure(otherScope);
  const conversation = requireRecord(
    record.conversation,
    conversationKeys,
    "Talk conversation must be an object.",
    "Talk conversation contains missing or extra fields.",
  );
  if (conversation.contractVersion !== talkTextContractVersion) {
    contractFailure("Talk conversation contract version is invalid.");
  }
  if (conversation.kind !== "household") contractFailure("Talk conversation kind is invalid.");
  if (conversation.authority !== chatAuthority) {
    contractFailure("Talk conversation authority is invalid.");
  }
  const conversationHousehold = need(
    conversation.householdId,
    isHouseholdId,
    "Talk conversation household ID is invalid.",
  );
  const conversationEpoch = need(
    conversation.grantEpoch,
    positive,
    "Talk conversation grant epoch is outside its safe integer range.",
  );
  // The bootstrap has already matched the expected scope, so equality with it ties the
  // conversation to that scope too.
  if (conversationHousehold !== householdId || conversationEpoch !== grantEpoch) {
    contractFailure("Talk conversation authority is inconsistent with its bootstrap.");
  }
  const createdAt = need(
    conversation.createdAt,
    isCanonicalInstant,
    "Talk conversation creation time is not a canonical UTC millisecond instant.",
  );
  const updatedAt = need(
    conversation.updatedAt,
    isCanonicalInstant,
    "Talk conversation update time is not a canonical UTC millisecond instant.",
  );
  // Comparing the strings works as comparing times because both have passed the canonical-instant
  // check and so share one form. Equal times pass, as for a conversation unchanged since its
  // creation. Moving this above the two checks would compare arbitrary text.
  if (updatedAt < createdAt)
    contractFailure("Talk conversation update time predates its creation.");
  const id = need(conversation.id, isChatConversationId, "Talk conversation ID is invalid.");
  const version = need(
    conversation.version,
    positive,
    "Talk conversation version is outside its safe integer range.",
  );
  const lastSequence = need(
    conversation.lastSequence,
    positive,
    "Talk conversation sequence is outside its safe integer range.",
  );
  const highWaterSequence = need(
    record.highWaterSequence,
    positive,
    "Talk bootstrap high-water sequence is outside its safe integer range.",
  );
  // The two may be equal, and the high-water sequence may be larger: 4 under 4 and 3 under 4 pass,
  // 5 under 4 is refused.
  if (lastSequence > highWaterSequence) {
    contractFailure("Talk conversation sequence exceeds the bootstrap high-water sequence.");
  }
  const serverEpoch = need(record.serverEpoch, isChatServerEpoch, "Talk server epoch is invalid.");
  const time = need(record.serverTime, isCanonicalInstant, serverTime);
  return {
    contractVersion: talkTextContractVersion,
    householdId,
    conversation: {
      contractVersion: talkTextContractVersion,
      id,
      kind: "household",
      authority: chatAuthority,
      householdId,
      version,
      grantEpoch,
      createdAt,
      updatedAt,
      lastSequence,
    },
    highWaterSequence,
    grantEpoch,
    serverEpoch,
    serverTime: time,
  };
}

/**
 * Checks the size before the callers map over the entries, so an oversized list costs no work per
 * entry. An empty list passes.
 */
function membersList(value: unknown): readonly unknown[] {
  if (!Array.isArray(value) || value.length > maximumMembers) {
    contractFailure("Talk members must be a bounded list.");
  }
  return value;
}

/**
 * Reads the plain member list. The expected household is compared without a form check of its own;
 * a malformed one cannot equal the checked id and ends as a mismatch.
 */
export function parseTalkMembers(value: unknown, expectedHouseholdId: unknown): TalkMember[] {
  const record = requireRecord(
    value,
    ["contractVersion", "householdId", "members"],
    "Talk members must be an object.",
    "Talk members contains missing or extra fields.",
  );
  if (record.contractVersion !== talkTextContractVersion) {
    contractFailure("Talk members contract version is unsupported.");
  }
  const householdId = need(
    record.householdId,
    isHouseholdId,
    "Talk members household ID is invalid.",
  );
  if (householdId !== expectedHouseholdId) {
    contractFailure("Talk members belong to another household.");
  }
  // The index in the messages counts from 0, so `Talk member 2` is the third entry. One bad entry
  // refuses the whole list.
  return membersList(record.members).map((entry, index) => {
    const member = requireRecord(
      entry,
      ["accountId", "displayName"],
      `Talk member ${index} must be an object.`,
      `Talk member ${index} contains missing or extra fields.`,
    );
    const displayName = need(
      member.displayName,
      isDisplayName,
      `Talk member ${index} name is invalid.`,
    );
    const accountId = need(
      member.accountId,
      isAccountId,
      `Talk member ${index} account ID is invalid.`,
    );
    return { accountId, displayName };
  });
}

/**
 * Reads members that also carry `mayStart` by taking the flags off, letting `parseTalkMembers`
 * check the rest, and putting the flags back. The rules for ids, names, version and household thus
 * stay in one place.
 */
export function parseTalkStartableMembers(
  value: unknown,
  expectedHouseholdId: unknown,
): TalkStartableMember[] {
  // Needed before `value.members` is read; `parseTalkMembers` makes its own check later, which
  // would be too late for that access.
  if (!isPlainRecord(value)) contractFailure("Talk members must be an object.");
  // Flags are paired with members by position. This holds because neither mapping drops, adds or
  // reorders entries; a filter in between would give people each other's flags.
  const flags: boolean[] = [];
  const stripped = membersList(value.members).map((entry, index) => {
    const member = requireRecord(
      entry,
      ["accountId", "displayName", "mayStart"],
      `Talk member ${index} must be an object.`,
      `Talk member ${index} contains missing or extra fields.`,
    );
    if (typeof member.mayStart !== "boolean") {
      contractFailure(`Talk member ${index} mayStart is invalid.`);
    }
    flags.push(member.mayStart);
    // Id and name are passed on unchecked here; `parseTalkMembers` judges them. The exact key
    // check above means that nothing besides the flag is lost.
    return { accountId: member.accountId, displayName: member.displayName };
  });
  // The spread keeps the other top-level keys, so a missing household or an extra field is still
  // refused. Since the entries' shape and flags were read first, a fault there is reported ahead
  // of a wrong contract version.
  const members = parseTalkMembers({ ...value, members: stripped }, expectedHouseholdId);
  return members.map((member, index) => ({ ...member, mayStart: flags[index] as boolean }));
}

/** The members one may start a conversation with: all but those whose flag is false. */
export function startablePeople<T extends { readonly mayStart?: boolean }>(
  members: readonly T[],
): T[] {
  // The comparison is with `false` and not for truth, so a plain `TalkMember`, which has no flag,
  // stays in. Of flags true, false and absent, the first and third remain.
  return members.filter((member) => member.mayStart !== false);
}

const historyKeys = [
  "contractVersion",
  "conversationId",
  "items",
  "nextCursor",
  "highWaterSequence",
  "grantEpoch",
  "serverEpoch",
  "serverTime",
];

/**
 * The checks common to a fetched page and the kept copy. The two callers differ in the bound, in
 * the message for exceeding it, and in the rule for the cursor, which each applies to the result.
 */
function parseHistory(
  value: unknown,
  expectedConversationId: unknown,
  expectedGrantEpoch: unknown,
  bound: number,
  tooMany: string,
): TalkHouseholdHistory {
  const record = requireRecord(
    value,
    historyKeys,
    "Talk message history must be an object.",
    "Talk message history contains missing or extra fields.",
  );
  if (record.contractVersion !== talkTextContractVersion) {
    contractFailure("Talk history contract version is invalid.");
  }
  const conversationId = need(
    record.conversationId,
    isChatConversationId,
    "Talk history conversation ID is invalid.",
  );
  need(expectedConversationId, isChatConversationId, "Expected Talk conversation ID is invalid.");
  if (conversationId !== expectedConversationId) {
    contractFailure("Talk history conversation does not match the request.");
  }
  const grantEpoch = need(
    record.grantEpoch,
    positive,
    "Talk history grant epoch is outside its safe integer range.",
  );
  need(
    expectedGrantEpoch,
    positive,
    "Expected Talk grant epoch is outside its safe integer range.",
  );
  if (grantEpoch !== expectedGrantEpoch) {
    contractFailure("Talk history authority does not match the active scope.");
  }
  // The count is checked before the messages are parsed; a list exactly as long as the bound
  // passes.
  if (!Array.isArray(record.items) || record.items.length > bound) contractFailure(tooMany);
  const items = (record.items as readonly unknown[]).map((item) =>
    parseTalkMessageRecord(item, conversationId),
  );
  // Each message is compared with the one before it. Sequences 3, 4, 4 fail at the third and 4, 3
  // at the second, while 3, 7 pass because gaps are allowed. Strict order also rules out two
  // messages with one sequence. Lists of none or one skip the loop.
  for (let index = 1; index < items.length; index += 1) {
    if (
      (items[index] as TalkHouseholdMessage).sequence <=
      (items[index - 1] as TalkHouseholdMessage).sequence
    ) {
      contractFailure("Talk history messages are not strictly ordered.");
    }
  }
  const highWaterSequence = need(
    record.highWaterSequence,
    positive,
    "Talk history high-water sequence is outside its safe integer range.",
  );
  // The high-water sequence may lie above the last item, as on an older page; an item above it
  // contradicts the page. An empty list passes.
  if (items.some((item) => item.sequence > highWaterSequence)) {
    contractFailure("Talk history message exceeds the page high-water sequence.");
  }
  const nextCursor = record.nextCursor;
  if (nextCursor !== null && !isHistoryCursor(nextCursor)) {
    contractFailure("Talk history cursor is invalid.");
  }
  const serverEpoch = need(record.serverEpoch, isChatServerEpoch, "Talk server epoch is invalid.");
  const time = need(record.serverTime, isCanonicalInstant, serverTime);
  return {
    contractVersion: talkTextContractVersion,
    conversationId,
    items,
    nextCursor,
    highWaterSequence,
    grantEpoch,
    serverEpoch,
    serverTime: time,
  };
}

/**
 * Reads one page as fetched. `pageLimit` must be the limit that was asked for, from 1 to 100,
 * since a page longer than it is refused.
 */
export function parseTalkMessageHistory(
  value: unknown,
  expectedConversationId: unknown,
  expectedGrantEpoch: unknown,
  pageLimit: unknown,
): TalkHouseholdHistory {
  const limit = need(
    pageLimit,
    (candidate): candidate is number => isSafeIntegerIn(candidate, 1, maximumPageMessages),
    "Talk history limit is outside its safe integer range.",
  );
  const page = parseHistory(
    value,
    expectedConversationId,
    expectedGrantEpoch,
    limit,
    "Talk history items exceed the requested limit.",
  );
  // A cursor on an empty page would send the caller on without having brought anything. An empty
  // page without a cursor is valid.
  if (page.nextCursor !== null && page.items.length === 0) {
    contractFailure("Talk history continuation carries no messages.");
  }
  return page;
}

/**
 * Reads the history kept on the phone. It passes the same checks as a page, but its bound can
 * exceed 100 and it may not have a continuation.
 */
export function parseTalkConversationHistory(
  value: unknown,
  expectedConversationId: unknown,
  expectedGrantEpoch: unknown,
  keptBound: unknown,
): TalkHouseholdHistory {
  const bound = need(
    keptBound,
    positive,
    "Talk kept history bound is outside its safe integer range.",
  );
  const copy = parseHistory(
    value,
    expectedConversationId,
    expectedGrantEpoch,
    bound,
    "Talk history holds more messages than this phone keeps.",
  );
  // A cursor would mean that messages are missing after the last item, so a single fetched page
  // that has one cannot stand as the kept history.
  if (copy.nextCursor !== null) {
    contractFailure("Talk history kept on this phone must end at the newest message.");
  }
  return copy;
}

/**
 * Builds the request to move the read marker. There is no position 0 to ask for, since sequences
 * start at 1.
 */
export function createTalkReadMarkerRequest(
  readThroughSequence: unknown,
  serverEpoch: unknown,
): TalkReadMarkerRequest {
  const sequence = need(
    readThroughSequence,
    positive,
    "Talk read-through sequence is outside its safe integer range.",
  );
  // This epoch is checked by `isConversationServerEpoch`, whereas bootstrap and history use
  // `isChatServerEpoch`. `parseTalkConversationServerEpoch` returns one that has passed the check
  // made here.
  const epoch = need(serverEpoch, isConversationServerEpoch, "Talk v2 server epoch is invalid.");
  return {
    contractVersion: talkConversationsContractVersion,
    readThroughSequence: sequence,
    serverEpoch: epoch,
  };
}

/**
 * Reads the answer to a read marker and flattens it: the nested conversation is reduced to its id
 * once its kind and id have been checked.
 */
export function parseTalkReadMarkerReceipt(
  value: unknown,
  conversationId: unknown,
): TalkReadMarkerReceipt {
  const record = requireRecord(
    value,
    ["contractVersion", "conversation", "readThroughSequence", "serverTime"],
    "Talk read receipt must be an object.",
    "Talk read receipt contains missing or extra fields.",
  );
  if (record.contractVersion !== talkConversationsContractVersion) {
    contractFailure("Talk read receipt contract version is invalid.");
  }
  const conversation = requireRecord(
    record.conversation,
    ["kind", "id"],
    "Talk read receipt conversation must be an object.",
    "Talk read receipt conversation contains missing or extra fields.",
  );
  if (conversation.kind !== "household") {
    contractFailure("Talk read receipt conversation kind is invalid.");
  }
  const id = need(
    conversation.id,
    isChatConversationId,
    "Talk read receipt conversation ID is invalid.",
  );
  if (id !== conversationId) contractFailure("Talk read receipt names another conversation.");
  // Unlike in the request, 0 is allowed here. The number is returned as reported and is not
  // compared with the position asked for, which this function does not receive.
  const sequence = need(
    record.readThroughSequence,
    (candidate): candidate is number => isSafeIntegerFrom(candidate, 0),
    "Talk read-through sequence is outside its safe integer range.",
  );
  const time = need(record.serverTime, isCanonicalInstant, serverTime);
  return { conversationId: id, readThroughSequence: sequence, serverTime: time };
}

/**
 * Takes from the conversation document just the server epoch that `createTalkReadMarkerRequest`
 * needs. Version, household and conversation are verified first, so an epoch of another
 * conversation is not returned.
 */
export function parseTalkConversationServerEpoch(
  value: unknown,
  expectedHouseholdId: unknown,
  expectedConversationId: unknown,
): string {
  const record: JsonRecord = requireRecord(
    value,
    ["contractVersion", "householdId", "conversation", "members", "serverEpoch", "serverTime"],
    "Talk conversation must be an object.",
    "Talk conversation contains missing or extra fields.",
  );
  if (record.contractVersion !== talkConversationsContractVersion) {
    contractFailure("Talk conversation contract version is invalid.");
  }
  const householdId = need(
    record.householdId,
    isHouseholdId,
    "Talk conversation household ID is invalid.",
  );
  if (householdId !== expectedHouseholdId)
    contractFailure("Talk conversation names another group.");
  const conversation = record.conversation;
  // The summary is read loosely: kind and id are checked and further keys are tolerated, in
  // contrast to the exact key list of the document around it.
  if (!isPlainRecord(conversation)) contractFailure("Talk conversation summary must be an object.");
  if (conversation.kind !== "household") contractFailure("Talk conversation kind is invalid.");
  const id = need(conversation.id, isChatConversationId, "Talk conversation ID is invalid.");
  if (id !== expectedConversationId)
    contractFailure("Talk conversation names another conversation.");
  // The entries are neither read nor returned, so being a list is enough here; `parseTalkMembers`
  // is the place where members are checked.
  if (!Array.isArray(record.members)) contractFailure("Talk conversation members must be a list.");
  // The time is not returned, but a malformed one still refuses the document.
  need(record.serverTime, isCanonicalInstant, serverTime);
  return need(record.serverEpoch, isConversationServerEpoch, "Talk v2 server epoch is invalid.");
}

/** @public */
export const maximumTalkProblemBytes = 8192;

/** @public */
export const talkEventStreamMediaType = "text/event-stream; charset=utf-8";
