import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { formatTodayTime } from "../../foundation/time/todayDates.ts";
import type { ClockHours } from "../../foundation/time/clockHours.ts";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { isLocalNotificationId } from "./center/localNotificationItems.ts";
import type { NotificationEntry } from "../contract/notificationsContract.ts";
import { spokenEntry } from "./notificationsScreenRules.ts";
import { notificationsSheet } from "./notificationsSheet.ts";
import { notificationsWords } from "./notificationsWords.ts";

/** One entry of the inbox: it opens, shows whether it is unread, and has a menu of its own. */
export function EntryRow(props: {
  readonly entry: NotificationEntry;
  readonly expanded: boolean;
  readonly busy: boolean;
  readonly timeZone: string;
  readonly clockHours: ClockHours | undefined;
  readonly showGroupNames: boolean;
  readonly onOpen: (entry: NotificationEntry) => void;
  readonly onMarkRead: (entry: NotificationEntry, read: boolean) => void;
  readonly onToggleMenu: () => void;
}): ReactNode {
  const styles = useThemedStyles(notificationsSheet);
  const { entry } = props;
  const isExpanded = props.expanded;
  const readLabel = entry.unread ? notificationsWords.markRead : notificationsWords.markUnread;
  const showGroup = props.showGroupNames && !isLocalNotificationId(entry.id);
  return (
    <View testID={`notification-row-${entry.id}`}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={spokenEntry(entry, props.timeZone, showGroup, props.clockHours)}
          accessibilityState={{ busy: props.busy }}
          accessibilityActions={[
            { name: "activate", label: notificationsWords.open },
            { name: "toggleRead", label: readLabel },
            { name: "more", label: notificationsWords.more },
          ]}
          onAccessibilityAction={(event) => {
            const action = event.nativeEvent.actionName;
            if (action === "activate") props.onOpen(entry);
            else if (action === "toggleRead") props.onMarkRead(entry, entry.unread);
            else if (action === "more") props.onToggleMenu();
          }}
          onPress={() => props.onOpen(entry)}
          style={styles.main}
          testID={`notification-open-${entry.id}`}
        >
          <Text style={styles.appLabel}>{`${entry.appLabel} `}</Text>
          <Text style={styles.headline}>{`${entry.headline} `}</Text>
          {entry.preview === null ? null : (
            <Text numberOfLines={2} style={styles.preview}>{`${entry.preview} `}</Text>
          )}
          {showGroup && entry.group !== null ? (
            <Text style={styles.appLabel}>{`${entry.group.name} `}</Text>
          ) : null}
          <Text
            style={styles.appLabel}
          >{`${formatTodayTime(entry.occurredAt, props.timeZone, props.clockHours)} `}</Text>
        </Pressable>
        {entry.unread ? (
          <View style={styles.dot} aria-hidden testID={`notification-dot-${entry.id}`} />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${notificationsWords.more} for ${entry.headline}`}
          accessibilityState={{ expanded: isExpanded }}
          onPress={props.onToggleMenu}
          style={styles.moreButton}
          testID={`notification-more-${entry.id}`}
        >
          <Text style={styles.moreText}>{notificationsWords.more}</Text>
        </Pressable>
      </View>
      {isExpanded ? (
        <View style={styles.menu}>
          <Text style={styles.body}>{entry.why}</Text>
          <SecondaryButton
            label={readLabel}
            onPress={() => props.onMarkRead(entry, entry.unread)}
            testID={`notification-read-${entry.id}`}
          />
        </View>
      ) : null}
    </View>
  );
}
