/*
 * Checks which vault documents the parser accepts, which reason it gives when it refuses one, and
 * how an item's id decides its type. The builders give a valid document, a table row changes the
 * part under test, and the parser's outcome is turned into a word to compare. The last test goes
 * through the API client instead, because the client applies the same id rule before it sends a
 * change.
 */
import { describe, expect, it } from "vitest";
import { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import { parseVaultItems, vaultItemTypeOf, VaultContractError } from "./vaultContract.ts";
import { VaultApiClient } from "../client/vaultApiClient.ts";

/**
 * Six characters follow the prefix, the fewest an event id may have; the conversation id below
 * likewise has its minimum of 16.
 */
const event = "omq_event_abc123";
const chat = "omq_talk_conversation_0123456789abcdef";
const item = (overrides: Record<string, unknown> = {}) => ({
  addedAt: "2026-12-28T09:00:00.000Z",
  itemId: event,
  itemType: "calendar_event",
  ...overrides,
});
/**
 * Overrides replace whole fields, so a row that passes `items` drops the default item instead of
 * adding to it.
 */
const document = (overrides: Record<string, unknown> = {}) => ({
  available: true,
  contractVersion: "vault.v1",
  items: [item()],
  maxItems: 500,
  serverTime: "2026-12-28T09:00:01.000Z",
  ...overrides,
});

/**
 * An error of another kind is thrown on, so a crash in the parser fails the row instead of passing
 * as a refusal.
 */
function reasonOf(value: unknown): string {
  try {
    parseVaultItems(value);
    return "accepted";
  } catch (error) {
    if (error instanceof VaultContractError) return error.reason;
    throw error;
  }
}

describe("the vault document", () => {
  it.each([
    ["a list", [], "document"],
    ["one key more", { ...document(), extra: 1 }, "document keys"],
    ["one key fewer", (({ serverTime: _s, ...rest }) => rest)(document()), "document keys"],
    ["another version", document({ contractVersion: "vault.v2" }), "contract version"],
    ["maxItems 0", document({ maxItems: 0 }), "maxItems"],
    ["maxItems 2001", document({ maxItems: 2001 }), "maxItems"],
    ["maxItems 1.5", document({ maxItems: 1.5 }), "maxItems"],
    [
      "serverTime without milliseconds",
      document({ serverTime: "2026-12-28T09:00:01Z" }),
      "serverTime",
    ],
    [
      "more items than maxItems",
      document({ maxItems: 1, items: [item(), item({ itemId: "omq_event_def456" })] }),
      "items",
    ],
    ["an item that is no object", document({ items: ["x"] }), "item"],
    ["an item key more", document({ items: [{ ...item(), note: "" }] }), "item keys"],
    [
      "an event typed with a conversation id",
      document({ items: [item({ itemId: chat })] }),
      "item id",
    ],
    [
      "addedAt with an offset",
      document({ items: [item({ addedAt: "2026-12-28T09:00:00.000+01:00" })] }),
      "addedAt",
    ],
    ["one item twice", document({ items: [item(), item()] }), "duplicate item"],
    ["items without a vault", document({ available: false }), "items without a vault"],
    ["no vault and no items", document({ available: false, items: [] }), "accepted"],
    ["maxItems 1 and 2000", document({ maxItems: 2000 }), "accepted"],
    [
      "keys in another order",
      JSON.parse(
        '{"serverTime":"2026-12-28T09:00:01.000Z","maxItems":1,"items":[],"contractVersion":"vault.v1","available":true}',
      ),
      "accepted",
    ],
  ])("%s: %s", (_name, value, reason) => {
    // The parser stops at the first broken rule, so the reason also pins the order of its checks:
    // two items under maxItems 1 give "items" before either item is read.
    expect(reasonOf(value)).toBe(reason);
  });

  it("tells an item's type from its id alone", () => {
    expect(vaultItemTypeOf(event)).toBe("calendar_event");
    expect(vaultItemTypeOf("omq_talk_thread_0123456789abcdef")).toBe("talk_conversation");
    // Five characters follow the prefix, one short of the minimum, so neither pattern matches.
    expect(vaultItemTypeOf("omq_event_abc12")).toBeNull();
  });

  it("sends nothing for an id that is no vault item", async () => {
    let sent = 0;
    const client = new VaultApiClient({
      baseUrl: "https://api.example.test",
      credentials: { readAccessCredential: () => Promise.resolve(null) },
      fetch: () => {
        sent += 1;
        return Promise.reject(new Error("unreachable"));
      },
      clock: { now: () => 0 },
      timers: { setTimeout: () => ({ timer: null }), clearTimeout: () => undefined },
    });
    // An empty scope is enough, because the id is checked before the scope reaches the transport.
    const scope = {} as Parameters<VaultApiClient["keep"]>[0];
    const failure = await client
      .keep(scope, "calendar_event", "omq_event_abc12")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HouseholdTransportError);
    expect(failure).toMatchObject({ code: "invalid-request" });
    expect(sent).toBe(0);
  });
});
