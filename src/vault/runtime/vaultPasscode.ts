import { doublingDelayMs } from "../../foundation/http/reconnectDelays.ts";
import type { Clocks } from "../../platform/clock.ts";
import { KeyedTurns } from "../../platform/keyedTurns.ts";
import type { Pbkdf2Sha256 } from "../../platform/passcodeDerivation.ts";
import type { VaultPasscodePolicy } from "./vaultPolicy.ts";

/**
 * The vault passcode of this phone: a convenience lock of digits that never leaves the phone.
 * Only a salted PBKDF2 check of it is kept, in the account's vault secrets of the secure store;
 * wrong passcodes in a row are counted there too and start waits that double up to a cap.
 */

export type VaultSecretName = "passcode" | "attempts";

/** The account's vault secrets on this phone: texts in the secure store, never in the database. */
export type VaultSecrets = {
  readonly read: (name: VaultSecretName) => Promise<string | null>;
  readonly write: (name: VaultSecretName, text: string) => Promise<void>;
  readonly clear: (name: VaultSecretName) => Promise<void>;
};

export type VaultAttemptsRecord = {
  readonly failures: number;
  readonly v: 1;
  /** Wall-clock epoch milliseconds before which no passcode is tried, or null. */
  readonly waitUntil: number | null;
};

export type VaultCheckResult =
  | { readonly outcome: "not-set" }
  | { readonly outcome: "wait"; readonly waitUntil: number }
  | { readonly outcome: "unlocked" }
  | { readonly outcome: "wrong"; readonly failures: number; readonly waitUntil: number | null };

export type PasscodeShapeProblem = "digits-only" | "too-short" | "too-long";

type PasscodeRecord = {
  readonly algorithm: "pbkdf2-sha256";
  readonly check: string;
  readonly iterations: number;
  readonly salt: string;
  readonly v: 1;
  readonly verified: boolean;
};

const saltHex = /^[0-9a-f]{32}$/;
const checkHex = /^[0-9a-f]{64}$/;
const asciiDigits = /^[0-9]*$/;
const saltBytes = 16;
const checkBytes = 32;
const noAttempts: VaultAttemptsRecord = Object.freeze({ failures: 0, v: 1, waitUntil: null });

/** A wrong passcode was tried but its count could not be stored: the check fails closed. */
export class VaultAttemptsNotSavedError extends Error {
  override readonly name = "VaultAttemptsNotSavedError";

  constructor(cause: unknown) {
    super("The wrong passcode could not be counted on this phone.", { cause });
  }
}

export function passcodeShapeProblem(
  passcode: string,
  policy: Pick<VaultPasscodePolicy, "minimumDigits" | "maximumDigits">,
): PasscodeShapeProblem | null {
  if (!asciiDigits.test(passcode)) return "digits-only";
  if (passcode.length < policy.minimumDigits) return "too-short";
  if (passcode.length > policy.maximumDigits) return "too-long";
  return null;
}

/** The wait after this many wrong passcodes in a row, in milliseconds; 0 for none. */
export function waitAfterFailures(
  failures: number,
  policy: Pick<VaultPasscodePolicy, "freeAttempts" | "firstWaitSeconds" | "longestWaitSeconds">,
): number {
  if (failures < policy.freeAttempts) return 0;
  return doublingDelayMs(failures - policy.freeAttempts, {
    firstMs: policy.firstWaitSeconds * 1000,
    longestMs: policy.longestWaitSeconds * 1000,
    mostDoublings: 30,
  });
}

function hexOf(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

function bytesOf(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index += 1) {
    bytes[index] = Number.parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}

function readJsonObject(text: string | null): Readonly<Record<string, unknown>> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Readonly<Record<string, unknown>>)
      : null;
  } catch {
    return null;
  }
}

/** A stored passcode record, or null for anything that is not one (never upper-case hex). */
function readPasscodeRecord(text: string | null): PasscodeRecord | null {
  const record = readJsonObject(text);
  if (record === null) return null;
  const { algorithm, check, iterations, salt, v, verified } = record;
  if (v !== 1 || algorithm !== "pbkdf2-sha256") return null;
  if (typeof iterations !== "number" || !Number.isSafeInteger(iterations) || iterations < 1) {
    return null;
  }
  if (typeof salt !== "string" || !saltHex.test(salt)) return null;
  if (typeof check !== "string" || !checkHex.test(check)) return null;
  if (verified !== undefined && typeof verified !== "boolean") return null;
  return { algorithm, check, iterations, salt, v, verified: verified === true };
}

function readAttemptsRecord(text: string | null): VaultAttemptsRecord {
  const record = readJsonObject(text);
  if (record === null || record["v"] !== 1) return noAttempts;
  const { failures, waitUntil } = record;
  if (typeof failures !== "number" || !Number.isSafeInteger(failures) || failures < 0) {
    return noAttempts;
  }
  if (waitUntil !== null && (typeof waitUntil !== "number" || !Number.isSafeInteger(waitUntil))) {
    return noAttempts;
  }
  return { failures, v: 1, waitUntil };
}

function recordText(record: PasscodeRecord): string {
  // The keys in their declared order.
  return JSON.stringify({
    algorithm: record.algorithm,
    check: record.check,
    iterations: record.iterations,
    salt: record.salt,
    v: record.v,
    verified: record.verified,
  });
}

const utf8 = new TextEncoder();

/** The record text of a new passcode, under a fresh salt. */
export async function makePasscodeRecord(
  passcode: string,
  iterations: number,
  randomBytes: (count: number) => Uint8Array,
  derive: Pbkdf2Sha256,
  verified = false,
): Promise<string> {
  const salt = randomBytes(saltBytes);
  if (!(salt instanceof Uint8Array) || salt.length !== saltBytes) {
    throw new Error("The phone gave no random salt.");
  }
  const check = await derive(utf8.encode(passcode), salt, iterations, checkBytes);
  return recordText({
    algorithm: "pbkdf2-sha256",
    check: hexOf(check),
    iterations,
    salt: hexOf(salt),
    v: 1,
    verified,
  });
}

/** Compares every byte, whatever the first difference, so the time tells nothing. */
function sameBytes(one: Uint8Array, other: Uint8Array): boolean {
  if (one.length !== other.length) return false;
  let difference = 0;
  for (let index = 0; index < one.length; index += 1) {
    difference |= (one[index] as number) ^ (other[index] as number);
  }
  return difference === 0;
}

/** Derived with the record's own salt and iteration count, never the policy's. */
export async function passcodeMatches(
  passcode: string,
  recordTextValue: string | null,
  derive: Pbkdf2Sha256,
): Promise<boolean> {
  const record = readPasscodeRecord(recordTextValue);
  if (record === null) return false;
  const derived = await derive(
    utf8.encode(passcode),
    bytesOf(record.salt),
    record.iterations,
    checkBytes,
  );
  return sameBytes(derived, bytesOf(record.check));
}

export type VaultPasscodeOptions = {
  readonly secrets: VaultSecrets;
  /** Called anew at each use, so a changed setting applies at the next check. */
  readonly policy: () => VaultPasscodePolicy;
  readonly randomBytes: (count: number) => Uint8Array;
  readonly derive: Pbkdf2Sha256;
  /**
   * The wall clock dates a wait (it survives a restart); the monotonic clock holds a wait
   * started in this process to its length when the wall clock is set forward.
   */
  readonly clocks: Clocks;
};

/**
 * Sets, checks and confirms the passcode of one account on this phone. Checks, sets and
 * confirmations run one at a time in the order asked, so two checks at once cannot both read
 * the same count and lose a failure.
 */
export class VaultPasscode {
  readonly #options: VaultPasscodeOptions;
  readonly #turns = new KeyedTurns();
  /** The count of the last wrong passcode in this process, which a failed write cannot lose. */
  #failuresSeen = 0;
  /** The monotonic end of a wait started in this process, or null. */
  #waitEndsAt: number | null = null;

  constructor(options: VaultPasscodeOptions) {
    this.#options = options;
  }

  async isSet(): Promise<boolean> {
    return readPasscodeRecord(await this.#options.secrets.read("passcode")) !== null;
  }

  async isVerified(): Promise<boolean> {
    return readPasscodeRecord(await this.#options.secrets.read("passcode"))?.verified === true;
  }

  markVerified(): Promise<void> {
    return this.#inTurn(async () => {
      const record = readPasscodeRecord(await this.#options.secrets.read("passcode"));
      if (record === null) throw new Error("There is no passcode on this phone to confirm.");
      if (record.verified) return;
      await this.#options.secrets.write("passcode", recordText({ ...record, verified: true }));
    });
  }

  set(passcode: string, options: { readonly verified: boolean | "as-before" }): Promise<void> {
    return this.#inTurn(async () => {
      const policy = this.#options.policy();
      if (passcodeShapeProblem(passcode, policy) !== null) {
        throw new Error("The passcode does not have the declared shape.");
      }
      const verified =
        options.verified === "as-before" ? await this.isVerified() : options.verified;
      const { randomBytes, derive, secrets } = this.#options;
      const text = await makePasscodeRecord(
        passcode,
        policy.iterations,
        randomBytes,
        derive,
        verified,
      );
      await secrets.write("passcode", text);
      this.#forgetFailures();
      await secrets.clear("attempts");
    });
  }

  async attempts(): Promise<VaultAttemptsRecord> {
    const stored = readAttemptsRecord(await this.#options.secrets.read("attempts"));
    const failures = Math.max(stored.failures, this.#failuresSeen);
    const longest = this.#options.policy().longestWaitSeconds * 1000;
    const now = this.#options.clocks.wall.now();
    const waitUntil =
      stored.waitUntil !== null && stored.waitUntil - now > longest
        ? now + longest
        : stored.waitUntil;
    return failures === stored.failures && waitUntil === stored.waitUntil
      ? stored
      : { failures, v: 1, waitUntil };
  }

  async waitingUntil(): Promise<number | null> {
    const now = this.#options.clocks.wall.now();
    const stored = (await this.attempts()).waitUntil;
    let until = stored !== null && stored > now ? stored : null;
    if (this.#waitEndsAt !== null) {
      const left = this.#waitEndsAt - this.#options.clocks.monotonic.now();
      if (left > 0) until = Math.max(until ?? 0, now + left);
      else this.#waitEndsAt = null;
    }
    return until;
  }

  check(passcode: string): Promise<VaultCheckResult> {
    return this.#inTurn(async () => {
      const { secrets, derive, clocks } = this.#options;
      const record = await secrets.read("passcode");
      if (readPasscodeRecord(record) === null) return { outcome: "not-set" };
      const waiting = await this.waitingUntil();
      if (waiting !== null) return { outcome: "wait", waitUntil: waiting };
      if (await passcodeMatches(passcode, record, derive)) {
        this.#forgetFailures();
        await secrets.clear("attempts");
        return { outcome: "unlocked" };
      }
      const failures = (await this.attempts()).failures + 1;
      const wait = waitAfterFailures(failures, this.#options.policy());
      const waitUntil = wait > 0 ? clocks.wall.now() + wait : null;
      // Counted here first: a failed write below still leaves the count and the wait in force.
      this.#failuresSeen = failures;
      this.#waitEndsAt = wait > 0 ? clocks.monotonic.now() + wait : null;
      try {
        await secrets.write("attempts", JSON.stringify({ failures, v: 1, waitUntil }));
      } catch (error) {
        throw new VaultAttemptsNotSavedError(error);
      }
      return { outcome: "wrong", failures, waitUntil };
    });
  }

  #forgetFailures(): void {
    this.#failuresSeen = 0;
    this.#waitEndsAt = null;
  }

  #inTurn<T>(operation: () => Promise<T>): Promise<T> {
    return this.#turns.run("passcode", operation);
  }
}
