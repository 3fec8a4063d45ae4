/*
 * Loads the devices of an account and revokes them, publishing every state change through a cell
 * that a screen can subscribe to. `load` and `revoke` check the inputs first, then claim the
 * request slot, await the operation the caller supplied and turn its outcome into events for
 * `nextDeviceListState`. A first revocation attempt may end by asking for a fresh sign-in; calling
 * `revoke` again with the offered window makes the second attempt. Success and error texts go to
 * the caller's setters, not into the list state.
 */
import { StateCell } from "../../../foundation/async/stateCell.ts";
import { isAbortError } from "../../../foundation/async/abortError.ts";
import { deviceRemovalSignInWindow } from "../../../identity/account/deviceRemoval.ts";
import { deviceRemovalSignInFailure } from "../../../identity/account/deviceRemovalWords.ts";
import { shownDeviceName } from "../../../identity/client/deviceNames.ts";
import { deviceWords } from "./deviceListWords.ts";
import {
  initialDeviceListState,
  nextDeviceListState,
  type AccountDevice,
  type DeviceListEvent,
  type DeviceListState,
} from "./deviceListState.ts";

export { shownDeviceName };

export type DeviceOperations = {
  readonly onListDevices?: (signal: AbortSignal) => Promise<readonly AccountDevice[]>;
  readonly onRevokeDevice?: (deviceId: string, signal: AbortSignal) => Promise<unknown>;
  readonly onRevokeDeviceSigningInAgain?: (
    deviceId: string,
    windowSeconds: number,
    signal: AbortSignal,
  ) => Promise<unknown>;
};

export type DeviceInputs = DeviceOperations & {
  readonly online: boolean;
  /** An invitation operation or the sign-out runs. */
  readonly otherOperationRuns: () => boolean;
  readonly setError: (text: string | null) => void;
  readonly setSuccess: (text: string | null) => void;
};

export function deviceLastUsedWords(instant: string | null, locale?: string): string {
  if (instant === null) return "Last used not recorded";
  const shown = new Date(instant).toLocaleString(locale, {
    dateStyle: "medium",
    timeStyle: "short",
  });
  return `Last used ${shown}`;
}

export function deviceRevokedNotice(name: string): string {
  return `${name} can no longer access this account.`;
}

/**
 * The account's device list and its revocations. The list load and a revocation share one
 * request slot: starting either aborts what holds it.
 */
export class DeviceListController {
  /**
   * A function rather than a value, so that each operation reads the inputs as they are when it
   * starts.
   */
  readonly #inputs: () => DeviceInputs;
  readonly #cell = new StateCell<DeviceListState>(initialDeviceListState);
  #slot: AbortController | null = null;
  /**
   * The slot does not tell which kind of request holds it, so each kind has its own flag to refuse
   * a second start.
   */
  #loadRunning = false;
  #revocationRunning = false;

  constructor(inputs: () => DeviceInputs) {
    this.#inputs = inputs;
  }

  /**
   * Arrow fields keep `this` bound when they are handed over as bare callbacks.
   */
  readonly getSnapshot = (): DeviceListState => this.#cell.get();

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  get revocationRuns(): boolean {
    return this.#revocationRunning;
  }

  readonly load = async (): Promise<void> => {
    const inputs = this.#inputs();
    const list = inputs.onListDevices;
    if (!inputs.online || this.#loadRunning || list === undefined) return;
    if (inputs.otherOperationRuns()) return;
    this.#slot?.abort("device-inventory-replaced");
    const request = new AbortController();
    this.#slot = request;
    this.#loadRunning = true;
    this.tell({ kind: "loadStarted" });
    try {
      const devices = await list(request.signal);
      // The operation can still resolve after its signal was aborted; that list is dropped.
      if (!request.signal.aborted) this.tell({ kind: "listRead", devices });
    } catch (error) {
      if (!request.signal.aborted && !isAbortError(error)) this.tell({ kind: "loadFailed" });
    } finally {
      this.#loadRunning = false;
      // A revocation may have taken the slot while this load was pending. Clearing it without the
      // comparison would leave that revocation impossible to abort.
      if (this.#slot === request) this.#slot = null;
      // Told even after an abort: `revocationStarted` leaves `loading` alone, so a load displaced
      // by a revocation needs this event to stop showing as loading.
      this.tell({ kind: "loadEnded" });
    }
  };

  readonly revoke = async (device: AccountDevice, windowSeconds?: number): Promise<void> => {
    const inputs = this.#inputs();
    // A refused call changes neither the state nor the messages. The device in use is refused here
    // too, whatever the screen offers.
    if (
      !inputs.online ||
      inputs.otherOperationRuns() ||
      this.#revocationRunning ||
      device.current
    ) {
      return;
    }
    // Set before the first await, so a second call in the same turn already finds it.
    this.#revocationRunning = true;
    this.#slot?.abort("device-revocation-started");
    const request = new AbortController();
    this.#slot = request;
    this.tell({ kind: "revocationStarted", deviceId: device.deviceId });
    inputs.setError(null);
    inputs.setSuccess(null);
    const name = shownDeviceName(device.displayName);
    try {
      if (windowSeconds === undefined) {
        // Thrown inside the try, so a missing operation takes the same failure path as a rejected
        // one and the flag is still released.
        if (inputs.onRevokeDevice === undefined) throw new Error("No device revocation.");
        await inputs.onRevokeDevice(device.deviceId, request.signal);
      } else {
        if (inputs.onRevokeDeviceSigningInAgain === undefined) {
          throw new Error("No device revocation.");
        }
        await inputs.onRevokeDeviceSigningInAgain(device.deviceId, windowSeconds, request.signal);
      }
      if (request.signal.aborted) return;
      this.tell({ kind: "deviceRevoked", deviceId: device.deviceId });
      // The inputs are read again because the setters may have been replaced during the await.
      this.#inputs().setSuccess(deviceRevokedNotice(name));
    } catch (error) {
      if (request.signal.aborted || isAbortError(error)) return;
      // Only an attempt without a window can lead to a sign-in request. If it fails with a window
      // of 300, the state holds the device with 300, and `revoke(device, 300)` then takes the
      // other operation. A failure there drops the request instead of asking again.
      if (windowSeconds === undefined) {
        const window = deviceRemovalSignInWindow(error);
        if (window !== null) {
          this.tell({
            kind: "signInAgainAsked",
            deviceId: device.deviceId,
            windowSeconds: window,
          });
        } else {
          this.#inputs().setError(deviceWords.revokeFailed);
        }
      } else {
        this.tell({ kind: "signInAgainFailed" });
        this.#inputs().setError(deviceRemovalSignInFailure(error, name));
      }
    } finally {
      if (this.#slot === request) this.#slot = null;
      this.#revocationRunning = false;
      if (!request.signal.aborted) this.tell({ kind: "revocationEnded" });
    }
  };

  /** "Not now": the sign-in-again request is dropped. */
  readonly notNow = (): void => {
    // While an attempt runs, its own outcome decides what becomes of the request.
    if (this.#revocationRunning) return;
    this.tell({ kind: "signInAgainDeclined" });
  };

  /** The screen went offline: what holds the slot stops. */
  readonly wentOffline = (): void => {
    // The flags are released at once, without waiting for the aborted promise to settle.
    this.#slot?.abort("device-inventory-offline");
    this.#slot = null;
    this.#loadRunning = false;
    this.#revocationRunning = false;
    this.tell({ kind: "wentOffline" });
  };

  /**
   * Stops the work as going offline does, but tells no event, so the last state stays in the cell.
   */
  readonly close = (): void => {
    this.#slot?.abort("settings-closed");
    this.#slot = null;
    this.#loadRunning = false;
    this.#revocationRunning = false;
  };

  /** The one way the list's state changes: a named event through the pure step. */
  readonly tell = (event: DeviceListEvent): void => {
    const state = this.#cell.get();
    const next = nextDeviceListState(state, event);
    // The step returns the same record when nothing changed, and skipping the set then spares the
    // listeners a needless call.
    if (next !== state) this.#cell.set(next);
  };
}
