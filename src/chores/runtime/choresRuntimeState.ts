import type { ChoresRejectionCode } from "../contract/choresContract.ts";
import {
  emptyStoredChores,
  type ChoresAct,
  type ChoresActRow,
  type ChoresAnchor,
  type ChoresGroupRecord,
  type ChoresQueuedAct,
  type StoredChores,
} from "../store/storedChores.ts";
import type { ChoresNotice } from "./choresRuntimeSnapshot.ts";
import { choresActKey } from "./commands/choresOperations.ts";
import { QueuedActList } from "./queuedActList.ts";

/**
 * The state one chores runtime owns, one record its load, send, flush and reads after an act
 * change only by telling it an event (`choresRuntimeStep.ts`): what is held of the store, the
 * queue, the answers waited for and the notice.
 */

export type ChoresSendResult =
  | { readonly status: "applied"; readonly choreId: string | null; readonly approved?: number }
  | {
      readonly status: "rejected";
      readonly code: ChoresRejectionCode;
      readonly doneByMemberId: string | null;
    }
  | { readonly status: "waiting" };

/**
 * An answer for the senders of one act, with the highest order it answers: a sender whose act
 * took a higher order was queued after it, and waits for its own.
 */
export type ChoresGivenAnswer = { readonly order: number; readonly answer: ChoresSendResult };

export type ChoresRuntimeState = {
  readonly held: StoredChores;
  readonly loaded: boolean;
  /** The highest order of a queued act, the last one queued's. */
  readonly highestOrder: number;
  /** Counts the app names adopted: a list read begun before one keeps the name adopted. */
  readonly appNameGeneration: number;
  /**
   * The queued acts in send order, by operation id; each snapshot keeps the list it was built
   * with. The flush and an undo take the queue in turn: an act an undo is taking out is in
   * `leaving` until its row is gone, so the flush passes it over.
   */
  readonly queue: QueuedActList;
  readonly leaving: ReadonlySet<string>;
  readonly flushing: Promise<void> | null;
  /**
   * Acts the server applied whose group has not been read since, by group: laid over it as
   * while they were queued, so a pass's ticks do not blink out until its one catch-up.
   */
  readonly answeredOf: ReadonlyMap<string, QueuedActList>;
  readonly notice: ChoresNotice | null;
  readonly noticeCount: number;
  /**
   * The groups whose chores the person's module access closes: nothing of theirs is asked and
   * their copy goes, while what the person queued for them waits.
   */
  readonly closed: ReadonlySet<string>;
  /**
   * The acts whose senders wait for their answer, by `sendKey`, with how many senders wait, and
   * the answers given them. An answer is given to the senders of the act it answers and of acts
   * equal to it under its id, whom the server answers alike; never to a sender of another act
   * put under the same id, nor to one of an equal act queued after it was given.
   */
  readonly waitedFor: ReadonlyMap<string, number>;
  readonly answers: ReadonlyMap<string, ChoresGivenAnswer>;
  /** When the last attempt to send found the server unreachable; null once it answers again. */
  readonly unreachableAt: number | null;
  /**
   * The acts the server answered whose rows are not deleted yet (they go in batches), with
   * those whose rows a load found marked answered: such an act is never taken back into the
   * queue by a load, so it is neither sent again nor given up for its age as if it had never
   * left the phone. One row per operation id, with its order: the delete takes only the row of
   * that order, never that of an act put again under the id while it waited.
   */
  readonly settledRows: readonly ChoresActRow[];
};

export const initialChoresRuntimeState: ChoresRuntimeState = Object.freeze({
  held: emptyStoredChores,
  loaded: false,
  highestOrder: 0,
  appNameGeneration: 0,
  queue: QueuedActList.of([]),
  leaving: new Set<string>(),
  flushing: null,
  answeredOf: new Map<string, QueuedActList>(),
  notice: null,
  noticeCount: 0,
  closed: new Set<string>(),
  waitedFor: new Map<string, number>(),
  answers: new Map<string, ChoresGivenAnswer>(),
  unreachableAt: null,
  settledRows: [],
});

/** What happened to the runtime's state, each told by the part that saw it. */
export type ChoresRuntimeEvent =
  /** The store was read: an act whose row is marked answered is not queued again. */
  | { readonly kind: "loaded"; readonly stored: StoredChores }
  /** A group was read and stored: what its answered acts did is in it now. */
  | { readonly kind: "groupSaved"; readonly record: ChoresGroupRecord }
  /** A group was read and found as held: its answered acts are in it. */
  | { readonly kind: "caughtUp"; readonly householdId: string }
  /** A group's copy went, here and in the store. */
  | { readonly kind: "groupDropped"; readonly householdId: string }
  /** Every group's copy and the list went (the queue stays). */
  | { readonly kind: "allForgotten" }
  /** The list of groups and the app name were read, or the name adopted. */
  | { readonly kind: "anchorRead"; readonly anchor: ChoresAnchor }
  /** An app name is about to be adopted: a list read begun before keeps it. */
  | { readonly kind: "appNameTaken" }
  /** The groups whose chores are closed to the person now. */
  | { readonly kind: "groupsClosed"; readonly householdIds: readonly string[] }
  /** The next queued act's order is taken. */
  | { readonly kind: "orderTaken" }
  /** An act was stored in the queue: it takes its place at the end. */
  | { readonly kind: "actQueued"; readonly act: ChoresQueuedAct }
  /**
   * A queued act's row is gone without an answer of the server: taken back by an undo, or
   * `gone` with its group, so a sender waiting for it hears "resource_not_available".
   */
  | { readonly kind: "actLeft"; readonly act: ChoresQueuedAct; readonly gone: boolean }
  /** A queued act waited too long and is given up: the person is told once per group. */
  | { readonly kind: "actGivenUp"; readonly act: ChoresQueuedAct }
  /** The server answered a queued act: it leaves the queue, its row waits for its delete. */
  | {
      readonly kind: "actAnswered";
      readonly act: ChoresQueuedAct;
      readonly answer: ChoresSendResult;
    }
  /** Answered rows were deleted from the store, each the row of the act of its order. */
  | { readonly kind: "rowsDeleted"; readonly rows: readonly ChoresActRow[] }
  /** An undo takes the act out (`leaving`), or is done with it. */
  | { readonly kind: "leaving"; readonly operationId: string; readonly leaving: boolean }
  /** A flush pass began (its promise) or ended (null). */
  | { readonly kind: "flushing"; readonly running: Promise<void> | null }
  /** A sender waits for a queued act's answer, or is done waiting. */
  | { readonly kind: "waitBegun"; readonly act: ChoresAct }
  | { readonly kind: "waitEnded"; readonly act: ChoresAct }
  /** A send found the server unreachable (when), or heard it (null). */
  | { readonly kind: "reachability"; readonly unreachableAt: number | null }
  /** The person is to be told of an act that was refused or not sent. */
  | {
      readonly kind: "noticed";
      readonly code: ChoresNotice["code"];
      readonly householdId: string;
      readonly doneByMemberId: string | null;
    }
  /** The notice with this id was seen. */
  | { readonly kind: "noticeCleared"; readonly id: number };

/**
 * The answer to a sender whose act was replaced, before it was sent, by another act under its
 * operation id: the server never sees it, and would refuse it after the other one.
 */
export const rejectedReused: ChoresSendResult = {
  status: "rejected",
  code: "idempotency_key_reused",
  doneByMemberId: null,
};

const sendKeys = new WeakMap<ChoresAct, string>();

/**
 * Which act a sender waits for: its operation id, group and command. Two acts of one key are
 * one act to the server, which answers the second as it answered the first.
 */
export function sendKey(act: ChoresAct): string {
  let key = sendKeys.get(act);
  if (key === undefined) {
    key = `${sendKeyStart(act.operationId)}${choresActKey(act.householdId, act.command)}`;
    sendKeys.set(act, key);
  }
  return key;
}

/** How the send keys of the acts under an operation id begin: asked before a key is made. */
export function sendKeyStart(operationId: string): string {
  return `${operationId} `;
}

export const rejectedGone: ChoresSendResult = {
  status: "rejected",
  code: "resource_not_available",
  doneByMemberId: null,
};

/** Runs work whose failure changes nothing of what the caller answers. */
export async function ignoring(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // A read after an act never changes the act's answer.
  }
}
