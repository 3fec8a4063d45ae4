/*
 * Draws one person as a selectable row: a ringed avatar, name, battery, place line, status chips
 * and a movement line. The labels arrive ready worded in the presentation, so the row decides
 * which of them to show and in what colour. ringOf turns the state of the position into a ring
 * kind, and rowFreshness joins the time labels into one line. The drawn content takes no touches
 * and is hidden from assistive technology; a button stretched over the whole row receives both and
 * hands the account id to onSelect. Selection belongs to the parent, while the row itself keeps
 * just the pressed flag.
 */
import { useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { PersonPresentation } from "../../runtime/presentation/presentPerson.ts";

/**
 * Modifier entries such as selected, low and placeMuted hold only the properties they change. They
 * must come after their base entry in a style array, because a later style wins in React Native.
 */
const sheet = createThemedStyles((theme) => ({
  row: {
    minHeight: 72,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
    marginBottom: theme.space.small,
  },
  selected: { borderColor: theme.color.accent, backgroundColor: theme.color.accentSoft },
  ring: {
    borderRadius: theme.corner(26),
    borderWidth: 2,
    padding: 2,
    marginRight: theme.space.medium,
  },
  body: { flex: 1 },
  top: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
  },
  name: { flex: 1, fontSize: theme.font(16), fontWeight: "700" as const, color: theme.color.ink },
  battery: { fontSize: theme.font(13), color: theme.color.muted, marginLeft: theme.space.small },
  low: { color: theme.color.danger },
  place: { fontSize: theme.font(14), color: theme.color.text, marginTop: 2 },
  placeMuted: { color: theme.color.muted },
  chips: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    alignItems: "center" as const,
    marginTop: 4,
  },
  chip: {
    paddingHorizontal: 6,
    borderRadius: theme.corner(8),
    borderWidth: 1,
    borderColor: theme.color.line,
    marginRight: theme.space.xsmall,
  },
  chipText: { fontSize: theme.font(12), color: theme.color.text, fontWeight: "700" as const },
  fresh: { fontSize: theme.font(12), color: theme.color.muted },
  moving: { fontSize: theme.font(13), color: theme.color.accentText, marginTop: 2 },
}));

/** The ring's colour: fresh, a position gone stale, or no position at all. */
export function ringOf(
  person: Pick<PersonPresentation, "position" | "isCurrent" | "isStill">,
): "accent" | "stale" | "none" {
  // This test comes first, so a person without a position gets "none" even if isCurrent or isStill
  // is set.
  if (person.position === null) return "none";
  // Either flag is enough: a position with isCurrent false and isStill true still gives "accent".
  // With both false it gives "stale".
  return person.isCurrent || person.isStill ? "accent" : "stale";
}

/** The freshness line of a row: since, and the updated label unless live. */
export function rowFreshness(
  person: Pick<PersonPresentation, "sinceLabel" | "updatedLabel" | "isLive">,
): string {
  // Null and empty parts are dropped before joining, so no separator is left dangling. With "Since
  // 9:00" and "2 min ago" the line is "Since 9:00 · 2 min ago"; for a live person it is "Since
  // 9:00" alone. With nothing left the result is an empty string, which the row checks before
  // drawing it.
  return [person.sinceLabel, person.isLive ? null : person.updatedLabel]
    .filter((part): part is string => part !== null && part !== "")
    .join(" \u00b7 ");
}

/**
 * Lays the drawn row and its button as siblings in one View, the button last so that it lies on
 * top.
 */
export function PersonRow(props: {
  /**
   * Null battery, presence and moving labels leave their elements out altogether.
   */
  readonly person: PersonPresentation;
  /**
   * Drives both the highlighted border and the selected state told to assistive technology.
   */
  readonly selected: boolean;
  /**
   * Runs with the person's account id. A person without a position cannot trigger it, since the
   * button is then disabled.
   */
  readonly onSelect: (accountId: string) => void;
  /**
   * Left out, this reaches the avatar as null, as does a missing photoUri.
   */
  readonly initials?: string;
  readonly photoUri?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { person } = props;
  // Having a position decides several things together: whether the button works and has a hint,
  // whether the place line is muted, and which chips appear. Without one, the presence label may
  // take the chip's place; with one, the Stale and Live chips and the freshness line may show.
  const located = person.position !== null;
  const ring = ringOf(person);
  // The "none" ring falls back to the plain line colour at full opacity. The stale ring is the one
  // also faded, to 0.7.
  const ringColour =
    ring === "accent"
      ? theme.color.accent
      : ring === "stale"
        ? theme.color.staleRing
        : theme.color.line;
  // Worked out once because it is used twice: an empty value can keep the whole chip line from
  // being drawn, and a filled one is its last entry.
  const freshness = rowFreshness(person);
  // The button is a sibling of the drawn words, not their parent, so fading the button would leave
  // the words unchanged. Its press-in and press-out handlers set this flag, and the outer View
  // applies the opacity.
  const [pressed, setPressed] = useState(false);
  // The words lie under an empty button that carries the spoken label, so the label need not
  // repeat the drawn words in their order.
  return (
    <View
      style={[
        styles.row,
        props.selected ? styles.selected : null,
        pressed && located ? { opacity: pressedOpacity } : null,
      ]}
    >
      <View
        aria-hidden
        pointerEvents="none"
        style={[styles.ring, { borderColor: ringColour, opacity: ring === "stale" ? 0.7 : 1 }]}
      >
        <MemberAvatar
          displayName={person.isSelf ? "You" : person.name}
          initials={props.initials ?? null}
          photoUri={props.photoUri ?? null}
          size={44}
          backgroundColor={ring === "accent" ? theme.color.avatar : theme.color.avatarOther}
        />
      </View>
      <View aria-hidden pointerEvents="none" style={styles.body}>
        <View style={styles.top}>
          <Text numberOfLines={1} style={styles.name}>
            {person.name}
          </Text>
          {person.batteryLabel !== null ? (
            <Text style={[styles.battery, person.batteryLow ? styles.low : null]}>
              {person.batteryLabel}
            </Text>
          ) : null}
        </View>
        <Text numberOfLines={2} style={[styles.place, located ? null : styles.placeMuted]}>
          {person.placeLine}
        </Text>
        {!located && person.presenceLabel !== null ? (
          <View style={styles.chips}>
            <View style={styles.chip}>
              <Text style={styles.chipText}>{person.presenceLabel}</Text>
            </View>
          </View>
        ) : null}
        {located && (person.isStale || person.isLive || freshness !== "") ? (
          <View style={styles.chips}>
            {person.isStale ? (
              <View style={styles.chip}>
                <Text style={styles.chipText}>Stale</Text>
              </View>
            ) : null}
            {person.isLive ? (
              <View style={styles.chip}>
                <Text style={styles.chipText}>Live</Text>
              </View>
            ) : null}
            {freshness !== "" ? <Text style={styles.fresh}>{freshness}</Text> : null}
          </View>
        ) : null}
        {person.movingLabel !== null ? (
          <Text style={styles.moving}>{person.movingLabel}</Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={person.accessibilityLabel}
        accessibilityState={{ selected: props.selected, disabled: !located }}
        {...(located
          ? { accessibilityHint: `Shows ${person.isSelf ? "you" : person.name} on the map` }
          : {})}
        disabled={!located}
        testID={`location-person-${person.accountId}`}
        onPress={() => props.onSelect(person.accountId)}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={[StyleSheet.absoluteFill, { borderRadius: theme.radius.medium }]}
      />
    </View>
  );
}
