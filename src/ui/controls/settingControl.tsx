/*
 * Draws one catalogue setting and carries a person's choice from the control to the store.
 * `SettingControl` reads the setting's resolved state, picks a control by the kind of its domain
 * and hands it one shared `choose`. The kind controls draw from the value in force and keep no
 * copy of a choice, so the picture changes only when the store's revision does; after a refused
 * write the old value simply stays. Only whole numbers hold a local draft, because typed text has
 * to be checked and saved on purpose. A choice is broadcast after the store has taken it.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Switch, Text, TextInput, View } from "react-native";
import { personChose } from "../../catalogue/personsChoices.ts";
import { letGoOfChoicesUntilClosed } from "../../catalogue/settings/heldShowChoices.ts";
import { resolveShowKey, type ShowLine } from "../../catalogue/settings/showChoices.ts";
import {
  SettingValueError,
  weekdays,
  type ResolvedSetting,
  type SettingDefinition,
  type SettingValue,
} from "../../catalogue/settingsFacade.ts";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { LiveText } from "./liveRegion.tsx";
import { useMotionReduction } from "../theme/motionProvider.tsx";
import { Pressable } from "./pressable.tsx";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { SecondaryButton } from "./secondaryButton.tsx";
import {
  createThemedStyles,
  useSwitchColors,
  useTheme,
  useThemedStyles,
} from "../theme/themeProvider.tsx";
import { useUnsavedChanges } from "../sheets/unsavedChanges.tsx";
import { bundledReaderDeclaration } from "../reader/readerDeclaration.ts";
import { readerMotionNote } from "../reader/readerWords.ts";
import { OptionRowGroup } from "./optionRow.tsx";
import {
  describeValue,
  settingControlWords as words,
  typedWholeNumber,
} from "./settingControlWords.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** What one control needs of the settings store. */
export type SettingControlStore = {
  /**
   * `chosen` is null while nothing is stored; `effective` is the value in force either way, and
   * `declaredDefault` is what the reset button names.
   */
  readonly resolved: (key: string) => ResolvedSetting;
  /**
   * Rejects when the value is not taken. A `SettingValueError` carries a reason that can be shown
   * to the person.
   */
  readonly set: (key: string, value: unknown) => Promise<void>;
  readonly clear: (key: string) => Promise<void>;
  /**
   * Returns the function that ends the subscription, as `useSyncExternalStore` requires.
   */
  readonly subscribe: (listener: () => void) => () => void;
  /**
   * The snapshot that React compares, so it has to change whenever a resolved setting may have
   * changed; otherwise the control keeps showing the old value.
   */
  readonly revision: number;
};

/**
 * What every kind control is given. `choose` shows a failed write itself and then resolves, so a
 * control cannot tell from the promise whether the value was taken; it has to look at `resolved`.
 */
type KindProps = {
  readonly definition: SettingDefinition;
  readonly resolved: ResolvedSetting;
  readonly choose: (value: SettingValue) => Promise<void>;
};

const sheet = createThemedStyles((theme) => ({
  control: { gap: theme.space.small },
  title: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  meaning: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  muted: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  problem: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "600" as const },
  switchRow: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  switchWord: { color: theme.color.text, fontSize: theme.font(14) },
  numberRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    flexWrap: "wrap" as const,
  },
  field: {
    minHeight: minimumTouchTarget,
    minWidth: 96,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    backgroundColor: theme.color.surface,
    fontSize: theme.font(16),
  },
  days: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  day: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.small,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.small,
  },
  dayOn: { backgroundColor: theme.color.accentSoft, borderColor: theme.color.accent },
  dayText: { color: theme.color.text, fontSize: theme.font(14), fontWeight: "600" as const },
  dayTextOn: { color: theme.color.accentStrong },
}));

/**
 * Only a refusal of the value itself has a reason worth showing; any other error, such as a failed
 * write, gets the general words.
 */
function failureText(error: unknown): string {
  return error instanceof SettingValueError ? words.outside(error.reason) : words.notSaved;
}

/**
 * One setting of the catalogue: its title and meaning, the control of its kind, the kept-choice
 * note while movement is held still, the default line or the reset button, and the problem.
 * A choice the store took is broadcast with `personChose`; nothing is after a failure.
 */
export function SettingControl(props: {
  readonly definition: SettingDefinition;
  readonly settings: SettingControlStore;
  readonly lines?: readonly ShowLine[];
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { definition, settings } = props;
  // Lines matter only to a source choice and to the wording of its default; for other kinds the
  // empty list has no effect.
  const lines = props.lines ?? [];
  // Holds failures of the store only. Text that is no valid number is reported by the number field
  // itself, beside its bounds.
  const [problem, setProblem] = useState<string | null>(null);
  const reduction = useMotionReduction();
  // Drawn alone (the vault and reading pages) it follows the store itself.
  const subscribe = useCallback((listener: () => void) => settings.subscribe(listener), [settings]);
  // The returned revision is not needed; the call is there to draw again when it changes, and the
  // line below then reads the fresh state.
  useSyncExternalStore(subscribe, () => settings.revision);
  const resolved = settings.resolved(definition.key);

  // Returns early after a failure, so the broadcast is reached only once the store holds the
  // value. The old problem is cleared first, so a second attempt does not stand under the message
  // of the first.
  const choose = async (value: SettingValue): Promise<void> => {
    setProblem(null);
    try {
      await settings.set(definition.key, value);
    } catch (error) {
      setProblem(failureText(error));
      return;
    }
    personChose(definition.key, value);
  };
  const restore = async (): Promise<void> => {
    setProblem(null);
    try {
      await settings.clear(definition.key);
    } catch {
      setProblem(words.notCleared);
      return;
    }
    // Asks the store again because `resolved` was read before the clearing and still holds the old
    // choice. With `true` stored and a default of off, this sends `false`.
    personChose(definition.key, settings.resolved(definition.key).effective);
  };

  const kind = { definition, resolved, choose };
  const domain = definition.domain;
  let control: ReactNode = null;
  // The order matters for integers: the one with presets is tested before the plain one, which
  // would otherwise take both. What is left at the end is the weekday set.
  if (domain.kind === "source-choice") control = <SourceChoiceControl {...kind} lines={lines} />;
  else if (domain.kind === "choice") control = <ChoiceControl {...kind} />;
  else if (domain.kind === "boolean") control = <SwitchControl {...kind} />;
  else if (domain.kind === "integer" && domain.presets !== undefined)
    control = <PresetNumberControl {...kind} />;
  else if (domain.kind === "integer") control = <WholeNumberControl {...kind} />;
  else control = <WeekdaySetControl {...kind} />;

  // Only a setting marked as held still under reduced motion can carry the note; whether there is
  // one then depends on the current reduction.
  const note =
    definition.stillWhileMotionReduced === true
      ? readerMotionNote(bundledReaderDeclaration(), reduction)
      : null;
  // Describes the declared default and not the value in force, since it labels the button that
  // goes back to it.
  const described = describeValue(definition, resolved.declaredDefault, lines);
  const fallback =
    definition.default.source === "device"
      ? words.usingDerivedDefault(definition.default.derivedFrom)
      : words.usingDefault;
  return (
    <View style={styles.control} testID={`setting-${definition.key}`}>
      <Text accessibilityRole="header" role="heading" aria-level={3} style={styles.title}>
        {definition.title}
      </Text>
      <Text style={styles.meaning}>{definition.meaning}</Text>
      {control}
      {note === null ? null : <Text style={styles.muted}>{note}</Text>}
      {resolved.chosen === null ? (
        <Text style={styles.muted}>{fallback}</Text>
      ) : (
        <SecondaryButton
          label={words.useDefault(described)}
          accessibilityLabel={words.useDefaultLabel(described, definition.title)}
          onPress={() => runDetached(() => restore())}
          testID={`setting-reset-${definition.key}`}
        />
      )}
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

/** @public */
export function ChoiceControl(props: KindProps): ReactNode {
  const { definition, resolved, choose } = props;
  // Narrows the domain so that its options can be read. `SettingControl` picks this control by the
  // same kind, so nothing is lost by drawing nothing here.
  if (definition.domain.kind !== "choice") return null;
  return (
    <OptionRowGroup
      accessibilityLabel={definition.title}
      rows={definition.domain.options.map((option) => ({
        key: option.value,
        label: option.label,
        name: words.named(definition.title, option.label),
        consequence: option.consequence ?? null,
        selected: option.value === resolved.effective,
        // The row already in force is not left out: pressing it while nothing is stored turns the
        // default into a stored choice.
        onPress: () => runDetached(() => choose(option.value)),
      }))}
    />
  );
}

/** @public */
export function SourceChoiceControl(
  props: KindProps & { readonly lines: readonly ShowLine[] },
): ReactNode {
  const { definition, resolved, choose, lines } = props;
  if (definition.domain.kind !== "source-choice") return null;
  const screen = definition.domain.screen;
  const effective = typeof resolved.effective === "string" ? resolved.effective : "";
  // The stored key may name a line that is gone. With the lines `all` and `mine:calendar`, a
  // stored `calendar:cal_gone` selects `all`, and the stored value stays as it is until a row is
  // pressed.
  const selected = resolveShowKey(lines, effective);
  return (
    <OptionRowGroup
      accessibilityLabel={definition.title}
      rows={lines.map((line) => ({
        key: line.key,
        label: line.label,
        name: words.named(definition.title, line.label),
        selected: line.key === selected,
        // The held choices of this screen are let go within the press itself, before the write is
        // started.
        onPress: () => {
          letGoOfChoicesUntilClosed(screen);
          runDetached(() => choose(line.key));
        },
      }))}
    />
  );
}

export function SwitchControl(props: KindProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const colours = useSwitchColors();
  const { definition, resolved, choose } = props;
  // Drawn from the store and not from the press, so the switch shows the new position only once
  // the value is in force. Anything other than `true` counts as off.
  const on = resolved.effective === true;
  return (
    <View style={styles.switchRow}>
      <Switch
        accessibilityLabel={definition.title}
        aria-label={definition.title}
        value={on}
        onValueChange={(next) => runDetached(() => choose(next))}
        trackColor={{ false: colours.trackOff, true: colours.trackOn }}
        thumbColor={colours.thumb}
        testID={`setting-switch-${definition.key}`}
      />
      <Text style={styles.switchWord}>{on ? words.on : words.off}</Text>
    </View>
  );
}

/**
 * Offers the presets as rows and a Custom row that opens the number field. Nothing stored says
 * that a value is custom; it follows from the value and from the last press.
 */
export function PresetNumberControl(props: KindProps): ReactNode {
  const { definition, resolved, choose } = props;
  // Remembers the press for as long as this control stays mounted, so that a number saved through
  // the field does not close it by happening to equal a preset.
  const [customPressed, setCustomPressed] = useState(false);
  if (definition.domain.kind !== "integer") return null;
  const presets = definition.domain.presets ?? [];
  const matching = presets.some((preset) => preset.value === resolved.effective);
  // A value without a preset shows Custom with no press at all. With presets 5 and 10, a value of
  // 9 selects Custom, while 10 selects its own row unless Custom was pressed.
  const custom = customPressed || !matching;
  return (
    <>
      <OptionRowGroup
        accessibilityLabel={definition.title}
        rows={[
          ...presets.map((preset) => ({
            key: String(preset.value),
            label: preset.label,
            name: words.named(definition.title, preset.label),
            selected: !custom && preset.value === resolved.effective,
            onPress: () => {
              // Forgotten before the write is started. Should the write fail while the old value
              // matches no preset, Custom stays selected through `matching`.
              setCustomPressed(false);
              runDetached(() => choose(preset.value));
            },
          })),
          {
            key: "custom",
            label: words.custom,
            name: words.named(definition.title, words.custom),
            selected: custom,
            // Only opens the field; the value in force stays until a number is saved there.
            onPress: () => setCustomPressed(true),
          },
        ]}
      />
      {custom ? <WholeNumberControl {...props} /> : null}
    </>
  );
}

/**
 * A text field with its own Save. The draft lives here until it passes the bounds check, and it is
 * thrown away as soon as the value in force changes.
 */
export function WholeNumberControl(props: KindProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { definition, resolved, choose } = props;
  const inForce = String(resolved.effective);
  const [draft, setDraft] = useState(inForce);
  // The value in force that the draft last followed; comparing against it tells a change in the
  // store from a change by typing.
  const [seen, setSeen] = useState(inForce);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The value in force moved, for any reason: the draft follows it.
  if (seen !== inForce) {
    // Setting state while drawing makes React draw again at once, before the old draft is shown.
    // `seen` has to move too, or the condition would stay true and the drawing would never settle.
    // A draft of `90` is lost when the value goes from 7 to 45, and the field reads `45`.
    setSeen(inForce);
    setDraft(inForce);
    setProblem(null);
  }
  // Compares text, not numbers: ` 7 ` is unchanged beside 7, while `007` counts as changed.
  const changed = draft.trim() !== inForce;
  // Reported on every drawing, and before the return below, since hooks have to run in the same
  // order each time.
  useUnsavedChanges(changed);
  if (definition.domain.kind !== "integer") return null;
  const { minimum, maximum, unit } = definition.domain;

  const save = (): void => {
    // Null stands for everything that cannot be saved: text that is no plain whole number, and
    // numbers beyond either bound.
    const value = typedWholeNumber(draft, minimum, maximum);
    if (value === null) {
      setProblem(words.wholeNumber(minimum, maximum, unit));
      return;
    }
    setProblem(null);
    // Locks the field and Save while the write runs, so the draft cannot change under it and a
    // second press starts no second write.
    setBusy(true);
    runDetached(() =>
      choose(value).finally(() => {
        if (mounted.current) setBusy(false);
      }),
    );
  };
  // A blank draft differs from the value in force but holds no number, so it needs its own check.
  const canSave = changed && draft.trim() !== "" && !busy;
  return (
    <View style={styles.control}>
      <View style={styles.numberRow}>
        <TextInput
          accessibilityLabel={definition.title}
          aria-label={definition.title}
          value={draft}
          editable={!busy}
          readOnly={busy}
          keyboardType="number-pad"
          returnKeyType="done"
          maxLength={String(maximum).length + 1}
          placeholderTextColor={theme.color.muted}
          onChangeText={(text) => {
            // Typing takes the bounds message away, which gives its place back to the line saying
            // that the draft is not saved yet.
            setDraft(text);
            setProblem(null);
          }}
          style={styles.field}
          testID={`setting-number-${definition.key}`}
        />
        <SecondaryButton
          label={busy ? words.saving : words.save}
          accessibilityLabel={words.saveLabel(definition.title)}
          disabled={!canSave}
          loading={false}
          onPress={save}
          testID={`setting-save-${definition.key}`}
        />
      </View>
      <Text style={styles.muted}>{words.bounds(minimum, maximum, unit)}</Text>
      {problem !== null ? (
        <LiveText
          politeness="assertive"
          accessibilityRole="alert"
          role="alert"
          style={styles.problem}
        >
          {problem}
        </LiveText>
      ) : changed && !busy ? (
        <LiveText style={styles.muted}>
          {words.notSavedYet(describeValue(definition, resolved.effective))}
        </LiveText>
      ) : null}
    </View>
  );
}

/**
 * Turns the stored form into the shown one: `monday` becomes `Monday`.
 */
function dayName(day: string): string {
  return `${day.charAt(0).toUpperCase()}${day.slice(1)}`;
}

/**
 * One checkbox for each weekday. Each press sends the whole new list and not just the day, since
 * the store holds the set as one value.
 */
export function WeekdaySetControl(props: KindProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { definition, resolved, choose } = props;
  if (definition.domain.kind !== "weekday-set") return null;
  // A value that is no list is drawn as no day chosen.
  const chosen = Array.isArray(resolved.effective) ? (resolved.effective as readonly string[]) : [];
  return (
    <View style={styles.days}>
      {weekdays.map((day) => {
        // Decides what a press sends. With Monday and Friday chosen, pressing Friday sends Monday
        // alone, and pressing Tuesday adds it at the end, after Friday. Taking away the last day
        // sends an empty list; if the store refuses it, the day stays checked and the reason
        // appears below.
        const on = chosen.includes(day);
        // The full name goes into the spoken label, and its first three letters, such as `Mon`,
        // onto the button.
        const name = dayName(day);
        return (
          <Pressable
            key={day}
            accessibilityRole="checkbox"
            role="checkbox"
            aria-checked={on}
            accessibilityLabel={words.named(definition.title, name)}
            onPress={() =>
              runDetached(() =>
                choose(on ? chosen.filter((entry) => entry !== day) : [...chosen, day]),
              )
            }
            style={({ pressed }) => [
              styles.day,
              on ? styles.dayOn : null,
              pressed ? { opacity: pressedOpacity } : null,
            ]}
            testID={`setting-day-${definition.key}-${day}`}
          >
            <Text style={[styles.dayText, on ? styles.dayTextOn : null]}>{name.slice(0, 3)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
