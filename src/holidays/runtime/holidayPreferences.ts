/**
 * A person's holiday choices of one group as the engine computes from them, the key that voids
 * computed years when any of them changes, the colours, the capability switch, and the one
 * diagnostic every holiday failure goes through.
 */
import { moduleFailureDiagnostic } from "../../foundation/diagnostics/moduleFailureDiagnostic.ts";
import {
  holidayColourSettingKey,
  holidayCountryKey,
  holidayExcludedObservancesKey,
  holidayOtherCountriesKey,
  holidayRegionKey,
  holidaySetSettingKey,
} from "../../catalogue/definitions/holidaySettings.ts";
import {
  isHolidayColourId,
  type HolidayColourId,
} from "../../catalogue/definitions/holidaySettingsColours.ts";
import {
  holidaySetIds,
  otherCountrySetId,
  type HolidayColourOwnerId,
  type HolidaySetId,
} from "../../catalogue/definitions/holidaySettingsSets.ts";

/** Country, region and country-set holiday names are asked for in this language. */
export const holidayNameLanguage = "en";

export const calendarHolidaysCapability = "calendar-holidays.v1";

export type HolidayPreferences = {
  readonly country: string;
  readonly region: string;
  readonly language: string;
  readonly sets: Readonly<Record<HolidaySetId, boolean>>;
  readonly otherCountries: readonly string[];
  readonly excludedObservances?: readonly string[];
};

/** What the preferences read of the person's settings store. */
export type HolidaySettingsReader = {
  booleanValue(key: string): boolean;
  codeValue(key: string): string;
  codeSetValue(key: string): readonly string[];
  choiceValue(key: string): string;
};

export function holidayPreferences(settings: HolidaySettingsReader): HolidayPreferences {
  const sets = {} as Record<HolidaySetId, boolean>;
  for (const id of holidaySetIds) sets[id] = settings.booleanValue(holidaySetSettingKey(id));
  return {
    country: settings.codeValue(holidayCountryKey),
    region: settings.codeValue(holidayRegionKey),
    language: holidayNameLanguage,
    sets,
    otherCountries: [...settings.codeSetValue(holidayOtherCountriesKey)],
    excludedObservances: [...settings.codeSetValue(holidayExcludedObservancesKey)],
  };
}

export type HolidayColourChoices = Readonly<Record<HolidayColourOwnerId, HolidayColourId>>;

const colourOwners: readonly HolidayColourOwnerId[] = [...holidaySetIds, otherCountrySetId];

export function holidayColourChoices(settings: HolidaySettingsReader): HolidayColourChoices {
  const choices = {} as Record<HolidayColourOwnerId, HolidayColourId>;
  for (const id of colourOwners) {
    const value = settings.choiceValue(holidayColourSettingKey(id));
    choices[id] = isHolidayColourId(value) ? value : "standard";
  }
  return choices;
}

/** Whether these preferences can yield any holiday at all; the region plays no part. */
export function anyHolidaysChosen(preferences: HolidayPreferences): boolean {
  if (preferences.country !== "" && (preferences.sets.national || preferences.sets.observances)) {
    return true;
  }
  for (const id of holidaySetIds) {
    if (id !== "national" && id !== "observances" && preferences.sets[id]) return true;
  }
  return preferences.otherCountries.some((code) => code !== "");
}

export function holidayPreferencesKey(preferences: HolidayPreferences): string {
  return JSON.stringify([
    preferences.country,
    preferences.region,
    preferences.language,
    holidaySetIds.filter((id) => preferences.sets[id]),
    preferences.otherCountries,
    preferences.excludedObservances ?? [],
  ]);
}

export type HolidayMarkRole =
  | "attention"
  | "noteRed"
  | "noteOrange"
  | "noteYellow"
  | "noteGreen"
  | "noteTeal"
  | "noteBlue"
  | "notePurple"
  | "notePink"
  | "noteBrown"
  | "noteGray";

const markRoles: Readonly<Record<HolidayColourId, HolidayMarkRole>> = Object.freeze({
  standard: "attention",
  red: "noteRed",
  orange: "noteOrange",
  yellow: "noteYellow",
  green: "noteGreen",
  teal: "noteTeal",
  blue: "noteBlue",
  purple: "notePurple",
  pink: "notePink",
  brown: "noteBrown",
  grey: "noteGray",
});

/** The theme colour role a holiday colour is drawn in, in light and dark alike. */
export function holidayMarkRole(colourId: string): HolidayMarkRole {
  return isHolidayColourId(colourId) ? markRoles[colourId] : "attention";
}

export function holidaysSwitchedOn(capabilities: readonly string[] | null | undefined): boolean {
  return (capabilities ?? []).includes(calendarHolidaysCapability);
}

const reportedKinds = new Set<string>();

/**
 * Records a holiday failure: one warning line per kind in a process, naming the kind and the
 * error's class and code only, never its message (which may carry a holiday or a country).
 */
export function reportHolidayFailure(kind: string, error: unknown): void {
  try {
    if (reportedKinds.has(kind)) return;
    reportedKinds.add(kind);
    console.warn(`OMQ holidays diagnostic: ${kind} ${moduleFailureDiagnostic(error)}`);
  } catch {
    // A diagnostic never stops the calendar.
  }
}
