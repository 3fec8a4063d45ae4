import type { OidcConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { BrowserAuthorizationResult } from "../../platform/authSession.ts";
import type { OidcDiscovery } from "./oidcDiscovery.ts";
import type { OidcProtocolClient } from "./oidcProtocolClient.ts";

export type ProviderSessionLogoutCode =
  "endpoint-unavailable" | "canceled" | "browser-not-completed";

export class ProviderSessionLogoutError extends Error {
  override readonly name = "ProviderSessionLogoutError";
  readonly code: ProviderSessionLogoutCode;

  constructor(code: ProviderSessionLogoutCode) {
    super(`Provider session logout failed: ${code}.`);
    this.code = code;
  }
}

/**
 * The system browser as the logout needs it: `open` shows the URL and ends when the browser
 * is sent to the redirect URI; `dismiss` closes an open session. The authorization session
 * port fits it as it is.
 */
export type ProviderLogoutBrowser = {
  readonly open: (url: string, redirectUri: string) => Promise<BrowserAuthorizationResult>;
  readonly dismiss: () => void;
};

export type ProviderSessionLogoutOptions = {
  readonly configuration: OidcConfiguration;
  readonly browser: ProviderLogoutBrowser;
  /** By default an OpenID Connect client whose transport allows https only. */
  readonly protocol: Pick<OidcProtocolClient, "discover">;
};

/** The end-session URL: its query replaced by exactly the client id and where to come back. */
export function providerLogoutEndpoint(
  discovery: Pick<OidcDiscovery, "endSessionEndpoint">,
  configuration: Pick<OidcConfiguration, "nativeClientId" | "callbackUri">,
): string | null {
  if (discovery.endSessionEndpoint === null) return null;
  const url = new URL(discovery.endSessionEndpoint);
  url.search = new URLSearchParams([
    ["client_id", configuration.nativeClientId],
    ["post_logout_redirect_uri", configuration.callbackUri],
  ]).toString();
  return url.href;
}

/**
 * Ends the person's browser session at the identity provider (RP-initiated logout), in the
 * system browser, where the provider's session cookie lives. It has no deadline of its own;
 * its callers bound it.
 */
export class ProviderSessionLogout {
  readonly #configuration: OidcConfiguration;
  readonly #browser: ProviderLogoutBrowser;
  readonly #protocol: Pick<OidcProtocolClient, "discover">;

  constructor(options: ProviderSessionLogoutOptions) {
    this.#configuration = options.configuration;
    this.#browser = options.browser;
    this.#protocol = options.protocol;
  }

  /**
   * Resolves only once the provider's end-session page sent the browser back to the app.
   * Rejects with the discovery's errors, or `ProviderSessionLogoutError` ("endpoint-unavailable",
   * "canceled" when the signal aborted, which closes the browser, "browser-not-completed").
   * `shown` is called once the browser was asked to show the page.
   */
  async logout(signal?: AbortSignal, shown?: () => void): Promise<void> {
    const configuration = this.#configuration;
    const discovery = await this.#protocol.discover(configuration, signal);
    const url = providerLogoutEndpoint(discovery, configuration);
    if (url === null) throw new ProviderSessionLogoutError("endpoint-unavailable");
    if (isAborted(signal)) throw new ProviderSessionLogoutError("canceled");
    const onAbort = (): void => {
      try {
        this.#browser.dismiss();
      } catch {
        // The logout fails as canceled either way.
      }
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    let result: BrowserAuthorizationResult;
    try {
      const opening = this.#browser.open(url, configuration.callbackUri);
      shown?.();
      result = await opening;
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
    if (isAborted(signal)) throw new ProviderSessionLogoutError("canceled");
    if (result.type !== "success") throw new ProviderSessionLogoutError("browser-not-completed");
  }
}

/** Read afresh at each call: the signal may have fired during any await. */
function isAborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}
