import { bundledEnvironments } from "./builtInEnvironments.ts";
import type { EnvironmentName, EnvironmentTable } from "./environmentShapes.ts";

export const environmentNames: readonly EnvironmentName[] = Object.freeze([
  "staging",
  "production",
] as const);

/**
 * The one environment whose identifiers hold the given one; null when none does, or when
 * more than one does (an identifier listed twice belongs nowhere for sure).
 */
export function environmentOfApplication(
  applicationId: string | null,
  environments: EnvironmentTable = bundledEnvironments,
): EnvironmentName | null {
  if (applicationId === null) {
    return null;
  }
  const holders = environmentNames.filter((name) =>
    environments[name].applicationIds.includes(applicationId),
  );
  return holders.length === 1 ? (holders[0] ?? null) : null;
}
