import type { HttpFetch } from "../httpFetch.ts";
import { withoutEncodedLength } from "../decodedAnswer.ts";

/**
 * The page's fetch as the phone's HTTP client. With `redirect: "manual"` the page hands back an
 * opaque-redirect answer (type "opaqueredirect", status 0), which callers take as the redirect
 * failure. The page decodes compressed answers and keeps their Content-Length, which counts
 * the encoded bytes, so it is dropped as the phone's client drops it.
 */
export const webFetch: HttpFetch = async (input, init) =>
  withoutEncodedLength(await globalThis.fetch(input, init));
