/*
 * Runs the session boundary against a real SQLite registry, a vault over an in-memory secure store
 * and real Ed25519 signatures, on clocks the tests move by hand. The file-level setup rebuilds
 * these parts and saves one session, so a test starts with a session selected but no grant stored.
 * The first suite wraps the vault in an object without a grant stamp, so the boundary never keeps
 * what it read and each check goes back to the registry and, for a usable session, the grant. The
 * second suite hands over the vault itself and tests when kept answers are reused and when they
 * must be dropped.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { getPublicKey, sign } from "@noble/ed25519";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { createManualClocks, type ManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../platform/node/nodeDocumentFiles.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { createTempDatabase, type TempDatabase } from "../../../test/support/tempDatabase.ts";
import { encodeBase64Url } from "../encoding/base64Url.ts";
import { Ed25519OfflineGrantVerifier } from "../grants/ed25519OfflineGrantVerifier.ts";
import { createInstallationMarkerStore } from "../vault/installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "../vault/installationReconciliation.ts";
import {
  canonicalOfflineGrantClaims,
  canonicalOfflineGrantHeader,
} from "../grants/offlineGrantClaims.ts";
import { SecureStoreVault } from "../vault/secureStoreVault.ts";
import { EncryptedSessionBoundary } from "./sessionBoundary.ts";
import { SessionBoundaryError } from "./sessionBoundaryError.ts";
// Sets the synchronous SHA-512 that signing needs.
import "../grants/strictEd25519.ts";
import { TrustedTimeGuard } from "../grants/trustedTimeGuard.ts";
import { VerifiedGrantSignatures } from "../grants/verifiedGrantSignatures.ts";
import { sessionRepositoryOptions } from "../../../test/support/sessionRepositoryOptions.ts";
import { vaultProcessParts } from "../../../test/support/identityParts.ts";

/**
 * Ed25519 seeds are 32 bytes long; this one holds 11 to 42. Its public key is the only one the
 * verifiers here are given, under the id "k1".
 */
const signingSeed = Uint8Array.from({ length: 32 }, (_, index) => index + 11);
/**
 * Holds 90 down to 59, so it yields a different key pair, one that no verifier here is configured
 * with.
 */
const strangerSeed = Uint8Array.from({ length: 32 }, (_, index) => 90 - index);
const session = sampleAuthorizationScope({ grantEpoch: 3, authorizationGeneration: 3 });
const scopeId = authorizationScopeId(session);
const startMs = Date.UTC(2026, 2, 1, 8);
/**
 * Grant times are in seconds while the clocks run in milliseconds, hence the division by 1000. The
 * grant starts 60 seconds before the test clock and ends 86,400 seconds, or 24 hours, after it.
 */
const grantTimes = {
  iat: startMs / 1000 - 60,
  nbf: startMs / 1000 - 60,
  exp: startMs / 1000 + 86_400,
};

let db: TempDatabase;
let directory: string;
let clocks: ManualClocks;
let vault: SecureStoreVault;
let sessions: SqliteSessionRepository;
/**
 * Counter and switch for the wrapped vault: reads are counted, and a non-null failure makes the
 * next reads reject with exactly that object.
 */
let grantReads: number;
let grantReadFailure: Error | null;
let boundary: EncryptedSessionBoundary;

/**
 * Builds header.claims.signature, where the signature covers the text of the first two parts
 * including the dot. The header names "k1" whatever the seed, so a grant signed with the other
 * seed is checked against the known key and fails on its signature. It uses module constants only,
 * because a test table calls it while tests are being collected, before any setup has run.
 */
function signedGrant(scope: AuthorizationScope = session, seed = signingSeed): string {
  const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);
  const signed = `${encodeBase64Url(ascii(canonicalOfflineGrantHeader("k1")))}.${encodeBase64Url(
    ascii(canonicalOfflineGrantClaims({ ...scope, ...grantTimes, version: 1 })),
  )}`;
  return `${signed}.${encodeBase64Url(sign(ascii(signed), seed))}`;
}

beforeEach(async () => {
  forgetInstallationReconciliations();
  db = await createTempDatabase();
  directory = await mkdtemp(join(tmpdir(), "session-boundary-"));
  clocks = createManualClocks(startMs, 10_000);
  vault = new SecureStoreVault({
    secureStore: new MemorySecureStore(),
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
  sessions = new SqliteSessionRepository(db.database, clocks.wall, sessionRepositoryOptions());
  grantReads = 0;
  grantReadFailure = null;
  // Only the two required vault methods are passed on. With no grant stamp the boundary sees null
  // for it, and a null stamp means nothing is kept.
  boundary = new EncryptedSessionBoundary(
    sessions,
    {
      readOfflineGrant: (id) => {
        // Counted before the failure check, so a rejected read counts as well.
        grantReads += 1;
        if (grantReadFailure !== null) return Promise.reject(grantReadFailure);
        return vault.readOfflineGrant(id);
      },
      clearOfflineGrant: (id) => vault.clearOfflineGrant(id),
    },
    new Ed25519OfflineGrantVerifier(
      [{ id: "k1", publicKey: encodeBase64Url(getPublicKey(signingSeed)) }],
      new VerifiedGrantSignatures(32),
    ),
    new TrustedTimeGuard(vault, clocks),
  );
  // Saving also selects the session: the tests below only add a grant to make it active.
  await sessions.save(session);
});
afterEach(async () => {
  await db.close();
  await rm(directory, { recursive: true, force: true });
});

describe("EncryptedSessionBoundary", () => {
  it("is active with a valid grant on trusted time, which each read moves forward", async () => {
    await vault.setOfflineGrant(scopeId, signedGrant());
    expect(await boundary.current()).toEqual({ status: "active", session });
    // The second check runs 5,000 ms later, so the stored mark must read startMs + 5,000 and not
    // the value left by the first.
    clocks.advance(5_000);
    expect(await boundary.requireActive()).toEqual(session);
    expect(await vault.readTrustedTime(scopeId)).toMatchObject({
      highWaterEpochMs: startMs + 5_000,
    });
  });

  it("fails requireActive with signed-out when no session is selected", async () => {
    await sessions.clearSelected();
    expect(await boundary.current()).toEqual({ status: "signed-out" });
    await expect(boundary.requireActive()).rejects.toThrow(new SessionBoundaryError("signed-out"));
  });

  it("answers a revoked session as locked without reading any grant", async () => {
    await vault.setOfflineGrant(scopeId, signedGrant());
    // The registry then reports the selection as locked, and the boundary returns that state
    // before it asks the vault. A valid grant is stored first to show that it makes no difference.
    await sessions.revoke(session, { deliberate: true });
    expect(await boundary.current()).toEqual({ status: "locked", reason: "revoked" });
    expect(grantReads).toBe(0);
  });

  // The first row leaves the vault empty; the others store a grant the verifier refuses, and its
  // reason must come through unchanged. The second row signs epoch 4 correctly while the session
  // is at epoch 3, so only the scope differs.
  it.each([
    ["no grant is stored", null, "grant-missing"],
    [
      "the grant is for another epoch",
      signedGrant({ ...session, grantEpoch: 4 }),
      "grant-scope-mismatch",
    ],
    [
      "the grant is signed by an unknown key",
      signedGrant(session, strangerSeed),
      "grant-signature-invalid",
    ],
    ["the grant is not a grant", "not.a.grant", "grant-format-invalid"],
  ])("is locked when %s", async (_case, grant, reason) => {
    if (grant !== null) await vault.setOfflineGrant(scopeId, grant);
    expect(await boundary.current()).toEqual({ status: "locked", reason });
  });

  it("refuses access once the phone clock is set back more than the tolerance", async () => {
    await vault.setOfflineGrant(scopeId, signedGrant());
    // This accepted check records startMs as the high-water mark that the clock is then measured
    // against.
    await boundary.requireActive();
    // Five minutes and one millisecond behind the mark.
    clocks.setWall(startMs - 300_001);
    expect(await boundary.current()).toEqual({ status: "locked", reason: "clock-rollback" });
    // Turns the rejection into a value so its class and fields can both be checked. Had the call
    // resolved, the scope would land here and fail the class check.
    const failure = await boundary.requireActive().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SessionBoundaryError);
    expect(failure).toMatchObject({
      name: "SessionBoundaryError",
      reason: "clock-rollback",
      message: "Session boundary rejected access: clock-rollback.",
    });
  });

  it("is locked grant-expired when trusted time is past expiry though the phone's clock is not", async () => {
    await vault.setOfflineGrant(scopeId, signedGrant());
    const expiryMs = grantTimes.exp * 1000;
    // The mark lies 60 seconds past expiry and the phone clock 60 seconds before it. That gap of
    // 120,000 ms is smaller than the one in the rollback test, so the answer is expiry and not a
    // rollback.
    await vault.writeTrustedTime(scopeId, { highWaterEpochMs: expiryMs + 60_000, version: 1 });
    clocks.setWall(expiryMs - 60_000);
    expect(await boundary.current()).toEqual({ status: "locked", reason: "grant-expired" });
  });

  it("passes a failure of the vault read on unchanged instead of answering a lock", async () => {
    grantReadFailure = new Error("secure store unavailable");
    // Compares identity, so wrapping or copying the error would fail the test.
    await expect(boundary.current()).rejects.toBe(grantReadFailure);
    await expect(boundary.requireActive()).rejects.toBe(grantReadFailure);
  });

  it("passes a failure of the registry on unchanged", async () => {
    // With the store closed, reading the selection rejects, and the check ends before it reaches
    // the grant.
    await db.store.close();
    const failure = await boundary.current().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(SessionBoundaryError);
    expect(grantReads).toBe(0);
  });

  it("clear drops the selection and the active session's grant", async () => {
    await vault.setOfflineGrant(scopeId, signedGrant());
    // The boundary reads the selection before clearing it, since it needs that session's scope id
    // to find the grant to remove.
    await boundary.clear();
    expect(await boundary.current()).toEqual({ status: "signed-out" });
    expect(await vault.readOfflineGrant(scopeId)).toBeNull();
    // Clearing deselects the session but does not delete it from the registry.
    expect(await sessions.listHeld()).toEqual([session]);
  });
});

describe("EncryptedSessionBoundary between writes", () => {
  let direct: EncryptedSessionBoundary;

  // Runs after the file-level setup, whose repository, vault and clocks it reuses.
  beforeEach(async () => {
    direct = new EncryptedSessionBoundary(
      sessions,
      vault,
      new Ed25519OfflineGrantVerifier(
        [{ id: "k1", publicKey: encodeBase64Url(getPublicKey(signingSeed)) }],
        new VerifiedGrantSignatures(32),
      ),
      new TrustedTimeGuard(vault, clocks),
    );
    await vault.setOfflineGrant(scopeId, signedGrant());
    // This first check fills the kept inputs; the tests that expect zero reads depend on it.
    expect(await direct.current()).toEqual({ status: "active", session });
  });

  // The spies still call the real methods. They are installed after the setup's check, so counting
  // starts at zero, and they vanish with the objects that the next setup replaces.
  function countReads(): { readonly registry: () => number; readonly grants: () => number } {
    const registry = vi.spyOn(sessions, "readSelected");
    const grants = vi.spyOn(vault, "readOfflineGrant");
    return { registry: () => registry.mock.calls.length, grants: () => grants.mock.calls.length };
  }

  it("asks neither the database nor the grant again while nothing was written, and still moves trusted time", async () => {
    const reads = countReads();
    clocks.advance(5000);
    // On a plain object valueOf returns the object itself, so this compares identity: both checks
    // hand out the same kept session object, not equal copies.
    expect(await direct.requireActive()).toBe((await direct.requireActive()).valueOf());
    expect(reads.registry()).toBe(0);
    expect(reads.grants()).toBe(0);
    // Trusted time is judged on kept inputs too, so the mark advances although nothing was read.
    expect((await vault.readTrustedTime(scopeId))?.highWaterEpochMs).toBe(startMs + 5000);
  });

  it("locks at once when the grant expires between two checks that read nothing", async () => {
    const reads = countReads();
    // The end is exclusive: one millisecond before exp the session is active, at exp itself it is
    // locked.
    clocks.setWall(grantTimes.exp * 1000 - 1);
    expect((await direct.current()).status).toBe("active");
    clocks.setWall(grantTimes.exp * 1000);
    expect(await direct.current()).toEqual({ status: "locked", reason: "grant-expired" });
    expect(reads.registry()).toBe(0);
  });

  // Differs in one field only, which is enough to give it another scope id, under which no grant
  // is stored.
  const sibling = { ...session, oidcSessionId: "oidc-session-2" };
  // The writes are functions because the table is built before the setup assigns the repository,
  // vault and boundary. Expected values are matched partially, so a row names just the field that
  // matters. The row with a second repository requires the stamp to notice writes made outside the
  // boundary's own repository instance.
  it.each<[string, () => Promise<unknown>, object]>([
    ["a revocation", () => sessions.revoke(session, { deliberate: true }), { reason: "revoked" }],
    [
      "a revocation through another repository of the file",
      () =>
        new SqliteSessionRepository(db.database, clocks.wall, sessionRepositoryOptions()).revoke(
          session,
          { deliberate: true },
        ),
      { reason: "revoked" },
    ],
    ["an ended session", () => sessions.endSession(session), { reason: "revoked" }],
    ["a cleared selection", () => sessions.clearSelected(), { status: "signed-out" }],
    ["a deleted scope", () => sessions.deleteScope(session), { status: "signed-out" }],
    ["a sign-out", () => direct.clear(), { status: "signed-out" }],
    ["a cleared grant", () => vault.clearOfflineGrant(scopeId), { reason: "grant-missing" }],
    [
      "a replaced grant",
      () => vault.setOfflineGrant(scopeId, signedGrant(session, strangerSeed)),
      { reason: "grant-signature-invalid" },
    ],
    [
      "another session selected",
      () => sessions.save(sibling),
      { status: "locked", reason: "grant-missing" },
    ],
  ])("sees %s asked for before the check began, before it is done", async (_case, write, seen) => {
    // The write is started but not awaited, so the check begins while it may still be queued. A
    // moved or null stamp rules out the kept answer; a grant write is waited for first, and a
    // sign-out holds the check until it has finished.
    const writing = write();
    const checked = direct.current();
    expect(await checked).toMatchObject(seen);
    await writing;
    // A second check after the write shows that the first one kept nothing out of date.
    expect(await direct.current()).toMatchObject(seen);
  });

  it("keeps no answer read while a write was asked for", async () => {
    await sessions.clearSelected();
    // The check issues its registry read before select is called, so "signed-out" is right for it.
    // By the time the read returns the selection stamp has moved, and the answer is not kept;
    // otherwise the last check would repeat "signed-out".
    const checked = direct.current();
    const selecting = sessions.select(session);
    expect(await checked).toEqual({ status: "signed-out" });
    await selecting;
    expect(await direct.current()).toEqual({ status: "active", session });
  });
});
