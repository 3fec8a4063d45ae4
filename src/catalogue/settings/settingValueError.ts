/**
 * The one error of setting values: a value that a setting's domain refuses, or a key that the
 * catalogue does not declare. The reason is written for the person (lower case, no final stop);
 * the settings screens show it as it stands.
 */
export class SettingValueError extends Error {
  override readonly name = "SettingValueError";
  readonly settingKey: string;
  readonly reason: string;

  constructor(settingKey: string, reason: string) {
    super(`Setting ${settingKey} rejected a value: ${reason}.`);
    this.settingKey = settingKey;
    this.reason = reason;
  }
}
