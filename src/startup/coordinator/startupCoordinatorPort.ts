import type { NativeStartupCoordinator } from "./nativeStartupCoordinator.ts";

/**
 * The coordinator's public surface: what the shell, the features and the background tasks
 * call. Everything else on the class is for the start-up modules alone.
 */
export const startupCoordinatorMembers = [
  "start",
  "stop",
  "resetUnreadableStore",
  "authenticatedRuntime",
  "hasActiveRuntime",
  "householdInventory",
  "householdInventoryPage",
  "defaultAlarmSnoozeMinutes",
  "foregroundPollIntervalMs",
  "noteRingLength",
  "noteRepeatReport",
  "lifecycleLaneState",
  "lifecycleTail",
  "waitForRetainedSynchronization",
  "beginIdentitySetup",
  "continueHouseholdSetup",
  "cancelIdentitySetup",
  "readHouseholdInventory",
  "checkActiveAuthorityNow",
  "renewActiveAuthorityNow",
  "synchronizeOnce",
  "synchronizeForApplicationStateOnce",
  "synchronizeActiveRuntimeOnce",
  "synchronizeNotesAfterWake",
  "shareAutomaticLocationsOnce",
  "sendStillHereOnce",
  "hasHeldAutomaticLocations",
  "previewInvitation",
  "acceptInvitation",
  "acceptChoresOnlyInvitation",
  "openAnotherGroup",
  "openChoresWithoutGroup",
  "rememberChoresOn",
  "forgetChoresWithoutGroup",
  "signOutWithoutGroup",
  "removeAccount",
  "provisionOfflineGrant",
  "eraseDeletedAccount",
  "subscribeToAccountDeletion",
  "refillDeviceReminders",
] as const satisfies readonly (keyof NativeStartupCoordinator)[];

export type StartupCoordinatorMember = (typeof startupCoordinatorMembers)[number];

export type StartupCoordinatorPort = Pick<NativeStartupCoordinator, StartupCoordinatorMember>;

/** The process services the coordinator was built with, which the root draws on beside it. */
export type StartupCoordinatorServices = NativeStartupCoordinator["services"];

/** The phone's facilities the coordinator was built on. */
export type StartupCoordinatorPorts = NativeStartupCoordinator["ports"];
