import { InvalidModuleRegistry } from "./invalidModuleRegistry.ts";
import type { ModuleDescriptor } from "./moduleDescriptor.ts";
import type { ModuleId } from "./moduleIds.ts";
import { validateModuleDescriptor } from "./validateModuleDescriptor.ts";

/** The modules of a build by id, in the order they were declared. */
export type ModuleRegistry = ReadonlyMap<ModuleId, ModuleDescriptor>;

/**
 * Validates the descriptors and answers their registry. Throws `InvalidModuleRegistry`
 * on the first broken rule, on a repeated id, on a dependency cycle and on a dependency
 * that the list does not hold. The list need not hold all nine modules.
 */
export function createModuleRegistry(descriptors: readonly ModuleDescriptor[]): ModuleRegistry {
  const registry = new Map<ModuleId, ModuleDescriptor>();
  for (const descriptor of descriptors) {
    validateModuleDescriptor(descriptor);
    if (registry.has(descriptor.id)) {
      throw new InvalidModuleRegistry(`duplicate module id: ${descriptor.id}`);
    }
    registry.set(descriptor.id, descriptor);
  }
  requireAcyclicDependencies(registry);
  return registry;
}

/** Walks the dependencies depth first, in declaration order, and fails on a cycle or a gap. */
function requireAcyclicDependencies(registry: ReadonlyMap<string, ModuleDescriptor>): void {
  const finished = new Set<string>();
  const onPath = new Set<string>();
  const visit = (id: string): void => {
    if (finished.has(id)) {
      return;
    }
    if (onPath.has(id)) {
      throw new InvalidModuleRegistry(`module dependency cycle includes ${id}`);
    }
    const descriptor = registry.get(id);
    if (descriptor === undefined) {
      throw new InvalidModuleRegistry(`module dependency is not compiled into this build: ${id}`);
    }
    onPath.add(id);
    for (const dependency of descriptor.dependencies) {
      visit(dependency);
    }
    onPath.delete(id);
    finished.add(id);
  };
  for (const id of registry.keys()) {
    visit(id);
  }
}
