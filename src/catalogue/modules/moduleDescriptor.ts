import type { ModuleId } from "./moduleIds.ts";

/** How much of a module works without a connection. */
export type OfflineCapability = "full" | "read-only" | "shell-only" | "unavailable";

/** What must hold before the module may open. */
export type ModulePrerequisites = {
  /** A signed-in person is needed. */
  readonly account: boolean;
  /** This device must be enrolled. */
  readonly enrolledDevice: boolean;
  /** Phone permissions the module needs, as tokens. */
  readonly permissions: readonly string[];
  /** Capabilities the server must grant, as tokens. */
  readonly serverCapabilities: readonly string[];
  /** The oldest app version that may open the module. */
  readonly minimumClientVersion: string;
};

export type ModuleOffline = {
  readonly capability: OfflineCapability;
  /** The schema version of what the module keeps on the phone. */
  readonly projectionSchemaVersion: number;
  /** The schema version of the changes it queues while offline; null when it queues none. */
  readonly commandSchemaVersion: number | null;
};

/** The tokens naming the module's handlers of its settings and its data's lifecycle. */
export type ModuleHandlers = {
  readonly settings: string;
  readonly privacy: string;
  readonly retention: string;
  readonly export: string;
  readonly deletion: string;
};

/** One built-in module as the registry declares it. */
export type ModuleDescriptor = {
  readonly id: ModuleId;
  /** The id followed by ".v1". */
  readonly contractVersion: string;
  readonly displayName: string;
  readonly iconToken: string;
  /** "/apps/" followed by the id. */
  readonly homeRoute: string;
  /** Every route of the module: its home route and routes beneath it. */
  readonly contextualRoutes: readonly string[];
  readonly dependencies: readonly ModuleId[];
  readonly prerequisites: ModulePrerequisites;
  readonly offline: ModuleOffline;
  readonly handlers: ModuleHandlers;
  /** What the module's opener says to a screen reader. */
  readonly accessibilityLabel: string;
  /** The sentence shown when the module cannot be used now. */
  readonly unavailableCopy: string;
};
