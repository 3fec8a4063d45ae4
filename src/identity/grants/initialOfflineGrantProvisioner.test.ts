/*
 * Runs the provisioner against a household API started in the same process, with a real verifier
 * and a vault over an in-memory secure store and a temporary directory. Each test first calls
 * `acquire`, which requests a grant and checks it against an expected identity; some go on to
 * `commit`, which writes the grant and a trusted-time record to the vault. The module-level
 * variables are rebuilt before each test, so helpers that read them work only inside a running
 * test. Server and phone time are set by hand, which lets the expected offsets be exact numbers.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jsonReply } from "../../../devserver/http/localApiHttp.ts";
import {
  startLocalHouseholdApi,
  type LocalHouseholdApi,
  type SeededSession,
} from "../../../devserver/localHouseholdApi.ts";
import {
  createOfflineGrantSigningKey,
  signOfflineGrant,
  type LoopbackGrantClaims,
} from "../../../devserver/identity/offlineGrantSigner.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { ServerClock } from "../../foundation/time/serverClock.ts";
import { ServerReachability } from "../../foundation/http/serverReachability.ts";
import { createManualClocks, type ManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../platform/node/nodeDocumentFiles.ts";
import { BoundedIdentityHttpClient } from "../client/boundedIdentityHttpClient.ts";
import {
  Ed25519OfflineGrantVerifier,
  type OfflineGrantIdentity,
} from "./ed25519OfflineGrantVerifier.ts";
import { IdentityApiClient } from "../client/identityApiClient.ts";
import { IdentityTransportError } from "../client/identityTransportError.ts";
import { InitialOfflineGrantProvisioner } from "./initialOfflineGrantProvisioner.ts";
import { createInstallationMarkerStore } from "../vault/installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "../vault/installationReconciliation.ts";
import { OfflineGrantProvisioningError } from "./offlineGrantProvisioningError.ts";
import { SecureStoreVault } from "../vault/secureStoreVault.ts";
import { TrustedTimeGuard } from "./trustedTimeGuard.ts";
import { VerifiedGrantSignatures } from "./verifiedGrantSignatures.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import {
  createIdentityApiEnvironment,
  vaultProcessParts,
} from "../../../test/support/identityParts.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/**
 * The account is signed in and made a household member during setup, and `identity()` repeats its
 * issuer and subject, so an unmodified identity matches the grant the API issues.
 */
const person = {
  providerAccessToken: "provider-access-token-0001",
  issuer: "https://id.example",
  subject: "subject-1",
  accountId: "account-1",
};

let api: LocalHouseholdApi;
let seeded: SeededSession;
let phone: ManualClocks;
/**
 * The API reads this variable through a closure, while `phone.advance` leaves it alone. Advancing
 * the phone therefore moves only the phone's side, as if time had passed since the answer arrived.
 */
let serverNowMs: number;
let vault: SecureStoreVault;
let clock: ServerClock;
let directory: string;
let provisioner: InitialOfflineGrantProvisioner;

beforeEach(async () => {
  // Takes no argument and runs before a vault exists, so what it clears lives outside the vault
  // objects and would otherwise carry over between tests.
  forgetInstallationReconciliations();
  directory = await mkdtemp(join(tmpdir(), "grant-provisioning-"));
  // The phone runs 2.5 s behind the API.
  serverNowMs = Date.UTC(2026, 4, 1, 10);
  phone = createManualClocks(serverNowMs - 2500, 10_000);
  api = await startLocalHouseholdApi({ now: () => serverNowMs });
  seeded = signedInPhone(api, person);
  // Epoch 4 is also the default in `identity()`. The epoch tests lean on it: asking for 2 is
  // satisfied by 4, asking for 5 is not.
  api.state.addHousehold({
    id: "household-a",
    displayName: "Home",
    grantEpoch: 4,
    members: { [person.accountId]: "adult" },
  });
  vault = new SecureStoreVault({
    secureStore: new MemorySecureStore(),
    // Every draw gives the same bytes, which keeps runs repeatable; no test here may depend on two
    // draws being different.
    randomBytes: (count) => new Uint8Array(count).fill(7),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
    wallClock: phone.wall,
    ...vaultProcessParts(),
  });
  // This instance goes to the provisioner alone, and the HTTP client below gets another.
  // `clock.known()` therefore shows what the provisioner accepted, not what the client may have
  // picked up from a response.
  clock = new ServerClock(() => undefined, phone);
  const http = new BoundedIdentityHttpClient(nodeFetch, 5000, {
    timers: runtimeTimers,
    variant: "dev",
    clock: phone.wall,
    serverClock: new ServerClock(() => undefined, phone),
    reachability: new ServerReachability(),
  });
  // The verifier is configured with the API's own key id and public key, so untouched grants pass
  // and only the tests that sign again with another key meet a key or signature refusal.
  provisioner = new InitialOfflineGrantProvisioner({
    api: new IdentityApiClient(api.origin, http, createIdentityApiEnvironment()),
    verifier: new Ed25519OfflineGrantVerifier(
      [{ id: api.grantKey.keyId, publicKey: api.grantKey.publicKey }],
      new VerifiedGrantSignatures(0),
    ),
    vault,
    trustedTime: new TrustedTimeGuard(vault, phone),
    clock: phone.wall,
    serverClock: clock,
  });
});

afterEach(async () => {
  await api.close();
  await rm(directory, { recursive: true, force: true });
  // Checked last, so that a failure here cannot skip closing the server or removing the directory.
  expect(api.faults).toEqual([]);
});

/**
 * Overrides are spread last and win over the matching defaults, so a test names just the field it
 * wants to differ.
 */
function identity(overrides: Partial<OfflineGrantIdentity> = {}): OfflineGrantIdentity {
  return {
    apiAudience: "omq-api",
    deviceId: seeded.deviceId,
    grantEpoch: 4,
    householdId: "household-a",
    issuer: person.issuer,
    oidcSessionId: seeded.apiSessionId,
    subject: person.subject,
    ...overrides,
  };
}

/** Lets the grant answer be bent after the API made it. */
function bendAnswer(change: (answer: Record<string, unknown>) => Record<string, unknown>): void {
  api.replace("POST /v1/offline-grants", async (_, next) => {
    // The API's own handler runs first, so the change starts from a genuine answer, and the status
    // is passed on as it was.
    const answer = await next();
    return jsonReply(
      answer.status,
      change(JSON.parse(String(answer.body)) as Record<string, unknown>),
    );
  });
}

/**
 * Turns the outcome into one string to compare. Provisioning errors give their bare code,
 * transport errors get a prefix that keeps the two families apart, and success becomes a text that
 * matches no expected code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof OfflineGrantProvisioningError) {
      expect(error.message).toBe(`Offline grant provisioning failed: ${error.code}.`);
      return error.code;
    }
    if (error instanceof IdentityTransportError) return `transport ${error.code}`;
    // An unexpected error is thrown on, so the test fails with its original cause.
    throw error;
  }
  return "no failure";
}

describe("InitialOfflineGrantProvisioner", () => {
  it("acquires a grant for the identity, anchors it in trusted time and stores it", async () => {
    const acquired = await provisioner.acquire(seeded.apiSession, identity());
    expect(acquired.claims).toMatchObject({
      accountId: person.accountId,
      deviceId: seeded.deviceId,
      householdId: "household-a",
      grantEpoch: 4,
      oidcSessionId: seeded.apiSessionId,
    });
    expect(acquired.requestedAtMs).toBe(phone.wall.now());
    expect(acquired.serverTime.getTime()).toBe(serverNowMs);
    // Only the household is sent; the other identity fields are compared on the phone with the
    // claims that come back.
    expect(JSON.parse(api.requests.at(-1)?.body ?? "")).toEqual({ householdId: "household-a" });
    expect(clock.known()).toBe(true);

    const scopeId = authorizationScopeId(acquired.claims);
    // `acquire` alone leaves the vault without the grant; storing it is left to `commit`.
    expect(await vault.readOfflineGrant(scopeId)).toBeNull();
    // Separates request time from commit time. The offset stays 2500, where measuring at commit
    // would give 1500; the phone now reads server time minus 1500, and adding 2500 gives the
    // expected high-water mark of server time plus 1000.
    phone.advance(1000);
    await provisioner.commit(acquired);

    expect(await vault.readOfflineGrant(scopeId)).toBe(acquired.compactGrant);
    // The offset is measured from the moment the request went out.
    expect(await vault.readTrustedTime(scopeId)).toEqual({
      highWaterEpochMs: serverNowMs + 1000,
      serverOffsetMs: 2500,
      version: 1,
    });
  });

  it("acquires a grant of a higher epoch than asked for", async () => {
    const acquired = await provisioner.acquire(seeded.apiSession, identity({ grantEpoch: 2 }));
    expect(acquired.claims.grantEpoch).toBe(4);
  });

  // Each row holds a title, an arrangement, identity overrides and the expected code. Arrangements
  // are functions because the table is built before `beforeEach` has started an API.
  it.each<[string, () => void, Partial<OfflineGrantIdentity>, string]>([
    [
      "an answer whose keyId is not the grant's kid",
      () => bendAnswer((answer) => ({ ...answer, keyId: "another-key" })),
      {},
      "response-key-mismatch",
    ],
    [
      "a serverTime with milliseconds",
      () => bendAnswer((answer) => ({ ...answer, serverTime: "2026-05-01T10:00:00.250Z" })),
      {},
      "response-time-mismatch",
    ],
    [
      "an expiresAt other than the grant's",
      () => bendAnswer((answer) => ({ ...answer, expiresAt: "2026-05-09T10:00:00.000Z" })),
      {},
      "response-time-mismatch",
    ],
    [
      "a grant signed by a key that is not configured",
      () => {
        // The answer's `keyId` is changed along with the signer, so the two agree and the refusal
        // comes from the verifier's key lookup.
        const stranger = createOfflineGrantSigningKey("stranger-key", "11".repeat(32));
        bendAnswer((answer) => ({
          ...answer,
          keyId: "stranger-key",
          grant: signOfflineGrant(stranger, claimsOf(String(answer.grant))),
        }));
      },
      {},
      "grant-key-unknown",
    ],
    [
      "a grant whose signature is not the key's",
      () => {
        // Reuses the configured key id with different key material: the lookup succeeds and the
        // signature check is what fails.
        const stranger = createOfflineGrantSigningKey(api.grantKey.keyId, "22".repeat(32));
        bendAnswer((answer) => ({
          ...answer,
          grant: signOfflineGrant(stranger, claimsOf(String(answer.grant))),
        }));
      },
      {},
      "grant-signature-invalid",
    ],
    [
      "a grant for another device",
      () => undefined,
      { deviceId: "device-other" },
      "grant-scope-mismatch",
    ],
    [
      "a grant of a lower epoch than asked",
      () => undefined,
      { grantEpoch: 5 },
      "grant-scope-mismatch",
    ],
    [
      "a grant without the API audience",
      () => undefined,
      { apiAudience: "omq-other" },
      "grant-scope-mismatch",
    ],
  ])("refuses %s and leaves no trace", async (_, arrange, expected, code) => {
    // Must come before `acquire`, since it replaces the route that the request will reach.
    arrange();
    expect(await codeOf(provisioner.acquire(seeded.apiSession, identity(expected)))).toBe(code);
    // A refused answer must not teach the clock the server's time either.
    expect(clock.known()).toBe(false);
  });

  it("passes the API's refusal through unchanged", async () => {
    expect(
      await codeOf(
        provisioner.acquire(seeded.apiSession, identity({ householdId: "household-z" })),
      ),
    ).toBe("transport resource_not_available");
  });

  it("does not store a grant that is not yet valid, but keeps the trusted-time record", async () => {
    // Moves the start of validity 60 seconds past issue. The phone advances only 10 seconds before
    // the commit, so the grant is still too early.
    api.shapeGrantClaims((claims) => ({ ...claims, nbf: claims.iat + 60 }));
    const acquired = await provisioner.acquire(seeded.apiSession, identity());
    phone.advance(10_000);
    expect(await codeOf(provisioner.commit(acquired))).toBe("grant-not-yet-valid");
    const scopeId = authorizationScopeId(acquired.claims);
    expect(await vault.readOfflineGrant(scopeId)).toBeNull();
    // The mark stays at the answer's server time, without the 10 seconds that passed before the
    // refused commit.
    expect(await vault.readTrustedTime(scopeId)).toEqual({
      highWaterEpochMs: serverNowMs,
      serverOffsetMs: 2500,
      version: 1,
    });
  });

  it("anchors a grant acquired elsewhere at its server time alone", async () => {
    const acquired = await provisioner.acquire(seeded.apiSession, identity());
    // Without a request time there is nothing to measure an offset against, so 0 is stored
    // although the phone is 2500 ms behind.
    const { requestedAtMs: _, ...withoutRequestTime } = acquired;
    await provisioner.commit(withoutRequestTime);
    const scopeId = authorizationScopeId(acquired.claims);
    expect(await vault.readTrustedTime(scopeId)).toEqual({
      highWaterEpochMs: serverNowMs,
      serverOffsetMs: 0,
      version: 1,
    });
  });
});

/** The claims of a grant the API made, to sign them again with another key. */
function claimsOf(grant: string): LoopbackGrantClaims {
  // Takes the middle of the three segments and checks no signature, which is enough here because
  // the claims are signed again straight away.
  const [, claims] = grant.split(".");
  return JSON.parse(
    Buffer.from(claims ?? "", "base64url").toString("ascii"),
  ) as LoopbackGrantClaims;
}
