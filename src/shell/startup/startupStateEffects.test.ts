/*
 * Checks the pure start-up rules by handing them named states and comparing the answers. The
 * tables look states up by name in one shared record, so a row can tell apart two states of the
 * same kind. The early groups cover when a session ends or begins, the middle one how held groups
 * merge, clear or stay, and the later ones which runtime and which module access document the root
 * goes by. Identity checks are used where the answer must be an object passed in or the shared
 * empty list.
 */
import { describe, expect, it } from "vitest";
import { fakeRuntime, householdRecord } from "../../../test/support/fakeStartupCoordinator.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import type { ModuleAccessDocument } from "../../catalogue/access/moduleAccessDocument.ts";
import type { StartupState, StartupStateKind } from "../../startup/startupState.ts";
import {
  beginsNewSession,
  confirmedModuleAccess,
  householdsAfter,
  householdsOwner,
  noHeldHouseholds,
  shownApplication,
  startupStateEffect,
  type HeldHouseholds,
} from "./startupStateEffects.ts";

/**
 * Keys are row names, not always kinds: "rotation" is a booting state, and "reauthentication" has
 * the kind "reauthentication-required". Booting appears twice because its reason decides the
 * outcome: with "session-rotation" the held groups are kept, without it they are cleared.
 */
const states: Record<string, StartupState> = {
  booting: { kind: "booting" },
  rotation: { kind: "booting", reason: "session-rotation" },
  authorizing: { kind: "authorizing" },
  "identity-verified": { kind: "identity-verified" },
  "enrolling-device": { kind: "enrolling-device" },
  "creating-session": { kind: "creating-session" },
  "initializing-calendar": { kind: "initializing-calendar" },
  "signed-out": { kind: "signed-out", connectivity: "online" },
  reauthentication: {
    kind: "reauthentication-required",
    connectivity: "offline",
    reason: "api-session-missing",
  },
  "account-setup-required": { kind: "account-setup-required" },
  "household-selection-required": { kind: "household-selection-required", householdCount: 2 },
  "offline-ready": { kind: "offline-ready", pendingCommandCount: 0, reason: "device-offline" },
  ready: { kind: "ready", pendingCommandCount: 0 },
  locked: { kind: "locked", reason: "startup-failed" },
};

/**
 * Throws on an unknown name, so a mistyped row fails with that name instead of passing undefined
 * to the rule under test.
 */
function state(name: string): StartupState {
  const found = states[name];
  if (found === undefined) throw new Error(`No state ${name}.`);
  return found;
}

describe("startupStateEffect", () => {
  // Both fields are pinned because neither follows from the other: "account-setup-required" ends
  // the session yet refreshes the groups, while plain "booting" clears them without ending it.
  it.each([
    ["ready", false, "refresh"],
    ["offline-ready", false, "refresh"],
    ["rotation", false, "keep"],
    ["booting", false, "clear"],
    ["account-setup-required", true, "refresh"],
    ["household-selection-required", true, "refresh"],
    ["initializing-calendar", true, "keep"],
    ["authorizing", true, "clear"],
    ["identity-verified", true, "clear"],
    ["enrolling-device", true, "clear"],
    ["creating-session", true, "clear"],
    ["locked", true, "clear"],
    ["signed-out", true, "clear"],
    ["reauthentication", true, "clear"],
  ])("%s ends the session: %s, households: %s", (name, endsSession, households) => {
    expect(startupStateEffect(state(name))).toEqual({ endsSession, households });
  });
});

describe("beginsNewSession", () => {
  // The first column is a bare kind, the second a name from the record, so the state being left
  // carries no reason. "locked" to "ready" begins a session because "locked" is not a continuing
  // kind; null to "ready" does not, as nothing came before. Null to "signed-out" does, since a
  // state that ends the session is decided before the previous kind is looked at.
  it.each<[StartupStateKind | null, string, boolean]>([
    [null, "ready", false],
    ["booting", "ready", false],
    ["ready", "offline-ready", false],
    ["offline-ready", "ready", false],
    ["initializing-calendar", "ready", true],
    ["locked", "ready", true],
    ["household-selection-required", "offline-ready", true],
    ["ready", "rotation", false],
    ["ready", "booting", false],
    [null, "signed-out", true],
    ["ready", "initializing-calendar", true],
  ])("after %s, %s: %s", (previous, name, expected) => {
    expect(beginsNewSession(previous, state(name))).toBe(expected);
  });
});

describe("householdsAfter", () => {
  const session = sampleAuthorizationScope();
  const owner = householdsOwner(session);
  // Holds two of a total of five groups with a cursor left over, so a refresh visibly replaces
  // both the cursor and the total.
  const held: HeldHouseholds = {
    owner,
    page: {
      households: [householdRecord("h1", "Home"), householdRecord("h2", "Cabin")],
      nextCursor: "c".repeat(32),
      total: 5,
    },
  };

  it("merges a page of the same owner: held order, fresh entries replace, new ones follow", () => {
    const page = {
      households: [householdRecord("h3", "Office"), householdRecord("h2", "Lake cabin", "owner")],
      nextCursor: null,
      total: 3,
    };
    // The new page lists h3 before h2, yet h2 stays second: h1 is missing from the page and
    // survives, h2 is swapped in place for its renamed entry, and h3 is appended because no held
    // entry has its id.
    expect(householdsAfter(held, "refresh", page, session)).toEqual({
      owner,
      page: {
        households: [
          householdRecord("h1", "Home"),
          householdRecord("h2", "Lake cabin", "owner"),
          householdRecord("h3", "Office"),
        ],
        nextCursor: null,
        total: 3,
      },
    });
  });

  it("keeps the held entries when the new page of the same owner counts no groups", () => {
    const page = { households: [], nextCursor: null, total: 0 };
    // A total of 0 empties neither the list nor its order; only the cursor and total come from the
    // new page.
    expect(householdsAfter(held, "refresh", page, session)).toEqual({
      owner,
      page: { households: held.page.households, nextCursor: null, total: 0 },
    });
  });

  // Either way the held owner does not match, so nothing may be merged: h1 and h2 must not show up
  // beside h9 in another person's list.
  it.each([
    ["another owner", sampleAuthorizationScope({ accountId: "omq_account_sam01" })],
    ["no session", null],
  ])("takes the new page unchanged for %s", (_name, other) => {
    const page = { households: [householdRecord("h9", "Elsewhere")], nextCursor: null, total: 1 };
    expect(householdsAfter(held, "refresh", page, other)).toEqual({
      owner: other === null ? null : householdsOwner(other),
      page,
    });
  });

  it("clears to the frozen empty list and keeps the held one as it is", () => {
    const page = { households: [householdRecord("h9", "Elsewhere")], nextCursor: null, total: 1 };
    // The page and session are passed but must be ignored, and toBe proves that no copy is made.
    // Freezing is shallow, so the inner list is checked separately from its wrapper.
    expect(householdsAfter(held, "clear", page, session)).toBe(noHeldHouseholds);
    expect(householdsAfter(held, "keep", page, session)).toBe(held);
    expect(Object.isFrozen(noHeldHouseholds.page.households)).toBe(true);
  });
});

describe("shownApplication", () => {
  const runtime = fakeRuntime();
  const heldRuntime = fakeRuntime({ householdId: "omq_household_cabin1" });

  // A held runtime stands in only while booting with no runtime of its own. "ready" without a
  // runtime therefore shows nothing even though one is held, and "offline-ready" with both shows
  // the current one.
  it.each([
    ["ready", runtime, null, { availability: "ready", holding: false, runtime }],
    [
      "offline-ready",
      runtime,
      heldRuntime,
      { availability: "offline-ready", holding: false, offlineReason: "device-offline", runtime },
    ],
    [
      "booting",
      null,
      heldRuntime,
      {
        availability: "offline-ready",
        holding: true,
        offlineReason: "reconnecting",
        runtime: heldRuntime,
      },
    ],
    ["rotation", null, heldRuntime, { availability: "offline-ready", holding: true }],
    ["booting", null, null, null],
    ["ready", null, heldRuntime, null],
    ["initializing-calendar", null, heldRuntime, null],
  ])("%s with runtime %o and a held one %o", (name, shownRuntime, held, expected) => {
    const shown = shownApplication({
      heldRuntime: held,
      invitationOpen: false,
      runtime: shownRuntime,
      state: state(name),
    });
    // Null rows need their own check because toMatchObject expects an object. It compares only the
    // fields a row names, which lets the "rotation" row leave out the reason and runtime.
    if (expected === null) expect(shown).toBeNull();
    else expect(shown).toMatchObject(expected);
  });

  it("shows nothing while an invitation is open", () => {
    // The state and runtime would be shown as "ready" otherwise, so the null comes from the
    // invitation alone.
    expect(
      shownApplication({ heldRuntime: null, invitationOpen: true, runtime, state: state("ready") }),
    ).toBeNull();
  });
});

describe("confirmedModuleAccess", () => {
  const session = sampleAuthorizationScope();
  // Only the device and group vary, as they are the two fields matched against the session; the
  // expiry plays no part in the choice.
  const documentFor = (deviceId: string, householdId: string): ModuleAccessDocument => ({
    contractVersion: "module-access.v1",
    deviceEnrolled: true,
    deviceId,
    entitledModules: ["calendar"],
    expiresAt: "2026-01-01T00:05:00.000Z",
    generatedAt: "2026-01-01T00:00:00.000Z",
    householdId,
    serverCapabilities: [],
  });
  const own = documentFor(session.deviceId, session.householdId);

  // The first row pairs the scoped document with a last one for a foreign device and group,
  // showing that the scoped one wins without a comparison. The others leave it null, so the last
  // document must match on both ids, and one mismatch is enough to refuse it.
  it.each([
    ["the scoped document first", own, documentFor("d", "h"), session, own],
    ["the last document of the session's device and group", null, own, session, own],
    ["no last document of another group", null, documentFor(session.deviceId, "h"), session, null],
    [
      "no last document of another device",
      null,
      documentFor("d", session.householdId),
      session,
      null,
    ],
    ["no last document without a session", null, own, null, null],
  ])("answers %s", (_name, scoped, last, shownSession, expected) => {
    expect(confirmedModuleAccess(scoped, last, shownSession)).toBe(expected);
  });
});
