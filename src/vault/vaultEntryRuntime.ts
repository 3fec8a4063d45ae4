// What the composition's later chunks read of this feature that is no screen: the runtime's
// member, its clients and stores, and the rules the signed-in tree follows.
import { accountDataScopeId } from "../authorization/accountDataScope.ts";
import type { FeatureRuntimeCore } from "../catalogue/features/featureEntry.ts";
import { webCryptoPbkdf2Sha256 } from "../platform/passcodeDerivation.ts";
import { SqliteVaultListStorage, type VaultListStorage } from "./store/sqliteVaultListStorage.ts";
import { VaultApiClient } from "./client/vaultApiClient.ts";
import { vaultAppLeft, vaultAppReturned, type VaultMoment } from "./runtime/vaultLock.ts";
import type { StoredVaultList } from "./screens/vaultListRows.ts";
import { vaultLockPolicy, type VaultLockPolicy } from "./runtime/vaultPolicy.ts";
import { openVaultRuntime, vaultSecretsIn, type VaultRuntime } from "./runtime/vaultRuntime.ts";
import { runDetached } from "../foundation/async/runDetached.ts";

export type { VaultRuntime } from "./runtime/vaultRuntime.ts";

const lockAtOnce: VaultLockPolicy = Object.freeze({ lockWhenLeaving: true, lockAfterMinutes: 0 });

/** The vault member of a runtime: the vault, and how it follows the app's comings and goings. */
export type VaultMember = VaultRuntime & {
  /**
   * Reports the app leaving and returning to the lock, and asks the list for a pass now and at
   * every return to the front; answers the function that stops it.
   */
  readonly followTheApp: () => () => void;
};

/** Without the encrypted store the list lives for this start only. */
function memoryStorage(): VaultListStorage {
  let kept: StoredVaultList | null = null;
  return {
    read: () => Promise.resolve(kept),
    write: (stored) => {
      kept = stored;
      return Promise.resolve();
    },
  };
}

export async function createVaultMember(core: FeatureRuntimeCore): Promise<VaultMember> {
  const { facilities, session } = core;
  const { api, clocks, settings } = facilities;
  const vault = await openVaultRuntime({
    accountId: session.accountId,
    api:
      api === null
        ? null
        : new VaultApiClient({
            baseUrl: api.baseUrl,
            credentials: api.credentials,
            fetch: api.fetch,
            variant: api.variant,
            clock: clocks.wall,
            timers: facilities.timers,
          }),
    read: (operation) => core.read(operation),
    userWrite: (lane, operation) => core.write(lane, operation),
    storage:
      facilities.database === null
        ? memoryStorage()
        : new SqliteVaultListStorage(facilities.database, session, clocks.wall),
    secrets: vaultSecretsIn(facilities.vaultSecrets, accountDataScopeId(session)),
    settings,
    randomBytes: facilities.randomBytes,
    // WebCrypto's PBKDF2: Node and the page both offer it.
    derive: webCryptoPbkdf2Sha256,
    clocks,
  });
  const now = (): VaultMoment => ({ wall: clocks.wall.now(), monotonic: clocks.monotonic.now() });
  // A policy that cannot be read locks at once: the lock fails closed.
  const policy = (): VaultLockPolicy => {
    try {
      return vaultLockPolicy(settings);
    } catch {
      return lockAtOnce;
    }
  };
  const followTheApp = (): (() => void) => {
    runDetached(() => vault.list.refresh());
    try {
      return facilities.appState.subscribe((state) => {
        if (state === "background") vaultAppLeft(now(), policy());
        if (state === "active") {
          vaultAppReturned(now(), policy());
          runDetached(() => vault.list.refresh());
        }
      });
    } catch {
      // A platform that refuses the subscription leaves the vault as it is: locked at every
      // start and by "Lock now".
      return () => undefined;
    }
  };
  return Object.freeze({ ...vault, followTheApp });
}
