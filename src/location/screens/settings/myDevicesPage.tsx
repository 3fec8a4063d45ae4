/*
 * Draws the signed-in person's devices by gluing the location runtime to the account's device
 * controls. A memoised source object turns each call the section makes into one on the location
 * member, the account controls or the address lookup, and is null while a needed part is missing.
 * The section underneath owns the reading, the actions and the messages. Place lines take two
 * steps through the same address book: one call looks an address up, and a later synchronous one
 * words whatever is known by then.
 */
import { useMemo, type ReactNode } from "react";
import type { FeatureSettingsPageProps } from "../../../catalogue/features/featureEntry.ts";
import { groupHasControls, SettingsControls } from "../../../ui/controls/settingsControls.tsx";
import type { SettingsStore } from "../../../catalogue/settingsFacade.ts";
import type { LocationDevicePosition } from "../../contract/locationDocuments.ts";
import { shareFromThisDevice } from "../../runtime/deviceOffer/shareFromThisDevice.ts";
import { locationMemberOf } from "../../runtime/locationMemberOf.ts";
import type { LocationRecordRuntime } from "../../runtime/locationFeatureMember.ts";
import { describePosition, matchPlace } from "../../words/positionWords.ts";
import { MyDevicesSection, type MyDevicesSource } from "./myDevicesSection.tsx";

type MyDevicesRuntime = LocationRecordRuntime & {
  readonly location: { readonly clearLocationDevice?: (signal?: AbortSignal) => Promise<void> };
};

const exactWithinKey = "location.addressExactAccuracyMeters";

/**
 * My devices on the account page, over the runtime's location member and the account's device
 * controls; nothing where either is missing, so the screen keeps its own list.
 */
export function LocationMyDevices(props: FeatureSettingsPageProps): ReactNode {
  const runtime = props.runtime as unknown as MyDevicesRuntime;
  const member = locationMemberOf(props.runtime);
  const account = props.accountDevices;
  // The section reads the devices again whenever this object changes identity, so it is memoised
  // on the three things it closes over. Building it at every draw would start a new read each
  // time.
  const source = useMemo((): MyDevicesSource | null => {
    const location = runtime.location;
    const clear = location.clearLocationDevice;
    if (member === null || account === undefined || clear === undefined) return null;
    const platform = member.offerPlatform;
    const memory = member.automaticChoices;
    const people = location.people;
    const facilities = member.screen;
    // Runs while the section draws, so it only words what is already held and starts no lookup of
    // its own.
    const describe = (key: string, position: LocationDevicePosition): string | null => {
      if (people === null) return null;
      const { lastKnownArea, lookup } = people.addresses.lookup(key);
      // The words read the accuracy as `accuracyMeters`, while a device position carries it as
      // `horizontalAccuracyMeters`; both keys are present on the copy.
      const at = { ...position, accuracyMeters: position.horizontalAccuracyMeters };
      const said = describePosition({
        exactWithinMeters: runtime.settings.integerValue(exactWithinKey),
        lastKnownArea,
        lookup,
        place: matchPlace(people.getSnapshot().places, at),
        position: at,
      });
      // A lookup still under way, or one that found nothing, gives null, so the section has no
      // place to name yet.
      return said.kind === "pending" || said.kind === "unknown" ? null : said.line;
    };
    return {
      devices: (signal) => location.devices(signal),
      rename: (deviceId, name) => account.rename(deviceId, name),
      remove: (deviceId) => account.remove(deviceId),
      removeSigningInAgain: (deviceId, windowSeconds) =>
        account.removeSigningInAgain(deviceId, windowSeconds),
      shareFromHere: async (current) => {
        // Thrown inside an async function, this reaches the section as a rejected promise and is
        // shown there as its general failure message.
        if (platform === null || memory === null) throw new Error("location-unavailable");
        return shareFromThisDevice(
          runtime,
          platform,
          current,
          facilities.clock,
          facilities.serverClock,
          memory,
        );
      },
      stopSharingFromAnyDevice: () => clear(),
      answerPrompt: (deviceId, answer) => location.answerDevicePrompt(deviceId, answer),
      describe,
      ...(people === null
        ? {}
        : {
            track: (key: string, position: LocationDevicePosition) =>
              people.addresses.track(key, position.latitude, position.longitude),
          }),
      ...(people === null
        ? {}
        : {
            subscribeDescriptions: (listener: () => void) => people.addresses.subscribe(listener),
          }),
    };
  }, [runtime, member, account]);
  // The memo already covers a null member; testing it again lets TypeScript treat `member` as
  // present in the markup below.
  if (source === null || member === null) return null;
  const settings = runtime.settings as unknown as SettingsStore;
  return (
    <MyDevicesSection
      online={props.online}
      source={source}
      settings={runtime.settings}
      onUnavailable={props.onUnavailable ?? (() => undefined)}
      busySignals={member.busySignals}
      now={() => member.screen.clock.now()}
      {...(groupHasControls(settings, "devices")
        ? { controls: <SettingsControls group="devices" settings={settings} /> }
        : {})}
    />
  );
}
