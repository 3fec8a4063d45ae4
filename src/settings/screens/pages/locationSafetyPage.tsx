import type { ReactNode } from "react";
import {
  PageControls,
  PageNotices,
  SourcedBody,
  type SettingsPageProps,
} from "./settingsPageParts.tsx";

/** The Location & Safety page: the feature's body, then where the person's SOS goes. */
export function LocationSafetyPageBody(props: SettingsPageProps): ReactNode {
  const { screen } = props;
  return (
    <>
      <PageNotices {...props} />
      <SourcedBody {...props} />
      {screen.sections.sosReach?.(screen.context) ?? null}
      <PageControls {...props} />
    </>
  );
}
