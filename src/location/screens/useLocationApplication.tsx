/*
 * Joins two sources of state, the screen's controller and the people store, into the values the
 * tabs draw. Each draw first hands the controller the current inputs, then subscribes to both
 * sources and derives people, selection, sharing words and the slot context from what they hold.
 * Effects tie the controller's open and close, its followers, the store's attachment and the
 * repaint timer to the mounted screen. The derived values are worked out afresh on each draw, so a
 * repaint tick that changes the held time also moves the relative times on.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { useUnsavedChangesTracker } from "../../ui/sheets/unsavedChanges.tsx";
import type { LocationFeatureMember } from "../runtime/locationFeatureMember.ts";
import type { LocationPeopleStore } from "../store/people/locationPeopleStore.ts";
import { locationSpeedUnit } from "./settings/locationSettingValues.ts";
import { shareAutomaticallyKey } from "./actions.ts";
import { automaticSharingViewOf } from "./automaticSharingView.ts";
import type { LocationAppRuntime } from "./locationAppRuntime.ts";
import {
  LocationApplicationController,
  type LocationApplicationInputs,
} from "./locationApplicationController.ts";
import {
  devicesOf,
  repaintWanted,
  selfLocationState,
  sharingStatusWords,
} from "./locationApplicationRules.ts";
import { locationPresentationContext, presentLocationPeople } from "./locationPresentedPeople.ts";
import { locationSpots } from "./locationSpots.ts";
import type { LocationSlotContext } from "./locationSlots.tsx";

const repaintSettingKey = "display.relativeTimeRepaintSeconds";

export type LocationApplicationHookInputs = {
  readonly runtime: LocationAppRuntime;
  readonly store: LocationPeopleStore;
  readonly member: LocationFeatureMember;
  readonly availability: "ready" | "offline-ready";
  readonly profile: LocationSlotContext["profile"];
};

/**
 * Location & Safety's one hook: it owns the screen's controller for the screen's life, hands it
 * what each draw knows, keeps the store attached, the permissions read and the repaint running
 * while they are wanted, and works out what the tabs draw.
 */
export function useLocationApplication(props: LocationApplicationHookInputs) {
  const { runtime, store, member, availability } = props;
  const facilities = member.screen;
  const { alertDialog, systemSettings } = useUiPorts();
  const tracker = useUnsavedChangesTracker();
  // Memoized because the permissions effect depends on this object's identity; a fresh object per
  // draw would stop and restart that effect every time.
  const inputs: LocationApplicationInputs = useMemo(
    () => ({ runtime, store, availability, member }),
    [runtime, store, availability, member],
  );
  // The initializer runs on the first draw only, so the same controller lasts as long as the
  // screen. Later inputs reach it through draw, not through the constructor.
  const [controller] = useState(
    () =>
      new LocationApplicationController(
        {
          alerts: alertDialog,
          systemSettings,
          // A function rather than a value, so the controller learns of unsaved changes at the
          // moment it asks.
          unsaved: () => tracker.hasUnsavedChanges(),
        },
        inputs,
      ),
  );
  // The commands act on what the latest draw knew.
  controller.draw(inputs);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { held } = state;
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  // Declared before the follow effects: React runs a component's effects in order, so the
  // controller is opened before it starts to follow anything.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  useEffect(() => controller.followSettings(runtime.settings), [controller, runtime]);
  useEffect(() => controller.followOwnStatus(store), [controller, store]);

  // Attached while shown: the store refreshes people and places and follows the live hints.
  useEffect(
    () =>
      store.attach({
        availability,
        runtime,
        // Read when the store asks, so a change in the granted precision needs no new attachment.
        grantedPrecision: () => controller.held().precision,
        omqConfiguration: undefined,
        appState: facilities.appState,
      }),
    [store, runtime, availability, facilities, controller],
  );

  useEffect(() => controller.followPermissions(inputs), [controller, inputs]);

  // The repaint timer: while anybody has a position or a check-in is held.
  const wanted = repaintWanted(snapshot.checkIn, snapshot.people);
  const repaintSeconds = runtime.settings.integerValue(repaintSettingKey);
  // The timer restarts when the interval setting changes, and stops once no repaint is wanted.
  useEffect(
    () => (wanted ? controller.keepRepainting(repaintSeconds) : undefined),
    [controller, wanted, repaintSeconds, facilities],
  );

  useAndroidBackHandler(controller.back);

  const automatic = runtime.settings.booleanValue(shareAutomaticallyKey);
  const selfState = selfLocationState({
    availability,
    checkIn: snapshot.checkIn,
    selfReadState: snapshot.selfReadState,
    selfStatus: snapshot.selfStatus,
  });
  const words = sharingStatusWords(selfState, automatic);
  const selfAccountId = store.selfAccountId;
  // The held repaint time comes from this device's clock, so it is moved onto the server's
  // timeline before being used to present people.
  const people = presentLocationPeople(
    snapshot,
    locationPresentationContext({
      snapshot,
      settings: runtime.settings,
      selfAccountId,
      clockOnServer: facilities.serverClock.toServerTimeline(held.repaintMs),
    }),
    store.addresses,
  );
  // A selected person without a position counts as no selection. If the store still holds their
  // account id but their position is null, this is null, and it fills in again once a position
  // returns.
  const selected =
    people.find(
      (person) => person.accountId === snapshot.selectedAccountId && person.position !== null,
    ) ?? null;
  const devices = devicesOf(held.devices?.devices ?? null);
  // Takes the setting together with the held permission state, since the switch being on does not
  // by itself mean that background sharing can work.
  const automaticView = automaticSharingViewOf({
    enabled: automatic,
    permission: held.background,
    backgroundRefused: held.backgroundRefused,
    otherLocationDevice: devices.otherLocationDevice,
    working: held.automaticWorking,
    platform: facilities.platformName,
  });
  // Carries the repaint time twice, on the device's clock and on the server's timeline; a time is
  // to be compared only with the one from its own clock.
  const context: LocationSlotContext = {
    availability,
    runtime,
    store,
    snapshot,
    people,
    selfAccountId,
    selfState,
    profile: props.profile,
    repaintMs: held.repaintMs,
    repaintOnServerMs: facilities.serverClock.toServerTimeline(held.repaintMs),
    speedUnit: locationSpeedUnit(runtime.settings),
    openHistoryFor: controller.openHistoryFor,
    spots: locationSpots(
      store.addresses,
      snapshot.places,
      runtime.settings.integerValue("location.addressExactAccuracyMeters"),
    ),
  };
  return {
    controller,
    state,
    snapshot,
    tracker,
    context,
    words,
    automatic,
    selected,
    devices,
    automaticView,
  };
}
