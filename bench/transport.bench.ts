// A JSON GET through the household transport against the same GET with a bare fetch, both to
// one loopback server, one request at a time. Prints the ratio of the mean times.
import { performance } from "node:perf_hooks";
import { authorizationScopeId } from "../src/authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../src/foundation/fields/canonicalInstant.ts";
import { HouseholdV1Transport } from "../src/foundation/http/householdTransport.ts";
import { MemoryAccessCredentialSource } from "../src/foundation/http/memoryAccessCredentialSource.ts";
import { systemClocks } from "../src/platform/node/systemClocks.ts";
import { jsonReply, startLoopbackServer } from "../test/support/loopbackServer.ts";
import { runtimeTimers } from "../src/platform/timers.ts";

const mediaType = "application/vnd.brisquon.omq-group-people.v1+json";
const document = {
  contractVersion: "group-people.v1",
  people: Array.from({ length: 12 }, (_, i) => ({
    personId: `person-${i}`,
    displayName: `Person ${i}`,
    role: i === 0 ? "owner" : "adult",
    joinedAt: "2026-01-01T00:00:00.000Z",
  })),
};
const body = jsonReply(200, document, mediaType);
const server = await startLoopbackServer({ "GET /v1/people": () => body });

const scope = {
  accountId: "acct-1",
  audience: ["omq-api"],
  authorizationGeneration: 1,
  deviceId: "device-1",
  grantEpoch: 1,
  householdId: "house-1",
  issuer: "https://id.example",
  oidcSessionId: "sid-1",
  subject: "sub-1",
};
const scopeId = authorizationScopeId(scope);
const credentials = new MemoryAccessCredentialSource();
credentials.put(scopeId, {
  scopeId,
  accessToken: "bench-token-0123456789",
  expiresAt: encodeCanonicalInstant(systemClocks.wall.now() + 3_600_000),
});
const transport = new HouseholdV1Transport({
  timers: runtimeTimers,
  baseUrl: server.origin,
  credentials,
  fetch: (input, init) => fetch(input, init),
  clock: systemClocks.wall,
  variant: "dev",
});
const url = `${server.origin}/v1/people`;

async function viaTransport(): Promise<void> {
  await transport.request(scope, {
    method: "GET",
    path: "/v1/people",
    accept: mediaType,
    maximumResponseBytes: 65536,
  });
}

async function viaFetch(): Promise<void> {
  const response = await fetch(url, {
    headers: { Accept: mediaType, Authorization: "Bearer bench-token" },
  });
  JSON.parse(await response.text());
}

const warmup = 500;
const rounds = 4000;
for (let i = 0; i < warmup; i += 1) {
  await viaFetch();
  await viaTransport();
}
// One of each in turn, so that drift of the machine (other work, GC, timer coalescing) falls
// on both alike.
let fetchMs = 0;
let transportMs = 0;
for (let i = 0; i < rounds; i += 1) {
  let started = performance.now();
  await viaFetch();
  fetchMs += performance.now() - started;
  started = performance.now();
  await viaTransport();
  transportMs += performance.now() - started;
}
fetchMs /= rounds;
transportMs /= rounds;
console.log(`bare fetch:  ${(fetchMs * 1000).toFixed(1)} µs per GET`);
console.log(`transport:   ${(transportMs * 1000).toFixed(1)} µs per GET`);
console.log(`ratio transport / fetch: ${(transportMs / fetchMs).toFixed(3)} (target at most 1.3)`);
await server.close();
