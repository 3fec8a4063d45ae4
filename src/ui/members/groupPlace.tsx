import { createContext, useContext } from "react";
import type { ReactNode } from "react";

/**
 * Where the viewer stands in the shown group: paused there, and the words for the apps that
 * are off for them. The shell provides it over every module; the people area makes it.
 */
export type GroupPlace = {
  /** Above the app list: the paused text, else the closed-app line, else null. */
  readonly appsNotice: string | null;
  /** "{app} is off for you in {group}. Ask {whom}." */
  readonly closedLine: (appName: string) => string;
  readonly paused: boolean;
  /** The group's Calls switch is off for the viewer while Talk may stay on. */
  readonly callsClosed: boolean;
  /**
   * Reads the viewer's own page again now: a screen calls it when the server's refusal says
   * that what the phone holds of their place is out of date. Absent where nothing reads it.
   */
  readonly readAgain?: () => void;
};

const GroupPlaceContext = createContext<GroupPlace | null>(null);

export function GroupPlaceProvider(props: {
  readonly value: GroupPlace | null;
  readonly children?: ReactNode;
}): ReactNode {
  return <GroupPlaceContext value={props.value}>{props.children}</GroupPlaceContext>;
}

/** The group place above the calling screen, or null without one. */
export function useGroupPlace(): GroupPlace | null {
  return useContext(GroupPlaceContext);
}
