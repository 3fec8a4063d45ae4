/*
 * Lists the groups of the signed-in account in pages, through a POST search with a JSON body and a
 * GET with query parameters. Both routes gather their input into a plain record of fields, which
 * one reader checks and fills with defaults before one function filters, sorts and cuts the page.
 * Paging keeps nothing on the server: the cursor handed out carries the offset of the next page.
 */
import {
  jsonReply,
  problemReply,
  requireAccept,
  requireNoBody,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { sessionInvalid } from "../http/access.ts";
import { readJsonBody } from "../http/requestBody.ts";

export const householdInventoryMediaType =
  "application/vnd.brisquon.omq-household-inventory.v1+json";
export const householdInventorySearchMediaType =
  "application/vnd.brisquon.omq-household-inventory-search.v1+json";

/**
 * Both routes accept just these names, so a new filter has to be added here as well as in
 * readQuery.
 */
const queryKeys = ["limit", "cursor", "search", "householdId"] as const;
/**
 * The cursor holds a position but none of the filters, so a caller must repeat the same search and
 * householdId for the next page to continue the same list.
 */
const cursorPrefix = "omq-household-inventory-cursor-";

type InventoryQuery = {
  readonly limit: number;
  /**
   * Counts groups in the filtered and sorted list, not pages.
   */
  readonly offset: number;
  readonly search: string | null;
  readonly householdId: string | null;
};

export type HouseholdInventoryOptions = {
  /** False answers the search route as a server without it does: 404 {"detail":"Not Found"}. */
  searchRouteOffered: boolean;
};

function readQuery(fields: Readonly<Record<string, unknown>>): InventoryQuery {
  // The default of 50 applies only when limit is left out; an explicit null fails the number check
  // below.
  const { limit = 50, cursor, search, householdId } = fields;
  if (typeof limit !== "number" || !Number.isSafeInteger(limit) || limit < 1 || limit > 100) {
    requestFault("limit is out of range");
  }
  let offset = 0;
  if (cursor !== undefined) {
    if (typeof cursor !== "string" || !cursor.startsWith(cursorPrefix)) requestFault("cursor");
    // Leading zeros do not matter to Number: a cursor ending in 000000000050 gives offset 50.
    offset = Number(cursor.slice(cursorPrefix.length));
  }
  if (search !== undefined && (typeof search !== "string" || search.trim() !== search)) {
    requestFault("search is not trimmed");
  }
  if (householdId !== undefined && typeof householdId !== "string") requestFault("householdId");
  return {
    limit,
    offset,
    search: search ?? null,
    householdId: householdId ?? null,
  };
}

function page(state: IdentityApiState, request: LocalApiRequest, query: InventoryQuery) {
  const session = state.findSession(request);
  if (session === null) return problemReply(401, "session_invalid");
  const accountId = session.identity.accountId;
  // Filters run before the sort and the cut, so offsets and the total refer to matching groups
  // alone. Ordering by id gives successive requests the same sequence, which an offset depends on;
  // the sort works on the array filter made, not on the state's own.
  const matching = state
    .householdsOf(accountId)
    .filter((household) => query.householdId === null || household.id === query.householdId)
    .filter(
      (household) =>
        query.search === null ||
        household.displayName.toLowerCase().includes(query.search.toLowerCase()),
    )
    .sort((left, right) => (left.id < right.id ? -1 : left.id > right.id ? 1 : 0));
  const slice = matching.slice(query.offset, query.offset + query.limit);
  // With 120 matches and a limit of 50, pages start at 0, 50 and 100; the last holds 20, so next
  // is 120, equal to the total, and nextCursor is null.
  const next = query.offset + slice.length;
  return jsonReply(
    200,
    {
      contractVersion: "household-inventory.v1",
      households: slice.map((household) => ({
        displayName: household.displayName,
        grantEpoch: household.grantEpoch,
        id: household.id,
        role: household.members.get(accountId),
      })),
      nextCursor:
        next < matching.length ? `${cursorPrefix}${String(next).padStart(12, "0")}` : null,
      total: matching.length,
    },
    householdInventoryMediaType,
  );
}

/** The account's groups, a page at a time: the search route and the older query route. */
export function householdInventoryRoutes(
  state: IdentityApiState,
  options: HouseholdInventoryOptions,
): readonly LocalApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v1/household-inventory/search",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request): LocalApiReply => {
        // Comes before the header and body checks, so a switched-off route gives the same 404
        // however the request is formed.
        if (!options.searchRouteOffered) return jsonReply(404, { detail: "Not Found" });
        requireAccept(request, householdInventoryMediaType);
        // Every key of the query may be left out.
        const fields = readJsonBody(request, {
          mediaType: householdInventorySearchMediaType,
          keys: [],
          optionalKeys: queryKeys,
        });
        return page(state, request, readQuery(fields));
      },
    },
    {
      method: "GET",
      pattern: "/v1/household-inventory",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        requireAccept(request, householdInventoryMediaType);
        requireNoBody(request);
        const fields: Record<string, unknown> = {};
        for (const [key, value] of request.query) {
          // The second test refuses a repeated parameter, which would otherwise silently replace
          // the earlier value.
          if (!(queryKeys as readonly string[]).includes(key) || key in fields) {
            requestFault(`query parameter ${key} is not expected`);
          }
          // Query values arrive as text while readQuery wants a numeric limit. Text that is no
          // number becomes NaN, which the range check there refuses.
          fields[key] = key === "limit" ? Number(value) : value;
        }
        return page(state, request, readQuery(fields));
      },
    },
  ];
}
