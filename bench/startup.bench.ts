// The runtime start on the local household API. First a cold start to ready (the phone holds a
// finished sign-in: it opens the person's one group, downloads it and publishes its runtime),
// then a stop and a second start in the same process, counting the SQLCipher key derivations
// (PRAGMA key statements) that reach the database port: the store opens once per process.
// Then warm offline starts in fresh coordinators (as a new process makes them) on the same
// file, timed from `start` to the first calendar read through the runtime's projection, against
// the raw driver opening the same file (cipher, legacy and key pragmas) and reading the same
// rows; both in this process, in alternating rounds. The figure is the median ratio.
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3-multiple-ciphers";
import { startLocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import { homeId, maya, seedBergFamily } from "../devserver/householdSyncTestClient.ts";
import {
  createLocalStartupPhone,
  offline,
  seededOidc,
  storeSeededIdentity,
} from "../test/support/localStartupRig.ts";
import { dataScopeId } from "../src/authorization/dataScope.ts";
import type { DatabaseHandle, DatabasePlatform } from "../src/platform/database.ts";
import {
  fileUriInDirectory,
  resolveDatabaseDirectoryUri,
} from "../src/storage/databaseDirectory.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { localDatabaseName } from "../src/storage/sqlCipherLocalStore.ts";
import type { NativeStartupCoordinator } from "../src/startup/nativeStartupCoordinator.ts";

const rounds = 7;
const keyPragma = /^\s*PRAGMA\s+key\b/i;
const range = {
  startInstant: "2027-01-01T00:00:00.000Z",
  endInstant: "2027-02-01T00:00:00.000Z",
  startDate: "2027-01-01",
  endDateExclusive: "2027-02-01",
};

let keyDerivations = 0;
let directory: string | null = null;

function counting(platform: DatabasePlatform): DatabasePlatform {
  directory = platform.defaultDatabaseDirectory();
  return {
    ...platform,
    openDatabaseAsync: async (name) => {
      const handle = await platform.openDatabaseAsync(name);
      const counted: DatabaseHandle = {
        ...handle,
        execAsync: (sql) => {
          if (keyPragma.test(sql)) keyDerivations += 1;
          return handle.execAsync(sql);
        },
      };
      return counted;
    },
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const api = await startLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const phone = createLocalStartupPhone(api, seededOidc(api, maya.issuer), {
  wrapDatabase: counting,
});
try {
  seedBergFamily(api);
  const cold = phone.coordinator();
  await storeSeededIdentity(api, cold.vault, maya);
  const first = await cold.start();
  await cold.stop();
  const second = await cold.start();
  if (first.kind !== "ready" || second.kind !== "ready") {
    throw new Error(`The starts answered ${first.kind} and ${second.kind}.`);
  }
  const scope = cold.authenticatedRuntime().session;
  const key = await cold.vault.readDatabaseKey();
  await cold.stop();
  await cold.store.close();
  if (key === null || directory === null) throw new Error("The store has no key or no folder.");
  console.log(`cold start, stop and second start: ${keyDerivations} key derivation(s) (target 1)`);

  phone.network.set(offline);
  const scopeId = dataScopeId(scope);
  const file = fileURLToPath(
    fileUriInDirectory(resolveDatabaseDirectoryUri(directory), localDatabaseName),
  );
  const warmTimes: number[] = [];
  const rawTimes: number[] = [];
  let previous: NativeStartupCoordinator | null = null;
  let warmEvents = 0;
  let rawEvents = 0;

  const warmRound = async (): Promise<number> => {
    const coordinator = phone.coordinator();
    previous = coordinator;
    const started = performance.now();
    const state = await coordinator.start();
    const runtime = coordinator.authenticatedRuntime();
    const view = await runtime.projection.readCalendar(runtime.session, range);
    const elapsed = performance.now() - started;
    if (state.kind !== "offline-ready" || runtime.session.householdId !== homeId) {
      throw new Error(`The warm start answered ${state.kind}.`);
    }
    warmEvents = view.events.length;
    await coordinator.stop();
    await coordinator.store.close();
    return elapsed;
  };

  const rawRound = (): number => {
    const started = performance.now();
    const driver = new Database(file, { fileMustExist: true });
    try {
      driver.pragma("cipher = 'sqlcipher'");
      driver.pragma("legacy = 4");
      driver.exec(buildSqlCipherKeyPragma(key));
      const calendars = driver
        .prepare("SELECT calendar_id, version, raw_json FROM v2_calendar_entity WHERE scope_id = ?")
        .all(scopeId);
      const events = driver
        .prepare("SELECT event_id, version, raw_json FROM v2_event_entity WHERE scope_id = ?")
        .all(scopeId);
      const profiles = driver
        .prepare(
          "SELECT profile_id, version, raw_json FROM v2_profile_projection WHERE scope_id = ?",
        )
        .all(scopeId);
      const elapsed = performance.now() - started;
      rawEvents = events.length;
      if (calendars.length === 0 || profiles.length === 0)
        throw new Error("The raw read is empty.");
      return elapsed;
    } finally {
      driver.close();
    }
  };

  // One round of each first, so neither path pays for loading code inside a timed round.
  await warmRound();
  rawRound();
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      warmTimes.push(await warmRound());
      rawTimes.push(rawRound());
    } else {
      rawTimes.push(rawRound());
      warmTimes.push(await warmRound());
    }
  }
  const ratios = warmTimes.map((warm, index) => warm / (rawTimes[index] ?? Number.NaN));
  console.log(
    `warm offline start to first calendar read: median ${median(warmTimes).toFixed(1)} ms ` +
      `(${warmEvents} events); raw open and read: median ${median(rawTimes).toFixed(1)} ms ` +
      `(${rawEvents} events)`,
  );
  console.log(
    `ratio: median ${median(ratios).toFixed(2)} (min ${Math.min(...ratios).toFixed(2)}, ` +
      `max ${Math.max(...ratios).toFixed(2)}; target at most 2.0)`,
  );
  void previous;
} finally {
  await api.close();
  phone.rig.cleanup();
}
