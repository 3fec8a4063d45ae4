/*
 * Turns caller input into the bodies sent to change a conversation, send a message or mark one
 * read, and checks the server's receipts against what was sent. A builder validates its input and
 * returns a new object; the hash function then digests a change together with its operation name
 * and target. The caller keeps that hash and hands it to the change or send receipt parser, which
 * wants it echoed. Input that breaks a rule ends in a contract failure rather than a partial
 * result. Nothing is kept between calls, so pairing a receipt with its request is the caller's
 * task.
 */
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import { isBlank } from "../../foundation/fields/textRules.ts";
import { canonicalOpenJsonText, OpenJsonError } from "../../foundation/json/canonicalOpenJson.ts";
import { talkConversationsContractVersion, talkTextSha256 } from "./talkChatContract.ts";
import {
  endings,
  field,
  recordCheck,
  referenceCheck,
  safeFrom,
  serverEpochOf,
  serverTimeMessage,
  type ConversationRef,
} from "./talkConversationContract.ts";
import {
  checkTalkBody,
  codePointCount,
  contractFailure,
  isAccountId,
  isCanonicalInstant,
  isDeviceId,
  isMessageId,
  isOperationId,
  isRequestHash,
  isSafeIntegerIn,
} from "./talkValues.ts";

/** The writing side of the second generation: request bodies, their hash and the receipts. */

export type TalkConversationCreateInput = {
  readonly operationId: string;
  readonly kind: string;
  readonly memberAccountIds: readonly string[];
  readonly title: string | null;
};

export type CreateConversationRequest = {
  readonly contractVersion: string;
  readonly operationId: string;
  readonly deviceId: string;
  readonly kind: "direct" | "group";
  readonly memberAccountIds: readonly string[];
  readonly title: string | null;
  /**
   * The type admits null alone and the builder writes it out. Null survives withoutAbsent, so the
   * member is part of the hashed text; leaving it out would change the hash.
   */
  readonly historyForNewMembers: null;
};

export type UpdateConversationRequest = {
  readonly contractVersion: string;
  readonly operationId: string;
  readonly deviceId: string;
  readonly title: string;
  readonly historyForNewMembers: null;
};

export type AddMemberRequest = {
  readonly contractVersion: string;
  readonly operationId: string;
  readonly deviceId: string;
  readonly accountId: string;
};

export type MembershipRequest = {
  readonly contractVersion: string;
  readonly operationId: string;
  readonly deviceId: string;
};

export type SendConversationMessageRequest = {
  readonly contractVersion: string;
  readonly operationId: string;
  readonly deviceId: string;
  readonly messageId: string;
  readonly body: string;
  readonly createdAtClient: string;
};

/**
 * Unlike the other bodies this one has no operation or device ID, so its receipt can be matched by
 * conversation alone.
 */
export type ReadMarkerRequest = {
  readonly contractVersion: string;
  readonly readThroughSequence: number;
  readonly serverEpoch: string;
};

export type TalkConversationChangeReceipt = {
  readonly operationId: string;
  /**
   * The hash of the submitted request as the server echoes it; the parser has already compared it
   * with the caller's own.
   */
  readonly canonicalRequestSha256: string;
  readonly conversation: ConversationRef;
  readonly sequence: number;
  readonly membershipVersion: number;
  readonly version: number;
  readonly serverTime: string;
};

export type TalkConversationSendReceipt = {
  readonly operationId: string;
  readonly canonicalRequestSha256: string;
  readonly conversation: ConversationRef;
  readonly messageId: string;
  readonly sequence: number;
  readonly serverTime: string;
};

export type TalkConversationReadReceipt = {
  readonly conversation: ConversationRef;
  readonly readThroughSequence: number;
  readonly serverTime: string;
};

/**
 * The pattern has no "u" flag, so it sees UTF-16 units and can spot half a surrogate pair. "𝒫" is
 * D835 followed by DCAB and passes, while either unit alone is refused. It has no "g" flag either,
 * so repeated test() calls carry no position over from one name to the next.
 */
const nameRefused =
  // eslint-disable-next-line no-control-regex -- control characters are what the rule refuses
  /[\u0000-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The name with white space cut from both ends (the shared set, which leaves U+0085 in). */
function cutWhiteSpace(name: string): string {
  let start = 0;
  let end = name.length;
  // Both loops stop where start and end meet, so a name made of blanks gives an empty string. For
  // " Trip " start goes from 0 to 1 and end from 6 to 5, which leaves "Trip".
  while (start < end && isBlank(name.charAt(start))) start += 1;
  while (end > start && isBlank(name.charAt(end - 1))) end -= 1;
  return name.slice(start, end);
}

/** The conversation name rule: cut at both ends, 1 to the limit code points, no controls. */
export function talkConversationName(name: unknown, limit: unknown): string {
  // The limit is checked before the name, so a bad limit is reported even when the name is bad
  // too.
  if (!isSafeIntegerIn(limit, 1, 200)) {
    contractFailure("Talk conversation name limit is outside its safe integer range.");
  }
  const needsName = "A group conversation needs a name.";
  if (typeof name !== "string") contractFailure(needsName);
  const cut = cutWhiteSpace(name);
  // Length is measured after the cut, so blanks at the ends don't use up the limit. It counts code
  // points: 200 characters outside the basic plane have a length of 400 but count as 200. A name
  // that was nothing but blanks counts 0 and gets the same message as a value that is no string.
  const count = codePointCount(cut);
  if (count < 1) contractFailure(needsName);
  if (count > limit) contractFailure("Talk conversation name is too long.");
  // The test runs on the cut name. A trailing U+0085 is still there, because the cut leaves it in,
  // and is refused here as a control character.
  if (nameRefused.test(cut))
    contractFailure("Talk conversation name contains a character it may not.");
  return cut;
}

function operationAndDevice(operationId: unknown, deviceId: unknown): void {
  if (!isOperationId(operationId)) contractFailure("Talk operation ID is invalid.");
  if (!isDeviceId(deviceId)) contractFailure("Talk device ID is invalid.");
}

export function createTalkConversationCreateRequest(
  input: TalkConversationCreateInput,
  deviceId: string,
  nameLimit: number,
): CreateConversationRequest {
  // Something other than an array is treated as an empty list. It then fails the count check of
  // either kind, since a direct conversation needs exactly one account and a group at least one.
  const accounts: readonly unknown[] = Array.isArray(input.memberAccountIds)
    ? (input.memberAccountIds as readonly unknown[])
    : [];
  accounts.forEach((account, index) => {
    if (!isAccountId(account)) contractFailure(`Talk invitee ${index} ${endings.invalid}`);
  });
  // A set keeps equal strings once, so two copies of one account give size 1 against length 2.
  // This runs for both kinds, before the kind is looked at.
  if (new Set(accounts).size !== accounts.length) {
    contractFailure("Talk conversation names somebody twice.");
  }
  // The last branch throws, so past this block the kind is known to be "direct" or "group", which
  // the returned type relies on. A direct conversation must come with title null; an empty string
  // is refused too.
  if (input.kind === "direct") {
    if (accounts.length !== 1 || input.title !== null) {
      contractFailure("A direct conversation is with one person and has no name.");
    }
  } else if (input.kind === "group") {
    if (accounts.length < 1 || accounts.length > 31) {
      contractFailure("A group conversation names between 1 and 31 other people.");
    }
  } else {
    contractFailure("Talk conversation kind is invalid.");
  }
  operationAndDevice(input.operationId, deviceId);
  // For a direct conversation the name rule is skipped, so nameLimit is checked for groups alone.
  const title = input.kind === "group" ? talkConversationName(input.title, nameLimit) : null;
  // The accounts are copied into a new array. A caller that changes its own list afterwards leaves
  // this body, and the hash taken from it, as they were.
  return {
    contractVersion: talkConversationsContractVersion,
    operationId: input.operationId,
    deviceId,
    kind: input.kind,
    memberAccountIds: [...(accounts as readonly string[])],
    title,
    historyForNewMembers: null,
  };
}

/**
 * The title sent is the cut one, so " Trip " goes out as "Trip". Take the hash from the returned
 * body and not from the input, or the two can differ.
 */
export function createTalkConversationRenameRequest(
  input: { readonly operationId: string; readonly title: string },
  deviceId: string,
  nameLimit: number,
): UpdateConversationRequest {
  operationAndDevice(input.operationId, deviceId);
  return {
    contractVersion: talkConversationsContractVersion,
    operationId: input.operationId,
    deviceId,
    title: talkConversationName(input.title, nameLimit),
    historyForNewMembers: null,
  };
}

export function createTalkConversationAddMemberRequest(
  input: { readonly operationId: string; readonly accountId: string },
  deviceId: string,
): AddMemberRequest {
  operationAndDevice(input.operationId, deviceId);
  if (!isAccountId(input.accountId)) contractFailure("Talk member account ID is invalid.");
  return {
    contractVersion: talkConversationsContractVersion,
    operationId: input.operationId,
    deviceId,
    accountId: input.accountId,
  };
}

/**
 * The body doesn't say which conversation it is about or what is to be done. Those two facts reach
 * the hash through the operation and target arguments of talkConversationRequestSha256.
 */
export function createTalkConversationMembershipRequest(
  input: { readonly operationId: string },
  deviceId: string,
): MembershipRequest {
  operationAndDevice(input.operationId, deviceId);
  return {
    contractVersion: talkConversationsContractVersion,
    operationId: input.operationId,
    deviceId,
  };
}

export function createTalkConversationSendRequest(
  input: {
    readonly operationId: string;
    readonly messageId: string;
    readonly body: string;
    readonly createdAtClient: string;
  },
  deviceId: string,
): SendConversationMessageRequest {
  operationAndDevice(input.operationId, deviceId);
  if (!isMessageId(input.messageId)) contractFailure("Talk message ID is invalid.");
  // The request carries the text that checkTalkBody returns, not the raw input. The timestamp
  // below is different: it must already be canonical and is passed on as given.
  const body = checkTalkBody(input.body, true);
  if (!isCanonicalInstant(input.createdAtClient)) {
    contractFailure("Talk client timestamp is not a canonical UTC millisecond instant.");
  }
  return {
    contractVersion: talkConversationsContractVersion,
    operationId: input.operationId,
    deviceId,
    messageId: input.messageId,
    body,
    createdAtClient: input.createdAtClient,
  };
}

export function createTalkConversationReadRequest(
  readThroughSequence: unknown,
  serverEpoch: unknown,
): ReadMarkerRequest {
  // A mark starts at 1, so asking to mark sequence 0 as read is refused before a body exists.
  const sequence = safeFrom(readThroughSequence, 1, "Talk read-through sequence");
  return {
    contractVersion: talkConversationsContractVersion,
    readThroughSequence: sequence,
    serverEpoch: serverEpochOf(serverEpoch),
  };
}

/** Whether a number anywhere in the value is not a safe integer. */
function holdsUnsafeNumber(value: unknown): boolean {
  // NaN, the infinities, fractions such as 1.5 and whole numbers from 2^53 up are unsafe; 2^53 - 1
  // still passes. The search goes down through arrays and plain records and stops at the first
  // hit. Other values count as holding no number.
  if (typeof value === "number") return !Number.isSafeInteger(value);
  if (Array.isArray(value)) return value.some(holdsUnsafeNumber);
  if (isPlainRecord(value)) return Object.values(value).some(holdsUnsafeNumber);
  return false;
}

/** Members without a value are left out, as the canonical text asks. */
function withoutAbsent(value: unknown): unknown {
  // An undefined element stays in its array, because dropping it would shift the ones after it.
  // Undefined is removed from records alone: { a: null, b: undefined } becomes { a: null }.
  if (Array.isArray(value)) return value.map(withoutAbsent);
  if (!isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined) copy[key] = withoutAbsent(member);
  }
  return copy;
}

/**
 * The canonical text of a change: sorted keys at every depth, no blanks, the JSON escapes
 * (b, t, n, f, r, quotation mark, reverse solidus, lower-case "\u00XX" for other controls),
 * everything else as itself.
 */
export function canonicalTalkConversationJson(value: unknown): string {
  // Numbers are checked first, so a bad one gets its own message and not the general one below.
  if (holdsUnsafeNumber(value)) {
    contractFailure("Talk request holds a number that is not a safe integer.");
  }
  try {
    return canonicalOpenJsonText(withoutAbsent(value), "Talk request", {
      keepLoneSurrogates: true,
    });
  } catch (error) {
    // An error of the JSON writer becomes a contract failure; other errors pass through unchanged,
    // so a programming mistake isn't reported as a bad request.
    if (error instanceof OpenJsonError) {
      contractFailure("Talk request cannot be written as canonical JSON.");
    }
    throw error;
  }
}

export function talkConversationRequestSha256(
  operation: string,
  target: Readonly<Record<string, unknown>>,
  request: object,
): string {
  // Keys are sorted in the canonical text, so the order in which a caller builds target or request
  // doesn't affect the hash. The operation name and target are hashed too, which keeps equal
  // bodies for different operations or targets apart. A retry has to reuse the same body,
  // operation ID included, to get the same hash.
  return talkTextSha256(canonicalTalkConversationJson({ operation, request, target }));
}

export function parseTalkConversationChangeReceipt(
  value: unknown,
  operationId: string,
  requestHash: string,
  conversationId: string | null,
): TalkConversationChangeReceipt {
  const record = recordCheck(
    value,
    "Talk conversation change receipt",
    "ConversationChangeResponse",
  );
  if (record.contractVersion !== talkConversationsContractVersion) {
    contractFailure("Talk change receipt contract version is invalid.");
  }
  if (record.status !== "accepted") contractFailure("Talk change receipt status is invalid.");
  const conversation = referenceCheck(record.conversation, "Talk change receipt conversation");
  // A reference of kind "household" can pass referenceCheck, but the changes confirmed here
  // concern direct and group conversations, so it is refused.
  if (conversation.kind === "household") {
    contractFailure("Talk change receipt names the group conversation.");
  }
  // Pass null when the conversation's ID isn't known beforehand, as with a create; the comparison
  // is then skipped and the ID is read from the result.
  if (conversationId !== null && conversation.id !== conversationId) {
    contractFailure("Talk change receipt names another conversation.");
  }
  // Form is checked before equality, so a malformed ID or hash gets its own message. The checks
  // also narrow the unknown members to strings for the result.
  if (!isOperationId(record.operationId))
    contractFailure("Talk change receipt operation ID is invalid.");
  if (!isRequestHash(record.canonicalRequestSha256)) {
    contractFailure("Talk change receipt request hash is invalid.");
  }
  // Both must agree. The right operation ID with another hash means the receipt speaks of
  // different content under that ID.
  if (record.operationId !== operationId || record.canonicalRequestSha256 !== requestHash) {
    contractFailure("Talk change receipt does not match the submitted operation.");
  }
  return {
    operationId: record.operationId,
    canonicalRequestSha256: record.canonicalRequestSha256,
    conversation,
    sequence: safeFrom(record.sequence, 1, "Talk change receipt sequence"),
    membershipVersion: safeFrom(
      record.membershipVersion,
      1,
      "Talk change receipt membership version",
    ),
    version: safeFrom(record.version, 1, "Talk change receipt version"),
    serverTime: field(record.serverTime, isCanonicalInstant, "Talk server time", endings.instant),
  };
}

/**
 * The caller passes the hash of this same request; it isn't computed again here. The message ID is
 * compared as well, so a receipt can't be credited to a different message.
 */
export function parseTalkConversationSendReceipt(
  value: unknown,
  request: SendConversationMessageRequest,
  sentTo: ConversationRef,
  requestHash: string,
): TalkConversationSendReceipt {
  const record = recordCheck(value, "Talk send receipt", "SendConversationMessageResponse");
  if (record.contractVersion !== talkConversationsContractVersion) {
    contractFailure("Talk send receipt contract version is invalid.");
  }
  if (record.status !== "accepted") contractFailure("Talk send receipt status is invalid.");
  const conversation = referenceCheck(record.conversation, "Talk send receipt conversation");
  if (!isOperationId(record.operationId))
    contractFailure("Talk send receipt operation ID is invalid.");
  if (!isMessageId(record.messageId)) contractFailure("Talk send receipt message ID is invalid.");
  if (!isRequestHash(record.canonicalRequestSha256)) {
    contractFailure("Talk send receipt request hash is invalid.");
  }
  if (
    conversation.kind !== sentTo.kind ||
    conversation.id !== sentTo.id ||
    record.operationId !== request.operationId ||
    record.messageId !== request.messageId ||
    record.canonicalRequestSha256 !== requestHash
  ) {
    contractFailure("Talk send receipt does not match the submitted operation.");
  }
  return {
    operationId: record.operationId,
    canonicalRequestSha256: record.canonicalRequestSha256,
    conversation,
    messageId: record.messageId,
    sequence: safeFrom(record.sequence, 1, "Talk send receipt sequence"),
    serverTime: field(record.serverTime, isCanonicalInstant, "Talk server time", endings.instant),
  };
}

export function parseTalkConversationReadReceipt(
  value: unknown,
  marked: ConversationRef,
): TalkConversationReadReceipt {
  const record = recordCheck(value, "Talk read receipt", "ReadMarkerResponse");
  if (record.contractVersion !== talkConversationsContractVersion) {
    contractFailure("Talk read receipt contract version is invalid.");
  }
  const conversation = referenceCheck(record.conversation, "Talk read receipt conversation");
  if (conversation.kind !== marked.kind || conversation.id !== marked.id) {
    contractFailure("Talk read receipt names another conversation.");
  }
  // The mark is handed back as the server reports it, without comparing it with the one sent. It
  // may be 0 here, although a request starts at 1.
  return {
    conversation,
    readThroughSequence: safeFrom(record.readThroughSequence, 0, "Talk read-through sequence"),
    serverTime: instantOrServer(record.serverTime),
  };
}

function instantOrServer(value: unknown): string {
  if (!isCanonicalInstant(value)) contractFailure(serverTimeMessage);
  return value;
}
