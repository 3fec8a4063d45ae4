// The one entry point through which other areas reach the built-in modules: their ids and
// descriptors, release profiles, availability, the module access document and the app order.
export * from "./moduleIds.ts";
export * from "./moduleDescriptor.ts";
export * from "./createModuleRegistry.ts";
export * from "./builtInModuleRegistry.ts";
export * from "./moduleReleaseProfiles.ts";
export * from "./moduleAvailability.ts";
export * from "./defaultAppOrder.ts";
export * from "./moduleAccessDocument.ts";
export * from "./moduleAccessLease.ts";
export * from "./moduleAccessView.ts";
export * from "./moduleAccessAvailability.ts";
export * from "./moduleAccessChanges.ts";
export * from "./appOrder.ts";
