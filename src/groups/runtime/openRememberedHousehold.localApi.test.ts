/*
 * Opens a remembered group against a test rig and checks what is left in the vault, the session
 * registry and the API afterwards. Before each test a new rig is started with one adult in one
 * group, and the device and session envelopes are built from the same signed-in phone. The
 * dependency builder wires the opener to that rig, and a test replaces single members to steer a
 * run into a refusal or failure. Results are then read back from the rig itself, not from the
 * wrappers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  rigPerson,
  secretsOf,
  startOfflineAuthorityRig,
  type OfflineAuthorityRig,
} from "../../../test/support/offlineAuthorityRig.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { clearInitializationAuthority } from "../../startup/authority/clearInitializationAuthority.ts";
import type {
  ApiSessionEnvelope,
  DeviceCredentialEnvelope,
} from "../../identity/vault/identityEnvelopes.ts";
import {
  openRememberedHousehold,
  RememberedHouseholdError,
  type OpenRememberedHouseholdDependencies,
} from "./openRememberedHousehold.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

let rig: OfflineAuthorityRig;
let device: DeviceCredentialEnvelope;
let session: ApiSessionEnvelope;

beforeEach(async () => {
  rig = await startOfflineAuthorityRig();
  rig.api.state.addHousehold({
    id: "household-home",
    displayName: "Home",
    members: { [rigPerson.accountId]: "adult" },
  });
  const seeded = signedInPhone(rig.api, rigPerson);
  // The API's own record of this bearer token supplies the expiry, so the envelope below expires
  // when the API says it does.
  const record = rig.api.state.sessions.get(seeded.apiSession);
  const now = encodeCanonicalInstant(rig.clocks.wall.now());
  device = {
    version: 2,
    environment: "dev",
    issuer: rigPerson.issuer,
    subject: rigPerson.subject,
    deviceId: seeded.deviceId,
    deviceCredential: seeded.deviceCredential,
    credentialGeneration: 1,
    storedAt: now,
  };
  // Environment, issuer, subject, device id and credential generation repeat the device envelope's
  // values. The opener compares the two envelopes, so a change to one of these fields here has to
  // be made in both.
  session = {
    version: 2,
    environment: "dev",
    issuer: rigPerson.issuer,
    subject: rigPerson.subject,
    deviceId: seeded.deviceId,
    apiSessionId: seeded.apiSessionId,
    apiSession: seeded.apiSession,
    sessionGeneration: 1,
    credentialGeneration: 1,
    storedAt: now,
    expiresAt: encodeCanonicalInstant(record?.expiresAtMs ?? 0),
  };
});

afterEach(async () => {
  // A fault recorded by the API fails the test even when its own expectations held.
  expect(rig.api.faults).toEqual([]);
  await rig.close();
});

type Acquired = Awaited<ReturnType<OfflineAuthorityRig["provisioner"]["acquire"]>>;

/**
 * This is a function because the rig is replaced before each test and has to be read at call time.
 * Overrides are spread last and replace a whole member, so a test that overrides the sessions must
 * supply each of their functions.
 */
function dependencies(
  overrides: Partial<OpenRememberedHouseholdDependencies<Acquired>> = {},
): OpenRememberedHouseholdDependencies<Acquired> {
  return {
    sessions: rig.sessions,
    accessCredentials: rig.vault,
    offlineAuthority: rig.provisioner,
    configuration: { oidc: { apiAudience: rig.apiAudience } },
    clearInitializationAuthority: (scope) =>
      clearInitializationAuthority({ vault: rig.vault, trustedTime: rig.trustedTime }, scope),
    ...overrides,
  };
}

/**
 * Counted afresh on each call, so a test can compare the number before and after an action.
 */
const grantRequests = () =>
  rig.api.requests.filter((request) => request.path === "/v1/offline-grants").length;

describe("openRememberedHousehold", () => {
  it("commits the grant, stores the access credential and selects the new scope", async () => {
    const scope = await openRememberedHousehold(dependencies(), device, session, {
      id: "household-home",
      grantEpoch: 1,
    });
    expect(scope).toMatchObject({ householdId: "household-home", deviceId: device.deviceId });
    const selected = await rig.sessions.readSelected();
    expect(selected).toMatchObject({ status: "active", session: scope });
    // The comparison is exact and ordered: one further secret under this scope would fail it.
    expect(await secretsOf(rig.vault, authorizationScopeId(scope))).toEqual([
      "access-credential",
      "offline-grant",
      "trusted-time",
    ]);
    expect((await rig.vault.readAccessCredential(authorizationScopeId(scope)))?.accessToken).toBe(
      session.apiSession,
    );
  });

  it("refuses before any request when a session is selected or the envelopes disagree", async () => {
    const opened = await openRememberedHousehold(dependencies(), device, session, {
      id: "household-home",
      grantEpoch: 1,
    });
    // Taken after the first opening, so that only requests made by the two refused calls can
    // change the count.
    const before = grantRequests();
    await expect(
      openRememberedHousehold(dependencies(), device, session, {
        id: "household-home",
        grantEpoch: 1,
      }),
    ).rejects.toMatchObject({
      name: "RememberedHouseholdError",
      code: "session-already-selected",
      message: "Opening the remembered group failed: session-already-selected.",
    });
    // With a session still selected, the next call could be refused for that reason and never show
    // the envelope mismatch.
    await rig.sessions.clearSelected();
    await expect(
      openRememberedHousehold(dependencies(), { ...device, credentialGeneration: 2 }, session, {
        id: "household-home",
        grantEpoch: 1,
      }),
    ).rejects.toMatchObject({ code: "identity-authority-mismatch" });
    expect(grantRequests()).toBe(before);
    expect(opened.householdId).toBe("household-home");
  });

  it.each([
    {
      case: "a grant of a higher epoch than listed is taken",
      serverEpoch: 2,
      listed: 1,
      opens: true,
    },
    { case: "a grant below the listed epoch is refused", serverEpoch: 1, listed: 2, opens: false },
  ])("$case", async ({ serverEpoch, listed, opens }) => {
    const household = rig.api.state.households.get("household-home");
    if (household === undefined) throw new Error("no household");
    household.grantEpoch = serverEpoch;
    const opening = openRememberedHousehold(dependencies(), device, session, {
      id: "household-home",
      grantEpoch: listed,
    });
    if (opens) {
      // The scope carries the epoch the server granted, not the listed one: listed 1 and granted 2
      // gives 2.
      expect(await opening).toMatchObject({ grantEpoch: serverEpoch });
    } else {
      await expect(opening).rejects.toMatchObject({ name: "OfflineGrantProvisioningError" });
      expect((await rig.sessions.readSelected()).status).toBe("signed-out");
    }
  });

  it("refuses claims that do not name the configured audience, writing nothing", async () => {
    const opening = openRememberedHousehold(
      dependencies({
        offlineAuthority: {
          // The real grant is acquired first and only the copied claims are altered, so the
          // refusal has to come from the opener's check of the claims.
          acquire: async (token, request, signal) => {
            const acquired = await rig.provisioner.acquire(token, request, signal);
            return {
              ...acquired,
              claims: { ...acquired.claims, audience: ["https://other.test"] },
            };
          },
          commit: (acquired) => rig.provisioner.commit(acquired),
        },
      }),
      device,
      session,
      { id: "household-home", grantEpoch: 1 },
    );
    await expect(opening).rejects.toBeInstanceOf(RememberedHouseholdError);
    // The opening ran once; awaiting the same rejected promise again yields the same error.
    await expect(opening).rejects.toMatchObject({ code: "offline-authority-mismatch" });
    expect((await rig.sessions.readSelected()).status).toBe("signed-out");
    expect(await rig.sessions.listHeld()).toEqual([]);
  });

  it.each([
    {
      case: "a failure while saving the session",
      abort: false,
      error: "The session registry is full.",
    },
    {
      case: "a cancellation after the grant arrived",
      abort: true,
      error: "Opening the remembered group was canceled.",
    },
  ])("$case leaves no credential, grant authority or session behind", async ({ abort, error }) => {
    const controller = new AbortController();
    let saved: { householdId: string } | null = null;
    const failing = dependencies({
      offlineAuthority: {
        acquire: async (token, request, signal) => {
          const acquired = await rig.provisioner.acquire(token, request, signal);
          // The abort comes once the grant is in hand but before the opener receives it, so no
          // later step has begun.
          if (abort) controller.abort();
          return acquired;
        },
        commit: (acquired) => rig.provisioner.commit(acquired),
      },
      sessions: {
        readSelected: () => rig.sessions.readSelected(),
        deleteScope: (scope) => rig.sessions.deleteScope(scope),
        // The session is really saved before the error is thrown, which gives the rollback
        // something to delete.
        save: async (scope) => {
          saved = scope;
          await rig.sessions.save(scope);
          throw new Error(error);
        },
      },
    });
    const failure = await openRememberedHousehold(
      failing,
      device,
      session,
      { id: "household-home", grantEpoch: 1 },
      controller.signal,
    ).catch((caught: unknown) => caught);
    // The catch above turns the rejection into a value. A run that wrongly succeeded would yield a
    // scope here and fail the match.
    expect(failure).toMatchObject({ message: error, name: abort ? "AbortError" : "Error" });
    // A failed opening returns no scope, so its id is rebuilt by hand. The fields must equal those
    // the run would have used, because the id of a different scope would find no secrets whatever
    // the rollback did.
    const scopeId = authorizationScopeId({
      accountId: rigPerson.accountId,
      audience: [rig.apiAudience],
      authorizationGeneration: 1,
      deviceId: device.deviceId,
      grantEpoch: 1,
      householdId: "household-home",
      issuer: rigPerson.issuer,
      oidcSessionId: session.apiSessionId,
      subject: rigPerson.subject,
    });
    expect(await secretsOf(rig.vault, scopeId)).toEqual([]);
    expect((await rig.sessions.readSelected()).status).toBe("signed-out");
    expect(await rig.sessions.listHeld()).toEqual([]);
    // The failing save must have been reached in the first case, and the cancelled run must have
    // stopped before it in the second.
    expect(saved !== null).toBe(!abort);
  });
});
