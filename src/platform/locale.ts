/**
 * The phone's locale service: which locale the phone is set to, and what the platform knows
 * about a locale. Every answer may be missing (null) where the platform cannot give it; no
 * method throws for a tag it does not know. Only `currentLocale` may throw, when the
 * platform's module cannot be reached; readers take that as no locale.
 */
export type LocaleService = {
  /**
   * The phone's current locale tag as the platform reports it ("en-GB", or "en_GB" on some
   * platforms), or null when it reports none. It is read afresh at each call: the person may
   * change the phone's language while the app runs.
   */
  readonly currentLocale: () => string | null;
  /** The canonical form of a tag ("en-GB" for "EN-gb"), or null when it is no usable tag. */
  readonly canonicalLocale: (tag: string) => string | null;
  /**
   * The tag with its likely script and region added ("ar-Arab-SA" for "ar-SA", "en-Latn-US"
   * for "en"), or null when the platform cannot expand it.
   */
  readonly expandLikelySubtags: (tag: string) => string | null;
  /**
   * The week as the platform reports it for the locale, days numbered 1 (Monday) to 7
   * (Sunday), or null when it reports nothing. The numbers are passed on unchecked: readers
   * hold them against that range.
   */
  readonly weekInfo: (tag: string) => LocaleWeekInfo | null;
  /**
   * The instant written in the locale with the formatting options (hour, day, month, time
   * zone, numbering system…), or null when the platform refuses the locale or the options.
   * A null locale means the platform's own default locale.
   */
  readonly formatDateTime: (
    instant: Date,
    locale: string | null,
    options: Intl.DateTimeFormatOptions,
  ) => string | null;
};

export type LocaleWeekInfo = {
  readonly firstDay: number;
  readonly weekend: readonly number[];
};
