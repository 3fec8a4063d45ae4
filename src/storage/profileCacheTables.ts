/** The person's own profile and the group's profile pictures, cached per data scope. */
export const profileCacheTables = ["current_profile_cache", "profile_avatar_cache"] as const;
