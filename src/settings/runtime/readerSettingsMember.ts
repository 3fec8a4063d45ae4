import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import { accessApiClientOf } from "../../groups/client/accessApiClient.ts";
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
  // The reader's routes carry no server time; the client is the access member's all the same.
  const client = accessApiClientOf(core.facilities);
  return readerSettingsMemberOver(core, client, core.facilities.currentScope);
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
