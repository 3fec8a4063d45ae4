import type { AskedBootstrapPage, HouseholdBootstrapPage } from "../contract/householdSyncPages.ts";

/** Asks for the snapshot page of a token, under the pass that asks. */
export type BootstrapPageAsk = (token: string) => Promise<HouseholdBootstrapPage>;

/**
 * The pages of a snapshot, asked one after another as fast as they come (each with the token
 * the page before it answered, one request at a time) while the passes store what has come:
 * storing never waits for the network, and the pages that came while a transaction ran go in
 * the next one together. At most `window` pages wait untaken; asking stops there until a take
 * makes room. Between passes the chain is paused, with no request on the wire, and the pages
 * that came are kept for the next pass.
 */
export class BootstrapPageChain {
  readonly #window: number;
  #ask: BootstrapPageAsk | null = null;
  #arrived: AskedBootstrapPage[] = [];
  #failure: { readonly error: unknown; readonly token: string | null } | null = null;
  // The request on the wire and its token; then the token the next request asks with.
  #asking: Promise<void> | null = null;
  #askingToken: string | null = null;
  #next: string | null = null;
  #ended = false;
  #wake: (() => void) | null = null;

  constructor(window: number) {
    this.#window = window;
  }

  /** Begins with the snapshot page asked with `token`, its request already made. */
  start(token: string | null, page: Promise<HouseholdBootstrapPage>): void {
    this.#follow(token, page);
  }

  /**
   * The token the next page handed out was asked with (the pass that takes the chain must be at
   * it), or undefined when none is coming.
   */
  get head(): string | null | undefined {
    const first = this.#arrived[0];
    if (first !== undefined) return first.token;
    if (this.#asking !== null) return this.#askingToken;
    if (this.#failure !== null) return this.#failure.token;
    return this.#next ?? undefined;
  }

  /**
   * Up to `most` of the pages that came, in order, waiting for one when none has; later pages
   * are asked with `ask`. Rejects with a request's failure once the pages before it are taken.
   */
  async take(most: number, ask: BootstrapPageAsk): Promise<AskedBootstrapPage[]> {
    this.#ask = ask;
    this.#askMore();
    while (this.#arrived.length === 0) {
      if (this.#failure !== null) throw this.#failure.error;
      if (this.#asking === null) throw new Error("Household Sync bootstrap has no page coming.");
      await new Promise<void>((resolve) => {
        this.#wake = resolve;
      });
    }
    const taken = this.#arrived.splice(0, Math.max(1, most));
    this.#askMore();
    return taken;
  }

  /** Asks nothing more until the next take, and settles once the request on the wire has. */
  async pause(): Promise<void> {
    this.#ask = null;
    await this.#asking;
  }

  /** Asks nothing more, and settles once the request on the wire has; what came is dropped. */
  async end(): Promise<void> {
    this.#ended = true;
    this.#arrived = [];
    await this.pause();
  }

  #follow(token: string | null, page: Promise<HouseholdBootstrapPage>): void {
    this.#askingToken = token;
    this.#asking = page.then(
      (answered) => {
        this.#asking = null;
        if (this.#ended) return;
        this.#arrived.push({ token, page: answered });
        this.#next = answered.complete ? null : answered.nextSnapshotToken;
        this.#askMore();
        this.#wakeTaker();
      },
      (error: unknown) => {
        this.#asking = null;
        this.#failure = { error, token };
        this.#wakeTaker();
      },
    );
  }

  #askMore(): void {
    const ask = this.#ask;
    const token = this.#next;
    if (ask === null || token === null || this.#asking !== null || this.#ended) return;
    if (this.#failure !== null || this.#arrived.length >= this.#window) return;
    this.#next = null;
    this.#follow(token, askSafely(ask, token));
  }

  #wakeTaker(): void {
    const wake = this.#wake;
    this.#wake = null;
    wake?.();
  }
}

// A request that throws as it is made fails as one that rejects.
function askSafely(ask: BootstrapPageAsk, token: string): Promise<HouseholdBootstrapPage> {
  try {
    return ask(token);
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
