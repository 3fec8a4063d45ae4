/**
 * Where the transports read the API access token of a scope: the secure-store vault on the
 * phone. Only the fields below are read; the vault's credential may carry more.
 */
export type AccessCredential = {
  /** The `authorizationScopeId` of the scope the token belongs to. */
  readonly scopeId: string;
  /** Sent as the bearer token. */
  readonly accessToken: string;
  /** When the token stops being valid: an ISO-8601 instant. */
  readonly expiresAt: string;
};

/** A refused request's times on the phone's wall clock, and the server's Date of its answer. */
export type RefusedAnswerTiming = {
  /** Just before the request went out. */
  readonly sentAtMs: number;
  /** When the answer's head arrived. */
  readonly receivedAtMs: number;
  /** The answer's Date header, or null when absent or unreadable. */
  readonly serverDateMs: number | null;
};

export type AccessCredentialSource = {
  /**
   * The credential stored for the scope id, or null when none is stored. Rejects when the
   * stored item cannot be read or parsed; transports pass that failure on unchanged and never
   * write or renew credentials.
   */
  readonly readAccessCredential: (scopeId: string) => Promise<AccessCredential | null>;
  /**
   * Told, without waiting, that the server answered 401 to a request sent with the scope's
   * credential: the API session behind it is one the server no longer knows. It must not throw.
   */
  readonly credentialRefused?: (scopeId: string, timing: RefusedAnswerTiming) => void;
};
