/*
 * Turns untyped answer bodies into typed, read-only records, or throws when a body breaks the
 * contract. A parser passes its body to `exactRecord`, compares the version, and hands single
 * fields to the shared field rules. Answers that carry an expiry arrive as a `TimedIdentityValue`
 * with a server clock offset, because a server instant can't be moved to the phone's clock without
 * both. The results are built anew from checked fields, so the received object itself is not
 * passed on.
 */
import { isApiSessionToken } from "../../foundation/fields/bearerTokens.ts";
import { expiryOnPhoneClock, type ServerClockOffset } from "./expiryOnPhoneClock.ts";
import { IdentityApiProtocolError } from "./identityApiProtocolError.ts";
import {
  apiSessionContractVersion,
  deviceEnrollmentContractVersion,
  identityBootstrapContractVersion,
} from "./identityApiContract.ts";
import {
  contractVersion,
  count,
  deviceCredentialText,
  exactRecord,
  identifier,
  opaque,
} from "./identityFieldRules.ts";
import type { TimedIdentityValue } from "./identityResponseTiming.ts";

/**
 * The answers of identity bootstrap, device enrollment and API sessions. Each parser checks
 * the exact keys first, then the contract version, then the fields in a fixed order, so the
 * first broken rule decides the message. Expiries come back on the phone's clock.
 */

export type IdentityBootstrap = {
  readonly contractVersion: typeof identityBootstrapContractVersion;
  /**
   * The one accepted value: `parseBootstrap` throws for any other status, so a caller holding this
   * type need not test it again.
   */
  readonly status: "eligible";
  readonly enrollmentRequired: boolean;
};

export type EnrollmentChallenge = {
  readonly contractVersion: typeof deviceEnrollmentContractVersion;
  readonly challenge: string;
  /** On the phone's clock. */
  readonly expiresAt: string;
  /**
   * The same text as `enrollmentMode`. A second mode would have to be added to this type as well
   * as to the check in `parseEnrollmentChallenge`.
   */
  readonly mode: "baseline_v1";
};

export type EnrolledDevice = {
  readonly contractVersion: typeof deviceEnrollmentContractVersion;
  readonly deviceId: string;
  readonly deviceCredential: string;
  /**
   * Checked by `count`, which refuses a negative number such as -1.
   */
  readonly credentialGeneration: number;
};

export type SessionChallenge = {
  readonly contractVersion: typeof apiSessionContractVersion;
  readonly exchangeNonce: string;
  /** On the phone's clock. */
  readonly expiresAt: string;
};

export type IssuedApiSession = {
  readonly contractVersion: typeof apiSessionContractVersion;
  readonly apiSession: string;
  readonly apiSessionId: string;
  /** On the phone's clock. */
  readonly expiresAt: string;
  readonly sessionGeneration: number;
  readonly credentialGeneration: number;
};

/**
 * Both the value demanded of the server's answer and the value put into the parsed challenge.
 */
export const enrollmentMode = "baseline_v1";

/**
 * Takes the bare value without timing, since a bootstrap holds no instant to convert.
 */
export function parseBootstrap(value: unknown): IdentityBootstrap {
  const name = "identity bootstrap";
  const record = exactRecord(value, ["contractVersion", "status", "enrollmentRequired"], name);
  contractVersion(record.contractVersion, identityBootstrapContractVersion, name);
  const { status, enrollmentRequired } = record;
  // One message covers both fields, so it does not tell which of the two was wrong. A text such as
  // "true" is refused; only a real boolean passes.
  if (status !== "eligible" || typeof enrollmentRequired !== "boolean") {
    throw new IdentityApiProtocolError("Identity bootstrap authority is invalid.");
  }
  // `status` is narrowed to "eligible" by the check above, which is what lets it fit the return
  // type.
  return { contractVersion: identityBootstrapContractVersion, status, enrollmentRequired };
}

export function parseEnrollmentChallenge(
  { timing, value }: TimedIdentityValue,
  serverClock: ServerClockOffset,
): EnrollmentChallenge {
  const name = "enrollment challenge";
  const record = exactRecord(value, ["contractVersion", "challenge", "expiresAt", "mode"], name);
  contractVersion(record.contractVersion, deviceEnrollmentContractVersion, name);
  // Tested before the challenge and the expiry: an answer with an unsupported mode and a bad
  // challenge reports the mode.
  if (record.mode !== enrollmentMode) {
    throw new IdentityApiProtocolError("Enrollment mode is unsupported.");
  }
  // The two numbers are the length limits: 31 characters are refused.
  const challenge = opaque(record.challenge, 32, 512, "challenge");
  const expiresAt = expiryOnPhoneClock(record.expiresAt, timing, serverClock);
  return {
    contractVersion: deviceEnrollmentContractVersion,
    challenge,
    expiresAt,
    mode: enrollmentMode,
  };
}

export function parseEnrolledDevice(value: unknown): EnrolledDevice {
  const name = "enrolled device";
  const record = exactRecord(
    value,
    ["contractVersion", "deviceId", "deviceCredential", "credentialGeneration"],
    name,
  );
  contractVersion(record.contractVersion, deviceEnrollmentContractVersion, name);
  // The properties are evaluated in the order written, so a bad `deviceId` is reported before a
  // bad credential, and that before a bad generation. Reordering them changes which message a
  // doubly broken answer gives.
  return {
    contractVersion: deviceEnrollmentContractVersion,
    deviceId: identifier(record.deviceId, "deviceId"),
    deviceCredential: deviceCredentialText(record.deviceCredential),
    credentialGeneration: count(record.credentialGeneration, "credentialGeneration"),
  };
}

export function parseSessionChallenge(
  { timing, value }: TimedIdentityValue,
  serverClock: ServerClockOffset,
): SessionChallenge {
  const name = "session challenge";
  const record = exactRecord(value, ["contractVersion", "exchangeNonce", "expiresAt"], name);
  contractVersion(record.contractVersion, apiSessionContractVersion, name);
  // Follows the same length limits as the enrollment challenge, and is read before the expiry, so
  // its fault is reported first.
  const exchangeNonce = opaque(record.exchangeNonce, 32, 512, "exchangeNonce");
  const expiresAt = expiryOnPhoneClock(record.expiresAt, timing, serverClock);
  return { contractVersion: apiSessionContractVersion, exchangeNonce, expiresAt };
}

/** An issued API session, from an exchange or a rotation. */
export function parseIssuedSession(
  { timing, value }: TimedIdentityValue,
  serverClock: ServerClockOffset,
): IssuedApiSession {
  const name = "issued API session";
  const record = exactRecord(
    value,
    [
      "contractVersion",
      "apiSession",
      "apiSessionId",
      "expiresAt",
      "sessionGeneration",
      "credentialGeneration",
    ],
    name,
  );
  contractVersion(record.contractVersion, apiSessionContractVersion, name);
  const apiSession = record.apiSession;
  // The token has its own predicate rather than `opaque`. It answers true or false, so the error
  // is thrown here, and passing it also narrows the value from unknown for the return below.
  if (!isApiSessionToken(apiSession)) throw new IdentityApiProtocolError("apiSession is invalid.");
  const apiSessionId = identifier(record.apiSessionId, "apiSessionId");
  // An expired session throws here, before either generation is looked at.
  const expiresAt = expiryOnPhoneClock(record.expiresAt, timing, serverClock);
  return {
    contractVersion: apiSessionContractVersion,
    apiSession,
    apiSessionId,
    expiresAt,
    sessionGeneration: count(record.sessionGeneration, "sessionGeneration"),
    credentialGeneration: count(record.credentialGeneration, "credentialGeneration"),
  };
}
