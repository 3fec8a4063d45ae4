import { withChanges } from "../../../foundation/async/stateCell.ts";

/**
 * What the account's device list holds, in one record that only the named steps below change.
 * Each step is pure; the controller runs the list load and the revocations.
 *
 *   load started ──read | failed──> ended (not loading)
 *   revocation started ──revoked | sign-in asked | sign-in failed──> ended (not revoking)
 *   sign-in asked ──not now──> none
 */

/** One device of the account as the identity API lists it. */
export type AccountDevice = {
  readonly deviceId: string;
  readonly displayName: string;
  readonly platform: string;
  readonly current: boolean;
  readonly status: string;
  readonly lastAuthenticatedAt: string | null;
};

export type DeviceListState = {
  readonly devices: readonly AccountDevice[] | null;
  readonly failed: boolean;
  readonly loading: boolean;
  readonly revoking: string | null;
  /** A revocation that needs a fresh sign-in first: its device and window. */
  readonly signInAgain: { readonly deviceId: string; readonly windowSeconds: number } | null;
};

export type DeviceListEvent =
  | { readonly kind: "loadStarted" }
  /** Every device listed; only the active ones are kept. */
  | { readonly kind: "listRead"; readonly devices: readonly AccountDevice[] }
  | { readonly kind: "loadFailed" }
  | { readonly kind: "loadEnded" }
  | { readonly kind: "revocationStarted"; readonly deviceId: string }
  | { readonly kind: "deviceRevoked"; readonly deviceId: string }
  | { readonly kind: "signInAgainAsked"; readonly deviceId: string; readonly windowSeconds: number }
  | { readonly kind: "signInAgainFailed" }
  | { readonly kind: "signInAgainDeclined" }
  | { readonly kind: "revocationEnded" }
  | { readonly kind: "wentOffline" };

export const initialDeviceListState: DeviceListState = Object.freeze({
  devices: null,
  failed: false,
  loading: false,
  revoking: null,
  signInAgain: null,
});

function missingCase(value: never): never {
  throw new Error(`Unknown device list event: ${JSON.stringify(value)}`);
}

export function nextDeviceListState(
  state: DeviceListState,
  event: DeviceListEvent,
): DeviceListState {
  switch (event.kind) {
    case "loadStarted":
      return withChanges(state, { loading: true, failed: false });
    case "listRead":
      return withChanges(state, {
        devices: event.devices.filter((device) => device.status === "active"),
      });
    case "loadFailed":
      return withChanges(state, { failed: true });
    case "loadEnded":
      return withChanges(state, { loading: false });
    case "revocationStarted":
      return withChanges(state, { revoking: event.deviceId, failed: false });
    case "deviceRevoked":
      return withChanges(state, {
        signInAgain: null,
        devices: (state.devices ?? []).filter((entry) => entry.deviceId !== event.deviceId),
      });
    case "signInAgainAsked":
      return withChanges(state, {
        signInAgain: { deviceId: event.deviceId, windowSeconds: event.windowSeconds },
      });
    case "signInAgainFailed":
    case "signInAgainDeclined":
      return withChanges(state, { signInAgain: null });
    case "revocationEnded":
      return withChanges(state, { revoking: null });
    case "wentOffline":
      return withChanges(state, { revoking: null, loading: false });
    default:
      return missingCase(event);
  }
}
