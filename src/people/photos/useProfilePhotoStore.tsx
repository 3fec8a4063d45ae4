import { useEffect, useMemo, useState } from "react";
import { dataAuthorityKey } from "../../authorization/dataScope.ts";
import type { ProfilePhotoStore as KitPhotoStore } from "../../ui/members/memberPhotos.tsx";
import {
  createProfilePhotoStore,
  profilePhotoReader,
  runtimeProfilePhotoSource,
  type PhotoRuntime,
} from "./profilePhotoStore.ts";

/**
 * The root's one profile photo store, pointed at the runtime shown now: a fresh pass at once and
 * after each of the runtime's change notices. Answers what the avatars read, under the shown
 * session's authority key; none without a runtime.
 */
export function useProfilePhotoStore(
  runtime: (PhotoRuntime & { readonly subscribe: (listener: () => void) => () => void }) | null,
  offline: boolean,
): KitPhotoStore | null {
  const [store] = useState(createProfilePhotoStore);
  useEffect(() => {
    if (runtime === null) {
      store.use(null);
      return undefined;
    }
    store.use(runtimeProfilePhotoSource(runtime, offline));
    const refresh = (): void => {
      void store.refresh();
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
