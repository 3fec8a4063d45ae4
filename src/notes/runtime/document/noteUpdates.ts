import * as Y from "yjs";
import { collapseWhiteSpace, hasWhiteSpace } from "../../../foundation/fields/textRules.ts";
import { bodyRoot, type NoteDocument, titleRoot } from "./noteDocument.ts";

/** The encoded state vector of no clients. */
export const emptyStateVector: Uint8Array = new Uint8Array([0]);

export interface UnsentWords {
  readonly title: string;
  readonly lines: readonly string[];
}

/**
 * The characters this phone typed (under its own client ids) that the server has not accepted
 * yet, in document order, joined by one blank where accepted or foreign text stood between them.
 */
export function unsentWords(
  document: NoteDocument,
  ownClientIds: readonly number[],
  acceptedStateVector: Uint8Array | null,
): UnsentWords {
  const own = new Set(ownClientIds);
  const accepted =
    acceptedStateVector === null
      ? new Map<number, number>()
      : Y.decodeStateVector(acceptedStateVector);
  const gather = (root: Y.Text): string => {
    let text = "";
    let gap = false;
    for (let item = root._start; item !== null; item = item.right) {
      if (item.deleted) continue;
      const elements: unknown[] = item.content.getContent();
      if (!own.has(item.id.client)) {
        if (elements.length > 0) gap = true;
        continue;
      }
      const acceptedClock = accepted.get(item.id.client) ?? 0;
      elements.forEach((element, offset) => {
        if (typeof element !== "string") return;
        if (item.id.clock + offset < acceptedClock) {
          gap = true;
          return;
        }
        if (gap && text !== "" && !hasWhiteSpace(text.slice(-1))) text += " ";
        gap = false;
        text += element;
      });
    }
    return text;
  };
  const title = collapseWhiteSpace(gather(titleRoot(document)).replaceAll("\n", " "));
  const lines = gather(bodyRoot(document))
    .split("\n")
    .map((line) => collapseWhiteSpace(line))
    .filter((line) => line !== "");
  return { title, lines };
}

export function hasUnsentWords(words: UnsentWords): boolean {
  return words.title !== "" || words.lines.length > 0;
}

export interface TakePolicy {
  readonly mergeMaximum: number;
  readonly maximumUpdateBytes: number;
}

export function requireTakePolicy(policy: TakePolicy): TakePolicy {
  if (!Number.isSafeInteger(policy.mergeMaximum) || policy.mergeMaximum < 1) {
    throw new RangeError("The outbox merge maximum must be a positive whole number.");
  }
  if (!Number.isSafeInteger(policy.maximumUpdateBytes) || policy.maximumUpdateBytes < 1) {
    throw new RangeError("The largest update must be a positive whole number of bytes.");
  }
  return policy;
}

export interface PendingUpdate {
  readonly localSequence: number;
  readonly update: Uint8Array;
  readonly stateVectorAfter: Uint8Array;
}

export interface TakenUpdates {
  readonly by: "merged" | "state-vector-difference";
  readonly update: Uint8Array;
  readonly throughLocalSequence: number;
  readonly stateVector: Uint8Array;
}

/**
 * The next send of one note's queue: the first updates merged within the byte limit, or, for a
 * queue longer than the merge maximum, the whole difference from the server's state when it fits.
 * A long queue is never merged whole: merging is slow on a phone and the difference says the same.
 */
export function takeQueuedUpdates(
  pending: readonly PendingUpdate[],
  wholeState: Uint8Array,
  serverStateVector: Uint8Array | null,
  policy: TakePolicy,
): TakenUpdates | null {
  const { mergeMaximum, maximumUpdateBytes } = requireTakePolicy(policy);
  const last = pending[pending.length - 1];
  if (last === undefined) return null;
  if (pending.length > mergeMaximum) {
    const difference = differenceFromServer(wholeState, serverStateVector ?? emptyStateVector);
    if (difference.byteLength <= maximumUpdateBytes) {
      return {
        by: "state-vector-difference",
        update: difference,
        throughLocalSequence: last.localSequence,
        stateVector: last.stateVectorAfter,
      };
    }
  }
  let count = Math.min(pending.length, mergeMaximum);
  const candidateOf = (taken: number): Uint8Array =>
    taken === 1
      ? (pending[0] as PendingUpdate).update
      : Y.mergeUpdates(pending.slice(0, taken).map((entry) => entry.update));
  let candidate = candidateOf(count);
  while (candidate.byteLength > maximumUpdateBytes && count > 1) {
    count = Math.ceil(count / 2);
    candidate = candidateOf(count);
  }
  const through = pending[count - 1] as PendingUpdate;
  return {
    by: "merged",
    update: candidate,
    throughLocalSequence: through.localSequence,
    stateVector: through.stateVectorAfter,
  };
}

/** The part of the update that the state vector does not cover. */
export function differenceFromServer(update: Uint8Array, stateVector: Uint8Array): Uint8Array {
  return Y.diffUpdate(update, stateVector);
}

/** The state vector of the document that the update alone would make. */
export function stateVectorOf(update: Uint8Array): Uint8Array {
  return Y.encodeStateVectorFromUpdate(update);
}

/** Whether the candidate brings anything that the list of updates does not already hold. */
export function carriesAnythingNew(updates: readonly Uint8Array[], candidate: Uint8Array): boolean {
  const scratch = new Y.Doc();
  try {
    for (const update of updates) Y.applyUpdate(scratch, update);
    const before = Y.encodeStateAsUpdate(scratch);
    Y.applyUpdate(scratch, candidate);
    const after = Y.encodeStateAsUpdate(scratch);
    return before.byteLength !== after.byteLength || before.some((byte, at) => byte !== after[at]);
  } finally {
    scratch.destroy();
  }
}
