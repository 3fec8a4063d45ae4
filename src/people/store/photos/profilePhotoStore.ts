/*
 * Keeps one snapshot of who has which photo and replaces it, rather than editing it, as profiles,
 * photos and account mappings arrive. use chooses the source and refresh runs passes over it: a
 * pass merges the profiles, publishes, starts the photo loads and then, when online, reads which
 * account belongs to which profile. Loads finish on their own and publish their result. Work that
 * resumes after an await checks that its source and key are still current before it touches the
 * snapshot. use starts no pass, so a caller follows it with refresh. memberPhotoFrom and
 * profilePhotoReader turn the snapshot into answers for display.
 */
import { dataAuthorityKey } from "../../../authorization/dataScope.ts";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
// Types only: the store runs without the screen framework.
import type {
  ProfilePhotoEntry as KitPhotoEntry,
  ProfilePhotoSnapshot as KitPhotoSnapshot,
  ProfilePhotoStore as KitPhotoStore,
} from "../../../ui/members/memberPhotos.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The one place that knows, for the open group, which profiles have a photo, of which version,
 * and a drawable address for it. It reads the group's profiles from the local copy, learns
 * which account is which profile from the server, and loads each needed photo once per avatar
 * version through the runtime (which keeps an encrypted offline copy). Every change publishes
 * a new frozen snapshot, so readers compare snapshots by identity.
 */

export type ProfilePhotoEntry = {
  readonly avatarVersion: number | null;
  readonly profileVersion: number;
  readonly uri: string | null;
  /**
   * The avatar version that uri shows, null together with uri. It trails avatarVersion during a
   * load: avatarVersion 2 with uriVersion 1 means the old photo is still drawn.
   */
  readonly uriVersion: number | null;
};

export type ProfilePhotoSnapshot = {
  readonly key: string | null;
  readonly photos: ReadonlyMap<string, ProfilePhotoEntry>;
  readonly profileByAccount: ReadonlyMap<string, string>;
};

export type PhotoProfileRecord = {
  readonly id: string;
  readonly version: number;
  readonly avatarVersion: number | null;
  readonly linkedAccount?: unknown;
};

export type ProfilePhotoSource = {
  readonly key: string;
  readonly offline: boolean;
  readonly profiles: () => Promise<readonly PhotoProfileRecord[]>;
  readonly memberProfiles: (
    signal: AbortSignal,
  ) => Promise<readonly { readonly accountId: string; readonly profileId: string | null }[]>;
  readonly avatar: (
    profileId: string,
    avatarVersion: number,
    offline: boolean,
    signal: AbortSignal,
  ) => Promise<string>;
  readonly retain: (profileIds: readonly string[]) => Promise<void>;
};

/**
 * Known with a null uri means the profile has no photo. Not known covers a first load still open,
 * a failed load, an unmapped account and a snapshot of another key.
 */
export type MemberPhoto =
  { readonly known: false } | { readonly known: true; readonly uri: string | null };

function frozenSnapshot(
  key: string | null,
  photos: Map<string, ProfilePhotoEntry>,
  profileByAccount: Map<string, string>,
): ProfilePhotoSnapshot {
  // The freeze is shallow and leaves the maps themselves writable, so a change must copy them
  // before editing; a map already published is shared with readers.
  return Object.freeze({ key, photos, profileByAccount });
}

export const emptyProfilePhotoSnapshot: ProfilePhotoSnapshot = frozenSnapshot(
  null,
  new Map(),
  new Map(),
);

/** Merges one profile record; answers whether a reader would see a change. */
export function mergeProfile(
  photos: Map<string, ProfilePhotoEntry>,
  profile: PhotoProfileRecord,
  uri?: string,
): boolean {
  const earlier = photos.get(profile.id);
  // A late, older record must not roll the entry back, even when it brings a uri.
  if (earlier !== undefined && earlier.profileVersion > profile.version) return false;
  if (earlier !== undefined && earlier.profileVersion === profile.version && uri === undefined) {
    return false;
  }
  let next: ProfilePhotoEntry;
  if (profile.avatarVersion === null) {
    next = { avatarVersion: null, profileVersion: profile.version, uri: null, uriVersion: null };
  } else if (uri !== undefined) {
    next = {
      avatarVersion: profile.avatarVersion,
      profileVersion: profile.version,
      uri,
      uriVersion: profile.avatarVersion,
    };
  } else {
    // The older photo keeps showing until the new version has loaded.
    next = {
      avatarVersion: profile.avatarVersion,
      profileVersion: profile.version,
      uri: earlier?.uri ?? null,
      uriVersion: earlier?.uriVersion ?? null,
    };
  }
  photos.set(profile.id, Object.freeze(next));
  // A record that just raises profileVersion, say from 3 to 4 with the same avatar version,
  // answers false. A profile seen for the first time answers true even without a photo.
  return !(
    earlier !== undefined &&
    earlier.avatarVersion === next.avatarVersion &&
    earlier.uri === next.uri &&
    earlier.uriVersion === next.uriVersion
  );
}

/** The photo of one member, by profile id or else by account id. */
export function memberPhotoFrom(
  snapshot: ProfilePhotoSnapshot,
  authorityKey: string | null,
  member: { readonly profileId?: string; readonly accountId?: string },
): MemberPhoto {
  // The null check matters because the empty snapshot's key is null too, and two nulls would
  // otherwise match.
  if (authorityKey === null || authorityKey !== snapshot.key) return { known: false };
  const profileId =
    member.profileId ??
    (member.accountId === undefined ? undefined : snapshot.profileByAccount.get(member.accountId));
  if (profileId === undefined) return { known: false };
  const entry = snapshot.photos.get(profileId);
  if (entry === undefined) return { known: false };
  if (entry.avatarVersion === null) return { known: true, uri: null };
  return entry.uri === null ? { known: false } : { known: true, uri: entry.uri };
}

type OpenLoad = { readonly avatarVersion: number; readonly abort: AbortController };

export type ProfilePhotoStore = {
  readonly getSnapshot: () => ProfilePhotoSnapshot;
  readonly subscribe: (listener: () => void) => () => void;
  readonly use: (source: ProfilePhotoSource | null) => void;
  readonly noteProfile: (key: string, profile: PhotoProfileRecord, uri?: string) => void;
  readonly refresh: () => Promise<void>;
  readonly idle: () => Promise<void>;
};

export function createProfilePhotoStore(): ProfilePhotoStore {
  let snapshot = emptyProfilePhotoSnapshot;
  const listeners = new Set<() => void>();
  let source: ProfilePhotoSource | null = null;
  let sourceAbort = new AbortController();
  const loads = new Map<string, OpenLoad>();
  let running: Promise<void> | null = null;
  let again = false;
  // Signature of the profile set whose mapping was last read under this key. Null differs from the
  // empty signature, so a group without linked profiles still asks once.
  let mappedFor: string | null = null;
  // Remembers a failed mapping read so that repeated refreshes do not ask again until the source
  // or the profile set changes.
  let mappingFailedOn: { readonly source: ProfilePhotoSource; readonly signature: string } | null =
    null;

  const publish = (
    photos: Map<string, ProfilePhotoEntry>,
    profileByAccount: Map<string, string>,
    key: string | null = snapshot.key,
  ): void => {
    // The snapshot is replaced before listeners run, so getSnapshot inside one returns the new
    // state. The list is copied because a listener may subscribe or unsubscribe meanwhile.
    snapshot = frozenSnapshot(key, photos, profileByAccount);
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure keeps no other from hearing the change.
      }
    }
  };

  const dropLoad = (profileId: string, reason: string): void => {
    loads.get(profileId)?.abort.abort(reason);
    loads.delete(profileId);
  };

  // Brings the open loads in line with the snapshot, so it can run after any change without
  // loading a version twice at once. A failed load leaves uriVersion null, which makes the next
  // call try that version again.
  const startLoads = (): void => {
    const from = source;
    if (from === null || snapshot.key !== from.key) return;
    for (const [profileId, entry] of snapshot.photos) {
      if (entry.avatarVersion === null || entry.uriVersion === entry.avatarVersion) {
        dropLoad(profileId, "profile-photo-not-needed");
        continue;
      }
      const open = loads.get(profileId);
      if (open !== undefined && open.avatarVersion === entry.avatarVersion) continue;
      open?.abort.abort("profile-photo-superseded");
      const load: OpenLoad = { avatarVersion: entry.avatarVersion, abort: new AbortController() };
      loads.set(profileId, load);
      runDetached(() => runLoad(from, profileId, load));
    }
  };

  const runLoad = async (
    from: ProfilePhotoSource,
    profileId: string,
    load: OpenLoad,
  ): Promise<void> => {
    let uri: string | null;
    try {
      uri = await from.avatar(profileId, load.avatarVersion, from.offline, load.abort.signal);
    } catch {
      uri = null;
    }
    // A newer load may hold the slot by now, and removing that one would let startLoads begin it
    // twice.
    if (loads.get(profileId) === load) loads.delete(profileId);
    if (load.abort.signal.aborted || source !== from || snapshot.key !== from.key) return;
    const entry = snapshot.photos.get(profileId);
    if (entry === undefined || entry.avatarVersion !== load.avatarVersion) return;
    const photos = new Map(snapshot.photos);
    // Built on the entry as it is now, so a profileVersion raised during the load survives. A
    // failure also clears the address of an older version, leaving the member unknown.
    photos.set(
      profileId,
      Object.freeze({
        ...entry,
        uri,
        uriVersion: uri === null ? null : load.avatarVersion,
      }),
    );
    publish(photos, new Map(snapshot.profileByAccount));
  };

  const pass = async (): Promise<void> => {
    const from = source;
    if (from === null) return;
    const signal = sourceAbort.signal;
    const stillCurrent = () => source === from && !signal.aborted && snapshot.key === from.key;
    let profiles: readonly PhotoProfileRecord[];
    try {
      profiles = await from.profiles();
    } catch {
      return;
    }
    if (!stillCurrent()) return;
    const ids = new Set(profiles.map((profile) => profile.id));
    // Copied after the read, with no await before publish, so loads that finished meanwhile are
    // not overwritten.
    const photos = new Map(snapshot.photos);
    let changed = false;
    for (const profileId of [...photos.keys()]) {
      if (ids.has(profileId)) continue;
      photos.delete(profileId);
      dropLoad(profileId, "profile-photo-person-left");
      changed = true;
    }
    for (const profile of profiles) if (mergeProfile(photos, profile)) changed = true;
    const accounts = new Map(
      [...snapshot.profileByAccount].filter(([, profileId]) => ids.has(profileId)),
    );
    if (changed || accounts.size !== snapshot.profileByAccount.size) publish(photos, accounts);
    startLoads();
    try {
      await from.retain([...ids]);
    } catch {
      // Keeping offline copies is housekeeping; the photos shown do not wait for it.
    }
    if (!stillCurrent()) return;
    // Sorted, so the order of the rows does not matter: ids b, a and ids a, b both give "a,b".
    const signature = profiles
      .filter((profile) => profile.linkedAccount !== false)
      .map((profile) => profile.id)
      .sort()
      .join(",");
    if (from.offline || signature === mappedFor) return;
    if (mappingFailedOn?.source === from && mappingFailedOn.signature === signature) return;
    try {
      const members = await from.memberProfiles(signal);
      if (!stillCurrent()) return;
      mappedFor = signature;
      mappingFailedOn = null;
      const mapped = new Map<string, string>();
      for (const member of members) {
        if (member.profileId !== null && snapshot.photos.has(member.profileId)) {
          mapped.set(member.accountId, member.profileId);
        }
      }
      publish(new Map(snapshot.photos), mapped);
    } catch {
      if (stillCurrent()) mappingFailedOn = { source: from, signature };
    }
  };

  // Runs passes one at a time. A call made during a pass shares the running promise, which
  // resolves after one more pass has seen the later data.
  const refresh = (): Promise<void> => {
    if (running !== null) {
      again = true;
      return running;
    }
    const run = (async () => {
      try {
        do {
          again = false;
          await pass();
        } while (again);
      } finally {
        // The await above puts this in a later turn, after running has been set to run; otherwise
        // the clearing would come first and running would stay set.
        running = null;
      }
    })();
    running = run;
    return run;
  };

  return {
    getSnapshot: () => snapshot,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    use: (next) => {
      if (next === source) return;
      source = next;
      sourceAbort.abort("profile-photo-source-replaced");
      sourceAbort = new AbortController();
      for (const profileId of [...loads.keys()]) {
        dropLoad(profileId, "profile-photo-source-replaced");
      }
      mappingFailedOn = null;
      // A new source under the same key keeps the photos and mapping, though open loads were
      // aborted and start again with the next pass. Another key empties both at once, so one
      // authority's photos are not shown under another.
      const key = next?.key ?? null;
      if (key !== snapshot.key) {
        mappedFor = null;
        publish(new Map(), new Map(), key);
      }
    },
    noteProfile: (key, profile, uri) => {
      // A record from another key, such as an answer that arrives after the source changed, is
      // ignored.
      if (key !== snapshot.key) return;
      const photos = new Map(snapshot.photos);
      if (!mergeProfile(photos, profile, uri)) return;
      publish(photos, new Map(snapshot.profileByAccount));
      startLoads();
    },
    refresh,
    // Waits for the running pass and the open loads. The timer turn lets settled loads remove
    // themselves and new ones begin before the check repeats; a load that never settles keeps this
    // waiting.
    idle: async () => {
      while (running !== null || loads.size > 0) {
        if (running !== null) await running;
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      }
    },
  };
}

/** What the store reads of a signed-in runtime; its projection and access member. */
export type PhotoRuntime = {
  readonly session: AuthorizationScope;
  readonly projection: {
    readonly readProfiles: (scope: AuthorizationScope) => Promise<readonly PhotoProfileRecord[]>;
  };
  readonly access: {
    readonly memberProfiles: (signal?: AbortSignal) => Promise<Readonly<Record<string, unknown>>>;
    readonly profileAvatar: (
      profileId: string,
      avatarVersion: number,
      offline: boolean,
      signal: AbortSignal,
    ) => Promise<string>;
    readonly retainProfileAvatars: (profileIds: readonly string[]) => Promise<void>;
  };
};

/** The member pairs of the server's member profiles document; anything else is left out. */
function memberPairs(
  document: Readonly<Record<string, unknown>>,
): { readonly accountId: string; readonly profileId: string | null }[] {
  const members = document["members"];
  if (!Array.isArray(members)) return [];
  // An entry that is no object or lacks a string account id vanishes; one with an unusable profile
  // id stays as null, and pass leaves it out of the mapping.
  return members.flatMap((member: unknown) => {
    if (typeof member !== "object" || member === null) return [];
    const { accountId, profileId } = member as Record<string, unknown>;
    if (typeof accountId !== "string") return [];
    return [{ accountId, profileId: typeof profileId === "string" ? profileId : null }];
  });
}

/**
 * Adapts a runtime to the store. The key and the offline flag are fixed here, so a change of
 * either calls for a new source.
 */
export function runtimeProfilePhotoSource(
  runtime: PhotoRuntime,
  offline: boolean,
): ProfilePhotoSource {
  return {
    key: dataAuthorityKey(runtime.session),
    offline,
    profiles: () => runtime.projection.readProfiles(runtime.session),
    memberProfiles: async (signal) => memberPairs(await runtime.access.memberProfiles(signal)),
    avatar: (profileId, avatarVersion, isOffline, signal) =>
      runtime.access.profileAvatar(profileId, avatarVersion, isOffline, signal),
    retain: (profileIds) => runtime.access.retainProfileAvatars(profileIds),
  };
}

/**
 * The store as the avatars read it under one authority key: each snapshot in the kit's form,
 * made once per publish so a reader's snapshot keeps its identity until the next change.
 */
export function profilePhotoReader(
  store: ProfilePhotoStore,
  authorityKey: string | null,
): KitPhotoStore {
  let from: ProfilePhotoSnapshot | null = null;
  let made: KitPhotoSnapshot = Object.freeze({
    authorityKey: null,
    profiles: new Map(),
    accountProfiles: new Map(),
  });
  const snapshot = (): KitPhotoSnapshot => {
    const now = store.getSnapshot();
    if (now === from) return made;
    from = now;
    const profiles = new Map<string, KitPhotoEntry>();
    for (const [profileId, entry] of now.photos) {
      // Null tells that the profile has no photo; loaded false tells that one exists but has no
      // address to draw yet.
      profiles.set(profileId, {
        photo:
          entry.avatarVersion === null
            ? null
            : { uri: entry.uri ?? "", loaded: entry.uri !== null },
      });
    }
    // Carries the store's present key, which can differ from the reader's authorityKey once the
    // store has moved to another source.
    made = Object.freeze({
      authorityKey: now.key,
      profiles,
      accountProfiles: now.profileByAccount,
    });
    return made;
  };
  return { authorityKey, snapshot, subscribe: store.subscribe };
}
