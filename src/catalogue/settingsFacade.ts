// The one entry point through which other areas reach the declared settings, their values and
// the settings store. It only re-exports; `followSettings` and `maximumStoredValueBytes` stand
// apart on purpose.
export * from "./settings/settingDefinition.ts";
export * from "./settings/settingCatalogue.ts";
export * from "./settings/settingCatalogueProblems.ts";
export * from "./settings/settingSections.ts";
export * from "./settings/settingPresetSets.ts";
export * from "./settings/retiredSettingKeys.ts";
export * from "./definitions/reminderOffsets.ts";
export * from "./definitions/textSizeCeiling.ts";
export * from "./settings/settingValues.ts";
export * from "./definitions/settingLinks.ts";
export * from "./modules/completeModuleOrder.ts";
export * from "./definitions/weekdays.ts";
export * from "./settings/deviceSettingContext.ts";
export * from "./settings/declaredSettingDefault.ts";
export * from "./settings/presets.ts";
export * from "./settings/settingPlatform.ts";
export * from "./store/settingsRepository.ts";
export * from "./store/settingsStore.ts";
export * from "./store/sqliteSettingsRepository.ts";
export * from "./store/openDeviceSettingsStore.ts";
