/*
 * Adapts the location, battery and timer ports to the few operations the device offer needs.
 * Permissions are read before they are requested, and a request needs both the caller's leave and
 * a system that can still ask. A position comes from the last known one where possible, otherwise
 * from a fresh reading under a deadline. The disclosure is a separate call, so a caller that may
 * ask for permission has to make it first.
 */
import {
  abortDrainMilliseconds,
  runBoundedOperation,
} from "../../../foundation/async/boundedOperation.ts";
import type { BatteryPort } from "../../../platform/battery.ts";
import type { LocationPermissionReading, LocationPort } from "../../../platform/location.ts";
import type { Timers } from "../../../platform/timers.ts";
import { agreedToBackgroundLocationDisclosure, locationPromptAhead } from "../disclosure.ts";
import type { DisclosureSettings } from "../disclosure.ts";
import { readBatteryPercent, type PlatformPosition } from "../fixes/positionFixes.ts";

/**
 * The phone operations of the device offer and of the yes to sharing: the disclosure before a
 * system question, the two permissions, one quick position and the battery. None of them fails:
 * a platform failure reads as no, none or "declined".
 */
export type LocationDeviceOfferPlatform = {
  readonly disclose: (
    background: boolean,
    settings: DisclosureSettings,
  ) => Promise<"allowed" | "declined" | "not-needed">;
  readonly foregroundPermission: (mayAsk: boolean) => Promise<boolean>;
  readonly backgroundPermission: (mayAsk: boolean) => Promise<boolean>;
  /**
   * The age limits only the last known position. When none qualifies, a fresh one is taken.
   */
  readonly position: (largestAgeMs: number) => Promise<PlatformPosition | null>;
  readonly battery: () => Promise<number | null>;
};

export type LocationDeviceOfferPorts = {
  readonly location: LocationPort;
  readonly battery: BatteryPort | null;
  readonly timers: Timers;
  /** The platform's name ("android", "ios", "web"); the disclosure is Android's. */
  readonly os: string;
};

const positionDeadlineMs = 10_000;

/**
 * Reads first, so a permission already held brings up no question. With mayAsk false, or once the
 * system cannot ask again, the answer is false without a request. An error in either step also
 * gives false.
 */
async function permission(
  read: () => Promise<LocationPermissionReading>,
  request: () => Promise<LocationPermissionReading>,
  mayAsk: boolean,
): Promise<boolean> {
  try {
    const reading = await read();
    if (reading.granted) return true;
    if (!mayAsk || !reading.canAskAgain) return false;
    return (await request()).granted;
  } catch {
    return false;
  }
}

export function locationDeviceOfferPlatform(
  ports: LocationDeviceOfferPorts,
): LocationDeviceOfferPlatform {
  const { location } = ports;
  return Object.freeze({
    async disclose(background: boolean, settings: DisclosureSettings) {
      let ahead: boolean;
      try {
        const foreground = await location.foregroundPermission();
        // The background permission is read only when background sharing is wanted. Null tells the
        // check below that it plays no part.
        const backgroundReading = background ? await location.backgroundPermission() : null;
        ahead = locationPromptAhead(foreground, backgroundReading);
      } catch {
        // If the permissions cannot be read, a question is assumed to lie ahead, so the disclosure
        // is not skipped on a guess.
        ahead = true;
      }
      if (!ahead) return "not-needed" as const;
      const agreed = await agreedToBackgroundLocationDisclosure({
        os: ports.os,
        remember: settings,
      });
      return agreed ? ("allowed" as const) : ("declined" as const);
    },
    // The port's functions are handed over without the port, so an implementation must not rely on
    // "this" in them.
    foregroundPermission: (mayAsk: boolean) =>
      permission(location.foregroundPermission, location.requestForegroundPermission, mayAsk),
    backgroundPermission: (mayAsk: boolean) =>
      permission(location.backgroundPermission, location.requestBackgroundPermission, mayAsk),
    async position(largestAgeMs: number): Promise<PlatformPosition | null> {
      try {
        const last = await location.lastKnownPosition(largestAgeMs);
        if (last !== null) return last;
      } catch {
        // A phone without a last position takes a fresh one.
      }
      const outcome = await runBoundedOperation(
        (signal) => location.currentPosition("balanced", signal),
        {
          deadlineMs: positionDeadlineMs,
          cancellationDrainTimeoutMs: abortDrainMilliseconds,
          timeoutReason: "device-offer-position-timeout",
          timers: ports.timers,
        },
      );
      // Any status other than completed, such as running past the ten seconds, becomes null, which
      // callers treat as having no position.
      return outcome.status === "completed" ? outcome.value : null;
    },
    battery: () =>
      ports.battery === null ? Promise.resolve(null) : readBatteryPercent(ports.battery.level),
  });
}
