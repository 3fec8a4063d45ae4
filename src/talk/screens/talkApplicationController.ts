import { StateCell } from "../../foundation/async/stateCell.ts";
import type { ConversationRef, ConversationSummary } from "../contract/talkConversationContract.ts";
import type { TalkConversationsPurgeReason } from "../conversations/talkConversationsController.ts";
import { talkConversationWords } from "../words/talkWords.ts";
import {
  TalkCallNumbers,
  initialTalkTab,
  isTalkTabId,
  openedThread,
  talkBackStep,
  talkListRecord,
  talkQuickEffect,
  threadLeftList,
  type TalkConversationRequest,
  type TalkDirectCallRequest,
  type TalkGroupCallRequest,
  type TalkHomeRecord,
  type TalkLedgerView,
  type TalkQuickRequest,
  type TalkRequestStep,
  type TalkRequestWait,
  type TalkTabId,
} from "./talkApplicationRules.ts";

/** A purge of the conversations controller, counted so that each is acted on once. */
export type TalkHeldPurge = {
  readonly ids: readonly string[];
  readonly reason: TalkConversationsPurgeReason;
  readonly turn: number;
};

export type TalkApplicationState = {
  /** The tab the person chose; the rule of the child's Talk may show another. */
  readonly held: TalkTabId;
  readonly record: TalkHomeRecord;
  readonly notice: string | null;
  /** The call requests handed to the calls tab until it reports them handled. */
  readonly directCall: TalkDirectCallRequest | null;
  readonly groupCall: TalkGroupCallRequest | null;
  /** A conversation request waiting for a list begun after it. */
  readonly wait: TalkRequestWait | null;
  readonly purge: TalkHeldPurge | null;
  readonly readingEarlier: boolean;
  readonly foreground: boolean;
  readonly inboxOpenedOnce: boolean;
};

/** The held conversation request and who is told once it is taken. */
export type TalkRequestHolder = {
  readonly request: TalkConversationRequest | null;
  readonly onHandled?: ((id: number) => void) | undefined;
};

/**
 * The Talk application's own state and the steps that change it: the tab, what the home tab
 * shows, the notice, the call requests and the one-time conversation request. The hook keeps the
 * conversations controller, the outbox and the group chat, and hands this the moments they make.
 */
export class TalkApplicationController {
  readonly #numbers = new TalkCallNumbers();
  readonly #cell: StateCell<TalkApplicationState>;
  #takenRequest: number | null = null;

  constructor(initialNavigation: string | undefined, foreground: boolean) {
    this.#cell = new StateCell<TalkApplicationState>({
      held: initialTalkTab(initialNavigation),
      record: talkListRecord,
      notice: null,
      directCall: null,
      groupCall: null,
      wait: null,
      purge: null,
      readingEarlier: false,
      foreground,
      inboxOpenedOnce: false,
    });
  }

  get state(): TalkApplicationState {
    return this.#cell.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): TalkApplicationState => this.#cell.get();

  /** The id of the conversation request last taken. */
  get takenRequest(): number | null {
    return this.#takenRequest;
  }

  #set(change: Partial<TalkApplicationState>): void {
    this.#cell.update(change);
  }

  showTab(held: TalkTabId): void {
    this.#set({ held });
  }

  showRecord(record: TalkHomeRecord): void {
    this.#set({ record });
  }

  showNotice(notice: string | null): void {
    this.#set({ notice });
  }

  readonly backToList = (): void => this.showRecord(talkListRecord);

  /** The open conversation became unavailable: back to the list, saying so. */
  readonly unavailable = (): void => {
    this.#set({ record: talkListRecord, notice: talkConversationWords.ended });
  };

  /** Reports a conversation request taken; it is not looked at again. */
  takeRequest(id: number, holder: TalkRequestHolder): void {
    this.#takenRequest = id;
    this.#set({ wait: null });
    holder.onHandled?.(id);
  }

  /** A move of the person's own ends the wait for a held conversation request. */
  #takeOpenRequest(holder: TalkRequestHolder): void {
    const { request } = holder;
    if (request !== null && request.id !== this.#takenRequest) this.takeRequest(request.id, holder);
  }

  /** A tab pressed in the frame; home shows the list again. */
  navigate(id: string, holder: TalkRequestHolder): void {
    if (!isTalkTabId(id)) return;
    this.#takeOpenRequest(holder);
    if (id === "home") this.#set({ record: talkListRecord });
    this.#set({ held: id });
  }

  /** A conversation chosen in the list: the group chat is its own tab, others a thread. */
  openSummary(
    summary: ConversationSummary,
    ledger: TalkLedgerView | null,
    holder: TalkRequestHolder,
  ): void {
    this.#takeOpenRequest(holder);
    if (summary.kind === "household") {
      this.#set({ held: "chat" });
      return;
    }
    this.#set({ notice: null, record: openedThread(summary.id, ledger) });
  }

  /** The list's "new conversation". */
  startNew(holder: TalkRequestHolder): void {
    this.#takeOpenRequest(holder);
    this.#set({ notice: null, record: { screen: "new" } });
  }

  /** A conversation started from the new one's screen opens where it lives. */
  started(summary: ConversationRef, ledger: TalkLedgerView | null): void {
    if (summary.kind === "household") {
      this.#set({ record: talkListRecord, held: "chat" });
      return;
    }
    this.#set({ notice: null, record: openedThread(summary.id, ledger) });
  }

  /** The group chat's own back: the list of the home tab. */
  leaveChat(): void {
    this.#set({ record: talkListRecord, held: "home" });
  }

  /** The phone's back: true when Talk took it. */
  back(visible: boolean, usable: boolean): boolean {
    const { held, record } = this.#cell.get();
    const step = talkBackStep({ visible, held, usable, record });
    switch (step.kind) {
      case "pass":
        return false;
      case "record":
        this.#set({ record: step.record });
        return true;
      case "tab":
        this.#set({ held: step.tab });
        return true;
    }
  }

  /** A quick request from outside: a call, the group chat or a new conversation. */
  takeQuick(quick: TalkQuickRequest): void {
    const effect = talkQuickEffect(quick);
    switch (effect.kind) {
      case "group-call":
        this.#set({
          groupCall: { ...effect.request, id: this.#numbers.nextGroup() },
          held: "calls",
        });
        return;
      case "direct-call":
        this.#set({ directCall: effect.request, held: "calls" });
        return;
      case "chat":
        this.#set({ held: "chat" });
        return;
      case "new-conversation":
        this.#set({ notice: null, record: { screen: "new" }, held: "home" });
        return;
      case "none":
        return;
    }
  }

  /** Rings these people together, on the calls tab. */
  readonly callGroup = (mode: "audio" | "video", accountIds: readonly string[]): void => {
    this.#set({ groupCall: { accountIds, id: this.#numbers.nextGroup(), mode }, held: "calls" });
  };

  /** Rings one person, on the calls tab. */
  callDirect(request: Omit<TalkDirectCallRequest, "id">): void {
    this.#set({ directCall: { ...request, id: this.#numbers.nextDirect() }, held: "calls" });
  }

  directCallHandled(id: number): void {
    const held = this.#cell.get().directCall;
    if (held?.id === id) this.#set({ directCall: null });
  }

  groupCallHandled(id: number): void {
    const held = this.#cell.get().groupCall;
    if (held?.id === id) this.#set({ groupCall: null });
  }

  /** Notes a purge; what it does is acted on once it was drawn. */
  notePurge(ids: readonly string[], reason: TalkConversationsPurgeReason): void {
    this.#set({ purge: { ids, reason, turn: (this.#cell.get().purge?.turn ?? 0) + 1 } });
  }

  /** The home screen's part of a purge's step. */
  purged(step: { readonly backToList: boolean; readonly ended: boolean }): void {
    if (step.backToList) this.#set({ record: talkListRecord });
    if (step.ended) this.#set({ notice: talkConversationWords.ended });
  }

  /** The group chat's access ended: off its tab, saying so, where the list can show. */
  chatAccessEnded(usable: boolean): void {
    if (this.#cell.get().held === "chat" && usable) {
      this.#set({ notice: talkConversationWords.ended, held: "home" });
    }
  }

  /** A thread that a later list no longer holds goes back to the list. */
  followList(snapshot: Parameters<typeof threadLeftList>[1]): void {
    if (threadLeftList(this.#cell.get().record, snapshot)) {
      this.#set({ record: talkListRecord, notice: talkConversationWords.ended });
    }
  }

  /** Acts on one look at the held conversation request. */
  applyRequestStep(step: TalkRequestStep, holder: TalkRequestHolder): void {
    const { request } = holder;
    if (step.take && request !== null) this.takeRequest(request.id, holder);
    else if (step.wait !== this.#cell.get().wait) this.#set({ wait: step.wait });
    if (step.record !== undefined) this.#set({ record: step.record });
    if (step.tab !== undefined) this.#set({ held: step.tab });
    if (step.notice !== undefined) this.#set({ notice: step.notice });
  }

  /** The calls were refused as closed: their words stay on home. */
  callsClosed(words: string): void {
    this.#set({ notice: words });
  }

  setReadingEarlier(readingEarlier: boolean): void {
    this.#set({ readingEarlier });
  }

  noteInboxOpen(): void {
    if (!this.#cell.get().inboxOpenedOnce) this.#set({ inboxOpenedOnce: true });
  }

  /** The app's state changed; answers whether it has just come to the front. */
  noteForeground(front: boolean): boolean {
    const was = this.#cell.get().foreground;
    if (was !== front) this.#set({ foreground: front });
    return front && !was;
  }
}
