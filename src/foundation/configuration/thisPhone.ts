import { lowerCaseUuidPattern } from "../fields/operationId.ts";
import type { AppConfiguration } from "../../platform/appConfiguration.ts";
import type { AppUpdates } from "../../platform/appUpdates.ts";
import type { DeviceFacts } from "../../platform/deviceFacts.ts";
import type { PhoneFacts } from "../diagnostics/diagnosticsContract.ts";

export type ThisPhonePorts = {
  readonly appConfiguration: AppConfiguration;
  readonly deviceFacts: DeviceFacts;
  readonly updates: AppUpdates;
};

const patterns = Object.freeze({
  appUpdateId: lowerCaseUuidPattern,
  appVersion: /^[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/,
  buildNumber: /^[0-9]{1,9}$/,
  channel: /^[a-z][a-z0-9-]{0,31}$/,
  model: /^[A-Za-z0-9 ._()+-]{1,40}$/,
  osVersion: /^[0-9]{1,3}(?:\.[0-9]{1,3}){0,3}$/,
  runtimeVersion: /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/,
});

/** The value when it (a number as its decimal text) matches the pattern, else null. */
function held(value: unknown, pattern: RegExp): string | null {
  const text = typeof value === "number" && Number.isFinite(value) ? String(value) : value;
  return typeof text === "string" && pattern.test(text) ? text : null;
}

function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * The reader of the facts every diagnostics report carries. Each value is held against its
 * pattern, so a model name or channel that looks like anything else (a person's name in a
 * device name, say) travels as null. It never throws.
 */
export function createThisPhone(ports: ThisPhonePorts): () => PhoneFacts {
  return () => {
    const updates = readOr(() => ports.updates.facts(), null);
    const device = readOr(() => ports.deviceFacts.read(), null);
    const version = readOr(() => ports.appConfiguration.read().version, null);
    return {
      appUpdateId: held(updates?.updateId, patterns.appUpdateId),
      appVersion: held(version, patterns.appVersion),
      buildNumber: held(device?.buildNumber, patterns.buildNumber),
      channel: held(updates?.channel, patterns.channel),
      embeddedLaunch: updates?.embeddedLaunch === true,
      model: held(device?.modelName, patterns.model),
      osVersion: held(device?.osRelease, patterns.osVersion),
      platform: "android",
      runtimeVersion: held(updates?.runtimeVersion, patterns.runtimeVersion),
    };
  };
}
