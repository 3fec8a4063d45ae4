/** The failures of the call push client; status and request id come from a problem answer. */

export class CallPushProtocolError extends Error {
  override readonly name = "CallPushProtocolError";
}

type ProblemFacts = { readonly status?: number; readonly requestId?: string };

export class CallPushRetryableError extends Error {
  override readonly name = "CallPushRetryableError";
  readonly code: string;
  readonly status: number | undefined;
  readonly requestId: string | undefined;

  constructor(code: string, facts: ProblemFacts = {}) {
    super(`Call push registration is retryable: ${code}.`);
    this.code = code;
    this.status = facts.status;
    this.requestId = facts.requestId;
  }
}

export class CallPushPermanentError extends Error {
  override readonly name = "CallPushPermanentError";
  readonly code: string;
  readonly status: number | undefined;
  readonly requestId: string | undefined;

  constructor(code: string, facts: ProblemFacts = {}) {
    super(`Call push registration failed: ${code}.`);
    this.code = code;
    this.status = facts.status;
    this.requestId = facts.requestId;
  }
}

/** The message of a canceled call push request's "AbortError". */
export const callPushAbortMessage = "The call push request was canceled.";
