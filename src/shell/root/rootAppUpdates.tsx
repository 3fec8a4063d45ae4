import { useMemo } from "react";
import type { ReactNode } from "react";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import { declaredIntegerSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { readAppUpdatePolicy } from "../../foundation/appUpdates/appUpdatePolicy.ts";
import type { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import type { LocalNotificationItems } from "../../notifications/center/localNotificationItems.ts";
import { useAppUpdateNotice } from "../../notifications/useAppUpdateNotice.tsx";
import type { AppUpdates } from "../../platform/appUpdates.ts";
import { useForegroundAppUpdates } from "../../ui/ports/useForegroundAppUpdates.tsx";

/**
 * The root's app updates: the over-the-air check each time the app comes to the foreground,
 * and the phone's own "Update ready" item once an update is downloaded. The policy is the
 * signed-in person's while a runtime runs, else the declared one.
 */
export function RootAppUpdates(props: {
  readonly updates: AppUpdates;
  readonly downloaded: DownloadedAppUpdate;
  /** The phone's own inbox items; without them no item is added. */
  readonly localItems: LocalNotificationItems | null;
  readonly settings: SettingsStore | null;
}): ReactNode {
  const { settings } = props;
  const policy = useMemo(
    () =>
      readAppUpdatePolicy((key) =>
        settings === null ? declaredIntegerSettingDefault(key) : settings.integerValue(key),
      ),
    [settings],
  );
  useForegroundAppUpdates({ downloaded: props.downloaded, policy, updates: props.updates });
  return props.localItems === null ? null : (
    <AppUpdateNotice downloaded={props.downloaded} items={props.localItems} policy={policy} />
  );
}

function AppUpdateNotice(props: {
  readonly downloaded: DownloadedAppUpdate;
  readonly items: LocalNotificationItems;
  readonly policy: ReturnType<typeof readAppUpdatePolicy>;
}): ReactNode {
  useAppUpdateNotice(props.downloaded, props.items, props.policy);
  return null;
}
