// The local household API in a process of its own, as `npm start` runs it, for the tests and
// benches that measure the server from outside (its memory, its open files). It seeds the Berg
// family and prints one JSON line (origin, Maya's device and session, the group); each "gc" line
// on its input then collects the garbage and prints the process's resident bytes, its heap in use and its count of faults.
import { createInterface } from "node:readline";
import { startLocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { homeId, seedBergFamily } from "../../devserver/householdSyncTestClient.ts";

const api = await startLocalHouseholdApi();
const session = seedBergFamily(api);
process.stdout.write(
  `${JSON.stringify({
    origin: api.origin,
    deviceId: session.deviceId,
    apiSession: session.apiSession,
    householdId: homeId,
  })}\n`,
);
const collect = (globalThis as { gc?: () => void }).gc;
const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  if (line !== "gc") return;
  // Twice: the first may only finish what an earlier one left.
  collect?.();
  collect?.();
  const { rss, heapUsed } = process.memoryUsage();
  process.stdout.write(`${JSON.stringify({ rss, heapUsed, faults: api.faults.length })}
`);
});
lines.on("close", () => {
  void api.close().then(() => process.exit(0));
});
