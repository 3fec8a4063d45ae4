/*
 * Shows one person's location history for a chosen time window as a summary, a map of stays and a
 * list of stays and trips. The person, window, reload count and page limit form a load key; a
 * change of key starts a new read, and a result is shown only while its key is the current one.
 * The points read are built into a timeline that feeds the summary, the markers and the rows
 * alike. Older pages are merged into the result on show, and the retention policy that comes back
 * decides which windows are offered next.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { LocationSpots } from "../locationSpots.ts";
import { isLocationAuthorityDenial } from "../../client/locationErrors.ts";
import type { LocationRetentionPolicy } from "../../contract/locationDocuments.ts";
import {
  historySince,
  historyWindowsFor,
  loadHistory,
  withEarlierHistory,
  type HistoryPageRead,
  type LoadedHistory,
} from "../../runtime/presentation/historyPaging.ts";
import { buildTimeline, type TimelineSegment } from "../../words/positionWords.ts";
import { LocationMap } from "../map/locationMap.tsx";
import { historyWords } from "./historyWords.ts";
import {
  distanceLabel,
  durationLabel,
  historySummary,
  segmentDuration,
  stayKey,
  stayMarkers,
  timeRange,
  topSpeedLabel,
  type HistoryPerson,
} from "./historyRules.ts";

/** What the screen reads of the runtime: one person's history, and the person's settings. */
export type HistoryRuntime = {
  /**
   * The last argument bounds a read from above: it is undefined for the first load and set when
   * earlier positions are asked for.
   */
  readonly location: {
    readonly history: (
      personId: string,
      since: string,
      limit: number,
      signal: AbortSignal | undefined,
      before: string | undefined,
    ) => ReturnType<HistoryPageRead>;
  };
  readonly settings: { readonly integerValue: (key: string) => number };
};

/**
 * A refusal of access is kept apart from other failures because only the latter offer a retry.
 */
type Loaded =
  | { readonly kind: "ready"; readonly history: LoadedHistory }
  | { readonly kind: "not-shared" }
  | { readonly kind: "failed" };

/**
 * The back link, the tabs and the retry button take their minimum height from the shared touch
 * target. The badge is a 32-point square with a radius of 16, which makes it a circle, and it does
 * not grow with its text.
 */
const sheet = createThemedStyles((theme) => ({
  scroll: { flexGrow: 1, backgroundColor: theme.color.ground },
  column: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
  },
  back: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    alignSelf: "flex-start" as const,
  },
  backText: { fontSize: theme.font(16), color: theme.color.accentText, fontWeight: "700" as const },
  small: {
    fontSize: theme.font(12),
    fontWeight: "700" as const,
    color: theme.color.muted,
    letterSpacing: theme.tracking(1),
    marginTop: theme.space.small,
  },
  header: {
    fontSize: theme.font(26),
    fontWeight: "800" as const,
    color: theme.color.ink,
    marginBottom: theme.space.medium,
  },
  tabs: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    marginBottom: theme.space.medium,
  },
  tab: {
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.medium,
    borderRadius: theme.radius.large,
    borderWidth: 1,
    borderColor: theme.color.line,
    justifyContent: "center" as const,
    marginRight: theme.space.small,
    marginBottom: theme.space.small,
  },
  tabOn: { backgroundColor: theme.color.accentStrong, borderColor: theme.color.accentStrong },
  tabText: { fontSize: theme.font(14), color: theme.color.text, fontWeight: "700" as const },
  tabTextOn: { color: theme.color.onAccent },
  notice: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    padding: theme.space.large,
    backgroundColor: theme.color.surface,
  },
  noticeTitle: { fontSize: theme.font(16), fontWeight: "700" as const, color: theme.color.ink },
  noticeDetail: {
    fontSize: theme.font(14),
    color: theme.color.muted,
    marginTop: theme.space.xsmall,
  },
  retry: {
    marginTop: theme.space.medium,
    minHeight: minimumTouchTarget,
    alignSelf: "flex-start" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.accentStrong,
  },
  retryText: { color: theme.color.onAccent, fontWeight: "700" as const, fontSize: theme.font(15) },
  summary: {
    fontSize: theme.font(16),
    fontWeight: "700" as const,
    color: theme.color.ink,
    marginBottom: theme.space.medium,
  },
  truncated: { fontSize: theme.font(13), color: theme.color.muted, marginTop: theme.space.small },
  timeline: {
    marginTop: theme.space.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
  },
  segment: {
    flexDirection: "row" as const,
    padding: theme.space.medium,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 32 / 2,
    backgroundColor: theme.color.accentSoft,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    marginRight: theme.space.medium,
  },
  badgeText: { fontWeight: "800" as const, color: theme.color.accentText },
  segmentBody: { flex: 1 },
  segmentTitle: { fontSize: theme.font(15), fontWeight: "700" as const, color: theme.color.ink },
  segmentLine: { fontSize: theme.font(13), color: theme.color.text, marginTop: 2 },
}));

/**
 * Covers the states that have nothing to press. The failed state draws its own box because it
 * needs a retry button.
 */
export function Notice(props: { readonly title: string; readonly detail: string }): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.notice} testID="location-history-notice">
      <Text style={styles.noticeTitle}>{props.title}</Text>
      <Text style={styles.noticeDetail}>{props.detail}</Text>
    </View>
  );
}

/**
 * Draws one stay or trip as a badge, a title and detail lines. It is marked accessible as a whole,
 * so a screen reader meets the row as one element.
 */
export function SegmentRow(props: {
  readonly segment: TimelineSegment;
  readonly multiDay: boolean;
  readonly place: string;
  readonly speedUnit: string;
  /**
   * Read for stays only; a trip shows an arrow instead, so its caller passes 0.
   */
  readonly stayNumber: number;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { segment } = props;
  const range = timeRange(segment, props.multiDay);
  // The first line becomes the title. In metric units, a trip of 5000 m over 1,200,000 ms with a
  // top speed of 20 m/s gives "Travelled 5.0 km", then the range with "20 min", then "Top speed 72
  // km/h". A null top speed drops its line, while a speed of 0 would keep it.
  const lines =
    segment.kind === "stay"
      ? [`Stayed ${durationLabel(segmentDuration(segment))}`, range, props.place]
      : [
          `Travelled ${distanceLabel(segment.distanceMeters, props.speedUnit)}`,
          `${range} \u00b7 ${durationLabel(segmentDuration(segment))}`,
          ...(segment.topSpeedMetersPerSecond === null
            ? []
            : [`Top speed ${topSpeedLabel(segment.topSpeedMetersPerSecond, props.speedUnit)}`]),
        ];
  const [title, ...rest] = lines;
  return (
    <View style={styles.segment} accessible testID={`location-history-${segment.kind}`}>
      <View style={styles.badge}>
        <Text style={styles.badgeText} maxFontSizeMultiplier={theme.frameCap(1.5)}>
          {segment.kind === "stay" ? String(props.stayNumber) : "\u2192"}
        </Text>
      </View>
      <View style={styles.segmentBody}>
        <Text style={styles.segmentTitle}>{title}</Text>
        {rest.map((line, index) => (
          <Text key={index} style={styles.segmentLine}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * This setting bounds each load, both the first and every "Show earlier", and is part of the load
 * key.
 */
const pageLimitKey = "location.historyMaximumPages";

/** One person's stays and trips over a window, read from the server each time it shows. */
export function LocationHistoryScreen(props: {
  readonly availability: string;
  readonly person: HistoryPerson;
  readonly runtime: HistoryRuntime;
  readonly speedUnit: string;
  /**
   * Optional: without it nothing is tracked, and each stay's place line falls back to the fixed
   * "shown on map" words.
   */
  readonly spots?: LocationSpots;
  readonly onClose: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { wallClock } = usePlatformPorts();
  const { person, runtime, availability, spots } = props;
  const settings = runtime.settings;
  const pageLimit = settings.integerValue(pageLimitKey);
  const stayMinutes = settings.integerValue("location.historyStayMinutes");
  const stayRadius = settings.integerValue("location.historyStayRadiusMeters");
  const closestSpan = settings.integerValue("location.mapClosestSpanMeters");
  // Null until a first read succeeds, since the policy arrives with the history itself.
  const [retention, setRetention] = useState<LocationRetentionPolicy | null>(null);
  const [chosen, setChosen] = useState<string>("24h");
  // Counts presses of the retry button. The number matters only in that it changes the load key.
  const [reload, setReload] = useState(0);
  // The result carries the key it was read for, so changing the window hides the old result at
  // once without a separate reset.
  const [result, setResult] = useState<{ readonly key: string; readonly loaded: Loaded } | null>(
    null,
  );
  const offered = historyWindowsFor(retention);
  // A new retention policy can withdraw the chosen window. The first window of the default set is
  // then shown instead; the choice itself is kept and applies again if that window is offered
  // later.
  const shownWindow = offered.find((window) => window.id === chosen) ?? historyWindowsFor(null)[0];
  const windowId = shownWindow?.id ?? "24h";
  // For example "acct|24h|0|5" becomes "acct|24h|1|5" after one retry, which is enough to run the
  // load effect again.
  const loadKey = `${person.accountId}|${windowId}|${String(reload)}|${String(pageLimit)}`;
  const offline = availability === "offline-ready";
  // The load key of the "Show earlier" read under way, if any.
  const [readingEarlier, setReadingEarlier] = useState<string | null>(null);
  // Binds the person, so the paging code only deals with times, limits and signals. It is a new
  // function on each render and is therefore left out of the effect's dependencies; the load key
  // and runtime cover what it captures.
  const readPage: HistoryPageRead = (since, limit, signal, before) =>
    runtime.location.history(person.accountId, since, limit, signal, before);

  // Reads the window whenever the load key, the offline state or the runtime changes. Nothing is
  // read while offline; coming back online runs the effect again.
  useEffect(() => {
    if (offline || shownWindow === undefined) return;
    const controller = new AbortController();
    loadHistory(
      readPage,
      historySince(shownWindow, wallClock.now()),
      pageLimit,
      controller.signal,
    ).then(
      (history) => {
        // The cleanup may have run while the read was under way. Without this check a superseded
        // read could still replace the retention policy or the result.
        if (controller.signal.aborted) return;
        // Set together with the result. If the new policy drops the shown window, the load key
        // changes and the fallback window is read next.
        setRetention(history.retentionPolicy);
        setResult({ key: loadKey, loaded: { kind: "ready", history } });
      },
      (error: unknown) => {
        // An aborted read may reject, and that must not show as a failure.
        if (controller.signal.aborted) return;
        setResult({
          key: loadKey,
          loaded: isLocationAuthorityDenial(error) ? { kind: "not-shared" } : { kind: "failed" },
        });
      },
    );
    // Runs on unmount and also before each new read, so at most one read of this effect has a live
    // signal.
    return () => controller.abort("location-history-closed");
    // The load key holds the person, the window, the reload and the page limit.
  }, [loadKey, offline, runtime]);

  // Null means no result for the current key yet, which the body draws as the loading spinner.
  const current = result !== null && result.key === loadKey ? result.loaded : null;
  const ready = current?.kind === "ready" ? current.history : null;

  /** Reads the next older positions, as many pages as one load, and adds them to those shown. */
  const showEarlier = (): void => {
    // earlierBefore is where the shown history stops; null means there is nothing older to ask
    // for.
    const from = ready?.earlierBefore ?? null;
    if (ready === null || from === null || shownWindow === undefined) return;
    // Ignores further presses once a read for this load is marked as under way. A read left over
    // from another window has a different key and does not block this one.
    if (readingEarlier === loadKey) return;
    // Keeps the key as it was at the press, for the callbacks to compare with the state they find
    // later.
    const key = loadKey;
    setReadingEarlier(key);
    // The window's start is worked out again from the present time, while the upper bound comes
    // from the history on show. No signal is passed, so a change of window does not cancel this
    // read; its answer is discarded on arrival by the key check.
    loadHistory(readPage, historySince(shownWindow, wallClock.now()), pageLimit, undefined, from)
      .then(
        (earlier) => {
          // Works from the latest state, not the one at the press. The pages are merged only if
          // the same load is still shown and ready; otherwise the state is returned unchanged.
          setResult((shown) =>
            shown !== null && shown.key === key && shown.loaded.kind === "ready"
              ? {
                  key,
                  loaded: {
                    kind: "ready",
                    history: withEarlierHistory(shown.loaded.history, earlier),
                  },
                }
              : shown,
          );
        },
        // What is shown stays; the button reads again when pressed again.
        () => undefined,
      )
      .finally(() => setReadingEarlier((reading) => (reading === key ? null : reading)));
  };
  // Memoised so that the tracking effect below does not run on every render. The stay setting is
  // in minutes and the builder takes milliseconds: 10 minutes becomes 600,000.
  const timeline = useMemo(
    () =>
      ready === null
        ? []
        : buildTimeline(ready.points, {
            stayMinimumMilliseconds: stayMinutes * 60000,
            stayRadiusMeters: stayRadius,
          }),
    [ready, stayMinutes, stayRadius],
  );
  // Registers each stay's coordinates under its stay key. The rows later ask for the description
  // under that same key, so both sides must build it alike.
  useEffect(() => {
    if (spots === undefined) return;
    for (const segment of timeline) {
      if (segment.kind === "stay")
        spots.track(stayKey(person, segment), segment.latitude, segment.longitude);
    }
  }, [timeline, spots, person]);

  // The 24-hour window shows times only; a longer one adds the date to each start.
  const multiDay = (shownWindow?.hours ?? 24) > 24;
  const stays = timeline.filter((segment) => segment.kind === "stay").length;
  // Starts from zero on each render and is advanced by the rows as they are drawn, so body must be
  // called once per render.
  let stayIndex = 0;
  // The order of the checks matters. Offline comes first because no read starts then, and the null
  // check must precede any look at the kind. Retention "off" comes before the empty timeline, so
  // that a person who keeps no history is not described as merely having none in this window.
  const body = (): ReactNode => {
    if (offline)
      return <Notice title={historyWords.offlineTitle} detail={historyWords.offlineDetail} />;
    if (current === null)
      return <ActivityIndicator color={theme.color.accent} accessibilityLabel="Loading history" />;
    if (current.kind === "not-shared") {
      return (
        <Notice
          title={historyWords.notSharedTitle}
          detail={historyWords.notSharedDetail(person.displayLabel)}
        />
      );
    }
    // Retrying changes the load key, so this box gives way to the spinner until the new read
    // settles.
    if (current.kind === "failed") {
      return (
        <View style={styles.notice} testID="location-history-failed">
          <Text style={styles.noticeTitle}>{historyWords.failedTitle}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => setReload((count) => count + 1)}
            style={styles.retry}
          >
            <Text style={styles.retryText}>{historyWords.retry}</Text>
          </Pressable>
        </View>
      );
    }
    if (current.history.retentionPolicy === "off") {
      return (
        <Notice
          title={historyWords.offTitle}
          detail={historyWords.offDetail(person.displayLabel)}
        />
      );
    }
    if (timeline.length === 0)
      return <Notice title={historyWords.emptyTitle} detail={historyWords.emptyDetail} />;
    return (
      <View>
        <Text style={styles.summary} testID="location-history-summary">
          {historySummary(timeline, props.speedUnit)}
        </Text>
        <LocationMap
          people={stayMarkers(person, timeline)}
          availableOnline
          minimumSpanMeters={closestSpan}
          speedUnit={
            props.speedUnit === "miles_per_hour" ? "miles_per_hour" : "kilometres_per_hour"
          }
        />
        {current.history.truncated ? (
          <Text style={styles.truncated}>{historyWords.truncated}</Text>
        ) : null}
        {current.history.earlierBefore !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ busy: readingEarlier === loadKey }}
            onPress={showEarlier}
            style={styles.retry}
            testID="location-history-earlier"
          >
            <Text style={styles.retryText}>
              {readingEarlier === loadKey ? historyWords.showingEarlier : historyWords.showEarlier}
            </Text>
          </Pressable>
        ) : null}
        <View style={styles.timeline}>
          {timeline.map((segment) => {
            // Numbers the stays downwards to match the map markers: with three stays the rows get
            // 3, 2 and 1, and trips take no number. Loading older stays raises the numbers of
            // those already shown, on the map and in the list together.
            const number = segment.kind === "stay" ? stays - stayIndex++ : 0;
            // Stays look up their place by key, with the coordinates passed along. The value given
            // for a trip is not drawn, as a trip's lines leave the place out.
            const place =
              segment.kind === "stay" && spots !== undefined
                ? spots.describe(
                    stayKey(person, segment),
                    {
                      accuracyMeters: null,
                      latitude: segment.latitude,
                      longitude: segment.longitude,
                    },
                    { centroid: true },
                  )
                : historyWords.shownOnMap;
            return (
              <SegmentRow
                key={`${segment.kind}:${segment.startedAt}`}
                segment={segment}
                multiDay={multiDay}
                place={place}
                speedUnit={props.speedUnit}
                stayNumber={number}
              />
            );
          })}
        </View>
      </View>
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="location-history">
      <View style={styles.column}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={historyWords.backLabel}
          onPress={props.onClose}
          style={styles.back}
          testID="location-history-back"
        >
          <Text style={styles.backText}>{historyWords.back}</Text>
        </Pressable>
        <Text style={styles.small}>{historyWords.heading}</Text>
        <Text role="heading" aria-level={1} style={styles.header}>
          {person.displayLabel}
        </Text>
        {offered.length > 1 ? (
          <View style={styles.tabs} role="tablist">
            {offered.map((window) => {
              // Compares with the window actually shown, not the one chosen, so the highlighted
              // tab stays right when the choice is no longer offered.
              const on = window.id === windowId;
              return (
                <Pressable
                  key={window.id}
                  role="tab"
                  accessibilityLabel={window.label}
                  accessibilityState={{ selected: on }}
                  aria-selected={on}
                  onPress={() => setChosen(window.id)}
                  style={[styles.tab, on ? styles.tabOn : null]}
                  testID={`location-history-window-${window.id}`}
                >
                  <Text style={[styles.tabText, on ? styles.tabTextOn : null]}>{window.label}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {body()}
      </View>
    </ScrollView>
  );
}
