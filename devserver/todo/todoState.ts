import { keptAnswers, type KeptAnswers } from "../http/keptAnswers.ts";
import { KeptCreations } from "../http/keptCreations.ts";

/**
 * What the local API keeps of to-dos and tasks: per account its personal to-dos, its own task
 * series, its account epoch and whether tasks are on for it; per group its task series; the
 * answers already given by operation id (a replay gets the same answer); and the fault knobs a
 * test turns.
 */

export type StoredSeries = Record<string, unknown> & { id: string; version: number };

export type TodoAccountState = {
  epoch: number;
  tasksOn: boolean;
  readonly todos: Map<string, Record<string, unknown>>;
  readonly series: Map<string, StoredSeries>;
};

export type TodoGroupState = { readonly series: Map<string, StoredSeries> };

/** One answer the next task command gets in place of its own, once. */
export type TaskCommandFault =
  | { readonly kind: "status"; readonly status: 408 | 429 | 503; readonly retryAfter?: string }
  | { readonly kind: "rejection"; readonly code: "unsupported_command" | "authorization_changed" };

export class LocalTodoState {
  readonly accounts = new Map<string, TodoAccountState>();
  readonly groups = new Map<string, TodoGroupState>();
  /** Who shared each series that an account moved into a group, and with which group. */
  readonly sharedSeriesOwners = new Map<
    string,
    { readonly accountId: string; readonly householdId: string }
  >();
  /** Answers by operation id (lower case), with the body that got them, for replays, for a time. */
  readonly answers: KeptAnswers<{ readonly body: string; readonly result: unknown }>;
  /**
   * By account id and to-do id joined with a space: the operation that created the to-do (its
   * scope) and a digest of the body it came in, so a create replayed after its answer was
   * forgotten is known. One per to-do made here, and to-dos are never dropped, only marked
   * deleted.
   */
  readonly todoCreations: KeptCreations<null>;
  /** Faults the next task commands meet, first first. */
  readonly commandFaults: TaskCommandFault[] = [];
  /** Whether an unsupported command stays unsupported: every command is refused so. */
  unsupported = false;

  constructor(now: () => number = () => Date.now()) {
    this.todoCreations = new KeptCreations(now);
    this.answers = keptAnswers(20_000, now);
  }

  /** A closed group's task series go, and the notes of who shared them into it. */
  forgetGroup(householdId: string): void {
    this.groups.delete(householdId);
    for (const [id, owner] of [...this.sharedSeriesOwners]) {
      if (owner.householdId === householdId) this.sharedSeriesOwners.delete(id);
    }
  }

  /** A deleted account's private to-dos go with it. */
  forgetAccount(accountId: string): void {
    this.accounts.delete(accountId);
  }

  account(accountId: string): TodoAccountState {
    let account = this.accounts.get(accountId);
    if (account === undefined) {
      account = { epoch: 1, tasksOn: false, todos: new Map(), series: new Map() };
      this.accounts.set(accountId, account);
    }
    return account;
  }

  group(householdId: string): TodoGroupState {
    let group = this.groups.get(householdId);
    if (group === undefined) {
      group = { series: new Map() };
      this.groups.set(householdId, group);
    }
    return group;
  }

  tasksOnFor(accountId: string): boolean {
    return this.accounts.get(accountId)?.tasksOn === true;
  }
}
