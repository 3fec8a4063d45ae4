import type { SettingValue } from "../settings/settingDefinition.ts";

/**
 * Where a settings store keeps one person's chosen values for one group.
 *
 * - `read` resolves with every stored value by key, as read back from JSON and not yet parsed
 *   by any domain; keys the catalogue does not declare may be among them. It rejects when the
 *   store cannot be read at all.
 * - `write` resolves once the value is stored; null removes the stored value. It rejects when
 *   nothing was stored, and then nothing changed.
 */
export type SettingsRepository = {
  readonly read: () => Promise<ReadonlyMap<string, unknown>>;
  readonly write: (key: string, value: SettingValue | null) => Promise<void>;
};
