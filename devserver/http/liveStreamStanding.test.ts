import { describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { freshSignInProof, signedInSession } from "../signedInSession.ts";
import { openLiveStream } from "./liveStreamReader.ts";

/**
 * Every live stream of the API ends once its person may no longer hear it: their session signed
 * out, they were taken out of the group, or paused where a pause closes the stream's feature.
 * The streams of others stay open.
 */

const issuer = "https://id.omq.test";
const seededAt = Date.parse("2027-01-10T08:00:00.000Z");
let clock = seededAt;
const local = useLocalHouseholdApi({ now: () => clock, provider: { issuer, audience: "omq-api" } });
const group = aldersHouseholdId;
const { maya, theo } = previewPeople;

type Live = {
  readonly path: (api: LocalHouseholdApi) => string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Whether the stream is of the group, and so ends when its person leaves it. */
  readonly ofTheGroup: boolean;
  /** Whether a pause closes the stream's feature to its person. */
  readonly closedByPause?: boolean;
};

const streams: Readonly<Record<string, Live>> = {
  "Talk's inbox": {
    path: () => `/v2/talk/households/${group}/inbox/live`,
    ofTheGroup: true,
    closedByPause: true,
  },
  "the group chat": {
    path: (api) => {
      const household = api.state.households.get(group)!;
      return `/v1/talk/households/${group}/conversations/${api.talk.state.household(household).groupChat.id}/messages/live`;
    },
    ofTheGroup: true,
    closedByPause: true,
  },
  "the notes": {
    path: () => "/v1/notes/live",
    headers: { "x-omq-notes-stream": "updates.v1" },
    ofTheGroup: false,
  },
  "the chores": {
    path: () => `/v1/households/${group}/chores/live`,
    ofTheGroup: true,
    closedByPause: true,
  },
  "the places": { path: () => `/v1/location/households/${group}/sync/hints`, ofTheGroup: true },
  "the inbox": { path: () => `/v1/notifications/live?householdId=${group}`, ofTheGroup: true },
};

function sessionOf(api: LocalHouseholdApi, person: typeof maya): SeededSession {
  return signedInSession(api, person, issuer);
}

function open(api: LocalHouseholdApi, live: Live, session: SeededSession): Promise<Response> {
  return openLiveStream(api.origin, live.path(api), session, live.headers);
}

/** Reads the body to its end; the test's time-out stands for a stream that stays open. */
async function ended(response: Response): Promise<void> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) if ((await reader.read()).done) return;
}

const ends: Readonly<
  Record<
    string,
    (api: LocalHouseholdApi, own: SeededSession, owner: SeededSession) => Promise<Response>
  >
> = {
  "its session signs out": (api, own) =>
    fetch(`${api.origin}/v1/api-sessions/current`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${own.apiSession}` },
    }),
  "its device is revoked from another of his phones": (api, own) => {
    const other = sessionOf(api, theo);
    return fetch(`${api.origin}/v1/devices/${own.deviceId}`, {
      method: "DELETE",
      headers: {
        accept: "application/json",
        authorization: `Bearer ${other.apiSession}`,
        // The phone is older than the one removing it.
        "omq-reauthentication": freshSignInProof(api, theo, issuer),
      },
    });
  },
  "its session expires": () => {
    clock += 6 * 60_000;
    return Promise.resolve(new Response(null, { status: 204 }));
  },
  "its person is taken out of the group": (api, _, owner) =>
    fetch(`${api.origin}/v1/households/${group}/members/${theo.accountId}`, {
      method: "DELETE",
      headers: {
        accept: "application/json",
        authorization: `Bearer ${owner.apiSession}`,
        "idempotency-key": crypto.randomUUID(),
      },
    }),
  "its person is paused": (api, _, owner) => {
    const media = "application/vnd.brisquon.omq-member-access.v1+json";
    const place = api.groupPeople.placeOf(group, theo.accountId);
    return fetch(`${api.origin}/v1/households/${group}/members/${theo.accountId}/access`, {
      method: "PUT",
      headers: {
        accept: media,
        "content-type": media,
        authorization: `Bearer ${owner.apiSession}`,
        "idempotency-key": crypto.randomUUID(),
      },
      body: JSON.stringify({
        changes: [],
        paused: { expectedVersion: place.pausedVersion, value: true },
      }),
    });
  },
};

const cases = Object.keys(streams).flatMap((stream) =>
  Object.keys(ends)
    .filter((end) => {
      const live = streams[stream]!;
      if (end === "its person is paused") return live.closedByPause === true;
      return live.ofTheGroup || !end.startsWith("its person");
    })
    .map((end) => [stream, end] as const),
);

describe("a live stream's standing", () => {
  it.each(cases)("%s ends when %s", async (stream, end) => {
    clock = seededAt;
    const api = local.api;
    seedPreview(api, issuer, { now: () => clock });
    const live = streams[stream]!;
    const own = sessionOf(api, theo);
    // Maya's session is younger, so that the end of his leaves hers.
    clock += 10 * 60_000;
    const owner = sessionOf(api, maya);
    const his = await open(api, live, own);
    const hers = await open(api, live, owner);
    expect([his.status, hers.status]).toEqual([200, 200]);
    const closing = ended(his);
    const answer = await ends[end]!(api, own, owner);
    expect(answer.ok).toBe(true);
    await answer.body?.cancel();
    await closing;
    // Hers is still open: a hint written now reaches it.
    expect(hers.body?.locked).toBe(false);
    const reader = (hers.body as ReadableStream<Uint8Array>).getReader();
    expect((await reader.read()).done).toBe(false);
    await reader.cancel();
  });
});
