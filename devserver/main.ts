import { parseArgs } from "node:util";
import { startLocalHouseholdApi } from "./localHouseholdApi.ts";
import { bergFamily } from "./sync/seededHouseholds.ts";

/**
 * Runs the local household API as a process on 127.0.0.1, with the Berg family seeded:
 * `npx tsx devserver/main.ts --port 8787`. It stops on SIGINT or SIGTERM.
 */

const { values } = parseArgs({ options: { port: { type: "string", default: "8787" } } });
const port = Number(values.port);
if (!Number.isSafeInteger(port) || port < 0 || port > 65535) {
  throw new Error(`Port ${values.port} is not a port number.`);
}

const api = await startLocalHouseholdApi({ port });
api.sync.seedHousehold(bergFamily({ omq_account_maya01: "owner", omq_account_jonas01: "adult" }));
console.log(`Local household API on ${api.origin}`);

const stop = (): void => {
  api.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
