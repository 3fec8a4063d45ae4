/** The texts of the open-source licences page and of its entry in the about section. */
export const openSourceLicensesWords = Object.freeze({
  aboutHeading: "Open-source licenses",
  aboutBody:
    "Hollabrin is built with open-source software and data. Each one is listed with its license and full notice.",
  open: "View open-source licenses",
  title: "Open-source licenses",
  description:
    "The open-source software and data Hollabrin is built with, and the full text of each license.",
  sectionTitle: "Software and data",
  sectionBody: "Search by name or license, then open one to read its full license and notice.",
  searchLabel: "Search open-source licenses",
  searchHint: "Finds software or data by its name or its license",
  searchPlaceholder: "Search by name or license",
  noMatch: "Nothing matches that search.",
  rowHint: "Opens its full license text",
  backToList: "Back to all licenses",
  licenseLabel: "License",
  licensorLabel: "Licensor",
  sourceLabel: "Source",
  openSource: "Open the source",
  openSourceHint: "Opens where this data comes from in your browser",
  openLicense: "Open the license",
  openLicenseHint: "Opens the license in your browser",
  dataKind: "Data",
  moduleKind: "Part of this app",
  platformTitle: "Platform libraries",
  platformBody:
    "The Android and iPhone libraries the app\u2019s own code links, each with its license.",
  copyrightLabel: "Copyright",
  usedByLabel: "Used by",
  broughtInByLabel: "Brought in by",
});

/** "Android library", "iPhone library", else "Platform library". */
export function platformName(platform: string | undefined): string {
  if (platform === "android") return "Android library";
  if (platform === "ios") return "iPhone library";
  return "Platform library";
}

/** The count line under the search field. */
export function shownCount(shown: number, total: number): string {
  if (shown === total) return `${String(total)} entries.`;
  if (shown === 1) return `1 of ${String(total)} entries matches.`;
  return `${String(shown)} of ${String(total)} entries match.`;
}

/**
 * A row's spoken label: "{name}, {version}, {license}", or "{name}, {license}" without a
 * version. It holds the row's visible words in their order, so a spoken command that names
 * what the row shows finds it.
 */
export function rowLabel(name: string, version: string | undefined, license: string): string {
  return version === undefined || version === ""
    ? `${name}, ${license}`
    : `${name}, ${version}, ${license}`;
}

/** The line under a row's name: "{version} · {license}", or the licence alone. */
export function entrySummary(version: string | undefined, license: string): string {
  return version === undefined || version === "" ? license : `${version} \u00b7 ${license}`;
}
