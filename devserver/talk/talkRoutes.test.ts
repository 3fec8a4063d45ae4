import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";
import { keptTalkInboxEntries } from "./talkState.ts";

const householdId = "omq_household_alders01";
const maya = {
  providerAccessToken: "maya-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "omq_account_mayaalder01",
};
const sendMedia = "application/vnd.brisquon.talk-message-send.v1+json";

const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
let api: LocalHouseholdApi;
let session: SeededSession;
let chatId: string;

beforeEach(() => {
  api = local.api;
  api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner" },
  });
  session = signedInSession(api, maya);
  api.talk.seedGroupChat(householdId, { [maya.accountId]: "Maya Alder" }, []);
  chatId = api.talk.state.households.get(householdId)?.groupChat.id as string;
});

function send(body: Record<string, unknown>): Promise<Response> {
  return fetch(`${api.origin}/v1/talk/households/${householdId}/messages`, {
    method: "POST",
    headers: {
      Accept: sendMedia,
      Authorization: `Bearer ${session.apiSession}`,
      "Content-Type": sendMedia,
    },
    body: JSON.stringify(body),
  });
}

function message(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contractVersion: "talk.household-text.v1",
    operationId: "5f0c2b9e-3d1a-4c8e-9b7a-1e2d3c4b5a69",
    deviceId: session.deviceId,
    conversationId: chatId,
    messageId: "omq_talk_message_000000000000000001",
    grantEpoch: 1,
    body: "Hello",
    createdAtClient: "2027-01-10T07:59:00.000Z",
    ...overrides,
  };
}

describe("the Talk send of the local API", () => {
  it("hashes the sorted request itself and gives the same operation its first receipt again", async () => {
    const first = await send(message());
    expect(first.headers.get("content-type")).toBe(sendMedia);
    const receipt = (await first.json()) as Record<string, unknown>;
    const sorted = Object.fromEntries(
      Object.entries(message()).sort(([a], [b]) => (a < b ? -1 : 1)),
    );
    expect(receipt["canonicalRequestSha256"]).toBe(
      createHash("sha256").update(JSON.stringify(sorted)).digest("hex"),
    );
    const again = await send(Object.fromEntries(Object.entries(message()).reverse()));
    expect(await again.json()).toEqual(receipt);
    expect(api.talk.state.households.get(householdId)?.groupChat.messages).toHaveLength(1);
  });

  it("answers a send replayed after its answer was forgotten with its message, posting none again", async () => {
    const receipt = (await (await send(message())).json()) as Record<string, unknown>;
    const operations = api.talk.state.operations;
    for (const [key] of [...operations]) operations.delete(key);

    const late = await send(message());
    expect(late.status).toBe(200);
    expect(await late.json()).toMatchObject({ sequence: receipt["sequence"] });
    expect(api.talk.state.households.get(householdId)?.groupChat.messages).toHaveLength(1);
  });

  it("numbers an empty group chat's first message past the sequence its bootstrap reported", async () => {
    const bootstrap = await fetch(`${api.origin}/v1/talk/households/${householdId}/bootstrap`, {
      headers: {
        Accept: "application/vnd.brisquon.talk-household-bootstrap.v1+json",
        Authorization: `Bearer ${session.apiSession}`,
      },
    });
    const reported = ((await bootstrap.json()) as { conversation: { lastSequence: number } })
      .conversation.lastSequence;
    const receipt = (await (await send(message())).json()) as { sequence: number };
    // A listener resuming after what the empty chat reported must still be given this message.
    expect(receipt.sequence).toBeGreaterThan(reported);
  });

  it("refuses an operation id taken with another hash, and a message id held by another operation", async () => {
    await send(message());
    const reused = await send(message({ body: "Hello again" }));
    expect(reused.status).toBe(409);
    expect(await reused.json()).toMatchObject({
      code: "idempotency_key_reused",
      type: `${api.origin}/problems/talk-request`,
      title: "Talk request could not be completed",
    });
    const held = await send(message({ operationId: "6f0c2b9e-3d1a-4c8e-9b7a-1e2d3c4b5a69" }));
    expect(await held.json()).toMatchObject({ code: "message_identifier_reused" });
  });

  it("keeps no key for a refused request", async () => {
    api.talk.state.queueFault("POST /v1/talk/households/:householdId/messages", {
      kind: "problem",
      code: "temporarily_unavailable",
      headers: { "omq-closed-by": "switch" },
    });
    const refused = await send(message());
    expect(refused.status).toBe(503);
    expect(refused.headers.get("omq-closed-by")).toBe("switch");
    const taken = await send(message({ body: "Another body, same id" }));
    expect(taken.status).toBe(200);
  });

  it("keeps a fault for a body that breaks the contract", async () => {
    await send({ ...message(), extra: true });
    expect(api.takeFaults()).toEqual([expect.stringContaining("the body keys are")]);
  });
});

describe("the Talk stream knobs of the local API", () => {
  it("writes a queued raw body in place of the group chat's frames", async () => {
    const route =
      "GET /v1/talk/households/:householdId/conversations/:conversationId/messages/live";
    api.talk.state.queueFault(route, { kind: "stream", chunks: [": one\n", "\n"], end: true });
    const answer = await fetch(
      `${api.origin}/v1/talk/households/${householdId}/conversations/${chatId}/messages/live`,
      { headers: { Accept: "text/event-stream", Authorization: `Bearer ${session.apiSession}` } },
    );
    expect(answer.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(await answer.text()).toBe(": one\n\n");
  });
});

describe("the group chat's live stream of the local API", () => {
  /**
   * The message ids one connection sends, resuming after `after` when above 0, and whether it
   * ended by itself; read until it ends or `settled` ms pass without a chunk.
   */
  async function ids(after: number, settled = 500): Promise<{ ids: number[]; ended: boolean }> {
    const abort = new AbortController();
    const answer = await fetch(
      `${api.origin}/v1/talk/households/${householdId}/conversations/${chatId}/messages/live`,
      {
        headers: {
          Accept: "text/event-stream",
          Authorization: `Bearer ${session.apiSession}`,
          ...(after > 0 ? { "Last-Event-ID": String(after) } : {}),
        },
        signal: abort.signal,
      },
    );
    expect(answer.status).toBe(200);
    const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = "";
    let ended = false;
    for (;;) {
      const quiet = new Promise<"quiet">((resolve) => setTimeout(() => resolve("quiet"), settled));
      const chunk = await Promise.race([reader.read(), quiet]);
      if (chunk === "quiet") break;
      if (chunk.done) {
        ended = true;
        break;
      }
      text += decoder.decode(chunk.value, { stream: true });
    }
    abort.abort();
    const sent = [...text.matchAll(/^id: (\d+)$/gmu)].map((match) => Number(match[1]));
    return { ids: sent, ended };
  }

  it("sends at most what a phone takes on one connection, and the rest to its resume", async () => {
    const talk = api.talk.state;
    const data = talk.households.get(householdId);
    if (data === undefined) throw new Error("No Talk household.");
    for (let index = 0; index < 1005; index += 1) {
      talk.post(data, data.groupChat, {
        id: `omq_talk_message_${String(index + 10).padStart(20, "0")}`,
        authorAccountId: maya.accountId,
        body: `Message ${index}`,
      });
    }
    const first = await ids(0);
    expect([first.ids.length, first.ended]).toEqual([1000, true]);
    const last = first.ids.at(-1) as number;
    const rest = await ids(last);
    // The rest, and the connection stays open for what comes next.
    expect([rest.ids.length, rest.ids[0], rest.ended]).toEqual([5, last + 1, false]);
    expect(api.faults).toEqual([]);
  });
});

describe("the Talk inbox log of the local API", () => {
  /** The stream's first bytes after resuming at the position. */
  async function resume(position: string): Promise<string> {
    const abort = new AbortController();
    const answer = await fetch(`${api.origin}/v2/talk/households/${householdId}/inbox/live`, {
      headers: {
        Accept: "text/event-stream",
        Authorization: `Bearer ${session.apiSession}`,
        "Last-Event-ID": position,
      },
      signal: abort.signal,
    });
    expect(answer.status).toBe(200);
    const first = await (answer.body as ReadableStream<Uint8Array>).getReader().read();
    abort.abort();
    return new TextDecoder().decode(first.value);
  }

  it("keeps its newest entries: a stream resuming before them is reset, one at their edge reads on", async () => {
    const talk = api.talk.state;
    const data = talk.households.get(householdId);
    if (data === undefined) throw new Error("No Talk household.");
    for (let index = 0; index < keptTalkInboxEntries * 2; index += 1) {
      talk.post(data, data.groupChat, {
        id: `omq_talk_message_${String(index + 10).padStart(20, "0")}`,
        authorAccountId: maya.accountId,
        body: `Message ${index}`,
      });
    }
    expect(data.inbox.length).toBeLessThanOrEqual(keptTalkInboxEntries * 1.125);
    expect(data.inboxForgotten + data.inbox.length).toBe(keptTalkInboxEntries * 2);

    expect(await resume(`${data.inboxEpoch}:1.0`)).toContain("event: cursor.reset");
    const edge = await resume(`${data.inboxEpoch}:${data.inboxForgotten}.0`);
    expect(edge).not.toContain("cursor.reset");
    expect(edge).toContain(`id: ${data.inboxEpoch}:${data.inboxForgotten + 1}.0`);
  });
});
