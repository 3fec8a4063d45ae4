/**
 * The errors of a feature's API client, made from the feature's table of words rather than
 * written as classes of its own: the feature is not on for the person (nothing was sent), a
 * broken answer or a request that may not be sent, a failure worth trying again, and a refusal
 * with the server's problem document. Each is a class of its own, so callers tell them apart
 * with `instanceof` and read their fields, and all are `FeatureRequestError`s naming the feature.
 */

/**
 * What a feature's errors say; their names are the feature's name and the kind of failure, but
 * for a refusal's, which each feature names itself. A feature whose protocol errors are told
 * apart by a code of the client's says how a code reads.
 */
export type FeatureErrorWords<ProtocolCode extends string = never> = {
  /** The start of each error's name, as "Chores" in "ChoresRetryableError". */
  readonly feature: string;
  /** The message of a request not sent because the feature is not on for the person. */
  readonly notHeld: string;
  /** The message of a failure worth trying again, by its code. */
  readonly retryable: (code: string) => string;
  /** The message of a refusal, by its problem's code. */
  readonly refused: (code: string) => string;
  /**
   * The errors' names, each its class's as the feature's callers know it (screens tell failures
   * apart by them, logs keep them). A refusal's is always given, since features call it
   * differently (a permanent, a problem, a refused error) and a default would silently be the
   * wrong one; each other not given is the feature's name and the kind's.
   */
  readonly names: { readonly ProblemError: string } & {
    readonly [Kind in Exclude<FeatureErrorClassName, "ProblemError">]?: string;
  };
} & ProtocolWords<ProtocolCode>;

/** Words for coded protocol errors exactly where the family makes them, so neither is forgotten. */
type ProtocolWords<ProtocolCode extends string> = [ProtocolCode] extends [never]
  ? { readonly protocol?: undefined }
  : {
      /** The message of a protocol error, by its code. */
      readonly protocol: (code: ProtocolCode) => string;
    };

/** The classes of a feature's family, as each error's name ends. */
export type FeatureErrorClassName =
  | "NotHeldError"
  | "ProtocolError"
  | "RetryableError"
  | "CredentialUnavailableError"
  | "ProblemError";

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

/**
 * A protocol error told apart by a code of the client's rather than its text; like the other
 * kinds it carries the answer's status, which is none, since the client found the fault.
 */
export type FeatureCodedProtocolError<Code extends string = string> = FeatureProtocolError & {
  readonly code: Code;
  readonly status: null;
};

/** A failure worth trying again: the server could not be reached or is in trouble. */
export type FeatureRetryableError<Code extends string = string> = FeatureRequestError & {
  readonly kind: "retryable";
  readonly code: Code;
  /** The wait the server asked for, or null. */
  readonly retryAfterMs: number | null;
  /** The HTTP status of the answer that asked to try again, or null without one. */
  readonly status: number | null;
  /** The wait the server asked for in whole seconds (rounded up), or null. */
  get retryAfterSeconds(): number | null;
};

/** What a retryable failure carries besides its code. */
export type FeatureRetryableDetails = {
  readonly cause?: unknown;
  readonly retryAfterMs?: number | null;
  readonly status?: number | null;
};

/** A refusal with the server's problem document. */
export type FeatureProblemError<Problem> = FeatureRequestError & {
  readonly kind: "problem";
  readonly problem: Problem;
  /** The problem's code. */
  readonly code: string;
  /** The problem's HTTP status, or null for a refusal without one. */
  readonly status: number | null;
  /** The wait the server asked for, or null. */
  readonly retryAfterMs: number | null;
};

export type FeatureErrorFamily<
  Problem,
  Code extends string,
  ProtocolCode extends string = never,
> = {
  readonly NotHeldError: new () => FeatureNotHeldError;
  /** Made from the client's text, or from its code where the feature's words read codes. */
  readonly ProtocolError: [ProtocolCode] extends [never]
    ? new (message: string, options?: ErrorOptions) => FeatureProtocolError
    : new (code: ProtocolCode, options?: ErrorOptions) => FeatureCodedProtocolError<ProtocolCode>;
  readonly RetryableError: new (
    code: Code,
    details?: FeatureRetryableDetails,
  ) => FeatureRetryableError<Code>;
  /**
   * A retryable failure with the code "access-credential-unavailable": no usable credential
   * for the scope, so nothing was sent. A retryable error of a class of its own, since callers
   * tell it from a server that could not be reached.
   */
  readonly CredentialUnavailableError: new (
    details?: FeatureRetryableDetails,
  ) => FeatureRetryableError<Code>;
  readonly ProblemError: new (
    problem: Problem,
    retryAfterMs?: number | null,
    options?: ErrorOptions,
  ) => FeatureProblemError<Problem>;
};

/**
 * The errors of one feature, over the problem document its reader makes: the four kinds, and
 * the retryable one of a missing credential. `ProtocolCode` is given, with the words' `protocol`,
 * where the feature's protocol errors carry a code.
 */
export function featureErrorFamily<
  Problem extends { readonly code: string; readonly status?: number | null },
  Code extends string = string,
  ProtocolCode extends string = never,
>(words: FeatureErrorWords<ProtocolCode>): FeatureErrorFamily<Problem, Code, ProtocolCode> {
  const { feature } = words;
  const nameOf = (kind: FeatureErrorClassName): string => words.names[kind] ?? `${feature}${kind}`;

  class NotHeldError extends FeatureRequestError {
    override readonly name: string = nameOf("NotHeldError");
    readonly kind = "not-held";

    constructor() {
      super(feature, words.notHeld);
    }
  }

  /** The message is one of the client's fixed texts. */
  class TextProtocolError extends FeatureRequestError {
    override readonly name: string = nameOf("ProtocolError");
    readonly kind = "protocol";

    constructor(message: string, options?: ErrorOptions) {
      super(feature, message, options);
    }
  }

  const coded = (protocol: (code: string) => string) =>
    class CodedProtocolError extends TextProtocolError {
      readonly code: string;
      readonly status = null;

      constructor(code: string, options?: ErrorOptions) {
        super(protocol(code), options);
        this.code = code;
      }
    };

  // Only a family that reads codes gives its protocol errors a code: readers of any error's
  // `code` (diagnostics, logs) must find none on a protocol error made from a text.
  const { protocol } = words as { readonly protocol?: (code: string) => string };
  const ProtocolError = protocol === undefined ? TextProtocolError : coded(protocol);

  class RetryableError extends FeatureRequestError {
    override readonly name: string = nameOf("RetryableError");
    readonly kind = "retryable";
    readonly code: Code;
    readonly retryAfterMs: number | null;
    readonly status: number | null;

    constructor(code: Code, details?: FeatureRetryableDetails) {
      super(
        feature,
        words.retryable(code),
        details?.cause === undefined ? undefined : { cause: details.cause },
      );
      this.code = code;
      this.retryAfterMs = details?.retryAfterMs ?? null;
      this.status = details?.status ?? null;
    }

    get retryAfterSeconds(): number | null {
      return this.retryAfterMs === null ? null : Math.ceil(this.retryAfterMs / 1000);
    }
  }

  class CredentialUnavailableError extends RetryableError {
    override readonly name: string = nameOf("CredentialUnavailableError");

    constructor(details?: FeatureRetryableDetails) {
      super(unreachableCodes["credential-unavailable"] as Code, details);
    }
  }

  class ProblemError extends FeatureRequestError {
    override readonly name: string = nameOf("ProblemError");
    readonly kind = "problem";
    readonly problem: Problem;
    readonly status: number | null;
    /** The wait the server asked for, or null. */
    readonly retryAfterMs: number | null;

    constructor(problem: Problem, retryAfterMs: number | null = null, options?: ErrorOptions) {
      super(feature, words.refused(problem.code), options);
      this.problem = problem;
      this.status = problem.status ?? null;
      this.retryAfterMs = retryAfterMs;
    }

    get code(): string {
      return this.problem.code;
    }
  }

  const classes = {
    NotHeldError,
    ProtocolError,
    RetryableError,
    CredentialUnavailableError,
    ProblemError,
  };
  // The classes bear their errors' names too, so a class read where its error is named agrees.
  for (const [kind, made] of Object.entries(classes)) {
    Object.defineProperty(made, "name", { value: nameOf(kind as FeatureErrorClassName) });
  }
  // The words decide which protocol error the family has, as its type reads them too.
  return Object.freeze(classes) as unknown as FeatureErrorFamily<Problem, Code, ProtocolCode>;
}

/** The codes of a retryable failure for a server that could not be reached, by the transport's. */
const unreachableCodes = Object.freeze({
  network: "network",
  "request-timeout": "request-timeout",
  "credential-unavailable": "access-credential-unavailable",
} as const);

export type UnreachableCode = (typeof unreachableCodes)[keyof typeof unreachableCodes];

/**
 * The retryable code of a transport failure that reached no server (no network, no answer in
 * time, no credential to send), or null for any other failure.
 */
export function unreachableCode(transportCode: string): UnreachableCode | null {
  return Object.hasOwn(unreachableCodes, transportCode)
    ? unreachableCodes[transportCode as keyof typeof unreachableCodes]
    : null;
}
