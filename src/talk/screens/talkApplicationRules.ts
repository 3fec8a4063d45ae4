import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import type { TalkConversationsState } from "../runtime/conversations/talkConversationsController.ts";
import type { GroupPlace } from "../../ui/members/groupPlace.tsx";

/**
 * The Talk application's rules that need no drawing: its tabs, a child's rules, the back step,
 * the one-time requests and when an open thread leaves the list.
 */

export type TalkChatRule = "off" | "read" | "participate";
export type TalkCallsRule = "off" | "guardians" | "members";

/** A child's Talk rules as the shell hands them; absent for a person who is not a child. */
export type TalkChild = {
  readonly talk: TalkChatRule;
  readonly calls: TalkCallsRule;
  readonly guardianAccountIds: ReadonlySet<string> | null;
};

export type TalkTabId = "apps" | "home" | "chat" | "calls";

export type TalkTab = {
  readonly id: TalkTabId;
  readonly label: string;
  readonly glyph: string;
  readonly accessibilityHint: string;
};

const allTabs: readonly TalkTab[] = Object.freeze([
  Object.freeze({
    id: "apps",
    label: "Apps",
    glyph: "apps",
    accessibilityHint: "Shows installed Hollabrin modules",
  }),
  Object.freeze({
    id: "home",
    label: "Home",
    glyph: "home",
    accessibilityHint: "Shows the Talk home screen",
  }),
  Object.freeze({
    id: "chat",
    label: "Chat",
    glyph: "chat",
    accessibilityHint: "Opens the group chat",
  }),
  Object.freeze({
    id: "calls",
    label: "Calls",
    glyph: "phone",
    accessibilityHint: "Shows voice and video calls with your group",
  }),
]);

export function talkChatRule(child: Pick<TalkChild, "talk"> | null | undefined): TalkChatRule {
  return child?.talk ?? "participate";
}

/** Where the viewer stands in the group, as far as calls go; null while it is not known. */
export type TalkCallsPlace = Pick<GroupPlace, "callsClosed"> | null | undefined;

/**
 * Whom the viewer may call: "off" while the group's Calls switch is off for them (the server
 * refuses every call then), else a child's rule, else anyone in the group.
 */
export function talkCallsRule(
  child: Pick<TalkChild, "calls"> | null | undefined,
  place?: TalkCallsPlace,
): TalkCallsRule {
  if (place?.callsClosed === true) return "off";
  return child?.calls ?? "members";
}

/** The frame's tabs in their order; the chat and calls tabs go while their rule is "off". */
export function talkTabs(chat: TalkChatRule, calls: TalkCallsRule): readonly TalkTab[] {
  return allTabs.filter(
    (tab) => !(tab.id === "chat" && chat === "off") && !(tab.id === "calls" && calls === "off"),
  );
}

/**
 * Where Talk opens for the person from elsewhere in the app ("Message", "Call"): the chat and
 * the calls as its own tabs show them, by a child's rules and the group's Calls switch; both
 * for anyone else.
 */
export function talkOpensTo(
  child: Pick<TalkChild, "talk" | "calls"> | null | undefined,
  place?: TalkCallsPlace,
): readonly ("chat" | "calls")[] {
  return talkTabs(talkChatRule(child), talkCallsRule(child, place)).flatMap((tab) =>
    tab.id === "chat" || tab.id === "calls" ? [tab.id] : [],
  );
}

export function isTalkTabId(id: string): id is TalkTabId {
  return id === "apps" || id === "home" || id === "chat" || id === "calls";
}

/** The held tab when it is shown, else home. */
export function activeTalkTab(held: TalkTabId, tabs: readonly TalkTab[]): TalkTabId {
  return tabs.some((tab) => tab.id === held) ? held : "home";
}

/** The first tab the shell asks for; anything that is no tab (a widget entry) is home. */
export function initialTalkTab(navigation: string | undefined): TalkTabId {
  return navigation !== undefined && isTalkTabId(navigation) ? navigation : "home";
}

/**
 * What the home tab shows. A thread or details notes, at its opening, the controller's listings
 * and how many lists had begun: only a list begun after the opening can tell that the
 * conversation is gone.
 */
export type TalkHomeRecord =
  | { readonly screen: "list" }
  | { readonly screen: "new" }
  | {
      readonly screen: "thread" | "details";
      readonly id: string;
      readonly openedAtListing: number;
      readonly openedAtBegun: number;
    };

export const talkListRecord: TalkHomeRecord = Object.freeze({ screen: "list" });

export type TalkLedgerView = {
  readonly snapshot: () => TalkConversationsState;
  readonly listsBegun: () => number;
};

/** A thread on `id`, noting the ledger's counts of this moment (none: nothing listed yet). */
export function openedThread(
  id: string,
  ledger: TalkLedgerView | null,
  screen: "thread" | "details" = "thread",
): TalkHomeRecord {
  return Object.freeze({
    screen,
    id,
    openedAtListing: ledger?.snapshot().listings ?? 0,
    openedAtBegun: ledger?.listsBegun() ?? 0,
  });
}

export function openConversationId(record: TalkHomeRecord): string | null {
  return record.screen === "thread" || record.screen === "details" ? record.id : null;
}

/**
 * The open thread or details has left the list: a list begun after it was opened has landed
 * without the conversation. A list that was already running when it opened (a conversation just
 * started, a tap during a read) proves nothing about it.
 */
export function threadLeftList(
  record: TalkHomeRecord,
  snapshot: TalkConversationsState | null,
): boolean {
  if (record.screen !== "thread" && record.screen !== "details") return false;
  if (snapshot === null) return false;
  if (snapshot.items.some((item) => item.id === record.id)) return false;
  return (
    snapshot.listings > record.openedAtListing && (snapshot.listedFrom ?? 0) > record.openedAtBegun
  );
}

export type TalkBackStep =
  | { readonly kind: "pass" }
  | { readonly kind: "record"; readonly record: TalkHomeRecord }
  | { readonly kind: "tab"; readonly tab: TalkTabId };

/** The phone's back button in Talk. */
export function talkBackStep(input: {
  readonly visible: boolean;
  readonly held: TalkTabId;
  readonly usable: boolean;
  readonly record: TalkHomeRecord;
}): TalkBackStep {
  if (!input.visible) return { kind: "pass" };
  const { record } = input;
  if (input.held === "home" && input.usable && record.screen !== "list") {
    if (record.screen === "details")
      return { kind: "record", record: { ...record, screen: "thread" } };
    return { kind: "record", record: talkListRecord };
  }
  if (input.held === "home") return { kind: "pass" };
  return { kind: "tab", tab: "home" };
}

export type TalkCallMode = "audio" | "video";

export type TalkDirectCallRequest = {
  readonly accountId: string;
  readonly displayLabel: string;
  readonly id: number;
  readonly mode: TalkCallMode;
};

export type TalkGroupCallRequest = {
  readonly accountIds: readonly string[];
  readonly id: number;
  readonly mode: TalkCallMode;
  readonly started?: unknown;
};

/** A quick request of Talk as the shell holds it. */
export type TalkQuickRequest = {
  readonly id: number;
  readonly action?: unknown;
  readonly accountId?: unknown;
  readonly accountIds?: unknown;
  readonly displayLabel?: unknown;
  readonly mode?: unknown;
  readonly startedGroupCall?: unknown;
};

export type TalkQuickEffect =
  | { readonly kind: "none" }
  | { readonly kind: "group-call"; readonly request: Omit<TalkGroupCallRequest, "id"> }
  | { readonly kind: "direct-call"; readonly request: TalkDirectCallRequest }
  | { readonly kind: "chat" }
  | { readonly kind: "new-conversation" };

function callMode(mode: unknown): TalkCallMode {
  return mode === "video" ? "video" : "audio";
}

/** What a quick request does; a group call takes its id from the application's own count. */
export function talkQuickEffect(request: TalkQuickRequest): TalkQuickEffect {
  switch (request.action) {
    case "talk.call": {
      const ids = Array.isArray(request.accountIds)
        ? request.accountIds.filter((id): id is string => typeof id === "string")
        : [];
      if (ids.length >= 2) {
        return {
          kind: "group-call",
          request: {
            accountIds: Object.freeze(ids),
            mode: callMode(request.mode),
            ...(request.startedGroupCall === undefined
              ? {}
              : { started: request.startedGroupCall }),
          },
        };
      }
      const accountId = typeof request.accountId === "string" ? request.accountId : ids[0];
      if (accountId === undefined) return { kind: "none" };
      return {
        kind: "direct-call",
        request: {
          accountId,
          displayLabel: typeof request.displayLabel === "string" ? request.displayLabel : "",
          id: request.id,
          mode: callMode(request.mode),
        },
      };
    }
    case "talk.group-chat":
      return { kind: "chat" };
    case "talk.new-conversation":
      return { kind: "new-conversation" };
    default:
      return { kind: "none" };
  }
}

/** Call request numbers: group calls count up from 1, direct calls from a thread down from -1. */
export class TalkCallNumbers {
  #group = 0;
  #direct = 0;

  nextGroup(): number {
    this.#group += 1;
    return this.#group;
  }

  nextDirect(): number {
    this.#direct -= 1;
    return this.#direct;
  }
}

/** A one-time request to open a conversation: by its id, or by a notification's reference. */
export type TalkConversationRequest =
  | { readonly id: number; readonly conversationId: string }
  | { readonly id: number; readonly reference: string };

/** The shell's request to Talk to open a conversation. @public */
export type ConversationRequest = TalkConversationRequest;

export type TalkRequestWait = { readonly id: number; readonly begun: number };

/** What one look at the conversation request decides. */
export type TalkRequestStep = {
  /** Report the request taken. */
  readonly take: boolean;
  /** Start (or keep) waiting for a list begun after this count. */
  readonly wait: TalkRequestWait | null;
  readonly tab?: TalkTabId;
  readonly record?: TalkHomeRecord;
  /** Undefined leaves the notice as it is. */
  readonly notice?: string | null;
  readonly requestList?: boolean;
};

const nothing: TalkRequestStep = Object.freeze({ take: false, wait: null });

export function talkRequestStep(input: {
  readonly request: TalkConversationRequest | null;
  readonly takenId: number | null;
  readonly wait: TalkRequestWait | null;
  readonly ledger: TalkLedgerView | null;
  readonly chat: TalkChatRule;
  readonly record: TalkHomeRecord;
  readonly referenceOf: (summary: ConversationSummary) => string;
  readonly words: { readonly ended: string; readonly listUnavailable: string };
  readonly listPending: boolean;
}): TalkRequestStep {
  const { request, ledger, record } = input;
  if (request === null || request.id === input.takenId) return nothing;
  if (ledger === null || input.chat === "off") return { take: true, wait: null };
  const snapshot = ledger.snapshot();
  const open = openConversationId(record);
  const wanted = "conversationId" in request ? request.conversationId : null;
  if (snapshot.status !== "ready") {
    const leave = open !== null && open !== wanted ? { record: talkListRecord } : {};
    if (snapshot.status === "unavailable" && !input.listPending) {
      return { take: true, wait: null, tab: "home", ...leave, notice: input.words.listUnavailable };
    }
    return { take: false, wait: input.wait, tab: "home", ...leave };
  }
  const target =
    wanted !== null
      ? snapshot.items.find((item) => item.id === wanted)
      : snapshot.items.find(
          (item) =>
            item.kind !== "household" &&
            "reference" in request &&
            input.referenceOf(item) === request.reference,
        );
  if (target?.kind === "household") return { take: true, wait: null, tab: "chat" };
  if (wanted !== null || target !== undefined) {
    const id = target?.id ?? (wanted as string);
    return {
      take: true,
      wait: null,
      tab: "home",
      notice: null,
      record: openedThread(id, ledger),
      requestList: target === undefined,
    };
  }
  const leave = open !== null ? { record: talkListRecord } : {};
  if (input.wait === null || input.wait.id !== request.id) {
    return {
      take: false,
      wait: { id: request.id, begun: ledger.listsBegun() },
      tab: "home",
      ...leave,
      requestList: true,
    };
  }
  if ((snapshot.listedFrom ?? 0) <= input.wait.begun) return { take: false, wait: input.wait };
  return { take: true, wait: null, tab: "home", ...leave, notice: input.words.ended };
}

export type TalkPurge = {
  readonly ids: readonly string[];
  readonly reason: "reset" | "not-listed" | "access-ended" | "left";
};

/** What a purge of the controller does to the outbox, the widgets and an open thread. */
export function talkPurgeStep(
  purge: TalkPurge,
  openId: string | null,
): {
  readonly purgeOutbox: boolean;
  readonly republish: boolean;
  readonly backToList: boolean;
  readonly ended: boolean;
} {
  const open = openId !== null && purge.ids.includes(openId);
  return {
    purgeOutbox: purge.reason !== "reset",
    republish: purge.reason === "access-ended",
    backToList: open,
    ended: open && (purge.reason === "access-ended" || purge.reason === "not-listed"),
  };
}
