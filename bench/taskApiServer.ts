// The local household API as a process of its own for the task command benchmark: the Berg
// family seeded, tasks on for Maya. Prints one JSON line: origin, device, API session, audience.
import { startLocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import { homeId, maya, seedBergFamily } from "../devserver/householdSyncTestClient.ts";

const api = await startLocalHouseholdApi();
const session = seedBergFamily(api);
api.todo.account(maya.accountId).tasksOn = true;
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
