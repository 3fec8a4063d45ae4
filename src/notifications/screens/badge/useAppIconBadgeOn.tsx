import { useCallback, useSyncExternalStore } from "react";
import { appIconBadgeOn, type BadgeSettings } from "./appIconBadge.ts";

type FollowedSettings = BadgeSettings & {
  readonly subscribe?: (listener: () => void) => () => void;
};

const noSubscription = () => () => undefined;

/** Whether the app icon shows the unread count, drawn again when the person changes it. */
export function useAppIconBadgeOn(settings: FollowedSettings | null | undefined): boolean {
  const subscribe = useCallback(
    (listener: () => void) =>
      settings?.subscribe === undefined ? noSubscription() : settings.subscribe(listener),
    [settings],
  );
  return useSyncExternalStore(subscribe, () => appIconBadgeOn(settings));
}
