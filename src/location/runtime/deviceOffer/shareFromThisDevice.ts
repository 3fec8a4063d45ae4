import type { WallClock } from "../../../platform/clock.ts";
import type {
  LocationDevice,
  LocationDevicesDocument,
  LocationSharingState,
} from "../../contract/locationDocuments.ts";
import type { DisclosureSettings } from "../disclosure.ts";
import {
  fixInputFromPosition,
  type PlatformPosition,
  type PositionFix,
} from "../fixes/positionFixes.ts";
import type { AutomaticSharingIntents } from "../automatic/choices.ts";
import type { LocationDeviceOfferPlatform } from "./deviceOfferPlatform.ts";

/** Making this device the one whose location the people see, and sending its position. */

export class LocationPermissionNeededError extends Error {
  override readonly name = "LocationPermissionNeededError";

  constructor() {
    super("Location is not allowed for Hollabrin on this device.");
  }
}

export class LocationDisclosureDeclinedError extends Error {
  override readonly name = "LocationDisclosureDeclinedError";

  constructor() {
    super("The person chose not now before being asked for location.");
  }
}

/** The server's clock as the switch reads it. */
export type OfferServerClock = {
  readonly offset: () => number;
  readonly toServerTimeline: (phoneMs: number) => number;
};

/** What the offer and the switch ask of the authenticated runtime. */
export type DeviceOfferRuntime = {
  readonly session: { readonly accountId: string; readonly householdId: string };
  readonly settings: DisclosureSettings & {
    readonly integerValue: (key: string) => number;
    readonly set: (key: string, value: boolean) => Promise<void>;
  };
  readonly location: {
    readonly devices: (signal?: AbortSignal) => Promise<LocationDevicesDocument>;
    readonly chooseThisDevice: (signal?: AbortSignal) => Promise<LocationDevicesDocument>;
    readonly answerDevicePrompt: (
      deviceId: string,
      answer: "not_now" | "never" | "ask",
      signal?: AbortSignal,
    ) => Promise<void>;
    readonly reportAutomaticChoice: (automatic: boolean, chosenAtMs: number) => Promise<void>;
    readonly sharingState: (signal?: AbortSignal) => Promise<LocationSharingState>;
    readonly ingest: (
      sharing: LocationSharingState,
      deviceSequence: number,
      fix: PositionFix,
      signal?: AbortSignal,
      collectionMode?: "foreground" | "background",
    ) => Promise<unknown>;
  };
};

const positionAgeMs = 120_000;

/**
 * Sends one position of this device as a foreground fix while sharing is on; otherwise sends
 * nothing. Its failures are the runtime's.
 */
export async function sendOwnPosition(
  runtime: DeviceOfferRuntime,
  platform: LocationDeviceOfferPlatform,
  position: PlatformPosition,
  clock: WallClock,
  serverClock: OfferServerClock,
): Promise<void> {
  const sharing = await runtime.location.sharingState();
  if (sharing.sharingMode !== "foreground") return;
  const fix = fixInputFromPosition(position, clock.now(), await platform.battery(), serverClock);
  await runtime.location.ingest(
    sharing,
    sharing.lastDeviceSequence + 1,
    fix,
    undefined,
    "foreground",
  );
}

export type SharedFromThisDevice = {
  readonly document: LocationDevicesDocument;
  readonly needsAlways: boolean;
};

/**
 * Permission, a first position, the server's choice of this device and, where the old device
 * shared in the background, taking automatic sharing over. Throws the two errors above or the
 * device choice's failure; nothing after the choice fails it.
 */
export async function shareFromThisDevice(
  runtime: DeviceOfferRuntime,
  platform: LocationDeviceOfferPlatform,
  currentLocationDevice: LocationDevice | null,
  clock: WallClock,
  serverClock: OfferServerClock,
  memory: AutomaticSharingIntents,
): Promise<SharedFromThisDevice> {
  const background = currentLocationDevice?.lastPosition?.collectionMode === "background";
  const mayAsk = (await platform.disclose(background, runtime.settings)) !== "declined";
  if (!(await platform.foregroundPermission(mayAsk))) {
    throw mayAsk ? new LocationPermissionNeededError() : new LocationDisclosureDeclinedError();
  }
  const position = await platform.position(positionAgeMs).catch(() => null);
  const document = await runtime.location.chooseThisDevice();
  let needsAlways = false;
  if (background) {
    const chosenAt = serverClock.toServerTimeline(clock.now());
    await memory.remember(runtime.session, true, chosenAt).catch(() => undefined);
    await runtime.location.reportAutomaticChoice(true, chosenAt).catch(() => undefined);
    if (await platform.backgroundPermission(mayAsk)) {
      await runtime.settings.set("location.shareAutomatically", true).catch(() => undefined);
    } else {
      needsAlways = true;
    }
  }
  if (position !== null) {
    await sendOwnPosition(runtime, platform, position, clock, serverClock).catch(() => undefined);
  }
  return { document, needsAlways };
}
