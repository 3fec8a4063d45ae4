import { useEffect, useRef } from "react";
import type { ReactNode } from "react";
import { useTheme } from "../theme/themeProvider.tsx";
import { useUiPorts } from "../ports/uiPorts.tsx";

export type PlatformDateTimePickerProps = {
  readonly value: Date;
  readonly mode: "date" | "time";
  readonly minimumDate?: Date;
  readonly maximumDate?: Date;
  readonly onChange: (date: Date) => void;
  readonly onClose: () => void;
  /** For a picker inside a titled sheet; the platform dialog does not show it. */
  readonly title?: string;
  /** What the field sets ("Start time"), its name where the platform draws the field. */
  readonly fieldLabel?: string;
};

/**
 * The platform's date or time dialog, open while the caller draws this. A set value reaches
 * `onChange` and then `onClose`; a dismissal only `onClose`.
 */
export function PlatformDateTimePicker(props: PlatformDateTimePickerProps): ReactNode {
  const { dateTimePicker } = useUiPorts();
  const theme = useTheme();
  const latest = useRef(props);
  latest.current = props;
  const { value, mode, minimumDate, maximumDate, title, fieldLabel } = props;
  useEffect(() => {
    return dateTimePicker.open(
      {
        value,
        mode,
        ...(minimumDate === undefined ? {} : { minimumDate }),
        ...(maximumDate === undefined ? {} : { maximumDate }),
        ...(title === undefined ? {} : { title }),
        ...(fieldLabel === undefined ? {} : { fieldLabel }),
        theme: theme.scheme,
        textColor: theme.color.ink,
      },
      (result) => {
        if (result.kind === "set") latest.current.onChange(result.date);
        latest.current.onClose();
      },
    );
    // The dialog opens once per drawing of the picker; a new value while open is not reapplied.
  }, [dateTimePicker]);
  return null;
}
