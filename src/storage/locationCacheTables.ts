/**
 * The location caches of a data scope, in their schema order. The fence and the quarantine rows
 * guard the others: they stay through a purge, and the fence's generation moves so that a cache
 * write begun before the purge is refused.
 */
export const locationCacheTables = [
  "location_current_projection",
  "location_people_directory_projection",
  "location_people_directory_item",
  "location_realtime_cursor",
  "location_cache_authority_fence",
  "location_cache_authority_quarantine",
  "location_address_cache",
] as const;

/** The two guard tables of `locationCacheTables`, which hold no location read from the server. */
export const locationCacheGuardTables = [
  "location_cache_authority_fence",
  "location_cache_authority_quarantine",
] as const;
