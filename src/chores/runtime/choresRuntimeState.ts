import type { ChoresRejectionCode } from "../contract/choresContract.ts";
import {
  emptyStoredChores,
  type ChoresActRow,
  type ChoresAnchor,
  type ChoresGroupRecord,
  type ChoresQueuedAct,
  type StoredChores,
} from "../store/storedChores.ts";
import type { ChoresNotice } from "./choresRuntimeSnapshot.ts";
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
  /** The queued acts whose sender waits for their answer, and the answers the flush gave. */
  readonly waitedFor: ReadonlySet<string>;
  readonly answers: ReadonlyMap<string, ChoresSendResult>;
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
  waitedFor: new Set<string>(),
  answers: new Map<string, ChoresSendResult>(),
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
  | { readonly kind: "actLeft"; readonly operationId: string; readonly gone: boolean }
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
  | { readonly kind: "waitBegun"; readonly operationId: string }
  | { readonly kind: "waitEnded"; readonly operationId: string }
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
