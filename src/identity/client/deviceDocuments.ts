/*
 * Turns untyped answers about devices and sign-in notices into typed, read-only values, or throws.
 * Both list parsers take the same path: the record and its keys, the contract version, the length
 * limit, then each entry through the item parser. One bad entry makes the whole list fail, so a
 * caller never receives part of it. No state is kept between calls.
 */
import { IdentityApiProtocolError } from "./identityApiProtocolError.ts";
import {
  deviceInventoryContractVersion,
  deviceSignInNoticesContractVersion,
} from "./identityApiContract.ts";
import {
  contractVersion,
  count,
  displayName,
  exactRecord,
  identifier,
  instantText,
  optionalInstantText,
  platform,
  type IdentityPlatform,
} from "./identityFieldRules.ts";

/**
 * The account's devices and the notices of new sign-ins on them. Instants stay on the
 * server's clock.
 */

export type DeviceInventoryItem = {
  readonly deviceId: string;
  readonly displayName: string;
  readonly platform: IdentityPlatform;
  readonly appId: string;
  readonly appBuild: string;
  /**
   * Tells whether the device is revoked; revokedAt does not, since an item with "revoked" and a
   * null revokedAt is accepted.
   */
  readonly status: "active" | "revoked";
  readonly credentialGeneration: number;
  readonly createdAt: string;
  readonly lastAuthenticatedAt: string | null;
  readonly rotatedAt: string | null;
  readonly revokedAt: string | null;
  /** The device that asked. */
  readonly current: boolean;
};

export type SignInNotice = {
  readonly deviceId: string;
  readonly displayName: string | null;
  readonly platform: IdentityPlatform;
  readonly signedInAt: string;
};

/**
 * Inclusive: 100 entries pass, and a list of 101 is refused as a whole, not cut to size.
 */
export const maximumListedDevices = 100;
export const maximumSignInNotices = 32;

/**
 * Must stay in step with DeviceInventoryItem and the reads in the parser: a field added there
 * needs its key here too.
 */
const deviceItemKeys = [
  "deviceId",
  "displayName",
  "platform",
  "appId",
  "appBuild",
  "status",
  "credentialGeneration",
  "createdAt",
  "lastAuthenticatedAt",
  "rotatedAt",
  "revokedAt",
  "current",
] as const;

export function parseDeviceInventoryItem(value: unknown): DeviceInventoryItem {
  const record = exactRecord(value, deviceItemKeys, "device inventory item");
  const { status, current } = record;
  // Comparing with both literals narrows the unknown value to the union, so it can be returned
  // without a cast. It runs before the other fields are parsed, so status "lost" with an empty
  // deviceId reports the status.
  if (status !== "active" && status !== "revoked") {
    throw new IdentityApiProtocolError("Device status is invalid.");
  }
  if (typeof current !== "boolean") {
    throw new IdentityApiProtocolError("Current-device marker is invalid.");
  }
  // These run in written order, and the instants in the returned object come after them. Moving a
  // line changes which message a document with several bad fields produces.
  const deviceId = identifier(record.deviceId, "deviceId");
  const name = displayName(record.displayName);
  const devicePlatform = platform(record.platform);
  const appId = identifier(record.appId, "appId");
  const appBuild = identifier(record.appBuild, "appBuild");
  const credentialGeneration = count(record.credentialGeneration, "credentialGeneration");
  return {
    deviceId,
    displayName: name,
    platform: devicePlatform,
    appId,
    appBuild,
    status,
    credentialGeneration,
    createdAt: instantText(record.createdAt, "createdAt"),
    lastAuthenticatedAt: optionalInstantText(record.lastAuthenticatedAt, "lastAuthenticatedAt"),
    rotatedAt: optionalInstantText(record.rotatedAt, "rotatedAt"),
    revokedAt: optionalInstantText(record.revokedAt, "revokedAt"),
    current,
  };
}

/** The answer of GET /v1/devices, in the order it came. */
export function parseDeviceInventory(value: unknown): readonly DeviceInventoryItem[] {
  const name = "device inventory";
  const record = exactRecord(value, ["contractVersion", "devices"], name);
  contractVersion(record.contractVersion, deviceInventoryContractVersion, name);
  const { devices } = record;
  // The array test has to come first, because length is read from the value only once it is known
  // to be an array. An empty list passes and gives an empty result.
  if (!Array.isArray(devices) || devices.length > maximumListedDevices) {
    throw new IdentityApiProtocolError("Device inventory is invalid.");
  }
  return devices.map((entry: unknown) => parseDeviceInventoryItem(entry));
}

/**
 * A null name is let through before displayName() is called; an empty string is not null, so it
 * reaches that rule and is refused.
 */
export function parseSignInNotice(value: unknown): SignInNotice {
  const record = exactRecord(
    value,
    ["deviceId", "displayName", "platform", "signedInAt"],
    "sign-in notice",
  );
  return {
    deviceId: identifier(record.deviceId, "deviceId"),
    displayName: record.displayName === null ? null : displayName(record.displayName),
    platform: platform(record.platform),
    signedInAt: instantText(record.signedInAt, "signedInAt"),
  };
}

/** The answer of GET /v1/devices/sign-in-notices. */
export function parseSignInNotices(value: unknown): readonly SignInNotice[] {
  const name = "sign-in notices";
  const record = exactRecord(value, ["contractVersion", "notices"], name);
  contractVersion(record.contractVersion, deviceSignInNoticesContractVersion, name);
  const { notices } = record;
  if (!Array.isArray(notices) || notices.length > maximumSignInNotices) {
    throw new IdentityApiProtocolError("Sign-in notices are invalid.");
  }
  return notices.map((entry: unknown) => parseSignInNotice(entry));
}
