import { describe, expect, it } from "vitest";
import type { SeededSession } from "../../../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { parseVaultItems } from "../contract/vaultContract.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/**
 * Whatever a phone puts in its vault, the vault list comes back through the phone's own reader:
 * items under the longest and the shortest ids, one past the limit the list announces, one of
 * no form, the same one twice and one taken out again.
 */

const local = useLocalHouseholdApi();
const media = "application/vnd.brisquon.vault-items.v1+json";
const maya = {
  providerAccessToken: "maya-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "omq_account_mayaalder01",
};

async function send(session: SeededSession, method: string, path: string) {
  const response = await fetch(`${local.api.origin}/v1/vault/items${path}`, {
    method,
    headers: { accept: media, authorization: `Bearer ${session.apiSession}` },
  });
  return { status: response.status, document: (await response.json()) as unknown };
}

describe("the vault list read back after faulty writes", () => {
  it("keeps the list within its limit and every item of the reader's form", async () => {
    const session = signedInPhone(local.api, maya);
    local.api.vault.setMaxItems(3);
    const longestEvent = `calendar_event/omq_event_${"a".repeat(120)}`;
    const shortestEvent = "calendar_event/omq_event_abcdef";
    const longestConversation = `talk_conversation/omq_talk_conversation_${"b".repeat(64)}`;
    const statuses = [
      (await send(session, "PUT", `/${longestEvent}`)).status,
      (await send(session, "PUT", `/${shortestEvent}`)).status,
      (await send(session, "PUT", `/${shortestEvent}`)).status,
      (await send(session, "PUT", `/${longestConversation}`)).status,
      (await send(session, "PUT", `/calendar_event/omq_event_toomany01`)).status,
      (await send(session, "PUT", `/calendar_event/omq_event_${"a".repeat(121)}`)).status,
      (await send(session, "PUT", `/recipe/omq_recipe_pancakes01`)).status,
      // Names every object has are no item types either.
      (await send(session, "PUT", `/constructor/omq_event_abcdef`)).status,
      (await send(session, "DELETE", `/__proto__/omq_event_abcdef`)).status,
      (await send(session, "DELETE", `/${shortestEvent}`)).status,
    ];
    expect(statuses).toEqual([200, 200, 200, 200, 409, 400, 400, 400, 400, 200]);
    // The four ids of no form are the sender's faults.
    expect(local.api.takeFaults()).toHaveLength(4);
    const listed = await send(session, "GET", "");
    const items = parseVaultItems(listed.document);
    expect(items.items.map((item) => item.itemType)).toEqual([
      "calendar_event",
      "talk_conversation",
    ]);
  });
});

describe("the local API's vault limit", () => {
  it("is never set below what a vault keeps, so the list it answers stays readable", async () => {
    const session = signedInPhone(local.api, maya);
    for (const id of ["one01a", "two02b"]) {
      expect((await send(session, "PUT", `/calendar_event/omq_event_${id}`)).status).toBe(200);
    }
    expect(() => local.api.vault.setMaxItems(1)).toThrow(RangeError);
    local.api.vault.setMaxItems(2);
    expect(local.api.vault.maxItems).toBe(2);
  });
});
