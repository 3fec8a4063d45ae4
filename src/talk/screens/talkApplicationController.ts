import { StateCell } from "../../foundation/async/stateCell.ts";
import type { ConversationRef, ConversationSummary } from "../contract/talkConversationContract.ts";
import type { TalkConversationsPurgeReason } from "../runtime/conversations/talkConversationsController.ts";
import {
  TalkCallNumbers,
  initialTalkTab,
  isTalkTabId,
  openedThread,
  talkBackStep,
  talkListRecord,
  talkQuickEffect,
  type threadLeftList,
  type TalkConversationRequest,
  type TalkDirectCallRequest,
  type TalkHomeRecord,
  type TalkLedgerView,
  type TalkQuickRequest,
  type TalkRequestStep,
  type TalkTabId,
} from "./talkApplicationRules.ts";
import {
  initialTalkApplicationState,
  nextTalkApplicationState,
  type TalkApplicationEvent,
  type TalkApplicationState,
} from "./talkApplicationState.ts";

export type { TalkApplicationState } from "./talkApplicationState.ts";

/** The held conversation request and who is told once it is taken. */
export type TalkRequestHolder = {
  readonly request: TalkConversationRequest | null;
  readonly onHandled?: ((id: number) => void) | undefined;
};

/**
 * The Talk application's own state (one record changed by the named steps of
 * `talkApplicationState.ts`) and its commands: the tab, what the home tab shows, the notice, the
 * call requests and the one-time conversation request. The hook keeps the conversations
 * controller, the outbox and the group chat, and hands this the moments they make.
 */
export class TalkApplicationController {
  readonly #numbers = new TalkCallNumbers();
  readonly #cell: StateCell<TalkApplicationState>;
  #takenRequest: number | null = null;

  constructor(initialNavigation: string | undefined, foreground: boolean) {
    this.#cell = new StateCell<TalkApplicationState>(
      initialTalkApplicationState(initialTalkTab(initialNavigation), foreground),
    );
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

  readonly tell = (event: TalkApplicationEvent): void => {
    const next = nextTalkApplicationState(this.#cell.get(), event);
    if (next !== this.#cell.get()) this.#cell.set(next);
  };

  showTab(tab: TalkTabId): void {
    this.tell({ kind: "tabShown", tab });
  }

  showRecord(record: TalkHomeRecord): void {
    this.tell({ kind: "recordShown", record });
  }

  showNotice(notice: string | null): void {
    this.tell({ kind: "noticeShown", notice });
  }

  readonly backToList = (): void => this.showRecord(talkListRecord);

  /** The open conversation became unavailable: back to the list, saying so. */
  readonly unavailable = (): void => {
    this.tell({ kind: "conversationEnded" });
  };

  /** Reports a conversation request taken; it is not looked at again. */
  takeRequest(id: number, holder: TalkRequestHolder): void {
    this.#takenRequest = id;
    this.tell({ kind: "requestTaken" });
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
    this.tell({ kind: "tabPressed", tab: id });
  }

  /** A conversation chosen in the list: the group chat is its own tab, others a thread. */
  openSummary(
    summary: ConversationSummary,
    ledger: TalkLedgerView | null,
    holder: TalkRequestHolder,
  ): void {
    this.#takeOpenRequest(holder);
    if (summary.kind === "household") {
      this.tell({ kind: "chatOpened" });
      return;
    }
    this.tell({ kind: "threadOpened", record: openedThread(summary.id, ledger) });
  }

  /** The list's "new conversation". */
  startNew(holder: TalkRequestHolder): void {
    this.#takeOpenRequest(holder);
    this.tell({ kind: "newConversationOpened" });
  }

  /** A conversation started from the new one's screen opens where it lives. */
  started(summary: ConversationRef, ledger: TalkLedgerView | null): void {
    if (summary.kind === "household") {
      this.tell({ kind: "chatStarted" });
      return;
    }
    this.tell({ kind: "threadOpened", record: openedThread(summary.id, ledger) });
  }

  /** The group chat's own back: the list of the home tab. */
  leaveChat(): void {
    this.tell({ kind: "chatLeft" });
  }

  /** The phone's back: true when Talk took it. */
  back(visible: boolean, usable: boolean): boolean {
    const { held, record } = this.#cell.get();
    const step = talkBackStep({ visible, held, usable, record });
    switch (step.kind) {
      case "pass":
        return false;
      case "record":
        this.showRecord(step.record);
        return true;
      case "tab":
        this.showTab(step.tab);
        return true;
    }
  }

  /** A quick request from outside: a call, the group chat or a new conversation. */
  takeQuick(quick: TalkQuickRequest): void {
    const effect = talkQuickEffect(quick);
    switch (effect.kind) {
      case "group-call":
        this.tell({
          kind: "groupCallAsked",
          request: { ...effect.request, id: this.#numbers.nextGroup() },
        });
        return;
      case "direct-call":
        this.tell({ kind: "directCallAsked", request: effect.request });
        return;
      case "chat":
        this.tell({ kind: "chatOpened" });
        return;
      case "new-conversation":
        this.tell({ kind: "newConversationAsked" });
        return;
      case "none":
        return;
    }
  }

  /** Rings these people together, on the calls tab. */
  readonly callGroup = (mode: "audio" | "video", accountIds: readonly string[]): void => {
    this.tell({
      kind: "groupCallAsked",
      request: { accountIds, id: this.#numbers.nextGroup(), mode },
    });
  };

  /** Rings one person, on the calls tab. */
  callDirect(request: Omit<TalkDirectCallRequest, "id">): void {
    this.tell({
      kind: "directCallAsked",
      request: { ...request, id: this.#numbers.nextDirect() },
    });
  }

  directCallHandled(id: number): void {
    this.tell({ kind: "directCallHandled", id });
  }

  groupCallHandled(id: number): void {
    this.tell({ kind: "groupCallHandled", id });
  }

  /** Notes a purge; what it does is acted on once it was drawn. */
  notePurge(ids: readonly string[], reason: TalkConversationsPurgeReason): void {
    this.tell({ kind: "purgeNoted", ids, reason });
  }

  /** The home screen's part of a purge's step. */
  purged(step: { readonly backToList: boolean; readonly ended: boolean }): void {
    this.tell({ kind: "purgeDrawn", ...step });
  }

  /** The group chat's access ended: off its tab, saying so, where the list can show. */
  chatAccessEnded(usable: boolean): void {
    this.tell({ kind: "chatAccessEnded", usable });
  }

  /** A thread that a later list no longer holds goes back to the list. */
  followList(snapshot: Parameters<typeof threadLeftList>[1]): void {
    this.tell({ kind: "listFollowed", snapshot });
  }

  /** Acts on one look at the held conversation request. */
  applyRequestStep(step: TalkRequestStep, holder: TalkRequestHolder): void {
    const { request } = holder;
    const taken = step.take && request !== null;
    if (taken) this.takeRequest(request.id, holder);
    this.tell({ kind: "requestLooked", step, taken });
  }

  /** The calls were refused as closed: their words stay on home. */
  callsClosed(words: string): void {
    this.showNotice(words);
  }

  setReadingEarlier(reading: boolean): void {
    this.tell({ kind: "readingEarlierChanged", reading });
  }

  noteInboxOpen(): void {
    this.tell({ kind: "inboxOpened" });
  }

  /** The app's state changed; answers whether it has just come to the front. */
  noteForeground(front: boolean): boolean {
    const was = this.#cell.get().foreground;
    this.tell({ kind: "foregroundChanged", front });
    return front && !was;
  }
}
