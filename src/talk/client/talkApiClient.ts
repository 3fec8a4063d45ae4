/*
 * Sends the group chat's requests and follows its live stream, handing callers documents that the
 * contract parsers have accepted. An ordinary call checks the scope and its arguments, goes
 * through the shared transport with a media type and a response byte limit, and parses the answer
 * against values from the call, such as the household or conversation. Bad arguments therefore
 * fail before anything is sent. The live path differs: `listenMessages` gives `listenChain` a
 * connect callback, and each connection reads frames in order and returns the position, control
 * and retry base from which the chain goes on.
 */
import { createAbortError } from "../../foundation/async/abortError.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import {
  canonicalCheckedTalkSendRequestJson,
  createTalkReadMarkerRequest,
  createTalkSendMessageRequest,
  maximumTalkBootstrapResponseBytes,
  maximumTalkConversationResponseBytes,
  maximumTalkHistoryPageMessages,
  maximumTalkHistoryResponseBytes,
  maximumTalkMembersResponseBytes,
  maximumTalkReadMarkerResponseBytes,
  maximumTalkSendRequestBytes,
  maximumTalkSendResponseBytes,
  parseTalkBootstrap,
  parseTalkConversationServerEpoch,
  parseTalkLiveControl,
  parseTalkMembers,
  parseTalkMessageHistory,
  parseTalkMessageRecord,
  parseTalkReadMarkerReceipt,
  readTalkSendMessageReceipt,
  parseTalkStartableMembers,
  talkBootstrapMediaType,
  talkConversationMediaType,
  talkHistoryMediaType,
  talkMembersMediaType,
  talkReadMarkerMediaType,
  talkSendMediaType,
  type TalkHouseholdBootstrap,
  type TalkHouseholdHistory,
  type TalkHouseholdMessage,
  type TalkLiveControl,
  type TalkMember,
  type TalkReadMarkerReceipt,
  type TalkSendMessageInput,
  type TalkSendMessageReceipt,
  type TalkStartableMember,
} from "../contract/talkChatContract.ts";
import {
  createTalkReportRequest,
  isTalkAccountId,
  maximumTalkBlocksResponseBytes,
  maximumTalkReportRequestBytes,
  maximumTalkReportResponseBytes,
  parseTalkBlockList,
  parseTalkReportReceipt,
  talkBlocksMediaType,
  talkReportMediaType,
  type TalkBlockList,
  type TalkReportInput,
  type TalkReportReceipt,
} from "../contract/talkSafetyContract.ts";
import { isChatConversationId, isHistoryCursor, isSafeIntegerIn } from "../contract/talkValues.ts";
import { TalkProtocolError, TalkUnsendableRequestError, talkAbortMessage } from "./talkErrors.ts";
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

/**
 * What a stream handler receives: a chat message, or the control that ends the stream. `kind`
 * tells them apart.
 */
export type TalkLiveFrame =
  | { readonly kind: "message"; readonly message: TalkHouseholdMessage }
  | { readonly kind: "control"; readonly control: TalkLiveControl };

export type TalkMessageStreamOptions = {
  /**
   * The last sequence the caller already has; messages must come after it. Zero is allowed and
   * opens the stream without a Last-Event-ID header.
   */
  readonly afterSequence: number;
  readonly reconnect: boolean;
  readonly signal?: AbortSignal;
  /**
   * Called once for each connection that opens, so it can run several times during one
   * `listenMessages` call.
   */
  readonly onConnected?: () => void;
  readonly onDisconnected?: () => void;
};

/**
 * The spread comes first so that the entries below replace the ordinary request wording; entries
 * not named here keep the request's text.
 */
const liveExchangeFaults = Object.freeze({
  ...requestExchangeFaults,
  timeoutCode: "live-handshake-timeout",
  encoding: "Talk live Content-Encoding must be identity.",
  unavailable: "Talk live response stream is unavailable.",
  encodedTooLarge: "Talk live response exceeds its connection byte limit.",
});

/**
 * Base delay handed on for the next connection once a retry line has been seen. The number on the
 * line itself is not read here.
 */
const retryLineBaseMs = 3000;

/** @public */
export function requireConversationId(conversationId: unknown): asserts conversationId is string {
  // After this check TypeScript treats the value as a string. The ID goes into a URL path, so the
  // methods here call it before they build one.
  if (!isChatConversationId(conversationId)) {
    throw new TalkProtocolError("Talk conversation ID is invalid.");
  }
}

/** A safe integer within the bounds, else the protocol error naming the value. @public */
export function requireIntegerRange(
  value: unknown,
  minimum: number,
  maximum: number,
  name: string,
): number {
  if (!isSafeIntegerIn(value, minimum, maximum)) {
    throw new TalkProtocolError(`${name} is outside its safe integer range.`);
  }
  return value;
}

/**
 * `rest` is appended as it stands. A caller whose `rest` contains an ID must build that part with
 * `apiPath` itself, as the block and message paths do. For household `omq_household_home01` and
 * "/bootstrap" the result is `/v1/talk/households/omq_household_home01/bootstrap`.
 */
function householdPath(scope: AuthorizationScope, rest: string): string {
  return apiPath`/v1/talk/households/${scope.householdId}` + rest;
}

/**
 * The phone's client of the group chat (the first generation of the Talk API) and the two
 * second-generation calls it needs: every request over the household transport with the
 * scope's bearer token, every answer parsed by the group chat contract, and the chat's live
 * stream. It keeps no state beyond its settings.
 */
export class TalkApiClient {
  readonly #transport: TalkTransport;

  constructor(settings: TalkClientSettings) {
    this.#transport = new TalkTransport(settings, "chat");
  }

  async bootstrap(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<TalkHouseholdBootstrap> {
    // The methods are async or return an async helper's promise, so a failed check reaches the
    // caller as a rejection and not as a synchronous throw.
    validateScope(scope);
    const document = await this.#get(
      scope,
      householdPath(scope, "/bootstrap"),
      talkBootstrapMediaType,
      maximumTalkBootstrapResponseBytes,
      signal,
    );
    // The parser also gets the household and grant epoch of the scope that asked, so the document
    // is read against that scope and not by its shape alone.
    return parseContract(() => parseTalkBootstrap(document, scope.householdId, scope.grantEpoch));
  }

  async members(scope: AuthorizationScope, signal?: AbortSignal): Promise<TalkMember[]> {
    validateScope(scope);
    const document = await this.#get(
      scope,
      householdPath(scope, "/members"),
      talkMembersMediaType,
      maximumTalkMembersResponseBytes,
      signal,
    );
    return parseContract(() => parseTalkMembers(document, scope.householdId));
  }

  /**
   * Shares the path, media type and byte limit of `members`; the query selects the other list, and
   * a different parser reads it.
   */
  async startableMembers(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<TalkStartableMember[]> {
    validateScope(scope);
    const document = await this.#get(
      scope,
      householdPath(scope, "/members?with=startable"),
      talkMembersMediaType,
      maximumTalkMembersResponseBytes,
      signal,
    );
    return parseContract(() => parseTalkStartableMembers(document, scope.householdId));
  }

  async listMessages(
    scope: AuthorizationScope,
    conversationId: string,
    cursor: string | null,
    limit: number,
    signal?: AbortSignal,
  ): Promise<TalkHouseholdHistory> {
    validateScope(scope);
    requireConversationId(conversationId);
    // Null asks for the first page. Any string, even an empty one, has to pass the cursor check,
    // so a caller without a cursor must pass null.
    if (cursor !== null && !isHistoryCursor(cursor)) {
      throw new TalkProtocolError("Talk history cursor is invalid.");
    }
    requireIntegerRange(limit, 1, maximumTalkHistoryPageMessages, "Talk history limit");
    // The cursor parameter is left out when null, so a first page with limit 1 ends in `?limit=1`.
    // `URLSearchParams` does the escaping of the cursor.
    const query = new URLSearchParams({ limit: String(limit) });
    if (cursor !== null) query.set("cursor", cursor);
    const document = await this.#get(
      scope,
      householdPath(scope, apiPath`/conversations/${conversationId}/messages` + `?${query}`),
      talkHistoryMediaType,
      maximumTalkHistoryResponseBytes,
      signal,
    );
    // The requested limit goes to the parser too, so the page is read with the same bound that was
    // sent.
    return parseContract(() =>
      parseTalkMessageHistory(document, conversationId, scope.grantEpoch, limit),
    );
  }

  /**
   * Builds the request once and uses that one object three times: as the body text, as the source
   * of the hash, and as what the receipt is read against. Building it again in between could give
   * a receipt check against something that was not sent.
   */
  async sendMessage(
    scope: AuthorizationScope,
    input: TalkSendMessageInput,
    signal?: AbortSignal,
  ): Promise<TalkSendMessageReceipt> {
    validateScope(scope);
    const request = buildContractRequest(() =>
      createTalkSendMessageRequest(input, scope.deviceId, scope.grantEpoch),
    );
    let text: string;
    // `JSON.stringify` can throw, for instance on a circular value or a BigInt. That becomes an
    // unsendable-request error before any network traffic.
    try {
      text = JSON.stringify(request);
    } catch {
      throw new TalkUnsendableRequestError("Talk send request cannot be encoded.");
    }
    // The request was checked as it was made: its canonical text and the receipt's match are
    // read from it as it is.
    const hash = await this.#transport.textSha256(
      buildContractRequest(() => canonicalCheckedTalkSendRequestJson(request)),
    );
    // The body is the plain JSON text, while the hash was taken over the canonical text, so the
    // two strings need not be the same. The hash is not put into this request; it is kept for
    // reading the receipt.
    const document = await this.#transport.request(
      scope,
      {
        method: "POST",
        path: householdPath(scope, "/messages"),
        accept: talkSendMediaType,
        body: { mediaType: talkSendMediaType, text },
        maximumRequestBytes: maximumTalkSendRequestBytes,
        maximumResponseBytes: maximumTalkSendResponseBytes,
      },
      signal,
      { ...requestExchangeFaults, tooLarge: "Talk send request exceeds its byte limit." },
    );
    return parseContract(() => readTalkSendMessageReceipt(document, request, hash));
  }

  async listBlocks(scope: AuthorizationScope, signal?: AbortSignal): Promise<TalkBlockList> {
    validateScope(scope);
    const document = await this.#get(
      scope,
      householdPath(scope, "/blocks"),
      talkBlocksMediaType,
      maximumTalkBlocksResponseBytes,
      signal,
    );
    return parseContract(() => parseTalkBlockList(document, scope.householdId));
  }

  /**
   * PUT and DELETE go to the same account path, and each answers with a block list, so the caller
   * gets the list back without calling `listBlocks`.
   */
  block(
    scope: AuthorizationScope,
    accountId: string,
    signal?: AbortSignal,
  ): Promise<TalkBlockList> {
    return this.#changeBlock(scope, accountId, "PUT", signal);
  }

  unblock(
    scope: AuthorizationScope,
    accountId: string,
    signal?: AbortSignal,
  ): Promise<TalkBlockList> {
    return this.#changeBlock(scope, accountId, "DELETE", signal);
  }

  async report(
    scope: AuthorizationScope,
    input: TalkReportInput,
    signal?: AbortSignal,
  ): Promise<TalkReportReceipt> {
    validateScope(scope);
    // The request object is kept because the receipt is parsed against it below.
    const request = parseContract(() => createTalkReportRequest(input, scope.deviceId));
    const document = await this.#transport.request(
      scope,
      {
        method: "POST",
        path: householdPath(scope, "/reports"),
        accept: talkReportMediaType,
        body: { mediaType: talkReportMediaType, text: JSON.stringify(request) },
        maximumRequestBytes: maximumTalkReportRequestBytes,
        maximumResponseBytes: maximumTalkReportResponseBytes,
      },
      signal,
      { ...requestExchangeFaults, tooLarge: "Talk report request exceeds its byte limit." },
    );
    return parseContract(() => parseTalkReportReceipt(document, request));
  }

  /**
   * `markRead` takes a server epoch as an argument and does not fetch one, so a caller has to hold
   * it beforehand.
   */
  async conversationServerEpoch(
    scope: AuthorizationScope,
    conversationId: string,
    signal?: AbortSignal,
  ): Promise<string> {
    validateScope(scope);
    requireConversationId(conversationId);
    const document = await this.#get(
      scope,
      apiPath`/v2/talk/households/${scope.householdId}/conversations/${conversationId}`,
      talkConversationMediaType,
      maximumTalkConversationResponseBytes,
      signal,
    );
    return parseContract(() =>
      parseTalkConversationServerEpoch(document, scope.householdId, conversationId),
    );
  }

  async markRead(
    scope: AuthorizationScope,
    conversationId: string,
    readThroughSequence: number,
    serverEpoch: string,
    signal?: AbortSignal,
  ): Promise<TalkReadMarkerReceipt> {
    validateScope(scope);
    requireConversationId(conversationId);
    // The sequence and epoch have no range check of their own in this method; the contract's
    // builder receives them here, before the request is sent.
    const request = parseContract(() =>
      createTalkReadMarkerRequest(readThroughSequence, serverEpoch),
    );
    const document = await this.#transport.request(
      scope,
      {
        method: "POST",
        path: apiPath`/v2/talk/households/${scope.householdId}/conversations/${conversationId}/read`,
        accept: talkReadMarkerMediaType,
        body: { mediaType: talkReadMarkerMediaType, text: JSON.stringify(request) },
        maximumResponseBytes: maximumTalkReadMarkerResponseBytes,
      },
      signal,
    );
    return parseContract(() => parseTalkReadMarkerReceipt(document, conversationId));
  }

  /**
   * Follows the group chat from `afterSequence`: each message and the closing control go to
   * `onFrame` in order, each waited for before the next frame is read. Reconnects after a
   * normal end or a retryable failure until a control, the signal's abort or another failure.
   */
  async listenMessages(
    scope: AuthorizationScope,
    conversationId: string,
    onFrame: (frame: TalkLiveFrame) => Promise<void> | void,
    options: TalkMessageStreamOptions,
  ): Promise<void> {
    validateScope(scope);
    requireConversationId(conversationId);
    // Zero is the lower bound here, unlike the history limit's one, because it means that no
    // message has been received yet.
    requireIntegerRange(
      options.afterSequence,
      0,
      Number.MAX_SAFE_INTEGER,
      "Talk live reconnect sequence",
    );
    // Without a caller's signal, one that nobody can abort stands in, so the code below can rely
    // on having a signal.
    const signal = options.signal ?? new AbortController().signal;
    // A signal that is already aborted ends the call here, before a connection is tried.
    if (signal.aborted) throw createAbortError(talkAbortMessage);
    const transport = this.#transport;
    // `listenChain` is given the start position, the retry policy and the timers; what belongs to
    // the chat, opening and reading one connection, stays in the callback.
    await listenChain<number, TalkLiveControl>({
      start: options.afterSequence,
      reconnect: options.reconnect,
      signal,
      policy: transport.reconnectPolicy,
      timers: transport.timers,
      ...(options.onDisconnected === undefined ? {} : { onDisconnected: options.onDisconnected }),
      // `position` is the sequence to continue after. It is passed in for each connection, since
      // the client object itself does not remember it.
      connect: (position) =>
        this.#liveConnection(scope, conversationId, position, onFrame, signal, options.onConnected),
    });
  }

  /**
   * Reads one connection to its end. Sequence, message count, control and retry base are local, so
   * each connection starts afresh and only the returned record carries anything onward. A failure
   * is thrown instead, and then no record is returned.
   */
  async #liveConnection(
    scope: AuthorizationScope,
    conversationId: string,
    from: number,
    onFrame: (frame: TalkLiveFrame) => Promise<void> | void,
    signal: AbortSignal,
    onConnected: (() => void) | undefined,
  ): Promise<TalkConnectionEnd<number, TalkLiveControl>> {
    // Opening comes first: if it fails, `onConnected` is not called.
    const body = await this.#openLive(scope, conversationId, from, signal);
    try {
      onConnected?.();
    } catch {
      // A listener's failure does not end the connection.
    }
    // Starts at the requested position, so the first message is held to the same rising order as
    // the later ones.
    let sequence = from;
    let messages = 0;
    let control: TalkLiveControl | null = null;
    let baseMs: number = this.#transport.reconnectPolicy.initialDelayMs;
    await readTalkConnection({
      body,
      noun: "live",
      signal,
      timers: this.#transport.timers,
      readTimeoutMs: this.#transport.streamReadTimeoutMs,
      // Sorts a frame into one of three shapes: comments and retry lines, a message, or a control.
      // Returning undefined lets reading go on and "stop" ends it; a frame of no known shape
      // throws.
      onFrame: async (frame, more) => {
        const lines = frameLines(frame, "live");
        // A frame of nothing but comments and at most one retry line carries no event, so it
        // neither moves the sequence nor reaches the caller's handler. A retry line mixed into an
        // event frame does not match here and fails further down.
        if (lines.every((line) => line.startsWith(":") || isTalkSseRetryLine(line))) {
          const retries = lines.filter((line) => isTalkSseRetryLine(line)).length;
          if (retries > 1) throw streamFailure("live", "comment frame is invalid.");
          if (retries === 1) baseMs = retryLineBaseMs;
          return undefined;
        }
        // A message frame is exactly three lines in fixed order: id, event, data. With an extra
        // line `data` stays null, and the frame falls through to the final error.
        const id = fieldValue(lines[0], "id");
        const data = lines.length === 3 ? fieldValue(lines[2], "data") : null;
        if (id !== null && lines[1] === "event: message" && data !== null) {
          // Refuses zero, leading zeros and more than 16 digits. The largest safe integer,
          // 9007199254740991, has 16 digits, so 9999999999999999 passes this pattern and is caught
          // by the safe-integer check after the conversion.
          if (!/^[1-9][0-9]{0,15}$/.test(id)) throw streamFailure("live", "event ID is invalid.");
          const idSequence = Number(id);
          if (!Number.isSafeInteger(idSequence)) {
            throw streamFailure("live", "event ID is outside its safe integer range.");
          }
          // Sequences must rise but may skip: after 7, a 7 or a 6 fails, while a 9 is accepted.
          if (idSequence <= sequence) {
            throw streamFailure("live", "message sequence is duplicate or out of order.");
          }
          const document = frameJson(data, "Talk live message");
          const message = parseContract(() => parseTalkMessageRecord(document, conversationId));
          // The event ID is what a later connection sends as Last-Event-ID, so it has to agree
          // with the sequence inside the message; otherwise the stream would resume at the wrong
          // place.
          if (message.sequence !== idSequence) {
            throw streamFailure("live", "event ID does not match its message sequence.");
          }
          // Counted before delivery: the 1000th message of a connection still reaches the handler
          // and the 1001st fails. The count starts again with the next connection.
          messages += 1;
          if (messages > 1000) throw streamFailure("live", "stream exceeded its message limit.");
          // Moves the position that the next frame is compared with and that the returned record
          // reports.
          sequence = idSequence;
          await onFrame({ kind: "message", message });
          return undefined;
        }
        // A control frame is exactly two lines, event and data. It has no ID and leaves the
        // sequence where it is.
        const controlData = lines.length === 2 ? fieldValue(lines[1], "data") : null;
        const reason =
          lines[0] === "event: authorization.changed"
            ? "authorization_changed"
            : lines[0] === "event: cursor.reset"
              ? "cursor_reset"
              : null;
        if (reason !== null && controlData !== null) {
          const document = frameJson(controlData, "Talk live control");
          const parsed = parseContract(() => parseTalkLiveControl(document));
          // The reason is stated twice, in the event name and in the document, and both must
          // agree: `cursor.reset` goes with `cursor_reset`.
          if (parsed.reason !== reason) {
            throw streamFailure("live", "control event does not match its reason.");
          }
          control = parsed;
          // The handler gets the control before `more` is looked at. If further frames follow, the
          // connection then fails instead of stopping normally.
          await onFrame({ kind: "control", control: parsed });
          if (more) throw streamFailure("live", "control was not the final stream event.");
          return "stop";
        }
        throw streamFailure("live", "event frame is invalid.");
      },
    });
    // `received` is true once at least one message was accepted. From 7 with messages 8 and 9 the
    // position is 9 and `received` is true; with comments or a control alone the position stays 7
    // and it is false.
    return { position: sequence, control, received: sequence > from, nextBaseMs: baseMs };
  }

  /**
   * Sends Last-Event-ID just when `from` is above zero: 7 gives the header "7", and 0 leaves it
   * out.
   */
  async #openLive(
    scope: AuthorizationScope,
    conversationId: string,
    from: number,
    signal: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>> {
    // The transport bounds the handshake under the request deadline; the body is read
    // afterwards, outside it.
    return this.#transport.openStream(
      scope,
      {
        path: householdPath(scope, apiPath`/conversations/${conversationId}/messages/live`),
        headers: from > 0 ? { "Last-Event-ID": String(from) } : {},
        maximumConnectionBytes: maximumTalkSseConnectionBytes,
        timeoutReason: "talk-live-handshake-timeout",
        words: liveExchangeFaults,
      },
      signal,
    );
  }

  /**
   * Shared by the plain reads. It returns an unparsed document, so the caller must still run its
   * contract parser on it.
   */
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

  async #changeBlock(
    scope: AuthorizationScope,
    accountId: string,
    method: "PUT" | "DELETE",
    signal: AbortSignal | undefined,
  ): Promise<TalkBlockList> {
    validateScope(scope);
    // Checked before the path is built, since the account ID becomes part of the URL.
    if (!isTalkAccountId(accountId)) throw new TalkProtocolError("Blocked account ID is invalid.");
    const document = await this.#transport.request(
      scope,
      {
        method,
        path: householdPath(scope, apiPath`/blocks/${accountId}`),
        accept: talkBlocksMediaType,
        maximumResponseBytes: maximumTalkBlocksResponseBytes,
      },
      signal,
    );
    return parseContract(() => parseTalkBlockList(document, scope.householdId));
  }
}
