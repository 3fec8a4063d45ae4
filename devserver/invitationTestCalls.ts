import { randomUUID } from "node:crypto";
import type { LocalHouseholdApi } from "./localHouseholdApi.ts";

/**
 * The invitation and calendar sharing calls as a phone sends them, for the API's own tests and
 * the app's test rigs. Kept beside the tests, never used by the server.
 */

export const invitationMedia = "application/vnd.brisquon.omq-invitation.v2+json";
export const sharingMedia = "application/vnd.brisquon.omq-sharing.v2+json";

type Json = Record<string, unknown>;

/** A POST under the media type, keyed by the body's operation id when it holds one. */
export async function postAsPhone(
  api: Pick<LocalHouseholdApi, "origin">,
  path: string,
  body: Json,
  apiSession: string | null,
  media: string,
): Promise<{ readonly status: number; readonly document: Json }> {
  const answer = await fetch(`${api.origin}${path}`, {
    method: "POST",
    headers: {
      accept: media,
      "content-type": media,
      // Only the invitation calls say that the phone knows of chores-only members.
      ...(media === invitationMedia ? { "x-omq-membership-roles": "chores-member.v1" } : {}),
      ...(apiSession === null ? {} : { authorization: `Bearer ${apiSession}` }),
      ...(typeof body["operationId"] === "string"
        ? { "idempotency-key": body["operationId"] }
        : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, document: (text === "" ? {} : JSON.parse(text)) as Json };
}

/**
 * The one asking invites someone into the group in the role, or shares the group's first
 * calendar with a guest; answers the link's token, or the refused answer.
 */
export async function offerToJoin(
  api: Pick<LocalHouseholdApi, "origin" | "sync">,
  householdId: string,
  offer: "adult" | "helper" | "child" | "chores_member" | "guest link",
  apiSession: string,
): Promise<string> {
  const [calendarId] = api.sync.store.data(householdId).calendars.keys();
  const made =
    offer === "guest link"
      ? await postAsPhone(
          api,
          `/v2/households/${householdId}/calendars/${String(calendarId)}/grants`,
          {
            contractVersion: "calendar-grant.v2",
            operationId: randomUUID(),
            deliveryAddress: "someone@example.com",
            capabilities: ["read"],
            expiresAt: null,
          },
          apiSession,
          sharingMedia,
        )
      : await postAsPhone(
          api,
          `/v2/households/${householdId}/invitations`,
          {
            contractVersion: "invitation.v2",
            operationId: randomUUID(),
            deliveryAddress: "someone@example.com",
            role: offer,
            expiresInHours: 24,
          },
          apiSession,
          invitationMedia,
        );
  if (made.status !== 201) throw new Error(`The offer was refused with ${String(made.status)}.`);
  return made.document["deliveryGrant"] as string;
}
