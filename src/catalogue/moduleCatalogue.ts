// The one entry point through which other areas reach the built-in modules: their ids and
// descriptors, release profiles, availability, the module access document and the app order.
export * from "./modules/moduleIds.ts";
export * from "./modules/moduleDescriptor.ts";
export * from "./modules/createModuleRegistry.ts";
export * from "./modules/builtInModuleRegistry.ts";
export * from "./modules/moduleReleaseProfiles.ts";
export * from "./modules/moduleAvailability.ts";
export * from "./modules/defaultAppOrder.ts";
export * from "./access/moduleAccessDocument.ts";
export * from "./access/moduleAccessLease.ts";
export * from "./access/moduleAccessView.ts";
export * from "./access/moduleAccessAvailability.ts";
export * from "./access/moduleAccessChanges.ts";
export * from "./modules/appOrder.ts";
