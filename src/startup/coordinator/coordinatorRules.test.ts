/*
 * Pins down the small pure rules that the coordinator's parts share, along with the wording of
 * development diagnostics. Inputs are plain values, hand-made errors and one real busy signal
 * object, so no phone, storage or server is needed.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { ActiveAuthorityBoundaryError } from "./coordinatorErrors.ts";
import {
  aCallOrHelpHoldsTheApp,
  activeAuthorityFailureState,
  checkBeforeExpiry,
  currentConnectivity,
  headlessSyncResult,
  newGroupCreateKey,
  renewsSilentlyWhenOnline,
} from "./coordinatorRules.ts";
import { developmentFailureDiagnostic } from "../developmentFailureDiagnostic.ts";

describe("the coordinator's shared rules", () => {
  // With 2000 left the next check comes at 9000, ahead of the expiry; with 500 left it comes at
  // 10000, on the expiry and not past it.
  it.each([
    [9500, 10000],
    [8000, 9000],
  ])("checks an expiry of 10000 at now %i at %i", (now, expected) => {
    expect(checkBeforeExpiry(10000, now)).toBe(expected);
  });

  // The code "Bad" comes out as unclassified while "database-open-failed" is kept, and a thrown
  // string has no error name to show. Only the sync protocol error adds its message, stripped of
  // angle brackets, slash and exclamation mark.
  it.each<[unknown, string]>([
    [Object.assign(new TypeError("x"), { code: "Bad" }), "TypeError:unclassified"],
    ["plain text", "UnknownError:unclassified"],
    [Object.assign(new Error("x"), { code: "database-open-failed" }), "Error:database-open-failed"],
    [
      Object.assign(new Error("Page <b>cursor</b> 7 broke!"), {
        name: "HouseholdSyncProtocolError",
      }),
      "HouseholdSyncProtocolError:unclassified:Page bcursorb 7 broke",
    ],
  ])("words %j for development as %j", (error, expected) => {
    expect(developmentFailureDiagnostic(error)).toBe(expected);
  });

  // The 36 characters are a UUID's 32 hex digits and four hyphens.
  it("makes a new group key on each call", () => {
    const first = newGroupCreateKey(randomUUID);
    expect(first).toMatch(/^omq-household-[0-9a-f-]{36}$/);
    expect(newGroupCreateKey(randomUUID)).not.toBe(first);
  });

  it("reads busy signals, lock reasons, sync results and authority failures", async () => {
    const signals = new UpdateBusySignals();
    // Read before and during the hold, because the rule must follow the signals' current state.
    expect(aCallOrHelpHoldsTheApp(signals)).toBe(false);
    const release = signals.hold("call");
    expect(aCallOrHelpHoldsTheApp(signals)).toBe(true);
    release();
    expect(renewsSilentlyWhenOnline("clock-rollback")).toBe(true);
    expect(renewsSilentlyWhenOnline("grant-missing")).toBe(false);
    expect(headlessSyncResult({ status: "session-ended" })).toEqual({ status: "not-authorized" });
    expect(headlessSyncResult({ status: "reauthorization-required" })).toEqual({
      status: "bootstrap-progress",
    });
    // A boundary error for an expired grant leads to signing in again, while an error of no known
    // kind locks.
    expect(activeAuthorityFailureState(new ActiveAuthorityBoundaryError("grant-expired"))).toEqual({
      kind: "reauthentication-required",
      connectivity: "unknown",
      reason: "local-session-invalid",
    });
    expect(activeAuthorityFailureState(new Error("x"))).toEqual({
      kind: "locked",
      reason: "identity-credential-invalid",
    });
    // A failed reading must become an answer, not a rejection that the caller has to catch.
    await expect(
      currentConnectivity({ current: () => Promise.reject(new Error("no reading")) }),
    ).resolves.toBe("unknown");
  });
});
