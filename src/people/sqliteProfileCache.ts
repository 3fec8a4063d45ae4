import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type { ProfileDocument } from "../groups/accessApiClient.ts";

/**
 * The current profile and profile photo caches of the encrypted store. Every operation rejects
 * when the store fails.
 */
export type SqliteProfileCache = {
  /** None when missing; an unreadable row is deleted. */
  readonly readCurrentProfile: (scope: AuthorizationScope) => Promise<ProfileDocument | null>;
  /** At most 4096 bytes; a profile without an avatar version drops its cached photo. */
  readonly writeCurrentProfile: (
    scope: AuthorizationScope,
    profile: ProfileDocument,
  ) => Promise<void>;
  readonly readAvatar: (
    scope: AuthorizationScope,
    profileId: string,
    avatarVersion: number,
  ) => Promise<string | null>;
  /** A PNG data URI of at most 360000 characters. */
  readonly writeAvatar: (
    scope: AuthorizationScope,
    profileId: string,
    avatarVersion: number,
    dataUri: string,
  ) => Promise<void>;
  readonly removeAvatar: (scope: AuthorizationScope, profileId: string) => Promise<void>;
  /** Keeps the listed profiles' and the current profile's photos, deletes the others. */
  readonly retainAvatars: (
    scope: AuthorizationScope,
    profileIds: readonly string[],
  ) => Promise<void>;
};
