/*
 * Drives the store with hand-made sources and checks what memberPhotoFrom and profilePhotoReader
 * answer after each step. A test hands the store a source with use, then awaits refresh so that a
 * pass has read the profiles. Photo loads stay pending until a test settles them by id and
 * version, so the moments before, during and after a load can be checked apart. Counters in the
 * source's state show how often profiles and account mappings were read.
 */
import { describe, expect, it } from "vitest";
import {
  createProfilePhotoStore,
  memberPhotoFrom,
  profilePhotoReader,
  type PhotoProfileRecord,
  type ProfilePhotoSource,
} from "./profilePhotoStore.ts";

/**
 * One photo load the store asked for; the signal shows whether the store gave up on it.
 */
type Pending = {
  resolve: (uri: string) => void;
  reject: (error: Error) => void;
  signal: AbortSignal;
};

/**
 * A runtime's photo side as the store sees it: the group's profiles as the local copy holds
 * them, and photo loads a test answers one by one.
 */
function sourceOf(key: string, options: { offline?: boolean } = {}) {
  const state = {
    profiles: [] as PhotoProfileRecord[],
    members: [] as { accountId: string; profileId: string | null }[],
    passes: 0,
    mappings: 0,
    loads: new Map<string, Pending>(),
  };
  const source: ProfilePhotoSource = {
    key,
    offline: options.offline ?? false,
    profiles: () => {
      state.passes += 1;
      return Promise.resolve([...state.profiles]);
    },
    memberProfiles: () => {
      state.mappings += 1;
      return Promise.resolve([...state.members]);
    },
    avatar: (profileId, version, _offline, signal) =>
      new Promise((resolve, reject) => {
        // Keyed as id@version, for example omq_profile_maya01@2. A repeated load of the same
        // version replaces the earlier entry, so a test reaches the latest one.
        state.loads.set(`${profileId}@${version}`, { resolve, reject, signal });
      }),
    retain: () => Promise.resolve(),
  };
  return { source, state };
}

const maya = (version: number, avatarVersion: number | null): PhotoProfileRecord => ({
  id: "omq_profile_maya01",
  version,
  avatarVersion,
  linkedAccount: true,
});

/**
 * Lets a settled load reach the snapshot: the turns run the awaiting promise steps, and the
 * refresh then asks for another pass. That pass also starts a new load for a photo whose load
 * failed.
 */
async function settled(store: ReturnType<typeof createProfilePhotoStore>) {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  await store.refresh();
}

describe("the profile photo store", () => {
  it("keeps the old photo while a new version loads, and knows none once its load fails", async () => {
    const store = createProfilePhotoStore();
    const { source, state } = sourceOf("scope:1:1");
    state.profiles = [maya(1, 1)];
    store.use(source);
    await store.refresh();
    const member = { profileId: "omq_profile_maya01" };
    expect(memberPhotoFrom(store.getSnapshot(), "scope:1:1", member)).toEqual({ known: false });
    state.loads.get("omq_profile_maya01@1")?.resolve("data:image/png;base64,AAAA");
    await settled(store);
    expect(memberPhotoFrom(store.getSnapshot(), "scope:1:1", member)).toEqual({
      known: true,
      uri: "data:image/png;base64,AAAA",
    });
    state.profiles = [maya(2, 2)];
    await store.refresh();
    // The new record moved avatarVersion to 2 while uri and uriVersion still belong to version 1,
    // so the old address remains the answer.
    expect(memberPhotoFrom(store.getSnapshot(), "scope:1:1", member)).toMatchObject({
      uri: "data:image/png;base64,AAAA",
    });
    state.loads.get("omq_profile_maya01@2")?.reject(new Error("offline"));
    await settled(store);
    // The failure cleared the address, and the retry begun by settled is still pending, so the
    // answer is unknown rather than the version 1 photo.
    expect(memberPhotoFrom(store.getSnapshot(), "scope:1:1", member)).toEqual({ known: false });
  });

  it("knows at once that a removed photo is gone, and aborts its load", async () => {
    const store = createProfilePhotoStore();
    const { source, state } = sourceOf("scope:1:1");
    state.profiles = [maya(1, 1)];
    store.use(source);
    await store.refresh();
    // Profile version 2 has no avatar, so the pass clears the entry and startLoads drops the load
    // that is still pending.
    state.profiles = [maya(2, null)];
    await store.refresh();
    expect(state.loads.get("omq_profile_maya01@1")?.signal.aborted).toBe(true);
    expect(memberPhotoFrom(store.getSnapshot(), "scope:1:1", { profileId: maya(1, 1).id })).toEqual(
      { known: true, uri: null },
    );
  });

  it("maps accounts once per set of profiles while online, and drops a person who left", async () => {
    const store = createProfilePhotoStore();
    const { source, state } = sourceOf("scope:1:1");
    state.profiles = [maya(1, null), { id: "omq_profile_theo01", version: 1, avatarVersion: null }];
    state.members = [
      { accountId: "omq_account_maya", profileId: "omq_profile_maya01" },
      { accountId: "omq_account_theo", profileId: "omq_profile_theo01" },
      { accountId: "omq_account_sam", profileId: null },
    ];
    store.use(source);
    // use has already published the key with empty maps, so this is unknown for want of a mapping,
    // not because the keys differ.
    expect(
      memberPhotoFrom(store.getSnapshot(), "scope:1:1", { accountId: "omq_account_theo" }),
    ).toEqual({ known: false });
    await store.refresh();
    await store.refresh();
    expect(state.mappings).toBe(1);
    expect(
      memberPhotoFrom(store.getSnapshot(), "scope:1:1", { accountId: "omq_account_theo" }),
    ).toEqual({ known: true, uri: null });
    // Theo's pair stays in state.members. The changed id set causes a second mapping read, which
    // skips the pair because its profile is gone from the photos.
    state.profiles = [maya(1, null)];
    await store.refresh();
    expect([...store.getSnapshot().profileByAccount.keys()]).toEqual(["omq_account_maya"]);
    expect(
      memberPhotoFrom(store.getSnapshot(), "scope:1:1", { accountId: "omq_account_theo" }),
    ).toEqual({ known: false });
  });

  it("reads no mapping offline, but keeps one read earlier under the same key", async () => {
    const store = createProfilePhotoStore();
    const online = sourceOf("scope:1:1");
    online.state.profiles = [maya(1, null)];
    online.state.members = [{ accountId: "omq_account_maya", profileId: "omq_profile_maya01" }];
    store.use(online.source);
    await store.refresh();
    const offline = sourceOf("scope:1:1", { offline: true });
    offline.state.profiles = [maya(1, null)];
    store.use(offline.source);
    await store.refresh();
    expect(offline.state.mappings).toBe(0);
    // The second source is a new object with the same key, so use kept the maps instead of
    // emptying them.
    expect(store.getSnapshot().profileByAccount.get("omq_account_maya")).toBe("omq_profile_maya01");
    const other = sourceOf("scope:2:1", { offline: true });
    store.use(other.source);
    expect(store.getSnapshot()).toMatchObject({ key: "scope:2:1" });
    expect(store.getSnapshot().photos.size).toBe(0);
  });

  it("runs exactly one more pass for many refreshes asked during one", async () => {
    const store = createProfilePhotoStore();
    const { source, state } = sourceOf("scope:1:1");
    store.use(source);
    const first = store.refresh();
    const asked = Array.from({ length: 10 }, () => store.refresh());
    await Promise.all([first, ...asked]);
    // The first refresh calls profiles before it returns, so the ten others arrive during that
    // pass and together set one flag.
    expect(state.passes).toBe(2);
  });

  it("shows a snapshot to avatars only under their own authority key, keeping its identity", async () => {
    const store = createProfilePhotoStore();
    const { source, state } = sourceOf("scope:1:1");
    state.profiles = [maya(1, null)];
    store.use(source);
    await store.refresh();
    const reader = profilePhotoReader(store, "scope:1:1");
    // Compares identity: the reader must not build a new object while nothing was published.
    expect(reader.snapshot()).toBe(reader.snapshot());
    expect(reader.snapshot().profiles.get("omq_profile_maya01")).toEqual({ photo: null });
    expect(
      memberPhotoFrom(store.getSnapshot(), "scope:9:1", { profileId: maya(1, null).id }),
    ).toEqual({ known: false });
  });
});
