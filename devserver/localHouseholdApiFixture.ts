import { afterEach, beforeEach, expect } from "vitest";
import {
  startLocalHouseholdApi,
  type LocalHouseholdApi,
  type LocalHouseholdApiOptions,
} from "./localHouseholdApi.ts";

/**
 * The one way tests start the local household API: a fresh server for each test, closed after
 * it. A test fails when the API kept a fault it did not take itself, and a failed test prints
 * the requests the API received and the faults it kept, method and path only. Options given as
 * a function are read at each start, for settings known only once a file's own servers run.
 */
export function useLocalHouseholdApi(
  options: LocalHouseholdApiOptions | (() => LocalHouseholdApiOptions) = {},
): {
  readonly api: LocalHouseholdApi;
} {
  let started: LocalHouseholdApi | null = null;
  beforeEach(async (context) => {
    const api = await startLocalHouseholdApi(typeof options === "function" ? options() : options);
    started = api;
    context.onTestFailed(() => {
      const lines = api.requests.map((request) => `  ${request.method} ${request.path}`);
      console.error(
        [`Local household API at ${api.origin} received:`, ...lines, "and kept the faults:"]
          .concat(api.faults.map((fault) => `  ${fault}`))
          .join("\n"),
      );
    });
  });
  afterEach(async () => {
    const api = started;
    started = null;
    if (api === null) return;
    const faults = [...api.faults];
    await api.close();
    expect(faults, "faults the local household API kept").toEqual([]);
  });
  return {
    get api(): LocalHouseholdApi {
      if (started === null) throw new Error("The local household API runs only inside a test.");
      return started;
    },
  };
}
