/*
 * Turns the participation API client into a frozen member whose methods go through the `read` and
 * `write` that `clientCalls` builds from the core, the client and the unavailable message. Each
 * method passes a callback that receives the client and the scope, so callers give only ids,
 * choices and an optional abort signal. Writes also carry a task name; reads do not.
 */
import { clientCalls } from "../../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../../catalogue/features/featureEntry.ts";
import { unavailable } from "../../../catalogue/features/memberErrors.ts";
import {
  createParticipationApiClient,
  type AgreementProposal,
  type ParticipationApiClient,
} from "../../client/participationApiClient.ts";
import type { ParticipationAgreement, SharingLevel } from "../../contract/participationContract.ts";

/**
 * Derived from the factory's result, so a method added or changed there changes this type with no
 * second declaration to keep in step.
 */
export type ParticipationMember = ReturnType<typeof participationMemberOver>;

/**
 * The participation entry's member, over the start's core and a client of the start's API
 * connection. Without the connection every call answers the unavailable message.
 */
export function createParticipationMember(core: FeatureRuntimeCore): ParticipationMember {
  // A null connection still builds a member, so the lack of one shows when a method is called and
  // not at creation.
  const api = core.facilities.api;
  return participationMemberOver(core, api === null ? null : createParticipationApiClient(api));
}

/** Participation agreements and the share question; the member mints nothing. */
export function participationMemberOver(
  core: Pick<FeatureRuntimeCore, "read" | "readCheckedBefore" | "write">,
  client: ParticipationApiClient | null,
) {
  // The callbacks below use `api` with no null check, so a missing client has to be dealt with
  // here, once for them all.
  const { read, write } = clientCalls(core, client, unavailable.participation);
  // Freezing is shallow, which is why `shareQuestion` is frozen separately inside.
  return Object.freeze({
    agreements: (signal?: AbortSignal): Promise<readonly ParticipationAgreement[]> =>
      read((api, scope) => api.agreements(scope, signal)),
    propose: (proposal: AgreementProposal, signal?: AbortSignal) =>
      write("agreements.propose", (api, scope) => api.propose(scope, proposal, signal)),
    // The string names the lane task: while another task holds the lane, this write is listed as
    // waiting under `agreements.answer`.
    answer: (agreementId: string, accepted: boolean, signal?: AbortSignal) =>
      write("agreements.answer", (api, scope) => api.answer(scope, agreementId, accepted, signal)),
    changeLevel: (agreementId: string, level: SharingLevel, signal?: AbortSignal) =>
      write("agreements.level", (api, scope) => api.changeLevel(scope, agreementId, level, signal)),
    withdraw: (agreementId: string, signal?: AbortSignal) =>
      write("agreements.withdraw", (api, scope) => api.withdraw(scope, agreementId, signal)),
    requestRelease: (agreementId: string, signal?: AbortSignal) =>
      write("agreements.release-request", (api, scope) =>
        api.requestRelease(scope, agreementId, signal),
      ),
    // Takes the id of the release request, not of the agreement that `requestRelease` takes.
    answerRelease: (releaseRequestId: string, allowed: boolean, signal?: AbortSignal) =>
      write("agreements.release-answer", (api, scope) =>
        api.answerRelease(scope, releaseRequestId, allowed, signal),
      ),
    shareQuestion: Object.freeze({
      read: (signal?: AbortSignal) => read((api, scope) => api.shareQuestion(scope, signal)),
      share: (viewerAccountId: string, signal?: AbortSignal) =>
        write("agreements.share", (api, scope) => api.share(scope, viewerAccountId, signal)),
      // The whole list goes out in one write, so putting off several people is a single lane task.
      notNow: (accountIds: readonly string[], signal?: AbortSignal) =>
        write("agreements.not-now", (api, scope) => api.notNow(scope, accountIds, signal)),
      askAgain: (agreementId: string, signal?: AbortSignal) =>
        write("agreements.ask-again", (api, scope) => api.askAgain(scope, agreementId, signal)),
    }),
  });
}
