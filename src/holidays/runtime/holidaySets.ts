/**
 * The holiday sets: where each set's dates come from, how sure they are, and the rule of every
 * holiday in a rules or lunisolar set, with the English name of each holiday key. Data and small
 * pure functions only; the engine evaluates the rules.
 */
import type { HolidaySetId } from "../../catalogue/definitions/holidaySettingsSets.ts";

/**
 * How far a set's dates can be relied on, given once for a whole set and not for each holiday. Of
 * the sets below, the Islamic one is moonSighting, the Hindu, Buddhist and Sikh ones are mayVary,
 * and the rest are exact.
 */
export type HolidayCertainty = "exact" | "mayVary" | "moonSighting";

/** The moment of a day at which a tithi must be current for its festival to fall on that day. */
export type TithiMoment = "sunrise" | "morning" | "midday" | "afternoon" | "evening" | "midnight";

/**
 * A holiday reckoned from the Sun and Moon, told apart by `kind`. Signs count from 0 at Aries, so
 * Vaisakhi has sign 0 and Makar Sankranti, the Sun's entry into Capricorn, has sign 9. The holi
 * kind takes no settings, so its date depends on nothing written in this table.
 */
export type LunisolarRule =
  | { readonly kind: "sankranti"; readonly sign: number; readonly nextDayAfterSunset: boolean }
  | {
      readonly kind: "tithi";
      /**
       * Counted from 0, the month that Ugadi opens, so 6 is the seventh month. A month runs from
       * new moon to new moon.
       */
      readonly month: number;
      /**
       * Counted from 1 to 30 straight through both halves of the month: 15 is the full moon and 30
       * the new moon that ends it. The eighth of the waning half is therefore 15 + 8 = 23, as
       * Janmashtami has it.
       */
      readonly tithi: number;
      /**
       * A tithi can begin at any hour and does not last exactly a day, so the same tithi can give
       * different days for two moments. Changing this value can move a festival by a day.
       */
      readonly at: TithiMoment;
    }
  | { readonly kind: "holi" }
  /**
   * A tithi kept in the aparahna, the fourth fifth of the day from sunrise to sunset, as the
   * almanacs keep Vijayadashami: the day at whose aparahna's middle the tithi holds; yet the day
   * after when the tithi holds there from sunrise for three of its fifteen muhurtas and the Moon
   * is in `nakshatra` (1 Ashvini to 27 Revati; 22 Shravana) during its aparahna.
   */
  | {
      readonly kind: "aparahna";
      readonly month: number;
      readonly tithi: number;
      readonly nakshatra: number;
    };

/** A further holiday `days` days after each date of the holiday keyed `after`. */
export type DerivedHoliday = {
  /**
   * Looked up in `holidayNames` like any other key; without an entry there the raw key would be
   * shown.
   */
  readonly key: string;
  /**
   * In the tables below this names a holiday of the same source.
   */
  readonly after: string;
  /**
   * Negative for a day before: Holika Dahan is -1 from Holi.
   */
  readonly days: number;
};

/**
 * Where a set's dates come from, told apart by `kind`. A country source lists no keys, since its
 * holidays and their names come from the chosen country's data; the other two list their own keys,
 * each with a rule. Rules are text in the grammar of the holiday library, while lunisolar rules
 * are structured values.
 */
export type HolidaySource =
  | { readonly kind: "country"; readonly types: readonly string[] }
  | {
      readonly kind: "rules";
      readonly holidays: readonly { readonly key: string; readonly rule: string }[];
      readonly derived?: readonly DerivedHoliday[];
    }
  | {
      readonly kind: "lunisolar";
      readonly holidays: readonly {
        readonly key: string;
        readonly rule: LunisolarRule;
        /**
         * Days added to the rule's own date. Hola Mohalla uses 1 to fall on the day after Holi
         * while sharing Holi's rule.
         */
        readonly shiftDays?: number;
      }[];
      readonly derived?: readonly DerivedHoliday[];
    };

export type HolidaySet = {
  readonly id: HolidaySetId;
  readonly onByDefault: boolean;
  readonly certainty: HolidayCertainty;
  /**
   * True for the Jewish and Islamic sets, whose days begin on the evening before the listed date.
   */
  readonly beginsAtSundown: boolean;
  readonly source: HolidaySource;
};

/**
 * The library's own type names. The two lists share no type, so one type cannot bring the same
 * holiday into both the national and the observances set. The library's school type is in neither.
 */
export const countryPublicTypes: readonly string[] = Object.freeze(["public", "bank"]);
export const countryObservanceTypes: readonly string[] = Object.freeze(["observance", "optional"]);

/**
 * Both places in a pair are strings, so the compiler does not notice a key and a rule written the
 * wrong way round.
 */
type RuleTable = readonly (readonly [key: string, rule: string])[];

/**
 * Turns the compact pairs into a frozen source. When there are no derived holidays the property is
 * left out altogether instead of being present as undefined.
 */
function rules(table: RuleTable, derived?: readonly DerivedHoliday[]): HolidaySource {
  return Object.freeze({
    kind: "rules" as const,
    holidays: Object.freeze(table.map(([key, rule]) => Object.freeze({ key, rule }))),
    ...(derived === undefined ? {} : { derived: Object.freeze(derived) }),
  });
}

/**
 * Shorthand for the commonest lunisolar rule: tithi(6, 30, "evening") means the thirtieth tithi of
 * month 6, judged in the evening.
 */
function tithi(month: number, day: number, at: TithiMoment): LunisolarRule {
  return Object.freeze({ kind: "tithi" as const, month, tithi: day, at });
}

/**
 * One object used by both the Hindu and the Sikh set, so a change to Holi's rule moves Hola
 * Mohalla with it.
 */
const holi: LunisolarRule = Object.freeze({ kind: "holi" as const });

/**
 * The number after "easter" is an offset in days from Easter Sunday. With Easter on 20 April 2025,
 * -47 gives Shrove Tuesday on 4 March and 49 gives Pentecost on 8 June.
 */
const christianWestern = rules([
  ["epiphany", "01-06"],
  ["shroveTuesday", "easter -47"],
  ["ashWednesday", "easter -46"],
  ["palmSunday", "easter -7"],
  ["maundyThursday", "easter -3"],
  ["goodFriday", "easter -2"],
  ["easterSunday", "easter"],
  ["easterMonday", "easter 1"],
  ["ascensionDay", "easter 39"],
  ["pentecost", "easter 49"],
  ["allSaintsDay", "11-01"],
  // The library's "after" counts the day itself; the first Sunday after 26 November is the first
  // Sunday on or after the 27th (a Sunday 26 November is the last Sunday before Advent).
  ["firstSundayOfAdvent", "sunday after 11-27"],
  ["christmasEve", "12-24"],
  ["christmasDay", "12-25"],
]);

/**
 * A "julian" date is read in the Julian calendar, 13 days behind in this century: 25 December
 * there is 7 January of the next Gregorian year. Offsets count from Orthodox Easter, and Clean
 * Monday is 48 days before it, where the western Lent starts on a Wednesday, 46 days before.
 */
const christianOrthodox = rules([
  ["orthodoxChristmas", "julian 12-25"],
  ["orthodoxTheophany", "julian 01-06"],
  ["orthodoxCleanMonday", "orthodox -48"],
  ["orthodoxGoodFriday", "orthodox -2"],
  ["orthodoxEaster", "orthodox"],
  ["orthodoxEasterMonday", "orthodox 1"],
  ["orthodoxAscension", "orthodox 39"],
  ["orthodoxPentecost", "orthodox 49"],
]);

/**
 * The "if" clauses move a day by the weekday it lands on: 5 Iyyar fell on Saturday 3 May 2025, so
 * Yom Ha'atzmaut goes back to Thursday 1 May. Passover's end on 22 Nisan and Simchat Torah on 23
 * Tishrei follow the custom outside Israel. The end of Hanukkah is derived because Kislev has 29
 * or 30 days, so seven days after the 25th is 3 or 2 Tevet. It can cross New Year: 26 December
 * 2024 leads to 2 January 2025.
 */
const jewish = rules(
  [
    ["tuBishvat", "15 Shvat"],
    ["purim", "14 AdarII"],
    ["passover", "15 Nisan"],
    ["passoverEnds", "22 Nisan"],
    ["yomHashoah", "27 Nisan if Friday then previous Thursday if Sunday then next Monday"],
    [
      "yomHaatzmaut",
      "5 Iyyar if Friday,Saturday then previous Thursday if Monday then next Tuesday",
    ],
    ["lagBaomer", "18 Iyyar"],
    ["shavuot", "6 Sivan"],
    ["tishaBav", "9 Av if Saturday then next Sunday"],
    ["roshHashanah", "1 Tishrei"],
    ["yomKippur", "10 Tishrei"],
    ["sukkot", "15 Tishrei"],
    ["sheminiAtzeret", "22 Tishrei"],
    ["simchatTorah", "23 Tishrei"],
    ["hanukkah", "25 Kislev"],
  ],
  [{ key: "hanukkahEnds", after: "hanukkah", days: 7 }],
);

/**
 * Month names must be spelled exactly as in `hijriMonthNames` of the rules library module, which
 * recognises a Hijri rule by them when it carries rules past the library's table. The Hijri year
 * is about eleven days shorter than the Gregorian, so a holiday can come twice in one year: 2030
 * has a 1 Ramadan in January and another in December.
 */
const islamic = rules([
  ["islamicNewYear", "1 Muharram"],
  ["ashura", "10 Muharram"],
  ["mawlid", "12 Rabi al-awwal"],
  ["israMiraj", "27 Rajab"],
  ["midShaban", "15 Shaban"],
  ["ramadanBegins", "1 Ramadan"],
  ["laylatAlQadr", "27 Ramadan"],
  ["eidAlFitr", "1 Shawwal"],
  ["dayOfArafah", "9 Dhu al-Hijjah"],
  ["eidAlAdha", "10 Dhu al-Hijjah"],
]);

/**
 * Months here end at the new moon, so Diwali is tithi 30 of month 6 and Bhai Dooj, two tithis
 * later, is tithi 2 of month 7. Likewise Raksha Bandhan (15) and Janmashtami (23) share month 4,
 * although calendars that end months at the full moon put the latter in the next month.
 */
const hindu: HolidaySource = Object.freeze({
  kind: "lunisolar" as const,
  holidays: Object.freeze([
    {
      key: "makarSankranti",
      rule: Object.freeze({ kind: "sankranti" as const, sign: 9, nextDayAfterSunset: true }),
    },
    { key: "vasantPanchami", rule: tithi(10, 5, "sunrise") },
    { key: "mahaShivaratri", rule: tithi(10, 29, "midnight") },
    { key: "holi", rule: holi },
    { key: "ugadi", rule: tithi(0, 1, "sunrise") },
    { key: "ramNavami", rule: tithi(0, 9, "midday") },
    { key: "rakshaBandhan", rule: tithi(4, 15, "morning") },
    { key: "janmashtami", rule: tithi(4, 23, "sunrise") },
    { key: "ganeshChaturthi", rule: tithi(5, 4, "midday") },
    { key: "navaratri", rule: tithi(6, 1, "sunrise") },
    {
      key: "dussehra",
      rule: Object.freeze({ kind: "aparahna" as const, month: 6, tithi: 10, nakshatra: 22 }),
    },
    { key: "dhanteras", rule: tithi(6, 28, "evening") },
    { key: "diwali", rule: tithi(6, 30, "evening") },
    { key: "bhaiDooj", rule: tithi(7, 2, "sunrise") },
  ]),
  derived: Object.freeze([{ key: "holikaDahan", after: "holi", days: -1 }]),
});

/**
 * A "chinese" date reads month, leap flag, day: 04-0-15 is the fifteenth of the ordinary fourth
 * month, not of a leap one. Ullambana has the same rule as the Ghost Festival of the lunar new
 * year set, so the two share a day.
 */
const buddhist = rules([
  ["parinirvanaDay", "02-15"],
  ["buddhasBirthday", "chinese 04-0-08"],
  ["vesak", "chinese 04-0-15"],
  ["ullambana", "chinese 07-0-15"],
  ["bodhiDay", "12-08"],
]);

/**
 * Bandi Chhor Divas repeats Diwali's rule; a change to one must be made to the other to keep them
 * on the same day.
 */
const sikh: HolidaySource = Object.freeze({
  kind: "lunisolar" as const,
  holidays: Object.freeze([
    { key: "guruGobindSinghGurpurab", rule: tithi(9, 7, "sunrise") },
    {
      key: "vaisakhi",
      rule: Object.freeze({ kind: "sankranti" as const, sign: 0, nextDayAfterSunset: false }),
    },
    { key: "bandiChhorDivas", rule: tithi(6, 30, "evening") },
    { key: "guruNanakGurpurab", rule: tithi(7, 15, "sunrise") },
    { key: "holaMohalla", rule: holi, shiftDays: 1 },
  ]),
});

/**
 * Qingming is the first day of the fifth solar term, so it follows the Sun and not the lunar
 * month. The solstice needs its offset because the calendar day depends on the zone: in 2022 it
 * came at 21:48 UTC on 21 December, already 22 December at +08:00.
 */
const lunarNewYear = rules([
  ["lunarNewYear", "chinese 01-0-01"],
  ["lanternFestival", "chinese 01-0-15"],
  ["qingming", "chinese 5-01 solarterm"],
  ["dragonBoatFestival", "chinese 05-0-05"],
  ["qixi", "chinese 07-0-07"],
  ["ghostFestival", "chinese 07-0-15"],
  ["midAutumnFestival", "chinese 08-0-15"],
  ["doubleNinthFestival", "chinese 09-0-09"],
  ["dongzhi", "december solstice in +08:00"],
]);

/**
 * The heritage day is written as the Friday after the fourth Thursday because that is not always
 * the fourth Friday: in November 2024, which began on a Friday, the fourth Friday was the 22nd but
 * the day wanted was the 29th.
 */
const indigenousCultural = rules([
  ["nowruz", "1 Farvardin"],
  ["nationalSorryDay", "05-26"],
  ["mabo", "06-03"],
  ["nationalIndigenousPeoplesDay", "06-21"],
  ["naidocWeek", "1st sunday in July"],
  ["indigenousPeoplesInternationalDay", "08-09"],
  ["truthAndReconciliationDay", "09-30"],
  ["indigenousPeoplesDay", "2nd monday in October"],
  ["dayOfTheDead", "11-02"],
  ["nativeAmericanHeritageDay", "friday after 4th thursday in November"],
  ["kwanzaa", "12-26"],
]);

function set(
  id: HolidaySetId,
  certainty: HolidayCertainty,
  beginsAtSundown: boolean,
  source: HolidaySource,
): HolidaySet {
  // Just the two country sets start switched on; a set added under another id starts off unless
  // this line changes.
  const onByDefault = id === "national" || id === "observances";
  return Object.freeze({ id, onByDefault, certainty, beginsAtSundown, source });
}

/** The eleven sets, in set order. */
export const holidaySets: readonly HolidaySet[] = Object.freeze([
  set("national", "exact", false, Object.freeze({ kind: "country", types: countryPublicTypes })),
  set(
    "observances",
    "exact",
    false,
    Object.freeze({ kind: "country", types: countryObservanceTypes }),
  ),
  set("christianWestern", "exact", false, christianWestern),
  set("christianOrthodox", "exact", false, christianOrthodox),
  set("jewish", "exact", true, jewish),
  set("islamic", "moonSighting", true, islamic),
  set("hindu", "mayVary", false, hindu),
  set("buddhist", "mayVary", false, buddhist),
  set("sikh", "mayVary", false, sikh),
  set("lunarNewYear", "exact", false, lunarNewYear),
  set("indigenousCultural", "exact", false, indigenousCultural),
]);

/**
 * Keyed by plain string so that `holidaySet` can look up an unchecked id without a cast.
 */
const setsById: ReadonlyMap<string, HolidaySet> = new Map(holidaySets.map((s) => [s.id, s]));

/** The set with that id; an id of no set is a caller's fault. */
export function holidaySet(id: string): HolidaySet {
  const found = setsById.get(id);
  if (found === undefined) throw new Error(`Unknown holiday set ${id}`);
  return found;
}

/** The English name of every holiday key of the rules and lunisolar sets. */
export const holidayNames: Readonly<Record<string, string>> = Object.freeze({
  epiphany: "Epiphany",
  shroveTuesday: "Shrove Tuesday",
  ashWednesday: "Ash Wednesday",
  palmSunday: "Palm Sunday",
  maundyThursday: "Maundy Thursday",
  goodFriday: "Good Friday",
  easterSunday: "Easter Sunday",
  easterMonday: "Easter Monday",
  ascensionDay: "Ascension Day",
  pentecost: "Pentecost",
  allSaintsDay: "All Saints' Day",
  firstSundayOfAdvent: "First Sunday of Advent",
  christmasEve: "Christmas Eve",
  christmasDay: "Christmas Day",
  orthodoxChristmas: "Orthodox Christmas",
  orthodoxTheophany: "Theophany (Orthodox)",
  orthodoxCleanMonday: "Clean Monday",
  orthodoxGoodFriday: "Orthodox Good Friday",
  orthodoxEaster: "Orthodox Easter",
  orthodoxEasterMonday: "Orthodox Easter Monday",
  orthodoxAscension: "Orthodox Ascension",
  orthodoxPentecost: "Orthodox Pentecost",
  tuBishvat: "Tu BiShvat",
  purim: "Purim",
  passover: "Passover (first day)",
  passoverEnds: "Passover (last day)",
  yomHashoah: "Yom HaShoah",
  yomHaatzmaut: "Yom Ha'atzmaut",
  lagBaomer: "Lag BaOmer",
  shavuot: "Shavuot",
  tishaBav: "Tisha B'Av",
  roshHashanah: "Rosh Hashanah",
  yomKippur: "Yom Kippur",
  sukkot: "Sukkot (first day)",
  sheminiAtzeret: "Shemini Atzeret",
  simchatTorah: "Simchat Torah",
  hanukkah: "Hanukkah (first day)",
  hanukkahEnds: "Hanukkah (last day)",
  islamicNewYear: "Islamic New Year",
  ashura: "Ashura",
  mawlid: "Mawlid an-Nabi",
  israMiraj: "Isra and Mi'raj",
  midShaban: "Mid-Sha'ban",
  ramadanBegins: "Ramadan begins",
  laylatAlQadr: "Laylat al-Qadr",
  eidAlFitr: "Eid al-Fitr",
  dayOfArafah: "Day of Arafah",
  eidAlAdha: "Eid al-Adha",
  makarSankranti: "Makar Sankranti",
  vasantPanchami: "Vasant Panchami",
  mahaShivaratri: "Maha Shivaratri",
  holi: "Holi",
  holikaDahan: "Holika Dahan",
  ugadi: "Ugadi / Gudi Padwa",
  ramNavami: "Ram Navami",
  rakshaBandhan: "Raksha Bandhan",
  janmashtami: "Krishna Janmashtami",
  ganeshChaturthi: "Ganesh Chaturthi",
  navaratri: "Navaratri begins",
  dussehra: "Dussehra",
  dhanteras: "Dhanteras",
  diwali: "Diwali",
  bhaiDooj: "Bhai Dooj",
  parinirvanaDay: "Parinirvana Day",
  buddhasBirthday: "Buddha's Birthday",
  vesak: "Vesak",
  ullambana: "Ullambana",
  bodhiDay: "Bodhi Day",
  guruGobindSinghGurpurab: "Guru Gobind Singh Gurpurab",
  vaisakhi: "Vaisakhi",
  bandiChhorDivas: "Bandi Chhor Divas",
  guruNanakGurpurab: "Guru Nanak Gurpurab",
  holaMohalla: "Hola Mohalla",
  lunarNewYear: "Lunar New Year",
  lanternFestival: "Lantern Festival",
  qingming: "Qingming Festival",
  dragonBoatFestival: "Dragon Boat Festival",
  qixi: "Qixi Festival",
  ghostFestival: "Ghost Festival",
  midAutumnFestival: "Mid-Autumn Festival",
  doubleNinthFestival: "Double Ninth Festival",
  dongzhi: "Dongzhi (Winter Solstice Festival)",
  nowruz: "Nowruz (Persian New Year)",
  nationalSorryDay: "National Sorry Day (Australia)",
  mabo: "Mabo Day (Australia)",
  nationalIndigenousPeoplesDay: "National Indigenous Peoples Day (Canada)",
  naidocWeek: "NAIDOC Week begins (Australia)",
  indigenousPeoplesInternationalDay: "International Day of the World's Indigenous Peoples",
  truthAndReconciliationDay: "National Day for Truth and Reconciliation (Canada)",
  indigenousPeoplesDay: "Indigenous Peoples' Day (US)",
  dayOfTheDead: "Día de los Muertos",
  nativeAmericanHeritageDay: "Native American Heritage Day (US)",
  kwanzaa: "Kwanzaa begins",
});

/** The key's English name, or the key itself when the table has none. */
export function holidayName(key: string): string {
  // The own-property check keeps a key such as "constructor" from finding what every object
  // inherits; it comes back unchanged like any unknown key.
  return Object.prototype.hasOwnProperty.call(holidayNames, key) ? (holidayNames[key] ?? key) : key;
}

/** The name another country's holiday is shown under: "{name} ({country name})". */
export function otherCountryHolidayName(name: string, countryName: string): string {
  return `${name} (${countryName})`;
}
