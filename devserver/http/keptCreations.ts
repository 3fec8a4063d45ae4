import { createHash } from "node:crypto";
import { keptAnswers, type KeptAnswers } from "./keptAnswers.ts";

/**
 * What a create that makes its own id keeps of itself, past its kept answer: who sent it, where,
 * a digest of its body, and what it made. A phone's outbox may send the create again after the
 * answer is forgotten; it is then answered from this, and nothing is made a second time.
 */
export type KeptCreation<M> = {
  readonly accountId: string;
  /** The group (or other place) the create was sent to: the same id sent elsewhere is a reuse. */
  readonly scope: string;
  readonly bodyDigest: string;
  readonly made: M;
};

/** How a create sent again is answered: a reuse of its id, its record gone, or what it made. */
export type ReplayedCreation<M> =
  | { readonly kind: "reused"; readonly by: "sender" | "body" }
  | { readonly kind: "gone" }
  | { readonly kind: "made"; readonly made: M };

export const bodyDigestOf = (body: string): string =>
  createHash("sha256").update(body).digest("hex");

/**
 * The creates of one area, by operation key. A creation is kept as long as the record it made
 * (`letGo` when that record is no longer held); after that, for the answers' window and at
 * most `goneCount` of them, so a replay is told the record is gone rather than making it again.
 */
export class KeptCreations<M> {
  readonly #standing = new Map<string, KeptCreation<M>>();
  /** The record's own key to the creation's key, so letting the record go finds its create. */
  readonly #byRecord = new Map<string, string>();
  readonly #gone: KeptAnswers<KeptCreation<M>>;

  constructor(now: () => number, goneCount = 10_000) {
    this.#gone = keptAnswers(goneCount, now);
  }

  /** Notes the create under `key`, as making the record known by `recordKey`. */
  note(key: string, recordKey: string, creation: KeptCreation<M>): void {
    this.#standing.set(key, creation);
    this.#byRecord.set(recordKey, key);
  }

  /** The record is no longer held: its create is kept a while as gone. */
  letGo(recordKey: string): void {
    const key = this.#byRecord.get(recordKey);
    if (key === undefined) return;
    this.#byRecord.delete(recordKey);
    const creation = this.#standing.get(key);
    this.#standing.delete(key);
    if (creation !== undefined) this.#gone.set(key, creation);
  }

  /** Every record whose key starts so is no longer held (a whole group ended). */
  letGoAll(recordKeyStart: string): void {
    for (const recordKey of [...this.#byRecord.keys()]) {
      if (recordKey.startsWith(recordKeyStart)) this.letGo(recordKey);
    }
  }

  /**
   * The answer to a create sent again under `key` whose kept answer is forgotten; undefined for
   * a key never kept, which is a new create. `stands` tells whether what it made is still held.
   */
  replay(
    key: string,
    sender: { readonly accountId: string; readonly scope: string; readonly body: string },
    stands: (made: M) => boolean = () => true,
  ): ReplayedCreation<M> | undefined {
    const standing = this.#standing.get(key);
    const creation = standing ?? this.#gone.get(key);
    if (creation === undefined) return undefined;
    if (creation.accountId !== sender.accountId || creation.scope !== sender.scope) {
      return { kind: "reused", by: "sender" };
    }
    if (creation.bodyDigest !== bodyDigestOf(sender.body)) return { kind: "reused", by: "body" };
    return standing !== undefined && stands(creation.made)
      ? { kind: "made", made: creation.made }
      : { kind: "gone" };
  }

  /** Notes a create as `note` does, from the body it came with. */
  noteBody(
    key: string,
    recordKey: string,
    sender: { readonly accountId: string; readonly scope: string; readonly body: string },
    made: M,
  ): void {
    this.note(key, recordKey, {
      accountId: sender.accountId,
      scope: sender.scope,
      bodyDigest: bodyDigestOf(sender.body),
      made,
    });
  }

  get size(): number {
    return this.#standing.size + this.#gone.size;
  }
}
