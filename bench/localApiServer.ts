// The local household API as a process of its own for the command benchmarks, so that the
// server's work never shares a thread with the client being measured. It seeds the Berg family
// (with tasks on for Maya when started with "--tasks-on") and prints one JSON line: the origin,
// the device, the API session, the audience and the group.
import { startLocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import { homeId, maya, seedBergFamily } from "../devserver/householdSyncTestClient.ts";

const api = await startLocalHouseholdApi();
const session = seedBergFamily(api);
if (process.argv.includes("--tasks-on")) api.todo.account(maya.accountId).tasksOn = true;
process.stdout.write(
  `${JSON.stringify({
    origin: api.origin,
    deviceId: session.deviceId,
    apiSession: session.apiSession,
    audience: [...api.audience].sort(),
    householdId: homeId,
  })}\n`,
);
process.stdin.resume();
process.stdin.on("end", () => {
  void api.close();
});
