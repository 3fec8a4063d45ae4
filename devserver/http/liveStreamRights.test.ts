import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { seedChildSettingChoice } from "../groups/householdSettingsResource.ts";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { freshSignInProof, signedInSession } from "../signedInSession.ts";
import { collect, openLiveStream, until } from "./liveStreamReader.ts";

/**
 * Every live stream of the API against every way a person's right to it ends. Once it ended,
 * the stream opened before carries nothing written after and ends (a stream whose reads go on
 * answering with the feature's records left out goes quiet instead), and a stream asked for
 * anew is refused with the answer the route's plain reads give. Maya's stream of the same
 * feature stays open throughout and carries the event, so the event was written.
 */

const issuer = "https://id.omq.test";
const seededAt = Date.parse("2027-01-10T08:00:00.000Z");
const local = useLocalHouseholdApi({
  now: () => seededAt,
  provider: { issuer, audience: "omq-api" },
});
const group = aldersHouseholdId;
const { maya, theo, lina } = previewPeople;
type Person = typeof maya;

const brisquon = (name: string) => `application/vnd.brisquon.${name}+json`;
const talk = `/v1/talk/households/${group}`;
const location = `/v1/location/households/${group}`;
const groupChatId = (api: LocalHouseholdApi) =>
  api.talk.state.household(api.state.households.get(group)!).groupChat.id;

type Way =
  | "signs out"
  | "is revoked"
  | "is taken out of the group"
  | "is paused"
  | "has the app switched off"
  | "has her chat turned off";

type Live = {
  readonly path: (api: LocalHouseholdApi) => string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A plain read of the route's feature, whose refusal the stream's must match. */
  readonly read: (api: LocalHouseholdApi) => { readonly path: string; readonly accept: string };
  /** Writes the next event and answers a text found only in it. */
  readonly event: (api: LocalHouseholdApi, person: Person) => string;
  /** Whether the event reaches Maya's stream too (an inbox is one person's). */
  readonly shared: boolean;
  /** The ways that end the right to it, beyond a session's. */
  readonly ways: readonly Way[];
  /** The app whose switch closes it. */
  readonly app?: string;
  /** Ways after which the stream stays open and quiet, as its reads answer without its records. */
  readonly quietAfter?: readonly Way[];
};

const sessionWays: readonly Way[] = ["signs out", "is revoked"];
const groupWays: readonly Way[] = [...sessionWays, "is taken out of the group"];

const streams: Readonly<Record<string, Live>> = {
  "Talk's inbox": {
    path: () => `/v2/talk/households/${group}/inbox/live`,
    read: () => ({ path: `${talk}/bootstrap`, accept: brisquon("talk-household-bootstrap.v1") }),
    event: (api) => {
      const data = api.talk.state.household(api.state.households.get(group)!);
      api.talk.state.post(data, data.groupChat, {
        id: api.talk.state.newId("message"),
        authorAccountId: maya.accountId,
        body: "The bins are out.",
      });
      return `id: ${api.talk.state.position(data, data.inbox.at(-1)!)}\n`;
    },
    shared: true,
    ways: [...groupWays, "is paused", "has the app switched off", "has her chat turned off"],
    app: "talk",
  },
  "the group chat": {
    path: (api) => `${talk}/conversations/${groupChatId(api)}/messages/live`,
    read: (api) => ({
      path: `${talk}/conversations/${groupChatId(api)}/messages?limit=20`,
      accept: brisquon("talk-message-history.v1"),
    }),
    event: (api) => {
      const data = api.talk.state.household(api.state.households.get(group)!);
      const message = api.talk.state.post(data, data.groupChat, {
        id: api.talk.state.newId("message"),
        authorAccountId: maya.accountId,
        body: `Dinner at six ${randomUUID()}`,
      });
      return message.body;
    },
    shared: true,
    ways: [...groupWays, "is paused", "has the app switched off", "has her chat turned off"],
    app: "talk",
  },
  "the calendar": {
    path: (api) => {
      const data = api.sync.store.data(group);
      const cursor = api.sync.store.cursorAfter(
        { householdId: group, serverEpoch: data.serverEpoch },
        data.highWaterSequence,
      );
      return `/v2/sync/live?cursor=${cursor}&householdId=${group}`;
    },
    read: () => ({
      path: `/v2/sync/bootstrap?householdId=${group}&limit=100`,
      accept: brisquon("omq-sync.v2"),
    }),
    event: (api) => {
      api.sync.sendHint(group, "sync_available");
      return "event: sync.available";
    },
    shared: true,
    ways: [...groupWays, "is paused", "has the app switched off"],
    app: "calendar",
    // Paused or switched off, the calendar's reads still answer (its records left out), and the
    // stream still says when access changes again.
    quietAfter: ["is paused", "has the app switched off"],
  },
  "the chores": {
    path: () => `/v1/households/${group}/chores/live`,
    read: () => ({
      path: `/v1/households/${group}/chores/version`,
      accept: brisquon("omq-chores-version.v1"),
    }),
    event: (api) => {
      api.chores.touch(group);
      return `"version":${api.chores.group(group).version}`;
    },
    shared: true,
    ways: [...groupWays, "is paused", "has the app switched off"],
    app: "chores",
  },
  "the places": {
    path: () => `${location}/sync/hints`,
    read: () => ({
      path: `${location}/people/current`,
      accept: brisquon("omq-location-people-current.v1"),
    }),
    event: (api) => {
      const grantEpoch = api.state.households.get(group)!.grantEpoch;
      return api.location.emitHint(group, "location.sync_available", grantEpoch).eventId;
    },
    shared: true,
    // A pause closes changing the places, not reading them.
    ways: groupWays,
  },
  "his inbox": {
    path: () => `/v1/notifications/live?householdId=${group}`,
    // The inbox's reads are the person's own, of no group; the stream of one group's inbox is
    // refused as the group's own reads are.
    read: () => ({
      path: `/v1/households/${group}/settings`,
      accept: brisquon("omq-household-settings.v1"),
    }),
    event: (api, person) => {
      api.notifications.markRead(person.accountId, [], true);
      const inbox = api.notifications.inbox(person.accountId);
      return `id: ${inbox.epoch}:${inbox.version}`;
    },
    shared: false,
    ways: groupWays,
  },
  "his notes": {
    path: () => "/v1/notes/live",
    headers: { "x-omq-notes-stream": "updates.v1" },
    read: (api) => ({
      path: `/v1/notes/changes?after=${api.notes.serverEpoch}:0&limit=10`,
      accept: brisquon("notes-changes.v1"),
    }),
    event: (api, person) => {
      api.notes.viewChanged(person.accountId, "omq_note_rightsprobe0001");
      return api.notes.position(api.notes.changeCounter);
    },
    shared: false,
    // One's own notes are no group's.
    ways: sessionWays,
  },
};

const accessMedia = brisquon("omq-member-access.v1");

async function changeAccess(
  api: LocalHouseholdApi,
  owner: SeededSession,
  person: Person,
  body: Record<string, unknown>,
): Promise<void> {
  const answer = await fetch(
    `${api.origin}/v1/households/${group}/members/${person.accountId}/access`,
    {
      method: "PUT",
      headers: {
        accept: accessMedia,
        "content-type": accessMedia,
        authorization: `Bearer ${owner.apiSession}`,
        "idempotency-key": randomUUID(),
      },
      body: JSON.stringify(body),
    },
  );
  expect(answer.status, await answer.text()).toBe(200);
}

/** Ends the person's right by the way, as the people who can end it do. */
const ends: Readonly<
  Record<
    Way,
    (
      api: LocalHouseholdApi,
      live: Live,
      person: Person,
      own: SeededSession,
      owner: SeededSession,
    ) => Promise<void>
  >
> = {
  "signs out": async (api, _, __, own) => {
    const answer = await fetch(`${api.origin}/v1/api-sessions/current`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${own.apiSession}` },
    });
    expect(answer.status).toBe(204);
  },
  "is revoked": async (api, _, person, own) => {
    const other = signedInSession(api, person, issuer);
    const answer = await fetch(`${api.origin}/v1/devices/${own.deviceId}`, {
      method: "DELETE",
      headers: {
        accept: "application/json",
        authorization: `Bearer ${other.apiSession}`,
        // The phone is older than the one removing it.
        "omq-reauthentication": freshSignInProof(api, person, issuer),
      },
    });
    expect(answer.ok).toBe(true);
    await answer.body?.cancel();
  },
  "is taken out of the group": async (api, _, person, __, owner) => {
    const answer = await fetch(`${api.origin}/v1/households/${group}/members/${person.accountId}`, {
      method: "DELETE",
      headers: {
        accept: "application/json",
        authorization: `Bearer ${owner.apiSession}`,
        "idempotency-key": randomUUID(),
      },
    });
    expect(answer.ok).toBe(true);
    await answer.body?.cancel();
  },
  "is paused": (api, _, person, __, owner) =>
    changeAccess(api, owner, person, {
      changes: [],
      paused: {
        expectedVersion: api.groupPeople.placeOf(group, person.accountId).pausedVersion,
        value: true,
      },
    }),
  "has the app switched off": (api, live, person, __, owner) => {
    const app = live.app!;
    const held = api.groupPeople.placeOf(group, person.accountId).apps.get(app);
    return changeAccess(api, owner, person, {
      changes: [{ app, expectedVersion: held?.version ?? 0, value: false }],
    });
  },
  "has her chat turned off": async (api, _, person, __, owner) => {
    const media = brisquon("omq-household-settings.v1");
    const key = randomUUID();
    const answer = await fetch(`${api.origin}/v1/households/${group}/settings`, {
      method: "PUT",
      headers: {
        accept: media,
        "content-type": media,
        authorization: `Bearer ${owner.apiSession}`,
        "idempotency-key": key,
      },
      body: JSON.stringify({
        contractVersion: "household-settings.v1",
        operationId: key,
        settingKey: "child_talk",
        subjectAccountId: person.accountId,
        value: "off",
        // The preview's choice for her, then the one made for this case.
        expectedVersion: 2,
      }),
    });
    expect(answer.status, await answer.text()).toBe(200);
  },
};

type Refusal = { readonly status: number; readonly code: unknown; readonly closedBy: unknown };

/** The status, the problem's code and the closing header of an answer; a stream is let go. */
async function refusalOf(response: Response): Promise<Refusal> {
  const closedBy = response.headers.get("omq-closed-by");
  if (response.ok) {
    await response.body?.cancel();
    return { status: response.status, code: null, closedBy };
  }
  const text = await response.text();
  let code: unknown = null;
  try {
    code = (JSON.parse(text) as { code?: unknown }).code ?? null;
  } catch {
    // No problem document: the status says it.
  }
  return { status: response.status, code, closedBy };
}

const cases = Object.entries(streams).flatMap(([name, live]) =>
  live.ways.map((way) => [name, way] as const),
);

describe("a live stream once its person's right to it ends", () => {
  it.each(cases)("%s, as he or she %s", async (name, way) => {
    const api = local.api;
    seedPreview(api, issuer, { now: () => seededAt });
    api.groupPeople.adminControlsIn.add(group);
    const live = streams[name]!;
    // The child's rules are Lina's: her chat is on until the case turns it off.
    const person = way === "has her chat turned off" ? lina : theo;
    if (person === lina) {
      seedChildSettingChoice(api.access.state, {
        householdId: group,
        settingKey: "child_talk",
        childAccountId: lina.accountId,
        value: "participate",
        setByAccountId: maya.accountId,
      });
    }
    const own = signedInSession(api, person, issuer);
    const owner = signedInSession(api, maya, issuer);
    const open = (session: SeededSession) =>
      openLiveStream(api.origin, live.path(api), session, live.headers);
    const [his, hers] = await Promise.all([open(own), open(owner)]);
    expect([his.status, hers.status]).toEqual([200, 200]);
    const heard = collect(his);
    const she = collect(hers);

    await ends[way](api, live, person, own, owner);
    const marker = live.event(api, live.shared ? maya : person);
    if (live.shared) await until(() => she.got.text.includes(marker));
    const quiet = live.quietAfter?.includes(way) === true;
    if (quiet) {
      // A second event, and the beat between: neither reaches the quiet stream.
      await new Promise((resolve) => setTimeout(resolve, 250));
      const again = live.event(api, maya);
      await until(() => she.got.text.includes(again));
      expect(heard.got.done).toBe(false);
      await heard.stop();
    } else {
      await heard.ended;
    }
    expect(heard.got.text).not.toContain(marker);
    expect(she.got.done).toBe(false);
    await she.stop();

    // Asked for anew, the stream is refused as the feature's reads are.
    const read = live.read(api);
    const [reopened, plain] = await Promise.all([
      open(own).then(refusalOf),
      fetch(`${api.origin}${read.path}`, {
        headers: { accept: read.accept, authorization: `Bearer ${own.apiSession}` },
      }).then(refusalOf),
    ]);
    expect(reopened).toEqual(plain);
    if (!quiet) expect(plain.status).toBeGreaterThanOrEqual(400);
  });
});
