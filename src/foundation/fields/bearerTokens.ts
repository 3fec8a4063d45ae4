import { hasWhiteSpace } from "./textRules.ts";
import { isTokenText } from "./tokenText.ts";

/**
 * The rules for the bearer texts the app holds and sends, each written once. A length bound is
 * inclusive at both ends and counts UTF-16 units.
 */
export type TokenLength = { readonly minimum: number; readonly maximum: number };

/**
 * The API session token, as the vault keeps it and every sender reads it from there: token
 * text of 43 to 512 characters. The issued session is held to the same rule when it arrives,
 * so a token the vault would refuse is refused before the sign-in goes on with it.
 */
export const apiSessionTokenLength: TokenLength = Object.freeze({ minimum: 43, maximum: 512 });

export function isApiSessionToken(value: unknown): value is string {
  return isTokenText(value, apiSessionTokenLength.minimum, apiSessionTokenLength.maximum);
}

/**
 * A scope's access token, which the clients put in a header unescaped: token text of 16 to
 * 16384 characters. Its writers copy it from the API session, well inside these bounds.
 */
export const accessTokenLength: TokenLength = Object.freeze({ minimum: 16, maximum: 16384 });

export function isAccessToken(value: unknown): value is string {
  return isTokenText(value, accessTokenLength.minimum, accessTokenLength.maximum);
}

/**
 * Any bearer the identity API is sent, a provider access token as well as an API session, and a
 * reauthentication proof: 16 to 16384 units without white space. Provider tokens may carry
 * characters outside token text, so this rule is wider than the two above.
 */
export const bearerCredentialLength: TokenLength = Object.freeze({ minimum: 16, maximum: 16384 });

export function isBearerCredential(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= bearerCredentialLength.minimum &&
    value.length <= bearerCredentialLength.maximum &&
    !hasWhiteSpace(value)
  );
}

/**
 * The device credential enrolment issues, as the vault keeps it and every exchange sends it:
 * token text of 43 to 512 characters. Held to the vault's rule on arrival, so a credential the
 * vault would refuse fails the enrolment at once instead of after it was accepted.
 */
export const deviceCredentialLength: TokenLength = Object.freeze({ minimum: 43, maximum: 512 });

export function isDeviceCredential(value: unknown): value is string {
  return isTokenText(value, deviceCredentialLength.minimum, deviceCredentialLength.maximum);
}

export function isProviderRefreshToken(value: unknown): value is string {
  return isBearerCredential(value);
}
