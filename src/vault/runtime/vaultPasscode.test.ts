/*
 * Tests the vault passcode from its shape rules up to the counting of wrong attempts. Each
 * `VaultPasscode` gets secrets in a map, a policy function, a real random source, the Web Crypto
 * derivation and clocks the test moves by hand. Setting a passcode writes the `passcode` record,
 * and wrong checks lead to an `attempts` record with a count and a wait. Tests read or damage
 * these two texts directly, and share them between two instances to imitate a restart.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { declaredSettingDefault } from "../../catalogue/settingsFacade.ts";
import { createManualClocks, type ManualClocks } from "../../platform/memory/manualClocks.ts";
import { webCryptoPbkdf2Sha256 } from "../../platform/passcodeDerivation.ts";
import {
  makePasscodeRecord,
  passcodeMatches,
  passcodeShapeProblem,
  VaultAttemptsNotSavedError,
  VaultPasscode,
  waitAfterFailures,
  type VaultSecretName,
  type VaultSecrets,
} from "./vaultPasscode.ts";
import { vaultPasscodePolicy, type VaultPasscodePolicy } from "./vaultPolicy.ts";

/**
 * With null in place of settings, the policy consists of the defaults; the expected waits and
 * lengths below rest on them.
 */
const defaults = vaultPasscodePolicy(null);
const random = (count: number) => new Uint8Array(randomBytes(count));

/** The account's secrets in memory, with a switch that makes writes fail. */
function memorySecrets(): VaultSecrets & {
  readonly items: Map<VaultSecretName, string>;
  failWrites: boolean;
} {
  const items = new Map<VaultSecretName, string>();
  const secrets = {
    items,
    failWrites: false,
    read: (name: VaultSecretName) => Promise.resolve(items.get(name) ?? null),
    write: (name: VaultSecretName, text: string) => {
      // Rejects before the map is touched, so a failed write leaves the earlier text in place.
      if (secrets.failWrites) return Promise.reject(new Error("the secure store is locked"));
      items.set(name, text);
      return Promise.resolve();
    },
    clear: (name: VaultSecretName) => {
      items.delete(name);
      return Promise.resolve();
    },
  };
  return secrets;
}

/**
 * The policy is passed as a function, so a test can change what it returns after the passcode was
 * set.
 */
function passcodeOn(
  clocks: ManualClocks = createManualClocks(),
  policy: () => VaultPasscodePolicy = () => defaults,
) {
  const secrets = memorySecrets();
  const passcode = new VaultPasscode({
    secrets,
    policy,
    randomBytes: random,
    derive: webCryptoPbkdf2Sha256,
    clocks,
  });
  return { passcode, secrets, clocks };
}

describe("the passcode's shape and waits", () => {
  it.each([
    ["", "too-short"],
    ["12a4", "digits-only"],
    ["123", "too-short"],
    ["123456789", "too-long"],
    ["١٢٣٤", "digits-only"],
    ["1234", null],
    ["12345678", null],
  ])("%j under the defaults: %s", (text, problem) => {
    // The defaults allow 4 to 8 digits. Only the ASCII digits 0 to 9 count: four Arabic-Indic
    // digits have a fitting length and are still refused.
    expect(passcodeShapeProblem(text, defaults)).toBe(problem);
  });

  it("takes the longest passcode as at least the shortest, and the longest wait as the first", () => {
    const chosen: Record<string, number> = {
      "vault.passcodeMinimumDigits": 6,
      "vault.passcodeMaximumDigits": 4,
      "vault.firstWaitSeconds": 600,
      "vault.longestWaitSeconds": 60,
    };
    const settings = {
      // A key the test does not choose falls back to its declared default, so only the four
      // contradictory values differ from a normal setup.
      resolved: (key: string) => ({ effective: chosen[key] ?? declaredSettingDefault(key) }),
    } as unknown as Parameters<typeof vaultPasscodePolicy>[0];
    // The lower bound wins in both pairs: a maximum of 4 is raised to the minimum of 6, and a
    // longest wait of 60 seconds to the first wait of 600.
    expect(vaultPasscodePolicy(settings)).toMatchObject({
      minimumDigits: 6,
      maximumDigits: 6,
      firstWaitSeconds: 600,
      longestWaitSeconds: 600,
    });
  });

  it("waits as the table says, from the first wait to the cap", () => {
    // Entry 0 is the wait after one failure. The fifth failure gives 30 seconds and each later one
    // doubles it: the eleventh gives 1920000 ms, and the twelfth would give 3840000 but is capped
    // at 3600000.
    const table = Array.from({ length: 14 }, (_, index) => waitAfterFailures(index + 1, defaults));
    expect(table).toEqual([
      0, 0, 0, 0, 30000, 60000, 120000, 240000, 480000, 960000, 1920000, 3600000, 3600000, 3600000,
    ]);
  });
});

describe("the passcode record", () => {
  it("gives two records of one passcode different salts and checks, both matching it", async () => {
    const one = await makePasscodeRecord("2468", 10000, random, webCryptoPbkdf2Sha256);
    const other = await makePasscodeRecord("2468", 10000, random, webCryptoPbkdf2Sha256);
    const [oneRecord, otherRecord] = [one, other].map(
      (text) => JSON.parse(text) as Record<string, unknown>,
    ) as [Record<string, unknown>, Record<string, unknown>];
    expect(oneRecord["salt"]).not.toBe(otherRecord["salt"]);
    expect(oneRecord["check"]).not.toBe(otherRecord["check"]);
    // `Object.keys` follows insertion order for such names, so this fixes the order in the text as
    // well as the set of fields.
    expect(Object.keys(oneRecord)).toEqual([
      "algorithm",
      "check",
      "iterations",
      "salt",
      "v",
      "verified",
    ]);
    expect(one).not.toContain("2468");
    // The record holds its own salt and count, so a match needs nothing but the passcode, the text
    // and the derivation.
    await expect(passcodeMatches("2468", one, webCryptoPbkdf2Sha256)).resolves.toBe(true);
    await expect(passcodeMatches("2468", other, webCryptoPbkdf2Sha256)).resolves.toBe(true);
    await expect(passcodeMatches("2469", one, webCryptoPbkdf2Sha256)).resolves.toBe(false);
  });

  it("refuses a source that gives no 16-byte salt", async () => {
    // One byte short of 16: the source's output is checked, and a short salt is an error instead
    // of a weaker record.
    await expect(
      makePasscodeRecord("2468", 10000, () => new Uint8Array(15), webCryptoPbkdf2Sha256),
    ).rejects.toThrow("The phone gave no random salt.");
  });

  it.each([
    [
      "upper-case hex",
      (record: Record<string, unknown>) => ({
        ...record,
        salt: String(record["salt"]).toUpperCase().replace(/^./, "A"),
      }),
    ],
    [
      "a 31-character salt",
      (record: Record<string, unknown>) => ({ ...record, salt: String(record["salt"]).slice(1) }),
    ],
    ["v 2", (record: Record<string, unknown>) => ({ ...record, v: 2 })],
    ["iterations 0", (record: Record<string, unknown>) => ({ ...record, iterations: 0 })],
    [
      "unsafe iterations",
      (record: Record<string, unknown>) => ({ ...record, iterations: 2 ** 53 }),
    ],
  ])("reads a record with %s as no passcode", async (_name, spoil) => {
    const { passcode, secrets } = passcodeOn();
    await passcode.set("2468", { verified: false });
    const record = JSON.parse(secrets.items.get("passcode") ?? "{}") as Record<string, unknown>;
    // Each case changes one field of a valid record. The upper-case case forces the first
    // character to `A`, since a salt of digits alone would not change. 16 bytes make 32 hex
    // characters, so 31 is one short, and 2 ** 53 is the first integer past the safe range.
    secrets.items.set("passcode", JSON.stringify(spoil(record)));
    await expect(passcode.isSet()).resolves.toBe(false);
    // Even the right passcode answers `not-set`, so a damaged record does not unlock and is not
    // counted as a wrong attempt.
    await expect(passcode.check("2468")).resolves.toEqual({ outcome: "not-set" });
  });

  it("matches a record with the count it was made with, after the setting changed", async () => {
    let policy = defaults;
    const { passcode } = passcodeOn(createManualClocks(), () => policy);
    await passcode.set("2468", { verified: true });
    // The record was made under the default count. Deriving with the new 20000 would give another
    // check value and refuse the right passcode.
    policy = { ...defaults, iterations: 20000 };
    await expect(passcode.check("2468")).resolves.toEqual({ outcome: "unlocked" });
  });

  it("keeps verified as before when asked, confirms once, and clears the count on set", async () => {
    const { passcode, secrets } = passcodeOn();
    await passcode.set("2468", { verified: true });
    // A wrong attempt first, so that there is a count for the next `set` to clear.
    await passcode.check("0000");
    await passcode.set("1357", { verified: "as-before" });
    await expect(passcode.isVerified()).resolves.toBe(true);
    expect(secrets.items.has("attempts")).toBe(false);
    await passcode.set("1357", { verified: false });
    await passcode.markVerified();
    const written = secrets.items.get("passcode");
    await passcode.markVerified();
    // The text is unchanged after the second call, so confirming twice is harmless.
    expect(secrets.items.get("passcode")).toBe(written);
    await expect(passcode.isVerified()).resolves.toBe(true);
  });
});

describe("checking the passcode", () => {
  it("counts wrong passcodes, waits after the fifth, and starts again from 0 after the right one", async () => {
    const { passcode, clocks } = passcodeOn();
    await passcode.set("2468", { verified: false });
    // The clocks stand still until the test advances them, so the end of the wait can be compared
    // exactly.
    const start = clocks.wall.now();
    for (const failures of [1, 2, 3, 4]) {
      await expect(passcode.check("1111")).resolves.toEqual({
        outcome: "wrong",
        failures,
        waitUntil: null,
      });
    }
    await expect(passcode.check("1111")).resolves.toEqual({
      outcome: "wrong",
      failures: 5,
      waitUntil: start + 30000,
    });
    clocks.advance(10000);
    // The right passcode is turned away as well while the wait runs, 10 seconds into 30.
    await expect(passcode.check("2468")).resolves.toEqual({
      outcome: "wait",
      waitUntil: start + 30000,
    });
    clocks.advance(20000);
    // 10 and 20 seconds make exactly 30: the wait is over at its end, not a moment after it.
    await expect(passcode.waitingUntil()).resolves.toBeNull();
    await expect(passcode.check("2468")).resolves.toEqual({ outcome: "unlocked" });
    await expect(passcode.attempts()).resolves.toEqual({ failures: 0, v: 1, waitUntil: null });
  });

  it("keeps a wait across a restart, reads one far ahead as the longest, and an unreadable record as none", async () => {
    const clocks = createManualClocks();
    const { passcode, secrets } = passcodeOn(clocks);
    await passcode.set("2468", { verified: false });
    for (let index = 0; index < 5; index += 1) await passcode.check("1111");
    // A new instance over the same secrets and clocks stands for the app started again; what it
    // knows of the failures comes from the stored record.
    const restarted = new VaultPasscode({
      secrets,
      policy: () => defaults,
      randomBytes: random,
      derive: webCryptoPbkdf2Sha256,
      clocks,
    });
    await expect(restarted.waitingUntil()).resolves.toBe(clocks.wall.now() + 30000);

    secrets.items.set(
      "attempts",
      JSON.stringify({ failures: 5, v: 1, waitUntil: clocks.wall.now() + 2 * 86400000 }),
    );
    // The stored wait ends two days ahead, but it is read as ending one hour from now, the longest
    // wait of the policy. A wrong clock at the time of writing thus cannot lock the person out for
    // days.
    await expect(restarted.attempts()).resolves.toMatchObject({
      waitUntil: clocks.wall.now() + 3600000,
    });
    secrets.items.set(
      "attempts",
      JSON.stringify({ failures: 5, v: 1, waitUntil: clocks.wall.now() }),
    );
    await expect(restarted.waitingUntil()).resolves.toBeNull();
    secrets.items.set("attempts", "{not json");
    await expect(restarted.attempts()).resolves.toEqual({ failures: 0, v: 1, waitUntil: null });
  });

  it("does not shorten a running wait when the wall clock is set forward", async () => {
    const { passcode, clocks } = passcodeOn();
    await passcode.set("2468", { verified: false });
    for (let index = 0; index < 5; index += 1) await passcode.check("1111");
    clocks.advance(10000);
    // The wall clock jumps a day past the stored end of the wait, though only 10 seconds have
    // really passed.
    clocks.setWall(clocks.wall.now() + 86400000);
    const result = await passcode.check("2468");
    // The remaining 20 of 30 seconds are added to the new wall time, so the reported end moves
    // with the clock while the time left stays the same.
    expect(result).toEqual({ outcome: "wait", waitUntil: clocks.wall.now() + 20000 });
  });

  it("fails closed when the count cannot be stored, and still counts the attempt", async () => {
    const { passcode, secrets } = passcodeOn();
    await passcode.set("2468", { verified: false });
    for (let index = 0; index < 4; index += 1) await passcode.check("1111");
    // Writes fail only from the fifth wrong passcode on, the first one that brings a wait.
    secrets.failWrites = true;
    await expect(passcode.check("1111")).rejects.toBeInstanceOf(VaultAttemptsNotSavedError);
    // The fifth wrong passcode started its wait though it was not stored.
    await expect(passcode.check("2468")).resolves.toMatchObject({ outcome: "wait" });
    // Still 5: the check answered with `wait` was not counted as a further failure.
    await expect(passcode.attempts()).resolves.toMatchObject({ failures: 5 });
  });

  it("counts both of two wrong passcodes checked at once", async () => {
    const { passcode } = passcodeOn();
    await passcode.set("2468", { verified: false });
    // Both checks start before either has finished. If each read the count before the other had
    // raised it, both would report 1 and one guess would go uncounted.
    const results = await Promise.all([passcode.check("1111"), passcode.check("2222")]);
    expect(results.map((result) => (result.outcome === "wrong" ? result.failures : 0))).toEqual([
      1, 2,
    ]);
  });
});
