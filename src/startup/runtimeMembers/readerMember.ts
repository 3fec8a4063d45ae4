/*
 * Builds a frozen reader settings member over one access client that may be null. The client is
 * looked up anew in each call, so building the member without one succeeds and the failure falls
 * to the call that needs it.
 */
import type { AccessApiClient } from "../../groups/groupsEntry.ts";
import type {
  ReaderSettingsChange,
  ReaderSettingsDocument,
  ReaderSettingsRuntime,
} from "../../settings/settingsEntry.ts";
import type { RuntimeCore } from "../runtime/runtimeCore.ts";
import { requireService, unavailable } from "../../catalogue/features/memberErrors.ts";

/**
 * Reader settings over the access client: a read between two checks, and a change as the
 * person's write "reader.settings".
 */
export function createReaderMember(
  core: RuntimeCore,
  client: AccessApiClient | null,
): ReaderSettingsRuntime {
  const access = (): AccessApiClient => requireService(client, unavailable.reader);
  return Object.freeze({
    async read(signal?: AbortSignal): Promise<ReaderSettingsDocument> {
      // Looked up before core.read begins, so a missing client rejects without a scope being
      // taken.
      const api = access();
      return core.read((scope) => api.readerSettings(scope, signal));
    },
    // Here the lookup sits inside the callback, so a missing client shows only once
    // authorizedMutation runs it.
    change: (
      changes: ReaderSettingsChange,
      expectedVersion: number,
      idempotencyKey: string,
      signal?: AbortSignal,
    ): Promise<ReaderSettingsDocument> =>
      core.authorizedMutation((scope) =>
        access().changeReaderSettings(scope, changes, expectedVersion, idempotencyKey, signal),
      ),
  });
}
