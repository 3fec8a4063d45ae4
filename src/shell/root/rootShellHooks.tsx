import { useMemo, useState } from "react";
import type { ReactNode } from "react";
import {
  declaredIntegerSettingDefault,
  fallbackDeviceSettingContext,
} from "../../catalogue/settingsFacade.ts";
import { readAppUpdatePolicy } from "../../foundation/appUpdates/appUpdatePolicy.ts";
import type { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import type { LocalNotificationItems } from "../../notifications/notificationsEntry.ts";
import { useAppUpdateNotice } from "../../notifications/notificationsEntry.ts";
import type { AppUpdates } from "../../platform/appUpdates.ts";
import type { StartupStateKind } from "../../startup/startupState.ts";
import { useForegroundAppUpdates } from "../../ui/ports/useForegroundAppUpdates.tsx";
import { SplashHold } from "../splashHold.ts";
import { useSplashHold } from "../useSplashHold.tsx";
import { RootStartupWatchdog } from "./startupWatchdogHook.tsx";

/** A host without a launch picture: nothing to hold or hide. */
const noSplash = Object.freeze({
  preventAutoHide: () => Promise.resolve(),
  hide: () => Promise.resolve(),
});

type IntegerSettings = { readonly integerValue: (key: string) => number };

/** The update policy from the shown runtime's settings, else from the declared defaults. */
function useUpdatePolicy(settings: IntegerSettings | null) {
  return useMemo(
    () =>
      readAppUpdatePolicy((key) =>
        settings === null
          ? declaredIntegerSettingDefault(key, fallbackDeviceSettingContext)
          : settings.integerValue(key),
      ),
    [settings],
  );
}

function ForegroundAppUpdates(props: {
  readonly updates: AppUpdates;
  readonly downloaded: DownloadedAppUpdate;
  readonly settings: IntegerSettings | null;
}): ReactNode {
  const policy = useUpdatePolicy(props.settings);
  useForegroundAppUpdates({ downloaded: props.downloaded, policy, updates: props.updates });
  return null;
}

function AppUpdateNotice(props: {
  readonly downloaded: DownloadedAppUpdate;
  readonly items: LocalNotificationItems;
  readonly settings: IntegerSettings | null;
}): ReactNode {
  const policy = useUpdatePolicy(props.settings);
  useAppUpdateNotice(props.downloaded, props.items, policy);
  return null;
}

/**
 * The root's hooks that need the phone's ports and draw nothing: the splash release, the
 * start-up watchdog, the foreground update check and the "Update ready" item of the inbox. Each runs only where the
 * host gives what it needs.
 */
export function RootShellHooks(props: {
  readonly kind: StartupStateKind;
  readonly appShown: boolean;
  readonly splash?: SplashHold | undefined;
  readonly updates?: { readonly updates: AppUpdates; readonly downloaded: DownloadedAppUpdate };
  readonly localItems?: LocalNotificationItems | undefined;
  /** The shown runtime's settings, or null without one. */
  readonly settings: IntegerSettings | null;
  /** What the start-up watchdog follows; none where the root runs without one. */
  readonly startupWatchdog?: Parameters<typeof RootStartupWatchdog>[0];
}): ReactNode {
  const [fallback] = useState(() => new SplashHold(noSplash));
  useSplashHold(props.kind, props.appShown, props.splash ?? fallback);
  const updates = props.updates;
  const watchdog = props.startupWatchdog;
  return (
    <>
      {watchdog === undefined ? null : <RootStartupWatchdog {...watchdog} />}
      {updates === undefined ? null : (
        <ForegroundAppUpdates
          updates={updates.updates}
          downloaded={updates.downloaded}
          settings={props.settings}
        />
      )}
      {updates === undefined || props.localItems === undefined ? null : (
        <AppUpdateNotice
          downloaded={updates.downloaded}
          items={props.localItems}
          settings={props.settings}
        />
      )}
    </>
  );
}
