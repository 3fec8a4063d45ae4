import { builtInModuleDescriptors } from "./builtInModuleDescriptors.ts";
import type { ModuleRegistry } from "./createModuleRegistry.ts";
import { createModuleRegistry } from "./createModuleRegistry.ts";

/**
 * The registry of the nine built-in modules, checked once when the catalogue loads. A
 * broken declaration stops loading here: the app has no registry short of nine valid ones.
 */
export const builtInModuleRegistry: ModuleRegistry = createModuleRegistry(builtInModuleDescriptors);
