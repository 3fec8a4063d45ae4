import {
  jsonReply,
  problemReply,
  requestFault,
  requireAccept,
  requireBearer,
  requireNoBody,
  requireNoHeader,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import type { HouseholdSyncStore } from "../sync/householdSyncStore.ts";
import type { TalkState } from "../talk/talkState.ts";
import { roleReaches } from "../http/access.ts";
import { eventAsSeenBy } from "../calendar/eventSight.ts";

/**
 * The person's vault list: one per account, whichever group the request's access came from.
 * GET reads it; PUT and DELETE of one item put it in or take it out, and answer the whole list.
 * A person keeps only what is theirs to see: an activity of a group they are not in, or a
 * conversation they are no member of, is refused with 403. An item the server has not heard of
 * yet (an activity made offline) is kept. Each route checks its headers and keeps a fault for
 * anything malformed.
 */

export const vaultItemsMediaType = "application/vnd.brisquon.vault-items.v1+json";
const contractVersion = "vault.v1";
// A map, so an item type from the path such as "constructor" finds no pattern of an object's own.
const itemPatterns: ReadonlyMap<string, RegExp> = new Map([
  ["calendar_event", /^omq_event_[A-Za-z0-9_-]{6,120}$/],
  ["talk_conversation", /^omq_talk_(?:conversation|thread)_[A-Za-z0-9_-]{16,64}$/],
]);

type KeptItem = { readonly itemType: string; readonly itemId: string; readonly addedAt: string };

/** Every account's vault, with the knobs a test turns. */
export class VaultState {
  readonly #vaults = new Map<string, Map<string, KeptItem>>();
  readonly #notOffered = new Set<string>();
  #maxItems = 500;

  constructor(
    readonly identity: IdentityApiState,
    readonly sync: HouseholdSyncStore,
    readonly talk: TalkState,
  ) {}

  /** A deleted account's vault goes with it. */
  forgetAccount(accountId: string): void {
    this.#vaults.delete(accountId);
  }

  items(accountId: string): Map<string, KeptItem> {
    let items = this.#vaults.get(accountId);
    if (items === undefined) {
      items = new Map();
      this.#vaults.set(accountId, items);
    }
    return items;
  }

  /** Whether the account is offered a vault; every account is, until a test says otherwise. */
  offered(accountId: string): boolean {
    return !this.#notOffered.has(accountId);
  }

  setOffered(accountId: string, offered: boolean): void {
    if (offered) this.#notOffered.delete(accountId);
    else this.#notOffered.add(accountId);
  }

  get maxItems(): number {
    return this.#maxItems;
  }

  /**
   * A limit below what a vault already keeps is refused: the list would then hold more items
   * than its own limit, which the phone's reader refuses whole.
   */
  setMaxItems(maxItems: number): void {
    const kept = Math.max(0, ...[...this.#vaults.values()].map((items) => items.size));
    if (!Number.isSafeInteger(maxItems) || maxItems < Math.max(1, kept)) {
      throw new RangeError(
        `A vault keeps ${String(kept)} items: the limit cannot be ${String(maxItems)}.`,
      );
    }
    this.#maxItems = maxItems;
  }

  document(accountId: string): unknown {
    const available = this.offered(accountId);
    return {
      available,
      contractVersion,
      items: available ? [...this.items(accountId).values()] : [],
      maxItems: this.#maxItems,
      serverTime: new Date(this.identity.now()).toISOString(),
    };
  }

  /**
   * Whether the account may keep the item: false only for one it is known not to see, as the
   * access rule and the item's own audience say (another's "Only me" activity is not theirs).
   */
  mayKeep(accountId: string, itemType: string, itemId: string): boolean {
    for (const household of this.identity.households.values()) {
      const role = household.members.get(accountId);
      if (itemType === "calendar_event") {
        const data = this.sync.households.get(household.id);
        const event = data?.events.get(itemId);
        if (data === undefined || event === undefined) continue;
        return (
          role !== undefined &&
          roleReaches(role, "calendar") &&
          eventAsSeenBy(data, { accountId, household }, event) !== null
        );
      } else {
        // Only a group whose Talk has been used holds conversations; none is made here.
        const talk = this.talk.households.get(household.id);
        const conversation = talk === undefined ? null : this.talk.conversation(talk, itemId);
        if (conversation !== null) {
          return (
            role !== undefined && roleReaches(role, "talk") && conversation.members.has(accountId)
          );
        }
      }
    }
    return true;
  }
}

function requireVaultRequest(request: LocalApiRequest): void {
  requireAccept(request, vaultItemsMediaType);
  requireNoBody(request);
  requireNoHeader(request, "Idempotency-Key");
  requireBearer(request);
}

function answer(state: VaultState, accountId: string): LocalApiReply {
  return jsonReply(200, state.document(accountId), vaultItemsMediaType);
}

function route(
  state: VaultState,
  request: LocalApiRequest,
  change: ((accountId: string, itemType: string, itemId: string) => LocalApiReply | null) | null,
): LocalApiReply {
  requireVaultRequest(request);
  const accountId = state.identity.findSession(request)?.identity.accountId;
  if (accountId === undefined) return problemReply(401, "authentication_required");
  if (!state.offered(accountId)) return problemReply(404, "vault_not_offered");
  if (change !== null) {
    const itemType = request.params["itemType"] ?? "";
    const itemId = request.params["itemId"] ?? "";
    const pattern = itemPatterns.get(itemType);
    if (pattern === undefined || !pattern.test(itemId)) {
      requestFault(`${itemType}/${itemId} is not a vault item`);
    }
    const refused = change(accountId, itemType, itemId);
    if (refused !== null) return refused;
  }
  return answer(state, accountId);
}

export function vaultRoutes(state: VaultState): readonly LocalApiRoute[] {
  const itemPath = "/v1/vault/items/:itemType/:itemId";
  return [
    {
      method: "GET",
      pattern: "/v1/vault/items",
      admission: { kind: "session" },
      handle: (request) => route(state, request, null),
    },
    {
      method: "PUT",
      pattern: itemPath,
      admission: { kind: "session" },
      handle: (request) =>
        route(state, request, (accountId, itemType, itemId) => {
          const items = state.items(accountId);
          const key = `${itemType}:${itemId}`;
          if (items.has(key)) return null;
          if (!state.mayKeep(accountId, itemType, itemId)) {
            return problemReply(403, "not_permitted");
          }
          if (items.size >= state.maxItems) return problemReply(409, "vault_full");
          items.set(key, {
            itemType,
            itemId,
            addedAt: new Date(state.identity.now()).toISOString(),
          });
          return null;
        }),
    },
    {
      method: "DELETE",
      pattern: itemPath,
      admission: { kind: "session" },
      handle: (request) =>
        route(state, request, (accountId, itemType, itemId) => {
          state.items(accountId).delete(`${itemType}:${itemId}`);
          return null;
        }),
    },
  ];
}
