/**
 * The holiday settings: country, state or region, other countries, one switch and one colour per
 * holiday set, and the tuning values and data links. They are ordinary declared settings of the
 * calendar group, which the setting catalogue takes whole right after the calendar's own rows.
 */
import type {
  BooleanSettingDefinition,
  ChoiceSettingDefinition,
  DeviceSettingContext,
  SettingDefinition,
} from "../settings/settingDefinition.ts";
import { holidayColourIds } from "./holidaySettingsColours.ts";
import type { HolidayColourOwnerId, HolidaySetId } from "./holidaySettingsSets.ts";
import {
  holidaySetIds,
  isHolidaySetOnByDefault,
  otherCountrySetId,
} from "./holidaySettingsSets.ts";
import {
  holidayColourWords,
  holidaySetWords,
  holidaySettingsTitleWords,
} from "./holidaySettingsWords.ts";

export const holidayCountryKey = "calendar.holidays.country";
export const holidayRegionKey = "calendar.holidays.region";
export const holidayOtherCountriesKey = "calendar.holidays.otherCountries";
export const holidayOtherCountriesMaximumKey = "calendar.holidays.otherCountriesMaximum";
export const holidayEmptyStateHoldKey = "calendar.holidays.emptyStateHoldMs";
export const holidayPickerSearchFromKey = "calendar.holidays.pickerSearchFrom";
export const holidayExcludedObservancesKey = "calendar.holidays.excludedObservances";
export const holidayDataLicenceLinkKey = "calendar.holidays.dataLicenceLink";
export const holidayDataSourcesLinkKey = "calendar.holidays.dataSourcesLink";

/** None, or a country as two upper-case letters. */
export const holidayCountryPattern = /^(?:|[A-Z]{2})$/;

/** None, or a state, province or region code of 1 to 8 letters or digits. */
export const holidayRegionPattern = /^(?:|[A-Za-z0-9]{1,8})$/;

/** One other country, as two upper-case letters. */
export const holidayOtherCountryPattern = /^[A-Z]{2}$/;

/** An observance name: letters, digits, spaces and the marks ' ’ . , & ( ) -, 1 to 80 of them. */
export const holidayNamePattern = /^[\p{L}\p{Nd} '\u2019.,&()-]{1,80}$/u;

/** Observances that are business or administrative days rather than days a household marks. */
export const defaultExcludedObservances: readonly string[] = Object.freeze([
  "Tax Day",
  "Administrative Professionals Day",
  "Day after Thanksgiving Day",
]);

/**
 * The licence the public holiday data is used under; the Holidays settings link it as it asks.
 * The date-holidays data this app ships is under CC BY-SA 4.0 (compiled from encyclopedia
 * articles under 3.0), so that is the licence named.
 */
export const holidayDataLicenceLink = "https://creativecommons.org/licenses/by-sa/4.0/";

/** The licence file of the holiday data, which lists the encyclopedia articles it was compiled from. */
export const holidayDataSourcesLink =
  "https://github.com/commenthol/date-holidays/blob/master/LICENSE";

/** The switch of a holiday set: "calendar.holidays." and the set id. */
export function holidaySetSettingKey(setId: HolidaySetId): string {
  return `calendar.holidays.${setId}`;
}

/** The colour of a holiday set or of the other countries: "calendar.holidays.colour." and the id. */
export function holidayColourSettingKey(setId: HolidayColourOwnerId): string {
  return `calendar.holidays.colour.${setId}`;
}

/**
 * The country of the phone's locale: the first subtag after the language that is exactly two
 * ASCII letters, in upper case; none otherwise. en-GB gives GB, zh-Hant-TW gives TW (the script
 * is skipped), pt-br gives BR; en and es-419 give none, since the region of a bare language is
 * not guessed.
 *
 * Only the subtags before the first one-letter subtag count: that letter opens an extension or
 * private use, whose two-letter keys are no countries (en-u-mu-celsius is English with Celsius
 * temperatures, not Mauritius).
 */
export function deviceHolidayCountry(context: DeviceSettingContext): string {
  const parts = (context.locale ?? "").split(/[-_]/).slice(1);
  const singleton = parts.findIndex((part) => part.length === 1);
  const regionParts = singleton === -1 ? parts : parts.slice(0, singleton);
  const region = regionParts.find((part) => /^[A-Za-z]{2}$/.test(part));
  return region === undefined ? "" : region.toUpperCase();
}

function setSwitchDefinition(setId: HolidaySetId): BooleanSettingDefinition {
  const words = holidaySetWords[setId];
  return {
    key: holidaySetSettingKey(setId),
    group: "calendar",
    title: `${holidaySettingsTitleWords.holidays}: ${words.name}`,
    meaning: `Whether the Calendar and Today show ${words.name.toLowerCase()}: ${words.description}.`,
    domain: { kind: "boolean" },
    default: { source: "fixed", value: isHolidaySetOnByDefault(setId) },
    readBy: ["calendar"],
    operatorEditable: true,
  };
}

function colourDefinition(setId: HolidayColourOwnerId): ChoiceSettingDefinition {
  const name =
    setId === otherCountrySetId
      ? holidaySettingsTitleWords.otherCountries
      : holidaySetWords[setId].name;
  return {
    key: holidayColourSettingKey(setId),
    group: "calendar",
    title: `${holidaySettingsTitleWords.colourTitle}: ${name}`,
    meaning:
      "The colour these holidays are marked with on the Calendar and Today. Standard is the holidays' own quiet colour.",
    domain: {
      kind: "choice",
      options: holidayColourIds.map((id) => ({ value: id, label: holidayColourWords[id] })),
    },
    default: { source: "fixed", value: "standard" },
    readBy: ["calendar"],
    operatorEditable: true,
  };
}

const colourOwners: readonly HolidayColourOwnerId[] = [...holidaySetIds, otherCountrySetId];

/**
 * The 32 holiday settings in catalogue order: country, region and other countries; the eleven
 * set switches and the twelve colours in set order (other countries last); then the tuning
 * values and the data links, which no control shows.
 */
export const holidaySettingDefinitions: readonly SettingDefinition[] = Object.freeze([
  {
    key: holidayCountryKey,
    group: "calendar",
    title: "Holidays: country",
    meaning:
      "The country whose public holidays and observances the Calendar shows. None shows neither.",
    domain: { kind: "code", pattern: holidayCountryPattern, maximumLength: 2 },
    default: { source: "device", derivedFrom: "the phone's region", derive: deviceHolidayCountry },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: holidayRegionKey,
    group: "calendar",
    title: "Holidays: state or region",
    meaning:
      "One state, province or region of the country whose own holidays are shown too. None shows the country's alone.",
    domain: { kind: "code", pattern: holidayRegionPattern, maximumLength: 8 },
    default: { source: "fixed", value: "" },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: holidayOtherCountriesKey,
    group: "calendar",
    title: "Holidays: other countries",
    meaning: "Other countries whose public holidays are shown too, each named with its country.",
    domain: {
      kind: "code-set",
      pattern: holidayOtherCountryPattern,
      maximumLength: 2,
      maximumEntries: 40,
    },
    default: { source: "fixed", value: [] },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  ...holidaySetIds.map(setSwitchDefinition),
  ...colourOwners.map(colourDefinition),
  {
    key: holidayOtherCountriesMaximumKey,
    group: "calendar",
    title: "Other countries at most",
    meaning:
      "How many other countries a person can add to their holidays: enough for relatives and friends abroad, few enough that the calendar stays readable.",
    domain: { kind: "integer", minimum: 1, maximum: 40, unit: "countries" },
    default: { source: "fixed", value: 12 },
    readBy: ["calendar"],
    operatorEditable: false,
  },
  {
    key: holidayEmptyStateHoldKey,
    group: "calendar",
    title: "Wait for holidays before an empty day",
    meaning:
      "How long Today holds back its Nothing planned yet while that day's holidays are still being worked out, so that a holiday never flashes as an empty day. 0 holds nothing back.",
    domain: { kind: "integer", minimum: 0, maximum: 3000, unit: "milliseconds" },
    default: { source: "fixed", value: 600 },
    readBy: ["calendar"],
    operatorEditable: false,
  },
  {
    key: holidayPickerSearchFromKey,
    group: "calendar",
    title: "Holiday lists with a search field",
    meaning:
      "How long a list in the Holidays settings (states, regions) is before it has a search field. The country lists always have one.",
    domain: { kind: "integer", minimum: 1, maximum: 500, unit: "entries" },
    default: { source: "fixed", value: 13 },
    readBy: ["calendar"],
    operatorEditable: false,
  },
  {
    key: holidayExcludedObservancesKey,
    group: "calendar",
    title: "Observances left out",
    meaning:
      "Observances that are business or administrative days rather than days a household marks (Tax Day, Administrative Professionals Day), left out of the calendar's observances. Public holidays are never left out.",
    domain: {
      kind: "code-set",
      pattern: holidayNamePattern,
      maximumLength: 80,
      maximumEntries: 40,
    },
    default: { source: "fixed", value: defaultExcludedObservances },
    readBy: ["calendar"],
    operatorEditable: false,
  },
  {
    key: holidayDataLicenceLinkKey,
    group: "calendar",
    title: "Holiday data licence",
    meaning:
      "The Creative Commons Attribution-ShareAlike 4.0 licence the public holiday data is used under, linked from the Holidays settings as the licence asks.",
    domain: { kind: "link", schemes: ["https"], maximumLength: 2048 },
    default: { source: "fixed", value: holidayDataLicenceLink },
    readBy: ["calendar"],
    operatorEditable: false,
  },
  {
    key: holidayDataSourcesLinkKey,
    group: "calendar",
    title: "Holiday data sources",
    meaning:
      "The licence file of the date-holidays data package, which lists the Wikipedia articles the public holiday data was compiled from. The Holidays settings link it as the licence asks.",
    domain: { kind: "link", schemes: ["https"], maximumLength: 2048 },
    default: { source: "fixed", value: holidayDataSourcesLink },
    readBy: ["calendar"],
    operatorEditable: false,
  },
] satisfies readonly SettingDefinition[]);

/** Every holiday setting key. The settings screen leaves these out of its generic calendar controls. */
export const holidaySettingKeys: ReadonlySet<string> = new Set(
  holidaySettingDefinitions.map((definition) => definition.key),
);
