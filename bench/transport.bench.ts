// JSON GETs through the household transport against the same GETs with a bare fetch and
// JSON.parse, to a server in another process on 127.0.0.1 (so the client's own cost is not
// hidden behind the server's): a 1 KB answer and a 1 MB page of records. One request of each
// kind in pairs, so that drift of the machine falls on both alike; each batch gives the ratio of
// the mean times, and the figure is the median over the batches.
//
// Which side of a pair goes first is drawn anew for every pair. In a fixed order the young
// generation's collections fall into one side only: each 1 MB answer makes a 2 MB text in the
// young large-object space, a scavenge comes every eighth text, so with strict turns it always
// lands on the same side, and which one that is depends on the heap the 1 KB case left behind.
// A request with a scavenge in it takes 3 to 4.5 ms longer, so the figure sat at one of two
// levels (about 1.04 or 1.20) decided by that phase alone, not by either side's own cost.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
} from "../src/authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../src/foundation/fields/canonicalInstant.ts";
import { HouseholdV1Transport } from "../src/foundation/http/householdTransport.ts";
import { MemoryAccessCredentialSource } from "../src/foundation/http/memoryAccessCredentialSource.ts";
import { systemClocks } from "../src/platform/node/systemClocks.ts";
import { runtimeTimers } from "../src/platform/timers.ts";
import { pageMediaType, peopleMediaType } from "./answerServer.ts";
import { median } from "./benchRecords.ts";
import { benchRounds, takeTurns } from "./interleavedSides.ts";

const here = dirname(fileURLToPath(import.meta.url));
const child = spawn(process.execPath, ["--import", "tsx", join(here, "answerServer.ts"), "serve"], {
  stdio: ["pipe", "pipe", "inherit"],
});
const [firstLine] = (await once(child.stdout, "data")) as [Buffer];
const origin = firstLine.toString("utf8").trim();

// Normalised once, as the session boundary hands the app's scope on.
const scope = normalizeAuthorizationScope({
  accountId: "acct-1",
  audience: ["omq-api"],
  authorizationGeneration: 1,
  deviceId: "device-1",
  grantEpoch: 1,
  householdId: "house-1",
  issuer: "https://id.example",
  oidcSessionId: "sid-1",
  subject: "sub-1",
});
const scopeId = authorizationScopeId(scope);
const token = "bench-token-0123456789";
const credentials = new MemoryAccessCredentialSource();
credentials.put(scopeId, {
  scopeId,
  accessToken: token,
  expiresAt: encodeCanonicalInstant(systemClocks.wall.now() + 3_600_000),
});
const transport = new HouseholdV1Transport({
  timers: runtimeTimers,
  baseUrl: origin,
  credentials,
  fetch: (input, init) => fetch(input, init),
  clock: systemClocks.wall,
  variant: "dev",
});

type Case = {
  label: string;
  path: string;
  accept: string;
  perBatch: number;
  target: number;
};
const batches = benchRounds(9);
const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);
const cases: readonly Case[] = [
  {
    label: "1 KB GET",
    path: "/v1/people",
    accept: peopleMediaType,
    perBatch: 600,
    target: 1.15,
  },
  {
    label: "1 MB GET",
    path: "/v1/page",
    accept: pageMediaType,
    perBatch: 30,
    target: 1.1,
  },
];

async function viaTransport(c: Case): Promise<void> {
  await transport.request(scope, {
    method: "GET",
    path: c.path,
    accept: c.accept,
    maximumResponseBytes: 1_100_000,
  });
}

async function viaFetch(c: Case): Promise<void> {
  const response = await fetch(origin + c.path, {
    headers: { Accept: c.accept, Authorization: `Bearer ${token}` },
  });
  JSON.parse(await response.text());
}

// A fixed seed, so that two runs draw the same order.
let seed = 0x2f6b_1d43;
function coinFlip(): boolean {
  seed = (seed + 0x6d2b_79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) % 2 === 0;
}

try {
  for (const c of cases) {
    for (let i = 0; i < c.perBatch; i += 1) {
      await viaFetch(c);
      await viaTransport(c);
    }
    const ratios: number[] = [];
    const fetchTimes: number[] = [];
    const transportTimes: number[] = [];
    for (let batch = 0; batch < batches; batch += 1) {
      const pairs = await takeTurns(c.label, c.perBatch, {
        project: () => viaTransport(c),
        raw: () => viaFetch(c),
        // Each side reads its whole answer and answers nothing; a failed request throws.
        same: () => true,
        projectFirst: () => !coinFlip(),
      });
      const fetchMs = sum(pairs.rawMs);
      const transportMs = sum(pairs.projectMs);
      fetchTimes.push(fetchMs / c.perBatch);
      transportTimes.push(transportMs / c.perBatch);
      ratios.push(transportMs / fetchMs);
    }
    console.log(
      `${c.label}: bare fetch ${(median(fetchTimes) * 1000).toFixed(0)} µs, transport ` +
        `${(median(transportTimes) * 1000).toFixed(0)} µs, ratio ${median(ratios).toFixed(2)}x ` +
        `(batches ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; target at most ${c.target.toFixed(2)}x)`,
    );
  }
} finally {
  child.stdin.end();
  child.kill();
}
