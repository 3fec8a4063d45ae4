import { isAbortError } from "../../foundation/async/abortError.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import {
  findRecipeLink,
  recipeImportLimits,
  type RecipeImportDraft,
} from "../contract/recipeImport.ts";

/**
 * A recipe from a link: the phone fetches the page itself, strips what the server does not
 * need and uploads it to the page import; when that gives nothing, the server fetches the link
 * through its link import. The whole import runs under one budget.
 *
 * The phone's fetch reaches outside sites, so every address it asks is checked before the
 * request: http or https on a public-looking host name only (no IP literal of any form, no
 * localhost, no home-network or single-label name, no user part), so that a pasted link never
 * makes the phone probe its own network. Redirects are followed here, one hop at a time under a
 * cap, each hop checked the same way before it is asked; a platform that cannot hand a redirect
 * back (a browser page's opaque redirect) ends the fetch as "failed". The page counts only when
 * its final address is one a recipe can be credited to: https.
 */

export type RecipePageFetch =
  | { readonly kind: "page"; readonly html: string; readonly url: string }
  | { readonly kind: "refused" }
  | { readonly kind: "failed" };

/** The most redirects one page fetch follows; the next one fails it. */
export const maximumPageRedirects = 5;

export const utf8Length = utf8ByteLength;

/** A failure of the link import's own: its message and code are the code. */
export class RecipeLinkImportError extends Error {
  override readonly name = "RecipeLinkImportError";
  readonly code: "temporarily_unavailable" | "site_refused";

  constructor(code: "temporarily_unavailable" | "site_refused") {
    super(code);
    this.code = code;
  }
}

const localSuffixes = [
  "local",
  "lan",
  "home",
  "internal",
  "localdomain",
  "localhost",
  "box",
  "arpa",
  "test",
  "invalid",
  "example",
  "onion",
];

/** Whether the server may credit a recipe to the address: https on a public-looking host. */
export function isCreditableAddress(address: string): boolean {
  return onPublicHost(address, ["https"]);
}

/**
 * Whether the phone may ask for the address at all: http or https on a public-looking host.
 * A host not public never leaves the phone, neither as a fetch nor as a link for the server.
 */
export function isPublicWebAddress(address: string): boolean {
  return onPublicHost(address, ["http", "https"]);
}

/**
 * Whether the address has one of the schemes and a public-looking host name. The URL parser's
 * reading must agree, so a host it would take as an IPv4 address in any of its forms (decimal,
 * octal, hex, shortened) or as IPv6 is refused too.
 */
function onPublicHost(address: string, schemes: readonly ("http" | "https")[]): boolean {
  if (typeof address !== "string") return false;
  const scheme = schemes.find((name) => address.toLowerCase().startsWith(`${name}://`));
  if (scheme === undefined) return false;
  const rest = address.slice(`${scheme}://`.length);
  const end = rest.search(/[/?#]/);
  const hostPart = end === -1 ? rest : rest.slice(0, end);
  if (hostPart.includes("@") || hostPart.startsWith("[") || hostPart.includes("\\")) return false;
  const host = hostPart
    .replace(/:\d{1,5}$/, "")
    .replace(/\.$/, "")
    .toLowerCase();
  if (host === "" || !host.includes(".") || /^[\d.]+$/.test(host) || host.startsWith("0x")) {
    return false;
  }
  if (host === "localhost" || localSuffixes.some((suffix) => host.endsWith(`.${suffix}`))) {
    return false;
  }
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  // The parser writes every IPv4 form it accepts as dotted decimal, and IPv6 in brackets.
  const hostname = parsed.hostname.replace(/\.$/, "");
  return (
    parsed.protocol === `${scheme}:` &&
    parsed.username === "" &&
    parsed.password === "" &&
    hostname.includes(".") &&
    !hostname.startsWith("[") &&
    !/^[\d.]+$/.test(hostname)
  );
}

type Kind = "comment" | "script" | "style" | "svg" | "noscript";
const elementKinds: readonly Kind[] = ["script", "style", "svg", "noscript"];

/**
 * The page without comments and without script, style, svg and noscript elements, JSON-LD
 * scripts excepted; each removed stretch becomes one space. One pass: a kind whose closing is
 * missing stays where it is and is not looked for again.
 */
export function trimPageForUpload(html: string): string {
  const unclosed = new Set<Kind>();
  const lower = html.toLowerCase();
  let out = "";
  let kept = 0;
  let at = lower.indexOf("<");
  while (at !== -1) {
    let kind: Kind | null = null;
    let openingEnd = -1;
    if (lower.startsWith("<!--", at)) {
      kind = "comment";
      openingEnd = at + 4;
    } else {
      for (const name of elementKinds) {
        if (!lower.startsWith(name, at + 1)) continue;
        const after = lower.charAt(at + 1 + name.length);
        if (/[a-z0-9_-]/.test(after)) continue;
        const close = /^[^<>]{0,2000}>/.exec(
          lower.slice(at + 1 + name.length, at + 2003 + name.length),
        );
        if (close === null) continue;
        kind = name;
        openingEnd = at + 1 + name.length + close[0].length;
        break;
      }
    }
    if (kind === null || unclosed.has(kind)) {
      at = lower.indexOf("<", at + 1);
      continue;
    }
    if (kind === "script" && lower.slice(at, openingEnd).includes("application/ld+json")) {
      at = lower.indexOf("<", at + 1);
      continue;
    }
    let closingEnd = -1;
    if (kind === "comment") {
      const found = lower.indexOf("-->", openingEnd);
      closingEnd = found === -1 ? -1 : found + 3;
    } else {
      const closing = new RegExp(`</${kind}\\s*>`, "g");
      closing.lastIndex = openingEnd;
      const found = closing.exec(lower);
      closingEnd = found === null ? -1 : found.index + found[0].length;
    }
    if (closingEnd === -1) {
      unclosed.add(kind);
      at = lower.indexOf("<", at + 1);
      continue;
    }
    out += `${html.slice(kept, at)} `;
    kept = closingEnd;
    at = lower.indexOf("<", closingEnd);
  }
  return out + html.slice(kept);
}

export type FetchRecipePageOptions = {
  /** The platform's HTTP client; called with redirects handed back and no credentials. */
  readonly fetch: HttpFetch;
  readonly timers: Timers;
  readonly signal?: AbortSignal;
};

const refusedStatuses = new Set([401, 402, 403, 451]);
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Reads the body as text, failing once more than the limit of bytes has come. */
async function readBounded(response: Response, signal: AbortSignal): Promise<string | null> {
  const body = response.body;
  if (body === null) return "";
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    if (signal.aborted) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    const { done, value } = await reader.read();
    if (done) break;
    loaded += value.byteLength;
    if (loaded > recipeImportLimits.maximumPageFetchBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(loaded);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

async function fetchHops(
  address: string,
  options: FetchRecipePageOptions,
  signal: AbortSignal,
): Promise<RecipePageFetch> {
  let url = address;
  for (let hop = 0; ; hop += 1) {
    // Every address is checked before it is asked, the first one and every redirect alike.
    if (hop > maximumPageRedirects || !isPublicWebAddress(url)) return { kind: "failed" };
    const response = await options.fetch(url, {
      method: "GET",
      headers: { Accept: "text/html,application/xhtml+xml;q=0.9" },
      credentials: "omit",
      redirect: "manual",
      referrerPolicy: "no-referrer",
      cache: "no-store",
      signal,
    });
    if (redirectStatuses.has(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      const location = response.headers.get("location");
      if (location === null) return { kind: "failed" };
      try {
        url = new URL(location, url).href;
      } catch {
        return { kind: "failed" };
      }
      continue;
    }
    if (refusedStatuses.has(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: "refused" };
    }
    const mediaType = (response.headers.get("content-type") ?? "")
      .split(";")[0]
      ?.trim()
      .toLowerCase();
    if (
      response.status < 200 ||
      response.status > 299 ||
      (mediaType !== "text/html" && mediaType !== "application/xhtml+xml")
    ) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: "failed" };
    }
    const text = await readBounded(response, signal);
    if (text === null || utf8Length(text) > recipeImportLimits.maximumPageFetchBytes) {
      return { kind: "failed" };
    }
    const html = trimPageForUpload(text);
    if (utf8Length(html) > recipeImportLimits.maximumPageSendBytes) return { kind: "failed" };
    // A page that ended up over http is left to the server's own fetch of the link.
    if (!isCreditableAddress(url)) return { kind: "failed" };
    return { kind: "page", html, url };
  }
}

/** The page at the address, trimmed, or why not; never fails. */
export function fetchRecipePage(
  address: string,
  options: FetchRecipePageOptions,
): Promise<RecipePageFetch> {
  return new Promise((resolve) => {
    const controller = new AbortController();
    let settled = false;
    let timer: TimerHandle | null = null;
    const onAbort = (): void => finish({ kind: "failed" });
    function finish(answer: RecipePageFetch): void {
      if (settled) return;
      settled = true;
      if (timer !== null) options.timers.clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      if (answer.kind !== "page") controller.abort();
      resolve(answer);
    }
    if (options.signal?.aborted === true) {
      finish({ kind: "failed" });
      return;
    }
    options.signal?.addEventListener("abort", onAbort, { once: true });
    timer = options.timers.setTimeout(
      () => finish({ kind: "failed" }),
      recipeImportLimits.pageFetchTimeoutMs,
    );
    fetchHops(address, options, controller.signal).then(finish, () => finish({ kind: "failed" }));
  });
}

export type ImportRecipeFromLinkOptions = {
  /** The page import: the page's final address, the trimmed page. */
  readonly sendPage: (url: string, html: string, signal: AbortSignal) => Promise<RecipeImportDraft>;
  /** The link import: the server fetches the link itself. */
  readonly serverFetch: (link: string, signal: AbortSignal) => Promise<RecipeImportDraft>;
  readonly timers: Timers;
  readonly budgetMs?: number;
  readonly fetchPage: (link: string, signal: AbortSignal) => Promise<RecipePageFetch>;
};

const codeOf = (error: unknown): string | null => {
  const code = (error as { readonly code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
};

const fallsBackToServer = new Set([
  "recipe_not_found",
  "request_too_large",
  "http-413",
  "link_unreachable",
]);

/** A draft from the link in the text, the page fetched here first and the server's own next. */
export async function importRecipeFromLink(
  text: string,
  options: ImportRecipeFromLinkOptions,
): Promise<RecipeImportDraft> {
  const link = findRecipeLink(text) ?? text;
  // An address on a host that is not public leaves the phone neither as a fetch nor as a link
  // for the server: the person is told to import a screenshot instead.
  if (!isPublicWebAddress(link)) throw new RecipeLinkImportError("site_refused");
  const budget = new AbortController();
  const timer = options.timers.setTimeout(
    () => budget.abort(),
    options.budgetMs ?? recipeImportLimits.linkImportBudgetMs,
  );
  const spent = (): boolean => budget.signal.aborted;
  const outOfTime = (): RecipeLinkImportError =>
    new RecipeLinkImportError("temporarily_unavailable");
  try {
    const page = await options.fetchPage(link, budget.signal);
    if (spent()) throw outOfTime();
    if (page.kind === "page") {
      try {
        return await options.sendPage(page.url, page.html, budget.signal);
      } catch (error) {
        if (spent()) throw outOfTime();
        if (!fallsBackToServer.has(codeOf(error) ?? "")) throw error;
      }
    }
    try {
      return await options.serverFetch(link, budget.signal);
    } catch (error) {
      if (spent() || (isAbortError(error) && spent())) throw outOfTime();
      const code = codeOf(error);
      if (code === "site_refused" || (page.kind === "refused" && code === "link_unreachable")) {
        throw new RecipeLinkImportError("site_refused");
      }
      throw error;
    }
  } finally {
    options.timers.clearTimeout(timer);
  }
}

/**
 * The server's own link import, where the phone fetches no pages: a link on a host that is not
 * public is refused here, before it leaves the phone.
 */
export function serverLinkImport(
  importLink: (text: string, signal?: AbortSignal) => Promise<RecipeImportDraft>,
): (text: string, signal?: AbortSignal) => Promise<RecipeImportDraft> {
  return (text, signal) =>
    isPublicWebAddress(findRecipeLink(text) ?? text)
      ? importLink(text, signal)
      : Promise.reject(new RecipeLinkImportError("site_refused"));
}

/**
 * The link import a screen offers over a recipes runtime: the page fetched here and uploaded
 * when the runtime has a page import, else straight to the server's link import; null when the
 * runtime has neither.
 */
export function recipeLinkImport(
  runtime: {
    readonly importLink?: (text: string, signal?: AbortSignal) => Promise<RecipeImportDraft>;
    readonly importPage?: (
      url: string,
      html: string,
      signal?: AbortSignal,
    ) => Promise<RecipeImportDraft>;
  },
  platform: { readonly fetch: HttpFetch; readonly timers: Timers },
): ((text: string, signal?: AbortSignal) => Promise<RecipeImportDraft>) | null {
  const { importLink, importPage } = runtime;
  if (importLink === undefined) return null;
  if (importPage === undefined) return serverLinkImport(importLink);
  return (text, signal) => {
    const budget = new AbortController();
    const onAbort = (): void => budget.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    return importRecipeFromLink(text, {
      timers: platform.timers,
      fetchPage: (link, within) =>
        fetchRecipePage(link, {
          fetch: platform.fetch,
          timers: platform.timers,
          signal: joined(within, budget.signal),
        }),
      sendPage: (url, html, within) => importPage(url, html, joined(within, budget.signal)),
      serverFetch: (link, within) => importLink(link, joined(within, budget.signal)),
    }).finally(() => signal?.removeEventListener("abort", onAbort));
  };
}

const joined = (first: AbortSignal, second: AbortSignal): AbortSignal =>
  AbortSignal.any([first, second]);
