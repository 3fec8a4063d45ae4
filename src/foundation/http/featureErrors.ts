/**
 * The errors of a feature's API client, made from the feature's table of words rather than
 * written as classes of its own: the feature is not on for the person (nothing was sent), a
 * broken answer or a request that may not be sent, a failure worth trying again, and a refusal
 * with the server's problem document. Each is a class of its own, so callers tell them apart
 * with `instanceof` and read their fields, and all are `FeatureRequestError`s naming the feature.
 */

/** What a feature's errors say; their names are the feature's name and the kind of failure. */
export type FeatureErrorWords = {
  /** The start of each error's name, as "Chores" in "ChoresProblemError". */
  readonly feature: string;
  /** The message of a request not sent because the feature is not on for the person. */
  readonly notHeld: string;
  /** The message of a failure worth trying again, by its code. */
  readonly retryable: (code: string) => string;
  /** The message of a refusal, by its problem's code. */
  readonly refused: (code: string) => string;
};

/** Every error of every feature family: the feature's name tells whose it is. */
export class FeatureRequestError extends Error {
  readonly feature: string;

  constructor(feature: string, message: string, options?: ErrorOptions) {
    super(message, options);
    this.feature = feature;
  }
}

/** A request not sent because the feature is not on for the person. */
export type FeatureNotHeldError = FeatureRequestError & { readonly kind: "not-held" };

/** A broken answer or a request that may not be sent. */
export type FeatureProtocolError = FeatureRequestError & { readonly kind: "protocol" };

/** A failure worth trying again: the server could not be reached or is in trouble. */
export type FeatureRetryableError = FeatureRequestError & {
  readonly kind: "retryable";
  readonly code: string;
  /** The wait the server asked for, or null. */
  readonly retryAfterMs: number | null;
};

/** A refusal with the server's problem document. */
export type FeatureProblemError<Problem> = FeatureRequestError & {
  readonly kind: "problem";
  readonly problem: Problem;
  /** The wait the server asked for, or null. */
  readonly retryAfterMs: number | null;
};

export type FeatureErrorFamily<Problem> = {
  readonly NotHeldError: new () => FeatureNotHeldError;
  readonly ProtocolError: new (message: string, options?: ErrorOptions) => FeatureProtocolError;
  readonly RetryableError: new (
    code: string,
    retryAfterMs?: number | null,
  ) => FeatureRetryableError;
  readonly ProblemError: new (
    problem: Problem,
    retryAfterMs?: number | null,
  ) => FeatureProblemError<Problem>;
};

/** The four errors of one feature, over the problem document its reader makes. */
export function featureErrorFamily<Problem extends { readonly code: string }>(
  words: FeatureErrorWords,
): FeatureErrorFamily<Problem> {
  const { feature } = words;

  class NotHeldError extends FeatureRequestError {
    override readonly name: string = `${feature}NotHeldError`;
    readonly kind = "not-held";

    constructor() {
      super(feature, words.notHeld);
    }
  }

  /** The message is one of the client's fixed texts. */
  class ProtocolError extends FeatureRequestError {
    override readonly name: string = `${feature}ProtocolError`;
    readonly kind = "protocol";

    constructor(message: string, options?: ErrorOptions) {
      super(feature, message, options);
    }
  }

  class RetryableError extends FeatureRequestError {
    override readonly name: string = `${feature}RetryableError`;
    readonly kind = "retryable";
    readonly code: string;
    /** The wait the server asked for, or null. */
    readonly retryAfterMs: number | null;

    constructor(code: string, retryAfterMs: number | null = null) {
      super(feature, words.retryable(code));
      this.code = code;
      this.retryAfterMs = retryAfterMs;
    }
  }

  class ProblemError extends FeatureRequestError {
    override readonly name: string = `${feature}ProblemError`;
    readonly kind = "problem";
    readonly problem: Problem;
    /** The wait the server asked for, or null. */
    readonly retryAfterMs: number | null;

    constructor(problem: Problem, retryAfterMs: number | null = null) {
      super(feature, words.refused(problem.code));
      this.problem = problem;
      this.retryAfterMs = retryAfterMs;
    }
  }

  return Object.freeze({ NotHeldError, ProtocolError, RetryableError, ProblemError });
}
