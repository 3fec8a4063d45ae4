// The one entry point through which other areas reach the declared settings, their values and
// the settings store. It only re-exports; `followSettings` and `maximumStoredValueBytes` stand
// apart on purpose.
export * from "./settingDefinition.ts";
export * from "./settingCatalogue.ts";
export * from "./settingCatalogueProblems.ts";
export * from "./settingSections.ts";
export * from "./settingPresetSets.ts";
export * from "./retiredSettingKeys.ts";
export * from "./reminderOffsets.ts";
export * from "./textSizeCeiling.ts";
export * from "./settingValues.ts";
export * from "./settingLinks.ts";
export * from "./completeModuleOrder.ts";
export * from "./weekdays.ts";
export * from "./deviceSettingContext.ts";
export * from "./declaredSettingDefault.ts";
export * from "./presets.ts";
export * from "./settingPlatform.ts";
export * from "./settingsRepository.ts";
export * from "./settingsStore.ts";
export * from "./sqliteSettingsRepository.ts";
export * from "./openDeviceSettingsStore.ts";
