import { describe, expect, it } from "vitest";
import { ChoresRetryableError, ChoresSessionLostError } from "../../chores/choresEntry.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { choresAccountSession, type GroupEntryParts } from "./groupEntries.ts";

/**
 * A chores-only account's session when it must be resumed: each failure of the resume is the
 * error the chores runtime and the app shell tell apart by its class (retry or sign in again).
 */

const configuration = {
  status: "ready",
  variant: "preview",
} as unknown as ReadyRuntimeConfiguration;

/** Only what the session reads of the coordinator: no stored session, a device credential. */
function coordinatorResuming(status: string): GroupEntryParts {
  return {
    vault: {
      readApiSession: () => Promise.resolve(null),
      readDeviceCredential: () => Promise.resolve({ deviceId: "omq_device_0001" }),
    },
    resumeSilently: () => Promise.resolve({ status }),
  } as unknown as GroupEntryParts;
}

describe("the chores-only account session, resumed", () => {
  it.each<[string, (error: unknown) => boolean]>([
    ["unreachable", (error) => error instanceof ChoresRetryableError && error.code === "network"],
    ["locked", (error) => error instanceof ChoresSessionLostError && error.reason === "revoked"],
    [
      "device-revoked",
      (error) => error instanceof ChoresSessionLostError && error.reason === "revoked",
    ],
    [
      "unavailable",
      (error) => error instanceof ChoresSessionLostError && error.reason === "lapsed",
    ],
    [
      "sign-in-required",
      (error) => error instanceof ChoresSessionLostError && error.reason === "lapsed",
    ],
  ])("fails %s with the error of its kind", async (status, isExpected) => {
    const failure: unknown = await choresAccountSession(
      coordinatorResuming(status),
      configuration,
      true,
    ).catch((error: unknown) => error);
    expect(isExpected(failure)).toBe(true);
  });
});
