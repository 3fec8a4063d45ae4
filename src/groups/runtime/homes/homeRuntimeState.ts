import { withChanges } from "../../../foundation/async/stateCell.ts";
import {
  emptyStoredHomes,
  sameRow,
  type HomesAnchor,
  type QueuedHomeCommand,
  type QueuedHomeRow,
  type StoredHome,
  type StoredHomes,
} from "../../store/homes/homeStore.ts";

/**
 * The state one Homes runtime owns, one record its reads, its queue and its flush change only
 * by telling it an event through the step below: what is held of the store, the queue's order
 * and the flight sending it, the answers waited for and what was told.
 */

/** What a command sent from the queue was answered, as the runtime's `send` reads it. */
export type HomeSendResult =
  | { readonly status: "accepted" }
  | { readonly status: "conflict" }
  | { readonly status: "rejected"; readonly code: string }
  | { readonly status: "waiting" };

export type HomeRuntimeState = {
  readonly held: StoredHomes;
  readonly loaded: boolean;
  /** The highest order of a queued command. */
  readonly order: number;
  /** Per request id, the confirmation codes tried, as the server counts them. */
  readonly codeTries: ReadonlyMap<string, number>;
  /** The queued commands given up because their answers could not be read. */
  readonly notSent: readonly string[];
  /** The flush under way, and whether a command queued since asks for one more pass. */
  readonly flight: Promise<void> | null;
  readonly flushAgain: boolean;
  /**
   * The queued command a flush is sending now, until its row is deleted; a newer one for its
   * target queues behind it, on its own base.
   */
  readonly sending: string | null;
  /** Per waiting operation id, the passes whose answer could not be read. */
  readonly unreadable: ReadonlyMap<string, number>;
  /** The stored Homes already told as unreadable on this run. */
  readonly toldUnreadable: ReadonlySet<string>;
  /**
   * The answers that a waiting `send` will read, by the `rowKey` of the command it queued: a
   * command put again under the id is another row, whose sender waits for its own answer.
   */
  readonly awaited: ReadonlyMap<string, HomeSendResult | null>;
  /**
   * Whether the last read of the list was refused because Homes is closed to the person in
   * every group of theirs (the server's closed-by-switch answer, or its refusal of a role no
   * group gives Homes); a read that goes through clears it.
   */
  readonly closedForPerson: boolean;
};

export const initialHomeRuntimeState: HomeRuntimeState = Object.freeze({
  held: emptyStoredHomes,
  loaded: false,
  order: 0,
  codeTries: new Map<string, number>(),
  notSent: [],
  flight: null,
  flushAgain: false,
  sending: null,
  unreadable: new Map<string, number>(),
  toldUnreadable: new Set<string>(),
  awaited: new Map<string, HomeSendResult | null>(),
  closedForPerson: false,
});

export type HomeRuntimeEvent =
  /** The store was read: the readable Homes, and the queue's highest order. */
  | { readonly kind: "loaded"; readonly held: StoredHomes }
  | { readonly kind: "homeSaved"; readonly home: StoredHome }
  /**
   * A Home's copy went; with `listed`, from the list too. The queue loses the rows `dropped`
   * names, not a command queued for the Home while they were deleted.
   */
  | {
      readonly kind: "homeForgotten";
      readonly homeId: string;
      readonly listed: boolean;
      readonly dropped: readonly QueuedHomeRow[];
    }
  | { readonly kind: "anchorKept"; readonly anchor: HomesAnchor }
  | { readonly kind: "orderTaken" }
  /**
   * A command queued, in place of one under its id, and of `replaced` (the row of one for the
   * same target) where there was one.
   */
  | {
      readonly kind: "queued";
      readonly item: QueuedHomeCommand;
      readonly replaced: QueuedHomeRow | null;
    }
  /** Queued commands took new base versions: each row's, not one put again under its id since. */
  | { readonly kind: "queueRebased"; readonly rebased: readonly QueuedHomeCommand[] }
  /** A queued command's row was deleted: that row's command leaves, not one put again since. */
  | { readonly kind: "queuedDropped"; readonly item: QueuedHomeRow }
  | { readonly kind: "sending"; readonly operationId: string | null }
  | {
      readonly kind: "unreadableCounted";
      readonly operationId: string;
      readonly passes: number | null;
    }
  | { readonly kind: "notSent"; readonly operationId: string }
  | { readonly kind: "unreadableTold"; readonly homeId: string }
  | { readonly kind: "codeTried"; readonly requestId: string; readonly tries: number }
  | { readonly kind: "flight"; readonly flight: Promise<void> | null }
  | { readonly kind: "flushAgain"; readonly again: boolean }
  | { readonly kind: "waitBegun"; readonly item: QueuedHomeRow }
  /** The flush's answer to a queued command, kept for its sender when one waits. */
  | { readonly kind: "answered"; readonly item: QueuedHomeRow; readonly answer: HomeSendResult }
  | { readonly kind: "waitEnded"; readonly item: QueuedHomeRow }
  /** A read of the list went through (false) or was refused as closed to the person (true). */
  | { readonly kind: "closedHeard"; readonly closed: boolean };

/** Which queued row a sender waits for: one per command queued, by its id and order. */
export function rowKey({ operationId, order }: QueuedHomeRow): string {
  return `${operationId} ${order}`;
}

/**
 * The answer to a sender whose command was replaced, before it was sent, by another command
 * under its operation id: the server never sees it, and would refuse it after the other one.
 */
export const rejectedReused: HomeSendResult = {
  status: "rejected",
  code: "idempotency_key_reused",
};

const sameCommand = (a: QueuedHomeCommand, b: QueuedHomeCommand): boolean =>
  a.homeId === b.homeId && JSON.stringify(a.command) === JSON.stringify(b.command);

/**
 * The answers once `item` takes the place of `earlier`, the command under its id: a sender of
 * another command replaced before it was sent hears it was not; one of the same command waits
 * on, and hears the answer of the command that took its place (see "answered").
 */
function replacedAnswers(
  state: HomeRuntimeState,
  earlier: QueuedHomeCommand | undefined,
  item: QueuedHomeCommand,
): ReadonlyMap<string, HomeSendResult | null> {
  if (earlier === undefined || earlier.order === item.order) return state.awaited;
  // One on its way is answered by the server before the one that replaced it is sent.
  if (state.sending === earlier.operationId || sameCommand(earlier, item)) return state.awaited;
  const key = rowKey(earlier);
  return state.awaited.get(key) === null
    ? new Map(state.awaited).set(key, rejectedReused)
    : state.awaited;
}

/**
 * The answers with the answer of `item` to its sender, and to the senders of earlier rows of its
 * id still without one: the same command, replaced by it before it was sent.
 */
function withAnswer(
  awaited: ReadonlyMap<string, HomeSendResult | null>,
  item: QueuedHomeRow,
  answer: HomeSendResult,
): ReadonlyMap<string, HomeSendResult | null> {
  if (awaited.size === 0) return awaited;
  const own = rowKey(item);
  const start = `${item.operationId} `;
  let next: Map<string, HomeSendResult | null> | null = null;
  for (const [key, held] of awaited) {
    if (!key.startsWith(start)) continue;
    const order = Number(key.slice(start.length));
    if (key !== own && (held !== null || order > item.order)) continue;
    next ??= new Map(awaited);
    next.set(key, answer);
  }
  return next ?? awaited;
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | undefined): ReadonlyMap<K, V> {
  if (value === undefined) {
    if (!map.has(key)) return map;
    const next = new Map(map);
    next.delete(key);
    return next;
  }
  return map.has(key) && map.get(key) === value ? map : new Map(map).set(key, value);
}

/** The next record for an event, the same one when nothing changes; it runs no effects. */
export function nextHomeRuntimeState(
  state: HomeRuntimeState,
  event: HomeRuntimeEvent,
): HomeRuntimeState {
  const { held } = state;
  switch (event.kind) {
    case "loaded":
      return {
        ...state,
        held: event.held,
        order: event.held.queued.reduce((largest, item) => Math.max(largest, item.order), 0),
        loaded: true,
      };
    case "homeSaved":
      return {
        ...state,
        held: { ...held, homes: { ...held.homes, [event.home.homeId]: event.home } },
      };
    case "homeForgotten": {
      const { homeId, dropped } = event;
      const { [homeId]: _gone, ...homes } = held.homes;
      const queued =
        dropped.length === 0
          ? held.queued
          : held.queued.filter((item) => !dropped.some((row) => sameRow(row, item)));
      const anchor = event.listed
        ? { ...held.anchor, homes: held.anchor.homes.filter((h) => h.homeId !== homeId) }
        : held.anchor;
      return { ...state, held: { anchor, homes, queued } };
    }
    case "anchorKept":
      return { ...state, held: { ...held, anchor: event.anchor } };
    case "orderTaken":
      return { ...state, order: state.order + 1 };
    case "queued": {
      const { item, replaced } = event;
      const earlier = held.queued.find((each) => each.operationId === item.operationId);
      const queued = held.queued.filter(
        (each) =>
          each.operationId !== item.operationId && (replaced === null || !sameRow(each, replaced)),
      );
      return {
        ...state,
        held: { ...held, queued: [...queued, item] },
        awaited: replacedAnswers(state, earlier, item),
      };
    }
    case "queueRebased": {
      if (event.rebased.length === 0) return state;
      const byRow = new Map(event.rebased.map((item) => [rowKey(item), item]));
      const queued = held.queued.map((item) => byRow.get(rowKey(item)) ?? item);
      return { ...state, held: { ...held, queued } };
    }
    case "queuedDropped":
      return {
        ...state,
        held: {
          ...held,
          queued: held.queued.filter((item) => !sameRow(item, event.item)),
        },
      };
    case "sending":
      return withChanges(state, { sending: event.operationId });
    case "unreadableCounted":
      return withChanges(state, {
        unreadable: withEntry(state.unreadable, event.operationId, event.passes ?? undefined),
      });
    case "notSent":
      return { ...state, notSent: [...state.notSent, event.operationId] };
    case "unreadableTold":
      return state.toldUnreadable.has(event.homeId)
        ? state
        : { ...state, toldUnreadable: new Set(state.toldUnreadable).add(event.homeId) };
    case "codeTried":
      return { ...state, codeTries: new Map(state.codeTries).set(event.requestId, event.tries) };
    case "flight":
      return withChanges(state, { flight: event.flight });
    case "flushAgain":
      return withChanges(state, { flushAgain: event.again });
    case "waitBegun":
      return { ...state, awaited: new Map(state.awaited).set(rowKey(event.item), null) };
    case "answered":
      return withChanges(state, { awaited: withAnswer(state.awaited, event.item, event.answer) });
    case "waitEnded":
      return withChanges(state, {
        awaited: withEntry(state.awaited, rowKey(event.item), undefined),
      });
    case "closedHeard":
      return withChanges(state, { closedForPerson: event.closed });
  }
}

/** Where one runtime's record lives: each part is handed `state` to read and `tell` to change it. */
export type HomeRuntimeHold = {
  readonly state: () => HomeRuntimeState;
  readonly tell: (event: HomeRuntimeEvent) => void;
};

export function createHomeRuntimeHold(): HomeRuntimeHold {
  let state = initialHomeRuntimeState;
  return {
    state: () => state,
    tell: (event) => {
      state = nextHomeRuntimeState(state, event);
    },
  };
}
