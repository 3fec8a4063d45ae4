import type { UpdateBusyReason } from "./updateBusyWords.ts";

/** A check a feature registers: true while it is busy. A check that throws counts as busy. */
export type UpdateBusyCheck = () => boolean;

/**
 * The one register of what an app restart would cut off. Features hold a reason for the length
 * of a piece of work, or register a check that is asked only when someone asks for the reasons.
 * Holds are counted, so overlapping work of one reason keeps it until the last release.
 */
export class UpdateBusySignals {
  readonly #checks: { readonly reason: UpdateBusyReason; readonly check: UpdateBusyCheck }[] = [];
  readonly #holds = new Map<UpdateBusyReason, number>();

  /** Adds a registration of its own identity; answers the function that removes it. */
  register(reason: UpdateBusyReason, check: UpdateBusyCheck): () => void {
    const registration = { reason, check };
    this.#checks.push(registration);
    return () => {
      const index = this.#checks.indexOf(registration);
      if (index >= 0) this.#checks.splice(index, 1);
    };
  }

  /** Adds one hold; the answered release lowers the count once, however often it is called. */
  hold(reason: UpdateBusyReason): () => void {
    this.#holds.set(reason, (this.#holds.get(reason) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.#holds.get(reason) ?? 0) - 1;
      if (count > 0) this.#holds.set(reason, count);
      else this.#holds.delete(reason);
    };
  }

  /**
   * Each busy reason once: the held ones first, then those of registered checks in the order of
   * registering. A check of a reason already listed is not asked.
   */
  reasons(): UpdateBusyReason[] {
    const found: UpdateBusyReason[] = [...this.#holds.keys()];
    for (const { reason, check } of [...this.#checks]) {
      if (found.includes(reason)) continue;
      let busy: boolean;
      try {
        busy = check();
      } catch {
        // An unknown state holds the restart back.
        busy = true;
      }
      if (busy) found.push(reason);
    }
    return found;
  }
}

/** Whether the register names any reason to keep an update waiting. */
export function appIsBusyForUpdate(register: UpdateBusySignals): boolean {
  return register.reasons().length > 0;
}
