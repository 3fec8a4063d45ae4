import type { LocaleService, LocaleWeekInfo } from "../locale.ts";

export type MemoryLocaleServiceOptions = {
  /** The phone's locale; a function may throw, as a failing platform module does. */
  readonly currentLocale?: string | null | (() => string | null);
  /** Tags this phone canonicalises, to their canonical form; other tags are used as given. */
  readonly canonical?: Readonly<Record<string, string | null>>;
  /** Likely-subtag expansions; a tag missing here cannot be expanded. */
  readonly likelySubtags?: Readonly<Record<string, string>>;
  /** Week information by tag; a tag missing here has none. */
  readonly weekInfo?: Readonly<Record<string, LocaleWeekInfo>>;
  /** What the formatter writes; without it every format is refused. */
  readonly formatDateTime?: LocaleService["formatDateTime"];
};

/**
 * A locale service whose answers are given in advance, for tests and for hosts whose
 * platform knows nothing about locales.
 */
export function createMemoryLocaleService(options: MemoryLocaleServiceOptions = {}): LocaleService {
  const current = options.currentLocale ?? null;
  return {
    currentLocale: typeof current === "function" ? current : () => current,
    canonicalLocale: (tag) => {
      const canonical = options.canonical;
      if (canonical !== undefined && Object.hasOwn(canonical, tag)) {
        return canonical[tag] ?? null;
      }
      return tag.trim() === "" ? null : tag;
    },
    expandLikelySubtags: (tag) =>
      options.likelySubtags !== undefined && Object.hasOwn(options.likelySubtags, tag)
        ? (options.likelySubtags[tag] ?? null)
        : null,
    weekInfo: (tag) =>
      options.weekInfo !== undefined && Object.hasOwn(options.weekInfo, tag)
        ? (options.weekInfo[tag] ?? null)
        : null,
    formatDateTime: options.formatDateTime ?? (() => null),
  };
}
