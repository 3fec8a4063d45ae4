import { featureErrorFamily } from "../../../foundation/http/featureErrors.ts";

/**
 * The failures of the call push client, the call push error family; status and request id come
 * from a problem answer (a null status and no request id without one).
 */

type ProblemFacts = { readonly status?: number; readonly requestId?: string };

/** A refusal: the problem's code and, from its answer, its status and request id. */
export type CallPushRefusal = ProblemFacts & { readonly code: string };

const callPush = featureErrorFamily<CallPushRefusal>({
  feature: "CallPush",
  notHeld: "Call push is not on for this account; nothing was sent.",
  retryable: (code) => `Call push registration is retryable: ${code}.`,
  refused: (code) => `Call push registration failed: ${code}.`,
  names: { ProblemError: "CallPushPermanentError" },
});

export const CallPushProtocolError = callPush.ProtocolError;
export type CallPushProtocolError = InstanceType<typeof CallPushProtocolError>;

/** The family's retryable error with the request id of the problem that asked to try again. */
export class CallPushRetryableError extends callPush.RetryableError {
  readonly requestId: string | undefined;

  constructor(code: string, facts: ProblemFacts = {}) {
    super(code, { status: facts.status ?? null });
    this.requestId = facts.requestId;
  }
}

/** The family's refusal, made from the code and the facts of the problem's answer. */
export class CallPushPermanentError extends callPush.ProblemError {
  constructor(code: string, facts: ProblemFacts = {}) {
    super({ ...facts, code });
  }

  get requestId(): string | undefined {
    return this.problem.requestId;
  }
}

/** The message of a canceled call push request's "AbortError". */
export const callPushAbortMessage = "The call push request was canceled.";
