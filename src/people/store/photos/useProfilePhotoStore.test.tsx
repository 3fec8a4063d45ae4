// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ReactNode } from "react";
import { dataAuthorityKey } from "../../../authorization/dataScope.ts";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { memberPhotoIn, type ProfilePhotoStore } from "../../../ui/members/memberPhotos.tsx";
import type { PhotoProfileRecord } from "./profilePhotoStore.ts";
import { useProfilePhotoStore } from "./useProfilePhotoStore.tsx";

// Unmounting runs the hook's effect cleanup, which ends its subscription to the runtime before the
// next test.
afterEach(cleanup);

const session: AuthorizationScope = {
  accountId: "omq_account_maya01",
  audience: ["omq-api"],
  authorizationGeneration: 1,
  deviceId: "omq_device_maya01",
  grantEpoch: 1,
  householdId: "omq_household_alders01",
  issuer: "https://issuer.test",
  oidcSessionId: "session-1",
  subject: "maya",
};
/**
 * The hook derives its reader's key from `runtime.session` in the same way, so a profile passed
 * under this key belongs to the authority the avatars are read under.
 */
const key = dataAuthorityKey(session);
const profileId = "omq_profile_maya01";

/** A runtime whose group copy still holds Maya's first photo, and whose loads never answer. */
function runtimeOf(profiles: PhotoProfileRecord[]) {
  const listeners = new Set<() => void>();
  return {
    session,
    projection: { readProfiles: () => Promise.resolve(profiles) },
    access: {
      memberProfiles: () => Promise.resolve({ members: [] }),
      // This promise never settles, so an address seen later can't have come from a load, only
      // from `own.uri`.
      profileAvatar: () => new Promise<string>(() => undefined),
      retainProfileAvatars: () => Promise.resolve(),
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function Probe(props: {
  readonly runtime: ReturnType<typeof runtimeOf>;
  readonly own: Parameters<typeof useProfilePhotoStore>[2];
  readonly seen: { store: ProfilePhotoStore | null };
}): ReactNode {
  // Each render overwrites the holder, so the test can read the hook's latest answer from outside
  // React.
  props.seen.store = useProfilePhotoStore(props.runtime, false, props.own);
  return null;
}

describe("the root's photo store", () => {
  it("shows the person's new photo at once, before the group's copy has the new version", async () => {
    const runtime = runtimeOf([{ id: profileId, version: 1, avatarVersion: 1 }]);
    const seen: { store: ProfilePhotoStore | null } = { store: null };
    const none = { key: null, profile: null, uri: null };
    const view = render(<Probe runtime={runtime} own={none} seen={seen} />);
    await act(async () => {
      // Five microtask turns inside `act` let the resolved profile read and the steps chained on
      // it run before the first check.
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    });
    const photo = () => {
      const store = seen.store;
      if (store === null) throw new Error("no store");
      return memberPhotoIn(store.snapshot(), store.authorityKey, { profileId });
    };
    expect(photo()).toEqual({ known: false });
    // The hook ignores a profile whose `version` is not a safe integer. Here version 2 stands
    // against the group copy's 1.
    const changed = { id: profileId, displayName: "Maya", version: 2, avatarVersion: 2 };
    // Nothing is awaited between this rerender and the last check. `rerender` flushes effects, so
    // the photo must be readable as soon as the hook has noted the profile.
    view.rerender(
      <Probe
        runtime={runtime}
        own={{ key, profile: changed, uri: "data:image/jpeg;base64,/9j/" }}
        seen={seen}
      />,
    );
    expect(photo()).toEqual({ known: true, uri: "data:image/jpeg;base64,/9j/" });
  });
});
