/*
 * Draws a radio list for choosing the main home: one line that stands for no particular home, then
 * one for each active home. The list of homes comes from a subscribed store, while the saved
 * choice is read separately and held in state with its version. A press sends the new choice with
 * that version, and the answer replaces the held settings; a failed change is followed by a fresh
 * read. Lines stay disabled until the first read succeeds, since there is no version to send
 * before that. Answers are applied only if the page is still open on the source that was asked.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { HomePersonSettings } from "../../contract/homes/homeAccountDocuments.ts";
import type { HomeSummary } from "../../contract/homes/homeInventoryDocuments.ts";
import { homeWords as words } from "../../words/homeWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** What the main-home page reads and sends, over the Homes runtime. */
export type HomeSettingsSource = {
  readonly open: () => Promise<unknown>;
  readonly load: () => Promise<HomePersonSettings>;
  /**
   * Takes the version of the settings last read and resolves to the settings after the change,
   * whose version the next change must send. A `null` id chooses the "first" line.
   */
  readonly change: (primaryHomeId: string | null, version: number) => Promise<HomePersonSettings>;
  /**
   * Has to return the same array until the list really changes, because `useSyncExternalStore`
   * compares snapshots by identity. It is passed on without its object, so it must not rely on
   * `this`; the same holds for `subscribe`.
   */
  readonly homes: () => readonly HomeSummary[];
  readonly subscribe: (listener: () => void) => () => void;
};

const sheet = createThemedStyles((theme) => ({
  page: { gap: theme.space.medium },
  heading: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  text: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  problem: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "600" as const },
  line: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    paddingHorizontal: theme.space.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
  },
  selected: { backgroundColor: theme.color.accentSoft, borderColor: theme.color.accentLine },
  mark: {
    width: 20,
    color: theme.color.accentText,
    fontSize: theme.font(16),
    fontWeight: "700" as const,
  },
  label: { flex: 1, color: theme.color.ink, fontSize: theme.font(16) },
}));

/** The person's main home: the home the Homes module opens on. */
export function HomeSettingsPage(props: {
  readonly online: boolean;
  readonly source: HomeSettingsSource;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { online, source } = props;
  // `null` means not read yet, which differs from settings whose `primaryHomeId` is `null`: the
  // first disables every line, the second selects the "first" line.
  const [settings, setSettings] = useState<HomePersonSettings | null>(null);
  // The text shown, and also the state behind Try again: the button is drawn only while this
  // equals `words.couldNotRead` and no settings are held.
  const [problem, setProblem] = useState<string | null>(null);
  const [changing, setChanging] = useState(false);
  // A counter used only as a trigger: raising it reruns the reading effect below for the same
  // source.
  const [reads, setReads] = useState(0);
  // Answers for a closed page or a replaced source are dropped.
  const live = useRef<HomeSettingsSource | null>(source);
  const homes = useSyncExternalStore(source.subscribe, source.homes);

  // Runs before the reading effect, as effects run in the order declared, so the old source's
  // settings are gone before the new read starts. The ref is set again here because the cleanup
  // clears it.
  useEffect(() => {
    live.current = source;
    setSettings(null);
    setProblem(null);
    runDetached(() => source.open());
    return () => {
      if (live.current === source) live.current = null;
    };
  }, [source]);

  useEffect(() => {
    // Belongs to one run of the effect. After Try again the source is the same, so `live` could
    // not tell an older read from the newer one; this flag can.
    let current = true;
    source.load().then(
      (answer) => {
        if (!current) return;
        setSettings(answer);
        setProblem(null);
      },
      () => {
        if (current) setProblem(words.couldNotRead);
      },
    );
    return () => {
      current = false;
    };
  }, [source, reads]);

  const choose = useCallback(
    (primaryHomeId: string | null) => {
      // Without settings there is no version to send with the change.
      if (settings === null) return;
      setChanging(true);
      setProblem(null);
      // Kept so that each later step can compare the source that was asked with the one now in
      // `live`.
      const sentWith = source;
      sentWith
        .change(primaryHomeId, settings.version)
        .then(
          (answer) => {
            if (live.current === sentWith) setSettings(answer);
          },
          async () => {
            if (live.current !== sentWith) return;
            // Set before the read below, so the message shows while that read is pending; a
            // successful read leaves it standing.
            setProblem(words.couldNotSave);
            try {
              // The failure may mean that the held version is out of date. If version 4 was
              // refused and this read brings version 5, the next press sends 5.
              const answer = await sentWith.load();
              if (live.current === sentWith) setSettings(answer);
            } catch {
              // The line stays as it was; the problem text says the change was not saved.
            }
          },
        )
        .finally(() => {
          // The failure handler is async, so this waits for its read as well; the lines do not
          // open for a press that would still carry the old version.
          if (live.current === sentWith) setChanging(false);
        });
    },
    [settings, source],
  );

  // A home in another state gets no line. If the saved main home is such a one, no line is
  // selected at all.
  const active = homes.filter((home) => home.state === "active");
  const disabled = !online || changing || settings === null;
  // `id` makes the key and the test id, while `pick` is what gets sent. They differ for the
  // "first" line, whose pick is `null`.
  const line = (id: string, label: string, selected: boolean, pick: string | null): ReactNode => (
    <Pressable
      key={id}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, disabled }}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => choose(pick)}
      style={[styles.line, selected ? styles.selected : null]}
      testID={`home-settings-main-${id}`}
    >
      <Text style={styles.mark}>{selected ? "\u2713" : ""}</Text>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={styles.page} testID="home-settings-page">
      <Text accessibilityRole="header" role="heading" style={styles.heading}>
        {words.settingsMainHome}
      </Text>
      <Text style={styles.text}>{words.settingsMainHomeBody}</Text>
      {active.length === 0 ? (
        <Text style={styles.text}>{words.settingsNoHomes}</Text>
      ) : (
        <View
          accessibilityRole="radiogroup"
          role="radiogroup"
          aria-label={words.settingsMainHome}
          style={styles.page}
        >
          {line(
            "first",
            words.settingsMainHomeFirst,
            settings !== null && settings.primaryHomeId === null,
            null,
          )}
          {active.map((home) =>
            line(
              home.homeId,
              home.displayName,
              settings?.primaryHomeId === home.homeId,
              home.homeId,
            ),
          )}
        </View>
      )}
      {online ? null : <Text style={styles.text}>{words.needsConnection}</Text>}
      {problem === null ? null : <Text style={styles.problem}>{problem}</Text>}
      {problem === words.couldNotRead && settings === null ? (
        <SecondaryButton
          label={words.tryAgain}
          onPress={() => setReads((count) => count + 1)}
          testID="home-settings-try-again"
        />
      ) : null}
    </View>
  );
}
