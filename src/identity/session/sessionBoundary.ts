import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type {
  AuthorizationScope,
  NormalizedAuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { SelectedSession } from "../../storage/selectedSession.ts";
import type {
  OfflineGrantRefusal,
  OfflineGrantVerification,
} from "../grants/ed25519OfflineGrantVerifier.ts";
import type { OfflineGrantClaims } from "../grants/offlineGrantClaims.ts";
import { SessionBoundaryError } from "./sessionBoundaryError.ts";
import type { TrustedTimeOutcome } from "../grants/trustedTimeGuard.ts";

type TrustedTimeRefusal = Extract<TrustedTimeOutcome, { status: "invalid" }>["reason"];

/** Why a selected session may not be used. */
export type SessionLockReason =
  | Extract<SelectedSession, { status: "locked" }>["reason"]
  | "grant-missing"
  | OfflineGrantRefusal
  | TrustedTimeRefusal;

/** Why `requireActive` refused: no session is selected, or the one selected is locked. */
export type SessionBoundaryRefusal = "signed-out" | SessionLockReason;

export type SessionState =
  | { readonly status: "signed-out" }
  | { readonly status: "locked"; readonly reason: SessionLockReason }
  | { readonly status: "active"; readonly session: NormalizedAuthorizationScope };

/** What the boundary reads of the session registry. */
export type SessionBoundaryRegistry = {
  readonly readSelected: () => Promise<SelectedSession>;
  readonly clearSelected: () => Promise<void>;
};

/** What the boundary reads of the vault: the offline grant stored per authorization scope id. */
export type SessionBoundaryGrantVault = {
  readonly readOfflineGrant: (scopeId: string) => Promise<string | null>;
  readonly clearOfflineGrant: (scopeId: string) => Promise<void>;
};

/** Checks a stored grant's signature and claims against the session's scope. */
export type SessionBoundaryGrantVerifier = {
  readonly verify: (grant: string, scope: AuthorizationScope) => OfflineGrantVerification;
};

/** Judges the grant's times on trusted time; a valid answer moves the scope's high-water mark. */
export type SessionBoundaryTrustedTime = {
  readonly verify: (
    scopeId: string,
    claims: Pick<OfflineGrantClaims, "iat" | "nbf" | "exp">,
    now?: number,
  ) => Promise<TrustedTimeOutcome>;
};

/**
 * The one place that answers whether the app may act for the selected session now. It is active
 * only when the registry's selected session is held, its stored offline grant verifies against
 * the configured keys for exactly that scope, and trusted time lies within the grant; otherwise
 * it is locked with the first reason found. Calls are not serialised: each reads the registry,
 * the vault and trusted time afresh. Failures of the registry, the vault read and the trusted-time
 * write reject unchanged.
 */
export class EncryptedSessionBoundary {
  readonly #registry: SessionBoundaryRegistry;
  readonly #grants: SessionBoundaryGrantVault;
  readonly #verifier: SessionBoundaryGrantVerifier;
  readonly #trustedTime: SessionBoundaryTrustedTime;

  constructor(
    registry: SessionBoundaryRegistry,
    grantVault: SessionBoundaryGrantVault,
    grantVerifier: SessionBoundaryGrantVerifier,
    trustedTime: SessionBoundaryTrustedTime,
  ) {
    this.#registry = registry;
    this.#grants = grantVault;
    this.#verifier = grantVerifier;
    this.#trustedTime = trustedTime;
  }

  /** The selected session's state at `now` (wall-clock milliseconds; the current time if absent). */
  async current(now?: number): Promise<SessionState> {
    const selected = await this.#registry.readSelected();
    if (selected.status !== "active") return selected;
    const scopeId = authorizationScopeId(selected.session);
    const grant = await this.#grants.readOfflineGrant(scopeId);
    if (grant === null) return { status: "locked", reason: "grant-missing" };
    const verification = this.#verifier.verify(grant, selected.session);
    if (verification.status === "invalid") {
      return { status: "locked", reason: verification.reason };
    }
    const time = await this.#trustedTime.verify(scopeId, verification.claims, now);
    if (time.status === "invalid") return { status: "locked", reason: time.reason };
    return selected;
  }

  /** The active session's scope; otherwise rejects with `SessionBoundaryError`. */
  async requireActive(now?: number): Promise<NormalizedAuthorizationScope> {
    const state = await this.current(now);
    switch (state.status) {
      case "active":
        return state.session;
      case "signed-out":
        throw new SessionBoundaryError("signed-out");
      case "locked":
        throw new SessionBoundaryError(state.reason);
      default:
        return missingState(state);
    }
  }

  /**
   * Clears the selection and, when the session read before was active, its offline grant (the
   * vault then forgets every verified signature too).
   */
  async clear(): Promise<void> {
    const selected = await this.#registry.readSelected();
    await this.#registry.clearSelected();
    if (selected.status === "active") {
      await this.#grants.clearOfflineGrant(authorizationScopeId(selected.session));
    }
  }
}

function missingState(state: never): never {
  throw new Error(`Unhandled session state: ${JSON.stringify(state)}`);
}
