import type { AppFeatureEntry } from "../../app/featureList.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import type { HouseholdSettings, YourGroupsSource } from "../../groups/groupsEntry.ts";
import type { AccountDeletionPreview } from "../../identity/client/accountDeletionDocuments.ts";
import type { DeviceInventoryItem } from "../../identity/client/deviceDocuments.ts";
import type { AccountDeletionChoice } from "../../identity/client/accountDeletionDocuments.ts";
import type { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import type { AppUpdates } from "../../platform/appUpdates.ts";
import type { SettingsScreenSections } from "../../settings/settingsEntryScreens.ts";
import type { AlertTest, AlertTestOptions } from "../../notifications/notificationsEntry.ts";
import type { EmergencyRingHost } from "../../notifications/notificationsEntryScreens.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import type { ModuleAccessRecord } from "../applications/moduleRouting.ts";

/** The account controls the settings screen offers, as the composition binds them. */
export type SettingsAccountControls = {
  readonly listCurrentAccountDevices: (
    signal?: AbortSignal,
  ) => Promise<readonly DeviceInventoryItem[]>;
  readonly revokeCurrentAccountDevice: (deviceId: string, signal?: AbortSignal) => Promise<void>;
  /** Renames one of the account's devices; My devices offers renaming only with it. */
  readonly renameCurrentAccountDevice?: (
    deviceId: string,
    displayName: string,
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly revokeCurrentAccountDeviceSigningInAgain: (
    deviceId: string,
    windowSeconds: number,
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly previewCurrentAccountDeletion: (signal?: AbortSignal) => Promise<AccountDeletionPreview>;
  readonly deleteCurrentAccountSigningInAgain: (
    choices: readonly AccountDeletionChoice[],
    windowSeconds: number,
    signal?: AbortSignal,
  ) => Promise<void>;
  /** A forced fresh sign-in for the vault's forgotten passcode, no older than the seconds. */
  readonly signInAgainForVault?: (
    maxAgeSeconds: number,
  ) => Promise<"confirmed" | "other-account" | "canceled">;
  readonly removeCurrentHouseholdMember: (
    householdId: string,
    accountId: string,
    idempotencyKey: string,
    signal?: AbortSignal,
  ) => Promise<void>;
};

/** What the home's app version panel reads: the phone's updates and the app's own version. */
export type SettingsAppVersion = {
  readonly updates: AppUpdates;
  readonly downloaded: DownloadedAppUpdate;
  /** The busy reasons now (the process's `updateBusySignals.reasons`). */
  readonly busy: () => readonly string[];
  readonly version: string | null;
};

/**
 * What the shell hands the settings screen from outside it: the sections of features that are
 * built elsewhere and the bodies of pages they own, which the app's composition hands the root.
 */
export type SettingsOverlaySlots = Pick<
  SettingsScreenSections,
  "appVersionPanel" | "aboutAndLegal" | "pages" | "profilePhotoPicker"
> & {
  /** The quick actions provider offers at least one available action. */
  readonly quickActionsOffered?: boolean;
};

export type SettingsOverlayProps = {
  readonly onClose: () => void;
  /** The shell's sign-out; it rejects while the account stays on this phone. */
  readonly onLogout: () => Promise<void>;
  /** What holds signing out now (a help alert being sent); null when nothing does. */
  readonly signOutWaitsFor: string | null;
  readonly runtime: AuthenticatedRuntime;
  readonly availability: "ready" | "offline-ready";
  readonly state: RootApplicationState;
  readonly store: RootApplicationStore;
  readonly moduleAccess: ModuleAccessRecord;
  readonly accountControls?: SettingsAccountControls | null;
  readonly slots?: SettingsOverlaySlots;
  readonly appVersion?: SettingsAppVersion | null;
  /** The environment's label for the app version panel. */
  readonly environment?: string;
  /** Whether a module may open for the person, which the features' sections follow. */
  readonly canOpenModule?: (module: ModuleId) => boolean;
  /** The test of an alert on this phone, for the delivery settings. */
  readonly alertTest?: (settings: AlertTestOptions["settings"]) => AlertTest;
  /** The phone's native emergency ring, whose Do Not Disturb prompt the page shows. */
  readonly emergencyRing?: EmergencyRingHost;
  /** Adding or switching a group; absent while the coordinator cannot open another. */
  readonly yourGroups?: YourGroupsSource | null;
  /** The group settings document the root holds, which the invitation form's roles follow. */
  readonly householdSettingsDocument?: HouseholdSettings | null;
  /** Hears the document a successful group settings choice answered. */
  readonly onHouseholdSettingsChosen?: (document: HouseholdSettings) => void;
  /** The other person of the live call, whom signing out would hang up on; null without one. */
  readonly ongoingCallWith?: string | null;
  /** The app's feature entries, whose settings pages the screen draws. */
  readonly features?: readonly AppFeatureEntry[];
  /** Asks the coordinator to check and renew the active authority now. */
  readonly checkActiveAuthorityNow?: () => void;
};
