/**
 * The one error of the OpenID Connect client. Receivers match `name` and `code` as texts.
 * The message names only the code, never a token or a claim.
 */
export class OidcProtocolError extends Error {
  override readonly name = "OidcProtocolError";
  readonly code: string;

  constructor(code: string, options?: { readonly cause?: unknown }) {
    super(`OIDC protocol failed: ${code}.`, options);
    this.code = code;
  }
}

/** The value when it is a JSON object; otherwise `OidcProtocolError` "<label>-format". */
export function requireRecord(value: unknown, label: string): Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new OidcProtocolError(`${label}-format`);
  }
  return value as Readonly<Record<string, unknown>>;
}
