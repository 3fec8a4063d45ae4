import { createContext, useContext, type ComponentType, type ReactNode } from "react";

/**
 * The neighbours the calendar screens place but do not own: the emergency help button, the
 * notification bell, the holiday layer and the chores layer's words. The screens read them from
 * this context; the root hands in the real ones where it composes the calendar, and until then
 * each draws nothing, the bell is hidden and no date has holidays.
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

export const choreLayerWords = Object.freeze({
  button: "Chores",
  hasChores: "has chores",
  yours: "Your chore",
  theirs: (name: string | null): string => (name === null ? "A chore" : `${name}'s chore`),
  anyTime: "Any time",
});

export const holidayWords = Object.freeze({
  accessibilityLabel: (name: string): string => `Holiday: ${name}`,
});

export type HolidayRowProps = {
  readonly holiday: HolidayEntry;
  readonly largeText: boolean;
  /** The time column's width; none in the large-text layout. */
  readonly timeWidth?: number;
  readonly tone: string;
};

export type NotificationBellState = { readonly shown: boolean };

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

export const emptyCalendarNeighbours: CalendarNeighbours = Object.freeze({
  EmergencyHelpButton: DrawsNothing,
  NotificationBell: DrawsNothing,
  useNotificationBell: () => hiddenBell,
  HolidayRow: DrawsNothing,
  HolidayBoundary: DrawsNothing,
  holidaysOn: layerEntries,
  holidayMarkRole: markRoleOf,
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
