import type { HttpFetch } from "../httpFetch.ts";
import { withoutEncodedLength } from "../decodedAnswer.ts";

/**
 * Node's fetch as the phone's HTTP client. Node decodes gzip, deflate and br answers but keeps
 * their Content-Length, which counts the encoded bytes; the phone's client drops it. Without
 * that, every compressed answer would fail a length check against the decoded body.
 */
export const nodeFetch: HttpFetch = async (input, init) =>
  withoutEncodedLength(await globalThis.fetch(input, init));
