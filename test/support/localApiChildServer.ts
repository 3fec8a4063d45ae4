// The local household API in a process of its own, as `npm start` runs it, for the tests and
// benches that measure the server from outside (its memory, its open files). It seeds the Berg
// family and prints one JSON line (origin, Maya's device and session, the group); each "gc" line
// on its input then collects the garbage and prints the process's resident bytes, its heap in use and its count of faults;
// each "advance <ms>" line moves the API's clock on by that much (a year of use compressed).
import { createInterface } from "node:readline";
import { startLocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { homeId, maya, seedBergFamily } from "../../devserver/householdSyncTestClient.ts";

let clockAheadMs = 0;
// Maya's session outlives the clock's jumps, as her phone's signing in again would.
const api = await startLocalHouseholdApi({
  now: () => Date.now() + clockAheadMs,
  lifetimes: { apiSessionMs: 4000 * 86_400_000 },
});
const session = seedBergFamily(api);
// The family's group chat, for the benches that talk.
api.talk.seedGroupChat(homeId, { [maya.accountId]: "Maya Berg" }, []);
process.stdout.write(
  `${JSON.stringify({
    origin: api.origin,
    deviceId: session.deviceId,
    apiSession: session.apiSession,
    householdId: homeId,
    chatId: api.talk.state.households.get(homeId)?.groupChat.id,
  })}\n`,
);
const collect = (globalThis as { gc?: () => void }).gc;
const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  const advance = /^advance (\d+)$/.exec(line);
  if (advance !== null) {
    clockAheadMs += Number(advance[1]);
    process.stdout.write(`${JSON.stringify({ clockAheadMs })}\n`);
    return;
  }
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
