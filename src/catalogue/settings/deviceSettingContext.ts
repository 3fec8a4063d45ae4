import type { LocaleService, LocaleWeekInfo } from "../../platform/locale.ts";
import type { DeviceSettingContext, MeasurementSystem, Weekday } from "./settingDefinition.ts";

/** What deriving the context needs of the locale service. */
export type DeviceLocaleFacts = Pick<
  LocaleService,
  "currentLocale" | "canonicalLocale" | "expandLikelySubtags" | "weekInfo"
>;

const mondayToFriday: readonly Weekday[] = Object.freeze([
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
] as const);

/** The context of code that has no settings store at hand, and of a phone with no locale. */
export const fallbackDeviceSettingContext: DeviceSettingContext = Object.freeze({
  firstDayOfWeek: "monday",
  locale: null,
  measurementSystem: "metric",
  source: "fallback",
  workWeekDays: mondayToFriday,
});

const weekStartsOnSunday: ReadonlySet<string> = new Set(
  (
    "AG AS AU BD BR BS BT BW BZ CA CN CO DM DO ET GT GU HK HN ID IL IN JM JP KE KH KR LA MH MM " +
    "MO MT MX MZ NI NP PA PE PH PK PR PT PY SA SG SV TH TT TW UM US VE VI WS YE ZA ZW"
  ).split(" "),
);
const weekStartsOnSaturday: ReadonlySet<string> = new Set(
  "AE AF BH DJ DZ EG IQ IR JO KW LY OM QA SD SY".split(" "),
);
const weekendFridayAndSaturday: ReadonlySet<string> = new Set(
  "AE BH DZ EG IL IQ JO KW LY OM QA SA SD SY YE".split(" "),
);
const measuresInUs: ReadonlySet<string> = new Set("AS FM GU LR MH MM MP PR PW UM US VI".split(" "));
const measuresInUk: ReadonlySet<string> = new Set("AI BM FK GB GG IM JE KY MS SH TC VG".split(" "));

// Monday-first, as working days are kept; platform week days are numbered 1 (Monday) to 7.
const mondayFirst: readonly Weekday[] = Object.freeze([
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
] as const);

function weekdayOfNumber(day: number): Weekday | null {
  if (!Number.isInteger(day) || day < 0 || day > 7) {
    return null;
  }
  return day === 0 ? "sunday" : (mondayFirst[day - 1] ?? null);
}

function platformWeek(
  info: LocaleWeekInfo | null,
): { readonly firstDay: Weekday; readonly workWeekDays: readonly Weekday[] } | null {
  if (info === null) {
    return null;
  }
  const firstDay = weekdayOfNumber(info.firstDay);
  if (firstDay === null) {
    return null;
  }
  const weekend = new Set<Weekday>();
  for (const day of info.weekend) {
    const weekday = weekdayOfNumber(day);
    if (weekday === null) {
      return null;
    }
    weekend.add(weekday);
  }
  const workWeekDays = mondayFirst.filter((day) => !weekend.has(day));
  return workWeekDays.length === 0 ? null : { firstDay, workWeekDays };
}

const twoUpperCaseLetters = /^[A-Z]{2}$/;

/** The region of an expanded tag: the subtag after the language and an optional script. */
function regionOfExpandedTag(expanded: string): string | null {
  const subtags = expanded.split(/[-_]/);
  let index = 1;
  if (/^[A-Za-z]{4}$/.test(subtags[index] ?? "")) {
    index += 1;
  }
  const region = subtags[index];
  return region !== undefined && twoUpperCaseLetters.test(region) ? region : null;
}

function regionOf(locale: string, facts: DeviceLocaleFacts): string | null {
  const expanded = attempt(() => facts.expandLikelySubtags(locale));
  if (typeof expanded === "string") {
    const region = regionOfExpandedTag(expanded);
    if (region !== null) {
      return region;
    }
  }
  return locale.split(/[-_]/).find((subtag) => twoUpperCaseLetters.test(subtag)) ?? null;
}

function measurementSystemOf(region: string | null): MeasurementSystem {
  if (region !== null && measuresInUs.has(region)) {
    return "us";
  }
  if (region !== null && measuresInUk.has(region)) {
    return "uk";
  }
  return "metric";
}

/** The platform's answer, or null when it fails: deriving the context never fails. */
function attempt<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function localeOf(requested: unknown, facts: DeviceLocaleFacts): string | null {
  let tag: unknown = typeof requested === "string" ? requested.trim() : "";
  if (tag === "") {
    tag = attempt(() => facts.currentLocale());
    tag = typeof tag === "string" ? tag.trim() : "";
  }
  if (tag === "" || typeof tag !== "string") {
    return null;
  }
  const canonical = attempt(() => facts.canonicalLocale(tag));
  return typeof canonical === "string" && canonical.trim() !== "" ? canonical : null;
}

// Node 20 has `weekInfo` as a getter; newer engines have `getWeekInfo()` instead.
type LocaleWithWeek = Intl.Locale & {
  readonly getWeekInfo?: () => unknown;
  readonly weekInfo?: unknown;
};

/**
 * The facts as the language's own `Intl` gives them, on every host the app runs on. Other
 * answers (another phone's locale service, a test's) are passed in.
 */
const languageLocaleFacts: DeviceLocaleFacts = {
  currentLocale: () => {
    const locale = new Intl.DateTimeFormat().resolvedOptions().locale;
    return locale === "und" ? null : locale;
  },
  canonicalLocale: (tag) => {
    for (const candidate of [tag, tag.replaceAll("_", "-")]) {
      const canonical = attempt(() => Intl.getCanonicalLocales(candidate)[0]);
      if (typeof canonical === "string") {
        return canonical;
      }
    }
    return null;
  },
  expandLikelySubtags: (tag) => new Intl.Locale(tag).maximize().toString(),
  weekInfo: (tag) => {
    const locale = new Intl.Locale(tag) as LocaleWithWeek;
    const raw = typeof locale.getWeekInfo === "function" ? locale.getWeekInfo() : locale.weekInfo;
    if (typeof raw !== "object" || raw === null) {
      return null;
    }
    const { firstDay, weekend } = raw as {
      readonly firstDay?: unknown;
      readonly weekend?: unknown;
    };
    if (typeof firstDay !== "number" || !Array.isArray(weekend)) {
      return null;
    }
    return {
      firstDay,
      weekend: weekend.map((day) => (typeof day === "number" ? day : Number.NaN)),
    };
  },
};

/**
 * The phone's setting context for the locale given, or for the phone's own locale when none
 * is given (or the value given is not a non-blank text). The week comes from the platform's
 * week information where it is usable, else from the region tables; it never fails.
 */
export function deriveDeviceSettingContext(
  locale?: unknown,
  facts: DeviceLocaleFacts = languageLocaleFacts,
): DeviceSettingContext {
  const canonical = localeOf(locale, facts);
  if (canonical === null) {
    return fallbackDeviceSettingContext;
  }
  const region = regionOf(canonical, facts);
  const measurementSystem = measurementSystemOf(region);
  const week = platformWeek(attempt(() => facts.weekInfo(canonical)));
  if (week !== null) {
    return Object.freeze({
      firstDayOfWeek: week.firstDay,
      locale: canonical,
      measurementSystem,
      source: "platform",
      workWeekDays: Object.freeze(week.workWeekDays),
    });
  }
  if (region === null) {
    return Object.freeze({ ...fallbackDeviceSettingContext, locale: canonical });
  }
  const firstDayOfWeek: Weekday = weekStartsOnSunday.has(region)
    ? "sunday"
    : weekStartsOnSaturday.has(region)
      ? "saturday"
      : "monday";
  const workWeekDays: readonly Weekday[] = weekendFridayAndSaturday.has(region)
    ? Object.freeze(["monday", "tuesday", "wednesday", "thursday", "sunday"] as const)
    : mondayToFriday;
  return Object.freeze({
    firstDayOfWeek,
    locale: canonical,
    measurementSystem,
    source: "region-table",
    workWeekDays,
  });
}
