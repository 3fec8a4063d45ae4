import { settingDefinition } from "../../catalogue/settings/settingCatalogue.ts";
import { declaredIntegerSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../../catalogue/settings/deviceSettingContext.ts";

/**
 * The one setting that bounds every snooze (an alarm's own, the default for new alarms, a
 * reminder's): its bounds are read from the declaration at each call, so they follow the
 * catalogue.
 */
const snoozeKey = "alarm.defaultSnoozeMinutes";

/** What the alarm preferences hold: the snooze new alarms start with. */
export type AlarmPreferences = { readonly defaultSnoozeMinutes: number };

export class SnoozeSettingKindError extends Error {
  override readonly name = "SnoozeSettingKindError";

  constructor() {
    super("The alarm snooze setting must be a whole number of minutes.");
  }
}

export function snoozeMinutesBounds(): { readonly minimum: number; readonly maximum: number } {
  const domain = settingDefinition(snoozeKey).domain;
  if (domain.kind !== "integer") throw new SnoozeSettingKindError();
  return { minimum: domain.minimum, maximum: domain.maximum };
}

/** A safe whole number within the declared bounds; a text of digits is not. */
export function isAllowedSnoozeMinutes(value: unknown): value is number {
  const { minimum, maximum } = snoozeMinutesBounds();
  return (
    typeof value === "number" && Number.isSafeInteger(value) && value >= minimum && value <= maximum
  );
}

/** What a typed minutes field gives: the number when it is an allowed snooze, else `current`. */
export function typedSnoozeMinutes(text: string, current: number): number {
  if (!/^\d+$/u.test(text)) return current;
  const value = Number(text);
  return isAllowedSnoozeMinutes(value) ? value : current;
}

export function catalogueDefaultSnoozeMinutes(): number {
  return declaredIntegerSettingDefault(snoozeKey, fallbackDeviceSettingContext);
}

/** The person's value of the setting; the store's own error passes on. */
export function declaredSnoozeMinutes(settings: {
  readonly integerValue: (key: string) => number;
}): number {
  return settings.integerValue(snoozeKey);
}

export function defaultAlarmPreferences(minutes: number): AlarmPreferences {
  return { defaultSnoozeMinutes: minutes };
}
