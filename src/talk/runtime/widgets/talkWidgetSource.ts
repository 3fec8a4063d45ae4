import {
  integerSetting,
  widgetTalkRefused,
  type WidgetReadContext,
  type WidgetSettingsSource,
  type WidgetTalkAnswer,
  type WidgetTalkEntry,
} from "../../../catalogue/features/featureWidgets.ts";
import { TalkPermanentError, TalkScopeUnavailableError } from "../../client/talkErrors.ts";
import type { ConversationSummary } from "../../contract/talkConversationContract.ts";
import { TalkAuthorizationChangedError } from "../talkAuthorizationChangedError.ts";
import { talkBlocksFor } from "../talkSafetyBlocks.ts";
import { talkConversationName } from "../../words/talkWords.ts";

/**
 * Talk's source of the widgets, read through the runtime once per publication: the
 * conversations with new messages. It answers absent (nothing read) rather than failing when
 * its member is not there, so that the publisher can hold the Talk widget back.
 */

type Session = { readonly accountId: string; readonly householdId: string };

type HistoryPage = {
  readonly items: readonly { readonly sequence: number; readonly authorAccountId: string }[];
  readonly nextCursor: string | null;
};

/** What the Talk reader asks of the runtime; every member may be missing from a build. */
export type WidgetTalkRuntime = {
  readonly session: Session;
  readonly settings?: WidgetSettingsSource;
  readonly talk?: {
    readonly conversations?: {
      readonly list: (
        signal?: AbortSignal,
      ) => Promise<{ readonly items: readonly ConversationSummary[] }>;
      readonly history: (
        ref: { readonly kind: ConversationSummary["kind"]; readonly id: string },
        start: { readonly from: "after"; readonly sequence: number },
        limit: number,
        serverEpoch: string | null,
        signal?: AbortSignal,
      ) => Promise<HistoryPage>;
    };
    readonly safety?: {
      readonly blocks: (
        signal?: AbortSignal,
      ) => Promise<{ readonly items: readonly { readonly accountId: string }[] }>;
    };
    readonly members?: (
      signal?: AbortSignal,
    ) => Promise<readonly { readonly accountId: string; readonly displayName: string }[]>;
  };
  readonly vault?: { readonly list: object };
};

/** How many group conversations are counted again, and the most new messages read for one. */
export function widgetTalkReadLimits(settings?: WidgetSettingsSource): {
  readonly conversations: number;
  readonly messages: number;
} {
  return {
    conversations: integerSetting(settings, "widgets.talkBlockCheckConversations"),
    messages: integerSetting(settings, "widgets.talkBlockCheckMessages"),
  };
}

function vaultHolds(vault: { readonly list: object } | undefined, id: string): boolean {
  const holds = (vault?.list as { readonly holds?: (id: string) => boolean } | undefined)?.holds;
  if (typeof holds !== "function") return false;
  try {
    return holds.call(vault?.list, id) === true;
  } catch {
    return false;
  }
}

function refusesList(error: unknown): boolean {
  return (
    error instanceof TalkScopeUnavailableError ||
    error instanceof TalkAuthorizationChangedError ||
    (error instanceof TalkPermanentError && error.code === "authentication_required")
  );
}

async function blockedPeople(
  runtime: WidgetTalkRuntime,
  signal: AbortSignal,
): Promise<ReadonlySet<string> | undefined> {
  const safety = runtime.talk?.safety;
  if (safety === undefined) return new Set();
  try {
    const list = await safety.blocks(signal);
    return new Set(list.items.map((item) => item.accountId));
  } catch {
    const held = talkBlocksFor(runtime.session.accountId);
    return held.loaded ? held.blocked : undefined;
  }
}

/** New messages from others after the read mark, or null when they cannot be counted. */
async function recount(
  runtime: WidgetTalkRuntime,
  summary: ConversationSummary,
  blocked: ReadonlySet<string>,
  limit: number,
  signal: AbortSignal,
): Promise<number | null> {
  const conversations = runtime.talk?.conversations;
  const unread = summary.lastSequence - summary.readThroughSequence;
  if (conversations === undefined || unread <= 0 || unread > limit) return null;
  try {
    const page = await conversations.history(
      { kind: summary.kind, id: summary.id },
      { from: "after", sequence: summary.readThroughSequence },
      unread,
      null,
      signal,
    );
    const after = page.items.filter((message) => message.sequence > summary.readThroughSequence);
    const complete =
      page.nextCursor === null || after.some((message) => message.sequence >= summary.lastSequence);
    if (!complete) return null;
    return after.filter(
      (message) =>
        message.authorAccountId !== runtime.session.accountId &&
        !blocked.has(message.authorAccountId),
    ).length;
  } catch {
    return null;
  }
}

/** The conversations with new messages, newest first, with blocked people left out. */
export async function readWidgetTalk(
  runtime: WidgetTalkRuntime,
  signal: AbortSignal,
): Promise<WidgetTalkAnswer> {
  const conversations = runtime.talk?.conversations;
  if (conversations === undefined) return undefined;
  let listed: readonly ConversationSummary[];
  try {
    listed = (await conversations.list(signal)).items;
  } catch (error) {
    return refusesList(error) ? widgetTalkRefused : undefined;
  }
  const unread = listed.filter(
    (summary) => summary.unreadCount > 0 && !vaultHolds(runtime.vault, summary.id),
  );
  if (unread.length === 0) return [];
  const blocked = await blockedPeople(runtime, signal);
  if (blocked === undefined) return undefined;
  const kept = unread
    .filter(
      (summary) =>
        summary.kind !== "direct" ||
        summary.directAccountId === null ||
        !blocked.has(summary.directAccountId),
    )
    .sort((a, b) => (a.updatedAt === b.updatedAt ? 0 : a.updatedAt < b.updatedAt ? 1 : -1));
  let names: ReadonlyMap<string, string> = new Map();
  const members = runtime.talk?.members;
  if (members !== undefined && kept.some((summary) => summary.kind === "direct")) {
    try {
      names = new Map(
        (await members(signal)).map((member) => [member.accountId, member.displayName]),
      );
    } catch {
      // Without names a direct conversation is "Someone in your group".
    }
  }
  const limits = widgetTalkReadLimits(runtime.settings);
  let groupPlace = 0;
  // Each conversation's place in the limit is decided in this order, before any count waits.
  const counts = kept.map((summary): Promise<number | null> => {
    if (summary.kind === "direct" || blocked.size === 0) {
      return Promise.resolve(summary.unreadCount);
    }
    groupPlace += 1;
    if (groupPlace > limits.conversations) return Promise.resolve(null);
    return recount(runtime, summary, blocked, limits.messages, signal);
  });
  const settled = await Promise.all(counts);
  const entries: WidgetTalkEntry[] = [];
  kept.forEach((summary, index) => {
    const count = settled[index] ?? null;
    if (count === 0) return;
    entries.push({
      name: talkConversationName(summary, names),
      newCount: count,
      lastActivity: summary.updatedAt,
    });
  });
  return entries;
}

/** The Talk widget's source, which the publication reads only while online. */
export const talkWidgetSource = Object.freeze({
  source: "talk" as const,
  onlineOnly: true,
  // Closed to the person in the group: its widget is cleared, as when the list is refused.
  closed: Object.freeze({ module: "talk" as const, answer: widgetTalkRefused }),
  read: (runtime: WidgetTalkRuntime, context: WidgetReadContext): Promise<WidgetTalkAnswer> =>
    readWidgetTalk(runtime, context.signal),
});
