import type { ReactNode } from "react";
import {
  PageControls,
  PageNotices,
  SourcedBody,
  TrackedBody,
  type SettingsPageProps,
} from "./settingsPageParts.tsx";

/** A page whose content another feature draws: the notices, that body, the page's controls. */
export function SourcedPageBody(props: SettingsPageProps): ReactNode {
  return (
    <>
      <PageNotices {...props} />
      <SourcedBody {...props} />
      <PageControls {...props} />
    </>
  );
}

/** The same, for a page whose feature body keeps drafts of its own. */
export function TrackedPageBody(props: SettingsPageProps): ReactNode {
  return (
    <>
      <PageNotices {...props} />
      <TrackedBody {...props} />
      <PageControls {...props} />
    </>
  );
}
