import { declaredIntegerSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../../catalogue/settings/deviceSettingContext.ts";
import type { IdentityApiClient } from "../client/identityApiClient.ts";
import type { HostedLoginResult } from "../oidc/hostedLoginCoordinator.ts";
import {
  isReauthenticationDemand,
  sendWithOneRenewal,
  signInAgain,
  wholeSecondsWithin,
} from "./freshSignIn.ts";
import type { FreshSignInLogin } from "./freshSignIn.ts";

/**
 * Removing another device of the account after a fresh sign-in on this phone: the identity
 * service refuses to let a newer device remove an older one until the person has just signed in
 * again here.
 */

export class DeviceRemovalNeedsSignIn extends Error {
  override readonly name = "DeviceRemovalNeedsSignIn";
  /** How old, in seconds, the fresh sign-in may be. */
  readonly windowSeconds: number;

  constructor(windowSeconds: number) {
    super("Removing an older device needs the person to sign in again first.");
    this.windowSeconds = windowSeconds;
  }
}

export type FreshSignInFailure = "canceled" | "other-account" | "not-confirmed";

export class DeviceRemovalSignInError extends Error {
  override readonly name = "DeviceRemovalSignInError";
  readonly reason: FreshSignInFailure;

  constructor(reason: FreshSignInFailure) {
    super(`Device removal sign-in failed: ${reason}.`);
    this.reason = reason;
  }
}

/** The declared default of `identity.olderDeviceRemovalReauthSeconds`. */
export function olderDeviceRemovalSignInSeconds(): number {
  return declaredIntegerSettingDefault(
    "identity.olderDeviceRemovalReauthSeconds",
    fallbackDeviceSettingContext,
  );
}

/**
 * The window of a failure that asks for a fresh sign-in, or null for any other failure. Callers
 * offer "Confirm it's you" exactly when there is one.
 */
export function deviceRemovalSignInWindow(error: unknown): number | null {
  if (error instanceof DeviceRemovalNeedsSignIn) return error.windowSeconds;
  if (isReauthenticationDemand(error)) {
    return error.reauthenticationWindowSeconds ?? olderDeviceRemovalSignInSeconds();
  }
  return null;
}

export type DeviceRemovalOwner = {
  readonly deviceId: string;
  readonly issuer: string;
  readonly subject: string;
};

export type DeviceRemovalDependencies = {
  readonly api: Pick<IdentityApiClient, "revokeDevice">;
  /** The stored API session when usable, else a renewed one. */
  readonly currentApiSession: () => Promise<string>;
  readonly renewedApiSession: () => Promise<string>;
  readonly login: FreshSignInLogin;
  readonly owner: DeviceRemovalOwner;
  /** Keeps the fresh sign-in's provider refresh token for this device, or clears the stored one. */
  readonly keepRefreshToken: (signIn: HostedLoginResult) => Promise<void>;
};

/** Removes `deviceId` after a fresh sign-in of the owner no older than the window. */
export async function removeDeviceSigningInAgain(
  dependencies: DeviceRemovalDependencies,
  deviceId: string,
  windowSeconds: unknown,
  signal?: AbortSignal,
): Promise<void> {
  const maxAgeSeconds = wholeSecondsWithin(
    windowSeconds,
    60,
    3600,
    olderDeviceRemovalSignInSeconds(),
  );
  const outcome = await signInAgain(dependencies.login, dependencies.owner, maxAgeSeconds);
  if (outcome.status !== "signed-in") throw new DeviceRemovalSignInError(outcome.status);
  // Kept before the removal is sent, and kept if the removal then fails.
  await dependencies.keepRefreshToken(outcome.signIn);
  const proof = outcome.signIn.providerAccessToken;
  await sendWithOneRenewal(
    dependencies.currentApiSession,
    dependencies.renewedApiSession,
    (apiSession) => dependencies.api.revokeDevice(apiSession, deviceId, signal, proof),
    (error) =>
      deviceRemovalSignInWindow(error) === null
        ? error
        : new DeviceRemovalSignInError("not-confirmed"),
  );
}
