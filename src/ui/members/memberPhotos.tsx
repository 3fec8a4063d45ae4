import { createContext, useContext, useSyncExternalStore } from "react";
import type { ReactNode } from "react";

/**
 * What the profile photo store knows, for one authority key: each profile's photo (none, or a
 * URI with whether the image is loaded yet) and which profile each account maps to.
 */
export type ProfilePhotoEntry = {
  readonly photo: null | { readonly uri: string; readonly loaded: boolean };
};

export type ProfilePhotoSnapshot = {
  readonly authorityKey: string | null;
  readonly profiles: ReadonlyMap<string, ProfilePhotoEntry>;
  readonly accountProfiles: ReadonlyMap<string, string>;
};

export type ProfilePhotoStore = {
  readonly authorityKey: string | null;
  readonly snapshot: () => ProfilePhotoSnapshot;
  readonly subscribe: (listener: () => void) => () => void;
};

export const emptyProfilePhotoSnapshot: ProfilePhotoSnapshot = Object.freeze({
  authorityKey: null,
  profiles: new Map(),
  accountProfiles: new Map(),
});

const emptyStore: ProfilePhotoStore = Object.freeze({
  authorityKey: null,
  snapshot: () => emptyProfilePhotoSnapshot,
  subscribe: () => () => undefined,
});

const ProfilePhotoContext = createContext<ProfilePhotoStore>(emptyStore);

/** Provides the shown group's photo store; null (no group, or none built) knows no photo. */
export function ProfilePhotoProvider(props: {
  readonly store: ProfilePhotoStore | null;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <ProfilePhotoContext value={props.store ?? emptyStore}>{props.children}</ProfilePhotoContext>
  );
}

export type MemberPhoto =
  { readonly known: false } | { readonly known: true; readonly uri: string | null };

/** What the store says of one member's photo; unknown while it has no loaded answer. */
export function memberPhotoIn(
  snapshot: ProfilePhotoSnapshot,
  authorityKey: string | null,
  member: { readonly accountId?: string; readonly profileId?: string },
): MemberPhoto {
  if (snapshot.authorityKey !== authorityKey) return { known: false };
  const profileId =
    member.profileId !== undefined && snapshot.profiles.has(member.profileId)
      ? member.profileId
      : member.accountId === undefined
        ? undefined
        : snapshot.accountProfiles.get(member.accountId);
  const entry = profileId === undefined ? undefined : snapshot.profiles.get(profileId);
  if (entry === undefined) return { known: false };
  if (entry.photo === null) return { known: true, uri: null };
  return entry.photo.loaded ? { known: true, uri: entry.photo.uri } : { known: false };
}

/** The photo of a member from the store above the screen; redraws when its snapshot changes. */
export function useMemberPhoto(member: {
  readonly accountId?: string;
  readonly profileId?: string;
}): MemberPhoto {
  const { snapshot, authorityKey } = useProfilePhotoSnapshot();
  return memberPhotoIn(snapshot, authorityKey, member);
}

/** The store's snapshot with the authority key it belongs to; redraws when it changes. */
export function useProfilePhotoSnapshot(): {
  readonly snapshot: ProfilePhotoSnapshot;
  readonly authorityKey: string | null;
} {
  const { snapshot, authorityKey } = useProfilePhotos();
  return { snapshot, authorityKey };
}

/**
 * The nearest provider's store with its snapshot and authority key, re-read whenever the store
 * publishes; without a provider, the empty store. @public
 */
export function useProfilePhotos(): {
  readonly snapshot: ProfilePhotoSnapshot;
  readonly authorityKey: string | null;
  readonly store: ProfilePhotoStore;
} {
  const store = useContext(ProfilePhotoContext);
  const snapshot = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return { snapshot, authorityKey: store.authorityKey, store };
}
