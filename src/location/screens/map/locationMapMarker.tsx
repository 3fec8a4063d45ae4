/*
 * Draws one person on the map as an avatar with a name chip, and composes the sentence a screen
 * reader speaks for the same person. `LocationMapMarker` builds the drawing once, hides it from
 * accessibility, and gives `markerLabel`'s sentence to whatever wraps it: a picture without a
 * press handler, a button with one. Drawing and sentence take freshness, speed and first name from
 * the same helpers, so a change to those rules reaches both.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  locationMapSpeedPresentation,
  type SpeedUnit,
} from "../../runtime/presentation/historyPaging.ts";
import { locationMapWords } from "./locationMapWords.ts";
import { isCurrentOnMap, markerFirstName, type LocationMapPerson } from "./locationMapRules.ts";

/**
 * `markerShifts` sets markers on one spot 68 pixels apart, so the 64 of `minWidth` leaves a gap of
 * 4; widening one calls for widening the other. Content sits at the bottom of the box, so spare
 * height falls above the avatar.
 */
const sheet = createThemedStyles((theme) => ({
  marker: {
    minWidth: 64,
    minHeight: 64,
    alignItems: "center" as const,
    justifyContent: "flex-end" as const,
  },
  you: {
    paddingHorizontal: 4,
    borderRadius: theme.corner(6),
    backgroundColor: theme.color.mapCaption,
    marginBottom: 2,
  },
  youText: {
    color: theme.color.onMapCaption,
    fontSize: theme.fixedFont(9),
    fontWeight: "800" as const,
  },
  chip: {
    marginTop: 2,
    paddingHorizontal: 6,
    borderRadius: theme.corner(8),
    backgroundColor: theme.color.mapChip,
    borderWidth: 1,
    borderColor: theme.color.mapChipLine,
  },
  chipText: { color: theme.color.ink, fontSize: theme.fixedFont(12), fontWeight: "700" as const },
  speed: {
    marginTop: 2,
    paddingHorizontal: 6,
    borderRadius: theme.corner(8),
    backgroundColor: theme.color.accentStrong,
  },
  speedText: {
    color: theme.color.onAccent,
    fontSize: theme.fixedFont(11),
    fontWeight: "700" as const,
  },
}));

/** The spoken label of a marker: who, how fresh, how fast, and the caller's detail. */
export function markerLabel(person: LocationMapPerson, speedUnit: SpeedUnit): string {
  // Somebody known to be still counts as current: `isCurrent` false with `isStill` true is spoken
  // as "Current location".
  const current = isCurrentOnMap(person);
  // `isCurrent` goes in as given, not as the merged `current`, and a missing `isStill` becomes
  // false.
  const speed = locationMapSpeedPresentation(
    {
      isCurrent: person.isCurrent,
      isStill: person.isStill === true,
      speedMetersPerSecond: person.speedMetersPerSecond,
    },
    speedUnit,
  );
  // " Ana Lima " is spoken as "Ana", the same word the chip shows.
  const name = markerFirstName(person.displayLabel);
  const base = `${name}. ${current ? "Current location" : "Last location"}. ${speed.label}.`;
  return person.detail === undefined ? base : `${base} ${person.detail}`;
}

export function LocationMapMarker(props: {
  readonly person: LocationMapPerson;
  readonly selected?: boolean;
  readonly speedUnit: SpeedUnit;
  /** Pixels sideways, for a person sharing their spot with others (`markerShifts`). */
  readonly shift?: number;
  /**
   * Leaving this out turns the marker from a button into a picture.
   */
  readonly onPress?: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { person } = props;
  const selected = props.selected === true;
  const current = isCurrentOnMap(person);
  const speed = locationMapSpeedPresentation(
    {
      isCurrent: person.isCurrent,
      isStill: person.isStill === true,
      speedMetersPerSecond: person.speedMetersPerSecond,
    },
    props.speedUnit,
  );
  // Touches pass through the drawing to the button laid over it. Selection enlarges the avatar
  // from 38 to 48 and its border from 2 to 4, while freshness picks the colours. The speed badge
  // appears just for the "moving" kind, though the spoken label includes the speed text for every
  // kind.
  const drawing = (
    <View aria-hidden pointerEvents="none" style={{ alignItems: "center" }}>
      {person.isSelf ? (
        <View style={styles.you}>
          <Text style={styles.youText}>YOU</Text>
        </View>
      ) : null}
      <MemberAvatar
        displayName={person.displayLabel}
        initials={person.initials ?? null}
        photoUri={person.photoUri ?? null}
        size={selected ? 48 : 38}
        backgroundColor={current ? theme.color.avatar : theme.color.avatarOther}
        borderColor={current ? theme.color.avatarRing : theme.color.staleRing}
        style={{ borderWidth: selected ? 4 : 2 }}
      />
      <View style={styles.chip}>
        <Text numberOfLines={1} style={styles.chipText}>
          {markerFirstName(person.displayLabel)}
        </Text>
      </View>
      {speed.kind === "moving" ? (
        <View style={styles.speed}>
          <Text style={styles.speedText}>{speed.label}</Text>
        </View>
      ) : null}
    </View>
  );
  const label = markerLabel(person, props.speedUnit);
  const shift = props.shift ?? 0;
  // The style goes on the outermost view, so fading and shifting carry the button along with the
  // drawing and the pressable area stays over what is seen. React Native skips the null entries.
  const look = [
    styles.marker,
    current ? null : { opacity: 0.82 },
    shift === 0 ? null : { transform: [{ translateX: shift }] },
  ];
  // The id lands on the element that also carries the spoken label: the picture itself, or the
  // button inside the wrapper.
  const testID = `location-map-marker-${person.accountId}`;
  // A marker nobody can press (the history's stays) is a picture with its words.
  if (props.onPress === undefined) {
    return (
      <View role="img" aria-label={label} style={look} testID={testID}>
        {drawing}
      </View>
    );
  }
  // The drawing lies under an empty button with the spoken label, which need not hold the
  // drawn words (the initials, the badge) in their order.
  return (
    <View style={look}>
      {drawing}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected }}
        accessibilityLabel={label}
        accessibilityHint={locationMapWords.markerHint}
        testID={testID}
        onPress={props.onPress}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
