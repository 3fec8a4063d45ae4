import type { ReactNode } from "react";
import { Text, View } from "react-native";
import {
  typedSnoozeMinutes,
  snoozeMinutesBounds,
  type AlarmPreferences,
} from "../../../notifications/runtime/alarmSnoozeMinutes.ts";
import { ActionButton } from "../../../ui/controls/actionButton.tsx";
import { ChoiceGroup } from "../../../ui/controls/choice.tsx";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { LoadingRow, Notice } from "../../../ui/controls/notice.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { SettingsField } from "../settingsCards.tsx";
import { snoozeWords } from "./settingsPageWords.ts";

/** The alarm preferences of this group on this phone. */
export type AlarmPreferencesSource = {
  readonly read: () => Promise<AlarmPreferences>;
  readonly save: (preferences: AlarmPreferences) => Promise<void>;
};

export const snoozeChoiceMinutes: readonly number[] = Object.freeze([5, 10, 15, 30, 60]);
const customStartMinutes = 20;

export function snoozeSavedLine(minutes: number): string {
  return `New alarms will snooze for ${String(minutes)} minutes by default.`;
}

/** The page's snooze state, held by the settings screen across its pages. */
export type SnoozeState = {
  readonly draft: number;
  readonly saved: number | null;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly error: string | null;
  readonly success: string | null;
};

export function initialSnoozeState(declared: number): SnoozeState {
  return {
    draft: declared,
    saved: null,
    loading: false,
    saving: false,
    error: null,
    success: null,
  };
}

const sheet = createThemedStyles((theme) => ({
  custom: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  field: { flex: 1 },
  unit: { color: theme.color.text, fontSize: theme.font(15) },
}));

type SnoozeChoice = number | "custom";

export function AlarmSnoozeSection(props: {
  readonly state: SnoozeState;
  readonly onDraft: (minutes: number) => void;
  readonly onSave: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { state } = props;
  const isPreset = snoozeChoiceMinutes.includes(state.draft);
  const bounds = snoozeMinutesBounds();
  const options = [
    ...snoozeChoiceMinutes.map((minutes) => ({
      value: minutes,
      label: `${String(minutes)} minutes`,
    })),
    { value: "custom" as SnoozeChoice, label: snoozeWords.custom },
  ];
  return (
    <SettingsSection title={snoozeWords.title} body={snoozeWords.body}>
      {state.loading ? (
        <LoadingRow label={snoozeWords.loading} />
      ) : (
        <>
          <ChoiceGroup<SnoozeChoice>
            accessibilityLabel={snoozeWords.title}
            options={options}
            selected={isPreset ? state.draft : "custom"}
            onSelect={(choice) =>
              props.onDraft(typeof choice === "number" ? choice : customStartMinutes)
            }
          />
          {isPreset ? null : (
            <View style={styles.custom}>
              <View style={styles.field}>
                <SettingsField
                  accessibilityLabel={snoozeWords.field}
                  keyboardType="number-pad"
                  maxLength={3}
                  value={String(state.draft)}
                  onChangeText={(text) => props.onDraft(typedSnoozeMinutes(text, state.draft))}
                  testID="snooze-custom"
                />
              </View>
              <Text style={styles.unit}>
                {`minutes (${String(bounds.minimum)}\u2013${String(bounds.maximum)})`}
              </Text>
            </View>
          )}
          <ActionButton
            label={snoozeWords.save}
            loadingLabel={snoozeWords.saving}
            loading={state.saving}
            disabled={state.saving}
            onPress={props.onSave}
            testID="snooze-save"
          />
          {state.saved !== null && state.draft !== state.saved && !state.saving ? (
            <LiveText>{snoozeWords.notSaved}</LiveText>
          ) : null}
        </>
      )}
      {state.success === null ? null : <Notice kind="success">{state.success}</Notice>}
      {state.error === null ? null : <Notice kind="error">{state.error}</Notice>}
    </SettingsSection>
  );
}
