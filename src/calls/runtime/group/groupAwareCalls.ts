/*
 * Routes each call command either to the one-to-one API or to the group call API, so that the call
 * flow can treat both kinds alike. The choice rests on the form of the call id and on the book,
 * which knows which one-to-one calls have turned into group calls. A status answer can add such a
 * link, and later grants, status reads and ends of that call then take the group route. Group
 * answers are remembered in the book before it builds a one-to-one call from them.
 */
import { isTalkGroupCallId } from "../../contract/callValueForms.ts";
import type { CallFlowCalls } from "../flow/callFlowController.ts";
import type {
  TalkGroupCallMediaGrant,
  TalkGroupCallResponse,
} from "../../contract/groupCallContract.ts";
import type {
  TalkCallCommandReceipt,
  TalkCallMediaGrant,
} from "../../contract/talkCallContract.ts";
import type { GroupCallBook } from "./groupCallBook.ts";

/** What the wrapper uses of the runtime's group calls member. */
export type GroupCallsService = {
  readonly status: (groupCallId: string, signal?: AbortSignal) => Promise<TalkGroupCallResponse>;
  /** Answers a group call that rings here; absent, a ring cannot be answered. */
  readonly join?: (groupCallId: string, signal?: AbortSignal) => Promise<TalkGroupCallResponse>;
  readonly leave: (groupCallId: string, signal?: AbortSignal) => Promise<TalkGroupCallResponse>;
  readonly grant: (groupCallId: string, signal?: AbortSignal) => Promise<TalkGroupCallMediaGrant>;
};

/**
 * Fills the request hash field of the receipts assembled here from a group answer; receipts of the
 * one-to-one API pass through with their own.
 */
const noRequestHash = "0".repeat(64);

/**
 * The calls member with group calls folded in: a group call's, or a converted call's, grant,
 * status and end go to the group call API and come back in the one-to-one documents' shapes;
 * everything else is the calls member's own. Without group calls, the calls member itself.
 */
export function groupAwareCalls(
  calls: CallFlowCalls,
  groupCalls: GroupCallsService | null,
  book: GroupCallBook,
  accountId: string,
): CallFlowCalls {
  if (groupCalls === null) return calls;
  // Turns a group answer into a call under the id the caller used. A converted call therefore
  // keeps its one-to-one id, and the caller can still match the answer to the call it asked about.
  const synthesised = (
    callId: string,
    answer: TalkGroupCallResponse,
    forced?: "ended" | "cancelled" | "declined",
  ) => {
    // Remembering comes first, so the book has taken in this view before it derives a status from
    // it.
    book.remember(answer.groupCall, accountId);
    return { ...book.asCall(answer.groupCall, accountId, forced), id: callId };
  };
  // The waiting commands are the one-to-one call's own.
  const waitingCommands = {
    ...(calls.offer === undefined ? {} : { offer: calls.offer }),
    ...(calls.answerOffer === undefined ? {} : { answerOffer: calls.answerOffer }),
    ...(calls.hold === undefined ? {} : { hold: calls.hold }),
  };
  // Optional commands are left out when the calls member lacks them, not set to undefined, so a
  // check for their presence gives the same answer here as on the calls member.
  return {
    ...waitingCommands,
    create: (request, signal) => calls.create(request, signal),
    ...(calls.reportAudio === undefined ? {} : { reportAudio: calls.reportAudio }),
    directory: (signal) => calls.directory(signal),
    pending: (signal) => calls.pending(signal),
    grant: async (callId, signal): Promise<TalkCallMediaGrant> => {
      const converted = book.convertedGroupOf(callId);
      // Two kinds of id take the group route: a group call's own, and a one-to-one id the book
      // maps to a group call. Only the second needs swapping, hence converted ?? callId in the
      // request.
      if (!isTalkGroupCallId(callId) && converted === null) return calls.grant(callId, signal);
      const grant = await groupCalls.grant(converted ?? callId, signal);
      book.remember(grant.groupCall, accountId);
      return {
        call: { ...book.asCall(grant.groupCall, accountId), id: callId },
        contractVersion: "talk.calls.v1",
        expiresAt: grant.expiresAt,
        grantId: grant.grantId,
        provider: grant.provider,
        token: grant.token,
        websocketUrl: grant.websocketUrl,
        ...(grant.mediaProfile === undefined ? {} : { mediaProfile: grant.mediaProfile }),
      };
    },
    status: async (callId, signal) => {
      const converted = book.convertedGroupOf(callId);
      if (converted !== null || isTalkGroupCallId(callId)) {
        const answer = await groupCalls.status(converted ?? callId, signal);
        return {
          call: synthesised(callId, answer),
          contractVersion: "talk.calls.v1",
          serverTime: answer.serverTime,
        };
      }
      const answer = await calls.status(callId, signal);
      const groupCallId = answer.waiting?.groupCallId ?? null;
      // While the call still rings, a named group call is not linked by this answer. Once it has
      // left ringing the link is recorded, and this answer still goes back unchanged; the group
      // route begins with the next request.
      if (groupCallId !== null && answer.call.status !== "ringing") book.link(callId, groupCallId);
      return answer;
    },
    transition: async (callId, action, operationId, signal): Promise<TalkCallCommandReceipt> => {
      const converted = book.convertedGroupOf(callId);
      const ends = action === "end" || action === "cancel";
      // Only "end" and "cancel" of a converted call skip this block. Its other actions still go to
      // the one-to-one API, because its id is not a group call id.
      if (converted === null || !ends) {
        if (!isTalkGroupCallId(callId)) {
          return calls.transition(
            callId,
            action,
            operationId,
            signal,
          ) as Promise<TalkCallCommandReceipt>;
        }
        if (action === "accept" && groupCalls.join !== undefined) {
          // Answering a group call's ring is joining it.
          const answer = await groupCalls.join(callId, signal);
          const joined = synthesised(callId, answer);
          return {
            call: joined,
            canonicalRequestSha256: noRequestHash,
            contractVersion: "talk.calls.v1",
            operationId,
            result: "accepted",
            serverTime: answer.serverTime,
          };
        }
        // Reached with a group call id only. An accept without a join member ends here, as does
        // any action other than end, cancel or decline.
        if (!ends && action !== "decline") throw new Error("group-call-action-unsupported");
      }
      // End, cancel and decline all become one leave request; they differ only in the status asked
      // of the book below.
      const answer = await groupCalls.leave(converted ?? callId, signal);
      // Declining a group call's ring is leaving it before joining.
      const forced =
        action === "decline"
          ? "declined"
          : converted === null && action === "cancel"
            ? "cancelled"
            : "ended";
      // The forced status is a request to the book, not the final word, so the receipt's result is
      // read from the call that comes back. Cancelling a group call already seen live asks for
      // "cancelled" but can come back as "ended", and the result then says "ended" too.
      const call = synthesised(callId, answer, forced);
      return {
        call,
        canonicalRequestSha256: noRequestHash,
        contractVersion: "talk.calls.v1",
        operationId,
        result:
          call.status === "cancelled"
            ? "cancelled"
            : call.status === "declined"
              ? "declined"
              : "ended",
        serverTime: answer.serverTime,
      };
    },
  };
}
