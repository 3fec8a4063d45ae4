import { isBase64UrlText } from "../encoding/base64Url.ts";
import { OidcProtocolError } from "./oidcProtocolError.ts";

/** The three segments of a compact token, as they stand in it; nothing decoded yet. */
export type CompactJwt = {
  readonly header: string;
  readonly payload: string;
  readonly signature: string;
};

/** Splits a compact token; anything but three non-empty base64url segments is "id-token-format". */
export function parseCompactJwt(token: string): CompactJwt {
  const parts = typeof token === "string" ? token.split(".") : [];
  const [header, payload, signature] = parts;
  if (
    parts.length !== 3 ||
    header === undefined ||
    payload === undefined ||
    signature === undefined ||
    !isBase64UrlText(header) ||
    !isBase64UrlText(payload) ||
    !isBase64UrlText(signature)
  ) {
    throw new OidcProtocolError("id-token-format");
  }
  return { header, payload, signature };
}
