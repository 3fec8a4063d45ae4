/*
 * Turns decoded JSON of unknown shape into typed conversation lists, details, history pages and
 * problems, or fails with a message naming the part at fault. A parser compares the record's keys
 * with a table entry, then checks the single values, and also the rules between values and against
 * what the caller asked for. Small helpers build most messages from a subject and a fixed ending.
 * Results are new objects built from checked fields, and nothing is kept between calls.
 */
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import { talkConversationsContractVersion } from "./talkChatContract.ts";
import {
  codePointCount,
  contractFailure,
  isAccountId,
  isCanonicalInstant,
  isConversationId,
  isConversationServerEpoch,
  isHistoryCursor,
  isHouseholdId,
  isInboxPosition,
  isMessageId,
  isSafeIntegerFrom,
  isSafeIntegerIn,
  isTalkProblemType,
  talkProblemTitle,
  type JsonRecord,
} from "./talkValues.ts";

/** The reading side of the second generation: lists, details, history pages and problems. */

export const talkConversationListMediaType = "application/vnd.brisquon.talk-conversations.v2+json";
export const talkConversationCreateMediaType =
  "application/vnd.brisquon.talk-conversation-create.v2+json";
export const talkConversationUpdateMediaType =
  "application/vnd.brisquon.talk-conversation-update.v2+json";
export const talkConversationMemberMediaType =
  "application/vnd.brisquon.talk-conversation-member.v2+json";
export const talkConversationLeaveMediaType =
  "application/vnd.brisquon.talk-conversation-leave.v2+json";
export const talkConversationHistoryMediaType =
  "application/vnd.brisquon.talk-conversation-messages.v2+json";
export const talkConversationSendMediaType =
  "application/vnd.brisquon.talk-conversation-message-send.v2+json";
/**
 * The parsers below receive decoded values and do not measure bytes, so these limits have to be
 * applied where the raw body is read or written. 1048576 is 1024 times 1024.
 */
export const maximumTalkConversationListResponseBytes = 1048576;
export const maximumTalkConversationChangeRequestBytes = 8192;
export const maximumTalkConversationChangeResponseBytes = 4096;
/**
 * A message body of 8000 code points takes at most 32000 bytes in UTF-8 before JSON escaping,
 * which leaves 8960 bytes of this limit for the rest.
 */
export const maximumTalkConversationSendRequestBytes = 40960;
export const maximumTalkConversationSendResponseBytes = 4096;
export const maximumTalkConversationHistoryResponseBytes = 1048576;
export const maximumTalkConversationReadRequestBytes = 1024;
export const maximumListedTalkConversations = 513;
export const maximumTalkConversationMembers = 32;
export const maximumTalkConversationHistoryPageMessages = 100;
export const maximumTalkConversationTitleCharacters = 200;
export const maximumTalkConversationInvitees = 31;
/**
 * The tuple is the source of both the TalkConversationKind type and the runtime test in
 * isConversationKind, so a new kind is added here; as const keeps the literal types.
 */
export const talkConversationKinds = Object.freeze(["household", "direct", "group"] as const);

export type TalkConversationKind = (typeof talkConversationKinds)[number];

/**
 * Gives each problem code the one status and retryable flag that parseTalkConversationProblem
 * accepts with it. Statuses repeat, 409 and 422 standing for three codes each, so a status alone
 * does not tell the code. A code without an entry makes the whole problem document fail.
 */
export const talkConversationProblemTable: Readonly<
  Record<string, { readonly status: number; readonly retryable: boolean }>
> = Object.freeze({
  authentication_required: { status: 401, retryable: false },
  authorization_changed: { status: 409, retryable: false },
  cursor_invalid: { status: 422, retryable: false },
  idempotency_key_reused: { status: 409, retryable: false },
  invalid_request: { status: 422, retryable: false },
  member_not_eligible: { status: 422, retryable: false },
  message_identifier_reused: { status: 409, retryable: false },
  not_permitted: { status: 403, retryable: false },
  rate_limited: { status: 429, retryable: true },
  request_too_large: { status: 413, retryable: false },
  resource_not_available: { status: 404, retryable: false },
  temporarily_unavailable: { status: 503, retryable: true },
  unsupported_contract: { status: 415, retryable: false },
});

const keys = (...names: string[]): readonly string[] => Object.freeze(names);

/**
 * The table decides which fields recordCheck lets in: a field the server adds is refused until it
 * is listed here, and a listed one may not be left out. A value that can be lacking therefore
 * arrives as null, as nextCursor does.
 */
export const talkConversationDocumentKeys = Object.freeze({
  AddMemberRequest: keys("contractVersion", "operationId", "deviceId", "accountId"),
  ConversationChangeResponse: keys(
    "contractVersion",
    "operationId",
    "canonicalRequestSha256",
    "status",
    "conversation",
    "sequence",
    "membershipVersion",
    "version",
    "serverTime",
  ),
  ConversationHistoryResponse: keys(
    "contractVersion",
    "conversation",
    "items",
    "nextCursor",
    "highWaterSequence",
    "membershipVersion",
    "serverEpoch",
    "serverTime",
  ),
  ConversationListResponse: keys(
    "contractVersion",
    "householdId",
    "items",
    "inboxPosition",
    "serverEpoch",
    "serverTime",
  ),
  ConversationProblem: keys("type", "title", "status", "code", "retryable", "requestId"),
  ConversationResponse: keys(
    "contractVersion",
    "householdId",
    "conversation",
    "members",
    "serverEpoch",
    "serverTime",
  ),
  CreateConversationRequest: keys(
    "contractVersion",
    "operationId",
    "deviceId",
    "kind",
    "memberAccountIds",
    "title",
    "historyForNewMembers",
  ),
  InboxAccessEndedEvent: keys("contractVersion", "conversation", "membershipVersion"),
  InboxControl: keys("contractVersion", "reason"),
  InboxConversationEvent: keys(
    "contractVersion",
    "kind",
    "conversation",
    "sequence",
    "membershipVersion",
  ),
  InboxReactionEvent: keys("contractVersion", "conversation", "sequence"),
  MembershipRequest: keys("contractVersion", "operationId", "deviceId"),
  ReactionRequest: keys("contractVersion", "reaction"),
  ReactionsResponse: keys("contractVersion", "conversation", "items", "serverEpoch", "serverTime"),
  ReadMarkerRequest: keys("contractVersion", "readThroughSequence", "serverEpoch"),
  ReadMarkerResponse: keys("contractVersion", "conversation", "readThroughSequence", "serverTime"),
  SendConversationMessageRequest: keys(
    "contractVersion",
    "operationId",
    "deviceId",
    "messageId",
    "body",
    "createdAtClient",
  ),
  SendConversationMessageResponse: keys(
    "contractVersion",
    "operationId",
    "canonicalRequestSha256",
    "status",
    "conversation",
    "messageId",
    "sequence",
    "serverTime",
  ),
  UpdateConversationRequest: keys(
    "contractVersion",
    "operationId",
    "deviceId",
    "title",
    "historyForNewMembers",
  ),
  ConversationMember: keys("accountId", "role"),
  ConversationMessage: keys(
    "id",
    "conversationId",
    "authorAccountId",
    "body",
    "sequence",
    "createdAt",
  ),
  ConversationRef: keys("kind", "id"),
  MessageReaction: keys("accountId", "reaction"),
  MessageReactions: keys("messageId", "sequence", "reactions"),
  ConversationSummary: keys(
    "kind",
    "id",
    "title",
    "directAccountId",
    "memberCount",
    "role",
    "historyForNewMembers",
    "lastSequence",
    "readThroughSequence",
    "unreadCount",
    "membershipVersion",
    "version",
    "createdAt",
    "updatedAt",
  ),
});

export type TalkDocumentName = keyof typeof talkConversationDocumentKeys;

export type ConversationRef = { readonly kind: TalkConversationKind; readonly id: string };

/**
 * The checked form of one conversation, as summaryCheck builds it. Which fields may be null
 * depends on the kind: a group has a title, a direct conversation has directAccountId, and a
 * household conversation may lack both.
 */
export type ConversationSummary = {
  readonly kind: TalkConversationKind;
  readonly id: string;
  readonly title: string | null;
  readonly directAccountId: string | null;
  readonly memberCount: number;
  readonly role: "member" | "admin" | null;
  readonly historyForNewMembers: "from_join" | "full" | null;
  readonly lastSequence: number;
  readonly readThroughSequence: number;
  readonly unreadCount: number;
  readonly membershipVersion: number;
  readonly version: number;
  readonly createdAt: string;
  readonly updatedAt: string;
};

export type ConversationMember = {
  readonly accountId: string;
  readonly role: "member" | "admin" | null;
};

export type ConversationMessage = {
  readonly id: string;
  readonly conversationId: string;
  readonly authorAccountId: string;
  readonly body: string;
  readonly sequence: number;
  readonly createdAt: string;
};

/**
 * The contract version is checked and then left out of the result. The items have distinct IDs and
 * hold at most one household conversation.
 */
export type TalkConversationList = {
  readonly householdId: string;
  readonly items: readonly ConversationSummary[];
  readonly inboxPosition: string;
  readonly serverEpoch: string;
  readonly serverTime: string;
};

export type TalkConversationDetail = {
  readonly householdId: string;
  readonly conversation: ConversationSummary;
  readonly members: readonly ConversationMember[];
  readonly serverEpoch: string;
  readonly serverTime: string;
};

/**
 * The items are strictly ordered in the direction asked, and none has a sequence above
 * highWaterSequence. A nextCursor other than null comes with at least one item.
 */
export type TalkConversationHistoryPage = {
  readonly conversation: ConversationRef;
  readonly items: readonly ConversationMessage[];
  readonly nextCursor: string | null;
  readonly highWaterSequence: number;
  readonly membershipVersion: number;
  readonly serverEpoch: string;
  readonly serverTime: string;
};

/**
 * The document's type and title are checked and dropped; code is a key of
 * talkConversationProblemTable, and status and retryable agree with its entry.
 */
export type TalkConversationProblem = {
  readonly code: string;
  readonly status: number;
  readonly retryable: boolean;
  readonly requestId: string;
};

/**
 * Each ending follows a subject and a space, which makes sentences such as "Talk conversation 0
 * kind is invalid."; callers pass the subject without a full stop.
 */
export const endings = Object.freeze({
  invalid: "is invalid.",
  range: "is outside its safe integer range.",
  instant: "is not a canonical UTC millisecond instant.",
  length: "has an invalid character length.",
});

/** The subject's record check against its key table entry. */
export function recordCheck(value: unknown, subject: string, entry: TalkDocumentName): JsonRecord {
  // The record test comes first because the key comparison needs an object to look at.
  // contractFailure does not return, which is what lets value count as a JsonRecord afterwards.
  if (!isPlainRecord(value)) contractFailure(`${subject} must be an object.`);
  if (!hasExactKeys(value, talkConversationDocumentKeys[entry])) {
    contractFailure(`${subject} contains missing or extra fields.`);
  }
  return value;
}

/**
 * Runs a type guard and hands back the same value with the guarded type, so a check and its
 * assignment fit in one step. The guard alone decides whether null passes.
 */
export function field<T>(
  value: unknown,
  test: (value: unknown) => value is T,
  subject: string,
  ending: string,
): T {
  if (!test(value)) contractFailure(`${subject} ${ending}`);
  return value;
}

/**
 * The minimum itself is allowed: callers here pass 0 for counters and high-water marks, 1 for
 * versions and message sequences.
 */
export function safeFrom(value: unknown, minimum: number, subject: string): number {
  if (!isSafeIntegerFrom(value, minimum)) contractFailure(`${subject} ${endings.range}`);
  return value;
}

export function instant(value: unknown, subject: string): string {
  return field(value, isCanonicalInstant, subject, endings.instant);
}

export function isConversationKind(value: unknown): value is TalkConversationKind {
  return (talkConversationKinds as readonly unknown[]).includes(value);
}

/**
 * Proves the form of a reference, not that it is the one wanted; comparing it with the asked
 * conversation is left to the caller, as parseTalkConversationHistory does.
 */
export function referenceCheck(value: unknown, subject: string): ConversationRef {
  const record = recordCheck(value, subject, "ConversationRef");
  const kind = field(record.kind, isConversationKind, `${subject} kind`, endings.invalid);
  const id = field(record.id, isConversationId, `${subject} ID`, endings.invalid);
  return { kind, id };
}

/**
 * The same sentence that the parsers below build from "Talk server time" and endings.instant, so
 * the two have to change together.
 */
export const serverTimeMessage = "Talk server time is not a canonical UTC millisecond instant.";
const epochMessage = "Talk v2 server epoch is invalid.";

export function serverEpochOf(value: unknown): string {
  if (!isConversationServerEpoch(value)) contractFailure(epochMessage);
  return value;
}

/**
 * Null passes here for the kinds that may go unnamed; summaryCheck refuses it for a group. The
 * length comes from codePointCount and not from String.length, which counts a character outside
 * the basic plane as two.
 */
function isTitle(value: unknown): value is string | null {
  if (value === null) return true;
  if (typeof value !== "string") return false;
  const count = codePointCount(value);
  return count >= 1 && count <= maximumTalkConversationTitleCharacters;
}

const isRole = (value: unknown): value is "member" | "admin" | null =>
  value === null || value === "member" || value === "admin";
const isHistoryChoice = (value: unknown): value is "from_join" | "full" | null =>
  value === null || value === "from_join" || value === "full";

/**
 * Checks one summary for both the list and the detail parser, with subject telling them apart in
 * messages. The first failure ends the parse, so with several bad fields the earliest test wins: a
 * bad kind is reported ahead of a bad title.
 */
function summaryCheck(value: unknown, subject: string): ConversationSummary {
  const record = recordCheck(value, subject, "ConversationSummary");
  const kind = field(record.kind, isConversationKind, `${subject} kind`, endings.invalid);
  const createdAt = instant(record.createdAt, `${subject} creation time`);
  const updatedAt = instant(record.updatedAt, `${subject} update time`);
  const title = field(record.title, isTitle, `${subject} title`, endings.length);
  const directAccountId = field(
    record.directAccountId,
    (candidate): candidate is string | null => candidate === null || isAccountId(candidate),
    `${subject} direct account ID`,
    endings.invalid,
  );
  // The field test above lets null through whatever the kind, so the direct case needs this second
  // look; the group title below is handled the same way.
  if (kind === "direct" && directAccountId === null) {
    contractFailure(`${subject} names no other person.`);
  }
  if (kind === "group" && title === null) contractFailure(`${subject} has no name.`);
  const id = field(record.id, isConversationId, `${subject} ID`, endings.invalid);
  const memberCount = field(
    record.memberCount,
    (candidate): candidate is number =>
      isSafeIntegerIn(candidate, 1, maximumTalkConversationMembers),
    `${subject} member count`,
    endings.range,
  );
  const role = field(record.role, isRole, `${subject} role`, endings.invalid);
  const historyForNewMembers = field(
    record.historyForNewMembers,
    isHistoryChoice,
    `${subject} history`,
    endings.invalid,
  );
  return {
    kind,
    id,
    title,
    directAccountId,
    memberCount,
    role,
    historyForNewMembers,
    lastSequence: safeFrom(record.lastSequence, 0, `${subject} last sequence`),
    readThroughSequence: safeFrom(
      record.readThroughSequence,
      0,
      `${subject} read-through sequence`,
    ),
    unreadCount: safeFrom(record.unreadCount, 0, `${subject} unread count`),
    membershipVersion: safeFrom(record.membershipVersion, 1, `${subject} membership version`),
    version: safeFrom(record.version, 1, `${subject} version`),
    createdAt,
    updatedAt,
  };
}

/**
 * Takes the whole message because each document words it differently. Callers run recordCheck
 * first, so a document with both wrong keys and a wrong version is reported for its keys.
 */
function contractVersionOf(record: JsonRecord, message: string): void {
  if (record.contractVersion !== talkConversationsContractVersion) contractFailure(message);
}

/**
 * One bad summary refuses the whole list. The caller's householdId needs no check of its own: it
 * is compared strictly with a value already proven to be a household ID.
 */
export function parseTalkConversationList(
  value: unknown,
  householdId: unknown,
): TalkConversationList {
  const record = recordCheck(value, "Talk conversation list", "ConversationListResponse");
  contractVersionOf(record, "Talk conversation list contract version is invalid.");
  if (!isHouseholdId(record.householdId)) {
    contractFailure("Talk conversation list household ID is invalid.");
  }
  if (record.householdId !== householdId)
    contractFailure("Talk conversation list names another group.");
  const entries = record.items;
  // The size is tested before the map, so an oversized list is refused without checking its
  // entries. An empty list passes.
  if (!Array.isArray(entries) || entries.length > maximumListedTalkConversations) {
    contractFailure("Talk conversation list items must be a bounded list.");
  }
  const items = (entries as readonly unknown[]).map((entry, index) =>
    summaryCheck(entry, `Talk conversation ${index}`),
  );
  // IDs are compared across all kinds, so a group and a direct conversation may not share one: A,
  // B, A fails at the third item. Household conversations are counted in the same pass; none at
  // all is accepted.
  const seen = new Set<string>();
  let households = 0;
  for (const item of items) {
    if (seen.has(item.id)) contractFailure("Talk conversation list names a conversation twice.");
    seen.add(item.id);
    if (item.kind === "household") households += 1;
  }
  if (households > 1)
    contractFailure("Talk conversation list holds more than one group conversation.");
  if (!isInboxPosition(record.inboxPosition)) contractFailure("Talk inbox position is invalid.");
  const serverEpoch = serverEpochOf(record.serverEpoch);
  const serverTime = field(
    record.serverTime,
    isCanonicalInstant,
    "Talk server time",
    endings.instant,
  );
  return {
    householdId: record.householdId,
    items,
    inboxPosition: record.inboxPosition,
    serverEpoch,
    serverTime,
  };
}

/**
 * Both IDs the caller asked for are compared with the document, so an answer about another
 * household or conversation is not taken for this one.
 */
export function parseTalkConversationDetail(
  value: unknown,
  householdId: unknown,
  conversationId: unknown,
): TalkConversationDetail {
  const record = recordCheck(value, "Talk conversation", "ConversationResponse");
  contractVersionOf(record, "Talk conversation contract version is invalid.");
  if (!isHouseholdId(record.householdId))
    contractFailure("Talk conversation household ID is invalid.");
  if (record.householdId !== householdId) contractFailure("Talk conversation names another group.");
  const conversation = summaryCheck(record.conversation, "Talk conversation summary");
  if (conversation.id !== conversationId) {
    contractFailure("Talk conversation names another conversation.");
  }
  const entries = record.members;
  if (!Array.isArray(entries) || entries.length > maximumTalkConversationMembers) {
    contractFailure("Talk conversation members must be a bounded list.");
  }
  const members = (entries as readonly unknown[]).map((entry, index): ConversationMember => {
    const subject = `Talk conversation member ${index}`;
    const member = recordCheck(entry, subject, "ConversationMember");
    return {
      accountId: field(member.accountId, isAccountId, `${subject} account ID`, endings.invalid),
      role: field(member.role, isRole, `${subject} role`, endings.invalid),
    };
  });
  // The set drops repeats, so accounts A, B, A give a size of 2 against a length of 3 and fail.
  if (new Set(members.map((member) => member.accountId)).size !== members.length) {
    contractFailure("Talk conversation names somebody twice.");
  }
  const serverEpoch = serverEpochOf(record.serverEpoch);
  const serverTime = field(
    record.serverTime,
    isCanonicalInstant,
    "Talk server time",
    endings.instant,
  );
  return { householdId: record.householdId, conversation, members, serverEpoch, serverTime };
}

export type TalkHistoryOrder = "oldest-first" | "newest-first";

function isBody(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const count = codePointCount(value);
  return count >= 1 && count <= 8000;
}

/**
 * Checks one page against the request that fetched it. The conversation, order and page size come
 * from the caller, so passing values other than those sent can make a good page fail.
 */
export function parseTalkConversationHistory(
  value: unknown,
  asked: ConversationRef,
  order: TalkHistoryOrder,
  pageSize: unknown,
): TalkConversationHistoryPage {
  // Tests the caller's argument before the document. The later length comparison relies on it:
  // with NaN, entries.length > pageSize would be false for any length.
  if (!isSafeIntegerIn(pageSize, 1, maximumTalkConversationHistoryPageMessages)) {
    contractFailure("Talk history limit is outside its safe integer range.");
  }
  const record = recordCheck(value, "Talk conversation history", "ConversationHistoryResponse");
  contractVersionOf(record, "Talk conversation history contract version is invalid.");
  const conversation = referenceCheck(
    record.conversation,
    "Talk conversation history conversation",
  );
  if (conversation.kind !== asked.kind || conversation.id !== asked.id) {
    contractFailure("Talk conversation history names another conversation.");
  }
  const entries = record.items;
  if (!Array.isArray(entries) || entries.length > pageSize) {
    contractFailure("Talk history items exceed the requested limit.");
  }
  const items = (entries as readonly unknown[]).map((entry, index): ConversationMessage => {
    const subject = `Talk message ${index}`;
    const message = recordCheck(entry, subject, "ConversationMessage");
    const conversationId = field(
      message.conversationId,
      isConversationId,
      `${subject} conversation ID`,
      endings.invalid,
    );
    // conversation.id has already been matched with asked.id, so each message is tied to the
    // conversation requested and not just to the page.
    if (conversationId !== conversation.id)
      contractFailure(`${subject} belongs to another conversation.`);
    const body = field(message.body, isBody, `${subject} body`, endings.length);
    return {
      id: field(message.id, isMessageId, `${subject} ID`, endings.invalid),
      conversationId,
      authorAccountId: field(
        message.authorAccountId,
        isAccountId,
        `${subject} author`,
        endings.invalid,
      ),
      body,
      sequence: safeFrom(message.sequence, 1, `${subject} sequence`),
      createdAt: instant(message.createdAt, `${subject} time`),
    };
  });
  // Compares neighbours from the second item on, so a page of none or one passes. Strict order
  // also rules out repeated sequences: oldest-first 4, 5, 5 fails at index 2 because 5 <= 5. Gaps
  // are accepted, as in 4, 9.
  for (let index = 1; index < items.length; index += 1) {
    const before = (items[index - 1] as ConversationMessage).sequence;
    const after = (items[index] as ConversationMessage).sequence;
    if (order === "oldest-first" ? after <= before : after >= before) {
      contractFailure("Talk history messages are not strictly ordered.");
    }
  }
  const highWaterSequence = safeFrom(
    record.highWaterSequence,
    0,
    "Talk history high-water sequence",
  );
  // Equality is allowed. As message sequences start at 1, a high-water mark of 0 passes just with
  // an empty page.
  if (items.some((item) => item.sequence > highWaterSequence)) {
    contractFailure("Talk history message exceeds the page high-water sequence.");
  }
  const nextCursor = record.nextCursor;
  if (nextCursor !== null && !isHistoryCursor(nextCursor))
    contractFailure("Talk history cursor is invalid.");
  // A cursor on an empty page would let a reader follow cursors without receiving anything, so a
  // page that continues must carry a message. An empty page with a null cursor passes.
  if (nextCursor !== null && items.length === 0) {
    contractFailure("Talk history continuation carries no messages.");
  }
  const membershipVersion = safeFrom(
    record.membershipVersion,
    1,
    "Talk history membership version",
  );
  const serverEpoch = serverEpochOf(record.serverEpoch);
  const serverTime = field(
    record.serverTime,
    isCanonicalInstant,
    "Talk server time",
    endings.instant,
  );
  return {
    conversation,
    items,
    nextCursor,
    highWaterSequence,
    membershipVersion,
    serverEpoch,
    serverTime,
  };
}

/**
 * The status is held in three places, the HTTP response, the document and the table, and all have
 * to agree. For rate_limited that means 429 in each, with retryable true; the same document under
 * HTTP 503 fails.
 */
export function parseTalkConversationProblem(
  value: unknown,
  httpStatus: number,
): TalkConversationProblem {
  const record = recordCheck(value, "Talk problem", "ConversationProblem");
  if (!isTalkProblemType(record.type)) contractFailure("Talk problem type is invalid.");
  if (record.title !== talkProblemTitle) contractFailure("Talk problem title is invalid.");
  const code = record.code;
  // An own-property test, because plain indexing with a code such as constructor would find a
  // member inherited from Object.prototype. An unknown code gives undefined and is refused below.
  const known =
    typeof code === "string" &&
    Object.prototype.hasOwnProperty.call(talkConversationProblemTable, code)
      ? talkConversationProblemTable[code]
      : undefined;
  const requestId = record.requestId;
  // known is tested first, so the later reads of known.status cannot hit undefined. The request ID
  // may have 16 to 64 UTF-16 units, both ends included; one message covers all these cases.
  if (
    known === undefined ||
    record.status !== httpStatus ||
    record.status !== known.status ||
    record.retryable !== known.retryable ||
    typeof requestId !== "string" ||
    requestId.length < 16 ||
    requestId.length > 64
  ) {
    contractFailure("Talk problem fields are invalid.");
  }
  return { code: code as string, status: known.status, retryable: known.retryable, requestId };
}

export function talkConversationIdValue(value: unknown, subject = "Talk conversation ID"): string {
  return field(value, isConversationId, subject, endings.invalid);
}

export function talkServerEpochValue(value: unknown): string {
  return serverEpochOf(value);
}

/**
 * The result is a string and not null, so the null nextCursor of a page without continuation has
 * to be handled before calling.
 */
export function talkHistoryCursorValue(value: unknown): string {
  if (!isHistoryCursor(value)) contractFailure("Talk history cursor is invalid.");
  return value;
}

export function talkInboxPositionValue(value: unknown, subject = "Talk inbox position"): string {
  return field(value, isInboxPosition, subject, endings.invalid);
}

/** @public */
export const talkConversationProblemCodes = Object.freeze(
  Object.keys(talkConversationProblemTable),
);
