/*
 * Exercises the account controls from the stored session to the requests that reach the API. One
 * sign-in rig serves all tests, while the API, the seeded session, the fake coordinator and the
 * controls are built anew before each. The controls receive functions that read the shared
 * variables when called, so a test can swap the configuration, the coordinator, the session or the
 * person at the browser after they are built. Results are judged by what was recorded: requests,
 * vault reads, renewals, sign-ins and erasures.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startLocalHouseholdApi,
  type LocalHouseholdApi,
} from "../../../devserver/localHouseholdApi.ts";
import { jsonReply } from "../../../devserver/http/localApiHttp.ts";
import type { ProviderIdentity } from "../../../devserver/http/identityApiState.ts";
import {
  createIdentityApiEnvironment,
  createOidcProtocolClient,
} from "../../../test/support/identityParts.ts";
import { storeSeededIdentity } from "../../../test/support/localStartupRig.ts";
import { BrowserAgent } from "../../../test/support/browserAgent.ts";
import { startOidcRig, type OidcRig } from "../../../test/support/oidcTestRig.ts";
import { secondTestAccount } from "../../../test/support/testOidcProvider.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import {
  invalidRuntimeConfiguration,
  type ReadyRuntimeConfiguration,
  type RuntimeConfiguration,
} from "../../foundation/configuration/runtimeConfiguration.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { IdentityApiClient } from "../client/identityApiClient.ts";
import { IdentityTransportError } from "../client/identityTransportError.ts";
import { HostedLoginCoordinator } from "../oidc/hostedLoginCoordinator.ts";
import { keepProviderRefreshToken } from "../oidc/keepProviderRefreshToken.ts";
import { SystemBrowserAuthorization } from "../oidc/systemBrowserAuthorization.ts";
import { apiSessionEnvelopeVersion } from "../vault/identityEnvelopes.ts";
import { forgetInstallationReconciliations } from "../vault/installationReconciliation.ts";
import {
  createAccountControls,
  type AccountControls,
  type AccountControlsCoordinator,
  type AccountControlsVault,
} from "./accountControls.ts";
import { AccountDeletionPhoneNotErased, AccountDeletionSignInError } from "./accountDeletion.ts";
import { DeviceRemovalNeedsSignIn, DeviceRemovalSignInError } from "./deviceRemoval.ts";
import { SignOutListeners, signOutListenerIssueCode } from "./signOutListeners.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/**
 * The controls against the loopback identity API and oidc-provider with the browser agent; the
 * start-up coordinator is a small fake with the operations the controls use.
 */

const accountId = "omq_account_casey01";
/**
 * The group that is open in the runtime's scope; the member removal test names a different one to
 * be refused.
 */
const homeId = "omq_household_home01";

let rig: OidcRig;
let api: LocalHouseholdApi;
let identity: ProviderIdentity;
/**
 * The scope the fake coordinator reports. Tests replace the whole object, and the fake reads the
 * variable on each call, so the controls see the change.
 */
let session: AuthorizationScope;
let configuration: RuntimeConfiguration;
let fake: FakeCoordinator;
let vaultReads: number;
let issues: IssueInput[];
let listeners: SignOutListeners;
let controls: AccountControls;
/**
 * One entry for each sign-in started, in order. The token stays null when the sign-in did not
 * finish.
 */
let signIns: { maxAgeSeconds: number | undefined; token: string | null }[];
/** The person at the browser: the test account unless a test hands it to somebody else. */
let agent: BrowserAgent;

beforeAll(async () => {
  // Started once and shared by the whole file. Provider refresh is off here, so the one test that
  // needs a stored refresh token passes its own configuration with it on.
  rig = await startOidcRig({ providerRefreshEnabled: false });
});

afterAll(async () => {
  await rig.close();
});

/**
 * Records what the controls ask for and then runs a replaceable hook, so a test can make a renewal
 * or an erasure do something, or fail, without another class.
 */
class FakeCoordinator implements AccountControlsCoordinator {
  renewals = 0;
  removed: AuthorizationScope[] = [];
  erased: unknown[] = [];
  /** What a renewal does; nothing by default. */
  renew: () => Promise<void> = () => Promise.resolve();
  /**
   * Replaced by tests that need the erasure to fail or to note when it ran.
   */
  erase: () => Promise<void> = () => Promise.resolve();
  readonly authenticatedRuntime = () => ({ session });
  /**
   * Counts the call before the hook runs and answers true even if the hook changed nothing. That
   * lets a test show that the controls read the vault again instead of trusting the answer.
   */
  readonly renewActiveAuthorityNow = async (): Promise<boolean> => {
    this.renewals += 1;
    await this.renew();
    return true;
  };
  readonly removeAccount = (scope: AuthorizationScope): Promise<void> => {
    this.removed.push(scope);
    return Promise.resolve();
  };
  /**
   * The owner is recorded before the hook, so an erasure that fails still shows whom it was for.
   */
  readonly eraseDeletedAccount = async (owner: unknown): Promise<void> => {
    this.erased.push(owner);
    await this.erase();
  };
}

/**
 * A function and not a constant, because the API's address is known only after it has started for
 * the test.
 */
function ready(): ReadyRuntimeConfiguration {
  return {
    status: "ready",
    apiBaseUrl: api.origin,
    offlineGrantPublicKeys: [],
    oidc: rig.configuration,
    releaseProfile: "full",
    syncEnabled: true,
    variant: "dev",
  };
}

beforeEach(async () => {
  forgetInstallationReconciliations();
  // The rig's agent outlives a test, and cookies left from an earlier sign-in could change how the
  // next one goes.
  rig.agent.forgetCookies();
  api = await startLocalHouseholdApi();
  // The issuer and subject are those of the rig's own test account, so a sign-in by the usual
  // agent is one by the same person.
  identity = {
    providerAccessToken: "provider-access-token-casey",
    issuer: rig.configuration.issuer,
    subject: rig.provider.account.subject,
    accountId,
  };
  // Comes before the scope, which takes its device and session ids from here. The stored API
  // session and the runtime's session must carry the same id for the controls to accept them.
  const seeded = await storeSeededIdentity(api, rig.vault, identity);
  session = sampleAuthorizationScope({
    accountId,
    issuer: identity.issuer,
    subject: identity.subject,
    deviceId: seeded.deviceId,
    oidcSessionId: seeded.apiSessionId,
    householdId: homeId,
  });
  configuration = ready();
  fake = new FakeCoordinator();
  vaultReads = 0;
  issues = [];
  signIns = [];
  agent = rig.agent;
  listeners = new SignOutListeners((issue) => issues.push(issue));
  // Passes each call on to the rig's real vault and adds only the count of API session reads.
  const vault: AccountControlsVault = {
    readApiSession: (variant) => {
      vaultReads += 1;
      return rig.vault.readApiSession(variant);
    },
    setProviderRefreshToken: (envelope) => rig.vault.setProviderRefreshToken(envelope),
    clearProviderRefreshToken: () => rig.vault.clearProviderRefreshToken(),
    setLoginTransaction: (envelope) => rig.vault.setLoginTransaction(envelope),
    readLoginTransaction: (variant) => rig.vault.readLoginTransaction(variant),
    clearLoginTransaction: () => rig.vault.clearLoginTransaction(),
  };
  // The coordinator, configuration and vault are given as functions, so the controls look them up
  // when they need them; values passed here directly would be fixed before a test could change
  // them.
  controls = createAccountControls({
    coordinator: () => fake,
    configuration: () => configuration,
    vault: () => vault,
    identityApi: (ready) =>
      new IdentityApiClient(ready.apiBaseUrl, rig.http, createIdentityApiEnvironment()),
    // Runs the real login coordinator and wraps its authorize to record it. The agent is read when
    // a login is created, so a test can hand the browser to somebody else beforehand.
    hostedLogin: (ready, loginVault) => {
      const login = new HostedLoginCoordinator({
        timers: runtimeTimers,
        wallClock: systemClocks.wall,
        configuration: ready.oidc,
        environment: ready.variant,
        vault: loginVault,
        browser: new SystemBrowserAuthorization(agent),
        protocol: createOidcProtocolClient(rig.http, { serverTimeline: rig.serverClock }),
      });
      // The new token is registered under the first account whoever signed in. The API would thus
      // take a stranger's token as that account's, and the refusal in the other-account tests has
      // to come from the controls.
      return {
        authorize: async (options) => {
          // Pushed before the sign-in starts, so one that is canceled or fails is still counted.
          const entry = { maxAgeSeconds: options.maxAgeSeconds, token: null as string | null };
          signIns.push(entry);
          const signIn = await login.authorize(options);
          entry.token = signIn.providerAccessToken;
          // The API takes this sign-in's token as the proof of a fresh sign-in.
          api.addIdentity({ ...identity, providerAccessToken: signIn.providerAccessToken });
          return signIn;
        },
      };
    },
    wallClock: systemClocks.wall,
    signOutListeners: listeners,
  });
});

afterEach(async () => {
  // Holds after each test: a fault recorded inside the local API fails the test even if its own
  // expectations passed.
  expect(api.faults).toEqual([]);
  await api.close();
});

/**
 * Returns the error so that a test can look at its class, reason or code as well as its message.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // work had failed.
  throw new Error("expected a failure");
}

/** Stores the API session envelope with the given changes. */
async function storeApiSession(changes: {
  expiresAt?: string;
  apiSessionId?: string;
  apiSession?: string;
}) {
  const stored = await rig.vault.readApiSession("dev");
  if (stored === null) throw new Error("No API session is stored.");
  // When the expiry moves into the past, the storing time moves to before it: stored on 1 December
  // 2025, expired on 1 January 2026. Otherwise the envelope would claim to expire before it was
  // stored.
  const storedAt = changes.expiresAt === undefined ? {} : { storedAt: "2025-12-01T00:00:00.000Z" };
  await rig.vault.setApiSession({ ...stored, ...storedAt, ...changes });
}

/** A renewal as the coordinator's: a new API session of this device, and the runtime's scope moves to it. */
async function rotateApiSession(): Promise<void> {
  const device = api.state.devices.get(session.deviceId);
  if (device === undefined) throw new Error("The device is missing.");
  // The 2 is the session generation, and the envelope below must carry the same number.
  const issued = api.state.issueSession(identity, device, 2);
  const now = encodeCanonicalInstant(systemClocks.wall.now());
  await rig.vault.setApiSession({
    version: apiSessionEnvelopeVersion,
    environment: "dev",
    issuer: identity.issuer,
    subject: identity.subject,
    deviceId: session.deviceId,
    apiSessionId: issued.apiSessionId,
    apiSession: issued.token,
    sessionGeneration: 2,
    credentialGeneration: 1,
    storedAt: now,
    expiresAt: encodeCanonicalInstant(issued.expiresAtMs),
  });
  // The scope has to follow the vault. If it kept the old session id, the renewed API session
  // would look like that of another session and be refused without a renewal.
  session = { ...session, oidcSessionId: issued.apiSessionId };
}

/**
 * Earlier than the system clock that these tests run on, so a session with this expiry has lapsed.
 */
const past = "2026-01-01T00:00:00.000Z";
const protectedSession = "Account controls require a current protected session.";

describe("the current identity authority", () => {
  it("renews an expired API session of the runtime's session once and reads it again", async () => {
    await storeApiSession({ expiresAt: past });
    const before = api.requests.length;

    // The default hook renews nothing, so the session is still expired at the second look and the
    // controls give up.
    expect(await failureOf(controls.listCurrentAccountDevices())).toHaveProperty(
      "message",
      protectedSession,
    );
    expect(fake.renewals).toBe(1);
    // One read before the renewal and one after it, with no third try.
    expect(vaultReads).toBe(2);
    expect(api.requests.length).toBe(before);
  });

  it("goes on with the renewed session when the renewal brought one", async () => {
    await storeApiSession({ expiresAt: past });
    // This hook stores a new session and moves the scope to it, so the second read succeeds and
    // the device list is fetched.
    fake.renew = rotateApiSession;

    const devices = await controls.listCurrentAccountDevices();

    expect(fake.renewals).toBe(1);
    expect(devices.map((device) => device.current)).toEqual([true]);
  });

  it("fails at once, without a renewal, for an API session of another session", async () => {
    // The session is both foreign and expired. Without the wrong id the expiry would lead to a
    // renewal, so a count of zero shows that the id decides first.
    await storeApiSession({ apiSessionId: "api-session-of-someone-else", expiresAt: past });
    const before = api.requests.length;

    expect(await failureOf(controls.previewCurrentAccountDeletion())).toHaveProperty(
      "message",
      protectedSession,
    );
    expect(fake.renewals).toBe(0);
    expect(api.requests.length).toBe(before);
  });

  it("refuses before reading the vault when the configuration is not ready", async () => {
    configuration = invalidRuntimeConfiguration("invalid-api-url");

    for (const work of [
      controls.listCurrentAccountDevices(),
      controls.listCurrentAccountSignInNotices(),
      controls.revokeCurrentAccountDevice("device-x"),
    ]) {
      expect(await failureOf(work)).toHaveProperty(
        "message",
        "Account controls are unavailable for an invalid runtime configuration.",
      );
    }
    // The count covers all three calls, so none of them reached the vault before the configuration
    // was refused.
    expect(vaultReads).toBe(0);
  });
});

describe("member removal and sign-out", () => {
  it("refuses a member removal for a group that is not the open one, without a request", async () => {
    const before = api.requests.length;
    const failure = await failureOf(
      controls.removeCurrentHouseholdMember("omq_household_other1", "omq_account_sam01", "key-1"),
    );
    expect(failure.message).toBe("Another group was opened before the removal was sent.");
    expect(api.requests.length).toBe(before);
  });

  it("calls each listener once in order, past a throwing one, and resolves", async () => {
    const calls: string[] = [];
    const first = () => calls.push("first");
    const gone = () => calls.push("gone");
    controls.subscribeToSettingsSignOut(first);
    controls.subscribeToSettingsSignOut(gone);
    // The same function is subscribed a second time, and removing that subscription removes the
    // listener altogether, which is why "gone" never appears below.
    const removeGone = controls.subscribeToSettingsSignOut(gone);
    removeGone();
    controls.subscribeToSettingsSignOut(() => {
      throw new Error("listener failed");
    });
    // A repeat of the first listener; it is still called once and keeps its earlier place.
    controls.subscribeToSettingsSignOut(first);
    controls.subscribeToSettingsSignOut(() => calls.push("last"));

    await controls.logoutCurrentAccount();

    expect(fake.removed).toEqual([session]);
    expect(calls).toEqual(["first", "last"]);
    // The throwing listener leaves one issue and stops neither the listeners after it nor the
    // sign-out.
    expect(issues.map((issue) => issue.code)).toEqual([signOutListenerIssueCode]);
  });

  it("calls no listener when the removal fails", async () => {
    let called = false;
    controls.subscribeToSettingsSignOut(() => {
      called = true;
    });
    // Has just the two operations a sign-out uses, hence the cast when it replaces the fake. The
    // controls pick it up because they ask for the coordinator on each use.
    const failing: AccountControlsCoordinator = {
      authenticatedRuntime: () => ({ session }),
      removeAccount: () => Promise.reject(new Error("Account removal was not fully confirmed.")),
    };
    fake = failing as FakeCoordinator;
    await expect(controls.logoutCurrentAccount()).rejects.toThrow(/not fully confirmed/);
    // Listeners are told of a finished sign-out, so a removal that was not confirmed must not
    // reach them.
    expect(called).toBe(false);
  });
});

describe("a fresh sign-in for the vault", () => {
  it("answers canceled when the browser is closed", async () => {
    rig.agent.behave("cancel");
    expect(await controls.signInAgainForVault(300)).toBe("canceled");
  });

  it("answers confirmed for the same person, with the age asked", async () => {
    expect(await controls.signInAgainForVault(120)).toBe("confirmed");
    // The age travels in the address opened in the browser, so this checks what the provider was
    // asked and not just what the controls intended.
    expect(new URL(rig.agent.opened.at(-1) ?? "").searchParams.get("max_age")).toBe("120");
  });

  it("answers other-account when somebody else signs in", async () => {
    // A new agent has opened nothing yet, so the count below is exactly that of this sign-in.
    agent = new BrowserAgent(secondTestAccount);

    expect(await controls.signInAgainForVault(300)).toBe("other-account");
    expect(agent.opened).toHaveLength(1);
  });
});

describe("removing a device", () => {
  it("refuses this phone after the device list, before any removal or sign-in", async () => {
    const failure = await failureOf(
      controls.revokeCurrentAccountDeviceSigningInAgain(session.deviceId, 300),
    );
    expect(failure.message).toBe("Use Sign out to remove access from this device.");
    // The device list is the last request, so the refusal came after it and no DELETE was sent.
    expect(api.requests.map((request) => `${request.method} ${request.path}`).at(-1)).toBe(
      "GET /v1/devices",
    );
    expect(signIns).toEqual([]);
  });

  // Whole numbers from 60 to 3600 are used as they are; anything else becomes 300. So 60 and 3600
  // pass, while 59, 3601 and the fraction 120.5 do not.
  it.each([
    [59, 300],
    [60, 60],
    [3600, 3600],
    [3601, 300],
    [120.5, 300],
  ])("signs in for a removal window of %s with max_age %s", async (window, maxAge) => {
    const other = signedInPhone(api, identity);
    await controls.revokeCurrentAccountDeviceSigningInAgain(other.deviceId, window);
    expect(new URL(rig.agent.opened.at(-1) ?? "").searchParams.get("max_age")).toBe(String(maxAge));
    expect(api.state.devices.get(other.deviceId)?.status).toBe("revoked");
    // The removal carries the token of the sign-in just made, which is the server's proof that it
    // was fresh.
    expect(api.requests.at(-1)?.headers["omq-reauthentication"]).toBe(signIns.at(-1)?.token);
  });

  it("turns a plain removal's demand for a fresh sign-in into its window, 300 when none is named", async () => {
    const other = signedInPhone(api, identity);
    // One answer for each call in order; null stands for a refusal that names no window.
    const windows = [900, null];
    api.replace("DELETE /v1/devices/:deviceId", () => {
      // An exhausted list gives undefined, which is answered like null, without a window.
      const window = windows.shift();
      return window === null || window === undefined
        ? jsonReply(
            403,
            { type: "about:blank", title: "reauthentication_required", status: 403 },
            "application/problem+json",
          )
        : jsonReply(
            403,
            {
              type: "about:blank",
              title: "reauthentication_required",
              status: 403,
              reauthenticationWindowSeconds: window,
            },
            "application/problem+json",
          );
    });
    for (const expected of [900, 300]) {
      const failure = await failureOf(controls.revokeCurrentAccountDevice(other.deviceId));
      expect(failure).toBeInstanceOf(DeviceRemovalNeedsSignIn);
      expect((failure as DeviceRemovalNeedsSignIn).windowSeconds).toBe(expected);
    }
  });

  it("sends a removal once more with a renewed API session after http-401, and passes a second lapse on", async () => {
    const other = signedInPhone(api, identity);
    // The number of removals still to be answered with 401. The handler counts it down and then
    // lets requests through to the API's own handler.
    let lapses = 1;
    api.replace("DELETE /v1/devices/:deviceId", (_request, next) => {
      if (lapses > 0) {
        lapses -= 1;
        return jsonReply(401, {});
      }
      return next();
    });
    fake.renew = rotateApiSession;

    await controls.revokeCurrentAccountDeviceSigningInAgain(other.deviceId, 300);

    expect(fake.renewals).toBe(1);
    const removals = api.requests.filter((request) => request.method === "DELETE");
    expect(removals).toHaveLength(2);
    // Different authorization headers show that the second try used the renewed session and did
    // not just repeat the first request.
    expect(removals[0]?.headers["authorization"]).not.toBe(removals[1]?.headers["authorization"]);
    expect(api.state.devices.get(other.deviceId)?.status).toBe("revoked");

    const another = signedInPhone(api, identity);
    // Both the first try and its single repeat now get 401, so the lapse comes out as an error
    // instead of leading to a third try.
    lapses = 2;
    const failure = await failureOf(
      controls.revokeCurrentAccountDeviceSigningInAgain(another.deviceId, 300),
    );
    expect(failure).toBeInstanceOf(IdentityTransportError);
    expect((failure as IdentityTransportError).code).toBe("http-401");
  });

  it("sends nothing for a sign-in as somebody else, and keeps the stored refresh token", async () => {
    const other = signedInPhone(api, identity);
    // Puts a refresh token in the vault, so that the test has something to lose. The configuration
    // is a copy with provider refresh on, because the rig's own has it off.
    await keepProviderRefreshToken(
      rig.vault,
      { variant: "dev", oidc: { ...rig.configuration, providerRefreshEnabled: true } },
      { deviceId: session.deviceId, issuer: identity.issuer, subject: identity.subject },
      "provider-refresh-token-kept",
      systemClocks.wall.now(),
    );
    const kept = await rig.vault.readProviderRefreshToken("dev");
    // Guards the comparison at the end: had nothing been stored, null would equal null and prove
    // nothing.
    expect(kept).not.toBeNull();
    agent = new BrowserAgent(secondTestAccount);

    const removal = await failureOf(
      controls.revokeCurrentAccountDeviceSigningInAgain(other.deviceId, 300),
    );
    const deletion = await failureOf(controls.deleteCurrentAccountSigningInAgain([], 300));

    expect((removal as DeviceRemovalSignInError).reason).toBe("other-account");
    expect((deletion as AccountDeletionSignInError).reason).toBe("other-account");
    // Reading the device list is allowed, so GET requests are left out; what must not appear is a
    // removal or a deletion.
    expect(api.requests.some((request) => request.method !== "GET")).toBe(false);
    expect(await rig.vault.readProviderRefreshToken("dev")).toEqual(kept);
  });

  it("fails with not-confirmed when the server still wants a fresh sign-in", async () => {
    const other = signedInPhone(api, identity);
    // Refuses each removal, even one that follows a new sign-in. The controls then end with a
    // reason instead of sending the user round again.
    api.replace("DELETE /v1/devices/:deviceId", () =>
      jsonReply(
        403,
        {
          type: "about:blank",
          title: "reauthentication_required",
          status: 403,
          reauthenticationWindowSeconds: 60,
        },
        "application/problem+json",
      ),
    );
    const failure = await failureOf(
      controls.revokeCurrentAccountDeviceSigningInAgain(other.deviceId, 300),
    );
    expect(failure).toBeInstanceOf(DeviceRemovalSignInError);
    expect((failure as DeviceRemovalSignInError).reason).toBe("not-confirmed");
  });
});

describe("deleting the account", () => {
  // The longest window is shorter than for a device: 301 already becomes 300, where a removal
  // accepts up to 3600. A value under 60 becomes 300 as well.
  it.each([
    [59, 300],
    [60, 60],
    [300, 300],
    [301, 300],
  ])("signs in for a deletion window of %s with max_age %s", async (window, maxAge) => {
    // Canceling keeps the test to the address opened; the account is not deleted.
    rig.agent.behave("cancel");
    const failure = await failureOf(controls.deleteCurrentAccountSigningInAgain([], window));
    expect(failure).toBeInstanceOf(AccountDeletionSignInError);
    expect((failure as AccountDeletionSignInError).reason).toBe("canceled");
    expect(new URL(rig.agent.opened.at(-1) ?? "").searchParams.get("max_age")).toBe(String(maxAge));
  });

  it("answers not-confirmed for reauthentication_required and leaves this phone as it is", async () => {
    // Nothing marks this sign-in's token as fresh here, so the local API itself asks for another
    // sign-in. The tests below add the token to freshSignIns to get past that.
    const failure = await failureOf(controls.deleteCurrentAccountSigningInAgain([], 300));
    expect(failure).toBeInstanceOf(AccountDeletionSignInError);
    expect((failure as AccountDeletionSignInError).reason).toBe("not-confirmed");
    expect(fake.erased).toEqual([]);
  });

  it("reports a deleted account whose erasure failed, and tells no sign-out listener", async () => {
    // Marks the token sent as a fresh sign-in just before the API's own handler sees it, so the
    // deletion is accepted. A header may be missing or a list, hence the test for a string.
    api.replace("POST /v1/account/deletion", (request, next) => {
      const proof = request.headers["omq-reauthentication"];
      if (typeof proof === "string") api.freshSignIns.add(proof);
      return next();
    });
    // Fails after the server has deleted the account. The error must say so, because by then the
    // deletion itself cannot be tried again.
    fake.erase = () => Promise.reject(new Error("erasure failed"));
    let told = false;
    controls.subscribeToSettingsSignOut(() => {
      told = true;
    });

    const failure = await failureOf(controls.deleteCurrentAccountSigningInAgain([], 300));

    expect(failure).toBeInstanceOf(AccountDeletionPhoneNotErased);
    expect(failure.message).toBe(
      "The account was deleted, and this phone could not be erased completely.",
    );
    // The erasure was asked for with the deleted account's own identity, even though it failed.
    expect(fake.erased).toEqual([
      { issuer: identity.issuer, subject: identity.subject, accountId },
    ]);
    expect(told).toBe(false);
  });

  it("erases this phone after an accepted deletion, then tells the listeners", async () => {
    api.replace("POST /v1/account/deletion", (request, next) => {
      const proof = request.headers["omq-reauthentication"];
      if (typeof proof === "string") api.freshSignIns.add(proof);
      return next();
    });
    // The erasure and the listener write to one list, so its order shows which came first.
    const calls: string[] = [];
    controls.subscribeToSettingsSignOut(() => calls.push("listener"));
    fake.erase = () => {
      calls.push("erased");
      return Promise.resolve();
    };

    await controls.deleteCurrentAccountSigningInAgain([], 300);

    expect(calls).toEqual(["erased", "listener"]);
  });

  it("sends a deletion once more with a renewed API session after http-401", async () => {
    let lapses = 1;
    api.replace("POST /v1/account/deletion", (request, next) => {
      // The lapsed try returns before the token is marked as fresh; the repeat marks it and goes
      // through.
      if (lapses > 0) {
        lapses -= 1;
        return jsonReply(401, {});
      }
      const proof = request.headers["omq-reauthentication"];
      if (typeof proof === "string") api.freshSignIns.add(proof);
      return next();
    });
    fake.renew = rotateApiSession;

    await controls.deleteCurrentAccountSigningInAgain([], 300);

    expect(fake.renewals).toBe(1);
    expect(api.requests.filter((request) => request.method === "POST")).toHaveLength(2);
    // Two requests were sent, but the phone is erased once, after the one that was accepted.
    expect(fake.erased).toHaveLength(1);
  });

  it("refuses a deletion when the account changed before the request", async () => {
    // Started but not awaited, so that the account can change while the confirmation is still
    // under way.
    const signedIn = controls.deleteCurrentAccountSigningInAgain([], 300);
    // The coordinator now reports another account. The controls have to compare it with the one
    // they began with before sending, or the wrong account could be deleted.
    session = { ...session, accountId: "omq_account_other01" };
    const failure = await failureOf(signedIn);
    expect(failure.message).toBe("The account changed during confirmation.");
    expect(api.requests.some((request) => request.path === "/v1/account/deletion")).toBe(false);
  });
});
