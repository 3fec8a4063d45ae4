/*
 * Sends one group chat message from a signed-in phone to the local household API, with the request
 * hash computed by a digest the test supplies. A faithful digest must lead to an accepted receipt,
 * a false one to a refusal by the client.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { nodeSha256 } from "../../platform/node/nodeSha256.ts";
import type { Sha256Digest } from "../../platform/sha256Digest.ts";
import { talkOutboxMessageId } from "../store/outbox/talkOutbox.ts";
import { TalkApiClient } from "./talkApiClient.ts";
import { TalkProtocolError } from "./talkErrors.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

const householdId = "omq_household_alders01";
const maya = {
  providerAccessToken: "maya-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "omq_account_mayaalder01",
};
const local = useLocalHouseholdApi();

/** A client of Maya's group chat on the local API, hashing with the given digest. */
async function mayaClient(sha256: Sha256Digest) {
  const { api } = local;
  api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "adult" },
  });
  const phone = signedInPhone(api, maya, { householdId, fetch: nodeFetch });
  api.talk.seedGroupChat(householdId, { [maya.accountId]: "Maya" }, []);
  const { scope } = phone;
  const client = new TalkApiClient({ ...phone.settings, sha256 });
  // Taken from the server's bootstrap answer, so the household and its chat have to be set up
  // first.
  const conversationId = (await client.bootstrap(scope)).conversation.id;
  const operationId = "5f0c2b9e-3d1a-4c8e-9b7a-1e2d3c4b5a69";
  const input = {
    operationId,
    conversationId,
    messageId: talkOutboxMessageId(operationId),
    body: "Bins go out tonight, \u00e9t\u00e9 \u{1F600}",
    createdAtClient: "2027-01-10T09:30:00.000Z",
  };
  return { send: () => client.sendMessage(scope, input), input };
}

describe("a group chat send hashed by the platform's digest", () => {
  it("takes the receipt whose hash the server worked out from the same canonical text", async () => {
    const hashed: string[] = [];
    // Keeps the text behind the bytes, then hashes them unchanged.
    const { send, input } = await mayaClient((bytes) => {
      hashed.push(new TextDecoder().decode(bytes));
      return nodeSha256(bytes);
    });
    const receipt = await send();
    expect(receipt).toMatchObject({ messageId: input.messageId, status: "accepted" });
    expect(hashed).toHaveLength(1);
    // JSON.stringify leaves the accents and the emoji unescaped, so the hashed text must hold them
    // as they are.
    expect(hashed[0]).toContain(`"body":${JSON.stringify(input.body)}`);
  });

  it("refuses a receipt that does not match the digest's answer", async () => {
    // Has a SHA-256 digest's length, 32 bytes, so it yields 64 hex digits and fails on comparison,
    // not on form.
    const { send } = await mayaClient(() => Promise.resolve(new Uint8Array(32)));
    // Turns the rejection into a value to check twice; a send that succeeded would yield a receipt
    // and fail the class check.
    const failure = await send().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TalkProtocolError);
    expect(failure).toMatchObject({
      message: "Talk send receipt does not match the submitted operation.",
    });
  });
});
