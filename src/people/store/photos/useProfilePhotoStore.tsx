import { useEffect, useMemo, useState } from "react";
import { dataAuthorityKey } from "../../../authorization/dataScope.ts";
import type { ProfilePhotoStore as KitPhotoStore } from "../../../ui/members/memberPhotos.tsx";
import {
  createProfilePhotoStore,
  profilePhotoReader,
  runtimeProfilePhotoSource,
  type PhotoProfileRecord,
  type PhotoRuntime,
} from "./profilePhotoStore.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The root's one profile photo store, pointed at the runtime shown now: a fresh pass at once and
 * after each of the runtime's change notices. Answers what the avatars read, under the shown
 * session's authority key; none without a runtime.
 */
export function useProfilePhotoStore(
  runtime: (PhotoRuntime & { readonly subscribe: (listener: () => void) => () => void }) | null,
  offline: boolean,
  /**
   * The person's own profile as the root last read or changed it, under its authority key, with
   * the photo address shown for it: merged at once, so their own avatars follow a change
   * before the group's copy does.
   */
  own: {
    readonly key: string | null;
    readonly profile: Omit<PhotoProfileRecord, "version"> | null;
    readonly uri: string | null;
  } = { key: null, profile: null, uri: null },
): KitPhotoStore | null {
  const [store] = useState(createProfilePhotoStore);
  const { key: ownKey, profile: ownProfile, uri: ownUri } = own;
  useEffect(() => {
    if (ownKey === null || ownProfile === null) return;
    // The root's copy is the profile document the server answered, which carries its version.
    const version = (ownProfile as { readonly version?: unknown }).version;
    if (typeof version !== "number" || !Number.isSafeInteger(version)) return;
    store.noteProfile(ownKey, { ...ownProfile, version }, ownUri ?? undefined);
  }, [store, ownKey, ownProfile, ownUri]);
  useEffect(() => {
    if (runtime === null) {
      store.use(null);
      return undefined;
    }
    store.use(runtimeProfilePhotoSource(runtime, offline));
    const refresh = (): void => {
      runDetached(() => store.refresh());
    };
    // A runtime drawn without change notices (a headless one) is read once.
    const stop = typeof runtime.subscribe === "function" ? runtime.subscribe(refresh) : null;
    refresh();
    return stop ?? undefined;
  }, [store, runtime, offline]);
  const authorityKey = runtime === null ? null : dataAuthorityKey(runtime.session);
  return useMemo(
    () => (authorityKey === null ? null : profilePhotoReader(store, authorityKey)),
    [store, authorityKey],
  );
}
