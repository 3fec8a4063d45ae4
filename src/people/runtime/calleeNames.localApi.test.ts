import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersFamily, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import { signInCaller } from "../../../test/support/aldersCallers.ts";
import { signIn } from "../../../test/support/aldersLocation.ts";
import { AccessApiClient } from "../../groups/client/accessApiClient.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";

/**
 * A member's new name reaches the Calls tab's list of whom to call as it reaches Talk: the
 * local API names callees by their profile as it stands now, not by the names Talk was seeded
 * with. Maya renames herself through her own access client; Theo's call directory follows.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
const { maya, theo } = previewPeople;

async function renameMaya(to: string): Promise<void> {
  const signedIn = signIn(local.api, maya, aldersFamily().id);
  const access = new AccessApiClient({
    ...signedIn.settings,
    clocks: systemClocks,
    timers: runtimeTimers,
    serverClock: { observe: () => undefined },
  });
  const profile = await access.currentProfile(signedIn.scope);
  await access.renameProfile(signedIn.scope, profile.id, profile.version, to, randomUUID());
}

async function theosCallees(): Promise<readonly string[]> {
  const caller = signInCaller(local.api, theo);
  const directory = await caller.calls.directory(caller.scope);
  return directory.items
    .filter((item) => item.accountId === maya.accountId)
    .map((item) => item.displayLabel);
}

describe("the names of the people one may call", () => {
  it.each([
    { case: "before any rename", to: null, shown: maya.name },
    { case: "after Maya renames herself", to: "Maya Alder-Berg", shown: "Maya Alder-Berg" },
  ])("name Maya as her profile does $case", async ({ to, shown }) => {
    local.api.sync.seedHousehold(aldersFamily());
    // Talk's members were seeded under the old name, which must not win over the profile's.
    local.api.talk.seedGroupChat(aldersFamily().id, { [maya.accountId]: maya.name }, []);
    if (to !== null) await renameMaya(to);
    expect(await theosCallees()).toEqual([shown]);
    expect(local.api.faults).toEqual([]);
  });
});
