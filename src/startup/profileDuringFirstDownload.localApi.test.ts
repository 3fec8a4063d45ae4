import { describe, expect, it } from "vitest";
import { bergFamily, manyEvents } from "../../devserver/sync/seededHouseholds.ts";
import { offline, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { SystemBrowserAuthorization } from "../identity/oidc/systemBrowserAuthorization.ts";

/**
 * A sign-in whose first download takes several passes asks for the person's profile beside it:
 * kept on the phone before the runtime is made, it names the person from the group's first
 * frame, and a start offline right after names them too. Its request and the snapshot's pages
 * are held against each other, so that the profile comes during the download or after it. The
 * start asks for it once the sign-in's own pass has stored its pages: 2,500 events take more.
 */

const accountId = "omq_account_casey01";

/** A gate opened once. */
function gate(): { readonly opened: Promise<void>; readonly open: () => void } {
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

let profileFirst = true;
let profileAsked = false;
let profileAnswered = gate();
let downloadDone = gate();
const local = useSignInStartupPhone({
  accountId,
  coordinator: (rig) => ({ browser: new SystemBrowserAuthorization(rig.agent) }),
  wrapFetch: (fetch) => async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname.endsWith("/profiles/self")) {
      profileAsked = true;
      if (!profileFirst) await downloadDone.opened;
      const answer = await fetch(input, init);
      profileAnswered.open();
      return answer;
    }
    // Once the profile is asked, the snapshot's pages wait for its answer.
    if (profileFirst && profileAsked && url.pathname === "/v2/sync/bootstrap") {
      await profileAnswered.opened;
    }
    return fetch(input, init);
  },
});

type Named = { readonly profileAtStart: { readonly displayName: string } | null };
const named = (access: unknown) => (access as Named).profileAtStart;

describe("the person's profile during a first download of several passes", () => {
  it.each([
    { name: "comes during the download: kept, it names the person from the start", during: true },
    { name: "comes after the download: the runtime's own read names the person", during: false },
  ])("$name; a start offline right after names them", async ({ during }) => {
    profileFirst = during;
    profileAsked = false;
    profileAnswered = gate();
    downloadDone = gate();
    const seeded = bergFamily({ [accountId]: "owner" });
    local.api.sync.seedHousehold({
      ...seeded,
      profileOf: { [accountId]: "omq_profile_maya01" },
      events: [...(seeded.events ?? []), ...manyEvents(2500)],
    });
    const profileRequests = () =>
      local.api.requests.filter((request) => request.path.endsWith("/profiles/self"));

    expect(await local.coordinator.beginIdentitySetup()).toEqual({
      kind: "ready",
      pendingCommandCount: 0,
    });
    downloadDone.open();

    const { access } = local.coordinator.authenticatedRuntime();
    if (during) {
      expect(named(access)).toMatchObject({ displayName: "Maya Berg" });
    } else {
      expect(named(access)).toBeNull();
      // The runtime's read, which the shell makes once the group is shown, keeps it.
      expect(await access.currentProfile(false)).toMatchObject({ displayName: "Maya Berg" });
    }
    const asked = profileRequests().length;
    await local.coordinator.stop();
    await local.coordinator.store.close();
    const again = local.phone.coordinator();
    try {
      local.phone.network.set(offline);
      expect(await again.start()).toMatchObject({ kind: "offline-ready" });
      expect(named(again.authenticatedRuntime().access)).toMatchObject({
        displayName: "Maya Berg",
      });
      expect(profileRequests()).toHaveLength(asked);
    } finally {
      await again.stop();
      await again.store.close();
    }
    expect(local.api.faults).toEqual([]);
  });
});
