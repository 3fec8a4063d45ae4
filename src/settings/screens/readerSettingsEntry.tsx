/**
 * What the settings screen and the root mount of the reader settings and the link kit: the
 * "reading" page body, its words, the root's look and sync hooks, and the checked link opener.
 */
export { ReaderSettingsPage, readingPageSettingKeys } from "./reader/readerSettingsPage.tsx";
export { readerPageCopy } from "./reader/readerWords.ts";
export {
  bootstrapReaderSettings,
  connectReaderServerClock,
  forgetReaderSettings,
  readerAccountKey,
  readerSettingsStore,
  readerSettingsSync,
  ReaderThemeProvider,
  useReaderSettingsSync,
} from "./reader/readerSettingsRoot.tsx";
export {
  LinkRow,
  linkNotOpened,
  openDeclaredLink,
  UnopenedNotice,
  useLinkOpener,
} from "./links/linkOpening.tsx";
export {
  ColorBlindCuesProvider,
  colorBlindCuesSettingKey,
  readColorBlindCues,
  useColorBlindCues,
} from "./reader/colorBlindCues.tsx";
export { AboutAndLegalSection } from "./links/aboutAndLegalSection.tsx";
export { aboutAndLegalWords } from "./links/aboutAndLegalWords.ts";
