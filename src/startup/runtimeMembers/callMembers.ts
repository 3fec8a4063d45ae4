import type {
  CallStepNotes,
  TalkCallClient,
  TalkCallCreateRequest,
  TalkCallDocument,
  TalkGroupCallCreateRequest,
} from "../../calls/callsEntryRuntime.ts";
import type { RuntimeCore } from "../runtime/runtimeCore.ts";
import { clientCalls, type ClientCall } from "../../catalogue/features/clientCalls.ts";
import { unavailable } from "../../catalogue/features/memberErrors.ts";

export type CallsMember = ReturnType<typeof createCallsMember>;
export type GroupCallsMember = ReturnType<typeof createGroupCallsMember>;

/**
 * A call step's write: queued as soon as it is asked, sent once its turn passed the first check
 * and the cancellation test, so the step's own deadline covers the wait for the lane. It waits
 * for its turn without a limit; the caller's signal gives the turn up while it waits. The ids
 * come from the caller: the runtime mints nothing for calls.
 */
function callStepWrites(core: RuntimeCore, client: TalkCallClient | null, steps: CallStepNotes) {
  const calls = clientCalls(core, client, unavailable.talkCalls);
  const write = <T>(
    task: string,
    signal: AbortSignal | undefined,
    call: ClientCall<TalkCallClient, T>,
  ): Promise<T> => {
    steps.noteCallStepQueued(signal);
    return core.write(
      task,
      (scope) => {
        steps.noteCallStepSent(signal);
        return call(calls.client(), scope);
      },
      { waitLimit: false, signalTheLane: true, ...(signal === undefined ? {} : { signal }) },
    );
  };
  return { ...calls, write };
}

/** One-to-one calls; only `grant` hands the caller's signal to its request as well. */
export function createCallsMember(
  core: RuntimeCore,
  client: TalkCallClient | null,
  steps: CallStepNotes,
) {
  const { read, change, write } = callStepWrites(core, client, steps);
  return Object.freeze({
    directory: (signal?: AbortSignal): Promise<TalkCallDocument> =>
      read((api, scope) => api.directory(scope, signal)),
    pending: (signal?: AbortSignal): Promise<TalkCallDocument> =>
      read((api, scope) => api.pending(scope, signal)),
    status: (callId: string, signal?: AbortSignal): Promise<TalkCallDocument> =>
      read((api, scope) => api.status(scope, callId, signal)),
    create: (request: TalkCallCreateRequest, signal?: AbortSignal): Promise<TalkCallDocument> =>
      write("calls.create", signal, (api, scope) => api.create(scope, request)),
    /** Once sent, a transition completes even when its caller gives up. */
    transition: (
      callId: string,
      action: string,
      operationId: string,
      signal?: AbortSignal,
    ): Promise<TalkCallDocument> =>
      write("calls.transition", signal, (api, scope) =>
        api.transition(scope, callId, action, operationId),
      ),
    grant: (callId: string, signal?: AbortSignal): Promise<TalkCallDocument> =>
      write("calls.grant", signal, (api, scope) => api.grant(scope, callId, signal)),
    offer: (
      callId: string,
      liveCallId: string,
      operationId: string,
      signal?: AbortSignal,
    ): Promise<TalkCallDocument> =>
      write("calls.offer", signal, (api, scope) =>
        api.offer(scope, callId, liveCallId, operationId),
      ),
    // The task name keeps its capital: the lane names it "unnamed" in its own errors and stall
    // reports, while the runtime's own cancelled error names it as it stands.
    answerOffer: (
      callId: string,
      answer: "join" | "not-now",
      rosterVersion: string,
      operationId: string,
      signal?: AbortSignal,
    ): Promise<TalkCallDocument> =>
      write("calls.answerOffer", signal, (api, scope) =>
        api.answerOffer(scope, callId, answer, rosterVersion, operationId),
      ),
    hold: (
      callId: string,
      held: boolean,
      operationId: string,
      signal?: AbortSignal,
    ): Promise<TalkCallDocument> =>
      write("calls.hold", signal, (api, scope) => api.hold(scope, callId, held, operationId)),
    reportAudio: (callId: string, report: TalkCallDocument, signal?: AbortSignal) =>
      change((api, scope) => api.reportAudio(scope, callId, report, signal)),
  });
}

/** Group calls; present only with the call client. */
export function createGroupCallsMember(
  core: RuntimeCore,
  client: TalkCallClient,
  steps: CallStepNotes,
) {
  const { read, change, write } = callStepWrites(core, client, steps);
  return Object.freeze({
    current: (signal?: AbortSignal): Promise<TalkCallDocument> =>
      read((api, scope) => api.groupCurrent(scope, signal)),
    status: (groupCallId: string, signal?: AbortSignal): Promise<TalkCallDocument> =>
      read((api, scope) => api.groupStatus(scope, groupCallId, signal)),
    create: (request: TalkGroupCallCreateRequest, signal?: AbortSignal) =>
      write("group-calls.create", signal, (api, scope) => api.groupCreate(scope, request)),
    join: (groupCallId: string, signal?: AbortSignal) =>
      write("group-calls.join", signal, (api, scope) => api.groupJoin(scope, groupCallId)),
    leave: (groupCallId: string, signal?: AbortSignal) =>
      write("group-calls.leave", signal, (api, scope) => api.groupLeave(scope, groupCallId)),
    invite: (groupCallId: string, inviteeAccountIds: readonly string[], signal?: AbortSignal) =>
      write("group-calls.invite", signal, (api, scope) =>
        api.groupInvite(scope, groupCallId, inviteeAccountIds),
      ),
    grant: (groupCallId: string, signal?: AbortSignal) =>
      write("group-calls.grant", signal, (api, scope) =>
        api.groupGrant(scope, groupCallId, signal),
      ),
    reportAudio: (groupCallId: string, report: TalkCallDocument, signal?: AbortSignal) =>
      change((api, scope) => api.groupReportAudio(scope, groupCallId, report, signal)),
  });
}
