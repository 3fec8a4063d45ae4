/*
 * Lays out the signed-in frame from its properties, the window size and the text scale, with the
 * module's content between the top bar and the tabs. The main component works out the side inset,
 * the tab layout and the place of the household control once, then passes the results down, so the
 * strip and the tabs follow the same measures. Presses go back up through the callbacks it was
 * given. The one thing it remembers is whether the quick actions sheet is open, which decides who
 * gets a back press. Wording, tab layout and strip visibility come from the frame rules module.
 */
import { useMemo, useState } from "react";
import type { ReactNode } from "react";
import type { ViewStyle } from "react-native";
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from "react-native";
import { Pressable } from "../ui/controls/pressable.tsx";
import { useAndroidBackHandler } from "./navigation/androidBackNavigation.tsx";
import { QuickActionsButton } from "../settings/settingsEntryScreens.ts";
import { EmergencyHelpButton } from "../safety/safetyEntryScreens.ts";
import type { DiagnosticsNoticeProps } from "../ui/controls/diagnosticsNotice.tsx";
import { DiagnosticsNotice } from "../ui/controls/diagnosticsNotice.tsx";
import { useFocusReturnTarget } from "../ui/controls/focusMoves.tsx";
import { KeptButtonPlace } from "../ui/controls/keptButtonPlace.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../ui/theme/layoutLimits.ts";
import { LiveRegion } from "../ui/controls/liveRegion.tsx";
import { MemberAvatar } from "../ui/members/memberAvatar.tsx";
import { ClearedScreenEdges, SafeScreen } from "../ui/screens/safeScreen.tsx";
import { allScreenEdges } from "../ui/screens/screenFrame.ts";
import { ShowControlHasItsOwnRow } from "../ui/controls/showGroupsControl.tsx";
import { textScaleLimits } from "../ui/theme/textScale.ts";
import {
  createThemedStyles,
  useTextScale,
  useTheme,
  useThemedStyles,
} from "../ui/theme/themeProvider.tsx";
import {
  formatShellSyncStatus,
  navigationItemLabel,
  profileButtonLabel,
  profileFirstWord,
  shellTabLayout,
  showsSyncStrip,
  type NavigationItem,
  type ShellProfile,
  type ShellSyncStatus,
  type TabLayout,
} from "./shellFrameRules.ts";
import { useTabBarLayout } from "./root/bottomCardsPlace.tsx";
import { NavigationGlyph } from "./navigationGlyph.tsx";

/**
 * Used twice and must stay one value: it is the avatar's size and also part of the profile
 * button's left padding. The avatar lies over that padding, so a larger avatar with the old
 * padding would cover the name.
 */
const avatarSize = minimumTouchTarget - 4;

/** The tab's share of a wrapped row; style objects kept for the process, as the web caches by them. */
const tabBasis = StyleSheet.create({
  whole: { flexBasis: "100%", flexGrow: 0 },
  half: { flexBasis: "50%", flexGrow: 0 },
});

/** Above every screen's own handler: while the quick actions sheet is open, a press is its. */
const quickActionsSheetBackPriority = 100;

/**
 * One sheet serves all the components below, built from the theme. The "as const" marks keep words
 * such as "row" as literal types, which the style types require. Some entries depend on each
 * other: profileAvatarSlot takes no pointer events so that presses fall through to the button
 * beneath, and the variants (stripAttention, tabRowWrapped, badgeToday) hold only what differs, so
 * they must come after their base style in a style array.
 */
const sheet = createThemedStyles((theme) => ({
  frame: { flex: 1, backgroundColor: theme.color.ground },
  centred: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
  },
  topBar: { backgroundColor: theme.color.bar, minHeight: 54, justifyContent: "center" as const },
  topRow: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  identity: { flex: 1, minWidth: 0 },
  householdName: { color: theme.color.muted, fontSize: theme.font(13), fontWeight: "500" as const },
  profileButton: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    paddingLeft: avatarSize + theme.space.small,
  },
  profileAvatarSlot: {
    position: "absolute" as const,
    top: 0,
    bottom: 0,
    left: 0,
    justifyContent: "center" as const,
    pointerEvents: "none" as const,
  },
  profileWords: { maxWidth: 92 },
  profileName: { color: theme.color.ink, fontSize: theme.font(14), fontWeight: "600" as const },
  profileYou: { color: theme.color.muted, fontSize: theme.font(12) },
  strip: {
    backgroundColor: theme.color.accentSoft,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.shellSyncLine,
  },
  stripOffline: { borderBottomColor: theme.color.accentLine },
  stripAttention: {
    backgroundColor: theme.color.dangerSoft,
    borderBottomColor: theme.color.shellAttentionLine,
  },
  stripRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingVertical: theme.space.small,
  },
  dot: { width: 10, height: 10, borderRadius: 10 / 2, backgroundColor: theme.color.accent },
  dangerDot: { backgroundColor: theme.color.dangerFill },
  stripText: { flex: 1, color: theme.color.ink, fontSize: theme.font(13) },
  pendingBadge: {
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
  },
  pendingBadgeText: {
    color: theme.color.onAccent,
    fontSize: theme.font(12),
    fontWeight: "700" as const,
  },
  content: { flex: 1 },
  contentToday: { flexShrink: 1, minHeight: 0 },
  insetNarrow: { paddingHorizontal: theme.space.large },
  insetWide: { paddingHorizontal: theme.space.xxlarge },
  tabBar: { backgroundColor: theme.color.bar, borderTopWidth: 1, borderTopColor: theme.color.line },
  tabRow: {
    flexDirection: "row" as const,
    paddingHorizontal: 10,
    paddingTop: 7,
  },
  tabRowWrapped: { flexWrap: "wrap" as const },
  tabHolder: { flex: 1, minWidth: 64 },
  tab: {
    flex: 1,
    minHeight: 58,
    minWidth: 64,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.small,
  },
  tabSelected: { backgroundColor: theme.color.shellTabSelected },
  tabPressed: { backgroundColor: theme.color.accentSoft },
  tabLabel: { color: theme.color.muted, textAlign: "center" as const },
  tabLabelSelected: { color: theme.color.accentText, fontWeight: "500" as const },
  tabLabelSelectedToday: { color: theme.color.accentStrong, fontWeight: "500" as const },
  badge: {
    position: "absolute" as const,
    top: 4,
    right: "24%" as const,
    minWidth: 20,
    minHeight: 20,
    borderRadius: theme.radius.small,
    borderWidth: 2,
    borderColor: theme.color.shellBarCutout,
    backgroundColor: theme.color.dangerFill,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  badgeToday: { backgroundColor: theme.color.inverse },
  badgeText: { color: theme.color.onDanger, fontWeight: "700" as const },
  badgeTextToday: { color: theme.color.onInverse },
}));

/**
 * What a module application passes to the frame. Today presentation leaves out the whole top bar,
 * so the group's name, the household control and the bar buttons are not drawn then, whatever is
 * passed for them.
 */
export type AuthenticatedShellProps = {
  readonly profile: ShellProfile;
  readonly householdName: string;
  /** The module's household control, shown in place of the group's name. */
  readonly householdControl?: ReactNode;
  /**
   * Decides both whether the strip shows and what it says; a quiet status draws no strip.
   */
  readonly syncStatus: ShellSyncStatus;
  /**
   * Drawn in the order given. Each id serves as the React key and as part of the test ids, so ids
   * must differ from one another.
   */
  readonly navigationItems: readonly NavigationItem[];
  /**
   * Compared with each item's id; when no item matches, no tab is drawn as selected.
   */
  readonly activeNavigationId: string;
  /**
   * Gets the id of the pressed item, also when that tab is already the active one.
   */
  readonly onNavigationPress: (id: string) => void;
  /**
   * Called by the profile button and also by the diagnostics notice when it opens help, so it must
   * work in today presentation, where the profile button is not drawn.
   */
  readonly onProfilePress: () => void;
  /** The calendar's today view, which draws its own header. */
  readonly todayPresentation?: boolean;
  readonly children?: ReactNode;
  /**
   * The notification bell in its "bar" placement, drawn in its kept place after the quick
   * actions button, before the profile button (the help button stands before the quick actions).
   */
  readonly barButtons?: ReactNode;
  /** The diagnostics notice's runtime and time writer; without them no notice shows. */
  readonly diagnostics?: Omit<DiagnosticsNoticeProps, "onOpenHelp">;
  /**
   * Lets a caller spread a larger set of properties into the shell. The price is that the type
   * checker does not report a misspelled optional property: it is accepted here and has no effect.
   */
  readonly [ignored: string]: unknown;
};

/**
 * The frame every module application draws itself in once a group is open: the top bar, the
 * sync strip, the diagnostics notice, the content and the tab bar. It holds no state: it
 * draws from its properties, the window size and the text scale.
 */
export function AuthenticatedShell(props: AuthenticatedShellProps): ReactNode {
  const styles = useThemedStyles(sheet);
  // Follows the window, so a rotation or a resize redraws the frame with a new inset, tab layout
  // and strip height.
  const window = useWindowDimensions();
  const scale = useTextScale().effective;
  const limits = textScaleLimits();
  const today = props.todayPresentation === true;
  // The wide inset starts at exactly 720: a window of 719 gets the narrow one. The top bar, the
  // strip and the diagnostics notice share this value, so their edges line up.
  const sideInset = window.width >= 720 ? styles.insetWide : styles.insetNarrow;
  // True only when there is a top bar, a control and large text. The first row then leaves the
  // identity area empty, without falling back to the group's name, and the control is drawn once,
  // in the row below. At normal text size the control takes the name's place in the first row.
  const controlOwnRow =
    !today && props.householdControl !== undefined && scale >= limits.largeTextLayout;
  // Gives "row", "two-per-row" or "single-column". For example, today presentation at scale 2.5 in
  // a window 400 wide gives a single column, while any other presentation at that size keeps one
  // row.
  const layout = shellTabLayout(today, scale, window.width, limits);
  // The sheet is a modal that takes its own back request one step back (the phone's back, or
  // Escape on a page), so no screen below may take the same press.
  const [sheetShown, setSheetShown] = useState(false);
  // The handler only answers whether the sheet is open and closes nothing itself. Its answer is
  // false while the sheet is closed, so it claims no press then. The value comes from the quick
  // actions button, which reports through onSheetShown.
  useAndroidBackHandler(() => sheetShown, quickActionsSheetBackPriority);
  // The bottom cards over every screen stand above this bar, not on it.
  const onTabBarLayout = useTabBarLayout();
  // Top to bottom: top bar, strip, diagnostics notice, content, tabs. The content takes the height
  // that the others leave. In the diagnostics notice, onOpenHelp stands after the spread, so the
  // shell's own callback wins over anything the spread might carry.
  return (
    <SafeScreen edges={allScreenEdges} style={styles.frame} testID="authenticated-shell">
      <ClearedScreenEdges edges={allScreenEdges}>
        {today ? null : (
          <View style={styles.topBar}>
            <View style={[styles.centred, sideInset, styles.topRow]}>
              <View style={styles.identity}>
                {controlOwnRow
                  ? null
                  : (props.householdControl ?? (
                      <Text
                        numberOfLines={1}
                        style={styles.householdName}
                        testID="shell-household-name"
                      >
                        {props.householdName}
                      </Text>
                    ))}
              </View>
              <EmergencyHelpButton placement="bar" />
              {/* The places of the quick actions and the bell are kept before either is read,
                  so the help button before them stays put when they come. */}
              <KeptButtonPlace testID="shell-quick-actions-place">
                <QuickActionsButton placement="bar" onSheetShown={setSheetShown} />
              </KeptButtonPlace>
              <KeptButtonPlace testID="shell-bell-place">
                {props.barButtons ?? null}
              </KeptButtonPlace>
              <ProfileButton profile={props.profile} onPress={props.onProfilePress} />
            </View>
            {controlOwnRow ? (
              <View style={[styles.centred, sideInset]} testID="shell-household-control-row">
                <ShowControlHasItsOwnRow value>{props.householdControl}</ShowControlHasItsOwnRow>
              </View>
            ) : null}
          </View>
        )}
        <SyncStrip
          status={props.syncStatus}
          today={today}
          sideInset={sideInset}
          windowHeight={window.height}
        />
        {props.diagnostics === undefined ? null : (
          <View style={[styles.centred, sideInset]}>
            <DiagnosticsNotice {...props.diagnostics} onOpenHelp={props.onProfilePress} />
          </View>
        )}
        <View style={[styles.content, today ? styles.contentToday : null]}>{props.children}</View>
        <View style={styles.tabBar} onLayout={onTabBarLayout}>
          <View
            accessibilityRole="tablist"
            role="tablist"
            style={[styles.centred, styles.tabRow, layout === "row" ? null : styles.tabRowWrapped]}
            testID="shell-tabs"
          >
            {props.navigationItems.map((item) => (
              <NavigationTab
                key={item.id}
                item={item}
                selected={item.id === props.activeNavigationId}
                layout={layout}
                today={today}
                onPress={() => props.onNavigationPress(item.id)}
              />
            ))}
          </View>
        </View>
      </ClearedScreenEdges>
    </SafeScreen>
  );
}

/**
 * Shows the first word of the name with "You" beneath, while the spoken label is made from the
 * full name. "Maya Lindqvist Berg" shows "Maya" and is spoken in full. A photo address or profile
 * id that is undefined is left out of the avatar's properties altogether, and missing initials are
 * passed as null.
 */
function ProfileButton(props: { readonly profile: ShellProfile; readonly onPress: () => void }) {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const returnFocusHere = useFocusReturnTarget();
  const { profile } = props;
  // Can be empty: a blank name, or the words used for a member not listed yet, gives no first
  // word, and the button then shows "You" alone.
  const firstWord = profileFirstWord(profile.displayName);
  return (
    <View>
      <Pressable
        ref={returnFocusHere}
        accessibilityRole="button"
        accessibilityLabel={profileButtonLabel(profile.displayName)}
        accessibilityHint="Opens your profile and settings"
        onPress={props.onPress}
        style={styles.profileButton}
        testID="shell-profile"
      >
        <View style={styles.profileWords}>
          {/* The blank keeps the two stacked words apart in the button's text, as in its name. */}
          <Text numberOfLines={1} style={styles.profileName} testID="shell-profile-name">
            {firstWord}{" "}
          </Text>
          <Text style={styles.profileYou}>You</Text>
        </View>
      </Pressable>
      {/* The avatar lies over the button outside it, so the button's name holds only the words
          it shows; presses on the avatar reach the button beneath. */}
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        style={styles.profileAvatarSlot}
      >
        <MemberAvatar
          displayName={profile.displayName}
          initials={profile.initials ?? null}
          {...(profile.photoUri === undefined ? {} : { photoUri: profile.photoUri })}
          {...(profile.profileId === undefined ? {} : { profileId: profile.profileId })}
          size={avatarSize}
          backgroundColor={theme.color.avatar}
          testID="shell-profile-avatar"
        />
      </View>
    </View>
  );
}

/**
 * Tells how the data on screen stands, or draws nothing when there is no news. Today presentation
 * puts the row in a scroll area of limited height, because a long sentence in large text could
 * otherwise push the day's content off the screen.
 */
function SyncStrip(props: {
  readonly status: ShellSyncStatus;
  readonly today: boolean;
  /**
   * Chosen by the shell from the window width, so the strip does not measure the window again.
   */
  readonly sideInset: ViewStyle;
  readonly windowHeight: number;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { status } = props;
  // A quarter of the window, but at least 64: a height of 800 gives 200, and a height of 200 would
  // give 50 and so gets 64. The floor takes over below 256.
  const scrollHeight = Math.max(64, props.windowHeight / 4);
  // Must stay above the early return below: hooks have to run in the same order on each draw, and
  // the strip comes and goes with the status. The memo keeps one style object until the height
  // changes.
  const scrollStyle = useMemo(() => ({ maxHeight: scrollHeight, flexGrow: 0 }), [scrollHeight]);
  if (!showsSyncStrip(status)) return null;
  // The same sentence is drawn and handed to the live region, so what is seen and what is
  // announced cannot drift apart.
  const sentence = formatShellSyncStatus(status);
  // Attention turns the dot and the strip to the danger colours. It depends on the phase alone, so
  // it can also hold while the status is offline-ready.
  const attention = status.phase === "attention";
  // Built once and then placed either inside the scroll area or directly in the strip. The badge
  // shows only the number, so its label adds the word: 2 is spoken as "2 pending".
  const row = (
    <View style={[styles.centred, styles.stripRow, props.sideInset]}>
      <View style={[styles.dot, attention ? styles.dangerDot : null]} />
      <Text style={styles.stripText}>{sentence}</Text>
      {status.pendingCount > 0 ? (
        <View
          accessibilityLabel={`${String(status.pendingCount)} pending`}
          aria-label={`${String(status.pendingCount)} pending`}
          style={styles.pendingBadge}
        >
          <Text style={styles.pendingBadgeText}>{String(status.pendingCount)}</Text>
        </View>
      ) : null}
    </View>
  );
  // The order of the styles matters: the attention style comes last, so its border colour wins
  // when a status is both offline-ready and in need of attention.
  return (
    <LiveRegion
      role="summary"
      announcement={sentence}
      politeness="polite"
      testID="shell-sync-strip"
      style={[
        styles.strip,
        status.availability === "offline-ready" ? styles.stripOffline : null,
        attention ? styles.stripAttention : null,
      ]}
    >
      {props.today ? (
        <ScrollView
          accessibilityLabel="Calendar sync status"
          accessibilityHint="Scroll to read the full sync status"
          style={scrollStyle}
        >
          {row}
        </ScrollView>
      ) : (
        row
      )}
    </LiveRegion>
  );
}

/**
 * One tab with its glyph, label and count. The holder carries the tab's share of the row, and the
 * button fills the holder, so the count can be placed against the holder's edges.
 */
function NavigationTab(props: {
  readonly item: NavigationItem;
  readonly selected: boolean;
  readonly layout: TabLayout;
  /**
   * Changes only colours here: the selected label and the badge. The effect of today presentation
   * on the arrangement has already gone into layout.
   */
  readonly today: boolean;
  /**
   * Takes no argument, as the shell has already bound the item's id.
   */
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const limits = textScaleLimits();
  const { item, selected, layout, today } = props;
  // A missing count is treated as 0, and only a count above 0 draws a badge. The badge is hidden
  // from screen readers, so the number reaches them through navigationItemLabel, as in "Inbox, 3
  // items".
  const count = item.badgeCount ?? 0;
  // In one row the tabs share the width, so the label size is scaled under the tab label limit and
  // the text keeps to one line. A wrapped tab has more room: it takes the theme's ordinary size,
  // may use two lines and can shrink to fit.
  const labelSize = layout === "row" ? theme.scaleText(10, limits.tabLabel) : theme.font(10);
  // Null in a single row leaves the holder's equal share in force. The wrapped bases do not grow,
  // so with five tabs at two per row the last one keeps its half instead of stretching across. The
  // basis follows tabHolder in the style array because it has to override that share.
  const basis =
    layout === "single-column" ? tabBasis.whole : layout === "two-per-row" ? tabBasis.half : null;
  // Kept between draws while the size is the same, so a redraw does not hand the text a new style
  // object.
  const labelFont = useMemo(() => ({ fontSize: labelSize }), [labelSize]);
  // Scaled under the tab label limit in each layout, unlike the label, because the badge stays a
  // small mark over the tab even when the tabs wrap.
  const badgeSize = theme.scaleText(10, limits.tabLabel);
  const badgeFont = useMemo(() => ({ fontSize: badgeSize }), [badgeSize]);
  // The count lies over the tab beside it, not inside it: text inside a named control counts
  // as its visible words, which the spoken name "Home, 1 items" does not hold in that order.
  return (
    <View style={[styles.tabHolder, basis]}>
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={navigationItemLabel(item)}
        {...(item.accessibilityHint === undefined
          ? {}
          : { accessibilityHint: item.accessibilityHint })}
        aria-selected={selected}
        accessibilityState={{ selected }}
        onPress={props.onPress}
        testID={`shell-tab-${item.id}`}
        style={({ pressed }) => [
          styles.tab,
          selected ? styles.tabSelected : null,
          pressed ? styles.tabPressed : null,
        ]}
      >
        <NavigationGlyph
          glyph={item.glyph}
          selected={selected}
          home={item.id === "today" && item.label === "Home"}
        />
        <Text
          numberOfLines={layout === "row" ? 1 : 2}
          {...(layout === "row" ? {} : { adjustsFontSizeToFit: true })}
          maxFontSizeMultiplier={theme.frameCap(limits.tabLabel)}
          style={[
            styles.tabLabel,
            labelFont,
            selected ? (today ? styles.tabLabelSelectedToday : styles.tabLabelSelected) : null,
          ]}
        >
          {item.label}
        </Text>
      </Pressable>
      {count > 0 ? (
        <View
          pointerEvents="none"
          aria-hidden
          style={[styles.badge, today ? styles.badgeToday : null]}
          testID={`shell-tab-badge-${item.id}`}
        >
          <Text
            maxFontSizeMultiplier={theme.frameCap(limits.tabLabel)}
            style={[styles.badgeText, badgeFont, today ? styles.badgeTextToday : null]}
          >
            {String(count)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}
