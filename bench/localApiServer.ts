// The local household API as a process of its own for the command benchmark, so that the
// server's work never shares a thread with the client being measured. It seeds the Berg family
// and prints one JSON line: the origin, the device, the API session and the audience.
import { startLocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import { homeId, seedBergFamily } from "../devserver/householdSyncTestClient.ts";

const api = await startLocalHouseholdApi();
const session = seedBergFamily(api);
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
