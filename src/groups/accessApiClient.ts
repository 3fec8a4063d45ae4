import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type { ModuleAccessDocument } from "../catalogue/access/moduleAccessDocument.ts";

/** A server document that the runtime passes through without looking inside. */
export type AccessDocument = Readonly<Record<string, unknown>>;

/** The person's profile in the group; the runtime reads only these fields. */
export type ProfileDocument = AccessDocument & {
  readonly id: string;
  readonly version: number;
  /** None while the profile has no photo. */
  readonly avatarVersion: string | null;
  readonly updatedAt: string;
};

/** A picture to upload; `dataUri` is the same bytes as a data URI of `mediaType`. */
export type ProfileAvatar = {
  readonly mediaType: string;
  readonly bytes: Uint8Array;
  readonly dataUri: string;
};

/** The idempotency key and operation id of a create or a revocation. */
export type AccessMutationKeys = {
  readonly idempotencyKey: string;
  readonly operationId: string;
};

export type HouseholdInvitationRequest = AccessDocument & {
  readonly deliveryAddress: string;
  readonly role: string;
  readonly expiresInHours: number;
  readonly claimsProfileId?: string;
};

export type CalendarGuestShareRequest = AccessDocument & {
  readonly calendarId: string;
  readonly deliveryAddress: string;
  readonly capabilities: readonly string[];
  readonly expiresAt: string;
};

/**
 * The access client (invitations, guest shares, profiles, module access, reader settings).
 * Every operation rejects with the access transport's errors, an abort error when its signal
 * aborts, and the refusal's own error for a problem document.
 */
export type AccessApiClient = {
  readonly previewInvitation: (token: string, signal?: AbortSignal) => Promise<AccessDocument>;
  readonly acceptInvitation: (
    apiSession: string,
    token: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<{
    readonly householdId: string;
    readonly role: string;
    readonly acceptedAt: string;
  }>;
  readonly currentProfile: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<ProfileDocument>;
  readonly getModuleAccess: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<ModuleAccessDocument>;
  readonly listHouseholdInvitations: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<AccessDocument>;
  readonly listCalendarGuestShares: (
    scope: AuthorizationScope,
    calendarId: string,
    signal?: AbortSignal,
  ) => Promise<AccessDocument>;
  readonly memberProfiles: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<AccessDocument>;
  /** The picture as "data:image/png;base64," and its Base64. */
  readonly profileAvatar: (
    scope: AuthorizationScope,
    profileId: string,
    signal?: AbortSignal,
  ) => Promise<string>;
  readonly renameProfile: (
    scope: AuthorizationScope,
    profileId: string,
    expectedVersion: number,
    displayName: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<ProfileDocument>;
  readonly setProfileAvatar: (
    scope: AuthorizationScope,
    profileId: string,
    expectedVersion: number,
    avatar: ProfileAvatar,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<ProfileDocument>;
  readonly removeProfileAvatar: (
    scope: AuthorizationScope,
    profileId: string,
    expectedVersion: number,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<ProfileDocument>;
  /** The request's `operationId` is sent, its `idempotencyKey` as the key. */
  readonly createHouseholdInvitation: (
    scope: AuthorizationScope,
    request: HouseholdInvitationRequest & AccessMutationKeys,
    signal?: AbortSignal,
  ) => Promise<AccessDocument>;
  readonly createCalendarGuestShare: (
    scope: AuthorizationScope,
    request: CalendarGuestShareRequest & AccessMutationKeys,
    signal?: AbortSignal,
  ) => Promise<AccessDocument>;
  /** Expects 204 with an empty body. */
  readonly revokeHouseholdInvitation: (
    scope: AuthorizationScope,
    invitationId: string,
    revocation: AccessMutationKeys,
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly revokeCalendarGuestShare: (
    scope: AuthorizationScope,
    calendarId: string,
    grantId: string,
    revocation: AccessMutationKeys,
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly readerSettings: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<AccessDocument>;
  readonly changeReaderSettings: (
    scope: AuthorizationScope,
    changes: AccessDocument,
    expectedVersion: number,
    idempotencyKey: string,
    signal?: AbortSignal,
  ) => Promise<AccessDocument>;
};
