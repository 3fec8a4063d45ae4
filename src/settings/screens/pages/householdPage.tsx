import type { ReactNode } from "react";
import { UnsavedChangesScope } from "../../../ui/sheets/unsavedChanges.tsx";
import {
  PageControls,
  PageNotices,
  TrackedBody,
  type SettingsPageProps,
} from "./settingsPageParts.tsx";

/** The group settings page: the group's rules, then its purpose and SOS switch, then its chores. */
export function HouseholdPageBody(props: SettingsPageProps): ReactNode {
  const { screen } = props;
  const { groupSafety, groupChores } = screen.sections;
  return (
    <>
      <PageNotices {...props} />
      <TrackedBody {...props} />
      {groupSafety === undefined && groupChores === undefined ? null : (
        <UnsavedChangesScope tracker={screen.tracker}>
          {groupSafety?.(screen.context)}
          {groupChores?.(screen.context)}
        </UnsavedChangesScope>
      )}
      <PageControls {...props} />
    </>
  );
}
