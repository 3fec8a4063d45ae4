import type { AppUpdateFacts } from "../../platform/appUpdates.ts";

const separator = " \u00b7 ";

/**
 * The version line of the app version panel, for example
 * "Hollabrin 1.0.0 · update 01234567, 2025-03-02 · production channel". Without facts the build
 * counts as one with updates off; without a version it says "unknown".
 */
export function appVersionLabel(facts: AppUpdateFacts | null, version: string | null): string {
  const parts = [`Hollabrin ${version ?? "unknown"}`];
  if (facts === null || !facts.enabled) {
    parts.push("updates are off in this build");
    return parts.join(separator);
  }
  if (facts.embeddedLaunch || facts.updateId === null || facts.updateId === "") {
    parts.push("as installed");
  } else {
    const created = facts.createdAt;
    const day =
      created instanceof Date && !Number.isNaN(created.getTime())
        ? `, ${created.toISOString().slice(0, 10)}`
        : "";
    parts.push(`update ${facts.updateId.slice(0, 8)}${day}`);
  }
  if (facts.channel !== null && facts.channel !== "") parts.push(`${facts.channel} channel`);
  return parts.join(separator);
}
