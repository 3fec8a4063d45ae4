import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { dataAuthorityKey } from "../../../authorization/dataScope.ts";
import {
  memberPhotoIn,
  type MemberPhoto,
  type ProfilePhotoSnapshot,
} from "../../../ui/members/memberPhotos.tsx";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";

/**
 * The photo a snapshot of the profile photo store holds for a member, known only under the
 * snapshot's own authority key: a stand-in over the kit's store until the people area's photos
 * land.
 */
export function memberPhotoFrom(
  snapshot: ProfilePhotoSnapshot,
  authorityKey: string | null,
  member: { readonly profileId: string } | { readonly accountId: string },
): MemberPhoto {
  if (authorityKey === null) return { known: false };
  return memberPhotoIn(snapshot, authorityKey, member);
}

/**
 * Profile id to loaded photo URI, for the rows' avatars; empty unless the snapshot was loaded
 * under the runtime's own data authority (photos of another group or epoch are never shown).
 */
export function profilePhotoUris(
  snapshot: ProfilePhotoSnapshot,
  authorityKey: string | null,
  runtime: { readonly session: AuthorizationScope },
  profiles: readonly Pick<ProfileDocument, "id">[],
): Map<string, string> {
  const uris = new Map<string, string>();
  if (authorityKey === null || authorityKey !== dataAuthorityKey(runtime.session)) return uris;
  for (const profile of profiles) {
    const photo = memberPhotoFrom(snapshot, authorityKey, { profileId: profile.id });
    if (photo.known && photo.uri !== null) uris.set(profile.id, photo.uri);
  }
  return uris;
}
