import { declaredIntegerSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../../catalogue/settings/deviceSettingContext.ts";
import { settingDefinition } from "../../catalogue/settings/settingCatalogue.ts";

const snoozeKey = "alarm.defaultSnoozeMinutes";

export class SnoozeDeclarationError extends Error {
  override readonly name = "SnoozeDeclarationError";

  constructor() {
    super("The alarm snooze setting must be a whole number of minutes.");
  }
}

/** The person's default snooze; the store's own error passes to the caller. */
export function declaredSnoozeMinutes(settings: {
  readonly integerValue: (key: string) => number;
}): number {
  return settings.integerValue(snoozeKey);
}

/** The declared bounds, read from the catalogue each time so they follow it. */
export function snoozeMinutesBounds(): { readonly minimum: number; readonly maximum: number } {
  const domain = settingDefinition(snoozeKey).domain;
  if (domain.kind !== "integer") throw new SnoozeDeclarationError();
  return { minimum: domain.minimum, maximum: domain.maximum };
}

export function catalogueDefaultSnoozeMinutes(): number {
  return declaredIntegerSettingDefault(snoozeKey, fallbackDeviceSettingContext);
}

/** A safe integer within the declared bounds; a text of digits is not a snooze. */
export function isAllowedSnoozeMinutes(value: unknown): value is number {
  const { minimum, maximum } = snoozeMinutesBounds();
  return (
    Number.isSafeInteger(value) && (value as number) >= minimum && (value as number) <= maximum
  );
}
