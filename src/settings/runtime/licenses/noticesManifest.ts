import { openSourceLicensesWords as words } from "./openSourceLicensesWords.ts";

/** One text of a component, under the heading it shows with. */
export type NoticeTextReference = { readonly file: string; readonly key: string };

/** One component of the build, as the manifest names it. */
export type NoticeEntry = {
  readonly kind: string;
  readonly name: string;
  readonly version?: string;
  readonly license: string;
  readonly textSource: string;
  readonly texts: readonly NoticeTextReference[];
  readonly textNote?: string;
  readonly licensor?: string;
  readonly source?: string;
  readonly sourceUrl?: string;
  readonly licenseName?: string;
  readonly licenseUrl?: string;
  readonly copyright?: string;
  readonly declaredBy?: readonly string[];
  readonly transitive?: true;
  readonly noticeNote?: string;
  readonly platform?: string;
};

/** The manifest the build writes; the app reads it as written and never rejects it. */
export type NoticesManifest = {
  readonly format: number;
  readonly lockfileSha256: string;
  readonly entries: readonly NoticeEntry[];
  readonly texts: Readonly<Record<string, string>>;
};

export type NoticeSection = {
  readonly key: "software" | "platform";
  readonly title: string;
  readonly body: string;
  readonly data: readonly NoticeEntry[];
};

let loading: Promise<NoticesManifest> | null = null;

/**
 * The build's manifest. Nothing loads it at start-up: the first call fetches its chunk, and
 * every later call answers the same load.
 */
export function openSourceNotices(): Promise<NoticesManifest> {
  loading ??= import("virtual:omq-notices-manifest").then(
    (module) => module.default as NoticesManifest,
  );
  return loading;
}

/** "{kind}:{name}@{version}", the version empty when the entry has none. */
export function noticeId(entry: NoticeEntry): string {
  return `${entry.kind}:${entry.name}@${entry.version ?? ""}`;
}

/** The entries whose name, licence and licensor hold every typed term, in their order. */
export function searchNotices(
  entries: readonly NoticeEntry[],
  query: string,
): readonly NoticeEntry[] {
  const terms = query
    .toLowerCase()
    .split(/\s+/u)
    .filter((term) => term !== "");
  if (terms.length === 0) return entries;
  return entries.filter((entry) => {
    const text = `${entry.name} ${entry.license} ${entry.licensor ?? ""}`.toLowerCase();
    return terms.every((term) => text.includes(term));
  });
}

const listMarker = /^(?:[-*•+]\s|\d+[.)]\s|\(?[A-Za-z]\)\s)/u;

/**
 * A licence text as paragraphs: cut at blank lines (which may hold spaces or tabs), each piece
 * trimmed of line feeds; a hard-wrapped piece flows into one line, while one whose later lines
 * are indented or list items keeps its line breaks.
 */
export function noticeParagraphs(text: string): readonly string[] {
  return text
    .split(/\n[ \t]*\n+/u)
    .map((piece) => piece.replace(/^\n+|\n+$/gu, ""))
    .filter((piece) => piece.trim() !== "")
    .map((piece) => {
      const lines = piece.split("\n");
      const kept = lines.slice(1).some((line) => /^\s/u.test(line) || listMarker.test(line));
      return kept ? piece : lines.map((line) => line.trim()).join(" ");
    });
}

/** The page's sections over the shown entries; "platform" only when the manifest has any. */
export function noticeSections(
  all: readonly NoticeEntry[],
  shown: readonly NoticeEntry[],
): readonly NoticeSection[] {
  const sections: NoticeSection[] = [
    {
      key: "software",
      title: words.sectionTitle,
      body: words.sectionBody,
      data: shown.filter((entry) => entry.kind !== "native"),
    },
  ];
  if (all.some((entry) => entry.kind === "native")) {
    sections.push({
      key: "platform",
      title: words.platformTitle,
      body: words.platformBody,
      data: shown.filter((entry) => entry.kind === "native"),
    });
  }
  return sections;
}
