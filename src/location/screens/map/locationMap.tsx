/*
 * Draws a group of people in a map frame, or a card in its place. People with invalid coordinates
 * are dropped first; the rest pass through the gliding hook, so the map views receive drawn
 * positions while the head count and the first region use the reported ones. A reducer holds the
 * state of the current attempt, and the map's reports, the deadline timer, a lost connection and
 * the buttons for retrying and for blank tiles change it by sending events. That state, with the
 * provider and the props, decides between card and map, and which style is loaded.
 */
import { useEffect, useReducer, useRef, type ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { OverlaidButton } from "../../../ui/controls/overlaidButton.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { isValidMapPoint, type SpeedUnit } from "../../runtime/presentation/historyPaging.ts";
import { useLocationHostPorts } from "../locationHostPorts.tsx";
import type { MarkerMotion } from "./glide.ts";
import { locationMapWords } from "./locationMapWords.ts";
import {
  firstMapAttempt,
  locationMapFallback,
  locationMapFrameLabel,
  locationMapInitialRegion,
  mapLoadDeadlineMilliseconds,
  mapStyleUrlFor,
  nextMapAttempts,
  peopleCaption,
  type LocationMapPerson,
} from "./locationMapRules.ts";
import { MapFallback } from "./mapFallback.tsx";
import { MapLibreLocationMap } from "./mapLibreLocationMap.web.tsx";
import { NativeLocationMap } from "./nativeLocationMap.tsx";
import { resolveLocationMapProvider } from "./mapProvider.ts";
import { useGlidingPoints } from "./useGlidingPoints.tsx";

/** The map frame's fixed height. */
export const locationMapHeight = 320;

/**
 * The frame hides overflow so that the map is clipped to the rounded corners. The cover, the
 * corner and the blank-tiles button are placed absolutely, so they lie over the map and take no
 * height from it.
 */
const sheet = createThemedStyles((theme) => ({
  frame: {
    height: locationMapHeight,
    borderRadius: theme.radius.medium,
    overflow: "hidden" as const,
    backgroundColor: theme.color.mapGround,
    borderWidth: 1,
    borderColor: theme.color.mapLine,
  },
  cover: {
    position: "absolute" as const,
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: theme.color.mapLoading,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  coverText: { marginTop: theme.space.small, color: theme.color.ink, fontSize: theme.font(14) },
  corner: { position: "absolute" as const, top: theme.space.small, left: theme.space.small },
  caption: {
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.xsmall,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.mapCaption,
  },
  captionText: {
    color: theme.color.onMapCaption,
    fontSize: theme.font(13),
    fontWeight: "700" as const,
  },
  everyone: {
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.medium,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.mapCaption,
    justifyContent: "center" as const,
  },
  blankPlace: {
    position: "absolute" as const,
    right: theme.space.small,
    bottom: theme.space.small,
  },
  blank: {
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.medium,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.mapChip,
    borderWidth: 1,
    borderColor: theme.color.mapChipLine,
    justifyContent: "center" as const,
  },
  blankText: { color: theme.color.ink, fontSize: theme.font(12) },
}));

export type LocationMapProps = {
  /**
   * Entries with invalid coordinates are left out of the map, the count and the focus.
   */
  readonly people: readonly LocationMapPerson[];
  readonly availableOnline: boolean;
  /**
   * Reaches the native map alone, for its regions; the vector map is not given it.
   */
  readonly minimumSpanMeters: number;
  readonly speedUnit: SpeedUnit;
  /**
   * Affects the choice of card, not the deadline of a map already being drawn.
   */
  readonly loading?: boolean;
  readonly motion?: MarkerMotion;
  /**
   * An id that matches no valid person is treated as no focus.
   */
  readonly focusAccountId?: string | null;
  /**
   * Counts requests to fit everybody; 0 when omitted. Raise it to ask again, as a repeated value
   * looks like no change.
   */
  readonly fitRequest?: number;
  readonly onSelectPerson?: (accountId: string) => void;
  /**
   * Without it the corner keeps the head count even while a person is followed.
   */
  readonly onShowEveryone?: () => void;
};

/**
 * The group on a map, or a card saying why not. Each attempt builds the map view anew and has
 * 15 s to report loaded; a dark style that fails is drawn again in the light style within the
 * same attempt. The native map views are phone-only: on a host without them a provider other than
 * the vector map reports failed.
 */
export function LocationMap(props: LocationMapProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const host = useLocationHostPorts();
  const { timers } = usePlatformPorts();
  const valid = props.people.filter(isValidMapPoint);
  const glided = useGlidingPoints(valid, props.motion);
  const provider = resolveLocationMapProvider("android", host.mapConfiguration);
  const [attempts, tell] = useReducer(nextMapAttempts, firstMapAttempt);
  const online = props.availableOnline;
  // Starts at the first value, so a map that opens offline sends no event; its card follows from
  // the prop itself.
  const wasOnline = useRef(online);
  // Reports the change from online to offline, not the state. The ref has to be updated after the
  // comparison, or the two values would always match.
  useEffect(() => {
    if (wasOnline.current && !online) tell({ kind: "offline" });
    wasOnline.current = online;
  }, [online]);

  const shown = valid.length > 0;
  // The deadline runs only while a map is mounted and still loading. Losing the connection or the
  // last valid person stops it, and a later wait gets the full 15 s again.
  const waiting = online && shown && provider.configured && attempts.load === "loading";
  const attempt = attempts.attempt;
  // A dark style that fails while loading stays within its attempt, so the light one gets only the
  // time left: a failure at 10 s leaves 5 s. The event carries its attempt number so that it can
  // be matched to the attempt it timed.
  useEffect(() => {
    if (!waiting) return;
    const handle = timers.setTimeout(
      () => tell({ kind: "deadline", attempt }),
      mapLoadDeadlineMilliseconds,
    );
    return () => timers.clearTimeout(handle);
  }, [waiting, attempt, timers]);

  const card = locationMapFallback({
    validCount: valid.length,
    loading: props.loading === true,
    availableOnline: online,
    provider,
    load: attempts.load,
  });
  // Every hook must stay above this return, because React needs the same hooks in the same order
  // on each render. Showing the card also unmounts the map view.
  if (card !== null) {
    return (
      <MapFallback
        title={card.title}
        detail={card.detail}
        busy={card.busy}
        {...(card.retry
          ? { actionLabel: locationMapWords.retry, onAction: () => tell({ kind: "retry" }) }
          : {})}
      />
    );
  }

  const focused = glided.find((person) => person.accountId === props.focusAccountId) ?? null;
  // Null selects the native map below. The attempt state is passed in because a failed dark style
  // changes which address is used.
  const styleUrl =
    provider.id === "maplibre" ? mapStyleUrlFor(provider, theme.scheme, attempts) : null;
  // True only if the dark address differs from the light one. When both are the same, falling back
  // would load the same style again, so the failure is not reported as dark.
  const dark =
    styleUrl !== null && styleUrl === provider.darkMapStyleUrl && styleUrl !== provider.mapStyleUrl;
  // Both callbacks keep the attempt of the render that made them, so a late report from an earlier
  // view carries its old number and cannot pass for the current one.
  const onLoaded = () => tell({ kind: "loaded", attempt });
  const onFailed = () => tell({ kind: "failed", attempt, dark });
  // The vector map's key joins attempt and style address, so a retry or a change of style mounts a
  // new view; the native map needs the attempt alone. While loading, the map stays mounted beneath
  // the cover, since it must run to report that it has loaded.
  return (
    <View
      style={styles.frame}
      role="group"
      accessibilityLabel={locationMapFrameLabel(valid, focused)}
      testID="location-map"
    >
      {styleUrl !== null ? (
        <MapLibreLocationMap
          key={`${String(attempt)}|${styleUrl}`}
          people={glided}
          focusAccountId={focused?.accountId ?? null}
          fitRequest={props.fitRequest ?? 0}
          mapStyleUrl={styleUrl}
          speedUnit={props.speedUnit}
          onLoaded={onLoaded}
          onFailed={onFailed}
          {...(props.onSelectPerson === undefined ? {} : { onSelectPerson: props.onSelectPerson })}
        />
      ) : (
        <NativeLocationMap
          key={attempt}
          people={glided}
          focusAccountId={focused?.accountId ?? null}
          fitRequest={props.fitRequest ?? 0}
          initialRegion={locationMapInitialRegion(valid, props.minimumSpanMeters)}
          minimumSpanMeters={props.minimumSpanMeters}
          provider={provider.id === "google" ? "google" : "platform-default"}
          speedUnit={props.speedUnit}
          onLoaded={onLoaded}
          onFailed={onFailed}
          {...(props.onSelectPerson === undefined ? {} : { onSelectPerson: props.onSelectPerson })}
        />
      )}
      {attempts.load === "loading" ? (
        <View style={styles.cover} role="progressbar" accessibilityLabel={locationMapWords.loading}>
          {/* The words say what loads; the spinner is only their picture. */}
          <ActivityIndicator
            color={theme.color.accent}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
          <Text style={styles.coverText} aria-hidden>
            {locationMapWords.loading}
          </Text>
        </View>
      ) : null}
      <View style={styles.corner}>
        {focused !== null && props.onShowEveryone !== undefined ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={locationMapWords.everyoneLabel}
            accessibilityHint={locationMapWords.everyoneHint}
            testID="location-map-everyone"
            onPress={props.onShowEveryone}
            style={styles.everyone}
          >
            <Text style={styles.captionText}>{locationMapWords.everyone}</Text>
          </Pressable>
        ) : (
          <View style={styles.caption}>
            <Text style={styles.captionText}>{peopleCaption(valid.length)}</Text>
          </View>
        )}
      </View>
      {attempts.load === "ready" ? (
        <OverlaidButton
          accessibilityLabel={locationMapWords.blankLabel}
          onPress={() => tell({ kind: "blank" })}
          placement={styles.blankPlace}
          style={() => styles.blank}
          testID="location-map-blank"
        >
          <Text style={styles.blankText}>{locationMapWords.blank}</Text>
        </OverlaidButton>
      ) : null}
    </View>
  );
}

/** This host has no native map view: the attempt fails at once, and the card says so. */
