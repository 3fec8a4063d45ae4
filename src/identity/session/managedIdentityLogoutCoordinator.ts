import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { runBoundedOperation } from "../../foundation/async/boundedOperation.ts";
import type { Timers } from "../../platform/timers.ts";
import type { IdentityApiClient } from "../client/identityApiClient.ts";
import {
  identityEnvelopeMatchesScope,
  type ApiSessionEnvelope,
} from "../vault/identityEnvelopes.ts";
import type { ProviderSessionLogout } from "../oidc/providerSessionLogout.ts";
import type { SecureStoreVault } from "../vault/secureStoreVault.ts";

/** Which steps of a logout were confirmed within their deadlines. */
export type ManagedLogoutResult = {
  /** The device was revoked at the identity API. */
  readonly deviceRetired: boolean;
  /** The device was revoked, or its API session was logged out instead. */
  readonly remoteSessionRevoked: boolean;
  readonly providerSessionClosed: boolean;
  /** The caller's local removal completed. */
  readonly localAuthorityRemoved: boolean;
};

export type ManagedIdentityLogoutOptions = {
  readonly environment: AppVariant;
  readonly vault: Pick<SecureStoreVault, "readApiSession" | "clearIdentityMaterial">;
  readonly api: Pick<IdentityApiClient, "revokeDevice" | "logout">;
  /** The caller's removal of what the scope left on this phone. */
  readonly removeLocal: (scope: AuthorizationScope, signal: AbortSignal) => Promise<void>;
  /** Each step's deadline; 30000 ms by default. */
  readonly timeoutMs?: number;
  readonly provider?: Pick<ProviderSessionLogout, "logout">;
  /**
   * Given, the provider's page is not waited for: it waits for the person, who may never
   * answer it, while the sign-out has all it needs. Its step then runs beside the local
   * removal, still bounded, and this receives whether it closed the session.
   */
  readonly providerClosingAfterward?: (closed: Promise<boolean>) => void;
  readonly timers: Timers;
};

export const managedLogoutTimeoutMs = 30000;
/** The longest a step that was cut off is waited for; late work is not kept. */
const stepDrainMs = 25;

/**
 * Signs one identity out of this phone in five bounded steps, each run whatever the one
 * before came to: read the API session, clear the identity's credentials, retire the device
 * at the identity API (or end its API session), close the provider's browser session, and
 * have the caller remove the local authority. It never rejects; the result says which steps
 * were confirmed (the provider's, when it is handed on afterward, as not confirmed).
 */
export class ManagedIdentityLogoutCoordinator {
  readonly #environment: AppVariant;
  readonly #vault: ManagedIdentityLogoutOptions["vault"];
  readonly #api: ManagedIdentityLogoutOptions["api"];
  readonly #removeLocal: ManagedIdentityLogoutOptions["removeLocal"];
  readonly #timeoutMs: number;
  readonly #provider: ManagedIdentityLogoutOptions["provider"];
  readonly #providerAfterward: ManagedIdentityLogoutOptions["providerClosingAfterward"];
  readonly #timers: Timers;

  constructor(options: ManagedIdentityLogoutOptions) {
    const timeoutMs = options.timeoutMs ?? managedLogoutTimeoutMs;
    if (!Number.isSafeInteger(timeoutMs) || timeoutMs < 1) {
      throw new Error("Managed logout timeout must be a positive safe integer.");
    }
    this.#environment = options.environment;
    this.#vault = options.vault;
    this.#api = options.api;
    this.#removeLocal = options.removeLocal;
    this.#timeoutMs = timeoutMs;
    this.#provider = options.provider;
    this.#providerAfterward = options.providerClosingAfterward;
    this.#timers = options.timers;
  }

  async logout(scope: AuthorizationScope): Promise<ManagedLogoutResult> {
    const read = await this.#step("managed-logout-session-read-timeout", () =>
      this.#vault.readApiSession(this.#environment),
    );
    const session: ApiSessionEnvelope | null =
      read.status === "completed" &&
      read.value !== null &&
      identityEnvelopeMatchesScope(read.value, scope)
        ? read.value
        : null;

    await this.#step("managed-logout-identity-clear-timeout", () =>
      this.#vault.clearIdentityMaterial({ issuer: scope.issuer, subject: scope.subject }),
    );

    let deviceRetired = false;
    let remoteSessionRevoked = false;
    if (session !== null) {
      const remote = await this.#step(
        "managed-logout-remote-timeout",
        async (signal): Promise<"revoked" | "logged-out"> => {
          try {
            await this.#api.revokeDevice(session.apiSession, session.deviceId, signal);
            return "revoked";
          } catch (error) {
            // A revocation cut by the deadline is not answered by another request.
            if (signal.aborted) throw error;
            await this.#api.logout(session.apiSession, signal);
            return "logged-out";
          }
        },
      );
      if (remote.status === "completed") {
        deviceRetired = remote.value === "revoked";
        remoteSessionRevoked = true;
      }
    }

    const provider = this.#provider;
    let pageShown = (): void => undefined;
    const shown = new Promise<void>((resolve) => (pageShown = resolve));
    const closing =
      provider === undefined
        ? Promise.resolve(false)
        : this.#step("managed-logout-provider-timeout", (signal) =>
            provider.logout(signal, pageShown),
          ).then((outcome) => outcome.status === "completed");
    let providerSessionClosed = false;
    if (this.#providerAfterward === undefined) providerSessionClosed = await closing;
    else {
      // The page is shown (or the step ended) before the local removal, as in the order above.
      await Promise.race([shown, closing]);
      this.#providerAfterward(closing);
    }

    const localAuthorityRemoved =
      (
        await this.#step("managed-logout-local-removal-timeout", (signal) =>
          this.#removeLocal(scope, signal),
        )
      ).status === "completed";

    return { deviceRetired, remoteSessionRevoked, providerSessionClosed, localAuthorityRemoved };
  }

  #step<T>(timeoutReason: string, work: (signal: AbortSignal) => Promise<T>) {
    return runBoundedOperation(work, {
      deadlineMs: this.#timeoutMs,
      cancellationDrainTimeoutMs: Math.min(stepDrainMs, this.#timeoutMs),
      timeoutReason,
      timers: this.#timers,
    });
  }
}
