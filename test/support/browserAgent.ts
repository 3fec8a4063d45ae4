import type { AuthSession, BrowserAuthorizationResult } from "../../src/platform/authSession.ts";
import { testAccount, type TestAccount } from "./testOidcProvider.ts";

/**
 * The system browser for tests: a person at a browser, signing in at the loopback identity
 * provider. It follows the provider's redirects itself (`redirect: "manual"`) with a cookie
 * jar, fills and submits the pages it is shown (the login form with the test account, the
 * consent form, the provider's logout confirmation), and ends "success" with the callback URL
 * as soon as a Location carries the redirect URI, which it never loads. It talks to 127.0.0.1
 * only.
 *
 * What the person does in the next session is set with `behave`:
 * - "sign-in": goes through every page (the default);
 * - "cancel": looks at the first page and closes the browser;
 * - "dismiss": the platform takes the browser away before anything loads;
 * - "wait": stays on the first page until the app dismisses the session;
 * - "fail": the platform fails to run a session.
 */

export type BrowserBehaviour = "sign-in" | "cancel" | "dismiss" | "wait" | "fail";

type Cookie = { readonly name: string; readonly value: string; readonly path: string };

const mostSteps = 20;

export class BrowserAgent implements AuthSession {
  readonly #account: TestAccount;
  #behaviours: BrowserBehaviour[] = [];
  #cookies: Cookie[] = [];
  #endOpen: ((result: BrowserAuthorizationResult) => void) | null = null;
  /** Every URL a session was opened at, in order. */
  readonly opened: string[] = [];
  /** Every callback URL a session ended with, before any rewrite. */
  readonly callbacks: string[] = [];
  /** Changes the callback URL before the app sees it, as an attacker's page could. */
  rewriteCallback: ((url: string) => string) | null = null;

  constructor(account: TestAccount = testAccount) {
    this.#account = account;
  }

  /** Whether a session is open now (the browser is on screen). */
  get sessionOpen(): boolean {
    return this.#endOpen !== null;
  }

  /** What the person does in the coming sessions, one behaviour each; then "sign-in". */
  behave(...behaviours: BrowserBehaviour[]): void {
    this.#behaviours.push(...behaviours);
  }

  /** Forgets the provider's cookies, as a fresh browser profile would. */
  forgetCookies(): void {
    this.#cookies = [];
  }

  open(url: string, redirectUri: string): Promise<BrowserAuthorizationResult> {
    this.dismiss();
    this.opened.push(url);
    const behaviour = this.#behaviours.shift() ?? "sign-in";
    return new Promise<BrowserAuthorizationResult>((resolve, reject) => {
      let ended = false;
      const end = (result: BrowserAuthorizationResult): void => {
        if (ended) return;
        ended = true;
        if (this.#endOpen === end) this.#endOpen = null;
        resolve(result);
      };
      this.#endOpen = end;
      this.#run(behaviour, url, redirectUri, () => ended).then(
        (result) => {
          if (result !== null) end(result);
        },
        (error: unknown) => {
          if (ended) return;
          ended = true;
          if (this.#endOpen === end) this.#endOpen = null;
          reject(error instanceof Error ? error : new Error("browser failed"));
        },
      );
    });
  }

  dismiss(): void {
    this.#endOpen?.({ type: "dismiss" });
  }

  async #run(
    behaviour: BrowserBehaviour,
    url: string,
    redirectUri: string,
    ended: () => boolean,
  ): Promise<BrowserAuthorizationResult | null> {
    switch (behaviour) {
      case "dismiss":
        return { type: "dismiss" };
      case "fail":
        return { type: "failed" };
      case "cancel":
        await this.#load(url, "GET", null);
        return { type: "cancel" };
      case "wait":
        await this.#load(url, "GET", null);
        return null;
      case "sign-in":
        return this.#walk(url, redirectUri, ended);
    }
  }

  async #walk(
    start: string,
    redirectUri: string,
    ended: () => boolean,
  ): Promise<BrowserAuthorizationResult | null> {
    let next: { url: string; method: "GET" | "POST"; body: string | null } = {
      url: start,
      method: "GET",
      body: null,
    };
    for (let step = 0; step < mostSteps; step += 1) {
      if (ended()) return null;
      const response = await this.#load(next.url, next.method, next.body);
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location !== null) {
        const target = new URL(location, next.url).href;
        if (target.startsWith(redirectUri)) {
          this.callbacks.push(target);
          return { type: "success", url: this.rewriteCallback?.(target) ?? target };
        }
        next = { url: target, method: "GET", body: null };
        continue;
      }
      const html = await response.text();
      const form = this.#fill(html, next.url);
      if (form === null) return { type: "failed" };
      next = { url: form.action, method: "POST", body: form.body };
    }
    return { type: "failed" };
  }

  async #load(url: string, method: "GET" | "POST", body: string | null): Promise<Response> {
    const target = new URL(url);
    if (target.hostname !== "127.0.0.1") throw new Error("The test browser stays on loopback.");
    const headers: Record<string, string> = {};
    const cookie = this.#cookieHeader(target.pathname);
    if (cookie !== "") headers.cookie = cookie;
    if (body !== null) headers["content-type"] = "application/x-www-form-urlencoded";
    const response = await fetch(target, { method, body, headers, redirect: "manual" });
    for (const line of response.headers.getSetCookie()) this.#keep(line, target.pathname);
    return response;
  }

  /** The page's first form, with its hidden fields, the account where it asks, and the default button. */
  #fill(html: string, pageUrl: string): { action: string; body: string } | null {
    const formTag = /<form\b[^>]*>/i.exec(html)?.[0];
    if (formTag === undefined) return null;
    const action = attribute(formTag, "action") ?? pageUrl;
    const fields = new URLSearchParams();
    for (const input of html.match(/<input\b[^>]*>/gi) ?? []) {
      const name = attribute(input, "name");
      if (name === null) continue;
      if (name === "login") fields.append(name, this.#account.login);
      else if (name === "password") fields.append(name, this.#account.password);
      else if ((attribute(input, "type") ?? "").toLowerCase() === "hidden") {
        fields.append(name, decodeEntities(attribute(input, "value") ?? ""));
      }
    }
    // The button a person presses is the one the page focuses.
    for (const button of html.match(/<button\b[^>]*>/gi) ?? []) {
      if (!/\bautofocus\b/i.test(button)) continue;
      const name = attribute(button, "name");
      if (name !== null) fields.append(name, decodeEntities(attribute(button, "value") ?? ""));
      break;
    }
    return { action: new URL(decodeEntities(action), pageUrl).href, body: fields.toString() };
  }

  #keep(line: string, requestPath: string): void {
    const [pair = "", ...attributes] = line.split(";");
    const separator = pair.indexOf("=");
    if (separator <= 0) return;
    const name = pair.slice(0, separator).trim();
    const value = pair.slice(separator + 1).trim();
    let path = requestPath.replace(/\/[^/]*$/, "") || "/";
    let expired = value === "";
    for (const part of attributes) {
      const [key = "", setting = ""] = part.split("=").map((piece) => piece.trim());
      const lower = key.toLowerCase();
      if (lower === "path" && setting.startsWith("/")) path = setting;
      if (lower === "max-age" && Number(setting) <= 0) expired = true;
      if (lower === "expires" && Date.parse(setting) <= Date.now()) expired = true;
    }
    this.#cookies = this.#cookies.filter((kept) => kept.name !== name || kept.path !== path);
    if (!expired) this.#cookies.push({ name, value, path });
  }

  #cookieHeader(requestPath: string): string {
    return this.#cookies
      .filter(
        (cookie) =>
          cookie.path === "/" ||
          requestPath === cookie.path ||
          requestPath.startsWith(cookie.path.endsWith("/") ? cookie.path : `${cookie.path}/`),
      )
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join("; ");
  }
}

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
  if (match === null) return null;
  return match[1] ?? match[2] ?? match[3] ?? "";
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}
