/*
 * Runs `nextDeviceListState` over a table in which each row gives a starting state, one event and
 * the fields that should differ afterwards. Both partial states are laid over the initial state,
 * so a row names only what matters to it and any other field that moves fails the comparison. A
 * type-level check ties the table to the event union.
 */
import { describe, expect, it } from "vitest";
import {
  initialDeviceListState,
  nextDeviceListState,
  type AccountDevice,
  type DeviceListEvent,
  type DeviceListState,
} from "./deviceListState.ts";

/** The device list's step: what each event changes in the record, and nothing else. */

const phone: AccountDevice = {
  deviceId: "dev_phone",
  displayName: "Maya's phone",
  platform: "android",
  current: true,
  status: "active",
  lastAuthenticatedAt: null,
};
/**
 * Copies of the phone that differ only in what the step looks at: the id, and for the revoked one
 * the status. `current` is false here but plays no part in the filtering.
 */
const tablet: AccountDevice = { ...phone, deviceId: "dev_tablet", current: false };
const revoked: AccountDevice = { ...tablet, deviceId: "dev_old", status: "revoked" };
const window = { deviceId: tablet.deviceId, windowSeconds: 300 };

/**
 * In order: the test's name, the fields set before, the event, and the fields expected to change.
 */
type Row = readonly [string, Partial<DeviceListState>, DeviceListEvent, Partial<DeviceListState>];

/**
 * `as const` keeps each `kind` as a literal type, which the coverage check below subtracts from
 * the union; `satisfies` checks the rows without widening them.
 */
const rows = [
  [
    "a load started, the failure forgotten",
    { failed: true },
    { kind: "loadStarted" },
    { loading: true, failed: false },
  ],
  [
    "the list read, only the active devices kept",
    { loading: true },
    { kind: "listRead", devices: [phone, revoked, tablet] },
    { devices: [phone, tablet] },
  ],
  ["the load failed", { loading: true }, { kind: "loadFailed" }, { failed: true }],
  ["the load ended", { loading: true }, { kind: "loadEnded" }, { loading: false }],
  ["the load ended when none ran", {}, { kind: "loadEnded" }, {}],
  [
    "a revocation started, the failure forgotten",
    { failed: true },
    { kind: "revocationStarted", deviceId: tablet.deviceId },
    { revoking: tablet.deviceId, failed: false },
  ],
  [
    "a device revoked, its row and sign-in request gone",
    { devices: [phone, tablet], signInAgain: window },
    { kind: "deviceRevoked", deviceId: tablet.deviceId },
    { devices: [phone], signInAgain: null },
  ],
  [
    "a device revoked before any list was read",
    {},
    { kind: "deviceRevoked", deviceId: tablet.deviceId },
    { devices: [] },
  ],
  [
    "a fresh sign-in asked for",
    { revoking: tablet.deviceId },
    { kind: "signInAgainAsked", ...window },
    { signInAgain: window },
  ],
  [
    "the fresh sign-in failed",
    { signInAgain: window },
    { kind: "signInAgainFailed" },
    { signInAgain: null },
  ],
  ["not now", { signInAgain: window }, { kind: "signInAgainDeclined" }, { signInAgain: null }],
  [
    "a revocation ended",
    { revoking: "dev_tablet" },
    { kind: "revocationEnded" },
    { revoking: null },
  ],
  [
    "offline: what runs stops, the list and sign-in request kept",
    { devices: [phone], loading: true, revoking: "dev_tablet", signInAgain: window },
    { kind: "wentOffline" },
    { loading: false, revoking: null },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<DeviceListEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With every kind covered, `Unrowed` is `never` and the type is `true`. Without the `loadEnded`
 * rows it would be "loadEnded", to which `true` cannot be assigned.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the device list's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialDeviceListState, ...before };
    const next = nextDeviceListState(state, event);
    expect(next).toEqual({ ...state, ...changed });
    // Nothing changed, nothing to tell: the listeners see the same record.
    if (Object.keys(changed).length === 0) expect(next).toBe(state);
    // The starting record must come through untouched, since the step returns a new one instead of
    // writing to it.
    expect(state).toEqual({ ...initialDeviceListState, ...before });
  });
});
