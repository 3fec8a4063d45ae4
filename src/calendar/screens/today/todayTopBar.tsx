/*
 * Draws the bar over Today, with the group's name or a control to choose what is shown on one side
 * and the header's buttons on the other. The bar works out both parts first and then orders them
 * by text size. The buttons depend on the profile and the notification bell, which together decide
 * where the way to settings appears. A profile with absent fields is first brought to one shape
 * with explicit nulls.
 */
import { memo, type ReactNode } from "react";
import { Text, View } from "react-native";
import { QuickActionsButton } from "../../../ui/quickActions/index.ts";
import { KeptButtonPlace } from "../../../ui/controls/keptButtonPlace.tsx";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { ShowControl, ShowControlHasItsOwnRow } from "../../../ui/controls/showGroupsControl.tsx";
import { useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { useCalendarNeighbours } from "./calendarNeighbours.tsx";
import { firstNameWord, todayScreenWords } from "./todayWords.ts";
import type { ShowChoice } from "./todayScreenRules.ts";
import { todaySheet as sheet } from "./todayScreenStyles.ts";

/**
 * No field is optional here: a null marks missing initials or a missing photo, so the header
 * passes the avatar a definite value for both.
 */
export type ShellProfile = {
  readonly displayName: string;
  readonly initials: string | null;
  readonly photoUri: string | null;
  readonly profileId: string;
};

/**
 * The header's profile from the frame's, whose fields may be absent: a profile without initials
 * (a person with no name) draws the placeholder figure, not letters of "Signed-in member".
 */
export function homeScreenProfile(profile: {
  readonly displayName: string;
  readonly initials?: string;
  readonly photoUri?: string | null;
  readonly profileId?: string;
}): ShellProfile {
  // A photo left out and a photo given as null both end as null, leaving the header one case to
  // handle. Values that are present pass through unchanged.
  return {
    displayName: profile.displayName,
    initials: profile.initials ?? null,
    photoUri: profile.photoUri ?? null,
    profileId: profile.profileId ?? "",
  };
}

/**
 * Settings stay reachable in each case. With a profile and no bell, the settings button takes the
 * bell's place; with a profile and a bell, it is left out and the profile button opens settings;
 * without a profile, it stands after the bell's place, whether or not the bell is shown.
 */
function HeaderActions(props: {
  readonly profile: ShellProfile | undefined;
  readonly onOpenSettings: () => void;
  readonly largeText: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const neighbours = useCalendarNeighbours();
  // This is a React hook although it is reached through an object, so it must run at every draw
  // and in the same order; do not move it into a condition on the profile.
  const bell = neighbours.useNotificationBell();
  const { profile, largeText } = props;
  const { EmergencyHelpButton, NotificationBell } = neighbours;
  // Built once and placed in at most one spot below. The glyph ignores the system's font scaling,
  // so large text is met by the larger button style instead.
  const settings = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={todayScreenWords.settingsLabel}
      onPress={props.onOpenSettings}
      testID="today-settings"
      style={[styles.settingsButton, largeText ? styles.settingsButtonLarge : null]}
    >
      <Text allowFontScaling={false} style={styles.settingsGlyph}>
        {todayScreenWords.settingsGlyph}
      </Text>
    </Pressable>
  );
  // The order of the children is the order of the buttons: help, quick actions, bell or settings,
  // then the profile. The avatar ignores touches, so a press on it reaches the profile button
  // beneath.
  return (
    <View
      style={[styles.actions, largeText ? styles.actionsLarge : null]}
      testID="today-header-actions"
    >
      <EmergencyHelpButton placement="today" />
      {/* The places of the quick actions and the bell are kept before either is read, so the
          help button before them stays put when they come. */}
      <KeptButtonPlace testID="today-quick-actions-place">
        <QuickActionsButton placement="today" />
      </KeptButtonPlace>
      <KeptButtonPlace testID="today-bell-place">
        {bell.shown ? (
          <NotificationBell placement="today" />
        ) : profile === undefined ? null : (
          settings
        )}
      </KeptButtonPlace>
      {profile === undefined ? settings : null}
      {profile === undefined ? null : (
        <View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={todayScreenWords.profileLabel(profile.displayName)}
            onPress={props.onOpenSettings}
            testID="today-profile"
            style={styles.profileButton}
          >
            <View style={styles.profileAvatarRoom} />
            <View style={largeText ? styles.profileWordsLarge : styles.profileWords}>
              <Text numberOfLines={1} style={styles.profileName}>
                {`${firstNameWord(profile.displayName)} `}
              </Text>
              <Text style={styles.profileYou}>{`${todayScreenWords.you} `}</Text>
            </View>
          </Pressable>
          {/* The initials lie over the button, not in it, so its name holds only its words. */}
          <View pointerEvents="none" style={styles.profileAvatarPlace}>
            <MemberAvatar
              displayName={profile.displayName}
              profileId={profile.profileId}
              photoUri={profile.photoUri}
              initials={profile.initials}
              size={36}
              backgroundColor={theme.color.todayAvatar}
              initialsAllowFontScaling={false}
              testID="today-profile-avatar"
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The bar over Today: the group or its show control, and the header's buttons; drawn again only
 * when these change, not at each minute's draw of the timeline beneath.
 */
export const TopBar = memo(function TopBar(props: {
  /**
   * memo compares these props by reference, so show, profile and onOpenSettings must keep their
   * identity between draws; a new object or arrow function at each draw would draw the bar again
   * every time.
   */
  readonly householdName: string;
  readonly show: ShowChoice | undefined;
  readonly profile: ShellProfile | undefined;
  readonly onOpenSettings: (() => void) | undefined;
  readonly largeText: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { show, largeText } = props;
  // A choice with no lines counts as no choice: the group's name is drawn rather than an empty
  // control.
  const place =
    show !== undefined && show.lines.length > 0 ? (
      <ShowControl
        lines={show.lines}
        selectedKey={show.selectedKey}
        onChoose={show.onChoose}
        screen="today"
        tone="today"
      />
    ) : (
      <Text style={styles.groupName} testID="today-group-name">
        {props.householdName}
      </Text>
    );
  // Without a settings handler the whole row of buttons is left out, with help, quick actions and
  // the bell, not just the settings button.
  const actions =
    props.onOpenSettings === undefined ? null : (
      <HeaderActions
        profile={props.profile}
        onOpenSettings={props.onOpenSettings}
        largeText={largeText}
      />
    );
  // With large text the buttons come before the group, and the wrapper tells the show control that
  // it has a row to itself. The element types differ at each position, so crossing between the two
  // layouts mounts both parts anew and drops any state inside them.
  return (
    <View
      style={[styles.centred, styles.topBar, largeText ? styles.topBarLarge : null]}
      testID="today-top-bar"
    >
      {largeText ? (
        <>
          {actions}
          <ShowControlHasItsOwnRow value>
            <View testID="today-group-place">{place}</View>
          </ShowControlHasItsOwnRow>
        </>
      ) : (
        <>
          <View style={styles.place} testID="today-group-place">
            {place}
          </View>
          {actions}
        </>
      )}
    </View>
  );
});
