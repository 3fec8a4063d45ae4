// The soak's long phases against the local API in its own process: clients that open live
// streams and never read them while the group writes on, and a year of a family's use
// compressed (activities, messages, invitations and places made and removed, the clock moved
// on a week at a time), then a year of nothing. Each reports the API's heap and resident
// memory after a collection at its steps, against where the phase began.
import { randomUUID } from "node:crypto";
import { connect, type Socket } from "node:net";
import type { LocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import { createCommand, syncTestClient } from "../devserver/householdSyncTestClient.ts";
import type { LocalApiChild } from "../test/support/localApiChild.ts";

const dayMs = 86_400_000;

export type MemoryStep = {
  readonly step: string;
  readonly heapUsed: number;
  readonly rss: number;
  readonly handles: number;
};

async function measured(child: LocalApiChild, step: string): Promise<MemoryStep> {
  const settled = await child.settle();
  return { step, heapUsed: settled.heapUsed, rss: settled.rss, handles: child.openHandles() };
}

type Json = Record<string, unknown>;

/** One request as Maya, JSON both ways; answers the status and the document. */
async function ask(
  child: LocalApiChild,
  method: string,
  path: string,
  media: { readonly accept: string; readonly content?: string },
  body?: Json | string,
  headers: Readonly<Record<string, string>> = {},
): Promise<{ readonly status: number; readonly document: Json }> {
  const answer = await fetch(`${child.origin}${path}`, {
    method,
    headers: {
      accept: media.accept,
      authorization: `Bearer ${child.apiSession}`,
      ...(media.content === undefined ? {} : { "content-type": media.content }),
      ...headers,
    },
    ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }),
  });
  const text = await answer.text();
  let document: Json = {};
  try {
    document = text === "" ? {} : (JSON.parse(text) as Json);
  } catch {
    document = {};
  }
  return { status: answer.status, document };
}

const messageMedia = "application/vnd.brisquon.talk-message-send.v1+json";
let messages = 0;

/** Maya's message of `bytes` to the group chat. */
async function sendMessage(child: LocalApiChild, bytes: number): Promise<number> {
  messages += 1;
  const sent = await ask(
    child,
    "POST",
    `/v1/talk/households/${child.householdId}/messages`,
    { accept: messageMedia, content: messageMedia },
    {
      contractVersion: "talk.household-text.v1",
      operationId: randomUUID(),
      deviceId: child.deviceId,
      conversationId: child.chatId,
      messageId: `omq_talk_message_${String(messages).padStart(20, "0")}`,
      grantEpoch: 1,
      body: `${messages} ${"x".repeat(Math.max(0, bytes - 24))}`,
      createdAtClient: "2027-01-10T07:59:00.000Z",
    },
  );
  return sent.status;
}

/** Opens the group chat's live stream on a raw socket that reads nothing of it. */
async function unreadStream(child: LocalApiChild): Promise<Socket> {
  const { hostname, port } = new URL(child.origin);
  const socket = connect(Number(port), hostname);
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.on("error", () => undefined);
  socket.pause();
  socket.write(
    `GET /v1/talk/households/${child.householdId}/conversations/${child.chatId}/messages/live HTTP/1.1\r\n` +
      `Host: ${hostname}:${port}\r\nAccept: text/event-stream\r\n` +
      `Authorization: Bearer ${child.apiSession}\r\n\r\n`,
  );
  return socket;
}

/** 20 streams nobody reads while Maya sends 6,000 messages of 4 KB, four at a time. */
export async function slowReaders(child: LocalApiChild): Promise<MemoryStep[]> {
  const steps = [await measured(child, "before")];
  const sockets = await Promise.all(Array.from({ length: 20 }, () => unreadStream(child)));
  await new Promise((resolve) => setTimeout(resolve, 200));
  steps.push(await measured(child, "20 unread streams open"));
  let sent = 0;
  let refused = 0;
  for (const upTo of [1500, 3000, 4500, 6000]) {
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (sent < upTo) {
          sent += 1;
          if ((await sendMessage(child, 4096)) !== 200) refused += 1;
        }
      }),
    );
    steps.push(await measured(child, `${upTo} messages sent`));
  }
  if (refused > 0) throw new Error(`${refused} of the messages were refused.`);
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 200));
  steps.push(await measured(child, "unread sockets closed"));
  return steps;
}

const invitationMedia = "application/vnd.brisquon.omq-invitation.v2+json";
const placeMedia = "application/vnd.brisquon.omq-location-place.v1+json";

/** What one week of the family's use asks of each kind, and how it went. */
type Tally = Record<string, { made: number; refused: number }>;

function count(tally: Tally, kind: string, ok: boolean): void {
  const line = (tally[kind] ??= { made: 0, refused: 0 });
  if (ok) line.made += 1;
  else line.refused += 1;
}

let activities = 0;

/** Maya makes `many` activities and deletes each, twenty at a time. */
async function makeAndDelete(child: LocalApiChild, many: number, tally: Tally): Promise<void> {
  const client = syncTestClient({ origin: child.origin } as LocalHouseholdApi, child.apiSession);
  const session = {
    deviceId: child.deviceId,
    deviceCredential: "",
    apiSession: "",
    apiSessionId: "",
  };
  const ids = Array.from({ length: many }, () => {
    activities += 1;
    return `omq_event_year${String(activities).padStart(8, "0")}`;
  });
  for (let from = 0; from < ids.length; from += 20) {
    const batch = ids.slice(from, from + 20);
    const made = await client.postCommands(
      batch.map((aggregateId) => createCommand(session, { aggregateId })),
    );
    for (const result of made.document.results)
      count(tally, "activity made", result.status === "accepted");
    const deleted = await client.postCommands(
      batch.map((aggregateId) =>
        createCommand(session, {
          aggregateId,
          commandType: "event.delete",
          baseVersion: 1,
          payload: {},
        }),
      ),
    );
    for (const result of deleted.document.results) {
      count(tally, "activity deleted", result.status === "accepted");
    }
  }
}

/** Downloads the calendar as a phone with no cursor does, to its last page. */
async function downloadAgain(child: LocalApiChild): Promise<void> {
  const client = syncTestClient({ origin: child.origin } as LocalHouseholdApi, child.apiSession);
  let token: string | null = null;
  do {
    const page = await client.bootstrap(100, token);
    if (page.status !== 200) throw new Error(`The download again answered ${page.status}.`);
    token = page.document.nextSnapshotToken;
  } while (token !== null);
}

/** 2,000 activities made and deleted, then a year, then a phone downloading again. */
export async function deletedActivitiesYear(child: LocalApiChild): Promise<MemoryStep[]> {
  const tally: Tally = {};
  const steps = [await measured(child, "before")];
  await makeAndDelete(child, 2000, tally);
  steps.push(await measured(child, "2,000 made and deleted"));
  if ((tally["activity deleted"]?.made ?? 0) !== 2000) throw new Error(JSON.stringify(tally));
  await child.advance(366 * dayMs);
  await downloadAgain(child);
  steps.push(await measured(child, "a year later, one phone downloads again"));
  return steps;
}

/** A week: 40 activities made and deleted, 20 messages, an invitation, a place made and removed. */
async function week(child: LocalApiChild, tally: Tally): Promise<void> {
  await makeAndDelete(child, 40, tally);
  for (let sent = 0; sent < 20; sent += 1) {
    count(tally, "message", (await sendMessage(child, 400)) === 200);
  }
  const operationId = randomUUID();
  const invited = await ask(
    child,
    "POST",
    `/v2/households/${child.householdId}/invitations`,
    { accept: invitationMedia, content: invitationMedia },
    {
      contractVersion: "invitation.v2",
      operationId,
      deliveryAddress: `guest${activities}@example.com`,
      role: "adult",
      expiresInHours: 72,
    },
    { "idempotency-key": operationId, "x-omq-membership-roles": "chores-member.v1" },
  );
  count(tally, "invitation", invited.status === 201);
  const places = `/v1/location/households/${child.householdId}/places`;
  const placeOperation = randomUUID();
  const place = await ask(
    child,
    "POST",
    places,
    { accept: placeMedia, content: placeMedia },
    `{"contractVersion":"location.v1","kind":"other","latitude":51.52,"longitude":-0.11,"name":"Pool","operationId":"${placeOperation}","radiusMeters":150}`,
  );
  count(tally, "place made", place.status === 200 || place.status === 201);
  const placeId = (place.document["place"] as Json | undefined)?.["placeId"];
  if (typeof placeId === "string") {
    const removed = await ask(child, "DELETE", `${places}/${placeId}?version=1`, {
      accept: placeMedia,
    });
    count(tally, "place removed", removed.status === 204);
  }
}

/**
 * A year of the family's use, a week at a time with the clock moved on, then a year of
 * nothing and one phone downloading the calendar again.
 */
export async function familyYear(
  child: LocalApiChild,
): Promise<{ readonly steps: MemoryStep[]; readonly tally: Tally }> {
  const tally: Tally = {};
  const steps = [await measured(child, "before")];
  for (let weekOf = 1; weekOf <= 52; weekOf += 1) {
    await week(child, tally);
    await child.advance(7 * dayMs);
    if (weekOf % 13 === 0) steps.push(await measured(child, `week ${weekOf}`));
  }
  await child.advance(366 * dayMs);
  await downloadAgain(child);
  steps.push(await measured(child, "a year later, one phone downloads again"));
  return { steps, tally };
}
