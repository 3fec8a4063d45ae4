/**
 * An answer whose content encoding the runtime decoded, without the Content-Length that counts
 * the encoded bytes: the phone's client drops it, and a length check against the decoded body
 * would fail every compressed answer. Other answers pass as they came.
 */
export function withoutEncodedLength(response: Response): Response {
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
}
