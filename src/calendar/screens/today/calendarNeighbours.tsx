import { createContext, useContext, type ComponentType, type ReactNode } from "react";
// The chores screens fill the chores layer with these words, through this entry.
export { choreLayerWords } from "./todayWords.ts";

/**
 * The neighbours the calendar screens place but do not own: the emergency help button, the
 * notification bell, the holiday layer, the chores layer and its words, and the private vault.
 * The screens read them from this context; the root hands in the real ones where it composes
 * the calendar, and until then each draws nothing, the bell is hidden, no date has holidays or
 * chores and no vault keeps anything.
 */

export type TodayPlacement = "today";

export type HolidayEntry = {
  readonly id: string;
  /** Its date key. */
  readonly date: string;
  readonly name: string;
  readonly setId: string;
  readonly certainty: string | null;
  readonly beginsAtSundown: boolean;
};

/** The holidays of the computed years, whether a year is still computing, and the set tones. */
export type HolidayLayer = {
  readonly between: (first: string, last: string) => readonly HolidayEntry[];
  readonly pending: (first: string, last: string) => boolean;
  readonly revision: number;
  readonly tones: Readonly<Record<string, string>>;
};

/** A chore on a calendar date, as the chores layer places it. */
export type ChoreDateEntry = {
  readonly key: string;
  readonly title: string;
  readonly whose: string;
  readonly when: string | null;
  readonly done: boolean;
  readonly sortKey: string;
};

export const noChoresOnDate: readonly ChoreDateEntry[] = Object.freeze([]);

export type HolidayRowProps = {
  readonly holiday: HolidayEntry;
  readonly largeText: boolean;
  /** The time column's width; none in the large-text layout. */
  readonly timeWidth?: number;
  readonly tone: string;
};

export type NotificationBellState = { readonly shown: boolean };

/** The chores on each date from first to last, both included, as the Calendar places them. */
export type ChoreLayer = {
  readonly byDate: (first: string, last: string) => ReadonlyMap<string, readonly ChoreDateEntry[]>;
};

/** What the chores layer is made from: the runtime's chores and whether they show. */
export type ChoreLayerInput = {
  /** The runtime's chores when the group offers them, else null. */
  readonly chores: object | null;
  /** The Calendar's chore switch. */
  readonly shown: boolean;
  /** Live chore updates are wanted: on the Calendar or Today with chores shown. */
  readonly live: boolean;
  readonly clockHours: string;
};

/** The private vault as the calendar sees it: whether it is there, and what it keeps. */
export type CalendarVault = {
  readonly available: boolean;
  /** Whether the vault keeps the activity (or, for an exception, its series). */
  readonly holdsEvent: (eventId: string, seriesId: string | null) => boolean;
  /** The kept ids, sorted and joined with ",": a change of them refills the reminders. */
  readonly hiddenKey: string;
  /** The id the vault keeps an activity under: its series' for an exception. */
  readonly itemIdOf?: (eventId: string, seriesId: string | null) => string;
  /** The details screen's button: into the vault, or out of it for a kept activity. */
  readonly detailsAction?: (item: CalendarVaultItem) => {
    readonly label: string;
    readonly onPress: () => void;
  };
};

/** An activity as the vault is asked to keep it: a repeating one goes in as its series. */
export type CalendarVaultItem = {
  readonly eventId: string;
  readonly seriesId: string | null;
  /** The activity's title, which the vault's question is titled with. */
  readonly title: string;
  /** Runs once the vault keeps it. */
  readonly onMoved: () => void;
};

export type VaultGateProps = {
  readonly accountId: string;
  readonly kept: boolean;
  readonly onBack: () => void;
  /** The runtime's vault, whose passcode the gate asks for; none without one. */
  readonly vault?: object | null;
  /** The person's settings, for the passcode's shape and waits. */
  readonly settings?: unknown;
  readonly children?: ReactNode;
};

export type CalendarNeighbours = {
  readonly EmergencyHelpButton: ComponentType<{ readonly placement: TodayPlacement }>;
  readonly NotificationBell: ComponentType<{ readonly placement: TodayPlacement }>;
  readonly useNotificationBell: () => NotificationBellState;
  readonly HolidayRow: ComponentType<HolidayRowProps>;
  /** Leaves its children out, and reports the failure, when drawing them fails. */
  readonly HolidayBoundary: ComponentType<{ readonly children?: ReactNode }>;
  /** The layer's entries from first to last, both included; none when the layer fails. */
  readonly holidaysOn: (
    layer: HolidayLayer,
    first: string,
    last: string,
  ) => readonly HolidayEntry[];
  /** The theme colour role of a holiday colour id. */
  readonly holidayMarkRole: (tone: string) => HolidayMarkRole;
  /** The holiday layer of the person's settings while the group offers holidays; or none. */
  readonly useHolidayLayer: (settings: object, offered: boolean) => HolidayLayer | null;
  /** The chores on the Calendar's dates while their switch is on; or none. */
  readonly useChoreLayer: (input: ChoreLayerInput) => ChoreLayer | null;
  /** The runtime's private vault; none without one. */
  readonly useVault: (vault: object | null) => CalendarVault | null;
  /** Asks for the vault's passcode before showing an activity the vault keeps. */
  readonly VaultGate: ComponentType<VaultGateProps>;
};

export type HolidayMarkRole =
  | "attention"
  | "noteRed"
  | "noteOrange"
  | "noteYellow"
  | "noteGreen"
  | "noteTeal"
  | "noteBlue"
  | "notePurple"
  | "notePink"
  | "noteBrown"
  | "noteGray";

const markRoles: Readonly<Record<string, HolidayMarkRole>> = Object.freeze({
  red: "noteRed",
  orange: "noteOrange",
  yellow: "noteYellow",
  green: "noteGreen",
  teal: "noteTeal",
  blue: "noteBlue",
  purple: "notePurple",
  pink: "notePink",
  brown: "noteBrown",
  grey: "noteGray",
});

function markRoleOf(tone: string): HolidayMarkRole {
  return Object.prototype.hasOwnProperty.call(markRoles, tone)
    ? (markRoles[tone] ?? "attention")
    : "attention";
}

function layerEntries(layer: HolidayLayer, first: string, last: string): readonly HolidayEntry[] {
  try {
    return layer.between(first, last);
  } catch {
    return [];
  }
}

const hiddenBell: NotificationBellState = Object.freeze({ shown: false });

function DrawsNothing(): ReactNode {
  return null;
}

function DrawsItsChildren(props: { readonly children?: ReactNode }): ReactNode {
  return props.children;
}

const none = (): null => null;

export const emptyCalendarNeighbours: CalendarNeighbours = Object.freeze({
  EmergencyHelpButton: DrawsNothing,
  NotificationBell: DrawsNothing,
  useNotificationBell: () => hiddenBell,
  HolidayRow: DrawsNothing,
  HolidayBoundary: DrawsNothing,
  holidaysOn: layerEntries,
  holidayMarkRole: markRoleOf,
  useHolidayLayer: none,
  useChoreLayer: none,
  useVault: none,
  VaultGate: DrawsItsChildren,
});

const CalendarNeighboursContext = createContext<CalendarNeighbours>(emptyCalendarNeighbours);

export function CalendarNeighboursProvider(props: {
  readonly neighbours: CalendarNeighbours;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <CalendarNeighboursContext value={props.neighbours}>{props.children}</CalendarNeighboursContext>
  );
}

export function useCalendarNeighbours(): CalendarNeighbours {
  return useContext(CalendarNeighboursContext);
}
