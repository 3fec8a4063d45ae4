import { createPrivateKey, createPublicKey, sign, type KeyObject } from "node:crypto";

/**
 * The loopback API's grant signing key: a fixed Ed25519 seed, so that every run signs the
 * same way and the phone side can be configured with its public key.
 */

const pkcs8Ed25519Prefix = Buffer.from("302e020100300506032b657004220420", "hex");

export type OfflineGrantSigningKey = {
  readonly keyId: string;
  /** The 32-byte public key as unpadded base64url, as the app's configuration lists it. */
  readonly publicKey: string;
  /** The signature of `text`'s ASCII bytes. */
  readonly sign: (text: string) => Buffer;
};

/** A signing key from a 32-byte seed given as 64 hex digits. */
export function createOfflineGrantSigningKey(
  keyId: string,
  seedHex: string,
): OfflineGrantSigningKey {
  const seed = Buffer.from(seedHex, "hex");
  if (seed.length !== 32) throw new RangeError("An Ed25519 seed has 32 bytes.");
  const privateKey: KeyObject = createPrivateKey({
    key: Buffer.concat([pkcs8Ed25519Prefix, seed]),
    format: "der",
    type: "pkcs8",
  });
  const jwk = createPublicKey(privateKey).export({ format: "jwk" });
  if (typeof jwk.x !== "string") throw new Error("The Ed25519 public key did not export.");
  return {
    keyId,
    publicKey: jwk.x,
    sign: (text) => sign(null, Buffer.from(text, "ascii"), privateKey),
  };
}

export const loopbackGrantKey = createOfflineGrantSigningKey(
  "loopback-grant-key-1",
  "9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60",
);

/** The claims of one grant; written below in the order the grant text fixes. */
export type LoopbackGrantClaims = {
  readonly accountId: string;
  readonly audience: readonly string[];
  readonly authorizationGeneration: number;
  readonly deviceId: string;
  readonly exp: number;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly iat: number;
  readonly issuer: string;
  readonly nbf: number;
  readonly oidcSessionId: string;
  readonly subject: string;
};

/** The compact grant text: header, claims and signature, each base64url. */
export function signOfflineGrant(
  key: OfflineGrantSigningKey,
  claims: LoopbackGrantClaims,
  headerKeyId: string = key.keyId,
): string {
  const header = `{"alg":"EdDSA","kid":${JSON.stringify(headerKeyId)},"typ":"omq-offline-grant+jwt"}`;
  const ordered = {
    accountId: claims.accountId,
    audience: [...claims.audience].sort(),
    authorizationGeneration: claims.authorizationGeneration,
    deviceId: claims.deviceId,
    exp: claims.exp,
    grantEpoch: claims.grantEpoch,
    householdId: claims.householdId,
    iat: claims.iat,
    issuer: claims.issuer,
    nbf: claims.nbf,
    oidcSessionId: claims.oidcSessionId,
    subject: claims.subject,
    version: 1,
  };
  const signed = `${Buffer.from(header, "ascii").toString("base64url")}.${Buffer.from(
    JSON.stringify(ordered),
    "ascii",
  ).toString("base64url")}`;
  return `${signed}.${key.sign(signed).toString("base64url")}`;
}
