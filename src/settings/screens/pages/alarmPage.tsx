import type { ReactNode } from "react";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { AlarmSnoozeSection } from "./alarmSnoozeSection.tsx";
import {
  PageControls,
  PageNotices,
  SourcedBody,
  type SettingsPageProps,
} from "./settingsPageParts.tsx";

/** The Alarms page: the default snooze, kept on this phone for the group. */
export function AlarmPageBody(props: SettingsPageProps): ReactNode {
  const { controller, state } = props.screen;
  return (
    <>
      <PageNotices {...props} />
      <SourcedBody {...props} />
      {(props.screen.props.alarmPreferences ?? null) === null ? null : (
        <AlarmSnoozeSection
          state={state.snooze}
          onDraft={controller.setSnoozeDraft}
          onSave={() => runDetached(() => controller.saveAlarmPreferences())}
        />
      )}
      <PageControls {...props} />
    </>
  );
}
