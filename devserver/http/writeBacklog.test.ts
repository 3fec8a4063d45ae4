import { connect, createServer, type Socket } from "node:net";
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";
import { collect, openLiveStream, until } from "./liveStreamReader.ts";
import { boundWriteBacklog, maximumUnwrittenBytes } from "./writeBacklog.ts";

/**
 * A client that opens a live stream and never reads it is cut once what waits for it passes the
 * bound, as a lost connection is, while the group writes on; a phone that reads keeps its
 * stream, and the cut one, reconnecting from its last event, is handed what it missed.
 */

const householdId = "omq_household_alders01";
const person = (name: string) => ({
  providerAccessToken: `${name}-provider-access-token-0001`,
  issuer: "https://id.example.test",
  subject: `subject-${name}`,
  accountId: `omq_account_${name}alder01`,
});
const maya = person("maya");
const theo = person("theo");
const v1 = `/v1/talk/households/${householdId}`;
const messageMedia = "application/vnd.brisquon.talk-message-send.v1+json";

const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
let api: LocalHouseholdApi;
let mayaSession: SeededSession;
let theoSession: SeededSession;
let sent = 0;

beforeEach(() => {
  api = local.api;
  api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
  });
  mayaSession = signedInSession(api, maya);
  theoSession = signedInSession(api, theo);
  api.talk.seedGroupChat(
    householdId,
    { [maya.accountId]: "Maya Alder", [theo.accountId]: "Theo Alder" },
    [],
  );
});

const chatId = (): string => api.talk.state.households.get(householdId)?.groupChat.id ?? "";
const livePath = (): string => `${v1}/conversations/${chatId()}/messages/live`;

/** Maya's message of about 4 KB to the group chat. */
async function sendMessage(): Promise<void> {
  sent += 1;
  const answer = await fetch(`${api.origin}${v1}/messages`, {
    method: "POST",
    headers: {
      accept: messageMedia,
      authorization: `Bearer ${mayaSession.apiSession}`,
      "content-type": messageMedia,
    },
    body: JSON.stringify({
      contractVersion: "talk.household-text.v1",
      operationId: randomUUID(),
      deviceId: mayaSession.deviceId,
      conversationId: chatId(),
      messageId: `omq_talk_message_${String(sent).padStart(20, "0")}`,
      grantEpoch: 1,
      body: `${sent} ${"x".repeat(3_990)}`,
      createdAtClient: "2027-01-10T07:59:00.000Z",
    }),
  });
  await answer.text();
  expect(answer.status).toBe(200);
}

/** Opens the chat's stream as Theo on a raw socket that never reads what comes. */
async function unreadStream(): Promise<Socket> {
  const { hostname, port } = new URL(api.origin);
  const socket = connect(Number(port), hostname);
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.on("error", () => undefined);
  socket.pause();
  socket.write(
    `GET ${livePath()} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      `Accept: text/event-stream\r\nAuthorization: Bearer ${theoSession.apiSession}\r\n\r\n`,
  );
  await until(() => api.talk.state.openStreams.size > 0);
  return socket;
}

describe("a live stream whose client does not read", () => {
  it("is ended past its bound while a reading phone's stream goes on, and resumes from its last event", async () => {
    const unread = await unreadStream();
    const [unreadStreamAtServer] = [...api.talk.state.openStreams];
    const reading = collect(await openLiveStream(api.origin, livePath(), theoSession));
    // The client, reading nothing, would not even read the end: the server's side tells it.
    const closed = (): boolean => unreadStreamAtServer?.destroyed === true;
    // Far more than the socket's buffers and the bound together; the cut comes well before.
    while (!closed() && sent < 4_000) {
      await sendMessage();
      if (sent % 200 === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(closed()).toBe(true);
    await until(() => api.talk.state.openStreams.size === 1);
    const sentWhenCut = sent;
    for (let more = 0; more < 20; more += 1) await sendMessage();
    await until(() => reading.got.text.includes(`"body":"${sent} `));
    expect(reading.got.done).toBe(false);
    await reading.stop();
    await reading.ended.catch(() => undefined);

    // Theo's phone, back, resumes from the last event it had read, among the messages kept.
    const lastRead = Math.max(5, sent - 900);
    const resumed = collect(
      await openLiveStream(api.origin, livePath(), theoSession, {
        "last-event-id": String(lastRead),
      }),
    );
    await until(() => resumed.got.text.includes(`"body":"${sent} `) || resumed.got.done);
    expect(resumed.got.done).toBe(false);
    expect(resumed.got.text.startsWith(`id: ${lastRead + 1}\n`)).toBe(true);
    // Every kept event after it, none skipped, through the last one sent.
    const resumedIds = [...resumed.got.text.matchAll(/^id: (\d+)$/gmu)].map((id) => Number(id[1]));
    expect(resumedIds).toEqual(resumedIds.map((_, index) => lastRead + 1 + index));
    await resumed.stop();
    await resumed.ended.catch(() => undefined);
    unread.destroy();
    // What the socket's buffers took first, before anything waited in the API's memory.
    expect(sentWhenCut).toBeGreaterThan(100);
  }, 60_000);
});

describe("a socket under the bound, as the media relay bounds its peers", () => {
  /** A socket pair on loopback: the server's end bounded, the client's reading or not. */
  async function pair(
    reads: boolean,
  ): Promise<{ served: Socket; client: Socket; stop: () => void }> {
    const server = createServer();
    const accepted = new Promise<Socket>((resolve) => server.once("connection", resolve));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    const client = connect(port, "127.0.0.1");
    client.on("error", () => undefined);
    if (reads) client.resume();
    else client.pause();
    const served = await accepted;
    served.on("error", () => undefined);
    boundWriteBacklog(served);
    return {
      served,
      client,
      stop: () => {
        client.destroy();
        served.destroy();
        server.close();
      },
    };
  }

  it.each([
    ["a peer that never reads is cut", false, true],
    ["a peer that reads keeps its socket", true, false],
  ])(
    "%s",
    async (_, reads, cut) => {
      const { served, client, stop } = await pair(reads);
      const frame = Buffer.alloc(64 * 1024, 1);
      // Written a frame at a time, as a busy call would, well past the socket's own buffers.
      for (let written = 0; written < 64 * maximumUnwrittenBytes && !served.destroyed;) {
        served.write(frame);
        written += frame.length;
        await new Promise((resolve) => setImmediate(resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(served.destroyed).toBe(cut);
      expect(client.destroyed).toBe(false);
      stop();
    },
    30_000,
  );
});
