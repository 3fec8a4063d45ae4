import { clientCalls, type ClientCall } from "../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import { unavailable } from "../../catalogue/features/memberErrors.ts";
import type { CallStepNotes } from "./callStepNotes.ts";
import { nativeCallWaitingSupported } from "../screens/controls/callWaitingSupport.ts";
import { callStepNotes } from "./callSteps.ts";
import { TalkCallApiClient } from "../client/talkCallApiClient.ts";
import type {
  TalkCallClient,
  TalkCallCreateRequest,
  TalkCallDocument,
  TalkGroupCallCreateRequest,
} from "../client/talkCallClient.ts";

export type CallsMember = ReturnType<typeof callsMemberOver>;
export type GroupCallsMember = ReturnType<typeof groupCallsMemberOver>;

/** The core operations the call members stand on. */
type CallsCore = Pick<FeatureRuntimeCore, "read" | "readCheckedBefore" | "write">;

/**
 * The calls entry's member: the one-to-one and group call members over one calls client of the
 * start's API connection, which also carries the start's lane stall reports. None while the
 * configuration is not ready; the record's Talk then answers the calls' unavailable words.
 */
export type CallsFeatureMember = {
  readonly calls: CallsMember;
  readonly groupCalls: GroupCallsMember;
  readonly laneStallClient: TalkCallApiClient;
};

export function createCallsFeatureMember(core: FeatureRuntimeCore): CallsFeatureMember | null {
  const { api } = core.facilities;
  if (api === null) return null;
  const client = new TalkCallApiClient({
    baseUrl: api.baseUrl,
    credentials: api.credentials,
    fetch: api.fetch,
    variant: api.variant,
    // This build looks up no optional native modules: a web page holds no second call.
    callWaiting: nativeCallWaitingSupported(null),
    clock: api.clock,
    timers: api.timers,
  });
  return Object.freeze({
    calls: callsMemberOver(core, client, callStepNotes),
    groupCalls: groupCallsMemberOver(core, client, callStepNotes),
    laneStallClient: client,
  });
}

/**
 * A call step's write: queued as soon as it is asked, sent once its turn passed the first check
 * and the cancellation test, so the step's own deadline covers the wait for the lane. It waits
 * for its turn without a limit; the caller's signal gives the turn up while it waits. The ids
 * come from the caller: the runtime mints nothing for calls.
 */
function callStepWrites(core: CallsCore, client: TalkCallClient | null, steps: CallStepNotes) {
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
export function callsMemberOver(
  core: CallsCore,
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
export function groupCallsMemberOver(
  core: CallsCore,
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
