import { createHash, randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { HouseholdRecord, IdentityApiState } from "../http/identityApiState.ts";
import { roleReaches, isChild } from "../http/access.ts";
import { keptAnswers } from "../http/keptAnswers.ts";
import { boundedRecord } from "../http/boundedRecord.ts";

/**
 * The Talk side of the local API: per group its chat, its direct and group conversations with
 * their messages, reactions and read markers, the inbox log with positions, the blocks; the
 * operations taken (for replays) and the fault knobs. Times are the API's own clock.
 */

export type TalkMessage = {
  readonly id: string;
  readonly conversationId: string;
  readonly authorAccountId: string;
  readonly body: string;
  readonly sequence: number;
  readonly createdAt: string;
};

export type TalkConversationRecord = {
  readonly kind: "household" | "direct" | "group";
  readonly id: string;
  title: string | null;
  /** Account id to role ("admin" or "member"); the group chat's roles are null. */
  readonly members: Map<string, "admin" | "member" | null>;
  readonly createdAt: string;
  updatedAt: string;
  version: number;
  membershipVersion: number;
  /** The kept window of its messages, oldest first: its newest `keptTalkMessages`. */
  readonly messages: TalkMessage[];
  /** The highest sequence no longer kept; 0 while every message is. */
  forgottenThrough: number;
  /** Message id to account id to reaction. */
  readonly reactions: Map<string, Map<string, string>>;
  readonly readThrough: Map<string, number>;
};

export type InboxEntry = {
  readonly number: number;
  readonly event: "conversation" | "access_ended";
  readonly data: Readonly<Record<string, unknown>>;
  /** Who may see it. */
  readonly audience: ReadonlySet<string>;
};

export type TalkHousehold = {
  readonly householdId: string;
  readonly groupChat: TalkConversationRecord;
  readonly conversations: Map<string, TalkConversationRecord>;
  readonly chatEpoch: string;
  serverEpoch: string;
  readonly inboxEpoch: string;
  /** The kept window of the inbox log, oldest first: its newest `keptTalkInboxEntries`. */
  readonly inbox: InboxEntry[];
  /** How many entries, from the first on, are no longer kept. */
  inboxForgotten: number;
  /** The safety reports filed in the group and kept, oldest first, as they were sent. */
  readonly reports: Readonly<Record<string, unknown>>[];
  /** "account operation" to each kept report and the receipt it got, oldest first. */
  readonly filedReports: Map<string, FiledTalkReport>;
};

/** A safety report as kept: what was sent, its receipt, and when by the API's clock. */
export type FiledTalkReport = {
  readonly body: Readonly<Record<string, unknown>>;
  readonly hash: string;
  readonly receipt: Readonly<Record<string, unknown>>;
  readonly filedAtMs: number;
};

/**
 * The safety reports a group keeps: they have no state here, so the oldest go first, past the
 * count or once older than the retention. A report no longer kept is one never filed: its
 * operation sent again is taken as a new report.
 */
export const talkReportBounds = { perGroup: 1000, retentionMs: 180 * 86_400_000 } as const;

/**
 * What a person may do in Talk, as the group's child chat rule says: "off" hides the group chat
 * and every conversation, "read" lets them read but not write or start anything, "participate"
 * is everything. A grown-up always participates.
 */
export type TalkChatRule = "off" | "read" | "participate";

/** The chat rule that applies to one child of a group. */
export type TalkChildChatRule = (householdId: string, accountId: string) => TalkChatRule;

/** What an operation got the first time, for a replay of the same request. */
export type TakenOperation = { readonly hash: string; readonly document: unknown };

/** A queued misbehaviour of one route, spent by its next request after the checks. */
export type TalkFault =
  | {
      readonly kind: "problem";
      readonly code: string;
      readonly headers?: Readonly<Record<string, string>>;
      readonly status?: number;
      readonly retryable?: boolean;
    }
  /** The answer waits until the test releases it. */
  | { readonly kind: "hold"; readonly reached: () => void; readonly gate: Promise<void> }
  /** A stream route's body as written here, one write per chunk; `end` then ends it. */
  | {
      readonly kind: "stream";
      readonly chunks: readonly (string | Uint8Array)[];
      readonly end?: boolean;
    };

export type HeldTalkAnswer = { readonly arrived: Promise<void>; readonly release: () => void };

type Listener = (conversation: TalkConversationRecord, message: TalkMessage) => void;
type InboxListener = (
  entry:
    | InboxEntry
    | {
        readonly reaction: Readonly<Record<string, unknown>>;
        readonly audience: ReadonlySet<string>;
      },
) => void;

/** The member's current profile name in the group, or null when none is known. */
export type TalkProfileName = (householdId: string, accountId: string) => string | null;

/**
 * Entries of a group's Talk inbox log kept for streams that resume; one resuming from before
 * them is told "cursor.reset" and reads its conversations anew.
 */
export const keptTalkInboxEntries = 2000;

/**
 * Messages a conversation keeps: the most a phone keeps of the group chat, reads back of its
 * saved copy and takes on one live connection. A read or stream resuming from before them has
 * lost messages and is told to read the conversation anew ("cursor_invalid", "cursor.reset").
 */
export const keptTalkMessages = 1000;

/**
 * The most conversations besides the group chat that one person is in: a phone's list takes at
 * most 513 with the group chat, so a create or an add past it is refused.
 */
export const maximumTalkConversationsPerPerson = 512;

/** Where a message id went: the operation that posted it and its sequence, for replays. */
export type PostedMessageId = { readonly operation: string; readonly sequence: number };

function groupChatId(householdId: string): string {
  return `omq_talk_conversation_${createHash("sha256").update(householdId).digest("hex").slice(0, 24)}`;
}

/** The most people one person blocks: the most a phone reads in one block list. */
export const maximumTalkBlocks = 5000;

export class TalkState {
  readonly #state: IdentityApiState;
  readonly households = new Map<string, TalkHousehold>();
  /** "household account operation" to what it got, for a time. */
  readonly operations = keptAnswers<TakenOperation>(20_000, () => this.#state.now());
  /** "household message id" to the operation that holds it, kept as long as the answers. */
  readonly messageIds = keptAnswers<PostedMessageId>(20_000, () => this.#state.now());
  /** Display names by account, for the members documents. */
  readonly names = new Map<string, string>();
  readonly #laneStallReports = boundedRecord<Readonly<Record<string, unknown>>>(1000, () => ({
    forgotten: true,
  }));
  readonly #faults = new Map<string, TalkFault[]>();
  /**
   * Blocker to blocked account to when. A block is the blocker's, not a group's: it holds in
   * every group the two share, is listed in each and is lifted from any.
   */
  readonly blocks = new Map<string, Map<string, string>>();
  readonly #chatListeners = new Set<Listener>();
  readonly #inboxListeners = new Map<string, Set<InboxListener>>();
  readonly openStreams = new Set<ServerResponse>();
  readonly #childChatRule: TalkChildChatRule;
  readonly #profileName: TalkProfileName;
  #ids = 0;

  /** The lane stall reports phones posted, in the order they came: the last 1,000 in full. */
  get laneStallReports(): readonly Readonly<Record<string, unknown>>[] {
    return this.#laneStallReports.list;
  }

  noteLaneStallReport(report: Readonly<Record<string, unknown>>): void {
    this.#laneStallReports.push(report);
  }

  constructor(
    state: IdentityApiState,
    childChatRule: TalkChildChatRule,
    profileName: TalkProfileName = () => null,
  ) {
    this.#state = state;
    this.#childChatRule = childChatRule;
    this.#profileName = profileName;
  }

  /**
   * The member's name in the group: their profile's as it stands now (so a rename reaches the
   * members documents), else the name Talk was seeded with.
   */
  nameOf(householdId: string, accountId: string): string | undefined {
    return this.#profileName(householdId, accountId) ?? this.names.get(accountId);
  }

  /** What the member may do in the group's Talk; null for someone whom Talk is not given. */
  chatRule(household: HouseholdRecord, accountId: string): TalkChatRule | null {
    const role = household.members.get(accountId);
    if (role === undefined || !roleReaches(role, "talk")) return null;
    return isChild(role) ? this.#childChatRule(household.id, accountId) : "participate";
  }

  /** Whether two members may start and write a direct conversation: both may write, no block. */
  mayTalkDirectly(household: HouseholdRecord, one: string, other: string): boolean {
    return (
      one !== other &&
      this.chatRule(household, one) === "participate" &&
      this.chatRule(household, other) === "participate" &&
      !this.blockedBetween(one, other)
    );
  }

  /** Whether either person blocks the other. */
  blockedBetween(one: string, other: string): boolean {
    return this.blocks.get(one)?.has(other) === true || this.blocks.get(other)?.has(one) === true;
  }

  /**
   * Blocks or unblocks the account for the blocker; a blocker left with none is let go. A new
   * block past the `maximumTalkBlocks` a phone reads in one list is not kept: answers false.
   */
  setBlock(blocker: string, blocked: string, on: boolean): boolean {
    const mine = this.blocks.get(blocker) ?? new Map<string, string>();
    if (on && !mine.has(blocked)) {
      if (mine.size >= maximumTalkBlocks) return false;
      mine.set(blocked, this.now());
    }
    if (!on) mine.delete(blocked);
    if (mine.size > 0) this.blocks.set(blocker, mine);
    else this.blocks.delete(blocker);
    return true;
  }

  now(): string {
    return new Date(this.#state.now()).toISOString();
  }

  newId(kind: "conversation" | "message"): string {
    this.#ids += 1;
    return `omq_talk_${kind}_${randomBytes(8).toString("hex")}${String(this.#ids).padStart(4, "0")}`;
  }

  /** The group's Talk data, made on first use with an empty group chat. */
  household(record: HouseholdRecord): TalkHousehold {
    let talk = this.households.get(record.id);
    if (talk === undefined) {
      const now = this.now();
      talk = {
        householdId: record.id,
        groupChat: {
          kind: "household",
          id: groupChatId(record.id),
          title: null,
          members: new Map(),
          createdAt: now,
          updatedAt: now,
          version: 1,
          membershipVersion: 1,
          messages: [],
          forgottenThrough: 0,
          reactions: new Map(),
          readThrough: new Map(),
        },
        conversations: new Map(),
        chatEpoch: `chat-epoch-${randomBytes(8).toString("hex")}`,
        serverEpoch: randomBytes(16).toString("hex"),
        inboxEpoch: randomBytes(16).toString("hex"),
        inbox: [],
        inboxForgotten: 0,
        reports: [],
        filedReports: new Map(),
      };
      this.households.set(record.id, talk);
    }
    // The group chat is for the group as it stands now, less the children whose rule hides it.
    talk.groupChat.members.clear();
    for (const accountId of record.members.keys()) {
      if (this.chatRule(record, accountId) !== "off") talk.groupChat.members.set(accountId, null);
    }
    return talk;
  }

  /**
   * Files a safety report once: the same operation of the same person with the same body gets
   * its first receipt again, with another body "reused"; else it is kept, and the group's
   * oldest reports past the window go.
   */
  fileReport(
    talk: TalkHousehold,
    accountId: string,
    body: Readonly<Record<string, unknown>>,
    hash: string,
    receipt: () => Readonly<Record<string, unknown>>,
  ): Readonly<Record<string, unknown>> | "reused" {
    this.#forgetReports(talk);
    const key = `${accountId} ${String(body["operationId"])}`;
    const earlier = talk.filedReports.get(key);
    if (earlier !== undefined) return earlier.hash === hash ? earlier.receipt : "reused";
    const filed = { body, hash, receipt: receipt(), filedAtMs: this.#state.now() };
    talk.filedReports.set(key, filed);
    talk.reports.push(body);
    this.#forgetReports(talk);
    return filed.receipt;
  }

  #forgetReports(talk: TalkHousehold): void {
    const cutoff = this.#state.now() - talkReportBounds.retentionMs;
    for (const [key, filed] of talk.filedReports) {
      if (talk.filedReports.size <= talkReportBounds.perGroup && filed.filedAtMs > cutoff) break;
      talk.filedReports.delete(key);
      // Both are oldest first, so the oldest kept body is this one.
      if (talk.reports[0] === filed.body) talk.reports.shift();
      else talk.reports.splice(talk.reports.indexOf(filed.body), 1);
    }
  }

  /**
   * A closed group's Talk goes: its conversations, log, reports and replays. Blocks are the
   * people's, so they stay wherever the two still meet.
   */
  forgetGroup(householdId: string): void {
    this.households.delete(householdId);
    this.#inboxListeners.delete(householdId);
    const prefix = `${householdId} `;
    for (const kept of [this.operations, this.messageIds]) {
      for (const [key] of [...kept]) if (key.startsWith(prefix)) kept.delete(key);
    }
  }

  /** An erased account's blocks go, its own and everyone's of it. */
  forgetAccount(accountId: string): void {
    this.blocks.delete(accountId);
    for (const [blocker, theirs] of [...this.blocks]) {
      if (theirs.delete(accountId) && theirs.size === 0) this.blocks.delete(blocker);
    }
  }

  /** Whether the person may be put in one more of the group's conversations. */
  hasRoomFor(talk: TalkHousehold, accountId: string): boolean {
    let count = 0;
    for (const conversation of talk.conversations.values()) {
      if (conversation.members.has(accountId)) count += 1;
    }
    return count < maximumTalkConversationsPerPerson;
  }

  /** The conversation of the group by id, the group chat included. */
  conversation(talk: TalkHousehold, id: string): TalkConversationRecord | null {
    if (talk.groupChat.id === id) return talk.groupChat;
    return talk.conversations.get(id) ?? null;
  }

  /** Adds a message and tells the chat stream and the inbox. */
  post(
    talk: TalkHousehold,
    conversation: TalkConversationRecord,
    message: Omit<TalkMessage, "sequence" | "conversationId" | "createdAt">,
  ): TalkMessage {
    // The group chat's documents have no sequence 0, so an empty group chat is reported at 1
    // and its first message is 2: a listener resuming after what it reported still gets it.
    const last =
      conversation.messages.at(-1)?.sequence ?? (conversation.kind === "household" ? 1 : 0);
    const stored: TalkMessage = {
      ...message,
      conversationId: conversation.id,
      sequence: last + 1,
      createdAt: this.now(),
    };
    conversation.messages.push(stored);
    if (conversation.messages.length > keptTalkMessages) {
      const forgotten = conversation.messages.shift() as TalkMessage;
      conversation.forgottenThrough = forgotten.sequence;
      conversation.reactions.delete(forgotten.id);
    }
    conversation.readThrough.set(message.authorAccountId, stored.sequence);
    for (const listener of this.#chatListeners) listener(conversation, stored);
    this.noteConversation(talk, conversation, "message", stored.sequence);
    return stored;
  }

  noteConversation(
    talk: TalkHousehold,
    conversation: TalkConversationRecord,
    kind: "message" | "member_added" | "member_removed" | "updated",
    sequence?: number,
  ): void {
    this.#log(talk, "conversation", new Set(conversation.members.keys()), {
      contractVersion: "talk.inbox-live.v2",
      kind,
      conversation: { kind: conversation.kind, id: conversation.id },
      sequence: Math.max(1, sequence ?? conversation.messages.at(-1)?.sequence ?? 1),
      membershipVersion: conversation.membershipVersion,
    });
  }

  noteAccessEnded(
    talk: TalkHousehold,
    conversation: TalkConversationRecord,
    accountId: string,
  ): void {
    this.#log(talk, "access_ended", new Set([accountId]), {
      contractVersion: "talk.inbox-live.v2",
      conversation: { kind: conversation.kind, id: conversation.id },
      membershipVersion: conversation.membershipVersion,
    });
  }

  noteReaction(talk: TalkHousehold, conversation: TalkConversationRecord, sequence: number): void {
    const reaction = {
      contractVersion: "talk.inbox-live.v2",
      conversation: { kind: conversation.kind, id: conversation.id },
      sequence,
    };
    const audience = new Set(conversation.members.keys());
    for (const listener of this.#inboxListeners.get(talk.householdId) ?? []) {
      listener({ reaction, audience });
    }
  }

  #log(
    talk: TalkHousehold,
    event: InboxEntry["event"],
    audience: ReadonlySet<string>,
    data: Readonly<Record<string, unknown>>,
  ): void {
    const number = talk.inboxForgotten + talk.inbox.length + 1;
    const entry: InboxEntry = { number, event, data, audience };
    talk.inbox.push(entry);
    // The front moves once an eighth more than the window is held.
    if (talk.inbox.length > keptTalkInboxEntries + keptTalkInboxEntries / 8) {
      talk.inboxForgotten += talk.inbox.splice(0, talk.inbox.length - keptTalkInboxEntries).length;
    }
    for (const listener of this.#inboxListeners.get(talk.householdId) ?? []) listener(entry);
  }

  position(talk: TalkHousehold, entry: InboxEntry): string {
    return `${talk.inboxEpoch}:${entry.number}.0`;
  }

  followChat(listener: Listener): () => void {
    this.#chatListeners.add(listener);
    return () => this.#chatListeners.delete(listener);
  }

  followInbox(householdId: string, listener: InboxListener): () => void {
    let set = this.#inboxListeners.get(householdId);
    if (set === undefined) {
      set = new Set();
      this.#inboxListeners.set(householdId, set);
    }
    const listeners = set;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** Queues a fault for a route ("METHOD /pattern"). */
  queueFault(route: string, fault: TalkFault): void {
    const queue = this.#faults.get(route) ?? [];
    queue.push(fault);
    this.#faults.set(route, queue);
  }

  /** Holds the route's next answer until released. */
  holdNext(route: string): HeldTalkAnswer {
    let reached: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.queueFault(route, { kind: "hold", reached, gate });
    return { arrived, release };
  }

  /** Routes ("METHOD /pattern") that answer 503 "temporarily_unavailable" until released. */
  readonly unavailableRoutes = new Set<string>();

  /** Makes the route answer 503 until `release` is called; for journeys that need a send to fail. */
  refuseUntilReleased(route: string): { readonly release: () => void } {
    this.unavailableRoutes.add(route);
    return { release: () => this.unavailableRoutes.delete(route) };
  }

  takeFault(route: string): TalkFault | null {
    if (this.unavailableRoutes.has(route)) {
      return { kind: "problem", code: "temporarily_unavailable", status: 503, retryable: true };
    }
    return this.#faults.get(route)?.shift() ?? null;
  }

  /** Ends every open Talk stream, as a server that restarts. */
  closeStreams(): number {
    const open = [...this.openStreams];
    for (const response of open) response.end();
    return open.length;
  }
}
