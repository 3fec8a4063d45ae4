/*
 * Exercises the start-up rules as plain functions on hand-built states, so no runtime, timer or
 * network is involved. One table passes each state to four rules together, which pins how their
 * answers combine for that state. A second table covers the wording of the offline reason, and the
 * last test covers how a connectivity change either replaces a state or calls for a restart.
 */
import { describe, expect, it } from "vitest";
import {
  helpSignIn,
  needsPersonToSignIn,
  offlineReason,
  shouldRestartStartupForConnectivity,
  startupRetriesByItself,
  startupRetriesWhenForegrounded,
  updateStartupConnectivity,
  type StartupState,
} from "./startupState.ts";

/**
 * Extract limits the argument to the reasons of the locked member, so a misspelt reason in a row
 * fails to compile.
 */
const locked = (reason: Extract<StartupState, { kind: "locked" }>["reason"]): StartupState => ({
  kind: "locked",
  reason,
});

// After the state, the columns give the expected needsPersonToSignIn, startupRetriesByItself,
// startupRetriesWhenForegrounded and helpSignIn. The two reauthentication rows differ only in
// connectivity, which moves the first answer from true to false and the last from "signed-out" to
// "offline".
describe("start-up state rules", () => {
  it.each<[StartupState, boolean, boolean, boolean, string]>([
    [
      { kind: "reauthentication-required", connectivity: "online", reason: "api-session-expired" },
      true,
      false,
      false,
      "signed-out",
    ],
    [
      { kind: "reauthentication-required", connectivity: "unknown", reason: "api-session-expired" },
      false,
      false,
      false,
      "offline",
    ],
    [locked("identity-credential-invalid"), true, false, false, "signed-out"],
    [locked("identity-service-unreachable"), false, true, true, "retrying"],
    [locked("startup-failed"), false, false, true, "retrying"],
    [locked("connection-stalled"), false, false, true, "retrying"],
    [locked("database-open-failed"), false, false, true, "retrying"],
    [locked("secure-store-unavailable"), false, false, true, "retrying"],
    [locked("offline-projection-unavailable"), false, false, false, "offline"],
    [locked("revoked"), false, false, false, "signed-out"],
    [
      { kind: "offline-ready", pendingCommandCount: 0, reason: "still-verifying" },
      false,
      false,
      false,
      "ready",
    ],
    [
      { kind: "offline-ready", pendingCommandCount: 0, reason: "device-offline" },
      false,
      false,
      false,
      "offline",
    ],
    [
      { kind: "household-selection-required", householdCount: 2 },
      false,
      false,
      false,
      "signed-out",
    ],
    [{ kind: "signed-out", connectivity: "online" }, false, false, false, "signed-out"],
    [{ kind: "booting" }, false, false, false, "ready"],
  ])("reads %j", (state, signIn, byItself, foregrounded, help) => {
    expect(needsPersonToSignIn(state)).toBe(signIn);
    expect(startupRetriesByItself(state)).toBe(byItself);
    expect(startupRetriesWhenForegrounded(state)).toBe(foregrounded);
    expect(helpSignIn(state)).toBe(help);
  });

  // The flag changes the answer only while online; the row with "offline" and a true flag shows
  // that the device's own state wins.
  it.each([
    ["online", false, "connectivity-unknown"],
    ["online", true, "server-unreachable"],
    ["offline", true, "device-offline"],
    ["unknown", true, "connectivity-unknown"],
  ] as const)("words %s with the unreachable flag %s as %s", (connectivity, flag, reason) => {
    expect(offlineReason(connectivity, flag)).toBe(reason);
  });

  it("updates only a signed-out state's connectivity and restarts only for reauthentication", () => {
    const signedOut: StartupState = { kind: "signed-out", connectivity: "offline" };
    // toBe compares identity: an unchanged connectivity must hand back the very same object, not
    // an equal copy.
    expect(updateStartupConnectivity(signedOut, "offline")).toBe(signedOut);
    expect(updateStartupConnectivity(signedOut, "online")).toEqual({
      kind: "signed-out",
      connectivity: "online",
    });
    const reauth: StartupState = {
      kind: "reauthentication-required",
      connectivity: "offline",
      reason: "api-session-missing",
    };
    expect(updateStartupConnectivity(reauth, "online")).toBe(reauth);
    // The stored "offline" differs from "online", so a restart is due; the next line passes the
    // stored value again and expects none.
    expect(shouldRestartStartupForConnectivity(reauth, "online")).toBe(true);
    expect(shouldRestartStartupForConnectivity(reauth, "offline")).toBe(false);
    expect(shouldRestartStartupForConnectivity(signedOut, "online")).toBe(false);
  });
});
