import { describeDatabaseContract } from "../../test/support/contracts/databaseContract.ts";
import { createWebDatabasePlatform } from "../../src/platform/web/webSqliteDatabase.ts";
import { runRegistered } from "./pageVitest.ts";
import { scenarios } from "./scenarios.ts";

let made = 0;
describeDatabaseContract("web", () => {
  made += 1;
  const platform = createWebDatabasePlatform({ directory: `contract-${made}-${crypto.randomUUID().slice(0, 8)}` });
  return Promise.resolve({ platform, cleanup: () => platform.dispose({ wipe: true }) });
});

const harness = { runRegistered, ...scenarios };
Object.assign(globalThis, { harness });
document.getElementById("state")!.textContent = "ready";
