/*
 * Runs account departure against a real coordinator, with exact alarms and notifications held in
 * memory so each scope can be inspected. A shared setup starts the phone from a stored identity,
 * schedules one alarm and one chore reminder, and proves both are held before a test removes the
 * account. Phones and coordinators go into shared lists as they are made, and the hook after each
 * test empties those lists.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../devserver/householdSyncTestClient.ts";
import { MemoryExactAlarms } from "../../modules/omq-alarm/memoryExactAlarms.ts";
import {
  createLocalStartupPhone,
  seededOidc,
  storeSeededIdentity,
  type LocalStartupPhone,
} from "../../test/support/localStartupRig.ts";
import { NativeStartupCoordinator } from "./coordinator/nativeStartupCoordinator.ts";

/**
 * What the phone keeps scheduled for a person once they leave it, on the real coordinator, the
 * encrypted store and the local household API: a sign-out takes the account's chore reminders
 * back, the erasure after a deletion also its exact alarms and every other reminder.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

const phones: LocalStartupPhone[] = [];
const coordinators: NativeStartupCoordinator[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) leaves the list empty, so the next test does not stop
  // these coordinators again. Rejections are swallowed so that one failed stop or close cannot
  // keep the remaining stores and rigs from being released.
  for (const coordinator of coordinators.splice(0)) {
    await coordinator.stop().catch(() => undefined);
    await coordinator.store.close().catch(() => undefined);
  }
  for (const phone of phones.splice(0)) phone.rig.cleanup();
});

/**
 * The provider logout resolves at once, so leaving the phone here never waits on a provider's
 * answer.
 */
const noProviderSession = {
  providerLogout: () => ({ logout: () => Promise.resolve() }),
};

async function mayaWithReminders() {
  seedBergFamily(local.api);
  const oidc = seededOidc(local.api, maya.issuer);
  const phone = createLocalStartupPhone(local.api, oidc);
  phones.push(phone);
  const native = new MemoryExactAlarms();
  const coordinator = new NativeStartupCoordinator(
    { ...phone.ports, exactAlarms: native },
    { developmentTrust: () => oidc, featureParts: noProviderSession },
  );
  // Registered before the first step that can fail on it, so a setup that throws halfway is still
  // stopped and closed.
  coordinators.push(coordinator);
  // The identity must be in the vault before start: no sign-in runs here, and ready is expected
  // straight away.
  await storeSeededIdentity(local.api, coordinator.vault, maya);
  expect(await coordinator.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });
  const runtime = coordinator.authenticatedRuntime();
  const accountId = runtime.session.accountId;
  // One hour ahead, so both reminders are still due in the future. The alarm takes the first 19
  // characters: 2026-03-01T09:00:00.000Z becomes 2026-03-01T09:00:00, which the UTC zone below
  // turns back into the same second.
  const at = new Date(Date.now() + 3_600_000).toISOString();
  await runtime.alarms.save({
    id: "omq_alarm_maya0001",
    title: "Morning run",
    enabled: true,
    localDateTime: at.slice(0, 19),
    timeZone: "UTC",
    createdAt: "2026-03-01T08:00:00.000Z",
    updatedAt: "2026-03-01T08:00:00.000Z",
  });
  // Only the alarm kind is refilled; the chore reminder is put in its own scope directly below.
  const refill = await coordinator.refillDeviceReminders(runtime, { kinds: ["alarm"] });
  expect(refill.outcomes).toEqual({ alarm: "scheduled" });
  const chore = `chore:${accountId}`;
  await coordinator.services.deviceReminders.scheduling.reconcileNotificationBudget(
    [
      {
        scope: chore,
        schedules: [
          { key: "chore-1", title: "Water the plants", body: "Chore", fireAt: new Date(at) },
        ],
      },
    ],
    { limit: 60 },
  );
  // Without one entry in each scope here, the empty lists asserted after the account leaves would
  // prove nothing.
  expect(phone.rig.notifications.scheduledIn(chore)).toHaveLength(1);
  expect(native.held(`alarm:${accountId}`)).toHaveLength(1);
  return { phone, native, coordinator, runtime, accountId, chore };
}

describe("reminders when a person leaves the phone", () => {
  it("signing out cancels the account's chore reminders and its alarms", async () => {
    const { phone, native, coordinator, runtime, accountId, chore } = await mayaWithReminders();
    await coordinator.removeAccount(runtime.session);
    expect(phone.rig.notifications.scheduledIn(chore)).toEqual([]);
    // The person's alarms go with them: none rings for someone no longer on the phone.
    for (const scope of [`alarm:${accountId}`, `alarm:${accountId}:snooze`]) {
      expect(native.held(scope)).toEqual([]);
    }
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("erasing a deleted account empties its alarm scopes and every local notification", async () => {
    const { phone, native, coordinator, accountId } = await mayaWithReminders();
    // A rejection is ignored because the assertions below judge what is left on the phone, however
    // the erasure ended.
    await coordinator
      .eraseDeletedAccount({ accountId, issuer: maya.issuer, subject: maya.subject })
      .catch(() => undefined);
    for (const scope of [`alarm:${accountId}`, `alarm:${accountId}:snooze`]) {
      expect(native.held(scope)).toEqual([]);
    }
    // The order counts: these must be the last three calls made on the alarms, so any alarm call
    // added after the erasure's own would fail this.
    expect(native.calls.map((call) => call.scope).slice(-3)).toEqual([
      `alarm:${accountId}`,
      `alarm:${accountId}:snooze`,
      `alarm:${accountId}:snooze-cancel`,
    ]);
    // The whole list is checked, not just the chore scope as after a sign-out.
    expect(phone.rig.notifications.scheduled).toEqual([]);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
