/*
 * Checks how `memberPhotoIn` answers for a member, and above all when it must say "unknown"
 * instead of "has no photo".
 */
import { describe, expect, it } from "vitest";
import { emptyProfilePhotoSnapshot, memberPhotoIn } from "./memberPhotos.tsx";
import type { ProfilePhotoSnapshot } from "./memberPhotos.tsx";

/**
 * Holds one profile per photo state: none, loaded and still loading. Only "a-loaded" maps to a
 * profile, so any other account finds nothing.
 */
const snapshot: ProfilePhotoSnapshot = {
  authorityKey: "key-1",
  profiles: new Map([
    ["p-none", { photo: null }],
    ["p-loaded", { photo: { uri: "data:image/png;base64,AA", loaded: true } }],
    ["p-loading", { photo: { uri: "data:image/png;base64,BB", loaded: false } }],
  ]),
  accountProfiles: new Map([["a-loaded", "p-loaded"]]),
};

describe("memberPhotoIn", () => {
  // The first case uses a loaded profile, so only the differing key can make it unknown. In the
  // last one both keys are null and match, so the answer comes from the empty maps.
  it.each<
    [
      string,
      ProfilePhotoSnapshot,
      string | null,
      { accountId?: string; profileId?: string },
      unknown,
    ]
  >([
    [
      "another authority's snapshot",
      snapshot,
      "key-2",
      { profileId: "p-loaded" },
      { known: false },
    ],
    [
      "a member without a photo",
      snapshot,
      "key-1",
      { profileId: "p-none" },
      { known: true, uri: null },
    ],
    [
      "a loaded photo by account",
      snapshot,
      "key-1",
      { accountId: "a-loaded" },
      { known: true, uri: "data:image/png;base64,AA" },
    ],
    ["a photo not loaded yet", snapshot, "key-1", { profileId: "p-loading" }, { known: false }],
    ["nobody the store lists", snapshot, "key-1", { accountId: "a-other" }, { known: false }],
    [
      "the empty snapshot",
      emptyProfilePhotoSnapshot,
      null,
      { accountId: "a-loaded" },
      { known: false },
    ],
  ])("of %s", (_case, given, key, member, expected) => {
    expect(memberPhotoIn(given, key, member)).toEqual(expected);
  });
});
