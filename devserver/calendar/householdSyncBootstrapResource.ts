import { jsonReply, problemReply, requestFault } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import {
  householdSyncMediaType,
  isOpaqueId,
  maximumBootstrapItems,
} from "../sync/householdSyncContract.ts";
import { snapshotItemAsSeenBy } from "./eventSight.ts";
import type { HouseholdSyncFaults } from "./householdSyncFaults.ts";
import {
  accessHousehold,
  givenWhileCalendarClosed,
  requireLimit,
  requireQuery,
  requireSyncHeaders,
} from "./householdSyncRequests.ts";
import {
  bootstrapSections,
  type BootstrapSection,
  type HouseholdSyncStore,
  type SyncDocument,
} from "../sync/householdSyncStore.ts";

/**
 * A group's snapshot, page by page: the first page freezes the records as they stand, and
 * each page's token leads to the next, so a snapshot read over several passes stays one.
 * The six sections hold at most `limit` items together, calendars first; each member is given
 * only what they may see of the group's activities, and a paused one only its profiles.
 * `pageItems` answers the most items the server puts on a page, below the `limit` asked for,
 * as a server under load may; null leaves the phone's limit.
 */
export function householdSyncBootstrapRoutes(
  state: IdentityApiState,
  store: HouseholdSyncStore,
  faults: HouseholdSyncFaults,
  pageItems: () => number | null = () => null,
): readonly LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v2/sync/bootstrap",
      admission: { kind: "in_handler" },
      handle: async (request) => {
        requireSyncHeaders(request, householdSyncMediaType);
        const names = ["householdId", "limit"];
        if (request.query.has("snapshotToken")) names.push("snapshotToken");
        const query = requireQuery(request, names);
        const householdId = query.get("householdId") as string;
        if (!isOpaqueId(householdId, "household")) requestFault("householdId is invalid");
        const limit = requireLimit(query.get("limit"), maximumBootstrapItems);
        const token = query.get("snapshotToken") ?? null;
        if (token !== null && (token.length < 32 || token.length > 4096)) {
          requestFault("snapshotToken is not 32 to 4096 characters");
        }
        const access = accessHousehold(state, request, householdId);
        if (access.kind === "refused") return access.reply;
        const fault = await faults.take("bootstrap");
        return faults.answer(fault, () => {
          const held =
            token === null
              ? { snapshot: store.takeSnapshot(householdId), offset: 0 }
              : store.continueSnapshot(token);
          if (held === null) return problemReply(400, "cursor_invalid");
          const { snapshot, offset } = held;
          if (snapshot.householdId !== householdId) {
            requestFault("snapshotToken belongs to another household");
          }
          const page = snapshot.items.slice(offset, offset + Math.min(limit, pageItems() ?? limit));
          const sections = Object.fromEntries(
            bootstrapSections.map((section) => [section, [] as SyncDocument[]]),
          ) as Record<BootstrapSection, SyncDocument[]>;
          const data = store.data(householdId);
          const viewer = {
            accountId: access.session.identity.accountId,
            household: access.household,
          };
          for (const item of page) {
            if (access.calendarClosed && !givenWhileCalendarClosed(item.section)) continue;
            const seen = snapshotItemAsSeenBy(data, viewer, item);
            if (seen !== null) sections[seen.section].push(seen.document);
          }
          const complete = offset + page.length >= snapshot.items.length;
          return jsonReply(
            200,
            {
              contractVersion: "household-sync.v2",
              householdId,
              grantEpoch: access.household.grantEpoch,
              serverEpoch: snapshot.serverEpoch,
              highWaterSequence: snapshot.highWaterSequence,
              sections,
              cursor: complete ? store.cursorAfter(snapshot, snapshot.highWaterSequence) : null,
              nextSnapshotToken: complete
                ? null
                : store.holdSnapshot(snapshot, offset + page.length),
              complete,
              serverTime: store.now(),
            },
            householdSyncMediaType,
          );
        });
      },
    },
  ];
}
