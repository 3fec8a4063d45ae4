import { describe, expect, it } from "vitest";
import {
  aldersChoreIds,
  samChoresMemberId,
  seedAldersChores,
  seedChoresOnlyMember,
} from "../../../../devserver/preview/choresPreviewSeeds.ts";
import {
  aldersFamily,
  aldersHouseholdId,
  previewPeople,
} from "../../../../devserver/preview/previewSeeds.ts";
import { useSignInStartupPhone } from "../../../../test/support/localStartupRig.ts";
import {
  choresQuietHoursOf,
  refreshChoresQuietHours,
} from "../reminders/choresQuietHoursMemory.ts";
import { choresWithoutGroupReminderRuntime } from "../reminders/choresReminderFollowers.ts";
import type { ChoresOnlyRuntime } from "./openChoresWithoutGroup.ts";

/**
 * Sam, in no group of his own but a chores-only member of the Alders, signed in for real on a
 * coordinator against the local API: chores without a group opens over his own session, lists
 * the chores he shares, reads his quiet hours for the chore reminders, and renews his lapsed
 * session once when the API answers 401.
 */

const local = useSignInStartupPhone({ accountId: previewPeople.sam.accountId });

function seedSamInTheAlders(): void {
  local.api.sync.seedHousehold(aldersFamily());
  seedAldersChores(
    local.api.chores,
    {
      householdId: aldersHouseholdId,
      mayaAccountId: previewPeople.maya.accountId,
      theoAccountId: previewPeople.theo.accountId,
      linaAccountId: previewPeople.lina.accountId,
    },
    Date.now(),
  );
  seedChoresOnlyMember(local.api.state.households, local.api.chores, {
    householdId: aldersHouseholdId,
    accountId: previewPeople.sam.accountId,
    memberId: samChoresMemberId,
    displayName: previewPeople.sam.name,
  });
}

const groupReads = () =>
  local.api.requests.filter((request) => request.path === "/v1/me/chores/groups").length;

describe("chores without a group", () => {
  it("opens Sam's shared chores and renews his lapsed session once", async () => {
    expect(await local.signIn()).toBe("account-setup-required");
    seedSamInTheAlders();
    const { coordinator } = local;
    expect((await coordinator.start()).kind).toBe("account-setup-required");
    const ends: string[] = [];
    const opened = (await coordinator.openChoresWithoutGroup(
      (end) => ends.push(end),
      new AbortController().signal,
    )) as ChoresOnlyRuntime | null;
    if (opened === null) throw new Error("chores did not open");
    expect(opened.scope).toMatch(/^chores-only:.+:none$/u);
    await opened.runtime.open();
    const view = opened.runtime.snapshot().view(aldersHouseholdId);
    expect(view?.you?.roleClass).toBe("chores_member");
    expect(view?.chores.map((chore) => chore.choreId)).toContain(aldersChoreIds.washCar);

    // The chore reminders keep to the quiet hours of his delivery settings, read with his session.
    const reminders = choresWithoutGroupReminderRuntime(opened, opened.notificationDelivery);
    await refreshChoresQuietHours(reminders);
    expect(choresQuietHoursOf(opened.authorization.accountId)).toMatchObject({
      enabled: expect.any(Boolean) as unknown,
    });

    // The API session lapses on the server: the next read is refused, renewed once, read again.
    const held = await coordinator.vault.readApiSession("dev");
    const sessions = local.api.state.sessions;
    for (const [token, session] of sessions) sessions.set(token, { ...session, expiresAtMs: 0 });
    const before = groupReads();
    await opened.runtime.refresh();
    expect(groupReads()).toBe(before + 2);
    expect((await coordinator.vault.readApiSession("dev"))?.apiSessionId).not.toBe(
      held?.apiSessionId,
    );
    expect(ends).toEqual([]);
  });
});
