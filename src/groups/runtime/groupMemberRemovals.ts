import { StateCell } from "../../foundation/async/stateCell.ts";
import { isAbortError } from "../../foundation/async/abortError.ts";
import { groupMembersWords } from "../words/groupMembersWords.ts";
import {
  memberRemovalRefusal,
  memberRemovalRefusalWords,
  type GroupMember,
} from "./groupMembers.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import {
  initialGroupMemberRemovalState,
  nextGroupMemberRemovalState,
  type GroupMemberRemovalEvent,
  type GroupMemberRemovalState,
} from "./groupMemberRemovalState.ts";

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

/**
 * Removing people from the group one at a time, after a confirmation. An operation id belongs
 * to one person's removal from the first press of its remove button until the removal
 * succeeds, is refused or is called off with "Keep them", so a retry after a network failure
 * resends the same operation.
 */
export class GroupMemberRemovals {
  readonly #options: GroupMemberRemovalsOptions;
  readonly #operationIds = new Map<string, string>();
  readonly #cell = new StateCell<GroupMemberRemovalState>(initialGroupMemberRemovalState);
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
    this.#tell({ kind: "asked", accountId });
  }

  /** "Keep them": the confirmation ends and the person's operation id is forgotten. */
  keep(accountId: string): void {
    if (this.#running !== null) return;
    this.#operationIds.delete(accountId);
    this.#tell({ kind: "kept", accountId });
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
    this.#tell({ kind: "removalStarted", accountId });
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
            this.#tell({ kind: "removed", words: groupMembersWords.removed(displayName) });
            this.#options.removed(accountId);
          },
          (error: unknown) => {
            if (abort.signal.aborted || isAbortError(error)) return;
            const refusal = memberRemovalRefusal(error);
            if (refusal !== null) {
              this.#operationIds.delete(accountId);
              this.#tell({
                kind: "refused",
                words: memberRemovalRefusalWords(refusal, displayName) ?? null,
              });
              this.#options.refused();
              return;
            }
            this.#tell({
              kind: "removalFailed",
              words: groupMembersWords.notRemoved(displayName),
            });
          },
        )
        .finally(() => {
          if (this.#running === abort) this.#running = null;
          if (!abort.signal.aborted) this.#tell({ kind: "removalEnded" });
        }),
    );
  }

  /** The section closes: a running removal is aborted and its outcome ignored. */
  close(): void {
    this.#running?.abort("group-members-closed");
    this.#running = null;
  }

  #tell(event: GroupMemberRemovalEvent): void {
    const next = nextGroupMemberRemovalState(this.#cell.get(), event);
    if (next !== this.#cell.get()) this.#cell.set(next);
  }
}
