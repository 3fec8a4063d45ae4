import { isAppVariant } from "../../foundation/configuration/appVariant.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import { isBlank } from "../../foundation/fields/textRules.ts";
import type { WallClock } from "../../platform/clock.ts";
import {
  secureStoreAccessibility,
  type SecureStore,
  type SecureStoreOptions,
} from "../../platform/secureStore.ts";
import {
  databaseKeyFromRandomBytes,
  requireCanonicalDatabaseKey,
} from "../../storage/databaseKey.ts";
import type { KeyVault } from "../../platform/keyVault.ts";
import { LocalStoreError } from "../../storage/localStoreError.ts";
import {
  parseAccessCredential,
  serializeAccessCredential,
  type AccessCredential,
  type AccessCredentialVault,
} from "./accessCredential.ts";
import { IdentityEnvelopeError } from "./identityEnvelopeError.ts";
import {
  parseApiSession,
  parseDeviceCredential,
  parseLoginTransaction,
  parseProviderRefreshToken,
  serializeApiSession,
  serializeDeviceCredential,
  serializeLoginTransaction,
  serializeProviderRefreshToken,
  type ApiSessionEnvelope,
  type DeviceCredentialEnvelope,
  type IdentityEnvironment,
  type LoginTransactionEnvelope,
  type ProviderRefreshTokenEnvelope,
} from "./identityEnvelopes.ts";
import type { InstallationMarkerStore } from "./installationMarkerStore.ts";
import { shareInstallationReconciliation } from "./installationReconciliation.ts";
import type { RefreshTokenSlot } from "./refreshTokenSlot.ts";
import {
  accessCredentialPrefix,
  apiSessionItem,
  databaseKeyItem,
  deviceCredentialItem,
  installationBoundItems,
  installationIdItem,
  isWhileUnlockedItem,
  locationCacheQuarantinePrefix,
  loginTransactionItem,
  offlineGrantPrefix,
  pendingHelpAlertItem,
  providerRefreshTokenItem,
  trustedTimePrefix,
  vaultAttemptsPrefix,
  vaultPasscodePrefix,
  widgetClearingOwedItem,
} from "./secureStoreItems.ts";
import { SecureStoreVaultError } from "./secureStoreVaultError.ts";
import type { TrustedTimeVault } from "../grants/trustedTimeGuard.ts";
import {
  encodeTrustedTimeRecord,
  isHighWater,
  parseTrustedTimeRecord,
  type TrustedTimeRecord,
} from "../grants/trustedTimeRecord.ts";
import {
  forgetVerifiedGrantSignatures,
  type VerifiedGrantSignatures,
} from "../grants/verifiedGrantSignatures.ts";
import { KeyedTurns } from "../../platform/keyedTurns.ts";
import { type WriteGeneration, writeGenerationOf } from "../../storage/writeGeneration.ts";

export type SecureStorePlatform = "android" | "ios";

/** Whose identity items an owned delete may remove: compared on issuer and subject only. */
export type IdentityOwner = {
  readonly issuer: string;
  readonly subject: string;
};

export type VaultSecretKind = "passcode" | "attempts";

export type SecureStoreVaultOptions = {
  readonly secureStore: SecureStore;
  /** A cryptographically secure source: `count` random bytes. */
  readonly randomBytes: (count: number) => Uint8Array;
  readonly markerStore: InstallationMarkerStore;
  /** Expiry of a login transaction is judged on it. */
  readonly wallClock: WallClock;
  /** "android" unless said; the app keeps the default. */
  readonly platform?: SecureStorePlatform;
  /** The process's one slot, which every vault of the process shares. */
  readonly refreshTokenSlot: RefreshTokenSlot;
  /** The process's verified-signature cache, which every grant verifier of the process shares. */
  readonly grantSignatures: VerifiedGrantSignatures;
};

/** Where items readable after the first unlock live on iOS. */
export const afterFirstUnlockService = "omq.readable-after-first-unlock.v1";

const hexId = /^[0-9a-f]{64}$/;

/** Far above the largest identity envelope (a refresh token of 16384 characters and its fields). */
const storedIdentityMaximumBytes = 65536;

type ScopeKind = "authorization" | "data" | "account data";

// One text for every kind of scope id: receivers match it.
const scopeIdMessages: Readonly<Record<ScopeKind, string>> = {
  authorization: "SecureStore authorization scope ID is invalid.",
  data: "SecureStore authorization scope ID is invalid.",
  "account data": "SecureStore authorization scope ID is invalid.",
};

const writeOptions: SecureStoreOptions = Object.freeze({
  accessibility: secureStoreAccessibility.whenUnlockedThisDeviceOnly,
});

const afterFirstUnlockOptions: SecureStoreOptions = Object.freeze({
  accessibility: secureStoreAccessibility.afterFirstUnlockThisDeviceOnly,
  service: afterFirstUnlockService,
});

/**
 * The app's only door to the phone's secure key store. It keeps every secret that must stay
 * out of the encrypted database: the database key, the installation id, the identity
 * envelopes, the provider refresh token, the per-scope grant, trusted time and access
 * credential, and a few small records of other features. It checks what it writes and what
 * it reads back, binds the per-scope items to the installation, resets the installation-bound
 * items when the secure store and the app's files disagree, and lets one operation at a time
 * touch the refresh token. Errors of the platform store pass unchanged and are not retried.
 */
export class SecureStoreVault implements KeyVault, AccessCredentialVault, TrustedTimeVault {
  readonly #store: SecureStore;
  readonly #randomBytes: (count: number) => Uint8Array;
  readonly #marker: InstallationMarkerStore;
  readonly #wallClock: WallClock;
  readonly #platform: SecureStorePlatform;
  readonly #slot: RefreshTokenSlot;
  readonly #grantSignatures: VerifiedGrantSignatures;
  /** Operations on one item name run one after another, in call order, without a limit. */
  readonly #itemTurns = new KeyedTurns();
  readonly #grantWrites: WriteGeneration;
  readonly #trustedTimeWrites: WriteGeneration;

  constructor(options: SecureStoreVaultOptions) {
    this.#store = options.secureStore;
    this.#randomBytes = options.randomBytes;
    this.#marker = options.markerStore;
    this.#wallClock = options.wallClock;
    this.#platform = options.platform ?? "android";
    this.#slot = options.refreshTokenSlot;
    this.#grantSignatures = options.grantSignatures;
    // By the store, not the vault: every vault of the process over one store writes the same items.
    this.#grantWrites = writeGenerationOf(options.secureStore, "offline grants");
    this.#trustedTimeWrites = writeGenerationOf(options.secureStore, "trusted time");
  }

  // Installation

  /** The installation id (64 lower-case hex); reconciled once per process and store. */
  ensureInstallationId(): Promise<string> {
    return shareInstallationReconciliation(this.#store, () => this.#reconcileInstallationId());
  }

  async #reconcileInstallationId(): Promise<string> {
    if (!(await this.#store.isAvailable())) throw new LocalStoreError("secure-store-unavailable");
    let marker: string | null;
    try {
      marker = await this.#marker.read();
    } catch (cause) {
      throw new LocalStoreError("database-open-failed", { cause });
    }
    const stored = await this.#read(installationIdItem);
    if (stored !== null && hexId.test(stored) && stored === marker) return stored;
    // Another installation's secrets, or none: what is bound to the installation goes.
    await settleAll(installationBoundItems.map((name) => this.#remove(name)));
    const installationId = databaseKeyFromRandomBytes(this.#randomBytes);
    await this.#write(installationIdItem, installationId);
    try {
      await this.#marker.write(installationId);
    } catch (cause) {
      throw new LocalStoreError("database-open-failed", { cause });
    }
    return installationId;
  }

  // Identity envelopes

  async setLoginTransaction(envelope: LoginTransactionEnvelope): Promise<void> {
    const text = serializeLoginTransaction(envelope);
    await this.ensureInstallationId();
    await this.#write(loginTransactionItem, text);
  }

  async setDeviceCredential(envelope: DeviceCredentialEnvelope): Promise<void> {
    const text = serializeDeviceCredential(envelope);
    await this.ensureInstallationId();
    await this.#write(deviceCredentialItem, text);
  }

  async setApiSession(envelope: ApiSessionEnvelope): Promise<void> {
    const text = serializeApiSession(envelope);
    await this.ensureInstallationId();
    await this.#write(apiSessionItem, text);
  }

  /** The sign-in in progress; an expired one is deleted and reads as absent. */
  async readLoginTransaction(
    environment: IdentityEnvironment,
  ): Promise<LoginTransactionEnvelope | null> {
    const envelope = await this.#readEnvelope(
      loginTransactionItem,
      parseLoginTransaction,
      environment,
    );
    if (envelope === null) return null;
    const expiresAtMs = readInstant(envelope.expiresAt, "canonical");
    if (expiresAtMs === null || expiresAtMs <= this.#wallClock.now()) {
      await this.#remove(loginTransactionItem);
      return null;
    }
    return envelope;
  }

  readDeviceCredential(environment: IdentityEnvironment): Promise<DeviceCredentialEnvelope | null> {
    return this.#readEnvelope(deviceCredentialItem, parseDeviceCredential, environment);
  }

  readApiSession(environment: IdentityEnvironment): Promise<ApiSessionEnvelope | null> {
    return this.#readEnvelope(apiSessionItem, parseApiSession, environment);
  }

  readProviderRefreshToken(
    environment: IdentityEnvironment,
  ): Promise<ProviderRefreshTokenEnvelope | null> {
    return this.#readEnvelope(providerRefreshTokenItem, parseProviderRefreshToken, environment);
  }

  async clearLoginTransaction(): Promise<void> {
    await this.ensureInstallationId();
    await this.#remove(loginTransactionItem);
  }

  async clearApiSession(): Promise<void> {
    await this.ensureInstallationId();
    await this.#remove(apiSessionItem);
  }

  async setProviderRefreshToken(envelope: ProviderRefreshTokenEnvelope): Promise<void> {
    const text = serializeProviderRefreshToken(envelope);
    await this.ensureInstallationId();
    await this.#slot.run(() => this.#write(providerRefreshTokenItem, text));
  }

  async clearProviderRefreshToken(): Promise<void> {
    await this.ensureInstallationId();
    await this.#slot.run(() => this.#remove(providerRefreshTokenItem));
  }

  /**
   * Compare-and-swap on the refresh token, inside the slot: replaces (or, for null, deletes)
   * the stored envelope only while it still holds `expectedRefreshToken`. False when nothing
   * is stored, the stored envelope does not parse (it is left as it is) or holds another token.
   */
  async replaceProviderRefreshToken(
    environment: IdentityEnvironment,
    expectedRefreshToken: string,
    replacement: ProviderRefreshTokenEnvelope | null,
  ): Promise<boolean> {
    requireEnvironment(environment);
    await this.ensureInstallationId();
    return this.#slot.run(async () => {
      const text = await this.#read(providerRefreshTokenItem);
      if (text === null) return false;
      let stored: ProviderRefreshTokenEnvelope;
      try {
        stored = parseProviderRefreshToken(text, environment);
      } catch {
        return false;
      }
      if (stored.refreshToken !== expectedRefreshToken) return false;
      if (replacement === null) {
        await this.#remove(providerRefreshTokenItem);
      } else {
        await this.#write(providerRefreshTokenItem, serializeProviderRefreshToken(replacement));
      }
      return true;
    });
  }

  /**
   * Deletes the identity material. With an owner, only items of that issuer and subject go
   * (device credential, API session and, inside the slot, the refresh token) and the login
   * transaction stays; without one, all four go. Every delete runs; the first failure fails
   * the call once all have settled.
   */
  async clearIdentityMaterial(owner?: IdentityOwner): Promise<void> {
    await this.ensureInstallationId();
    if (owner === undefined) {
      await settleAll([
        this.#remove(loginTransactionItem),
        this.#remove(deviceCredentialItem),
        this.#remove(apiSessionItem),
        this.#remove(providerRefreshTokenItem),
      ]);
      return;
    }
    await settleAll([
      this.deleteIdentityItemOwnedBy(deviceCredentialItem, owner),
      this.deleteIdentityItemOwnedBy(apiSessionItem, owner),
      this.#slot.run(() => this.deleteIdentityItemOwnedBy(providerRefreshTokenItem, owner)),
    ]);
  }

  /**
   * Deletes the item when its stored JSON names the owner's issuer and subject; answers
   * whether it did. Runs in the item's lane and does not reconcile first.
   */
  deleteIdentityItemOwnedBy(name: string, owner: IdentityOwner): Promise<boolean> {
    return this.#itemTurns.run(name, async () => {
      let deleted = false;
      for (const options of this.#places(name)) {
        const text = await this.#store.getItem(name, options.read);
        if (text === null) continue;
        // The strict reader's failure names no content; the engine's own quotes the text,
        // which here is a credential.
        const value = parseStrictJson(text, {
          maximumBytes: storedIdentityMaximumBytes,
          name: "Stored identity item",
        });
        if (typeof value !== "object" || value === null) {
          throw new SecureStoreVaultError(
            "identity-ownership-unreadable",
            "Stored identity ownership is unreadable.",
          );
        }
        const { issuer, subject } = value as Readonly<Record<string, unknown>>;
        if (issuer === owner.issuer && subject === owner.subject) {
          await this.#store.deleteItem(name, options.read);
          deleted = true;
        }
      }
      return deleted;
    });
  }

  // Per authorization scope

  /** The stored grant text, unchecked: the grant verifier checks it. */
  async readOfflineGrant(scopeId: string): Promise<string | null> {
    return this.#read(await this.#scopedName(offlineGrantPrefix, scopeId, "authorization"));
  }

  setOfflineGrant(scopeId: string, grant: string): Promise<void> {
    return this.#grantWrites.track(async () => {
      const name = await this.#scopedName(offlineGrantPrefix, scopeId, "authorization");
      if (typeof grant !== "string" || isBlank(grant)) {
        throw new SecureStoreVaultError("offline-grant-empty", "Offline grant cannot be empty.");
      }
      await this.#write(name, grant);
    });
  }

  /** Forgets every verified grant signature (even when the delete then fails), then deletes. */
  clearOfflineGrant(scopeId: string): Promise<void> {
    return this.#grantWrites.track(async () => {
      forgetVerifiedGrantSignatures(this.#grantSignatures);
      await this.#remove(await this.#scopedName(offlineGrantPrefix, scopeId, "authorization"));
    });
  }

  /**
   * Where the stored offline grants stand: it moves on when a grant write or clear is asked
   * for and when it settles, and is null in between, so an answer kept under it is never
   * given after a grant changed. Shared by every vault over the same secure store.
   */
  offlineGrantStamp(): number | null {
    return this.#grantWrites.stamp;
  }

  /** Settles once no grant write or clear is on its way; never rejects. */
  offlineGrantWritesSettled(): Promise<void> {
    return this.#grantWrites.settled();
  }

  /** As `offlineGrantStamp`, for the trusted-time records. */
  trustedTimeStamp(): number | null {
    return this.#trustedTimeWrites.stamp;
  }

  /**
   * How often the trusted-time records' stamp moved: once as each write or clear was asked for
   * and once as it settled, so a writer can tell its own writes from anyone else's.
   */
  trustedTimeWriteCount(): number {
    return this.#trustedTimeWrites.count;
  }

  /** Settles once no trusted-time write or clear is on its way; never rejects. */
  trustedTimeWritesSettled(): Promise<void> {
    return this.#trustedTimeWrites.settled();
  }

  /** The record, or null; a stored text that is not a record fails and stays. */
  async readTrustedTime(scopeId: string): Promise<TrustedTimeRecord | null> {
    const text = await this.#read(
      await this.#scopedName(trustedTimePrefix, scopeId, "authorization"),
    );
    if (text === null) return null;
    const record = parseTrustedTimeRecord(text);
    if (record === null) {
      throw new SecureStoreVaultError("trusted-time-corrupt", "Trusted time record is corrupt.");
    }
    return record;
  }

  writeTrustedTime(scopeId: string, record: TrustedTimeRecord): Promise<void> {
    return this.#trustedTimeWrites.track(async () => {
      const name = await this.#scopedName(trustedTimePrefix, scopeId, "authorization");
      if (!isHighWater(record.highWaterEpochMs)) {
        throw new SecureStoreVaultError(
          "trusted-time-high-water-invalid",
          "Trusted time high-water value is invalid.",
        );
      }
      if (record.serverOffsetMs !== undefined && !Number.isSafeInteger(record.serverOffsetMs)) {
        throw new SecureStoreVaultError(
          "trusted-time-offset-invalid",
          "Trusted time server offset is invalid.",
        );
      }
      await this.#write(name, encodeTrustedTimeRecord(record));
    });
  }

  clearTrustedTime(scopeId: string): Promise<void> {
    return this.#trustedTimeWrites.track(async () => {
      await this.#remove(await this.#scopedName(trustedTimePrefix, scopeId, "authorization"));
    });
  }

  /**
   * The credential stored for the scope, or null when there is none or it fails its check
   * (it then stays stored). A credential naming another scope than the one asked for, or a
   * token outside the bearer rule, reads as null too: no caller can send it by mistake.
   */
  async readAccessCredential(scopeId: string): Promise<AccessCredential | null> {
    const text = await this.#read(
      await this.#scopedName(accessCredentialPrefix, scopeId, "authorization"),
    );
    if (text === null) return null;
    const credential = parseAccessCredential(text);
    return credential !== null && credential.scopeId === scopeId ? credential : null;
  }

  /** Stores the credential under its own `scopeId`. */
  async setAccessCredential(credential: AccessCredential): Promise<void> {
    const text = serializeAccessCredential(credential);
    const name = await this.#scopedName(
      accessCredentialPrefix,
      credential.scopeId,
      "authorization",
    );
    await this.#write(name, text);
  }

  async clearAccessCredential(scopeId: string): Promise<void> {
    await this.#remove(await this.#scopedName(accessCredentialPrefix, scopeId, "authorization"));
  }

  // Per data scope and per account data scope

  async isLocationOfflineQuarantined(dataScopeId: string): Promise<boolean> {
    const text = await this.#read(
      await this.#scopedName(locationCacheQuarantinePrefix, dataScopeId, "data"),
    );
    if (text === null) return false;
    if (text === "1") return true;
    throw new SecureStoreVaultError(
      "quarantine-marker-corrupt",
      "Location offline quarantine marker is corrupt.",
    );
  }

  async markLocationOfflineQuarantine(dataScopeId: string): Promise<void> {
    await this.#write(
      await this.#scopedName(locationCacheQuarantinePrefix, dataScopeId, "data"),
      "1",
    );
  }

  async clearLocationOfflineQuarantine(dataScopeId: string): Promise<void> {
    await this.#remove(await this.#scopedName(locationCacheQuarantinePrefix, dataScopeId, "data"));
  }

  async readVaultSecret(kind: VaultSecretKind, accountDataScopeId: string): Promise<string | null> {
    return this.#read(
      await this.#scopedName(vaultSecretPrefix(kind), accountDataScopeId, "account data"),
    );
  }

  async writeVaultSecret(
    kind: VaultSecretKind,
    accountDataScopeId: string,
    value: string,
  ): Promise<void> {
    const name = await this.#scopedName(
      vaultSecretPrefix(kind),
      accountDataScopeId,
      "account data",
    );
    if (typeof value !== "string" || value === "") {
      throw new SecureStoreVaultError("vault-secret-empty", "A vault secret cannot be empty.");
    }
    await this.#write(name, value);
  }

  async clearVaultSecret(kind: VaultSecretKind, accountDataScopeId: string): Promise<void> {
    await this.#remove(
      await this.#scopedName(vaultSecretPrefix(kind), accountDataScopeId, "account data"),
    );
  }

  // Database key

  /** The stored key or null; a malformed one fails with "database-key-invalid" and stays. */
  async readDatabaseKey(): Promise<string | null> {
    await this.ensureInstallationId();
    const key = await this.#read(databaseKeyItem);
    return key === null ? null : requireCanonicalDatabaseKey(key);
  }

  async createDatabaseKey(): Promise<string> {
    await this.ensureInstallationId();
    const key = databaseKeyFromRandomBytes(this.#randomBytes);
    await this.#write(databaseKeyItem, key);
    return key;
  }

  async clearDatabaseKey(): Promise<void> {
    await this.ensureInstallationId();
    await this.#remove(databaseKeyItem);
  }

  // Pending help alert, stored as given

  async readPendingHelpAlert(): Promise<string | null> {
    await this.ensureInstallationId();
    return this.#read(pendingHelpAlertItem);
  }

  async writePendingHelpAlert(text: string): Promise<void> {
    await this.ensureInstallationId();
    await this.#write(pendingHelpAlertItem, text);
  }

  async clearPendingHelpAlert(): Promise<void> {
    await this.ensureInstallationId();
    await this.#remove(pendingHelpAlertItem);
  }

  // The home-screen widgets' clearing, owed while one failed; bound to no installation, since
  // a clearing too many costs nothing

  /** Whether a clearing is owed; a text other than the mark's own counts as owed. */
  async readWidgetClearingOwed(): Promise<boolean> {
    return (await this.#read(widgetClearingOwedItem)) !== null;
  }

  async markWidgetClearingOwed(): Promise<void> {
    await this.#write(widgetClearingOwedItem, "1");
  }

  async clearWidgetClearingOwed(): Promise<void> {
    await this.#remove(widgetClearingOwedItem);
  }

  // Inner workings

  /**
   * Reads an envelope for the environment. One that fails to parse is deleted and the read
   * fails with the parse's error (or the delete's), so the next read finds nothing.
   */
  async #readEnvelope<T>(
    name: string,
    parse: (text: string, environment: IdentityEnvironment) => T,
    environment: IdentityEnvironment,
  ): Promise<T | null> {
    // A bad argument must not look like a foreign envelope and cost the stored one.
    requireEnvironment(environment);
    await this.ensureInstallationId();
    const text = await this.#read(name);
    if (text === null) return null;
    try {
      return parse(text, environment);
    } catch (error) {
      await this.#remove(name);
      throw error;
    }
  }

  async #scopedName(prefix: string, scopeId: string, kind: ScopeKind): Promise<string> {
    if (typeof scopeId !== "string" || !hexId.test(scopeId)) {
      throw new SecureStoreVaultError("scope-id-invalid", scopeIdMessages[kind]);
    }
    const installationId = await this.ensureInstallationId();
    if (!hexId.test(installationId)) {
      throw new SecureStoreVaultError(
        "installation-id-invalid",
        "SecureStore installation ID is invalid.",
      );
    }
    return `${prefix}${installationId}.${scopeId}`;
  }

  /** iOS keeps items readable after the first unlock under their own service. */
  #usesAfterFirstUnlockService(name: string): boolean {
    return this.#platform === "ios" && !isWhileUnlockedItem(name);
  }

  /** The places an item may be found, in the order an owned delete examines them. */
  #places(name: string): readonly { readonly read: SecureStoreOptions | undefined }[] {
    return this.#usesAfterFirstUnlockService(name)
      ? [{ read: undefined }, { read: { service: afterFirstUnlockService } }]
      : [{ read: undefined }];
  }

  #read(name: string): Promise<string | null> {
    if (!this.#usesAfterFirstUnlockService(name)) return this.#store.getItem(name);
    return this.#itemTurns.run(name, async () => {
      const kept = await this.#store.getItem(name, { service: afterFirstUnlockService });
      if (kept !== null) return kept;
      const legacy = await this.#store.getItem(name);
      if (legacy !== null) {
        // Moved into the service so it is readable while locked; a failed copy is harmless.
        await this.#store.setItem(name, legacy, afterFirstUnlockOptions).catch(() => undefined);
      }
      return legacy;
    });
  }

  #write(name: string, value: string): Promise<void> {
    if (!this.#usesAfterFirstUnlockService(name)) {
      return this.#store.setItem(name, value, writeOptions);
    }
    return this.#itemTurns.run(name, () =>
      this.#store.setItem(name, value, afterFirstUnlockOptions),
    );
  }

  #remove(name: string): Promise<void> {
    if (!this.#usesAfterFirstUnlockService(name)) return this.#store.deleteItem(name);
    return this.#itemTurns.run(name, async () => {
      await this.#store.deleteItem(name);
      await this.#store.deleteItem(name, { service: afterFirstUnlockService });
    });
  }
}

function vaultSecretPrefix(kind: VaultSecretKind): string {
  return kind === "passcode" ? vaultPasscodePrefix : vaultAttemptsPrefix;
}

function requireEnvironment(environment: IdentityEnvironment): void {
  if (!isAppVariant(environment)) {
    throw new IdentityEnvelopeError("Protected identity environment is invalid.");
  }
}

/** Waits for every operation; then fails with the first failure in list order, if any. */
async function settleAll(operations: readonly Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(operations);
  const failure = outcomes.find((outcome) => outcome.status === "rejected");
  if (failure !== undefined) throw failure.reason;
}
