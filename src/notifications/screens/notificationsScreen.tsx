/*
 * Draws the inbox, or a single entry's detail in its place, from the state that
 * `useNotificationsScreen` returns. Presses on the list go back to the controller from that same
 * hook, whose changed state brings the next drawing, so no state is held here. Local items and
 * server entries share one row builder, and the section name passed to it keeps the two copies of
 * an entry apart. The share question adds its own parts around the needs-you rows without touching
 * the day sections.
 */
import type { ComponentType, ReactNode } from "react";
import { ScrollView, Text, View } from "react-native";
import type { ClockHours } from "../../foundation/time/clockHours.ts";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { isLocalNotificationId } from "./center/localNotificationItems.ts";
import type { NotificationEntry } from "../contract/notificationsContract.ts";
import { EntryDetail } from "./notificationDetail.tsx";
import { EntryRow } from "./notificationRow.tsx";
import { notificationsSheet } from "./notificationsSheet.ts";
import { notificationsWords } from "./notificationsWords.ts";
import {
  useNotificationsScreen,
  type NotificationsScreenInputs,
} from "./useNotificationsScreen.tsx";

/**
 * The whole props object is handed to the hook, so `timeZone` and `onClose`, read below, come from
 * the hook's input type.
 */
export type NotificationsScreenProps = NotificationsScreenInputs & {
  /** Closes the notifications and opens the Settings home. */
  readonly onOpenSettings: () => void;
  /** The person's clock for times of day; without it, the locale's own. */
  readonly clockHours?: ClockHours;
  /**
   * Passed unchanged to both the rows and the detail, so the two agree on whether a group is
   * named.
   */
  readonly showGroupNames: boolean;
  /**
   * Left out and null mean the same: the question is off.
   */
  readonly shareQuestion?: NotificationsShareQuestion | null;
};

/**
 * The share question's parts in the inbox, which the shell hands in while the question is on:
 * its notice at the top, its actions under each needs-you entry, and the entry it lifts into
 * needs-you.
 */
export type NotificationsShareQuestion = {
  /**
   * Drawn without props, so what it shows must reach it through a closure or context. Keep the
   * component's identity stable between drawings: React remounts a new component type and drops
   * its state.
   */
  readonly Notice: ComponentType;
  readonly EntryActions: ComponentType<{ readonly entry: NotificationEntry }>;
  /** Of the listed entries, the one lifted into needs-you, or null. */
  readonly lift: (entries: readonly NotificationEntry[]) => NotificationEntry | null;
};

/** The inbox: needs-you entries and the phone's own items first, then the days. */
export function NotificationsScreen(props: NotificationsScreenProps): ReactNode {
  // Both hooks must run before the early return for the detail, since React needs the same hooks
  // in the same order on every drawing.
  const styles = useThemedStyles(notificationsSheet);
  // `needsYou` is the hook's own list, not `list.needsYou` from the state; the section and the
  // empty check below both use the hook's.
  const { controller, state, days, needsYou, anyUnread } = useNotificationsScreen(props);
  const { list, detail } = state;

  // The detail replaces the list completely, header included. Entries, cursor and open menu stay
  // in the controller's state meanwhile, and `closeDetail` itself starts no read.
  if (detail !== null) {
    return (
      <EntryDetail
        detail={detail}
        announcement={state.announcement}
        timeZone={props.timeZone}
        clockHours={props.clockHours}
        showGroupNames={props.showGroupNames}
        onBack={controller.closeDetail}
      />
    );
  }

  // An entry may stand in needs-you and in its day: each row is expanded on its own.
  const row = (section: string) => (entry: NotificationEntry) => {
    // Entry `a` gets `needs-you:a` in one section and, say, `2027-01-05:a` in its day, so opening
    // one menu leaves the other shut.
    const rowKey = `${section}:${entry.id}`;
    // The React key can be the bare id because it need be unique among siblings alone. `busy` also
    // compares the bare id, so both copies of an entry show busy together.
    return (
      <EntryRow
        key={entry.id}
        entry={entry}
        expanded={state.expanded === rowKey}
        busy={state.busyId === entry.id}
        timeZone={props.timeZone}
        clockHours={props.clockHours}
        showGroupNames={props.showGroupNames}
        onOpen={controller.open}
        onMarkRead={controller.markRead}
        onToggleMenu={() => controller.toggleMenu(rowKey)}
      />
    );
  };

  // Held under a capitalised name because JSX takes a lowercase tag for a built-in element.
  const ShareQuestionNotice = props.shareQuestion?.Notice ?? null;
  // When this is null, or the entry is a phone's own item, the row is drawn bare. Otherwise a
  // `View` wraps row and actions and carries the key itself, as React reads keys from the
  // outermost element of a list.
  const EntryActions = props.shareQuestion?.EntryActions ?? null;
  const needsYouRow = row("needs-you");
  // Needs-you is drawn whatever the list's status, so it stays visible while loading or offline.
  // The empty text needs a ready list, no entries, no needs-you and no cursor: with a cursor left,
  // the button for earlier entries appears instead.
  return (
    <View style={styles.screen} testID="notifications-screen">
      <LiveRegion announcement={state.announcement} style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {notificationsWords.title}
        </Text>
        <SecondaryButton
          label={notificationsWords.markAll}
          onPress={controller.markAll}
          disabled={!anyUnread}
          testID="notifications-mark-all"
        />
        <SecondaryButton
          label={notificationsWords.settings}
          accessibilityHint={notificationsWords.settingsHint}
          onPress={props.onOpenSettings}
          testID="notifications-settings"
        />
        <SecondaryButton
          label={notificationsWords.close}
          accessibilityLabel={notificationsWords.closeSpoken}
          onPress={props.onClose}
          testID="notifications-close"
        />
      </LiveRegion>
      <ScrollView contentContainerStyle={styles.content}>
        {ShareQuestionNotice === null ? null : <ShareQuestionNotice />}
        {state.notice === null ? null : <Text style={styles.notice}>{state.notice}</Text>}
        {needsYou.length > 0 ? (
          <View style={styles.menu}>
            <Text accessibilityRole="header" style={styles.heading}>
              {notificationsWords.needsYou}
            </Text>
            {needsYou.map((entry) =>
              EntryActions === null || isLocalNotificationId(entry.id) ? (
                needsYouRow(entry)
              ) : (
                <View key={entry.id}>
                  {needsYouRow(entry)}
                  <EntryActions entry={entry} />
                </View>
              ),
            )}
          </View>
        ) : null}
        {list.status === "loading" ? (
          <Text style={styles.body}>{notificationsWords.loading}</Text>
        ) : null}
        {list.status === "offline" ? (
          <View style={styles.menu}>
            <Text style={styles.body}>{notificationsWords.offline}</Text>
            <SecondaryButton label={notificationsWords.tryAgain} onPress={controller.tryAgain} />
          </View>
        ) : null}
        {list.status === "ready" &&
        list.entries.length === 0 &&
        needsYou.length === 0 &&
        list.nextBefore === null ? (
          <View style={styles.menu} testID="notifications-empty">
            <Text accessibilityRole="header" style={styles.heading}>
              {notificationsWords.emptyTitle}
            </Text>
            <Text style={styles.body}>{notificationsWords.empty}</Text>
          </View>
        ) : null}
        {days.map((day) => (
          <View key={day.key} style={styles.menu}>
            <Text accessibilityRole="header" style={styles.heading}>
              {day.label}
            </Text>
            {day.entries.map(row(day.key))}
          </View>
        ))}
        {list.status === "ready" && list.nextBefore !== null ? (
          <SecondaryButton
            label={notificationsWords.earlier}
            loading={list.loadingMore}
            onPress={controller.more}
            testID="notifications-earlier"
          />
        ) : null}
      </ScrollView>
    </View>
  );
}
