/** The platform's share sheet. */
export type ShareRequest = {
  readonly title?: string;
  /** The subject an e-mail app takes for the message. */
  readonly subject?: string;
  readonly message: string;
  readonly url?: string;
};

export type ShareOutcome = { readonly kind: "shared" } | { readonly kind: "dismissed" };

export type ShareSheet = {
  /** Resolves when the sheet closes; rejects when the platform cannot share. */
  readonly share: (request: ShareRequest) => Promise<ShareOutcome>;
};
