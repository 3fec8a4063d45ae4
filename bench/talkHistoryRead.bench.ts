// The Talk history read a family meets at the start and in the group chat's fallback: the
// reader (createTalkHistoryReader, its network read over the conversations client, newest page
// first, until the 500 kept are gathered) of a 10,000-message group chat on the in-process local
// API, against the raw limit: the same page URLs fetched one after another with the same headers,
// JSON.parse, the newest 500 kept. The pacer's spacing (100 ms a page on a phone) is left out of
// both sides and reported as the floor it adds. Also a 1,000-message chat, for the growth. Sides
// take turns, each going first every other round; prints the requests, min, median and max.
import { performance } from "node:perf_hooks";
import { startLocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
} from "../src/authorization/authorizationScope.ts";
import { MemoryAccessCredentialSource } from "../src/foundation/http/memoryAccessCredentialSource.ts";
import { nodeFetch } from "../src/platform/node/nodeFetch.ts";
import { nodeSha256 } from "../src/platform/node/nodeSha256.ts";
import { runtimeTimers } from "../src/platform/timers.ts";
import { TalkApiClient } from "../src/talk/client/talkApiClient.ts";
import { TalkConversationsApiClient } from "../src/talk/client/talkConversationsApiClient.ts";
import { createTalkHistoryReader } from "../src/talk/runtime/history/talkHistoryReader.ts";
import { benchRounds } from "./interleavedSides.ts";
import { minMedianMax } from "./benchRecords.ts";

const rounds = benchRounds(7);
const keep = 500;
const spacingMs = 100;
const householdId = "omq_household_alders01";
const maya = {
  providerAccessToken: "maya-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "omq_account_mayaalder01",
};
const theo = "omq_account_theoalder01";

for (const size of [10_000, 1_000]) {
  const api = await startLocalHouseholdApi({ lifetimes: { apiSessionMs: 365 * 24 * 3600_000 } });
  api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "adult", [theo]: "adult" },
  });
  const seeded = api.seedSession(maya);
  api.talk.seedGroupChat(
    householdId,
    { [maya.accountId]: "Maya", [theo]: "Theo" },
    Array.from({ length: size }, (_, n) => ({
      authorAccountId: n % 3 === 0 ? theo : maya.accountId,
      body: `Bins go out tonight, and the recycling too — und die Gläser. (${String(n)})`,
    })),
  );
  const scope = normalizeAuthorizationScope({
    accountId: maya.accountId,
    audience: [...api.audience].sort(),
    authorizationGeneration: 1,
    deviceId: seeded.deviceId,
    grantEpoch: 1,
    householdId,
    issuer: maya.issuer,
    oidcSessionId: "omq_session_maya01",
    subject: maya.subject,
  });
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: seeded.apiSession,
    expiresAt: "2099-01-01T00:00:00.000Z",
  });
  const recorded: { url: string; headers: Record<string, string> }[] = [];
  let recording = false;
  const fetchPort: typeof nodeFetch = (input, init) => {
    if (recording) {
      recorded.push({
        url: input instanceof Request ? input.url : input.toString(),
        headers: Object.fromEntries(new Headers(init?.headers).entries()),
      });
    }
    return nodeFetch(input, init);
  };
  const settings = {
    baseUrl: api.origin,
    credentials,
    fetch: fetchPort,
    variant: "dev" as const,
    clock: { now: () => Date.now() },
    timers: runtimeTimers,
    sha256: nodeSha256,
  };
  const talk = new TalkApiClient(settings);
  const conversations = new TalkConversationsApiClient(settings);
  const conversationId = (await talk.bootstrap(scope)).conversation.id;
  const newReader = () =>
    createTalkHistoryReader({
      api: talk,
      conversations,
      currentScope: () => Promise.resolve(scope),
      savedGrantEpoch: () => scope.grantEpoch,
      settings: null,
      snapshots: {
        read: () => Promise.resolve(null),
        write: () => Promise.resolve(),
        remove: () => Promise.resolve(),
      },
      snapshotMaximumBytes: 4_194_304,
      pacer: { turn: () => Promise.resolve() },
    });
  const project = async (): Promise<number> =>
    (await newReader().read(conversationId)).items.length;

  recording = true;
  const projectKept = await project();
  recording = false;
  const pages = [...recorded];
  const raw = async (): Promise<number> => {
    let kept: unknown[] = [];
    for (const page of pages) {
      const response = await fetch(page.url, { headers: page.headers });
      const document = JSON.parse(await response.text()) as { items: unknown[] };
      kept = [...kept, ...document.items].slice(0, keep);
    }
    return kept.length;
  };
  if ((await raw()) !== projectKept || projectKept !== Math.min(size, keep)) {
    throw new Error("The sides keep different messages.");
  }
  const ratios: number[] = [];
  const projectMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let p = 0;
    let w = 0;
    const viaReader = async () => {
      const started = performance.now();
      await project();
      p = performance.now() - started;
    };
    const viaRaw = async () => {
      const started = performance.now();
      await raw();
      w = performance.now() - started;
    };
    if (round % 2 === 0) {
      await viaReader();
      await viaRaw();
    } else {
      await viaRaw();
      await viaReader();
    }
    ratios.push(p / w);
    projectMs.push(p);
  }
  console.log(
    `history read of a ${String(size)}-message chat: ${String(pages.length)} requests (target ≤ 6), ${String(projectKept)} kept; ms ${minMedianMax(projectMs)}; ratio to raw ${minMedianMax(ratios)}; pacing adds ≥ ${String((pages.length - 1) * spacingMs)} ms`,
  );
  await api.close();
}
