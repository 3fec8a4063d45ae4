import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import {
  startLocalHouseholdApi,
  type LocalHouseholdApi,
} from "../../devserver/localHouseholdApi.ts";
import { bergFamily } from "../../devserver/seededHouseholds.ts";
import {
  createLocalStartupPhone,
  type LocalStartupPhone,
} from "../../test/support/localStartupRig.ts";
import { startOidcRig, type OidcRig } from "../../test/support/oidcTestRig.ts";
import { encodeCanonicalInstant } from "../foundation/fields/canonicalInstant.ts";
import { SystemBrowserAuthorization } from "../identity/oidc/systemBrowserAuthorization.ts";
import { forgetInstallationReconciliations } from "../identity/vault/installationReconciliation.ts";
import type { InvitationAccessClient } from "./headlessFeatureParts.ts";
import type { NativeStartupCoordinator } from "./nativeStartupCoordinator.ts";

/**
 * An invitation accepted after the API session expired: the sign-in left a device credential
 * and a provider refresh token, and the acceptance resumes silently at oidc-provider and the
 * local household API before it accepts. The access client is a recording one.
 */

const accountId = "omq_account_casey01";
const cabinId = "omq_household_cabin1";

let rig: OidcRig;
let api: LocalHouseholdApi;
let phone: LocalStartupPhone;
let coordinator: NativeStartupCoordinator;
const accepted: string[] = [];

beforeAll(async () => {
  rig = await startOidcRig({ accessTokenFormat: "jwt" });
});

afterAll(async () => {
  await rig.close();
});

beforeEach(async () => {
  forgetInstallationReconciliations();
  rig.agent.forgetCookies();
  accepted.length = 0;
  api = await startLocalHouseholdApi({
    provider: { issuer: rig.configuration.issuer, audience: rig.configuration.apiAudience },
    audience: [rig.configuration.apiAudience],
  });
  api.addAccount({
    issuer: rig.configuration.issuer,
    subject: rig.provider.account.subject,
    accountId,
  });
  const access: InvitationAccessClient = {
    previewInvitation: () => Promise.resolve({}),
    acceptInvitation: (apiSession) => {
      accepted.push(apiSession);
      return Promise.resolve({
        householdId: cabinId,
        role: "adult",
        acceptedAt: "2026-12-26T10:00:00.000Z",
      });
    },
  };
  phone = createLocalStartupPhone(api, rig.configuration);
  coordinator = phone.coordinator({
    browser: new SystemBrowserAuthorization(rig.agent),
    featureParts: { accessClient: () => access },
  });
});

afterEach(async () => {
  await coordinator.stop();
  await coordinator.store.close();
  expect(api.faults).toEqual([]);
  await api.close();
  phone.rig.cleanup();
});

it("with an expired API session, a device credential and a refresh token is accepted after a silent resume", async () => {
  api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
  expect(await coordinator.beginIdentitySetup()).toEqual({ kind: "ready", pendingCommandCount: 0 });
  api.sync.seedHousehold({ id: cabinId, displayName: "Cabin", members: { [accountId]: "adult" } });
  const stored = await coordinator.vault.readApiSession("dev");
  if (stored === null) throw new Error("The sign-in left no API session.");
  expect(await coordinator.vault.readProviderRefreshToken("dev")).not.toBeNull();
  const now = Date.now();
  await coordinator.vault.setApiSession({
    ...stored,
    storedAt: encodeCanonicalInstant(now - 7_200_000),
    expiresAt: encodeCanonicalInstant(now - 60_000),
  });

  const state = await coordinator.acceptInvitation(
    "invitation-token",
    "5c1d8d3e-0f5a-4d4e-9b1c-0d2a1b3c4d5e",
  );

  expect(state).toEqual({ kind: "ready", pendingCommandCount: 0 });
  expect(accepted).toHaveLength(1);
  expect(accepted[0]).not.toBe(stored.apiSession);
  expect(coordinator.authenticatedRuntime().session.householdId).toBe(cabinId);
});
