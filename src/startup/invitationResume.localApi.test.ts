/*
 * Signs in, ages the stored API session past its expiry and accepts an invitation, to show that
 * the acceptance goes out with a renewed session. The access client notes in `accepted` each
 * session it is handed, and that list is compared with the session stored before.
 */
import { beforeEach, expect, it } from "vitest";
import { bergFamily } from "../../devserver/sync/seededHouseholds.ts";
import { useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { encodeCanonicalInstant } from "../foundation/fields/canonicalInstant.ts";
import { SystemBrowserAuthorization } from "../identity/oidc/systemBrowserAuthorization.ts";
import type { InvitationAccessClient } from "./entries/headlessFeatureParts.ts";

/**
 * An invitation accepted after the API session expired: the sign-in left a device credential
 * and a provider refresh token, and the acceptance resumes silently at oidc-provider and the
 * local household API before it accepts. The access client is a recording one.
 */

const accountId = "omq_account_casey01";
const cabinId = "omq_household_cabin1";

const accepted: string[] = [];
const access: InvitationAccessClient = {
  previewInvitation: () => Promise.resolve({}),
  // Joins nothing at the API; it records the session and names the cabin as the group joined.
  acceptInvitation: (apiSession) => {
    accepted.push(apiSession);
    return Promise.resolve({
      householdId: cabinId,
      role: "adult",
      acceptedAt: "2026-12-26T10:00:00.000Z",
    });
  },
};
const local = useSignInStartupPhone({
  accountId,
  coordinator: (rig) => ({
    browser: new SystemBrowserAuthorization(rig.agent),
    featureParts: { accessClient: () => access },
  }),
});

beforeEach(() => {
  accepted.length = 0;
});

it("with an expired API session, a device credential and a refresh token is accepted after a silent resume", async () => {
  local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
  expect(await local.coordinator.beginIdentitySetup()).toEqual({
    kind: "ready",
    pendingCommandCount: 0,
  });
  // Added after the sign-in, which therefore opens the first group. The membership is seeded here
  // because the recording client creates none.
  local.api.sync.seedHousehold({
    id: cabinId,
    displayName: "Cabin",
    members: { [accountId]: "adult" },
  });
  const stored = await local.coordinator.vault.readApiSession("dev");
  if (stored === null) throw new Error("The sign-in left no API session.");
  // The silent resume needs this token, so its absence should fail here and not later.
  expect(await local.coordinator.vault.readProviderRefreshToken("dev")).not.toBeNull();
  const now = Date.now();
  // Only the times change: stored two hours ago, expired one minute ago. The session itself is the
  // same, which makes the comparison below meaningful.
  await local.coordinator.vault.setApiSession({
    ...stored,
    storedAt: encodeCanonicalInstant(now - 7_200_000),
    expiresAt: encodeCanonicalInstant(now - 60_000),
  });

  const state = await local.coordinator.acceptInvitation(
    "invitation-token",
    "5c1d8d3e-0f5a-4d4e-9b1c-0d2a1b3c4d5e",
  );

  expect(state).toEqual({ kind: "ready", pendingCommandCount: 0 });
  expect(accepted).toHaveLength(1);
  expect(accepted[0]).not.toBe(stored.apiSession);
  expect(local.coordinator.authenticatedRuntime().session.householdId).toBe(cabinId);
});
