import { jsonReply, problemReply, requestFault } from "./identityApiHttp.ts";
import type { IdentityApiRoute } from "./identityApiRoute.ts";
import type { IdentityApiState } from "./identityApiState.ts";
import {
  householdSyncMediaType,
  maximumDeltaItems,
  maximumSyncBytes,
  type SnapshotRequiredReason,
} from "./householdSyncContract.ts";
import { changeAsSeenBy } from "./calendar/eventSight.ts";
import type { HouseholdSyncFaults } from "./householdSyncFaults.ts";
import {
  accessHousehold,
  givenWhileCalendarClosed,
  requireLimit,
  requireQuery,
  requireSyncHeaders,
} from "./householdSyncRequests.ts";
import type { HouseholdSyncStore } from "./householdSyncStore.ts";

function snapshotRequired(reason: SnapshotRequiredReason) {
  return jsonReply(
    200,
    { contractVersion: "household-sync.v2", snapshotRequired: true, reason },
    householdSyncMediaType,
  );
}

/**
 * The change log after a cursor: at most `limit` changes in the order they were made, within
 * the sync byte limit, the cursor after the last of them, and whether more wait. A cursor of an
 * earlier server epoch demands a fresh snapshot; one this API never made, or one from before
 * the kept window of the log, is refused. Each member is given only what
 * they may see of the group's activities; a change they may not see is left out of their page,
 * as is every change but the profiles' and access's for a member paused in the group.
 */
export function householdSyncDeltaRoutes(
  state: IdentityApiState,
  store: HouseholdSyncStore,
  faults: HouseholdSyncFaults,
): readonly IdentityApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v2/sync/deltas",
      admission: { kind: "in_handler" },
      handle: async (request) => {
        requireSyncHeaders(request, householdSyncMediaType);
        const query = requireQuery(request, ["cursor", "limit"]);
        const cursor = query.get("cursor") as string;
        if (cursor.length < 32 || cursor.length > 4096) {
          requestFault("cursor is not 32 to 4096 characters");
        }
        const limit = requireLimit(query.get("limit"), maximumDeltaItems);
        const position = store.readCursor(cursor);
        if (position === null) return problemReply(400, "cursor_invalid");
        const access = accessHousehold(state, request, position.h);
        if (access.kind === "refused") return access.reply;
        const fault = await faults.take("deltas");
        if (fault?.kind === "snapshot-required") return snapshotRequired(fault.reason);
        if (fault?.kind === "stuck-cursor") {
          return jsonReply(
            200,
            {
              contractVersion: "household-sync.v2",
              snapshotRequired: false,
              changes: [],
              cursor,
              hasMore: true,
              serverTime: store.now(),
            },
            householdSyncMediaType,
          );
        }
        return faults.answer(fault, () => {
          const data = store.data(position.h);
          store.forgetAged(data);
          if (position.e !== data.serverEpoch) return snapshotRequired("server_epoch_changed");
          // A cursor past the log's end was never made here; one before its kept window is too
          // old to be read on: both are answered with a fresh snapshot.
          if (position.s > data.highWaterSequence || position.s < data.forgottenChanges) {
            return problemReply(400, "cursor_invalid");
          }
          const viewer = {
            accountId: access.session.identity.accountId,
            household: access.household,
          };
          const page = (count: number) => {
            const logged = data.changesAfter(position.s, count);
            const last = logged.at(-1)?.sequence ?? position.s;
            const changes = logged.flatMap((change) => {
              if (access.calendarClosed && !givenWhileCalendarClosed(change.kind)) return [];
              const seen = changeAsSeenBy(data, viewer, change);
              return seen === null ? [] : [seen];
            });
            return {
              contractVersion: "household-sync.v2",
              snapshotRequired: false,
              changes: changes.map((change) => ({
                changeId: change.changeId,
                kind: change.kind,
                aggregateId: change.aggregateId,
                version: change.version,
                payload: change.payload,
                createdAt: change.createdAt,
              })),
              cursor: store.cursorAfter(data, last),
              hasMore: last < data.highWaterSequence,
              serverTime: store.now(),
            };
          };
          // A page holds at most `limit` changes and, as any success body, at most the sync
          // byte limit: fewer changes go when large ones would pass it.
          let count = Math.min(limit, data.highWaterSequence - position.s);
          let body = page(count);
          while (count > 1 && Buffer.byteLength(JSON.stringify(body)) > maximumSyncBytes) {
            count = Math.max(1, Math.floor(count / 2));
            body = page(count);
          }
          return jsonReply(200, body, householdSyncMediaType);
        });
      },
    },
  ];
}
