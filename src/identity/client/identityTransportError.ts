/** The default deadline of one identity request. */
export const identityRequestTimeoutMs = 30000;
export const reauthenticationRequiredProblem = "reauthentication_required";
export const noSuchRouteProblem = "no-such-route";

export class IdentityTransportError extends Error {
  override readonly name = "IdentityTransportError";
  readonly code: string;
  /** 60 to 3600 when `code` is "reauthentication_required"; absent otherwise. */
  readonly reauthenticationWindowSeconds?: number;

  constructor(
    code: string,
    options: { readonly reauthenticationWindowSeconds?: number; readonly cause?: unknown } = {},
  ) {
    super(
      `Identity transport failed: ${code}.`,
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.code = code;
    if (options.reauthenticationWindowSeconds !== undefined) {
      this.reauthenticationWindowSeconds = options.reauthenticationWindowSeconds;
    }
  }
}

/** The message of a canceled identity request's "AbortError", the name callers tell it by. */
export const identityAbortMessage = "Identity operation was canceled.";

/** Whether the error is the identity transport's failure with that code. */
export function isIdentityTransportCode(error: unknown, code: string): boolean {
  return error instanceof IdentityTransportError && error.code === code;
}
