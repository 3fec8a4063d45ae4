import type { HttpFetch } from "../httpFetch.ts";

/**
 * Node's fetch as the phone's HTTP client. Node decodes gzip, deflate and br answers but keeps
 * their Content-Length, which counts the encoded bytes; the phone's client drops it. Without
 * that, every compressed answer would fail a length check against the decoded body.
 */
export const nodeFetch: HttpFetch = async (input, init) => {
  const response = await globalThis.fetch(input, init);
  const encoding = response.headers.get("content-encoding");
  if (encoding === null || encoding.trim().toLowerCase() === "identity") return response;
  if (!response.headers.has("content-length")) return response;
  const headers = new Headers(response.headers);
  headers.delete("content-length");
  const decoded = new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
  Object.defineProperty(decoded, "url", { value: response.url });
  return decoded;
};
