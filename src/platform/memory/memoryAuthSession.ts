import type { AuthSession, BrowserAuthorizationResult } from "../authSession.ts";

/**
 * An authorization session that loads nothing: each `open` answers the next scripted result
 * ("dismiss" when none is left, or when `dismiss` is called while it waits). It keeps the URLs
 * it was opened at. For tests that need no identity provider behind the browser.
 */
export class MemoryAuthSession implements AuthSession {
  readonly opened: { readonly url: string; readonly redirectUri: string }[] = [];
  readonly #script: (BrowserAuthorizationResult | "wait")[] = [];
  #waiting: ((result: BrowserAuthorizationResult) => void) | null = null;

  /** The results of the coming sessions; "wait" stays open until dismissed. */
  answer(...results: (BrowserAuthorizationResult | "wait")[]): void {
    this.#script.push(...results);
  }

  open(url: string, redirectUri: string): Promise<BrowserAuthorizationResult> {
    this.dismiss();
    this.opened.push({ url, redirectUri });
    const next = this.#script.shift() ?? { type: "dismiss" };
    if (next !== "wait") return Promise.resolve(next);
    return new Promise((resolve) => {
      this.#waiting = resolve;
    });
  }

  dismiss(): void {
    const waiting = this.#waiting;
    this.#waiting = null;
    waiting?.({ type: "dismiss" });
  }
}
