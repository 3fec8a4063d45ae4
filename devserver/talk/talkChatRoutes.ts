/*
 * Answers the HTTP requests of a household's group chat: reading it in pages or as a live event
 * stream, sending to it, blocking people and reporting them. Handlers check the request's shape
 * first, then call `admit`, which gives back either a finished reply or a grant with the person's
 * chat rule and the household's Talk data. Sends end in `sendOnce`, which records operations and
 * message ids in the shared `TalkState` so that a retry posts nothing twice. Live streams write
 * the kept messages first and then follow the same state for new ones.
 */
import type { ServerResponse } from "node:http";
import {
  jsonReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRouteDraft } from "../http/localApiRoute.ts";
import { tellFamily } from "../notifications/familyInbox.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { membersGiven } from "../http/access.ts";
import {
  canonicalText,
  forms,
  isReply,
  requireForm,
  requireNoTalkBody,
  requireTalkAccess,
  requireTalkBody,
  sha256Hex,
  talkProblem,
  type TalkAccess,
} from "./talkHttp.ts";
import type {
  TalkChatRule,
  TalkConversationRecord,
  TalkHousehold,
  TalkMessage,
  TalkState,
} from "./talkState.ts";
import {
  maximumReportRequestBytes,
  maximumSendRequestBytes,
  messageBody,
  reportNote,
  reportReason,
  requireTalkValues,
} from "./talkWriteRules.ts";

/** The group chat's routes: the first generation, its live stream, blocks and reports. */

const text = "talk.household-text.v1";
/**
 * Each type is passed to the request's checks and used again as the content type of the successful
 * reply, so both sides of a route stay in step when a version changes.
 */
const media = {
  bootstrap: "application/vnd.brisquon.talk-household-bootstrap.v1+json",
  members: "application/vnd.brisquon.talk-household-members.v1+json",
  history: "application/vnd.brisquon.talk-message-history.v1+json",
  send: "application/vnd.brisquon.talk-message-send.v1+json",
  blocks: "application/vnd.brisquon.talk-blocks.v1+json",
  report: "application/vnd.brisquon.talk-report.v1+json",
};
/**
 * The reply's content type only: the live route asks `admit` for plain "text/event-stream",
 * without the charset.
 */
export const talkEventStream = "text/event-stream; charset=utf-8";

export type TalkRouteContext = {
  readonly state: IdentityApiState;
  readonly talk: TalkState;
};

/**
 * What a handler holds once admitted. `rule` is the value at admission and does not follow later
 * changes, which is why the live stream's `holds` asks for the chat rule again.
 */
export type Granted = TalkAccess & {
  readonly data: TalkHousehold;
  /** What the person may do in Talk, read at admission. */
  readonly rule: TalkChatRule;
};

/**
 * What the person's chat rule must allow for a route: "any" every member, "read" reading the
 * group chat, "write" writing in it. A rule that does not allow it is "resource_not_available",
 * as for a chat the person is not in.
 */
export type TalkChatNeed = "any" | "read" | "write";

/**
 * "participate" passes all three needs and "off" passes only "any". A rule that is neither can
 * read but not write.
 */
function allows(rule: TalkChatRule, need: TalkChatNeed): boolean {
  if (need === "any") return true;
  if (need === "read") return rule !== "off";
  return rule === "participate";
}

/** The route's checks, then its queued fault, if any: a problem, or a hold before answering. */
export async function admit(
  context: TalkRouteContext,
  request: LocalApiRequest,
  route: string,
  accept: string,
  need: TalkChatNeed,
): Promise<Granted | LocalApiReply> {
  // Who may use Talk at all the route kit asked before the route ran (`talkAdmission`).
  const access = requireTalkAccess(context.state, request, accept);
  // A reply from here on is a refusal the handler must return as it is; callers tell it from a
  // grant with `isReply`.
  if (isReply(access)) return access;
  // A person without a chat rule counts as "off": reading and writing are refused, while routes
  // that need "any" still let them through.
  const rule = context.talk.chatRule(access.household, access.accountId) ?? "off";
  if (!allows(rule, need)) return talkProblem(request, "resource_not_available");
  // The queued fault is asked for only after access and rule have passed, so a refused request
  // does not use up a fault meant for a later one.
  const fault = context.talk.takeFault(route);
  if (fault?.kind === "problem") {
    return talkProblem(request, fault.code, fault.headers, {
      ...(fault.status === undefined ? {} : { status: fault.status }),
      ...(fault.retryable === undefined ? {} : { retryable: fault.retryable }),
    });
  }
  // `reached` is called before the wait, so whoever queued the hold can learn that the request has
  // arrived before opening the gate. The Talk data is looked up after the wait, but `rule` keeps
  // the value read before it.
  if (fault?.kind === "hold") {
    fault.reached();
    await fault.gate;
  }
  // A stream fault can't act yet, as no response is open. It is queued again under the route's
  // name plus " stream", the key `writeStreamFault` takes it by, so both must be given the same
  // route string.
  if (fault?.kind === "stream") context.talk.queueFault(`${route} stream`, fault);
  return { ...access, rule, data: context.talk.household(access.household) };
}

/**
 * History pages and live frames share this one shape, so a message reads the same whichever way it
 * arrives.
 */
export function chatMessage(message: TalkMessage): Readonly<Record<string, unknown>> {
  return {
    contractVersion: text,
    id: message.id,
    conversationId: message.conversationId,
    authorAccountId: message.authorAccountId,
    body: message.body,
    version: 1,
    sequence: message.sequence,
    createdAt: message.createdAt,
  };
}

/**
 * `lastSequence` is never below 1: a chat with no kept messages answers 1, and one whose newest
 * message has sequence 7 answers 7. The history route applies the same floor to its
 * `highWaterSequence`.
 */
function chatConversation(granted: Granted): Readonly<Record<string, unknown>> {
  const chat = granted.data.groupChat;
  return {
    contractVersion: text,
    id: chat.id,
    kind: "household",
    authority: "current_active_household_adult_membership",
    householdId: granted.household.id,
    version: chat.version,
    grantEpoch: granted.household.grantEpoch,
    createdAt: chat.createdAt,
    updatedAt: chat.updatedAt,
    lastSequence: Math.max(1, chat.messages.at(-1)?.sequence ?? 1),
  };
}

/**
 * What follows the prefix is the sequence of the last message already given, padded with zeros to
 * 16 digits.
 */
const cursorPrefix = "omq-talk-chat-cursor-after-";
/** The most messages a phone takes on one connection of the group chat's live stream. */
const messagesPerConnection = 1000;

/**
 * The asker's blocks, made in whichever group: a person who is not of this group is listed
 * without a name, so no group shows the name another group knows them by.
 */
function blockList(context: TalkRouteContext, granted: Granted): LocalApiReply {
  // Blocks are keyed by the asker's account and not by household, so the same list comes back in
  // each group. Someone who has blocked nobody gets an empty list.
  const mine = context.talk.blocks.get(granted.accountId) ?? new Map<string, string>();
  const householdId = granted.household.id;
  return jsonReply(
    200,
    {
      contractVersion: "talk.safety.v1",
      householdId,
      items: [...mine].map(([accountId, blockedAt]) => ({
        accountId,
        displayName: granted.household.members.has(accountId)
          ? (context.talk.nameOf(householdId, accountId) ?? null)
          : null,
        blockedAt,
      })),
      serverTime: context.talk.now(),
    },
    media.blocks,
  );
}

/** Writes the frames of a stream fault, if one was queued; answers whether it ended the body. */
export function writeStreamFault(
  context: TalkRouteContext,
  route: string,
  response: ServerResponse,
): boolean {
  const fault = context.talk.takeFault(`${route} stream`);
  if (fault?.kind !== "stream") return false;
  // The chunks are written exactly as queued, without the framing real messages get. Unless the
  // fault ends the body, the caller goes on with the real backlog after them.
  for (const chunk of fault.chunks) response.write(chunk);
  if (fault.end === true) {
    response.end();
    return true;
  }
  return false;
}

/** Where the group chat's routes live. */
const base = "/v1/talk/households/:householdId";

/**
 * The routes of `${base}/bootstrap`, `${base}/members`,
 * `${base}/conversations/:conversationId/messages`.
 */
function chatReadRoutes(context: TalkRouteContext): LocalApiRouteDraft[] {
  const { talk } = context;
  return [
    {
      method: "GET",
      pattern: `${base}/bootstrap`,
      handle: async (request) => {
        requireNoTalkBody(request);
        const granted = await admit(
          context,
          request,
          `GET ${base}/bootstrap`,
          media.bootstrap,
          "read",
        );
        if (isReply(granted)) return granted;
        // Built once, so that `highWaterSequence` and the conversation's `lastSequence` in one
        // answer cannot differ.
        const conversation = chatConversation(granted);
        return jsonReply(
          200,
          {
            contractVersion: text,
            householdId: granted.household.id,
            conversation,
            highWaterSequence: conversation["lastSequence"],
            grantEpoch: granted.household.grantEpoch,
            serverEpoch: granted.data.chatEpoch,
            serverTime: talk.now(),
          },
          media.bootstrap,
        );
      },
    },
    {
      method: "GET",
      pattern: `${base}/members`,
      handle: async (request) => {
        requireNoTalkBody(request);
        const withParameter = request.query.get("with");
        if (withParameter !== null && withParameter !== "startable")
          requestFault("with is not startable");
        const granted = await admit(context, request, `GET ${base}/members`, media.members, "any");
        if (isReply(granted)) return granted;
        const startable = withParameter === "startable";
        // `mayStart` is left out altogether unless it was asked for with "with=startable". A
        // member without a name is shown by account id here, whereas the block list gives null.
        const members = membersGiven(granted.household, "talk").map((accountId) => ({
          accountId,
          displayName: talk.nameOf(granted.household.id, accountId) ?? accountId,
          ...(startable
            ? { mayStart: talk.mayTalkDirectly(granted.household, granted.accountId, accountId) }
            : {}),
        }));
        return jsonReply(
          200,
          { contractVersion: text, householdId: granted.household.id, members },
          media.members,
        );
      },
    },
    {
      method: "GET",
      pattern: `${base}/conversations/:conversationId/messages`,
      handle: async (request) => {
        requireNoTalkBody(request);
        const keys = [...request.query.keys()];
        // The order of the keys counts: "limit=20&cursor=..." passes, while the same two the other
        // way round, a missing limit or another key is a request fault.
        if (keys[0] !== "limit" || keys.some((key) => key !== "limit" && key !== "cursor")) {
          requestFault("the query is not limit and an optional cursor");
        }
        const limit = Number(request.query.get("limit"));
        // Text that is no number becomes NaN and fails the integer check, and a fraction fails it
        // too; 1 and 100 are both allowed.
        if (!Number.isSafeInteger(limit) || limit < 1 || limit > 100)
          requestFault("limit is out of range");
        const granted = await admit(
          context,
          request,
          `GET ${base}/conversations/:conversationId/messages`,
          media.history,
          "read",
        );
        if (isReply(granted)) return granted;
        const chat = granted.data.groupChat;
        if (request.params["conversationId"] !== chat.id) {
          return talkProblem(request, "resource_not_available");
        }
        // Without a cursor the page starts at the oldest kept message. With `forgottenThrough` at
        // 40, a cursor at 40 still works because message 41 is the next one due, but a cursor at
        // 39 is refused.
        const cursor = request.query.get("cursor");
        let after = 0;
        if (cursor !== null) {
          if (!cursor.startsWith(cursorPrefix)) return talkProblem(request, "cursor_invalid");
          after = Number(cursor.slice(cursorPrefix.length));
          // Messages after it are no longer kept: the phone reads the chat anew.
          if (after < chat.forgottenThrough) return talkProblem(request, "cursor_invalid");
        }
        // Relies on the messages being kept in ascending sequence. With messages 1 to 5 and a
        // limit of 2, the first page holds 1 and 2 and its cursor ends in 2, the second holds 3
        // and 4, and the third holds 5 with a null cursor. An empty page keeps the position it was
        // asked from.
        const items = chat.messages.filter((message) => message.sequence > after).slice(0, limit);
        const last = items.at(-1)?.sequence ?? after;
        const more = chat.messages.some((message) => message.sequence > last);
        return jsonReply(
          200,
          {
            contractVersion: text,
            conversationId: chat.id,
            items: items.map(chatMessage),
            nextCursor: more ? `${cursorPrefix}${String(last).padStart(16, "0")}` : null,
            highWaterSequence: Math.max(1, chat.messages.at(-1)?.sequence ?? 1),
            grantEpoch: granted.household.grantEpoch,
            serverEpoch: granted.data.chatEpoch,
            serverTime: talk.now(),
          },
          media.history,
        );
      },
    },
  ];
}

/**
 * The routes of `${base}/messages`, `${base}/conversations/:conversationId/messages/live` and the
 * rest of its resource.
 */
function chatMessageRoutes(context: TalkRouteContext): LocalApiRouteDraft[] {
  const { talk } = context;
  return [
    {
      method: "POST",
      pattern: `${base}/messages`,
      handle: async (request) => {
        const body = requireTalkBody(
          request,
          media.send,
          [
            "contractVersion",
            "operationId",
            "deviceId",
            "conversationId",
            "messageId",
            "grantEpoch",
            "body",
            "createdAtClient",
          ],
          maximumSendRequestBytes,
        );
        if (body["contractVersion"] !== text) requestFault("contractVersion is not the chat's");
        requireForm(body, "operationId", forms.operationId);
        // Only the body's shape, contract version and operation id are checked before admission.
        // The remaining values wait until after it, so a person who may not write gets that
        // refusal and not one about their message.
        const granted = await admit(context, request, `POST ${base}/messages`, media.send, "write");
        if (isReply(granted)) return granted;
        requireTalkValues(request, body, {
          messageId: forms.messageId,
          grantEpoch: forms.positive,
          createdAtClient: forms.instant,
          body: messageBody,
        });
        if (body["deviceId"] !== granted.session.deviceId)
          requestFault("deviceId is not the session's");
        // Compared before `sendOnce` looks for an earlier receipt, so even a retry of an accepted
        // send is refused once the household's epoch has moved on.
        if (body["grantEpoch"] !== granted.household.grantEpoch) {
          return talkProblem(request, "authorization_changed");
        }
        const chat = granted.data.groupChat;
        if (body["conversationId"] !== chat.id)
          return talkProblem(request, "resource_not_available");
        // The hash covers the whole body, `createdAtClient` included. A retry therefore has to
        // repeat the first request's values: the same operation id with a new client time counts
        // as another request.
        const hash = sha256Hex(canonicalText(body));
        return sendOnce(
          context,
          request,
          granted,
          chat,
          body,
          hash,
          (message) => ({
            contractVersion: text,
            operationId: body["operationId"],
            canonicalRequestSha256: hash,
            status: "accepted",
            conversationId: chat.id,
            messageId: message.id,
            sequence: message.sequence,
            serverTime: talk.now(),
          }),
          media.send,
        );
      },
    },
    {
      method: "GET",
      pattern: `${base}/conversations/:conversationId/messages/live`,
      handle: async (request) => {
        requireNoTalkBody(request);
        const route = `GET ${base}/conversations/:conversationId/messages/live`;
        const lastEventId = request.headers["last-event-id"];
        // One to 16 digits without a leading zero: "7" passes, "0" and "007" do not. A phone with
        // no position leaves the header out.
        if (lastEventId !== undefined && !/^[1-9][0-9]{0,15}$/.test(String(lastEventId))) {
          requestFault("Last-Event-ID is not a sequence");
        }
        if (request.headers["omq-talk-reactions"] !== undefined) {
          requestFault("the reactions header was sent to the group chat");
        }
        const granted = await admit(context, request, route, "text/event-stream", "read");
        if (isReply(granted)) return granted;
        const chat = granted.data.groupChat;
        if (request.params["conversationId"] !== chat.id) {
          return talkProblem(request, "resource_not_available");
        }
        const after = lastEventId === undefined ? 0 : Number(lastEventId);
        // The event id is the message's sequence, so the Last-Event-ID of a reconnect says where
        // to go on. JSON.stringify escapes line breaks in the body, which keeps the data on a
        // single line as the event format needs.
        const frame = (message: TalkMessage): string =>
          `id: ${message.sequence}\nevent: message\ndata: ${JSON.stringify(chatMessage(message))}\n\n`;
        return {
          status: 200,
          headers: { "content-type": talkEventStream, "cache-control": "no-store" },
          // Ends once their chat rule no longer lets them read the group chat.
          holds: () => allows(talk.chatRule(granted.household, granted.accountId) ?? "off", "read"),
          stream: (response) => {
            // Registered with its removal before anything is written, so the streams that end
            // early below are also taken out of the open set on close.
            talk.openStreams.add(response);
            response.on("close", () => talk.openStreams.delete(response));
            if (writeStreamFault(context, route, response)) return;
            // A resume from before the kept messages has lost some: the phone reads the chat
            // anew. Without a position the phone holds none, so the kept ones are all it misses.
            if (lastEventId !== undefined && after < chat.forgottenThrough) {
              response.end(
                `event: cursor.reset\ndata: ${JSON.stringify({ contractVersion: "talk.household-text-live.v1", reason: "cursor_reset" })}\n\n`,
              );
              return;
            }
            // A phone takes so many messages on one connection: a backlog past them is sent in
            // part, the stream ends, and the phone resumes from the last one by its Last-Event-ID.
            // What comes live is bounded by the write backlog instead.
            let room = messagesPerConnection;
            // With position 40 and messages up to 1100, this connection sends 41 to 1040 and ends,
            // and the next one resumes after 1040. A backlog of exactly 1000 ends the stream too;
            // the reconnect then finds nothing left to send and goes on to follow the chat.
            for (const message of chat.messages) {
              if (message.sequence <= after) continue;
              response.write(frame(message));
              room -= 1;
              if (room === 0) {
                response.end();
                return;
              }
            }
            // No await stands between the backlog loop and this call, so no message can be posted
            // in the gap and missed. The follower is told of other conversations as well, hence
            // the comparison of ids.
            const stop = talk.followChat((conversation, message) => {
              if (conversation.id === chat.id) response.write(frame(message));
            });
            // Stops following when the connection closes; otherwise the follower would stay behind
            // and keep writing to a dead response.
            response.on("close", stop);
          },
        };
      },
    },
    {
      method: "GET",
      pattern: `${base}/blocks`,
      handle: async (request) => {
        requireNoTalkBody(request);
        // "any" keeps the list, and the changes to it below, within reach of a member whose chat
        // rule is "off".
        const granted = await admit(context, request, `GET ${base}/blocks`, media.blocks, "any");
        if (isReply(granted)) return granted;
        return blockList(context, granted);
      },
    },
    ...(["PUT", "DELETE"] as const).map((method): LocalApiRouteDraft => ({
      method,
      pattern: `${base}/blocks/:accountId`,
      handle: async (request) => {
        requireNoTalkBody(request);
        const granted = await admit(
          context,
          request,
          `${method} ${base}/blocks/:accountId`,
          media.blocks,
          "any",
        );
        if (isReply(granted)) return granted;
        const blocked = request.params["accountId"] ?? "";
        if (!forms.accountId(blocked)) requestFault("the blocked account id is not of its form");
        // PUT sets the block and DELETE lifts it; a change the state turns down is answered as an
        // invalid request. Both methods answer with the whole list as it stands afterwards, so the
        // phone needs no second read.
        if (!talk.setBlock(granted.accountId, blocked, method === "PUT")) {
          return talkProblem(request, "invalid_request");
        }
        return blockList(context, granted);
      },
    })),
  ];
}

/** The routes of `${base}/reports`. */
function chatReportRoutes(context: TalkRouteContext): LocalApiRouteDraft[] {
  const { talk } = context;
  return [
    {
      method: "POST",
      pattern: `${base}/reports`,
      handle: async (request) => {
        const body = requireTalkBody(
          request,
          media.report,
          [
            "contractVersion",
            "operationId",
            "deviceId",
            "subjectAccountId",
            "conversationId",
            "messageId",
            "reason",
            "note",
          ],
          maximumReportRequestBytes,
        );
        if (body["contractVersion"] !== "talk.safety.v1")
          requestFault("contractVersion is not safety's");
        requireForm(body, "operationId", forms.operationId);
        const granted = await admit(context, request, `POST ${base}/reports`, media.report, "any");
        if (isReply(granted)) return granted;
        requireTalkValues(request, body, {
          subjectAccountId: forms.accountId,
          reason: reportReason,
          note: reportNote,
        });
        if (body["deviceId"] !== granted.session.deviceId)
          requestFault("deviceId is not the session's");
        // The hash lets the state tell a repeated report from another one under the same operation
        // id, which comes back as "reused". The report id is cut from the hash of the operation
        // id, so the same operation id gives the same report id, while `receivedAt` is the time
        // the document is made.
        const filed = talk.fileReport(
          granted.data,
          granted.accountId,
          body,
          sha256Hex(canonicalText(body)),
          () => ({
            contractVersion: "talk.safety.v1",
            operationId: body["operationId"],
            receivedAt: talk.now(),
            reportId: `omq_talk_report_${sha256Hex(String(body["operationId"])).slice(0, 32)}`,
            status: "received",
          }),
        );
        if (filed === "reused") return talkProblem(request, "idempotency_key_reused");
        return jsonReply(200, filed, media.report);
      },
    },
  ];
}

export function talkChatRoutes(context: TalkRouteContext): readonly LocalApiRouteDraft[] {
  return [...chatReadRoutes(context), ...chatMessageRoutes(context), ...chatReportRoutes(context)];
}

/**
 * A send, once: the same operation with the same hash gets its first receipt again; another
 * hash is "idempotency_key_reused"; a message id held by another operation is
 * "message_identifier_reused". A refusal keeps nothing.
 */
export function sendOnce(
  context: TalkRouteContext,
  request: LocalApiRequest,
  granted: Granted,
  conversation: TalkConversationRecord,
  body: Readonly<Record<string, unknown>>,
  hash: string,
  receipt: (message: Pick<TalkMessage, "id" | "sequence">) => unknown,
  mediaType: string,
): LocalApiReply {
  const { talk } = context;
  // The account is part of the key, so two members who happen to pick the same operation id do not
  // collide.
  const key = `${granted.household.id} ${granted.accountId} ${String(body["operationId"])}`;
  const earlier = talk.operations.get(key);
  if (earlier !== undefined) {
    return earlier.hash === hash
      ? jsonReply(200, earlier.document, mediaType)
      : talkProblem(request, "idempotency_key_reused");
  }
  // Unlike the operation key, this one leaves the account out: a message id can be used once in a
  // household, whoever sends it and in whichever conversation.
  const messageKey = `${granted.household.id} ${String(body["messageId"])}`;
  const holder = talk.messageIds.get(messageKey);
  if (holder !== undefined && holder.operation !== key)
    return talkProblem(request, "message_identifier_reused");
  // The operation's answer is no longer kept but its message stands (kept or not): the receipt
  // is made again from it, and no second message is posted.
  if (holder !== undefined) {
    // The id and the stored sequence are all a receipt needs from the message, so it can be made
    // again even when the message itself is gone. Its `serverTime` is then the time of the retry.
    return jsonReply(
      200,
      receipt({ id: body["messageId"] as string, sequence: holder.sequence }),
      mediaType,
    );
  }
  // Posting comes first because the receipt needs the sequence it assigns. Nothing is awaited
  // between the lookups above and the two records below, so two simultaneous sends of one
  // operation cannot both post.
  const message = talk.post(granted.data, conversation, {
    id: body["messageId"] as string,
    authorAccountId: granted.accountId,
    body: body["body"] as string,
  });
  const document = receipt(message);
  talk.operations.set(key, { hash, document });
  talk.messageIds.set(messageKey, { operation: key, sequence: message.sequence });
  // Reached only when a message was newly posted, so a retry notifies nobody a second time. Only
  // the reader's own blocks count: a member whom the author has blocked is still told.
  tellFamily(context.state, {
    kind: "message",
    householdId: granted.household.id,
    actorAccountId: granted.accountId,
    conversationId: conversation.id,
    conversationKind: conversation.kind,
    conversationTitle: conversation.title,
    // Told are the members who may see it: not a child whose rule now hides Talk, and not
    // whoever blocks the author (their chat shows "Blocked message").
    members: [...conversation.members.keys()].filter(
      (accountId) =>
        (talk.chatRule(granted.household, accountId) ?? "off") !== "off" &&
        talk.blocks.get(accountId)?.has(granted.accountId) !== true,
    ),
    body: message.body,
  });
  return jsonReply(200, document, mediaType);
}
