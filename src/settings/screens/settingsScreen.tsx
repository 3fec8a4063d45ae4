/*
 * Draws the settings screen from the view that useSettingsScreen builds out of the props, and
 * keeps no state in the components here. The key in shownPage picks the branch: null draws the
 * home, and a key looks up its body and frame in the page table. One header is built before that
 * choice and goes into whichever frame is returned. Presses on the cards, Back and Close run
 * commands of the view's controller, and the page they lead to comes back in through shownPage on
 * a later draw.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { takesFocusFromScript } from "../../ui/controls/focusMoves.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SafeScreen, SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { settingsWords } from "../words/settingsWords.ts";
import { settingsContentSheet } from "./pages/settingsPageParts.tsx";
import { settingsPageTable } from "./pages/settingsPageTable.tsx";
import { SettingsCard } from "./settingsCards.tsx";
import { settingsHomeCards } from "./settingsHomeCards.ts";
import { settingsPageMark, type SettingsPageKey } from "./settingsPages.ts";
import type { SettingsScreenProps } from "./settingsScreenProps.tsx";
import {
  settingsCardWords,
  settingsPageHeading,
  settingsPageSubtitle,
} from "./settingsScreenRules.ts";
import { useSettingsScreen, type SettingsScreenView } from "./useSettingsScreen.tsx";

// The screen's contract, where its callers import it from.
export type {
  SettingsScreenProps,
  SettingsScreenSections,
  SettingsSectionContext,
} from "./settingsScreenProps.tsx";
export type { SettingsProfile, SettingsProfilePhotoPicker } from "./settingsScreenTypes.ts";
const sheet = createThemedStyles((theme) => ({
  header: {
    padding: theme.space.large,
    gap: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  title: { color: theme.color.ink, fontSize: theme.font(24), fontWeight: "700" as const },
  subtitle: {
    color: theme.color.muted,
    fontSize: theme.font(15),
    lineHeight: theme.lineHeight(21),
  },
  fixed: { flex: 1 },
  fixedBody: { flex: 1 },
}));

/**
 * The app's settings screen: a home with one card per page, and one page at a time, each
 * drawn by its entry of the page table. It holds the drafts, notices and running requests of
 * all its pages while it is open and drops them when it closes. The home and a scrolling page
 * share one frame, so that moving between them keeps the frame and its header.
 */
export function SettingsScreen(props: SettingsScreenProps): ReactNode {
  // Both hooks run on every draw, ahead of the early returns below, as React's rules for hooks
  // ask. The content sheet is spread last, so its style wins for a name found in both;
  // styles.content comes from there.
  const styles = { ...useThemedStyles(sheet), ...useThemedStyles(settingsContentSheet) };
  const screen = useSettingsScreen(props);
  const { controller } = screen;
  const page = screen.shownPage;
  // Back is disabled by the same leavingHeld test that makes leavePage return early, so the button
  // and the command agree.
  const header = (
    <View style={styles.header}>
      <Text
        ref={screen.heading}
        accessibilityRole="header"
        role="heading"
        {...takesFocusFromScript}
        style={styles.title}
        testID={page === null ? "settings-title" : "settings-page-title"}
      >
        {page === null ? settingsWords.title : settingsPageHeading(page, screen.words)}
      </Text>
      <Text style={styles.subtitle}>
        {page === null ? settingsWords.homeLine : settingsPageSubtitle(page, screen.words)}
      </Text>
      {page === null ? (
        <SecondaryButton
          label={settingsWords.close}
          accessibilityLabel={settingsWords.closeLabel}
          onPress={controller.close}
          testID="settings-overlay-close"
        />
      ) : (
        <SecondaryButton
          label={settingsWords.back}
          accessibilityLabel={settingsWords.backLabel}
          disabled={controller.leavingHeld()}
          onPress={controller.leavePage}
          testID="settings-page-back"
        />
      )}
    </View>
  );
  if (page === null) {
    return (
      <SafeScrollView
        testID="settings-screen"
        accessibilityLabel={settingsWords.title}
        header={header}
        contentContainerStyle={styles.content}
      >
        <SettingsHome screen={screen} />
      </SafeScrollView>
    );
  }
  const { Body, frame } = settingsPageTable[page];
  // A fixed page fills the height without an outer scroll view. Its root is SafeScreen instead of
  // SafeScrollView, so React mounts a new frame and header on the way in, and the heading ref
  // moves to the new Text.
  if (frame === "fixed") {
    return (
      <SafeScreen testID="settings-screen" style={styles.fixed}>
        {header}
        <View style={styles.fixedBody}>
          <Body screen={screen} page={page} />
        </View>
      </SafeScreen>
    );
  }
  // With "handled", a tap on a button in the page reaches it while the keyboard is open; by
  // default the first tap would just close the keyboard.
  return (
    <SafeScrollView
      testID="settings-screen"
      accessibilityLabel={settingsWords.title}
      keyboardShouldPersistTaps="handled"
      header={header}
      contentContainerStyle={styles.content}
    >
      <Body screen={screen} page={page} />
    </SafeScrollView>
  );
}

/** The home's cards, one per page offered, between the sections other features give. */
function SettingsHome({ screen }: { readonly screen: SettingsScreenView }): ReactNode {
  const { props, sections, controller, context } = screen;
  const pages = sections.pages ?? {};
  // A key present with the value undefined counts as not given: { people: undefined,
  // notifications: section } leaves just "notifications" in the set. The cast is needed because
  // Object.keys is typed as string[].
  const sourced = new Set<SettingsPageKey>(
    (Object.keys(pages) as SettingsPageKey[]).filter((key) => pages[key] !== undefined),
  );
  const cards = settingsHomeCards({
    moduleAccess: props.moduleAccess,
    groupPeople: screen.hasGroupPeople,
    peopleKind: screen.peopleKind,
    quickActionsOffered: props.quickActionsOffered ?? false,
    sourced,
    notificationSources: sourced.has("notifications"),
    groupHasControls: screen.groupHasControls,
  });
  return (
    <>
      {screen.child ? (sections.whoCanSeeMe?.(context) ?? null) : null}
      {cards.map((key) => {
        // The card's mark below is looked up in the page words first, then in settingsPageMark,
        // and ends as an empty string when neither has one.
        const usual = settingsCardWords(key, screen.words);
        const line = key === "notifications" ? (props.notificationsCardLine ?? null) : null;
        // Just the notifications card can take its body from the props; its title stays the usual
        // one, and without such a line the usual words are used as they are.
        const words = line === null ? usual : { ...usual, body: line };
        return (
          <SettingsCard
            key={key}
            title={words.title}
            body={words.body}
            mark={screen.words.pageWords[key]?.mark ?? settingsPageMark(key) ?? ""}
            onPress={() => controller.openPage(key)}
            testID={`settings-card-${key}`}
          />
        );
      })}
      {sections.aboutAndLegal?.({
        // These go through openPage like the cards, so old notices are cleared before the page
        // changes.
        openAccount: () => controller.openPage("account"),
        openLicenses: () => controller.openPage("licenses"),
      }) ?? null}
      {sections.appVersionPanel?.(props.appUpdateFocus ?? null) ?? null}
    </>
  );
}
