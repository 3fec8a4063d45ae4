/*
 * Decides when to look for an offer, publishes the result as a state for a card to draw, and
 * carries out the person's answer. A check passes the pace limit, reads the devices, takes a
 * position if permission is already held, and asks the rules for an offer. Accepting hands that
 * offer to the sharing step and turns its outcome or error into the next state. The time of the
 * last look is kept per account outside the class, so new controllers keep to the same pace.
 */
import { StateCell } from "../../../foundation/async/stateCell.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { AutomaticSharingIntents } from "../automatic/choices.ts";
import type { LocationDeviceOfferPlatform } from "./deviceOfferPlatform.ts";
import { deviceOfferFor, deviceOfferRules, mayOfferHere, type DeviceOffer } from "./offerRules.ts";
import {
  LocationDisclosureDeclinedError,
  LocationPermissionNeededError,
  shareFromThisDevice,
  type DeviceOfferRuntime,
  type OfferServerClock,
} from "./shareFromThisDevice.ts";

/**
 * The offer card's state machine: whether this device offers to become the location device,
 * and the person's answers to it.
 *
 *   quiet ──look──▶ offering ──accept──▶ working ──▶ done ──dismiss──▶ quiet
 *     ▲               │  ▲                  │ ╲
 *     └────answer─────┘  └──disclosure no───┘  ╲──fails──▶ problem ──accept──▶ working
 *                                                           └──answer──▶ quiet
 *
 * A look compares a position taken here with the location device's last one on the phone
 * alone and sends nothing: this device's position leaves the phone only after Accept.
 */

type Offered = Extract<DeviceOffer, { kind: "offer" }>;

/**
 * The offer travels along through "working" and "problem", so a retry or an answer still knows
 * which devices it concerns.
 */
export type DeviceOfferState =
  | { readonly kind: "quiet" }
  | { readonly kind: "offering"; readonly offer: Offered }
  | { readonly kind: "working"; readonly offer: Offered }
  | { readonly kind: "problem"; readonly offer: Offered; readonly message: string }
  | { readonly kind: "done"; readonly needsAlways: boolean };

export const locationOffMessage =
  "Location is off for Hollabrin on this device, so it cannot share. Turn it on in this device’s settings, then try again.";
export const switchFailedMessage =
  "This device could not start sharing just now. Check the connection and try again.";

/**
 * A look accepts a last known position up to two minutes old before taking a fresh one.
 */
const lookPositionAgeMs = 120_000;

// When each account last looked, shared by every controller of the process.
const lastLooks = new Map<string, number>();

/** Empties the memory of when each account last looked. */
export function resetLocationDeviceOfferChecks(): void {
  lastLooks.clear();
}

/**
 * One object serves all controllers, hence frozen.
 */
const quiet: DeviceOfferState = Object.freeze({ kind: "quiet" });

export class LocationDeviceOfferController {
  readonly #runtime: DeviceOfferRuntime;
  readonly #platform: LocationDeviceOfferPlatform;
  readonly #clock: WallClock;
  readonly #serverClock: OfferServerClock;
  readonly #memory: AutomaticSharingIntents;
  readonly #cell = new StateCell<DeviceOfferState>(quiet, { ignoreListenerFailures: true });
  #looking: Promise<void> | null = null;

  constructor(options: {
    readonly runtime: DeviceOfferRuntime;
    readonly platform: LocationDeviceOfferPlatform;
    readonly clock: WallClock;
    readonly serverClock: OfferServerClock;
    readonly memory: AutomaticSharingIntents;
  }) {
    this.#runtime = options.runtime;
    this.#platform = options.platform;
    this.#clock = options.clock;
    this.#serverClock = options.serverClock;
    this.#memory = options.memory;
  }

  /**
   * An arrow property, like subscribe below, so it can be passed to a store hook without its
   * controller.
   */
  getSnapshot = (): DeviceOfferState => this.#cell.get();

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  #publish(state: DeviceOfferState): void {
    this.#cell.set(state);
  }

  /** Maybe looks again; never fails. A check during a look answers that look. */
  check(force = false): Promise<void> {
    if (this.#looking !== null) return this.#looking;
    const kind = this.#cell.get().kind;
    // Not even a forced check replaces an offer on screen or disturbs a switch under way.
    if (kind === "offering" || kind === "working") return Promise.resolve();
    const account = this.#runtime.session.accountId;
    const now = this.#clock.now();
    const paceMs = this.#runtime.settings.integerValue("devices.offerCheckMinutes") * 60_000;
    const last = lastLooks.get(account);
    // With a pace of 60 minutes, a check 59 minutes after the last look does nothing, and one at
    // 60 minutes looks again.
    if (!force && last !== undefined && now - last < paceMs) return Promise.resolve();
    // Noted before the look starts, so a look that fails also counts and the next unforced one
    // waits out the pace.
    lastLooks.set(account, now);
    const look = this.#look().catch(() => undefined);
    // This callback runs in a later microtask, after the assignment below, so it cannot clear the
    // field too early.
    const running = look.finally(() => {
      this.#looking = null;
    });
    this.#looking = running;
    return running;
  }

  async #look(): Promise<void> {
    const document = await this.#runtime.location.devices();
    const rules = deviceOfferRules(this.#runtime.settings);
    const here = document.devices.find((device) => device.thisDevice);
    // These cases end the look before any position is taken: sharing is not on, this device is
    // missing from the list or cannot share, or it already is the location device.
    if (
      document.sharing !== "on" ||
      here === undefined ||
      !here.canShareLocation ||
      here.isLocationDevice
    ) {
      this.#publish(quiet);
      return;
    }
    // Passing false means a look does not bring up a permission question. Without permission or a
    // position the rules get null, and can still offer for reasons that need no distance.
    const position = (await this.#platform.foregroundPermission(false))
      ? await this.#platform.position(lookPositionAgeMs).catch(() => null)
      : null;
    // Read anew because taking a position may have lasted seconds, and the quiet times are
    // measured against this moment.
    const now = this.#clock.now();
    if (mayOfferHere(document, rules, now) === null) {
      this.#publish(quiet);
      return;
    }
    const offer = deviceOfferFor(
      document,
      position === null
        ? null
        : {
            accuracyMeters: position.accuracy ?? null,
            latitude: position.latitude,
            longitude: position.longitude,
          },
      rules,
      now,
    );
    this.#publish(offer.kind === "offer" ? { kind: "offering", offer } : quiet);
  }

  async accept(): Promise<void> {
    const state = this.#cell.get();
    // "working" is published below before the first await, so a second press finds that state here
    // and does nothing.
    if (state.kind !== "offering" && state.kind !== "problem") return;
    const { offer } = state;
    this.#publish({ kind: "working", offer });
    try {
      const shared = await shareFromThisDevice(
        this.#runtime,
        this.#platform,
        offer.locationDevice,
        this.#clock,
        this.#serverClock,
        this.#memory,
      );
      this.#publish({ kind: "done", needsAlways: shared.needsAlways });
    } catch (error) {
      // Declining the disclosure is a choice and not a failure, so the same offer returns without
      // a message. A missing permission points to the settings, and any other error, such as being
      // offline, asks to try again.
      if (error instanceof LocationDisclosureDeclinedError) {
        this.#publish({ kind: "offering", offer });
      } else if (error instanceof LocationPermissionNeededError) {
        this.#publish({ kind: "problem", offer, message: locationOffMessage });
      } else {
        this.#publish({ kind: "problem", offer, message: switchFailedMessage });
      }
    }
  }

  async answer(answer: "not_now" | "never"): Promise<void> {
    const state = this.#cell.get();
    if (state.kind !== "offering" && state.kind !== "problem") return;
    // The card closes before the answer is sent, so a slow connection does not hold it open. If
    // sending fails, the error is dropped and the state stays quiet.
    this.#publish(quiet);
    await this.#runtime.location
      .answerDevicePrompt(state.offer.thisDevice.deviceId, answer)
      .catch(() => undefined);
  }

  dismiss(): void {
    // Only the finished state can be dismissed. An open offer has to be accepted or answered.
    if (this.#cell.get().kind === "done") this.#publish(quiet);
  }
}
