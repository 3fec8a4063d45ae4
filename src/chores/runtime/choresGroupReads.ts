import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { ChoresApiClient } from "../client/choresApiClient.ts";
import { ChoresProblemError, ChoresProtocolError } from "../client/choresErrors.ts";
import type { ChoresEntry, ChoresSnapshotPage } from "../contract/documents/choresPages.ts";
import { ChoresEntries } from "../store/choresEntries.ts";
import type { ChoresGroupRecord } from "../store/storedChores.ts";

/**
 * How the chores runtime reads one group from the server: whole, page by page from one version,
 * or as the change pages since the cursor it holds. What is read is answered; the runtime keeps
 * it.
 */

type GroupReadsApi = Pick<ChoresApiClient, "snapshot" | "changes">;

const snapshotAttempts = 3;
const changePagesPerRead = 50;

/** A refused whole-group read asked for once more from the start. */
class SnapshotRestart extends Error {}

/**
 * The group read whole: its pages all of one version and grant, asked again from the start
 * (thrice at most) when they are not or the server says the version moved.
 */
export async function readWholeGroup(
  api: GroupReadsApi,
  scope: AuthorizationScope,
  householdId: string,
  signal?: AbortSignal,
): Promise<ChoresGroupRecord> {
  for (let attempt = 0; attempt < snapshotAttempts; attempt += 1) {
    try {
      let token: string | null = null;
      const read: ChoresEntry[] = [];
      let first: ChoresSnapshotPage | null = null;
      let page: ChoresSnapshotPage;
      do {
        page = await api.snapshot(scope, householdId, token, signal);
        if (
          first !== null &&
          (page.version !== first.version || page.grantEpoch !== first.grantEpoch)
        ) {
          throw new SnapshotRestart();
        }
        first ??= page;
        for (const entry of page.entries) read.push(entry);
        token = page.nextPageToken;
      } while (token !== null);
      return {
        householdId,
        cursor: page.cursor ?? "",
        // One pass over the pages' entries, in order.
        entries: ChoresEntries.of(read),
        grantEpoch: page.grantEpoch,
        version: page.version,
        today: first.today,
        you: first.you,
      };
    } catch (error) {
      const conflict =
        error instanceof ChoresProblemError && error.problem.code === "version_conflict";
      if (!(error instanceof SnapshotRestart) && !conflict) throw error;
    }
  }
  throw new ChoresProtocolError("Chores: the group kept changing while it was read.");
}

/** What the change pages since a record's cursor said: the entries they named, in order. */
export type ChoresChangesRead =
  | { readonly snapshotRequired: true }
  | {
      readonly snapshotRequired: false;
      readonly cursor: string;
      readonly version: number;
      readonly changed: readonly ChoresEntry[];
    };

/** The change pages since the record's cursor, fifty at most in one read. */
export async function readGroupChanges(
  api: GroupReadsApi,
  scope: AuthorizationScope,
  record: ChoresGroupRecord,
  signal?: AbortSignal,
): Promise<ChoresChangesRead> {
  let { cursor, version } = record;
  const changed: ChoresEntry[] = [];
  for (let read = 0; read < changePagesPerRead; read += 1) {
    const page = await api.changes(scope, record.householdId, cursor, signal);
    if (page.snapshotRequired) return { snapshotRequired: true };
    cursor = page.cursor ?? cursor;
    version = page.version ?? version;
    changed.push(...page.entries);
    if (!page.hasMore) break;
  }
  return { snapshotRequired: false, cursor, version, changed };
}
