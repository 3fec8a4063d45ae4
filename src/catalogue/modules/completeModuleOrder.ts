/**
 * A stored order of apps made whole for this build: ids the build lacks are dropped, and each
 * module the order misses is placed right after its nearest neighbour before it in the default
 * order (at the start when it has none), so the person's own relative order never changes.
 * Modules that neither order names come last, in the build's module order. The answer holds
 * each module of the build exactly once.
 */
export function completeModuleOrder<M extends string>(
  order: readonly string[],
  modules: readonly M[],
  defaultOrder: readonly string[],
): M[] {
  const buildModules: ReadonlySet<string> = new Set(modules);
  const isBuildModule = (id: string): id is M => buildModules.has(id);
  const result: M[] = [];
  const placed = new Set<string>();
  for (const id of order) {
    if (isBuildModule(id) && !placed.has(id)) {
      result.push(id);
      placed.add(id);
    }
  }
  const defaults = [...new Set(defaultOrder)].filter(isBuildModule);
  defaults.forEach((id, position) => {
    if (placed.has(id)) {
      return;
    }
    let neighbour: string | undefined;
    for (let before = position - 1; before >= 0 && neighbour === undefined; before -= 1) {
      const candidate = defaults[before];
      if (candidate !== undefined && placed.has(candidate)) {
        neighbour = candidate;
      }
    }
    const at = neighbour === undefined ? 0 : result.indexOf(neighbour as M) + 1;
    result.splice(at, 0, id);
    placed.add(id);
  });
  for (const id of modules) {
    if (!placed.has(id)) {
      result.push(id);
      placed.add(id);
    }
  }
  return result;
}
