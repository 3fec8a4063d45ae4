import { withChanges } from "../../foundation/async/stateCell.ts";
import type { TalkConversationsPurgeReason } from "../runtime/conversations/talkConversationsController.ts";
import { talkConversationWords } from "../words/talkWords.ts";
import {
  talkListRecord,
  threadLeftList,
  type TalkDirectCallRequest,
  type TalkGroupCallRequest,
  type TalkHomeRecord,
  type TalkRequestStep,
  type TalkRequestWait,
  type TalkTabId,
} from "./talkApplicationRules.ts";

/**
 * What the Talk application holds, in one record that only the named steps below change. Each
 * step is pure; the controller numbers the call requests and tells the request's holder itself.
 *
 *   tab ──tab pressed (home: the list)──> tab       list ──thread / new opened──> that screen
 *   any ──call asked──> calls tab, request held ──handled (same id only)──> none
 *   thread ──unavailable / left the list──> list, saying it ended
 *   purge ──noted──> purge (turn + 1) ──drawn──> list and / or the ended notice
 */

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

export type TalkApplicationEvent =
  | { readonly kind: "tabShown"; readonly tab: TalkTabId }
  | { readonly kind: "tabPressed"; readonly tab: TalkTabId }
  | { readonly kind: "recordShown"; readonly record: TalkHomeRecord }
  | { readonly kind: "noticeShown"; readonly notice: string | null }
  | { readonly kind: "conversationEnded" }
  | { readonly kind: "requestTaken" }
  | { readonly kind: "requestLooked"; readonly step: TalkRequestStep; readonly taken: boolean }
  | { readonly kind: "chatOpened" }
  | { readonly kind: "chatLeft" }
  | { readonly kind: "chatStarted" }
  | { readonly kind: "chatAccessEnded"; readonly usable: boolean }
  | { readonly kind: "threadOpened"; readonly record: TalkHomeRecord }
  | { readonly kind: "newConversationOpened" }
  | { readonly kind: "newConversationAsked" }
  | { readonly kind: "groupCallAsked"; readonly request: TalkGroupCallRequest }
  | { readonly kind: "directCallAsked"; readonly request: TalkDirectCallRequest }
  | { readonly kind: "groupCallHandled"; readonly id: number }
  | { readonly kind: "directCallHandled"; readonly id: number }
  | {
      readonly kind: "purgeNoted";
      readonly ids: readonly string[];
      readonly reason: TalkConversationsPurgeReason;
    }
  | { readonly kind: "purgeDrawn"; readonly backToList: boolean; readonly ended: boolean }
  | { readonly kind: "listFollowed"; readonly snapshot: Parameters<typeof threadLeftList>[1] }
  | { readonly kind: "readingEarlierChanged"; readonly reading: boolean }
  | { readonly kind: "inboxOpened" }
  | { readonly kind: "foregroundChanged"; readonly front: boolean };

export function initialTalkApplicationState(
  held: TalkTabId,
  foreground: boolean,
): TalkApplicationState {
  return {
    held,
    record: talkListRecord,
    notice: null,
    directCall: null,
    groupCall: null,
    wait: null,
    purge: null,
    readingEarlier: false,
    foreground,
    inboxOpenedOnce: false,
  };
}

const endedOnList = { record: talkListRecord, notice: talkConversationWords.ended } as const;

function missingCase(value: never): never {
  throw new Error(`Unknown Talk application event: ${JSON.stringify(value)}`);
}

export function nextTalkApplicationState(
  state: TalkApplicationState,
  event: TalkApplicationEvent,
): TalkApplicationState {
  switch (event.kind) {
    case "tabShown":
      return withChanges(state, { held: event.tab });
    case "tabPressed":
      return withChanges(state, {
        held: event.tab,
        ...(event.tab === "home" ? { record: talkListRecord } : {}),
      });
    case "recordShown":
      return withChanges(state, { record: event.record });
    case "noticeShown":
      return withChanges(state, { notice: event.notice });
    case "conversationEnded":
      return withChanges(state, endedOnList);
    case "requestTaken":
      return withChanges(state, { wait: null });
    case "requestLooked":
      return withChanges(state, requestLookChange(event.step, event.taken));
    case "chatOpened":
      return withChanges(state, { held: "chat" });
    case "chatLeft":
      return withChanges(state, { record: talkListRecord, held: "home" });
    case "chatStarted":
      return withChanges(state, { record: talkListRecord, held: "chat" });
    case "chatAccessEnded":
      return state.held === "chat" && event.usable
        ? withChanges(state, { notice: talkConversationWords.ended, held: "home" })
        : state;
    case "threadOpened":
      return withChanges(state, { notice: null, record: event.record });
    case "newConversationOpened":
      return withChanges(state, { notice: null, record: { screen: "new" } });
    case "newConversationAsked":
      return withChanges(state, { notice: null, record: { screen: "new" }, held: "home" });
    case "groupCallAsked":
      return withChanges(state, { groupCall: event.request, held: "calls" });
    case "directCallAsked":
      return withChanges(state, { directCall: event.request, held: "calls" });
    case "groupCallHandled":
      return state.groupCall?.id === event.id ? withChanges(state, { groupCall: null }) : state;
    case "directCallHandled":
      return state.directCall?.id === event.id ? withChanges(state, { directCall: null }) : state;
    case "purgeNoted":
      return withChanges(state, {
        purge: { ids: event.ids, reason: event.reason, turn: (state.purge?.turn ?? 0) + 1 },
      });
    case "purgeDrawn":
      return withChanges(state, {
        ...(event.backToList ? { record: talkListRecord } : {}),
        ...(event.ended ? { notice: talkConversationWords.ended } : {}),
      });
    case "listFollowed":
      return threadLeftList(state.record, event.snapshot) ? withChanges(state, endedOnList) : state;
    case "readingEarlierChanged":
      return withChanges(state, { readingEarlier: event.reading });
    case "inboxOpened":
      return withChanges(state, { inboxOpenedOnce: true });
    case "foregroundChanged":
      return withChanges(state, { foreground: event.front });
    default:
      return missingCase(event);
  }
}

/** What one look at the held request changes; a request taken has already ended the wait. */
function requestLookChange(step: TalkRequestStep, taken: boolean): Partial<TalkApplicationState> {
  return {
    ...(taken ? {} : { wait: step.wait }),
    ...(step.record !== undefined ? { record: step.record } : {}),
    ...(step.tab !== undefined ? { held: step.tab } : {}),
    ...(step.notice !== undefined ? { notice: step.notice } : {}),
  };
}
