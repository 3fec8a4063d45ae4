import type { ComponentType, ReactNode } from "react";
import type { LocationDevicesDocument } from "../contract/locationDocuments.ts";
import type { LocationPeopleStore } from "../store/people/locationPeopleStore.ts";
import type { LocationPeopleSnapshot } from "../runtime/people/peopleSnapshot.ts";
import type { PersonPresentation } from "../runtime/presentation/presentPerson.ts";
import type { SpeedUnit } from "../runtime/presentation/historyPaging.ts";
import type { LocationAppRuntime } from "./locationAppRuntime.ts";
import type { SelfLocationState } from "./locationScreenWords.ts";
import type { LocationSpots } from "./locationSpots.ts";

/**
 * The places of the location application that other screens fill: the home's map, person card
 * and device card, the Places tab, a person's history, and the help parts of the Safety tab
 * and above every tab. A slot that is not given draws nothing there (Places says it is not
 * on this phone yet). Each slot is handed what the frame knows; it reaches data only through
 * the runtime and the store it is handed.
 */

/** This person as the shell shows them: the own map marker and rows use it. */
export type LocationProfile = {
  readonly displayName: string;
  readonly initials?: string;
  readonly photoUri?: string;
};

/** The person whose history is open; "You" for the own account. */
export type LocationHistoryPerson = { readonly accountId: string; readonly displayLabel: string };

/** What every slot is handed. */
export type LocationSlotContext = {
  readonly availability: "ready" | "offline-ready";
  readonly runtime: LocationAppRuntime;
  readonly store: LocationPeopleStore;
  readonly snapshot: LocationPeopleSnapshot;
  /** The presented people in the store's order. */
  readonly people: readonly PersonPresentation[];
  readonly selfAccountId: string;
  readonly selfState: SelfLocationState;
  readonly profile: LocationProfile | null;
  /** The repaint clock: the phone time every "ago" and "since" text is worked from. */
  readonly repaintMs: number;
  /** The repaint clock moved onto the server's timeline, as positions' times are. */
  readonly repaintOnServerMs: number;
  readonly speedUnit: SpeedUnit;
  readonly openHistoryFor: (person: LocationHistoryPerson) => void;
  /** Words and looks up positions that are not people: help alerts, stays in a history. */
  readonly spots: LocationSpots;
};

/** The home tab's map and the selected person's card. */
export type LocationHomeSlotProps = LocationSlotContext & {
  /** The presented person who is selected and has a position, else none. */
  readonly selected: PersonPresentation | null;
  /** Each increase asks the map to fit everybody again. */
  readonly fitRequest: number;
  readonly peopleLoading: boolean;
  readonly selectPerson: (accountId: string) => void;
  /** Deselects and fits everybody. */
  readonly showEveryone: () => void;
  /** Absent where Talk may not open. */
  readonly onOpenTalk?: (target: "chat" | "calls") => void;
  /** Where it opens for the person (a child's rules may close the chat or the calls); both when not given. */
  readonly talkTargets?: readonly ("chat" | "calls")[];
};

/** The device status card at the top of the home tab. */
export type LocationDeviceSlotProps = LocationSlotContext & {
  /** The held devices document, none before the first read or offline. */
  readonly devices: LocationDevicesDocument | null;
  readonly sharingHereBusy: boolean;
  /** The text under the card, none when there is nothing to say. */
  readonly deviceMessage: string | null;
  readonly shareFromHere: () => void;
};

/** The Places tab, drawn inside the application's unsaved-changes scope. */
export type LocationPlacesSlotProps = LocationSlotContext & {
  readonly mayEditPlaces: boolean;
  readonly placesPeople: readonly {
    readonly accountId: string;
    readonly displayLabel: string;
    readonly sharing: boolean;
  }[];
};

/** An open history of one person; closing it clears the history person. */
export type LocationHistorySlotProps = LocationSlotContext & {
  readonly person: LocationHistoryPerson;
  readonly onClose: () => void;
};

/** The help parts: the banner above every tab and the help controls of the Safety tab. */
export type LocationHelpSlotProps = LocationSlotContext & {
  readonly tab: "home" | "people" | "places" | "safety";
  readonly goToTab: (tab: "home" | "people" | "places" | "safety") => void;
};

/** One person's row under the map and on the People tab. */
export type LocationPersonRowSlotProps = {
  readonly person: PersonPresentation;
  readonly selected: boolean;
  readonly onSelect: (accountId: string) => void;
  readonly initials?: string;
  readonly photoUri?: string;
};

export type LocationScreenSlots = {
  readonly PersonRow?: ComponentType<LocationPersonRowSlotProps>;
  readonly HomeMap?: ComponentType<LocationHomeSlotProps>;
  readonly PersonCard?: ComponentType<LocationHomeSlotProps>;
  readonly DeviceCard?: ComponentType<LocationDeviceSlotProps>;
  readonly Places?: ComponentType<LocationPlacesSlotProps>;
  readonly History?: ComponentType<LocationHistorySlotProps>;
  readonly HelpBanner?: ComponentType<LocationHelpSlotProps>;
  readonly SafetyHelp?: ComponentType<LocationHelpSlotProps>;
  /** At the top of the People tab: the answer of the last share question press. */
  readonly PeopleNotice?: ComponentType<LocationSlotContext>;
  /** Under the home's own status: the share question's notice and who can see this person. */
  readonly OwnShareQuestion?: ComponentType<LocationSlotContext>;
  /** Around every tab: what the help parts share (one list of the group's alerts). */
  readonly HelpScope?: ComponentType<LocationSlotContext & { readonly children?: ReactNode }>;
};
