/** Every text the holidays show on the calendar and in their settings section. */
import type { HolidayCertainty } from "../runtime/holidaySets.ts";

/**
 * The Record type demands an entry for each certainty, so a new one cannot be added without its
 * note. An exact date has an empty note, meaning there is nothing to add.
 */
const certaintyNotes: Readonly<Record<HolidayCertainty, string>> = Object.freeze({
  exact: "",
  mayVary: "Date may vary by region or tradition",
  moonSighting: "Approximate: depends on the sighting of the moon",
});

export const holidayWords = Object.freeze({
  holidays: "Holidays",
  glyph: "★",
  accessibilityLabel: (name: string): string => `Holiday: ${name}`,
  // Takes any string or null. "mayVary" gives its note; "exact", null and an unknown word give an
  // empty text. The own-property test is what makes the cast below it hold: without it "toString"
  // would return an inherited function instead of a text.
  certaintyNote: (certainty: string | null): string =>
    certainty !== null && Object.prototype.hasOwnProperty.call(certaintyNotes, certainty)
      ? certaintyNotes[certainty as HolidayCertainty]
      : "",
  beginsAtSundown: "Begins at sundown the evening before",
  allDay: "All day",
  otherCountry: "Other countries",
  settingsTitle: "Holidays",
  settingsLead:
    "Choose which holidays show on your calendar. They are worked out on this phone: nothing is looked up online, and nobody else sees your choice.",
  country: "Country",
  countryHint: "Public holidays and observances are those of this country.",
  noCountry: "None",
  region: "State or region",
  regionHint: "Adds the holidays of one state, province or region.",
  noRegion: "Whole country only",
  sets: "Show",
  otherCountries: "Other countries",
  otherCountriesHint: "Shows another country's public holidays too, with its name.",
  addCountry: "Add a country",
  remove: "Remove",
  // Spoken for a button that shows just "Remove", so a listener can tell the rows apart: "Remove
  // France".
  removeCountry: (countryName: string): string => `Remove ${countryName}`,
  close: "Close",
  saveFailed: "That choice could not be saved on this phone. What is shown above is in force.",
  chooseCountry: "Choose a country",
  searchCountries: "Search countries",
  noCountriesFound: "No country matches",
  searchRegions: "Search states and regions",
  noRegionsFound: "No state or region matches",
  // Serves as both the visible note and the disabled Add button's hint. A maximum of 5 gives "You
  // can show up to 5 other countries."
  otherCountriesFull: (maximum: number): string =>
    `You can show up to ${maximum} other countries. Remove one to add another.`,
  colourTitle: "Colour",
  // Used as the colour sheet's title, and in lower case at the end of the colour button's spoken
  // name, where the set's name is lowered too.
  colourHint: (setName: string): string => `The colour of ${setName} on the calendar`,
  attribution:
    "Public holiday data comes from the date-holidays package by commenthol and its contributors, compiled from Wikipedia articles (themselves under the Creative Commons Attribution-ShareAlike 3.0 licence) and used unchanged under the Creative Commons Attribution-ShareAlike 4.0 licence; its rules are under the ISC licence. Religious and cultural dates are computed on this phone.",
  licenceLink: "Licence: CC BY-SA 4.0",
  licenceLinkLabel: "Open the Creative Commons Attribution-ShareAlike 4.0 licence",
  sourcesLink: "Sources: the date-holidays package and the Wikipedia articles it lists",
  sourcesLinkLabel: "Open the list of the holiday data's sources",
});
