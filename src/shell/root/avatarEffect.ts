import { dataAuthorityKey } from "../../authorization/dataScope.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import { accessMemberOf } from "../rootNeighbours.ts";
import type { KeyedEffect, Stop } from "./backgroundEffect.ts";

type AvatarReader = {
  /** The stored photo when there is one; offline without one it fails; else read and stored. */
  readonly profileAvatar?: (
    profileId: string,
    avatarVersion: number,
    offline: boolean,
    signal: AbortSignal,
  ) => Promise<string>;
};

const noStop: Stop = () => undefined;

/**
 * The signed-in person's avatar: loaded for the account profile read under the runtime's
 * authority while it names an avatar version; a failure clears the photo. A profile without a
 * version loads nothing, and the last photo stays until its key no longer matches.
 */
export function avatarLoadEffect(store: RootApplicationStore): KeyedEffect {
  return {
    key: (state) => {
      const runtime = state.activeRuntime;
      const profile = state.accountProfile;
      if (runtime === null || profile === null || profile.avatarVersion === null) return null;
      if (state.accountProfileAuthority !== dataAuthorityKey(runtime.session)) return null;
      return [runtime, profile, state.accountProfileAuthority, state.appStartupState.kind];
    },
    start: (state) => {
      const runtime = state.activeRuntime;
      const profile = state.accountProfile;
      const access = runtime === null ? null : (accessMemberOf(runtime) as AvatarReader | null);
      const read = access?.profileAvatar;
      if (runtime === null || profile === null || profile.avatarVersion === null) return noStop;
      if (read === undefined) return noStop;
      const key = `${dataAuthorityKey(runtime.session)}:${profile.id}:${profile.avatarVersion}`;
      const controller = new AbortController();
      const offline = state.appStartupState.kind === "offline-ready";
      let answer: Promise<string>;
      try {
        answer = read.call(access, profile.id, profile.avatarVersion, offline, controller.signal);
      } catch (error) {
        answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      answer.then(
        (uri) => {
          if (!controller.signal.aborted)
            store.tell({ kind: "profilePhotoRead", photo: { key, uri } });
        },
        () => {
          if (!controller.signal.aborted) store.tell({ kind: "profilePhotoRead", photo: null });
        },
      );
      return () => controller.abort("profile-avatar-load-replaced");
    },
  };
}
