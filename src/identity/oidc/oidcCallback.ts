import type { LoginTransactionEnvelope } from "../vault/identityEnvelopes.ts";
import { hasWhiteSpace } from "../../foundation/fields/textRules.ts";
import { HostedLoginError } from "./hostedLoginError.ts";

export type OidcCallbackOptions = {
  /**
   * The provider promised `iss` in every authorization response (RFC 9207): a callback
   * without it did not come from that provider and is refused.
   */
  readonly issuerRequired?: boolean;
};

const callbackKeys: ReadonlySet<string> = new Set(["code", "iss", "session_state", "state"]);
export const callbackCodeMaximumLength = 4096;

/**
 * Checks the URL the browser was sent back to against the attempt's login transaction and
 * answers the authorization code. The tests run in a fixed order and the first failure
 * decides; values are compared after form decoding ("+" reads as a space).
 */
export function validateOidcCallback(
  callbackUrl: string,
  transaction: Pick<LoginTransactionEnvelope, "callbackUri" | "issuer" | "state">,
  options: OidcCallbackOptions = {},
): { readonly code: string } {
  let callback: URL;
  let expected: URL;
  try {
    callback = new URL(callbackUrl);
    expected = new URL(transaction.callbackUri);
  } catch {
    throw new HostedLoginError("callback-url");
  }
  if (
    callback.protocol !== expected.protocol ||
    callback.host !== expected.host ||
    callback.port !== expected.port ||
    callback.pathname !== expected.pathname ||
    callback.username !== "" ||
    callback.password !== "" ||
    // An empty fragment ("#") leaves `hash` empty but stays in the serialization.
    callback.href.includes("#")
  ) {
    throw new HostedLoginError("callback-mismatch");
  }
  const values = new Map<string, string>();
  for (const [key, value] of callback.searchParams) {
    if (!callbackKeys.has(key) || values.has(key)) throw new HostedLoginError("callback-fields");
    values.set(key, value);
  }
  const code = values.get("code");
  if (code === undefined || code === "" || values.get("state") !== transaction.state) {
    throw new HostedLoginError("callback-state");
  }
  const issuer = values.get("iss");
  if (issuer === undefined ? options.issuerRequired === true : issuer !== transaction.issuer) {
    throw new HostedLoginError("callback-issuer");
  }
  const sessionState = values.get("session_state");
  if (sessionState !== undefined && !/^[A-Za-z0-9._~-]{1,512}$/.test(sessionState)) {
    throw new HostedLoginError("callback-session-state");
  }
  if (code.length > callbackCodeMaximumLength || hasWhiteSpace(code)) {
    throw new HostedLoginError("callback-code");
  }
  return { code };
}
