import type { ReactNode } from "react";
import {
  recurrenceForPreset,
  recurrencePreset,
  type Recurrence,
  type RecurrencePreset,
} from "../../calendar/recurrence/recurrenceRules.ts";
import { ChoiceGroup } from "../../ui/choice.tsx";

export type AlarmRepeatEditorProps = {
  readonly anchorDate: string;
  readonly recurrence: Recurrence | null;
  readonly onRecurrenceChange: (recurrence: Recurrence | null) => void;
};

const presetWords: Readonly<Record<Exclude<RecurrencePreset, "custom">, string>> = Object.freeze({
  none: "None",
  daily: "Daily",
  weekly: "Weekly",
  biweekly: "Biweekly",
  monthly: "Monthly",
  annual: "Annual",
});

/**
 * The alarm editor's repeat choice: the presets anchored on the alarm's date. A repeat that is
 * none of them shows as chosen by none and is kept until a preset replaces it.
 */
export function AlarmRepeatEditor(props: AlarmRepeatEditorProps): ReactNode {
  const preset = recurrencePreset(props.recurrence);
  const options = Object.entries(presetWords).map(([value, label]) => ({ value, label }));
  return (
    <ChoiceGroup<string>
      accessibilityLabel="Repeat"
      options={options}
      selected={preset === "custom" ? null : preset}
      onSelect={(value) =>
        props.onRecurrenceChange(recurrenceForPreset(value, props.anchorDate) ?? null)
      }
    />
  );
}
