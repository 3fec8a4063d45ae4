// Which request headers a page may send across origins to the local API, and which answer
// headers it may read.

/**
 * The request headers the app's clients set themselves, which a page may therefore send across
 * origins (its preflight asks for them). A test of the app's clients compares this list with
 * what they send; every request here is checked against it, so a client that starts sending
 * another header fails each test that uses it, not only in a browser.
 */
export const pageRequestHeaders: readonly string[] = Object.freeze([
  "accept",
  "authorization",
  "cache-control",
  "content-type",
  "idempotency-key",
  "if-match",
  "last-event-id",
  "omq-call-media-profile",
  "omq-call-waiting",
  "omq-device-credential",
  "omq-reauthentication",
  "omq-talk-reactions",
  "x-omq-location-recovery-cursor",
  "x-omq-location-stream",
  "x-omq-membership-roles",
  "x-omq-notes-stream",
  "x-omq-recipe-page-url",
]);

/** Headers an HTTP client or a browser adds by itself; a page's code cannot set them. */
const clientOwnHeaders: ReadonlySet<string> = new Set([
  "accept-encoding",
  "accept-language",
  "cache-control",
  "connection",
  "content-length",
  "cookie",
  "dnt",
  "expect",
  "host",
  "keep-alive",
  "origin",
  "pragma",
  "priority",
  "referer",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "user-agent",
  "via",
]);

/** The headers of a request that neither the page may send nor its HTTP client adds. */
export function unadmittedHeaders(names: readonly string[]): string[] {
  return names.filter(
    (name) =>
      !pageRequestHeaders.includes(name) &&
      !clientOwnHeaders.has(name) &&
      !name.startsWith("sec-") &&
      !name.startsWith("proxy-"),
  );
}
// The server clock reads Date; a refusal's wait is in Retry-After.
// Talk's refusals say in "omq-closed-by" that Talk is switched off for the group.
export const corsExposedHeaders = ["Date", "Retry-After", "x-request-id", "omq-closed-by"];
