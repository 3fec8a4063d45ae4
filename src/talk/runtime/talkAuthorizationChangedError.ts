/** The server said that the group's Talk authorization changed (problem "authorization_changed"). */
export class TalkAuthorizationChangedError extends Error {
  override readonly name = "TalkAuthorizationChangedError";
  readonly code = "authorization_changed";

  constructor(options?: { readonly cause?: unknown }) {
    super("Talk household authorization changed.", options);
  }
}
