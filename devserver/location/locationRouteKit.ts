import {
  problemReply,
  requestFault,
  requireUnkeyedFraming,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import type { KeptAnswers } from "../http/keptAnswers.ts";
import { memberAccess, type HouseholdAccessState } from "../groups/householdAccessState.ts";
import { childMayView } from "../participation/childSight.ts";
import { receivedCanonicalHash } from "./locationCanonicalJson.ts";
import { type DeviceRecord } from "../http/identityApiState.ts";
import { roleReaches, isChild } from "../http/access.ts";
import type { LocationPerson, LocationState } from "./locationState.ts";

export const media = (name: string): string => `application/vnd.brisquon.omq-location-${name}+json`;

export const base = "/v1/location/households/:householdId";

export type Caller = {
  readonly accountId: string;
  readonly deviceId: string;
  readonly householdId: string;
  readonly role: string;
  readonly grantEpoch: number;
  readonly members: ReadonlyMap<string, string>;
};

export function isoNow(nowMs: number): string {
  return new Date(nowMs).toISOString();
}

/** Who may see whom where a group's sharing agreements are kept. */
export type LocationAgreements = {
  /** The groups whose location reads follow the agreements. */
  readonly enforced: ReadonlySet<string>;
  /** Whether the viewer sees the subject under an active agreement. */
  sees(householdId: string, subject: string, viewer: string): boolean;
};

/**
 * The caller of a location route, after its headers and body framing were checked: a member
 * whose role reaches help (for the SOS routes) or places, or the refusal they meet.
 */
export function admitCaller(
  access: HouseholdAccessState,
  request: LocalApiRequest,
  accept: string,
  contentType?: string,
): Caller | LocalApiReply {
  requireUnkeyedFraming(request, accept, contentType);
  const found = memberAccess(access, request);
  if (found.kind === "refused") return found.reply;
  // Help and the group's places are given by role (not to a guest or a chores-only member);
  // a pause and the app switches leave them open.
  const feature = request.path.includes("/sos") ? "help" : "places";
  if (!roleReaches(found.role, feature)) return problemReply(404, "resource_not_available");
  return {
    accountId: found.session.identity.accountId,
    deviceId: found.session.deviceId,
    householdId: found.household.id,
    role: found.role,
    grantEpoch: found.household.grantEpoch,
    members: found.household.members,
  };
}

export function bodyOf(request: LocalApiRequest): Record<string, unknown> {
  return { ...parseJsonObject(request.body) };
}

export function personOf(
  access: HouseholdAccessState,
  state: LocationState,
  caller: Caller,
  accountId: string,
): LocationPerson {
  return state.person(
    caller.householdId,
    accountId,
    access.accountNames.get(accountId) ?? "Member",
  );
}

/** Whether the viewer may see the subject: themselves, a child in their care, a sharing adult. */
export function maySee(
  access: HouseholdAccessState,
  state: LocationState,
  agreements: LocationAgreements | undefined,
  caller: Caller,
  subjectId: string,
): boolean {
  if (subjectId === caller.accountId) return true;
  const role = caller.members.get(subjectId);
  if (role === undefined) return false;
  if (isChild(role)) {
    return access.guardiansOf(caller.householdId).get(subjectId)?.has(caller.accountId) === true;
  }
  // A child sees another only by an agreement that the group's rules for that child allow:
  // where the group keeps no agreements, nobody has agreed to a child seeing them.
  if (isChild(caller.role)) {
    return (
      childMayView(access, caller.householdId, caller.accountId, subjectId) &&
      agreements?.enforced.has(caller.householdId) === true &&
      agreements.sees(caller.householdId, subjectId, caller.accountId)
    );
  }
  // Where the group keeps agreements an adult is seen only by those they agreed to share
  // with, paused or not (the viewer reads "paused"); without, by every adult while sharing.
  if (agreements?.enforced.has(caller.householdId) === true) {
    return agreements.sees(caller.householdId, subjectId, caller.accountId);
  }
  return personOf(access, state, caller, subjectId).sharing?.sharingMode === "foreground";
}

export function locationRoute(
  method: LocalApiRoute["method"],
  suffix: string,
  handle: (request: LocalApiRequest) => LocalApiReply,
): LocalApiRoute {
  return {
    method,
    pattern: `${base}${suffix}`,
    // Each asks the caller's admission itself, as it reads the request.
    admission: { kind: "in_handler" },
    handle,
  };
}

/** The same operation id answers the same body the same; another body is refused. */
export function answerOnce(
  kept: KeptAnswers<{ readonly body: string; readonly answer: unknown }>,
  key: string,
  text: string,
  work: () => LocalApiReply,
): LocalApiReply {
  const earlier = kept.get(key);
  if (earlier !== undefined) {
    return earlier.body === text
      ? (earlier.answer as LocalApiReply)
      : problemReply(422, "idempotency_key_reused");
  }
  const reply = work();
  if (reply.status === 200) kept.set(key, { body: text, answer: reply });
  return reply;
}

export function canonicalHash(request: LocalApiRequest, parsed: unknown): string {
  const hash = receivedCanonicalHash(request.body, parsed);
  if (hash === null) requestFault("the body is not canonical JSON");
  return hash;
}

/** The body's members, exactly, or a fault. */
export function exactBody(
  request: LocalApiRequest,
  keys: readonly string[],
  contractVersion: string,
): Record<string, unknown> {
  const sent = bodyOf(request);
  canonicalHash(request, sent);
  if (Object.keys(sent).sort().join(",") !== [...keys].sort().join(","))
    requestFault(`the body's members are not ${keys.join(", ")}`);
  if (sent["contractVersion"] !== contractVersion)
    requestFault(`contractVersion is not ${contractVersion}`);
  return sent;
}

/**
 * What every group of the location routes is handed: the one state, the group's access, the
 * clock, the identity API's devices and who agreed to be seen by whom.
 */
export type LocationRouteKit = {
  readonly access: HouseholdAccessState;
  readonly state: LocationState;
  readonly now: () => number;
  readonly devices: ReadonlyMap<string, DeviceRecord>;
  readonly agreements: LocationAgreements | undefined;
};

export function locationRouteKit(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
  devices: ReadonlyMap<string, DeviceRecord>,
  agreements?: LocationAgreements,
): LocationRouteKit {
  return { access, state, now, devices, agreements };
}
