import type { AppConfiguration } from "../../platform/appConfiguration.ts";
import type { AppUpdates } from "../../platform/appUpdates.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";

/** What the field reports say about the running app at the moment a report is made. */
export type AppFacts = {
  readonly appState: "active" | "background" | "inactive" | "unknown";
  readonly appUpdateId: string | null;
  readonly appVersion: string | null;
  readonly embeddedLaunch: boolean;
  readonly platform: "android";
  readonly runtimeVersion: string | null;
};

export type ThisAppPorts = {
  readonly appConfiguration: AppConfiguration;
  readonly appState: AppStateSource;
  readonly updates: AppUpdates;
};

/**
 * The reader of the app facts over the platform's ports. It never throws: a port that cannot be
 * read gives its unknown values (the update facade's: no update, not the built-in bundle).
 */
export function createThisApp(ports: ThisAppPorts): () => AppFacts {
  return () => {
    let appState: AppFacts["appState"] = "unknown";
    try {
      const state = ports.appState.current();
      if (state === "active" || state === "background" || state === "inactive") appState = state;
    } catch {
      // Unknown.
    }
    let appVersion: string | null = null;
    try {
      const version = ports.appConfiguration.read().version;
      appVersion = typeof version === "string" ? version : null;
    } catch {
      // Unknown.
    }
    let appUpdateId: string | null = null;
    let runtimeVersion: string | null = null;
    let embeddedLaunch = false;
    try {
      const facts = ports.updates.facts();
      appUpdateId = typeof facts.updateId === "string" ? facts.updateId : null;
      runtimeVersion = typeof facts.runtimeVersion === "string" ? facts.runtimeVersion : null;
      embeddedLaunch = facts.embeddedLaunch === true;
    } catch {
      appUpdateId = null;
      runtimeVersion = null;
      embeddedLaunch = false;
    }
    return {
      appState,
      appUpdateId,
      appVersion,
      embeddedLaunch,
      platform: "android",
      runtimeVersion,
    };
  };
}
