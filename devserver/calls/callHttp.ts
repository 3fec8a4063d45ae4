import { randomBytes } from "node:crypto";
import {
  header,
  jsonReply,
  requestFault,
  requireBearer,
  requireAccept,
  requireNoHeader,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import { readJsonBody } from "../http/requestBody.ts";
import { ContractRefusal } from "../http/problems.ts";
import type { HouseholdRecord, IdentityApiState, SessionRecord } from "../http/identityApiState.ts";
import { canonicalText, sha256Hex } from "../talk/talkHttp.ts";
import { featureOpen, placeIn, roleReaches } from "../http/access.ts";
import { lowerCaseUuid } from "../http/fieldForms.ts";

/**
 * What the call routes share: the call problem (six members, a fixed https type and title, and
 * only the statuses the phones read), the checks every call request is held to (a broken frame is
 * a fault: a phone of this system never sends it; a value off its form is refused
 * "invalid_request"), and the request hash of a receipt.
 */

export const callMedia = {
  command: "application/vnd.brisquon.talk-call-command.v1+json",
  status: "application/vnd.brisquon.talk-call-status.v1+json",
  pending: "application/vnd.brisquon.talk-call-pending.v1+json",
  directory: "application/vnd.brisquon.talk-call-callee-directory.v1+json",
  grant: "application/vnd.brisquon.talk-call-media-grant.v1+json",
  audioReport: "application/vnd.brisquon.talk-call-audio-report.v1+json",
  waiting: "application/vnd.brisquon.talk-call-waiting-command.v1+json",
  groupCommand: "application/vnd.brisquon.talk-group-call-command.v1+json",
  groupCall: "application/vnd.brisquon.talk-group-call.v1+json",
  groupList: "application/vnd.brisquon.talk-group-call-list.v1+json",
  groupGrant: "application/vnd.brisquon.talk-group-call-media-grant.v1+json",
} as const;

export const maximumCallRequestBytes = 8192;

const problemCodes: Readonly<
  Record<string, { readonly status: number; readonly retryable: boolean }>
> = {
  authentication_required: { status: 401, retryable: false },
  call_not_found: { status: 404, retryable: false },
  household_not_found: { status: 404, retryable: false },
  call_state_conflict: { status: 409, retryable: false },
  operation_reused: { status: 409, retryable: false },
  call_waiting_unavailable: { status: 409, retryable: false },
  request_too_large: { status: 413, retryable: false },
  unsupported_contract: { status: 415, retryable: false },
  callee_not_eligible: { status: 422, retryable: false },
  calls_closed: { status: 422, retryable: false },
  callee_busy: { status: 409, retryable: true },
  group_call_full: { status: 409, retryable: false },
  invalid_request: { status: 422, retryable: false },
  authorization_changed: { status: 422, retryable: false },
  rate_limited: { status: 429, retryable: true },
  temporarily_unavailable: { status: 503, retryable: true },
};

export type CallProblemCode = keyof typeof problemCodes;

/** Ends the route with the call problem `code`; nothing after it runs, so nothing is kept. */
export function refuseCall(code: CallProblemCode): never {
  throw new ContractRefusal(callProblem(code));
}

export function callProblem(code: CallProblemCode): LocalApiReply {
  const known = problemCodes[code] ?? { status: 422, retryable: false };
  return jsonReply(
    known.status,
    {
      type: "https://api.omq.test/problems/talk-call-request",
      title: "Talk call request could not be completed",
      status: known.status,
      code,
      retryable: known.retryable,
      requestId: `req_${randomBytes(12).toString("hex")}`,
    },
    "application/problem+json",
  );
}

/**
 * The answer to a person who places a call while their calls are closed (paused, or Talk or
 * Calls switched off for them): for good, as a call pressed now is not one to place later.
 */
export function callsClosedReply(): LocalApiReply {
  return callProblem("calls_closed");
}

export type CallAccess = {
  readonly session: SessionRecord;
  readonly accountId: string;
  readonly household: HouseholdRecord;
};

/**
 * The calls' refusal of the bearer, or null. A dead session is told so, as on every route, so
 * the phone renews it; the group's calls read as not there to a role not given them (a
 * chores-only member, a helper, a guest).
 * A pause or a switch closes calls action by action (hanging up stays open), in the routes.
 */
export function callAdmission(
  state: IdentityApiState,
  request: LocalApiRequest,
): LocalApiReply | null {
  const session = state.findSession(request);
  if (session === null) return callProblem("authentication_required");
  const household = state.households.get(request.params["householdId"] ?? "");
  const place = placeIn(state, household, session.identity.accountId);
  if (place === null || !roleReaches(place.role, "calls"))
    return callProblem("household_not_found");
  return null;
}

/** Accept as asked, a bearer of a live session, and a member of the path's group given calls. */
export function requireCallAccess(
  state: IdentityApiState,
  request: LocalApiRequest,
  accept: string,
): CallAccess | LocalApiReply {
  requireAccept(request, accept);
  requireNoHeader(request, "Idempotency-Key");
  requireBearer(request);
  const session = state.findSession(request);
  if (session === null) return callProblem("authentication_required");
  const household = state.households.get(request.params["householdId"] ?? "");
  const accountId = session.identity.accountId;
  // Calls are not given to every role (a chores-only member, a helper, a guest): for them the
  // group's calls are not there at all.
  const place = placeIn(state, household, accountId);
  if (household === undefined || place === null || !roleReaches(place.role, "calls")) {
    return callProblem("household_not_found");
  }
  return { session, accountId, household };
}

/**
 * What a media grant's participant stands on while connected: the sign-in it was granted under
 * (the session, or those its rotations issued), their place in the group and calls open to them.
 */
export function mediaStanding(state: IdentityApiState, access: CallAccess): () => boolean {
  return () =>
    state.chainAnswers(access.session) &&
    featureOpen(state, state.households.get(access.household.id), access.accountId, "calls");
}

export function isCallReply(value: CallAccess | LocalApiReply): value is LocalApiReply {
  return "status" in value;
}

/** A JSON object under `mediaType` with exactly `keys`, within the request limit. */
export function requireCallBody(
  request: LocalApiRequest,
  mediaType: string,
  keys: readonly string[],
): Readonly<Record<string, unknown>> {
  return readJsonBody(request, { mediaType, keys, maximumBytes: maximumCallRequestBytes });
}

/**
 * The body's device is the session's (its framing) and its grant epoch the group's: an epoch of
 * no form is refused, and one the group has moved past is the phone's stale grant, told so.
 */
export function requireAuthority(
  body: Readonly<Record<string, unknown>>,
  access: CallAccess,
  contractVersion: string,
): void {
  if (body["contractVersion"] !== contractVersion)
    requestFault(`contractVersion is not ${contractVersion}`);
  if (body["deviceId"] !== access.session.deviceId) requestFault("deviceId is not the session's");
  const grantEpoch = body["grantEpoch"];
  if (!Number.isSafeInteger(grantEpoch) || (grantEpoch as number) < 1) {
    refuseCall("invalid_request");
  }
  if (grantEpoch !== access.household.grantEpoch) refuseCall("authorization_changed");
}

/** The receipt hash: SHA-256 of the canonical text of what was asked. */
export function requestHash(record: Readonly<Record<string, unknown>>): string {
  return sha256Hex(canonicalText(record));
}

export const callForms = {
  operationId: lowerCaseUuid,
  accountId: (value: unknown): value is string =>
    typeof value === "string" &&
    value.length <= 160 &&
    /^omq_account_[A-Za-z0-9_-]{6,}$/.test(value),
  mode: (value: unknown): value is "audio" | "video" => value === "audio" || value === "video",
};

/** The media profile this service hands with a grant, for a phone that says it reads version 3. */
export const callMediaProfileDocument = Object.freeze({
  profileVersion: 3,
  video: {
    codec: "vp8",
    layers: {
      low: { width: 320, height: 180, maxBitrate: 120000, maxFramerate: 15 },
      medium: { width: 640, height: 360, maxBitrate: 350000, maxFramerate: 20 },
      high: { width: 960, height: 540, maxBitrate: 900000, maxFramerate: 24 },
    },
    cellularCap: "medium",
    saveDataCap: "medium",
  },
  qualityNote: {
    showAfterMs: 5000,
    hideAfterMs: 3000,
    source: "phone",
    sampleEveryMs: 1000,
    windowMs: 2000,
    silentMs: 2000,
    concealPct: 20,
    audioLossPct: 10,
    videoLossPct: 20,
    rttMs: 600,
    uplinkLossPct: 10,
    uplinkStaleMs: 5000,
    peerVerdicts: true,
  },
  candidateNetworkPolicy: "all",
  android: { wifiLowLatency: true },
  backToWifi: {
    enabled: true,
    checkEveryMs: 3000,
    notBeforeMs: 10000,
    conditionHoldMs: 6000,
    settleMs: 10000,
    backoffMs: 15000,
    backoffMaxMs: 120000,
    maxAttempts: 3,
    ownRestartWindowMs: 10000,
    failureMemoryMs: 21600000,
    cellularFailureMemoryMs: 1800000,
    failuresBeforeSkip: 2,
    statsTimeoutMs: 2000,
  },
});

/** The grant's media profile members: the profile only for a phone that asked for version 3. */
export function mediaProfileMembers(
  request: LocalApiRequest,
  profile: Readonly<Record<string, unknown>> | null,
): Record<string, unknown> {
  return header(request, "omq-call-media-profile") === "3"
    ? { mediaProfile: profile ?? callMediaProfileDocument }
    : {};
}
