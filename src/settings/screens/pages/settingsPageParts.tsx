import type { ReactNode } from "react";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { UnsavedChangesScope } from "../../../ui/sheets/unsavedChanges.tsx";
import { mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { AppsWithoutSettingsSection, appsWithoutSettingsPages } from "./appsWithoutSettings.tsx";
import { settingsWords } from "../../words/settingsWords.ts";
import { settingsPageGroup, settingsPageTitle, type SettingsPageKey } from "../settingsPages.ts";
import type { SettingsScreenView } from "../useSettingsScreen.tsx";

/** What a page body is handed: the screen as its hook sees it, and the page drawn. */
export type SettingsPageProps = {
  readonly screen: SettingsScreenView;
  readonly page: SettingsPageKey;
};

/** The page's success and error notices, under its own opening lines. */
export function PageNotices({ screen }: SettingsPageProps): ReactNode {
  const success = screen.state.notices.success;
  return (
    <>
      {success === null ? null : <Notice kind="success">{success.text}</Notice>}
      {screen.shownError === null ? null : <Notice kind="error">{screen.shownError}</Notice>}
    </>
  );
}

/** The body another feature draws for the page; nothing when none is given. */
export function SourcedBody({ screen, page }: SettingsPageProps): ReactNode {
  return screen.sections.pages?.[page]?.(screen.context) ?? null;
}

/** The screen's spacing and content width, which a fixed page's own scrolling list takes. */
export const settingsContentSheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.large,
  },
}));

/** The feature's body on a fixed page, handed the screen's content style for its own list. */
export function FixedSourcedBody({ screen, page }: SettingsPageProps): ReactNode {
  const { content } = useThemedStyles(settingsContentSheet);
  return screen.sections.pages?.[page]?.({ ...screen.context, contentStyle: content }) ?? null;
}

/** The feature's body whose unsaved changes hold "Back" and "Close" to a question. */
export function TrackedBody(props: SettingsPageProps): ReactNode {
  return (
    <UnsavedChangesScope tracker={props.screen.tracker}>
      <SourcedBody {...props} />
    </UnsavedChangesScope>
  );
}

/**
 * The page's own settings section, while the store offers its catalogue group anything, and
 * for an app without settings the line that says so.
 */
export function PageControls({ screen, page }: SettingsPageProps): ReactNode {
  const { groupHasControls, sections } = screen;
  const controlsGroup = settingsPageGroup(page);
  return (
    <>
      {controlsGroup !== null &&
      groupHasControls(controlsGroup) &&
      sections.settingsControls !== undefined ? (
        <UnsavedChangesScope tracker={screen.tracker}>
          <SettingsSection
            title={settingsWords.pageSettingsTitle(settingsPageTitle(page))}
            body={settingsWords.pageSettingsBody}
          >
            {sections.settingsControls(controlsGroup)}
          </SettingsSection>
        </UnsavedChangesScope>
      ) : null}
      {appsWithoutSettingsPages.has(page) && !groupHasControls(settingsPageGroup(page) ?? page) ? (
        <AppsWithoutSettingsSection title={settingsPageTitle(page)} />
      ) : null}
    </>
  );
}
