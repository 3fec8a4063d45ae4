import { legacyCurrentWithinSeconds } from "../contract/locationMediaTypes.ts";
import type { AddressBook } from "../runtime/addresses/addressBook.ts";
import type { LocationPeopleSnapshot } from "../runtime/people/peopleSnapshot.ts";
import {
  presentPerson,
  type PersonPresentation,
  type PresentationContext,
} from "../runtime/presentation/presentPerson.ts";
import { locationSpeedUnit, type LocationSettings } from "./settings/locationSettingValues.ts";

/** The people of a snapshot as the home and people tabs show them, in the store's order. */

export function locationPresentationContext(input: {
  readonly snapshot: LocationPeopleSnapshot;
  readonly settings: LocationSettings;
  readonly selfAccountId: string;
  /** The repaint clock on the server's timeline. */
  readonly clockOnServer: number;
}): PresentationContext {
  const { settings, snapshot } = input;
  return {
    selfAccountId: input.selfAccountId,
    clock: input.clockOnServer,
    clockHours: settings.choiceValue("display.clockHours"),
    currentWithinSeconds:
      snapshot.presenceRules?.currentWithinSeconds ?? legacyCurrentWithinSeconds,
    liveWithinSeconds: settings.integerValue("location.liveLabelWithinSeconds"),
    exactAddressWithinMeters: settings.integerValue("location.addressExactAccuracyMeters"),
    lowBatteryPercent: settings.integerValue("location.lowBatteryPercent"),
    places: snapshot.places,
    showCheckedAgo: settings.booleanValue("location.showCheckedAgo"),
    speedUnit: locationSpeedUnit(settings),
  };
}

/**
 * Each entry presented; a person the server shows nothing of, who the share question says
 * shares with this person, reads as having sharing off.
 */
export function presentLocationPeople(
  snapshot: LocationPeopleSnapshot,
  context: PresentationContext,
  addresses: Pick<AddressBook, "lookup">,
  sharesWithMe: (accountId: string) => boolean = () => false,
): readonly PersonPresentation[] {
  return snapshot.people.map((entry) => {
    const presented = presentPerson(
      entry,
      context,
      addresses.lookup(entry.accountId),
      snapshot.since.get(entry.accountId) ?? null,
    );
    if (entry.status !== null || presented.isSelf || !sharesWithMe(entry.accountId)) {
      return presented;
    }
    return {
      ...presented,
      placeLine: "Has location sharing off",
      presenceLabel: "Location off",
      accessibilityLabel: `${presented.name}. Has location sharing off.`,
    };
  });
}
