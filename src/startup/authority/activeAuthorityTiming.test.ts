/*
 * Tests when the next authority check falls, whether renewal is due, and which grants are refused.
 * Each test gets a new vault over an in-memory store, a temporary folder for the installation
 * marker and clocks moved by hand. A test stores a signed grant and perhaps an API session, may
 * advance the clocks, and then reads the timing through the real verifier and time guard.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  loopbackGrantKey,
  signOfflineGrant,
} from "../../../devserver/identity/offlineGrantSigner.ts";
import { vaultProcessParts } from "../../../test/support/identityParts.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { Ed25519OfflineGrantVerifier } from "../../identity/grants/ed25519OfflineGrantVerifier.ts";
import { TrustedTimeGuard } from "../../identity/grants/trustedTimeGuard.ts";
import { VerifiedGrantSignatures } from "../../identity/grants/verifiedGrantSignatures.ts";
import { buildApiSession } from "../../identity/vault/identityEnvelopeFixtures.ts";
import { createInstallationMarkerStore } from "../../identity/vault/installationMarkerStore.ts";
import { SecureStoreVault } from "../../identity/vault/secureStoreVault.ts";
import { createManualClocks, type ManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../platform/node/nodeDocumentFiles.ts";
import { readActiveAuthorityTiming } from "./activeAuthorityTiming.ts";
import { ActiveAuthorityBoundaryError } from "../coordinator/coordinatorErrors.ts";

/**
 * A fixed instant on a whole second, so the grant's times divide evenly into seconds.
 */
const now = Date.UTC(2027, 0, 10, 8);
const minute = 60_000;

/**
 * Used both for the grant's claims and for the vault key, so the stored grant is found and matches
 * the scope asked for.
 */
const scope: AuthorizationScope = {
  accountId: "omq_account_maya01",
  audience: ["https://api.omq.test"],
  authorizationGeneration: 1,
  deviceId: "device-1",
  grantEpoch: 1,
  householdId: "omq_household_home01",
  issuer: "https://id.omq.test",
  oidcSessionId: "api-session-1",
  subject: "maya",
};

let folder: string;
let clocks: ManualClocks;
let vault: SecureStoreVault;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "omq-timing-"));
  clocks = createManualClocks(now, 1_000);
  vault = new SecureStoreVault({
    secureStore: new MemorySecureStore(),
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(folder)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
});

afterEach(() => {
  // `force` keeps the cleanup from failing when the folder is already gone.
  rmSync(folder, { recursive: true, force: true });
});

/** Stores a grant for the scope expiring at `expiresAtMs`, and an API session when one is given. */
async function holdAuthority(expiresAtMs: number, sessionExpiresAtMs: number | null) {
  // Issued and valid from one minute before `now`, so the grant is already in force. `exp` is not
  // rounded: `expiresAtMs` must be a whole second or the claim becomes a fraction.
  const grant = signOfflineGrant(loopbackGrantKey, {
    ...scope,
    iat: Math.floor((now - minute) / 1000),
    nbf: Math.floor((now - minute) / 1000),
    exp: expiresAtMs / 1000,
  });
  await vault.setOfflineGrant(authorizationScopeId(scope), grant);
  // With null the vault holds a grant but no API session, which is the case where renewal is due
  // at once.
  if (sessionExpiresAtMs !== null) {
    await vault.setApiSession(
      buildApiSession({
        environment: "dev",
        storedAt: encodeCanonicalInstant(now - minute),
        expiresAt: encodeCanonicalInstant(sessionExpiresAtMs),
      }),
    );
  }
}

function timing() {
  // Builds a new time guard and verifier for each reading; only the vault and the clocks carry
  // over from the setup.
  return readActiveAuthorityTiming(
    {
      vault,
      trustedTime: new TrustedTimeGuard(vault, clocks),
      verifier: new Ed25519OfflineGrantVerifier(
        [{ id: loopbackGrantKey.keyId, publicKey: loopbackGrantKey.publicKey }],
        new VerifiedGrantSignatures(0),
      ),
      clock: clocks.wall,
    },
    scope,
    "dev",
  );
}

describe("readActiveAuthorityTiming", () => {
  // The first and third cases expect a check one minute ahead. In the second the clock stands at
  // `now + 500`, so a minute ahead would pass the expiry at `now + 1000`, and the expiry wins. In
  // the last, the session ending after 60 minutes gives a check at 55, well before anything the
  // day-long grant calls for.
  it.each([
    {
      case: "a grant ten minutes from expiry, an API session good for an hour",
      grant: now + 10 * minute,
      session: now + 60 * minute,
      expected: { renewalDue: true, checkAtMs: now + 60_000 },
    },
    {
      case: "a grant 500 ms from expiry is checked at its expiry",
      grant: now + 1000,
      session: now + 60 * minute,
      advance: 500,
      expected: { renewalDue: true, checkAtMs: now + 1000 },
    },
    {
      case: "no API session makes renewal due at once",
      grant: now + 24 * 60 * minute,
      session: null,
      expected: { renewalDue: true, checkAtMs: now + 60_000 },
    },
    {
      case: "nothing due: the check comes at the earlier renewal time",
      grant: now + 24 * 60 * minute,
      session: now + 60 * minute,
      expected: { renewalDue: false, checkAtMs: now + 55 * minute },
    },
  ])("$case", async ({ grant, session, advance, expected }) => {
    await holdAuthority(grant, session);
    // Advanced only after storing, so a grant can be 500 ms from expiry although its `exp` is a
    // whole second.
    clocks.advance(advance ?? 0);
    expect(await timing()).toEqual(expected);
  });

  // A grant whose expiry equals the current time already counts as expired, so the limit itself is
  // excluded from its validity.
  it.each([
    { case: "no grant", hold: false, reason: "grant-missing" },
    { case: "an expired grant", hold: true, reason: "grant-expired" },
  ])("refuses $case with the boundary error", async ({ hold, reason }) => {
    // The API session is good for another hour, which shows that a live session does not make up
    // for an expired grant.
    if (hold) await holdAuthority(now, now + 60 * minute);
    // Turns the rejection into a value to inspect. If the reading succeeded, `failure` would be a
    // timing object and the class check below would fail the test.
    const failure = await timing().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ActiveAuthorityBoundaryError);
    expect(failure).toMatchObject({
      reason,
      message: `Active authority boundary rejected access: ${reason}.`,
    });
  });
});
