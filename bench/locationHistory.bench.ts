// Location history as a person scrolls back through a month: Theo's positions, one every five
// minutes (8,640), on the in-process local API; Maya's phone reads them as the history screen
// does (loadHistory over LocationApiClient.history, a load of 20 pages of 100, then "Show
// earlier" loads until none is left), against the raw limit: the same page URLs fetched one after
// another with the same headers and JSON.parse. Then the local API's time for one page (the
// newest, and one from the middle) with 1,000, 8,640 and 50,000 positions held, which must not
// grow with what is held. Sides take turns; prints min, median and max.
import { performance } from "node:perf_hooks";
import { startLocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import { aldersHouseholdId, previewPeople } from "../devserver/preview/previewSeeds.ts";
import {
  loadHistory,
  withEarlierHistory,
} from "../src/location/runtime/presentation/historyPaging.ts";
import { seedAlders, signIn } from "../test/support/aldersLocation.ts";
import { benchRounds } from "./interleavedSides.ts";
import { minMedianMax } from "./benchRecords.ts";

const rounds = benchRounds(7);
const everyMs = 300_000;
const api = await startLocalHouseholdApi();
seedAlders(api);
const recorded: { url: string; headers: Record<string, string> }[] = [];
let recording = false;
const maya = signIn(api, previewPeople.maya, aldersHouseholdId, (input, init) => {
  if (recording) {
    recorded.push({
      url: input instanceof Request ? input.url : input.toString(),
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
    });
  }
  return fetch(input, init);
});
const theo = api.location.person(
  aldersHouseholdId,
  previewPeople.theo.accountId,
  previewPeople.theo.name,
);
if (theo.sharing !== null && theo.sharing !== undefined) {
  theo.sharing = { ...theo.sharing, retentionPolicy: "30_days", sharingMode: "foreground" };
}
const template = theo.positions.at(-1);
if (template === undefined) throw new Error("Theo has no position.");
const now = Date.now();
const hold = (count: number) => {
  theo.positions.length = 0;
  for (let n = count - 1; n >= 0; n -= 1) {
    const at = new Date(now - 60_000 - n * everyMs).toISOString();
    theo.positions.push({
      ...template,
      latitude: 51.5 + (n % 100) / 10_000,
      observedAt: at,
      receivedAt: at,
    });
  }
};
const readPage = (since: string, limit: number, signal?: AbortSignal, before?: string) =>
  maya.client.history(maya.scope, previewPeople.theo.accountId, since, limit, signal, before);
const replay = async (pages: typeof recorded): Promise<number> => {
  let points = 0;
  for (const page of pages) {
    const response = await fetch(page.url, { headers: page.headers });
    points += (JSON.parse(await response.text()) as { items: unknown[] }).items.length;
  }
  return points;
};

// 1. The whole month, one load of 20 pages and then "Show earlier" until the end.
hold(8_640);
const since = new Date(now - 30 * 86_400_000).toISOString();
const scrollBack = async (): Promise<{ points: number; loads: number }> => {
  let shown = await loadHistory(readPage, since, 20);
  let loads = 1;
  while (shown.earlierBefore !== null) {
    shown = withEarlierHistory(
      shown,
      await loadHistory(readPage, since, 20, undefined, shown.earlierBefore),
    );
    loads += 1;
  }
  return { points: shown.points.length, loads };
};
recording = true;
const reached = await scrollBack();
recording = false;
const pages = [...recorded];
if ((await replay(pages)) !== reached.points || reached.points !== 8_640) {
  throw new Error(`The month was not reached whole: ${String(reached.points)}.`);
}
const ratios: number[] = [];
const projectMs: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  let p = 0;
  let w = 0;
  const viaScreen = async () => {
    const started = performance.now();
    await scrollBack();
    p = performance.now() - started;
  };
  const viaRaw = async () => {
    const started = performance.now();
    await replay(pages);
    w = performance.now() - started;
  };
  if (round % 2 === 0) {
    await viaScreen();
    await viaRaw();
  } else {
    await viaRaw();
    await viaScreen();
  }
  ratios.push(p / w);
  projectMs.push(p);
}
console.log(
  `a month of 8,640 positions reached in ${String(reached.loads)} loads (${String(pages.length)} pages): ms ${minMedianMax(projectMs)}; ratio to raw ${minMedianMax(ratios)}`,
);

// 2. One page's time on the local API by what it holds.
for (const count of [1_000, 8_640, 50_000]) {
  hold(count);
  const middle = new Date(now - 60_000 - Math.floor(count / 2) * everyMs).toISOString();
  const longAgo = new Date(now - (count + 10) * everyMs).toISOString();
  const newest: number[] = [];
  const inside: number[] = [];
  for (let round = 0; round < rounds * 3; round += 1) {
    let started = performance.now();
    await readPage(longAgo, 100);
    newest.push(performance.now() - started);
    started = performance.now();
    await readPage(longAgo, 100, undefined, middle);
    inside.push(performance.now() - started);
  }
  console.log(
    `one history page with ${String(count)} positions held: newest ms ${minMedianMax(newest)}; from the middle ms ${minMedianMax(inside)}`,
  );
}
await api.close();
