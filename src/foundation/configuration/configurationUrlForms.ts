import type { AppVariant } from "./appVariant.ts";

/**
 * The URL forms that the runtime configuration holds its addresses to. Each answers null
 * where a URL has no such form; none throws.
 */

/**
 * Hosts that only a development build may reach over plain http: the IPv4 loopback address,
 * the local host name, and the address by which the Android emulator reaches its host.
 */
export const developmentLoopbackHosts: ReadonlySet<string> = new Set([
  "127.0.0.1",
  "10.0.2.2",
  "localhost",
]);

// Scheme and authority followed by nothing or a lone "/": no path, query or fragment.
const originOnlyPattern = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\\]+\/?$/i;

const undeployableSuffixes = [".example", ".invalid", ".local", ".localhost", ".test"] as const;

/** The URL of an absolute URL text, or null when it does not parse. */
export function parseAbsoluteUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Whether a dev build may reach this URL over plain http. */
export function isDevelopmentLoopbackHttp(url: URL, variant: AppVariant | undefined): boolean {
  return (
    variant === "dev" && url.protocol === "http:" && developmentLoopbackHosts.has(url.hostname)
  );
}

/**
 * Origin followed by path, the path left out when it is "/"; null when the URL carries a
 * user name, password, query or fragment, or a longer path ends in "/".
 */
function originAndPath(url: URL): string | null {
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") {
    return null;
  }
  if (url.pathname === "/") {
    return url.origin;
  }
  return url.pathname.endsWith("/") ? null : url.origin + url.pathname;
}

/** The canonical HTTPS form of a URL text, or null when it has none. */
export function canonicalHttpsForm(text: string): string | null {
  const url = parseAbsoluteUrl(text);
  if (url === null || url.protocol !== "https:") {
    return null;
  }
  if (url.hostname === "localhost" || url.hostname === "127.0.0.1") {
    return null;
  }
  return originAndPath(url);
}

/**
 * The canonical form of an identity URL (an issuer or an API audience). A dev build may
 * name a loopback identity server over http, but only in a text that is already canonical;
 * every other URL takes the canonical HTTPS form.
 */
export function canonicalIdentityForm(text: string, variant: AppVariant): string | null {
  const url = parseAbsoluteUrl(text);
  if (url !== null && isDevelopmentLoopbackHttp(url, variant)) {
    return originAndPath(url) === text ? text : null;
  }
  return canonicalHttpsForm(text);
}

/**
 * The origin of an API base URL, which the bearer token of every API client is sent to: a bare
 * origin (nothing after it but a lone "/"; no user name or password), https, or http to a
 * loopback host in a dev build. The text itself must already have that form, so that the URL
 * parser never mends a text into an origin (blanks around it, dot segments, a lone "?").
 */
export function apiOriginForm(text: string, variant: AppVariant | undefined): string | null {
  // Every API client of a start asks this of the same text; the answer depends on it alone.
  const last = lastOriginForm;
  if (last !== null && last.text === text && last.variant === variant) return last.origin;
  const origin = originFormOf(text, variant);
  if (typeof text === "string") lastOriginForm = { text, variant, origin };
  return origin;
}

/**
 * The API's origin from the configured base URL, as every API client takes it; null where the
 * text is not such an origin (each client then refuses with its own error). @public
 */
export function normalizeBaseUrl(
  apiBaseUrl: string,
  options: { readonly variant?: AppVariant | undefined },
): string | null {
  return apiOriginForm(apiBaseUrl, options.variant);
}

let lastOriginForm: {
  readonly text: string;
  readonly variant: AppVariant | undefined;
  readonly origin: string | null;
} | null = null;

function originFormOf(text: string, variant: AppVariant | undefined): string | null {
  if (typeof text !== "string" || !originOnlyPattern.test(text)) return null;
  const url = parseAbsoluteUrl(text);
  if (url === null || url.username !== "" || url.password !== "") return null;
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "") return null;
  return url.protocol === "https:" || isDevelopmentLoopbackHttp(url, variant) ? url.origin : null;
}

/** Whether a host name could be served to people: no loopback, reserved name or IP literal. */
export function isDeployableHost(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === "localhost" || lower.includes(":")) {
    return false;
  }
  if (undeployableSuffixes.some((suffix) => lower.endsWith(suffix))) {
    return false;
  }
  return !/^\d+\.\d+\.\d+\.\d+$/.test(lower);
}

/** The host of a URL text, or null when it does not parse. */
export function hostOfUrl(text: string): string | null {
  return parseAbsoluteUrl(text)?.hostname ?? null;
}
