import type { LocaleService, LocaleWeekInfo } from "../locale.ts";

// Node 20 (like older engines) has `weekInfo` as a getter; newer engines replaced it with
// `getWeekInfo()`. Neither is in the TypeScript library for ES2023.
type LocaleWithWeek = Intl.Locale & {
  readonly getWeekInfo?: () => unknown;
  readonly weekInfo?: unknown;
};

function canonicalOrNull(tag: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return canonical ?? null;
  } catch {
    return null;
  }
}

function canonicalLocale(tag: string): string | null {
  const trimmed = tag.trim();
  if (trimmed === "") {
    return null;
  }
  // Android and POSIX hosts report "en_GB"; the tag they mean is "en-GB".
  return canonicalOrNull(trimmed) ?? canonicalOrNull(trimmed.replaceAll("_", "-"));
}

function readWeekInfo(tag: string): LocaleWeekInfo | null {
  let raw: unknown;
  try {
    const locale = new Intl.Locale(tag) as LocaleWithWeek;
    raw = typeof locale.getWeekInfo === "function" ? locale.getWeekInfo() : locale.weekInfo;
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null) {
    return null;
  }
  const { firstDay, weekend } = raw as { firstDay?: unknown; weekend?: unknown };
  if (typeof firstDay !== "number" || !Array.isArray(weekend)) {
    return null;
  }
  const days = weekend.filter((day): day is number => typeof day === "number");
  if (days.length !== weekend.length) {
    return null;
  }
  return { firstDay, weekend: days };
}

/**
 * The locale service on the language's own `Intl`. The current locale is the host's default
 * locale (on Node, the one its environment variables select), or null when it has none.
 */
export function createIntlLocaleService(
  options: { readonly currentLocale?: () => string | null } = {},
): LocaleService {
  return {
    currentLocale:
      options.currentLocale ??
      (() => {
        try {
          const locale = new Intl.DateTimeFormat().resolvedOptions().locale;
          return locale === "" || locale === "und" ? null : locale;
        } catch {
          return null;
        }
      }),
    canonicalLocale,
    expandLikelySubtags: (tag) => {
      try {
        return new Intl.Locale(tag).maximize().toString();
      } catch {
        return null;
      }
    },
    weekInfo: readWeekInfo,
    formatDateTime: (instant, locale, formatOptions) => {
      try {
        return new Intl.DateTimeFormat(locale ?? undefined, formatOptions).format(instant);
      } catch {
        return null;
      }
    },
  };
}
