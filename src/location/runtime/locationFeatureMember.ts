import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { BatteryPort } from "../../platform/battery.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { LocationPort } from "../../platform/location.ts";
import type { Timers } from "../../platform/timers.ts";
import { followOwedPosition, owePosition } from "./automatic/automaticLocationLoad.ts";
import type { OwedEnd } from "./automatic/owedPosition.ts";
import {
  documentAutomaticSharingFile,
  followAutomaticSharingChoices,
  sharedAutomaticSharingIntents,
  type AutomaticChoiceRuntime,
  type AutomaticSharingIntents,
} from "./automatic/choices.ts";
import {
  locationDeviceOfferPlatform,
  type LocationDeviceOfferPlatform,
} from "./deviceOffer/deviceOfferPlatform.ts";
import { LocationDeviceOfferController } from "./deviceOffer/locationDeviceOfferController.ts";
import type { DeviceOfferRuntime } from "./deviceOffer/shareFromThisDevice.ts";
import type { LocationPeopleStore } from "../store/people/locationPeopleStore.ts";
import type { PeopleStoreRuntime } from "./people/peopleSnapshot.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * What the location feature adds to a runtime beside the runtime's own location member: the
 * remembered automatic sharing choices, the phone operations of the device offer, and the
 * work its root effects run for the runtime shown.
 */

/** The authenticated runtime as these parts read it. */
export type LocationRecordRuntime = PeopleStoreRuntime &
  AutomaticChoiceRuntime &
  DeviceOfferRuntime & {
    readonly location: { readonly people: LocationPeopleStore | null };
  };

/** The phone's facilities the location screens act with; each port null where the host has none. */
export type LocationScreenFacilities = {
  readonly location: LocationPort | null;
  readonly battery: BatteryPort | null;
  readonly platformName: string;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly appState: AppStateSource;
  readonly serverClock: {
    readonly offset: () => number;
    readonly toServerTimeline: (phoneMs: number) => number;
  };
};

export type LocationFeatureMember = {
  readonly screen: LocationScreenFacilities;
  /** The process's one memory of the choices, over the app's document file; none without one. */
  readonly automaticChoices: AutomaticSharingIntents | null;
  /** None where the host has no location service. */
  readonly offerPlatform: LocationDeviceOfferPlatform | null;
  /** Follows the person's choices of sharing automatically; answers the stop. */
  readonly followAutomaticChoices: (runtime: LocationRecordRuntime) => () => void;
  /** Fills the people store from the caches as soon as the runtime is shown. */
  readonly warmPeople: (runtime: LocationRecordRuntime) => void;
  /** A controller of the device offer card for the runtime; none without the phone's parts. */
  readonly deviceOffer: (runtime: LocationRecordRuntime) => LocationDeviceOfferController | null;
  /** Owes one fresh position of this phone for the group and tries it now ("later": not yet). */
  readonly owePosition: typeof owePosition;
  /** Tells the listener how each owed position ended; answers the stop. */
  readonly followOwedPosition: (listener: (end: OwedEnd) => void) => () => void;
  /** The process's register of what an app restart would cut off. */
  readonly busySignals: FeatureRuntimeCore["facilities"]["busySignals"];
};

export function createLocationFeatureMember(core: FeatureRuntimeCore): LocationFeatureMember {
  const { facilities } = core;
  const files = facilities.documentFiles;
  const automaticChoices =
    files === undefined ? null : sharedAutomaticSharingIntents(documentAutomaticSharingFile(files));
  const phone = facilities.phone;
  const offerPlatform =
    phone?.location == null
      ? null
      : locationDeviceOfferPlatform({
          location: phone.location,
          battery: phone.battery,
          timers: facilities.timers,
          os: phone.platformName,
        });
  const serverClock = facilities.serverClock ?? null;
  const wall = facilities.clocks.wall;
  const screen: LocationScreenFacilities = Object.freeze({
    location: phone?.location ?? null,
    battery: phone?.battery ?? null,
    platformName: phone?.platformName ?? "unknown",
    clock: wall,
    timers: facilities.timers,
    appState: facilities.appState,
    serverClock: serverClock ?? { offset: () => 0, toServerTimeline: (phoneMs: number) => phoneMs },
  });
  return Object.freeze({
    screen,
    automaticChoices,
    offerPlatform,
    followAutomaticChoices(runtime: LocationRecordRuntime) {
      if (automaticChoices === null) return () => undefined;
      return followAutomaticSharingChoices(runtime, automaticChoices, () =>
        serverClock === null ? wall.now() : serverClock.toServerTimeline(wall.now()),
      );
    },
    warmPeople(runtime: LocationRecordRuntime) {
      runDetached(() => runtime.location.people?.warmFromCache(runtime));
    },
    owePosition,
    followOwedPosition,
    busySignals: facilities.busySignals,
    deviceOffer(runtime: LocationRecordRuntime) {
      if (offerPlatform === null || automaticChoices === null || serverClock === null) return null;
      return new LocationDeviceOfferController({
        runtime,
        platform: offerPlatform,
        clock: wall,
        serverClock,
        memory: automaticChoices,
      });
    },
  });
}
