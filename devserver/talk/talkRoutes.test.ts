/*
 * Drives the Talk routes of the local API over HTTP and compares the answers with the state behind
 * them, reached directly through `api.talk.state`. The setup before each test seeds one household,
 * signs its owner in and seeds an empty group chat; the helpers read the resulting `session` and
 * `chatId` when called, so they work only after it has run. The send tests cover replays and
 * reused ids, and the later groups cover queued faults, what is kept once old messages are
 * dropped, and the inbox log. State is also changed behind the routes, by emptying the operations
 * map or posting straight to the chat, to reach cases that sends alone would not bring about.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";
import { seedChildSettingChoice } from "../groups/householdSettingsResource.ts";
import { keptTalkInboxEntries } from "./talkState.ts";

const householdId = "omq_household_alders01";
const maya = {
  providerAccessToken: "maya-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "omq_account_mayaalder01",
};
/**
 * One media type serves as Accept, as Content-Type and as the type expected on the receipt.
 */
const sendMedia = "application/vnd.brisquon.talk-message-send.v1+json";

/**
 * The clock stands still, one minute after the `createdAtClient` that `message` sends, so no
 * outcome here depends on time passing between requests.
 */
const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
let api: LocalHouseholdApi;
let session: SeededSession;
let chatId: string;

// The household comes first because the session and the chat are both for its member, and the chat
// id can be read only once the chat is seeded. The cast on that last line hides a missing
// household: `chatId` would then be undefined and end up as text in the URLs.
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

/**
 * Hands back the raw response without checking its status, so refused sends go through it too. The
 * body is written in the key order it is given, which the hash test relies on.
 */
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

/**
 * The fixed operation and message ids make two plain calls the same operation, hence a replay.
 * Overrides are spread last and win: changing only `body` reuses the operation id with another
 * hash, while changing only `operationId` makes a new operation claim a message id already held.
 */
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
    // Sorting the top level is enough, as the values are all texts or a number with no nested
    // objects. `JSON.stringify` then writes these keys in insertion order and without blanks, the
    // same form `canonicalText` gives.
    const sorted = Object.fromEntries(
      Object.entries(message()).sort(([a], [b]) => (a < b ? -1 : 1)),
    );
    expect(receipt["canonicalRequestSha256"]).toBe(
      createHash("sha256").update(JSON.stringify(sorted)).digest("hex"),
    );
    // Reversed keys change the bytes sent but not the canonical text, so this must count as the
    // same operation and not as a reused id.
    const again = await send(Object.fromEntries(Object.entries(message()).reverse()));
    expect(await again.json()).toEqual(receipt);
    expect(api.talk.state.households.get(householdId)?.groupChat.messages).toHaveLength(1);
  });

  it("answers a send replayed after its answer was forgotten with its message, posting none again", async () => {
    const receipt = (await (await send(message())).json()) as Record<string, unknown>;
    const operations = api.talk.state.operations;
    // Only the stored answers go; the message stays in the chat. The replay therefore has to be
    // recognised by the message itself, and a second post would show as a length of 2 below.
    for (const [key] of [...operations]) operations.delete(key);

    const late = await send(message());
    expect(late.status).toBe(200);
    expect(await late.json()).toMatchObject({ sequence: receipt["sequence"] });
    expect(api.talk.state.households.get(householdId)?.groupChat.messages).toHaveLength(1);
  });

  it("numbers an empty group chat's first message past the sequence its bootstrap reported", async () => {
    // The bootstrap has to be read before the send, while the chat is still empty; read
    // afterwards, it would no longer report the empty chat's position.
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
    // Operation id and message id are both taken here, and the answer names the operation's reuse,
    // not the message's.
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
    // The fault is queued under the method and route pattern, placeholders included, not under the
    // actual URL. It is spent on one request: the first send gets the 503 and the next one reaches
    // the route.
    api.talk.state.queueFault("POST /v1/talk/households/:householdId/messages", {
      kind: "problem",
      code: "temporarily_unavailable",
      headers: { "omq-closed-by": "switch" },
    });
    const refused = await send(message());
    expect(refused.status).toBe(503);
    expect(refused.headers.get("omq-closed-by")).toBe("switch");
    // Same operation id, different body: had the refused send left its key behind, this would be a
    // 409 "idempotency_key_reused" instead of a 200.
    const taken = await send(message({ body: "Another body, same id" }));
    expect(taken.status).toBe(200);
  });

  it("keeps a fault for a body that breaks the contract", async () => {
    await send({ ...message(), extra: true });
    // The list must hold exactly one fault, so a second complaint about the same body would fail
    // this as well.
    expect(api.takeFaults()).toEqual([expect.stringContaining("the body keys are")]);
  });
});

describe("the Talk stream knobs of the local API", () => {
  it("writes a queued raw body in place of the group chat's frames", async () => {
    const route =
      "GET /v1/talk/households/:householdId/conversations/:conversationId/messages/live";
    // The two chunks join to ": one\n\n", an event-stream comment that carries no event. `end`
    // matters because `answer.text()` below resolves only when the body finishes.
    api.talk.state.queueFault(route, { kind: "stream", chunks: [": one\n", "\n"], end: true });
    const answer = await fetch(
      `${api.origin}/v1/talk/households/${householdId}/conversations/${chatId}/messages/live`,
      { headers: { Accept: "text/event-stream", Authorization: `Bearer ${session.apiSession}` } },
    );
    expect(answer.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(await answer.text()).toBe(": one\n\n");
  });
});

describe("the group chat's kept messages in the local API", () => {
  // A function rather than a constant, because `chatId` is not yet set when this block is being
  // defined.
  const live = (): string =>
    `${api.origin}/v1/talk/households/${householdId}/conversations/${chatId}/messages/live`;

  /**
   * What one live connection sends, resuming after `after` when given: its message ids, whether
   * it reset, and whether it ended by itself; read until it ends or `settled` ms pass quietly.
   */
  async function listen(
    after: number | null,
    settled = 500,
  ): Promise<{ ids: number[]; reset: boolean; ended: boolean }> {
    const abort = new AbortController();
    const answer = await fetch(live(), {
      headers: {
        Accept: "text/event-stream",
        Authorization: `Bearer ${session.apiSession}`,
        ...(after === null ? {} : { "Last-Event-ID": String(after) }),
      },
      signal: abort.signal,
    });
    expect(answer.status).toBe(200);
    const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = "";
    let ended = false;
    for (;;) {
      // A new timer starts on each turn, so `settled` measures the silence since the last chunk
      // and not the length of the whole read. A stream that stays open thus ends the loop with
      // `ended` still false.
      const quiet = new Promise<"quiet">((resolve) => setTimeout(() => resolve("quiet"), settled));
      const chunk = await Promise.race([reader.read(), quiet]);
      if (chunk === "quiet") break;
      if (chunk.done) {
        ended = true;
        break;
      }
      // The `stream` option holds back a character split across two chunks until its remaining
      // bytes arrive.
      text += decoder.decode(chunk.value, { stream: true });
    }
    // Closes a connection that was still open. The read left pending by the quiet case may reject
    // now, but `Promise.race` has already attached a handler to it, so no unhandled rejection
    // follows.
    abort.abort();
    const ids = [...text.matchAll(/^id: (\d+)$/gmu)].map((match) => Number(match[1]));
    // The whole frame is matched, so a reset with another reason or contract version counts as no
    // reset.
    const reset = text.includes(
      'event: cursor.reset\ndata: {"contractVersion":"talk.household-text-live.v1","reason":"cursor_reset"}\n\n',
    );
    return { ids, reset, ended };
  }

  /** A history page of the group chat, in either generation, as status and first sequence. */
  async function page(path: string, accept: string): Promise<[number, unknown]> {
    const answer = await fetch(`${api.origin}${path}`, {
      headers: { Accept: accept, Authorization: `Bearer ${session.apiSession}` },
    });
    const document = (await answer.json()) as { items?: { sequence: number }[]; code?: string };
    // A page gives its first item's sequence, a refusal its problem code, and an empty page
    // undefined.
    return [answer.status, document.items?.[0]?.sequence ?? document.code];
  }

  const operationOf = (index: number): string =>
    `5f0c2b9e-3d1a-4c8e-9b7a-${String(index).padStart(12, "0")}`;

  /** Sends `count` messages through the route; the group chat's first message is sequence 2. */
  async function sendMany(count: number): Promise<void> {
    // Each send is awaited before the next, so sequences follow the index: index 0 gets 2 and
    // index 1004 gets 1006.
    for (let index = 0; index < count; index += 1) {
      const sent = await send(
        message({
          operationId: operationOf(index),
          messageId: `omq_talk_message_${String(index).padStart(18, "0")}`,
          body: `Message ${index}`,
        }),
      );
      expect(sent.status).toBe(200);
    }
  }

  it("keeps the newest 1000 messages however many are sent", async () => {
    await sendMany(1005);
    const chat = api.talk.state.households.get(householdId)?.groupChat;
    // Sequences 2..1006 were given; 7..1006 are kept.
    expect([chat?.messages.length, chat?.messages[0]?.sequence, chat?.forgottenThrough]).toEqual([
      1000, 7, 6,
    ]);

    // A replay of a send no longer kept, its answer forgotten too, posts nothing again.
    const operations = api.talk.state.operations;
    // With the answers gone and sequence 2 already dropped from the kept messages, neither can
    // identify the replay. The chat must still know the message id and its sequence to answer 2
    // rather than post a new 1007.
    for (const [key] of [...operations]) operations.delete(key);
    const late = await send(
      message({
        operationId: operationOf(0),
        messageId: `omq_talk_message_${"0".repeat(18)}`,
        body: "Message 0",
      }),
    );
    expect([late.status, ((await late.json()) as { sequence: number }).sequence]).toEqual([200, 2]);
    expect(chat?.messages.at(-1)?.sequence).toBe(1006);
  });

  // After 1005 sends, 7 to 1006 are kept and 6 is the last forgotten. Resuming after 5 would
  // silently skip 6, so it is reset; resuming after 6 needs 7 next and loses nothing. After 1000
  // there remain 1001 to 1006, six messages, and the stream stays open, whereas the full 1000 end
  // the connection.
  it.each([
    // [resume after, sent ids (count, first), reset, ended]
    [
      "no position: every kept message, up to what one connection takes",
      null,
      [1000, 7],
      false,
      true,
    ],
    ["a position before the kept ones: told to read anew", 5, [0, undefined], true, true],
    ["the edge of the kept ones: reads on", 6, [1000, 7], false, true],
    ["within the kept ones: the rest, and stays open", 1000, [6, 1001], false, false],
  ] as const)("answers a live resume from %s", async (_, after, [count, first], reset, ended) => {
    await sendMany(1005);
    const heard = await listen(after);
    expect([heard.ids.length, heard.ids[0], heard.reset, heard.ended]).toEqual([
      count,
      first,
      reset,
      ended,
    ]);
    expect(api.faults).toEqual([]);
  });

  // Position 5 would earn a reset, so these rows show that access is decided first: whoever may
  // not read gets the 401 or 404 and learns nothing about the cursor.
  it.each([
    // [who asks a resume from before the kept messages, status, reset]
    ["no session", "none", 401, false],
    ["an outsider", "outsider", 404, false],
    ["a child whose chat is off", "off", 404, false],
    ["a child who may read", "read", 200, true],
  ] as const)(
    "answers %s resuming from before the kept messages",
    async (_, who, status, reset) => {
      await sendMany(1005);
      const lina = {
        providerAccessToken: "lina-provider-access-token-0001",
        issuer: "https://id.example.test",
        subject: "subject-lina",
        accountId: "omq_account_linaalder01",
      };
      // The outsider is signed in but never joins the household. For the two child rows `who`
      // doubles as the `child_talk` value, so renaming a row changes the setting stored.
      if (who === "off" || who === "read") {
        api.access.addChild({
          householdId,
          accountId: lina.accountId,
          profileId: "omq_profile_linaalder01",
          displayName: "Lina Alder",
          guardians: [maya.accountId],
        });
        seedChildSettingChoice(api.access.state, {
          householdId,
          settingKey: "child_talk",
          childAccountId: lina.accountId,
          value: who,
          setByAccountId: maya.accountId,
        });
      }
      const bearer: Record<string, string> =
        who === "none" ? {} : { Authorization: `Bearer ${signedInSession(api, lina).apiSession}` };
      const abort = new AbortController();
      const answer = await fetch(live(), {
        headers: { Accept: "text/event-stream", "Last-Event-ID": "5", ...bearer },
        signal: abort.signal,
      });
      // Reading to the end works because refusals are plain replies and a reset closes the stream;
      // a row whose stream stayed open would hang here until the test times out.
      const text = await answer.text();
      expect([answer.status, text.includes("event: cursor.reset")]).toEqual([status, reset]);
    },
  );

  it("reads history from the oldest kept message and refuses a position before it in both generations", async () => {
    await sendMany(1005);
    const v1 = `/v1/talk/households/${householdId}/conversations/${chatId}/messages?limit=10`;
    const v1Media = "application/vnd.brisquon.talk-message-history.v1+json";
    const v2 = `/v2/talk/households/${householdId}/conversations/${chatId}/messages?limit=10`;
    const v2Media = "application/vnd.brisquon.talk-conversation-messages.v2+json";
    // The position is padded to 16 digits, so 5 becomes "0000000000000005".
    const cursor = (after: number): string =>
      `&cursor=omq-talk-chat-cursor-after-${String(after).padStart(16, "0")}`;
    // An `afterSequence` of 0 means from the start and is answered from 7, though 5 is refused for
    // missing 6. `before=end` begins at the newest message, hence 1006.
    expect(
      await Promise.all([
        page(v1, v1Media),
        page(`${v1}${cursor(5)}`, v1Media),
        page(`${v1}${cursor(6)}`, v1Media),
        page(`${v2}&afterSequence=0`, v2Media),
        page(`${v2}&afterSequence=5`, v2Media),
        page(`${v2}&afterSequence=6`, v2Media),
        page(`${v2}&before=end`, v2Media),
      ]),
    ).toEqual([
      [200, 7],
      [422, "cursor_invalid"],
      [200, 7],
      [200, 7],
      [422, "cursor_invalid"],
      [200, 7],
      [200, 1006],
    ]);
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
    // Only the first chunk is read, so the frame a caller looks for has to arrive in it.
    const first = await (answer.body as ReadableStream<Uint8Array>).getReader().read();
    abort.abort();
    return new TextDecoder().decode(first.value);
  }

  it("keeps its newest entries: a stream resuming before them is reset, one at their edge reads on", async () => {
    const talk = api.talk.state;
    const data = talk.households.get(householdId);
    if (data === undefined) throw new Error("No Talk household.");
    for (let index = 0; index < keptTalkInboxEntries * 2; index += 1) {
      // Posts straight to the state, without a request per entry, and the count below relies on
      // one inbox entry per post.
      talk.post(data, data.groupChat, {
        id: `omq_talk_message_${String(index + 10).padStart(20, "0")}`,
        authorAccountId: maya.accountId,
        body: `Message ${index}`,
      });
    }
    // The log may run an eighth over its count before it is trimmed. `inboxForgotten` plus the
    // length always equals the number posted, which makes it the position of the last dropped
    // entry.
    expect(data.inbox.length).toBeLessThanOrEqual(keptTalkInboxEntries * 1.125);
    expect(data.inboxForgotten + data.inbox.length).toBe(keptTalkInboxEntries * 2);

    expect(await resume(`${data.inboxEpoch}:1.0`)).toContain("event: cursor.reset");
    // The edge is the last dropped entry: the next one, `inboxForgotten + 1`, is the oldest still
    // kept, so nothing is missed and no reset is due.
    const edge = await resume(`${data.inboxEpoch}:${data.inboxForgotten}.0`);
    expect(edge).not.toContain("cursor.reset");
    expect(edge).toContain(`id: ${data.inboxEpoch}:${data.inboxForgotten + 1}.0`);
  });
});
