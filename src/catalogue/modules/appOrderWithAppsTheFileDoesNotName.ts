import type { ModuleId } from "./moduleIds.ts";
import { moduleIds } from "./moduleIds.ts";

/**
 * The order given, followed by every built-in module it does not name, in module id order:
 * how the default order of apps covers modules its list leaves out.
 */
export function appOrderWithAppsTheFileDoesNotName(order: readonly ModuleId[]): ModuleId[] {
  const named = new Set<string>(order);
  return [...order, ...moduleIds.filter((id) => !named.has(id))];
}
