import { StateCell } from "../foundation/async/stateCell.ts";
import { isAbortError } from "../foundation/async/abortError.ts";
import { groupMembersWords } from "./groupMembersWords.ts";
import {
  memberRemovalRefusal,
  memberRemovalRefusalWords,
  type GroupMember,
} from "./groupMembers.ts";
import { runDetached } from "../foundation/async/runDetached.ts";

export type GroupMemberRemovalState = {
  /** The account whose removal is being confirmed. */
  readonly confirming: string | null;
  /** The account being removed now. */
  readonly removing: string | null;
  readonly success: string | null;
  readonly failure: string | null;
};

export type GroupMemberRemovalsOptions = {
  readonly remove: (
    accountId: string,
    operationId: string,
    signal: AbortSignal,
  ) => Promise<unknown>;
  readonly newOperationId: () => string;
  /** The removal succeeded: hold the list without the person, then read it again. */
  readonly removed: (accountId: string) => void;
  /** The removal was refused: read the list again. */
  readonly refused: () => void;
};

const idle: GroupMemberRemovalState = Object.freeze({
  confirming: null,
  removing: null,
  success: null,
  failure: null,
});

/**
 * Removing people from the group one at a time, after a confirmation. An operation id belongs
 * to one person's removal from the first press of its remove button until the removal
 * succeeds, is refused or is called off with "Keep them", so a retry after a network failure
 * resends the same operation.
 */
export class GroupMemberRemovals {
  readonly #options: GroupMemberRemovalsOptions;
  readonly #operationIds = new Map<string, string>();
  readonly #cell = new StateCell<GroupMemberRemovalState>(idle);
  #running: AbortController | null = null;

  constructor(options: GroupMemberRemovalsOptions) {
    this.#options = options;
  }

  readonly getSnapshot = (): GroupMemberRemovalState => this.#cell.get();

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  get running(): boolean {
    return this.#running !== null;
  }

  /** "Remove {name} from the group": opens the confirmation. */
  ask(accountId: string): void {
    if (this.#running !== null) return;
    if (!this.#operationIds.has(accountId)) {
      this.#operationIds.set(accountId, this.#options.newOperationId());
    }
    this.#set({ ...this.#cell.get(), confirming: accountId, success: null, failure: null });
  }

  /** "Keep them": the confirmation ends and the person's operation id is forgotten. */
  keep(accountId: string): void {
    if (this.#running !== null) return;
    this.#operationIds.delete(accountId);
    if (this.#cell.get().confirming === accountId)
      this.#set({ ...this.#cell.get(), confirming: null });
  }

  /** The confirm button. Nothing happens offline or while another removal runs. */
  confirm(member: GroupMember, online: boolean): void {
    if (!online || this.#running !== null) return;
    const { accountId, displayName } = member;
    let operationId = this.#operationIds.get(accountId);
    if (operationId === undefined) {
      operationId = this.#options.newOperationId();
      this.#operationIds.set(accountId, operationId);
    }
    const abort = new AbortController();
    this.#running = abort;
    this.#set({ ...this.#cell.get(), removing: accountId, success: null, failure: null });
    let removal: Promise<unknown>;
    try {
      removal = this.#options.remove(accountId, operationId, abort.signal);
    } catch (error) {
      removal = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    runDetached(() =>
      removal
        .then(
          () => {
            if (abort.signal.aborted) return;
            this.#operationIds.delete(accountId);
            this.#set({
              ...this.#cell.get(),
              confirming: null,
              success: groupMembersWords.removed(displayName),
            });
            this.#options.removed(accountId);
          },
          (error: unknown) => {
            if (abort.signal.aborted || isAbortError(error)) return;
            const refusal = memberRemovalRefusal(error);
            if (refusal !== null) {
              this.#operationIds.delete(accountId);
              this.#set({
                ...this.#cell.get(),
                confirming: null,
                failure: memberRemovalRefusalWords(refusal, displayName) ?? null,
              });
              this.#options.refused();
              return;
            }
            this.#set({ ...this.#cell.get(), failure: groupMembersWords.notRemoved(displayName) });
          },
        )
        .finally(() => {
          if (this.#running === abort) this.#running = null;
          if (!abort.signal.aborted) this.#set({ ...this.#cell.get(), removing: null });
        }),
    );
  }

  /** The section closes: a running removal is aborted and its outcome ignored. */
  close(): void {
    this.#running?.abort("group-members-closed");
    this.#running = null;
  }

  #set(state: GroupMemberRemovalState): void {
    this.#cell.set(state);
  }
}
