import type { OidcConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { AuthSession, BrowserAuthorizationResult } from "../../platform/authSession.ts";
import { encodeBase64Url } from "../encoding/base64Url.ts";
import { HostedLoginError } from "./hostedLoginError.ts";
import type { OidcDiscovery } from "./oidcDiscovery.ts";
import { isPkceVerifier, pkceChallenge, pkceVerifierBytes } from "./pkce.ts";
import { secureRandomBytes, type RandomBytesSource } from "../encoding/secureRandomBytes.ts";

/** An authorization request made ready: its verifier, and the step that shows the browser. */
export type PreparedAuthorization = {
  readonly pkceVerifier: string;
  /** Opens the browser at the request and answers how the session ended. */
  readonly prompt: () => Promise<BrowserAuthorizationResult>;
};

/** What the browser sign-in needs of a browser. */
export type HostedLoginBrowser = {
  readonly prepare: (
    configuration: OidcConfiguration,
    discovery: OidcDiscovery,
    state: string,
    nonce: string,
    maxAgeSeconds?: number,
    forceSignIn?: boolean,
  ) => Promise<PreparedAuthorization>;
  /** Closes an open session; its failures are ignored. */
  readonly dismiss: () => void;
};

export const signInScope = "openid profile email";

/**
 * The authorization-code request with PKCE (S256), opened in the system browser's
 * authorization session. The verifier is made here and never leaves the phone; the browser
 * sees only its challenge.
 */
export class SystemBrowserAuthorization implements HostedLoginBrowser {
  readonly #session: AuthSession;
  readonly #randomBytes: RandomBytesSource;

  constructor(session: AuthSession, randomBytes: RandomBytesSource = secureRandomBytes) {
    this.#session = session;
    this.#randomBytes = randomBytes;
  }

  async prepare(
    configuration: OidcConfiguration,
    discovery: OidcDiscovery,
    state: string,
    nonce: string,
    maxAgeSeconds?: number,
    forceSignIn = false,
  ): Promise<PreparedAuthorization> {
    const bytes = await this.#randomBytes(pkceVerifierBytes);
    const pkceVerifier =
      bytes instanceof Uint8Array && bytes.length === pkceVerifierBytes
        ? encodeBase64Url(bytes)
        : "";
    if (!isPkceVerifier(pkceVerifier)) throw new HostedLoginError("pkce-generation");
    const url = new URL(discovery.authorizationEndpoint);
    const parameters: [string, string][] = [
      ["response_type", "code"],
      ["client_id", configuration.nativeClientId],
      ["redirect_uri", configuration.callbackUri],
      ["scope", signInScope],
      ["state", state],
      ["nonce", nonce],
      ["resource", configuration.apiAudience],
      ["code_challenge", pkceChallenge(pkceVerifier)],
      ["code_challenge_method", "S256"],
    ];
    if (maxAgeSeconds !== undefined) parameters.push(["max_age", String(maxAgeSeconds)]);
    if (forceSignIn) parameters.push(["prompt", "login"]);
    for (const [name, value] of parameters) url.searchParams.append(name, value);
    const authorizationUrl = url.href;
    return {
      pkceVerifier,
      prompt: () => this.#session.open(authorizationUrl, configuration.callbackUri),
    };
  }

  dismiss(): void {
    try {
      this.#session.dismiss();
    } catch {
      // Closing is best effort: a session that is already gone needs nothing.
    }
  }
}
