import type { AppVariant } from "../../../foundation/configuration/appVariant.ts";

/**
 * Whether call push is on for this build and phone, and with which push platform: Android
 * through FCM data pushes, iOS through APNs VoIP pushes (the sandbox outside the production and
 * store builds). A web page never receives call pushes.
 */

export type CallPushNativePlatform = "android" | "ios" | "web";

export type CallPushRuntimePolicy =
  | {
      readonly enabled: false;
      readonly nativePlatform: CallPushNativePlatform;
      readonly variant: AppVariant;
    }
  | {
      readonly enabled: true;
      readonly nativePlatform: "android" | "ios";
      readonly variant: AppVariant;
      readonly platform: "android_fcm" | "ios_voip";
      readonly providerEnvironment: "fcm" | "apns_production" | "apns_sandbox";
      readonly transport: "fcm-data" | "apns-voip";
    };

export type CallPushPolicyOptions = {
  readonly nativePlatform?: string;
  readonly remoteIncomingCallPushEnabled?: unknown;
};

export function getCallPushRuntimePolicy(
  configuration: { readonly variant: AppVariant },
  options: CallPushPolicyOptions = {},
): CallPushRuntimePolicy {
  const asked = options.nativePlatform ?? "android";
  const nativePlatform: CallPushNativePlatform =
    asked === "android" || asked === "ios" ? asked : "web";
  const { variant } = configuration;
  if (options.remoteIncomingCallPushEnabled !== true || nativePlatform === "web") {
    return { enabled: false, nativePlatform, variant };
  }
  if (nativePlatform === "android") {
    return {
      enabled: true,
      nativePlatform,
      variant,
      platform: "android_fcm",
      providerEnvironment: "fcm",
      transport: "fcm-data",
    };
  }
  return {
    enabled: true,
    nativePlatform,
    variant,
    platform: "ios_voip",
    providerEnvironment:
      variant === "production" || variant === "store" ? "apns_production" : "apns_sandbox",
    transport: "apns-voip",
  };
}

/** Builds where a native side that is not ready stops the start rather than only reporting. */
export function failsClosed(variant: AppVariant): boolean {
  return variant === "production" || variant === "store";
}
