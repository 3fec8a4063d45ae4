import type { ChoresCommandFields } from "../../client/choresApiClient.ts";

/**
 * One operation id per act until the act is settled, so that a person's second try of an act
 * that was not answered goes out under the same id and the server applies it once. Two
 * commands are the same act when the JSON text of [group, command] is the same: the same type,
 * the same values, the fields in the same order.
 *
 * An act that waited in the queue is settled once it has left the queue (applied, refused,
 * dropped or taken back), which the keeper learns from the runtime's queue (`followQueue`):
 * otherwise a later repeat of the same act, after an undo, would go out under the first one's
 * id and the server would answer it with the first result, applying nothing. An id that never
 * showed in the queue (a send that threw) is kept until it is settled.
 */

export type ChoresOperations = {
  /** The id kept for the act, else a fresh one, kept from now on. */
  readonly idFor: (householdId: string, command: ChoresCommandFields) => string;
  /** Forgets the act's id: the next `idFor` of it makes a new one. */
  readonly settle: (householdId: string, command: ChoresCommandFields) => void;
  /** Told the operation ids in the runtime's queue now, after every change of it. */
  readonly followQueue: (queuedOperationIds: Iterable<string>) => void;
};

/** Which act a command on a group is: two are the same act when their keys are equal. */
export function choresActKey(householdId: string, command: ChoresCommandFields): string {
  return JSON.stringify([householdId, command]);
}

export function createChoresOperations(newId: () => string): ChoresOperations {
  const kept = new Map<string, string>();
  /** Keys whose id was seen in the queue. */
  const seenQueued = new Set<string>();
  return Object.freeze({
    idFor: (householdId: string, command: ChoresCommandFields): string => {
      const key = choresActKey(householdId, command);
      const held = kept.get(key);
      if (held !== undefined) return held;
      const made = newId();
      kept.set(key, made);
      return made;
    },
    settle: (householdId: string, command: ChoresCommandFields): void => {
      const key = choresActKey(householdId, command);
      kept.delete(key);
      seenQueued.delete(key);
    },
    followQueue: (queuedOperationIds: Iterable<string>): void => {
      const queued = new Set(queuedOperationIds);
      for (const [key, id] of [...kept]) {
        if (queued.has(id)) seenQueued.add(key);
        else if (seenQueued.has(key)) {
          kept.delete(key);
          seenQueued.delete(key);
        }
      }
    },
  });
}
