/*
 * Draws the settings of one group from a store, with rows that apply several settings at once.
 * SettingsControls subscribes to the store, works out which settings can be offered, and places
 * them in the catalogue's sections, with the remainder after them. Each setting goes to a
 * SettingControl and each fitting preset set to a PresetSetControl, which share the same store.
 * PresetSetControl writes through applyPreset and reads the row in force back from the store, so
 * its own state covers only messages and the running apply.
 */
import { useCallback, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { ShowLine } from "../../catalogue/settings/showChoices.ts";
import {
  applyPreset,
  customPreset,
  isSettingKey,
  selectedPreset,
  settingPresetSets,
  settingSections,
  type SettingDefinition,
  type SettingPresetSet,
  type SettingsStore,
} from "../../catalogue/settingsFacade.ts";
import { LiveText } from "./liveRegion.tsx";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";
import { OptionRowGroup } from "./optionRow.tsx";
import { SettingControl } from "./settingControl.tsx";
import { settingControlWords as words } from "./settingControlWords.ts";

/** What the setting controls read of a group's settings store. */
export type ControlledSettings = Pick<
  SettingsStore,
  | "editable"
  | "resolved"
  | "set"
  | "setMany"
  | "clear"
  | "booleanValue"
  | "subscribe"
  | "revision"
  | "device"
>;

const sheet = createThemedStyles((theme) => ({
  group: { gap: theme.space.xlarge },
  section: { gap: theme.space.large },
  heading: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  body: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  set: { gap: theme.space.small },
  problem: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "600" as const },
  waiting: { color: theme.color.muted, fontSize: theme.font(13) },
}));

/** Whether the store offers the person any setting of the group, whatever a page leaves out. */
export function groupHasControls(
  settings: Pick<SettingsStore, "editable">,
  group: string,
): boolean {
  // Looks at the group alone, so true does not promise that SettingsControls draws something:
  // omitted keys, missing source lines or code settings can still leave it empty.
  return settings.editable().some((definition) => definition.group === group);
}

/**
 * Decides whether a setting's condition is met: one without shownWhen is always shown, otherwise
 * the setting named there must resolve to exactly true. An unknown key or a failing lookup hides
 * the setting instead of breaking the page.
 */
function isShown(settings: ControlledSettings, definition: SettingDefinition): boolean {
  const switchKey = definition.shownWhen;
  if (switchKey === undefined) return true;
  if (!isSettingKey(switchKey)) return false;
  try {
    return settings.resolved(switchKey).effective === true;
  } catch {
    return false;
  }
}

/**
 * The person's settings of one catalogue group, in the catalogue's sections (headings, preset
 * sets, then their settings) and then the group's other settings; nothing at all when the
 * group offers nothing here.
 */
export function SettingsControls(props: {
  readonly group: string;
  readonly settings: ControlledSettings;
  /**
   * Keys of settings to leave out; a preset set that covers one of them is left out as well.
   */
  readonly omit?: ReadonlySet<string>;
  /**
   * The choices of each source-choice setting, by setting key; such a setting is not drawn without
   * at least one line.
   */
  readonly sourceLines?: Readonly<Record<string, readonly ShowLine[]>>;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { group, settings } = props;
  // Kept the same while the store is the same, since useSyncExternalStore subscribes anew whenever
  // it is handed a different function.
  const subscribe = useCallback((listener: () => void) => settings.subscribe(listener), [settings]);
  // The result is not used: the call makes the component draw again when the revision changes, so
  // that the reads of editable and resolved below are fresh.
  useSyncExternalStore(subscribe, () => settings.revision);
  const omit = props.omit ?? new Set<string>();
  const lines = props.sourceLines ?? {};
  // What could be drawn here, before shownWhen is considered. The code and code-set kinds are
  // never drawn by this component.
  const candidates = settings
    .editable()
    .filter((definition) => definition.group === group && !omit.has(definition.key))
    .filter(
      (definition) =>
        definition.domain.kind !== "source-choice" || (lines[definition.key]?.length ?? 0) > 0,
    )
    .filter(
      (definition) => definition.domain.kind !== "code" && definition.domain.kind !== "code-set",
    );
  if (candidates.length === 0) return null;
  // Taken from the candidates and not from the shown settings, so a preset set stays in place
  // while one of its settings is hidden by its shownWhen condition.
  const candidateKeys = new Set(candidates.map((definition) => definition.key));
  const shown = new Map(
    candidates
      .filter((definition) => isShown(settings, definition))
      .map((definition) => [definition.key, definition]),
  );
  // Filled while the sections are mapped and read afterwards to find the settings that no section
  // of this group names.
  const listed = new Set<string>();
  const control = (definition: SettingDefinition): ReactNode => (
    <SettingControl
      key={definition.key}
      definition={definition}
      settings={settings}
      lines={lines[definition.key] ?? []}
    />
  );
  const sections = settingSections
    .filter((section) => section.group === group)
    .map((section) => {
      for (const key of section.keys) listed.add(key);
      // Follows the order of the section's keys, not that of the store, and skips keys that are
      // not shown.
      const own = section.keys.flatMap((key) => {
        const definition = shown.get(key);
        return definition === undefined ? [] : [definition];
      });
      // A set appears only if all its keys are candidates, so a press never changes a setting that
      // this page leaves out.
      const sets = settingPresetSets.filter(
        (set) => set.section === section.id && set.keys.every((key) => candidateKeys.has(key)),
      );
      // Avoids a heading and body with nothing under them.
      if (own.length === 0 && sets.length === 0) return null;
      return (
        <View key={section.id} style={styles.section} testID={`settings-section-${section.id}`}>
          <Text accessibilityRole="header" role="heading" aria-level={3} style={styles.heading}>
            {section.title}
          </Text>
          <Text style={styles.body}>{section.body}</Text>
          {sets.map((set) => (
            <PresetSetControl key={set.id} set={set} settings={settings} />
          ))}
          {own.map(control)}
        </View>
      );
    });
  // Has to come after the sections are mapped: with listed still empty, each setting in a section
  // would be drawn a second time here.
  const rest = [...shown.values()].filter((definition) => !listed.has(definition.key));
  return (
    <View style={styles.group} testID={`settings-controls-${group}`}>
      {sections}
      {rest.map(control)}
    </View>
  );
}

/**
 * Several settings of a section at once: one row per option and "Custom", the row in force
 * selected. Presses wait while an apply runs; a preset is not broadcast as a person's choice.
 */
export function PresetSetControl(props: {
  readonly set: SettingPresetSet;
  readonly settings: ControlledSettings;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { set, settings } = props;
  const [problem, setProblem] = useState<string | null>(null);
  const [customPressed, setCustomPressed] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy is seen only at the next draw; a second press in between
  // would otherwise start another apply. The busy state is what disables the rows.
  const applying = useRef(false);
  // Worked out from the store at each draw and never kept here. This component has no subscription
  // of its own, so its parent must draw it again on a store change, as SettingsControls does.
  const selected = selectedPreset(settings, set);
  const press = (value: string): void => {
    if (applying.current) return;
    setProblem(null);
    setCustomPressed(false);
    applying.current = true;
    setBusy(true);
    // A failure leaves the selected row to whatever the store then holds and shows the message.
    // The finally step frees the rows after success and failure alike.
    applyPreset(settings, set, value)
      .catch(() => setProblem(words.presetNotSaved))
      .finally(() => {
        applying.current = false;
        setBusy(false);
      });
  };
  return (
    <View style={styles.set} testID={`settings-preset-${set.id}`}>
      <Text accessibilityRole="header" role="heading" aria-level={3} style={styles.heading}>
        {set.title}
      </Text>
      <Text style={styles.body}>{set.meaning}</Text>
      <OptionRowGroup
        accessibilityLabel={set.title}
        disabled={busy}
        rows={[
          ...set.options.map((option) => ({
            key: option.value,
            label: option.label,
            name: words.named(set.title, option.label),
            consequence: option.consequence,
            selected: selected === option.value,
            onPress: () => press(option.value),
          })),
          {
            key: customPreset,
            label: words.custom,
            name: words.named(set.title, words.custom),
            consequence: words.customMix,
            selected: selected === customPreset,
            // Writes nothing to the store. It only brings up the waiting text, which shows as long
            // as the store's values still match another row.
            onPress: () => {
              if (!applying.current) setCustomPressed(true);
            },
          },
        ]}
      />
      {customPressed && selected !== customPreset ? (
        <LiveText style={styles.waiting}>{words.customMixWaiting}</LiveText>
      ) : null}
      {problem === null ? null : (
        <LiveText
          politeness="assertive"
          accessibilityRole="alert"
          role="alert"
          style={styles.problem}
        >
          {problem}
        </LiveText>
      )}
    </View>
  );
}
