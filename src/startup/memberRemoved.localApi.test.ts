import { describe, expect, it } from "vitest";
import { homeId, maya } from "../../devserver/householdSyncTestClient.ts";
import { signedInSession } from "../../devserver/signedInSession.ts";
import {
  bergFamily,
  sampleCalendar,
  sampleProfile,
} from "../../devserver/sync/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { waitUntil } from "../../test/support/waitUntil.ts";

/**
 * Casey's phone shows the Berg family when Maya, its owner, takes Casey out of it. The phone
 * hears it on its live sync stream and leaves the group within seconds of its own time, long
 * before its next poll: it opens Casey's other group, or, without one, lands where a person with
 * no group does.
 */

const accountId = "omq_account_casey01";
const local = useSignInStartupPhone({ accountId, manualClocks: true });
const { manualClocks, whilePhoneRuns } = local;

/** Far short of the next poll (a minute after the last pass): the phone must not wait for it. */
const leaveBoundMs = 5_000;

/** Casey's own flat, a group of theirs besides the Berg family. */
const flatId = "omq_household_flat01";

function seedCaseysFlat(): void {
  local.api.sync.seedHousehold({
    id: flatId,
    displayName: "Casey's flat",
    members: { [accountId]: "owner" },
    profileOf: { [accountId]: "omq_profile_casey01" },
    calendars: [sampleCalendar({ id: "omq_calendar_flat01", name: "Flat" })],
    profiles: [sampleProfile({ id: "omq_profile_casey01", displayName: "Casey Lee" })],
  });
}

describe("A person taken out of the group shown on their phone", () => {
  it.each([
    { name: "for the start of a person with no group", otherGroup: false },
    { name: "for their other group", otherGroup: true },
  ])("leaves it within seconds, $name", async ({ otherGroup }) => {
    expect(await local.signIn()).toBe("account-setup-required");
    local.api.sync.seedHousehold(bergFamily({ [maya.accountId]: "owner", [accountId]: "adult" }));
    const { states, publish } = recordStates();
    expect(await whilePhoneRuns(local.coordinator.start(publish))).toMatchObject({
      kind: "ready",
    });
    // Their own group came after this one opened, so the phone stays with the Berg family.
    if (otherGroup) seedCaseysFlat();
    // The app is open in front of Casey, on a connection: the live stream opens.
    local.phone.rig.appState.move("active");
    await whilePhoneRuns(
      waitUntil(() => local.api.sync.openLiveStreams(homeId) === 1, "the live stream to open"),
    );

    const owner = signedInSession(local.api, maya);
    const removed = await fetch(
      `${local.api.origin}/v1/households/${homeId}/members/${accountId}`,
      {
        method: "DELETE",
        headers: {
          accept: "application/json",
          authorization: `Bearer ${owner.apiSession}`,
          "idempotency-key": crypto.randomUUID(),
        },
      },
    );
    expect(removed.status).toBe(200);
    await removed.body?.cancel();
    const removedAt = manualClocks().wall.now();
    const landed = (): boolean =>
      otherGroup
        ? states.at(-1)?.kind === "ready" &&
          local.coordinator.hasActiveRuntime() &&
          local.coordinator.authenticatedRuntime().session.householdId === flatId
        : states.some((state) => state.kind === "account-setup-required");

    await whilePhoneRuns(
      waitUntil(
        () => landed() || manualClocks().wall.now() - removedAt > 60_000,
        "the phone to leave the group",
      ),
    );
    expect(landed()).toBe(true);
    expect(manualClocks().wall.now() - removedAt).toBeLessThan(leaveBoundMs);
  });
});
