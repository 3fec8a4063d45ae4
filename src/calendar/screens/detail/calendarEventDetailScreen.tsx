/*
 * Draws one calendar row as a full page, from the back button and title down to the status banner,
 * the actions and the authorship line. The screen keeps no state of its own: what it shows comes
 * from its props and the theme, and a press goes to a callback of the caller. Lines that depend on
 * the row's state are worked out in eventDetailRules.ts, fixed wording comes from
 * eventDetailWords.ts, and DetailRow gives the labelled facts one shape. Optional facts and
 * actions that are missing leave no gap, because their elements are not drawn at all.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { MemberIdentity } from "../../../ui/members/memberIdentity.tsx";
import { OverlaidButton } from "../../../ui/controls/overlaidButton.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { RecordAuthorship } from "../../../ui/members/recordAuthorship.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import { ActivityIconBadge } from "../../runtime/visibility/activityIconBadge.tsx";
import { activityIconLabel } from "../../runtime/visibility/activityIcons.ts";
import { eventDetailWords } from "./eventDetailWords.ts";
import {
  detailBanner,
  detailRepeatsYearly,
  detailResponsibilityLine,
  detailTimeLine,
  detailVisibilityWords,
} from "./eventDetailRules.ts";

/**
 * Several entries are meant to be laid over another in a style array, where the later one wins:
 * bannerDanger over banner, dotDanger over dot, deleteButton and secondary over button. They hold
 * just what differs, so the base has to come first. The entries heading and schedule leave out
 * their text and border colour, which the screen adds because they depend on the row. The entry
 * muted also strikes the text through, so it suits a cancelled title and not merely quiet text.
 */
const sheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.medium,
    gap: theme.space.medium,
  },
  back: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    alignSelf: "flex-start" as const,
    minHeight: minimumTouchTarget,
    gap: theme.space.xsmall,
  },
  backText: {
    fontSize: theme.font(16),
    fontWeight: "600" as const,
    color: theme.color.accentStrong,
  },
  heading: { fontSize: theme.font(12), fontWeight: "700" as const },
  titleRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  title: { flex: 1, fontSize: theme.font(24), fontWeight: "800" as const, color: theme.color.ink },
  muted: { color: theme.color.muted, textDecorationLine: "line-through" as const },
  badge: {
    fontSize: theme.font(11),
    fontWeight: "700" as const,
    color: theme.color.onBirthday,
    backgroundColor: theme.color.birthday,
    paddingHorizontal: theme.space.small,
    borderRadius: theme.corner(theme.radius.small),
  },
  schedule: {
    borderWidth: 1,
    borderRadius: theme.corner(theme.radius.medium),
    padding: theme.space.medium,
    gap: theme.space.xsmall,
  },
  scheduleText: { fontSize: theme.font(16), color: theme.color.ink },
  rowLabel: {
    fontSize: theme.font(12),
    fontWeight: "700" as const,
    color: theme.color.muted,
    textTransform: "uppercase" as const,
  },
  rowValue: { fontSize: theme.font(16), color: theme.color.ink },
  detailRow: { gap: theme.space.xsmall },
  banner: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    padding: theme.space.medium,
    borderRadius: theme.corner(theme.radius.small),
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  bannerDanger: { backgroundColor: theme.color.dangerSoft, borderColor: theme.color.dangerLine },
  dot: { width: 10, height: 10, borderRadius: 10 / 2, backgroundColor: theme.color.accent },
  dotDanger: { backgroundColor: theme.color.danger },
  bannerText: { flex: 1, fontSize: theme.font(14), color: theme.color.ink },
  bannerTextDanger: { color: theme.color.danger },
  actions: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  button: {
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.corner(theme.radius.small),
    alignItems: "center" as const,
    justifyContent: "center" as const,
    backgroundColor: theme.color.accent,
  },
  buttonText: { fontSize: theme.font(15), fontWeight: "700" as const, color: theme.color.onAccent },
  deleteButton: {
    backgroundColor: theme.color.ground,
    borderWidth: 1,
    borderColor: theme.color.danger,
  },
  deleteText: { color: theme.color.danger },
  secondary: {
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  secondaryText: { color: theme.color.ink },
  note: { fontSize: theme.font(14), color: theme.color.muted },
}));

/**
 * A label, in capitals, over its value.
 * @public
 */
export function DetailRow(props: {
  /**
   * Passed in ordinary case; the capitals come from textTransform, so the string itself stays as
   * it was.
   */
  readonly label: string;
  /**
   * Only undefined leaves the text out. An empty string still draws an empty line, so a caller
   * with nothing to show should leave out the whole row.
   */
  readonly value?: string;
  /**
   * Drawn under the value. The Going and Responsibility lists pass children alone, one element for
   * each person or task.
   */
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.detailRow}>
      <Text style={styles.rowLabel}>{props.label}</Text>
      {props.value === undefined ? null : <Text style={styles.rowValue}>{props.value}</Text>}
      {props.children}
    </View>
  );
}

/**
 * Which actions appear is decided by which callbacks are present. The screen does not consult the
 * row's canEdit or canDelete, so the caller must leave out a callback the person may not use;
 * passing one that does nothing would still draw its button.
 */
export type CalendarEventDetailScreenProps = {
  /**
   * Used twice: as the visible text, and within the spoken label, where "Today" becomes "Back to
   * Today".
   */
  readonly backLabel: string;
  readonly event: CalendarEventViewModel;
  /**
   * Undefined, null and an empty string all leave out the notes row; a text of spaces alone would
   * still draw it.
   */
  readonly notes?: string | null;
  readonly onBack: () => void;
  /**
   * When this and onDelete are both missing, the read-only sentence takes the place of the
   * actions. Either one alone brings the actions row back with a single button.
   */
  readonly onEdit?: () => void;
  /**
   * The button's press leads here with no question asked by this screen, so any confirmation
   * belongs to the caller.
   */
  readonly onDelete?: () => void;
  /**
   * Independent of onEdit and onDelete, so it can stand under the read-only sentence, as it does
   * for a busy block. The title is added to the spoken label: "Move to vault" on a row titled
   * "Busy" is announced as "Move to vault: Busy".
   */
  readonly vaultAction?: { readonly label: string; readonly onPress: () => void };
};

/** One activity or birthday in full, with the actions the calendar application offers. */
export function CalendarEventDetailScreen(props: CalendarEventDetailScreenProps): ReactNode {
  const styles = useThemedStyles(sheet);
  // Needed beside the sheet because the edge and heading colours depend on the row, which the
  // sheet's entries cannot see.
  const theme = useTheme();
  // For people and for responsibilities, a list wins over its label. With no participants and the
  // peopleLabel "Grandma Rose", the Going row is plain text; with one participant or more, the
  // label is ignored and each is drawn as a member; with neither, there is no row. A
  // responsibility that has a person is drawn as a member too, and one without is plain text, both
  // using the line from detailResponsibilityLine.
  const { event } = props;
  const birthday = event.entryKind === "birthday";
  // Colours the border of the schedule box for both kinds of entry, but the small heading only for
  // a birthday.
  const edge = birthday ? theme.color.birthday : theme.color.accent;
  // Governs the struck title alone. The banner's line about the cancellation comes from
  // detailBanner, which reads syncState for itself, so a change to what counts as cancelled has to
  // be made in both places.
  const cancelled = event.syncState === "cancelled";
  // Null draws no banner. Otherwise the text is both the visible line and the label of the
  // accessible container, so a screen reader meets the banner as one element and the dot adds
  // nothing to it.
  const banner = detailBanner(event);
  // Folds a missing prop into null, so the check below has just null and the empty string to deal
  // with.
  const notes = props.notes ?? null;
  // A busy block hands RecordAuthorship no subject, which keeps the screen from asking who added
  // another member's activity. The comparison with true makes a missing flag count as an ordinary
  // activity. The empty object in the spread leaves the subject prop out altogether instead of
  // passing it as undefined.
  const busyBlock = event.busyBlock === true;
  return (
    <SafeScrollView contentContainerStyle={styles.content}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={eventDetailWords.back(props.backLabel)}
        accessibilityHint={eventDetailWords.backHint}
        onPress={props.onBack}
        testID="detail-back"
        style={styles.back}
      >
        <Text style={styles.backText}>{eventDetailWords.backGlyph}</Text>
        <Text style={styles.backText}>{props.backLabel}</Text>
      </Pressable>
      {/* Small text: the accent's text shade, which keeps 4.5:1 on the page, not the edge's. */}
      <Text
        testID="detail-heading"
        style={[styles.heading, { color: birthday ? edge : theme.color.accentText }]}
      >
        {eventDetailWords.heading}
      </Text>
      <View style={styles.titleRow}>
        <ActivityIconBadge icon={event.activityIcon} birthday={birthday} size={52} />
        <Text
          accessibilityRole="header"
          testID="detail-title"
          style={[styles.title, cancelled ? styles.muted : null]}
        >
          {event.title}
        </Text>
        {birthday ? <Text style={styles.badge}>{eventDetailWords.birthdayBadge}</Text> : null}
      </View>
      <View style={[styles.schedule, { borderColor: edge }]}>
        <Text style={styles.scheduleText}>{event.dateLabel}</Text>
        <Text style={styles.scheduleText}>{detailTimeLine(event)}</Text>
        {detailRepeatsYearly(event) ? (
          <Text style={styles.scheduleText}>{eventDetailWords.repeatsEveryYear}</Text>
        ) : null}
      </View>
      <DetailRow label={eventDetailWords.icon} value={activityIconLabel(event.activityIcon)} />
      <DetailRow label={eventDetailWords.calendar} value={event.calendarLabel} />
      <DetailRow label={eventDetailWords.whoCanSee} value={detailVisibilityWords(event)} />
      {event.locationLabel === null ? null : (
        <DetailRow label={eventDetailWords.location} value={event.locationLabel} />
      )}
      {event.participants.length > 0 ? (
        <DetailRow label={eventDetailWords.going}>
          {event.participants.map((person) => (
            <MemberIdentity key={person.id} displayName={person.displayName} profileId={person.id}>
              {person.detail === null ? null : <Text style={styles.note}>{person.detail}</Text>}
            </MemberIdentity>
          ))}
        </DetailRow>
      ) : event.peopleLabel === null ? null : (
        <DetailRow label={eventDetailWords.going} value={event.peopleLabel} />
      )}
      {event.responsibilities.length > 0 ? (
        <DetailRow label={eventDetailWords.responsibility}>
          {event.responsibilities.map((item) =>
            item.person === null ? (
              <Text key={item.id} style={styles.rowValue}>
                {detailResponsibilityLine(item)}
              </Text>
            ) : (
              <MemberIdentity
                key={item.id}
                displayName={item.person.displayName}
                profileId={item.person.id}
                label={detailResponsibilityLine(item)}
              />
            ),
          )}
        </DetailRow>
      ) : event.responsibilityLabel === null ? null : (
        <DetailRow label={eventDetailWords.responsibility} value={event.responsibilityLabel} />
      )}
      {notes === null || notes === "" ? null : (
        <DetailRow label={eventDetailWords.notes} value={notes} />
      )}
      {banner === null ? null : (
        <View
          accessible
          accessibilityLabel={banner.text}
          testID="detail-banner"
          style={[styles.banner, banner.danger ? styles.bannerDanger : null]}
        >
          <View style={[styles.dot, banner.danger ? styles.dotDanger : null]} />
          <Text style={[styles.bannerText, banner.danger ? styles.bannerTextDanger : null]}>
            {banner.text}
          </Text>
        </View>
      )}
      {props.onEdit === undefined && props.onDelete === undefined ? (
        <Text style={styles.note}>{eventDetailWords.readOnly}</Text>
      ) : (
        <View style={styles.actions}>
          {props.onEdit === undefined ? null : (
            // Spoken "Edit <title>" over the words "Edit activity", which lie beside it.
            <OverlaidButton
              accessibilityLabel={eventDetailWords.editLabel(event.title)}
              accessibilityHint={eventDetailWords.editHint}
              onPress={props.onEdit}
              testID="detail-edit"
              style={() => styles.button}
            >
              <Text style={styles.buttonText}>{eventDetailWords.edit}</Text>
            </OverlaidButton>
          )}
          {props.onDelete === undefined ? null : (
            <OverlaidButton
              accessibilityLabel={eventDetailWords.deleteLabel(event.title)}
              accessibilityHint={eventDetailWords.deleteHint}
              onPress={props.onDelete}
              testID="detail-delete"
              style={() => [styles.button, styles.deleteButton]}
            >
              <Text style={[styles.buttonText, styles.deleteText]}>{eventDetailWords.delete}</Text>
            </OverlaidButton>
          )}
        </View>
      )}
      {props.vaultAction === undefined ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={eventDetailWords.vaultLabel(props.vaultAction.label, event.title)}
          onPress={props.vaultAction.onPress}
          testID="detail-vault"
          style={[styles.button, styles.secondary]}
        >
          <Text style={[styles.buttonText, styles.secondaryText]}>{props.vaultAction.label}</Text>
        </Pressable>
      )}
      <RecordAuthorship {...(busyBlock ? {} : { subject: { app: "event", id: event.eventId } })} />
    </SafeScrollView>
  );
}
