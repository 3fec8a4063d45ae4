import { runDetached } from "../foundation/async/runDetached.ts";
import type { AskedBootstrapPage, HouseholdBootstrapPage } from "./householdSyncPages.ts";

/** A page asked for, with the token it was asked with. */
export type PageAsked = {
  readonly token: string | null;
  readonly page: Promise<HouseholdBootstrapPage>;
};

/**
 * The pages of one pass of a snapshot, asked one after another as fast as they come (each with
 * the token the page before it answered, one request at a time), while the pass stores what has
 * come: storing never waits for the network, and the pages that came while a transaction ran go
 * in the next one together. At most `bound` pages are handed out; the page after them is asked
 * for too, but kept (`end`), for the next pass to begin with.
 */
export class BootstrapPageChain {
  readonly #ask: (token: string) => Promise<HouseholdBootstrapPage>;
  readonly #bound: number;
  #arrived: AskedBootstrapPage[] = [];
  #failure: { readonly error: unknown } | null = null;
  // The request on the wire, while the chain asks for pages to hand out.
  #asking: Promise<void> | null = null;
  #beyond: PageAsked | null = null;
  #ended = false;
  #wake: (() => void) | null = null;

  constructor(ask: (token: string) => Promise<HouseholdBootstrapPage>, bound: number) {
    this.#ask = ask;
    this.#bound = bound;
  }

  /** Begins with the first page, asked already (by the pass before) or asked by the caller. */
  start(first: PageAsked): void {
    this.#follow(first, 1);
  }

  /**
   * The pages that came since the last take, in order, waiting for one when none has; rejects
   * with a request's failure once the pages before it are taken.
   */
  async take(): Promise<AskedBootstrapPage[]> {
    while (this.#arrived.length === 0) {
      if (this.#failure !== null) throw this.#failure.error;
      if (this.#asking === null) throw new Error("Household Sync bootstrap has no page coming.");
      await new Promise<void>((resolve) => {
        this.#wake = resolve;
      });
    }
    const taken = this.#arrived;
    this.#arrived = [];
    return taken;
  }

  /**
   * Asks nothing more and settles once the requests made have ended; answers the page asked
   * past the bound, if it was, for the next pass (its failure is that pass's).
   */
  async end(): Promise<PageAsked | null> {
    this.#ended = true;
    await this.#asking;
    const beyond = this.#beyond;
    if (beyond !== null) await beyond.page.catch(() => undefined);
    return beyond;
  }

  #follow(asked: PageAsked, count: number): void {
    if (count > this.#bound) {
      // Heard by the next pass, or by none when this one ends short of its bound.
      runDetached(() => asked.page, "heard-elsewhere");
      this.#beyond = asked;
      this.#asking = null;
      return;
    }
    this.#asking = asked.page.then(
      (page) => {
        this.#asking = null;
        if (this.#ended) return;
        this.#arrived.push({ token: asked.token, page });
        const next = page.complete ? null : page.nextSnapshotToken;
        if (next !== null) this.#follow({ token: next, page: this.#askSafely(next) }, count + 1);
        this.#wakeTaker();
      },
      (error: unknown) => {
        this.#asking = null;
        this.#failure = { error };
        this.#wakeTaker();
      },
    );
  }

  // A request that throws as it is made fails as one that rejects.
  #askSafely(token: string): Promise<HouseholdBootstrapPage> {
    try {
      return this.#ask(token);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  #wakeTaker(): void {
    const wake = this.#wake;
    this.#wake = null;
    wake?.();
  }
}
