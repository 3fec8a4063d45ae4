/*
 * Shows the components of a notices manifest as a searchable list, and one component's facts and
 * texts when its row is pressed. The manifest goes into state, from a prop or from a lazy load;
 * the search then narrows its entries, and the sections are built from the result. What is open is
 * held as an entry id, which a row sets and both the back button and the Android back press clear.
 * The detail resolves its text keys against the same manifest the list was drawn from, so the two
 * need to be passed on together.
 */
import { useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { ScrollView, SectionList, Text, TextInput, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { useAndroidBackHandler } from "../../../ui/ports/androidBackHandler.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { LoadingRow } from "../../../ui/controls/notice.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { LinkRow, UnopenedNotice, useLinkOpener } from "../../screens/links/linkOpening.tsx";
import {
  noticeId,
  noticeParagraphs,
  noticeSections,
  openSourceNotices,
  searchNotices,
  type NoticeEntry,
  type NoticesManifest,
} from "./noticesManifest.ts";
import {
  entrySummary,
  openSourceLicensesWords as words,
  platformName,
  rowLabel,
  shownCount,
} from "./openSourceLicensesWords.ts";

/** The rows the list lays out before the person scrolls. */
export const licenseListInitialRows = 24;

/** Above the settings screen's own back handler, so an open entry closes first. */
const licensesBackPriority = 20;

/**
 * The `as const` marks keep values such as "center" and "700" as literal types; widened to
 * `string` they would no longer fit the style types. Sizes of text go through `theme.font` and
 * `theme.lineHeight`, so new text styles should do the same to follow the theme.
 */
const sheet = createThemedStyles((theme) => ({
  fill: { flex: 1 },
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
  },
  head: { gap: theme.space.small, marginBottom: theme.space.medium },
  search: {
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    backgroundColor: theme.color.surface,
    fontSize: theme.font(16),
  },
  count: { color: theme.color.muted, fontSize: theme.font(13) },
  header: { marginTop: theme.space.medium, marginBottom: theme.space.small },
  noMatch: { color: theme.color.text, fontSize: theme.font(14) },
  row: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingVertical: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  name: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "700" as const },
  summary: { color: theme.color.muted, fontSize: theme.font(13) },
  detail: { gap: theme.space.large },
  kind: { color: theme.color.muted, fontSize: theme.font(12) },
  factLabel: { color: theme.color.muted, fontSize: theme.font(12) },
  factValue: { color: theme.color.ink, fontSize: theme.font(14) },
  note: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(19) },
  textHeading: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  paragraph: {
    color: theme.color.text,
    fontSize: theme.font(13),
    lineHeight: theme.lineHeight(19),
  },
}));

/** One fact of a detail: a small muted label above its selectable value. */
export function Fact(props: { readonly label: string; readonly value: string }): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View>
      <Text style={styles.factLabel}>{props.label}</Text>
      <Text selectable style={styles.factValue}>
        {props.value}
      </Text>
    </View>
  );
}

/**
 * Gives the small line above the facts. A kind without a label, such as "npm", gives null and the
 * detail leaves the line out. For "native" the wording depends on the platform: "ios" gives
 * "iPhone library", and a missing platform gives "Platform library".
 */
function kindLabel(entry: NoticeEntry): string | null {
  if (entry.kind === "data") return words.dataKind;
  if (entry.kind === "module") return words.moduleKind;
  if (entry.kind === "native") return platformName(entry.platform);
  return null;
}

/**
 * An empty string counts as absent, so the detail does not draw a label with nothing below it. As
 * a type predicate it also lets the value be passed on as a plain `string` after the check.
 */
function present(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

/** One component's licence facts and its full licence and notice texts. */
export function NoticeDetail(props: {
  readonly entry: NoticeEntry;
  /**
   * Needed beside the entry because `entry.texts` holds headings and keys, while the words
   * themselves sit in the manifest's `texts` under those keys.
   */
  readonly notices: NoticesManifest;
  readonly onBack: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { entry, notices } = props;
  // Both link rows share this one opener. A link that could not be opened ends up in `unopened`,
  // and the notice below the links shows it with its address for copying.
  const { open, unopened } = useLinkOpener();
  const kind = kindLabel(entry);
  // A missing list is treated as empty, and an empty list draws no fact. Otherwise the names are
  // joined with commas, under "Brought in by" when the entry is marked transitive and under "Used
  // by" when it is not.
  const declaredBy = entry.declaredBy ?? [];
  // The facts come first, then the links, the notes and the texts in manifest order. Each text's
  // React key joins its manifest key with its position, because one entry may show the same text
  // under two headings. A key with no text in the manifest falls back to an empty string, which
  // yields no paragraphs and leaves the heading alone.
  return (
    <View style={styles.detail} testID="license-detail">
      <SecondaryButton label={words.backToList} onPress={props.onBack} testID="license-back" />
      <SettingsSection title={entry.name} body={entrySummary(entry.version, entry.license)}>
        {kind === null ? null : <Text style={styles.kind}>{kind}</Text>}
        {present(entry.licenseName) ? (
          <Fact label={words.licenseLabel} value={entry.licenseName} />
        ) : null}
        {present(entry.copyright) ? (
          <Fact label={words.copyrightLabel} value={entry.copyright} />
        ) : null}
        {present(entry.licensor) ? (
          <Fact label={words.licensorLabel} value={entry.licensor} />
        ) : null}
        {present(entry.source) ? <Fact label={words.sourceLabel} value={entry.source} /> : null}
        {declaredBy.length > 0 ? (
          <Fact
            label={entry.transitive === true ? words.broughtInByLabel : words.usedByLabel}
            value={declaredBy.join(", ")}
          />
        ) : null}
        {present(entry.sourceUrl) ? (
          <LinkRow
            label={words.openSource}
            hint={words.openSourceHint}
            onPress={() => open(words.openSource, entry.sourceUrl ?? "")}
          />
        ) : null}
        {present(entry.licenseUrl) ? (
          <LinkRow
            label={words.openLicense}
            hint={words.openLicenseHint}
            onPress={() => open(words.openLicense, entry.licenseUrl ?? "")}
          />
        ) : null}
        <UnopenedNotice unopened={unopened} />
        {present(entry.textNote) ? <Text style={styles.note}>{entry.textNote}</Text> : null}
        {present(entry.noticeNote) ? <Text style={styles.note}>{entry.noticeNote}</Text> : null}
        {entry.texts.map((reference, index) => (
          <View key={`${reference.key}-${String(index)}`}>
            <Text
              accessibilityRole="header"
              role="heading"
              aria-level={3}
              style={styles.textHeading}
            >
              {reference.file}
            </Text>
            {noticeParagraphs(notices.texts[reference.key] ?? "").map((paragraph, at) => (
              <Text key={at} selectable style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
      </SettingsSection>
    </View>
  );
}

/**
 * The open-source licences page: a searchable list of every component of the build's manifest
 * in two sections, or the detail of one. The list stays built, hidden, while a detail shows, so
 * going back keeps the search and the place. Without a given manifest it loads the build's own
 * on its first opening.
 */
export function OpenSourceLicensesPage(props: {
  /**
   * Applies to the loading view, the list's content and the detail's content alike, so the page
   * keeps its width and padding as it moves between them.
   */
  readonly contentStyle?: StyleProp<ViewStyle>;
  /**
   * When given, the build's own manifest is not requested by this page. Passing a different object
   * later replaces what is shown.
   */
  readonly notices?: NoticesManifest;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // Starting from the prop lets a given manifest draw on the first render; the effect below would
  // set it one render later, after a flash of the loading row.
  const [loaded, setLoaded] = useState<NoticesManifest | null>(props.notices ?? null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState("");
  const [openId, setOpenId] = useState<string | null>(null);
  const given = props.notices;
  // The settings screen's spacing and width, unless the host gives its own.
  const contentStyle = props.contentStyle ?? styles.content;
  // Runs on mount and again when the given manifest changes. A given one is stored directly; the
  // load starts when there is none.
  useEffect(() => {
    if (given !== undefined) {
      setLoaded(given);
      return undefined;
    }
    // The load cannot be cancelled, so this flag makes a late answer harmless. The cleanup clears
    // it when the page unmounts or a manifest is given meanwhile; without it the loaded manifest
    // could overwrite the given one.
    let current = true;
    openSourceNotices().then(
      (manifest) => {
        if (current) setLoaded(manifest);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [given]);
  // While nothing is loaded this keeps one empty array across renders. A fresh `[]` each time
  // would count as a change and make the two steps below run again on every render.
  const entries = useMemo(() => loaded?.entries ?? [], [loaded]);
  // A blank query returns `entries` itself, so the counts are equal and the plain total shows.
  const shown = useMemo(() => searchNotices(entries, query), [entries, query]);
  // Takes both lists: `entries` decides whether there is a platform section, `shown` fills it. A
  // search for "react" can therefore leave that section in place with no rows.
  const sections = useMemo(() => noticeSections(entries, shown), [entries, shown]);
  // Searches the whole manifest and not `shown`, so an open detail does not depend on the query.
  const openEntry =
    openId === null ? null : (entries.find((entry) => noticeId(entry) === openId) ?? null);
  // Returning true uses up the press; false lets it go on to a handler of lower priority, such as
  // the one of the settings screen. This call has to stay above the early return for loading,
  // because React needs the same hooks in the same order on every render.
  useAndroidBackHandler(() => {
    if (openId === null) return false;
    setOpenId(null);
    return true;
  }, licensesBackPriority);

  if (loaded === null) {
    return (
      <View style={[styles.fill, contentStyle]}>
        {failed ? null : <LoadingRow label={words.title} />}
      </View>
    );
  }
  const manifest = loaded;
  // With three entries this reads "3 entries." at first and "1 of 3 entries matches." after a
  // narrowing search. The live region below gets it as an announcement when the query is not
  // blank, so merely opening the page announces no count.
  const count = shownCount(shown.length, entries.length);
  // Hiding the list with `display: "none"` keeps it mounted, which is what preserves its scroll
  // position. The no-match line sits in the section header because an empty section renders no
  // items to carry it. `keyboardShouldPersistTaps` lets a first tap open a row while the search
  // keyboard is up, instead of just closing the keyboard.
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, openEntry === null ? null : { display: "none" as const }]}>
        <SectionList
          testID="licenses-list"
          sections={sections.map((section) => ({ ...section, data: [...section.data] }))}
          keyExtractor={(entry) => noticeId(entry)}
          initialNumToRender={licenseListInitialRows}
          keyboardShouldPersistTaps="always"
          stickySectionHeadersEnabled={false}
          contentContainerStyle={contentStyle}
          ListHeaderComponent={
            <View style={styles.head}>
              <TextInput
                testID="licenses-search"
                value={query}
                onChangeText={setQuery}
                placeholder={words.searchPlaceholder}
                placeholderTextColor={theme.color.muted}
                accessibilityLabel={words.searchLabel}
                aria-label={words.searchLabel}
                accessibilityHint={words.searchHint}
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                returnKeyType="search"
                style={styles.search}
              />
              <LiveRegion announcement={query.trim() === "" ? "" : count} testID="licenses-count">
                <Text style={styles.count}>{count}</Text>
              </LiveRegion>
            </View>
          }
          renderSectionHeader={({ section }) => (
            <View style={styles.header} testID={`licenses-group-${section.key}`}>
              <SettingsSection title={section.title} body={section.body}>
                {section.data.length === 0 ? (
                  <Text style={styles.noMatch}>{words.noMatch}</Text>
                ) : null}
              </SettingsSection>
            </View>
          )}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={rowLabel(item.name, item.version, item.license)}
              accessibilityHint={words.rowHint}
              onPress={() => setOpenId(noticeId(item))}
              style={({ pressed }) => [styles.row, pressed ? { opacity: pressedOpacity } : null]}
              testID={`license-row-${noticeId(item)}`}
            >
              <Text style={styles.name}>{`${item.name} `}</Text>
              <Text style={styles.summary}>{entrySummary(item.version, item.license)}</Text>
            </Pressable>
          )}
        />
      </View>
      {openEntry === null ? null : (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={contentStyle}
          keyboardShouldPersistTaps="always"
        >
          <NoticeDetail entry={openEntry} notices={manifest} onBack={() => setOpenId(null)} />
        </ScrollView>
      )}
    </View>
  );
}
