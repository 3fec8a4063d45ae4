import { grantAnswersRequest, type GrantRequest } from "../../authorization/grantAnswersRequest.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { createAbortError } from "../../foundation/async/abortError.ts";

export type RememberedHouseholdErrorCode =
  "session-already-selected" | "identity-authority-mismatch" | "offline-authority-mismatch";

/** The remembered group could not be opened; nothing of it stays on the phone. */
export class RememberedHouseholdError extends Error {
  override readonly name = "RememberedHouseholdError";
  readonly code: RememberedHouseholdErrorCode;

  constructor(code: RememberedHouseholdErrorCode) {
    super(`Opening the remembered group failed: ${code}.`);
    this.code = code;
  }
}

export const rememberedHouseholdCanceledMessage = "Opening the remembered group was canceled.";

/** The device credential as the opening reads it. */
export type RememberedDeviceCredential = {
  readonly issuer: string;
  readonly subject: string;
  readonly deviceId: string;
  readonly credentialGeneration: number;
};

/** The API session as the opening reads it; `apiSession` is its bearer token. */
export type RememberedApiSession = RememberedDeviceCredential & {
  readonly apiSession: string;
  readonly apiSessionId: string;
  readonly expiresAt: string;
};

/** What the grant is asked for. */
export type RememberedGrantRequest = GrantRequest;

/** An acquired, verified and not yet stored grant: its claims are an authorization scope. */
export type RememberedAcquiredGrant = { readonly claims: AuthorizationScope };

export type OpenRememberedHouseholdDependencies<Acquired extends RememberedAcquiredGrant> = {
  readonly sessions: {
    readonly readSelected: () => Promise<{ readonly status: string }>;
    /** Saves the scope as active and selects it. */
    readonly save: (scope: AuthorizationScope) => Promise<unknown>;
    readonly deleteScope: (scope: AuthorizationScope) => Promise<void>;
  };
  readonly accessCredentials: {
    readonly setAccessCredential: (credential: {
      readonly version: 1;
      readonly accessToken: string;
      readonly expiresAt: string;
      readonly scopeId: string;
    }) => Promise<void>;
    readonly clearAccessCredential: (scopeId: string) => Promise<void>;
  };
  readonly offlineAuthority: {
    readonly acquire: (
      apiSession: string,
      request: RememberedGrantRequest,
      signal?: AbortSignal,
    ) => Promise<Acquired>;
    /** Anchors trusted time for the grant and stores it. */
    readonly commit: (acquired: Acquired) => Promise<void>;
  };
  readonly configuration: { readonly oidc: { readonly apiAudience: string } };
  /** Forgets the scope's offline grant and trusted time. */
  readonly clearInitializationAuthority: (scope: AuthorizationScope) => Promise<void>;
};

/** The group to open: the inventory's id and grant epoch. */
export type RememberedGroup = { readonly id: string; readonly grantEpoch: number };

/**
 * Opens a group without asking on a phone with no selected session: acquires the group's
 * offline grant, checks its claims against the identity, the group and the audience, commits
 * it, stores the access credential and saves (so selects) the scope. A failure or cancellation
 * after the grant was acquired removes the credential, the grant authority and the scope again
 * before it is thrown; the checks before it write nothing.
 */
export async function openRememberedHousehold<Acquired extends RememberedAcquiredGrant>(
  dependencies: OpenRememberedHouseholdDependencies<Acquired>,
  device: RememberedDeviceCredential,
  apiSession: RememberedApiSession,
  group: RememberedGroup,
  signal?: AbortSignal,
): Promise<AuthorizationScope> {
  const selected = await dependencies.sessions.readSelected();
  if (selected.status !== "signed-out") {
    throw new RememberedHouseholdError("session-already-selected");
  }
  if (
    device.issuer !== apiSession.issuer ||
    device.subject !== apiSession.subject ||
    device.deviceId !== apiSession.deviceId ||
    device.credentialGeneration !== apiSession.credentialGeneration
  ) {
    throw new RememberedHouseholdError("identity-authority-mismatch");
  }
  const request: RememberedGrantRequest = {
    apiAudience: dependencies.configuration.oidc.apiAudience,
    deviceId: device.deviceId,
    grantEpoch: group.grantEpoch,
    householdId: group.id,
    issuer: apiSession.issuer,
    oidcSessionId: apiSession.apiSessionId,
    subject: apiSession.subject,
  };
  const acquired = await dependencies.offlineAuthority.acquire(
    apiSession.apiSession,
    request,
    signal,
  );
  assertNotCanceled(signal);
  const claims = acquired.claims;
  if (!grantAnswersRequest(claims, request)) {
    throw new RememberedHouseholdError("offline-authority-mismatch");
  }
  const scope = normalizeAuthorizationScope(claims);
  const scopeId = authorizationScopeId(scope);
  try {
    await dependencies.offlineAuthority.commit(acquired);
    assertNotCanceled(signal);
    await dependencies.accessCredentials.setAccessCredential({
      version: 1,
      accessToken: apiSession.apiSession,
      expiresAt: apiSession.expiresAt,
      scopeId,
    });
    assertNotCanceled(signal);
    await dependencies.sessions.save(scope);
    return scope;
  } catch (error) {
    // Each undo runs whatever the others do; the step's own error is what the caller gets.
    await Promise.allSettled([
      dependencies.accessCredentials.clearAccessCredential(scopeId),
      dependencies.clearInitializationAuthority(scope),
      dependencies.sessions.deleteScope(scope),
    ]);
    throw error;
  }
}

function assertNotCanceled(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw createAbortError(rememberedHouseholdCanceledMessage);
}
