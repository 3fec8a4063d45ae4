import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  isVaultItem,
  maximumVaultItemsBytes,
  parseVaultItems,
  VaultContractError,
  vaultItemsMediaType,
  vaultItemsPath,
  type VaultItems,
  type VaultItemType,
} from "../contract/vaultContract.ts";

export type VaultApiClientSettings = {
  readonly baseUrl: string;
  /** The secure-store vault's access credentials. */
  readonly credentials: AccessCredentialSource;
  /** The observed fetch, which records failed answers in the issue log. */
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  /** The transport's 30000 ms when absent. */
  readonly timeoutMs?: number;
  readonly variant?: AppVariant;
};

/**
 * Reads the person's vault list and puts one item into it or takes one out. Every answer is the
 * whole document after the request. Nothing is retried here and no state is kept: the vault
 * list sends a pending change again at each pass until an answer settles it, so no request
 * carries an Idempotency-Key (a PUT or DELETE of one item is idempotent on the server).
 */
export class VaultApiClient {
  readonly #transport: FeatureTransport;

  constructor(settings: VaultApiClientSettings) {
    // A plain 404 stays "invalid-media-type": only a problem document says "no vault here".
    this.#transport = createFeatureTransport(settings);
  }

  list(scope: AuthorizationScope, signal?: AbortSignal): Promise<VaultItems> {
    return this.#parsed(
      this.#transport.request(
        scope,
        {
          method: "GET",
          path: vaultItemsPath,
          accept: vaultItemsMediaType,
          maximumResponseBytes: maximumVaultItemsBytes,
          timeoutReason: "vault-list-timeout",
        },
        signal,
      ),
    );
  }

  keep(
    scope: AuthorizationScope,
    itemType: VaultItemType,
    itemId: string,
    signal?: AbortSignal,
  ): Promise<VaultItems> {
    return this.change(scope, "PUT", itemType, itemId, signal);
  }

  release(
    scope: AuthorizationScope,
    itemType: VaultItemType,
    itemId: string,
    signal?: AbortSignal,
  ): Promise<VaultItems> {
    return this.change(scope, "DELETE", itemType, itemId, signal);
  }

  change(
    scope: AuthorizationScope,
    method: "PUT" | "DELETE",
    itemType: VaultItemType,
    itemId: string,
    signal?: AbortSignal,
  ): Promise<VaultItems> {
    if (!isVaultItem(itemType, itemId)) {
      return Promise.reject(new HouseholdTransportError("invalid-request"));
    }
    return this.#parsed(
      this.#transport.request(
        scope,
        {
          method,
          path: apiPath`/v1/vault/items/${itemType}/${itemId}`,
          accept: vaultItemsMediaType,
          maximumResponseBytes: maximumVaultItemsBytes,
          timeoutReason: method === "PUT" ? "vault-keep-timeout" : "vault-release-timeout",
        },
        signal,
      ),
    );
  }

  async #parsed(answer: Promise<unknown>): Promise<VaultItems> {
    const document = await answer;
    try {
      return parseVaultItems(document);
    } catch (error) {
      if (error instanceof VaultContractError) {
        throw new HouseholdTransportError("invalid-response", { cause: error });
      }
      throw error;
    }
  }
}
