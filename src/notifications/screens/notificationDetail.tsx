import type { ReactNode } from "react";
import { ScrollView, Text, View } from "react-native";
import { formatTodayDate, formatTodayTime } from "../../foundation/time/todayDates.ts";
import type { ClockHours } from "../../foundation/time/clockHours.ts";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { NotificationDetail as Detail } from "./notificationsScreenState.ts";
import { notificationsSheet } from "./notificationsSheet.ts";
import { notificationsWords } from "./notificationsWords.ts";

/** An entry's own page: its words, group, time and why it came; or the word that it is gone. */
export function EntryDetail(props: {
  readonly detail: Detail;
  readonly announcement: string;
  readonly timeZone: string;
  readonly clockHours: ClockHours | undefined;
  readonly showGroupNames: boolean;
  readonly onBack: () => void;
}): ReactNode {
  const styles = useThemedStyles(notificationsSheet);
  const { detail } = props;
  const entry = detail.entry;
  return (
    <View style={styles.screen} testID="notifications-detail">
      <LiveRegion announcement={props.announcement} style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {entry === null ? notificationsWords.gone : entry.appLabel}
        </Text>
        <SecondaryButton
          label={notificationsWords.back}
          accessibilityLabel={notificationsWords.backSpoken}
          onPress={props.onBack}
        />
      </LiveRegion>
      <ScrollView contentContainerStyle={styles.content}>
        {entry === null ? (
          <Text style={styles.body}>{notificationsWords.goneBody}</Text>
        ) : (
          <View style={styles.menu}>
            <Text style={styles.headline}>{entry.headline}</Text>
            {entry.preview === null ? null : <Text style={styles.body}>{entry.preview}</Text>}
            <Text style={styles.appLabel}>
              {[
                (props.showGroupNames || detail.note !== null) && entry.group !== null
                  ? entry.group.name
                  : null,
                `${formatTodayDate(entry.occurredAt, props.timeZone)}, ${formatTodayTime(entry.occurredAt, props.timeZone, props.clockHours)}`,
              ]
                .filter((part) => part !== null)
                .join(" · ")}
            </Text>
            <Text style={styles.body}>{entry.why}</Text>
            {detail.note === null ? null : <Text style={styles.body}>{detail.note}</Text>}
          </View>
        )}
      </ScrollView>
    </View>
  );
}
