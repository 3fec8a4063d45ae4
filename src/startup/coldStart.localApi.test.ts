/*
 * Signs in through the shared rig, changes one condition, then starts or resolves on the same
 * coordinator to see what it answers. The conditions are a household seeded on the server, a
 * stored API session past its expiry, and requests that fail. Sign-in ends at
 * account-setup-required in each test, before any household is seeded for the account. The outage
 * is a module-wide flag, so a test that raises it must lower it again.
 */
import { describe, expect, it } from "vitest";
import { bergFamily } from "../../devserver/sync/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { encodeCanonicalInstant } from "../foundation/fields/canonicalInstant.ts";
import { systemClocks } from "../platform/node/systemClocks.ts";
import { createPlatformAppLifecycleMonitor } from "../platform/appLifecycle.ts";
import { createStartupResolution } from "./runtime/startupStorage.ts";

/**
 * A cold process end to end: the sign-in run in the browser agent at oidc-provider, the local
 * household API taking the provider's JWT access tokens, then the coordinator's own start on
 * the same secure store and database folder. Only the phone's facilities are stand-ins.
 */

const accountId = "omq_account_casey01";
const homeId = "omq_household_home01";

// While set, the phone's requests to the household API fail as a lost connection does.
let apiOutOfReach = false;
const local = useSignInStartupPhone({
  accountId,
  // The flag is read at each request rather than when the wrapper is made, so a test can cut and
  // restore the connection under an existing coordinator.
  wrapFetch: (fetch) => (input, init) =>
    apiOutOfReach ? Promise.reject(new TypeError("fetch failed")) : fetch(input, init),
});

describe("A cold start after sign-in", () => {
  it("opens the account's new group without asking, downloads it and publishes ready", async () => {
    expect(await local.signIn()).toBe("account-setup-required");
    expect(await local.coordinator.vault.readDeviceCredential("dev")).not.toBeNull();
    expect(await local.coordinator.vault.readApiSession("dev")).not.toBeNull();
    local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    const { states, publish } = recordStates();
    // Read just before the start because the check below is relative: a start that comes to ready
    // moves the generation on by two, whatever number sign-in left behind.
    const generation = local.coordinator.runtimeGeneration;

    const answer = await local.coordinator.start(publish);

    expect(answer).toEqual({ kind: "ready", pendingCommandCount: 0 });
    expect(states).toEqual([answer]);
    expect(local.coordinator.runtimeGeneration).toBe(generation + 2);
    const runtime = local.coordinator.authenticatedRuntime();
    expect(runtime.session).toMatchObject({ accountId, householdId: homeId });
    const calendar = await runtime.projection.readCalendar(runtime.session, {
      startInstant: "2027-01-01T00:00:00.000Z",
      endInstant: "2027-02-01T00:00:00.000Z",
      startDate: "2027-01-01",
      endDateExclusive: "2027-02-01",
    });
    // Both sides are sorted, so the order of events does not matter. The January window must cover
    // every seeded event, or titles would be missing here.
    expect(calendar.events.map((event) => event.title).sort()).toEqual(
      [...(bergFamily({}).events ?? [])].map((event) => event["title"]).sort(),
    );
  });

  it("lets two resolutions that need a silent resume of one device credential share it", async () => {
    expect(await local.signIn()).toBe("account-setup-required");
    const held = await local.coordinator.vault.readApiSession("dev");
    if (held === null) throw new Error("no API session");
    const now = systemClocks.wall.now();
    // One clock reading serves both fields: stored two minutes ago, expired one minute ago. The
    // vault still holds a session, but an expired one, so both resolutions need a resume.
    await local.coordinator.vault.setApiSession({
      ...held,
      storedAt: encodeCanonicalInstant(now - 120_000),
      expiresAt: encodeCanonicalInstant(now - 60_000),
    });
    const configuration = local.coordinator.runtimeConfiguration.getRuntimeConfiguration();
    const resolution = createStartupResolution(local.coordinator, {
      configuration,
      generation: local.coordinator.runtimeGeneration,
      publish: () => undefined,
      lease: null,
      appLifecycle: createPlatformAppLifecycleMonitor(local.phone.ports.appState),
    });
    // Calling the resolution directly skips start, so storage has to be opened here first.
    await resolution.dependencies.openStorage();
    const challenges = () =>
      local.api.requests.filter((request) => request.path === "/v1/api-sessions/challenges").length;
    const before = challenges();
    const resolve = () =>
      local.coordinator.resolveIdentityAuthority(
        configuration,
        { status: "signed-out" },
        "online",
        null,
        null,
      );

    const answers = await Promise.all([resolve(), resolve()]);

    expect(answers).toEqual([
      { status: "account-setup-required" },
      { status: "account-setup-required" },
    ]);
    // One more challenge for two answers: the second caller joined the resume under way. Two
    // separate resumes would have given before + 2.
    expect(challenges()).toBe(before + 1);
    expect((await local.coordinator.vault.readApiSession("dev"))?.apiSessionId).not.toBe(
      held.apiSessionId,
    );
  });

  it("waits to reconnect, not to be signed in again, when a phone without a group starts out of reach", async () => {
    // A person removed from their only group, whose phone then starts without a connection.
    expect(await local.signIn()).toBe("account-setup-required");
    apiOutOfReach = true;
    try {
      expect(await local.coordinator.start()).toEqual({
        kind: "locked",
        reason: "identity-service-unreachable",
      });
    } finally {
      apiOutOfReach = false;
    }
    // No sign-in happens between the two starts, so what the phone holds must have survived the
    // failed one.
    expect((await local.coordinator.start()).kind).toBe("account-setup-required");
  });
});
