import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type {
  ReadyRuntimeConfiguration,
  RuntimeConfiguration,
} from "../../foundation/configuration/runtimeConfiguration.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import type { WallClock } from "../../platform/clock.ts";
import type {
  AccountDeletionChoice,
  AccountDeletionPreview,
} from "../client/accountDeletionDocuments.ts";
import type { DeviceInventoryItem, SignInNotice } from "../client/deviceDocuments.ts";
import type { IdentityApiClient } from "../client/identityApiClient.ts";
import { keepProviderRefreshToken } from "../oidc/keepProviderRefreshToken.ts";
import type { HostedLoginVault } from "../oidc/hostedLoginCoordinator.ts";
import type { ApiSessionEnvelope } from "../vault/identityEnvelopes.ts";
import { identityEnvelopeMatchesScope } from "../vault/identityEnvelopes.ts";
import type { SecureStoreVault } from "../vault/secureStoreVault.ts";
import { AccountDeletionPhoneNotErased, deleteAccountSigningInAgain } from "./accountDeletion.ts";
import type { AccountDeletionOwner } from "./accountDeletion.ts";
import { AccountControlsError } from "./accountControlsError.ts";
import {
  DeviceRemovalNeedsSignIn,
  deviceRemovalSignInWindow,
  removeDeviceSigningInAgain,
} from "./deviceRemoval.ts";
import { signInAgain } from "./freshSignIn.ts";
import type { FreshSignInLogin } from "./freshSignIn.ts";
import type { SignOutListeners } from "./signOutListeners.ts";

/**
 * The one way screens act on the signed-in account while a runtime is up: sign out, the
 * account's devices and sign-in notices, removing a member of the open group, the deletion
 * preview and the deletion itself, and the fresh sign-in the vault asks for. The controls keep
 * no state; each call reads the coordinator's runtime, its own vault handle and its own client.
 */

/** What the controls use of the start-up coordinator; the operations it may lack are optional. */
export type AccountControlsCoordinator = {
  readonly authenticatedRuntime: () => { readonly session: AuthorizationScope };
  /** Resolves after the next pass of the active session's renewal; the answer is not read. */
  readonly renewActiveAuthorityNow?: () => Promise<boolean>;
  /** Resolves once the account is signed out and its authority gone from this phone. */
  readonly removeAccount?: (session: AuthorizationScope) => Promise<void>;
  /** Resolves once the deleted account's runtime is stopped and its data here erased. */
  readonly eraseDeletedAccount?: (owner: AccountDeletionOwner) => Promise<void>;
};

export type AccountControlsVault = HostedLoginVault &
  Pick<
    SecureStoreVault,
    "readApiSession" | "setProviderRefreshToken" | "clearProviderRefreshToken"
  >;

export type AccountControlsApi = Pick<
  IdentityApiClient,
  | "listDevices"
  | "renameDevice"
  | "revokeDevice"
  | "removeHouseholdMember"
  | "signInNotices"
  | "confirmSignIn"
  | "previewAccountDeletion"
  | "deleteAccount"
>;

export type AccountControlsEnvironment = {
  readonly coordinator: () => AccountControlsCoordinator;
  readonly configuration: () => RuntimeConfiguration;
  /** A vault over the process's one secure store, or the runtime's own vault. */
  readonly vault: () => AccountControlsVault;
  /** A new identity API client on the configuration's API, with the bounded transport. */
  readonly identityApi: (configuration: ReadyRuntimeConfiguration) => AccountControlsApi;
  /** A new browser sign-in on the configuration's provider and the given vault. */
  readonly hostedLogin: (
    configuration: ReadyRuntimeConfiguration,
    vault: AccountControlsVault,
  ) => FreshSignInLogin;
  readonly wallClock: WallClock;
  readonly signOutListeners: SignOutListeners;
};

/** The current identity authority: made per call, owned by the caller. */
export type IdentityAuthority = {
  readonly accountId: string;
  readonly api: AccountControlsApi;
  readonly apiSession: string;
  readonly configuration: ReadyRuntimeConfiguration;
  readonly envelope: ApiSessionEnvelope;
  readonly vault: AccountControlsVault;
  readonly session: AuthorizationScope;
};

export type VaultSignInAnswer = "confirmed" | "other-account" | "canceled";

export type AccountControls = ReturnType<typeof createAccountControls>;

export function createAccountControls(environment: AccountControlsEnvironment) {
  const expired = (envelope: ApiSessionEnvelope): boolean => {
    const expiresAt = readInstant(envelope.expiresAt, "canonical");
    return expiresAt === null || expiresAt <= environment.wallClock.now();
  };

  const readyConfiguration = (): ReadyRuntimeConfiguration => {
    const configuration = environment.configuration();
    if (configuration.status !== "ready") {
      throw new AccountControlsError("configuration-invalid");
    }
    return configuration;
  };

  const renewNow = async (): Promise<void> => {
    const coordinator = environment.coordinator();
    if (coordinator.renewActiveAuthorityNow === undefined) return;
    await coordinator.renewActiveAuthorityNow();
  };

  async function currentIdentityAuthority(): Promise<IdentityAuthority> {
    const configuration = readyConfiguration();
    let session = environment.coordinator().authenticatedRuntime().session;
    const vault = environment.vault();
    let envelope = await vault.readApiSession(configuration.variant);
    // A runtime that stopped while the store was read (a sign-out, which then ends the API
    // session) fails here with the coordinator's own error: nothing is sent with what was read.
    environment.coordinator().authenticatedRuntime();
    // Only the runtime's own session is renewed here; another one is never touched.
    if (envelope !== null && identityEnvelopeMatchesScope(envelope, session) && expired(envelope)) {
      await renewNow();
      // A rotated API session comes with a new scope: the runtime's session is read again.
      session = environment.coordinator().authenticatedRuntime().session;
      envelope = await vault.readApiSession(configuration.variant);
    }
    if (
      envelope === null ||
      !identityEnvelopeMatchesScope(envelope, session) ||
      expired(envelope)
    ) {
      throw new AccountControlsError("session-unavailable");
    }
    return {
      accountId: session.accountId,
      api: environment.identityApi(configuration),
      apiSession: envelope.apiSession,
      configuration,
      envelope,
      vault,
      session,
    };
  }

  async function usableApiSession(
    configuration: ReadyRuntimeConfiguration,
    vault: AccountControlsVault,
    deviceId: string,
    owner?: AccountDeletionOwner,
  ): Promise<string | null> {
    const session = environment.coordinator().authenticatedRuntime().session;
    if (
      owner !== undefined &&
      (session.accountId !== owner.accountId ||
        session.issuer !== owner.issuer ||
        session.subject !== owner.subject)
    ) {
      throw new AccountControlsError("account-changed");
    }
    const envelope = await vault.readApiSession(configuration.variant);
    if (
      envelope === null ||
      envelope.deviceId !== deviceId ||
      !identityEnvelopeMatchesScope(envelope, session) ||
      expired(envelope)
    ) {
      return null;
    }
    return envelope.apiSession;
  }

  async function renewedApiSession(
    configuration: ReadyRuntimeConfiguration,
    vault: AccountControlsVault,
    deviceId: string,
    owner?: AccountDeletionOwner,
  ): Promise<string> {
    // A changed account fails here, before any renewal.
    if (owner !== undefined) await usableApiSession(configuration, vault, deviceId, owner);
    await renewNow();
    const apiSession = await usableApiSession(configuration, vault, deviceId, owner);
    if (apiSession === null) throw new AccountControlsError("session-unavailable");
    return apiSession;
  }

  function apiSessionSources(authority: IdentityAuthority, owner?: AccountDeletionOwner) {
    const { configuration, vault } = authority;
    const deviceId = authority.envelope.deviceId;
    return {
      currentApiSession: async () =>
        (await usableApiSession(configuration, vault, deviceId, owner)) ??
        renewedApiSession(configuration, vault, deviceId, owner),
      renewedApiSession: () => renewedApiSession(configuration, vault, deviceId, owner),
    };
  }

  async function removableDevice(
    authority: IdentityAuthority,
    deviceId: string,
    signal?: AbortSignal,
  ): Promise<void> {
    const devices = await authority.api.listDevices(authority.apiSession, signal);
    const device = devices.find((entry) => entry.deviceId === deviceId);
    if (device === undefined || device.status !== "active") {
      throw new AccountControlsError("device-inactive");
    }
    if (device.current) throw new AccountControlsError("device-is-this-phone");
  }

  return {
    currentIdentityAuthority,
    usableApiSession,
    renewedApiSession,

    /** Signs the account out of this phone, then tells every sign-out listener. */
    async logoutCurrentAccount(): Promise<void> {
      const coordinator = environment.coordinator();
      const session = coordinator.authenticatedRuntime().session;
      if (coordinator.removeAccount === undefined) {
        throw new AccountControlsError("removal-unavailable");
      }
      await coordinator.removeAccount(session);
      environment.signOutListeners.notify();
    },

    /** Every device of the account as the server lists it, revoked ones too. */
    async listCurrentAccountDevices(signal?: AbortSignal): Promise<readonly DeviceInventoryItem[]> {
      const authority = await currentIdentityAuthority();
      return authority.api.listDevices(authority.apiSession, signal);
    },

    async renameCurrentAccountDevice(
      deviceId: string,
      displayName: string,
      signal?: AbortSignal,
    ): Promise<void> {
      const authority = await currentIdentityAuthority();
      await authority.api.renameDevice(authority.apiSession, deviceId, displayName, signal);
    },

    /** Refused without a request unless the group is still the open one. */
    async removeCurrentHouseholdMember(
      householdId: string,
      accountId: string,
      idempotencyKey: string,
      signal?: AbortSignal,
    ): Promise<void> {
      const authority = await currentIdentityAuthority();
      if (authority.session.householdId !== householdId) {
        throw new AccountControlsError("group-changed");
      }
      await authority.api.removeHouseholdMember(
        authority.apiSession,
        householdId,
        accountId,
        idempotencyKey,
        signal,
      );
    },

    async listCurrentAccountSignInNotices(signal?: AbortSignal): Promise<readonly SignInNotice[]> {
      const authority = await currentIdentityAuthority();
      return authority.api.signInNotices(authority.apiSession, signal);
    },

    async confirmCurrentAccountSignIn(deviceId: string, signal?: AbortSignal): Promise<void> {
      const authority = await currentIdentityAuthority();
      await authority.api.confirmSignIn(authority.apiSession, deviceId, signal);
    },

    async previewCurrentAccountDeletion(signal?: AbortSignal): Promise<AccountDeletionPreview> {
      const authority = await currentIdentityAuthority();
      return authority.api.previewAccountDeletion(authority.apiSession, signal);
    },

    /**
     * A forced fresh sign-in no older than `maxAgeSeconds`, compared with the stored API
     * session's person. Its provider tokens are not kept.
     */
    async signInAgainForVault(maxAgeSeconds: number): Promise<VaultSignInAnswer> {
      const authority = await currentIdentityAuthority();
      const login = environment.hostedLogin(authority.configuration, authority.vault);
      const outcome = await signInAgain(login, authority.envelope, maxAgeSeconds);
      return outcome.status === "signed-in" ? "confirmed" : outcome.status;
    },

    subscribeToSettingsSignOut(listener: () => void): () => void {
      return environment.signOutListeners.subscribe(listener);
    },

    /** Plain removal; a demand for a fresh sign-in fails with `DeviceRemovalNeedsSignIn`. */
    async revokeCurrentAccountDevice(deviceId: string, signal?: AbortSignal): Promise<void> {
      const authority = await currentIdentityAuthority();
      await removableDevice(authority, deviceId, signal);
      try {
        await authority.api.revokeDevice(authority.apiSession, deviceId, signal);
      } catch (error) {
        const window = deviceRemovalSignInWindow(error);
        if (window !== null) throw new DeviceRemovalNeedsSignIn(window);
        throw error;
      }
    },

    async revokeCurrentAccountDeviceSigningInAgain(
      deviceId: string,
      windowSeconds: number,
      signal?: AbortSignal,
    ): Promise<void> {
      const authority = await currentIdentityAuthority();
      await removableDevice(authority, deviceId, signal);
      const { envelope, configuration, vault } = authority;
      const owner = {
        deviceId: envelope.deviceId,
        issuer: envelope.issuer,
        subject: envelope.subject,
      };
      await removeDeviceSigningInAgain(
        {
          api: authority.api,
          ...apiSessionSources(authority),
          login: environment.hostedLogin(configuration, vault),
          owner,
          keepRefreshToken: (signIn) =>
            keepProviderRefreshToken(
              vault,
              configuration,
              owner,
              signIn.providerRefreshToken,
              environment.wallClock.now(),
            ),
        },
        deviceId,
        windowSeconds,
        signal,
      );
    },

    /**
     * Deletes the account after a fresh sign-in, erases this phone, then tells the sign-out
     * listeners. An erasure that fails after the server accepted becomes
     * `AccountDeletionPhoneNotErased`, and no listener is told.
     */
    async deleteCurrentAccountSigningInAgain(
      choices: readonly AccountDeletionChoice[],
      windowSeconds: number,
      signal?: AbortSignal,
    ): Promise<void> {
      const authority = await currentIdentityAuthority();
      // The erasure goes to the coordinator that was current when the person confirmed.
      const coordinator = environment.coordinator();
      const owner: AccountDeletionOwner = {
        issuer: authority.envelope.issuer,
        subject: authority.envelope.subject,
        accountId: authority.session.accountId,
      };
      await deleteAccountSigningInAgain(
        {
          api: authority.api,
          ...apiSessionSources(authority, owner),
          login: environment.hostedLogin(authority.configuration, authority.vault),
          owner,
        },
        choices,
        windowSeconds,
        signal,
      );
      try {
        if (coordinator.eraseDeletedAccount === undefined) {
          throw new AccountControlsError("erasure-unavailable");
        }
        await coordinator.eraseDeletedAccount(owner);
      } catch (error) {
        throw new AccountDeletionPhoneNotErased(error);
      }
      environment.signOutListeners.notify();
    },
  };
}
