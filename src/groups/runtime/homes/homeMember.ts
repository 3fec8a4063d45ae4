import type { FeatureRuntimeCore } from "../../../catalogue/features/featureEntry.ts";
import { HomeApiClient, homeRequestTimeoutMs } from "../../client/homes/homeApiClient.ts";
import { MemoryHomeStore } from "../../store/homes/homeStore.ts";
import { SqliteHomeStore } from "../../store/homes/sqliteHomeStore.ts";
import { createHomeRuntime, type HomeRuntime } from "./homeRuntime.ts";

/**
 * The Homes entry's member, over the start's core: the Home runtime over its client and the
 * encrypted Home store; none without the API connection. The client's requests wait until the
 * runtime has switched Homes on.
 */
export function createHomeMember(core: FeatureRuntimeCore): HomeRuntime | null {
  const { api, clocks, currentScope, database, recordIssue } = core.facilities;
  if (api === null) return null;
  let holdsHomes = false;
  const client = new HomeApiClient(
    api.baseUrl,
    api.credentials,
    () => holdsHomes,
    api.fetch,
    homeRequestTimeoutMs,
    { variant: api.variant, clock: api.clock, timers: api.timers },
  );
  return createHomeRuntime({
    api: client,
    current: currentScope,
    now: () => new Date(clocks.wall.now()),
    onSwitch: (on) => {
      holdsHomes = on;
    },
    recordIssue,
    store: database === null ? new MemoryHomeStore() : new SqliteHomeStore(database, currentScope),
  });
}
