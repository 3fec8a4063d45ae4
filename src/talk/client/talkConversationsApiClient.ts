/*
 * Sends conversation requests for a household scope, turns the JSON answers into checked contract
 * values, and follows that household's inbox stream. A call checks its scope and arguments first,
 * builds path and request, goes through the shared transport, and gives the raw answer to a parser
 * together with what was asked. Reads meet in `#get`, membership and title changes in `#change`;
 * sending, reacting and marking read call the transport themselves. For the inbox, `listenChain`
 * decides when to connect, while `#inboxConnection` reads one connection and reports where the
 * next one starts. The transport is the only state kept between calls.
 */
import { createAbortError } from "../../foundation/async/abortError.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import {
  maximumTalkConversationResponseBytes,
  maximumTalkReadMarkerResponseBytes,
  talkConversationMediaType,
  talkReadMarkerMediaType,
} from "../contract/talkChatContract.ts";
import {
  maximumTalkConversationChangeRequestBytes,
  maximumTalkConversationChangeResponseBytes,
  maximumTalkConversationHistoryPageMessages,
  maximumTalkConversationHistoryResponseBytes,
  maximumTalkConversationListResponseBytes,
  maximumTalkConversationReadRequestBytes,
  maximumTalkConversationSendRequestBytes,
  maximumTalkConversationSendResponseBytes,
  parseTalkConversationDetail,
  parseTalkConversationHistory,
  parseTalkConversationList,
  talkConversationCreateMediaType,
  talkConversationHistoryMediaType,
  talkConversationIdValue,
  talkConversationLeaveMediaType,
  talkConversationListMediaType,
  talkConversationMemberMediaType,
  talkConversationSendMediaType,
  talkConversationUpdateMediaType,
  talkHistoryCursorValue,
  talkInboxPositionValue,
  talkServerEpochValue,
  type ConversationRef,
  type TalkConversationDetail,
  type TalkConversationHistoryPage,
  type TalkConversationList,
} from "../contract/talkConversationContract.ts";
import {
  createTalkConversationAddMemberRequest,
  createTalkConversationCreateRequest,
  createTalkConversationMembershipRequest,
  createTalkConversationReadRequest,
  createTalkConversationRenameRequest,
  createTalkConversationSendRequest,
  parseTalkConversationChangeReceipt,
  parseTalkConversationReadReceipt,
  parseTalkConversationSendReceipt,
  talkConversationRequestSha256,
  type TalkConversationChangeReceipt,
  type TalkConversationCreateInput,
  type TalkConversationReadReceipt,
  type TalkConversationSendReceipt,
} from "../contract/talkConversationRequests.ts";
import {
  createTalkReactionRequest,
  maximumTalkReactionRange,
  maximumTalkReactionRequestBytes,
  maximumTalkReactionsResponseBytes,
  parseTalkInboxEvent,
  parseTalkInboxReaction,
  parseTalkReactions,
  talkInboxReactionEvent,
  talkMessageReactionMediaType,
  talkMessageReactionsMediaType,
  talkReactionsHeader,
  type MessageReactions,
  type TalkInboxEvent,
  type TalkReactionHint,
  type TalkReactionKind,
  type TalkReactionRange,
  type TalkReactions,
} from "../contract/talkInboxContract.ts";
import { isAccountId, isMessageId, isSafeIntegerIn } from "../contract/talkValues.ts";
import { TalkProtocolError, talkAbortMessage } from "./talkErrors.ts";
import {
  fieldValue,
  frameJson,
  frameLines,
  listenChain,
  maximumTalkSseConnectionBytes,
  readTalkConnection,
  streamFailure,
  type TalkConnectionEnd,
} from "./talkLiveStream.ts";
import {
  TalkTransport,
  isTalkSseRetryLine,
  buildContractRequest,
  parseContract,
  requestExchangeFaults,
  validateScope,
  type TalkClientSettings,
} from "./talkTransport.ts";

/** Where a history read begins. */
export type TalkHistoryStart =
  | { readonly from: "end" }
  | { readonly from: "before"; readonly cursor: string }
  | { readonly from: "after"; readonly sequence: number }
  | { readonly from: "cursor"; readonly cursor: string };

export type TalkInboxControl = Extract<TalkInboxEvent, { readonly kind: "control" }>;

/**
 * The callbacks follow connections, not the whole listen: `onConnected` runs after each stream
 * opens, `onDisconnected` before each wait for the next one. A listen that ends by a control, an
 * abort or a final failure does not call `onDisconnected` for its last connection, and a retryable
 * failure to open calls it with no `onConnected` before it.
 */
export type TalkInboxListenOptions = {
  readonly lastEventId: string | null;
  readonly signal: AbortSignal;
  /**
   * False makes one connection the whole listen: its normal end answers the control or null, and
   * even a retryable failure is thrown.
   */
  readonly reconnect: boolean;
  readonly onConnected?: () => void;
  readonly onDisconnected?: () => void;
  readonly onReaction?: (hint: TalkReactionHint) => void;
};

export type TalkConversationSendInput = {
  readonly operationId: string;
  readonly messageId: string;
  readonly body: string;
  readonly createdAtClient: string;
};

/**
 * The request words are spread first so that the inbox entries after them replace those of the
 * same name; placed last, the spread could overwrite them.
 */
const inboxExchangeFaults = Object.freeze({
  ...requestExchangeFaults,
  timeoutCode: "inbox-handshake-timeout",
  encoding: "Talk inbox Content-Encoding must be identity.",
  unavailable: "Talk inbox stream is unavailable.",
  encodedTooLarge: "Talk inbox response exceeds its connection byte limit.",
});

/**
 * Bounds one connection, not the listen, as the count starts again at 0 with every reconnect:
 * event 1000 is handed on, event 1001 fails the stream. Reaction hints count as well; comments,
 * retry lines and controls do not.
 */
const maximumInboxEvents = 1000;
const anotherMessage = "Talk reaction answer is for another message.";

function range(value: unknown, minimum: number, maximum: number, name: string): number {
  if (!isSafeIntegerIn(value, minimum, maximum)) {
    throw new TalkProtocolError(`${name} is outside its safe integer range.`);
  }
  return value;
}

/**
 * `rest` is joined on as given, outside the `apiPath` tag, so callers tag the parts that hold IDs
 * themselves and add a query string after them.
 */
function conversationsPath(scope: AuthorizationScope, rest = ""): string {
  return apiPath`/v2/talk/households/${scope.householdId}/conversations` + rest;
}

/**
 * The client of the second generation of the Talk API: conversations of a group, their
 * changes with receipts that must echo the request hash computed here, history in either
 * direction, reactions, the read marker, and the group's inbox stream.
 */
export class TalkConversationsApiClient {
  readonly #transport: TalkTransport;

  constructor(settings: TalkClientSettings) {
    this.#transport = new TalkTransport(settings, "conversations");
  }

  async list(scope: AuthorizationScope, signal?: AbortSignal): Promise<TalkConversationList> {
    validateScope(scope);
    const document = await this.#get(
      scope,
      conversationsPath(scope),
      talkConversationListMediaType,
      maximumTalkConversationListResponseBytes,
      signal,
    );
    return parseContract(() => parseTalkConversationList(document, scope.householdId));
  }

  async detail(
    scope: AuthorizationScope,
    conversationId: string,
    signal?: AbortSignal,
  ): Promise<TalkConversationDetail> {
    validateScope(scope);
    // The checked ID, not the raw argument, goes into both the path and the parser, so the
    // conversation asked for and the one expected cannot drift apart.
    const id = parseContract(() => talkConversationIdValue(conversationId));
    const document = await this.#get(
      scope,
      conversationsPath(scope, apiPath`/${id}`),
      talkConversationMediaType,
      maximumTalkConversationResponseBytes,
      signal,
    );
    return parseContract(() => parseTalkConversationDetail(document, scope.householdId, id));
  }

  async create(
    scope: AuthorizationScope,
    input: TalkConversationCreateInput,
    nameLimit: number,
    signal?: AbortSignal,
  ): Promise<TalkConversationChangeReceipt> {
    validateScope(scope);
    const request = parseContract(() =>
      createTalkConversationCreateRequest(input, scope.deviceId, nameLimit),
    );
    // There is no conversation to name yet, hence the empty hash target and the null ID: the
    // receipt parser is given no conversation to compare with.
    return this.#change(scope, "POST", conversationsPath(scope), talkConversationCreateMediaType, {
      request,
      operation: "create",
      target: {},
      conversationId: null,
      signal,
    });
  }

  async rename(
    scope: AuthorizationScope,
    conversationId: string,
    input: { readonly operationId: string; readonly title: string },
    nameLimit: number,
    signal?: AbortSignal,
  ): Promise<TalkConversationChangeReceipt> {
    validateScope(scope);
    const id = parseContract(() => talkConversationIdValue(conversationId));
    const request = parseContract(() =>
      createTalkConversationRenameRequest(input, scope.deviceId, nameLimit),
    );
    // The operation is hashed as "update", not as "rename" after the method. The string is part of
    // the hash input, so changing it changes the hash the receipt is checked with.
    return this.#change(
      scope,
      "PATCH",
      conversationsPath(scope, apiPath`/${id}`),
      talkConversationUpdateMediaType,
      { request, operation: "update", target: { conversationId: id }, conversationId: id, signal },
    );
  }

  async addMember(
    scope: AuthorizationScope,
    conversationId: string,
    input: { readonly operationId: string; readonly accountId: string },
    signal?: AbortSignal,
  ): Promise<TalkConversationChangeReceipt> {
    validateScope(scope);
    const id = parseContract(() => talkConversationIdValue(conversationId));
    const request = parseContract(() =>
      createTalkConversationAddMemberRequest(input, scope.deviceId),
    );
    return this.#change(
      scope,
      "POST",
      conversationsPath(scope, apiPath`/${id}/members`),
      talkConversationMemberMediaType,
      {
        request,
        operation: "add_member",
        target: { conversationId: id },
        conversationId: id,
        signal,
      },
    );
  }

  async removeMember(
    scope: AuthorizationScope,
    conversationId: string,
    accountId: string,
    input: { readonly operationId: string },
    signal?: AbortSignal,
  ): Promise<TalkConversationChangeReceipt> {
    validateScope(scope);
    const id = parseContract(() => talkConversationIdValue(conversationId));
    // Unlike the account in `addMember`, this one does not pass through the request builder, so it
    // is checked here before it becomes part of the path.
    if (!isAccountId(accountId)) throw new TalkProtocolError("Talk account ID is invalid.");
    const request = parseContract(() =>
      createTalkConversationMembershipRequest(input, scope.deviceId),
    );
    // The request is built without the account, so `target` carries it into the hash; left out,
    // the hash would not cover who is removed.
    return this.#change(
      scope,
      "DELETE",
      conversationsPath(scope, apiPath`/${id}/members/${accountId}`),
      talkConversationMemberMediaType,
      {
        request,
        operation: "remove_member",
        target: { accountId, conversationId: id },
        conversationId: id,
        signal,
      },
    );
  }

  async leave(
    scope: AuthorizationScope,
    conversationId: string,
    input: { readonly operationId: string },
    signal?: AbortSignal,
  ): Promise<TalkConversationChangeReceipt> {
    validateScope(scope);
    const id = parseContract(() => talkConversationIdValue(conversationId));
    const request = parseContract(() =>
      createTalkConversationMembershipRequest(input, scope.deviceId),
    );
    return this.#change(
      scope,
      "POST",
      conversationsPath(scope, apiPath`/${id}/leave`),
      talkConversationLeaveMediaType,
      { request, operation: "leave", target: { conversationId: id }, conversationId: id, signal },
    );
  }

  async history(
    scope: AuthorizationScope,
    ref: ConversationRef,
    start: TalkHistoryStart,
    limit: number,
    serverEpoch: string | null,
    signal?: AbortSignal,
  ): Promise<TalkConversationHistoryPage> {
    validateScope(scope);
    const id = parseContract(() => talkConversationIdValue(ref.id));
    range(limit, 1, maximumTalkConversationHistoryPageMessages, "Talk history limit");
    const query = new URLSearchParams();
    switch (start.from) {
      case "end":
        query.set("before", "end");
        break;
      case "before":
        query.set(
          "before",
          parseContract(() => talkHistoryCursorValue(start.cursor)),
        );
        break;
      case "after":
        // Zero passes, so a reader that holds no message yet can ask from the start; message
        // sequences in `react` begin at 1.
        query.set(
          "afterSequence",
          String(range(start.sequence, 0, Number.MAX_SAFE_INTEGER, "Talk history sequence")),
        );
        break;
      case "cursor":
        query.set(
          "cursor",
          parseContract(() => talkHistoryCursorValue(start.cursor)),
        );
        break;
    }
    query.set("limit", String(limit));
    if (serverEpoch !== null) {
      query.set(
        "serverEpoch",
        parseContract(() => talkServerEpochValue(serverEpoch)),
      );
    }
    // The order must follow the direction of the query: "end" and "before" walk backwards, "after"
    // and "cursor" forwards. A start after sequence 20 is therefore parsed as "oldest-first". A
    // new kind of start would also fall under "oldest-first" unless it is named here.
    const order = start.from === "end" || start.from === "before" ? "newest-first" : "oldest-first";
    const document = await this.#get(
      scope,
      conversationsPath(scope, apiPath`/${id}/messages` + `?${query}`),
      talkConversationHistoryMediaType,
      maximumTalkConversationHistoryResponseBytes,
      signal,
    );
    return parseContract(() => parseTalkConversationHistory(document, ref, order, limit));
  }

  async send(
    scope: AuthorizationScope,
    ref: ConversationRef,
    input: TalkConversationSendInput,
    signal?: AbortSignal,
  ): Promise<TalkConversationSendReceipt> {
    validateScope(scope);
    const id = parseContract(() => talkConversationIdValue(ref.id));
    const request = buildContractRequest(() =>
      createTalkConversationSendRequest(input, scope.deviceId),
    );
    // The conversation ID is hashed as the target beside the request, which is built from the
    // input and the device ID alone. The operation string is "post", not the method's name.
    const hash = buildContractRequest(() =>
      talkConversationRequestSha256("post", { conversationId: id }, request),
    );
    // Serializes the very object that was hashed; altering `request` between the two steps would
    // send a message the hash does not describe.
    const text = JSON.stringify(request);
    const document = await this.#transport.request(
      scope,
      {
        method: "POST",
        path: conversationsPath(scope, apiPath`/${id}/messages`),
        accept: talkConversationSendMediaType,
        body: { mediaType: talkConversationSendMediaType, text },
        maximumRequestBytes: maximumTalkConversationSendRequestBytes,
        maximumResponseBytes: maximumTalkConversationSendResponseBytes,
      },
      signal,
    );
    return parseContract(() => parseTalkConversationSendReceipt(document, request, ref, hash));
  }

  async reactions(
    scope: AuthorizationScope,
    ref: ConversationRef,
    asked: TalkReactionRange,
    serverEpoch: string | null,
    signal?: AbortSignal,
  ): Promise<TalkReactions> {
    validateScope(scope);
    const id = parseContract(() => talkConversationIdValue(ref.id));
    // Stops one short of the largest safe integer so that `after + 1`, the least end allowed
    // below, is still a safe integer.
    const after = range(asked.after, 0, Number.MAX_SAFE_INTEGER - 1, "Talk reactions start");
    // The range is open at its start and closed at its end: after 40, through 43 asks about 41, 42
    // and 43. An empty or reversed range is refused because the end starts at `after + 1`. The
    // upper bound limits the width to `maximumTalkReactionRange` and, near the top, gives way to
    // the largest safe integer.
    const through = range(
      asked.through,
      after + 1,
      Math.min(Number.MAX_SAFE_INTEGER, after + maximumTalkReactionRange),
      "Talk reactions end",
    );
    const query = new URLSearchParams({
      afterSequence: String(after),
      throughSequence: String(through),
    });
    if (serverEpoch !== null) {
      query.set(
        "serverEpoch",
        parseContract(() => talkServerEpochValue(serverEpoch)),
      );
    }
    const document = await this.#get(
      scope,
      conversationsPath(scope, apiPath`/${id}/reactions` + `?${query}`),
      talkMessageReactionsMediaType,
      maximumTalkReactionsResponseBytes,
      signal,
    );
    return parseContract(() => parseTalkReactions(document, ref, { after, through }));
  }

  /**
   * Sets or takes away the person's reaction to one message; answers that message's reactions.
   * A server may leave a message without reactions out of its answer: an answer with no item
   * is then the message's empty list.
   */
  async react(
    scope: AuthorizationScope,
    ref: ConversationRef,
    message: { readonly id: string; readonly sequence: number },
    reaction: TalkReactionKind | null,
    signal?: AbortSignal,
  ): Promise<MessageReactions> {
    validateScope(scope);
    const id = parseContract(() => talkConversationIdValue(ref.id));
    if (!isMessageId(message.id)) throw new TalkProtocolError("Talk message ID is invalid.");
    const sequence = range(message.sequence, 1, Number.MAX_SAFE_INTEGER, "Talk reaction sequence");
    const request = parseContract(() => createTalkReactionRequest(reaction));
    const document = await this.#transport.request(
      scope,
      {
        method: "PUT",
        path: conversationsPath(scope, apiPath`/${id}/messages/${message.id}/reaction`),
        accept: talkMessageReactionsMediaType,
        body: { mediaType: talkMessageReactionMediaType, text: JSON.stringify(request) },
        maximumRequestBytes: maximumTalkReactionRequestBytes,
        maximumResponseBytes: maximumTalkReactionsResponseBytes,
      },
      signal,
    );
    // Two items can never both be this one message: that answer is for other messages too.
    if (isPlainRecord(document) && Array.isArray(document.items) && document.items.length > 1) {
      // Raised before parsing, so such an answer is reported in these words and not by whichever
      // rule the parser finds broken first.
      throw new TalkProtocolError(anotherMessage);
    }
    // A range one message wide: sequence 7 is read as after 6, through 7. The minimum of 1 above
    // keeps the start from going negative.
    const answer = parseContract(() =>
      parseTalkReactions(document, ref, { after: sequence - 1, through: sequence }),
    );
    if (answer.items.length === 0) return { messageId: message.id, sequence, reactions: [] };
    const only = answer.items[0] as MessageReactions;
    // The range given to the parser speaks of the sequence alone, so the ID is compared here;
    // without that, an item for another message could be answered as this one's.
    if (answer.items.length !== 1 || only.messageId !== message.id) {
      throw new TalkProtocolError(anotherMessage);
    }
    return only;
  }

  /**
   * The epoch is required here, while `history` and `reactions` accept null, because it goes into
   * the request together with the sequence. No operation ID or request hash takes part, so the
   * receipt is parsed against the conversation alone.
   */
  async markRead(
    scope: AuthorizationScope,
    ref: ConversationRef,
    readThroughSequence: number,
    serverEpoch: string,
    signal?: AbortSignal,
  ): Promise<TalkConversationReadReceipt> {
    validateScope(scope);
    const id = parseContract(() => talkConversationIdValue(ref.id));
    const request = parseContract(() =>
      createTalkConversationReadRequest(readThroughSequence, serverEpoch),
    );
    const document = await this.#transport.request(
      scope,
      {
        method: "POST",
        path: conversationsPath(scope, apiPath`/${id}/read`),
        accept: talkReadMarkerMediaType,
        body: { mediaType: talkReadMarkerMediaType, text: JSON.stringify(request) },
        maximumRequestBytes: maximumTalkConversationReadRequestBytes,
        maximumResponseBytes: maximumTalkReadMarkerResponseBytes,
      },
      signal,
    );
    return parseContract(() => parseTalkConversationReadReceipt(document, ref));
  }

  /**
   * Follows the group's inbox from the position held: each conversation and access-ended
   * event, and the closing control, go to `onEvent` in order, each waited for; reaction hints
   * go to `onReaction`. Answers the control that ended the listen.
   */
  async listenInbox(
    scope: AuthorizationScope,
    onEvent: (event: TalkInboxEvent) => Promise<void> | void,
    options: TalkInboxListenOptions,
  ): Promise<TalkInboxControl | null> {
    validateScope(scope);
    const start =
      options.lastEventId === null
        ? null
        : parseContract(() => talkInboxPositionValue(options.lastEventId));
    const { signal } = options;
    if (signal.aborted) throw createAbortError(talkAbortMessage);
    const transport = this.#transport;
    // Only the position passes from one connection to the next; waits and retries are the chain's
    // work. `onDisconnected` is spread in only when given, so that the optional key is absent
    // instead of present with an undefined value.
    return listenChain<string | null, TalkInboxControl>({
      start,
      reconnect: options.reconnect,
      signal,
      policy: transport.reconnectPolicy,
      timers: transport.timers,
      ...(options.onDisconnected === undefined ? {} : { onDisconnected: options.onDisconnected }),
      connect: (position) => this.#inboxConnection(scope, position, onEvent, options),
    });
  }

  /**
   * Reads one stream to its end and reports what the chain needs to go on. Frames are told apart
   * by line count and exact field order: three lines `id`, `event`, `data` for an event with a
   * position, two lines `event`, `data` for a reaction hint or a control. A frame of comments with
   * at most one retry line is passed over, and anything else fails the stream.
   */
  async #inboxConnection(
    scope: AuthorizationScope,
    from: string | null,
    onEvent: (event: TalkInboxEvent) => Promise<void> | void,
    options: TalkInboxListenOptions,
  ): Promise<TalkConnectionEnd<string | null, TalkInboxControl>> {
    const { signal } = options;
    const body = await this.#transport.openStream(
      scope,
      {
        path: apiPath`/v2/talk/households/${scope.householdId}/inbox/live`,
        headers: {
          [talkReactionsHeader.name]: talkReactionsHeader.value,
          ...(from === null ? {} : { "Last-Event-ID": from }),
        },
        maximumConnectionBytes: maximumTalkSseConnectionBytes,
        timeoutReason: "talk-inbox-handshake-timeout",
        words: inboxExchangeFaults,
      },
      signal,
    );
    try {
      options.onConnected?.();
    } catch {
      // As for the other callbacks, a listener's failure does not end the listen.
    }
    // Local to this connection and handed over only by a normal return. If the stream fails in a
    // retryable way after two events, the chain still holds `from` and asks for both again, so
    // `onEvent` has to bear repeats.
    let position = from;
    let events = 0;
    // Set by events and hints, not by comments or retry lines. The chain clears its failure count
    // only when this is true, so a connection that brought nothing else counts towards a longer
    // wait even when it ended normally.
    let received = false;
    let control: TalkInboxControl | null = null;
    // Runs after parsing and before the callback, so the event that passes the limit is not handed
    // on.
    const countEvent = (): void => {
      events += 1;
      if (events > maximumInboxEvents)
        throw streamFailure("inbox", "stream exceeded its event limit.");
    };
    await readTalkConnection({
      body,
      noun: "inbox",
      signal,
      timers: this.#transport.timers,
      readTimeoutMs: this.#transport.streamReadTimeoutMs,
      onFrame: async (frame, more) => {
        const lines = frameLines(frame, "inbox");
        if (lines.every((line) => line.startsWith(":") || isTalkSseRetryLine(line))) {
          // A retry line changes nothing here: the inbox keeps its own waits.
          if (lines.filter((line) => isTalkSseRetryLine(line)).length > 1) {
            throw streamFailure("inbox", "comment frame is invalid.");
          }
          return undefined;
        }
        const id = fieldValue(lines[0], "id");
        if (lines.length === 3 && id !== null) {
          const name = fieldValue(lines[1], "event");
          const data = fieldValue(lines[2], "data");
          if ((name === "conversation" || name === "access_ended") && data !== null) {
            const document = frameJson(data, "Talk inbox event");
            const event = parseContract(() => parseTalkInboxEvent(name, id, document));
            countEvent();
            // Waited for before the position moves, so the position never runs ahead of an event
            // that is still being handled.
            await onEvent(event);
            if (event.kind !== "control") position = event.position;
            received = true;
            return undefined;
          }
        }
        if (lines.length === 2) {
          const name = fieldValue(lines[0], "event");
          const data = fieldValue(lines[1], "data");
          if (name === talkInboxReactionEvent && data !== null) {
            const document = frameJson(data, "Talk inbox reaction");
            const hint = parseContract(() => parseTalkInboxReaction(document));
            countEvent();
            try {
              options.onReaction?.(hint);
            } catch {
              // A hint only asks for a read; its listener's failure ends nothing.
            }
            received = true;
            return undefined;
          }
          if ((name === "authorization.changed" || name === "cursor.reset") && data !== null) {
            const document = frameJson(data, "Talk inbox control");
            const event = parseContract(() => parseTalkInboxEvent(name, null, document));
            control = event as TalkInboxControl;
            // The control reaches `onEvent` before the check for text after it, so a listener may
            // already have acted on a control whose stream then fails.
            await onEvent(event);
            if (more) throw streamFailure("inbox", "control was not the final stream event.");
            // Ends the read without a failure; the control kept above is then returned to the
            // chain, which answers it and does not reconnect.
            return "stop";
          }
        }
        // Unknown event names and misplaced fields fail the stream instead of being skipped, so a
        // new kind of event needs its own branch before a server may send it.
        throw streamFailure("inbox", "event frame is invalid.");
      },
    });
    // Null leaves the chain's wait base as it was, whether that is the policy's first delay or one
    // taken from a retryable failure.
    return { position, control, received, nextBaseMs: null };
  }

  /**
   * The common path of the five changes: hash, send, then check the receipt against the operation
   * ID, the hash and the conversation.
   */
  async #change(
    scope: AuthorizationScope,
    method: "POST" | "PATCH" | "DELETE",
    path: string,
    mediaType: string,
    change: {
      readonly request: { readonly operationId: string };
      readonly operation: string;
      /**
       * The IDs that the path names, hashed so that the same body aimed at another conversation is
       * not described by the same input.
       */
      readonly target: Readonly<Record<string, unknown>>;
      readonly conversationId: string | null;
      readonly signal: AbortSignal | undefined;
    },
  ): Promise<TalkConversationChangeReceipt> {
    const hash = parseContract(() =>
      talkConversationRequestSha256(change.operation, change.target, change.request),
    );
    const document = await this.#transport.request(
      scope,
      {
        method,
        path,
        accept: mediaType,
        body: { mediaType, text: JSON.stringify(change.request) },
        maximumRequestBytes: maximumTalkConversationChangeRequestBytes,
        maximumResponseBytes: maximumTalkConversationChangeResponseBytes,
      },
      change.signal,
    );
    return parseContract(() =>
      parseTalkConversationChangeReceipt(
        document,
        change.request.operationId,
        hash,
        change.conversationId,
      ),
    );
  }

  async #get(
    scope: AuthorizationScope,
    path: string,
    accept: string,
    maximumResponseBytes: number,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    return this.#transport.request(
      scope,
      { method: "GET", path, accept, maximumResponseBytes },
      signal,
    );
  }
}
