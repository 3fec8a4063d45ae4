import { createContext, useContext, type ComponentType, type ReactNode } from "react";

/**
 * The neighbours Today places but does not own: the emergency help button, the notification
 * bell, and the holiday layer. The screen reads them from this context; the root hands in the
 * real ones where it composes the calendar, and until then each draws nothing and the bell is
 * hidden. The chores layer arrives as `choresToday` rows, so it needs no seam here.
 */

export type TodayPlacement = "today";

export type HolidayEntry = {
  readonly id: string;
  readonly setId: string;
  readonly title: string;
  readonly dateKey: string;
};

export type HolidayRowProps = {
  readonly holiday: HolidayEntry;
  readonly largeText: boolean;
  /** The time column's width; none in the large-text layout. */
  readonly timeWidth?: number;
  readonly tone: string;
};

export type NotificationBellState = { readonly shown: boolean };

export type TodayNeighbours = {
  readonly EmergencyHelpButton: ComponentType<{ readonly placement: TodayPlacement }>;
  readonly NotificationBell: ComponentType<{ readonly placement: TodayPlacement }>;
  readonly useNotificationBell: () => NotificationBellState;
  readonly HolidayRow: ComponentType<HolidayRowProps>;
  /** Leaves its children out, and reports the failure, when drawing them fails. */
  readonly HolidayBoundary: ComponentType<{ readonly children?: ReactNode }>;
};

const hiddenBell: NotificationBellState = Object.freeze({ shown: false });

function DrawsNothing(): ReactNode {
  return null;
}

export const emptyTodayNeighbours: TodayNeighbours = Object.freeze({
  EmergencyHelpButton: DrawsNothing,
  NotificationBell: DrawsNothing,
  useNotificationBell: () => hiddenBell,
  HolidayRow: DrawsNothing,
  HolidayBoundary: DrawsNothing,
});

const TodayNeighboursContext = createContext<TodayNeighbours>(emptyTodayNeighbours);

export function TodayNeighboursProvider(props: {
  readonly neighbours: TodayNeighbours;
  readonly children?: ReactNode;
}): ReactNode {
  return <TodayNeighboursContext value={props.neighbours}>{props.children}</TodayNeighboursContext>;
}

export function useTodayNeighbours(): TodayNeighbours {
  return useContext(TodayNeighboursContext);
}
