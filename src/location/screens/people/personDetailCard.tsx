/*
 * Draws the card of one person chosen on the location screen: who they are, how fresh their
 * position is, the address, a row of facts and the actions open to the viewer. The wording comes
 * ready made in the `PersonPresentation`; the card decides what to leave out, the order and the
 * colours. `personFacts` turns the presentation into a list that the card lays out, and
 * `ActionButton` gives its actions one look. The card holds no state: each press goes straight to
 * a handler from the props.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { PersonPresentation } from "../../runtime/presentation/presentPerson.ts";

/**
 * The ring's corner of 30 makes a circle around the avatar: 52 wide plus 2 of padding and 2 of
 * border on each side is 60, and half of that is 30. Change the avatar's size and this figure must
 * change with it. The ring has no border colour here because that depends on the person.
 */
const sheet = createThemedStyles((theme) => ({
  card: {
    borderRadius: theme.radius.large,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
    padding: theme.space.large,
    marginBottom: theme.space.medium,
  },
  header: { flexDirection: "row" as const, alignItems: "center" as const },
  ring: {
    borderRadius: theme.corner(30),
    borderWidth: 2,
    padding: 2,
    marginRight: theme.space.medium,
  },
  who: { flex: 1 },
  name: { fontSize: theme.font(20), fontWeight: "800" as const, color: theme.color.ink },
  updated: { fontSize: theme.font(13), color: theme.color.muted, marginTop: 2 },
  close: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  closeText: { fontSize: theme.font(18), color: theme.color.icon },
  address: { fontSize: theme.font(16), color: theme.color.ink, marginTop: theme.space.medium },
  facts: { flexDirection: "row" as const, flexWrap: "wrap" as const, marginTop: theme.space.small },
  fact: { marginRight: theme.space.large, marginTop: theme.space.small },
  factLabel: {
    fontSize: theme.font(11),
    fontWeight: "700" as const,
    color: theme.color.muted,
    letterSpacing: theme.tracking(0.5),
  },
  factValue: { fontSize: theme.font(14), color: theme.color.text },
  danger: { color: theme.color.danger },
  actions: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    marginTop: theme.space.medium,
  },
  action: {
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.accentStrong,
    justifyContent: "center" as const,
    marginRight: theme.space.small,
    marginBottom: theme.space.small,
  },
  primary: { backgroundColor: theme.color.accentStrong },
  actionText: {
    fontSize: theme.font(15),
    fontWeight: "700" as const,
    color: theme.color.accentText,
  },
  primaryText: { color: theme.color.onAccent },
}));

/**
 * The label also serves as the React key in the card, so two facts of one card must not share a
 * label.
 */
export type PersonFact = {
  readonly label: string;
  readonly value: string;
  /**
   * Turns the value, not the label, to the danger colour. Of the facts built below, the battery
   * alone can set it.
   */
  readonly danger: boolean;
};

/** The facts of the card, in their order, each only when its value is there. */
export function personFacts(person: PersonPresentation): readonly PersonFact[] {
  // Each fact has a fixed slot holding either the fact or null, so the order stays the same
  // whichever values are missing. Only null leaves a fact out; an empty text would still be shown.
  // Stale is weighed before still: a person who is both gets "Stale", one who is just still gets
  // "Phone", and the rest get "Fresh". A battery label with `batteryLow` set comes out with
  // `danger` true.
  const facts: (PersonFact | null)[] = [
    person.sinceLabel === null ? null : { label: "Here", value: person.sinceLabel, danger: false },
    person.updatedLabel === null
      ? null
      : {
          label: person.isStale ? "Stale" : person.isStill ? "Phone" : "Fresh",
          value: person.updatedLabel,
          danger: false,
        },
    person.deviceLabel === null
      ? null
      : { label: "From", value: person.deviceLabel, danger: false },
    person.batteryLabel === null
      ? null
      : { label: "Battery", value: person.batteryLabel, danger: person.batteryLow },
    person.accuracyLabel === null
      ? null
      : { label: "Accuracy", value: person.accuracyLabel, danger: false },
    person.movingLabel === null
      ? null
      : { label: "Moving", value: person.movingLabel, danger: false },
  ];
  // The type guard tells the compiler that the nulls are gone; what is left keeps its order.
  return facts.filter((fact): fact is PersonFact => fact !== null);
}

/**
 * The label is both the visible text and the name a screen reader speaks, so the two cannot drift
 * apart; the hint is for the screen reader alone.
 */
export function ActionButton(props: {
  readonly label: string;
  readonly hint: string;
  readonly onPress: () => void;
  readonly primary?: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // A missing flag counts as false. A primary button adds a fill in the colour of the border every
  // action already has, and its text colour is placed later in the style list so that it wins.
  const primary = props.primary === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityHint={props.hint}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.action,
        primary ? styles.primary : null,
        pressed ? { opacity: pressedOpacity } : null,
      ]}
    >
      <Text style={[styles.actionText, primary ? styles.primaryText : null]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Kept outside the component so that the default is one and the same array in every render.
 */
const bothTalkTargets: readonly ("chat" | "calls")[] = ["chat", "calls"];

/**
 * Shows one person; who it is and when it closes are up to the caller. Actions are offered by
 * handing in their handlers: a missing handler leaves out its button instead of showing a disabled
 * one.
 */
export function PersonDetailCard(props: {
  readonly person: PersonPresentation;
  readonly onClose: () => void;
  readonly onDirections?: () => void;
  readonly onHistory?: () => void;
  /**
   * One handler serves both Talk buttons and is told which was pressed. Neither button appears on
   * the viewer's own card, even when a handler is given.
   */
  readonly onOpenTalk?: (target: "chat" | "calls") => void;
  /** Where Talk opens for the viewer; both when not given. */
  readonly talkTargets?: readonly ("chat" | "calls")[];
  /**
   * Without initials or a photo the avatar is passed null for each, as the props here may be left
   * out.
   */
  readonly initials?: string;
  readonly photoUri?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { person, onDirections, onHistory, onOpenTalk } = props;
  // An empty list is kept as it is and hides both Talk buttons; only a missing list falls back to
  // both.
  const talkTargets = props.talkTargets ?? bothTalkTargets;
  // The full description comes first and the place line stands in when there is none. The result
  // is used twice, as the visible address and in the label of the whole card.
  const address = person.description?.full ?? person.placeLine;
  // Someone whose phone is still gets the accent ring even when not current, so a quiet phone does
  // not look like a lost one.
  const fresh = person.isCurrent || person.isStill;
  // With the label "5 min ago", a stale person reads "Stale · 5 min ago" and anyone else just "5
  // min ago". Without a label the line is left out altogether.
  const updated =
    person.updatedLabel === null
      ? null
      : person.isStale
        ? `Stale \u00b7 ${person.updatedLabel}`
        : person.updatedLabel;
  // The ring and the cross are hidden from screen readers, since the name and the close button's
  // own label already say it. The address sits in a `LiveText`, so a change of place can be
  // announced while the card is open. Fact labels are put in capitals only as they are drawn; the
  // key keeps the original. Hints speak to the viewer as "you" on their own card: "Shows where you
  // have been" against "Shows where Theo has been".
  return (
    <View
      style={styles.card}
      testID="location-person-detail"
      role="group"
      accessibilityLabel={`${person.name}. ${address}.`}
    >
      <View style={styles.header}>
        <View
          aria-hidden
          style={[styles.ring, { borderColor: fresh ? theme.color.accent : theme.color.staleRing }]}
        >
          <MemberAvatar
            displayName={person.isSelf ? "You" : person.name}
            initials={props.initials ?? null}
            photoUri={props.photoUri ?? null}
            size={52}
          />
        </View>
        <View style={styles.who}>
          <Text role="heading" numberOfLines={1} style={styles.name}>
            {person.name}
          </Text>
          {updated !== null ? <Text style={styles.updated}>{updated}</Text> : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back to everyone"
          hitSlop={8}
          onPress={props.onClose}
          style={styles.close}
          testID="location-person-detail-close"
        >
          <Text aria-hidden style={styles.closeText}>
            {"\u2715"}
          </Text>
        </Pressable>
      </View>
      <LiveText style={styles.address} testID="location-person-detail-address">
        {address}
      </LiveText>
      {personFacts(person).length > 0 ? (
        <View style={styles.facts}>
          {personFacts(person).map((fact) => (
            <View key={fact.label} style={styles.fact}>
              <Text style={styles.factLabel}>{fact.label.toUpperCase()}</Text>
              <Text style={[styles.factValue, fact.danger ? styles.danger : null]}>
                {fact.value}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.actions}>
        {onDirections !== undefined ? (
          <ActionButton
            primary
            label="Directions"
            hint={`Opens your maps app with directions to ${person.isSelf ? "your position" : person.name}`}
            onPress={onDirections}
          />
        ) : null}
        {onHistory !== undefined ? (
          <ActionButton
            label="History"
            hint={`Shows where ${person.isSelf ? "you have" : `${person.name} has`} been`}
            onPress={onHistory}
          />
        ) : null}
        {!person.isSelf && onOpenTalk !== undefined && talkTargets.includes("chat") ? (
          <ActionButton
            label="Message"
            hint="Opens your group conversation in Talk"
            onPress={() => onOpenTalk("chat")}
          />
        ) : null}
        {!person.isSelf && onOpenTalk !== undefined && talkTargets.includes("calls") ? (
          <ActionButton
            label="Call"
            hint="Opens calls in Talk"
            onPress={() => onOpenTalk("calls")}
          />
        ) : null}
      </View>
    </View>
  );
}
