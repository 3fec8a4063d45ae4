import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import {
  createCommand,
  homeId,
  seedBergFamily,
  syncTestClient,
} from "../householdSyncTestClient.ts";
import {
  householdCommandMediaType,
  householdCommandResultMediaType,
  householdSyncMediaType,
} from "../householdSyncContract.ts";

/**
 * How the API reads a request's framing: a head naming its host twice is refused, a HEAD of a
 * read answers as its GET without the body, and a write is applied only when its whole request
 * was read and its answer can still be written.
 */

const local = useLocalHouseholdApi();

/** Sends `raw` on a connection of its own and answers what came back before it closed. */
async function rawExchange(raw: string): Promise<string> {
  const { hostname, port } = new URL(local.api.origin);
  const socket = connect(Number(port), hostname);
  socket.on("error", () => undefined);
  let text = "";
  socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
  const closed = new Promise((resolve) => socket.once("close", resolve));
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.write(raw);
  // A connection kept alive is let go once its answer came.
  const answered = setInterval(() => {
    if (/\r\n\r\n/.test(text) && !/connection: close/i.test(raw)) socket.end();
  }, 50);
  await closed;
  clearInterval(answered);
  return text;
}

const status = (answer: string): number => Number(answer.split(" ")[1]);

describe("the head of a request", () => {
  it("answers 400 to a request that names its Host twice, and applies nothing", async () => {
    const api = local.api;
    const session = seedBergFamily(api);
    const body = JSON.stringify({
      commands: [createCommand(session, { aggregateId: "omq_event_twohosts1" })],
      contractVersion: "household-command-batch.v2",
    });
    const answer = await rawExchange(
      `POST /v2/commands HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: elsewhere.test\r\n` +
        `Accept: ${householdCommandResultMediaType}\r\nAuthorization: Bearer ${session.apiSession}\r\n` +
        `Content-Type: ${householdCommandMediaType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
    expect(status(answer)).toBe(400);
    expect(api.sync.store.data(homeId).events.has("omq_event_twohosts1")).toBe(false);
    expect(api.takeFaults()).toEqual(["POST /v2/commands: the Host header is sent twice"]);
  });

  it("answers a HEAD of a read as its GET, without the body", async () => {
    const api = local.api;
    const session = seedBergFamily(api);
    const path = `/v2/sync/bootstrap?householdId=${homeId}&limit=100`;
    const headers = {
      accept: householdSyncMediaType,
      authorization: `Bearer ${session.apiSession}`,
    };
    const got = await fetch(`${api.origin}${path}`, { headers });
    const gotBody = await got.text();
    const head = await fetch(`${api.origin}${path}`, { method: "HEAD", headers });
    expect(head.status).toBe(got.status);
    expect(head.headers.get("content-type")).toBe(got.headers.get("content-type"));
    expect(head.headers.get("content-length")).toBe(String(Buffer.byteLength(gotBody)));
    expect(await head.text()).toBe("");
    // A write is no read: HEAD of it is still not allowed.
    const write = await fetch(`${api.origin}/v2/commands`, { method: "HEAD" });
    expect(write.status).toBe(405);
    // A stream's HEAD ends with its head, holding nothing open.
    const live = await fetch(
      `${api.origin}/v2/sync/live?${new URLSearchParams({ cursor: String((await syncTestClient(api, session.apiSession).bootstrap()).document.cursor), householdId: homeId })}`,
      {
        method: "HEAD",
        headers: { accept: "text/event-stream", authorization: `Bearer ${session.apiSession}` },
      },
    );
    expect(live.status).toBe(200);
    expect(await live.text()).toBe("");
    expect(api.sync.openLiveStreams(homeId)).toBe(0);
    api.takeFaults();
  });
});

describe("a write whose request is not whole", () => {
  it("applies nothing when bytes follow a request that closes its connection", async () => {
    const api = local.api;
    const session = seedBergFamily(api);
    const body = JSON.stringify({
      commands: [createCommand(session, { aggregateId: "omq_event_trailing1" })],
      contractVersion: "household-command-batch.v2",
    });
    const answer = await rawExchange(
      `POST /v2/commands HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Accept: ${householdCommandResultMediaType}\r\nAuthorization: Bearer ${session.apiSession}\r\n` +
        `Content-Type: ${householdCommandMediaType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}X`,
    );
    expect(status(answer)).toBe(400);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(api.sync.store.data(homeId).events.has("omq_event_trailing1")).toBe(false);
    api.takeFaults();
  });
});
