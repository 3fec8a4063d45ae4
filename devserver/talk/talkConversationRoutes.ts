/*
 * Answers the v2 Talk requests on conversations and the live inbox out of the state in
 * `context.talk`. A handler checks the request's body, awaits `admit` for either a ready reply or
 * the caller's `Granted`, and then finds the conversation through `memberConversation`. Creating,
 * renaming and membership changes run through `changeOnce` and messages through `sendOnce`, while
 * reactions and read marks simply overwrite what the account had before. `admit` is the only
 * await, so the state changes written here run after it without another request in between.
 * Changes other than read marks are noted on `talk`, whose inbox the live stream replays and
 * follows.
 */
import {
  jsonReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRouteDraft } from "../http/localApiRoute.ts";
import {
  admit,
  sendOnce,
  talkEventStream,
  writeStreamFault,
  type Granted,
  type TalkRouteContext,
} from "./talkChatRoutes.ts";
import {
  canonicalText,
  forms,
  isReply,
  refuseTalk,
  requireForm,
  requireNoTalkBody,
  requireTalkBody,
  sha256Hex,
  talkProblem,
} from "./talkHttp.ts";
import type { InboxEntry, TalkConversationRecord, TalkMessage, TalkState } from "./talkState.ts";
import {
  conversationTitle,
  invitees,
  maximumConversationChangeRequestBytes,
  maximumSendRequestBytes,
  messageBody,
  requireTalkValues,
} from "./talkWriteRules.ts";

/** The second generation: conversations, their changes, history, reactions, reads, the inbox. */

const v2 = "talk.conversations.v2";
/**
 * A write mostly uses one type for its request body and its reply; adding and removing a member
 * share `member`. Setting a reaction is the exception: its body is `reaction`, but its reply is
 * the list type `reactions`, because it is built by `reactionsReply`.
 */
const media = {
  list: "application/vnd.brisquon.talk-conversations.v2+json",
  detail: "application/vnd.brisquon.talk-conversation.v2+json",
  create: "application/vnd.brisquon.talk-conversation-create.v2+json",
  update: "application/vnd.brisquon.talk-conversation-update.v2+json",
  member: "application/vnd.brisquon.talk-conversation-member.v2+json",
  leave: "application/vnd.brisquon.talk-conversation-leave.v2+json",
  history: "application/vnd.brisquon.talk-conversation-messages.v2+json",
  send: "application/vnd.brisquon.talk-conversation-message-send.v2+json",
  read: "application/vnd.brisquon.talk-conversation-read.v2+json",
  reaction: "application/vnd.brisquon.talk-message-reaction.v2+json",
  reactions: "application/vnd.brisquon.talk-message-reactions.v2+json",
};
/**
 * Null is not listed because it is no kind: the reaction route takes it as the wish to remove the
 * mark.
 */
const reactionKinds = ["like", "dislike", "heart"];

/**
 * One conversation as a given account sees it: role, read position and unread count depend on
 * `accountId`, so a summary made for one member must not be sent to another.
 */
function summary(
  conversation: TalkConversationRecord,
  accountId: string,
): Readonly<Record<string, unknown>> {
  // Takes the last array element as the highest sequence, so `messages` has to stay in ascending
  // order. A conversation without messages gives 0.
  const last = conversation.messages.at(-1)?.sequence ?? 0;
  // The read mark is held down to the last sequence, so a client never sees a position past the
  // end. An account that has marked nothing counts as 0. With messages 8, 9 and 10 and a mark of
  // 8, `unreadCount` below is 2; it goes by sequence alone, whoever wrote the message.
  const read = Math.min(conversation.readThrough.get(accountId) ?? 0, last);
  // For a direct conversation the first member who is not the reader is the other person; if none
  // is left, `directAccountId` is null.
  const others = [...conversation.members.keys()].filter((member) => member !== accountId);
  // `memberCount` is kept within 1 to 32, the same upper bound at which adding a member is refused
  // and the detail route cuts its list.
  return {
    kind: conversation.kind,
    id: conversation.id,
    title: conversation.title,
    directAccountId: conversation.kind === "direct" ? (others[0] ?? null) : null,
    memberCount: Math.min(32, Math.max(1, conversation.members.size)),
    role: conversation.members.get(accountId) ?? null,
    historyForNewMembers: conversation.kind === "group" ? "full" : null,
    lastSequence: last,
    readThroughSequence: read,
    unreadCount: conversation.messages.filter((message) => message.sequence > read).length,
    membershipVersion: conversation.membershipVersion,
    version: conversation.version,
    createdAt: conversation.createdAt,
    updatedAt: conversation.updatedAt,
  };
}

/**
 * Copies the fields by name, so a field added to `TalkMessage` does not reach the phone until it
 * is added here too.
 */
function v2Message(message: TalkMessage): Readonly<Record<string, unknown>> {
  return {
    id: message.id,
    conversationId: message.conversationId,
    authorAccountId: message.authorAccountId,
    body: message.body,
    sequence: message.sequence,
    createdAt: message.createdAt,
  };
}

/** The conversation of the path, when the reader is one of its members and may see Talk. */
function memberConversation(
  granted: Granted,
  request: LocalApiRequest,
): TalkConversationRecord | null {
  // Hidden Talk, an unknown id and a conversation the caller is not in all give null. The callers
  // turn each into "resource_not_available", so the answer does not tell a non-member that the
  // conversation exists.
  if (granted.rule === "off") return null;
  // The group chat is held apart from the `conversations` map, so its id is compared first; a
  // lookup in the map alone would not cover it.
  const id = request.params["conversationId"] ?? "";
  const conversation =
    granted.data.groupChat.id === id ? granted.data.groupChat : granted.data.conversations.get(id);
  if (conversation === undefined || !conversation.members.has(granted.accountId)) return null;
  return conversation;
}

/**
 * Whether the account may be put in a conversation: a member of the group whose chat rule shows
 * Talk and who is not in as many conversations as a phone lists; for a direct conversation with
 * `directWith`, one who may write to them, with no block between the two.
 */
function eligible(
  talk: TalkState,
  granted: Granted,
  account: string,
  directWith: string | null,
): boolean {
  // Room is checked before the kind is looked at, so a full account is refused for direct and
  // group conversations alike.
  if (!talk.hasRoomFor(granted.data, account)) return false;
  // For a direct conversation `mayTalkDirectly` decides alone, and the account's own chat rule is
  // not read here. For a group the rule is read below, where null and "off" both refuse and
  // "participate" is not demanded: someone who may only read can still be added.
  if (directWith !== null) return talk.mayTalkDirectly(granted.household, directWith, account);
  const rule = talk.chatRule(granted.household, account);
  return rule !== null && rule !== "off";
}

/**
 * Whether the person may write in the conversation: their rule lets them write, and in a direct
 * conversation neither person blocks the other.
 */
function mayWrite(
  talk: TalkState,
  granted: Granted,
  conversation: TalkConversationRecord,
): boolean {
  // The rule comes first and holds for all kinds; blocks matter only between the two people of a
  // direct conversation. In a group, people who block each other can both still write.
  if (granted.rule !== "participate") return false;
  if (conversation.kind !== "direct") return true;
  const other = [...conversation.members.keys()].find((member) => member !== granted.accountId);
  // With no second member there is nobody to be blocked by, so writing is allowed.
  return other === undefined || !talk.blockedBetween(granted.accountId, other);
}

/**
 * Has to run after `admit`, since the device id in the body is compared with that of the granted
 * session. It also makes sure `operationId` has its form before `changeOnce` builds a key from it.
 */
function requireOperation(body: Readonly<Record<string, unknown>>, granted: Granted): void {
  if (body["contractVersion"] !== v2) requestFault("contractVersion is not talk.conversations.v2");
  requireForm(body, "operationId", forms.operationId);
  if (body["deviceId"] !== granted.session.deviceId) requestFault("deviceId is not the session's");
}

/** Where the conversations' routes live, and one conversation's. */
const base = "/v2/talk/households/:householdId";
/**
 * The routes build both their pattern and the route name they give to `admit` from these two
 * strings, so a changed path reaches both.
 */
const one = `${base}/conversations/:conversationId`;

/**
 * A change, once: the same operation and hash get the first receipt again; another hash is
 * "idempotency_key_reused"; a refusal keeps nothing.
 */
function changeOnce(
  talk: TalkState,
  request: LocalApiRequest,
  granted: Granted,
  body: Readonly<Record<string, unknown>>,
  operation: string,
  target: Readonly<Record<string, unknown>>,
  mediaType: string,
  act: () => TalkConversationRecord | LocalApiReply,
): LocalApiReply {
  // The target carries the ids that stand only in the path. Without it, one body sent to two
  // conversations would hash the same, and the second request would get the first one's receipt.
  const hash = sha256Hex(canonicalText({ operation, request: body, target }));
  // The key holds household and account, so two people may use the same operation id without
  // meeting. It leaves out the operation's name: an id used for "add_member" and then for "leave"
  // finds the earlier entry, differs in hash and is refused.
  const key = `${granted.household.id} ${granted.accountId} ${String(body["operationId"])}`;
  const earlier = talk.operations.get(key);
  // The stored document is sent as it was, with the versions and `serverTime` of the first run,
  // even if the conversation has changed since. `act` does not run again, so no version is counted
  // twice.
  if (earlier !== undefined) {
    return earlier.hash === hash
      ? jsonReply(200, earlier.document, mediaType)
      : talkProblem(request, "idempotency_key_reused");
  }
  // `act` holds the permission checks as well as the change. They are therefore skipped for a
  // repeated operation, which gets its receipt even if the caller has lost the admin role
  // meanwhile. `act` must stay synchronous: an await between the lookup and the store would let
  // two equal requests both run.
  const changed = act();
  // A refusal is told from a conversation by its `status` field, so `TalkConversationRecord` must
  // not get a field of that name. Returning here leaves the operation unstored, and the same id
  // can be tried again later.
  if ("status" in changed) return changed;
  // `sequence` is at least 1 in a receipt: a conversation just created has no messages and still
  // reports 1, while one whose last message is 12 reports 12.
  const document = {
    contractVersion: v2,
    operationId: body["operationId"],
    canonicalRequestSha256: hash,
    status: "accepted",
    conversation: { kind: changed.kind, id: changed.id },
    sequence: Math.max(1, changed.messages.at(-1)?.sequence ?? 1),
    membershipVersion: changed.membershipVersion,
    version: changed.version,
    serverTime: talk.now(),
  };
  talk.operations.set(key, { hash, document });
  return jsonReply(200, document, mediaType);
}

/**
 * Lists reactions for messages above `after` and up to `through`. With 4 and 6 it looks at
 * messages 5 and 6, and one without reactions is left out instead of being sent with an empty
 * list.
 */
function reactionsReply(
  talk: TalkState,
  granted: Granted,
  conversation: TalkConversationRecord,
  after: number,
  through: number,
): LocalApiReply {
  // The `has` filter counts on the reaction route deleting a message's map once its last mark is
  // gone; an empty map left behind would come out as an item with no reactions.
  const items = conversation.messages
    .filter((message) => message.sequence > after && message.sequence <= through)
    .filter((message) => conversation.reactions.has(message.id))
    .map((message) => ({
      messageId: message.id,
      sequence: message.sequence,
      reactions: [...(conversation.reactions.get(message.id) ?? [])].map(
        ([accountId, reaction]) => ({
          accountId,
          reaction,
        }),
      ),
    }));
  return jsonReply(
    200,
    {
      contractVersion: v2,
      conversation: { kind: conversation.kind, id: conversation.id },
      items,
      serverEpoch: granted.data.serverEpoch,
      serverTime: talk.now(),
    },
    media.reactions,
  );
}

/** The routes of `${base}/conversations`. */
function conversationListRoutes(context: TalkRouteContext): LocalApiRouteDraft[] {
  const { talk } = context;
  return [
    {
      method: "GET",
      pattern: `${base}/conversations`,
      handle: async (request) => {
        requireNoTalkBody(request);
        const granted = await admit(
          context,
          request,
          `GET ${base}/conversations`,
          media.list,
          "any",
        );
        if (isReply(granted)) return granted;
        const { data, accountId } = granted;
        // Someone whose rule is "off" gets an empty list here and no refusal. The group chat
        // stands first when the caller belongs to it, followed by the others in the order the map
        // holds them.
        const visible = [data.groupChat, ...data.conversations.values()].filter(
          (conversation) => granted.rule !== "off" && conversation.members.has(accountId),
        );
        // The position is read in the same uninterrupted step as the list, so the two describe one
        // moment. It has the form the live route accepts as Last-Event-ID: if the last entry is
        // 17, the stream goes on from 18. An empty inbox gives 0.
        const lastEntry = data.inbox.at(-1);
        return jsonReply(
          200,
          {
            contractVersion: v2,
            householdId: granted.household.id,
            items: visible.map((conversation) => summary(conversation, accountId)),
            inboxPosition: `${data.inboxEpoch}:${lastEntry?.number ?? 0}.0`,
            serverEpoch: data.serverEpoch,
            serverTime: talk.now(),
          },
          media.list,
        );
      },
    },
    {
      method: "GET",
      pattern: one,
      handle: async (request) => {
        requireNoTalkBody(request);
        const granted = await admit(context, request, `GET ${one}`, media.detail, "any");
        if (isReply(granted)) return granted;
        const conversation = memberConversation(granted, request);
        if (conversation === null) return talkProblem(request, "resource_not_available");
        // The member list is cut to the first 32 in the map's order, which is the order of
        // joining. Each item is an account with its role, and the role is null in a direct
        // conversation.
        return jsonReply(
          200,
          {
            contractVersion: v2,
            householdId: granted.household.id,
            conversation: summary(conversation, granted.accountId),
            members: [...conversation.members]
              .slice(0, 32)
              .map(([accountId, role]) => ({ accountId, role })),
            serverEpoch: granted.data.serverEpoch,
            serverTime: talk.now(),
          },
          media.detail,
        );
      },
    },
    {
      method: "POST",
      pattern: `${base}/conversations`,
      handle: async (request) => {
        const body = requireTalkBody(
          request,
          media.create,
          [
            "contractVersion",
            "operationId",
            "deviceId",
            "kind",
            "memberAccountIds",
            "title",
            "historyForNewMembers",
          ],
          maximumConversationChangeRequestBytes,
        );
        const granted = await admit(
          context,
          request,
          `POST ${base}/conversations`,
          media.create,
          "any",
        );
        if (isReply(granted)) return granted;
        requireOperation(body, granted);
        const kind = body["kind"];
        if (kind !== "direct" && kind !== "group") return refuseTalk(request, "invalid_request");
        // The title rule follows the kind: a group needs one that passes `conversationTitle`, a
        // direct conversation must send null. This is why `kind` is settled before the other
        // values are checked.
        requireTalkValues(request, body, {
          memberAccountIds: invitees,
          title: kind === "group" ? conversationTitle : (value) => value === null,
          // The choice is not the client's to make: only null is accepted, and `summary` reports
          // "full" for groups and null for the rest.
          historyForNewMembers: (value) => value === null,
        });
        // The cast rests on the `invitees` check just made; read before it, the value could be
        // anything the client sent.
        const invited = body["memberAccountIds"] as readonly string[];
        if (kind === "direct" && invited.length !== 1) refuseTalk(request, "invalid_request");
        // The target is empty because the new conversation has no id yet; the request body alone
        // tells one creation from another.
        return changeOnce(talk, request, granted, body, "create", {}, media.create, () => {
          if (granted.rule !== "participate") return talkProblem(request, "not_permitted");
          // The creator also takes up a place, and `eligible` is asked only about the invited
          // accounts, so the creator's room is checked here.
          if (!talk.hasRoomFor(granted.data, granted.accountId)) {
            return talkProblem(request, "not_permitted");
          }
          // One unfit account refuses the whole creation, before anything is stored. Inviting
          // oneself counts as unfit, and the `Map` below needs that: a later entry for the creator
          // would replace "admin" with "member".
          if (
            invited.some(
              (account) =>
                account === granted.accountId ||
                !eligible(talk, granted, account, kind === "direct" ? granted.accountId : null),
            )
          ) {
            return talkProblem(request, "member_not_eligible");
          }
          const now = talk.now();
          // The creator is the group's only admin at first, and the invited become members. In a
          // direct conversation both roles are null, so the checks for "admin" further down cannot
          // pass there. Both versions start at 1.
          const conversation: TalkConversationRecord = {
            kind,
            id: talk.newId("conversation"),
            title: kind === "group" ? (body["title"] as string) : null,
            members: new Map([
              [granted.accountId, kind === "group" ? "admin" : null],
              ...invited.map((account) => [account, kind === "group" ? "member" : null] as const),
            ]),
            createdAt: now,
            updatedAt: now,
            version: 1,
            membershipVersion: 1,
            messages: [],
            forgottenThrough: 0,
            reactions: new Map(),
            readThrough: new Map(),
          };
          // Stored before it is noted, so the conversation can already be found by its id when
          // `noteConversation` runs.
          granted.data.conversations.set(conversation.id, conversation);
          talk.noteConversation(granted.data, conversation, "updated");
          return conversation;
        });
      },
    },
  ];
}

/** The routes of `${one}/members`, `${one}/members/:accountId`. */
function conversationMemberRoutes(context: TalkRouteContext): LocalApiRouteDraft[] {
  const { talk } = context;
  return [
    {
      method: "PATCH",
      pattern: one,
      handle: async (request) => {
        const body = requireTalkBody(
          request,
          media.update,
          ["contractVersion", "operationId", "deviceId", "title", "historyForNewMembers"],
          maximumConversationChangeRequestBytes,
        );
        const granted = await admit(context, request, `PATCH ${one}`, media.update, "any");
        if (isReply(granted)) return granted;
        requireOperation(body, granted);
        requireTalkValues(request, body, {
          title: conversationTitle,
          historyForNewMembers: (value) => value === null,
        });
        // Membership is looked up before `changeOnce`, so an outsider is answered without the
        // operation's id being read or stored.
        const conversation = memberConversation(granted, request);
        if (conversation === null) return talkProblem(request, "resource_not_available");
        return changeOnce(
          talk,
          request,
          granted,
          body,
          "update",
          { conversationId: conversation.id },
          media.update,
          () => {
            // Renaming takes three things at once: a conversation of kind "group", a rule that
            // lets the caller write, and the admin role. An admin whose rule has since been
            // lowered to reading is refused although the role is still in the map.
            if (
              conversation.kind !== "group" ||
              granted.rule !== "participate" ||
              conversation.members.get(granted.accountId) !== "admin"
            ) {
              return talkProblem(request, "not_permitted");
            }
            conversation.title = body["title"] as string;
            // A new title counts up `version` and moves `updatedAt`. Adding, removing and leaving
            // count up `membershipVersion` instead and leave these two as they are, so a client
            // can tell which part to read anew.
            conversation.version += 1;
            conversation.updatedAt = talk.now();
            talk.noteConversation(granted.data, conversation, "updated");
            return conversation;
          },
        );
      },
    },
    {
      method: "POST",
      pattern: `${one}/members`,
      handle: async (request) => {
        const body = requireTalkBody(
          request,
          media.member,
          ["contractVersion", "operationId", "deviceId", "accountId"],
          maximumConversationChangeRequestBytes,
        );
        const granted = await admit(context, request, `POST ${one}/members`, media.member, "any");
        if (isReply(granted)) return granted;
        requireOperation(body, granted);
        requireTalkValues(request, body, { accountId: forms.accountId });
        const conversation = memberConversation(granted, request);
        if (conversation === null) return talkProblem(request, "resource_not_available");
        return changeOnce(
          talk,
          request,
          granted,
          body,
          "add_member",
          { conversationId: conversation.id },
          media.member,
          () => {
            const added = body["accountId"] as string;
            if (
              conversation.kind !== "group" ||
              granted.rule !== "participate" ||
              conversation.members.get(granted.accountId) !== "admin"
            ) {
              return talkProblem(request, "not_permitted");
            }
            // The bound is checked before adding: a group of 31 can take one more and reach 32,
            // and a group of 32 refuses. A full group and an unfit account get the same answer.
            if (!eligible(talk, granted, added, null) || conversation.members.size >= 32) {
              return talkProblem(request, "member_not_eligible");
            }
            conversation.members.set(added, "member");
            conversation.membershipVersion += 1;
            talk.noteConversation(granted.data, conversation, "member_added");
            return conversation;
          },
        );
      },
    },
    {
      method: "DELETE",
      pattern: `${one}/members/:accountId`,
      handle: async (request) => {
        const body = requireTalkBody(request, media.member, [
          "contractVersion",
          "operationId",
          "deviceId",
        ]);
        const granted = await admit(
          context,
          request,
          `DELETE ${one}/members/:accountId`,
          media.member,
          "any",
        );
        if (isReply(granted)) return granted;
        requireOperation(body, granted);
        // The account to remove stands in the path, so the body's value checks do not cover it and
        // its form is checked here on its own.
        const removed = request.params["accountId"] ?? "";
        if (!forms.accountId(removed)) requestFault("the removed account id is not of its form");
        const conversation = memberConversation(granted, request);
        if (conversation === null) return talkProblem(request, "resource_not_available");
        // The body holds only version, operation id and device, so the removed account has to be
        // part of the target. Otherwise the same operation id sent for a second account would hash
        // alike and return the first receipt, with nobody removed.
        const target = { accountId: removed, conversationId: conversation.id };
        return changeOnce(
          talk,
          request,
          granted,
          body,
          "remove_member",
          target,
          media.member,
          () => {
            if (
              conversation.kind !== "group" ||
              granted.rule !== "participate" ||
              conversation.members.get(granted.accountId) !== "admin"
            ) {
              return talkProblem(request, "not_permitted");
            }
            // Removing someone who is not in the group is refused, so `membershipVersion` moves
            // only when the membership really changed.
            if (!conversation.members.has(removed))
              return talkProblem(request, "member_not_eligible");
            // The account is taken out first, so `noteConversation` is handed the group without
            // it. `noteAccessEnded` gets the id separately, since the member map can no longer
            // name the person who lost access.
            conversation.members.delete(removed);
            conversation.membershipVersion += 1;
            talk.noteAccessEnded(granted.data, conversation, removed);
            talk.noteConversation(granted.data, conversation, "member_removed");
            return conversation;
          },
        );
      },
    },
  ];
}

/** The routes of `${one}/leave`, `${one}/messages`. */
function conversationMessageRoutes(context: TalkRouteContext): LocalApiRouteDraft[] {
  const { talk } = context;
  return [
    {
      method: "POST",
      pattern: `${one}/leave`,
      handle: async (request) => {
        const body = requireTalkBody(request, media.leave, [
          "contractVersion",
          "operationId",
          "deviceId",
        ]);
        const granted = await admit(context, request, `POST ${one}/leave`, media.leave, "any");
        if (isReply(granted)) return granted;
        requireOperation(body, granted);
        const conversation = memberConversation(granted, request);
        if (conversation === null) return talkProblem(request, "resource_not_available");
        return changeOnce(
          talk,
          request,
          granted,
          body,
          "leave",
          { conversationId: conversation.id },
          media.leave,
          () => {
            // Only the kind is checked: leaving needs neither the admin role nor the right to
            // write. Direct conversations cannot be left.
            if (conversation.kind !== "group") return talkProblem(request, "not_permitted");
            conversation.members.delete(granted.accountId);
            conversation.membershipVersion += 1;
            talk.noteAccessEnded(granted.data, conversation, granted.accountId);
            talk.noteConversation(granted.data, conversation, "member_removed");
            // Nobody is left to read it or to be added back by.
            if (conversation.members.size === 0) granted.data.conversations.delete(conversation.id);
            // The record is still whole after it is taken from the map, so `changeOnce` can build
            // the receipt from it even when the last member has left.
            return conversation;
          },
        );
      },
    },
    {
      method: "GET",
      pattern: `${one}/messages`,
      handle: async (request) => {
        requireNoTalkBody(request);
        const granted = await admit(context, request, `GET ${one}/messages`, media.history, "any");
        if (isReply(granted)) return granted;
        const conversation = memberConversation(granted, request);
        if (conversation === null) return talkProblem(request, "resource_not_available");
        const query = request.query;
        // A missing limit becomes 0 through `Number(null)` and is refused like any other value
        // outside 1 to 100, so the client has to name one.
        const limit = Number(query.get("limit"));
        if (!Number.isSafeInteger(limit) || limit < 1 || limit > 100)
          requestFault("limit is out of range");
        // The epoch may be left out, but one that is sent must match: sequences and cursors from
        // another epoch do not count for this state.
        const epoch = query.get("serverEpoch");
        if (epoch !== null && epoch !== granted.data.serverEpoch)
          return talkProblem(request, "cursor_invalid");
        const before = query.get("before");
        const afterSequence = query.get("afterSequence");
        const cursor = query.get("cursor");
        const messages = conversation.messages;
        let items: TalkMessage[];
        let nextCursor: string | null = null;
        // `before` pages from new to old and wins over the other two parameters; without it the
        // page runs from old to new.
        if (before !== null) {
          // "end" stands for the newest page, so the bound lies above any sequence. Otherwise only
          // the number in "older-41-…" is read, and 41 itself is not sent again. Text of another
          // form becomes NaN and is refused.
          const below =
            before === "end"
              ? Number.MAX_SAFE_INTEGER
              : Number(/^older-(\d+)-/.exec(before)?.[1] ?? "NaN");
          if (Number.isNaN(below)) return talkProblem(request, "cursor_invalid");
          // `filter` makes a new array, so `reverse` does not turn the conversation's own messages
          // around. With sequences 1 to 5, "end" and limit 2, the page is 5, 4 and the cursor
          // names 4; the next page is 3, 2.
          items = messages
            .filter((message) => message.sequence < below)
            .reverse()
            .slice(0, limit);
          const lowest = items.at(-1)?.sequence;
          // A cursor is given only if an older message is really there, so the client does not
          // need an extra empty page to find the end. In the example above, the third page is 1
          // and its cursor is null.
          if (lowest !== undefined && messages.some((message) => message.sequence < lowest)) {
            nextCursor = `older-${lowest}-${"0".repeat(32)}`;
          }
        } else {
          // `afterSequence` starts a forward read and wins over `cursor`, which carries it on. If
          // neither is given, or the cursor has another form, the result is NaN and the request is
          // refused below.
          const from =
            afterSequence !== null
              ? Number(afterSequence)
              : Number(/^newer-(\d+)-/.exec(cursor ?? "")?.[1] ?? "NaN");
          // From 0 the phone holds none, so the kept messages are all it misses; from later
          // than that but before them it has lost some and reads the conversation anew.
          if (
            !Number.isSafeInteger(from) ||
            from < 0 ||
            (from > 0 && from < conversation.forgottenThrough)
          )
            return talkProblem(request, "cursor_invalid");
          // The start is left out and the page ascends. With sequences 1 to 5, a start of 2 and
          // limit 2, it holds 3 and 4 and the cursor names 4; the next page holds 5 and has no
          // cursor.
          items = messages.filter((message) => message.sequence > from).slice(0, limit);
          const highest = items.at(-1)?.sequence;
          if (highest !== undefined && messages.some((message) => message.sequence > highest)) {
            nextCursor = `newer-${highest}-${"0".repeat(32)}`;
          }
        }
        return jsonReply(
          200,
          {
            contractVersion: v2,
            conversation: { kind: conversation.kind, id: conversation.id },
            items: items.map(v2Message),
            nextCursor,
            highWaterSequence: messages.at(-1)?.sequence ?? 0,
            membershipVersion: conversation.membershipVersion,
            serverEpoch: granted.data.serverEpoch,
            serverTime: talk.now(),
          },
          media.history,
        );
      },
    },
    {
      method: "POST",
      pattern: `${one}/messages`,
      handle: async (request) => {
        const body = requireTalkBody(
          request,
          media.send,
          ["contractVersion", "operationId", "deviceId", "messageId", "body", "createdAtClient"],
          maximumSendRequestBytes,
        );
        const granted = await admit(context, request, `POST ${one}/messages`, media.send, "any");
        if (isReply(granted)) return granted;
        requireOperation(body, granted);
        requireTalkValues(request, body, {
          messageId: forms.messageId,
          createdAtClient: forms.instant,
          body: messageBody,
        });
        const conversation = memberConversation(granted, request);
        if (conversation === null) return talkProblem(request, "resource_not_available");
        // The right to write is checked before `sendOnce`, unlike in `changeOnce`: a repeated send
        // from someone who has since been blocked or limited to reading is refused here and does
        // not get that far.
        if (!mayWrite(talk, granted, conversation)) return talkProblem(request, "not_permitted");
        // The conversation's id goes into the hash because the body does not name it; the same
        // body sent to another conversation is then a different request.
        const hash = sha256Hex(
          canonicalText({
            operation: "post",
            request: body,
            target: { conversationId: conversation.id },
          }),
        );
        // The receipt is made by a callback because the message's id and sequence are known only
        // once `sendOnce` has the message.
        return sendOnce(
          context,
          request,
          granted,
          conversation,
          body,
          hash,
          (message) => ({
            contractVersion: v2,
            operationId: body["operationId"],
            canonicalRequestSha256: hash,
            status: "accepted",
            conversation: { kind: conversation.kind, id: conversation.id },
            messageId: message.id,
            sequence: message.sequence,
            serverTime: talk.now(),
          }),
          media.send,
        );
      },
    },
  ];
}

/** The routes of `${one}/reactions`, `${one}/messages/:messageId/reaction`, `${one}/read`. */
function conversationReadRoutes(context: TalkRouteContext): LocalApiRouteDraft[] {
  const { talk } = context;
  return [
    {
      method: "GET",
      pattern: `${one}/reactions`,
      handle: async (request) => {
        requireNoTalkBody(request);
        const granted = await admit(
          context,
          request,
          `GET ${one}/reactions`,
          media.reactions,
          "any",
        );
        if (isReply(granted)) return granted;
        const conversation = memberConversation(granted, request);
        if (conversation === null) return talkProblem(request, "resource_not_available");
        // Missing values become 0. With only `throughSequence=100` the range is messages 1 to 100,
        // which is just wide enough to pass; with no upper end it is empty and refused.
        const after = Number(request.query.get("afterSequence"));
        const through = Number(request.query.get("throughSequence"));
        if (
          !Number.isSafeInteger(after) ||
          !Number.isSafeInteger(through) ||
          through <= after ||
          through - after > 100
        ) {
          requestFault("the reactions range is not of its form");
        }
        return reactionsReply(talk, granted, conversation, after, through);
      },
    },
    {
      method: "PUT",
      pattern: `${one}/messages/:messageId/reaction`,
      handle: async (request) => {
        // There is no operation id because repeating the request does no harm: setting the same
        // reaction again leaves one mark with the same value.
        const body = requireTalkBody(request, media.reaction, ["contractVersion", "reaction"]);
        if (body["contractVersion"] !== v2)
          requestFault("contractVersion is not talk.conversations.v2");
        const reaction = body["reaction"];
        const granted = await admit(
          context,
          request,
          `PUT ${one}/messages/:messageId/reaction`,
          media.reactions,
          "any",
        );
        if (isReply(granted)) return granted;
        // Null passes as a removal. A missing field is undefined, not null, so it is refused and
        // not taken for one.
        if (reaction !== null && !reactionKinds.includes(reaction as string))
          refuseTalk(request, "invalid_request");
        const conversation = memberConversation(granted, request);
        // With no conversation, the optional chain gives undefined, so an unseen conversation and
        // an unknown message end in the same answer.
        const message = conversation?.messages.find(
          (one) => one.id === request.params["messageId"],
        );
        if (conversation === null || message === undefined)
          return talkProblem(request, "resource_not_available");
        if (!mayWrite(talk, granted, conversation)) return talkProblem(request, "not_permitted");
        let marks = conversation.reactions.get(message.id);
        if (marks === undefined) {
          marks = new Map();
          conversation.reactions.set(message.id, marks);
        }
        // Marks are kept by account, so each person has at most one reaction per message: "heart"
        // after "like" replaces it.
        if (reaction === null) marks.delete(granted.accountId);
        else marks.set(granted.accountId, reaction as string);
        // Clears the map after the last removal, and also the empty one made just above when null
        // arrives for a message nobody has marked. This keeps the rule that a message listed in
        // `reactions` has at least one mark.
        if (marks.size === 0) conversation.reactions.delete(message.id);
        talk.noteReaction(granted.data, conversation, message.sequence);
        // Like a server that lists only messages with reactions: the last one taken away
        // leaves no item.
        return reactionsReply(talk, granted, conversation, message.sequence - 1, message.sequence);
      },
    },
    {
      method: "POST",
      pattern: `${one}/read`,
      handle: async (request) => {
        const body = requireTalkBody(request, media.read, [
          "contractVersion",
          "readThroughSequence",
          "serverEpoch",
        ]);
        if (body["contractVersion"] !== v2)
          requestFault("contractVersion is not talk.conversations.v2");
        const granted = await admit(context, request, `POST ${one}/read`, media.read, "any");
        if (isReply(granted)) return granted;
        requireTalkValues(request, body, { readThroughSequence: forms.positive });
        const conversation = memberConversation(granted, request);
        if (conversation === null) return talkProblem(request, "resource_not_available");
        // Unlike in the history route, the epoch is required here: a sequence from another epoch
        // could mark messages as read that the person has not seen.
        if (body["serverEpoch"] !== granted.data.serverEpoch)
          return talkProblem(request, "cursor_invalid");
        const last = conversation.messages.at(-1)?.sequence ?? 0;
        const held = conversation.readThrough.get(granted.accountId) ?? 0;
        // The mark only moves forward and not past the last message. With a last sequence of 20
        // and a held mark of 12, asking for 50 gives 20, asking for 15 gives 15, and asking for 5
        // keeps 12. The reply carries this value, which may differ from the one asked for.
        const marked = Math.max(held, Math.min(last, body["readThroughSequence"] as number));
        conversation.readThrough.set(granted.accountId, marked);
        return jsonReply(
          200,
          {
            contractVersion: v2,
            conversation: { kind: conversation.kind, id: conversation.id },
            readThroughSequence: marked,
            serverTime: talk.now(),
          },
          media.read,
        );
      },
    },
  ];
}

/** The routes of `${base}/inbox/live`. */
function talkInboxRoutes(context: TalkRouteContext): LocalApiRouteDraft[] {
  const { talk } = context;
  return [
    {
      method: "GET",
      pattern: `${base}/inbox/live`,
      handle: async (request) => {
        requireNoTalkBody(request);
        const route = `GET ${base}/inbox/live`;
        const reactionsAsked = request.headers["omq-talk-reactions"];
        if (reactionsAsked !== undefined && reactionsAsked !== "1")
          requestFault("Omq-Talk-Reactions is not 1");
        const lastEventId = request.headers["last-event-id"];
        // A child whose chat rule hides Talk is refused as her reads of the chat are, and an
        // open stream ends once her rule turns off: her phone opens it again with its next
        // list, so it carries once the rule lets her see Talk.
        const granted = await admit(context, request, route, "text/event-stream", "read");
        if (isReply(granted)) return granted;
        const { data, accountId } = granted;
        // Without a Last-Event-ID the stream starts at 0 and sends all kept entries meant for the
        // account; the two reset checks apply only to a client that names a position.
        let after = 0;
        let reset = false;
        if (lastEventId !== undefined) {
          // Splits "epoch:number.part". Only the epoch and the number are used; the part after the
          // dot must be a number but does not change where the stream goes on.
          const match = /^([0-9a-f]{32}):(0|[1-9][0-9]{0,15})\.(0|[1-9][0-9]{0,15})$/.exec(
            String(lastEventId),
          );
          if (match === null) requestFault("Last-Event-ID is not an inbox position");
          if (match[1] !== data.inboxEpoch) reset = true;
          else after = Number(match[2]);
          // A position from before the kept log has lost entries: read anew as after a reset.
          if (after < data.inboxForgotten) reset = true;
        }
        // One event in the event stream format, ended by the empty line. `JSON.stringify` escapes
        // line breaks inside strings, so the data stays on its single line. The id is what a
        // client sends back as Last-Event-ID when it reconnects.
        const frame = (entry: InboxEntry): string =>
          `id: ${talk.position(data, entry)}\nevent: ${entry.event}\ndata: ${JSON.stringify(entry.data)}\n\n`;
        return {
          status: 200,
          headers: { "content-type": talkEventStream, "cache-control": "no-store" },
          // Asks `talk` for the rule at each call instead of using `granted.rule`, which was read
          // when the stream was opened. A missing rule counts as "off".
          holds: () => (talk.chatRule(granted.household, accountId) ?? "off") !== "off",
          stream: (response) => {
            // Registered before the early returns below, together with its removal on close, so a
            // stream that ends at once is also taken out of the set.
            talk.openStreams.add(response);
            response.on("close", () => talk.openStreams.delete(response));
            if (writeStreamFault(context, route, response)) return;
            if (reset) {
              // The reset is the whole answer: nothing is replayed, the stream ends, and the
              // account is not subscribed.
              response.end(
                `event: cursor.reset\ndata: ${JSON.stringify({ contractVersion: "talk.inbox-live.v2", reason: "cursor_reset" })}\n\n`,
              );
              return;
            }
            // Entry numbers above the client's position are sent in log order. The inbox is shared
            // by the household, so each entry's audience decides whether this account gets it,
            // here and in the live part below.
            for (const entry of data.inbox) {
              if (entry.number > after && entry.audience.has(accountId))
                response.write(frame(entry));
            }
            // Replay and subscription follow each other without an await, so no entry can be added
            // between them and be missed.
            const stop = talk.followInbox(data.householdId, (entry) => {
              if (!entry.audience.has(accountId)) return;
              // Reactions go out without an id, so they do not move the position a client resumes
              // from, and only to clients that asked for them in the header. They are not replayed
              // after a break; the reactions route gives the current marks.
              if ("reaction" in entry) {
                if (reactionsAsked === "1") {
                  response.write(`event: reaction\ndata: ${JSON.stringify(entry.reaction)}\n\n`);
                }
                return;
              }
              response.write(frame(entry));
            });
            // Ends the subscription with the connection; otherwise the callback would stay and go
            // on writing to a closed response.
            response.on("close", stop);
          },
        };
      },
    },
  ];
}

/**
 * Hands one context to all the builders, so their routes work on the same `talk` state. A new
 * builder has to be added to this list for its routes to be returned.
 */
export function talkConversationRoutes(context: TalkRouteContext): readonly LocalApiRouteDraft[] {
  const routes: LocalApiRouteDraft[] = [
    ...conversationListRoutes(context),
    ...conversationMemberRoutes(context),
    ...conversationMessageRoutes(context),
    ...conversationReadRoutes(context),
    ...talkInboxRoutes(context),
  ];
  return routes;
}
