import {
  sameAuthorizationScope,
  type AuthorizationScope,
  type NormalizedAuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { AccessAuthorityUnavailableError } from "../../identity/session/accessAuthorityUnavailableError.ts";

/** What the access check reads of the coordinator, afresh at every call. */
export type RuntimeAccessHost = {
  readonly runtimeGeneration: number;
  readonly activeRuntime: { readonly session: AuthorizationScope } | null;
};

/** The session boundary's one question: the active scope now, or its `SessionBoundaryError`. */
export type RuntimeSessionBoundary = {
  readonly requireActive: () => Promise<NormalizedAuthorizationScope>;
};

/** The scope that may be used now; rejects when the runtime is inactive, changed or locked. */
export type RuntimeAccessCheck = () => Promise<NormalizedAuthorizationScope>;

/**
 * The access check of one runtime record. It fails "runtime-inactive" once the coordinator's
 * generation moved on from `generation` (a stop or a newer start, also of the same group) or no
 * runtime of the start scope is published, before and after the boundary is read; it passes the boundary's `SessionBoundaryError` on
 * unchanged for a locked session; and it fails "runtime-changed" when the active scope is no
 * longer the start scope (another group, grant epoch, authorization generation, device or
 * sign-in session).
 */
export function createRuntimeAccessCheck(
  host: RuntimeAccessHost,
  generation: number,
  startScope: NormalizedAuthorizationScope,
  boundary: RuntimeSessionBoundary,
): RuntimeAccessCheck {
  const requirePublished = (): void => {
    const published = host.activeRuntime;
    if (
      host.runtimeGeneration !== generation ||
      published === null ||
      !sameAuthorizationScope(published.session, startScope)
    ) {
      throw new AccessAuthorityUnavailableError("runtime-inactive");
    }
  };
  return async () => {
    requirePublished();
    const active = await boundary.requireActive();
    // The runtime may have stopped while the boundary was read (a sign-out in between).
    requirePublished();
    if (!sameAuthorizationScope(active, startScope)) {
      throw new AccessAuthorityUnavailableError("runtime-changed");
    }
    return active;
  };
}
