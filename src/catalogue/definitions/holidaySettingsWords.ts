import type { HolidayColourId } from "./holidaySettingsColours.ts";
import type { HolidaySetId } from "./holidaySettingsSets.ts";

/** The name and one-line description of each holiday set. */
export const holidaySetWords: Readonly<
  Record<HolidaySetId, { readonly name: string; readonly description: string }>
> = Object.freeze({
  national: Object.freeze({
    name: "Public holidays",
    description: "Your country's public and bank holidays",
  }),
  observances: Object.freeze({
    name: "Observances",
    description:
      "Mother's Day, Father's Day, Valentine's Day, Halloween and other days your country marks",
  }),
  christianWestern: Object.freeze({
    name: "Christian",
    description: "Easter, Christmas, Lent and the other Western church days",
  }),
  christianOrthodox: Object.freeze({
    name: "Christian (Orthodox)",
    description: "Orthodox Easter, Christmas on 7 January and the Orthodox feasts",
  }),
  jewish: Object.freeze({
    name: "Jewish",
    description: "Rosh Hashanah, Yom Kippur, Passover, Hanukkah and more",
  }),
  islamic: Object.freeze({
    name: "Islamic",
    description:
      "Ramadan, Eid al-Fitr, Eid al-Adha and more. Approximate: they depend on the moon being sighted",
  }),
  hindu: Object.freeze({
    name: "Hindu",
    description: "Diwali, Holi, Navaratri, Raksha Bandhan and more. Dates may vary by region",
  }),
  buddhist: Object.freeze({
    name: "Buddhist",
    description: "Vesak, the Buddha's Birthday, Bodhi Day and more",
  }),
  sikh: Object.freeze({
    name: "Sikh",
    description: "Vaisakhi, Guru Nanak Gurpurab, Bandi Chhor Divas and more",
  }),
  lunarNewYear: Object.freeze({
    name: "Lunar New Year and Chinese festivals",
    description: "Lunar New Year, the Lantern, Dragon Boat and Mid-Autumn festivals and more",
  }),
  indigenousCultural: Object.freeze({
    name: "Indigenous and cultural",
    description:
      "Indigenous Peoples' Day, Truth and Reconciliation, Kwanzaa, Nowruz, Día de los Muertos and more",
  }),
});

/** The word for each holiday colour. */
export const holidayColourWords: Readonly<Record<HolidayColourId, string>> = Object.freeze({
  standard: "Standard",
  red: "Red",
  orange: "Orange",
  yellow: "Yellow",
  green: "Green",
  teal: "Teal",
  blue: "Blue",
  purple: "Purple",
  pink: "Pink",
  brown: "Brown",
  grey: "Grey",
});

/** The words the holiday settings' titles are made of. */
export const holidaySettingsTitleWords = Object.freeze({
  /** First half of the titles of the set switches. */
  holidays: "Holidays",
  /** First half of the titles of the colour settings. */
  colourTitle: "Colour",
  /** The name the other countries go by in their colour setting. */
  otherCountries: "Other countries",
});
