import { decodeCanonicalBase64Url } from "../encoding/base64Url.ts";
import { OidcProtocolError } from "./oidcProtocolError.ts";

/**
 * Canonical base64url for the OpenID Connect client: the decoded bytes, or
 * `OidcProtocolError` "<label>-format" for an empty, foreign, too long or non-canonical text.
 */
export function decodeBase64Url(text: string, maximumBytes: number, label: string): Uint8Array {
  const decoded = decodeCanonicalBase64Url(text, maximumBytes);
  if (decoded.status !== "decoded") throw new OidcProtocolError(`${label}-format`);
  return decoded.bytes;
}
