import type { AskedBootstrapPage, HouseholdBootstrapPage } from "../contract/householdSyncPages.ts";

/**
 * What a page's body told of the next page's token once it had come, before it was read as a
 * page: a token, null for none, undefined when it could not tell.
 */
export type EarlyNextToken = (next: string | null | undefined) => void;

/**
 * Asks for the snapshot page of a token, under the pass that asks; `early`, when the client can,
 * hears the next page's token from the body as soon as it has come.
 */
export type BootstrapPageAsk = (
  token: string,
  early?: EarlyNextToken,
) => Promise<HouseholdBootstrapPage>;

/** One page's request: its token, the page, and the next token its body told early, if any. */
type Asked = {
  readonly token: string | null;
  readonly page: Promise<HouseholdBootstrapPage>;
  early: string | null | undefined;
};

/**
 * The pages of a snapshot, asked one after another as fast as they come (each with the token
 * the page before it answered, one request at a time) while the passes store what has come:
 * storing never waits for the network, and the pages that came while a transaction ran go in
 * the next one together. The next page is asked as soon as the body before it has come, with
 * the token the body tells, while that body is still read as a page; a page that then answers
 * another token (or fails) drops what was asked early, which is asked again as it answers. At
 * most `window` pages wait untaken; asking stops there until a take makes room. Between passes
 * the chain is paused, with no request on the wire, and the pages that came are kept for the
 * next pass.
 */
export class BootstrapPageChain {
  readonly #window: number;
  #ask: BootstrapPageAsk | null = null;
  #arrived: AskedBootstrapPage[] = [];
  #failure: { readonly error: unknown; readonly token: string | null } | null = null;
  // The request being answered and its token; then the token the next request asks with.
  #asking: Promise<void> | null = null;
  #askingToken: string | null = null;
  #current: Asked | null = null;
  // The next page, asked early with the token the current one's body told.
  #ahead: Asked | null = null;
  // Every request not settled yet, those dropped included: a pause waits for them all.
  readonly #unsettled = new Set<Promise<unknown>>();
  #next: string | null = null;
  #ended = false;
  #wake: (() => void) | null = null;

  constructor(window: number) {
    this.#window = window;
  }

  /** Begins with the snapshot page asked with `token` by `ask`, the pass's own. */
  start(
    token: string | null,
    ask: (token: string | null, early?: EarlyNextToken) => Promise<HouseholdBootstrapPage>,
  ): void {
    this.#ask = ask;
    this.#follow(this.#asked(token, (early) => ask(token, early)));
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
    this.#askAhead();
    while (this.#arrived.length === 0) {
      if (this.#failure !== null) throw this.#failure.error;
      if (this.#asking === null) throw new Error("Household Sync bootstrap has no page coming.");
      await new Promise<void>((resolve) => {
        this.#wake = resolve;
      });
    }
    const taken = this.#arrived.splice(0, Math.max(1, most));
    this.#askMore();
    this.#askAhead();
    return taken;
  }

  /** Asks nothing more until the next take, and settles once no request is on the wire. */
  async pause(): Promise<void> {
    this.#ask = null;
    while (this.#unsettled.size > 0) await Promise.allSettled([...this.#unsettled]);
  }

  /** Asks nothing more, and settles once no request is on the wire; what came is dropped. */
  async end(): Promise<void> {
    this.#ended = true;
    this.#arrived = [];
    await this.pause();
  }

  #asked(
    token: string | null,
    send: (early: EarlyNextToken) => Promise<HouseholdBootstrapPage>,
  ): Asked {
    let asked: Asked | null = null;
    let early: string | null | undefined;
    const page = askSafely(() =>
      send((next) => {
        early = next;
        if (asked === null) return;
        asked.early = next;
        if (asked === this.#current) this.#askAhead();
      }),
    );
    asked = { token, page, early };
    const settle = (): void => {
      this.#unsettled.delete(settled);
    };
    const settled: Promise<void> = page.then(settle, settle);
    this.#unsettled.add(settled);
    return asked;
  }

  #follow(asked: Asked): void {
    this.#current = asked;
    this.#askingToken = asked.token;
    this.#asking = asked.page.then(
      (answered) => {
        this.#asking = null;
        this.#current = null;
        const ahead = this.#ahead;
        this.#ahead = null;
        if (this.#ended) return;
        this.#arrived.push({ token: asked.token, page: answered });
        const next = answered.complete ? null : answered.nextSnapshotToken;
        if (ahead !== null && next !== null && ahead.token === next) {
          // Asked early with the very token the page answered: it is the next page's request.
          this.#follow(ahead);
          this.#askAhead();
        } else {
          this.#next = next;
          this.#askMore();
        }
        this.#wakeTaker();
      },
      (error: unknown) => {
        this.#asking = null;
        this.#current = null;
        // What was asked early follows a page that failed: it is dropped.
        this.#ahead = null;
        this.#failure = { error, token: asked.token };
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
    this.#follow(this.#asked(token, (early) => ask(token, early)));
  }

  /** Asks the page after the one being answered, once its body told the token. */
  #askAhead(): void {
    const ask = this.#ask;
    const current = this.#current;
    if (ask === null || current === null || this.#ahead !== null || this.#ended) return;
    const token = current.early;
    if (typeof token !== "string" || this.#failure !== null) return;
    // The page being answered and this one both wait untaken once they come.
    if (this.#arrived.length + 2 > this.#window) return;
    this.#ahead = this.#asked(token, (early) => ask(token, early));
  }

  #wakeTaker(): void {
    const wake = this.#wake;
    this.#wake = null;
    wake?.();
  }
}

// A request that throws as it is made fails as one that rejects.
function askSafely(send: () => Promise<HouseholdBootstrapPage>): Promise<HouseholdBootstrapPage> {
  try {
    return send();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
