/**
 * What the calendar sees of holidays: the layer of the current holiday settings, a failure-proof
 * read of a range, one holiday as an all-day row, and the boundary that keeps a failure in
 * holiday drawing from taking the rest of the screen with it.
 */
import { Component, useMemo, useSyncExternalStore, type ReactNode } from "react";
import { Text, View } from "react-native";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { HolidayEntry } from "../runtime/holidayEngine.ts";
import {
  anyHolidaysChosen,
  holidayColourChoices,
  holidayMarkRole,
  holidayPreferences,
  holidayPreferencesKey,
  reportHolidayFailure,
  type HolidayColourChoices,
  type HolidaySettingsReader,
} from "../runtime/holidayPreferences.ts";
import { holidaySetWords } from "../../catalogue/definitions/holidaySettingsWords.ts";
import {
  holidaySetIds,
  otherCountrySetId,
  type HolidaySetId,
} from "../../catalogue/definitions/holidaySettingsSets.ts";
import {
  holidayYearsPending,
  holidayYearsVersion,
  readyHolidaysBetween,
  subscribeToHolidayYears,
} from "../runtime/holidayYearLayer.ts";
import { holidayWords } from "../words/holidayWords.ts";

export type HolidayLayer = {
  readonly between: (from: string, to: string) => readonly HolidayEntry[];
  readonly pending: (from: string, to: string) => boolean;
  /** Changes whenever the preferences, the colours or the computed years change. */
  readonly revision: number;
  /** The choice text behind the revision number. */
  readonly choiceText: string;
  readonly tones: HolidayColourChoices;
};

/** The settings store as the layer follows it. */
export type HolidaySettingsSource = HolidaySettingsReader & {
  readonly revision: number;
  subscribe(listener: () => void): () => void;
};

const noEntries: readonly never[] = Object.freeze([]);
const noStoreSubscription = (): (() => void) => () => undefined;

function isSettingsSource(value: unknown): value is HolidaySettingsSource {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { subscribe?: unknown }).subscribe === "function" &&
    typeof (value as { booleanValue?: unknown }).booleanValue === "function"
  );
}

function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}

/**
 * The holiday layer of the person's settings while the group's server offers holidays, or none.
 * A new layer comes with each change of the settings, their colours or the computed years.
 */
export function useHolidayLayer(settings: unknown, switchedOn: boolean): HolidayLayer | null {
  const source = isSettingsSource(settings) ? settings : null;
  const subscribeToStore = useMemo(
    () =>
      source === null ? noStoreSubscription : (listener: () => void) => source.subscribe(listener),
    [source],
  );
  const storeRevision = useSyncExternalStore(subscribeToStore, () => source?.revision ?? 0);
  const version = useSyncExternalStore(subscribeToHolidayYears, holidayYearsVersion);
  // Missing years are computed in turns of the phone's timers.
  const { timers } = usePlatformPorts();
  const choices = useMemo(() => {
    void storeRevision;
    if (source === null) return null;
    try {
      const preferences = holidayPreferences(source);
      const key = holidayPreferencesKey(preferences);
      const tones = holidayColourChoices(source);
      const order = [...holidaySetIds, otherCountrySetId] as const;
      const text = `${key}|${JSON.stringify(order.map((id) => tones[id]))}`;
      return { preferences, key, tones, text };
    } catch (error) {
      reportHolidayFailure("choices", error);
      return null;
    }
  }, [source, storeRevision]);
  const choiceText = choices?.text ?? null;
  // The choice text stands for the choices: an equal text keeps the same layer.
  return useMemo(() => {
    if (choices === null || !switchedOn || !anyHolidaysChosen(choices.preferences)) return null;
    const { preferences, key, tones } = choices;
    return Object.freeze({
      between: (from: string, to: string) =>
        readyHolidaysBetween(preferences, key, from, to, timers),
      pending: (from: string, to: string) => holidayYearsPending(key, from, to),
      revision: textHash(`${choices.text}|${version}`),
      choiceText: `${choices.text}|${version}`,
      tones,
    });
  }, [source, choiceText, version, switchedOn, timers]);
}

/** The layer's holidays of a range; an empty list when reading fails. */
export function holidaysOn<E = HolidayEntry>(
  layer: { readonly between: (from: string, to: string) => readonly E[] },
  from: string,
  to: string,
): readonly E[] {
  try {
    return layer.between(from, to);
  } catch (error) {
    reportHolidayFailure("layer", error);
    return noEntries;
  }
}

export function holidaySetName(setId: string): string {
  if (setId === otherCountrySetId) return holidayWords.otherCountry;
  return Object.prototype.hasOwnProperty.call(holidaySetWords, setId)
    ? holidaySetWords[setId as HolidaySetId].name
    : setId;
}

type RowHoliday = Pick<HolidayEntry, "id" | "name" | "setId" | "beginsAtSundown"> & {
  readonly certainty: string | null;
};

function detailParts(holiday: RowHoliday): string[] {
  const parts = [holidaySetName(holiday.setId)];
  const note = holidayWords.certaintyNote(holiday.certainty);
  if (note !== "") parts.push(note);
  if (holiday.beginsAtSundown) parts.push(holidayWords.beginsAtSundown);
  return parts.filter((part) => part !== "");
}

export function holidayDetail(holiday: RowHoliday): string {
  return detailParts(holiday).join(" · ");
}

export function holidayAccessibilityLabel(holiday: RowHoliday): string {
  return [
    holidayWords.accessibilityLabel(holiday.name),
    holidayWords.allDay,
    ...detailParts(holiday),
  ].join(". ");
}

const badgeSize = 24;

const sheet = createThemedStyles((theme) => ({
  row: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: 50,
    gap: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  rowLarge: { flexWrap: "wrap" as const },
  time: { fontSize: theme.font(12), textAlign: "right" as const, color: theme.color.todayTime },
  timeLarge: { flexBasis: "100%" as const, textAlign: "left" as const },
  badge: {
    width: badgeSize,
    height: badgeSize,
    borderRadius: badgeSize / 2,
    borderWidth: 1.5,
    borderStyle: "dashed" as const,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    backgroundColor: theme.color.surface,
  },
  glyph: { fontSize: theme.fixedFont(13), lineHeight: theme.fixedLineHeight(16) },
  words: { flex: 1, paddingVertical: theme.space.small, gap: theme.space.xsmall },
  name: { fontSize: theme.font(14), lineHeight: theme.lineHeight(19), color: theme.color.ink },
  detail: { fontSize: theme.font(12), color: theme.color.muted },
}));

export type HolidayRowProps = {
  readonly holiday: RowHoliday;
  readonly tone: string;
  readonly largeText: boolean;
  readonly timeWidth?: number;
};

/** One holiday as an all-day row: one element for screen readers, with its spoken label. */
export function HolidayRow(props: HolidayRowProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const mark = theme.color[holidayMarkRole(props.tone)];
  const { holiday, timeWidth } = props;
  // The same style objects while the row's colour and width stay, which the web resolves once.
  const marked = useMemo(() => ({ badge: { borderColor: mark }, glyph: { color: mark } }), [mark]);
  const width = useMemo(() => (timeWidth === undefined ? null : { width: timeWidth }), [timeWidth]);
  return (
    <View
      accessible
      accessibilityLabel={holidayAccessibilityLabel(holiday)}
      testID={`holiday-${holiday.id}`}
      style={[styles.row, props.largeText ? styles.rowLarge : null]}
    >
      <Text
        numberOfLines={props.largeText ? undefined : 1}
        style={[styles.time, props.largeText ? styles.timeLarge : null, width]}
      >
        {holidayWords.allDay}
      </Text>
      <View style={[styles.badge, marked.badge]}>
        <Text allowFontScaling={false} style={[styles.glyph, marked.glyph]}>
          {holidayWords.glyph}
        </Text>
      </View>
      <View style={styles.words}>
        <Text style={styles.name}>{holiday.name}</Text>
        <Text style={styles.detail}>{holidayDetail(holiday)}</Text>
      </View>
    </View>
  );
}

type BoundaryState = { readonly failed: boolean };

/** Draws its children until drawing one fails; from then on nothing in their place. */
export class HolidayBoundary extends Component<{ readonly children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportHolidayFailure("render", error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
