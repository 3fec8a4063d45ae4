import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type { FeatureRuntimeCore } from "../catalogue/features/featureEntry.ts";
import { AccessApiClient } from "../groups/accessApiClient.ts";
import {
  createReaderSettingsRuntime,
  type ReaderSettingsClient,
  type ReaderSettingsRuntime,
} from "./readerSettingsRuntime.ts";

/**
 * The settings entry's member, over the start's core: the reader settings over the access
 * client of the start's API connection. Without the connection every request fails classified
 * as unavailable, so the reader screens read the same failures either way.
 */
export function createReaderSettingsMember(core: FeatureRuntimeCore): ReaderSettingsRuntime {
  const { api, clocks, currentScope, serverClock } = core.facilities;
  const client =
    api === null
      ? null
      : new AccessApiClient({
          baseUrl: api.baseUrl,
          credentials: api.credentials,
          fetch: api.fetch,
          variant: api.variant,
          clocks,
          timers: api.timers,
          // The reader's routes carry no server time; the feed is the process's all the same.
          serverClock: { observe: (sample) => serverClock?.observe(sample) },
        });
  return readerSettingsMemberOver(core, client, currentScope);
}

/** The reader settings over a client: a change is the person's write "reader.settings". */
export function readerSettingsMemberOver(
  core: Pick<FeatureRuntimeCore, "userWrite">,
  client: ReaderSettingsClient | null,
  currentScope: () => Promise<AuthorizationScope>,
): ReaderSettingsRuntime {
  return createReaderSettingsRuntime({
    api: client,
    authorizedMutation: (body) => core.userWrite("reader.settings", body),
    currentScope,
  });
}
