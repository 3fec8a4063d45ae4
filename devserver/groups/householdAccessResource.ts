import {
  featureAdmission,
  invitesInto,
  isChild as isChildRole,
  isChoresOnly,
} from "../http/access.ts";
import { settingValueFor } from "./householdSettingsResource.ts";
import { mayBeGuardian } from "./householdChildrenResource.ts";
import { groupLimitRefusal } from "./householdResource.ts";
import { answerOnce } from "../http/idempotentAnswers.ts";
import { jpegMetadataSegments, pngRendition } from "./profilePhotoRenditions.ts";
import {
  header,
  jsonReply,
  noContentReply,
  problemReply,
  requestFault,
  requireField,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import {
  accessProblems,
  guestShareForms,
  invitationForms,
  profileName,
  typedId,
} from "./accessWriteRules.ts";
import { brokenField, storedName } from "../http/fieldForms.ts";
import {
  listingCursor,
  memberAccess,
  requireAccessHeaders,
  requireIfMatch,
  requireListingQuery,
  requireOrderedBody,
  guestShareDeliveryMs,
  type GuestShareRecord,
  type HouseholdAccessState,
  type InvitationRecord,
  type MemberAccess,
} from "./householdAccessState.ts";

/**
 * The access routes: household invitations and calendar guest shares (create, list, revoke),
 * member profiles, the caller's own profile with its rename and photo, members' photos, and the
 * invitation preview and acceptance. Each checks method, path, headers and exact body keys, and
 * the creates and changes replay their first answer for a repeated Idempotency-Key.
 */

export const invitationMediaType = "application/vnd.brisquon.omq-invitation.v2+json";
export const sharingMediaType = "application/vnd.brisquon.omq-sharing.v2+json";
export const memberProfilesMediaType =
  "application/vnd.brisquon.omq-household-member-profiles.v1+json";
export const profileMediaType = "application/vnd.brisquon.omq-household.v2+json";
const maximumPhotoBytes = 262144;
const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

function summaryOf(invitation: InvitationRecord) {
  return {
    id: invitation.id,
    role: invitation.role,
    deliveryStatus: "sent",
    status: invitation.status,
    expiresAt: invitation.expiresAt,
    createdAt: invitation.createdAt,
    version: invitation.version,
  };
}

/** What a create of the invitation answers: its summary and its delivery link. */
function invitationReceipt(invitation: InvitationRecord) {
  return {
    contractVersion: "invitation.v2",
    invitation: summaryOf(invitation),
    deliveryGrant: invitation.token,
    deliveryGrantExpiresAt: invitation.expiresAt,
  };
}

function grantOf(share: GuestShareRecord) {
  return {
    id: share.id,
    calendarId: share.calendarId,
    status: share.status,
    capabilities: [...share.capabilities],
    expiresAt: share.expiresAt,
    version: share.version,
    createdAt: share.createdAt,
  };
}

function requireOperation(body: Readonly<Record<string, unknown>>, key: string): void {
  if (body["operationId"] !== key) requestFault("operationId is not the Idempotency-Key");
}

/** The body of a change that carries nothing but its operation. */
const operationOnly = ["contractVersion", "operationId"];

/**
 * The checks every change of this resource makes, in the API's order: its headers (the media
 * type both ways and a UUID Idempotency-Key), the exact body keys, the contract version, and
 * the operation id that repeats the Idempotency-Key. Answers the key and the body.
 */
function requireChange(
  request: LocalApiRequest,
  mediaType: string,
  contractVersion: string,
  keys: readonly string[],
  headers: { readonly rolesHeader?: boolean; readonly ifMatch?: boolean } = {},
): { readonly key: string; readonly body: Readonly<Record<string, unknown>> } {
  const key = requireAccessHeaders(request, {
    accept: mediaType,
    contentType: mediaType,
    idempotencyKey: true,
    rolesHeader: headers.rolesHeader ?? false,
    ifMatch: headers.ifMatch ?? false,
  });
  const body = requireOrderedBody(request, keys);
  requireField(body, "contractVersion", contractVersion);
  requireOperation(body, key);
  return { key, body };
}

/** A member's read: the headers of a request without a body or Idempotency-Key, then access. */
function memberRead(
  state: HouseholdAccessState,
  request: LocalApiRequest,
  accept: string,
  headers: { readonly rolesHeader?: boolean } = {},
): MemberAccess {
  requireAccessHeaders(request, {
    accept,
    idempotencyKey: false,
    rolesHeader: headers.rolesHeader ?? false,
  });
  return memberAccess(state, request);
}

function page<T>(request: LocalApiRequest, items: readonly T[], contractVersion: string) {
  const offset = requireListingQuery(request);
  const slice = items.slice(offset, offset + 50);
  const next = offset + slice.length;
  return {
    contractVersion,
    items: slice,
    nextCursor: next < items.length ? listingCursor(next) : null,
  };
}

function profileReply(state: HouseholdAccessState, householdId: string, profileId: string) {
  const profile = state.profile(householdId, profileId);
  return profile === null
    ? problemReply(404, "resource_not_available")
    : jsonReply(200, profile, profileMediaType);
}

/** Changes the caller's own profile at the version of If-Match, and logs it for sync. */
function changeOwnProfile(
  state: HouseholdAccessState,
  request: LocalApiRequest,
  key: string,
  change: (profile: Readonly<Record<string, unknown>>) => Readonly<Record<string, unknown>>,
): LocalApiReply {
  const access = memberAccess(state, request);
  if (access.kind === "refused") return access.reply;
  const householdId = access.household.id;
  const profileId = request.params["profileId"] ?? "";
  const expected = requireIfMatch(request);
  return answerOnce(
    state.identity,
    access.session.identity.accountId,
    `profile:${key}`,
    `${request.method} ${request.path} ${expected} ${request.body}`,
    200,
    profileMediaType,
    () => {
      if (state.profileIdOf(householdId, access.session.identity.accountId) !== profileId) {
        return { kind: "refusal", reply: problemReply(403, "not_your_profile") };
      }
      const profile = state.profile(householdId, profileId);
      if (profile === null) {
        return { kind: "refusal", reply: problemReply(404, "resource_not_available") };
      }
      if (profile["version"] !== expected) {
        return { kind: "refusal", reply: problemReply(412, "version_mismatch") };
      }
      const next = {
        ...change(profile),
        version: expected + 1,
        updatedAt: state.now(),
      };
      state.store.upsert(state.store.data(householdId), "profiles", next);
      return { kind: "answer", document: next };
    },
  );
}

// The group's own pages: every member's but a chores-only one's.
const groupAdmission = { kind: "feature", feature: "group" } as const;

// Those whose role may invite, or whom the group grants invitations, create, list and revoke
// the group's invitations.
const invitationAdmission = {
  kind: "feature",
  feature: "invitations",
  act: "write",
  roleRefusal: () => problemReply(403, "not_allowed_to_invite"),
} as const;

/** Whether the asker is a child in the path's group. */
function isChild(identity: IdentityApiState, request: LocalApiRequest): boolean {
  const session = identity.findSession(request);
  const household = identity.households.get(request.params["householdId"] ?? "");
  return session !== null && isChildRole(household?.members.get(session.identity.accountId));
}

function refuseChild(identity: IdentityApiState, request: LocalApiRequest): LocalApiReply | null {
  return isChild(identity, request) ? problemReply(404, "resource_not_available") : null;
}

/**
 * Who may share a calendar with a guest: those given the calendar, while it is open to them. A
 * child shares no calendar with guests: the phone offers her none, and the API agrees.
 */
function guestShareAdmission(
  identity: IdentityApiState,
  calendarAdmission: (request: LocalApiRequest) => LocalApiReply | null,
): (request: LocalApiRequest) => LocalApiReply | null {
  return (request) =>
    calendarAdmission(request) ??
    (isChild(identity, request) ? problemReply(403, "not_allowed_for_a_child") : null);
}

/**
 * The routes of `/v2/households/:householdId/invitations`,
 * `/v2/households/:householdId/invitations/:invitationId`.
 */
function invitationRoutes(state: HouseholdAccessState): LocalApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v2/households/:householdId/invitations",
      admission: invitationAdmission,
      handle: (request) => {
        const keys = [
          "contractVersion",
          "operationId",
          "deliveryAddress",
          "role",
          "expiresInHours",
        ];
        const { key, body } = requireChange(
          request,
          invitationMediaType,
          "invitation.v2",
          request.body.includes('"claimsProfileId"') ? [...keys, "claimsProfileId"] : keys,
          { rolesHeader: true },
        );
        const claims = body["claimsProfileId"];
        if (
          brokenField(body, invitationForms) !== null ||
          (claims !== undefined && (!typedId("profile")(claims) || body["role"] !== "child"))
        ) {
          accessProblems.refuse("invalid_request");
        }
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        const householdId = access.household.id;
        const sender = {
          accountId: access.session.identity.accountId,
          scope: householdId,
          body: request.body,
        };
        const createKey = `${sender.accountId} ${key.toLowerCase()}`;
        return answerOnce(
          state.identity,
          access.session.identity.accountId,
          `invitation:${key}`,
          request.body,
          201,
          invitationMediaType,
          () => {
            // Sent again after its kept answer is forgotten: the invitation it made, as it
            // stands, and nothing made or sent a second time.
            const replayed = state.invitationCreations.replay(createKey, sender);
            if (replayed?.kind === "reused") {
              return { kind: "refusal", reply: problemReply(422, "idempotency_key_reused") };
            }
            if (replayed !== undefined) {
              const made = replayed.kind === "made" ? state.invitations.get(replayed.made) : null;
              if (made === null || made === undefined) {
                return { kind: "refusal", reply: problemReply(404, "resource_not_available") };
              }
              state.settleExpiries();
              return { kind: "answer", document: invitationReceipt(made) };
            }
            const childInvitedBy = settingValueFor(state, householdId, "child_invited_by", "");
            if (!invitesInto(access.role, body["role"] as string, childInvitedBy)) {
              return { kind: "refusal", reply: problemReply(403, "not_yours_to_invite_children") };
            }
            const hours = body["expiresInHours"] as number;
            const invitation: InvitationRecord = {
              id: state.nextId("invitation"),
              householdId,
              role: body["role"] as string,
              deliveryAddress: body["deliveryAddress"] as string,
              token: state.deliveryToken(),
              createdAt: state.now(),
              expiresAt: new Date(state.identity.now() + hours * 3_600_000).toISOString(),
              invitedBy: access.session.identity.accountId,
              status: "active",
              version: 1,
            };
            state.invitations.set(invitation.id, invitation);
            state.invitationCreations.noteBody(createKey, invitation.id, sender, invitation.id);
            return { kind: "answer", document: invitationReceipt(invitation) };
          },
        );
      },
    },
    {
      method: "GET",
      pattern: "/v2/households/:householdId/invitations",
      admission: invitationAdmission,
      handle: (request) => {
        const access = memberRead(state, request, invitationMediaType, { rolesHeader: true });
        if (access.kind === "refused") return access.reply;
        state.settleExpiries();
        const items = [...state.invitations.values()]
          .filter((invitation) => invitation.householdId === access.household.id)
          .map(summaryOf);
        return jsonReply(200, page(request, items, "invitation.v2"), invitationMediaType);
      },
    },
    {
      method: "DELETE",
      pattern: "/v2/households/:householdId/invitations/:invitationId",
      admission: invitationAdmission,
      handle: (request) => {
        requireChange(request, invitationMediaType, "mutation.v2", operationOnly);
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        const invitation = state.invitations.get(request.params["invitationId"] ?? "");
        if (invitation === undefined || invitation.householdId !== access.household.id) {
          return problemReply(404, "resource_not_available");
        }
        // One that expired stays expired: a revoke changes nothing of it.
        state.settleExpiries();
        if (invitation.status === "active") {
          invitation.status = "revoked";
          invitation.version += 1;
        }
        return noContentReply();
      },
    },
  ];
}

/**
 * The routes of `/v2/households/:householdId/calendars/:calendarId/grants`,
 * `/v2/households/:householdId/calendars/:calendarId/grants/:grantId` and the rest of its resource.
 */
function calendarGrantRoutes(state: HouseholdAccessState): LocalApiRoute[] {
  const calendarAdmission = featureAdmission(state.identity, "calendar");
  const guestShare = guestShareAdmission(state.identity, calendarAdmission);
  return [
    {
      method: "POST",
      pattern: "/v2/households/:householdId/calendars/:calendarId/grants",
      // A calendar is shared with a guest by those given the calendar, while it is open to them.
      admission: { kind: "own", admits: guestShare },
      handle: (request) => {
        const { key, body } = requireChange(request, sharingMediaType, "calendar-grant.v2", [
          "contractVersion",
          "operationId",
          "deliveryAddress",
          "capabilities",
          "expiresAt",
        ]);
        if (brokenField(body, guestShareForms) !== null) accessProblems.refuse("invalid_request");
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        const householdId = access.household.id;
        const calendarId = request.params["calendarId"] ?? "";
        return answerOnce(
          state.identity,
          access.session.identity.accountId,
          `grant:${key}`,
          request.body,
          201,
          sharingMediaType,
          () => {
            if (!state.store.data(householdId).calendars.has(calendarId)) {
              return { kind: "refusal", reply: problemReply(404, "resource_not_available") };
            }
            const share: GuestShareRecord = {
              id: state.nextId("grant"),
              householdId,
              calendarId,
              capabilities: body["capabilities"] as string[],
              deliveryAddress: body["deliveryAddress"] as string,
              token: state.deliveryToken(),
              createdAt: state.now(),
              expiresAt: body["expiresAt"] as string | null,
              status: "pending",
              version: 1,
            };
            state.guestShares.set(share.id, share);
            return {
              kind: "answer",
              document: {
                contractVersion: "calendar-grant.v2",
                grant: grantOf(share),
                deliveryGrant: share.token,
                deliveryGrantExpiresAt: new Date(
                  state.identity.now() + guestShareDeliveryMs,
                ).toISOString(),
              },
            };
          },
        );
      },
    },
    {
      method: "GET",
      pattern: "/v2/households/:householdId/calendars/:calendarId/grants",
      // A calendar is shared with a guest by those given the calendar, while it is open to them;
      // a child is not shown whom it is shared with, nor where their invitations went.
      admission: {
        kind: "own",
        admits: (request) => calendarAdmission(request) ?? refuseChild(state.identity, request),
      },
      handle: (request) => {
        const access = memberRead(state, request, sharingMediaType);
        if (access.kind === "refused") return access.reply;
        state.settleExpiries();
        const items = [...state.guestShares.values()]
          .filter(
            (share) =>
              share.householdId === access.household.id &&
              share.calendarId === request.params["calendarId"],
          )
          .map(grantOf);
        return jsonReply(200, page(request, items, "calendar-grant.v2"), sharingMediaType);
      },
    },
    {
      method: "DELETE",
      pattern: "/v2/households/:householdId/calendars/:calendarId/grants/:grantId",
      // A calendar is shared with a guest by those given the calendar, while it is open to them.
      admission: { kind: "own", admits: guestShare },
      handle: (request) => {
        requireChange(request, sharingMediaType, "mutation.v2", operationOnly);
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        const share = state.guestShares.get(request.params["grantId"] ?? "");
        if (share === undefined || share.householdId !== access.household.id) {
          return problemReply(404, "resource_not_available");
        }
        state.settleExpiries();
        state.revokeGuestShare(share);
        return noContentReply();
      },
    },
    {
      method: "GET",
      pattern: "/v2/households/:householdId/member-profiles",
      admission: groupAdmission,
      handle: (request) => {
        const access = memberRead(state, request, memberProfilesMediaType);
        if (access.kind === "refused") return access.reply;
        const householdId = access.household.id;
        const members = [...access.household.members.keys()].flatMap((accountId) => {
          const profileId = state.profileIdOf(householdId, accountId);
          return profileId === null ? [] : [{ accountId, profileId }];
        });
        return jsonReply(
          200,
          { contractVersion: "household-member-profiles.v1", householdId, members },
          memberProfilesMediaType,
        );
      },
    },
    {
      method: "GET",
      pattern: "/v2/households/:householdId/profiles/self",
      admission: groupAdmission,
      handle: (request) => {
        const access = memberRead(state, request, profileMediaType);
        if (access.kind === "refused") return access.reply;
        const profileId = state.profileIdOf(access.household.id, access.session.identity.accountId);
        if (profileId === null) return problemReply(404, "resource_not_available");
        return profileReply(state, access.household.id, profileId);
      },
    },
  ];
}

/**
 * The routes of `/v2/households/:householdId/profiles/:profileId`,
 * `/v2/households/:householdId/profiles/:profileId/avatar`, `/v2/invitations/preview`.
 */
function profileRoutes(state: HouseholdAccessState): LocalApiRoute[] {
  return [
    {
      method: "PATCH",
      pattern: "/v2/households/:householdId/profiles/:profileId",
      admission: groupAdmission,
      handle: (request) => {
        const { key, body } = requireChange(
          request,
          profileMediaType,
          "household-profile.v2",
          ["contractVersion", "displayName", "operationId"],
          { ifMatch: true },
        );
        const name = body["displayName"];
        // Every member's profile reader takes the name back, so it keeps to that reader's form.
        if (!profileName(name)) accessProblems.refuse("invalid_request");
        return changeOwnProfile(state, request, key, (profile) => ({
          ...profile,
          displayName: storedName(name as string),
        }));
      },
    },
    {
      method: "PUT",
      pattern: "/v2/households/:householdId/profiles/:profileId/avatar",
      admission: groupAdmission,
      handle: (request) => {
        const contentType = header(request, "content-type");
        if (contentType !== "image/png" && contentType !== "image/jpeg") {
          requestFault("the photo is neither PNG nor JPEG");
        }
        const key = requireAccessHeaders(request, {
          accept: profileMediaType,
          contentType,
          idempotencyKey: true,
          rolesHeader: false,
          ifMatch: true,
        });
        const bytes = request.bytes ?? new Uint8Array();
        if (bytes.byteLength > maximumPhotoBytes) return problemReply(413, "request_too_large");
        // No photo at all is no picture any reader could show; a picture that still says where
        // it was taken is the phone's fault, whatever this server would keep of it.
        if (bytes.byteLength === 0) return problemReply(422, "invalid_photo");
        const metadata = contentType === "image/jpeg" ? jpegMetadataSegments(bytes) : [];
        if (metadata.length > 0)
          requestFault(`the photo carries ${metadata.join(" and ")} metadata`);
        const png = pngRendition(contentType, bytes);
        if (png === null) return problemReply(422, "invalid_photo");
        const householdId = request.params["householdId"] ?? "";
        const profileId = request.params["profileId"] ?? "";
        return changeOwnProfile(state, request, key, (profile) => {
          state.photos.set(`${householdId}/${profileId}`, { mediaType: "image/png", bytes: png });
          const earlier = profile["avatarVersion"];
          return { ...profile, avatarVersion: typeof earlier === "number" ? earlier + 1 : 1 };
        });
      },
    },
    {
      method: "DELETE",
      pattern: "/v2/households/:householdId/profiles/:profileId/avatar",
      admission: groupAdmission,
      handle: (request) => {
        const { key } = requireChange(request, profileMediaType, "mutation.v2", operationOnly, {
          ifMatch: true,
        });
        const householdId = request.params["householdId"] ?? "";
        const profileId = request.params["profileId"] ?? "";
        return changeOwnProfile(state, request, key, (profile) => {
          state.photos.delete(`${householdId}/${profileId}`);
          return { ...profile, avatarVersion: null };
        });
      },
    },
    {
      method: "GET",
      pattern: "/v2/households/:householdId/profiles/:profileId/avatar",
      admission: groupAdmission,
      handle: (request) => {
        const access = memberRead(state, request, "image/png");
        if (access.kind === "refused") return access.reply;
        const photo = state.photos.get(`${access.household.id}/${request.params["profileId"]}`);
        // Every photo is kept as the PNG it was converted to on upload.
        if (photo === undefined || !pngSignature.every((byte, at) => photo.bytes[at] === byte)) {
          return problemReply(404, "resource_not_available");
        }
        return {
          status: 200,
          headers: { "content-type": "image/png", "cache-control": "no-store" },
          body: photo.bytes,
        };
      },
    },
    {
      method: "POST",
      pattern: "/v2/invitations/preview",
      admission: { kind: "anyone" },
      handle: (request) => {
        requireAccessHeaders(request, {
          accept: invitationMediaType,
          contentType: invitationMediaType,
          idempotencyKey: false,
          rolesHeader: true,
          authorization: false,
        });
        const body = requireOrderedBody(request, ["contractVersion", "token"]);
        requireField(body, "contractVersion", "invitation.v2");
        const found = findByToken(state, body["token"]);
        if (found === null) {
          return jsonReply(
            200,
            {
              contractVersion: "invitation.v2",
              available: false,
              householdLabel: null,
              role: null,
              expiresAt: null,
            },
            invitationMediaType,
          );
        }
        return jsonReply(
          200,
          {
            contractVersion: "invitation.v2",
            available: true,
            householdLabel: state.identity.households.get(found.householdId)?.displayName,
            role: found.role,
            expiresAt: found.expiresAt,
          },
          invitationMediaType,
        );
      },
    },
  ];
}

/** The routes of `/v2/invitations/accept`. */
function invitationAcceptRoutes(state: HouseholdAccessState): LocalApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v2/invitations/accept",
      admission: { kind: "session" },
      handle: (request) => {
        const { key, body } = requireChange(
          request,
          invitationMediaType,
          "invitation.v2",
          ["contractVersion", "operationId", "token"],
          { rolesHeader: true },
        );
        const session = state.identity.findSession(request);
        if (session === null) return problemReply(401, "authentication_required");
        return answerOnce(
          state.identity,
          session.identity.accountId,
          `accept:${key}`,
          request.body,
          200,
          invitationMediaType,
          () => accept(state, session.identity.accountId, session.identity.subject, body["token"]),
        );
      },
    },
  ];
}

export function householdAccessRoutes(state: HouseholdAccessState): readonly LocalApiRoute[] {
  return [
    ...invitationRoutes(state),
    ...calendarGrantRoutes(state),
    ...profileRoutes(state),
    ...invitationAcceptRoutes(state),
  ];
}

type Invited = {
  readonly householdId: string;
  readonly role: string;
  readonly expiresAt: string;
  readonly invitedBy?: string;
};

/** The live invitation or guest share of a delivery token. */
function findByToken(state: HouseholdAccessState, token: unknown): Invited | null {
  // An expired one is taken by nobody.
  state.settleExpiries();
  for (const invitation of state.invitations.values()) {
    if (invitation.token === token && invitation.status === "active") return invitation;
  }
  for (const share of state.guestShares.values()) {
    if (share.token === token && share.status === "pending") {
      const linkLapsesAt = Date.parse(share.createdAt) + guestShareDeliveryMs;
      return {
        householdId: share.householdId,
        role: "calendar_guest",
        expiresAt: share.expiresAt ?? new Date(linkLapsesAt).toISOString(),
      };
    }
  }
  return null;
}

const memberCapabilities = {
  householdManage: false,
  profileManage: true,
  inviteManage: false,
  calendarRead: true,
  calendarWrite: true,
  calendarShare: false,
  eventRead: true,
  eventWrite: true,
  eventPrivateCreate: true,
  reminderManage: true,
};

/** Whether the role is a full member's: one of the family or their helper. */
const isFullMember = (role: string | undefined): boolean =>
  role === "owner" || role === "adult" || role === "child" || role === "helper";

/**
 * The role the person holds in the group once they take an invitation offering `invited`, and
 * whether it uses the invitation. A newcomer takes the invited role; a calendar guest or a
 * chores-only member becomes the full member they are asked in as, and a guest takes another
 * guest link as one more calendar. Anyone else keeps the role and place they hold, so an owner
 * never demotes themselves by their own link, and the invitation stays for whom it was meant.
 */
function roleOnAccepting(
  held: string | undefined,
  invited: string,
): { readonly role: string; readonly uses: boolean } {
  const takes =
    held === undefined ||
    (!isFullMember(held) && isFullMember(invited)) ||
    (held === "calendar_guest" && invited === "calendar_guest");
  return takes ? { role: invited, uses: true } : { role: held, uses: false };
}

/** Makes the account a member in the invited role, with a profile of its own. */
function accept(
  state: HouseholdAccessState,
  accountId: string,
  subject: string,
  token: unknown,
):
  | { readonly kind: "answer"; readonly document: unknown }
  | {
      readonly kind: "refusal";
      readonly reply: LocalApiReply;
    } {
  const found = findByToken(state, token);
  const household = found === null ? undefined : state.identity.households.get(found.householdId);
  if (found === null || household === undefined) {
    return { kind: "refusal", reply: problemReply(410, "invitation_unavailable") };
  }
  // Joining is capped as creating is, before the invitation or link is used; a person already
  // in the group takes no new membership.
  if (!household.members.has(accountId)) {
    const refused = groupLimitRefusal(state.identity, accountId);
    if (refused !== null) return refused;
  }
  const { role, uses } = roleOnAccepting(household.members.get(accountId), found.role);
  if (uses) {
    for (const invitation of state.invitations.values()) {
      if (invitation.token === token) {
        invitation.status = "accepted";
        invitation.version += 1;
      }
    }
    // A guest share taken is in use: its link takes nobody else, and its lapse ends it not.
    for (const share of state.guestShares.values()) {
      if (share.token === token) {
        share.status = "active";
        share.version += 1;
        share.takenBy = accountId;
      }
    }
    household.members.set(accountId, role);
    // Whoever invited a child is their first guardian, while they are still an adult here.
    const inviter = found.invitedBy;
    if (
      role === "child" &&
      inviter !== undefined &&
      mayBeGuardian(household.members.get(inviter))
    ) {
      const guardians = state.guardiansOf(household.id);
      guardians.set(accountId, new Set([...(guardians.get(accountId) ?? []), inviter]));
    }
  }
  const profileId = isChoresOnly(role)
    ? null
    : state.ensureMemberProfile(
        household.id,
        accountId,
        // The name the person goes by; only an account the API knows no name of is called
        // after its subject.
        state.accountNames.get(accountId) ?? subject.slice(0, 1).toUpperCase() + subject.slice(1),
      );
  return {
    kind: "answer",
    document: {
      contractVersion: "invitation.v2",
      householdId: household.id,
      membership: {
        role,
        status: "active",
        profileId,
        capabilities: { ...memberCapabilities },
        version: 1,
      },
      acceptedAt: state.now(),
    },
  };
}
