import type { ChoresRejectionCode } from "../contract/choresContract.ts";
import { emptyStoredChores, type ChoresStore, type StoredChores } from "../store/storedChores.ts";
import type { ChoresNotice } from "./choresRuntimeSnapshot.ts";
import { QueuedActList } from "./queuedActList.ts";

/**
 * The mutable state one chores runtime owns, in one record its load, send, flush and reads
 * after an act are handed: what is held of the store, the queue and the flush's hold on it, the
 * answers waited for and the notice.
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
 * The act the flush is sending. What an undo waits on is made only when one does: a pass of a
 * thousand acts makes no promise per act that nobody awaits.
 */
export type SendClaim = {
  readonly operationId: string;
  settled: Promise<void> | null;
  release: (() => void) | null;
};

export type ChoresRuntimeState = {
  held: StoredChores;
  loaded: boolean;
  /** The highest order of a queued act, the last one queued's. */
  highestOrder: number;
  /** Counts the app names adopted: a list read begun before one keeps the name adopted. */
  appNameGeneration: number;
  /**
   * The queued acts in send order, by operation id; each snapshot keeps the list it was built
   * with. The flush and an undo take the queue in turn: the act the flush is sending is
   * `sending` until its answer is settled, and an act an undo is taking out is in `leaving`
   * until its row is gone, so the flush passes it over.
   */
  queue: QueuedActList;
  sending: SendClaim | null;
  readonly leaving: Set<string>;
  flushing: Promise<void> | null;
  /**
   * Acts the server applied whose group has not been read since, by group: laid over it as
   * while they were queued, so a pass's ticks do not blink out until its one catch-up.
   */
  readonly answeredOf: Map<string, QueuedActList>;
  notice: ChoresNotice | null;
  noticeCount: number;
  /**
   * The groups whose chores the person's module access closes: nothing of theirs is asked and
   * their copy goes, while what the person queued for them waits.
   */
  closed: ReadonlySet<string>;
  /** The queued acts whose sender waits for their answer, and the answers the flush gave. */
  readonly waitedFor: Set<string>;
  readonly answers: Map<string, ChoresSendResult>;
  /** When the last attempt to send found the server unreachable; null once it answers again. */
  unreachableAt: number | null;
  /**
   * The acts the server answered whose rows are not deleted yet (they go in batches), with
   * those whose rows a load found marked answered: such an act is never taken back into the
   * queue by a load, so it is neither sent again nor given up for its age as if it had never
   * left the phone.
   */
  readonly settledRows: Set<string>;
};

export function createChoresRuntimeState(): ChoresRuntimeState {
  return {
    held: emptyStoredChores,
    loaded: false,
    highestOrder: 0,
    appNameGeneration: 0,
    queue: QueuedActList.of([]),
    sending: null,
    leaving: new Set(),
    flushing: null,
    answeredOf: new Map(),
    notice: null,
    noticeCount: 0,
    closed: new Set(),
    waitedFor: new Set(),
    answers: new Map(),
    unreachableAt: null,
    settledRows: new Set(),
  };
}

export const rejectedGone: ChoresSendResult = {
  status: "rejected",
  code: "resource_not_available",
  doneByMemberId: null,
};

export function noteNotice(
  state: ChoresRuntimeState,
  code: ChoresNotice["code"],
  householdId: string,
  doneBy: string | null,
): void {
  state.noticeCount += 1;
  state.notice = { code, doneByMemberId: doneBy, householdId, id: state.noticeCount };
}

/** Runs work whose failure changes nothing of what the caller answers. */
export async function ignoring(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // A read after an act never changes the act's answer.
  }
}

/**
 * Deletes the rows of the acts answered and not yet deleted, with any an earlier pass failed to
 * delete.
 */
export async function deleteSettled(
  state: ChoresRuntimeState,
  store: Pick<ChoresStore, "removeQueuedMany">,
): Promise<void> {
  if (state.settledRows.size === 0) return;
  const rows = [...state.settledRows];
  await store.removeQueuedMany(rows);
  for (const operationId of rows) state.settledRows.delete(operationId);
}
