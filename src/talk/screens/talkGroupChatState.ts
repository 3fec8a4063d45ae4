/*
 * Keeps the group chat's record in step with the server, the live stream and the phone. A refresh
 * fetches a bootstrap and a page, #land merges them, and each change reaches the record through
 * tell, which also weighs a save. Sequences carry the coordination: the live high water bounds
 * what is saved, and the marker ceiling bounds what is marked read. Sequences are comparable only
 * within one server epoch, so a page from a new epoch resets them. A page must land before listen
 * or markRead can do anything.
 */
import { StateCell } from "../../foundation/async/stateCell.ts";
import { groupAdminControlsServerCapability } from "../../catalogue/access/moduleAccessView.ts";
import { isAbortError } from "../../foundation/async/abortError.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import { moduleFailureDiagnostic } from "../../foundation/diagnostics/moduleFailureDiagnostic.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  TalkAuthorizationChangedError,
  TalkCursorResetRequiredError,
  TalkRetryableError,
  TalkScopeUnavailableError,
  isTalkClosedBySwitch,
} from "../client/talkErrors.ts";
import {
  talkTextContractVersion,
  type TalkHouseholdHistory,
  type TalkMember,
  type TalkStartableMember,
} from "../contract/talkChatContract.ts";
import type { TalkConversationsController } from "../runtime/conversations/talkConversationsController.ts";
import type { TalkHouseholdFeedItem } from "../runtime/conversations/talkHouseholdInboxFeed.ts";
import {
  keepWhileReading,
  landTalkRead,
  newestTalkMessages,
  readTalkHistoryFromNewest,
  type TalkHistoryBase,
} from "../runtime/history/talkHistoryMerge.ts";
import {
  talkHistoryPageSize,
  talkHistoryPageSpacingMilliseconds,
  talkMessagesKeptOnPhone,
  talkMessagesKeptOnPhoneMaximum,
} from "../runtime/history/talkHistorySettings.ts";
import type { TalkRequestPacer } from "../runtime/history/talkRequestPacer.ts";
import type { TalkBootstrap, TalkDocument, TalkLiveFrame } from "../client/talkApiClientTypes.ts";
import {
  TalkOutboxFullError,
  type TalkOutbox,
  type TalkOutboxAccepted,
} from "../store/talkOutbox.ts";
import {
  initialGroupChatState,
  nextGroupChatState,
  type GroupChatEvent,
  type GroupChatMessage,
  type GroupChatState,
} from "./groupChatState.ts";
import type { TalkApplicationRuntime } from "./talkRuntime.ts";
import { talkSendReceiptFields } from "./talkThreadHistory.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { groupChatWords } from "./talkScreenWords.ts";

export type { GroupChatMessage, GroupChatState } from "./groupChatState.ts";

/** The group chat's live source: the inbox feed, or the first-generation stream. */
export type GroupChatLiveSource = (
  conversationId: string,
  afterSequence: number,
  onItem: (item: GroupChatLiveItem) => Promise<void> | void,
  signal: AbortSignal,
  callbacks: { readonly onConnected?: () => void; readonly onDisconnected?: () => void },
) => Promise<void>;

/**
 * Two shapes reach #onLive: a message, or something else that may carry a control with a reason.
 */
export type GroupChatLiveItem = TalkLiveFrame | TalkHouseholdFeedItem;

/**
 * Replaced as a whole by setInputs and read at the time of use, so a step that waits may find
 * other inputs afterwards unless it took a value first.
 */
export type GroupChatInputs = {
  readonly online: boolean;
  readonly ledger: TalkConversationsController | null;
  readonly outbox: TalkOutbox | null;
  readonly serverCapabilities: readonly string[];
};

/**
 * Takes the six shown fields and nothing else, so contract fields of a page or live item do not
 * enter the record. keptCopy puts them back for saving.
 */
function cut(message: GroupChatMessage): GroupChatMessage {
  return {
    authorAccountId: message.authorAccountId,
    body: message.body,
    conversationId: message.conversationId,
    createdAt: message.createdAt,
    id: message.id,
    sequence: message.sequence,
  };
}

/** The issue recorded when the phone's copy of the group chat could not be written. */
export const groupChatSaveFailedIssueCode = "talk.group-chat.save-failed";

/** What the phone keeps of the group chat: the document its history reader accepts. */
function keptCopy(
  conversationId: string,
  epoch: { readonly grantEpoch: number; readonly serverEpoch: string },
  highWaterSequence: number,
  messages: readonly GroupChatMessage[],
  serverTime: string,
): TalkHouseholdHistory {
  // The epoch pair and high water come from the caller, which must pick ones that belong to these
  // messages. The next catch-up trusts them when it decides where to continue.
  return {
    contractVersion: talkTextContractVersion,
    conversationId,
    grantEpoch: epoch.grantEpoch,
    serverEpoch: epoch.serverEpoch,
    highWaterSequence,
    items: messages.map((message) => ({
      ...cut(message),
      contractVersion: talkTextContractVersion,
      version: 1,
    })),
    nextCursor: null,
    serverTime,
  };
}

/** The reader hands on the strictly parsed history document. */
function historyOf(document: TalkDocument): TalkHouseholdHistory {
  // A change of type only; nothing is checked here, so the document must have passed the reader's
  // parsing before.
  return document as unknown as TalkHouseholdHistory;
}

/**
 * The group chat for the life of the Talk application: what is shown (one record changed by the
 * named steps of `groupChatState.ts`), the reads that fill it, live updates, read marks, the
 * saved copy, sending and the end of access. Read through `subscribe` and `snapshot`
 * (`useSyncExternalStore`); the application hands in what changes.
 */
export class TalkGroupChatState {
  readonly #runtime: TalkApplicationRuntime;
  readonly #timers: Timers;
  readonly #pacer: TalkRequestPacer;
  readonly #recordIssue: (issue: IssueInput) => void;
  #inputs: GroupChatInputs;
  readonly #cell = new StateCell<GroupChatState>(initialGroupChatState);

  /**
   * Set when a page lands, and null before that and after access ended. Marking and saving both
   * stop while it is null.
   */
  #bootstrap: TalkBootstrap | null = null;
  /**
   * The highest sequence that a page or the stream has reached in the present epoch. One's own
   * receipt does not raise it, since messages before that one may still be on their way.
   */
  #liveHighWater: number | null = null;
  /**
   * The epoch of the page last landed, against which the next page decides whether its sequences
   * continue the old ones.
   */
  #lastPageEpoch: { readonly serverEpoch: string; readonly grantEpoch: number } | null = null;
  /**
   * The highest sequence the server is known to hold, from online pages, live messages and
   * receipts. It stays null until an online read has landed.
   */
  #markerCeiling: number | null = null;
  /**
   * The last mark the server accepted. Kept with its conversation and epoch, because the same
   * number means something else in another epoch.
   */
  #lastMark: {
    readonly conversationId: string;
    readonly epoch: string;
    readonly through: number;
  } | null = null;
  #marking = false;
  #readingEarlier = false;
  #savedCopy: TalkHouseholdHistory | null = null;
  /**
   * Raised by each forgetSavedCopy. A save remembers the number it began under and is dropped if
   * that has changed.
   */
  #savedGeneration = 0;
  /**
   * Names the last copy queued for writing, so that the many events passing through tell do not
   * write it again.
   */
  #lastSaved: string | null = null;
  /**
   * The sequence through which the copy may be written; null means that nothing asks for a save.
   */
  #saveThrough: number | null = null;
  #saveWait: number | null = null;
  #lastReceiptTime: string | null = null;
  /**
   * The tail of the save queue. Each write waits for the one before, so an older copy cannot land
   * on top of a newer one.
   */
  #saving: Promise<void> = Promise.resolve();
  /**
   * Identifies the newest listen. A late callback or ending of an earlier one is recognised by its
   * different symbol and leaves the newer one alone.
   */
  #liveToken: symbol | null = null;
  #connectedToken: symbol | null = null;
  #refreshing = false;
  /**
   * Holds one waiting request only, and a later one replaces it: three calls in a row give two
   * reads, the second with the third call's signal.
   */
  #deferred: { readonly signal: AbortSignal | undefined } | null = null;
  /**
   * The chat id found by send before any page has landed, so a second message does not look it up
   * again.
   */
  #sentTo: string | null = null;
  #lookingUp = false;
  #lastHouseholdListed: string | null = null;
  /** The profile names on the phone when the last people read began; none before one. */
  #namesReadUnder: string | null = null;
  #followingNames = false;
  #followNamesAgain = false;

  constructor(
    runtime: TalkApplicationRuntime,
    inputs: GroupChatInputs,
    ports: {
      readonly timers: Timers;
      readonly pacer: TalkRequestPacer;
      readonly recordIssue?: (issue: IssueInput) => void;
    },
  ) {
    this.#runtime = runtime;
    this.#inputs = inputs;
    this.#timers = ports.timers;
    this.#pacer = ports.pacer;
    this.#recordIssue = ports.recordIssue ?? (() => undefined);
  }

  #saveFailed(error: unknown): void {
    // A write cut short by an abort is no failure of the phone and stays out of the log.
    if (isAbortError(error)) return;
    this.#recordIssue({ kind: "js-error", code: groupChatSaveFailedIssueCode, error });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  /**
   * Gives the same object until tell sets another, which useSyncExternalStore relies on to see
   * that nothing changed.
   */
  snapshot = (): GroupChatState => this.#cell.get();

  setInputs(inputs: GroupChatInputs): void {
    this.#inputs = inputs;
  }

  /** Each event may show what the saved copy waits on, so a save is weighed after every one. */
  readonly tell = (event: GroupChatEvent): void => {
    // A step that changes nothing returns the same record, and the cell is then left alone so that
    // subscribers are not woken for it.
    const next = nextGroupChatState(this.#cell.get(), event);
    if (next !== this.#cell.get()) this.#cell.set(next);
    this.#maybeSave();
  };

  get #settings() {
    return this.#runtime.settings;
  }

  #keep(): number {
    // Worked out anew at each use, because the settings and the reading flag can change between
    // two events.
    return keepWhileReading(
      talkMessagesKeptOnPhone(this.#settings),
      talkMessagesKeptOnPhoneMaximum(),
      this.#readingEarlier,
    );
  }

  /** The group chat id the person's access is about, by what is known of it. */
  groupChatId(): string | null {
    // The first known id wins, with the landed bootstrap ahead of what the list, the saved copy or
    // an earlier send told. Access can end before any page lands, and the later sources still name
    // the chat then.
    return (
      this.#bootstrap?.conversation.id ??
      this.#lastHouseholdListed ??
      this.#savedCopy?.items[0]?.conversationId ??
      this.#sentTo ??
      null
    );
  }

  noteListed(id: string | null): void {
    // A list without the group chat does not erase the id, which is still needed to clear up when
    // access ends.
    if (id !== null) this.#lastHouseholdListed = id;
  }

  setDraft = (text: string): void => {
    this.tell({ kind: "draftChanged", draft: text });
  };

  setReadingEarlier = (flag: boolean): void => {
    this.#readingEarlier = flag;
    // Back at the newest messages, the record is cut to the usual number again; while reading
    // earlier ones it may hold more.
    if (!flag) this.tell({ kind: "earlierLetGo", keep: talkMessagesKeptOnPhone(this.#settings) });
  };

  /** Reads the group chat; a request during a read runs once after it, with its own signal. */
  async refreshConversation(signal?: AbortSignal): Promise<void> {
    if (this.#refreshing) {
      this.#deferred = { signal };
      return;
    }
    this.#refreshing = true;
    // Taken once, so a connection that comes or goes during the read cannot mix the online and
    // offline branches.
    const online = this.#inputs.online;
    try {
      // Fills an empty chat at once from the phone. It also loads the saved copy that #catchUpBase
      // can continue from.
      if (online && this.#cell.get().messages.length === 0) await this.showSavedCopy(signal);
      const bootstrap = await this.#runtime.talk.bootstrap(!online, signal);
      // Neither names read is awaited, so slow or failing names do not hold up the messages.
      if (online) this.#readPeople(signal);
      else this.#readSavedNames();
      const id = bootstrap.conversation.id;
      let serverEpoch: string | null = null;
      const readEpoch = this.#runtime.talk.serverEpoch;
      if (online && readEpoch !== undefined) {
        try {
          // Without this epoch the read still goes on, by way of listMessages, but the marker
          // epoch told below is null and markRead then sends nothing. Only an abort ends the read
          // here.
          serverEpoch = await readEpoch(id, signal);
        } catch (error) {
          if (isAbortError(error)) throw error;
        }
      }
      const conversations = this.#runtime.talk.conversations;
      // Catching up page by page needs a connection, an epoch and the conversations client. If one
      // is lacking, listMessages gives the whole page, from the phone alone when offline.
      const page =
        !online || serverEpoch === null || conversations === undefined
          ? historyOf(
              await this.#runtime.talk.listMessages(id, {
                cacheOnly: !online,
                ...(signal === undefined ? {} : { signal }),
              }),
            )
          : await this.#readWhatIsNew(bootstrap, serverEpoch, signal);
      // Checked once more because a read may finish although its signal was aborted; a page nobody
      // waits for must not land.
      if (signal?.aborted === true) return;
      this.#land(bootstrap, page);
      if (online) {
        // Set before the next step hands out the marker epoch, so a mark made in answer to it is
        // held to this page's high water.
        this.#markerCeiling = page.highWaterSequence;
      }
      this.tell({ kind: "read", ...(online ? { markerEpoch: serverEpoch } : {}) });
    } catch (error) {
      if (isAbortError(error) || signal?.aborted === true) return;
      // Comes before the general failure so that a chat closed by the switch is told as closed and
      // not as a failed refresh.
      if (online && isTalkClosedBySwitch(error)) {
        this.tell({ kind: "closedBySwitch" });
        return;
      }
      this.tell({
        kind: "readFailed",
        text: online
          ? groupChatWords.refreshFailed(moduleFailureDiagnostic(error))
          : groupChatWords.noSavedHistory,
      });
      // These two errors mean that the chat is no longer the person's, so what the phone holds of
      // it goes too. Showing the saved copy below would undo that.
      if (
        error instanceof TalkScopeUnavailableError ||
        error instanceof TalkAuthorizationChangedError
      ) {
        this.chatAccessEnded();
        return;
      }
      if (online && this.#cell.get().messages.length === 0) await this.showSavedCopy(signal);
    } finally {
      // Lowered before the step is told, so a refresh requested in answer to it starts a read and
      // is not put off.
      this.#refreshing = false;
      this.tell({ kind: "readSettled" });
      const deferred = this.#deferred;
      if (deferred !== null) {
        this.#timers.setTimeout(() => {
          // The request may have been replaced by a later one, which sets its own timer, or
          // dropped by close. Only the one still waiting may run.
          if (this.#deferred !== deferred) return;
          this.#deferred = null;
          if (deferred.signal?.aborted !== true)
            runDetached(() => this.refreshConversation(deferred.signal), "aborted");
        }, 0);
      }
    }
  }

  #land(bootstrap: TalkBootstrap, page: TalkHouseholdHistory): void {
    // Compared before the field is overwritten in the next line; swapped, every page would count
    // as the same epoch.
    const sameEpoch = this.#lastPageEpoch?.serverEpoch === page.serverEpoch;
    this.#lastPageEpoch = { serverEpoch: page.serverEpoch, grantEpoch: page.grantEpoch };
    // In the same epoch the high water never falls: live 52 and a page at 50 leave 52. In a new
    // epoch the 52 means nothing and the page's own number is taken.
    this.#liveHighWater =
      sameEpoch && this.#liveHighWater !== null
        ? Math.max(this.#liveHighWater, page.highWaterSequence)
        : page.highWaterSequence;
    // A sequence from the old epoch must not decide how far the new epoch's messages are saved.
    if (!sameEpoch) {
      this.#saveWait = null;
      this.#saveThrough = null;
    }
    // In place before the step is told, because tell may save at once and needs the bootstrap and
    // page epoch to match the messages.
    this.#bootstrap = bootstrap;
    const messages = landTalkRead(
      this.#cell.get().messages,
      { items: page.items.map(cut), highWaterSequence: page.highWaterSequence },
      { keep: this.#keep(), readingEarlier: this.#readingEarlier, sameEpoch },
    );
    this.tell({
      kind: "pageLanded",
      messages,
      conversationId: bootstrap.conversation.id,
      highWater: page.highWaterSequence,
    });
  }

  /** Shows what the phone saved; answers whether it held any message. */
  async showSavedCopy(signal?: AbortSignal): Promise<boolean> {
    // Asks for the saved bootstrap first, as the page is stored under the id it gives. No request
    // for fresh data is made on this path.
    try {
      const saved = await this.#runtime.talk.bootstrap(true, signal);
      const page = historyOf(
        await this.#runtime.talk.listMessages(saved.conversation.id, {
          cacheOnly: true,
          ...(signal === undefined ? {} : { signal }),
        }),
      );
      this.#savedCopy = page;
      this.tell({
        kind: "savedCopyRead",
        items: page.items.map(cut),
        keep: talkMessagesKeptOnPhone(this.#settings),
      });
      return page.items.length > 0;
    } catch {
      // A missing copy, an unreadable one and an abort are all answered alike, so callers need no
      // handling of their own.
      return false;
    }
  }

  #catchUpBase(bootstrap: TalkBootstrap): TalkHistoryBase<GroupChatMessage> | null {
    const live = this.#liveHighWater;
    // Messages past the live high water are left out, since one's own may have run ahead. With
    // live at 50 and an own message at 53, the base ends at 50 and the read still brings 51 and
    // 52.
    if (this.#lastPageEpoch?.serverEpoch === bootstrap.serverEpoch && live !== null) {
      return {
        items: this.#cell.get().messages.filter((message) => message.sequence <= live),
        through: live,
      };
    }
    const saved = this.#savedCopy;
    // The saved copy serves only when its epoch is the current one and all its items belong to
    // this chat. Otherwise its high water could hide messages that were never read.
    if (
      saved !== null &&
      saved.serverEpoch === bootstrap.serverEpoch &&
      saved.items.every((item) => item.conversationId === bootstrap.conversation.id)
    ) {
      return { items: saved.items.map(cut), through: saved.highWaterSequence };
    }
    return null;
  }

  async #readWhatIsNew(
    bootstrap: TalkBootstrap,
    serverEpoch: string,
    signal: AbortSignal | undefined,
  ): Promise<TalkHouseholdHistory> {
    const keep = this.#keep();
    // Noted before the first wait, so that a forget during the read is noticed at the end.
    const generation = this.#savedGeneration;
    const conversations = this.#runtime.talk.conversations;
    const id = bootstrap.conversation.id;
    if (conversations === undefined) throw new Error("Talk conversations are unavailable.");
    try {
      const read = await readTalkHistoryFromNewest<GroupChatMessage>(
        async (cursor) => {
          // Each page waits its turn, so a long catch-up does not send its requests in one burst.
          await this.#pacer.turn(talkHistoryPageSpacingMilliseconds(this.#settings), signal);
          // The first request has no cursor and begins at the end of the history; later ones go
          // backwards from the cursor they are given.
          const page = await conversations.history(
            { id, kind: "household" },
            cursor === null ? { from: "end" } : { cursor, from: "before" },
            talkHistoryPageSize(this.#settings),
            serverEpoch,
            signal,
          );
          return { ...page, items: page.items.map(cut), serverTime: page.serverTime };
        },
        this.#catchUpBase(bootstrap),
        keep,
        (items) => this.tell({ kind: "newestPageRead", items, keep }),
      );
      // The copy carries the bootstrap's epoch, the one #catchUpBase compares with. The
      // serverEpoch argument goes only into the history requests.
      const page = keptCopy(id, bootstrap, read.highWaterSequence, read.items, read.serverTime);
      // If the copy was forgotten meanwhile, the page is still shown but not written back. The
      // write is not awaited, and a failure is recorded without spoiling the read.
      if (this.#savedGeneration === generation) {
        this.#runtime.talk.saveMessages(id, page).catch((error: unknown) => {
          this.#saveFailed(error);
        });
      }
      return page;
    } catch (error) {
      // Aborts and retryable errors go to the caller. After another failure the whole page is read
      // through listMessages, for instance when the catch-up itself is not possible.
      if (isAbortError(error) || error instanceof TalkRetryableError) throw error;
      return historyOf(
        await this.#runtime.talk.listMessages(id, signal === undefined ? {} : { signal }),
      );
    }
  }

  /** Without a connection, the names the phone kept from its last members read. */
  #readSavedNames(): void {
    const saved = this.#runtime.talk.savedMembers;
    // Names already shown may come from the server and be newer, so the saved ones only fill an
    // empty list.
    if (saved === undefined || this.#cell.get().names.size > 0) return;
    saved().then(
      (members) => {
        this.tell({ kind: "savedNamesRead", members });
      },
      () => undefined,
    );
  }

  /** The group's profile names as the phone holds them, in one comparable text. */
  async #profileNames(): Promise<string | null> {
    const projection = this.#runtime.projection;
    // Null means that the names could not be read, which callers must keep apart from a change of
    // names.
    if (projection?.readProfiles === undefined) return null;
    try {
      const profiles = await projection.readProfiles(this.#runtime.session);
      // Sorted, so the same profiles in another order give the same text. The separators keep an
      // id, its name and the next profile apart.
      return profiles
        .map((profile) => `${profile.id}\u0000${profile.displayName}`)
        .sort()
        .join("\u0001");
    } catch {
      return null;
    }
  }

  /**
   * After one of the runtime's change notices: when a member's profile name changed since the
   * people were last read, read them again, so an open chat names a renamed member anew.
   */
  followNames = (signal: AbortSignal): void => {
    // Notices during a running check are folded into one more pass: five of them cause one repeat,
    // not five.
    if (this.#followingNames) {
      this.#followNamesAgain = true;
      return;
    }
    this.#followingNames = true;
    runDetached(async () => {
      try {
        do {
          this.#followNamesAgain = false;
          // While no names are noted there is nothing to compare with, and the people read that
          // notes them brings fresh names anyway.
          const earlier = this.#namesReadUnder;
          if (earlier === null || !this.#inputs.online) return;
          const now = await this.#profileNames();
          if (signal.aborted) return;
          // Names that could not be read count as unchanged. The last comparison stops a second
          // read when another people read noted its names during the wait.
          if (now !== null && now !== earlier && this.#namesReadUnder === earlier) {
            this.#readPeople(signal);
          }
        } while (this.#followNamesAgain && !signal.aborted);
      } finally {
        this.#followingNames = false;
      }
    });
  };

  #readPeople(signal: AbortSignal | undefined): void {
    // The server's names are never older than the phone's copy, so names read from here on
    // hold every profile name seen now.
    runDetached(() =>
      this.#profileNames().then((names) => {
        // An unreadable list keeps the earlier names, so the next notice still has something to
        // compare with.
        if (names !== null) this.#namesReadUnder = names;
      }),
    );
    const talk = this.#runtime.talk;
    const startable = talk.startableMembers;
    const read = async (): Promise<readonly (TalkMember | TalkStartableMember)[]> => {
      // Needs both the runtime's function and the server's announcement of the capability;
      // otherwise the plain member list is read.
      if (
        startable !== undefined &&
        this.#inputs.serverCapabilities.includes(groupAdminControlsServerCapability)
      ) {
        try {
          // Every member is named, also one who may not be started with (a child who only
          // reads, someone blocked); the people to start with are picked from them.
          return await startable(signal);
        } catch (error) {
          // Failing to learn who may be started with should not cost the names, so the plain list
          // is tried next. An aborted read is not tried again.
          if (isAbortError(error)) throw error;
        }
      }
      return talk.members(signal);
    };
    read().then(
      (members) => {
        this.tell({ kind: "peopleRead", members });
      },
      (error: unknown) => {
        if (isAbortError(error)) return;
        this.tell({ kind: "peopleReadFailed" });
      },
    );
  }

  /** The live listen of this moment; ends when `signal` aborts. */
  async listen(source: GroupChatLiveSource, signal: AbortSignal): Promise<void> {
    const id = this.#cell.get().conversationId;
    const high = this.#cell.get().pageHighWater;
    // Without a landed page there is no sequence to continue from, so the call ends at once and
    // the caller must listen again later.
    if (id === null || high === null) return;
    const token = Symbol("live");
    this.#liveToken = token;
    try {
      // Continues after the higher of page and stream: a page at 50 and live messages up to 52
      // start it after 52, so a new listen does not ask again for what came before.
      await source(
        id,
        Math.max(high, this.#liveHighWater ?? 0),
        (item) => this.#onLive(item),
        signal,
        {
          onConnected: () => {
            // A connection reported late by a listen that was replaced, or ended by close, must
            // not show the chat as connected.
            if (this.#liveToken !== token) return;
            this.#connectedToken = token;
            this.tell({ kind: "liveConnected" });
          },
          onDisconnected: () => {
            if (this.#connectedToken !== token) return;
            this.#connectedToken = null;
            this.tell({ kind: "liveDisconnected" });
          },
        },
      );
    } catch (error) {
      if (!isAbortError(error) && !signal.aborted) {
        this.tell({ kind: "liveFailed" });
      }
    } finally {
      // Clears only its own token. A newer listen may have begun before this one ended and still
      // counts as running.
      if (this.#liveToken === token) this.#liveToken = null;
      // True only if onDisconnected has not told it already, so each lost connection is told once.
      if (this.#connectedToken === token) {
        this.#connectedToken = null;
        this.tell({ kind: "liveDisconnected" });
      }
    }
  }

  liveRunning(): boolean {
    // True from the start of listen, before it connects, until it ends; onAccepted relies on the
    // stream still bringing the message.
    return this.#liveToken !== null;
  }

  #onLive(item: GroupChatLiveItem): void {
    if (item.kind === "message") {
      const message = cut(item.message);
      // Takes the maximum, so a repeated or late message does not pull the high water back.
      this.#liveHighWater = Math.max(this.#liveHighWater ?? 0, message.sequence);
      // A live message shows that the server holds that sequence, so it may be marked read. Null
      // stays null, as only an online read opens marking.
      if (this.#markerCeiling !== null) {
        this.#markerCeiling = Math.max(this.#markerCeiling, message.sequence);
      }
      if (this.#saveWait !== null && this.#liveHighWater >= this.#saveWait) this.#saveWait = null;
      // What the others write live is kept too, so the chat opened offline after a restart
      // shows what was already read here; the copy never runs past the stream's high water.
      this.#saveThrough = this.#liveHighWater;
      // Told last, because tell saves with the numbers set above.
      this.tell({ kind: "liveMessage", message, keep: this.#keep() });
      return;
    }
    // An item that is neither a message nor a control has no reason and takes the careful path
    // below: forget the copy and read again.
    const reason = "control" in item ? item.control.reason : null;
    // Only the position in the stream is void here, not the right to the messages, so the saved
    // copy may stay.
    if (reason === "cursor_reset") {
      runDetached(() => this.refreshConversation());
      return;
    }
    this.forgetSavedCopy();
    runDetached(() => this.refreshConversation());
  }

  forgetSavedCopy(): void {
    // Raised before the copy is removed, so saves still queued are skipped and do not bring it
    // back. Clearing the key lets the same sequence be saved again later.
    this.#savedGeneration += 1;
    this.#lastSaved = null;
    runDetached(() => this.#runtime.talk.forgetSavedCopy?.());
  }

  /** One's own message accepted by the server: shown at once, and saved once live has it. */
  onAccepted({ item, receipt }: TalkOutboxAccepted): void {
    // The outbox also carries messages of other chats; only those for this chat's route and id are
    // taken.
    if (item.route !== "household") return;
    const chatId = this.#bootstrap?.conversation.id ?? this.#sentTo;
    if (item.conversationId !== chatId) return;
    const taken = talkSendReceiptFields(receipt);
    // Without usable receipt fields the message has no sequence and cannot be placed in order, so
    // the server is asked for it.
    if (taken === null) {
      runDetached(() => this.refreshConversation());
      return;
    }
    this.#lastReceiptTime = taken.serverTime;
    // The receipt proves that the server holds this sequence: a ceiling of 50 becomes 51, and
    // one's own newest message can be marked read.
    if (this.#markerCeiling !== null) {
      this.#markerCeiling = Math.max(this.#markerCeiling, taken.sequence);
    }
    const message: GroupChatMessage = {
      authorAccountId: this.#runtime.session.accountId,
      body: item.body,
      conversationId: item.conversationId,
      createdAt: taken.serverTime,
      id: taken.messageId,
      sequence: taken.sequence,
    };
    this.tell({ kind: "ownMessageAccepted", message, keep: this.#keep() });
    // With no stream running, a read must fetch what else was written. If the stream is already
    // past the message, the copy is saved through the stream's high water. If it is behind,
    // nothing is saved until the stream arrives there.
    if (this.#liveToken === null) {
      runDetached(() => this.refreshConversation());
    } else if (this.#liveHighWater !== null && this.#liveHighWater >= taken.sequence) {
      this.#saveThrough = this.#liveHighWater;
      // Called directly, because the tell above ran before the new bound was set.
      this.#maybeSave();
    } else {
      this.#saveWait = Math.max(this.#saveWait ?? 0, taken.sequence);
    }
  }

  #maybeSave(): void {
    const through = this.#saveThrough;
    const bootstrap = this.#bootstrap;
    const epoch = this.#lastPageEpoch;
    if (through === null || bootstrap === null || epoch === null) return;
    const id = bootstrap.conversation.id;
    // Chat, epoch and sequence together name a copy. A draft typed after saving through 51 gives
    // the same key and writes nothing, while a live 52 gives a new one.
    const key = `${id} ${epoch.serverEpoch} ${through}`;
    if (key === this.#lastSaved) return;
    // An own message ahead of the stream is left out: with the bound at 50 and an own 51 shown,
    // the copy ends at 50 and claims no more than it holds.
    const items = newestTalkMessages(
      this.#cell.get().messages.filter((message) => message.sequence <= through),
      talkMessagesKeptOnPhone(this.#settings),
    );
    const page = keptCopy(
      id,
      epoch,
      through,
      items,
      this.#lastReceiptTime ?? items.at(-1)?.createdAt ?? "",
    );
    const generation = this.#savedGeneration;
    // Noted when queued and not when written, so events during the write do not queue the same
    // copy again.
    this.#lastSaved = key;
    // The failure is caught inside the step, so the queue never rejects and later saves still run.
    this.#saving = this.#saving.then(async () => {
      if (this.#savedGeneration !== generation) return;
      try {
        await this.#runtime.talk.saveMessages(id, page);
      } catch (error) {
        // A copy not saved is written again by the next change; the log still hears of it.
        this.#saveFailed(error);
      }
    });
  }

  /** Marks the group chat read through what is shown and known to the server. */
  markRead(allowed: boolean): void {
    const bootstrap = this.#bootstrap;
    const epoch = this.#cell.get().markerEpoch;
    const markRead = this.#runtime.talk.markRead;
    // One mark is in flight at a time. A call that finds one running is dropped, and a later call
    // works out the bound afresh.
    if (!allowed || bootstrap === null || epoch === null || this.#marking) return;
    if (markRead === undefined) return;
    const id = bootstrap.conversation.id;
    // Messages at 42 and a ceiling of 40 mark through 40. With nothing shown, or no ceiling yet,
    // the result is 0 and no mark is sent.
    const through = Math.min(
      this.#cell.get().messages.at(-1)?.sequence ?? 0,
      this.#markerCeiling ?? 0,
    );
    if (through < 1) return;
    const last = this.#lastMark;
    // A mark at or below the last one is skipped only for the same chat and epoch; after an epoch
    // change it is sent again even if the number is lower.
    if (
      last !== null &&
      last.conversationId === id &&
      last.epoch === epoch &&
      last.through >= through
    ) {
      return;
    }
    this.#marking = true;
    markRead(id, through, epoch).then(
      () => {
        this.#marking = false;
        // Recorded only once the server accepted it, so a failed mark can be sent again by the
        // next call.
        this.#lastMark = { conversationId: id, epoch, through };
        this.#inputs.ledger?.markReadLocally(id, through);
        this.tell({ kind: "markedRead" });
      },
      (error: unknown) => {
        this.#marking = false;
        // The epoch used is no longer valid, so a refresh is needed to obtain another before
        // marking can go on.
        if (error instanceof TalkCursorResetRequiredError) {
          this.tell({ kind: "markerReset" });
          runDetached(() => this.refreshConversation());
        }
      },
    );
  }

  /**
   * Sends the draft through the outbox, offline too: the outbox keeps the message on the phone
   * and sends it once the connection is back.
   */
  async send(): Promise<void> {
    // Kept untrimmed, because the last step takes exactly this text out of the field while only
    // the trimmed body is sent.
    const sent = this.#cell.get().draft;
    const body = sent.trim();
    const outbox = this.#inputs.outbox;
    // Also turns away a second press during the lookup, which would otherwise put the same draft
    // in the outbox twice.
    if (body === "" || outbox === null || this.#lookingUp) return;
    let id = this.#bootstrap?.conversation.id ?? this.#sentTo;
    if (id === null) {
      this.#lookingUp = true;
      try {
        // The phone's own bootstrap is tried first, so a message can be queued offline when the
        // chat was opened before; the server is asked only if that fails.
        id = (
          await this.#runtime.talk.bootstrap(true).catch(() => this.#runtime.talk.bootstrap(false))
        ).conversation.id;
        this.#sentTo = id;
      } catch {
        this.tell({ kind: "chatNotReached" });
        return;
      } finally {
        this.#lookingUp = false;
      }
    }
    try {
      outbox.enqueue({ body, conversationId: id, route: "household" });
    } catch (error) {
      // The draft stays in the field after a failed enqueue, since the sent step is not reached.
      if (error instanceof TalkOutboxFullError) this.tell({ kind: "outboxFull" });
      return;
    }
    // The lookup may have let the person type on: only what was sent leaves the field.
    this.tell({ kind: "sent", sent });
  }

  retry(): void {
    this.tell({ kind: "retried" });
    runDetached(() => this.refreshConversation());
  }

  /** The person's turn-on of message notifications failed; the chat's error strip says so. */
  pushSetupFailed(): void {
    this.tell({ kind: "pushSetupFailed" });
  }

  raiseLiveTurn(): void {
    this.tell({ kind: "liveTurnRaised" });
  }

  /** The person's access to the group chat ended: everything of it on the phone goes. */
  chatAccessEnded(): void {
    // Taken before the fields below are cleared, as two of its sources are among them. Without the
    // id the waiting messages could not be purged.
    const id = this.groupChatId();
    this.#savedCopy = null;
    this.#bootstrap = null;
    this.#markerCeiling = null;
    // Messages still waiting for this chat are removed, so they are not sent after access has
    // ended.
    if (id !== null) this.#inputs.outbox?.purge([id], "household");
    this.forgetSavedCopy();
    this.#runtime.wake();
    this.tell({ kind: "accessEnded" });
  }

  /** Stops what waits on timers; the reads are the signals' of the application. */
  close(): void {
    // A timer already set finds its request gone and does nothing. Dropping the live token makes
    // the callbacks of a listen that connects late have no effect.
    this.#deferred = null;
    this.#liveToken = null;
  }
}
