/**
 * What the settings screen and the root mount of the reader settings and the link kit: the
 * "reading" page body, its words, the root's look and sync hooks, and the checked link opener.
 */
export { ReaderSettingsPage, readingPageSettingKeys } from "./reader/readerSettingsPage.tsx";
export { AboutAndLegalSection } from "./links/aboutAndLegalSection.tsx";
