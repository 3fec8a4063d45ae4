import { readableRecord } from "../http/fieldForms.ts";
import { jsonReply, type LocalApiReply, type LocalApiRequest } from "../http/localApiHttp.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { audioReportBlocksReadable } from "./audioReportShape.ts";
import {
  callForms,
  callMedia,
  callProblem,
  isCallReply,
  mediaProfileMembers,
  refuseCall,
  requireAuthority,
  requireCallAccess,
  requireCallBody,
  requestHash,
  type CallAccess,
} from "./callHttp.ts";
import type { CallState } from "./callState.ts";

/**
 * The steps the one-to-one and group call commands take alike: the body, the bearer and the
 * authority it was sent under; an operation's replay and the receipt kept for it; the media
 * grant's members and the audio report.
 */

/** The command's body framed as `mediaType` with `keys`, then its caller, then its authority. */
export function requireCallCommand(
  state: IdentityApiState,
  request: LocalApiRequest,
  frame: {
    readonly mediaType: string;
    /** What the answer comes as, when it is not `mediaType`. */
    readonly accept?: string;
    readonly keys: readonly string[];
    readonly contractVersion: string;
  },
):
  | { readonly body: Readonly<Record<string, unknown>>; readonly access: CallAccess }
  | LocalApiReply {
  const body = requireCallBody(request, frame.mediaType, frame.keys);
  const access = requireCallAccess(state, request, frame.accept ?? frame.mediaType);
  if (isCallReply(access)) return access;
  requireAuthority(body, access, frame.contractVersion);
  return { body, access };
}

/** An operation is the caller's own in the group: two people may use the same id. */
function operationKey(access: CallAccess, operationId: string): string {
  return `${access.household.id} ${access.accountId} ${operationId}`;
}

/**
 * The operation a command carries: its id of the right form, the hash of what it asks (`what`,
 * in the group, with the body), and, when it was asked before, the answer it got then.
 */
export function requireCallOperation(
  calls: CallState,
  access: CallAccess,
  body: Readonly<Record<string, unknown>>,
  what: Readonly<Record<string, unknown>>,
  mediaType: string,
): { readonly operationId: string; readonly hash: string } | LocalApiReply {
  const operationId = body["operationId"];
  if (!callForms.operationId(operationId)) refuseCall("invalid_request");
  const hash = requestHash({ ...what, householdId: access.household.id, request: body });
  return replayedOperation(calls, access, operationId, hash, mediaType) ?? { operationId, hash };
}

/** A replay of an operation answers what it first got; a different request under it is refused. */
function replayedOperation(
  calls: CallState,
  access: CallAccess,
  operationId: string,
  hash: string,
  mediaType: string,
): LocalApiReply | null {
  const taken = calls.takenOperation(operationKey(access, operationId));
  if (taken === null) return null;
  if (taken.hash !== hash) return callProblem("operation_reused");
  // The call it was of is no longer kept: answered as its reads are, and nothing is done again.
  return taken.kind === "answer"
    ? jsonReply(200, taken.document, mediaType)
    : callProblem("call_not_found");
}

/** The receipt of an operation, kept with its call so that a replay answers this same one. */
export function keptReceipt(
  calls: CallState,
  access: CallAccess,
  operation: { readonly operationId: string; readonly callId: string; readonly hash: string },
  document: Readonly<Record<string, unknown>>,
  mediaType: string,
): LocalApiReply {
  calls.keepOperation(operationKey(access, operation.operationId), operation.callId, {
    hash: operation.hash,
    document,
  });
  return jsonReply(200, document, mediaType);
}

/**
 * A media grant's document: the room token (asked for once its grant id is taken), the relay,
 * an hour's life, what the grant is of (`about`), and the media profile the phone asked for.
 */
export function mediaGrantDocument(
  calls: CallState,
  request: LocalApiRequest,
  contractVersion: string,
  token: () => string,
  about: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  return {
    contractVersion,
    grantId: calls.newGrantId(),
    provider: "livekit",
    token: token(),
    websocketUrl: calls.mediaRelayUrl,
    expiresAt: new Date(calls.nowMs() + 3600_000).toISOString(),
    ...about,
    ...mediaProfileMembers(request, calls.mediaProfile),
  };
}

/**
 * An audio report of a call the caller is on (`callOf` finds it, or null), kept with it; a
 * report newer than `versionLimit` (when one is set) is refused as too large.
 */
export function keepCallAudioReport(
  state: IdentityApiState,
  calls: CallState,
  request: LocalApiRequest,
  contractVersion: string,
  callOf: (access: CallAccess) => { readonly id: string; readonly householdId: string } | null,
  versionLimit: number | null,
): LocalApiReply {
  const command = requireCallCommand(state, request, {
    mediaType: callMedia.audioReport,
    keys: ["contractVersion", "deviceId", "grantEpoch", "report"],
    contractVersion,
  });
  if ("status" in command) return command;
  const report = command.body["report"];
  if (!readableRecord(report) || !audioReportBlocksReadable(report)) {
    refuseCall("invalid_request");
  }
  const call = callOf(command.access);
  if (call === null) return callProblem("call_not_found");
  const reportVersion = report["reportVersion"];
  if (versionLimit !== null && typeof reportVersion === "number" && reportVersion > versionLimit) {
    return callProblem("request_too_large");
  }
  return jsonReply(
    200,
    {
      contractVersion,
      result: calls.keepAudioReport(call.householdId, call.id, report),
      serverTime: calls.now(),
    },
    callMedia.audioReport,
  );
}
