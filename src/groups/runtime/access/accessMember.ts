/*
 * Reads and changes a member's profile, photos, module access, shown group, invitations and guest
 * shares, joining the access API to the copies kept on the device. createAccessMember regroups
 * what the start lends and hands it to accessMemberOver, whose methods run inside the core's read,
 * readCheckedBefore or write and get their scope from it. Online profile and module access answers
 * are stored, and the offline branches read only those copies and throw when there is none.
 * Profile changes share profileWrite, so the server's answer replaces the cached profile. Creates,
 * revokes and profile changes take an operation id inside the write and send it along.
 */
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import {
  parseCachedModuleAccessDocument,
  type ModuleAccessDocument,
} from "../../../catalogue/access/moduleAccessDocument.ts";
import { privateRecordsCapability } from "../../../catalogue/access/privateRecordsCapability.ts";
import { clientCalls } from "../../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../../catalogue/features/featureEntry.ts";
import {
  AvatarVersionMissingError,
  NotAvailableOfflineError,
  RuntimeServiceUnavailableError,
  ShownHouseholdMismatchError,
  requireService,
  unavailable,
} from "../../../catalogue/features/memberErrors.ts";
import { memberOperationId } from "../../../catalogue/features/memberOperationId.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { HouseholdInventoryItem } from "../../../identity/client/householdInventoryDocuments.ts";
import type { SqliteProfileCache } from "../../store/profiles/sqliteProfileCache.ts";
import { moduleSnapshotKeys } from "../../../storage/moduleSnapshotLimits.ts";
import {
  accessApiClientOf,
  type AccessApiClient,
  type AccessDocument,
  type CalendarGuestShareRequest,
  type HouseholdInvitationRequest,
  type ProfileAvatar,
  type ProfileDocument,
} from "../../client/accessApiClient.ts";
import type {
  CalendarGuestShareSummary,
  HouseholdInvitationSummary,
} from "../../contract/invitationContract.ts";
import type { HouseholdMemberProfiles } from "../../contract/householdMemberProfilesContract.ts";
import type { GroupAccessParts } from "./groupAccessParts.ts";
import { aheadOrRead } from "./moduleAccessAhead.ts";

/** What the member uses of the runtime core, with the access check and the private-records memo. */
export type AccessMemberCore = Pick<
  FeatureRuntimeCore,
  "read" | "readCheckedBefore" | "write" | "snapshots" | "saveSnapshot"
> & {
  /**
   * Filled from the facilities' currentScope; profileAvatar awaits it between downloading a photo
   * and storing it.
   */
  readonly requireCurrentAccessScope: () => Promise<AuthorizationScope>;
  /** Sets the private-records memo; only a module access read does. */
  readonly notePrivateRecordsAdvertised: (advertised: boolean) => void;
};

/**
 * The memo setter is left out here because it travels inside core, so a module access read has one
 * place to call it from.
 */
export type AccessMemberServices = Omit<GroupAccessParts, "notePrivateRecordsAdvertised"> & {
  readonly core: AccessMemberCore;
  readonly client: AccessApiClient | null;
  readonly newOperationId: () => string;
};

export type AccessMember = ReturnType<typeof accessMemberOver>;

/**
 * Messages for an offline read that finds no stored copy; a missing service throws a different
 * error, with a message from unavailable.
 */
const offline = Object.freeze({
  moduleAccess: "Module access is not available offline.",
  profile: "Current profile is not available offline.",
  photo: "Profile photo is not available offline.",
});

/**
 * The access entry's member, over the start's core and what the start lends it of the group
 * kernel: the access client of the start's API connection (none while the configuration is not
 * ready, and then every call that needs it answers the unavailable message). A start that lends
 * no group kernel adds no member.
 */
export function createAccessMember(core: FeatureRuntimeCore): AccessMember | null {
  const parts = core.groupAccess;
  if (parts === undefined) return null;
  const { currentScope, randomUuid } = core.facilities;
  const client = accessApiClientOf(core.facilities);
  // The setter is split off so that spreading the rest does not carry it twice: it goes into core,
  // the other parts stay at the top level.
  const { notePrivateRecordsAdvertised, ...lent } = parts;
  return accessMemberOver({
    ...lent,
    core: { ...core, requireCurrentAccessScope: currentScope, notePrivateRecordsAdvertised },
    client,
    newOperationId: randomUuid,
  });
}

/** The person's profile and photos, module access, the shown group, invitations and guest shares. */
export function accessMemberOver(services: AccessMemberServices) {
  const { core, client, profiles } = services;
  // Resolved on use and not when the member is built, so a null client still gives a working
  // object whose stored copies can be read; only a call that reaches for the client throws.
  const access = (): AccessApiClient => requireService(client, unavailable.access);
  const profileCache = (): SqliteProfileCache => requireService(profiles, unavailable.profileCache);
  const { read } = clientCalls(core, client, unavailable.access);

  /** A profile write: needs the client and the cache; the answer becomes the cached profile. */
  const profileWrite = async (
    task: string,
    given: string | undefined,
    send: (api: AccessApiClient, scope: AuthorizationScope, id: string) => Promise<ProfileDocument>,
    cacheMore: (
      cache: SqliteProfileCache,
      scope: AuthorizationScope,
      profile: ProfileDocument,
    ) => Promise<void> = () => Promise.resolve(),
    requireVersion = false,
  ): Promise<ProfileDocument> => {
    // Made outside the callback, so one call of profileWrite has one id holder however the core
    // runs the callback; the id itself is taken only when the request is about to go out.
    const id = memberOperationId(given, services.newOperationId);
    return core.write(task, async (scope) => {
      // Both are tested before anything is sent, so a change is not made on the server when its
      // answer could not be stored here. Either one missing gives the same profile message, and
      // the two lookups below can then no longer throw.
      if (client === null || profiles === null) {
        throw new RuntimeServiceUnavailableError(unavailable.profile);
      }
      const api = access();
      const cache = profileCache();
      const profile = await send(api, scope, id.take());
      // Runs after the server has answered, so this error does not mean the change was refused. It
      // comes before the cache writes, which leaves the stored profile as it was.
      if (requireVersion && profile.avatarVersion === null) throw new AvatarVersionMissingError();
      // The profile goes first and the photo step second. If either write fails the whole call
      // rejects, although the server has already accepted the change.
      await cache.writeCurrentProfile(scope, profile);
      await cacheMore(cache, scope, profile);
      return profile;
    });
  };

  return Object.freeze({
    /**
     * The stored profile as the start read it, before any member read: what the shell names the
     * person by until `currentProfile` answers, since that read comes after the start's others.
     */
    profileAtStart: services.profileAtStart ?? null,

    async currentProfile(offlineOnly: boolean, signal?: AbortSignal): Promise<ProfileDocument> {
      if (offlineOnly) {
        return core.readCheckedBefore(async (scope) => {
          const kept = await profileCache().readCurrentProfile(scope);
          if (kept === null) throw new NotAvailableOfflineError(offline.profile);
          return kept;
        });
      }
      // The cache is looked up before the request, so a missing one fails without a network call.
      // Scope and cache are returned with the profile so that the later write goes to the same
      // scope the answer was read for.
      const answer = await core.read(async (scope) => {
        const cache = profileCache();
        return { scope, cache, profile: await access().currentProfile(scope, signal) };
      });
      // A failed cache write fails the read; the caller may read again.
      await answer.cache.writeCurrentProfile(answer.scope, answer.profile);
      return answer.profile;
    },

    async getModuleAccess(
      offlineOnly: boolean,
      signal?: AbortSignal,
    ): Promise<ModuleAccessDocument> {
      // Both branches give the same shape; the online flag tells the steps below whether the
      // document is new or came out of the snapshot store.
      const answer = offlineOnly
        ? await core.readCheckedBefore(async (scope) => {
            const snapshots = requireService(core.snapshots, unavailable.snapshots);
            const kept = await snapshots.read(scope, moduleSnapshotKeys.moduleAccess, (stored) =>
              parseCachedModuleAccessDocument(stored, scope),
            );
            if (kept === null) throw new NotAvailableOfflineError(offline.moduleAccess);
            return { scope, document: kept, online: false };
          })
        : await core.read(async (scope) => {
            // Called only for its throw: without a snapshot store the online read fails too, and
            // it does so before the answer asked ahead is used up, since that can be taken once.
            requireService(core.snapshots, unavailable.snapshots);
            const document = await aheadOrRead(
              services.moduleAccessAhead ?? null,
              scope,
              () => access().getModuleAccess(scope, signal),
              signal,
            );
            return { scope, document, online: true };
          });
      const { document } = answer;
      // Set from offline documents as well, and set to false when the capability is not listed, so
      // an earlier true does not outlive a document that no longer advertises it.
      core.notePrivateRecordsAdvertised(
        document.serverCapabilities.includes(privateRecordsCapability),
      );
      services.diagnostics.followServerCapabilities(document);
      // An offline document was just read from this very key, so saving it again would add
      // nothing. The save is not awaited, and the document's own generatedAt is passed with it.
      if (answer.online) {
        core.saveSnapshot(
          answer.scope,
          moduleSnapshotKeys.moduleAccess,
          document,
          document.generatedAt,
        );
      }
      return document;
    },

    async readShownHousehold(signal?: AbortSignal): Promise<HouseholdInventoryItem | null> {
      const { scope, page } = await core.read(async (scope) => ({
        scope,
        page: await services.inventory({ householdId: scope.householdId, limit: 1 }, signal),
      }));
      // The query asks for one group by id, and the answer is held to that. With scope id A, a
      // page of [A] gives that entry and an empty page gives null; [B] has 0 matches out of 1 and
      // throws, and [A, A] has 2 matches and throws. Throwing here keeps a wrong answer from
      // reaching the chooser or the held copy.
      const matches = page.households.filter((entry) => entry.id === scope.householdId);
      if (matches.length !== page.households.length || matches.length > 1) {
        throw new ShownHouseholdMismatchError();
      }
      const entry = matches[0] ?? null;
      // A null entry is passed on as well: it takes the group out of the chooser and, below,
      // deletes the held copy.
      services.households.show(scope.householdId, entry);
      const saveHeld = services.households.saveHeld;
      if (saveHeld !== null) {
        // The chooser is already right; a held copy that fails to save is read again next start.
        runDetached(() => saveHeld(scope, entry).catch(() => undefined));
      }
      return entry;
    },

    listCalendarGuestShares(
      calendarId: string,
      signal?: AbortSignal,
    ): Promise<readonly CalendarGuestShareSummary[]> {
      return read((api, scope) => api.listCalendarGuestShares(scope, calendarId, signal));
    },

    listHouseholdInvitations(signal?: AbortSignal): Promise<readonly HouseholdInvitationSummary[]> {
      return read((api, scope) => api.listHouseholdInvitations(scope, signal));
    },

    memberProfiles(signal?: AbortSignal): Promise<HouseholdMemberProfiles> {
      return read((api, scope) => api.memberProfiles(scope, signal));
    },

    async profileAvatar(
      profileId: string,
      avatarVersion: number,
      offlineOnly: boolean,
      signal?: AbortSignal,
    ): Promise<string> {
      // The stored photo is tried first even when online, looked up by profile and version, so a
      // hit costs no request. The scope is returned too, because the download and the cache write
      // below run outside this callback.
      const kept = await core.readCheckedBefore(async (scope) => ({
        scope,
        photo: await profileCache().readAvatar(scope, profileId, avatarVersion),
      }));
      if (kept.photo !== null) return kept.photo;
      if (offlineOnly) throw new NotAvailableOfflineError(offline.photo);
      const photo = await access().profileAvatar(kept.scope, profileId, signal);
      // Awaited only for its rejection, since time has passed during the download: if it rejects,
      // the photo is neither stored nor returned.
      await core.requireCurrentAccessScope();
      await profileCache().writeAvatar(kept.scope, profileId, avatarVersion, photo);
      return photo;
    },

    async retainProfileAvatars(profileIds: readonly string[]): Promise<void> {
      // Looked up before the core is asked, so a missing cache is reported ahead of any failure of
      // the access check.
      const cache = profileCache();
      await core.readCheckedBefore((scope) => cache.retainAvatars(scope, profileIds));
    },

    async createCalendarGuestShare(
      request: CalendarGuestShareRequest,
      signal?: AbortSignal,
      operationId?: string,
    ): Promise<AccessDocument> {
      // The argument wins over an id inside the request: with "a" as argument and "b" in the
      // request, "a" is used. A caller repeating a create must pass the same id again, or the
      // repeat counts as a new operation.
      const id = memberOperationId(
        operationId ?? keptOperationId(request),
        services.newOperationId,
      );
      return core.write("access.guest-share", (scope) => {
        // Taken once and sent in both fields. They are spread after the request, so they replace
        // an operationId the request brought and the two cannot differ.
        const key = id.take();
        return access().createCalendarGuestShare(
          scope,
          { ...request, idempotencyKey: key, operationId: key },
          signal,
        );
      });
    },

    async createHouseholdInvitation(
      request: HouseholdInvitationRequest,
      signal?: AbortSignal,
      operationId?: string,
    ): Promise<AccessDocument> {
      const id = memberOperationId(
        operationId ?? keptOperationId(request),
        services.newOperationId,
      );
      // Follows the same order as the guest share: the id is taken inside the write, then laid
      // over the request's own fields.
      return core.write("access.invitation", (scope) => {
        const key = id.take();
        return access().createHouseholdInvitation(
          scope,
          { ...request, idempotencyKey: key, operationId: key },
          signal,
        );
      });
    },

    async revokeCalendarGuestShare(
      calendarId: string,
      grantId: string,
      signal?: AbortSignal,
      operationId?: string,
    ): Promise<void> {
      // A revoke has no request object to carry an id, so the argument is the only way to repeat
      // an earlier operation.
      const id = memberOperationId(operationId, services.newOperationId);
      return core.write("access.guest-share-revoke", (scope) => {
        const key = id.take();
        return access().revokeCalendarGuestShare(
          scope,
          calendarId,
          grantId,
          { idempotencyKey: key, operationId: key },
          signal,
        );
      });
    },

    async revokeHouseholdInvitation(
      invitationId: string,
      signal?: AbortSignal,
      operationId?: string,
    ): Promise<void> {
      const id = memberOperationId(operationId, services.newOperationId);
      return core.write("access.invitation-revoke", (scope) => {
        const key = id.take();
        return access().revokeHouseholdInvitation(
          scope,
          invitationId,
          { idempotencyKey: key, operationId: key },
          signal,
        );
      });
    },

    async renameProfile(
      profileId: string,
      expectedVersion: number,
      displayName: string,
      signal?: AbortSignal,
      operationId?: string,
    ): Promise<ProfileDocument> {
      // No photo step and no version demand: a person without a photo has a null avatarVersion and
      // can still be renamed.
      return profileWrite("profile.rename", operationId, (api, scope, id) =>
        api.renameProfile(scope, profileId, expectedVersion, displayName, id, signal),
      );
    },

    async setProfileAvatar(
      profileId: string,
      expectedVersion: number,
      avatar: ProfileAvatar,
      signal?: AbortSignal,
      operationId?: string,
    ): Promise<ProfileDocument> {
      // The final true makes profileWrite reject an answer without an avatarVersion, so the null
      // test in the photo step below mainly narrows the type. A JPEG, for example, updates the
      // cached profile but stores no photo.
      return profileWrite(
        "profile.avatar",
        operationId,
        (api, scope, id) =>
          api.setProfileAvatar(scope, profileId, expectedVersion, avatar, id, signal),
        async (cache, scope, profile) => {
          // Only a PNG is kept as sent: the photo cache holds PNG data URIs, the server's form.
          if (avatar.mediaType !== "image/png" || profile.avatarVersion === null) return;
          // Stored under the version the server answered with, not expectedVersion, because
          // profileAvatar looks photos up by the avatar's version.
          await cache.writeAvatar(scope, profileId, profile.avatarVersion, avatar.dataUri);
        },
        true,
      );
    },

    async removeProfileAvatar(
      profileId: string,
      expectedVersion: number,
      signal?: AbortSignal,
      operationId?: string,
    ): Promise<ProfileDocument> {
      // The version demand stays off, as a profile without a photo may answer null. The cached
      // photo is removed only after the server's answer is stored, so a refused removal leaves it
      // in place.
      return profileWrite(
        "profile.avatar-remove",
        operationId,
        (api, scope, id) => api.removeProfileAvatar(scope, profileId, expectedVersion, id, signal),
        (cache, scope) => cache.removeAvatar(scope, profileId),
      );
    },
  });
}

/**
 * The operation id a caller put in a create's request: kept, so that a retried create repeats
 * its operation; none when the request carries none.
 */
function keptOperationId(request: Readonly<Record<string, unknown>>): string | undefined {
  // The value is untyped here, so anything but a string, such as the number 7, counts as no id and
  // a new one can be made.
  const id = request["operationId"];
  return typeof id === "string" ? id : undefined;
}
