import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type {
  AuthorizationScope,
  NormalizedAuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { SelectedSession } from "../../storage/selectedSession.ts";
import type { OfflineGrantVerification } from "../grants/ed25519OfflineGrantVerifier.ts";
import type { OfflineGrantClaims } from "../grants/offlineGrantClaims.ts";
import { SessionBoundaryError } from "./sessionBoundaryError.ts";
import type { SessionLockReason } from "./sessionBoundaryError.ts";
import type { TrustedTimeOutcome } from "../grants/trustedTimeGuard.ts";

export type SessionState =
  | { readonly status: "signed-out" }
  | { readonly status: "locked"; readonly reason: SessionLockReason }
  | { readonly status: "active"; readonly session: NormalizedAuthorizationScope };

/** What the boundary reads of the session registry. */
export type SessionBoundaryRegistry = {
  readonly readSelected: () => Promise<SelectedSession>;
  readonly clearSelected: () => Promise<void>;
  /**
   * A stamp that moves on from the moment any write of the selection is asked for, null while
   * one is on its way; without it every check reads the registry.
   */
  readonly selectionStamp?: () => number | null;
};

/** What the boundary reads of the vault: the offline grant stored per authorization scope id. */
export type SessionBoundaryGrantVault = {
  readonly readOfflineGrant: (scopeId: string) => Promise<string | null>;
  readonly clearOfflineGrant: (scopeId: string) => Promise<void>;
  /** As the registry's stamp, for the stored grants; without it every check reads the grant. */
  readonly offlineGrantStamp?: () => number | null;
  /** Settles once no grant write is on its way. */
  readonly offlineGrantWritesSettled?: () => Promise<void>;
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

/** What a check found before trusted time, and the stamps of the writes it was read under. */
type KeptInputs = {
  readonly selectionAt: number;
  readonly grantAt: number;
  readonly found:
    | { readonly status: "settled"; readonly state: SessionState }
    | {
        readonly status: "to-time";
        readonly selected: Extract<SessionState, { status: "active" }>;
        readonly scopeId: string;
        readonly claims: Pick<OfflineGrantClaims, "iat" | "nbf" | "exp">;
      };
};

/**
 * The one place that answers whether the app may act for the selected session now. It is active
 * only when the registry's selected session is held, its stored offline grant verifies against
 * the configured keys for exactly that scope, and trusted time lies within the grant; otherwise
 * it is locked with the first reason found. Calls are not serialised. Failures of the registry,
 * the vault read and the trusted-time write reject unchanged.
 *
 * The selection, the grant and its verification are read again only when a write of them was
 * asked for since they were last read: each check after the write was asked for (even while it
 * still waits in the database's queue) reads afresh, behind it, and a grant write on its way is
 * waited for first, since a secure store need not order a read behind a write. The grant's
 * times are judged on trusted time at every check, so expiry locks at once.
 */
export class EncryptedSessionBoundary {
  readonly #registry: SessionBoundaryRegistry;
  readonly #grants: SessionBoundaryGrantVault;
  readonly #verifier: SessionBoundaryGrantVerifier;
  readonly #trustedTime: SessionBoundaryTrustedTime;
  #kept: KeptInputs | null = null;
  #clearing: Promise<void> | null = null;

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
    // A check that begins while the boundary clears the session answers after it.
    if (this.#clearing !== null) await this.#clearing;
    let selectionAt = this.#selectionStamp();
    let grantAt = this.#grantStamp();
    const kept = this.#kept;
    if (
      kept !== null &&
      selectionAt !== null &&
      selectionAt === kept.selectionAt &&
      grantAt === kept.grantAt
    ) {
      return this.#judged(kept.found, now);
    }
    if (grantAt === null && this.#grants.offlineGrantWritesSettled !== undefined) {
      await this.#grants.offlineGrantWritesSettled();
      selectionAt = this.#selectionStamp();
      grantAt = this.#grantStamp();
    }
    const found = await this.#readInputs();
    // Kept only when no write was asked for while it was read.
    if (
      selectionAt !== null &&
      grantAt !== null &&
      selectionAt === this.#selectionStamp() &&
      grantAt === this.#grantStamp()
    ) {
      this.#kept = { selectionAt, grantAt, found };
    }
    return this.#judged(found, now);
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
    this.#kept = null;
    const clearing = this.#clearNow();
    const settled = clearing.then(
      () => undefined,
      () => undefined,
    );
    this.#clearing = settled;
    try {
      await clearing;
    } finally {
      if (this.#clearing === settled) this.#clearing = null;
    }
  }

  async #clearNow(): Promise<void> {
    const selected = await this.#registry.readSelected();
    await this.#registry.clearSelected();
    if (selected.status === "active") {
      await this.#grants.clearOfflineGrant(authorizationScopeId(selected.session));
    }
  }

  #selectionStamp(): number | null {
    return this.#registry.selectionStamp?.() ?? null;
  }

  #grantStamp(): number | null {
    return this.#grants.offlineGrantStamp?.() ?? null;
  }

  async #readInputs(): Promise<KeptInputs["found"]> {
    const selected = await this.#registry.readSelected();
    if (selected.status !== "active") return { status: "settled", state: selected };
    const scopeId = authorizationScopeId(selected.session);
    const grant = await this.#grants.readOfflineGrant(scopeId);
    if (grant === null)
      return { status: "settled", state: { status: "locked", reason: "grant-missing" } };
    const verification = this.#verifier.verify(grant, selected.session);
    if (verification.status === "invalid") {
      return { status: "settled", state: { status: "locked", reason: verification.reason } };
    }
    return { status: "to-time", selected, scopeId, claims: verification.claims };
  }

  async #judged(found: KeptInputs["found"], now: number | undefined): Promise<SessionState> {
    if (found.status === "settled") return found.state;
    const time = await this.#trustedTime.verify(found.scopeId, found.claims, now);
    if (time.status === "invalid") return { status: "locked", reason: time.reason };
    return found.selected;
  }
}

function missingState(state: never): never {
  throw new Error(`Unhandled session state: ${JSON.stringify(state)}`);
}
