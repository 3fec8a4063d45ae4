/*
 * Exercises SecureStoreVault against an in-memory secure store, a real marker file in a temporary
 * directory, settable clocks and a counting random source. A new harness is built before each
 * test, and vaults built from one harness share its store, slot and, by default, its marker and
 * random source. Tests seed the store or inject faults, call the vault, and then examine both the
 * answer and what the store holds or was asked. Where an item is seeded by hand, the installation
 * id must be settled first, because a first start deletes the installation-bound items.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeyVault } from "../../platform/keyVault.ts";
import { createManualClocks, type ManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../platform/node/nodeDocumentFiles.ts";
import {
  buildApiSession,
  buildDeviceCredential,
  buildLoginTransaction,
  buildProviderRefreshToken,
} from "./identityEnvelopeFixtures.ts";
import { serializeApiSession } from "./identityEnvelopes.ts";
import {
  createInstallationMarkerStore,
  installationMarkerFileName,
  type InstallationMarkerStore,
} from "./installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "./installationReconciliation.ts";
import { RefreshTokenSlot } from "./refreshTokenSlot.ts";
import {
  apiSessionItem,
  databaseKeyItem,
  deviceCredentialItem,
  installationBoundItems,
  installationIdItem,
  loginTransactionItem,
  providerRefreshTokenItem,
} from "./secureStoreItems.ts";
import {
  afterFirstUnlockService,
  SecureStoreVault,
  type SecureStorePlatform,
} from "./secureStoreVault.ts";
import { VerifiedGrantSignatures } from "../grants/verifiedGrantSignatures.ts";
import { runtimeTimers } from "../../platform/timers.ts";

/**
 * 64 lower-case hex digits, the form the vault accepts. Further down, the same id in upper case or
 * cut to 62 digits is refused.
 */
const scopeId = "5c".repeat(32);
const otherScopeId = "a0".repeat(32);

/** A random source whose every draw differs, so ids and keys are known in advance. */
function countingRandomBytes(): (count: number) => Uint8Array {
  let draw = 0;
  return (count) => {
    draw += 1;
    // Draw 1 gives the bytes 0x10 to 0x2f and draw 2 gives 0x20 to 0x3f when 32 are asked for. The
    // mask keeps each value within one byte.
    return Uint8Array.from({ length: count }, (_, index) => (draw * 16 + index) & 0xff);
  };
}

/**
 * The hex text of 32 bytes from countingRandomBytes: hexOfDraw(1) begins with 101112 and ends with
 * 2f. The padding keeps a byte below 0x10 at two digits.
 */
const hexOfDraw = (draw: number): string =>
  Array.from({ length: 32 }, (_, index) =>
    ((draw * 16 + index) & 0xff).toString(16).padStart(2, "0"),
  ).join("");

type Harness = {
  readonly store: MemorySecureStore;
  readonly directory: string;
  readonly marker: InstallationMarkerStore;
  readonly clocks: ManualClocks;
  readonly signatures: VerifiedGrantSignatures;
  /**
   * Each call builds another vault over the harness's one store. An option replaces just the part
   * it names, and leaving `platform` out passes undefined to the vault.
   */
  readonly vault: (options?: {
    platform?: SecureStorePlatform;
    marker?: InstallationMarkerStore;
    randomBytes?: (count: number) => Uint8Array;
  }) => SecureStoreVault;
};

let harness: Harness;
/**
 * Kept outside the harness so that the clean-up can still remove a directory when building the
 * rest of the harness fails.
 */
const directories: string[] = [];

beforeEach(async () => {
  forgetInstallationReconciliations();
  const directory = await mkdtemp(join(tmpdir(), "vault-"));
  directories.push(directory);
  const store = new MemorySecureStore();
  const marker = createInstallationMarkerStore(new NodeDocumentFiles(directory));
  // Five minutes before the moment at which the fixture login transaction expires, so it counts as
  // valid unless a test moves the clock.
  const clocks = createManualClocks(Date.UTC(2026, 0, 1, 0, 5));
  // One counter for the whole harness, not one per vault. Two vaults that each drew an id would
  // get different ones, which is how a second reconciliation would show itself.
  const randomBytes = countingRandomBytes();
  // Shared by the harness's vaults, so their refresh-token operations queue behind each other.
  const slot = new RefreshTokenSlot(runtimeTimers);
  const signatures = new VerifiedGrantSignatures(32);
  harness = {
    store,
    directory,
    marker,
    clocks,
    signatures,
    vault: (options = {}) =>
      new SecureStoreVault({
        secureStore: store,
        randomBytes: options.randomBytes ?? randomBytes,
        markerStore: options.marker ?? marker,
        wallClock: clocks.wall,
        platform: options.platform,
        refreshTokenSlot: slot,
        grantSignatures: signatures,
      }),
  };
});

afterEach(async () => {
  // The slot test installs fake timers and does not restore them itself, so this covers it whether
  // it passes or fails.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its contents, so no directory is removed a
  // second time after a later test.
  await Promise.all(directories.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

const markerPath = (): string => join(harness.directory, installationMarkerFileName);

/** A store and marker left by an earlier run of this installation. */
async function seedInstallation(id = "ee".repeat(32)): Promise<string> {
  // The same text in both places makes the reconciliation keep the id. Tests that seed an envelope
  // or a key call this first; otherwise the reset would delete the seeded item before it could be
  // read.
  harness.store.seed(installationIdItem, id);
  await writeFile(markerPath(), id);
  return id;
}

describe("installation id reconciliation", () => {
  it("on first start deletes the installation-bound items, then writes a new id to both places", async () => {
    const vault = harness.vault();
    const id = await vault.ensureInstallationId();
    // The installation id takes the first draw of the harness's random source.
    expect(id).toBe(hexOfDraw(1));
    const deleted = harness.store.calls.filter((call) => call.operation === "deleteItem");
    // Both lists are sorted because the order of the deletes is not part of what is being fixed,
    // only that each bound item is deleted once and nothing else is.
    expect(deleted.map((call) => call.name).sort()).toEqual([...installationBoundItems].sort());
    expect(harness.store.peek(installationIdItem)).toBe(id);
    expect(await readFile(markerPath(), "utf8")).toBe(id);
  });

  it("keeps everything when store and marker agree", async () => {
    const id = await seedInstallation();
    harness.store.seed(databaseKeyItem, "ab".repeat(32));
    expect(await harness.vault().ensureInstallationId()).toBe(id);
    expect(await harness.vault().readDatabaseKey()).toBe("ab".repeat(32));
    // Agreement leads to no write at all; neither the id nor the key is stored anew.
    expect(harness.store.writes).toEqual([]);
  });

  // A null text stands for a missing marker file. The line-break case shows that the marker is
  // compared whole and untrimmed: 64 digits and a newline do not equal the 64 digits.
  it.each([
    ["the app's files were wiped", null],
    ["the marker ends in a line break", "ee".repeat(32) + "\n"],
    ["the marker names another installation", "ff".repeat(32)],
  ])("resets the installation-bound items when %s", async (_label, markerText) => {
    const oldId = "ee".repeat(32);
    harness.store.seed(installationIdItem, oldId);
    if (markerText !== null) await writeFile(markerPath(), markerText);
    for (const name of installationBoundItems) harness.store.seed(name, "old");
    // The name of this item contains the old installation id. Once a new id is drawn, the vault
    // builds a different name for the same scope and so finds nothing.
    harness.store.seed(`omq.offline-grant.v1.${oldId}.${scopeId}`, "old-grant");
    const vault = harness.vault();
    const id = await vault.ensureInstallationId();
    expect(id).not.toBe(oldId);
    for (const name of installationBoundItems) expect(harness.store.peek(name)).toBeNull();
    // Per-scope items under the old id are left in place but never addressed again.
    expect(await vault.readOfflineGrant(scopeId)).toBeNull();
    expect(await readFile(markerPath(), "utf8")).toBe(id);
  });

  it("reconciles once for every vault over one store, however many start together", async () => {
    const vaults = [harness.vault(), harness.vault(), harness.vault()];
    const ids = await Promise.all(
      vaults.map((vault) => vault.createDatabaseKey().then(() => vault.ensureInstallationId())),
    );
    // One distinct id shows that the vaults agree. The single write checked next rules out that
    // each vault wrote an id and the last one merely won.
    expect(new Set(ids).size).toBe(1);
    const idWrites = harness.store.writes.filter((call) => call.name === installationIdItem);
    expect(idWrites).toHaveLength(1);
    // The key one vault created was not deleted by another vault's reconciliation.
    expect(await vaults[0]?.readDatabaseKey()).toMatch(/^[0-9a-f]{64}$/);
  });

  it("in a new process over the same store and files finds the same id", async () => {
    const id = await harness.vault().ensureInstallationId();
    await harness.vault().createDatabaseKey();
    // Drops the held promise, so the later vault has to compare the store with the marker again.
    // Finding the key afterwards proves that this second comparison reset nothing.
    forgetInstallationReconciliations();
    const later = harness.vault();
    expect(await later.ensureInstallationId()).toBe(id);
    expect(await later.readDatabaseKey()).not.toBeNull();
  });

  it("fails with secure-store-unavailable and tries again on the next operation", async () => {
    harness.store.setAvailable(false);
    const vault = harness.vault();
    await expect(vault.readDatabaseKey()).rejects.toMatchObject({
      name: "LocalStoreError",
      code: "secure-store-unavailable",
    });
    // The failed reconciliation is not held, so this same vault can start another one and succeed;
    // the key is simply absent then.
    harness.store.setAvailable(true);
    await expect(vault.readDatabaseKey()).resolves.toBeNull();
    // Once reconciled, availability is not asked again.
    harness.store.setAvailable(false);
    await expect(vault.readDatabaseKey()).resolves.toBeNull();
  });

  it("turns a marker that cannot be read into database-open-failed with the cause", async () => {
    // A directory at the marker's path makes the read fail with EISDIR. That must not be taken for
    // a missing file, which would count as a mismatch and delete the installation-bound items.
    await mkdir(markerPath());
    await expect(harness.vault().ensureInstallationId()).rejects.toMatchObject({
      code: "database-open-failed",
      cause: expect.objectContaining({ code: "EISDIR" }) as unknown,
    });
  });

  it("after a failed marker write draws another id on the next operation", async () => {
    let failWrite = true;
    const marker: InstallationMarkerStore = {
      read: () => harness.marker.read(),
      // Only the write is made to fail; reads go to the real marker, which finds no file because
      // nothing was written.
      write: (id) =>
        failWrite ? Promise.reject(new Error("disk full")) : harness.marker.write(id),
    };
    const vault = harness.vault({ marker });
    await expect(vault.ensureInstallationId()).rejects.toMatchObject({
      code: "database-open-failed",
      cause: expect.objectContaining({ message: "disk full" }) as unknown,
    });
    // The id is already in the secure store when the marker write fails, so the store is written
    // first and the marker second.
    expect(harness.store.peek(installationIdItem)).toBe(hexOfDraw(1));
    failWrite = false;
    // The store now holds the first draw but there is no marker. The two disagree, so the
    // reconciliation resets again and takes the second draw rather than adopting the half-written
    // id.
    expect(await vault.ensureInstallationId()).toBe(hexOfDraw(2));
    expect(await readFile(markerPath(), "utf8")).toBe(hexOfDraw(2));
  });

  it("refuses a random source that gives other than 32 bytes", async () => {
    // Gives 31 bytes when 32 are asked for. The length is judged before the id is written, so the
    // store stays without one.
    const vault = harness.vault({ randomBytes: (count) => new Uint8Array(count - 1) });
    await expect(vault.ensureInstallationId()).rejects.toMatchObject({
      code: "database-key-invalid",
    });
    expect(harness.store.peek(installationIdItem)).toBeNull();
  });

  it.each([
    ["a delete of the reset", "deleteItem", apiSessionItem],
    ["the read of the stored id", "getItem", installationIdItem],
    ["the write of the new id", "setItem", installationIdItem],
  ] as const)(
    "passes a failing %s on as it is, and reconciles again next time",
    async (_label, operation, name) => {
      const failure = new Error("keystore busy");
      // `times: 1` lets the fault hit one call, so the second attempt on the same vault meets a
      // working store.
      harness.store.injectFault({
        operation,
        name,
        behaviour: { kind: "throw", error: failure },
        times: 1,
      });
      const vault = harness.vault();
      // `toBe` demands the very same error object: a failure of the secure store is not wrapped,
      // whereas a failure of the marker file becomes a LocalStoreError code with a cause.
      await expect(vault.ensureInstallationId()).rejects.toBe(failure);
      // No id is stored in any of the three cases. For the failing delete this shows that the
      // reset must succeed before the new id is written; otherwise old secrets could stay behind
      // under a new id.
      expect(harness.store.peek(installationIdItem)).toBeNull();
      const id = await vault.ensureInstallationId();
      expect(harness.store.peek(installationIdItem)).toBe(id);
      expect(await readFile(markerPath(), "utf8")).toBe(id);
    },
  );
});

describe("identity envelopes in the vault", () => {
  // Each row holds a label, the item name, the expected envelope, a write and a read. `as const`
  // keeps the rows as tuples, so each position keeps its own type in the tests below.
  const cases = [
    [
      "login transaction",
      loginTransactionItem,
      buildLoginTransaction(),
      (v: SecureStoreVault) => v.setLoginTransaction(buildLoginTransaction()),
      (v: SecureStoreVault) => v.readLoginTransaction("production"),
    ],
    [
      "device credential",
      deviceCredentialItem,
      buildDeviceCredential(),
      (v: SecureStoreVault) => v.setDeviceCredential(buildDeviceCredential()),
      (v: SecureStoreVault) => v.readDeviceCredential("production"),
    ],
    [
      "API session",
      apiSessionItem,
      buildApiSession(),
      (v: SecureStoreVault) => v.setApiSession(buildApiSession()),
      (v: SecureStoreVault) => v.readApiSession("production"),
    ],
    [
      "refresh token",
      providerRefreshTokenItem,
      buildProviderRefreshToken(),
      (v: SecureStoreVault) => v.setProviderRefreshToken(buildProviderRefreshToken()),
      (v: SecureStoreVault) => v.readProviderRefreshToken("production"),
    ],
  ] as const;

  it.each(cases)("stores and reads back the %s", async (_label, name, envelope, write, read) => {
    const vault = harness.vault();
    await write(vault);
    // Compares the raw text, so the fixture's key order must equal the order in which the
    // normaliser builds the envelope. Reordering the keys there would fail this line even though
    // reading back still worked.
    expect(harness.store.peek(name)).toBe(JSON.stringify(envelope));
    expect(await read(vault)).toEqual(envelope);
  });

  it.each(cases)(
    "deletes a corrupt %s on reading and fails",
    async (_label, name, _envelope, _write, read) => {
      // Without a settled installation the first-start reset would delete the seeded text, and the
      // read would find nothing instead of something corrupt.
      await seedInstallation();
      harness.store.seed(name, "{not json");
      await expect(read(harness.vault())).rejects.toThrow(
        "Protected identity envelope is corrupt.",
      );
      expect(harness.store.peek(name)).toBeNull();
    },
  );

  it("deletes a beta API session read for production", async () => {
    await seedInstallation();
    // Written by the real serialiser, so the envelope is sound in every respect except that its
    // environment is not the one asked for.
    harness.store.seed(
      apiSessionItem,
      serializeApiSession(buildApiSession({ environment: "beta" })),
    );
    await expect(harness.vault().readApiSession("production")).rejects.toThrow(
      "Protected identity envelope belongs to another environment.",
    );
    expect(harness.store.peek(apiSessionItem)).toBeNull();
  });

  it("fails with the delete's error when the bad envelope cannot be deleted", async () => {
    await seedInstallation();
    // Valid JSON, but an array, so the envelope check refuses it. The delete that follows is then
    // made to fail, and its error takes the place of the envelope's own.
    harness.store.seed(apiSessionItem, "[]");
    const failure = new Error("delete refused");
    harness.store.injectFault({
      operation: "deleteItem",
      name: apiSessionItem,
      behaviour: { kind: "throw", error: failure },
    });
    await expect(harness.vault().readApiSession("production")).rejects.toBe(failure);
  });

  it("does not read an environment that does not exist as a foreign envelope", async () => {
    const vault = harness.vault();
    await vault.setApiSession(buildApiSession());
    // `as never` gets an unknown environment past the type checker. It has to be refused before
    // the item is read: parsing would call the sound session foreign, and the vault would delete
    // it.
    await expect(vault.readApiSession("prod" as never)).rejects.toThrow(
      "Protected identity environment is invalid.",
    );
    expect(harness.store.peek(apiSessionItem)).not.toBeNull();
  });

  it("writes nothing for an invalid envelope", async () => {
    const vault = harness.vault();
    await expect(
      vault.setDeviceCredential(buildDeviceCredential({ deviceId: "" })),
    ).rejects.toThrow("Protected identity deviceId is invalid.");
    // Looks at this item's name alone, because the reconciliation may legitimately have written
    // the installation id.
    expect(harness.store.writes.some((call) => call.name === deviceCredentialItem)).toBe(false);
  });

  it("reads a login transaction that expires at this instant as absent and deletes it", async () => {
    const vault = harness.vault();
    await vault.setLoginTransaction(buildLoginTransaction());
    // The clock is set exactly to the expiry. A transaction is therefore valid strictly before
    // that instant and counts as expired from it onwards.
    harness.clocks.setWall(Date.UTC(2026, 0, 1, 0, 10));
    expect(await vault.readLoginTransaction("production")).toBeNull();
    expect(harness.store.peek(loginTransactionItem)).toBeNull();
  });

  describe("replaceProviderRefreshToken", () => {
    const stored = buildProviderRefreshToken();
    // Differs from the stored fixture in its token, so a swap can be told from no change.
    const replacement = buildProviderRefreshToken({ refreshToken: "n".repeat(20) });

    it("changes nothing for a token other than the stored one", async () => {
      const vault = harness.vault();
      await vault.setProviderRefreshToken(stored);
      // Sixteen x's are not the stored token. The swap is a compare-and-set: a caller still
      // holding an outdated token cannot overwrite a newer one.
      expect(
        await vault.replaceProviderRefreshToken("production", "x".repeat(16), replacement),
      ).toBe(false);
      expect(await vault.readProviderRefreshToken("production")).toEqual(stored);
    });

    // A null replacement means deletion: the stored token still has to match, the answer is still
    // true, and the item is gone afterwards.
    it.each([
      ["a replacement", replacement, JSON.stringify(replacement)],
      ["null", null, null],
    ])("with the stored token and %s swaps and answers true", async (_label, next, expected) => {
      const vault = harness.vault();
      await vault.setProviderRefreshToken(stored);
      expect(await vault.replaceProviderRefreshToken("production", stored.refreshToken, next)).toBe(
        true,
      );
      expect(harness.store.peek(providerRefreshTokenItem)).toBe(expected);
    });

    it("answers false and leaves an envelope of another environment as it is", async () => {
      const vault = harness.vault();
      // The token text matches here and the environment alone differs. Unlike readApiSession,
      // which deletes a foreign envelope, the swap leaves it untouched and answers false.
      await vault.setProviderRefreshToken(buildProviderRefreshToken({ environment: "beta" }));
      const before = harness.store.peek(providerRefreshTokenItem);
      expect(await vault.replaceProviderRefreshToken("production", stored.refreshToken, null)).toBe(
        false,
      );
      expect(harness.store.peek(providerRefreshTokenItem)).toBe(before);
    });

    it("answers false when nothing is stored, and fails for an invalid replacement", async () => {
      const vault = harness.vault();
      expect(await vault.replaceProviderRefreshToken("production", stored.refreshToken, null)).toBe(
        false,
      );
      await vault.setProviderRefreshToken(stored);
      await expect(
        vault.replaceProviderRefreshToken(
          "production",
          stored.refreshToken,
          buildProviderRefreshToken({ refreshToken: "short" }),
        ),
      ).rejects.toThrow("Protected identity refreshToken is invalid.");
      // The bad replacement is refused before anything is written, so the old token is still there
      // to be used.
      expect(await vault.readProviderRefreshToken("production")).toEqual(stored);
    });
  });

  describe("clearIdentityMaterial", () => {
    // Matches the fixtures' issuer and default subject, so the fixture items count as owned unless
    // a test gives another subject.
    const owner = { issuer: "https://id.example.org", subject: "person-1" };

    async function storeAll(vault: SecureStoreVault, subject = "person-1"): Promise<void> {
      // Takes no subject, because a login transaction envelope has no such field. That is also why
      // a clearing by owner cannot match it and leaves it in place.
      await vault.setLoginTransaction(buildLoginTransaction());
      await vault.setDeviceCredential(buildDeviceCredential({ subject }));
      await vault.setApiSession(buildApiSession({ subject }));
      await vault.setProviderRefreshToken(buildProviderRefreshToken({ subject }));
    }

    it("with an owner deletes that owner's items and keeps the login transaction", async () => {
      const vault = harness.vault();
      await storeAll(vault);
      await vault.clearIdentityMaterial(owner);
      expect(
        [loginTransactionItem, deviceCredentialItem, apiSessionItem, providerRefreshTokenItem].map(
          (name) => harness.store.peek(name) !== null,
        ),
      ).toEqual([true, false, false, false]);
    });

    it("with an owner keeps another subject's items", async () => {
      const vault = harness.vault();
      // The issuer is still the same here, so a differing subject alone is enough to keep the
      // items.
      await storeAll(vault, "person-2");
      await vault.clearIdentityMaterial(owner);
      expect(harness.store.peek(deviceCredentialItem)).not.toBeNull();
      expect(harness.store.peek(apiSessionItem)).not.toBeNull();
      expect(harness.store.peek(providerRefreshTokenItem)).not.toBeNull();
    });

    it("fails when a stored item is a number, still deleting the others", async () => {
      const vault = harness.vault();
      await storeAll(vault);
      // `42` is valid JSON but has no issuer or subject to compare. The vault reports that it
      // cannot tell the owner instead of treating the item as somebody else's.
      harness.store.seed(apiSessionItem, "42");
      await expect(vault.clearIdentityMaterial(owner)).rejects.toThrow(
        "Stored identity ownership is unreadable.",
      );
      // The failure is raised without stopping the other owned deletes, so one unreadable item
      // does not keep the remaining credentials on the phone.
      expect(harness.store.peek(deviceCredentialItem)).toBeNull();
      expect(harness.store.peek(providerRefreshTokenItem)).toBeNull();
    });

    it("fails on a stored item that is not JSON without quoting it, and keeps it", async () => {
      const vault = harness.vault();
      await vault.ensureInstallationId();
      // Begins with a recognisable word so that the check below can tell whether any of the stored
      // text found its way into the error message.
      const text = "SECRET-device-credential-0123456789";
      harness.store.seed(deviceCredentialItem, text);
      // Turns the rejection into a value, so its class, its message and the surviving item can be
      // examined one after another. A success would give null and fail the first check.
      const failure: unknown = await vault
        .deleteIdentityItemOwnedBy(deviceCredentialItem, owner)
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failure).toMatchObject({ name: "StrictJsonError" });
      expect(String((failure as Error).message)).not.toContain("SECRET");
      // An owned delete keeps what it cannot read, whereas the read methods above delete a corrupt
      // envelope.
      expect(harness.store.peek(deviceCredentialItem)).toBe(text);
    });

    it("without an owner deletes all four, and runs every delete when one fails", async () => {
      const vault = harness.vault();
      await storeAll(vault);
      const failure = new Error("delete refused");
      // The fault sits on one of the four items. The loop below shows that the other three were
      // deleted all the same, and the caller still receives the original error.
      harness.store.injectFault({
        operation: "deleteItem",
        name: loginTransactionItem,
        behaviour: { kind: "throw", error: failure },
      });
      await expect(vault.clearIdentityMaterial()).rejects.toBe(failure);
      expect(harness.store.peek(loginTransactionItem)).not.toBeNull();
      for (const name of [deviceCredentialItem, apiSessionItem, providerRefreshTokenItem]) {
        expect(harness.store.peek(name)).toBeNull();
      }
    });

    it("runs owned deletes of one item one after another", async () => {
      const vault = harness.vault();
      await storeAll(vault);
      // Clears the calls made while storing, so the count below covers the two owned deletes
      // alone.
      harness.store.clearCallLog();
      harness.store.injectFault({
        operation: "getItem",
        name: deviceCredentialItem,
        behaviour: { kind: "hang" },
        times: 1,
      });
      const first = vault.deleteIdentityItemOwnedBy(deviceCredentialItem, owner);
      const second = vault.deleteIdentityItemOwnedBy(deviceCredentialItem, owner);
      // Waits until the first delete is stuck in its read. A count of one at that point shows that
      // the second has not touched the item yet.
      await vi.waitFor(() => expect(harness.store.hungCallCount).toBe(1));
      expect(harness.store.calls.filter((call) => call.name === deviceCredentialItem)).toHaveLength(
        1,
      );
      harness.store.releaseHungCalls();
      // The first finds and deletes the item; the second starts after that, finds nothing and
      // answers false. Had they overlapped, both could have read the item and answered true.
      expect(await Promise.all([first, second])).toEqual([true, false]);
    });
  });
});

describe("per-scope items", () => {
  it("names them by prefix, installation id and scope id, asking the unlocked-only class on android", async () => {
    const vault = harness.vault();
    const id = await vault.ensureInstallationId();
    await vault.setOfflineGrant(scopeId, "header.claims.signature");
    expect(harness.store.peek(`omq.offline-grant.v1.${id}.${scopeId}`)).toBe(
      "header.claims.signature",
    );
    // A null service means the item is stored without one of its own. The harness passes no
    // platform here, and the grant gets the unlocked-only class although the item table lists it
    // as readable after the first unlock.
    expect(harness.store.writes.at(-1)).toMatchObject({
      service: null,
      accessibility: "when-unlocked-this-device-only",
    });
    expect(await vault.readOfflineGrant(scopeId)).toBe("header.claims.signature");
    // A read names neither a service nor an accessibility class; the class goes along with the
    // write only.
    expect(harness.store.calls.at(-1)).toMatchObject({
      operation: "getItem",
      service: null,
      accessibility: null,
    });
  });

  // Four different methods fail with one message, so grants, credentials, the quarantine marker
  // and vault secrets are held to the same scope id rule before an item name is built.
  it.each([
    [
      "an upper-case authorization scope id",
      (v: SecureStoreVault) => v.readOfflineGrant(scopeId.toUpperCase()),
      "SecureStore authorization scope ID is invalid.",
    ],
    [
      "a short authorization scope id",
      (v: SecureStoreVault) => v.clearAccessCredential(scopeId.slice(2)),
      "SecureStore authorization scope ID is invalid.",
    ],
    [
      "a bad data scope id",
      (v: SecureStoreVault) => v.markLocationOfflineQuarantine("x"),
      "SecureStore authorization scope ID is invalid.",
    ],
    [
      "a bad account data scope id",
      (v: SecureStoreVault) => v.readVaultSecret("passcode", "../x"),
      "SecureStore authorization scope ID is invalid.",
    ],
  ])("refuses %s", async (_label, operation, message) => {
    await expect(operation(harness.vault())).rejects.toThrow(message);
  });

  it("refuses an offline grant of three spaces", async () => {
    // A text with length 3 but nothing except blanks counts as empty, so a plain length test would
    // not be enough.
    await expect(harness.vault().setOfflineGrant(scopeId, "   ")).rejects.toThrow(
      "Offline grant cannot be empty.",
    );
  });

  it("empties the verified-signature cache on clearing a grant, even when the delete fails", async () => {
    const vault = harness.vault();
    // The fault below names no item and so hits every delete. Settling the installation first
    // keeps it from striking the reset instead of the grant.
    await vault.ensureInstallationId();
    harness.signatures.remember({
      keyId: "k1",
      publicKey: "p",
      signed: "h.c",
      signature: "s",
    });
    harness.store.injectFault({
      operation: "deleteItem",
      behaviour: { kind: "throw", error: new Error("refused") },
    });
    await expect(vault.clearOfflineGrant(scopeId)).rejects.toThrow("refused");
    // The cache is emptied whether or not the delete succeeds. Otherwise a grant the caller wanted
    // gone could still be answered for by a remembered signature.
    expect(harness.signatures.size).toBe(0);
  });

  describe("trusted time", () => {
    async function seedRecord(text: string): Promise<SecureStoreVault> {
      const vault = harness.vault();
      // The item name contains the installation id, so the id has to exist before a record can be
      // seeded where the vault will look for it.
      const id = await vault.ensureInstallationId();
      harness.store.seed(`omq.trusted-time.v1.${id}.${scopeId}`, text);
      return vault;
    }

    // In turn: a negative high-water value, another version, a fractional offset, a number given
    // as text, and an array in place of an object.
    it.each([
      ['{"version":1,"highWaterEpochMs":-1}'],
      ['{"version":2,"highWaterEpochMs":5}'],
      ['{"version":1,"highWaterEpochMs":5,"serverOffsetMs":1.5}'],
      ['{"version":1,"highWaterEpochMs":"5"}'],
      ["[]"],
    ])("fails for the stored record %s and keeps it", async (text) => {
      const vault = await seedRecord(text);
      await expect(vault.readTrustedTime(scopeId)).rejects.toThrow(
        "Trusted time record is corrupt.",
      );
      // The second read fails in the same way, which shows that the first did not delete the
      // record. With the record gone, the vault could not report it as corrupt again.
      await expect(vault.readTrustedTime(scopeId)).rejects.toThrow(
        "Trusted time record is corrupt.",
      );
    });

    it("reads a record with a further key as high-water and version only", async () => {
      // A further key is tolerated and dropped here, whereas the identity envelopes refuse any key
      // outside their list.
      const vault = await seedRecord('{"version":1,"highWaterEpochMs":5,"note":"x"}');
      expect(await vault.readTrustedTime(scopeId)).toEqual({ highWaterEpochMs: 5, version: 1 });
    });

    it("writes the record and reads it back with a negative offset", async () => {
      const vault = harness.vault();
      // The server offset may be below zero, unlike the high-water value, for which the next test
      // refuses -1.
      await vault.writeTrustedTime(scopeId, {
        highWaterEpochMs: 10,
        serverOffsetMs: -3,
        version: 1,
      });
      expect(await vault.readTrustedTime(scopeId)).toEqual({
        highWaterEpochMs: 10,
        serverOffsetMs: -3,
        version: 1,
      });
    });

    // NaN has to be caught before writing: JSON.stringify would turn it into null, and the fault
    // would surface only at a later read.
    it.each([
      [{ highWaterEpochMs: -1, version: 1 }, "Trusted time high-water value is invalid."],
      [{ highWaterEpochMs: 0.5, version: 1 }, "Trusted time high-water value is invalid."],
      [
        { highWaterEpochMs: 1, serverOffsetMs: Number.NaN, version: 1 },
        "Trusted time server offset is invalid.",
      ],
    ])("refuses to write %j", async (record, message) => {
      await expect(harness.vault().writeTrustedTime(scopeId, record as never)).rejects.toThrow(
        message,
      );
    });
  });

  describe("access credentials", () => {
    const credential = {
      accessToken: "t".repeat(43),
      expiresAt: "2026-01-02T00:00:00.000Z",
      scopeId,
      version: 1,
    } as const;

    it("stores a credential under its own scope id and reads it back", async () => {
      const vault = harness.vault();
      await vault.setAccessCredential(credential);
      expect(await vault.readAccessCredential(scopeId)).toEqual(credential);
      // The scope id is part of the item name, so another scope leads to another item and finds
      // nothing.
      expect(await vault.readAccessCredential(otherScopeId)).toBeNull();
    });

    it("reads a damaged credential as null and keeps it", async () => {
      const vault = harness.vault();
      const id = await vault.ensureInstallationId();
      const name = `omq.access-credential.v1.${id}.${scopeId}`;
      harness.store.seed(name, '{"version":1}');
      // A damaged access credential counts as absent and stays in the store, whereas a corrupt
      // identity envelope makes the read fail and is deleted.
      expect(await vault.readAccessCredential(scopeId)).toBeNull();
      expect(harness.store.peek(name)).toBe('{"version":1}');
    });

    it("reads a credential stored under one scope but naming another as null", async () => {
      const vault = harness.vault();
      const id = await vault.ensureInstallationId();
      // The item sits under the right name but its content names another scope. The vault compares
      // the two, so a token filed in the wrong place is not handed out.
      harness.store.seed(
        `omq.access-credential.v1.${id}.${scopeId}`,
        JSON.stringify({ ...credential, scopeId: otherScopeId }),
      );
      expect(await vault.readAccessCredential(scopeId)).toBeNull();
    });

    it("refuses to store a credential with a token outside the bearer rule", async () => {
      // Fifteen characters are refused, while the 43 of the fixture are accepted by the test
      // above.
      await expect(
        harness.vault().setAccessCredential({ ...credential, accessToken: "t".repeat(15) }),
      ).rejects.toThrow("Access credential envelope is invalid.");
    });

    it("passes a failure of the platform store on unchanged", async () => {
      const vault = harness.vault();
      // Reads the stored id once, ahead of the fault, which hits every getItem. The failure below
      // therefore comes from the credential read, and it is not mistaken for a damaged credential
      // that would give null.
      await vault.ensureInstallationId();
      const failure = new Error("keystore locked");
      harness.store.injectFault({
        operation: "getItem",
        behaviour: { kind: "throw", error: failure },
      });
      await expect(vault.readAccessCredential(scopeId)).rejects.toBe(failure);
    });
  });

  // A boolean in the second place is the expected answer, a text the expected error. No marker
  // means false, exactly "1" means true, and any other tested content fails instead of being read
  // as "not quarantined".
  it.each([
    [null, false],
    ["1", true],
    ["0", "Location offline quarantine marker is corrupt."],
  ])("reads the quarantine marker %j as %s", async (stored, expected) => {
    const vault = harness.vault();
    const id = await vault.ensureInstallationId();
    if (stored !== null)
      harness.store.seed(`omq.location-cache-quarantine.v1.${id}.${scopeId}`, stored);
    if (typeof expected === "boolean")
      expect(await vault.isLocationOfflineQuarantined(scopeId)).toBe(expected);
    else await expect(vault.isLocationOfflineQuarantined(scopeId)).rejects.toThrow(expected);
  });

  it("keeps vault secrets apart by kind and refuses an empty one", async () => {
    const vault = harness.vault();
    const id = await vault.ensureInstallationId();
    // Both secrets use the same scope, so only the prefix of the kind keeps the second write from
    // replacing the first.
    await vault.writeVaultSecret("passcode", scopeId, "p-record");
    await vault.writeVaultSecret("attempts", scopeId, "a-record");
    expect(harness.store.peek(`omq.vault-passcode.v1.${id}.${scopeId}`)).toBe("p-record");
    expect(await vault.readVaultSecret("attempts", scopeId)).toBe("a-record");
    await expect(vault.writeVaultSecret("passcode", scopeId, "")).rejects.toThrow(
      "A vault secret cannot be empty.",
    );
    await vault.clearVaultSecret("passcode", scopeId);
    expect(await vault.readVaultSecret("passcode", scopeId)).toBeNull();
  });
});

describe("the database key", () => {
  it("creates a key of 64 lower-case hex digits from 32 random bytes", async () => {
    // Typed as KeyVault on purpose: the line compiles only while the vault still fulfils that
    // interface.
    const vault: KeyVault = harness.vault();
    expect(await vault.readDatabaseKey()).toBeNull();
    const key = await vault.createDatabaseKey();
    // The first draw went to the installation id during the reconciliation that the earlier read
    // set off, so the key is the second.
    expect(key).toBe(hexOfDraw(2));
    expect(await vault.readDatabaseKey()).toBe(key);
    await vault.clearDatabaseKey();
    expect(await vault.readDatabaseKey()).toBeNull();
  });

  // One key has the right length but upper-case digits, the other has 63 digits. Neither is
  // repaired, and the item is kept: deleting it would lose the key text for good.
  it.each([["AB".repeat(32)], ["ab".repeat(31) + "a"]])(
    "fails for the stored key %s and keeps it",
    async (stored) => {
      await seedInstallation();
      harness.store.seed(databaseKeyItem, stored);
      await expect(harness.vault().readDatabaseKey()).rejects.toMatchObject({
        name: "LocalStoreError",
        code: "database-key-invalid",
      });
      expect(harness.store.peek(databaseKeyItem)).toBe(stored);
    },
  );
});

it("stores the pending help alert as given", async () => {
  const vault = harness.vault();
  await vault.writePendingHelpAlert('[{"id":1}]');
  // The exact text comes back, so the vault does not reformat the JSON it is given.
  expect(await vault.readPendingHelpAlert()).toBe('[{"id":1}]');
  await vault.clearPendingHelpAlert();
  expect(await vault.readPendingHelpAlert()).toBeNull();
});

describe("on iOS", () => {
  it("keeps items readable after the first unlock under their own service", async () => {
    const vault = harness.vault({ platform: "ios" });
    await vault.setApiSession(buildApiSession());
    await vault.setLoginTransaction(buildLoginTransaction());
    // Leaves out the write of the installation id, which comes first on a new store.
    const writes = harness.store.writes.filter(
      (call) => call.name === apiSessionItem || call.name === loginTransactionItem,
    );
    // The classes follow the item table: the API session is readable after the first unlock and
    // gets its own service, the login transaction is for an unlocked phone and gets none.
    expect(writes).toEqual([
      {
        operation: "setItem",
        name: apiSessionItem,
        service: afterFirstUnlockService,
        accessibility: "after-first-unlock-this-device-only",
      },
      {
        operation: "setItem",
        name: loginTransactionItem,
        service: null,
        accessibility: "when-unlocked-this-device-only",
      },
    ]);
    // Without a service argument `peek` looks outside the after-first-unlock service, where the
    // session was not written.
    expect(harness.store.peek(apiSessionItem)).toBeNull();
    expect(await vault.readApiSession("production")).toEqual(buildApiSession());
  });

  it("moves an item found outside the service into it, ignoring a failed copy", async () => {
    await seedInstallation();
    const text = serializeApiSession(buildApiSession());
    // Seeded without a service, so the vault first has to miss it under its own service and then
    // find it outside.
    harness.store.seed(apiSessionItem, text);
    harness.store.injectFault({
      operation: "setItem",
      name: apiSessionItem,
      behaviour: { kind: "throw", error: new Error("full") },
      times: 1,
    });
    const vault = harness.vault({ platform: "ios" });
    expect(await vault.readApiSession("production")).toEqual(buildApiSession());
    // The copy failed, yet the read above still gave the session. The next read tries the copy
    // again, now without a fault, and the text arrives unchanged.
    expect(harness.store.peek(apiSessionItem, afterFirstUnlockService)).toBeNull();
    expect(await vault.readApiSession("production")).toEqual(buildApiSession());
    expect(harness.store.peek(apiSessionItem, afterFirstUnlockService)).toBe(text);
  });

  it("deletes from both places, and an owned delete examines both", async () => {
    await seedInstallation();
    const text = serializeApiSession(buildApiSession());
    harness.store.seed(apiSessionItem, text);
    // The same session lies in both places. Deleting one copy alone would let the next read find
    // the other and bring the session back.
    harness.store.seed(apiSessionItem, text, afterFirstUnlockService);
    harness.store.seed(deviceCredentialItem, JSON.stringify(buildDeviceCredential()));
    harness.store.seed(
      deviceCredentialItem,
      JSON.stringify(buildDeviceCredential()),
      afterFirstUnlockService,
    );
    const vault = harness.vault({ platform: "ios" });
    await vault.clearApiSession();
    expect([
      harness.store.peek(apiSessionItem),
      harness.store.peek(apiSessionItem, afterFirstUnlockService),
    ]).toEqual([null, null]);
    expect(
      await vault.deleteIdentityItemOwnedBy(deviceCredentialItem, {
        issuer: "https://id.example.org",
        subject: "person-1",
      }),
    ).toBe(true);
    expect(harness.store.storedNames(afterFirstUnlockService)).not.toContain(deviceCredentialItem);
    expect(harness.store.storedNames()).not.toContain(deviceCredentialItem);
  });
});

describe("the refresh-token slot in the vault", () => {
  it("fails a write that hangs past 10 s and lets the next slot operation run", async () => {
    vi.useFakeTimers();
    const vault = harness.vault();
    // Settles the installation beforehand, so the hung write below is the first thing to spend
    // time in the slot.
    await vault.ensureInstallationId();
    harness.store.injectFault({
      operation: "setItem",
      name: providerRefreshTokenItem,
      behaviour: { kind: "hang" },
      times: 1,
    });
    const hung = vault.setProviderRefreshToken(buildProviderRefreshToken());
    // Attaches both handlers at once. The rejection happens while the timers are being advanced,
    // before `outcome` is awaited, and would otherwise count as unhandled.
    const outcome = hung.then(
      () => "stored",
      (error: Error) => error.message,
    );
    // One millisecond lets the write take the slot and hang before the clearing is queued behind
    // it.
    await vi.advanceTimersByTimeAsync(1);
    const next = vault.clearProviderRefreshToken();
    // 1 + 9999 makes 10000, the hold limit of the first operation. The clearing has waited 9999 by
    // then, one millisecond short of its own limit, so it gets the slot instead of timing out.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await outcome).toBe("The refresh-token slot did not finish in time.");
    await expect(next).resolves.toBeUndefined();
    // Lets the abandoned write settle so that it does not stay pending after the test.
    harness.store.releaseHungCalls();
  });
});
