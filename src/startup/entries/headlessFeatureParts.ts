import type { LiveLocationRequest, LocationDeviceRole } from "../../location/locationEntry.ts";
import type { ChoresOnlySession } from "../../chores/choresEntryRuntime.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { LocationApiClient } from "../../location/locationEntryRuntime.ts";
import type { ApiSessionEnvelope } from "../../identity/vault/identityEnvelopes.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { forgetReaderSettings } from "../../settings/settingsEntry.ts";

/**
 * The services of features that the background wake, the cold location sends, invitations and
 * the chores without a group reach, given to the coordinator by the composition. A feature not
 * in this build leaves its part out, and the default below stands in: notes are held nowhere,
 * there is no cold location client or access client, and chores without a group are off.
 */

/** One notes background pass within the wake's budget; never rejects. */
export type NotesBackgroundPass = (
  options: {
    readonly apiBaseUrl: string;
    readonly credentials: AccessCredentialSource;
    readonly database: DatabaseHandle;
    readonly openSettings: () => Promise<SettingsStore>;
    readonly scope: AuthorizationScope;
    readonly variant: AppVariant;
    readonly wakeEndsAtMs: number;
    readonly retainUnsettled: (late: Promise<unknown>) => void;
  },
  signal: AbortSignal,
) => Promise<{ readonly ran: boolean; readonly settled?: boolean }>;

/** The location client of a cold send or beat, with its two observers. */
export type ColdLocationClient = Pick<LocationApiClient, "ingest" | "sharingState" | "beat">;

export type ColdLocationObservers = {
  readonly onLiveRequest: (request: LiveLocationRequest) => void;
  readonly onLocationDeviceRole: (role: LocationDeviceRole) => void;
};

export type InvitationAcceptance = {
  readonly householdId: string;
  readonly role: string;
  readonly acceptedAt: string;
};

/** The access client's invitation operations. */
export type InvitationAccessClient = {
  readonly previewInvitation: (token: string, signal?: AbortSignal) => Promise<unknown>;
  /** `apiSession` is the API session credential, sent as the bearer. */
  readonly acceptInvitation: (
    apiSession: string,
    token: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<InvitationAcceptance>;
};

/** Who keeps chores on this phone without a group: {deviceId, issuer, subject}. */
export type ChoresOwner = {
  readonly deviceId: string;
  readonly issuer: string;
  readonly subject: string;
};

export type ChoresWithoutGroupEnd = "off" | "session-lapsed" | "session-revoked";

export type ChoresWithoutGroupParts = {
  readonly open: (options: {
    readonly apiBaseUrl: string;
    readonly database: DatabaseHandle;
    readonly onEnd: (end: ChoresWithoutGroupEnd) => void;
    readonly session: () => Promise<ApiSessionEnvelope>;
    readonly renew: () => Promise<ApiSessionEnvelope>;
    readonly signal?: AbortSignal;
    readonly variant: string;
  }) => Promise<ChoresOnlySession | null>;
  readonly remember: (database: DatabaseHandle, owner: ChoresOwner, on: boolean) => Promise<void>;
  readonly forget: (database: DatabaseHandle, owner: ChoresOwner) => Promise<void>;
  readonly forgetAll: (database: DatabaseHandle) => Promise<void>;
};

/** What the notifications feature clears when a group or an account leaves the phone. */
export type NotificationCleanup = {
  readonly cancelLocalNotificationScope: (scope: string) => Promise<void>;
  readonly clearAppIconBadge: () => Promise<void>;
  /** The account's alarms, on this phone's alarm module and as local notifications. */
  readonly clearAccountAlarms: (accountId: string) => Promise<void>;
  /** The alarm reminder scopes of the accounts, every local notification and the badge. */
  readonly clearDeviceNotificationsAfterDeletion: (accountIds: readonly string[]) => Promise<void>;
};

/** Closes the identity provider's browser session. */
export type ProviderLogout = { readonly logout: (signal?: AbortSignal) => Promise<void> };

/**
 * Runs one cold location request so that a denial of location authority (401, 403 or 404)
 * empties the scope's location caches before the denial is thrown on.
 */
export type ColdLocationAuthorityBound = <T>(
  scope: AuthorizationScope,
  operation: () => Promise<T>,
) => Promise<T>;

export type HeadlessFeatureParts = {
  /** Whether the scope's cached module access lists the notes capability; false on any failure. */
  readonly notesHeldHere: (database: DatabaseHandle, scope: AuthorizationScope) => Promise<boolean>;
  readonly synchronizeNotesInBackground: NotesBackgroundPass;
  /** The coordinator's own by default; null leaves cold sends and beats failing. */
  readonly locationClient:
    | ((
        configuration: ReadyRuntimeConfiguration,
        /** What the answers' live requests and device role go to; none hears them. */
        observers: ColdLocationObservers | null,
      ) => ColdLocationClient)
    | null;
  /** The location caches' purge over the cold operation's store; null leaves them as they are. */
  readonly locationAuthorityBound:
    ((database: DatabaseHandle) => ColdLocationAuthorityBound) | null;
  /** Null while the access client is not part of the build; the coordinator's own by default. */
  readonly accessClient:
    ((configuration: ReadyRuntimeConfiguration) => InvitationAccessClient) | null;
  /** Null while chores without a group are not part of the build. */
  readonly choresWithoutGroup: ChoresWithoutGroupParts | null;
  readonly notifications: NotificationCleanup;
  /** Forgets the reader settings kept for an account. */
  readonly forgetReaderSettings: (accountId: string) => Promise<void>;
  /** Locks the vault place if it is unlocked. */
  readonly lockVault: () => void;
  /** Null while no browser is given to close the provider's session. */
  readonly providerLogout: ((configuration: ReadyRuntimeConfiguration) => ProviderLogout) | null;
};

export const absentFeatureParts: HeadlessFeatureParts = Object.freeze({
  notesHeldHere: () => Promise.resolve(false),
  synchronizeNotesInBackground: () => Promise.resolve({ ran: false }),
  locationClient: null,
  locationAuthorityBound: null,
  accessClient: null,
  choresWithoutGroup: null,
  notifications: Object.freeze({
    cancelLocalNotificationScope: () => Promise.resolve(),
    clearAppIconBadge: () => Promise.resolve(),
    clearAccountAlarms: () => Promise.resolve(),
    clearDeviceNotificationsAfterDeletion: () => Promise.resolve(),
  }),
  forgetReaderSettings,
  lockVault: () => undefined,
  providerLogout: null,
});
