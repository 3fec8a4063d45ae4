import { readInstant } from "../../foundation/fields/readInstant.ts";
import { RuntimeServiceUnavailableError } from "../../startup/runtimeMembers/memberErrors.ts";
import type { ConversationSummary } from "../../talk/talkEntryRuntime.ts";
import {
  TalkPermanentError,
  TalkScopeUnavailableError,
  talkBlocksFor,
  TalkAuthorizationChangedError,
  talkConversationName,
} from "../../talk/talkEntry.ts";
import type { WidgetHelpEntry, WidgetLocation, WidgetTalkEntry } from "./widgetBuilders.ts";
import { integerSetting, type WidgetSettingsSource } from "./widgetSettings.ts";
import type { WidgetHelpMemory } from "./widgetSnapshotHost.ts";

/**
 * The Talk, location and help sources of the widgets, read through the runtime once per
 * publication. Each answers absent (nothing read) rather than failing when its source is not
 * there, so that the publisher can hold back the widget concerned.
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

/** Talk refused the list for this scope. */
export const widgetTalkRefused = "refused";
export type WidgetTalkAnswer = readonly WidgetTalkEntry[] | typeof widgetTalkRefused | undefined;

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

export type WidgetHelpRuntime = {
  readonly session: Session;
  readonly location?: {
    readonly sosAlerts?: (signal?: AbortSignal) => Promise<Readonly<Record<string, unknown>>>;
  };
};

function helpAlerts(
  document: Readonly<Record<string, unknown>>,
  session: Session,
  nameOf: (accountId: string) => string,
): WidgetHelpEntry[] {
  const alerts = document["alerts"];
  if (!Array.isArray(alerts)) throw new TypeError("The help alerts are not a list.");
  const open: { readonly entry: WidgetHelpEntry; readonly at: number }[] = [];
  for (const alert of alerts as unknown[]) {
    if (typeof alert !== "object" || alert === null) continue;
    const record = alert as Readonly<Record<string, unknown>>;
    const raisedAt = record["raisedAt"];
    const raiser = record["raisedByAccountId"];
    if (
      record["state"] !== "active" ||
      typeof raisedAt !== "string" ||
      typeof raiser !== "string"
    ) {
      continue;
    }
    open.push({
      entry: { name: raiser === session.accountId ? null : nameOf(raiser), raisedAt },
      at: readInstant(raisedAt, "rfc3339") ?? Number.NEGATIVE_INFINITY,
    });
  }
  return open.sort((a, b) => b.at - a.at).map((each) => each.entry);
}

/**
 * The open calls for help, newest first. Offline, or when the read fails, the last read of the
 * same account and group (or absent). A build without a location service has no calls for
 * help to show at all, so it answers none rather than absent, which would hold Today back.
 */
export async function readWidgetHelp(
  runtime: WidgetHelpRuntime,
  nameOf: (accountId: string) => string,
  online: boolean,
  memory: WidgetHelpMemory,
  signal: AbortSignal,
): Promise<readonly WidgetHelpEntry[] | undefined> {
  const key = `${runtime.session.accountId} ${runtime.session.householdId}`;
  const held = memory.read(key);
  const read = runtime.location?.sosAlerts;
  if (!online) return held;
  if (read === undefined) return [];
  try {
    const alerts = helpAlerts(await read(signal), runtime.session, nameOf);
    memory.hold(key, alerts);
    return alerts;
  } catch (error) {
    if (error instanceof RuntimeServiceUnavailableError) return held ?? [];
    return held;
  }
}

/** How recent a still person's check-in must be to count as there now. */
export function widgetStillCheckedMinutes(settings?: WidgetSettingsSource): number {
  return integerSetting(settings, "widgets.locationStillCheckedMinutes");
}

/**
 * Whether a person with a position is "here" or "seen": here when the position is current, or
 * when the phone stands still and checked in at most `stillCheckedMinutes` ago.
 */
export function widgetPresenceOf(options: {
  readonly current: boolean;
  readonly checkedAt: string | null;
  readonly now: Date;
  readonly stillCheckedMinutes: number;
}): "here" | "seen" {
  if (options.current) return "here";
  const checked = readInstant(options.checkedAt, "rfc3339");
  if (checked === null) return "seen";
  return options.now.getTime() - checked <= options.stillCheckedMinutes * 60_000 ? "here" : "seen";
}

export type WidgetLocationAnswer = {
  readonly names: ReadonlyMap<string, string>;
  readonly widget: WidgetLocation | undefined;
};

const noLocation: WidgetLocationAnswer = Object.freeze({ names: new Map(), widget: undefined });

/**
 * Where the other people are. The location people documents and their presentation (current
 * positions, saved places, stays) are not part of this build, so it answers without a widget:
 * the Location widget then shows its no-data content, or the newest call for help.
 */
export function readWidgetLocation(): Promise<WidgetLocationAnswer> {
  return Promise.resolve(noLocation);
}
