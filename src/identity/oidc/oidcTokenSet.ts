import {
  declaredIntegerSettingDefault,
  fallbackDeviceSettingContext,
} from "../../catalogue/settingsFacade.ts";
import {
  isBearerCredential,
  isProviderRefreshToken,
} from "../../foundation/fields/bearerTokens.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type { OidcConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { hasWhiteSpace } from "../../foundation/fields/textRules.ts";
import { OidcProtocolError, requireRecord } from "./oidcProtocolError.ts";

/** What a token request gives the phone. Secrets: held in memory for the call that uses them. */
export type OidcTokenSet = {
  readonly accessToken: string;
  /** Canonical UTC instant on the phone's clock. */
  readonly accessTokenExpiresAt: string;
  readonly idToken: string;
  /** Only while provider refresh is enabled and the provider sent one. */
  readonly refreshToken?: string;
};

export const tokenResponseLimitBytes = 65536;

const allowedMembers: ReadonlySet<string> = new Set([
  "access_token",
  "expires_in",
  "id_token",
  "not-before-policy",
  "refresh_expires_in",
  "refresh_token",
  "scope",
  "session_state",
  "token_type",
]);

/** 2100-01-01T00:00:00Z in seconds. */
const latestNotBeforePolicy = 4_102_444_800;
const longestAccessTokenSeconds = 86_400;

function isSafeIntegerIn(value: unknown, minimum: number, maximum: number): value is number {
  return (
    typeof value === "number" && Number.isSafeInteger(value) && value >= minimum && value <= maximum
  );
}

function isTokenText(value: unknown, minimum: number, maximum: number): value is string {
  return (
    typeof value === "string" &&
    value.length >= minimum &&
    value.length <= maximum &&
    !hasWhiteSpace(value)
  );
}

/**
 * The token set rule. The tests run in a fixed order and the first failure decides; metadata
 * members are checked and dropped, `scope` is neither checked nor kept.
 */
export function tokenSetFrom(
  answer: unknown,
  configuration: OidcConfiguration,
  nowMs: number,
): OidcTokenSet {
  const document = requireRecord(answer, "OIDC token response");
  for (const member of Object.keys(document)) {
    if (!allowedMembers.has(member)) throw new OidcProtocolError("token-response-fields");
  }
  const refreshToken = document.refresh_token;
  if (Object.hasOwn(document, "refresh_token") && !isProviderRefreshToken(refreshToken)) {
    throw new OidcProtocolError("invalid-refresh_token");
  }
  if (
    Object.hasOwn(document, "refresh_expires_in") &&
    !isSafeIntegerIn(
      document.refresh_expires_in,
      0,
      declaredIntegerSettingDefault(
        "identity.refreshSessionMaximumSeconds",
        fallbackDeviceSettingContext,
      ),
    )
  ) {
    throw new OidcProtocolError("refresh-expiry-metadata");
  }
  if (
    Object.hasOwn(document, "not-before-policy") &&
    !isSafeIntegerIn(document["not-before-policy"], 0, latestNotBeforePolicy)
  ) {
    throw new OidcProtocolError("not-before-metadata");
  }
  const sessionState = document.session_state;
  if (
    Object.hasOwn(document, "session_state") &&
    !(typeof sessionState === "string" && /^[A-Za-z0-9._~-]{1,512}$/.test(sessionState))
  ) {
    throw new OidcProtocolError("session-state-metadata");
  }
  const accessToken = document.access_token;
  // The provider's access token is sent to the identity API as its bearer: the same rule.
  if (!isBearerCredential(accessToken)) throw new OidcProtocolError("invalid-access_token");
  const idToken = document.id_token;
  if (!isTokenText(idToken, 32, 32768)) throw new OidcProtocolError("invalid-id_token");
  const tokenType = document.token_type;
  if (typeof tokenType !== "string" || tokenType.toLowerCase() !== "bearer") {
    throw new OidcProtocolError("token-type");
  }
  const expiresIn = document.expires_in;
  if (!isSafeIntegerIn(expiresIn, 1, longestAccessTokenSeconds)) {
    throw new OidcProtocolError("token-expiry");
  }
  const accessTokenExpiresAt = encodeCanonicalInstant(nowMs + expiresIn * 1000);
  return configuration.providerRefreshEnabled && typeof refreshToken === "string"
    ? { accessToken, accessTokenExpiresAt, idToken, refreshToken }
    : { accessToken, accessTokenExpiresAt, idToken };
}
