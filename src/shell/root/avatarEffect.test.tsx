// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { drawRootApp, RecordingRuntime } from "../../../test/support/rootAppRig.tsx";
import { dataAuthorityKey } from "../../authorization/dataScope.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { accessMemberOf } from "../rootNeighbours.ts";

afterEach(cleanup);

const realImage = window.Image;
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

const offlineReady: StartupState = {
  kind: "offline-ready",
  pendingCommandCount: 0,
  reason: "device-offline",
};

/** A runtime whose profile names avatar version 3 and whose avatar read answers `answer`. */
function withAvatar(answer: () => Promise<string>) {
  const recording = new RecordingRuntime();
  recording.profile = { ...recording.profile, avatarVersion: 3 };
  const reads: boolean[] = [];
  const access = accessMemberOf(recording.runtime);
  const runtime = Object.freeze({
    ...recording.runtime,
    access: {
      ...access,
      profileAvatar: (_id: string, _version: number, offline: boolean) => {
        reads.push(offline);
        return answer();
      },
    },
  }) as unknown as AuthenticatedRuntime;
  return { runtime, reads };
}

describe("the avatar", () => {
  it("loads the signed-in person's photo under the profile's key, offline from the stored one", async () => {
    const rig = drawRootApp();
    const { runtime, reads } = withAvatar(() => Promise.resolve("file:///avatar-3.jpg"));
    act(() => rig.coordinator.publishRuntime(runtime, offlineReady));
    await rig.advance(0);
    expect(reads).toEqual([true]);
    expect(rig.store.getSnapshot().profilePhoto).toEqual({
      key: `${dataAuthorityKey(runtime.session)}:omq_profile_alice01:3`,
      uri: "file:///avatar-3.jpg",
    });
  });

  it("clears the photo when the read fails", async () => {
    const rig = drawRootApp();
    const { runtime } = withAvatar(() => Promise.reject(new Error("Not available offline.")));
    act(() =>
      rig.store.tell({ kind: "profilePhotoRead", photo: { key: "old", uri: "file:///old.jpg" } }),
    );
    act(() => rig.coordinator.publishRuntime(runtime, offlineReady));
    await rig.advance(0);
    expect(rig.store.getSnapshot().profilePhoto).toBeNull();
  });
});
