import {
  callLifecycleModuleName,
  type CallLifecycleModule,
  type OptionalNativeModules,
} from "../../../platform/callLifecycleModule.ts";

/**
 * Whether this phone can hold a second call while one is under way: its call service holds two
 * or more. A missing module, a missing or failing answer, or anything but a number reads as no.
 */
export function callWaitingSupported(module: CallLifecycleModule | null | undefined): boolean {
  try {
    const most: unknown = module?.maximumCalls;
    return typeof most === "number" && most >= 2;
  } catch {
    return false;
  }
}

/** The same question of the platform's optional "OmqCallLifecycle" module; never throws. */
export function nativeCallWaitingSupported(lookup?: OptionalNativeModules | null): boolean {
  try {
    const module = lookup?.(callLifecycleModuleName);
    if (typeof module !== "object" || module === null) return false;
    return callWaitingSupported(module);
  } catch {
    return false;
  }
}

/**
 * Whether to ask for full-screen calls: on Android, with a module that can tell and can open the
 * setting, while the permission is refused and the person has not set the prompt aside.
 */
export function callRingPromptWanted(
  platform: string,
  port: CallLifecycleModule | null | undefined,
): boolean {
  if (platform !== "android" || port === null || port === undefined) return false;
  try {
    if (typeof port.callRingPrompt !== "function") return false;
    if (typeof port.openFullScreenIntentSettings !== "function") return false;
    const answer: unknown = port.callRingPrompt();
    if (typeof answer !== "object" || answer === null) return false;
    const record = answer as Readonly<Record<string, unknown>>;
    return record["fullScreenIntent"] === "denied" && record["dismissed"] !== true;
  } catch {
    return false;
  }
}
